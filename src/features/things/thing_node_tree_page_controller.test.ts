/*
 * Drives ThingNodeTreePageController against fakes and checks what the page shows and what it asks
 * of its surroundings. Setup builds the controller's dependencies from a few options, and every
 * snack, route, call, jump and log line lands in an array that it returns. A test picks the
 * answers, calls the controller as the page would, then compares public state and those arrays.
 * Time moves when a test advances the fake clock, next-frame callbacks wait for runFrames, and
 * settle lets pending promises finish before state is read. Deferred promises hold a load, a
 * refresh or a launch open so that the state in between can be checked.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { UltrasonicOfflineAvailabilityDecision } from "@/features/ultrasonic/ultrasonic_things_ports";
import { thingTreeTextsZh } from "@/l10n/tables/thing_tree";
import { ThingNode } from "@/models/thing_node";
import { ChangeNotifier } from "@/utils/change_notifier";
import { ThingNodeAlphabeticalIndex } from "@/utils/thing_node_alphabetical_index";
import { deferred, settle } from "../../../test/fakes/deferred";
import { FakeAppLifecycle } from "../../../test/fakes/fake_app_lifecycle";
import { FakeClock } from "../../../test/fakes/fake_clock";
import { FakePreferences } from "../../../test/fakes/fake_preferences";
import {
  type FlangeLaunchCallbacks,
  type FlangeLaunchResult,
  LAST_ACCESSED_KEY,
  ThingNodeTreePageController,
  type ThingTreePageDeps,
} from "./thing_node_tree_page_controller";
import type { FirstTreeLoad } from "./thing_tree_first_load";

type Fields = Partial<ConstructorParameters<typeof ThingNode>[0]>;

/**
 * The fields are spread last, so a test can override any default, including the name or the type.
 * Nodes may be deleted and maintained unless a test says otherwise.
 */
function node(id: string, name: string, fields: Fields = {}, children: ThingNode[] = []): ThingNode {
  return new ThingNode({
    id,
    thingNodeName: name,
    thingNodeType: "ThingNode",
    createdAt: new Date(Date.UTC(2026, 0, 1)),
    canDelete: true,
    canMaintain: true,
    children,
    ...fields,
  });
}

/**
 * Stands in for the unread counts. Calling refresh only counts the call: it changes no value and
 * notifies no listener, so an effect seen in a test does not come from here.
 */
class FakeUnread extends ChangeNotifier {
  value = { countsByThingNodeId: new Map<string, number>() as ReadonlyMap<string, number> };
  refreshes = 0;
  /**
   * Returns the notifier itself, so state.value and value read the same field.
   */
  get state() {
    return this;
  }
  async refresh() {
    this.refreshes++;
  }
}

/**
 * Resolves keys against the real Chinese table, so the snack texts expected below break when that
 * table changes. A key without an entry comes back unchanged.
 */
const texts = {
  t: (key: string, params?: Readonly<Record<string, string>>) => {
    let text: string = (thingTreeTextsZh as Record<string, string>)[key] ?? key;
    // Splitting and joining replaces every occurrence of a placeholder and needs no escaping of
    // the braces, as a regular expression would.
    for (const [k, v] of Object.entries(params ?? {})) text = text.split(`{${k}}`).join(v);
    return text;
  },
};

// The index that setup passes by default is shared by the whole file, so it is loaded once here.
// Tests that need it to come late pass a gated one instead.
beforeAll(() => ThingNodeAlphabeticalIndex.load());

/** An index whose dictionary arrives when the test says; each `load()` waits on the current gate. */
function gatedIndex() {
  // Reassigned by fail, so it must stay a variable that load reads afresh at each call.
  let gate = deferred<void>();
  const index = {
    isLoaded: false,
    loads: 0,
    // A call binds to the gate of that moment. The flag turns true inside the returned promise's
    // own step, so whoever awaits load already sees isLoaded as true.
    load: () => {
      index.loads++;
      return gate.promise.then(() => {
        index.isLoaded = true;
      });
    },
    // The gate is not replaced, so a load that begins after this resolves without another arrive.
    arrive: () => gate.resolve(),
    // The order matters: the old gate is rejected first, which fails the loads already waiting on
    // it, and only then replaced. Swapping first would reject the new gate and leave those loads
    // pending. The next load waits on the new gate and can still succeed.
    fail: (error: Error) => {
      gate.reject(error);
      gate = deferred<void>();
    },
  };
  return index;
}

/**
 * Controllers made by setup during the current test, kept so that their timers and listeners do
 * not outlive it.
 */
let live: ThingNodeTreePageController[] = [];
// The mounted check skips a controller that the test has disposed itself, so none is disposed
// twice.
afterEach(() => {
  for (const c of live) if (c.mounted) c.dispose();
  live = [];
});

/**
 * With no options this is a connected cloud page with an empty tree, the maintain right, flanges
 * available online and a delete dialog that answers yes. Each option changes one of these answers.
 */
