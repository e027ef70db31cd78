// The trend page: its bar, the loading, error and empty views, and the summary, chart and round-by-bolt
// matrix cards; the round filter sheet.

import "@/l10n/tables/ultrasonic_flange";
import ArrowBackIosNewRounded from "@mui/icons-material/ArrowBackIosNewRounded";
import ErrorOutlineRounded from "@mui/icons-material/ErrorOutlineRounded";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import ShowChartRounded from "@mui/icons-material/ShowChartRounded";
import TuneRounded from "@mui/icons-material/TuneRounded";
import {
  AppBar,
  alpha,
  Box,
  Button,
  ButtonBase,
  Checkbox,
  Chip,
  CircularProgress,
  IconButton,
  type Theme,
  Toolbar,
  Tooltip,
  Typography,
} from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { type ReactNode, useRef } from "react";
import { KorviaAppRuntime } from "@/app_runtime";
import { AppDatabase } from "@/db/database";
import type { AppStrings } from "@/l10n/app_strings";
import { useAppStrings, useT } from "@/l10n/app_strings_scope";
import { OverlayService } from "@/navigation/overlay_service";
import { appDisplayMode } from "@/platform/display_mode";
import { appSystemBars } from "@/platform/display_mode_system_bars";
import { usePageController } from "@/utils/page_controller";
import { useListenable } from "@/utils/use_listenable";
import { useWindowSize } from "../calibration/use_element_width";
import type { UltrasonicBoltListItem } from "../ultrasonic_bolt_service";
import { UltrasonicBoltService } from "../ultrasonic_bolt_service";
import { WorkbenchCard } from "../ultrasonic_flange_detail_page/flange_cards";
import {
  openBoltRecordsPage,
  openRecordDetailPage,
} from "../ultrasonic_flange_detail_page/flange_page_doors";
import { SheetFrame } from "../ultrasonic_flange_detail_page/flange_sheets";
import { flangeErrorText } from "../ultrasonic_flange_detail_page/flange_view_texts";
import { ultrasonicScopedSync } from "../ultrasonic_scoped_sync_port";
import { ROUND_QUICK_OPTIONS, type RoundFilterModel, type RoundFilterResult } from "./round_filter_model";
import { TrendChart } from "./trend_chart";
import { FlangeTrendController, type FlangeTrendDeps, type FlangeTrendInputs } from "./trend_controller";
import {
  formatRoundTime,
  roundLabel,
  roundRangeText,
  seriesColor,
  TARGET_COLOR,
  type TrendRound,
  type TrendSample,
  TrendValueStatus,
  trendValueStatus,
} from "./trend_rounds";

interface UltrasonicFlangeTrendPageProps extends FlangeTrendInputs {
  readonly close: () => void;
  /**
   * Single dependencies can be replaced here; whatever is left out comes from `appTrendDeps`.
   */
  readonly deps?: Partial<FlangeTrendDeps>;
}

/**
 * Connects the controller to the app's real services. It takes a function for the strings, so
 * texts made later, such as an error message, use the language shown at that time.
 */
function appTrendDeps(texts: () => AppStrings): FlangeTrendDeps {
  const database = AppDatabase.instance;
  return {
    sync: ultrasonicScopedSync(),
    bolts: new UltrasonicBoltService({ database }),
    database,
    displayMode: appDisplayMode(),
    systemBars: appSystemBars(),
    // Cancelling closes the sheet without a value; the undefined is turned into the null that
    // `FlangeTrendDeps` promises.
    openFilterSheet: (sheet, rounds) =>
      OverlayService.instance
        .showModalBottomSheet<RoundFilterResult>((close) => (
          <RoundFilterSheet sheet={sheet} rounds={rounds} close={close} />
        ))
        .then((result) => result ?? null),
    openBoltRecords: openBoltRecordsPage,
    // Both conditions must hold: a user who can maintain still gets false in local measurement.
    openRecordDetail: (request) =>
      openRecordDetailPage({
        ...request,
        // Threshold revisions are a service feature: never offered in local measurement.
        allowThresholdRevision: request.allowThresholdRevision && !KorviaAppRuntime.isLocalMeasurement,
      }),
    texts,
    // Asks for the strings when the error occurs, not when the dependencies are built.
    errorText: (error) => flangeErrorText(error, texts()),
  };
}

