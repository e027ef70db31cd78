// Taking one photo or video with the camera. The web build and the Android WebView both answer a file
// input with a capture attribute with the system camera; permission the browser already refused is reported
// with the camera plugin's codes before the camera is asked. A file input cannot tell the camera how long
// to record, so a video longer than asked for is refused once it is back.
import { chooseFiles, type ImagePickOptions, jpegName, reencodeImage } from "./image_picker";
import { PlatformException } from "./method_channel";

export interface CapturedMedia {
  readonly path: string | null;
  readonly name: string;
  readonly bytes: Uint8Array;
}

interface PhotoOptions extends ImagePickOptions {
  readonly preferRearCamera: boolean;
}

interface VideoOptions {
  readonly preferRearCamera: boolean;
  readonly maxDurationSeconds: number;
}

export interface Camera {
  /** Null when the user took nothing. Fails with a `PlatformException` whose code names a refused permission. */
  takePhoto(options: PhotoOptions): Promise<CapturedMedia | null>;
  recordVideo(options: VideoOptions): Promise<CapturedMedia | null>;
}

type PermissionQuery = (name: string) => Promise<PermissionState | null>;

/** Seconds of a media file, or null when the browser cannot tell. */
type DurationProbe = (file: Blob) => Promise<number | null>;

/** The code of a recorded video longer than the limit. */
export const VIDEO_TOO_LONG = "video_too_long";
// Cameras stop a hair after the limit they were given; a second over it is still within it.
const DURATION_SLACK_SECONDS = 1;
const PROBE_TIMEOUT_MS = 10_000;

/** Reads the duration from the file's metadata in a detached video element. */
function mediaDurationSeconds(file: Blob, doc: Document = document): Promise<number | null> {
  const url = URL.createObjectURL(file);
  const video = doc.createElement("video");
  video.preload = "metadata";
  video.muted = true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  return new Promise<number | null>((resolve) => {
    video.addEventListener(
      "loadedmetadata",
      () => resolve(Number.isFinite(video.duration) ? video.duration : null),
      { once: true },
    );
    video.addEventListener("error", () => resolve(null), { once: true });
    timer = setTimeout(() => resolve(null), PROBE_TIMEOUT_MS);
    video.src = url;
  }).finally(() => {
    clearTimeout(timer);
    video.removeAttribute("src");
    URL.revokeObjectURL(url);
  });
}

const browserPermission: PermissionQuery = async (name) => {
  try {
    const status = await navigator.permissions?.query({ name: name as PermissionName });
    return status?.state ?? null;
  } catch {
    // Browsers that cannot tell (the name unknown to them) leave it to the camera itself.
    return null;
  }
};

export class WebCamera implements Camera {
  constructor(
    private readonly doc: Document = document,
    private readonly permission: PermissionQuery = browserPermission,
    private readonly durationOf: DurationProbe = (file) => mediaDurationSeconds(file, doc),
  ) {}

  async takePhoto(options: PhotoOptions): Promise<CapturedMedia | null> {
    await this.#require("camera", "camera_access_denied", "相机权限被拒绝");
    const [file] = (await chooseFiles(this.doc, { accept: "image/*", capture: facing(options) })) ?? [];
    return file ? { path: null, name: jpegName(file.name), bytes: await reencodeImage(file, options) } : null;
  }

  async recordVideo(options: VideoOptions): Promise<CapturedMedia | null> {
    await this.#require("camera", "camera_access_denied", "相机权限被拒绝");
    await this.#require("microphone", "audio_access_denied", "麦克风权限被拒绝");
    const [file] = (await chooseFiles(this.doc, { accept: "video/*", capture: facing(options) })) ?? [];
    if (!file) return null;
    const seconds = await this.durationOf(file);
    if (seconds !== null && seconds > options.maxDurationSeconds + DURATION_SLACK_SECONDS) {
      throw new PlatformException({
        code: VIDEO_TOO_LONG,
        message: `视频时长 ${Math.round(seconds)} 秒，超过 ${options.maxDurationSeconds} 秒`,
      });
    }
    return { path: null, name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) };
  }

  async #require(name: string, code: string, message: string): Promise<void> {
    if ((await this.permission(name)) === "denied") throw new PlatformException({ code, message });
  }
}

function facing(options: { preferRearCamera: boolean }): "environment" | "user" {
  return options.preferRearCamera ? "environment" : "user";
}

let current: Camera | null = null;

export function appCamera(): Camera {
  current ??= new WebCamera();
  return current;
}
