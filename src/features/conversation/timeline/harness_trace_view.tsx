// The processing trace of an agent reply: a one-line summary with a toggle, and the step list under it.
import "@/l10n/tables/conversation_timeline";
import ChatBubbleOutlineIcon from "@mui/icons-material/ChatBubbleOutlineOutlined";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import CheckCircleOutlineIcon from "@mui/icons-material/CheckCircleOutlined";
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";
import ExpandLessIcon from "@mui/icons-material/ExpandLess";
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import PendingActionsOutlinedIcon from "@mui/icons-material/PendingActionsOutlined";
import SearchIcon from "@mui/icons-material/Search";
import VerifiedOutlinedIcon from "@mui/icons-material/VerifiedOutlined";
import { alpha, Box, ButtonBase, IconButton, Tooltip, Typography, useTheme } from "@mui/material";
import { type ReactNode, useState } from "react";
import { AppStrings } from "@/l10n/app_strings";
import type { HarnessTrace, HarnessTraceStep } from "@/models/harness_trace";
import { HarnessTraceProjection } from "@/services/chat/harness_trace_projection";
import { rem } from "@/theme/rem";
import { ARTIFACT_FIRST_POLL_MS, ARTIFACT_POLL_INTERVAL_MS } from "./artifact_job_progress_controller";
import { ArtifactJobProgressIndicator } from "./artifact_job_progress_indicator";
import {
  artifactProgressPayload,
  formatDurationMs,
  iconForStep,
  normalizeStatus,
  shownStepDescription,
  shownStepTitle,
  showsArtifactProgress,
  type TraceStepIcon,
  traceRows,
  traceSummary,
} from "./harness_trace_format";
import { HarnessActivityGlyph, HarnessRunningLine, HarnessStatusPill } from "./harness_trace_glyphs";

/**
 * In pixels, shared by the summary and the step list so that both end at the same right edge.
 */
const MAX_WIDTH = 420;
/** The texts are Chinese unless the bubble hands in the user's strings. */
const CHINESE = new AppStrings({ languageCode: "zh" });

/**
 * The open state belongs to the parent: the view reports a click through onToggleExpanded and
 * changes only when a new expanded value comes in. With alwaysShowDetails the steps show whatever
 * expanded says.
 */
interface HarnessTraceViewProps {
  readonly trace: HarnessTrace;
  readonly alwaysShowDetails?: boolean;
  readonly expanded?: boolean;
  readonly onToggleExpanded?: () => void;
  readonly strings?: AppStrings;
}

/**
 * Draws the header from traceSummary and, when open, hands the same trace to the detail view. It
 * keeps no state, so a parent may replace the trace as often as it likes, for example on each tick
 * of a running turn.
 */
export function HarnessTraceView({
  trace,
  alwaysShowDetails = false,
  expanded = false,
  onToggleExpanded,
  strings = CHINESE,
}: HarnessTraceViewProps) {
  const theme = useTheme();
  const summary = traceSummary(trace, strings);
  const accent = theme.palette.primary.main;
  const muted = alpha(theme.palette.text.secondary, 0.68);
  // Running and pending have their own marks; every other value falls through to the muted check
  // icon.
  const mark =
    summary.mark === "running" ? (
      <HarnessActivityGlyph color={accent} />
    ) : summary.mark === "pending" ? (
      <PendingActionsOutlinedIcon data-mark="pending" sx={{ fontSize: 16, color: accent }} />
    ) : (
      <CheckCircleIcon data-mark="done" sx={{ fontSize: 16, color: muted }} />
    );
  // The header is clickable only if the summary can expand and a callback exists; otherwise
  // undefined both removes the handler and disables the header. The icon button is drawn whenever
  // the summary is expandable, and is disabled if the callback is absent.
  const toggle = summary.expandable && onToggleExpanded ? onToggleExpanded : undefined;
  // Names what a click will do, not the present state: an open trace offers to collapse. It serves
  // as both tooltip and accessible label.
  const tip = strings.t(expanded ? "traceCollapse" : "traceExpand");
  // The header is rendered as a div because it contains a real button, and HTML does not allow one
  // button inside another. The span around the icon button gives the tooltip an element that still
  // receives pointer events while the button is disabled. The button's −7px margins let its 44px
  // touch area take only 30px of layout (44 − 2 × 7).
  return (
    <Box data-testid="harness-trace" sx={{ maxWidth: MAX_WIDTH }}>
      <ButtonBase
        component="div"
        disabled={!toggle}
        onClick={toggle}
        sx={{
          display: "flex",
          alignItems: "center",
          gap: "8px",
          width: "100%",
          justifyContent: "flex-start",
          textAlign: "left",
          borderRadius: "8px",
          minHeight: 44,
        }}
      >
        <Box sx={{ width: 18, display: "flex", justifyContent: "center", flexShrink: 0 }}>{mark}</Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap data-testid="harness-trace-title" sx={{ fontSize: rem(13.5), fontWeight: 700 }}>
            {summary.title}
          </Typography>
          <Typography
            data-testid="harness-trace-second-line"
            sx={{
              mt: "2px",
              fontSize: summary.describes ? 12.5 : 12,
              color: summary.describes ? theme.palette.text.primary : muted,
              display: "-webkit-box",
              WebkitLineClamp: summary.describes ? 3 : 1,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
              overflowWrap: "anywhere",
            }}
          >
            {summary.secondLine}
          </Typography>
        </Box>
        {summary.expandable && (
          <Tooltip title={tip}>
            <span>
              <IconButton
                aria-label={tip}
                data-testid="harness-trace-toggle"
                disabled={!onToggleExpanded}
                onClick={(event) => {
                  // The button lies inside the clickable header. If the click went on up, the
                  // callback would run twice, and a parent that flips a flag would end where it
                  // began.
                  event.stopPropagation();
                  onToggleExpanded?.();
                }}
                sx={{ width: 44, height: 44, m: "-7px" }}
              >
                {expanded ? <ExpandLessIcon fontSize="small" /> : <ExpandMoreIcon fontSize="small" />}
              </IconButton>
            </span>
          </Tooltip>
        )}
      </ButtonBase>
      {(expanded || alwaysShowDetails) && (
        <Box sx={{ mt: "8px" }}>
          <HarnessTraceDetailView trace={trace} strings={strings} />
        </Box>
      )}
    </Box>
  );
}

