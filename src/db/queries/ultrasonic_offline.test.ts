/*
 * Checks the offline side of the database: counting a flange's downloaded data, storing one
 * package row per user and flange, and deleting synced data without losing local work. Each test
 * starts from a newly opened database with flange f and bolts b1 and b2, adds records, waveforms,
 * packages and sync states, then reads back what is left. Rows from the fixtures count as unsynced
 * unless a test passes `isSynced`. Moving the clock before a write lets `updatedAt` show which
 * call last touched a package.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  at,
  boltRow,
  type ClockedDatabase,
  flangeRow,
  openClockedDatabase,
  recordRow,
  waveformRow,
} from "../../../test/fixtures/ultrasonic_rows";
import type { AppDatabase, UltrasonicOfflinePackageValues } from "../database";
import { insertRow } from "../schema/table";

/**
 * Both are reassigned before each test, so helpers such as `recordIds` must read `db` when called
 * and not keep a copy.
 */
let t: ClockedDatabase;
let db: AppDatabase;
beforeEach(async () => {
  t = openClockedDatabase();
  db = t.database;
  await db.upsertUltrasonicFlange(flangeRow("f"));
  await db.upsertUltrasonicBolt(boltRow("b1", "f", 1));
  await db.upsertUltrasonicBolt(boltRow("b2", "f", 2));
});
afterEach(() => t.close());

/**
 * `extra` is spread last, so it wins over the defaults, even with an explicit null. `lastError`
 * has no default, which lets a test see a stored error being cleared. The counts are plain stored
 * values and need not match the rows a test inserts.
 */
const pkg = (
  userId: string,
  extra: Partial<UltrasonicOfflinePackageValues> = {},
): UltrasonicOfflinePackageValues => ({
  userId,
  flangeObjectId: "f",
  status: "ready",
  snapshotAt: at(1),
  expectedBoltCount: 2,
  expectedRecordCount: 3,
  expectedWaveformCount: 3,
  expectedRawSampleBytes: 12,
  localBoltCount: 2,
  localRecordCount: 3,
  localWaveformCount: 3,
  localRawSampleBytes: 12,
  cursor: "c1",
  contractVersion: 2,
  preparedAt: at(2),
  lastVerifiedAt: at(2),
  ...extra,
});

/**
 * Sorted by id, so the expected lists don't depend on insertion order.
 */
const recordIds = async () =>
  (await db.db.selectFrom("ultrasonic_record_entries").select("id").orderBy("id").execute()).map((r) => r.id);

describe("offline data statistics", () => {
  it("count only synced, live records and their synced waveforms, in one statement", async () => {
    // Records a, b and c are synced and live, which gives 3. Of the waveforms only wa counts: wb
    // is unsynced, wd hangs on the unsynced record d, and we on the deleted record e. One waveform
    // gives the 4 bytes.
    await db.insertUltrasonicRecordWithWaveform(
      recordRow("a", "b1", { isSynced: true }),
      waveformRow("wa", "a", { isSynced: true }),
    );
    await db.insertUltrasonicRecordWithWaveform(
      recordRow("b", "b1", { isSynced: true }),
      waveformRow("wb", "b"),
    );
    // Inserted directly, because this record has to exist without a waveform and still be counted.
    await insertRow(db.db, db.ultrasonicRecordEntries, recordRow("c", "b2", { isSynced: true }));
    await db.insertUltrasonicRecordWithWaveform(
      recordRow("d", "b2"),
      waveformRow("wd", "d", { isSynced: true }),
    );
    await db.insertUltrasonicRecordWithWaveform(
      recordRow("e", "b2", { isSynced: true, isDeleted: true }),
      waveformRow("we", "e", { isSynced: true }),
    );
    expect(await db.getUltrasonicOfflineDataStats("f")).toEqual({
      boltCount: 2,
      recordCount: 3,
      waveformCount: 1,
      rawSampleBytes: 4,
    });
    // An unknown flange gives zeros, not null or an error.
    expect(await db.getUltrasonicOfflineDataStats("none")).toEqual({
      boltCount: 0,
      recordCount: 0,
      waveformCount: 0,
      rawSampleBytes: 0,
    });
  });
});

