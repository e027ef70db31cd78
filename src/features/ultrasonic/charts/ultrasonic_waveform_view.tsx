/*
 * Draws the live echo trace and its reference on canvas layers, and lays React overlays over them
 * for dragging the threshold, the length axis and the length locator. Frames arrive through a
 * listenable instead of as props, so a new frame books a canvas paint and redraws an overlay only
 * when it moves. All paints share one animation-frame slot: the paint reads the newest props from
 * refs, compares its input with the last one sent and skips equal ones. Presses on the surface
 * feed a gesture machine, and the view only reports gestures through callbacks; the resulting pan,
 * zoom, threshold and length come back as props.
 */
import "@/l10n/tables/ultrasonic_device";
import DragIndicator from "@mui/icons-material/DragIndicator";
import { alpha, Box, IconButton, Tooltip, Typography, useTheme } from "@mui/material";
import { memo, type PointerEvent as ReactPointerEvent, useCallback, useEffect, useMemo, useRef } from "react";
import type { UltrasonicAutomaticReference } from "@/features/ultrasonic/measurement/ultrasonic_feature_types";
import { useT } from "@/l10n/app_strings_scope";
import { UltrasonicMeasureAlgorithm } from "@/models/ultrasonic_measure_algorithm";
import type { UltrasonicWaveFrame } from "@/models/ultrasonic_wave_frame";
import type { ValueListenable } from "@/utils/change_notifier";
import type { Point, Size } from "@/utils/geometry";
import { useListenableValue } from "@/utils/use_listenable";
import { followDrag } from "@/utils/window_drag";
import { AxisResetIcon } from "./ultrasonic_waveform/axis_reset_icon";
import { chartPixelRatio, useElementSize, useWindowPointerFeed } from "./ultrasonic_waveform/chart_surface";
import {
  chartRectFor,
  easeOutCubic,
  lerpYRange,
  sameYRange,
  type WaveYRange,
  yRangeAnimationMs,
} from "./ultrasonic_waveform/waveform_geometry";
import {
  type WaveformPointerCoordinator,
  type WaveformScaleStartDetails,
  type WaveformScaleUpdateDetails,
  WavePointerGestureMachine,
} from "./ultrasonic_waveform/waveform_gestures";
import { openWaveformLayers, type WaveformLayers } from "./ultrasonic_waveform/waveform_layers";
import {
  lengthBandFor,
  locatorCaption,
  locatorLengthAfterDrag,
  locatorPlacement,
  locatorStripWidth,
  thresholdHandleHeight,
  thresholdHandleRightInset,
  thresholdHandleTop,
} from "./ultrasonic_waveform/waveform_overlays";
import {
  sameWaveStillKey,
  shouldRepaintWaveform,
  type WaveFeaturePoint,
  type WaveformPaintInput,
  type WaveformTexts,
  type WaveStillKey,
  waveColors,
  waveStillKey,
} from "./ultrasonic_waveform/waveform_painter";

export { WaveformPointerCoordinator } from "./ultrasonic_waveform/waveform_gestures";

/**
 * The live frame is read from `frameListenable.value` when it is needed, so a parent need not
 * render for each frame. The callbacks are looked up through refs at call time, so they may be new
 * functions on every render without disturbing a drag in progress.
 */