/** Pushes the trend page; completes when it has been closed. */
export function openFlangeTrendPage(request: FlangeTrendInputs): Promise<void> {
  // The final `then` drops whatever the overlay resolves with, so callers learn only that the page
  // has closed.
  return OverlayService.instance
    .push<void>((close) => <UltrasonicFlangeTrendPage {...request} close={() => close()} />)
    .then(() => undefined);
}

/**
 * Creates the controller and hands it to the view. The factory reads through refs, so it needs no
 * rebuilding when the props or the language change.
 */
function UltrasonicFlangeTrendPage(props: UltrasonicFlangeTrendPageProps) {
  const strings = useAppStrings();
  const stringsRef = useRef(strings);
  // Written on each render, so the controller's `texts()` returns the current strings while the
  // controller, its load and its filter live on.
  stringsRef.current = strings;
  // Not updated on later renders: the controller keeps the flange it was opened with. `close`, in
  // contrast, is passed on from the current props below.
  const propsRef = useRef(props);
  const controller = usePageController(() => {
    // `close` and `deps` are taken out, so that `inputs` holds just the flange's own arguments.
    const { close: _close, deps, ...inputs } = propsRef.current;
    const base = appTrendDeps(() => stringsRef.current);
    // The order of the spreads matters: an override given by the caller must come last to win over
    // the app's default.
    return new FlangeTrendController({ ...base, ...deps }, inputs);
  });
  return <TrendPageView c={controller} close={props.close} />;
}

/**
 * Chooses one body for the state of the load and puts it under a bar that stays the same. In the
 * full view the summary gets the whole list of rounds as well as the filtered one, while the
 * chart, legend and matrix work from the filtered one alone.
 */
