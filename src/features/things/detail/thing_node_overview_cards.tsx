// The detail page's cards of who the thing is and what it knows: the info card, the understanding with the
// four statistics tiles, the open-signals card of the memory panel and its sheet of conflicts or gaps.

import "@/l10n/tables/thing_memory";
import "@/l10n/tables/thing_detail";
import "@/l10n/tables/thing_detail_overview";
import AccountTreeOutlined from "@mui/icons-material/AccountTreeOutlined";
import AutoAwesomeRounded from "@mui/icons-material/AutoAwesomeRounded";
import ChatBubbleOutlineRounded from "@mui/icons-material/ChatBubbleOutlineRounded";
import ChecklistRounded from "@mui/icons-material/ChecklistRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import CloseRounded from "@mui/icons-material/CloseRounded";
import ErrorOutlineRounded from "@mui/icons-material/ErrorOutlineRounded";
import HelpOutlineRounded from "@mui/icons-material/HelpOutlineRounded";
import HubOutlined from "@mui/icons-material/HubOutlined";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import LibraryBooksOutlined from "@mui/icons-material/LibraryBooksOutlined";
import PsychologyOutlined from "@mui/icons-material/PsychologyOutlined";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import TimelineRounded from "@mui/icons-material/TimelineRounded";
import WarningAmberRounded from "@mui/icons-material/WarningAmberRounded";
import {
  alpha,
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  Divider,
  IconButton,
  type SvgIconProps,
  Typography,
  useTheme,
} from "@mui/material";
import { type ComponentType, type ReactNode, type Ref, useEffect, useState } from "react";
import { Card } from "@/features/things/thing_node_route_page_local_node";
import { useT } from "@/l10n/app_strings_scope";
import type { CloseLayer } from "@/navigation/overlay_service";
import type { JsonMap } from "@/utils/json_read";
import type { FormatTime } from "./cognition_summary";
import { identityLine, signalEntry, understandingOf } from "./detail_overview";
import { clampLines } from "./detail_view_parts";
import { DetailPanel, detailString, type ThingNodeDetailController } from "./thing_node_detail_controller";

/**
 * Turns the detail controller's current values into cards, and lets taps out through callbacks or
 * the controller's selectPanel. The cards keep no state and do not subscribe to the controller, so
 * the parent has to render them again when its values change. The statistics tiles and the signal
 * pills are thin wrappers that fix the look of one shared count button and decide whether it can
 * be pressed. The signal sheet is the one part with state: it runs the loader it was given and
 * moves between loading, failed and loaded, with a fresh request for each retry.
 */
const MUTED = { color: "text.secondary" } as const;

/** Who the thing is: avatar slot, name, identity line, the follow or QR action and the conversation button. */
export function DetailInfoCard({
  c,
  action,
  avatar,
  onOpenConversation,
}: {
  c: ThingNodeDetailController;
  /**
   * Action and avatar arrive as finished elements and are placed untouched, so their behaviour and
   * size stay with the caller.
   */
  action: ReactNode;
  avatar: ReactNode;
  onOpenConversation: () => void;
}) {
  const t = useT();
  // Without a record yet, an empty map stands in, so the two lookups below still have something to
  // read and the card can draw its name and button.
  const detail = c.detail ?? {};
  // The grade is null while there is no flange draft. A blank result leaves out the whole line
  // further down, so no empty row is kept for it.
  const line = identityLine(
    {
      name: c.name,
      type: c.type,
      code: detailString(detail, "thingNodeCode"),
      model: detailString(detail, "model"),
      strengthGrade: c.flangeDraft?.strengthGrade ?? null,
      calibrationImported: c.flangeCalibrationImported,
    },
    t,
  );
  // The prefix and the name share one text block and its two-line clamp, so a long name is cut
  // together with the prefix. The name still has its own span, which lets it be found without the
  // translated prefix.
  return (
    <Card sx={{ p: 2 }}>
      <Box sx={{ display: "flex", gap: 1.5, alignItems: "flex-start" }}>
        {avatar}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: "flex", alignItems: "flex-start", gap: 0.5 }}>
            <Typography sx={{ flex: 1, fontSize: 20, fontWeight: 800, lineHeight: 1.3, ...clampLines(2) }}>
              {t("detailIAmPrefix")}
              <span data-testid="detail-name">{c.name}</span>
            </Typography>
            {action}
          </Box>
          {line !== "" && (
            <Typography data-testid="detail-identity-line" sx={{ ...MUTED, fontSize: 12, ...clampLines(2) }}>
              {line}
            </Typography>
          )}
          <Typography sx={{ ...MUTED, fontSize: 12, mt: 0.5 }}>{t("detailIdentityHint")}</Typography>
        </Box>
      </Box>
      <Button
        variant="contained"
        fullWidth
        disableElevation
        startIcon={<ChatBubbleOutlineRounded sx={{ fontSize: 18 }} />}
        onClick={onOpenConversation}
        sx={{ mt: 1.5, minHeight: 44 }}
      >
        {t("detailOpenChat")}
      </Button>
    </Card>
  );
}

