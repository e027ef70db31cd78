/*
 * Tests how the composer's attachments become uploaded ones: the route taken by each kind, the
 * progress shown meanwhile, and the local form kept when an upload yields nothing. The main group
 * drives ChatAttachmentUploader with ScriptedUploads in place of the conversation's service and
 * records the page callbacks in arrays that are renewed before each test. A test sets the script's
 * answer and reports first, then sends, then reads the recorded calls. The last upload test puts
 * the real ChatMediaUploader underneath, without a connection, and the final group covers the bulk
 * upload tip.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ComposerAttachment } from "@/models/message_attachment";
import { MessageType } from "@/models/message_types";
import { createApiClient } from "@/services/auth/session_clients";
import type { MediaUploadResult, UploadProgress } from "@/services/chat/chat_media_uploader";
import { StateError } from "@/utils/errors";
import { FakeService } from "../../../test/fake_service/fake_service";
import { captureLogs } from "../../../test/fakes/captured_logs";
import { FakeAppFiles } from "../../../test/fakes/fake_app_files";
import { FakeClock } from "../../../test/fakes/fake_clock";
import { FakeImageRecompressor } from "../../../test/fakes/fake_image_recompressor";
import { FakePreferences } from "../../../test/fakes/fake_preferences";
import { FakeVideoCompressor } from "../../../test/fakes/fake_video_compressor";
import { patternBytes, quietAttachmentUploader } from "../../../test/fakes/upload_env";
import {
  type AttachmentUploadService,
  ChatAttachmentUploader,
  type DocumentUploadDialog,
  LOCATION_CONTENT_TYPE,
  locationMapUrl,
  normalizedAttachmentUploadProgress,
} from "./chat_attachment_uploader";
import { ChatMediaUploader } from "./chat_media_uploader";
import { FileAdmissionPolicyService } from "./file_admission_policy_service";
import { WebBulkUploadTipService } from "./web_bulk_upload_tip_service";

/**
 * 10 × 1,048,576 bytes, that is 10 MiB. A document of exactly this size still counts as small;
 * LARGE + 1 is the first that gets the dialog.
 */
const LARGE = 10_485_760;

/**
 * Keeps the whole argument object next to a short name for the method, so a test can check any
 * field that was passed.
 */
interface Call {
  readonly op: string;
  readonly input: Record<string, unknown>;
}

/** The conversation's uploads, scripted: each answers what `answer` gives and reports `reports` first. */
class ScriptedUploads implements AttachmentUploadService {
  readonly calls: Call[] = [];
  answer: (op: string, fileName: string) => MediaUploadResult | null | Error = (_op, fileName) => ({
    url: `https://cdn.example.com/${fileName}`,
    objectKey: `k/${fileName}`,
  });
  /**
   * Pairs of bytes sent and total, replayed to the progress callback of every upload in the send.
   */
  reports: [number, number][] = [];

  /**
   * Records the call before anything else, so an upload that fails is listed too. Then come the
   * reports, then the answer: an Error rejects, null stands for an upload that yielded nothing.
   */
  async #run(op: string, input: { fileName: string; onProgress?: UploadProgress }) {
    this.calls.push({ op, input: input as unknown as Record<string, unknown> });
    for (const [sent, total] of this.reports) input.onProgress?.(sent, total);
    const answer = this.answer(op, input.fileName);
    if (answer instanceof Error) throw answer;
    return answer;
  }

  uploadMediaFile(input: Parameters<AttachmentUploadService["uploadMediaFile"]>[0]) {
    return this.#run("media", input);
  }
  uploadMaterialFile(input: Parameters<AttachmentUploadService["uploadMaterialFile"]>[0]) {
    return this.#run("material", input);
  }
  uploadMaterialFileFromPath(input: Parameters<AttachmentUploadService["uploadMaterialFileFromPath"]>[0]) {
    return this.#run("material-path", input);
  }
  uploadVideoFile(input: Parameters<AttachmentUploadService["uploadVideoFile"]>[0]) {
    return this.#run("video", input);
  }
}

