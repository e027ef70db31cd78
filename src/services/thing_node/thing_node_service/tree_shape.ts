// Turning the service's nested tree into a flat node list and back, and the walks over parent links.
// Every walk here is iterative and visits each id once, so deep trees and parent cycles cannot hang it.

import { ThingNode, textForm } from "@/models/thing_node";
import { FormatException } from "@/utils/errors";
import { asList, asMap, type JsonMap } from "@/utils/json_read";

/** The source of a node created on the phone that the service does not have yet. */
export const LOCAL_PENDING_CREATE = "local_pending_create";

/** A node made on the phone and not yet stored by the service; other unsynced nodes came from it. */
export function isPendingCreate(node: ThingNode): boolean {
  return !node.isSynced && node.source === LOCAL_PENDING_CREATE;
}

export interface FlatTreeItem {
  readonly node: ThingNode;
  /** The reply carried the node's properties (the tree request may leave them out). */
  readonly hasProperties: boolean;
}

function childList(item: JsonMap): unknown[] {
  const children = item.children;
  if (children === undefined || children === null) return [];
  const list = asList(children);
  if (!list) throw new FormatException('ThingNode tree "children" is not a list', textForm(children));
  return list;
}

/**
 * A pre-order walk: each map item becomes a childless node whose parent is the enclosing item's id (top-level
 * items, and the children of an item without id, keep their own parent key) and whose permission user is
 * `userId` when that is non-empty. Items that are not maps are skipped.
 */
export function flattenTreeItems(
  items: readonly unknown[],
  userId: string | null,
  now: () => Date,
): FlatTreeItem[] {
  const result: FlatTreeItem[] = [];
  const stack: { item: unknown; parentId: string | null }[] = [];
  for (let i = items.length - 1; i >= 0; i--) stack.push({ item: items[i], parentId: null });
  while (stack.length > 0) {
    const { item, parentId } = stack.pop()!;
    const map = asMap(item);
    if (!map) continue;
    const copy: JsonMap = { ...map };
    delete copy.children;
    if (parentId !== null) copy.parentId = parentId;
    if (userId) copy.permissionUserId = userId;
    const identity = asMap(map.identity);
    const hasProperties = map.properties != null || (identity !== null && identity.properties != null);
    result.push({ node: ThingNode.fromJson(copy, now), hasProperties });
    const children = childList(map);
    const ownId = map.id === undefined || map.id === null ? null : textForm(map.id);
    for (let i = children.length - 1; i >= 0; i--) stack.push({ item: children[i], parentId: ownId });
  }
  return result;
}

function isRootOf(node: ThingNode, byId: ReadonlyMap<string, ThingNode>): boolean {
  return node.parentId === null || node.parentId === "" || !byId.has(node.parentId);
}

/**
 * The roots of a flat list with their children nested, in list order. Nodes in a parent cycle that no root
 * reaches are left out; a repeated id never nests below itself.
 */
export function buildTree(nodes: readonly ThingNode[]): ThingNode[] {
  if (nodes.length === 0) return [];
  const byId = new Map<string, ThingNode>();
  const groups = new Map<string, ThingNode[]>();
  for (const node of nodes) {
    byId.set(node.id, node);
    if (node.parentId !== null && node.parentId !== "") {
      const group = groups.get(node.parentId) ?? [];
      group.push(node);
      groups.set(node.parentId, group);
    }
  }
  const roots: ThingNode[] = [];
  for (const node of nodes) if (isRootOf(node, byId)) roots.push(rebuild(node, groups));
  return roots;
}

interface Frame {
  readonly node: ThingNode;
  readonly children: readonly ThingNode[];
  readonly built: ThingNode[];
  next: number;
}

function rebuild(root: ThingNode, groups: ReadonlyMap<string, readonly ThingNode[]>): ThingNode {
  const onPath = new Set<string>([root.id]);
  const frames: Frame[] = [{ node: root, children: groups.get(root.id) ?? [], built: [], next: 0 }];
  for (;;) {
    const frame = frames[frames.length - 1]!;
    if (frame.next < frame.children.length) {
      const child = frame.children[frame.next++]!;
      if (onPath.has(child.id)) continue;
      onPath.add(child.id);
      frames.push({ node: child, children: groups.get(child.id) ?? [], built: [], next: 0 });
      continue;
    }
    frames.pop();
    onPath.delete(frame.node.id);
    const done = frame.node.copyWith({ children: frame.built });
    const parent = frames[frames.length - 1];
    if (!parent) return done;
    parent.built.push(done);
  }
}

/** How many ancestors of the node the cache holds; a parent cycle counts each node once. */
export function localDepth(node: ThingNode, byId: ReadonlyMap<string, ThingNode>): number {
  const visited = new Set<string>([node.id]);
  let depth = 0;
  let parentId = node.parentId;
  while (parentId !== null && !visited.has(parentId)) {
    const parent = byId.get(parentId);
    if (!parent) break;
    visited.add(parentId);
    depth++;
    parentId = parent.parentId;
  }
  return depth;
}

/** The id itself first, then every cached descendant in the order a stack walk finds them. */
export function subtreeIds(nodes: readonly ThingNode[], rootId: string): Set<string> {
  const childrenOf = new Map<string, string[]>();
  for (const node of nodes) {
    if (node.parentId === null) continue;
    const list = childrenOf.get(node.parentId) ?? [];
    list.push(node.id);
    childrenOf.set(node.parentId, list);
  }
  const result = new Set<string>([rootId]);
  const stack = [rootId];
  while (stack.length > 0) {
    const current = stack.pop()!;
    for (const childId of childrenOf.get(current) ?? []) {
      if (result.has(childId)) continue;
      result.add(childId);
      stack.push(childId);
    }
  }
  return result;
}

/** The kind of a JSON value, as the diagnostic lines name it. */
export function jsonKind(value: unknown): string {
  if (value === null || value === undefined) return "Null";
  if (Array.isArray(value)) return "List";
  if (asMap(value)) return "Map";
  return typeof value;
}
