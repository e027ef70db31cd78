// People and things mentioned in messages, the mention picker's candidates, and the receipt of a stored message.
import type { JsonMap } from "@/utils/json_read";
import { JsonTypeError, pickNumberOrNull, pickText } from "./chat_json_readers";

function truncatedInt(map: JsonMap, key: string): number {
  const value = pickNumberOrNull(map, key);
  return value === null || !Number.isFinite(value) ? 0 : Math.trunc(value) || 0;
}

/** A mention with its range in the message text, counted in UTF-16 code units. */
export class MessageMention {
  constructor(
    /** "user" or "thing". */
    readonly targetType: string,
    readonly targetId: string,
    readonly displayName: string,
    readonly start: number,
    readonly length: number,
  ) {}

  /** Fails when "start" or "length" holds something other than a number. */
  static fromJson(map: JsonMap): MessageMention {
    return new MessageMention(
      pickText(map, "targetType", "target_type") ?? "user",
      pickText(map, "targetId", "target_id", "userId", "user_id") ?? "",
      pickText(map, "displayName", "display_name") ?? "",
      truncatedInt(map, "start"),
      truncatedInt(map, "length"),
    );
  }

  toJson(): JsonMap {
    return {
      targetType: this.targetType,
      targetId: this.targetId,
      userId: this.targetId,
      displayName: this.displayName,
      start: this.start,
      length: this.length,
    };
  }
}

/** A person or thing the mention picker offers. */
export class MentionCandidate {
  constructor(
    readonly targetType: string,
    readonly targetId: string,
    /** Never empty. */
    readonly displayName: string,
    readonly avatarUrl: string | null,
    readonly department: string | null,
    readonly accessLabel: string,
  ) {}

  static fromJson(map: JsonMap): MentionCandidate {
    const name = pickText(map, "displayName", "display_name")?.trim() ?? "";
    return new MentionCandidate(
      pickText(map, "targetType", "target_type") ?? "user",
      pickText(map, "targetId", "target_id", "userId", "user_id") ?? "",
      name === "" ? "协作者" : name,
      pickText(map, "avatarUrl", "avatar_url"),
      pickText(map, "department"),
      pickText(map, "accessLabel", "access_label") ?? "可查看",
    );
  }

  /** Identifies a candidate in pickers and selections. */
  get key(): string {
    return `${this.targetType}:${this.targetId}`;
  }

  get isThing(): boolean {
    return this.targetType === "thing";
  }
}

/** The service's answer when a message is stored without an agent run. */
export class ConversationMessageReceipt {
  constructor(
    readonly messageId: string,
    readonly clientTurnId: string,
  ) {}

  /** Fails when "mentionedUserIds" is present and not a list. */
  static fromJson(map: JsonMap): ConversationMessageReceipt {
    for (const key of ["mentionedUserIds", "mentioned_user_ids"]) {
      const value = map[key];
      if (value === undefined || value === null) continue;
      if (!Array.isArray(value)) throw new JsonTypeError(key, "a list", value);
      break;
    }
    return new ConversationMessageReceipt(
      pickText(map, "messageId", "message_id") ?? "",
      pickText(map, "clientTurnId", "client_turn_id") ?? "",
    );
  }
}
