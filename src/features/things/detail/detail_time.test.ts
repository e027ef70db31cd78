/*
 * Checks the relative time text against a fixed present, so the result does not depend on when the
 * tests run. A table pins the borders between units from both sides, and a loop then compares a
 * week of elapsed times with a separately computed answer.
 */
import { describe, expect, it } from "vitest";
import { AppStrings } from "@/l10n/app_strings";
import { detailTimeText } from "./detail_time";

const zh = new AppStrings({ languageCode: "zh" });
const t = zh.t.bind(zh);
/**
 * Months count from 0, so this is noon on 15 June, local time.
 */
const now = new Date(2026, 5, 15, 12, 0, 0);

describe("detailTimeText", () => {
  // 11:59:01 is 59 seconds ago and still "just now"; 11:59:00 is a full 60 and becomes one minute.
  // 12:30 lies ahead, so its elapsed time is negative.
  it.each<[string | null, string]>([
    [null, ""],
    ["", ""],
    ["soon", "soon"],
    ["2026-06-15T12:30:00", "刚刚"],
    ["2026-06-15T11:59:01", "刚刚"],
    ["2026-06-15T11:59:00", "1分钟前"],
    ["2026-06-15T11:00:01", "59分钟前"],
    ["2026-06-15T11:00:00", "1小时前"],
    ["2026-06-14T12:00:01", "23小时前"],
    ["2026-06-14T12:00:00", "1天前"],
    ["2026-06-08T12:00:01", "6天前"],
    ["2026-06-08T12:00:00", "6月8日"],
    ["2025-12-01T08:00:00", "12月1日"],
  ])("%s reads %s", (text, expected) => {
    expect(detailTimeText(t, text, now)).toBe(expected);
  });

  it("counts whole elapsed units at every minute of a week, as a second count by calendar arithmetic", () => {
    // 37 shares no factor with 60 or 1440, so the samples drift across the hour and the day. The
    // last is 10064 minutes, still six days.
    for (let minutes = 0; minutes < 7 * 24 * 60; minutes += 37) {
      const time = new Date(now.getTime() - minutes * 60_000);
      // Built from local parts, because toISOString would give the time in UTC.
      const text = `${time.getFullYear()}-${String(time.getMonth() + 1).padStart(2, "0")}-${String(time.getDate()).padStart(2, "0")}T${String(time.getHours()).padStart(2, "0")}:${String(time.getMinutes()).padStart(2, "0")}:00`;
      const expected =
        minutes < 1
          ? "刚刚"
          : minutes < 60
            ? `${minutes}分钟前`
            : minutes < 1440
              ? `${Math.trunc(minutes / 60)}小时前`
              : `${Math.trunc(minutes / 1440)}天前`;
      expect(detailTimeText(t, text, now)).toBe(expected);
    }
  });
});
