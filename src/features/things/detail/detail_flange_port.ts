// The app's flange side of the detail page. Its services are made at the first flange, so that a page of
// another thing leaves the local store alone.

import { AppDatabase } from "@/db/database";
import { appThingUltrasonic } from "@/features/things/thing_node_route_page_ultrasonic";
import {
  UltrasonicFlangeService,
  UltrasonicPreloadCalculationService,
  type UltrasonicScopedSync,
  ultrasonicScopedSync,
} from "@/features/ultrasonic";
import type { DetailFlangePort } from "./thing_node_detail_controller";

/**
 * Both parameters are functions, so the database and the sync are looked up when a method needs
 * them and not when the port is made.
 */
export function appDetailFlangePort(
  database: () => AppDatabase = () => AppDatabase.instance,
  sync: () => Pick<UltrasonicScopedSync, "refreshFlange"> = ultrasonicScopedSync,
): DetailFlangePort {
  let route: ReturnType<typeof appThingUltrasonic> | null = null;
  let flanges: UltrasonicFlangeService | null = null;
  // Creates the route service at the first call and keeps it for the life of this port.
  const things = () => {
    route ??= appThingUltrasonic();
    return route;
  };
  return {
    checkFlange: (id, capability) => things().checkFlange(id, capability),
    ensureFlangeCapability: (code, name, id, parentId, options) =>
      things().ensureFlangeCapability(code, name, id, parentId, options),
    getFlangeDraft: (code, name, id) => {
      // Kept after the first draft is read, so later reads use the same service and database.
      flanges ??= new UltrasonicFlangeService({ database: database() });
      return flanges.getFlangeDraft(code, name, id);
    },
    // Asks for the settings afresh at each call, so a file brought in by a refresh is seen next
    // time. File points that make no curve count as no file.
    hasCalibrationFile: async (id) => {
      const settings = await new UltrasonicPreloadCalculationService({
        database: database(),
      }).loadSettingsForFlange(id);
      return settings.calibrationFileCurve !== null;
    },
    refreshFlange: (id) => sync().refreshFlange(id),
  };
}
