/*
 * Runs offline preparation of flanges against a fake service and a local database, then checks
 * what is left in both. Each test seeds the fake, starts a run with a list of flange ids, and
 * compares progress reports, recorded requests, package rows and sync states with what was seeded.
 * A flange passes through profile, upload, profile again, snapshot and paged records before its
 * package counts as ready, so many tests break one of these steps and check which earlier values
 * survive. Later groups cover stopping and resuming, leftovers of a cut-off run, the bound on
 * pending uploads, deletion, and the wording of bolt profile errors.
 */
import { describe, expect, it } from "vitest";
import { UltrasonicBoltProfileSyncResult } from "@/features/ultrasonic/ultrasonic_profile_sync_service";
import { AppStrings } from "@/l10n/app_strings";
import { ArgumentError, errorText } from "@/utils/errors";
import { registerOfflineSuite, USER } from "../../../../test/fakes/fake_ultrasonic_offline_env";
import { recordRow, waveformRow } from "../../../../test/fixtures/ultrasonic_rows";
import { UltrasonicRecordSyncService } from "../measurement/ultrasonic_record_sync_service";
import { UltrasonicOfflineAvailability } from "./ultrasonic_offline_availability_service";
import {
  UltrasonicOfflinePreparationCancellation,
  type UltrasonicOfflinePreparationProgress,
  UltrasonicOfflinePreparationUnsupported,
} from "./ultrasonic_offline_preparation_models";
import {
  boltProfileSyncError,
  OFFLINE_PACKAGE_DOMAIN,
  type OfflineRecordSync,
  offlineRecordScope,
  RECORD_DOWNLOAD_DOMAIN,
} from "./ultrasonic_offline_preparation_service";

/**
 * The helpers below read `suite.env` when they are called instead of copying it here at module
 * load, so they work on whatever environment the suite holds while a test runs.
 */
const suite = registerOfflineSuite();

/**
 * Feed of record changes. Counting requests to it shows how a run paged, and an empty count shows
 * that it stopped before fetching records.
 */
const CHANGES = "/api/v2/ultrasonic/records/changes";

/**
 * The array is filled in place while a run goes on, so it can be handed out before the run has
 * ended. Its contents are complete only once that run has settled.
 */
function collect() {
  const reports: UltrasonicOfflinePreparationProgress[] = [];
  return { reports, onProgress: (p: UltrasonicOfflinePreparationProgress) => reports.push(p) };
}

/**
 * Starts the run without awaiting it, so a test can either await `run` or catch its error. The
 * default token is built anew for each call, which keeps a cancellation in one run from reaching
 * the next.
 */
function prepare(ids: readonly string[], token = new UltrasonicOfflinePreparationCancellation()) {
  const { reports, onProgress } = collect();
  const run = suite.env.preparation().prepare(token, ids, onProgress);
  return { run, reports, token };
}

/**
 * The shapes differ so that counts mixed up between flanges would show: f1 has 2 × 3 = 6 records,
 * f2 has 3 × 1 = 3 with longer samples, and f3 has a bolt but no record, the empty case.
 */
async function seedThree() {
  const env = suite.env;
  return [
    await env.seedFlange({ flangeId: "f1", boltCount: 2, recordsPerBolt: 3 }),
    await env.seedFlange({ flangeId: "f2", boltCount: 3, recordsPerBolt: 1, sampleBytes: 128 }),
    await env.seedFlange({ flangeId: "f3", boltCount: 1, recordsPerBolt: 0 }),
  ];
}

/**
 * Package rows are looked up by flange and user, while the sync state below is looked up by flange
 * alone.
 */
const packageOf = (flangeId: string, userId = USER) =>
  suite.env.database.getUltrasonicOfflinePackage(flangeId, userId);
const stateOf = (flangeId: string) => suite.env.database.getSyncState(OFFLINE_PACKAGE_DOMAIN, flangeId);