interface UltrasonicWaveformViewProps {
  readonly frameListenable: ValueListenable<UltrasonicWaveFrame | null> | null;
  readonly referenceFrame?: UltrasonicWaveFrame | null;
  readonly referenceSamples?: Float64Array | null;
  readonly referenceFeaturePoint?: WaveFeaturePoint | null;
  readonly referenceAlgorithm?: UltrasonicMeasureAlgorithm | null;
  readonly referenceThresholdY?: number | null;
  readonly automaticReference?: UltrasonicAutomaticReference | null;
  readonly featurePointListenable?: ValueListenable<WaveFeaturePoint | null> | null;
  readonly showReferenceLegend: boolean;
  readonly viewStartSample: number;
  /**
   * A function and not a number, because the sample count is known only once a frame is at hand,
   * and frames change without a render.
   */
  readonly visibleCount: (sampleCount: number) => number;
  readonly yRange: WaveYRange | null;
  readonly animateYRange: boolean;
  readonly algorithm: UltrasonicMeasureAlgorithm;
  readonly thresholdY: number;
  readonly showThreshold: boolean;
  readonly lengthLocatorMm?: number | null;
  readonly lengthLocatorLabel?: string | null;
  readonly lengthLocatorInteractive?: boolean;
  readonly lengthAxisOriginMm?: number | null;
  readonly canDragLengthAxis?: boolean;
  readonly pointerCoordinator: WaveformPointerCoordinator;
  readonly onResetView: () => void;
  readonly onScaleStart: (details: WaveformScaleStartDetails, viewWidth: number) => void;
  readonly onScaleUpdate: (details: WaveformScaleUpdateDetails, viewWidth: number) => void;
  readonly onScaleEnd: () => void;
  readonly onTapDown: (position: Point, viewWidth: number) => void;
  /**
   * Called with null while there is no live frame, so an implementation has to cope with that.
   */
  readonly thresholdPixelY: (frame: UltrasonicWaveFrame | null, size: Size) => number;
  readonly onThresholdDragStart: (size: Size) => void;
  readonly onThresholdDragUpdate: (dy: number) => void;
  readonly onThresholdDragEnd: () => void;
  /**
   * Without this callback the locator is not placed at all, even when `lengthLocatorMm` is set.
   */
  readonly onLengthLocatorChanged?: ((lengthMm: number) => void) | null;
  readonly onLengthAxisDragStart?: () => void;
  readonly onLengthAxisDragUpdate?: (mm: number) => void;
  readonly onLengthAxisDragEnd?: () => void;
}

/**
 * Lets the overlays call their listening hook unconditionally when no listenable was passed. Being
 * one shared constant, it has the same identity on every render.
 */
const noValue: ValueListenable<null> = { value: null, addListener() {}, removeListener() {} };

/** Samples whose count sets the visible span: the live frame's, else the reference's. */
function visibleCountOf(props: UltrasonicWaveformViewProps, frame: UltrasonicWaveFrame | null): number {
  // `??` falls through only on null or undefined, so a live frame with no samples still wins over
  // the reference and passes 0 on.
  const n = frame?.samples.length ?? props.referenceSamples?.length ?? props.referenceFrame?.samples.length;
  return n === undefined ? 0 : props.visibleCount(n);
}

/**
 * `from` is the range on screen when the animation began. `startedAt` is on the
 * `performance.now()` clock, so progress follows elapsed time and not the number of frames
 * painted.
 */
interface YAnimation {
  from: WaveYRange;
  to: WaveYRange;
  startedAt: number;
}

