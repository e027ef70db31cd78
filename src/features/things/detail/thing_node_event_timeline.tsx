/*
 * Draws a list of event records as a vertical timeline, under a heading that carries the total and
 * above an optional button for loading more. The outer component works out each row's position on
 * the rail, its highlight and its time text, and the row then draws its content and chips from the
 * raw event. Labels, chips and the highlight decision come from the model helpers, so the
 * components here only arrange what those return. Nothing is kept in state: events, total and
 * loading flag arrive as props, and a press on the button leaves through a callback.
 */
import "@/l10n/tables/thing_detail_panels";
import "@/l10n/tables/thing_detail";
import ExpandMoreRounded from "@mui/icons-material/ExpandMoreRounded";
import PublicRounded from "@mui/icons-material/PublicRounded";
import TuneRounded from "@mui/icons-material/TuneRounded";
import { Box, Button, CircularProgress, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import type { ReactNode } from "react";
import { useT } from "@/l10n/app_strings_scope";
import type { JsonMap } from "@/utils/json_read";
import { containerColor } from "./detail_tones";
import { clampLines } from "./detail_view_parts";
import {
  environmentChips,
  eventMetaChips,
  eventTimeText,
  eventTypeLabel,
  featureChips,
  isHighlightedEvent,
} from "./event_timeline_model";
import { keyedByText } from "./material_status";

interface ThingNodeEventTimelineProps {
  readonly events: readonly JsonMap[];
  /**
   * Shown as given and not compared with the number of events passed in, so the heading can read
   * 40 while 10 rows are drawn.
   */
  readonly eventTotal: number;
  readonly referenceId: string | null;
  /**
   * This flag alone decides whether the button is drawn; the total plays no part in it.
   */
  readonly hasMoreEvents: boolean;
  /**
   * Disables the button as well as swapping its icon and label, so a second press can't ask for
   * another page while one is on its way.
   */
  readonly loadingMoreEvents: boolean;
  readonly onLoadMoreEvents: () => void;
}

/** The settled events in the order given, each on a rail with its chips. */
export function ThingNodeEventTimeline(props: ThingNodeEventTimelineProps) {
  const t = useT();
  // Read once per render and handed to every row's time text, so all rows are worded against the
  // same moment. No timer runs here, so the texts change only when the component renders again.
  const now = new Date();
  // An empty list gives -1, which no row matches. With a single event index 0 is both first and
  // last, so neither half of its rail is coloured.
  const last = props.events.length - 1;
  return (
    <Box data-testid="event-timeline">
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 15 }}>{t("thingNodeTimelineTitle")}</Typography>
        <Box
          sx={(theme) => ({
            px: 1,
            borderRadius: 10,
            fontSize: 12,
            fontWeight: 700,
            color: theme.app.scheme.primary,
            bgcolor: alpha(theme.app.scheme.primary, 0.1),
          })}
        >
          {String(props.eventTotal)}
        </Box>
      </Box>
      <Typography sx={{ fontSize: 12, color: "text.secondary", mb: 1 }}>
        {t("thingNodeTimelineHint")}
      </Typography>
      {keyedByText(props.events, (event) => String(event.id ?? "")).map(([key, event], index) => (
        <TimelineItem
          key={key}
          event={event}
          first={index === 0}
          last={index === last}
          highlighted={isHighlightedEvent(event, props.referenceId)}
          time={eventTimeText(t, event, now)}
        />
      ))}
      {props.hasMoreEvents && (
        <Box sx={{ display: "flex", justifyContent: "center", mt: 1 }}>
          <Button
            variant="outlined"
            disabled={props.loadingMoreEvents}
            onClick={props.onLoadMoreEvents}
            startIcon={props.loadingMoreEvents ? <CircularProgress size={14} /> : <ExpandMoreRounded />}
            sx={{ minHeight: 44 }}
          >
            {t(props.loadingMoreEvents ? "thingNodeLoadingMore" : "detailLoadMore")}
          </Button>
        </Box>
      )}
    </Box>
  );
}

/**
 * Text stays on one line and the width is capped at the row's, so an overlong chip ends in an
 * ellipsis instead of pushing the card wider.
 */
function Chip({ children }: { children: ReactNode }) {
  return (
    <Box
      component="span"
      data-testid="event-chip"
      sx={(theme) => ({
        px: 0.75,
        py: 0.25,
        borderRadius: 1,
        fontSize: 11,
        lineHeight: 1.5,
        color: "text.secondary",
        bgcolor: containerColor(theme),
        whiteSpace: "nowrap",
        overflow: "hidden",
        textOverflow: "ellipsis",
        maxWidth: "100%",
      })}
    >
      {children}
    </Box>
  );
}