/**
 * Lists the steps without the header. The rows, their order and which one is current are decided
 * by traceRows, which also supplies a placeholder row for a trace without steps. Each row keeps
 * its own open state under row.key, so a key that changed between two renders would remount the
 * row and close it.
 */
export function HarnessTraceDetailView({
  trace,
  strings = CHINESE,
}: {
  trace: HarnessTrace;
  strings?: AppStrings;
}) {
  const theme = useTheme();
  const accent = theme.palette.primary.main;
  const muted = alpha(theme.palette.text.secondary, 0.62);
  return (
    <Box
      data-testid="harness-trace-steps"
      sx={{ maxWidth: MAX_WIDTH, display: "flex", flexDirection: "column", gap: "8px" }}
    >
      {traceRows(trace, strings).map((row) => (
        <HarnessTraceDetailRow
          key={row.key}
          step={row.step}
          isCurrent={row.isCurrent}
          accent={accent}
          muted={muted}
          strings={strings}
        />
      ))}
    </Box>
  );
}

/**
 * Typing the table as a Record over TraceStepIcon makes the compiler demand an entry for each
 * kind, so a new kind cannot be left without an icon. The kind is also written to data-icon.
 */
function StepIcon({ kind, color }: { kind: TraceStepIcon; color: string }) {
  const sx = { fontSize: 14, color };
  const icons: Record<TraceStepIcon, ReactNode> = {
    error: <ErrorOutlineIcon sx={sx} />,
    pending: <PendingActionsOutlinedIcon sx={sx} />,
    reply: <ChatBubbleOutlineIcon sx={sx} />,
    tool: <SearchIcon sx={sx} />,
    verify: <VerifiedOutlinedIcon sx={sx} />,
    done: <CheckCircleOutlineIcon sx={sx} />,
  };
  return <span data-icon={kind}>{icons[kind]}</span>;
}

/**
 * Draws one step: icon, title with duration and pill, then the running line, description and
 * artifact progress where they apply. The conditions are worked out first as plain values, and the
 * markup below only reads them.
 */
