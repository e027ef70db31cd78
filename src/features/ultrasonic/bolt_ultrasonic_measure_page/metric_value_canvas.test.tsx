/*
 * Checks what drawMetricValue leaves on a canvas: the text and its look, the accessible name, the
 * CSS and device sizes, and whether a second call paints again. Text is measured with charWidth,
 * so the expected widths can be worked out by hand. Each test gets a new canvas, because the
 * drawing code remembers the last figure per canvas and skips a repeat.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { recordCanvasText } from "../../../../test/fakes/fake_canvas_text";
import { drawMetricValue, metricValueFont, metricValueLineHeightPx } from "./metric_value_canvas";

// A font whose digits differ in width: "1" narrower and "8" wider than "0", the rest as wide as it.
const charWidth = (ch: string) => (ch === "1" ? 5 : ch === "8" ? 9 : 8);
const light = { font: metricValueFont("sans-serif"), color: "#1a1c1e" };
const dark = { font: light.font, color: "#e2e2e6" };

let drawn: ReturnType<typeof recordCanvasText>;
let canvas: HTMLCanvasElement;

beforeEach(() => {
  drawn = recordCanvasText("measure-metric-value", charWidth);
  canvas = document.createElement("canvas");
  canvas.dataset.testid = "measure-metric-value";
});

afterEach(() => {
  drawn.restore();
  // The pixel ratio is stubbed on the global object and would otherwise carry over into the next
  // test.
  vi.unstubAllGlobals();
});

describe("a drawn figure", () => {
  it.each([
    [1, 1],
    [2, 2],
    [2.625, 2.625],
    [4, 3],
  ])("at a pixel ratio of %d fills a canvas %d device pixels to the CSS pixel", (screenRatio, ratio) => {
    vi.stubGlobal("devicePixelRatio", screenRatio);
    drawMetricValue(canvas, "123.45", light);
    expect(drawn.textOf(canvas)).toMatchObject({ text: "123.45", font: light.font, color: light.color });
    expect(canvas.getAttribute("aria-label")).toBe("123.45");
    // "123.45" measures 5 + 5 × 8 = 45 px, but 6 × 8 = 48 px with its digits as zeros, and the
    // wider one counts.
    expect(canvas.style.width).toBe("48px");
    expect(canvas.width).toBe(Math.round(48 * ratio));
    // At 2.625 the line is 19.5 × 2.625 = 51.19, so 51 device pixels; a screen ratio of 4 is held
    // at 3.
    expect(canvas.height).toBe(Math.round(metricValueLineHeightPx * ratio));
  });

  // Each step after "12.34" (37 px, in a 40 px box) in the light look: what it shows, whether it paints, and
  // the CSS width after it.
  it.each<[string, string, typeof light, boolean, number]>([
    ["the same figure in the same look", "12.34", light, false, 40],
    ["a new figure of the same width", "12.35", light, true, 40],
    ["a figure of narrower digits", "11.11", light, true, 40],
    ["a figure of wider digits", "88.88", light, true, 44],
    ["a figure of more digits", "-12.345", light, true, 56],
    ["a narrower one", "-", light, true, 8],
    ["the same figure in another colour", "12.34", dark, true, 40],
    ["the same figure in another font", "12.34", { ...light, font: metricValueFont("serif") }, true, 40],
  ])(
    "%s: shows it, paints only when it changes, and resizes only for a new box",
    (_, value, look, paints, px) => {
      vi.stubGlobal("devicePixelRatio", 2);
      drawMetricValue(canvas, "12.34", light);
      // The first draw has painted already, so only the paints after this count belong to the
      // second call.
      const before = drawn.textOf(canvas)!.paints;
      drawMetricValue(canvas, value, look);
      expect(drawn.textOf(canvas)).toMatchObject({ text: value, color: look.color, font: look.font });
      expect(canvas.getAttribute("aria-label")).toBe(value);
      expect(drawn.textOf(canvas)!.paints - before).toBe(paints ? 1 : 0);
      expect(canvas.style.width).toBe(`${px}px`);
      expect(canvas.width).toBe(2 * px);
    },
  );

  it("names its figure where the browser gives the canvas no 2D context", () => {
    const bare = document.createElement("canvas");
    // The label is set before the context is asked for, so it survives the early return.
    drawMetricValue(bare, "7.5", light);
    expect(bare.getAttribute("aria-label")).toBe("7.5");
  });
});
