// The measuring page's title bar with the live figures, and the bolt context bar in its two forms: the
// compact one of the side column and the full one above the chart.
//
// The bars follow every displayed frame, five times a second: the chips draw the frame's figures on their
// canvases in place, and the bars' other parts, memoised over the plain values they show, redraw only when
// one of those changes.

import "@/l10n/tables/ultrasonic_measure";
import ArrowBackIosNewRounded from "@mui/icons-material/ArrowBackIosNewRounded";
import BluetoothConnectedRounded from "@mui/icons-material/BluetoothConnectedRounded";
import BluetoothDisabledRounded from "@mui/icons-material/BluetoothDisabledRounded";
import CalculateRounded from "@mui/icons-material/CalculateRounded";
import ChevronLeftRounded from "@mui/icons-material/ChevronLeftRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import GpsFixedRounded from "@mui/icons-material/GpsFixedRounded";
import HistoryRounded from "@mui/icons-material/HistoryRounded";
import PlayArrowRounded from "@mui/icons-material/PlayArrowRounded";
import SaveRounded from "@mui/icons-material/SaveRounded";
import StopRounded from "@mui/icons-material/StopRounded";
import TuneRounded from "@mui/icons-material/TuneRounded";
import { alpha, Box, Button, ButtonBase, IconButton, Typography, useTheme } from "@mui/material";
import {
  createRef,
  memo,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
} from "react";
import { SimulatedBoltControl } from "@/features/ultrasonic/device/simulated_bolt_control";
import { UltrasonicSweepMode } from "@/features/ultrasonic/instrument/ultrasonic_wave_service";
import { useT } from "@/l10n/app_strings_scope";
import { useListenableValue } from "@/utils/use_listenable";
import { scrollFadeMask, useScrollEdges } from "@/utils/use_scroll_edges";
import type { BoltUltrasonicMeasureController } from "./controller";
import { TooltipIconButton, touchPx } from "./measure_page_controls";
import type { MeasurementMetricRow } from "./measurement_derivation";
import {
  drawMetricValue,
  type MetricValueLook,
  metricValueFont,
  metricValueLineHeightPx,
} from "./metric_value_canvas";
import { PrimaryRecordAction } from "./zero_reference";

type Controller = BoltUltrasonicMeasureController;

/**
 * Pads to at least three digits: 7 becomes "007", while 1234 stays as it is.
 */
function padded(n: number): string {
  return String(n).padStart(3, "0");
}

// ---- title bar ----

const TopMetricChip = memo(function TopMetricChip({
  label,
  unit,
  valueRef,
  onTap,
}: {
  label: string;
  unit: string;
  /** The value's canvas: the row draws the frame's value on it, React leaves it blank. */
  valueRef: RefObject<HTMLCanvasElement | null>;
  /**
   * Given, it turns the chip into a button with a primary-tinted border; without it the chip is a
   * plain box.
   */
  onTap?: () => void;
}) {
  // Shared by both forms of the chip. The canvas has its line height from the start and a width of
  // 0, leaving the width to the drawing code; putting the value into React state instead would
  // redraw the chip with each frame.
  const content = (
    <>
      <Typography
        component="span"
        noWrap
        sx={{ fontSize: 11, lineHeight: 1.3, color: "text.secondary", display: "block" }}
      >
        {label}({unit})
      </Typography>
      <canvas
        ref={valueRef}
        role="img"
        data-testid="measure-metric-value"
        style={{ display: "block", width: 0, height: metricValueLineHeightPx }}
      />
    </>
  );
  // `flex: "none"` with a minimum width keeps chips from being squeezed: when they do not fit, the
  // row overflows and scrolls.
  const sx = {
    flex: "none",
    minWidth: 76,
    minHeight: touchPx,
    px: 1,
    py: 0.5,
    borderRadius: 2,
    border: 1,
    borderColor: "divider",
    bgcolor: "background.paper",
    textAlign: "left",
    display: "flex",
    flexDirection: "column",
    alignItems: "flex-start",
    justifyContent: "center",
  } as const;
  if (!onTap) {
    return (
      <Box data-testid="measure-metric" sx={sx}>
        {content}
      </Box>
    );
  }
  return (
    <ButtonBase
      data-testid="measure-metric"
      onClick={onTap}
      sx={{ ...sx, borderColor: (theme) => alpha(theme.palette.primary.main, 0.45) }}
    >
      {content}
    </ButtonBase>
  );
});

