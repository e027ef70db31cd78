import { vi } from "vitest";

/** What a canvas was last drawn with: its text, and the font and colour of that text. */
export interface CanvasText {
  readonly text: string;
  readonly font: string;
  readonly color: string;
  /** Paints (clears) of the canvas so far. */
  readonly paints: number;
}

/**
 * 2D contexts that record text, for the canvases whose test id is `testId` (the DOM of the tests has none).
 * Text measures `charWidth(character)` pixels a character. `restore()` takes the stub away.
 */
export function recordCanvasText(
  testId: string,
  charWidth: (character: string) => number = () => 8,
): { textOf(canvas: Element): CanvasText | undefined; restore(): void } {
  const drawn = new WeakMap<Element, CanvasText>();
  const original = HTMLCanvasElement.prototype.getContext;
  const spy = vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(function (
    this: HTMLCanvasElement,
    ...args: Parameters<HTMLCanvasElement["getContext"]>
  ) {
    if (this.dataset.testid !== testId || args[0] !== "2d") return original.apply(this, args);
    const canvas = this;
    const state = { font: "10px sans-serif", fillStyle: "#000000" };
    const context = {
      canvas,
      get font() {
        return state.font;
      },
      set font(value: string) {
        state.font = value;
      },
      get fillStyle() {
        return state.fillStyle;
      },
      set fillStyle(value: string) {
        state.fillStyle = value;
      },
      textAlign: "start",
      textBaseline: "alphabetic",
      setTransform() {},
      clearRect() {
        const last = drawn.get(canvas);
        drawn.set(canvas, { text: "", font: "", color: "", paints: (last?.paints ?? 0) + 1 });
      },
      measureText: (text: string) => ({ width: [...text].reduce((sum, ch) => sum + charWidth(ch), 0) }),
      fillText(text: string) {
        const paints = drawn.get(canvas)?.paints ?? 0;
        drawn.set(canvas, { text, font: state.font, color: state.fillStyle, paints });
      },
    };
    return context as unknown as CanvasRenderingContext2D;
  } as typeof HTMLCanvasElement.prototype.getContext);
  return { textOf: (canvas) => drawn.get(canvas), restore: () => spy.mockRestore() };
}
