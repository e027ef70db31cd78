/*
 * Checks how locally stored flanges, bolts and their settings are written, queued for upload and
 * brought in line with the server. Every test works on a database opened for it, with a clock the
 * test sets, so exact update times can be asserted. A typical test stores rows with a known sync
 * flag, runs one operation, then reads back the rows, the flag and the returned row count. Later
 * groups combine several tables: queued bolt deletions, the question whether a flange still has
 * anything to upload, reconciliation against the server's bolt list, and local-origin markers.
 * There the starting rows are mostly marked synced, so that a pending result can be traced to the
 * one thing the test added.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  at,
  boltRow,
  type ClockedDatabase,
  flangeRow,
  nodeRow,
  openClockedDatabase,
  recordRow,
  verificationRow,
  waveformRow,
} from "../../../test/fixtures/ultrasonic_rows";
import type { AppDatabase } from "../database";
import { InvalidDataException, insertRow } from "../schema/table";
import {
  UltrasonicCalibrationProfileEntriesCompanion,
  UltrasonicFlangeEntriesCompanion,
  UltrasonicFlangeMaterialOverrideEntriesCompanion,
  UltrasonicPreloadCalculationConfigEntriesCompanion,
} from "../schema/ultrasonic_profile_tables";
import { UltrasonicCaptureSessionOutboxEntriesCompanion } from "../schema/ultrasonic_record_tables";

let t: ClockedDatabase;
let db: AppDatabase;
beforeEach(() => {
  t = openClockedDatabase();
  db = t.database;
});
afterEach(() => t.close());

/**
 * Returns ids in the order the database lists them, so comparing with an array checks the order by
 * bolt number as well as which bolts exist.
 */
const boltIds = async (flange: string) =>
  (await db.getUltrasonicBoltsForFlange(flange)).map((b) => b.objectId);

describe("flanges", () => {
  it("upsert writes present members only: absent keeps, null clears", async () => {
    await db.upsertUltrasonicFlange(
      flangeRow("f", { flangeCode: "C-1", boltSpec: "M36", plannedBoltCount: 4 }),
    );
    // `boltSpec` and the count are left out and must survive, while `flangeCode` is passed as null
    // and must be erased; a write that treated the two alike would fail one of the checks below.
    await db.upsertUltrasonicFlange(flangeRow("f", { flangeName: "renamed", flangeCode: null }));
    const f = await db.getUltrasonicFlange("f");
    expect(f).toMatchObject({
      flangeName: "renamed",
      flangeCode: null,
      boltSpec: "M36",
      plannedBoltCount: 4,
    });
    expect(f?.primaryMetric).toBe("axial_force");
  });

  it("ensure leaves a stored row exactly as it was; insert forms refuse missing columns", async () => {
    await db.upsertUltrasonicFlange(flangeRow("f", { flangeName: "kept" }));
    // Unlike the upsert, this must not touch a row that exists, so the name stays "kept" although
    // another is supplied.
    await db.ensureUltrasonicFlangeLocally(flangeRow("f", { flangeName: "other" }));
    expect((await db.getUltrasonicFlange("f"))?.flangeName).toBe("kept");
    // No flange "g" is stored, so this would have to be an insert, and an object id alone does not
    // fill the required columns.
    await expect(
      db.upsertUltrasonicFlange(UltrasonicFlangeEntriesCompanion({ objectId: "g" })),
    ).rejects.toThrow(InvalidDataException);
  });

  it("lists all by name and the pending ones oldest first within the limit", async () => {
    await db.upsertUltrasonicFlange(flangeRow("b", { flangeName: "B", createdAt: at(5) }));
    await db.upsertUltrasonicFlange(flangeRow("a", { flangeName: "A", createdAt: at(9) }));
    await db.upsertUltrasonicFlange(flangeRow("c", { flangeName: "C", createdAt: at(1), isSynced: true }));
    expect((await db.getAllUltrasonicFlanges()).map((f) => f.objectId)).toEqual(["a", "b", "c"]);
    // "c" is the oldest at 1 s but already synced, so it must not use up the limit of 1; of the
    // two pending flanges "b" at 5 s precedes "a" at 9 s.
    expect((await db.getPendingUltrasonicFlanges(1)).map((f) => f.objectId)).toEqual(["b"]);
    t.setNow(at(60));
    expect(await db.markUltrasonicFlangeSynced("b")).toBe(1);
    expect(await db.getUltrasonicFlange("b")).toMatchObject({ isSynced: true, updatedAt: at(60) });
    // The answer is the number of rows changed, so an unknown id gives 0 and not an error.
    expect(await db.markUltrasonicFlangeSynced("missing")).toBe(0);
  });

  // The columns are the cache row's sync flag (null for no cache row), the flange's flag before
  // the call, and the flag expected afterwards. A pending flange becomes synced only on the
  // strength of a synced cache row with the same id.
  it.each([
    ["cache row synced", true, false, true],
    ["cache row pending", false, false, false],
    ["no cache row", null, false, false],
    ["flange already synced", true, true, true],
  ])("server-derived mark with %s", async (_, nodeSynced, flangeSynced, expected) => {
    await db.upsertUltrasonicFlange(flangeRow("f", { isSynced: flangeSynced, updatedAt: at(3) }));
    if (nodeSynced !== null) await db.upsertThingNodeCacheEntry(nodeRow("f", { isSynced: nodeSynced }));
    await db.markServerDerivedUltrasonicProfileSynced("f");
    // The update time must still be 3 s: this mark, unlike the ordinary one, does not count as a
    // change to the flange.
    expect(await db.getUltrasonicFlange("f")).toMatchObject({ isSynced: expected, updatedAt: at(3) });
  });

  it("a mark given the uploaded row leaves a row edited meanwhile pending", async () => {
    await db.upsertUltrasonicFlange(flangeRow("f", { updatedAt: at(1) }));
    const uploaded = (await db.getUltrasonicFlange("f"))!;
    // Stands for an edit made while the upload was under way. `uploaded` now holds the earlier
    // name, so a mark conditioned on it must match nothing, or the edit would never be sent.
    await db.upsertUltrasonicFlange(flangeRow("f", { flangeName: "edited" }));
    expect(await db.markUltrasonicFlangeSynced("f", { ifUnchanged: uploaded })).toBe(0);
    expect((await db.getUltrasonicFlange("f"))?.isSynced).toBe(false);
    // Rereading gives a snapshot that matches the stored row, which shows that the condition lets
    // an unchanged row through.
    const current = (await db.getUltrasonicFlange("f"))!;
    expect(await db.markUltrasonicFlangeSynced("f", { ifUnchanged: current })).toBe(1);
  });
});

