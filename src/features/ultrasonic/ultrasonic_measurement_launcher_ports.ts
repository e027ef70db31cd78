// What the measurement launcher needs of the app around it, each as the narrow shape it calls, and the
// holder the app installs them into at start-up. The pages it opens come through here too: the pages
// folder builds on this one, not the other way round.

import type { UltrasonicDeviceService } from "@/features/ultrasonic/instrument/ultrasonic_device_service";
import type { UltrasonicBoltListItem } from "@/features/ultrasonic/ultrasonic_bolt_service";
import type { UltrasonicOfflineAvailabilityDecision } from "@/features/ultrasonic/ultrasonic_things_ports";
import type { TextKey } from "@/l10n/text_table";
import type { ThingNodeOfflineCapability } from "@/models/thing_node";
import { StateError } from "@/utils/errors";
import { installedService } from "@/utils/installed_service";

/** The calling page: whether it is still shown. */
export interface UltrasonicLaunchContext {
  readonly mounted: boolean;
}

/** One local bolt, as the launcher picks and opens it. */
export type UltrasonicLaunchBolt = Pick<
  UltrasonicBoltListItem,
  "objectId" | "flangeObjectId" | "sequenceNo" | "boltCode" | "approximateTotalLengthMm"
> &
  Partial<Pick<UltrasonicBoltListItem, "measurementParameters">>;

/** The five values the measuring page is opened with. */
export interface UltrasonicMeasurePageArgs {
  readonly boltObjectId: string;
  readonly boltCode: string;
  readonly sequenceNo: number;
  readonly boltCount: number;
  readonly approximateTotalLengthMm: number | null;
}

interface UltrasonicLaunchOfflineAvailability {
  checkFlange(
    flangeObjectId: string,
    options: { readonly capability: ThingNodeOfflineCapability },
  ): Promise<UltrasonicOfflineAvailabilityDecision>;
}

interface UltrasonicLaunchWriteAccess {
  checkBolt(boltObjectId: string): Promise<{ readonly allowed: boolean }>;
}

interface UltrasonicLaunchBolts {
  /** Ordered by sequence number. */
  getBoltsForFlange(flangeObjectId: string): Promise<UltrasonicLaunchBolt[]>;
}

interface UltrasonicFlangeRefresher {
  refreshFlange(flangeObjectId: string, force?: boolean): Promise<boolean>;
}

export interface UltrasonicMeasurementLauncherDeps {
  /** A new checker per call. */
  offlineAvailability(): UltrasonicLaunchOfflineAvailability;
  writeAccess(): UltrasonicLaunchWriteAccess;
  bolts(): UltrasonicLaunchBolts;
  flangeRefresher(): UltrasonicFlangeRefresher;
  /** A handle on the shared instrument link; the launcher disposes it after one status read. */
  createDeviceService(): UltrasonicDeviceService | Promise<UltrasonicDeviceService>;
  /** The device connection page on the root stack: the connected instrument's name, or none when left. */
  openDeviceConnectionPage(boltCode: string): Promise<{ readonly deviceName: string | null } | null>;
  /** The measuring page on the root stack; settles when it has been closed. */
  openMeasurePage(args: UltrasonicMeasurePageArgs): Promise<void>;
  showSnackBar(message: string): void;
  /** A text of the launcher in the user's language. */
  text(key: TextKey, params?: Readonly<Record<string, string>>): string;
}

function notInstalled(what: string): never {
  throw new StateError(`${what} is not installed`);
}

/** Until the app installs its services: the instrument is real, everything else says it is missing. */
const standIn: UltrasonicMeasurementLauncherDeps = {
  offlineAvailability: () => notInstalled("UltrasonicOfflineAvailabilityService"),
  writeAccess: () => notInstalled("UltrasonicWriteAccessService"),
  bolts: () => notInstalled("UltrasonicBoltService"),
  flangeRefresher: () => notInstalled("ScopedSyncCoordinator"),
  // The instrument's code comes with the first measurement, not with the app's start.
  createDeviceService: async () =>
    (await import("./instrument/ultrasonic_service_factory")).UltrasonicServiceFactory.createDeviceService(),
  openDeviceConnectionPage: () => notInstalled("UltrasonicDeviceConnectionPage"),
  openMeasurePage: () => notInstalled("BoltUltrasonicMeasurePage"),
  showSnackBar: () => {},
  text: (key) => key,
};

/** What the launcher works with; the app installs the real services and pages at start-up. */
export const UltrasonicMeasurementLauncherServices =
  installedService<UltrasonicMeasurementLauncherDeps>(standIn);

/** Installs the given parts; the others keep what they are. Each subsystem binds its own at start-up. */
export function bindUltrasonicMeasurementLauncher(parts: Partial<UltrasonicMeasurementLauncherDeps>): void {
  UltrasonicMeasurementLauncherServices.install({
    ...UltrasonicMeasurementLauncherServices.instance,
    ...parts,
  });
}