/** A count with its icon and label, the face of the statistics tiles and the signal pills. */
function CountButton({
  Icon,
  color,
  count,
  label,
  onClick,
  lit,
  chevron = false,
  testId,
  minHeight,
  labelLines,
  buttonRef,
}: {
  Icon: ComponentType<SvgIconProps>;
  /**
   * Must be a real colour value such as "#D97706", not a theme path such as "primary.main": when
   * the button is lit this goes through alpha, which has to parse the colour and throws on a path.
   */
  color: string;
  count: number;
  /**
   * Joined with the count into the accessible name, which replaces the inner text for screen
   * readers: label "Gaps" and count 3 are read as "Gaps 3".
   */
  label: string;
  /**
   * Null disables the button while its count and label stay visible. It is required rather than
   * optional, so a caller has to say outright that there is nothing to open.
   */
  onClick: (() => void) | null;
  /** Tinted with its colour rather than the surface. */
  lit: boolean;
  chevron?: boolean;
  testId: string;
  minHeight: number;
  /**
   * Height of the label's clamp in lines; a longer label is cut there, which keeps neighbouring
   * buttons from growing apart.
   */
  labelLines: number;
  /**
   * Passed on to the ButtonBase, so the holder gets the button element itself, for instance to
   * focus or measure it.
   */
  buttonRef?: Ref<HTMLButtonElement>;
}) {
  // The faint background and border are computed from the palette's text colour, so the resolved
  // theme is needed here; the path "text.primary" would mean nothing to alpha.
  const theme = useTheme();
  return (
    <ButtonBase
      ref={buttonRef}
      data-testid={testId}
      aria-label={`${label} ${count}`}
      disabled={onClick === null}
      onClick={onClick ?? undefined}
      sx={{
        flex: 1,
        minHeight,
        minWidth: 0,
        px: 1.25,
        py: 1.125,
        borderRadius: "8px",
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
        justifyContent: "space-between",
        textAlign: "left",
        bgcolor: lit ? alpha(color, 0.08) : alpha(theme.palette.text.primary, 0.04),
        border: `1px solid ${lit ? alpha(color, 0.28) : alpha(theme.palette.text.primary, 0.1)}`,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center" }}>
        <Icon sx={{ fontSize: 16, color }} />
        <Typography sx={{ ml: "auto", fontSize: 16, fontWeight: 800, color: lit ? color : undefined }}>
          {count}
        </Typography>
        {chevron && <ChevronRightRounded data-testid="signal-chevron" sx={{ fontSize: 16, color }} />}
      </Box>
      <Typography
        sx={{ ...MUTED, mt: 0.75, fontSize: 11, fontWeight: 600, lineHeight: 1.2, ...clampLines(labelLines) }}
      >
        {label}
      </Typography>
    </ButtonBase>
  );
}

/**
 * The fixed values follow the spread and therefore win over anything in the props. onClick cannot
 * be null here, so a tile stays pressable at a count of 0 and still leads to its panel, unlike a
 * signal pill. tileRef travels along in the spread unused; it takes effect as buttonRef.
 */
function Tile(props: {
  Icon: ComponentType<SvgIconProps>;
  color: string;
  count: number;
  label: string;
  onClick: () => void;
  tileRef?: Ref<HTMLButtonElement>;
}) {
  return (
    <CountButton
      {...props}
      lit={false}
      testId="detail-stat"
      minHeight={70}
      labelLines={1}
      buttonRef={props.tileRef}
    />
  );
}

/** The understanding the service derived, then the archive's four counts that lead to their panels. */
export function UnderstandingStatsCard({
  c,
  formatTime,
  materialsTileRef,
}: {
  /**
   * The tiles' order on screen differs from the order of the tabs they open in the materials
   * panel: properties pass 0, materials 2 and events 1. The fourth tile opens the memory panel and
   * passes no index. Keep these numbers in step with that panel's tabs when either side is
   * reordered.
   */
  c: ThingNodeDetailController;
  formatTime: FormatTime;
  /**
   * Attached to the materials tile alone; the other three tiles get no ref.
   */
  materialsTileRef: Ref<HTMLButtonElement>;
}) {
  const t = useT();
  const theme = useTheme();
  // Both parts may be blank: no items gives the placeholder text, and an empty updatedAt drops the
  // time line, so formatTime is not called with "". An item's label is a translation key and also
  // the React key, so two items must not share one.
  const { items, updatedAt } = understandingOf(c.detail);
  const primary = theme.palette.primary.main;
  // containerType makes this card the box that the two container queries measure, so the columns
  // follow the card's width and not the window's. With 800px inside, the items stand side by side
  // and the tiles four across; at 740px the items stack while the tiles stay four across; at 700px
  // the tiles fall back to two by two. Without it the queries would look to some outer container
  // or not match.
  return (
    <Card sx={{ p: 2, containerType: "inline-size" }}>
      <Box sx={{ display: "flex", gap: 1.5, alignItems: "flex-start" }}>
        <Box
          sx={{
            width: 42,
            height: 42,
            flexShrink: 0,
            borderRadius: "8px",
            display: "grid",
            placeItems: "center",
            bgcolor: alpha(primary, 0.1),
          }}
        >
          <AutoAwesomeRounded sx={{ fontSize: 22, color: primary }} />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontSize: 16, fontWeight: 700 }}>{t("thingNodeUnderstandingTitle")}</Typography>
          <Typography sx={{ ...MUTED, fontSize: 12 }}>{t("thingNodeUnderstandingHint")}</Typography>
          {updatedAt !== "" && (
            <Typography data-testid="understanding-updated" sx={{ ...MUTED, fontSize: 11, mt: 0.25 }}>
              {t("thingNodeUnderstandingUpdated", { time: formatTime(updatedAt) })}
            </Typography>
          )}
        </Box>
      </Box>
      {items.length === 0 ? (
        <Typography data-testid="understanding-empty" sx={{ ...MUTED, fontSize: 13, mt: 1.5 }}>
          {t("thingNodeOverviewEmpty")}
        </Typography>
      ) : (
        <Box
          sx={{
            mt: 1.5,
            display: "grid",
            gridTemplateColumns: "1fr",
            rowGap: 1.5,
            columnGap: 2,
            "@container (min-width: 760px)": { gridAutoFlow: "column", gridAutoColumns: "1fr" },
          }}
        >
          {items.map((item) => (
            <Box
              key={item.label}
              data-testid="understanding-item"
              sx={{ borderTop: 1, borderColor: "divider", pt: 1.5, minWidth: 0 }}
            >
              <Typography sx={{ ...MUTED, fontSize: 11, fontWeight: 700 }}>{t(item.label)}</Typography>
              <Typography sx={{ fontSize: 13, lineHeight: 1.45, ...clampLines(4) }}>{item.text}</Typography>
            </Box>
          ))}
        </Box>
      )}
      <Box
        sx={{
          mt: 1.5,
          display: "grid",
          gridTemplateColumns: "repeat(2, minmax(0, 1fr))",
          gap: 1,
          "@container (min-width: 720px)": { gridTemplateColumns: "repeat(4, minmax(0, 1fr))" },
        }}
      >
        <Tile
          Icon={ChecklistRounded}
          color={primary}
          count={c.propertyTotal}
          label={t("detailStatProperties")}
          onClick={() => c.selectPanel(DetailPanel.materials, 0)}
        />
        <Tile
          Icon={LibraryBooksOutlined}
          color="#7C3AED"
          count={c.materialTotal}
          label={t("detailStatMaterials")}
          onClick={() => c.selectPanel(DetailPanel.materials, 2)}
          tileRef={materialsTileRef}
        />
        <Tile
          Icon={TimelineRounded}
          color="#D97706"
          count={c.eventTotal}
          label={t("detailStatEvents")}
          onClick={() => c.selectPanel(DetailPanel.materials, 1)}
        />
        <Tile
          Icon={PsychologyOutlined}
          color="#16A34A"
          count={c.cognitionTotal}
          label={t("thingNodePanelCognition")}
          onClick={() => c.selectPanel(DetailPanel.memory)}
        />
      </Box>
      {c.children.length > 0 && (
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.75, mt: 1.5, ...MUTED }}>
          <AccountTreeOutlined sx={{ fontSize: 16 }} />
          <Typography sx={{ fontSize: 12, fontWeight: 600 }}>
            {t("detailChildrenCount", { count: String(c.children.length) })}
          </Typography>
        </Box>
      )}
    </Card>
  );
}