function setup(
  options: {
    tree?: () => Promise<ThingNode[]>;
    refresh?: () => Promise<ThingNode[]>;
    local?: boolean;
    connected?: boolean;
    follow?: { needsPrompt: boolean } | Error;
    availability?: UltrasonicOfflineAvailabilityDecision;
    maintain?: boolean;
    launch?: (id: string, callbacks: FlangeLaunchCallbacks) => Promise<FlangeLaunchResult>;
    descendants?: (id: string) => Promise<number>;
    confirm?: boolean | undefined;
    refused?: ReadonlyMap<string, string | null>;
    /** What each read of the service's deletions answers, in turn; nothing after. */
    deletedEdits?: string[][];
    index?: ThingTreePageDeps["alphabeticalIndex"];
    firstTreeLoad?: ThingTreePageDeps["firstTreeLoad"];
  } = {},
) {
  const clock = new FakeClock();
  const lifecycle = new FakeAppLifecycle();
  const preferences = new FakePreferences();
  const unread = new FakeUnread();
  const snacks: string[] = [];
  const pushed: string[] = [];
  const perf: string[] = [];
  const warnings: string[] = [];
  const calls: string[] = [];
  const frames: Array<() => void> = [];
  const jumps: number[] = [];
  const confirmations: Array<{ name: string; count: number }> = [];
  const deleted: Array<[string, boolean]> = [];
  const follow = { loads: 0, dismissed: 0 };
  const deps: ThingTreePageDeps = {
    thingNodeService: {
      getThingNodeTree: options.tree ?? (async () => []),
      // The void operator drops the number that push returns, so the function resolves to
      // undefined. The other recorders below do the same.
      accessThingNode: async (id) => void calls.push(`access ${id}`),
      countDescendants: options.descendants ?? (async () => 0),
      deleteThingNode: async (id, cascade) => void deleted.push([id, cascade]),
      getRefusedThingNodeCreates: async () => options.refused ?? new Map(),
      // Shift removes the answer from the caller's array, so each read gets the next one and later
      // reads get an empty list. A caller that shares its array between tests must pass a copy.
      takeServiceDeletedEdits: async () => options.deletedEdits?.shift() ?? [],
    },
    refreshThingTree: options.refresh ?? (async () => []),
    isApiNetworkAvailable: async () => options.connected ?? true,
    isLocalMeasurement: options.local ?? false,
    // Local measurement keeps its preferences under a prefix, so a test that seeds one for a local
    // page must write the prefixed key.
    scopedPreferenceKey: (key) => (options.local ? `local_measurement.${key}` : key),
    preferences,
    clock,
    lifecycle,
    unread,
    followService: () => ({
      load: async () => {
        // Counted before the throw, so a load that fails still shows up in the count.
        follow.loads++;
        if (options.follow instanceof Error) throw options.follow;
        return options.follow ?? { needsPrompt: false };
      },
      dismissPrompt: async () => void follow.dismissed++,
    }),
    ultrasonic: {
      checkFlange: async (id, capability) => {
        calls.push(`checkFlange ${id} ${capability}`);
        return options.availability ?? { availability: "online", reason: "" };
      },
      checkFlangeMaintain: async () => options.maintain ?? true,
      ensureFlangeCapability: async (code, name, id, parentId) => {
        calls.push(`ensure ${code} ${name} ${id} ${parentId}`);
        // The result has no fields; tests can check the recorded call but nothing that depends on
        // the answer.
        return {} as never;
      },
      saveFlangeDraft: async () => {},
      roleFromDetail: () => "none",
    },
    effects: {
      showSnackBar: (request) => void snacks.push(request.message),
      pushRoute: async (location) => void pushed.push(location),
      showNodeForm: async (parentId) => {
        calls.push(`form ${parentId}`);
        return true;
      },
      showShareDialog: async () => undefined,
      confirmDelete: async (request) => {
        confirmations.push(request);
        // Tests for the key's presence instead of using a default, because undefined is itself an
        // answer under test. With ?? true, a dialog closed without a choice would turn into a yes.
        return "confirm" in options ? options.confirm : true;
      },
      showNoBoltsDialog: async () => true,
      openOfflinePreparation: async () => {},
      openAbout: async () => {},
      switchToCloud: async () => {},
      openPublicFollows: async () => true,
      launchFlangeMeasurement: options.launch ?? (async () => "opened"),
      blurSearchField: () => void calls.push("blur"),
      // Queued and not run, so a test can look at the state before the frame and then release it
      // with runFrames.
      afterNextFrame: (fn) => void frames.push(fn),
    },
    texts: () => texts,
    // An Error gives its own message, which is why the texts thrown by the stubs reappear word for
    // word in the expected snacks and warnings.
    errorMessage: (error, fallback) => (error instanceof Error ? error.message : (fallback ?? "?")),
    perf: (line) => void perf.push(line),
    log: { warn: (message) => void warnings.push(message) },
    alphabeticalIndex: options.index ?? ThingNodeAlphabeticalIndex,
    ...(options.firstTreeLoad ? { firstTreeLoad: options.firstTreeLoad } : {}),
  };
  const controller = new ThingNodeTreePageController(deps);
  // Attached before any load, so jumps are recorded from the start as row numbers in treeEntries,
  // where section headers count as rows too.
  controller.attachList({ jumpToIndex: (index) => void jumps.push(index) });
  live.push(controller);
  const runFrames = () => {
    // Splice empties the queue before the first callback runs, so a callback queued by one of
    // these waits for the next runFrames and cannot loop here.
    for (const fn of frames.splice(0)) fn();
  };
  return {
    controller,
    clock,
    lifecycle,
    preferences,
    unread,
    snacks,
    pushed,
    perf,
    warnings,
    calls,
    runFrames,
    jumps,
    confirmations,
    deleted,
    follow,
  };
}

/**
 * Flattens the rows to short strings for comparison: a section gives its letter, a node its id,
 * and other rows their type, such as "create" or "overview". A page with the single root Alpha
 * reads A, a, overview.
 */
const letters = (c: ThingNodeTreePageController) =>
  c.treeEntries.map((e) => (e.type === "section" ? e.letter : e.type === "node" ? e.node?.id : e.type));

