import { beforeEach, describe, expect, it } from "vitest";
import { KorviaAppRuntime, KorviaWorkspaceMode } from "@/app_runtime";
import { AuthSessionState } from "@/models/auth_result";
import { createAuthenticatedDio } from "@/services/auth/authenticated_client";
import { isOfflineTransportError } from "@/services/http/api_error";
import { BusinessNetworkDisabledException } from "@/services/http/business_network_guard";
import { HttpClientFailure } from "@/services/http/http_failure";
import { fakeJwt } from "../../../test/fake_service/auth_routes";
import { FakeService, fail, ok } from "../../../test/fake_service/fake_service";
import { type AuthFixture, authTestBed } from "../../../test/fakes/auth_service_fixture";
import { FakePreferences } from "../../../test/fakes/fake_preferences";
import { AuthService } from "./auth_service";

const bed = authTestBed();
let service: FakeService;
let f: AuthFixture;
const logLines = bed.logLines;

beforeEach(() => {
  service = bed.service;
  f = bed.f;
});

const nowSeconds = () => Math.floor(f.clock.nowMillis() / 1000);

const signIn = () => bed.signIn();
const storeAccessToken = (inSeconds: number) => bed.storeAccessToken(inSeconds);

describe("instances", () => {
  it("made with nothing of their own share one session, clients included; one given a part of its own is its own", () => {
    const [first, second] = [new AuthService(), new AuthService({ notifier: undefined })];
    expect(second.session).toBe(first.session);
    expect([second.mainClient, second.plainClient]).toEqual([first.mainClient, first.plainClient]);
    expect(second.mainClient).toBe(first.mainClient);
    expect(second.secureStorage).toBe(first.secureStorage);

    const own = new AuthService({ preferences: new FakePreferences() });
    expect(own.session).not.toBe(first.session);
    expect(own.mainClient).not.toBe(first.mainClient);
    expect(own.secureStorage).not.toBe(first.secureStorage);
    expect(own.apiBaseUrl).toBe(first.apiBaseUrl);
  });
});

