/*
 * Checks how the thing service reads node details, keeps local visit records, lists shared nodes,
 * offers node types and counts descendants. Tests prepare three places: the fake service's nodes
 * and scripted replies, the local database through `cacheRow`, and the session's preferences. They
 * then call `t.env.service` and look at the result together with what was left in the database,
 * the preferences and the log. `t.env.offline()` and `t.env.online()` choose which path a call
 * takes, so they must come before the call under test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { KorviaAppRuntime, KorviaWorkspaceMode } from "@/app_runtime";
import { ThingNodeConversationMessageEntriesCompanion } from "@/db/schema/conversation_tables";
import { ThingNodeChangeOutboxEntriesCompanion } from "@/db/schema/outbox_tables";
import { ThingNodeCacheEntriesCompanion } from "@/db/schema/thing_tables";
import { ThingNode, ThingNodeRouteErrorKind, ThingNodeRouteException } from "@/models/thing_node";
import { purgeLocalAccessRecords } from "@/services/thing_node/thing_node_service/node_detail";
import { createLogger } from "@/utils/logger";
import { fail, ok } from "../../../test/fake_service/fake_service";
import { FakePreferences } from "../../../test/fakes/fake_preferences";
import { registerThingSuite } from "../../../test/fakes/fake_thing_env";

const t = registerThingSuite();

const DAY = 86_400_000;

/**
 * Writes a cache row straight to the database, bypassing the service. By default the permission
 * belongs to the current user and was checked one day before the session clock's time. `fields` is
 * spread last, so it can replace any default, even with null.
 */
async function cacheRow(
  id: string,
  fields: Partial<Parameters<typeof ThingNodeCacheEntriesCompanion>[0]> = {},
) {
  await t.env.database.upsertThingNodeCacheEntry(
    ThingNodeCacheEntriesCompanion({
      id,
      thingNodeType: "设备",
      thingNodeName: id,
      createdAt: new Date(Date.UTC(2026, 0, 1)),
      permissionUserId: t.env.userId,
      permissionCheckedAt: new Date(t.env.session.clock.nowMillis() - DAY),
      ...fields,
    }),
  );
}

/**
 * Turns a fulfilled promise into null, so a call that unexpectedly succeeds fails the
 * `toBeInstanceOf` check instead of passing unnoticed. The cast is sound only after that check.
 */
async function rejection(promise: Promise<unknown>): Promise<ThingNodeRouteException> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ThingNodeRouteException);
  return error as ThingNodeRouteException;
}

