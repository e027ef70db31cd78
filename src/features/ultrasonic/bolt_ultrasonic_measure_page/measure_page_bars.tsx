// The measuring page's title bar with the live figures, and the bolt context bar in its two forms: the
// compact one of the side column and the full one above the chart.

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
import { alpha, Box, Button, ButtonBase, IconButton, Typography } from "@mui/material";
import { type ReactNode, useRef } from "react";
import { SimulatedBoltControl } from "@/features/ultrasonic/device/simulated_bolt_control";
import { UltrasonicSweepMode } from "@/features/ultrasonic/instrument/ultrasonic_wave_service";
import { useT } from "@/l10n/app_strings_scope";
import { useListenable } from "@/utils/use_listenable";
import { scrollFadeMask, useScrollEdges } from "@/utils/use_scroll_edges";
import type { BoltUltrasonicMeasureController } from "./controller";
import { TooltipIconButton, touchPx } from "./measure_page_controls";
import type { MeasurementMetricRow } from "./measurement_derivation";
import { PrimaryRecordAction } from "./zero_reference";

type Controller = BoltUltrasonicMeasureController;

function padded(n: number): string {
  return String(n).padStart(3, "0");
}

// ---- title bar ----

function TopMetricChip({ row, onTap }: { row: MeasurementMetricRow; onTap?: () => void }) {
  const content = (
    <>
      <Typography
        component="span"
        noWrap
        sx={{ fontSize: 11, lineHeight: 1.3, color: "text.secondary", display: "block" }}
      >
        {row.label}({row.unit})
      </Typography>
      <Typography
        component="span"
        noWrap
        sx={{
          fontSize: 15,
          lineHeight: 1.3,
          fontWeight: 700,
          display: "block",
          fontVariantNumeric: "tabular-nums",
        }}
      >
        {row.value}
      </Typography>
    </>
  );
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
}

export function MeasureTitleBar({ c, onBack }: { c: Controller; onBack: () => void }) {
  const t = useT();
  useListenable(c.displayFrameNotifier);
  const s = c.state;
  const rows = c.measurementMetricData(c.displayFrameNotifier.value);
  const metricsRef = useRef<HTMLDivElement | null>(null);
  const metricEdges = useScrollEdges(metricsRef);
  const axialForceLabel = t("measureMetricAxialForce");
  const mode = t(
    s.configuredSweepMode === UltrasonicSweepMode.fullWave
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
      <IconButton aria-label={t("back")} onClick={onBack} sx={{ width: touchPx, height: touchPx }}>
        <ArrowBackIosNewRounded sx={{ fontSize: 20 }} />
      </IconButton>
      <Box sx={{ maxWidth: 150, minWidth: 0, flex: "none" }}>
        <Typography component="h1" noWrap sx={{ fontSize: 15, fontWeight: 800, lineHeight: 1.3 }}>
          {t("measurePageTitle")}
        </Typography>
        <Typography noWrap data-testid="measure-title-bolt" sx={{ fontSize: 12, color: "text.secondary" }}>
          {c.currentBoltDisplayName} · {mode}
        </Typography>
      </Box>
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
            row={row}
            onTap={row.label === axialForceLabel ? () => void c.openPreloadCalculationDialog() : undefined}
          />
        ))}
      </Box>
      <TooltipIconButton label={t("measureRecordsTooltip")} onClick={() => void c.openBoltRecords()}>
        <HistoryRounded />
      </TooltipIconButton>
      <TooltipIconButton
        label={t("measureSettingsTooltip")}
        pressed={s.parameterPanelOpen}
        onClick={() => c.toggleParameterPanel()}
      >
        <TuneRounded />
      </TooltipIconButton>
    </Box>
  );
}

// ---- context bar ----

function BoltBox({ c, compact }: { c: Controller; compact: boolean }) {
  const t = useT();
  const s = c.state;
  const count = s.boltCount;
  return (
    <Box data-testid="measure-bolt-box" sx={{ display: "flex", alignItems: "center", gap: 0.25 }}>
      <TooltipIconButton
        label={t("measurePreviousBolt")}
        disabled={s.boltNumber < 2}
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
          {compact ? c.compactBoltCode : c.boltName}
        </Typography>
        <Typography
          noWrap
          data-testid="measure-bolt-number"
          sx={{ fontSize: 12, color: "text.secondary", fontVariantNumeric: "tabular-nums" }}
        >
          {padded(s.boltNumber)} / {count}
        </Typography>
      </ButtonBase>
      <TooltipIconButton
        label={t("measureNextBolt")}
        disabled={s.boltNumber >= count}
        onClick={() => void c.goToNextBolt()}
      >
        <ChevronRightRounded />
      </TooltipIconButton>
    </Box>
  );
}

function StatusLines({ c }: { c: Controller }) {
  const s = c.state;
  const strong = s.isLocatingApproxLength || s.lengthAxisDragging;
  return (
    <>
      <Typography
        data-testid="measure-length-status"
        sx={{ fontSize: 13, fontWeight: 700, color: strong ? "primary.main" : "text.primary", px: 0.5 }}
      >
        {c.lengthStatusText}
      </Typography>
      {!s.isLocatingApproxLength && (
        <Typography
          data-testid="measure-reference-status"
          sx={{ fontSize: 12, color: "text.secondary", px: 0.5 }}
        >
          {c.referenceStatusText}
        </Typography>
      )}
    </>
  );
}

