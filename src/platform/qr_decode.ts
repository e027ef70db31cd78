// Reading QR codes out of pixels with jsQR. Kept apart from the camera so a worker can load it alone.

import jsQR from "jsqr";

export interface QrCodeReading {
  /** The code's text; none when it holds no text. */
  readonly rawValue: string | null;
}

/** One detection: the codes found in one camera frame or picture. */
export interface QrDetection {
  readonly codes: readonly QrCodeReading[];
}

/** The longest side a still picture is searched at; larger ones are scaled down so a photo does not take seconds. */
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
 * The QR codes in one RGBA image (4 bytes a pixel, rows top to bottom); jsQR finds one code an image.
 * `thorough` also looks for light-on-dark codes, which takes about twice as long when there is no code.
 */
export function decodeQrPixels(
  rgba: Uint8ClampedArray,
  width: number,
  height: number,
  { thorough = true }: { thorough?: boolean } = {},
): QrDetection {
  if (width <= 0 || height <= 0 || rgba.length < width * height * 4) return { codes: [] };
  const code = jsQR(rgba, width, height, { inversionAttempts: thorough ? "attemptBoth" : "dontInvert" });
  return { codes: code ? [{ rawValue: code.data }] : [] };
}
