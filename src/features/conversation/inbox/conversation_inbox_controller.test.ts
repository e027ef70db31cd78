/*
 * Drives the inbox controller with the real node and unread services over a fake chat service and
 * a test database, so a test covers the path from served data through stored rows to merged
 * entries. A test seeds the fake service, builds a harness, runs the first load with started, acts
 * on the controller and then reads entries, requests or stored rows. The harness replaces the
 * page's effects with recorders, so navigation, snack bars and dialogs become lists and preset
 * answers. Seeding has to come before started, and tests that count requests empty the request log
 * after that load.
 */
import { describe, expect, it } from "vitest";
import { AppStrings } from "@/l10n/app_strings";
import { ConversationListType } from "@/models/conversation_list_entry";
import { ThingNode } from "@/models/thing_node";
import { ConnectivityResult } from "@/platform/connectivity";
import { ConversationUnreadService } from "@/services/conversation_unread_service";
import { apiErrorMessage } from "@/services/http/api_error";
import { ThingNodeService } from "@/services/thing_node/thing_node_service";
import { type Deferred, deferred, settle } from "../../../../test/fakes/deferred";
import { chatEnvContext } from "../../../../test/fakes/fake_chat_env";
import { FakeConnectivity } from "../../../../test/fakes/fake_connectivity";
import { ConversationInboxController, type ConversationInboxDeps } from "./conversation_inbox_controller";

const ctx = chatEnvContext();
const T = "2026-01-01T07:00:00.000Z";

/**
 * What a test holds of one inbox: the objects to drive, the logs that the effects append to, and
 * two answers, confirm and pushGate. The effects read those two at the time of the call, so a test
 * may change them after the controller is built.
 */
interface Harness {
  readonly controller: ConversationInboxController;
  readonly unread: ConversationUnreadService;
  readonly things: ThingNodeService;
  readonly connectivity: FakeConnectivity;
  readonly snacks: string[];
  readonly pushes: string[];
  readonly perf: string[];
  /**
   * The answer to both confirmation dialogs. Only true lets the action go ahead; false and null
   * both stop it.
   */
  confirm: boolean | null;
  /**
   * The dissolve flag of each question about removing a group: true for a group with canManage,
   * false for one without.
   */
  readonly dismissals: boolean[];
  /** While set, each push waits here until the test lets the user come back. */
  pushGate: Deferred<void> | null;
  offline(): void;
}

/**
 * Builds one inbox over the current environment. Single effects belong in the second parameter,
 * which is merged over the recorders; an effects object given in overrides would replace them all,
 * and the logs would stay empty.
 */
function harness(
  overrides: Partial<ConversationInboxDeps> = {},
  effects: Partial<ConversationInboxDeps["effects"]> = {},
): Harness {
  const env = ctx.env;
  const connectivity = new FakeConnectivity();
  // Uses the environment's database and preferences, so a visit recorded through this service is
  // there for the controller's merge, and a later harness can read what an earlier one stored.
  const things = new ThingNodeService({
    database: env.database,
    authService: env.auth.auth,
    settings: { offlineModeEnabled: true, autoSyncEnabled: false },
    checkConnectivity: () => connectivity.checkConnectivity(),
    preferences: env.auth.preferences,
    // Visits are stamped with the test clock, which lets them be compared exactly with the fixed
    // message times.
    now: () => env.auth.clock.now(),
  });
  const unread = new ConversationUnreadService(env.chat);
  const strings = new AppStrings({ languageCode: "zh" });
  // The controller is still absent here, hence the cast: its effects need h, and h needs the
  // controller. It is filled in once the dependencies exist.
  const h: Harness = {
    unread,
    things,
    connectivity,
    snacks: [],
    pushes: [],
    perf: [],
    confirm: true,
    dismissals: [],
    pushGate: null,
    // Cuts both sides: the connectivity check reports no network, and the environment is marked as
    // not connected.
    offline() {
      connectivity.set([ConnectivityResult.none]);
      env.connected = false;
    },
  } as unknown as Harness;
  const deps: ConversationInboxDeps = {
    thingNodeService: things,
    isTreeFromService: (roots) => ThingNodeService.isTreeFromService(roots),
    refreshThingTree: () => things.getThingNodeTree(),
    refreshConversationSummaries: () => env.chat.syncConversationSummaries(),
    chat: env.chat,
    unread,
    preferences: env.auth.preferences,
    clock: env.auth.clock,
    effects: {
      showSnackBar: (message) => h.snacks.push(message),
      // The location is logged before the wait, so a test can check it while the conversation is
      // still open. Without a gate the push returns at once, as if the user came straight back.
      pushForResult: async (location) => {
        h.pushes.push(location);
        await h.pushGate?.promise;
      },
      confirmDeleteConversation: async () => h.confirm,
      confirmRemoveCollaboration: async (dissolve) => {
        h.dismissals.push(dissolve);
        return h.confirm;
      },
      // By default no thing is created; the test of a first thing passes its own effect.
      createRootThing: async () => null,
      blurSearchField: () => {},
      ...effects,
    },
    texts: () => (key, params) => strings.t(key, params),
    errorMessage: (error) => apiErrorMessage(error, { strings }),
    perf: (line) => h.perf.push(line),
    ...overrides,
  };
  // Must come before h is returned, since every test reads h.controller.
  Object.assign(h, { controller: new ConversationInboxController(deps) });
  return h;
}

