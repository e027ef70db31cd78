/*
 * Checks when two messages count as one timeline entry, which copy is then shown, and how two
 * lists become one timeline. The groups climb from rules on a pair of messages to `merge`, which
 * applies those rules to whole lists and is also compared with a simple reference on random input.
 * Messages are built at a number of seconds from one fixed time, so a row spells out little more
 * than the fields that decide its outcome.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { HarnessTrace, HarnessTraceStep } from "@/models/harness_trace";
import { Message, MessageAttachment, type MessageInit, MessageType, SyncStatus } from "@/models/message";
import { naiveMerge } from "../../../test/fixtures/timeline_reference";
import {
  fingerprintMetadata,
  hasSameClientTurn,
  isDuplicateDisplayMessage,
  merge,
  messageFingerprint,
  preferMessage,
} from "./conversation_timeline_utils";

/**
 * A whole second, so milliseconds in a message's time come only from a fractional `seconds`: 4.38
 * gives 380 ms.
 */
const BASE = Date.UTC(2026, 4, 7, 2, 0, 0);

/**
 * The default text contains the id, so two messages with different ids show different texts unless
 * a test sets `content`. The default sender is a user, not the agent.
 */
function m(id: string, seconds: number, more: Partial<MessageInit> = {}): Message {
  return new Message({
    id,
    userId: "user",
    content: `text ${id}`,
    createdAt: new Date(BASE + seconds * 1000),
    ...more,
  });
}

/**
 * One step whose title tells a test which copy the trace came from.
 */
const traceOf = (title: string) =>
  new HarnessTrace({
    startedAt: new Date(BASE),
    updatedAt: new Date(BASE),
    steps: [new HarnessTraceStep({ step: "s", title, startedAt: new Date(BASE), updatedAt: new Date(BASE) })],
  });

/**
 * The fingerprint takes `objectKey` first, so two calls with one key match as the same file
 * although they are separate objects.
 */
const file = (key: string) =>
  new MessageAttachment({ type: MessageType.image, url: `https://cdn/${key}`, objectKey: key });

describe("one client turn", () => {
  // Ids are trimmed before they are compared. Missing and blank ids must not match, or all
  // messages without a turn would join. The side counts too, since a question and its reply share
  // one turn id.
  it.each([
    ["same id, same side", { clientTurnId: "T" }, { clientTurnId: " T " }, true],
    [
      "the user's message and the agent's reply",
      { clientTurnId: "T" },
      { clientTurnId: "T", userId: "ai" },
      false,
    ],
    [
      "two replies, 'assistant' and 'ai'",
      { clientTurnId: "T", userId: "assistant" },
      { clientTurnId: "T", userId: "ai" },
      true,
    ],
    ["no id", { clientTurnId: null }, { clientTurnId: null }, false],
    ["blank ids", { clientTurnId: " " }, { clientTurnId: " " }, false],
    ["different ids", { clientTurnId: "T" }, { clientTurnId: "U" }, false],
  ])("%s: %s", (_name, a, b, expected) => {
    expect(hasSameClientTurn(m("a", 0, a), m("b", 0, b))).toBe(expected);
  });
});

