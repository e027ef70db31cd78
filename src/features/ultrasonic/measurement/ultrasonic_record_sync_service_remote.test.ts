/*
 * Drives the download side of record syncing against a fake service and a real local database:
 * change-feed pages, the later download of single noted records, and the on-demand waveform fetch.
 * Most tests put records or a scripted reply into the fake, run one page for a fixed scope, then
 * compare the report, the stored rows and the scope's sync state. Two state rows matter: one holds
 * the feed cursor, the other the ids of records to download again. Since both persist between
 * pages, tests that call the sync several times depend on the order of those calls.
 */
import { describe, expect, it } from "vitest";
import { AppDatabase, type AppTransaction, type UltrasonicServerRecordValues } from "@/db/database";
import { insertRow } from "@/db/schema/table";
import { fail, ok } from "../../../../test/fake_service/fake_service";
import { BOLT, FLANGE, registerRecordSuite } from "../../../../test/fakes/fake_ultrasonic_record_env";
import { openTestDatabase } from "../../../../test/fixtures/db_app";
import { at, recordRow, verificationRow, waveformRow } from "../../../../test/fixtures/ultrasonic_rows";
import {
  RECORD_CHANGES_DOMAIN,
  RECORD_RETRY_DOMAIN,
  UltrasonicRecordSyncService,
} from "./ultrasonic_record_sync_service";

const suite = registerRecordSuite();
const CHANGES = "/api/v2/ultrasonic/records/changes";
const SCOPE = `bolt:${BOLT}`;
/** The samples 1 and 2 as int16_le. */
const SAMPLES = "AQACAA==";

/**
 * `extra` is spread last and only one level deep, so passing a `waveform` replaces the whole
 * nested object; cases that change one waveform field must spread the default one first. The
 * samples are not part of this object: they go to addRecord as a separate argument.
 */
function serverRecord(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    boltThingNodeId: BOLT,
    recordType: "measurement",
    algorithm: "threshold",
    algorithmVersion: "srv_v1",
    thresholdY: 150,
    echoMarkerSampleIndex: 40.5,
    echoTimeNs: 11_000,
    createdAt: "2026-05-07T09:00:00Z",
    waveform: {
      id: `w-${id}`,
      rawSampleIntervalNs: 125,
      rawSampleCount: 2,
      waveStartPositionUs: 10,
      rawSampleFormat: "int16_le",
      createdAt: "2026-05-07T09:00:00Z",
    },
    ...extra,
  };
}

/**
 * Goes through env.sync() anew on each call, so what one service instance remembers, such as
 * having already retried a noted record, does not carry over to the next page. Raw samples are not
 * requested, which the query shows as includeRawSamples=false.
 */
function page(limit = 100) {
  return suite.env.sync().syncRemoteChanges({ flangeObjectId: null, limit, scopeKey: SCOPE });
}

/**
 * Resolves to null while the scope has no row in that domain, which is how tests show that nothing
 * was noted for retry.
 */
function state(domain = RECORD_CHANGES_DOMAIN) {
  return suite.env.database.getSyncState(domain, SCOPE);
}

async function local(id: string) {
  return suite.env.database.getUltrasonicRecord(id);
}

