// Downloads chosen flanges for work without network, one flange at a time: first what the device still holds
// unsent for the flange, then the service's snapshot of it, then its records page by page; a flange is
// "ready" only when the local counts equal what the snapshot announced.

import { AppDatabase } from "@/db/database";
import type { SyncStateEntry } from "@/db/schema/sync_tables";
import type { UltrasonicBoltEntry } from "@/db/schema/ultrasonic_profile_tables";
import type { UltrasonicOfflinePackageEntry } from "@/db/schema/ultrasonic_record_tables";
import type { TextKey } from "@/l10n/text_table";
import { AuthService } from "@/services/auth/auth_service";
import { errorText } from "@/utils/errors";
import { createLogger } from "@/utils/logger";
import { clamp, formatIso8601 } from "@/utils/value_forms";
import { UltrasonicRecordSyncService } from "../measurement/ultrasonic_record_sync_service";
import {
  type UltrasonicBoltProfileSyncResult,
  type UltrasonicFlangeOfflineSnapshot,
  UltrasonicProfileSyncService,
} from "../ultrasonic_profile_sync_service";
import { UltrasonicWriteAccessService } from "../ultrasonic_write_access_service";
import {
  type OfflineMessage,
  offlineMessage,
  UltrasonicOfflinePreparationPhase as Phase,
  type TextLookup,
  type UltrasonicOfflinePreparationCancellation,
  UltrasonicOfflinePreparationError,
  type UltrasonicOfflinePreparationProgress,
  type UltrasonicOfflinePreparationResult,
  UltrasonicOfflinePreparationUnsupported,
} from "./ultrasonic_offline_preparation_models";

/**
 * Sync-state domain with one row per flange, keyed by the flange id alone and not by user. In this
 * service the row moves from "syncing" to "synced", "failed" or "cancelled" alongside the status
 * of the package row.
 */
export const OFFLINE_PACKAGE_DOMAIN = "ultrasonic_offline_package";
/**
 * Domain of the record feed's own progress rows. This service only reads it, to copy the feed's
 * cursor into a finished package.
 */
export const RECORD_DOWNLOAD_DOMAIN = "ultrasonic_records";
/**
 * Bounds the download loop, so a feed that keeps announcing more pages ends in an error instead of
 * running forever. With 10 records a page the bound is reached at 10,000 records.
 */
const MAX_RECORD_PAGES = 1000;
/**
 * Bounds the upload loop of a single bolt in the same way, counted in passes of at most
 * UPLOAD_LIMIT records each.
 */
const MAX_RECORD_UPLOAD_PASSES = 100;
const UPLOAD_LIMIT = 100;

/**
 * The "offline:" prefix gives the download a cursor of its own. The ordinary flange refresh uses
 * the scope "flange:F1" and this one "offline:flange:F1", so neither moves the other's position in
 * the feed.
 */
export const offlineRecordScope = (flangeObjectId: string) => `offline:flange:${flangeObjectId}`;

const log = createLogger("UltrasonicOfflinePreparationService");

/** What a run needs of the profile sync (uploads, hydration, the snapshot). */
type OfflineProfileSync = Pick<
  UltrasonicProfileSyncService,
  | "syncFlange"
  | "uploadBoltWithParentResult"
  | "syncCalibrationProfile"
  | "syncPreloadCalculationConfig"
  | "hydrateFlangeProfile"
  | "hydrateFlangeOfflineSnapshot"
>;

/** What a run needs of the record sync (capabilities, uploads of pending work, the record feed). */
export type OfflineRecordSync = Pick<
  UltrasonicRecordSyncService,
  | "getSyncCapabilities"
  | "syncPendingCaptureSessions"
  | "syncPending"
  | "syncPendingVerifications"
  | "syncRemoteChanges"
>;

interface OfflineWriteAccess {
  checkFlangeMaintain(flangeObjectId: string): Promise<{ readonly allowed: boolean }>;
}

/**
 * Each part may be left out; the constructor then builds the real one on the same database,
 * sign-in and clock as the rest.
 */