describe("duplicate display messages", () => {
  // Sender, text and metadata are alike by default, so only the time or the overridden field
  // decides a row.
  const reply = (id: string, seconds: number, more: Partial<MessageInit> = {}) =>
    m(id, seconds, { userId: "ai", content: "同样的回复", metadata: { card: 1 }, ...more });
  // The windows include their ends: 300 s and 90 s still match, 301 s and 91 s do not. A shared
  // turn is tested before the window, so 9000 s apart still match, but after the type, so text and
  // image stay apart. The system notes come from a user, yet their type gives them the 300 s
  // window; at 200 s the 90 s one would refuse them. Plain user texts have no window, as a person
  // may send the same words twice.
  it.each([
    ["agent replies 299 s apart", reply("a", 0), reply("b", 299), true],
    ["agent replies 300 s apart", reply("a", 0), reply("b", 300), true],
    ["agent replies 301 s apart", reply("a", 0), reply("b", 301), false],
    ["agent replies with other metadata", reply("a", 0), reply("b", 1, { metadata: { card: 2 } }), false],
    [
      "metadata differing only in the trace",
      reply("a", 0, { metadata: { card: 1, _harnessTrace: { x: 1 } } }),
      reply("b", 1),
      true,
    ],
    [
      "contents differing only in blanks",
      reply("a", 0, { content: "  同样的\n\t回复 " }),
      reply("b", 1, { content: "同样的 回复" }),
      true,
    ],
    [
      "attachment-only messages 90 s apart",
      m("a", 0, { content: "", attachments: [file("k")] }),
      m("b", 90, { content: "", attachments: [file("k")] }),
      true,
    ],
    [
      "attachment-only messages 91 s apart",
      m("a", 0, { content: "", attachments: [file("k")] }),
      m("b", 91, { content: "", attachments: [file("k")] }),
      false,
    ],
    [
      "attachment-only with other files",
      m("a", 0, { content: "", attachments: [file("k")] }),
      m("b", 1, { content: "", attachments: [file("j")] }),
      false,
    ],
    ["user texts 5 s apart", m("a", 0, { content: "你好" }), m("b", 5, { content: "你好" }), false],
    [
      "one client turn, far apart",
      m("a", 0, { clientTurnId: "T" }),
      m("b", 9000, { clientTurnId: "T", content: "x" }),
      true,
    ],
    [
      "one client turn, other types",
      m("a", 0, { clientTurnId: "T" }),
      m("b", 0, { clientTurnId: "T", messageType: MessageType.image }),
      false,
    ],
    [
      "system notes 200 s apart",
      m("a", 0, { messageType: MessageType.system, content: "n" }),
      m("b", 200, { messageType: MessageType.system, content: "n" }),
      true,
    ],
    ["other senders", reply("a", 0), reply("b", 1, { userId: "u-2" }), false],
  ])("%s: %s", (_name, a, b, expected) => {
    expect(isDuplicateDisplayMessage(a, b)).toBe(expected);
  });

  it("fingerprints metadata without the trace, and nothing when only the trace is left", () => {
    expect(fingerprintMetadata({ _harnessTrace: { steps: [] } })).toBe("");
    expect(fingerprintMetadata(null)).toBe("");
    // Keys keep their order, `b` before `a`; the text is not sorted.
    expect(fingerprintMetadata({ b: 1, _harnessTrace: 1, a: [2] })).toBe('{"b":1,"a":[2]}');
    // Without an `objectKey` the file name stands for the attachment. The attachments are the last
    // of the eight parts.
    const parts = messageFingerprint(
      m("a", 0, {
        attachments: [new MessageAttachment({ type: MessageType.document, url: "u", fileName: "f.pdf" })],
      }),
    ).split("\u001f");
    expect(parts).toHaveLength(8);
    expect(parts[7]).toBe("document:f.pdf");
  });
});

describe("which copy is shown", () => {
  // The device's copy is 5 s later and still loses, so origin outranks time. At equal times the
  // first argument stays, because the second must be strictly later to win.
  it.each([
    ["the service's over the device's", m("local-1", 5), m("srv", 0), "srv"],
    ["the service's over the device's, either order", m("srv", 0), m("local-1", 5), "srv"],
    ["the later of two", m("x", 0), m("y", 3), "y"],
    ["the first of two at one time", m("x", 0), m("y", 0), "x"],
  ])("%s", (_name, a, b, expected) => {
    expect(preferMessage(a, b).id).toBe(expected);
  });

  it("prefers more attachments only when asked, and carries the other copy's trace", () => {
    // `bare` is 9 s later and wins on time alone; with the option, the number of attachments is
    // compared before the time.
    const bare = m("x", 9, { attachments: [] });
    const full = m("y", 0, { attachments: [file("k")], harnessTrace: null });
    expect(preferMessage(bare, full, { preferMoreAttachments: true }).id).toBe("y");
    expect(preferMessage(bare, full).id).toBe("x");
    // The service's copy wins but has no trace, so it takes over the loser's, both as the field
    // and as JSON under `_harnessTrace` in its metadata.
    const traced = m("local-1", 0, { harnessTrace: traceOf("思考") });
    const chosen = preferMessage(traced, m("srv", 0));
    expect(chosen.id).toBe("srv");
    expect(chosen.harnessTrace?.steps[0]?.title).toBe("思考");
    expect((chosen.metadata!._harnessTrace as { steps: unknown[] }).steps).toHaveLength(1);
  });
});

