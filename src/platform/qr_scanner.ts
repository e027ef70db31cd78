// The camera QR scanner: the back camera through getUserMedia, the middle of each frame read by jsQR on a
// worker, the torch where the camera track offers one, and still pictures from the gallery. Only QR codes
// are read; a scanner may drop a code equal to the one it reported just before.

import { ValueNotifier } from "@/utils/change_notifier";
import { decodeImage } from "./image_codec";
import { decodeSize, type QrDetection } from "./qr_decode_size";
import type { QrDecodeReply, QrDecodeRequest } from "./qr_decode_worker";

export { decodeSize, type QrDetection } from "./qr_decode_size";

export interface QrScannerOptions {
  readonly facing: "back" | "front";
  /** A code identical to the one reported just before is not reported again. */
  readonly suppressRepeats: boolean;
  /** The torch is lit as the camera opens, where the camera has one. */
  readonly torchEnabled: boolean;
}

export const calibrationScannerOptions: QrScannerOptions = Object.freeze({
  facing: "back",
  suppressRepeats: true,
  torchEnabled: false,
});

/** The sign-in page reports an unrecognised code again after a pause of its own, so every frame counts. */
export const webLoginScannerOptions: QrScannerOptions = Object.freeze({
  facing: "back",
  suppressRepeats: false,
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

export type TorchState = "unavailable" | "off" | "on";

export interface QrScannerController {
  /** Where the preview is shown; null detaches it. */
  attachPreview(video: HTMLVideoElement | null): void;
  /** Every detection with at least one code; the result unsubscribes. */
  onDetect(listener: (detection: QrDetection) => void): () => void;
  /** Opens the camera and starts reading; a failure is a QrCameraError. */
  start(): Promise<void>;
  /** Stops reading and freezes the preview; the camera stays open. */
  pause(): Promise<void>;
  /** Reads again after a pause; nothing while the camera is not open. */
  resume(): Promise<void>;
  /** "unavailable" until a camera with a torch is open. */
  readonly torch: ValueNotifier<TorchState>;
  /** Switches the torch; nothing where there is none, and the state stays when the camera refuses. */
  toggleTorch(): Promise<void>;
  /** The codes in an encoded picture (PNG, JPEG, ...); null when it holds none. Needs no camera. */
  analyzeImage(bytes: Uint8Array): Promise<QrDetection | null>;
  /** Closes the camera and drops the listeners; a later start opens it again. */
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

type OpenCameraStream = (constraints: MediaStreamConstraints) => Promise<MediaStream>;

/** Reads the codes of one image; the pixels are handed over and not used again by the caller. */
export type QrFrameDecoder = {
  decode(pixels: Uint8ClampedArray, width: number, height: number): Promise<QrDetection>;
  close(): void;
};

/** Decoding on the calling thread, where no worker can be started; jsQR is fetched only then. */
export const inlineFrameDecoder: QrFrameDecoder = {
  decode: async (pixels, width, height) =>
    (await import("./qr_decode")).decodeQrPixels(pixels, width, height),
  close() {},
};

/**
 * Decoding on a worker of its own, so the preview stays smooth while an image is read. A worker that
 * fails (its script refused or broken) hands the images after it to the calling thread.
 */
function workerFrameDecoder(): QrFrameDecoder | null {
  if (typeof Worker === "undefined") return null;
  let worker: Worker | null;
  try {
    worker = new Worker(new URL("./qr_decode_worker.ts", import.meta.url), { type: "module" });
  } catch {
    return null;
  }
  let nextId = 1;
  const pending = new Map<number, (detection: QrDetection) => void>();
  const stop = () => {
    worker?.terminate();
    worker = null;
    // Their pixels went to the worker; those images count as read without a code.
    for (const resolve of pending.values()) resolve({ codes: [] });
    pending.clear();
  };
  worker.onmessage = (event: MessageEvent<QrDecodeReply>) => {
    const resolve = pending.get(event.data.id);
    pending.delete(event.data.id);
    resolve?.(event.data.detection);
  };
  worker.onerror = stop;
  return {
    decode(pixels, width, height) {
      const live = worker;
      if (!live) return inlineFrameDecoder.decode(pixels, width, height);
      const id = nextId++;
      return new Promise((resolve) => {
        pending.set(id, resolve);
        const request: QrDecodeRequest = { id, pixels, width, height };
        live.postMessage(request, [pixels.buffer]);
      });
    },
    close: stop,
  };
}

interface WebQrScannerOptions {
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

/** RGBA pixels of a part of `source`, drawn at `width` × `height` on the scanner's canvas. */
function readPixels(
  canvas: HTMLCanvasElement,
  source: CanvasImageSource,
  part: { left: number; top: number; width: number; height: number },
  width: number,
  height: number,
): Uint8ClampedArray | null {
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  const ctx = canvas.getContext("2d", { willReadFrequently: true });
  if (!ctx) return null;
  ctx.drawImage(source, part.left, part.top, part.width, part.height, 0, 0, width, height);
  return ctx.getImageData(0, 0, width, height).data;
}

export class WebQrScannerController implements QrScannerController {
  readonly landscapeQuarterTurns = 0;
  readonly torch = new ValueNotifier<TorchState>("unavailable");
  readonly #options: QrScannerOptions;
  readonly #openStream: OpenCameraStream | null;
  readonly #readIntervalMs: number;
  readonly #maxReadSide: number;
  readonly #listeners = new Set<(detection: QrDetection) => void>();
  readonly #repeats: RepeatFilter;
  readonly #makeDecoder: () => QrFrameDecoder;
  #decoder: QrFrameDecoder | null = null;
  #video: HTMLVideoElement | null = null;
  #ownVideo: HTMLVideoElement | null = null;
  #canvas: HTMLCanvasElement | null = null;
  #stream: MediaStream | null = null;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #reading = false;
  /** Set by pause, cleared by start and resume: a camera that opens while paused stays still. */
  #paused = false;
  #closed = false;
  #decoding = false;
  // Moved on by each dispose, so a camera that opens after its page has gone is closed at once.
  #run = 0;

  constructor(options: QrScannerOptions, web: WebQrScannerOptions = {}) {
    this.#options = options;
    this.#openStream = web.openStream ?? defaultOpenStream();
    this.#readIntervalMs = web.readIntervalMs ?? 120;
    this.#maxReadSide = web.maxReadSide ?? 960;
    this.#repeats = new RepeatFilter(options.suppressRepeats);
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
    this.#closed = false;
    this.#paused = false;
    const run = this.#run;
    if (!this.#stream) await this.#open();
    // A start overtaken by dispose leaves the camera to whoever started it again.
    if (run === this.#run) await this.#read();
  }

  async pause(): Promise<void> {
    this.#paused = true;
    this.#stopReading();
    this.#video?.pause();
    this.#ownVideo?.pause();
  }

  async resume(): Promise<void> {
    if (!this.#paused) return;
    this.#paused = false;
    await this.#read();
  }

  async toggleTorch(): Promise<void> {
    const state = this.torch.value;
    if (!this.#stream || state === "unavailable") return;
    if (await this.#applyTorch(state !== "on")) this.torch.value = state === "on" ? "off" : "on";
  }

  async analyzeImage(bytes: Uint8Array): Promise<QrDetection | null> {
    const bitmap = await decodeImage(bytes);
    let pixels: Uint8ClampedArray | null;
    const size = decodeSize(bitmap.width, bitmap.height);
    try {
      const whole = { left: 0, top: 0, width: bitmap.width, height: bitmap.height };
      pixels = readPixels(this.#canvasElement(), bitmap, whole, size.width, size.height);
    } finally {
      bitmap.close();
    }
    if (!pixels) return null;
    const decoder = this.#frameDecoder();
    const detection = await decoder.decode(pixels, size.width, size.height);
    // A picture read after the page went away leaves no worker behind.
    if (this.#closed && this.#decoder === decoder) this.#closeDecoder();
    return detection.codes.length > 0 ? detection : null;
  }

  dispose(): void {
    this.#run++;
    this.#closed = true;
    this.#stopReading();
    for (const track of this.#stream?.getTracks() ?? []) track.stop();
    this.#stream = null;
    for (const video of [this.#video, this.#ownVideo]) if (video) video.srcObject = null;
    this.torch.value = "unavailable";
    this.#listeners.clear();
    this.#closeDecoder();
  }

  async #open(): Promise<void> {
    if (!this.#openStream) throw new QrCameraError("unsupported", "no camera access in this context");
    const run = this.#run;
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
    // Closed meanwhile, or a second start got its camera first.
    if (run !== this.#run || this.#stream) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    this.#stream = stream;
    const capabilities = stream.getVideoTracks()[0]?.getCapabilities?.() as TorchCapabilities | undefined;
    this.torch.value = capabilities?.torch === true ? "off" : "unavailable";
    if (this.#options.torchEnabled && (await this.#applyTorch(true))) this.torch.value = "on";
  }

  /** Shows the open camera and reads its frames, unless paused or closed meanwhile. */
  async #read(): Promise<void> {
    const stream = this.#stream;
    if (!stream || this.#closed || this.#paused) return;
    await this.#show(this.#previewElement(), stream);
    if (this.#stream !== stream || this.#closed || this.#paused) return;
    this.#reading = true;
    this.#schedule();
  }

  #previewElement(): HTMLVideoElement {
    if (this.#video) return this.#video;
    this.#ownVideo ??= document.createElement("video");
    return this.#ownVideo;
  }

  #canvasElement(): HTMLCanvasElement {
    this.#canvas ??= document.createElement("canvas");
    return this.#canvas;
  }

  #frameDecoder(): QrFrameDecoder {
    this.#decoder ??= this.#makeDecoder();
    return this.#decoder;
  }

  #closeDecoder(): void {
    this.#decoder?.close();
    this.#decoder = null;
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
    if (!this.#reading || this.#closed) return;
    this.#timer = setTimeout(() => {
      this.#timer = null;
      this.#readFrame();
      this.#schedule();
    }, this.#readIntervalMs);
  }

  #stopReading(): void {
    this.#reading = false;
    this.#clearTimer();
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
    const part = { left: crop.left, top: crop.top, width: crop.side, height: crop.side };
    const pixels = readPixels(this.#canvasElement(), video, part, crop.outSide, crop.outSide);
    if (!pixels) return;
    this.#decoding = true;
    void this.#frameDecoder()
      .decode(pixels, crop.outSide, crop.outSide)
      .then((detection) => {
        this.#decoding = false;
        if (!this.#reading || this.#closed) return;
        const accepted = this.#repeats.accept(detection);
        if (!accepted) return;
        for (const listener of [...this.#listeners]) listener(accepted);
      });
  }
}

export const webQrScannerFactory: QrScannerFactory = (options) => new WebQrScannerController(options);
