/*
 * Runs the ultrasonic record queries through the `AppDatabase` facade against a fresh database per
 * test, and reads the outcome back with the same facade or with raw selects where its reads hide a
 * row. Records enter three ways: local saves that start pending, service upserts that end synced,
 * and bare `insertRow` calls for states the normal saves would not leave behind. The tests then
 * follow a record through upload, acknowledgement, revision and deletion, watching its flags, its
 * waveform and the bolt's baseline pointer together. Order matters throughout: the clock must be
 * set before the call whose timestamp is checked, and ties in time are decided by which insert ran
 * first.
 */
import { sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  at,
  boltRow,
  type ClockedDatabase,
  flangeRow,
  openClockedDatabase,
  recordRow,
  verificationRow,
  waveformRow,
} from "../../../test/fixtures/ultrasonic_rows";
import type { AppDatabase, UltrasonicServerRecordValues } from "../database";
import { encodeInt16LeSamples } from "../schema/raw_samples";
import { insertRow } from "../schema/table";

/**
 * Both are replaced before each test, so rowids, rows and the clock never carry over from one test
 * to the next.
 */
let t: ClockedDatabase;
let db: AppDatabase;
// Bolt "b" starts synced on purpose: a later `isSynced: false` on it can then only come from the
// save under test.
beforeEach(async () => {
  t = openClockedDatabase();
  db = t.database;
  await db.upsertUltrasonicFlange(flangeRow("f"));
  await db.upsertUltrasonicBolt(boltRow("b", "f", 1, { isSynced: true }));
});
afterEach(() => t.close());

/**
 * `extra` is spread last, so it overrides any default. The default is an active baseline of bolt
 * "b", which means that storing it demotes the bolt's other live baselines and moves its pointer;
 * tests that want neither must pass `isActiveBaseline: false` or another record type.
 */
const server = (
  id: string,
  extra: Partial<UltrasonicServerRecordValues> = {},
): UltrasonicServerRecordValues => ({
  id,
  boltObjectId: "b",
  recordType: "baseline",
  baselineRecordId: null,
  algorithm: "automatic",
  algorithmVersion: "2",
  thresholdY: 0.5,
  featureSampleIndex: 1200.5,
  echoTimeNs: 40000,
  temperatureC: 21,
  timeDeltaNs: null,
  elongationUm: null,
  axialForceKn: null,
  snrDb: 30,
  sourceOrigin: "server",
  captureSessionId: null,
  serverValidationStatus: "accepted",
  verificationStatus: "verified",
  qualityStatus: "good",
  qualityWarningsJson: "[]",
  acceptedAt: at(100),
  validatedAt: null,
  verificationMethod: null,
  verifiedBy: null,
  verifiedAt: null,
  verificationNote: null,
  verificationEvidenceJson: "{}",
  hardwareParamsJson: null,
  preloadCalculationMethod: null,
  preloadCalculationConfigId: null,
  calibrationProfileId: null,
  preloadCalculationSnapshotJson: null,
  revisionNo: 0,
  lastRevisedAt: null,
  lastRevisedBy: null,
  isActiveBaseline: true,
  createdAt: at(100),
  updatedAt: at(100),
  ...extra,
});

/**
 * Has no `recordId` or `isSynced`: the upsert fills them from the record it comes with.
 * `rawSampleCount` has to agree with the encoded array, here three samples of two bytes each.
 */
const serverWave = (id: string) => ({
  id,
  rawSampleIntervalNs: 25,
  rawSampleCount: 3,
  waveStartPositionUs: 12.5,
  rawSampleFormat: "int16_le",
  rawSamples: encodeInt16LeSamples([1, -2, 3]),
  createdAt: at(100),
});

/**
 * `second` sets only the record's `createdAt`. The demotion and the bolt update are stamped from
 * the test clock instead, so a test that checks `updatedAt` has to call `t.setNow` first.
 */
const saveBaseline = (id: string, second: number) =>
  db.insertActiveBaselineRecordWithWaveform(
    "b",
    recordRow(id, "b", { recordType: "baseline", isActiveBaseline: true, createdAt: at(second) }),
    id,
    waveformRow(`w-${id}`, id),
  );

