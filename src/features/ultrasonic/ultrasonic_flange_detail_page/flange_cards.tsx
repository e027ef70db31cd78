// The workbench's cards above and around the bolts: the service's verdict with its evidence, the progress
// summary, the banner while the list refreshes, and the loading and empty cards.

import "@/l10n/tables/ultrasonic_flange";
import AddRounded from "@mui/icons-material/AddRounded";
import CheckCircleRounded from "@mui/icons-material/CheckCircleRounded";
import CloudOffRounded from "@mui/icons-material/CloudOffRounded";
import ErrorOutlineRounded from "@mui/icons-material/ErrorOutlineRounded";
import GridViewRounded from "@mui/icons-material/GridViewRounded";
import HelpOutlineRounded from "@mui/icons-material/HelpOutlineRounded";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import PlaylistAddRounded from "@mui/icons-material/PlaylistAddRounded";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import ReportProblemRounded from "@mui/icons-material/ReportProblemRounded";
import RuleFolderOutlined from "@mui/icons-material/RuleFolderOutlined";
import VerifiedOutlined from "@mui/icons-material/VerifiedOutlined";
import WarningAmberRounded from "@mui/icons-material/WarningAmberRounded";
import {
  alpha,
  Box,
  Button,
  CircularProgress,
  IconButton,
  LinearProgress,
  type Theme,
  Tooltip,
  Typography,
} from "@mui/material";
import { useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { useAppStrings, useT } from "@/l10n/app_strings_scope";
import {
  ACCEPTED_RECORD_FACT,
  NEEDS_REVIEW_RECORD_FACT,
  REJECTED_RECORD_FACT,
  type StatusIcon,
  type StatusTone,
  statusFactInt,
  statusVisual,
} from "./flange_view_texts";
import type { FlangeWorkbenchController } from "./flange_workbench_controller";
import { BoltLoadPhase } from "./flange_workbench_inputs";

/**
 * Draws the cards around the bolt list. The larger components take a controller `c`, read its
 * fields while rendering and send clicks back through its methods; no component here holds state
 * of its own. Outside local measurement the status card joins the service's evaluation with the
 * progress summary, while local mode draws the summary alone. The small pieces nest: WorkbenchCard
 * is the frame, ChipRow wraps the chips, and IconTile tints an icon. Colours come from the theme,
 * from a status tone or from AMBER, which stays the same whatever the theme is.
 */
const AMBER = "#D97706";

/** Text cut after two lines with an ellipsis. */
export const twoLines = {
  display: "-webkit-box",
  WebkitLineClamp: 2,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
  overflowWrap: "anywhere",
} as const;

/**
 * Takes the theme as an argument so that it works both inside an `sx` callback and with the result
 * of `useTheme`. It reads the `app` block, which a plain MUI theme lacks, so rendering under such
 * a theme would throw here.
 */
export function mutedColor(theme: Theme): string {
  return theme.app.palette.mutedText;
}

/**
 * Looks up two tone names in the theme and hands any other tone back unchanged. Those other tones
 * must therefore be colour strings themselves, in a form that MUI's `alpha` can parse, because
 * StatusCard passes the result to IconTile, which tints its background with it.
 */
function toneColor(tone: StatusTone, theme: Theme): string {
  if (tone === "muted") return mutedColor(theme);
  if (tone === "primary") return theme.palette.primary.main;
  return tone;
}

/** A rounded card on the surface colour, the page's building block. */
export function WorkbenchCard(props: { readonly children: ReactNode; readonly testId?: string }) {
  // The zero `minWidth` lets the card become narrower than its content inside a flex parent, so
  // long text wraps or is cut rather than pushing the page wider.
  return (
    <Box
      data-testid={props.testId}
      sx={(theme) => ({
        bgcolor: theme.app.scheme.surface,
        border: `1px solid ${theme.app.scheme.outline}`,
        borderRadius: "16px",
        p: 1.75,
        minWidth: 0,
      })}
    >
      {props.children}
    </Box>
  );
}

/** A label in the muted colour, then the value in bold in the chip's colour. */
export function StatusChip(props: {
  /**
   * Also written to the `data-chip` attribute, so a selector on that attribute has to use the
   * translated label.
   */
  readonly label: string;
  readonly value: string;
  /**
   * Wins over `warning` when both are set.
   */
  readonly alert?: boolean;
  readonly warning?: boolean;
}) {
  return (
    <Box
      component="span"
      data-chip={props.label}
      sx={(theme) => {
        // One colour drives the tint, the border and the value text, tested in the order alert,
        // warning, then the primary colour. AMBER is a full hex colour because `alpha` below has
        // to parse it.
        const color = props.alert
          ? theme.palette.error.main
          : props.warning
            ? AMBER
            : theme.palette.primary.main;
        // Label and value get their colours through the class names on the two spans, so these
        // selectors and the spans must be renamed together. `anywhere` lets a long value without
        // spaces break inside the chip, which is itself held to the width of its row.
        return {
          display: "inline-flex",
          alignItems: "baseline",
          gap: 0.5,
          px: 1,
          py: 0.375,
          borderRadius: "999px",
          bgcolor: alpha(color, 0.08),
          border: `1px solid ${alpha(color, 0.35)}`,
          fontSize: "0.75rem",
          lineHeight: 1.4,
          maxWidth: "100%",
          "& .chip-label": { color: mutedColor(theme) },
          "& .chip-value": { color, fontWeight: 700, overflowWrap: "anywhere" },
        };
      }}
    >
      <span className="chip-label">{props.label}</span>
      <span className="chip-value">{props.value}</span>
    </Box>
  );
}

/**
 * Chips that do not fit move to the next line. A child that is `false`, as from `count > 0 &&
 * ...`, renders nothing and leaves no gap, so callers can drop a chip inline.
 */
export function ChipRow(props: { readonly children: ReactNode }) {
  return <Box sx={{ display: "flex", flexWrap: "wrap", gap: 0.75 }}>{props.children}</Box>;
}

/**
 * Maps the icon name chosen by `statusVisual` to a component, which keeps that choice free of JSX.
 */
function VisualIcon({ icon }: { icon: StatusIcon }) {
  switch (icon) {
    case "error":
      return <ErrorOutlineRounded />;
    case "cloudOff":
      return <CloudOffRounded />;
    case "check":
      return <CheckCircleRounded />;
    case "warning":
      return <WarningAmberRounded />;
    case "problem":
      return <ReportProblemRounded />;
    // Catches the names without a case of their own. A name newly added to StatusIcon still
    // compiles and shows the question mark until it gets a case here.
    default:
      return <HelpOutlineRounded />;
  }
}

/** A square tile with an icon on a tint of its colour. */
function IconTile(props: { readonly color: string; readonly children: ReactNode; readonly size?: number }) {
  // Sets the tile's width and height only; the icon inside keeps its own size. The status card
  // uses the default of 40 and the empty card passes 48.
  const size = props.size ?? 40;
  return (
    <Box
      sx={{
        width: size,
        height: size,
        flex: "none",
        borderRadius: "12px",
        bgcolor: alpha(props.color, 0.12),
        color: props.color,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {props.children}
    </Box>
  );
}

/** Outside local mode the verdict card; in local mode the progress summary alone. */
export function WorkbenchStatusOrProgress({ c }: { c: FlangeWorkbenchController }) {
  const t = useT();
  // Local mode never mounts StatusCard, so the service's verdict and its refresh button are absent
  // there. The group role with its label names this card for screen readers, since it has no
  // visible title.
  if (c.isLocalMeasurement) {
    return (
      <WorkbenchCard testId="flange-progress-card">
        <Box role="group" aria-label={t("flangeProgressLabel")}>
          <ProgressSummary c={c} />
        </Box>
      </WorkbenchCard>
    );
  }
  return <StatusCard c={c} />;
}

/**
 * Builds the card in three layers: a header with the verdict and the refresh button, the progress
 * summary, and a lower part with three outcomes. An error takes the lower part even if an
 * evaluation is still held, an evaluation without an error shows its evidence, and with neither
 * the card ends after the summary.
 */
function StatusCard({ c }: { c: FlangeWorkbenchController }) {
  const strings = useAppStrings();
  const theme = useTheme();
  const t = useT();
  // Loading is not among the inputs, so during a refresh only the label text changes to the
  // loading text; icon and colour keep following these three values.
  const visual = statusVisual(c.statusError, c.flangeIsLocal, c.statusEvaluation);
  const evaluation = c.statusEvaluation;
  // The three facts are read before the check for a missing evaluation further down, so
  // `statusFactInt` is also called when there is none. With 8 accepted, 2 needing review and 0
  // rejected, the strip turns amber, the first two chips appear and the rejected chip is left out.
  const accepted = statusFactInt(evaluation, ACCEPTED_RECORD_FACT);
  const needsReview = statusFactInt(evaluation, NEEDS_REVIEW_RECORD_FACT);
  const rejected = statusFactInt(evaluation, REJECTED_RECORD_FACT);
  // The span around the refresh button keeps the tooltip working while the button is disabled,
  // because a disabled button fires no pointer events. In the chips, the coverage guards against a
  // flange without bolts: 12 measured of 16 shows "12/16", while a bolt count of 0 shows "--". The
  // counts of records, measurements and baselines appear even at zero; those for accepted, needing
  // review, rejected and low SNR appear only above zero.
  return (
    <WorkbenchCard testId="flange-status-card">
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.25 }}>
        <IconTile color={toneColor(visual.tone, theme)}>
          <VisualIcon icon={visual.icon} />
        </IconTile>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: "1rem", color: "text.primary" }}>
            {t("flangeStatusTitle")}
          </Typography>
          <Typography
            data-testid="flange-status-label"
            sx={{ fontSize: "0.8125rem", fontWeight: 600, color: toneColor(visual.tone, theme) }}
          >
            {c.loadingStatus ? t("flangeStatusLoading") : t(visual.labelKey)}
          </Typography>
        </Box>
        <Tooltip title={t("flangeStatusRefresh")}>
          <span>
            <IconButton
              aria-label={t("flangeStatusRefresh")}
              disabled={c.loadingStatus}
              onClick={() => void c.refreshStatusAndMeasurements()}
            >
              {c.loadingStatus ? <CircularProgress size={20} /> : <RefreshRounded />}
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <Box sx={{ mt: 1.5 }}>
        <ProgressSummary c={c} />
      </Box>
      {c.statusError !== null ? (
        <Box sx={{ mt: 1.5 }}>
          <Typography sx={{ color: "error.main", fontWeight: 600, fontSize: "0.875rem" }}>
            {t("flangeStatusFailedHeading")}
          </Typography>
          <Typography
            sx={(theme) => ({
              color: mutedColor(theme),
              fontSize: "0.8125rem",
              ...twoLines,
            })}
          >
            {c.statusError}
          </Typography>
        </Box>
      ) : evaluation ? (
        <Box sx={{ mt: 1.5, display: "flex", flexDirection: "column", gap: 1.25 }}>
          {evaluation.recommendation !== "" && (
            <Typography
              sx={(theme) => ({ color: mutedColor(theme), fontSize: "0.8125rem", overflowWrap: "anywhere" })}
            >
              {evaluation.recommendation}
            </Typography>
          )}
          {evaluation.recordCount > 0 && (
            <EvidenceStrip accepted={accepted} needsReview={needsReview} rejected={rejected} />
          )}
          <ChipRow>
            <StatusChip label={t("flangeChipRecords")} value={String(evaluation.recordCount)} />
            <StatusChip label={t("flangeChipMeasurements")} value={String(evaluation.measurementCount)} />
            <StatusChip label={t("flangeChipBaselines")} value={String(evaluation.baselineCount)} />
            {accepted > 0 && <StatusChip label={t("flangeChipAccepted")} value={String(accepted)} />}
            {needsReview > 0 && (
              <StatusChip label={t("flangeChipNeedsAttention")} value={String(needsReview)} warning />
            )}
            {rejected > 0 && <StatusChip label={t("flangeChipRejected")} value={String(rejected)} alert />}
            <StatusChip
              label={t("flangeChipCoverage")}
              value={
                evaluation.boltCount < 1 ? "--" : `${evaluation.measuredBoltCount}/${evaluation.boltCount}`
              }
            />
            <StatusChip label={t("flangeChipPrimaryMetric")} value={c.primaryMetric.label(strings)} />
            {evaluation.lowSnrRecordCount > 0 && (
              <StatusChip label={t("flangeChipLowSnr")} value={String(evaluation.lowSnrRecordCount)} alert />
            )}
          </ChipRow>
        </Box>
      ) : null}
    </WorkbenchCard>
  );
}