/**
 * Reads the controller on each render and hands plain strings and booleans to the memoised parts,
 * so a page redraw reaches only the parts whose values differ. `MetricRow` is the exception: it
 * takes the controller and follows the frames by itself.
 */
export function MeasureTitleBar({ c, onBack }: { c: Controller; onBack: () => void }) {
  const t = useT();
  // Shows the configured sweep mode, which is a separate setting from the active one that the
  // length drag tests.
  const mode = t(
    c.deviceSettings.configuredSweepMode === UltrasonicSweepMode.fullWave
      ? "measureSweepModeFull"
      : "measureSweepModeSingle",
  );
  return (
    <Box
      component="header"
      data-testid="measure-title-bar"
      sx={{
        height: 64,
        flex: "none",
        display: "flex",
        alignItems: "center",
        gap: 0.5,
        pl: "max(4px, env(safe-area-inset-left))",
        pr: "max(4px, env(safe-area-inset-right))",
        borderBottom: 1,
        borderColor: "divider",
        bgcolor: "background.paper",
      }}
    >
      <BackButton onBack={onBack} />
      <TitleBlock bolt={c.currentBoltDisplayName} mode={mode} />
      <MetricRow c={c} />
      <TitleActions c={c} panelOpen={c.parameterPanelOpen} />
    </Box>
  );
}

/** Which chips the row shows, in order: changes with the page (language, preload method), not with frames. */
function chipsOf(rows: readonly MeasurementMetricRow[]): string {
  // The separators keep neighbouring texts apart: without them "ab" with "c" and "a" with "bc"
  // would give the same string. Values are left out on purpose, since a new value needs only a new
  // drawing, not a new set of chips.
  return rows.map((row) => `${row.label}\u0000${row.unit}`).join("\u0001");
}

/**
 * The chips of the frame on the chart. React draws the chips when the page changes which are shown; each
 * shown frame only draws its values on their canvases, so a frame redraws no component and lays out nothing.
 */
function MetricRow({ c }: { c: Controller }) {
  const t = useT();
  // The rows of the frame current at this render. Later frames are read in `onFrame` below, so
  // `rows` may be older than what the canvases show until the next render.
  const rows = c.measurementMetricData(c.displayFrameNotifier.value);
  const chips = chipsOf(rows);
  // The count itself is not used; raising it just forces a render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // One ref per label, kept across renders, so each chip gets the same `valueRef` prop and its
  // memo holds. Labels must be unique within the rows, because they serve both as this map's keys
  // and as React keys; two rows with one label would share a canvas ref.
  const values = useRef(new Map<string, RefObject<HTMLCanvasElement | null>>());
  const valueRef = (label: string): RefObject<HTMLCanvasElement | null> => {
    let ref = values.current.get(label);
    if (!ref) {
      ref = createRef<HTMLCanvasElement>();
      values.current.set(label, ref);
    }
    return ref;
  };
  // Lets `onFrame` compare against the chips of the latest render without being subscribed anew
  // each time they change.
  const drawn = useRef(chips);
  drawn.current = chips;
  const metricsRef = useRef<HTMLDivElement | null>(null);
  const metricEdges = useScrollEdges(metricsRef);
  const axialForceLabel = t("measureMetricAxialForce");
  // One function for the page's life, so that the axial-force chip stays memoised.
  const openPreload = useRef(() => void c.openPreloadCalculationDialog()).current;
  const theme = useTheme();
  // Kept in a ref for the same reason: the frame listener reads the current font and colour
  // although its closure dates from the subscription.
  const look = useRef<MetricValueLook>({ font: "", color: "" });
  look.current = {
    font: metricValueFont(String(theme.typography.fontFamily)),
    color: theme.palette.text.primary,
  };
  // After every render: the page's own changes (a zero, a method) change the values of the same frame,
  // and a new theme their colour.
  useLayoutEffect(() => writeMetricValues(values.current, rows, look.current));
  // Depends on the controller alone. What changes between renders reaches the listener through
  // refs, so the subscription survives redraws.
  useEffect(() => {
    const notifier = c.displayFrameNotifier;
    const onFrame = () => {
      const next = c.measurementMetricData(notifier.value);
      // Two paths: a changed set of chips needs a render, after which the layout effect draws the
      // values on the new canvases; the same set is drawn on directly. For example, a new force
      // value keeps the direct path, while a changed unit takes the render.
      if (chipsOf(next) !== drawn.current) redraw();
      else writeMetricValues(values.current, next, look.current);
    };
    // Subscribing comes before the call below, so no frame can slip in between the two.
    notifier.addListener(onFrame);
    // A frame shown between the render and this subscription.
    onFrame();
    // Must be given the same function that was added, hence the named `onFrame`.
    return () => notifier.removeListener(onFrame);
  }, [c]);
  // The edge attributes turn false into undefined, so that React leaves them out instead of
  // writing "false". `minWidth: 0` lets the row become narrower than its chips; without it the
  // flex item would not shrink and nothing would scroll.
  return (
    <Box
      ref={metricsRef}
      data-testid="measure-metrics"
      data-more-before={metricEdges.before || undefined}
      data-more-after={metricEdges.after || undefined}
      sx={{
        flex: 1,
        minWidth: 0,
        display: "flex",
        gap: 0.75,
        overflowX: "auto",
        px: 0.5,
        scrollbarWidth: "none",
        "&::-webkit-scrollbar": { display: "none" },
        // The chips cut off at a faded end say that the row scrolls on.
        maskImage: scrollFadeMask(metricEdges),
      }}
    >
      {rows.map((row) => (
        <TopMetricChip
          key={row.label}
          label={row.label}
          unit={row.unit}
          valueRef={valueRef(row.label)}
          onTap={row.label === axialForceLabel ? openPreload : undefined}
        />
      ))}
    </Box>
  );
}

