// What the preload push needs of the profile sync: three pushes that answer whether the service took the
// row (and the row was marked synced). They never throw for a failed request. The profile sync service
// registers its factory at start-up; until then nothing is pushed and the rows wait for its own pass.

import type { AppDatabase } from "@/db/database";
import type {
  UltrasonicBoltEntry,
  UltrasonicCalibrationProfileEntry,
  UltrasonicPreloadCalculationConfigEntry,
} from "@/db/schema/ultrasonic_profile_tables";

export interface UltrasonicProfileSyncPort {
  /** The bolt, its flange first. */
  syncBoltWithParent(bolt: UltrasonicBoltEntry): Promise<boolean>;
  syncCalibrationProfile(profile: UltrasonicCalibrationProfileEntry): Promise<boolean>;
  syncPreloadCalculationConfig(config: UltrasonicPreloadCalculationConfigEntry): Promise<boolean>;
}

type UltrasonicProfileSyncFactory = (database: AppDatabase) => UltrasonicProfileSyncPort;

const notYetAvailable: UltrasonicProfileSyncPort = {
  syncBoltWithParent: async () => false,
  syncCalibrationProfile: async () => false,
  syncPreloadCalculationConfig: async () => false,
};

let factory: UltrasonicProfileSyncFactory = () => notYetAvailable;

export function ultrasonicProfileSyncFactory(): UltrasonicProfileSyncFactory {
  return factory;
}

export function setUltrasonicProfileSyncFactory(next: UltrasonicProfileSyncFactory): void {
  factory = next;
}
