import { afterEach, describe, expect, it, vi } from "vitest";
import { qrImage } from "../../test/fixtures/qr_images";
import { decodeQrPixels } from "./qr_decode";
import {
  cameraErrorOf,
  centreSquare,
  decodeSize,
  inlineFrameDecoder,
  QrCameraError,
  type QrDetection,
  type QrFrameDecoder,
  type QrScannerOptions,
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

describe("the QR decoder", () => {
  const WEB_LOGIN = "korvia://web-login?s=sess-1&t=tok-1";

  it("reads a code drawn as pixels, light-on-dark ones only when thorough", () => {
    const plain = qrImage(WEB_LOGIN);
    expect(decodeQrPixels(plain.data, plain.width, plain.height).codes).toEqual([{ rawValue: WEB_LOGIN }]);
    const inverted = qrImage(WEB_LOGIN, { inverted: true });
    expect(decodeQrPixels(inverted.data, inverted.width, inverted.height).codes).toEqual([
      { rawValue: WEB_LOGIN },
    ]);
    expect(decodeQrPixels(inverted.data, inverted.width, inverted.height, { thorough: false }).codes).toEqual(
      [],
    );
  });

  it("finds nothing in a blank picture or one whose buffer is too short", () => {
    const blank = new Uint8ClampedArray(100 * 100 * 4).fill(255);
    expect(decodeQrPixels(blank, 100, 100).codes).toEqual([]);
    expect(decodeQrPixels(blank, 200, 200).codes).toEqual([]);
    expect(decodeQrPixels(blank, 0, 100).codes).toEqual([]);
  });

  it.each([
    [800, 600, 800, 600],
    [4000, 3000, 1280, 960],
    [1000, 9000, 142, 1280],
  ])("searches a %d×%d picture at %d×%d", (w, h, sw, sh) => {
    expect(decodeSize(w, h)).toEqual({ width: sw, height: sh });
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

/** A camera track and stream as getUserMedia hands them out, with a torch when `torch`. */
function fakeCamera({ torch = false, refuseTorch = false } = {}) {
  const log: string[] = [];
  const track = {
    stop: () => log.push("stop"),
    getCapabilities: () => (torch ? { torch: true } : {}),
    applyConstraints: async (constraints: MediaTrackConstraints) => {
      const on = (constraints.advanced?.[0] as { torch?: boolean } | undefined)?.torch;
      if (refuseTorch) throw new Error("refused");
      log.push(`torch ${on}`);
    },
  };
  const stream = { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
  return { log, stream };
}

/** A preview element whose frames are `width` × `height`. */
function fakeVideo(log: string[], width = 1280, height = 720) {
  return {
    readyState: 4,
    videoWidth: width,
    videoHeight: height,
    srcObject: null as MediaStream | null,
    muted: false,
    playsInline: false,
    setAttribute() {},
    play: async () => {
      log.push("play");
    },
    pause: () => log.push("pause"),
  } as unknown as HTMLVideoElement & { srcObject: MediaStream | null };
}

const signIn: QrScannerOptions = { facing: "back", suppressRepeats: false, torchEnabled: false };

describe("the web scanner's camera", () => {
  // A scanner left reading keeps its timer going into the next test and draws into that test's canvas.
  const live: WebQrScannerController[] = [];
  const keep = (scanner: WebQrScannerController): WebQrScannerController => {
    live.push(scanner);
    return scanner;
  };
  afterEach(() => {
    for (const scanner of live.splice(0)) scanner.dispose();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("offers the torch only where the track has one, and keeps its state when the camera refuses", async () => {
    const none = fakeCamera();
    const plain = keep(new WebQrScannerController(signIn, { openStream: async () => none.stream }));
    plain.attachPreview(fakeVideo(none.log));
    await plain.start();
    await plain.toggleTorch();
    expect(plain.torch.value).toBe("unavailable");
    expect(none.log).not.toContain("torch true");

    const lit = fakeCamera({ torch: true });
    const scanner = keep(new WebQrScannerController(signIn, { openStream: async () => lit.stream }));
    scanner.attachPreview(fakeVideo(lit.log));
    await scanner.start();
    expect(scanner.torch.value).toBe("off");
    await scanner.toggleTorch();
    expect(scanner.torch.value).toBe("on");
    await scanner.toggleTorch();
    expect(scanner.torch.value).toBe("off");
    expect(lit.log.filter((l) => l.startsWith("torch"))).toEqual(["torch true", "torch false"]);
    scanner.dispose();
    expect(scanner.torch.value).toBe("unavailable");
    expect(lit.log.at(-1)).toBe("stop");

    const refused = fakeCamera({ torch: true, refuseTorch: true });
    const stubborn = keep(new WebQrScannerController(signIn, { openStream: async () => refused.stream }));
    stubborn.attachPreview(fakeVideo(refused.log));
    await stubborn.start();
    await expect(stubborn.toggleTorch()).resolves.toBeUndefined();
    expect(stubborn.torch.value).toBe("off");
  });

  it("lights the torch as the camera opens when asked to", async () => {
    const camera = fakeCamera({ torch: true });
    const scanner = keep(
      new WebQrScannerController(
        { ...signIn, torchEnabled: true },
        { openStream: async () => camera.stream },
      ),
    );
    scanner.attachPreview(fakeVideo(camera.log));
    await scanner.start();
    expect(scanner.torch.value).toBe("on");
    expect(camera.log).toContain("torch true");
  });

  it("closes a camera that opens after the page went away, and opens a new one on a later start", async () => {
    const first = fakeCamera();
    const second = fakeCamera();
    let grant: (stream: MediaStream) => void = () => {};
    const streams = [
      () => new Promise<MediaStream>((resolve) => (grant = resolve)),
      async () => second.stream,
    ];
    const scanner = keep(new WebQrScannerController(signIn, { openStream: () => streams.shift()!() }));
    const video = fakeVideo(second.log);
    scanner.attachPreview(video);
    const opening = scanner.start();
    scanner.dispose();
    // Mounted again (StrictMode) before the first camera answered.
    await scanner.start();
    grant(first.stream);
    await opening;
    expect(first.log).toEqual(["stop"]);
    expect(video.srcObject).toBe(second.stream);
    expect(second.log).toEqual(["play"]);

    const late = fakeCamera();
    const gone = keep(
      new WebQrScannerController(signIn, {
        openStream: () => new Promise<MediaStream>((resolve) => (grant = resolve)),
      }),
    );
    const preview = fakeVideo(late.log);
    gone.attachPreview(preview);
    const started = gone.start();
    gone.dispose();
    grant(late.stream);
    await started;
    expect(late.log).toEqual(["stop"]);
    expect(preview.srcObject).toBeNull();
  });

  it("stays still when paused while the camera opens, and resume does nothing without a camera", async () => {
    let opened = 0;
    const camera = fakeCamera();
    const scanner = keep(
      new WebQrScannerController(signIn, {
        openStream: async () => {
          opened++;
          return camera.stream;
        },
      }),
    );
    await scanner.resume();
    expect(opened).toBe(0);

    scanner.attachPreview(fakeVideo(camera.log));
    const opening = scanner.start();
    await scanner.pause();
    await opening;
    expect(camera.log).not.toContain("play");
    await scanner.resume();
    expect(camera.log).toContain("play");
    expect(opened).toBe(1);
  });

  it("reads the middle of one frame at a time, and reports nothing after a pause", async () => {
    vi.useFakeTimers();
    const code = qrImage("korvia://web-login?s=a&t=b");
    const drawn: number[][] = [];
    const context = {
      drawImage: (_source: unknown, ...box: number[]) => drawn.push(box),
      getImageData: () => ({ data: code.data.slice() }),
    };
    vi.stubGlobal("document", { createElement: () => ({ width: 0, height: 0, getContext: () => context }) });
    const pending: (() => void)[] = [];
    const decoder: QrFrameDecoder = {
      decode: (pixels) =>
        new Promise<QrDetection>((resolve) =>
          pending.push(() => resolve(decodeQrPixels(pixels, code.width, code.height))),
        ),
      close() {},
    };
    const camera = fakeCamera();
    const scanner = keep(
      new WebQrScannerController(signIn, {
        openStream: async () => camera.stream,
        readIntervalMs: 100,
        maxReadSide: 960,
        decoder: () => decoder,
      }),
    );
    const seen: QrDetection[] = [];
    scanner.onDetect((d) => seen.push(d));
    scanner.attachPreview(fakeVideo(camera.log, 1920, 1080));
    await scanner.start();

    await vi.advanceTimersByTimeAsync(350);
    // The first frame is still being read: no other is queued behind it.
    expect(drawn).toEqual([[420, 0, 1080, 1080, 0, 0, 960, 960]]);
    pending.shift()?.();
    await vi.advanceTimersByTimeAsync(100);
    expect(seen).toEqual([{ codes: [{ rawValue: "korvia://web-login?s=a&t=b" }] }]);
    expect(drawn).toHaveLength(2);

    await scanner.pause();
    pending.shift()?.();
    await vi.advanceTimersByTimeAsync(500);
    expect(seen).toHaveLength(1);
    expect(drawn).toHaveLength(2);
    scanner.dispose();
  });
});

describe("the inline decoder", () => {
  it("reads what the worker would", async () => {
    const image = qrImage("inline");
    await expect(inlineFrameDecoder.decode(image.data, image.width, image.height)).resolves.toEqual({
      codes: [{ rawValue: "inline" }],
    });
  });
});
