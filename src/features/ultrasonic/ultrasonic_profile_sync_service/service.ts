// The phone's client of the service's ultrasonic profile API. No shared instance: every user builds its own,
// with its own HTTP client, on the one process-wide database.

import { AppDatabase } from "@/db/database";
import type {
  UltrasonicBoltEntry,
  UltrasonicCalibrationProfileEntry,
  UltrasonicFlangeEntry,
  UltrasonicPreloadCalculationConfigEntry,
} from "@/db/schema/ultrasonic_profile_tables";
import { AuthService } from "@/services/auth/auth_service";
import type { HttpClient } from "@/services/http/http_client";
import { UltrasonicMaterialProfileService } from "../ultrasonic_material_profile_service";
import { createUltrasonicApiClient } from "./api_client";
import { backfillBoltsFromThingNodeChildren } from "./bolt_backfill";
import type { ProfileSyncContext } from "./context";
import {
  hydrateFlangeOfflineSnapshot,
  hydrateFlangeProfile,
  type UltrasonicFlangeOfflineSnapshot,
} from "./hydration";
import {
  syncBoltDeletionById,
  syncCalibrationProfile,
  syncMaterialOverrideByFlangeId,
  syncPending,
  syncPendingBoltDeletions,
  syncPreloadCalculationConfig,
  type UltrasonicBoltDeletionSyncResult,
  type UltrasonicProfileSyncReport,
} from "./pending_sync";
import {
  type UltrasonicBoltProfileSyncResult,
  uploadBolt,
  uploadBoltWithParent,
  uploadFlange,
  uploadFlangeById,
} from "./profile_upload";
import { type BoltRecodeNotice, takeBoltRecodeNotices } from "./recode_notices";

/**
 * Each option left out gets its default in the constructor: the process-wide database, a new
 * AuthService and the system clock.
 */
export interface UltrasonicProfileSyncServiceOptions {
  readonly authService?: AuthService;
  readonly database?: AppDatabase;
  /** The local clock, for times the service did not send. */
  readonly now?: () => Date;
}

/**
 * A thin front over the module's functions: apart from the recode notices, uploads, pending work
 * and downloads all receive the same context, so they share one database, HTTP client, material
 * service and clock. Inside a method, a bare call such as syncPending(...) reaches the imported
 * function of that name, not the method itself, which would need "this".
 */
export class UltrasonicProfileSyncService {
  readonly database: AppDatabase;
  readonly authService: AuthService;
  readonly #http: HttpClient;
  readonly #material: UltrasonicMaterialProfileService;
  readonly #ctx: ProfileSyncContext;

  /**
   * The order matters: the database and the auth service are set first because the material
   * service and the HTTP client are built from them, and the context comes last because it gathers
   * them all.
   */
  constructor(options: UltrasonicProfileSyncServiceOptions = {}) {
    this.database = options.database ?? AppDatabase.instance;
    this.authService = options.authService ?? new AuthService();
    // One clock goes to both the material service and the context, so a test that passes its own
    // sees the same time in both.
    const now = options.now ?? (() => new Date());
    this.#material = new UltrasonicMaterialProfileService({ database: this.database, now });
    this.#http = createUltrasonicApiClient(this.authService, { retryAfter401: true });
    this.#ctx = {
      database: this.database,
      http: this.#http,
      auth: this.authService,
      material: this.#material,
      now,
      // The arrow reads #ctx when it is called. While this object is being built the field is
      // still undefined, so the context could not be handed over directly here. Through this
      // member, a function that holds just the context can start a flange download.
      hydrateFlangeProfile: (flangeObjectId) => hydrateFlangeProfile(this.#ctx, flangeObjectId),
    };
  }

  get materialProfileService(): UltrasonicMaterialProfileService {
    return this.#material;
  }

  // Flange and bolt uploads.