describe("a preparation run against the service", () => {
  it("prepares three flanges that are then usable offline with every bolt, record and waveform", async () => {
    const env = suite.env;
    const seeded = await seedThree();
    const { run, reports } = prepare(["f1", "f2", "f3"]);
    expect(await run).toEqual({ completedCount: 3, cancelled: false });

    // With the service out of reach, the checks below can be met only by what the run stored on
    // the device.
    env.setServiceReachable(false);
    for (const flange of seeded) {
      const decision = await env.availability(false).checkFlange(flange.flangeId);
      expect(decision.availability).toBe(UltrasonicOfflineAvailability.prepared);
      const bolts = await env.database.getUltrasonicBoltsForFlange(flange.flangeId);
      expect(bolts.map((b) => b.objectId)).toEqual(flange.boltIds);
      const local = await env.database.getUltrasonicOfflineDataStats(flange.flangeId);
      expect(local).toEqual(flange.counts);
      for (const id of flange.recordIds) {
        // A downloaded record must be stored as synced; an unsynced one counts as local work still
        // to be uploaded.
        expect((await env.database.getUltrasonicRecord(id))?.isSynced).toBe(true);
        const waveform = await env.database.getUltrasonicWaveformForRecord(id);
        // The fake keeps samples as base64 text and the database as bytes, so the text is decoded
        // first and the comparison is byte for byte.
        const sent = Buffer.from(env.fake.ultrasonicRecords.samples.get(id)!, "base64");
        expect(Buffer.from(waveform!.rawSamples).equals(sent)).toBe(true);
      }
      // Expected counts come from the snapshot and local counts from the database after the
      // download. Ready means that the two agree.
      const entry = (await packageOf(flange.flangeId))!;
      expect(entry).toMatchObject({
        status: "ready",
        expectedBoltCount: flange.counts.boltCount,
        expectedRecordCount: flange.counts.recordCount,
        expectedWaveformCount: flange.counts.waveformCount,
        expectedRawSampleBytes: flange.counts.rawSampleBytes,
        localRecordCount: flange.counts.recordCount,
        contractVersion: 2,
        lastError: null,
      });
      // A first preparation is also its first verification, so both times must be the same.
      expect(entry.preparedAt).toEqual(entry.lastVerifiedAt);
      const state = (await stateOf(flange.flangeId))!;
      expect(state.status).toBe("synced");
      // The cursor is the snapshot's time in UTC; the package row keeps it to the second.
      expect(state.cursor).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      // Flooring drops the milliseconds before comparing: a cursor ending in 05.750Z must match a
      // `snapshotAt` ending in 05. The division on the right gives a whole number only if the row
      // really holds whole seconds.
      expect(Math.floor(new Date(state.cursor!).getTime() / 1000)).toBe(entry.snapshotAt!.getTime() / 1000);
      // The package row carries a copy of the record feed's cursor, which has its own domain and
      // scope key. Where that state or its cursor is absent, the copy must be null.
      const download = await env.database.getSyncState(
        RECORD_DOWNLOAD_DOMAIN,
        offlineRecordScope(flange.flangeId),
      );
      expect(entry.cursor).toBe(download?.cursor ?? null);
    }
    // One flange's reports, in order; the others follow with their own index.
    const phases = reports
      .filter((r) => r.flangeIndex === 0)
      .map((r) => [r.phase, r.downloadedRecords, r.totalRecords]);
    // Totals stay 0 until the snapshot has told how many records to expect. The profile phase
    // comes twice, before and after the upload. All 2 × 3 = 6 records of this flange then arrive
    // in a single downloadingRecords report.
    expect(phases).toEqual([
      ["downloadingProfile", 0, 0],
      ["uploading", 0, 0],
      ["downloadingProfile", 0, 0],
      ["downloadingRecords", 6, 6],
      ["completed", 6, 6],
    ]);
    // The flange count is fixed for the whole run and does not shrink as flanges are finished.
    expect(new Set(reports.map((r) => r.flangeCount))).toEqual(new Set([3]));
    expect(reports.filter((r) => r.flangeIndex === 2).map((r) => r.phase)).toContain("completed");
  });

  it("prepares trimmed ids once each, in the order given", async () => {
    await suite.env.seedFlange({ flangeId: "f1", boltCount: 1, recordsPerBolt: 1 });
    await suite.env.seedFlange({ flangeId: "f2", boltCount: 1, recordsPerBolt: 1 });
    // Five entries shrink to two: " f1 " becomes "f1", the next "f1" is then a duplicate, and the
    // empty and blank ones drop out. Trimming has to come before the duplicate check, or f1 would
    // be prepared twice.
    const { run, reports } = prepare([" f1 ", "f1", "", "   ", "f2"]);
    expect(await run).toEqual({ completedCount: 2, cancelled: false });
    const snapshots = suite.env.fake.ultrasonicOffline.snapshots.map((s) => s.flangeId);
    expect(snapshots).toEqual(["f1", "f2"]);
    // Progress counts the cleaned list, so a listener sees 2 flanges and not the 5 entries passed
    // in.
    expect(reports.every((r) => r.flangeCount === 2)).toBe(true);
  });

  it("pages the records with the page size the capabilities allow", async () => {
    const env = suite.env;
    await env.seedFlange({ flangeId: "f1", boltCount: 2, recordsPerBolt: 5 });
    // The recommended size is capped by the maximum and raised to at least 1: 500 against 100
    // gives 100, 0 gives 1, and 4 against 3 gives 3. With neither value the size is 10.
    const cases: [Record<string, unknown>, number][] = [
      [{ maxPageSize: 100, recommendedRawSamplePageSize: 500 }, 100],
      [{ maxPageSize: 100, recommendedRawSamplePageSize: 0 }, 1],
      [{}, 10],
      [{ maxPageSize: 3, recommendedRawSamplePageSize: 4 }, 3],
    ];
    for (const [extra, limit] of cases) {
      env.fake.ultrasonicRecords.capabilities = {
        version: 3,
        scopedRecordChanges: true,
        flangeOfflineSnapshot: true,
        ...extra,
      };
      // Every case has to start without local data. Otherwise the run would continue from the
      // previous case's cursor and find none of the 10 records left to fetch.
      await env.database.deleteUltrasonicOfflinePackageData("f1", USER);
      // Emptied in place because the fake goes on appending to this same array.
      env.fake.requests.length = 0;
      const { run, reports } = prepare(["f1"]);
      expect(await run).toMatchObject({ completedCount: 1 });
      const pages = env.fake.requestsTo("GET", CHANGES);
      // `every` also holds for an empty list, so the exact page count on the next line is what
      // proves that requests were made.
      expect(pages.every((p) => new URLSearchParams(p.query).get("limit") === String(limit))).toBe(true);
      // The 10 records need 1, 10, 1 and 4 pages in the four cases. The exact count also rules out
      // an extra request for an empty page after the last record, even where the last page was
      // full.
      expect(pages).toHaveLength(Math.ceil(10 / limit));
      const downloads = reports
        .filter((r) => r.phase === "downloadingRecords")
        .map((r) => r.downloadedRecords);
      expect(downloads.at(-1)).toBe(10);
      expect(new URLSearchParams(pages[0]!.query).get("includeRawSamples")).toBe("true");
      expect(new URLSearchParams(pages[0]!.query).get("flangeThingNodeId")).toBe("f1");
      // The contract version in the row follows the version the capabilities announce, here 3
      // where the first test had 2.
      expect((await packageOf("f1"))?.contractVersion).toBe(3);
    }
  });

  it("tests completeness at once for a snapshot without records", async () => {
    await suite.env.seedFlange({ flangeId: "f3", boltCount: 2, recordsPerBolt: 0 });
    const { run, reports } = prepare(["f3"]);
    expect(await run).toEqual({ completedCount: 1, cancelled: false });
    // Even with nothing to fetch, the record phase is reported once, as 0 of 0, before completion.
    // A listener that works out a fraction must therefore expect a total of zero.
    expect(reports.slice(-2).map((r) => [r.phase, r.downloadedRecords, r.totalRecords])).toEqual([
      ["downloadingRecords", 0, 0],
      ["completed", 0, 0],
    ]);
  });

  it("uploads what the device holds unsent for the flange before taking the snapshot", async () => {
    const env = suite.env;
    const seeded = await env.seedFlange({ flangeId: "f1", boltCount: 2, recordsPerBolt: 1 });
    const [bolt] = seeded.boltIds;
    // The flange's profile comes down once, then a pending record is made here.
    await env.preparation().prepare(new UltrasonicOfflinePreparationCancellation(), ["f1"], () => {});
    // The record hangs on a bolt that the first run has already stored, and both record and
    // waveform are marked unsynced so that the next run has something to upload.
    await env.database.insertUltrasonicRecordWithWaveform(
      recordRow("local-r1", bolt!, { isSynced: false }),
      waveformRow("local-w1", "local-r1", { isSynced: false, rawSamples: new Uint8Array(40) }),
    );
    const { run } = prepare(["f1"]);
    expect(await run).toMatchObject({ completedCount: 1 });
    expect(env.fake.ultrasonicRecords.uploadsOf("local-r1")).toHaveLength(1);
    expect((await env.database.getUltrasonicRecord("local-r1"))?.isSynced).toBe(true);
    // Upload has to precede the snapshot for these numbers to hold: the 2 seeded records plus the
    // uploaded one make 3 on both sides. The bytes are two seeded waveforms of 64 and the local
    // one of 40, so 168. A snapshot taken first would expect only 2 records.
    expect(await packageOf("f1")).toMatchObject({
      status: "ready",
      expectedRecordCount: 3,
      localRecordCount: 3,
      localRawSampleBytes: 2 * 64 + 40,
    });
  });
});

