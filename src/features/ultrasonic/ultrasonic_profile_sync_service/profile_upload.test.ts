/*
 * Runs flange and bolt uploads through the sync service against a fake HTTP service and a test
 * database. A test stores rows, sets how the fake replies, starts an upload, and then checks the
 * requests sent, the result returned and whether the row is marked synced. Replies are controlled
 * in three ways: scripted answers used up one per request, a route handler that can also edit the
 * database mid-request, and boltEcho, which sets the data the bolt endpoint sends back. The
 * environment is shared through the suite object, which the helpers read at the time of each call.
 */
import { describe, expect, it } from "vitest";
import { fail, ok } from "../../../../test/fake_service/fake_service";
import type { Json } from "../../../../test/fake_service/ultrasonic_profile_routes";
import { enterLocalMeasurement, profileTestSuite } from "../../../../test/fakes/fake_ultrasonic_profile_env";
import { at, boltRow, flangeRow } from "../../../../test/fixtures/ultrasonic_rows";
import type { UltrasonicBoltProfileSyncFailure } from "./profile_upload";

/**
 * Full paths as the fake service receives them. The upload code posts to the part after "/api/v2",
 * which the HTTP client puts in front.
 */
const BOLT_SYNC = "/api/v2/ultrasonic/bolts/profile/sync";
const FLANGE_SYNC = "/api/v2/ultrasonic/flanges/profile/sync";

const suite = profileTestSuite();

/**
 * A function and not a constant, so the database is taken from the suite's current environment
 * each time it is used.
 */
const db = () => suite.env.db.database;

/**
 * Stores flange F1 and its bolt B1, with overrides for either, and returns the bolt as read back
 * from the database, so tests work with the stored row and not the fixture.
 */
async function seed(bolt: Parameters<typeof boltRow>[3] = {}, flange: Parameters<typeof flangeRow>[1] = {}) {
  await db().upsertUltrasonicFlange(flangeRow("F1", { flangeName: "North", ...flange }));
  await db().upsertUltrasonicBolt(boltRow("B1", "F1", 1, bolt));
  return (await db().getUltrasonicBolt("B1"))!;
}

/**
 * Bodies of the bolt posts in sending order. Flange posts go to another path and do not appear
 * here.
 */
const sentBolts = () => suite.service.requestsTo("POST", BOLT_SYNC).map((r) => r.body as Json);

