// What the thing tree page computes from the loaded tree, once per data replacement: the flat map of every
// node with its display path, the rows of the indexed list with the letter index, the personal count, the
// search over the flat map and the unread counts the cards show. Pure functions, so they run on Node.

import type { TextKey } from "@/l10n/text_table";
import { ThingNodePresentationPolicy } from "@/models/thing_node_presentation_policy";
import { asList, asMap, type JsonMap } from "@/utils/json_read";
import { INDEX_LABELS, ThingNodeAlphabeticalIndex } from "@/utils/thing_node_alphabetical_index";

const DISPLAY_PATH_KEY = "_displayPath";
const DISPLAY_PATH_SEPARATOR = " / ";

/** A value as text: texts as they are, other present values printed; null when missing. */
export function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === "string" ? value : String(value);
}

/** `thingNodeName`, else `name`; null when neither is present. */
export function nodeName(node: JsonMap): string | null {
  return textOf(node.thingNodeName) ?? textOf(node.name);
}

/** `thingNodeType`, else `typeName`, trimmed and lower-cased; "" when neither is present. */
export function normalizedNodeType(node: JsonMap): string {
  return (textOf(node.thingNodeType) ?? textOf(node.typeName) ?? "").trim().toLowerCase();
}

export function isFlangeTypeText(type: string | null | undefined): boolean {
  const normalized = (type ?? "").trim().toLowerCase();
  return normalized === "法兰" || normalized === "flange";
}

export function nodeIdOf(node: JsonMap): string {
  return textOf(node.id) ?? "";
}

/**
 * Every node of the tree, depth first and each node before its children: a copy without `children`, with the
 * parent id of the loaded tree (roots keep theirs) and the names from the root down joined by " / ". A
 * repeated id keeps the place of its first occurrence and the content of its last.
 */
export function buildFlatThingNodeMap(
  nodes: readonly JsonMap[],
  parentId: string | null = null,
  parentPath = "",
  into: Map<string, JsonMap> = new Map(),
): Map<string, JsonMap> {
  for (const node of nodes) {
    const name = nodeName(node) ?? "";
    const path = parentPath === "" ? name : parentPath + DISPLAY_PATH_SEPARATOR + name;
    const copy: JsonMap = { ...node };
    delete copy.children;
    if (parentId !== null) copy.parentId = parentId;
    copy[DISPLAY_PATH_KEY] = path;
    const id = nodeIdOf(node);
    into.set(id, copy);
    const children = asList(node.children);
    if (children) {
      const maps: JsonMap[] = [];
      for (const child of children) {
        const map = asMap(child);
        if (map) maps.push(map);
      }
      buildFlatThingNodeMap(maps, id, path, into);
    }
  }
  return into;
}

type TreeListEntryType = "overview" | "section" | "node" | "create";

export interface TreeListEntry {
  readonly type: TreeListEntryType;
  /** Heading rows. */
  readonly letter?: string;
  /** Node rows. */
  readonly node?: JsonMap;
}

export const TreeListEntry = {
  node: (node: JsonMap): TreeListEntry => ({ type: "node", node }),
  section: (letter: string): TreeListEntry => ({ type: "section", letter }),
};

interface TreeData {
  readonly flat: Map<string, JsonMap>;
  readonly personalNodeCount: number;
  readonly entries: readonly TreeListEntry[];
  /** Row index of each letter's heading, in index order. */
  readonly letterEntryIndex: ReadonlyMap<string, number>;
}

/** What search and the counts need of a new set of roots; no pinyin involved. */
export function buildTreeSearchData(roots: readonly JsonMap[]): Pick<TreeData, "flat" | "personalNodeCount"> {
  const flat = buildFlatThingNodeMap(roots);
  let personalNodeCount = 0;
  for (const node of flat.values()) if (ThingNodePresentationPolicy.isPersonal(node)) personalNodeCount++;
  return { flat, personalNodeCount };
}

/** The rows of the indexed list; needs the alphabetical index loaded. */
export function buildTreeEntries(
  roots: readonly JsonMap[],
  personalNodeCount: number,
): Pick<TreeData, "entries" | "letterEntryIndex"> {
  const groups = ThingNodeAlphabeticalIndex.groupRoots(ThingNodePresentationPolicy.personalTree(roots));
  const entries: TreeListEntry[] = [];
  const letterEntryIndex = new Map<string, number>();
  for (const group of groups) {
    letterEntryIndex.set(group.label, entries.length);
    entries.push(TreeListEntry.section(group.label));
    for (const node of group.nodes) entries.push(TreeListEntry.node(node));
  }
  entries.push({ type: personalNodeCount < 1 ? "create" : "overview" });
  return { entries, letterEntryIndex };
}

/** Everything the page derives from a new set of roots. */
export function buildTreeData(roots: readonly JsonMap[]): TreeData {
  const search = buildTreeSearchData(roots);
  return { ...search, ...buildTreeEntries(roots, search.personalNodeCount) };
}

/** Name, type, code, display path and name of a node joined by single blanks, in lower case. */
function searchText(node: JsonMap): string {
  const parts: string[] = [];
  for (const key of ["thingNodeName", "thingNodeType", "thingNodeCode", DISPLAY_PATH_KEY, "name"]) {
    const text = textOf(node[key]);
    if (text !== null) parts.push(text);
  }
  return parts.join(" ").toLowerCase();
}

