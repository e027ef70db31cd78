/*
 * Checks how scanned texts turn into actions: which device links parse, how failures read to the
 * user, and how the scanner controller carries a web sign-in, a device link or a gallery picture
 * to its end. The harness builds the controller over fakes, with one call log written by both the
 * sign-in service and the camera, so a test can assert the order of steps across them. onDetect
 * returns before its asynchronous work is done, so outcomes are read after settle(). The time of
 * the last approval lives in the controller's module, not in an instance, and is cleared after
 * each controller test.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { WebQrLoginPayload, WebQrLoginPreview } from "@/models/web_qr_login";
import type { SnackBarRequest } from "@/navigation/overlay_service";
import { webLoginScannerOptions } from "@/platform/qr_scanner";
import { DeviceQrLink } from "@/services/device_qr_link";
import { StateError } from "@/utils/errors";
import { FakeClock } from "../../../test/fakes/fake_clock";
import { enStrings, settle } from "../../../test/fakes/fake_page_effects";
import { FakeQrScanner } from "../../../test/fakes/fake_qr_scanner";
import {
  cleanError,
  hasRecentWebLoginApproval,
  recordWebLoginApproval,
  type WebLoginAuth,
  WebLoginScannerController,
} from "./web_login_scanner_controller";

const HOST = "www.talvora.example";
const ID = "0f8fad5b-d9cb-469f-a165-70867728950e";
const WEB_LOGIN = "korvia://web-login?s=sess-1&t=tok-1";

describe("DeviceQrLink.parse", () => {
  // The accepted rows pin the tolerance: outer spaces, a query, and upper case in scheme, host or
  // id, with the id returned in lower case. The refused rows pin the limits: the path is matched
  // exactly, so a trailing slash or "/D/" fails, and the host must be equal, not merely a prefix.
  // A user part, a port or an id of 35 or 37 characters also gives null, and so does the broken
  // escape "%zz", which must not throw.
  it.each([
    [`  https://${HOST}/d/${ID.toUpperCase()}  `, ID],
    [`https://${HOST.toUpperCase()}/d/${ID}?handoff=1`, ID],
    [`korvia://device/${ID}`, ID],
    [`KORVIA://DEVICE/${ID}`, ID],
    [`https://${HOST}/d/${ID}/`, null],
    [`https://${HOST}/D/${ID}`, null],
    [`https://${HOST}/x/${ID}`, null],
    [`http://${HOST}/d/${ID}`, null],
    [`https://evil.example/d/${ID}`, null],
    [`https://${HOST}.evil.example/d/${ID}`, null],
    [`https://user@${HOST}/d/${ID}`, null],
    [`https://${HOST}:8443/d/${ID}`, null],
    [`https://${HOST}/d/${ID.slice(1)}`, null],
    [`https://${HOST}/d/${ID}x`, null],
    [`korvia://device/${ID}/more`, null],
    [`korvia://thing/${ID}`, null],
    [`https://${HOST}/d/%zz`, null],
    ["not a link", null],
  ])("%s gives %s", (text, id) => {
    expect(DeviceQrLink.parse(text, HOST)).toBe(id);
  });
});

describe("cleanError", () => {
  it.each([
    [new StateError("登录二维码无效或已过期"), "登录二维码无效或已过期"],
    [new Error("确认登录失败"), "确认登录失败"],
    [
      new TypeError("Cannot read properties of undefined (reading 'x')\n    at f (a.js:1:2)"),
      "操作失败，请重试",
    ],
  ])("shows %s as %s", (error, text) => {
    // Called with the error alone, so the fallback and the language come from the interface
    // settings. The TypeError carries a stack line and is replaced by that fallback, while the two
    // readable messages pass through unchanged.
    expect(cleanError(error)).toBe(text);
  });
});

interface Harness {
  readonly controller: WebLoginScannerController;
  readonly clock: FakeClock;
  readonly snacks: string[];
  /**
   * Calls in the order they were made, from the sign-in service, the confirmation sheet and the
   * camera together.
   */
  readonly calls: string[];
  /**
   * One entry per closing of the page: true after an approved web sign-in, undefined when a device
   * link closed it.
   */
  readonly closed: Array<true | undefined>;
  readonly opened: string[];
}