function TrendPageView({ c, close }: { c: FlangeTrendController; close: () => void }) {
  const t = useT();
  const load = c.load;
  // Can be read in any load state, since it is an empty list until data has arrived.
  const drawn = c.visibleRounds;
  let body: ReactNode;
  // The order of the branches matters: `load.data` exists only after running and failed are ruled
  // out, and a flange without bolts has no rounds either, so the bolts are checked first to give
  // the more exact message.
  if (load.state === "running") {
    body = (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", py: 8 }}>
        <CircularProgress aria-label={t("trendTitle")} />
      </Box>
    );
  } else if (load.state === "failed") {
    // Retrying sets the load back to running, so this view gives way to the spinner at once.
    body = <TrendError message={load.error} onRetry={() => void c.refresh()} />;
  } else if (load.data.bolts.length === 0) {
    body = <TrendEmpty title={t("trendNoBoltsTitle")} message={t("trendNoBoltsMessage")} />;
  } else if (load.data.rounds.length === 0) {
    // Tests the full list and not `drawn`, so this message speaks of missing measurements and not
    // of a narrow filter.
    body = <TrendEmpty title={t("trendNoRoundsTitle")} message={t("trendNoRoundsMessage")} />;
  } else {
    const { bolts, rounds } = load.data;
    // May be null; the chart, the matrix and the target chip each receive it as it is.
    const target = c.inputs.targetAxialForceKn;
    body = (
      <Box
        sx={{
          display: "flex",
          flexDirection: "column",
          gap: 1.5,
          p: 2,
          pb: "calc(24px + env(safe-area-inset-bottom))",
        }}
      >
        <SummaryCard c={c} bolts={bolts} rounds={rounds} drawn={drawn} />
        <WorkbenchCard testId="trend-chart-card">
          <Box sx={{ display: "flex", alignItems: "baseline", mb: 1 }}>
            <Typography sx={{ flex: 1, fontWeight: 700 }}>{t("trendChartTitle")}</Typography>
            <Typography sx={(theme) => ({ fontSize: "0.75rem", color: theme.app.palette.mutedText })}>
              kN
            </Typography>
          </Box>
          <TrendChart
            bolts={bolts}
            drawn={drawn}
            target={target}
            onOpenSample={(sample) => void c.openRecordDetail(sample)}
          />
          <RoundLegend drawn={drawn} />
        </WorkbenchCard>
        <MatrixCard c={c} bolts={bolts} drawn={drawn} target={target} />
      </Box>
    );
  }
  // The bar sits outside the chosen body, so going back and refreshing work during a load, after
  // an error and on an empty page. The column's minimum height lets the short bodies centre
  // themselves in the space left.
  return (
    <Box
      data-page="UltrasonicFlangeTrendPage"
      sx={{ minHeight: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default" }}
    >
      <AppBar>
        <Toolbar sx={{ minHeight: 64, gap: 0.5, py: 0.75 }}>
          <IconButton edge="start" aria-label={t("back")} onClick={close} sx={{ color: "text.primary" }}>
            <ArrowBackIosNewRounded sx={{ fontSize: 20 }} />
          </IconButton>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="h1" noWrap sx={{ fontWeight: 800, lineHeight: 1.2 }}>
              {t("trendTitle")}
            </Typography>
            <Typography
              noWrap
              sx={(theme) => ({ fontSize: 13, fontWeight: 700, color: theme.app.palette.mutedText })}
            >
              {c.subtitle}
            </Typography>
          </Box>
          <Tooltip title={t("trendRefresh")}>
            <IconButton
              aria-label={t("trendRefresh")}
              onClick={() => void c.refresh()}
              sx={{ color: "text.primary" }}
            >
              <RefreshRounded />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {body}
    </Box>
  );
}

/**
 * A label and its value as one small pill. `data-chip` carries the translated label, so a lookup
 * by it depends on the language.
 */
function MetricChip(props: { readonly label: string; readonly value: string }) {
  return (
    <Box
      component="span"
      data-chip={props.label}
      sx={(theme) => ({
        display: "inline-flex",
        alignItems: "baseline",
        gap: 0.5,
        px: 1,
        py: 0.5,
        borderRadius: "10px",
        bgcolor: alpha(theme.palette.primary.main, 0.06),
        fontSize: "0.75rem",
        "& .chip-label": { color: theme.app.palette.mutedText },
        "& .chip-value": { color: theme.palette.primary.main, fontWeight: 800 },
      })}
    >
      <span className="chip-label">{props.label}</span>
      <span className="chip-value">{props.value}</span>
    </Box>
  );
}

/**
 * Shows the counts and the newest round, and opens the filter. With 8 rounds loaded and 5 drawn,
 * the summary line gets 8 as its count and 5 as shown.
 */
function SummaryCard(props: {
  readonly c: FlangeTrendController;
  readonly bolts: readonly UltrasonicBoltListItem[];
  readonly rounds: readonly TrendRound[];
  readonly drawn: readonly TrendRound[];
}) {
  const t = useT();
  const { c, bolts, rounds, drawn } = props;
  // Rounds run from oldest to newest, so the last one is the latest. It comes from the full list,
  // so filtering it out of the chart does not change the two chips built on it.
  const latest = rounds[rounds.length - 1] ?? null;
  // The target chip depends on a null check, so a target of 0 would still appear, as "0.0 kN".
  const target = c.inputs.targetAxialForceKn;
  return (
    <WorkbenchCard testId="trend-summary-card">
      <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{t("trendSummaryTitle")}</Typography>
          <Typography sx={(theme) => ({ fontSize: "0.75rem", color: theme.app.palette.mutedText })}>
            {t("trendSummaryLine", { count: String(rounds.length), shown: String(drawn.length) })}
          </Typography>
        </Box>
        <Chip
          data-testid="trend-filter-chip"
          icon={<TuneRounded />}
          label={c.filterLabel}
          onClick={() => void c.showRoundFilterSheet()}
          sx={{ minHeight: 44, borderRadius: "22px", flex: "none" }}
        />
      </Box>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 0.75, mt: 1.25 }}>
        <MetricChip label={t("trendChipBolts")} value={String(bolts.length)} />
        <MetricChip label={t("trendChipLatest")} value={`${latest?.measuredCount ?? 0}/${bolts.length}`} />
        <MetricChip label={t("trendChipRange")} value={roundRangeText(latest)} />
        {target !== null && <MetricChip label={t("trendChipTarget")} value={`${target.toFixed(1)} kN`} />}
      </Box>
    </WorkbenchCard>
  );
}