/**
 * Draws each row's value on the canvas filed under its label, outside React's rendering. Both the
 * layout effect and the frame listener use it, so the same frame looks alike whichever of them
 * drew it.
 */
function writeMetricValues(
  values: ReadonlyMap<string, RefObject<HTMLCanvasElement | null>>,
  rows: readonly MeasurementMetricRow[],
  look: MetricValueLook,
): void {
  for (const row of rows) {
    // A label without a mounted canvas is passed over; the layout effect runs after refs are
    // attached, so a newly shown chip gets its value then.
    const canvas = values.get(row.label)?.current;
    if (canvas) drawMetricValue(canvas, row.value, look);
  }
}

/**
 * The memo helps only while the parent passes the same `onBack` function; a new closure per render
 * would redraw the button each time.
 */
const BackButton = memo(function BackButton({ onBack }: { onBack: () => void }) {
  const t = useT();
  return (
    <IconButton aria-label={t("back")} onClick={onBack} sx={{ width: touchPx, height: touchPx }}>
      <ArrowBackIosNewRounded sx={{ fontSize: 20 }} />
    </IconButton>
  );
});

/**
 * Takes the bolt name and mode as strings, so the memo compares what is shown. Both lines are cut
 * off with an ellipsis at 150 px, which leaves the rest of the bar to the metrics.
 */
const TitleBlock = memo(function TitleBlock({ bolt, mode }: { bolt: string; mode: string }) {
  const t = useT();
  return (
    <Box sx={{ maxWidth: 150, minWidth: 0, flex: "none" }}>
      <Typography component="h1" noWrap sx={{ fontSize: 15, fontWeight: 800, lineHeight: 1.3 }}>
        {t("measurePageTitle")}
      </Typography>
      <Typography noWrap data-testid="measure-title-bolt" sx={{ fontSize: 12, color: "text.secondary" }}>
        {bolt} · {mode}
      </Typography>
    </Box>
  );
});

/**
 * The memo compares `c` by reference and would miss a change inside it, so `panelOpen` comes as a
 * value of its own to keep the pressed state current.
 */
const TitleActions = memo(function TitleActions({ c, panelOpen }: { c: Controller; panelOpen: boolean }) {
  const t = useT();
  return (
    <>
      <TooltipIconButton label={t("measureRecordsTooltip")} onClick={() => void c.openBoltRecords()}>
        <HistoryRounded />
      </TooltipIconButton>
      <TooltipIconButton
        label={t("measureSettingsTooltip")}
        pressed={panelOpen}
        onClick={() => c.toggleParameterPanel()}
      >
        <TuneRounded />
      </TooltipIconButton>
    </>
  );
});

