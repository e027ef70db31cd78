/*
 * Drives the sign-in page's controller through its public fields and methods, with the account
 * session built on a fake service and with fakes for connectivity, lifecycle, page effects and
 * time. Tests get their controller from started(), which builds it, starts it and waits for its
 * first loads; they then act through signIn() or the setters and read back snack bars,
 * navigations, recorded requests and controller fields. The session and clock come from one shared
 * bed, so a second controller in the same test finds what the first one's sign-in stored. Frame
 * callbacks wait until a test calls frame().
 */
import { describe, expect, it } from "vitest";
import type { ViewContext } from "@/features/workspace/workspace_switch";
import { ConnectivityResult } from "@/platform/connectivity";
import { type PendingCollaborationInvite, pendingInvite } from "@/services/collaboration_invite_port";
import { authTestBed } from "../../../test/fakes/auth_service_fixture";
import { FakeAppLifecycle } from "../../../test/fakes/fake_app_lifecycle";
import { FakeConnectivity } from "../../../test/fakes/fake_connectivity";
import { FakePageEffects, settle, zhStrings } from "../../../test/fakes/fake_page_effects";
import { type LoginAuth, LoginPageController, NETWORK_CHECK_INTERVAL_MS } from "./login_page_controller";

const bed = authTestBed();

/** The real session with some of its operations replaced. */
function overriding(overrides: Partial<LoginAuth>): LoginAuth {
  // The session is looked up when a test calls this, not when the module loads, so the wrapper
  // forwards to the fixture the bed holds at that moment. Each member calls through real, which
  // keeps the method's this, and the overrides are spread last so that they win.
  const real = bed.f.auth;
  return {
    isOnline: () => real.isOnline(),
    getRememberMeEnabled: () => real.getRememberMeEnabled(),
    getRememberedLoginIdentifier: () => real.getRememberedLoginIdentifier(),
    getLoginIdentifier: () => real.getLoginIdentifier(),
    getUsername: () => real.getUsername(),
    getRememberedPassword: () => real.getRememberedPassword(),
    saveRememberedLogin: (enabled, identifier, password) =>
      real.saveRememberedLogin(enabled, identifier, password),
    clearRememberedPassword: (identifier) => real.clearRememberedPassword(identifier),
    login: (identifier, password, options) => real.login(identifier, password, options),
    loginWithWeChatCode: (code) => real.loginWithWeChatCode(code),
    getOfflineLoginLockedUntil: () => real.getOfflineLoginLockedUntil(),
    ...overrides,
  };
}

/**
 * The two arrays are the ones the controller's callbacks push to, so a test can read them after
 * any step and see the calls made so far, in order.
 */
interface Setup {
  readonly controller: LoginPageController;
  readonly effects: FakePageEffects;
  readonly connectivity: FakeConnectivity;
  readonly lifecycle: FakeAppLifecycle;
  readonly signedIn: string[];
  readonly localContexts: ViewContext[];
}

/**
 * Builds a controller without starting it: no timer runs and nothing is loaded until start() is
 * called. An omitted option means no message, no redirect, no invitation, the bed's own session
 * and a WeChat adapter that succeeds.
 */
function setup(
  options: {
    message?: string | null;
    redirect?: string | null;
    auth?: LoginAuth;
    invite?: PendingCollaborationInvite | null;
    weChat?: () => Promise<string>;
  } = {},
): Setup {
  const effects = new FakePageEffects();
  const connectivity = new FakeConnectivity();
  const lifecycle = new FakeAppLifecycle();
  const signedIn: string[] = [];
  const localContexts: ViewContext[] = [];
  const controller = new LoginPageController({
    message: options.message ?? null,
    redirect: options.redirect ?? null,
    auth: options.auth ?? bed.f.auth,
    connectivity,
    lifecycle,
    clock: bed.f.clock,
    effects,
    strings: zhStrings,
    pendingInvite: async () => options.invite ?? null,
    signedIn: (destination) => signedIn.push(destination),
    // The controller asks for a new adapter on each attempt, so this is a factory. The default
    // code, "wx-ok", is one the fake service accepts; a test passes another function to return a
    // refused code or to reject.
    weChatLogin: () => ({ login: options.weChat ?? (async () => "wx-ok") }),
    enterLocalMeasurement: async (context) => {
      // Keeps the context object itself, so a test can look at its mounted flag after the
      // controller is disposed.
      localContexts.push(context);
      return true;
    },
    showLocalMeasurementInfo: async () => {},
  });
  return { controller, effects, connectivity, lifecycle, signedIn, localContexts };
}

