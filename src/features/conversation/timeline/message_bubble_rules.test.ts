/*
 * Checks the pure rules that decide what a message bubble shows, without rendering anything. The
 * tests build small messages with `message`, `attachment` and the shared `quote`, then pass them
 * straight to the rules. For the body and the frame, the facts from `bubbleFacts` are computed
 * first and handed on, as those rules expect. Names are checked in Chinese, the default, and in
 * English through `en`. Each table row starts from a neutral message, so its result comes from the
 * few fields it sets.
 */
import { describe, expect, it } from "vitest";
import { AppStrings } from "@/l10n/app_strings";
import { Message, MessageAttachment, type MessageInit, MessageType, SyncStatus } from "@/models/message";
import { QuotedMessage } from "@/models/message_quote";
import {
  assistantAvatarName,
  bodyFrame,
  bubbleFacts,
  liveAvatarName,
  liveThinkingText,
  nextFeedback,
  outcomeChip,
  parseVoiceDuration,
  senderLabel,
  showsActionRow,
  showsBody,
  uploadProgressView,
  userAvatarName,
} from "./message_bubble_rules";

/**
 * Passed only where English is expected; a label call without this argument falls back to the
 * rules' own Chinese strings.
 */
const en = new AppStrings({ languageCode: "en" });
/**
 * `init` is spread last, so a row overrides any default. The defaults are neutral on purpose:
 * empty content and a synced status give `showsBody` no reason to show a body, so a row that
 * expects one must supply the reason itself.
 */
const message = (init: Partial<MessageInit> = {}) =>
  new Message({
    id: "m1",
    userId: "u1",
    content: "",
    createdAt: new Date(0),
    syncStatus: SyncStatus.synced,
    isMine: false,
    ...init,
  });
/**
 * The annotation is given to the attachment as JSON text, so it is serialised here; without one
 * the field is null rather than an empty object.
 */
const attachment = (type: MessageType, annotation?: Record<string, unknown>) =>
  new MessageAttachment({
    type,
    url: "https://x/a",
    annotationJson: annotation ? JSON.stringify(annotation) : null,
  });
/**
 * The rules covered here only ask whether a quote is present, so one instance serves every table.
 */
const quote = new QuotedMessage({ messageId: "q", sender: "ai", content: "引用", authorKind: "thing" });

describe("facts of a message", () => {
  // Standalone voice needs a voice message, blank content and at least one attachment, all of them
  // voice. The row without a clip guards the length check, since `every` is true for an empty
  // list. A detached quote needs the user's own text message with words, a quote and no
  // attachment, and each failing quote row breaks one of these conditions.
  it.each([
    [
      "voice only",
      { messageType: MessageType.voice, attachments: [attachment(MessageType.voice)] },
      true,
      true,
      false,
    ],
    [
      "voice with words",
      { messageType: MessageType.voice, content: "听", attachments: [attachment(MessageType.voice)] },
      true,
      false,
      false,
    ],
    ["voice without clip", { messageType: MessageType.voice }, true, false, false],
    [
      "voice and image",
      {
        messageType: MessageType.voice,
        attachments: [attachment(MessageType.voice), attachment(MessageType.image)],
      },
      true,
      false,
      false,
    ],
    ["quoted text", { content: "好", quotedMessage: quote }, true, false, true],
    ["quoted text of another", { content: "好", quotedMessage: quote }, false, false, false],
    ["quoted blank text", { content: "  ", quotedMessage: quote }, true, false, false],
    [
      "quoted text with a file",
      { content: "好", quotedMessage: quote, attachments: [attachment(MessageType.image)] },
      true,
      false,
      false,
    ],
  ] as const)("%s: standalone voice %s/%s, detached quote %s", (_, init, isUser, voice, detached) => {
    const facts = bubbleFacts(message(init as Partial<MessageInit>), isUser);
    // Frameless is derived from the other two facts, so it is compared with their disjunction and
    // needs no column in the table.
    expect([facts.standaloneVoice, facts.detachedQuote, facts.frameless]).toEqual([
      voice,
      detached,
      voice || detached,
    ]);
  });

  // Web pages and documents annotated as references count as references, while a document of
  // another kind stays among the ordinary attachments. The list interleaves both sorts, so the
  // test also fixes that filtering keeps the original order.
  it("sets references apart only in others' messages", () => {
    const web = attachment(MessageType.webPage);
    const ref = attachment(MessageType.document, { kind: "Reference" });
    const doc = attachment(MessageType.document, { kind: "material" });
    const image = attachment(MessageType.image);
    const m = message({ userId: "ai", attachments: [web, image, ref, doc] });
    const theirs = bubbleFacts(m, false);
    expect(theirs.references).toEqual([web, ref]);
    expect(theirs.shownAttachments).toEqual([image, doc]);
    // The same message is read again from the user's side. The side comes from the argument, not
    // from the message, and with no references split off all four attachments stay in place.
    const mine = bubbleFacts(m, true);
    expect(mine.references).toEqual([]);
    expect(mine.shownAttachments).toEqual([web, image, ref, doc]);
  });

  // Both conditions must hold: a system message with another outcome fails, and so does an error
  // outcome on a text message.
  it.each([
    [MessageType.system, "error", true],
    [MessageType.system, "alert", false],
    [MessageType.text, "error", false],
  ])("%s with outcome %s is a system error: %s", (messageType, outcome, expected) => {
    expect(bubbleFacts(message({ messageType, outcome }), false).systemError).toBe(expected);
  });
});

