import { describe, expect, it } from "vitest";
import {
  type AppleAuthorization,
  AppleAuthorizationCanceled,
  type AppleSignInPort,
  WebAppleSignInStandIn,
} from "@/platform/apple_sign_in";
import { AppleLoginCanceledException, AppleLoginService } from "./apple_login_service";

function port(available: boolean, authorize: () => Promise<AppleAuthorization>): AppleSignInPort {
  return { isAvailable: async () => available, authorize };
}

const answer = (identityToken: string, authorizationCode: string): AppleAuthorization => ({
  identityToken,
  authorizationCode,
  user: "u",
  email: null,
});

describe("AppleLoginService", () => {
  it("answers the stand-in's token and code, new ones each time", async () => {
    const service = new AppleLoginService(new WebAppleSignInStandIn(() => 1_000_000));
    const first = await service.login();
    const second = await service.login();
    expect(first.identityToken.split(".")).toHaveLength(3);
    expect(first.authorizationCode).not.toBe(second.authorizationCode);
    expect(first.identityToken).not.toBe(second.identityToken);
  });

  it.each([
    [
      "says so where the platform has none",
      port(false, () => Promise.reject(new Error("not asked"))),
      "当前平台不支持 Apple 登录",
    ],
    ["fails on an empty token", port(true, async () => answer(" ", "c")), "Apple 登录失败"],
    ["fails on an empty code", port(true, async () => answer("a.b.c", "")), "Apple 登录失败"],
    ["passes another failure on", port(true, () => Promise.reject(new Error("network"))), "network"],
  ])("%s", async (_name, sheet, message) => {
    await expect(new AppleLoginService(sheet).login()).rejects.toThrow(message);
  });

  it("turns a closed Apple sheet into the quiet cancel", async () => {
    const sheet = port(true, () => Promise.reject(new AppleAuthorizationCanceled("closed")));
    await expect(new AppleLoginService(sheet).login()).rejects.toBeInstanceOf(AppleLoginCanceledException);
  });
});
