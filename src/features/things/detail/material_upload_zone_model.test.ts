/*
 * Checks the pure functions that turn transfer rows into the upload zone's texts and numbers, with
 * the real Chinese text table supplying the expected wording. A small row factory builds the
 * input, so a case names just the fields it is about. The queue summary is tested with one fixed
 * queue and then with seeded random ones, whose counts must add up. Fractions, percentages and
 * detail lines come from tables of cases, and the rounding is swept in steps of a thousandth.
 */
import { describe, expect, it } from "vitest";
import { AppStrings } from "@/l10n/app_strings";
import {
  hasUnfinishedTransfer,
  materialQueueSummary,
  type TransferRowView,
  transferDetailLine,
  transferFraction,
  transferPercent,
  uploadZoneEntries,
} from "./material_upload_zone_model";

const zh = new AppStrings({ languageCode: "zh" });
const t = zh.t.bind(zh);

/**
 * The overrides are spread last, so they win over the defaults. The default fraction is null
 * rather than missing, because transferFraction takes any other value as the answer and would
 * never reach the item counters.
 */
const row = (status: string, more: Partial<TransferRowView> = {}): TransferRowView => ({
  id: `r-${status}`,
  fileName: `${status}.pdf`,
  status,
  fraction: null,
  errorMessage: null,
  ...more,
});

const STATUSES = [
  "waiting_upload",
  "uploading",
  "creating",
  "reading_archive",
  "awaiting_selection",
  "queued",
  "processing",
  "completed",
  "failed",
];

describe("the queue summary", () => {
  it("counts the four kinds of row", () => {
    const rows = ["waiting_upload", "uploading", "failed", "completed"].map((s) => row(s));
    // The completed row is counted in the total of 4 but has no figure of its own, so the other
    // three add up to 3.
    expect(materialQueueSummary(t, rows)).toBe("上传队列 4 个 · 处理中 1 · 等待 1 · 失败 1");
    expect(hasUnfinishedTransfer(rows)).toBe(true);
    // Dropping the first two rows leaves failed and completed, which both count as ended.
    expect(hasUnfinishedTransfer(rows.slice(2))).toBe(false);
  });

  it("over many random queues, the counts and the completed rows add up to the total", () => {
    // The fixed seed gives the same queues on each run. The first draw is 1282168116, a multiple
    // of 12, so the first queue is empty and the zero counts are covered too.
    let seed = 7;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed;
    };
    for (let i = 0; i < 200; i++) {
      const rows = Array.from({ length: next() % 12 }, () => row(STATUSES[next() % STATUSES.length] ?? ""));
      // This reads the figures by position, so the translated text must keep the order total,
      // active, waiting, failed and hold no other digits.
      const [total, active, waiting, failed] = (materialQueueSummary(t, rows).match(/\d+/g) ?? []).map(
        Number,
      );
      const completed = rows.filter((r) => r.status === "completed").length;
      expect(total).toBe(rows.length);
      expect((active ?? 0) + (waiting ?? 0) + (failed ?? 0) + completed).toBe(rows.length);
      // Queued and awaiting_selection rows are not waiting here; they fall under the active count.
      expect(waiting).toBe(rows.filter((r) => r.status === "waiting_upload").length);
    }
  });
});

describe("a row's fraction and percentage", () => {
  it.each<[Partial<TransferRowView> & { status: string }, number | null, string | null]>([
    [{ status: "uploading" }, null, null],
    [{ status: "uploading", fraction: 0.125 }, 0.125, "13%"],
    [{ status: "uploading", fraction: 0.5 }, 0.5, "50%"],
    [{ status: "uploading", fraction: 0.005 }, 0.005, "1%"],
    [{ status: "uploading", fraction: 0.004 }, 0.004, "0%"],
    [{ status: "processing", progressCompleted: 2, progressTotal: 9 }, 2 / 9, "22%"],
    [{ status: "processing", progressCompleted: 12, progressTotal: 9 }, 1, "100%"],
    [{ status: "processing", progressCompleted: 3, progressTotal: 0 }, null, null],
    [{ status: "completed" }, 1, "100%"],
    [{ status: "failed" }, null, null],
  ])("%j", (fields, fraction, percent) => {
    const f = transferFraction(row(fields.status, fields));
    // An exact comparison works for 2 / 9 because the code does the same division, and clamping
    // leaves it unchanged; 12 of 9 is cut to 1.
    expect(f).toBe(fraction);
    expect(f === null ? null : transferPercent(f)).toBe(percent);
  });

  it("the percentage is the fraction rounded half away from zero, at every step of a thousand", () => {
    // Step 145 shows the risk: 0.145 * 100 falls just below 14.5 in binary, yet the expected text
    // is 15%.
    for (let step = 0; step <= 1000; step++) {
      const fraction = step / 1000;
      // Whole tenths of a percent: x.5 goes up.
      const expected = Math.floor(step / 10) + (step % 10 >= 5 ? 1 : 0);
      expect(transferPercent(fraction)).toBe(`${expected}%`);
    }
  });
});

describe("a row's detail line", () => {
  it.each<[Partial<TransferRowView> & { status: string }, string]>([
    [{ status: "waiting_upload" }, "等待上传"],
    [{ status: "uploading", currentItem: "  " }, "正在上传"],
    [{ status: "creating" }, "正在创建资料记录"],
    [{ status: "reading_archive" }, "正在读取压缩包内容"],
    [{ status: "awaiting_selection" }, "请选择要提取的文件"],
    [{ status: "queued" }, "等待开始提取"],
    [{ status: "completed" }, "上传已提交，后台进度请看资料列表"],
    [
      { status: "processing", progressStage: "analyzing", progressCompleted: 2, progressTotal: 9 },
      "正在分析图片 2/9",
    ],
    [{ status: "processing", progressCompleted: 2, progressTotal: 9 }, "正在提取... 2/9"],
    [{ status: "processing", progressStage: "analyzing", progressTotal: 0 }, "正在分析图片"],
    [
      { status: "processing", progressStage: "depositing", currentItem: " a/b.png " },
      "正在沉淀资料 · a/b.png",
    ],
    [{ status: "processing", progressStage: "reading_entry" }, "正在读取解压文件"],
    [{ status: "processing", progressStage: "uploading" }, "正在回写存储"],
    [{ status: "processing", progressStage: "registering" }, "正在登记文件"],
    [{ status: "failed", errorMessage: " 文件过大 " }, "文件过大"],
    [{ status: "failed", errorMessage: "  " }, "正在准备导入..."],
    [{ status: "paused" }, "正在准备导入..."],
  ])("%j", (fields, line) => {
    // A failed row with a blank message and the unlisted status paused both end at the fallback
    // label, as neither has an entry in the status table.
    expect(transferDetailLine(t, row(fields.status, fields))).toBe(line);
  });
});

it("an empty list shows the current row alone", () => {
  const current = row("uploading");
  expect(uploadZoneEntries(current, [])).toEqual([current]);
  expect(uploadZoneEntries(null, [])).toEqual([]);
  // A non-empty list replaces the current row entirely; the two are not merged.
  expect(uploadZoneEntries(current, [row("failed")]).map((r) => r.status)).toEqual(["failed"]);
});