describe("material overrides", () => {
  it("a cleared override stays readable and is offered for upload", async () => {
    // Stored as synced, so that when the row turns up in the pending read later, the clearing must
    // be what put it there.
    const row = UltrasonicFlangeMaterialOverrideEntriesCompanion.insert({
      flangeObjectId: "f",
      soundVelocityMps: 5900,
      temperatureCoefficient: 0.0001,
      acousticCoefficient: 2.5,
      elasticModulusMpa: 206000,
      yieldStrengthMpa: 940,
      createdAt: at(0),
      isSynced: true,
    });
    await db.upsertUltrasonicFlangeMaterialOverride(row);
    // Clearing is an ordinary write with `isDeleted` set. The row and its numbers remain, because
    // the removal itself still has to be uploaded.
    await db.upsertUltrasonicFlangeMaterialOverride(
      UltrasonicFlangeMaterialOverrideEntriesCompanion({ ...row, isDeleted: true, isSynced: false }),
    );
    expect(await db.getUltrasonicFlangeMaterialOverride("f")).toMatchObject({
      isDeleted: true,
      soundVelocityMps: 5900,
    });
    expect((await db.getPendingUltrasonicFlangeMaterialOverrides(10)).map((o) => o.flangeObjectId)).toEqual([
      "f",
    ]);
    expect(await db.markUltrasonicFlangeMaterialOverrideSynced("f")).toBe(1);
    // Even once uploaded the row is kept as deleted, so a reader has to look at `isDeleted` and
    // not just at whether a row came back.
    expect(await db.getUltrasonicFlangeMaterialOverride("f")).toMatchObject({
      isDeleted: true,
      isSynced: true,
    });
  });
});

