import { ThemeProvider, useMediaQuery } from "@mui/material";
import { type ReactNode, useInsertionEffect } from "react";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { AppFontScaleController } from "@/settings/app_font_scale_controller";
import { AppLocaleController } from "@/settings/app_locale_controller";
import { AppThemeController, type AppThemeMode } from "@/settings/app_theme_controller";
import { useListenable } from "@/utils/use_listenable";
import { baselineRules, installBaseline, rootFontSizeRule } from "./app_baseline";
import { AppTheme, type Brightness } from "./app_theme";

function useBrightness(mode: AppThemeMode): Brightness {
  const systemDark = useMediaQuery("(prefers-color-scheme: dark)", { noSsr: true });
  return mode === "dark" || (mode === "system" && systemDark) ? "dark" : "light";
}

/**
 * Title, theme, texts and font scale of everything inside; rebuilt whenever the locale, font-scale or theme
 * controller notifies, without remounting the children.
 */
export function AppFrame({ children }: { children: ReactNode }) {
  const locale = AppLocaleController.instance;
  const fontScale = AppFontScaleController.instance;
  const theme = AppThemeController.instance;
  useListenable(locale);
  useListenable(fontScale);
  useListenable(theme);

  const brightness = useBrightness(theme.themeMode);
  const muiTheme = AppTheme.of(brightness);
  const baseline = `${baselineRules(muiTheme).join("")}${rootFontSizeRule(fontScale.fontScale)}`;
  // Before any view's layout effects read sizes, as the style library inserts its rules.
  useInsertionEffect(() => installBaseline(baseline), [baseline]);

  return (
    <ThemeProvider theme={muiTheme}>
      <AppStringsScope locale={locale.locale}>
        <TitleAndLanguage />
        {children}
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
