import { it } from "vitest";
import { UltrasonicOfflinePreparationCancellation } from "@/features/ultrasonic/offline/ultrasonic_offline_preparation_models";
import { setLogSink } from "@/utils/logger";
import { PerfLog } from "@/utils/perf_log";
import { FakeService } from "../test/fake_service/fake_service";
import { offlineEnv } from "../test/fakes/fake_ultrasonic_offline_env";
import { writeBenchLines } from "./report";
import { commitPerRecord } from "./ultrasonic_sync_earlier_paths";

const BOLTS = 200;
const RECORDS_PER_BOLT = 25;
/** 800 int16 samples a waveform. */
const SAMPLE_BYTES = 1_600;

interface Timed {
  readonly totalMs: number;
  /** Time from each phase's first report to the next phase's. */
  readonly phases: Record<string, number>;
  readonly pages: number;
}

async function timedRun(env: Awaited<ReturnType<typeof offlineEnv>>): Promise<Timed> {
  const marks: [string, number][] = [];
  let pages = 0;
  const started = performance.now();
  const result = await env
    .preparation()
    .prepare(new UltrasonicOfflinePreparationCancellation(), ["F1"], (progress) => {
      if (progress.phase === "downloadingRecords") pages++;
      if (marks.at(-1)?.[0] !== progress.phase) marks.push([progress.phase, performance.now()]);
    });
  const totalMs = performance.now() - started;
  if (result.completedCount !== 1) throw new Error("the flange was not prepared");
  const phases: Record<string, number> = {};
  marks.forEach(([phase, at], i) => {
    const end = marks[i + 1]?.[1] ?? started + totalMs;
    phases[phase] = (phases[phase] ?? 0) + (end - at);
  });
  return { totalMs, phases, pages };
}

const phaseText = (t: Timed) =>
  Object.entries(t.phases)
    .map(([phase, ms]) => `${phase} ${ms.toFixed(0)} ms`)
    .join(", ");

const paths = [
  ["one transaction per page, a savepoint per record", undefined],
  ["before: one transaction per record", commitPerRecord],
] as const;

it("offline preparation of one flange with 200 bolts and 5,000 records with raw waveforms", async () => {
  const previousSink = setLogSink(() => {});
  const print = PerfLog.printHook;
  PerfLog.printHook = () => {};
  const service = await FakeService.start();
  const lines: string[] = [];
  try {
    for (const [path, makeDatabase] of paths) {
      for (const pageSize of [10, 100]) {
        service.reset();
        const env = await offlineEnv(service, [], makeDatabase);
        try {
          service.ultrasonicRecords.capabilities = {
            version: 2,
            scopedRecordChanges: true,
            flangeOfflineSnapshot: true,
            maxPageSize: 100,
            recommendedRawSamplePageSize: pageSize,
          };
          await env.seedFlange({
            flangeId: "F1",
            boltCount: BOLTS,
            recordsPerBolt: RECORDS_PER_BOLT,
            sampleBytes: SAMPLE_BYTES,
          });
          const first = await timedRun(env);
          const stats = await env.database.getUltrasonicOfflineDataStats("F1");
          if (stats.recordCount !== BOLTS * RECORDS_PER_BOLT)
            throw new Error(`records: ${stats.recordCount}`);
          const mb = (stats.rawSampleBytes / 1e6).toFixed(1);
          lines.push(
            `node better-sqlite3 + loopback fake service, prepare 1 flange / ${BOLTS} bolts / ${stats.recordCount} records (${mb} MB samples), ` +
              `${path}, page size ${pageSize} (${first.pages} pages): ${first.totalMs.toFixed(0)} ms (${phaseText(first)}); ` +
              `${(first.totalMs / stats.recordCount).toFixed(2)} ms a record`,
          );
          if (makeDatabase === undefined) {
            const again = await timedRun(env);
            lines.push(
              `same flange prepared again with nothing new (${again.pages} page): ${again.totalMs.toFixed(0)} ms (${phaseText(again)})`,
            );
          }
        } finally {
          await env.close();
        }
      }
    }
    writeBenchLines("ultrasonic_offline_preparation", lines);
  } finally {
    await service.close();
    setLogSink(previousSink);
    PerfLog.printHook = print;
  }
});