describe("password sign-in", () => {
  it("stores tokens in the secure store, the profile in preferences, and renews the offline grant", async () => {
    const result = await f.auth.login("  alice  ", "secret-1");
    expect(result).toMatchObject({ success: true, isOnlineLogin: true, isOfflineLogin: false });
    expect(result.user).toMatchObject({
      id: "u-1",
      username: "alice",
      displayName: "Alice",
      role: "operator",
    });
    const [login] = service.requestsTo("POST", "/api/v1/auth/login");
    expect(login?.body).toMatchObject({
      username: "alice",
      password: "secret-1",
      deviceName: "Talvora android",
      platform: "android",
    });
    expect(String((login?.body as { deviceId?: string } | undefined)?.deviceId)).toMatch(
      /^korvia_[A-Za-z0-9_-]{32}$/,
    );

    expect(await f.secure.read("auth_token")).toBe(result.token);
    expect(await f.secure.read("auth_refresh_token")).toMatch(/^refresh-u-1-/);
    expect(await f.preferences.getString("auth_login_identifier")).toBe("alice");
    expect(await f.preferences.getString("auth_device_session_id")).toMatch(/^ds-/);
    expect(await f.preferences.getString("auth_offline_verifier_salt")).toMatch(/^[0-9a-f]{32}$/);
    expect(await f.secure.read("auth_offline_verifier_hash")).toHaveLength(44);
    expect(await f.preferences.containsKey("auth_offline_verifier_hash")).toBe(false);
    expect(await f.auth.hasValidOfflineGrant()).toBe(true);
    // No secret reaches a preference or a log line.
    const everything =
      JSON.stringify([...(await f.preferences.getKeys())].map((k) => k)) + logLines.join("\n");
    for (const secret of [result.token!, "secret-1", (await f.secure.read("auth_refresh_token"))!]) {
      expect(everything).not.toContain(secret);
      for (const key of await f.preferences.getKeys())
        expect(await f.preferences.getString(key)).not.toBe(secret);
    }
  });

  it("gives the server's text on a refusal and never tries offline", async () => {
    await signIn();
    const result = await f.auth.login("alice", "wrong");
    expect(result).toMatchObject({ success: false, message: "用户名或密码错误" });
    expect(logLines.some((l) => l.includes("服务端已明确响应，跳过离线回退"))).toBe(true);
  });

  it.each([
    ["a success envelope without data", ok(null), "登录失败"],
    ["a reply without a token", ok({ userId: "u-1" }), "登录响应缺少访问令牌"],
    ["a reply without a user id", ok({ accessToken: "t" }), "登录响应缺少用户信息"],
  ])("%s gives %s", async (_name, reply, message) => {
    service.script("POST", "/api/v1/auth/login", reply);
    expect(await f.auth.login("alice", "secret-1")).toMatchObject({ success: false, message });
  });

  it("falls back to the offline verifier when the service is unreachable, within the 14-day grant", async () => {
    await signIn();
    f.clock.advance(13 * 24 * 3600 * 1000);
    service.script(
      "POST",
      "/api/v1/auth/login",
      { drop: true },
      { drop: true },
      { drop: true },
      { drop: true },
    );
    const offline = await f.auth.login("alice", "secret-1");
    expect(offline).toMatchObject({ success: true, isOfflineLogin: true, isOnlineLogin: false });
    expect(offline.user?.id).toBe("u-1");
    expect(await f.preferences.getBool("is_offline_login")).toBe(true);

    const wrong = await f.auth.login("alice", "nope");
    expect(wrong.success).toBe(false);
    expect(wrong.message).toBe("无法连接服务器");
    const caseChanged = await f.auth.login("ALICE", "secret-1");
    expect(caseChanged.success).toBe(false);

    f.clock.advance(2 * 24 * 3600 * 1000);
    service.script("POST", "/api/v1/auth/login", { drop: true });
    expect((await f.auth.login("alice", "secret-1")).success).toBe(false);
    expect(await f.auth.offlineLogin("alice", "secret-1")).toMatchObject({
      message: "离线授权已过期，请联网登录",
    });
  });

  it("moves a verifier kept in the preferences by an earlier build into the secure store", async () => {
    await signIn();
    const verifier = await f.secure.read("auth_offline_verifier_hash");
    await f.secure.delete("auth_offline_verifier_hash");
    await f.preferences.setString("auth_offline_verifier_hash", verifier!);
    expect((await f.auth.offlineLogin("alice", "secret-1")).success).toBe(true);
    expect(await f.secure.read("auth_offline_verifier_hash")).toBe(verifier);
    expect(await f.preferences.containsKey("auth_offline_verifier_hash")).toBe(false);
  });

  it("stores a new salt and verifier at every sign-in, each checking the password", async () => {
    await signIn();
    const first = await f.preferences.getString("auth_offline_verifier_salt");
    await signIn();
    const second = await f.preferences.getString("auth_offline_verifier_salt");
    expect(second).not.toBe(first);
    expect((await f.auth.offlineLogin("alice", "secret-1")).success).toBe(true);
  });

  it("a WeChat sign-in removes the verifier and sends the acquisition token", async () => {
    await signIn();
    f.invitations.acquisitionToken = "acq-9";
    const result = await f.auth.loginWithWeChatCode("wx-ok");
    expect(result).toMatchObject({ success: true, isOnlineLogin: true });
    expect(service.requestsTo("POST", "/api/v1/auth/wechat/mobile-login")[0]?.body).toMatchObject({
      code: "wx-ok",
      acquisitionToken: "acq-9",
    });
    expect(await f.secure.read("auth_offline_verifier_hash")).toBeNull();
    expect(f.localData.wipes).toBe(1);
    expect(await f.auth.offlineLogin("wechat_user", "")).toMatchObject({
      message: "无缓存登录凭据，请先在线登录",
    });
    expect(await f.auth.loginWithWeChatCode("bad")).toMatchObject({
      success: false,
      message: "微信授权无效",
      errorCode: "AUTH_WECHAT_INVALID",
    });
  });
});

