/*
 * Drives the follows page's controller through a harness that holds loads, saves, detail pages,
 * questions and frames until the test answers them. A typical test opens the page with a first
 * snapshot, ticks nodes or announces changes made elsewhere, answers the resulting load, and then
 * checks the ticks and flags. The order of these steps matters, because much of what is tested
 * happens while a reply is still pending. The tests cover merging reloads, tick rules, saving, and
 * leaving the page.
 */
import { describe, expect, it } from "vitest";
import { settle } from "../../../test/fakes/deferred";
import { FollowsHarness as Harness, snapshot } from "../../../test/fakes/fake_follows_page";
import type { PublicNodeFollowSnapshot } from "./public_node_follow_service";

/**
 * Starts the controller and answers its first load, so a test begins with one entry in loads and
 * ticks that match the snapshot.
 */
async function opened(first: PublicNodeFollowSnapshot): Promise<Harness> {
  const h = new Harness();
  h.controller.start();
  await h.answer(first);
  return h;
}

describe("the follows page's merging reload", () => {
  // c starts ticked because the service follows it, and a and b are ticked by hand. The
  // announcement of b then starts a second load while these ticks are unsaved.
  it("keeps ticks of other nodes and takes the service's state of the node changed elsewhere", async () => {
    const h = await opened(snapshot(1, { id: "a" }, { id: "b" }, { id: "c", following: true }));
    h.controller.toggle(h.option("a"));
    h.controller.toggle(h.option("b"));
    expect(h.selected()).toEqual(["a", "b", "c"]);
    // Elsewhere: b followed (the service agrees with the tick), c unfollowed.
    h.announce("b");
    expect(h.loads).toHaveLength(2);
    await h.answer(snapshot(2, { id: "a" }, { id: "b", following: true }, { id: "c" }));
    // a survives as a local tick, b is now followed by the service, and c goes because it was
    // ticked only on the service's word. Only a still differs from the new snapshot, which keeps
    // the page dirty.
    expect(h.selected()).toEqual(["a", "b"]);
    expect(h.controller.dirty).toBe(true);
    expect(h.controller.changed).toBe(true);
    expect(h.controller.remoteChangedIds.size).toBe(0);
  });

  // b was unticked by hand, but its announcement makes the service's state win, so it comes back
  // ticked. The tick on a was not announced and stays.
  it("replaces a tick on the node announced even when the service reports the same state", async () => {
    const h = await opened(snapshot(1, { id: "a" }, { id: "b", following: true }));
    h.controller.toggle(h.option("b"));
    h.controller.toggle(h.option("a"));
    h.announce("b");
    await h.answer(snapshot(2, { id: "a" }, { id: "b", following: true }));
    expect(h.selected()).toEqual(["a", "b"]);
  });

  // Both cases end with no ticks, for different reasons. With true, the service still follows p
  // and the user's untick must hold; with false, the user's tick is on a node that can no longer
  // be followed.
  it.each<[string, boolean, string[]]>([
    ["keeps a local untick of a node that became unavailable", true, []],
    ["drops a local tick of a node that became unavailable", false, []],
  ])("%s", async (_, followedBefore, expected) => {
    const h = await opened(snapshot(1, { id: "p", following: followedBefore }, { id: "q" }));
    h.controller.toggle(h.option("p"));
    h.announce("q");
    await h.answer(snapshot(2, { id: "p", following: followedBefore, available: false }, { id: "q" }));
    expect(h.selected()).toEqual(expected);
  });

  // Two announcements during the first load start nothing at once. Its answer starts one more load
  // for both, so the count goes from 1 to 2 and not to 3.
  it("queues exactly one merging reload for changes announced during a load", async () => {
    const h = new Harness();
    h.controller.start();
    h.announce("x");
    h.announce("y");
    expect(h.loads).toHaveLength(1);
    await h.answer(snapshot(1, { id: "x" }, { id: "y" }));
    expect(h.loads).toHaveLength(2);
    // The queued ids are still counted as taken over by the second load.
    expect([...h.controller.remoteChangedIds].sort()).toEqual(["x", "y"]);
    await h.answer(snapshot(1, { id: "x" }, { id: "y" }));
    // The second answer clears the recorded ids and starts no further load, so the reloads do not
    // repeat themselves.
    expect(h.loads).toHaveLength(2);
    expect(h.controller.remoteChangedIds.size).toBe(0);
  });

  // The detail page stays open until its closed promise is resolved. Two announcements of b in
  // that time leave the load count at 1, and closing raises it to 2.
  it("only records changes while a detail page is open, and reloads once when it closes", async () => {
    const h = await opened(snapshot(1, { id: "a" }, { id: "b" }));
    const open = h.controller.openDetail(h.option("a"));
    expect(h.details[0]!.location).toBe("/things/a");
    h.announce("b");
    h.announce("b");
    expect(h.loads).toHaveLength(1);
    h.details[0]!.closed.resolve(undefined);
    // Closing only resolves a promise; the code waiting for it has to run before the new load can
    // be counted.
    await settle();
    expect(h.loads).toHaveLength(2);
    await h.answer(snapshot(1, { id: "a" }, { id: "b", following: true }));
    await open;
    expect(h.selected()).toEqual(["b"]);
    expect(h.controller.changed).toBe(true);
  });

  // Nothing is announced here, so the revision is the only sign of a change: 3 equals the one the
  // page opened with, and 4 does not.
  it.each([
    [3, false],
    [4, true],
  ])(
    "after a detail page, a merging reload with revision %i leaves the result changed: %s",
    async (revision, changed) => {
      const h = await opened(snapshot(3, { id: "a" }));
      const open = h.controller.openDetail(h.option("a"));
      h.details[0]!.closed.resolve(undefined);
      await settle();
      await h.answer(snapshot(revision, { id: "a" }));
      await open;
      expect(h.controller.changed).toBe(changed);
    },
  );
});

