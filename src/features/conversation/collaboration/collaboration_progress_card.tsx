// The cards of a group turn: the live card at the newest end while the turn runs (its things with their
// roles and status, the current one's thinking, the activity steps), and the stored "协作过程" card of a
// finished turn, under the user's message or inside the first reply.
import "@/l10n/tables/collaboration_turn";
import CheckCircleOutlineIcon from "@mui/icons-material/CheckCircleOutlineOutlined";
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineRounded";
import ExpandLessIcon from "@mui/icons-material/ExpandLess";
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import HubOutlinedIcon from "@mui/icons-material/HubOutlined";
import MyLocationIcon from "@mui/icons-material/MyLocation";
import { Box, Button, ButtonBase, CircularProgress, Divider, Paper, Typography } from "@mui/material";
import { type ReactNode, useEffect, useState } from "react";
import { HarnessTraceDetailView } from "@/features/conversation/timeline/harness_trace_view";
import { useT } from "@/l10n/app_strings_scope";
import type { CollaborationActivityStep, CollaborationActivityTimeline } from "@/models/collaboration_models";
import { IdentityAvatar } from "@/widgets/identity_avatar";
import {
  activeMemberId,
  collaborationActionLabel,
  collaborationRoleLabel,
  currentThinkingPreview,
  progressCardHeader,
  visibleMemberStatus,
} from "./collaboration_rows";
import type { CollaborationGenerationState } from "./collaboration_run_state";

/**
 * Least height in pixels of the rows, headers and buttons that can be tapped.
 */
const MIN_TAP = 44;

/**
 * Running wins over failed, and whatever is neither counts as done. The labels are fixed English
 * words, which the tests look for in any language.
 */
function StateMark({ running, failed }: { running: boolean; failed: boolean }) {
  if (running) return <CircularProgress size={16} thickness={5} aria-label="running" />;
  return failed ? (
    <ErrorOutlineIcon color="error" sx={{ fontSize: 18 }} aria-label="failed" />
  ) : (
    <CheckCircleOutlineIcon color="success" sx={{ fontSize: 18 }} aria-label="done" />
  );
}

/**
 * One step of the collaboration: its action, who acted on whom, and up to two lines of summary. A
 * step that is neither started nor failed gets the done mark.
 */
