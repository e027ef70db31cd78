/*
 * Exercises sharing from the text that is built, through the choice of channel, to the statistics
 * sent afterwards. The adapter is tested against scripted sheets, WeChat and clipboard doubles
 * that record what they receive, and the coordinator is then tested on top of a real adapter.
 * Statistics go through a real API client to one fake service, started once for the file and reset
 * before each test, so assertions on its posts see only the current test's traffic. Tests that
 * need a visitor id get fresh secure storage from `growth()`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { ShareSheet, ShareSheetRequest, ShareSheetResult } from "@/platform/share_sheet";
import { WebShareSheet } from "@/platform/share_sheet";
import { createApiClient } from "@/services/auth/session_clients";
import { StateError } from "@/utils/errors";
import { FakeService } from "../../../test/fake_service/fake_service";
import { FakeSecureStorage } from "../../../test/fakes/fake_secure_storage";
import { GrowthTrackingService, VISITOR_ID_KEY } from "./growth_tracking_service";
import {
  MobileShareAdapter,
  ShareChannel,
  ShareCoordinator,
  type SharePayload,
  sharePayloadText,
  type WeChatSharing,
} from "./share_coordinator";

let service: FakeService;
beforeAll(async () => {
  service = await FakeService.start();
});
afterAll(() => service.close());
beforeEach(() => service.reset());

/**
 * Records the request before answering, so a test can inspect what was offered to the sheet even
 * when the scripted answer is an error. An `Error` is thrown and any other answer is returned,
 * which lets one table cover both results and failures.
 */
