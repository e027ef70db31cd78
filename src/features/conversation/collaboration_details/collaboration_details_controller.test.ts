/*
 * Drives the details controller and the member description through in-memory fakes, with no page
 * or network behind them. A helper builds a controller whose effects append a line to a shared
 * log, so a test can check which questions, routes and snack bars came out and in what order.
 * Tests that depend on the group call load() first, because the controller starts with no
 * conversation; the others hand a member straight to the code under test. Server failures are
 * simulated by replacing one API method with a function that throws.
 */
import { describe, expect, it } from "vitest";
import {
  CollaboratorProfile,
  type CollaboratorProfileAction,
} from "@/features/conversation/profile/collaborator_profile";
import { AppStrings } from "@/l10n/app_strings";
import { CollaborationConversation, CollaborationParticipant } from "@/models/collaboration_models";
import {
  type CollaborationDetailsApi,
  CollaborationDetailsController,
  memberDescription,
} from "./collaboration_details_controller";

const group = (canManage: boolean, title = "Group") =>
  CollaborationConversation.fromJson({
    sessionId: "s 1",
    title,
    canManage,
    participants: [
      { participantType: "user", userId: "me", displayName: "Me", sessionRole: "owner" },
      { participantType: "thing", thingNodeId: "t1", displayName: "T1" },
      { participantType: "thing", thingNodeId: "t2", displayName: "T2" },
    ],
  });

/**
 * The spread of `api` comes after the default methods, so a test replaces just the call it cares
 * about. Nothing starts the controller here: a test that needs the group has to await load()
 * itself.
 */
function page(
  api: Partial<CollaborationDetailsApi>,
  answers: { confirm?: boolean; edit?: unknown; profile?: CollaboratorProfileAction } = {},
  languageCode = "zh",
) {
  const done: string[] = [];
  const c = new CollaborationDetailsController(
    "s 1",
    {
      getCollaboration: async () => group(true),
      leaveOrDissolveCollaboration: async () => "dissolved",
      ...api,
    },
    {
      confirmLeave: async (dissolve) => {
        done.push(`ask ${dissolve ? "dissolve" : "leave"}`);
        // `??` keeps an explicit false, so a test can decline; leaving the answer out means
        // confirmed.
        return answers.confirm ?? true;
      },
      openEdit: async (location) => {
        done.push(`edit ${location}`);
        return answers.edit;
      },
      push: async (location) => void done.push(`push ${location}`),
      pushForResult: async <T>(location: string) => {
        done.push(`await ${location}`);
        // Left undefined, this stands for a profile closed without picking a mention, so no chat
        // route follows.
        return answers.profile as T | undefined;
      },
      go: (location) => void done.push(`go ${location}`),
      showSnackBar: (text) => void done.push(`snack ${text}`),
    },
    () => new AppStrings({ languageCode }),
  );
  return { c, done };
}

