import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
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
 * once they are in; until then the views keep the language they had, never keys. A scope first shown in a
 * language still loading draws nothing until it is in, so that no view below is made with another language's
 * texts; should the load fail, it shows Chinese, which ships with the entry.
 */
export function AppStringsScope({ locale, children }: { locale: AppLocale; children: ReactNode }) {
  const resolved = resolveSupportedLocale(locale);
  const language = new AppStrings(resolved).language;
  const ready = useSyncExternalStore(onLanguageTextsLoaded, () => languageTextsLoaded(language));
  const [failed, setFailed] = useState(false);
  const lastShown = useRef<AppLocale | null>(null);
  if (ready) lastShown.current = resolved;
  else if (lastShown.current === null && failed) lastShown.current = CHINESE;
  const languageCode = lastShown.current?.languageCode ?? null;
  const scriptCode = lastShown.current?.scriptCode;
  const countryCode = lastShown.current?.countryCode;
  useEffect(() => {
    if (!ready) {
      loadLanguageTexts(language).catch((error: unknown) => {
        log.warn(`the ${language} texts did not load: ${String(error)}`);
        setFailed(true);
      });
    }
  }, [ready, language]);
  const strings = useMemo(
    () => (languageCode === null ? null : new AppStrings({ languageCode, scriptCode, countryCode })),
    [languageCode, scriptCode, countryCode],
  );
  if (strings === null) return null;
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
