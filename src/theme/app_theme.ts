/*
 * Turns a brightness into a complete Material UI theme: colours, text sizes, shape, and the
 * defaults and overrides of the components. `themeOptions` picks the palette and colour scheme and
 * lays out the options; `buildTheme` passes all but the component part through `createTheme` and
 * then attaches that part. `AppTheme.of` keeps the result in a module-level map, one theme per
 * brightness, and the app's frame takes its theme from there. Callers of `of` therefore share one
 * object, and a change made to it shows up everywhere.
 */
import { alpha, createTheme, type Theme, type ThemeOptions } from "@mui/material/styles";
import {
  type AppColorScheme,
  type AppPalette,
  colorSchemeOf,
  DARK_PALETTE,
  LIGHT_PALETTE,
} from "./app_palette";
import { rem } from "./rem";

/**
 * Adds `app` to the toolkit's own types, so that views can read the raw palette and scheme from
 * the theme, as `BrandMark` does with `theme.app.palette.mutedSurface`.
 */
declare module "@mui/material/styles" {
  interface Theme {
    app: { palette: AppPalette; scheme: AppColorScheme };
  }
  interface ThemeOptions {
    /**
     * Optional here but required on `Theme`: a theme made from options without it still compiles,
     * and reading `theme.app.palette` from it then fails at run time.
     */
    app?: { palette: AppPalette; scheme: AppColorScheme };
  }
}

/**
 * Has no "system" value; `useBrightness` in the frame settles that mode to one of these two first.
 */
export type Brightness = "light" | "dark";

// Sizes are in rem over a 16 px root, so the app-wide font scale (applied to the root) scales every text.

const FONT_FAMILY =
  "system-ui, -apple-system, 'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', 'Segoe UI', Roboto, sans-serif";