describe("local saves", () => {
  it("a measurement touches no baseline; a duplicate id fails the whole", async () => {
    await saveBaseline("base", 0);
    await db.insertUltrasonicRecordWithWaveform(recordRow("m", "b"), waveformRow("wm", "m"));
    expect(await db.getUltrasonicRecord("m")).toMatchObject({
      isSynced: false,
      verificationSyncStatus: "idle",
    });
    // The clash is on the waveform id "wm", not on the record id. Record "m2" has already been
    // inserted when the waveform fails, so the null read below shows that the transaction took it
    // back.
    await expect(
      db.insertUltrasonicRecordWithWaveform(recordRow("m2", "b"), waveformRow("wm", "m2")),
    ).rejects.toThrow(/UNIQUE/);
    expect(await db.getUltrasonicRecord("m2")).toBeNull();
    expect(await db.getActiveUltrasonicBaseline("b")).toMatchObject({ id: "base" });
  });

  it("a new baseline demotes the live active one (pending), skips tombstones and points the bolt", async () => {
    await saveBaseline("old", 0);
    // Inserted directly to get a tombstone that still carries the active flag. The demotion
    // filters on `is_deleted = 0`, so this row must come through the next save unchanged.
    await insertRow(
      db.db,
      db.ultrasonicRecordEntries,
      recordRow("dead", "b", {
        recordType: "baseline",
        isActiveBaseline: true,
        isDeleted: true,
        isSynced: true,
      }),
    );
    t.setNow(at(10));
    await saveBaseline("new", 10);
    const old = await db.getUltrasonicRecord("old");
    expect(old).toMatchObject({ isActiveBaseline: false, isSynced: false, updatedAt: at(10) });
    // `getUltrasonicRecord` returns null for a tombstone, so the flag is read with a raw select,
    // which gives the stored integer 1 rather than a boolean.
    const dead = await db.db
      .selectFrom("ultrasonic_record_entries")
      .select("is_active_baseline")
      .where("id", "=", "dead")
      .executeTakeFirstOrThrow();
    expect(dead.is_active_baseline).toBe(1);
    expect(await db.getUltrasonicBolt("b")).toMatchObject({ activeBaselineId: "new", isSynced: false });
    // The save demotes the live "new" before its insert hits the duplicate id. Without the
    // rollback the bolt would be left with no active baseline at all.
    await expect(saveBaseline("new", 11)).rejects.toThrow(/UNIQUE/);
    expect(await db.getActiveUltrasonicBaseline("b")).toMatchObject({ id: "new" });
  });
});

