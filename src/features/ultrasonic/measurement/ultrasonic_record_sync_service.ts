// The record sync: uploads, verifications, capture sessions and the change feed, one module each under
// ultrasonic_record_sync_service/.
export {
  createUltrasonicRecordApiClient,
  isSuccessReply,
  ultrasonicRecordApiBaseUrl,
} from "./ultrasonic_record_sync_service/api_client";
export {
  type CaptureSessionStartInput,
  type CaptureSessionUpdateOptions,
  createBody as _captureSessionCreateBody,
  updateBody as _captureSessionUpdateBody,
} from "./ultrasonic_record_sync_service/capture_sessions";
export {
  isEntityNotFoundPayload,
  recordUploadBody as _recordUploadBody,
} from "./ultrasonic_record_sync_service/record_upload";
export {
  RECORD_CHANGES_DOMAIN,
  RECORD_RETRY_DOMAIN,
  RECORD_RETRY_LIMIT,
  type RemoteChangesRequest,
} from "./ultrasonic_record_sync_service/remote_changes";
export * from "./ultrasonic_record_sync_service/reports";
export {
  RemoteRecordFormatError,
  serverRecordValues as _serverRecordValues,
} from "./ultrasonic_record_sync_service/server_records";
export {
  type PendingOptions,
  UltrasonicRecordSyncService,
  type UltrasonicRecordSyncServiceOptions,
} from "./ultrasonic_record_sync_service/service";