describe("offline packages", () => {
  it("a write replaces the whole row; another user gets a row of their own; newest first", async () => {
    await db.upsertUltrasonicOfflinePackage(pkg("u1", { status: "failed", lastError: "boom" }));
    t.setNow(at(10));
    // Same user and flange, so this replaces the failed row. `lastError` is left out and "boom"
    // becomes null.
    await db.upsertUltrasonicOfflinePackage(pkg("u1", { cursor: null }));
    t.setNow(at(20));
    // Written at 20, after f's row at 10, so g is listed first. The u2 write that follows leaves
    // u1's row for f at 10.
    await db.upsertUltrasonicOfflinePackage(pkg("u1", { flangeObjectId: "g" }));
    await db.upsertUltrasonicOfflinePackage(pkg("u2"));
    expect(await db.getUltrasonicOfflinePackage("f", "u1")).toMatchObject({
      status: "ready",
      lastError: null,
      cursor: null,
      contractVersion: 2,
      updatedAt: at(10),
    });
    expect((await db.getUltrasonicOfflinePackages("u1")).map((p) => p.flangeObjectId)).toEqual(["g", "f"]);
    expect(await db.getUltrasonicOfflinePackages("nobody")).toEqual([]);
    expect(await db.getUltrasonicOfflinePackage("f", "nobody")).toBeNull();
  });

  it("deleting a package's data keeps local work and the baselines it needs", async () => {
    // Upserts the b2 from the setup again to name its active baseline, which protects that record
    // from the deletion.
    await db.upsertUltrasonicBolt(boltRow("b2", "f", 2, { activeBaselineId: "active" }));
    const synced = { isSynced: true };
    await db.insertUltrasonicRecordWithWaveform(
      recordRow("active", "b2", synced),
      waveformRow("w1", "active", synced),
    );
    await db.insertUltrasonicRecordWithWaveform(
      recordRow("named", "b1", synced),
      waveformRow("w2", "named", synced),
    );
    await db.insertUltrasonicRecordWithWaveform(
      recordRow("plain", "b1", synced),
      waveformRow("w3", "plain", synced),
    );
    // The waveform is unsynced, yet w4 goes with its record: the record's own flag decides, and
    // waveforms are deleted by record id.
    await db.insertUltrasonicRecordWithWaveform(
      recordRow("tomb", "b1", { isSynced: true, isDeleted: true }),
      waveformRow("w4", "tomb"),
    );
    // An unsynced record is kept, and because it names "named" as its baseline, that synced record
    // is kept as well.
    await db.insertUltrasonicRecordWithWaveform(
      recordRow("mine", "b1", { baselineRecordId: "named" }),
      waveformRow("w5", "mine"),
    );
    // Synced, but bolt x does not belong to flange f, so the deletion must not reach it.
    await db.insertUltrasonicRecordWithWaveform(
      recordRow("away", "x", synced),
      waveformRow("w6", "away", synced),
    );
    await db.upsertUltrasonicOfflinePackage(pkg("u1"));
    await db.upsertUltrasonicOfflinePackage(pkg("u2"));
    await db.upsertSyncState("ultrasonic_records", "offline:flange:f", "idle", null);
    await db.upsertSyncState("ultrasonic_offline_package", "f", "idle", null);
    // The first three scopes cover records of f and must be reset; the last two belong elsewhere
    // and must keep their cursor.
    for (const scope of ["flange:f", "bolt:b1", "current_user", "flange:g", "bolt:x"]) {
      await db.upsertSyncState("ultrasonic_records", scope, "synced", at(0), { cursor: "c9" });
    }

    t.setNow(at(70));
    await db.deleteUltrasonicOfflinePackageData("f", "u1");
    // The synced records on f's bolts are active, named, plain and tomb. Taking away the protected
    // active and named leaves plain and tomb to delete.
    expect(await recordIds()).toEqual(["active", "away", "mine", "named"]);
    const waves = await db.db.selectFrom("ultrasonic_waveform_entries").select("id").orderBy("id").execute();
    expect(waves.map((w) => w.id)).toEqual(["w1", "w2", "w5", "w6"]);
    expect(await db.getUltrasonicOfflinePackage("f", "u1")).toBeNull();
    // Two records were deleted, so u2's ready package of the same flange is marked and stamped
    // with the deletion's time.
    expect(await db.getUltrasonicOfflinePackage("f", "u2")).toMatchObject({
      status: "needs_update",
      updatedAt: at(70),
    });
    expect(await db.getSyncState("ultrasonic_records", "offline:flange:f")).toBeNull();
    expect(await db.getSyncState("ultrasonic_offline_package", "f")).toBeNull();
    // The downloads that passed the deleted records start over; those of other flanges and bolts do not.
    for (const scope of ["flange:f", "bolt:b1", "current_user"]) {
      expect(await db.getSyncState("ultrasonic_records", scope)).toBeNull();
    }
    for (const scope of ["flange:g", "bolt:x"]) {
      expect((await db.getSyncState("ultrasonic_records", scope))?.cursor).toBe("c9");
    }
    // Only records and waveforms are removed; the bolts stay.
    expect(await db.getUltrasonicBoltsForFlange("f")).toHaveLength(2);
  });

  it("another user's package stays ready when nothing of the flange was deleted", async () => {
    await db.upsertUltrasonicOfflinePackage(pkg("u1"));
    await db.upsertUltrasonicOfflinePackage(pkg("u2"));
    // The flange has no records here, so the deleted count stays 0 and the step that marks other
    // packages is skipped.
    await db.deleteUltrasonicOfflinePackageData("f", "u1");
    expect(await db.getUltrasonicOfflinePackage("f", "u2")).toMatchObject({ status: "ready" });
  });

  it("1,000 synced records go in chunks, waveforms with them", { timeout: 60_000 }, async () => {
    for (let i = 0; i < 1000; i++) {
      const id = `r${String(i).padStart(4, "0")}`;
      // The waveforms are left unsynced, so this also shows that whole chunks of them follow their
      // synced records.
      await db.insertUltrasonicRecordWithWaveform(
        recordRow(id, "b1", { isSynced: true }),
        waveformRow(`w${id}`, id),
      );
    }
    await db.deleteUltrasonicOfflinePackageData("f", "u1");
    expect(await recordIds()).toEqual([]);
    expect(await db.db.selectFrom("ultrasonic_waveform_entries").select("id").execute()).toEqual([]);
  });
});
