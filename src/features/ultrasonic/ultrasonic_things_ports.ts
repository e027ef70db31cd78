// What the profile services need of the things subsystem (thing-node service, permission cache, offline access
// decision) and of the flange's offline availability. The things services serve by default; the offline
// availability of a flange is bound at start-up, and fails loudly while unbound, so a missing binding is never
// mistaken for a refusal or a grant. Tests bind fakes.

import type { AppDatabase } from "@/db/database";
import type { ThingNodeCacheEntry } from "@/db/schema/thing_tables";
import type { UltrasonicOfflinePackageEntry } from "@/db/schema/ultrasonic_record_tables";
import type { TextKey } from "@/l10n/text_table";
import { type ThingNodeOfflineAccessDecision, ThingNodeOfflineCapability } from "@/models/thing_node";
import type { AuthService } from "@/services/auth/auth_service";
import { ThingNodeOfflineAccessService } from "@/services/thing_node/thing_node_offline_access_service";
import { ThingNodePermissionCache } from "@/services/thing_node/thing_node_permission_cache";
import { ThingNodeService } from "@/services/thing_node/thing_node_service";
import { StateError } from "@/utils/errors";

export { ThingNodeOfflineCapability };

export interface ThingNodeServicePort {
  /** A random UUID version 4, 36 lower-case characters. */
  generateUuid(): string;
  /** Uploads the thing-node change outbox and the nodes created on the phone. */
  syncPendingLocalThingNodes(): Promise<void>;
}

/** The per-user permission answers kept in the sync-state rows of domain "thing_node_permission". */
export interface ThingNodePermissionCachePort {
  /** Stores the answer (and the level it implies); answers the decision then in force for the asked level. */
  save(allowed: boolean, checkedAt: Date, manage: boolean, nodeId: string, userId: string): Promise<boolean>;
  /** The newest of the row's own permission fields and the stored records, a grant counting for 7 days. */
  allows(entry: ThingNodeCacheEntry, manage: boolean, userId: string): Promise<boolean>;
}

export interface ThingNodeOfflineAccessPort {
  /** The profile services read only whether, from which row and why not. */
  check(
    nodeId: string,
    capability: ThingNodeOfflineCapability,
  ): Promise<Pick<ThingNodeOfflineAccessDecision, "allowed" | "entry" | "message">>;
}

export const UltrasonicOfflineAvailability = {
  online: "online",
  prepared: "prepared",
  localDraft: "localDraft",
  unavailable: "unavailable",
} as const;
export type UltrasonicOfflineAvailability =
  (typeof UltrasonicOfflineAvailability)[keyof typeof UltrasonicOfflineAvailability];

/** May a flange be used now; the service fills every field, a caller may read only the first two. */
export interface UltrasonicOfflineAvailabilityDecision {
  readonly availability: UltrasonicOfflineAvailability;
  /** Empty unless unavailable; then the text to show. */
  readonly reason: string;
  /** The text-table key of the reason, for a page that shows it in the user's language. */
  readonly reasonKey?: TextKey | null;
  /** The user's package row of this flange, when one was read. */
  readonly package?: UltrasonicOfflinePackageEntry | null;
}

export interface UltrasonicOfflineAvailabilityPort {
  checkFlange(
    flangeObjectId: string,
    options?: { readonly capability?: ThingNodeOfflineCapability },
  ): Promise<UltrasonicOfflineAvailabilityDecision>;
}

interface UltrasonicThingsBindings {
  readonly thingNodeService: () => ThingNodeServicePort;
  readonly permissionCache: (database: AppDatabase) => ThingNodePermissionCachePort;
  readonly offlineAccess: (auth: AuthService, database: AppDatabase) => ThingNodeOfflineAccessPort;
  readonly offlineAvailability: (database: AppDatabase) => UltrasonicOfflineAvailabilityPort;
}

function unbound(what: string): never {
  throw new StateError(`${what} is not bound`);
}

const defaults: UltrasonicThingsBindings = {
  thingNodeService: () => ThingNodeService.instance,
  permissionCache: (database) => new ThingNodePermissionCache(database),
  offlineAccess: (auth, database) => new ThingNodeOfflineAccessService({ database, authService: auth }),
  offlineAvailability: () => ({ checkFlange: async () => unbound("UltrasonicOfflineAvailabilityService") }),
};

let bindings: UltrasonicThingsBindings = defaults;

export function ultrasonicThings(): UltrasonicThingsBindings {
  return bindings;
}

/** Binds the given ports; the others keep their current binding. */
export function bindUltrasonicThings(next: Partial<UltrasonicThingsBindings>): void {
  bindings = { ...bindings, ...next };
}

/** Test-only: back to the default ports. */
export function resetUltrasonicThingsForTesting(): void {
  bindings = defaults;
}
