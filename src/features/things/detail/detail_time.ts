// The detail page's relative time: how long ago, up to a week, then the calendar day on the phone.

import { tryParseDateTime } from "@/utils/value_forms";
import type { Translate } from "./material_status";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Empty for no text; a text that is no date-time comes back as it is. A future time is "just now". */
export function detailTimeText(t: Translate, text: string | null | undefined, now: Date): string {
  if (text === null || text === undefined || text === "") return "";
  const time = tryParseDateTime(text.trim());
  if (!time) return text;
  const elapsed = now.getTime() - time.getTime();
  if (elapsed < MINUTE) return t("justNow");
  if (elapsed < HOUR) return t("minutesAgo", { count: String(Math.floor(elapsed / MINUTE)) });
  if (elapsed < DAY) return t("hoursAgo", { count: String(Math.floor(elapsed / HOUR)) });
  if (elapsed < 7 * DAY) return t("daysAgo", { count: String(Math.floor(elapsed / DAY)) });
  return t("dateShort", { month: String(time.getMonth() + 1), day: String(time.getDate()) });
}
