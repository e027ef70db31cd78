/*
 * Tests the controller with no dialog on screen. `setUp` gives it a stub service and stub effects
 * that record calls, questions, messages and closings in arrays, which the tests compare along
 * with the controller's own state. A fake clock moves the search delay by hand, and `settle` lets
 * promise chains run between steps. Tests whose action needs no loaded data skip `start()`.
 */
import { describe, expect, it } from "vitest";
import type { ShareOutcome } from "@/features/media/share_coordinator";
import { AppStrings } from "@/l10n/app_strings";
import { ThingNodeAccessLevel } from "@/models/thing_node_access_level";
import { StateError } from "@/utils/errors";
import { type Deferred, deferred, settle } from "../../../test/fakes/deferred";
import { FakeClock } from "../../../test/fakes/fake_clock";
import {
  BatchCollaborationResult,
  CollaborationLink,
  CollaborationUser,
  MaintainerPermissionRequest,
  ThingNodeCollaborator,
} from "./collaboration_sharing_models";
import {
  isSearchQueryValid,
  linkExpiryText,
  publicBaseUrl,
  type ShareConfirmation,
  type ShareDialogService,
  ThingNodeShareDialogController,
} from "./thing_node_share_dialog_controller";

const strings = new AppStrings({ languageCode: "zh" });
/**
 * The role decides who is owner or manager, not the level: the default owner in `setUp` has the
 * participant level and still gets the requests loaded.
 */
const member = (userId: string, role: string, level = ThingNodeAccessLevel.participant) =>
  new ThingNodeCollaborator(userId, userId, `名${userId}`, level, role);
/**
 * `at` is the request's time in milliseconds, so the higher number is the newer request.
 */
const request = (id: string, at: number, level = ThingNodeAccessLevel.participant) =>
  new MaintainerPermissionRequest(id, "n", `人${id}`, null, level, null, "pending", new Date(at));

function setUp(
  options: {
    me?: string;
    members?: ThingNodeCollaborator[];
    focus?: string;
    outcome?: ShareOutcome | null;
  } = {},
) {
  const clock = new FakeClock();
  const calls: string[] = [];
  const snacks: string[] = [];
  const asked: ShareConfirmation[] = [];
  const closed: boolean[] = [];
  const searches: { query: string; gate: Deferred<CollaborationUser[]> }[] = [];
  // Searches are answered at once until a test calls `manual()`. From then on each stays pending
  // until the test resolves its gate in `searches`, which lets it choose the order of the answers.
  let autoSearch = true;
  const service: ShareDialogService = {
    loadCollaborators: async () => options.members ?? [member("me", "owner"), member("u2", "participant")],
    loadMaintainerPermissionRequests: async () => {
      calls.push("requests");
      // Listed out of order so that the sorting has work to do. "focus" has the oldest time and
      // would come last if it weren't the focused one.
      return [request("old", 1), request("new", 2), request("focus", 0)];
    },
    reviewMaintainerPermissionRequest: async (_n, id, ok) => void calls.push(`review ${id} ${ok}`),
    changePermission: async (_n, u, l) => void calls.push(`change ${u} ${l.permissionType}`),
    setManager: async (_n, u) => void calls.push(`set ${u}`),
    unsetManager: async (_n, u) => void calls.push(`unset ${u}`),
    removeCollaborator: async (_n, u) => void calls.push(`remove ${u}`),
    leaveCollaboration: async () => void calls.push("leave"),
    searchCandidates: (_n, query) => {
      calls.push(`search "${query}"`);
      const gate = deferred<CollaborationUser[]>();
      searches.push({ query, gate });
      if (autoSearch) gate.resolve([new CollaborationUser(query || "r1", "x", "x")]);
      return gate.promise;
    },
    addCollaborators: async (_n, ids, l) => {
      calls.push(`add ${[...ids].join(",")} ${l.permissionType}`);
      return new BatchCollaborationResult(2);
    },
    createShareLink: async (_n, l, max) => {
      calls.push(`create ${l.permissionType} ${max}`);
      return new CollaborationLink("Pub12345", "https://w/s/Pub12345", l, max);
    },
    loadShareLinks: async () => [],
    revokeShareLink: async () => {},
    hideShareLink: async () => {},
  };
  const c = new ThingNodeShareDialogController({
    thingNodeId: "n",
    thingNodeName: " 泵 ",
    focusPermissionRequestId: options.focus ?? null,
    service,
    getUserId: async () => options.me ?? "me",
    t: (k, p) => strings.t(k, p),
    effects: {
      confirm: async (q) => {
        asked.push(q);
        return true;
      },
      chooseInviteOptions: async () => ({ maxUses: 20 }),
      // An undefined outcome means the test named none, so sharing completes. Null is a case of
      // its own and has to get through, which `??` would prevent.
      share: async () => (options.outcome === undefined ? { status: "completed" } : options.outcome),
      snack: (m) => void snacks.push(m),
      close: (r) => void closed.push(r),
    },
    publicBaseUrl: () => "https://api.example.com",
    clock,
  });
  return { c, clock, calls, snacks, asked, closed, searches, manual: () => (autoSearch = false) };
}