describe("one page of the change feed", () => {
  it("mirrors records made elsewhere with the readers' defaults and moves the cursor on", async () => {
    const { env } = suite;
    // The odd forms are deliberate: a capitalised type and numbers sent as text must arrive as
    // "baseline", 12.5 and 3. Everything left out here must come back as a default in the
    // expectations below.
    env.api.addRecord(
      serverRecord("r1", {
        recordType: "Baseline",
        isActiveBaseline: true,
        thresholdY: "12.5",
        revisionNo: "3",
      }),
    );
    // The number 7 among the warnings is kept as the text "7" and not dropped, so the stored list
    // holds strings.
    env.api.addRecord(
      serverRecord("r2", { qualityWarnings: ["low_snr", 7], hardwareParams: { sequenceId: 4 } }),
    );
    const report = await page();
    expect(report).toMatchObject({ receivedCount: 2, appliedCount: 2, failedCount: 0, hasMore: false });
    expect(report.nextCursor).toBe(env.api.changes.at(-1)!.cursor);
    expect(await local("r1")).toMatchObject({
      recordType: "baseline",
      thresholdY: 12.5,
      revisionNo: 3,
      sourceOrigin: "server_import",
      serverValidationStatus: "accepted",
      verificationStatus: "accepted",
      qualityStatus: "ok",
      qualityWarningsJson: "[]",
      verificationEvidenceJson: "{}",
      hardwareParamsJson: "{}",
      preloadCalculationSnapshotJson: "{}",
      createdAt: new Date("2026-05-07T09:00:00Z"),
      isSynced: true,
    });
    // The active baseline is held twice, as a flag on the record and as an id on the bolt;
    // applying a server baseline has to set both.
    expect((await env.database.getUltrasonicBolt(BOLT))!.activeBaselineId).toBe("r1");
    expect(await local("r2")).toMatchObject({
      qualityWarningsJson: '["low_snr","7"]',
      hardwareParamsJson: '{"sequenceId":4}',
    });
    // Without raw samples no waveform is stored; the record detail fetches it when it is needed.
    expect(await env.database.getUltrasonicWaveformForRecord("r1")).toBeNull();
    expect(await state()).toMatchObject({ status: "synced", cursor: report.nextCursor, lastError: null });
    expect((await state())!.lastSyncedAt).not.toBeNull();
  });

  it("asks from the stored cursor with the scope's filters", async () => {
    const { env } = suite;
    await env.database.upsertSyncState(RECORD_CHANGES_DOMAIN, SCOPE, "synced", at(0), { cursor: "c000007" });
    await env.sync().syncRemoteChanges({
      flangeObjectId: FLANGE,
      boltObjectId: BOLT,
      limit: 25,
      scopeKey: SCOPE,
      includeRawSamples: true,
      snapshotAt: at(3),
    });
    // The cursor must come from the stored state, as the caller passes none. The snapshot is
    // at(3), three seconds after 10:00:00Z, and its colons are percent-encoded in the query.
    const [request] = env.fake.requestsTo("GET", CHANGES);
    expect(request!.query).toBe(
      "?cursor=c000007&limit=25&includeRawSamples=true&includeDeleted=true" +
        `&flangeThingNodeId=${FLANGE}&boltThingNodeId=${BOLT}&snapshotAt=2026-05-07T10%3A00%3A03.000Z`,
    );
    // The first pass brought no changes, so the same cursor is sent again. A null flange and an
    // omitted bolt or snapshot leave their parameters out of the query altogether.
    await page();
    expect(env.fake.requestsTo("GET", CHANGES)[1]!.query).toBe(
      "?cursor=c000007&limit=100&includeRawSamples=false&includeDeleted=true",
    );
  });

  it("ends an empty last page synced, keeping the cursor", async () => {
    const { env } = suite;
    // Starts from a failed state with an error and no sync time, so the test can see all three
    // being replaced although the page brings no items.
    await env.database.upsertSyncState(RECORD_CHANGES_DOMAIN, SCOPE, "failed", null, {
      cursor: "c9",
      lastError: "x",
    });
    expect(await page()).toMatchObject({
      receivedCount: 0,
      failedCount: 0,
      hasMore: false,
      nextCursor: "c9",
    });
    const row = (await state())!;
    expect(row).toMatchObject({ status: "synced", cursor: "c9", lastError: null });
    expect(row.lastSyncedAt).not.toBeNull();
  });
});

