// @vitest-environment happy-dom
// The app's theme is the toolkit's own theme of the app's options: every value, and every function giving
// the same answers, whatever mode, font scale and language the frame runs in.
import { createTheme, type Theme, ThemeProvider, useTheme } from "@mui/material/styles";
import { act, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppFontScaleController } from "@/settings/app_font_scale_controller";
import { AppLocaleController } from "@/settings/app_locale_controller";
import { AppThemeController } from "@/settings/app_theme_controller";
import { AppFrame } from "./app_frame";
import { AppTheme, type Brightness, themeOptions } from "./app_theme";

afterEach(() => {
  AppThemeController.resetForTesting();
  AppFontScaleController.resetForTesting();
  AppLocaleController.resetForTesting();
  localStorage.clear();
  document.head.innerHTML = "";
});

/** The theme the toolkit makes when given every option at once. */
const toolkitTheme = (brightness: Brightness): Theme => createTheme(themeOptions(brightness));

/** Where `ours` differs from `truth`: values compared deeply, functions by their source. */
function differences(ours: unknown, truth: unknown, path = "theme", found: string[] = []): string[] {
  if (typeof truth === "function") {
    if (typeof ours !== "function" || String(ours) !== String(truth)) found.push(path);
  } else if (truth !== null && typeof truth === "object") {
    if (ours === null || typeof ours !== "object") {
      found.push(path);
      return found;
    }
    if (Object.getPrototypeOf(ours) !== Object.getPrototypeOf(truth)) found.push(`${path} (prototype)`);
    const keys = new Set([...Object.keys(ours), ...Object.keys(truth)]);
    for (const key of keys) {
      differences(
        (ours as Record<string, unknown>)[key],
        (truth as Record<string, unknown>)[key],
        `${path}.${key}`,
        found,
      );
    }
  } else if (!Object.is(ours, truth)) {
    found.push(path);
  }
  return found;
}

/** What the theme's functions answer, for questions views ask them. */
function answers(theme: Theme): unknown[] {
  const { breakpoints, palette, transitions, typography } = theme;
  return [
    [0, 0.5, 1, 2, 3, -1, "auto"].map((n) => theme.spacing(n as number)),
    theme.spacing(1, 2, 3, 4),
    breakpoints.keys.flatMap((k) => [
      breakpoints.up(k),
      breakpoints.down(k),
      breakpoints.only(k),
      breakpoints.not(k),
    ]),
    breakpoints.between("sm", "lg"),
    transitions.create(["color", "width"], { duration: 300, delay: 20 }),
    transitions.create("all"),
    transitions.getAutoHeightDuration(240),
    [12, 14, 20].map((px) => typography.pxToRem(px)),
    ["#FFFFFF", "#000000", "#2563EB", "#0F172A"].map((c) => palette.getContrastText(c)),
    palette.augmentColor({ color: { main: "#D97706" } }),
    [theme.alpha("#2563EB", 0.4), theme.lighten("#2563EB", 0.2), theme.darken("#2563EB", 0.2)],
    theme.applyStyles("dark", { color: "red" }),
    theme.unstable_sx({ p: 2, mt: 1, color: "primary.main", bgcolor: "background.paper" }),
    theme.containerQueries.up("sm"),
  ];
}

function Reader({ seen }: { seen: Theme[] }) {
  seen.push(useTheme());
  return null;
}

describe("the app's theme", () => {
  it.each(["light", "dark"] as const)("is the toolkit's theme of its options (%s)", (brightness) => {
    const ours = AppTheme.build(brightness);
    const truth = toolkitTheme(brightness);
    expect(differences(ours, truth)).toEqual([]);
    expect(answers(ours)).toEqual(answers(truth));
    // Each build is a theme of its own: changing one leaves the next as it was.
    (ours.components?.MuiButton?.styleOverrides?.root as Record<string, unknown>).borderRadius = 3;
    expect(differences(AppTheme.build(brightness), truth)).toEqual([]);
  });

  it.each([
    ["light", "zh", 1, false, "light"],
    ["dark", "zh", 1, false, "dark"],
    ["system", "en", 1.3, true, "dark"],
    ["system", "zh", 0.85, false, "light"],
    ["dark", "en", 1.15, false, "dark"],
  ] as const)(
    "reaches the views for mode %s, %s, font scale %s (system dark %s)",
    async (mode, language, scale, systemDark, expected) => {
      window.matchMedia = ((query: string) => ({
        matches: systemDark && query.includes("dark"),
        media: query,
        onchange: null,
        addEventListener: () => {},
        removeEventListener: () => {},
        addListener: () => {},
        removeListener: () => {},
        dispatchEvent: () => false,
      })) as typeof window.matchMedia;
      await AppThemeController.instance.setTheme(mode);
      await AppFontScaleController.instance.setFontScale(scale);
      await AppLocaleController.instance.setLanguage(language);
      const seen: Theme[] = [];
      await act(async () => {
        render(
          <AppFrame>
            <Reader seen={seen} />
          </AppFrame>,
        );
      });
      const ours = seen.at(-1) as Theme;
      // The truth as a view under the toolkit's own provider of the toolkit's theme sees it.
      render(
        <ThemeProvider theme={toolkitTheme(expected)}>
          <Reader seen={seen} />
        </ThemeProvider>,
      );
      const truth = seen.at(-1) as Theme;
      expect(truth).not.toBe(ours);
      expect(differences(ours, truth)).toEqual([]);
      expect(answers(ours)).toEqual(answers(truth));
    },
  );
});
