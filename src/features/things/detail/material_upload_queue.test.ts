/*
 * Drives one thing's upload queue against stubbed dependencies, holding every upload open on a
 * deferred that the test settles by hand. A test enqueues files, flushes so the queue runs up to
 * the open upload, settles that gate and flushes again, then reads the rows, the created materials
 * or the messages heard. Queues live in a module-level map under the thing's id, so the map must
 * be emptied after each test; otherwise the next setup would get the earlier queue with its
 * earlier stubs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppStrings } from "@/l10n/app_strings";
import type { TextKey } from "@/l10n/text_table";
import type { MediaUploadResult } from "@/services/chat/chat_media_uploader";
import type { JsonMap } from "@/utils/json_read";
import { type Deferred, deferred } from "../../../../test/fakes/deferred";
import {
  COMPLETED_ROW_MS,
  type MaterialCreated,
  type MaterialUploadDeps,
  materialUploadQueueFor,
  resetMaterialUploadQueuesForTesting,
} from "./material_upload_queue";

const zh = new AppStrings({ languageCode: "zh" });
const t = (key: TextKey, params?: Readonly<Record<string, string>>) => zh.t(key, params);

/**
 * Advancing by 0 ms lets pending promise callbacks run without reaching the 8 s row timer. The
 * queue moves on until it awaits a gate that is still open, so assertions made without a flush
 * would read a half-done step.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * With archive false the queue takes the plain road: upload, then create the material.
 */
const file = (fileName: string) => ({ fileName, bytes: new Uint8Array(100), archive: false });

/**
 * The argument becomes the fields of the created material, which decide the message. An explicit
 * {} replaces the default, giving a material with neither stage nor message.
 */
function setup(material: JsonMap = { processingStage: "extracting" }) {
  const uploads: {
    fileName: string;
    /**
     * Entries are pushed when an upload starts, not when its file is enqueued, so uploads[1]
     * exists only once the first file has succeeded or failed.
     */
    gate: Deferred<MediaUploadResult | null>;
    progress: (s: number, t: number) => void;
  }[] = [];
  const created: string[] = [];
  const deleted: string[] = [];
  let clock = 1000;
  const deps: MaterialUploadDeps = {
    upload: ({ fileName, onProgress }) => {
      const gate = deferred<MediaUploadResult | null>();
      uploads.push({ fileName, gate, progress: onProgress });
      return gate.promise;
    },
    createMaterial: async (_id, objectKey, fileName): Promise<JsonMap> => {
      // Key and name are recorded together, so a key paired with the wrong file would show.
      created.push(`${objectKey} ${fileName}`);
      return { id: `m-${fileName}`, ...material };
    },
    deleteLocalCopy: async (url) => void deleted.push(url),
    archives: {
      // No test here enqueues an archive; a call to this port would reject instead of passing
      // unnoticed.
      listArchive: () => Promise.reject(new Error("no archive here")),
      getArchiveScanJob: () => Promise.reject(new Error("no archive here")),
      enqueueArchiveExtraction: () => Promise.reject(new Error("no archive here")),
    },
    archiveSelectionAllowed: async () => true,
    t,
    // An error's own message wins, which is how a rejected gate's text reaches the row and the
    // notice unchanged.
    errorText: (error, fallback) => (error instanceof Error && error.message ? error.message : fallback),
    nowMicros: () => clock++,
  };
  // The id is the same in every test, and the factory is called only when the map holds no queue
  // for it.
  const queue = materialUploadQueueFor("n1", () => deps);
  return { queue, uploads, created, deleted };
}

