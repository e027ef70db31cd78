import { beforeEach, describe, expect, it } from "vitest";
import { AppStrings } from "@/l10n/app_strings";
import { authFixture, authTestBed } from "../../../../test/fakes/auth_service_fixture";

const bed = authTestBed();

describe("wrong offline sign-ins", () => {
  const lockedText = (wait: string) => `离线登录失败次数过多，请 ${wait}后再试`;

  beforeEach(async () => {
    await bed.signIn();
    bed.f.deriver.derivations = 0;
  });

  it("make the sixth attempt wait 30 s, doubling after each further one, across restarts", async () => {
    for (let i = 1; i <= 4; i++) {
      expect((await bed.f.auth.offlineLogin("alice", `wrong-${i}`)).message).toBe("密码错误");
    }
    expect((await bed.f.auth.offlineLogin("alice", "wrong-5")).message).toBe(lockedText("30 秒"));
    expect(bed.f.deriver.derivations).toBe(5);

    // Waiting: even the right password is not checked, and a new instance (a restart) still waits.
    bed.f.clock.advance(29_000);
    expect((await bed.f.another().offlineLogin("alice", "secret-1")).message).toBe(lockedText("1 秒"));
    expect(await bed.f.another().getOfflineLoginLockedUntil()).toEqual(
      new Date(bed.f.clock.nowMillis() + 1_000),
    );
    expect(bed.f.deriver.derivations).toBe(5);

    bed.f.clock.advance(1_000);
    expect(await bed.f.auth.getOfflineLoginLockedUntil()).toBeNull();
    expect((await bed.f.auth.offlineLogin("ALICE", "secret-1")).message).toBe(lockedText("1 分钟"));
    bed.f.clock.advance(60_000);
    expect((await bed.f.auth.offlineLogin("alice", "secret-1")).success).toBe(true);
    // A success starts the count again.
    for (let i = 1; i <= 4; i++) {
      expect((await bed.f.auth.offlineLogin("alice", "wrong")).message).toBe("密码错误");
    }
  });

  it.each([
    [5, 30_000],
    [6, 60_000],
    [7, 120_000],
    [11, 1_920_000],
    [12, 3_600_000],
    [40, 3_600_000],
  ])("after %i wrong attempts the wait is %i ms", async (failures, wait) => {
    await bed.f.preferences.setInt("auth_offline_failed_attempts", failures);
    await bed.f.preferences.setString("auth_offline_last_failure_at", bed.f.clock.now().toISOString());
    expect(await bed.f.auth.getOfflineLoginLockedUntil()).toEqual(new Date(bed.f.clock.nowMillis() + wait));
  });

  it("a clock set back counts the wait from now instead of prolonging it", async () => {
    await bed.f.preferences.setInt("auth_offline_failed_attempts", 5);
    const later = new Date(bed.f.clock.nowMillis() + 400 * 24 * 3600 * 1000);
    await bed.f.preferences.setString("auth_offline_last_failure_at", later.toISOString());
    expect(await bed.f.auth.getOfflineLoginLockedUntil()).toEqual(new Date(bed.f.clock.nowMillis() + 30_000));
    bed.f.clock.advance(30_000);
    expect(await bed.f.auth.getOfflineLoginLockedUntil()).toBeNull();
  });

  it("show the wait at sign-in in place of the network failure, in the user's language", async () => {
    const en = authFixture(bed.service, { strings: () => new AppStrings({ languageCode: "en" }) });
    expect((await en.auth.login("alice", "secret-1")).success).toBe(true);
    bed.service.route("POST", "/api/v1/auth/login", () => ({ drop: true }));
    for (let i = 1; i <= 4; i++)
      expect((await en.auth.login("alice", "nope")).message).toBe("无法连接服务器");
    expect((await en.auth.login("alice", "nope")).message).toBe(
      "Too many failed offline sign-ins. Try again in 30 s.",
    );
    en.clock.advance(25_000);
    expect((await en.auth.login("alice", "secret-1")).message).toBe(
      "Too many failed offline sign-ins. Try again in 5 s.",
    );
  });

  it("start again after an online sign-in", async () => {
    for (let i = 1; i <= 5; i++) await bed.f.auth.offlineLogin("alice", "wrong");
    expect(await bed.f.auth.getOfflineLoginLockedUntil()).not.toBeNull();
    await bed.signIn();
    expect(await bed.f.auth.getOfflineLoginLockedUntil()).toBeNull();
    expect((await bed.f.auth.offlineLogin("alice", "secret-1")).success).toBe(true);
  });
});
