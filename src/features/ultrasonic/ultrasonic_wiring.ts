// Start-up wiring of the measuring side: the services that other ultrasonic modules reach through ports, so
// that those modules stay testable with fakes and free of import cycles.

import { bindUltrasonicBackgroundUploads } from "@/services/app_background_sync_service";
import { creatableTypeFilter } from "@/services/thing_node/thing_node_service";
import { lazyAsyncMethods } from "@/utils/lazy_async_methods";
import { setUltrasonicProfileSyncFactory } from "./calibration/ultrasonic_profile_sync_port";
import { UltrasonicOfflineAvailabilityService } from "./offline/ultrasonic_offline_availability_service";
import { bindScopedSyncCoordinator } from "./scoped_sync_coordinator";
import { bindUltrasonicMeasurementLauncher } from "./ultrasonic_measurement_launcher_ports";
import { installUltrasonicMeasurementPages } from "./ultrasonic_measurement_pages_install";
import { lazyProfileSync, lazyRecordSync } from "./ultrasonic_sync_loaders";
import { UltrasonicThingNodeTypePolicy } from "./ultrasonic_thing_node_type_policy";
import { bindUltrasonicThings } from "./ultrasonic_things_ports";
import { UltrasonicWriteAccessService } from "./ultrasonic_write_access_service";

export function wireUltrasonicServices(): void {
  creatableTypeFilter.install(UltrasonicThingNodeTypePolicy.filterCreatableSuggestions);
  bindUltrasonicThings({
    offlineAvailability: (database) => new UltrasonicOfflineAvailabilityService({ database }),
  });
  setUltrasonicProfileSyncFactory((database) => lazyProfileSync({ database }));
  bindUltrasonicBackgroundUploads(({ database, authService }) => ({
    profiles: lazyProfileSync({ database, authService }),
    records: lazyRecordSync({ database, authService }),
  }));
  bindUltrasonicMeasurementLauncher({
    offlineAvailability: () => new UltrasonicOfflineAvailabilityService(),
    writeAccess: () => new UltrasonicWriteAccessService(),
    bolts: () =>
      lazyAsyncMethods(
        async () => new (await import("./ultrasonic_bolt_service")).UltrasonicBoltService(),
        ["getBoltsForFlange"],
      ),
  });
  // The pages' scoped refreshes and the launcher's flange refresher.
  bindScopedSyncCoordinator();
  // The measuring pages open through the launcher, over the app's bolt, record and material services.
  installUltrasonicMeasurementPages(
    async () => (await import("./measure_page_app_services")).appMeasurePageServices,
  );
}