describe("what a run refuses before it writes anything", () => {
  it("refuses without a signed-in user", async () => {
    await suite.env.session.preferences.remove("user_id");
    const error = await prepare(["f1"]).run.catch((e: unknown) => e);
    expect(errorText(error)).toBe("Bad state: 无法确认当前用户，请重新登录");
    // The user is checked before anything else, so not even the capabilities are requested.
    expect(suite.env.fake.requests).toHaveLength(0);
  });

  // The last row passes the string "true": a flag counts only as the boolean true, not as any
  // truthy value. A null stands for a service without the capabilities endpoint.
  it.each([
    ["no capabilities endpoint", null],
    ["no scoped record changes", { version: 2, scopedRecordChanges: false, flangeOfflineSnapshot: true }],
    ["no flange snapshots", { version: 2, scopedRecordChanges: true, flangeOfflineSnapshot: "true" }],
  ])("refuses a service with %s as unsupported", async (_name, capabilities) => {
    const env = suite.env;
    await env.seedFlange({ flangeId: "f1", boltCount: 1, recordsPerBolt: 1 });
    env.fake.ultrasonicRecords.capabilities = capabilities;
    const error = await prepare(["f1"]).run.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UltrasonicOfflinePreparationUnsupported);
    expect(errorText(error)).toBe("当前服务器版本不支持离线数据下载");
    expect(await packageOf("f1")).toBeNull();
    // The same capabilities make `isSupported` answer false instead of throwing, so a caller can
    // ask before it starts a run.
    expect(await env.preparation().isSupported()).toBe(false);
  });

  it("fails on a maximum page size below 1 before any package row", async () => {
    const env = suite.env;
    // A maximum of 0 leaves no valid page size and is an error, unlike a recommended size of 0,
    // which is raised to 1.
    env.fake.ultrasonicRecords.capabilities = {
      scopedRecordChanges: true,
      flangeOfflineSnapshot: true,
      maxPageSize: 0,
    };
    await env.seedFlange({ flangeId: "f1", boltCount: 1, recordsPerBolt: 1 });
    await expect(prepare(["f1"]).run).rejects.toBeInstanceOf(ArgumentError);
    expect(await packageOf("f1")).toBeNull();
  });

  it("reads the capabilities but touches no package for a token cancelled before the call", async () => {
    const env = suite.env;
    await env.seedFlange({ flangeId: "f1", boltCount: 1, recordsPerBolt: 1 });
    const token = new UltrasonicOfflinePreparationCancellation();
    token.cancel();
    // A cancellation resolves the run with `cancelled: true`; it does not reject. A flange that
    // was never begun gets no row either, not even a cancelled one.
    expect(await prepare(["f1"], token).run).toEqual({ completedCount: 0, cancelled: true });
    expect(env.fake.requestsTo("GET", "/api/v2/ultrasonic/sync-capabilities")).toHaveLength(1);
    expect(await env.database.getUltrasonicOfflinePackages(USER)).toEqual([]);
  });

  it("answers isSupported from one read unless forced", async () => {
    const env = suite.env;
    const service = env.preparation();
    expect(await service.isSupported()).toBe(true);
    env.fake.ultrasonicRecords.capabilities = null;
    // The service has lost its capabilities by now, yet the answer stays true because the first
    // read is remembered. Only `forceRefresh` makes it ask again, so one service object has to be
    // used throughout.
    expect(await service.isSupported()).toBe(true);
    expect(await service.isSupported({ forceRefresh: true })).toBe(false);
  });
});