/** `query` is trimmed and lower-cased by the caller. */
function matchesThingNode(node: JsonMap, query: string): boolean {
  return searchText(node).includes(query);
}

/** The readable personal nodes of the flat map that match, in its order. */
export function findThingNodes(flat: ReadonlyMap<string, JsonMap>, query: string): JsonMap[] {
  const found: JsonMap[] = [];
  for (const node of flat.values()) {
    if (node.canRead === false || !ThingNodePresentationPolicy.isPersonal(node)) continue;
    if (matchesThingNode(node, query)) found.push(node);
  }
  return found;
}

/** The search query of a field's text: trimmed and lower-cased. */
export function searchQueryOf(text: string): string {
  return text.trim().toLowerCase();
}

const TYPE_TEXT_KEYS: Readonly<Record<string, TextKey>> = {
  factory: "factoryType",
  windfarm: "windfarmType",
  turbine: "equipmentType",
  tower: "structureType",
  flange: "flangeType",
  bolt: "boltType",
};

/** The shown name of a node type; exact comparison, anything unknown shown as it is. */
export function typeDisplayName(type: string | null, t: (key: TextKey) => string): string {
  if (type === null) return t("thingNode");
  // Own keys only: a type named "constructor" is no text key.
  const key = Object.hasOwn(TYPE_TEXT_KEYS, type) ? TYPE_TEXT_KEYS[type] : undefined;
  return key ? t(key) : type;
}

/** The subtitle of a search result: its display path, or for a root its type's shown name. */
export function searchResultSubtitle(node: JsonMap, t: (key: TextKey) => string): string {
  const path = textOf(node[DISPLAY_PATH_KEY]);
  const name = nodeName(node) ?? "";
  if (path === null || path === name) return typeDisplayName(textOf(node.thingNodeType), t);
  return path;
}

/** Unread counts of the personal, readable nodes of the tree; other entries are dropped. */
export function unreadCountsFor(
  counts: ReadonlyMap<string, number>,
  flat: ReadonlyMap<string, JsonMap>,
): ReadonlyMap<string, number> {
  const result = new Map<string, number>();
  for (const [id, count] of counts) {
    const node = flat.get(id);
    if (!node || node.canRead === false) continue;
    if (!ThingNodePresentationPolicy.isPersonalSource(textOf(node.source))) continue;
    result.set(id, count);
  }
  return result;
}

/** The texts of the delete question; with descendants it names their count and warns. */
export function deleteConfirmationTexts(
  request: { readonly name: string; readonly count: number },
  t: (key: TextKey, params?: Readonly<Record<string, string>>) => string,
): { title: string; message: string; warning: string | null } {
  const { name, count } = request;
  return {
    title: t("deleteThingNode"),
    message:
      count >= 1
        ? t("deleteWithChildrenConfirm", { name, count: String(count) })
        : t("deleteThingNodeConfirm", { name }),
    warning: count >= 1 ? t("deleteCascadeWarning") : null,
  };
}

// ---- the side index ----

export const INDEX_ROW_HEIGHT = 16;
/** The touch height a letter of the side index gets when the list is tall enough. */
export const INDEX_TOUCH_HEIGHT = 44;
export const INDEX_WIDTH = 24;
export const INDEX_JUMP_PAUSE_MS = 72;
export const INDEX_PREVIEW_HOLD_MS = 380;

/** The letters the index shows: those of the fixed order that have a heading row. */
export function indexLetters(letterEntryIndex: ReadonlyMap<string, number>): string[] {
  return INDEX_LABELS.filter((letter) => letterEntryIndex.has(letter));
}

/** The letter under a touch at `y` of a strip `height` high; null when there is none to touch. */
export function indexLetterAt(letters: readonly string[], y: number, height: number): string | null {
  if (!(height > 0) || letters.length === 0) return null;
  const position = Math.min(Math.max(y, 0), height - 0.001);
  const index = Math.min(Math.max(Math.floor((position / height) * letters.length), 0), letters.length - 1);
  return letters[index] ?? null;
}

/** One row of the list that is (partly) laid out, its edges as fractions of the list's height. */
export interface VisibleItemPosition {
  readonly index: number;
  readonly itemLeadingEdge: number;
  readonly itemTrailingEdge: number;
}

/** The letter of the heading at or above the first visible row; null when nothing is visible. */
export function currentLetterFor(
  entries: readonly TreeListEntry[],
  letterEntryIndex: ReadonlyMap<string, number>,
  positions: readonly VisibleItemPosition[],
): string | null {
  let first: number | null = null;
  for (const p of positions) {
    if (p.index < 0 || p.index >= entries.length) continue;
    if (!(p.itemTrailingEdge > 0) || !(p.itemLeadingEdge < 1)) continue;
    if (first === null || p.index < first) first = p.index;
  }
  if (first === null) return null;
  for (let i = first; i >= 0; i--) {
    const letter = entries[i]?.letter;
    if (letter !== undefined) return letter;
  }
  const [firstLetter] = letterEntryIndex.keys();
  return firstLetter ?? null;
}
