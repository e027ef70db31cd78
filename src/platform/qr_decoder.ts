// QR codes read from RGBA pixels. jsQR finds one code per picture; the pictures are scaled down first so
// that a phone photo does not take seconds to search.
import jsQR from "jsqr";

/** One code found in a picture: its text, or null when the code held none. */
export interface DetectedCode {
  readonly rawValue: string | null;
}

/** What one frame or picture gave. */
export interface QrDetection {
  readonly codes: readonly DetectedCode[];
}

/** The longest side a picture is searched at; larger ones are scaled down to it. */
export const MAX_DECODE_SIDE = 1280;

/** The size a width × height picture is searched at: its own, or scaled so the longer side is `max`. */
export function decodeSize(
  width: number,
  height: number,
  max = MAX_DECODE_SIDE,
): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (longest <= max) return { width, height };
  const scale = max / longest;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * The codes in an RGBA picture (4 bytes a pixel, rows top to bottom); none when it holds no QR code.
 * `thorough` also looks for light-on-dark codes, which takes about twice as long: for still pictures.
 */
export function decodeQrPixels(
  rgba: Uint8ClampedArray,
  width: number,
  height: number,
  { thorough = true }: { thorough?: boolean } = {},
): QrDetection {
  if (width <= 0 || height <= 0 || rgba.length < width * height * 4) return { codes: [] };
  const found = jsQR(rgba, width, height, { inversionAttempts: thorough ? "attemptBoth" : "dontInvert" });
  return { codes: found ? [{ rawValue: found.data }] : [] };
}
