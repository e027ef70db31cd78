// The profile and record sync services are not needed to draw the first screens: they load with their first
// use, which is the first background pass after the first frame, or a page's refresh. Every call waits for the
// service, so nothing to upload is skipped; a failed load fails that call and is tried again on the next one.

import { lazyAsyncMethods } from "@/utils/lazy_async_methods";
import type { UltrasonicRecordSyncService } from "./measurement/ultrasonic_record_sync_service";
import type { UltrasonicRecordSyncServiceOptions } from "./measurement/ultrasonic_record_sync_service/service";
import type { UltrasonicProfileSyncService } from "./ultrasonic_profile_sync_service";
import type { UltrasonicProfileSyncServiceOptions } from "./ultrasonic_profile_sync_service/service";

const PROFILE_SYNC_METHODS = [
  "syncPending",
  "syncFlangeById",
  "syncFlange",
  "hydrateFlangeProfile",
  "syncMaterialOverrideByFlangeId",
  "syncBoltWithParent",
  "syncCalibrationProfile",
  "syncPreloadCalculationConfig",
  "backfillBoltsFromThingNodeChildren",
] as const;

const RECORD_SYNC_METHODS = [
  "syncPendingCaptureSessions",
  "syncPending",
  "syncPendingVerifications",
  "getSyncCapabilities",
  "syncRemoteChanges",
] as const;

type LazyProfileSync = Pick<UltrasonicProfileSyncService, (typeof PROFILE_SYNC_METHODS)[number]>;
type LazyRecordSync = Pick<UltrasonicRecordSyncService, (typeof RECORD_SYNC_METHODS)[number]>;

/** The profile sync service over `options`, loaded on its first call. */
export function lazyProfileSync(options: UltrasonicProfileSyncServiceOptions = {}): LazyProfileSync {
  return lazyAsyncMethods(
    async () => new (await import("./ultrasonic_profile_sync_service")).UltrasonicProfileSyncService(options),
    PROFILE_SYNC_METHODS,
  );
}

/** The record sync service over `options`, loaded on its first call. */
export function lazyRecordSync(options: UltrasonicRecordSyncServiceOptions = {}): LazyRecordSync {
  return lazyAsyncMethods(
    async () =>
      new (await import("./measurement/ultrasonic_record_sync_service")).UltrasonicRecordSyncService(options),
    RECORD_SYNC_METHODS,
  );
}
