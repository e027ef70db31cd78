/*
 * Runs WebCamera against a fake document, permission query and duration probe, so no real camera
 * or browser prompt is needed. The refusal cases use a document that throws as soon as an input is
 * created, which proves the permission check comes first. The other cases use a file input that
 * answers its own click, so the call runs on through the duration check to its result.
 */
import { describe, expect, it } from "vitest";
import { VIDEO_TOO_LONG, WebCamera } from "./camera";
import { PlatformException } from "./method_channel";

/** A document whose file input is never opened: a refused permission must stop before it. */
const untouchable = {
  createElement: () => {
    throw new Error("the chooser was opened");
  },
} as unknown as Document;

describe("WebCamera", () => {
  it.each([
    ["a photo, camera refused", "takePhoto", { camera: "denied" }, "camera_access_denied"],
    [
      "a video, camera refused",
      "recordVideo",
      { camera: "denied", microphone: "granted" },
      "camera_access_denied",
    ],
    [
      "a video, microphone refused",
      "recordVideo",
      { camera: "granted", microphone: "denied" },
      "audio_access_denied",
    ],
  ] as const)(
    "%s fails with the plugin's code before the camera opens",
    async (_name, method, states, code) => {
      // A state the case does not list becomes null, which WebCamera does not treat as refused.
      // The camera is asked about first, so the microphone case has to grant it to get that far.
      const camera = new WebCamera(
        untouchable,
        async (name) => (states as Record<string, PermissionState>)[name] ?? null,
      );
      const call =
        method === "takePhoto"
          ? camera.takePhoto({ preferRearCamera: true, maxWidth: 1920, maxHeight: 1920, imageQuality: 90 })
          : camera.recordVideo({ preferRearCamera: true, maxDurationSeconds: 120 });
      // Turns the rejection into a value. Had the call succeeded, its result would land here and
      // fail the type check below.
      const error = await call.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(PlatformException);
      expect((error as PlatformException).code).toBe(code);
    },
  );

  /** A document whose file input answers with one file at once, as the camera would. */
  function recording(file: File | null): Document {
    const input = {
      listeners: new Map<string, () => void>(),
      style: {},
      files: file ? [file] : [],
      setAttribute: () => undefined,
      addEventListener(type: string, listener: () => void) {
        this.listeners.set(type, listener);
      },
      click() {
        // The answer comes in a microtask, so listeners added right after the click in the same
        // turn are still found. No file means the chooser was cancelled.
        queueMicrotask(() => this.listeners.get(file ? "change" : "cancel")?.());
      },
      remove: () => undefined,
    };
    return { createElement: () => input, body: { append: () => undefined } } as unknown as Document;
  }

  // One second of slack is added to the limit of 120, so 120.9 is kept and 121.5 is refused. An
  // unknown duration is let through.
  it.each([
    ["no duration known", null, true],
    ["exactly the limit", 120, true],
    ["a hair over the limit", 120.9, true],
    ["over the limit", 121.5, false],
    ["far over the limit", 600, false],
  ])("a recorded video with %s is %s", async (_name, seconds, kept) => {
    const file = new File([new Uint8Array([1, 2, 3])], "VID_1.mp4", { type: "video/mp4" });
    const probed: Blob[] = [];
    const camera = new WebCamera(
      recording(file),
      async () => "granted",
      async (blob) => {
        probed.push(blob);
        return seconds;
      },
    );
    const call = camera.recordVideo({ preferRearCamera: true, maxDurationSeconds: 120 });
    if (kept) {
      expect(await call).toEqual({ path: null, name: "VID_1.mp4", bytes: new Uint8Array([1, 2, 3]) });
    } else {
      const error = await call.catch((e: unknown) => e);
      expect((error as PlatformException).code).toBe(VIDEO_TOO_LONG);
    }
    // The probe sees the chosen file itself, exactly once, whether the video is kept or refused.
    expect(probed).toEqual([file]);
  });

  it("answers nothing and probes nothing when no video was taken", async () => {
    const camera = new WebCamera(
      recording(null),
      async () => "granted",
      async () => {
        // An error here would reject recordVideo, so the null below also shows that the probe was
        // not called.
        throw new Error("probed");
      },
    );
    expect(await camera.recordVideo({ preferRearCamera: true, maxDurationSeconds: 120 })).toBeNull();
  });
});