describe("full load", () => {
  // The roots arrive as w, a, x and come out sorted by letter: Alpha under A, 风场 under F by its
  // pinyin, and #1 under #, which follows the letters.
  it("shows only the progress indicator until the tree arrives, then the indexed rows and the timing lines", async () => {
    const tree = deferred<ThingNode[]>();
    const f = setup({ tree: () => tree.promise });
    f.controller.start();
    expect(f.controller.isLoading).toBe(true);
    // The clock moves only here, while the tree is still pending. Both the get_tree and the total
    // line therefore say 40, and renderMs is 0.
    await f.clock.advanceAsync(40);
    tree.resolve([
      node("w", "风场", {}, [node("t", "塔筒", {}, [node("b", "螺栓1", { thingNodeType: "螺栓" })])]),
      node("a", "Alpha"),
      node("x", "#1"),
    ]);
    await settle();
    expect(f.controller.isLoading).toBe(false);
    expect(letters(f.controller)).toEqual(["A", "a", "F", "w", "#", "x", "overview"]);
    // Bolts count: the overview counts personal nodes at every depth.
    expect(f.controller.personalNodeCount).toBe(5);
    expect(f.controller.flatThingNodeMap.get("b")?._displayPath).toBe("风场 / 塔筒 / 螺栓1");
    expect(f.controller.activeIndexLetter.value).toBe("A");
    expect(f.perf).toEqual([
      "KorviaPerf tree_page.load.get_tree elapsedMs=40 roots=3",
      "KorviaPerf tree_page.load.total elapsedMs=40 renderMs=0 flatNodes=5",
    ]);
  });

  // The first load succeeds and the flag makes the second one throw. The roots of the first must
  // survive, and the progress indicator must end on the failure path too.
  it("keeps the data of before when a reload fails, and says so", async () => {
    let fail = false;
    const f = setup({
      tree: async () => {
        if (fail) throw new Error("离线模式已关闭，请连接网络后重试");
        return [node("a", "Alpha")];
      },
    });
    await f.controller.loadThingNodes();
    fail = true;
    await f.controller.loadThingNodes();
    expect(f.controller.isLoading).toBe(false);
    expect(f.controller.thingNodes.map((n) => n.id)).toEqual(["a"]);
    expect(f.snacks).toEqual(["加载失败：离线模式已关闭，请连接网络后重试"]);
    // The clock never moves in this test, so the elapsed time is 0.
    expect(f.perf.at(-1)).toBe(
      "KorviaPerf tree_page.load.failed elapsedMs=0 error=离线模式已关闭，请连接网络后重试",
    );
  });

  // Neither root can be read, so neither counts as personal. Both stay in thingNodes, yet they
  // produce no rows, and with no section there is no letter to mark as active.
  it("shows only a create row when no root holds a personal node; the index is then empty", async () => {
    const f = setup({
      tree: async () => [
        node("s", "Shared", { source: "structural", canRead: false }),
        node("p", "P", { canRead: false }),
      ],
    });
    await f.controller.loadThingNodes();
    expect(f.controller.thingNodes).toHaveLength(2);
    expect(letters(f.controller)).toEqual(["create"]);
    expect(f.controller.activeIndexLetter.value).toBeNull();
  });

  it("starts on the stored current node of the workspace", async () => {
    const f = setup({ local: true });
    // Written before start, which reads it. The prefix is the one scopedPreferenceKey adds for
    // local measurement; under the bare key the value would not be found.
    await f.preferences.setString(`local_measurement.${LAST_ACCESSED_KEY}`, "n9");
    f.controller.start();
    await settle();
    expect(f.controller.currentThingNodeId).toBe("n9");
    expect(f.controller.isOffline).toBe(false);
  });
});