async function started(options: Parameters<typeof setup>[0] = {}): Promise<Setup> {
  const s = setup(options);
  // start() begins its loads without handing back a promise for them, so they get two rounds of
  // settling. loadRememberedLogin alone awaits four or five session calls in a row, and if it
  // finished late it could overwrite an identifier the test had already set.
  s.controller.start();
  await settle();
  await settle();
  return s;
}

async function signIn(controller: LoginPageController, identifier: string, password: string) {
  controller.setAgreed(true);
  // The identifier is set before the password on purpose. When a remembered password has been
  // restored, changing the identifier empties the password field, so the reverse order could wipe
  // the password just typed.
  controller.setIdentifier(identifier);
  controller.setPassword(password);
  // Resolves after the whole attempt, including the navigation that follows a success, so callers
  // can check the destination straight away.
  await controller.handleLogin();
}

/**
 * A function rather than a constant, so each use reads the requests recorded up to that moment.
 */
const loginRequests = () => bed.service.requestsTo("POST", "/api/v1/auth/login");

describe("LoginPageController: the form", () => {
  it("refuses to send anything before the agreement is ticked, without field messages", async () => {
    const { controller, effects } = await started();
    controller.setIdentifier("alice");
    controller.setPassword("secret-1");
    await controller.handleLogin();
    // The agreement is checked before the fields are validated, so the refusal comes as a snack
    // bar and leaves both field errors untouched.
    expect(effects.lastSnack).toEqual({ message: "请先阅读并同意用户协议和隐私政策" });
    expect(controller.identifierError).toBeNull();
    expect(loginRequests()).toHaveLength(0);
    controller.dispose();
  });

  // The columns are a name for the test title, the two inputs and the error expected for each
  // field. The blank identifier is trimmed to nothing and so counts as empty. "ab" has 2
  // characters where 3 are needed, and 129 is one above the password limit of 128. The null in the
  // other column shows that the fields are judged separately.
  it.each([
    ["an empty identifier", "", "secret-1", "请输入用户名、邮箱或手机号", null],
    ["a blank identifier", "   ", "secret-1", "请输入用户名、邮箱或手机号", null],
    ["an empty password", "alice", "", null, "请输入密码"],
    ["a two-character password", "alice", "ab", null, "密码至少 3 位"],
    ["10,000 characters", "a".repeat(10_000), "secret-1", "内容过长，最多 100 个字符", null],
    ["a 129-character password", "alice", "p".repeat(129), null, "内容过长，最多 128 个字符"],
  ])("refuses %s before any request", async (_name, id, pw, idError, pwError) => {
    const { controller } = await started();
    await signIn(controller, id, pw);
    expect(controller.identifierError).toBe(idError);
    expect(controller.passwordError).toBe(pwError);
    expect(loginRequests()).toHaveLength(0);
    controller.dispose();
  });

  it("sends a three-character password and the identifier trimmed; an edit clears the field message", async () => {
    const { controller, effects } = await started();
    // "abc" sits exactly on the minimum of three characters. The controller hands the identifier
    // over as typed, spaces included, so the trimmed name in the request body shows that the
    // session does the trimming on the way to the service.
    await signIn(controller, "  alice  ", "abc");
    expect(loginRequests()).toHaveLength(1);
    expect(loginRequests()[0]?.body).toMatchObject({ username: "alice", password: "abc" });
    expect(effects.lastSnack).toMatchObject({ message: "用户名或密码错误", tone: "error", withIcon: true });
    // The agreement stays ticked from the first attempt, so this second one gets as far as the
    // field check and stops there. Typing "x" then clears the message although one character is
    // still too short: an edit only resets the error, and the next attempt validates again.
    controller.setPassword("");
    await controller.handleLogin();
    expect(controller.passwordError).toBe("请输入密码");
    controller.setPassword("x");
    expect(controller.passwordError).toBeNull();
    controller.dispose();
  });

  it("sends names with emoji and markup as typed: they are the service's to judge", async () => {
    const { controller } = await started();
    // Only the outer spaces go. The markup and the emoji reach the service unchanged, since the
    // page checks for emptiness and length and nothing else.
    await signIn(controller, " <b>😀</b> ", "secret-1");
    expect(loginRequests()[0]?.body).toMatchObject({ username: "<b>😀</b>" });
    controller.dispose();
  });
});

