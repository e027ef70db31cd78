// Reads QR codes off the UI thread: a noisy camera frame takes jsQR a few hundred milliseconds.

import { decodeQrPixels, type QrDetection } from "./qr_decode";

export interface QrDecodeRequest {
  readonly id: number;
  readonly pixels: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

export interface QrDecodeReply {
  readonly id: number;
  readonly detection: QrDetection;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<QrDecodeRequest>) => void) | null;
  postMessage(reply: QrDecodeReply): void;
};

scope.onmessage = (event) => {
  const { id, pixels, width, height } = event.data;
  let detection: QrDetection;
  try {
    detection = decodeQrPixels(pixels, width, height);
  } catch {
    detection = { codes: [] };
  }
  scope.postMessage({ id, detection });
};
