import { describe, expect, it } from "vitest";
import { FileAdmissionPolicyService } from "@/features/media/file_admission_policy_service";
import { AppStrings } from "@/l10n/app_strings";
import type { ChatComposerSubmission } from "@/models/chat_composer_submission";
import { ComposerAttachment } from "@/models/message_attachment";
import { MessageType } from "@/models/message_types";
import type { Camera, CapturedMedia } from "@/platform/camera";
import type { FilePickOptions, PickedFile } from "@/platform/file_picker";
import type { PickedGalleryImage } from "@/platform/image_picker";
import { PlatformException } from "@/platform/method_channel";
import { deferred, settle } from "../../../../test/fakes/deferred";
import { FakeAppFiles } from "../../../../test/fakes/fake_app_files";
import { FakeClock } from "../../../../test/fakes/fake_clock";
import { FakeFilePicker } from "../../../../test/fakes/fake_file_picker";
import { ChatComposerController } from "./chat_composer_controller";
import { ChatInputBarModel } from "./chat_input_bar_model";
import { ComposerAttachmentActions, reEditedFileName, safeTempFileName } from "./composer_attachment_actions";

const MiB = 1024 * 1024;
/**
 * A ZIP signature followed by padding. Content checks see an archive here whatever the file is
 * called, so the name alone decides between the cases that use it.
 */
const ZIP_HEAD = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0, 0, 0, 0]);
/**
 * Fixed, because file names built from the clock are compared literally. Date.UTC counts months
 * from zero.
 */
const START = Date.UTC(2026, 0, 1, 8, 0, 0);

/** Files whose sizes are stated, not stored, so that a 200 MiB file costs nothing; reads are logged. */
class SizedAppFiles extends FakeAppFiles {
  /**
   * Path to stated size in bytes. An entry is enough for the path to exist, even with no content
   * stored.
   */
  readonly sizes = new Map<string, number>();
  /**
   * One entry per content access, either "head path from-to" or "whole path". Asking only for a
   * size leaves no entry.
   */
  readonly reads: string[] = [];

  override async exists(path: string): Promise<boolean> {
    return this.sizes.has(path) || super.exists(path);
  }

  /**
   * For a path with a stated size this returns a stub that has only size and slice. The cast hides
   * that, so code that starts using another Blob member, such as arrayBuffer, will fail here until
   * the stub gains it.
   */
  override async readBlob(path: string): Promise<Blob> {
    const size = this.sizes.get(path);
    if (size === undefined) return super.readBlob(path);
    // Goes through super so that fetching the stored head is not logged as a whole read. A path
    // with only a stated size yields no bytes.
    const head = (await super.exists(path)) ? await super.readBytes(path) : new Uint8Array(0);
    return {
      size,
      slice: (from: number, to: number) => {
        // Logs the range asked for, not the bytes returned: a file with no stored content still
        // logs 0-512 while the slice is empty.
        this.reads.push(`head ${path} ${from}-${to}`);
        return new Blob([head.slice(from, to) as Uint8Array<ArrayBuffer>]);
      },
    } as unknown as Blob;
  }

  override async readBytes(path: string): Promise<Uint8Array> {
    // Tests that call readBytes themselves add to this log too, so compare the log before doing
    // so.
    this.reads.push(`whole ${path}`);
    return super.readBytes(path);
  }
}

/**
 * Default parameters are evaluated on each call, so every setup has its own chooser, queues and
 * logs, and no answer leaks from one test to the next.
 */
