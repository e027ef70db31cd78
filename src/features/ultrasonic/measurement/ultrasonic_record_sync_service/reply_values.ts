// Members of the service's replies read the way the record uploads take them.

import { textForm } from "@/models/thing_node";
import { tryParseDateTime } from "@/utils/value_forms";

/** The member's text form; absent or null gives null. */
export function replyText(value: unknown): string | null {
  return value === undefined || value === null ? null : textForm(value);
}

/** A non-empty text that parses as a date-time; anything else gives null. */
export function replyDate(value: unknown): Date | null {
  const text = replyText(value);
  return text === null || text === "" ? null : tryParseDateTime(text);
}
