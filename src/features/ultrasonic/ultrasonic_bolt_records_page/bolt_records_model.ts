// What the bolt records page shows of its records: the filters, the active baseline, low SNR, the badges
// with their tones, the quality and verification notices, and the diagnostic line of a load.

import "@/l10n/tables/ultrasonic_record_pages";
import type { UltrasonicRecordEntry } from "@/db/schema/ultrasonic_record_tables";
import type { UltrasonicRecordPagesTextKey } from "@/l10n/tables/ultrasonic_record_pages";
import { LOW_SNR_DB } from "../measurement/ultrasonic_record_service_frames";
import {
  fullTimeText,
  isServerRejectedRecord,
  type RecordPageTexts,
} from "../ultrasonic_record_detail_page/record_values";

/**
 * The values `measurement` and `baseline` match the `recordType` strings that `filterTimeline`
 * compares. `abnormal` is no record type: it stands for the measurements whose SNR is low.
 */
export enum RecordFilter {
  all = "all",
  measurement = "measurement",
  abnormal = "abnormal",
  baseline = "baseline",
}

/**
 * The `Record` over the enum makes a filter without both texts a compile error. `all` and
 * `measurement` share one empty text, so an empty page reads the same under either.
 */
const filterTexts: Readonly<
  Record<
    RecordFilter,
    { readonly option: UltrasonicRecordPagesTextKey; readonly empty: UltrasonicRecordPagesTextKey }
  >
> = {
  [RecordFilter.all]: { option: "recPagesFilterAll", empty: "recPagesEmptyMeasurement" },
  [RecordFilter.measurement]: { option: "recPagesFilterMeasurement", empty: "recPagesEmptyMeasurement" },
  [RecordFilter.abnormal]: { option: "recPagesFilterAbnormal", empty: "recPagesEmptyAbnormal" },
  [RecordFilter.baseline]: { option: "recPagesFilterBaseline", empty: "recPagesEmptyBaseline" },
};

export function filterOptionText(filter: RecordFilter): UltrasonicRecordPagesTextKey {
  return filterTexts[filter].option;
}

export function filterEmptyText(filter: RecordFilter): UltrasonicRecordPagesTextKey {
  return filterTexts[filter].empty;
}

/** The sheet's options in order; local measurement has no abnormal records to pick. */
export function filterOptions(isLocalMeasurement: boolean): RecordFilter[] {
  const all = [RecordFilter.all, RecordFilter.measurement, RecordFilter.abnormal, RecordFilter.baseline];
  return isLocalMeasurement ? all.filter((f) => f !== RecordFilter.abnormal) : all;
}

/**
 * A null SNR counts as unknown, not as low. The null test has to stay, because a bare comparison
 * would turn null into 0 and mark the record. This check knows nothing of the record type or the
 * local mode; its callers add those.
 */
const hasLowSnrValue = (record: UltrasonicRecordEntry) => record.snrDb !== null && record.snrDb < LOW_SNR_DB;

/** The records a filter keeps, in their order. */
export function filterTimeline(
  records: readonly UltrasonicRecordEntry[],
  filter: RecordFilter,
): UltrasonicRecordEntry[] {
  // The switch has no default, so with strict null checks a new filter without a case fails to
  // compile against the declared return type.
  switch (filter) {
    case RecordFilter.all:
      // A copy, as in the other cases, where `filter` builds a new array; changing the result
      // never reorders the loaded list.
      return [...records];
    case RecordFilter.measurement:
      return records.filter((r) => r.recordType === "measurement");
    case RecordFilter.abnormal:
      // A baseline with low SNR stays out of this list, although `isLowSnr` does report it as low.
      // The local mode isn't tested here; `filterOptions` leaves the choice out instead.
      return records.filter((r) => r.recordType === "measurement" && hasLowSnrValue(r));
    case RecordFilter.baseline:
      return records.filter((r) => r.recordType === "baseline");
  }
}

