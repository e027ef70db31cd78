// The page's side of the live chart: the horizontal viewport over the frame's samples, vertical zoom and
// pan, the value range with its hysteresis, the throttled hand-over of frames, the threshold handle and
// the default threshold.

import {
  calculateRange,
  chartRectFor,
  type RangeSource,
  type Rect,
  type WaveYRange,
} from "@/features/ultrasonic/charts/ultrasonic_waveform/waveform_geometry";
import {
  WaveformScaleMode,
  type WaveformScaleStartDetails,
  type WaveformScaleUpdateDetails,
} from "@/features/ultrasonic/charts/ultrasonic_waveform/waveform_gestures";
import type { UltrasonicAutomaticAnchorSet } from "@/features/ultrasonic/measurement/ultrasonic_automatic_anchor_capture";
import { UltrasonicMeasureAlgorithm } from "@/models/ultrasonic_measure_algorithm";
import type { UltrasonicWaveFrame } from "@/models/ultrasonic_wave_frame";
import type { TimerHandle } from "@/platform/clock";
import type { Size } from "@/utils/geometry";
import type { BoltReferenceWave } from "./bolt_reference_wave";
import type { WaveformSurfaceContext } from "./measure_page_context";

const displayFrameIntervalMs = 200;
const maxHorizontalZoom = 48;
const maxVerticalZoom = 24;
const zoomExponent = 0.45;
const shrinkFramesNeeded = 12;

function within(value: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, value));
}

function isUsableRange(range: WaveYRange | null): range is WaveYRange {
  return (
    range !== null &&
    Number.isFinite(range.min) &&
    Number.isFinite(range.max) &&
    Number.isFinite(range.max - range.min) &&
    range.max - range.min > 0
  );
}

function gestureFactor(scale: number): number {
  if (!Number.isFinite(scale) || scale <= 0 || scale === 1) return 1;
  return scale ** zoomExponent;
}

/** The chart's viewport, threshold and what it shows: set by the surface alone, read by the others. */
export interface SurfaceFields {
  horizontalZoom: number;
  verticalZoom: number;
  viewportStartSample: number;
  verticalOffset: number;
  gestureActive: boolean;
  thresholdValue: number;
  thresholdInitialized: boolean;
  /** The threshold came with the bolt's zero: no default replaces it. */
  thresholdFromReference: boolean;
  displayWaveYRange: WaveYRange | null;
  /** The automatic anchors of the frame on the chart (what the figures are of). */
  displayedAnchorSet: UltrasonicAutomaticAnchorSet | null;
  /** The newest frame while a gesture runs, shown when it ends. */
  heldGestureFrame: UltrasonicWaveFrame | null;
  lastDisplayFlushAt: number;
}

