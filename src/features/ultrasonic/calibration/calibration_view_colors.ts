// Colours of the calibration views, from the app theme: the states the views tell apart (done, selected,
// warning) need roles the app's colour scheme does not name.

import { alpha, type Theme } from "@mui/material/styles";
import type { FitChartColors } from "./calibration_fit_chart_painter";

const amberWarning = "#D97706";
export const successGreen = "#22C55E";

interface CalibrationViewColors {
  readonly primary: string;
  readonly primaryContainer: string;
  /** Done, captured, acceptable. */
  readonly tertiary: string;
  readonly tertiaryContainer: string;
  readonly onTertiaryContainer: string;
  readonly error: string;
  readonly amber: string;
  readonly muted: string;
  readonly neutralSurface: string;
  readonly border: string;
}

export function calibrationViewColors(theme: Theme): CalibrationViewColors {
  const dark = theme.palette.mode === "dark";
  const tertiary = dark ? "#2DD4BF" : "#0F766E";
  return {
    primary: theme.palette.primary.main,
    primaryContainer: alpha(theme.palette.primary.main, dark ? 0.24 : 0.1),
    tertiary,
    tertiaryContainer: alpha(tertiary, dark ? 0.24 : 0.12),
    onTertiaryContainer: dark ? "#99F6E4" : "#115E59",
    error: theme.palette.error.main,
    amber: amberWarning,
    muted: theme.app.palette.mutedText,
    neutralSurface: theme.app.palette.mutedSurface,
    border: theme.app.palette.border,
  };
}

export function fitChartColors(theme: Theme): FitChartColors {
  const scheme = theme.app.scheme;
  return {
    grid: alpha(scheme.outlineVariant, 0.7),
    label: scheme.onSurfaceVariant,
    curve: scheme.primary,
    dot: scheme.primary,
    crosshair: scheme.error,
    selectionFill: alpha(scheme.surface, 0.94),
    selectionBorder: scheme.outlineVariant,
    selectionText: scheme.onSurface,
    emptyText: theme.app.palette.mutedText,
  };
}
