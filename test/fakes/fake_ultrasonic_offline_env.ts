// Offline preparation on real SQLite with a signed-in session against the loopback fake service: the real
// profile, record and write-access services, the things services with their defaults, and the cached thing
// nodes a tree refresh would have left.
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { KorviaAppRuntime } from "@/app_runtime";
import type { AppDatabase } from "@/db/database";
import { ThingNodeCacheEntriesCompanion } from "@/db/schema/thing_tables";
import { UltrasonicOfflineAvailabilityService } from "@/features/ultrasonic/offline/ultrasonic_offline_availability_service";
import {
  UltrasonicOfflinePreparationService,
  type UltrasonicOfflinePreparationServiceOptions,
} from "@/features/ultrasonic/offline/ultrasonic_offline_preparation_service";
import { resetUltrasonicThingsForTesting } from "@/features/ultrasonic/ultrasonic_things_ports";
import { AuthService } from "@/services/auth/auth_service";
import { type LogSink, setLogSink } from "@/utils/logger";
import { PerfLog } from "@/utils/perf_log";
import { FakeService } from "../fake_service/fake_service";
import type { FakeFlangeSeed, FakeSeededFlange } from "../fake_service/ultrasonic_offline_routes";
import { type MakeDatabase, openTestDatabase, type TestDatabase } from "../fixtures/db_app";
import { type AuthFixture, authFixture } from "./auth_service_fixture";

export const USER = "u-1";

export interface OfflineEnv {
  readonly fake: FakeService;
  readonly session: AuthFixture;
  readonly database: AppDatabase;
  readonly logs: string[];
  /** A preparation service as the page makes it, on this database and session. */
  preparation(
    options?: Partial<UltrasonicOfflinePreparationServiceOptions>,
  ): UltrasonicOfflinePreparationService;
  /** The availability check as seen with the network on or off. */
  availability(connected: boolean): UltrasonicOfflineAvailabilityService;
  /** A flange of the service, also cached on the device as a node the user may edit. */
  seedFlange(seed: FakeFlangeSeed): Promise<FakeSeededFlange>;
  /** Caches a thing node as a tree refresh would for the signed-in user. */
  cacheNode(
    id: string,
    fields?: Partial<Parameters<typeof ThingNodeCacheEntriesCompanion.insert>[0]>,
  ): Promise<void>;
  /** The phone loses (or regains) its connection to the service. */
  setServiceReachable(reachable: boolean): void;
  close(): Promise<void>;
}

export async function offlineEnv(
  fake: FakeService,
  logs: string[] = [],
  makeDatabase?: MakeDatabase,
): Promise<OfflineEnv> {
  AuthService.resetRefreshStateForTesting();
  KorviaAppRuntime.resetForTesting();
  resetUltrasonicThingsForTesting();
  const session = authFixture(fake);
  const result = await session.auth.login("alice", "secret-1");
  if (!result.success) throw new Error(`sign-in failed: ${result.message}`);
  const now = () => session.clock.now();
  const test: TestDatabase = openTestDatabase({ now }, undefined, makeDatabase);
  const database = test.database;
  fake.ultrasonicRecords.now = now;
  fake.requests.length = 0;

  const cacheNode: OfflineEnv["cacheNode"] = async (id, fields = {}) => {
    await database.upsertThingNodeCacheEntry(
      ThingNodeCacheEntriesCompanion.insert({
        id,
        thingNodeType: "法兰",
        thingNodeName: id,
        createdAt: now(),
        isSynced: true,
        canRead: true,
        canEdit: true,
        permissionCheckedAt: now(),
        permissionUserId: USER,
        ...fields,
      }),
    );
  };

  return {
    fake,
    session,
    database,
    logs,
    preparation: (options = {}) =>
      new UltrasonicOfflinePreparationService({ database, authService: session.auth, now, ...options }),
    availability: (connected) =>
      new UltrasonicOfflineAvailabilityService({
        database,
        authService: session.auth,
        isConnected: async () => connected,
      }),
    async seedFlange(seed) {
      const seeded = fake.ultrasonicOffline.seedFlange(seed);
      await cacheNode(seed.flangeId, {
        parentId: seed.parentId ?? null,
        thingNodeName: seed.name ?? seed.flangeId,
      });
      return seeded;
    },
    cacheNode,
    setServiceReachable(reachable) {
      fake.ultrasonicProfiles.unreachable = !reachable;
      fake.ultrasonicRecords.offline = !reachable;
    },
    async close() {
      resetUltrasonicThingsForTesting();
      KorviaAppRuntime.resetForTesting();
      await test.close();
    },
  };
}

export interface OfflineSuite {
  readonly env: OfflineEnv;
}

/** One fake service for the file, a fresh signed-in environment per test, log lines kept per test. */
export function registerOfflineSuite(): OfflineSuite {
  let fake: FakeService | null = null;
  let env: OfflineEnv | null = null;
  let previousSink: LogSink | null = null;
  const printHook = PerfLog.printHook;
  beforeAll(async () => {
    fake = await FakeService.start();
    PerfLog.printHook = () => {};
  });
  afterAll(async () => {
    PerfLog.printHook = printHook;
    await fake?.close();
  });
  beforeEach(async () => {
    fake!.reset();
    const logs: string[] = [];
    previousSink = setLogSink((level, component, message) => logs.push(`${level} ${component} ${message}`));
    env = await offlineEnv(fake!, logs);
  });
  afterEach(async () => {
    if (previousSink) setLogSink(previousSink);
    await env?.close();
    env = null;
  });
  return {
    get env() {
      if (!env) throw new Error("no environment outside a test");
      return env;
    },
  };
}