describe("getThingNodeDetail online", () => {
  beforeEach(() => {
    t.fake.things.addNode({ id: "site", thingNodeName: "厂区" });
    t.fake.things.addNode({ id: "pump", parentId: "site", canMaintain: false, accessLevel: "participant" });
  });

  // The row starts out opposite to the service's answer on every checked permission, so a match
  // afterwards can only come from the write-back. The service's `canMaintain: false` ends up as
  // `canEdit: false` in the row.
  it("answers the service's detail and writes its permission back to an existing row only", async () => {
    await cacheRow("pump", {
      canRead: false,
      canEdit: true,
      accessLevel: "owner",
      permissionCheckedAt: null,
    });
    const detail = await t.env.service.getThingNodeDetail("pump");
    expect(detail).toMatchObject({
      permissions: { canRead: true, canMaintain: false, accessLevel: "participant" },
    });
    const row = await t.env.database.getThingNodeCacheEntry("pump");
    expect(row).toMatchObject({
      canRead: true,
      canEdit: false,
      accessLevel: "participant",
      permissionUserId: t.env.userId,
    });
    // The stored time is expected in whole seconds: a clock at 5,789 ms must read back as 5,000
    // ms.
    expect(row?.permissionCheckedAt?.getTime()).toBe(
      Math.floor(t.env.session.clock.nowMillis() / 1000) * 1000,
    );

    // The site was never cached, so reading its detail must not create a row for it.
    await t.env.service.getThingNodeDetail("site");
    expect(await t.env.database.getThingNodeCacheEntry("site")).toBeNull();
  });

  // Without `user_id` there is nobody to record the permission for. The detail is still returned,
  // but `canEdit` keeps its seeded true although the service says the node cannot be maintained.
  it("stores nothing for a signed-out user", async () => {
    await cacheRow("pump", { canEdit: true });
    await t.env.session.preferences.remove("user_id");
    expect(await t.env.service.getThingNodeDetail("pump")).not.toBeNull();
    expect((await t.env.database.getThingNodeCacheEntry("pump"))?.canEdit).toBe(true);
  });

  // An HTTP 200 whose body says `success: false` is not a transport failure, so it gives null and
  // not a route error.
  it("answers null when the service answers without success", async () => {
    t.fake.script("GET", "/api/v1/thing-nodes/pump", { status: 200, body: { success: false } });
    expect(await t.env.service.getThingNodeDetail("pump")).toBeNull();
  });

  // A refusal or a missing node must clear all local data of that node. One cache row, one chat
  // message and one outbox entry are seeded, so each store is shown to be emptied.
  it.each([
    [403, ThingNodeRouteErrorKind.forbidden, "当前账号已无权访问这个“东西”"],
    [404, ThingNodeRouteErrorKind.notFound, "这个“东西”已不存在"],
  ])("purges the node's local traces on a %i", async (status, kind, message) => {
    await cacheRow("pump");
    await t.env.database.upsertChatMessage(
      ThingNodeConversationMessageEntriesCompanion.insert({
        id: "m1",
        thingNodeId: "pump",
        userId: t.env.userId,
        messageType: "text",
        content: "hello",
        createdAt: t.env.session.clock.now(),
        syncStatus: "synced",
      }),
    );
    await t.env.database.upsertThingNodeChangeOutbox(
      ThingNodeChangeOutboxEntriesCompanion.insert({
        id: "c1",
        thingNodeId: "pump",
        changeType: "update",
        syncStatus: "conflict",
        clientTimestamp: t.env.session.clock.now(),
        createdAt: t.env.session.clock.now(),
      }),
    );
    t.fake.things.detailStatus.set("pump", status);
    const error = await rejection(t.env.service.getThingNodeDetail("pump"));
    expect([error.kind, error.message, error.textKey]).toEqual([kind, message, expect.any(String)]);
    expect(await t.env.database.getThingNodeCacheEntry("pump")).toBeNull();
    expect(await t.env.database.getMessagesByThingNodeId("pump")).toEqual([]);
    expect(await t.env.database.getPendingThingNodeChangeOutbox()).toEqual([]);
    // The warning comes from the content API, which logs the failure before it turns the status
    // into a route error.
    expect(t.logged.some(([, m]) => m.startsWith("获取ThingNode详情失败："))).toBe(true);
  });

  // A node made offline is unknown to the service until it is synced. Its absence there must not
  // be read as a deletion, or the user would lose the only copy.
  it("opens the user's own node created offline from the cache while the service does not know it", async () => {
    t.env.offline();
    await t.env.service.addThingNode(
      new ThingNode({
        id: "mine",
        thingNodeType: "设备",
        thingNodeName: "新设备",
        createdAt: t.env.session.clock.now(),
        isSynced: false,
      }),
      null,
    );
    t.env.online();
    const detail = await t.env.service.getThingNodeDetail("mine");
    // The detail is marked as offline and from the cache even though the connection is back.
    expect(detail).toMatchObject({ id: "mine", offline: true, permissions: { fromCache: true } });
    expect(await t.env.database.getThingNodeCacheEntry("mine")).not.toBeNull();
  });

  // Unlike a synced row, which a 403 purges, an unsynced one holds changes the service has not
  // received. The row stays, but the caller still gets the forbidden error.
  it("keeps an unsynced node on a 403 but passes the refusal on", async () => {
    await cacheRow("pump", { isSynced: false });
    t.fake.things.detailStatus.set("pump", 403);
    expect((await rejection(t.env.service.getThingNodeDetail("pump"))).kind).toBe(
      ThingNodeRouteErrorKind.forbidden,
    );
    expect(await t.env.database.getThingNodeCacheEntry("pump")).not.toBeNull();
  });

  // Neither case says anything about access: one has no status at all, the other a 500. The cache
  // therefore has to survive both.
  it.each([
    ["a dropped connection", { drop: true }],
    ["a server error", fail("boom", "INTERNAL", 500)],
  ])("calls %s temporary and keeps the cache", async (_name, reply) => {
    await cacheRow("pump");
    t.fake.script("GET", "/api/v1/thing-nodes/pump", reply);
    const error = await rejection(t.env.service.getThingNodeDetail("pump"));
    expect([error.kind, error.message]).toEqual([
      ThingNodeRouteErrorKind.temporary,
      "加载失败，请检查网络后重试",
    ]);
    expect(await t.env.database.getThingNodeCacheEntry("pump")).not.toBeNull();
  });
});

