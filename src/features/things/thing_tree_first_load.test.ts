/*
 * Checks the hand-over of the first tree load from the start of the app to the page, and the
 * signal that the first rows are drawn. Both live in module variables, so a load begun in one case
 * would block `beginFirstThingTreeLoad` in the next unless it is taken. A deferred tree lets a
 * case look at the calls made before, and after, the tree answers.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ThingNode } from "@/models/thing_node";
import { deferred, settle } from "../../../test/fakes/deferred";
import {
  beginFirstThingTreeLoad,
  markFirstThingTreeDrawn,
  resetFirstThingTreeDrawnForTesting,
  takeFirstThingTreeLoad,
  whenFirstThingTreeDrawn,
} from "./thing_tree_first_load";

const root = new ThingNode({
  id: "r",
  thingNodeName: "根",
  thingNodeType: "ThingNode",
  createdAt: new Date(0),
});

/** A service whose tree answers when the test says; every call is noted in order. */
function source() {
  const tree = deferred<ThingNode[]>();
  const calls: string[] = [];
  return {
    calls,
    tree,
    get: () => ({
      getThingNodeTree: () => {
        calls.push("tree");
        return tree.promise;
      },
      getRefusedThingNodeCreates: async () => {
        calls.push("refused");
        return new Map([["r", "名称不合规"]]);
      },
    }),
  };
}

// Taking the load empties the module's slot, and the reset forgets the drawn flag and its waiters.
afterEach(() => {
  takeFirstThingTreeLoad();
  resetFirstThingTreeDrawnForTesting();
});

describe("the things tab's first tree load", () => {
  // "/" counts only with local measurement, and the path is compared as a normalised key, so case
  // and a trailing slash do not matter. A deeper path such as "/things/abc" begins nothing.
  it.each([
    ["/things", false, true],
    ["/THINGS/", false, true],
    ["/things", true, true],
    ["/", true, true],
    ["/", false, false],
    ["/conversations", false, false],
    ["/things/abc", true, false],
    ["/invitations/x?token=t", false, false],
  ])("for a start on %s (local measurement %s) begins: %s", (path, local, begins) => {
    const s = source();
    beginFirstThingTreeLoad(path, local, s.get);
    // The tree is requested synchronously, so no waiting is needed here. "refused" cannot appear,
    // because this case never resolves the tree.
    expect(s.calls).toEqual(begins ? ["tree"] : []);
    expect(takeFirstThingTreeLoad() !== null).toBe(begins);
  });

  it("reads the refusals only after the tree, as the page itself does, and is handed out once", async () => {
    const s = source();
    beginFirstThingTreeLoad("/things", false, s.get);
    // A second start of the shell does not load again.
    beginFirstThingTreeLoad("/things", false, s.get);
    await settle();
    expect(s.calls).toEqual(["tree"]);
    const taken = takeFirstThingTreeLoad();
    expect(takeFirstThingTreeLoad()).toBeNull();
    s.tree.resolve([root]);
    const first = await taken;
    expect(s.calls).toEqual(["tree", "refused"]);
    expect(first?.roots).toEqual([root]);
    // `refused` is a promise inside the load, so the roots are available without waiting for the
    // refusals.
    expect(await first?.refused).toEqual(new Map([["r", "名称不合规"]]));
  });

  it("keeps a failed load for the page to meet", async () => {
    const s = source();
    beginFirstThingTreeLoad("/things", false, s.get);
    s.tree.reject(new Error("数据库打不开"));
    // The rejection settles before anyone has taken the load. The module's own empty catch keeps
    // it from surfacing as unhandled, yet the stored promise still rejects for the taker.
    await settle();
    await expect(takeFirstThingTreeLoad()).rejects.toThrow("数据库打不开");
  });

  it("tells every waiter, those before and after, once the tree's first rows are drawn", async () => {
    const seen: string[] = [];
    void whenFirstThingTreeDrawn().then(() => seen.push("before"));
    await settle();
    expect(seen).toEqual([]);
    // The second mark has no effect. A waiter that registers afterwards gets an already resolved
    // promise instead of joining the list.
    markFirstThingTreeDrawn();
    markFirstThingTreeDrawn();
    void whenFirstThingTreeDrawn().then(() => seen.push("after"));
    await settle();
    expect(seen).toEqual(["before", "after"]);
  });
});
