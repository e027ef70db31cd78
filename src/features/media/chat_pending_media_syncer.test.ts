/*
 * Runs the media syncer over message rows in a test database, with in-memory files, a hand-moved
 * clock and an uploader that records what it is asked to do. A test writes files and rows, runs
 * one or more passes, then compares the recorded uploads, the rows read back, the reported status
 * changes and the log lines. The shared variables are rebuilt before each test, and the helper
 * that builds the syncer reads them, so a test adjusts them before it starts a pass. The last
 * group holds an upload open, writes to the same store meanwhile, and checks that the pass merges
 * its result into the newer row instead of overwriting it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Message, MessageAttachment, MessageType, SyncStatus } from "@/models/message";
import type { ChatMediaUploader, MediaUploadResult } from "@/services/chat/chat_media_uploader";
import { ChatMessageMapper } from "@/services/chat/chat_message_mapper";
import {
  ConversationLocalMessageStore,
  ConversationLocalRef,
} from "@/services/chat/conversation_local_message_store";
import {
  markLocalMessageSynced,
  removeLocalMessage,
  updateLocalMessageDelivery,
} from "@/services/chat/thing_conversation_local";
import { HttpClientFailure, HttpFailureKind } from "@/services/http/http_failure";
import { encodeBase64 } from "@/utils/base64";
import { StateError } from "@/utils/errors";
import { captureLogs } from "../../../test/fakes/captured_logs";
import { type Deferred, deferred, settle } from "../../../test/fakes/deferred";
import { FakeAppFiles } from "../../../test/fakes/fake_app_files";
import { FakeClock } from "../../../test/fakes/fake_clock";
import { openTestDatabase, type TestDatabase } from "../../../test/fixtures/db_app";
import { ChatPendingMediaSyncer } from "./chat_pending_media_syncer";
import { ArchiveUploadCapability } from "./file_admission_policy_service";

/**
 * One recorded upload. Which optional fields are filled depends on `op`: uploads by bytes carry
 * `bytes`, uploads by path carry `filePath`, and the fields from `contentType` down belong to
 * "media". Expected values can leave out undefined fields, because `toEqual` ignores them, but a
 * null such as the `contentType` of a WAV file has to be spelled out.
 */
interface UploadCall {
  readonly op: string;
  readonly fileName: string;
  readonly bytes?: number[];
  readonly filePath?: string;
  readonly contentType?: string | null;
  readonly compressImage?: boolean;
  readonly messageType?: string;
  readonly sessionId?: string | null;
}

/** The media uploader, scripted per file name; by default every file is stored. */
class ScriptedUploader implements ChatMediaUploader {
  readonly calls: UploadCall[] = [];
  /**
   * Keyed by file name. An Error is thrown, null is returned as an upload that yielded nothing,
   * and a name with no entry gets the default result. That is why the lookup compares with
   * undefined: a plain truthiness test would turn a scripted null into a success.
   */
  answers = new Map<string, MediaUploadResult | null | Error>();
  /** Resolved at the first upload; the upload then waits for `gate`, when there is one. */
  readonly reached = deferred();
  /**
   * It is not cleared after use. Once resolved, later uploads of the same test pass straight
   * through, since awaiting a settled promise does not block.
   */
  gate: Deferred<void> | null = null;

  /**
   * Records the call before anything can wait or throw, so held and failing uploads are counted
   * too. `reached` is resolved before the wait on `gate`; the other way round, a test awaiting
   * `reached` before opening the gate would hang.
   */
  async #answer(call: UploadCall): Promise<MediaUploadResult | null> {
    this.calls.push(call);
    this.reached.resolve();
    if (this.gate) await this.gate.promise;
    const answer = this.answers.get(call.fileName);
    if (answer instanceof Error) throw answer;
    if (answer !== undefined) return answer;
    return { url: `https://cdn.example.com/${call.fileName}`, objectKey: `k/${call.fileName}`, fileSize: 7 };
  }

  uploadMediaFile(input: Parameters<ChatMediaUploader["uploadMediaFile"]>[0]) {
    const { fileName, contentType, compressImage, messageType, sessionId } = input;
    // The bytes are copied into a plain array, which compares directly with the number lists in
    // the expectations.
    return this.#answer({
      op: "media",
      fileName,
      bytes: [...input.bytes],
      contentType,
      compressImage,
      messageType,
      sessionId,
    });
  }
  uploadMaterialFile(input: Parameters<ChatMediaUploader["uploadMaterialFile"]>[0]) {
    return this.#answer({ op: "material", fileName: input.fileName, bytes: [...input.bytes] });
  }
  uploadMaterialFileFromPath(input: Parameters<ChatMediaUploader["uploadMaterialFileFromPath"]>[0]) {
    return this.#answer({ op: "material-path", fileName: input.fileName, filePath: input.filePath });
  }
  /**
   * Not async, so it throws at the call itself and leaves no entry in `calls`.
   */
  uploadMaterialFileFromStream(): Promise<MediaUploadResult | null> {
    throw new Error("not used by the sync");
  }
  uploadVideoFile(input: Parameters<ChatMediaUploader["uploadVideoFile"]>[0]) {
    return this.#answer({ op: "video", fileName: input.fileName, filePath: input.filePath });
  }
  async transcribeAudio(): Promise<string | null> {
    return null;
  }
}

