import { createTheme, type Theme, ThemeProvider, useTheme } from "@mui/material/styles";
import { type ReactNode, useMemo } from "react";

const variants = [
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "subtitle1",
  "subtitle2",
  "body1",
  "body2",
  "caption",
  "button",
  "overline",
] as const;

/** "0.875rem" at the unscaled 16 px root; anything else unchanged. */
function unscaled(size: unknown): unknown {
  if (typeof size !== "string" || !size.endsWith("rem")) return size;
  return `${Number.parseFloat(size) * 16}px`;
}

/** The theme with its text sizes in px, so the app's font scale (set on the root) does not reach them. */
function themeWithoutTextScaling(theme: Theme): Theme {
  const typography: Record<string, unknown> = {};
  for (const v of variants)
    typography[v] = { ...theme.typography[v], fontSize: unscaled(theme.typography[v].fontSize) };
  return createTheme(theme, {
    typography,
    components: { MuiInputLabel: { styleOverrides: { root: { fontSize: "14px" } } } },
  });
}

/** Lays out its content without the system's text scaling; the layouts below are fixed to the pixel. */
export function WithoutTextScaling(props: { readonly children: ReactNode }) {
  const theme = useTheme();
  const fixed = useMemo(() => themeWithoutTextScaling(theme), [theme]);
  return <ThemeProvider theme={fixed}>{props.children}</ThemeProvider>;
}
