// Videos made smaller before upload. The platform's compressor takes one video at a time and refuses a
// second while one runs; where the platform cannot compress, it answers nothing and the original is sent.
import type { AppFiles } from "./app_files";
import { platformAppFiles } from "./app_files_platform";

export interface VideoInfo {
  readonly width: number;
  readonly height: number;
}

export interface VideoCompression {
  /** Index into the compressor's quality presets; 2 is its medium quality. */
  readonly qualityPreset: number;
  readonly deleteOrigin: boolean;
  readonly includeAudio: boolean;
  readonly frameRate: number;
  /** Seconds from the start; null for the start. */
  readonly startTime: number | null;
  /** Seconds; -1 for the whole video. */
  readonly duration: number;
}

/** What an upload asks for: the medium preset at 24 frames a second, with sound, the whole video, the source kept. */
export const UPLOAD_VIDEO_COMPRESSION: VideoCompression = {
  qualityPreset: 2,
  deleteOrigin: false,
  includeAudio: true,
  frameRate: 24,
  startTime: null,
  duration: -1,
};

export interface VideoCompressor {
  mediaInfo(path: string): Promise<VideoInfo>;
  /** The path of the compressed file, or null when nothing was made. */
  compress(path: string, options: VideoCompression): Promise<string | null>;
}

export class VideoCompressionBusyException extends Error {
  override readonly name = "VideoCompressionBusyException";

  constructor() {
    super("Already have a compression process, you need to wait for the process to finish or stop it");
  }
}

/** Holds a compressor to one compression at a time: a second request while one runs fails at once. */
export class OneVideoAtATime implements VideoCompressor {
  #running = false;

  constructor(private readonly inner: VideoCompressor) {}

  mediaInfo(path: string): Promise<VideoInfo> {
    return this.inner.mediaInfo(path);
  }

  async compress(path: string, options: VideoCompression): Promise<string | null> {
    if (this.#running) throw new VideoCompressionBusyException();
    this.#running = true;
    try {
      return await this.inner.compress(path, options);
    } finally {
      this.#running = false;
    }
  }
}

/** The longer side of a video after compression at each quality preset (low, default, medium, high). */
const PRESET_LONG_SIDE = [480, 640, 960, 1280];
const PRESET_BITS_PER_SECOND = [500_000, 1_000_000, 1_500_000, 3_000_000];

/** The size a width × height video is re-encoded at: its longer side at most `longSide`, even numbers. */
export function compressedVideoSize(width: number, height: number, longSide: number): VideoInfo {
  const scale = Math.min(1, longSide / Math.max(width, height, 1));
  const even = (value: number) => Math.max(2, Math.round((value * scale) / 2) * 2);
  return { width: even(width), height: even(height) };
}

/** Whether this browser can re-encode a playing video: canvas capture and a WebM recorder. */
function canReencodeVideo(): boolean {
  return (
    typeof MediaRecorder !== "undefined" &&
    typeof HTMLCanvasElement !== "undefined" &&
    "captureStream" in HTMLCanvasElement.prototype &&
    MediaRecorder.isTypeSupported("video/webm")
  );
}

/**
 * The browser's compressor: the video plays once, muted, its frames drawn smaller onto a canvas captured at
 * the requested frame rate and its sound taken from the element, both recorded again as WebM at the
 * preset's bit rate. Where the browser cannot record, it answers nothing and the original is uploaded.
 */
export class WebVideoCompressor implements VideoCompressor {
  constructor(private readonly files: AppFiles) {}

  mediaInfo(path: string): Promise<VideoInfo> {
    return this.#withVideo(path, async (video) => ({ width: video.videoWidth, height: video.videoHeight }));
  }

  async compress(path: string, options: VideoCompression): Promise<string | null> {
    if (!canReencodeVideo()) return null;
    const preset = Math.min(Math.max(options.qualityPreset, 0), PRESET_LONG_SIDE.length - 1);
    const output = await this.#withVideo(path, (video) =>
      reencode(video, options, PRESET_LONG_SIDE[preset]!, PRESET_BITS_PER_SECOND[preset]!),
    );
    if (output === null || output.size === 0) return null;
    const target = `${await this.files.temporaryDirectory()}/compressed_${Date.now()}.webm`;
    await this.files.writeBytes(target, new Uint8Array(await output.arrayBuffer()));
    if (options.deleteOrigin) await this.files.delete(path);
    return target;
  }

  async #withVideo<T>(path: string, use: (video: HTMLVideoElement) => Promise<T>): Promise<T> {
    const url = URL.createObjectURL(await this.files.readBlob(path));
    const video = document.createElement("video");
    try {
      video.preload = "auto";
      video.muted = true;
      video.playsInline = true;
      await new Promise<void>((resolve, reject) => {
        video.onloadedmetadata = () => resolve();
        video.onerror = () => reject(new Error("video unreadable"));
        video.src = url;
      });
      return await use(video);
    } finally {
      video.removeAttribute("src");
      video.load();
      URL.revokeObjectURL(url);
    }
  }
}

async function reencode(
  video: HTMLVideoElement,
  options: VideoCompression,
  longSide: number,
  bitsPerSecond: number,
): Promise<Blob | null> {
  const size = compressedVideoSize(video.videoWidth, video.videoHeight, longSide);
  const canvas = document.createElement("canvas");
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext("2d");
  if (!context) return null;
  const tracks = [...canvas.captureStream(options.frameRate).getVideoTracks()];
  if (options.includeAudio) {
    const element = video as HTMLVideoElement & { captureStream?: () => MediaStream };
    tracks.push(...(element.captureStream?.().getAudioTracks() ?? []));
  }
  const stream = new MediaStream(tracks);
  const recorder = new MediaRecorder(stream, { mimeType: "video/webm", videoBitsPerSecond: bitsPerSecond });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (event) => {
    if (event.data.size > 0) chunks.push(event.data);
  };
  const stopped = new Promise<void>((resolve) => {
    recorder.onstop = () => resolve();
  });
  const start = options.startTime ?? 0;
  const end = options.duration > 0 ? Math.min(video.duration, start + options.duration) : video.duration;
  video.currentTime = start;
  let drawing = true;
  const draw = () => {
    if (!drawing) return;
    context.drawImage(video, 0, 0, size.width, size.height);
    requestAnimationFrame(draw);
  };
  try {
    draw();
    recorder.start(1000);
    await video.play();
    await new Promise<void>((resolve, reject) => {
      video.onended = () => resolve();
      video.onerror = () => reject(new Error("video playback failed"));
      video.ontimeupdate = () => {
        if (video.currentTime >= end) resolve();
      };
    });
  } finally {
    drawing = false;
    video.pause();
    if (recorder.state !== "inactive") recorder.stop();
    for (const track of tracks) track.stop();
  }
  await stopped;
  return chunks.length === 0 ? null : new Blob(chunks, { type: "video/webm" });
}

let shared: VideoCompressor | null = null;

/** The process's one compressor, so that every uploader waits on the same one-at-a-time rule. */
export function appVideoCompressor(): VideoCompressor {
  shared ??= new OneVideoAtATime(new WebVideoCompressor(platformAppFiles()));
  return shared;
}
