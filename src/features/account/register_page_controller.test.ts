/*
 * Drives RegisterPageController against a scripted account service and recorded page effects,
 * without rendering a page. A test builds a controller through setup, types a form with fill,
 * awaits sendCode or register, and then reads the field errors, the recorded snack bars and
 * navigations, and the POST requests the service received. The service bed is shared by the tests,
 * and the expectations of no request, or of the first one at index 0, count on its log being empty
 * when a test starts. A reply that should differ from the service's own has to be scripted before
 * the call that consumes it.
 */
import { describe, expect, it } from "vitest";
import { authTestBed } from "../../../test/fakes/auth_service_fixture";
import { FakePageEffects, zhStrings } from "../../../test/fakes/fake_page_effects";
import { RegisterPageController } from "./register_page_controller";

const bed = authTestBed();

function setup(redirect: string | null = "/things") {
  const effects = new FakePageEffects();
  const controller = new RegisterPageController({
    redirect,
    auth: bed.f.auth,
    effects,
    strings: zhStrings,
  });
  controller.start();
  return { controller, effects };
}

/**
 * Types a form that passes the phone-mode checks, so a test overrides just the field it is about.
 * The spread comes last and wins: { phone: "12345" } replaces the good number, while { department:
 * "x" } adds a field the defaults leave out. The agreement is set too, since both requests stop
 * without it.
 */
function fill(c: RegisterPageController, fields: Partial<Record<string, string>> = {}) {
  c.setAgreed(true);
  const values = {
    username: "bob",
    password: "secret-9",
    confirmPassword: "secret-9",
    phone: "13800138000",
    code: "246810",
    ...fields,
  };
  for (const [name, value] of Object.entries(values)) {
    c.setField(name as Parameters<typeof c.setField>[0], value ?? "");
  }
}

const requests = (path: string) => bed.service.requestsTo("POST", `/api/v1${path}`);

describe("RegisterPageController: sending a code", () => {
  it("needs the agreement first", async () => {
    const { controller, effects } = setup();
    controller.setField("phone", "13800138000");
    await controller.sendCode();
    expect(effects.lastSnack).toMatchObject({ message: "请先阅读并同意用户协议和隐私政策", tone: "error" });
    expect(requests("/auth/register-phone/code")).toHaveLength(0);
  });

  // The agreement is given by fill, so these cases reach the number check itself. That check
  // reports on the field alone, which is why the snack bar list must stay empty here, unlike in
  // the agreement test above.
  it.each([
    ["a second digit 2", "12800138000"],
    ["a country prefix", "+8613800138000"],
    ["ten digits", "1380013800"],
    ["full-width digits", "１３８００１３８０００"],
    ["emoji", "1380013800😀"],
    ["10,000 characters", "1".repeat(10_000)],
  ])("refuses a phone number with %s on the field, without a request or snack bar", async (_name, phone) => {
    const { controller, effects } = setup();
    fill(controller, { phone });
    await controller.sendCode();
    expect(controller.errorOf("phone")).toBe("手机号格式不正确");
    expect(effects.snackBars).toEqual([]);
    expect(requests("/auth/register-phone/code")).toHaveLength(0);
  });

  it("sends a phone number with blanks around it trimmed, and says so in green", async () => {
    const { controller, effects } = setup();
    fill(controller, { phone: "  13800138000 " });
    await controller.sendCode();
    expect(requests("/auth/register-phone/code")[0]?.body).toEqual({ phone: "13800138000" });
    expect(effects.lastSnack).toEqual({ message: "验证码已发送", tone: "success" });
    expect(controller.sending).toBe(false);
  });

  it.each([
    ["", "请输入邮箱"],
    ["  ", "请输入邮箱"],
    ["a@b", "邮箱格式不正确"],
    ["a@b.c", "邮箱格式不正确"],
    ["a@b.abcde", "邮箱格式不正确"],
    ["<a>@b.cn", "邮箱格式不正确"],
    [`${"a".repeat(250)}@b.cn`, "邮箱格式不正确"],
  ])("in e-mail mode %j is refused with %s", async (email, message) => {
    const { controller } = setup();
    fill(controller);
    controller.setContactMethod(false);
    controller.setField("email", email);
    await controller.sendCode();
    expect(controller.errorOf("email")).toBe(message);
    expect(requests("/auth/register-email/code")).toHaveLength(0);
  });

  it("a refused code request marks the field its error code names and shows the same text", async () => {
    // The scripted text differs from the expected one on purpose: for an error code the controller
    // knows, its own translated text must win over the service's wording.
    bed.service.script("POST", "/api/v1/auth/register-phone/code", {
      status: 503,
      body: { success: false, error: "短信通道故障", errorCode: "AUTH_SMS_UNAVAILABLE" },
    });
    const { controller, effects } = setup();
    fill(controller);
    await controller.sendCode();
    expect(controller.errorOf("code")).toBe("短信服务暂不可用，请稍后重试");
    expect(effects.lastSnack).toMatchObject({ message: "短信服务暂不可用，请稍后重试", withIcon: true });
  });
});

