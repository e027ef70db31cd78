// The texts and verdict visuals the workbench cards show, worked out from the page state without a view, so
// that they can be read and tested on their own.

import "@/l10n/tables/ultrasonic_flange";
import type { AppStrings } from "@/l10n/app_strings";
import type { TextKey } from "@/l10n/text_table";
import { apiErrorMessage } from "@/services/http/api_error";
import { HttpClientFailure, HttpFailureKind } from "@/services/http/http_failure";
import { thingErrorText } from "@/services/thing_node/thing_node_errors";
import { errorText } from "@/utils/errors";
import { UltrasonicPrimaryMetric } from "../ultrasonic_flange_models";
import type { UltrasonicStatusEvaluation } from "../ultrasonic_status_service";
import { boltStatusLabelKey, type FlangeBolt, FlangeBoltStatus } from "./flange_bolts";

interface ViewTexts {
  t(key: TextKey, params?: Readonly<Record<string, string>>): string;
}

export type StatusIcon = "error" | "cloudOff" | "question" | "check" | "warning" | "problem";

/** A colour of the verdict: a fixed one, or a role of the theme. */
export type StatusTone = "#DC2626" | "#2563EB" | "#16A34A" | "#D97706" | "muted" | "primary";

interface StatusVisual {
  readonly labelKey: TextKey;
  readonly icon: StatusIcon;
  readonly tone: StatusTone;
}

/** The first matching row: an error, a local-only flange, no verdict yet, then the verdict's own text. */
export function statusVisual(
  statusError: string | null,
  flangeIsLocal: boolean,
  evaluation: UltrasonicStatusEvaluation | null,
): StatusVisual {
  if (statusError !== null) return { labelKey: "flangeStatusReadFailed", icon: "error", tone: "#DC2626" };
  if (flangeIsLocal) return { labelKey: "flangeStatusLocal", icon: "cloudOff", tone: "#2563EB" };
  if (!evaluation) return { labelKey: "flangeStatusNotRead", icon: "question", tone: "muted" };
  switch (evaluation.status) {
    case "measured":
      return { labelKey: "flangeStatusMeasured", icon: "check", tone: "#16A34A" };
    case "normal":
      return { labelKey: "flangeStatusNormal", icon: "check", tone: "#16A34A" };
    case "abnormal":
      return { labelKey: "flangeStatusAbnormal", icon: "warning", tone: "#DC2626" };
    case "needs_review":
      return { labelKey: "flangeStatusNeedsAttention", icon: "problem", tone: "#D97706" };
    default:
      return { labelKey: "flangeStatusUndecidable", icon: "question", tone: "primary" };
  }
}

/** A fact of the verdict as an integer: numbers truncated, texts read as integers, anything else 0. */
export function statusFactInt(evaluation: UltrasonicStatusEvaluation | null, key: string): number {
  if (!evaluation) return 0;
  const value = evaluation.factValues[key];
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : 0;
  const text = value === null || value === undefined ? "" : String(value).trim();
  return /^[+-]?\d+$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : 0;
}

export const ACCEPTED_RECORD_FACT = "ultrasonicAcceptedRecordCount";
export const NEEDS_REVIEW_RECORD_FACT = "ultrasonicNeedsReviewRecordCount";
export const REJECTED_RECORD_FACT = "ultrasonicRejectedRecordCount";

const STATUS_CODE_TEXT = /status code of (\d+)/;

/** A failed status load as the card shows it: the HTTP status, a time-out, no connection, else its own text. */
export function formatStatusError(
  error: unknown,
  texts: ViewTexts,
  ownText: (error: unknown) => string,
): string {
  if (error instanceof HttpClientFailure) {
    const status = error.response?.statusCode ?? null;
    if (error.kind === HttpFailureKind.badResponse && status !== null) {
      return texts.t("flangeStatusServerCode", { code: String(status) });
    }
  }
  const coded = STATUS_CODE_TEXT.exec(errorText(error));
  if (coded) return texts.t("flangeStatusServerCode", { code: coded[1] ?? "" });
  if (error instanceof HttpClientFailure) {
    switch (error.kind) {
      case HttpFailureKind.connectionTimeout:
      case HttpFailureKind.sendTimeout:
      case HttpFailureKind.receiveTimeout:
        return texts.t("flangeStatusTimeout");
      case HttpFailureKind.connectionError:
        return texts.t("flangeStatusNoConnection");
      default:
        return texts.t("flangeStatusRequestFailed");
    }
  }
  return ownText(error);
}

/** The trailing run of digits of a code (leading zeros kept), else the trimmed code. */
export function matrixDisplayCode(code: string): string {
  const trimmed = code.trim();
  const digits = /\d+$/.exec(trimmed);
  return digits ? digits[0] : trimmed;
}

function metricValue(bolt: FlangeBolt, metric: UltrasonicPrimaryMetric): number | null {
  return metric === UltrasonicPrimaryMetric.axialForce ? bolt.axialForceKn : bolt.elongationUm;
}

/** The bolt's value of the metric with its unit; without one "--" in local mode, else its status label. */
export function formatBoltPrimaryMetricValue(
  bolt: FlangeBolt,
  metric: UltrasonicPrimaryMetric,
  isLocalMeasurement: boolean,
  texts: ViewTexts,
): string {
  const value = metricValue(bolt, metric);
  if (value === null) return isLocalMeasurement ? "--" : texts.t(boltStatusLabelKey(bolt.status));
  return `${value.toFixed(1)} ${metric.unit}`;
}

/** The second line of a bolt in the list. */
export function boltListSubtitle(
  bolt: FlangeBolt,
  metric: UltrasonicPrimaryMetric,
  isLocalMeasurement: boolean,
  texts: ViewTexts,
): string {
  if (isLocalMeasurement) return texts.t("flangeBoltNotMeasured");
  const parts = [texts.t(boltStatusLabelKey(bolt.status))];
  if (bolt.hasPendingSync) parts.push(texts.t("flangeBoltPendingSync"));
  if (bolt.status === FlangeBoltStatus.pending || bolt.status === FlangeBoltStatus.zeroed) {
    parts.push(texts.t("flangeBoltNotMeasured"));
  }
  if (bolt.status === FlangeBoltStatus.needsReview) {
    parts.push(texts.t("flangeMetricNotGenerated", { metric: metric.label(texts) }));
  }
  return parts.join(" · ");
}

/** The axial force chip of the bolt sheet, whatever the metric: one decimal and " kN", or "--". */
export function axialForceText(bolt: FlangeBolt): string {
  return bolt.axialForceKn === null ? "--" : `${bolt.axialForceKn.toFixed(1)} kN`;
}

/** A target force typed as text: its number, or none when the text is not one. */
export function targetForceOf(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === "") return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** A failure as the flange pages show it: ours in the page's language, else the request's or its own text. */
export function flangeErrorText(error: unknown, strings: AppStrings): string {
  if (error && typeof error === "object" && "localized" in error && typeof error.localized === "function") {
    const text: unknown = error.localized(strings);
    if (typeof text === "string" && text !== "") return text;
  }
  return thingErrorText(error, strings) ?? apiErrorMessage(error, { strings });
}