describe("the search rules", () => {
  // "12 3" has only three digits, while "+86 (1)2-3" has five once the signs are ignored. A letter
  // makes "a1" ordinary text, for which two characters are enough. The full-width "１２" passes with
  // two as well, so it isn't held to the minimum for phone digits.
  it.each([
    ["", true],
    ["a", false],
    ["ab", true],
    ["12 3", false],
    ["+86 (1)2-3", true],
    ["a1", true],
    ["１２", true],
  ])("%j is valid: %s", (text, valid) => {
    expect(isSearchQueryValid(text)).toBe(valid);
  });

  // The path is dropped, and so is port 443, the default of https, while 8080 stays. A text that
  // is no URL falls back to the second argument without its closing slash.
  it.each([
    ["https://api.example.com/api/v1", "https://api.example.com"],
    ["https://api.example.com:443/x/", "https://api.example.com"],
    ["http://10.0.0.2:8080/api", "http://10.0.0.2:8080"],
    ["not a url", "https://web.example.com"],
  ])("the public base of %s is %s", (api, base) => {
    expect(publicBaseUrl(api, "https://web.example.com/")).toBe(base);
  });

  it("writes a link's expiry as local month, day, hour and minute", () => {
    expect(linkExpiryText(new Date(2026, 2, 2, 9, 5))).toBe("03-02 09:05");
  });
});

