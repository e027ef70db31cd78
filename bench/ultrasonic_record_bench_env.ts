// What the record benchmarks share: a signed-in session on the fake service, a database with one flange and
// bolt, and 4,000-sample frames of a bolt under load, display-processed once.

import { processForDisplay } from "@/features/ultrasonic/instrument/ultrasonic_wave_processor";
import { UltrasonicSnrStatus, UltrasonicWaveFrame } from "@/models/ultrasonic_wave_frame";
import { setLogSink } from "@/utils/logger";
import { FakeService } from "../test/fake_service/fake_service";
import { type AuthFixture, authFixture } from "../test/fakes/auth_service_fixture";
import { type MakeDatabase, openTestDatabase, type TestDatabase } from "../test/fixtures/db_app";
import { echoFrame } from "../test/fixtures/ultrasonic_frames";
import { boltRow, flangeRow } from "../test/fixtures/ultrasonic_rows";

export const BENCH_BOLT = "bench-bolt";

export interface RecordBench {
  readonly fake: FakeService;
  readonly session: AuthFixture;
  readonly db: TestDatabase;
  /** Warning and error lines, kept instead of printed, so that printing is not what is measured. */
  readonly problems: string[];
  close(): Promise<void>;
}

export async function recordBench(makeDatabase?: MakeDatabase): Promise<RecordBench> {
  const fake = await FakeService.start();
  const session = authFixture(fake);
  const result = await session.auth.login("alice", "secret-1");
  if (!result.success) throw new Error(`sign-in failed: ${result.message}`);
  const db = openTestDatabase({}, undefined, makeDatabase);
  await db.database.upsertUltrasonicFlange(flangeRow("bench-flange"));
  await db.database.upsertUltrasonicBolt(boltRow(BENCH_BOLT, "bench-flange", 1, { isSynced: true }));
  fake.ultrasonicRecords.knowBolt(BENCH_BOLT, "bench-flange");
  const problems: string[] = [];
  const previous = setLogSink((level, component, message) => {
    if (level === "warn" || level === "error") problems.push(`${component} ${message}`);
  });
  return {
    fake,
    session,
    db,
    problems,
    async close() {
      setLogSink(previous);
      await db.close();
      await fake.close();
    },
  };
}

/** A 4,000-sample frame (500 µs at 8 MHz) with one echo, delayed by `shiftNs`, on the display grid. */
export function benchFrame(seed: number, shiftNs = 0): UltrasonicWaveFrame {
  const { frame } = echoFrame({
    sampleCount: 4000,
    waveStartPositionUs: 20,
    timeOfFlightUs: 220 + shiftNs / 1000,
    noiseSigma: 8,
    secondEchoRatio: 0.3,
    seed,
  });
  return processForDisplay(
    new UltrasonicWaveFrame({ ...frame, snrDb: 38, snrStatus: UltrasonicSnrStatus.valid }),
  );
}
