import { describe, expect, it } from "vitest";
import type { ThingNodeConversationMessageEntry } from "@/db/schema/conversation_tables";
import { ThingNodeConversationMessageEntriesCompanion } from "@/db/schema/conversation_tables";
import { MessageMention } from "@/models/conversation_mention";
import { HarnessTrace, HarnessTraceStep } from "@/models/harness_trace";
import { Message, MessageAttachment, MessageType, QuotedMessage, SyncStatus } from "@/models/message";
import { ChatMessageMapper } from "./chat_message_mapper";

const at = new Date(Date.UTC(2026, 4, 7, 2, 0, 0));

function message(more: Partial<ConstructorParameters<typeof Message>[0]> = {}): Message {
  return new Message({ id: "m1", thingNodeId: "t", userId: "user", content: "你好", createdAt: at, ...more });
}

/** A row as the table gives it back: every column present. */
function row(more: Partial<ThingNodeConversationMessageEntry> = {}): ThingNodeConversationMessageEntry {
  const base = ChatMessageMapper.toMessageCompanion(message());
  return {
    ...(base as ThingNodeConversationMessageEntry),
    attachmentsJson: null,
    mentionsJson: null,
    factValuesJson: null,
    imageUrl: null,
    ...more,
  };
}

const image = (url: string) => new MessageAttachment({ type: MessageType.image, url, objectKey: `k-${url}` });

describe("writing a message as a row", () => {
  it("falls back to the first attachment's url for the image column, and writes empty lists as null", () => {
    const stored = ChatMessageMapper.toMessageCompanion(message({ attachments: [image("a"), image("b")] }));
    expect(stored.imageUrl).toBe("a");
    expect(JSON.parse(stored.attachmentsJson!)).toHaveLength(2);
    expect(ChatMessageMapper.toMessageCompanion(message()).attachmentsJson).toBeNull();
    expect(ChatMessageMapper.toMessageCompanion(message()).mentionsJson).toBeNull();
  });

  it.each([
    ["no metadata and no trace", null, null, null],
    ["a trace without steps", null, new HarnessTrace({ startedAt: at, updatedAt: at }), null],
    [
      "a trace of one step over metadata holding a stale trace",
      { _harnessTrace: "old", quote: { messageId: "q" } },
      new HarnessTrace({
        startedAt: at,
        updatedAt: at,
        steps: [new HarnessTraceStep({ step: "plan", title: "规划", startedAt: at, updatedAt: at })],
      }),
      ["_harnessTrace", "quote"],
    ],
  ])("stores %s as %j", (_name, metadata, harnessTrace, keys) => {
    const stored = ChatMessageMapper.toMessageCompanion(message({ metadata, harnessTrace }));
    if (keys === null) expect(stored.factValuesJson).toBeNull();
    else {
      const json = JSON.parse(stored.factValuesJson!);
      expect(Object.keys(json).sort()).toEqual(keys);
      expect(json._harnessTrace.steps[0].title).toBe("规划");
    }
  });
});

describe("reading a row back", () => {
  it.each([
    ["[] with an image url", "[]", "https://x/a.png", "text", []],
    ["null with an image url, text message", null, "https://x/a.png", "text", ["image:https://x/a.png"]],
    ["invalid JSON with an image url, video", "{oops", "https://x/v.mp4", "video", ["video:https://x/v.mp4"]],
    ["an object instead of a list", '{"url":"u"}', "https://x/a.png", "voice", ["voice:https://x/a.png"]],
    ["null without an image url", null, null, "text", []],
    ["a list with a string entry", '[ "skip", {"type":"image","url":"u1"} ]', null, "text", ["image:u1"]],
  ])("attachments %s", (_name, json, imageUrl, type, expected) => {
    const back = ChatMessageMapper.fromChatEntry(
      row({ attachmentsJson: json, imageUrl, messageType: type as MessageType }),
    );
    expect(back.attachments.map((a) => `${a.type}:${a.url}`)).toEqual(expected);
    expect(back.imageUrl).toBe(imageUrl);
  });

  it.each([
    ["unknown", false, MessageType.text, SyncStatus.pending],
    ["unknown", true, MessageType.text, SyncStatus.synced],
    ["failed", true, MessageType.text, SyncStatus.failed],
  ])("status %s with is_synced %s", (status, isSynced, type, expected) => {
    const back = ChatMessageMapper.fromChatEntry(
      row({ syncStatus: status, isSynced, messageType: "sticker" }),
    );
    expect(back.messageType).toBe(type);
    expect(back.syncStatus).toBe(expected);
  });

  it("drops mentions with an empty target, and a broken mentions text gives none", () => {
    const mentions = JSON.stringify([
      new MessageMention("user", "", "无", 0, 1).toJson(),
      new MessageMention("thing", "t9", "泵", 2, 3).toJson(),
    ]);
    expect(
      ChatMessageMapper.fromChatEntry(row({ mentionsJson: mentions })).mentions.map((m) => m.targetId),
    ).toEqual(["t9"]);
    expect(ChatMessageMapper.fromChatEntry(row({ mentionsJson: "[{" })).mentions).toEqual([]);
  });

  it("gives back metadata, trace and quote, but neither feedback nor transcription", () => {
    const quote = new QuotedMessage({
      messageId: "q1",
      sender: "ai",
      content: "上一条",
      authorKind: "thing",
    });
    const trace = new HarnessTrace({
      startedAt: at,
      updatedAt: at,
      steps: [new HarnessTraceStep({ step: "s", title: "查资料", startedAt: at, updatedAt: at })],
    });
    const original = message({
      metadata: { quote: quote.toJson(), extra: 1 },
      harnessTrace: trace,
      quotedMessage: quote,
      myFeedback: "like",
      voiceAsrTranscription: "说的话",
      thingNodeEventData: { a: 1 },
      mentions: [new MessageMention("thing", "t9", "泵", 0, 1)],
    });
    const stored = ChatMessageMapper.toMessageCompanion(original);
    const back = ChatMessageMapper.fromChatEntry({
      ...(ThingNodeConversationMessageEntriesCompanion.insert(
        stored as never,
      ) as ThingNodeConversationMessageEntry),
    });
    expect(back.metadata?.extra).toBe(1);
    expect(back.harnessTrace?.steps[0]?.title).toBe("查资料");
    expect(back.quotedMessage?.messageId).toBe("q1");
    expect(back.thingNodeEventData).toEqual({ a: 1 });
    expect(back.myFeedback).toBeNull();
    expect(back.voiceAsrTranscription).toBeNull();
  });

  it("reads the quote from the older key when the newer one is missing", () => {
    const json = JSON.stringify({ quotedMessage: { messageId: "old" } });
    expect(ChatMessageMapper.fromChatEntry(row({ factValuesJson: json })).quotedMessage?.messageId).toBe(
      "old",
    );
    expect(ChatMessageMapper.fromChatEntry(row({ factValuesJson: "[1]" })).metadata).toBeNull();
  });
});
