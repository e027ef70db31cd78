import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from "react";
import { createLogger } from "@/utils/logger";
import { type AppLocale, AppStrings, resolveSupportedLocale } from "./app_strings";
import { languageTextsLoaded, loadLanguageTexts, onLanguageTextsLoaded } from "./language_texts";

const log = createLogger("AppStrings");
const AppStringsContext = createContext<AppStrings | null>(null);
const CHINESE: AppLocale = { languageCode: "zh" };

/**
 * Provides the texts of `locale` to every view below it. A language whose texts are still loading is shown
 * once they are in; until then the views keep the language they had, never keys or an empty frame.
 */
export function AppStringsScope({ locale, children }: { locale: AppLocale; children: ReactNode }) {
  const resolved = resolveSupportedLocale(locale);
  const language = new AppStrings(resolved).language;
  const ready = useSyncExternalStore(onLanguageTextsLoaded, () => languageTextsLoaded(language));
  const lastShown = useRef<AppLocale>(ready ? resolved : CHINESE);
  if (ready) lastShown.current = resolved;
  const { languageCode, scriptCode, countryCode } = ready ? resolved : lastShown.current;
  useEffect(() => {
    if (!ready) {
      loadLanguageTexts(language).catch((error: unknown) =>
        log.warn(`the ${language} texts did not load: ${String(error)}`),
      );
    }
  }, [ready, language]);
  const strings = useMemo(
    () => new AppStrings({ languageCode, scriptCode, countryCode }),
    [languageCode, scriptCode, countryCode],
  );
  return <AppStringsContext.Provider value={strings}>{children}</AppStringsContext.Provider>;
}

/** The texts of the scope above; a view outside every scope is a programming error. */
export function useAppStrings(): AppStrings {
  const strings = useContext(AppStringsContext);
  if (!strings) throw new Error("useAppStrings() called outside an AppStringsScope");
  return strings;
}

/** `t` of the scope above, the way views write their texts. */
export function useT(): AppStrings["t"] {
  const strings = useAppStrings();
  return strings.t.bind(strings);
}
