// The records of a thing's sharing API: members, invite links, access requests, batch and accept results,
// the preview of one invite link, and the failure of resolving or accepting an invite.
import { textForm } from "@/models/chat_json_readers";
import { ThingNodeAccessLevel } from "@/models/thing_node_access_level";
import { AppException } from "@/utils/errors";
import type { JsonMap } from "@/utils/json_read";
import { tryParseDateTime } from "@/utils/value_forms";

export { CollaborationUser } from "@/models/collaboration_user";

/**
 * Gives the trimmed display name, or the trimmed username when the display name is absent or only
 * spaces: "  " with username " li " gives "li". If both are blank the result is "", so a caller
 * can still get an empty name.
 */
function displayNameOf(displayName: unknown, username: string): string {
  const shown = textForm(displayName)?.trim() ?? "";
  return shown === "" ? username.trim() : shown;
}

/**
 * Reads the level under its current key and falls back to the older one only when the current
 * value is absent or null. An empty or unknown text under the current key still wins and goes to
 * fromWire, as does undefined when both keys are missing.
 */
function levelOf(json: JsonMap, key: string, older: string): ThingNodeAccessLevel {
  const value = json[key];
  return ThingNodeAccessLevel.fromWire(value === undefined || value === null ? json[older] : value);
}

/**
 * Null stands both for no value and for text that yields no date. The callers pick their own
 * substitute: the current time, the epoch, or null kept as it is.
 */
function dateOf(value: unknown): Date | null {
  const text = textForm(value);
  return text === null ? null : tryParseDateTime(text);
}

/** A JSON number cut toward zero; absent gives the fallback; any other kind fails the read. */
function countOf(json: JsonMap, key: string, fallback: number): number {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  // The finite check matters even for parsed JSON, since JSON.parse turns a literal such as 1e999
  // into Infinity. A number sent as text, such as "3", fails here too.
  if (typeof value !== "number" || !Number.isFinite(value)) throw new TypeError(`${key} is not a number`);
  // 2.9 gives 2 and -2.9 gives -2; negative counts are not refused. Truncating -0.5 gives -0,
  // which the "|| 0" turns into plain 0.
  return Math.trunc(value) || 0;
}

/** A boolean or nothing; another kind means the reply cannot be read. */
function checkFlag(json: JsonMap, key: string): boolean | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  // No truthiness is applied: "true" and 1 both throw, while false is returned as false and stays
  // distinct from the null of an absent flag.
  if (typeof value !== "boolean") throw new TypeError(`${key} is not a boolean`);
  return value;
}

/**
 * One member of a thing. The role and the access level are read from separate fields, and neither
 * is derived from the other, so code that needs ownership must ask the role.
 */
export class ThingNodeCollaborator {
  constructor(
    readonly userId: string,
    readonly username: string,
    readonly displayName: string,
    readonly accessLevel: ThingNodeAccessLevel,
    readonly role: string,
    readonly avatarUrl: string | null = null,
    readonly department: string | null = null,
  ) {}

  /**
   * The match is exact: "Owner" or " owner" does not count, and a missing role was read as
   * "participant", so it gives false.
   */
  get isOwner(): boolean {
    return this.role === "owner";
  }

  get isManager(): boolean {
    return this.role === "manager";
  }

  /**
   * The username is read first because the display name falls back to it. It is stored untrimmed,
   * while the display name is trimmed. A missing user id becomes the text "null", not an empty
   * string, so a check for "" does not find it.
   */
  static fromJson(json: JsonMap): ThingNodeCollaborator {
    const username = textForm(json.username) ?? "";
    return new ThingNodeCollaborator(
      textForm(json.userId) ?? "null",
      username,
      displayNameOf(json.displayName, username),
      levelOf(json, "accessLevel", "permissionType"),
      textForm(json.role) ?? "participant",
      textForm(json.avatarUrl),
      textForm(json.department),
    );
  }
}

export class CollaborationLinkSummary {
  constructor(
    readonly id: string,
    readonly accessLevel: ThingNodeAccessLevel,
    readonly maxUses: number,
    readonly usedCount: number,
    readonly expiresAt: Date,
    /** "active", "revoked", "exhausted" or "expired". */
    readonly status: string,
  ) {}

  /**
   * "now" is used only when expiresAt is missing or unreadable; passing it in gives a caller a
   * fixed result. A missing status reads as "expired", so a link is not taken for active without
   * the service saying so. Missing counts read as one allowed use and none used.
   */
  static fromJson(json: JsonMap, now: Date = new Date()): CollaborationLinkSummary {
    return new CollaborationLinkSummary(
      textForm(json.id) ?? "null",
      levelOf(json, "accessLevel", "permissionType"),
      countOf(json, "maxUses", 1),
      countOf(json, "usedCount", 0),
      dateOf(json.expiresAt) ?? now,
      textForm(json.status) ?? "expired",
    );
  }
}

export class CollaborationLink {
  constructor(
    readonly publicId: string,
    /** The full invite address handed to the share sheet. */
    readonly url: string,
    readonly accessLevel: ThingNodeAccessLevel,
    readonly maxUses: number,
  ) {}