/**
 * A chip is nothing but its text, so that text is also what its key is built from. Rows wrap, so
 * many chips grow downwards.
 */
function ChipRow({ chips, testId }: { chips: readonly string[]; testId?: string }) {
  return (
    <Box data-testid={testId} sx={{ display: "flex", flexWrap: "wrap", gap: 0.5, minWidth: 0 }}>
      {keyedByText(chips, (chip) => chip).map(([key, chip]) => (
        <Chip key={key}>{chip}</Chip>
      ))}
    </Box>
  );
}

function ChipSection({
  icon,
  title,
  chips,
  testId,
}: {
  icon: ReactNode;
  title: string;
  chips: string[];
  testId: string;
}) {
  // The icon and title go together with the chips: an event without environment or feature data
  // leaves no bare heading behind.
  if (chips.length === 0) return null;
  return (
    <Box sx={{ mt: 0.75 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, color: "text.secondary", mb: 0.25 }}>
        {icon}
        <Typography sx={{ fontSize: 11 }}>{title}</Typography>
      </Box>
      <ChipRow chips={chips} testId={testId} />
    </Box>
  );
}

/**
 * The rail is drawn per row in two halves around the dot. The upper half has a fixed height of 14,
 * which lines the dot up with the top of the card, and the lower half stretches with the card to
 * meet the next row. At the ends of the list a half turns transparent rather than being left out,
 * since removing the upper one would lift the first dot out of line.
 */
function TimelineItem({
  event,
  first,
  last,
  highlighted,
  time,
}: {
  event: JsonMap;
  first: boolean;
  last: boolean;
  highlighted: boolean;
  time: string;
}) {
  const t = useT();
  // Missing and null content both become an empty string, which draws no paragraph. Testing for
  // those two rather than for falsiness keeps a value such as 0, which shows as "0".
  const content = event.content === undefined || event.content === null ? "" : String(event.content);
  // Held in a variable because the length is checked before the row is drawn: without that check
  // an empty list would still leave the wrapper's top margin in the card.
  const meta = eventMetaChips(t, event);
  return (
    <Box data-testid="timeline-event" data-highlighted={highlighted} sx={{ display: "flex", gap: 1 }}>
      <Box sx={{ width: 12, display: "flex", flexDirection: "column", alignItems: "center" }}>
        <Box
          data-testid="rail-above"
          data-hidden={first}
          sx={(theme) => ({
            width: 2,
            height: 14,
            bgcolor: first ? "transparent" : theme.app.scheme.outlineVariant,
          })}
        />
        <Box
          sx={(theme) => ({ width: 10, height: 10, borderRadius: "50%", bgcolor: theme.app.scheme.primary })}
        />
        <Box
          data-testid="rail-below"
          data-hidden={last}
          sx={(theme) => ({
            width: 2,
            flex: 1,
            bgcolor: last ? "transparent" : theme.app.scheme.outlineVariant,
          })}
        />
      </Box>
      <Box
        sx={(theme) => ({
          flex: 1,
          minWidth: 0,
          my: 0.5,
          p: 1.25,
          borderRadius: 2,
          border: "1px solid",
          borderColor: highlighted
            ? alpha(theme.app.scheme.primary, 0.55)
            : alpha(theme.app.scheme.outlineVariant, 0.5),
          bgcolor: highlighted ? alpha(theme.app.scheme.primary, 0.08) : theme.app.scheme.surface,
        })}
      >
        <Box sx={{ display: "flex", alignItems: "baseline", gap: 1 }}>
          <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 14 }}>
            {eventTypeLabel(t, event.eventType)}
          </Typography>
          <Typography
            data-testid="event-time"
            sx={{ fontSize: 11, color: "text.secondary", whiteSpace: "nowrap" }}
          >
            {time}
          </Typography>
        </Box>
        {content !== "" && (
          <Typography
            sx={{
              fontSize: 13,
              mt: 0.25,
              ...clampLines(3),
            }}
          >
            {content}
          </Typography>
        )}
        {meta.length > 0 && (
          <Box sx={{ mt: 0.75 }}>
            <ChipRow chips={meta} testId="event-meta" />
          </Box>
        )}
        <ChipSection
          icon={<PublicRounded sx={{ fontSize: 14 }} />}
          title={t("environmentLabel")}
          chips={environmentChips(t, event)}
          testId="event-environment"
        />
        <ChipSection
          icon={<TuneRounded sx={{ fontSize: 14 }} />}
          title={t("eventDataLabel")}
          chips={featureChips(t, event)}
          testId="event-features"
        />
      </Box>
    </Box>
  );
}
