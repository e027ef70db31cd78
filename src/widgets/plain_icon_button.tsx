// The bar's icon buttons are on every first screen: a plain button under class rules written once per theme,
// drawn as the toolkit's icon button is, its ripple and focus pulse made only when pressed or focused.

import { alpha, type Theme, useTheme } from "@mui/material";
import { type ComponentPropsWithoutRef, forwardRef } from "react";
import { BUTTON_RESET, styleSheet } from "@/theme/style_sheet";
import { focusPulseRules, pressRippleRules, showFocusPulse, startPressRipple } from "./press_ripple";

/** The theme's least size of an icon button's target, as its overrides give it. */
function targetSize(theme: Theme): string {
  const root = (theme.components?.MuiIconButton?.styleOverrides?.root ?? {}) as Readonly<
    Record<string, unknown>
  >;
  return ["minWidth", "minHeight"]
    .filter((property) => typeof root[property] === "number")
    .map((property) => `${property === "minWidth" ? "min-width" : "min-height"}:${String(root[property])}px`)
    .join(";");
}

const iconButtonClasses = styleSheet(
  "icon-button",
  ["button", "ripple", "leaving", "clip", "pulse", "pulseChild"],
  (c, theme) => {
    const action = theme.palette.action;
    const moves = theme.transitions.create("background-color", {
      duration: theme.transitions.duration.shortest,
    });
    return [
      `.${c.button}{${BUTTON_RESET};-webkit-box-align:center;-webkit-box-pack:center;text-align:center;flex:0 0 auto;font-size:${theme.typography.pxToRem(24)};padding:8px;border-radius:50%;color:${action.active};transition:${moves};--IconButton-hoverBg:${alpha(action.active, action.hoverOpacity)};${targetSize(theme)}}`,
      `.${c.button}:disabled{pointer-events:none;cursor:default}`,
      `@media print{.${c.button}{print-color-adjust:exact}}`,
      `.${c.button}:hover{background-color:var(--IconButton-hoverBg)}`,
      `@media (hover:none){.${c.button}:hover{background-color:transparent}}`,
      `.${c.button}:disabled{background-color:transparent;color:${action.disabled}}`,
      ...pressRippleRules(c, 0, true),
      ...focusPulseRules(c),
    ];
  },
);

/**
 * An icon button as the toolkit's: a round target with its centred ripple on press and its pulse while the
 * keyboard's focus is on it. Handlers a wrapping tooltip hands in are kept.
 */
export const PlainIconButton = forwardRef<HTMLButtonElement, ComponentPropsWithoutRef<"button">>(
  function PlainIconButton({ className, disabled, onPointerDown, onFocus, children, ...props }, ref) {
    const c = iconButtonClasses(useTheme());
    return (
      <button
        ref={ref}
        className={className ? `${c.button} ${className}` : c.button}
        tabIndex={disabled ? -1 : 0}
        type="button"
        disabled={disabled}
        {...props}
        onPointerDown={(event) => {
          onPointerDown?.(event);
          startPressRipple(event.currentTarget, c, "centred", { pointerType: event.pointerType });
        }}
        onFocus={(event) => {
          onFocus?.(event);
          showFocusPulse(event.currentTarget, c, "centred");
        }}
      >
        {children}
      </button>
    );
  },
);
