// More ids than one SQLite statement binds (32,766): reads over a flange's bolts and a bolt's records.
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ClockedDatabase, flangeRow, openClockedDatabase } from "../../../test/fixtures/ultrasonic_rows";
import type { AppDatabase } from "../database";

const BOLTS = 33_000;
const T = 1_778_148_000; // 2026-05-07 10:00 UTC in seconds

let t: ClockedDatabase;
let db: AppDatabase;

/** A flange with 33,000 bolts; a few bolts have records, one bolt has 33,000 synced records. */
beforeAll(async () => {
  t = openClockedDatabase();
  db = t.database;
  await db.upsertUltrasonicFlange(flangeRow("big"));
  await sql`WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${BOLTS - 1})
    INSERT INTO ultrasonic_bolt_entries (object_id, flange_object_id, sequence_no, bolt_code, created_at, is_synced)
    SELECT 'b' || i, 'big', i, 'B' || i, ${T}, 1 FROM n`.execute(db.db);
  const record = (id: string, bolt: string, createdAt: number, synced: number, type = "measurement") =>
    sql`INSERT INTO ultrasonic_record_entries (id, bolt_object_id, record_type, algorithm, algorithm_version,
      created_at, is_synced) VALUES (${id}, ${bolt}, ${type}, 'threshold', 'v', ${createdAt}, ${synced})`.execute(
      db.db,
    );
  await record("m-b5", "b5", T + 10, 1);
  await record("m-b32998-old", "b32998", T + 5, 1);
  await record("m-b32998", "b32998", T + 20, 1);
  await record("p-b7", "b7", T + 30, 0);
  await record("p-b32000", "b32000", T + 40, 0);
  // One bolt holding more records than SQLite binds, all synced, with synced waveforms.
  await sql`WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${BOLTS - 1})
    INSERT INTO ultrasonic_record_entries (id, bolt_object_id, record_type, algorithm, algorithm_version, created_at, is_synced)
    SELECT 'r' || i, 'b32999', 'baseline', 'threshold', 'v', ${T}, 1 FROM n`.execute(db.db);
  await sql`INSERT INTO ultrasonic_waveform_entries (id, record_id, raw_sample_interval_ns, raw_sample_count,
      wave_start_position_us, raw_samples, created_at, is_synced)
    SELECT 'w' || substr(id, 2), id, 10, 2, 0, x'01020304', ${T}, 1 FROM ultrasonic_record_entries
    WHERE bolt_object_id = 'b32999'`.execute(db.db);
}, 60_000);
afterAll(() => t.close());

describe("a flange with more bolts than one statement binds", () => {
  it("gives the newest measurement of each bolt, the newest first", async () => {
    const latest = await db.getLatestUltrasonicMeasurementsForFlange("big");
    expect(latest.map((r) => r.id)).toEqual(["p-b32000", "p-b7", "m-b32998", "m-b5"]);
  });

  it("gives the pending records under the flange", async () => {
    const pending = await db.getUnsyncedUltrasonicRecordsForThingNodeScope("big");
    expect(pending.map((r) => r.id)).toEqual(["p-b32000", "p-b7"]);
  });

  it("finds which of 33,000 bolts have records", async () => {
    const ids = Array.from({ length: BOLTS }, (_, i) => `b${i}`);
    const found = await db.getBoltObjectIdsWithUltrasonicRecords(ids);
    expect([...found].sort()).toEqual(["b32000", "b32998", "b32999", "b5", "b7"]);
  });

  it("gives the save order of 33,000 records of one bolt", async () => {
    const ids = Array.from({ length: BOLTS }, (_, i) => `r${i}`);
    const orders = await db.getUltrasonicRecordSaveOrders([...ids].reverse());
    const places = ids.map((id) => orders.get(id) ?? Number.NaN);
    expect(orders.size).toBe(BOLTS);
    // Inserted r0, r1, ... in turn.
    expect(places.every((p, i) => i === 0 || p > (places[i - 1] ?? Number.POSITIVE_INFINITY))).toBe(true);
  });

  it("counts the flange's offline data", async () => {
    const stats = await db.getUltrasonicOfflineDataStats("big");
    expect(stats).toEqual({
      boltCount: BOLTS,
      recordCount: BOLTS + 3,
      waveformCount: BOLTS,
      rawSampleBytes: 4 * BOLTS,
    });
  });

  it("keeps a bolt the service dropped while it has an unsynced waveform among 33,000 records", async () => {
    await sql`UPDATE ultrasonic_waveform_entries SET is_synced = 0 WHERE id = 'w32990'`.execute(db.db);
    const keep = new Set(Array.from({ length: BOLTS - 1 }, (_, i) => `b${i}`));
    const result = await db.reconcileUltrasonicFlangeBoltSnapshot("big", keep, 0);
    expect([result.removedCount, result.keptPendingCount]).toEqual([0, 1]);
    await sql`UPDATE ultrasonic_waveform_entries SET is_synced = 1 WHERE id = 'w32990'`.execute(db.db);
  });

  it("removes the flange's synced offline data, whatever the number of bolts", async () => {
    await db.deleteUltrasonicOfflinePackageData("big", "u");
    const left = await sql<{ id: string }>`SELECT id FROM ultrasonic_record_entries ORDER BY id`.execute(
      db.db,
    );
    expect(left.rows.map((r) => r.id)).toEqual(["p-b32000", "p-b7"]);
    const waves = await sql<{ n: number }>`SELECT count(*) AS n FROM ultrasonic_waveform_entries`.execute(
      db.db,
    );
    expect(waves.rows).toEqual([{ n: 0 }]);
  });
});
