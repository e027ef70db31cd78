import { describe, expect, it } from "vitest";
import { AppStrings } from "@/l10n/app_strings";
import type { SnackBarRequest } from "@/navigation/overlay_service";
import { WebAppleSignInStandIn } from "@/platform/apple_sign_in";
import {
  AppleLoginCanceledException,
  type AppleLoginCredential,
  AppleLoginService,
} from "@/services/apple_login_service";
import { StateError } from "@/utils/errors";
import { authTestBed } from "../../../test/fakes/auth_service_fixture";
import { AccountDeletionFlow, type DeletionTextRequest } from "./account_deletion_controller";

const bed = authTestBed();
const zh = new AppStrings({ languageCode: "zh" });

interface AppleWay {
  readonly goOn: boolean;
  readonly login: () => Promise<AppleLoginCredential>;
}

const unusedApple: AppleWay = {
  goOn: false,
  login: () => Promise.reject(new Error("not asked")),
};

function flow(answer: (request: DeletionTextRequest) => string | null, apple: AppleWay = unusedApple) {
  const asked: DeletionTextRequest[] = [];
  const snacks: SnackBarRequest[] = [];
  const events: string[] = [];
  const run = new AccountDeletionFlow({
    auth: () => bed.f.auth,
    askText: async (request) => {
      asked.push(request);
      return answer(request);
    },
    confirmApple: async () => {
      events.push("apple warned");
      return apple.goOn;
    },
    appleLogin: () => {
      events.push("apple asked");
      return apple.login();
    },
    showProgress: () => {
      events.push("progress shown");
      return async () => void events.push("progress closed");
    },
    signedOut: () => events.push("signed out"),
    go: async (location) => void events.push(`go ${location}`),
    showSnackBar: (request) => snacks.push(request),
    t: (key, params) => zh.t(key, params),
    isShown: () => true,
  });
  return { run: () => run.run(), asked, snacks, events };
}

const deletions = () => bed.service.requestsTo("DELETE", "/api/v1/user/me");

describe("AccountDeletionFlow", () => {
  it.each([null, "password", "something"])(
    "with the method %s asks for the password, deletes, wipes and signs out",
    async (method) => {
      await bed.signIn();
      bed.service.auth.deletionMethod = method;
      const f = flow(() => "secret-1");
      await f.run();
      expect(f.asked.map((r) => [r.label, r.hidden])).toEqual([["password", true]]);
      expect(deletions()[0]?.body).toEqual({ password: "secret-1" });
      expect(f.events).toEqual(["progress shown", "progress closed", "signed out", "go /login"]);
      expect(await bed.f.auth.getToken()).toBeNull();
      expect(bed.f.localData.wipes).toBe(1);
      expect((await bed.f.auth.login("alice", "secret-1")).success).toBe(false);
    },
  );

  it("by phone requests the code, opens the code field empty even when the reply carries the code, and deletes with it", async () => {
    await bed.signIn();
    bed.service.auth.deletionMethod = "phone";
    const f = flow(() => bed.service.auth.verificationCode);
    await f.run();
    expect(bed.service.requestsTo("POST", "/api/v1/user/me/deletion-code")).toHaveLength(1);
    expect(f.asked[0]).toMatchObject({
      label: "verificationCode",
      numeric: true,
      hidden: false,
      initial: "",
    });
    expect(f.asked[0]?.body).toMatch(/^验证码将发送至 .*\*\*\*\*，/);
    expect(deletions()[0]?.body).toEqual({ verificationCode: "246810" });
    expect(f.events.slice(-2)).toEqual(["signed out", "go /login"]);
  });

  it.each([
    ["cancelled", null],
    ["blanks alone", "   "],
    ["empty", ""],
  ])("sends nothing when the proof is %s", async (_name, answer) => {
    await bed.signIn();
    const f = flow(() => answer);
    await f.run();
    expect([deletions(), f.snacks, f.events]).toEqual([[], [], []]);
    expect(await bed.f.auth.getToken()).not.toBeNull();
  });

  it("sends a password with blanks around it as typed", async () => {
    await bed.signIn();
    const f = flow(() => " secret-1 ");
    await f.run();
    expect(deletions()[0]?.body).toEqual({ password: " secret-1 " });
  });

  it("the Apple way warns, signs in with Apple, and deletes with the Apple proof", async () => {
    await bed.signIn();
    bed.service.auth.deletionMethod = "apple";
    const apple = new AppleLoginService(new WebAppleSignInStandIn(() => 1_767_225_600_000));
    const f = flow(() => "x", { goOn: true, login: () => apple.login() });
    await f.run();
    expect(f.asked).toEqual([]);
    const body = deletions()[0]?.body as Record<string, string>;
    expect(Object.keys(body).sort()).toEqual(["appleAuthorizationCode", "appleIdentityToken"]);
    const claims = JSON.parse(Buffer.from(body.appleIdentityToken!.split(".")[1]!, "base64url").toString());
    expect(claims).toMatchObject({ iss: "stand-in", iat: 1_767_225_600, exp: 1_767_226_200 });
    expect(body.appleAuthorizationCode).toMatch(/^[0-9a-f]{32}$/);
    expect(f.events).toEqual([
      "apple warned",
      "apple asked",
      "progress shown",
      "progress closed",
      "signed out",
      "go /login",
    ]);
    expect(bed.f.localData.wipes).toBe(1);
  });

  it.each([
    ["the warning is declined", { goOn: false, login: unusedApple.login }, ["apple warned"], []],
    [
      "the Apple sheet is closed",
      { goOn: true, login: () => Promise.reject(new AppleLoginCanceledException("closed")) },
      ["apple warned", "apple asked"],
      [],
    ],
    [
      "the platform has no Apple sign-in",
      { goOn: true, login: () => Promise.reject(new StateError("当前平台不支持 Apple 登录")) },
      ["apple warned", "apple asked"],
      ["账号注销失败：Bad state: 当前平台不支持 Apple 登录"],
    ],
    [
      "the service refuses the Apple proof",
      {
        goOn: true,
        login: async () => ({ identityToken: "not-a-token", authorizationCode: "c", email: null }),
      },
      ["apple warned", "apple asked", "progress shown", "progress closed"],
      ["账号注销失败：验证失败，账号未删除"],
    ],
  ])("the Apple way keeps the account when %s", async (_name, apple, events, snacks) => {
    await bed.signIn();
    bed.service.auth.deletionMethod = "apple";
    const f = flow(() => "x", apple);
    await f.run();
    expect([f.events, f.snacks.map((s) => s.message)]).toEqual([events, snacks]);
    expect(await bed.f.auth.getToken()).not.toBeNull();
  });

  it("shows the service's refusal after closing the progress dialog, and keeps the sign-in", async () => {
    await bed.signIn();
    const f = flow(() => "wrong");
    await f.run();
    expect(f.events).toEqual(["progress shown", "progress closed"]);
    expect(f.snacks.map((s) => s.message)).toEqual(["账号注销失败：验证失败，账号未删除"]);
    expect(await bed.f.auth.getToken()).not.toBeNull();
    expect(bed.f.localData.wipes).toBe(0);
  });
});
