import { beforeEach, describe, expect, it, vi } from "vitest";
import { KorviaAppRuntime, KorviaWorkspaceMode } from "@/app_runtime";
import { ThingNodeChangeOutboxEntriesCompanion } from "@/db/schema/outbox_tables";
import type { ThingNode, ThingNodeInit } from "@/models/thing_node";
import { HttpClientFailure } from "@/services/http/http_failure";
import { ThingNodeService } from "@/services/thing_node/thing_node_service";
import { toCacheCompanion } from "@/services/thing_node/thing_node_service/cache_rows";
import { getPendingTreeChanges } from "@/services/thing_node/thing_node_service/outbox_upload";
import { createLogger } from "@/utils/logger";
import { fail, ok } from "../../../test/fake_service/fake_service";
import { captureLogs } from "../../../test/fakes/captured_logs";
import { deferred } from "../../../test/fakes/deferred";
import { FakePreferences } from "../../../test/fakes/fake_preferences";
import { formNode, registerThingSuite } from "../../../test/fakes/fake_thing_env";
import { boltRow, flangeRow } from "../../../test/fixtures/ultrasonic_rows";

const t = registerThingSuite();

const TREE = "/api/v1/thing-nodes/tree";
const SYNC = "/api/v1/offlinesync/sync";

const newNode = (id: string, name: string, fields: Partial<ThingNodeInit> = {}) =>
  formNode(t.env, id, name, fields);

const names = (nodes: readonly ThingNode[]): unknown[] =>
  nodes.map((n) => (n.children.length ? [n.thingNodeName, names(n.children)] : n.thingNodeName));

async function cachedIds(): Promise<string[]> {
  return (await t.env.database.getAllThingNodeCacheEntries()).map((row) => row.id).sort();
}

async function outboxRows() {
  return t.env.database.db
    .selectFrom("thing_node_change_outbox_entries")
    .selectAll()
    .orderBy("created_at")
    .execute();
}

function seedSite(): void {
  t.fake.things.addNode({
    id: "site",
    thingNodeName: "厂区",
    accessMode: "public",
    properties: { area: 12 },
  });
  t.fake.things.addNode({ id: "pump", parentId: "site", thingNodeName: "泵", properties: { power: "5kW" } });
  t.fake.things.addNode({ id: "valve", parentId: "site", thingNodeName: "阀门" });
}

