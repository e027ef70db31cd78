// The app's services under a measuring page: the record service with its echo detection, and the material
// profiles over the standards database. Fetched with the page, so that start-up does not parse them.

import type { UltrasonicMeasurePageServiceFactories } from "./bolt_ultrasonic_measure_page/measure_page_services";
import { UltrasonicRecordService } from "./measurement/ultrasonic_record_service";
import { UltrasonicBoltService } from "./ultrasonic_bolt_service";
import { UltrasonicMaterialProfileService } from "./ultrasonic_material_profile_service";
import { UltrasonicStandardDatabase } from "./ultrasonic_standard_database_io";

export const appMeasurePageServices: Partial<UltrasonicMeasurePageServiceFactories> = {
  boltService: () => new UltrasonicBoltService(),
  recordService: (featureDetector, measurementCalculator) =>
    new UltrasonicRecordService({ featureDetector, measurementCalculator }),
  materialProfiles: () => {
    const standardDatabase = new UltrasonicStandardDatabase();
    return {
      service: new UltrasonicMaterialProfileService({ standardDatabase }),
      dispose: () => standardDatabase.dispose(),
    };
  },
};