// ---- context bar ----

interface BoltBoxProps {
  readonly c: Controller;
  readonly compact: boolean;
  readonly name: string;
  /**
   * Counted from 1: "previous" is disabled below 2, and "next" once the number reaches `count`.
   */
  readonly boltNumber: number;
  readonly count: number;
}

/**
 * With 12 bolts, number 1 disables the left arrow and shows "001 / 12", and number 12 disables the
 * right one. With a single bolt both are disabled, while the name between them still opens the
 * switcher.
 */
const BoltBox = memo(function BoltBox({ c, compact, name, boltNumber, count }: BoltBoxProps) {
  const t = useT();
  return (
    <Box data-testid="measure-bolt-box" sx={{ display: "flex", alignItems: "center", gap: 0.25 }}>
      <TooltipIconButton
        label={t("measurePreviousBolt")}
        disabled={boltNumber < 2}
        onClick={() => void c.goToPreviousBolt()}
      >
        <ChevronLeftRounded />
      </TooltipIconButton>
      <ButtonBase
        data-testid="measure-bolt-switcher"
        onClick={() => void c.showBoltSwitcher()}
        sx={{
          flex: 1,
          minWidth: 0,
          minHeight: touchPx,
          borderRadius: 2,
          display: "flex",
          flexDirection: "column",
          px: 0.5,
        }}
      >
        <Typography noWrap sx={{ fontSize: compact ? 15 : 16, fontWeight: 800, maxWidth: "100%" }}>
          {name}
        </Typography>
        <Typography
          noWrap
          data-testid="measure-bolt-number"
          sx={{ fontSize: 12, color: "text.secondary", fontVariantNumeric: "tabular-nums" }}
        >
          {padded(boltNumber)} / {count}
        </Typography>
      </ButtonBase>
      <TooltipIconButton
        label={t("measureNextBolt")}
        disabled={boltNumber >= count}
        onClick={() => void c.goToNextBolt()}
      >
        <ChevronRightRounded />
      </TooltipIconButton>
    </Box>
  );
});

interface StatusLinesProps {
  /**
   * Null leaves the line's element in place but empty.
   */
  readonly lengthText: string | null;
  readonly referenceText: string;
  readonly strong: boolean;
  /**
   * Hides the reference line while the bolt's length is still being located.
   */
  readonly locating: boolean;
}

/**
 * `strong` only picks the colour. It is kept apart from `locating` because a drag along the axis
 * also highlights the length, yet leaves the reference line visible.
 */
const StatusLines = memo(function StatusLines({
  lengthText,
  referenceText,
  strong,
  locating,
}: StatusLinesProps) {
  return (
    <>
      <Typography
        data-testid="measure-length-status"
        sx={{ fontSize: 13, fontWeight: 700, color: strong ? "primary.main" : "text.primary", px: 0.5 }}
      >
        {lengthText}
      </Typography>
      {!locating && (
        <Typography
          data-testid="measure-reference-status"
          sx={{ fontSize: 12, color: "text.secondary", px: 0.5 }}
        >
          {referenceText}
        </Typography>
      )}
    </>
  );
});

/**
 * Without a connected device a tap opens the connection manager instead of toggling the run, so
 * the button stays enabled and leads to what has to be done first. The label and icon follow
 * `running` alone.
 */
function StartButton({ c, running, connected }: { c: Controller; running: boolean; connected: boolean }) {
  const t = useT();
  return (
    <Button
      fullWidth
      variant={running ? "outlined" : "contained"}
      data-testid="measure-run"
      startIcon={running ? <StopRounded /> : <PlayArrowRounded />}
      onClick={() => void (connected ? c.toggleRun() : c.openDeviceConnectionManager())}
      sx={{ minHeight: touchPx, px: 1, whiteSpace: "nowrap" }}
    >
      {t(running ? "measureStopSweep" : "measureStartSweep")}
    </Button>
  );
}

// The app's buttons are drawn in its dark primary tone whatever their colour; zeroing keeps its warning red.
const errorContainedSx = {
  bgcolor: "error.main",
  color: "error.contrastText",
  "&:hover": { bgcolor: "error.dark" },
} as const;

/**
 * `action`, `enabled` and `label` come from a single read of the controller's
 * `primaryRecordButton`, so they describe the same state.
 */
