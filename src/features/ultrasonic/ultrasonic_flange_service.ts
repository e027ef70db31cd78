// A flange's ultrasonic profile row: made sure of for a flange node, loaded into an editable draft, saved
// back with its custom material in one transaction, and the strength grades the standards database offers.

import { KorviaAppRuntime } from "@/app_runtime";
import { AppDatabase } from "@/db/database";
import { UltrasonicFlangeEntriesCompanion as FlangeRow } from "@/db/schema/ultrasonic_profile_tables";
import { roundHalfAwayFromZero } from "@/utils/value_forms";
import { UltrasonicFlangeDraft, UltrasonicPrimaryMetric } from "./ultrasonic_flange_models";
import { DEFAULT_STRENGTH_GRADE, type UltrasonicMaterialParameters } from "./ultrasonic_material_profile";
import {
  clearLocalOverride,
  saveLocalOverride,
  UltrasonicMaterialProfileService,
} from "./ultrasonic_material_profile_service";
import { UltrasonicProfileStateError } from "./ultrasonic_profile_errors";
import { type BackgroundRunner, runInBackground, runProfileTransaction } from "./ultrasonic_profile_store";
import type { UltrasonicProfileSyncService } from "./ultrasonic_profile_sync_service";
import { defaultedStrengthGrade } from "./ultrasonic_profile_sync_service/readers";
import { UltrasonicStandardDatabase } from "./ultrasonic_standard_database_io";
import { lazyProfileSync } from "./ultrasonic_sync_loaders";

/**
 * Narrowed to the two uploads this service calls, so a caller can supply a small object in place
 * of the full sync service.
 */
type FlangeProfileSync = Pick<
  UltrasonicProfileSyncService,
  "syncFlangeById" | "syncMaterialOverrideByFlangeId"
>;

/**
 * Stored whenever the name is blank after trimming, both for a new row and on a save.
 */
const DEFAULT_FLANGE_NAME = "法兰";
/** The numbering rule of a new flange, compact JSON in this member order. */
const DEFAULT_NUMBERING_RULE_JSON = '{"prefix":"B-","digits":3,"start":1}';

interface UltrasonicFlangeServiceOptions {
  readonly database?: AppDatabase;
  readonly standardDatabase?: UltrasonicStandardDatabase;
  readonly profileSync?: FlangeProfileSync;
  readonly materialProfiles?: UltrasonicMaterialProfileService;
  readonly now?: () => Date;
  /** Where the uploads that follow a change run; at once, unawaited, by default. */
  readonly background?: BackgroundRunner;
}

/**
 * Makes blank and missing text the same in storage: "   " becomes null, " M30 " becomes "M30".
 */
function trimmedOrNull(text: string | null | undefined): string | null {
  const trimmed = (text ?? "").trim();
  return trimmed === "" ? null : trimmed;
}

/**
 * Reads combine the flange row, its active override and the remembered server capability into one
 * draft. Writes finish locally first and only then queue an upload, which is not awaited, so a
 * resolved call says nothing about the server. In local measurement mode no upload is queued.
 */
export class UltrasonicFlangeService {
  readonly database: AppDatabase;
  readonly #standardDatabase: UltrasonicStandardDatabase;
  readonly #profileSync: FlangeProfileSync;
  readonly #material: UltrasonicMaterialProfileService;
  readonly #now: () => Date;
  readonly #background: BackgroundRunner;

