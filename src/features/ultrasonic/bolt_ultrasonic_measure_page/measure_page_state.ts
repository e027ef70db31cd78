// The page's arguments and the small shapes its modules share.

import type { UltrasonicMeasurePageArgs } from "@/features/ultrasonic/ultrasonic_measurement_launcher_ports";

/** What the page is opened with: the launcher's arguments. */
export type BoltUltrasonicMeasurePageProps = UltrasonicMeasurePageArgs;

export enum ApproxLengthConfidence {
  high = "high",
  medium = "medium",
  low = "low",
}

export interface ApproxLengthRecommendation {
  readonly lengthMm: number;
  readonly confidence: ApproxLengthConfidence;
}

/** The detected echo's marker on the chart. */
export interface FeatureMarker {
  readonly sampleIndex: number;
  readonly value: number;
}

export function isPositiveLength(value: number | null | undefined): value is number {
  return value != null && Number.isFinite(value) && value > 0;
}
