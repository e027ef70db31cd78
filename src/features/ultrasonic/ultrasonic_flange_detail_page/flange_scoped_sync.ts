// The scoped refreshes of one flange that the flange pages wait for: its profile (uploads of what changed on
// the phone, then the service's profile into the local store) and its records (uploads, then the change
// feed). One run per scope in the whole process; pages that ask while one runs share it.

import { AppDatabase } from "@/db/database";
import { isApiNetworkAvailable } from "@/services/http/business_network_guard";
import { KeyedSingleFlight } from "@/utils/single_flight";
import { UltrasonicRecordSyncService } from "../measurement/ultrasonic_record_sync_service";
import { UltrasonicProfileSyncService } from "../ultrasonic_profile_sync_service";

/** The two refreshes, as the flange pages see them. */
export interface FlangeScopedSync {
  /** Whether the flange's profile is current afterwards. */
  refreshFlange(flangeObjectId: string, options?: { readonly force?: boolean }): Promise<boolean>;
  refreshFlangeRecords(flangeObjectId: string): Promise<void>;
}

export const FLANGE_PROFILE_SYNC_DOMAIN = "ultrasonic_flange_profile";
/** A profile loaded this recently is taken as current by an unforced refresh. */
export const FLANGE_PROFILE_FRESH_MS = 180_000;
const RECORD_LIMIT = 100;
const MAX_CHANGE_PAGES = 100;

const flangeRefreshes = new KeyedSingleFlight<string, boolean>();
const recordRefreshes = new KeyedSingleFlight<string, void>();

export interface FlangeScopedSyncDeps {
  readonly database: AppDatabase;
  readonly profileSync: UltrasonicProfileSyncService;
  readonly recordSync: UltrasonicRecordSyncService;
  readonly isApiNetworkAvailable: () => Promise<boolean>;
  readonly now: () => Date;
}

export class AppFlangeScopedSync implements FlangeScopedSync {
  readonly #deps: FlangeScopedSyncDeps;

  constructor(deps: Partial<FlangeScopedSyncDeps> = {}) {
    const database = deps.database ?? AppDatabase.instance;
    this.#deps = {
      database,
      profileSync: deps.profileSync ?? new UltrasonicProfileSyncService({ database }),
      recordSync: deps.recordSync ?? new UltrasonicRecordSyncService({ database }),
      isApiNetworkAvailable: deps.isApiNetworkAvailable ?? (() => isApiNetworkAvailable()),
      now: deps.now ?? (() => new Date()),
    };
  }

  refreshFlange(flangeObjectId: string, options: { readonly force?: boolean } = {}): Promise<boolean> {
    const force = options.force === true;
    const key = `flange:${flangeObjectId}:${force ? "force" : "auto"}`;
    return flangeRefreshes.run(key, () => this.#refreshFlange(flangeObjectId, force));
  }

  async #refreshFlange(flangeObjectId: string, force: boolean): Promise<boolean> {
    const { database, profileSync } = this.#deps;
    const row = await database.getUltrasonicFlange(flangeObjectId);
    if (!force && row && (await this.#isFresh(flangeObjectId))) return true;
    if (!(await this.#deps.isApiNetworkAvailable())) return row !== null;
    let uploaded = false;
    if (row && !row.isSynced) uploaded = (await profileSync.syncFlangeById(flangeObjectId)) || uploaded;
    let loaded = await profileSync.hydrateFlangeProfile(flangeObjectId);
    uploaded = (await profileSync.syncMaterialOverrideByFlangeId(flangeObjectId)) || uploaded;
    for (const bolt of await database.getUltrasonicBoltsForFlange(flangeObjectId)) {
      if (!bolt.isSynced) uploaded = (await profileSync.syncBoltById(bolt.objectId)) || uploaded;
    }
    if (uploaded) loaded = await profileSync.hydrateFlangeProfile(flangeObjectId);
    if (loaded) {
      const at = this.#deps.now();
      await database.upsertSyncState(FLANGE_PROFILE_SYNC_DOMAIN, flangeObjectId, "synced", at);
    }
    return loaded;
  }

  async #isFresh(flangeObjectId: string): Promise<boolean> {
    const { database } = this.#deps;
    if (await database.hasPendingUltrasonicProfileChanges(flangeObjectId)) return false;
    const state = await database.getSyncState(FLANGE_PROFILE_SYNC_DOMAIN, flangeObjectId);
    const at = state?.status === "synced" ? state.lastSyncedAt : null;
    return at !== null && this.#deps.now().getTime() - at.getTime() < FLANGE_PROFILE_FRESH_MS;
  }

  refreshFlangeRecords(flangeObjectId: string): Promise<void> {
    return recordRefreshes.run(`flange-records:${flangeObjectId}`, () =>
      this.#refreshRecords(flangeObjectId),
    );
  }

  async #refreshRecords(flangeObjectId: string): Promise<void> {
    if (!(await this.#deps.isApiNetworkAvailable())) return;
    const { database, recordSync } = this.#deps;
    for (const bolt of await database.getUltrasonicBoltsForFlange(flangeObjectId)) {
      const scope = { boltObjectId: bolt.objectId };
      await recordSync.syncPendingCaptureSessions(RECORD_LIMIT, scope);
      await recordSync.syncPending(RECORD_LIMIT, scope);
      await recordSync.syncPendingVerifications(RECORD_LIMIT, scope);
      await recordSync.syncPendingCaptureSessions(RECORD_LIMIT, scope);
    }
    for (let page = 0; page < MAX_CHANGE_PAGES; page++) {
      const report = await recordSync.syncRemoteChanges({
        flangeObjectId,
        limit: RECORD_LIMIT,
        scopeKey: `flange:${flangeObjectId}`,
      });
      if (!report.hasMore) break;
    }
  }
}