/** The interactive echo chart: waves on one length axis, with pan, zoom, tap and the drag overlays. */
export function UltrasonicWaveformView(props: UltrasonicWaveformViewProps) {
  const theme = useTheme();
  const t = useT();
  const hostRef = useRef<HTMLDivElement>(null);
  // The grid, labels and reference wave on one canvas, redrawn only when they change; the live trace on a
  // second one over the plot alone, so a sweep's frames clear, draw and hand the compositor fewer pixels.
  // Both are made and drawn by `openWaveformLayers`, in a worker where the browser allows it.
  const layerHostRef = useRef<HTMLDivElement>(null);
  const size = useElementSize(hostRef);
  // Assigned during render, so that listeners, gestures and paints that run later see the newest
  // props without being recreated.
  const propsRef = useRef(props);
  propsRef.current = props;

  const showReferenceLegend = props.showReferenceLegend;
  // Memoised so that a plain re-render does not hand the painter a new texts object. The legend
  // captions come from the same function as the drawn legend, which keeps the two in step.
  const texts = useMemo<WaveformTexts>(
    () => ({
      waiting: t("waveformWaiting"),
      lengthAxis: t("waveformLengthAxis"),
      valueAxis: t("waveformValueAxis"),
      legend: legendItems(t, showReferenceLegend).map(([caption]) => caption),
    }),
    [t, showReferenceLegend],
  );
  const outlineVariant = theme.app?.scheme.outlineVariant ?? theme.palette.divider;
  const labelColor = theme.palette.text.secondary;

  // ---- painting, coalesced to animation frames and outside React's render ----
  const painter = useRef({
    raf: 0,
    layers: null as WaveformLayers | null,
    last: null as WaveformPaintInput | null,
    lastStill: null as WaveStillKey | null,
    lastSize: { width: 0, height: 0, dpr: 0 },
    shownRange: null as WaveYRange | null,
    animation: null as YAnimation | null,
    targetRange: null as WaveYRange | null,
  });
  // Size, texts and colours of the latest render, for paints that run from an animation frame,
  // outside any render.
  const paintState = useRef({ size, texts, outlineVariant, labelColor });
  paintState.current = { size, texts, outlineVariant, labelColor };

  // The body is replaced on each render while the ref stays the same, so the unchanging `schedule`
  // callback always reaches the newest one.
  const paintNow = useRef<() => void>(() => {});
  paintNow.current = () => {
    const p = painter.current;
    // Frees the slot first. With the old id left in place, the `schedule()` at the end would do
    // nothing and an animation would stop after one step.
    p.raf = 0;
    const { size: box } = paintState.current;
    // Nothing is lost by leaving early: opening the layers and every later render book another
    // paint.
    if (!p.layers || box.width <= 0 || box.height <= 0) return;
    const dpr = chartPixelRatio();
    // The pixel ratio counts as well, since browser zoom or another screen can change it while the
    // box keeps its CSS size.
    const resized =
      p.lastSize.width !== box.width || p.lastSize.height !== box.height || p.lastSize.dpr !== dpr;
    if (resized) {
      p.lastSize = { width: box.width, height: box.height, dpr };
      // Forgets the still layer's key, so that the comparison below has no earlier drawing to
      // match.
      p.lastStill = null;
    }
    let yRange = p.targetRange;
    if (p.animation) {
      // Fraction of the animation that has passed: a quarter of `yRangeAnimationMs` gives 0.25,
      // which is eased before it blends the two ranges. From 1 on the animation is dropped and
      // `yRange` stays the target itself, so the last step lands on it exactly.
      const f = (performance.now() - p.animation.startedAt) / yRangeAnimationMs;
      if (f >= 1) p.animation = null;
      else yRange = lerpYRange(p.animation.from, p.animation.to, easeOutCubic(f));
    }
    // Recorded even when the paint below is skipped, because the next animation starts from this
    // range.
    p.shownRange = yRange;
    const current = propsRef.current;
    // Read at paint time: several frames arriving between two animation frames cost one paint, of
    // the last of them.
    const frame = current.frameListenable?.value ?? null;
    const input = buildPaintInput(current, frame, visibleCountOf(current, frame), yRange, paintState.current);
    // A resize has to bypass the comparison, because the input carries neither size nor pixel
    // ratio and could look unchanged.
    if (resized || shouldRepaintWaveform(p.last, input)) {
      const stillKey = waveStillKey(box, input);
      // Tells the layers whether the grid, labels and reference need drawing again or only the
      // live trace does.
      const still = !sameWaveStillKey(p.lastStill, stillKey);
      p.layers.paint({ box, dpr, still, input });
      p.lastStill = stillKey;
      // Set only together with a paint, so the next comparison is against what the layers were
      // really given.
      p.last = input;
    }
    // Keeps the loop going while an animation is left; once it has been cleared above, painting
    // waits for the next change.
    if (p.animation) schedule();
  };
  // Books at most one paint at a time, with 0 meaning that none is pending. The empty dependency
  // list keeps its identity fixed, so the effects that depend on it do not rerun.
  const schedule = useCallback(() => {
    const p = painter.current;
    if (p.raf === 0) p.raf = requestAnimationFrame(() => paintNow.current());
  }, []);

  // A new y range animates from what is shown (when something fixed is shown and animation is on).
  const target = props.yRange;
  const p = painter.current;
  // Compared through `sameYRange`, so that a new object for the same range does not restart the
  // animation. If the target changes from B to C while the chart is still moving from A to B, the
  // new animation starts at the blended range on screen and there is no jump. A null on either
  // side switches at once.
  if (!sameYRange(p.targetRange, target)) {
    p.animation =
      target && p.shownRange && props.animateYRange
        ? { from: p.shownRange, to: target, startedAt: performance.now() }
        : null;
    // Set whether or not there is an animation; without one, the next paint uses this range
    // directly.
    p.targetRange = target;
  }

  // Fresh canvases per mount: a canvas handed to a worker cannot be taken back by a strict-mode remount.
  useEffect(() => {
    const host = layerHostRef.current;
    if (!host) return;
    const p = painter.current;
    // The callback handed to `openWaveformLayers` reopens the layers with `inWorker` false; the
    // first call leaves that choice open.
    const open = (inWorker?: boolean) => {
      p.layers = openWaveformLayers(host, () => open(false), inWorker);
      // New canvases are blank, so everything remembered about earlier paints is dropped.
      // Otherwise an unchanged input could be skipped and the chart would stay empty.
      p.last = null;
      p.lastStill = null;
      p.lastSize = { width: 0, height: 0, dpr: 0 };
      schedule();
    };
    open();
    return () => {
      p.layers?.dispose();
      // A paint that is already booked then finds no layers and returns.
      p.layers = null;
    };
  }, [schedule]);

  // No dependency list on purpose of coverage: any render may have changed a prop, a text or a
  // colour. It stays cheap, since the slot merges requests and an equal input is not painted.
  useEffect(() => {
    schedule();
  });

  useEffect(() => {
    const frames = props.frameListenable;
    const points = props.featurePointListenable;
    // One listener serves both sources and ignores which of them fired, so a frame and its feature
    // point arriving together lead to a single paint.
    const onChange = () => schedule();
    frames?.addListener(onChange);
    points?.addListener(onChange);
    // Uses the listenables captured above, so the listener is removed from the objects it was
    // added to even after the props have changed.
    return () => {
      frames?.removeListener(onChange);
      points?.removeListener(onChange);
    };
  }, [props.frameListenable, props.featurePointListenable, schedule]);

  useEffect(
    () => () => {
      cancelAnimationFrame(painter.current.raf);
      // The ref outlives a strict-mode remount. A cancelled id left here would make `schedule`
      // believe a paint was pending, and nothing would be drawn again.
      painter.current.raf = 0;
    },
    [],
  );

  // ---- the gesture surface ----
  const machine = useMemo(
    () =>
      new WavePointerGestureMachine(props.pointerCoordinator, {
        // These forwarders look up the props at call time, so the machine is rebuilt only for a
        // new coordinator and a gesture survives the re-renders it causes itself.
        onScaleStart: (d, w) => propsRef.current.onScaleStart(d, w),
        onScaleUpdate: (d, w) => propsRef.current.onScaleUpdate(d, w),
        onScaleEnd: () => propsRef.current.onScaleEnd(),
        onTapDown: (at, w) => propsRef.current.onTapDown(at, w),
      }),
    [props.pointerCoordinator],
  );
  // Refreshed on each render, because a resize does not rebuild the machine.
  machine.viewWidth = size.width;

  useWindowPointerFeed(machine, hostRef);

  const onSurfacePointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // For a mouse only the primary button counts; touch and pen presses always pass.
    if (e.pointerType === "mouse" && e.button !== 0) return;
    const box = e.currentTarget.getBoundingClientRect();
    // Converts window coordinates to chart coordinates: `clientX` 250 with the box starting at 40
    // gives x 210.
    machine.pointerDown(e.pointerId, { x: e.clientX - box.left, y: e.clientY - box.top });
  };

  const r = chartRectFor(size);
  // The overlays wait for a measured size, since their places are computed from it.
  const ready = size.width > 0 && size.height > 0;

  return (
    <Box
      ref={hostRef}
      data-testid="waveform-view"
      onPointerDown={onSurfacePointerDown}
      sx={{ position: "relative", width: "100%", height: "100%", touchAction: "none", userSelect: "none" }}
    >
      <div ref={layerHostRef} style={{ position: "absolute", inset: 0 }} />
      {ready && (
        <>
          <FrameOverlays {...props} size={size} />
          <WaveLegend left={r.left} top={r.bottom + 30} showReference={props.showReferenceLegend} />
          <RestoreButton
            // Centred where a 34 px button at (plot right + 2, plot bottom - 34) would sit, with a 44 px
            // touch target; it still ends inside the view.
            left={r.right + 2 + (34 - restoreButtonPx) / 2}
            top={r.bottom - 34 + (34 - restoreButtonPx) / 2}
            color={labelColor}
            coordinator={props.pointerCoordinator}
            onPressed={() => propsRef.current.onResetView()}
          />
          <LocatorOverlay {...props} size={size} />
        </>
      )}
    </Box>
  );
}

