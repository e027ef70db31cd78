// The record refreshes over the app's record sync service, on real SQLite against the fake service.
import { describe, expect, it } from "vitest";
import {
  RECORD_CHANGES_DOMAIN,
  UltrasonicRecordDownlinkReport,
} from "@/features/ultrasonic/measurement/ultrasonic_record_sync_service";
import { fail } from "../../../test/fake_service/fake_service";
import { registerSyncSuite } from "../../../test/fakes/fake_sync_env";
import { boltRow, flangeRow, recordRow, waveformRow } from "../../../test/fixtures/ultrasonic_rows";
import type { ScopedSyncCoordinator } from "./scoped_sync_coordinator";

const suite = registerSyncSuite();
const V2 = "/api/v2/ultrasonic";
const CHANGES = `${V2}/records/changes`;

/** A record made elsewhere, with only what the feed must carry. */
const serviceRecord = (id: string, bolt: string) => ({
  id,
  boltThingNodeId: bolt,
  recordType: "measurement",
  algorithm: "threshold",
  algorithmVersion: "srv_v1",
  createdAt: "2026-05-07T09:00:00Z",
});

/** Flange F1 with bolts B1 and B2 and flange F2 with bolt B9, synced here and known to the service. */
async function twoFlanges(): Promise<void> {
  // The local rows matter as much as the fake's: a flange refresh finds the bolts to upload in the
  // local database, while the fake needs each bolt's flange to serve a scoped feed.
  const { env } = suite;
  for (const [flange, bolts] of [
    ["F1", ["B1", "B2"]],
    ["F2", ["B9"]],
  ] as const) {
    await env.database.upsertUltrasonicFlange(flangeRow(flange, { isSynced: true }));
    for (const [i, bolt] of bolts.entries()) {
      await env.database.upsertUltrasonicBolt(boltRow(bolt, flange, i + 1, { isSynced: true }));
      env.fake.ultrasonicRecords.knowBolt(bolt, flange);
    }
  }
}

/**
 * The fake is not told of this record, so it can only get there by an upload.
 */
async function measuredHere(id: string, bolt: string): Promise<void> {
  await suite.env.database.insertUltrasonicRecordWithWaveform(
    recordRow(id, bolt),
    waveformRow(`w-${id}`, id),
  );
}

/**
 * Method and path in the order sent, without the query, so cursors do not enter the comparisons.
 */
const requestLines = () => suite.env.fake.requests.map((r) => `${r.method} ${r.path}`);