/**
 * Builds an inline attachment URL. For "image/png" and the bytes 9, 8, 7 it gives
 * "data:image/png;base64,CQgH".
 */
const dataUrl = (mime: string, bytes: number[]) =>
  `data:${mime};base64,${encodeBase64(new Uint8Array(bytes))}`;

describe("ChatPendingMediaSyncer", () => {
  let db: TestDatabase;
  let files: FakeAppFiles;
  let uploader: ScriptedUploader;
  let connected: boolean;
  let capability: unknown;
  let changes: [string, SyncStatus][];
  let clock: FakeClock;
  let store: ConversationLocalMessageStore;

  beforeEach(async () => {
    db = openTestDatabase();
    store = new ConversationLocalMessageStore(db.database, async () => {});
    files = new FakeAppFiles();
    // Creating the voice folder recursively also creates the media folder above it, and the tests
    // write files into both.
    await files.createDirectory("/documents/media/voice", { recursive: true });
    uploader = new ScriptedUploader();
    connected = true;
    capability = ArchiveUploadCapability.defaults;
    changes = [];
    clock = new FakeClock();
  });
  afterEach(() => db.close());

  // Builds a new syncer at each call, so two passes in one test share the database and the files
  // but no in-memory state. `connected` and `capability` are read through closures when the syncer
  // asks for them, while `store`, `uploader` and `files` are bound when this is called, which
  // therefore has to happen after `beforeEach`.
  const syncer = () =>
    new ChatPendingMediaSyncer({
      localMessages: store,
      uploader,
      isConnected: async () => connected,
      ensureLocalStoreInitialized: async () => {},
      getArchiveCapability: async () => capability,
      // Kept in order of arrival, so a test can tell a claim (syncing) from the status the row
      // ends with.
      onChanged: (thingNodeId, status) => changes.push([thingNodeId, status]),
      files,
      clock,
    });

  // A user's unsent image message by default; `init` is spread last and can override any field.
  // The creation time takes its seconds from the digits of the id, so "m3" is created at 00:00:03
  // and sorts after "m1", whatever the insertion order. An id without digits gets second 0.
  const message = (id: string, attachments: MessageAttachment[], init: Partial<Message> = {}) =>
    new Message({
      id,
      thingNodeId: "t-1",
      sessionId: "s-1",
      userId: "u-1",
      messageType: MessageType.image,
      content: "",
      attachments,
      createdAt: new Date(Date.UTC(2026, 0, 1, 0, 0, Number(id.replace(/\D/g, "")) || 0)),
      syncStatus: SyncStatus.pending,
      isSynced: false,
      ...init,
    });
  const insert = (...messages: Message[]) =>
    db.database.upsertChatMessages(messages.map(ChatMessageMapper.toMessageCompanion));
  /** A row whose attachments JSON is written as given. */
  const insertRaw = (id: string, attachmentsJson: string) =>
    db.database.upsertChatMessage({
      ...ChatMessageMapper.toMessageCompanion(message(id, [])),
      attachmentsJson,
    });
  // The raw database row, for columns that are checked as stored. It throws on an unknown id, so a
  // lost row fails with its id and not with a property read on undefined.
  const row = async (id: string) => {
    const found = (await db.database.getAllChatMessages()).find((entry) => entry.id === id);
    if (!found) throw new Error(`no row ${id}`);
    return found;
  };
  const stored = async (id: string) => ChatMessageMapper.fromChatEntry(await row(id));
  const attachment = (init: Partial<MessageAttachment> & { url: string }) =>
    new MessageAttachment({ type: MessageType.image, fileName: "p.png", ...init });

  it("does nothing without a media connection", async () => {
    connected = false;
    // The file exists and the row is pending, so the connection is the one thing that holds the
    // upload back.
    await files.writeBytes("/documents/media/a.png", new Uint8Array([1]));
    await insert(message("m1", [attachment({ url: "local:///documents/media/a.png" })]));
    await syncer().syncPendingMedia();
    expect(uploader.calls).toEqual([]);
    expect((await stored("m1")).syncStatus).toBe(SyncStatus.pending);
  });

  it("uploads each source by its kind and rewrites the row pending with the stored URLs", async () => {
    await files.writeBytes("/documents/media/clip.mp4", new Uint8Array([1, 2]));
    await files.writeBytes("/documents/media/doc.pdf", new Uint8Array([3]));
    await files.writeBytes("/documents/media/voice/v.wav", new Uint8Array([4, 4]));
    await insert(
      message("m1", [
        attachment({ url: dataUrl("image/png", [9, 8, 7]), previewUrl: dataUrl("image/png", [9, 8, 7]) }),
        attachment({
          type: MessageType.video,
          url: "local:///documents/media/clip.mp4",
          fileName: "clip.mp4",
        }),
        attachment({
          type: MessageType.document,
          url: "local://draft/doc.pdf",
          localPath: "/documents/media/doc.pdf",
          fileName: "doc.pdf",
        }),
        attachment({
          type: MessageType.document,
          url: dataUrl("application/pdf", [5]),
          fileName: "inline.pdf",
        }),
        attachment({
          type: MessageType.voice,
          url: "local:///documents/media/voice/v.wav",
          fileName: "v.wav",
        }),
      ]),
    );
    const logs = captureLogs();
    await syncer().syncPendingMedia();
    // Uploads follow the order of the attachments. A document with a readable path is handed over
    // by path, while the inline PDF has no file and goes as bytes. The image takes its content
    // type from its data URL; the WAV file is sent with null.
    expect(uploader.calls).toEqual([
      {
        op: "media",
        fileName: "p.png",
        bytes: [9, 8, 7],
        contentType: "image/png",
        compressImage: false,
        messageType: "image",
        sessionId: "s-1",
      },
      { op: "video", fileName: "clip.mp4", filePath: "/documents/media/clip.mp4" },
      { op: "material-path", fileName: "doc.pdf", filePath: "/documents/media/doc.pdf" },
      { op: "material", fileName: "inline.pdf", bytes: [5] },
      {
        op: "media",
        fileName: "v.wav",
        bytes: [4, 4],
        contentType: null,
        compressImage: false,
        messageType: "voice",
        sessionId: "s-1",
      },
    ]);
    // Storing the files does not deliver the message: the row goes back to pending and unsynced,
    // so that the message itself still gets sent.
    const after = await stored("m1");
    expect(after.syncStatus).toBe(SyncStatus.pending);
    expect(after.isSynced).toBe(false);
    // The preview reads back as the stored URL for all five, though just the first attachment came
    // with a preview. The size 7 is what the uploader answered, not the length of the local bytes,
    // which for the first file is 3.
    expect(after.attachments.map((a) => [a.url, a.previewUrl, a.objectKey, a.fileSize])).toEqual(
      ["p.png", "clip.mp4", "doc.pdf", "inline.pdf", "v.wav"].map((name) => [
        `https://cdn.example.com/${name}`,
        `https://cdn.example.com/${name}`,
        `k/${name}`,
        7,
      ]),
    );
    expect((await row("m1")).imageUrl).toBe("https://cdn.example.com/p.png");
    // The image was inlined twice, in `url` and in `previewUrl`, so a copy left behind in either
    // field would show up here.
    expect((await row("m1")).attachmentsJson).not.toContain("data:");
    // The row is claimed as syncing before its uploads and released as pending after them, with
    // one report for each step and none per file.
    expect(changes).toEqual([
      ["t-1", SyncStatus.syncing],
      ["t-1", SyncStatus.pending],
    ]);
    // The number in this line counts rows, not files: five files were uploaded for one message,
    // and it says 1.
    expect(logs.map((l) => `${l.component} ${l.message}`)).toContain(
      "ChatPendingMediaSyncer 成功同步 1 个本地媒体文件",
    );
  });

  it("leaves stored attachments as they are and sends the rest", async () => {
    await files.writeBytes("/documents/media/new.png", new Uint8Array([1]));
    const preview = dataUrl("image/jpeg", [2]);
    await insert(
      message("m1", [
        attachment({
          url: "https://cdn.example.com/old.jpg",
          objectKey: "k/old.jpg",
          previewUrl: preview,
          fileName: "old.jpg",
        }),
        attachment({
          url: "https://cdn.example.com/kept.png",
          objectKey: "k/kept.png",
          localPath: "/documents/media/new.png",
          fileName: "kept.png",
        }),
        attachment({ url: "local:///documents/media/new.png", fileName: "new.png" }),
      ]),
    );
    await syncer().syncPendingMedia();
    // "kept.png" still names a local file that exists, yet it is not sent again, because it
    // already has a remote URL and an object key. The expected URLs also pin the order of the
    // list, with the new upload landing in its own position.
    expect(uploader.calls.map((c) => c.fileName)).toEqual(["new.png"]);
    const after = await stored("m1");
    expect(after.syncStatus).toBe(SyncStatus.pending);
    expect(after.attachments.map((a) => a.url)).toEqual([
      "https://cdn.example.com/old.jpg",
      "https://cdn.example.com/kept.png",
      "https://cdn.example.com/new.png",
    ]);
    // An inline preview survives on an attachment that was stored earlier. A preview is replaced
    // together with an upload of its own attachment, not because a neighbour was uploaded.
    expect(after.attachments[0]?.previewUrl).toBe(preview);
  });

  it("does not touch a row whose attachments are all stored, so the re-send sends it", async () => {
    await insert(
      message("m1", [attachment({ url: "https://cdn.example.com/a.png", objectKey: "k/a.png" })], {
        syncStatus: SyncStatus.failed,
      }),
    );
    await syncer().syncPendingMedia();
    expect(uploader.calls).toEqual([]);
    expect((await stored("m1")).syncStatus).toBe(SyncStatus.failed);
    // No change is reported at all, so the row was not even claimed as syncing for a moment.
    // Passing it through pending would have lost the failed status it came with.
    expect(changes).toEqual([]);
  });

  it("removes a staged upload file once every message naming it is delivered, and not before", async () => {
    const tmp = await files.temporaryDirectory();
    const staged = (n: number) => `${tmp}/korvia_upload_${n}_doc${n}.pdf`;
    for (const n of [1, 2, 3, 4]) await files.writeBytes(staged(n), new Uint8Array([n]));
    await files.writeBytes(`${tmp}/voice_1.wav`, new Uint8Array([9]));
    const doc = (n: number, init: Partial<MessageAttachment> = {}) =>
      attachment({
        type: MessageType.document,
        url: `https://cdn.example.com/doc${n}.pdf`,
        objectKey: `k/doc${n}.pdf`,
        localPath: staged(n),
        fileName: `doc${n}.pdf`,
        ...init,
      });
    const delivered = { isSynced: true, syncStatus: SyncStatus.synced };
    // File 1 is named by a delivered message alone and may go. File 2 belongs to a message that
    // failed to send, and file 4 is shared by a delivered message and one still waiting. The voice
    // recording is also named by a delivered message and lies in the same folder, but its name
    // does not follow the pattern of the staged files.
    await insert(
      message(
        "m1",
        [doc(1), attachment({ url: "https://cdn.example.com/v.wav", localPath: `${tmp}/voice_1.wav` })],
        delivered,
      ),
      // Uploaded, but its message not sent yet.
      message("m2", [doc(2)], { syncStatus: SyncStatus.failed }),
      // Named by a delivered message and by one still waiting for its upload.
      message("m4", [doc(4)], delivered),
      message("m5", [doc(4, { url: "local://draft/doc4.pdf", objectKey: null })], {
        syncStatus: SyncStatus.pending,
      }),
    );
    await syncer().syncPendingMedia();
    // The third one no message names: a draft's, still to be sent.
    expect(await files.exists(staged(1))).toBe(false);
    // File 3 guards the empty case: a check that all messages naming a file are delivered is true
    // for zero messages, and would delete it.
    for (const n of [2, 3, 4]) expect(await files.exists(staged(n))).toBe(true);
    expect(await files.exists(`${tmp}/voice_1.wav`)).toBe(true);

    // Delivery of m2 is recorded through the store, as the app does it; the next pass then finds
    // no undelivered message naming file 2 and removes it.
    await markLocalMessageSynced(
      { localMessages: store, clock, getUserId: async () => "u-1", notifyLocalMessagesChanged: () => {} },
      { thingNodeId: "t-1", localMessageId: "m2" },
    );
    await syncer().syncPendingMedia();
    expect(await files.exists(staged(2))).toBe(false);
    expect(await files.exists(staged(3))).toBe(true);
  });

  // The second column is the status expected afterwards, which equals the one the row starts with.
  // The assistant's and system rows keep the default pending status, so it is the user id that
  // excludes them; " System " shows that case and surrounding blanks do not matter.
  it.each<[string, SyncStatus, Partial<Message>]>([
    ["synced rows", SyncStatus.synced, { isSynced: true, syncStatus: SyncStatus.synced }],
    ["rejected rows", SyncStatus.rejected, { syncStatus: SyncStatus.rejected }],
    [
      "moderation-unavailable rows",
      SyncStatus.moderationUnavailable,
      { syncStatus: SyncStatus.moderationUnavailable },
    ],
    ["invalid rows", SyncStatus.invalidAttachment, { syncStatus: SyncStatus.invalidAttachment }],
    ["the assistant's rows", SyncStatus.pending, { userId: "ai" }],
    ["system rows", SyncStatus.pending, { userId: " System " }],
  ])("never touches %s", async (_name, status, init) => {
    await files.writeBytes("/documents/media/a.png", new Uint8Array([1]));
    await insert(message("m1", [attachment({ url: "local:///documents/media/a.png" })], init));
    await syncer().syncPendingMedia();
    expect(uploader.calls).toEqual([]);
    expect((await stored("m1")).syncStatus).toBe(status);
  });

  // The table is built while the suite is collected, before any `beforeEach` has run. It can use
  // `attachment` because that helper touches neither the database nor the files.
  it.each<[string, MessageAttachment, string]>([
    [
      "a missing local copy",
      attachment({ url: "local:///documents/media/gone.png" }),
      "本地媒体文件不存在：/documents/media/gone.png",
    ],
    [
      "a draft naming no file",
      attachment({ url: "local://draft/x.pdf", localPath: "/documents/media/gone.pdf" }),
      "本地媒体文件不存在：/documents/media/gone.pdf",
    ],
    ["a data URL without a comma", attachment({ url: "data:image/png;base64" }), "本地 data URL 格式无效"],
    [
      "a data URL that is not Base64",
      attachment({ url: "data:image/png;base64,@@@" }),
      "解析本地 data URL 失败：",
    ],
    ["a path leaving the app's folders", attachment({ url: "local:///documents/../etc/passwd" }), ""],
    [
      "an archive",
      attachment({ url: "local:///documents/media/a.zip", fileName: "Logs.ZIP" }),
      "已阻止历史离线压缩包补传，请解压后逐个上传文件：Logs.ZIP",
    ],
  ])("marks %s invalid for good", async (_name, entry, line) => {
    // Written for every case, so that the archive is refused by the default capability and not for
    // want of a file. The check ignores case, as "Logs.ZIP" shows.
    await files.writeBytes("/documents/media/a.zip", new Uint8Array([0x50, 0x4b, 3, 4]));
    await insert(message("m1", [entry]));
    const logs = captureLogs();
    await syncer().syncPendingMedia();
    expect(uploader.calls).toEqual([]);
    // This status is final for the syncer: rows that carry it are skipped by later passes, as the
    // table of untouched rows above checks.
    expect((await stored("m1")).syncStatus).toBe(SyncStatus.invalidAttachment);
    expect(logs.map((l) => l.message).join("\n")).toContain(line);
  });

  it("gives a location its map link, or nothing, in place of its stand-in URL, and uploads nothing for it", async () => {
    await insert(
      message("m1", [
        attachment({
          type: MessageType.location,
          url: "local://location/%E7%8E%B0%E5%9C%BA",
          fileName: "现场",
          annotationJson: '{"mapUrl":"https://m.example/p"}',
        }),
        attachment({
          type: MessageType.location,
          url: "local://location/x",
          fileName: "x",
          annotationJson: "{}",
        }),
      ]),
    );
    await syncer().syncPendingMedia();
    expect(uploader.calls).toEqual([]);
    const after = await stored("m1");
    // The row returns to pending although nothing was uploaded. A location needs no file, so
    // having none does not make the message invalid.
    expect(after.syncStatus).toBe(SyncStatus.pending);
    expect(after.attachments.map((a) => a.url)).toEqual(["https://m.example/p", ""]);
  });

  it("leaves a message the page is sending now to the page, and takes it up once that send was left behind", async () => {
    await files.writeBytes("/documents/media/a.png", new Uint8Array([1]));
    // The creation time comes from the fake clock, so the age of the row is exactly what the test
    // adds to that clock. The second attachment is a draft without a local path, which leaves
    // nothing to read for it.
    await insert(
      message(
        "m1",
        [
          attachment({ url: dataUrl("image/png", [1]) }),
          attachment({ type: MessageType.document, url: "local://draft/d.pdf", fileName: "d.pdf" }),
        ],
        {
          syncStatus: SyncStatus.syncing,
          createdAt: clock.now(),
        },
      ),
    );
    clock.advance(599_000);
    await syncer().syncPendingMedia();
    expect(uploader.calls).toEqual([]);
    expect((await stored("m1")).syncStatus).toBe(SyncStatus.syncing);

    // This brings the age from 599 to 600 seconds, the first moment at which a row left as syncing
    // counts as abandoned. A limit that excluded exactly ten minutes would fail here.
    clock.advance(1_000);
    await syncer().syncPendingMedia();
    expect(uploader.calls.map((c) => c.fileName)).toEqual(["p.png"]);
    // The picture is uploaded before the pass reaches the draft that has no file, and that one
    // attachment decides the status of the whole row.
    expect((await stored("m1")).syncStatus).toBe(SyncStatus.invalidAttachment);
  });

  it("lets archives through when the service allows choosing them", async () => {
    // Set before the syncer is asked to run. With the default capability the same file name would
    // end the row as invalid.
    capability = new ArchiveUploadCapability("enabled", true, false, new Set([".zip"]));
    await files.writeBytes("/documents/media/a.zip", new Uint8Array([0x50, 0x4b, 3, 4]));
    await insert(
      message("m1", [
        attachment({ type: MessageType.document, url: "local:///documents/media/a.zip", fileName: "a.zip" }),
      ]),
    );
    await syncer().syncPendingMedia();
    expect(uploader.calls.map((c) => c.op)).toEqual(["material-path"]);
  });

  it("writes one uploaded and one failed entry with the new URL and status failed, and counts the row", async () => {
    await files.writeBytes("/documents/media/a.png", new Uint8Array([1]));
    await files.writeBytes("/documents/media/b.png", new Uint8Array([2]));
    // A null answer is a failed upload without an exception. The pass goes on and saves what did
    // succeed, unlike an upload that throws, where the earlier URLs are dropped.
    uploader.answers.set("b.png", null);
    await insert(
      message("m1", [
        attachment({ url: "local:///documents/media/a.png", fileName: "a.png" }),
        attachment({ url: "local:///documents/media/b.png", fileName: "b.png" }),
      ]),
    );
    const logs = captureLogs();
    await syncer().syncPendingMedia();
    const after = await stored("m1");
    expect(after.syncStatus).toBe(SyncStatus.failed);
    expect(after.attachments.map((a) => a.url)).toEqual([
      "https://cdn.example.com/a.png",
      "local:///documents/media/b.png",
    ]);
    const text = logs.map((l) => l.message).join("\n");
    expect(text).toContain("上传本地媒体文件失败：/documents/media/b.png");
    // The row is counted because one of its files was stored, even though its status ends as
    // failed.
    expect(text).toContain("成功同步 1 个本地媒体文件");
  });

  it("leaves a row pending and unchanged when the uploader kept a local copy again", async () => {
    await files.writeBytes("/documents/media/a.png", new Uint8Array([1]));
    // The uploader answers with a local URL, so nothing has reached the service. That is not taken
    // as a failure either: the row goes back to pending with its old URL.
    uploader.answers.set("a.png", { url: "local:///documents/media/a.png" });
    await insert(message("m1", [attachment({ url: "local:///documents/media/a.png", fileName: "a.png" })]));
    await syncer().syncPendingMedia();
    const after = await stored("m1");
    expect(after.syncStatus).toBe(SyncStatus.pending);
    expect(after.attachments[0]?.url).toBe("local:///documents/media/a.png");
  });

  it.each<[string, unknown, SyncStatus]>([
    ["the service's refusal of the file type", "VALIDATION_FILE_TYPE", SyncStatus.invalidAttachment],
    ["a moderation rejection", "content_moderation_rejected", SyncStatus.rejected],
    ["another code", "SOMETHING_ELSE", SyncStatus.failed],
    ["no code", null, SyncStatus.failed],
  ])("ends a row whose upload raised %s as that code's status", async (_name, code, status) => {
    await files.writeBytes("/documents/media/a.png", new Uint8Array([1]));
    await files.writeBytes("/documents/media/b.png", new Uint8Array([2]));
    // The cast skips the type check; the failure is given just the method and the path.
    const requestOptions = { method: "POST", path: "/media/complete" } as never;
    const failure = new HttpClientFailure({
      kind: HttpFailureKind.badResponse,
      requestOptions,
      message: "refused",
      response: {
        statusCode: 400,
        data: code === null ? {} : { errorCode: code },
        headers: {},
        requestOptions,
      },
    });
    // The uploader passes the service's failure on inside its own error.
    uploader.answers.set("b.png", new StateError("不支持的文件类型", { cause: failure }));
    await insert(
      message("m1", [
        attachment({ url: "local:///documents/media/a.png", fileName: "a.png" }),
        attachment({ url: "local:///documents/media/b.png", fileName: "b.png" }),
      ]),
    );
    await syncer().syncPendingMedia();
    const after = await stored("m1");
    expect(after.syncStatus).toBe(status);
    // What was stored before the failure is not saved with it.
    expect(after.attachments[0]?.url).toBe("local:///documents/media/a.png");
  });

  it("reads the raw entries: names, snake-case paths, types and what is not a list", async () => {
    await files.writeBytes("/documents/media/v.mp4", new Uint8Array([1]));
    await files.writeBytes("/documents/media/s.svg", new Uint8Array([2]));
    // Moves the clock off its starting value, since the entry without a name is called after the
    // current time.
    clock.advance(123);
    await insertRaw(
      "m1",
      JSON.stringify([
        { type: "video", url: "", local_path: "/documents/media/v.mp4" },
        { type: "sticker", url: "local:///documents/media/s.svg", fileName: "s.svg" },
        "not an entry",
      ]),
    );
    await insertRaw("m2", JSON.stringify({ url: "local:///documents/media/v.mp4" }));
    await syncer().syncPendingMedia();
    // The first entry is found through its snake-case path and gets a generated name. The second
    // has an unknown type, which is sent as "text", while its content type is derived from the
    // .svg extension. The bare string in the list is skipped without spoiling the entries around
    // it.
    expect(uploader.calls).toEqual([
      { op: "video", fileName: `media_${clock.nowMillis()}`, filePath: "/documents/media/v.mp4" },
      {
        op: "media",
        fileName: "s.svg",
        bytes: [2],
        contentType: "image/svg+xml",
        compressImage: false,
        messageType: "text",
        sessionId: "s-1",
      },
    ]);
    // The JSON of m2 is valid but an object instead of a list, so there is nothing to upload and
    // the row stays as it was.
    expect((await stored("m2")).syncStatus).toBe(SyncStatus.pending);
    // The entries as read are written back with their uploads, though the claim stored them in the mapper's form.
    const m1 = await stored("m1");
    expect([m1.syncStatus, ...m1.attachments.map((a) => a.url)]).toEqual([
      SyncStatus.pending,
      `https://cdn.example.com/media_${clock.nowMillis()}`,
      "https://cdn.example.com/s.svg",
    ]);
  });

  it("takes rows oldest first and logs a failure of the pass without failing", async () => {
    await files.writeBytes("/documents/media/a.png", new Uint8Array([1]));
    // Inserted out of order and all pointing at one file, so the names in `calls` show the order
    // by creation time alone.
    await insert(
      message("m3", [attachment({ url: "local:///documents/media/a.png", fileName: "third.png" })]),
      message("m1", [attachment({ url: "local:///documents/media/a.png", fileName: "first.png" })]),
      message("m2", [attachment({ url: "local:///documents/media/a.png", fileName: "second.png" })]),
    );
    await syncer().syncPendingMedia();
    expect(uploader.calls.map((c) => c.fileName)).toEqual(["first.png", "second.png", "third.png"]);

    const logs = captureLogs();
    const broken = new ChatPendingMediaSyncer({
      localMessages: store,
      uploader,
      isConnected: async () => true,
      ensureLocalStoreInitialized: async () => {
        throw new StateError("store closed");
      },
      getArchiveCapability: async () => capability,
      onChanged: () => {},
      files,
    });
    // The pass resolves even when preparing the store throws, so a caller need not catch anything;
    // the error is found in the log.
    await expect(broken.syncPendingMedia()).resolves.toBeUndefined();
    expect(logs.map((l) => l.message)).toContain("同步媒体文件失败：Bad state: store closed");
  });

  it("a text that is not JSON ends the row failed", async () => {
    await insertRaw("m1", "{not json");
    await syncer().syncPendingMedia();
    // Unreadable JSON ends as failed, not as invalid, and so differs both from an attachment that
    // can never be sent and from valid JSON of the wrong shape, which is left alone.
    expect((await stored("m1")).syncStatus).toBe(SyncStatus.failed);
  });

  it.each([
    ["the support folder", "/support/session.json"],
    ["the documents beside the media", "/documents/export.csv"],
    ["the temporary folder", "/tmp/other.bin"],
  ])("never uploads a file of %s that a row names", async (_name, path) => {
    await files.createDirectory(path.slice(0, path.lastIndexOf("/")), { recursive: true });
    // The file really exists, so an empty call list means that its location was refused and not
    // that it was missing. The two rows cover both ways to name it, by `url` and by `localPath`.
    await files.writeBytes(path, new Uint8Array([9, 9]));
    await insert(message("m1", [attachment({ url: `local://${path}` })]));
    await insert(message("m2", [attachment({ url: "local://draft/x.bin", localPath: path })]));
    await syncer().syncPendingMedia();
    expect(uploader.calls).toEqual([]);
  });

  describe("with a store write while a pass uploads", () => {
    // A function and not a constant, because `store` and `clock` are still unassigned when the
    // body of this group runs.
    const local = () => ({
      localMessages: store,
      clock,
      getUserId: async () => "u-1",
      notifyLocalMessagesChanged: () => {},
    });
    const picture = (name: string) => attachment({ url: `local:///documents/media/${name}`, fileName: name });
    const rows = async () => (await db.database.getAllChatMessages()).map(ChatMessageMapper.fromChatEntry);

    // Each case has a write that runs while the upload of "a.png" is held, and a check of all rows
    // after the pass has ended.
    it.each<[string, () => Promise<void>, (after: Message[]) => void]>([
      [
        "the page's edit of the text",
        async () => {
          await store.update(ConversationLocalRef.thingNode("t-1"), (messages) => ({
            messages: messages.map((m) => (m.id === "m1" ? new Message({ ...m, content: "改过的" }) : m)),
            result: null,
          }));
        },
        ([m1]) => {
          // Both changes survive: the new text from the page and the uploaded URL from the pass.
          // Writing back the message as first read would have restored the old text.
          expect(m1?.content).toBe("改过的");
          expect(m1?.syncStatus).toBe(SyncStatus.pending);
          expect(m1?.attachments.map((a) => a.url)).toEqual(["https://cdn.example.com/a.png"]);
        },
      ],
      [
        "a sync marking the message sent",
        async () => {
          await markLocalMessageSynced(local(), { thingNodeId: "t-1", localMessageId: "m1" });
        },
        (after) => {
          expect(after.map((m) => [m.id, m.syncStatus, m.isSynced])).toEqual([
            ["m1", SyncStatus.synced, true],
          ]);
        },
      ],
      [
        "a sync marking the message sent under the service's id",
        async () => {
          await markLocalMessageSynced(local(), {
            thingNodeId: "t-1",
            localMessageId: "m1",
            serverMessageId: "srv-1",
          });
        },
        (after) => {
          // The row has changed its id during the upload. Comparing the whole list also proves
          // that the pass did not bring m1 back beside it.
          expect(after.map((m) => [m.id, m.syncStatus, m.isSynced])).toEqual([
            ["srv-1", SyncStatus.synced, true],
          ]);
        },
      ],
      [
        "the removal of the turn",
        () => removeLocalMessage(local(), "m1", "t-1"),
        (after) => expect(after).toEqual([]),
      ],
      [
        "the page's delivery of files it uploaded itself",
        () =>
          updateLocalMessageDelivery(local(), {
            thingNodeId: "t-1",
            messageId: "m1",
            attachments: [attachment({ url: "https://cdn.example.com/page.png", objectKey: "k/page.png" })],
            syncStatus: SyncStatus.failed,
          }),
        ([m1]) => {
          // The attachment that was being uploaded is gone from the row, so its result has no
          // place to go, and the status set by the page stands.
          expect(m1?.attachments.map((a) => a.url)).toEqual(["https://cdn.example.com/page.png"]);
          expect(m1?.syncStatus).toBe(SyncStatus.failed);
        },
      ],
      [
        "a file the page added",
        async () => {
          // Read while the upload is held, so "a.png" is still local in the list that is written
          // back. The pass later has to find that entry again and leave "c.png" for another pass,
          // which is why the row ends as pending.
          const [m1] = await store.read(ConversationLocalRef.thingNode("t-1"));
          await updateLocalMessageDelivery(local(), {
            thingNodeId: "t-1",
            messageId: "m1",
            attachments: [...(m1?.attachments ?? []), picture("c.png")],
            syncStatus: SyncStatus.pending,
          });
        },
        ([m1]) => {
          expect(m1?.attachments.map((a) => a.url)).toEqual([
            "https://cdn.example.com/a.png",
            "local:///documents/media/c.png",
          ]);
          expect(m1?.syncStatus).toBe(SyncStatus.pending);
        },
      ],
    ])("keeps %s", async (_name, write, check) => {
      await files.writeBytes("/documents/media/a.png", new Uint8Array([1]));
      await insert(message("m1", [picture("a.png")]));
      // The order matters: the gate is set before the pass starts, the write begins once the
      // upload is reached, and the gate opens after the write is done. If the pass kept the store
      // locked during an upload, the write would wait for it and the test would hang.
      uploader.gate = deferred();
      const pass = syncer().syncPendingMedia();
      await uploader.reached.promise;
      await write();
      uploader.gate.resolve();
      await pass;
      check(await rows());
    });

    it("reads a row only after a store write under way has written it", async () => {
      await files.writeBytes("/documents/media/a.png", new Uint8Array([1]));
      await insert(message("m1", [picture("a.png")]));
      const gate = deferred();
      // Bound before the spy replaces the method, so the mock can still do the real read. It holds
      // back one call, which fetches the row while it is unsynced and then waits, leaving the
      // store write half done.
      const read = db.database.getMessagesByThingNodeId.bind(db.database);
      vi.spyOn(db.database, "getMessagesByThingNodeId").mockImplementationOnce(async (id) => {
        const found = await read(id);
        await gate.promise;
        return found;
      });
      const marking = markLocalMessageSynced(local(), { thingNodeId: "t-1", localMessageId: "m1" });
      const pass = syncer().syncPendingMedia();
      // Lets both sides run as far as they can while the write is held. A pass that did not wait
      // its turn would read m1 as pending here and upload its file.
      await settle();
      gate.resolve();
      await Promise.all([marking, pass]);
      expect(uploader.calls).toEqual([]);
      expect((await rows()).map((m) => [m.id, m.syncStatus])).toEqual([["m1", SyncStatus.synced]]);
    });

    it("takes each row as it stands when its turn comes, not as the pass first read it", async () => {
      await files.writeBytes("/documents/media/a.png", new Uint8Array([1]));
      await files.writeBytes("/documents/media/b.png", new Uint8Array([2]));
      await insert(message("m1", [picture("a.png")]), message("m2", [picture("b.png")]));
      uploader.gate = deferred();
      const pass = syncer().syncPendingMedia();
      await uploader.reached.promise;
      // By now the pass has listed both rows and is busy with m1. Since m2 is looked at afresh
      // when its turn comes, "b.png" is not uploaded and its local URL stays.
      await markLocalMessageSynced(local(), { thingNodeId: "t-1", localMessageId: "m2" });
      uploader.gate.resolve();
      await pass;
      expect(uploader.calls.map((c) => c.fileName)).toEqual(["a.png"]);
      expect((await rows()).map((m) => [m.id, m.syncStatus, m.attachments[0]?.url])).toEqual([
        ["m1", SyncStatus.pending, "https://cdn.example.com/a.png"],
        ["m2", SyncStatus.synced, "local:///documents/media/b.png"],
      ]);
    });
  });
});