/**
 * Gathers everything one paint depends on. Optional props become null, so an absent value has a
 * single form when two inputs are compared, and the feature point is read from its listenable at
 * this moment.
 */
function buildPaintInput(
  props: UltrasonicWaveformViewProps,
  frame: UltrasonicWaveFrame | null,
  visibleCount: number,
  yRange: WaveYRange | null,
  look: { texts: WaveformTexts; outlineVariant: string; labelColor: string },
): WaveformPaintInput {
  return {
    frame,
    referenceFrame: props.referenceFrame ?? null,
    referenceSamples: props.referenceSamples ?? null,
    referenceFeaturePoint: props.referenceFeaturePoint ?? null,
    referenceAlgorithm: props.referenceAlgorithm ?? null,
    referenceThresholdY: props.referenceThresholdY ?? null,
    automaticReference: props.automaticReference ?? null,
    automaticFeaturePoint: props.featurePointListenable?.value ?? null,
    viewStartSample: props.viewStartSample,
    visibleCount,
    yRange,
    algorithm: props.algorithm,
    thresholdY: props.thresholdY,
    showThreshold: props.showThreshold,
    lengthAxisOriginMm: props.lengthAxisOriginMm ?? null,
    outlineVariant: look.outlineVariant,
    labelColor: look.labelColor,
    texts: look.texts,
  };
}