/** Everything the theme of `brightness` is made from, its components' defaults and overrides among them. */
export function themeOptions(brightness: Brightness): ThemeOptions {
  const dark = brightness === "dark";
  const p = dark ? DARK_PALETTE : LIGHT_PALETTE;
  const scheme = colorSchemeOf(dark);
  // Fill of contained buttons. Dark needs another colour than light's #0F172A, because that is
  // also the dark `surface`, and a button on a dark card would blend into it.
  const primaryButton = dark ? p.brandBlue : "#0F172A";

  // Bare lengths such as `minHeight: 48` are pixels and ignore the font scale, while `rem` sizes
  // follow it: at scale 1.2 the root is 19.2px and a text of 15 shows at 18px. In the outlined
  // input the order of rules counts. The focused and the error rule are equally specific, so on a
  // focused field with an error the later one wins with red and width 1; the last rule, naming
  // both classes, then raises only the width to 1.4. In a view's `sx`, a `borderRadius` of 1 means
  // the 10px of `shape`.
  return {
    app: { palette: p, scheme },
    palette: {
      mode: brightness,
      primary: { main: p.brandBlue, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: p.errorRed, contrastText: scheme.onError },
      background: { default: p.pageBackground, paper: p.surface },
      text: { primary: p.text, secondary: p.secondaryText, disabled: p.mutedText },
      divider: p.border,
    },
    shape: { borderRadius: 10 },
    typography: {
      fontFamily: FONT_FAMILY,
      htmlFontSize: 16,
      allVariants: { color: p.text },
      h1: { fontSize: rem(34), fontWeight: 700 },
      h2: { fontSize: rem(30), fontWeight: 700 },
      h3: { fontSize: rem(28), fontWeight: 700 },
      // headlineSmall
      h4: { fontSize: rem(28), fontWeight: 700, letterSpacing: 0 },
      // titleLarge
      h5: { fontSize: rem(20), fontWeight: 700, letterSpacing: 0 },
      // titleMedium
      h6: { fontSize: rem(16), fontWeight: 600 },
      subtitle1: { fontSize: rem(16), fontWeight: 600 },
      subtitle2: { fontSize: rem(14), fontWeight: 600 },
      // bodyLarge, bodyMedium
      body1: { fontSize: rem(15), lineHeight: 1.5 },
      body2: { fontSize: rem(14), lineHeight: 1.45 },
      // bodySmall
      caption: { fontSize: rem(12), lineHeight: 1.4, color: p.mutedText },
      // labelLarge
      button: { fontSize: rem(14), fontWeight: 600, textTransform: "none" },
    },
    transitions: { duration: { standard: 200 } },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: p.pageBackground, transition: "background-color 200ms, color 200ms" },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: "inherit", position: "sticky" },
        styleOverrides: {
          root: {
            backgroundColor: p.pageBackground,
            color: p.text,
            backgroundImage: "none",
            boxShadow: "none",
          },
        },
      },
      MuiToolbar: {
        styleOverrides: {
          root: { "& .MuiTypography-root": { fontSize: rem(18), fontWeight: 700, letterSpacing: 0 } },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: p.surface,
            backgroundImage: "none",
            borderRadius: 14,
            border: `1px solid ${p.border}`,
            boxShadow: `0 1px 2px ${alpha("#000", 0.03)}`,
            margin: 0,
          },
        },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: p.border } } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: p.surface,
            borderRadius: 10,
            "& .MuiOutlinedInput-notchedOutline": { borderColor: p.border, borderWidth: 1 },
            "&.Mui-focused .MuiOutlinedInput-notchedOutline": { borderColor: p.brandBlue, borderWidth: 1.4 },
            "&.Mui-error .MuiOutlinedInput-notchedOutline": { borderColor: p.errorRed, borderWidth: 1 },
            "&.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline": { borderWidth: 1.4 },
          },
          input: { "&::placeholder": { color: p.mutedText, fontSize: rem(14), opacity: 1 } },
        },
      },
      MuiInputLabel: { styleOverrides: { root: { fontSize: rem(14), color: p.secondaryText } } },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { borderRadius: 10 },
          contained: {
            backgroundColor: primaryButton,
            color: "#FFFFFF",
            minHeight: 48,
            boxShadow: "none",
            "&:hover": { backgroundColor: alpha(primaryButton, 0.9), boxShadow: "none" },
            "&.Mui-disabled": { backgroundColor: p.strongBorder, color: p.mutedText },
          },
          outlined: { color: p.text, borderColor: p.strongBorder, minHeight: 44 },
          // A text button is a touch target like any other: at least 44 by 44 points.
          text: { color: p.text, minHeight: 44, minWidth: 44 },
        },
      },
      MuiIconButton: {
        // Icons are drawn at 20 to 24 points; the target around them is Material's 48 (44 where small).
        styleOverrides: {
          root: { minWidth: 48, minHeight: 48 },
          sizeSmall: { minWidth: 44, minHeight: 44 },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: { borderRadius: 10, color: "#FFFFFF", backgroundColor: dark ? p.mutedSurface : "#0F172A" },
        },
      },
      MuiDialog: {
        styleOverrides: {
          paper: {
            backgroundColor: p.surface,
            backgroundImage: "none",
            borderRadius: 18,
            border: `1px solid ${p.border}`,
          },
        },
      },
      MuiDrawer: { styleOverrides: { paper: { backgroundColor: p.surface, backgroundImage: "none" } } },
      MuiSvgIcon: { styleOverrides: { root: { color: "inherit" } } },
      MuiIcon: { styleOverrides: { root: { fontSize: 24 } } },
      MuiListItemIcon: { styleOverrides: { root: { color: p.secondaryText } } },
      MuiListItemText: { styleOverrides: { primary: { color: p.text } } },
      MuiChip: {
        styleOverrides: {
          root: {
            backgroundColor: p.mutedSurface,
            border: `1px solid ${p.border}`,
            borderRadius: 999,
            fontSize: rem(12),
            fontWeight: 600,
            color: p.text,
          },
        },
      },
      MuiBottomNavigation: {
        styleOverrides: { root: { height: 68, backgroundColor: alpha(p.surface, 0.98) } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            color: p.mutedText,
            paddingTop: 8,
            "& .MuiBottomNavigationAction-label": { fontSize: rem(12), fontWeight: 500, marginTop: 4 },
            "&.Mui-selected": { color: p.text },
            "&.Mui-selected .MuiBottomNavigationAction-label": { fontSize: rem(12), fontWeight: 600 },
          },
        },
      },
    },
  };
}

/**
 * The toolkit's theme of `brightness`. The components' part is handed over as it is: given to the toolkit, it
 * would be copied whole twice on the way (its merges clone every nested object), to the same values.
 */
function buildTheme(brightness: Brightness): Theme {
  // The options are made anew for each theme. This matters because `components` is attached by
  // reference: options kept between calls would make the themes share their override objects, and
  // a change to one would show in the other.
  const { components, ...rest } = themeOptions(brightness);
  const theme = createTheme(rest);
  // Has to happen before the theme is handed out. `baselineRules` reads the body's additions from
  // `components.MuiCssBaseline`, and `baselineText` keeps the first text it works out for a theme,
  // so overrides attached later would not reach the page.
  theme.components = components as Theme["components"];
  return theme;
}

/**
 * Filled on first use and not cleared, so it holds at most one light and one dark theme.
 */
const built = new Map<Brightness, Theme>();

/** The two themes of the interface; `build` and the getters make a fresh one, `of` the app's own, built once. */
export const AppTheme = {
  // The frame calls this on every render. Returning the same object keeps `ThemeProvider` from
  // seeing a new theme, and re-rendering the views that read it, when only the font scale or
  // locale has changed.
  of(brightness: Brightness): Theme {
    let theme = built.get(brightness);
    if (!theme) {
      theme = buildTheme(brightness);
      built.set(brightness, theme);
    }
    return theme;
  },
  // Two reads give two different objects, so the result is no stable key for a cache, and changes
  // to it do not reach the theme from `of`.
  get shadcnTheme(): Theme {
    return buildTheme("light");
  },
  get shadcnDarkTheme(): Theme {
    return buildTheme("dark");
  },
  build: buildTheme,
};