describe("the upload queue", () => {
  it("skips records without a waveform before the limit, so they never block the queue", async () => {
    // "bare" is the oldest pending record, at second 0. With a limit of 1, a query that dropped
    // records lacking a waveform only after limiting would pick "bare" and return nothing;
    // filtering first lets "r1" through.
    await insertRow(db.db, db.ultrasonicRecordEntries, recordRow("bare", "b", { createdAt: at(0) }));
    await db.insertUltrasonicRecordWithWaveform(
      recordRow("r1", "b", { createdAt: at(5) }),
      waveformRow("w1", "r1"),
    );
    await db.insertUltrasonicRecordWithWaveform(
      recordRow("r2", "b", { createdAt: at(9) }),
      waveformRow("w2", "r2"),
    );
    // This one does have a waveform, so only the `is_deleted` condition can keep it out of the
    // queue.
    await db.insertUltrasonicRecordWithWaveform(
      recordRow("dead", "b", { isDeleted: true }),
      waveformRow("w3", "dead"),
    );
    const first = await db.getPendingUltrasonicRecordsWithWaveform(null, 1);
    expect(first.map((p) => [p.record.id, p.waveform.id])).toEqual([["r1", "w1"]]);
    expect((await db.getPendingUltrasonicRecordsWithWaveform("other", 10)).length).toBe(0);
  });

  it("marks synced with the reply: absent members keep, the two JSON texts always overwrite", async () => {
    // The row starts with a value in a column the reply omits and in one it always writes, so one
    // call shows both: "visual" survives, while the warnings text becomes an empty JSON array.
    await db.insertUltrasonicRecordWithWaveform(
      recordRow("r", "b", { verificationMethod: "visual", qualityWarningsJson: '["low_snr"]' }),
      waveformRow("w", "r"),
    );
    t.setNow(at(50));
    const changed = await db.markUltrasonicRecordSynced("r", {
      qualityWarningsJson: "[]",
      verificationEvidenceJson: '{"a":1}',
      serverValidationStatus: "accepted",
      acceptedAt: at(40),
    });
    // The count covers the record row only; the waveform is marked in the same transaction but not
    // counted.
    expect(changed).toBe(1);
    expect(await db.getUltrasonicRecord("r")).toMatchObject({
      verificationMethod: "visual",
      qualityWarningsJson: "[]",
      verificationEvidenceJson: '{"a":1}',
      serverValidationStatus: "accepted",
      acceptedAt: at(40),
      qualityStatus: "unknown",
      updatedAt: at(50),
      isSynced: true,
    });
    expect((await db.getUltrasonicWaveformForRecord("r"))?.isSynced).toBe(true);
  });

  it("a record demoted while it was uploading stays pending when the uploaded row is given", async () => {
    await saveBaseline("a", 0);
    // The snapshot is taken before the second save, as an upload would hold it. That save then
    // clears the active flag of "a", so the stored row no longer matches the snapshot, the guarded
    // update hits 0 rows and the demotion still waits to be sent.
    const [uploaded] = await db.getPendingUltrasonicRecordsWithWaveform(null, 10);
    await saveBaseline("b2", 0);
    const reply = { qualityWarningsJson: "[]", verificationEvidenceJson: "{}" };
    expect(await db.markUltrasonicRecordSynced("a", reply, { ifUnchanged: uploaded!.record })).toBe(0);
    expect(await db.getUltrasonicRecord("a")).toMatchObject({ isActiveBaseline: false, isSynced: false });
  });

  it("a second waveform of one record is an error", async () => {
    await db.insertUltrasonicRecordWithWaveform(recordRow("r", "b"), waveformRow("w1", "r"));
    // Goes around the paired save to attach a second waveform to "r". The read asks for at most
    // two rows, which is enough to tell one from several.
    await insertRow(db.db, db.ultrasonicWaveformEntries, waveformRow("w2", "r"));
    await expect(db.getUltrasonicWaveformForRecord("r")).rejects.toThrow("Too many elements");
  });
});

