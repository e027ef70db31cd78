import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { WebQrLoginPayload } from "@/models/web_qr_login";
import { HttpClientFailure } from "@/services/http/http_failure";
import { AppException, StateError } from "@/utils/errors";
import { FakeService, fail, ok } from "../../../test/fake_service/fake_service";
import { type AuthFixture, authFixture } from "../../../test/fakes/auth_service_fixture";
import { inferImageContentType } from "./account_operations";
import { AuthService } from "./auth_service";

let service: FakeService;
let storage: FakeService;
let f: AuthFixture;

beforeAll(async () => {
  service = await FakeService.start();
  storage = await FakeService.start();
});
afterAll(async () => {
  await service.close();
  await storage.close();
});
beforeEach(async () => {
  service.reset();
  storage.reset();
  AuthService.resetRefreshStateForTesting();
  f = authFixture(service);
  expect((await f.auth.login("alice", "secret-1")).success).toBe(true);
  service.requests.length = 0;
});

const api = (path: string) => `/api/v1${path}`;
const bodyOf = (method: string, path: string) => service.requestsTo(method, api(path))[0]?.body;

describe("verification codes", () => {
  it.each([
    [
      "requestRegistrationCode",
      () => f.auth.requestRegistrationCode("13800000000"),
      "/auth/register-phone/code",
      { phone: "13800000000" },
    ],
    [
      "requestEmailRegistrationCode",
      () => f.auth.requestEmailRegistrationCode("a@x.test"),
      "/auth/register-email/code",
      { email: "a@x.test" },
    ],
    [
      "requestPhoneBindingCode",
      () => f.auth.requestPhoneBindingCode("139"),
      "/auth/phone-binding/code",
      { phone: "139" },
    ],
    [
      "requestAppleEmailBindingCode",
      () => f.auth.requestAppleEmailBindingCode("b@x.test"),
      "/auth/apple/bind-email/code",
      { email: "b@x.test" },
    ],
    [
      "requestRecoveryContactCode",
      () => f.auth.requestRecoveryContactCode("email", "c@x.test"),
      "/auth/recovery-contact/code",
      { contactMethod: "email", contactValue: "c@x.test" },
    ],
  ])("%s sends its body and never hands on a development-mode code", async (_name, run, path, body) => {
    const result = await run();
    expect(result).toMatchObject({ success: true, message: "验证码已发送", token: null, errorCode: null });
    expect(bodyOf("POST", path)).toEqual(body);
  });

  it("requestPasswordReset defaults to failure when the data lacks success", async () => {
    service.script("POST", api("/auth/forgot-password"), ok({ message: "已处理" }), ok({ success: true }));
    expect(await f.auth.requestPasswordReset("phone", "138")).toMatchObject({
      success: false,
      message: "已处理",
    });
    expect(await f.auth.requestPasswordReset("phone", "138")).toMatchObject({
      success: true,
      message: "验证码已发送",
    });
    expect(bodyOf("POST", "/auth/forgot-password")).toEqual({ contactValue: "138", contactMethod: "phone" });
  });

  it.each([
    [
      "a 200 with success false keeps the fixed text",
      () => f.auth.requestRegistrationCode("1"),
      "/auth/register-phone/code",
      { status: 200, body: { success: false, error: "服务端" } },
      { success: false, message: "发送验证码失败", errorCode: null },
    ],
    [
      "mapping A with only a code gives no message",
      () => f.auth.requestPhoneBindingCode("1"),
      "/auth/phone-binding/code",
      { status: 400, body: { errorCode: "AUTH_SMS_UNAVAILABLE" } },
      { message: null, errorCode: "AUTH_SMS_UNAVAILABLE" },
    ],
    [
      "mapping B with only a code falls back to the client's message",
      () => f.auth.requestRecoveryContactCode("phone", "1"),
      "/auth/recovery-contact/code",
      { status: 400, body: { errorCode: "AUTH_SMS_UNAVAILABLE" } },
      { message: "服务器返回错误（400）", errorCode: "AUTH_SMS_UNAVAILABLE" },
    ],
    [
      "mapping C takes the error text only",
      () => f.auth.requestPasswordReset("email", "x"),
      "/auth/forgot-password",
      { status: 404, body: { error: "账号不存在", errorCode: "AUTH_USER_NOT_FOUND" } },
      { message: "账号不存在", errorCode: null },
    ],
    [
      "a dropped connection gives the client's message",
      () => f.auth.requestRegistrationCode("1"),
      "/auth/register-phone/code",
      { drop: true },
      { message: "无法连接服务器", errorCode: null },
    ],
  ] as const)("%s", async (_name, run, path, reply, expected) => {
    service.script("POST", api(path), reply);
    expect(await run()).toMatchObject({ success: false, ...expected });
  });
});

