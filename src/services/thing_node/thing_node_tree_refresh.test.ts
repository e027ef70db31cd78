// The tree refresh and the pending-node upload against what the service really answers: writes made while a
// load is under way, creates answered with little, replies without a tree, nodes the service deleted while
// the phone edited them, and creates the service refuses for good.
import { describe, expect, it } from "vitest";
import { ThingNodeConversationMessageEntriesCompanion } from "@/db/schema/conversation_tables";
import { ThingNodeEventOutboxEntriesCompanion, thingNodeEventOutboxEntries } from "@/db/schema/outbox_tables";
import { upsertRow } from "@/db/schema/table";
import type { ThingNodeInit } from "@/models/thing_node";
import { HttpClientFailure } from "@/services/http/http_failure";
import { fail, ok } from "../../../test/fake_service/fake_service";
import { deferred } from "../../../test/fakes/deferred";
import { formNode, registerThingSuite } from "../../../test/fakes/fake_thing_env";

const t = registerThingSuite();

const TREE = "/api/v1/thing-nodes/tree";
const CREATE = "/api/v1/thing-nodes";

const newNode = (id: string, name: string, fields: Partial<ThingNodeInit> = {}) =>
  formNode(t.env, id, name, fields);

async function cachedIds(): Promise<string[]> {
  return (await t.env.database.getAllThingNodeCacheEntries()).map((row) => row.id).sort();
}

function seedSite(): void {
  t.fake.things.addNode({ id: "site", thingNodeName: "厂区" });
  t.fake.things.addNode({ id: "pump", parentId: "site", thingNodeName: "泵" });
  t.fake.things.addNode({ id: "valve", parentId: "site", thingNodeName: "阀门" });
}

async function saveUnsentMessage(id: string, thingNodeId: string): Promise<void> {
  await t.env.database.upsertChatMessage(
    ThingNodeConversationMessageEntriesCompanion.insert({
      id,
      thingNodeId,
      conversationType: "thing_node",
      userId: "user",
      messageType: "text",
      content: "还没发出去",
      createdAt: t.env.session.clock.now(),
      syncStatus: "pending",
    }),
  );
}

async function saveUnsentEvent(id: string, thingNodeId: string): Promise<void> {
  await upsertRow(
    t.env.database.db,
    thingNodeEventOutboxEntries,
    ThingNodeEventOutboxEntriesCompanion.insert({
      id,
      thingNodeId,
      sourceType: "manual",
      content: "巡检",
      eventType: "inspection",
      eventTimestamp: t.env.session.clock.now(),
      syncStatus: "pending",
      createdAt: t.env.session.clock.now(),
    }),
  );
}

/** Holds the tree reply, computed when the request arrived, until the test lets it go. */
function holdTreeReplies() {
  const original = t.fake.handlerOf("GET", TREE)!;
  const answered = deferred();
  const release = deferred();
  t.fake.route("GET", TREE, async (request) => {
    const reply = await original(request);
    answered.resolve();
    await release.promise;
    return reply;
  });
  return { answered: answered.promise, release: () => release.resolve() };
}

describe("writes made while a tree load is under way", () => {
  it("keep a create whose request failed and a node created online, with its unsent message", async () => {
    seedSite();
    await t.env.service.getThingNodeTree();
    const held = holdTreeReplies();
    const loading = t.env.service.getThingNodeTree();
    await held.answered;

    t.fake.script("POST", CREATE, { drop: true });
    const pending = await t.env.service.addThingNode(newNode("n-pending", "断网时新建"), "site");
    expect(pending.isSynced).toBe(false);
    const online = await t.env.service.addThingNode(newNode("n-online", "联网新建"), "site");
    expect(online.isSynced).toBe(true);
    await saveUnsentMessage("m-online", "n-online");
    t.fake.requests.length = 0;

    held.release();
    await loading;

    expect(await cachedIds()).toEqual(["n-online", "n-pending", "pump", "site", "valve"]);
    expect((await t.env.database.getMessagesByThingNodeId("n-online")).map((m) => m.id)).toEqual([
      "m-online",
    ]);
    // The kept pending create went up with the same load.
    expect(t.fake.requestsTo("POST", CREATE).map((r) => (r.body as { id: string }).id)).toEqual([
      "n-pending",
    ]);
    expect(t.fake.things.nodes.has("n-pending")).toBe(true);
  });

  it("keep an offline edit made meanwhile instead of the copy read before the request", async () => {
    seedSite();
    t.env.settings.autoSyncEnabled = false;
    t.env.offline();
    await t.env.service.addThingNode(newNode("draft", "草稿"), null);
    t.env.online();
    const held = holdTreeReplies();
    const loading = t.env.service.getThingNodeTree();
    await held.answered;
    t.env.offline();
    await t.env.service.updateThingNode("draft", newNode("draft", "草稿（改）"));
    t.env.online();
    held.release();
    await loading;
    expect((await t.env.database.getThingNodeCacheEntry("draft"))?.thingNodeName).toBe("草稿（改）");
  });
});

