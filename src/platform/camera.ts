// Taking one photo or video with the camera. The web build and the Android WebView both answer a file
// input with a capture attribute with the system camera; permission the browser already refused is reported
// with the camera plugin's codes before the camera is asked.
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
    return file ? { path: null, name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) } : null;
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
