// The flanges of the cached thing tree as the offline page shows them: which may be picked, the indented rows
// with their guide lines, what is visible under expansion and search, tri-state selection, the A–Z# index and
// the package label of a flange. Built from the local cache only, so it works without network.

import "@/l10n/tables/ultrasonic_offline";
import type { ThingNodeCacheEntry } from "@/db/schema/thing_tables";
import type { UltrasonicOfflinePackageEntry } from "@/db/schema/ultrasonic_record_tables";
import type { TextKey } from "@/l10n/text_table";
import { ThingNodeOfflineAccessService } from "@/services/thing_node/thing_node_offline_access_service";
import { INDEX_LABELS, ThingNodeAlphabeticalIndex } from "@/utils/thing_node_alphabetical_index";

export interface OfflineFlangeOption {
  readonly id: string;
  readonly name: string;
}

class OfflineTreeNode {
  constructor(
    readonly id: string,
    readonly parentId: string | null,
    readonly name: string,
    readonly code: string | null,
    readonly type: string,
  ) {}

  static fromEntry(entry: ThingNodeCacheEntry): OfflineTreeNode {
    return new OfflineTreeNode(
      entry.id,
      entry.parentId,
      entry.thingNodeName,
      entry.thingNodeCode,
      entry.thingNodeType,
    );
  }

  get isFlange(): boolean {
    return isFlangeType(this.type);
  }
}

export interface OfflineTreeRow {
  readonly node: OfflineTreeNode;
  readonly depth: number;
  /** Names from the top-level ancestor down to this node, joined by " / ". */
  readonly path: string;
  /** Ancestors above this row, top-level first. */
  readonly ancestorIds: readonly string[];
  /** Selectable flanges at or below this node, in tree order. */
  readonly flangeIds: ReadonlySet<string>;
  /** Per ancestor level 1 … depth − 1: that ancestor has a later sibling, so its guide line continues. */
  readonly guideFlags: readonly boolean[];
  readonly isLast: boolean;
}

/** Top-level rows from this many on are ordered, and indexed, by their index letter. */
const INDEX_THRESHOLD = 20;

function isFlangeType(type: string): boolean {
  const t = type.trim().toLowerCase();
  return t === "法兰" || t === "flange";
}

/** Plain comparison by UTF-16 code units. */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Cached flanges the user has a current permission for, ordered by name. */
export function selectableFlangeOptions(
  entries: readonly ThingNodeCacheEntry[],
  userId: string,
  now: Date = new Date(),
): OfflineFlangeOption[] {
  return entries
    .filter(
      (entry) =>
        isFlangeType(entry.thingNodeType) &&
        ThingNodeOfflineAccessService.hasCurrentCachedPermission(entry, userId, now),
    )
    .map((entry) => ({ id: entry.id, name: entry.thingNodeName }))
    .sort((a, b) => byCodeUnits(a.name, b.name));
}

const indexPosition = (name: string) => INDEX_LABELS.indexOf(ThingNodeAlphabeticalIndex.labelForName(name));

/**
 * The rows of the tree, depth first. A node gets at most one row, and only when a selectable flange lies at
 * or below it; nodes caught in a cycle of parent links are taken up as top-level rows at the end. Iterative,
 * so a deep or cyclic cache cannot exhaust the stack.
 */
