// The rules of the multi-select share mode: which messages may be picked (those the service holds), which
// ids are the service's, and why a message cannot be picked.
import type { AppStrings } from "@/l10n/app_strings";
import { conversationTextsZh } from "@/l10n/tables/conversation";
import { type Message, SyncStatus } from "@/models/message";

// No trimming, and no check of version or variant digits: any five hex groups of 8-4-4-4-12.
const SERVER_MESSAGE_ID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

type Text = (key: "convShareNotAllowed" | "convShareNotSynced") => string;

const chinese: Text = (key) => conversationTextsZh[key];

export const ChatShareSelection = {
  /** Ids of messages only on the device ("local-…"), the pending reply ("thinking") and "" never match. */
  isServerMessageId(id: string): boolean {
    return SERVER_MESSAGE_ID.test(id);
  },

  isSelectable(message: Message): boolean {
    return (
      message.id !== "" &&
      message.id !== "thinking" &&
      SERVER_MESSAGE_ID.test(message.id) &&
      message.syncStatus === SyncStatus.synced
    );
  },

  /** The selected server ids in the order of the message list, not of the selection. */
  selectedServerMessageIds(messages: readonly Message[], selectedIds: ReadonlySet<string>): string[] {
    return messages
      .filter((message) => selectedIds.has(message.id) && SERVER_MESSAGE_ID.test(message.id))
      .map((message) => message.id);
  },

  disabledReason(message: Message, strings?: AppStrings): string {
    const text: Text = strings ? (key) => strings.t(key) : chinese;
    return message.syncStatus === SyncStatus.synced && SERVER_MESSAGE_ID.test(message.id)
      ? text("convShareNotAllowed")
      : text("convShareNotSynced");
  },
} as const;
