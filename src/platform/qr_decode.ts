// Reading QR codes out of pixels with jsQR. Kept apart from the camera so a worker can load it alone.

import jsQR from "jsqr";

export interface QrCodeReading {
  /** The code's text; none when it holds no text. */
  readonly rawValue: string | null;
}

/** One detection: the codes found in one camera frame. */
export interface QrDetection {
  readonly codes: readonly QrCodeReading[];
}

/** The QR codes in one RGBA image (4 bytes a pixel, rows top to bottom). */
export function decodeQrPixels(rgba: Uint8ClampedArray, width: number, height: number): QrDetection {
  if (width <= 0 || height <= 0 || rgba.length < width * height * 4) return { codes: [] };
  const code = jsQR(rgba, width, height, { inversionAttempts: "attemptBoth" });
  return { codes: code ? [{ rawValue: code.data }] : [] };
}
