/*
 * Shows stored waveforms on two stacked canvases, with a legend, a reset button, a status pill and
 * an optional banner laid over them. The outer component picks between an empty message and the
 * chart, and the chart turns props, theme and viewport into one paint input per render. Gestures
 * write the viewport to a ref and bump a counter, which renders again and leads to a new paint.
 * Painting waits for an animation frame and compares the newest input with the last one painted,
 * so unchanged layers keep their pixels.
 */
import "@/l10n/tables/ultrasonic_record_pages";
import DeviceThermostatOutlined from "@mui/icons-material/DeviceThermostatOutlined";
import GraphicEqRounded from "@mui/icons-material/GraphicEqRounded";
import {
  alpha,
  Box,
  IconButton,
  type SxProps,
  type Theme,
  Tooltip,
  Typography,
  useTheme,
} from "@mui/material";
import { type PointerEvent as ReactPointerEvent, useEffect, useMemo, useRef, useState } from "react";
import { useT } from "@/l10n/app_strings_scope";
import type { UltrasonicRecordPagesTextKey } from "@/l10n/tables/ultrasonic_record_pages";
import { UltrasonicMeasureAlgorithm } from "@/models/ultrasonic_measure_algorithm";
import type { UltrasonicWaveFrame } from "@/models/ultrasonic_wave_frame";
import type { Size } from "@/utils/geometry";
import {
  domainForFrames,
  ensureViewport,
  framesWithSamples,
  type Viewport,
  zoomFactor,
} from "./ultrasonic_readonly_waveform/readonly_waveform_geometry";
import { ReadOnlyWaveformInteraction } from "./ultrasonic_readonly_waveform/readonly_waveform_interaction";
import {
  paintReadOnlyWaveformBase,
  paintReadOnlyWaveformMarks,
  type ReadOnlyWaveformColors,
  type ReadOnlyWaveformLayout,
  type ReadOnlyWaveformPaintInput,
  readOnlyWaveformLayout,
  sameReadOnlyWaveformBase,
  shouldRepaintReadOnlyWaveform,
} from "./ultrasonic_readonly_waveform/readonly_waveform_painter";
import { AxisResetIcon } from "./ultrasonic_waveform/axis_reset_icon";
import { chartPixelRatio, useElementSize, useWindowPointerFeed } from "./ultrasonic_waveform/chart_surface";
import {
  WaveformPointerCoordinator,
  WavePointerGestureMachine,
} from "./ultrasonic_waveform/waveform_gestures";
import { waveColors } from "./ultrasonic_waveform/waveform_painter";

/** The chart's inputs, as the record detail page gives them. */
/** What a record page gives the read-only waveform chart. */
export interface ReadOnlyWaveformViewProps {
  /** The measurement's waveform; none for a baseline record. */
  readonly currentFrame: UltrasonicWaveFrame | null;
  /** The baseline's waveform: a baseline record's own, or the one a measurement was taken against. */
  readonly baselineFrame: UltrasonicWaveFrame | null;
  readonly algorithm: UltrasonicMeasureAlgorithm;
  /**
   * Drawn as a line only under the threshold algorithm; null draws none.
   */
  readonly thresholdY: number | null;
  readonly temperatureC: number | null;
  readonly snrDb: number | null;
  /**
   * An index into the samples of currentFrame, not a length in mm. With null, or without the
   * frame, no marker is drawn.
   */
  readonly currentFeatureSampleIndex: number | null;
  readonly baselineFeatureSampleIndex: number | null;
  /**
   * Decides the banner by itself. A null baselineFrame does not imply it, since the caller knows
   * whether a baseline was expected.
   */
  readonly baselineMissing: boolean;
  readonly thresholdEditable: boolean;
  /**
   * Called with the new value during a threshold drag. The chart keeps no threshold of its own, so
   * the line moves only once the parent passes the value back as thresholdY.
   */
  readonly onThresholdChanged: (value: number) => void;
}

/**
 * Typed as a full Record, so a new algorithm without a label key fails to compile.
 */
