import { ThemeProvider, useMediaQuery } from "@mui/material";
import { createContext, type ReactNode, useContext, useInsertionEffect } from "react";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { AppFontScaleController } from "@/settings/app_font_scale_controller";
import { AppLocaleController } from "@/settings/app_locale_controller";
import { AppThemeController, type AppThemeMode } from "@/settings/app_theme_controller";
import { useListenable } from "@/utils/use_listenable";
import { baselineText, installBaseline, rootFontSizeRule } from "./app_baseline";
import { AppTheme, type Brightness } from "./app_theme";

function useBrightness(mode: AppThemeMode): Brightness {
  const systemDark = useMediaQuery("(prefers-color-scheme: dark)", { noSsr: true });
  return mode === "dark" || (mode === "system" && systemDark) ? "dark" : "light";
}

const InFrame = createContext(false);

/**
 * Title, theme, texts and font scale of everything inside; rebuilt whenever the locale, font-scale or theme
 * controller notifies, without remounting the children. A frame inside another is its children alone: the
 * start-up gate's frame stays in place while the app's own view takes over inside it, so that the theme and
 * texts are not set up again for the first page.
 */
export function AppFrame({ children }: { children: ReactNode }) {
  return useContext(InFrame) ? children : <OuterFrame>{children}</OuterFrame>;
}

function OuterFrame({ children }: { children: ReactNode }) {
  const locale = AppLocaleController.instance;
  const fontScale = AppFontScaleController.instance;
  const theme = AppThemeController.instance;
  useListenable(locale);
  useListenable(fontScale);
  useListenable(theme);

  const brightness = useBrightness(theme.themeMode);
  const muiTheme = AppTheme.of(brightness);
  const baseline = `${baselineText(muiTheme)}${rootFontSizeRule(fontScale.fontScale)}`;
  // Before any view's layout effects read sizes, as the style library inserts its rules.
  useInsertionEffect(() => installBaseline(baseline), [baseline]);

  return (
    <ThemeProvider theme={muiTheme}>
      <AppStringsScope locale={locale.locale}>
        <TitleAndLanguage />
        <InFrame.Provider value={true}>{children}</InFrame.Provider>
      </AppStringsScope>
    </ThemeProvider>
  );
}

function TitleAndLanguage() {
  const code = AppLocaleController.instance.locale.languageCode;
  if (typeof document !== "undefined") {
    document.title = "Talvora";
    document.documentElement.lang = code.toLowerCase() === "en" ? "en" : "zh-CN";
  }
  return null;
}
