import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { HarnessTrace, HarnessTraceStep } from "@/models/harness_trace";
import { Message, MessageAttachment, MessageType } from "@/models/message";
import { captureLogLines } from "../../../test/fakes/chat_service_fixture";
import { ChatStreamEventMapper as Mapper } from "./chat_stream_event_mapper";

const logLines = captureLogLines();

const API = "https://api.example.com/api/v1";
const artifact = (payload: Record<string, unknown>) => Mapper.messageAttachmentFromTurnArtifact(payload, API);
const annotation = (attachment: MessageAttachment | null) => JSON.parse(attachment?.annotationJson ?? "null");

describe("artifact to attachment", () => {
  it("a reference with a citation key and no address is a document with an empty URL", () => {
    const reference = artifact({ kind: "reference", citation_key: "c-1", summary: "" });
    expect(reference).toMatchObject({ type: MessageType.document, url: "", objectKey: null });
    expect(annotation(reference)).toEqual({
      kind: "reference",
      artifactType: "document",
      citationKey: "c-1",
    });
    expect(artifact({ kind: "reference" })).toBeNull();
    expect(artifact({ kind: "note", citationKey: "c-1" })).toBeNull();
    expect(artifact({ url: "  " })).toBeNull();
  });

  it.each<[Record<string, unknown>, MessageType, string | null]>([
    [{ artifact_type: "web-page", url: "https://x" }, MessageType.webPage, null],
    [{ type: "web", url: "https://x" }, MessageType.webPage, null],
    [{ artifactType: "web_reference", url: "https://x" }, MessageType.webPage, null],
    [{ artifactType: "report", url: "https://x/r.html" }, MessageType.htmlArtifact, null],
    [{ artifactType: "chart", url: "https://x/c.svg" }, MessageType.image, "image/svg+xml"],
    [{ artifactType: "sketch", url: "https://x/raw" }, MessageType.document, "image/svg+xml"],
    [
      { artifactType: "file", contentType: "audio/mpeg", url: "https://x/a" },
      MessageType.voice,
      "audio/mpeg",
    ],
    [{ artifactType: "speech", objectKey: "k" }, MessageType.voice, null],
    [{ url: "https://x/a.ogg" }, MessageType.voice, null],
    [{ url: "https://x/clip.mp4" }, MessageType.document, null],
    [{ content_type: "image/png", url: "https://x/p" }, MessageType.image, "image/png"],
  ])("%j is %s with content type %s", (payload, type, contentType) => {
    expect(artifact(payload)).toMatchObject({ type, contentType });
  });

  it("title before file name, sizes read as integers, relative URLs resolved against the API origin", () => {
    expect(artifact({ url: "/files/a", title: "标题", fileName: "a.pdf", fileSize: "2048" })).toMatchObject({
      fileName: "标题",
      fileSize: 2048,
      url: "https://api.example.com/files/a",
    });
    expect(artifact({ url: "https://cdn/x", file_size: 2048.4, file_name: "x" })).toMatchObject({
      fileSize: 2048,
      url: "https://cdn/x",
      fileName: "x",
    });
    expect(artifact({ url: "files/b", fileSize: "2k" })).toMatchObject({
      fileSize: null,
      url: "https://api.example.com/files/b",
    });
  });

  it("the annotation keeps the payload's own fields in their order", () => {
    const attachment = artifact({
      url: "u",
      kind: "reference",
      type: "doc",
      reference_type: "material",
      referenceId: "r-1",
      citationKey: "c",
      contentType: "application/pdf",
      snippet: "摘录",
      score: 0.9,
      pageNumber: 3,
      snapshot: { a: 1 },
      observedAt: null,
    });
    expect(Object.keys(annotation(attachment))).toEqual([
      "kind",
      "artifactType",
      "referenceType",
      "referenceId",
      "citationKey",
      "contentType",
      "summary",
      "score",
      "snapshot",
      "pageNumber",
    ]);
    expect(annotation(attachment)).toMatchObject({ summary: "摘录", score: 0.9, snapshot: { a: 1 } });
  });

  it("never throws on arbitrary payloads", () => {
    const value = fc.oneof(
      fc.string(),
      fc.double(),
      fc.integer(),
      fc.boolean(),
      fc.constant(null),
      fc.object(),
    );
    const key = fc.constantFrom(
      "url",
      "objectKey",
      "kind",
      "citationKey",
      "type",
      "fileSize",
      "title",
      "contentType",
    );
    fc.assert(
      fc.property(fc.dictionary(key, value), (payload) => {
        Mapper.messageAttachmentFromTurnArtifact(payload, API);
        Mapper.messageAttachmentsFromCompleted({ attachments: [payload, payload] }, API);
      }),
      { seed: 5, numRuns: 400 },
    );
  });
});