const algorithmKeys: Readonly<Record<UltrasonicMeasureAlgorithm, UltrasonicRecordPagesTextKey>> = {
  [UltrasonicMeasureAlgorithm.automatic]: "recPagesAlgorithmAutomatic",
  [UltrasonicMeasureAlgorithm.threshold]: "recPagesAlgorithmThreshold",
  [UltrasonicMeasureAlgorithm.dynamicFeature]: "recPagesAlgorithmDynamicFeature",
};

/** The plot's top and right margins, which the overlays line up with. */
const plotTop = 18;
const plotRightGap = 14;
/**
 * Keeps the bottom overlays above the x labels: with the extra 6 they sit 42 px from the lower
 * edge. The banner also stays 14 + 190 = 204 px from the right edge, which leaves that side to the
 * status pill.
 */
const labelBand = 36;

/**
 * A stored baseline and measurement waveform on one length axis, with pinch zoom (1.5 mm at the most),
 * one-finger pan and, while the threshold is editable, a vertical drag that moves it.
 */
export function ReadOnlyWaveformView(props: ReadOnlyWaveformViewProps) {
  const t = useT();
  const frames = framesWithSamples(props.baselineFrame, props.currentFrame);
  const domain = domainForFrames(frames);
  if (!domain) {
    return (
      <Box
        data-testid="readonly-waveform-empty"
        sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}
      >
        <Typography sx={{ color: "text.secondary" }}>{t("recPagesNoWaveform")}</Typography>
      </Box>
    );
  }
  // A separate component, so its hooks are not called behind the early return above. When the
  // samples disappear it unmounts, which drops the viewport and cancels a pending paint.
  return <WaveformChart {...props} />;
}

