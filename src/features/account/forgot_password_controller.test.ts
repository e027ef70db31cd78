/*
 * Exercises two password flows, recovery with a sent code and a change by a signed-in user,
 * against one shared auth service fixture with a hand-advanced clock. Each test gets a new
 * controller from a small helper, feeds it values through its setters and awaits an action. The
 * outcome is then read in the controller's own state, in the recorded page effects and in the
 * requests that reached the fixture. A refusal by the form is told from a refusal by the service
 * through the absence of a request.
 */
import { describe, expect, it } from "vitest";
import { authTestBed } from "../../../test/fakes/auth_service_fixture";
import { FakePageEffects, zhStrings } from "../../../test/fakes/fake_page_effects";
import { ChangePasswordController } from "./change_password_controller";
import { ForgotPasswordController } from "./forgot_password_controller";

const bed = authTestBed();

/**
 * The view is two counters, so a test can tell whether the notice and focus callbacks ran and how
 * often. The bed's fields are read when the function is called, not when the module loads.
 */
function setup() {
  const effects = new FakePageEffects();
  const view = { revealed: 0, focused: 0 };
  const controller = new ForgotPasswordController({
    auth: bed.f.auth,
    clock: bed.f.clock,
    effects,
    strings: zhStrings,
    view: { revealCodeNotice: () => view.revealed++, focusCode: () => view.focused++ },
  });
  controller.start();
  return { controller, effects, view };
}

/**
 * Looked up at each call, so an assertion sees the requests made up to that moment.
 */
const codeRequests = () => bed.service.requestsTo("POST", "/api/v1/auth/forgot-password");

/**
 * Takes the public path to a sent code. The kind has to be set before the number, because
 * switching the kind empties the contact. On return the request has settled and the cool-down
 * runs, but the view callbacks still wait for `effects.frame()`.
 */
async function sentToPhone(phone = "13800138000") {
  const s = setup();
  s.controller.setContactMethod(true);
  s.controller.setContact(phone);
  await s.controller.sendCode();
  return s;
}