interface RecordButtonProps {
  readonly c: Controller;
  readonly action: PrimaryRecordAction;
  readonly enabled: boolean;
  readonly label: string;
}

/**
 * One button for two jobs: zeroing appears in red with a target icon, anything else in the primary
 * look with the save icon. `data-action` exposes the current job in the page's markup.
 */
function PrimaryRecordButton({ c, action, enabled, label }: RecordButtonProps) {
  const zero = action === PrimaryRecordAction.zero;
  return (
    <Button
      fullWidth
      variant="contained"
      color={zero ? "error" : "primary"}
      data-testid="measure-record"
      data-action={action}
      disabled={!enabled}
      startIcon={zero ? <GpsFixedRounded /> : <SaveRounded />}
      onClick={() => {
        // Compared value by value, so an action that is neither zero nor save does nothing when
        // tapped. The promises are not awaited here; a failure has to be handled inside the
        // controller's methods.
        if (action === PrimaryRecordAction.zero) void c.recordReference();
        else if (action === PrimaryRecordAction.save) void c.saveMeasurement();
      }}
      sx={{ minHeight: touchPx, px: 1, whiteSpace: "nowrap", ...(zero ? errorContainedSx : {}) }}
    >
      {label}
    </Button>
  );
}

/**
 * Everything but `c` is a plain value, which lets the memo below skip frames that change none of
 * them.
 */
interface ActionButtonsProps {
  readonly c: Controller;
  readonly running: boolean;
  readonly connected: boolean;
  readonly recordAction: PrimaryRecordAction;
  readonly recordEnabled: boolean;
  readonly recordLabel: string;
  readonly showRezero: boolean;
  readonly canRezero: boolean;
}

/**
 * Sets the run and record buttons side by side in equal columns, with re-zeroing on a line of its
 * own below. Re-zeroing calls the same `recordReference` as the main button's zero action, but is
 * enabled by `canRezero` rather than by `recordEnabled`.
 */
const MeasurementActionButtons = memo(function MeasurementActionButtons(props: ActionButtonsProps) {
  const t = useT();
  const { c } = props;
  return (
    <Box>
      <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 1 }}>
        <StartButton c={c} running={props.running} connected={props.connected} />
        <PrimaryRecordButton
          c={c}
          action={props.recordAction}
          enabled={props.recordEnabled}
          label={props.recordLabel}
        />
      </Box>
      {props.showRezero && (
        <Box sx={{ display: "flex", justifyContent: "flex-end" }}>
          <Button
            color="error"
            data-testid="measure-rezero"
            startIcon={<GpsFixedRounded />}
            disabled={!props.canRezero}
            onClick={() => void c.recordReference()}
            sx={{ minHeight: touchPx, color: "error.main" }}
          >
            {t("measureButtonRezero")}
          </Button>
        </Box>
      )}
    </Box>
  );
});

interface EntryProps {
  readonly testId: string;
  readonly icon: ReactNode;
  readonly title: string;
  readonly summary: string;
  /**
   * Colours the icon as well as the summary text; without it both take the secondary text colour.
   */
  readonly summaryColor?: string;
  /** The full entry's action word; the compact entry has none. */
  readonly action?: string;
  readonly onTap: () => void;
}

/**
 * The common look of the device, preload and parameter entries. It is not memoised itself, because
 * `icon` and `onTap` are new with each render of the caller; the entries around it are memoised
 * over their plain props instead.
 */
function ConfigEntry({ testId, icon, title, summary, summaryColor, action, onTap }: EntryProps) {
  return (
    <ButtonBase
      data-testid={testId}
      onClick={onTap}
      sx={{
        width: "100%",
        minHeight: 52,
        borderRadius: 2,
        px: 0.75,
        py: 0.5,
        gap: 0.75,
        justifyContent: "flex-start",
        textAlign: "left",
        border: 1,
        borderColor: "divider",
        bgcolor: "background.paper",
      }}
    >
      <Box
        sx={{
          display: "flex",
          color: summaryColor ?? "text.secondary",
          flex: "none",
          "& svg": { fontSize: 20 },
        }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 13, fontWeight: 800 }}>
          {title}
        </Typography>
        <Typography noWrap sx={{ fontSize: 12, color: summaryColor ?? "text.secondary" }}>
          {summary}
        </Typography>
      </Box>
      {action && (
        <Typography sx={{ fontSize: 12, color: "primary.main", fontWeight: 700, flex: "none" }}>
          {action}
        </Typography>
      )}
      <ChevronRightRounded sx={{ color: "text.secondary", flex: "none", fontSize: 20 }} />
    </ButtonBase>
  );
}