describe("sign-out", () => {
  it("clears tokens and profile even when the local database cannot open, and keeps the device id and remembered sign-in", async () => {
    await signIn();
    await f.auth.saveRememberedLogin(true, "alice", "secret-1");
    const deviceId = await f.auth.getOrCreateDeviceId();
    f.localData.failWith = new Error("database failed to open");
    await f.auth.logout();

    expect(service.requestsTo("POST", "/api/v1/auth/logout")[0]?.body).toMatchObject({
      refreshToken: expect.stringMatching(/^refresh-/),
    });
    expect(await f.secure.read("auth_token")).toBeNull();
    expect(await f.secure.read("auth_refresh_token")).toBeNull();
    expect(await f.auth.getUserId()).toBeNull();
    expect(await f.auth.getUsername()).toBeNull();
    expect(await f.secure.read("auth_offline_verifier_hash")).toBeNull();
    expect(await f.auth.getOrCreateDeviceId()).toBe(deviceId);
    expect(await f.auth.getRememberedPassword()).toBe("secret-1");
    expect(await f.auth.getRememberedLoginIdentifier()).toBe("alice");
    expect(f.boundAccounts).toEqual([null]);
    expect(f.tourEntry).toEqual([false]);
    expect(f.invitations.clearCount).toBe(1);
    // The owner record survives the failed wipe, so the next user's sign-in wipes again.
    expect(await f.preferences.getString("auth_local_data_user_id")).toBe("u-1");
  });

  // Keys that name what the account did; the local-measurement workspace's own and the app's settings stay.
  const ACCOUNT_KEYS = [
    "local_access_records",
    "access_time_n-1",
    "first_use_tour.v1.u-1.chat",
    "multipart_resume_states.u-1",
  ];
  const KEPT_KEYS = [
    "local_measurement.local_access_records",
    "local_measurement.access_time_n-1",
    "app_language",
  ];
  const plantKeys = async () => {
    for (const key of [...ACCOUNT_KEYS, ...KEPT_KEYS]) await f.preferences.setString(key, "planted");
  };
  const plantedLeft = async () => {
    const keys = await f.preferences.getKeys();
    return [...ACCOUNT_KEYS, ...KEPT_KEYS].filter((key) => keys.has(key));
  };

  it("removes the account's visit records and tours, keeping the local workspace's and the settings", async () => {
    await signIn();
    await plantKeys();
    await f.auth.logout();
    expect(await plantedLeft()).toEqual(KEPT_KEYS);
  });

  it("a different user's sign-in removes the previous account's visit records and tours", async () => {
    await signIn();
    await plantKeys();
    await signIn();
    expect(await plantedLeft()).toEqual([...ACCOUNT_KEYS, ...KEPT_KEYS]);
    service.auth.addAccount({ id: "u-2", username: "bob", password: "pw-2" });
    expect((await f.auth.login("bob", "pw-2")).success).toBe(true);
    expect(await plantedLeft()).toEqual(KEPT_KEYS);
  });

  it("after an offline sign-in sends nothing to the service", async () => {
    await signIn();
    await f.auth.saveIsOfflineLogin(true);
    await f.auth.logout();
    expect(service.requestsTo("POST", "/api/v1/auth/logout")).toEqual([]);
    expect(await f.secure.read("auth_token")).toBeNull();
  });

  it("a different user's sign-in wipes the previous user's local data, the same user's does not", async () => {
    await signIn();
    await signIn();
    expect(f.localData.wipes).toBe(0);
    service.auth.addAccount({ id: "u-2", username: "bob", password: "pw-2" });
    expect((await f.auth.login("bob", "pw-2")).success).toBe(true);
    expect(f.localData.wipes).toBe(1);
    expect(await f.preferences.getString("auth_local_data_user_id")).toBe("u-2");
  });
});

