// The camera QR scanner: the back camera through getUserMedia, frames searched for QR codes a few times a
// second, the torch where the camera track offers one, and still pictures from the gallery.
import { ValueNotifier } from "@/utils/change_notifier";
import { StateError } from "@/utils/errors";
import { decodeImage } from "./image_codec";
import { decodeQrPixels, decodeSize, type QrDetection } from "./qr_decoder";

export type { DetectedCode, QrDetection } from "./qr_decoder";

export type TorchState = "unavailable" | "off" | "on";

export interface QrScanner {
  /** Shows the camera in `video` and starts looking for codes; fails when there is no camera to use. */
  start(video: HTMLVideoElement): Promise<void>;
  /** Stops looking and freezes the picture; the camera stays open. */
  pause(): void;
  /** Looks again after a pause. */
  resume(): void;
  /** Called for every frame in which a code was found. */
  onDetect(listener: (detection: QrDetection) => void): () => void;
  readonly torch: ValueNotifier<TorchState>;
  toggleTorch(): Promise<void>;
  /** The codes in an encoded picture (PNG, JPEG, ...); null when it holds none. */
  analyzeImage(bytes: Uint8Array): Promise<QrDetection | null>;
  /** Closes the camera; a later `start` opens it again. */
  dispose(): void;
}

const FRAME_INTERVAL_MS = 180;
/** Camera frames are searched smaller than pictures: a code held up to the camera fills much of it. */
const FRAME_SIDE = 720;

interface TorchCapable extends MediaTrackCapabilities {
  torch?: boolean;
}

/** Pixels of a picture source, scaled for searching, read on a canvas of our own. */
function pixelsOf(
  source: CanvasImageSource,
  width: number,
  height: number,
  canvas: HTMLCanvasElement,
  maxSide?: number,
): { data: Uint8ClampedArray; width: number; height: number } | null {
  const size = decodeSize(width, height, maxSide);
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (!context) return null;
  context.drawImage(source, 0, 0, size.width, size.height);
  const image = context.getImageData(0, 0, size.width, size.height);
  return { data: image.data, width: size.width, height: size.height };
}

export class WebQrScanner implements QrScanner {
  readonly torch = new ValueNotifier<TorchState>("unavailable");
  readonly #listeners = new Set<(detection: QrDetection) => void>();
  readonly #canvas: HTMLCanvasElement;
  #stream: MediaStream | null = null;
  #video: HTMLVideoElement | null = null;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #paused = false;
  #disposed = false;
  // Each start and dispose moves it on, so a camera that opens after its page has gone is closed at once.
  #run = 0;

  constructor(
    private readonly media: Pick<MediaDevices, "getUserMedia"> | undefined = globalThis.navigator
      ?.mediaDevices,
    doc: Document = document,
  ) {
    this.#canvas = doc.createElement("canvas");
  }

  async start(video: HTMLVideoElement): Promise<void> {
    this.#disposed = false;
    this.#paused = false;
    const run = ++this.#run;
    if (!this.media?.getUserMedia) throw new StateError("此设备无法使用相机");
    const stream = await this.media.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: "environment" }, width: { ideal: 1280 }, height: { ideal: 720 } },
    });
    if (run !== this.#run) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    this.#stream = stream;
    this.#video = video;
    video.srcObject = stream;
    video.muted = true;
    video.playsInline = true;
    await video.play().catch(() => {});
    const track = stream.getVideoTracks()[0];
    const capabilities = (track?.getCapabilities?.() ?? {}) as TorchCapable;
    this.torch.value = capabilities.torch ? "off" : "unavailable";
    this.#schedule();
  }

  pause(): void {
    this.#paused = true;
    this.#video?.pause();
    this.#clearTimer();
  }

  resume(): void {
    if (this.#disposed || !this.#paused) return;
    this.#paused = false;
    void this.#video?.play().catch(() => {});
    this.#schedule();
  }

  onDetect(listener: (detection: QrDetection) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  async toggleTorch(): Promise<void> {
    const track = this.#stream?.getVideoTracks()[0];
    if (!track || this.torch.value === "unavailable") return;
    const next = this.torch.value !== "on";
    await track.applyConstraints({ advanced: [{ torch: next } as MediaTrackConstraintSet] });
    this.torch.value = next ? "on" : "off";
  }

  async analyzeImage(bytes: Uint8Array): Promise<QrDetection | null> {
    const bitmap = await decodeImage(bytes);
    try {
      const pixels = pixelsOf(bitmap, bitmap.width, bitmap.height, this.#canvas);
      if (!pixels) return null;
      const detection = decodeQrPixels(pixels.data, pixels.width, pixels.height, { thorough: true });
      return detection.codes.length > 0 ? detection : null;
    } finally {
      bitmap.close();
    }
  }

  dispose(): void {
    this.#disposed = true;
    this.#run++;
    this.#clearTimer();
    this.#listeners.clear();
    for (const track of this.#stream?.getTracks() ?? []) track.stop();
    this.#stream = null;
    if (this.#video) this.#video.srcObject = null;
    this.#video = null;
  }

  #schedule(): void {
    this.#clearTimer();
    if (this.#disposed || this.#paused) return;
    this.#timer = setTimeout(() => this.#scanFrame(), FRAME_INTERVAL_MS);
  }

  #clearTimer(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }

  #scanFrame(): void {
    const video = this.#video;
    if (!video || this.#paused || this.#disposed) return;
    if (video.readyState >= 2 && video.videoWidth > 0) {
      const pixels = pixelsOf(video, video.videoWidth, video.videoHeight, this.#canvas, FRAME_SIDE);
      if (pixels) {
        const detection = decodeQrPixels(pixels.data, pixels.width, pixels.height, { thorough: false });
        if (detection.codes.length > 0) for (const listener of [...this.#listeners]) listener(detection);
      }
    }
    this.#schedule();
  }
}