describe("records from the service", () => {
  it("an active server baseline becomes the bolt's only one; a local-only pending baseline stays pending", async () => {
    // Three baselines with different pasts: this one arrives synced and is then demoted and made
    // pending by the local save; "device-only" has never been sent; "dead" is a flagged tombstone.
    // The service's "srv" must take over from them without clearing either pending state.
    await db.upsertServerUltrasonicRecordWithWaveform(server("synced-old"), serverWave("ws"));
    await saveBaseline("device-only", 1);
    await insertRow(
      db.db,
      db.ultrasonicRecordEntries,
      recordRow("dead", "b", {
        recordType: "baseline",
        isActiveBaseline: true,
        isDeleted: true,
        isSynced: true,
      }),
    );
    // Moved past the earlier saves so that second 200 on "device-only" can only come from the
    // service's demotion, which stamps `updated_at` but leaves `is_synced` alone.
    t.setNow(at(200));
    await db.upsertServerUltrasonicRecordWithWaveform(server("srv"), serverWave("wsrv"));
    expect(await db.getUltrasonicRecord("device-only")).toMatchObject({
      isActiveBaseline: false,
      isSynced: false,
      updatedAt: at(200),
    });
    expect(await db.getUltrasonicRecord("srv")).toMatchObject({
      isActiveBaseline: true,
      isSynced: true,
      isDeleted: false,
    });
    // The pointer mirrors the flags; the bolt's own state (pending since the local save) is left alone.
    expect(await db.getUltrasonicBolt("b")).toMatchObject({
      activeBaselineId: "srv",
      isSynced: false,
      updatedAt: at(0),
    });
    const dead = await db.db
      .selectFrom("ultrasonic_record_entries")
      .select("is_active_baseline")
      .where("id", "=", "dead")
      .executeTakeFirstOrThrow();
    expect(dead.is_active_baseline).toBe(1);
    // The synced baseline demoted by the local save keeps its pending demotion too; sending it again is harmless.
    expect((await db.getPendingUltrasonicRecordsWithWaveform(null, 10)).map((p) => p.record.id)).toEqual([
      "device-only",
      "synced-old",
    ]);
    // The service's waveform carried no record id; the upsert linked it to "srv" and marked it
    // synced.
    const w = await db.getUltrasonicWaveformForRecord("srv");
    expect(w).toMatchObject({ id: "wsrv", recordId: "srv", rawSampleCount: 3, isSynced: true });
  });

  // Demotion needs both a baseline type and the active flag, and each case lacks one of them. The
  // measurement keeps the flag set to show that the flag alone is not enough.
  it.each([
    ["an inactive baseline", { isActiveBaseline: false }],
    ["a measurement", { recordType: "measurement", isActiveBaseline: true }],
  ])("%s changes no other record and no bolt", async (_, extra) => {
    await saveBaseline("local", 0);
    await db.upsertServerUltrasonicRecord(server("srv", extra));
    expect(await db.getUltrasonicRecord("local")).toMatchObject({ isActiveBaseline: true });
    expect(await db.getUltrasonicBolt("b")).toMatchObject({ activeBaselineId: "local" });
  });

  // Each row holds the title, the status of the outbox entry (null for no entry), the expected
  // sync status and the expected pending verification. A synced entry is filtered out by the
  // upsert, so it reads the same as having none.
  it.each([
    ["no waiting verification", null, "idle", null],
    ["a failed one", "failed", "failed", "verified"],
    ["a pending one", "pending", "pending", "verified"],
    ["only a synced one", "synced", "idle", null],
  ])("with %s the record mirrors the outbox", async (_, status, mirror, pendingStatus) => {
    // Has to be stored before the upsert, which reads the outbox once while building the row. The
    // entry may exist before its record does.
    if (status)
      await insertRow(
        db.db,
        db.ultrasonicRecordVerificationOutboxEntries,
        verificationRow("v", "srv", "b", status),
      );
    await db.upsertServerUltrasonicRecord(server("srv", { isActiveBaseline: false }));
    const r = await db.getUltrasonicRecord("srv");
    expect(r).toMatchObject({ verificationSyncStatus: mirror, pendingVerificationStatus: pendingStatus });
    expect(r?.pendingVerificationNote).toBe(pendingStatus === null ? null : "note v");
  });

  // "pending" and "failed" both count as waiting, so the two entries are ambiguous.
  // `server("srv")` is an active baseline, so "local" has already been demoted when the error is
  // thrown; its flag is intact afterwards only because the whole upsert is rolled back.
  it("two waiting verifications of one record fail the whole upsert", async () => {
    await insertRow(
      db.db,
      db.ultrasonicRecordVerificationOutboxEntries,
      verificationRow("v1", "srv", "b", "pending"),
    );
    await insertRow(
      db.db,
      db.ultrasonicRecordVerificationOutboxEntries,
      verificationRow("v2", "srv", "b", "failed"),
    );
    await saveBaseline("local", 0);
    await expect(db.upsertServerUltrasonicRecord(server("srv"))).rejects.toThrow("Too many elements");
    expect(await db.getUltrasonicRecord("local")).toMatchObject({ isActiveBaseline: true });
  });

  it("deletion: a pending record is left alone; a synced active baseline becomes a tombstone, and comes back", async () => {
    // A local save leaves the record unsynced, and the deletion returns before touching anything
    // when it finds that.
    await db.insertUltrasonicRecordWithWaveform(recordRow("pending", "b"), waveformRow("wp", "pending"));
    await db.markServerUltrasonicRecordDeleted("pending");
    expect(await db.getUltrasonicRecord("pending")).not.toBeNull();

    await db.upsertServerUltrasonicRecordWithWaveform(server("srv"), serverWave("ws"));
    t.setNow(at(300));
    await db.markServerUltrasonicRecordDeleted("srv");
    expect(await db.getUltrasonicRecord("srv")).toBeNull();
    expect(await db.getUltrasonicWaveformForRecord("srv")).toBeNull();
    // The pointer is cleared without a timestamp. Neither the service upsert nor the deletion
    // writes the bolt's `updated_at`, so it is still null as the fixture left it.
    expect(await db.getUltrasonicBolt("b")).toMatchObject({
      activeBaselineId: null,
      updatedAt: null,
    });
    // The one left is "pending"; the tombstone is no longer listed.
    expect(await db.getUltrasonicRecordsForBolt("b")).toHaveLength(1);

    // The upsert writes `isDeleted: false` over the tombstone, which revives it. The waveform row
    // was really removed, so it has to arrive again with the record.
    await db.upsertServerUltrasonicRecordWithWaveform(server("srv"), serverWave("ws"));
    expect(await db.getUltrasonicRecord("srv")).toMatchObject({ isDeleted: false });
    expect(await db.getUltrasonicWaveformForRecord("srv")).not.toBeNull();
  });

  it("a revision writes its values, its time as updated_at, and ends synced", async () => {
    // The three derived values start as numbers so that the nulls in the revision are seen to
    // erase them. An upload reply differs here: its null members are skipped.
    await db.upsertServerUltrasonicRecord(
      server("srv", { timeDeltaNs: 5, elongationUm: 6, axialForceKn: 7 }),
    );
    const n = await db.applyUltrasonicRecordRevision("srv", {
      thresholdY: 0.7,
      featureSampleIndex: 1300,
      echoTimeNs: 41000,
      timeDeltaNs: null,
      elongationUm: null,
      axialForceKn: null,
      revisionNo: 2,
      revisedAt: at(400),
      revisedBy: "u1",
    });
    expect(n).toBe(1);
    // The clock has not been moved, so second 400 comes from `revisedAt` itself.
    expect(await db.getUltrasonicRecord("srv")).toMatchObject({
      thresholdY: 0.7,
      timeDeltaNs: null,
      axialForceKn: null,
      revisionNo: 2,
      lastRevisedBy: "u1",
      updatedAt: at(400),
      isSynced: true,
    });
  });
});

