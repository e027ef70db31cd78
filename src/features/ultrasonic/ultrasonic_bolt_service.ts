// The bolts (measuring points) of a flange: the read model, creation with its numbering checks and the values
// copied from bolt 1, deletion through the outbox, instrument settings, approximate lengths and the bolts not
// yet measured. Every change is local first; uploads follow in the background.

import { KorviaAppRuntime } from "@/app_runtime";
import { AppDatabase } from "@/db/database";
import {
  UltrasonicBoltEntriesCompanion as BoltRow,
  UltrasonicPreloadCalculationConfigEntriesCompanion as PreloadRow,
  type UltrasonicBoltEntriesCompanion,
  type UltrasonicBoltEntry,
  type UltrasonicPreloadCalculationConfigEntry,
} from "@/db/schema/ultrasonic_profile_tables";
import {
  UltrasonicMeasurementParameters,
  UltrasonicParameterKey,
} from "@/models/ultrasonic_measurement_parameters";
import { StateError } from "@/utils/errors";
import { encodeJson, type JsonValue, parseJsonPreservingKinds } from "@/utils/json_write";
import { formatDouble } from "@/utils/value_forms";
import {
  UltrasonicProfileArgumentError,
  UltrasonicProfileException,
  UltrasonicProfileStateError,
} from "./ultrasonic_profile_errors";
import {
  type BackgroundRunner,
  markServerDerivedProfileSyncedUnlessEdited,
  runInBackground,
} from "./ultrasonic_profile_store";
import {
  type BoltRecodeNotice,
  roundLengthMm,
  UltrasonicBoltDeletionSyncResult,
  UltrasonicProfileSyncService,
} from "./ultrasonic_profile_sync_service";
import {
  ThingNodeOfflineCapability,
  type ThingNodeServicePort,
  UltrasonicOfflineAvailability,
  type UltrasonicOfflineAvailabilityPort,
  ultrasonicThings,
} from "./ultrasonic_things_ports";
import { UltrasonicWriteAccessService } from "./ultrasonic_write_access_service";

/**
 * The fields that the constructor and createBolts share. A database row has them too, which is why
 * fromEntry can pass a row straight in.
 */
interface UltrasonicBoltListItemValues {
  readonly objectId: string;
  readonly flangeObjectId: string;
  readonly sequenceNo: number;
  readonly boltCode: string;
  readonly boltSpec: string | null;
  readonly strengthGrade: string | null;
  readonly targetAxialForceKn: number | null;
  readonly approximateTotalLengthMm: number | null;
  /**
   * Null in the four settings means that nothing is stored; defaults are filled in only by
   * measurementParameters, never here.
   */
  readonly positivePulse: number | null;
  readonly negativePulse: number | null;
  readonly windowWidth: number | null;
  readonly gain: number | null;
}

/** The read model of one local bolt. */
export class UltrasonicBoltListItem implements UltrasonicBoltListItemValues {
  readonly objectId: string;
  readonly flangeObjectId: string;
  readonly sequenceNo: number;
  readonly boltCode: string;
  readonly boltSpec: string | null;
  readonly strengthGrade: string | null;
  readonly targetAxialForceKn: number | null;
  readonly approximateTotalLengthMm: number | null;
  readonly positivePulse: number | null;
  readonly negativePulse: number | null;
  readonly windowWidth: number | null;
  readonly gain: number | null;

  /**
   * Copied field by field rather than spread, so further columns of a database row do not end up
   * on the item.
   */
  constructor(values: UltrasonicBoltListItemValues) {
    this.objectId = values.objectId;
    this.flangeObjectId = values.flangeObjectId;
    this.sequenceNo = values.sequenceNo;
    this.boltCode = values.boltCode;
    this.boltSpec = values.boltSpec;
    this.strengthGrade = values.strengthGrade;
    this.targetAxialForceKn = values.targetAxialForceKn;
    this.approximateTotalLengthMm = values.approximateTotalLengthMm;
    this.positivePulse = values.positivePulse;
    this.negativePulse = values.negativePulse;
    this.windowWidth = values.windowWidth;
    this.gain = values.gain;
    // The fields hold only strings, numbers and null, so freezing the object itself makes the
    // whole item unchangeable.
    Object.freeze(this);
  }

