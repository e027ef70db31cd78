// One row of the conversations inbox; the inbox page fills it from a thing or a collaboration session.
import type { CollaborationAvatarMember } from "@/models/collaboration_models";
import type { JsonMap } from "@/utils/json_read";

export const ConversationListType = {
  thingNode: "thingNode",
  collaboration: "collaboration",
} as const;
export type ConversationListType = (typeof ConversationListType)[keyof typeof ConversationListType];

interface ConversationListEntryInit {
  readonly key: string;
  readonly type: ConversationListType;
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
  readonly preview?: string | null;
  readonly sortTime?: Date | null;
  readonly unreadCount?: number;
  readonly pinnedAt?: Date | null;
  readonly pendingCount?: number;
  readonly syncingCount?: number;
  readonly failedCount?: number;
  readonly avatarMembers?: readonly CollaborationAvatarMember[];
  readonly thingNode?: JsonMap | null;
}

export class ConversationListEntry {
  /** "thing:" + the thing id, or "collaboration:" + the session id. */
  readonly key: string;
  readonly type: ConversationListType;
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
  readonly preview: string | null;
  /** None when the conversation has neither a message nor a visit to go by. */
  readonly sortTime: Date | null;
  readonly unreadCount: number;
  readonly pinnedAt: Date | null;
  readonly pendingCount: number;
  readonly syncingCount: number;
  readonly failedCount: number;
  /** The collaboration session's avatar members; empty for a thing. */
  readonly avatarMembers: readonly CollaborationAvatarMember[];
  /** The thing node's map; none for a collaboration. */
  readonly thingNode: JsonMap | null;

  constructor(init: ConversationListEntryInit) {
    this.key = init.key;
    this.type = init.type;
    this.id = init.id;
    this.title = init.title;
    this.subtitle = init.subtitle;
    this.preview = init.preview ?? null;
    this.sortTime = init.sortTime ?? null;
    this.unreadCount = init.unreadCount ?? 0;
    this.pinnedAt = init.pinnedAt ?? null;
    this.pendingCount = init.pendingCount ?? 0;
    this.syncingCount = init.syncingCount ?? 0;
    this.failedCount = init.failedCount ?? 0;
    this.avatarMembers = Object.freeze([...(init.avatarMembers ?? [])]);
    this.thingNode = init.thingNode ?? null;
  }
}
