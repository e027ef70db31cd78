// The camera QR scanner: the back camera through getUserMedia, frames drawn into a canvas and read by jsQR.
// Only QR codes are read, and a code equal to the one reported just before is not reported again.

import { decodeQrPixels, type QrDetection } from "./qr_decode";
import type { QrDecodeReply, QrDecodeRequest } from "./qr_decode_worker";

export { decodeQrPixels, type QrCodeReading, type QrDetection } from "./qr_decode";

export interface QrScannerOptions {
  readonly facing: "back" | "front";
  /** A code identical to the one reported just before is not reported again. */
  readonly suppressRepeats: boolean;
  readonly torchEnabled: boolean;
}

export const calibrationScannerOptions: QrScannerOptions = Object.freeze({
  facing: "back",
  suppressRepeats: true,
  torchEnabled: false,
});

export type QrCameraFailureKind = "permissionDenied" | "noCamera" | "unsupported" | "busy" | "other";

/** The camera could not be started; `kind` says why in terms a page can explain. */
export class QrCameraError extends Error {
  override readonly name = "QrCameraError";

  constructor(
    readonly kind: QrCameraFailureKind,
    message: string,
  ) {
    super(message);
  }
}

export interface QrScannerController {
  /** Where the preview is shown; null detaches it. */
  attachPreview(video: HTMLVideoElement | null): void;
  /** Every detection; the result unsubscribes. */
  onDetect(listener: (detection: QrDetection) => void): () => void;
  /** Opens the camera and starts reading; a failure is a QrCameraError. */
  start(): Promise<void>;
  /** Stops reading and freezes the preview; the camera stays open. */
  pause(): Promise<void>;
  toggleTorch(): Promise<void>;
  /** Closes the camera; the controller is not used again. */
  dispose(): void;
  /**
   * Quarter turns (clockwise) that make the preview upright while the screen is held in landscape. A
   * browser hands frames already upright, so the web scanner needs none.
   */
  readonly landscapeQuarterTurns: number;
}

export type QrScannerFactory = (options: QrScannerOptions) => QrScannerController;

/** The square in the middle of a frame that is read, and the size it is read at. */
export function centreSquare(
  width: number,
  height: number,
  maxSide: number,
): { left: number; top: number; side: number; outSide: number } {
  const side = Math.min(width, height);
  return {
    left: Math.floor((width - side) / 2),
    top: Math.floor((height - side) / 2),
    side,
    outSide: Math.max(1, Math.min(side, maxSide)),
  };
}

/** Passes detections on, dropping one whose text equals the text reported just before. */
export class RepeatFilter {
  #last: string | null = null;

  constructor(private readonly enabled: boolean) {}

