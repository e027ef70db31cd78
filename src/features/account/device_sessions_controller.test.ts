/*
 * Tests how a device session is worded as a row, how the controller loads the list and signs
 * sessions out, and how the account's phone and email read as bound or unbound. The session
 * controller tests run against one shared fake service: each signs in first, may add devices or
 * script replies, then loads the page and waits for it to leave "waiting". Confirmations,
 * navigation and snack bars go to fakes that record them, so a test compares what was asked and
 * shown with the controller's state. The contact tests need no service and supply the user through
 * closures.
 */
import { describe, expect, it } from "vitest";
import { AuthDeviceSession } from "@/models/auth_device_session";
import type { User } from "@/models/user";
import { authTestBed } from "../../../test/fakes/auth_service_fixture";
import { enStrings, FakePageEffects, settle, until } from "../../../test/fakes/fake_page_effects";
import { WECHAT_PLACEHOLDER_EMAIL_SUFFIX } from "./account_form_rules";
import { AccountSecurityController } from "./account_security_controller";
import {
  type ConfirmRequest,
  DeviceSessionsController,
  formatSessionTime,
  iconForPlatform,
  sessionName,
  sessionPill,
  sessionSubtitle,
} from "./device_sessions_controller";

/**
 * One bed serves the whole file, so the session controller tests start with `bed.signIn()` before
 * they add devices or script replies.
 */
const bed = authTestBed();

/** Another device's session on the service. */
function addDevice(id: string, fields: { platform?: string; isActive?: boolean } = {}) {
  // Appends straight to the fake service's list, so a device added after sign-in comes behind the
  // session that signing in created.
  bed.service.auth.devices.push({
    id,
    deviceName: id.toUpperCase(),
    platform: fields.platform ?? "web",
    createdAt: "2025-01-01T00:00:00Z",
    lastUsedAt: null,
    isActive: fields.isActive ?? true,
    refreshToken: null,
  });
}

/**
 * `fields` is spread last and so can replace the id, the times or the active flag. With `current`
 * left null, "s1" is not the current session. The creation time names no zone, and the rows below
 * expect 09:05 back, so it has to be read as local time.
 */
const session = (fields: Record<string, unknown>, current: string | null = null) =>
  AuthDeviceSession.fromJson(
    { id: "s1", createdAt: "2025-03-07 09:05:00", isActive: true, ...fields },
    current,
  );

describe("device session rows", () => {
  // Matching is by lower-cased substring, so "Windows 11" counts as windows whatever its version.
  // "web" matches nothing and null is treated as empty text; both fall through to "devices".
  it.each([
    ["android", "phone"],
    ["iOS", "iphone"],
    ["iPadOS", "iphone"],
    ["macOS", "laptop"],
    ["Windows 11", "laptop"],
    ["linux", "laptop"],
    ["web", "devices"],
    [null, "devices"],
  ] as const)("platform %j shows the %s icon", (platform, icon) => {
    expect(iconForPlatform(platform)).toBe(icon);
  });

  it("writes times as local year-month-day hour:minute, the year unpadded", () => {
    // `Date` counts months from 0: 2 is March and prints as "03", 11 is December and prints as
    // "12".
    expect(formatSessionTime(new Date(2025, 2, 7, 9, 5))).toBe("2025-03-07 09:05");
    expect(formatSessionTime(new Date(987, 11, 31, 23, 59))).toBe("987-12-31 23:59");
  });

  // A name of blanks reads as unknown, and a null platform drops out of the line. The last row
  // holds a direction override in the name and a zero-width space in the platform: such a value is
  // refused whole rather than stripped, so the name turns unknown and the line starts with the
  // creation time.
  it.each([
    [{ deviceName: "  ", platform: null }, "未知设备", "创建 2025-03-07 09:05"],
    [
      { deviceName: " Pixel 8 ", platform: "android", lastUsedAt: "2025-03-08 10:00:00" },
      "Pixel 8",
      "android · 创建 2025-03-07 09:05 · 最近使用 2025-03-08 10:00",
    ],
    [{ deviceName: "Evil\u202Eexe.txt", platform: "\u200Bweb" }, "未知设备", "创建 2025-03-07 09:05"],
  ])("names %j and describes it", (fields, name, subtitle) => {
    const row = session(fields);
    expect(sessionName(row)).toBe(name);
    expect(sessionSubtitle(row)).toBe(subtitle);
  });

  // "me" is the current id, while a row without an id is "s1". Being current is tested before
  // being active, so the first row reads as the current device and not as merely online.
  it.each([
    [{ id: "me" }, "当前设备"],
    [{}, "在线会话"],
    [{ isActive: false }, "已失效"],
  ])("labels %j with %s", (fields, pill) => {
    expect(sessionPill(session(fields, "me"))).toBe(pill);
  });

  // The strings are passed in, so these rows do not depend on the interface language. The platform
  // stays as the device reported it: "ios" is not translated.
  it.each([
    [{ id: "me", deviceName: null }, "This device", "Unknown device", "Signed in 2025-03-07 09:05"],
    [
      { isActive: false, platform: "ios", lastUsedAt: "2025-03-08 10:00:00" },
      "Expired",
      "Unknown device",
      "ios · Signed in 2025-03-07 09:05 · Last used 2025-03-08 10:00",
    ],
  ])("in English reads %j as %s, %s, %s", (fields, pill, name, subtitle) => {
    const row = session(fields, "me");
    const en = enStrings();
    expect([sessionPill(row, en), sessionName(row, en), sessionSubtitle(row, en)]).toEqual([
      pill,
      name,
      subtitle,
    ]);
  });
});