/**
 * Bytes are empty unless init gives them, since init is spread last; a test can thus describe an
 * attachment known by its path or size alone.
 */
const composer = (
  type: MessageType,
  fileName: string,
  init: Partial<ConstructorParameters<typeof ComposerAttachment>[0]> = {},
) => new ComposerAttachment({ type, bytes: new Uint8Array(0), fileName, ...init });

describe("normalizedAttachmentUploadProgress", () => {
  // The file's own share sent / total is scaled to its size and added to what is finished: size
  // 100 at 50 of 100 after 100 finished bytes gives 150 / 200 = 0.75. A total of 0 adds nothing
  // for the file, a send total of 0 or less counts as done, and results are held between 0 and 1,
  // as with 400 / 200.
  it.each([
    // file size, finished, sent, total, send total, expected
    [100, 0, 50, 100, 200, 0.25],
    [100, 100, 50, 100, 200, 0.75],
    [100, 100, 100, 100, 200, 1],
    [100, 0, 150, 100, 100, 1],
    [100, 0, -5, 100, 100, 0],
    [100, 0, 50, 0, 100, 0],
    [100, 50, 10, 0, 150, 50 / 150],
    [0, 0, 0, 0, 0, 1],
    [10, 0, 5, 10, -1, 1],
    [100, 300, 100, 100, 200, 1],
  ])("size %d, finished %d, %d of %d, send %d gives %d", (size, finished, sent, total, send, expected) => {
    expect(normalizedAttachmentUploadProgress(size, finished, sent, total, send)).toBeCloseTo(expected, 12);
  });

  it("agrees with the bytes sent over the whole send, whatever the file sizes", () => {
    // The sizes add up to 12,749. For the second file, a third sent is 233 bytes after 3 finished
    // ones, so the truth is 236 / 12,749.
    const sizes = [3, 700, 1, 12_000, 45];
    const sendTotal = sizes.reduce((a, b) => a + b, 0);
    let finished = 0;
    for (const size of sizes) {
      for (const sent of [0, Math.floor(size / 3), size]) {
        const truth = (finished + sent) / sendTotal;
        expect(normalizedAttachmentUploadProgress(size, finished, sent, size, sendTotal)).toBeCloseTo(
          truth,
          12,
        );
      }
      finished += size;
    }
  });
});

describe("locationMapUrl", () => {
  // A mapUrl that is present but empty decides the result, even with a filled map_url beside it. A
  // number is turned into text, and JSON that is broken or no object gives null instead of
  // throwing.
  it.each([
    [null, null],
    ["  ", null],
    ['{"mapUrl":" https://m.example/p "}', "https://m.example/p"],
    ['{"map_url":"https://m.example/q"}', "https://m.example/q"],
    ['{"mapUrl":"","map_url":"https://m.example/q"}', null],
    ['{"mapUrl":42}', "42"],
    ['["https://m.example"]', null],
    ["not json", null],
    ['{"latitude":1}', null],
  ])("%j gives %j", (payload, expected) => {
    expect(locationMapUrl(payload)).toBe(expected);
  });
});

describe("ChatAttachmentUploader.buildLocalPreviewAttachments", () => {
  it("gives each kind its local form, in order", () => {
    const bytes = new Uint8Array([1, 2, 3]);
    const previews = ChatAttachmentUploader.buildLocalPreviewAttachments([
      composer(MessageType.image, "a b.png", { bytes }),
      composer(MessageType.voice, "v.wav", { bytes, localPath: "/documents/media/voice/v.wav" }),
      composer(MessageType.voice, "v 2.wav", { bytes }),
      composer(MessageType.document, "报告 1.pdf", { fileSize: 99 }),
      composer(MessageType.location, "位置 1", { payloadJson: '{"latitude":1}' }),
      composer(MessageType.location, "here", { payloadJson: '{"mapUrl":"https://m.example/x"}' }),
    ]);
    expect(previews.map((p) => [p.url, p.previewUrl, p.fileSize, p.contentType])).toEqual([
      ["data:image/png;base64,AQID", "data:image/png;base64,AQID", 3, "image/png"],
      ["local:///documents/media/voice/v.wav", null, 3, "audio/wav"],
      ["local://draft/v%202.wav", null, 3, "audio/wav"],
      [`local://draft/${encodeURIComponent("报告 1.pdf")}`, null, 99, "application/pdf"],
      [`local://location/${encodeURIComponent("位置 1")}`, null, 0, LOCATION_CONTENT_TYPE],
      ["https://m.example/x", null, 0, LOCATION_CONTENT_TYPE],
    ]);
    // An object key comes from an upload, and nothing has been uploaded at this point.
    expect(previews.every((p) => p.objectKey === null)).toBe(true);
    expect(previews[4]?.annotationJson).toBe('{"latitude":1}');
    expect(previews[1]?.localPath).toBe("/documents/media/voice/v.wav");
  });
});

