/*
 * Drives an archive through the real upload queue and importer against a fake service: upload,
 * listing, choice of entries, extraction and removal of the finished row. A recording view stands
 * for the page and answers the dialog, while faked timeouts let the polling intervals be checked
 * to the millisecond. Most tests queue an archive, step the clock one poll at a time and wait with
 * `until` for the request or row that should follow. They then compare the notices shown with the
 * state kept in the row. The last block checks the mapping from a job snapshot to a row by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppStrings } from "@/l10n/app_strings";
import type { TextKey } from "@/l10n/text_table";
import type { JsonMap } from "@/utils/json_read";
import { fail, ok } from "../../../../test/fake_service/fake_service";
import { registerThingSuite } from "../../../../test/fakes/fake_thing_env";
import { until } from "../../../../test/fakes/upload_env";
import {
  EXTRACT_POLL_ATTEMPTS,
  EXTRACT_POLL_MS,
  extractionRowOf,
  isImportableEntry,
  type MaterialQueueView,
  SCAN_POLL_ATTEMPTS,
  SCAN_POLL_MS,
} from "./material_archive_import";
import {
  COMPLETED_ROW_MS,
  materialUploadQueueFor,
  resetMaterialUploadQueuesForTesting,
} from "./material_upload_queue";

const t = registerThingSuite(({ fake }) => {
  fake.things.addNode({ id: "pump" });
});

const zh = new AppStrings({ languageCode: "zh" });
const api = (path: string) => `/api/v1${path}`;
const LIST = api("/thing-nodes/pump/materials/list-archive");
const EXTRACT = api("/thing-nodes/pump/materials/extract-archive-jobs");
/**
 * One path serves scan jobs and extraction jobs alike, so only the id tells their reads apart.
 */
const job = (id: string) => api(`/archive-scan-jobs/${id}`);
const ONE_ENTRY: JsonMap[] = [{ path: "a.txt", size: 3, extractable: true, canDepositAsMaterial: true }];

/**
 * Two of the four may be imported, as both flags must be true: setup.exe has neither, and big.iso
 * can be extracted but not kept as a material. The dialog still receives all four.
 */
const ENTRIES: JsonMap[] = [
  { path: "docs/manual.pdf", size: 1536, extractable: true, canDepositAsMaterial: true },
  { path: "setup.exe", size: 9, extractable: false, canDepositAsMaterial: false, reason: "可执行文件" },
  { path: "docs/curve.csv", size: 200, extractable: true, canDepositAsMaterial: true },
  { path: "big.iso", size: 5, extractable: true, canDepositAsMaterial: false, reason: "超过大小限制" },
];

/** The page as the queue sees it: every notice in order, and the dialog answered by the test. */
class RecordingView implements MaterialQueueView {
  /**
   * Clears go into the same list as the messages, so a test can check where a notice was taken
   * down.
   */
  readonly events: string[] = [];
  /**
   * Runs parallel to `snacks`, not to `events`, because a clear adds no duration.
   */
  readonly durations: (number | undefined)[] = [];
  readonly dialogs: { fileName: string; entries: readonly JsonMap[] }[] = [];
  extracted = 0;
  /**
   * Picks every importable entry unless a test replaces it; null stands for a dialog closed
   * without a choice.
   */
  choose: (entries: readonly JsonMap[]) => readonly string[] | null = (entries) =>
    entries.filter(isImportableEntry).map((e) => String(e.path));

  showSnackBar(message: string, durationMs?: number): void {
    this.events.push(message);
    this.durations.push(durationMs);
  }
  clearSnackBars(): void {
    this.events.push("<clear>");
  }
  async chooseArchiveEntries(fileName: string, entries: readonly JsonMap[]) {
    this.dialogs.push({ fileName, entries });
    return this.choose(entries);
  }
  archiveExtracted(): void {
    this.extracted += 1;
  }
  get snacks(): string[] {
    return this.events.filter((e) => e !== "<clear>");
  }
}

/**
 * Builds the queue for "pump" with an attached view. By default the upload succeeds and gives the
 * key "oss/" plus the file name, so pump.zip is listed as "oss/pump.zip".
 */
