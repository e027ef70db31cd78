// The follow row is on every cloud first screen of the things tab: a plain button under class rules written
// once per theme, drawn as the toolkit's bare button was, its ripple made only when pressed.

import ChecklistRounded from "@mui/icons-material/ChecklistRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import { useTheme } from "@mui/material";
import { useState } from "react";
import { useT } from "@/l10n/app_strings_scope";
import { BUTTON_RESET, bodyText, styleSheet } from "@/theme/style_sheet";
import { PlainIcon } from "@/widgets/plain_icon";
import { pressRippleRules, startPressRipple } from "@/widgets/press_ripple";

const rowClasses = styleSheet(
  "follow-row",
  ["row", "raised", "text", "ripple", "leaving", "clip"],
  (c, theme) => [
    `.${c.row}{${BUTTON_RESET};-webkit-box-align:center;-webkit-box-pack:start;width:100%;min-height:48px;padding-left:16px;padding-right:16px;gap:12px;justify-content:flex-start;border-bottom:1px solid ${theme.app.scheme.outline}}`,
    `.${c.row}.${c.raised}{background-color:${theme.app.scheme.surface};border-bottom:none}`,
    `@media print{.${c.row}{print-color-adjust:exact}}`,
    `.${c.text}{${bodyText(theme)};flex:1;text-align:left;font-size:0.875rem;font-weight:500}`,
    ...pressRippleRules(c, 0, true),
  ],
);

/**
 * The row that opens the management of followed public nodes; `raised`, the copy the coachmark lifts over its
 * scrim. A press grows the toolkit's ripple from the pressed point; the keyboard's focus marks it as the
 * toolkit does, and draws nothing.
 */
export function FollowEntryRow({
  rowRef,
  onClick,
  raised = false,
}: {
  rowRef?: React.RefObject<HTMLButtonElement | null>;
  onClick: () => void;
  raised?: boolean;
}) {
  const t = useT();
  const c = rowClasses(useTheme());
  const [focusVisible, setFocusVisible] = useState(false);
  const focusMark = focusVisible ? " Mui-focusVisible" : "";
  return (
    <button
      ref={rowRef}
      className={`MuiButtonBase-root${focusMark} ${c.row}${raised ? ` ${c.raised}` : ""}`}
      tabIndex={0}
      type="button"
      data-testid={raised ? "follow-entry-copy" : "follow-entry"}
      onClick={onClick}
      onPointerDown={(event) =>
        startPressRipple(event.currentTarget, c, event, { pointerType: event.pointerType })
      }
      onFocus={(event) => setFocusVisible(event.currentTarget.matches(":focus-visible"))}
      onBlur={() => setFocusVisible(false)}
    >
      <PlainIcon icon={ChecklistRounded} size={20} color="primary.main" />
      <p className={c.text}>{t("managePublicFollows")}</p>
      <PlainIcon icon={ChevronRightRounded} size={20} color="text.secondary" />
    </button>
  );
}