describe("ChatAttachmentUploader.uploadComposerAttachments", () => {
  let uploads: ScriptedUploads;
  let files: FakeAppFiles;
  let progress: [string, string, number?][];
  let dialogs: { dialog: DocumentUploadDialog; seen: number[]; closed: boolean }[];
  let messages: string[];
  // Read through a closure whenever the uploader asks, so a test can take the page away before it
  // sends.
  let mounted: boolean;

  beforeEach(() => {
    uploads = new ScriptedUploads();
    files = new FakeAppFiles();
    progress = [];
    dialogs = [];
    messages = [];
    mounted = true;
  });

  const uploaderOn = (service: AttachmentUploadService = uploads) =>
    new ChatAttachmentUploader({
      chat: service,
      isMounted: () => mounted,
      showMessage: (text) => messages.push(text),
      setUploadProgress: (key, fraction) => progress.push(["set", key, fraction]),
      clearUploadProgress: (key) => progress.push(["clear", key]),
      openDocumentDialog: (dialog) => {
        const entry = { dialog, seen: [] as number[], closed: false };
        // Notes the value at each notification of the dialog's progress, so seen holds the changes
        // and not the starting value.
        dialog.progress.addListener(() => entry.seen.push(dialog.progress.value));
        dialogs.push(entry);
        // Opening answers the function that closes the dialog; the flag shows whether the uploader
        // called it.
        return () => {
          entry.closed = true;
        };
      },
      files,
    });
  // Sends under the id "msg-1", which comes back as the key of the progress callbacks.
  const upload = (attachments: ComposerAttachment[], options = {}) =>
    uploaderOn().uploadComposerAttachments(attachments, "msg-1", { thingNodeId: "t-1", ...options });

  // With nothing to send there is also no clear, since no progress was ever set.
  it("answers an empty send at once without a callback", async () => {
    expect(await upload([])).toEqual([]);
    expect(progress).toEqual([]);
    expect(uploads.calls).toEqual([]);
  });

  it("uploads one after another by kind and returns the service's URLs in order", async () => {
    // The document below carries neither bytes nor a size, so the 40 expected for it has to come
    // from this file.
    await files.writeBytes("/tmp/picked.pdf", patternBytes(40));
    const result = await upload(
      [
        composer(MessageType.image, "p.png", { bytes: patternBytes(10) }),
        composer(MessageType.voice, "v.wav", {
          bytes: patternBytes(5),
          localPath: "/documents/media/voice/v.wav",
        }),
        composer(MessageType.document, "d.pdf", { localPath: "/tmp/picked.pdf" }),
        composer(MessageType.video, "clip.mp4", { bytes: patternBytes(20) }),
        composer(MessageType.location, "loc", { payloadJson: '{"map_url":"https://m.example/l"}' }),
      ],
      { requireAiConsent: false, sessionId: "s-9" },
    );
    // Five attachments make four calls: a location has no content to upload and takes its URL from
    // its payload.
    expect(uploads.calls.map((c) => c.op)).toEqual(["media", "media", "material-path", "video"]);
    expect(
      uploads.calls.every((c) => c.input.requireAiConsent === false && c.input.sessionId === "s-9"),
    ).toBe(true);
    expect(uploads.calls[0]?.input.compressImage).toBe(true);
    expect(result.map((a) => [a.type, a.url, a.objectKey])).toEqual([
      [MessageType.image, "https://cdn.example.com/p.png", "k/p.png"],
      [MessageType.voice, "https://cdn.example.com/v.wav", "k/v.wav"],
      [MessageType.document, "https://cdn.example.com/d.pdf", "k/d.pdf"],
      [MessageType.video, "https://cdn.example.com/clip.mp4", "k/clip.mp4"],
      [MessageType.location, "https://m.example/l", null],
    ]);
    // The image keeps its inline preview; the document shows its own URL.
    expect(result[0]?.previewUrl).toBe(
      `data:image/png;base64,${Buffer.from(patternBytes(10)).toString("base64")}`,
    );
    expect(result[2]?.previewUrl).toBe("https://cdn.example.com/d.pdf");
    expect(result[2]?.fileSize).toBe(40);
    expect(result[4]).toMatchObject({ fileSize: 0, contentType: LOCATION_CONTENT_TYPE, previewUrl: null });
    // The video went up from a temporary file that is gone afterwards.
    expect(uploads.calls[3]?.input.filePath).toBe("/tmp/clip.mp4");
    // The fake file system lists what is left, so this shows that the temporary copy was deleted
    // after the upload.
    expect(files.paths()).not.toContain("/tmp/clip.mp4");
    expect(result[3]?.fileSize).toBe(20);
  });

  it("reports progress over the whole send and clears it", async () => {
    uploads.reports = [
      [0, 0],
      [5, 10],
      [10, 10],
    ];
    await upload([
      composer(MessageType.image, "a.png", { bytes: patternBytes(30) }),
      composer(MessageType.image, "b.png", { bytes: patternBytes(10) }),
    ]);
    const fractions = progress.filter((p) => p[0] === "set").map((p) => p[2]);
    // The send is 40 bytes, 30 and then 10. Half of the first file is 15 / 40 and its end 30 / 40;
    // half of the second adds 5, giving 35 / 40. The six reports make six of the nine values; the
    // other three repeat the bounds at the start, between the files and at the end.
    expect(fractions).toEqual([0, 0, 15 / 40, 30 / 40, 30 / 40, 30 / 40, 35 / 40, 1, 1]);
    expect(progress.at(-1)).toEqual(["clear", "msg-1"]);
  });

  // The flag says whether the message's own progress is shown. Voice alone shows none, and one
  // document above 10 MiB turns it off for the whole send, even with an image in it.
  it.each<[string, ComposerAttachment[], boolean]>([
    ["voice only", [composer(MessageType.voice, "v.wav", { bytes: patternBytes(4) })], false],
    [
      "voice and image",
      [
        composer(MessageType.voice, "v.wav", { bytes: patternBytes(4) }),
        composer(MessageType.image, "p.png", { bytes: patternBytes(4) }),
      ],
      true,
    ],
    [
      "a document just above 10 MiB",
      [
        composer(MessageType.image, "p.png", { bytes: patternBytes(4) }),
        composer(MessageType.document, "big.pdf", { bytes: patternBytes(LARGE + 1) }),
      ],
      false,
    ],
    [
      "a document of exactly 10 MiB",
      [composer(MessageType.document, "edge.pdf", { bytes: patternBytes(LARGE) })],
      true,
    ],
  ])("%s", async (_name, attachments, shown) => {
    await upload(attachments);
    expect(progress.length > 0).toBe(shown);
    if (shown) expect(progress.at(-1)).toEqual(["clear", "msg-1"]);
  });

  // There are no bytes to count here, so the fraction goes straight from 0 to 1.
  it("a location alone reports 0, then 1, then clears, and has no URL without a map link", async () => {
    const [result] = await upload([composer(MessageType.location, "loc", { payloadJson: '{"latitude":1}' })]);
    expect(progress).toEqual([
      ["set", "msg-1", 0],
      ["set", "msg-1", 1],
      ["clear", "msg-1"],
    ]);
    expect(result?.url).toBe("");
    expect(uploads.calls).toEqual([]);
  });

  it("chooses how a document goes up by its size, its bytes and its path", async () => {
    await files.writeBytes("/tmp/on-disk.pdf", patternBytes(LARGE + 1));
    await files.writeBytes("/tmp/small.pdf", patternBytes(8));
    await files.writeBytes("/tmp/korvia_upload_1_staged.pdf", patternBytes(8));
    // Bytes in hand are sent up to the 10 MiB limit, even when a path exists, as for edge.pdf.
    // Without bytes the path is used. For large.pdf the file on disk is above the limit, so the
    // path wins over the 3 bytes, while bytes.pdf is as large but has no path to go from.
    await upload([
      composer(MessageType.document, "edge.pdf", { bytes: patternBytes(LARGE), localPath: "/tmp/small.pdf" }),
      composer(MessageType.document, "by-path.pdf", { localPath: "/tmp/small.pdf" }),
      composer(MessageType.document, "large.pdf", { bytes: patternBytes(3), localPath: "/tmp/on-disk.pdf" }),
      composer(MessageType.document, "bytes.pdf", { bytes: patternBytes(LARGE + 1) }),
      // A document the composer staged is its own local copy: it goes from its file whatever its size.
      composer(MessageType.document, "staged.pdf", {
        bytes: patternBytes(8),
        localPath: "/tmp/korvia_upload_1_staged.pdf",
      }),
    ]);
    expect(uploads.calls.map((c) => [c.op, c.input.fileName])).toEqual([
      ["material", "edge.pdf"],
      ["material-path", "by-path.pdf"],
      ["material-path", "large.pdf"],
      ["material", "bytes.pdf"],
      ["material-path", "staged.pdf"],
    ]);
  });

  it("shows a large document's dialog, raising its value only, and closes it", async () => {
    uploads.reports = [
      [0, 0],
      [4, 10],
      [2, 10],
      [9, 10],
    ];
    uploads.answer = (_op, fileName) => ({
      url: `https://cdn.example.com/${fileName}`,
      notice: "已作为会话附件",
    });
    const [result] = await upload([
      composer(MessageType.document, "big.pdf", { bytes: patternBytes(LARGE + 1) }),
    ]);
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]?.dialog).toMatchObject({ fileName: "big.pdf", totalBytes: LARGE + 1 });
    // Of the shares 0, 0.4, 0.2 and 0.9 the listener sees two: the first equals the starting value
    // and the third would move the bar back.
    expect(dialogs[0]?.seen).toEqual([0.4, 0.9]);
    expect(dialogs[0]?.closed).toBe(true);
    // The dialog takes the place of the message's progress, so not even a clear is reported.
    expect(progress).toEqual([]);
    expect(messages).toEqual(["已作为会话附件"]);
    expect(result).toMatchObject({ fileName: "big.pdf", fileSize: LARGE + 1, previewUrl: result?.url });
  });

  it.each([
    [LARGE + 1, ["“big.pdf”没有传完，已保存在本机，稍后自动续传"]],
    [LARGE, []],
  ])(
    "a document of %i bytes the link could not finish, kept on the device, tells the user %j",
    async (size, told) => {
      uploads.answer = () => ({ url: "local:///documents/media/big.pdf" });
      const [result] = await upload([
        composer(MessageType.document, "big.pdf", { bytes: patternBytes(size) }),
      ]);
      expect(result?.url).toBe("local:///documents/media/big.pdf");
      expect(messages).toEqual(told);
    },
  );

  // The upload itself still runs; what is left out is the dialog and the message, which need the
  // page.
  it("neither opens nor closes the dialog for a page no longer shown, nor shows the notice", async () => {
    mounted = false;
    uploads.answer = () => ({ url: "https://cdn.example.com/x", notice: "n" });
    await upload([composer(MessageType.document, "big.pdf", { bytes: patternBytes(LARGE + 1) })]);
    expect(dialogs).toEqual([]);
    expect(messages).toEqual([]);
  });

  it("keeps the composer's name for a document and the uploader's for an image", async () => {
    // The name depends on the method called, so "media.renamed" proves that the image took the
    // uploader's name, while the document ignores "material.renamed".
    uploads.answer = (op) => ({
      url: "https://cdn.example.com/o",
      objectKey: "o",
      fileName: `${op}.renamed`,
    });
    const [document, image] = await upload([
      composer(MessageType.document, "mine.pdf", { bytes: patternBytes(3) }),
      composer(MessageType.image, "mine.png", { bytes: patternBytes(3) }),
    ]);
    expect(document?.fileName).toBe("mine.pdf");
    expect(image?.fileName).toBe("media.renamed");
  });

  it("returns the local form of what the uploads yielded nothing for", async () => {
    uploads.answer = () => null;
    const logs = captureLogs();
    const result = await upload([
      composer(MessageType.image, "p.png", { bytes: new Uint8Array([9]) }),
      composer(MessageType.voice, "v.wav", {
        bytes: new Uint8Array([1]),
        localPath: "/documents/media/voice/v.wav",
      }),
      composer(MessageType.voice, "my clip.m4a", { bytes: new Uint8Array([1]) }),
      composer(MessageType.document, "my doc.pdf", { bytes: new Uint8Array([1]) }),
      composer(MessageType.video, "my clip.mp4", { bytes: new Uint8Array([1]) }),
    ]);
    // CQ== is the single byte 9. The voice clip with a path keeps pointing at its file; the
    // attachments without one get a draft address made from their name.
    expect(result.map((a) => [a.url, a.previewUrl])).toEqual([
      ["data:image/png;base64,CQ==", "data:image/png;base64,CQ=="],
      ["local:///documents/media/voice/v.wav", null],
      ["local://draft/my clip.m4a", null],
      ["local://draft/my%20doc.pdf", null],
      ["local://draft/my%20clip.mp4", null],
    ]);
    expect(logs.filter((l) => l.message === "媒体上传失败，保留本地预览")).toHaveLength(3);
  });

  // 200 × 1,048,576 is 209,715,200. The size is only declared, so no such buffer is needed. The
  // small image stands first in the list, and the empty call list shows that sizes are checked for
  // the whole send before the first upload starts.
  it.each([
    ["exactly 200 MiB passes", 209_715_200, true],
    ["one byte more fails before any upload", 209_715_201, false],
  ])("%s", async (_name, size, passes) => {
    const send = upload([
      composer(MessageType.image, "small.png", { bytes: patternBytes(3) }),
      composer(MessageType.document, "huge.pdf", { fileSize: size }),
    ]);
    if (passes) {
      await send;
      expect(uploads.calls).toHaveLength(2);
    } else {
      await expect(send).rejects.toThrow("huge.pdf");
      expect(uploads.calls).toEqual([]);
      expect(progress).toEqual([]);
    }
  });

  // Six images are the most one send takes; the count is checked before the first of them goes up.
  it("refuses a seventh image before any upload", async () => {
    const images = Array.from({ length: 7 }, (_, i) =>
      composer(MessageType.image, `${i}.png`, { bytes: patternBytes(2) }),
    );
    await expect(upload(images)).rejects.toThrow(StateError);
    expect(uploads.calls).toEqual([]);
  });

  it("a failed upload clears the progress and closes the dialog, and the failure reaches the page", async () => {
    // The image ahead of the document succeeds, yet the send as a whole rejects: one failure isn't
    // turned into a partial result.
    uploads.answer = (_op, fileName) =>
      fileName === "bad.pdf" ? new StateError("资料上传失败") : { url: "https://cdn.example.com/ok" };
    await expect(
      upload([
        composer(MessageType.image, "ok.png", { bytes: patternBytes(3) }),
        composer(MessageType.document, "bad.pdf", { bytes: patternBytes(3) }),
      ]),
    ).rejects.toThrow("资料上传失败");
    expect(progress.at(-1)).toEqual(["clear", "msg-1"]);

    progress.length = 0;
    // Sent again above the 10 MiB limit, so this time it is the dialog that has to be closed on
    // failure.
    await expect(
      upload([composer(MessageType.document, "bad.pdf", { bytes: patternBytes(LARGE + 1) })]),
    ).rejects.toThrow("资料上传失败");
    expect(dialogs.at(-1)?.closed).toBe(true);
  });

  // Taken as it stands, the name would climb out of the temporary folder and write among the
  // documents.
  it("names a picked video's temporary file by the last part of its name only", async () => {
    await upload([composer(MessageType.video, "../../documents/evil.mp4", { bytes: patternBytes(3) })]);
    expect(uploads.calls[0]?.input.filePath).toBe("/tmp/evil.mp4");
  });

  // Only a temporary file made for the upload is deleted afterwards; this one belongs to whoever
  // picked it and must survive.
  it("sends a video held only by its path from there, and keeps the file", async () => {
    await files.writeBytes("/documents/picked.mp4", patternBytes(12));
    const [video] = await upload([
      composer(MessageType.video, "picked.mp4", { localPath: "/documents/picked.mp4" }),
    ]);
    expect(uploads.calls[0]?.input.filePath).toBe("/documents/picked.mp4");
    expect(await files.exists("/documents/picked.mp4")).toBe(true);
    expect(video?.localPath).toBe("/documents/picked.mp4");
  });
});