describe("RegisterPageController: switching the contact kind", () => {
  it("keeps both contacts, empties the code and clears contact errors but not the user name's", async () => {
    // The refusal leaves an error on the user name, which has to survive both the later sendCode
    // and the two switches of contact kind.
    bed.service.script("POST", "/api/v1/auth/register-phone", {
      status: 409,
      body: { success: false, error: "用户名已存在", errorCode: "AUTH_DUPLICATE_USERNAME" },
    });
    const { controller } = setup();
    fill(controller);
    await controller.register();
    // "12" fails the number check, so sendCode puts a contact error in place without a request.
    // The switch below must remove that error and still keep the typed "12".
    controller.setField("phone", "12");
    await controller.sendCode();
    expect(controller.errorOf("phone")).toBe("手机号格式不正确");
    controller.setContactMethod(false);
    controller.setField("email", "bob@example.com");
    controller.setContactMethod(true);
    expect([controller.phone, controller.email, controller.code]).toEqual(["12", "bob@example.com", ""]);
    expect(controller.errorOf("phone")).toBeNull();
    expect(controller.errorOf("username")).toBe("用户名已存在");
  });
});

describe("RegisterPageController: registering", () => {
  it("registers with trimmed values, forgets the secrets and goes back to sign-in with the destination", async () => {
    const { controller, effects } = setup("/things/n1");
    // The blank department trims to nothing and must be missing from the body, as must the e-mail,
    // because toEqual would fail on a null value there.
    fill(controller, { username: "  bob ", department: "  ", code: " 246810 " });
    await controller.register();
    expect(requests("/auth/register-phone")[0]?.body).toEqual({
      username: "bob",
      password: "secret-9",
      phone: "13800138000",
      verificationCode: "246810",
    });
    expect(effects.snackBars.at(-1)).toEqual({
      message: "注册成功，请登录",
      tone: "success",
      withIcon: true,
      durationMs: 2000,
    });
    // The destination given to setup travels on as an encoded query value: "/things/n1" becomes
    // %2Fthings%2Fn1.
    expect(effects.navigations).toEqual(["go /login?redirect=%2Fthings%2Fn1"]);
    expect([controller.password, controller.confirmPassword, controller.code]).toEqual(["", "", ""]);
    expect(bed.service.auth.accounts.size).toBe(2);
  });

  it("sends the e-mail and the department only in e-mail mode and when given", async () => {
    const { controller } = setup();
    fill(controller, { department: " 维修部 " });
    controller.setContactMethod(false);
    controller.setField("email", " bob@example.com ");
    // Switching the contact kind emptied the code that fill had typed. Without typing it again the
    // form check would stop register before any request.
    controller.setField("code", "246810");
    await controller.register();
    // A registration by e-mail goes to the same register-phone path; what tells the two kinds
    // apart is the contact present in the body.
    expect(requests("/auth/register-phone")[0]?.body).toMatchObject({
      email: "bob@example.com",
      department: "维修部",
    });
    expect(requests("/auth/register-phone")[0]?.body).not.toHaveProperty("phone");
  });

  // Each row breaks the form in one way and expects the text of the first problem in form order.
  // The empty password row blanks both password fields and still expects a single message, the one
  // for the password.
  it.each([
    ["a blank user name", { username: "   " }, "请输入用户名"],
    ["10,000 characters of user name", { username: "u".repeat(10_000) }, "内容过长，最多 64 个字符"],
    ["an empty password", { password: "", confirmPassword: "" }, "请输入密码"],
    ["a five-character password", { password: "12345", confirmPassword: "12345" }, "密码至少 6 位"],
    ["no confirmation", { confirmPassword: "" }, "请再次输入密码"],
    ["a different confirmation", { confirmPassword: "secret-8" }, "两次输入的密码不一致"],
    ["a bad phone number", { phone: "12345" }, "手机号格式不正确"],
    ["no code", { code: " " }, "请输入验证码"],
    ["a five-digit code", { code: "24681" }, "验证码无效或已过期"],
    ["a code with markup", { code: "<b>1</b>" }, "验证码无效或已过期"],
  ])("refuses %s before any request, with one summary snack bar", async (_name, fields, message) => {
    const { controller, effects } = setup();
    fill(controller, fields);
    await controller.register();
    expect(effects.messages).toEqual([message]);
    expect(requests("/auth/register-phone")).toHaveLength(0);
  });

  // The e-mail failure row marks the code field even though the form is in phone mode, because the
  // mapping depends on the error code alone. The row with null shows its text in the snack bar and
  // marks none of the fields checked.
  it.each([
    ["AUTH_DUPLICATE_USERNAME", "username", "用户名已存在"],
    ["AUTH_DUPLICATE_PHONE", "phone", "手机号已被注册"],
    ["AUTH_INVALID_VERIFICATION_CODE", "code", "验证码无效或已过期"],
    ["AUTH_EMAIL_UNAVAILABLE", "code", "邮件服务暂不可用，请稍后重试"],
    ["AUTH_NOT_AUTHENTICATED", null, "未登录或登录状态无效"],
  ] as const)("the service's %s marks %s and shows %s", async (errorCode, field, text) => {
    bed.service.script("POST", "/api/v1/auth/register-phone", {
      status: 400,
      body: { success: false, error: "服务端原文", errorCode },
    });
    const { controller, effects } = setup();
    fill(controller);
    await controller.register();
    expect(effects.lastSnack?.message).toBe(text);
    // Checks the unmarked fields as well, so an error that spills over to a second field fails the
    // test.
    for (const name of ["username", "phone", "code"] as const) {
      expect(controller.errorOf(name)).toBe(name === field ? text : null);
    }
    // A refusal keeps what the user typed, the password included; the secrets are emptied after a
    // success or on disposal.
    expect(controller.username).toBe("bob");
    expect(controller.password).toBe("secret-9");
  });

  it("an unknown error code shows the service's text, or the fixed failure without one", async () => {
    // The two replies are used up in order by the two register calls below. The first has a text
    // to show; the second has none, so the fixed failure text is built instead.
    bed.service.script(
      "POST",
      "/api/v1/auth/register-phone",
      { status: 400, body: { success: false, error: "注册暂停", errorCode: "SOMETHING_NEW" } },
      { status: 400, body: { success: false, errorCode: "SOMETHING_NEW" } },
    );
    const { controller, effects } = setup();
    fill(controller);
    await controller.register();
    await controller.register();
    expect(effects.messages).toEqual(["注册暂停", "注册失败：未知错误"]);
  });

  it("editing the phone number removes its message from the service", async () => {
    bed.service.script("POST", "/api/v1/auth/register-phone", {
      status: 409,
      body: { success: false, error: "x", errorCode: "AUTH_DUPLICATE_PHONE" },
    });
    const { controller } = setup();
    fill(controller);
    await controller.register();
    expect(controller.errorOf("phone")).toBe("手机号已被注册");
    // The edit must clear both the field's error and the general one, since a mapped refusal
    // writes the same text to both.
    controller.setField("phone", "13900139000");
    expect(controller.errorOf("phone")).toBeNull();
    expect(controller.generalError).toBeNull();
  });
});