function setup({ lang = "zh", archives = false, filePicker = new FakeFilePicker() } = {}) {
  const clock = new FakeClock(START);
  const controller = new ChatComposerController();
  const sent: ChatComposerSubmission[] = [];
  const model = new ChatInputBarModel({
    composerController: controller,
    onSubmit: (submission) => sent.push(submission),
    // Undefined stands for a picker closed without a choice, which leaves the mention targets as
    // they are.
    pickMentions: async () => undefined,
  });
  // Each entry answers one pickImages call in order. A null entry or an exhausted queue both come
  // back as null, meaning nothing was picked.
  const gallery: (PickedGalleryImage[] | null)[] = [];
  const camera: { photo: Queued<CapturedMedia>[]; video: Queued<CapturedMedia>[] } = { photo: [], video: [] };
  const fakeCamera: Camera = {
    takePhoto: async () => next(camera.photo),
    recordVideo: async () => next(camera.video),
  };
  const files = new SizedAppFiles();
  const snacks: string[] = [];
  const edits: (Uint8Array | null)[] = [];
  const actions = new ComposerAttachmentActions({
    host: model,
    imagePicker: { pickImages: async () => gallery.shift() ?? null },
    camera: fakeCamera,
    filePicker,
    files,
    // The flag only switches whether archives may be selected; the extension set stays the same,
    // so names like a.gz are recognised in both settings.
    archiveCapability: async () => ({ selectionAllowed: archives, extensions: new Set([".zip", ".gz"]) }),
    shouldBlockArchiveContent: FileAdmissionPolicyService.shouldBlockArchiveContent,
    clock,
    strings: new AppStrings({ languageCode: lang }),
    // The text is recorded as soon as the bar is requested, so the array keeps the order of the
    // requests.
    showSnackBar: async (message) => {
      snacks.push(message);
    },
    editImage: async () => edits.shift() ?? null,
  });
  return { clock, model, gallery, camera, filePicker, files, snacks, edits, actions, sent };
}

type Queued<T> = T | Error | PlatformException | null;

/**
 * Takes the oldest answer and throws it if it is a failure. Because the callers are async
 * functions, the throw reaches the actions as a rejected promise, as a failing camera would.
 * PlatformException is tested separately so that this does not depend on it extending Error.
 */
function next<T>(queue: Queued<T>[]): T | null {
  const item = queue.shift() ?? null;
  if (item instanceof Error || item instanceof PlatformException) throw item;
  return item;
}

/**
 * A size of 0 gives an empty picture. With path null, the draft's name has to come from the name
 * field.
 */
const picture = (name: string, size = 10): PickedGalleryImage => ({
  path: null,
  name,
  bytes: new Uint8Array(size).fill(1),
});
/**
 * The stated fileSize is independent of the single byte held, so a draft can sit just under the 30
 * MiB limit without allocating that much.
 */
const draftImage = (size = 10) =>
  new ComposerAttachment({
    type: MessageType.image,
    bytes: new Uint8Array(1),
    fileName: "d.jpg",
    fileSize: size,
  });
/**
 * The overrides come last and are not reconciled: replacing bytes leaves size at 3 unless the test
 * sets it as well.
 */
const picked = (name: string, init: Partial<PickedFile> = {}): PickedFile => ({
  name,
  path: null,
  size: 3,
  bytes: new Uint8Array([1, 2, 3]),
  ...init,
});

describe("gallery", () => {
  // With four drafts, three more would make 7, so the whole pick is refused rather than trimmed to
  // the two that fit. Two more make exactly 6 and pass.
  it("refuses a pick that makes more than six pictures and adds one that does not", async () => {
    const { actions, model, gallery, snacks } = setup();
    model.appendDrafts([draftImage(), draftImage(), draftImage(), draftImage()]);
    gallery.push([picture("a.jpg"), picture("b.jpg"), picture("c.jpg")]);
    await actions.pickFromGallery();
    await settle();
    expect(snacks).toEqual(["一次最多发送 6 张图片"]);
    expect(model.draftAttachments).toHaveLength(4);
    gallery.push([picture("a.jpg"), picture("b.jpg")]);
    await actions.pickFromGallery();
    expect(model.draftAttachments).toHaveLength(6);
  });

  // The limit is 30 × 1,048,576 = 31,457,280 bytes, and the draft leaves 20 of them. Adding 10 +
  // 11 = 21 goes one byte over and drops both pictures; 10 + 10 = 20 lands on the limit and is
  // accepted.
  it("refuses a batch whose sizes pass 30 MiB together with the drafts", async () => {
    const { actions, model, gallery, snacks } = setup({ lang: "en" });
    model.appendDrafts([draftImage(31_457_280 - 20)]);
    gallery.push([picture("a.jpg", 10), picture("b.jpg", 11)]);
    await actions.pickFromGallery();
    await settle();
    expect(snacks).toEqual(["Images sent together can't exceed 30 MB in total."]);
    expect(model.draftAttachments).toHaveLength(1);
    gallery.push([picture("a.jpg", 10), picture("b.jpg", 10)]);
    await actions.pickFromGallery();
    expect(model.draftAttachments).toHaveLength(3);
  });

  // The first picture has both a path and a different name, and the path wins: IMG_1.jpg, not
  // x.jpg. The empty one disappears without a bar while its neighbours are still added.
  it("skips empty pictures silently and names each by the last part of its path", async () => {
    const { actions, model, gallery, snacks } = setup();
    gallery.push([
      { path: "/DCIM/Camera/IMG_1.jpg", name: "x.jpg", bytes: new Uint8Array([1]) },
      picture("empty.jpg", 0),
      picture("b.jpg"),
    ]);
    await actions.pickFromGallery();
    expect(model.draftAttachments.map((a) => [a.fileName, a.alreadyCompressed, a.fileSize])).toEqual([
      ["IMG_1.jpg", true, 1],
      ["b.jpg", true, 10],
    ]);
    expect(snacks).toEqual([]);
  });
});