type OverlayProps = UltrasonicWaveformViewProps & { readonly size: Size };

/** Where the overlays that follow the live frame sit: what a frame can change of them. */
interface OverlayPlaces {
  readonly band: ReturnType<typeof lengthBandFor>;
  readonly handleTop: number | null;
}

function overlayPlaces(props: OverlayProps, frame: UltrasonicWaveFrame | null): OverlayPlaces {
  // Before the first live frame the band can still be placed from the reference frame. The
  // threshold handle below gets only the live frame, or null.
  const axisFrame = frame ?? props.referenceFrame ?? null;
  // Needs both the permission and a known origin; the loose `!= null` also rules out undefined but
  // accepts an origin of 0.
  const band =
    props.canDragLengthAxis && props.lengthAxisOriginMm != null
      ? lengthBandFor(props.size, axisFrame, props.viewStartSample, visibleCountOf(props, frame))
      : null;
  // The handle belongs to the threshold algorithm alone: under another one it is hidden even with
  // `showThreshold` set.
  const showHandle = props.showThreshold && props.algorithm === UltrasonicMeasureAlgorithm.threshold;
  const handleTop = showHandle
    ? thresholdHandleTop(props.thresholdPixelY(frame, props.size), props.size.height)
    : null;
  return { band, handleTop };
}

/** Both none, or the same value in every field. */
function sameFields<T extends object>(a: T | null, b: T | null): boolean {
  if (a === null || b === null) return a === b;
  // A shallow comparison over the keys of `a`, enough for two objects of the same shape.
  // `Object.is` treats NaN as equal to itself, where `===` would report a change every time.
  return (Object.keys(a) as (keyof T)[]).every((key) => Object.is(a[key], b[key]));
}

/**
 * The band's `mmPerPixel` is compared along with its rectangle, so a change of scale alone counts
 * as a change too.
 */
function samePlaces(a: OverlayPlaces, b: OverlayPlaces): boolean {
  return a.handleTop === b.handleTop && sameFields(a.band, b.band);
}

/**
 * The overlays that follow the live frame: the length-axis band and the threshold handle. Redrawn when a
 * frame moves one of them, not with every frame.
 */