describe("one page of the change feed: cursors, deletions and waveforms", () => {
  it.each([
    ["no cursor at all", { items: [], hasMore: true }],
    ["the stored cursor again", { items: [], hasMore: true, nextCursor: "c5" }],
  ])("stops a page whose cursor did not move: %s", async (_name, data) => {
    const { env } = suite;
    await env.database.upsertSyncState(RECORD_CHANGES_DOMAIN, SCOPE, "synced", at(0), { cursor: "c5" });
    // Both replies claim there is more while giving no new cursor; following them would request
    // the same page forever. The report therefore says hasMore false, and the page itself counts
    // as the one received and failed item although its list is empty.
    env.fake.script("GET", CHANGES, ok(data));
    expect(await page()).toMatchObject({
      receivedCount: 1,
      appliedCount: 0,
      failedCount: 1,
      hasMore: false,
      nextCursor: null,
    });
    expect(await state()).toMatchObject({
      status: "failed",
      cursor: "c5",
      lastSyncedAt: at(0),
      lastError: "超声记录增量同步游标未前进，已停止继续分页",
    });
  });

  it.each([
    ["a refusal", ok(null)],
    ["items that are not a list", ok({ items: "r1" })],
    ["a server error", fail("boom", "INTERNAL", 500)],
  ])("fails the whole page on %s, from the same cursor next time", async (_name, reply) => {
    const { env } = suite;
    await env.database.upsertSyncState(RECORD_CHANGES_DOMAIN, SCOPE, "synced", at(0), { cursor: "c5" });
    env.fake.script("GET", CHANGES, reply);
    expect(await page()).toMatchObject({ receivedCount: 1, failedCount: 1, hasMore: false });
    // A failure of the whole page leaves both the cursor and the last successful sync time as they
    // were, so the next pass asks for the same changes again.
    const row = (await state())!;
    expect(row).toMatchObject({ status: "failed", cursor: "c5", lastSyncedAt: at(0) });
    expect(row.lastError).toBeTruthy();
    expect(suite.logged.some(([, line]) => line.includes("超声记录增量下行失败："))).toBe(true);
  });

  it("applies deletions to uploaded records only", async () => {
    const { env } = suite;
    await env.database.insertActiveBaselineRecordWithWaveform(
      BOLT,
      recordRow("gone", BOLT, { recordType: "baseline", isActiveBaseline: true, isSynced: true }),
      "gone",
      waveformRow("w-gone", "gone"),
    );
    // This update has no filter and marks every record as uploaded, so it must run before "mine"
    // is inserted; otherwise that record would lose the unsynced state the test is about.
    await env.database.db.updateTable("ultrasonic_record_entries").set({ is_synced: 1 }).execute();
    await env.database.insertUltrasonicRecordWithWaveform(
      recordRow("mine", BOLT),
      waveformRow("w-mine", "mine"),
    );
    env.api.deleteRecord("gone");
    env.api.deleteRecord("mine");
    // The deletion that was passed over for "mine" still counts as applied. Counting it as failed
    // would report an error for a record that is being kept on purpose.
    expect(await page()).toMatchObject({ appliedCount: 2, failedCount: 0 });
    expect(await local("gone")).toBeNull();
    expect(await env.database.getUltrasonicWaveformForRecord("gone")).toBeNull();
    expect((await env.database.getUltrasonicBolt(BOLT))!.activeBaselineId).toBeNull();
    expect(await local("mine")).toMatchObject({ isSynced: false });
    expect(await env.database.getUltrasonicWaveformForRecord("mine")).not.toBeNull();
  });

  it("stores raw samples when they come, and keeps a stored waveform when they do not", async () => {
    const { env } = suite;
    env.api.addRecord(serverRecord("r1"), SAMPLES);
    await env
      .sync()
      .syncRemoteChanges({ flangeObjectId: null, limit: 100, scopeKey: SCOPE, includeRawSamples: true });
    const waveform = (await env.database.getUltrasonicWaveformForRecord("r1"))!;
    // The base64 text decodes to the bytes 1, 0, 2, 0, which are the two little-endian 16-bit
    // samples 1 and 2.
    expect([...waveform.rawSamples]).toEqual([1, 0, 2, 0]);
    env.api.changeRecord("r1", { qualityStatus: "needs_review" });
    // This page asks without raw samples, so the changed record arrives with waveform metadata
    // only. The quality status must update while the stored sample bytes stay untouched.
    await page();
    expect(await local("r1")).toMatchObject({ qualityStatus: "needs_review" });
    expect((await env.database.getUltrasonicWaveformForRecord("r1"))!.rawSamples).toEqual(
      waveform.rawSamples,
    );
  });
});

/** Counts the transactions opened through the database and the records written outside any of them. */
class CountingDatabase extends AppDatabase {
  transactions = 0;
  recordsWrittenAlone = 0;

  /**
   * Counts and then delegates, so the database behaves as usual. Only transactions opened on this
   * object are seen.
   */
  override transaction<T>(action: (trx: AppTransaction) => Promise<T>): Promise<T> {
    this.transactions++;
    return super.transaction(action);
  }

  /**
   * Reached only when the sync calls the database itself for a single record; records written
   * through the transaction object are not meant to pass here.
   */
  override upsertServerUltrasonicRecord(values: UltrasonicServerRecordValues): Promise<void> {
    this.recordsWrittenAlone++;
    return super.upsertServerUltrasonicRecord(values);
  }
}

