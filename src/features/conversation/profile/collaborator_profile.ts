// Another user as the current user sees them: who they are, the things both take part in, and which of
// those allow mentioning them; and what the profile page hands back when a thing is picked for a mention.

import "@/l10n/tables/collaborator_profile";
import type { AppStrings } from "@/l10n/app_strings";
import { textForm } from "@/models/chat_json_readers";
import { MentionCandidate } from "@/models/conversation_mention";
import { currentAppStrings } from "@/settings/app_locale_controller";
import { asList, asMap, type JsonMap } from "@/utils/json_read";
import { tryParseDateTime } from "@/utils/value_forms";

// What stands in for a name or an access label the reply left out, in the language shown when it was read.
const thingName = (strings: AppStrings) => strings.t("profileUnnamedThing");
const collaborator = (strings: AppStrings) => strings.t("profileUnnamedCollaborator");

const text = (json: JsonMap, key: string): string | null => textForm(json[key]);
/**
 * Truncates towards zero, so 2.9 gives 2; a numeric string such as "9", NaN or a missing value
 * gives 0.
 */
const count = (value: unknown): number =>
  typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : 0;
/**
 * Null stands for both an absent value and one that does not parse as a date.
 */
const time = (value: unknown): Date | null => {
  const raw = textForm(value);
  return raw === null ? null : tryParseDateTime(raw);
};

/**
 * A smaller record than a shared thing, without counts or times; `contextThing` uses its id to
 * find the full entry.
 */
class CollaboratorProfileContext {
  constructor(
    readonly thingNodeId: string,
    readonly thingNodeName: string,
    readonly targetAccessLevel: string,
    readonly targetAccessLabel: string,
    readonly canMention: boolean,
  ) {}

  static fromJson(json: JsonMap, strings = currentAppStrings()): CollaboratorProfileContext {
    return new CollaboratorProfileContext(
      text(json, "thingNodeId") ?? "",
      text(json, "thingNodeName") ?? thingName(strings),
      text(json, "targetAccessLevel") ?? "",
      text(json, "targetAccessLabel") ?? collaborator(strings),
      json.canMention === true,
    );
  }
}

export class CollaboratorSharedThing {
  constructor(
    readonly thingNodeId: string,
    readonly thingNodeName: string,
    readonly thingNodeType: string | null,
    readonly thingNodeAvatarUrl: string | null,
    readonly targetAccessLevel: string,
    readonly targetAccessLabel: string,
    readonly isActiveRelation: boolean,
    readonly messageCount: number,
    readonly attachmentMessageCount: number,
    readonly firstCollaboratedAt: Date | null,
    readonly lastCollaboratedAt: Date | null,
    readonly canMention: boolean,
  ) {}

  static fromJson(json: JsonMap, strings = currentAppStrings()): CollaboratorSharedThing {
    // Arguments are positional, with neighbours of the same type: swapping the two counts or the
    // two times still compiles, so the order has to follow the constructor.
    return new CollaboratorSharedThing(
      text(json, "thingNodeId") ?? "",
      text(json, "thingNodeName") ?? thingName(strings),
      text(json, "thingNodeType"),
      text(json, "thingNodeAvatarUrl"),
      text(json, "targetAccessLevel") ?? "",
      text(json, "targetAccessLabel") ?? collaborator(strings),
      json.isActiveRelation === true,
      count(json.messageCount),
      count(json.attachmentMessageCount),
      time(json.firstCollaboratedAt),
      time(json.lastCollaboratedAt),
      json.canMention === true,
    );
  }
}

/**
 * A read-only picture of one reply. `sharedThingCount` comes from its own field, not from the
 * length of `sharedThings`, so the two can differ: a reply with one shared thing and no count
 * gives 0.
 */
export class CollaboratorProfile {
  constructor(
    readonly userId: string,
    readonly displayName: string,
    readonly avatarUrl: string | null,
    readonly avatarObjectKey: string | null,
    readonly avatarPresetKey: string | null,
    readonly avatarSource: string | null,
    readonly department: string | null,
    /** "self", "active", or anything else for a former collaborator. */
    readonly relationshipState: string,
    readonly isCurrentUser: boolean,
    readonly sharedThingCount: number,
    readonly messageCount: number,
    readonly attachmentMessageCount: number,
    readonly firstCollaboratedAt: Date | null,
    readonly lastCollaboratedAt: Date | null,
    readonly context: CollaboratorProfileContext | null,
    readonly sharedThings: readonly CollaboratorSharedThing[],
  ) {}

  static fromJson(json: JsonMap, strings = currentAppStrings()): CollaboratorProfile {
    const name = text(json, "displayName")?.trim() ?? "";
    const context = asMap(json.context);
    // Entries of `sharedThings` that are not objects are dropped and the rest keep their order; a
    // missing list becomes an empty one. An empty object does pass and is filled with defaults.
    return new CollaboratorProfile(
      text(json, "userId") ?? "",
      name === "" ? collaborator(strings) : name,
      text(json, "avatarUrl"),
      text(json, "avatarObjectKey"),
      text(json, "avatarPresetKey"),
      text(json, "avatarSource"),
      text(json, "department"),
      text(json, "relationshipState") ?? "former",
      json.isCurrentUser === true,
      count(json.sharedThingCount),
      count(json.messageCount),
      count(json.attachmentMessageCount),
      time(json.firstCollaboratedAt),
      time(json.lastCollaboratedAt),
      context ? CollaboratorProfileContext.fromJson(context, strings) : null,
      (asList(json.sharedThings) ?? [])
        .map((entry) => asMap(entry))
        .filter((map): map is JsonMap => map !== null)
        .map((map) => CollaboratorSharedThing.fromJson(map, strings)),
    );
  }

  /**
   * Goes by the flag on the shared thing; the context's own `canMention` plays no part.
   */
  get mentionableThings(): CollaboratorSharedThing[] {
    return this.sharedThings.filter((thing) => thing.canMention);
  }

  /** The shared thing that is the context's thing, when there is one. */
  get contextThing(): CollaboratorSharedThing | null {
    const id = this.context?.thingNodeId;
    // An id left out of the reply is stored as "", so an empty id counts as no context. Without
    // this test it would match a shared thing whose id is also missing.
    if (!id) return null;
    return this.sharedThings.find((thing) => thing.thingNodeId === id) ?? null;
  }

  /**
   * The label comes from the caller because access belongs to a shared thing, not to the person:
   * the same user can edit one thing and merely view another.
   */
  asMentionCandidate(accessLabel: string): MentionCandidate {
    return new MentionCandidate(
      "user",
      this.userId,
      this.displayName,
      this.avatarUrl,
      this.department,
      accessLabel,
    );
  }
}

/** The page's answer when the user picked a shared thing to mention the collaborator in. */
export interface CollaboratorProfileAction {
  /**
   * The two fields are the halves of a mention: the person comes from the profile, the place and
   * the access label from the shared thing.
   */
  readonly profile: CollaboratorProfile;
  readonly sharedThing: CollaboratorSharedThing;
}