/** The first active baseline in load order (newest first). */
export function activeBaseline(records: readonly UltrasonicRecordEntry[]): UltrasonicRecordEntry | null {
  // If several baselines carry the active flag, the earliest in the list wins, so the result
  // depends on the caller's order. No match gives null, not undefined.
  return records.find((r) => r.recordType === "baseline" && r.isActiveBaseline) ?? null;
}

/** Below 10 dB, outside local measurement only (10.0 exactly is not low). */
export function isLowSnr(record: UltrasonicRecordEntry, isLocalMeasurement: boolean): boolean {
  // Baselines can be low as well; a caller that wants only measurements must check the type
  // itself.
  return !isLocalMeasurement && hasLowSnrValue(record);
}

export type BadgeTone = "warning" | "danger" | "positive" | "neutral";

/**
 * A flag left out counts as false, so callers name only the ones they can decide.
 */
interface BadgeFlags {
  readonly danger?: boolean;
  readonly warning?: boolean;
  readonly positive?: boolean;
}

/** Warning over danger over positive; none of them is neutral. */
export function badgeTone(flags: BadgeFlags): BadgeTone {
  if (flags.warning) return "warning";
  if (flags.danger) return "danger";
  if (flags.positive) return "positive";
  return "neutral";
}

/**
 * `text` is either a key to translate or a `raw` string to show as it stands, for values that have
 * no key or are already translated.
 */
export interface Badge {
  readonly text: UltrasonicRecordPagesTextKey | { readonly raw: string };
  readonly tone: BadgeTone;
}

/** "置零", "异常" or "测量" with its tone. */
export function typeBadge(
  record: UltrasonicRecordEntry,
  lowSnr: boolean,
  isLocalMeasurement: boolean,
): Badge {
  const baseline = record.recordType === "baseline";
  // Low SNR changes a measurement's text and tone, but only the tone of a baseline: in cloud mode
  // a baseline goes from danger to warning and keeps its text. `lowSnr` is expected from
  // `isLowSnr`, which is already false in local measurement.
  if (lowSnr) return { text: baseline ? "recPagesBadgeBaseline" : "recPagesBadgeAbnormal", tone: "warning" };
  if (baseline) return { text: "recPagesBadgeBaseline", tone: isLocalMeasurement ? "positive" : "danger" };
  return { text: "recPagesBadgeMeasurement", tone: "positive" };
}

/** The active baseline card's "置零" badge: danger in cloud mode, positive in local measurement. */
export function baselineCardBadge(isLocalMeasurement: boolean): Badge {
  return { text: "recPagesBadgeBaseline", tone: isLocalMeasurement ? "positive" : "danger" };
}

/**
 * The sync states of a verification that is waiting, being sent or has failed to go out. Any other
 * state counts as having no open submission.
 */
const SUBMIT_STATES = new Set(["pending", "syncing", "failed"]);

/**
 * The first match wins, from the most local state to the server's: the verification's own sync,
 * the record's sync, a rejection, the verification result, and last the server's validation. A
 * record that is unsynced and has a pending verification therefore reads as pending, not as
 * unsynced.
 */
function validationStatusLabel(
  record: UltrasonicRecordEntry,
): UltrasonicRecordPagesTextKey | { raw: string } {
  const sync = record.verificationSyncStatus;
  if (sync === "pending") return "recPagesValidationPending";
  if (sync === "syncing") return "recPagesValidationSyncing";
  if (sync === "failed") return "recPagesValidationFailed";
  if (!record.isSynced) return "recPagesValidationUnsynced";
  if (isServerRejectedRecord(record)) return "recPagesValidationInvalid";
  if (record.verificationStatus === "verified") return "recPagesValidationValid";
  if (record.verificationStatus === "needs_review") return "recPagesValidationCheck";
  switch (record.serverValidationStatus) {
    case "accepted":
      return "recPagesValidationValid";
    case "needs_review":
      return "recPagesValidationCheck";
    case "server_rejected":
      return "recPagesValidationInvalid";
    case "local_saved":
    case "local_pending":
      return "recPagesValidationLocal";
    default:
      // A status without a text of its own is shown verbatim, so a new server value stays visible.
      return { raw: record.serverValidationStatus };
  }
}

