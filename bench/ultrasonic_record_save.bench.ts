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

interface SaveRun {
  readonly localMs: number;
  readonly cloudMs: number;
  readonly settledMs: number;
  readonly uploaded: number;
  readonly samples: number;
  readonly reasons: ReadonlyMap<string, number>;
}

/** One run of the saves on a fresh database. */
async function savesWith(makeDatabase?: MakeDatabase): Promise<SaveRun> {
  const bench = await recordBench(makeDatabase);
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
    await service.whenBackgroundTasksSettled();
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
    await service.whenBackgroundTasksSettled();
    const settledMs = performance.now() - started;
    const uploaded = bench.fake.ultrasonicRecords.uploads.length - 1;

    const reasons = new Map<string, number>();
    for (const line of bench.problems) {
      const key = line.replace(/[0-9a-f-]{36}/g, "<id>").slice(0, 160);
      reasons.set(key, (reasons.get(key) ?? 0) + 1);
    }
    return { localMs, cloudMs, settledMs, uploaded, samples: frames[0]!.rawSamples.length, reasons };
  } finally {
    KorviaAppRuntime.resetForTesting();
    await bench.close();
  }
}

const ROUNDS = 3;

const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

/** The lines of one form's figures, medians over its rounds. */
function linesOf(promotion: string, runs: readonly SaveRun[]): string[] {
  const of = (pick: (run: SaveRun) => number) => median(runs.map(pick));
  const localMs = of((r) => r.localMs);
  const cloudMs = of((r) => r.cloudMs);
  const samples = runs[0]?.samples ?? 0;
  const reasons = new Map<string, number>();
  for (const run of runs)
    for (const [line, n] of run.reasons) reasons.set(line, (reasons.get(line) ?? 0) + n);
  const each = `medians of ${runs.length} rounds`;
  return [
    `record save, local measurement (${promotion}): ${SAVES} measurements of ${samples} samples (${samples * 2} bytes): ` +
      `${localMs.toFixed(0)} ms, ${(localMs / SAVES).toFixed(2)} ms per save (${each}: ${runs.map((r) => r.localMs.toFixed(0)).join(", ")})`,
    `record save, cloud (capture session, upload in background; ${promotion}): ${cloudMs.toFixed(0)} ms until the last save returned, ` +
      `${(cloudMs / SAVES).toFixed(2)} ms per save; all ${of((r) => r.uploaded)} uploads done after ${of((r) => r.settledMs).toFixed(0)} ms (${each})`,
    ...[...reasons].map(
      ([line, n]) => `record save, cloud (${promotion}): ${n} x ${line} (over ${runs.length} rounds)`,
    ),
  ];
}

it("saving 1,000 measurements with 4,000-sample waveforms", { timeout: 1_800_000 }, async () => {
  const forms = [
    { name: "sessions promoted by one set statement", makeDatabase: undefined },
    { name: "before: each session's record read by itself", makeDatabase: promotionPerSession },
  ] as const;
  const runs: SaveRun[][] = forms.map(() => []);
  // A warm-up of each form (JIT, SQLite's pages) is not counted; then the forms take turns, the first
  // going first in one round and second in the next, so neither always runs on a warmer machine.
  for (const form of forms) await savesWith(form.makeDatabase);
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? [0, 1] : [1, 0];
    for (const k of order) runs[k]!.push(await savesWith(forms[k]!.makeDatabase));
  }
  writeBenchLines(
    "ultrasonic_record_save",
    forms.flatMap((form, k) => linesOf(form.name, runs[k]!)),
  );
});
