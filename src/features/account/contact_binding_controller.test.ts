/*
 * Drives ContactBindingController through its public methods and checks what reaches its
 * surroundings: the snack bars, navigations and callbacks it triggers, and the requests the fake
 * service receives. The setup helper builds a controller on the shared test bed, whose clock the
 * tests advance by hand to pass the cool-down. Some tests replace the auth object with a small
 * stub to dictate the replies. The groups follow the page's course: checking input, sending a
 * code, binding, then the texts in English.
 */
import { describe, expect, it } from "vitest";
import { AuthResult } from "@/models/auth_result";
import { type PendingCollaborationInvite, pendingInvite } from "@/services/collaboration_invite_port";
import { authTestBed } from "../../../test/fakes/auth_service_fixture";
import { enStrings, FakePageEffects, zhStrings } from "../../../test/fakes/fake_page_effects";
import { chineseIn } from "../../../test/fixtures/chinese_text";
import {
  type ContactBindingAuth,
  ContactBindingController,
  type ContactBindingKind,
  EMAIL_BINDING,
  PHONE_BINDING,
} from "./contact_binding_controller";

const bed = authTestBed();

/**
 * Builds and starts a controller with fakes, and returns it beside the recorded effects and the
 * log of callbacks. Without options it is in binding-required mode, in Chinese, with no pending
 * invitation and the bed's own auth; the redirect is /things.
 */
function setup(
  kind: ContactBindingKind,
  options: {
    recoveryMode?: boolean;
    invite?: PendingCollaborationInvite | null;
    auth?: ContactBindingAuth;
    strings?: typeof zhStrings;
  } = {},
) {
  const effects = new FakePageEffects();
  const log = { signedIn: [] as string[], signedOut: 0, closed: [] as boolean[], focused: 0 };
  const controller = new ContactBindingController({
    kind,
    recoveryMode: options.recoveryMode ?? false,
    redirect: "/things",
    auth: options.auth ?? bed.f.auth,
    clock: bed.f.clock,
    effects,
    strings: options.strings ?? zhStrings,
    pendingInvite: async () => options.invite ?? null,
    signedIn: (destination) => log.signedIn.push(destination),
    signedOut: () => log.signedOut++,
    close: (bound) => log.closed.push(bound),
    focusCode: () => log.focused++,
  });
  controller.start();
  return { controller, effects, log };
}

/**
 * Matches the path exactly: a test below sends to /auth/phone-binding/code and still expects no
 * request for /auth/phone-binding.
 */
const posts = (path: string) => bed.service.requestsTo("POST", `/api/v1${path}`);

describe("ContactBindingController: checks", () => {
  it.each([
    ["13800138000", true],
    ["19912345678", true],
    [" 13800138000 ", true],
    ["12800138000", false],
    ["1380013800", false],
    ["+8613800138000", false],
    ["138 0013 8000", false],
  ])("the phone %j may be sent: %s", async (phone, valid) => {
    await bed.signIn();
    const { controller, effects } = setup(PHONE_BINDING);
    controller.setValue(phone);
    expect(controller.canSend).toBe(valid);
    // sendCode is called even where canSend is false, to show that it checks the value itself and
    // does not lean on the disabled button.
    await controller.sendCode();
    if (valid) {
      expect(posts("/auth/phone-binding/code")[0]?.body).toEqual({ phone: phone.trim() });
    } else {
      expect(effects.lastSnack).toEqual({ message: "请输入有效手机号", tone: "error" });
      expect(posts("/auth/phone-binding/code")).toHaveLength(0);
    }
  });

  it.each([
    ["a@b@c.com", "请输入有效邮箱"],
    ["a@localhost", "请输入有效邮箱"],
    ["a b@c.com", "请输入有效邮箱"],
    [`${"a".repeat(10_000)}@c.com`, "请输入有效邮箱"],
    ["x1@privaterelay.appleid.com", "请填写常用邮箱"],
    ["X1@Private.iCloud.com ", "请填写常用邮箱"],
  ])("the address %s is refused with %s", async (email, fieldText) => {
    await bed.signIn();
    const { controller, effects } = setup(EMAIL_BINDING);
    controller.setValue(email);
    await controller.sendCode();
    // The send answers with the kind's general refusal, whichever rule failed; the precise reason
    // appears under the field once bind validates.
    expect(effects.lastSnack?.message).toBe("请输入有效常用邮箱");
    await controller.bind();
    expect(controller.valueError).toBe(fieldText);
    expect(posts("/auth/apple/bind-email/code")).toHaveLength(0);
  });

  it("lets the send button take a private-relay address, which the send then refuses", async () => {
    const { controller } = setup(EMAIL_BINDING);
    controller.setValue("x1@privaterelay.appleid.com");
    // canSend tests the pattern alone, and a relay address is well formed; the relay rule sits in
    // fieldError.
    expect(controller.canSend).toBe(true);
  });

  it("asks for a code first; then wants six digits, blanks around them allowed", async () => {
    await bed.signIn();
    const { controller, effects } = setup(PHONE_BINDING);
    controller.setValue("13800138000");
    // No code was sent yet, so the empty code is not checked and bind gets as far as asking for
    // one.
    await controller.bind();
    expect(effects.lastSnack?.message).toBe("请先获取验证码");
    await controller.sendCode();
    // Five digits, a letter in sixth place, and full-width digits: the last has six characters,
    // yet they are not the ASCII digits 0 to 9.
    for (const code of ["24681", "24681a", "２４６８１０"]) {
      controller.setCode(code);
      await controller.bind();
      expect(controller.codeError).toBe("请输入 6 位验证码");
    }
    expect(posts("/auth/phone-binding")).toHaveLength(0);
    controller.setCode(" 246810 ");
    await controller.bind();
    expect(posts("/auth/phone-binding")[0]?.body).toMatchObject({
      phone: "13800138000",
      verificationCode: "246810",
    });
  });
});

