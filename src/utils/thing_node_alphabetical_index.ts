// Groups the tree's root nodes under index letters, like a contact list: Latin names by their first
// letter, Chinese names by the first letter of their pinyin, everything else under "#". The pinyin
// dictionary is a large module of its own, fetched by `load()` when a page first sorts by it.

import { StateError } from "@/utils/errors";
import type { JsonMap } from "@/utils/json_read";

type Pinyin = typeof import("pinyin-pro")["pinyin"];

let dictionary: Pinyin | null = null;
let loading: Promise<void> | null = null;

function pinyin(): Pinyin {
  if (dictionary === null) throw new StateError("the pinyin dictionary is not loaded yet");
  return dictionary;
}

export const INDEX_LABELS: readonly string[] = Object.freeze([..."ABCDEFGHIJKLMNOPQRSTUVWXYZ", "#"]);

interface ThingNodeRootGroup {
  readonly label: string;
  readonly nodes: readonly JsonMap[];
}

interface IndexedRoot {
  readonly node: JsonMap;
  readonly sortKey: string;
  readonly name: string;
  readonly id: string;
}

const LATIN_LETTER = /^[A-Za-z]$/;

function isCjkIdeograph(codePoint: number): boolean {
  return (
    (codePoint >= 0x3400 && codePoint <= 0x4dbf) ||
    (codePoint >= 0x4e00 && codePoint <= 0x9fff) ||
    (codePoint >= 0xf900 && codePoint <= 0xfaff) ||
    (codePoint >= 0x20000 && codePoint <= 0x2fa1f)
  );
}

const firstReadings = new Map<string, string>();

/** The toneless pinyin of the character's first reading, or "" when the dictionary has none. */
function firstReading(character: string): string {
  let reading = firstReadings.get(character);
  if (reading === undefined) {
    const [found] = pinyin()(character, { toneType: "none", type: "array", v: true });
    reading = found === undefined || found === character ? "" : found;
    // At most one entry per ideograph, so the memo stays bounded.
    firstReadings.set(character, reading);
  }
  return reading;
}

/**
 * The pinyin of a whole text: no tones, no separators, words read as words, other characters kept, a
 * Chinese character without a reading written as "#".
 */
export function pinyinSortText(text: string): string {
  if (text === "") return "";
  // Known characters come back as letters; what is still an ideograph has no reading.
  const converted = pinyin()(text, { toneType: "none", separator: "", nonZh: "consecutive", v: true });
  let result = "";
  for (const character of converted)
    result += isCjkIdeograph(character.codePointAt(0) ?? 0) ? "#" : character;
  return result;
}

function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === "string" ? value : String(value);
}

export const ThingNodeAlphabeticalIndex = {
  /** The dictionary is here: the functions below may run. */
  get isLoaded(): boolean {
    return dictionary !== null;
  },

  /** Fetches the dictionary once; a failed fetch is tried again on the next call. */
  load(): Promise<void> {
    loading ??= import("pinyin-pro").then(
      (module) => {
        dictionary = module.pinyin;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  },

  labelForName(name: string): string {
    const trimmed = name.replace(/^\s+/, "");
    if (trimmed === "") return "#";
    const codePoint = trimmed.codePointAt(0)!;
    const first = String.fromCodePoint(codePoint);
    if (LATIN_LETTER.test(first)) return first.toUpperCase();
    if (isCjkIdeograph(codePoint)) {
      const initial = firstReading(first).charAt(0);
      return LATIN_LETTER.test(initial) ? initial.toUpperCase() : "#";
    }
    return "#";
  },

  /** One group per label that has roots, in display order; the maps themselves, unchanged. */
  groupRoots(roots: readonly JsonMap[]): ThingNodeRootGroup[] {
    const byLabel = new Map<string, IndexedRoot[]>();
    for (const node of roots) {
      const name = textOf(node.thingNodeName) ?? textOf(node.name) ?? "";
      const label = ThingNodeAlphabeticalIndex.labelForName(name);
      const trimmed = name.trim();
      const sortKey = trimmed === "" ? "#" : pinyinSortText(trimmed).toUpperCase();
      const id = textOf(node.id) ?? "";
      const entries = byLabel.get(label) ?? [];
      entries.push({ node, sortKey, name, id });
      byLabel.set(label, entries);
    }
    const groups: ThingNodeRootGroup[] = [];
    for (const label of INDEX_LABELS) {
      const entries = byLabel.get(label);
      if (!entries) continue;
      entries.sort(
        (a, b) =>
          compareCodes(a.sortKey, b.sortKey) || compareCodes(a.name, b.name) || compareCodes(a.id, b.id),
      );
      groups.push(Object.freeze({ label, nodes: Object.freeze(entries.map((e) => e.node)) }));
    }
    return groups;
  },
} as const;

/** Plain comparison by UTF-16 code units. */
function compareCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