describe("camera", () => {
  // The photo is always named .jpg here, whereas a video keeps the extension of its recording:
  // clip.webm gives .webm, and clip, having none, falls back to .mp4. Videos carry no fileSize,
  // hence the null.
  it("adds a photo named by the time and a video of the recording", async () => {
    const { actions, model, camera } = setup();
    camera.photo.push({ path: null, name: "x.jpg", bytes: new Uint8Array([1, 2]) });
    camera.video.push({ path: null, name: "clip.webm", bytes: new Uint8Array([3]) });
    camera.video.push({ path: null, name: "clip", bytes: new Uint8Array([3]) });
    await actions.openCamera();
    await actions.openCameraVideo();
    await actions.openCameraVideo();
    expect(model.draftAttachments.map((a) => [a.type, a.fileName, a.fileSize, a.alreadyCompressed])).toEqual([
      ["image", `photo_${START}.jpg`, 2, true],
      ["video", `video_${START}.webm`, null, false],
      ["video", `video_${START}.mp4`, null, false],
    ]);
  });

  it.each([
    ["camera_access_denied", "zh", "需要相机权限才能拍摄，请在系统设置中允许访问相机后重试。"],
    [
      "camera_access_restricted",
      "en",
      "Camera access is required. Allow camera access in system settings and try again.",
    ],
    [
      "audio_access_denied_without_prompt",
      "zh",
      "录制视频需要麦克风权限，请在系统设置中允许访问麦克风后重试。",
    ],
    ["video_too_long", "zh", "视频最长 120 秒，请重新拍摄一段较短的视频。"],
    ["video_too_long", "en", "Videos can be up to 120 seconds. Please record a shorter one."],
    ["something_else", "en", "Capture could not be completed. Please try again."],
  ])("a capture failure %s reads in %s as the permission text", async (code, lang, text) => {
    const { actions, camera, snacks } = setup({ lang });
    // The video fails with a coded platform error and the photo with a plain Error. The first must
    // map to the text for its code, the second to the general capture text, as an unknown code
    // does.
    camera.video.push(new PlatformException({ code }));
    await actions.openCameraVideo();
    camera.photo.push(new Error("boom"));
    await actions.openCamera();
    await settle(3);
    expect(snacks[0]).toBe(text);
    expect(snacks[1]).toBe(
      lang === "zh" ? "拍摄未完成，请重试。" : "Capture could not be completed. Please try again.",
    );
  });
});

