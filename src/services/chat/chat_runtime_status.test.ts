import { describe, expect, it } from "vitest";
import { KorviaAppRuntime, KorviaWorkspaceMode } from "@/app_runtime";
import type { FakeReply } from "../../../test/fake_service/fake_service";
import { chatServiceTestContext } from "../../../test/fakes/chat_service_fixture";
import { FakePreferences } from "../../../test/fakes/fake_preferences";
import {
  type ChatMediaUploaderFactory,
  chatMediaUploaderFactory,
  setChatMediaUploaderFactory,
} from "./chat_media_uploader";
import {
  AiServiceStatus as Ai,
  ApiStatus as Api,
  AuthStatus as Auth,
  ChatRuntimeStatus,
  ConnectionStatus,
  NetworkStatus as Net,
} from "./chat_models";

const ctx = chatServiceTestContext({ signIn: true });

const health = (...replies: FakeReply[]): void => {
  ctx.service.route("GET", "/api/v1/system/health", () => replies.shift() ?? { status: 500, body: {} });
};

const status = () => {
  const { network, api, aiService, auth } = ctx.f.chat.runtimeStatus.value;
  return { network, api, aiService, auth };
};

describe("derived values", () => {
  it.each<[ChatRuntimeStatus, ConnectionStatus, boolean]>([
    [
      new ChatRuntimeStatus(Net.offline, Api.available, Ai.available, Auth.authenticated),
      ConnectionStatus.offline,
      true,
    ],
    [
      new ChatRuntimeStatus(Net.online, Api.available, Ai.available, Auth.authenticated),
      ConnectionStatus.online,
      false,
    ],
    [
      new ChatRuntimeStatus(Net.online, Api.available, Ai.available, Auth.expired),
      ConnectionStatus.online,
      true,
    ],
    [
      new ChatRuntimeStatus(Net.online, Api.available, Ai.degraded, Auth.authenticated),
      ConnectionStatus.apiOnly,
      true,
    ],
    [
      new ChatRuntimeStatus(Net.online, Api.available, Ai.unknown, Auth.authenticated),
      ConnectionStatus.apiOnly,
      false,
    ],
    [
      new ChatRuntimeStatus(Net.online, Api.unknown, Ai.unknown, Auth.refreshing),
      ConnectionStatus.unknown,
      false,
    ],
    [
      new ChatRuntimeStatus(Net.online, Api.unavailable, Ai.unknown, Auth.authenticated),
      ConnectionStatus.apiOnly,
      true,
    ],
    [
      new ChatRuntimeStatus(Net.unknown, Api.unknown, Ai.unavailable, Auth.unknown),
      ConnectionStatus.apiOnly,
      true,
    ],
  ])("%o: %s, banner %s", (value, legacy, banner) => {
    expect(value.legacyConnectionStatus).toBe(legacy);
    expect(value.shouldShowBanner).toBe(banner);
  });

  it("publishing an equal status notifies no one", () => {
    let notified = 0;
    ctx.f.chat.runtimeStatus.addListener(() => notified++);
    const online = new ChatRuntimeStatus(Net.online, Api.available, Ai.available, Auth.authenticated);
    ctx.f.chat.publishStatusForTesting(online);
    ctx.f.chat.publishStatusForTesting(
      new ChatRuntimeStatus(Net.online, Api.available, Ai.available, Auth.authenticated),
    );
    expect(notified).toBe(1);
    expect(ctx.f.chat.connectionStatus.value).toBe(ConnectionStatus.online);
  });
});