function setup(
  options: {
    deleted?: string[];
    selectionAllowed?: boolean;
    upload?: () => Promise<{ url: string; objectKey?: string }>;
  } = {},
) {
  const text = (key: TextKey, params?: Readonly<Record<string, string>>) => zh.t(key, params);
  let serial = 0;
  const queue = materialUploadQueueFor("pump", () => ({
    upload: options.upload ?? (async ({ fileName }) => ({ url: "https://x", objectKey: `oss/${fileName}` })),
    createMaterial: async (_id, objectKey) => ({ id: objectKey }),
    deleteLocalCopy: async (url) => void options.deleted?.push(url),
    archives: t.env.service,
    archiveSelectionAllowed: async () => options.selectionAllowed ?? true,
    t: text,
    errorText: (error, fallback) => (error instanceof Error && error.message ? error.message : fallback),
    nowMicros: () => ++serial,
  }));
  const view = new RecordingView();
  const detach = queue.attachView(view);
  const statuses: string[] = [];
  queue.addListener(() => {
    // Follows the first row only and folds repeats, since progress within one status also changes
    // the row.
    const status = queue.rows[0]?.status ?? "<none>";
    if (statuses.at(-1) !== status) statuses.push(status);
  });
  const archive = (fileName = "pump.zip") =>
    queue.enqueue([{ fileName, bytes: new Uint8Array(8), archive: true }]);
  return { queue, view, detach, statuses, archive };
}

const reads = (id: string) => t.fake.requestsTo("GET", job(id)).length;

