/*
 * Pins how a material's raw map turns into user-facing text, tones, appeal offers, menu entries
 * and detail rows. Most groups are tables whose rows pair an input map with the exact result, so a
 * change in rule order or key spelling shows up as a named row. Expected labels are written out in
 * Chinese, and one case repeats a label in English. The last group replaces the time and error
 * formatters with small stubs, which makes it visible which rows pass through them.
 */
import { describe, expect, it } from "vitest";
import { AppStrings } from "@/l10n/app_strings";
import type { JsonMap } from "@/utils/json_read";
import {
  materialAppealOffered,
  materialChipInfo,
  materialDetailRows,
  materialMenuItems,
  materialProgressInt,
  materialStatusInfo,
  materialTitle,
  sameReferenceId,
} from "./material_status";

const zh = new AppStrings({ languageCode: "zh" });
/**
 * The functions under test call t as a bare function, so it must be bound to keep its receiver.
 */
const t = zh.t.bind(zh);

// Expected labels include the progress suffix. Queued at 3 of 10 reads as waiting for the next
// round, while 0 of 10 with extraction done reads as waiting to be reprocessed. A total of 0 or no
// total gives no suffix at all.
describe("materialStatusInfo", () => {
  // One case per rule of the status table, in its order, plus the cases where the order decides.
  it.each<[string, JsonMap, string, string]>([
    [
      "stalled beats any stage",
      { processingStalled: true, processingStage: "indexing" },
      "处理已停滞",
      "error",
    ],
    [
      "queued, units left",
      { processingStage: "queued", progressCompleted: 3, progressTotal: 10, progressUnit: "chunk" },
      "等待下一轮处理 · 3/10个分块",
      "progress",
    ],
    [
      "queued, extraction done",
      {
        processingStage: "queued",
        progressCompleted: 0,
        progressTotal: 10,
        progressUnit: "chunk",
        extractionStatus: "done",
      },
      "等待重新处理 · 0/10个分块",
      "progress",
    ],
    ["queued, nothing known", { processingStage: "queued", progressTotal: 0 }, "等待文档解析", "progress"],
    ["preparing", { processingStage: "preparing", progressTotal: 4 }, "正在准备资料", "progress"],
    [
      "extracting",
      { processingStage: "extracting", progressCompleted: 1, progressTotal: 4 },
      "正在识别文档页面 · 1/4页",
      "progress",
    ],
    [
      "re-extracting",
      { processingStage: "extracting", extractionStatus: "DONE" },
      "正在重新识别文档页面",
      "progress",
    ],
    [
      "rendering",
      { processing_stage: "rendering", progress_total: 2 },
      "正在渲染文档页面 · 0/2页",
      "progress",
    ],
    ["local ocr", { processingStage: "local_ocr" }, "正在进行本地 OCR", "progress"],
    ["vision waiting", { processingStage: "vision_waiting" }, "正在等待视觉模型", "progress"],
    [
      "visual extracting",
      { processingStage: "visual_extracting", progressTotal: 5, progressCompleted: 5 },
      "视觉模型正在提取 · 5/5页",
      "progress",
    ],
    ["moderating", { processingStage: "moderating", progressTotal: 3 }, "正在进行内容安全审核", "progress"],
    [
      "retrying pages",
      {
        processingStage: "retrying",
        processingAttempt: 2,
        processingMaxAttempts: 5,
        progressCompleted: 4,
        progressTotal: 12,
      },
      "正在重试页面识别 2/5 · 4/12页",
      "error",
    ],
    [
      "retrying chunks",
      {
        processingStage: "retrying",
        progressUnit: "Chunk",
        processing_attempt: "1",
        processing_max_attempts: 3,
      },
      "正在重试向量索引 1/3",
      "error",
    ],
    ["indexing, trimmed and lower-cased", { processingStage: "  Indexing " }, "正在生成向量索引", "active"],
    ["publishing", { processingStage: "publishing", progressTotal: 9 }, "正在发布新版本", "active"],
    [
      "failed, rejected",
      { processingStage: "failed", moderationStatus: "Rejected" },
      "未通过内容安全审核",
      "error",
    ],
    [
      "failed, review unavailable",
      { processingStage: "failed", moderation_status: "unavailable" },
      "内容安全审核暂时不可用",
      "error",
    ],
    ["failed", { processingStage: "failed" }, "处理失败", "error"],
    ["parsing", { processingStage: "unknown", extractionStatus: "processing" }, "正在解析文档", "progress"],
    ["waiting extraction", { embeddingStatus: "waiting_extraction" }, "等待文档解析", "progress"],
    [
      "attachment only",
      { extractionStatus: "failed", embeddingStatus: "done" },
      "已保存，暂不能用于问答",
      "error",
    ],
    ["embedding", { embeddingStatus: "processing" }, "正在生成向量索引", "active"],
    ["pending embedding", { embedding_status: "pending" }, "等待生成向量索引", "active"],
    ["embedding failed", { embeddingStatus: "failed", hasEmbedding: true }, "处理失败", "error"],
    ["ready by flag", { hasEmbedding: true }, "可用于问答", "success"],
    ["ready by status", { extractionStatus: "done", embeddingStatus: "done" }, "可用于问答", "success"],
    ["a text true is not the flag", { hasEmbedding: "true", processingStalled: "true" }, "已保存", "neutral"],
    ["nothing at all", {}, "已保存", "neutral"],
  ])("%s", (_label, material, label, tone) => {
    // Comparing the whole object also pins the absence of progress: the preparing, moderating and
    // publishing rows carry a total, yet their labels show no count.
    expect(materialStatusInfo(t, material)).toEqual({ label, tone });
  });

  it("reads in English too", () => {
    const en = new AppStrings({ languageCode: "en" });
    // The same counts as the Chinese "queued, units left" row, so only the language differs.
    const material = {
      processingStage: "queued",
      progressCompleted: 3,
      progressTotal: 10,
      progressUnit: "chunk",
    };
    expect(materialStatusInfo(en.t.bind(en), material).label).toBe(
      "Waiting for the next round · 3/10 chunks",
    );
  });
});