/** How many records passed the quality check, and what the others may not be used for. */
function EvidenceStrip(props: {
  /**
   * The only one of the three numbers that is printed; the other two just choose the tone and the
   * note.
   */
  readonly accepted: number;
  readonly needsReview: number;
  readonly rejected: number;
}) {
  const t = useT();
  // A single record in either group is enough. With 9 accepted and 1 needing review the strip is
  // amber and carries the warning note, yet its heading still counts the 9 accepted.
  const warn = props.needsReview >= 1 || props.rejected >= 1;
  return (
    <Box
      data-testid="flange-evidence-strip"
      data-tone={warn ? "warning" : "primary"}
      sx={(theme) => {
        // Set on the container so that the icon and the heading inherit it; only the note
        // overrides it with the muted colour. `data-tone` exposes the same choice without reading
        // styles.
        const color = warn ? AMBER : theme.palette.primary.main;
        return {
          display: "flex",
          gap: 1,
          alignItems: "flex-start",
          p: 1.25,
          borderRadius: "12px",
          bgcolor: alpha(color, 0.08),
          border: `1px solid ${alpha(color, 0.4)}`,
          color,
        };
      }}
    >
      {warn ? <RuleFolderOutlined fontSize="small" /> : <VerifiedOutlined fontSize="small" />}
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: "0.875rem", color: "inherit" }}>
          {t("flangeEvidenceAccepted", { count: String(props.accepted) })}
        </Typography>
        <Typography sx={(theme) => ({ fontSize: "0.75rem", color: mutedColor(theme) })}>
          {t(warn ? "flangeEvidenceNoteWarning" : "flangeEvidenceNote")}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Used by both the local card and the status card, so it checks the mode itself: the review and
 * alert chips are left out in local mode. Outside it the alert chip stays visible at 0, while the
 * review chip needs a count above 0.
 */
