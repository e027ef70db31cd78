// The scoped refreshes that the flange, trend and record pages wait for: a flange's profile, a flange's
// records, a bolt's records. One implementation serves the whole app (it keeps one run per scope across
// every page); it lives outside this folder and is bound at start-up, each page asking for its own.

import { StateError } from "@/utils/errors";
import { installedService } from "@/utils/installed_service";
import type { UltrasonicRecordDownlinkReport } from "./measurement/ultrasonic_record_sync_service";

export interface UltrasonicScopedSync {
  /** Whether the flange's profile is present and current afterwards. */
  refreshFlange(flangeObjectId: string, options?: { readonly force?: boolean }): Promise<boolean>;
  refreshFlangeRecords(flangeObjectId: string): Promise<UltrasonicRecordDownlinkReport>;
  /** The flange id is the bolt's parent, when the page knows it. */
  refreshBoltRecords(
    boltObjectId: string,
    flangeObjectId: string | null,
  ): Promise<UltrasonicRecordDownlinkReport>;
}

const missing = (): Promise<never> =>
  Promise.reject(new StateError("ScopedSyncCoordinator is not installed"));

/** Until start-up binds the real one, every refresh fails loudly rather than leaving the pages unsynced. */
const standIn: UltrasonicScopedSync = {
  refreshFlange: missing,
  refreshFlangeRecords: missing,
  refreshBoltRecords: missing,
};

const installed = installedService<() => UltrasonicScopedSync>(() => standIn);

/** A page's own refresher. */
export function ultrasonicScopedSync(): UltrasonicScopedSync {
  return installed.instance();
}

/** Start-up wiring: how each page gets its refresher. */
export function bindUltrasonicScopedSync(factory: () => UltrasonicScopedSync): void {
  installed.install(factory);
}

/** Test-only: back to the stand-in. */
export function resetUltrasonicScopedSyncForTesting(): void {
  installed.resetForTesting();
}
