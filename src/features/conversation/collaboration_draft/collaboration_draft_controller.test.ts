/*
 * Drives the draft controller through a fake API that answers from preset values and records its
 * calls, then compares the controller's public getters and the recorded requests with what is
 * expected. A test sets the fake's reply, awaits a load, changes the choice and reads lists,
 * selection or flags back. Loads come before choices, because the things and people to tick are
 * taken from the loaded candidate lists. Where timing matters, fake timers or hand-resolved
 * promises decide which step finishes first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CollaborationCandidates, CollaborationPreflight } from "@/models/collaboration_models";
import { ThingNode } from "@/models/thing_node";
import { deferred, settle } from "../../../../test/fakes/deferred";
import {
  candidates,
  conversation,
  FakeDraftApi,
  thing,
  user,
} from "../../../../test/fakes/fake_collaboration_draft_api";
import { CollaborationDraftController } from "./collaboration_draft_controller";

/**
 * The empty tree stands before the spread so that a test can replace it, while the API and the
 * request id come after it and stay fixed. Each call gives a new controller, so no selection leaks
 * between tests.
 */
const draft = (
  api: FakeDraftApi,
  options: { sourceThingNodeId?: string; sessionId?: string; thingTree?: () => Promise<ThingNode[]> } = {},
) =>
  new CollaborationDraftController({ thingTree: async () => [], ...options, api, clientRequestId: "req-1" });

describe("candidate search", () => {
  // The debounce runs on setTimeout, so this group moves the clock by hand. The async advance also
  // lets promise callbacks run, which a search started by the timer needs.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("sends one search 350 ms after the last keystroke, and at once on the search action", async () => {
    const api = new FakeDraftApi();
    const c = draft(api);
    // The first timer would fire at 350 ms. The second keystroke at 200 ms cancels it and starts
    // one due at 550 ms, so 349 ms later (at 549) nothing has been sent, and one more millisecond
    // sends "ab" alone.
    c.typeQuery("a");
    await vi.advanceTimersByTimeAsync(200);
    c.typeQuery("ab");
    await vi.advanceTimersByTimeAsync(349);
    expect(api.ops("search")).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.ops("search")).toEqual([{ query: "ab", sourceThingNodeId: null }]);
    // This keystroke leaves a timer pending. The search action has to cancel it, and the long wait
    // afterwards shows that "abc" is not sent late.
    c.typeQuery("abc");
    await c.submitQuery("abcd");
    await vi.advanceTimersByTimeAsync(1000);
    expect(api.ops("search").map((s) => (s as { query: string }).query)).toEqual(["ab", "abcd"]);
    // Clearing also asks the service again with an empty query, so the unfiltered candidates come
    // back without waiting for the delay.
    await c.clearQuery();
    expect([c.query, (api.ops("search").at(-1) as { query: string }).query]).toEqual(["", ""]);
  });

  it("lets only the newest load change the lists, the error and the busy flag", async () => {
    const api = new FakeDraftApi();
    // With a list of gates, each search waits for the gate at its own call index, which lets the
    // test answer the searches out of order.
    api.gates = [];
    const c = draft(api);
    const first = c.loadCandidates({ query: "a" });
    const second = c.loadCandidates({ query: "ab" });
    // The newer search is answered first. Its token is the current one, so it fills the lists and
    // ends the busy state although the older search is still open.
    api.gates[1]!.resolve(candidates(["new"], []));
    await second;
    expect([c.candidates.users.map((u) => u.userId), c.isLoading]).toEqual([["new"], false]);
    // The older search fails after it was replaced. Its promise still resolves, because a load
    // catches its own errors.
    api.gates[0]!.reject(new Error("late failure"));
    await first;
    const third = c.loadCandidates({ query: "x" });
    expect(c.isLoading).toBe(true);
    // This time the newest load fails: the error appears and the busy flag drops, but the people
    // from the last good answer stay listed.
    api.gates[2]!.reject(new Error("boom"));
    await third;
    expect([c.error, c.isLoading, c.candidates.users.map((u) => u.userId)]).toEqual([
      "加载候选成员失败：boom",
      false,
      ["new"],
    ]);
  });
});