/**
 * The colour goes by the position in `drawn`, not by the round's own index, so a round can change
 * colour when the filter changes. The legend must therefore get the same array, in the same order,
 * as the chart beside it.
 */
function RoundLegend({ drawn }: { drawn: readonly TrendRound[] }) {
  const strings = useAppStrings();
  return (
    <Box data-testid="trend-legend" sx={{ display: "flex", flexWrap: "wrap", gap: 1, mt: 1 }}>
      {drawn.map((round, i) => (
        <Box key={round.index} sx={{ display: "inline-flex", alignItems: "center", gap: 0.5 }}>
          <Box sx={{ width: 10, height: 10, borderRadius: "50%", bgcolor: seriesColor(i) }} />
          <Typography sx={{ fontSize: 12 }}>{roundLabel(round, strings)}</Typography>
        </Box>
      ))}
    </Box>
  );
}

/**
 * The table is built of separate flex rows, so columns line up only because header and body cells
 * share these widths and do not shrink.
 */
const ROUND_CELL_WIDTH = 72;
/**
 * Used by the bolt headers and the value cells alike. With 10 bolts the cells alone take 72 + 10 ×
 * 76 = 832 px, which is why the card scrolls sideways.
 */
const VALUE_CELL_WIDTH = 76;

/**
 * Gives a cell its fill and a stronger border of the same hue; a cell without a value gets plain
 * surface colours instead.
 */
function statusColors(status: TrendValueStatus, theme: Theme) {
  switch (status) {
    case TrendValueStatus.normal:
      return { fill: alpha(theme.palette.primary.main, 0.1), border: alpha(theme.palette.primary.main, 0.3) };
    case TrendValueStatus.low:
      return { fill: alpha(TARGET_COLOR, 0.14), border: alpha(TARGET_COLOR, 0.4) };
    case TrendValueStatus.high:
      return { fill: alpha(theme.palette.error.main, 0.12), border: alpha(theme.palette.error.main, 0.35) };
    // Takes the missing status, and would also take a status added to the enum without a case of
    // its own.
    default:
      return { fill: theme.app.scheme.surface, border: theme.app.scheme.outlineVariant };
  }
}

/**
 * One row for each drawn round and one column for each bolt. A bolt's header opens its records,
 * after which the trend reloads; a value opens that single record, with no reload. Values are
 * looked up by `sequenceNo` while the columns are keyed by `objectId`, so the sequence numbers
 * must be unique within the flange, or two columns would show the same sample.
 */
