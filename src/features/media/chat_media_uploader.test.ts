/*
 * Runs the uploader against a fake service, fake app files and a fake clock, then checks the
 * ticket requests, the stored objects, the local copies and the texts shown to the user. One
 * service lives for the whole suite and is reset before each test, while the clock, files,
 * recompressor and compressor are built anew. A test scripts its failure or flips `connected`
 * first, then calls an uploader from `uploaderOver` inside `run`, which drives the fake clock and
 * the tracked requests until the work settles. The order matters, because the uploader takes the
 * clock and files as they stand when it is built.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { MessageType } from "@/models/message_types";
import { type AppFiles, joinPath } from "@/platform/app_files";
import { NodeAppFiles } from "@/platform/node_app_files";
import { OneVideoAtATime } from "@/platform/video_compressor";
import { createApiClient } from "@/services/auth/session_clients";
import { FakeService, fail, ok } from "../../../test/fake_service/fake_service";
import { ossXmlError } from "../../../test/fake_service/media_routes";
import { captureLogs, type LogLine } from "../../../test/fakes/captured_logs";
import { deferred } from "../../../test/fakes/deferred";
import { FakeAppFiles } from "../../../test/fakes/fake_app_files";
import { FakeClock } from "../../../test/fakes/fake_clock";
import { FakeImageRecompressor } from "../../../test/fakes/fake_image_recompressor";
import { FakePreferences } from "../../../test/fakes/fake_preferences";
import { FakeVideoCompressor } from "../../../test/fakes/fake_video_compressor";
import {
  drive,
  loopbackChunkedUpload,
  patternBytes,
  RequestsInFlight,
  until,
} from "../../../test/fakes/upload_env";
import { ChatMediaUploader, jpegFileName, svgFileName, videoUploadFileName } from "./chat_media_uploader";
import { FileAdmissionPolicyService } from "./file_admission_policy_service";
import { OssUploadTransport } from "./oss_upload_transport";

const MiB = 1_048_576;
const api = (path: string) => `/api/v1${path}`;
/**
 * Put in front of ordinary pattern bytes, these make content that the archive check refuses under
 * a .pdf or .txt name but lets through under .docx.
 */
const ZIP_HEAD = [0x50, 0x4b, 0x03, 0x04];
/** Byte equality without the matcher's element walk, which takes seconds a MiB. */
const sameBytes = (a: Uint8Array | Buffer, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));
/**
 * Joins the captured lines so that a test can look for a fragment without depending on its
 * position or on other log lines.
 */
const text = (logs: readonly LogLine[]) => logs.map((line) => line.message).join("\n");

const content = patternBytes;

describe("file names of uploads", () => {
  // An ending that is already .jpg or .jpeg keeps its case, and otherwise just the last extension
  // goes, so "a.b.heic" becomes "a.b.jpg". The dot of ".hidden" is at index 0 and counts as part
  // of the name, not as the start of an extension.
  it.each([
    ["IMG_1.PNG", "IMG_1.jpg"],
    ["photo.JPEG", "photo.JPEG"],
    ["  shot.jpg  ", "shot.jpg"],
    ["media_1700000000000", "media_1700000000000.jpg"],
    [".hidden", ".hidden.jpg"],
    ["a.b.heic", "a.b.jpg"],
    ["", "image.jpg"],
  ])("the JPEG name of %j is %j", (name, expected) => {
    expect(jpegFileName(name)).toBe(expected);
  });

  // The same rule as for JPEG names with another ending: "plan.png" is cut at its dot and becomes
  // "plan.svg", and the empty name takes the fallback "sketch".
  it.each([
    ["sketch", "sketch.svg"],
    ["Drawing.SVG", "Drawing.SVG"],
    ["plan.png", "plan.svg"],
    ["", "sketch.svg"],
  ])("the SVG name of %j is %j", (name, expected) => {
    expect(svgFileName(name)).toBe(expected);
  });

  // The extension follows the file that is sent, in lower case, and the stem follows the user's
  // name. A path with no extension, or with one outside the video list such as .gif, leaves the
  // name alone. Both slash kinds split the path, and ".mov" stays whole as a stem because its dot
  // comes first.
  it.each([
    ["Clip.MOV", "/tmp/compressed_1.mp4", "Clip.mp4"],
    ["Clip.mov", "/picked/Clip.mov", "Clip.mov"],
    ["Clip.mov", "/tmp/out.WEBM", "Clip.webm"],
    ["Clip.mov", "/tmp/output", "Clip.mov"],
    ["Clip.mov", "/tmp/out.gif", "Clip.mov"],
    ["Clip", "C:\\videos\\out.mkv", "Clip.mkv"],
    [".mov", "/tmp/out.mp4", ".mov.mp4"],
  ])("%j sent from %j goes as %j", (name, path, expected) => {
    expect(videoUploadFileName(name, path)).toBe(expected);
  });
});

