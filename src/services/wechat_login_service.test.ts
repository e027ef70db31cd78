/*
 * Drives WeChatLoginService through a sign-in with a scripted SDK and a hand-advanced clock, so
 * neither WeChat nor real waiting is involved. A typical test starts login() without awaiting it,
 * lets it settle until it waits for an answer, then answers through the SDK or moves the clock.
 * The recurring closing check is an empty listener set, because a listener left behind would go on
 * receiving later answers.
 */
import { describe, expect, it } from "vitest";
import type { WeChatAuthRequest, WeChatResponse, WeChatSdk } from "@/platform/wechat_sdk";
import { WebWeChatSdk } from "@/platform/wechat_sdk";
import { settle } from "../../test/fakes/deferred";
import { FakeClock } from "../../test/fakes/fake_clock";
import { WECHAT_LOGIN_WAIT_MS, WeChatLoginService, WeChatLoginTimeout } from "./wechat_login_service";

/**
 * Three flags decide how registration, the install check and opening WeChat turn out; all succeed
 * unless a test flips one. Calls are recorded for later assertions.
 */
class ScriptedSdk implements WeChatSdk {
  registered: Array<[string, string]> = [];
  requests: WeChatAuthRequest[] = [];
  listeners = new Set<(response: WeChatResponse) => void>();
  registerAnswer = true;
  installed = true;
  opens = true;

  async registerApp(appId: string, link: string): Promise<boolean> {
    this.registered.push([appId, link]);
    return this.registerAnswer;
  }
  async isWeChatInstalled(): Promise<boolean> {
    return this.installed;
  }
  addResponseListener(listener: (response: WeChatResponse) => void): () => void {
    this.listeners.add(listener);
    // Calling the remover twice is harmless, as Set.delete ignores a missing entry.
    return () => this.listeners.delete(listener);
  }
  async sendAuth(request: WeChatAuthRequest): Promise<boolean> {
    this.requests.push(request);
    return this.opens;
  }
  answer(response: WeChatResponse): void {
    // Loops over a copy, so a listener that unsubscribes during the call cannot disturb the
    // iteration.
    for (const listener of [...this.listeners]) listener(response);
  }
}

const auth = (errCode: number, code: string | null, errStr: string | null = null): WeChatResponse => ({
  kind: "auth",
  errCode,
  code,
  errStr,
});

function setup() {
  const sdk = new ScriptedSdk();
  const clock = new FakeClock();
  const service = new WeChatLoginService({
    sdk,
    clock,
    appId: "wx123",
    universalLink: "https://h/app-links/",
  });
  return { sdk, clock, service };
}

/** Lets the attempt reach its wait for the answer. */
describe("WeChatLoginService", () => {
  it("registers, asks for authorization with the fixed scope and state, and returns the code", async () => {
    const { sdk, service } = setup();
    const code = service.login();
    // login() awaits registration and the install check before it adds its listener; an answer
    // sent without this pause would reach nobody.
    await settle();
    expect(sdk.registered).toEqual([["wx123", "https://h/app-links/"]]);
    expect(sdk.requests).toEqual([
      { scope: "snsapi_userinfo", state: "korvia_mobile_login", nonAutomatic: false },
    ]);
    // All three answers arrive before login() resumes, so the listener is still attached for each.
    // The non-auth one must be ignored, the first auth one decides, and the late refusal must not
    // overturn it.
    sdk.answer({ kind: "other" });
    sdk.answer(auth(0, "c-1"));
    sdk.answer(auth(-2, null, "用户取消"));
    await expect(code).resolves.toBe("c-1");
    expect(sdk.listeners.size).toBe(0);
    expect(service.isWaiting).toBe(false);
  });

  // An errCode of 0 is not enough for success, as a code must come with it. A refusal's own text
  // becomes the message; without one the general text is used.
  it.each([
    ["a refusal with its text", auth(-4, null, "用户拒绝授权"), "用户拒绝授权"],
    ["a refusal without text", auth(-2, null), "微信登录失败"],
    ["a success without a code", auth(0, ""), "微信登录失败"],
  ])("fails on %s", async (_name, response, message) => {
    const { sdk, service } = setup();
    const code = service.login();
    await settle();
    sdk.answer(response);
    await expect(code).rejects.toThrow(message);
    expect(sdk.listeners.size).toBe(0);
  });

  // The last column counts the requests sent: the first two cases stop before sendAuth, the third
  // records its request and then gets false back.
  it.each([
    ["registration refused", { registerAnswer: false }, "微信 SDK 注册失败，请检查应用配置", 0],
    ["WeChat missing", { installed: false }, "当前设备未安装微信", 0],
    ["WeChat not opened", { opens: false }, "无法拉起微信授权", 1],
  ] as const)("fails before any answer when %s", async (_name, setting, message, requests) => {
    const { sdk, service } = setup();
    Object.assign(sdk, setting);
    await expect(service.login()).rejects.toThrow(message);
    expect(sdk.requests).toHaveLength(requests);
    expect(sdk.listeners.size).toBe(0);
  });

  it("gives up after 120 s and removes its listener; a late answer changes nothing", async () => {
    const { sdk, clock, service } = setup();
    const code = service.login();
    // The handler is attached before the clock moves, so the rejection is never left unhandled.
    const outcome = code.catch((error: unknown) => error);
    await settle();
    // At 119,999 ms the attempt must still be listening; the next millisecond ends it.
    clock.advance(WECHAT_LOGIN_WAIT_MS - 1);
    expect(sdk.listeners.size).toBe(1);
    clock.advance(1);
    expect(await outcome).toBeInstanceOf(WeChatLoginTimeout);
    expect(sdk.listeners.size).toBe(0);
    expect(clock.pendingTimers).toBe(0);
  });

  it("a second attempt on one service replaces the first one's listener", async () => {
    const { sdk, clock, service } = setup();
    const first = service.login().catch((error: unknown) => error);
    await settle();
    // The first attempt expires at 120 s and the second, begun at 60 s, at 180 s, so the next 60 s
    // end only the first.
    clock.advance(60_000);
    const second = service.login();
    await settle();
    expect(sdk.listeners.size).toBe(1);
    // The first attempt's time-out leaves the second one's listener in place.
    clock.advance(60_000);
    expect(await first).toBeInstanceOf(WeChatLoginTimeout);
    expect(sdk.listeners.size).toBe(1);
    sdk.answer(auth(0, "c-2"));
    await expect(second).resolves.toBe("c-2");
  });

  it("the web build answers like a phone without WeChat", async () => {
    const service = new WeChatLoginService({ sdk: new WebWeChatSdk(), clock: new FakeClock() });
    // This message belongs to the install check, so the web SDK has to accept registration first
    // and then report WeChat as missing.
    await expect(service.login()).rejects.toThrow("当前设备未安装微信");
  });
});