describe("DeviceSessionsController", () => {
  function setup(answers: boolean[] = [], strings?: typeof enStrings) {
    const effects = new FakePageEffects();
    const asked: ConfirmRequest[] = [];
    let signedOut = 0;
    const controller = new DeviceSessionsController({
      auth: bed.f.auth,
      effects,
      strings,
      confirm: async (request) => {
        asked.push(request);
        // Each question takes the next answer from the front. Once the answers run out the reply
        // is false, so an unexpected question is declined instead of signing something out.
        return answers.shift() ?? false;
      },
      signedOut: () => signedOut++,
    });
    // `signedOut` is handed back as a function because the count changes later; a plain number
    // would stay at the 0 it had when `setup` returned.
    return { controller, effects, asked, signedOut: () => signedOut };
  }

  async function loaded(answers: boolean[] = [], strings?: typeof enStrings) {
    const s = setup(answers, strings);
    s.controller.start();
    // `start()` does not wait for the load it sets off. Both "done" and "failed" end this wait, so
    // the tests of failing replies can use the same helper.
    await until(() => s.controller.state.status !== "waiting");
    return s;
  }

  it("lists the sessions in the service's order, the current one marked", async () => {
    await bed.signIn();
    addDevice("ds-other");
    // Moves the added device to the front. With the current session second, the expectation would
    // fail if the controller sorted it to the top.
    bed.service.auth.devices.unshift(bed.service.auth.devices.pop()!);
    const { controller } = await loaded();
    expect(controller.sessions.map((s) => [s.id, s.isCurrent])).toEqual([
      ["ds-other", false],
      ["ds-1", true],
    ]);
    expect(controller.hasOtherActive).toBe(true);
  });

  it("offers no sign-out of the others with only the current session or inactive others", async () => {
    await bed.signIn();
    // Two sessions, yet nothing to offer: one is active but current, the other is not current but
    // inactive. `hasOtherActive` needs a session that is both active and not current.
    addDevice("old", { platform: "ios", isActive: false });
    const { controller } = await loaded();
    expect(controller.sessions).toHaveLength(2);
    expect(controller.hasOtherActive).toBe(false);
  });

  it("a reply without a list reads as the service's fault; a failed request as its text", async () => {
    await bed.signIn();
    // Two replies are queued for the same request: the first load takes the 200 without a list,
    // the reload takes the 503. Swapping them would swap the expected messages.
    bed.service.script("GET", "/api/v1/auth/devices", { status: 200, body: { success: true, data: {} } });
    bed.service.script("GET", "/api/v1/auth/devices", { status: 503, body: { success: false } });
    const { controller } = await loaded();
    expect(controller.state).toEqual({ status: "failed", message: "登录设备接口返回异常" });
    await controller.reload();
    expect(controller.state).toEqual({ status: "failed", message: "服务暂时不可用，请稍后重试" });
  });

  it("signs another session out after confirmation, then reloads; a refusal keeps the list", async () => {
    await bed.signIn();
    addDevice("ds-x");
    // The first question is declined and must send no DELETE; the second is accepted and goes
    // through.
    const { controller, effects, asked } = await loaded([false, true]);
    const other = controller.sessions.find((s) => s.id === "ds-x");
    if (!other) throw new Error("no other session");
    await controller.revoke(other);
    expect(bed.service.requestsTo("DELETE", "/api/v1/auth/devices/ds-x")).toHaveLength(0);
    await controller.revoke(other);
    // `revoke` starts the reload without awaiting it. The reload sets "waiting" before its first
    // await, so this cannot pass on the old list.
    await until(() => controller.state.status === "done");
    expect(asked.map((a) => a.title)).toEqual(["下线设备", "下线设备"]);
    expect(effects.messages).toEqual(["设备已下线"]);
    expect(controller.sessions.map((s) => [s.id === "ds-x", s.isCurrent])).toEqual([[false, true]]);
    expect(controller.busy).toBe(false);
  });

  it("signing this device out ends the local sign-in and goes to sign-in, without a snack bar", async () => {
    await bed.signIn();
    const { controller, effects, signedOut, asked } = await loaded([true]);
    const mine = controller.sessions[0];
    if (!mine) throw new Error("no session");
    await controller.revoke(mine);
    expect(asked[0]).toEqual({
      title: "退出当前设备",
      message: "当前设备会退出登录，需要重新登录后继续使用。",
    });
    // The token must be gone locally too, not just the session on the service.
    expect(await bed.f.auth.getToken()).toBeNull();
    expect(signedOut()).toBe(1);
    expect(effects.navigations).toEqual(["go /login"]);
    // For the current session `revoke` returns after navigating, before the lines that show the
    // snack bar and reload the list.
    expect(effects.snackBars).toEqual([]);
  });

  it("signs out the others and says how many; a reply without a number counts 0", async () => {
    await bed.signIn();
    // A successful reply without `data` counts as 0 devices, not as a failure. The reply with
    // `success: false` scripted further down is a failure and shows the fallback text.
    bed.service.script("POST", "/api/v1/auth/devices/revoke-others", {
      status: 200,
      body: { success: true },
    });
    const { controller, effects } = await loaded([true, true]);
    await controller.revokeOthers();
    expect(effects.messages).toEqual(["已下线 0 台设备"]);
    bed.service.script("POST", "/api/v1/auth/devices/revoke-others", {
      status: 200,
      body: { success: false },
    });
    await controller.revokeOthers();
    expect(effects.messages.at(-1)).toBe("撤销其他设备失败");
  });

  // The count decides between "device" and "devices". The last row carries no message of its own,
  // so the controller's fallback text is shown.
  it.each([
    [{ success: true, data: 1 }, "Signed out 1 device"],
    [{ success: true, data: 3 }, "Signed out 3 devices"],
    [{ success: false }, "Could not sign out the other devices"],
  ])("in English, a revoke-others reply of %j reads %j", async (body, message) => {
    await bed.signIn();
    bed.service.script("POST", "/api/v1/auth/devices/revoke-others", { status: 200, body });
    const { controller, effects } = await loaded([true, true], enStrings);
    await controller.revokeOthers();
    expect(effects.messages).toEqual([message]);
  });

  it("asks and reports in English, the service's failures included", async () => {
    await bed.signIn();
    addDevice("ds-x");
    const { controller, effects, asked } = await loaded([true, true, true], enStrings);
    const other = controller.sessions.find((s) => s.id === "ds-x");
    if (!other) throw new Error("no other session");
    await controller.revoke(other);
    await until(() => controller.state.status === "done");
    // "ds-x" has already been signed out, so no other session is left and the count is 0, which
    // takes the plural.
    await controller.revokeOthers();
    bed.service.script("POST", "/api/v1/auth/devices/revoke-others", { status: 503, body: {} });
    await controller.revokeOthers();
    expect(asked.map((a) => a.title)).toEqual([
      "Sign out device",
      "Sign out other devices",
      "Sign out other devices",
    ]);
    expect(effects.messages).toEqual([
      "Device signed out",
      "Signed out 0 devices",
      "The service is temporarily unavailable. Please try again later.",
    ]);
  });
});

