/*
 * Drives the follow button's controller without any UI and checks its view, its calls and their
 * order. The fake service and the unfollow question return promises that the test settles by hand,
 * which lets it hold an answer back until the controller has moved on. Every call is written to
 * one shared log, so a single comparison proves the order across service, snack bar and page
 * callback. The settle calls between steps give the controller time to react before the next
 * promise is touched.
 */
import { describe, expect, it } from "vitest";
import { type Deferred, deferred, settle } from "../../../test/fakes/deferred";
import { PublicNodeFollowButtonController } from "./public_node_follow_button_controller";
import { PublicNodeFollowOption, PublicNodeFollowSnapshot } from "./public_node_follow_service";

type Flags = Partial<{ following: boolean; work: boolean; available: boolean; structural: boolean }>;
/**
 * Builds a snapshot from just the flags a case cares about. Availability defaults to true and the
 * others to false, so a bare id is a node that can be followed and is not yet.
 */
const snap = (...specs: ({ id: string } & Flags)[]) =>
  new PublicNodeFollowSnapshot(
    1,
    false,
    specs.map(
      (s) =>
        new PublicNodeFollowOption(
          s.id,
          s.id,
          "",
          null,
          null,
          s.structural ?? false,
          s.following ?? false,
          s.work ?? false,
          s.available ?? true,
          false,
        ),
    ),
  );

/**
 * Starts the controller before returning, so loads[0] already exists for the test to resolve.
 * Later calls append to loads and sets in order: loads[1] is the reload after a change, or the
 * load for a new node.
 */
function harness(nodeId: string) {
  const log: string[] = [];
  const loads: Deferred<PublicNodeFollowSnapshot>[] = [];
  const sets: Deferred<void>[] = [];
  // Holds the latest question only, and stays null until one is asked, so answerUnfollow may be
  // called only after toggle has reached the confirmation.
  let unfollowAnswer: Deferred<boolean> | null = null;
  const c = new PublicNodeFollowButtonController(nodeId, {
    service: {
      load: () => {
        log.push("load");
        const d = deferred<PublicNodeFollowSnapshot>();
        loads.push(d);
        return d.promise;
      },
      setFollowing: (id, follow) => {
        log.push(`set ${id} ${follow}`);
        const d = deferred<void>();
        sets.push(d);
        return d.promise;
      },
    },
    effects: {
      confirmUnfollow: () => {
        log.push("ask");
        unfollowAnswer = deferred<boolean>();
        return unfollowAnswer.promise;
      },
      showSnackBar: (text) => log.push(`snack ${text}`),
    },
    onChanged: () => log.push("changed"),
  });
  c.start();
  return { c, log, loads, sets, answerUnfollow: (v: boolean) => unfollowAnswer!.resolve(v) };
}

describe("the follow button", () => {
  it.each<[string, Flags | null, string]>([
    ["a followed node", { following: true }, "following"],
    ["a node not followed", {}, "notFollowing"],
    ["a paused node, even followed", { available: false, following: true }, "hidden"],
    ["a work node", { work: true }, "hidden"],
    ["a structural node", { structural: true }, "hidden"],
    ["a node not offered", null, "hidden"],
  ])("shows %s as %s", async (_, flags, view) => {
    const h = harness("n");
    expect(h.c.view).toBe("loading");
    // For a node that is not offered, the snapshot lists a different id, so the controller finds
    // no entry for "n".
    h.loads[0]!.resolve(flags === null ? snap({ id: "other" }) : snap({ id: "n", ...flags }));
    await settle();
    expect(h.c.view).toBe(view);
  });

  it("follows without asking: the page's callback, then the snack bar, then the reload", async () => {
    const h = harness("n");
    h.loads[0]!.resolve(snap({ id: "n" }));
    await settle();
    const toggling = h.c.toggle();
    expect(h.c.isSaving).toBe(true);
    h.sets[0]!.resolve();
    await settle();
    // The reload is part of toggle, so it has to be answered before awaiting toggling, or the
    // await would not end.
    h.loads[1]!.resolve(snap({ id: "n", following: true }));
    await toggling;
    expect(h.log).toEqual(["load", "set n true", "changed", "snack 已加入东西树，开始提醒新消息", "load"]);
    expect(h.c.view).toBe("following");
  });

  it.each([
    [false, ["load", "ask"]],
    [true, ["load", "ask", "set n false", "changed", "snack 已取消关注，停止普通消息提醒", "load"]],
  ])("asks before unfollowing; answering %s", async (answer, log) => {
    const h = harness("n");
    h.loads[0]!.resolve(snap({ id: "n", following: true }));
    await settle();
    const toggling = h.c.toggle();
    h.answerUnfollow(answer);
    await settle();
    // After a "no" there is neither a change nor a reload to resolve, hence the optional access
    // here and for loads[1].
    h.sets[0]?.resolve();
    await settle();
    h.loads[1]?.resolve(snap({ id: "n" }));
    await toggling;
    expect(h.log).toEqual(log);
  });

  it("drops a load and an unfollow answer that arrive after it moved to another node", async () => {
    const h = harness("a");
    // Moves on while the load for "a" is still open. It starts a second load, so loads[0] now
    // belongs to a node no longer shown.
    h.c.setNodeId("b");
    h.loads[0]!.resolve(snap({ id: "a", following: true }));
    await settle();
    // The late answer for "a" says it is followed; still being in "loading" proves that it was not
    // taken for b's state.
    expect(h.c.view).toBe("loading");
    h.loads[1]!.resolve(snap({ id: "b", following: true }));
    await settle();
    const toggling = h.c.toggle();
    // The question was about "b". Saying yes once the button shows "c" must not unfollow either
    // node.
    h.c.setNodeId("c");
    h.answerUnfollow(true);
    await toggling;
    expect(h.log).not.toContain("set b false");
  });

  it("shows retry with the failure's text and does not call back when a change fails", async () => {
    const h = harness("n");
    h.loads[0]!.resolve(snap({ id: "n" }));
    await settle();
    const toggling = h.c.toggle();
    h.sets[0]!.reject(new Error("关注失败"));
    // The await completes normally, because toggle turns the rejection into the error view instead
    // of passing it to its caller.
    await toggling;
    expect(h.c.view).toBe("error");
    expect(h.c.error).toBe("关注失败");
    expect(h.log).not.toContain("changed");
  });
});
