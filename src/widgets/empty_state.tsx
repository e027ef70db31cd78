/*
 * Draws the card for an empty or failed list with plain elements and class rules instead of
 * toolkit components. The button's look is read from the theme, including its overrides for the
 * toolkit button, and turned into rule text that the style sheet places under generated class
 * names. On render the component picks one action out of the two callbacks, and the same class
 * names go to the ripple and focus pulse helpers, which draw on the button when it is pressed or
 * focused.
 */
import AddRounded from "@mui/icons-material/AddRounded";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import { alpha, type Theme, useTheme } from "@mui/material";
import type { ReactNode } from "react";
import { useT } from "@/l10n/app_strings_scope";
import { bodyText, buttonText, styleSheet } from "@/theme/style_sheet";
import { PlainIcon } from "./plain_icon";
import { focusPulseRules, pressRippleRules, showFocusPulse, startPressRipple } from "./press_ripple";

/** The filled button as the toolkit draws it under the theme, with the card's spacing. */
function actionRules(theme: Theme): { rest: string; hover: string; hoverVariables: string } {
  // The cast assumes plain style objects. A theme without overrides yields empty objects below,
  // and each value is checked for its type before use, so anything unexpected falls back to the
  // palette or the theme's shape.
  const overrides = theme.components?.MuiButton?.styleOverrides as
    | Readonly<Record<string, Readonly<Record<string, unknown>> | undefined>>
    | undefined;
  const root = overrides?.root ?? {};
  const contained = overrides?.contained ?? {};
  const hovered = (contained["&:hover"] ?? {}) as Readonly<Record<string, unknown>>;
  const primary = theme.palette.primary;
  const hoverOpacity = theme.palette.action.hoverOpacity;
  const background = typeof contained.backgroundColor === "string" ? contained.backgroundColor : primary.main;
  const colour = typeof contained.color === "string" ? contained.color : primary.contrastText;
  // The semicolon leads because this text is appended straight after the colour; without a numeric
  // height nothing is added and the rule stays valid.
  const minHeight = typeof contained.minHeight === "number" ? `;min-height:${contained.minHeight}px` : "";
  // Only a number is taken, as it is written with a px unit below. An override given as a string
  // is passed over for the theme's own radius.
  const radius = typeof root.borderRadius === "number" ? root.borderRadius : theme.shape.borderRadius;
  const moves = theme.transitions.create(["background-color", "box-shadow", "border-color", "color"], {
    duration: theme.transitions.duration.short,
  });
  // The hover part is split in two because the variables go inside a media query for devices that
  // can hover, while the background applies to any hover. None of the strings ends in a semicolon,
  // as each closes its own block.
  return {
    rest:
      "display:inline-flex;-webkit-box-align:center;align-items:center;-webkit-box-pack:center;justify-content:center;position:relative;box-sizing:border-box;-webkit-tap-highlight-color:transparent;outline:0;margin:20px 0 0;cursor:pointer;user-select:none;vertical-align:middle;appearance:none;text-decoration:none;" +
      `${buttonText(theme)};min-width:64px;padding:6px 24px;border:0;transition:${moves};` +
      `--variant-textColor:${primary.main};--variant-outlinedColor:${primary.main};--variant-outlinedBorder:${alpha(primary.main, 0.5)};--variant-containedColor:${primary.contrastText};--variant-containedBg:${primary.main};` +
      `border-radius:${radius}px;background-color:${background};color:${colour}${minHeight};box-shadow:none;width:auto`,
    hover: `text-decoration:none;background-color:${typeof hovered.backgroundColor === "string" ? hovered.backgroundColor : primary.dark};box-shadow:none`,
    hoverVariables: `--variant-containedBg:${primary.dark};--variant-textBg:${alpha(primary.main, hoverOpacity)};--variant-outlinedBorder:${primary.main};--variant-outlinedBg:${alpha(primary.main, hoverOpacity)}`,
  };
}

