import jsQR from "jsqr";
import { describe, expect, it } from "vitest";
import { DeviceQrLink } from "@/services/device_qr_link";
import { CARD_WIDTH, type CardCanvas, cardHeight, drawCard, nameLines } from "./device_qr_card";

const HOST = "web.korvia.example";
const ID = "3f2a9c4e-1b7d-4e8f-9a6b-0c1d2e3f4a5b";

/** Paints rectangles into RGBA pixels (black, white or grey by fill); text is only recorded. */
class PixelCanvas implements CardCanvas {
  fillStyle: string | CanvasGradient | CanvasPattern = "#000000";
  font = "";
  textAlign: CanvasTextAlign = "start";
  textBaseline: CanvasTextBaseline = "alphabetic";
  readonly pixels: Uint8ClampedArray;
  readonly texts: string[] = [];

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8ClampedArray(width * height * 4);
  }

  fillRect(x: number, y: number, w: number, h: number): void {
    // Any fill other than white becomes black, which is enough because the card's rectangles use
    // only these two.
    const value = this.fillStyle === "#ffffff" ? 255 : 0;
    // Edges round outwards and are clipped to the canvas, so a rectangle partly outside cannot
    // write into a neighbouring row.
    for (let row = Math.max(0, Math.floor(y)); row < Math.min(this.height, Math.ceil(y + h)); row += 1) {
      for (let col = Math.max(0, Math.floor(x)); col < Math.min(this.width, Math.ceil(x + w)); col += 1) {
        const at = (row * this.width + col) * 4;
        this.pixels.set([value, value, value, 255], at);
      }
    }
  }

  fillText(text: string): void {
    this.texts.push(text);
  }

  measureText(text: string): { width: number } {
    // Every character as wide as the font's size.
    const size = Number(/(\d+(?:\.\d+)?)px/.exec(this.font)?.[1] ?? 10);
    return { width: [...text].length * size };
  }
}

describe("drawCard", () => {
  it.each([
    [1, "1号泵", "P-001"],
    [3, "1号泵", null],
    [2, "冷却水循环泵房东侧第三台离心泵的出口阀门及其配套的压力表", "  "],
  ])("at %i× draws a QR code that reads back as the thing's link (%s)", (scale, name, code) => {
    const link = DeviceQrLink.url(ID, HOST);
    // With no font set, the probe counts 10 per character where drawCard measures 17. The line
    // counts still agree: the 28-character name breaks after 22 or after 13, two lines either way.
    const probe = new PixelCanvas(1, 1);
    const lines = nameLines((t) => probe.measureText(t).width, name, CARD_WIDTH - 28);
    const height = cardHeight(lines.length, Boolean(code?.trim()));
    const canvas = new PixelCanvas(CARD_WIDTH * scale, height * scale);
    const size = drawCard(canvas, { name, code, link, caption: "扫码找到这个“东西”" }, scale);
    // The size is logical, so it does not grow with the scale: one name line plus a code gives 328
    // at 1×.
    expect(size).toEqual({ width: CARD_WIDTH, height });
    const read = jsQR(canvas.pixels, canvas.width, canvas.height);
    expect(read && DeviceQrLink.parse(read.data, HOST)).toBe(ID);
    expect(canvas.texts.at(-1)).toBe("扫码找到这个“东西”");
    // One text per name line, one for a code that is not blank, and the caption last.
    expect(canvas.texts).toHaveLength(lines.length + (code?.trim() ? 1 : 0) + 1);
  });
});

describe("nameLines", () => {
  const measure = (text: string) => [...text].length;
  // Ten characters fill two lines of five exactly and need no ellipsis. With eleven, the second
  // line gives up a character: "fghi…" is again five wide.
  it.each([
    ["abc", 5, ["abc"]],
    ["abcdefg", 5, ["abcde", "fg"]],
    ["abcdefghij", 5, ["abcde", "fghij"]],
    ["abcdefghijk", 5, ["abcde", "fghi…"]],
    ["", 5, []],
  ])("%s in lines of %i", (name, width, lines) => {
    expect(nameLines(measure, name, width)).toEqual(lines);
  });
});