describe("a page's records", () => {
  it("are written in one transaction, not one commit each", async () => {
    const { env } = suite;
    // A second database is needed because the counters live in the subclass. The service under
    // test is built by hand around it but signs in through the suite's session, so it reads from
    // the same fake service.
    const test = openTestDatabase(
      {},
      "counting.sqlite",
      (connection, options) => new CountingDatabase(connection, options),
    );
    try {
      const database = test.database as CountingDatabase;
      for (let i = 0; i < 5; i++) env.api.addRecord(serverRecord(`r${i}`));
      const sync = new UltrasonicRecordSyncService({ database, authService: env.session.auth });
      expect(
        await sync.syncRemoteChanges({ flangeObjectId: null, limit: 100, scopeKey: SCOPE }),
      ).toMatchObject({
        appliedCount: 5,
        failedCount: 0,
      });
      expect((await database.getUltrasonicRecordsForBolt(BOLT)).length).toBe(5);
      // Five records, one transaction and no write outside it. Falling back to one commit per
      // record would show as a second number of 5.
      expect([database.transactions, database.recordsWrittenAlone]).toEqual([1, 0]);
    } finally {
      await test.close();
    }
  });
});

describe("work of this device that is not uploaded yet", () => {
  it("is not overwritten by the service's copy of the record", async () => {
    const { env } = suite;
    await env.database.insertUltrasonicRecordWithWaveform(
      recordRow("r1", BOLT, { thresholdY: 99, qualityStatus: "needs_review" }),
      waveformRow("w-r1", "r1"),
    );
    env.api.addRecord(serverRecord("r1", { thresholdY: 150 }));
    // The item counts as applied although the local row keeps its own values (99, not 150):
    // leaving unsent work alone is a normal outcome, so the cursor may move on.
    expect(await page()).toMatchObject({ appliedCount: 1, failedCount: 0 });
    expect(await local("r1")).toMatchObject({
      thresholdY: 99,
      qualityStatus: "needs_review",
      isSynced: false,
    });
  });

  it("keeps a new baseline of this device active against the service's older one", async () => {
    const { env } = suite;
    await env.database.insertActiveBaselineRecordWithWaveform(
      BOLT,
      recordRow("mine", BOLT, { recordType: "baseline", isActiveBaseline: true }),
      "mine",
      waveformRow("w-mine", "mine"),
    );
    // The service's baseline carries the default creation time of 09:00Z. It is still stored, but
    // without the active flag, so the bolt never has two active baselines.
    env.api.addRecord(serverRecord("theirs", { recordType: "baseline", isActiveBaseline: true }));
    expect(await page()).toMatchObject({ appliedCount: 1, failedCount: 0 });
    expect(await local("mine")).toMatchObject({ isActiveBaseline: true, isSynced: false });
    expect(await local("theirs")).toMatchObject({ isActiveBaseline: false, isSynced: true });
    expect((await env.database.getUltrasonicBolt(BOLT))!.activeBaselineId).toBe("mine");
    expect((await env.database.getActiveUltrasonicBaseline(BOLT))!.id).toBe("mine");
  });

  it("gives way to a newer zero of the service, and the older one made here still goes up", async () => {
    const { env } = suite;
    await env.database.insertActiveBaselineRecordWithWaveform(
      BOLT,
      recordRow("mine", BOLT, { recordType: "baseline", isActiveBaseline: true, createdAt: at(0) }),
      "mine",
      waveformRow("w-mine", "mine"),
    );
    // Created at 10:05Z, five minutes after the local zero at at(0), so here the service's
    // baseline wins. The local one loses only its active flag; it stays unsynced and so remains
    // due for upload.
    env.api.addRecord(
      serverRecord("theirs", {
        recordType: "baseline",
        isActiveBaseline: true,
        createdAt: "2026-05-07T10:05:00Z",
      }),
    );
    expect(await page()).toMatchObject({ appliedCount: 1, failedCount: 0 });
    expect(await local("mine")).toMatchObject({ isActiveBaseline: false, isSynced: false });
    expect(await local("theirs")).toMatchObject({ isActiveBaseline: true, isSynced: true });
    expect((await env.database.getUltrasonicBolt(BOLT))!.activeBaselineId).toBe("theirs");
  });

  it("keeps a verification that waits to be uploaded, and the pass still sends it", async () => {
    const { env } = suite;
    await env.database.insertUltrasonicRecordWithWaveform(
      recordRow("r1", BOLT, { isSynced: true }),
      waveformRow("w-r1", "r1"),
    );
    await insertRow(
      env.database.db,
      env.database.ultrasonicRecordVerificationOutboxEntries,
      verificationRow("v1", "r1", BOLT, "pending"),
    );
    env.api.addRecord(serverRecord("r1", { verificationStatus: "unverified" }));
    await page();
    // The service's verdict and the local one sit in separate columns. The download may overwrite
    // verificationStatus with "unverified", but the pending columns must keep what the waiting
    // outbox row "v1" says until it has been sent.
    expect(await local("r1")).toMatchObject({
      verificationStatus: "unverified",
      verificationSyncStatus: "pending",
      pendingVerificationStatus: "verified",
      pendingVerificationNote: "note v1",
    });
    expect((await env.sync().syncPendingVerifications(10)).failedCount).toBe(0);
    expect(env.api.verifications.map((v) => v.recordId)).toEqual(["r1"]);
    // Once the upload succeeds, the pending value moves into verificationStatus and the pending
    // column is cleared.
    expect(await local("r1")).toMatchObject({
      verificationStatus: "verified",
      pendingVerificationStatus: null,
    });
  });
});

