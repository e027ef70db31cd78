/*
 * Exercises the collaboration group's header in two ways. The pure helpers (counts line, menu
 * entries, subtitles, mention search, thing limit, quote target, profile answer) are called
 * directly on small hand-built models. CollaborationHeader itself runs on a page opened against
 * the fake chat service, with its navigation and dialogs replaced by recorders, so a test can
 * compare the exact sequence of steps. The helpers fall back to the current app strings, which are
 * Chinese here; the last group passes English strings explicitly instead.
 */
import { describe, expect, it } from "vitest";
import { ChatComposerController } from "@/features/conversation/composer/chat_composer_controller";
import { CollaboratorProfile } from "@/features/conversation/profile/collaborator_profile";
import { AppStrings } from "@/l10n/app_strings";
import {
  CollaborationConversation,
  CollaborationMentionCandidate,
  CollaborationParticipant,
} from "@/models/collaboration_models";
import { MentionCandidate } from "@/models/conversation_mention";
import { Message, type MessageInit } from "@/models/message";
import { chatEnvContext } from "../../../../test/fakes/fake_chat_env";
import { openCollaborationPage } from "../../../../test/fakes/fake_collaboration_page";
import {
  CollaborationHeader,
  type CollaborationHeaderEffects,
  collaborationCountsLine,
  collaborationMenuEntries,
  mentionFromProfileAnswer,
  participantSubtitle,
  quoteTargetOf,
  searchMentionCandidates,
  validateMentionSelection,
} from "./collaboration_header";

const person = (id: string, role: string | null = null) =>
  new CollaborationParticipant("user", id, null, `人${id}`, null, role, "active", false);
/**
 * A thing carries its id in the third argument and null in the second, the reverse of a person.
 * Autonomy defaults to false, which gives the invited-only subtitle.
 */
const thing = (id: string, autonomous = false) =>
  new CollaborationParticipant("thing", null, id, `物${id}`, null, null, "active", autonomous);
const group = (canManage: boolean, participants: CollaborationParticipant[]) =>
  new CollaborationConversation("s-1", "巡检群", new Date(0), new Date(0), participants, canManage);

/**
 * Order matters: the search filters without sorting, so expected ids follow this order. Only the
 * second name contains a B, and both Latin names have capitals, which lets lower-case queries
 * prove that case is ignored.
 */
const CANDIDATES = [
  new CollaborationMentionCandidate("thing", "t-a", "Pump A", "a.png", true),
  new CollaborationMentionCandidate("thing", "t-b", "阀门B", null, false),
  new CollaborationMentionCandidate("user", "u-2", "李工", "li.png", false),
];
const mention = (type: string, id: string) => new MentionCandidate(type, id, id, null, null, "x");

describe("the group's app bar and member sheet", () => {
  it("counts people and things and offers the manager edit and dissolve, a member only leave", () => {
    const members = [person("u-1", "owner"), person("u-2"), thing("t-a", true), thing("t-b"), thing("t-c")];
    expect(collaborationCountsLine(group(true, members))).toBe("2 人 · 3 个“东西”");
    expect(collaborationCountsLine(group(false, []))).toBe("0 人 · 0 个“东西”");
    // The second entry keeps the value "remove" for managers and members alike; only its label
    // tells dissolving from leaving.
    expect(collaborationMenuEntries(group(true, members)).map((e) => [e.value, e.label, e.danger])).toEqual([
      ["edit", "修改群名称和成员", false],
      ["remove", "解散群协作", true],
    ]);
    expect(collaborationMenuEntries(group(false, members)).map((e) => e.label)).toEqual(["退出群协作"]);
    // Without a loaded conversation canManage is not true, so the menu falls back to the member's
    // single entry.
    expect(collaborationMenuEntries(null).map((e) => e.label)).toEqual(["退出群协作"]);
    // The arrow is needed: passing participantSubtitle straight to map would put the index into
    // its strings parameter.
    expect(members.map((member) => participantSubtitle(member))).toEqual([
      "群主",
      "成员",
      "可主动接手",
      "仅受邀参与",
      "仅受邀参与",
    ]);
  });
});

