// The proposed configuration change with its confirmation, and the banner of a read-only workbench.

import "@/l10n/tables/ultrasonic_flange";
import CheckRounded from "@mui/icons-material/CheckRounded";
import LockOutlined from "@mui/icons-material/LockOutlined";
import PendingActionsRounded from "@mui/icons-material/PendingActionsRounded";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import { alpha, Box, Button, CircularProgress, IconButton, Tooltip, Typography } from "@mui/material";
import { useAppStrings, useT } from "@/l10n/app_strings_scope";
import { formatConfigChanges, formatConfigDateTime } from "./config_change_texts";
import { mutedColor, twoLines, WorkbenchCard } from "./flange_cards";
import type { FlangeWorkbenchController } from "./flange_workbench_controller";

/**
 * Shows a proposed configuration change and lets a maintainer confirm it, and supplies the notice
 * for users who may only read. The change, its loading flag and its confirming flag all live in
 * the controller; the card reads them on each render and calls back to reload or confirm. Once the
 * controller drops the change and is no longer loading, the card renders nothing.
 */
export function PendingConfigChangeCard({ c }: { c: FlangeWorkbenchController }) {
  const strings = useAppStrings();
  const t = useT();
  const change = c.pendingConfigChange;
  // Kept apart from `change` because both can be set at once, as when a shown change is being
  // reloaded.
  const loading = c.loadingPendingConfigChange;
  // Without a change, the loading flag decides between the spinner and nothing. With a change, the
  // full card stays up during a reload and only its two refresh buttons are disabled, so the
  // proposal does not flicker away.
  if (!change) {
    if (!loading) return null;
    return (
      <WorkbenchCard testId="flange-pending-config">
        <Box sx={{ display: "flex", alignItems: "center", gap: 1.25 }}>
          <CircularProgress size={18} />
          <Typography sx={(theme) => ({ fontSize: "0.875rem", color: mutedColor(theme) })}>
            {t("flangePendingLoading")}
          </Typography>
        </Box>
      </WorkbenchCard>
    );
  }
  // A missing reason and one made of blanks both become an empty string, which leaves the
  // paragraph out.
  const reason = (change.reason ?? "").trim();
  // The proposed values may wrap freely so that they can be read in full before confirming, while
  // the reason is cut after two lines. The expiry line needs a date, and the formatter is also
  // told whether that date is in UTC. The confirm button exists only with `mayMaintain` and is
  // disabled while a confirmation runs, which blocks a second click; a reload alone does not
  // disable it.
  return (
    <WorkbenchCard testId="flange-pending-config">
      <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <PendingActionsRounded sx={{ color: "primary.main" }} />
          <Typography sx={{ flex: 1, fontWeight: 700 }}>{t("flangePendingTitle")}</Typography>
          <Tooltip title={t("flangeRefresh")}>
            <span>
              <IconButton
                aria-label={t("flangeRefresh")}
                disabled={loading}
                onClick={() => void c.loadPendingConfigChange()}
              >
                <RefreshRounded />
              </IconButton>
            </span>
          </Tooltip>
        </Box>
        <Typography data-testid="flange-pending-values" sx={{ fontWeight: 600, overflowWrap: "anywhere" }}>
          {formatConfigChanges(change.proposedValues, strings)}
        </Typography>
        {reason !== "" && (
          <Typography
            sx={(theme) => ({
              color: mutedColor(theme),
              fontSize: "0.8125rem",
              ...twoLines,
            })}
          >
            {reason}
          </Typography>
        )}
        {change.expiresAt && (
          <Typography sx={(theme) => ({ color: mutedColor(theme), fontSize: "0.75rem" })}>
            {t("flangePendingExpires", {
              time: formatConfigDateTime(change.expiresAt, change.expiresAtIsUtc),
            })}
          </Typography>
        )}
        <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
          <Button
            variant="outlined"
            startIcon={<RefreshRounded />}
            disabled={loading}
            onClick={() => void c.loadPendingConfigChange()}
          >
            {t("flangeRefresh")}
          </Button>
          {c.mayMaintain && (
            <Button
              variant="contained"
              disabled={c.confirmingConfigChange}
              startIcon={
                c.confirmingConfigChange ? <CircularProgress size={16} color="inherit" /> : <CheckRounded />
              }
              onClick={() => void c.confirmPendingConfigChange()}
            >
              {t(c.confirmingConfigChange ? "flangePendingConfirming" : "flangePendingConfirm")}
            </Button>
          )}
        </Box>
      </Box>
    </WorkbenchCard>
  );
}

/**
 * Takes no controller and checks nothing itself; the page mounts it when `mayMaintain` is false.
 */
export function ReadOnlyBanner() {
  const t = useT();
  // Fainter than the sync banner, with a 4 % tint and the neutral outline, so that a lasting state
  // stands out less than a passing one.
  return (
    <Box
      data-testid="flange-read-only"
      sx={(theme) => ({
        display: "flex",
        alignItems: "center",
        gap: 1,
        p: 1.25,
        borderRadius: "12px",
        bgcolor: alpha(theme.palette.primary.main, 0.04),
        border: `1px solid ${theme.app.scheme.outline}`,
      })}
    >
      <LockOutlined fontSize="small" sx={{ color: "primary.main" }} />
      <Typography sx={(theme) => ({ fontSize: "0.8125rem", fontWeight: 600, color: mutedColor(theme) })}>
        {t("flangeReadOnlyBanner")}
      </Typography>
    </Box>
  );
}
