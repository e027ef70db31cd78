// What the web sign-in scanner asks of the thing service: whether a thing can be opened. The thing
// service is installed at start-up; until then nothing is found and a device link opens its entry page.
import { installedService } from "@/utils/installed_service";

/** The thing's detail map, or null when the service answered without one; may fail. */
type ThingNodeDetailLookup = (thingNodeId: string) => Promise<Readonly<Record<string, unknown>> | null>;

export const ThingNodeDetailLookupService = installedService<ThingNodeDetailLookup>(async () => null);