describe("LoginPageController: signing in", () => {
  it("signs in, greets the user, forgets the typed password and goes to the safe destination", async () => {
    // The destination carries a query, which has to survive whole in both the signedIn call and
    // the navigation.
    const { controller, effects, signedIn } = await started({ redirect: "/things/n1?section=archive" });
    await signIn(controller, "alice", "secret-1");
    expect(effects.snackBars.at(-1)).toEqual({
      message: "登录成功，欢迎 Alice",
      tone: "success",
      withIcon: true,
      durationMs: 2000,
    });
    expect(controller.password).toBe("");
    expect(signedIn).toEqual(["/things/n1?section=archive"]);
    expect(effects.navigations).toEqual(["go /things/n1?section=archive"]);
    expect(controller.signingIn).toBe(false);
    controller.dispose();
  });

  it("writes the attempt and its outcome to the log, never the identifier or the password", async () => {
    const { controller } = await started();
    await signIn(controller, "alice", "secret-1");
    expect(bed.logLines.some((line) => line.includes("尝试登录用户"))).toBe(true);
    expect(bed.logLines.some((line) => line.includes("登录结果：成功"))).toBe(true);
    // The match ignores case, so it also catches the display name "Alice" from the greeting.
    // Comparing the filtered lines with an empty list prints the offending ones when the test
    // fails.
    expect(bed.logLines.filter((line) => /alice|secret-1/i.test(line))).toEqual([]);
    controller.dispose();
  });

  // The rows cover other hosts with and without a scheme, the sign-in and welcome pages
  // themselves, a path without its leading slash, and no redirect at all. None of them is
  // followed; the fallback is the same for all six.
  it.each([["https://evil.example/x"], ["//evil.example/x"], ["/login"], ["/welcome"], ["things"], [null]])(
    "a redirect of %j leads to the conversations tab",
    async (redirect) => {
      const { controller, signedIn, effects } = await started({ redirect });
      await signIn(controller, "alice", "secret-1");
      expect(signedIn).toEqual(["/conversations"]);
      expect(effects.navigations).toEqual(["go /conversations"]);
      controller.dispose();
    },
  );

  it("a pending invitation wins over the redirect; an expired one does not", async () => {
    const now = bed.f.clock.now();
    // Expiry is set relative to the fake clock: 60,000 gives an invitation with a minute left, and
    // -1 gives one that ended a millisecond ago. The same clock is passed in for judging the
    // expiry, so the result does not depend on real time.
    const invite = (expiresInMs: number) =>
      pendingInvite(
        {
          publicId: "p 1",
          token: "t&1",
          acquisitionToken: "a1",
          savedAt: now,
          expiresAt: new Date(now.getTime() + expiresInMs),
        },
        () => bed.f.clock.now(),
      );
    const live = await started({ redirect: "/things", invite: invite(60_000) });
    await signIn(live.controller, "alice", "secret-1");
    // The space in the public id becomes + and the & in the token becomes %26. Unescaped, that &
    // would end the token early and start another query parameter.
    expect(live.signedIn).toEqual(["/invitation?publicId=p+1&token=t%261&a=a1"]);
    live.controller.dispose();

    const old = await started({ redirect: "/things", invite: invite(-1) });
    await signIn(old.controller, "alice", "secret-1");
    expect(old.signedIn).toEqual(["/things"]);
    old.controller.dispose();
  });

  it("a wrong password shows the service's text and keeps what was typed", async () => {
    const { controller, effects, signedIn } = await started();
    await signIn(controller, "alice", "wrong-1");
    expect(effects.lastSnack).toMatchObject({ message: "用户名或密码错误", tone: "error" });
    expect(controller.identifier).toBe("alice");
    expect(controller.password).toBe("wrong-1");
    expect(signedIn).toEqual([]);
    controller.dispose();
  });

  it("an unreachable service falls back to the offline sign-in, which needs an earlier online one", async () => {
    // The dropped request makes the session try its offline path, but no account has signed in
    // online yet in this test, so there is nothing to check the password against and the
    // connection error is shown.
    bed.service.script("POST", "/api/v1/auth/login", { drop: true });
    const first = await started();
    await signIn(first.controller, "alice", "secret-1");
    expect(first.effects.lastSnack).toMatchObject({ message: "无法连接服务器", tone: "error" });
    expect(first.signedIn).toEqual([]);
    first.controller.dispose();

    // This online sign-in goes straight through the session, without a page, and leaves behind
    // what the offline check needs. The second page then meets dropped requests, yet signs in and
    // continues to the default destination.
    await bed.f.auth.login("alice", "secret-1");
    bed.service.script("POST", "/api/v1/auth/login", { drop: true }, { drop: true });
    const second = await started();
    await signIn(second.controller, "alice", "secret-1");
    expect(second.effects.snackBars.at(-1)).toMatchObject({ message: "离线登录成功", tone: "success" });
    expect(second.signedIn).toEqual(["/conversations"]);
    second.controller.dispose();
  });

  it("reports an unexpected failure with its text, never a stack", async () => {
    const auth = overriding({
      // The error text imitates a stack frame. The controller must replace it with the generic
      // wording rather than append it to the prefix.
      login: async () => Promise.reject(new Error("at Object.<anonymous> (x.ts:1:2)")),
    });
    const boom = await started({ auth });
    await signIn(boom.controller, "alice", "secret-1");
    expect(boom.effects.lastSnack?.message).toBe("登录失败：未知错误");
    boom.controller.dispose();
  });
});