/**
 * A summary as the service sends it. The given fields win over the defaults, and lastMessageAt is
 * left out unless a test sets it.
 */
function summary(id: string, fields: Record<string, unknown> = {}) {
  return { thingNodeId: id, thingNodeName: id, lastMessagePreview: `hello ${id}`, updatedAt: T, ...fields };
}

/**
 * Reads the table itself and not the controller's list, so hidden rows and rows without a visible
 * entry count too. The ids are sorted because the query sets no order.
 */
async function storedSummaryIds(): Promise<string[]> {
  const rows = await ctx.env.database.db
    .selectFrom("conversation_summary_entries")
    .select(["thing_node_id", "pinned_at", "hidden_at"])
    .execute();
  return rows.map((r) => r.thing_node_id).sort();
}

/**
 * Entry keys in the order shown, such as thing:pump or collaboration:g1.
 */
const keys = (h: Harness) => h.controller.entries.map((e) => e.key);

/**
 * start is not awaited, so a few settles let the load get going before isLoading is polled. A load
 * that is held back would keep this loop running, which is why the test with a gated tree calls
 * start itself.
 */
async function started(h: Harness): Promise<void> {
  h.controller.start();
  await settle(4);
  while (h.controller.isLoading) await settle();
}

describe("loading the inbox", () => {
  it("merges thing and group conversations by time, pinned first, and publishes only thing counts", async () => {
    const fake = ctx.env.service;
    fake.things.addNode({ id: "site", thingNodeName: "厂区", thingNodeType: "factory" });
    fake.things.addNode({ id: "pump", parentId: "site", thingNodeName: "泵" });
    fake.things.addNode({ id: "fan", parentId: "site", thingNodeName: "风机" });
    fake.things.addNode({ id: "visited", thingNodeName: "只访问过" });
    fake.things.addNode({ id: "idle", thingNodeName: "没动静" });
    fake.things.addNode({ id: "structural", thingNodeName: "结构", source: "structural" });
    // Two summaries must not become entries although they have the newest messages: structural
    // belongs to a structural node, and elsewhere has no node in the tree.
    fake.conversations.summaries = [
      summary("pump", { lastMessageAt: "2026-01-01T07:30:00.000Z", unreadMessageCount: 3 }),
      summary("fan", { lastMessageAt: "2026-01-01T06:00:00.000Z", pinnedAt: T, unreadMessageCount: 1 }),
      summary("structural", { lastMessageAt: "2026-01-01T07:59:00.000Z", unreadMessageCount: 9 }),
      summary("elsewhere", { lastMessageAt: "2026-01-01T07:59:00.000Z", unreadMessageCount: 4 }),
    ];
    fake.conversations.addCollaboration({
      sessionId: "g1",
      title: "评审群",
      updatedAt: "2026-01-01T07:45:00.000Z",
      participants: [
        { participantType: "user", userId: "u-1", displayName: "我" },
        { participantType: "thing", thingNodeId: "pump", displayName: "泵" },
        { participantType: "user", userId: "u-2", displayName: "李工" },
      ],
    });
    const h = harness();
    // Recorded before the load so that the first merge sees it; this node has no summary and is
    // listed for the visit alone. The idle node has neither and stays out.
    await h.things.accessThingNode("visited");
    await started(h);

    // The visit is now, after every message.
    expect(keys(h)).toEqual(["thing:fan", "thing:visited", "collaboration:g1", "thing:pump"]);
    const [fan, visited, group, pump] = h.controller.entries;
    expect(pump).toMatchObject({ subtitle: "厂区 > 泵", preview: "hello pump", unreadCount: 3 });
    expect(group).toMatchObject({
      type: ConversationListType.collaboration,
      subtitle: "3 位成员",
      unreadCount: 0,
    });
    expect(group!.sortTime?.toISOString()).toBe("2026-01-01T07:45:00.000Z");
    expect(fan!.pinnedAt).not.toBeNull();
    expect(visited).toMatchObject({ preview: null, unreadCount: 0, subtitle: "只访问过" });
    expect(visited!.sortTime?.getTime()).toBe(ctx.env.auth.clock.nowMillis());
    // Unread is 3 for pump plus 1 for fan; the 9 and 4 of the unlisted summaries are not added.
    // One entry is pinned, and three summaries are stored.
    expect([h.controller.unreadMessages, h.controller.pinnedCount, h.controller.localSummaryCount]).toEqual([
      4, 1, 3,
    ]);
    // Spreading the map compares its order as well: pump comes before fan, as served, and not in
    // the order of the list.
    expect([...h.unread.state.value.countsByThingNodeId]).toEqual([
      ["pump", 3],
      ["fan", 1],
    ]);
    // structural is stored though it is not listed, while elsewhere, which has no node, is not
    // stored at all.
    expect(await storedSummaryIds()).toEqual(["fan", "pump", "structural"]);
    // The pattern is anchored at the end of the line, so the counts must be its last fields. The
    // six nodes are site, pump, fan, visited, idle and structural.
    expect(h.perf.find((l) => l.startsWith("KorviaPerf sessions_page.load.total"))).toMatch(
      /flatNodes=6 localSummaries=3 conversations=4 unreadMessages=4 pinned=1$/,
    );
  });

  it("offline with an empty cache keeps every stored summary with its pin, hiding and unread state", async () => {
    ctx.env.service.things.addNode({ id: "pump", thingNodeName: "泵" });
    ctx.env.service.conversations.summaries = [
      summary("pump", { pinnedAt: T, hiddenAt: T, unreadMessageCount: 2 }),
    ];
    // Puts the row into the database while the service can still be reached. The offline load then
    // has no tree to compare it with, and must not take the missing node as a removal.
    await ctx.env.chat.syncConversationSummaries();
    const h = harness();
    h.offline();
    await started(h);
    expect(h.controller.errorText).toBeNull();
    expect(await storedSummaryIds()).toEqual(["pump"]);
    const [row] = await ctx.env.chat.getLocalConversationSummaries();
    expect(row).toMatchObject({ thingNodeId: "pump", unreadMessageCount: 0 });
    expect(row?.pinnedAt).not.toBeNull();
    expect(row?.hiddenAt).not.toBeNull();

    // Once the service answers with a tree that lacks the node, its summary goes.
    h.connectivity.set([ConnectivityResult.wifi]);
    ctx.env.connected = true;
    // Only the node goes; the service still sends a summary for pump, so it is the tree that
    // decides whether the row stays.
    ctx.env.service.things.nodes.clear();
    ctx.env.service.conversations.summaries = [summary("pump")];
    await h.controller.loadSessions();
    expect(await storedSummaryIds()).toEqual([]);
  });

  it("a hidden thing conversation comes back after a later visit or a newer message only", async () => {
    const fake = ctx.env.service;
    for (const id of ["quiet", "messaged", "visitedLater"]) fake.things.addNode({ id });
    const hidden = "2026-01-01T07:00:00.000Z";
    // All three are hidden at 07:00:00. quiet has its last message at that very moment and stays
    // hidden, so an equal time is not enough; messaged is one second later and returns;
    // visitedLater has an older message and returns through its visit.
    fake.conversations.summaries = [
      summary("quiet", { hiddenAt: hidden, lastMessageAt: hidden }),
      summary("messaged", { hiddenAt: hidden, lastMessageAt: "2026-01-01T07:00:01.000Z" }),
      summary("visitedLater", { hiddenAt: hidden, lastMessageAt: "2026-01-01T06:00:00.000Z" }),
    ];
    const h = harness();
    await h.things.accessThingNode("visitedLater");
    await started(h);
    // Sorted because this test is about which entries return, not their order.
    expect(keys(h).sort()).toEqual(["thing:messaged", "thing:visitedLater"]);
  });

  // The refresh is held at its tree step while two further loads run to their end, and is let go
  // last. Its empty tree would wipe the nodes if an outdated load could still apply its result.
  it("only the later of two quick full loads applies and writes its total line", async () => {
    ctx.env.service.things.addNode({ id: "pump" });
    const gate = deferred<void>();
    const h = harness({
      refreshThingTree: async () => {
        await gate.promise;
        return [];
      },
    });
    h.controller.start();
    await settle();
    const first = h.controller.refreshSessions();
    // Started while the refresh is still waiting, which makes the refresh the older of the two.
    const second = h.controller.loadSessions();
    await second;
    await h.controller.loadSessions();
    gate.resolve();
    await first;
    // Four loads were begun: by start, by the refresh and by the two awaited calls. Two total
    // lines mean that overtaken loads write none.
    expect(h.perf.filter((l) => l.includes("sessions_page.load.total"))).toHaveLength(2);
    // The tree step with zero roots is still logged once; being overtaken suppresses the result
    // and the total line, not this one.
    expect(
      h.perf.filter((l) => l.includes("sessions_page.load.get_tree") && l.endsWith("roots=0")),
    ).toHaveLength(1);
    expect(h.controller.flatNodes.map((n) => n.id)).toEqual(["pump"]);
  });

  it("a first failure shows the error view; a later one a snack bar over the kept list", async () => {
    ctx.env.service.things.addNode({ id: "pump" });
    ctx.env.service.conversations.summaries = [summary("pump", { lastMessageAt: T })];
    let fail = true;
    const h = harness();
    const real = h.things.getThingNodeTree.bind(h.things);
    h.things.getThingNodeTree = async () => {
      // The flag is read on each call, so the test can switch between failing and working loads
      // without building a new harness.
      if (fail) throw new Error("树坏了");
      return real();
    };
    await started(h);
    expect(h.controller.errorText).toBe("加载失败：树坏了");
    expect(h.snacks).toEqual([]);
    fail = false;
    await h.controller.loadSessions();
    expect(keys(h)).toEqual(["thing:pump"]);
    fail = true;
    // The list has been loaded by now, so this failure must leave it standing and go to the snack
    // bar, not the error view.
    await h.controller.loadSessions();
    expect(h.snacks).toEqual(["加载失败：树坏了"]);
    expect(keys(h)).toEqual(["thing:pump"]);
    expect(h.controller.isLoading).toBe(false);
  });

  it("a change of the shared counts re-merges without publishing back", async () => {
    ctx.env.service.things.addNode({ id: "pump" });
    ctx.env.service.conversations.summaries = [summary("pump", { lastMessageAt: T, unreadMessageCount: 1 })];
    const h = harness();
    await started(h);
    let published = 0;
    // Added after the first load, so it counts only what the refresh below sets off.
    h.unread.state.addListener(() => published++);
    ctx.env.service.conversations.summaries = [
      summary("pump", { lastMessageAt: "2026-01-01T07:50:00.000Z", unreadMessageCount: 5 }),
    ];
    await h.unread.refresh();
    await settle(3);
    // One change comes from the refresh itself. A second would mean that the merge it triggers had
    // published the counts again, which could set off yet another merge.
    expect(published).toBe(1);
    expect(h.controller.entries[0]?.unreadCount).toBe(5);
    expect(h.controller.unreadMessages).toBe(5);
  });
});

