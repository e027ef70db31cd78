// What the read-only chart does with a scale gesture: two fingers zoom the length axis around their
// midpoint, one finger pans it or, while the threshold is editable and the move is mostly vertical, drags
// the threshold. The chart's current values are read at each step, so it survives new frames mid-gesture.

import type { UltrasonicWaveFrame } from "@/models/ultrasonic_wave_frame";
import type { Point, Size } from "@/utils/geometry";
import { clamp } from "@/utils/value_forms";
import type {
  WaveformScaleStartDetails,
  WaveformScaleUpdateDetails,
} from "../ultrasonic_waveform/waveform_gestures";
import {
  domainForFrames,
  ensureViewport,
  framesWithSamples,
  isThresholdDrag,
  type LengthDomain,
  panViewport,
  pinchViewport,
  thresholdAfterDrag,
  type Viewport,
  waveformYRange,
} from "./readonly_waveform_geometry";

/** The chart as one gesture step sees it. */
export interface ReadOnlyChartState {
  readonly baselineFrame: UltrasonicWaveFrame | null;
  readonly currentFrame: UltrasonicWaveFrame | null;
  readonly thresholdY: number | null;
  readonly thresholdEditable: boolean;
  /** The stored viewport; none for the whole domain. */
  readonly viewport: Viewport | null;
  readonly size: Size;
}

interface ReadOnlyChartActions {
  setViewport(viewport: Viewport): void;
  thresholdChanged(value: number): void;
}

export class ReadOnlyWaveformInteraction {
  #startViewport: Viewport = { start: 0, span: 0 };
  #anchorFraction = 0.5;
  #pointers = 1;
  #lastFocal: Point = { x: 0, y: 0 };
  /** The threshold last reported in this drag, until the chart shows it. */
  #dragThreshold: number | null = null;

  constructor(
    private readonly state: () => ReadOnlyChartState,
    private readonly actions: ReadOnlyChartActions,
  ) {}

  #domain(chart: ReadOnlyChartState): LengthDomain | null {
    return domainForFrames(framesWithSamples(chart.baselineFrame, chart.currentFrame));
  }

  scaleStart(details: WaveformScaleStartDetails): void {
    const chart = this.state();
    const domain = this.#domain(chart);
    if (domain) {
      this.#startViewport = ensureViewport(
        domain,
        chart.viewport?.start ?? null,
        chart.viewport?.span ?? null,
      );
    }
    const width = chart.size.width;
    this.#anchorFraction = width > 0 ? clamp(details.position.x / width, 0, 1) : 0.5;
    this.#pointers = details.pointerCount;
    this.#lastFocal = details.position;
    this.#dragThreshold = null;
  }

  scaleUpdate(details: WaveformScaleUpdateDetails): void {
    const chart = this.state();
    const domain = this.#domain(chart);
    if (!domain) return;
    if (this.#pointers >= 2) {
      const scale = details.scale ?? details.horizontalScale;
      this.actions.setViewport(pinchViewport(domain, this.#startViewport, this.#anchorFraction, scale));
      return;
    }
    const dx = details.focalPoint.x - this.#lastFocal.x;
    const dy = details.focalPoint.y - this.#lastFocal.y;
    this.#lastFocal = details.focalPoint;
    if (isThresholdDrag(chart.thresholdEditable, chart.thresholdY, dx, dy)) {
      const base = this.#dragThreshold ?? chart.thresholdY;
      if (base === null) return;
      const range = waveformYRange(framesWithSamples(chart.baselineFrame, chart.currentFrame));
      const next = thresholdAfterDrag(base, dy, chart.size.height, range);
      if (next === null) return;
      this.#dragThreshold = next;
      this.actions.thresholdChanged(next);
      return;
    }
    const viewport = ensureViewport(domain, chart.viewport?.start ?? null, chart.viewport?.span ?? null);
    const panned = panViewport(domain, viewport, dx, chart.size.width);
    if (panned) this.actions.setViewport(panned);
  }

  scaleEnd(): void {
    this.#dragThreshold = null;
  }
}
