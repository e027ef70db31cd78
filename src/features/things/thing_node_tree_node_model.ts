// What one node card of the thing tree derives from its node map: the children it shows (never bolts),
// whether it opens towards the current node, its menu, its badges and the connector lines to its parent.

import { ThingNodeActionPolicy } from "@/models/thing_node_presentation_policy";
import { ChangeNotifier } from "@/utils/change_notifier";
import { asList, asMap, type JsonMap } from "@/utils/json_read";

const BOLT_TYPE = "螺栓";
export const INDENT_PER_DEPTH = 20;

function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === "string" ? value : String(value);
}

/** The node's children as maps, without the bolts ("螺栓", exact): bolts are never shown in the tree. */
export function visibleChildren(node: JsonMap): JsonMap[] {
  const result: JsonMap[] = [];
  for (const item of asList(node.children) ?? []) {
    const child = asMap(item);
    if (child && child.thingNodeType !== BOLT_TYPE) result.push(child);
  }
  return result;
}

/** Depth first over the children and their visible children. */
function containsNodeId(children: readonly JsonMap[], id: string): boolean {
  for (const child of children) {
    if (textOf(child.id) === id) return true;
    if (containsNodeId(visibleChildren(child), id)) return true;
  }
  return false;
}

/** Whether a card starts expanded: it is the current node, or the current node lies below it. */
export function shouldExpand(node: JsonMap, currentNodeId: string | null): boolean {
  if (currentNodeId !== null && textOf(node.id) === currentNodeId) return true;
  const children = visibleChildren(node);
  if (children.length === 0) return false;
  return currentNodeId !== null && containsNodeId(children, currentNodeId);
}

/**
 * Which cards of the tree are open, by node id, for as long as the tree page lives. A card's own state
 * would be lost whenever its row is built anew: the body showing its loading rows during a reload, a row
 * scrolled out of the list and back, a child taking another place among its siblings.
 */
export class TreeExpansion extends ChangeNotifier {
  readonly #chosen = new Map<string, boolean>();

  /** The user's last choice for the node; before any, open towards the current node. */
  isExpanded(node: JsonMap, currentNodeId: string | null): boolean {
    const id = textOf(node.id) ?? "";
    return this.#chosen.get(id) ?? shouldExpand(node, currentNodeId);
  }

  toggle(node: JsonMap, currentNodeId: string | null): void {
    const id = textOf(node.id) ?? "";
    if (id === "") return;
    this.#chosen.set(id, !this.isExpanded(node, currentNodeId));
    this.notifyListeners();
  }
}

export type TreeMenuAction = "add" | "share" | "delete";

/** The items of a readable card's menu, in order. */
export function menuItems(node: JsonMap, shareOffered: boolean): TreeMenuAction[] {
  const items: TreeMenuAction[] = ["add"];
  const source = (textOf(node.source) ?? textOf(node.ownership) ?? "").trim().toLowerCase();
  if (shareOffered && source !== "inherited" && source !== "structural") items.push("share");
  if (ThingNodeActionPolicy.canDelete(node)) items.push("delete");
  return items;
}

export function isFlangeCardType(type: string): boolean {
  const normalized = type.trim().toLowerCase();
  return normalized === "flange" || normalized === "法兰";
}

/** The member of a node map that marks a create the service refused (the page sets it). */
export const CREATE_REFUSED_KEY = "createRefused";

export interface CardFacts {
  readonly id: string;
  /** `thingNodeName`, else `name`; null when neither. */
  readonly name: string | null;
  /** `thingNodeType`; null when it has none (shown as "no type set"). */
  readonly type: string | null;
  readonly source: string;
  readonly readable: boolean;
  readonly current: boolean;
  readonly canMaintain: boolean;
  /** A node made on the phone whose create the service refused; it waits for an edit. */
  readonly createRefused: boolean;
}

export function cardFacts(node: JsonMap, currentNodeId: string | null): CardFacts {
  const id = textOf(node.id) ?? "";
  return {
    id,
    name: textOf(node.thingNodeName) ?? textOf(node.name),
    type: textOf(node.thingNodeType),
    source: textOf(node.source) ?? "owned",
    readable: node.canRead !== false,
    current: currentNodeId !== null && id === currentNodeId,
    canMaintain: node.canMaintain === true,
    createRefused: node[CREATE_REFUSED_KEY] === true,
  };
}

type ConnectorSegment =
  /** A vertical line over the whole height. */
  | { readonly kind: "through"; readonly x: number }
  /** The card's own line for the last child: down to the middle, curving into a horizontal line. */
  | { readonly kind: "elbow"; readonly x: number }
  /** The card's own line for a child with later siblings: full height, with a horizontal line at the middle. */
  | { readonly kind: "tee"; readonly x: number };

/** The x of the line of depth level k inside the connector strip. */
function connectorX(level: number): number {
  return INDENT_PER_DEPTH * level - 6;
}

/** The lines left of a card at `depth`; a root draws none. */
export function connectorSegments(
  depth: number,
  ancestorHasNext: readonly boolean[],
  isLast: boolean,
): ConnectorSegment[] {
  if (depth < 1) return [];
  const segments: ConnectorSegment[] = [];
  for (let level = 1; level <= depth - 1; level++) {
    if (ancestorHasNext[level] === true) segments.push({ kind: "through", x: connectorX(level) });
  }
  segments.push({ kind: isLast ? "elbow" : "tee", x: connectorX(depth) });
  return segments;
}
