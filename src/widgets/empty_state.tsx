import AddRounded from "@mui/icons-material/AddRounded";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import { alpha, Button, useTheme } from "@mui/material";
import type { ReactNode } from "react";
import { useT } from "@/l10n/app_strings_scope";
import { bodyText, styleSheet } from "@/theme/style_sheet";

// The card is the first screen of an empty tab: class rules, written once per theme, drawn as the toolkit's
// boxes and centred text were.
const cardClasses = styleSheet("empty-state", ["card", "badge", "message"], (c, theme) => [
  `.${c.card}{margin-left:auto;margin-right:auto;width:100%;max-width:360px;background-color:${theme.app.scheme.surface};border:1px solid ${theme.app.scheme.outline};border-radius:18px;padding:24px;display:flex;flex-direction:column;-webkit-box-align:center;align-items:center}`,
  `.${c.badge}{width:72px;height:72px;border-radius:20px;background-color:${alpha(theme.palette.primary.main, 0.08)};color:${theme.palette.primary.main};display:flex;-webkit-box-align:center;align-items:center;-webkit-box-pack:center;justify-content:center}`,
  `.${c.badge} svg{font-size:34px}`,
  `.${c.message}{${bodyText(theme)};--Typography-textAlign:center;text-align:var(--Typography-textAlign);margin-top:20px;font-size:0.9375rem;font-weight:500;color:${theme.app.scheme.onSurfaceVariant}}`,
]);

/** The centred card a page shows instead of a list that is empty or failed to load. */
export function EmptyState({
  message,
  icon,
  actionLabel,
  onAction,
  onRetry,
}: {
  message: string;
  icon: ReactNode;
  actionLabel?: string;
  onAction?: () => void;
  onRetry?: () => void;
}) {
  const t = useT();
  // An add action wins over retry.
  const action = onAction ?? onRetry;
  const c = cardClasses(useTheme());
  return (
    <div data-testid="empty-state" className={c.card}>
      <div className={c.badge}>{icon}</div>
      <p className={c.message}>{message}</p>
      {action && (
        <Button
          variant="contained"
          startIcon={onAction ? <AddRounded /> : <RefreshRounded />}
          onClick={action}
          sx={{ mt: "20px", width: "auto", px: 3 }}
        >
          {actionLabel ?? t("retry")}
        </Button>
      )}
    </div>
  );
}
