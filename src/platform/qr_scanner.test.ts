import { describe, expect, it } from "vitest";
import { qrImage } from "../../test/fixtures/qr_images";
import {
  cameraErrorOf,
  centreSquare,
  decodeQrPixels,
  QrCameraError,
  RepeatFilter,
  WebQrScannerController,
} from "./qr_scanner";

const options = { facing: "back", suppressRepeats: true, torchEnabled: false } as const;

describe("decodeQrPixels", () => {
  it.each([
    ["plain text", "hello", {}],
    ["UTF-8 text", "标定文件 · 20 kN", {}],
    ["a light-on-dark code", "inverted", { inverted: true }],
    [
      "a small code off centre on a larger noisy frame",
      "korvia-ucf://import?data=e30",
      {
        scale: 3,
        noise: 40,
        frame: { width: 320, height: 240, left: 150, top: 60 },
      },
    ],
  ])("reads %s", (_name, text, imageOptions) => {
    const image = qrImage(text, imageOptions);
    expect(decodeQrPixels(image.data, image.width, image.height)).toEqual({ codes: [{ rawValue: text }] });
  });

  it("finds nothing in an image without a code, and refuses a buffer too short for its size", () => {
    const grey = new Uint8ClampedArray(64 * 64 * 4).fill(128);
    expect(decodeQrPixels(grey, 64, 64)).toEqual({ codes: [] });
    expect(decodeQrPixels(grey, 100, 100)).toEqual({ codes: [] });
    expect(decodeQrPixels(grey, 0, 0)).toEqual({ codes: [] });
  });
});

describe("centreSquare", () => {
  it.each([
    [1280, 720, 960, { left: 280, top: 0, side: 720, outSide: 720 }],
    [720, 1280, 960, { left: 0, top: 280, side: 720, outSide: 720 }],
    [1920, 1080, 960, { left: 420, top: 0, side: 1080, outSide: 960 }],
    [640, 480, 960, { left: 80, top: 0, side: 480, outSide: 480 }],
  ])("reads the middle of a %sx%s frame", (w, h, max, expected) => {
    expect(centreSquare(w, h, max)).toEqual(expected);
  });
});

describe("RepeatFilter", () => {
  it("drops a code equal to the one reported just before, and reports it again after another", () => {
    const filter = new RepeatFilter(true);
    const d = (text: string) => ({ codes: [{ rawValue: text }] });
    expect(filter.accept(d("a"))).not.toBeNull();
    expect(filter.accept(d("a"))).toBeNull();
    expect(filter.accept({ codes: [] })).toBeNull();
    expect(filter.accept(d("a"))).toBeNull();
    expect(filter.accept(d("b"))).not.toBeNull();
    expect(filter.accept(d("a"))).not.toBeNull();
    expect(new RepeatFilter(false).accept(d("a"))).not.toBeNull();
  });
});

describe("the camera's failures", () => {
  it.each([
    ["NotAllowedError", "permissionDenied"],
    ["SecurityError", "permissionDenied"],
    ["NotFoundError", "noCamera"],
    ["OverconstrainedError", "noCamera"],
    ["NotReadableError", "busy"],
    ["TypeError", "unsupported"],
    ["WeirdError", "other"],
  ])("%s is %s", (name, kind) => {
    const error = Object.assign(new Error("m"), { name });
    expect(cameraErrorOf(error).kind).toBe(kind);
  });

  it("says the camera is unsupported without camera access, and passes on a refusal as its kind", async () => {
    const none = new WebQrScannerController(options, { openStream: undefined });
    // Node has no navigator.mediaDevices.
    await expect(none.start()).rejects.toMatchObject({ kind: "unsupported" });
    const refused = new WebQrScannerController(options, {
      openStream: async () => {
        throw Object.assign(new Error("Permission denied"), { name: "NotAllowedError" });
      },
    });
    const error = await refused.start().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(QrCameraError);
    expect(error).toMatchObject({ kind: "permissionDenied", message: "Permission denied" });
  });

  it("asks for the back camera without sound", async () => {
    const asked: MediaStreamConstraints[] = [];
    const controller = new WebQrScannerController(options, {
      openStream: async (constraints) => {
        asked.push(constraints);
        throw Object.assign(new Error("none"), { name: "NotFoundError" });
      },
    });
    await controller.start().catch(() => undefined);
    expect(asked[0]).toMatchObject({ audio: false, video: { facingMode: { ideal: "environment" } } });
  });
});
