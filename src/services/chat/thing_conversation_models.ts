// The values of a thing's conversation API: the message scope, a page of messages, the people who took part,
// and the answer to a turn deletion.
import { JsonTypeError, textForm } from "@/models/chat_json_readers";
import type { Message } from "@/models/message";
import { asList, type JsonMap } from "@/utils/json_read";
import { tryParseDateTime } from "@/utils/value_forms";

/** Every message of the thing's conversation, or only the sessions the signed-in user owns. */
export const ConversationMessageScope = { shared: "shared", mine: "mine" } as const;
export type ConversationMessageScope =
  (typeof ConversationMessageScope)[keyof typeof ConversationMessageScope];

/** The value sent as the "scope" query parameter. */
export function scopeQueryValue(scope: ConversationMessageScope): "all" | "mine" {
  return scope === ConversationMessageScope.mine ? "mine" : "all";
}

export class ConversationMessagePage {
  /** The page for an incremental load without network. */
  static readonly empty = new ConversationMessagePage([], false, false);

  constructor(
    /** Oldest first. */
    readonly messages: readonly Message[],
    /** Older messages may exist beyond this page. */
    readonly hasMore: boolean,
    /** Built from the service's reply rather than from the local cache only. */
    readonly fromServer: boolean,
    /** The re-send of the unsent messages that the load was asked to leave to its caller. */
    readonly resendUnsent: (() => Promise<void>) | null = null,
  ) {}
}

function count(json: JsonMap, key: string): number {
  const value = json[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== "number" || !Number.isInteger(value))
    throw new JsonTypeError(key, "an integer", value);
  return value;
}

export class ThingNodeConversationParticipant {
  constructor(
    readonly userId: string | null,
    readonly displayName: string,
    readonly role: string | null,
    readonly accessLevel: string,
    readonly avatarUrl: string | null,
    readonly messageCount: number,
    readonly userMessageCount: number,
    readonly aiMessageCount: number,
    readonly lastMessageAt: Date | null,
    readonly lastMessagePreview: string | null,
    readonly isCurrentUser: boolean,
  ) {}

  /** Fails when a count is present and not a JSON integer. */
  static fromJson(json: JsonMap): ThingNodeConversationParticipant {
    const name = (textForm(json.displayName ?? json.username ?? json.userId) ?? "").trim();
    const lastAt = textForm(json.lastMessageAt);
    return new ThingNodeConversationParticipant(
      textForm(json.userId),
      name === "" ? "未知参与者" : name,
      textForm(json.role),
      textForm(json.accessLevel) ?? "public",
      textForm(json.avatarUrl ?? json.avatar_url),
      count(json, "messageCount"),
      count(json, "userMessageCount"),
      count(json, "aiMessageCount"),
      lastAt === null ? null : tryParseDateTime(lastAt.trim()),
      textForm(json.lastMessagePreview),
      json.isCurrentUser === true,
    );
  }
}

export class ThingNodeConversationParticipantPage {
  constructor(
    readonly items: readonly ThingNodeConversationParticipant[],
    readonly total: number,
  ) {}
}

/** What a turn deletion removed; the same answer comes for a collaboration turn. */
export class DeletedConversationTurnResult {
  constructor(
    readonly deletedMessageIds: readonly string[],
    readonly thingNodeId: string | null,
    readonly clientTurnId: string | null,
  ) {}

  static fromJson(json: JsonMap): DeletedConversationTurnResult {
    const ids: string[] = [];
    for (const entry of asList(json.deletedMessageIds) ?? []) {
      const id = textForm(entry);
      if (id !== null && id !== "") ids.push(id);
    }
    return new DeletedConversationTurnResult(ids, textForm(json.thingNodeId), textForm(json.clientTurnId));
  }
}