describe("files", () => {
  // Queues one chooser answer, runs the pick and waits for the bars that may follow it, since
  // several can come from a single pick.
  async function pick(s: ReturnType<typeof setup>, files: PickedFile[]) {
    s.filePicker.answer(files);
    await s.actions.pickFile();
    await settle(4);
  }

  // 200 × 1,048,576 = 209,715,200 is still allowed. Both picks claim a size of 3, so the draft's
  // fileSize shows that the file on disk is measured instead of trusting the chooser. The refused
  // file does not stop the other one, and the hint for the accepted file comes before the refusal.
  it("accepts exactly 200 MiB and refuses one byte more with the name", async () => {
    const s = setup();
    s.files.sizes.set("/docs/ok.pdf", 209_715_200);
    s.files.sizes.set("/docs/big.pdf", 209_715_201);
    await pick(s, [
      picked("ok.pdf", { path: "/docs/ok.pdf", bytes: null }),
      picked("big.pdf", { path: "/docs/big.pdf", bytes: null }),
    ]);
    expect(
      s.model.draftAttachments.map((a) => [a.fileName, a.fileSize, a.bytes.length, a.localPath]),
    ).toEqual([["ok.pdf", 209_715_200, 0, "/docs/ok.pdf"]]);
    expect(s.snacks).toEqual([
      "将作为会话附件上传；支持解析 docx、xlsx、xls、pptx、pdf、txt、md、csv。是否沉淀为正式资料取决于当前节点权限。",
      "「big.pdf」超过单个文件 200MB 的上传限制，请拆分或压缩后重试",
    ]);
  });

  // The draft holds no bytes and refers to the file by its path. The log must contain exactly one
  // head read; loading the file whole would add a second entry.
  it("keeps a 50 MiB file with a path out of memory but reads its first 512 bytes", async () => {
    const s = setup();
    s.files.sizes.set("/docs/report.pdf", 50 * MiB);
    await pick(s, [picked("report.pdf", { path: "/docs/report.pdf", bytes: null, size: 1 })]);
    const [draft] = s.model.draftAttachments;
    expect([draft?.bytes.length, draft?.localPath, draft?.hintKey]).toEqual([
      0,
      "/docs/report.pdf",
      "materialUploadStructuredHint",
    ]);
    expect(s.files.reads).toEqual(["head /docs/report.pdf 0-512"]);
  });

  // The PDF and the docx carry the same ZIP bytes. The PDF is refused because its content
  // contradicts its name, while the docx passes because office files of that kind are ZIP
  // containers. The empty log shows that the oversized archive's content was not touched.
  it("refuses archives by name before the size, by content, and lets office files through", async () => {
    const s = setup();
    s.files.sizes.set("/docs/photos.zip", 500 * MiB);
    await pick(s, [
      picked("photos.zip", { path: "/docs/photos.zip", bytes: null }),
      picked("report.pdf", { bytes: ZIP_HEAD }),
      picked("plan.docx", { bytes: ZIP_HEAD }),
    ]);
    expect(s.model.draftAttachments.map((a) => a.fileName)).toEqual(["plan.docx"]);
    expect(s.snacks.at(-1)).toBe("检测到该文件实际为压缩包，暂不支持上传，请解压后逐个上传文件");
    expect(s.files.reads).toEqual([]);
  });

  // Two empty files still produce one message, and no upload hint appears when there is no draft
  // for it to describe. A file with neither bytes nor a path counts as empty.
  it.each([
    [
      "an archive by name",
      [picked("a.gz")],
      "Archive uploads are temporarily unavailable. Extract the files and upload them individually.",
    ],
    [
      "only empty files",
      [picked("a.txt", { bytes: new Uint8Array(0) }), picked("b.txt", { bytes: null })],
      "Failed to pick file: File is empty",
    ],
  ])("with nothing accepted, shows one bar: %s", async (_name, files, text) => {
    const s = setup({ lang: "en" });
    await pick(s, files);
    expect(s.snacks).toEqual([text]);
    expect(s.model.draftAttachments).toEqual([]);
  });

  // Once selection is allowed, neither the name nor the ZIP content blocks the file, and it gets
  // the general hint rather than the structured one.
  it("takes archives as plain documents when they may be picked", async () => {
    const s = setup({ archives: true });
    await pick(s, [picked("bundle.zip", { bytes: ZIP_HEAD })]);
    expect(s.model.draftAttachments[0]?.hintKey).toBe("materialUploadGeneralHint");
  });

  // Each draft keeps the hint key of its own format, but only one hint bar is shown for the pick:
  // the attachment-only text of a.doc outranks the structured hint of b.pdf.
  it("shows the most cautious hint once, then the empty-file bar", async () => {
    const s = setup();
    await pick(s, [picked("a.doc"), picked("b.pdf"), picked("c.txt", { bytes: new Uint8Array(0) })]);
    expect(s.model.draftAttachments.map((a) => a.hintKey)).toEqual([
      "materialUploadAttachmentOnlyHint",
      "materialUploadStructuredHint",
    ]);
    expect(s.snacks).toEqual([
      "该格式可上传为附件，但当前暂不支持内容解析；如需检索，请另存为 docx、xlsx 或 PDF 后上传。",
      "选择文件失败：文件为空",
    ]);
  });

  it.each([
    ["zh", "未知文件"],
    ["en", "Unknown File"],
  ])("names a file of blanks in %s", async (lang, name) => {
    const s = setup({ lang });
    await pick(s, [picked("   ")]);
    expect(s.model.draftAttachments[0]?.fileName).toBe(name);
  });

  // One byte over 10 MiB. The two Chinese characters and the space collapse into one underscore,
  // which follows the separator after the time, hence the double underscore in the path.
  it("copies a large file without a path once to the temporary folder under a safe name", async () => {
    const s = setup();
    const bytes = new Uint8Array(10 * MiB + 1);
    await pick(s, [picked("年报 2024.pdf", { bytes, size: bytes.length })]);
    const path = s.model.draftAttachments[0]?.localPath;
    expect(path).toBe(`/tmp/korvia_upload_${START}__2024.pdf`);
    expect((await s.files.readBytes(path!)).length).toBe(bytes.length);
  });

  // Both slash styles are cut, so a picked name cannot steer the copy out of the temporary folder.
  // The second file is only 3 bytes, which shows that small files are copied there too. Listing
  // the folder proves that no further copies were left.
  it("uses only the last part of a picked name, in the draft and in the copy's path, small or large", async () => {
    const s = setup();
    const bytes = new Uint8Array(10 * MiB + 1);
    await pick(s, [picked("../../secret/a.pdf", { bytes, size: bytes.length }), picked("..\\evil\\b.txt")]);
    expect(s.model.draftAttachments.map((a) => [a.fileName, a.localPath])).toEqual([
      ["a.pdf", `/tmp/korvia_upload_${START}_a.pdf`],
      ["b.txt", `/tmp/korvia_upload_${START}_b.txt`],
    ]);
    expect(s.files.paths().filter((p) => p.startsWith("/tmp/"))).toEqual([
      `/tmp/korvia_upload_${START}_a.pdf`,
      `/tmp/korvia_upload_${START}_b.txt`,
    ]);
  });

  // Both files share a name and a clock reading, so a path built from those two alone would make
  // the second copy overwrite the first. Reading the contents back proves that each draft still
  // points to its own bytes.
  it("stages each of two documents of one name picked at once in a file of its own", async () => {
    const s = setup();
    await pick(s, [
      picked("report.pdf", { bytes: new Uint8Array([1]), size: 1 }),
      picked("report.pdf", { bytes: new Uint8Array([2]), size: 1 }),
    ]);
    // A missing path becomes an empty string, so two drafts without paths would count as one and
    // fail the check below.
    const paths = s.model.draftAttachments.map((a) => a.localPath ?? "");
    expect(new Set(paths).size).toBe(2);
    expect(await Promise.all(paths.map(async (p) => [...(await s.files.readBytes(p))]))).toEqual([[1], [2]]);
  });

  it("shows the picker's own failure", async () => {
    const s = setup();
    s.filePicker.answer(new Error("chooser broke"));
    await s.actions.pickFile();
    await settle();
    expect(s.snacks).toEqual(["选择文件失败：chooser broke"]);
  });
});

