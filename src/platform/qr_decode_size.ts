// What the QR readers share without jsQR itself: the reading's shape and the size a picture is searched at.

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