describe("the follows page's ticks and footer", () => {
  // Both work nodes look ticked, but only v is followed by the service, so only v is in the
  // selected set. The toggle calls in the loop must leave that set alone.
  it("shows a work node ticked, never toggles it, and counts it only when the service follows it", async () => {
    const h = await opened(snapshot(1, { id: "w", work: true }, { id: "v", work: true, following: true }));
    for (const id of ["w", "v"]) {
      expect(h.controller.isTicked(h.option(id))).toBe(true);
      expect(h.controller.canToggle(h.option(id))).toBe(false);
      h.controller.toggle(h.option(id));
    }
    expect(h.selected()).toEqual(["v"]);
  });

  // An unavailable node can lose its tick but not gain one: u is followed and can be unticked,
  // while n offers no toggle.
  it("counts unavailable nodes still followed, and lets them only be unticked", async () => {
    const h = await opened(
      snapshot(1, { id: "u", available: false, following: true }, { id: "n", available: false }),
    );
    expect(h.selected()).toEqual(["u"]);
    expect(h.controller.canToggle(h.option("n"))).toBe(false);
    expect(h.controller.canOpen(h.option("u"))).toBe(false);
    h.controller.toggle(h.option("u"));
    expect(h.selected()).toEqual([]);
  });
});

describe("saving and leaving", () => {
  // A save goes out even when nothing was ticked or unticked. It carries the full set of ids, not
  // the differences, and the revision of the loaded snapshot.
  it("sends the unchanged set with the revision and closes with true after the next frame", async () => {
    const h = await opened(snapshot(7, { id: "a", following: true }, { id: "b" }));
    const saving = h.controller.save();
    expect(h.controller.canSave).toBe(false);
    expect(h.saves[0]).toMatchObject({ ids: ["a"], revision: 7 });
    h.saves[0]!.reply.resolve();
    await saving;
    // The save has finished, but the page closes only with the next frame, so nothing is recorded
    // as closed yet.
    expect(h.closed).toEqual([]);
    h.frames.frame();
    expect(h.closed).toEqual([true]);
  });

  // A failed save leaves its message in error and the tick on a, so a plain reload would lose work
  // and has to ask first.
  it("keeps the ticks after a failed save, and its reload asks before dropping them", async () => {
    const h = await opened(snapshot(1, { id: "a" }));
    h.controller.toggle(h.option("a"));
    const saving = h.controller.save();
    h.saves[0]!.reply.reject(new Error("保存失败"));
    await saving;
    expect(h.controller.error).toBe("保存失败");
    expect(h.selected()).toEqual(["a"]);
    h.discardAnswers = [false];
    await h.controller.reload();
    // The answer was to keep the edits, so no second load began.
    expect(h.loads).toHaveLength(1);
    h.discardAnswers = [true];
    const reloading = h.controller.reload();
    // The load starts only after the discard question has been answered, so pending promises must
    // run before there is a load to answer.
    await settle();
    await h.answer(snapshot(2, { id: "a" }));
    await reloading;
    expect(h.selected()).toEqual([]);
  });

  // The announcement of z starts the merging load at index 1, which is then rejected. The tick on
  // a survives the failure, but saving stays off until a later load succeeds.
  it("disables saving after a failed merge until a merge succeeds again", async () => {
    const h = await opened(snapshot(1, { id: "a" }));
    h.controller.toggle(h.option("a"));
    h.announce("z");
    h.loads[1]!.reject(new Error("网络连接失败"));
    await settle(2);
    expect(h.controller.mergeFailed).toBe(true);
    expect(h.controller.canSave).toBe(false);
    const reloading = h.controller.reload();
    // This reload repeats the failed merge, which keeps local ticks, so there is nothing to
    // discard and no question.
    expect(h.discardAsked).toBe(0);
    await h.answer(snapshot(1, { id: "a" }));
    await reloading;
    expect(h.controller.canSave).toBe(true);
    expect(h.selected()).toEqual(["a"]);
  });

  // A discard closes with false because nothing was saved and nothing changed elsewhere. Without
  // ticks the question must not appear at all.
  it.each<[string, boolean, boolean[], boolean[]]>([
    ["without unsaved ticks it closes at once with the changed flag", false, [], [false]],
    ["with unsaved ticks a kept edit stays", true, [false], []],
    ["with unsaved ticks a discard closes", true, [true], [false]],
  ])("leaving %s", async (_, tick, answers, closed) => {
    const h = await opened(snapshot(1, { id: "a" }));
    if (tick) h.controller.toggle(h.option("a"));
    h.discardAnswers = answers;
    await h.controller.leave();
    // A frame runs in the kept case too, so a close still waiting for one would show up in the
    // list.
    h.frames.frame();
    expect(h.closed).toEqual(closed);
    expect(h.discardAsked).toBe(tick ? 1 : 0);
  });

  // The user ticks and saves nothing, and the revision stays 1, so the true result does not depend
  // on a rising revision.
  it("leaves with true when follows changed elsewhere while it was open", async () => {
    const h = await opened(snapshot(1, { id: "a" }));
    h.announce("a");
    await h.answer(snapshot(1, { id: "a", following: true }));
    await h.controller.leave();
    h.frames.frame();
    expect(h.closed).toEqual([true]);
  });

  // After dispose, the announcement starts no load, and the late answer to the first one leaves
  // the snapshot null.
  it("drops a load that ends after the page is gone", async () => {
    const h = new Harness();
    h.controller.start();
    h.controller.dispose();
    h.announce("a");
    await h.answer(snapshot(1, { id: "a" }));
    expect(h.controller.snapshot).toBeNull();
    expect(h.loads).toHaveLength(1);
  });
});