describe("texts of a code reply", () => {
  it.each([
    [
      "a refusal with a plain text gives that text",
      { success: false, message: "今日次数已用完" },
      false,
      "今日次数已用完",
    ],
    ["a refusal without text never reads as sent", { success: false }, false, "发送验证码失败"],
    [
      "a refusal with hidden characters gives the fixed text",
      { success: false, message: "已\u202E发送" },
      false,
      "发送验证码失败",
    ],
    [
      "a refusal with internals gives the fixed text",
      { success: false, message: "SQLSTATE 23505" },
      false,
      "发送验证码失败",
    ],
    [
      "a success with internals gives the sent text",
      { success: true, message: "Npgsql ok" },
      true,
      "验证码已发送",
    ],
    [
      "a success with a plain text gives that text",
      { message: "已发送至 138****" },
      true,
      "已发送至 138****",
    ],
  ])("%s", async (_name, data, success, message) => {
    service.script("POST", api("/auth/register-phone/code"), ok(data));
    expect(await f.auth.requestRegistrationCode("138")).toMatchObject({ success, message });
  });
});

describe("registration and passwords", () => {
  it("register sends only the given members and the invitation's acquisition token", async () => {
    f.invitations.acquisitionToken = "acq-1";
    const result = await f.auth.register({ username: "carol", password: "pw", verificationCode: "246810" });
    expect(result).toMatchObject({ success: true, message: "注册成功，请登录" });
    expect(bodyOf("POST", "/auth/register-phone")).toEqual({
      username: "carol",
      password: "pw",
      verificationCode: "246810",
      acquisitionToken: "acq-1",
    });
    f.invitations.acquisitionToken = null;
    await f.auth.register({
      username: "dan",
      password: "pw",
      email: "d@x",
      phone: "1",
      department: "QA",
      verificationCode: "246810",
    });
    expect(Object.keys(service.requestsTo("POST", api("/auth/register-phone"))[1]?.body as object)).toEqual([
      "username",
      "password",
      "email",
      "phone",
      "department",
      "verificationCode",
    ]);
  });

  it("register maps an error status to its text and code", async () => {
    expect(await f.auth.register({ username: "eve", password: "pw", verificationCode: "0" })).toMatchObject({
      success: false,
      message: "验证码错误",
      errorCode: "AUTH_INVALID_VERIFICATION_CODE",
    });
  });

  it("resetPassword and changePassword succeed with their messages and touch nothing local", async () => {
    service.auth.accounts.get("u-1")!.phone = "138";
    const token = await f.secure.read("auth_token");
    expect(await f.auth.resetPassword("phone", "138", "new-1", "246810")).toMatchObject({
      success: true,
      message: "密码已重置，请使用新密码登录",
    });
    expect(bodyOf("POST", "/auth/reset-password")).toEqual({
      contactValue: "138",
      contactMethod: "phone",
      verificationCode: "246810",
      newPassword: "new-1",
    });
    expect(await f.auth.changePassword("new-1", "new-2")).toMatchObject({
      success: true,
      message: "密码已修改",
    });
    expect(await f.auth.changePassword("wrong", "x")).toMatchObject({
      success: false,
      message: "当前密码错误",
    });
    expect(await f.secure.read("auth_token")).toBe(token);
    expect(await f.auth.getOfflineVerifierHash()).not.toBeNull();
  });

  it("changePassword on a 4xx without a body gives the client's message", async () => {
    service.script("POST", api("/auth/change-password"), { status: 400, body: "" });
    expect(await f.auth.changePassword("a", "b")).toMatchObject({
      success: false,
      message: "服务器返回错误（400）",
    });
  });
});