describe("items that cannot be applied", () => {
  it("keeps the scope at an item the local store refused, applies the rest, and takes it again next time", async () => {
    const { env } = suite;
    // Two waiting verifications of one record are more than the store accepts for it.
    await env.database.insertUltrasonicRecordWithWaveform(
      recordRow("r1", BOLT, { isSynced: true }),
      waveformRow("w", "r1"),
    );
    for (const id of ["v1", "v2"]) {
      await insertRow(
        env.database.db,
        env.database.ultrasonicRecordVerificationOutboxEntries,
        verificationRow(id, "r1", BOLT, "pending"),
      );
    }
    env.api.addRecord(serverRecord("r1", { qualityStatus: "rejected" }));
    env.api.addRecord(serverRecord("r2"));

    // With a limit of 1 the page holds only r1, and the refusal leaves the cursor at null. The
    // next call therefore starts from the beginning again and receives both items, r1 failing once
    // more while r2 is stored.
    expect(await page(1)).toMatchObject({ receivedCount: 1, appliedCount: 0, failedCount: 1, hasMore: true });
    expect(await page()).toMatchObject({ receivedCount: 2, appliedCount: 1, failedCount: 1, hasMore: false });
    expect(await local("r2")).not.toBeNull();
    expect(await state()).toMatchObject({
      status: "failed",
      cursor: null,
      lastError: "1 remote ultrasonic records failed to apply",
    });
    // A refusal by the local store is not noted for a separate download: the cursor was held back,
    // so the feed itself will deliver r1 again.
    expect(await state(RECORD_RETRY_DOMAIN)).toBeNull();

    // With v2 marked as synced only one verification still waits for r1, which the store accepts.
    // The next page then applies both items and finally moves the cursor to the end.
    await env.database.db
      .updateTable("ultrasonic_record_verification_outbox_entries")
      .set({ sync_status: "synced" })
      .where("id", "=", "v2")
      .execute();
    expect(await page()).toMatchObject({ appliedCount: 2, failedCount: 0 });
    expect(await local("r1")).toMatchObject({ qualityStatus: "rejected" });
    expect(await state()).toMatchObject({ status: "synced", cursor: env.api.changes.at(-1)!.cursor });
  });

  it("moves past a record whose data is unusable, notes it, and downloads it alone once it is mended", async () => {
    const { env } = suite;
    env.api.addRecord(serverRecord("bad", { thresholdY: "abc" }));
    env.api.addRecord(serverRecord("good"));
    expect(await page()).toMatchObject({ receivedCount: 2, appliedCount: 1, failedCount: 1 });
    expect(await local("good")).not.toBeNull();
    // The status reports the failure while the cursor is already past it, unlike a refusal by the
    // local store, which holds the cursor.
    expect(await state()).toMatchObject({ status: "failed", cursor: env.api.changes.at(-1)!.cursor });
    // In the retry domain the cursor column does not hold a feed position but a JSON array of the
    // record ids to download again.
    expect(await state(RECORD_RETRY_DOMAIN)).toMatchObject({ status: "pending", cursor: '["bad"]' });

    // Still broken: tried once per service instance, still noted, and the feed goes on.
    const sync = env.sync();
    env.api.addRecord(serverRecord("later"));
    // The retry of "bad" fails again during this call, yet failedCount is 0: the report covers the
    // feed's items, not the noted records.
    expect(await sync.syncRemoteChanges({ flangeObjectId: null, limit: 100, scopeKey: SCOPE })).toMatchObject(
      {
        appliedCount: 1,
        failedCount: 0,
      },
    );
    // Runs on the same instance as the call before, so "bad" must not be requested a second time;
    // the single request counted next covers both calls.
    await sync.syncRemoteChanges({ flangeObjectId: null, limit: 100, scopeKey: SCOPE });
    expect(env.fake.requestsTo("GET", "/api/v2/ultrasonic/records/bad")).toHaveLength(1);
    expect((await state(RECORD_RETRY_DOMAIN))!.cursor).toBe('["bad"]');
    expect(await local("later")).not.toBeNull();

    // Written straight into the map and not through changeRecord, and the cursor is already past
    // the old change. The mended value can therefore only arrive through the download of the noted
    // id.
    env.api.records.set("bad", { ...env.api.records.get("bad")!, thresholdY: 175 });
    await page();
    expect(await local("bad")).toMatchObject({ thresholdY: 175, isSynced: true });
    expect(await state(RECORD_RETRY_DOMAIN)).toMatchObject({ status: "synced", cursor: null });
  });

  // Wraps the number 1 in `depth` arrays, so nested(2) is [[1]] and nested(1001) is one level past
  // the 1,000 named in the case title.
  const nested = (depth: number): unknown => (depth === 0 ? 1 : [nested(depth - 1)]);
  it.each(
    ["hardwareParams", "verificationEvidence", "preloadCalculationSnapshot"].flatMap((member) => [
      [member, "a number past the doubles (1e400)", '{"gain":1e400}'],
      [member, "nesting past 1,000 levels", JSON.stringify(nested(1001))],
    ]),
  )("moves past a record whose %s holds %s, which the device cannot store", async (member, _what, json) => {
    const { env } = suite;
    // The document is spliced in as text after stringifying, because a parsed 1e400 would be
    // Infinity and be written as null. An item without a document has no marker, so its text stays
    // as it is.
    const item = (cursor: string, record: Record<string, unknown>, document?: string) =>
      JSON.stringify({ cursor, isDeleted: false, record }).replace('"@doc@"', document ?? "null");
    const body = `{"success":true,"data":{"items":[${[
      item("c1", serverRecord("bad", { [member]: "@doc@" }), json),
      item("c2", serverRecord("good")),
    ].join(",")}],"hasMore":false,"nextCursor":null}}`;
    env.fake.script("GET", CHANGES, { status: 200, body, headers: { "content-type": "application/json" } });
    expect(await page()).toMatchObject({
      receivedCount: 2,
      appliedCount: 1,
      failedCount: 1,
      nextCursor: "c2",
    });
    expect(await local("good")).not.toBeNull();
    expect(await local("bad")).toBeNull();
    expect(await state()).toMatchObject({ status: "failed", cursor: "c2" });
    expect(await state(RECORD_RETRY_DOMAIN)).toMatchObject({ status: "pending", cursor: '["bad"]' });
  });
});

