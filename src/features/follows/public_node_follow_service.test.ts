/*
 * Checks how follow snapshots are parsed and what the follow service sends, accepts and announces.
 * Parsing is tested on plain objects; the service runs against one loopback API shared by these
 * tests, which is seeded or scripted first and then asked for the requests it received. The change
 * notice is static and so outlives a test, which is why listeners are removed in finally blocks.
 */
import { describe, expect, it } from "vitest";
import { apiErrorMessage } from "@/services/http/api_error";
import { ok } from "../../../test/fake_service/fake_service";
import { loopbackApi } from "../../../test/fakes/loopback_api";
import { PublicNodeFollowService, PublicNodeFollowSnapshot } from "./public_node_follow_service";

const api = loopbackApi();
const follows = () => new PublicNodeFollowService(api.client());
const FOLLOWS = "/api/v1/thing-nodes/public-follows";

describe("the follow snapshot", () => {
  // The flags are compared with true itself, so 1 and "true" both read as false. A null type
  // becomes an empty text, while a code that is absent stays null.
  it("reads options with flags true only for JSON true", () => {
    const snapshot = PublicNodeFollowSnapshot.fromJson({
      revision: 4,
      needsPrompt: "true",
      nodes: [
        { id: "a", name: "A", type: null, isFollowing: true, isAvailable: 1, isRecommended: "true" },
        { id: "b", name: "B", type: "tower", code: "T", parentId: "a", isWorkNode: true, isAvailable: true },
      ],
    });
    expect(snapshot.revision).toBe(4);
    expect(snapshot.needsPrompt).toBe(false);
    expect(snapshot.nodes[0]).toMatchObject({ type: "", code: null, isFollowing: true, isAvailable: false });
    expect(snapshot.nodes[0]!.isRecommended).toBe(false);
    expect(snapshot.nodes[1]).toMatchObject({ parentId: "a", isWorkNode: true, isAvailable: true });
  });

  // Each row breaks one rule: revision absent, a text, or fractional; nodes absent; an option
  // without id; an option without name. One unreadable option fails the whole snapshot instead of
  // being skipped.
  it.each([
    [{ nodes: [] }],
    [{ revision: "3", nodes: [] }],
    [{ revision: 1.5, nodes: [] }],
    [{ revision: 1 }],
    [{ revision: 1, nodes: [{ name: "x" }] }],
    [{ revision: 1, nodes: [{ id: "x" }] }],
  ])("refuses %j", (json) => {
    expect(() => PublicNodeFollowSnapshot.fromJson(json)).toThrow();
  });
});

describe("the follow service", () => {
  it("loads, saves with the revision and sets one follow", async () => {
    api.service.follows.seed([{ id: "n1", name: "One", isAvailable: true }], []);
    const s = follows();
    const first = await s.load();
    expect(first.nodes.map((n) => [n.id, n.isFollowing])).toEqual([["n1", false]]);
    // The ids go in as a Set but must arrive as an array: the service spreads them, because a Set
    // turned into JSON directly would become an empty object.
    await s.save(new Set(["n1"]), first.revision);
    expect(api.service.requestsTo("PUT", FOLLOWS)[0]!.body).toEqual({
      nodeIds: ["n1"],
      revision: first.revision,
    });
    expect((await s.load()).nodes[0]!.isFollowing).toBe(true);
    await s.setFollowing("n1", false);
    expect(api.service.requestsTo("PUT", `${FOLLOWS}/n1`)[0]!.body).toEqual({ isFollowing: false });
  });

  // The slash in "a/b c" would otherwise split the id into two path segments. It is sent as %2F
  // and the space as %20, and the service side gets the original id back.
  it("puts the node id into the path as one encoded segment and refuses dot segments before sending", async () => {
    api.service.follows.seed([{ id: "a/b c", name: "X" }]);
    await follows().setFollowing("a/b c", true);
    expect(api.service.requests.at(-1)!.path).toBe(`${FOLLOWS}/a%2Fb%20c`);
    expect(api.service.follows.following.has("a/b c")).toBe(true);
    const before = api.service.requests.length;
    // These ids fail while the request is being built. setFollowing is async, so the error arrives
    // as a rejection, and the unchanged request count shows that nothing was sent.
    for (const id of ["..", ".", "", " "]) await expect(follows().setFollowing(id, true)).rejects.toThrow();
    expect(api.service.requests.length).toBe(before);
  });

  it.each([
    ["save", (s: PublicNodeFollowService) => s.save(["n1"], 1)],
    ["setFollowing", (s: PublicNodeFollowService) => s.setFollowing("n1", true)],
    ["dismissPrompt", (s: PublicNodeFollowService) => s.dismissPrompt()],
  ])("%s fails on a 2xx reply whose envelope says success false", async (_, run) => {
    api.service.follows.seed([{ id: "n1", name: "One" }]);
    // Both methods are scripted on all three paths, so each of the three operations meets the
    // refusal whichever route it uses.
    for (const path of [FOLLOWS, `${FOLLOWS}/n1`, `${FOLLOWS}/dismiss-prompt`]) {
      for (const method of ["PUT", "POST"]) {
        api.service.script(method, path, {
          status: 200,
          body: { success: false, error: "关注失败：节点已下线" },
        });
      }
    }
    const heard: (string | null)[] = [];
    // Records null as well, so even the clearing step of an announcement would show up in the
    // list.
    const listener = () => heard.push(PublicNodeFollowService.changes.value);
    PublicNodeFollowService.changes.addListener(listener);
    try {
      // Turns the rejection into a value; if the call succeeded, error would be undefined instead.
      const error = await run(follows()).catch((e: unknown) => e);
      expect(apiErrorMessage(error)).toBe("关注失败：节点已下线");
      // The notice comes only after the reply has been accepted, so a refused change must leave
      // listeners unaware.
      expect(heard).toEqual([]);
      expect(api.service.follows.following.size).toBe(0);
    } finally {
      PublicNodeFollowService.changes.removeListener(listener);
    }
  });

  it("announces every change, twice in a row for the same node too", async () => {
    api.service.follows.seed([{ id: "n1", name: "One" }]);
    const heard: string[] = [];
    // One announcement sets the value to null and then to the id, which calls the listener twice.
    // The null is skipped here, so two changes give two entries, not four.
    const listener = () => {
      const value = PublicNodeFollowService.changes.value;
      if (value !== null) heard.push(value);
    };
    PublicNodeFollowService.changes.addListener(listener);
    try {
      const s = follows();
      await s.setFollowing("n1", true);
      await s.setFollowing("n1", false);
      expect(heard).toEqual(["n1", "n1"]);
      // Saving the whole set announces nothing, so the list keeps its two entries.
      await s.save(["n1"], api.service.follows.revision);
      expect(heard).toEqual(["n1", "n1"]);
    } finally {
      PublicNodeFollowService.changes.removeListener(listener);
    }
  });

  it("fails a load without a data map", async () => {
    // The reply arrives, but load needs a map under data and throws before it tries to read a
    // snapshot.
    api.service.script("GET", FOLLOWS, ok(null));
    await expect(follows().load()).rejects.toThrow();
  });
});