function MatrixCard(props: {
  readonly c: FlangeTrendController;
  readonly bolts: readonly UltrasonicBoltListItem[];
  readonly drawn: readonly TrendRound[];
  readonly target: number | null;
}) {
  const strings = useAppStrings();
  const t = useT();
  const theme = useTheme();
  const { c, bolts, drawn, target } = props;
  // Copied first because `reverse` works in place, and `drawn` is the controller's cached array
  // that the chart and legend also use. Without the copy, their order would flip with each render
  // of this card.
  const newestFirst = [...drawn].reverse();
  return (
    <WorkbenchCard testId="trend-matrix-card">
      <Typography sx={{ fontWeight: 700 }}>{t("trendMatrixTitle")}</Typography>
      <Typography sx={{ fontSize: "0.75rem", color: theme.app.palette.mutedText, mb: 1 }}>
        {t("trendMatrixHint")}
      </Typography>
      <Box sx={{ overflowX: "auto", pb: 0.5 }}>
        <Box role="table" sx={{ display: "inline-flex", flexDirection: "column", gap: 0.5 }}>
          <Box role="row" sx={{ display: "flex", gap: 0.5 }}>
            <Box
              role="columnheader"
              sx={{
                width: ROUND_CELL_WIDTH,
                flex: "none",
                display: "flex",
                alignItems: "center",
                fontSize: 12,
                color: theme.app.palette.mutedText,
              }}
            >
              {t("trendMatrixRound")}
            </Box>
            {bolts.map((bolt) => (
              <ButtonBase
                key={bolt.objectId}
                role="columnheader"
                data-testid="trend-bolt-header"
                onClick={() => void c.openBoltRecords(bolt, bolts.length)}
                sx={{
                  width: VALUE_CELL_WIDTH,
                  height: 44,
                  flex: "none",
                  borderRadius: "8px",
                  bgcolor: theme.app.palette.mutedSurface,
                  px: 0.5,
                }}
              >
                <Typography noWrap sx={{ fontSize: 12, fontWeight: 800 }}>
                  {bolt.boltCode}
                </Typography>
              </ButtonBase>
            ))}
          </Box>
          {newestFirst.map((round) => (
            <Box role="row" key={round.index} sx={{ display: "flex", gap: 0.5 }}>
              <Box
                role="rowheader"
                sx={{
                  width: ROUND_CELL_WIDTH,
                  height: 44,
                  flex: "none",
                  display: "flex",
                  alignItems: "center",
                  fontWeight: 700,
                  fontSize: 13,
                }}
              >
                {roundLabel(round, strings)}
              </Box>
              {bolts.map((bolt) => (
                <ValueCell
                  key={bolt.objectId}
                  sample={round.samplesBySequence.get(bolt.sequenceNo) ?? null}
                  target={target}
                  onOpen={(sample) => void c.openRecordDetail(sample)}
                />
              ))}
            </Box>
          ))}
        </Box>
      </Box>
    </WorkbenchCard>
  );
}

/**
 * One bolt's value in one round. Whether it can be pressed depends on there being a sample, while
 * its text and colour depend on the force.
 */
function ValueCell(props: {
  readonly sample: TrendSample | null;
  readonly target: number | null;
  readonly onOpen: (sample: TrendSample) => void;
}) {
  const theme = useTheme();
  // Two cases end up as null here: no sample for this bolt in the round, and a sample that carries
  // no force.
  const force = props.sample?.record.axialForceKn ?? null;
  const status = trendValueStatus(force, props.target);
  const colors = statusColors(status, theme);
  // Shared by the plain and the pressable variant, so both have the same size and look and the
  // columns stay even.
  const sx = {
    width: VALUE_CELL_WIDTH,
    height: 44,
    flex: "none",
    borderRadius: "8px",
    bgcolor: colors.fill,
    border: `1px solid ${colors.border}`,
    fontWeight: 800,
    fontSize: 13,
    color:
      status === TrendValueStatus.missing ? theme.app.scheme.onSurfaceVariant : theme.app.scheme.onSurface,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
  } as const;
  // Tests for null and not for a falsy value, so a force of 0 reads "0.0" and not "--". A force of
  // 98.76 reads "98.8".
  const text = force === null ? "--" : force.toFixed(1);
  // Held in a constant so that the null check below still counts inside the click handler, where
  // TypeScript would not keep it for a property of `props`.
  const sample = props.sample;
  // Without a sample there is no record to open, so the cell is a plain box that takes no focus or
  // clicks.
  if (!sample) {
    return (
      <Box role="cell" data-status={status} sx={sx}>
        {text}
      </Box>
    );
  }
  // `data-status` is set in this variant too, so the state of a cell can be read without comparing
  // colours.
  return (
    <ButtonBase
      role="cell"
      data-testid="trend-value-cell"
      data-status={status}
      onClick={() => props.onOpen(sample)}
      sx={sx}
    >
      {text}
    </ButtonBase>
  );
}

