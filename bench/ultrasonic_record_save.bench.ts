import { it } from "vitest";
import { KorviaAppRuntime, KorviaWorkspaceMode } from "@/app_runtime";
import { UltrasonicRecordService } from "@/features/ultrasonic/measurement/ultrasonic_record_service";
import { UltrasonicRecordSyncService } from "@/features/ultrasonic/measurement/ultrasonic_record_sync_service";
import { UltrasonicMeasureAlgorithm } from "@/models/ultrasonic_measure_algorithm";
import { FakePreferences } from "../test/fakes/fake_preferences";
import {
  FakeUltrasonicRecordProfileSync,
  FakeUltrasonicRecordWriteAccess,
} from "../test/fakes/fake_ultrasonic_record_ports";
import type { MakeDatabase } from "../test/fixtures/db_app";
import { writeBenchLines } from "./report";
import { BENCH_BOLT, benchFrame, recordBench } from "./ultrasonic_record_bench_env";
import { promotionPerSession } from "./ultrasonic_sync_earlier_paths";

const SAVES = 1000;

/** One run of the saves on a fresh database; the lines of its figures, named by the promotion's form. */
async function savesWith(promotion: string, makeDatabase?: MakeDatabase): Promise<string[]> {
  const bench = await recordBench(makeDatabase);
  const lines: string[] = [];
  try {
    const database = bench.db.database;
    const sync = new UltrasonicRecordSyncService({
      database,
      authService: bench.session.auth,
      profileSync: new FakeUltrasonicRecordProfileSync(database, bench.fake.ultrasonicRecords),
    });
    const service = new UltrasonicRecordService({
      database,
      syncService: sync,
      writeAccess: () => new FakeUltrasonicRecordWriteAccess(),
    });
    const frames = Array.from({ length: 10 }, (_, i) => benchFrame(i + 1, 20 + i * 10));
    const baseline = await service.saveBaseline({
      algorithm: UltrasonicMeasureAlgorithm.threshold,
      boltObjectId: BENCH_BOLT,
      frame: benchFrame(99),
      thresholdY: 200,
    });
    await service._whenBackgroundTasksSettled();
    const measure = (i: number) =>
      service.saveMeasurement({
        boltObjectId: BENCH_BOLT,
        algorithm: UltrasonicMeasureAlgorithm.threshold,
        thresholdY: 200,
        frame: frames[i % frames.length]!,
        baseline,
        temperatureCompensationEnabled: false,
        calibrationValuesAreElongation: false,
      });

    // Local measurement: the record and waveform rows only.
    await KorviaAppRuntime.setWorkspaceMode(KorviaWorkspaceMode.localMeasurement, new FakePreferences());
    let started = performance.now();
    for (let i = 0; i < SAVES; i++) await measure(i);
    const localMs = performance.now() - started;

    // Cloud: the capture session first, and each save's upload in the background against the fake service.
    await KorviaAppRuntime.setWorkspaceMode(KorviaWorkspaceMode.cloud, new FakePreferences());
    started = performance.now();
    for (let i = 0; i < SAVES; i++) await measure(i);
    const cloudMs = performance.now() - started;
    await service._whenBackgroundTasksSettled();
    const settledMs = performance.now() - started;
    const uploaded = bench.fake.ultrasonicRecords.uploads.length - 1;

    const reasons = new Map<string, number>();
    for (const line of bench.problems) {
      const key = line.replace(/[0-9a-f-]{36}/g, "<id>").slice(0, 160);
      reasons.set(key, (reasons.get(key) ?? 0) + 1);
    }
    const bytes = frames[0]!.rawSamples.length * 2;
    lines.push(
      `record save, local measurement (${promotion}): ${SAVES} measurements of ${frames[0]!.rawSamples.length} samples (${bytes} bytes): ` +
        `${localMs.toFixed(0)} ms, ${(localMs / SAVES).toFixed(2)} ms per save`,
      `record save, cloud (capture session, upload in background; ${promotion}): ${cloudMs.toFixed(0)} ms until the last save returned, ` +
        `${(cloudMs / SAVES).toFixed(2)} ms per save; all ${uploaded} uploads done after ${settledMs.toFixed(0)} ms`,
      ...[...reasons].map(([line, n]) => `record save, cloud (${promotion}): ${n} x ${line}`),
    );
  } finally {
    KorviaAppRuntime.resetForTesting();
    await bench.close();
  }
  return lines;
}

it("saving 1,000 measurements with 4,000-sample waveforms", { timeout: 900_000 }, async () => {
  const lines = [
    ...(await savesWith("sessions promoted by one set statement")),
    ...(await savesWith("before: each session's record read by itself", promotionPerSession)),
  ];
  writeBenchLines("ultrasonic_record_save", lines);
});