describe("the tree", () => {
  it("loads online, fills the cache, and answers from the cache offline", async () => {
    seedSite();
    const online = await t.env.service.getThingNodeTree();
    expect(names(online)).toEqual([["厂区", ["泵", "阀门"]]]);
    expect(online[0]?.accessMode).toBe("public");
    expect(ThingNodeService.isTreeFromService(online)).toBe(true);
    const [request] = t.fake.requestsTo("GET", TREE);
    expect(request?.query).toBe("?includeProperties=false&followAware=true");
    const row = await t.env.database.getThingNodeCacheEntry("pump");
    expect(row).toMatchObject({
      parentId: "site",
      isSynced: true,
      canEdit: true,
      permissionUserId: t.env.userId,
    });

    t.env.offline();
    t.fake.requests.length = 0;
    const cached = await t.env.service.getThingNodeTree();
    expect(names(cached)).toEqual([["厂区", ["泵", "阀门"]]]);
    expect(cached[0]?.accessMode).toBe("private");
    expect(ThingNodeService.isTreeFromService(cached)).toBe(false);
    expect(t.fake.requests).toEqual([]);
  });

  it("refuses offline with offline mode off, but answers from the cache when the service fails", async () => {
    seedSite();
    await t.env.service.getThingNodeTree();
    t.env.settings.offlineModeEnabled = false;
    t.env.offline();
    await expect(t.env.service.getThingNodeTree()).rejects.toThrow("离线模式已关闭，请连接网络后重试");

    t.env.online();
    for (const reply of [
      { status: 200, body: { success: false } },
      { status: 200, body: "oops" },
      { drop: true },
    ]) {
      t.fake.script("GET", TREE, reply);
      const fallback = await t.env.service.getThingNodeTree();
      expect(names(fallback)).toEqual([["厂区", ["泵", "阀门"]]]);
      expect(ThingNodeService.isTreeFromService(fallback)).toBe(false);
    }
  });

  it("throws the service's text on a 403 and leaves the cache alone", async () => {
    seedSite();
    await t.env.service.getThingNodeTree();
    t.fake.script("GET", TREE, fail("账号已停用", "ACCOUNT_DISABLED", 403));
    await expect(t.env.service.getThingNodeTree()).rejects.toThrow("账号已停用");
    expect(await cachedIds()).toEqual(["pump", "site", "valve"]);
  });

  it("signs in again once after a 401 and repeats the request", async () => {
    seedSite();
    t.fake.script("GET", TREE, fail("未登录或登录已过期", "AUTH_NOT_AUTHENTICATED", 401));
    expect(names(await t.env.service.getThingNodeTree())).toEqual([["厂区", ["泵", "阀门"]]]);
    expect(t.fake.requestsTo("POST", "/api/v1/auth/refresh")).toHaveLength(1);
    const [first, second] = t.fake.requestsTo("GET", TREE);
    expect(second?.headers.authorization).not.toBe(first?.headers.authorization);
  });

  it("purges synced nodes the service no longer lists, with their messages, and keeps unsynced ones", async () => {
    seedSite();
    await t.env.service.getThingNodeTree();
    t.env.offline();
    await t.env.service.addThingNode(newNode("n-local", "本地新建"), null);
    await t.env.database.upsertChatMessage(
      (await import("@/db/schema/conversation_tables")).ThingNodeConversationMessageEntriesCompanion.insert({
        id: "m1",
        thingNodeId: "valve",
        conversationType: "thing_node",
        userId: t.env.userId,
        messageType: "text",
        content: "hi",
        createdAt: t.env.session.clock.now(),
        syncStatus: "synced",
      }),
    );
    t.env.online();
    t.env.settings.autoSyncEnabled = false;
    t.fake.things.nodes.clear();
    const roots = await t.env.service.getThingNodeTree();
    expect(names(roots)).toEqual(["本地新建"]);
    expect(await cachedIds()).toEqual(["n-local"]);
    expect(await t.env.database.getMessagesByThingNodeId("valve")).toEqual([]);
  });

  it("keeps cached properties when the tree reply leaves them out", async () => {
    seedSite();
    await t.env.service.getThingNodeTree();
    const first = await t.env.service.getThingNodeDetail("pump");
    expect(first?.properties).toEqual({ power: "5kW" });
    // A node saved with its properties (as an edit does) keeps them across the next tree load.
    await t.env.service.updateThingNode(
      "pump",
      newNode("pump", "泵", { parentId: "site", properties: { power: "7kW" } }),
    );
    await t.env.service.getThingNodeTree();
    expect(JSON.parse((await t.env.database.getThingNodeCacheEntry("pump"))!.propertiesJson)).toEqual({
      power: "7kW",
    });
  });

  it("places an offline node under its server parent, uploads it, and takes the service's copy later", async () => {
    seedSite();
    await t.env.service.getThingNodeTree();
    t.env.offline();
    const added = await t.env.service.addThingNode(newNode("n1", "新泵"), "site");
    expect(added).toMatchObject({ source: "local_pending_create", isSynced: false, canMaintain: true });
    expect(names(await t.env.service.getThingNodeTree())).toEqual([["厂区", ["泵", "阀门", "新泵"]]]);

    t.env.online();
    const roots = await t.env.service.getThingNodeTree();
    // Built before the upload that the same load ran.
    expect(roots[0]?.children.find((c) => c.id === "n1")?.isSynced).toBe(false);
    const [create] = t.fake.requestsTo("POST", "/api/v1/thing-nodes");
    expect(create?.body).toMatchObject({ id: "n1", parentId: "site", thingNodeName: "新泵", orderNo: 0 });
    expect((await t.env.database.getThingNodeCacheEntry("n1"))?.isSynced).toBe(true);
    expect(t.fake.things.nodes.get("n1")?.parentId).toBe("site");
  });

  it("uploads a parent before its child even when the child was made first", async () => {
    t.env.offline();
    await t.env.service.addThingNode(
      newNode("parent", "父", { createdAt: new Date(Date.UTC(2026, 0, 2)) }),
      null,
    );
    await t.env.service.addThingNode(
      newNode("child", "子", { createdAt: new Date(Date.UTC(2026, 0, 1)) }),
      "parent",
    );
    t.env.online();
    await t.env.service.syncPendingLocalThingNodes();
    expect(
      t.fake.requestsTo("POST", "/api/v1/thing-nodes").map((r) => (r.body as { id: string }).id),
    ).toEqual(["parent", "child"]);
  });
});