  /** The row's position angle, baseline, times and sync flag are not carried. */
  static fromEntry(row: UltrasonicBoltEntry): UltrasonicBoltListItem {
    return new UltrasonicBoltListItem(row);
  }

  /** The stored settings, the defaults (2, 0, 10, 9) for missing ones, clamped to the instrument's ranges. */
  get measurementParameters(): UltrasonicMeasurementParameters {
    // Only null takes a default. A stored 0 is kept by the ?? operator and then clamped, so a
    // window width of 0 reads as 1.
    const defaults = UltrasonicMeasurementParameters.defaults;
    return new UltrasonicMeasurementParameters({
      positivePulse: this.positivePulse ?? defaults.positivePulse,
      negativePulse: this.negativePulse ?? defaults.negativePulse,
      windowWidth: this.windowWidth ?? defaults.windowWidth,
      gain: this.gain ?? defaults.gain,
    }).normalized();
  }
}

/** One bolt to create. */
export interface UltrasonicBoltCreateSpec {
  /**
   * Must be free on the flange and used once in the call; gaps and any order are accepted.
   */
  readonly sequenceNo: number;
  /**
   * Must not be blank, and is stored as given with any surrounding blanks.
   */
  readonly boltCode: string;
}

interface UltrasonicBoltServiceOptions {
  readonly database?: AppDatabase;
  readonly profileSync?: UltrasonicProfileSyncService;
  /** Answers the maintain checks (flange maintain, bolt checks). */
  readonly maintainAccess?: UltrasonicWriteAccessService;
  /** Answers the manage checks. */
  readonly manageAccess?: UltrasonicWriteAccessService;
  readonly thingNodeService?: ThingNodeServicePort;
  readonly offlineAvailability?: UltrasonicOfflineAvailabilityPort;
  readonly now?: () => Date;
  /** Where the uploads that follow a change run; at once, unawaited, by default. */
  readonly background?: BackgroundRunner;
}

/**
 * Named one by one so that the code can walk the settings in a fixed order, whatever order a
 * caller's key set has.
 */
const PARAMETER_KEYS = [
  UltrasonicParameterKey.positivePulse,
  UltrasonicParameterKey.negativePulse,
  UltrasonicParameterKey.windowWidth,
  UltrasonicParameterKey.gain,
] as const;

function parameterValues(
  keys: ReadonlySet<UltrasonicParameterKey>,
  settings: UltrasonicMeasurementParameters,
): Partial<Record<UltrasonicParameterKey, number>> {
  // Holds only the chosen keys, so the database update leaves the other settings alone: with just
  // gain chosen, the result is { gain: 25 } and no window width is written.
  const values: Partial<Record<UltrasonicParameterKey, number>> = {};
  for (const key of PARAMETER_KEYS) if (keys.has(key)) values[key] = settings[key];
  return values;
}

/** A stored preload snapshot for a copy on another bolt: scope "bolt" and the flange, other keys in place. */
export function copiedPreloadSnapshotJson(snapshotJson: string, flangeObjectId: string): string {
  let snapshot: Map<string, JsonValue>;
  try {
    // Keeps the kind of each number, so that 80.0 is written back as 80.0 and not as 80.
    const parsed = parseJsonPreservingKinds(snapshotJson);
    // Valid JSON that is not an object, such as "[1]", has no keys to keep and starts from an
    // empty map.
    snapshot = parsed instanceof Map ? parsed : new Map();
  } catch {
    // An unreadable snapshot does not stop the creation of bolts; the copy then carries only the
    // two keys set below.
    snapshot = new Map();
  }
  // Setting an existing key keeps its place in the map while a new key goes to the end, so the
  // order of a copied snapshot stays stable.
  snapshot.set("scope", "bolt");
  snapshot.set("flangeObjectId", flangeObjectId);
  return encodeJson(snapshot, { pretty: true });
}

