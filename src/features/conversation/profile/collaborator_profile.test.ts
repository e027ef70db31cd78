import { describe, expect, it } from "vitest";
import { AppStrings } from "@/l10n/app_strings";
import type { MentionCandidate } from "@/models/conversation_mention";
import { loopbackApi } from "../../../../test/fakes/loopback_api";
import { CollaboratorProfile, type CollaboratorProfileAction } from "./collaborator_profile";
import { mentionFromProfile, type ProfileNavigation } from "./collaborator_profile_launch";
import { CollaboratorProfileService } from "./collaborator_profile_service";

const api = loopbackApi();

const thing = (id: string, canMention: boolean, extra: Record<string, unknown> = {}) => ({
  thingNodeId: id,
  thingNodeName: `Thing ${id}`,
  targetAccessLabel: "可编辑",
  canMention,
  ...extra,
});

describe("a collaborator profile read from the service", () => {
  it("defaults what is absent and skips shared things that are not objects", () => {
    const p = CollaboratorProfile.fromJson({
      displayName: "   ",
      sharedThings: [3, {}, "x"],
      messageCount: "9",
    });
    expect([
      p.userId,
      p.displayName,
      p.relationshipState,
      p.isCurrentUser,
      p.messageCount,
      p.context,
    ]).toEqual(["", "协作者", "former", false, 0, null]);
    expect(
      p.sharedThings.map((t) => [t.thingNodeId, t.thingNodeName, t.targetAccessLabel, t.canMention]),
    ).toEqual([["", "“东西”", "协作者", false]]);
  });

  it("reads counts truncated, times as instants, and picks the context thing and the mentionable ones", () => {
    // Flags must be the boolean `true`: the string "true" and the number 1 both read as false.
    // Counts drop their fraction, so 2.9 gives 2 and 4.5 gives 4, and the unparsable "soon" gives
    // null rather than an invalid date.
    const p = CollaboratorProfile.fromJson({
      userId: 7,
      displayName: " Ann ",
      isCurrentUser: "true",
      sharedThingCount: 2.9,
      lastCollaboratedAt: "2024-03-05T07:08:00Z",
      firstCollaboratedAt: "soon",
      context: { thingNodeId: "b", canMention: 1 },
      sharedThings: [thing("a", false), thing("b", true, { messageCount: 4.5 })],
    });
    expect([p.userId, p.displayName, p.isCurrentUser, p.sharedThingCount, p.firstCollaboratedAt]).toEqual([
      "7",
      "Ann",
      false,
      2,
      null,
    ]);
    expect(p.lastCollaboratedAt?.toISOString()).toBe("2024-03-05T07:08:00.000Z");
    expect([p.context?.canMention, p.context?.thingNodeName, p.contextThing?.thingNodeId]).toEqual([
      false,
      "“东西”",
      "b",
    ]);
    expect(p.mentionableThings.map((t) => [t.thingNodeId, t.messageCount])).toEqual([["b", 4]]);
    expect(p.asMentionCandidate("可查看")).toMatchObject({
      targetType: "user",
      targetId: "7",
      displayName: "Ann",
      accessLabel: "可查看",
    });
  });
});

describe("the profile service", () => {
  const service = () => new CollaboratorProfileService(api.client());

  it("asks with the trimmed context and the user id as one encoded segment", async () => {
    api.service.people.profiles.set("u/1", {
      userId: "u/1",
      displayName: "Bo",
      sharedThings: [thing("t1", true)],
    });
    // The padded id reaches the query as `t1`; the blank one below sends no query at all, and the
    // profile then has no context.
    const p = await service().loadProfile("u/1", "  t1 ");
    expect(p.contextThing?.thingNodeId).toBe("t1");
    expect(await service().loadProfile("u/1", "  ")).toMatchObject({ context: null });
    const asked = api.service.requests.map((r) => `${r.path}${r.query}`);
    expect(asked).toEqual([
      "/api/v1/collaborators/u%2F1/profile?contextThingNodeId=t1",
      "/api/v1/collaborators/u%2F1/profile",
    ]);
  });

  it.each([
    ["a list body", "zh", { status: 200, body: [1] }, "协作者资料格式无效"],
    ["data not an object", "zh", { status: 200, body: { success: true, data: "x" } }, "协作者资料格式无效"],
    ["a server failure", "zh", { status: 500, body: {} }, "服务暂时不可用，请稍后重试"],
    ["a list body", "en", { status: 200, body: [1] }, "The collaborator's profile is malformed"],
    [
      "a server failure",
      "en",
      { status: 500, body: {} },
      "The service is temporarily unavailable. Please try again later.",
    ],
  ])("fails on %s in %s", async (_, languageCode, reply, message) => {
    // A list body and a non-object `data` arrive with status 200, so the malformed-profile error
    // comes from the shape of the reply, not its status.
    api.service.script("GET", "/api/v1/collaborators/u1/profile", reply);
    const strings = new AppStrings({ languageCode });
    await expect(
      new CollaboratorProfileService(api.client(), () => strings).loadProfile("u1"),
    ).rejects.toThrow(message);
  });

  it("refuses a malformed user id unsent", async () => {
    // Percent-encoding leaves dots alone, so `..` would act as a parent step in the path; it has
    // to be refused before a request goes out.
    await expect(service().loadProfile("..")).rejects.toThrow();
    expect(api.service.requests).toEqual([]);
  });
});

describe("a mention picked on the profile", () => {
  const profile = CollaboratorProfile.fromJson({
    userId: "u1",
    displayName: "Ann",
    sharedThings: [thing("own", true), thing("other", true, { targetAccessLabel: "可查看" })],
  });
  // Fakes the navigation: `pushForResult` answers with the given action as if the profile page had
  // closed with it, and the log tells an awaited push from a plain one.
  const navigation = (answer: CollaboratorProfileAction | undefined) => {
    const calls: string[] = [];
    const nav: ProfileNavigation = {
      push: async (location) => {
        calls.push(`push ${location}`);
      },
      pushForResult: async <T>(location: string) => {
        calls.push(`await ${location}`);
        return answer as T | undefined;
      },
    };
    return { nav, calls };
  };

  it.each([
    ["own", "own", ["await /people/u1?contextThingNodeId=own"], "可编辑"],
    [
      "own",
      "other",
      ["await /people/u1?contextThingNodeId=own", "push /things/other/chat?mentionUserId=u1"],
      null,
    ],
    [null, "other", ["await /people/u1", "push /things/other/chat?mentionUserId=u1"], null],
    [null, null, ["await /people/u1"], null],
  ])("from the conversation of %s, picking %s", async (own, picked, expected, mentionedLabel) => {
    // With nothing picked the answer is undefined, as when the page is closed without a choice:
    // the profile was opened and nothing follows.
    const sharedThing = profile.sharedThings.find((t) => t.thingNodeId === picked);
    const { nav, calls } = navigation(sharedThing ? { profile, sharedThing } : undefined);
    const mentioned: MentionCandidate[] = [];
    // Picking the conversation's own thing calls `mention` in place, with that thing's access
    // label. Another thing, or no own thing to compare with, opens the picked thing's chat with
    // the user id in the query.
    await mentionFromProfile(nav, { userId: "u1", ownThingNodeId: own, mention: (c) => mentioned.push(c) });
    expect(calls).toEqual(expected);
    expect(mentioned.map((c) => [c.targetId, c.accessLabel])).toEqual(
      mentionedLabel ? [["u1", mentionedLabel]] : [],
    );
  });
});