function WaveformChart(props: ReadOnlyWaveformViewProps) {
  const t = useT();
  const theme = useTheme();
  const hostRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const marksRef = useRef<HTMLCanvasElement>(null);
  const size = useElementSize(hostRef);
  const frames = framesWithSamples(props.baselineFrame, props.currentFrame);
  const domain = domainForFrames(frames);

  // The viewport lives in a ref for the gestures (each step reads the last one) and in state for rendering.
  const viewportRef = useRef<Viewport | null>(null);
  const [, setViewportVersion] = useState(0);
  // Worked out anew on each render from the current domain and the stored start and span, so
  // changed frames are taken into account. Null for both means that no gesture has set a viewport
  // yet, or that it was reset.
  const viewport = domain
    ? ensureViewport(domain, viewportRef.current?.start ?? null, viewportRef.current?.span ?? null)
    : { start: 0, span: 1 };

  // Refreshed on every render because the interaction below is created once. Its closures would
  // otherwise keep the props and size of the first render, including an outdated
  // onThresholdChanged.
  const latest = useRef({ props, size });
  latest.current = { props, size };

  const interaction = useMemo(
    () =>
      new ReadOnlyWaveformInteraction(
        () => ({
          baselineFrame: latest.current.props.baselineFrame,
          currentFrame: latest.current.props.currentFrame,
          thresholdY: latest.current.props.thresholdY,
          thresholdEditable: latest.current.props.thresholdEditable,
          viewport: viewportRef.current,
          size: latest.current.size,
        }),
        {
          // The ref is written before the state update, so a second gesture step arriving before
          // the next render already builds on this viewport. The counter's value is never read;
          // changing it just forces the render.
          setViewport: (next) => {
            viewportRef.current = next;
            setViewportVersion((v) => v + 1);
          },
          thresholdChanged: (value) => latest.current.props.onThresholdChanged(value),
        },
      ),
    [],
  );
  // Kept across renders, because a pan or pinch renders the chart at each step and a new machine
  // in the middle of it would not know the pointers already down.
  const machine = useMemo(
    () =>
      new WavePointerGestureMachine(new WaveformPointerCoordinator(), {
        onScaleStart: (d) => interaction.scaleStart(d),
        onScaleUpdate: (d) => interaction.scaleUpdate(d),
        onScaleEnd: () => interaction.scaleEnd(),
        onTapDown: () => {},
      }),
    [interaction],
  );
  // Set during render, so the machine has the measured width after each resize without being
  // rebuilt.
  machine.viewWidth = size.width;

  useWindowPointerFeed(machine, hostRef);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Only the primary mouse button starts a gesture; touch and pen presses pass whatever their
    // button value.
    if (e.pointerType === "mouse" && e.button !== 0) return;
    // Converts window coordinates to ones relative to the chart: a press at clientX 130 in a box
    // whose left edge is at 100 becomes x 30.
    const box = e.currentTarget.getBoundingClientRect();
    machine.pointerDown(e.pointerId, { x: e.clientX - box.left, y: e.clientY - box.top });
  };

  const scheme = theme.app?.scheme;
  // Memoised because the painter compares the colours by identity. A new object on every render
  // would count as a change of look and redraw both layers each time, even during a threshold
  // drag.
  const colors = useMemo<ReadOnlyWaveformColors>(
    () => ({
      outline: scheme?.outline ?? theme.palette.divider,
      outlineVariant: scheme?.outlineVariant ?? theme.palette.divider,
      onSurfaceVariant: scheme?.onSurfaceVariant ?? theme.palette.text.secondary,
    }),
    [scheme, theme.palette.divider, theme.palette.text.secondary],
  );
  // Rebuilt on each render, which is cheap since the paint hook compares its fields. The painter
  // takes start and end, not a span: start 10 with span 5 becomes 10 to 15.
  const input: ReadOnlyWaveformPaintInput = {
    baselineFrame: props.baselineFrame,
    currentFrame: props.currentFrame,
    algorithm: props.algorithm,
    thresholdY: props.thresholdY,
    currentFeatureSampleIndex: props.currentFeatureSampleIndex,
    baselineFeatureSampleIndex: props.baselineFeatureSampleIndex,
    visibleStartMm: viewport.start,
    visibleEndMm: viewport.start + viewport.span,
    colors,
  };
  useCanvasPaint(canvasRef, marksRef, size, input);

  // Clearing the ref makes the next render ask ensureViewport for a viewport without a stored
  // start or span. The counter is needed here too, as a ref change alone renders nothing.
  const resetView = () => {
    viewportRef.current = null;
    setViewportVersion((v) => v + 1);
  };
  const zoom = domain ? zoomFactor(domain, viewport) : 1;

  return (
    <Box
      ref={hostRef}
      data-testid="readonly-waveform"
      data-visible-start={viewport.start}
      data-visible-span={viewport.span}
      data-threshold={props.thresholdY ?? ""}
      onPointerDown={onPointerDown}
      sx={{
        position: "relative",
        width: "100%",
        height: "100%",
        overflow: "hidden",
        touchAction: "none",
        userSelect: "none",
      }}
    >
      <canvas
        ref={canvasRef}
        data-testid="readonly-waveform-canvas"
        style={{ position: "absolute", left: 0, top: 0, width: size.width, height: size.height }}
      />
      <canvas
        ref={marksRef}
        data-testid="readonly-waveform-marks"
        style={{ position: "absolute", left: 0, top: 0, width: size.width, height: size.height }}
      />
      <WaveLegend
        showBaseline={props.baselineFrame !== null}
        showCurrent={props.currentFrame !== null}
        label={`${t(algorithmKeys[props.algorithm])} · ${zoom.toFixed(1)}x`}
      />
      <Tooltip title={t("recPagesResetView")}>
        <IconButton
          aria-label={t("recPagesResetView")}
          onClick={resetView}
          // A press on the button is neither a pan nor a pinch of the chart.
          onPointerDown={(e) => e.stopPropagation()}
          sx={{
            position: "absolute",
            top: plotTop + 2,
            right: plotRightGap + 2,
            width: 44,
            height: 44,
            bgcolor: (th) => alpha(th.palette.primary.main, 0.12),
            "&:hover": { bgcolor: (th) => alpha(th.palette.primary.main, 0.2) },
          }}
        >
          <AxisResetIcon color={theme.palette.primary.main} size={22} />
        </IconButton>
      </Tooltip>
      <WaveStatusPill temperatureC={props.temperatureC} snrDb={props.snrDb} />
      {props.baselineMissing && (
        <Box
          data-testid="baseline-missing-banner"
          role="status"
          sx={{
            position: "absolute",
            left: 58 + 6,
            right: plotRightGap + 190,
            bottom: labelBand + 6,
            display: "flex",
          }}
        >
          <Typography
            noWrap
            sx={{
              px: 1.25,
              py: 0.5,
              borderRadius: 1.5,
              fontSize: 12,
              fontWeight: 600,
              color: "error.main",
              bgcolor: (th) => alpha(th.palette.error.main, 0.12),
              maxWidth: "100%",
            }}
          >
            {t("recPagesBaselineWaveMissing")}
          </Typography>
        </Box>
      )}
    </Box>
  );
}

