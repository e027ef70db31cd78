// The colours that carry a material's or a transfer's state; the greens are fixed so "ready" reads the same
// in both themes.

import type { Theme } from "@mui/material/styles";
import type { StatusTone } from "./material_status";

export const SUCCESS_GREEN = "#16A34A";

export function toneColor(theme: Theme, tone: StatusTone): string {
  const scheme = theme.app.scheme;
  switch (tone) {
    case "error":
      return scheme.error;
    case "success":
      return SUCCESS_GREEN;
    case "progress":
      // The scheme has no tertiary role.
      return scheme.secondary;
    case "active":
      return scheme.primary;
    case "neutral":
      return scheme.onSurfaceVariant;
  }
}

/** The tinted fill behind chips and tiles: the surface's highest container. */
export function containerColor(theme: Theme): string {
  return theme.palette.mode === "dark" ? "rgba(255,255,255,0.08)" : "rgba(15,23,42,0.06)";
}