describe("bolts", () => {
  // The flange starts out synced, so the tests below can tell which bolt operations turn it
  // pending and which leave its flag alone.
  beforeEach(() => db.upsertUltrasonicFlange(flangeRow("f", { isSynced: true })));

  it("lists a flange's bolts by number and the pending ones oldest first", async () => {
    await db.upsertUltrasonicBolt(boltRow("b2", "f", 2, { createdAt: at(1) }));
    await db.upsertUltrasonicBolt(boltRow("b1", "f", 1, { createdAt: at(2) }));
    await db.upsertUltrasonicBolt(boltRow("b3", "f", 3, { isSynced: true }));
    await db.upsertUltrasonicBolt(boltRow("x", "g", 1, { createdAt: at(0) }));
    expect(await boltIds("f")).toEqual(["b1", "b2", "b3"]);
    // The global read crosses flanges: "x" of flange "g" at 0 s, then "b2" at 1 s, and the limit
    // of 2 cuts off "b1" at 2 s.
    expect((await db.getPendingUltrasonicBolts(2)).map((b) => b.objectId)).toEqual(["x", "b2"]);
    // Pending bolts come by creation time, so "b2" precedes "b1" here, the reverse of their
    // numbers.
    expect((await db.getPendingUltrasonicBoltsForFlange("f")).map((b) => b.objectId)).toEqual(["b2", "b1"]);
  });

  // Each row collides in one respect only, either the number or the code, so both unique rules are
  // tested separately.
  it.each([
    ["number", { sequenceNo: 1, boltCode: "Z" }],
    ["code", { sequenceNo: 9, boltCode: "B1" }],
  ])("an upsert clashing with another bolt's %s fails and writes nothing", async (_, clash) => {
    await db.upsertUltrasonicBolt(boltRow("b1", "f", 1));
    // The upsert resolves a conflict on the bolt's own id only. A collision with a different bolt
    // has to surface as an error, since overwriting would lose "b1".
    await expect(db.upsertUltrasonicBolt(boltRow("b2", "f", 0, clash))).rejects.toThrow(/UNIQUE/);
    expect(await boltIds("f")).toEqual(["b1"]);
  });

  it("the sequence-number update makes the bolt pending and fails on a taken number", async () => {
    await db.upsertUltrasonicBolt(boltRow("b1", "f", 1, { isSynced: true }));
    await db.upsertUltrasonicBolt(boltRow("b2", "f", 2, { isSynced: true }));
    t.setNow(at(30));
    expect(await db.updateUltrasonicBoltSequenceNo("b2", 5)).toBe(1);
    expect(await db.getUltrasonicBolt("b2")).toMatchObject({
      sequenceNo: 5,
      isSynced: false,
      updatedAt: at(30),
    });
    // Number 1 still belongs to "b1", so the change is refused and not settled by swapping or
    // shifting numbers.
    await expect(db.updateUltrasonicBoltSequenceNo("b2", 1)).rejects.toThrow(/UNIQUE/);
    expect(await db.updateUltrasonicBoltSequenceNo("none", 7)).toBe(0);
  });

  // The first value is the length passed with the mark and the second the length expected
  // afterwards: null leaves the stored 812.5, a number replaces it.
  it.each([
    [null, 812.5],
    [900.25, 900.25],
  ])("marking synced with length %s keeps or writes the length", async (length, expected) => {
    await db.upsertUltrasonicBolt(boltRow("b1", "f", 1, { approximateTotalLengthMm: 812.5 }));
    expect(await db.markUltrasonicBoltSynced("b1", length)).toBe(1);
    expect(await db.getUltrasonicBolt("b1")).toMatchObject({
      isSynced: true,
      approximateTotalLengthMm: expected,
    });
    expect(await db.markUltrasonicBoltUnsynced("b1")).toBe(1);
    expect((await db.getUltrasonicBolt("b1"))?.isSynced).toBe(false);
  });

  it("local creation writes the bolts and the flange's count, and replaces a row of the same id", async () => {
    // Stored with a gain and as synced, so the replacement below has something to lose.
    await db.upsertUltrasonicBolt(boltRow("b1", "f", 1, { gain: 30, isSynced: true }));
    t.setNow(at(40));
    await db.createUltrasonicBoltsLocally([boltRow("b1", "f", 1), boltRow("b2", "f", 2)], "f", 2);
    expect(await boltIds("f")).toEqual(["b1", "b2"]);
    // Creation replaces the row as a whole: the gain of 30 is gone because the new row does not
    // supply one, where an upsert would have kept it.
    expect(await db.getUltrasonicBolt("b1")).toMatchObject({ gain: null, isSynced: false });
    expect(await db.getUltrasonicFlange("f")).toMatchObject({
      plannedBoltCount: 2,
      isSynced: false,
      updatedAt: at(40),
    });
  });

  // The first two cases collide with the stored "b1", by number and by code. In the third, "b2"
  // and "b3" both claim number 2, so the collision lies within the given rows themselves.
  it.each([
    ["another bolt's number", [boltRow("b2", "f", 1, { boltCode: "new" })]],
    ["another bolt's code", [boltRow("b2", "f", 2, { boltCode: "B1" })]],
    ["each other's number", [boltRow("b2", "f", 2), boltRow("b3", "f", 2, { boltCode: "B3" })]],
  ])("local creation clashing with %s fails whole and deletes no bolt", async (_, rows) => {
    await db.upsertUltrasonicBolt(boltRow("b1", "f", 1, { isSynced: true }));
    await expect(db.createUltrasonicBoltsLocally(rows, "f", 3)).rejects.toThrow(/UNIQUE/);
    // A replace that settled unique conflicts by deleting the other row would remove "b1" here;
    // only a row with the same id may be replaced.
    expect(await boltIds("f")).toEqual(["b1"]);
    // The count is still 0, not the 3 passed in, and the flag is unchanged, so the flange update
    // is undone or never made when a bolt fails.
    expect(await db.getUltrasonicFlange("f")).toMatchObject({ plannedBoltCount: 0, isSynced: true });
  });

  it("back-fill skips clashing rows, writes the count and keeps the flange's flag", async () => {
    await db.upsertUltrasonicBolt(boltRow("b1", "f", 1));
    t.setNow(at(50));
    // "dup" claims number 1, which "b1" holds. Here it is skipped without an error and "b2" is
    // still written, in contrast to local creation, which fails whole.
    await db.backfillUltrasonicBoltsFromThingNodes([boltRow("dup", "f", 1), boltRow("b2", "f", 2)], "f", 2);
    expect(await boltIds("f")).toEqual(["b1", "b2"]);
    // An empty list still writes the count, and the flange stays synced because these values come
    // from server data and are nothing to upload.
    await db.backfillUltrasonicBoltsFromThingNodes([], "f", 7);
    expect(await db.getUltrasonicFlange("f")).toMatchObject({
      plannedBoltCount: 7,
      isSynced: true,
      updatedAt: at(50),
    });
  });

  it("instrument settings: only the given ones change; lengths fill only bolts without one", async () => {
    await db.upsertUltrasonicBolt(
      boltRow("b1", "f", 1, { positivePulse: 3, windowWidth: 20, isSynced: true }),
    );
    await db.upsertUltrasonicBolt(boltRow("b2", "f", 2, { approximateTotalLengthMm: 0 }));
    await db.upsertUltrasonicBolt(boltRow("b3", "f", 3, { isSynced: true }));
    // Only the gain is given, so the pulse of 3 and the width of 20 must survive, and the change
    // makes the synced bolt pending.
    expect(await db.updateUltrasonicBoltMeasurementParameters("b1", { gain: 40 })).toBe(1);
    expect(await db.getUltrasonicBolt("b1")).toMatchObject({
      positivePulse: 3,
      negativePulse: null,
      windowWidth: 20,
      gain: 40,
      isSynced: false,
    });
    expect(await db.updateUltrasonicBoltMeasurementParameters("none", {})).toBe(0);
    expect(await db.updateUltrasonicBoltApproximateTotalLength("b1", 700)).toBe(1);
    // "b1" was just given a length and "b2" has 0, which counts as a length, so "b3" is the one
    // bolt filled and the answer is 1.
    expect(await db.updateMissingUltrasonicBoltApproximateTotalLengthsForFlange("f", 700)).toBe(1);
    const lengths = (await db.getUltrasonicBoltsForFlange("f")).map((b) => [
      b.approximateTotalLengthMm,
      b.isSynced,
    ]);
    // In bolt order: "b3" was synced before and is now pending, so filling in a length queues the
    // bolt for upload, while "b2" keeps its 0.
    expect(lengths).toEqual([
      [700, false],
      [0, false],
      [700, false],
    ]);
  });
});