describe("completed reply attachments", () => {
  it("a list is read, relative URLs resolved; entries without address or reference are dropped", () => {
    const list = Mapper.messageAttachmentsFromCompleted(
      {
        attachments: [
          { type: "image", url: "/m/1.png" },
          { type: "document", url: " " },
          { type: "document", objectKey: "k/2" },
          { type: "document", annotationJson: JSON.stringify({ kind: "reference", referenceId: "r" }) },
          { type: "document", annotationJson: JSON.stringify({ kind: "reference", reference_id: "r" }) },
          { type: "document", fileUrl: "/f/3" },
          "not a map",
        ],
      },
      API,
    );
    expect(list.map((a) => [a.type, a.url, a.objectKey])).toEqual([
      [MessageType.image, "https://api.example.com/m/1.png", null],
      [MessageType.document, "", "k/2"],
      [MessageType.document, "", null],
      [MessageType.document, "https://api.example.com/f/3", null],
    ]);
    expect(Object.isFrozen(list)).toBe(true);
  });

  it("an entry that cannot be read is skipped, the others kept", () => {
    const list = Mapper.messageAttachmentsFromCompleted(
      {
        attachments: [
          { url: "https://x/a", fileSize: "big" },
          { url: "https://x/b", objectKey: 7 },
          { url: "https://x/c" },
        ],
      },
      API,
    );
    expect(list.map((a) => a.url)).toEqual(["https://x/c"]);
    expect(
      logLines.filter((line) => line.startsWith("ChatService 完成事件的附件无法读取，已跳过: ")),
    ).toHaveLength(2);
  });

  it("attachments that are an object, not a list, give none", () => {
    expect(Mapper.messageAttachmentsFromCompleted({ attachments: { url: "x" } }, API)).toEqual([]);
  });
});

describe("sameness and merging", () => {
  const withCitation = (
    url: string,
    citationKey: string | null,
    fileName: string | null = null,
    objectKey?: string,
  ) =>
    new MessageAttachment({
      type: MessageType.document,
      url,
      objectKey,
      fileName,
      annotationJson: citationKey === null ? null : JSON.stringify({ citation_key: citationKey }),
    });

  it.each<[string, MessageAttachment, MessageAttachment, boolean]>([
    ["same citation key, other URLs", withCitation("a", "c1"), withCitation("b", "c1"), true],
    ["other citation keys, same URL", withCitation("a", "c1"), withCitation("a", "c2"), false],
    ["only the second has a key", withCitation("a", null), withCitation("a", "c1"), false],
    [
      "same object key, other names",
      withCitation("a", null, "x", "k"),
      withCitation("a", null, "y", "k"),
      false,
    ],
    [
      "same object key, other URLs",
      withCitation("a", null, "x", "k"),
      withCitation("b", null, "x", "k"),
      true,
    ],
    [
      "blank object key falls back to the URL",
      withCitation("a", null, null, " "),
      withCitation("a", null),
      true,
    ],
    ["both without names", withCitation("a", null), withCitation("a", null), true],
  ])("%s: %s", (_name, a, b, same) => {
    expect(Mapper.sameAttachment(a, b)).toBe(same);
  });

  it("merging A, B with B2 gives A, B2; an unreadable annotation counts as none", () => {
    const a = withCitation("a", "ca");
    const b = withCitation("b", "cb");
    const b2 = withCitation("b2", "cb", "完整版");
    expect(Mapper.mergeAttachments([a, b], [b2])).toEqual([a, b2]);
    const broken = new MessageAttachment({ type: MessageType.image, url: "u", annotationJson: "{oops" });
    expect(Mapper._decodeAnnotation(broken)).toEqual({});
    expect(
      Mapper.mergeAttachments([broken], [new MessageAttachment({ type: MessageType.image, url: "u" })]),
    ).toHaveLength(1);
  });
});

describe("trace in metadata", () => {
  const at = new Date(Date.UTC(2026, 4, 7));
  const oneStep = new HarnessTrace({
    startedAt: at,
    updatedAt: at,
    steps: [new HarnessTraceStep({ step: "replying", startedAt: at, updatedAt: at })],
  });
  const empty = new HarnessTrace({ startedAt: at, updatedAt: at });

  it("only a trace with steps is kept; an empty result is none", () => {
    expect(Mapper.metadataWithHarnessTrace(null, empty)).toBeNull();
    expect(Object.keys(Mapper.metadataWithHarnessTrace(null, oneStep)!)).toEqual(["_harnessTrace"]);
    expect(Mapper.metadataWithHarnessTrace({ a: 1 }, null)).toEqual({ a: 1 });
  });

  it("a stored message's trace and expansion key", () => {
    const stored = Message.fromJson({
      id: "m-1",
      content: "",
      clientTurnId: "  ",
      metadata: Mapper.metadataWithHarnessTrace({ a: 1 }, oneStep),
    });
    expect(Mapper.harnessTraceForMessage(stored)?.steps.map((s) => s.step)).toEqual(["replying"]);
    expect(Mapper.harnessTraceExpansionKeyForMessage(stored)).toBe("m-1");
    expect(Mapper.harnessTraceExpansionKeyForMessage(stored.copyWith({ clientTurnId: " t-1 " }))).toBe("t-1");
    expect(Mapper.harnessTraceForMessage(stored.copyWith({ harnessTrace: empty }))).toBe(empty);
  });
});