class ScriptedSheet implements ShareSheet {
  readonly requests: ShareSheetRequest[] = [];
  constructor(private readonly answer: ShareSheetResult | Error) {}
  async share(request: ShareSheetRequest): Promise<ShareSheetResult> {
    this.requests.push(request);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

/**
 * The target is noted before the failure is thrown, so a refused share still counts as attempted.
 * Availability and failure are independent: WeChat can report itself installed and still reject
 * the share.
 */
function wechat(available: boolean, failure: Error | null = null): WeChatSharing & { shared: string[] } {
  const shared: string[] = [];
  return {
    shared,
    isAvailable: async () => available,
    shareWebPage: async (request) => {
      shared.push(request.target);
      if (failure) throw failure;
    },
  };
}

function copyBoard() {
  const texts: string[] = [];
  // `void` discards the new length that `push` returns, so the promise resolves to undefined as a
  // clipboard write would.
  return { texts, setText: async (text: string) => void texts.push(text) };
}

/**
 * The description is blank rather than absent, so every expected text made from this payload,
 * title and link on two lines, also checks that blank descriptions leave no empty line.
 */
const payload: SharePayload = {
  title: "泵站会话摘录",
  url: "https://s.test/p/1",
  description: "  ",
  shareId: "g-1",
};

/**
 * Each call makes new storage, so a visitor id made in one test cannot be found by another. The
 * storage is returned as well, for tests that read it or make it fail.
 */
function growth() {
  const client = createApiClient({
    baseUrl: service.apiBaseUrl,
    connectTimeout: 5_000,
    receiveTimeout: 5_000,
  });
  const storage = new FakeSecureStorage();
  return {
    storage,
    tracking: new GrowthTrackingService({
      storage,
      client: () => client,
      // Predictable bytes in place of random ones: positions 0, 1 and 2 give 5, 22 and 39, and
      // position 15 gives 260, which the mask wraps to 4.
      randomBytes: (len) => new Uint8Array(len).map((_, i) => (i * 17 + 5) & 0xff),
    }),
  };
}

describe("the share text", () => {
  // The second row shows that a description is trimmed before it takes its own line between title
  // and link.
  it.each([
    [{ title: "T", url: "U", description: "  " }, "T\nU"],
    [{ title: "T", url: "U", description: " D " }, "T\nD\nU"],
    [{ title: "T", url: "U" }, "T\nU"],
  ])("%j", (p, text) => {
    expect(sharePayloadText(p)).toBe(text);
  });
});

describe("MobileShareAdapter", () => {
  it("offers the system sheet and copying, and WeChat only when installed, never QR", async () => {
    const without = new MobileShareAdapter({ wechat: wechat(false), copiedMessage: () => "链接已复制" });
    // Unsorted, so this pins the order of the two basic channels; the comparison with WeChat
    // installed is sorted and checks membership only.
    expect([...(await without.getSupportedChannels())]).toEqual(["system", "copy"]);
    const withIt = new MobileShareAdapter({ wechat: wechat(true), copiedMessage: () => "链接已复制" });
    expect([...(await withIt.getSupportedChannels())].sort()).toEqual([
      "copy",
      "system",
      "wechat_session",
      "wechat_timeline",
    ]);
  });

  // Sheet answers and share outcomes use different words: a dismissed sheet becomes cancelled, and
  // a thrown error becomes a failed outcome carrying its message instead of rejecting the call.
  it.each<[string, ShareSheetResult | Error, object]>([
    ["a completed sheet", "completed", { status: "completed" }],
    ["a dismissed sheet", "dismissed", { status: "cancelled" }],
    ["no sheet", "unavailable", { status: "unavailable" }],
    ["a failing sheet", new Error("share denied"), { status: "failed", message: "share denied" }],
  ])("answers %s", async (_name, answer, outcome) => {
    const sheet = new ScriptedSheet(answer);
    const adapter = new MobileShareAdapter({ sheet, wechat: wechat(false), copiedMessage: () => "x" });
    expect(await adapter.share(ShareChannel.system, payload)).toEqual(outcome);
    expect(sheet.requests[0]).toMatchObject({
      text: "泵站会话摘录\nhttps://s.test/p/1",
      title: "泵站会话摘录",
    });
  });

  it("copies the title and the link with the copy message, and answers QR as unavailable", async () => {
    const clipboard = copyBoard();
    const adapter = new MobileShareAdapter({
      clipboard,
      wechat: wechat(false),
      copiedMessage: () => "Link copied",
    });
    expect(await adapter.share(ShareChannel.copy, payload)).toEqual({
      status: "completed",
      message: "Link copied",
    });
    expect(clipboard.texts).toEqual(["泵站会话摘录\nhttps://s.test/p/1"]);
    // The adapter has no QR display of its own. The coordinator handles that channel through its
    // `showQr` callback, as a later test shows.
    expect(await adapter.share(ShareChannel.qr, payload)).toEqual({ status: "unavailable" });
  });

  // Both failures are a `StateError` from an installed WeChat and differ only in their text, so
  // the text is what separates a user who changed their mind from a share that could not be made.
  // Only the latter may open the system sheet; doing so after a cancellation would ask the user
  // twice.
  it("reads a WeChat cancellation as cancelled, and falls back to the system sheet on other WeChat failures", async () => {
    const sheet = new ScriptedSheet("completed");
    const cancelled = new MobileShareAdapter({
      sheet,
      wechat: wechat(true, new StateError("已取消微信分享")),
      copiedMessage: () => "",
    });
    expect(await cancelled.share(ShareChannel.wechatSession, payload)).toEqual({ status: "cancelled" });
    // Checked before the second adapter runs, because both adapters share this sheet and its
    // request list.
    expect(sheet.requests).toEqual([]);
    const refused = new MobileShareAdapter({
      sheet,
      wechat: wechat(true, new StateError("当前设备未安装微信")),
      copiedMessage: () => "",
    });
    expect(await refused.share(ShareChannel.wechatTimeline, payload)).toEqual({ status: "completed" });
    expect(sheet.requests).toHaveLength(1);
  });
});

describe("the web share sheet", () => {
  // An `AbortError` is the browser's sign that the user closed the sheet, so it becomes a result.
  // Other rejections pass through to the caller, so the last row expects the error's message,
  // "no", rather than a sheet result.
  it.each<[string, Partial<Navigator> | undefined, ShareSheetResult | string]>([
    ["no navigator.share", {}, "unavailable"],
    ["a share", { share: async () => {} }, "completed"],
    [
      "the user closing it",
      { share: async () => Promise.reject(new DOMException("closed", "AbortError")) },
      "dismissed",
    ],
    ["a refusal", { share: async () => Promise.reject(new DOMException("no", "NotAllowedError")) }, "no"],
  ])("answers %s", async (_name, nav, expected) => {
    const sheet = new WebShareSheet(nav as Navigator);
    // Turning a rejection into its message lets resolved and rejected cases share one comparison.
    const answer = await sheet.share({ text: "t", title: "x" }).catch((e: Error) => e.message);
    expect(answer).toBe(expected);
  });
});

describe("ShareCoordinator", () => {
  // The scripted chooser returns `choice` whatever channels it is offered, with null standing for
  // a sheet closed without choosing. WeChat is always available here, so the full channel list is
  // shown.
  function setup(choice: ShareChannel | null, tracking = growth().tracking) {
    const shown: { title: string; channels: readonly ShareChannel[] }[] = [];
    const qr: string[] = [];
    const clipboard = copyBoard();
    const coordinator = new ShareCoordinator({
      adapter: new MobileShareAdapter({ wechat: wechat(true), clipboard, copiedMessage: () => "链接已复制" }),
      growth: tracking,
      ui: {
        chooseChannel: async (title, channels) => {
          shown.push({ title, channels });
          return choice;
        },
        showQr: async (url) => void qr.push(url),
      },
    });
    return { coordinator, shown, qr, clipboard };
  }

  it("shows the supported channels in order, reports the chosen one, then shares", async () => {
    const { coordinator, shown, clipboard } = setup(ShareChannel.copy);
    expect(await coordinator.present(payload)).toEqual({ status: "completed", message: "链接已复制" });
    expect(shown).toEqual([
      { title: "泵站会话摘录", channels: ["wechat_session", "wechat_timeline", "system", "copy"] },
    ]);
    expect(service.growth.posts.map((p) => [p.path, p.body])).toEqual([
      ["share-intents", { shareId: "g-1", channel: "copy" }],
    ]);
    expect(clipboard.texts).toHaveLength(1);
  });

  // A missing or blank share id suppresses only the statistics: the share itself still gives an
  // outcome. Null comes back just for the closed sheet, which is what the equivalence below
  // checks.
  it.each([
    ["a closed sheet", null, payload],
    ["no share id", ShareChannel.copy, { ...payload, shareId: null }],
    ["a blank share id", ShareChannel.copy, { ...payload, shareId: "  " }],
  ])("sends no statistics for %s", async (_name, choice, p) => {
    const { coordinator } = setup(choice);
    const outcome = await coordinator.present(p);
    expect(outcome === null).toBe(choice === null);
    expect(service.growth.posts).toEqual([]);
  });

  it("answers none when the view went away while the sheet was open", async () => {
    const { coordinator, clipboard } = setup(ShareChannel.copy);
    let mounted = true;
    // The call is deliberately not awaited. It runs up to its first pending await, then `mounted`
    // turns false before it can resume, so a check made after the sheet answers sees the view gone
    // and nothing is copied.
    const outcome = coordinator.present(payload, { isMounted: () => mounted });
    mounted = false;
    expect(await outcome).toBeNull();
    expect(clipboard.texts).toEqual([]);
  });

  it("shows the QR dialog for the QR channel and answers completed", async () => {
    const { coordinator, qr } = setup(ShareChannel.qr);
    expect(await coordinator.present(payload)).toEqual({ status: "completed" });
    expect(qr).toEqual(["https://s.test/p/1"]);
  });
});

describe("GrowthTrackingService", () => {
  it("makes a 48-digit visitor id once, keeps it in secure storage, and reports visits with it", async () => {
    const { tracking, storage } = growth();
    const id = await tracking.getVisitorId();
    // Two hexadecimal digits per byte make this 24 bytes.
    expect(id).toMatch(/^[0-9a-f]{48}$/);
    expect(await storage.read(VISITOR_ID_KEY)).toBe(id);
    expect(await tracking.getVisitorId()).toBe(id);
    // The padded id arrives trimmed, and the blank one further down sends nothing, so three calls
    // leave two posts, both with the same visitor id.
    await tracking.trackLandingView(" s-1 ");
    await tracking.trackLoginStarted("s-1");
    await tracking.trackLoginStarted("  ");
    expect(service.growth.posts.map((p) => [p.path, p.body])).toEqual([
      ["landing-views", { shareId: "s-1", visitorId: id }],
      ["login-started", { shareId: "s-1", visitorId: id }],
    ]);
  });

  // Statistics must never disturb the share or login they accompany, so each call resolves to
  // undefined whether the service answers 500 or the storage can neither read nor write the
  // visitor id.
  it("swallows failures of the service and of the storage", async () => {
    const { tracking, storage } = growth();
    service.script("POST", "/api/v1/growth/share-intents", { status: 500, body: { success: false } });
    await expect(tracking.trackShareIntent("g", "copy")).resolves.toBeUndefined();
    storage.failWith(new Error("locked"), "read", "write");
    await expect(tracking.trackLandingView("g")).resolves.toBeUndefined();
  });
});