export class WaveformSurface {
  // Changed many times a second while sweeping or dragging, so read in place rather than published: the
  // surface redraws the page itself when what the page shows changes.
  readonly #f: SurfaceFields = {
    horizontalZoom: 1,
    verticalZoom: 1,
    viewportStartSample: 0,
    verticalOffset: 0,
    gestureActive: false,
    thresholdValue: 240,
    thresholdInitialized: false,
    thresholdFromReference: false,
    displayWaveYRange: null,
    displayedAnchorSet: null,
    heldGestureFrame: null,
    lastDisplayFlushAt: 0,
  };
  // The gesture, the threshold drag and the display throttle in progress: this module's alone.
  #gestureStartHorizontalZoom: number = 1;
  #gestureStartVerticalZoom: number = 1;
  #gestureStartViewportStart: number = 0;
  #gestureStartVisibleCount: number = 0;
  #gestureStartFocalY: number = 0;
  #gestureStartVerticalOffset: number = 0;
  #gestureFocalFraction: number = 0.5;
  #thresholdDragValuePerPixel: number | null = null;
  #thresholdDragMinValue: number | null = null;
  #thresholdDragMaxValue: number | null = null;
  #thresholdAdjustedByUser: boolean = false;
  #pendingDisplayFrame: UltrasonicWaveFrame | null = null;
  #pendingDisplayRefresh: boolean = false;
  #displayYRangeShrinkCount: number = 0;
  #displayFrameTimer: TimerHandle | null = null;

  /** The chart's size as last laid out (what the chart's key reads); none before the first layout. */
  chartSize: Size | null = null;
  readonly #referenceFrames = new WeakMap<BoltReferenceWave, UltrasonicWaveFrame>();

  constructor(private readonly page: WaveformSurfaceContext) {}

  private get bolt() {
    return this.page.bolt;
  }

  get fields(): Readonly<SurfaceFields> {
    return this.#f;
  }

  /** Another bolt: the chart starts unzoomed at its first sample, and a held frame is of the last one. */
  resetViewport(): void {
    const f = this.#f;
    f.horizontalZoom = 1;
    f.verticalZoom = 1;
    f.viewportStartSample = 0;
    f.verticalOffset = 0;
    f.heldGestureFrame = null;
  }

  /** Drops the frame on the chart and whatever waits for a display slot; the next frame shows at once. */
  clearDisplayFrame(): void {
    this.cancelPendingDisplayFrame();
    this.#f.lastDisplayFlushAt = 0;
    this.page.displayFrameNotifier.value = null;
  }

  scrollViewportTo(sample: number): void {
    this.#f.viewportStartSample = sample;
  }

  holdGestureFrame(frame: UltrasonicWaveFrame): void {
    this.#f.heldGestureFrame = frame;
  }

  /** The anchors the figures are of, from now on: none, or a zero's or a method change's newest. */
  showAnchorSet(set: UltrasonicAutomaticAnchorSet | null): void {
    this.#f.displayedAnchorSet = set;
  }

  /** The bolt's zero brings its threshold, which stays until the user drags it. */
  adoptReferenceThreshold(thresholdY: number): void {
    const f = this.#f;
    f.thresholdValue = thresholdY;
    f.thresholdInitialized = true;
    f.thresholdFromReference = true;
  }

  // ---- frames in view ----

  /** The current bolt's zero reference as a frame, made once per reference. */
  get referenceFrame(): UltrasonicWaveFrame | null {
    const reference = this.bolt.currentReference;
    if (!reference) return null;
    let frame = this.#referenceFrames.get(reference);
    if (!frame) {
      frame = reference.toFrame();
      this.#referenceFrames.set(reference, frame);
    }
    return frame;
  }

  get referenceFeaturePoint(): { sampleIndex: number; value: number } | null {
    const reference = this.bolt.currentReference;
    return reference ? { sampleIndex: reference.featureSampleIndex, value: 0 } : null;
  }

  /** The frame on the chart, else the reference frame. */
  get displayFrame(): UltrasonicWaveFrame | null {
    return this.page.displayFrameNotifier.value ?? this.referenceFrame;
  }

  // ---- viewport ----

  viewportPaddingSamples(sampleCount: number): number {
    if (this.#f.horizontalZoom > 1.001) return 0;
    return Math.max(8, Math.round(0.045 * sampleCount));
  }

  visibleCount = (sampleCount: number): number => {
    const upper = sampleCount + 2 * this.viewportPaddingSamples(sampleCount);
    const count = Math.round(sampleCount / this.#f.horizontalZoom);
    // A frame shorter than the usual 16-sample floor, zoomed in: at least one sample, at most all of them.
    if (upper < 16) return within(count, 1, Math.max(1, upper));
    return within(count, 16, upper);
  };

  minStartIndex(frame: UltrasonicWaveFrame): number {
    const padding = this.viewportPaddingSamples(frame.samples.length);
    if (padding > 0) return -padding;
    if (this.page.length.isLocatingApproxLength) return -0.1 * this.visibleCount(frame.samples.length);
    return 0;
  }

  maxStartIndex(frame: UltrasonicWaveFrame): number {
    const n = frame.samples.length;
    return Math.max(this.minStartIndex(frame), n + this.viewportPaddingSamples(n) - this.visibleCount(n));
  }

  /** [start, end) of the samples in view. */
  visibleSampleRange(frame: UltrasonicWaveFrame): { start: number; end: number } {
    const n = frame.samples.length;
    const start = this.#f.viewportStartSample;
    return {
      start: Math.max(0, Math.floor(start)),
      end: Math.min(n, Math.ceil(start + this.visibleCount(n))),
    };
  }

  clampViewport(frame?: UltrasonicWaveFrame | null): void {
    const target = frame ?? this.displayFrame;
    if (!target) return;
    this.#f.viewportStartSample = within(
      this.#f.viewportStartSample,
      this.minStartIndex(target),
      this.maxStartIndex(target),
    );
  }

  // ---- value range ----

  /** The padded value range of the frame and the reference over the length window of [start, end). */
  waveValueRange(frame: UltrasonicWaveFrame, startIndex: number, endIndex: number): WaveYRange {
    const a = frame.lengthMmForSample(startIndex);
    const b = frame.lengthMmForSample(endIndex);
    const sources: RangeSource[] = [{ frame, samples: frame.samples }];
    const reference = this.referenceFrame;
    if (reference) sources.push({ frame: reference, samples: reference.samples });
    return calculateRange(sources, Math.min(a, b), Math.max(a, b));
  }

  zoomedWaveYRange(range: WaveYRange): WaveYRange {
    const span = range.max - range.min;
    if (this.#f.verticalZoom <= 1.001 || !isUsableRange(range)) return range;
    const centre = (range.min + range.max) / 2 + this.#f.verticalOffset;
    const half = Math.max(1, span / this.#f.verticalZoom) / 2;
    return { min: centre - half, max: centre + half };
  }

  setDisplayWaveYRange(range: WaveYRange | null): boolean {
    const stored = this.#f.displayWaveYRange;
    if (range === null && stored === null) return false;
    if (range !== null && stored !== null) {
      const tolerance = Math.max(1, stored.max - stored.min) * 0.002;
      if (Math.abs(range.min - stored.min) < tolerance && Math.abs(range.max - stored.max) < tolerance) {
        return false;
      }
    }
    this.#f.displayWaveYRange = range;
    return true;
  }

  applyDisplayWaveYRangeForFrame(frame: UltrasonicWaveFrame, immediate = false): boolean {
    const { start, end } = this.visibleSampleRange(frame);
    if (start >= end) return false;
    const target = this.zoomedWaveYRange(this.waveValueRange(frame, start, end));
    if (!isUsableRange(target)) return false;
    const stored = this.#f.displayWaveYRange;
    if (stored && !immediate && isUsableRange(stored)) {
      const span = stored.max - stored.min;
      if (target.min < stored.min - 0.015 * span || target.max > stored.max + 0.015 * span) {
        // A louder echo widens the axis at once, never narrowing the other end.
        this.#displayYRangeShrinkCount = 0;
        return this.setDisplayWaveYRange({
          min: Math.min(stored.min, target.min),
          max: Math.max(stored.max, target.max),
        });
      }
      const clearlyNarrower =
        target.max - target.min < 0.72 * span &&
        target.min > stored.min + 0.12 * span &&
        target.max < stored.max - 0.12 * span;
      if (!clearlyNarrower) {
        this.#displayYRangeShrinkCount = 0;
        return false;
      }
      this.#displayYRangeShrinkCount += 1;
      if (this.#displayYRangeShrinkCount < shrinkFramesNeeded) return false;
    }
    this.#displayYRangeShrinkCount = 0;
    return this.setDisplayWaveYRange(target);
  }

  updateDisplayWaveYRange(frame: UltrasonicWaveFrame): boolean {
    if (frame.samples.length > 0) return this.applyDisplayWaveYRangeForFrame(frame);
    this.#displayYRangeShrinkCount = 0;
    return this.setDisplayWaveYRange(null);
  }

  resetDisplayWaveYRange(): void {
    this.setDisplayWaveYRange(null);
    this.#displayYRangeShrinkCount = 0;
  }

  // ---- gestures ----

  /** The chart's plot area; fractions of it map to the visible samples. */
  #plotOf(width: number, height = this.chartSize?.height ?? 0): Rect {
    return chartRectFor({ width, height });
  }

  #plotFraction(x: number, width: number): number {
    const plot = this.#plotOf(width);
    if (plot.width <= 0) return within(x / width, 0, 1);
    return within((x - plot.left) / plot.width, 0, 1);
  }

  onScaleStart(details: WaveformScaleStartDetails, width: number): void {
    const f = this.#f;
    f.gestureActive = true;
    f.heldGestureFrame = null;
    this.cancelPendingDisplayFrame();
    const frame = this.displayFrame;
    this.#gestureStartHorizontalZoom = f.horizontalZoom;
    this.#gestureStartVerticalZoom = f.verticalZoom;
    this.#gestureStartViewportStart = f.viewportStartSample;
    this.#gestureStartVisibleCount = frame ? this.visibleCount(frame.samples.length) : 0;
    this.#gestureStartVerticalOffset = f.verticalOffset;
    this.#gestureStartFocalY = details.position.y;
    this.#gestureFocalFraction = width > 0 ? this.#plotFraction(details.position.x, width) : 0.5;
  }

  onScaleUpdate(details: WaveformScaleUpdateDetails, width: number): void {
    const frame = this.displayFrame;
    if (!frame || width <= 0) return;
    const f = this.#f;
    const n = frame.samples.length;
    const startCount =
      this.#gestureStartVisibleCount > 0 ? this.#gestureStartVisibleCount : this.visibleCount(n);
    const fraction = this.#plotFraction(details.focalPoint.x, width);
    const anchor = this.#gestureStartViewportStart + startCount * this.#gestureFocalFraction;
    const mode = details.mode;
    const horizontal = mode === WaveformScaleMode.horizontal || mode === WaveformScaleMode.both;
    const vertical = mode === WaveformScaleMode.vertical || mode === WaveformScaleMode.both;
    this.page.update(() => {
      if (horizontal) {
        f.horizontalZoom = within(
          this.#gestureStartHorizontalZoom * gestureFactor(details.horizontalScale),
          1,
          maxHorizontalZoom,
        );
        f.viewportStartSample = anchor - this.visibleCount(n) * fraction;
      } else if (mode === WaveformScaleMode.pan) {
        f.viewportStartSample =
          this.#gestureStartViewportStart - (fraction - this.#gestureFocalFraction) * startCount;
        if (f.verticalZoom > 1.001) {
          const stored = f.displayWaveYRange;
          const span = Math.max(1, stored ? stored.max - stored.min : 1);
          const plotHeight = this.chartSize ? this.#plotOf(width).height : 1;
          f.verticalOffset =
            this.#gestureStartVerticalOffset +
            ((details.focalPoint.y - this.#gestureStartFocalY) / Math.max(1, plotHeight)) * span;
          this.applyDisplayWaveYRangeForFrame(frame, true);
        }
      }
      if (vertical) {
        f.verticalZoom = within(
          this.#gestureStartVerticalZoom * gestureFactor(details.verticalScale),
          1,
          maxVerticalZoom,
        );
        this.applyDisplayWaveYRangeForFrame(frame, true);
      }
      this.clampViewport(frame);
    });
  }

  onScaleEnd(): void {
    const f = this.#f;
    f.gestureActive = false;
    const held = f.heldGestureFrame;
    if (!held) return;
    f.heldGestureFrame = null;
    this.clampViewport(held);
    this.queueDisplayFrame(held, { force: true });
  }

  resetWaveZoom(): void {
    const f = this.#f;
    this.page.update(() => {
      f.horizontalZoom = 1;
      f.verticalZoom = 1;
      f.viewportStartSample = 0;
      f.verticalOffset = 0;
      this.resetDisplayWaveYRange();
      this.clampViewport();
      const frame = this.displayFrame;
      if (frame) this.applyDisplayWaveYRangeForFrame(frame);
    });
  }

  // ---- display throttle ----

  queueDisplayFrame(
    frame: UltrasonicWaveFrame,
    { force = false, refreshState = false }: { force?: boolean; refreshState?: boolean } = {},
  ): void {
    const f = this.#f;
    this.#pendingDisplayFrame = frame;
    this.#pendingDisplayRefresh ||= refreshState;
    if (force) {
      this.flushDisplayFrame();
      return;
    }
    if (this.#displayFrameTimer !== null) return;
    const elapsed = this.page.now() - f.lastDisplayFlushAt;
    if (elapsed >= displayFrameIntervalMs) {
      this.flushDisplayFrame();
      return;
    }
    this.#displayFrameTimer = this.page.deps.clock.setTimeout(
      () => this.flushDisplayFrame(),
      displayFrameIntervalMs - elapsed,
    );
  }

  flushDisplayFrame(): void {
    const f = this.#f;
    this.page.deps.clock.clearTimeout(this.#displayFrameTimer);
    this.#displayFrameTimer = null;
    const frame = this.#pendingDisplayFrame;
    if (!frame) return;
    this.#pendingDisplayFrame = null;
    if (!this.page.mounted) return;
    let refresh = this.#pendingDisplayRefresh;
    this.#pendingDisplayRefresh = false;
    const couldSave = this.page.canSave();
    f.displayedAnchorSet =
      this.bolt.algorithm === UltrasonicMeasureAlgorithm.automatic ? this.page.frames.latestAnchorSet : null;
    if (this.updateDisplayWaveYRange(frame)) refresh = true;
    f.lastDisplayFlushAt = this.page.now();
    const anchor = f.displayedAnchorSet;
    this.page.setFeatureMarker(
      anchor ? { sampleIndex: anchor.feature.zeroCrossingSampleIndex, value: 0 } : null,
    );
    this.page.displayFrameNotifier.value = frame;
    if ((refresh || couldSave !== this.page.canSave()) && this.page.mounted) this.page.update();
  }

  /** A frame waits for the display's next turn. */
  get displayFrameScheduled(): boolean {
    return this.#displayFrameTimer !== null;
  }

  cancelPendingDisplayFrame(): void {
    this.page.deps.clock.clearTimeout(this.#displayFrameTimer);
    this.#displayFrameTimer = null;
    this.#pendingDisplayFrame = null;
    this.#pendingDisplayRefresh = false;
  }

  // ---- threshold ----

  /** The threshold handle shares the chart's plot rectangle, so it sits on the line the chart draws. */
  #thresholdScale(frame: UltrasonicWaveFrame | null, size: Size): { rect: Rect; range: WaveYRange } {
    const rect = chartRectFor(size);
    let range = this.#f.displayWaveYRange;
    if (!range && frame) {
      const { start, end } = this.visibleSampleRange(frame);
      range = this.waveValueRange(frame, start, end);
    }
    return { rect, range: range ?? { min: -1.24, max: 1.24 } };
  }

  thresholdY(frame: UltrasonicWaveFrame | null, size: Size): number {
    const { rect, range } = this.#thresholdScale(frame ?? this.displayFrame, size);
    return (
      rect.bottom -
      ((this.#f.thresholdValue - range.min) / Math.max(1, range.max - range.min)) * (rect.bottom - rect.top)
    );
  }

  beginThresholdDrag(size: Size): void {
    const frame = this.displayFrame;
    if (!frame) return;
    const { rect, range } = this.#thresholdScale(frame, size);
    this.page.update(() => {
      this.#thresholdDragValuePerPixel = (range.max - range.min) / Math.max(1, rect.bottom - rect.top);
      this.#thresholdDragMinValue = range.min;
      this.#thresholdDragMaxValue = range.max;
      this.#thresholdAdjustedByUser = true;
    });
  }

  dragThresholdBy(primaryDelta: number): void {
    const f = this.#f;
    const perPixel = this.#thresholdDragValuePerPixel;
    const lo = this.#thresholdDragMinValue;
    const hi = this.#thresholdDragMaxValue;
    if (perPixel === null || lo === null || hi === null) return;
    this.page.update(() => {
      f.thresholdValue = within(f.thresholdValue - primaryDelta * perPixel, lo, hi);
    });
  }

  finishThresholdDrag(): void {
    if (!this.displayFrame) return;
    this.page.update(() => {
      this.#thresholdDragValuePerPixel = null;
      this.#thresholdDragMinValue = null;
      this.#thresholdDragMaxValue = null;
    });
  }

  /** The threshold method's first threshold: 40 % up the frame's padded range, at least 12 % of its top. */
  maybeInitializeDefaultThreshold(frame: UltrasonicWaveFrame): boolean {
    const f = this.#f;
    if (f.thresholdInitialized || this.#thresholdAdjustedByUser || f.thresholdFromReference) return false;
    if (this.bolt.algorithm !== UltrasonicMeasureAlgorithm.threshold) return false;
    const n = frame.samples.length;
    if (n === 0) return false;
    const { min: lo, max: hi } = this.waveValueRange(frame, 0, n);
    if (!Number.isFinite(lo) || !Number.isFinite(hi) || !(hi - lo > 0)) return false;
    f.thresholdValue = Math.max(lo + 0.4 * (hi - lo), 0.12 * Math.max(0, hi));
    f.thresholdInitialized = true;
    return true;
  }
}