/** What a copied preload configuration carries over. */
type PreloadConfigValues = Pick<
  UltrasonicPreloadCalculationConfigEntry,
  | "method"
  | "materialSpec"
  | "clampLengthMm"
  | "nominalDiameterMm"
  | "pitchMm"
  | "connectionType"
  | "activeCalibrationProfileId"
  | "settingsSnapshotJson"
>;

/** The index of the first entry numbered above `sequenceNo` in a list sorted by number. */
function upperBound(sorted: readonly { readonly sequenceNo: number }[], sequenceNo: number): number {
  // Throughout the loop, entries before low are numbered at or below the wanted number and entries
  // from high on are above it. For numbers 1, 2, 6, 9 and a wanted 7, the steps look at 6, then 9,
  // and answer index 3.
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    // An equal number counts as below, so the answer lies after it.
    if (sorted[mid]!.sequenceNo <= sequenceNo) low = mid + 1;
    else high = mid;
  }
  return low;
}

/**
 * Holds no bolt data between calls: each method reads the rows it needs again. Changes check
 * rights first and write locally next. Creation and length changes then hand their upload to the
 * background runner, deletion waits for the service's answer, and single-bolt settings leave the
 * upload to a separate call.
 */
export class UltrasonicBoltService {
  readonly database: AppDatabase;
  readonly #profileSync: UltrasonicProfileSyncService;
  readonly #maintainAccess: UltrasonicWriteAccessService;
  readonly #manageAccess: UltrasonicWriteAccessService;
  readonly #thingNodeService: ThingNodeServicePort;
  /**
   * Null means that the shared port is looked up at each check.
   */
  readonly #offlineAvailability: UltrasonicOfflineAvailabilityPort | null;
  readonly #now: () => Date;
  readonly #background: BackgroundRunner;

  constructor(options: UltrasonicBoltServiceOptions = {}) {
    // Settled first, because the default sync and access services below must work on the same
    // database.
    this.database = options.database ?? AppDatabase.instance;
    this.#profileSync = options.profileSync ?? new UltrasonicProfileSyncService({ database: this.database });
    this.#maintainAccess =
      options.maintainAccess ?? new UltrasonicWriteAccessService({ database: this.database });
    this.#manageAccess =
      options.manageAccess ?? new UltrasonicWriteAccessService({ database: this.database });
    this.#thingNodeService = options.thingNodeService ?? ultrasonicThings().thingNodeService();
    // Left open here instead of resolved like the thing node service above;
    // _ensureFlangeWritableOffline finds the port when it is needed.
    this.#offlineAvailability = options.offlineAvailability ?? null;
    this.#now = options.now ?? (() => new Date());
    this.#background = options.background ?? runInBackground;
  }

  // Rights.

  private async _requireMaintain(flangeObjectId: string): Promise<void> {
    const decision = await this.#maintainAccess.checkFlangeMaintain(flangeObjectId);
    if (!decision.allowed) throw new UltrasonicProfileStateError("ultrasonicFlangeMaintainDenied");
  }

  private async _ensureFlangeWritableOffline(flangeObjectId: string): Promise<void> {
    // The right comes first, so an account without it gets the rights message even when the flange
    // is also unavailable offline.
    await this._requireMaintain(flangeObjectId);
    const availability = this.#offlineAvailability ?? ultrasonicThings().offlineAvailability(this.database);
    const decision = await availability.checkFlange(flangeObjectId, {
      capability: ThingNodeOfflineCapability.write,
    });
    // Only an explicit "unavailable" refuses; other answers let the change go on.
    if (decision.availability === UltrasonicOfflineAvailability.unavailable) {
      // The availability check's own reason, shown as it stands.
      throw new StateError(decision.reason);
    }
  }

