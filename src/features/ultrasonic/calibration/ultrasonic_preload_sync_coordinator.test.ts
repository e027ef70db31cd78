import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { KorviaAppRuntime } from "@/app_runtime";
import type { AppDatabase } from "@/db/database";
import {
  UltrasonicCalibrationProfileEntriesCompanion,
  UltrasonicPreloadCalculationConfigEntriesCompanion,
} from "@/db/schema/ultrasonic_profile_tables";
import { captureLogs, type LogLine } from "../../../../test/fakes/captured_logs";
import { settle } from "../../../../test/fakes/deferred";
import { FakePreferences } from "../../../../test/fakes/fake_preferences";
import { FakeUltrasonicProfileSync } from "../../../../test/fakes/fake_ultrasonic_profile_sync";
import {
  at,
  boltRow,
  type ClockedDatabase,
  flangeRow,
  openClockedDatabase,
} from "../../../../test/fixtures/ultrasonic_rows";
import { UltrasonicPreloadSyncCoordinator } from "./ultrasonic_preload_sync_coordinator";

let t: ClockedDatabase;
let db: AppDatabase;
let sync: FakeUltrasonicProfileSync;
let coordinator: UltrasonicPreloadSyncCoordinator;

interface BoltSeed {
  readonly boltSynced?: boolean;
  readonly config?: { synced: boolean; profileId?: string } | null;
  readonly profile?: { id: string; synced: boolean; deleted?: boolean };
}

async function seedBolt(id: string, seq: number, seed: BoltSeed = {}) {
  await db.upsertUltrasonicBolt(boltRow(id, "f", seq, { isSynced: seed.boltSynced ?? false }));
  if (seed.profile) {
    await db.upsertUltrasonicCalibrationProfile(
      UltrasonicCalibrationProfileEntriesCompanion.insert({
        id: seed.profile.id,
        boltObjectId: id,
        name: seed.profile.id,
        sourceType: "self_made",
        ucfJson: "{}",
        dataHash: "h",
        createdAt: at(0),
        isSynced: seed.profile.synced,
        isDeleted: seed.profile.deleted ?? false,
      }),
    );
  }
  if (seed.config !== null) {
    const config = seed.config ?? { synced: false };
    await db.upsertUltrasonicPreloadCalculationConfig(
      UltrasonicPreloadCalculationConfigEntriesCompanion.insert({
        boltObjectId: id,
        method: "selfCalibration",
        settingsSnapshotJson: "{}",
        activeCalibrationProfileId: config.profileId ?? null,
        createdAt: at(0),
        isSynced: config.synced,
      }),
    );
  }
}

beforeEach(async () => {
  t = openClockedDatabase();
  db = t.database;
  await db.upsertUltrasonicFlange(flangeRow("f"));
  sync = new FakeUltrasonicProfileSync(db);
  coordinator = new UltrasonicPreloadSyncCoordinator(db, sync);
});

afterEach(async () => {
  KorviaAppRuntime.resetForTesting();
  await t.close();
});