describe("merging into a timeline", () => {
  it("joins the device's copy of a turn with the service's, keeping the device's trace", () => {
    // The two texts and ids differ, so the shared turn is all that joins these copies.
    const existing = [m("local-1", 0, { clientTurnId: "T", harnessTrace: traceOf("查资料") })];
    const merged = merge(existing, [m("srv-1", 1, { clientTurnId: "T" })]);
    expect(merged.map((x) => x.id)).toEqual(["srv-1"]);
    expect(merged[0]?.harnessTrace?.steps[0]?.title).toBe("查资料");
  });

  // Copies with one id are decided by status, not by origin or time: the existing one stays only
  // if it is settled and the newcomer is not. Two pending copies therefore give the newcomer.
  it.each([
    ["a settled copy stays when a pending one comes", SyncStatus.synced, SyncStatus.pending, "old"],
    ["a pending copy is replaced by the newcomer", SyncStatus.pending, SyncStatus.pending, "new"],
    ["a failed copy is replaced by a synced one", SyncStatus.failed, SyncStatus.synced, "new"],
  ])("same id: %s", (_name, existingStatus, incomingStatus, kept) => {
    const merged = merge(
      [m("id", 0, { content: "old", syncStatus: existingStatus })],
      [m("id", 0, { content: "new", syncStatus: incomingStatus })],
    );
    expect(merged.map((x) => x.content)).toEqual([kept]);
  });

  // `b` and `c` are equal agent replies 10 s apart. After sorting, `c` meets `b` and, being later,
  // takes its place, which leaves `a` and `c`. The last check holds `merge` to sorting a copy, not
  // the caller's list.
  it("sorts and de-duplicates the existing list when nothing comes, without changing it", () => {
    const existing = [
      m("b", 10, { userId: "ai", content: "r" }),
      m("a", 0),
      m("c", 20, { userId: "ai", content: "r" }),
    ];
    const merged = merge(existing, []);
    expect(merged.map((x) => x.id)).toEqual(["a", "c"]);
    expect(existing.map((x) => x.id)).toEqual(["b", "a", "c"]);
  });

  it("gives the same timeline as comparing every pair would, on random timelines", () => {
    // The small pools make repeated ids, shared turns and equal texts frequent. Times up to 700 s
    // fall on both sides of the 90 s and 300 s windows, and the `local-` ids bring in the rule on
    // origin.
    const arbitraryMessage = fc.record({
      id: fc.constantFrom("a", "b", "c", "d", "local-1", "local-2", "e", "f"),
      seconds: fc.integer({ min: 0, max: 700 }),
      userId: fc.constantFrom("ai", "user", "u-2"),
      content: fc.constantFrom("", "x", "y"),
      clientTurnId: fc.constantFrom(null, "T", "U"),
      type: fc.constantFrom(MessageType.text, MessageType.image, MessageType.system),
      files: fc.constantFrom([], ["k"], ["j"]),
      status: fc.constantFrom(SyncStatus.synced, SyncStatus.pending),
    });
    // Takes the drawn type from the generator, so `build` is type-checked against its fields.
    type Drawn = typeof arbitraryMessage extends fc.Arbitrary<infer R> ? R : never;
    const build = (x: Drawn) =>
      m(x.id, x.seconds, {
        userId: x.userId,
        content: x.content,
        clientTurnId: x.clientTurnId,
        messageType: x.type,
        attachments: x.files.map(file),
        syncStatus: x.status,
      });
    fc.assert(
      fc.property(
        fc.array(arbitraryMessage, { maxLength: 12 }),
        fc.array(arbitraryMessage, { maxLength: 12 }),
        (a, b) => {
          const existing = a.map(build);
          const incoming = b.map(build);
          // Whole messages are compared, so the chosen copy, its time and the order must agree,
          // not just the ids. This guards the keyed lookup in `merge`: a key that missed a
          // possible match would show up here as a difference.
          expect(merge(existing, incoming)).toEqual(naiveMerge(existing, incoming));
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe("the times of two copies of one message", () => {
  // The service's copy holds milliseconds; the device's copy of it, read back, whole seconds.
  const precise = (more: Partial<MessageInit> = {}) => m("s1", 4.38, more);
  const coarse = (more: Partial<MessageInit> = {}) => m("s1", 4, more);

  // 4.38 s cut to the second is 4 s, so the copies agree and 4380 ms is kept whichever comes
  // first, even when the coarse copy wins on status. 3 s has no milliseconds to keep, and 5.25 s
  // cuts to 5 s, not 4 s, so in both rows the newcomer's time stands.
  it.each([
    ["a device copy merged after the service's", [precise()], [coarse()], BASE + 4380],
    ["the service's copy merged after a device copy", [coarse()], [precise()], BASE + 4380],
    [
      "a newer settled copy that is coarse",
      [precise({ syncStatus: SyncStatus.pending })],
      [coarse()],
      BASE + 4380,
    ],
    ["two whole seconds apart, the newcomer's", [m("s1", 3)], [coarse()], BASE + 4000],
    ["a millisecond time that is another second", [m("s1", 5.25)], [coarse()], BASE + 4000],
  ])("%s keeps %s", (_name, existing, incoming, at) => {
    expect(merge(existing, incoming).map((message) => message.createdAt.getTime())).toEqual([at]);
  });

  // The ids run against the order of arrival, so a sort that fell back on ids would fail. Only
  // times are compared, and the stable sort leaves equal ones as they came: existing messages
  // first, then incoming.
  it("keeps messages of one instant in the order they came in, not in id order", () => {
    const a = m("b", 1);
    const b = m("a", 1);
    expect(merge([a], [b]).map((message) => message.id)).toEqual(["b", "a"]);
    expect(merge([b], [a]).map((message) => message.id)).toEqual(["a", "b"]);
    expect(merge([], [a, b]).map((message) => message.id)).toEqual(["b", "a"]);
  });
});