  // Reading.

  async getBoltsForFlange(flangeObjectId: string): Promise<UltrasonicBoltListItem[]> {
    // Runs before the rows are read, and is left out in local measurement.
    if (!KorviaAppRuntime.isLocalMeasurement) {
      await markServerDerivedProfileSyncedUnlessEdited(this.database, flangeObjectId);
    }
    let rows = await this.database.getUltrasonicBoltsForFlange(flangeObjectId);
    // Backfilling is tried only when the flange has no bolt rows at all, so existing rows are
    // never mixed with derived ones here. The second read is needed only when something was added.
    if (
      rows.length === 0 &&
      (await this.#profileSync.backfillBoltsFromThingNodeChildren(flangeObjectId)) > 0
    ) {
      rows = await this.database.getUltrasonicBoltsForFlange(flangeObjectId);
    }
    return rows.map(UltrasonicBoltListItem.fromEntry);
  }

  /** Bolts of the flange whose code a download changed and that the user was not told of yet; told now. */
  takeBoltRecodeNotices(flangeObjectId: string): Promise<BoltRecodeNotice[]> {
    return this.#profileSync.takeBoltRecodeNotices(flangeObjectId);
  }

  async getBolt(boltObjectId: string): Promise<UltrasonicBoltListItem | null> {
    // A plain lookup without the backfill that a listing may do, so a bolt known only as a thing
    // node answers null until its flange has been listed.
    const row = await this.database.getUltrasonicBolt(boltObjectId);
    return row ? UltrasonicBoltListItem.fromEntry(row) : null;
  }

  // Creation.

  private _firstBolt(rows: readonly UltrasonicBoltEntry[]): UltrasonicBoltEntry | null {
    // Found by number, not by position, since a flange may have bolts but no number 1.
    return rows.find((row) => row.sequenceNo === 1) ?? null;
  }

  private _usableApproximateTotalLength(row: UltrasonicBoltEntry | null): number | null {
    const length = row?.approximateTotalLengthMm ?? null;
    // A length of 0, -3 or NaN counts as missing, so new bolts start without a length instead of
    // inheriting one that cannot be used.
    return length !== null && Number.isFinite(length) && length > 0 ? length : null;
  }

  async createBolts(
    flangeObjectId: string,
    specs: readonly UltrasonicBoltCreateSpec[],
    boltSpec: string | null,
    strengthGrade: string | null,
    targetAxialForceKn: number | null,
  ): Promise<UltrasonicBoltListItem[]> {
    // Before the right check, so an empty call costs no request and cannot fail.
    if (specs.length === 0) return [];
    await this._ensureFlangeWritableOffline(flangeObjectId);
    const existing = await this.database.getUltrasonicBoltsForFlange(flangeObjectId);
    // These sets begin with the flange's bolts and grow with each accepted spec, so one lookup
    // finds clashes with stored bolts as well as repeats within the call.
    const codes = new Set(existing.map((row) => row.boltCode));
    const numbers = new Set(existing.map((row) => row.sequenceNo));
    const first = this._firstBolt(existing);
    const length = this._usableApproximateTotalLength(first);
    // All specs are checked before any row is built, so one bad spec leaves the whole call without
    // effect.
    for (const spec of specs) {
      // Trimmed only for this test; the comparison below and the stored code use the text as
      // given, so " A1" and "A1" are two codes.
      if (spec.boltCode.trim() === "") throw new UltrasonicProfileException("ultrasonicBoltCodeEmpty");
      // Codes are checked before numbers, which decides the message when a spec repeats both.
      if (codes.has(spec.boltCode)) {
        throw new UltrasonicProfileException("ultrasonicBoltCodeDuplicate", { code: spec.boltCode });
      }
      if (numbers.has(spec.sequenceNo)) {
        throw new UltrasonicProfileException("ultrasonicBoltSequenceDuplicate", {
          number: String(spec.sequenceNo),
        });
      }
      codes.add(spec.boltCode);
      numbers.add(spec.sequenceNo);
    }
    const rows: UltrasonicBoltEntriesCompanion[] = [];
    const items: UltrasonicBoltListItem[] = [];
    for (const spec of specs) {
      // Taken once for each bolt, so its created and updated times agree.
      const at = this.#now();
      const values: UltrasonicBoltListItemValues = {
        objectId: this.#thingNodeService.generateUuid(),
        flangeObjectId,
        sequenceNo: spec.sequenceNo,
        boltCode: spec.boltCode,
        boltSpec,
        strengthGrade,
        targetAxialForceKn,
        approximateTotalLengthMm: length,
        positivePulse: first?.positivePulse ?? null,
        negativePulse: first?.negativePulse ?? null,
        windowWidth: first?.windowWidth ?? null,
        gain: first?.gain ?? null,
      };
      // Row and item come from the same values, so the returned list matches what is written
      // without reading it back.
      rows.push(BoltRow.insert({ ...values, createdAt: at, updatedAt: at }));
      items.push(new UltrasonicBoltListItem(values));
    }
    // Worked out before anything is written, so that bolts, planned count and copied
    // configurations go to the database in a single call.
    const copies = await this.#copiedPreloadCalculationConfigs(items, existing, flangeObjectId);
    // The planned count becomes the number of rows after the insert: 2 existing and 3 new bolts
    // give 5.
    await this.database.createUltrasonicBoltsLocally(
      rows,
      flangeObjectId,
      existing.length + rows.length,
      copies,
    );
    if (!KorviaAppRuntime.isLocalMeasurement) {
      const ids = items.map((item) => item.objectId);
      // Not awaited: the caller gets the items as soon as they are stored locally, usually before
      // the service knows them.
      this.#background(() => this._syncCreatedBolts(ids, flangeObjectId));
    }
    return items;
  }

  /**
   * Each new bolt takes the configuration of the nearest bolt numbered below it that has one, a copy made
   * for an earlier bolt of the same call included; the flange's configurations are read once.
   */
  async #copiedPreloadCalculationConfigs(
    items: readonly UltrasonicBoltListItem[],
    existing: readonly UltrasonicBoltEntry[],
    flangeObjectId: string,
  ): Promise<PreloadRow[]> {
    const stored = await this.database.getUltrasonicPreloadCalculationConfigsForFlange(flangeObjectId);
    // Keyed by bolt id. Copies made below are added, which is how a later bolt of the same call
    // can find them.
    const configs = new Map<string, PreloadConfigValues>(stored.map((c) => [c.boltObjectId, c]));
    // Numbers in ascending order, each with the bolt it belongs to.
    const known = existing.map((row) => ({ sequenceNo: row.sequenceNo, objectId: row.objectId }));
    // Both upperBound and the downward walk depend on ascending numbers.
    known.sort((a, b) => a.sequenceNo - b.sequenceNo);
    const copies: PreloadRow[] = [];
    // Goes in the order of the specs, not of the numbers, so a copy is visible only to bolts that
    // come later in the call.
    for (const item of items) {
      // Points just past the numbers that are not above this bolt's. The bolt itself is not in the
      // list yet, so it cannot meet its own entry.
      let index = upperBound(known, item.sequenceNo);
      let found: PreloadConfigValues | undefined;
      // Walks down one bolt at a time, past those without a configuration. With bolts 1, 2, 6 and
      // 9 configured at 1 and 6, number 12 passes 9 and stops at 6. At index 0 the search ends
      // empty and the bolt gets no configuration.
      while (!found && index > 0) found = configs.get(known[--index]!.objectId);
      if (found) {
        const at = this.#now();
        const copy = {
          method: found.method,
          materialSpec: found.materialSpec,
          clampLengthMm: found.clampLengthMm,
          nominalDiameterMm: found.nominalDiameterMm,
          pitchMm: found.pitchMm,
          connectionType: found.connectionType,
          activeCalibrationProfileId: found.activeCalibrationProfileId,
          settingsSnapshotJson: copiedPreloadSnapshotJson(found.settingsSnapshotJson, flangeObjectId),
        };
        // Under the new bolt's id, so that a higher number later in the call stops here instead of
        // walking further down.
        configs.set(item.objectId, copy);
        copies.push(
          PreloadRow.insert({
            boltObjectId: item.objectId,
            ...copy,
            createdAt: at,
            updatedAt: at,
            isSynced: false,
          }),
        );
      }
      // Inserted at its sorted place even when no configuration was found; appending it would
      // break the order the next search relies on.
      known.splice(upperBound(known, item.sequenceNo), 0, {
        sequenceNo: item.sequenceNo,
        objectId: item.objectId,
      });
    }
    return copies;
  }