describe("token refresh", () => {
  it("ten requests of different services with a token 100 s from expiry cause one refresh, all sent with the new token", async () => {
    await signIn();
    const old = await storeAccessToken(100);
    const clients = Array.from({ length: 10 }, () => f.another().mainClient);
    const responses = await Promise.all(clients.map((c) => c.get("/auth/me")));
    expect(responses.every((r) => r.statusCode === 200)).toBe(true);
    expect(service.requestsTo("POST", "/api/v1/auth/refresh")).toHaveLength(1);
    const fresh = await f.secure.read("auth_token");
    expect(fresh).not.toBe(old);
    const sent = service.requestsTo("GET", "/api/v1/auth/me").map((r) => r.headers.authorization);
    expect(sent).toEqual(Array(10).fill(`Bearer ${fresh}`));
  });

  it("ten concurrent requests that all get 401 cause exactly one refresh", async () => {
    await signIn();
    const client = createAuthenticatedDio({ authService: f.auth });
    const before = await f.secure.read("auth_token");
    service.auth.accessTokens.delete(before!);
    const responses = await Promise.all(Array.from({ length: 10 }, () => client.get("/auth/me")));
    expect(responses.map((r) => r.statusCode)).toEqual(Array(10).fill(200));
    expect(service.requestsTo("POST", "/api/v1/auth/refresh")).toHaveLength(1);
    expect(service.requestsTo("GET", "/api/v1/auth/me")).toHaveLength(20);
  });

  it("a failed refresh starts the 20 s cool-down, shared by every instance", async () => {
    await signIn();
    service.script("POST", "/api/v1/auth/refresh", { status: 503, body: { success: false } });
    expect(await f.auth.tryReLoginIfExpired()).toBe(false);
    f.clock.advance(19_999);
    expect(await f.another().tryReLoginIfExpired()).toBe(false);
    expect(service.requestsTo("POST", "/api/v1/auth/refresh")).toHaveLength(1);
    f.clock.advance(1);
    expect(await f.another().tryReLoginIfExpired()).toBe(true);
    expect(service.requestsTo("POST", "/api/v1/auth/refresh")).toHaveLength(2);
    // The transient failure kept the tokens; no notice.
    expect(f.notifier.lastEvent).toBeNull();
  });

  it("a refresh answered 403 ends the session with one notice and keeps the profile and verifier", async () => {
    await signIn();
    await f.auth.saveIsOfflineLogin(true);
    service.script("POST", "/api/v1/auth/refresh", fail("已撤销", "AUTH_REVOKED", 403));
    expect(await f.auth.tryReLoginIfExpired()).toBe(false);
    for (const key of ["auth_token", "auth_refresh_token"]) expect(await f.secure.read(key)).toBeNull();
    for (const key of [
      "auth_refresh_token_expires_at",
      "auth_device_session_id",
      "auth_access_token_expires_at",
    ]) {
      expect(await f.preferences.getString(key)).toBeNull();
    }
    expect(await f.preferences.getBool("is_offline_login")).toBeNull();
    expect(await f.auth.getUsername()).toBe("alice");
    expect(await f.auth.getOfflineVerifierHash()).not.toBeNull();
    expect(f.notifier.lastEvent?.message).toBe("账号已在其他设备登录，请重新登录");
  });

  it("a refresh reply without a token still counts as a success and leaves the old token", async () => {
    await signIn();
    const token = await f.secure.read("auth_token");
    service.script("POST", "/api/v1/auth/refresh", ok({ userId: "u-1" }));
    expect(await f.auth.tryReLoginIfExpired()).toBe(true);
    expect(await f.secure.read("auth_token")).toBe(token);
  });

  it("a service that keeps refusing renewed tokens gets one re-send per request, not a loop", async () => {
    await signIn();
    service.route("GET", "/api/v1/always401", () => fail("no", "AUTH_NOT_AUTHENTICATED", 401));
    for (const client of [
      f.auth.mainClient,
      f.auth.createAuthenticatedDio(),
      createAuthenticatedDio({ authService: f.auth }),
    ]) {
      AuthService.resetRefreshStateForTesting();
      service.requests.length = 0;
      const failure = await client.get("/always401").catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(HttpClientFailure);
      expect(service.requestsTo("GET", "/api/v1/always401")).toHaveLength(2);
      expect(service.requestsTo("POST", "/api/v1/auth/refresh")).toHaveLength(1);
    }
  });

  it("main client: an expired token with no usable refresh token ends the session before sending", async () => {
    await signIn();
    await storeAccessToken(-10);
    await f.secure.delete("auth_refresh_token");
    const failure = (await f.auth.mainClient.get("/auth/me").catch((e: unknown) => e)) as HttpClientFailure;
    expect(failure.kind).toBe("badResponse");
    expect(failure.response?.statusCode).toBe(401);
    expect(failure.response?.data).toEqual({ error: "登录已过期" });
    expect(service.requestsTo("GET", "/api/v1/auth/me")).toEqual([]);
    expect(f.notifier.lastEvent).not.toBeNull();
  });

  it("main client: an expired token whose refresh only timed out reports a network failure and keeps the refresh token", async () => {
    await signIn();
    await storeAccessToken(-10);
    service.script("POST", "/api/v1/auth/refresh", { drop: true });
    const failure = await f.auth.mainClient.get("/auth/me").catch((e: unknown) => e);
    expect(isOfflineTransportError(failure)).toBe(true);
    expect((failure as HttpClientFailure).message).toBe("暂时无法恢复登录，请检查网络后重试");
    expect(await f.secure.read("auth_refresh_token")).not.toBeNull();
    expect(f.notifier.lastEvent).toBeNull();
  });

  it("a token 200 s from expiry whose refresh fails still goes out with the old token", async () => {
    await signIn();
    const old = await storeAccessToken(200);
    service.script("POST", "/api/v1/auth/refresh", { status: 500, body: {} });
    await f.auth.mainClient.get("/auth/me");
    expect(service.requestsTo("GET", "/api/v1/auth/me")[0]?.headers.authorization).toBe(`Bearer ${old}`);
  });

  it("AuthService.createAuthenticatedDio: a 401 during the cool-down clears the session and raises the notice", async () => {
    await signIn();
    service.script("POST", "/api/v1/auth/refresh", { drop: true });
    await f.auth.tryReLoginIfExpired();
    service.script("GET", "/api/v1/auth/me", fail("no", undefined, 401));
    await f.auth
      .createAuthenticatedDio()
      .get("/auth/me")
      .catch(() => {});
    expect(await f.secure.read("auth_refresh_token")).toBeNull();
    expect(f.notifier.lastEvent).not.toBeNull();
  });

  it("createAuthenticatedDio: without a token the request goes bare and its 401 triggers a refresh", async () => {
    await signIn();
    await f.secure.delete("auth_token");
    const response = await createAuthenticatedDio({ authService: f.auth }).get("/auth/me");
    expect(response.statusCode).toBe(200);
    const [bare, retried] = service.requestsTo("GET", "/api/v1/auth/me");
    expect(bare?.headers.authorization).toBeUndefined();
    expect(retried?.headers.authorization).toBe(`Bearer ${await f.secure.read("auth_token")}`);
  });

  it("createAuthenticatedDio: a token that is no three-part JWT is refreshed before sending", async () => {
    await signIn();
    await f.secure.write("auth_token", "not-a-jwt");
    await createAuthenticatedDio({ authService: f.auth }).get("/auth/me");
    expect(service.requestsTo("POST", "/api/v1/auth/refresh")).toHaveLength(1);
    expect(service.requestsTo("GET", "/api/v1/auth/me")).toHaveLength(1);
  });

  it("createAuthenticatedDio: the second 401 reaches the caller with the retry marker set", async () => {
    await signIn();
    service.route("GET", "/api/v1/always401", () => fail("no", undefined, 401));
    const failure = (await createAuthenticatedDio({ authService: f.auth })
      .get("/always401")
      .catch((e: unknown) => e)) as HttpClientFailure;
    expect(failure.response?.statusCode).toBe(401);
    expect(failure.requestOptions.extra.__reloginRetried).toBe(true);
    expect(f.notifier.lastEvent).toBeNull();
  });

  it("never sends the bearer token to another origin", async () => {
    await signIn();
    const other = await FakeService.start();
    try {
      for (const client of [
        f.auth.mainClient,
        f.auth.createAuthenticatedDio(),
        createAuthenticatedDio({ authService: f.auth }),
      ]) {
        await client.get(`${other.apiBaseUrl}/system/health`);
      }
      expect(other.requests.map((r) => r.headers.authorization)).toEqual([undefined, undefined, undefined]);
    } finally {
      await other.close();
    }
  });
});