describe("bindings", () => {
  it("bindPhone stores the login and drops the offline verifier; bindRecoveryContact keeps it", async () => {
    const bound = await f.auth.bindPhone("139", "246810");
    expect(bound).toMatchObject({ success: true, isOnlineLogin: true });
    expect(bodyOf("POST", "/auth/phone-binding")).toMatchObject({
      phone: "139",
      verificationCode: "246810",
      platform: "android",
    });
    expect(await f.auth.getOfflineVerifierHash()).toBeNull();

    expect((await f.auth.login("alice", "secret-1")).success).toBe(true);
    const recovery = await f.auth.bindRecoveryContact("email", "a@x.test", "246810");
    expect(recovery.success).toBe(true);
    expect(await f.auth.getOfflineVerifierHash()).not.toBeNull();
  });

  it.each([
    [
      "bindAppleEmail without a token in the reply",
      () => f.auth.bindAppleEmail("a@x", "1"),
      "/auth/apple/bind-email",
      ok({ userId: "u-1" }),
      "登录响应缺少访问令牌",
    ],
    [
      "bindPhone refused",
      () => f.auth.bindPhone("1", "0"),
      "/auth/phone-binding",
      fail("验证码错误", "AUTH_INVALID_VERIFICATION_CODE", 400),
      "验证码错误",
    ],
    [
      "bindRecoveryContact with a malformed success",
      () => f.auth.bindRecoveryContact("phone", "1", "1"),
      "/auth/recovery-contact/bind",
      ok("not an object"),
      "绑定失败",
    ],
  ])("%s", async (_name, run, path, reply, message) => {
    const token = await f.secure.read("auth_token");
    service.script("POST", api(path), reply);
    expect(await run()).toMatchObject({ success: false, message });
    expect(await f.secure.read("auth_token")).toBe(token);
  });

  it("claimRecoveryReminder is true only for data exactly true", async () => {
    expect(await f.auth.claimRecoveryReminder()).toBe(true);
    service.script("POST", api("/auth/recovery-onboarding/claim-reminder"), ok("true"), { drop: true });
    expect(await f.auth.claimRecoveryReminder()).toBe(false);
    expect(await f.auth.claimRecoveryReminder()).toBe(false);
  });
});

describe("device sessions", () => {
  it("lists sessions, marks this one and skips non-objects and ids no request could name", async () => {
    service.script(
      "GET",
      api("/auth/devices"),
      ok([
        {
          id: 42,
          deviceName: "Pixel",
          isActive: true,
          createdAt: "2026-01-02T03:04:05Z",
          lastUsedAt: "2026-01-03T00:00:00Z",
        },
        "junk",
        { id: "..", isActive: true },
        { id: (await f.auth.getDeviceSessionId())! },
      ]),
    );
    const sessions = await f.auth.getDeviceSessions();
    expect(sessions.map((s) => [s.id, s.isCurrent, s.isActive])).toEqual([
      ["42", false, true],
      [await f.auth.getDeviceSessionId(), true, false],
    ]);
    expect(sessions[1]?.createdAt.getTime()).toBe(0);
    expect(sessions[1]?.lastUsedAt).toBeNull();
    service.script("GET", api("/auth/devices"), ok({ not: "a list" }));
    await expect(f.auth.getDeviceSessions()).rejects.toEqual(new AppException("登录设备接口返回异常"));
  });

  it("revoking another session keeps the local session; revoking this one signs out", async () => {
    await f.auth.revokeDeviceSession("ds-other");
    expect(bodyOf("DELETE", "/auth/devices/ds-other")).toEqual({
      currentRefreshToken: await f.auth.getRefreshToken(),
    });
    expect(await f.auth.getToken()).not.toBeNull();
    await f.auth.revokeDeviceSession((await f.auth.getDeviceSessionId())!);
    expect(await f.auth.getToken()).toBeNull();
  });

  it.each(["..", ".", "", "  ", "a\nb", "x".repeat(257)])(
    "refuses to sign out the session %j before any request, keeping the sign-in",
    async (id) => {
      await expect(f.auth.revokeDeviceSession(id)).rejects.toThrow("Not a usable id");
      expect(service.requests).toEqual([]);
      expect(await f.auth.getToken()).not.toBeNull();
    },
  );

  it("revokeOtherDeviceSessions returns the count, 0 without data", async () => {
    await f.auth.login("alice", "secret-1");
    expect(await f.auth.revokeOtherDeviceSessions()).toBe(1);
    service.script("POST", api("/auth/devices/revoke-others"), ok(null), {
      status: 200,
      body: { success: false },
    });
    expect(await f.auth.revokeOtherDeviceSessions()).toBe(0);
    await expect(f.auth.revokeOtherDeviceSessions()).rejects.toEqual(new AppException("撤销其他设备失败"));
  });
});