function HarnessTraceDetailRow({
  step,
  isCurrent,
  accent,
  muted,
  strings,
}: {
  step: HarnessTraceStep;
  isCurrent: boolean;
  accent: string;
  muted: string;
  strings: AppStrings;
}) {
  const theme = useTheme();
  // Opens this row's thinking text and has no effect on other kinds of step. It is separate from
  // the trace's own expanded flag, and is lost when the list is closed, because the row is then
  // unmounted.
  const [expanded, setExpanded] = useState(false);
  const thinking = HarnessTraceProjection.isThinkingStep(step);
  const description = shownStepDescription(step, strings);
  const failed = step.status === "failed";
  const error = theme.palette.error.main;
  // Failure wins over being current, so a failed current step is drawn in the error colour.
  const iconColor = failed ? error : isCurrent ? accent : muted;
  // Only a completed step that is neither current nor pending fades to muted; a status not named
  // here keeps the normal text colour.
  const titleColor = failed
    ? error
    : isCurrent || step.isPending
      ? theme.palette.text.primary
      : step.status === "completed"
        ? muted
        : theme.palette.text.primary;
  // The null check here is what permits the non-null assertion where the duration is formatted. A
  // step that is merely waiting shows no time.
  const showsDuration = step.durationMs !== null && (step.isActive || failed || step.status === "completed");
  // A completed step gets no pill; its icon and muted title have to suffice. A null label also
  // drops the pill, even when this is true.
  const pill = failed || step.isActive || step.isPending;
  const pillLabel = normalizeStatus(step.status, strings);
  // A thinking step without text has nothing to open, so its title stays plain and gets no arrow.
  const togglesThinking = thinking && description !== "";
  // Ordinary descriptions show whenever there is text. Thinking text shows while the step is
  // active or the row is open, so a closed row drops it once the step finishes.
  const showDescription = description !== "" && (!thinking || expanded || step.isActive);
  let descriptionText: string | null = null;
  let clamp = false;
  if (showDescription) {
    // While thinking is still under way in a closed row, only a preview of the text's tail is
    // shown, clamped to three lines. Opening the row switches to the full text without a clamp.
    if (thinking && step.isActive && !expanded) {
      descriptionText = HarnessTraceProjection.tailPreview(description);
      clamp = true;
    } else {
      descriptionText = description;
    }
  }
  // Supplies the indicator's starting values, so progress can be drawn before the first poll.
  // Without a payload, or when showsArtifactProgress declines it, no indicator is mounted.
  const artifact = artifactProgressPayload(step);
  // Built once because it is placed either inside the thinking toggle or directly in the row. The
  // title may shrink and be cut with an ellipsis while the pill keeps its width, and the empty
  // flexible box pushes the arrow to the right edge.
  const titleLine = (
    <Box sx={{ display: "flex", alignItems: "center", minWidth: 0, width: "100%" }}>
      <Typography
        noWrap
        sx={{
          fontSize: rem(13),
          fontWeight: isCurrent ? 700 : 600,
          color: titleColor,
          minWidth: 0,
          flexShrink: 1,
        }}
      >
        {shownStepTitle(step, strings)}
        {showsDuration && (
          <Box component="span" sx={{ color: muted, fontWeight: 500 }}>
            {` (${formatDurationMs(step.durationMs!)})`}
          </Box>
        )}
      </Typography>
      {pill && pillLabel !== null && (
        <Box sx={{ ml: "8px", flexShrink: 0 }}>
          <HarnessStatusPill
            label={pillLabel}
            animateDots={isCurrent && step.isActive}
            color={failed ? error : isCurrent ? accent : muted}
          />
        </Box>
      )}
      <Box sx={{ flex: 1 }} />
      {togglesThinking && (
        <Box component="span" sx={{ color: muted, display: "flex", flexShrink: 0 }}>
          {expanded ? <ExpandLessIcon sx={{ fontSize: 17 }} /> : <ExpandMoreIcon sx={{ fontSize: 17 }} />}
        </Box>
      )}
    </Box>
  );
  // The thinking toggle is 44px high for touch, but its −13px margins above and below leave it
  // 18px of layout (44 − 26), so such a row stays about as dense as its neighbours. The running
  // line needs the step to be both current and active.
  return (
    <Box
      data-testid="harness-trace-step"
      data-current={isCurrent ? "true" : "false"}
      sx={{ display: "flex", gap: 0 }}
    >
      <Box sx={{ width: 18, flexShrink: 0, pt: "2px" }}>
        <StepIcon kind={iconForStep(step)} color={iconColor} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {togglesThinking ? (
          <ButtonBase
            data-testid="harness-trace-thinking-toggle"
            onClick={() => setExpanded((open) => !open)}
            sx={{
              width: "100%",
              justifyContent: "flex-start",
              textAlign: "left",
              minHeight: 44,
              mt: "-13px",
              mb: "-13px",
            }}
          >
            {titleLine}
          </ButtonBase>
        ) : (
          titleLine
        )}
        {isCurrent && step.isActive && (
          <Box sx={{ mt: "6px" }}>
            <HarnessRunningLine color={accent} />
          </Box>
        )}
        {descriptionText !== null && (
          <Typography
            data-testid="harness-trace-step-description"
            sx={{
              mt: "3px",
              fontSize: rem(12),
              color: muted,
              lineHeight: 1.25,
              whiteSpace: "pre-wrap",
              overflowWrap: "anywhere",
              ...(clamp
                ? {
                    display: "-webkit-box",
                    WebkitLineClamp: 3,
                    WebkitBoxOrient: "vertical",
                    overflow: "hidden",
                  }
                : {}),
            }}
          >
            {descriptionText}
          </Typography>
        )}
        {artifact && showsArtifactProgress(step, artifact) && (
          <ArtifactJobProgressIndicator
            progressUrl={artifact.progressUrl}
            initialStatus={artifact.status}
            initialStage={artifact.stage}
            initialCompleted={artifact.completed}
            initialTotal={artifact.total}
            initialDelayMs={ARTIFACT_FIRST_POLL_MS}
            pollIntervalMs={ARTIFACT_POLL_INTERVAL_MS}
            strings={strings}
          />
        )}
      </Box>
    </Box>
  );
}
