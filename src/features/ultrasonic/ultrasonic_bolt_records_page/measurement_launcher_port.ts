// The bolt records page opens the measuring workbench through the launcher the workbench registers at
// start-up; this folder never imports the workbench itself.

import { createLogger } from "@/utils/logger";
import type { UltrasonicBoltListItem } from "../ultrasonic_bolt_service";

/** The calling page, which the launcher asks whether it is still shown before each step. */
export interface UltrasonicLaunchingPage {
  readonly mounted: boolean;
}

export interface UltrasonicMeasurementLauncherPort {
  /**
   * True once the workbench was opened for the bolt and has been closed again; false when it did not open
   * (the launcher shows its own message then).
   */
  openBolt(page: UltrasonicLaunchingPage, bolt: UltrasonicBoltListItem, boltCount: number): Promise<boolean>;
}

const log = createLogger("UltrasonicBoltRecordsPage");

const notRegistered: UltrasonicMeasurementLauncherPort = {
  async openBolt(_page, bolt) {
    log.info(`测量工作台尚未接入，未打开：${bolt.objectId}`);
    return false;
  },
};

let launcher: UltrasonicMeasurementLauncherPort = notRegistered;

export function setUltrasonicMeasurementLauncher(next: UltrasonicMeasurementLauncherPort): void {
  launcher = next;
}

export function ultrasonicMeasurementLauncher(): UltrasonicMeasurementLauncherPort {
  return launcher;
}