describe("flange upload", () => {
  // Covers the replacements made in flangeUploadRecord: a blank parent becomes null, a missing
  // strength grade becomes "10.9", and a numbering rule that is a JSON array and not an object
  // becomes {}.
  it("sends the flange record with defaults and marks the row synced", async () => {
    await db().upsertUltrasonicFlange(
      flangeRow("F1", {
        parentObjectId: "  ",
        flangeName: "North",
        strengthGrade: null,
        numberingRuleJson: "[1,2]",
        plannedBoltCount: 4,
      }),
    );
    expect(await suite.env.sync().syncFlangeById("F1")).toBe(true);
    expect(suite.service.requestsTo("POST", FLANGE_SYNC)[0]?.body).toEqual({
      thingNodeId: "F1",
      parentThingNodeId: null,
      flangeName: "North",
      strengthGrade: "10.9",
      primaryMetric: "axial_force",
      plannedBoltCount: 4,
      numberingRule: {},
      defaultAlgorithm: "threshold",
    });
    expect((await db().getUltrasonicFlange("F1"))?.isSynced).toBe(true);
  });

  it("refuses a flange without id or name before any request", async () => {
    await db().upsertUltrasonicFlange(flangeRow("F1", { flangeName: "  " }));
    // The name is trimmed before the check, so two spaces count as empty. The blank id in the next
    // call is turned away before any row is read.
    expect(await suite.env.sync().syncFlangeById("F1")).toBe(false);
    expect(await suite.env.sync().syncFlangeById(" ")).toBe(false);
    expect(suite.service.requestsTo("POST", FLANGE_SYNC)).toEqual([]);
    // Compares the complete log, which shows that the blank id adds no warning of its own.
    expect(suite.env.linesOf("UltrasonicProfileSyncService")).toEqual([
      "跳过无效超声法兰扩展同步：objectId=F1, parentObjectId=parent-of-F1",
    ]);
  });

  it("keeps a flange edited during its upload pending", async () => {
    await db().upsertUltrasonicFlange(flangeRow("F1", { flangeName: "North" }));
    // The handler renames the flange before it answers, so the edit falls between sending and
    // marking. The mark finds a changed row, touches nothing, and the upload reports false
    // although the service accepted it.
    suite.service.route("POST", FLANGE_SYNC, async (request) => {
      await db().upsertUltrasonicFlange(flangeRow("F1", { flangeName: "North, renamed" }));
      return ok(request.body);
    });
    expect(await suite.env.sync().syncFlangeById("F1")).toBe(false);
    const row = await db().getUltrasonicFlange("F1");
    expect(row).toMatchObject({ flangeName: "North, renamed", isSynced: false });
  });

  it("leaves the row pending when the reply is no success, and logs a thrown failure", async () => {
    await db().upsertUltrasonicFlange(flangeRow("F1"));
    // Two answers for the two calls below: first HTTP 200 with success false, then a dropped
    // connection, which has no status.
    suite.service.script("POST", FLANGE_SYNC, { status: 200, body: { success: false } }, { drop: true });
    expect(await suite.env.sync().syncFlangeById("F1")).toBe(false);
    expect(await suite.env.sync().syncFlangeById("F1")).toBe(false);
    expect((await db().getUltrasonicFlange("F1"))?.isSynced).toBe(false);
    expect(suite.env.linesOf("UltrasonicProfileSyncTrace")).toContain(
      'flange sync failed response object=F1 parent=parent-of-F1 data={"success":false}',
    );
    // The first warning belongs to the dropped connection, so the refused reply before it left
    // only a trace line.
    expect(suite.env.linesOf("UltrasonicProfileSyncService")[0]).toMatch(
      /^超声法兰扩展同步失败：F1，HttpClientFailure status=null/,
    );
  });
});