describe("AccountSecurityController", () => {
  // By default the user has no contact and may bind none, so each test states just the fields it
  // depends on.
  const user = (fields: Partial<User>): User => ({
    id: "u-1",
    username: "alice",
    displayName: "Alice",
    role: "operator",
    email: null,
    phone: null,
    avatarUrl: null,
    avatarObjectKey: null,
    avatarPresetKey: null,
    avatarSource: null,
    canBindRecoveryPhone: false,
    canBindRecoveryEmail: false,
    ...fields,
  });

  async function loaded(current: User | null, onBind: () => User | null = () => current) {
    const opened: string[] = [];
    // `getCurrentUser` reads `next` at each call, and `openBinding` replaces it. A controller that
    // did not load again after binding would keep showing the first user.
    let next = current;
    const controller = new AccountSecurityController({
      getCurrentUser: async () => next,
      openBinding: async (method) => {
        opened.push(method);
        next = onBind();
      },
    });
    controller.start();
    await settle();
    return { controller, opened };
  }

  // `canBind` is false without a user, so `bind` must return before it calls `openBinding`;
  // `opened` stays empty.
  it("without a user both contacts read unbound and neither row opens anything", async () => {
    const { controller, opened } = await loaded(null);
    expect([controller.phone, controller.email]).toEqual([
      { value: null, canBind: false },
      { value: null, canBind: false },
    ]);
    await controller.bind("phone");
    expect(opened).toEqual([]);
  });

  // The address is present but ends in the placeholder suffix, so its value reads null while
  // `canBind` stays true. The real phone number is shown, and its unset flag gives `canBind`
  // false.
  it("a WeChat placeholder address counts as unbound and may be replaced", async () => {
    const { controller } = await loaded(
      user({
        email: `wx_1${WECHAT_PLACEHOLDER_EMAIL_SUFFIX}`,
        canBindRecoveryEmail: true,
        phone: "13800138000",
      }),
    );
    expect(controller.email).toEqual({ value: null, canBind: true });
    expect(controller.phone).toEqual({ value: "13800138000", canBind: false });
  });

  // The first user has no phone and may bind one; the user after binding has the number and no
  // longer the flag. Both changes must show once `bind` resolves.
  it("opens the binding page for a missing contact and reloads when it closes", async () => {
    const { controller, opened } = await loaded(user({ canBindRecoveryPhone: true }), () =>
      user({ phone: "13800138000" }),
    );
    await controller.bind("phone");
    expect(opened).toEqual(["phone"]);
    expect(controller.phone).toEqual({ value: "13800138000", canBind: false });
  });
});
