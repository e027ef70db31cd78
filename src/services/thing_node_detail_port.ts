// What the web sign-in scanner asks of the thing service: whether a thing can be opened. The thing
// service is wired in at start-up; until then nothing is found and a device link opens its entry page.

/** The thing's detail map, or null when the service answered without one; may fail. */
export type ThingNodeDetailLookup = (
  thingNodeId: string,
) => Promise<Readonly<Record<string, unknown>> | null>;

let current: ThingNodeDetailLookup = async () => null;

export function thingNodeDetailLookup(): ThingNodeDetailLookup {
  return current;
}

export function setThingNodeDetailLookup(lookup: ThingNodeDetailLookup): void {
  current = lookup;
}
