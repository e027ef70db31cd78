// The phone's copy of the user's tree of things, and the thing type names used on this phone.

import { companionForms } from "./companion_forms";
import { boolean, type CompanionOf, dateTime, defineTable, type RowOf, text } from "./table";

export const thingNodeCacheEntries = defineTable({
  name: "thing_node_cache_entries",
  columns: {
    id: text(),
    parentId: text().nullable(),
    thingNodeType: text(),
    thingNodeName: text(),
    thingNodeCode: text().nullable(),
    avatarUrl: text().nullable(),
    avatarObjectKey: text().nullable(),
    avatarPresetKey: text().nullable(),
    avatarSource: text().nullable(),
    propertiesJson: text().withDefault("{}"),
    createdAt: dateTime(),
    updatedAt: dateTime().nullable(),
    lastAccessedAt: dateTime().nullable(),
    isSynced: boolean().withDefault(true),
    canDelete: boolean().withDefault(false),
    source: text().withDefault("owned"),
    canRead: boolean().withDefault(true),
    canEdit: boolean().withDefault(false),
    accessLevel: text().withDefault("none"),
    permissionCheckedAt: dateTime().nullable(),
    permissionUserId: text().nullable(),
  },
  primaryKey: ["id"],
});
type ThingNodeCacheEntriesTable = typeof thingNodeCacheEntries;
export type ThingNodeCacheEntry = RowOf<ThingNodeCacheEntriesTable>;
export type ThingNodeCacheEntriesCompanion = CompanionOf<ThingNodeCacheEntriesTable>;
export const ThingNodeCacheEntriesCompanion = companionForms(thingNodeCacheEntries);

export const thingNodeTypeEntries = defineTable({
  name: "thing_node_type_entries",
  columns: { name: text() },
  primaryKey: ["name"],
});
type ThingNodeTypeEntriesTable = typeof thingNodeTypeEntries;
export type ThingNodeTypeEntry = RowOf<ThingNodeTypeEntriesTable>;

// The cached sources that make a node part of the user's own tree; the inbox summaries and the tree's
// presentation policy both read them.
const PERSONAL_SOURCES: ReadonlySet<string> = new Set([
  "owned",
  "shared",
  "inherited",
  "local_pending_create",
  "followed",
]);

/** Case-sensitive; null and "structural" are not personal. */
export function isPersonalThingSource(source: string | null | undefined): boolean {
  return source !== null && source !== undefined && PERSONAL_SOURCES.has(source);
}