describe("flange and scope reads", () => {
  // "b2" shares flange "f" with "b", while "other" belongs to "g" and must stay out of everything
  // read for "f".
  beforeEach(async () => {
    await db.upsertUltrasonicBolt(boltRow("b2", "f", 2));
    await db.upsertUltrasonicBolt(boltRow("other", "g", 1));
  });

  it("latest measurement per bolt, equal times resolved by save order; pending bolts once each", async () => {
    await db.insertUltrasonicRecordWithWaveform(
      recordRow("m1", "b", { createdAt: at(5) }),
      waveformRow("w1", "m1"),
    );
    await db.insertUltrasonicRecordWithWaveform(
      recordRow("m2", "b", { createdAt: at(5) }),
      waveformRow("w2", "m2"),
    );
    // The only live record of "b2" is already synced, so that bolt has a latest measurement but
    // nothing pending. Its tombstone at second 99 would win on time if deleted rows counted.
    await db.insertUltrasonicRecordWithWaveform(
      recordRow("m3", "b2", { createdAt: at(9), isSynced: true }),
      waveformRow("w3", "m3"),
    );
    await db.insertUltrasonicRecordWithWaveform(
      recordRow("m4", "b2", { createdAt: at(99), isDeleted: true }),
      waveformRow("w4", "m4"),
    );
    // A newer record of another type is not a measurement.
    await db.insertUltrasonicRecordWithWaveform(
      recordRow("z", "b", { recordType: "baseline", createdAt: at(60) }),
      waveformRow("wz", "z"),
    );
    await db.insertUltrasonicRecordWithWaveform(
      recordRow("x", "other", { createdAt: at(50) }),
      waveformRow("w5", "x"),
    );
    // One row per bolt, ordered by time across bolts: "m3" at second 9 comes before "m2" at 5.
    // "m2" beats "m1" at the same second because it was inserted later.
    expect((await db.getLatestUltrasonicMeasurementsForFlange("f")).map((r) => r.id)).toEqual(["m3", "m2"]);
    expect(await db.getLatestUltrasonicMeasurementsForFlange("empty")).toEqual([]);
    // "b" has three pending records, "m1", "m2" and "z", yet is named once.
    expect(await db.getBoltIdsWithPendingUltrasonicRecordsForFlange("f")).toEqual(["b"]);
    expect(await db.getBoltObjectIdsWithUltrasonicRecords(["b2", "b2", "nobody"])).toEqual(new Set(["b2"]));
    expect(await db.getBoltObjectIdsWithUltrasonicRecords([])).toEqual(new Set());
  });

  it("active baselines of a flange, newest first", async () => {
    // A save demotes baselines of its own bolt only, so "a" on "b" is still active after "c" is
    // saved on "b2".
    await saveBaseline("a", 1);
    await db.insertActiveBaselineRecordWithWaveform(
      "b2",
      recordRow("c", "b2", { recordType: "baseline", isActiveBaseline: true, createdAt: at(3) }),
      "c",
      waveformRow("wc", "c"),
    );
    expect((await db.getActiveUltrasonicBaselinesForFlange("f")).map((r) => r.id)).toEqual(["c", "a"]);
  });

  it("scope: a bolt's 20 newest; a flange's bolts' pending records; never synced or tombstones", async () => {
    // None of these has a waveform; unlike the upload queue, this read does not ask for one.
    for (let i = 0; i < 25; i++) {
      await insertRow(db.db, db.ultrasonicRecordEntries, recordRow(`r${i}`, "b", { createdAt: at(i) }));
    }
    // The bolt's own records fill the cap, so the flange lookup is not reached. Of r0 to r24 the
    // 20 newest are r24 down to r5.
    const bolt = await db.getUnsyncedUltrasonicRecordsForThingNodeScope("b");
    expect(bolt.map((r) => r.id)).toEqual(Array.from({ length: 20 }, (_, i) => `r${24 - i}`));
    await insertRow(db.db, db.ultrasonicRecordEntries, recordRow("s", "b2", { createdAt: at(100) }));
    await insertRow(
      db.db,
      db.ultrasonicRecordEntries,
      recordRow("synced", "b2", { createdAt: at(101), isSynced: true }),
    );
    // No bolt is called "f", so the whole cap goes to the flange: "s" at second 100, then the 19
    // records r24 down to r6.
    const flange = await db.getUnsyncedUltrasonicRecordsForThingNodeScope("f");
    expect(flange).toHaveLength(20);
    expect(flange[0]?.id).toBe("s");
    expect(flange.some((r) => r.id === "synced")).toBe(false);
  });
});

