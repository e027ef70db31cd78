// What the record detail page shows of a record: the bolt path of the top bar, the metric strip, and the
// inputs of the read-only waveform view.

import "@/l10n/tables/ultrasonic_record_pages";
import type { UltrasonicRecordEntry } from "@/db/schema/ultrasonic_record_tables";
import type { ReadOnlyWaveformViewProps } from "@/features/ultrasonic/charts/ultrasonic_readonly_waveform_view";
import type { UltrasonicRecordPagesTextKey } from "@/l10n/tables/ultrasonic_record_pages";
import type { UltrasonicWaveFrame } from "@/models/ultrasonic_wave_frame";
import type { UltrasonicRecordRevisionPreview } from "../measurement/ultrasonic_record_revision_service";
import { dbText, knText, nsText, parseAlgorithm, tempText, umText } from "./record_values";

/** One loaded record: its display waveform and, for a measurement that names one, its baseline. */
export class RecordDetailData {
  constructor(
    readonly record: UltrasonicRecordEntry,
    readonly frame: UltrasonicWaveFrame | null,
    readonly baselineRecord: UltrasonicRecordEntry | null,
    readonly baselineFrame: UltrasonicWaveFrame | null,
  ) {
    Object.freeze(this);
  }
}

/** The breadcrumb's non-blank items, trimmed, ending with the bolt's label (not repeated). */
export function boltPath(breadcrumb: readonly string[], boltLabel: string): string {
  const items = breadcrumb.map((item) => item.trim()).filter((item) => item !== "");
  if (items.length > 0 && items[items.length - 1] === boltLabel) return items.join(" / ");
  return [...items, boltLabel].join(" / ");
}

const preloadMethodKeys: Readonly<Record<string, UltrasonicRecordPagesTextKey>> = {
  materialCoefficient: "recPagesMethodMaterial",
  selfCalibration: "recPagesMethodSelfCalibration",
  calibrationFile: "recPagesMethodCalibrationFile",
};

/** The key of a stored preload method's label; none for an unknown or absent method (shown as "-"). */
function preloadMethodLabelKey(method: string | null | undefined): UltrasonicRecordPagesTextKey | null {
  if (method === null || method === undefined || !Object.hasOwn(preloadMethodKeys, method)) return null;
  return preloadMethodKeys[method] ?? null;
}

export interface MetricItem {
  readonly caption: UltrasonicRecordPagesTextKey;
  /** The value text; a method label is given by its key. */
  readonly value: string | { readonly key: UltrasonicRecordPagesTextKey };
}

/** A preview value where there is one, else the record's. */
function previewOr(preview: number | null | undefined, stored: number | null): number | null {
  return preview ?? stored;
}

export function metricStripItems(
  record: UltrasonicRecordEntry,
  preview: UltrasonicRecordRevisionPreview | null,
): MetricItem[] {
  const echo = {
    caption: "recPagesEchoTime",
    value: nsText(previewOr(preview?.echoTimeNs, record.echoTimeNs)),
  };
  if (record.recordType !== "measurement") {
    return [
      echo,
      { caption: "recPagesTemperature", value: tempText(record.temperatureC) },
      { caption: "recPagesSnr", value: dbText(record.snrDb) },
    ] as MetricItem[];
  }
  const method = preloadMethodLabelKey(record.preloadCalculationMethod);
  return [
    echo,
    { caption: "recPagesTimeDelta", value: nsText(previewOr(preview?.timeDeltaNs, record.timeDeltaNs)) },
    { caption: "recPagesElongation", value: umText(previewOr(preview?.elongationUm, record.elongationUm)) },
    { caption: "recPagesAxialForce", value: knText(previewOr(preview?.axialForceKn, record.axialForceKn)) },
    { caption: "recPagesCalculationMethod", value: method ? { key: method } : "-" },
  ] as MetricItem[];
}

/** The read-only waveform view's inputs for a loaded record. */
type ReadOnlyWaveformInputs = Omit<ReadOnlyWaveformViewProps, "onThresholdChanged">;

export function waveformInputs(
  detail: RecordDetailData,
  draftThresholdY: number | null,
  preview: UltrasonicRecordRevisionPreview | null,
  revising: boolean,
): ReadOnlyWaveformInputs {
  const { record } = detail;
  const common = {
    algorithm: parseAlgorithm(record.algorithm),
    thresholdY: draftThresholdY ?? record.thresholdY,
    temperatureC: record.temperatureC,
    snrDb: record.snrDb,
    thresholdEditable: revising,
  };
  if (record.recordType === "baseline") {
    return {
      ...common,
      currentFrame: null,
      baselineFrame: detail.frame,
      currentFeatureSampleIndex: null,
      baselineFeatureSampleIndex: record.featureSampleIndex,
      baselineMissing: false,
    };
  }
  return {
    ...common,
    currentFrame: detail.frame,
    baselineFrame: detail.baselineFrame,
    currentFeatureSampleIndex: preview ? preview.featureSampleIndex : record.featureSampleIndex,
    baselineFeatureSampleIndex: detail.baselineRecord?.featureSampleIndex ?? null,
    baselineMissing: detail.baselineFrame === null,
  };
}