/**
 * Ties the look of a signal to its count, so the caller passes a handler in every case and need
 * not check whether there is anything to open.
 */
function SignalPill(props: {
  Icon: ComponentType<SvgIconProps>;
  color: string;
  count: number;
  label: string;
  onOpen: () => void;
}) {
  // With a count of 0 the handler becomes null, which disables the button, and the chevron and
  // tint are left out. With a count of 3 the same pill is tinted, shows its chevron and calls
  // onOpen.
  const open = props.count !== 0;
  return (
    <CountButton
      {...props}
      onClick={open ? props.onOpen : null}
      lit={props.count >= 1}
      chevron={open}
      testId="signal-pill"
      minHeight={66}
      labelLines={2}
    />
  );
}

/** The open conflicts and gaps, each leading to its sheet while it has any. */
export function SignalOverviewCard({
  conflicts,
  gaps,
  onOpen,
}: {
  conflicts: number;
  gaps: number;
  /**
   * True asks for the conflicts sheet and false for the gaps sheet; the two pills below differ in
   * this argument.
   */
  onOpen: (conflicts: boolean) => void;
}) {
  const t = useT();
  // Needed for the gaps pill, whose colour must be a resolved value because the count button feeds
  // it to alpha. The header shows the sum of both numbers, so 2 conflicts and 3 gaps give 5.
  const theme = useTheme();
  return (
    <Card sx={{ p: 2 }}>
      <Box data-testid="detail-signals" sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <HubOutlined sx={{ fontSize: 19, color: "primary.main" }} />
        <Typography sx={{ fontSize: 16, fontWeight: 700, flex: 1 }}>{t("thingNodeSignalsTitle")}</Typography>
        <Typography data-testid="signal-total" sx={{ ...MUTED, fontSize: 12, fontWeight: 700 }}>
          {conflicts + gaps}
        </Typography>
      </Box>
      <Typography sx={{ ...MUTED, fontSize: 12, mt: 0.5 }}>{t("thingNodeSignalsHint")}</Typography>
      <Box sx={{ display: "flex", gap: 1, mt: 1.5 }}>
        <SignalPill
          Icon={WarningAmberRounded}
          color="#D97706"
          count={conflicts}
          label={t("thingNodeConflictsTitle")}
          onOpen={() => onOpen(true)}
        />
        <SignalPill
          Icon={HelpOutlineRounded}
          color={theme.palette.secondary.main}
          count={gaps}
          label={t("thingNodeGapsTitle")}
          onOpen={() => onOpen(false)}
        />
      </Box>
    </Card>
  );
}

