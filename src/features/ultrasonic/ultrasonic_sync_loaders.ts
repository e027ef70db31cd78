// The profile and record sync services are not needed to draw the first screens: they load with their first
// use, which is the first background pass after the first frame, or a page's refresh. Every call waits for the
// service, so nothing to upload is skipped; a failed load fails that call and is tried again on the next one.

import type { UltrasonicRecordSyncService } from "./measurement/ultrasonic_record_sync_service";
import type { UltrasonicRecordSyncServiceOptions } from "./measurement/ultrasonic_record_sync_service/service";
import type { UltrasonicProfileSyncService } from "./ultrasonic_profile_sync_service";
import type { UltrasonicProfileSyncServiceOptions } from "./ultrasonic_profile_sync_service/service";

type AsyncMethodName<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

/** An object whose `names` methods call the same methods of the object `load` makes, made once. */
export function lazyAsyncMethods<T, K extends AsyncMethodName<T>>(
  load: () => Promise<T>,
  names: readonly K[],
): Pick<T, K> {
  let made: Promise<T> | null = null;
  const target = (): Promise<T> => {
    made ??= load().catch((error: unknown) => {
      made = null;
      throw error;
    });
    return made;
  };
  const methods: Partial<Record<K, unknown>> = {};
  for (const name of names) {
    methods[name] = async (...args: unknown[]) => {
      const service = await target();
      return (service[name] as (...a: unknown[]) => Promise<unknown>).apply(service, args);
    };
  }
  return methods as Pick<T, K>;
}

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