describe("ThingNodeShareDialogController", () => {
  it("loads requests once, after both the user and the members, and puts the focused one first", async () => {
    const s = setUp({ focus: "focus" });
    s.c.start();
    await settle(10);
    expect(s.c.tab).toBe(1);
    expect(s.calls.filter((x) => x === "requests")).toHaveLength(1);
    expect(s.c.sortedRequests.map((r) => r.id)).toEqual(["focus", "new", "old"]);
  });

  it("loads no requests for an ordinary member and keeps the maintainer level from them", async () => {
    const s = setUp({ me: "u2" });
    s.c.start();
    await settle(10);
    expect(s.calls).not.toContain("requests");
    s.c.setLevel(ThingNodeAccessLevel.maintainer);
    expect(s.c.level).toBe(ThingNodeAccessLevel.participant);
  });

  it("searches only a valid text that rests for 300 ms", async () => {
    const s = setUp();
    s.c.start();
    await settle(5);
    // Forgets the calls made by `start()`, so that only searches caused by typing are compared.
    s.calls.length = 0;
    s.c.onSearchChanged("a");
    s.clock.advance(1000);
    expect(s.calls).toEqual([]);
    s.c.onSearchChanged("ab");
    // One millisecond short of the delay. The new text then restarts the wait, so "ab" is never
    // sent although 599 ms pass in all.
    s.clock.advance(299);
    s.c.onSearchChanged("abc");
    s.clock.advance(300);
    expect(s.calls).toEqual(['search "abc"']);
  });

  it("drops a slow earlier search's answer when a later one was sent", async () => {
    const s = setUp();
    s.manual();
    s.c.onSearchChanged("ab");
    s.clock.advance(300);
    s.c.onSearchChanged("abc");
    s.clock.advance(300);
    const [early, late] = s.searches;
    late?.gate.resolve([new CollaborationUser("late", "l", "l")]);
    await settle(3);
    // The earlier search answers last. Its result must not replace the list of the later one.
    early?.gate.resolve([new CollaborationUser("early", "e", "e")]);
    await settle(3);
    expect(s.c.candidates.map((u) => u.userId)).toEqual(["late"]);
  });

  it("adds people found by two searches in one request and moves to the members tab", async () => {
    const s = setUp();
    s.c.toggle("a");
    s.c.toggle("b");
    await s.c.submitSelectedUsers();
    expect(s.calls).toContain("add a,b participant");
    expect([s.c.tab, s.c.selected.size, s.c.changed]).toEqual([1, 0, true]);
    expect(s.snacks).toEqual(["已添加 2 位协作者"]);
  });

  // A message in the outcome replaces the default text. A cancelled share and a null outcome both
  // say nothing, as the user ended it or nothing was shared.
  it.each([
    [{ status: "completed" } as ShareOutcome, ["邀请已发起"]],
    [{ status: "completed", message: "链接已复制" } as ShareOutcome, ["链接已复制"]],
    [{ status: "failed" } as ShareOutcome, ["分享失败，请稍后重试"]],
    [{ status: "cancelled" } as ShareOutcome, []],
    [null, []],
  ])("after sharing a new link with %j it says %j", async (outcome, said) => {
    const s = setUp({ outcome });
    await s.c.createAndShareLink();
    expect(s.calls).toContain("create participant 20");
    expect(s.snacks).toEqual(said);
  });

  it("builds the invite texts", () => {
    // The name is given as " 泵 ", so the title also proves the trimming.
    const { c } = setUp();
    expect(c.inviteShareTitle()).toBe("邀请你协作「泵」");
    expect(c.inviteShareDescription({ accessLevel: ThingNodeAccessLevel.maintainer, maxUses: 20 })).toBe(
      "维护者：可加入资料库并维护内容 · 最多 20 人加入 · 打开Talvora加入资料、会话和状态协作",
    );
    // A level of none is described as participant, and a limit of 1 gives the single-invite
    // wording instead of a number of people.
    expect(c.inviteShareDescription({ accessLevel: ThingNodeAccessLevel.none, maxUses: 1 })).toContain(
      "参与者：可查看内容、参与会话并发送附件 · 单人邀请",
    );
  });

  it("runs one review at a time and reloads members and requests after it", async () => {
    const s = setUp();
    s.c.start();
    await settle(10);
    s.calls.length = 0;
    // Not awaited, so this review is still running when the second one is called. The second
    // returns without reaching the service, which is why only r1 is recorded.
    const first = s.c.reviewRequest(request("r1", 0), true);
    await s.c.reviewRequest(request("r2", 0), false);
    await first;
    expect(s.calls.filter((x) => x.startsWith("review"))).toEqual(["review r1 true"]);
    expect(s.calls).toContain("requests");
    expect(s.snacks).toEqual(["已设为参与者"]);
    expect(s.c.reviewingId).toBeNull();
  });

  it("sends nothing for the level a member has, and shows a failure with the error's text", async () => {
    const s = setUp();
    const m = member("u2", "participant");
    await s.c.changePermission(m, ThingNodeAccessLevel.participant);
    expect(s.calls).toEqual([]);
    const c2 = setUp();
    // Reaches the controller's private `deps` through a cast to replace one method after
    // construction. That takes effect because the controller looks the method up on the same
    // service object when it calls it.
    (c2.c as unknown as { deps: { service: ShareDialogService } }).deps.service.changePermission =
      async () => {
        throw new StateError("更新权限失败");
      };
    await c2.c.changePermission(m, ThingNodeAccessLevel.maintainer);
    // The part after the colon is the error turned into text, so the "Bad state: " prefix of
    // StateError belongs to the expected message.
    expect(c2.snacks).toEqual(["更新失败：Bad state: 更新权限失败"]);
  });

  it("closes with true after leaving", async () => {
    const s = setUp({ me: "u2" });
    // The stub answers the confirmation with yes, so leaving goes through to the message and the
    // close.
    await s.c.leaveCollaboration();
    expect(s.snacks).toEqual(["已退出协作"]);
    expect(s.closed).toEqual([true]);
  });
});