describe("ContactBindingController: the cool-down and the code notice", () => {
  it("counts 60 s down after a sent code; a refused request starts none", async () => {
    await bed.signIn();
    // The scripted refusal serves one request; the second send below gets the service's normal
    // reply.
    bed.service.script("POST", "/api/v1/auth/phone-binding/code", {
      status: 429,
      body: { success: false, error: "发送太频繁" },
    });
    const { controller, effects, log } = setup(PHONE_BINDING);
    controller.setValue("13800138000");
    await controller.sendCode();
    expect(effects.lastSnack).toEqual({ message: "发送太频繁", tone: "error" });
    expect([controller.codeSent, controller.canSend, controller.sendLabel]).toEqual([
      false,
      true,
      "发送验证码",
    ]);

    await controller.sendCode();
    expect(effects.lastSnack).toEqual({ message: "验证码已发送", tone: "success" });
    expect([controller.codeSent, controller.canSend, controller.sendLabel]).toEqual([
      true,
      false,
      "60s 后重发",
    ]);
    // One focus for two sends: the refused one leaves the focus alone.
    expect(log.focused).toBe(1);
    bed.f.clock.advance(1_000);
    expect(controller.sendLabel).toBe("59s 后重发");
    // With the second already passed this makes 60 s, so the count reaches zero and the label
    // changes from the countdown to the resend text.
    bed.f.clock.advance(59_000);
    expect([controller.canSend, controller.sendLabel]).toEqual([true, "重新发送"]);
    controller.dispose();
    expect(bed.f.clock.pendingTimers).toBe(0);
  });

  it("a new request drops the old development code; a refused one keeps the code-sent state", async () => {
    // Handed out one per request: a success with a code in the token, a refusal, then a success
    // with no token.
    const replies = [
      AuthResult.of({ success: true, token: "111111" }),
      AuthResult.failure("发送失败"),
      AuthResult.of({ success: true }),
    ];
    // Has just the method this test reaches; the cast hides the absent ones, and calling one would
    // throw.
    const stub = {
      requestPhoneBindingCode: async () => replies.shift() as AuthResult,
    } as unknown as ContactBindingAuth;
    const { controller } = setup(PHONE_BINDING, { auth: stub });
    controller.setValue("13800138000");
    await controller.sendCode();
    expect(controller.devCode).toBe("111111");
    bed.f.clock.advance(60_000);
    await controller.sendCode();
    // The request cleared the old code before the refusal came, while codeSent is not reset, so
    // the code field stays on the page.
    expect([controller.devCode, controller.codeSent]).toEqual([null, true]);
    await controller.sendCode();
    expect(controller.devCode).toBeNull();
  });
});

