/*
 * Checks how a service map becomes a row and how the controller loads, changes and removes shares,
 * all without rendering a page. A helper builds the controller over an in-memory service and
 * scripted dialog answers, and records the calls and messages in arrays. Tests load first, because
 * the row they act on comes from the controller's own list. They then compare the recorded order
 * of calls, the messages and the lists left afterwards.
 */
import { describe, expect, it } from "vitest";
import { ThingNodeAccessLevel } from "@/models/thing_node_access_level";
import { StateError } from "@/utils/errors";
import type { JsonMap } from "@/utils/json_read";
import { deferred } from "../../../test/fakes/deferred";
import {
  SharedManagementController,
  type SharedManagementEffects,
  type SharedManagementService,
  shareRow,
} from "./shared_management_controller";

/**
 * Both overrides are spread last, so a test replaces just the methods it names. The defaults
 * describe the smooth path: one share, a chosen level and a confirmed removal.
 */
function setUp(over: Partial<SharedManagementService> = {}, answers: Partial<SharedManagementEffects> = {}) {
  const calls: string[] = [];
  const snacks: unknown[] = [];
  // Held in a variable that the closures share, so a removal changes what the next load answers.
  let mine: JsonMap[] = [{ thingNodeId: "n1", targetUserId: "u1", thingNodeName: "泵" }];
  const service: SharedManagementService = {
    loadMySharedThingNodes: async () => mine,
    loadSharedToMeThingNodes: async () => [],
    changePermission: async (n, u, l) => void calls.push(`change ${n} ${u} ${l.permissionType}`),
    removeCollaborator: async (n, u) => {
      calls.push(`remove ${n} ${u}`);
      // Makes the row vanish only through a reload; a controller that skipped the reload would
      // still show it.
      mine = [];
    },
    ...over,
  };
  const effects: SharedManagementEffects = {
    // Differs from the participant level that the tests pass as current, so by default a change is
    // really sent.
    chooseLevel: async () => ThingNodeAccessLevel.maintainer,
    confirmRemoval: async () => true,
    showSnack: (s) => void snacks.push(s),
    ...answers,
  };
  return { c: new SharedManagementController(service, effects), calls, snacks };
}

describe("shareRow", () => {
  // The rows cover blank fields, slash trimming, dates, and the order of preference between names.
  // 23:30 at +08:00 is 15:30 UTC, still the first of March, so both zoned times give the same day.
  it.each([
    [{}, { name: null, path: null, person: null, joinedOn: null, levelText: "participant" }],
    [{ path: "/a/b/" }, { path: "a / b" }],
    [{ path: "//a//" }, { path: "a" }],
    [{ createdAt: "2026-03-01T23:30:00Z" }, { joinedOn: "2026-03-01" }],
    [{ createdAt: "2026-03-01T23:30:00+08:00" }, { joinedOn: "2026-03-01" }],
    [{ createdAt: "not a date" }, { joinedOn: null }],
    [{ ownerName: "甲", targetUserName: "乙" }, { person: "甲" }],
    [
      { targetUserName: "乙", permissionType: "Manager" },
      { person: "乙", levelText: "Manager" },
    ],
  ])("reads %j", (json, expected) => {
    // Compares only the keys listed in a row, so a case can leave the other fields unsaid.
    expect(shareRow(json)).toMatchObject(expected);
  });
});

describe("SharedManagementController", () => {
  it("shows a failed load with its text instead of an empty list, and a retry loads again", async () => {
    let fail = true;
    const { c } = setUp({
      loadMySharedThingNodes: async () => {
        if (fail) throw new StateError("无法连接服务器");
        return [];
      },
    });
    await c.load();
    // The "Bad state: " prefix comes from turning the error into text, which is what the
    // controller stores.
    expect(c.error).toBe("Bad state: 无法连接服务器");
    fail = false;
    await c.load();
    expect(c.error).toBeNull();
  });

  it("hides both lists behind loading until both answers are back", async () => {
    // Keeps the second answer open while the first is ready at once, so loading would end early if
    // the lists were published one by one.
    const gate = deferred<JsonMap[]>();
    const { c } = setUp({ loadSharedToMeThingNodes: () => gate.promise });
    const loading = c.load();
    expect(c.loading).toBe(true);
    gate.resolve([{ thingNodeId: "x" }]);
    await loading;
    // One row comes from the default share and one from the gate's answer.
    expect([c.loading, c.mine.length, c.toMe.length]).toEqual([false, 1, 1]);
  });

  it.each([
    ["the level already held", ThingNodeAccessLevel.participant],
    ["a dismissed dialog", null],
  ])("sends nothing for %s", async (_label, answer) => {
    // Overrides the dialog's answer alone; the service still records, so an unwanted change would
    // appear in calls.
    const { c, calls } = setUp({}, { chooseLevel: async () => answer });
    await c.load();
    await c.updatePermission(c.mine[0]!, ThingNodeAccessLevel.participant);
    expect(calls).toEqual([]);
  });

  it("changes the level, then reloads; removes after a yes and the row goes", async () => {
    const { c, calls, snacks } = setUp();
    await c.load();
    await c.updatePermission(c.mine[0]!, ThingNodeAccessLevel.participant);
    // Uses the list as it stands after the reload that the level change caused, not the row object
    // from before.
    await c.cancelShare(c.mine[0]!);
    expect(calls).toEqual(["change n1 u1 maintainer", "remove n1 u1"]);
    expect(snacks).toEqual([{ key: "updatePermissionSuccess" }, { key: "collaboratorRemoved" }]);
    expect(c.mine).toEqual([]);
  });

  it("shows a failed removal with the error's text and keeps the list", async () => {
    const { c, snacks } = setUp({
      // Replaces the default removal, so the stored share is not emptied and the row must survive.
      removeCollaborator: async () => {
        throw new StateError("移除协作者失败");
      },
    });
    await c.load();
    await c.cancelShare(c.mine[0]!);
    expect(snacks).toEqual([{ failed: "cancel", error: "Bad state: 移除协作者失败" }]);
    expect(c.mine).toHaveLength(1);
  });
});