interface DeviceEntryProps {
  readonly c: Controller;
  readonly compact: boolean;
  readonly connected: boolean;
  readonly summary: string;
}

/**
 * The connection decides the icon, the colour and the action word together: "switch" when
 * connected, "reconnect" when not. A tap opens the connection manager in either case.
 */
const DeviceEntry = memo(function DeviceEntry({ c, compact, connected, summary }: DeviceEntryProps) {
  const t = useT();
  const color = connected ? "primary.main" : "error.main";
  return (
    <ConfigEntry
      testId="measure-entry-device"
      icon={connected ? <BluetoothConnectedRounded /> : <BluetoothDisabledRounded />}
      title={t("measureEntryDevice")}
      summary={summary}
      summaryColor={color}
      action={compact ? undefined : t(connected ? "measureEntrySwitch" : "measureEntryReconnect")}
      onTap={() => void c.openDeviceConnectionManager()}
    />
  );
});

/**
 * Like the device entry, drops its action word in the compact column, where room is short; the
 * chevron still marks it as something to open.
 */
const PreloadEntryRow = memo(function PreloadEntryRow({
  c,
  compact,
  summary,
}: {
  c: Controller;
  compact: boolean;
  summary: string;
}) {
  const t = useT();
  return (
    <ConfigEntry
      testId="measure-entry-preload"
      icon={<CalculateRounded />}
      title={t("measureEntryPreload")}
      summary={summary}
      action={compact ? undefined : t("measureEntryConfigure")}
      onTap={() => void c.openPreloadCalculationDialog()}
    />
  );
});

/**
 * Has no `compact` prop: the compact bar gets a null `parameterSummary`, so this entry appears
 * only in the full bar and can keep its action word.
 */
const ParameterEntry = memo(function ParameterEntry({ c, summary }: { c: Controller; summary: string }) {
  const t = useT();
  return (
    <ConfigEntry
      testId="measure-entry-parameters"
      icon={<TuneRounded />}
      title={t("measureEntryParameters")}
      summary={summary}
      action={t("measureEntryAdjust")}
      onTap={() => c.openParameterPanel()}
    />
  );
});

/**
 * Takes no props, so a redraw of the bar around it does not reach it; the control still redraws on
 * its own state.
 */
const SimulatedBolt = memo(function SimulatedBolt() {
  return <SimulatedBoltControl />;
});

/** What both context bars show, as plain values: a frame that changes none of them redraws neither bar. */
interface ContextPartsShown extends StatusLinesProps, Omit<ActionButtonsProps, "c"> {
  readonly name: string;
  readonly boltNumber: number;
  readonly count: number;
  readonly deviceSummary: string;
  /**
   * Null means that the entry is left out, as in the compact bar; an empty string would still show
   * it.
   */
  readonly parameterSummary: string | null;
  readonly preloadSummary: string;
}

/**
 * Gathers everything the parts show in one go, so they all describe the same moment. Each field
 * has to stay a primitive: an object or array built here would differ by identity on each call,
 * `sameParts` would fail, and the bar would redraw with each frame.
 */
function contextPartsShown(c: Controller, compact: boolean): ContextPartsShown {
  const s = c.bolt;
  // Read once, so that the button's action, enabled state and label cannot come from different
  // states.
  const record = c.primaryRecordButton;
  const locating = c.length.isLocatingApproxLength;
  // `strong` is true while locating or dragging, the two situations in which the length is being
  // set. Re-zeroing is offered only for a bolt that has a reference and is no longer being
  // located: with a reference but no length yet, `showRezero` is false.
  return {
    name: compact ? c.compactBoltCode : c.boltName,
    boltNumber: s.boltNumber,
    count: s.boltCount,
    lengthText: c.lengthStatusText,
    referenceText: c.referenceStatusText,
    strong: locating || c.lengthLocating.dragging,
    locating,
    running: c.run.running,
    connected: c.run.deviceConnected,
    recordAction: record.action,
    recordEnabled: record.enabled,
    recordLabel: record.label,
    showRezero: s.hasReference && !locating,
    canRezero: c.canRecordBaseline,
    deviceSummary: c.deviceStatusSummary,
    parameterSummary: compact ? null : c.parameterSummary,
    preloadSummary: c.preloadCalculationSummary,
  };
}

