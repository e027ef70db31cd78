// The thing outboxes: node events and node changes waiting for upload.

import { companionForms } from "./companion_forms";
import { boolean, type CompanionOf, dateTime, defineTable, integer, type RowOf, text } from "./table";

export const thingNodeEventOutboxEntries = defineTable({
  name: "thing_node_event_outbox_entries",
  columns: {
    id: text(),
    thingNodeId: text(),
    sourceType: text(),
    sourceRecordId: text().nullable(),
    recordType: text().nullable(),
    content: text(),
    eventType: text(),
    factValuesJson: text().nullable(),
    contextValuesJson: text().nullable(),
    riskLevel: text().nullable(),
    reasoningSummary: text().nullable(),
    eventTimestamp: dateTime(),
    serverEventId: text().nullable(),
    chatMessageId: text().nullable(),
    syncStatus: text(),
    retryCount: integer().withDefault(0),
    lastError: text().nullable(),
    createdAt: dateTime(),
    updatedAt: dateTime().nullable(),
    lastAttemptAt: dateTime().nullable(),
    isDeleted: boolean().withDefault(false),
  },
  primaryKey: ["id"],
});
type ThingNodeEventOutboxEntriesTable = typeof thingNodeEventOutboxEntries;
export type ThingNodeEventOutboxEntry = RowOf<ThingNodeEventOutboxEntriesTable>;
export type ThingNodeEventOutboxEntriesCompanion = CompanionOf<ThingNodeEventOutboxEntriesTable>;
export const ThingNodeEventOutboxEntriesCompanion = companionForms(thingNodeEventOutboxEntries);

export const thingNodeChangeOutboxEntries = defineTable({
  name: "thing_node_change_outbox_entries",
  columns: {
    id: text(),
    thingNodeId: text(),
    changeType: text(),
    payloadJson: text().withDefault("{}"),
    clientBaseUpdatedAt: dateTime().nullable(),
    clientTimestamp: dateTime(),
    syncStatus: text(),
    retryCount: integer().withDefault(0),
    lastError: text().nullable(),
    createdAt: dateTime(),
    updatedAt: dateTime().nullable(),
    lastAttemptAt: dateTime().nullable(),
  },
  primaryKey: ["id"],
});
type ThingNodeChangeOutboxEntriesTable = typeof thingNodeChangeOutboxEntries;
export type ThingNodeChangeOutboxEntry = RowOf<ThingNodeChangeOutboxEntriesTable>;
export type ThingNodeChangeOutboxEntriesCompanion = CompanionOf<ThingNodeChangeOutboxEntriesTable>;
export const ThingNodeChangeOutboxEntriesCompanion = companionForms(thingNodeChangeOutboxEntries);