  /**
   * Order matters: the default sync and material services are built from `this.database` and
   * `this.#now`, so those two must be set first.
   */
  constructor(options: UltrasonicFlangeServiceOptions = {}) {
    this.database = options.database ?? AppDatabase.instance;
    this.#now = options.now ?? (() => new Date());
    this.#background = options.background ?? runInBackground;
    this.#standardDatabase = options.standardDatabase ?? new UltrasonicStandardDatabase();
    this.#profileSync = options.profileSync ?? lazyProfileSync({ database: this.database });
    this.#material =
      options.materialProfiles ??
      new UltrasonicMaterialProfileService({ database: this.database, now: this.#now });
  }

  async getFlangeDraft(
    fallbackCode: string | null,
    fallbackName: string,
    flangeObjectId: string,
  ): Promise<UltrasonicFlangeDraft> {
    const row = await this.database.getUltrasonicFlange(flangeObjectId);
    // Material and capability are read before the row is tested, because a draft carries both even
    // when the flange has no row.
    const customMaterial = await this.#material.getActiveOverride(flangeObjectId);
    const serverMaterialOverrideSupported = await this.#material.isServerCapabilitySupported(flangeObjectId);
    if (!row) {
      return new UltrasonicFlangeDraft({
        name: fallbackName,
        code: fallbackCode ?? "",
        boltSpec: "",
        strengthGrade: DEFAULT_STRENGTH_GRADE,
        targetAxialForceKn: "",
        primaryMetric: UltrasonicPrimaryMetric.axialForce,
        customMaterial,
        serverMaterialOverrideSupported,
      });
    }
    // The fallback code is used only when the stored one is null; a stored empty string stays
    // empty. The force is rounded to whole kN, 150.5 to "151", so the draft's text can differ from
    // the row's number.
    return new UltrasonicFlangeDraft({
      name: row.flangeName,
      code: row.flangeCode ?? fallbackCode ?? "",
      boltSpec: row.boltSpec ?? "",
      strengthGrade: defaultedStrengthGrade(row.strengthGrade),
      targetAxialForceKn:
        row.targetAxialForceKn === null ? "" : String(roundHalfAwayFromZero(row.targetAxialForceKn)),
      primaryMetric: UltrasonicPrimaryMetric.fromValue(row.primaryMetric),
      customMaterial,
      serverMaterialOverrideSupported,
    });
  }

  /** The flange's row, made when missing (an existing row is never changed here). */
  async ensureFlangeCapability(
    code: string | null,
    name: string,
    flangeObjectId: string,
    parentObjectId: string,
    options: { readonly syncInBackground?: boolean } = {},
  ): Promise<UltrasonicFlangeDraft> {
    // Returned as it is when the row exists. Otherwise it is dropped, since it holds the caller's
    // untrimmed name and code, and a draft of the stored values is built at the end.
    const draft = await this.getFlangeDraft(code, name, flangeObjectId);
    if (await this.database.getUltrasonicFlange(flangeObjectId)) return draft;
    // One instant for both timestamps, so a new row has equal `createdAt` and `updatedAt`.
    const at = this.#now();
    const flangeName = name.trim() === "" ? DEFAULT_FLANGE_NAME : name.trim();
    const flangeCode = trimmedOrNull(code);
    await this.database.ensureUltrasonicFlangeLocally(
      FlangeRow.insert({
        objectId: flangeObjectId,
        parentObjectId,
        flangeName,
        flangeCode,
        boltSpec: null,
        strengthGrade: DEFAULT_STRENGTH_GRADE,
        targetAxialForceKn: null,
        primaryMetric: UltrasonicPrimaryMetric.axialForce.wireValue,
        plannedBoltCount: 0,
        numberingRuleJson: DEFAULT_NUMBERING_RULE_JSON,
        defaultAlgorithm: "threshold",
        createdAt: at,
        updatedAt: at,
      }),
    );
    // Leaving the option out counts as true; local measurement mode overrides even an explicit
    // true.
    if ((options.syncInBackground ?? true) && !KorviaAppRuntime.isLocalMeasurement) {
      this.#background(() => this.#profileSync.syncFlangeById(flangeObjectId));
    }
    // Repeats the values just inserted without reading them back, so the caller sees the trimmed
    // name and code.
    return new UltrasonicFlangeDraft({
      name: flangeName,
      code: flangeCode ?? "",
      boltSpec: "",
      strengthGrade: DEFAULT_STRENGTH_GRADE,
      targetAxialForceKn: "",
      primaryMetric: UltrasonicPrimaryMetric.axialForce,
      customMaterial: null,
      serverMaterialOverrideSupported: await this.#material.isServerCapabilitySupported(flangeObjectId),
    });
  }

  /** The draft's profile and custom material, together or not at all; the draft's target force is not saved. */
  async saveFlangeDraft(draft: UltrasonicFlangeDraft, flangeObjectId: string): Promise<void> {
    // Read for the fields the draft cannot supply, and checked before any write, so a missing
    // flange fails with nothing changed.
    const row = await this.database.getUltrasonicFlange(flangeObjectId);
    if (!row) throw new UltrasonicProfileStateError("ultrasonicFlangeProfileMissing");
    // Shared by the profile and the override, so both parts of one save carry the same time.
    const at = this.#now();
    await runProfileTransaction(this.database, this.#now, async (store) => {
      // Parent, target force, bolt count, numbering rule, algorithm and creation time are carried
      // over from the row; leaving one out of this full row would lose the stored value.
      // `isSynced: false` marks the profile as waiting for upload.
      await store.upsertUltrasonicFlange(
        FlangeRow.insert({
          objectId: flangeObjectId,
          parentObjectId: row.parentObjectId,
          flangeName: draft.name.trim() === "" ? DEFAULT_FLANGE_NAME : draft.name.trim(),
          flangeCode: trimmedOrNull(draft.code),
          boltSpec: trimmedOrNull(draft.boltSpec),
          strengthGrade: defaultedStrengthGrade(draft.strengthGrade),
          targetAxialForceKn: row.targetAxialForceKn,
          primaryMetric: draft.primaryMetric.wireValue,
          plannedBoltCount: row.plannedBoltCount,
          numberingRuleJson: row.numberingRuleJson,
          defaultAlgorithm: row.defaultAlgorithm,
          createdAt: row.createdAt,
          updatedAt: at,
          isSynced: false,
        }),
      );
      // Null means the grade's standard constants, so an earlier override is marked deleted.
      // Invalid material throws here, which also undoes the upsert above.
      if (draft.customMaterial === null) await clearLocalOverride(store, flangeObjectId, at);
      else await saveLocalOverride(store, flangeObjectId, draft.customMaterial, at);
    });
    // Reached only once the transaction has succeeded, so a failed save never starts an upload.
    if (!KorviaAppRuntime.isLocalMeasurement) this.#background(() => this._syncUpdatedFlange(flangeObjectId));
  }

  /**
   * Uploads the flange first and its override second; if the first call throws, the second is not
   * made. Errors end here, so the background task does not reject.
   */
  private async _syncUpdatedFlange(flangeObjectId: string): Promise<void> {
    try {
      await this.#profileSync.syncFlangeById(flangeObjectId);
      await this.#profileSync.syncMaterialOverrideByFlangeId(flangeObjectId);
    } catch {
      // Both report failures by their results; rows left pending go with the next pass.
    }
  }

  /**
   * Keeps the order the standards database gives. A failure to load that database rejects the call
   * and is not turned into an empty list.
   */
  async getStrengthGradeOptions(): Promise<string[]> {
    return (await this.#standardDatabase.getSpecOptions()).map((option) => option.name);
  }

  /**
   * Resolves to null for a grade without standard constants, so callers must handle that case.
   */
  getStandardMaterialParameters(strengthGrade: string): Promise<UltrasonicMaterialParameters | null> {
    return this.#material.getStandardParameters(strengthGrade);
  }
}