describe("getThingNodeDetail offline", () => {
  // The parent and one child are unreadable, so the tests can show that hidden children are left
  // out while the parent is still given.
  beforeEach(async () => {
    t.env.offline();
    await cacheRow("site", { canRead: false });
    await cacheRow("pump", { parentId: "site", canRead: true, canEdit: true, accessLevel: "maintainer" });
    await cacheRow("kid-ok", { parentId: "pump", canRead: true });
    await cacheRow("kid-hidden", { parentId: "pump", canRead: false });
  });

  it("builds the detail from the cache", async () => {
    const detail = (await t.env.service.getThingNodeDetail("pump"))!;
    expect(detail.offline).toBe(true);
    expect(detail.identity).toMatchObject({ id: "pump", accessMode: "private" });
    // Uses `toEqual`, so an extra permission key would fail the test as well. A maintainer may
    // read, chat and maintain, but neither manage nor delete.
    expect(detail.permissions).toEqual({
      canRead: true,
      canChat: true,
      canMaintain: true,
      canManage: false,
      canDelete: false,
      accessLevel: "maintainer",
      checkedAt: expect.stringMatching(/Z$/),
      fromCache: true,
    });
    expect((detail.children as { id: string }[]).map((c) => c.id)).toEqual(["kid-ok"]);
    expect((detail.parent as { id: string }).id).toBe("site");
    // The whole detail, with parent and children, has to come from the cache without one request.
    expect(t.fake.requests).toEqual([]);
  });

  // Writing a cached detail back would renew its check time, and an old permission could then keep
  // itself alive without the service being asked.
  it("never writes the offline detail back as a fresh permission", async () => {
    const before = (await t.env.database.getThingNodeCacheEntry("pump"))?.permissionCheckedAt;
    await t.env.service.getThingNodeDetail("pump");
    expect((await t.env.database.getThingNodeCacheEntry("pump"))?.permissionCheckedAt).toEqual(before);
  });

  // The third column tells whether the offline grant is kept. "pump" is readable, so in the last
  // row the missing expiry time is the only reason for the refusal.
  it.each([
    ["an uncached node", "nowhere", true, "本机没有这个“东西”的离线资料"],
    ["an unreadable node", "kid-hidden", true, "当前账号没有这个“东西”的离线访问权限"],
    ["an expired offline grant", "pump", false, "离线登录授权已过期，请联网登录"],
  ])("refuses %s with kind offline", async (_name, id, grant, message) => {
    if (!grant) await t.env.session.preferences.remove("auth_offline_grant_expires_at");
    const error = await rejection(t.env.service.getThingNodeDetail(id));
    expect([error.kind, error.message]).toEqual([ThingNodeRouteErrorKind.offline, message]);
  });
});