function harness(
  options: {
    /**
     * What the confirmation sheet resolves to. Left out, it is undefined, the same as a dismissed
     * sheet, so a test that wants an approval must pass true.
     */
    answer?: boolean | undefined;
    preview?: () => Promise<WebQrLoginPreview>;
    approve?: () => Promise<void>;
    lookup?: (id: string) => Promise<unknown>;
    /**
     * Left out, a one-byte picture is chosen; null means the user chose none.
     */
    picked?: Uint8Array | null;
    analyzed?: () => Promise<{ codes: { rawValue: string | null }[] } | null>;
    returnUrl?: string | null;
    strings?: typeof enStrings;
  } = {},
): Harness {
  const clock = new FakeClock();
  const snacks: string[] = [];
  const calls: string[] = [];
  const closed: Array<true | undefined> = [];
  const opened: string[] = [];
  const auth: WebLoginAuth = {
    previewWebQrLogin: async (payload: WebQrLoginPayload) => {
      // Logged before the optional override runs, so a refused preview still shows up in the
      // calls.
      calls.push(`preview ${payload.sessionId}`);
      return options.preview ? options.preview() : { deviceName: "Chrome on macOS" };
    },
    approveWebQrLogin: async (payload: WebQrLoginPayload, returnUrl?: string | null) => {
      // The return address is logged as received, which lets a test notice if it was trimmed on
      // the way.
      calls.push(`approve ${payload.sessionId} ${returnUrl ?? ""}`);
      return options.approve?.();
    },
    denyWebQrLogin: async (payload: WebQrLoginPayload) => {
      calls.push(`deny ${payload.sessionId}`);
    },
  };
  // The camera gets the same array as the sign-in fake; with separate logs the place of "pause"
  // and "resume" among the service calls could not be asserted.
  const camera = new FakeQrScanner(webLoginScannerOptions, calls);
  if (options.analyzed) camera.analyzeWith(options.analyzed);
  const controller = new WebLoginScannerController({
    returnUrl: options.returnUrl ?? null,
    auth,
    camera,
    clock,
    showSnackBar: (request: SnackBarRequest) => snacks.push(request.message),
    confirm: async (preview) => {
      calls.push(`confirm ${preview.deviceName}`);
      return options.answer;
    },
    // Compares with undefined instead of using ??, because null is a meaningful choice here and
    // must not turn into the default picture.
    pickImage: async () => (options.picked === undefined ? new Uint8Array([1]) : options.picked),
    lookupThing: options.lookup ?? (async () => null),
    close: (approved) => closed.push(approved),
    openDestination: async (location) => {
      opened.push(location);
    },
    webHost: HOST,
    strings: options.strings,
  });
  controller.start();
  return { controller, clock, snacks, calls, closed, opened };
}

/**
 * Called with no texts it gives an empty list, which the gallery path reports before onDetect is
 * reached; a list of blank texts gets as far as onDetect and is turned down there.
 */
const codes = (...texts: Array<string | null>) => ({ codes: texts.map((rawValue) => ({ rawValue })) });

