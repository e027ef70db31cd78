/*
 * Tests the preferences controller without a screen or a server. The helper at the top builds one
 * over an in-memory service and records the service calls and the notices in the order they came.
 * Tests then run load, refresh or clear and compare those two lists with the controller's flags
 * and preferences. A deferred promise holds an answer open where two actions have to overlap. The
 * last tests check the time format on its own.
 */
import { describe, expect, it } from "vitest";
import { UserCollaborationPreferences } from "@/models/user_collaboration_preferences";
import { deferred } from "../../../../test/fakes/deferred";
import {
  type CollaborationPreferencesApi,
  CollaborationPreferencesController,
  type PreferencesNotice,
  preferencesTime,
} from "./collaboration_preferences_controller";

const prefs = (json: Record<string, unknown>) => UserCollaborationPreferences.fromJson(json);

/**
 * Each service method answers at once unless api replaces it, and confirm is the dialog's fixed
 * reply. The controller comes back unstarted, so nothing is read until a test calls load or start.
 */
function page(api: Partial<CollaborationPreferencesApi>, confirm = true) {
  const notices: PreferencesNotice[] = [];
  const calls: string[] = [];
  const full: CollaborationPreferencesApi = {
    getCollaborationPreferences: async () => prefs({}),
    refreshCollaborationPreferences: async () => prefs({ roleDescription: "new" }),
    clearCollaborationPreferences: async () => prefs({}),
    ...api,
  };
  // The name goes in before the call runs, so a call that fails or stays open is recorded too.
  const counted = (name: string, run: () => Promise<UserCollaborationPreferences>) => () => {
    calls.push(name);
    return run();
  };
  const service: CollaborationPreferencesApi = {
    getCollaborationPreferences: counted("get", () => full.getCollaborationPreferences()),
    refreshCollaborationPreferences: counted("refresh", () => full.refreshCollaborationPreferences()),
    clearCollaborationPreferences: counted("clear", () => full.clearCollaborationPreferences()),
  };
  const c = new CollaborationPreferencesController(service, {
    notify: (n) => void notices.push(n),
    confirmClear: async () => confirm,
  });
  return { c, notices, calls };
}

describe("the collaboration preferences page", () => {
  it.each([
    [{ expertiseTags: ["bolts"] }, true],
    [{ roleDescription: "  ", responsePreference: "", contextSummary: " ", expertiseTags: [" "] }, false],
    [{ contextSummary: "x" }, true],
  ])("shows the card for %j: %s", async (json, shown) => {
    const { c } = page({ getCollaborationPreferences: async () => prefs(json) });
    await c.load();
    expect([c.showsPreferences, c.isLoading]).toEqual([shown, false]);
  });

  it("reads once when shown again and reports a failed read", async () => {
    const { c, calls, notices } = page({
      getCollaborationPreferences: async () => {
        throw new Error("读取协作偏好失败");
      },
    });
    c.start();
    c.stop();
    c.start();
    // Nobody awaits the read that start sets off, so these turns let its rejection pass through
    // load's catch before load is called by hand.
    await Promise.resolve();
    await Promise.resolve();
    expect(calls).toEqual(["get"]);
    await c.load();
    expect(notices.at(-1)).toEqual({ key: "collaborationPreferencesLoadFailed", error: "读取协作偏好失败" });
    expect(c.preferences).toBeNull();
  });

  it("sends one rebuild for two quick presses, and clears only when confirmed", async () => {
    const gate = deferred<UserCollaborationPreferences>();
    const { c, calls, notices } = page({ refreshCollaborationPreferences: () => gate.promise });
    // Refresh runs up to its first await before it returns, so isRefreshing is already true when
    // the second press comes and that press returns at once.
    const first = c.refresh();
    await c.refresh();
    gate.resolve(prefs({ roleDescription: "engineer" }));
    await first;
    expect([calls, c.preferences?.roleDescription, notices]).toEqual([
      ["refresh"],
      "engineer",
      [{ key: "collaborationPreferencesRefreshed" }],
    ]);
    const declined = page({}, false);
    await declined.c.clear();
    expect(declined.calls).toEqual([]);
    // The helper's clear answers with empty preferences, so the card goes away.
    await c.clear();
    expect([c.showsPreferences, notices.at(-1)]).toEqual([false, { key: "collaborationPreferencesCleared" }]);
  });

  it("shows the answer that arrives last when a rebuild and a clear overlap", async () => {
    const rebuild = deferred<UserCollaborationPreferences>();
    const { c } = page({ refreshCollaborationPreferences: () => rebuild.promise });
    const refreshing = c.refresh();
    await c.clear();
    // Only the clear has finished here; the rebuild's later answer then replaces the cleared
    // preferences.
    expect([c.isRefreshing, c.isClearing]).toEqual([true, false]);
    rebuild.resolve(prefs({ roleDescription: "late" }));
    await refreshing;
    expect(c.preferences?.roleDescription).toBe("late");
  });

  it("reports failures of a rebuild and a clear and keeps what is shown", async () => {
    const { c, notices } = page({
      getCollaborationPreferences: async () => prefs({ roleDescription: "kept" }),
      refreshCollaborationPreferences: async () => {
        throw new Error("刷新协作偏好失败");
      },
      clearCollaborationPreferences: async () => {
        throw new Error("boom");
      },
    });
    await c.load();
    await c.refresh();
    await c.clear();
    // The successful load sends no notice, so the two failures are the whole list.
    expect(notices).toEqual([
      { key: "collaborationPreferencesRefreshFailed", error: "刷新协作偏好失败" },
      { key: "collaborationPreferencesClearFailed", error: "boom" },
    ]);
    expect([c.preferences?.roleDescription, c.isRefreshing, c.isClearing]).toEqual(["kept", false, false]);
  });

  it.each([
    [new Date(2024, 2, 5, 15, 8), "2024-03-05 15:08"],
    [new Date(2024, 11, 31, 0, 0), "2024-12-31 00:00"],
  ])("writes %s as %s", (date, text) => {
    expect(preferencesTime(date)).toBe(text);
  });

  it("writes an instant in local time", () => {
    const instant = new Date("2024-03-05T07:08:00Z");
    // getTimezoneOffset is negative east of UTC, hence the sign. At UTC+8 it gives -480, the
    // instant moves 480 minutes on from 07:08 to 15:08, and toISOString then reads as local time:
    // "2024-03-05 15:08".
    const offset = -instant.getTimezoneOffset();
    const local = new Date(instant.getTime() + offset * 60_000);
    const expected = `${local.toISOString().slice(0, 10)} ${local.toISOString().slice(11, 16)}`;
    expect(preferencesTime(instant)).toBe(expected);
  });
});