describe("bolt-deletion outbox", () => {
  beforeEach(async () => {
    await db.upsertUltrasonicFlange(flangeRow("f", { plannedBoltCount: 2, isSynced: true }));
    await db.upsertUltrasonicBolt(boltRow("b1", "f", 1));
    // Gives the bolt a measurement, so the tests can show that queueing a deletion leaves
    // measurements in place.
    await db.insertUltrasonicRecordWithWaveform(recordRow("r1", "b1"), waveformRow("w1", "r1"));
  });

  it("queueing removes the bolt only, makes the flange pending and walks the states", async () => {
    t.setNow(at(10));
    // The last argument is the flange's new planned count, which drops from 2 to 1 in the same
    // call that removes the bolt and queues its deletion.
    await db.queueUltrasonicBoltDeletion("b1", "f", 1);
    expect(await db.getUltrasonicBolt("b1")).toBeNull();
    expect(await db.getUltrasonicRecordsForBolt("b1")).toHaveLength(1);
    expect(await db.getUltrasonicFlange("f")).toMatchObject({
      plannedBoltCount: 1,
      isSynced: false,
      updatedAt: at(10),
    });
    const [row] = await db.getPendingUltrasonicBoltDeletions(10);
    expect(row).toMatchObject({ syncStatus: "pending", retryCount: 0, lastError: null, createdAt: at(10) });

    t.setNow(at(20));
    expect(await db.markUltrasonicBoltDeletionSyncing("b1")).toBe(1);
    await db.markUltrasonicBoltDeletionFailed("b1", "boom");
    await db.markUltrasonicBoltDeletionFailed("b1", "again");
    // Three failures in a row bring the retry count to 3, and the null of the last one erases
    // "again": the error always reflects the latest attempt.
    await db.markUltrasonicBoltDeletionFailed("b1", null);
    expect((await db.getPendingUltrasonicBoltDeletions(10))[0]).toMatchObject({
      syncStatus: "failed",
      retryCount: 3,
      lastError: null,
      lastAttemptAt: at(20),
    });
    expect(await db.hasPendingUltrasonicBoltDeletion("b1")).toBe(true);

    t.setNow(at(30));
    // Queueing the same bolt again reuses its row: state and creation time start afresh, but the 3
    // retries and the attempt at 20 s are kept as history.
    await db.queueUltrasonicBoltDeletion("b1", "f", 1);
    expect((await db.getPendingUltrasonicBoltDeletions(10))[0]).toMatchObject({
      syncStatus: "pending",
      retryCount: 3,
      createdAt: at(30),
      lastAttemptAt: at(20),
    });
    // Completion removes the row instead of marking it, so afterwards nothing about this bolt is
    // pending.
    expect(await db.completeUltrasonicBoltDeletion("b1")).toBe(1);
    expect(await db.hasPendingUltrasonicBoltDeletion("b1")).toBe(false);
  });

  it("lists 'syncing' rows again, filters by flange, and a failure without a row writes nothing", async () => {
    await db.queueUltrasonicBoltDeletion("b1", "f", 1);
    await db.markUltrasonicBoltDeletionSyncing("b1");
    t.setNow(at(5));
    await db.queueUltrasonicBoltDeletion("x", "g", 0);
    // "b1" is listed although it is "syncing", so a deletion whose upload was cut off is offered
    // again without a separate reset.
    expect((await db.getPendingUltrasonicBoltDeletions(10)).map((r) => r.boltObjectId)).toEqual(["b1", "x"]);
    // The flange filter has to apply before the limit. With a limit of 1 taken first, "b1" would
    // fill the only place and the result would be empty.
    expect(
      (await db.getPendingUltrasonicBoltDeletions(1, { flangeObjectId: "g" })).map((r) => r.boltObjectId),
    ).toEqual(["x"]);
    // Recording a failure updates an existing row only; creating one here would queue a deletion
    // nobody asked for.
    await db.markUltrasonicBoltDeletionFailed("nobody", "e");
    expect(await db.hasPendingUltrasonicBoltDeletion("nobody")).toBe(false);
  });
});