describe("mentions and quotes", () => {
  // The query is trimmed and lower-cased before a substring match, so "  PUMP " becomes "pump" and
  // matches "pump a". An empty query is contained in every name and returns the whole list.
  it.each([
    ["", ["t-a", "t-b", "u-2"]],
    ["  PUMP ", ["t-a"]],
    ["b", ["t-b"]],
    ["李", ["u-2"]],
    ["无人", []],
  ])("searching %j finds %j among the loaded candidates", (query, ids) => {
    expect(searchMentionCandidates(CANDIDATES, query).map((c) => c.targetId)).toEqual(ids);
  });

  it("labels things by how they take part and people as members", () => {
    expect(
      searchMentionCandidates(CANDIDATES, "").map((c) => [
        c.displayName,
        c.avatarUrl,
        c.department,
        c.accessLabel,
      ]),
    ).toEqual([
      ["Pump A", "a.png", "“东西”", "可主动接手"],
      ["阀门B", null, "“东西”", "仅受邀参与"],
      ["李工", "li.png", "人员", "群成员"],
    ]);
  });

  // The count covers things already selected, before the candidate joins: with two, 2 >= 3 is
  // false and a third is allowed; with three, a fourth is refused. Four selected stay refused
  // because the test is "at least", not "equal". A person passes before any counting happens.
  it.each([
    [["t1", "t2", "t3"], "thing", "每轮最多明确 @ 3 个“东西”"],
    [["t1", "t2", "t3", "t4"], "thing", "每轮最多明确 @ 3 个“东西”"],
    [["t1", "t2", "t3"], "user", null],
    [["t1", "t2"], "thing", null],
    [[], "thing", null],
  ])("with things %j chosen, a further %s is answered %j", (things, type, answer) => {
    // The extra person must not use up a thing's place: two things plus this person make three
    // entries, yet a third thing is still accepted.
    const selected = [...things.map((id) => mention("thing", id)), mention("user", "u-9")];
    expect(validateMentionSelection(selected, mention(type, "new"))).toBe(answer);
  });

  const msg = (more: Partial<MessageInit>) =>
    new Message({ id: "m", content: "x", createdAt: new Date(0), ...more } as MessageInit);
  // A known candidate's name and avatar win over the message's own, so "别名" gives way to "Pump A".
  // Otherwise the trimmed sender name is used, then a generic word, and the department stays null.
  // The access label depends only on thing or person, not on autonomy. The last row has the
  // assistant as sender with an empty thing id; it must not fall through to the person branch and
  // be addressed as a user.
  it.each([
    [
      "a known thing's reply",
      { id: "m", userId: "ai", thingNodeId: "t-a", senderName: "别名" },
      ["thing", "t-a", "Pump A", "a.png", "“东西”", "参与群聊"],
    ],
    [
      "an unknown thing's reply",
      { id: "m", userId: "ai", thingNodeId: "t-x", senderName: " 罐X ", senderAvatarUrl: "x.png" },
      ["thing", "t-x", "罐X", "x.png", null, "参与群聊"],
    ],
    [
      "an unnamed thing's reply",
      { id: "m", userId: "ai", thingNodeId: "t-x" },
      ["thing", "t-x", "当前“东西”", null, null, "参与群聊"],
    ],
    [
      "a known person's message",
      { id: "m", userId: "u-2", isMine: false },
      ["user", "u-2", "李工", "li.png", "人员", "群成员"],
    ],
    [
      "an unknown person's message",
      { id: "m", userId: "u-7", isMine: false },
      ["user", "u-7", "成员", null, null, "群成员"],
    ],
    ["one's own message", { id: "m", userId: "u-1", isMine: true }, null],
    ["a reply of no thing", { id: "m", userId: "ai", thingNodeId: "", isMine: false }, null],
  ] as const)("quoting %s targets %j", (_name, init, expected) => {
    const target = quoteTargetOf(CANDIDATES, msg({ ...init }));
    // The guard lets a null target through unchanged, so the rows expecting nobody compare null
    // with null.
    expect(
      target && [
        target.targetType,
        target.targetId,
        target.displayName,
        target.avatarUrl,
        target.department,
        target.accessLabel,
      ],
    ).toEqual(expected);
  });
});

const ctx = chatEnvContext();

/**
 * Builds recording effects: each action appends a line to one shared list, which therefore also
 * shows the order of calls. Answers left out mean declined, nothing to pop, no page result and no
 * picked mention.
 */
