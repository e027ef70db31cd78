// The camera QR scanner: the back camera through getUserMedia, frames drawn into a canvas and read by jsQR.
// Only QR codes are read, and a code equal to the one reported just before is not reported again.

import jsQR from "jsqr";

export interface QrCodeReading {
  /** The code's text; none when it holds no text. */
  readonly rawValue: string | null;
}

/** One detection: the codes found in one camera frame. */
export interface QrDetection {
  readonly codes: readonly QrCodeReading[];
}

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

/** The QR codes in one RGBA image (4 bytes a pixel, rows top to bottom). */
export function decodeQrPixels(rgba: Uint8ClampedArray, width: number, height: number): QrDetection {
  if (width <= 0 || height <= 0 || rgba.length < width * height * 4) return { codes: [] };
  const code = jsQR(rgba, width, height, { inversionAttempts: "attemptBoth" });
  return { codes: code ? [{ rawValue: code.data }] : [] };
}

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

  constructor(options: QrScannerOptions, web: WebQrScannerOptions = {}) {
    this.#options = options;
    this.#openStream = web.openStream ?? defaultOpenStream();
    this.#readIntervalMs = web.readIntervalMs ?? 120;
    this.#maxReadSide = web.maxReadSide ?? 960;
    this.#repeats = new RepeatFilter(options.suppressRepeats);
    this.#torch = options.torchEnabled;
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
    const video = this.#video ?? this.#ownVideo;
    if (!video || video.readyState < 2 || video.videoWidth === 0 || video.videoHeight === 0) return;
    const scale = Math.min(1, this.#maxReadSide / Math.max(video.videoWidth, video.videoHeight));
    const width = Math.max(1, Math.round(video.videoWidth * scale));
    const height = Math.max(1, Math.round(video.videoHeight * scale));
    this.#canvas ??= document.createElement("canvas");
    const canvas = this.#canvas;
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    const ctx = canvas.getContext("2d", { willReadFrequently: true });
    if (!ctx) return;
    ctx.drawImage(video, 0, 0, width, height);
    const detection = this.#repeats.accept(
      decodeQrPixels(ctx.getImageData(0, 0, width, height).data, width, height),
    );
    if (!detection) return;
    for (const listener of [...this.#listeners]) listener(detection);
  }
}

export const webQrScannerFactory: QrScannerFactory = (options) => new WebQrScannerController(options);