describe("archive import", () => {
  // Only setTimeout is faked, the timer the importer's polls wait on; the other timers and the
  // date stay real.
  beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout"] }));
  // The tests share the node id "pump", so the queues are reset to keep rows and options of one
  // test out of the next.
  afterEach(() => {
    vi.useRealTimers();
    resetMaterialUploadQueuesForTesting();
  });

  it("lists at once, extracts the chosen entries, follows the job every second and clears the row 8 s later", async () => {
    t.fake.things.archiveEntries = ENTRIES;
    const { queue, view, statuses, archive } = setup();
    archive();
    await until(() => t.fake.requestsTo("POST", EXTRACT).length === 1);
    expect(view.dialogs).toHaveLength(1);
    expect(view.dialogs[0]!.entries.map((e) => e.path)).toEqual(ENTRIES.map((e) => e.path));
    expect(t.fake.requestsTo("POST", LIST)[0]?.body).toEqual({ objectKey: "oss/pump.zip" });
    expect(t.fake.requestsTo("POST", EXTRACT)[0]?.body).toEqual({
      objectKey: "oss/pump.zip",
      paths: ["docs/manual.pdf", "docs/curve.csv"],
    });
    // The row has no job id until the extraction request is answered, so the id is awaited before
    // it is used.
    await until(() => (queue.rows[0]?.jobId ?? null) !== null);
    const jobId = queue.rows[0]!.jobId!;
    // The extraction loop reads first and waits afterwards, so this read needs no step of the
    // clock.
    await until(() => reads(jobId) === 1);
    // One read a second: nothing before the second is up.
    await vi.advanceTimersByTimeAsync(EXTRACT_POLL_MS - 1);
    expect(reads(jobId)).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => queue.rows[0]?.status === "processing");
    expect(queue.rows[0]).toMatchObject({
      jobId,
      progressCompleted: 0,
      progressTotal: 2,
      currentItem: "docs/manual.pdf",
      progressStage: "depositing",
      fraction: 0,
    });
    await vi.advanceTimersByTimeAsync(EXTRACT_POLL_MS);
    await until(() => queue.rows[0]?.progressCompleted === 1);
    // The fraction comes from the job's byte counters, not from the one of two entries done,
    // though both make a half here.
    expect(queue.rows[0]).toMatchObject({ fraction: 0.5, currentItem: "docs/curve.csv" });
    await vi.advanceTimersByTimeAsync(EXTRACT_POLL_MS);
    await until(() => !queue.isDraining);
    // One read at the start and one after each of the three seconds; the fourth finds the job
    // completed with a result and ends the loop.
    expect(reads(jobId)).toBe(4);
    expect(statuses).toEqual([
      "waiting_upload",
      "uploading",
      "reading_archive",
      "awaiting_selection",
      "queued",
      "processing",
      "completed",
    ]);
    expect(view.snacks).toEqual([
      "正在上传「pump.zip」...",
      "正在读取「pump.zip」内容...",
      "正在提取...",
      "已提取 2 个文件为资料",
    ]);
    // One minute for the upload, three for reading and ten for extracting: long enough to stay up
    // until the next phase clears them. The success notice passes no duration.
    expect(view.durations).toEqual([60_000, 180_000, 600_000, undefined]);
    expect(view.extracted).toBe(1);
    const made = t.fake.things.materials.get("pump") ?? [];
    expect(made.map((m) => m.archiveEntryPath)).toEqual(["docs/manual.pdf", "docs/curve.csv"]);
    // The completed row must still stand one millisecond before its time and be gone on the next.
    await vi.advanceTimersByTimeAsync(COMPLETED_ROW_MS - 1);
    expect(queue.rows).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(queue.rows).toEqual([]);
  });

  it("reads a queued listing's scan job every 2 s and opens the dialog at the third read", async () => {
    t.fake.things.archiveScanReads = 3;
    const { view, archive } = setup();
    archive();
    await until(() => t.fake.requestsTo("POST", LIST).length === 1);
    // The scan loop waits before each read, unlike the extraction loop. Nothing is read at 1999
    // ms, the first read comes at 2000 ms and the third at 6000 ms.
    for (let read = 1; read <= 3; read++) {
      await vi.advanceTimersByTimeAsync(SCAN_POLL_MS - 1);
      expect(reads("scan-1")).toBe(read - 1);
      await vi.advanceTimersByTimeAsync(1);
      await until(() => reads("scan-1") === read);
    }
    await until(() => view.dialogs.length === 1);
    // Only the start is compared: `waitForArchiveScan` clears its notice on success, and
    // `importUploadedArchive` clears once more before the dialog opens.
    expect(view.events.slice(0, 5)).toEqual([
      "正在上传「pump.zip」...",
      "<clear>",
      "正在读取「pump.zip」内容...",
      "压缩包较大，正在后台读取目录...",
      "<clear>",
    ]);
  });

  const queuedListing = ok({ mode: "queued", scanJobId: "s1" });
  // Each case lists the replies in read order, and the last one ends the scan. The timeout case
  // uses up all 90 attempts, which at 2 s each is three minutes of faked time.
  it.each([
    ["a failed job", [ok({ status: "failed", errorMessage: "目录已损坏" })], "目录已损坏"],
    ["a failed job without a message", [ok({ status: "failed" })], "压缩包读取失败"],
    ["a cancelled job", [ok({ status: "cancelled" })], "压缩包读取已取消"],
    ["a read refused", [fail("坏请求", "BAD", 400)], "坏请求"],
    [
      "a job still queued after every read",
      Array(SCAN_POLL_ATTEMPTS).fill(ok({ status: "queued" })),
      "压缩包读取超时，请稍后重试",
    ],
  ])("ends the scan on %s with its text and fails the row", async (_name, replies, message) => {
    t.fake.script("POST", LIST, queuedListing);
    t.fake.script("GET", job("s1"), ...replies);
    const { queue, view, archive } = setup();
    archive();
    await until(() => t.fake.requestsTo("POST", LIST).length === 1);
    for (let read = 1; read <= replies.length; read++) {
      await vi.advanceTimersByTimeAsync(SCAN_POLL_MS);
      await until(() => reads("s1") === read);
    }
    await until(() => !queue.isDraining);
    // No read may follow the reply that ended the scan.
    expect(reads("s1")).toBe(replies.length);
    expect(view.snacks.at(-1)).toBe(message);
    expect(view.dialogs).toEqual([]);
    // The notice names the cause, but the row gets the general text: `tryListArchive` shows the
    // error and returns null, and its caller then fails the row without knowing why.
    expect(queue.rows[0]).toMatchObject({ status: "failed", errorMessage: "压缩包读取失败" });
  });

  // The two texts are the notice and the row's error. They differ when the listing itself fails;
  // an empty listing is handled later, where one text is written to both.
  it.each([
    ["a queued listing without a job id", [ok({ mode: "queued" })], "扫描任务编号缺失", "压缩包读取失败"],
    ["a refused listing", [fail("对象不存在", "NOT_FOUND", 404)], "对象不存在", "压缩包读取失败"],
    [
      "an invalid listing",
      [{ status: 200, body: { success: false } }],
      "压缩包目录响应无效",
      "压缩包读取失败",
    ],
    ["a listing without entries", [ok({ entries: [] })], "没有可提取的文件", "没有可提取的文件"],
  ])("fails the row on %s", async (_name, replies, message, rowText) => {
    t.fake.script("POST", LIST, ...replies);
    const { queue, view, archive } = setup();
    archive();
    await until(() => !queue.isDraining);
    expect(view.snacks.at(-1)).toBe(message);
    expect(queue.rows[0]).toMatchObject({ status: "failed", errorMessage: rowText });
  });

  it("keeps reading a scan job that completed without a result", async () => {
    t.fake.script("POST", LIST, queuedListing);
    t.fake.script(
      "GET",
      job("s1"),
      ok({ status: "completed" }),
      ok({ status: "completed", result: { entries: ENTRIES } }),
    );
    const { view, archive } = setup();
    archive();
    await until(() => t.fake.requestsTo("POST", LIST).length === 1);
    await vi.advanceTimersByTimeAsync(SCAN_POLL_MS);
    await until(() => reads("s1") === 1);
    expect(view.dialogs).toEqual([]);
    await vi.advanceTimersByTimeAsync(SCAN_POLL_MS);
    await until(() => view.dialogs.length === 1);
  });

  it("removes the row when the dialog closes without a choice, or there is no page to choose, and goes on", async () => {
    const { queue, view, detach } = setup();
    // Closing the first dialog dismisses the row of a.zip, and the queue must still go on to
    // b.zip.
    view.choose = () => null;
    queue.enqueue([
      { fileName: "a.zip", bytes: new Uint8Array(8), archive: true },
      { fileName: "b.zip", bytes: new Uint8Array(8), archive: true },
    ]);
    await until(() => view.dialogs.length === 1);
    await until(() => queue.rows.length === 1);
    expect(queue.rows[0]?.fileName).toBe("b.zip");
    // With no view left the importer dismisses b.zip before it would ask, so the dialog count
    // stays at one and nothing is extracted.
    detach(); // the page is left while b.zip is read
    await until(() => !queue.isDraining);
    expect(queue.rows).toEqual([]);
    expect(view.dialogs).toHaveLength(1);
    expect(t.fake.requestsTo("POST", EXTRACT)).toEqual([]);
  });

  it("says so when the extraction is answered at once, counting the chosen entries without a count", async () => {
    t.fake.things.archiveEntries = ENTRIES;
    // An empty result map is still a result, so no job is followed. It has no extractedCount, and
    // the notice falls back to the two chosen paths.
    t.fake.script("POST", EXTRACT, ok({ mode: "completed", result: {} }));
    const { queue, view, archive } = setup();
    archive();
    await until(() => !queue.isDraining);
    expect(view.snacks.at(-1)).toBe("已提取 2 个文件为资料");
    expect(queue.rows[0]).toMatchObject({ status: "completed", progressTotal: 2 });
    await vi.advanceTimersByTimeAsync(COMPLETED_ROW_MS);
    expect(queue.rows).toEqual([]);
  });

  // The last case answers "processing" to all 600 reads, one a second, so ten minutes of faked
  // time pass before the importer gives up.
  it.each([
    ["a failed job", [ok({ status: "failed", errorMessage: "磁盘已满", progressCompleted: 1 })], "磁盘已满"],
    ["a failed job without a message", [ok({ status: "failed" })], "压缩包导入失败"],
    ["a cancelled job", [ok({ status: "cancelled" })], "压缩包导入已取消"],
    [
      "a job never done",
      Array(EXTRACT_POLL_ATTEMPTS).fill(ok({ status: "processing" })),
      "压缩包导入等待超时，请稍后刷新资料",
    ],
  ])("fails the row on %s, keeping the job id", async (_name, replies, message) => {
    t.fake.things.archiveEntries = ONE_ENTRY;
    t.fake.script("POST", EXTRACT, ok({ jobId: "j1" }));
    t.fake.script("GET", job("j1"), ...replies);
    const { queue, view, archive } = setup();
    archive();
    // The first read comes without a wait, so the loop below starts at the second.
    await until(() => reads("j1") === 1);
    for (let read = 2; read <= replies.length; read++) {
      await vi.advanceTimersByTimeAsync(EXTRACT_POLL_MS);
      await until(() => reads("j1") === read);
    }
    // After the last unfinished read the importer waits one more interval before it reports the
    // timeout. For the jobs that ended earlier this step only proves that no further read follows.
    await vi.advanceTimersByTimeAsync(EXTRACT_POLL_MS);
    await until(() => !queue.isDraining);
    expect(reads("j1")).toBe(replies.length);
    expect(view.snacks.at(-1)).toBe(message);
    // Here row and notice carry the same text. The failed row is rebuilt from the current one,
    // which is how the job id and the total of one chosen entry survive.
    expect(queue.rows[0]).toMatchObject({
      status: "failed",
      errorMessage: message,
      jobId: "j1",
      progressTotal: 1,
    });
  });

  // Both fail before a job is known. The total of 1 was written with the "queued" row ahead of the
  // request, so it is there even when the service refuses.
  it.each([
    ["no job id", ok({}), "压缩包导入任务编号缺失"],
    ["a refusal", fail("文件太多", "ARCHIVE_TOO_MANY", 422), "文件太多"],
  ])("fails the row when the extraction gives %s", async (_name, reply, message) => {
    t.fake.things.archiveEntries = ONE_ENTRY;
    t.fake.script("POST", EXTRACT, reply);
    const { queue, view, archive } = setup();
    archive();
    await until(() => !queue.isDraining);
    expect(view.snacks.at(-1)).toBe(message);
    expect(queue.rows[0]).toMatchObject({ status: "failed", errorMessage: message, progressTotal: 1 });
  });

  it("fails the row of an archive whose upload fails or stays on the device, and refuses one when archives were switched off", async () => {
    const failing = setup({ upload: () => Promise.reject(new Error("配额已满")) });
    failing.archive();
    await until(() => !failing.queue.isDraining);
    expect(failing.queue.rows[0]).toMatchObject({ status: "failed", errorMessage: "配额已满" });
    // The notice puts a prefix before the cause, while the row keeps the bare message.
    expect(failing.view.snacks.at(-1)).toBe("上传失败：配额已满");
    // Each part calls `setup` for the same node with other options, so the queues are reset in
    // between.
    resetMaterialUploadQueuesForTesting();

    const deleted: string[] = [];
    // The upload resolves, but with a local url and no object key, so there is nothing the service
    // could list. The local copy is deleted and the row fails.
    const offline = setup({ deleted, upload: async () => ({ url: "local:///docs/media/pump.zip" }) });
    offline.archive();
    await until(() => !offline.queue.isDraining);
    expect(deleted).toEqual(["local:///docs/media/pump.zip"]);
    expect(offline.queue.rows[0]).toMatchObject({ status: "failed", errorMessage: "离线，未上传" });
    resetMaterialUploadQueuesForTesting();

    const off = setup({ selectionAllowed: false });
    off.archive();
    await until(() => !off.queue.isDraining);
    // A refused archive leaves no failed row behind, only the one notice, and not even an upload
    // notice comes before it.
    expect(off.queue.rows).toEqual([]);
    expect(off.view.snacks).toEqual([zh.t("archiveUploadDisabled")]);
    // Checked at the end, this covers all three parts: none of them got as far as asking for a
    // listing.
    expect(t.fake.requestsTo("POST", LIST)).toEqual([]);
  });
});