  /** Thing nodes first, then the flange, then each bolt; what fails waits for the pending pass. */
  private async _syncCreatedBolts(boltObjectIds: readonly string[], flangeObjectId: string): Promise<void> {
    // Asked again because this runs as a background task, and the mode may have changed since it
    // was handed over.
    if (KorviaAppRuntime.isLocalMeasurement) return;
    try {
      // The steps depend on each other in this order, and a failure ends the whole pass: if the
      // flange cannot be sent, no bolt is tried.
      await this.#thingNodeService.syncPendingLocalThingNodes();
      await this.#profileSync.syncFlangeById(flangeObjectId);
      for (const id of boltObjectIds) await this.#profileSync.syncBoltById(id);
    } catch {
      // Rows left unsynced are picked up by the pending pass.
    }
  }

  // Deletion.

  /** True when the bolt is gone everywhere; false when it is gone here and its deletion waits in the outbox. */
  async deleteBolt(boltObjectId: string, flangeObjectId: string, plannedBoltCount: number): Promise<boolean> {
    const row = await this.database.getUltrasonicBolt(boltObjectId);
    // The ids must match exactly. A missing bolt and a bolt of another flange get the same
    // message.
    if (!row || row.flangeObjectId !== flangeObjectId) {
      throw new UltrasonicProfileStateError("ultrasonicBoltNotOnFlange");
    }
    // Deleting needs the manage right as well as the maintain right, which the offline check below
    // asks for.
    const manage = await this.#manageAccess.checkFlangeManage(row.flangeObjectId);
    if (!manage.allowed) throw new UltrasonicProfileStateError("ultrasonicBoltDeleteManageDenied");
    await this._ensureFlangeWritableOffline(flangeObjectId);
    // Queued before the service is asked, so a deletion that cannot be sent now is already waiting
    // in the outbox. The planned count is the caller's number for the flange after the deletion.
    await this.database.queueUltrasonicBoltDeletion(boltObjectId, flangeObjectId, plannedBoltCount);
    if (KorviaAppRuntime.isLocalMeasurement) {
      // Completing it at once clears the outbox entry, so a deletion made in local measurement is
      // never sent later.
      await this.database.completeUltrasonicBoltDeletion(boltObjectId);
      return true;
    }
    const result = await this.#profileSync.syncBoltDeletionById(boltObjectId);
    if (result === UltrasonicBoltDeletionSyncResult.synced) return true;
    if (result === UltrasonicBoltDeletionSyncResult.queued) return false;
    // Reached only when the service refused. The outbox entry goes first, so the refused deletion
    // is not tried again.
    await this.database.completeUltrasonicBoltDeletion(boltObjectId);
    // The service still holds the bolt: reloading the flange brings it back.
    await this.#profileSync.hydrateFlangeProfile(flangeObjectId);
    // Thrown after the reload, so the bolt can be listed again by the time the caller shows the
    // message. If the reload itself fails, its error is thrown instead.
    throw new UltrasonicProfileStateError("ultrasonicBoltDeleteRejected");
  }