/**
 * One condition is enough. `qualityStatus` counts here but not in the label, so a verified, synced
 * record whose quality needs review can read as valid in the warning tone.
 */
function validationStatusIsWarning(record: UltrasonicRecordEntry): boolean {
  return (
    !record.isSynced ||
    SUBMIT_STATES.has(record.verificationSyncStatus) ||
    isServerRejectedRecord(record) ||
    record.verificationStatus === "needs_review" ||
    record.serverValidationStatus === "needs_review" ||
    record.qualityStatus === "needs_review"
  );
}

/**
 * All five conditions must hold for the positive tone. A synced record that the server accepted
 * but nobody verified gets the valid label with a neutral tone, provided nothing raises a warning.
 */
function validationStatusIsAccepted(record: UltrasonicRecordEntry): boolean {
  return (
    record.isSynced &&
    !SUBMIT_STATES.has(record.verificationSyncStatus) &&
    record.verificationStatus === "verified" &&
    record.serverValidationStatus === "accepted" &&
    record.qualityStatus === "ok"
  );
}

/**
 * Label and tone are worked out separately from the same record. `danger` is never set, so the
 * tone is warning, positive or neutral; even a rejected record shows as warning.
 */
export function validationBadge(record: UltrasonicRecordEntry): Badge {
  return {
    text: validationStatusLabel(record),
    tone: badgeTone({
      warning: validationStatusIsWarning(record),
      positive: validationStatusIsAccepted(record),
    }),
  };
}

/** The warnings of `qualityWarningsJson`: a JSON list's elements as text; anything else none. */
export function qualityWarnings(record: UltrasonicRecordEntry): string[] {
  const text = record.qualityWarningsJson;
  // Blank text means no warnings and returns before `JSON.parse`, which would throw on it.
  if (text.trim() === "") return [];
  try {
    const value: unknown = JSON.parse(text);
    // Elements that aren't strings are kept as their JSON: `["low_snr", 3]` gives `low_snr` and
    // `3`. A parsed object, number or null gives an empty list.
    return Array.isArray(value) ? value.map((w) => (typeof w === "string" ? w : JSON.stringify(w))) : [];
  } catch {
    // Malformed JSON counts as no warnings, so one bad record can't stop the page from rendering.
    return [];
  }
}

const warningKeys: Readonly<Record<string, UltrasonicRecordPagesTextKey>> = {
  low_snr: "recPagesWarningLowSnr",
  missing_axial_force: "recPagesWarningMissingForce",
  calibration_out_of_range: "recPagesWarningOutOfRange",
  untrusted_source_origin: "recPagesWarningUntrustedSource",
  echo_saturated: "recPagesWarningSaturated",
  cycle_disagreement: "recPagesWarningCycleSlip",
};

/**
 * The value comes from record data, so only the map's own keys may match. A plain lookup of a word
 * such as `constructor` would find an inherited member of the object instead of undefined.
 */
function keyed(map: Readonly<Record<string, UltrasonicRecordPagesTextKey>>, value: string) {
  return Object.hasOwn(map, value) ? map[value] : undefined;
}

export function qualityWarningText(record: UltrasonicRecordEntry, texts: RecordPageTexts): string {
  // Known codes become their texts and unknown ones stay as written, so `["low_snr","x"]` lists
  // the low SNR text and then `x`.
  const labels = qualityWarnings(record).map((w) => {
    const key = keyed(warningKeys, w);
    return key ? texts.t(key) : w;
  });
  if (labels.length > 0) {
    return texts.t("recPagesReviewReasons", { reasons: labels.join(texts.t("recPagesReviewReasonJoiner")) });
  }
  // The rejection text appears only when there are no warnings to list. An empty result tells the
  // card to draw no notice.
  return isServerRejectedRecord(record) ? texts.t("recPagesReviewRejected") : "";
}

