import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { JsonTypeError } from "./chat_json_readers";
import { HarnessTrace, HarnessTraceStep } from "./harness_trace";
import {
  failedSyncStatusForErrorCode,
  Message,
  MessageAttachment,
  MessageType,
  QuotedMessage,
  SyncStatus,
} from "./message";

const NOW = new Date(Date.UTC(2026, 4, 7, 2, 0, 0));
const read = (map: Record<string, unknown>) => Message.fromJson({ id: "m-1", content: "hi", ...map }, NOW);

describe("reading a message", () => {
  it("a map with only an id and a content is a synced text message of the signed-in user", () => {
    const message = read({});
    expect(message).toMatchObject({
      messageType: MessageType.text,
      syncStatus: SyncStatus.synced,
      isSynced: true,
      userId: "user",
      isMine: true,
      conversationType: "thing_node",
      thingNodeId: "",
      attachments: [],
      mentions: [],
    });
    expect(message.createdAt).toBe(NOW);
  });

  it.each<[string, Record<string, unknown>, string, boolean]>([
    ["role Assistant in any case", { role: "Assistant", isMine: true }, "ai", false],
    ["sender user with a padded sentBy", { sender: "user", sentBy: "  u-42 " }, "u-42", true],
    ["sender user with a blank sentBy", { sender: "user", sent_by: "  " }, "user", true],
    ["snake_case user id", { user_id: " u-7 " }, "u-7", true],
    ["camelCase user id behind user_id", { user_id: "u-a", userId: "u-b" }, "u-a", true],
    ["system is the agent", { sender: "system" }, "ai", false],
  ])("sender: %s", (_name, map, userId, isMine) => {
    expect(read(map)).toMatchObject({ userId, isMine });
  });

  it.each<[unknown, boolean]>([
    ["no", false],
    [" YES ", true],
    ["0", false],
    [2, true],
    [0, false],
    ["maybe", true],
    [false, false],
  ])("isMine %j reads as %s", (value, expected) => {
    expect(read({ is_mine: value }).isMine).toBe(expected);
  });

  it.each<[Record<string, unknown>, SyncStatus, boolean]>([
    [{ syncStatus: "failed" }, SyncStatus.failed, false],
    [{ sync_status: "moderationUnavailable" }, SyncStatus.moderationUnavailable, false],
    [{ sync_status: "SYNCED" }, SyncStatus.pending, false],
    [{ syncStatus: "synced" }, SyncStatus.synced, true],
  ])("sync status %j", (map, status, isSynced) => {
    expect(read(map)).toMatchObject({ syncStatus: status, isSynced });
  });

  it.each<[Record<string, unknown>, MessageType]>([
    [{ messageType: "htmlArtifact" }, MessageType.htmlArtifact],
    [{ message_type: "webPage" }, MessageType.webPage],
    [{ messageType: "webpage" }, MessageType.text],
    [{ messageType: "Voice" }, MessageType.text],
  ])("message type %j", (map, type) => {
    expect(read(map).messageType).toBe(type);
  });

  it("session and conversation type: a session without a stated type is a collaboration", () => {
    expect(read({ session_id: "s-1" })).toMatchObject({
      sessionId: "s-1",
      conversationType: "collaboration",
    });
    expect(read({ session_id: "s-1", conversation_type: " thing_node " }).conversationType).toBe(
      "thing_node",
    );
    expect(read({ sessionId: "" }).conversationType).toBe("thing_node");
    expect(read({ objectId: "n-3" }).thingNodeId).toBe("n-3");
  });

  it("the sent time is read from sentAt, created_at or createdAt; a bad one fails the read", () => {
    expect(read({ created_at: "2026-05-07T10:00:00Z" }).createdAt.toISOString()).toBe(
      "2026-05-07T10:00:00.000Z",
    );
    expect(read({ sentAt: "2026-05-07T01:00:00Z", createdAt: "2020-01-01" }).createdAt.getUTCHours()).toBe(1);
    expect(() => read({ sentAt: "yesterday" })).toThrow();
  });

  it.each<[string, Record<string, unknown>]>([
    ["a missing id", { id: undefined }],
    ["a null content", { content: null }],
    ["a numeric id", { id: 5 }],
    ["a text member holding a number", { clientTurnId: 12 }],
    ["an attachment with text file size", { attachments: [{ url: "u", fileSize: "12" }] }],
  ])("fails on %s", (_name, map) => {
    expect(() => read(map)).toThrow(JsonTypeError);
  });

  it("legacy and snake_case members", () => {
    const message = read({
      client_turn_id: "t-1",
      sentByName: "小王",
      sender_avatar_url: "a.png",
      session_owner_id: "o-1",
      feedback: "like",
      voice_asr_transcription: "你好",
      outcome: "alert",
      eventType: "maintenance",
    });
    expect(message).toMatchObject({
      clientTurnId: "t-1",
      senderName: "小王",
      senderAvatarUrl: "a.png",
      sessionOwnerId: "o-1",
      myFeedback: "like",
      voiceAsrTranscription: "你好",
      outcome: "alert",
      eventType: "maintenance",
    });
  });
});