/**
 * Going through the keys of `a` is enough, because `contextPartsShown` fills in the same keys each
 * time, with null where there is nothing to show. `Object.is` also counts NaN as equal to itself,
 * so such a value would not cause endless redraws.
 */
function sameParts(a: ContextPartsShown, b: ContextPartsShown): boolean {
  for (const key of Object.keys(a) as (keyof ContextPartsShown)[]) {
    if (!Object.is(a[key], b[key])) return false;
  }
  return true;
}

/** The bar's parts, as they stand at the shown frame; the bar's own frame and tint follow the page. */
function FrameContextParts({ c, compact }: { c: Controller; compact: boolean }) {
  // `contextPartsShown` returns a new object on each call, so a comparison by identity would
  // report a change for every frame; `sameParts` compares the contents instead.
  const shown = useListenableValue(c.displayFrameNotifier, () => contextPartsShown(c, compact), sameParts);
  return <ContextParts c={c} compact={compact} shown={shown} />;
}

/** The parts both context bars show. */
function ContextParts({ c, compact, shown }: { c: Controller; compact: boolean; shown: ContextPartsShown }) {
  return (
    <>
      <BoltBox c={c} compact={compact} name={shown.name} boltNumber={shown.boltNumber} count={shown.count} />
      <StatusLines
        lengthText={shown.lengthText}
        referenceText={shown.referenceText}
        strong={shown.strong}
        locating={shown.locating}
      />
      <MeasurementActionButtons
        c={c}
        running={shown.running}
        connected={shown.connected}
        recordAction={shown.recordAction}
        recordEnabled={shown.recordEnabled}
        recordLabel={shown.recordLabel}
        showRezero={shown.showRezero}
        canRezero={shown.canRezero}
      />
      <DeviceEntry c={c} compact={compact} connected={shown.connected} summary={shown.deviceSummary} />
      <SimulatedBolt />
      {shown.parameterSummary !== null && <ParameterEntry c={c} summary={shown.parameterSummary} />}
      <PreloadEntryRow c={c} compact={compact} summary={shown.preloadSummary} />
    </>
  );
}

/**
 * The border is present in both states and merely turns transparent when off; adding it only for
 * the highlight would shift the contents by its width.
 */
function highlightSx(on: boolean) {
  return {
    border: 1,
    borderRadius: 3,
    borderColor: on ? "primary.main" : "transparent",
    // Given as a function because the 12 % tint is calculated from the theme's primary colour,
    // which a plain colour name could not express.
    bgcolor: (theme: { palette: { primary: { main: string } } }) =>
      on ? alpha(theme.palette.primary.main, 0.12) : "transparent",
  };
}

/** The side column of wide landscape screens: scrolls when it is taller than the body. */
export function CompactContextBar({ c }: { c: Controller }) {
  // The fixed height together with `overflowY` makes the column scroll inside itself instead of
  // stretching the page. The highlight is read from the controller on render, so it changes with a
  // page redraw, not with a frame.
  return (
    <Box
      data-testid="measure-context-compact"
      sx={{
        height: "100%",
        overflowY: "auto",
        p: 0.5,
        display: "flex",
        flexDirection: "column",
        gap: 0.75,
        ...highlightSx(c.boltSwitchHighlight),
      }}
    >
      <FrameContextParts c={c} compact />
    </Box>
  );
}

/** Above the chart on narrow or upright screens. */
export function ContextBar({ c }: { c: Controller }) {
  // Has no height or scrolling of its own and takes the room its parts need. The transition fades
  // the highlight in and out over 180 ms; it works on colours only, as the border's width stays
  // the same.
  return (
    <Box
      data-testid="measure-context-full"
      sx={{
        p: 1,
        display: "flex",
        flexDirection: "column",
        gap: 0.75,
        transition: "background-color 180ms, border-color 180ms",
        ...highlightSx(c.boltSwitchHighlight),
      }}
    >
      <FrameContextParts c={c} compact={false} />
    </Box>
  );
}
