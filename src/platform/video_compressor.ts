// Videos made smaller before upload. The platform's compressor takes one video at a time and refuses a
// second while one runs; where the platform cannot compress, it answers nothing and the original is sent.
import { type AppFiles, OpfsAppFiles } from "./app_files";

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

/**
 * The browser's compressor. The size of a video is read from a video element over the file. The browser
 * build has no re-encoder yet, so it answers nothing and the original is uploaded, as the upload allows.
 */
export class WebVideoCompressor implements VideoCompressor {
  constructor(private readonly files: AppFiles) {}

  async mediaInfo(path: string): Promise<VideoInfo> {
    const file = await this.files.readBlob(path);
    const url = URL.createObjectURL(file);
    try {
      const video = document.createElement("video");
      video.preload = "metadata";
      video.muted = true;
      await new Promise<void>((resolve, reject) => {
        video.onloadedmetadata = () => resolve();
        video.onerror = () => reject(new Error("video metadata unreadable"));
        video.src = url;
      });
      return { width: video.videoWidth, height: video.videoHeight };
    } finally {
      URL.revokeObjectURL(url);
    }
  }

  async compress(_path: string, _options: VideoCompression): Promise<string | null> {
    return null;
  }
}

let shared: VideoCompressor | null = null;

/** The process's one compressor, so that every uploader waits on the same one-at-a-time rule. */
export function appVideoCompressor(): VideoCompressor {
  shared ??= new OneVideoAtATime(new WebVideoCompressor(new OpfsAppFiles()));
  return shared;
}