describe("web sign-in approval", () => {
  it.each([
    ["korvia://web-login?s=abc&t=Tok", { sessionId: "abc", scanToken: "Tok" }],
    ["  KORVIA://WEB-LOGIN/any?s=AbC&t=x+y  ", { sessionId: "AbC", scanToken: "x y" }],
    ["korvia://web-login?s=1&s=2&t=t", { sessionId: "2", scanToken: "t" }],
    ["korvia://web-login?s=abc", null],
    ["korvia://web-login?s=%20%20&t=t", null],
    ["korvia://device/abc?s=a&t=b", null],
    ["https://web-login?s=a&t=b", null],
    ["plain text", null],
  ])("%j parses to %j", (text, expected) => {
    const payload = WebQrLoginPayload.tryParse(text);
    expect(payload ? payload.toJson() : null).toEqual(expected);
  });

  it.each([
    ["Chrome · Windows", "Chrome · Windows"],
    [42, "42"],
    ["Chrome\u202Eswodni", "电脑浏览器"],
    ["NullReferenceException in Preview()", "电脑浏览器"],
    ["x".repeat(161), "电脑浏览器"],
  ])("a preview naming the device %j shows %j", async (deviceName, shown) => {
    service.script("POST", api("/auth/qr-login/preview"), ok({ sessionId: "s1", deviceName }));
    expect(await f.auth.previewWebQrLogin(new WebQrLoginPayload("s1", "t1"))).toEqual({ deviceName: shown });
  });

  it("previews, approves with a trimmed return address, and maps failures to state errors", async () => {
    service.auth.addWebLogin("s1", "t1", null);
    const payload = new WebQrLoginPayload("s1", "t1");
    expect(await f.auth.previewWebQrLogin(payload)).toEqual({ deviceName: "电脑浏览器" });
    await f.auth.approveWebQrLogin(payload, "  /things  ");
    expect(bodyOf("POST", "/auth/qr-login/approve")).toEqual({
      sessionId: "s1",
      scanToken: "t1",
      returnUrl: "/things",
    });
    await expect(f.auth.previewWebQrLogin(payload)).rejects.toEqual(new StateError("二维码已过期"));
    service.script("POST", api("/auth/qr-login/approve"), ok(null), {
      status: 200,
      body: { success: false },
    });
    await f.auth.approveWebQrLogin(payload, "   ");
    expect(service.requestsTo("POST", api("/auth/qr-login/approve"))[1]?.body).toEqual({
      sessionId: "s1",
      scanToken: "t1",
    });
    await expect(f.auth.approveWebQrLogin(payload)).rejects.toEqual(new StateError("确认登录失败"));
    service.script("POST", api("/auth/qr-login/deny"), { drop: true });
    await expect(f.auth.denyWebQrLogin(payload)).resolves.toBeUndefined();
  });
});

