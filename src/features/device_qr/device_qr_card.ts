// The thing's identity card as one picture: its name, its code, the QR code of its device link and the
// caption, drawn on white. The dialog shows the picture it saves, so what the user sees is what prints.
import "@/l10n/tables/device_qr";
import QRCode from "qrcode";
import { currentAppStrings } from "@/settings/app_locale_controller";

const CARD_PADDING = 14;
const QR_BOX = 224;
const QR_MARGIN = 10;
export const CARD_WIDTH = QR_BOX + 2 * CARD_PADDING;
const NAME_SIZE = 17;
const NAME_LINE = 22;
const CODE_SIZE = 13;
const CODE_LINE = 18;
const CAPTION_SIZE = 12;
const CAPTION_LINE = 16;
const FONT = '"Noto Sans CJK SC", "PingFang SC", system-ui, sans-serif';

/** What the card draws on; a 2D canvas context has all of it. */
export interface CardCanvas {
  fillStyle: string | CanvasGradient | CanvasPattern;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  fillRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number };
}

interface CardContent {
  readonly name: string;
  readonly code: string | null;
  readonly link: string;
  readonly caption: string;
}

/** The name in at most two lines of `width`, the second cut with an ellipsis. */
export function nameLines(measure: (text: string) => number, name: string, width: number): string[] {
  const chars = [...name];
  const lines: string[] = [];
  let start = 0;
  while (start < chars.length && lines.length < 2) {
    let end = start;
    while (end < chars.length && measure(chars.slice(start, end + 1).join("")) <= width) end += 1;
    if (end === start) end = start + 1;
    if (lines.length === 1 && end < chars.length) {
      let cut = end;
      while (cut > start && measure(`${chars.slice(start, cut).join("")}…`) > width) cut -= 1;
      lines.push(`${chars.slice(start, cut).join("")}…`);
      return lines;
    }
    lines.push(chars.slice(start, end).join(""));
    start = end;
  }
  return lines;
}

/** The card's logical height for a name of `lineCount` lines, with or without the code line. */
export function cardHeight(lineCount: number, hasCode: boolean): number {
  return (
    CARD_PADDING * 2 + lineCount * NAME_LINE + (hasCode ? CODE_LINE : 0) + 12 + QR_BOX + 8 + CAPTION_LINE
  );
}

/** Draws the card at `scale` image pixels per logical pixel; returns its logical size. */
export function drawCard(
  ctx: CardCanvas,
  content: CardContent,
  scale: number,
): { width: number; height: number } {
  const code = content.code?.trim() ? content.code.trim() : null;
  ctx.font = `600 ${NAME_SIZE * scale}px ${FONT}`;
  const lines = nameLines(
    (t) => ctx.measureText(t).width / scale,
    content.name,
    CARD_WIDTH - 2 * CARD_PADDING,
  );
  const height = cardHeight(lines.length, code !== null);
  ctx.fillStyle = "#ffffff";
  ctx.fillRect(0, 0, CARD_WIDTH * scale, height * scale);
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  const mid = (CARD_WIDTH / 2) * scale;
  let y = CARD_PADDING;
  ctx.fillStyle = "#000000";
  for (const line of lines) {
    ctx.fillText(line, mid, (y + NAME_LINE / 2) * scale);
    y += NAME_LINE;
  }
  if (code !== null) {
    ctx.font = `${CODE_SIZE * scale}px ${FONT}`;
    ctx.fillStyle = "rgba(0, 0, 0, 0.54)";
    ctx.fillText(code, mid, (y + CODE_LINE / 2) * scale);
    y += CODE_LINE;
  }
  y += 12;
  drawQr(ctx, content.link, CARD_PADDING * scale, y * scale, QR_BOX * scale, QR_MARGIN * scale);
  y += QR_BOX + 8;
  ctx.font = `${CAPTION_SIZE * scale}px ${FONT}`;
  ctx.fillStyle = "rgba(0, 0, 0, 0.87)";
  ctx.fillText(content.caption, mid, (y + CAPTION_LINE / 2) * scale);
  return { width: CARD_WIDTH, height };
}

/** Square black modules on white inside `box`, with a quiet margin; level L, version as the data needs. */
function drawQr(ctx: CardCanvas, text: string, x: number, y: number, box: number, margin: number): void {
  const qr = QRCode.create(text, { errorCorrectionLevel: "L" });
  const count = qr.modules.size;
  const cell = (box - 2 * margin) / count;
  ctx.fillStyle = "#ffffff";
  ctx.fillRect(x, y, box, box);
  ctx.fillStyle = "#000000";
  for (let row = 0; row < count; row += 1) {
    for (let col = 0; col < count; col += 1) {
      if (!qr.modules.get(row, col)) continue;
      // Whole pixels edge to edge, so that neighbouring modules leave no hairline between them.
      const left = Math.round(x + margin + col * cell);
      const top = Math.round(y + margin + row * cell);
      ctx.fillRect(
        left,
        top,
        Math.round(x + margin + (col + 1) * cell) - left,
        Math.round(y + margin + (row + 1) * cell) - top,
      );
    }
  }
}

/** The card as a PNG at three image pixels per logical pixel. */
export async function renderCardPng(content: CardContent, scale = 3): Promise<Uint8Array> {
  const strings = currentAppStrings();
  const probe = document.createElement("canvas").getContext("2d");
  if (!probe) throw new Error(strings.t("deviceQrNotReady"));
  probe.font = `600 ${NAME_SIZE * scale}px ${FONT}`;
  const lines = nameLines(
    (t) => probe.measureText(t).width / scale,
    content.name,
    CARD_WIDTH - 2 * CARD_PADDING,
  );
  const height = cardHeight(lines.length, Boolean(content.code?.trim()));
  const canvas = document.createElement("canvas");
  canvas.width = CARD_WIDTH * scale;
  canvas.height = height * scale;
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error(strings.t("deviceQrNotReady"));
  drawCard(ctx, content, scale);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
  if (!blob || blob.size === 0) throw new Error(strings.t("deviceQrExportFailed"));
  return new Uint8Array(await blob.arrayBuffer());
}
