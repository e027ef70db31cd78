import { useTheme } from "@mui/material";
import type { ReactNode } from "react";
import { styleSheet } from "@/theme/style_sheet";

/** The count as the badge writes it: decimal up to 99, "99+" from 100; null for no badge. */
export function badgeText(count: number): string | null {
  if (count <= 0) return null;
  return count > 99 ? "99+" : String(count);
}

// Drawn in the tab bar of every cloud first screen: class rules, written once per theme.
const badgeClasses = styleSheet("count-badge", ["icon", "badge"], (c, theme) => [
  `.${c.icon}{position:relative;width:30px;height:24px;display:flex;-webkit-box-align:center;align-items:center;-webkit-box-pack:center;justify-content:center}`,
  `.${c.badge}{position:absolute;top:-3px;right:-2px;min-width:14px;height:14px;padding-left:3px;padding-right:3px;border-radius:7px;background-color:${theme.palette.error.main};border:1px solid ${theme.app.scheme.surface};color:${theme.palette.error.contrastText};font-size:8px;font-weight:700;line-height:1;display:flex;-webkit-box-align:center;align-items:center;-webkit-box-pack:center;justify-content:center;box-sizing:border-box}`,
]);

/** An icon with a small red count badge over its top-right corner. */
export function CountBadgeIcon({ icon, count }: { icon: ReactNode; count: number }) {
  const text = badgeText(count);
  const c = badgeClasses(useTheme());
  return (
    <div className={c.icon}>
      {icon}
      {text && (
        <div data-testid="count-badge" className={c.badge}>
          {text}
        </div>
      )}
    </div>
  );
}