export interface UltrasonicOfflinePreparationServiceOptions {
  readonly database?: AppDatabase;
  readonly authService?: AuthService;
  readonly profileSync?: OfflineProfileSync;
  readonly recordSync?: OfflineRecordSync;
  readonly writeAccess?: OfflineWriteAccess;
  readonly now?: () => Date;
}

/** Packages whose run is under way in this process, by user and flange. */
const runsInProgress = new Set<string>();
/**
 * The NUL character between the parts keeps different pairs apart: without it, user "a" with
 * flange "bc" and user "ab" with flange "c" would give the same key.
 */
const runKey = (userId: string, flangeObjectId: string) => `${userId}\u0000${flangeObjectId}`;

type Counts = Pick<
  UltrasonicOfflinePackageEntry,
  | "expectedBoltCount"
  | "expectedRecordCount"
  | "expectedWaveformCount"
  | "expectedRawSampleBytes"
  | "localBoltCount"
  | "localRecordCount"
  | "localWaveformCount"
  | "localRawSampleBytes"
>;

/**
 * The return type `never` lets the compiler rely on the throw: after a failed check the value
 * counts as present, and a method may end in this call without a return.
 */
function fail(render: OfflineMessage): never {
  throw new UltrasonicOfflinePreparationError(render);
}

/**
 * Thrown to leave a flange's turn from deep inside the steps. The catch in #prepareFlange looks at
 * the token and not at this message to tell a stop from a failure.
 */
const cancelledMessage = offlineMessage("offlineRunCancelled");

/** Trimmed, blanks dropped, the first of duplicates kept, in the order given. */
function normalizeFlangeIds(ids: readonly string[]): string[] {
  // A Set keeps insertion order, so [" F1 ", "F2", "", "F1"] becomes ["F1", "F2"]. Each flange
  // therefore gets one turn, and the flange count in the progress reports is free of duplicates.
  const seen = new Set<string>();
  for (const id of ids) {
    const trimmed = id.trim();
    if (trimmed !== "") seen.add(trimmed);
  }
  return [...seen];
}

/** "412.500 mm"; "未返回" when the service sent no length. */
function _formatLength(
  value: number | null,
  texts: TextLookup,
  { fractionDigits = 3 }: { readonly fractionDigits?: number } = {},
): string {
  return value === null ? texts.t("offlineLengthNotReturned") : `${value.toFixed(fractionDigits)} mm`;
}

const PARAMETER_LABELS: Readonly<Record<string, TextKey>> = {
  positivePulse: "offlineParameterPositivePulse",
  negativePulse: "offlineParameterNegativePulse",
  windowWidth: "offlineParameterWindowWidth",
  gain: "offlineParameterGain",
};

/** The pulser settings among the mismatched fields, as labels; other names (the length) are dropped. */
function _parameterMismatchLabels(fields: readonly string[], texts: TextLookup): string[] {
  // An empty array from the callback adds nothing, which is how names without a label fall out
  // while the order of the others stays.
  return fields.flatMap((name) => {
    const key = PARAMETER_LABELS[name];
    return key ? [texts.t(key)] : [];
  });
}