describe("ForgotPasswordController: the code", () => {
  it("opens in e-mail mode and checks the contact the way the kind asks", async () => {
    const { controller } = setup();
    expect(controller.phoneMode).toBe(false);
    await controller.sendCode();
    expect(controller.validation.contact).toBe("请输入邮箱");
    controller.setContact("a@b");
    await controller.sendCode();
    expect(controller.validation.contact).toBe("邮箱格式不正确");
    // The switch empties the contact, so the next check meets an empty phone number. That gives
    // the format message, whereas an empty e-mail has a text of its own.
    controller.setContactMethod(true);
    await controller.sendCode();
    expect(controller.validation.contact).toBe("手机号格式不正确");
    // None of the three attempts got past validation, so the service saw nothing.
    expect(codeRequests()).toHaveLength(0);
  });

  it("sends to a phone number, shows it masked, brings the notice into view and focuses the code", async () => {
    // The spaces show where trimming happens: the field keeps the typed text, while the request
    // and the masked text use the trimmed number.
    const { controller, effects, view } = await sentToPhone(" 13800138000 ");
    expect(codeRequests()[0]?.body).toEqual({ contactValue: "13800138000", contactMethod: "phone" });
    expect(controller.codeSent).toBe(true);
    expect(controller.codeSentText).toBe("验证码已发送至 138****8000");
    expect(effects.lastSnack).toMatchObject({ message: "验证码已发送", tone: "success", withIcon: true });
    // The view work is put off to the next frame, so both counters stay at zero until `frame()`
    // runs.
    expect(view).toEqual({ revealed: 0, focused: 0 });
    effects.frame();
    expect(view).toEqual({ revealed: 1, focused: 1 });
    controller.dispose();
  });

  it("counts 60 s down before another code, then offers to resend", async () => {
    const { controller } = await sentToPhone();
    expect([controller.sendLabel, controller.canSend]).toEqual(["60s 后重发", false]);
    // 59 of the 60 seconds pass and the label shows 1 s; one second more ends the cool-down and
    // turns the button on again.
    bed.f.clock.advance(59_000);
    expect(controller.sendLabel).toBe("1s 后重发");
    bed.f.clock.advance(1_000);
    expect([controller.sendLabel, controller.canSend]).toEqual(["重新发送", true]);
    expect(bed.f.clock.pendingTimers).toBe(0);
  });

  it("another contact drops the sent code for good; typing the old one back does not restore it", async () => {
    const { controller } = await sentToPhone();
    controller.setField("code", "246810");
    controller.setField("newPassword", "new-secret");
    // One digit fewer, as after a backspace. The value no longer equals the contact the code went
    // to, so the code, the password and the countdown go at once.
    controller.setContact("1380013800");
    expect([controller.codeSent, controller.code, controller.newPassword]).toEqual([false, "", ""]);
    expect(controller.countdown.running).toBe(false);
    // The drop also forgot which contact had been used, so the full number counts as a first
    // request and gets the first label.
    controller.setContact("13800138000");
    expect(controller.codeSent).toBe(false);
    expect(controller.sendLabel).toBe("发送验证码");
  });

  it("switching the kind empties the contact and drops the code", async () => {
    const { controller } = await sentToPhone();
    // The helper left phone mode on, so `false` is a real change here; passing the kind already in
    // force would return early and keep the contact.
    controller.setContactMethod(false);
    expect([controller.contact, controller.codeSent, controller.phoneMode]).toEqual(["", false, false]);
  });

  it("a refused code request keeps the earlier code state and starts no cool-down", async () => {
    const { controller, effects } = await sentToPhone();
    // The cool-down has to run out first, otherwise `sendCode` returns before it makes the
    // scripted request.
    bed.f.clock.advance(60_000);
    bed.service.script("POST", "/api/v1/auth/forgot-password", {
      status: 429,
      body: { success: false, error: "请求过于频繁" },
    });
    await controller.sendCode();
    expect(effects.lastSnack).toMatchObject({ message: "请求过于频繁", tone: "error" });
    // `codeSent` is still true from the first send, so that code can be entered, and with no new
    // countdown the user may ask again at once.
    expect([controller.codeSent, controller.countdown.running]).toEqual([true, false]);
  });
});

describe("ForgotPasswordController: the reset", () => {
  // A row holds the fields that differ from an otherwise valid form, the field that must carry the
  // message, and its text. The five-character password is repeated in the confirmation, so the
  // mismatch rule stays quiet and the length rule alone is tested.
  it.each([
    ["no code", { code: " " }, "code", "请输入验证码"],
    ["no new password", { newPassword: "", confirmPassword: "" }, "newPassword", "请输入新密码"],
    ["a short one", { newPassword: "12345", confirmPassword: "12345" }, "newPassword", "密码至少 6 位"],
    ["no confirmation", { confirmPassword: "" }, "confirmPassword", "请再次输入密码"],
    ["a different one", { confirmPassword: "other-1" }, "confirmPassword", "两次输入的密码不一致"],
  ] as const)("refuses %s on its field", async (_name, fields, field, message) => {
    const { controller } = await sentToPhone();
    // The row's fields are spread last, so they replace the valid defaults.
    const values = { code: "246810", newPassword: "new-secret", confirmPassword: "new-secret", ...fields };
    for (const [name, value] of Object.entries(values)) {
      controller.setField(name as "code" | "newPassword" | "confirmPassword", value);
    }
    await controller.resetPassword();
    expect(controller.validation[field]).toBe(message);
    expect(bed.service.requestsTo("POST", "/api/v1/auth/reset-password")).toHaveLength(0);
  });

  it("sets the new password with the code and lands on sign-in", async () => {
    // The account gets the number the code is sent to, and the same object is read again below to
    // see the stored password.
    const account = bed.service.auth.accounts.get("u-1");
    if (account) account.phone = "13800138000";
    const { controller, effects } = await sentToPhone();
    // Code and password are treated differently: the code is sent trimmed, the password with its
    // spaces, because they are part of it.
    controller.setField("code", " 246810 ");
    controller.setField("newPassword", " new secret ");
    controller.setField("confirmPassword", " new secret ");
    await controller.resetPassword();
    expect(bed.service.requestsTo("POST", "/api/v1/auth/reset-password")[0]?.body).toEqual({
      contactValue: "13800138000",
      contactMethod: "phone",
      verificationCode: "246810",
      newPassword: " new secret ",
    });
    expect(account?.password).toBe(" new secret ");
    expect(effects.lastSnack).toMatchObject({ message: "密码已重置，请使用新密码登录", durationMs: 2000 });
    expect(effects.navigations).toEqual(["go /login"]);
    expect(controller.newPassword).toBe("");
  });

  it("a wrong code shows the service's text and keeps every typed value", async () => {
    const { controller, effects } = await sentToPhone();
    controller.setField("code", "000000");
    controller.setField("newPassword", "new-secret");
    controller.setField("confirmPassword", "new-secret");
    await controller.resetPassword();
    expect(effects.lastSnack).toMatchObject({ message: "验证码错误", tone: "error" });
    // A refusal clears nothing, so the user can correct the code alone.
    expect([controller.code, controller.newPassword]).toEqual(["000000", "new-secret"]);
    expect(effects.navigations).toEqual([]);
  });
});

