// How a configuration change the agent proposed for a flange reads on the workbench card.

import "@/l10n/tables/ultrasonic_flange";
import type { TextKey } from "@/l10n/text_table";
import { asMap, type JsonMap } from "@/utils/json_read";

interface ConfigTexts {
  t(key: TextKey, params?: Readonly<Record<string, string>>): string;
}

const KEY_LABELS: Readonly<Record<string, TextKey>> = {
  boltSpec: "flangeConfigBoltSpec",
  strengthGrade: "flangeConfigStrengthGrade",
  approximateTotalLengthMm: "flangeConfigApproximateLength",
};

/** A value as plain text: strings as they are, objects and lists as JSON. */
export function valueText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value !== null && typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/** Whole numbers without decimals; others with one decimal, dropping a ".0" left by the rounding. */
export function formatConfigNumber(value: unknown): string {
  let number: number | null = null;
  if (typeof value === "number") number = value;
  else if (value !== null && value !== undefined) {
    const text = valueText(value).trim();
    const parsed = text === "" ? Number.NaN : Number(text);
    if (Number.isFinite(parsed)) number = parsed;
  }
  if (number === null || !Number.isFinite(number)) return valueText(value);
  if (Number.isInteger(number)) return String(number);
  const fixed = number.toFixed(1);
  return fixed.endsWith(".0") ? fixed.slice(0, -2) : fixed;
}

function formatConfigValue(key: string, value: unknown, texts: ConfigTexts): string {
  if (value === null || value === undefined) return texts.t("flangeConfigEmptyValue");
  if (key === "approximateTotalLengthMm") return `${formatConfigNumber(value)} mm`;
  return valueText(value);
}

/** Each entry as label, "：" and value, in map order, joined with "，". */
export function formatConfigChanges(values: JsonMap, texts: ConfigTexts): string {
  const entries = Object.entries(values);
  if (entries.length === 0) return texts.t("flangeConfigNoEntries");
  return entries
    .map(([key, value]) => {
      const labelKey = KEY_LABELS[key];
      const label = labelKey ? texts.t(labelKey) : key;
      return `${label}${texts.t("flangeConfigColon")}${formatConfigValue(key, value, texts)}`;
    })
    .join(texts.t("flangeConfigSeparator"));
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/**
 * "2026-05-07 10:00": the fields as the service wrote them. A time sent with a zone is written in UTC; a
 * zone-less one was read as the phone's local time and is written back as such, so neither is shifted.
 */
export function formatConfigDateTime(time: Date, isUtc = true): string {
  const [year, month, day, hour, minute] = isUtc
    ? [time.getUTCFullYear(), time.getUTCMonth(), time.getUTCDate(), time.getUTCHours(), time.getUTCMinutes()]
    : [time.getFullYear(), time.getMonth(), time.getDate(), time.getHours(), time.getMinutes()];
  return `${year}-${pad2(month + 1)}-${pad2(day)} ${pad2(hour)}:${pad2(minute)}`;
}

/** A copy of a map; anything else is an empty map. */
export function mapOrEmpty(value: unknown): JsonMap {
  const map = asMap(value);
  return map ? { ...map } : {};
}
