// How the inbox writes a time and a count on a row.

import type { InboxTexts } from "./conversation_inbox_entries";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Whole units of the time since; a time in the future reads as just now; a week or more as the date. */
export function formatInboxTime(time: Date, now: Date, t: InboxTexts): string {
  const diff = now.getTime() - time.getTime();
  if (diff < MINUTE) return t("justNow");
  if (diff < HOUR) return t("minutesAgo", { count: String(Math.floor(diff / MINUTE)) });
  if (diff < DAY) return t("hoursAgo", { count: String(Math.floor(diff / HOUR)) });
  if (diff < 7 * DAY) return t("daysAgo", { count: String(Math.floor(diff / DAY)) });
  return t("dateShort", { month: String(time.getMonth() + 1), day: String(time.getDate()) });
}

/** A badge's count: "99+" above 99. */
export function badgeCount(count: number): string {
  return count > 99 ? "99+" : String(count);
}

/** The number beside a sync icon: always for failures, otherwise only above 1. */
export function syncCountText(count: number, failed: boolean): string | null {
  return failed || count > 1 ? badgeCount(count) : null;
}