describe("local access records", () => {
  // Visiting n0 to n50 makes 51 records, so n0 is dropped and n1 becomes the oldest. The second
  // visit to n10 moves it to the end without adding a record, which leaves the size at 50.
  it("keeps the 50 most recent visits and moves a revisit to the end", async () => {
    for (let i = 0; i < 51; i++) await t.env.service.accessThingNode(`n${i}`);
    await t.env.service.accessThingNode("n10");
    const records = await t.env.service.getLocalAccessRecords();
    expect(records.size).toBe(50);
    expect([...records.keys()][0]).toBe("n1");
    expect([...records.keys()].at(-1)).toBe("n10");
    // The time carries milliseconds but no zone mark, unlike the UTC `checkedAt` of an offline
    // detail, which ends in Z.
    expect(records.get("n10")).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });

  // The visit list and the times are stored under separate keys and can drift apart. An id without
  // a time is hidden from the records but stays in the stored list, and purging "z" removes its
  // time although the list never held it.
  it("leaves out ids without a stored time, and purges times even of unlisted ids", async () => {
    await t.env.service.accessThingNode("a");
    await t.env.service.accessThingNode("b");
    await t.env.session.preferences.remove("access_time_a");
    expect([...(await t.env.service.getLocalAccessRecords()).keys()]).toEqual(["b"]);
    await t.env.session.preferences.setString("access_time_z", "2026-01-01T00:00:00.000");
    await purgeLocalAccessRecords(
      { log: createLogger("test"), preferences: t.env.session.preferences },
      new Set(["z"]),
    );
    expect(await t.env.session.preferences.getStringList("local_access_records")).toEqual(["a", "b"]);
    expect(await t.env.session.preferences.getString("access_time_z")).toBeNull();
  });

  // Each mode has its own stored list: local measurement uses a prefixed key, so the cloud list
  // must stay untouched by visits made there.
  it("keeps local-measurement records apart", async () => {
    await t.env.service.accessThingNode("cloud-node");
    await KorviaAppRuntime.setWorkspaceMode(KorviaWorkspaceMode.localMeasurement, new FakePreferences());
    await t.env.service.accessThingNode("local-node");
    expect([...(await t.env.service.getLocalAccessRecords()).keys()]).toEqual(["local-node"]);
    expect(await t.env.session.preferences.getStringList("local_measurement.local_access_records")).toEqual([
      "local-node",
    ]);
    expect(await t.env.session.preferences.getStringList("local_access_records")).toEqual(["cloud-node"]);
  });

  // Only the site is deleted, but the visit was to its child, so an empty result shows that the
  // whole subtree's records went with it.
  it("loses a deleted subtree's records with the node", async () => {
    await cacheRow("site");
    await cacheRow("pump", { parentId: "site" });
    await t.env.service.accessThingNode("pump");
    t.fake.things.addNode({ id: "site" });
    t.fake.things.addNode({ id: "pump", parentId: "site" });
    await t.env.service.deleteThingNode("site", true);
    expect((await t.env.service.getLocalAccessRecords()).size).toBe(0);
  });
});

describe("sharing lists", () => {
  // Goes through four odd cases in turn: a list with a number in it, which loses only that
  // element; an object where a list is expected; a dropped connection; and an error body sent with
  // status 200. The last three give an empty list, and the wrong shape is logged too.
  it("answers the object elements, and an empty list for odd or failed replies", async () => {
    t.fake.things.sharedToMe = [{ id: "s1" }, 5 as never, { id: "s2" }];
    expect(await t.env.service.getSharedToMeThingNodes()).toEqual([{ id: "s1" }, { id: "s2" }]);
    t.fake.script("GET", "/api/v1/permission/my-shared", ok({ items: [] }));
    expect(await t.env.service.getMySharedThingNodes()).toEqual([]);
    expect(t.logged.some(([, m]) => m === "共享列表接口返回结构异常：Map")).toBe(true);
    t.fake.script("GET", "/api/v1/permission/shared-to-me", { drop: true });
    expect(await t.env.service.getSharedToMeThingNodes()).toEqual([]);
    t.fake.script("GET", "/api/v1/permission/shared-to-me", fail("x", "X", 200));
    expect(await t.env.service.getSharedToMeThingNodes()).toEqual([]);
  });
});

