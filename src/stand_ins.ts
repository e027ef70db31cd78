// What still stands in for a part of the app that is to come, and what replaces it: the pages drawn
// through `PlaceholderPage` and the services that answer nothing until their subsystem installs the real
// one. A new stand-in goes on this list; the part that replaces it takes its line off.

interface StandIn {
  /** A page by the name its placeholder shows (`data-page`); a service by its holder and member. */
  readonly name: string;
  readonly kind: "page" | "service";
  /** The file that holds it, from the repository root. */
  readonly file: string;
  readonly replacedBy: string;
}

export const STAND_INS: readonly StandIn[] = [
  // Services.
  service(
    "ThingNodeDetailLookupService",
    "src/services/thing_node_detail_port.ts",
    "the thing service's detail lookup, bound at start-up",
  ),
  service(
    "setAccountFilesWipe",
    "src/services/auth/sign_out_ports.ts",
    "the media pipeline's removal of the account's media folders, bound at start-up",
  ),
];

function page(name: string, file: string, replacedBy: string): StandIn {
  return { name, kind: "page", file, replacedBy };
}

function service(name: string, file: string, replacedBy: string): StandIn {
  return { name, kind: "service", file, replacedBy };
}