// The card is the first screen of an empty tab: class rules, written once per theme, drawn as the toolkit's
// boxes, centred text and filled button were; the button's ripple is made on press.
const cardClasses = styleSheet(
  "empty-state",
  ["card", "badge", "message", "action", "icon", "ripple", "leaving", "clip", "pulse", "pulseChild"],
  (c, theme) => {
    const action = actionRules(theme);
    // Within the message rule the shared body text comes first, so the card's own margin, size and
    // weight win wherever both set the same property. The icon's zero-width character gives its
    // box a line of text height without adding width, and its margins of 8px and -4px set it
    // against the label.
    return [
      `.${c.card}{margin-left:auto;margin-right:auto;width:100%;max-width:360px;background-color:${theme.app.scheme.surface};border:1px solid ${theme.app.scheme.outline};border-radius:18px;padding:24px;display:flex;flex-direction:column;-webkit-box-align:center;align-items:center}`,
      `.${c.badge}{width:72px;height:72px;border-radius:20px;background-color:${alpha(theme.palette.primary.main, 0.08)};color:${theme.palette.primary.main};display:flex;-webkit-box-align:center;align-items:center;-webkit-box-pack:center;justify-content:center}`,
      `.${c.badge} svg{font-size:34px}`,
      `.${c.message}{${bodyText(theme)};--Typography-textAlign:center;text-align:var(--Typography-textAlign);margin-top:20px;font-size:0.9375rem;font-weight:500;color:${theme.app.scheme.onSurfaceVariant}}`,
      `.${c.action}{${action.rest}}`,
      `@media print{.${c.action}{print-color-adjust:exact}}`,
      `.${c.action}:hover{${action.hover}}`,
      `@media (hover:hover){.${c.action}:hover{${action.hoverVariables}}}`,
      `.${c.icon}{display:inherit;-webkit-box-align:center;align-items:center;margin-right:8px;margin-left:-4px}`,
      `.${c.icon}::before{content:"\\200b";width:0;overflow:hidden}`,
      `.${c.icon}>:nth-of-type(1){font-size:20px}`,
      ...pressRippleRules(c, 0, true),
      ...focusPulseRules(c),
    ];
  },
);

/** The centred card a page shows instead of a list that is empty or failed to load. */
export function EmptyState({
  message,
  icon,
  actionLabel,
  onAction,
  onRetry,
}: {
  message: string;
  /**
   * Drawn in the tinted badge, where an svg is sized to 34px by the badge's rule; the button's
   * icon is chosen separately.
   */
  icon: ReactNode;
  /**
   * Labels whichever action is shown. When it is left out the button reads as retry, even if it
   * runs the add action, so an add action needs its own label.
   */
  actionLabel?: string;
  onAction?: () => void;
  /**
   * Used only when no add action is given; with neither callback the card has no button.
   */
  onRetry?: () => void;
}) {
  const t = useT();
  // An add action wins over retry.
  const action = onAction ?? onRetry;
  const c = cardClasses(useTheme());
  // The icon follows the same choice as the action: a plus when the add callback exists, otherwise
  // the refresh sign. The ripple gets the pressed element and the pointer event, since it grows
  // from the point of the press.
  return (
    <div data-testid="empty-state" className={c.card}>
      <div className={c.badge}>{icon}</div>
      <p className={c.message}>{message}</p>
      {action && (
        <button
          tabIndex={0}
          type="button"
          className={c.action}
          onClick={action}
          onPointerDown={(event) =>
            startPressRipple(event.currentTarget, c, event, { pointerType: event.pointerType })
          }
          onFocus={(event) => showFocusPulse(event.currentTarget, c)}
        >
          <span className={c.icon}>
            <PlainIcon icon={onAction ? AddRounded : RefreshRounded} />
          </span>
          {actionLabel ?? t("retry")}
        </button>
      )}
    </div>
  );
}