  async syncFlangeById(flangeObjectId: string): Promise<boolean> {
    return (await uploadFlangeById(this.#ctx, flangeObjectId)).synced;
  }

  /** True when the service took the flange and the row, unchanged meanwhile, was marked synced. */
  async syncFlange(row: UltrasonicFlangeEntry): Promise<boolean> {
    return (await uploadFlange(this.#ctx, row)).synced;
  }

  async syncBoltById(boltObjectId: string): Promise<boolean> {
    // A blank id is answered without a database read. False also stands for a bolt that has no
    // row, so it does not tell a caller that an upload was tried and failed.
    if (boltObjectId.trim() === "") return false;
    const row = await this.database.getUltrasonicBolt(boltObjectId);
    return row ? this.syncBoltWithParent(row) : false;
  }

  async syncBoltWithParent(row: UltrasonicBoltEntry): Promise<boolean> {
    // Reduces the full result to its synced flag; a caller that needs to know whether the service
    // accepted the bolt must use uploadBoltWithParentResult.
    return (await this.uploadBoltWithParentResult(row)).synced;
  }

  uploadBoltWithParentResult(row: UltrasonicBoltEntry): Promise<UltrasonicBoltProfileSyncResult> {
    return uploadBoltWithParent(this.#ctx, row);
  }

  /**
   * Unlike syncBoltWithParent this resolves to the result object, which is truthy whatever the
   * outcome, so callers must look at its fields. It passes the row to uploadBolt instead of
   * uploadBoltWithParent.
   */
  syncBolt(row: UltrasonicBoltEntry): Promise<UltrasonicBoltProfileSyncResult> {
    return uploadBolt(this.#ctx, row);
  }

  /** Whether the service knows the bolt, so that its records may go up; an unconfirmed echo still counts. */
  async ensureBoltProfileAvailableForRecords(boltObjectId: string): Promise<boolean> {
    if (boltObjectId.trim() === "") return false;
    const row = await this.database.getUltrasonicBolt(boltObjectId);
    if (!row) return false;
    // A row already marked synced needs no request. Otherwise the bolt is uploaded now, and
    // serverAccepted decides instead of synced: a result with synced false and serverAccepted true
    // gives true here but false from syncBoltById.
    if (row.isSynced) return true;
    return (await this.uploadBoltWithParentResult(row)).serverAccepted;
  }

  // Pending work.

  syncPending(limit: number): Promise<UltrasonicProfileSyncReport> {
    return syncPending(this.#ctx, limit);
  }

  syncPendingBoltDeletions(
    options: { readonly flangeObjectId?: string; readonly limit?: number } = {},
  ): Promise<UltrasonicBoltDeletionSyncResult> {
    // The options go on as given, so an absent flange id or limit is left for the called function
    // to settle.
    return syncPendingBoltDeletions(this.#ctx, options);
  }

  syncBoltDeletionById(boltObjectId: string): Promise<UltrasonicBoltDeletionSyncResult> {
    return syncBoltDeletionById(this.#ctx, boltObjectId);
  }

  syncMaterialOverrideByFlangeId(flangeObjectId: string): Promise<boolean> {
    return syncMaterialOverrideByFlangeId(this.#ctx, flangeObjectId);
  }

  syncCalibrationProfile(row: UltrasonicCalibrationProfileEntry): Promise<boolean> {
    return syncCalibrationProfile(this.#ctx, row);
  }

  syncPreloadCalculationConfig(row: UltrasonicPreloadCalculationConfigEntry): Promise<boolean> {
    return syncPreloadCalculationConfig(this.#ctx, row);
  }

  // Downloads.

  hydrateFlangeProfile(flangeObjectId: string): Promise<boolean> {
    return hydrateFlangeProfile(this.#ctx, flangeObjectId);
  }

  hydrateFlangeOfflineSnapshot(flangeObjectId: string): Promise<UltrasonicFlangeOfflineSnapshot | null> {
    return hydrateFlangeOfflineSnapshot(this.#ctx, flangeObjectId);
  }

  backfillBoltsFromThingNodeChildren(flangeObjectId: string): Promise<number> {
    return backfillBoltsFromThingNodeChildren(this.#ctx, flangeObjectId);
  }

  /** Bolts of the flange whose code a download changed and that the user was not told of yet; told now. */
  takeBoltRecodeNotices(flangeObjectId: string): Promise<BoltRecodeNotice[]> {
    // Reading also clears: a second call gives an empty list until a download adds new notices, so
    // the caller must show what it receives. If the clearing write fails, the call rejects and the
    // list is not returned.
    return takeBoltRecodeNotices(this.database, flangeObjectId);
  }
}
