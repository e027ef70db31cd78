// Start-up wiring of the measuring side: the services that other ultrasonic modules reach through ports, so
// that those modules stay testable with fakes and free of import cycles.

import { creatableTypeFilter } from "@/services/thing_node/thing_node_service";
import { setUltrasonicProfileSyncFactory } from "./calibration/ultrasonic_profile_sync_port";
import { UltrasonicOfflineAvailabilityService } from "./offline/ultrasonic_offline_availability_service";
import { UltrasonicProfileSyncService } from "./ultrasonic_profile_sync_service";
import { UltrasonicThingNodeTypePolicy } from "./ultrasonic_thing_node_type_policy";
import { bindUltrasonicThings } from "./ultrasonic_things_ports";

export function wireUltrasonicServices(): void {
  creatableTypeFilter.install(UltrasonicThingNodeTypePolicy.filterCreatableSuggestions);
  bindUltrasonicThings({
    offlineAvailability: (database) => new UltrasonicOfflineAvailabilityService({ database }),
  });
  setUltrasonicProfileSyncFactory((database) => new UltrasonicProfileSyncService({ database }));
}
