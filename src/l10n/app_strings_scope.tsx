import { createContext, type ReactNode, useContext, useMemo } from "react";
import { type AppLocale, AppStrings, resolveSupportedLocale } from "./app_strings";

const AppStringsContext = createContext<AppStrings | null>(null);

/** Provides the texts of `locale` to every view below it. */
export function AppStringsScope({ locale, children }: { locale: AppLocale; children: ReactNode }) {
  const resolved = resolveSupportedLocale(locale);
  const { languageCode, scriptCode, countryCode } = resolved;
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