describe("node types", () => {
  // The order matters, since later tests compare positions. With seven names, index 7 is the first
  // place for a name from the service or the local table.
  const BUILT_IN = ["ThingNode", "设备", "设施", "系统", "组件", "建筑", "工厂"];

  it("offers exactly the built-in names offline with an empty table", async () => {
    t.env.offline();
    expect(await t.env.service.getAllTypes()).toEqual(BUILT_IN);
    // Suggestions place one extra name right after the first built-in one and keep the rest in
    // order.
    expect(await t.env.service.getCreatableTypeSuggestions()).toEqual([
      "ThingNode",
      "法兰",
      ...BUILT_IN.slice(1),
    ]);
  });

  // "设备" is both built in and sent by the service, and "泵站" comes from the service and the local
  // table, so both must be merged into one entry.
  it("adds the service's names and then the local table's, each once in first-seen order", async () => {
    t.fake.things.types = ["设备", "泵站", "ultrasonic_bolt"];
    await t.env.database.upsertThingNodeType("泵站");
    await t.env.database.upsertThingNodeType("BOLT");
    await t.env.database.upsertThingNodeType("仓库");
    const all = await t.env.service.getAllTypes();
    expect(all.slice(0, 7)).toEqual(BUILT_IN);
    expect(all.slice(7).sort()).toEqual(["BOLT", "ultrasonic_bolt", "仓库", "泵站"].sort());
    // The comparison above sorts the added names, so this line alone checks that the service's
    // first new name comes directly after the built-in ones.
    expect(all.indexOf("泵站")).toBe(7);
    const creatable = await t.env.service.getCreatableTypeSuggestions();
    // The bolt types are listed among all types but must not be offered for creating a node,
    // whether they come from the service or the local table.
    expect(creatable).not.toContain("BOLT");
    expect(creatable).not.toContain("ultrasonic_bolt");
    expect(creatable.slice(0, 3)).toEqual(["ThingNode", "法兰", "设备"]);
  });

  // One wrong element discards the service's whole list, so even the valid "泵站" is missing. The
  // local table is still read.
  it("takes none of the service's names when one of them is not a text", async () => {
    t.fake.script("GET", "/api/v1/thing-nodes/types", ok(["泵站", 3]));
    await t.env.database.upsertThingNodeType("仓库");
    expect(await t.env.service.getAllTypes()).toEqual([...BUILT_IN, "仓库"]);
  });

  it("stores the type of every added or edited node for later suggestions", async () => {
    t.env.offline();
    await t.env.service.addThingNode(
      new ThingNode({
        id: "x",
        thingNodeType: "冷却塔",
        thingNodeName: "塔",
        createdAt: t.env.session.clock.now(),
        isSynced: false,
      }),
      null,
    );
    expect(await t.env.service.getAllTypes()).toContain("冷却塔");
  });
});

describe("countDescendants", () => {
  // The root has two children, and b has three of its own, which makes 2 + 3 = 5 descendants; the
  // node itself is not counted.
  beforeEach(() => {
    t.fake.things.addNode({ id: "root" });
    t.fake.things.addNode({ id: "a", parentId: "root" });
    t.fake.things.addNode({ id: "b", parentId: "root" });
    for (const id of ["b1", "b2", "b3"]) t.fake.things.addNode({ id, parentId: "b" });
  });

  it("counts every node below, online and from the cache", async () => {
    expect(await t.env.service.countDescendants("a")).toBe(0);
    expect(await t.env.service.countDescendants("root")).toBe(5);
    // Loading the tree while online fills the cache, and the offline count below depends on those
    // rows.
    await t.env.service.getThingNodeTree();
    t.env.offline();
    expect(await t.env.service.countDescendants("root")).toBe(5);
    expect(await t.env.service.getChildren("b")).toHaveLength(3);
  });

  // From x the walk finds y, whose child is x again. The start is neither counted nor walked
  // twice, so the result is 1 and the call ends.
  it("ends on a parent cycle in the cache", async () => {
    t.env.offline();
    await cacheRow("x", { parentId: "y" });
    await cacheRow("y", { parentId: "x" });
    expect(await t.env.service.countDescendants("x")).toBe(1);
  });

  // The same dropped request has two outcomes: the count rejects, because a total that is too low
  // would look valid, while `getChildren` gives an empty list. The reply is scripted again before
  // the second call.
  it("fails rather than count a failed children request as none", async () => {
    t.fake.script("GET", "/api/v1/thing-nodes/b", { drop: true });
    await expect(t.env.service.countDescendants("root")).rejects.toThrow();
    t.fake.script("GET", "/api/v1/thing-nodes/b", { drop: true });
    expect(await t.env.service.getChildren("b")).toEqual([]);
  });
});