describe("the alphabetical index arriving after the tree", () => {
  // A function and not a shared array, so the two controllers compared below get separate node
  // objects and one cannot pass by using what the other did to them.
  const forest = () => [
    node("w", "风场", {}, [node("t", "塔筒", {}, [node("b", "螺栓1", { thingNodeType: "螺栓" })])]),
    node("z", "中心塔"),
    node("a", "Alpha tower"),
    node("x", "#1"),
  ];

  it("searches at once, and files the rows exactly as a loaded index does when it comes", async () => {
    // The reference page: same forest, index already loaded. The gated page must end with the same
    // rows, letter positions and search results.
    const eager = setup({ tree: async () => forest() });
    eager.controller.start();
    await settle();
    eager.controller.performSearch("塔");

    const index = gatedIndex();
    const tree = deferred<ThingNode[]>();
    const f = setup({ tree: () => tree.promise, index });
    // This remembered flag lets the page request the dictionary at start. The tree is still
    // pending when the load count is checked, so the request cannot have come from its roots.
    await f.preferences.setString("thing_tree_had_roots", "1");
    f.controller.start();
    // The tree had roots last time: the dictionary is asked for beside the tree, not after it.
    await settle();
    expect(index.loads).toBe(1);
    // Typed before anything arrived.
    f.controller.performSearch("塔");
    expect(f.controller.searchResults).toEqual([]);
    tree.resolve(forest());
    await settle();
    expect(f.controller.isLoading).toBe(false);
    expect(f.controller.isIndexing).toBe(true);
    expect(f.controller.treeEntries).toEqual([]);
    // Search works before the rows exist. t and z match by name, b through its path 风场 / 塔筒 / 螺栓1,
    // and w not at all. The query was typed before the tree came, so its arrival has to run the
    // search again.
    expect(f.controller.searchResults.map((n) => n.id)).toEqual(["t", "b", "z"]);
    expect(f.controller.personalNodeCount).toBe(eager.controller.personalNodeCount);

    index.arrive();
    await settle();
    expect(f.controller.isIndexing).toBe(false);
    // 中心塔 files under Z by its pinyin, between F and the # group that closes the letters.
    expect(letters(f.controller)).toEqual(["A", "a", "F", "w", "Z", "z", "#", "x", "overview"]);
    expect(letters(f.controller)).toEqual(letters(eager.controller));
    expect([...f.controller.letterEntryIndex]).toEqual([...eager.controller.letterEntryIndex]);
    expect(f.controller.searchResults).toEqual(eager.controller.searchResults);
    expect(f.controller.activeIndexLetter.value).toBe("A");
  });

  // Both pages share one gated index, so its count runs on from the first to the second: 0 after
  // the empty tree, still 0 while the second tree is pending, and 1 once a root arrives.
  it("asks for the dictionary only once roots arrive when the tree had none, and never for an empty tree", async () => {
    const index = gatedIndex();
    const empty = setup({ tree: async () => [], index });
    empty.controller.start();
    await settle();
    // An empty tree's rows need no dictionary; it is not fetched, and the next start does not fetch it early.
    expect([index.loads, empty.controller.isIndexing, empty.controller.isLoading]).toEqual([0, false, false]);
    // Accepts a missing value as well as "0"; what matters is that the flag does not tell the next
    // start to fetch early.
    expect(await empty.preferences.getString("thing_tree_had_roots")).not.toBe("1");

    const tree = deferred<ThingNode[]>();
    const grown = setup({ tree: () => tree.promise, index });
    await grown.preferences.setString("thing_tree_had_roots", "0");
    grown.controller.start();
    await settle();
    expect(index.loads).toBe(0);
    tree.resolve([node("b", "北站")]);
    await settle();
    // The rows are waiting for the dictionary now, so isIndexing is true even though the tree
    // itself is in.
    expect([index.loads, grown.controller.isIndexing]).toEqual([1, true]);
    index.arrive();
    await settle();
    expect(letters(grown.controller)).toEqual(["B", "b", "overview"]);
    expect(await grown.preferences.getString("thing_tree_had_roots")).toBe("1");
  });

  // Both calls finish while the dictionary is still pending, so Alpha's roots are already replaced
  // when it arrives. Filing the roots held by the first load would bring back an A section.
  it("gives rows only to the newest roots when a refresh lands while the index is on its way", async () => {
    const index = gatedIndex();
    const f = setup({
      tree: async () => [node("a", "Alpha")],
      refresh: async () => [node("b", "北站"), node("c", "Cobalt")],
      index,
    });
    await f.controller.loadThingNodes();
    await f.controller.refreshThingTree();
    index.arrive();
    await settle();
    expect(letters(f.controller)).toEqual(["B", "b", "C", "c", "overview"]);
    expect(f.controller.activeIndexLetter.value).toBe("B");
  });

  it("says when the dictionary cannot be fetched, and files the rows on the next load", async () => {
    const index = gatedIndex();
    const f = setup({ tree: async () => [node("b", "北站")], index });
    const load = f.controller.loadThingNodes();
    await load;
    // The load above has already resolved, since it does not wait for the dictionary. The failure
    // therefore arrives later and has to be reported by the indexing itself, and isIndexing must
    // still be cleared.
    index.fail(new Error("chunk fetch failed"));
    await settle();
    expect(f.controller.isIndexing).toBe(false);
    expect(f.snacks).toEqual(["加载失败：chunk fetch failed"]);
    expect(f.warnings).toEqual(["字母索引加载失败：chunk fetch failed"]);

    // A failed fetch is not final: this load asks for the dictionary again and waits on the new
    // gate, which arrive then opens.
    const again = f.controller.loadThingNodes();
    index.arrive();
    await again;
    await settle();
    expect(letters(f.controller)).toEqual(["B", "b", "overview"]);
  });
});

