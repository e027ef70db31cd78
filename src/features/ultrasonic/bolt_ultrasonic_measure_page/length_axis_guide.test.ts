/*
 * Checks the frame drawn around the x axis and the card above it against hand-worked pixel
 * positions.
 */
import { describe, expect, it } from "vitest";
import { rect } from "@/features/ultrasonic/charts/ultrasonic_waveform/waveform_geometry";
import { lengthAxisGuideCard, lengthAxisGuideWindow } from "./length_axis_guide";

describe("length-axis guide", () => {
  it("frames the x axis from the chart's plot area", () => {
    // Plot of a 600 × 300 chart: left 40, top 4, 518 × 242, so right 558 and bottom 246.
    expect(lengthAxisGuideWindow({ left: 10, top: 70, width: 600, height: 300 })).toEqual(
      rect(42, 298, 534, 50),
    );
    expect(lengthAxisGuideWindow({ left: 0, top: 0, width: 0, height: 300 })).toBeNull();
  });

  // In the first row the centre 42 + 267 = 309 less half of 420 gives left 99, and 298 - 112 gives
  // top 186. The others hit a limit: the right side, the left and top, and an overlay too narrow
  // for 420.
  it.each([
    // window, overlay width, card
    { window: rect(42, 298, 534, 50), overlay: 844, card: { left: 99, top: 186, width: 420 } },
    { window: rect(600, 298, 200, 50), overlay: 844, card: { left: 408, top: 186, width: 420 } },
    { window: rect(0, 80, 100, 50), overlay: 844, card: { left: 16, top: 16, width: 420 } },
    { window: rect(10, 298, 280, 50), overlay: 300, card: { left: 16, top: 186, width: 268 } },
  ])("places the card over the window within the overlay: $card", (c) => {
    expect(lengthAxisGuideCard(c.window, c.overlay)).toEqual(c.card);
  });
});