function ProgressSummary({ c }: { c: FlangeWorkbenchController }) {
  const t = useT();
  // `progress` is expected as a fraction from 0 to 1, because a determinate LinearProgress takes 0
  // to 100: 0.25 becomes 25.
  const counts = c.counts;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
      <LinearProgress
        variant="determinate"
        value={counts.progress * 100}
        aria-label={t("flangeProgressLabel")}
        sx={{ height: 8, borderRadius: 4 }}
      />
      <ChipRow>
        <StatusChip label={t("flangeChipTotal")} value={String(counts.total)} />
        <StatusChip label={t("flangeChipMeasured")} value={String(counts.measured)} />
        <StatusChip label={t("flangeChipZeroed")} value={String(counts.zeroed)} />
        <StatusChip label={t("flangeChipPending")} value={String(counts.pending)} />
        {!c.isLocalMeasurement && counts.needsReview > 0 && (
          <StatusChip label={t("flangeChipNeedsReview")} value={String(counts.needsReview)} warning />
        )}
        {!c.isLocalMeasurement && (
          <StatusChip label={t("flangeChipAlert")} value={String(counts.alert)} alert />
        )}
      </ChipRow>
    </Box>
  );
}

/** While the list refreshes, or after a failed refresh, above the shown list. */
export function BoltSyncBanner({ c }: { c: FlangeWorkbenchController }) {
  const t = useT();
  // Only the failed phase is told apart; every other phase is drawn as a refresh in progress. The
  // caller therefore has to decide when the banner is mounted at all.
  const failed = c.boltLoadPhase === BoltLoadPhase.failed;
  return (
    <Box
      data-testid="flange-sync-banner"
      role="status"
      sx={(theme) => {
        // A failure is amber rather than the error red, and the retry button repeats that colour.
        const color = failed ? AMBER : theme.palette.primary.main;
        // The second line is present during a refresh, but after a failure only when the error
        // text holds more than blanks; an error of "  " leaves the title alone. It is kept to one
        // line, so a long error ends in an ellipsis. Retry exists only in the failed state, which
        // rules out starting a second load from here during a refresh.
        return {
          display: "flex",
          alignItems: "center",
          gap: 1.25,
          p: 1.25,
          borderRadius: "12px",
          bgcolor: alpha(color, 0.08),
          border: `1px solid ${alpha(color, 0.4)}`,
          color,
        };
      }}
    >
      {failed ? <InfoOutlined fontSize="small" /> : <CircularProgress size={18} />}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: "0.8125rem", color: "inherit" }}>
          {t(failed ? "flangeSyncFailedTitle" : "flangeSyncRefreshingTitle")}
        </Typography>
        {(!failed || (c.boltLoadError ?? "").trim() !== "") && (
          <Typography noWrap sx={(theme) => ({ fontSize: "0.75rem", color: mutedColor(theme) })}>
            {failed ? c.boltLoadError : t("flangeSyncRefreshingNote")}
          </Typography>
        )}
      </Box>
      {failed && (
        <Button size="small" onClick={() => void c.retryBoltLoad()} sx={{ color: AMBER, flex: "none" }}>
          {t("flangeRetry")}
        </Button>
      )}
    </Box>
  );
}

