/*
 * Runs the share service against a scripted SDK, a hand-moved clock and a recompressor that halves
 * its input, so that each outcome of a share can be set in advance. A share pauses after its card
 * is sent; the tests let the preparation settle, look at what reached the SDK, then either deliver
 * an answer or advance the clock to the time-out. The size of the listener set shows whether a
 * finished share has let go of its subscription. Other cases cover opening WeChat, shaping the
 * description and choosing and shrinking the thumbnail.
 */
import { describe, expect, it } from "vitest";
import type { JpegRecompression } from "@/platform/image_recompress";
import type { WeChatShareResponse, WeChatShareSdk, WeChatWebPageMessage } from "@/platform/wechat_share_sdk";
import { settle } from "../../../test/fakes/deferred";
import { FakeClock } from "../../../test/fakes/fake_clock";
import { FakeImageRecompressor } from "../../../test/fakes/fake_image_recompressor";
import { THUMBNAIL_LIMIT_BYTES, WeChatShareService } from "./wechat_share_service";

/**
 * The boolean fields choose how each SDK step ends and can be changed after setup, since they are
 * read at call time. Sent cards pile up in order, and answers come only when a test calls answer.
 */
class ScriptedSdk implements WeChatShareSdk {
  registered = true;
  installed = true;
  opens = true;
  readonly sent: WeChatWebPageMessage[] = [];
  listeners = new Set<(response: WeChatShareResponse) => void>();

