/*
 * Checks how a user's fields become the texts of the Me tab's card, and how an unread count
 * becomes a badge. Each case builds a user from the same blank defaults and sets only the field
 * under test. The role names and the placeholder check are passed in as arguments, so no app
 * service is needed.
 */
import { describe, expect, it } from "vitest";
import type { User } from "@/models/user";
import { badgeText, displayEmail, displayName, displayPhone, displayRole } from "./profile_display";

/**
 * The given fields are spread last and so override the defaults.
 */
const user = (fields: Partial<User>): User => ({
  id: "u-1",
  username: "alice",
  displayName: "",
  role: "",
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
const roles = { admin: "管理员", operator: "操作员", viewer: "观察者" };
/**
 * Matches lower case only. The mixed-case address below is still hidden, so displayEmail must
 * lower the case before it asks.
 */
const placeholder = (email: string) => email.endsWith("@wechat.placeholder.local");

describe("the Me tab's card", () => {
  it("names the user, or the fallback without one", () => {
    expect(displayName(null, "用户")).toBe("用户");
    expect(displayName(user({ displayName: "Alice" }), "用户")).toBe("Alice");
    expect(displayName(user({}), "用户")).toBe("alice");
  });

  // Known roles match in any case; an unknown one is shown exactly as stored.
  it.each([
    ["Admin", "管理员"],
    ["operator", "操作员"],
    ["VIEWER", "观察者"],
    ["Auditor", "Auditor"],
    ["", ""],
  ])("shows the role %j as %j", (role, shown) => {
    expect(displayRole(user({ role }), roles)).toBe(shown);
  });

  it.each([
    [" a@b.cn ", "a@b.cn"],
    ["X@WeChat.Placeholder.Local", null],
    ["   ", null],
    [null, null],
  ])("shows the e-mail %j as %j", (email, shown) => {
    expect(displayEmail(user({ email }), placeholder)).toBe(shown);
  });

  it("hides a phone of blanks", () => {
    expect(displayPhone(user({ phone: "  " }))).toBeNull();
    expect(displayPhone(user({ phone: " 138 " }))).toBe("138");
  });

  // 99 is the last count shown exactly, and zero gives null instead of "0".
  it.each([
    [0, null],
    [7, "7"],
    [99, "99"],
    [100, "99+"],
  ])("a count of %d unread reads %j", (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});