describe("MaterialUploadQueue", () => {
  // Only setTimeout is faked, as that is what removes completed rows; promises keep running by
  // themselves.
  beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout"] }));
  afterEach(() => {
    vi.useRealTimers();
    resetMaterialUploadQueuesForTesting();
  });

  it("uploads one file at a time and creates every material after the page has gone", async () => {
    const { queue, uploads, created } = setup();
    const heard: MaterialCreated[] = [];
    const unsubscribe = queue.onMaterialCreated((c) => heard.push(c));
    queue.enqueue([file("a.pdf"), file("b.txt"), file("c.png")]);
    await flush();
    expect(uploads.map((u) => u.fileName)).toEqual(["a.pdf"]);
    expect(queue.rows.map((r) => r.status)).toEqual(["uploading", "waiting_upload", "waiting_upload"]);
    // Unsubscribing stops only the messages: heard stays empty below while all three materials are
    // still created.
    unsubscribe(); // the page is left while a.pdf goes up
    uploads[0]!.gate.resolve({ url: "https://x/a", objectKey: "k/a" });
    await flush();
    uploads[1]!.gate.resolve({ url: "https://x/b", objectKey: "k/b" });
    await flush();
    uploads[2]!.gate.resolve({ url: "https://x/c", objectKey: "k/c" });
    await flush();
    expect(created).toEqual(["k/a a.pdf", "k/b b.txt", "k/c c.png"]);
    expect(heard).toEqual([]);
    // The page comes back and finds the same queue and its rows.
    expect(
      materialUploadQueueFor("n1", () => {
        // A throwing factory proves that the lookup returns the kept queue without building new
        // dependencies.
        throw new Error("a second queue");
      }),
    ).toBe(queue);
    // The completed rows are still there because the flushes moved the faked clock by 0 ms.
    expect(queue.rows.map((r) => r.status)).toEqual(["completed", "completed", "completed"]);
  });

  it("drops the device copy of an offline upload and says the file was not uploaded", async () => {
    const { queue, uploads, created, deleted } = setup();
    queue.enqueue([file("a.pdf")]);
    await flush();
    // A result with a url but no objectKey counts as not uploaded: the queue deletes the copy,
    // then fails the row with its own offline text and creates no material.
    uploads[0]!.gate.resolve({ url: "local:///docs/media/a.pdf" });
    await flush();
    expect(deleted).toEqual(["local:///docs/media/a.pdf"]);
    expect(created).toEqual([]);
    expect(queue.rows[0]).toMatchObject({ status: "failed", errorMessage: "离线，未上传" });
  });

  it("tells the page of a created material and clears its completed row 8 s later", async () => {
    const { queue, uploads } = setup();
    const heard: string[] = [];
    queue.onMaterialCreated((c) => heard.push(c.message));
    queue.enqueue([file("a.pdf")]);
    await flush();
    uploads[0]!.gate.resolve({ url: "https://x/a", objectKey: "k/a" });
    await flush();
    expect(heard).toEqual(["「a.pdf」已上传，正在后台解析，稍后会自动进入检索。"]);
    // The boundary is checked from both sides: at 7999 ms the row is still shown, and one more
    // millisecond removes it.
    await vi.advanceTimersByTimeAsync(COMPLETED_ROW_MS - 1);
    expect(queue.rows).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(queue.rows).toEqual([]);
  });

  it("keeps a failed upload's row with its text and goes on with the next file", async () => {
    const { queue, uploads, created } = setup();
    queue.enqueue([file("a.pdf"), file("b.pdf")]);
    await flush();
    // The rejection is caught inside the queue's loop, so the loop goes on to take b.pdf.
    uploads[0]!.gate.reject(new Error("配额已满"));
    await flush();
    uploads[1]!.gate.resolve({ url: "https://x/b", objectKey: "k/b" });
    await flush();
    expect(queue.rows.map((r) => [r.status, r.errorMessage])).toEqual([
      ["failed", "配额已满"],
      ["completed", null],
    ]);
    expect(created).toEqual(["k/b b.pdf"]);
    // The removal timer is set only for completed rows, so a failed one stays until it is
    // dismissed.
    await vi.advanceTimersByTimeAsync(COMPLETED_ROW_MS);
    expect(queue.rows.map((r) => r.fileName)).toEqual(["a.pdf"]);
  });

  // The row starts at 0. In the first case 0/100 changes nothing and 0.3/100 = 0.003 is under the
  // 0.005 step, so both are skipped; 0.5 is written, and 1 would be written however small the
  // step. In the second, a total of 0 is ignored, and 1/3 is written.
  it.each([
    [
      [
        [0, 100],
        [0.3, 100],
        [50, 100],
        [100, 100],
      ],
      [0, 0.5, 1],
    ],
    [
      [
        [10, 0],
        [1, 3],
      ],
      [0, 1 / 3],
    ],
  ])("writes progress %o as fractions %o, skipping steps under half a percent", async (steps, fractions) => {
    const { queue, uploads } = setup();
    const seen: (number | null)[] = [];
    queue.addListener(() => {
      // The queue also notifies for changes other than progress, so a fraction equal to the last
      // one seen is not recorded twice.
      if (queue.current?.status === "uploading" && seen.at(-1) !== queue.current.fraction) {
        seen.push(queue.current.fraction);
      }
    });
    queue.enqueue([file("a.pdf")]);
    await flush();
    // The gate is never settled, so the row stays in "uploading" while the steps are reported.
    for (const [sent, total] of steps) uploads[0]!.progress(sent!, total!);
    expect(seen).toEqual(fractions);
  });

  // The cases pin the order of choice. A failed stage's message comes first, but "  " trims to
  // nothing and falls through to the format note. For a.doc and a.png that note beats the
  // service's message and the extracting text; a.pdf has no such note, so it gets the message, or
  // else a text chosen by stage.
  it.each([
    ["a.pdf", { processingStage: "extracting" }, "「a.pdf」已上传，正在后台解析，稍后会自动进入检索。"],
    ["a.png", { processingStage: "extracting" }, zh.t("materialUploadGeneralHint")],
    ["a.pdf", {}, "「a.pdf」已添加为资料"],
    ["a.pdf", { message: "已入库" }, "已入库"],
    ["a.doc", { message: "已入库" }, zh.t("materialUploadAttachmentOnlyHint")],
    ["a.doc", { processingStage: "failed", message: "解析失败" }, "解析失败"],
    ["a.doc", { processingStage: "failed", message: "  " }, zh.t("materialUploadAttachmentOnlyHint")],
    ["noext", {}, zh.t("materialUploadGeneralHint")],
  ])("tells the page of created %s (%o) with %s", async (name, material, message) => {
    const { queue, uploads } = setup(material);
    const heard: string[] = [];
    queue.onMaterialCreated((c) => heard.push(c.message));
    queue.enqueue([file(name)]);
    await flush();
    uploads[0]!.gate.resolve({ url: "https://x/a", objectKey: "k/a" });
    await flush();
    expect(heard).toEqual([message]);
  });

  it("shows each file's note at its turn, clears it when the upload returns, and shows a failure", async () => {
    const { queue, uploads } = setup();
    const seen: string[] = [];
    // Notices and clears go into one list, so their order can be checked as well as their texts.
    queue.attachView({
      showSnackBar: (message) => seen.push(message),
      clearSnackBars: () => seen.push("<clear>"),
      chooseArchiveEntries: async () => null,
      archiveExtracted: () => undefined,
    });
    queue.enqueue([file("a.doc"), file("b.png")]);
    await flush();
    // Both files are queued, yet b.png's note waits until its own upload begins.
    expect(seen).toEqual([zh.t("materialUploadAttachmentOnlyHint")]);
    uploads[0]!.gate.resolve({ url: "https://x/a", objectKey: "k/a" });
    await flush();
    // The clear comes before the failure text: the queue clears as the upload returns and only
    // then reports the error. The other way round, the error would be wiped at once.
    uploads[1]!.gate.reject(new Error("配额已满"));
    await flush();
    expect(seen).toEqual([
      zh.t("materialUploadAttachmentOnlyHint"),
      "<clear>",
      zh.t("materialUploadGeneralHint"),
      "<clear>",
      "配额已满",
    ]);
  });
});
