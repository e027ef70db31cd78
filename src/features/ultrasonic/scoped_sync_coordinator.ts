// One refresh per scope in the whole process: the tree, the conversation summaries, a flange's profile, a
// bolt's or a flange's records. A caller that asks while a refresh of its scope runs shares that refresh's
// result. Each refresh first uploads the local work of its scope, then fetches the service's state. Pages
// build their own coordinator; the table of running refreshes is shared by all of them.

import { AppDatabase } from "@/db/database";
import type {
  RemoteChangesRequest,
  UltrasonicRecordSyncService,
  UltrasonicSyncCapabilities,
} from "@/features/ultrasonic/measurement/ultrasonic_record_sync_service";
import { UltrasonicRecordDownlinkReport } from "@/features/ultrasonic/measurement/ultrasonic_record_sync_service/reports";
import { bindUltrasonicMeasurementLauncher } from "@/features/ultrasonic/ultrasonic_measurement_launcher_ports";
import type { UltrasonicProfileSyncService } from "@/features/ultrasonic/ultrasonic_profile_sync_service";
import {
  bindUltrasonicScopedSync,
  type UltrasonicScopedSync,
} from "@/features/ultrasonic/ultrasonic_scoped_sync_port";
import { lazyProfileSync, lazyRecordSync } from "@/features/ultrasonic/ultrasonic_sync_loaders";
import type { ThingNode } from "@/models/thing_node";
import type { ChatService } from "@/services/chat_service";
import { isApiNetworkAvailable } from "@/services/http/business_network_guard";
import { lazyChatService } from "@/services/lazy_chat_service";
import { ThingNodeService } from "@/services/thing_node/thing_node_service";
import { KeyedSingleFlight } from "@/utils/single_flight";

/**
 * Keys the sync-state rows that hold each flange's last successful hydration.
 * `_isFlangeProfileFresh` reads them and `#refreshFlange` writes them, so both must use the same
 * value.
 */
export const FLANGE_PROFILE_SYNC_DOMAIN = "ultrasonic_flange_profile";
/**
 * Three minutes, used when the options give no freshness of their own.
 */
const FLANGE_PROFILE_FRESHNESS_MS = 180_000;
const RECORD_PAGE_LIMIT = 100;
/**
 * Bounds the download loop even if the service keeps answering that more follows: 100 pages of 100
 * make at most 10,000 requested changes per refresh.
 */
const RECORD_PAGES_MAX = 100;
const UPLOAD_LIMIT = 100;

type ScopedThingService = Pick<ThingNodeService, "syncPendingLocalThingNodes" | "getThingNodeTree">;
type ScopedChatService = Pick<ChatService, "syncPendingLocalChanges" | "syncConversationSummaries">;
export type ScopedProfileSync = Pick<
  UltrasonicProfileSyncService,
  | "syncFlange"
  | "hydrateFlangeProfile"
  | "syncMaterialOverrideByFlangeId"
  | "syncBoltWithParent"
  | "syncCalibrationProfile"
  | "syncPreloadCalculationConfig"
>;
export type ScopedRecordSync = Pick<
  UltrasonicRecordSyncService,
  | "syncPendingCaptureSessions"
  | "syncPending"
  | "syncPendingVerifications"
  | "getSyncCapabilities"
  | "syncRemoteChanges"
>;
type ScopedSyncDatabase = Pick<
  AppDatabase,
  | "getUltrasonicFlange"
  | "hasPendingUltrasonicProfileChanges"
  | "getPendingUltrasonicBoltsForFlange"
  | "getPendingUltrasonicCalibrationProfilesForFlange"
  | "getPendingUltrasonicPreloadCalculationConfigsForFlange"
  | "getUltrasonicBoltsForFlange"
  | "getSyncState"
  | "upsertSyncState"
>;

/**
 * Each member left out falls back to the app's own singleton, lazy loader, network check or clock,
 * so an empty object gives a working coordinator.
 */
