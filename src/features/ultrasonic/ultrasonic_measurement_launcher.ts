// The only way into the measuring page: the flange must be usable now, the user must be allowed to write,
// and the instrument must be connected (through the connection page first when it is not).

import { ThingNodeOfflineCapability } from "@/models/thing_node";
import { errorText } from "@/utils/errors";
import { createLogger } from "@/utils/logger";
import {
  type UltrasonicLaunchBolt,
  type UltrasonicLaunchContext,
  type UltrasonicMeasurementLauncherDeps,
  UltrasonicMeasurementLauncherServices,
} from "./ultrasonic_measurement_launcher_ports";

export type {
  UltrasonicLaunchContext,
  UltrasonicMeasurePageArgs,
} from "./ultrasonic_measurement_launcher_ports";

const log = createLogger("UltrasonicMeasurementLauncher");

export enum UltrasonicMeasurementLaunchResult {
  /** The measuring page was shown and has been closed again. */
  opened = "opened",
  /** The flange has no bolt, even after a refresh. */
  noBolts = "noBolts",
  /** Any other stop: flange unavailable, no write access, connection left, calling page gone, an error. */
  failed = "failed",
  /** The support check failed; it passes everywhere in this app, so no entry answers it. */
  unsupported = "unsupported",
}

interface UltrasonicFlangeLaunchCallbacks {
  /** Just before the flange is refreshed because no local bolt was found. */
  readonly onRefreshing: () => void;
  /** Just before the chosen bolt is opened. */
  readonly onOpening: () => void;
}

function deps(given?: UltrasonicMeasurementLauncherDeps): UltrasonicMeasurementLauncherDeps {
  return given ?? UltrasonicMeasurementLauncherServices.instance;
}

/** The flange may be written now; an unusable one is explained while the calling page is shown. */
async function ensureFlangeAvailable(
  context: UltrasonicLaunchContext,
  flangeObjectId: string,
  d: UltrasonicMeasurementLauncherDeps,
): Promise<boolean> {
  const decision = await d.offlineAvailability().checkFlange(flangeObjectId, {
    capability: ThingNodeOfflineCapability.write,
  });
  if (decision.availability !== "unavailable") return true;
  if (context.mounted) d.showSnackBar(decision.reason);
  return false;
}

async function openBolt(
  context: UltrasonicLaunchContext,
  bolt: UltrasonicLaunchBolt,
  boltCount: number,
  given?: UltrasonicMeasurementLauncherDeps,
): Promise<boolean> {
  const d = deps(given);
  if (!(await ensureFlangeAvailable(context, bolt.flangeObjectId, d))) return false;
  const access = await d.writeAccess().checkBolt(bolt.objectId);
  if (!context.mounted) return false;
  if (!access.allowed) {
    d.showSnackBar(d.text("measureLauncherReadOnly"));
    return false;
  }
  const device = await d.createDeviceService();
  let connected = false;
  try {
    connected = (await device.getCurrentStatus()).connected;
  } catch (error) {
    if (context.mounted)
      d.showSnackBar(d.text("measureLauncherStatusReadFailed", { error: errorText(error) }));
  } finally {
    // A handle only: the shared link stays up.
    void device.dispose();
  }
  if (!context.mounted) return false;
  if (!connected) {
    const result = await d.openDeviceConnectionPage(bolt.boltCode);
    if (!context.mounted || !result) return false;
  }
  await d.openMeasurePage({
    boltObjectId: bolt.objectId,
    boltCode: bolt.boltCode,
    sequenceNo: bolt.sequenceNo,
    boltCount,
    approximateTotalLengthMm: bolt.approximateTotalLengthMm,
  });
  return true;
}

async function openNextForFlange(
  context: UltrasonicLaunchContext,
  flangeObjectId: string,
  callbacks: UltrasonicFlangeLaunchCallbacks,
  given?: UltrasonicMeasurementLauncherDeps,
): Promise<UltrasonicMeasurementLaunchResult> {
  const d = deps(given);
  const failed = (error: unknown): UltrasonicMeasurementLaunchResult => {
    if (context.mounted) d.showSnackBar(d.text("measureLauncherOpenFailed", { error: errorText(error) }));
    return UltrasonicMeasurementLaunchResult.failed;
  };
  let available: boolean;
  try {
    available = await ensureFlangeAvailable(context, flangeObjectId, d);
  } catch (error) {
    return failed(error);
  }
  if (!available || !context.mounted) return UltrasonicMeasurementLaunchResult.failed;
  try {
    const boltService = d.bolts();
    let bolts = await boltService.getBoltsForFlange(flangeObjectId);
    const foundLocally = bolts.length > 0;
    if (!foundLocally) {
      callbacks.onRefreshing();
      await d.flangeRefresher().refreshFlange(flangeObjectId);
      bolts = await boltService.getBoltsForFlange(flangeObjectId);
    }
    if (!context.mounted) return UltrasonicMeasurementLaunchResult.failed;
    const chosen = bolts.find((bolt) => bolt.sequenceNo === 1) ?? bolts[0];
    if (!chosen) return UltrasonicMeasurementLaunchResult.noBolts;
    callbacks.onOpening();
    const opened = await openBolt(context, chosen, bolts.length, d);
    if (opened && foundLocally) {
      // The measuring page changed the flange's records: bring its profile up to date, nobody waits.
      d.flangeRefresher()
        .refreshFlange(flangeObjectId)
        .catch((error: unknown) => log.warn(`测量页返回后刷新法兰档案失败：${errorText(error)}`));
    }
    return opened ? UltrasonicMeasurementLaunchResult.opened : UltrasonicMeasurementLaunchResult.failed;
  } catch (error) {
    return failed(error);
  }
}

/** Opens the measuring page for a bolt (`openBolt`) or for a flange's bolt 1 (`openNextForFlange`). */
export const UltrasonicMeasurementLauncher = {
  openBolt,
  openNextForFlange,
  _ensureFlangeAvailable: ensureFlangeAvailable,
} as const;
