/*
 * Drives the verification and capture-session queues through a real database whose clock the tests
 * move by hand. Setup opens a database before each test and teardown closes it, so ids such as "r"
 * and "s" can be reused freely. Verification tests start from a record and an outbox row that
 * agree on "pending", then follow both as uploads begin, fail, succeed or are cut off. Session
 * tests go through two local helpers that queue a start and write a later state, and then check
 * which queue offers the session. Times matter throughout, because the pending reads order by
 * stored timestamps.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  at,
  type ClockedDatabase,
  openClockedDatabase,
  recordRow,
  verificationRow,
  waveformRow,
} from "../../../test/fixtures/ultrasonic_rows";
import type { AppDatabase } from "../database";
import { insertRow } from "../schema/table";

let t: ClockedDatabase;
let db: AppDatabase;
beforeEach(() => {
  t = openClockedDatabase();
  db = t.database;
});
afterEach(() => t.close());

/**
 * Reads the table directly as [id, state] pairs, so "syncing" and "synced" rows, which the pending
 * read leaves out, can be checked too.
 */
const verifications = async () =>
  (
    await db.db
      .selectFrom("ultrasonic_record_verification_outbox_entries")
      .selectAll()
      .orderBy("id")
      .execute()
  ).map((r) => [r.id, r.sync_status]);

describe("the verification outbox", () => {
  beforeEach(async () => {
    await db.insertUltrasonicRecordWithWaveform(
      recordRow("r", "b", { verificationSyncStatus: "pending", pendingVerificationStatus: "verified" }),
      waveformRow("w", "r"),
    );
    // The outbox row is inserted by hand beside the record, so both sides must be given "pending"
    // here; the mark calls under test then move them together by record id.
    await insertRow(
      db.db,
      db.ultrasonicRecordVerificationOutboxEntries,
      verificationRow("v", "r", "b", "pending"),
    );
  });

  it("lists pending and failed rows of the bolt, not syncing or synced ones", async () => {
    // The first read of the process recovers rows an earlier process left "syncing"; these are this one's.
    await db.getPendingUltrasonicRecordVerifications(null, 1);
    const rows = [
      verificationRow("f", "r2", "b", "failed", { retryCount: 99, createdAt: at(-5) }),
      verificationRow("s", "r3", "b", "syncing"),
      verificationRow("d", "r4", "b", "synced"),
      verificationRow("o", "r5", "other", "pending"),
    ];
    for (const row of rows) await insertRow(db.db, db.ultrasonicRecordVerificationOutboxEntries, row);
    // "f" comes first because it was created at -5 s, and its 99 retries do not drop it: the read
    // has no retry limit.
    expect((await db.getPendingUltrasonicRecordVerifications("b", 10)).map((r) => r.id)).toEqual(["f", "v"]);
    // With null the bolt filter is not applied, so "o" of the other bolt appears. The ids are
    // sorted here because this test sets no creation time for "o" or "v", so their order is not
    // part of the check.
    expect((await db.getPendingUltrasonicRecordVerifications(null, 10)).map((r) => r.id).sort()).toEqual([
      "f",
      "o",
      "v",
    ]);
  });

  it("failure keeps the pending copy; success moves it to the record's own columns", async () => {
    t.setNow(at(10));
    await db.markUltrasonicRecordVerificationSyncing("r");
    expect(await verifications()).toEqual([["v", "syncing"]]);
    expect((await db.getUltrasonicRecord("r"))?.verificationSyncStatus).toBe("syncing");
    await db.markUltrasonicRecordVerificationFailed("r", 4, "offline");
    const failed = await db.getPendingUltrasonicRecordVerifications(null, 10);
    expect(failed[0]).toMatchObject({
      syncStatus: "failed",
      retryCount: 4,
      lastError: "offline",
      updatedAt: at(10),
    });
    expect(await db.getUltrasonicRecord("r")).toMatchObject({
      verificationSyncStatus: "failed",
      pendingVerificationStatus: "verified",
    });

    // The second attempt starts from "failed", the state a retry meets in practice.
    t.setNow(at(20));
    await db.markUltrasonicRecordVerificationSyncing("r");
    await db.markUltrasonicRecordVerificationSynced("r", {
      serverValidationStatus: "accepted",
      verificationStatus: "verified",
      qualityStatus: "good",
      qualityWarningsJson: "[]",
      verificationMethod: "visual",
      verifiedBy: "u1",
      verifiedAt: at(19),
      verificationNote: null,
      verificationEvidenceJson: '{"photo":1}',
    });
    // A synced row has left the pending read, so the table itself is queried.
    const [row] = await db.db
      .selectFrom("ultrasonic_record_verification_outbox_entries")
      .selectAll()
      .execute();
    // Success clears the error but writes no retry count, so the 4 from the failed attempt stays.
    expect(row).toMatchObject({ sync_status: "synced", last_error: null, retry_count: 4 });
    expect(await db.getUltrasonicRecord("r")).toMatchObject({
      verificationSyncStatus: "synced",
      verificationStatus: "verified",
      verifiedBy: "u1",
      verifiedAt: at(19),
      verificationEvidenceJson: '{"photo":1}',
      pendingVerificationStatus: null,
      pendingVerificationEvidenceJson: null,
      isSynced: true,
    });
  });

  it("a row left 'syncing' by an interrupted upload is offered and counted again after a restart", async () => {
    await db.markUltrasonicRecordVerificationSyncing("r");
    // A second database object over the same connection stands for the restarted process: it sees
    // the stored "syncing" row but has not yet done its first read, which is when recovery
    // happens.
    const restarted = new (db.constructor as new (c: typeof db.connection) => AppDatabase)(db.connection);
    expect((await restarted.getBackgroundSyncPendingState()).verifications).toBe(1);
    expect((await restarted.getPendingUltrasonicRecordVerifications(null, 10)).map((r) => r.id)).toEqual([
      "v",
    ]);
    // Recovery resets the record's mirror along with the outbox row; otherwise the two would
    // disagree about the same upload.
    expect((await restarted.getUltrasonicRecord("r"))?.verificationSyncStatus).toBe("pending");
  });
});