describe("pending profile changes", () => {
  // `extra` is spread last, so a case can override the defaults, for instance to mark a profile
  // deleted or synced. Without it the profile counts as pending.
  const profile = (id: string, bolt: string, extra = {}) =>
    UltrasonicCalibrationProfileEntriesCompanion.insert({
      id,
      boltObjectId: bolt,
      name: id,
      sourceType: "file",
      ucfJson: "{}",
      dataHash: "h",
      createdAt: at(0),
      ...extra,
    });

  // The setups are functions because `db` is assigned in `beforeEach`, after this table is built;
  // calling it directly here would find it undefined. The queued-deletion case marks the flange
  // synced again, since queueing makes the flange pending and that alone would give true.
  it.each<[string, () => Promise<unknown>, boolean]>([
    ["nothing pending", async () => {}, false],
    ["the flange itself", () => db.upsertUltrasonicFlange(flangeRow("f", { isSynced: false })), true],
    [
      "a cleared override",
      () =>
        db.upsertUltrasonicFlangeMaterialOverride(
          UltrasonicFlangeMaterialOverrideEntriesCompanion.insert({
            flangeObjectId: "f",
            soundVelocityMps: 1,
            temperatureCoefficient: 1,
            acousticCoefficient: 1,
            elasticModulusMpa: 1,
            yieldStrengthMpa: 1,
            createdAt: at(0),
            isDeleted: true,
          }),
        ),
      true,
    ],
    [
      "a queued bolt deletion",
      () => db.queueUltrasonicBoltDeletion("gone", "f", 1).then(() => db.markUltrasonicFlangeSynced("f")),
      true,
    ],
    ["a pending bolt", () => db.upsertUltrasonicBolt(boltRow("b2", "f", 2)), true],
    ["a pending profile", () => db.upsertUltrasonicCalibrationProfile(profile("p", "b1")), true],
    [
      "a deleted pending profile",
      () => db.upsertUltrasonicCalibrationProfile(profile("p", "b1", { isDeleted: true })),
      false,
    ],
    [
      "another flange's profile",
      () => db.upsertUltrasonicCalibrationProfile(profile("p", "other-bolt")),
      false,
    ],
    [
      "a pending preload configuration",
      () =>
        db.upsertUltrasonicPreloadCalculationConfig(
          UltrasonicPreloadCalculationConfigEntriesCompanion.insert({
            boltObjectId: "b1",
            method: "coefficient",
            settingsSnapshotJson: "{}",
            createdAt: at(0),
          }),
        ),
      true,
    ],
  ])("%s", async (_, arrange, expected) => {
    // The flange and both bolts start synced, so a true result can come only from what the case
    // arranges. "other-bolt" belongs to flange "g" and serves the case that must not count.
    await db.upsertUltrasonicFlange(flangeRow("f", { isSynced: true }));
    await db.upsertUltrasonicBolt(boltRow("b1", "f", 1, { isSynced: true }));
    await db.upsertUltrasonicBolt(boltRow("other-bolt", "g", 1, { isSynced: true }));
    await arrange();
    // Deletion is treated differently by kind: a cleared override still has to be uploaded and
    // gives true, while a deleted profile gives false even though it is unsynced.
    expect(await db.hasPendingUltrasonicProfileChanges("f")).toBe(expected);
  });

  it("the flange-wide pending reads give the flange's own bolts' live unsynced rows only", async () => {
    await db.upsertUltrasonicFlange(flangeRow("f", { isSynced: true }));
    for (const [bolt, flange, n] of [
      ["b1", "f", 1],
      ["b2", "f", 2],
      ["g1", "g", 1],
    ] as const) {
      await db.upsertUltrasonicBolt(boltRow(bolt, flange, n, { isSynced: true }));
    }
    // For flange "f" only "p1" and "p2" should remain: the others are synced, deleted, on a bolt
    // of "g", or on a bolt id with no stored row.
    const profiles: [string, string, object][] = [
      ["p1", "b1", {}],
      ["p2", "b2", {}],
      ["synced", "b1", { isSynced: true }],
      ["deleted", "b2", { isDeleted: true }],
      ["other", "g1", {}],
      ["orphan", "gone", {}],
    ];
    for (const [id, bolt, extra] of profiles)
      await db.upsertUltrasonicCalibrationProfile(profile(id, bolt, extra));
    const config = (bolt: string, extra = {}) =>
      UltrasonicPreloadCalculationConfigEntriesCompanion.insert({
        boltObjectId: bolt,
        method: "coefficient",
        settingsSnapshotJson: "{}",
        createdAt: at(0),
        ...extra,
      });
    await db.upsertUltrasonicPreloadCalculationConfig(config("b1"));
    await db.upsertUltrasonicPreloadCalculationConfig(config("b2", { isSynced: true }));
    await db.upsertUltrasonicPreloadCalculationConfig(config("g1"));

    // The ids are sorted because this test is about which rows come back, not their order.
    const profileIds = async (flange: string) =>
      (await db.getPendingUltrasonicCalibrationProfilesForFlange(flange)).map((p) => p.id).sort();
    const configBolts = async (flange: string) =>
      (await db.getPendingUltrasonicPreloadCalculationConfigsForFlange(flange))
        .map((c) => c.boltObjectId)
        .sort();
    expect([await profileIds("f"), await profileIds("g"), await profileIds("nothing")]).toEqual([
      ["p1", "p2"],
      ["other"],
      [],
    ]);
    // "b2" belongs to "f" as well, but its configuration is synced, so only "b1" is left for that
    // flange.
    expect([await configBolts("f"), await configBolts("g")]).toEqual([["b1"], ["g1"]]);
    // A profile whose bolt row is gone waits in the global read only.
    expect((await db.getPendingUltrasonicCalibrationProfiles(10)).map((p) => p.id).sort()).toEqual([
      "orphan",
      "other",
      "p1",
      "p2",
    ]);
  });

  it("a missing flange row is no pending change by itself", async () => {
    // An absent flange must not be read as an unsynced one, or an id never stored here would look
    // as if it had work waiting.
    expect(await db.hasPendingUltrasonicProfileChanges("nothing")).toBe(false);
  });
});

