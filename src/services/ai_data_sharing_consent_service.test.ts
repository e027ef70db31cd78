import { describe, expect, it } from "vitest";
import { FakePreferences } from "../../test/fakes/fake_preferences";
import {
  AI_CONSENT_KEY,
  AI_CONSENT_USER_KEY,
  AiDataSharingConsentService,
} from "./ai_data_sharing_consent_service";

const session = (id: string | null) => ({ isLoggedIn: async () => id !== null, getUserId: async () => id });

describe("AiDataSharingConsentService", () => {
  it("never refuses the outside AI service", async () => {
    await expect(AiDataSharingConsentService.requireAccepted()).resolves.toBeUndefined();
  });

  it.each([
    ["no user", null, { [AI_CONSENT_KEY]: true, [AI_CONSENT_USER_KEY]: "u1" }, false],
    ["a blank user", "  ", { [AI_CONSENT_KEY]: true, [AI_CONSENT_USER_KEY]: "" }, false],
    ["the consenting user", " u1 ", { [AI_CONSENT_KEY]: true, [AI_CONSENT_USER_KEY]: "u1" }, true],
    ["another user", "u2", { [AI_CONSENT_KEY]: true, [AI_CONSENT_USER_KEY]: "u1" }, false],
    ["a withdrawn consent", "u1", { [AI_CONSENT_KEY]: false, [AI_CONSENT_USER_KEY]: "u1" }, false],
    ["a consent stored as text", "u1", { [AI_CONSENT_KEY]: "true", [AI_CONSENT_USER_KEY]: "u1" }, false],
  ])("hasAccepted with %s is %s", async (_label, userId, seed, expected) => {
    const prefs = new FakePreferences(seed);
    expect(await AiDataSharingConsentService.hasAccepted(prefs, session(userId))).toBe(expected);
  });
});