describe("getSessionState", () => {
  const grant = async (days: number) =>
    f.preferences.setString(
      "auth_offline_grant_expires_at",
      new Date(f.clock.nowMillis() + days * 24 * 3600 * 1000).toISOString(),
    );

  it.each([
    // stored access token, refresh token, service reachable, refresh reply, offline grant → state
    [
      "no token, usable refresh, reachable, refresh accepted",
      "none",
      true,
      "up",
      "accept",
      0,
      AuthSessionState.online,
    ],
    [
      "no token, no refresh token, grant valid",
      "none",
      false,
      "up",
      "accept",
      1,
      AuthSessionState.offlineAvailable,
    ],
    [
      "no token, no refresh token, grant ended",
      "none",
      false,
      "up",
      "accept",
      -1,
      AuthSessionState.needsOnlineLogin,
    ],
    [
      "no token, usable refresh, unreachable, no grant",
      "none",
      true,
      "down",
      "accept",
      0,
      AuthSessionState.needsOnlineLogin,
    ],
    [
      "no token, usable refresh, health 404 still counts as reachable",
      "none",
      true,
      "404",
      "accept",
      0,
      AuthSessionState.online,
    ],
    ["valid token", "valid", true, "down", "refuse", 0, AuthSessionState.online],
    ["offline_ token counts as valid", "offline", false, "down", "refuse", 0, AuthSessionState.online],
    [
      "expired, no refresh token, grant valid",
      "expired",
      false,
      "up",
      "accept",
      1,
      AuthSessionState.offlineAvailable,
    ],
    ["expired, no refresh token, no grant", "expired", false, "up", "accept", 0, AuthSessionState.expired],
    [
      "expired, usable refresh, unreachable, grant",
      "expired",
      true,
      "down",
      "accept",
      1,
      AuthSessionState.offlineAvailable,
    ],
    [
      "expired, usable refresh, unreachable, no grant",
      "expired",
      true,
      "down",
      "accept",
      0,
      AuthSessionState.expired,
    ],
    [
      "expired, usable refresh, reachable, accepted",
      "expired",
      true,
      "up",
      "accept",
      0,
      AuthSessionState.online,
    ],
    [
      "expired, usable refresh, reachable, refused",
      "expired",
      true,
      "up",
      "refuse",
      0,
      AuthSessionState.expired,
    ],
    [
      "expired, usable refresh, reachable, timed out",
      "expired",
      true,
      "up",
      "timeout",
      0,
      AuthSessionState.online,
    ],
  ] as const)("%s", async (_name, token, refresh, health, refreshReply, grantDays, expected) => {
    await signIn();
    if (token === "none") await f.secure.delete("auth_token");
    if (token === "valid") await storeAccessToken(3600);
    if (token === "expired") await storeAccessToken(-5);
    if (token === "offline") await f.secure.write("auth_token", "offline_abc");
    if (!refresh) await f.secure.delete("auth_refresh_token");
    if (grantDays === 0) await f.preferences.remove("auth_offline_grant_expires_at");
    else await grant(grantDays);
    if (health === "down") service.script("GET", "/api/v1/system/health", { drop: true });
    if (health === "404") service.script("GET", "/api/v1/system/health", { status: 404, body: {} });
    if (refreshReply === "refuse") service.script("POST", "/api/v1/auth/refresh", fail("no", undefined, 401));
    if (refreshReply === "timeout") service.script("POST", "/api/v1/auth/refresh", { drop: true });
    service.requests.length = 0;

    expect(await f.auth.getSessionState()).toBe(expected);
    if (!refresh) expect(service.requestsTo("GET", "/api/v1/system/health")).toEqual([]);
    if (token === "offline" || token === "valid") expect(service.requests).toEqual([]);
    if (refreshReply === "timeout") expect(await f.secure.read("auth_refresh_token")).not.toBeNull();
  });

  it("within the cool-down, an expired token and a usable refresh token keep the session without a request", async () => {
    await signIn();
    service.script("POST", "/api/v1/auth/refresh", { drop: true });
    await f.auth.tryReLoginIfExpired();
    await storeAccessToken(-5);
    service.requests.length = 0;
    expect(await f.auth.getSessionState()).toBe(AuthSessionState.online);
    expect(service.requestsTo("POST", "/api/v1/auth/refresh")).toEqual([]);
    expect(await f.secure.read("auth_refresh_token")).not.toBeNull();
  });

  it("a refresh token past its stored expiry is dropped without a notice", async () => {
    await signIn();
    await storeAccessToken(-5);
    await f.preferences.remove("auth_offline_grant_expires_at");
    await f.preferences.setString(
      "auth_refresh_token_expires_at",
      new Date(f.clock.nowMillis() - 1000).toISOString(),
    );
    expect(await f.auth.getSessionState()).toBe(AuthSessionState.expired);
    expect(await f.auth.tryReLoginIfExpired()).toBe(false);
    expect(await f.secure.read("auth_refresh_token")).toBeNull();
    expect(service.requestsTo("POST", "/api/v1/auth/refresh")).toEqual([]);
    expect(f.notifier.lastEvent).toBeNull();
  });
});

