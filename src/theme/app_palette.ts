/** The slate-and-blue palette both themes are built from. */
export interface AppPalette {
  readonly pageBackground: string;
  readonly surface: string;
  readonly mutedSurface: string;
  readonly border: string;
  readonly strongBorder: string;
  /**
   * In dark this is the light theme's page background, #F8FAFC.
   */
  readonly text: string;
  readonly secondaryText: string;
  readonly mutedText: string;
  /**
   * The same in both palettes, as is `errorRed`.
   */
  readonly brandBlue: string;
  readonly errorRed: string;
}

export const LIGHT_PALETTE: AppPalette = {
  pageBackground: "#F8FAFC",
  surface: "#FFFFFF",
  mutedSurface: "#F1F5F9",
  border: "#E2E8F0",
  strongBorder: "#CBD5E1",
  text: "#0F172A",
  secondaryText: "#475569",
  mutedText: "#64748B",
  brandBlue: "#2563EB",
  errorRed: "#DC2626",
};

export const DARK_PALETTE: AppPalette = {
  pageBackground: "#020617",
  surface: "#0F172A",
  mutedSurface: "#111827",
  border: "#1E293B",
  strongBorder: "#334155",
  text: "#F8FAFC",
  secondaryText: "#CBD5E1",
  mutedText: "#94A3B8",
  brandBlue: "#2563EB",
  errorRed: "#DC2626",
};

/** The colour-scheme roles the components read. */
export interface AppColorScheme {
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly outline: string;
  /**
   * Filled from `strongBorder`, so it is the stronger of the two outlines; `outline` takes the
   * plain `border`.
   */
  readonly outlineVariant: string;
  /**
   * Not the page's colour: dark gives #121212 here, while the theme's page background is
   * `pageBackground`, #020617.
   */
  readonly background: string;
  readonly onBackground: string;
}

/**
 * Makes a new object on each call. The palettes have no secondary colour, so it is chosen here:
 * dark pairs #60A5FA with dark text #0F172A, light pairs #3B82F6 with white. The light `surface`
 * is written out, so a change to `LIGHT_PALETTE.surface` does not reach it.
 */
export function colorSchemeOf(dark: boolean): AppColorScheme {
  const p = dark ? DARK_PALETTE : LIGHT_PALETTE;
  return {
    primary: p.brandBlue,
    onPrimary: "#FFFFFF",
    secondary: dark ? "#60A5FA" : "#3B82F6",
    onSecondary: dark ? "#0F172A" : "#FFFFFF",
    error: p.errorRed,
    onError: "#FFFFFF",
    surface: dark ? p.surface : "#FFFFFF",
    onSurface: p.text,
    onSurfaceVariant: p.secondaryText,
    outline: p.border,
    outlineVariant: p.strongBorder,
    background: dark ? "#121212" : "#FFFFFF",
    onBackground: dark ? "#FFFFFF" : "#000000",
  };
}
