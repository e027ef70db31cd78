// A notification of the user's inbox (permission changes, mentions, requests, account moderation), a page of
// them, and the inbox state behind the badge and the banner.

import { textForm } from "@/models/chat_json_readers";
import { asMap, type JsonMap } from "@/utils/json_read";
import { tryParseDateTime } from "@/utils/value_forms";

export const NotificationType = {
  moderationAccount: "moderation_account",
  permissionRevoked: "permission_revoked",
  conversationMention: "conversation_mention",
  permissionRequestPending: "permission_request_pending",
  permissionRequestApproved: "permission_request_approved",
  permissionRequestRejected: "permission_request_rejected",
} as const;

const EPOCH = new Date(0);

export class AppNotification {
  constructor(
    readonly id: string,
    readonly type: string,
    readonly title: string,
    readonly body: string | null,
    readonly payload: Readonly<JsonMap>,
    readonly isRead: boolean,
    readonly createdAt: Date,
    readonly thingNodePath: string | null,
  ) {}

  /** Fails without an id. */
  static fromJson(json: JsonMap): AppNotification {
    const id = textForm(json.id);
    if (id === null) throw new TypeError("notification without id");
    const created = typeof json.createdAt === "string" ? tryParseDateTime(json.createdAt) : null;
    return new AppNotification(
      id,
      textForm(json.type) ?? "",
      textForm(json.title) ?? "",
      textForm(json.body),
      asMap(json.payload) ?? {},
      json.isRead === true,
      created ?? EPOCH,
      textForm(json.thingNodePath),
    );
  }

  /** A payload value by its text form; null when absent. */
  payloadText(key: "thingNodeId" | "messageId" | "requestId" | "permissionType"): string | null {
    return textForm(this.payload[key]);
  }

  withRead(): AppNotification {
    return new AppNotification(
      this.id,
      this.type,
      this.title,
      this.body,
      this.payload,
      true,
      this.createdAt,
      this.thingNodePath,
    );
  }
}

export interface AppNotificationPage {
  readonly items: readonly AppNotification[];
  readonly nextCursor: string | null;
}

export class NotificationInboxState {
  static readonly cleared = new NotificationInboxState(0, null, null);

  constructor(
    readonly unreadCount: number,
    readonly latestUnread: AppNotification | null,
    readonly dismissedNotificationId: string | null,
  ) {}

  get shouldShowBanner(): boolean {
    return (
      this.unreadCount > 0 &&
      this.latestUnread !== null &&
      this.latestUnread.id !== this.dismissedNotificationId
    );
  }
}