describe("reconciling a flange's bolts with the server's list", () => {
  beforeEach(async () => {
    await db.upsertUltrasonicFlange(
      flangeRow("f", { plannedBoltCount: 1, isSynced: true, updatedAt: at(1) }),
    );
  });

  // Stores a bolt the server is known to have had, which is what makes its absence from the
  // server's list meaningful.
  const synced = (id: string, n: number) => db.upsertUltrasonicBolt(boltRow(id, "f", n, { isSynced: true }));

  // Each case attaches local work to bolt "b" that has not reached the server. The setups run
  // after the bolt is stored, and they are functions because `db` does not exist yet when the
  // table is built.
  it.each<[string, () => Promise<unknown>]>([
    [
      "an unsynced record",
      () =>
        db.insertUltrasonicRecordWithWaveform(recordRow("r", "b"), waveformRow("w", "r", { isSynced: true })),
    ],
    [
      "an unsynced tombstone",
      () =>
        db.insertUltrasonicRecordWithWaveform(
          recordRow("r", "b", { isDeleted: true }),
          waveformRow("w", "r"),
        ),
    ],
    [
      "an unsynced waveform",
      () =>
        db.insertUltrasonicRecordWithWaveform(recordRow("r", "b", { isSynced: true }), waveformRow("w", "r")),
    ],
    [
      "a capture session whose update waits",
      () =>
        insertRow(
          db.db,
          db.ultrasonicCaptureSessionOutboxEntries,
          UltrasonicCaptureSessionOutboxEntriesCompanion.insert({
            id: "s",
            boltObjectId: "b",
            startedAt: at(0),
            createdAt: at(0),
            startSynced: true,
            updateSynced: false,
          }),
        ),
    ],
    [
      "a failed verification",
      () =>
        insertRow(
          db.db,
          db.ultrasonicRecordVerificationOutboxEntries,
          verificationRow("v", "r", "b", "failed"),
        ),
    ],
  ])("keeps a synced bolt missing from the list that holds %s, and makes it pending", async (_, work) => {
    await synced("b", 1);
    await work();
    t.setNow(at(99));
    // The empty set says the server lists no bolts and 0 is its count. Taken literally, that would
    // delete "b" together with the unsent work.
    const result = await db.reconcileUltrasonicFlangeBoltSnapshot("f", new Set(), 0);
    expect(result).toMatchObject({ removedCount: 0, keptPendingCount: 1, plannedBoltCount: 1 });
    // Marking the kept bolt pending sends it up again, so the server regains the bolt that the
    // waiting work belongs to.
    expect(await db.getUltrasonicBolt("b")).toMatchObject({ isSynced: false, updatedAt: at(99) });
  });

  it("deletes a synced bolt whose data is all uploaded, with that data, and keeps unsynced bolts", async () => {
    await synced("gone", 1);
    // Never uploaded, so its absence from the server's list proves nothing and it has to stay.
    await db.upsertUltrasonicBolt(boltRow("local", "f", 2));
    await synced("listed", 3);
    // Record, waveform and the session below are uploaded in full, so removing "gone" loses
    // nothing that exists only on this device.
    await db.insertUltrasonicRecordWithWaveform(
      recordRow("r", "gone", { isSynced: true }),
      waveformRow("w", "r", { isSynced: true }),
    );
    await insertRow(
      db.db,
      db.ultrasonicCaptureSessionOutboxEntries,
      UltrasonicCaptureSessionOutboxEntriesCompanion.insert({
        id: "s",
        boltObjectId: "gone",
        startedAt: at(0),
        createdAt: at(0),
        startSynced: true,
        updateSynced: true,
      }),
    );
    // A deletion queued for a bolt that has no local row; reconciling must not sweep it away,
    // because the server still has to be told.
    await db.queueUltrasonicBoltDeletion("elsewhere", "f", 3);
    // Queueing made the flange pending, so it is set back to synced; the last check can then show
    // that reconciling leaves that flag alone.
    await db.markUltrasonicFlangeSynced("f");
    const result = await db.reconcileUltrasonicFlangeBoltSnapshot("f", new Set(["listed", "server-only"]), 1);
    expect(result).toMatchObject({ removedCount: 1, keptPendingCount: 1, plannedBoltCount: 3 });
    // "server-only" is in the server's list but has no local row, and reconciling does not create
    // one.
    expect(await boltIds("f")).toEqual(["local", "listed"]);
    expect(await db.getUltrasonicRecordsForBolt("gone")).toEqual([]);
    expect(await db.getUltrasonicWaveformForRecord("r")).toBeNull();
    expect(await db.getCaptureSessionOutbox("s")).toBeNull();
    expect(await db.hasPendingUltrasonicBoltDeletion("elsewhere")).toBe(true);
    expect(await db.getUltrasonicFlange("f")).toMatchObject({ plannedBoltCount: 3, isSynced: true });
  });

  it("never writes a planned count below the server's", async () => {
    await synced("a", 1);
    // One bolt is stored, but the server plans 12, and the larger figure wins.
    const result = await db.reconcileUltrasonicFlangeBoltSnapshot("f", new Set(["a"]), 12);
    expect(result).toMatchObject({ removedCount: 0, keptPendingCount: 0, plannedBoltCount: 12 });
  });
});