describe("refresh", () => {
  it("offline: offline and unknown, no probe, and the failure count stays", async () => {
    ctx.f.connected = false;
    ctx.f.chat.healthProbeFailuresForTesting = 1;
    await ctx.f.chat.checkAndRefreshStatus();
    expect(status()).toEqual({
      network: Net.offline,
      api: Api.unknown,
      aiService: Ai.unknown,
      auth: Auth.authenticated,
    });
    expect(ctx.f.chat.healthProbeFailuresForTesting).toBe(1);
    expect(ctx.service.requestsTo("GET", "/api/v1/system/health")).toHaveLength(0);
  });

  it.each<[string, FakeReply, Api, Ai, ConnectionStatus]>([
    ["ok and ok", { body: { api: "ok", ai: "ok" } }, Api.available, Ai.available, ConnectionStatus.online],
    [
      "ok and degraded",
      { body: { api: " ok ", ai: "degraded" } },
      Api.available,
      Ai.degraded,
      ConnectionStatus.apiOnly,
    ],
    ["ok without ai", { body: { api: "ok" } }, Api.available, Ai.unknown, ConnectionStatus.apiOnly],
    [
      "api down",
      { body: { api: "down", ai: "unavailable" } },
      Api.unavailable,
      Ai.unavailable,
      ConnectionStatus.apiOnly,
    ],
    [
      "a 404 with an api",
      { status: 404, body: { api: "ok", ai: "OK" } },
      Api.available,
      Ai.unknown,
      ConnectionStatus.apiOnly,
    ],
  ])("a reply with %s", async (_name, reply, api, ai, legacy) => {
    health(reply);
    await ctx.f.chat.checkAndRefreshStatus();
    expect(status()).toEqual({ network: Net.online, api, aiService: ai, auth: Auth.authenticated });
    expect(ctx.f.chat.connectionStatus.value).toBe(legacy);
  });

  it("logs a reply whose api is not ok", async () => {
    health({ body: { api: "down", db: 3 } });
    await ctx.f.chat.checkAndRefreshStatus();
    expect(ctx.logLines).toContain("ChatService 健康检查返回不可用：api=down, ai=unknown, db=3");
  });

  it.each<[string, FakeReply]>([
    ["a blank api", { body: { api: "  ", ai: "ok" } }],
    ["a body that is no object", { body: "ok" }],
    ["a list", { body: [{ api: "ok" }] }],
    ["a 503", { status: 503, body: { api: "ok" } }],
    ["a dropped connection", { drop: true }],
  ])(
    "%s: one failure keeps the shown status, the second in a row reports the API unavailable",
    async (_name, bad) => {
      health({ body: { api: "ok", ai: "ok" } }, bad, bad, { body: { api: "ok", ai: "ok" } }, bad);
      await ctx.f.chat.checkAndRefreshStatus();
      await ctx.f.chat.checkAndRefreshStatus();
      expect(status()).toMatchObject({ api: Api.available, aiService: Ai.available });
      expect(ctx.logLines).toContain("ChatService 健康检查请求失败");
      expect(ctx.logLines).toContain("ChatService 健康检查连续失败 1/2");
      await ctx.f.chat.checkAndRefreshStatus();
      expect(status()).toEqual({
        network: Net.online,
        api: Api.unavailable,
        aiService: Ai.unknown,
        auth: Auth.authenticated,
      });
      // A usable reply resets the count: the next single failure changes nothing again.
      await ctx.f.chat.checkAndRefreshStatus();
      await ctx.f.chat.checkAndRefreshStatus();
      expect(ctx.f.chat.healthProbeFailuresForTesting).toBe(1);
      expect(status()).toMatchObject({ api: Api.available });
    },
  );

  it("a probe that gets no answer within its time-out fails", async () => {
    health({ body: { api: "ok" }, delayMs: 2_000 });
    const started = Date.now();
    expect(await ctx.f.chat.checkHealthForTesting({ timeout: 150 })).toEqual({
      ok: false,
      api: "unknown",
      ai: "unknown",
      db: "unknown",
    });
    expect(Date.now() - started).toBeLessThan(1_500);
  });

  it("the probe is a plain request: no bearer token", async () => {
    health({ body: { api: "ok" } });
    await ctx.f.chat.checkAndRefreshStatus();
    expect(ctx.service.requestsTo("GET", "/api/v1/system/health")[0]?.headers.authorization).toBeUndefined();
  });
});