describe("silent refresh", () => {
  it("runs once at a time without the progress indicator and recomputes search results and the letter", async () => {
    const gate = deferred<ThingNode[]>();
    const refresh = vi.fn(() => gate.promise);
    const f = setup({ tree: async () => [node("a", "Alpha"), node("b", "Beta")], refresh });
    await f.controller.loadThingNodes();
    f.controller.performSearch("BET");
    // Two letters on a 32 px strip take 16 px each, so 20 falls on the second, B.
    f.controller.handleIndexTouch(["A", "B"], 20, 32);
    f.controller.finishIndexTouch();
    // Runs past the 380 ms preview so that no touch is in progress when the refresh lands.
    await f.clock.advanceAsync(400);
    expect(f.controller.activeIndexLetter.value).toBe("B");

    const first = f.controller.refreshThingTree();
    // Called while the first refresh is still held by the gate, so it must return without asking
    // the service again. Nothing awaits it, hence the void.
    void f.controller.refreshThingTree();
    await settle();
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(f.controller.isRefreshing).toBe(true);
    expect(f.controller.isLoading).toBe(false);
    gate.resolve([node("a", "Alpha"), node("c", "Cobetter")]);
    await first;
    expect(f.controller.isRefreshing).toBe(false);
    // The search stays active across the refresh and runs against the new roots: Cobetter contains
    // "bet" whatever the case, while Beta is gone.
    expect(f.controller.searchResults.map((n) => n.id)).toEqual(["c"]);
    // Its last root gone, the B group goes; the index moves to the first letter.
    expect(f.controller.activeIndexLetter.value).toBe("A");
    // These totals cover the plain load and both refresh calls, so they also show that the second
    // call added nothing.
    expect(f.unread.refreshes).toBe(1);
    expect(f.follow.loads).toBe(1);
  });

  // The user gets the same message as for a failed load, but here a warning is logged as well. The
  // roots shown before stay, and the refreshing mark must be cleared or later refreshes would be
  // taken as already running.
  it("keeps the tree shown on failure, logs and tells the user", async () => {
    const f = setup({
      tree: async () => [node("a", "Alpha")],
      refresh: async () => {
        throw new Error("timeout");
      },
    });
    await f.controller.loadThingNodes();
    await f.controller.refreshThingTree();
    expect(f.controller.thingNodes.map((n) => n.id)).toEqual(["a"]);
    expect(f.controller.isRefreshing).toBe(false);
    expect(f.warnings).toEqual(["“东西”结构同步失败：timeout"]);
    expect(f.snacks).toEqual(["加载失败：timeout"]);
  });

  // The count spans both the start and the resume, so one call in the cloud means that together
  // they refresh just once, and a local page does not refresh at all.
  it.each([
    [false, 1],
    [true, 0],
  ])("app resume in local measurement %s refreshes %i times", async (local, times) => {
    const refresh = vi.fn(async () => [node("a", "A")]);
    const f = setup({ local, refresh });
    f.controller.start();
    await settle();
    f.lifecycle.set("paused");
    f.lifecycle.set("resumed");
    await settle();
    expect(refresh).toHaveBeenCalledTimes(times);
    expect(f.controller.isLoading).toBe(false);
  });

  // Both pages get the same negative answer; only the cloud page turns it into the offline state.
  it("answers offline from the connectivity check in the cloud only", async () => {
    const cloud = setup({ connected: false });
    await cloud.controller.checkConnectivity();
    expect(cloud.controller.isOffline).toBe(true);
    const local = setup({ connected: false, local: true });
    await local.controller.checkConnectivity();
    expect(local.controller.isOffline).toBe(false);
  });
});

describe("the tree load begun at the start", () => {
  /** A first load handed out once, as the start's holder does; then the page loads on its own. */
  const once = (load: Promise<FirstTreeLoad>) => {
    let left: Promise<FirstTreeLoad> | null = load;
    return () => {
      const taken = left;
      left = null;
      return taken;
    };
  };
  const refusedIds = (c: ThingNodeTreePageController) =>
    [...c.flatThingNodeMap.values()].filter((n) => n.createRefused === true).map((n) => n.id);

  // The service's refusals are empty here, so the mark on draft can only come from the refusals
  // handed over with the first load.
  it("shows its roots and refusals without asking the service, and the next load asks the service", async () => {
    const serviceTree = vi.fn(async () => [node("s", "服务")]);
    const f = setup({
      tree: serviceTree,
      refused: new Map(),
      firstTreeLoad: once(
        Promise.resolve({
          roots: [node("r", "根", {}, [node("draft", "坏名字")])],
          refused: Promise.resolve(new Map([["draft", "名称不合规"]])),
        }),
      ),
    });
    f.controller.start();
    await settle();
    expect(f.controller.isLoading).toBe(false);
    expect(serviceTree).not.toHaveBeenCalled();
    expect(refusedIds(f.controller)).toEqual(["draft"]);
    // The holder now answers null, so this load goes to the service, and its single root replaces
    // everything from the first load.
    await f.controller.loadThingNodes();
    expect(serviceTree).toHaveBeenCalledTimes(1);
    expect([...f.controller.flatThingNodeMap.keys()]).toEqual(["s"]);
  });

  // Each row holds a function, so the rejected promise is made inside its own test. Made while the
  // table is built, it would have no handler yet and could be reported as an unhandled rejection.
  // A failed tree tells the user; failed refusals only log a warning and the roots still show.
  it.each([
    ["the tree", () => Promise.reject(new Error("数据库打不开")), ["加载失败"], []],
    [
      "the refusals",
      () => Promise.resolve({ roots: [node("a", "Alpha")], refused: Promise.reject(new Error("读不到")) }),
      [],
      ["读取被拒绝的新建失败：读不到"],
    ],
  ])("meets a failure of %s as its own load does", async (_what, load, snackParts, warnings) => {
    const f = setup({ firstTreeLoad: once(load() as Promise<FirstTreeLoad>) });
    f.controller.start();
    await settle();
    expect(f.controller.isLoading).toBe(false);
    expect(f.snacks.length).toBe(snackParts.length);
    for (const [i, part] of snackParts.entries()) expect(f.snacks[i]).toContain(part);
    // Filtered by its opening words, so other warnings do not affect the comparison.
    expect(f.warnings.filter((w) => w.startsWith("读取被拒绝"))).toEqual(warnings);
  });
});