  // Instrument settings.

  async updateMeasurementParameters(
    boltObjectId: string,
    keys: ReadonlySet<UltrasonicParameterKey>,
    settings: UltrasonicMeasurementParameters,
  ): Promise<void> {
    // Returns before the right check, so a call that changes nothing needs no right.
    if (keys.size === 0) return;
    const decision = await this.#maintainAccess.checkBolt(boltObjectId);
    if (!decision.allowed) throw new UltrasonicProfileStateError("ultrasonicBoltMaintainDenied");
    // Only the named keys are written, after clamping. No upload starts here; the caller follows
    // with syncMeasurementParameters when it wants one.
    const changed = await this.database.updateUltrasonicBoltMeasurementParameters(
      boltObjectId,
      parameterValues(keys, settings.normalized()),
    );
    // No row was updated, so the bolt has no local profile; without this check the change would be
    // lost silently.
    if (changed === 0)
      throw new UltrasonicProfileStateError("ultrasonicBoltProfileMissing", { id: boltObjectId });
  }

  /** Completes when the upload attempt has ended; never fails. */
  async syncMeasurementParameters(boltObjectId: string): Promise<void> {
    if (KorviaAppRuntime.isLocalMeasurement) return;
    await this._syncUpdatedBolt(boltObjectId);
  }

