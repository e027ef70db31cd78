// Which nodes belong to the user's own tree, and which node actions a node map offers.

import { asList, asMap, type JsonMap } from "@/utils/json_read";
import { textForm } from "./thing_node";

const PERSONAL_SOURCES: ReadonlySet<string> = new Set([
  "owned",
  "shared",
  "inherited",
  "local_pending_create",
  "followed",
]);

export const ThingNodeActionPolicy = {
  /** Only the flag true offers deletion; the text "true" does not. */
  canDelete(node: JsonMap): boolean {
    return node.canDelete === true;
  },
} as const;

export const ThingNodePresentationPolicy = {
  /** Case-sensitive; null and "structural" are not personal. */
  isPersonalSource(source: string | null | undefined): boolean {
    return source !== null && source !== undefined && PERSONAL_SOURCES.has(source);
  },

  isPersonal(node: JsonMap): boolean {
    if (node.canRead === false) return false;
    const source = node.source;
    return (
      source !== undefined &&
      source !== null &&
      ThingNodePresentationPolicy.isPersonalSource(textForm(source))
    );
  },

  /**
   * The user's own nodes and the ancestors that lead to them. An ancestor kept only for its children is
   * marked "structural" and cannot be opened, edited or deleted. The input maps are left unchanged.
   */
  personalTree(nodes: readonly JsonMap[]): JsonMap[] {
    const result: JsonMap[] = [];
    for (const node of nodes) {
      const children: JsonMap[] = [];
      for (const child of asList(node.children) ?? []) {
        const map = asMap(child);
        if (map) children.push({ ...map });
      }
      const prunedChildren = ThingNodePresentationPolicy.personalTree(children);
      const personal = ThingNodePresentationPolicy.isPersonal(node);
      if (!personal && prunedChildren.length === 0) continue;
      const copy: JsonMap = { ...node, children: prunedChildren };
      if (!personal) {
        copy.source = "structural";
        copy.canRead = false;
        copy.canMaintain = false;
        copy.canDelete = false;
      }
      result.push(copy);
    }
    return result;
  },
} as const;
