import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { CollaborationAvatarMember } from "@/models/collaboration_models";
import { ConversationListEntry, ConversationListType } from "@/models/conversation_list_entry";
import { ConversationListPolicy } from "./conversation_list_policy";
import { ConversationSummaryPolicy } from "./conversation_summary_policy";

const T = new Date("2026-05-07T10:00:00Z");
const at = (seconds: number) => new Date(T.getTime() + seconds * 1000);

function entry(key: string, sortTime: Date | null, pinnedAt: Date | null = null, more = {}) {
  return new ConversationListEntry({
    key,
    type: key.startsWith("thing:") ? ConversationListType.thingNode : ConversationListType.collaboration,
    id: key.slice(key.indexOf(":") + 1),
    title: key,
    subtitle: "",
    sortTime,
    pinnedAt,
    ...more,
  });
}

describe("hidden conversations", () => {
  it.each([
    ["never hidden", null, at(-5), null, true, false],
    ["hidden, nothing since", T, null, null, true, true],
    ["message at the hiding second stays hidden", T, T, null, true, true],
    ["message one second later revives", T, at(1), null, true, false],
    ["older message stays hidden", T, at(-60), null, true, true],
    ["a later visit revives", T, null, at(1), true, false],
    ["a visit at the hiding second does not", T, null, T, true, true],
    ["without revival a newer message does not", T, at(60), null, false, true],
    ["without revival a later visit still does", T, at(60), at(1), false, false],
  ])("%s", (_name, hiddenAt, lastMessageAt, visit, revive, hidden) => {
    expect(ConversationSummaryPolicy.isHidden({ hiddenAt, lastMessageAt }, visit, revive)).toBe(hidden);
  });
});

describe("inbox order", () => {
  it("pins first (among them by time, not pin time), then newest first, missing times last, keys break ties", () => {
    const list = [
      entry("thing:a", at(10)),
      entry("thing:b", null),
      entry("collaboration:z", at(10)),
      entry("thing:p", null, at(-100)),
      entry("thing:q", at(-500), at(500)),
      entry("thing:c", at(20)),
      entry("collaboration:y", null),
    ];
    expect(ConversationListPolicy.sort(list).map((e) => e.key)).toEqual([
      "thing:q",
      "thing:p",
      "thing:c",
      "collaboration:z",
      "thing:a",
      "collaboration:y",
      "thing:b",
    ]);
    expect(list[0]!.key).toBe("thing:a");
  });

  it("agrees with a lexicographic sort of (unpinned, untimed, -time, key) over random lists", () => {
    const arb = fc.uniqueArray(
      fc.record({
        key: fc
          .constantFrom("thing:", "collaboration:")
          .chain((p) => fc.string({ maxLength: 3 }).map((s) => p + s)),
        time: fc.option(fc.integer({ min: -5, max: 5 }), { nil: null }),
        pinned: fc.boolean(),
      }),
      { selector: (r) => r.key, maxLength: 12 },
    );
    fc.assert(
      fc.property(arb, (rows) => {
        const entries = rows.map((r) =>
          entry(r.key, r.time === null ? null : at(r.time), r.pinned ? T : null),
        );
        const tuple = (r: (typeof rows)[number]) => [
          r.pinned ? 0 : 1,
          r.time === null ? 1 : 0,
          -(r.time ?? 0),
        ];
        const expected = [...rows]
          .sort((a, b) => {
            const ta = tuple(a);
            const tb = tuple(b);
            for (let i = 0; i < ta.length; i++) if (ta[i] !== tb[i]) return ta[i]! - tb[i]!;
            return a.key < b.key ? -1 : a.key > b.key ? 1 : 0;
          })
          .map((r) => r.key);
        expect(ConversationListPolicy.sort(entries).map((e) => e.key)).toEqual(expected);
      }),
    );
  });
});

describe("search match", () => {
  const member = (name: string) => new CollaborationAvatarMember("user", "u", name, null);
  const group = entry("collaboration:g", T, null, {
    title: "Flange Review",
    subtitle: "3 位成员",
    preview: "torque ok",
    avatarMembers: [member("王工"), member("Bob")],
  });
  it.each([
    ["  ABC  ", entry("thing:x", T, null, { title: "xabcx" }), true],
    ["", group, true],
    ["   ", group, true],
    ["review", group, true],
    ["位成员", group, true],
    ["TORQUE", group, true],
    ["王工", group, true],
    ["bob", group, true],
    ["review torque", group, false],
    ["carol", group, false],
  ])("%j", (query, subject, matched) => {
    expect(ConversationListPolicy.matches(subject, query)).toBe(matched);
  });
});

it("only personal readable nodes can start a conversation, in order", () => {
  const nodes = [
    { id: "1", source: "owned" },
    { id: "2", source: "structural" },
    { id: "3", source: "followed" },
    { id: "4", source: "shared", canRead: false },
    { id: "5" },
    { id: "6", source: "local_pending_create" },
  ];
  expect(ConversationListPolicy.selectableThingNodes(nodes).map((n) => n.id)).toEqual(["1", "3", "6"]);
});