/** A centred icon, title and text filling the page body, with an optional action. */
function CenteredMessage(props: {
  readonly testId: string;
  readonly icon: ReactNode;
  readonly title: string;
  /**
   * May be a raw error text, so the view lets it break at any character; a long unbroken string
   * would otherwise run past the edge.
   */
  readonly message: string;
  /**
   * Left out by the empty views, in which case nothing is drawn below the text.
   */
  readonly action?: ReactNode;
}) {
  // Grows to fill what the bar leaves free; this works because the page around it is a flex
  // column.
  return (
    <Box
      data-testid={props.testId}
      sx={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 1.25,
        p: 3,
        textAlign: "center",
      }}
    >
      {props.icon}
      <Typography sx={{ fontWeight: 700 }}>{props.title}</Typography>
      <Typography sx={(theme) => ({ color: theme.app.palette.mutedText, overflowWrap: "anywhere" })}>
        {props.message}
      </Typography>
      {props.action}
    </Box>
  );
}

/**
 * The failed view: `message` arrives already turned into readable text by the controller's
 * `errorText`, so it is shown unchanged.
 */
function TrendError(props: { readonly message: string; readonly onRetry: () => void }) {
  const t = useT();
  return (
    <CenteredMessage
      testId="trend-error"
      icon={<ErrorOutlineRounded sx={{ fontSize: 42, color: "error.main" }} />}
      title={t("trendErrorTitle")}
      message={props.message}
      action={
        <Button variant="contained" startIcon={<RefreshRounded />} onClick={props.onRetry}>
          {t("trendRetry")}
        </Button>
      }
    />
  );
}

/**
 * Serves both empty cases, no bolts and no rounds, which differ in their texts alone. It has no
 * button of its own, since the bar's refresh remains in reach.
 */
function TrendEmpty(props: { readonly title: string; readonly message: string }) {
  return (
    <CenteredMessage
      testId="trend-empty"
      icon={<ShowChartRounded sx={{ fontSize: 48, color: "primary.main" }} />}
      title={props.title}
      message={props.message}
    />
  );
}

/**
 * Edits the model the controller made for this opening. Nothing reaches the page until Apply
 * closes the sheet with a result, so changes made here can be dropped by cancelling.
 */
