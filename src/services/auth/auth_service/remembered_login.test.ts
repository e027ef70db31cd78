import { describe, expect, it } from "vitest";
import { authFixture, authTestBed } from "../../../../test/fakes/auth_service_fixture";
import { FakeSecureStorage } from "../../../../test/fakes/fake_secure_storage";

const bed = authTestBed();

describe("remembered sign-in in a browser", () => {
  it("keeps the identifier but not the password, and drops one an earlier build kept", async () => {
    const browserStore = new FakeSecureStorage(
      { auth_remembered_password_secure: "old-pw" },
      { protectsAtRest: false },
    );
    const web = authFixture(bed.service, { secureStorage: browserStore });
    expect(await web.auth.getRememberedPassword()).toBeNull();
    expect(browserStore.snapshot()).not.toHaveProperty("auth_remembered_password_secure");
    await web.auth.saveRememberedLogin(true, " alice ", "secret-1");
    expect(await web.auth.getRememberMeEnabled()).toBe(true);
    expect(await web.auth.getRememberedLoginIdentifier()).toBe("alice");
    expect(Object.values(browserStore.snapshot())).not.toContain("secret-1");
    expect(await web.auth.getRememberedPassword()).toBeNull();
  });
});