describe("a flange that fails", () => {
  it("ends failed with the integrity text when a waveform is missing, and the run throws it", async () => {
    const env = suite.env;
    await env.seedFlange({ flangeId: "f1", boltCount: 2, recordsPerBolt: 2 });
    // These values are added to the true counts, they don't replace them. Two bolts with two
    // records each give 4 waveforms, plus 1 makes 5 expected, while only 4 can be downloaded.
    // Records stay at 4 of 4 and bytes at 4 × 64 = 256, so the waveform count alone breaks the
    // check.
    env.fake.ultrasonicProfiles.snapshotCounts = { recordCount: 0, waveformCount: 1, rawSampleBytes: 0 };
    const error = await prepare(["f1"]).run.catch((e: unknown) => e);
    const text = "Bad state: 离线数据完整性校验失败：螺栓 2/2，记录 4/4，波形 4/5，数据 256/256 字节";
    expect(errorText(error)).toBe(text);
    expect(await packageOf("f1")).toMatchObject({
      status: "failed",
      lastError: text,
      // The expected counts of before this turn (none), the local counts found after it.
      expectedWaveformCount: 0,
      localWaveformCount: 4,
      preparedAt: null,
    });
    expect(await stateOf("f1")).toMatchObject({ status: "failed", lastError: text });
    // All records are on the device, but a failed check must still keep the flange from being used
    // offline.
    expect((await env.availability(false).checkFlange("f1")).availability).toBe("unavailable");
  });

  // The flange is seeded without records, so the added values are the final counts. 2 ** 60 lies
  // above the largest safe integer, 2 ** 53 - 1, and 1e300 is a whole number to JavaScript but far
  // beyond that bound too, so a plain integer test would let both through.
  it.each([
    ["a negative record count", { recordCount: -1, waveformCount: 0, rawSampleBytes: 0 }],
    ["a waveform count no device holds", { recordCount: 0, waveformCount: 1e300, rawSampleBytes: 0 }],
    ["a byte count past the safe integers", { recordCount: 0, waveformCount: 0, rawSampleBytes: 2 ** 60 }],
    ["a negative byte count", { recordCount: 0, waveformCount: 0, rawSampleBytes: -64 }],
  ])(
    "refuses a snapshot with %s before any record is fetched, storing none of its counts",
    async (_name, counts) => {
      const env = suite.env;
      await env.seedFlange({ flangeId: "f1", boltCount: 1, recordsPerBolt: 0 });
      env.fake.ultrasonicProfiles.snapshotCounts = counts;
      const { run, reports } = prepare(["f1"]);
      expect(errorText(await run.catch((e: unknown) => e))).toBe("Bad state: 无法读取法兰离线快照");
      // The counts are checked before paging starts, so no record is requested on the strength of
      // a bad snapshot.
      expect(env.fake.requestsTo("GET", CHANGES)).toEqual([]);
      // The refused numbers must not reach a listener either: each reported total stays a
      // non-negative safe integer.
      expect(reports.every((r) => r.totalRecords >= 0 && Number.isSafeInteger(r.totalRecords))).toBe(true);
      expect(await packageOf("f1")).toMatchObject({
        status: "failed",
        expectedRecordCount: 0,
        expectedWaveformCount: 0,
        expectedRawSampleBytes: 0,
      });
    },
  );

  it("keeps the first flange ready, fails the second without the right and leaves the third alone", async () => {
    const env = suite.env;
    await seedThree();
    // Only the second flange loses its right, which places the failure between one finished flange
    // and one not yet begun.
    env.fake.ultrasonicProfiles.setPermission("f2", "maintainer", false);
    const error = await prepare(["f1", "f2", "f3"]).run.catch((e: unknown) => e);
    const text = "Bad state: 当前账号没有这个法兰的测量权限，无法准备离线包";
    expect(errorText(error)).toBe(text);
    expect((await packageOf("f1"))?.status).toBe("ready");
    expect(await packageOf("f2")).toMatchObject({ status: "failed", lastError: text });
    // The first failure ends the run, and rows are written only when a flange's turn comes. The
    // third flange therefore has no trace, while the first keeps its ready package although the
    // run as a whole rejects.
    expect(await packageOf("f3")).toBeNull();
    expect(await stateOf("f3")).toBeNull();
  });

  it("keeps an update's earlier snapshot, counts and times when the record feed fails", async () => {
    const env = suite.env;
    await env.seedFlange({ flangeId: "f1", boltCount: 1, recordsPerBolt: 2 });
    await prepare(["f1"]).run;
    const ready = (await packageOf("f1"))!;
    const synced = (await stateOf("f1"))!;
    // The service now holds 3 records. The row checked below still expects 2, which shows that a
    // new snapshot's counts replace the old ones only when the update succeeds.
    env.fake.ultrasonicOffline.addRecord("f1-b001");
    env.fake.script("GET", CHANGES, { status: 500, body: { success: false, error: "boom" } });
    const error = await prepare(["f1"]).run.catch((e: unknown) => e);
    expect(errorText(error)).toBe("Bad state: 离线测量记录下载失败");
    expect(await packageOf("f1")).toMatchObject({
      status: "failed",
      snapshotAt: ready.snapshotAt,
      preparedAt: ready.preparedAt,
      lastVerifiedAt: ready.lastVerifiedAt,
      cursor: ready.cursor,
      expectedRecordCount: 2,
      localRecordCount: 2,
    });
    const state = (await stateOf("f1"))!;
    expect(state.status).toBe("failed");
    // Only the status changes on failure. Cursor and sync time still describe the last snapshot
    // that was completed.
    expect([state.cursor, state.lastSyncedAt]).toEqual([synced.cursor, synced.lastSyncedAt]);
  });

  it("passes a refused snapshot request on with its own text", async () => {
    const env = suite.env;
    await env.seedFlange({ flangeId: "f1", boltCount: 1, recordsPerBolt: 1 });
    // The request succeeds as HTTP but its body says it failed, so the status code alone must not
    // be taken as success.
    env.fake.script("GET", "/api/v2/ultrasonic/flanges/f1/offline-snapshot", {
      status: 200,
      body: { success: false, error: "no snapshot" },
    });
    const error = await prepare(["f1"]).run.catch((e: unknown) => e);
    expect(errorText(error)).toContain("no snapshot");
    // The stored text must equal the thrown one in full, so that the package list shows the same
    // reason the caller got.
    expect((await packageOf("f1"))?.lastError).toBe(errorText(error));
  });
});

