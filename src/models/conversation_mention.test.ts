import { describe, expect, it } from "vitest";
import { ChatComposerSubmission, ChatSubmissionMode } from "./chat_composer_submission";
import { JsonTypeError } from "./chat_json_readers";
import { ConversationMessageReceipt, MentionCandidate, MessageMention } from "./conversation_mention";
import { ComposerAttachment } from "./message_attachment";
import { MessageType } from "./message_types";

describe("mentions", () => {
  it("a map with only a user_id is a user mention with an empty name at 0, 0", () => {
    expect(MessageMention.fromJson({ user_id: "u-1" })).toEqual(new MessageMention("user", "u-1", "", 0, 0));
  });

  it("reads aliases, drops fractions, and writes the user id beside the target id", () => {
    const mention = MessageMention.fromJson({
      target_type: "thing",
      targetId: 7,
      display_name: "泵",
      start: 3.9,
      length: 2,
    });
    expect(mention).toEqual(new MessageMention("thing", "7", "泵", 3, 2));
    expect(mention.toJson()).toEqual({
      targetType: "thing",
      targetId: "7",
      userId: "7",
      displayName: "泵",
      start: 3,
      length: 2,
    });
    expect(MessageMention.fromJson(mention.toJson())).toEqual(mention);
  });

  it.each([["3"], [true], [[1]]])("a start of %j fails the read", (start) => {
    expect(() => MessageMention.fromJson({ targetId: "u", start })).toThrow(JsonTypeError);
  });
});

describe("candidates and receipts", () => {
  it("a blank name shows 协作者, a missing label 可查看; a thing candidate's key", () => {
    const candidate = MentionCandidate.fromJson({
      targetType: "thing",
      target_id: "n-1",
      displayName: "  ",
      avatar_url: "a",
    });
    expect(candidate).toMatchObject({
      displayName: "协作者",
      accessLabel: "可查看",
      avatarUrl: "a",
      department: null,
    });
    expect(candidate.key).toBe("thing:n-1");
    expect(candidate.isThing).toBe(true);
    expect(
      MentionCandidate.fromJson({ userId: "u", display_name: " 王 ", access_label: "协作者" }),
    ).toMatchObject({
      targetType: "user",
      displayName: "王",
      accessLabel: "协作者",
      isThing: false,
    });
  });

  it("a receipt reads ids in either case; mentioned ids that are no list fail it", () => {
    expect(
      ConversationMessageReceipt.fromJson({ message_id: "m", clientTurnId: "t", mentionedUserIds: [] }),
    ).toEqual(new ConversationMessageReceipt("m", "t"));
    expect(ConversationMessageReceipt.fromJson({})).toEqual(new ConversationMessageReceipt("", ""));
    expect(() => ConversationMessageReceipt.fromJson({ mentioned_user_ids: "u-1" })).toThrow(JsonTypeError);
  });
});

describe("composer submission", () => {
  const person = new MessageMention("user", "u-1", "王", 0, 2);
  const thing = new MessageMention("thing", "n-1", "泵", 3, 2);
  const video = new ComposerAttachment({
    type: MessageType.video,
    bytes: new Uint8Array(3),
    fileName: "a.mp4",
  });

  it.each<[ChatSubmissionMode, ComposerAttachment[], MessageType]>([
    [ChatSubmissionMode.agentVoice, [], MessageType.voice],
    [ChatSubmissionMode.agentText, [video], MessageType.text],
    [ChatSubmissionMode.agentTranscript, [], MessageType.text],
    [ChatSubmissionMode.storeOnly, [], MessageType.text],
    [ChatSubmissionMode.storeOnly, [video], MessageType.video],
  ])("%s with %j attachments has the primary type %s", (mode, attachments, type) => {
    expect(new ChatComposerSubmission({ text: "", mode, attachments }).primaryMessageType).toBe(type);
  });

  it("only people mentioned makes it human-directed; a thing among them does not", () => {
    const mixed = new ChatComposerSubmission({
      text: "@王 @泵 看",
      mode: ChatSubmissionMode.agentText,
      targets: [person, thing],
    });
    expect(mixed.thingTargets).toEqual([thing]);
    expect(mixed.humanTargets).toEqual([person]);
    expect(mixed.isHumanDirected).toBe(false);
    expect(
      new ChatComposerSubmission({ text: "@王", mode: ChatSubmissionMode.agentText, targets: [person] })
        .isHumanDirected,
    ).toBe(true);
    expect(
      new ChatComposerSubmission({ text: "hi", mode: ChatSubmissionMode.agentText }).isHumanDirected,
    ).toBe(false);
  });

  it("an attachment without a size counts its bytes", () => {
    expect(video.effectiveFileSize).toBe(3);
    expect(new ComposerAttachment({ ...video, fileSize: 10 }).effectiveFileSize).toBe(10);
  });
});