/** Why a bolt's profile could not go up, from the upload's result. */
export function boltProfileSyncError(
  boltCode: string,
  result: UltrasonicBoltProfileSyncResult,
): OfflineMessage {
  // Gives back a function and not a finished text, so the wording is looked up only when somebody
  // renders the message with a text table.
  return (texts) => {
    const code = { code: boltCode };
    const labels = _parameterMismatchLabels(result.mismatchedFields, texts).join(
      texts.t("offlineLabelSeparator"),
    );
    switch (result.failure) {
      case "lengthMismatch": {
        const { localLengthMm: local, serverLengthMm: server } = result;
        // Lengths that read alike at 0.001 mm but differ are shown finer, so the conflict is visible.
        const finer =
          local !== null &&
          server !== null &&
          local !== server &&
          _formatLength(local, texts) === _formatLength(server, texts);
        // With 412.5001 and 412.5004 both sides read "412.500 mm" at three digits, so both are
        // shown with six: "412.500100 mm" and "412.500400 mm". For 412.5 and 413 three digits are
        // enough.
        const digits = { fractionDigits: finer ? 6 : 3 };
        const head = texts.t("offlineBoltLengthConflict", {
          ...code,
          local: _formatLength(local, texts, digits),
          server: _formatLength(server, texts, digits),
        });
        // A length conflict can come together with differing pulser settings; these are appended
        // so that one message names both.
        return labels === "" ? head : head + texts.t("offlineBoltParameterSuffix", { labels });
      }
      case "measurementParameterMismatch":
        return labels === ""
          ? texts.t("offlineBoltParameterConflict", code)
          : texts.t("offlineBoltParameterConflictWithLabels", { ...code, labels });
      case "localChangedDuringSync":
        return texts.t("offlineBoltChangedDuringSync", code);
      case "invalidLocalProfile":
        return texts.t("offlineBoltInvalidProfile", code);
      case "parentProfileUnavailable":
        return texts.t("offlineBoltParentUnavailable", code);
      case "requestFailed": {
        // A missing or blank error text falls back to the general message, so the sentence does
        // not end in an empty reason.
        const error = (result.errorMessage ?? "").trim();
        return error === ""
          ? texts.t("offlineBoltUploadFailed", code)
          : texts.t("offlineBoltUploadFailedWithError", { ...code, error });
      }
      // Covers a result that names no failure, or one not listed above.
      default:
        return texts.t("offlineBoltUploadFailed", code);
    }
  };
}

/** The package's expected counts and times as they stood before this flange's turn; zero and none without. */
function previousValues(previous: UltrasonicOfflinePackageEntry | null) {
  // Spread into the "preparing", "failed" and "cancelled" rows, so an unsuccessful run leaves the
  // previous snapshot's counts, cursor and times in place. Only the "ready" row replaces them.
  return {
    snapshotAt: previous?.snapshotAt ?? null,
    expectedBoltCount: previous?.expectedBoltCount ?? 0,
    expectedRecordCount: previous?.expectedRecordCount ?? 0,
    expectedWaveformCount: previous?.expectedWaveformCount ?? 0,
    expectedRawSampleBytes: previous?.expectedRawSampleBytes ?? 0,
    cursor: previous?.cursor ?? null,
    preparedAt: previous?.preparedAt ?? null,
    lastVerifiedAt: previous?.lastVerifiedAt ?? null,
  };
}

/**
 * Counts a package can be checked against: whole numbers from 0 within the safe integers. A negative or
 * astronomical count is no count of this flange's data; stored, it would mark the package for good.
 */
function hasUsableCounts(snapshot: UltrasonicFlangeOfflineSnapshot): boolean {
  // The safe-integer test also turns away NaN, Infinity and fractions such as 1.5. Zero passes, so
  // a flange without records can still become ready.
  return [snapshot.boltCount, snapshot.recordCount, snapshot.waveformCount, snapshot.rawSampleBytes].every(
    (count) => Number.isSafeInteger(count) && count >= 0,
  );
}

/**
 * Renames measured totals to the package's local columns. The result is spread after the older
 * values in the rows, so fresh counts win over stale ones.
 */
function localCountsOf(stats: {
  boltCount: number;
  recordCount: number;
  waveformCount: number;
  rawSampleBytes: number;
}): Pick<Counts, "localBoltCount" | "localRecordCount" | "localWaveformCount" | "localRawSampleBytes"> {
  return {
    localBoltCount: stats.boltCount,
    localRecordCount: stats.recordCount,
    localWaveformCount: stats.waveformCount,
    localRawSampleBytes: stats.rawSampleBytes,
  };
}

/**
 * Everything that stays fixed during one flange's turn, bundled so that the steps share the same
 * token, page size and progress callback.
 */
interface FlangeTurn {
  readonly userId: string;
  readonly flangeObjectId: string;
  readonly flangeIndex: number;
  readonly flangeCount: number;
  readonly pageSize: number;
  readonly contractVersion: number;
  readonly token: UltrasonicOfflinePreparationCancellation;
  readonly report: (phase: Phase, downloaded: number, total: number) => void;
}