describe("stopping a run", () => {
  it("records the flange in progress as cancelled, and a later run finishes from the record cursor", async () => {
    const env = suite.env;
    // Pages of 2 split f1's 2 × 4 = 8 records into four, which leaves room to stop in the middle.
    env.fake.ultrasonicRecords.capabilities = {
      version: 2,
      scopedRecordChanges: true,
      flangeOfflineSnapshot: true,
      recommendedRawSamplePageSize: 2,
    };
    await env.seedFlange({ flangeId: "f0", boltCount: 1, recordsPerBolt: 1 });
    const seeded = await env.seedFlange({ flangeId: "f1", boltCount: 2, recordsPerBolt: 4 });
    await env.seedFlange({ flangeId: "f2", boltCount: 1, recordsPerBolt: 1 });
    const token = new UltrasonicOfflinePreparationCancellation();
    const reports: UltrasonicOfflinePreparationProgress[] = [];
    // The token is cancelled from inside the progress callback, so the run must look at it again
    // after reporting a page and before requesting the next one.
    const result = await env.preparation().prepare(token, ["f0", "f1", "f2"], (p) => {
      reports.push(p);
      // Stop after the second page of f1 (4 of 8 records).
      if (p.flangeIndex === 1 && p.phase === "downloadingRecords" && p.downloadedRecords === 4)
        token.cancel();
    });
    expect(result).toEqual({ completedCount: 1, cancelled: true });
    // Four records stay on the device, since pages already applied are not rolled back. The
    // expected count is 0 because no earlier preparation had completed, and a stop by the user
    // leaves no error text.
    expect(await packageOf("f1")).toMatchObject({
      status: "cancelled",
      lastError: null,
      expectedRecordCount: 0,
      localRecordCount: 4,
      preparedAt: null,
    });
    expect(await stateOf("f1")).toMatchObject({ status: "cancelled", lastError: null });
    expect(await packageOf("f2")).toBeNull();
    expect((await env.availability(false).checkFlange("f1")).availability).toBe("unavailable");

    // `prepare` supplies a fresh token, and the feed goes on after the second page. Progress
    // counts the records of this run, 4, while the package row counts all 8 on the device.
    const { run, reports: again } = prepare(["f1"]);
    expect(await run).toEqual({ completedCount: 1, cancelled: false });
    // The second run applies only what the first left.
    expect(again.filter((r) => r.phase === "downloadingRecords").at(-1)?.downloadedRecords).toBe(4);
    expect(await packageOf("f1")).toMatchObject({
      status: "ready",
      expectedRecordCount: 8,
      localRecordCount: 8,
      localWaveformCount: 8,
      localRawSampleBytes: seeded.counts.rawSampleBytes,
    });
  });

  it.each([["downloadingProfile"], ["uploading"]] as const)(
    "never leaves a flange stopped during %s counted as prepared",
    async (phase) => {
      const env = suite.env;
      await env.seedFlange({ flangeId: "f1", boltCount: 1, recordsPerBolt: 2 });
      // The flange is ready before the second run starts. Stopping that run, even at its first
      // profile report, must still take the ready status away, since the update was begun and not
      // finished.
      await prepare(["f1"]).run;
      const token = new UltrasonicOfflinePreparationCancellation();
      const result = await env.preparation().prepare(token, ["f1"], (p) => {
        if (p.phase === phase) token.cancel();
      });
      expect(result).toEqual({ completedCount: 0, cancelled: true });
      expect((await packageOf("f1"))?.status).toBe("cancelled");
      expect((await env.availability(false).checkFlange("f1")).availability).toBe("unavailable");
    },
  );

  it("settles a package left preparing by a run that was cut off, but not one still running", async () => {
    const env = suite.env;
    await env.seedFlange({ flangeId: "f1", boltCount: 1, recordsPerBolt: 2 });
    await env.seedFlange({ flangeId: "f2", boltCount: 1, recordsPerBolt: 1 });
    await prepare(["f1"]).run;
    // What a run killed after its first page leaves behind.
    const ready = (await packageOf("f1"))!;
    // The local count is set to 0 on purpose. The 2 expected at the end can then come only from
    // counting the database again, not from the row.
    await env.database.upsertUltrasonicOfflinePackage({ ...ready, status: "preparing", localRecordCount: 0 });
    await env.database.upsertSyncState(OFFLINE_PACKAGE_DOMAIN, "f1", "syncing", null, { cursor: "c" });

    const service = env.preparation();
    let seenDuringRun: string | undefined;
    // The packages are listed while f2 is in progress, so listing must tell a live run from an
    // abandoned row with the same status. The callback is async, and its result is read only after
    // `prepare` has resolved.
    await service.prepare(new UltrasonicOfflinePreparationCancellation(), ["f2"], async (p) => {
      if (p.phase === "uploading") {
        const listed = await env.preparation().getPackages();
        seenDuringRun = listed.find((e) => e.flangeObjectId === "f2")?.status;
      }
    });
    expect(seenDuringRun).toBe("preparing");
    const listed = await service.getPackages();
    expect(listed.find((e) => e.flangeObjectId === "f1")).toMatchObject({
      status: "cancelled",
      localRecordCount: 2,
      expectedRecordCount: 2,
      lastError: null,
    });
    // Settling changes the status but keeps the cursor, so the next run can continue from it.
    expect(await stateOf("f1")).toMatchObject({ status: "cancelled", cursor: "c" });
  });
});