describe("items that cannot be applied: bounded and noted records", () => {
  it.each([
    // Nothing could fetch a record by that id again, so it is not noted for a later download.
    ["record id", { id: ".." }, null],
    ["bolt id", { boltThingNodeId: "b\n1" }, '["x"]'],
  ])("moves past a record whose %s no request path could name", async (_name, changes, noted) => {
    // With ".." as the record id there is no usable id to note. In the other case only the bolt id
    // is bad, so "x" can still be requested by its own id and is noted.
    const { env } = suite;
    const cursor = env.api.addRawChange({ isDeleted: false, record: serverRecord("x", changes) });
    expect(await page()).toMatchObject({ receivedCount: 1, appliedCount: 0, failedCount: 1 });
    expect(await state()).toMatchObject({ status: "failed", cursor });
    // Treats a missing retry row and a row with a null cursor alike, as both mean that no id is
    // noted.
    expect((await state(RECORD_RETRY_DOMAIN))?.cursor ?? null).toBe(noted);
    expect(await local("..")).toBeNull();
    expect(await local("x")).toBeNull();
  });

  it("stores and logs a bounded excerpt of a huge reply that is no success, without its secrets", async () => {
    const { env } = suite;
    // The token stands before the 5,242,880-character error text, so merely cutting the reply to
    // its first part would still leave it in the excerpt.
    const body = { success: false, refreshToken: "t0k3n-2", error: "x".repeat(5 * 1024 * 1024) };
    env.fake.script("GET", CHANGES, { status: 200, body });
    expect(await page()).toMatchObject({ failedCount: 1 });
    const lastError = (await state())?.lastError ?? "";
    expect(lastError.startsWith("超声记录增量下行响应异常：")).toBe(true);
    expect(lastError.length).toBeLessThan(2200);
    // Looks for the token's first characters only, so a token cut off halfway would be caught as
    // well.
    expect(lastError).not.toContain("t0k3n");
    expect(Math.max(...suite.logged.map(([, line]) => line.length))).toBeLessThan(2200);
  });

  it("downloads a noted record of a scope that takes raw samples with its waveform", async () => {
    const { env } = suite;
    const withSamples = () =>
      env
        .sync()
        .syncRemoteChanges({ flangeObjectId: null, limit: 100, scopeKey: SCOPE, includeRawSamples: true });
    env.api.addRecord(serverRecord("bad", { thresholdY: "abc" }), SAMPLES);
    await withSamples();
    expect((await state(RECORD_RETRY_DOMAIN))!.cursor).toBe('["bad"]');
    // The second pass has to get the samples through the single-record download, since the feed is
    // already past this record. Asking there without raw samples would store the record but no
    // waveform.
    env.api.records.set("bad", { ...env.api.records.get("bad")!, thresholdY: 175 });
    await withSamples();
    expect(await local("bad")).toMatchObject({ thresholdY: 175, isSynced: true });
    // Without its samples an offline package of the flange could never count as complete.
    const waveform = await env.database.getUltrasonicWaveformForRecord("bad");
    expect(waveform && [...waveform.rawSamples]).toEqual([1, 0, 2, 0]);
  });

  it("drops a noted record the service no longer has", async () => {
    const { env } = suite;
    env.api.addRecord(serverRecord("bad", { createdAt: "yesterday" }));
    await page();
    expect((await state(RECORD_RETRY_DOMAIN))!.cursor).toBe('["bad"]');
    // Removed from the map without announcing a deletion in the feed, so the retry learns of it
    // only when the service does not find the record. Keeping the id would mean asking for it on
    // every later pass.
    env.api.records.delete("bad");
    await page();
    expect(await state(RECORD_RETRY_DOMAIN)).toMatchObject({ cursor: null });
  });

  it.each([
    ["a deletion without a record id", { isDeleted: true }, "超声记录删除变更缺少 recordId"],
    ["a change without a record", { isDeleted: false }, "超声记录变更缺少 record"],
  ])("moves past %s, which nothing could ever apply", async (_name, item, message) => {
    const { env } = suite;
    const cursor = env.api.addRawChange(item);
    expect(await page()).toMatchObject({ receivedCount: 1, appliedCount: 0, failedCount: 1 });
    expect(await state()).toMatchObject({ status: "failed", cursor });
    // Neither change names a record, so there is no id to note and no retry row is created.
    expect(await state(RECORD_RETRY_DOMAIN)).toBeNull();
    expect(suite.logged.some(([, line]) => line.includes(`超声记录下行落库失败：${message}`))).toBe(true);
  });

  it.each([
    ["id", { id: "" }, "缺少必要字段：id"],
    [
      "a required number",
      { waveform: { ...(serverRecord("x").waveform as object), rawSampleIntervalNs: null } },
      "缺少必要数值字段：rawSampleIntervalNs",
    ],
    [
      "the sample count",
      { waveform: { ...(serverRecord("x").waveform as object), rawSampleCount: "2.5" } },
      "缺少必要整数字段：rawSampleCount",
    ],
    ["the creation time", { createdAt: "" }, "缺少必要时间字段：createdAt"],
  ])("names what is missing: %s", async (_name, changes, message) => {
    const { env } = suite;
    // Samples are supplied and requested because a waveform is not stored without them; the two
    // cases with a broken waveform field depend on it. The count "2.5" fails for not being whole,
    // as numbers sent as text are otherwise accepted.
    env.api.addRecord(serverRecord("x", changes), SAMPLES);
    await env
      .sync()
      .syncRemoteChanges({ flangeObjectId: null, limit: 100, scopeKey: SCOPE, includeRawSamples: true });
    expect(suite.logged.some(([, line]) => line.includes(message))).toBe(true);
  });
});

