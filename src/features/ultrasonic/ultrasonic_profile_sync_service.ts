// The ultrasonic profile sync: the API client, flange and bolt uploads, the pending pass, hydration and the
// bolt backfill, one module each under ultrasonic_profile_sync_service/.
export {
  _describeSyncError,
  createUltrasonicApiClient,
  encodePathId,
  isUsablePathId,
  ultrasonicApiBaseUrlFor,
} from "./ultrasonic_profile_sync_service/api_client";
export {
  _boltSequenceFromThingNode,
  _isBoltThingNode,
} from "./ultrasonic_profile_sync_service/bolt_backfill";
export type { UltrasonicFlangeOfflineSnapshot } from "./ultrasonic_profile_sync_service/hydration";
export {
  UltrasonicBoltDeletionSyncResult,
  type UltrasonicProfileSyncCount,
  type UltrasonicProfileSyncReport,
} from "./ultrasonic_profile_sync_service/pending_sync";
export {
  _measurementParameterMismatches,
  _ultrasonicLengthsMatch,
  roundLengthMm,
  UltrasonicBoltProfileSyncFailure,
  UltrasonicBoltProfileSyncResult,
} from "./ultrasonic_profile_sync_service/profile_upload";
export * from "./ultrasonic_profile_sync_service/readers";
export type { BoltRecodeNotice } from "./ultrasonic_profile_sync_service/recode_notices";
export {
  UltrasonicProfileSyncService,
  type UltrasonicProfileSyncServiceOptions,
} from "./ultrasonic_profile_sync_service/service";
