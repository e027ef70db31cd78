// Moves measurement records between the local store and the service: record and verification uploads,
// capture sessions, the remote change feed and single-record downloads. No shared instance: every caller
// builds its own, with its own HTTP client.

import type { UltrasonicRecordWithWaveform } from "@/db/database";
import { AppDatabase } from "@/db/database";
import { AuthService } from "@/services/auth/auth_service";
import type { HttpClient } from "@/services/http/http_client";
import { type UltrasonicRecordProfilePort, ultrasonicRecordPorts } from "../ultrasonic_record_service_ports";
import { createUltrasonicRecordApiClient } from "./api_client";
import { SyncCapabilitiesMemo } from "./capabilities";
import {
  type CaptureSessionStartInput,
  type CaptureSessionUpdateOptions,
  startCaptureSession,
  syncPendingCaptureSessions,
  updateCaptureSession,
} from "./capture_sessions";
import type { RecordSyncContext } from "./context";
import { syncPending, syncRecord } from "./record_upload";
import { fetchRemoteRecordWaveform, type RemoteChangesRequest, syncRemoteChanges } from "./remote_changes";
import type {
  UltrasonicCaptureSessionSyncReport,
  UltrasonicRecordDownlinkReport,
  UltrasonicRecordSyncReport,
  UltrasonicRecordVerificationSyncReport,
  UltrasonicSyncCapabilities,
} from "./reports";
import { syncPendingVerifications } from "./verification_upload";

const CATCH_UP_PAGE_SIZE = 100;
const CATCH_UP_PAGES = 100;

export interface UltrasonicRecordSyncServiceOptions {
  readonly authService?: AuthService;
  readonly database?: AppDatabase;
  /** The bolt profile push; the registered profile service by default. */
  readonly profileSync?: UltrasonicRecordProfilePort;
  /** The local clock, for times the service did not send. */
  readonly now?: () => Date;
}

interface PendingOptions {
  readonly boltObjectId?: string | null;
}

export class UltrasonicRecordSyncService {
  readonly database: AppDatabase;
  readonly authService: AuthService;
  readonly #http: HttpClient;
  readonly #ctx: RecordSyncContext;
  readonly #capabilities = new SyncCapabilitiesMemo();
  readonly #retriedScopes = new Set<string>();

  constructor(options: UltrasonicRecordSyncServiceOptions = {}) {
    this.database = options.database ?? AppDatabase.instance;
    this.authService = options.authService ?? new AuthService();
    const profileSync =
      options.profileSync ?? ultrasonicRecordPorts().profileSync(this.database, this.authService);
    this.#http = createUltrasonicRecordApiClient(this.authService);
    this.#ctx = {
      database: this.database,
      http: this.#http,
      profileSync,
      now: options.now ?? (() => new Date()),
      catchUpBolt: (boltObjectId) => this.#catchUpBolt(boltObjectId),
    };
  }

  /** The bolt's scope of the change feed, paged as the scoped refresh pages it, where the service has one. */
  async #catchUpBolt(boltObjectId: string): Promise<void> {
    const capabilities = await this.getSyncCapabilities();
    if (capabilities?.scopedRecordChanges !== true) return;
    const bolt = await this.database.getUltrasonicBolt(boltObjectId);
    const request: RemoteChangesRequest = {
      flangeObjectId: bolt?.flangeObjectId ?? null,
      limit: CATCH_UP_PAGE_SIZE,
      scopeKey: `bolt:${boltObjectId}`,
      boltObjectId,
    };
    for (let page = 0; page < CATCH_UP_PAGES; page++) {
      const report = await syncRemoteChanges(this.#ctx, request, this.#retriedScopes);
      if (!report.hasMore || report.failedCount > 0) return;
    }
  }

  get capabilitiesLoaded(): boolean {
    return this.#capabilities.capabilitiesLoaded;
  }

  // Records and verifications.

  syncPending(limit: number, options: PendingOptions = {}): Promise<UltrasonicRecordSyncReport> {
    return syncPending(this.#ctx, limit, options.boltObjectId ?? null);
  }

  /** True when the service took the record and the local rows, unchanged meanwhile, were marked synced. */
  syncRecord(
    pair: UltrasonicRecordWithWaveform,
    options: { readonly allowProfileRecovery?: boolean } = {},
  ): Promise<boolean> {
    return syncRecord(this.#ctx, pair, options.allowProfileRecovery ?? true);
  }

  syncPendingVerifications(
    limit: number,
    options: PendingOptions = {},
  ): Promise<UltrasonicRecordVerificationSyncReport> {
    return syncPendingVerifications(this.#ctx, limit, options.boltObjectId ?? null);
  }

  getSyncCapabilities(
    options: { readonly forceRefresh?: boolean } = {},
  ): Promise<UltrasonicSyncCapabilities | null> {
    return this.#capabilities.get(this.#http, options.forceRefresh ?? false);
  }

  // Capture sessions.

  startCaptureSession(input: CaptureSessionStartInput): Promise<boolean> {
    return startCaptureSession(this.#ctx, input);
  }

  updateCaptureSession(
    sessionId: string,
    status: string,
    syncStatus: string,
    options: CaptureSessionUpdateOptions = {},
  ): Promise<boolean> {
    return updateCaptureSession(this.#ctx, sessionId, status, syncStatus, options);
  }

  syncPendingCaptureSessions(
    limit: number,
    options: PendingOptions = {},
  ): Promise<UltrasonicCaptureSessionSyncReport> {
    return syncPendingCaptureSessions(this.#ctx, limit, options.boltObjectId ?? null);
  }

  // Downloads.

  syncRemoteChanges(request: RemoteChangesRequest): Promise<UltrasonicRecordDownlinkReport> {
    return syncRemoteChanges(this.#ctx, request, this.#retriedScopes);
  }

  fetchRemoteRecordWaveform(recordId: string): Promise<boolean> {
    return fetchRemoteRecordWaveform(this.#ctx, recordId);
  }
}