describe("bolt upload and its echo", () => {
  // 812.3456 mm is 812345.6 steps of 0.001 mm, rounded to 812346 and sent as 812.346. The exact
  // comparison also shows that the null strength grade is left out.
  it("rounds the length to 0.001 mm and sends only the values it has", async () => {
    await seed({ approximateTotalLengthMm: 812.3456, gain: 20, strengthGrade: null });
    expect(await suite.env.sync().syncBoltById("B1")).toBe(true);
    expect(sentBolts()[0]).toEqual({
      thingNodeId: "B1",
      flangeThingNodeId: "F1",
      sequenceNo: 1,
      boltCode: "B1",
      approximateTotalLengthMm: 812.346,
      gain: 20,
    });
  });

  // Each row gives a name, the echoed data, the bolt's overrides, the expected failure and the
  // mismatched fields. Lengths are compared in whole steps of 0.001 mm: 812.3456 and 812.3464 both
  // round to 812346, while 812.3466 rounds to 812347. An absent gain passes but a null one does
  // not, and a wrong length decides the failure even when settings differ too.
  it.each<[string, Json, Parameters<typeof boltRow>[3], UltrasonicBoltProfileSyncFailure | null, string[]]>([
    [
      "an echo on the same grid",
      { approximateTotalLengthMm: 812.3464 },
      { approximateTotalLengthMm: 812.3456 },
      null,
      [],
    ],
    [
      "an echo one step off",
      { approximateTotalLengthMm: 812.3466 },
      { approximateTotalLengthMm: 812.3456 },
      "lengthMismatch",
      ["approximateTotalLengthMm"],
    ],
    [
      "no length in the echo",
      {},
      { approximateTotalLengthMm: 500 },
      "lengthMismatch",
      ["approximateTotalLengthMm"],
    ],
    [
      "a snake_case echo",
      { approximate_total_length_mm: "500.0", gain: 9 },
      { approximateTotalLengthMm: 500, gain: 9 },
      null,
      [],
    ],
    [
      "no gain in the echo",
      { approximateTotalLengthMm: 500 },
      { approximateTotalLengthMm: 500, gain: 9 },
      null,
      [],
    ],
    [
      "a null gain in the echo",
      { approximateTotalLengthMm: 500, gain: null },
      { approximateTotalLengthMm: 500, gain: 9 },
      "measurementParameterMismatch",
      ["gain"],
    ],
    [
      "both wrong",
      { approximateTotalLengthMm: 1, positive_pulse: 3, windowWidth: "x" },
      { approximateTotalLengthMm: 500, positivePulse: 2, windowWidth: 10 },
      "lengthMismatch",
      ["approximateTotalLengthMm", "positivePulse", "windowWidth"],
    ],
  ])("%s", async (_name, echo, bolt, failure, mismatched) => {
    await seed(bolt);
    // Replaces the data of the reply, so the echo can differ from what was sent while the reply
    // still counts as a success.
    suite.service.ultrasonicProfiles.boltEcho = () => echo;
    const result = await suite.env.sync().uploadBoltWithParentResult((await db().getUltrasonicBolt("B1"))!);
    // True for every row of the table: a mismatch means the echo was not confirmed, not that the
    // service refused the bolt.
    expect(result.serverAccepted).toBe(true);
    expect(result.failure).toBe(failure);
    expect(result.mismatchedFields).toEqual(mismatched);
    expect((await db().getUltrasonicBolt("B1"))?.isSynced).toBe(failure === null);
  });

  // With no local length there is nothing to compare, so the length check passes. The echoed
  // 300.12345 is rounded to 300.123 before it is stored.
  it("confirms a bolt without a length whatever is echoed, and stores the echoed length", async () => {
    await seed({ approximateTotalLengthMm: null });
    suite.service.ultrasonicProfiles.boltEcho = (stored) => ({
      ...stored,
      approximateTotalLengthMm: 300.12345,
    });
    expect(await suite.env.sync().syncBoltById("B1")).toBe(true);
    expect((await db().getUltrasonicBolt("B1"))?.approximateTotalLengthMm).toBe(300.123);
  });

  it("keeps a bolt edited while its request is out pending, and sends the edit next time", async () => {
    await seed({ approximateTotalLengthMm: 500 });
    // Limits the edit to the first request, so that the second upload can finish undisturbed.
    let first = true;
    suite.service.route("POST", BOLT_SYNC, async (request) => {
      if (first) {
        first = false;
        await db().updateUltrasonicBoltApproximateTotalLength("B1", 505);
      }
      // Echoes the 500 that was sent, so the length is confirmed and the failure can come only
      // from the comparison with the row, which now holds 505.
      return ok(request.body);
    });
    const result = await suite.env.sync().uploadBoltWithParentResult((await db().getUltrasonicBolt("B1"))!);
    expect(result.failure).toBe("localChangedDuringSync");
    expect((await db().getUltrasonicBolt("B1"))?.isSynced).toBe(false);
    expect(await suite.env.sync().syncBoltById("B1")).toBe(true);
    expect(sentBolts().map((b) => b.approximateTotalLengthMm)).toEqual([500, 505]);
  });

  it("posts the flange first on every bolt upload, even a synced flange", async () => {
    await seed({}, { isSynced: true });
    await suite.env.sync().syncBoltById("B1");
    // Only posts are compared, in order, so other requests made by the environment do not affect
    // the result.
    expect(suite.service.requests.filter((r) => r.method === "POST").map((r) => r.path)).toEqual([
      FLANGE_SYNC,
      BOLT_SYNC,
    ]);
  });

  // The two halves differ in the flange row alone: after a failed post, a flange already marked
  // synced still lets its bolt go, while a pending one holds it back.
  it("sends the bolt when its flange post fails but the flange is synced, not when it is pending", async () => {
    await seed({}, { isSynced: true });
    // Entered by hand because the scripted 503 answers the flange post in this test.
    suite.service.ultrasonicProfiles.flanges.set("F1", { thingNodeId: "F1" });
    suite.service.script("POST", FLANGE_SYNC, fail("down", "X", 503));
    expect(
      (await suite.env.sync().uploadBoltWithParentResult((await db().getUltrasonicBolt("B1"))!)).synced,
    ).toBe(true);

    await db().upsertUltrasonicFlange(flangeRow("F2"));
    await db().upsertUltrasonicBolt(boltRow("B2", "F2", 1));
    suite.service.script("POST", FLANGE_SYNC, fail("down", "X", 503));
    const result = await suite.env.sync().uploadBoltWithParentResult((await db().getUltrasonicBolt("B2"))!);
    expect(result.failure).toBe("parentProfileUnavailable");
    // B2 must not appear: its flange was neither accepted nor synced, so the upload ended before
    // the bolt request.
    expect(sentBolts().map((b) => b.thingNodeId)).toEqual(["B1"]);
  });

  it("does not send a bolt whose flange row is missing", async () => {
    await db().upsertUltrasonicBolt(boltRow("B9", "F9", 1));
    const result = await suite.env.sync().uploadBoltWithParentResult((await db().getUltrasonicBolt("B9"))!);
    expect(result.failure).toBe("parentProfileUnavailable");
    // Covers the flange path as well: without a flange row there is nothing to post for the parent
    // either.
    expect(suite.service.requests.filter((r) => r.path.startsWith("/api/v2"))).toEqual([]);
  });

  it("refuses a bolt without a usable number or code before any request", async () => {
    const bolt = await seed();
    // Each copy breaks one field of an otherwise valid row, so a failure can be traced to that
    // field. Numbers must be above 0, and a code of spaces counts as empty.
    for (const broken of [
      { ...bolt, sequenceNo: 0 },
      { ...bolt, boltCode: " " },
    ]) {
      const result = await suite.env.sync().syncBolt(broken);
      expect(result.failure).toBe("invalidLocalProfile");
    }
    expect(sentBolts()).toEqual([]);
  });

  it("reports a refused reply and a thrown failure without marking the row", async () => {
    await seed({ approximateTotalLengthMm: 500 });
    suite.service.script(
      "POST",
      BOLT_SYNC,
      { status: 200, body: { success: false, error: "no" } },
      { drop: true },
    );
    const refused = await suite.env.sync().syncBolt((await db().getUltrasonicBolt("B1"))!);
    // A reply that arrives with success false is "serverRejected"; the dropped connection in the
    // next call is "requestFailed", which also carries an error text and the stored length.
    expect(refused).toMatchObject({ serverAccepted: false, failure: "serverRejected" });
    const thrown = await suite.env.sync().syncBolt((await db().getUltrasonicBolt("B1"))!);
    expect(thrown).toMatchObject({ serverAccepted: false, failure: "requestFailed", localLengthMm: 500 });
    expect(thrown.errorMessage).toMatch(/^HttpClientFailure status=null/);
    expect((await db().getUltrasonicBolt("B1"))?.isSynced).toBe(false);
  });

  // The empty echo leaves the 500 mm length unconfirmed, so the row stays pending, yet records may
  // be sent because the service has the bolt. An unknown bolt id gives false.
  it("counts a bolt the service accepted without confirming its echo as available for records", async () => {
    await seed({ approximateTotalLengthMm: 500 });
    suite.service.ultrasonicProfiles.boltEcho = () => ({});
    expect(await suite.env.sync().ensureBoltProfileAvailableForRecords("B1")).toBe(true);
    expect((await db().getUltrasonicBolt("B1"))?.isSynced).toBe(false);
    expect(await suite.env.sync().ensureBoltProfileAvailableForRecords("nope")).toBe(false);
    // Marked by hand to reach the other path: for a synced bolt the answer is true without a
    // request, which the unchanged request count proves.
    await db().markUltrasonicBoltSynced("B1", null);
    const before = suite.service.requests.length;
    expect(await suite.env.sync().ensureBoltProfileAvailableForRecords("B1")).toBe(true);
    expect(suite.service.requests.length).toBe(before);
  });

  it("fails every upload at once in local measurement", async () => {
    await seed({}, { createdAt: at(0) });
    await enterLocalMeasurement();
    expect(await suite.env.sync().syncFlangeById("F1")).toBe(false);
    // The flange upload fails first and its row is not synced, so the bolt reports its parent as
    // unavailable and not a failed request of its own.
    expect(
      (await suite.env.sync().uploadBoltWithParentResult((await db().getUltrasonicBolt("B1"))!)).failure,
    ).toBe("parentProfileUnavailable");
    expect(suite.service.requests.filter((r) => r.path.startsWith("/api/v2"))).toEqual([]);
  });
});
