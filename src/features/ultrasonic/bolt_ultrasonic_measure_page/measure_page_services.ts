// The services a measuring page is built over, as the app installs them at start-up. The profile and record
// services come with their own subsystems; until they are installed, a page works with its defaults and a
// save reports that the service is missing rather than pretending to have stored anything.

import { AppDatabase } from "@/db/database";
import { UltrasonicPreloadCalculationService } from "@/features/ultrasonic/calibration/ultrasonic_preload_calculation_service";
import type { UltrasonicFeatureDetector } from "@/features/ultrasonic/measurement/ultrasonic_feature_detector";
import type { UltrasonicMeasurementCalculator } from "@/features/ultrasonic/measurement/ultrasonic_measurement_calculator";
import { StateError } from "@/utils/errors";
import { installedService } from "@/utils/installed_service";
import type {
  MeasureBoltRecordsRequest,
  MeasureBoltService,
  MeasureFlangeStore,
  MeasureMaterialProfileService,
  MeasurePreloadService,
  MeasureRecordService,
} from "./measure_page_ports";

/** The material profiles over the standards database, which the page closes when it goes. */
interface MeasureMaterialProfiles {
  readonly service: MeasureMaterialProfileService;
  dispose(): void;
}

/** One new set per measuring page. */
export interface UltrasonicMeasurePageServiceFactories {
  boltService(): MeasureBoltService;
  recordService(
    detector: UltrasonicFeatureDetector,
    calculator: UltrasonicMeasurementCalculator,
  ): MeasureRecordService;
  materialProfiles(): MeasureMaterialProfiles;
  preloadService(): MeasurePreloadService;
  flangeStore(): MeasureFlangeStore;
  /** Pushes the bolt records page and settles when it has closed; none: the app's records page. */
  readonly openBoltRecords: ((request: MeasureBoltRecordsRequest) => Promise<void>) | null;
}

function missing<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get: (_, member) => {
      if (member === "then") return undefined;
      return () => Promise.reject(new StateError(`${name} is not installed`));
    },
  });
}

const standIn: UltrasonicMeasurePageServiceFactories = {
  boltService: () => missing<MeasureBoltService>("UltrasonicBoltService"),
  recordService: () => missing<MeasureRecordService>("UltrasonicRecordService"),
  materialProfiles: () => ({
    service: missing<MeasureMaterialProfileService>("UltrasonicMaterialProfileService"),
    dispose: () => {},
  }),
  preloadService: () => new UltrasonicPreloadCalculationService(),
  flangeStore: () => AppDatabase.instance,
  openBoltRecords: null,
};

export const UltrasonicMeasurePageServices = installedService<UltrasonicMeasurePageServiceFactories>(standIn);