function FrameOverlays(props: OverlayProps) {
  const latest = useRef(props);
  latest.current = props;
  // The selector reads `latest.current` and not the props of one render, so a frame that arrives
  // between renders is measured against the current view.
  const { band, handleTop } = useListenableValue(
    props.frameListenable ?? noValue,
    (l) => overlayPlaces(latest.current, l.value),
    samePlaces,
  );
  // Carries the current scale to a drag in progress; `LengthBand` itself receives only the
  // rectangle.
  const bandRef = useRef(band);
  bandRef.current = band;

  // Both follow the frame only through their places: a frame that leaves them where they are redraws neither.
  return (
    <>
      {band && (
        <LengthBand
          left={band.left}
          top={band.top}
          width={band.width}
          height={band.height}
          bandRef={bandRef}
          latest={latest}
        />
      )}
      {handleTop !== null && <ThresholdHandle top={handleTop} level={props.thresholdY} latest={latest} />}
    </>
  );
}

/**
 * Read-only for the children, which reach callbacks and the coordinator through it instead of
 * taking them as props that would defeat their memo.
 */
type Latest = { readonly current: OverlayProps };

/**
 * Its props are four numbers and two refs of fixed identity, so the shallow comparison of `memo`
 * skips it unless the rectangle changes.
 */
const LengthBand = memo(function LengthBand(props: {
  left: number;
  top: number;
  width: number;
  height: number;
  bandRef: { readonly current: { mmPerPixel: number } | null };
  latest: Latest;
}) {
  const { bandRef, latest } = props;
  return (
    <Box
      data-testid="waveform-length-band"
      onPointerDown={(e) =>
        followDrag(e, {
          axis: "horizontal",
          onStart: () => latest.current.onLengthAxisDragStart?.(),
          // Turns pixels into signed millimetres: at 0.05 mm per pixel, a `dx` of 20 reports 1 mm.
          // If the band has gone in the middle of a drag, the scale falls back to 0 and the axis
          // stays put.
          onUpdate: (dx) => latest.current.onLengthAxisDragUpdate?.(dx * (bandRef.current?.mmPerPixel ?? 0)),
          onEnd: () => latest.current.onLengthAxisDragEnd?.(),
        })
      }
      sx={{
        position: "absolute",
        left: props.left,
        top: props.top,
        width: props.width,
        height: props.height,
        cursor: "ew-resize",
      }}
    />
  );
});

/**
 * `level` is a prop of its own because the caption shows it; a threshold change that leaves the
 * handle in place must still redraw the text.
 */
const ThresholdHandle = memo(function ThresholdHandle({
  top,
  level,
  latest,
}: {
  top: number;
  level: number;
  latest: Latest;
}) {
  const t = useT();
  return (
    <Box
      data-testid="waveform-threshold-handle"
      onPointerDown={(e) => {
        const id = e.pointerId;
        // The press bubbles on to the chart surface after this handler, so the claim has to be
        // made first for the gesture side to know the pointer is taken.
        latest.current.pointerCoordinator.claimOverlayPointer(id);
        followDrag(e, {
          axis: "vertical",
          // Hands over the chart size as it is when the drag starts.
          onStart: () => latest.current.onThresholdDragStart(latest.current.size),
          onUpdate: (dy) => latest.current.onThresholdDragUpdate(dy),
          onEnd: () => latest.current.onThresholdDragEnd(),
          // Gives back the claim under the id it was made with. It hangs on the release and not on
          // `onEnd`, since the claim was made by the press and not by a drag.
          onRelease: () => latest.current.pointerCoordinator.releaseOverlayPointer(id),
        });
      }}
      sx={{
        position: "absolute",
        right: thresholdHandleRightInset,
        top,
        height: thresholdHandleHeight,
        display: "flex",
        alignItems: "center",
        cursor: "ns-resize",
        touchAction: "none",
      }}
    >
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          gap: 0.25,
          pl: 0.5,
          pr: 1,
          py: 0.5,
          borderRadius: "10px",
          border: `1px solid ${waveColors.live}`,
          bgcolor: (theme) => alpha(theme.palette.background.paper, 0.92),
          boxShadow: "0 1px 4px rgba(15, 23, 42, 0.12)",
        }}
      >
        <DragIndicator sx={{ fontSize: 16, color: waveColors.live }} />
        <Typography
          component="span"
          sx={{ fontSize: 12, fontWeight: 800, color: waveColors.live, lineHeight: 1.2 }}
        >
          {t("waveformThreshold", { level: level.toFixed(1) })}
        </Typography>
      </Box>
    </Box>
  );
});