describe("the collaboration details page", () => {
  it("counts people and things in the server's order", async () => {
    const { c } = page({});
    await c.load();
    expect([c.people.map((p) => p.userId), c.things.map((p) => p.thingNodeId)]).toEqual([
      ["me"],
      ["t1", "t2"],
    ]);
  });

  // Three loads in turn: the first fails with nothing to show, the second stores the group and
  // clears the error, the third sets the error but leaves the group in place.
  it("keeps the group shown when a reload fails, and shows a first failure", async () => {
    let fail = true;
    const { c } = page({
      getCollaboration: async () => {
        if (fail) throw new Error("gone");
        return group(false, "Loaded");
      },
    });
    await c.load();
    expect([c.conversation, c.loadError]).toEqual([null, "gone"]);
    fail = false;
    await c.load();
    fail = true;
    await c.load();
    expect([c.conversation?.title, c.loadError]).toEqual(["Loaded", "gone"]);
  });

  // The controller compares the answer with true strictly, so undefined does not reload. One load
  // is the test's own, so a saved edit makes two.
  it.each([
    [true, 2],
    [false, 1],
    [undefined, 1],
  ])("reloads after the edit page answers %s", async (answer, loads) => {
    let count = 0;
    const { c, done } = page(
      {
        getCollaboration: async () => {
          count++;
          return group(true);
        },
      },
      { edit: answer },
    );
    await c.load();
    await c.edit();
    expect([done, count]).toEqual([["edit /conversations/collaboration/s%201/details/edit"], loads]);
  });

  // The question's wording comes from the loaded group's canManage; without load() even a manager
  // would be asked to leave. Declining returns before any navigation.
  it.each([
    [true, true, ["ask dissolve", "go /conversations"]],
    [false, true, ["ask leave", "go /conversations"]],
    [false, false, ["ask leave"]],
  ])("as manager %s, confirmed %s", async (canManage, confirm, expected) => {
    const { c, done } = page({ getCollaboration: async () => group(canManage) }, { confirm });
    await c.load();
    await c.leave();
    expect(done).toEqual(expected);
  });

  it.each([
    [false, "zh", "snack 退出失败：denied"],
    [true, "zh", "snack 解散失败：denied"],
    [false, "en", "snack Could not leave: denied"],
    [true, "en", "snack Could not dissolve: denied"],
  ])(
    "a manager %s in %s reports a failed leave as %s and enables the button again",
    async (manager, languageCode, snack) => {
      const { c, done } = page(
        {
          getCollaboration: async () => group(manager),
          leaveOrDissolveCollaboration: async () => {
            throw new Error("denied");
          },
        },
        {},
        languageCode,
      );
      await c.load();
      await c.leave();
      // The log also holds the confirm question, so just its last entry is compared.
      expect([done.at(-1), c.isLeaving]).toEqual([snack, false]);
    },
  );

  // An id holding a slash is encoded to stay one path segment, while "." and ".." are refused. A
  // thing without a usable node id falls back to its userId, and with neither nothing opens.
  it.each([
    [{ participantType: "thing", thingNodeId: "t/1" }, "push /things/t%2F1"],
    [{ participantType: "user", userId: "u/1" }, "await /people/u%2F1"],
    [{ participantType: "user" }, null],
    [{ participantType: "thing", userId: "u1" }, "await /people/u1"],
    [{ participantType: "thing", thingNodeId: ".." }, null],
    [{ participantType: "user", userId: "." }, null],
    [{ participantType: "thing", thingNodeId: "..", userId: "u1" }, "await /people/u1"],
  ])("opens member %j", async (json, expected) => {
    const { c, done } = page({});
    await c.openMember(CollaborationParticipant.fromJson(json));
    expect(done).toEqual(expected ? [expected] : []);
  });

  it("carries out a mention picked on a member's profile in the picked thing's conversation", async () => {
    const profile = CollaboratorProfile.fromJson({
      userId: "u1",
      sharedThings: [{ thingNodeId: "t 2", canMention: true }],
    });
    const { c, done } = page({}, { profile: { profile, sharedThing: profile.sharedThings[0]! } });
    await c.openMember(CollaborationParticipant.fromJson({ participantType: "user", userId: "u1" }));
    expect(done).toEqual(["await /people/u1", "push /things/t%202/chat?mentionUserId=u1"]);
  });

  // A status outside the table, such as "paused", is shown as it came. No strings are passed, so
  // these expectations rely on the current app language being Chinese.
  it.each([
    [
      { participantType: "thing", autonomousParticipation: true, membershipStatus: "ready" },
      "可主动接手 · 可参与",
    ],
    [{ participantType: "thing", membershipStatus: "access_lost" }, "仅受邀参与 · 权限已失效"],
    [{ participantType: "user", sessionRole: "owner" }, "群主 · 可参与"],
    [{ participantType: "user", membershipStatus: "removed" }, "成员 · 已移出"],
    [{ participantType: "user", membershipStatus: "paused" }, "成员 · paused"],
  ])("describes %j as %s", (json, text) => {
    expect(memberDescription(CollaborationParticipant.fromJson(json))).toBe(text);
  });
});