describe("sender labels", () => {
  // An assistant's label takes the role, trimmed, after a middle dot; a blank name becomes the
  // fixed thing name. For a person the role is ignored, and the name falls from sender to session
  // owner to the participant word. The "mine" suffix is added only to a real name, so a nameless
  // message of the user's own still reads "参与者".
  it.each([
    [{ userId: "ai", senderName: "1号法兰" }, null, "1号法兰"],
    [{ userId: " Assistant ", senderName: "  " }, " 巡检员 ", "当前“东西” · 巡检员"],
    [{ userId: "agent", senderName: "泵" }, "", "泵"],
    [{ userId: "u2", senderName: " 王工 " }, "角色", "王工"],
    [{ userId: "u2", senderName: " ", sessionOwnerName: "李工" }, null, "李工"],
    [{ userId: "u2", senderName: "王工", isMine: true }, null, "王工 · 我"],
    [{ userId: "u2", isMine: true }, null, "参与者"],
    [{ userId: "" }, null, "参与者"],
  ])("%j with role %j reads %j", (init, role, expected) => {
    expect(senderLabel(message(init), role)).toBe(expected);
  });

  it.each([
    [{ userId: " Assistant ", senderName: "  " }, " 巡检员 ", "This Thing Unit · 巡检员"],
    [{ userId: "ai", senderName: "1号法兰" }, null, "1号法兰"],
    [{ userId: "u2", senderName: "王工", isMine: true }, null, "王工 · Me"],
    [{ userId: "" }, null, "Participant"],
  ])("in English %j with role %j reads %j", (init, role, expected) => {
    expect(senderLabel(message(init), role, en)).toBe(expected);
  });

  // The two functions prefer opposite sources: the thing's avatar takes the sender name first, the
  // live row's avatar the page's thing. Each row leaves the preferred name blank, so the fallback
  // is what is tested, down to the fixed name when both are blank.
  it.each([
    ["the thing's", { senderName: " " }, null, "This Thing Unit", "当前“东西”"],
    ["the thing's", { senderName: " " }, "泵站", "泵站", "泵站"],
    ["the live row's", { senderName: "" }, " ", "This Thing Unit", "当前“东西”"],
    ["the live row's", { senderName: "灯塔" }, null, "灯塔", "灯塔"],
  ])("%s avatar of %j beside the thing %j is named %j (%j in Chinese)", (kind, init, thing, english, zh) => {
    const name = kind === "the thing's" ? assistantAvatarName : liveAvatarName;
    const m = message({ userId: "ai", ...init });
    expect([name(m, thing, en), name(m, thing)]).toEqual([english, zh]);
  });

  // The order is sender name, display name, the word for "me" on an own message, then the person
  // label. The session owner is therefore reached only when the message is not the user's own and
  // both earlier names are blank.
  it.each([
    [{ senderName: " 张三 " }, "我的名字", "张三"],
    [{}, " 我的名字 ", "我的名字"],
    [{ isMine: true }, " ", "我"],
    [{ sessionOwnerName: "李工" }, null, "李工"],
    [{}, null, "参与者"],
  ])("the user's avatar of %j (display name %j) is named %j", (init, displayName, expected) => {
    expect(userAvatarName(message(init), displayName)).toBe(expected);
  });

  it.each([
    [{ isMine: true }, " ", "Me"],
    [{}, null, "Participant"],
  ])("in English the user's avatar of %j (display name %j) is named %j", (init, displayName, expected) => {
    expect(userAvatarName(message(init), displayName, en)).toBe(expected);
  });
});