/**
 * What the last paint used. The input tells whether anything changed at all, the layout whether
 * the wave layer has to follow.
 */
interface Painted {
  readonly input: ReadOnlyWaveformPaintInput;
  readonly layout: ReadOnlyWaveformLayout;
}

/** A canvas sized to its box at the device's pixel ratio, cleared and scaled to CSS pixels. */
function prepareCanvas(canvas: HTMLCanvasElement, box: Size, dpr: number, resized: boolean) {
  const ctx = canvas.getContext("2d");
  if (!ctx) return null;
  // Setting a canvas's width or height clears it and resets its context even when the value stays
  // the same, so this is done only on a real change. A box 301 px wide at ratio 1.5 gives 451.5,
  // rounded to 452 device pixels.
  if (resized) {
    canvas.width = Math.round(box.width * dpr);
    canvas.height = Math.round(box.height * dpr);
  }
  // The clear runs under the identity transform because canvas.width and canvas.height are in
  // device pixels. setTransform replaces the matrix instead of multiplying it, so the scale does
  // not build up over repeated paints.
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  return ctx;
}

/**
 * Paints on the next animation frame, at most once per frame, and only what changed: the waves' layer
 * when the frames, the visible ranges or the look change, the marks' layer above it for the threshold
 * and the feature markers, so a threshold drag redraws only the marks.
 */
function useCanvasPaint(
  baseRef: React.RefObject<HTMLCanvasElement | null>,
  marksRef: React.RefObject<HTMLCanvasElement | null>,
  size: Size,
  input: ReadOnlyWaveformPaintInput,
): void {
  // The zero sizes and ratio match no real box, so the first paint counts as a resize and gives
  // both canvases their pixel size.
  const state = useRef({ raf: 0, last: null as Painted | null, width: 0, height: 0, dpr: 0 });
  const pending = useRef({ size, input });
  // Written on each render, so a frame requested earlier paints the newest input, not the one that
  // was current when it was requested.
  pending.current = { size, input };
  // Has no dependency list and so runs after every render. While a frame is pending it does
  // nothing, which merges several renders into one paint.
  useEffect(() => {
    const s = state.current;
    if (s.raf !== 0) return;
    s.raf = requestAnimationFrame(() => {
      // Cleared before the early returns below; a leftover id would stop later renders from
      // requesting another frame.
      s.raf = 0;
      const base = baseRef.current;
      const marks = marksRef.current;
      const { size: box, input: next } = pending.current;
      // An unmeasured box is skipped without touching the state. The render that brings a real
      // size requests a new frame.
      if (!base || !marks || box.width <= 0 || box.height <= 0) return;
      const dpr = chartPixelRatio();
      // The ratio counts as well as the size: the same 300 px box needs 600 device pixels at ratio
      // 2 but 300 at ratio 1.
      const resized = s.width !== box.width || s.height !== box.height || s.dpr !== dpr;
      if (!resized && s.last && !shouldRepaintReadOnlyWaveform(s.last.input, next)) return;
      s.width = box.width;
      s.height = box.height;
      s.dpr = dpr;
      const layout = readOnlyWaveformLayout(box, next);
      const painted = layout ? { input: next, layout } : null;
      // Without a layout the wave layer is still cleared, so old waves do not stay behind. After
      // such a paint the stored state is null, which makes the next drawable input paint both
      // layers.
      if (resized || !painted || !sameReadOnlyWaveformBase(s.last, painted)) {
        const ctx = prepareCanvas(base, box, dpr, resized);
        if (ctx && painted) paintReadOnlyWaveformBase(ctx, painted.layout, next);
      }
      // The marks are redrawn on every paint that gets this far, since they lie on their own
      // canvas and cost little beside the waves.
      const ctx = prepareCanvas(marks, box, dpr, resized);
      if (ctx && painted) paintReadOnlyWaveformMarks(ctx, painted.layout, next);
      s.last = painted;
    });
  });
  // The empty dependency list limits this to unmounting. Resetting the id matters when React runs
  // the effects again on the same refs, as Strict Mode does in development: a cancelled but
  // non-zero id would block all further paints.
  useEffect(
    () => () => {
      cancelAnimationFrame(state.current.raf);
      state.current.raf = 0;
    },
    [],
  );
}