describe("JWT expiry", () => {
  it.each([
    ["two parts", "a.b", true],
    ["payload without exp", `x.${Buffer.from('{"sub":1}').toString("base64url")}.s`, true],
    ["exp as text", `x.${Buffer.from('{"exp":"9999999999"}').toString("base64url")}.s`, true],
    ["not base64 JSON", "x.%%%.s", true],
    ["exp in the future", fakeJwt("u", 4_000_000_000), false],
  ])("%s → expired %s", (_name, token, expired) => {
    expect(f.auth.isJwtExpired(token)).toBe(expired);
  });

  it("refreshes 300 s ahead", () => {
    expect(f.auth.shouldRefreshAccessToken(fakeJwt("u", nowSeconds() + 299))).toBe(true);
    expect(f.auth.shouldRefreshAccessToken(fakeJwt("u", nowSeconds() + 301))).toBe(false);
  });
});

describe("getCurrentUser", () => {
  it("reads and mirrors the profile, and falls back to the stored one without network", async () => {
    await signIn();
    service.auth.accounts.get("u-1")!.displayName = "  Alice W  ";
    expect((await f.auth.getCurrentUser())?.displayName).toBe("Alice W");
    expect(await f.auth.getDisplayName()).toBe("Alice W");

    await f.preferences.remove("user_id");
    service.script("GET", "/api/v1/auth/me", { drop: true });
    expect(await f.auth.getCurrentUser()).toMatchObject({
      id: "offline_user",
      username: "alice",
      role: "operator",
    });
  });
});

