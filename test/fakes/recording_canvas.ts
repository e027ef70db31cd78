import type { ChartCanvas } from "@/features/ultrasonic/calibration/calibration_fit_chart_painter";

export type CanvasCall =
  | {
      readonly op: "line";
      readonly from: [number, number];
      readonly to: [number, number];
      readonly style: string;
    }
  | {
      readonly op: "text";
      readonly text: string;
      readonly x: number;
      readonly y: number;
      readonly font: string;
    }
  | { readonly op: "arc"; readonly x: number; readonly y: number; readonly radius: number }
  | { readonly op: "rect"; readonly x: number; readonly y: number; readonly w: number; readonly h: number };

/**
 * A 2D context that records what was drawn. Text is measured as 0.6 of the font size per character, so
 * label widths in tests are easy to work out by hand.
 */
export class RecordingCanvas implements ChartCanvas {
  strokeStyle: string | CanvasGradient | CanvasPattern = "#000";
  fillStyle: string | CanvasGradient | CanvasPattern = "#000";
  lineWidth = 1;
  font = "10px sans-serif";
  textBaseline: CanvasTextBaseline = "alphabetic";
  textAlign: CanvasTextAlign = "start";
  readonly calls: CanvasCall[] = [];
  #at: [number, number] | null = null;
  #path: CanvasCall[] = [];

  beginPath(): void {
    this.#path = [];
    this.#at = null;
  }

  moveTo(x: number, y: number): void {
    this.#at = [x, y];
  }

  lineTo(x: number, y: number): void {
    if (this.#at)
      this.#path.push({ op: "line", from: this.#at, to: [x, y], style: String(this.strokeStyle) });
    this.#at = [x, y];
  }

  arc(x: number, y: number, radius: number): void {
    this.#path.push({ op: "arc", x, y, radius });
  }

  rect(x: number, y: number, w: number, h: number): void {
    this.#path.push({ op: "rect", x, y, w, h });
  }

  stroke(): void {
    this.calls.push(...this.#path.filter((c) => c.op === "line" || c.op === "rect"));
  }

  fill(): void {
    this.calls.push(...this.#path.filter((c) => c.op === "arc" || c.op === "rect"));
  }

  fillText(text: string, x: number, y: number): void {
    this.calls.push({ op: "text", text, x, y, font: this.font });
  }

  measureText(text: string): { width: number } {
    const px = Number(/(\d+(?:\.\d+)?)px/.exec(this.font)?.[1] ?? 10);
    return { width: Array.from(text).length * px * 0.6 };
  }

  texts(): string[] {
    return this.calls.flatMap((c) => (c.op === "text" ? [c.text] : []));
  }

  lines(): Extract<CanvasCall, { op: "line" }>[] {
    return this.calls.filter((c): c is Extract<CanvasCall, { op: "line" }> => c.op === "line");
  }
}
