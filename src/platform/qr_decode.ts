// Reading QR codes out of pixels with jsQR. Kept apart from the camera so a worker can load it alone.

import jsQR from "jsqr";
import type { QrDetection } from "./qr_decode_size";

export { decodeSize, MAX_DECODE_SIDE, type QrCodeReading, type QrDetection } from "./qr_decode_size";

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
