// The record sync: uploads, verifications, capture sessions and the change feed, one module each under
// ultrasonic_record_sync_service/.
export {
  RECORD_CHANGES_DOMAIN,
  RECORD_RETRY_DOMAIN,
  type RemoteChangesRequest,
} from "./ultrasonic_record_sync_service/remote_changes";
export * from "./ultrasonic_record_sync_service/reports";
export { UltrasonicRecordSyncService } from "./ultrasonic_record_sync_service/service";