describe("LoginPageController: remembered sign-in", () => {
  it("with remember-me a return fills both fields; another identifier empties the password for good", async () => {
    const first = await started();
    first.controller.setRememberMe(true);
    await signIn(first.controller, "alice", "secret-1");
    first.controller.dispose();

    const again = await started();
    expect(again.controller.identifier).toBe("alice");
    expect(again.controller.password).toBe("secret-1");
    expect(again.controller.rememberMe).toBe(true);
    // "alicex" differs from the remembered "alice", so the restored password is dropped. Going
    // back to "alice" does not bring it back, because the stored password is read when the page
    // starts and not on edits.
    again.controller.setIdentifier("alicex");
    expect(again.controller.password).toBe("");
    again.controller.setIdentifier("alice");
    expect(again.controller.password).toBe("");
    again.controller.dispose();
  });

  it("without remember-me only the identifier comes back", async () => {
    const first = await started();
    await signIn(first.controller, "alice", "secret-1");
    first.controller.dispose();
    const again = await started();
    expect([again.controller.identifier, again.controller.password]).toEqual(["alice", ""]);
    // Checks the store as well as the field: an empty field alone would not show that the password
    // was never kept.
    expect(await bed.f.auth.getRememberedPassword()).toBeNull();
    again.controller.dispose();
  });

  it("a failed sign-in with remember-me deletes the stored password but keeps the box and the identifier", async () => {
    const first = await started();
    first.controller.setRememberMe(true);
    await signIn(first.controller, "alice", "secret-1");
    first.controller.dispose();

    const again = await started();
    again.controller.setAgreed(true);
    // The identifier was restored when the page started, so only the password is typed here. The
    // failed attempt then removes the stored password, while the remember-me choice and the
    // identifier stay for the next visit.
    again.controller.setPassword("wrong-1");
    await again.controller.handleLogin();
    expect(await bed.f.auth.getRememberedPassword()).toBeNull();
    expect(await bed.f.auth.getRememberMeEnabled()).toBe(true);
    expect(await bed.f.auth.getRememberedLoginIdentifier()).toBe("alice");
    expect(again.controller.passwordRestored).toBe(false);
    again.controller.dispose();
  });
});