describe("re-editing", () => {
  // The name scan has no extension, so .png is appended, and fileSize follows the 7 edited bytes.
  // The second edit alone fills the 31,457,280-byte limit, and the other draft's 10 bytes push the
  // batch over it, so the earlier edit stays in place.
  it("replaces the picture in place as PNG, unless the batch would pass 30 MiB", async () => {
    const s = setup();
    const scan = new ComposerAttachment({
      type: MessageType.image,
      bytes: new Uint8Array(5),
      fileName: "scan",
    });
    s.model.appendDrafts([draftImage(), scan]);
    s.edits.push(new Uint8Array(7));
    await s.actions.reEditDraftImage(1);
    expect(s.model.draftAttachments[1]).toMatchObject({
      fileName: "scan.png",
      fileSize: 7,
      alreadyCompressed: true,
    });
    s.edits.push(new Uint8Array(31_457_280));
    await s.actions.reEditDraftImage(1);
    await settle();
    expect(s.model.draftAttachments[1]?.fileSize).toBe(7);
    expect(s.snacks).toEqual(["一次发送的图片总大小不能超过 30MB"]);
  });

  // Only the part after the last dot is replaced, so a.b.c keeps a.b. A leading dot does not start
  // an extension, and an empty name gets a default.
  it.each([
    ["IMG_1.jpg", "IMG_1.png"],
    [".hidden", ".hidden.png"],
    ["a.b.c", "a.b.png"],
    ["", "annotated_image.png"],
  ])("names %j %j", (name, expected) => {
    expect(reEditedFileName(name)).toBe(expected);
  });
});