function LegendItem(props: { color: string; text: string; sx: SxProps<Theme> }) {
  return (
    <>
      <Box sx={{ width: 14, height: 3, borderRadius: 2, bgcolor: props.color, flex: "none" }} />
      <Typography component="span" sx={props.sx}>
        {props.text}
      </Typography>
    </>
  );
}

/**
 * Ignores pointer events so that a press on it reaches the chart and can start a pan. Its margins
 * add up to 64 + 14 + 2 + 44 + 6 = 130 px, so a 400 px chart limits it to 270 px.
 */
function WaveLegend(props: { showBaseline: boolean; showCurrent: boolean; label: string }) {
  const t = useT();
  const text = { fontSize: 12, lineHeight: 1.3, color: "text.secondary", whiteSpace: "nowrap" } as const;
  return (
    <Box
      data-testid="readonly-waveform-legend"
      sx={{
        position: "absolute",
        left: 58 + 6,
        top: plotTop + 6,
        // Clear of the reset button at the plot's top right; a narrow chart wraps the legend instead.
        maxWidth: `calc(100% - ${58 + 6 + plotRightGap + 2 + 44 + 6}px)`,
        display: "flex",
        flexWrap: "wrap",
        alignItems: "center",
        columnGap: 0.75,
        rowGap: 0.25,
        px: 1,
        py: 0.5,
        borderRadius: 1.5,
        bgcolor: (th) => alpha(th.palette.background.paper, 0.85),
        pointerEvents: "none",
      }}
    >
      {props.showBaseline && (
        <LegendItem color={waveColors.reference} text={t("recPagesLegendBaseline")} sx={text} />
      )}
      {props.showCurrent && (
        <LegendItem color={waveColors.live} text={t("recPagesLegendCurrent")} sx={text} />
      )}
      <Typography component="span" data-testid="readonly-waveform-zoom" sx={{ ...text, ml: 0.5 }}>
        {props.label}
      </Typography>
    </Box>
  );
}

/**
 * Tests for null rather than falsiness, so a reading of 0 shows as 0.0 and not as a dash. The dB
 * unit is part of the value given to the translated text, which is why a missing SNR shows no
 * unit.
 */
function WaveStatusPill({ temperatureC, snrDb }: { temperatureC: number | null; snrDb: number | null }) {
  const t = useT();
  const temperature = temperatureC === null ? "-" : `${temperatureC.toFixed(1)}°C`;
  const snr = snrDb === null ? "-" : `${snrDb.toFixed(1)} dB`;
  const text = { fontSize: 12, fontWeight: 700, color: "text.primary", whiteSpace: "nowrap" } as const;
  return (
    <Box
      data-testid="readonly-waveform-status"
      sx={{
        position: "absolute",
        right: plotRightGap + 6,
        bottom: labelBand + 6,
        display: "flex",
        alignItems: "center",
        gap: 0.5,
        px: 1,
        py: 0.5,
        borderRadius: 999,
        bgcolor: (th) => alpha(th.palette.background.paper, 0.9),
        border: (th) => `1px solid ${th.app?.scheme.outlineVariant ?? th.palette.divider}`,
        pointerEvents: "none",
      }}
    >
      <DeviceThermostatOutlined sx={{ fontSize: 16, color: "text.secondary" }} />
      <Typography component="span" sx={text}>
        {temperature}
      </Typography>
      <GraphicEqRounded sx={{ fontSize: 16, color: "text.secondary", ml: 0.5 }} />
      <Typography component="span" sx={text}>
        {t("recPagesSnrValue", { value: snr })}
      </Typography>
    </Box>
  );
}