/**
 * Needs no controller, since it offers no action and shows no data; the page chooses between this
 * card and EmptyBoltsCard while there are no bolts.
 */
export function BoltsLoadingCard() {
  const t = useT();
  return (
    <WorkbenchCard testId="flange-loading-card">
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
        <CircularProgress size={24} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{t("flangeBoltsLoadingTitle")}</Typography>
          <Typography sx={(theme) => ({ fontSize: "0.8125rem", color: mutedColor(theme) })}>
            {t("flangeBoltsLoadingNote")}
          </Typography>
        </Box>
      </Box>
    </WorkbenchCard>
  );
}

/**
 * Explains the empty list to everyone but offers the two create buttons only with `mayMaintain`.
 * The click handlers discard the returned promises, so a failure has to be dealt with inside the
 * controller; nothing here would catch it or show it.
 */
export function EmptyBoltsCard({ c }: { c: FlangeWorkbenchController }) {
  const t = useT();
  const theme = useTheme();
  // Both buttons use `flex: 1` with a zero minimum width, so they share the row equally whatever
  // the length of their translated texts.
  return (
    <WorkbenchCard testId="flange-empty-card">
      <Box sx={{ display: "flex", flexDirection: "column", gap: 1.25 }}>
        <IconTile color={theme.palette.primary.main} size={48}>
          <GridViewRounded />
        </IconTile>
        <Typography sx={{ fontWeight: 700, fontSize: "1.125rem" }}>{t("flangeEmptyTitle")}</Typography>
        <Typography sx={(theme) => ({ fontSize: "0.8125rem", color: mutedColor(theme) })}>
          {t("flangeEmptyNote")}
        </Typography>
        {c.mayMaintain && (
          <Box sx={{ display: "flex", gap: 1 }}>
            <Button
              variant="contained"
              startIcon={<PlaylistAddRounded />}
              onClick={() => void c.showBatchCreateSheet()}
              sx={{ flex: 1, minWidth: 0 }}
            >
              {t("flangeBatchCreate")}
            </Button>
            <Button
              variant="outlined"
              startIcon={<AddRounded />}
              onClick={() => void c.showSingleCreateSheet()}
              sx={{ flex: 1, minWidth: 0 }}
            >
              {t("flangeSingleCreate")}
            </Button>
          </Box>
        )}
      </Box>
    </WorkbenchCard>
  );
}
