// The ultrasonic profile sync: the API client, flange and bolt uploads, the pending pass, hydration and the
// bolt backfill, one module each under ultrasonic_profile_sync_service/.
export { createUltrasonicApiClient } from "./ultrasonic_profile_sync_service/api_client";
export type { UltrasonicFlangeOfflineSnapshot } from "./ultrasonic_profile_sync_service/hydration";
export { UltrasonicBoltDeletionSyncResult } from "./ultrasonic_profile_sync_service/pending_sync";
export {
  roundLengthMm,
  UltrasonicBoltProfileSyncResult,
} from "./ultrasonic_profile_sync_service/profile_upload";
export * from "./ultrasonic_profile_sync_service/readers";
export type { BoltRecodeNotice } from "./ultrasonic_profile_sync_service/recode_notices";
export { UltrasonicProfileSyncService } from "./ultrasonic_profile_sync_service/service";
