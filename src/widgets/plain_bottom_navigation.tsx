// The tab bar is on every signed-in first screen: a plain bar of buttons under class rules written once per
// theme, drawn as the toolkit's bottom navigation with labels shown, its ripple and focus pulse made only when
// pressed or focused.

import { type Theme, useTheme } from "@mui/material";
import { type ReactNode, useState } from "react";
import { BUTTON_RESET, styleSheet } from "@/theme/style_sheet";
import { focusPulseRules, pressRippleRules, showFocusPulse, startPressRipple } from "./press_ripple";

type Overrides = Readonly<Record<string, unknown>>;

/** The theme's own looks of an action and its label, at rest and selected, as its overrides give them. */
function actionLooks(theme: Theme) {
  const root = (theme.components?.MuiBottomNavigationAction?.styleOverrides?.root ?? {}) as Overrides;
  const selected = (root["&.Mui-selected"] ?? {}) as Overrides;
  const label = (root["& .MuiBottomNavigationAction-label"] ?? {}) as Overrides;
  const selectedLabel = (root["&.Mui-selected .MuiBottomNavigationAction-label"] ?? {}) as Overrides;
  const text = (value: unknown, fallback: string) =>
    typeof value === "string" ? value : typeof value === "number" ? `${value}px` : fallback;
  return {
    color: text(root.color, theme.palette.text.secondary),
    selectedColor: text(selected.color, theme.palette.primary.main),
    labelSize: text(label.fontSize, theme.typography.pxToRem(12)),
    selectedLabelSize: text(selectedLabel.fontSize ?? label.fontSize, theme.typography.pxToRem(14)),
    labelWeight: String(label.fontWeight ?? ""),
    selectedLabelWeight: String(selectedLabel.fontWeight ?? label.fontWeight ?? ""),
    labelMarginTop: text(label.marginTop, ""),
  };
}

const barClasses = styleSheet(
  "bottom-navigation",
  ["bar", "action", "selected", "label", "ripple", "leaving", "clip", "pulse", "pulseChild"],
  (c, theme) => {
    const look = actionLooks(theme);
    const moves = theme.transitions.create(["color", "padding-top"], {
      duration: theme.transitions.duration.short,
    });
    const fades = theme.transitions.create(["font-size", "opacity"], { duration: "0.2s", easing: "ease" });
    const weight = (value: string) => (value ? `;font-weight:${value}` : "");
    return [
      // The bar's height follows the font scale, so the labels never overlap the icons.
      `.${c.bar}{display:flex;-webkit-box-pack:center;justify-content:center;background-color:transparent;height:auto;min-height:56px}`,
      `.${c.action}{${BUTTON_RESET};-webkit-box-align:center;-webkit-box-pack:center;transition:${moves};padding:0px 12px;min-width:80px;max-width:168px;flex-direction:column;flex:1;color:${look.color};padding-top:0.375rem;padding-bottom:0.375rem;gap:0.125rem;min-height:56px}`,
      `@media print{.${c.action}{print-color-adjust:exact}}`,
      `.${c.action}.${c.selected}{color:${look.selectedColor}}`,
      `.${c.label}{font-family:${theme.typography.fontFamily};font-size:${look.labelSize};opacity:1;transition:${fades};transition-delay:0.1s${weight(look.labelWeight)}${look.labelMarginTop ? `;margin-top:${look.labelMarginTop}` : ""}}`,
      `.${c.label}.${c.selected}{font-size:${look.selectedLabelSize}${weight(look.selectedLabelWeight)}}`,
      ...pressRippleRules(c, 0, true),
      ...focusPulseRules(c),
    ];
  },
);

export interface BottomTab {
  readonly label: string;
  readonly testId: string;
  readonly icon: ReactNode;
}

/**
 * The bar of tabs with their labels shown, as the toolkit's bottom navigation: a press grows a ripple from the
 * pressed point, the keyboard's focus pulses, and a tap on a tab, the selected one too, hands its index on.
 */
export function PlainBottomNavigation({
  tabs,
  current,
  onSelect,
}: {
  tabs: readonly BottomTab[];
  current: number;
  onSelect: (index: number) => void;
}) {
  const c = barClasses(useTheme());
  return (
    <div className={`MuiBottomNavigation-root ${c.bar}`}>
      {tabs.map((tab, index) => (
        <TabButton
          key={tab.label}
          tab={tab}
          selected={index === current}
          classes={c}
          onClick={() => onSelect(index)}
        />
      ))}
    </div>
  );
}

function TabButton({
  tab,
  selected,
  classes: c,
  onClick,
}: {
  tab: BottomTab;
  selected: boolean;
  classes: ReturnType<typeof barClasses>;
  onClick: () => void;
}) {
  // The toolkit marks a button the keyboard focused; the mark draws nothing here.
  const [focusVisible, setFocusVisible] = useState(false);
  const focusMark = focusVisible ? " Mui-focusVisible" : "";
  const selectedMark = selected ? " Mui-selected" : "";
  return (
    <button
      className={`MuiButtonBase-root${focusMark} MuiBottomNavigationAction-root${selectedMark} ${c.action}${selected ? ` ${c.selected}` : ""}`}
      tabIndex={0}
      type="button"
      data-testid={tab.testId}
      onClick={onClick}
      onPointerDown={(event) =>
        startPressRipple(event.currentTarget, c, event, { pointerType: event.pointerType })
      }
      onFocus={(event) => {
        if (event.currentTarget.matches(":focus-visible")) setFocusVisible(true);
        showFocusPulse(event.currentTarget, c);
      }}
      onBlur={() => setFocusVisible(false)}
    >
      {tab.icon}
      <span
        className={
          selected
            ? `MuiBottomNavigationAction-label Mui-selected ${c.label} ${c.selected}`
            : `MuiBottomNavigationAction-label ${c.label}`
        }
      >
        {tab.label}
      </span>
    </button>
  );
}