describe("ContactBindingController: after binding", () => {
  // Runs the whole course up to the bind call: value, code request, code, bind. The kind is
  // compared by identity to choose a matching value, so pass one of the two constants.
  async function boundWith(options: Parameters<typeof setup>[1], kind = PHONE_BINDING) {
    await bed.signIn();
    const s = setup(kind, options);
    s.controller.setValue(kind === PHONE_BINDING ? "13800138000" : "bob@example.com");
    await s.controller.sendCode();
    s.controller.setCode("246810");
    await s.controller.bind();
    return s;
  }

  it("when binding was required, completes the sign-in and goes to the destination", async () => {
    const { effects, log, controller } = await boundWith({});
    expect(effects.snackBars.at(-1)).toEqual({ message: "手机号绑定成功", tone: "success" });
    expect(log.signedIn).toEqual(["/things"]);
    expect(effects.navigations).toEqual(["go /things"]);
    expect(bed.service.auth.accounts.get("u-1")?.phone).toBe("13800138000");
    expect(controller.code).toBe("");
  });

  it("a pending invitation leads there instead", async () => {
    // Taken from the system clock, not the bed's, with the expiry a minute later.
    const now = new Date();
    const invite = pendingInvite({
      publicId: "p1",
      token: "t1",
      acquisitionToken: null,
      savedAt: now,
      expiresAt: new Date(now.getTime() + 60_000),
    });
    const { log } = await boundWith({ invite });
    // The invitation wins over the redirect /things that setup passes.
    expect(log.signedIn).toEqual(["/invitation?publicId=p1&token=t1"]);
  });

  it("in recovery mode binds a recovery contact and closes with true", async () => {
    const { log, effects } = await boundWith({ recoveryMode: true }, EMAIL_BINDING);
    expect(posts("/auth/recovery-contact/code")[0]?.body).toEqual({
      contactMethod: "email",
      contactValue: "bob@example.com",
    });
    expect(posts("/auth/recovery-contact/bind")[0]?.body).toMatchObject({
      contactMethod: "email",
      contactValue: "bob@example.com",
      verificationCode: "246810",
    });
    // Recovery mode ends at close: no sign-in is completed and nothing is navigated to.
    expect(log.closed).toEqual([true]);
    expect(log.signedIn).toEqual([]);
    expect(effects.navigations).toEqual([]);
  });

  it("a refused binding shows the service's text and stays", async () => {
    await bed.signIn();
    const { controller, effects, log } = setup(PHONE_BINDING);
    controller.setValue("13800138000");
    await controller.sendCode();
    // Six digits, so it passes the controller's own check and the refusal comes from the service.
    controller.setCode("000000");
    await controller.bind();
    expect(effects.lastSnack).toEqual({ message: "验证码错误", tone: "error" });
    expect([controller.binding, log.signedIn.length]).toEqual([false, 0]);
  });

  it("“重新登录” signs out and goes to sign-in", async () => {
    await bed.signIn();
    const { controller, effects, log } = setup(PHONE_BINDING);
    await controller.restartLogin();
    expect(await bed.f.auth.getToken()).toBeNull();
    expect(log.signedOut).toBe(1);
    expect(effects.navigations).toEqual(["go /login"]);
  });
});

describe("ContactBindingController in English", () => {
  // Lists the keys text() accepts; a text added to ContactBindingKind is covered once it is added
  // here too.
  const textKeys = [
    "title",
    "heading",
    "subtitle",
    "recoverySubtitle",
    "label",
    "hint",
    "codeHint",
    "sendRefused",
    "successText",
    "bindFailed",
  ] as const;

  it.each([
    ["phone", PHONE_BINDING],
    ["e-mail", EMAIL_BINDING],
  ])("every text of the %s page has an English entry", (_name, kind) => {
    const zh = setup(kind).controller;
    const en = setup(kind, { strings: enStrings }).controller;
    const texts = textKeys.map((key) => en.text(key));
    expect(chineseIn(texts)).toEqual([]);
    // An English text equal to the Chinese one would be a missing entry read through the fallback.
    for (const key of textKeys) expect(en.text(key)).not.toBe(zh.text(key));
  });

  it("speaks English through refusal, sending, the cool-down and a failed binding", async () => {
    // bindPhone fails without a message, which makes the controller fall back to its own English
    // text.
    const stub = {
      requestPhoneBindingCode: async () => AuthResult.of({ success: true, token: "135790" }),
      bindPhone: async () => AuthResult.of({ success: false }),
    } as unknown as ContactBindingAuth;
    const { controller, effects } = setup(PHONE_BINDING, { auth: stub, strings: enStrings });
    expect(controller.sendLabel).toBe("Send code");
    controller.setValue("1380013800");
    await controller.sendCode();
    await controller.bind();
    expect(controller.valueError).toBe("Please enter a valid phone number");
    controller.setValue(" 13800138000 ");
    await controller.bind();
    await controller.sendCode();
    expect(controller.sendLabel).toBe("Resend in 60s");
    expect([controller.codeSentNotice, controller.devCodeNotice]).toEqual([
      "Code sent to 13800138000",
      "Dev mode code: 135790",
    ]);
    controller.setCode("12345");
    await controller.bind();
    expect(controller.codeError).toBe("Please enter the 6-digit code");
    controller.setCode("123456");
    await controller.bind();
    // One entry each from the refused send, the bind before any code, the successful send and the
    // failed bind. The two field errors are absent because validation stops bind without a snack
    // bar.
    expect(effects.messages).toEqual([
      "Please enter a valid phone number",
      "Please get a verification code first",
      "Verification code sent",
      "Could not bind the phone number",
    ]);
    bed.f.clock.advance(60_000);
    expect(controller.sendLabel).toBe("Resend");
    controller.dispose();
  });
});