function CollaborationActivityRow({ step }: { step: CollaborationActivityStep }) {
  const t = useT();
  // A missing name and a blank one both become the empty string, in which case the actor stands
  // alone without an arrow. With " 阀B " as the target of 泵A the row reads "泵A → 阀B".
  const target = (step.targetThingNodeName ?? "").trim();
  const summary = (step.summary ?? "").trim();
  // Colours the summary as well as the mark, as the summary of a failed step is where the reason
  // would be read.
  const failed = step.status === "failed";
  return (
    <Box
      data-testid="collaboration-activity-row"
      sx={{ display: "flex", gap: 1, alignItems: "flex-start", py: 0.5 }}
    >
      <Box sx={{ width: 20, pt: "2px", display: "flex", justifyContent: "center" }}>
        <StateMark running={step.status === "started"} failed={failed} />
      </Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.75, minWidth: 0 }}>
          <Typography
            component="span"
            variant="caption"
            sx={{ px: 0.75, borderRadius: 1, bgcolor: "action.selected", flexShrink: 0, lineHeight: 1.8 }}
          >
            {collaborationActionLabel(step.action, t)}
          </Typography>
          <Typography variant="body2" noWrap sx={{ fontWeight: 500 }}>
            {target !== "" ? `${step.actorThingNodeName} → ${target}` : step.actorThingNodeName}
          </Typography>
        </Box>
        {summary !== "" && (
          <Typography
            variant="caption"
            color={failed ? "error" : "text.secondary"}
            sx={{
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
            }}
          >
            {summary}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

/**
 * Focused and current are separate: the current thing is the one the card follows, the focused one
 * has its trace open, and a row can be either, both or neither.
 */
interface MemberRowProps {
  readonly state: CollaborationGenerationState;
  readonly focused: boolean;
  readonly current: boolean;
  readonly onTap: () => void;
}

/**
 * A row is one large button with the trace below it, outside the button, so that taps inside the
 * trace don't count as taps on the row. It holds no state; the card decides what is focused.
 */
function CollaborationProgressMemberRow({ state, focused, current, onTap }: MemberRowProps) {
  const t = useT();
  // A short preview for the current thing only, and not while it is focused, since the full trace
  // underneath already contains its thinking. Null leaves the preview out.
  const preview = current && !focused ? currentThinkingPreview(state.harnessTrace) : null;
  return (
    <Box data-testid="collaboration-member-row" data-thing={state.thingNodeId} data-focused={focused}>
      <ButtonBase
        onClick={onTap}
        sx={{ width: "100%", minHeight: MIN_TAP, textAlign: "left", display: "flex", gap: 1.25, py: 0.75 }}
      >
        <IdentityAvatar
          radius={15}
          isThing
          id={state.thingNodeId}
          name={state.name}
          avatarUrl={state.member.avatarUrl}
        />
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Box sx={{ display: "flex", alignItems: "baseline", gap: 0.75, minWidth: 0 }}>
            <Typography variant="body2" noWrap sx={{ fontWeight: 600 }}>
              {state.name}
            </Typography>
            <Typography variant="caption" color="text.secondary" sx={{ flexShrink: 0 }}>
              {collaborationRoleLabel(state.collaborationRole, t)}
            </Typography>
          </Box>
          <Typography
            variant="caption"
            color={state.failed ? "error" : "text.secondary"}
            sx={{ display: "block" }}
          >
            {visibleMemberStatus(state, t)}
          </Typography>
          {preview !== null && (
            <Typography
              data-testid="collaboration-thinking"
              variant="caption"
              color="text.secondary"
              sx={{
                display: "-webkit-box",
                WebkitLineClamp: 3,
                WebkitBoxOrient: "vertical",
                overflow: "hidden",
              }}
            >
              {preview}
            </Typography>
          )}
        </Box>
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", flexShrink: 0 }}>
          <StateMark running={state.isActive} failed={state.failed} />
          {focused ? <ExpandLessIcon fontSize="small" /> : <ExpandMoreIcon fontSize="small" />}
        </Box>
      </ButtonBase>
      {focused && (
        <Box sx={{ pl: 5, pb: 1 }}>
          <HarnessTraceDetailView trace={state.harnessTrace} />
        </Box>
      )}
    </Box>
  );
}

interface ProgressCardProps {
  /** In the order the things first appeared. */
  readonly members: readonly CollaborationGenerationState[];
  /**
   * Listed above the members and keyed by sequence, so a sequence number must not occur twice.
   */
  readonly activities: readonly CollaborationActivityStep[];
  /**
   * Owned by the parent; the card asks for a change through onToggleExpanded and waits for the new
   * value.
   */
  readonly expanded: boolean;
  readonly onToggleExpanded: () => void;
}

/**
 * The header shared by the live and the stored card. The expandable flag only draws the arrow, and
 * it is onTap that makes the header a button, so a caller has to keep the two in step.
 */
function CardHeader(props: {
  readonly mark: ReactNode;
  readonly title: string;
  readonly subtitle: string;
  readonly expandable: boolean;
  readonly expanded: boolean;
  readonly onTap?: () => void;
}) {
  const body = (
    <>
      <Box sx={{ width: 24, display: "flex", justifyContent: "center", flexShrink: 0 }}>{props.mark}</Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography variant="subtitle2">{props.title}</Typography>
        <Typography variant="caption" color="text.secondary" sx={{ display: "block" }}>
          {props.subtitle}
        </Typography>
      </Box>
      {props.expandable && (props.expanded ? <ExpandLessIcon /> : <ExpandMoreIcon />)}
    </>
  );
  // Used by both forms, so a header looks the same whether or not it can be tapped.
  const layout = {
    width: "100%",
    minHeight: MIN_TAP,
    display: "flex",
    alignItems: "center",
    gap: 1,
    textAlign: "left",
  };
  // Without a handler a plain box is rendered, which keeps a header that does nothing out of the
  // tab order.
  return props.onTap ? (
    <ButtonBase data-testid="collaboration-card-header" onClick={props.onTap} sx={layout}>
      {body}
    </ButtonBase>
  ) : (
    <Box sx={layout}>{body}</Box>
  );
}

/**
 * Combines a flag from the parent, expanded, with its own choice of focus. Collapsed, it still
 * lists steps and members while something is processing, with a thinking preview under the current
 * thing; expanded, it also opens the trace of one member.
 */
export function CollaborationProgressCard({
  members,
  activities,
  expanded,
  onToggleExpanded,
}: ProgressCardProps) {
  const t = useT();
  // Holds a thing only if the user picked one other than the current. Null means follow the
  // current thing, so the open trace moves along when another one takes over.
  const [focusedMemberId, setFocusedMemberId] = useState<string | null>(null);
  // A string, so the effect below compares contents: a new members array with the same ids gives
  // the same text, for example "a\nb", and doesn't run the effect again. It relies on ids without
  // line breaks.
  const memberIds = members.map((member) => member.thingNodeId).join("\n");
  // A focus on a thing that left the card goes with it.
  useEffect(() => {
    // With no members left the text is empty and splits into one empty string, which doesn't match
    // a picked id, so the focus is cleared in that case too.
    if (focusedMemberId !== null && !memberIds.split("\n").includes(focusedMemberId))
      setFocusedMemberId(null);
  }, [memberIds, focusedMemberId]);
  const header = progressCardHeader(members, activities, t);
  // Can be null, in which case no row is current and the button for going back stays away.
  const currentId = activeMemberId(members);
  // Opens the card if needed and moves the focus. Tapping the row that is already focused leaves
  // everything as it is; folding is done with the header.
  const focusMember = (id: string) => {
    // The parent only offers a toggle, so it must be called just while the card is collapsed, or a
    // tap on a row would close an open card.
    if (!expanded) onToggleExpanded();
    // The current thing is stored as null and not by its id. With b current, tapping b follows b
    // and whatever comes after it, while tapping a stays on a until the user goes back or a leaves
    // the card.
    setFocusedMemberId(id === currentId ? null : id);
  };
  // While something is processing the rows stay visible even when collapsed. Once nothing runs, a
  // collapsed card shrinks to its header.
  const showDetails = expanded || header.processing;
  // No row is focused while collapsed, but the picked id is kept, so the same trace is open again
  // after the next expansion unless its thing has left.
  const focusedId = expanded ? (focusedMemberId ?? currentId) : null;
  // The button for going back appears only when the card is expanded and the picked thing differs
  // from an existing current one. The second check matters when the picked thing itself becomes
  // the current one: there is then nowhere to go back to.
  return (
    <Paper
      data-testid="collaboration-progress-card"
      variant="outlined"
      sx={{ mx: 1.5, my: 1, px: 1.5, py: 0.5, borderRadius: 2, maxWidth: 560 }}
    >
      <CardHeader
        mark={<StateMark running={header.processing} failed={header.allFailed} />}
        title={header.title}
        subtitle={header.subtitle}
        expandable
        expanded={expanded}
        onTap={onToggleExpanded}
      />
      {showDetails && (
        <Box sx={{ pb: 0.5 }}>
          {activities.map((step) => (
            <CollaborationActivityRow key={step.sequence} step={step} />
          ))}
          {activities.length > 0 && members.length > 0 && <Divider sx={{ my: 0.5 }} />}
          {members.map((member, index) => (
            <Box key={member.thingNodeId}>
              {index > 0 && <Divider />}
              <CollaborationProgressMemberRow
                state={member}
                focused={focusedId === member.thingNodeId}
                current={currentId === member.thingNodeId}
                onTap={() => focusMember(member.thingNodeId)}
              />
            </Box>
          ))}
          {expanded && focusedMemberId !== null && currentId !== null && currentId !== focusedMemberId && (
            <Button
              size="small"
              startIcon={<MyLocationIcon />}
              onClick={() => setFocusedMemberId(null)}
              sx={{ minHeight: MIN_TAP }}
            >
              {t("collabBackToCurrent")}
            </Button>
          )}
        </Box>
      )}
    </Paper>
  );
}

/**
 * Shows a finished turn from its stored timeline. Unlike the live card it keeps its own expanded
 * flag, starts folded, and has steps but no member rows.
 */
export function PersistedCollaborationTimelineCard({
  timeline,
  embedded,
}: {
  readonly timeline: CollaborationActivityTimeline;
  /**
   * True inside a reply, which already provides a frame; false when the card stands on its own and
   * needs one.
   */
  readonly embedded: boolean;
}) {
  const t = useT();
  const [expanded, setExpanded] = useState(false);
  // Decides both the arrow and the tap handler, so a timeline without steps can never be opened
  // onto an empty list.
  const hasEvents = timeline.events.length > 0;
  // The handler is spread in only when there are steps, which leaves the property out entirely
  // instead of passing it as undefined. The summary comes straight from the timeline, and the
  // error mark follows the turn as a whole, not its single steps.
  const content = (
    <>
      <CardHeader
        mark={
          timeline.isFailed ? (
            <ErrorOutlineIcon color="error" sx={{ fontSize: 20 }} aria-label="failed" />
          ) : (
            <HubOutlinedIcon color="primary" sx={{ fontSize: 20 }} />
          )
        }
        title={t("collabProcess")}
        subtitle={timeline.summary}
        expandable={hasEvents}
        expanded={expanded}
        {...(hasEvents ? { onTap: () => setExpanded((value) => !value) } : {})}
      />
      {expanded &&
        timeline.events.map((step) => <CollaborationActivityRow key={step.sequence} step={step} />)}
    </>
  );
  // Both forms wrap the same content and carry the same test id; the data-embedded attribute tells
  // them apart.
  if (embedded) {
    return (
      <Box data-testid="collaboration-timeline-card" data-embedded="true" sx={{ mt: 1 }}>
        {content}
      </Box>
    );
  }
  // Margins, padding and width match those of the live card, so the stored card lines up with it
  // in the conversation.
  return (
    <Paper
      data-testid="collaboration-timeline-card"
      data-embedded="false"
      variant="outlined"
      sx={{ mx: 1.5, my: 1, px: 1.5, py: 0.5, borderRadius: 2, maxWidth: 560 }}
    >
      {content}
    </Paper>
  );
}