describe("local measurement", () => {
  it("every client of the session cancels its requests before they reach the network", async () => {
    await signIn();
    service.requests.length = 0;
    await KorviaAppRuntime.setWorkspaceMode(KorviaWorkspaceMode.localMeasurement, new FakePreferences());
    const clients = [
      f.auth.mainClient,
      f.auth.plainClient,
      f.auth.createAuthenticatedDio(),
      createAuthenticatedDio({ authService: f.auth }),
    ];
    for (const client of clients) {
      const failure = (await client.get("/auth/me").catch((e: unknown) => e)) as HttpClientFailure;
      expect(failure.kind).toBe("cancel");
      expect(failure.error).toBeInstanceOf(BusinessNetworkDisabledException);
    }
    expect(await f.auth.isOnline()).toBe(false);
    expect((await f.auth.login("alice", "secret-1")).success).toBe(false);
    expect(await f.auth.getCurrentUser()).toMatchObject({ username: "alice" });
    expect(service.requests).toEqual([]);
  });
});

describe("getSessionState after the service answered the refresh", () => {
  beforeEach(async () => {
    await signIn();
    await storeAccessToken(-5);
    await f.preferences.remove("auth_offline_grant_expires_at");
  });

  it.each([
    ["400", fail("refresh token 格式错误", "AUTH_REFRESH_MALFORMED", 400)],
    ["404", { status: 404, body: "Not Found" }],
    ["a 200 with success false", { status: 200, body: { success: false, error: "no" } }],
    ["a 200 that is no JSON envelope", { status: 200, body: "<html>portal</html>" }],
    ["a 200 without data", ok(null)],
  ])("refused with %s: expired, the access token cleared, the refresh token kept", async (_name, reply) => {
    service.script("POST", "/api/v1/auth/refresh", reply);
    expect(await f.auth.getSessionState()).toBe(AuthSessionState.expired);
    expect(await f.secure.read("auth_token")).toBeNull();
    expect(await f.secure.read("auth_refresh_token")).not.toBeNull();
    // Within the cool-down the refusal still stands, without asking again.
    await storeAccessToken(-5);
    expect(await f.another().getSessionState()).toBe(AuthSessionState.expired);
    expect(service.requestsTo("POST", "/api/v1/auth/refresh")).toHaveLength(1);
  });

  it.each([
    ["a dropped connection", { drop: true }],
    ["503", { status: 503, body: { success: false } }],
    ["429", { status: 429, body: { success: false } }],
  ])("not reached (%s): online with both tokens, also within the cool-down", async (_name, reply) => {
    service.script("POST", "/api/v1/auth/refresh", reply);
    const token = await f.secure.read("auth_token");
    expect(await f.auth.getSessionState()).toBe(AuthSessionState.online);
    expect(await f.another().getSessionState()).toBe(AuthSessionState.online);
    expect(await f.secure.read("auth_token")).toBe(token);
    expect(await f.secure.read("auth_refresh_token")).not.toBeNull();
    expect(service.requestsTo("POST", "/api/v1/auth/refresh")).toHaveLength(1);
  });
});
