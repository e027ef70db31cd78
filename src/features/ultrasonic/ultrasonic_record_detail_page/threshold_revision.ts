// The page side of a threshold revision: the slider's range, when saving is possible, the comparison in
// the confirmation dialog, the history rows and the texts of failures.

import "@/l10n/tables/ultrasonic_record_pages";
import type { UltrasonicRecordEntry } from "@/db/schema/ultrasonic_record_tables";
import type { UltrasonicRecordPagesTextKey } from "@/l10n/tables/ultrasonic_record_pages";
import type { UltrasonicWaveFrame } from "@/models/ultrasonic_wave_frame";
import { errorText, StateError } from "@/utils/errors";
import {
  UltrasonicRecordRevisionConflict,
  type UltrasonicRecordRevisionHistoryItem,
  type UltrasonicRecordRevisionPreview,
} from "../measurement/ultrasonic_record_revision_service";
import { UltrasonicRecordStateError } from "../measurement/ultrasonic_record_service_errors";
import { fullTimeText, knText, nsText, type RecordPageTexts, shortNumber, umText } from "./record_values";

/** The longest reason a revision takes. */
export const REVISION_REASON_MAX_LENGTH = 500;

/** Smaller threshold moves than this are no change. */
const SAME_THRESHOLD = 1e-6;

interface SliderRange {
  readonly min: number;
  readonly max: number;
}

/**
 * The slider runs over the frame's display samples, at least two units wide. A frame without samples has no
 * range of its own; the slider then runs one unit either side of the threshold instead of over nothing.
 */
export function revisionSliderRange(frame: UltrasonicWaveFrame, thresholdY: number): SliderRange {
  let min = Number.POSITIVE_INFINITY;
  let max = Number.NEGATIVE_INFINITY;
  for (const v of frame.samples) {
    if (v < min) min = v;
    if (v > max) max = v;
  }
  if (!Number.isFinite(min) || !Number.isFinite(max)) {
    const centre = Number.isFinite(thresholdY) ? thresholdY : 0;
    return { min: centre - 1, max: centre + 1 };
  }
  return max - min < 1 ? { min: min - 1, max: max + 1 } : { min, max };
}

/** The slider's value: the draft, kept to the range (the draft itself stays as it is). */
export function sliderValue(range: SliderRange, thresholdY: number): number {
  return Math.min(range.max, Math.max(range.min, thresholdY));
}

/** "保存修正" needs a preview and a draft that is not exactly the stored threshold. */
export function canSaveRevision(
  preview: UltrasonicRecordRevisionPreview | null,
  draftThresholdY: number | null,
  record: UltrasonicRecordEntry,
): boolean {
  return preview !== null && draftThresholdY !== record.thresholdY;
}

/** Whether confirming would send anything: a preview whose threshold differs from the stored one. */
export function revisionChangesThreshold(
  preview: UltrasonicRecordRevisionPreview | null,
  record: UltrasonicRecordEntry,
): preview is UltrasonicRecordRevisionPreview {
  if (preview === null || record.thresholdY === null) return false;
  return Math.abs(preview.thresholdY - record.thresholdY) >= SAME_THRESHOLD;
}

interface ComparisonRow {
  readonly caption: UltrasonicRecordPagesTextKey;
  readonly before: string;
  readonly after: string;
}

export function revisionComparisonRows(
  record: UltrasonicRecordEntry,
  preview: UltrasonicRecordRevisionPreview,
): ComparisonRow[] {
  return [
    {
      caption: "recPagesThreshold",
      before: shortNumber(record.thresholdY),
      after: shortNumber(preview.thresholdY),
    },
    {
      caption: "recPagesFeaturePoint",
      before: shortNumber(record.featureSampleIndex),
      after: shortNumber(preview.featureSampleIndex),
    },
    { caption: "recPagesEchoTime", before: nsText(record.echoTimeNs), after: nsText(preview.echoTimeNs) },
    { caption: "recPagesTimeDelta", before: nsText(record.timeDeltaNs), after: nsText(preview.timeDeltaNs) },
    {
      caption: "recPagesElongation",
      before: umText(record.elongationUm),
      after: umText(preview.elongationUm),
    },
    {
      caption: "recPagesAxialForce",
      before: knText(record.axialForceKn),
      after: knText(preview.axialForceKn),
    },
  ];
}

export function historyItemTitle(item: UltrasonicRecordRevisionHistoryItem, texts: RecordPageTexts): string {
  return texts.t("recPagesHistoryItem", {
    revision: String(item.revisionNo),
    from: shortNumber(item.oldThresholdY),
    to: shortNumber(item.newThresholdY),
  });
}

/** The reviser and time, and the reason on a line of its own when there is one. */
export function historyItemSubtitle(item: UltrasonicRecordRevisionHistoryItem): {
  readonly line: string;
  readonly reason: string | null;
} {
  return { line: `${item.revisedBy} · ${fullTimeText(item.revisedAt)}`, reason: item.reason };
}

/**
 * A failed submit as the snack bar shows it: a refusal of the record services in the user's language, another
 * state failure without its "Bad state: " prefix, a conflict by its message, anything else by its text form.
 */
export function revisionFailureMessage(error: unknown, texts: RecordPageTexts): string {
  if (error instanceof UltrasonicRecordStateError) return error.localized(texts);
  if (error instanceof UltrasonicRecordRevisionConflict) return error.message;
  if (error instanceof StateError) return errorText(error).replace("Bad state: ", "");
  return errorText(error);
}

/** A history failure as the dialog shows it: its full text form ("Bad state: " included), ours in the user's language. */
export function historyFailureText(error: unknown, texts: RecordPageTexts): string {
  if (error instanceof UltrasonicRecordStateError) return `Bad state: ${error.localized(texts)}`;
  return errorText(error);
}