function effects(answers: {
  confirm?: boolean;
  canPop?: boolean;
  result?: unknown;
  profile?: MentionCandidate | null;
}) {
  const seen: string[] = [];
  const e: CollaborationHeaderEffects = {
    // void drops the new length that Array.push returns, so the promise settles with nothing, as
    // the interface demands.
    push: async (location) => void seen.push(`push ${location}`),
    // Logged with the same word as a plain push, so the recorded steps do not tell the two apart.
    pushForResult: async <T>(location: string) => {
      seen.push(`push ${location}`);
      return answers.result as T | undefined;
    },
    // Not recorded, since it is a query; goBack's steps then hold only the navigation it chose.
    canPop: () => answers.canPop ?? false,
    pop: () => void seen.push("pop"),
    go: (location) => void seen.push(`go ${location}`),
    openProfile: async (userId) => {
      seen.push(`profile ${userId}`);
      return answers.profile ?? null;
    },
    confirm: async (texts) => {
      seen.push(`confirm ${texts.title} ${texts.confirm}`);
      return answers.confirm ?? false;
    },
    showSnackBar: (text) => void seen.push(`snack ${text}`),
  };
  return { e, seen };
}

/**
 * The slash in the session id makes unescaped route building visible: the edit route must contain
 * s%2F1. The returned fake is the service's record, so a test can alter it after the page has
 * loaded.
 */
async function pageOn(canManage: boolean) {
  const fake = ctx.env.service.conversations.addCollaboration({
    sessionId: "s/1",
    title: "巡检群",
    canManage,
    participants: [{ participantType: "user", userId: "u-1", displayName: "我", sessionRole: "owner" }],
  });
  const { page } = await openCollaborationPage(ctx, "s/1");
  return { page, fake };
}

describe("the group's own actions", () => {
  // canManage selects both the dialog texts and the expected ending. In the declined row the
  // method returns after the dialog, so the group is not ended and no navigation follows.
  it.each([
    [true, true, "dissolved", ["confirm 解散群协作？ 确认解散", "go /conversations"]],
    [false, true, "left", ["confirm 退出群协作？ 确认退出", "go /conversations"]],
    [true, false, null, ["confirm 解散群协作？ 确认解散"]],
  ])("a manager %s who confirms %s ends the group as %s", async (canManage, confirm, ended, steps) => {
    const { page, fake } = await pageOn(canManage);
    const { e, seen } = effects({ confirm });
    await new CollaborationHeader(page, new ChatComposerController(), e).leaveOrDissolve();
    expect(fake.ended).toBe(ended);
    expect(seen).toEqual(steps);
  });

  it("stays on the page with the failure when leaving fails", async () => {
    const { page } = await pageOn(false);
    // The status is 200 and only the body reports failure, so this also needs the call to reject
    // on success: false; otherwise the header would navigate away.
    ctx.env.service.route("DELETE", "/api/v1/conversations/:sessionId", () => ({
      status: 200,
      body: { success: false, error: "你不在该群中" },
    }));
    const { e, seen } = effects({ confirm: true });
    await new CollaborationHeader(page, new ChatComposerController(), e).leaveOrDissolve();
    // The confirm step comes first in the list, hence the look at the last entry. The pattern
    // leaves room for wording between the prefix and the service's message.
    expect(seen.at(-1)).toMatch(/^snack 操作失败：.*你不在该群中/);
    expect(seen.some((s) => s.startsWith("go"))).toBe(false);
  });

  // Only a strict true triggers the silent refresh; undefined, as when the page is left without an
  // answer, and false both keep the loaded title.
  it.each([
    [true, "新名字"],
    [undefined, "巡检群"],
    [false, "巡检群"],
  ])("returning %s from the edit page shows the title %s", async (result, title) => {
    const { page, fake } = await pageOn(true);
    // Renamed after the page loaded, so the new title can appear only if the header refreshes.
    fake.title = "新名字";
    const { e, seen } = effects({ result });
    await new CollaborationHeader(page, new ChatComposerController(), e).editCollaboration();
    expect(seen).toEqual(["push /conversations/collaboration/s%2F1/details/edit"]);
    expect(page.conversation?.title).toBe(title);
  });

  it("goes back where it came from, or to the inbox when opened by a link", async () => {
    const { page } = await pageOn(false);
    for (const [canPop, step] of [
      [true, "pop"],
      [false, "go /conversations"],
    ] as const) {
      const { e, seen } = effects({ canPop });
      new CollaborationHeader(page, new ChatComposerController(), e).goBack();
      expect(seen).toEqual([step]);
    }
  });

  // "t/a" is usable and gets escaped in the route, while ".." is refused before any navigation. A
  // person's id goes to openProfile as it is. Only a picked mention changes the composer.
  it.each([
    [mention("thing", "t/a"), null, ["push /things/t%2Fa"], []],
    [mention("thing", ".."), null, [], []],
    [mention("user", "u 2"), null, ["profile u 2"], []],
    [mention("user", "u-2"), mention("user", "u-2"), ["profile u-2"], ["u-2"]],
  ])("opening %j leads to %j and leaves the composer %j", async (candidate, picked, steps, targets) => {
    const { page } = await pageOn(false);
    const composer = new ChatComposerController();
    // An existing recipient shows that a picked person is appended: "t-b" has to survive in front
    // of "u-2".
    composer.setMentionTargets([mention("thing", "t-b")]);
    const { e, seen } = effects({ profile: picked });
    await new CollaborationHeader(page, composer, e).openMentionTarget(candidate);
    expect(seen).toEqual(steps);
    expect(composer.mentionTargets.map((c) => c.targetId)).toEqual(["t-b", ...targets]);
  });
});

