// Where the one-time guide to the x-axis drag frames the axis, and where its card goes.

import {
  chartRectFor,
  type Rect,
  rect,
} from "@/features/ultrasonic/charts/ultrasonic_waveform/waveform_geometry";
import type { Rect as PlainRect } from "@/utils/geometry";

/**
 * The window around the x axis: the plot's width and 8 px beyond, from 18 px above its bottom to 32 below.
 * `chart` is the chart's box relative to the overlay.
 */
export function lengthAxisGuideWindow(chart: PlainRect): Rect | null {
  if (!(chart.width > 0 && chart.height > 0)) return null;
  const plot = chartRectFor(chart);
  const left = chart.left + plot.left - 8;
  const right = chart.left + plot.right + 8;
  const top = chart.top + plot.bottom - 18;
  const bottom = Math.min(chart.top + chart.height, chart.top + plot.bottom + 32);
  return rect(left, top, right - left, bottom - top);
}

export function sameRect(a: Rect | null, b: Rect | null): boolean {
  if (a === null || b === null) return a === b;
  return a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
}

/** The guide's card: at most 420 wide, centred over the window within 16 px of the sides, 112 px above it. */
export function lengthAxisGuideCard(
  window: Rect,
  overlayWidth: number,
): { left: number; top: number; width: number } {
  const width = Math.max(0, Math.min(420, overlayWidth - 32));
  const centre = window.left + window.width / 2;
  const left = Math.min(Math.max(centre - width / 2, 16), Math.max(16, overlayWidth - width - 16));
  return { left, top: Math.max(16, window.top - 112), width };
}