describe("the bubble's body and frame", () => {
  // With all inputs off, only the message itself can give the bubble a body.
  const none = { isUser: false, hasCollaborationCard: false, hasTrace: false };
  // Any single reason is enough for a body. The voice-only row shows one because of its
  // attachment: the pending status does not count for standalone voice. Traces and collaboration
  // cards count only on the other side, so both rows on the user's side expect false.
  it.each([
    ["an empty synced message", {}, none, false],
    ["an empty pending message", { syncStatus: SyncStatus.pending }, none, true],
    [
      "a pending voice-only message",
      {
        syncStatus: SyncStatus.pending,
        messageType: MessageType.voice,
        attachments: [attachment(MessageType.voice)],
      },
      none,
      true,
    ],
    ["a system message", { messageType: MessageType.system }, none, true],
    ["blank content", { content: " \n" }, none, false],
    ["content", { content: "x" }, none, true],
    ["a quote", { quotedMessage: quote }, none, true],
    ["an event", { thingNodeEventId: "e1" }, none, true],
    ["a blank event id", { thingNodeEventId: " " }, none, false],
    ["a trace of the thing", {}, { ...none, hasTrace: true }, true],
    ["a trace on the user's side", {}, { ...none, isUser: true, hasTrace: true }, false],
    ["a collaboration card", {}, { ...none, hasCollaborationCard: true }, true],
    [
      "a collaboration card on the user's side",
      {},
      { ...none, isUser: true, hasCollaborationCard: true },
      false,
    ],
  ])("%s shows a body: %s", (_, init, inputs, expected) => {
    const m = message(init as Partial<MessageInit>);
    // The side is needed twice, in the facts and in the inputs, and both are taken from
    // `inputs.isUser` so that they cannot disagree.
    expect(showsBody(m, bubbleFacts(m, inputs.isUser), inputs)).toBe(expected);
  });

  it("an empty message that was pending loses its body once synced", () => {
    const pending = message({ syncStatus: SyncStatus.pending });
    const synced = message({ syncStatus: SyncStatus.synced });
    expect(
      [pending, synced].map((m) => showsBody(m, bubbleFacts(m, true), { ...none, isUser: true })),
    ).toEqual([true, false]);
  });

  // The rows follow the order of precedence: frameless beats focus, focus beats the system error,
  // and only then does the side decide. The first and third rows satisfy two conditions at once,
  // so swapping the checks would fail them.
  it.each([
    [{ content: "好", quotedMessage: quote }, true, true, "frameless"],
    [{ content: "x" }, true, true, "focused"],
    [{ messageType: MessageType.system, outcome: "error" }, false, true, "focused"],
    [{ messageType: MessageType.system, outcome: "error" }, false, false, "systemError"],
    [{ content: "x" }, true, false, "user"],
    [{ content: "x" }, false, false, "plain"],
  ])("%j (user %s, focused %s) is framed %s", (init, isUser, focused, frame) => {
    expect(bodyFrame(bubbleFacts(message(init as Partial<MessageInit>), isUser), isUser, focused)).toBe(
      frame,
    );
  });

  // The last row shows that a missing outcome falls back to the suggestion chip instead of giving
  // no chip.
  it.each([
    ["error", "turnFailure", "error"],
    ["alert", "outcomeWarning", "alert"],
    ["suggestion", "outcomeSuggestion", "suggestion"],
    [null, "outcomeSuggestion", "suggestion"],
  ])("outcome %j shows %s", (outcome, key, tone) => {
    expect(outcomeChip(outcome)).toEqual({ key, tone });
  });
});

