// Saving records through the record service in its tests: the measurement's figures worked out from the
// frame as the measuring page works them out, and the usual zero and environment around a save.

import { expect } from "vitest";
import type { UltrasonicMeasurementFigures } from "@/features/ultrasonic/measurement/ultrasonic_frame_measurement";
import { UltrasonicMaterialProfile } from "@/features/ultrasonic/measurement/ultrasonic_measurement_calculator";
import type {
  SaveMeasurementInput,
  UltrasonicPersistedReference,
  UltrasonicRecordService,
} from "@/features/ultrasonic/measurement/ultrasonic_record_service";
import { UltrasonicMeasureAlgorithm } from "@/models/ultrasonic_measure_algorithm";
import { UltrasonicWaveFrame } from "@/models/ultrasonic_wave_frame";
import { BOLT, type RecordSuite, SimulatedProbe } from "./fake_ultrasonic_record_env";
import { type MaterialFiguresInput, materialFigures } from "./measured_figures";

export const threshold = UltrasonicMeasureAlgorithm.threshold;
export const automatic = UltrasonicMeasureAlgorithm.automatic;

// Steel as the simulator models it: 5900 m/s, E = 206 GPa; a 100 mm bolt with a 245 mm² stress area.
export const steel = new UltrasonicMaterialProfile({
  soundVelocityMps: 5900,
  temperatureCoefficient: 0,
  acousticCoefficient: 1,
  elasticModulusMpa: 206_000,
});

export function expectNear(actual: number | null, expected: number, tolerance: number): void {
  expect(actual).not.toBeNull();
  expect(Math.abs(actual! - expected)).toBeLessThan(tolerance);
}

export function withSnr(frame: UltrasonicWaveFrame, snrDb: number | null): UltrasonicWaveFrame {
  return new UltrasonicWaveFrame({ ...frame, snrDb });
}

export type MeasureExtra = Partial<Omit<SaveMeasurementInput, "figures">> &
  Omit<Partial<MaterialFiguresInput>, "frame" | "baseline"> & {
    readonly figures?: Partial<UltrasonicMeasurementFigures>;
  };

/**
 * A threshold measurement of the bolt at 200 counts, without compensation, unless `extra` says otherwise:
 * the figures worked out from the frame as the page works them out, `extra.figures` in their place.
 */
export function measure(
  service: UltrasonicRecordService,
  baseline: UltrasonicPersistedReference,
  frame: UltrasonicWaveFrame,
  extra: MeasureExtra = {},
) {
  const {
    materialProfile,
    temperatureCompensationEnabled,
    effectiveLengthMm,
    stressAreaMm2,
    feature,
    figures,
    ...rest
  } = extra;
  const algorithm = rest.algorithm ?? threshold;
  const thresholdY = rest.thresholdY ?? 200;
  const derived = materialFigures({
    frame,
    baseline,
    algorithm,
    thresholdY,
    feature,
    materialProfile,
    temperatureCompensationEnabled,
    effectiveLengthMm,
    stressAreaMm2,
  });
  return service.saveMeasurement({
    boltObjectId: BOLT,
    algorithm,
    thresholdY,
    baseline,
    ...rest,
    figures: { ...derived, ...figures },
  });
}

export async function saveThresholdBaseline(
  service: UltrasonicRecordService,
  probe: SimulatedProbe,
  boltObjectId = BOLT,
) {
  return service.saveBaseline({ algorithm: threshold, boltObjectId, frame: probe.frame(0), thresholdY: 200 });
}

/** The helpers that read the suite's environment of the current test. */
export function recordSaves(suite: RecordSuite) {
  /** Offline, with the bolt's threshold baseline saved. */
  async function offlineWithBaseline(algorithm = threshold) {
    const { env } = suite;
    env.api.offline = true;
    const service = env.records();
    const probe = await SimulatedProbe.connect();
    const baseline = await service.saveBaseline({
      algorithm,
      boltObjectId: BOLT,
      frame: probe.frame(0),
      thresholdY: 200,
    });
    return { env, service, probe, baseline };
  }

  async function sessions() {
    return suite.env.database.db
      .selectFrom("ultrasonic_capture_session_outbox_entries")
      .selectAll()
      .execute();
  }

  async function pendingRecordCount(): Promise<number> {
    return (await suite.env.database.getPendingUltrasonicRecordsWithWaveform(null, 100)).length;
  }

  return { offlineWithBaseline, sessions, pendingRecordCount };
}