describe("avatar", () => {
  it.each([
    ["a.PNG", "image/png"],
    ["a.webp", "image/webp"],
    ["x.gif", "image/gif"],
    ["a.jpeg", "image/jpeg"],
    ["png", "image/jpeg"],
    ["", "image/jpeg"],
  ])("%j is %s", (name, type) => {
    expect(inferImageContentType(name)).toBe(type);
  });

  it("uploads to storage without the bearer token, completes, evicts and saves the avatar", async () => {
    service.auth.storageOrigin = storage.storageOrigin;
    const bytes = new TextEncoder().encode("PNGDATA");
    const user = await f.auth.updateAvatarBytes(bytes);
    expect(bodyOf("POST", "/media/sts-token")).toEqual({
      fileName: "avatar.png",
      fileType: "image/png",
      fileSize: 7,
      purpose: "user_profile",
    });
    const [stored] = [...storage.auth.objects.values()];
    expect(stored?.bytes.toString("utf8")).toBe("PNGDATA");
    expect(stored?.contentType).toBe("image/png");
    expect(stored?.authorization).toBeNull();
    expect(bodyOf("POST", "/media/complete")).toMatchObject({
      fileSize: 7,
      fileName: "avatar.png",
      purpose: "user_profile",
    });
    expect(f.media.evicted).toEqual([user.avatarObjectKey]);
    expect(user.avatarSource).toBe("uploaded");
    expect(await f.auth.getAvatarObjectKey()).toBe(user.avatarObjectKey);
  });

  it.each([
    ["a refused credential reply", ok(null), "获取头像上传凭证失败"],
    [
      "capitalised keys with an empty ticket",
      ok({ UploadUrl: "http://s/o", CdnUrl: "c", OssKey: "k", UploadTicket: "" }),
      "头像上传凭证不完整",
    ],
  ])("%s fails before any upload", async (_name, reply, message) => {
    service.script("POST", api("/media/sts-token"), reply);
    await expect(f.auth.uploadImageBytes(new Uint8Array([1]), "a.png")).rejects.toEqual(
      new AppException(message),
    );
    expect(f.media.puts).toEqual([]);
  });

  it("accepts capitalised credential keys, and a failing completion fails the upload", async () => {
    service.auth.storageOrigin = storage.storageOrigin;
    service.script(
      "POST",
      api("/media/sts-token"),
      ok({
        UploadUrl: `${storage.storageOrigin}/oss/k1`,
        CdnUrl: "https://cdn/k1",
        OssKey: "k1",
        UploadTicket: "t",
      }),
    );
    expect(await f.auth.uploadImageBytes(new TextEncoder().encode("x"), "a.gif")).toEqual({
      url: "https://cdn/k1",
      objectKey: "k1",
    });
    expect(f.media.puts[0]?.contentType).toBe("image/gif");
    service.script("POST", api("/media/complete"), fail("boom", undefined, 500));
    await expect(f.auth.uploadImageBytes(new TextEncoder().encode("x"), "a.png")).rejects.toBeInstanceOf(
      HttpClientFailure,
    );
  });

  it("preset and default avatars store what the service returns", async () => {
    await f.auth.updateAvatarPreset("preset-3");
    expect(bodyOf("PUT", "/user/me/avatar")).toEqual({ avatarPresetKey: "preset-3", avatarSource: "preset" });
    expect(await f.auth.getAvatarPresetKey()).toBe("preset-3");
    await f.auth.clearAvatar();
    expect(await f.auth.getAvatarSource()).toBe("generated");
    expect(await f.auth.getAvatarPresetKey()).toBeNull();
    service.script("PUT", api("/user/me/avatar"), { status: 200, body: { success: false } });
    await expect(f.auth.clearAvatar()).rejects.toEqual(new AppException("头像保存失败"));
  });
});

describe("collaboration preferences", () => {
  it("reads, refreshes and clears", async () => {
    expect((await f.auth.getCollaborationPreferences()).hasMeaningfulPreference).toBe(false);
    const refreshed = await f.auth.refreshCollaborationPreferences();
    expect(refreshed).toMatchObject({
      roleDescription: "设备维护工程师",
      expertiseTags: ["螺栓预紧力"],
      hasMeaningfulPreference: true,
    });
    expect(refreshed.updatedAt).toBeInstanceOf(Date);
    expect((await f.auth.clearCollaborationPreferences()).hasMeaningfulPreference).toBe(false);
  });

  it.each([
    [
      "tags keep non-blank texts only",
      ok({ expertiseTags: [" ", "焊接", 3], roleDescription: " " }),
      ["焊接"],
      true,
    ],
    ["a non-list gives none", ok({ expertiseTags: "焊接", contextSummary: "  " }), [], false],
  ])("%s", async (_name, reply, tags, meaningful) => {
    service.script("GET", api("/user/me/context"), reply);
    const preferences = await f.auth.getCollaborationPreferences();
    expect(preferences.expertiseTags).toEqual(tags);
    expect(preferences.hasMeaningfulPreference).toBe(meaningful);
  });

  it("a 200 with success false fails with the server's text, else the fixed text", async () => {
    service.script("GET", api("/user/me/context"), {
      status: 200,
      body: { success: false, error: " 暂无权限 " },
    });
    await expect(f.auth.getCollaborationPreferences()).rejects.toEqual(new AppException("暂无权限"));
    service.script("POST", api("/user/me/context/refresh"), { status: 200, body: {} });
    await expect(f.auth.refreshCollaborationPreferences()).rejects.toEqual(
      new AppException("刷新协作偏好失败"),
    );
  });
});