describe("materialProgressInt", () => {
  // Numbers are cut toward zero, so 7.9 gives 7 and -2.5 gives -2. Text must be a whole integer:
  // "7.5" and "1e3" are passed over, which yields the next key's value if there is one and
  // otherwise 0.
  it.each<[JsonMap, number]>([
    [{ progressTotal: "7" }, 7],
    [{ progressTotal: 7.9 }, 7],
    [{ progressTotal: -2.5 }, -2],
    [{ progressTotal: "7.5" }, 0],
    [{ progressTotal: "7.5", progress_total: 4 }, 4],
    [{ progressTotal: null, progress_total: " 12 " }, 12],
    [{ progressTotal: true }, 0],
    [{ progressTotal: "1e3" }, 0],
  ])("%j reads %d", (material, expected) => {
    expect(materialProgressInt(material, ["progressTotal", "progress_total"])).toBe(expected);
  });
});

describe("the chip, the appeal and the menu", () => {
  // The last column says whether an appeal is offered. In the last two rows the exact check for a
  // rejection fails, so the chip falls back to the processing status. "Rejected" still reads as a
  // moderation failure there, because that status ignores letter case and the stage is failed.
  it.each<[string, JsonMap, string, string, boolean]>([
    ["machine rejected", { moderationStatus: "rejected", canAppeal: true }, "机器审核未通过", "error", true],
    ["not appealable", { moderationStatus: "rejected" }, "机器审核未通过", "error", false],
    [
      "appeal under way",
      { moderationStatus: "rejected", canAppeal: true, appealRequestedAt: "2026-01-01" },
      "人工复核中",
      "progress",
      false,
    ],
    [
      "appeal denied",
      { moderationStatus: "rejected", canAppeal: true, appealDecision: "rejected" },
      "人工复核未通过",
      "error",
      false,
    ],
    [
      "human rule",
      { moderationStatus: "rejected", canAppeal: true, moderationRuleVersion: "human-review-v1" },
      "人工复核未通过",
      "error",
      false,
    ],
    [
      "other letter case is no rejection",
      { moderationStatus: "Rejected", canAppeal: true, processingStage: "failed" },
      "未通过内容安全审核",
      "error",
      false,
    ],
    [
      "snake case is no rejection",
      { moderation_status: "rejected", canAppeal: true },
      "已保存",
      "neutral",
      false,
    ],
  ])("%s", (_label, material, label, tone, appeal) => {
    expect(materialChipInfo(t, material)).toEqual({ label, tone });
    // Checked on the same map as the chip, since the label alone does not settle it: the first two
    // rows share a label but differ in canAppeal.
    expect(materialAppealOffered(material)).toBe(appeal);
  });

  // Also supplies the row type below through typeof, so the two rows that withhold a permission
  // must have the same shape.
  const allowed = { reprocess: true, delete: true };
  // Reprocessing needs both the page's permission and a canReprocess that is the boolean true; the
  // text "true" leaves only delete. At 5 of 5 nothing is left to resume, so only the full run
  // remains.
  it.each<[JsonMap, typeof allowed, string[]]>([
    [
      { canReprocess: true, processingStalled: true },
      allowed,
      ["resume_incomplete:recoverIncompleteMaterial", "full", "delete"],
    ],
    [
      { canReprocess: true, progressCompleted: 2, progressTotal: 5 },
      allowed,
      ["resume_incomplete:continueIncompleteMaterial", "full", "delete"],
    ],
    [{ canReprocess: true, progressCompleted: 5, progressTotal: 5 }, allowed, ["full", "delete"]],
    [{ canReprocess: "true", processingStalled: true }, allowed, ["delete"]],
    [{ canReprocess: true, processingStalled: true }, { reprocess: false, delete: true }, ["delete"]],
    [{ canReprocess: true }, { reprocess: true, delete: false }, ["full"]],
  ])("menu of %j with %j", (material, allows, expected) => {
    // Only the resume entry can carry two different labels, so only its label key is added to the
    // compared text.
    const items = materialMenuItems(material, allows).map((item) =>
      item.value === "resume_incomplete" ? `${item.value}:${item.labelKey}` : item.value,
    );
    expect(items).toEqual(expected);
  });
});