describe("the record refreshes against the service", () => {
  it.each<{
    label: string;
    scoped: boolean;
    refresh: (c: ScopedSyncCoordinator) => Promise<UltrasonicRecordDownlinkReport>;
    scope: string;
    up: string[];
    down: string[];
  }>([
    {
      label: "a bolt's",
      scoped: true,
      // `here-B2` belongs to the same flange but must stay unsent, as it is outside the bolt's
      // scope.
      refresh: (c) => c.refreshBoltRecords("B1", "F1"),
      scope: "bolt:B1",
      up: ["here-B1"],
      down: ["srv-B1"],
    },
    {
      label: "a flange's",
      scoped: true,
      refresh: (c) => c.refreshFlangeRecords("F1"),
      scope: "flange:F1",
      up: ["here-B1", "here-B2"],
      down: ["srv-B1", "srv-B2"],
    },
    {
      label: "a bolt's, on a service without scoped changes,",
      scoped: false,
      // Only the download widens to the whole user; the upload is still limited to B1.
      refresh: (c) => c.refreshBoltRecords("B1", "F1"),
      scope: "current_user",
      up: ["here-B1"],
      down: ["srv-B1", "srv-B2", "srv-B9"],
    },
  ])("$label refresh sends its records up first, then brings its scope's records down", async (row) => {
    const { env } = suite;
    await twoFlanges();
    await measuredHere("here-B1", "B1");
    await measuredHere("here-B2", "B2");
    // `srv-B9` hangs on the other flange, so its arrival tells a scoped download from an unscoped
    // one.
    for (const bolt of ["B1", "B2", "B9"])
      env.fake.ultrasonicRecords.addRecord(serviceRecord(`srv-${bolt}`, bolt));
    if (!row.scoped) env.fake.ultrasonicRecords.capabilities = null;

    const report = await row.refresh(env.coordinator());

    // Compares the exact list, so an extra, missing or reordered upload fails too.
    expect(env.fake.ultrasonicRecords.uploads.map((u) => u.id)).toEqual(row.up);
    const lines = requestLines();
    // The last upload must precede the first download. A missing GET gives -1 and fails; a missing
    // POST would pass here, but the upload list above rules that out.
    expect(lines.lastIndexOf(`POST ${V2}/records/sync`)).toBeLessThan(lines.indexOf(`GET ${CHANGES}`));
    // The records just sent are in the feed the download reads.
    const count = row.down.length + row.up.length;
    // The counts are 1 + 1 = 2 for the bolt, 2 + 2 = 4 for the flange and 3 + 1 = 4 for the
    // unscoped feed.
    expect(report).toMatchObject({
      receivedCount: count,
      appliedCount: count,
      failedCount: 0,
      hasMore: false,
    });
    for (const id of ["here-B1", "here-B2"]) {
      expect((await env.database.getUltrasonicRecord(id))?.isSynced).toBe(row.up.includes(id));
    }
    for (const id of ["srv-B1", "srv-B2", "srv-B9"]) {
      const local = await env.database.getUltrasonicRecord(id);
      // Null stands for a record with no local row; the second argument names the id in a failure
      // message.
      expect(local?.isSynced ?? null, id).toBe(row.down.includes(id) ? true : null);
    }
    // The position is saved under the scope that was really requested, which is `current_user` in
    // the third case.
    expect((await env.database.getSyncState(RECORD_CHANGES_DOMAIN, row.scope))?.cursor).toBe(
      report.nextCursor,
    );
  });

  it("two refreshes of one bolt at once make one set of requests and get one report", async () => {
    const { env } = suite;
    await twoFlanges();
    await measuredHere("here-B1", "B1");
    env.fake.ultrasonicRecords.addRecord(serviceRecord("srv-B1", "B1"));
    // Both calls start before either can finish, so the second finds the first one's key in the
    // shared table.
    const [first, second] = await Promise.all([
      env.coordinator().refreshBoltRecords("B1", "F1"),
      env.coordinator().refreshBoltRecords("B1", "F1"),
    ]);
    // Identity, not equality: the second caller gets the very same report object.
    expect(second).toBe(first);
    // The full list: with no sessions or verifications pending, those upload steps send nothing.
    expect(requestLines()).toEqual([
      `POST ${V2}/records/sync`,
      `GET ${V2}/sync-capabilities`,
      `GET ${CHANGES}`,
    ]);
  });

  it("a page that fails ends the download, keeps the pages before it, and the next refresh goes on from there", async () => {
    const { env } = suite;
    await twoFlanges();
    // Zero padding makes string order equal creation order, which the sorted `localIds` relies on.
    // The 250 records fill pages of 100, 100 and 50.
    const ids = Array.from({ length: 250 }, (_, i) => `srv-${String(i).padStart(3, "0")}`);
    for (const id of ids) env.fake.ultrasonicRecords.addRecord(serviceRecord(id, "B1"));
    // Taken before the route is replaced, so the wrapper below can still serve the real feed for
    // all but the second request.
    const feed = env.fake.handlerOf("GET", CHANGES)!;
    let pages = 0;
    env.fake.route("GET", CHANGES, (request) =>
      ++pages === 2 ? fail("服务繁忙", "UNAVAILABLE", 503) : feed(request),
    );
    const refresh = () => env.coordinator().refreshBoltRecords("B1", "F1");
    const localIds = async () =>
      (await env.database.getUltrasonicRecordsForBolt("B1")).map((r) => r.id).sort();

    // The failed page counts as one received and one failed: 100 + 1 = 101. It was the last page
    // read, so its false and null end up in the report.
    expect(await refresh()).toEqual(new UltrasonicRecordDownlinkReport(101, 100, 1, false, null));
    expect(pages).toBe(2);
    expect(await localIds()).toEqual(ids.slice(0, 100));
    // Index 99 is the last change of the first page; the failed request must not move the saved
    // cursor.
    const afterFirstPage = env.fake.ultrasonicRecords.changes[99]!.cursor;
    expect((await env.database.getSyncState(RECORD_CHANGES_DOMAIN, "bolt:B1"))?.cursor).toBe(afterFirstPage);

    const last = env.fake.ultrasonicRecords.changes.at(-1)!.cursor;
    // The remaining 150 records come in pages of 100 and 50.
    expect(await refresh()).toEqual(new UltrasonicRecordDownlinkReport(150, 150, 0, false, last));
    // Requests 0 and 1 belong to the first refresh, so index 2 is where the second one starts.
    expect(new URLSearchParams(env.fake.requestsTo("GET", CHANGES)[2]!.query).get("cursor")).toBe(
      afterFirstPage,
    );
    expect(await localIds()).toEqual(ids);
  });

  it("a page with a change that cannot be read ends the download though more pages follow", async () => {
    const { env } = suite;
    await twoFlanges();
    const api = env.fake.ultrasonicRecords;
    // A change without a record id, placed first so that it falls on the first page. With the 150
    // records the feed holds 151 changes.
    api.addRawChange({ isDeleted: false });
    for (let i = 0; i < 150; i++) api.addRecord(serviceRecord(`srv-${i}`, "B1"));
    const refresh = () => env.coordinator().refreshBoltRecords("B1", "F1");

    // The page holds the unreadable change and 99 records. Unlike a failed request, it still
    // yields its cursor, so the next refresh starts behind the unreadable change and receives 151
    // - 100 = 51.
    expect(await refresh()).toEqual(
      new UltrasonicRecordDownlinkReport(100, 99, 1, true, api.changes[99]!.cursor),
    );
    expect(env.fake.requestsTo("GET", CHANGES)).toHaveLength(1);
    expect(await env.database.getUltrasonicRecordsForBolt("B1")).toHaveLength(99);
    expect(await refresh()).toEqual(
      new UltrasonicRecordDownlinkReport(51, 51, 0, false, api.changes.at(-1)!.cursor),
    );
    expect(await env.database.getUltrasonicRecordsForBolt("B1")).toHaveLength(150);
  });
});