describe("the user's own things", () => {
  // The nodes cover the cases of the tree walk: a structural parent that only lends its name to
  // the path, a readable owned child, an unreadable one, an id the service also returns, an owned
  // root, and a structural root that must not be listed.
  const tree = () => [
    ThingNode.fromJson({
      id: "site",
      thingNodeName: "厂区",
      thingNodeType: "factory",
      source: "structural",
      children: [
        { id: "pump", thingNodeName: "泵", thingNodeType: "pump", thingNodeCode: "P-1", source: "owned" },
        { id: "hidden", thingNodeName: "无权", source: "owned", canRead: false },
        { id: "a", thingNodeName: "服务也答了", source: "owned" },
      ],
    }),
    ThingNode.fromJson({ id: "fan", thingNodeName: "风机", source: "owned" }),
    ThingNode.fromJson({ id: "group", thingNodeName: "分组", source: "structural" }),
  ];

  it("follow the service's answers once each, with their path, filtered like them and chosen as the source", async () => {
    const api = new FakeDraftApi();
    api.answer = candidates([], ["a"]);
    let reads = 0;
    const c = draft(api, {
      sourceThingNodeId: "pump",
      thingTree: async () => {
        reads += 1;
        return tree();
      },
    });
    // "a" keeps the service's name and null path, since the service's entry wins over the tree's.
    // "pump" gets its parent's name as path, and "fan" has none because it is a root.
    await c.loadCandidates();
    expect(c.candidates.things.map((t) => [t.thingNodeId, t.thingNodeName, t.path])).toEqual([
      ["a", "Thing a", null],
      ["pump", "泵", "厂区"],
      ["fan", "风机", null],
    ]);
    // The service did not return "pump", so this holds only if the source is looked up after the
    // tree's things have been merged in.
    expect(c.selectedThings.map((s) => [s.thing.thingNodeId, s.autonomousParticipation])).toEqual([
      ["pump", true],
    ]);
    // Chosen things pass the filter whatever is typed. Without unticking it first, "pump" would be
    // shown beside "fan".
    c.setThingSelected(c.candidates.things.find((t) => t.thingNodeId === "pump")!, false);
    c.typeQuery("风");
    expect(c.visibleThings.map((t) => t.thingNodeId)).toEqual(["fan"]);
    // The code "P-1" matches in lower case. This second load also ticks the source again, and it
    // reuses the tree that was already read.
    await c.submitQuery("p-1");
    expect(c.visibleThings.map((t) => t.thingNodeId)).toEqual(["pump"]);
    expect(reads).toBe(1);
  });

  it("without a tree the service's answers stand alone, and the next load asks again", async () => {
    const api = new FakeDraftApi();
    api.answer = candidates(["1"], ["a"]);
    let fail = true;
    const c = draft(api, {
      thingTree: async () => {
        if (fail) throw new Error("offline");
        return tree();
      },
    });
    // A failed tree read counts as an empty list and not as a failed load, so no error is shown
    // and the service's "a" remains.
    await c.loadCandidates();
    expect([c.error, c.candidates.things.map((t) => t.thingNodeId)]).toEqual([null, ["a"]]);
    fail = false;
    // The failure was not remembered, so this load reads the tree again and appends "pump" and
    // "fan" behind the service's answer.
    await c.loadCandidates();
    expect(c.candidates.things.map((t) => t.thingNodeId)).toEqual(["a", "pump", "fan"]);
  });
});