type Placement = ReturnType<typeof locatorPlacement>;

function locatorPlacementOf(props: OverlayProps, frame: UltrasonicWaveFrame | null): Placement {
  const mm = props.lengthLocatorMm;
  // Null hides the locator: no length, nobody to report a change to, or no live samples to place
  // it on. A length of 0 mm is still placed, and the reference frame is not used here.
  if (mm == null || !props.onLengthLocatorChanged || !frame || frame.samples.length === 0) return null;
  return locatorPlacement(props.size, frame, mm, props.viewStartSample, visibleCountOf(props, frame));
}

/**
 * `plot` is compared by its fields, not by identity, and the caption side counts because the
 * caption can change sides.
 */
function samePlacement(a: Placement, b: Placement): boolean {
  if (a === null || b === null) return a === b;
  return a.x === b.x && a.captionSide === b.captionSide && sameFields(a.plot, b.plot);
}

/** The approximate-length locator while the length is located; redrawn when a frame moves it. */
function LocatorOverlay(props: OverlayProps) {
  const latest = useRef(props);
  latest.current = props;
  const placed = useListenableValue(
    props.frameListenable ?? noValue,
    (l) => locatorPlacementOf(latest.current, l.value),
    samePlacement,
  );
  // Where the dragged line is, kept apart from `placed.x`, which moves only after the reported
  // length has come back as a prop.
  const dragX = useRef(0);
  const mm = props.lengthLocatorMm;
  // Placed below the hooks, which must run in the same order on every render.
  if (mm == null || !placed) return null;
  const interactive = props.lengthLocatorInteractive ?? false;
  const caption = locatorCaption(props.lengthLocatorLabel ?? null, mm);

  // The strip is wider than the line to make it easier to grab. It starts half its width left of
  // `placed.x`, and the 3 px line starts 1.5 px before the strip's middle, so the line is centred
  // on `placed.x`. When not interactive, the strip lets presses through to the chart.
  return (
    <Box
      data-testid="waveform-length-locator"
      onPointerDown={
        interactive
          ? (e) => {
              // The locator lies above the chart: its drags never pan it.
              e.stopPropagation();
              // Starts at the line and not at the pointer, so grabbing the strip off centre does
              // not make the line jump.
              dragX.current = placed.x;
              followDrag(e, {
                axis: "horizontal",
                onUpdate: (dx) => {
                  // The frame and view are read afresh on each move, while `placed` keeps the plot
                  // rectangle from the render in which the press happened.
                  const now = latest.current;
                  const f = now.frameListenable?.value;
                  if (!f || f.samples.length === 0) return;
                  const n = visibleCountOf(now, f);
                  // Takes the position before this step and the step separately, so `dragX` may
                  // only be advanced afterwards; doing it first would count `dx` twice.
                  const length = locatorLengthAfterDrag(
                    f,
                    placed.plot,
                    dragX.current,
                    dx,
                    now.viewStartSample,
                    n,
                  );
                  // Clamped to the plot so that overshoot is not stored up. With a right edge of
                  // 340, a line at 330 moved by 30 stops at 340, and a following step of -5 brings
                  // it to 335 at once.
                  dragX.current = Math.min(placed.plot.right, Math.max(placed.plot.left, dragX.current + dx));
                  now.onLengthLocatorChanged?.(length);
                },
              });
            }
          : undefined
      }
      sx={{
        position: "absolute",
        left: placed.x - locatorStripWidth / 2,
        top: placed.plot.top,
        width: locatorStripWidth,
        height: placed.plot.height,
        pointerEvents: interactive ? "auto" : "none",
        cursor: interactive ? "ew-resize" : "default",
        touchAction: "none",
      }}
    >
      <Box
        sx={{
          position: "absolute",
          left: locatorStripWidth / 2 - 1.5,
          top: 0,
          bottom: 0,
          width: 3,
          borderRadius: 2,
          bgcolor: (theme) => alpha(theme.palette.primary.main, 0.95),
        }}
      />
      <Box
        sx={{
          position: "absolute",
          left: locatorStripWidth / 2 - 16,
          top: "50%",
          mt: "-16px",
          width: 32,
          height: 32,
          borderRadius: "50%",
          bgcolor: "primary.main",
          color: "primary.contrastText",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          boxShadow: "0 2px 6px rgba(15, 23, 42, 0.25)",
        }}
      >
        <DragIndicator sx={{ fontSize: 18, transform: "rotate(90deg)" }} />
      </Box>
      <Box
        sx={{
          position: "absolute",
          // A caption left of the line is placed from the strip's right edge.
          [placed.captionSide === "left" ? "right" : "left"]: locatorStripWidth / 2 + 4,
          bottom: 4,
          px: 0.75,
          py: 0.25,
          borderRadius: 1,
          whiteSpace: "nowrap",
          bgcolor: (theme) => alpha(theme.palette.background.paper, 0.92),
          border: (theme) => `1px solid ${alpha(theme.palette.primary.main, 0.4)}`,
        }}
      >
        <Typography component="span" sx={{ fontSize: 11, fontWeight: 800, color: "primary.main" }}>
          {caption}
        </Typography>
      </Box>
    </Box>
  );
}