  private async _syncUpdatedBolt(boltObjectId: string): Promise<void> {
    // Swallowing the failure here lets _syncUpdatedBolts go on with the next bolt and keeps
    // syncMeasurementParameters from failing.
    try {
      await this.#profileSync.syncBoltById(boltObjectId);
    } catch {
      // The row stays unsynced for the pending pass.
    }
  }

  private async _syncUpdatedBolts(boltObjectIds: readonly string[]): Promise<void> {
    // One upload at a time; a failed bolt does not stop those after it, unlike in
    // _syncCreatedBolts.
    for (const id of boltObjectIds) await this._syncUpdatedBolt(id);
  }

  // Approximate lengths.

  async updateApproximateTotalLength(
    boltObjectId: string,
    lengthMm: number,
  ): Promise<UltrasonicBoltListItem> {
    // Written as a negation so that NaN is refused too, since NaN > 0 is false; the form lengthMm
    // <= 0 would let it through.
    if (!(lengthMm > 0)) {
      throw new UltrasonicProfileArgumentError("ultrasonicBoltLengthNotPositive", {
        name: "approximateTotalLengthMm",
        valueText: formatDouble(lengthMm),
      });
    }
    // The rounded value is used for both this bolt and the ones filled below, so they hold exactly
    // the same number.
    const rounded = roundLengthMm(lengthMm);
    const row = await this.database.getUltrasonicBolt(boltObjectId);
    let changed = 0;
    if (row) {
      // The right is checked on the flange, whose id is known only from the row; an unknown bolt
      // therefore fails below without a right check.
      await this._requireMaintain(row.flangeObjectId);
      changed = await this.database.updateUltrasonicBoltApproximateTotalLength(boltObjectId, rounded);
    }
    // Covers a bolt that was never there and one that disappeared between the read and the write.
    if (!row || changed === 0) {
      throw new UltrasonicProfileStateError("ultrasonicBoltProfileMissing", { id: boltObjectId });
    }
    // Fills only bolts of the flange that have no length. Setting 300 on bolt 3 gives bolts 1 and
    // 2 the same 300, while a bolt with 200 keeps it.
    await this.database.updateMissingUltrasonicBoltApproximateTotalLengthsForFlange(
      row.flangeObjectId,
      rounded,
    );
    // Read again so that the answer shows the row as stored, not the one fetched before the write.
    const saved = await this.database.getUltrasonicBolt(boltObjectId);
    if (!saved)
      throw new UltrasonicProfileStateError("ultrasonicBoltLengthRereadFailed", { id: boltObjectId });
    if (!KorviaAppRuntime.isLocalMeasurement) this.#background(() => this._syncUpdatedBolt(boltObjectId));
    return UltrasonicBoltListItem.fromEntry(saved);
  }