describe("downloading one record with its waveform", () => {
  it("stores the record and its samples", async () => {
    const { env } = suite;
    env.api.addRecord(serverRecord("r1"), SAMPLES);
    expect(await env.sync().fetchRemoteRecordWaveform("r1")).toBe(true);
    expect(await local("r1")).toMatchObject({ isSynced: true });
    expect(env.fake.requestsTo("GET", "/api/v2/ultrasonic/records/r1")[0]!.query).toBe(
      "?includeRawSamples=true",
    );
  });

  // The middle element is a function so that it runs inside the test; evaluated in the table, it
  // would touch suite.env while the tests are still being collected.
  it.each([
    ["without raw samples", () => suite.env.api.addRecord(serverRecord("r1"))],
    ["with an unknown record", () => {}],
    [
      "with another record",
      () => suite.env.fake.script("GET", "/api/v2/ultrasonic/records/r1", ok(serverRecord("r2"))),
    ],
  ])("answers false %s and stores nothing", async (_name, arrange) => {
    const { env } = suite;
    arrange();
    expect(await env.sync().fetchRemoteRecordWaveform("r1")).toBe(false);
    expect(await local("r1")).toBeNull();
    // Covers the last case, where r1 was asked for and r2 came back: the unexpected record must
    // not be stored under its own id either.
    expect(await local("r2")).toBeNull();
    expect(suite.logged.some(([, line]) => line.includes("超声记录波形按需读取失败："))).toBe(true);
  });
});

