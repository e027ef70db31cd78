// The mapping between a node and its row in the local node cache. The cache keeps neither the access mode
// nor the children: a node read back is "private" and has none.

import { ThingNodeCacheEntriesCompanion, type ThingNodeCacheEntry } from "@/db/schema/thing_tables";
import { ThingNode } from "@/models/thing_node";
import { asMap, type JsonMap } from "@/utils/json_read";

/** Every column of the row, none left absent. */
export function toCacheCompanion(node: ThingNode): ThingNodeCacheEntriesCompanion {
  return ThingNodeCacheEntriesCompanion({
    id: node.id,
    parentId: node.parentId,
    thingNodeType: node.thingNodeType,
    thingNodeName: node.thingNodeName,
    thingNodeCode: node.thingNodeCode,
    avatarUrl: node.avatarUrl,
    avatarObjectKey: node.avatarObjectKey,
    avatarPresetKey: node.avatarPresetKey,
    avatarSource: node.avatarSource,
    propertiesJson: JSON.stringify(node.properties),
    createdAt: node.createdAt,
    updatedAt: node.updatedAt,
    lastAccessedAt: node.lastAccessedAt,
    isSynced: node.isSynced,
    canDelete: node.canDelete,
    source: node.source,
    canRead: node.canRead,
    canEdit: node.canMaintain,
    accessLevel: node.accessLevel,
    permissionCheckedAt: node.permissionCheckedAt,
    permissionUserId: node.permissionUserId,
  });
}

/**
 * The stored property text as a map. A row whose text is not a JSON object reads as having no properties
 * rather than failing, so one damaged row cannot hide the whole cache (and the nodes waiting for upload).
 */
export function decodeProperties(text: string, onBad?: (error: unknown) => void): JsonMap {
  try {
    const map = asMap(JSON.parse(text));
    if (map) return { ...map };
    onBad?.(new TypeError("properties_json is not a JSON object"));
  } catch (error) {
    onBad?.(error);
  }
  return {};
}

export function fromCacheEntry(
  entry: ThingNodeCacheEntry,
  onBadProperties?: (error: unknown) => void,
): ThingNode {
  return new ThingNode({
    id: entry.id,
    parentId: entry.parentId,
    thingNodeType: entry.thingNodeType,
    thingNodeName: entry.thingNodeName,
    thingNodeCode: entry.thingNodeCode,
    avatarUrl: entry.avatarUrl,
    avatarObjectKey: entry.avatarObjectKey,
    avatarPresetKey: entry.avatarPresetKey,
    avatarSource: entry.avatarSource,
    accessMode: "private",
    properties: decodeProperties(entry.propertiesJson, onBadProperties),
    createdAt: entry.createdAt,
    updatedAt: entry.updatedAt,
    lastAccessedAt: entry.lastAccessedAt,
    children: [],
    isSynced: entry.isSynced,
    source: entry.source,
    canDelete: entry.canDelete,
    canRead: entry.canRead,
    canMaintain: entry.canEdit,
    accessLevel: entry.accessLevel,
    permissionCheckedAt: entry.permissionCheckedAt,
    permissionUserId: entry.permissionUserId,
  });
}