export interface ScopedSyncCoordinatorOptions {
  readonly thingService?: ScopedThingService;
  readonly database?: ScopedSyncDatabase;
  readonly chatService?: ScopedChatService;
  readonly profileSyncService?: ScopedProfileSync;
  readonly recordSyncService?: ScopedRecordSync;
  readonly isNetworkAvailable?: () => Promise<boolean>;
  /** How long a synced flange profile counts as fresh, in milliseconds. */
  readonly freshness?: number;
  readonly now?: () => Date;
}

// Shared by every coordinator of the process; a key is present only while its refresh runs.
const inFlight = new KeyedSingleFlight<string, unknown>();

/**
 * What the record refreshes resolve to without network: zero counts and a null cursor instead of a
 * rejection.
 */
const emptyReport = (): UltrasonicRecordDownlinkReport =>
  new UltrasonicRecordDownlinkReport(0, 0, 0, false, null);

export class ScopedSyncCoordinator implements UltrasonicScopedSync {
  readonly #options: ScopedSyncCoordinatorOptions;
  readonly isNetworkAvailable: () => Promise<boolean>;
  readonly freshness: number;
  readonly now: () => Date;
  // Built on first use: most pages use one or two of these.
  #thingService: ScopedThingService | null = null;
  #database: ScopedSyncDatabase | null = null;
  #chatService: ScopedChatService | null = null;
  #profileSync: ScopedProfileSync | null = null;
  #recordSync: ScopedRecordSync | null = null;

  constructor(options: ScopedSyncCoordinatorOptions = {}) {
    // The network check, freshness and clock are settled here; the services are not touched until
    // their getters are first read.
    this.#options = options;
    this.isNetworkAvailable = options.isNetworkAvailable ?? (() => isApiNetworkAvailable());
    this.freshness = options.freshness ?? FLANGE_PROFILE_FRESHNESS_MS;
    this.now = options.now ?? (() => new Date());
  }

  get thingService(): ScopedThingService {
    // A given service wins over the singleton. The result is kept, so later reads return the same
    // instance; the four getters below work alike.
    this.#thingService ??= this.#options.thingService ?? ThingNodeService.instance;
    return this.#thingService;
  }

  get database(): ScopedSyncDatabase {
    this.#database ??= this.#options.database ?? AppDatabase.instance;
    return this.#database;
  }

  get chatService(): ScopedChatService {
    this.#chatService ??= this.#options.chatService ?? lazyChatService();
    return this.#chatService;
  }

  get profileSyncService(): ScopedProfileSync {
    this.#profileSync ??= this.#options.profileSyncService ?? lazyProfileSync();
    return this.#profileSync;
  }

  get recordSyncService(): ScopedRecordSync {
    this.#recordSync ??= this.#options.recordSyncService ?? lazyRecordSync();
    return this.#recordSync;
  }

  refreshThingTree(): Promise<ThingNode[]> {
    return this._singleFlight("thing-tree", async () => {
      // Awaited before the tree is read: if the upload rejects, the tree is not fetched and
      // everyone sharing this refresh gets the rejection.
      await this.thingService.syncPendingLocalThingNodes();
      return this.thingService.getThingNodeTree();
    });
  }

  /** The number of summaries synced. */
  refreshConversationSummaries(): Promise<number> {
    return this._singleFlight("conversation-summaries", async () => {
      await this.chatService.syncPendingLocalChanges();
      return this.chatService.syncConversationSummaries();
    });
  }

  /** Whether the flange's profile is present and current. */
  refreshFlange(flangeObjectId: string, options: { readonly force?: boolean } = {}): Promise<boolean> {
    const force = options.force ?? false;
    // Forced and automatic refreshes have separate keys, because an automatic one may return from
    // its freshness check without asking the service, which a forced caller must not be given. The
    // cost is that one of each can run side by side for the same flange.
    return this._singleFlight(`flange:${flangeObjectId}:${force ? "force" : "auto"}`, () =>
      this.#refreshFlange(flangeObjectId, force),
    );
  }