describe("choosing members", () => {
  it("keeps a chosen person listed and ticked when a later search does not return them", async () => {
    const api = new FakeDraftApi();
    api.answer = candidates(["1", "2"], ["a"]);
    const c = draft(api);
    await c.loadCandidates();
    c.setUserSelected(c.candidates.users[1]!, true);
    c.setThingSelected(c.candidates.things[0]!, true);
    // The new reply lacks both chosen members. They are appended after it, which gives "3" then
    // "2" and "b" then "a".
    api.answer = candidates(["3"], ["b"]);
    await c.submitQuery("zzz");
    expect(c.candidates.users.map((u) => u.userId)).toEqual(["3", "2"]);
    expect(c.candidates.things.map((t) => t.thingNodeId)).toEqual(["b", "a"]);
    // Nothing matches "zzz", so the entries still visible are there purely because they are
    // ticked.
    expect(c.visibleUsers.map((u) => u.userId)).toEqual(["2"]);
    expect(c.visibleThings.map((t) => t.thingNodeId)).toEqual(["a"]);
    expect(c.isUserSelected("2")).toBe(true);
  });

  // Each row holds the typed text, the expected user ids and the expected thing ids. Together they
  // cover trimming and letter case, department, masked contact, path, code, type and name; the
  // empty text shows everything.
  it.each([
    ["", ["1", "2", "3"], ["a", "b"]],
    ["  USER 2 ", ["2"], []],
    ["dept", ["1"], []],
    ["138", ["3"], []],
    ["grid", [], ["a"]],
    ["k-7", [], ["b"]],
    ["crane", [], ["b"]],
    ["thing a", [], ["a"]],
  ])("filters the shown lists by %j", async (query, users, things) => {
    const api = new FakeDraftApi();
    api.answer = new CollaborationCandidates(
      [user("1", { department: "Dept" }), user("2"), user("3", { maskedContact: "138****0000" })],
      [thing("a", { path: "Grid/North" }), thing("b", { code: "K-7", type: "crane" })],
    );
    const c = draft(api);
    await c.loadCandidates();
    // The lists are read right after typing, with no wait and no new search, because the filter
    // works on the candidates already loaded.
    c.typeQuery(query);
    expect([c.visibleUsers.map((u) => u.userId), c.visibleThings.map((t) => t.thingNodeId)]).toEqual([
      users,
      things,
    ]);
    c.dispose();
  });

  it("refuses a fourth thing, and takes it once another is unticked", async () => {
    const api = new FakeDraftApi();
    api.answer = candidates([], ["a", "b", "c", "d"]);
    const c = draft(api);
    await c.loadCandidates();
    const [a, b, cc, d] = c.candidates.things;
    for (const t of [a!, b!, cc!]) expect(c.setThingSelected(t, true)).toBe(true);
    // The refusal is reported through the return value and leaves the three chosen things as they
    // were.
    expect(c.setThingSelected(d!, true)).toBe(false);
    expect(c.selectedThings.map((s) => s.thing.thingNodeId)).toEqual(["a", "b", "c"]);
    // Unticking "b" frees a place. The choice keeps the order of ticking, so "d" lands after "a"
    // and "c" and not in the gap.
    c.setThingSelected(b!, false);
    expect(c.setThingSelected(d!, true)).toBe(true);
    expect(c.selectedThings.map((s) => [s.thing.thingNodeId, s.autonomousParticipation])).toEqual([
      ["a", true],
      ["c", true],
      ["d", true],
    ]);
  });

  it("ticks the source thing after each load that holds it, taking part on its own", async () => {
    const api = new FakeDraftApi();
    api.answer = candidates([], ["a", "src"]);
    const c = draft(api, { sourceThingNodeId: "src" });
    await c.loadCandidates();
    expect(c.selectedThings.map((s) => [s.thing.thingNodeId, s.autonomousParticipation])).toEqual([
      ["src", true],
    ]);
    // After the source is unticked, a load without it has nothing to tick and the choice stays
    // empty. The later load that returns "src" ticks it again.
    c.setThingSelected(c.thingSelection("src")!.thing, false);
    api.answer = candidates([], ["a"]);
    await c.loadCandidates({ query: "a" });
    expect(c.selectedThings).toEqual([]);
    api.answer = candidates([], ["src"]);
    await c.loadCandidates();
    expect(c.selectedThings.map((s) => s.thing.thingNodeId)).toEqual(["src"]);
    expect(api.ops("search")[0]).toEqual({ query: "", sourceThingNodeId: "src" });
  });

  it("counts people plus things for the submit button and disables it with nothing chosen", async () => {
    const api = new FakeDraftApi();
    api.answer = candidates(["1"], ["a", "b"]);
    const c = draft(api);
    await c.loadCandidates();
    // The controller is idle here, so the zero count alone keeps the button disabled.
    expect([c.selectedCount, c.canSubmit]).toEqual([0, false]);
    c.setUserSelected(c.candidates.users[0]!, true);
    for (const t of c.candidates.things) c.setThingSelected(t, true);
    expect([c.selectedCount, c.canSubmit]).toEqual([3, true]);
  });
});