interface SignalSheetProps {
  /**
   * Serves as the sheet's heading and is also handed to signalEntry for each item.
   */
  readonly title: string;
  readonly emptyText: string;
  /**
   * A rejected promise puts the sheet in its failed state, and the rejection value goes to
   * errorText as it is.
   */
  readonly loader: () => Promise<JsonMap[]>;
  readonly formatTime: FormatTime;
  /**
   * Called while drawing, not when the error arrives: the state keeps the raw error and the
   * wording is worked out on each render.
   */
  readonly errorText: (error: unknown) => string;
  readonly close: CloseLayer<void>;
}

/**
 * Each kind carries just its own data, so the compiler lets the error be read only under "failed"
 * and the items only under "loaded". A stale error can't linger beside fresh items.
 */
type SheetState =
  | { readonly kind: "loading" }
  | { readonly kind: "failed"; readonly error: unknown }
  | { readonly kind: "loaded"; readonly items: readonly JsonMap[] };

/** The open items of one kind; asked once on opening and again only by retry. */
export function ThingNodeSignalSheet({
  title,
  emptyText,
  loader,
  formatTime,
  errorText,
  close,
}: SignalSheetProps) {
  const t = useT();
  // Its value is shown nowhere; raising it changes the effect's dependencies, and that is what
  // makes a retry ask again.
  const [attempt, setAttempt] = useState(0);
  // Starts as loading because the first render comes before the effect has run; an empty list here
  // would flash the empty text.
  const [state, setState] = useState<SheetState>({ kind: "loading" });
  // Keeps the loader from the first render, so a parent that passes a new inline function each
  // time does not set off another request. The outer arrow matters: useState calls a function
  // given as its initial value, so passing loader directly would run it and store its promise. A
  // different loader passed later is ignored until the sheet is mounted anew.
  const [ask] = useState(() => loader);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each retry asks again
  useEffect(() => {
    // Belongs to this one run of the effect. Once the cleanup has cleared it, a late answer is
    // dropped and can't overwrite the state of a newer run or of a closed sheet.
    let current = true;
    // Matters on a retry, where it swaps the error for the spinner; on the first run the state is
    // already loading.
    setState({ kind: "loading" });
    // Success and failure are handled in one then call, so the request's rejection doesn't go
    // unhandled. A null answer counts as an empty list, because the drawing below reads
    // items.length.
    ask().then(
      (items) => current && setState({ kind: "loaded", items: items ?? [] }),
      (error: unknown) => current && setState({ kind: "failed", error }),
    );
    // Runs when the sheet unmounts and before the next attempt starts. The request itself is not
    // cancelled; its result is just ignored.
    return () => {
      current = false;
    };
  }, [ask, attempt]);
  // Chosen apart from the frame, so the title and the close button stay in place in every state
  // and the sheet can be closed during a load.
  let body: ReactNode;
  if (state.kind === "loading") {
    body = (
      <Box sx={{ display: "grid", placeItems: "center", py: 6 }}>
        <CircularProgress size={28} />
      </Box>
    );
  } else if (state.kind === "failed") {
    // Retry raises the counter with the updater form, which counts from the latest value. The
    // effect then sets loading again, and this block with its button disappears until the new
    // answer is in.
    body = (
      <Box sx={{ p: 3, display: "flex", flexDirection: "column", alignItems: "center", gap: 1.5 }}>
        <ErrorOutlineRounded color="error" sx={{ fontSize: 30 }} />
        <Typography data-testid="signal-sheet-error" sx={{ textAlign: "center", overflowWrap: "anywhere" }}>
          {errorText(state.error)}
        </Typography>
        <Button
          variant="outlined"
          startIcon={<RefreshRounded sx={{ fontSize: 18 }} />}
          onClick={() => setAttempt((n) => n + 1)}
          sx={{ minHeight: 44 }}
        >
          {t("retry")}
        </Button>
      </Box>
    );
  } else if (state.items.length === 0) {
    // Reached only after a successful load, so the empty text never stands in for an error or a
    // pending request.
    body = <Typography sx={{ ...MUTED, textAlign: "center", py: 6, px: 3 }}>{emptyText}</Typography>;
  } else {
    body = (
      <Box sx={{ p: 2 }}>
        {state.items.map((item, index) => {
          // The entry's description and time may be blank, and each then leaves out its own line.
          // The row's key is the item's id as a string, or its position when the id is null or
          // absent.
          const entry = signalEntry(item, title, formatTime);
          return (
            <Box key={String(item.id ?? index)}>
              {index > 0 && <Divider sx={{ my: 1.5 }} />}
              <Box data-testid="signal-entry" sx={{ display: "flex", gap: 1.5 }}>
                <InfoOutlined sx={{ color: "primary.main", mt: 0.25 }} />
                <Box sx={{ minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700, overflowWrap: "anywhere" }}>{entry.title}</Typography>
                  {entry.description !== "" && (
                    <Typography sx={{ ...MUTED, fontSize: 12, overflowWrap: "anywhere" }}>
                      {entry.description}
                    </Typography>
                  )}
                  {entry.time !== "" && <Typography sx={{ ...MUTED, fontSize: 12 }}>{entry.time}</Typography>}
                </Box>
              </Box>
            </Box>
          );
        })}
      </Box>
    );
  }
  // The column is capped at 72% of the viewport height and only the body scrolls, so the heading
  // stays visible above a long list. The bottom padding keeps the last entry clear of a phone's
  // system bar.
  return (
    <Box
      data-testid="signal-sheet"
      sx={{ maxHeight: "72vh", display: "flex", flexDirection: "column", pb: "env(safe-area-inset-bottom)" }}
    >
      <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: "divider", mx: "auto", mt: 1 }} />
      <Box sx={{ display: "flex", alignItems: "center", pl: 2.5, pr: 1.5, pt: 0.5, pb: 1.5 }}>
        <Typography sx={{ flex: 1, fontSize: 17, fontWeight: 700 }}>{title}</Typography>
        <IconButton aria-label={t("close")} onClick={() => close()} sx={{ width: 44, height: 44 }}>
          <CloseRounded />
        </IconButton>
      </Box>
      <Divider />
      <Box sx={{ flex: 1, overflowY: "auto" }}>{body}</Box>
    </Box>
  );
}
