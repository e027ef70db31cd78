// The record services on real SQLite with a signed-in session, talking to a FakeService on loopback: one
// flange with two bolts stored locally, the profile ports faked, log lines collected.
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { KorviaAppRuntime } from "@/app_runtime";
import type { AppDatabase } from "@/db/database";
import { UltrasonicPlatformCodecs } from "@/features/ultrasonic/instrument/ultrasonic_platform_codecs";
import { processForDisplay } from "@/features/ultrasonic/instrument/ultrasonic_wave_processor";
import { UltrasonicRecordService } from "@/features/ultrasonic/measurement/ultrasonic_record_service";
import { UltrasonicRecordSyncService } from "@/features/ultrasonic/measurement/ultrasonic_record_sync_service";
import type { UltrasonicWaveFrame } from "@/models/ultrasonic_wave_frame";
import { UltrasonicSimulator } from "@/platform/ultrasonic/ultrasonic_simulator";
import { AuthService } from "@/services/auth/auth_service";
import { type LogLevel, type LogSink, setLogSink } from "@/utils/logger";
import { PerfLog } from "@/utils/perf_log";
import { FakeService } from "../fake_service/fake_service";
import type { FakeUltrasonicRecordApi } from "../fake_service/ultrasonic_record_routes";
import { openTestDatabase, type TestDatabase } from "../fixtures/db_app";
import { boltRow, flangeRow } from "../fixtures/ultrasonic_rows";
import { type AuthFixture, authFixture } from "./auth_service_fixture";
import { FakeClock } from "./fake_clock";
import { FakePreferences } from "./fake_preferences";
import {
  FakeUltrasonicRecordProfileSync,
  FakeUltrasonicRecordWriteAccess,
} from "./fake_ultrasonic_record_ports";

export const FLANGE = "flange-1";
export const BOLT = "bolt-1";
export const OTHER_BOLT = "bolt-2";

/** Another phone of the same user: its own database with the same flange and bolts, on the same service. */
export interface RecordPhone {
  readonly database: AppDatabase;
  readonly profiles: FakeUltrasonicRecordProfileSync;
  sync(): UltrasonicRecordSyncService;
}

export interface RecordEnv {
  readonly fake: FakeService;
  readonly api: FakeUltrasonicRecordApi;
  readonly session: AuthFixture;
  readonly database: AppDatabase;
  readonly profiles: FakeUltrasonicRecordProfileSync;
  readonly access: FakeUltrasonicRecordWriteAccess;
  /** A new sync service, as each caller of the app builds its own. */
  sync(): UltrasonicRecordSyncService;
  /** A new record service over a sync service of its own. */
  records(): UltrasonicRecordService;
  /** A further phone, closed with the environment. */
  anotherPhone(): Promise<RecordPhone>;
  close(): Promise<void>;
}

async function phoneDatabase(now: () => Date): Promise<TestDatabase> {
  const test = openTestDatabase({ now });
  await test.database.upsertUltrasonicFlange(flangeRow(FLANGE));
  for (const [i, id] of [BOLT, OTHER_BOLT].entries()) {
    await test.database.upsertUltrasonicBolt(boltRow(id, FLANGE, i + 1, { isSynced: false }));
  }
  return test;
}

export async function recordEnv(fake: FakeService): Promise<RecordEnv> {
  const session = authFixture(fake);
  const result = await session.auth.login("alice", "secret-1");
  if (!result.success) throw new Error(`sign-in failed: ${result.message}`);
  const test = await phoneDatabase(() => session.clock.now());
  const database = test.database;
  const phones: TestDatabase[] = [];
  const api = fake.ultrasonicRecords;
  api.now = () => session.clock.now();
  const profiles = new FakeUltrasonicRecordProfileSync(database, api);
  const access = new FakeUltrasonicRecordWriteAccess();
  const now = () => session.clock.now();
  const sync = () =>
    new UltrasonicRecordSyncService({ database, authService: session.auth, profileSync: profiles, now });
  fake.requests.length = 0;
  return {
    fake,
    api,
    session,
    database,
    profiles,
    access,
    sync,
    records: () =>
      new UltrasonicRecordService({ database, syncService: sync(), writeAccess: () => access, now }),
    async anotherPhone() {
      const phone = await phoneDatabase(now);
      phones.push(phone);
      const phoneProfiles = new FakeUltrasonicRecordProfileSync(phone.database, api);
      return {
        database: phone.database,
        profiles: phoneProfiles,
        sync: () =>
          new UltrasonicRecordSyncService({
            database: phone.database,
            authService: session.auth,
            profileSync: phoneProfiles,
            now,
          }),
      };
    },
    async close() {
      for (const phone of phones.splice(0)) await phone.close();
      await test.close();
    },
  };
}

export interface RecordSuite {
  readonly env: RecordEnv;
  /** Log lines of the current test, as level and message. */
  readonly logged: readonly (readonly [LogLevel, string])[];
}

/** One fake service for the file, a new signed-in environment per test, cloud mode after each. */
export function registerRecordSuite(): RecordSuite {
  let fake: FakeService | null = null;
  let env: RecordEnv | null = null;
  let logged: [LogLevel, string][] = [];
  let previousSink: LogSink | null = null;
  const printHook = PerfLog.printHook;
  beforeAll(async () => {
    fake = await FakeService.start();
    previousSink = setLogSink((level, component, message) => logged.push([level, `${component} ${message}`]));
    PerfLog.printHook = () => {};
  });
  afterAll(async () => {
    if (previousSink) setLogSink(previousSink);
    PerfLog.printHook = printHook;
    await fake?.close();
  });
  beforeEach(async () => {
    fake!.reset();
    AuthService.resetRefreshStateForTesting();
    KorviaAppRuntime.resetForTesting();
    env = await recordEnv(fake!);
    logged = [];
  });
  afterEach(async () => {
    KorviaAppRuntime.resetForTesting();
    await env?.close();
    env = null;
  });
  return {
    get env() {
      if (!env) throw new Error("no environment outside a test");
      return env;
    },
    get logged() {
      return logged;
    },
  };
}

/** The instrument's simulator, connected and set to the bolt's window, handing out display frames on demand. */
export class SimulatedProbe {
  readonly simulator: UltrasonicSimulator;

  private constructor(simulator: UltrasonicSimulator) {
    this.simulator = simulator;
  }

  static async connect(seed = 5): Promise<SimulatedProbe> {
    const clock = new FakeClock();
    const simulator = new UltrasonicSimulator({
      clock,
      preferences: new FakePreferences(),
      seed,
      connectDelayMs: 1,
    });
    const envelope = (payload: Record<string, unknown>) => ({ protocolVersion: 1, payload });
    const connecting = simulator.connect(envelope({ deviceId: "QT:10:00:01" }));
    await clock.advanceAsync(10);
    await connecting;
    await simulator.startSweep(envelope({ mode: "singleWave", channel: 1, approximateTotalLengthMm: 100 }));
    await simulator.stopSweep(envelope({}));
    // Past the frames whose SNR is still being estimated.
    for (let i = 0; i < 3; i++) simulator.buildFrameMap();
    return new SimulatedProbe(simulator);
  }

  /** The next frame under the given load, as the measuring page holds it (display-processed). */
  frame(loadKn = 0): UltrasonicWaveFrame {
    this.simulator.setBolt({ loadKn });
    return processForDisplay(UltrasonicPlatformCodecs.waveFrameFromMap(this.simulator.buildFrameMap()));
  }
}