  async registerApp(): Promise<boolean> {
    return this.registered;
  }
  async isWeChatInstalled(): Promise<boolean> {
    return this.installed;
  }
  async shareWebPage(message: WeChatWebPageMessage): Promise<boolean> {
    this.sent.push(message);
    return this.opens;
  }
  addShareResponseListener(listener: (response: WeChatShareResponse) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  appOpens = true;
  async openWeChatApp(): Promise<boolean> {
    return this.appOpens;
  }
  answer(response: WeChatShareResponse): void {
    // Iterates over a copy because a listener unsubscribes itself while it handles the answer,
    // which changes the set.
    for (const listener of [...this.listeners]) listener(response);
  }
}

/** Each pass halves the picture, as a lower JPEG quality would shrink it. */
class HalvingRecompressor extends FakeImageRecompressor {
  override async recompressJpeg(bytes: Uint8Array, options: JpegRecompression): Promise<Uint8Array | null> {
    // Stores a copy of the input beside its options, so a test can check that a later pass
    // received the shrunken output and not the original.
    this.calls.push({ bytes: bytes.slice(), options });
    return bytes.slice(0, Math.ceil(bytes.length / 2));
  }
}

/**
 * The default thumbnail has two bytes, which one halving turns into the single byte 1 that the
 * first test expects. The icon default is all fives, so a fallback to it would be visible in the
 * sent card.
 */
function setup(
  options: {
    thumbnail?: (url: string) => Promise<Uint8Array | null>;
    icon?: () => Promise<Uint8Array | null>;
    recompressor?: FakeImageRecompressor;
  } = {},
) {
  const sdk = new ScriptedSdk();
  const clock = new FakeClock();
  const recompressor = options.recompressor ?? new HalvingRecompressor();
  const service = new WeChatShareService(
    sdk,
    clock,
    options.thumbnail ?? (async () => new Uint8Array([1, 2])),
    () => recompressor,
    options.icon ?? (async () => new Uint8Array([5, 5, 5, 5])),
  );
  return { sdk, clock, service, recompressor };
}

/**
 * Untidy on purpose: the link has outer spaces to trim, the blank title must give way to the
 * default one, and the line break and tab in the description must each collapse into one space.
 */
const request = {
  url: " https://s.test/p ",
  title: "  ",
  description: "a\n  b\t c",
  thumbnailUrl: "https://cdn/t.png",
  target: "timeline" as const,
};

describe("WeChatShareService", () => {
  it("sends the card and completes on WeChat's answer 0", async () => {
    const { sdk, service } = setup();
    const sharing = service.shareWebPage(request);
    // Registration, the installation check and the thumbnail work are all awaited before the card
    // is sent, so the pending promises need to run first; an answer given earlier would find no
    // listener.
    await settle(5);
    expect(sdk.sent).toEqual([
      {
        url: "https://s.test/p",
        title: "Talvora",
        description: "a b c",
        thumbnail: new Uint8Array([1]),
        scene: "timeline",
      },
    ]);
    sdk.answer({ errCode: 0, errStr: null });
    await expect(sharing).resolves.toBeUndefined();
    expect(sdk.listeners.size).toBe(0);
  });

  // Code -2 has its own cancellation text and ignores errStr; another non-zero code puts errStr
  // behind the general failure prefix.
  it.each([
    [-2, null, "已取消微信分享"],
    [-3, "签名错误", "微信分享失败：签名错误"],
  ])("fails on the answer %i", async (code, text, message) => {
    const { sdk, service } = setup();
    const sharing = service.shareWebPage(request);
    await settle(5);
    sdk.answer({ errCode: code, errStr: text });
    await expect(sharing).rejects.toThrow(message);
  });

  it("fails after 20 s without an answer", async () => {
    const { sdk, clock, service } = setup();
    const sharing = service.shareWebPage(request);
    await settle(5);
    clock.advance(19_999);
    // One millisecond short of the limit the share must still be listening; the next advance
    // reaches exactly 20,000 ms and ends it.
    expect(sdk.listeners.size).toBe(1);
    clock.advance(1);
    await expect(sharing).rejects.toThrow("微信未返回分享结果，可能被签名、链接或缩略图参数拦截");
    expect(sdk.listeners.size).toBe(0);
  });

  // The first three cases stop before a listener is added. Only the last gets as far as
  // subscribing, so there the empty listener set proves that the refusal also unsubscribes.
  it.each<[string, (sdk: ScriptedSdk) => void, string]>([
    ["a blank link", () => {}, "分享链接为空"],
    ["a failed registration", (sdk) => (sdk.registered = false), "微信 SDK 注册失败，请检查应用配置"],
    ["no WeChat", (sdk) => (sdk.installed = false), "当前设备未安装微信"],
    ["WeChat not opening", (sdk) => (sdk.opens = false), "无法拉起微信分享"],
  ])("refuses %s", async (name, arrange, message) => {
    const { sdk, service } = setup();
    arrange(sdk);
    await expect(
      service.shareWebPage({ ...request, url: name === "a blank link" ? "  " : request.url }),
    ).rejects.toThrow(message);
    expect(sdk.listeners.size).toBe(0);
  });

  it("is available only with WeChat installed, and the web build's SDK has none", async () => {
    const { sdk, service } = setup();
    expect(await service.isAvailable()).toBe(true);
    sdk.installed = false;
    expect(await service.isAvailable()).toBe(false);
    // Built without arguments, the service uses the web SDK implementation in place of the
    // scripted one.
    expect(await new WeChatShareService().isAvailable()).toBe(false);
  });

  // A null message marks the case that must succeed; the others name the error expected from the
  // first step that fails.
  it.each<[string, (sdk: ScriptedSdk) => void, string | null]>([
    ["WeChat opening", () => {}, null],
    ["a failed registration", (sdk) => (sdk.registered = false), "微信 SDK 注册失败，请检查应用配置"],
    ["no WeChat", (sdk) => (sdk.installed = false), "当前设备未安装微信"],
    ["WeChat refusing to open", (sdk) => (sdk.appOpens = false), "无法打开微信"],
  ])("opens WeChat: %s", async (_name, arrange, message) => {
    const { sdk, service } = setup();
    arrange(sdk);
    if (message === null) await expect(service.openWeChat()).resolves.toBeUndefined();
    else await expect(service.openWeChat()).rejects.toThrow(message);
  });

  it("says WeChat is not installed when the web build is asked to open it", async () => {
    await expect(new WeChatShareService().openWeChat()).rejects.toThrow("当前设备未安装微信");
  });

  // 96 characters pass unchanged. With 97, the first 95 are kept and the ellipsis becomes the
  // 96th, so the limit includes it. Text made only of white space is sent as null, not as an empty
  // string.
  it.each([
    ["x".repeat(96), "x".repeat(96)],
    ["x".repeat(97), `${"x".repeat(95)}…`],
    ["  \n\t ", null],
    [null, null],
  ])("sends the description %j as %j", async (description, sent) => {
    const { sdk, service } = setup();
    // No answer is given and the clock stands still, so this promise stays pending; the test looks
    // only at the card that was sent.
    void service.shareWebPage({ ...request, description }).catch(() => {});
    await settle(5);
    expect(sdk.sent[0]?.description).toBe(sent);
  });

  // 40,000 bytes halve to 20,000, within the limit of 32,768 after one pass; 70,000 need two, by
  // way of 35,000. 655,360 bytes are still 40,960 after the fourth and last quality and are sent
  // at that size. Even 100 bytes are re-encoded once, because the size is checked only after a
  // pass.
  it.each([
    [40_000, 1, 20_000],
    [70_000, 2, 17_500],
    [32_768 * 20, 4, 40_960],
    [100, 1, 50],
  ])(
    "re-encodes a %i-byte thumbnail in %i passes, each on the one before, to %i bytes",
    async (size, passes, end) => {
      const { sdk, service, recompressor } = setup({ thumbnail: async () => new Uint8Array(size) });
      void service.shareWebPage(request).catch(() => {});
      await settle(8);
      // Pass i must receive size / 2^i bytes: for 70,000 that means 70,000 at quality 82, then
      // 35,000 at quality 70.
      expect(recompressor.calls.map((c) => [c.bytes.length, c.options.quality])).toEqual(
        [82, 70, 58, 46].slice(0, passes).map((q, i) => [Math.ceil(size / 2 ** i), q]),
      );
      expect(sdk.sent[0]?.thumbnail?.length).toBe(end);
      expect(recompressor.calls[0]?.options).toMatchObject({ minWidth: 150, minHeight: 150 });
      if (passes < 4) expect(end).toBeLessThanOrEqual(THUMBNAIL_LIMIT_BYTES);
    },
  );

  // The expected bytes are half of the icon's, since the fallback picture goes through the same
  // compression. When the icon fails too, the card still goes out, with a null thumbnail.
  it.each<[string, () => Promise<Uint8Array | null>, () => Promise<Uint8Array | null>, number[] | null]>([
    [
      "an unreachable thumbnail falls back to the app icon",
      async () => Promise.reject(new Error("x")),
      async () => new Uint8Array([5, 5]),
      [5],
    ],
    [
      "an empty thumbnail falls back to the app icon",
      async () => null,
      async () => new Uint8Array([6, 6]),
      [6],
    ],
    ["no icon either sends none", async () => null, async () => Promise.reject(new Error("no icon")), null],
  ])("%s", async (_name, thumbnail, icon, sent) => {
    const { sdk, service } = setup({ thumbnail, icon });
    void service.shareWebPage(request).catch(() => {});
    await settle(8);
    expect(sdk.sent[0]?.thumbnail ? [...sdk.sent[0].thumbnail] : null).toEqual(sent);
  });

  it("a new share releases the answer subscription of one still waiting, which then times out", async () => {
    const { sdk, clock, service } = setup();
    const first = service.shareWebPage(request);
    // The handler is attached at once because this share is rejected later, during the clock
    // advance, before the test's own expectation awaits it.
    first.catch(() => {});
    await settle(8);
    const second = service.shareWebPage(request);
    await settle(8);
    // The first share's listener is gone and the second's is in place, so the answer below can
    // reach only the second.
    expect(sdk.listeners.size).toBe(1);
    sdk.answer({ errCode: 0, errStr: null });
    await expect(second).resolves.toBeUndefined();
    // The answer cleared the second share's timer, but losing its listener did not stop the first
    // one's, so the first is what times out here.
    clock.advance(20_000);
    await expect(first).rejects.toThrow("微信未返回分享结果");
  });

  it("reports an answer without a text by its code", async () => {
    const { sdk, service } = setup();
    const sharing = service.shareWebPage(request);
    await settle(8);
    sdk.answer({ errCode: -5, errStr: null });
    await expect(sharing).rejects.toThrow("微信分享失败：-5");
  });
});