describe("ChatMediaUploader", () => {
  let service: FakeService;
  let clock: FakeClock;
  let requests: RequestsInFlight;
  let files: FakeAppFiles;
  let images: FakeImageRecompressor;
  let videos: FakeVideoCompressor;
  // Read through a closure at the moment the uploader asks, so a test can change it between two
  // calls or after the uploader exists.
  let connected: boolean;
  beforeAll(async () => {
    service = await FakeService.start();
  });
  afterAll(() => service.close());
  // The service and the transport's static reset outlast a single test, so they are cleared here
  // rather than rebuilt. The video compressor gets the same `files` as the uploader, because the
  // uploader reads and deletes the compressor's output through them.
  beforeEach(() => {
    service.reset();
    OssUploadTransport.resetForTesting();
    clock = new FakeClock();
    requests = new RequestsInFlight();
    files = new FakeAppFiles();
    images = new FakeImageRecompressor();
    videos = new FakeVideoCompressor(files);
    connected = true;
  });
  // Waits for the tracked requests to end, so that a late one cannot reach the shared service
  // after the next test has reset it.
  afterEach(async () => {
    await until(() => requests.count === 0);
  });

  // The default arguments are evaluated on each call, so they pick up the fakes of the current
  // test. A test that replaces `clock` must do so before calling this, since the uploader and its
  // admission service keep the object they are given.
  const uploaderOver = (on: AppFiles = files, videoCompressor = videos) => {
    const client = requests.track(
      createApiClient({ baseUrl: service.apiBaseUrl, connectTimeout: 5_000, receiveTimeout: 10_000 }),
    );
    return new ChatMediaUploader({
      api: client,
      isConnectedForMediaTransfer: async () => connected,
      files: on,
      images,
      videos: videoCompressor,
      admission: new FileAdmissionPolicyService({ client, clock }),
      clock,
      // Every upload gets new preferences, so nothing one upload stores there is found by the
      // next. The test about resuming needs the opposite and builds its uploader by hand around
      // one shared object.
      chunkedUpload: () =>
        loopbackChunkedUpload(client, {
          clock,
          preferences: new FakePreferences({ user_id: "u-1" }),
          storageClient: requests.storageClient,
        }),
    });
  };
  // Hands over the clock that is current at the time of the call, which must be the one the
  // uploader was built with, or time would advance on a clock the work does not wait on.
  const run = <T>(work: Promise<T>) => drive(clock, requests, work);
  // The bodies of the ticket requests: they show which name, type and size were declared, and an
  // empty list shows that a file was turned away or kept before the service was asked.
  const tickets = () =>
    service.requestsTo("POST", api("/media/sts-token")).map((r) => r.body as Record<string, unknown>);
  const stored = () => [...service.media.objects.values()];
  // `input` is spread last and so overrides the defaults. With the defaults the file is an image
  // and goes through recompression, so a test that compares the bytes it passed in must switch
  // `compressImage` off or choose another message type.
  const media = (
    input: Partial<Parameters<ChatMediaUploader["uploadMediaFile"]>[0]> & { bytes: Uint8Array },
  ) =>
    run(
      uploaderOver().uploadMediaFile({
        thingNodeId: "t-1",
        fileName: "photo.jpg",
        messageType: MessageType.image,
        ...input,
      }),
    );

  describe("pictures and other media", () => {
    // The last two columns are the name and the content type expected in the ticket and the
    // storage. `compresses` is spread into the call with the rest but the uploader does not read
    // it; it tells the test which bytes to expect. The voice clip's type is inferred from .m4a,
    // while the document's given type wins over the one its name would suggest.
    it.each<
      [
        string,
        { fileName: string; messageType: MessageType; contentType?: string; compresses: boolean },
        string,
        string,
      ]
    >([
      [
        "a PNG photo is recompressed",
        { fileName: "IMG_1.PNG", messageType: MessageType.image, compresses: true },
        "IMG_1.jpg",
        "image/jpeg",
      ],
      [
        "a drawing is sent as SVG",
        {
          fileName: "sketch",
          messageType: MessageType.image,
          contentType: "image/svg+xml",
          compresses: false,
        },
        "sketch.svg",
        "image/svg+xml",
      ],
      [
        "a voice clip is sent as it is",
        { fileName: "clip.m4a", messageType: MessageType.voice, compresses: false },
        "clip.m4a",
        "audio/mp4",
      ],
      [
        "a document keeps its given type",
        {
          fileName: "notes.bin",
          messageType: MessageType.document,
          contentType: "text/plain",
          compresses: false,
        },
        "notes.bin",
        "text/plain",
      ],
    ])("%s", async (_, input, name, type) => {
      const original = content(5_000);
      const result = await media({ bytes: original, ...input });
      // A recompressed picture must be declared with the size of the JPEG, not with the 5,000
      // bytes that were picked, or the ticket would not match the stored object.
      const sent = input.compresses ? images.result! : original;
      expect(result).toEqual({
        url: expect.stringMatching(/^https:\/\/cdn\.example\.test\//),
        objectKey: expect.stringContaining(name),
        fileName: name,
        fileSize: sent.length,
      });
      expect(tickets()).toEqual([
        expect.objectContaining({
          fileName: name,
          fileType: type,
          fileSize: sent.length,
          purpose: "conversation_attachment",
          thingNodeId: "t-1",
        }),
      ]);
      expect(stored().map((o) => [new Uint8Array(o.bytes), o.contentType])).toEqual([[sent, type]]);
      // One call with these limits for the photo, and none for the drawing, the voice clip and the
      // document, whose bytes must arrive untouched.
      expect(images.calls.map((c) => c.options)).toEqual(
        input.compresses ? [{ minWidth: 1280, minHeight: 1280, quality: 80 }] : [],
      );
    });

    // The scripts are functions because the table is built while tests are collected, before
    // `beforeEach` has assigned `images`. They cover the three ways a recompressor can yield
    // nothing usable: it throws, returns null, or returns an empty array.
    it.each([
      [
        "fails",
        () => {
          images.failWith = new Error("decoder gone");
        },
      ],
      [
        "answers nothing",
        () => {
          images.result = null;
        },
      ],
      [
        "answers no bytes",
        () => {
          images.result = new Uint8Array();
        },
      ],
    ])("when recompression %s the picture goes unchanged under its own name and type", async (_, script) => {
      script();
      const logs = captureLogs();
      const original = content(3_000);
      const result = await media({ bytes: original, fileName: "IMG_1.PNG" });
      // Name, type and bytes have to fall back together. The original PNG under "IMG_1.jpg" would
      // be announced as image/jpeg and be mislabelled in the storage.
      expect(result?.fileName).toBe("IMG_1.PNG");
      expect(tickets()[0]).toMatchObject({ fileName: "IMG_1.PNG", fileType: "image/png" });
      expect(new Uint8Array(stored()[0]!.bytes)).toEqual(original);
      // Just the thrown error is logged; a null or empty answer reaches the fallback without a log
      // line, hence the condition.
      if (images.failWith) expect(text(logs)).toContain("图片压缩失败，使用原图上传：IMG_1.PNG，");
    });

    it("a blank name becomes media_ and the time, with .jpg once recompressed", async () => {
      // The new clock has to be in place before `media` builds its uploader. The blank name then
      // becomes "media_1700000000123", which has no extension, so recompression appends .jpg and
      // the uncompressed picture stays without one.
      clock = new FakeClock(1_700_000_000_123);
      expect((await media({ bytes: content(10), fileName: "   " }))?.fileName).toBe(
        "media_1700000000123.jpg",
      );
      expect((await media({ bytes: content(10), fileName: " ", compressImage: false }))?.fileName).toBe(
        "media_1700000000123",
      );
    });

    it("without media transfer keeps a copy under documents/media and answers its local URL", async () => {
      connected = false;
      const result = await media({ bytes: content(2_000), fileName: "IMG_2.png" });
      expect(result).toEqual({
        url: "local:///documents/media/IMG_2.jpg",
        fileName: "IMG_2.jpg",
        fileSize: 4,
      });
      expect(await files.readBytes("/documents/media/IMG_2.jpg")).toEqual(images.result);
      expect(tickets()).toEqual([]);
    });

    it("a transfer the network cuts short, or a failure on the service's or the storage's side, is kept locally; a refusal is shown with the service's text", async () => {
      // A dropped connection has no status at all and counts as transient, so the file is kept and
      // the call succeeds with a local URL.
      service.script("POST", api("/media/sts-token"), { drop: true });
      const kept = await media({ bytes: content(100), fileName: "a.png", compressImage: false });
      expect(kept?.url).toBe("local:///documents/media/a.png");

      // A 403 would be answered the same way on a later pass, so the call rejects. The user reads
      // a full sentence here, not the "no" that the service sent.
      service.script("POST", api("/media/sts-token"), fail("no", "PERMISSION_NO_UPLOAD", 403));
      await expect(media({ bytes: content(100), fileName: "b.png" })).rejects.toThrow(
        "没有向当前会话上传附件的权限",
      );
      // A gateway page instead of the service's JSON changes nothing: the 502 status alone makes
      // the failure transient.
      service.script("POST", api("/media/sts-token"), { status: 502, body: "<html>bad gateway</html>" });
      expect((await media({ bytes: content(100), fileName: "c.png", compressImage: false }))?.url).toBe(
        "local:///documents/media/c.png",
      );
      // The same split applies to the storage. Its 500 keeps d.pdf locally, while its 400 below
      // rejects the call for e.pdf.
      service.media.onStorage((r) => r.method === "PUT", ossXmlError(500, "InternalError"));
      expect(
        (await media({ bytes: content(100), fileName: "d.pdf", messageType: MessageType.document }))?.url,
      ).toBe("local:///documents/media/d.pdf");
      service.media.onStorage((r) => r.method === "PUT", ossXmlError(400, "InvalidArgument"));
      await expect(
        media({ bytes: content(100), fileName: "e.pdf", messageType: MessageType.document }),
      ).rejects.toThrow();
      // The whole tree is compared to show that the two refused files, b.png and e.pdf, left no
      // copy behind.
      expect(files.paths()).toEqual([
        "/documents",
        "/documents/media",
        "/documents/media/a.png",
        "/documents/media/c.png",
        "/documents/media/d.pdf",
        "/support",
        "/tmp",
      ]);
    });

    // The first row has harmless bytes and fails on its name alone, whatever the case of the
    // extension. The second has an ordinary name and fails on its first bytes. Each has its own
    // message, so the expected text also shows which check refused the file.
    it.each([
      ["by name", "backup.ZIP", content(600), "暂不支持上传压缩包，请解压后逐个上传文件"],
      [
        "by content",
        "report.pdf",
        new Uint8Array([...ZIP_HEAD, ...content(600)]),
        "检测到该文件实际为压缩包，暂不支持上传，请解压后逐个上传文件",
      ],
    ])("an archive %s is refused before anything is sent", async (_, fileName, bytes, text) => {
      // `text` is the expected message here and hides the log helper of the same name; a few later
      // tables do the same.
      await expect(media({ bytes, fileName, messageType: MessageType.document })).rejects.toThrow(text);
      expect(tickets()).toEqual([]);
    });

    it("archives pass when the service allows choosing them; an Office file is never taken for one", async () => {
      // A .docx file is itself a ZIP container, so its first bytes look like an archive's. It
      // passes because the content check is given the name as well.
      const office = new Uint8Array([...ZIP_HEAD, ...content(100)]);
      expect(
        (await media({ bytes: office, fileName: "plan.docx", messageType: MessageType.document }))?.objectKey,
      ).toBeTruthy();
      // Set before the uploader is built, so its new admission service asks for the capability
      // after the change.
      service.media.archive = { mode: "enabled", selectionAllowed: true };
      const uploader = uploaderOver();
      const zipped = new Uint8Array([...ZIP_HEAD, ...content(100)]);
      const result = await run(
        uploader.uploadMaterialFile({
          thingNodeId: "t-1",
          bytes: zipped,
          fileName: "a.zip",
          purpose: "conversation_attachment",
        }),
      );
      expect(result?.objectKey).toBeTruthy();
    });
  });

  describe("local copies", () => {
    it("two different files of one name keep two copies; the same file again reuses its copy", async () => {
      connected = false;
      const first = content(50, 1);
      // Both files have 50 bytes, so comparing sizes cannot tell them apart and the copies have to
      // be compared byte by byte.
      const second = content(50, 2);
      const urls = [];
      // The third call finds photo.jpg with its own bytes and reuses it. The fourth finds other
      // bytes there, moves on to "photo (2).jpg" and recognises itself, so four calls leave two
      // files.
      for (const bytes of [first, second, first, second]) {
        urls.push((await media({ bytes, fileName: "photo.jpg", compressImage: false }))?.url);
      }
      expect(urls).toEqual([
        "local:///documents/media/photo.jpg",
        "local:///documents/media/photo (2).jpg",
        "local:///documents/media/photo.jpg",
        "local:///documents/media/photo (2).jpg",
      ]);
      expect(await files.readBytes("/documents/media/photo.jpg")).toEqual(first);
      expect(await files.readBytes("/documents/media/photo (2).jpg")).toEqual(second);
    });

    // Whatever folders a name carries, with either slash, just its last component is used. ".."
    // leaves no usable name and falls back to media_ and the time, which is why the clock is
    // fixed.
    it.each([
      ["../../secret.txt", "/documents/media/secret.txt"],
      ["..\\..\\boot.ini", "/documents/media/boot.ini"],
      ["shared/in/folder/scan.pdf", "/documents/media/scan.pdf"],
      ["/documents/other.db", "/documents/media/other.db"],
      ["..", "/documents/media/media_1700000000000"],
    ])("the name %j is kept as one file inside the media folder", async (fileName, path) => {
      clock = new FakeClock(1_700_000_000_000);
      connected = false;
      const bytes = content(20);
      // Goes through `uploadMaterialFile` because it passes the name on as given, without
      // trimming, recompression or a new extension.
      const result = await run(
        uploaderOver().uploadMaterialFile({
          thingNodeId: "t-1",
          bytes,
          fileName,
          purpose: "conversation_attachment",
        }),
      );
      expect(result).toEqual({ url: `local://${path}` });
      expect(await files.readBytes(path)).toEqual(bytes);
      // Takes away the expected paths and demands that nothing remains, which would reveal a copy
      // written anywhere else in the fake tree.
      expect(
        files
          .paths()
          .filter((p) => !["/documents", "/documents/media", "/support", "/tmp", path].includes(p)),
      ).toEqual([]);
    });

    it("a copy that cannot be written gives no result", async () => {
      connected = false;
      // A plain file now stands where the folder should be, so the copy cannot be written. The
      // failure has to end in null and a log line, not in a rejection.
      await files.writeBytes("/documents/media", new Uint8Array([1]));
      const logs = captureLogs();
      expect(await media({ bytes: content(10), compressImage: false })).toBeNull();
      expect(text(logs)).toContain("保存媒体文件失败：");
    });

    it("a copy outlives a restart and uploads from its path once the network is back", async () => {
      // Uses a real directory, since the point is that the copy is found again by an object that
      // shares no memory with the one that wrote it.
      const root = await mkdtemp(join(tmpdir(), "korvia-media-"));
      try {
        connected = false;
        const bytes = content(3 * MiB);
        const kept = await run(
          uploaderOver(new NodeAppFiles(root)).uploadMaterialFile({
            thingNodeId: "t-1",
            bytes,
            fileName: "spec.pdf",
            purpose: "conversation_attachment",
          }),
        );
        // The uploader hands out a URL, but the next pass needs a path, so the scheme is cut off
        // again.
        const path = kept!.url.slice("local://".length);
        expect(path).toBe(joinPath(root, "documents", "media", "spec.pdf"));

        connected = true;
        // A second uploader and a second NodeAppFiles over the same root play the part of the
        // restarted app; the bytes on disk and the path are all that carries over.
        const afterRestart = uploaderOver(new NodeAppFiles(root));
        const result = await run(
          afterRestart.uploadMaterialFileFromPath({
            thingNodeId: "t-1",
            filePath: path,
            fileName: "spec.pdf",
            purpose: "content_contribution",
          }),
        );
        // An upload from a path answers with the notice but without file name and size, unlike the
        // upload from bytes.
        expect(result).toEqual({
          url: expect.any(String),
          objectKey: expect.any(String),
          notice: "文件已上传，正在创建正式资料。",
        });
        expect(sameBytes(stored()[0]!.bytes, bytes)).toBe(true);
      } finally {
        // Runs when an expectation fails as well, so no temporary directory is left on the
        // machine.
        await rm(root, { recursive: true, force: true });
      }
    });
  });

  describe("videos", () => {
    // Writes the video into the fake temporary folder and returns its path, the way a picked file
    // reaches the uploader. The path carries `name`, which can differ from the file name given to
    // the upload.
    const video = async (bytes: Uint8Array, name = "Clip.MOV") => {
      const path = joinPath(await files.temporaryDirectory(), name);
      await files.writeBytes(path, bytes);
      return path;
    };
    const uploadVideo = (filePath: string, fileName = "Clip.MOV", uploader = uploaderOver()) =>
      run(uploader.uploadVideoFile({ thingNodeId: "t-1", filePath, fileName }));
    // The part numbers of the storage writes: null stands for a file sent in one piece, numbers
    // for a multipart upload.
    const putParts = () =>
      service.media.storageRequests.filter((r) => r.method === "PUT").map((r) => r.partNumber);

    it("a video under 2 MiB goes uncompressed under its own name", async () => {
      // 1.5 MiB is 1,572,864 bytes, under the limit of 2,097,152, so the compressor is not called
      // and the original goes out with its own type.
      const bytes = content(1.5 * MiB);
      const result = await uploadVideo(await video(bytes, "Clip.mov"), "Clip.mov");
      expect(videos.calls).toEqual([]);
      expect(result).toMatchObject({ fileName: "Clip.mov", fileSize: bytes.length });
      expect(tickets()[0]).toMatchObject({ fileType: "video/quicktime" });
      expect(sameBytes(stored()[0]!.bytes, bytes)).toBe(true);
    });

    // Covers both ways of sending: 8 MiB still goes in a single piece, while 12 MiB is split into
    // a part of 8 MiB and one of 4 MiB.
    it.each([
      [8 * MiB, [null]],
      [12 * MiB, [1, 2]],
    ])(
      "a 30 MiB video compressed to %i bytes is sent as parts %j, named after the compressed file",
      async (size, parts) => {
        videos.outputBytes = size;
        const logs = captureLogs();
        const result = await uploadVideo(await video(content(30 * MiB)));
        // `deleteOrigin` has to stay false, because the input is the user's own video, and the
        // uploader falls back to it when a transfer is cut.
        expect(videos.calls[0]?.options).toEqual({
          qualityPreset: 2,
          deleteOrigin: false,
          includeAudio: true,
          frameRate: 24,
          startTime: null,
          duration: -1,
        });
        expect(result).toMatchObject({ fileName: "Clip.mp4", fileSize: size });
        // Sorted because the parts may arrive in either order.
        expect(putParts().sort()).toEqual(parts);
        expect(stored()[0]?.size).toBe(size);
        expect(text(logs)).toContain("原始视频：1920x1080, 30.0MB");
        expect(text(logs)).toContain(`压缩后视频：${(size / MiB).toFixed(1)}MB`);
        // The compressed file was the uploader's own; the user's original stays.
        expect(await files.exists(videos.outputs[0]!)).toBe(false);
        expect(await files.exists("/tmp/Clip.MOV")).toBe(true);
      },
    );

    it("a second video while one is compressed is sent uncompressed", async () => {
      // Both uploaders must share this one wrapper, since it is what knows that a compression is
      // running. The casts below are needed because the type of the helper's parameter comes from
      // its default, the fake itself.
      const compressor = new OneVideoAtATime(videos);
      // Keeps the first compression pending until the test resolves it, so the two videos
      // certainly overlap.
      videos.hold = deferred();
      const first = run(
        uploaderOver(files, compressor as unknown as FakeVideoCompressor).uploadVideoFile({
          thingNodeId: "t-1",
          filePath: await video(content(3 * MiB), "a.mov"),
          fileName: "a.mov",
        }),
      );
      // The second video may start once the first is inside the compressor; otherwise it could
      // take the slot itself and the roles would swap.
      await until(() => videos.calls.length === 1);
      const original = content(3 * MiB, 9);
      const second = await uploadVideo(
        await video(original, "b.mov"),
        "b.mov",
        uploaderOver(files, compressor as unknown as FakeVideoCompressor),
      );
      expect(second).toMatchObject({ fileName: "b.mov", fileSize: original.length });
      videos.hold.resolve();
      expect(await first).toMatchObject({ fileName: "a.mp4", fileSize: 1024 });
    });

    it("without media transfer the upload file is kept locally", async () => {
      connected = false;
      // With null the compressor gives no output, so the original is the file to send or to keep.
      videos.outputBytes = null;
      const bytes = content(3 * MiB);
      // The kept name is the upload name, whose extension is put in lower case, so Clip.MOV is
      // stored as Clip.mov.
      expect(await uploadVideo(await video(bytes))).toEqual({ url: "local:///documents/media/Clip.mov" });
      expect(sameBytes(await files.readBytes("/documents/media/Clip.mov"), bytes)).toBe(true);
    });

    it("a transfer cut short keeps the original, and a kept video is not copied again", async () => {
      // At 30 MiB the video goes out in parts, so the connection is dropped at the start of the
      // multipart upload, not at the single-ticket request.
      service.script("POST", api("/media/multipart/initiate"), { drop: true });
      videos.outputBytes = null;
      const original = content(30 * MiB);
      const result = await uploadVideo(await video(original));
      // After a cut transfer the copy is made under the user's own name, so the extension keeps
      // its capitals here, unlike in the test above.
      expect(result).toEqual({ url: "local:///documents/media/Clip.MOV" });
      expect(sameBytes(await files.readBytes("/documents/media/Clip.MOV"), original)).toBe(true);
      connected = false;
      // The path already lies in the media folder, so it is returned as it is, and the listing
      // below still finds one file.
      expect(await uploadVideo("/documents/media/Clip.MOV")).toEqual({
        url: "local:///documents/media/Clip.MOV",
      });
      expect((await files.list("/documents/media")).length).toBe(1);
    });

    // Four refusals from four places: the archive rule, the service, the size limit and the
    // storage. A local copy would be sent and refused again on every later pass, so the call has
    // to reject and leave nothing behind.
    it.each<[string, () => void, string, string]>([
      ["an archive by name", () => {}, "Clip.zip", "暂不支持上传压缩包，请解压后逐个上传文件"],
      [
        "the service's refusal",
        () => service.script("POST", api("/media/sts-token"), fail("文件过大", "VALIDATION_FILE_SIZE", 413)),
        "Clip.mov",
        "文件过大，请选择较小的文件",
      ],
      [
        "a video over the size limit",
        () => {
          // Makes a 100-byte file report 209,715,201 bytes, one more than 200 MiB, so the limit is
          // tested without allocating that much. The original method is bound first because it is
          // called as a plain function afterwards.
          const read = files.readBlob.bind(files);
          files.readBlob = async (path) => {
            const blob = await read(path);
            Object.defineProperty(blob, "size", { value: 209_715_201 });
            return blob;
          };
        },
        "Clip.mov",
        "「Clip.mov」超过单个文件 200MB 的上传限制，请拆分或压缩后重试",
      ],
      [
        "the storage's refusal",
        () =>
          service.media.onStorage(
            (r) => r.method === "PUT",
            { status: 400, body: "<Error><Code>InvalidArgument</Code></Error>" },
            { status: 400, body: "<Error><Code>InvalidArgument</Code></Error>" },
          ),
        "Clip.mov",
        "媒体上传失败",
      ],
    ])("%s is shown to the user, not kept as a local copy to retry", async (_, script, name, text) => {
      script();
      videos.outputBytes = null;
      await expect(uploadVideo(await video(content(100), name), name)).rejects.toThrow(text);
      // The folder is created on the way to writing a copy, so its absence shows that no copy was
      // attempted.
      expect(await files.exists("/documents/media")).toBe(false);
    });
  });

  describe("documents", () => {
    it.each([
      [
        "conversation_attachment",
        "文档已作为会话附件上传，我可以先在当前会话中读取；需要长期保存时可再沉淀为正式资料。",
      ],
      ["content_contribution", "文件已上传，正在创建正式资料。"],
    ] as const)("bytes with the purpose %s carry its notice", async (purpose, notice) => {
      const bytes = content(400);
      const result = await run(
        uploaderOver().uploadMaterialFile({ thingNodeId: "t-1", bytes, fileName: "a.pdf", purpose }),
      );
      expect(result).toEqual({
        url: expect.any(String),
        objectKey: expect.any(String),
        fileName: "a.pdf",
        fileSize: 400,
        notice,
      });
      expect(tickets()[0]).toMatchObject({ purpose, fileType: "application/pdf" });
    });

    it("a large document from a path outside the media folder, cut in a part, is kept as a copy that the next pass sends on from its stored parts", async () => {
      // Shared by both passes, since each upload gets a new chunked service and what one pass
      // remembers must be found by the next.
      const preferences = new FakePreferences({ user_id: "u-1" });
      const client = requests.track(
        createApiClient({ baseUrl: service.apiBaseUrl, connectTimeout: 5_000, receiveTimeout: 10_000 }),
      );
      // No recompressor or video compressor is passed, so the constructor takes the app's
      // defaults; a document upload does not call them.
      const uploader = new ChatMediaUploader({
        api: client,
        isConnectedForMediaTransfer: async () => true,
        files,
        admission: new FileAdmissionPolicyService({ client, clock }),
        clock,
        chunkedUpload: () =>
          loopbackChunkedUpload(client, { clock, preferences, storageClient: requests.storageClient }),
      });
      const bytes = content(17 * MiB);
      await files.createDirectory("/picked", { recursive: true });
      await files.writeBytes("/picked/manual.pdf", bytes);
      // Part 2 is cut while this is true. The 20 scripted drops are there to outlast the retries
      // of the first pass, and clearing the flag makes any left over stop matching.
      let cutting = true;
      service.media.onStorage(
        (r) => cutting && r.method === "PUT" && r.partNumber === 2,
        ...Array.from({ length: 20 }, () => ({ dropAfterBytes: MiB })),
      );
      const upload = (filePath: string) =>
        run(
          uploader.uploadMaterialFileFromPath({
            thingNodeId: "t-1",
            fileName: "manual.pdf",
            filePath,
            purpose: "conversation_attachment",
          }),
        );
      const kept = await upload("/picked/manual.pdf");
      expect(kept?.url).toBe("local:///documents/media/manual.pdf");
      cutting = false;
      // The second pass names the copy, not the picked file. It can go on from the stored parts
      // just because the first pass moved its resume record to the new path.
      const done = await upload("/documents/media/manual.pdf");
      // The object key belongs to the first multipart ticket, which shows that the same upload was
      // finished and not a new one begun.
      expect(done?.objectKey).toBe(service.media.tickets.get("multipart-ticket-1")?.objectKey);
      expect(sameBytes(service.media.objects.get(done!.objectKey!)!.bytes, bytes)).toBe(true);
      // Counts the writes of a part that arrived complete, leaving out those cut after 1 MiB.
      const whole = (n: number, size: number) =>
        service.media.putsOf(n).filter((r) => r.received === size).length;
      // 17 MiB is cut into 8, 8 and 1 MiB. One complete write for each part means that part 1 was
      // not sent again by the second pass.
      expect([whole(1, 8 * MiB), whole(2, 8 * MiB), whole(3, MiB)]).toEqual([1, 1, 1]);
    });

    it("a refused document reads the service's text, else the document fallback", async () => {
      // The body has neither a message nor a code, so there is no text of the service to show and
      // the fallback for documents appears.
      service.script("POST", api("/media/sts-token"), { status: 400, body: { success: false } });
      await expect(
        run(
          uploaderOver().uploadMaterialFile({
            thingNodeId: "t-1",
            bytes: content(10),
            fileName: "a.pdf",
            purpose: "conversation_attachment",
          }),
        ),
      ).rejects.toThrow("资料上传失败");
    });

    // Produces one chunk for each pull and records its offset. The length of `pulls` is also the
    // read position, so the array must be empty at the start. For 3,000 bytes in chunks of 256,
    // twelve pulls deliver data and the thirteenth, at offset 3,072, closes the stream.
    const chunkedStream = (bytes: Uint8Array, chunk: number, pulls: number[]) =>
      new ReadableStream<Uint8Array>({
        pull(controller) {
          const offset = pulls.length * chunk;
          pulls.push(offset);
          if (offset >= bytes.length) controller.close();
          else controller.enqueue(bytes.slice(offset, offset + chunk));
        },
      });

    it("a stream uploads with the conversation notice, and without media transfer gives nothing", async () => {
      const bytes = content(3_000);
      const result = await run(
        uploaderOver().uploadMaterialFileFromStream({
          thingNodeId: "t-1",
          fileName: "log.txt",
          byteCount: bytes.length,
          stream: chunkedStream(bytes, 256, []),
          purpose: "conversation_attachment",
        }),
      );
      expect(result?.notice).toBe(
        "文档已作为会话附件上传，我可以先在当前会话中读取；需要长期保存时可再沉淀为正式资料。",
      );
      expect(sameBytes(stored()[0]!.bytes, bytes)).toBe(true);
      connected = false;
      // Bytes and paths end in a local copy without a connection, but a stream is not written
      // anywhere, so null is the whole answer.
      expect(
        await run(
          uploaderOver().uploadMaterialFileFromStream({
            thingNodeId: "t-1",
            fileName: "log.txt",
            byteCount: 3,
            stream: chunkedStream(content(3), 1, []),
            purpose: "conversation_attachment",
          }),
        ),
      ).toBeNull();
    });

    it("an archive stream is refused after reading only the chunks of its first 512 bytes", async () => {
      const pulls: number[] = [];
      const bytes = new Uint8Array([...ZIP_HEAD, ...content(5_000)]);
      await expect(
        run(
          uploaderOver().uploadMaterialFileFromStream({
            thingNodeId: "t-1",
            fileName: "notes.txt",
            byteCount: bytes.length,
            stream: chunkedStream(bytes, 200, pulls),
            purpose: "conversation_attachment",
          }),
        ),
      ).rejects.toThrow("检测到该文件实际为压缩包，暂不支持上传，请解压后逐个上传文件");
      // Chunks at offsets 0, 200 and 400 cover the first 512 bytes, and the stream may pull one
      // more in advance, at 600. The limit of 712 allows for that but would catch a check that
      // reads the whole file.
      expect(Math.max(...pulls)).toBeLessThan(512 + 200);
    });
  });

  describe("transcription", () => {
    const transcribe = (uploader = uploaderOver()) =>
      run(uploader.transcribeAudio({ thingNodeId: "t-1", bytes: content(800), fileName: "clip.m4a" }));

    it.each<[string, object, string | null]>([
      ["the text", ok("打开设备"), "打开设备"],
      ["no text", ok(null), null],
    ])("a successful answer gives %s", async (_, reply, expected) => {
      service.script("POST", api("/system/transcribe"), reply);
      expect(await transcribe()).toBe(expected);
      const bodies = service.requestsTo("POST", api("/system/transcribe")).map((r) => r.body);
      // The clip is uploaded first and the service receives its object key, not the audio itself.
      expect(bodies).toEqual([{ objectKey: [...service.media.objects.keys()][0] }]);
    });

    // The first row has status 200 and data, but `success` is the string "true" and not the
    // boolean, so the answer is not accepted. The other two separate a server that answered with
    // an error from one that did not answer.
    it.each<[string, object, string]>([
      [
        "an unsuccessful answer",
        { status: 200, body: { success: "true", data: "x" } },
        "语音识别失败：服务器返回异常",
      ],
      ["an error status", { status: 500, body: { success: false } }, "语音识别失败：服务器错误"],
      ["no answer", { drop: true }, "语音识别失败：网络连接异常"],
    ])("%s fails with its text", async (_, reply, text) => {
      service.script("POST", api("/system/transcribe"), reply);
      await expect(transcribe()).rejects.toThrow(text);
    });

    it("without the network fails and leaves the clip's copy in the media folder", async () => {
      connected = false;
      await expect(transcribe()).rejects.toThrow("语音转文字需要联网，请连接网络后重试");
      // The upload keeps its local copy before the transcription finds that there is no object
      // key, so the recording survives the error. The check below shows that the service was not
      // asked to transcribe anything.
      expect(await files.exists("/documents/media/clip.m4a")).toBe(true);
      expect(service.requestsTo("POST", api("/system/transcribe"))).toEqual([]);
    });
  });
});
