import {
  chartRectFor,
  type WaveYRange,
} from "@/features/ultrasonic/charts/ultrasonic_waveform/waveform_geometry";
import {
  WaveformScaleMode,
  type WaveformScaleStartDetails,
  type WaveformScaleUpdateDetails,
} from "@/features/ultrasonic/charts/ultrasonic_waveform/waveform_gestures";
import type { UltrasonicWaveformPageHooks } from "@/features/ultrasonic/charts/ultrasonic_waveform/waveform_page_hooks";
import type { UltrasonicWaveFrame } from "@/models/ultrasonic_wave_frame";
import { ChangeNotifier } from "@/utils/change_notifier";
import type { Point, Size } from "@/utils/geometry";

export type { UltrasonicWaveformPageHooks };

const zoomExponent = 0.45;

function limit(value: number, lo: number, hi: number): number {
  return value < lo ? lo : Math.min(value, hi);
}

function visibleValueRange(frame: UltrasonicWaveFrame, first: number, count: number): WaveYRange | null {
  const n = frame.samples.length;
  const from = limit(Math.floor(first), 0, n);
  const to = limit(Math.ceil(first + count), from, n);
  let lo = Number.POSITIVE_INFINITY;
  let hi = Number.NEGATIVE_INFINITY;
  for (let i = from; i < to; i++) {
    const v = frame.samples[i]!;
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  }
  return lo <= hi ? { min: lo, max: hi } : null;
}

/**
 * A small in-memory stand-in for the measuring page's side of the chart (zoom 1…48 × 1…24 with the
 * gesture scale raised to 0.45, pan, tap selection, threshold drag, locator and length-axis drag).
 */
export class InMemoryWaveformPage extends ChangeNotifier implements UltrasonicWaveformPageHooks {
  horizontalZoom = 1;
  verticalZoom = 1;
  firstVisibleSample = 0;
  verticalOffset = 0;
  selectedSample: number | null = null;
  thresholdY: number;
  approxLengthMm: number;
  locatorMm: number | null = null;
  locatorAdjusted = false;
  gestureActive = false;
  /** Range the vertical zoom works on; refitted on reset. */
  private baseRange: WaveYRange | null = null;
  private start: {
    focal: Point;
    first: number;
    count: number;
    hz: number;
    vz: number;
    offset: number;
  } | null = null;
  private drag: { height: number; range: WaveYRange } | null = null;

  constructor(
    private readonly frame: () => UltrasonicWaveFrame | null,
    options: { thresholdY?: number; approxLengthMm?: number } = {},
  ) {
    super();
    this.thresholdY = options.thresholdY ?? 120;
    this.approxLengthMm = options.approxLengthMm ?? 100;
  }

  get viewStartSample(): number {
    return this.firstVisibleSample;
  }

  get yRange(): WaveYRange | null {
    const base = this.baseRange;
    if (!base) return null;
    const half = (base.max - base.min) / 2 / this.verticalZoom;
    const centre = (base.max + base.min) / 2 + this.verticalOffset;
    return { min: centre - half, max: centre + half };
  }

  visibleCount = (sampleCount: number): number => {
    const padding = this.horizontalZoom <= 1.001 ? Math.max(8, Math.round(0.045 * sampleCount)) : 0;
    return limit(Math.round(sampleCount / this.horizontalZoom), 16, sampleCount + 2 * padding);
  };

  /** Fits the value range to the shown frame the first time one arrives. */
  fitToFrameIfNeeded(): void {
    if (this.baseRange) return;
    this.refit();
    if (this.baseRange) this.notifyListeners();
  }

  onScaleStart(details: WaveformScaleStartDetails): void {
    const frame = this.frame();
    this.gestureActive = true;
    this.start = {
      focal: details.position,
      first: this.firstVisibleSample,
      count: frame ? this.visibleCount(frame.samples.length) : 0,
      hz: this.horizontalZoom,
      vz: this.verticalZoom,
      offset: this.verticalOffset,
    };
    this.notifyListeners();
  }

