// The bolt records page opens the measuring workbench through the measurement launcher.

import type { UltrasonicBoltListItem } from "../ultrasonic_bolt_service";
import { UltrasonicMeasurementLauncher } from "../ultrasonic_measurement_launcher";

/** The calling page, which the launcher asks whether it is still shown before each step. */
interface UltrasonicLaunchingPage {
  readonly mounted: boolean;
}

export interface UltrasonicMeasurementLauncherPort {
  /**
   * True once the workbench was opened for the bolt and has been closed again; false when it did not open
   * (the launcher shows its own message then).
   */
  openBolt(page: UltrasonicLaunchingPage, bolt: UltrasonicBoltListItem, boltCount: number): Promise<boolean>;
}

const appLauncher: UltrasonicMeasurementLauncherPort = {
  openBolt: (page, bolt, boltCount) => UltrasonicMeasurementLauncher.openBolt(page, bolt, boltCount),
};

export function ultrasonicMeasurementLauncher(): UltrasonicMeasurementLauncherPort {
  return appLauncher;
}