describe("syncBolts", () => {
  it("pushes the bolt, its profile and its configuration in that order, each only while unsynced", async () => {
    await seedBolt("b1", 1, {
      config: { synced: false, profileId: "p1" },
      profile: { id: "p1", synced: false },
    });
    await coordinator.syncBolts(["b1"]);
    expect(sync.calls).toEqual([
      { kind: "bolt", id: "b1" },
      { kind: "profile", id: "p1" },
      { kind: "config", id: "b1" },
    ]);
    sync.calls.length = 0;
    await coordinator.syncBolts(["b1"]);
    expect(sync.calls).toEqual([]);
  });

  it.each([
    ["a synced bolt with no profile", { boltSynced: true }, [{ kind: "config", id: "b1" }]],
    ["a missing bolt row", null, []],
    ["a bolt without a configuration", { config: null }, [{ kind: "bolt", id: "b1" }]],
    [
      "a synced configuration with an unsynced profile",
      { boltSynced: true, config: { synced: true, profileId: "p1" }, profile: { id: "p1", synced: false } },
      [],
    ],
    [
      "a synced profile",
      { boltSynced: true, config: { synced: false, profileId: "p1" }, profile: { id: "p1", synced: true } },
      [{ kind: "config", id: "b1" }],
    ],
    [
      "a profile that no longer exists",
      { boltSynced: true, config: { synced: false, profileId: "gone" } },
      [{ kind: "config", id: "b1" }],
    ],
    [
      "a deleted profile",
      {
        boltSynced: true,
        config: { synced: false, profileId: "p1" },
        profile: { id: "p1", synced: false, deleted: true },
      },
      [{ kind: "config", id: "b1" }],
    ],
  ] as const)("handles %s", async (_name, seed, calls) => {
    if (seed) await seedBolt("b1", 1, seed as BoltSeed);
    await coordinator.syncBolts(["b1"]);
    expect(sync.calls).toEqual(calls);
  });

  it("sends nothing more for a refused bolt, and leaves its rows unsynced", async () => {
    await seedBolt("b1", 1, {
      config: { synced: false, profileId: "p1" },
      profile: { id: "p1", synced: false },
    });
    sync.refuse("b1");
    await coordinator.syncBolts(["b1"]);
    expect(sync.calls).toEqual([{ kind: "bolt", id: "b1" }]);
    expect((await db.getUltrasonicCalibrationProfile("p1"))?.isSynced).toBe(false);
    expect((await db.getUltrasonicPreloadCalculationConfig("b1"))?.isSynced).toBe(false);
  });

  it("keeps a configuration back when its profile is refused, and goes on with the next bolt", async () => {
    await seedBolt("b1", 1, {
      boltSynced: true,
      config: { synced: false, profileId: "p1" },
      profile: { id: "p1", synced: false },
    });
    await seedBolt("b2", 2, { boltSynced: true });
    sync.refuse("p1");
    await coordinator.syncBolts(["b1", "b2", "b1"]);
    expect(sync.calls).toEqual([
      { kind: "profile", id: "p1" },
      { kind: "config", id: "b2" },
    ]);
    expect((await db.getUltrasonicPreloadCalculationConfig("b1"))?.isSynced).toBe(false);
  });

  it("reads and sends nothing in local measurement", async () => {
    await KorviaAppRuntime.setWorkspaceMode("localMeasurement", new FakePreferences());
    const untouchable = new Proxy({} as AppDatabase, {
      get: () => {
        throw new Error("no read expected");
      },
    });
    const local = new UltrasonicPreloadSyncCoordinator(untouchable, sync);
    await local.syncBolts(["b1"]);
    local.scheduleBolts(["b1"]);
    await settle();
    expect(sync.calls).toEqual([]);
  });
});

describe("scheduleBolts", () => {
  let lines: LogLine[];

  beforeEach(() => {
    lines = captureLogs();
  });

  it("trims, drops blanks and repeats, and handles each bolt once in order of first appearance", async () => {
    await seedBolt("b1", 1, { boltSynced: true });
    await seedBolt("b2", 2, { boltSynced: true });
    coordinator.scheduleBolts(new Set([" b1 ", "b1", "", "  ", "b2"]));
    await expect.poll(() => sync.calls.length).toBe(2);
    expect(sync.calls).toEqual([
      { kind: "config", id: "b1" },
      { kind: "config", id: "b2" },
    ]);
  });

  it("starts no pass for blank ids", async () => {
    const untouchable = new Proxy({} as AppDatabase, {
      get: () => {
        throw new Error("no read expected");
      },
    });
    new UltrasonicPreloadSyncCoordinator(untouchable, sync).scheduleBolts(["", "   "]);
    await settle();
    expect(lines).toEqual([]);
  });

  it("ends the pass at a thrown error and logs it without telling the caller", async () => {
    await seedBolt("b1", 1);
    await seedBolt("b2", 2);
    const failure = new Error("database is locked");
    sync.failWith = failure;
    expect(() => coordinator.scheduleBolts(["b1", "b2"])).not.toThrow();
    await expect.poll(() => lines.length).toBe(1);
    expect(lines[0]).toEqual({
      level: "error",
      component: "UltrasonicPreloadSyncCoordinator",
      message: "预紧力配置后台同步失败",
      error: failure,
    });
    expect(sync.calls).toEqual([{ kind: "bolt", id: "b1" }]);
  });
});