// A run of unsupported characters becomes a single underscore: three in the first case give one,
// while the space and the tab in the second stand apart and give one each.
describe("safeTempFileName", () => {
  it.each([
    ["年报 2024.pdf", "_2024.pdf"],
    ["a b\tc.txt", "a_b_c.txt"],
    ["ok-1_2.PDF", "ok-1_2.PDF"],
    ["", "attachment.bin"],
  ])("%j becomes %j", (name, expected) => {
    expect(safeTempFileName(name)).toBe(expected);
  });
});

/** A chooser whose files take until `reading` is resolved to be read, as a large file does. */
class SlowFilePicker extends FakeFilePicker {
  /**
   * Stays pending until the test resolves it, which fixes the moment at which reading ends.
   */
  readonly reading = deferred<void>();

  override async pickFiles(options: FilePickOptions = {}) {
    // Reports the choice before waiting, so the bar counts as reading during the wait. The queued
    // answer, whether files or an error, only surfaces afterwards.
    options.onChosen?.();
    await this.reading.promise;
    return super.pickFiles(options);
  }
}

describe("a send while chosen files are still read", () => {
  // The empty text matters because a press then has nothing to send yet; it must still be
  // remembered and go out with the file alone.
  it.each([
    ["text", "看看这份报告"],
    ["no text", ""],
  ])("with %s waits, marked busy, and goes out once with the files", async (_name, text) => {
    const filePicker = new SlowFilePicker().answer([FakeFilePicker.file("报告.pdf", "%PDF-1.7")]);
    const { model, actions, sent } = setup({ filePicker });
    model.handleTextChanged(text, false);
    const picking = actions.pickFile();
    // Lets the pick reach the held chooser, so that the presses below fall within the reading.
    await settle();
    expect(model.isReadingFiles).toBe(true);
    expect(model.hasContent).toBe(true);
    model.handleSendMessage();
    // A second press only sets the same flag again, so one submission follows, not two.
    model.handleSendMessage();
    expect(sent).toEqual([]);
    expect(model.sendsWhenRead).toBe(true);
    // When reading ends, the counter drops to zero, the remembered press is cleared and
    // handleSendMessage runs once. The file must already be in the drafts by then, or the message
    // would leave without it.
    filePicker.reading.resolve();
    await picking;
    expect(sent).toHaveLength(1);
    expect(sent[0]?.text).toBe(text);
    expect(sent[0]?.attachments.map((a) => a.fileName)).toEqual(["报告.pdf"]);
    expect(model.draftAttachments).toEqual([]);
    expect(model.isReadingFiles).toBe(false);
    expect(model.sendsWhenRead).toBe(false);
  });

  it("without a press, the files land in the drafts and nothing is sent", async () => {
    const filePicker = new SlowFilePicker().answer([FakeFilePicker.file("a.pdf", "x")]);
    const { model, actions, sent } = setup({ filePicker });
    const picking = actions.pickFile();
    filePicker.reading.resolve();
    await picking;
    expect(sent).toEqual([]);
    expect(model.draftAttachments.map((a) => a.fileName)).toEqual(["a.pdf"]);
    expect(model.isReadingFiles).toBe(false);
  });

  // Reading has to end on failure as well; otherwise the counter would stay above zero and every
  // later press would wait forever. The remembered press then sends the text without an
  // attachment.
  it("a chooser closed or failing ends the busy mark", async () => {
    const filePicker = new SlowFilePicker().answer(new Error("denied"));
    const { model, actions, sent } = setup({ filePicker });
    model.handleTextChanged("文字", false);
    const picking = actions.pickFile();
    await settle();
    model.handleSendMessage();
    filePicker.reading.resolve();
    await picking;
    expect(model.isReadingFiles).toBe(false);
    // The press made while it read still sends what there is.
    expect(sent.map((s) => s.text)).toEqual(["文字"]);
  });
});