describe("a create the service answers with little", () => {
  it.each([
    ["only the id", { id: "n1" }, { id: "n1", thingNodeName: "新泵", thingNodeType: "设备" }],
    [
      "its own name and type",
      { id: "n1", thingNodeName: "泵-001", thingNodeType: "泵" },
      { id: "n1", thingNodeName: "泵-001", thingNodeType: "泵" },
    ],
    ["another id", { id: "srv-7" }, { id: "srv-7", thingNodeName: "新泵", thingNodeType: "设备" }],
  ])("keeps the node's own values where the reply gives %s", async (_name, data, expected) => {
    t.fake.script("POST", CREATE, ok(data, 201));
    const stored = await t.env.service.addThingNode(
      newNode("n1", "新泵", { thingNodeCode: "P-1", properties: { power: "5kW" } }),
      null,
    );
    expect(stored).toMatchObject({
      ...expected,
      thingNodeCode: "P-1",
      properties: { power: "5kW" },
      isSynced: true,
      canMaintain: true,
      canDelete: true,
    });
    expect(await t.env.database.getThingNodeCacheEntry(expected.id)).toMatchObject({
      thingNodeName: expected.thingNodeName,
      thingNodeType: expected.thingNodeType,
      canEdit: true,
      isSynced: true,
    });
  });

  it("takes a right the service states, also a refusal of the edit right", async () => {
    t.fake.script("POST", CREATE, ok({ id: "n1", canMaintain: false, accessLevel: "participant" }, 201));
    const stored = await t.env.service.addThingNode(newNode("n1", "新泵"), null);
    expect(stored).toMatchObject({ canMaintain: false, accessLevel: "participant", thingNodeName: "新泵" });
  });
});

describe("a tree reply that holds no tree", () => {
  it.each([
    ["null", null],
    ["an object", { items: [] }],
    ["a text", "tree"],
  ])("whose data is %s changes nothing and uploads nothing", async (_name, data) => {
    seedSite();
    await t.env.service.getThingNodeTree();
    await saveUnsentMessage("m-pump", "pump");
    await saveUnsentEvent("e-pump", "pump");
    t.env.offline();
    await t.env.service.addThingNode(newNode("n-local", "本地"), "site");
    t.env.online();
    t.fake.requests.length = 0;

    t.fake.script("GET", TREE, ok(data), ok(data));
    const roots = await t.env.service.getThingNodeTree();
    expect(roots.map((root) => [root.id, root.children.map((child) => child.id).sort()])).toEqual([
      ["site", ["n-local", "pump", "valve"]],
    ]);
    await t.env.service.syncPendingLocalThingNodes();

    expect(await cachedIds()).toEqual(["n-local", "pump", "site", "valve"]);
    expect((await t.env.database.getMessagesByThingNodeId("pump")).map((m) => m.id)).toEqual(["m-pump"]);
    expect(
      (await t.env.database.db.selectFrom("thing_node_event_outbox_entries").select("id").execute()).map(
        (row) => row.id,
      ),
    ).toEqual(["e-pump"]);
    expect(t.fake.requestsTo("POST", CREATE)).toEqual([]);
  });
});

