// The pages the flange pages open that other pieces of the app provide: the measuring page (through its
// launcher), a bolt's record timeline and one record's detail. Each is one function here.

import { AppDatabase } from "@/db/database";
import { openUltrasonicBoltRecordsPage } from "../ultrasonic_bolt_records_page";
import type { BoltRecordsRequest } from "../ultrasonic_bolt_records_page/bolt_records_controller";
import { type UltrasonicBoltListItem, UltrasonicBoltService } from "../ultrasonic_bolt_service";
import {
  type UltrasonicLaunchContext,
  UltrasonicMeasurementLauncher,
} from "../ultrasonic_measurement_launcher";
import {
  type UltrasonicMeasurementLauncherDeps,
  UltrasonicMeasurementLauncherServices,
} from "../ultrasonic_measurement_launcher_ports";
import { openUltrasonicRecordDetailPage } from "../ultrasonic_record_detail_page";
import { ultrasonicScopedSync } from "../ultrasonic_scoped_sync_port";
import { UltrasonicWriteAccessService } from "../ultrasonic_write_access_service";

export interface RecordDetailRequest {
  readonly recordId: string;
  readonly boltLabel: string;
  readonly breadcrumb: readonly string[];
  readonly allowThresholdRevision: boolean;
}

/**
 * The launcher's parts the app installs at start-up; a part not installed yet (its factory throws) is taken
 * from the flange pages' own services, so that the measuring entry works before every subsystem binds its own.
 */
function launcherDeps(): UltrasonicMeasurementLauncherDeps {
  const installed = UltrasonicMeasurementLauncherServices.instance;
  const database = AppDatabase.instance;
  const part =
    <T,>(own: () => T, fallback: () => T) =>
    (): T => {
      try {
        return own();
      } catch {
        return fallback();
      }
    };
  return {
    ...installed,
    writeAccess: part(installed.writeAccess, () => new UltrasonicWriteAccessService({ database })),
    bolts: part(installed.bolts, () => new UltrasonicBoltService({ database })),
    flangeRefresher: part(installed.flangeRefresher, () => {
      const sync = ultrasonicScopedSync();
      return { refreshFlange: (id, force) => sync.refreshFlange(id, { force: force === true }) };
    }),
  };
}

/** The measuring page for a bolt through its launcher; true once it was shown and has been closed. */
export function openBoltMeasurement(
  bolt: UltrasonicBoltListItem,
  boltCount: number,
  context: UltrasonicLaunchContext,
): Promise<boolean> {
  return UltrasonicMeasurementLauncher.openBolt(context, bolt, boltCount, launcherDeps());
}

/** A bolt's record timeline; completes when it has been closed. */
export function openBoltRecordsPage(request: BoltRecordsRequest): Promise<void> {
  return openUltrasonicBoltRecordsPage(request);
}

/** One record with its waveform; completes when it has been closed (at once when the record is gone). */
export async function openRecordDetailPage(request: RecordDetailRequest): Promise<void> {
  const record = await AppDatabase.instance.getUltrasonicRecord(request.recordId);
  if (!record) return;
  await openUltrasonicRecordDetailPage({
    record,
    boltLabel: request.boltLabel,
    breadcrumb: request.breadcrumb,
    canMaintain: request.allowThresholdRevision,
  });
}
