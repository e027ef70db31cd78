/*
 * Checks the wording of row times in Chinese and English, and the texts of the badge and sync
 * counts. Times are given as ages before one fixed noon, with cases on both sides of the limits
 * between units.
 */
import { describe, expect, it } from "vitest";
import { AppStrings } from "@/l10n/app_strings";
import { badgeCount, formatInboxTime, syncCountText } from "./inbox_formats";

const zh = new AppStrings({ languageCode: "zh" });
const en = new AppStrings({ languageCode: "en" });
// Local noon, so that the dates below do not depend on the machine's zone.
const now = new Date(2026, 4, 17, 12, 0, 0);
/**
 * A negative age gives a future time: `ago(-5 * min)` is 12:05, which must still read as just now.
 */
const ago = (ms: number) => new Date(now.getTime() - ms);
const s = 1000;
const min = 60 * s;
const h = 60 * min;
const d = 24 * h;

describe("row time", () => {
  it.each([
    [ago(-5 * min), "刚刚", "Just now"],
    [ago(0), "刚刚", "Just now"],
    [ago(59 * s), "刚刚", "Just now"],
    [ago(60 * s), "1分钟前", "1m ago"],
    [ago(90 * s), "1分钟前", "1m ago"],
    [ago(59 * min + 59 * s), "59分钟前", "59m ago"],
    [ago(h), "1小时前", "1h ago"],
    [ago(23 * h + 59 * min), "23小时前", "23h ago"],
    [ago(d), "1天前", "1d ago"],
    [ago(7 * d - s), "6天前", "6d ago"],
    [ago(7 * d), "5月10日", "5/10"],
    [new Date(2025, 11, 3, 9, 0), "12月3日", "12/3"],
  ])("%s", (time, zhText, enText) => {
    expect(formatInboxTime(time, now, (k, p) => zh.t(k, p))).toBe(zhText);
    expect(formatInboxTime(time, now, (k, p) => en.t(k, p))).toBe(enText);
  });
});

// `failed` matters only for a count of 1, where the sync text turns from null to "1"; at 100 both
// rows give "99+".
it.each([
  [1, false, "1", null],
  [1, true, "1", "1"],
  [2, false, "2", "2"],
  [99, false, "99", "99"],
  [100, false, "99+", "99+"],
  [100, true, "99+", "99+"],
])("count %d (failed %s): badge %s, sync %s", (count, failed, badge, sync) => {
  expect(badgeCount(count)).toBe(badge);
  expect(syncCountText(count, failed)).toBe(sync);
});