describe("swipe actions", () => {
  // Each row gives the kind of entry, the action, whether the thing starts out pinned, the request
  // expected and its body. Pin is a toggle: the row that starts pinned expects pinned false. An
  // undefined body is not checked.
  it.each([
    ["thing", "pin", false, "PUT /api/v1/thing-nodes/pump/conversation/pin", { pinned: true }],
    ["thing", "pin", true, "PUT /api/v1/thing-nodes/pump/conversation/pin", { pinned: false }],
    ["thing", "hide", false, "PUT /api/v1/thing-nodes/pump/conversation/hidden", { hidden: true }],
    ["thing", "delete", false, "POST /api/v1/thing-nodes/pump/conversation/clear", undefined],
    ["group", "pin", false, "PUT /api/v1/conversations/g1/pin", { pinned: true }],
    ["group", "hide", false, "PUT /api/v1/conversations/g1/hidden", { hidden: true }],
    ["group", "remove", false, "DELETE /api/v1/conversations/g1", undefined],
  ] as const)("%s %s (pinned %s) sends %s", async (kind, action, pinned, request, body) => {
    const fake = ctx.env.service;
    fake.things.addNode({ id: "pump" });
    fake.conversations.summaries = [summary("pump", { lastMessageAt: T, pinnedAt: pinned ? T : null })];
    // Without canManage the removal is a leave and not a dissolve, which the dismissals check at
    // the end expects as false.
    fake.conversations.addCollaboration({ sessionId: "g1", canManage: false });
    const h = harness();
    await started(h);
    const entry = h.controller.entries.find(
      (e) => e.key === (kind === "thing" ? "thing:pump" : "collaboration:g1"),
    )!;
    expect(entry.pinnedAt !== null).toBe(pinned);
    expect(h.controller.swipeActionsOf(entry)[0]!.label).toBe(pinned ? "取消置顶" : "置顶会话");
    // Drops the requests of the first load, so the counts below belong to the action alone.
    fake.requests.length = 0;
    await h.controller.handleConversationMenuAction(entry, action);
    await settle(3);
    // Splits a row such as "DELETE /api/v1/conversations/g1" at its one space into method and
    // path.
    const [method, path] = request.split(" ");
    const sent = fake.requestsTo(method!, path!);
    expect(sent).toHaveLength(1);
    if (body) expect(sent[0]!.body).toEqual(body);
    expect(h.snacks).toEqual([]);
    if (action === "remove") expect(h.dismissals).toEqual([false]);
    // The merge after the action read the list again.
    expect(fake.requestsTo("GET", "/api/v1/conversations")).toHaveLength(1);
  });

  // Each row gives the action, the keys still listed after it and whether the entry is pinned. The
  // same result is expected twice: right after the action and after a restart.
  it.each([
    ["pin", ["thing:pump"], true],
    ["hide", [], false],
    ["delete", [], false],
  ] as const)(
    "%s of a conversation the service lists no summary for shows at once and after a reload",
    async (action, shown, pinned) => {
      const fake = ctx.env.service;
      // Listed through the user's visit a minute ago, before either side's time of the action.
      const visited = new Date(ctx.env.auth.clock.nowMillis() - 60_000).toISOString();
      fake.things.addNode({ id: "pump", thingNodeName: "泵", lastAccessedAt: visited });
      fake.conversations.summaries = [];
      const first = harness();
      await started(first);
      expect(keys(first)).toEqual(["thing:pump"]);
      // No row exists before the action, so the one found at the end of the test was made by it,
      // for hiding and deleting as much as for pinning.
      expect(await storedSummaryIds()).toEqual([]);

      await first.controller.handleConversationMenuAction(first.controller.entries[0]!, action);
      await settle(4);
      expect(first.snacks).toEqual([]);
      expect(keys(first)).toEqual(shown);
      // The loose comparison is deliberate: after hide or delete the list is empty, the chain
      // gives undefined, and that must count as not pinned.
      expect(first.controller.entries[0]?.pinnedAt != null).toBe(pinned);
      expect(first.controller.pinnedCount).toBe(pinned ? 1 : 0);
      // The first controller is stopped before the restart so that the second one alone is at work
      // afterwards.
      first.controller.stop();

      // A new process on the same file: the tree and the summaries come from the service again.
      await ctx.env.restart();
      const again = harness();
      await started(again);
      expect(keys(again)).toEqual(shown);
      expect(again.controller.entries[0]?.pinnedAt != null).toBe(pinned);
      expect(await storedSummaryIds()).toEqual(["pump"]);
    },
  );

  // false is a refusal and null a dialog closed without an answer; both must end the action.
  it.each([false, null])("a delete or leave answered %s sends nothing and does not merge", async (answer) => {
    const fake = ctx.env.service;
    fake.things.addNode({ id: "pump" });
    fake.conversations.summaries = [summary("pump", { lastMessageAt: T })];
    fake.conversations.addCollaboration({ sessionId: "g1", canManage: true });
    const h = harness();
    await started(h);
    h.confirm = answer;
    fake.requests.length = 0;
    // One pass covers both dialogs: delete for the thing and remove for the group.
    for (const entry of h.controller.entries) {
      await h.controller.handleConversationMenuAction(
        entry,
        entry.type === "thingNode" ? "delete" : "remove",
      );
    }
    await settle(3);
    // The single request reads the group. No clear or DELETE was sent, and the conversation list
    // was not read again, as a merge would have done.
    expect(fake.requests.map((r) => `${r.method} ${r.path}`)).toEqual(["GET /api/v1/conversations/g1"]);
    expect(h.dismissals).toEqual([true]);
  });

  it("a refused action shows the service's text in a snack bar and leaves the list", async () => {
    const fake = ctx.env.service;
    fake.things.addNode({ id: "pump" });
    fake.conversations.summaries = [summary("pump", { lastMessageAt: T })];
    const h = harness();
    await started(h);
    // The refusal arrives with status 200 and success false, so the status alone does not tell
    // that the action failed.
    fake.script("PUT", "/api/v1/thing-nodes/pump/conversation/pin", {
      status: 200,
      body: { success: false, error: "不行" },
    });
    const before = h.controller.entries;
    await h.controller.handleConversationMenuAction(before[0]!, "pin");
    expect(h.snacks).toHaveLength(1);
    expect(h.snacks[0]).toMatch(/^加载失败：会话置顶状态更新失败：/);
    // Compares the array itself and not its contents: a merge after the refusal would have put a
    // new list in its place.
    expect(h.controller.entries).toBe(before);
  });

  it("opening a second tile closes the first; a tap on an open tile only closes it", async () => {
    const fake = ctx.env.service;
    fake.things.addNode({ id: "pump" });
    fake.conversations.summaries = [summary("pump", { lastMessageAt: T })];
    fake.conversations.addCollaboration({ sessionId: "g1" });
    const h = harness();
    await started(h);
    const [a, b] = h.controller.entries;
    h.controller.openSwipe(a!.key);
    h.controller.openSwipe(b!.key);
    expect(h.controller.openSwipeKey).toBe(b!.key);
    // A close for a tile that is no longer the open one is ignored; otherwise a late close from
    // the first tile would shut the second.
    h.controller.closeSwipe(a!.key);
    expect(h.controller.openSwipeKey).toBe(b!.key);
    // The tap is used up by closing the tile, so no conversation opens.
    h.controller.tapEntry(b!);
    expect(h.controller.openSwipeKey).toBeNull();
    expect(h.pushes).toEqual([]);
  });
});