describe("what became of the phone's own changes", () => {
  it("marks each create the service refused on its node, on load and on refresh", async () => {
    // Builds new nodes at each call. The mark seen after the refresh was therefore set again on
    // the new draft node and not carried over from the old one.
    const tree = async () => [node("r", "根", {}, [node("draft", "坏名字"), node("ok", "好")])];
    const f = setup({ tree, refresh: tree, refused: new Map([["draft", "名称不合规"]]) });
    await f.controller.loadThingNodes();
    const refusedIds = () =>
      [...f.controller.flatThingNodeMap.values()].filter((n) => n.createRefused === true).map((n) => n.id);
    expect(refusedIds()).toEqual(["draft"]);
    await f.controller.refreshThingTree();
    expect(refusedIds()).toEqual(["draft"]);
  });

  // Each row lists the answers of successive reads. One name is quoted in the message, while three
  // names become a count. Three loads follow, and the message may appear only for the read that
  // returned something.
  it.each([
    [[["泵（改）"]], ["“泵（改）”已在服务器上删除，本机的修改未保留"]],
    [[[""]], ["“未命名“东西””已在服务器上删除，本机的修改未保留"]],
    [[["泵", "阀门", "管道"]], ["3 个“东西”已在服务器上删除，本机的修改未保留"]],
    [[], []],
  ])("tells once of the edits that the service's deletions overruled: %j", async (deletedEdits, snacks) => {
    // Copied because each read shifts an entry off the array, which would otherwise empty the
    // table's own row.
    const f = setup({ tree: async () => [node("a", "Alpha")], deletedEdits: [...deletedEdits] });
    await f.controller.loadThingNodes();
    await f.controller.refreshThingTree();
    await f.controller.loadThingNodes();
    expect(f.snacks).toEqual(snacks);
  });
});

describe("search", () => {
  // The structural root s cannot be read, but its child o is personal, so the two show how
  // unreadable ancestors affect a search.
  const tree = async () => [
    node("w", "East Wind", { thingNodeCode: "EW-1" }, [
      node("f", "法兰 A", { thingNodeType: "法兰" }, [node("b", "Bolt 7", { thingNodeType: "螺栓" })]),
    ]),
    node("s", "Hidden", { source: "structural", canRead: false }, [node("o", "Other wind")]),
  ];

  // Blanks around a query and case are ignored. "wind" finds f and b through their path, but
  // "ew-1" finds only w, as a parent's code is not part of the path. The path of b holds both 法兰
  // and East, yet "法兰 east" misses it, so words are not matched separately. "hidden" gives the
  // child o and leaves out s itself.
  it.each([
    ["  WIND ", ["w", "f", "b", "o"]],
    ["ew-1", ["w"]],
    ["bolt", ["b"]],
    ["法兰 east", ["f"]],
    ["hidden", ["o"]],
    ["nothing", []],
  ])("%j finds %j", async (query, ids) => {
    const f = setup({ tree });
    await f.controller.loadThingNodes();
    f.controller.performSearch(query);
    expect(f.controller.isSearching).toBe(true);
    expect(f.controller.searchResults.map((n) => n.id)).toEqual(ids);
  });

  it("leaves search mode for a query of blanks, an emptied field and the clear button", async () => {
    const f = setup({ tree });
    await f.controller.loadThingNodes();
    f.controller.performSearch("wind");
    f.controller.performSearch("   ");
    expect(f.controller.isSearching).toBe(false);
    expect(f.controller.searchText).toBe("");
    expect(f.calls).toContain("blur");

    f.controller.performSearch("wind");
    // Editing the text does not leave search mode by itself; only emptying the field does, which
    // also drops the results.
    f.controller.setSearchText("win");
    expect(f.controller.isSearching).toBe(true);
    f.controller.setSearchText("");
    expect([f.controller.isSearching, f.controller.searchResults]).toEqual([false, []]);
  });
});

