// Value and time texts of the record pages, and the record rules both pages share.

import "@/l10n/tables/ultrasonic_record_pages";
import type { UltrasonicRecordEntry } from "@/db/schema/ultrasonic_record_tables";
import type { UltrasonicRecordPagesTextKey } from "@/l10n/tables/ultrasonic_record_pages";
import type { TextKey } from "@/l10n/text_table";
import { UltrasonicMeasureAlgorithm } from "@/models/ultrasonic_measure_algorithm";

/** What the record pages need of AppStrings. */
export interface RecordPageTexts {
  t(key: TextKey, params?: Readonly<Record<string, string>>): string;
}

type Value = number | null | undefined;

const given = (value: Value): value is number => value !== null && value !== undefined;

/** An echo time or time delta: three decimals and " ns"; "-" when absent. */
export function nsText(value: Value): string {
  return given(value) ? `${value.toFixed(3)} ns` : "-";
}

/** An elongation: one decimal and " um"; "-" when absent. */
export function umText(value: Value): string {
  return given(value) ? `${value.toFixed(1)} um` : "-";
}

/** An axial force: one decimal and " kN"; "-- kN" when absent. */
export function knText(value: Value): string {
  return given(value) ? `${value.toFixed(1)} kN` : "-- kN";
}

/** A temperature: one decimal and "°C"; "-" when absent. */
export function tempText(value: Value): string {
  return given(value) ? `${value.toFixed(1)}°C` : "-";
}

/** An SNR: one decimal and " dB"; "-" when absent. */
export function dbText(value: Value): string {
  return given(value) ? `${value.toFixed(1)} dB` : "-";
}

const two = (n: number) => String(n).padStart(2, "0");

function hourMinute(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Local year-month-day hour:minute, e.g. 2024-05-06 07:08. */
export function fullTimeText(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${hourMinute(d)}`;
}

function sameLocalDate(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Today's times as hour:minute, yesterday's (the date 24 h ago) with its word, others as M-dd hour:minute. */
export function shortTimeText(d: Date, now: Date, texts: RecordPageTexts): string {
  if (sameLocalDate(d, now)) return hourMinute(d);
  if (sameLocalDate(d, new Date(now.getTime() - 24 * 3600 * 1000))) {
    return texts.t("recPagesYesterday", { time: hourMinute(d) });
  }
  return `${d.getMonth() + 1}-${two(d.getDate())} ${hourMinute(d)}`;
}

/** The service refused the record, in any of its three verdicts. */
export function isServerRejectedRecord(record: UltrasonicRecordEntry): boolean {
  return (
    record.serverValidationStatus === "server_rejected" ||
    record.verificationStatus === "server_rejected" ||
    record.qualityStatus === "rejected"
  );
}

const algorithmKeys: Readonly<Record<string, UltrasonicRecordPagesTextKey>> = {
  automatic: "recPagesAlgorithmAutomatic",
  threshold: "recPagesAlgorithmThreshold",
  dynamicFeature: "recPagesAlgorithmDynamicFeature",
  // The name older records were stored under.
  envelope: "recPagesAlgorithmDynamicFeature",
};

/** The label of a stored echo method; an unknown name shows as stored. */
export function algorithmText(stored: string, texts: RecordPageTexts): string {
  const key = Object.hasOwn(algorithmKeys, stored) ? algorithmKeys[stored] : undefined;
  return key ? texts.t(key) : stored;
}

/** The stored method as the detector's member; the threshold method for anything else. */
export function parseAlgorithm(text: string | null | undefined): UltrasonicMeasureAlgorithm {
  switch (text) {
    case UltrasonicMeasureAlgorithm.automatic:
      return UltrasonicMeasureAlgorithm.automatic;
    case UltrasonicMeasureAlgorithm.dynamicFeature:
      return UltrasonicMeasureAlgorithm.dynamicFeature;
    default:
      return UltrasonicMeasureAlgorithm.threshold;
  }
}

/** A value text as number and unit: "12.345 ns" is 12.345 and ns, "23.5°C" is 23.5 and °C. */
export function splitMetricValue(text: string): readonly [number: string, unit: string] {
  if (text === "-") return ["-", ""];
  const trimmed = text.trim();
  if (trimmed.endsWith("°C")) return [trimmed.slice(0, -2), "°C"];
  const blank = trimmed.lastIndexOf(" ");
  if (blank <= 0 || blank === trimmed.length - 1) return [trimmed, ""];
  return [trimmed.slice(0, blank), trimmed.slice(blank + 1)];
}

/** Three decimals with trailing zeros (and a bare point) cut: 12.5, 100, 0, 7.125; "-" when absent. */
export function shortNumber(value: Value): string {
  if (!given(value)) return "-";
  return value.toFixed(3).replace(/\.?0+$/, "");
}