describe("record upload passes", () => {
  // Stands in for a large backlog without creating thousands of rows. `syncPending` hands out at
  // most `limit` of what is left: with 250 pending and a limit of 100 it finds 100, 100, 50 and
  // then 0. The other calls go to the real service. They are forwarded one by one because an
  // object spread copies own properties only, not the methods of a class prototype.
  function countingRecordSync(pending: number, base: OfflineRecordSync): OfflineRecordSync {
    let left = pending;
    return {
      getSyncCapabilities: (o) => base.getSyncCapabilities(o),
      syncPendingCaptureSessions: (l, o) => base.syncPendingCaptureSessions(l, o),
      syncPendingVerifications: (l, o) => base.syncPendingVerifications(l, o),
      syncRemoteChanges: (r) => base.syncRemoteChanges(r),
      async syncPending(limit) {
        const found = Math.min(limit, left);
        left -= found;
        return { pendingCount: found, failedCount: 0 };
      },
    };
  }

  // The two rows sit on either side of the bound: 9,900 pending records still let the run
  // complete, and one more makes it give up with a request to continue later.
  it.each([
    [9_900, null],
    [9_901, "Bad state: 待上传记录过多，请稍后继续"],
  ])("with %i pending records of one bolt", async (pending, failure) => {
    const env = suite.env;
    await env.seedFlange({ flangeId: "f1", boltCount: 1, recordsPerBolt: 0 });
    const base = new UltrasonicRecordSyncService({ database: env.database, authService: env.session.auth });
    const service = env.preparation({ recordSync: countingRecordSync(pending, base) });
    const run = service.prepare(new UltrasonicOfflinePreparationCancellation(), ["f1"], () => {});
    if (failure === null) expect(await run).toMatchObject({ completedCount: 1 });
    else expect(errorText(await run.catch((e: unknown) => e))).toBe(failure);
  });
});

