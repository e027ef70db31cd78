// The shape of one group of texts, apart from the table that gathers them, so that a group can be built
// without loading every other group.

/** Suffix of a key's singular form, chosen for a count of one in the languages that have it. */
export const SINGULAR_SUFFIX = "_one";

/** One language's texts of the keys K, and the singular form "K_one" of any key whose count may be one. */
export type TextsWithSingulars<K extends string> = Readonly<
  Record<K, string> & Partial<Record<`${K}${typeof SINGULAR_SUFFIX}`, string>>
>;

/** Text key to text, per language. */
export type TextMap<K extends string = string> = Readonly<Record<K, string>>;
export interface TextTable<K extends string = string> {
  readonly zh: TextMap<K>;
  readonly en: TextsWithSingulars<K>;
}

/** One group of keys with its Chinese and English texts; each subsystem keeps its own group. */
export type TextGroup<K extends string = string> = TextTable<K>;

/**
 * A group whose Chinese texts name its keys; the English texts must give every one of them (and may add a
 * singular form), and a key of neither kind is a compile error rather than a text nobody reads.
 */
export function textGroup<K extends string, const En extends TextsWithSingulars<K>>(
  zh: TextMap<K>,
  en: En & Readonly<Record<Exclude<keyof En, keyof TextsWithSingulars<K>>, never>>,
): TextGroup<K> {
  return { zh, en };
}

const loadedZh: Record<string, string> = {};
const loadedEn: Record<string, string> = {};

/**
 * The texts of every built-in group loaded so far. The groups the start needs are loaded with the app's
 * entry; a page's own group loads with that page's code, before anything on it can show one of its texts.
 */
export const LOADED_TEXTS: TextTable = { zh: loadedZh, en: loadedEn };

/** A group of the app's own texts, added to the loaded texts as its module is evaluated. */
export function builtInTextGroup<K extends string, const En extends TextsWithSingulars<K>>(
  zh: TextMap<K>,
  en: En & Readonly<Record<Exclude<keyof En, keyof TextsWithSingulars<K>>, never>>,
): TextGroup<K> {
  const group = textGroup(zh, en);
  Object.assign(loadedZh, group.zh);
  Object.assign(loadedEn, group.en);
  return group;
}

/** Adds texts of one language to the loaded texts; the build's English start texts arrive this way. */
export function addBuiltInTexts(language: keyof TextTable, texts: Readonly<Record<string, string>>): void {
  Object.assign(language === "zh" ? loadedZh : loadedEn, texts);
}