describe("extractionRowOf", () => {
  // 50 of 200 bytes gives 0.25, and 300 of 200 is capped at 1. A total of 0 gives null instead of
  // a division by zero, and so does any status but "processing"; the last snapshot has no status
  // and counts as queued.
  it.each([
    [{ status: "processing", progressBytesCompleted: 50, progressBytesTotal: 200 }, 0.25],
    [{ status: "processing", progressBytesCompleted: 50, progressBytesTotal: 0 }, null],
    [{ status: "processing", progressBytesCompleted: 300, progressBytesTotal: 200 }, 1],
    [{ status: "queued", progressBytesCompleted: 50, progressBytesTotal: 200 }, null],
    [{ progressBytesCompleted: 50.9, progressBytesTotal: "200" }, null],
  ])("%o gives the fraction %s", (snapshot, fraction) => {
    expect(extractionRowOf(snapshot, "j", 3).fraction).toBe(fraction);
  });

  it("reads absent fields as queued, none done of the expected total, and truncates numbers", () => {
    // The total falls back to the expected 3, the number of chosen entries, so the row can show a
    // total before the job reports one.
    expect(extractionRowOf({}, "j", 3)).toMatchObject({
      status: "queued",
      progressCompleted: 0,
      progressTotal: 3,
    });
    // 2.9 is cut to 2, not rounded to 3, and the text "5" is read as a number.
    expect(extractionRowOf({ progressCompleted: 2.9, progressTotal: "5" }, "j", 3)).toMatchObject({
      progressCompleted: 2,
      progressTotal: 5,
    });
  });
});
