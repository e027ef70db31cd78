/** The echo-feature method; the member name is what records store and send. */
export enum UltrasonicMeasureAlgorithm {
  automatic = "automatic",
  threshold = "threshold",
  dynamicFeature = "dynamicFeature",
}

export const ultrasonicMeasureAlgorithms: readonly UltrasonicMeasureAlgorithm[] = [
  UltrasonicMeasureAlgorithm.automatic,
  UltrasonicMeasureAlgorithm.threshold,
  UltrasonicMeasureAlgorithm.dynamicFeature,
];

/** A stored name read back: exact match only ("Threshold" is none). */
export function ultrasonicMeasureAlgorithmFromName(
  name: string | null | undefined,
): UltrasonicMeasureAlgorithm | null {
  return ultrasonicMeasureAlgorithms.find((a) => a === name) ?? null;
}