  /**
   * A missing public id or address becomes "" and does not throw, so a caller must check for empty
   * text before sharing it. Only a maxUses of the wrong kind is refused by this code itself.
   */
  static fromJson(json: JsonMap): CollaborationLink {
    return new CollaborationLink(
      textForm(json.publicId) ?? "",
      textForm(json.url) ?? "",
      levelOf(json, "accessLevel", "permissionType"),
      countOf(json, "maxUses", 1),
    );
  }
}

/** A user's request for access to a thing, as maintainer or as participant. */
export class MaintainerPermissionRequest {
  constructor(
    readonly id: string,
    readonly thingNodeId: string,
    readonly requesterName: string,
    readonly requesterAvatarUrl: string | null,
    readonly requestedAccessLevel: ThingNodeAccessLevel,
    readonly reason: string | null,
    readonly status: string,
    readonly createdAt: Date,
  ) {}

  /**
   * A missing or unreadable creation time becomes the epoch, so such a request sorts as the oldest
   * rather than the newest. A missing status counts as "pending", and a missing name gets a
   * general word for a collaborator.
   */
  static fromJson(json: JsonMap): MaintainerPermissionRequest {
    return new MaintainerPermissionRequest(
      textForm(json.id) ?? "",
      textForm(json.thingNodeId) ?? "",
      textForm(json.requesterName) ?? "协作者",
      textForm(json.requesterAvatarUrl),
      levelOf(json, "requestedAccessLevel", "requestedPermission"),
      textForm(json.reason),
      textForm(json.status) ?? "pending",
      dateOf(json.createdAt) ?? new Date(0),
    );
  }
}

export class BatchCollaborationResult {
  constructor(readonly addedCount: number) {}

  /**
   * An absent count reads as 0 added; a count that is not a finite number throws instead of
   * passing as 0.
   */
  static fromJson(json: JsonMap): BatchCollaborationResult {
    return new BatchCollaborationResult(countOf(json, "addedCount", 0));
  }
}

export class CollaborationAcceptResult {
  constructor(readonly thingNodeId: string) {}

  static fromJson(json: JsonMap): CollaborationAcceptResult {
    // The flag's value is dropped; the call is made for its check alone. A reply whose
    // alreadyAccepted is neither boolean, null nor absent throws here, before a result exists.
    checkFlag(json, "alreadyAccepted");
    return new CollaborationAcceptResult(textForm(json.thingNodeId) ?? "");
  }
}

/** The service's answer about one invite link. */
export class CollaborationLinkPreview {
  constructor(
    readonly publicId: string | null,
    readonly status: string,
    readonly requiresLogin: boolean | null,
    readonly inviterName: string | null,
    readonly thingNodeName: string | null,
    readonly accessLevel: ThingNodeAccessLevel | null,
    readonly expiresAt: Date | null,
  ) {}

  get isActive(): boolean {
    return this.status === "active";
  }

  static fromJson(json: JsonMap): CollaborationLinkPreview {
    // Decides only whether a level was sent at all. Without this test levelOf would hand undefined
    // to fromWire, and the preview could not show "not told" as null. The ?? passes over the same
    // values as levelOf, so both choose the same field.
    const given = json.accessLevel ?? json.permissionType;
    return new CollaborationLinkPreview(
      textForm(json.publicId),
      textForm(json.status) ?? "invalid",
      checkFlag(json, "requiresLogin"),
      textForm(json.inviterName),
      textForm(json.thingNodeName),
      given === undefined || given === null ? null : levelOf(json, "accessLevel", "permissionType"),
      dateOf(json.expiresAt),
    );
  }
}

/**
 * The object gives the values at run time, and the type of the same name below is derived from it,
 * so a new entry here widens the type by itself. The last two kinds have no entry in
 * INVITE_ERROR_CODES and must be chosen by other means.
 */
export const CollaborationInviteFailureType = {
  notFound: "notFound",
  expired: "expired",
  revoked: "revoked",
  exhausted: "exhausted",
  permissionRevoked: "permissionRevoked",
  invalidTarget: "invalidTarget",
  authenticationRequired: "authenticationRequired",
  retryable: "retryable",
} as const;
export type CollaborationInviteFailureType =
  (typeof CollaborationInviteFailureType)[keyof typeof CollaborationInviteFailureType];

/** The service's error codes of invite failures, in the order they are matched. */
export const INVITE_ERROR_CODES: readonly (readonly [string, CollaborationInviteFailureType])[] = [
  ["COLLAB_INVITE_NOT_FOUND", "notFound"],
  ["COLLAB_INVITE_EXPIRED", "expired"],
  ["COLLAB_INVITE_REVOKED", "revoked"],
  ["COLLAB_INVITE_EXHAUSTED", "exhausted"],
  ["COLLAB_INVITE_PERMISSION_REVOKED", "permissionRevoked"],
  ["COLLAB_INVITE_INVALID_TARGET", "invalidTarget"],
];

export class CollaborationInviteException extends AppException {
  override readonly name: string = "CollaborationInviteException";

  constructor(
    readonly type: CollaborationInviteFailureType,
    message: string,
  ) {
    super(message);
  }

  /** A failure that no retry can mend: the invitation is gone for this user. */
  get isTerminal(): boolean {
    // Names the two exceptions instead of the final kinds, so a newly added failure type counts as
    // terminal until it is listed here. For example "expired" gives true and "retryable" gives
    // false.
    return this.type !== "authenticationRequired" && this.type !== "retryable";
  }
}