describe("LoginPageController: network status and lifecycle", () => {
  // A session whose reachability the test sets by hand and whose checks are counted. Only isOnline
  // is replaced, so sign-ins still run against the real session and the fake service. The count is
  // a getter because a plain property would keep the 0 it had when the object was built.
  function switchable() {
    let answer = true;
    let checks = 0;
    const auth = overriding({
      isOnline: async () => {
        checks++;
        return answer;
      },
    });
    return {
      auth,
      set: (value: boolean) => (answer = value),
      get checks() {
        return checks;
      },
    };
  }

  it("follows the service's reachability by timer, connectivity change and return to the foreground", async () => {
    const probe = switchable();
    probe.set(false);
    const { controller, connectivity, lifecycle } = await started({ auth: probe.auth });
    expect(controller.online).toBe(false);
    expect(controller.canUseWeChat).toBe(false);

    probe.set(true);
    // Advancing by exactly one interval fires the timer once, and that check alone must bring the
    // status back to online.
    await bed.f.clock.advanceAsync(NETWORK_CHECK_INTERVAL_MS);
    expect(controller.online).toBe(true);

    probe.set(false);
    const before = probe.checks;
    // The first event changes the last seen connectivity and starts a check. The second reports
    // the same thing and must not add another, so the count rises by one.
    connectivity.set([ConnectivityResult.mobile]);
    connectivity.set([ConnectivityResult.mobile]);
    await settle();
    expect(probe.checks).toBe(before + 1);
    expect(controller.online).toBe(false);

    probe.set(true);
    lifecycle.set("paused");
    lifecycle.set("resumed");
    await settle();
    expect(controller.online).toBe(true);
    controller.dispose();
    // Disposing without an explicit stop() must also remove the connectivity listener and the
    // interval.
    expect(connectivity.listenerCount).toBe(0);
    expect(bed.f.clock.pendingTimers).toBe(0);
  });

  it("stops checking while hidden and checks once per tick again when shown anew, keeping what was typed", async () => {
    const probe = switchable();
    const { controller, connectivity } = await started({ auth: probe.auth });
    controller.setPassword("secret-1");
    controller.stop();
    expect(connectivity.listenerCount).toBe(0);
    expect(bed.f.clock.pendingTimers).toBe(0);
    controller.start();
    await settle();
    // Starting again runs a check at once, so the count is taken after that has settled. One
    // further interval must then add exactly one check; an interval left over from before the stop
    // would show here or in the timer count.
    const before = probe.checks;
    await bed.f.clock.advanceAsync(NETWORK_CHECK_INTERVAL_MS);
    expect(probe.checks).toBe(before + 1);
    expect(connectivity.listenerCount).toBe(1);
    // Hiding the page keeps the typed password, while disposing empties it a few lines further
    // down.
    expect(controller.password).toBe("secret-1");
    controller.dispose();
    expect(controller.password).toBe("");
    expect(bed.f.clock.pendingTimers).toBe(0);
  });

  it("checks nothing while the local-measurement panel is shown, and hands itself to the switch", async () => {
    const probe = switchable();
    const { controller, localContexts } = await started({ auth: probe.auth });
    controller.selectLocalMeasurement(true);
    const before = probe.checks;
    // Three intervals pass without a single check: the timer still fires, but the check returns at
    // once while the panel is selected.
    await bed.f.clock.advanceAsync(NETWORK_CHECK_INTERVAL_MS * 3);
    expect(probe.checks).toBe(before);
    await controller.handleLocalMeasurement();
    expect(localContexts).toEqual([controller]);
    controller.dispose();
    expect(localContexts[0]?.mounted).toBe(false);
  });

  it("shows the link's message once after the first frame, and only a displayable one", async () => {
    const shown = await started({ message: "账号已在其他设备登录，请重新登录" });
    // Nothing shows yet because the notice waits for the next frame, which the test triggers
    // itself.
    expect(shown.effects.snackBars).toEqual([]);
    shown.effects.frame();
    expect(shown.effects.snackBars).toEqual([
      { message: "账号已在其他设备登录，请重新登录", tone: "error", testId: "login-message" },
    ]);
    shown.controller.dispose();
    // An empty text, one of 10,000 characters and one that looks like a stack trace are all
    // refused for display, and the page stays silent instead of showing a substitute.
    for (const message of ["", "x".repeat(10_000), "Error\n    at f (app.js:1:1)"]) {
      const silent = await started({ message });
      silent.effects.frame();
      expect(silent.effects.snackBars).toEqual([]);
      silent.controller.dispose();
    }
  });

  it("a notice and a destination that arrive while the page is open are taken up", async () => {
    const { controller, effects, signedIn } = await started({ redirect: "/things" });
    // Runs the callback queued by start() while there is still no message. The callback reads the
    // message when the frame comes, so left pending it would show the new notice a second time.
    effects.frame();
    controller.routeChanged("账号已在其他设备登录，请重新登录", "/me");
    // Repeating the same message queues no further notice, so one entry is expected. The
    // destination is replaced on each call, which is why sign-in leads to "/me" and not "/things".
    controller.routeChanged("账号已在其他设备登录，请重新登录", "/me");
    effects.frame();
    expect(effects.messages).toEqual(["账号已在其他设备登录，请重新登录"]);
    await signIn(controller, "alice", "secret-1");
    expect(signedIn).toEqual(["/me"]);
    controller.dispose();
  });

  it("shows the offline wait while the service is out of reach and wrong attempts lock it", async () => {
    await bed.f.auth.login("alice", "secret-1");
    const probe = switchable();
    probe.set(false);
    const { controller } = await started({ auth: probe.auth });
    for (let i = 0; i < 5; i++) {
      // One drop is scripted per attempt, so each of the five wrong passwords is judged offline.
      // The fifth brings the 30-second lock.
      bed.service.script("POST", "/api/v1/auth/login", { drop: true });
      await signIn(controller, "alice", "wrong-1");
    }
    expect(controller.offlineLockText).toBe("离线登录失败次数过多，请 30 秒后再试");
    // After 29 of the 30 seconds, 1,000 ms remain and the text says 1 second. The next second
    // brings the remainder to 0, so the text disappears and its ticker stops.
    await bed.f.clock.advanceAsync(29_000);
    expect(controller.offlineLockText).toBe("离线登录失败次数过多，请 1 秒后再试");
    await bed.f.clock.advanceAsync(1_000);
    expect(controller.offlineLockText).toBeNull();
    controller.dispose();
    expect(bed.f.clock.pendingTimers).toBe(0);
  });
});