describe("the log", () => {
  it("names nodes by id only: no name and no creation body, added online, offline or uploaded later", async () => {
    const logs = captureLogs();
    const secret = "机密泵房-名称";
    const described = { description: "机密描述-内容", properties: { note: "机密属性-值" } };
    seedSite();
    await t.env.service.getThingNodeTree();
    await t.env.service.addThingNode(newNode("n-online", secret, described), "site");
    t.env.offline();
    await t.env.service.addThingNode(newNode("n-offline", `${secret}2`, described), "site");
    t.env.online();
    await t.env.service.getThingNodeTree();
    await t.env.service.syncPendingLocalThingNodes();
    expect(t.fake.requestsTo("POST", "/api/v1/thing-nodes").length).toBeGreaterThanOrEqual(2);
    const text = logs.map((line) => line.message).join("\n");
    expect(text).toContain("n-online");
    for (const words of ["机密", "厂区", "阀门"]) expect(text).not.toContain(words);
  });
});

describe("the tree request beside the cache read", () => {
  it("is sent before the cache has answered, and its answer is the tree", async () => {
    seedSite();
    const cache = deferred();
    const read = t.env.database.getAllThingNodeCacheEntries.bind(t.env.database);
    vi.spyOn(t.env.database, "getAllThingNodeCacheEntries").mockImplementationOnce(async () => {
      await cache.promise;
      return read();
    });
    const loading = t.env.service.getThingNodeTree();
    await vi.waitFor(() => expect(t.fake.requestsTo("GET", TREE)).toHaveLength(1));
    cache.resolve();
    const roots = await loading;
    expect(names(roots)).toEqual([["厂区", ["泵", "阀门"]]]);
    expect(ThingNodeService.isTreeFromService(roots)).toBe(true);
    expect(t.fake.requestsTo("GET", TREE)).toHaveLength(1);
  });

  it("is sent again after the outbox delivered a change, whose result the tree then shows", async () => {
    seedSite();
    await t.env.service.getThingNodeTree();
    t.env.offline();
    await t.env.service.updateThingNode("pump", newNode("pump", "泵（改）", { parentId: "site" }));
    t.env.online();
    t.fake.requests.length = 0;
    const roots = await t.env.service.getThingNodeTree();
    // The answer to the request sent before the upload still named the pump as it was.
    expect(t.fake.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      `GET ${TREE}`,
      `POST ${SYNC}`,
      `GET ${TREE}`,
    ]);
    expect(roots[0]?.children.find((c) => c.id === "pump")).toMatchObject({
      thingNodeName: "泵（改）",
      isSynced: true,
    });
    expect((await t.env.database.getThingNodeCacheEntry("pump"))?.thingNodeName).toBe("泵（改）");
  });
});