  /** The flange id may be unknown to the caller; a scoped download then names the bolt alone. */
  refreshBoltRecords(
    boltObjectId: string,
    flangeObjectId: string | null,
  ): Promise<UltrasonicRecordDownlinkReport> {
    // The key holds the bolt alone, so a caller that joins gets the result fetched with the first
    // caller's flange id, even if its own differs.
    return this._singleFlight(`bolt-records:${boltObjectId}`, async () => {
      if (!(await this.isNetworkAvailable())) return emptyReport();
      await this.#uploadBoltRecords(boltObjectId);
      return this._downloadRecords(flangeObjectId, `bolt:${boltObjectId}`, { boltObjectId });
    });
  }

  refreshFlangeRecords(flangeObjectId: string): Promise<UltrasonicRecordDownlinkReport> {
    return this._singleFlight(`flange-records:${flangeObjectId}`, async () => {
      if (!(await this.isNetworkAvailable())) return emptyReport();
      // Uploads work per bolt, so the flange's bolts are taken from the local database and sent
      // one after another. This bypasses the `bolt-records` key: a refresh of one of these bolts
      // may run at the same time. A rejected upload ends the refresh before the download.
      for (const bolt of await this.database.getUltrasonicBoltsForFlange(flangeObjectId)) {
        await this.#uploadBoltRecords(bolt.objectId);
      }
      // No bolt id is passed, so a scoped request covers the whole flange.
      return this._downloadRecords(flangeObjectId, `flange:${flangeObjectId}`);
    });
  }

  /** Joins the refresh running under the key, or runs `action` as it; the key is freed however it ends. */
  private _singleFlight<T>(scopeKey: string, action: () => Promise<T>): Promise<T> {
    // The shared table stores `unknown`, so the cast holds only while each key belongs to a single
    // result type. Reusing a key for another type would compile and hand the joining caller the
    // wrong value.
    return inFlight.run(scopeKey, action) as Promise<T>;
  }

  private async _isFlangeProfileFresh(flangeObjectId: string): Promise<boolean> {
    const state = await this.database.getSyncState(FLANGE_PROFILE_SYNC_DOMAIN, flangeObjectId);
    if (state?.status !== "synced" || !state.lastSyncedAt) return false;
    // With the default window, a profile synced at 12:00:00 is fresh at 12:02:59 (179,000 ms) and
    // no longer at 12:03:00 (180,000 ms).
    const elapsed = this.now().getTime() - state.lastSyncedAt.getTime();
    // A sync time ahead of the clock (the clock was set back) proves nothing about freshness.
    return elapsed >= 0 && elapsed < this.freshness;
  }

