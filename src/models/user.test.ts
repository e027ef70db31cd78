import { describe, expect, it } from "vitest";
import { User } from "./user";

describe("User.fromJson", () => {
  it.each([
    ["displayName first", { username: "u", displayName: " D ", name: "N" }, "D"],
    ["name when no displayName", { username: "u", name: "N" }, "N"],
    ["a blank name gives the user name", { username: "u", name: "  " }, "u"],
    ["nothing gives the user name", { username: "u" }, "u"],
  ])("%s", (_name, json, displayName) => {
    expect(User.fromJson(json).displayName).toBe(displayName);
  });

  it("reads ids and roles as text, snake_case avatar keys and the recovery flags", () => {
    const user = User.fromJson({
      id: 7,
      role: "admin",
      avatar_url: "u",
      avatarObjectKey: "k",
      avatar_source: "uploaded",
      canBindRecoveryPhone: true,
    });
    expect(user).toMatchObject({
      id: "7",
      role: "admin",
      avatarUrl: "u",
      avatarObjectKey: "k",
      avatarSource: "uploaded",
      canBindRecoveryPhone: true,
      canBindRecoveryEmail: false,
      username: "",
    });
    expect(User.fromJson({}).id).toBe("");
  });
});