describe("tile texts", () => {
  it.each<[JsonMap, string]>([
    [{ title: "", fileName: "a.pdf" }, ""],
    [{ fileName: "a.pdf" }, "a.pdf"],
    [{ title: null, fileName: null }, "未命名"],
  ])("title of %j", (material, title) => {
    // An empty title is kept as it is; only null or an absent key moves on to fileName and then to
    // the unnamed label.
    expect(materialTitle(t, material)).toBe(title);
  });

  it.each<[string | null, string, boolean]>([
    ["AB-CD-12", "abcd12", true],
    ["abcd12", "ab-cd-12", true],
    [null, "abcd12", false],
    ["abcd13", "abcd12", false],
  ])("reference %s against %s", (reference, id, same) => {
    // The table lists the reference first, but the function takes the id first.
    expect(sameReferenceId(id, reference)).toBe(same);
  });

  it("lists the detail rows in order, the record's own status before the computed one", () => {
    // The map mixes both key spellings and blank values. The empty applicableScope gives way to
    // applicable_scope, and the blank extractionError to embedding_error. The time stub prefixes
    // "@", and the error stub swaps any message containing "timeout" for the fallback.
    const rows = materialDetailRows(
      t,
      {
        sourceType: " Chat ",
        created_at: "2026-02-01T08:00:00Z",
        summary: "泵的说明",
        status: "archived",
        processingStage: "failed",
        archive_source_file_name: "pack.zip",
        archiveEntryPath: "docs/a.pdf",
        publisher: " 厂家 ",
        applicableScope: "",
        applicable_scope: "全部",
        sourceVersion: "v2",
        effectiveAt: "2026-01-01",
        extractionError: "  ",
        embedding_error: "OCR timeout",
      },
      (text) => `@${text}`,
      (message, fallback) => (message.includes("timeout") ? fallback : message),
    );
    // Joining label and value keeps the two status rows apart, which share a label: first the
    // record's "archived", then the text computed from the failed stage.
    expect(rows.map((row) => `${row.label}=${row.value}`)).toEqual([
      "来源=会话",
      "时间=@2026-02-01T08:00:00Z",
      "证据=泵的说明",
      "状态=archived",
      "状态=处理失败",
      "来源压缩包=pack.zip",
      "包内路径=docs/a.pdf",
      "发布方=厂家",
      "适用范围=全部",
      "资料版本=v2",
      "生效日期=@2026-01-01",
      "处理说明=暂时无法处理此资料，可以稍后重试",
    ]);
  });

  it("an empty material still has its computed status row, and an unknown source stays as written", () => {
    const rows = materialDetailRows(
      t,
      { source: " Sensor " },
      (x) => x,
      (m) => m,
    );
    // The unknown source loses its outer spaces but keeps its capital letter.
    expect(rows.map((row) => `${row.label}=${row.value}`)).toEqual(["来源=Sensor", "状态=已保存"]);
  });
});