export function buildOfflineTreeRows(
  entries: readonly ThingNodeCacheEntry[],
  selectableIds: ReadonlySet<string>,
): OfflineTreeRow[] {
  const nodes = new Map<string, OfflineTreeNode>();
  for (const entry of entries) nodes.set(entry.id, OfflineTreeNode.fromEntry(entry));
  const children = new Map<string | null, OfflineTreeNode[]>();
  for (const node of nodes.values()) {
    const list = children.get(node.parentId) ?? [];
    list.push(node);
    children.set(node.parentId, list);
  }
  for (const list of children.values()) list.sort((a, b) => byCodeUnits(a.name, b.name));
  const childrenOf = (id: string) => children.get(id) ?? [];

  const memo = new Map<string, ReadonlySet<string>>();
  const flangesBelow = (id: string): ReadonlySet<string> => {
    const known = memo.get(id);
    if (known) return known;
    // Post-order walk; a node met again while its own subtree is collected adds nothing there, and that
    // empty answer is not remembered.
    const empty: ReadonlySet<string> = new Set();
    const onPath = new Set<string>();
    interface Frame {
      readonly node: OfflineTreeNode;
      readonly collected: Set<string>;
      next: number;
    }
    const start = (node: OfflineTreeNode): Frame => {
      onPath.add(node.id);
      const collected = new Set<string>();
      if (node.isFlange && selectableIds.has(node.id)) collected.add(node.id);
      return { node, collected, next: 0 };
    };
    const root = nodes.get(id);
    if (!root) return empty;
    const stack: Frame[] = [start(root)];
    let result: ReadonlySet<string> = empty;
    while (stack.length > 0) {
      const frame = stack[stack.length - 1]!;
      const kids = childrenOf(frame.node.id);
      if (frame.next < kids.length) {
        const child = kids[frame.next++]!;
        if (onPath.has(child.id)) continue;
        const done = memo.get(child.id);
        if (done) {
          for (const f of done) frame.collected.add(f);
          continue;
        }
        stack.push(start(child));
        continue;
      }
      stack.pop();
      onPath.delete(frame.node.id);
      memo.set(frame.node.id, frame.collected);
      const parent = stack[stack.length - 1];
      if (parent) for (const f of frame.collected) parent.collected.add(f);
      else result = frame.collected;
    }
    return result;
  };
  const hasFlanges = (id: string) => flangesBelow(id).size > 0;

  const tops = [...nodes.values()].filter(
    (node) => (node.parentId === null || !nodes.has(node.parentId)) && hasFlanges(node.id),
  );
  tops.sort(
    tops.length >= INDEX_THRESHOLD
      ? (a, b) => indexPosition(a.name) - indexPosition(b.name) || byCodeUnits(a.name, b.name)
      : (a, b) => byCodeUnits(a.name, b.name),
  );

  const rows: OfflineTreeRow[] = [];
  const placed = new Set<string>();
  interface Pending {
    readonly node: OfflineTreeNode;
    readonly depth: number;
    readonly names: readonly string[];
    readonly ancestorIds: readonly string[];
    readonly guideFlags: readonly boolean[];
    readonly isLast: boolean;
  }
  const append = (first: Pending) => {
    const pending: Pending[] = [first];
    while (pending.length > 0) {
      const item = pending.pop()!;
      const { node, depth } = item;
      if (placed.has(node.id) || !hasFlanges(node.id)) continue;
      placed.add(node.id);
      const names = [...item.names, node.name];
      rows.push(
        Object.freeze({
          node,
          depth,
          path: names.join(" / "),
          ancestorIds: Object.freeze([...item.ancestorIds]),
          flangeIds: flangesBelow(node.id),
          guideFlags: Object.freeze([...item.guideFlags]),
          isLast: item.isLast,
        }),
      );
      const kids = childrenOf(node.id).filter((child) => hasFlanges(child.id));
      const ancestorIds = [...item.ancestorIds, node.id];
      const guideFlags = depth === 0 ? item.guideFlags : [...item.guideFlags, !item.isLast];
      // Pushed last child first, so they come off the stack in child order.
      for (let i = kids.length - 1; i >= 0; i--) {
        pending.push({
          node: kids[i]!,
          depth: depth + 1,
          names,
          ancestorIds,
          guideFlags,
          isLast: i === kids.length - 1,
        });
      }
    }
  };
  const top = (node: OfflineTreeNode, isLast: boolean): Pending => ({
    node,
    depth: 0,
    names: [],
    ancestorIds: [],
    guideFlags: [],
    isLast,
  });
  for (const [i, node] of tops.entries()) append(top(node, i === tops.length - 1));
  for (const node of nodes.values()) {
    if (!placed.has(node.id) && hasFlanges(node.id)) append(top(node, true));
  }
  return rows;
}

/** Node ids that some row lists among its ancestors. */
export function idsWithChildren(rows: readonly OfflineTreeRow[]): Set<string> {
  const ids = new Set<string>();
  for (const row of rows) for (const id of row.ancestorIds) ids.add(id);
  return ids;
}

/** The field's text as the search uses it: trimmed and lower-cased. */
function searchKey(text: string): string {
  return text.trim().toLowerCase();
}

/**
 * With a search: the matching rows (name, code or path) and their ancestors, expansion ignored. Without:
 * the top-level rows and the rows whose ancestors are all expanded.
 */
export function visibleOfflineRows(
  rows: readonly OfflineTreeRow[],
  searchText: string,
  expanded: ReadonlySet<string>,
): OfflineTreeRow[] {
  const query = searchKey(searchText);
  if (query === "") {
    return rows.filter((row) => row.depth === 0 || row.ancestorIds.every((id) => expanded.has(id)));
  }
  const matches = (row: OfflineTreeRow) =>
    row.node.name.toLowerCase().includes(query) ||
    (row.node.code ?? "").toLowerCase().includes(query) ||
    row.path.toLowerCase().includes(query);
  const shown = new Set<string>();
  for (const row of rows) {
    if (!matches(row)) continue;
    shown.add(row.node.id);
    for (const id of row.ancestorIds) shown.add(id);
  }
  return rows.filter((row) => shown.has(row.node.id));
}

