// Conversation messages of things and collaborations, and the service's conversation summaries.

import { companionForms } from "./companion_forms";
import {
  boolean,
  type CompanionOf,
  dateTime,
  dateTimeMillis,
  defineTable,
  integer,
  type RowOf,
  text,
} from "./table";

export const thingNodeConversationMessageEntries = defineTable({
  name: "thing_node_conversation_message_entries",
  columns: {
    id: text(),
    thingNodeId: text(),
    conversationType: text().withDefault("thing_node"),
    sessionId: text().nullable(),
    userId: text(),
    messageType: text(),
    content: text(),
    imageUrl: text().nullable(),
    attachmentsJson: text().nullable(),
    mentionsJson: text().nullable(),
    // Milliseconds: a reply, a stop or a failure notice often comes within its question's second.
    createdAt: dateTimeMillis(),
    syncStatus: text(),
    clientTurnId: text().nullable(),
    senderName: text().nullable(),
    senderAvatarUrl: text().nullable(),
    sessionOwnerId: text().nullable(),
    sessionOwnerName: text().nullable(),
    sessionOwnerAvatarUrl: text().nullable(),
    isMine: boolean().withDefault(true),
    outcome: text().nullable(),
    eventType: text().nullable(),
    factValuesJson: text().nullable(),
    thingNodeEventId: text().nullable(),
    thingNodeEventType: text().nullable(),
    thingNodeEventContent: text().nullable(),
    thingNodeEventFactValuesJson: text().nullable(),
    thingNodeEventContextValuesJson: text().nullable(),
    isSynced: boolean().withDefault(false),
  },
  primaryKey: ["id"],
});
type ThingNodeConversationMessageEntriesTable = typeof thingNodeConversationMessageEntries;
export type ThingNodeConversationMessageEntry = RowOf<ThingNodeConversationMessageEntriesTable>;
export type ThingNodeConversationMessageEntriesCompanion =
  CompanionOf<ThingNodeConversationMessageEntriesTable>;
export const ThingNodeConversationMessageEntriesCompanion = companionForms(
  thingNodeConversationMessageEntries,
);

export const conversationSummaryEntries = defineTable({
  name: "conversation_summary_entries",
  columns: {
    thingNodeId: text(),
    thingNodeName: text(),
    thingNodeType: text(),
    thingNodeCode: text().nullable(),
    thingNodePath: text().nullable(),
    lastMessageId: text().nullable(),
    lastMessageAt: dateTime().nullable(),
    lastMessageSender: text().nullable(),
    lastMessageType: text().nullable(),
    lastMessagePreview: text().nullable(),
    messageCount: integer().withDefault(0),
    participantCount: integer().withDefault(0),
    unreadMessageCount: integer().withDefault(0),
    lastUnreadMessageAt: dateTime().nullable(),
    pinnedAt: dateTime().nullable(),
    hiddenAt: dateTime().nullable(),
    updatedAt: dateTime(),
    syncedAt: dateTime(),
  },
  primaryKey: ["thingNodeId"],
});
type ConversationSummaryEntriesTable = typeof conversationSummaryEntries;
export type ConversationSummaryEntry = RowOf<ConversationSummaryEntriesTable>;
export type ConversationSummaryEntriesCompanion = CompanionOf<ConversationSummaryEntriesTable>;
export const ConversationSummaryEntriesCompanion = companionForms(conversationSummaryEntries);