describe("records of one bolt saved in the same second", () => {
  // Saved in this order, all at one stored second: a zero, two measurements, then a second active baseline
  // (the store does not forbid one). Random ids fall in any order, so both are tried.
  const idOrders = [
    ["ids falling with each save", ["d", "c", "b", "a"]],
    ["ids rising with each save", ["a", "b", "c", "d"]],
  ] as const;
  // A file may open without its read indexes (a full disk when they were made); then SQLite sorts instead.
  const indexes = [
    ["with the read indexes", false],
    ["without them", true],
  ] as const;
  // Two id orders times two index states give four cases. An order taken from the ids by mistake
  // could pass with one id order but not with both.
  const cases = idOrders.flatMap(([ids, order]) =>
    indexes.map(([index, drop]) => [`${ids}, ${index}`, order, drop] as const),
  );

  // The names stand for the place in the save order, not for the id: with falling ids `zero` is
  // "d" and `zero2` is "a".
  it.each(cases)("come newest first in save order: %s", async (_name, [zero, m1, m2, zero2], dropIndex) => {
    if (dropIndex) await sql`DROP INDEX ultrasonic_record_entries_by_bolt_time`.execute(db.db);
    await saveBaseline(zero, 5);
    for (const id of [m1, m2]) {
      await db.insertUltrasonicRecordWithWaveform(
        recordRow(id, "b", { createdAt: at(5), axialForceKn: 100 }),
        waveformRow(`w-${id}`, id),
      );
    }
    // The normal baseline save would demote `zero`, so the row is inserted directly to keep two
    // active ones. It also has no waveform, which keeps it out of the upload queue checked below.
    await insertRow(
      db.db,
      db.ultrasonicRecordEntries,
      recordRow(zero2, "b", { recordType: "baseline", isActiveBaseline: true, createdAt: at(5) }),
    );
    // Saved last but one second earlier: time has to rank before save order, or this record would
    // come first.
    await db.insertUltrasonicRecordWithWaveform(
      recordRow("older", "b", { createdAt: at(4) }),
      waveformRow("w-older", "older"),
    );

    const ids = (records: readonly { id: string }[]) => records.map((r) => r.id);
    expect(ids(await db.getLatestUltrasonicMeasurementsForFlange("f"))).toEqual([m2]);
    expect(ids(await db.getUltrasonicRecordsForBolt("b"))).toEqual([zero2, m2, m1, zero, "older"]);
    expect(ids(await db.getActiveUltrasonicBaselinesForFlange("f"))).toEqual([zero2, zero]);
    expect((await db.getActiveUltrasonicBaseline("b"))?.id).toBe(zero2);
    // "b" is matched as a bolt and "f" as a flange, two different queries that must agree on the
    // order.
    for (const scope of ["b", "f"]) {
      expect(ids(await db.getUnsyncedUltrasonicRecordsForThingNodeScope(scope))).toEqual([
        zero2,
        m2,
        m1,
        zero,
        "older",
      ]);
    }
    // Uploads go oldest first, so the service gets the zero before the measurements made on it.
    for (const bolt of ["b", null]) {
      // `zero2` is pending too but has no waveform, so four of the five records are listed.
      const pending = await db.getPendingUltrasonicRecordsWithWaveform(bolt, 10);
      expect(pending.map((p) => p.record.id)).toEqual(["older", zero, m1, m2]);
    }
    // Repeated ids collapse and an unknown id gets no entry, so six ids give four keys.
    const orders = await db.getUltrasonicRecordSaveOrders([m2, zero, "nobody", m1, zero2, zero]);
    expect([...orders.keys()].sort()).toEqual([zero, m1, m2, zero2].sort());
    // A missing id becomes NaN, which makes each comparison with it false, so the check fails
    // instead of passing by accident.
    const place = (id: string) => orders.get(id) ?? Number.NaN;
    expect(place(zero) < place(m1) && place(m1) < place(m2) && place(m2) < place(zero2)).toBe(true);
  });

  it("a record the service sends again keeps its place; one new to this device comes after every saved one", async () => {
    // Stored first, with the builder's default creation time of second 100. All three records
    // share that second, so save order alone decides between them.
    await db.upsertServerUltrasonicRecord(
      server("srv-old", { recordType: "measurement", isActiveBaseline: false }),
    );
    await saveBaseline("zero", 100);
    t.setNow(at(300));
    // The conflict updates the existing row, which keeps its rowid, so "srv-old" stays below
    // "zero". Replacing the row by delete and insert would move it to the top.
    await db.upsertServerUltrasonicRecord(
      server("srv-old", { recordType: "measurement", isActiveBaseline: false, createdAt: at(100) }),
    );
    await db.upsertServerUltrasonicRecord(
      server("srv-new", { recordType: "measurement", isActiveBaseline: false, createdAt: at(100) }),
    );
    expect((await db.getUltrasonicRecordsForBolt("b")).map((r) => r.id)).toEqual([
      "srv-new",
      "zero",
      "srv-old",
    ]);
    expect((await db.getLatestUltrasonicMeasurementsForFlange("f")).map((r) => r.id)).toEqual(["srv-new"]);
  });
});