describe("account deletion", () => {
  it("reads the options, defaulting to password", async () => {
    expect(await f.auth.getAccountDeletionOptions()).toEqual({ method: "password", maskedPhone: null });
    service.auth.deletionMethod = "phone";
    service.auth.accounts.get("u-1")!.phone = "13812345678";
    expect(await f.auth.getAccountDeletionOptions()).toEqual({ method: "phone", maskedPhone: "138****" });
  });

  it("requests the code without handing on a development-mode code", async () => {
    expect(await f.auth.requestAccountDeletionCode()).toBeNull();
    service.script("POST", api("/user/me/deletion-code"), fail("发送太频繁", "RATE", 429));
    await expect(f.auth.requestAccountDeletionCode()).rejects.toEqual(new AppException("发送太频繁"));
  });

  it("a refused deletion leaves everything; a confirmed one clears the session and the invitation", async () => {
    await expect(f.auth.deleteAccount("wrong")).rejects.toEqual(new AppException("验证失败，账号未删除"));
    expect(await f.auth.getToken()).not.toBeNull();
    await f.auth.deleteAccount("secret-1");
    expect(bodyOf("DELETE", "/user/me")).toEqual({ password: "wrong" });
    expect(service.requestsTo("DELETE", api("/user/me"))[1]?.body).toEqual({ password: "secret-1" });
    expect(await f.auth.getToken()).toBeNull();
    expect(f.invitations.clearCount).toBe(1);
  });

  it("sends an empty object without password and code", async () => {
    service.script("DELETE", api("/user/me"), { status: 200, body: { success: false } });
    await expect(f.auth.deleteAccount()).rejects.toEqual(new AppException("账号删除失败"));
    expect(bodyOf("DELETE", "/user/me")).toEqual({});
  });
});

describe("server texts", () => {
  it.each([
    [
      "register",
      () => f.auth.register({ username: "x", password: "y", verificationCode: "z" }),
      "/auth/register-phone",
      "注册失败",
    ],
    [
      "resetPassword",
      () => f.auth.resetPassword("phone", "1", "p", "c"),
      "/auth/reset-password",
      "服务器返回错误（500）",
    ],
    [
      "bindRecoveryContact",
      () => f.auth.bindRecoveryContact("phone", "1", "c"),
      "/auth/recovery-contact/bind",
      "服务器返回错误（500）",
    ],
  ])("%s never shows an internal error text", async (_name, run, path, shown) => {
    service.script("POST", api(path), fail("Npgsql.PostgresException: 23505 at Foo.Bar()", "X", 500));
    expect((await run()).message).toBe(shown);
  });

  it.each([
    [
      "register",
      () => f.auth.register({ username: "x", password: "pw-Echo-1", verificationCode: "135790" }),
      "/auth/register-phone",
    ],
    [
      "resetPassword",
      () => f.auth.resetPassword("phone", "1", "pw-Echo-1", "135790"),
      "/auth/reset-password",
    ],
    ["changePassword", () => f.auth.changePassword("pw-Echo-0", "pw-Echo-1"), "/auth/change-password"],
    ["bindPhone", () => f.auth.bindPhone("139", "135790"), "/auth/phone-binding"],
  ])("%s never shows a server text that repeats a password or code it sent", async (_name, run, path) => {
    service.script("POST", api(path), fail("校验失败: pw-Echo-1 / pw-Echo-0 / 135790", "X", 400));
    const { message } = await run();
    for (const secret of ["pw-Echo-1", "pw-Echo-0", "135790"]) expect(message ?? "").not.toContain(secret);
  });

  it("sign-in and deletion never show an internal error text either", async () => {
    service.script(
      "POST",
      api("/auth/login"),
      fail("System.InvalidOperationException at Login()", undefined, 500),
    );
    expect((await f.auth.login("alice", "secret-1")).message).toBe("服务器返回错误（500）");
    service.script("DELETE", api("/user/me"), fail("see https://internal/trace", undefined, 400));
    await expect(f.auth.deleteAccount("x")).rejects.toEqual(new AppException("服务器返回错误（400）"));
  });
});