  // Bolts never measured: no active baseline and no undeleted record.

  private async _unmeasuredBolts(flangeObjectId: string): Promise<UltrasonicBoltEntry[]> {
    // Bolt 1 is left out because its settings are the ones spread to the others.
    const rows = (await this.database.getUltrasonicBoltsForFlange(flangeObjectId)).filter(
      (row) => row.sequenceNo !== 1,
    );
    // Asks about all remaining bolts in one call instead of one query for each.
    const measured = await this.database.getBoltObjectIdsWithUltrasonicRecords(
      rows.map((row) => row.objectId),
    );
    return rows.filter((row) => row.activeBaselineId === null && !measured.has(row.objectId));
  }

  async countUnmeasuredBolts(flangeObjectId: string): Promise<number> {
    return (await this._unmeasuredBolts(flangeObjectId)).length;
  }

  async isBoltUnmeasured(boltObjectId: string): Promise<boolean> {
    // Unlike the flange count, this also answers for bolt 1.
    const row = await this.database.getUltrasonicBolt(boltObjectId);
    if (!row) return false;
    // A baseline id made only of blanks is treated as no baseline.
    if ((row.activeBaselineId ?? "").trim() !== "") return false;
    return (await this.database.getBoltObjectIdsWithUltrasonicRecords([boltObjectId])).size === 0;
  }

  /** Writes bolt 1's settings of the given keys on every unmeasured bolt; answers how many bolts are unmeasured. */
  async applyFirstBoltParametersToUnmeasuredBolts(
    firstBoltObjectId: string,
    flangeObjectId: string,
    keys: ReadonlySet<UltrasonicParameterKey>,
    settings: UltrasonicMeasurementParameters,
  ): Promise<number> {
    // Comes before the bolt is looked up, so even a wrong bolt id answers 0 when no key is chosen.
    if (keys.size === 0) return 0;
    const first = await this.database.getUltrasonicBolt(firstBoltObjectId);
    // The caller's id is not taken at its word: the bolt must belong to this flange and carry
    // number 1.
    if (!first || first.flangeObjectId !== flangeObjectId || first.sequenceNo !== 1) {
      throw new UltrasonicProfileStateError("ultrasonicFirstBoltMissing");
    }
    await this._requireMaintain(flangeObjectId);
    const unmeasured = await this._unmeasuredBolts(flangeObjectId);
    const normalized = settings.normalized();
    const values = parameterValues(keys, normalized);
    // Compared with the clamped values, the ones that would be stored; a raw gain of 60 would
    // never equal the stored 47 and would be rewritten each time. A missing setting is null and so
    // differs from any number.
    const differing = unmeasured.filter((bolt) =>
      PARAMETER_KEYS.some((key) => keys.has(key) && bolt[key] !== normalized[key]),
    );
    // Bolts that already match are neither written nor uploaded. For a gain of 25, a bolt at 25 is
    // skipped and one at 9 is written.
    const written =
      differing.length === 0
        ? []
        : await this.database.updateUltrasonicBoltsMeasurementParameters(
            differing.map((bolt) => bolt.objectId),
            values,
          );
    // Uploads only the bolts that the update reports as written.
    if (written.length > 0 && !KorviaAppRuntime.isLocalMeasurement)
      this.#background(() => this._syncUpdatedBolts(written));
    // Counts the bolts that already matched as well: with two unmeasured bolts and one write, the
    // answer is 2.
    return unmeasured.length;
  }
}