  accept(detection: QrDetection): QrDetection | null {
    if (detection.codes.length === 0) return null;
    const key = detection.codes.map((c) => c.rawValue ?? "").join("\u0000");
    if (this.enabled && key === this.#last) return null;
    this.#last = key;
    return detection;
  }
}

/** The camera error for a getUserMedia rejection. */
export function cameraErrorOf(error: unknown): QrCameraError {
  const name = (error as { name?: unknown } | null)?.name;
  const message = error instanceof Error ? error.message : String(error);
  switch (name) {
    case "NotAllowedError":
    case "SecurityError":
    case "PermissionDeniedError":
      return new QrCameraError("permissionDenied", message);
    case "NotFoundError":
    case "OverconstrainedError":
    case "DevicesNotFoundError":
      return new QrCameraError("noCamera", message);
    case "NotReadableError":
    case "TrackStartError":
    case "AbortError":
      return new QrCameraError("busy", message);
    case "TypeError":
      return new QrCameraError("unsupported", message);
    default:
      return new QrCameraError("other", message);
  }
}

export type OpenCameraStream = (constraints: MediaStreamConstraints) => Promise<MediaStream>;

/** Reads the codes of one frame; the pixels are handed over and not used again by the caller. */
export type QrFrameDecoder = {
  decode(pixels: Uint8ClampedArray, width: number, height: number): Promise<QrDetection>;
  close(): void;
};

/** Decoding on a worker of its own, so the preview stays smooth while a frame is read. */
export function workerFrameDecoder(): QrFrameDecoder | null {
  if (typeof Worker === "undefined") return null;
  let worker: Worker;
  try {
    worker = new Worker(new URL("./qr_decode_worker.ts", import.meta.url), { type: "module" });
  } catch {
    return null;
  }
  let nextId = 1;
  const pending = new Map<number, (detection: QrDetection) => void>();
  worker.onmessage = (event: MessageEvent<QrDecodeReply>) => {
    const resolve = pending.get(event.data.id);
    pending.delete(event.data.id);
    resolve?.(event.data.detection);
  };
  worker.onerror = () => {
    for (const resolve of pending.values()) resolve({ codes: [] });
    pending.clear();
  };
  return {
    decode(pixels, width, height) {
      const id = nextId++;
      return new Promise((resolve) => {
        pending.set(id, resolve);
        const request: QrDecodeRequest = { id, pixels, width, height };
        worker.postMessage(request, [pixels.buffer]);
      });
    },
    close() {
      worker.terminate();
      for (const resolve of pending.values()) resolve({ codes: [] });
      pending.clear();
    },
  };
}

/** Decoding on the calling thread, where no worker can be started. */
export const inlineFrameDecoder: QrFrameDecoder = {
  decode: async (pixels, width, height) => decodeQrPixels(pixels, width, height),
  close() {},
};

export interface WebQrScannerOptions {
  /** getUserMedia by default; tests and the test pages hand in another source of frames. */
  readonly openStream?: OpenCameraStream;
  /** Time between two frames read. */
  readonly readIntervalMs?: number;
  /**
   * The centre square of each frame is read (the code is aimed into the frame's middle), scaled down to at
   * most this many pixels a side. Calibration codes are dense, so the square is read near full resolution.
   */
  readonly maxReadSide?: number;
  /** A worker by default, the calling thread where there is none. */
  readonly decoder?: () => QrFrameDecoder;
}

function defaultOpenStream(): OpenCameraStream | null {
  const devices = globalThis.navigator?.mediaDevices;
  if (!devices?.getUserMedia) return null;
  return (constraints) => devices.getUserMedia(constraints);
}

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

export class WebQrScannerController implements QrScannerController {
  readonly landscapeQuarterTurns = 0;
  readonly #options: QrScannerOptions;
  readonly #openStream: OpenCameraStream | null;
  readonly #readIntervalMs: number;
  readonly #maxReadSide: number;
  readonly #listeners = new Set<(detection: QrDetection) => void>();
  readonly #repeats: RepeatFilter;
  #video: HTMLVideoElement | null = null;
  #ownVideo: HTMLVideoElement | null = null;
  #stream: MediaStream | null = null;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #reading = false;
  #torch: boolean;
  #disposed = false;
  #canvas: HTMLCanvasElement | null = null;
  readonly #makeDecoder: () => QrFrameDecoder;
  #decoder: QrFrameDecoder | null = null;
  #decoding = false;

  constructor(options: QrScannerOptions, web: WebQrScannerOptions = {}) {
    this.#options = options;
    this.#openStream = web.openStream ?? defaultOpenStream();
    this.#readIntervalMs = web.readIntervalMs ?? 120;
    this.#maxReadSide = web.maxReadSide ?? 960;
    this.#repeats = new RepeatFilter(options.suppressRepeats);
    this.#torch = options.torchEnabled;
    this.#makeDecoder = web.decoder ?? (() => workerFrameDecoder() ?? inlineFrameDecoder);
  }