describe("opening conversations", () => {
  // Each id must stay one path segment: a/b?c#d becomes a%2Fb%3Fc%23d, as a bare slash, question
  // mark or hash would split the path or start a query or fragment. Spaces turn into %20.
  it.each([
    ["thing", "a/b?c#d", "/things/a%2Fb%3Fc%23d/chat"],
    ["thing", "泵 1", "/things/%E6%B3%B5%201/chat"],
    ["group", "s/1 x", "/conversations/collaboration/s%2F1%20x"],
  ] as const)("a %s id %j opens %s", async (kind, id, location) => {
    const fake = ctx.env.service;
    if (kind === "thing") {
      fake.things.addNode({ id });
      fake.conversations.summaries = [summary(id, { lastMessageAt: T })];
    } else {
      fake.conversations.addCollaboration({ sessionId: id });
    }
    const h = harness();
    await started(h);
    // Set before the conversation is opened, so the push stays pending until the test resolves it.
    h.pushGate = deferred();
    const opening = h.controller.navigateToConversation(h.controller.entries[0]!);
    await settle(3);
    expect(h.pushes).toEqual([location]);
    // Emptied while the conversation is still open, so the list request counted below can only
    // come from the return to the inbox.
    fake.requests.length = 0;
    h.pushGate.resolve();
    await opening;
    await settle(3);
    // Back from the conversation, the inbox is merged again.
    expect(fake.requestsTo("GET", "/api/v1/conversations")).toHaveLength(1);
    if (kind === "thing") {
      // The preference and the access records keep the id as it is; only the location holds the
      // encoded form.
      expect(await ctx.env.auth.preferences.getString("last_accessed_thing_node_id")).toBe(id);
      expect((await h.things.getLocalAccessRecords()).has(id)).toBe(true);
    }
  });

  // Percent-encoding leaves dots alone, so . and .. would still be read as path steps, and the
  // address would lead somewhere other than this thing.
  it.each(["..", ".", " "])(
    "a thing id %j that would leave its path segment is refused before anything",
    async (id) => {
      const h = harness();
      await started(h);
      await h.controller.openThingConversation({ id, thingNodeName: "x", source: "owned" });
      expect(h.pushes).toEqual([]);
      expect(h.snacks).toHaveLength(1);
      expect(h.snacks[0]).toMatch(/^加载失败：/);
      // The refusal comes before the visit is remembered, so a bad id is not kept as the last one
      // opened.
      expect(await ctx.env.auth.preferences.getString("last_accessed_thing_node_id")).toBeNull();
    },
  );

  it("a second open while one is opening does nothing", async () => {
    ctx.env.service.things.addNode({ id: "pump" });
    ctx.env.service.conversations.summaries = [summary("pump", { lastMessageAt: T })];
    const h = harness();
    await started(h);
    h.pushGate = deferred();
    const entry = h.controller.entries[0]!;
    const first = h.controller.navigateToConversation(entry);
    await settle(3);
    // This call is awaited while the first push is still held, so it has to return by itself; one
    // that queued behind the first would hang here.
    await h.controller.navigateToConversation(entry);
    h.pushGate.resolve();
    await first;
    expect(h.pushes).toEqual(["/things/pump/chat"]);
  });
});

