// What the record sync operations share: the store, the client, the bolt profile push, the clock and the
// two log channels.

import type { AppDatabase } from "@/db/database";
import type { HttpClient } from "@/services/http/http_client";
import { createLogger } from "@/utils/logger";
import type { UltrasonicRecordProfilePort } from "../ultrasonic_record_service_ports";

export interface RecordSyncContext {
  readonly database: AppDatabase;
  readonly http: HttpClient;
  readonly profileSync: UltrasonicRecordProfilePort;
  readonly now: () => Date;
  /** Downloads the bolt's record changes not stored here yet, where the service offers them by bolt. */
  readonly catchUpBolt: (boltObjectId: string) => Promise<void>;
}

/** Failure and progress lines of the platform log, in Chinese. */
export const syncLog = createLogger("UltrasonicRecordSyncService");

/** Debug-console trace lines: "[UltrasonicRecordSyncTrace] ...". */
export const trace = createLogger("UltrasonicRecordSyncTrace");
