// Start-up wiring of the measuring side: the services that other ultrasonic modules reach through ports, so
// that those modules stay testable with fakes and free of import cycles.

import { bindUltrasonicBackgroundUploads } from "@/services/app_background_sync_service";
import { creatableTypeFilter } from "@/services/thing_node/thing_node_service";
import { setUltrasonicProfileSyncFactory } from "./calibration/ultrasonic_profile_sync_port";
import { UltrasonicRecordSyncService } from "./measurement/ultrasonic_record_sync_service";
import { UltrasonicOfflineAvailabilityService } from "./offline/ultrasonic_offline_availability_service";
import { UltrasonicBoltService } from "./ultrasonic_bolt_service";
import { bindUltrasonicMeasurementLauncher } from "./ultrasonic_measurement_launcher_ports";
import { UltrasonicProfileSyncService } from "./ultrasonic_profile_sync_service";
import { UltrasonicThingNodeTypePolicy } from "./ultrasonic_thing_node_type_policy";
import { bindUltrasonicThings } from "./ultrasonic_things_ports";
import { UltrasonicWriteAccessService } from "./ultrasonic_write_access_service";

export function wireUltrasonicServices(): void {
  creatableTypeFilter.install(UltrasonicThingNodeTypePolicy.filterCreatableSuggestions);
  bindUltrasonicThings({
    offlineAvailability: (database) => new UltrasonicOfflineAvailabilityService({ database }),
  });
  setUltrasonicProfileSyncFactory((database) => new UltrasonicProfileSyncService({ database }));
  bindUltrasonicBackgroundUploads(({ database, authService }) => ({
    profiles: new UltrasonicProfileSyncService({ database, authService }),
    records: new UltrasonicRecordSyncService({ database, authService }),
  }));
  bindUltrasonicMeasurementLauncher({
    offlineAvailability: () => new UltrasonicOfflineAvailabilityService(),
    writeAccess: () => new UltrasonicWriteAccessService(),
    bolts: () => new UltrasonicBoltService(),
    // The flange refresher is the scoped sync coordinator's, bound by the app's start-up.
  });
}