describe("editing a group", () => {
  it("reads the members once, leaving out the owner, and keeps each thing's flag", async () => {
    const api = new FakeDraftApi();
    api.answer = candidates(["9"], ["a"]);
    // The participants cover each branch of the import: an owner, a person the search also
    // returns, one it does not, one with an empty id, and two things with opposite flags.
    api.existing = conversation({
      title: "Night shift",
      participants: [
        { participantType: "user", userId: "me", displayName: "Me", sessionRole: "owner" },
        { participantType: "user", userId: "9", displayName: "Nine" },
        { participantType: "user", userId: "5", displayName: "Five", avatarUrl: "https://x/5.png" },
        { participantType: "user", userId: "", displayName: "Nobody" },
        { participantType: "thing", thingNodeId: "a", displayName: "A", autonomousParticipation: false },
        { participantType: "thing", thingNodeId: "z", displayName: "Zed", autonomousParticipation: true },
      ],
    });
    const c = draft(api, { sessionId: "s1" });
    await c.loadCandidates();
    expect([c.isEditing, c.title, c.existingLoaded]).toEqual([true, "Night shift", true]);
    // "9" takes the fuller entry from the search. "5" is built from the participant, so the
    // display name also serves as the username.
    expect(c.selectedUsers.map((u) => [u.userId, u.displayName, u.username])).toEqual([
      ["9", "User 9", "user9"],
      ["5", "Five", "Five"],
    ]);
    // "a" takes name and type from the search but its flag from the group. "z" is unknown to the
    // search and gets the fallback type "thingNode".
    expect(
      c.selectedThings.map((s) => [
        s.thing.thingNodeId,
        s.thing.thingNodeName,
        s.thing.thingNodeType,
        s.autonomousParticipation,
      ]),
    ).toEqual([
      ["a", "Thing a", "tower", false],
      ["z", "Zed", "thingNode", true],
    ]);
    expect(c.candidates.users.map((u) => u.userId)).toEqual(["9", "5"]);
    // The group was read by the first load, so this one must only search; a second read would
    // overwrite the user's edits.
    await c.loadCandidates({ query: "x" });
    expect(api.ops("get")).toEqual(["s1"]);
    // The title goes out with its spaces, as typed. Saving a draft that has a session id uses the
    // update call and not the create call.
    c.setTitle(" Day shift ");
    expect(await c.create()).not.toBeNull();
    expect(api.ops("update")).toEqual([
      {
        sessionId: "s1",
        title: " Day shift ",
        userMemberIds: ["9", "5"],
        thingMembers: c.selectedThings,
      },
    ]);
    expect(api.ops("create")).toEqual([]);
  });

  it("reads the conversation again on the next load when reading it failed", async () => {
    const api = new FakeDraftApi();
    let fail = true;
    // The call is recorded before the throw, so failed reads count too and the final count of two
    // covers both attempts.
    api.getCollaboration = async (id) => {
      api.calls.push({ op: "get", input: id });
      if (fail) throw new Error("gone");
      return conversation({ title: "Back" });
    };
    const c = draft(api, { sessionId: "s1" });
    await c.loadCandidates();
    // The search itself succeeded, but a failed read of the conversation fails the whole load and
    // leaves it marked as not read.
    expect([c.error, c.existingLoaded]).toEqual(["加载候选成员失败：gone", false]);
    fail = false;
    await c.loadCandidates();
    expect([c.error, c.title, api.ops("get").length]).toEqual([null, "Back", 2]);
  });
});

describe("saving", () => {
  it("stops when the check refuses, and any change of the draft drops the check's answer", async () => {
    const api = new FakeDraftApi();
    api.answer = candidates(["1"], ["a"]);
    // A refusal is an ordinary answer and not an exception, so it stays available for the page to
    // show its issues.
    api.preflight = CollaborationPreflight.fromJson({
      canCreate: false,
      issues: [{ code: "thing_read_permission_missing", message: "no read", thingNodeId: "a" }],
    });
    const c = draft(api);
    await c.loadCandidates();
    c.setThingSelected(c.candidates.things[0]!, true);
    expect(await c.create()).toBeNull();
    expect([c.preflight?.canCreate, api.ops("create")]).toEqual([false, []]);
    c.setAutonomousParticipation("a", false);
    expect(c.preflight).toBeNull();
    // A new answer is needed because the last change dropped the old one. An unknown thing id
    // changes nothing and therefore keeps it.
    await c.runPreflight();
    c.setAutonomousParticipation("unknown", false);
    expect(c.preflight).not.toBeNull();
    c.setTitle("x");
    expect(c.preflight).toBeNull();
  });

  it("sends the same request id on every create attempt of the page, with the source thing", async () => {
    const api = new FakeDraftApi();
    api.answer = candidates(["1"], ["src"]);
    api.createFailures = 1;
    const c = draft(api, { sourceThingNodeId: "src" });
    await c.loadCandidates();
    c.setUserSelected(c.candidates.users[0]!, true);
    expect(await c.create()).toBeNull();
    // The check passed and only the create call failed, so the positive answer stays beside the
    // error and the draft is free for another attempt.
    expect([c.error, c.preflight?.canCreate, c.isSubmitting]).toEqual([
      "创建协作群失败：offline",
      true,
      false,
    ]);
    const saved = await c.create();
    expect(saved?.sessionId).toBe("new");
    const creates = api.ops("create") as { clientRequestId: string; sourceThingNodeId: string }[];
    expect(creates.map((x) => [x.clientRequestId, x.sourceThingNodeId])).toEqual([
      ["req-1", "src"],
      ["req-1", "src"],
    ]);
    expect(api.ops("preflight")[0]).toMatchObject({ userMemberIds: ["1"], sourceThingNodeId: "src" });
  });

  it("reports a failed check and stays busy only while a request runs", async () => {
    const api = new FakeDraftApi();
    const gate = deferred<CollaborationPreflight>();
    // The check now waits for the gate, so the flags can be looked at while the request is still
    // open.
    api.preflightCollaboration = () => gate.promise;
    const c = draft(api);
    const running = c.runPreflight();
    // No await is needed before this, since the flags are set before the method's first await.
    expect([c.isPreflighting, c.isBusy]).toEqual([true, true]);
    gate.reject(new Error("denied"));
    expect(await running).toBeNull();
    await settle();
    expect([c.error, c.isBusy]).toEqual(["成员与权限检查失败：denied", false]);
  });
});