  onScaleUpdate(details: WaveformScaleUpdateDetails, viewWidth: number): void {
    const frame = this.frame();
    const start = this.start;
    if (!frame || !start) return;
    const n = frame.samples.length;
    const plotWidth = Math.max(1, chartRectFor({ width: viewWidth, height: 0 }).width);
    const plotLeft = chartRectFor({ width: viewWidth, height: 0 }).left;
    if (details.mode === WaveformScaleMode.pan) {
      const dx = details.focalPoint.x - start.focal.x;
      this.firstVisibleSample = start.first - (dx / plotWidth) * start.count;
      const range = this.yRange;
      if (range && this.verticalZoom > 1) {
        const dy = details.focalPoint.y - start.focal.y;
        this.verticalOffset = start.offset + (dy * (range.max - range.min)) / 300;
      }
    } else {
      if (details.mode !== WaveformScaleMode.vertical)
        this.horizontalZoom = limit(start.hz * details.horizontalScale ** zoomExponent, 1, 48);
      if (details.mode !== WaveformScaleMode.horizontal)
        this.verticalZoom = limit(start.vz * details.verticalScale ** zoomExponent, 1, 24);
      // Keep the sample under the fingers in place.
      const f = limit((start.focal.x - plotLeft) / plotWidth, 0, 1);
      const focalSample = start.first + f * start.count;
      this.firstVisibleSample = focalSample - f * this.visibleCount(n);
    }
    this.clampStart(n);
    this.notifyListeners();
  }

  onScaleEnd(): void {
    this.gestureActive = false;
    this.start = null;
    this.notifyListeners();
  }

  onTapDown(position: Point, viewWidth: number): void {
    const frame = this.frame();
    if (!frame || frame.samples.length === 0 || viewWidth <= 0) return;
    const count = this.visibleCount(frame.samples.length);
    const index = Math.round(this.firstVisibleSample + count * limit(position.x / viewWidth, 0, 1));
    this.selectedSample = limit(index, 0, frame.samples.length - 1);
    this.notifyListeners();
  }

  resetWaveZoom(): void {
    this.horizontalZoom = 1;
    this.verticalZoom = 1;
    this.firstVisibleSample = 0;
    this.verticalOffset = 0;
    this.selectedSample = null;
    this.refit();
    this.notifyListeners();
  }

  /** In the chart's own plot rectangle, so that the handle's middle sits on the drawn line. */
  thresholdPixelY(frame: UltrasonicWaveFrame | null, size: Size): number {
    const r = chartRectFor(size);
    const range = this.yRange ??
      (frame
        ? visibleValueRange(frame, this.firstVisibleSample, this.visibleCount(frame.samples.length))
        : null) ?? { min: -1, max: 1 };
    return r.bottom - ((this.thresholdY - range.min) / Math.max(1, range.max - range.min)) * r.height;
  }

  beginThresholdDrag(size: Size): void {
    const frame = this.frame();
    const range =
      this.yRange ??
      (frame
        ? visibleValueRange(frame, this.firstVisibleSample, this.visibleCount(frame.samples.length))
        : null);
    this.drag = range ? { height: Math.max(1, chartRectFor(size).height), range } : null;
  }

  dragThresholdBy(dy: number): void {
    const drag = this.drag;
    if (!drag) return;
    const perPixel = Math.max(1, drag.range.max - drag.range.min) / drag.height;
    this.thresholdY = limit(this.thresholdY - dy * perPixel, drag.range.min, drag.range.max);
    this.notifyListeners();
  }

  finishThresholdDrag(): void {
    this.drag = null;
    this.notifyListeners();
  }

  updateApproxLengthLocator(lengthMm: number): void {
    this.locatorMm = lengthMm;
    this.locatorAdjusted = true;
    this.notifyListeners();
  }

  updateLengthFromXAxisDelta(deltaMm: number): void {
    const next = limit(this.approxLengthMm + deltaMm, 1, 5000);
    if (Math.abs(next - this.approxLengthMm) < 0.001) return;
    this.approxLengthMm = next;
    this.notifyListeners();
  }

  private clampStart(n: number): void {
    const count = this.visibleCount(n);
    const padding = this.horizontalZoom <= 1.001 ? Math.max(8, Math.round(0.045 * n)) : 0;
    const lo = -padding;
    const hi = Math.max(lo, n + padding - count);
    this.firstVisibleSample = limit(this.firstVisibleSample, lo, hi);
  }

  private refit(): void {
    const frame = this.frame();
    if (!frame || frame.samples.length === 0) {
      this.baseRange = null;
      return;
    }
    const range = visibleValueRange(frame, 0, frame.samples.length);
    if (!range) return;
    const pad = Math.max(1, 0.12 * (range.max - range.min));
    this.baseRange = { min: range.min - pad, max: range.max + pad };
  }
}