describe("the capture-session outbox", () => {
  // Moves the clock as well as the start time, because `created_at` comes from the clock and
  // decides the order in which starts are offered.
  const start = (sessionId: string, second = 0, bolt = "b") => {
    t.setNow(at(second));
    return db.upsertCaptureSessionStart({
      sessionId,
      boltObjectId: bolt,
      localRecordId: `r-${sessionId}`,
      localWaveformId: `w-${sessionId}`,
      detailsJson: '{"operation":"measurement_save"}',
      startedAt: at(second),
    });
  };
  // Passes null for the local ids, which keeps the stored ones, and omits failure reason and
  // details unless `extra` supplies them.
  const update = (sessionId: string, status: string, extra = {}) =>
    db.updateCaptureSessionOutbox(sessionId, {
      status,
      syncStatus: status,
      endedAt: at(90),
      latestRecordId: "lr",
      latestWaveformId: "lw",
      localRecordId: null,
      localWaveformId: null,
      ...extra,
    });

  it("moves through starts and updates; a start not accepted is never an update", async () => {
    await start("s1", 1);
    await start("s2", 2);
    await update("s2", "saved");
    expect((await db.getPendingCaptureSessionStarts(null, 10)).map((s) => s.id)).toEqual(["s1", "s2"]);
    // "s2" is already "saved", yet it is withheld until its start is accepted, since the service
    // would not know the session being updated.
    expect(await db.getPendingCaptureSessionUpdates(null, 10)).toEqual([]);
    await db.markCaptureSessionStartSynced("s1");
    await db.markCaptureSessionStartSynced("s2");
    // "s1" has an accepted start too but is still "started", so it has no later state to send.
    expect((await db.getPendingCaptureSessionUpdates(null, 10)).map((s) => s.id)).toEqual(["s2"]);
    await db.markCaptureSessionUpdateSynced("s2");
    expect(await db.getPendingCaptureSessionUpdates(null, 10)).toEqual([]);
    expect(await db.getCaptureSessionOutbox("s2")).toMatchObject({ status: "saved", syncStatus: "saved" });
  });

  it("an update keeps local ids and details unless given, and clears an absent failure reason", async () => {
    await start("s", 1);
    await update("s", "save_failed", { failureReason: "disk full", detailsJson: '{"x":1}' });
    expect(await db.getCaptureSessionOutbox("s")).toMatchObject({
      failureReason: "disk full",
      detailsJson: '{"x":1}',
    });
    await update("s", "saved");
    expect(await db.getCaptureSessionOutbox("s")).toMatchObject({
      failureReason: null,
      detailsJson: '{"x":1}',
      localRecordId: "r-s",
      latestRecordId: "lr",
      endedAt: at(90),
      updateSynced: false,
    });
  });

  it("starting again resets the session but keeps failure reason, latest ids and end time", async () => {
    await start("s", 1);
    await db.markCaptureSessionStartSynced("s");
    await update("s", "sync_failed", { failureReason: "e" });
    // The conflict branch overwrites just the columns the start supplies. `created_at` is among
    // them, so the session moves from 1 s to 50 s in the queue of starts.
    await start("s", 50);
    expect(await db.getCaptureSessionOutbox("s")).toMatchObject({
      status: "started",
      syncStatus: "starting",
      startSynced: false,
      updateSynced: false,
      createdAt: at(50),
      failureReason: "e",
      latestRecordId: "lr",
      endedAt: at(90),
    });
  });

  it("a state written while the previous one was sent stays pending when the sent row is given", async () => {
    await start("s", 1);
    await db.markCaptureSessionStartSynced("s");
    await update("s", "saved");
    const [sent] = await db.getPendingCaptureSessionUpdates(null, 10);
    // The clock has not moved since the start, so both states carry the same update time; it is
    // the changed status that makes the sent row stale and the mark match 0 rows.
    await update("s", "synced");
    expect(await db.markCaptureSessionUpdateSynced("s", { ifUnchanged: sent })).toBe(0);
    expect((await db.getPendingCaptureSessionUpdates(null, 10)).map((s) => s.status)).toEqual(["synced"]);
  });

  it("promotion closes every session whose record is live and synced, of one bolt when asked, in one go", async () => {
    // Odd numbers go to bolt "b" and even ones to "c", so s103 is on "b" and s104 on "c". The
    // sessions with records are among the newest of 105, so a pass over only the oldest 100 would
    // miss s103 and s104.
    for (let i = 0; i < 105; i++) await start(`s${String(i).padStart(3, "0")}`, i, i % 2 ? "b" : "c");
    const record = (sessionId: string, extra = {}) =>
      db.insertUltrasonicRecordWithWaveform(
        recordRow(`r-${sessionId}`, "b", { isSynced: true, ...extra }),
        waveformRow(`w-${sessionId}`, `r-${sessionId}`),
      );
    // The last sessions' records: synced, synced on the other bolt, pending, deleted; the rest have none.
    await record("s103");
    await record("s104");
    await record("s101", { isSynced: false });
    await record("s099", { isDeleted: true });
    t.setNow(at(500));
    // Only s103 qualifies. The record of s104 names bolt "b" as well, but the filter looks at the
    // session's own bolt, which is "c".
    expect(await db.promoteCaptureSessionsWithSyncedRecords("b")).toBe(1);
    expect(await db.getCaptureSessionOutbox("s104")).toMatchObject({ status: "started" });
    expect(await db.promoteCaptureSessionsWithSyncedRecords(null)).toBe(1);
    for (const id of ["s103", "s104"]) {
      expect(await db.getCaptureSessionOutbox(id)).toMatchObject({
        status: "synced",
        syncStatus: "synced",
        latestRecordId: `r-${id}`,
        latestWaveformId: `w-${id}`,
        localRecordId: `r-${id}`,
        endedAt: at(500),
        updateSynced: false,
      });
    }
    for (const id of ["s101", "s099", "s000"]) {
      expect((await db.getCaptureSessionOutbox(id))?.status).toBe("started");
    }
    // Sessions already "synced" are excluded, so a repeat neither moves their end time nor queues
    // their final state again.
    expect(await db.promoteCaptureSessionsWithSyncedRecords(null)).toBe(0);
  });
});