// Uses the real uploader and admission service against a local fake service, so the address in the
// result is one that ChatMediaUploader produced and not a scripted answer.
describe("a large document sent offline through the real uploader", () => {
  let service: FakeService;
  beforeAll(async () => {
    service = await FakeService.start();
  });
  afterAll(() => service.close());

  it("is kept as a local copy the pending sync can upload, not a draft naming no file", async () => {
    const files = new FakeAppFiles();
    const clock = new FakeClock();
    const client = createApiClient({
      baseUrl: service.apiBaseUrl,
      connectTimeout: 5_000,
      receiveTimeout: 10_000,
    });
    const media = new ChatMediaUploader({
      api: client,
      // Tells the uploader that there is no connection, which leads it to keep the document on the
      // device.
      isConnectedForMediaTransfer: async () => false,
      files,
      images: new FakeImageRecompressor(),
      videos: new FakeVideoCompressor(files),
      admission: new FileAdmissionPolicyService({ client, clock }),
      clock,
    });
    // Fits the media uploader to the conversation's interface: the two material methods also need
    // a purpose, which is added to the input here, and the other two pass theirs on unchanged.
    const consented: AttachmentUploadService = {
      uploadMediaFile: (input) => media.uploadMediaFile(input),
      uploadMaterialFile: (input) =>
        media.uploadMaterialFile({ ...input, purpose: "conversation_attachment" }),
      uploadMaterialFileFromPath: (input) =>
        media.uploadMaterialFileFromPath({ ...input, purpose: "conversation_attachment" }),
      uploadVideoFile: (input) => media.uploadVideoFile(input),
    };
    const bytes = patternBytes(LARGE + 5);
    const [document] = await quietAttachmentUploader(consented, files).uploadComposerAttachments(
      [new ComposerAttachment({ type: MessageType.document, bytes, fileName: "manual.pdf" })],
      "msg-1",
      { thingNodeId: "t-1" },
    );
    expect(document?.url.startsWith("local:///")).toBe(true);
    const kept = document!.url.slice("local://".length);
    expect(Buffer.from(await files.readBytes(kept)).equals(Buffer.from(bytes))).toBe(true);
  });
});

describe("WebBulkUploadTipService.claimForUser", () => {
  it("is true once per user and false for a blank id", async () => {
    const preferences = new FakePreferences();
    const claims = [];
    // " u-1 " is trimmed to a user who has already claimed, so it gives false; blank ids and null
    // give false without standing for a user.
    for (const id of ["u-1", " u-1 ", "u-2", "u-1", "", "   ", null]) {
      claims.push(await WebBulkUploadTipService.claimForUser(id, preferences));
    }
    expect(claims).toEqual([true, false, true, false, false, false, false]);
    // The flag is stored under the trimmed id, one key per user, which is why "u-2" could still
    // claim after "u-1".
    expect(await preferences.getBool("onboarding.web_bulk_upload_tip_seen.v1.u-1")).toBe(true);
  });
});
