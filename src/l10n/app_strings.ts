import { createLogger } from "@/utils/logger";
import { SINGULAR_SUFFIX, TEXT_TABLE, type TextKey, type TextTable } from "./text_table";

const log = createLogger("AppStrings");
// Keys already reported as missing, so that a page drawn many times says so once.
const reportedMissing = new Set<string>();

type AppLanguage = "zh" | "en";

/** A locale as the app keeps it: language code, optional script and country. */
export interface AppLocale {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
}

// Deprecated language subtags and their current codes, as locales are canonicalised.
const DEPRECATED_LANGUAGE_CODES: Readonly<Record<string, string>> = {
  iw: "he",
  in: "id",
  ji: "yi",
  jw: "jv",
  mo: "ro",
};

function canonicalLanguage(code: string): string {
  const lower = code.toLowerCase();
  return DEPRECATED_LANGUAGE_CODES[lower] ?? lower;
}

/** The texts of one locale: Chinese unless the language is English; `K` is the keys its table holds. */
export class AppStrings<K extends string = TextKey> {
  readonly isZh: boolean;

  constructor(
    readonly locale: AppLocale,
    private readonly table: TextTable<K> = TEXT_TABLE as TextTable<string> as TextTable<K>,
  ) {
    this.isZh = canonicalLanguage(locale.languageCode) !== "en";
  }

  get language(): AppLanguage {
    return this.isZh ? "zh" : "en";
  }

  /**
   * The key's text in this language, else the Chinese text, else the key; "{name}" placeholders filled in order.
   * When `count` is "1" and this language has a "KEY_one" text, that singular form is used (Chinese has none).
   */
  t(key: K, params?: Readonly<Record<string, string>>): string {
    const own: Readonly<Record<string, string | undefined>> = this.table[this.language];
    const singular = params?.count?.trim() === "1" ? own[`${key}${SINGULAR_SUFFIX}`] : undefined;
    let text = singular ?? own[key] ?? (this.table.zh as Readonly<Record<string, string | undefined>>)[key];
    if (text === undefined) {
      // Either a key built from a value no text is for, or a group the code that shows it did not import.
      if (!reportedMissing.has(key)) {
        reportedMissing.add(key);
        log.warn(`no text for "${key}"`);
      }
      text = key;
    }
    if (params) {
      for (const [name, value] of Object.entries(params)) text = text.split(`{${name}}`).join(value);
    }
    return text;
  }

  static isSupported(locale: AppLocale): boolean {
    const language = canonicalLanguage(locale.languageCode);
    return language === "zh" || language === "en";
  }
}

/** The locales the interface offers, by language code only, in this order. */
const SUPPORTED_LOCALES: readonly AppLocale[] = [{ languageCode: "zh" }, { languageCode: "en" }];

/** The locale actually used for `requested`: itself when supported, else the first supported one. */
export function resolveSupportedLocale(requested: AppLocale): AppLocale {
  return AppStrings.isSupported(requested) ? requested : (SUPPORTED_LOCALES[0] as AppLocale);
}