describe("search", () => {
  // Only p1 and the group have conversations. The group's title does not contain the search text,
  // so it matches through the name of its member. p2 becomes a plain result, while the structural
  // p3 appears in neither list.
  it("lists a node that has a conversation only among the matches, other personal nodes as results", async () => {
    const fake = ctx.env.service;
    fake.things.addNode({ id: "p1", thingNodeName: "泵站一号", thingNodeCode: "PUMP-1" });
    fake.things.addNode({ id: "p2", thingNodeName: "备用泵", thingNodeType: "bolt" });
    fake.things.addNode({ id: "p3", thingNodeName: "泵结构", source: "structural" });
    fake.conversations.summaries = [summary("p1", { lastMessageAt: T })];
    fake.conversations.addCollaboration({
      sessionId: "g1",
      title: "周会",
      updatedAt: "2026-01-01T06:00:00.000Z",
      participants: [{ participantType: "user", userId: "u-2", displayName: "泵组负责人" }],
    });
    const h = harness();
    await started(h);
    // Setting the text alone does not search; the matches stay empty until performSearch runs,
    // which also ignores the spaces around the text.
    h.controller.setSearchText(" 泵 ");
    expect(h.controller.matches).toEqual([]);
    h.controller.performSearch(" 泵 ");
    expect(h.controller.matches.map((e) => e.key)).toEqual(["thing:p1", "collaboration:g1"]);
    expect(h.controller.searchResults).toEqual([
      { id: "p2", thingNodeName: "备用泵", thingNodeType: "bolt" },
    ]);
    // This is the code of p1, not its name. Conversations are not matched by code, and p1 is not
    // offered as a result either because it already has a conversation.
    h.controller.performSearch("pump-1");
    expect(h.controller.matches).toEqual([]);
    expect(h.controller.searchResults).toEqual([]);
    h.controller.performSearch("泵");
    // Emptying the text clears the earlier matches and results at once, without another search.
    h.controller.setSearchText("");
    expect([h.controller.matches, h.controller.searchResults, h.controller.showsSearchBody]).toEqual([
      [],
      [],
      false,
    ]);
  });

  it("a result no longer in the tree opens from its own id, name and type", async () => {
    const h = harness();
    await started(h);
    // The tree holds no such node, so the location can only be built from the result itself.
    await h.controller.navigateToChatFromSearch({ id: "gone", thingNodeName: "旧", thingNodeType: "bolt" });
    expect(h.pushes).toEqual(["/things/gone/chat"]);
  });
});