/** The legend's captions and colours, left to right; the painter keeps the length-axis title clear of them. */
function legendItems(t: ReturnType<typeof useT>, showReference: boolean): Array<[string, string]> {
  const items: Array<[string, string]> = [];
  // Kept first, so the reference leads the row when it is shown and the other two simply move up
  // when it is not.
  if (showReference) items.push([t("waveformLegendReference"), waveColors.reference]);
  items.push([t("waveformLegendLive"), waveColors.live], [t("waveformLegendFeature"), waveColors.feature]);
  return items;
}

/**
 * Ignores the pointer, so a press on the legend reaches the chart. The captions serve as React
 * keys, so they must differ from one another in each language.
 */
function WaveLegend({ left, top, showReference }: { left: number; top: number; showReference: boolean }) {
  const t = useT();
  const items = legendItems(t, showReference);
  return (
    <Box
      data-testid="waveform-legend"
      sx={{
        position: "absolute",
        left,
        top,
        display: "flex",
        alignItems: "center",
        gap: "6px",
        pointerEvents: "none",
      }}
    >
      {items.map(([caption, color]) => (
        <Box key={caption} sx={{ display: "flex", alignItems: "center", gap: "4px" }}>
          <Box sx={{ width: 12, height: 3, borderRadius: 2, bgcolor: color }} />
          <Typography component="span" sx={{ fontSize: 11, lineHeight: 1.2, color: "text.secondary" }}>
            {caption}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

/** The smallest comfortable touch target. */
const restoreButtonPx = 44;

function RestoreButton(props: {
  left: number;
  top: number;
  color: string;
  coordinator: WaveformPointerCoordinator;
  onPressed: () => void;
}) {
  const t = useT();
  return (
    <Tooltip title={t("waveformRestoreView")}>
      <IconButton
        aria-label={t("waveformRestoreView")}
        onClick={props.onPressed}
        onPointerDown={(e) => {
          // A press on the button is not a tap or pan of the chart.
          const id = e.pointerId;
          // Claimed before the press bubbles to the chart surface, as with the threshold handle.
          props.coordinator.claimOverlayPointer(id);
          // Used only to learn when the pointer is released; no drag callbacks are passed, so
          // moving the pointer has no effect here.
          followDrag(e, { axis: "horizontal", onRelease: () => props.coordinator.releaseOverlayPointer(id) });
        }}
        sx={{
          position: "absolute",
          left: props.left,
          top: props.top,
          width: restoreButtonPx,
          height: restoreButtonPx,
          p: 0,
        }}
      >
        <AxisResetIcon color={props.color} size={20} />
      </IconButton>
    </Tooltip>
  );
}