export class UltrasonicOfflinePreparationService {
  readonly #database: AppDatabase;
  readonly #auth: AuthService;
  readonly #profiles: OfflineProfileSync;
  readonly #records: OfflineRecordSync;
  readonly #access: OfflineWriteAccess;
  readonly #now: () => Date;

  constructor(options: UltrasonicOfflinePreparationServiceOptions = {}) {
    this.#database = options.database ?? AppDatabase.instance;
    this.#auth = options.authService ?? new AuthService();
    const now = options.now ?? (() => new Date());
    this.#now = now;
    // An injected profile sync may offer just the few methods listed in OfflineProfileSync, while
    // the record service is given the full class. When the injected object is not an instance of
    // it, a second full service is built for the record uploads alone.
    const profiles =
      options.profileSync ??
      new UltrasonicProfileSyncService({ database: this.#database, authService: this.#auth, now });
    this.#profiles = profiles;
    // The record uploads push a bolt's profile first; this run's own profile service does that.
    this.#records =
      options.recordSync ??
      new UltrasonicRecordSyncService({
        database: this.#database,
        authService: this.#auth,
        profileSync:
          profiles instanceof UltrasonicProfileSyncService
            ? profiles
            : new UltrasonicProfileSyncService({ database: this.#database, authService: this.#auth, now }),
        now,
      });
    this.#access =
      options.writeAccess ??
      new UltrasonicWriteAccessService({ database: this.#database, authService: this.#auth, now });
  }

  /** True only when the service offers scoped record changes and flange snapshots. */
  async isSupported({ forceRefresh = false }: { readonly forceRefresh?: boolean } = {}): Promise<boolean> {
    // Capabilities that could not be obtained (null) count as not supported, and so does a service
    // offering only one of the two features.
    const capabilities = await this.#records.getSyncCapabilities({ forceRefresh });
    return capabilities?.scopedRecordChanges === true && capabilities.flangeOfflineSnapshot === true;
  }

  /** The signed-in user's packages, most recently updated first; runs cut off earlier are settled first. */
  async getPackages(): Promise<UltrasonicOfflinePackageEntry[]> {
    // A missing or blank user id gives an empty list here, while deletePackage and prepare throw
    // in the same situation.
    const userId = ((await this.#auth.getUserId()) ?? "").trim();
    if (userId === "") return [];
    // Must come before the read below, otherwise the list returned would still show the cut-off
    // runs as "preparing".
    await this.#settleInterruptedRuns(userId);
    return this.#database.getUltrasonicOfflinePackages(userId);
  }

  /** Removes the flange's downloaded records and waveforms, its package row and its two download cursors. */
  async deletePackage(flangeObjectId: string): Promise<void> {
    const userId = await this._requiredUserId();
    await this.#database.deleteUltrasonicOfflinePackageData(flangeObjectId, userId);
  }

  private async _requiredUserId(): Promise<string> {
    const userId = ((await this.#auth.getUserId()) ?? "").trim();
    if (userId === "") fail(offlineMessage("offlineNoUser"));
    return userId;
  }

  /**
   * Prepares the flanges strictly one after another. The first flange that fails ends the whole
   * run by throwing: later flanges are not begun, while those finished before it stay "ready". A
   * cancellation is no error and comes back in the result. A missing user or an unsupported
   * service throws before a package row is written.
   */
  async prepare(
    cancellation: UltrasonicOfflinePreparationCancellation,
    flangeObjectIds: readonly string[],
    onProgress: (progress: UltrasonicOfflinePreparationProgress) => void,
  ): Promise<UltrasonicOfflinePreparationResult> {
    const userId = await this._requiredUserId();
    const capabilities = await this.#records.getSyncCapabilities();
    if (!capabilities?.scopedRecordChanges || !capabilities.flangeOfflineSnapshot) {
      throw new UltrasonicOfflinePreparationUnsupported();
    }
    const ids = normalizeFlangeIds(flangeObjectIds);
    // A maximum below 1 cannot bound the page: clamp refuses it before anything is written.
    const pageSize = clamp(capabilities.recommendedRawSamplePageSize, 1, capabilities.maxPageSize);
    const contractVersion = capabilities.version;

    let completedCount = 0;
    for (const [flangeIndex, flangeObjectId] of ids.entries()) {
      // Looked at before a turn begins, so a flange not yet reached after a stop keeps its package
      // row exactly as it was.
      if (cancellation.isCancelled) break;
      const turn: FlangeTurn = {
        userId,
        flangeObjectId,
        flangeIndex,
        flangeCount: ids.length,
        pageSize,
        contractVersion,
        token: cancellation,
        // The index counts from 0, so the second of three flanges reports flangeIndex 1 with
        // flangeCount 3.
        report: (phase, downloadedRecords, totalRecords) =>
          onProgress({ flangeIndex, flangeCount: ids.length, phase, downloadedRecords, totalRecords }),
      };
      const key = runKey(userId, flangeObjectId);
      // Registered before #prepareFlange writes "preparing". If it came later, a getPackages call
      // in between would take the live run for one that was cut off and mark it cancelled.
      runsInProgress.add(key);
      try {
        const outcome = await this.#prepareFlange(turn);
        // Leaves the loop through the finally block, so the key is released on a stop as well.
        if (outcome === "cancelled") break;
        completedCount++;
      } finally {
        runsInProgress.delete(key);
      }
    }
    // Both values can point to success and a stop at once: if the token is cancelled after the
    // last flange passed its final check, completedCount equals the number of flanges and
    // cancelled is still true.
    return { completedCount, cancelled: cancellation.isCancelled };
  }

  /**
   * Wraps the download in its bookkeeping. It marks the package "preparing", lets #downloadFlange
   * write the "ready" row itself, and turns whatever is thrown into a "cancelled" or "failed" row.
   */
  async #prepareFlange(turn: FlangeTurn): Promise<"completed" | "cancelled"> {
    const { userId, flangeObjectId, contractVersion } = turn;
    const db = this.#database;
    // Both old rows are read before the first write below, since that write overwrites them and
    // the catch block needs their values.
    const previousState = await db.getSyncState(OFFLINE_PACKAGE_DOMAIN, flangeObjectId);
    const previous = await db.getUltrasonicOfflinePackage(flangeObjectId, userId);
    const before = previousValues(previous);
    // While the run goes on the row keeps showing the counts of the earlier package; only the
    // status, the contract version and the cleared error change.
    await db.upsertUltrasonicOfflinePackage({
      userId,
      flangeObjectId,
      status: "preparing",
      contractVersion,
      ...before,
      localBoltCount: previous?.localBoltCount ?? 0,
      localRecordCount: previous?.localRecordCount ?? 0,
      localWaveformCount: previous?.localWaveformCount ?? 0,
      localRawSampleBytes: previous?.localRawSampleBytes ?? 0,
      lastError: null,
    });
    await this.#writeSyncState(flangeObjectId, "syncing", previousState, null);

    try {
      await this.#downloadFlange(turn);
      return "completed";
    } catch (error) {
      // The token decides, not the kind of error. A request that breaks off after the user has
      // stopped the run is therefore stored as "cancelled" without an error text.
      const cancelled = turn.token.isCancelled;
      const lastError = cancelled ? null : errorText(error);
      await this.#writeSyncState(
        flangeObjectId,
        cancelled ? "cancelled" : "failed",
        previousState,
        lastError,
      );
      // Pages applied before the stop are not undone here, so the local counts are measured anew
      // while the expected ones stay those of the earlier package. The next run goes on from the
      // record cursor.
      const stats = await db.getUltrasonicOfflineDataStats(flangeObjectId);
      await db.upsertUltrasonicOfflinePackage({
        userId,
        flangeObjectId,
        status: cancelled ? "cancelled" : "failed",
        contractVersion,
        ...before,
        ...localCountsOf(stats),
        lastError,
      });
      if (cancelled) {
        log.info(`离线数据下载已停止：${flangeObjectId}`);
        return "cancelled";
      }
      log.warn(`离线数据下载失败：${flangeObjectId}：${lastError}`);
      // Passed on to prepare, where it ends the loop over the remaining flanges.
      throw error;
    }
  }

  /** Sub-steps 4 to 15 of a flange's turn; every failure, a cancellation included, is thrown. */
  async #downloadFlange(turn: FlangeTurn): Promise<void> {
    const { flangeObjectId, token, report, userId, contractVersion } = turn;
    const db = this.#database;
    // Called between the steps. A request already under way is not interrupted; the stop takes
    // effect once it has returned.
    const checkCancelled = () => {
      if (token.isCancelled) fail(cancelledMessage);
    };

    // Asked before any upload or download of this turn, so a user without the right causes no
    // transfer of the flange's data.
    const access = await this.#access.checkFlangeMaintain(flangeObjectId);
    if (!access.allowed) fail(offlineMessage("offlineNoMaintainRight"));

    // Zero of zero, because the total is unknown until the snapshot has been read.
    report(Phase.downloadingProfile, 0, 0);
    // Its answer is not needed: a profile that cannot be read now is taken from the snapshot below.
    await this.#profiles.hydrateFlangeProfile(flangeObjectId);
    checkCancelled();

    report(Phase.uploading, 0, 0);
    // Has to finish before the snapshot is taken. Data still waiting on the device would be
    // missing from the service's counts, and the comparison with the local counts further down
    // could then not come out equal.
    await this._uploadPendingFlangeData(flangeObjectId, token);
    checkCancelled();

    report(Phase.downloadingProfile, 0, 0);
    const snapshot = await this.#profiles.hydrateFlangeOfflineSnapshot(flangeObjectId);
    // Checked before a value of the snapshot is used; past this line the counts are whole numbers
    // from 0.
    if (!snapshot || !hasUsableCounts(snapshot)) fail(offlineMessage("offlineSnapshotUnreadable"));
    checkCancelled();

    const downloaded = await this.#downloadRecords(turn, snapshot);

    // Counts what the database holds now, not what this run fetched. If an earlier run stored 60
    // of 100 records, this one applies 40 and the comparison still sees 100 against 100.
    const stats = await db.getUltrasonicOfflineDataStats(flangeObjectId);
    // Too many local rows fail just like too few, since only equality shows that the device
    // matches the snapshot.
    if (
      stats.boltCount !== snapshot.boltCount ||
      stats.recordCount !== snapshot.recordCount ||
      stats.waveformCount !== snapshot.waveformCount ||
      stats.rawSampleBytes !== snapshot.rawSampleBytes
    ) {
      fail(
        offlineMessage("offlineIntegrityFailed", {
          localBolts: String(stats.boltCount),
          expectedBolts: String(snapshot.boltCount),
          localRecords: String(stats.recordCount),
          expectedRecords: String(snapshot.recordCount),
          localWaveforms: String(stats.waveformCount),
          expectedWaveforms: String(snapshot.waveformCount),
          localBytes: String(stats.rawSampleBytes),
          expectedBytes: String(snapshot.rawSampleBytes),
        }),
      );
    }

    // A single reading of the clock serves the sync state and both times of the package, so they
    // agree exactly.
    const now = this.#now();
    // The cursor in this domain is the snapshot's time in UTC. It is a different thing from the
    // package's cursor below, which is the position in the record feed.
    await db.upsertSyncState(OFFLINE_PACKAGE_DOMAIN, flangeObjectId, "synced", now, {
      cursor: formatIso8601(snapshot.snapshotAt, { utc: true }),
    });
    const download = await db.getSyncState(RECORD_DOWNLOAD_DOMAIN, offlineRecordScope(flangeObjectId));
    // The "ready" row is the last write. If a step before it throws, the catch in #prepareFlange
    // stores "failed" or "cancelled" instead.
    await db.upsertUltrasonicOfflinePackage({
      userId,
      flangeObjectId,
      status: "ready",
      snapshotAt: snapshot.snapshotAt,
      expectedBoltCount: snapshot.boltCount,
      expectedRecordCount: snapshot.recordCount,
      expectedWaveformCount: snapshot.waveformCount,
      expectedRawSampleBytes: snapshot.rawSampleBytes,
      ...localCountsOf(stats),
      cursor: download?.cursor ?? null,
      contractVersion,
      preparedAt: now,
      lastVerifiedAt: now,
      lastError: null,
    });
    // Sent after the "ready" row is stored, so a listener that reads the package now finds it
    // finished. On a resumed run the downloaded number can stay below the total, as it counts this
    // run's records only.
    report(Phase.completed, downloaded, snapshot.recordCount);
  }

  /** The flange's records up to the snapshot, page by page from the scope's cursor; answers how many applied. */
  async #downloadRecords(turn: FlangeTurn, snapshot: UltrasonicFlangeOfflineSnapshot): Promise<number> {
    const { flangeObjectId, token, report, pageSize } = turn;
    let total = 0;
    for (let page = 0; page < MAX_RECORD_PAGES; page++) {
      if (token.isCancelled) fail(cancelledMessage);
      // The request carries no cursor; the scope key tells the feed where to go on. The same
      // snapshotAt goes with each page, so the pages refer to one state of the service and can be
      // held against its counts.
      const result = await this.#records.syncRemoteChanges({
        flangeObjectId,
        limit: pageSize,
        scopeKey: offlineRecordScope(flangeObjectId),
        includeRawSamples: true,
        snapshotAt: snapshot.snapshotAt,
      });
      // One failed record makes the run fail at once, as the final count could not match without
      // it.
      if (result.failedCount > 0) fail(offlineMessage("offlineRecordPageFailed"));
      total += result.appliedCount;
      report(Phase.downloadingRecords, total, snapshot.recordCount);
      // If the pages apply 10, 10 and 5 records and the third says there is no more, 25 is
      // returned after three requests.
      if (!result.hasMore) return total;
    }
    // Reached only when the last permitted page still announces another one.
    fail(offlineMessage("offlineRecordPagesExceeded"));
  }

  /** Everything the device holds unsent for the flange, flange first, then bolt by bolt. */
  private async _uploadPendingFlangeData(
    flangeObjectId: string,
    token: UltrasonicOfflinePreparationCancellation,
  ): Promise<void> {
    const db = this.#database;
    const flange = await db.getUltrasonicFlange(flangeObjectId);
    // A flange without a local row, or one already synced, needs no upload. Otherwise an answer of
    // false ends the turn before a bolt is tried.
    if (flange && !flange.isSynced && !(await this.#profiles.syncFlange(flange))) {
      fail(offlineMessage("offlineFlangeUploadFailed"));
    }
    // The bolts go one at a time, and the first one that fails stops the rest.
    for (const bolt of await db.getUltrasonicBoltsForFlange(flangeObjectId)) {
      await this.#uploadPendingBoltData(bolt, token);
    }
  }

  /**
   * Sends one bolt's unsent data in a fixed order: the bolt itself, its calibration profiles, its
   * preload configuration, its capture sessions, records and verifications, then the sessions once
   * more. Each step must succeed before the next one starts.
   */
  async #uploadPendingBoltData(
    bolt: UltrasonicBoltEntry,
    token: UltrasonicOfflinePreparationCancellation,
  ): Promise<void> {
    const db = this.#database;
    const id = bolt.objectId;
    // The listed keys are those whose text needs nothing but the bolt code, which is filled in
    // here.
    const failBolt = (
      key:
        | "offlineBoltCalibrationUploadFailed"
        | "offlineBoltPreloadUploadFailed"
        | "offlineBoltSessionUploadFailed"
        | "offlineBoltRecordUploadFailed"
        | "offlineBoltVerificationUploadFailed"
        | "offlineBoltSessionUpdateFailed",
    ) => fail(offlineMessage(key, { code: bolt.boltCode }));

    if (token.isCancelled) fail(cancelledMessage);
    if (!bolt.isSynced) {
      // This upload returns a full result and not just true or false, so the message can name the
      // reason, for example a length conflict.
      const result = await this.#profiles.uploadBoltWithParentResult(bolt);
      if (!result.synced) fail(boltProfileSyncError(bolt.boltCode, result));
    }
    for (const profile of await db.getUltrasonicCalibrationProfilesForBolt(id)) {
      if (!profile.isSynced && !(await this.#profiles.syncCalibrationProfile(profile))) {
        failBolt("offlineBoltCalibrationUploadFailed");
      }
    }
    const config = await db.getUltrasonicPreloadCalculationConfig(id);
    if (config && !config.isSynced && !(await this.#profiles.syncPreloadCalculationConfig(config))) {
      failBolt("offlineBoltPreloadUploadFailed");
    }
    const sessions = await this.#records.syncPendingCaptureSessions(UPLOAD_LIMIT, { boltObjectId: id });
    if (sessions.failedCount > 0) failBolt("offlineBoltSessionUploadFailed");
    // Repeats until nothing is reported as pending. Reported counts of 150, 50 and 0 end the loop
    // in the third pass.
    for (let pass = 1; ; pass++) {
      if (token.isCancelled) fail(cancelledMessage);
      const records = await this.#records.syncPending(UPLOAD_LIMIT, { boltObjectId: id });
      if (records.failedCount > 0) failBolt("offlineBoltRecordUploadFailed");
      if (records.pendingCount === 0) break;
      // Tested after the pass has run, so the hundredth pass may still succeed; only work left
      // after it is an error.
      if (pass === MAX_RECORD_UPLOAD_PASSES) fail(offlineMessage("offlinePendingRecordsExceeded"));
    }
    const verifications = await this.#records.syncPendingVerifications(UPLOAD_LIMIT, { boltObjectId: id });
    if (verifications.failedCount > 0) failBolt("offlineBoltVerificationUploadFailed");
    // A second round for the sessions, which sends those that are pending after the records and
    // verifications have gone up.
    const updates = await this.#records.syncPendingCaptureSessions(UPLOAD_LIMIT, { boltObjectId: id });
    if (updates.failedCount > 0) failBolt("offlineBoltSessionUpdateFailed");
  }

  /**
   * Changes only the status and the error text, and carries the earlier sync time and cursor over.
   * These two move forward in #downloadFlange alone, after a run that passed the count check.
   */
  async #writeSyncState(
    flangeObjectId: string,
    status: string,
    previous: SyncStateEntry | null,
    lastError: string | null,
  ): Promise<void> {
    await this.#database.upsertSyncState(
      OFFLINE_PACKAGE_DOMAIN,
      flangeObjectId,
      status,
      previous?.lastSyncedAt ?? null,
      {
        cursor: previous?.cursor ?? null,
        lastError,
      },
    );
  }

  /**
   * A package still "preparing" with no run of it in this process was cut off (the app closed or crashed
   * mid-run). It is settled as a stop would have left it, so its label does not claim a download forever
   * and the next run continues from the record cursor.
   */
  async #settleInterruptedRuns(userId: string): Promise<void> {
    const db = this.#database;
    for (const entry of await db.getUltrasonicOfflinePackages(userId)) {
      if (entry.status !== "preparing" || runsInProgress.has(runKey(userId, entry.flangeObjectId))) continue;
      const stats = await db.getUltrasonicOfflineDataStats(entry.flangeObjectId);
      // Keeps the expected counts and times of the entry and replaces only the status, the
      // measured local counts and the error.
      await db.upsertUltrasonicOfflinePackage({
        ...entry,
        status: "cancelled",
        ...localCountsOf(stats),
        lastError: null,
      });
      const state = await db.getSyncState(OFFLINE_PACKAGE_DOMAIN, entry.flangeObjectId);
      // The sync row is shared by the users of a device, as its key holds no user id. A status
      // other than "syncing" is the outcome of some run and is left alone.
      if (state?.status === "syncing") {
        await this.#writeSyncState(entry.flangeObjectId, "cancelled", state, null);
      }
      log.info(`离线数据下载被中断，已标记为停止：${entry.flangeObjectId}`);
    }
  }
}