describe("deleting a package", () => {
  it("keeps other users' package rows, pending local work and the active zero reference", async () => {
    const env = suite.env;
    const seeded = await env.seedFlange({ flangeId: "f1", boltCount: 1, recordsPerBolt: 2 });
    await env.seedFlange({ flangeId: "f2", boltCount: 1, recordsPerBolt: 1 });
    const bolt = seeded.boltIds[0]!;
    const [downloaded] = seeded.recordIds;
    // Added before the run so that it is downloaded with the rest and becomes the bolt's zero
    // reference.
    const baseline = env.fake.ultrasonicOffline.addRecord(bolt, {
      recordType: "baseline",
      isActiveBaseline: true,
    });
    await prepare(["f1", "f2"]).run;
    expect((await env.database.getUltrasonicBolt(bolt))?.activeBaselineId).toBe(baseline);
    const theirs = (await packageOf("f1"))!;
    // Copies just the package row to a second user. The records themselves are stored once per
    // device, which is why deleting for one user affects the other.
    await env.database.upsertUltrasonicOfflinePackage({ ...theirs, userId: "u-2" });
    await env.database.insertUltrasonicRecordWithWaveform(
      recordRow("pending-1", bolt, { isSynced: false }),
      waveformRow("pending-w1", "pending-1", { isSynced: false }),
    );

    await env.preparation().deletePackage("f1");

    expect(await packageOf("f1")).toBeNull();
    expect(await stateOf("f1")).toBeNull();
    // The feed cursor has to go together with the records. If it stayed, the next preparation
    // would ask only for later changes and the deleted records would not come back.
    expect(await env.database.getSyncState(RECORD_DOWNLOAD_DOMAIN, offlineRecordScope("f1"))).toBeNull();
    // Their row stays; the shared records it counted are gone, so it must be downloaded again.
    expect((await packageOf("f1", "u-2"))?.status).toBe("needs_update");
    // What was never uploaded exists only on this device, so deletion must spare it along with its
    // waveform.
    expect(await env.database.getUltrasonicRecord("pending-1")).not.toBeNull();
    expect(await env.database.getUltrasonicWaveformForRecord("pending-1")).not.toBeNull();
    // The bolt still points to this record as its active baseline, so it is kept although it was
    // downloaded; the ordinary downloaded record below is removed.
    expect(await env.database.getUltrasonicRecord(baseline)).not.toBeNull();
    expect(await env.database.getUltrasonicRecord(downloaded!)).toBeNull();
    expect((await packageOf("f2"))?.status).toBe("ready");
    expect((await env.availability(false).checkFlange("f1")).availability).toBe("unavailable");
  });

  // Both flags false means the user's own scope, which names neither a flange nor a bolt.
  const scopes: readonly [string, { readonly flange: boolean; readonly bolt: boolean }][] = [
    ["the flange's", { flange: true, bolt: false }],
    ["a bolt's", { flange: false, bolt: true }],
    ["the signed-in user's", { flange: false, bolt: false }],
  ];

  it.each(scopes)("lets %s scoped refresh bring the deleted history back", async (_, scope) => {
    const env = suite.env;
    const seeded = await env.seedFlange({ flangeId: "f1", boltCount: 1, recordsPerBolt: 3 });
    const bolt = seeded.boltIds[0]!;
    await prepare(["f1"]).run;
    const records = new UltrasonicRecordSyncService({
      database: env.database,
      authService: env.session.auth,
    });
    // Each scope is refreshed under its own key. A bolt's request names its flange as well, while
    // the user's leaves both ids null.
    const request = {
      flangeObjectId: scope.flange || scope.bolt ? "f1" : null,
      limit: 100,
      scopeKey: scope.bolt ? `bolt:${bolt}` : scope.flange ? "flange:f1" : "current_user",
      boltObjectId: scope.bolt ? bolt : null,
    };
    // Returns how many records the bolt has locally, not how many were applied. The first call
    // therefore gives 3 even if the preparation had already stored them.
    const refresh = async () => {
      const report = await records.syncRemoteChanges(request);
      expect(report).toMatchObject({ failedCount: 0, hasMore: false });
      return (await env.database.getUltrasonicRecordsForBolt(bolt)).length;
    };
    // This first refresh moves the scope's cursor past all three records. Deleting the package
    // must reset that cursor too, or the second refresh would find nothing new and return 0.
    expect(await refresh()).toBe(3);
    await env.preparation().deletePackage("f1");
    expect(await env.database.getUltrasonicRecordsForBolt(bolt)).toEqual([]);
    expect(await refresh()).toBe(3);
  });

  it("refuses without a signed-in user", async () => {
    await suite.env.session.preferences.remove("user_id");
    // Listing answers with an empty list when nobody is signed in, whereas deleting rejects.
    expect(await suite.env.preparation().getPackages()).toEqual([]);
    expect(
      errorText(
        await suite.env
          .preparation()
          .deletePackage("f1")
          .catch((e: unknown) => e),
      ),
    ).toBe("Bad state: 无法确认当前用户，请重新登录");
  });
});