describe("ChangePasswordController", () => {
  // `close` records its argument, so an empty array means that the page was not closed. Here
  // `auth` is a function that returns the service, while the recovery controller takes the object
  // itself.
  function change() {
    const effects = new FakePageEffects();
    const closed: boolean[] = [];
    const controller = new ChangePasswordController({
      auth: () => bed.f.auth,
      effects,
      strings: zhStrings,
      close: (changed) => closed.push(changed),
    });
    return { controller, effects, closed };
  }

  // The three values stand in the order current, next, confirm. In the last row the confirmation
  // differs from the new password in its final letter alone.
  it.each([
    ["no current password", ["", "new-secret", "new-secret"], "current", "请输入当前密码"],
    ["no new password", ["secret-1", "", ""], "next", "请输入新密码"],
    ["a five-character one", ["secret-1", "12345", "12345"], "next", "密码至少 6 位"],
    ["no confirmation", ["secret-1", "new-secret", ""], "confirm", "请再次输入新密码"],
    ["a different one", ["secret-1", "new-secret", "new-secrex"], "confirm", "两次输入的密码不一致"],
  ] as const)("refuses %s", async (_name, [current, next, confirm], field, message) => {
    await bed.signIn();
    const { controller } = change();
    controller.setField("current", current);
    controller.setField("next", next);
    controller.setField("confirm", confirm);
    await controller.submit();
    expect(controller.validation[field]).toBe(message);
    expect(bed.service.requestsTo("POST", "/api/v1/auth/change-password")).toHaveLength(0);
  });

  it("changes the password as typed and closes with true; a wrong current one keeps the page", async () => {
    await bed.signIn();
    // Both attempts work on the same signed-in account. The refused one must leave the password as
    // it was, or the second could not succeed with `secret-1`.
    const wrong = change();
    wrong.controller.setField("current", "wrong-1");
    wrong.controller.setField("next", " new-secret");
    wrong.controller.setField("confirm", " new-secret");
    await wrong.controller.submit();
    expect(wrong.effects.lastSnack).toEqual({ message: "当前密码错误", tone: "error" });
    expect(wrong.closed).toEqual([]);

    const right = change();
    right.controller.setField("current", "secret-1");
    right.controller.setField("next", " new-secret");
    right.controller.setField("confirm", " new-secret");
    await right.controller.submit();
    expect(right.effects.lastSnack).toEqual({ message: "密码已修改", tone: "success" });
    expect(right.closed).toEqual([true]);
    // The leading space is stored too: the new password is not trimmed on its way to the service.
    expect(bed.service.auth.accounts.get("u-1")?.password).toBe(" new-secret");
    expect(right.controller.current).toBe("");
  });
});