const verificationMethodKeys: Readonly<Record<string, UltrasonicRecordPagesTextKey>> = {
  manual: "recPagesMethodManual",
  system_rule: "recPagesMethodSystemRule",
  algorithm_recalc: "recPagesMethodRecalc",
  device_signed: "recPagesMethodDeviceSigned",
};

function verificationMethodLabel(method: string | null, texts: RecordPageTexts): string {
  if (method === null) return "";
  const key = keyed(verificationMethodKeys, method);
  return key ? texts.t(key) : method;
}

/**
 * A settled result, rejected or verified, goes before an open submission, so a verified record
 * with a newer pending verification still shows the settled details. An empty result means no
 * notice.
 */
export function verificationMetaText(record: UltrasonicRecordEntry, texts: RecordPageTexts): string {
  const rejected = isServerRejectedRecord(record);
  if (rejected || record.verificationStatus === "verified") {
    const parts: string[] = [];
    const method = verificationMethodLabel(record.verificationMethod, texts);
    if (method !== "") parts.push(texts.t("recPagesMetaMethod", { method }));
    if (record.verifiedAt) parts.push(texts.t("recPagesMetaTime", { time: fullTimeText(record.verifiedAt) }));
    const note = record.verificationNote?.trim() ?? "";
    if (note !== "") parts.push(texts.t("recPagesMetaNote", { note }));
    // Method, time and note are each left out when missing. If none is there, a general sentence
    // for rejected or verified takes their place.
    if (parts.length > 0) return parts.join(" · ");
    return texts.t(rejected ? "recPagesMetaInvalid" : "recPagesMetaValid");
  }
  if (SUBMIT_STATES.has(record.verificationSyncStatus)) {
    const pending = record.pendingVerificationStatus;
    // Any pending status other than these two, null included, reads as needing a check.
    const status = texts.t(
      pending === "verified"
        ? "recPagesValidationValid"
        : pending === "server_rejected"
          ? "recPagesValidationInvalid"
          : "recPagesValidationCheck",
    );
    const note = record.pendingVerificationNote?.trim() ?? "";
    return note === ""
      ? texts.t("recPagesPending", { status })
      : texts.t("recPagesPendingWithNote", { status, note });
  }
  return "";
}

/** The diagnostic line of one load: counts and the first five records. */
export function recordPageTraceLine(
  boltCode: string,
  boltObjectId: string,
  records: readonly UltrasonicRecordEntry[],
): string {
  // Counted over the whole list, while `latest` holds five records at most.
  const unsynced = records.filter((r) => !r.isSynced).length;
  const latest = records
    .slice(0, 5)
    .map((r) => `${r.recordType}:${r.id}:synced=${r.isSynced}:axial=${r.axialForceKn}`)
    .join(",");
  // An entry of `latest` looks like `measurement:m1:synced=true:axial=null`; a missing force is
  // printed as the word null.
  return `[UltrasonicRecordPageTrace] bolt=${boltCode} object=${boltObjectId} records=${records.length} unsynced=${unsynced} latest=[${latest}]`;
}

/** The page's subtitle: the bolt code, and the flange's name when the path has one. */
export function recordsPageSubtitle(boltCode: string, breadcrumb: readonly string[]): string {
  // The path ends with the bolt itself, so the flange is the entry before the last: `["Unit",
  // "F-2", "B-001"]` gives `B-001 · F-2`. A path of one entry has no parent to name.
  if (breadcrumb.length < 2) return boltCode;
  return `${boltCode} · ${breadcrumb[breadcrumb.length - 2]}`;
}