describe("LoginPageController: WeChat", () => {
  it("on a phone without WeChat the attempt fails with the adapter's text", async () => {
    const { controller, effects } = await started({
      // A rejection from the adapter is reported with the WeChat failure prefix in front of its
      // text. The busy flag must still be released, or both sign-ins would stay blocked.
      weChat: async () => Promise.reject(new Error("当前设备未安装微信")),
    });
    controller.setAgreed(true);
    await controller.handleWeChatLogin();
    expect(effects.lastSnack).toMatchObject({ message: "微信登录失败：当前设备未安装微信", tone: "error" });
    expect(controller.weChatBusy).toBe(false);
    controller.dispose();
  });

  it("a code the service accepts signs in; one it refuses shows its text", async () => {
    const ok = await started();
    ok.controller.setAgreed(true);
    await ok.controller.handleWeChatLogin();
    expect(ok.effects.snackBars.at(-1)?.message).toBe("登录成功，欢迎 微信用户");
    expect(ok.signedIn).toEqual(["/conversations"]);
    ok.controller.dispose();

    const refused = await started({ weChat: async () => "wx-bad" });
    refused.controller.setAgreed(true);
    await refused.controller.handleWeChatLogin();
    // A refusal arrives as a result rather than an exception, so the service's text appears
    // without the failure prefix.
    expect(refused.effects.lastSnack?.message).toBe("微信授权无效");
    refused.controller.dispose();
  });
});
