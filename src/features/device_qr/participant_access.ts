// The user's own requests to take part in a thing, and a new one; the access request page's share of the
// thing's sharing service.
import { ThingNodeAccessLevel } from "@/models/thing_node_access_level";
import { apiErrorMessage } from "@/services/http/api_error";
import { apiPath } from "@/services/http/api_path";
import type { HttpClient } from "@/services/http/http_client";
import { StateError } from "@/utils/errors";
import { asMap, type JsonMap } from "@/utils/json_read";
import { tryParseDateTime } from "@/utils/value_forms";

/** One request for a level of access, as the page weighs it. */
export interface AccessRequest {
  readonly id: string;
  readonly requestedAccessLevel: ThingNodeAccessLevel;
  /** "pending" unless the service says otherwise; "rejected" when refused. */
  readonly status: string;
  readonly createdAt: Date;
}

export function accessRequestOf(json: JsonMap): AccessRequest {
  const created = typeof json.createdAt === "string" ? tryParseDateTime(json.createdAt) : null;
  const status =
    typeof json.status === "string" && json.status.trim() !== "" ? json.status.trim() : "pending";
  return {
    id: json.id == null ? "" : String(json.id),
    requestedAccessLevel: ThingNodeAccessLevel.fromWire(
      json.requestedAccessLevel ?? json.requestedPermission,
    ),
    status,
    createdAt: created ?? new Date(0),
  };
}

export interface ParticipantAccess {
  loadMyRequests(thingNodeId: string): Promise<AccessRequest[]>;
  requestParticipantPermission(thingNodeId: string, reason: string): Promise<void>;
}

export class ParticipantAccessService implements ParticipantAccess {
  constructor(private readonly client: Pick<HttpClient, "get" | "post">) {}

  async loadMyRequests(thingNodeId: string): Promise<AccessRequest[]> {
    try {
      const response = await this.client.get(
        apiPath("thing-nodes", { id: thingNodeId }, "permission-requests", "mine"),
      );
      const list = asMap(response.data)?.data;
      if (!Array.isArray(list)) return [];
      return list
        .map(asMap)
        .filter((item): item is JsonMap => item !== null)
        .map(accessRequestOf);
    } catch (error) {
      throw new StateError(apiErrorMessage(error, { fallback: "加载维护者权限申请失败" }));
    }
  }

  async requestParticipantPermission(thingNodeId: string, reason: string): Promise<void> {
    try {
      await this.client.post(apiPath("thing-nodes", { id: thingNodeId }, "participant-requests"), {
        reason: reason.trim(),
      });
    } catch (error) {
      throw new StateError(apiErrorMessage(error, { fallback: "申请访问失败" }));
    }
  }
}

/** The user's latest request for participant access, or null. */
export function latestParticipantRequest(requests: readonly AccessRequest[]): AccessRequest | null {
  let latest: AccessRequest | null = null;
  for (const request of requests) {
    if (request.requestedAccessLevel !== ThingNodeAccessLevel.participant) continue;
    if (latest === null || request.createdAt.getTime() > latest.createdAt.getTime()) latest = request;
  }
  return latest;
}
