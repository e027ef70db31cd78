import { describe, expect, it } from "vitest";
import { WebCamera } from "./camera";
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
      const camera = new WebCamera(
        untouchable,
        async (name) => (states as Record<string, PermissionState>)[name] ?? null,
      );
      const call =
        method === "takePhoto"
          ? camera.takePhoto({ preferRearCamera: true, maxWidth: 1920, maxHeight: 1920, imageQuality: 90 })
          : camera.recordVideo({ preferRearCamera: true, maxDurationSeconds: 120 });
      const error = await call.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(PlatformException);
      expect((error as PlatformException).code).toBe(code);
    },
  );
});