/** Expansion toggles only on a row with children. */
export function toggledExpansion(
  expanded: ReadonlySet<string>,
  row: OfflineTreeRow,
  withChildren: ReadonlySet<string>,
): Set<string> {
  const next = new Set(expanded);
  if (!withChildren.has(row.node.id)) return next;
  if (next.has(row.node.id)) next.delete(row.node.id);
  else next.add(row.node.id);
  return next;
}

type OfflineCheckState = "checked" | "unchecked" | "mixed";

export function rowCheckState(row: OfflineTreeRow, selection: ReadonlySet<string>): OfflineCheckState {
  let selected = 0;
  for (const id of row.flangeIds) if (selection.has(id)) selected++;
  if (selected === 0) return "unchecked";
  return selected === row.flangeIds.size ? "checked" : "mixed";
}

/**
 * Selects all of the row's flanges unless all are selected already, then deselects them all. The selection
 * keeps the order in which ids were added; that is the order of preparation.
 */
export function toggledRowSelection(selection: ReadonlySet<string>, row: OfflineTreeRow): Set<string> {
  const next = new Set(selection);
  if (rowCheckState(row, selection) === "checked") {
    for (const id of row.flangeIds) next.delete(id);
  } else {
    for (const id of row.flangeIds) next.add(id);
  }
  return next;
}

/** The index shows while the search is empty and there are many top-level rows. */
export function showsAlphabetIndex(rows: readonly OfflineTreeRow[], searchText: string): boolean {
  if (searchKey(searchText) !== "") return false;
  let tops = 0;
  for (const row of rows) if (row.depth === 0 && ++tops >= INDEX_THRESHOLD) return true;
  return false;
}

/** Per letter, the position among the visible rows of the first top-level row under it; A–Z then "#". */
export function alphabetSectionStarts(visible: readonly OfflineTreeRow[]): Map<string, number> {
  const found = new Map<string, number>();
  visible.forEach((row, index) => {
    if (row.depth !== 0) return;
    const letter = ThingNodeAlphabeticalIndex.labelForName(row.node.name);
    if (!found.has(letter)) found.set(letter, index);
  });
  const ordered = new Map<string, number>();
  for (const letter of INDEX_LABELS) {
    const index = found.get(letter);
    if (index !== undefined) ordered.set(letter, index);
  }
  return ordered;
}

/** The letter under a touch at height y of a bar of height h; none for an empty bar or no height. */
export function indexLetterAt(y: number, height: number, letters: readonly string[]): string | null {
  if (letters.length === 0 || !(height > 0)) return null;
  const position = Math.floor((y / height) * letters.length);
  return letters[Math.min(letters.length - 1, Math.max(0, position))] ?? null;
}

interface OfflineStateLabel {
  readonly key: TextKey;
  readonly params?: Readonly<Record<string, string>>;
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** "3-05 09:07": the month without a leading zero, the day, hour and minute in two digits, local time. */
function formatPreparedTime(at: Date): string {
  return `${at.getMonth() + 1}-${pad2(at.getDate())} ${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
}

/** The text key (and its placeholder) of a flange's package state. */
export function packageStateLabel(
  entry: UltrasonicOfflinePackageEntry | undefined | null,
): OfflineStateLabel {
  switch (entry?.status) {
    case "ready":
      return entry.preparedAt
        ? { key: "offlinePrepared", params: { time: formatPreparedTime(entry.preparedAt) } }
        : { key: "offlineNotPrepared" };
    case "failed":
      return { key: "offlinePreparationFailed" };
    case "cancelled":
      return { key: "offlinePreparationCancelled" };
    case "preparing":
      return { key: "offlinePackagePreparing" };
    case "needs_update":
      return { key: "offlinePackageNeedsUpdate" };
    default:
      return { key: "offlineNotPrepared" };
  }
}

/** The guide area's width: one 24-wide column per level and 12 more. */
export const guideWidth = (depth: number) => depth * 24 + 12;

interface GuideSegment {
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
}

/** The lines of a row's guide area: the ancestors' continuing lines, then the row's own connector. */
export function guideSegments(
  depth: number,
  guideFlags: readonly boolean[],
  isLast: boolean,
  height: number,
): GuideSegment[] {
  if (depth === 0) return [];
  const segments: GuideSegment[] = [];
  guideFlags.forEach((continues, i) => {
    if (continues) segments.push({ x1: i * 24 + 12, y1: 0, x2: i * 24 + 12, y2: height });
  });
  const x = (depth - 1) * 24 + 12;
  const middle = height / 2;
  segments.push({ x1: x, y1: 0, x2: x, y2: isLast ? middle : height });
  segments.push({ x1: x, y1: middle, x2: guideWidth(depth), y2: middle });
  return segments;
}