describe("edits through the outbox", () => {
  beforeEach(async () => {
    seedSite();
    await t.env.service.getThingNodeTree();
    t.fake.requests.length = 0;
  });

  const editedPump = () => newNode("pump", "泵（改）", { parentId: "site", properties: { power: "9kW" } });

  it("shows an offline edit at once, keeps it through a tree load before the upload, and sends it later", async () => {
    t.env.offline();
    await t.env.service.updateThingNode("pump", editedPump());
    expect((await t.env.service.getThingNodeTree())[0]?.children[0]?.thingNodeName).toBe("泵（改）");
    const [row] = await outboxRows();
    expect(row).toMatchObject({
      thing_node_id: "pump",
      change_type: "update",
      sync_status: "pending",
      retry_count: 0,
    });
    expect(Object.keys(JSON.parse(row!.payload_json))).toEqual([
      "parent_id",
      "thing_node_type",
      "thing_node_name",
      "thing_node_code",
      "order_no",
      "avatar_url",
      "avatar_object_key",
      "avatar_preset_key",
      "avatar_source",
      "properties",
    ]);

    // Online again, but the upload fails: the load that follows still shows the edit.
    t.env.online();
    t.fake.script("POST", SYNC, { drop: true });
    const roots = await t.env.service.getThingNodeTree();
    const pump = roots[0]?.children.find((c) => c.id === "pump");
    expect(pump).toMatchObject({ thingNodeName: "泵（改）", isSynced: false, properties: { power: "9kW" } });
    expect((await outboxRows())[0]).toMatchObject({ sync_status: "failed", retry_count: 1 });
    expect(t.fake.things.nodes.get("pump")?.thingNodeName).toBe("泵");
    expect(t.fake.requestsTo("POST", "/api/v1/thing-nodes")).toEqual([]);

    // The next pass delivers it; the tree then comes from the service with the edit.
    await t.env.service.syncPendingLocalThingNodes();
    expect(t.fake.requestsTo("POST", SYNC)).toHaveLength(2);
    expect(
      t.fake.things.changes.map((c) => [c.changeType, c.entityId, c.changeData.thing_node_name]),
    ).toEqual([["UPDATE", "pump", "泵（改）"]]);
    expect((await outboxRows())[0]?.sync_status).toBe("synced");
    expect((await t.env.database.getThingNodeCacheEntry("pump"))?.isSynced).toBe(true);
    expect((await t.env.service.getThingNodeTree())[0]?.children[0]?.thingNodeName).toBe("泵（改）");
  });

  it("keeps one pending update per node, the newest", async () => {
    t.env.offline();
    await t.env.service.updateThingNode("pump", editedPump());
    const first = (await outboxRows())[0]!.id;
    await t.env.service.updateThingNode("pump", newNode("pump", "第二次", { parentId: "site" }));
    const rows = await outboxRows();
    expect(rows).toHaveLength(1);
    expect(rows[0]!.id).not.toBe(first);
    expect(JSON.parse(rows[0]!.payload_json).thing_node_name).toBe("第二次");
  });

  it("hides an offline delete with its descendants at once and sends it later", async () => {
    t.env.offline();
    await t.env.service.updateThingNode("pump", editedPump());
    await t.env.service.deleteThingNode("site", true);
    expect(await cachedIds()).toEqual([]);
    const rows = await outboxRows();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      thing_node_id: "site",
      change_type: "delete",
      client_base_updated_at: null,
    });
    const payload = JSON.parse(rows[0]!.payload_json);
    expect(Object.keys(payload)).toEqual(["cascade", "deletedDescendantIds"]);
    expect(payload.cascade).toBe(true);
    expect([...payload.deletedDescendantIds].sort()).toEqual(["pump", "valve"]);

    t.env.online();
    t.env.settings.autoSyncEnabled = false;
    expect(await t.env.service.getThingNodeTree()).toEqual([]);
    expect(t.fake.requestsTo("POST", SYNC)).toEqual([]);

    t.env.settings.autoSyncEnabled = true;
    await t.env.service.syncPendingLocalThingNodes();
    expect(t.fake.things.changes.map((c) => [c.changeType, c.entityId])).toEqual([["DELETE", "site"]]);
    expect(t.fake.things.nodes.size).toBe(0);
    expect((await outboxRows())[0]?.sync_status).toBe("synced");
  });

  it("sends nothing at all with auto sync off", async () => {
    t.env.offline();
    await t.env.service.updateThingNode("pump", editedPump());
    t.env.online();
    t.env.settings.autoSyncEnabled = false;
    t.fake.requests.length = 0;
    await t.env.service.syncPendingLocalThingNodes();
    expect(t.fake.requests).toEqual([]);
    await t.env.service.getThingNodeTree();
    expect(t.fake.requests.map((r) => r.path)).toEqual([TREE]);
  });

  it("edits online directly; a refusal keeps the unsynced copy and queues nothing", async () => {
    await t.env.service.updateThingNode("pump", editedPump());
    const [put] = t.fake.requestsTo("PUT", "/api/v1/thing-nodes/pump");
    expect(Object.keys(put!.body as object)).toEqual([
      "thingNodeName",
      "thingNodeType",
      "accessMode",
      "properties",
    ]);
    expect((await t.env.database.getThingNodeCacheEntry("pump"))?.isSynced).toBe(true);

    t.fake.script("PUT", "/api/v1/thing-nodes/pump", fail("名称无效", "INVALID", 400));
    await expect(
      t.env.service.updateThingNode("pump", newNode("pump", "坏名字", { parentId: "site" })),
    ).rejects.toThrow(HttpClientFailure);
    expect(await t.env.database.getThingNodeCacheEntry("pump")).toMatchObject({
      thingNodeName: "坏名字",
      isSynced: false,
    });
    expect(await outboxRows()).toEqual([]);
  });

  it("queues an online edit whose answer does not confirm it", async () => {
    t.fake.script("PUT", "/api/v1/thing-nodes/pump", { status: 200, body: { success: false } });
    await t.env.service.updateThingNode("pump", editedPump());
    expect((await outboxRows())[0]).toMatchObject({ change_type: "update", sync_status: "pending" });
    expect((await t.env.database.getThingNodeCacheEntry("pump"))?.isSynced).toBe(false);
  });

  it("does not send the placeholder access mode of a node read from the cache", async () => {
    const restarted = t.env.restart();
    t.env.offline();
    const [site] = await restarted.getThingNodeTree();
    t.env.online();
    await restarted.updateThingNode("site", site!.copyWith({ thingNodeName: "新厂区", children: [] }));
    const [put] = t.fake.requestsTo("PUT", "/api/v1/thing-nodes/site");
    expect(put?.body).not.toHaveProperty("accessMode");
    expect(t.fake.things.nodes.get("site")?.accessMode).toBe("public");

    // Once the service's own mode was seen, a deliberate "private" is sent.
    const [fresh] = await restarted.getThingNodeTree();
    await restarted.updateThingNode("site", fresh!.copyWith({ accessMode: "private", children: [] }));
    expect(t.fake.requestsTo("PUT", "/api/v1/thing-nodes/site")[1]?.body).toMatchObject({
      accessMode: "private",
    });
  });

  it("deletes online with cascade, and refuses locally nothing on a 403", async () => {
    t.fake.script("DELETE", "/api/v1/thing-nodes/site", fail("无权删除", "FORBIDDEN", 403));
    await expect(t.env.service.deleteThingNode("site", true)).rejects.toThrow(HttpClientFailure);
    expect(await cachedIds()).toEqual(["pump", "site", "valve"]);

    await t.env.service.deleteThingNode("site", true);
    expect(t.fake.requestsTo("DELETE", "/api/v1/thing-nodes/site")[1]?.query).toBe("?cascade=true");
    expect(await cachedIds()).toEqual([]);
    expect(await outboxRows()).toEqual([]);
  });

  it("falls back to a queued delete when the request fails without an answer", async () => {
    t.fake.script("DELETE", "/api/v1/thing-nodes/valve", { drop: true });
    await t.env.service.deleteThingNode("valve", false);
    expect(await cachedIds()).toEqual(["pump", "site"]);
    expect((await outboxRows())[0]).toMatchObject({ change_type: "delete", thing_node_id: "valve" });
    expect(names(await t.env.service.getThingNodeTree())).toEqual([["厂区", ["泵"]]]);
  });
});

