// Creating bolts in a batch on a flange whose bolt 1 has a preload configuration, in local measurement on a
// real SQLite file: the service's batch (the flange's configurations read once, the copies written with the
// bolts in one transaction) against the former bolt-by-bolt reads and upserts of the same copies.
import { afterAll, beforeAll, it } from "vitest";
import { KorviaAppRuntime, KorviaWorkspaceMode } from "@/app_runtime";
import {
  UltrasonicBoltEntriesCompanion,
  UltrasonicPreloadCalculationConfigEntriesCompanion,
} from "@/db/schema/ultrasonic_profile_tables";
import { UltrasonicBoltService } from "@/features/ultrasonic/ultrasonic_bolt_service";
import {
  UltrasonicOfflineAvailability,
  type UltrasonicOfflineAvailabilityPort,
} from "@/features/ultrasonic/ultrasonic_things_ports";
import {
  UltrasonicWriteAccessDecision,
  type UltrasonicWriteAccessService,
} from "@/features/ultrasonic/ultrasonic_write_access_service";
import { FakePreferences } from "../test/fakes/fake_preferences";
import { at, flangeRow, openClockedDatabase } from "../test/fixtures/ultrasonic_rows";
import { writeBenchLines } from "./report";
import { copyConfigsBoltByBolt } from "./yardsticks/bolt_batch_copies";

const SIZES = [50, 100, 200, 400];
const db = openClockedDatabase();
const thingNodeService = {
  generateUuid: () => crypto.randomUUID(),
  syncPendingLocalThingNodes: async () => {},
};

beforeAll(async () => {
  // The mode is set on the class itself, not on an instance, so it holds for the whole run until
  // afterAll resets it.
  await KorviaAppRuntime.setWorkspaceMode(KorviaWorkspaceMode.localMeasurement, new FakePreferences());
});

afterAll(async () => {
  KorviaAppRuntime.resetForTesting();
  await db.close();
});

/**
 * Prepares a flange that holds only bolt 1, with a preload configuration if asked. The bolt's id
 * is the flange id plus -B1, which the bolt-by-bolt copy below relies on to name its source.
 */
async function flangeWithFirstBolt(flange: string, configured: boolean): Promise<void> {
  const database = db.database;
  await database.upsertUltrasonicFlange(flangeRow(flange, { isSynced: true }));
  await database.createUltrasonicBoltsLocally(
    [
      UltrasonicBoltEntriesCompanion.insert({
        objectId: `${flange}-B1`,
        flangeObjectId: flange,
        sequenceNo: 1,
        boltCode: "B-001",
        createdAt: at(0),
      }),
    ],
    flange,
    1,
  );
  if (!configured) return;
  await database.upsertUltrasonicPreloadCalculationConfig(
    UltrasonicPreloadCalculationConfigEntriesCompanion.insert({
      boltObjectId: `${flange}-B1`,
      method: "materialCoefficient",
      clampLengthMm: 80,
      settingsSnapshotJson: "{}",
      createdAt: at(0),
      isSynced: true,
    }),
  );
}

/**
 * Numbering starts at 2 because bolt 1 is there already: specs(3) gives 2, 3 and 4 with the codes
 * B-002, B-003 and B-004.
 */
const specs = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    sequenceNo: i + 2,
    boltCode: `B-${String(i + 2).padStart(3, "0")}`,
  }));

it("bolt batches, with the first bolt configured and with none", { timeout: 600_000 }, async () => {
  const lines: string[] = [];
  // The rights are the write access service's own concern, measured elsewhere.
  const allowed = {
    // Grants the right at once, so the batch time holds no access check.
    checkFlangeMaintain: async () => new UltrasonicWriteAccessDecision(true, true),
  } as unknown as UltrasonicWriteAccessService;
  const offlineAvailability = {
    checkFlange: async () => ({ availability: UltrasonicOfflineAvailability.localDraft }),
  } as unknown as UltrasonicOfflineAvailabilityPort;
  const service = new UltrasonicBoltService({
    database: db.database,
    thingNodeService,
    maintainAccess: allowed,
    offlineAvailability,
  });
  for (const configured of [true, false])
    for (const size of SIZES) {
      // Size and flag make the id unique, for example F50true, so no case meets the bolts of
      // another in the shared database.
      const flange = `F${size}${configured}`;
      await flangeWithFirstBolt(flange, configured);
      // The clock starts after the flange and its first bolt are stored; only the batch itself is
      // timed.
      let started = performance.now();
      const created = await service.createBolts(flange, specs(size), null, null, null);
      const batchMs = performance.now() - started;
      // Counted once the clock has stopped. With bolt 1 configured, a batch of 50 must leave 51
      // configurations, its own and 50 copies; without it there must be none. A batch that skipped
      // the copies would look fast, so a wrong count ends the bench.
      const copies = (await db.database.getUltrasonicPreloadCalculationConfigsForFlange(flange)).length;
      if (copies !== (configured ? size + 1 : 0)) throw new Error("a bolt went without its configuration");

      // The yardstick: the same bolts on a second flange, their copies made bolt by bolt.
      const other = `Y${size}${configured}`;
      await flangeWithFirstBolt(other, configured);
      // The rows take their numbers and codes from the bolts the batch returned, so both sides
      // write the same ones. They are built before the clock starts, and their ids end in an
      // index, which cannot clash with the -B1 of the first bolt.
      const rows = created.map((bolt, i) =>
        UltrasonicBoltEntriesCompanion.insert({
          objectId: `${other}-${i}`,
          flangeObjectId: other,
          sequenceNo: bolt.sequenceNo,
          boltCode: bolt.boltCode,
          createdAt: at(0),
        }),
      );
      started = performance.now();
      // The last argument counts bolt 1 too: 51 for a batch of 50, just as the setup passes 1 for
      // the first bolt alone.
      await db.database.createUltrasonicBoltsLocally(rows, other, size + 1);
      // Bolt 1 is the only source offered. The call is also made when it has no configuration, so
      // that case times the reads with nothing to copy.
      await copyConfigsBoltByBolt(
        db.database,
        [{ objectId: `${other}-B1`, sequenceNo: 1 }],
        rows.map((r) => ({ objectId: String(r.objectId), sequenceNo: Number(r.sequenceNo) })),
        () => at(0),
      );
      const yardstickMs = performance.now() - started;
      // The factor is the yardstick's time over the batch's: 40 ms against 10 ms prints 4.0x, and
      // a value above 1 means the batch was faster.
      lines.push(
        `${size} bolts, ${configured ? "bolt 1 configured" : "none configured"}: batch ${batchMs.toFixed(0)} ms, bolt by bolt ${yardstickMs.toFixed(0)} ms (${(yardstickMs / batchMs).toFixed(1)}x)`,
      );
    }
  writeBenchLines("ultrasonic_bolt_batch", lines);
});