describe("side index", () => {
  // One root per letter, with the name as id, gives a header and a node for each. The headers of A
  // to E are rows 0, 2, 4, 6 and 8, the numbers expected in jumps.
  const roots = async () => ["Alpha", "Bravo", "Charlie", "Delta", "Echo"].map((n) => node(n, n));
  const LETTERS = ["A", "B", "C", "D", "E"];

  // The first touch jumps at once to row 0, and the second is still on A and adds nothing. At 10
  // ms the finger passes B and C to E within the window, so one jump waits and keeps the latest
  // letter. At 71 ms nothing has happened; at 72 ms it jumps to row 8, skipping the letters
  // between. The active letter changes immediately, ahead of the list.
  it("jumps at most once per 72 ms while the finger slides, and ends on the letter under it", async () => {
    const f = setup({ tree: roots });
    await f.controller.loadThingNodes();
    // 16 px per letter: 0 A, 16 B, 32 C, 48 D, 64 E.
    f.controller.handleIndexTouch(LETTERS, 1, 80);
    f.controller.handleIndexTouch(LETTERS, 5, 80);
    f.clock.advance(10);
    f.controller.handleIndexTouch(LETTERS, 20, 80);
    f.controller.handleIndexTouch(LETTERS, 40, 80);
    f.controller.handleIndexTouch(LETTERS, 70, 80);
    expect(f.jumps).toEqual([0]);
    expect(f.controller.activeIndexLetter.value).toBe("E");
    f.clock.advance(61);
    expect(f.jumps).toEqual([0]);
    f.clock.advance(1);
    expect(f.jumps).toEqual([0, 8]);
    f.clock.advance(200);
    expect(f.jumps).toEqual([0, 8]);
  });

  it("clamps touches outside the strip to its first and last letter", async () => {
    const f = setup({ tree: roots });
    await f.controller.loadThingNodes();
    // The strip is 80 px high, so 500 clamps to E and jumps to row 8 at once. The touch at -30
    // clamps to A but falls within the 72 ms window, so its jump to row 0 waits for the clock.
    f.controller.handleIndexTouch(LETTERS, 500, 80);
    expect(f.controller.previewIndexLetter.value).toBe("E");
    f.controller.handleIndexTouch(LETTERS, -30, 80);
    f.clock.advance(72);
    expect(f.jumps).toEqual([8, 0]);
  });

  it("keeps the preview 380 ms after the finger leaves, and longer when touched again", async () => {
    const f = setup({ tree: roots });
    await f.controller.loadThingNodes();
    f.controller.handleIndexTouch(LETTERS, 20, 80);
    f.controller.finishIndexTouch();
    f.clock.advance(379);
    expect(f.controller.previewIndexLetter.value).toBe("B");
    // Touching again cancels the pending hide. After another 379 ms, 758 ms since the finger first
    // left, the preview still shows, now with C. The 380 ms start over at the next
    // finishIndexTouch.
    f.controller.handleIndexTouch(LETTERS, 40, 80);
    f.clock.advance(379);
    expect(f.controller.previewIndexLetter.value).toBe("C");
    f.controller.finishIndexTouch();
    f.clock.advance(380);
    expect(f.controller.previewIndexLetter.value).toBeNull();
    expect(f.controller.isIndexTouching).toBe(false);
  });

  it("holds the jumped-to letter against scrolling until the user drags the list", async () => {
    const f = setup({ tree: roots });
    await f.controller.loadThingNodes();
    f.controller.handleIndexTouch(LETTERS, 70, 80);
    f.controller.finishIndexTouch();
    f.clock.advance(400);
    const atRow = (index: number) => [{ index, itemLeadingEdge: 0, itemTrailingEdge: 0.1 }];
    // Row 4 is the header of C. While the jump to E holds, this report does not change the letter;
    // otherwise scrolling caused by the jump could move the mark away from the letter the user
    // chose.
    f.controller.handleVisibleItemPositions(atRow(4));
    expect(f.controller.activeIndexLetter.value).toBe("E");
    // The drag releases the hold. Once the frame has run, the letter follows the positions
    // reported last, so C appears without a new report.
    f.controller.handleUserScrollStart();
    f.runFrames();
    expect(f.controller.activeIndexLetter.value).toBe("C");
    // Rows 2 and 3 are the B header and Bravo, so both lead to B. The hold is gone, and the letter
    // follows directly without waiting for a frame.
    f.controller.handleVisibleItemPositions([
      { index: 2, itemLeadingEdge: -0.2, itemTrailingEdge: 0 },
      { index: 3, itemLeadingEdge: 0, itemTrailingEdge: 0.05 },
    ]);
    expect(f.controller.activeIndexLetter.value).toBe("B");
  });

  // The touch leaves the preview countdown running. Dispose must cancel it, or it would fire on a
  // controller whose page is gone.
  it("leaves no timer behind when the page goes", async () => {
    const f = setup({ tree: roots });
    await f.controller.loadThingNodes();
    f.controller.handleIndexTouch(LETTERS, 20, 80);
    f.controller.finishIndexTouch();
    f.controller.dispose();
    expect(f.clock.pendingTimers).toBe(0);
  });
});

describe("deleting", () => {
  const tree = async () => [
    node("p", "Parent", {}, [node("c", "Child")]),
    node("k", "Keep", { canDelete: false }),
  ];

  // The count decides the cascade: 0 deletes the node alone, anything above 0 deletes with
  // cascade. The 3 for p differs from its single child in the tree, which shows that the number
  // comes from the service and not from the loaded nodes.
  it.each([
    ["a leaf", "c", 0, [["c", false]]],
    ["a branch", "p", 3, [["p", true]]],
  ])(
    "%s asks with its descendant count and deletes with the matching cascade",
    async (_what, id, count, deleted) => {
      const f = setup({ tree, descendants: async () => count });
      await f.controller.loadThingNodes();
      await f.controller.deleteThingNode(f.controller.flatThingNodeMap.get(id)!);
      expect(f.confirmations).toEqual([{ name: id === "p" ? "Parent" : "Child", count }]);
      expect(f.deleted).toEqual(deleted);
    },
  );

  // A failed count is treated as 0, so the dialog asks the simple question and the delete goes out
  // without cascade, although p has a child in the tree. The failure is only logged.
  it("falls back to the simple question and no cascade when the count fails", async () => {
    const f = setup({
      tree,
      descendants: async () => {
        throw new Error("offline");
      },
    });
    await f.controller.loadThingNodes();
    await f.controller.deleteThingNode(f.controller.flatThingNodeMap.get("p")!);
    expect(f.confirmations).toEqual([{ name: "Parent", count: 0 }]);
    expect(f.deleted).toEqual([["p", false]]);
    expect(f.warnings).toEqual(["查询子节点数量失败：offline"]);
  });

  // Undefined is a dialog closed without a choice. It must stop the delete just as a clear no
  // does, so only true goes on.
  it.each([[false], [undefined]])("does nothing when the dialog answers %s", async (answer) => {
    const f = setup({ tree, descendants: async () => 1, confirm: answer });
    await f.controller.loadThingNodes();
    await f.controller.deleteThingNode(f.controller.flatThingNodeMap.get("p")!);
    expect(f.deleted).toEqual([]);
  });

  // The dialog would answer yes here, so the empty confirmations show that the right is checked
  // before the question is asked.
  it("refuses a node that may not be deleted before asking anything", async () => {
    const f = setup({ tree });
    await f.controller.loadThingNodes();
    await f.controller.deleteThingNode(f.controller.flatThingNodeMap.get("k")!);
    expect([f.confirmations, f.deleted]).toEqual([[], []]);
  });
});