describe("login status", () => {
  it.each<[string, () => Promise<void>, boolean, Auth]>([
    ["no token", () => ctx.f.secure.delete("auth_token"), true, Auth.unauthenticated],
    ["an offline token", () => ctx.f.secure.write("auth_token", "offline_abc"), true, Auth.offlineMode],
    ["an offline sign-in", () => ctx.f.preferences.setBool("is_offline_login", true), true, Auth.offlineMode],
    ["a valid token", async () => {}, true, Auth.authenticated],
    ["an expired token offline", async () => ctx.f.clock.advance(7_200_000), false, Auth.expired],
  ])("%s", async (_name, arrange, connected, expected) => {
    await arrange();
    expect(await ctx.f.chat.resolveAuthStatusForTesting(connected)).toBe(expected);
  });

  it("an expired token online shows refreshing, then the outcome of the re-login", async () => {
    expect((await ctx.f.auth.login("alice", "secret-1")).success).toBe(true);
    ctx.f.clock.advance(7_200_000);
    const seen: Auth[] = [];
    ctx.f.chat.runtimeStatus.addListener(() => seen.push(ctx.f.chat.runtimeStatus.value.auth));
    expect(await ctx.f.chat.resolveAuthStatusForTesting(true)).toBe(Auth.authenticated);
    expect(seen).toEqual([Auth.refreshing]);
    expect(status()).toMatchObject({ network: Net.online, api: Api.unknown, aiService: Ai.unknown });

    await ctx.f.secure.delete("auth_refresh_token");
    ctx.f.clock.advance(7_200_000);
    expect(await ctx.f.chat.resolveAuthStatusForTesting(true)).toBe(Auth.expired);
  });
});

describe("media transfer", () => {
  it("connected needs no probe; otherwise a successful health probe lets media go", async () => {
    expect(await ctx.f.chat.isConnectedForMediaTransfer()).toBe(true);
    expect(ctx.service.requestsTo("GET", "/api/v1/system/health")).toHaveLength(0);
    ctx.f.connected = false;
    health({ body: { api: "ok" } }, { status: 503, body: {} });
    expect(await ctx.f.chat.isConnectedForMediaTransfer()).toBe(true);
    expect(ctx.logLines).toContain("ChatService 连通性检查返回不可用，但业务 API 健康检查成功，继续传输媒体");
    expect(await ctx.f.chat.isConnectedForMediaTransfer()).toBe(false);
  });

  it("never probes in local measurement", async () => {
    await KorviaAppRuntime.setWorkspaceMode(KorviaWorkspaceMode.localMeasurement, new FakePreferences());
    ctx.f.connected = false;
    expect(await ctx.f.chat.isConnectedForMediaTransfer()).toBe(false);
    expect(ctx.service.requestsTo("GET", "/api/v1/system/health")).toHaveLength(0);
  });

  it("the uploader is made once, over the service's client and its media connectivity test", async () => {
    const previous = chatMediaUploaderFactory();
    const made: unknown[] = [];
    const factory: ChatMediaUploaderFactory = (client, isConnected) => {
      made.push(client);
      return { ...previous(client, isConnected), transcribeAudio: async () => String(await isConnected()) };
    };
    setChatMediaUploaderFactory(factory);
    try {
      const uploader = ctx.f.chat.mediaUploaderForTesting();
      expect(ctx.f.chat.mediaUploaderForTesting()).toBe(uploader);
      expect(made).toEqual([ctx.f.chat.clientForTesting()]);
      expect(
        await uploader.transcribeAudio({ thingNodeId: "n", bytes: new Uint8Array(), fileName: "a.m4a" }),
      ).toBe("true");
    } finally {
      setChatMediaUploaderFactory(previous);
    }
  });

  it("until the media pipeline registers its uploader, uploads say they are not available", async () => {
    await expect(
      chatMediaUploaderFactory()(ctx.f.chat.clientForTesting(), async () => true).uploadVideoFile({
        thingNodeId: "n",
        filePath: "/v.mp4",
        fileName: "v.mp4",
      }),
    ).rejects.toThrow("媒体上传尚不可用");
  });
});