describe("attachments", () => {
  it("a JSON text of a list is read; a text that is no JSON falls back to the image URL", () => {
    expect(
      read({ attachments: JSON.stringify([{ type: "image/png", url: "x" }]) }).attachments.map((a) => a.type),
    ).toEqual([MessageType.image]);
    const fallback = read({ attachments: "not json", image_url: "https://x/p.jpg" });
    expect(fallback.attachments).toHaveLength(1);
    expect(fallback.attachments[0]).toMatchObject({
      type: MessageType.image,
      url: "https://x/p.jpg",
      previewUrl: "https://x/p.jpg",
    });
  });

  it("a JSON text whose entries fail leaves no attachments, yet a list entry that fails fails the message", () => {
    expect(read({ attachments: JSON.stringify([{ url: "u", fileSize: "big" }]) }).attachments).toEqual([]);
    expect(() => read({ attachments: [{ url: "u", fileSize: 1.5 }] })).toThrow(JsonTypeError);
    expect(read({ attachments: [{ url: "a" }, 3, "x", null] }).attachments).toHaveLength(1);
  });

  it.each<[string, MessageType]>([
    ["text", MessageType.image],
    ["video", MessageType.video],
    ["unknown", MessageType.image],
  ])("the image-URL fallback of a %s message", (messageType, type) => {
    expect(read({ imageUrl: "https://x/p", messageType }).attachments[0]?.type).toBe(type);
  });

  it.each<[Record<string, unknown>, MessageType]>([
    [{ type: "video/mp4", url: "https://x/clip.mp4" }, MessageType.document],
    [{ file_type: "PDF", url: "https://x/a" }, MessageType.document],
    [{ artifactType: "single-page" }, MessageType.htmlArtifact],
    [{ contentType: "text/html; charset=utf-8" }, MessageType.htmlArtifact],
    [{ type: "Web-Reference" }, MessageType.webPage],
    [{ type: "geo" }, MessageType.location],
    [{ content_type: "application/vnd.korvia.location+json" }, MessageType.location],
    [{ type: "reference" }, MessageType.document],
    [
      { fileType: "application/vnd.openxmlformats-officedocument.wordprocessingml.document" },
      MessageType.document,
    ],
    [{ type: "VOICE" }, MessageType.voice],
    [{ type: "htmlArtifact" }, MessageType.htmlArtifact],
    [{}, MessageType.text],
    [{ type: "audio/mpeg", url: "https://x/a.mp3" }, MessageType.document],
    [{ type: "blob", ossKey: "k/photo.webp" }, MessageType.image],
  ])("attachment %j reads as %s", (map, type) => {
    expect(MessageAttachment.fromJson(map).type).toBe(type);
  });

  it("attachment aliases, and a round trip through toJson", () => {
    const attachment = MessageAttachment.fromJson({
      type: "document",
      cdn_url: "https://cdn/f",
      object_key: "k",
      preview_url: "p",
      title: "报告",
      file_size: 10,
      annotation_json: "{}",
      local_uri: "/tmp/f",
      content_type: "application/pdf",
    });
    expect(attachment.toJson()).toEqual({
      type: "document",
      url: "https://cdn/f",
      objectKey: "k",
      previewUrl: "p",
      fileName: "报告",
      fileSize: 10,
      annotationJson: "{}",
      localPath: "/tmp/f",
      contentType: "application/pdf",
    });
    expect(MessageAttachment.fromJson(attachment.toJson())).toEqual(attachment);
  });
});