  async #refreshFlange(flangeObjectId: string, force: boolean): Promise<boolean> {
    const db = this.database;
    const row = await db.getUltrasonicFlange(flangeObjectId);
    const pending = await db.hasPendingUltrasonicProfileChanges(flangeObjectId);
    // Pending local changes rule out the shortcut even inside the freshness window, so an edit is
    // not held back until the window ends.
    if (!force && row && !pending && (await this._isFlangeProfileFresh(flangeObjectId))) return true;
    // Without network the answer is whether a local row exists, whatever its age and whether or
    // not the refresh was forced.
    if (!(await this.isNetworkAvailable())) return row !== null;
    const profiles = this.profileSyncService;
    // The flange's own row goes up before its bolts, calibration profiles and calculation configs
    // below.
    if (row && !row.isSynced) await profiles.syncFlange(row);
    let hydrated = await profiles.hydrateFlangeProfile(flangeObjectId);
    let changed = await profiles.syncMaterialOverrideByFlangeId(flangeObjectId);
    // The pending lists are read after the hydration above, so they show the database as it left
    // it.
    for (const bolt of await db.getPendingUltrasonicBoltsForFlange(flangeObjectId)) {
      if (await profiles.syncBoltWithParent(bolt)) changed = true;
    }
    for (const profile of await db.getPendingUltrasonicCalibrationProfilesForFlange(flangeObjectId)) {
      if (await profiles.syncCalibrationProfile(profile)) changed = true;
    }
    for (const config of await db.getPendingUltrasonicPreloadCalculationConfigsForFlange(flangeObjectId)) {
      if (await profiles.syncPreloadCalculationConfig(config)) changed = true;
    }
    // The first hydration came before these uploads, so one reported change is enough to fetch the
    // profile again. The second result replaces the first: true followed by false returns false
    // and records no sync.
    if (changed) hydrated = await profiles.hydrateFlangeProfile(flangeObjectId);
    // Freshness counts from the end of the refresh. A false or rejected hydration leaves the
    // earlier sync state as it was.
    if (hydrated) await db.upsertSyncState(FLANGE_PROFILE_SYNC_DOMAIN, flangeObjectId, "synced", this.now());
    return hydrated;
  }

  async #uploadBoltRecords(boltObjectId: string): Promise<void> {
    const records = this.recordSyncService;
    const options = { boltObjectId };
    // The limit goes to each call and nothing loops here, so whatever a call leaves pending waits
    // for a later refresh.
    await records.syncPendingCaptureSessions(UPLOAD_LIMIT, options);
    await records.syncPending(UPLOAD_LIMIT, options);
    await records.syncPendingVerifications(UPLOAD_LIMIT, options);
    // The records just uploaded may close sessions that waited for them.
    await records.syncPendingCaptureSessions(UPLOAD_LIMIT, options);
  }

  private async _downloadRecords(
    flangeObjectId: string | null,
    scope: string,
    options: { readonly boltObjectId?: string } = {},
  ): Promise<UltrasonicRecordDownlinkReport> {
    const records = this.recordSyncService;
    let capabilities: UltrasonicSyncCapabilities | null = null;
    try {
      capabilities = await records.getSyncCapabilities();
    } catch {
      // A failed capability request does not fail the refresh; null leads to the unscoped request
      // below.
      capabilities = null;
    }
    // For bolt B1 of flange F1 the scoped request carries both ids and the scope `bolt:B1`.
    // Otherwise both ids are null and every bolt or flange refresh shares the `current_user`
    // scope, so the counts can include records of other flanges.
    const request: RemoteChangesRequest =
      capabilities?.scopedRecordChanges === true
        ? {
            flangeObjectId,
            limit: RECORD_PAGE_LIMIT,
            scopeKey: scope,
            boltObjectId: options.boltObjectId ?? null,
          }
        : { flangeObjectId: null, limit: RECORD_PAGE_LIMIT, scopeKey: "current_user", boltObjectId: null };
    let received = 0;
    let applied = 0;
    let failed = 0;
    let hasMore = false;
    let nextCursor: string | null = null;
    // The same request is sent for each page: the position is not held here but in the sync state
    // stored under the scope key. That is also why a later refresh goes on where this one stopped.
    for (let page = 0; page < RECORD_PAGES_MAX; page++) {
      const report = await records.syncRemoteChanges(request);
      received += report.receivedCount;
      applied += report.appliedCount;
      failed += report.failedCount;
      // Counts add up over the pages, while `hasMore` and the cursor are those of the last page
      // read.
      hasMore = report.hasMore;
      nextCursor = report.nextCursor;
      // A failure ends the loop even when more pages follow, so `hasMore` may still be true in the
      // result. It is also true when the page maximum is reached.
      if (report.hasMore !== true || report.failedCount > 0) break;
    }
    return new UltrasonicRecordDownlinkReport(received, applied, failed, hasMore, nextCursor);
  }
}

/** Start-up wiring: the measurement launcher and the flange, trend and record pages refresh through coordinators. */
export function bindScopedSyncCoordinator(): void {
  // A new coordinator per call still shares running refreshes, since the table lives in the module
  // and not in the instance.
  bindUltrasonicScopedSync(() => new ScopedSyncCoordinator());
  bindUltrasonicMeasurementLauncher({
    flangeRefresher: () => {
      const coordinator = new ScopedSyncCoordinator();
      return {
        // The launcher passes `force` as a plain argument; the coordinator takes it inside an
        // options object.
        refreshFlange: (flangeObjectId, force) => coordinator.refreshFlange(flangeObjectId, { force }),
      };
    },
  });
}