describe("the answer of a collaborator's profile", () => {
  // The profile page pops with the profile and the shared thing picked there.
  const profile = CollaboratorProfile.fromJson({ userId: "u-2", displayName: "李工" });
  // A page can pop with anything, so the answer is checked before use. The last row has both the
  // method and the label the code would read, yet must give null: the right shape alone is not
  // enough.
  it.each([
    [
      "a picked mention",
      { profile, sharedThing: { thingNodeId: "t-a", targetAccessLabel: "可编辑" } },
      "u-2 可编辑",
    ],
    ["no answer", undefined, null],
    ["a saved flag", true, null],
    ["a profile without the thing", { profile }, null],
    [
      "something shaped like a profile that is not one",
      { profile: { asMentionCandidate: () => "李工" }, sharedThing: { targetAccessLabel: "x" } },
      null,
    ],
  ])("%s becomes %j", (_name, answer, expected) => {
    const picked = mentionFromProfileAnswer(answer);
    expect(picked && `${picked.targetId} ${picked.accessLabel}`).toBe(expected);
  });
});

describe("the group's bar texts, mentions and quotes in English", () => {
  const en = new AppStrings({ languageCode: "en" });

  it("counts, offers and labels in English", () => {
    const members = [person("u-1", "owner"), thing("t-a", true), thing("t-b")];
    // One person and two things cover the singular and the plural, although the count is handed to
    // the text table as a string.
    expect(collaborationCountsLine(group(true, members), en)).toBe("1 person · 2 things");
    expect(collaborationMenuEntries(group(true, members), en).map((e) => e.label)).toEqual([
      "Edit group name and members",
      "Dissolve group",
    ]);
    expect(members.map((member) => participantSubtitle(member, en))).toEqual([
      "Owner",
      "Can take the lead",
      "Joins when invited",
    ]);
    expect(searchMentionCandidates(CANDIDATES, "", en).map((c) => [c.department, c.accessLabel])).toEqual([
      ["Thing", "Can take the lead"],
      ["Thing", "Joins when invited"],
      ["Person", "Group member"],
    ]);
    const things = ["t1", "t2", "t3"].map((id) => mention("thing", id));
    expect(validateMentionSelection(things, mention("thing", "t4"), en)).toBe(
      "At most 3 things can be @-mentioned per round",
    );
  });

  // Neither sender is among the candidates and neither message has a sender name, so both rows
  // reach the translated fallback names.
  it.each([
    [{ id: "m", userId: "ai", thingNodeId: "t-x" }, ["This thing", "In the group chat"]],
    [{ id: "m", userId: "u-7", isMine: false }, ["Member", "Group member"]],
  ] as const)("quotes %j as %j", (init, expected) => {
    const message = new Message({ content: "x", createdAt: new Date(0), ...init } as MessageInit);
    const target = quoteTargetOf(CANDIDATES, message, en);
    expect(target && [target.displayName, target.accessLabel]).toEqual(expected);
  });
});
