// Which languages' built-in texts are in. Chinese ships with the entry: the code reads Chinese texts directly
// (service messages are matched against them, some records keep them), so it is always there. English loads
// from the app's own build the first time it is shown, so a switch works offline too.

type Language = "zh" | "en";

// Set by the shipped build, which moves the English start texts out of the entry; elsewhere they are in it.
declare const __ENGLISH_START_TEXTS_SEPARATE__: boolean | undefined;
const englishSeparate =
  typeof __ENGLISH_START_TEXTS_SEPARATE__ !== "undefined" && __ENGLISH_START_TEXTS_SEPARATE__;

const fromBuild = (): Promise<unknown> => import("./english_start_texts");
let loadEnglish = fromBuild;
let english: Promise<void> | null = null;
let englishLoaded = !englishSeparate;
const listeners = new Set<() => void>();

export function languageTextsLoaded(language: Language): boolean {
  return language === "zh" || englishLoaded;
}

/** Loads the language's texts once; a failed load is tried again on the next call. */
export function loadLanguageTexts(language: Language): Promise<void> {
  if (languageTextsLoaded(language)) return Promise.resolve();
  english ??= loadEnglish().then(
    () => {
      englishLoaded = true;
      for (const listener of [...listeners]) listener();
    },
    (error: unknown) => {
      english = null;
      throw error;
    },
  );
  return english;
}

/** Called once each time a language's texts come in. */
export function onLanguageTextsLoaded(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Test-only: with a loader, English is not loaded yet and loads through it, as in the shipped build. */
export function resetLanguageTextsForTesting(loader: (() => Promise<unknown>) | null = null): void {
  loadEnglish = loader ?? fromBuild;
  english = null;
  englishLoaded = loader === null && !englishSeparate;
}
