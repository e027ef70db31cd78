import { it } from "vitest";
import { encodeInt16LeSamples } from "@/db/schema/raw_samples";
import { UltrasonicRecordSyncService } from "@/features/ultrasonic/measurement/ultrasonic_record_sync_service";
import { FakeUltrasonicRecordProfileSync } from "../test/fakes/fake_ultrasonic_record_ports";
import { recordRow, waveformRow } from "../test/fixtures/ultrasonic_rows";
import { writeBenchLines } from "./report";
import { BENCH_BOLT, benchFrame, recordBench } from "./ultrasonic_record_bench_env";

const RECORDS = 1000;

it("one sync pass over 1,000 pending records", async () => {
  const bench = await recordBench();
  const lines: string[] = [];
  try {
    const database = bench.db.database;
    const samples = encodeInt16LeSamples(benchFrame(1).rawSamples);
    for (let i = 0; i < RECORDS; i++) {
      await database.insertUltrasonicRecordWithWaveform(
        recordRow(`r-${i}`, BENCH_BOLT, {
          createdAt: new Date(Date.UTC(2026, 4, 7) + i * 1000),
          hardwareParamsJson: '{"sampleIntervalNs":25.0,"rawSampleCount":4000}',
          echoTimeNs: 220_000 + i,
          thresholdY: 200,
        }),
        waveformRow(`w-${i}`, `r-${i}`, {
          rawSamples: samples,
          rawSampleCount: 4000,
          rawSampleIntervalNs: 125,
        }),
      );
    }
    const sync = new UltrasonicRecordSyncService({
      database,
      authService: bench.session.auth,
      profileSync: new FakeUltrasonicRecordProfileSync(database, bench.fake.ultrasonicRecords),
    });
    const started = performance.now();
    const report = await sync.syncPending(RECORDS);
    const ms = performance.now() - started;
    const pending = (await database.getPendingUltrasonicRecordsWithWaveform(null, 10)).length;
    lines.push(
      `record sync pass, ${report.pendingCount} pending records with ${samples.length}-byte waveforms over loopback: ` +
        `${ms.toFixed(0)} ms, ${(ms / RECORDS).toFixed(2)} ms per record, ${report.failedCount} failed, ${pending} left pending`,
    );
  } finally {
    await bench.close();
  }
  writeBenchLines("ultrasonic_record_sync", lines);
});