function StartButton({ c }: { c: Controller }) {
  const t = useT();
  const running = c.state.running;
  return (
    <Button
      fullWidth
      variant={running ? "outlined" : "contained"}
      data-testid="measure-run"
      startIcon={running ? <StopRounded /> : <PlayArrowRounded />}
      onClick={() => void (c.state.deviceConnected ? c.toggleRun() : c.openDeviceConnectionManager())}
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

function PrimaryRecordButton({ c }: { c: Controller }) {
  const button = c.primaryRecordButton;
  const zero = button.action === PrimaryRecordAction.zero;
  return (
    <Button
      fullWidth
      variant="contained"
      color={zero ? "error" : "primary"}
      data-testid="measure-record"
      data-action={button.action}
      disabled={!button.enabled}
      startIcon={zero ? <GpsFixedRounded /> : <SaveRounded />}
      onClick={() => {
        if (button.action === PrimaryRecordAction.zero) void c.recordReference();
        else if (button.action === PrimaryRecordAction.save) void c.saveMeasurement();
      }}
      sx={{ minHeight: touchPx, px: 1, whiteSpace: "nowrap", ...(zero ? errorContainedSx : {}) }}
    >
      {button.label}
    </Button>
  );
}

function MeasurementActionButtons({ c }: { c: Controller }) {
  const t = useT();
  const s = c.state;
  return (
    <Box>
      <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 1 }}>
        <StartButton c={c} />
        <PrimaryRecordButton c={c} />
      </Box>
      {s.hasReference && !s.isLocatingApproxLength && (
        <Box sx={{ display: "flex", justifyContent: "flex-end" }}>
          <Button
            color="error"
            data-testid="measure-rezero"
            startIcon={<GpsFixedRounded />}
            disabled={!c.canRecordBaseline}
            onClick={() => void c.recordReference()}
            sx={{ minHeight: touchPx, color: "error.main" }}
          >
            {t("measureButtonRezero")}
          </Button>
        </Box>
      )}
    </Box>
  );
}

interface EntryProps {
  readonly testId: string;
  readonly icon: ReactNode;
  readonly title: string;
  readonly summary: string;
  readonly summaryColor?: string;
  /** The full entry's action word; the compact entry has none. */
  readonly action?: string;
  readonly onTap: () => void;
}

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

function DeviceEntry({ c, compact }: { c: Controller; compact: boolean }) {
  const t = useT();
  const connected = c.state.deviceConnected;
  const color = connected ? "primary.main" : "error.main";
  return (
    <ConfigEntry
      testId="measure-entry-device"
      icon={connected ? <BluetoothConnectedRounded /> : <BluetoothDisabledRounded />}
      title={t("measureEntryDevice")}
      summary={c.deviceStatusSummary}
      summaryColor={color}
      action={compact ? undefined : t(connected ? "measureEntrySwitch" : "measureEntryReconnect")}
      onTap={() => void c.openDeviceConnectionManager()}
    />
  );
}

function PreloadEntryRow({ c, compact }: { c: Controller; compact: boolean }) {
  const t = useT();
  return (
    <ConfigEntry
      testId="measure-entry-preload"
      icon={<CalculateRounded />}
      title={t("measureEntryPreload")}
      summary={c.preloadCalculationSummary}
      action={compact ? undefined : t("measureEntryConfigure")}
      onTap={() => void c.openPreloadCalculationDialog()}
    />
  );
}

function highlightSx(on: boolean) {
  return {
    border: 1,
    borderRadius: 3,
    borderColor: on ? "primary.main" : "transparent",
    bgcolor: (theme: { palette: { primary: { main: string } } }) =>
      on ? alpha(theme.palette.primary.main, 0.12) : "transparent",
  };
}

/** The side column of wide landscape screens: scrolls when it is taller than the body. */
export function CompactContextBar({ c }: { c: Controller }) {
  useListenable(c.displayFrameNotifier);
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
        ...highlightSx(c.state.boltSwitchHighlight),
      }}
    >
      <BoltBox c={c} compact />
      <StatusLines c={c} />
      <MeasurementActionButtons c={c} />
      <DeviceEntry c={c} compact />
      <SimulatedBoltControl />
      <PreloadEntryRow c={c} compact />
    </Box>
  );
}

/** Above the chart on narrow or upright screens. */
export function ContextBar({ c }: { c: Controller }) {
  const t = useT();
  useListenable(c.displayFrameNotifier);
  return (
    <Box
      data-testid="measure-context-full"
      sx={{
        p: 1,
        display: "flex",
        flexDirection: "column",
        gap: 0.75,
        transition: "background-color 180ms, border-color 180ms",
        ...highlightSx(c.state.boltSwitchHighlight),
      }}
    >
      <BoltBox c={c} compact={false} />
      <StatusLines c={c} />
      <MeasurementActionButtons c={c} />
      <DeviceEntry c={c} compact={false} />
      <SimulatedBoltControl />
      <ConfigEntry
        testId="measure-entry-parameters"
        icon={<TuneRounded />}
        title={t("measureEntryParameters")}
        summary={c.parameterSummary}
        action={t("measureEntryAdjust")}
        onTap={() => c.openParameterPanel()}
      />
      <PreloadEntryRow c={c} compact={false} />
    </Box>
  );
}
