// A title-bar figure drawn on a small canvas instead of set as text. New text in the page relays it out
// (the chips, the row, the page), and every layout makes the browser hit-test the pointer again; a canvas
// that keeps its size takes the new figure with a paint of its own pixels alone. The canvas is resized, and
// the page laid out, only when the figure's drawn width changes.

/** How a figure is drawn: the CSS font and colour of the text it stands for. */
export interface MetricValueLook {
  readonly font: string;
  readonly color: string;
}

/** The figure's line: 15 px text at a line height of 1.3. */
export const metricValueFontPx = 15;
export const metricValueLineHeightPx = 19.5;

export function metricValueFont(fontFamily: string): string {
  return `700 ${metricValueFontPx}px ${fontFamily}`;
}

interface Drawn {
  readonly value: string;
  readonly font: string;
  readonly color: string;
  readonly dpr: number;
}

const drawnOn = new WeakMap<HTMLCanvasElement, Drawn>();

/** The pixel ratio the figures are drawn at: the screen's, at most 3. */
function pixelRatio(): number {
  return Math.min(3, Math.max(1, window.devicePixelRatio || 1));
}

/**
 * Shows `value` on `canvas` and names it for assistive technology (`aria-label`); draws nothing when the
 * canvas already shows it in the same look.
 */
export function drawMetricValue(canvas: HTMLCanvasElement, value: string, look: MetricValueLook): void {
  const dpr = pixelRatio();
  const last = drawnOn.get(canvas);
  if (
    last &&
    last.value === value &&
    last.font === look.font &&
    last.color === look.color &&
    last.dpr === dpr
  )
    return;
  if (canvas.getAttribute("aria-label") !== value) canvas.setAttribute("aria-label", value);
  drawnOn.set(canvas, { value, font: look.font, color: look.color, dpr });
  const ctx = canvas.getContext("2d");
  if (!ctx) return;
  ctx.font = look.font;
  // At least as wide as the figure with every digit a zero: a font whose digits differ in width then
  // keeps the box of a figure whose digits change.
  const cssWidth = Math.ceil(
    Math.max(ctx.measureText(value).width, ctx.measureText(value.replace(/[0-9]/g, "0")).width),
  );
  const pixelWidth = Math.round(cssWidth * dpr);
  const pixelHeight = Math.round(metricValueLineHeightPx * dpr);
  const width = `${cssWidth}px`;
  // A new width is the one change that lays the page out again.
  if (canvas.style.width !== width) canvas.style.width = width;
  // Setting a size clears the canvas and its context's state: only a new one is set.
  if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
  if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.font = look.font;
  ctx.fillStyle = look.color;
  ctx.textAlign = "left";
  ctx.textBaseline = "middle";
  ctx.fillText(value, 0, metricValueLineHeightPx / 2);
}