describe("upload progress", () => {
  // Percent is the progress held below 100 % and rounded half away from zero, independently of the code.
  const expected = (p: number) =>
    Math.min(99, Math.max(0, Math.floor(Math.min(0.99, Math.max(0, p)) * 100 + 0.5)));
  // An image counts as media, so in the next table the safety check depends on the progress alone.
  const image = message({ messageType: MessageType.image });
  // The values sit around rounding halves and both limits: 0.004 gives 0 %, 0.005 gives 1 %, 0.985
  // gives 99 %, and 1.5 and -0.2 lie outside the range.
  it.each([0, 0.004, 0.005, 0.125, 0.335, 0.5, 0.984, 0.985, 0.99, 0.995, 1, 1.5, -0.2])("%s", (p) => {
    const view = uploadProgressView(p, image);
    expect(view.percent).toBe(expected(p));
    expect(view.fraction).toBe(Math.min(0.99, Math.max(0, p)));
    // This follows the raw progress, because the fraction is capped at 0.99 and could never reach
    // 1.
    expect(view.safetyChecking).toBe(p >= 1);
  });

  // Media is recognised by the message's own type or by an attachment's type. A location
  // attachment is not media, so that upload ends without a safety check, yet its percentage is
  // held at 99 as well.
  it.each([
    [{ messageType: MessageType.image }, true],
    [{ messageType: MessageType.video }, true],
    [{ messageType: MessageType.document }, true],
    [{ messageType: MessageType.text, attachments: [attachment(MessageType.document)] }, true],
    [{ messageType: MessageType.text }, false],
    [{ messageType: MessageType.text, attachments: [attachment(MessageType.location)] }, false],
  ])("a finished upload of %j is being safety checked: %s", (init, checking) => {
    const view = uploadProgressView(1, message(init as Partial<MessageInit>));
    expect([view.safetyChecking, view.percent]).toEqual([checking, 99]);
  });
});

describe("a voice clip's length", () => {
  // A length stated in the content wins, even zero: "00:00" gives 0 despite the 12 s file name. It
  // needs two digits on each side and the full-width colon, so "1:05" falls through to the file
  // name's 7. The first statement counts, 2 × 60 + 30 = 150. In a file name case is ignored, and
  // zero seconds mean no known length.
  it.each([
    ["语音 时长：01:05", null, 65],
    ["时长：00:00", "voice_12s.wav", 0],
    ["时长：1:05", "voice_7s_1700.wav", 7],
    ["时长:01:05", null, null],
    ["a 时长：02:30 b 时长：00:10", null, 150],
    ["", "VOICE_12S.wav", 12],
    ["", "rec_voice_3s_1714.wav", 3],
    ["", "voice_0s.wav", null],
    ["", "voice_s.wav", null],
    ["", "", null],
    ["", null, null],
  ])("%j with file %j lasts %j s", (content, fileName, seconds) => {
    expect(parseVoiceDuration(content, fileName)).toBe(seconds);
  });
});

describe("the live text and the action row", () => {
  // Content is trimmed before the comparison, so a padded placeholder still counts as no text.
  it.each([
    ["", null],
    ["  正在思考...  ", null],
    ["  部分回答 ", "部分回答"],
  ])("content %j shows %j", (content, text) => {
    expect(liveThinkingText(content, "正在思考...")).toBe(text);
  });

  const inputs = {
    isUser: false,
    shareSelectionMode: false,
    hasCopy: false,
    hasQuote: false,
    hasFeedback: false,
  };
  // One available action is enough, except that feedback counts only on another's message.
  // Selection mode and an empty id each hide the row even though copying is offered.
  it.each([
    ["nothing given", "m1", inputs, false],
    ["copy", "m1", { ...inputs, hasCopy: true }, true],
    ["quote", "m1", { ...inputs, hasQuote: true }, true],
    ["feedback on another's", "m1", { ...inputs, hasFeedback: true }, true],
    ["feedback on the user's", "m1", { ...inputs, isUser: true, hasFeedback: true }, false],
    ["selecting", "m1", { ...inputs, hasCopy: true, shareSelectionMode: true }, false],
    ["an empty id", "", { ...inputs, hasCopy: true }, false],
  ])("%s shows the row: %s", (_, id, given, shown) => {
    expect(showsActionRow(message({ id }), given)).toBe(shown);
  });

  // Pressing the thumb already given sends null to withdraw it; the other thumb replaces it
  // directly, without a withdrawal in between.
  it.each([
    [null, "like", "like"],
    ["like", "like", null],
    ["like", "dislike", "dislike"],
    ["dislike", "dislike", null],
  ] as const)("feedback %j, thumb %s sends %j", (current, thumb, sent) => {
    expect(nextFeedback(current, thumb)).toBe(sent);
  });
});