describe("zeros of two phones", () => {
  it("keeps the newer zero active when an older one saved offline on another phone goes up later", async () => {
    const { env } = suite;
    const other = await env.anotherPhone();
    // The tuple holds the four insert arguments in order, and `as const` keeps its length and
    // types so it can be spread into the call. The `second` counts from 10:00:00, which makes 300
    // the zero of 10:05.
    const zero = (id: string, second: number) =>
      [
        BOLT,
        recordRow(id, BOLT, { recordType: "baseline", isActiveBaseline: true, createdAt: at(second) }),
        id,
        waveformRow(`w-${id}`, id),
      ] as const;
    // This phone zeroes the bolt at 10:00 without network; the other one at 10:05, online.
    await env.database.insertActiveBaselineRecordWithWaveform(...zero("older", 0));
    await other.database.insertActiveBaselineRecordWithWaveform(...zero("newer", 300));
    // The newer zero has to reach the service first; only then does the older one arrive last, the
    // order in which "last upload wins" would pick the wrong baseline.
    expect(await other.sync().syncPending(10)).toMatchObject({ pendingCount: 1, failedCount: 0 });
    // Back online, this phone's pass uploads its zero.
    expect(await env.sync().syncPending(10)).toMatchObject({ pendingCount: 1, failedCount: 0 });
    expect(env.api.records.get("newer")?.isActiveBaseline).toBe(true);
    expect(env.api.records.get("older")?.isActiveBaseline).toBe(false);
    // Both phones then read the feed and must agree. This one made the older zero and has to
    // switch to the other's, while the other has to store the older record without activating it.
    for (const phone of [env, other]) {
      const report = await phone
        .sync()
        .syncRemoteChanges({ flangeObjectId: FLANGE, limit: 100, scopeKey: SCOPE, boltObjectId: BOLT });
      expect(report.failedCount).toBe(0);
      expect((await phone.database.getUltrasonicBolt(BOLT))?.activeBaselineId).toBe("newer");
      expect((await phone.database.getActiveUltrasonicBaseline(BOLT))?.id).toBe("newer");
      expect((await phone.database.getUltrasonicRecord("older"))?.isActiveBaseline).toBe(false);
    }
  });
});
