// The follow options as a tree: branches holding recommended nodes first, then the service's order; and
// the rows of the follows page, either the visible part of the tree or flat search hits.

import type { PublicNodeFollowOption } from "./public_node_follow_service";

export interface PublicFollowRow {
  readonly option: PublicNodeFollowOption;
  /** 0 for roots and search hits. */
  readonly depth: number;
  /** Search hits: the ancestors' names joined by " / "; "" in the tree. */
  readonly path: string;
  readonly hasChildren: boolean;
}

export class PublicNodeFollowTree {
  readonly nodes: readonly PublicNodeFollowOption[];
  readonly byId: ReadonlyMap<string, PublicNodeFollowOption>;
  /** Parent id (null for roots) to its children in tree order. */
  readonly childrenByParent: ReadonlyMap<string | null, readonly PublicNodeFollowOption[]>;

  constructor(nodes: readonly PublicNodeFollowOption[]) {
    this.nodes = nodes;
    const byId = new Map<string, PublicNodeFollowOption>();
    const position = new Map<string, number>();
    nodes.forEach((node, index) => {
      byId.set(node.id, node);
      position.set(node.id, index);
    });
    this.byId = byId;
    const children = new Map<string | null, PublicNodeFollowOption[]>();
    for (const node of nodes) {
      const key =
        node.parentId !== null && node.parentId !== node.id && byId.has(node.parentId) ? node.parentId : null;
      const list = children.get(key);
      if (list) list.push(node);
      else children.set(key, [node]);
    }

    // The smallest position of a recommended option in the subtree; the option count when none.
    const count = nodes.length;
    const ranks = new Map<PublicNodeFollowOption, number>();
    const onPath = new Set<PublicNodeFollowOption>();
    const rank = (node: PublicNodeFollowOption): number => {
      const known = ranks.get(node);
      if (known !== undefined) return known;
      if (onPath.has(node)) return count;
      onPath.add(node);
      let best = node.isRecommended ? (position.get(node.id) ?? count) : count;
      for (const child of children.get(node.id) ?? []) best = Math.min(best, rank(child));
      onPath.delete(node);
      ranks.set(node, best);
      return best;
    };
    for (const node of nodes) rank(node);
    const pos = (node: PublicNodeFollowOption) => position.get(node.id) ?? count;
    for (const list of children.values()) {
      list.sort((a, b) => (ranks.get(a) ?? count) - (ranks.get(b) ?? count) || pos(a) - pos(b));
    }
    this.childrenByParent = children;
  }

  /** From the topmost ancestor down to the parent; stops at a missing parent or a repeated id. */
  ancestors(id: string): PublicNodeFollowOption[] {
    const start = this.byId.get(id);
    if (!start) return [];
    const seen = new Set<string>([id]);
    const chain: PublicNodeFollowOption[] = [];
    let parentId = start.parentId;
    while (parentId !== null && !seen.has(parentId)) {
      const parent = this.byId.get(parentId);
      if (!parent) break;
      seen.add(parentId);
      chain.push(parent);
      parentId = parent.parentId;
    }
    return chain.reverse();
  }

  /** The ancestors of every followed or work node, so that those are visible at first. */
  initialExpanded(): Set<string> {
    const expanded = new Set<string>();
    for (const node of this.nodes) {
      if (!node.isFollowing && !node.isWorkNode) continue;
      for (const ancestor of this.ancestors(node.id)) expanded.add(ancestor.id);
    }
    return expanded;
  }

  /** `query` comes trimmed and lower-cased; empty lists the tree, anything else flat hits. */
  rows(expanded: ReadonlySet<string>, query: string): PublicFollowRow[] {
    const rows: PublicFollowRow[] = [];
    if (query !== "") {
      for (const option of this.nodes) {
        if (option.isStructural) continue;
        const haystack = [option.name, option.type, option.code ?? ""].join(" ").toLowerCase();
        if (!haystack.includes(query)) continue;
        const path = this.ancestors(option.id)
          .map((a) => a.name)
          .join(" / ");
        rows.push({ option, depth: 0, path, hasChildren: false });
      }
      return rows;
    }
    const visited = new Set<string>();
    const visit = (option: PublicNodeFollowOption, depth: number, visible: boolean): void => {
      if (visited.has(option.id)) return;
      visited.add(option.id);
      const children = this.childrenByParent.get(option.id) ?? [];
      if (visible) rows.push({ option, depth, path: "", hasChildren: children.length > 0 });
      const open = visible && expanded.has(option.id);
      for (const child of children) visit(child, depth + 1, open);
    };
    for (const root of this.childrenByParent.get(null) ?? []) visit(root, 0, true);
    // Only options inside a parent cycle are left; they are listed at the top level.
    for (const option of this.nodes) visit(option, 0, true);
    return rows;
  }
}