describe("metadata, trace, event and quote", () => {
  it("metadata from a JSON text of a map; a JSON list or bad text gives none", () => {
    expect(read({ metadata: '{"a":1}' }).metadata).toEqual({ a: 1 });
    expect(read({ metadata: "[1]" }).metadata).toBeNull();
    expect(read({ messageMetadata: "{bad" }).metadata).toBeNull();
    expect(read({ metadata: null, factValues: { f: 1 } }).metadata).toEqual({ f: 1 });
  });

  it("a metadata trace with an empty step list reads as a trace without steps; a bad trace reads as none", () => {
    const withTrace = read({ metadata: JSON.stringify({ _harnessTrace: { steps: [] } }) });
    expect(withTrace.harnessTrace).toBeInstanceOf(HarnessTrace);
    expect(withTrace.harnessTrace?.steps).toEqual([]);
    expect(read({ harness_trace: "nope" }).harnessTrace).toBeNull();
  });

  it("event id falls back to the metadata, and factValues become the event data", () => {
    const message = read({
      thingNodeEventId: "  ",
      metadata: { eventId: "e-9" },
      factValues: { temperature: 70 },
      event_type: "reading",
      eventContent: "",
      thing_node_event_content: "温度 70",
    });
    expect(message).toMatchObject({
      thingNodeEventId: "e-9",
      thingNodeEventData: { temperature: 70 },
      thingNodeEventType: "reading",
      thingNodeEventContent: "温度 70",
    });
    expect(read({ factValues: { a: 1 } }).thingNodeEventData).toBeNull();
  });

  it("the quote comes from the message, else the metadata's quote; an unreadable date is dropped", () => {
    const message = read({
      metadata: {
        quote: { message_id: "m-0", sender: "ai", content: "上一条", sent_at: "bad", author_kind: "thing" },
      },
    });
    expect(message.quotedMessage).toMatchObject({
      messageId: "m-0",
      sender: "ai",
      sentAt: null,
      authorKind: "thing",
    });
    expect(read({ quotedMessage: "text" }).quotedMessage).toBeNull();
    expect(QuotedMessage.fromJson({}).toJson()).toEqual({
      messageId: "",
      sender: "unknown",
      messageType: null,
      content: "",
      sentAt: null,
      authorKind: "unknown",
      authorUserId: null,
      authorName: null,
    });
  });

  it("mentions without a target id are dropped", () => {
    const message = read({ mentions: [{ user_id: "u-1", start: 0, length: 3 }, { targetId: "" }, "x"] });
    expect(message.mentions.map((m) => m.targetId)).toEqual(["u-1"]);
  });
});