describe("repairing local-origin markers", () => {
  beforeEach(async () => {
    // Each of the three ids differs in one condition: "f" has a flange and an edit right, "g" has
    // a flange without the right, and "h" has the right but no flange. Only "f" can be repaired.
    await db.upsertUltrasonicFlange(flangeRow("f", { createdAt: at(-3600) }));
    await db.upsertUltrasonicFlange(flangeRow("g"));
    await db.upsertThingNodeCacheEntry(nodeRow("f", { canEdit: true, permissionUserId: "u1" }));
    await db.upsertThingNodeCacheEntry(nodeRow("g", { canEdit: false, permissionUserId: "u1" }));
    await db.upsertThingNodeCacheEntry(nodeRow("h", { canEdit: true, permissionUserId: "u1" }));
  });

  // In the last case " f " and "f" become the same id after trimming and "g" may not be edited, so
  // three ids give one marker. The padded user id has to be trimmed as well to match "u1".
  it.each<[string, string[], string, number]>([
    ["blank ids", [" ", ""], "u1", 0],
    ["a blank user", ["f"], "  ", 0],
    ["another user", ["f"], "u2", 0],
    ["no edit right, no flange row", ["g", "h"], "u1", 0],
    ["trimmed and repeated ids", [" f ", "f", "g"], " u1 ", 1],
  ])("%s", async (_, ids, user, expected) => {
    expect(await db.repairUltrasonicLocalOriginStates(ids, user)).toBe(expected);
  });

  it("writes the marker dated at the flange's creation once", async () => {
    expect(await db.repairUltrasonicLocalOriginStates(["f"], "u1")).toBe(1);
    // The marker carries the flange's creation time, 3600 s before the base time, and not the
    // moment of the repair.
    expect(await db.getSyncState("ultrasonic_local_origin", "f")).toMatchObject({
      status: "ready",
      lastSyncedAt: at(-3600),
      cursor: null,
    });
    // An existing marker is left alone and not counted, so the repair can be run repeatedly.
    expect(await db.repairUltrasonicLocalOriginStates(["f"], "u1")).toBe(0);
  });
});
