/*
 * Checks the task labels against tables of cases: run statuses in Chinese and English, then the
 * schedule line in Chinese together with whether the raw rule is shown. Statuses without a text of
 * their own come back unchanged, and a missing one reads "null".
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppStrings } from "@/l10n/app_strings";
import { showsCronRule, taskScheduleLabel, taskStatusLabel } from "./task_labels";

const zh = new AppStrings({ languageCode: "zh" });
const en = new AppStrings({ languageCode: "en" });

const savedTz = process.env.TZ;
beforeAll(() => {
  // The one-time case expects 01:00 UTC to read 10:00, which holds only nine hours ahead of UTC,
  // so the zone must not depend on the machine.
  process.env.TZ = "Asia/Tokyo";
});
afterAll(() => {
  process.env.TZ = savedTz;
});

describe("task labels", () => {
  it.each([
    ["queued", "排队中", "Queued"],
    ["running", "执行中", "Running"],
    ["waiting", "待确认", "Awaiting your decision"],
    ["succeeded", "已完成", "Done"],
    ["failed", "执行失败", "Failed"],
    ["cancelled", "已取消", "Cancelled"],
    ["paused_by_admin", "paused_by_admin", "paused_by_admin"],
    [null, "null", "null"],
  ])("status %j reads %j and %j", (status, zhText, enText) => {
    expect(taskStatusLabel(status, zh)).toBe(zhText);
    expect(taskStatusLabel(status, en)).toBe(enText);
  });

  it.each([
    [
      { scheduleKind: "once", runAtUtc: "2026-03-01T01:00:00Z" },
      "只执行一次 · 2026-03-01 10:00（设备当地时间）",
      false,
    ],
    [
      { scheduleKind: "cron", cronExpression: "0 9 * * 1-5", timeZoneId: "Asia/Tokyo" },
      "每周一至周五 09:00 · 东京时间",
      false,
    ],
    [
      { scheduleKind: "cron", cronExpression: "*/5 * * * *", timeZoneId: "Europe/Paris" },
      "自定义周期 · Europe/Paris",
      true,
    ],
    // A task without cron reads the text "null", which is the custom label.
    [{ scheduleKind: "cron", timeZoneId: "UTC" }, "自定义周期 · 协调世界时（UTC）", true],
    [{ cronExpression: "*/5 * * * *" }, "自定义周期 · null", false],
  ])("%j is labelled %j; its rule row is shown: %s", (task, label, rule) => {
    expect(taskScheduleLabel(task, zh)).toBe(label);
    // The last case has a custom rule but no schedule kind, so its row stays hidden.
    expect(showsCronRule(task)).toBe(rule);
  });
});