it("a created first thing joins the nodes and its conversation opens", async () => {
  const made = ThingNode.fromJson({ id: "new-1", thingNodeName: "新东西", thingNodeType: "ThingNode" });
  const h = harness({}, { createRootThing: async () => made });
  await started(h);
  await h.controller.createThingAndContinue();
  // The fake service was never given new-1, so the node can only have come from the creation
  // effect.
  expect(h.controller.flatNodes.map((n) => n.id)).toEqual(["new-1"]);
  expect(h.pushes).toEqual(["/things/new-1/chat"]);
});

// Each row gives the language, the group's subtitle and the labels for a group and for a thing, in
// the order the swipe actions appear.
it.each([
  ["zh", "2 位成员", ["置顶会话", "不显示", "退出/解散"], ["置顶会话", "不显示", "删除"]],
  ["en", "2 members", ["Pin", "Hide", "Leave/Dissolve"], ["Pin", "Hide", "Delete"]],
] as const)(
  "a group tile and the swipe actions read in the page's language (%s)",
  async (lang, members, group, thing) => {
    const fake = ctx.env.service;
    fake.things.addNode({ id: "pump" });
    fake.conversations.summaries = [summary("pump", { lastMessageAt: T })];
    fake.conversations.addCollaboration({
      sessionId: "g1",
      participants: [
        { participantType: "user", userId: "u-1", displayName: "我" },
        { participantType: "user", userId: "u-2", displayName: "李工" },
      ],
    });
    const strings = new AppStrings({ languageCode: lang });
    // Replaces the harness's fixed Chinese texts, so the subtitle and the labels have to come from
    // the texts the page passes in.
    const h = harness({ texts: () => (key, params) => strings.t(key, params) });
    await started(h);
    const byKey = (key: string) => h.controller.entries.find((e) => e.key === key)!;
    expect(byKey("collaboration:g1").subtitle).toBe(members);
    expect(h.controller.swipeActionsOf(byKey("collaboration:g1")).map((a) => a.label)).toEqual(group);
    expect(h.controller.swipeActionsOf(byKey("thing:pump")).map((a) => a.label)).toEqual(thing);
  },
);