describe("why a bolt's profile could not go up", () => {
  // The constructor takes its values by position; this helper names the optional ones and fills
  // the rest with null or an empty list. The `as never` cast lets any string through as the
  // failure code, so the compiler won't catch a misspelled one.
  const result = (
    failure: string | null,
    fields: Partial<{
      local: number | null;
      server: number | null;
      mismatched: string[];
      error: string | null;
    }> = {},
  ) =>
    new UltrasonicBoltProfileSyncResult(
      true,
      false,
      failure as never,
      fields.local ?? null,
      fields.server ?? null,
      fields.mismatched ?? [],
      fields.error ?? null,
    );
  const zh = new AppStrings({ languageCode: "zh" });

  // Lengths have three decimals unless the two sides would then look equal: 412.5001 and 412.5
  // would both read 412.500, so six are shown. The total length is left out of the parameter list,
  // since it has a message of its own; if nothing else differs, the list and its colon vanish.
  // Error text is trimmed, and a blank one adds no suffix. Codes without their own wording, null
  // included, get the general upload failure.
  it.each([
    [
      result("lengthMismatch", { local: 412.5001, server: 412.5 }),
      "螺栓 B1 总长同步冲突（本地 412.500100 mm，服务端 412.500000 mm）",
    ],
    [
      result("lengthMismatch", { local: 412.5, server: null }),
      "螺栓 B1 总长同步冲突（本地 412.500 mm，服务端 未返回）",
    ],
    [
      result("lengthMismatch", {
        local: 400,
        server: 401.25,
        mismatched: ["approximateTotalLengthMm", "gain"],
      }),
      "螺栓 B1 总长同步冲突（本地 400.000 mm，服务端 401.250 mm）；测量参数不一致：增益",
    ],
    [
      result("measurementParameterMismatch", { mismatched: ["windowWidth", "gain"] }),
      "螺栓 B1 测量参数同步冲突：窗口宽度、增益",
    ],
    [
      result("measurementParameterMismatch", { mismatched: ["approximateTotalLengthMm"] }),
      "螺栓 B1 测量参数同步冲突",
    ],
    [result("localChangedDuringSync"), "螺栓 B1 同步期间资料再次发生变化，请重试"],
    [result("invalidLocalProfile"), "螺栓 B1 本地资料不完整，无法上传"],
    [result("parentProfileUnavailable"), "螺栓 B1 所属法兰资料尚未同步"],
    [result("requestFailed", { error: "  timeout " }), "螺栓 B1 资料上传失败：timeout"],
    [result("requestFailed", { error: "  " }), "螺栓 B1 资料上传失败"],
    [result("serverRejected"), "螺栓 B1 资料上传失败"],
    [result(null), "螺栓 B1 资料上传失败"],
  ])("case %#", (value, text) => {
    // The call returns a function of the strings, so the language is picked when the message is
    // shown and not when the failure occurs.
    expect(boltProfileSyncError("B1", value)(zh)).toBe(text);
  });

  it("speaks English on an English page", () => {
    const en = new AppStrings({ languageCode: "en" });
    const message = boltProfileSyncError(
      "B1",
      result("measurementParameterMismatch", { mismatched: ["positivePulse", "negativePulse"] }),
    );
    // Parameter names keep the order in which they were passed, and the separator changes with the
    // language, a comma here in place of the Chinese enumeration mark.
    expect(message(en)).toBe("Bolt B1: measurement settings conflict: positive pulse, negative pulse");
  });
});