describe("writing and copying", () => {
  it("toJson writes every member, and reading it back gives the same message", () => {
    const trace = new HarnessTrace({
      startedAt: NOW,
      updatedAt: NOW,
      steps: [new HarnessTraceStep({ step: "replying", startedAt: NOW, updatedAt: NOW })],
    });
    const message = read({
      sessionId: "s-1",
      sync_status: "failed",
      attachments: [{ type: "image", url: "u" }],
      created_at: "2026-05-07T10:00:00.000Z",
      clientTurnId: "t",
      mentions: [{ targetType: "thing", targetId: "n-1", displayName: "泵", start: 1, length: 2 }],
      quotedMessage: { messageId: "m-0", sentAt: "2026-05-07T09:00:00Z" },
      metadata: { k: "v" },
    }).copyWith({ harnessTrace: trace });
    const json = message.toJson();
    expect(Object.keys(json)).toHaveLength(32);
    expect(json).toMatchObject({
      user_id: "user",
      message_type: "text",
      sync_status: "failed",
      isSynced: false,
    });
    expect(json.created_at).toBe("2026-05-07T10:00:00.000Z");
    const again = Message.fromJson(json, NOW);
    expect(again.toJson()).toEqual(json);
  });

  it("copyWith tells a missing argument from an explicit null", () => {
    const message = read({ image_url: "i", sync_status: "failed", clientTurnId: "t", metadata: { a: 1 } });
    expect(message.copyWith({ imageUrl: null }).imageUrl).toBeNull();
    expect(message.copyWith({}).imageUrl).toBe("i");
    expect(message.copyWith({ syncStatus: null }).syncStatus).toBe(SyncStatus.failed);
    expect(message.copyWith({ syncStatus: SyncStatus.synced }).isSynced).toBe(false);
    expect(message.copyWith({ metadata: null, clientTurnId: null })).toMatchObject({
      metadata: null,
      clientTurnId: null,
    });
    expect(message.copyWith({ id: null }).id).toBe("m-1");
  });

  it("quoting a message", () => {
    const base = { id: "m-5", createdAt: NOW, senderName: "泵" };
    const imageOnly = new Message({
      ...base,
      userId: "ai",
      content: " ",
      attachments: [new MessageAttachment({ type: MessageType.image, url: "u" })],
    });
    expect(QuotedMessage.fromMessage(imageOnly)).toMatchObject({
      content: "附件：image",
      sender: "ai",
      authorKind: "thing",
      authorUserId: null,
      authorName: "泵",
      sentAt: NOW,
    });
    const person = new Message({ ...base, userId: "u-3", content: "  你好 " });
    expect(QuotedMessage.fromMessage(person)).toMatchObject({
      content: "你好",
      sender: "user",
      authorUserId: "u-3",
    });
    expect(QuotedMessage.fromMessage(new Message({ ...base, userId: "u-3", content: "" })).content).toBe(
      "[空消息]",
    );
  });
});

describe("failed send to sync status", () => {
  it.each<[string | null, SyncStatus]>([
    ["content_moderation_rejected", SyncStatus.rejected],
    ["content_moderation_unavailable", SyncStatus.moderationUnavailable],
    ["FILE_TYPE_MISMATCH", SyncStatus.invalidAttachment],
    ["DOCUMENT_UNREADABLE", SyncStatus.invalidAttachment],
    ["VIDEO_UNREADABLE", SyncStatus.invalidAttachment],
    ["VALIDATION_FILE_TYPE", SyncStatus.invalidAttachment],
    ["VALIDATION_FILE_SIZE", SyncStatus.invalidAttachment],
    ["MEDIA_EMPTY_FILE", SyncStatus.invalidAttachment],
    ["ARCHIVE_UPLOAD_DISABLED", SyncStatus.invalidAttachment],
    ["file_type_mismatch", SyncStatus.failed],
    ["toString", SyncStatus.failed],
    ["", SyncStatus.failed],
    [null, SyncStatus.failed],
  ])("%j gives %s", (code, status) => {
    expect(failedSyncStatusForErrorCode(code)).toBe(status);
  });
});

describe("bad input", () => {
  it("any map either reads or fails with a reader error, never something else", () => {
    const value = fc.oneof(
      fc.string(),
      fc.integer(),
      fc.double(),
      fc.boolean(),
      fc.constant(null),
      fc.array(fc.string()),
    );
    const keys = fc.constantFrom(
      "id",
      "content",
      "attachments",
      "metadata",
      "sentAt",
      "mentions",
      "quotedMessage",
      "harnessTrace",
      "isMine",
      "imageUrl",
    );
    fc.assert(
      fc.property(fc.dictionary(keys, value), (map) => {
        try {
          Message.fromJson(map, NOW);
        } catch (error) {
          expect(error instanceof JsonTypeError || (error as Error).name === "FormatException").toBe(true);
        }
      }),
      { seed: 11, numRuns: 500 },
    );
  });
});