describe("a node the service deleted while the phone edited it", () => {
  it.each([
    ["the tree load", () => t.env.service.getThingNodeTree()],
    ["the pending-node upload", () => t.env.service.syncPendingLocalThingNodes()],
  ])("is not created again by %s; the user is told once", async (_name, refresh) => {
    seedSite();
    await t.env.service.getThingNodeTree();
    t.env.offline();
    await t.env.service.updateThingNode("pump", newNode("pump", "泵（改）", { parentId: "site" }));
    await saveUnsentMessage("m-pump", "pump");
    // Meanwhile on the service: the node goes, and changes of it are refused.
    t.fake.things.nodes.delete("pump");
    t.fake.things.syncResult = (change) =>
      t.fake.things.nodes.has(change.entityId)
        ? { success: true, status: "synced" }
        : { success: false, status: "failed", message: "节点不存在" };
    t.env.online();

    await refresh();
    await t.env.service.getThingNodeTree();

    expect(t.fake.requestsTo("POST", CREATE)).toEqual([]);
    expect(t.fake.things.nodes.has("pump")).toBe(false);
    expect(await cachedIds()).toEqual(["site", "valve"]);
    expect(await t.env.database.getMessagesByThingNodeId("pump")).toEqual([]);
    expect(await t.env.service.takeServiceDeletedEdits()).toEqual(["泵（改）"]);
    expect(await t.env.service.takeServiceDeletedEdits()).toEqual([]);
    // A restart does not tell it again.
    expect(await t.env.restart().takeServiceDeletedEdits()).toEqual([]);
  });

  it("keeps a node created on the phone that the service does not know yet", async () => {
    t.env.offline();
    await t.env.service.addThingNode(newNode("n-local", "本地"), null);
    await t.env.service.updateThingNode("n-local", newNode("n-local", "本地（改）"));
    t.env.online();
    await t.env.service.getThingNodeTree();
    expect(t.fake.things.nodes.get("n-local")?.thingNodeName).toBe("本地（改）");
    expect(await t.env.service.takeServiceDeletedEdits()).toEqual([]);
  });
});

describe("a create the service refuses for good", () => {
  async function refusedDraft(status: number) {
    t.env.offline();
    await t.env.service.addThingNode(newNode("draft", "坏名字"), null);
    t.env.online();
    t.fake.script("POST", CREATE, fail("名称不合规", "INVALID_NAME", status));
    await t.env.service.syncPendingLocalThingNodes();
  }

  it.each([400, 403])(
    "after a %i is kept, marked refused and not sent again until edited",
    async (status) => {
      await refusedDraft(status);
      expect(await t.env.service.getRefusedThingNodeCreates()).toEqual(new Map([["draft", "名称不合规"]]));
      expect(await cachedIds()).toEqual(["draft"]);

      await t.env.service.syncPendingLocalThingNodes();
      await t.env.service.getThingNodeTree();
      expect(t.fake.requestsTo("POST", CREATE)).toHaveLength(1);
      expect((await t.env.database.getBackgroundSyncPendingState()).thingNodes).toBe(0);

      // An edit sends it again, with the edit.
      await t.env.service.updateThingNode("draft", newNode("draft", "好名字"));
      expect(await t.env.service.getRefusedThingNodeCreates()).toEqual(new Map());
      await t.env.service.syncPendingLocalThingNodes();
      expect(
        t.fake.requestsTo("POST", CREATE).map((r) => (r.body as { thingNodeName: string }).thingNodeName),
      ).toEqual(["坏名字", "好名字"]);
      expect(t.fake.things.nodes.get("draft")?.thingNodeName).toBe("好名字");
      expect((await t.env.database.getThingNodeCacheEntry("draft"))?.isSynced).toBe(true);
    },
  );

  it("an edit that is refused again marks it again and tells the caller", async () => {
    await refusedDraft(400);
    t.fake.script("POST", CREATE, fail("仍不合规", "INVALID_NAME", 400));
    await expect(t.env.service.updateThingNode("draft", newNode("draft", "还是坏名字"))).rejects.toThrow(
      HttpClientFailure,
    );
    expect(await t.env.service.getRefusedThingNodeCreates()).toEqual(new Map([["draft", "仍不合规"]]));
    expect((await t.env.database.getThingNodeCacheEntry("draft"))?.thingNodeName).toBe("还是坏名字");
  });

  it.each([
    ["a server error", { status: 500, body: { success: false, error: "boom" } }],
    ["a dropped connection", { drop: true }],
    ["an expired session", fail("未登录", "AUTH_NOT_AUTHENTICATED", 401)],
  ])("is tried again after %s", async (_name, reply) => {
    t.env.offline();
    await t.env.service.addThingNode(newNode("draft", "草稿"), null);
    t.env.online();
    t.fake.script("POST", CREATE, reply, reply, reply);
    await t.env.service.syncPendingLocalThingNodes();
    expect(await t.env.service.getRefusedThingNodeCreates()).toEqual(new Map());
    await t.env.service.syncPendingLocalThingNodes();
    expect(t.fake.requestsTo("POST", CREATE).length).toBeGreaterThanOrEqual(2);
  });
});