describe("WebLoginScannerController", () => {
  // The approval time outlives the controller, so without this reset one test's approval would
  // still count as recent in the next.
  afterEach(() => recordWebLoginApproval(null));

  it("previews, confirms and approves a web sign-in, then closes with true", async () => {
    const h = harness({ answer: true, returnUrl: " https://portal/x " });
    // The blank first code is skipped and the second one is handled, so a blank code in view does
    // not hide a real one.
    expect(h.controller.onDetect(codes("  ", WEB_LOGIN))).toBe(true);
    await settle();
    // The camera pauses before the first request. The two spaces in the approve entry are the
    // log's separator and the address's own leading space, so the address arrives untrimmed.
    expect(h.calls).toEqual([
      "pause",
      "preview sess-1",
      "confirm Chrome on macOS",
      "approve sess-1  https://portal/x ",
    ]);
    expect(h.snacks).toEqual(["Web 端登录成功"]);
    expect(h.closed).toEqual([true]);
    // The fake clock has not moved since the approval, so the offsets are its age: 29 minutes lie
    // inside the 30-minute window and 31 minutes outside it.
    expect(hasRecentWebLoginApproval(h.clock.nowMillis() + 29 * 60_000)).toBe(true);
    expect(hasRecentWebLoginApproval(h.clock.nowMillis() + 31 * 60_000)).toBe(false);
  });

  // Approval needs exactly true. Both false and undefined send a denial, and the camera resumes
  // after that denial has gone out.
  it.each([
    ["cancelled", false],
    ["dismissed", undefined],
  ])("a sheet %s denies the sign-in and scans again", async (_name, answer) => {
    const h = harness({ answer });
    h.controller.onDetect(codes(WEB_LOGIN));
    await settle();
    expect(h.calls).toEqual(["pause", "preview sess-1", "confirm Chrome on macOS", "deny sess-1", "resume"]);
    expect([h.controller.handling, h.closed.length]).toEqual([false, 0]);
  });

  it("ignores detections while one code is handled", async () => {
    const h = harness({ answer: true });
    h.controller.onDetect(codes(WEB_LOGIN));
    // No await stands between the two detections: the handling flag is set synchronously inside
    // the first onDetect, before its preview is answered.
    expect(h.controller.onDetect(codes("korvia://web-login?s=other&t=x"))).toBe(false);
    await settle();
    expect(h.calls.filter((c) => c.startsWith("preview"))).toEqual(["preview sess-1"]);
  });

  // In the first row the sheet is not reached, in the second the user has already agreed. Both end
  // in the same catch, which shows the message, frees the controller and leaves the page open.
  it.each([
    [
      "a refused preview",
      { preview: () => Promise.reject(new StateError("登录二维码无效或已过期")) },
      "登录二维码无效或已过期",
    ],
    [
      "a refused approval",
      { answer: true, approve: () => Promise.reject(new StateError("确认登录失败")) },
      "确认登录失败",
    ],
  ])("%s is told and scanning resumes", async (_name, options, text) => {
    const h = harness(options);
    h.controller.onDetect(codes(WEB_LOGIN));
    await settle();
    expect(h.snacks).toEqual([text]);
    expect(h.calls.at(-1)).toBe("resume");
    expect([h.controller.handling, h.closed.length]).toEqual([false, 0]);
  });

  // The overlong text begins with a valid sign-in link, but at more than 3000 characters it
  // exceeds the limit of 2048 and is not parsed at all.
  it.each([
    ["no session", "korvia://web-login?t=tok-1"],
    ["a blank token", "korvia://web-login?s=sess-1&t=%20"],
    ["another host", "korvia://login?s=sess-1&t=tok-1"],
    ["the web scheme", "https://web-login/?s=sess-1&t=tok-1"],
    ["a device link on another host", `https://evil.example/d/${ID}`],
    ["an overlong text", `${WEB_LOGIN}&pad=${"x".repeat(3000)}`],
  ])("a code with %s is unrecognised, reported at most once a second", (_name, text) => {
    const h = harness();
    expect(h.controller.onDetect(codes(text))).toBe(true);
    expect(h.controller.onDetect(codes(text))).toBe(false);
    // The lock lasts 1000 ms: at 999 the repeated code is still ignored, and one millisecond later
    // the timer has fired and the code is reported again.
    h.clock.advance(999);
    expect(h.controller.onDetect(codes(text))).toBe(false);
    h.clock.advance(1);
    expect(h.controller.onDetect(codes(text))).toBe(true);
    expect(h.snacks).toEqual(["无法识别此二维码", "无法识别此二维码"]);
    // An unrecognised code does not pause the camera; the lock alone holds back repeats.
    expect(h.calls).toEqual([]);
    // The second report started a new lock timer, so there is one for dispose to cancel.
    h.controller.dispose();
    expect(h.clock.pendingTimers).toBe(0);
  });

  // The lookup only chooses between two pages. Null and a failure both fall back to the device's
  // entry page, and no error is shown.
  it.each([
    ["found", async () => ({ id: ID }), `/things/${ID}/chat`],
    ["not found", async () => null, `/d/${ID}`],
    ["failing", async () => Promise.reject(new Error("offline")), `/d/${ID}`],
  ])("a device link whose thing is %s opens %s", async (_name, lookup, destination) => {
    const h = harness({ lookup });
    h.controller.onDetect(codes(`korvia://device/${ID.toUpperCase()}`));
    // Read before settling, because the opening flag is set synchronously while the lookup is
    // still pending.
    expect(h.controller.hint).toBe("正在打开“东西”…");
    await settle();
    expect(h.closed).toEqual([undefined]);
    expect(h.opened).toEqual([destination]);
  });

  it("takes a web sign-in from a gallery picture", async () => {
    const h = harness({ answer: true, analyzed: async () => codes(WEB_LOGIN) });
    await h.controller.pickFromGallery();
    // The pick ends once the code is taken; preview, confirmation and approval run on unawaited,
    // hence the extra settle.
    await settle();
    expect(h.closed).toEqual([true]);
    expect(h.controller.picking).toBe(false);
  });

  // Null and a list of blank codes reach the same text by different branches: the first before
  // onDetect, the second because onDetect returns false. A failed analysis puts its own message
  // inside the picture text.
  it.each([
    ["without a code", { analyzed: async () => null }, "图片中没有识别到二维码"],
    ["whose codes are blank", { analyzed: async () => codes(" ", null) }, "图片中没有识别到二维码"],
    [
      "that cannot be read",
      { analyzed: () => Promise.reject(new StateError("图片尺寸过大（20000×10）")) },
      "无法识别图片：图片尺寸过大（20000×10）",
    ],
  ])("a picture %s is reported and scanning goes on", async (_name, options, text) => {
    const h = harness(options);
    await h.controller.pickFromGallery();
    expect(h.snacks).toEqual([text]);
    expect([h.controller.handling, h.controller.picking]).toEqual([false, false]);
  });

  it("no picture chosen changes nothing; a pick while a code is handled is ignored", async () => {
    const none = harness({ picked: null });
    await none.controller.pickFromGallery();
    expect([none.snacks, none.controller.handling]).toEqual([[], false]);

    const busy = harness({ answer: true, analyzed: async () => codes(WEB_LOGIN) });
    // An unrecognised code keeps the controller busy until the fake clock moves, which it does not
    // here. Had the pick been accepted, its sign-in link would have logged a pause and a preview.
    busy.controller.onDetect(codes("not ours"));
    await busy.controller.pickFromGallery();
    expect(busy.calls).toEqual([]);
  });
});