describe("opening nodes and flanges", () => {
  // The blanks and the capital in the type are deliberate test input: the flange tests below work
  // only if such a type is still recognised as a flange.
  const flange = node("f", "North flange", { thingNodeType: " Flange ", thingNodeCode: "F-1" });
  const tree = async () => [node("s", "Site", {}, [flange]), node("p", "Plain")];

  it("opens a plain node without any check, remembers it and reloads when its page closes", async () => {
    const f = setup({ tree });
    await f.controller.loadThingNodes();
    await f.controller.openThingNodeDetail(f.controller.flatThingNodeMap.get("p")!);
    // Comparing the whole list also proves that no flange check ran for a plain node.
    expect(f.calls).toEqual(["access p"]);
    expect(f.pushed).toEqual(["/things/p"]);
    expect(f.controller.currentThingNodeId).toBe("p");
    expect(await f.preferences.getString(LAST_ACCESSED_KEY)).toBe("p");
  });

  it("does not open a flange that is not available offline, and shows why", async () => {
    const f = setup({
      tree,
      availability: { availability: "unavailable", reason: "该法兰未提前下载，离线状态下无法使用" },
    });
    await f.controller.loadThingNodes();
    await f.controller.openThingNodeDetail(f.controller.flatThingNodeMap.get("f")!);
    expect(f.pushed).toEqual([]);
    // The reason from the availability answer is shown as it is, without a prefix.
    expect(f.snacks).toEqual(["该法兰未提前下载，离线状态下无法使用"]);
  });

  it("measures a flange once for a double tap, with progress only while the bolts are fetched", async () => {
    const launched = deferred<FlangeLaunchResult>();
    let callbacks: FlangeLaunchCallbacks | null = null;
    const f = setup({
      tree,
      launch: (_id, cb) => {
        // Kept so that the test can report each stage itself while the launch is still pending.
        callbacks = cb;
        return launched.promise;
      },
    });
    await f.controller.loadThingNodes();
    const map = f.controller.flatThingNodeMap.get("f")!;
    const first = f.controller.openFlangeMeasurement(map);
    // The second tap comes while the first is still in progress and is awaited here, so it must
    // return early and not wait for that launch.
    await f.controller.openFlangeMeasurement(map);
    await settle();
    expect(f.calls.filter((c) => c.startsWith("checkFlange"))).toEqual(["checkFlange f write"]);
    // The fields are code, name, id and parent id; s is the site that holds the flange in the
    // tree.
    expect(f.calls).toContain("ensure F-1 North flange f s");
    callbacks!.onRefreshing();
    expect(f.controller.preparingFlangeId).toBe("f");
    callbacks!.onOpening();
    // Opening ends the progress mark although the launch has not resolved yet, so the mark covers
    // the fetch of the bolts and nothing after it.
    expect(f.controller.preparingFlangeId).toBeNull();
    launched.resolve("noBolts");
    await first;
    // No bolts: the dialog's "add bolts" opens the flange's page, and the tree reloads after it.
    expect(f.pushed).toEqual(["/things/f"]);
    // The mark that blocks a second tap must go once the flow ends, or the flange could not be
    // opened again.
    expect(f.controller.openingFlangeIds.size).toBe(0);
  });

  it("shows the read-only text and opens nothing without the maintain right", async () => {
    const launch = vi.fn(async () => "opened" as const);
    const f = setup({ tree, maintain: false, launch });
    await f.controller.loadThingNodes();
    await f.controller.openFlangeMeasurement(f.controller.flatThingNodeMap.get("f")!);
    expect(f.snacks).toEqual(["当前为只读权限，只能查看测量记录和趋势"]);
    expect(launch).not.toHaveBeenCalled();
  });

  it("reports a failing launch with its text and clears the busy mark", async () => {
    const f = setup({
      tree,
      launch: async (_id, cb) => {
        // Sets the progress mark and then fails before onOpening, which would normally clear it.
        // The failure path has to clear it instead.
        cb.onRefreshing();
        throw new Error("bolts unreadable");
      },
    });
    await f.controller.loadThingNodes();
    await f.controller.openFlangeMeasurement(f.controller.flatThingNodeMap.get("f")!);
    expect(f.snacks).toEqual(["进入测量失败：bolts unreadable"]);
    expect(f.controller.preparingFlangeId).toBeNull();
  });
});

describe("follow prompt", () => {
  // The follow service keeps answering that a prompt is needed, even after the dismissal. The
  // refresh asks it a second time, yet the prompt stays hidden, so the page itself remembers
  // having shown it.
  it("is shown at most once per page, even when refreshes keep asking", async () => {
    const f = setup({
      tree: async () => [node("a", "A")],
      refresh: async () => [node("a", "A")],
      follow: { needsPrompt: true },
    });
    f.controller.start();
    await settle();
    // The prompt is shown in a next-frame callback, so the queue must run before the check. It
    // runs again after the refresh, so that a second prompt would have the chance to appear.
    f.runFrames();
    expect(f.controller.followCoachmarkShown).toBe(true);
    await f.controller.finishFollowCoachmark();
    expect([f.controller.followCoachmarkShown, f.follow.dismissed]).toEqual([false, 1]);
    await f.controller.refreshThingTree();
    await settle();
    f.runFrames();
    expect(f.follow.loads).toBe(2);
    expect(f.controller.followCoachmarkShown).toBe(false);
  });

  // The local page does not ask even though its answer would be yes. In the cloud the failing load
  // is counted once and shows no snack, since a missing prompt is no reason to disturb the user.
  it("is never asked for in local measurement, and a failed load is ignored", async () => {
    const local = setup({ local: true, follow: { needsPrompt: true } });
    local.controller.start();
    await settle();
    expect(local.follow.loads).toBe(0);
    const failing = setup({ follow: new Error("down") });
    failing.controller.start();
    await settle();
    expect([failing.follow.loads, failing.snacks]).toEqual([1, []]);
  });
});
