/*
 * Pins down how records waiting for upload are summarised, first from hand-built hints passed
 * straight to the summariser, then from rows in a test database that the scope query has to find.
 * The database tests keep their connection in a shared variable that the flange helper fills and
 * the cleanup hook closes. The same hook resets the app runtime, whose workspace mode decides
 * whether a summary is given at all.
 */
import { afterEach, describe, expect, it } from "vitest";
import { KorviaAppRuntime, KorviaWorkspaceMode } from "@/app_runtime";
import { insertRow } from "@/db/schema/table";
import { FakePreferences } from "../../../../test/fakes/fake_preferences";
import { openTestDatabase, type TestDatabase } from "../../../../test/fixtures/db_app";
import { at, boltRow, flangeRow, recordRow } from "../../../../test/fixtures/ultrasonic_rows";
import {
  UltrasonicLocalReviewHintService,
  UltrasonicLocalUnsyncedRecordHint,
} from "./ultrasonic_local_review_hint_service";

const hint = (recordType: string, seconds: number, status: string | null = "local_saved") =>
  new UltrasonicLocalUnsyncedRecordHint(recordType, at(seconds), status);

describe("summarising unsynced records", () => {
  it("gives no summary at all for no records", () => {
    expect(UltrasonicLocalReviewHintService.summarizeUnsyncedRecords([])).toBeNull();
  });

  it("counts by type, reports the newest and the distinct statuses in order", () => {
    // Five hints but only 1 baseline and 3 measurements: the "emergency" one counts in the total
    // alone. The null and empty statuses drop out, the repeated "local_saved" collapses to one,
    // and sorting puts it before "needs_review", which came first in the input.
    const summary = UltrasonicLocalReviewHintService.summarizeUnsyncedRecords([
      hint("measurement", 30, "needs_review"),
      hint("baseline", 10, ""),
      hint("emergency", 20, "local_saved"),
      hint("measurement", 5, null),
      hint("measurement", 1, "local_saved"),
    ])!;
    expect({ ...summary }).toEqual({
      pendingRecordCount: 5,
      pendingBaselineCount: 1,
      pendingMeasurementCount: 3,
      latestLocalRecordAt: at(30),
      latestRecordType: "measurement",
      serverValidationStatuses: ["local_saved", "needs_review"],
    });
    expect(summary.toContextValues()).toEqual({
      hasUnsyncedRecords: true,
      pendingRecordCount: 5,
      pendingBaselineCount: 1,
      pendingMeasurementCount: 3,
      latestLocalRecordAt: "2026-05-07T10:00:30.000Z",
      latestRecordType: "measurement",
      serverValidationStatuses: ["local_saved", "needs_review"],
      scope: "current_thing_node",
      evidenceStatus: "local_unsynced_not_formal",
    });
    // toEqual ignores key order, so the leading key needs a check of its own.
    expect(Object.keys(summary.toContextValues())[0]).toBe("hasUnsyncedRecords");
  });

  // A later hint replaces the newest only when its time is strictly greater. With "not less"
  // instead, the baseline at 30 s would win here.
  it("reports the first of two records with the same newest time, the list being newest first", () => {
    const summary = UltrasonicLocalReviewHintService.summarizeUnsyncedRecords([
      hint("measurement", 30),
      hint("baseline", 30),
      hint("measurement", 2),
    ])!;
    expect(summary.latestRecordType).toBe("measurement");
  });
});

describe("the summary of a thing node", () => {
  let t: TestDatabase | null = null;
  // The workspace mode outlives a test: left in local measurement, it would turn the next
  // summaries into null.
  afterEach(async () => {
    KorviaAppRuntime.resetForTesting();
    await t?.close();
    t = null;
  });

  // Times restart at at(0) for each bolt, so the three bolts share the same instants. Passing 0
  // gives bolts without records, for tests that insert their own.
  async function flangeWithRecords(perBolt: number, synced = false) {
    t = openTestDatabase();
    const db = t.database;
    await db.upsertUltrasonicFlange(flangeRow("f"));
    for (const bolt of ["b1", "b2", "b3"]) {
      await db.upsertUltrasonicBolt(boltRow(bolt, "f", Number(bolt.slice(1))));
      for (let i = 0; i < perBolt; i++) {
        await insertRow(
          db.db,
          db.ultrasonicRecordEntries,
          recordRow(`${bolt}-${i}`, bolt, { createdAt: at(i), isSynced: synced }),
        );
      }
    }
    return db;
  }

  it("covers the flange's bolts, at most 20 records", async () => {
    // 3 bolts × 10 rows make 30 pending, cut to 20. Expecting at(9) shows that the cut keeps the
    // newest: the 20 oldest would end at at(6).
    const db = await flangeWithRecords(10);
    const summary = (await UltrasonicLocalReviewHintService.buildUnsyncedSummaryForScope("f", db))!;
    expect(summary.pendingRecordCount).toBe(20);
    expect(summary.latestLocalRecordAt).toEqual(at(9));
    expect(
      (await UltrasonicLocalReviewHintService.buildUnsyncedSummaryForScope("b2", db))!.pendingRecordCount,
    ).toBe(10);
  });

  it.each([
    ["the measurement's id smaller", "z-7f", "m-1a"],
    ["the measurement's id larger", "a-1a", "m-7f"],
  ])(
    "reports a measurement saved right after its zero as the latest, %s",
    async (_name, zero, measurement) => {
      const db = await flangeWithRecords(0);
      // Both rows carry at(5), so only the order of insertion tells which was saved last. The zero
      // must go in first; the two id pairs sort in opposite ways, so breaking the tie by id would
      // fail one of them.
      for (const [id, recordType] of [
        [zero, "baseline"],
        [measurement, "measurement"],
      ] as const) {
        await insertRow(
          db.db,
          db.ultrasonicRecordEntries,
          recordRow(id, "b1", { recordType, createdAt: at(5) }),
        );
      }
      for (const scope of ["b1", "f"]) {
        const summary = (await UltrasonicLocalReviewHintService.buildUnsyncedSummaryForScope(scope, db))!;
        expect([summary.latestRecordType, summary.latestLocalRecordAt]).toEqual(["measurement", at(5)]);
      }
    },
  );

  it("gives none when everything is uploaded, and none in local measurement", async () => {
    const db = await flangeWithRecords(2, true);
    expect(await UltrasonicLocalReviewHintService.buildUnsyncedSummaryForScope("f", db)).toBeNull();
    // One pending row makes the summary non-null first, so the null after the mode switch comes
    // from the mode and not from an empty list.
    await insertRow(db.db, db.ultrasonicRecordEntries, recordRow("pending", "b1"));
    expect(await UltrasonicLocalReviewHintService.buildUnsyncedSummaryForScope("f", db)).not.toBeNull();
    await KorviaAppRuntime.setWorkspaceMode(KorviaWorkspaceMode.localMeasurement, new FakePreferences());
    expect(await UltrasonicLocalReviewHintService.buildUnsyncedSummaryForScope("f", db)).toBeNull();
  });
});