function RoundFilterSheet(props: {
  readonly sheet: RoundFilterModel;
  readonly rounds: readonly TrendRound[];
  /**
   * Called without an argument it means cancel, and the page keeps its filter; with a result, the
   * controller takes over both the count and the chosen rounds.
   */
  readonly close: (result?: RoundFilterResult) => void;
}) {
  const strings = useAppStrings();
  const t = useT();
  const { sheet } = props;
  // The model changes outside React's state, so without this subscription a press would alter the
  // selection but leave the chips, counter and ticks as they were.
  useListenable(sheet);
  // Limits the list to 48% of the window and at most 420 px, so the buttons below keep their
  // place: a height of 800 gives 384, while 900 would give 432 and is cut to 420.
  const { height } = useWindowSize();
  // A copy again, since the rounds belong to the loaded data and must keep their oldest-first
  // order there.
  const newestFirst = [...props.rounds].reverse();
  return (
    <SheetFrame testId="trend-filter-sheet">
      <Box sx={{ display: "flex", alignItems: "center" }}>
        <Typography component="h2" sx={{ flex: 1, fontWeight: 700, fontSize: "1.0625rem" }}>
          {t("trendFilterTitle")}
        </Typography>
        <Button onClick={() => sheet.reset()}>{t("trendFilterReset")}</Button>
      </Box>
      <Typography sx={(theme) => ({ fontSize: "0.8125rem", color: theme.app.palette.mutedText })}>
        {t("trendFilterNote")}
      </Typography>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
        {ROUND_QUICK_OPTIONS.map((option) => (
          <Chip
            key={option.count}
            label={t(option.labelKey)}
            color={sheet.isQuickSelected(option) ? "primary" : "default"}
            variant={sheet.isQuickSelected(option) ? "filled" : "outlined"}
            aria-pressed={sheet.isQuickSelected(option)}
            onClick={() => sheet.chooseQuick(option.count)}
            sx={{ minHeight: 44, minWidth: 56, borderRadius: "22px" }}
          />
        ))}
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Typography sx={{ fontWeight: 700, flex: 1 }}>{t("trendFilterCustom")}</Typography>
        <Typography
          data-testid="trend-filter-counter"
          sx={(theme) => ({
            fontWeight: 700,
            color: sheet.customMode ? theme.palette.primary.main : theme.app.palette.mutedText,
          })}
        >
          {`${sheet.selected.size}/${sheet.maxSelection}`}
        </Typography>
      </Box>
      <Box
        sx={(theme) => ({
          maxHeight: Math.min(0.48 * height, 420),
          overflowY: "auto",
          borderTop: `1px solid ${theme.app.scheme.outline}`,
        })}
      >
        {newestFirst.map((round) => {
          // Decided by the model and used three times, for the row, its checkbox and the fading,
          // so that the three cannot disagree.
          const disabled = sheet.isRowDisabled(round.index);
          // The whole row is the control. The checkbox has no handler and is out of the tab order;
          // a click on it bubbles up to the row and toggles once. Giving it a handler that also
          // toggles would undo the change straight away.
          return (
            <ButtonBase
              key={round.index}
              data-testid="trend-filter-row"
              disabled={disabled}
              onClick={() => sheet.toggle(round.index)}
              sx={(theme) => ({
                width: "100%",
                minHeight: 56,
                display: "flex",
                alignItems: "center",
                gap: 1,
                textAlign: "left",
                opacity: disabled ? 0.45 : 1,
                borderBottom: `1px solid ${theme.app.scheme.outline}`,
              })}
            >
              <Checkbox
                tabIndex={-1}
                sx={{ p: "10px" }}
                checked={sheet.isChecked(round.index)}
                disabled={disabled}
                slotProps={{ input: { "aria-label": roundLabel(round, strings) } }}
              />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700 }}>{roundLabel(round, strings)}</Typography>
                <Typography
                  noWrap
                  sx={(theme) => ({ fontSize: "0.75rem", color: theme.app.palette.mutedText })}
                >
                  {t("trendRoundSubtitle", {
                    time: formatRoundTime(round),
                    count: String(round.measuredCount),
                  })}
                </Typography>
              </Box>
              <Typography sx={{ fontSize: "0.8125rem", fontWeight: 600, flex: "none", pr: 0.5 }}>
                {roundRangeText(round)}
              </Typography>
            </ButtonBase>
          );
        })}
      </Box>
      <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1 }}>
        <Button onClick={() => props.close()}>{t("flangeCancel")}</Button>
        <Button
          variant="contained"
          disabled={!sheet.canApply}
          onClick={() => {
            // The model can return no result; the sheet then stays open, because closing with
            // nothing would count as cancelling. The disabled state above already covers this for
            // normal presses.
            const result = sheet.result();
            if (result) props.close(result);
          }}
        >
          {t("trendFilterApply")}
        </Button>
      </Box>
    </SheetFrame>
  );
}