describe("WebLoginScannerController in English", () => {
  afterEach(() => recordWebLoginApproval(null));

  it("hints, reports and approves in English", async () => {
    const h = harness({ answer: true, strings: enStrings, picked: new Uint8Array([1]) });
    expect(h.controller.hint).toBe("Point at a thing's ID card or a web sign-in QR code");
    h.controller.cameraFailed();
    expect(h.controller.cameraErrorText).toBe(
      "The camera cannot be opened. You can pick the QR code from the gallery.",
    );
    h.controller.onDetect(codes("hello"));
    // Lets the lock from the unrecognised code run out; without this step the sign-in code would
    // be ignored.
    h.clock.advance(1_000);
    h.controller.onDetect(codes(WEB_LOGIN));
    await settle();
    expect(h.snacks).toEqual(["This QR code is not recognised", "Signed in on the web"]);
  });

  // A technical message with a stack line is not shown. The picture's own fallback takes its place
  // inside the outer sentence, so both halves stay in the page's language.
  it.each([
    ["no code", async () => codes(), "No QR code found in the picture"],
    [
      "a failing analysis",
      () => Promise.reject(new TypeError("x\n at f (a.js:1:2)")),
      "Could not read the picture: The picture cannot be read",
    ],
  ])("a picture with %s is reported in English", async (_name, analyzed, text) => {
    const h = harness({ strings: enStrings, analyzed });
    await h.controller.pickFromGallery();
    expect(h.snacks).toEqual([text]);
  });

  it("an unexplained failure of the approval reads in English", async () => {
    const h = harness({
      answer: true,
      strings: enStrings,
      // Not fit to show, so the user reads the general fallback, taken from the page's strings
      // rather than the interface language.
      approve: () => Promise.reject(new TypeError("x\n at f (a.js:1:2)")),
    });
    h.controller.onDetect(codes(WEB_LOGIN));
    await settle();
    expect(h.snacks).toEqual(["Something went wrong. Please try again."]);
  });
});
