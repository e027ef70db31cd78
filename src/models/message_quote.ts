// A snapshot of the message that another one quotes or replies to.
import type { JsonMap } from "@/utils/json_read";
import { formatIso8601, tryParseDateTime } from "@/utils/value_forms";
import { pickText } from "./chat_json_readers";
import type { MessageAttachment } from "./message_attachment";
import { isAssistantSender, type MessageType } from "./message_types";

interface QuotedMessageInit {
  readonly messageId: string;
  readonly sender: string;
  readonly messageType?: string | null;
  readonly content: string;
  readonly sentAt?: Date | null;
  readonly authorKind: string;
  readonly authorUserId?: string | null;
  readonly authorName?: string | null;
}

/** What quoting needs of a message; `Message` has all of it. */
export interface QuotableMessage {
  readonly id: string;
  readonly userId: string;
  readonly messageType: MessageType;
  readonly content: string;
  readonly attachments: readonly MessageAttachment[];
  readonly createdAt: Date;
  readonly senderName: string | null;
}

/**
 * Holds copied scalar values, not a link to the quoted message, so a later change to that message
 * does not show here. Instances come from `fromJson` for stored or received maps and from
 * `fromMessage` for a live message; `toJson` writes the form that `fromJson` reads back.
 */
export class QuotedMessage {
  readonly messageId: string;
  /** "ai" or "user"; "unknown" when absent. */
  readonly sender: string;
  readonly messageType: string | null;
  readonly content: string;
  readonly sentAt: Date | null;
  /** "thing" for the agent, "user" for a person; "unknown" when absent. */
  readonly authorKind: string;
  readonly authorUserId: string | null;
  readonly authorName: string | null;

  constructor(init: QuotedMessageInit) {
    this.messageId = init.messageId;
    this.sender = init.sender;
    // An omitted optional becomes null, so `toJson` hands out null for it; an undefined member
    // would vanish when the map is turned into JSON text.
    this.messageType = init.messageType ?? null;
    this.content = init.content;
    this.sentAt = init.sentAt ?? null;
    this.authorKind = init.authorKind;
    this.authorUserId = init.authorUserId ?? null;
    this.authorName = init.authorName ?? null;
  }

  /** Never fails: an unreadable date is read as absent. */
  static fromJson(map: JsonMap): QuotedMessage {
    // The text is kept apart from its parsing because `tryParseDateTime` is called only when there
    // is a text to read.
    const sentAtText = pickText(map, "sentAt", "sent_at");
    return new QuotedMessage({
      messageId: pickText(map, "messageId", "message_id") ?? "",
      sender: pickText(map, "sender") ?? "unknown",
      messageType: pickText(map, "messageType", "message_type"),
      content: pickText(map, "content") ?? "",
      sentAt: sentAtText === null ? null : tryParseDateTime(sentAtText),
      authorKind: pickText(map, "authorKind", "author_kind") ?? "unknown",
      authorUserId: pickText(map, "authorUserId", "author_user_id"),
      authorName: pickText(map, "authorName", "author_name"),
    });
  }

  /**
   * Both author fields and `sender` follow from one test of `userId`, so they cannot disagree
   * within a snapshot.
   */
  static fromMessage(message: QuotableMessage): QuotedMessage {
    const trimmed = message.content.trim();
    const first = message.attachments[0];
    // The first choice that applies wins: trimmed text, then the first attachment, then a fixed
    // placeholder. Content "  " with a first attachment named "a.pdf" gives "附件：a.pdf"; with a
    // null file name the type stands in, as in "附件：image". Further attachments are not mentioned.
    const content = trimmed !== "" ? trimmed : first ? `附件：${first.fileName ?? first.type}` : "[空消息]";
    // The test ignores case and outer blanks and also accepts "system". A `userId` of " Agent "
    // therefore gives sender "ai", kind "thing" and a null author id, while "u-1" gives "user",
    // "user" and "u-1".
    const assistant = isAssistantSender(message.userId);
    return new QuotedMessage({
      messageId: message.id,
      sender: assistant ? "ai" : "user",
      messageType: message.messageType,
      content,
      sentAt: message.createdAt,
      authorKind: assistant ? "thing" : "user",
      authorUserId: assistant ? null : message.userId,
      authorName: message.senderName,
    });
  }

  /**
   * Writes the camelCase keys, which `fromJson` tries first, with the time as UTC text.
   */
  toJson(): JsonMap {
    return {
      messageId: this.messageId,
      sender: this.sender,
      messageType: this.messageType,
      content: this.content,
      sentAt: this.sentAt ? formatIso8601(this.sentAt, { utc: true }) : null,
      authorKind: this.authorKind,
      authorUserId: this.authorUserId,
      authorName: this.authorName,
    };
  }
}
