// The user's own requests to take part in a thing, and a new one: the device entry's narrow view of the
// thing's sharing service, which the sharing feature installs at start-up.
import { ThingNodeAccessLevel } from "@/models/thing_node_access_level";
import { StateError } from "@/utils/errors";
import { installedService } from "@/utils/installed_service";

/** One request for a level of access, as the page weighs it. */
export interface AccessRequest {
  readonly id: string;
  readonly requestedAccessLevel: ThingNodeAccessLevel;
  /** "pending" unless the service says otherwise; "rejected" when refused. */
  readonly status: string;
  readonly createdAt: Date;
}

export interface ParticipantAccess {
  loadMyRequests(thingNodeId: string): Promise<AccessRequest[]>;
  requestParticipantPermission(thingNodeId: string, reason: string): Promise<void>;
}

/** A new view per page. */
export const ParticipantAccessHolder = installedService<() => ParticipantAccess>(() => {
  throw new StateError("participant access is not installed");
});

/** The user's latest request for participant access, or null. */
export function latestParticipantRequest(requests: readonly AccessRequest[]): AccessRequest | null {
  let latest: AccessRequest | null = null;
  for (const request of requests) {
    if (request.requestedAccessLevel !== ThingNodeAccessLevel.participant) continue;
    if (latest === null || request.createdAt.getTime() > latest.createdAt.getTime()) latest = request;
  }
  return latest;
}