  attachPreview(video: HTMLVideoElement | null): void {
    this.#video = video;
    if (video && this.#stream) void this.#show(video, this.#stream);
  }

  onDetect(listener: (detection: QrDetection) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  async start(): Promise<void> {
    if (this.#disposed) return;
    if (!this.#stream) {
      if (!this.#openStream) throw new QrCameraError("unsupported", "no camera access in this context");
      let stream: MediaStream;
      try {
        stream = await this.#openStream({
          audio: false,
          video: {
            facingMode: { ideal: this.#options.facing === "back" ? "environment" : "user" },
            width: { ideal: 1280 },
            height: { ideal: 720 },
          },
        });
      } catch (error) {
        throw cameraErrorOf(error);
      }
      if (this.#disposed) {
        for (const track of stream.getTracks()) track.stop();
        return;
      }
      this.#stream = stream;
      if (this.#torch) await this.#applyTorch(true);
    }
    await this.#show(this.#previewElement(), this.#stream);
    this.#reading = true;
    this.#schedule();
  }

  async pause(): Promise<void> {
    this.#reading = false;
    this.#clearTimer();
    this.#video?.pause();
    this.#ownVideo?.pause();
  }

  async toggleTorch(): Promise<void> {
    if (!this.#stream) return;
    if (await this.#applyTorch(!this.#torch)) this.#torch = !this.#torch;
  }

  dispose(): void {
    this.#disposed = true;
    this.#reading = false;
    this.#clearTimer();
    for (const track of this.#stream?.getTracks() ?? []) track.stop();
    this.#stream = null;
    for (const video of [this.#video, this.#ownVideo]) if (video) video.srcObject = null;
    this.#listeners.clear();
    this.#decoder?.close();
    this.#decoder = null;
  }

  #previewElement(): HTMLVideoElement {
    if (this.#video) return this.#video;
    this.#ownVideo ??= document.createElement("video");
    return this.#ownVideo;
  }

  async #show(video: HTMLVideoElement, stream: MediaStream): Promise<void> {
    if (video.srcObject !== stream) video.srcObject = stream;
    video.muted = true;
    video.playsInline = true;
    video.setAttribute("playsinline", "");
    try {
      await video.play();
    } catch {
      // A play() interrupted by a new source or by pause(); the next read tries again.
    }
  }

  async #applyTorch(on: boolean): Promise<boolean> {
    const track = this.#stream?.getVideoTracks()[0];
    const capabilities = track?.getCapabilities?.() as TorchCapabilities | undefined;
    if (!track || capabilities?.torch !== true) return false;
    try {
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      return true;
    } catch {
      return false;
    }
  }

  #schedule(): void {
    this.#clearTimer();
    if (!this.#reading || this.#disposed) return;
    this.#timer = setTimeout(() => {
      this.#timer = null;
      this.#readFrame();
      this.#schedule();
    }, this.#readIntervalMs);
  }

  #clearTimer(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }

  #readFrame(): void {
    // One frame at a time: while one is being read, newer frames are not queued behind it.
    if (this.#decoding) return;
    const video = this.#video ?? this.#ownVideo;
    if (!video || video.readyState < 2 || video.videoWidth === 0 || video.videoHeight === 0) return;
    const crop = centreSquare(video.videoWidth, video.videoHeight, this.#maxReadSide);
    this.#canvas ??= document.createElement("canvas");
    const canvas = this.#canvas;
    if (canvas.width !== crop.outSide) canvas.width = crop.outSide;
    if (canvas.height !== crop.outSide) canvas.height = crop.outSide;
    const ctx = canvas.getContext("2d", { willReadFrequently: true });
    if (!ctx) return;
    ctx.drawImage(video, crop.left, crop.top, crop.side, crop.side, 0, 0, crop.outSide, crop.outSide);
    const pixels = ctx.getImageData(0, 0, crop.outSide, crop.outSide).data;
    this.#decoder ??= this.#makeDecoder();
    this.#decoding = true;
    void this.#decoder.decode(pixels, crop.outSide, crop.outSide).then((detection) => {
      this.#decoding = false;
      if (!this.#reading || this.#disposed) return;
      const accepted = this.#repeats.accept(detection);
      if (!accepted) return;
      for (const listener of [...this.#listeners]) listener(accepted);
    });
  }
}

export const webQrScannerFactory: QrScannerFactory = (options) => new WebQrScannerController(options);