describe("outbox upload results", () => {
  async function queue(count: number): Promise<void> {
    const base = Date.UTC(2026, 0, 1);
    for (let i = 0; i < count; i++) {
      await t.env.database.upsertThingNodeChangeOutbox(
        ThingNodeChangeOutboxEntriesCompanion.insert({
          id: `row-${String(i).padStart(2, "0")}`,
          thingNodeId: `node-${i}`,
          changeType: "update",
          payloadJson: i === 0 ? "not json" : JSON.stringify({ thing_node_name: `n${i}` }),
          clientTimestamp: new Date(base + i * 1000),
          createdAt: new Date(base + i * 1000),
          syncStatus: "pending",
        }),
      );
    }
  }

  it("uploads the 20 oldest per run, one change per request, with the stated body", async () => {
    await queue(25);
    await t.env.service.syncPendingThingNodeChanges();
    const bodies = t.fake
      .requestsTo("POST", SYNC)
      .map((r) => r.body as { changes: Record<string, unknown>[] });
    expect(bodies).toHaveLength(20);
    expect(bodies.every((b) => b.changes.length === 1)).toBe(true);
    const first = bodies[0]!.changes[0]!;
    expect(Object.keys(first)).toEqual([
      "id",
      "changeType",
      "entityType",
      "entityId",
      "changeData",
      "clientTimestamp",
    ]);
    expect(first).toMatchObject({
      id: "row-00",
      changeType: "UPDATE",
      entityType: "thing_node",
      changeData: {},
    });
    expect(first.clientTimestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    await t.env.service.syncPendingThingNodeChanges();
    expect(t.fake.requestsTo("POST", SYNC)).toHaveLength(25);
  });

  it.each([
    [
      "refused as failed with a message",
      { success: false, status: "failed", message: "版本冲突" },
      "conflict",
      "版本冲突",
      0,
    ],
    ["refused without a status", { success: false }, "conflict", null, 0],
    ["refused with its own status", { success: false, status: "stale" }, "stale", null, 0],
    ["accepted", { success: true, status: "merged", message: "ok" }, "synced", null, 0],
  ] as const)("%s", async (_name, result, status, lastError, retries) => {
    await queue(1);
    t.fake.things.syncResult = () => ({ ...result });
    await t.env.service.syncPendingThingNodeChanges();
    expect((await outboxRows())[0]).toMatchObject({
      sync_status: status,
      last_error: lastError,
      retry_count: retries,
    });
  });

  it.each([
    ["a dropped connection", { drop: true }],
    ["an envelope without results", { status: 200, body: { success: true, data: {} } }],
    ["an empty result list", { status: 200, body: { success: true, data: { results: [] } } }],
    ["a result that is no object", { status: 200, body: { success: true, data: { results: ["ok"] } } }],
    ["an envelope without success", { status: 200, body: { data: { results: [{ success: true }] } } }],
    ["a server error", { status: 500, body: { success: false, error: "boom" } }],
  ])("keeps the change for another try after %s", async (_name, reply) => {
    await queue(1);
    t.fake.script("POST", SYNC, reply);
    await t.env.service.syncPendingThingNodeChanges();
    const [row] = await outboxRows();
    expect(row).toMatchObject({ sync_status: "failed", retry_count: 1 });
    expect(row?.last_error).toBeTruthy();
    await t.env.service.syncPendingThingNodeChanges();
    expect((await outboxRows())[0]).toMatchObject({
      sync_status: "synced",
      retry_count: 1,
      last_error: null,
    });
  });

  it("an accepted delete whose payload is no JSON removes only the node's own row", async () => {
    for (const id of ["gone", "kept-child"]) {
      await t.env.database.upsertThingNodeCacheEntry(
        toCacheCompanion(newNode(id, id, { parentId: id === "gone" ? null : "gone", isSynced: true })),
      );
    }
    await t.env.database.upsertThingNodeChangeOutbox(
      ThingNodeChangeOutboxEntriesCompanion.insert({
        id: "d",
        thingNodeId: "gone",
        changeType: "delete",
        payloadJson: "{broken",
        syncStatus: "pending",
        clientTimestamp: t.env.session.clock.now(),
        createdAt: t.env.session.clock.now(),
      }),
    );
    await t.env.service.syncPendingThingNodeChanges();
    expect(await cachedIds()).toEqual(["kept-child"]);
    expect(t.fake.things.changes[0]?.changeData).toEqual({});
  });

  it("a syncing delete still hides its nodes; a conflicting one does not", async () => {
    t.fake.things.addNode({ id: "a" });
    t.fake.things.addNode({ id: "b", parentId: "a" });
    for (const [id, status] of [
      ["d1", "syncing"],
      ["d2", "conflict"],
    ] as const) {
      await t.env.database.upsertThingNodeChangeOutbox(
        ThingNodeChangeOutboxEntriesCompanion.insert({
          id,
          thingNodeId: id === "d1" ? "a" : "b",
          changeType: "delete",
          syncStatus: status,
          payloadJson: id === "d1" ? '{"deletedDescendantIds":["x"]}' : "{}",
          clientTimestamp: t.env.session.clock.now(),
          createdAt: t.env.session.clock.now(),
        }),
      );
    }
    const { deletedIds } = await getPendingTreeChanges({
      database: t.env.database,
      log: createLogger("test"),
    });
    expect([...deletedIds]).toEqual(["a", "x"]);
    t.env.settings.autoSyncEnabled = false;
    expect(names(await t.env.service.getThingNodeTree())).toEqual(["b"]);
  });
});

describe("adding without network", () => {
  beforeEach(async () => {
    t.fake.things.addNode({ id: "mine", canMaintain: true });
    t.fake.things.addNode({ id: "theirs", canMaintain: false, accessLevel: "participant", source: "shared" });
    await t.env.service.getThingNodeTree();
    t.env.offline();
  });

  it.each([
    ["a blank parent, without asking the access check", "  ", true],
    ["a parent the user may edit", "mine", true],
    ["a parent the user may not edit offline", "theirs", false],
  ])("under %s", async (_name, parentId, allowed) => {
    const adding = t.env.service.addThingNode(newNode("n1", "新"), parentId);
    if (allowed) {
      await adding;
      expect((await t.env.database.getThingNodeCacheEntry("n1"))?.parentId).toBe(parentId);
    } else {
      await expect(adding).rejects.toThrow("当前授权不足或已过期，请联网更新权限");
      expect(await t.env.database.getThingNodeCacheEntry("n1")).toBeNull();
    }
  });

  it("needs a valid offline grant in cloud mode, and offline mode on", async () => {
    await t.env.session.preferences.remove("auth_offline_grant_expires_at");
    await expect(t.env.service.addThingNode(newNode("n1", "新"), null)).rejects.toThrow(
      "离线登录授权已过期，请联网登录",
    );
    t.env.settings.offlineModeEnabled = false;
    await expect(t.env.service.addThingNode(newNode("n1", "新"), null)).rejects.toThrow(
      "离线模式已关闭，无法在无网络时新增ThingNode",
    );
    await expect(t.env.service.deleteThingNode("mine", false)).rejects.toThrow(
      "离线模式已关闭，无法在无网络时删除ThingNode",
    );
    expect(await t.env.database.getThingNodeCacheEntry("n1")).toBeNull();
  });
});

describe("creations that the service does not confirm", () => {
  it("keeps a create answered 2xx without success as a pending create", async () => {
    t.fake.script("POST", "/api/v1/thing-nodes", { status: 200, body: { accepted: true } });
    const added = await t.env.service.addThingNode(newNode("n1", "新设备"), null);
    expect(added).toMatchObject({ isSynced: false, source: "local_pending_create" });
    t.env.settings.autoSyncEnabled = false;
    expect(names(await t.env.service.getThingNodeTree())).toEqual(["新设备"]);
    expect(await cachedIds()).toEqual(["n1"]);
  });

  it("removes the local copy of a refused online add", async () => {
    t.fake.script("POST", "/api/v1/thing-nodes", fail("名称重复", "DUPLICATE", 400));
    await expect(t.env.service.addThingNode(newNode("n1", "重复"), null)).rejects.toThrow(HttpClientFailure);
    expect(await cachedIds()).toEqual([]);
  });

  it.each([400, 401, 403])(
    "keeps an offline-made node, its child and its measurement data after a %i",
    async (status) => {
      t.env.offline();
      await t.env.service.addThingNode(newNode("flange", "法兰1", { thingNodeType: "法兰" }), null);
      await t.env.service.addThingNode(newNode("bolt-node", "螺栓1"), "flange");
      await t.env.database.upsertUltrasonicFlange(flangeRow("flange"));
      await t.env.database.upsertUltrasonicBolt(boltRow("b1", "flange", 1));
      t.env.online();
      t.fake.script(
        "POST",
        "/api/v1/thing-nodes",
        fail("refused", "REFUSED", status),
        fail("refused", "REFUSED", status),
      );
      await t.env.service.syncPendingLocalThingNodes();
      expect(await cachedIds()).toEqual(["bolt-node", "flange"]);
      expect(await t.env.database.getUltrasonicFlange("flange")).not.toBeNull();
      expect(await t.env.database.getUltrasonicBoltsForFlange("flange")).toHaveLength(1);
    },
  );

  it("moves the cached children of a node the service stored under another id", async () => {
    t.env.offline();
    await t.env.service.addThingNode(newNode("local-id", "站"), null);
    await t.env.service.addThingNode(newNode("kid", "子"), "local-id");
    t.env.online();
    t.fake.things.assignId = (requested) => (requested === "local-id" ? "server-id" : (requested ?? "x"));
    await t.env.service.syncPendingLocalThingNodes();
    expect(await cachedIds()).toEqual(["kid", "server-id"]);
    expect((await t.env.database.getThingNodeCacheEntry("kid"))?.parentId).toBe("server-id");
    expect(t.fake.things.nodes.get("kid")?.parentId).toBe("server-id");
  });
});

describe("local measurement", () => {
  it("never reaches the service and keeps everything on the phone", async () => {
    await KorviaAppRuntime.setWorkspaceMode(KorviaWorkspaceMode.localMeasurement, new FakePreferences());
    t.fake.requests.length = 0;
    const service = t.env.restart();
    const added = await service.addThingNode(newNode("f1", "法兰A", { thingNodeType: "法兰" }), null);
    expect(added.permissionUserId).toBe("local-device-owner");
    await service.addThingNode(newNode("f1-child", "子"), "f1");
    await service.updateThingNode("f1", added.copyWith({ thingNodeName: "法兰B" }));
    expect(names(await service.getThingNodeTree())).toEqual([["法兰B", ["子"]]]);
    await t.env.database.upsertUltrasonicFlange(flangeRow("f1"));
    expect(await service.getThingNodeDetail("f1")).toMatchObject({ offline: true });
    expect(await service.getMaterialPage("f1")).toMatchObject({ items: [], total: 0 });
    expect(await service.getChildren("f1")).toHaveLength(1);
    expect(await service.getAllTypes()).toContain("法兰");
    await service.syncPendingLocalThingNodes();
    await service.syncPendingThingNodeChanges();
    await service.deleteThingNode("f1", true);
    expect(await cachedIds()).toEqual([]);
    expect(await t.env.database.getUltrasonicFlange("f1")).toBeNull();
    expect(await outboxRows()).toEqual([]);
    expect(t.fake.requests).toEqual([]);
  });
});

describe("generateUuid", () => {
  it("makes distinct version-4 ids", () => {
    const ids = Array.from({ length: 200 }, () => t.env.service.generateUuid());
    expect(new Set(ids).size).toBe(200);
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe("the tree reply's ids", () => {
  it("nests a child under the enclosing item whatever parent it names", async () => {
    // Scripted: a replaced route would be tried after "/thing-nodes/:id".
    t.fake.script(
      "GET",
      TREE,
      ok([
        { id: "top", parentId: "elsewhere", children: [{ id: "inner", parentId: "wrong", children: [] }] },
      ]),
    );
    const roots = await t.env.service.getThingNodeTree();
    expect(roots.map((r) => [r.id, r.parentId, r.children.map((c) => [c.id, c.parentId])])).toEqual([
      ["top", "elsewhere", [["inner", "top"]]],
    ]);
  });
});
