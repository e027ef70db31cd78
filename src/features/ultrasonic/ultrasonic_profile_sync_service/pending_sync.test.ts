/*
 * Runs the upload side of the profile sync against a real local database and a scripted fake
 * service. Each test stores rows that wait for upload, sets up the service's replies, runs one
 * sync call, and then checks three things: the answer, the requests that went out and the state
 * left in the rows. The first group covers the whole pass with its order and limit; the others
 * take deletions, material overrides, calibration profiles and preload configurations one at a
 * time. Material overrides need the service's capability stored beforehand, or they are held back.
 */
import { describe, expect, it } from "vitest";
import {
  UltrasonicCalibrationProfileEntriesCompanion,
  UltrasonicFlangeMaterialOverrideEntriesCompanion,
  UltrasonicPreloadCalculationConfigEntriesCompanion,
} from "@/db/schema/ultrasonic_profile_tables";
import { type FakeReply, fail, ok } from "../../../../test/fake_service/fake_service";
import { profileTestSuite } from "../../../../test/fakes/fake_ultrasonic_profile_env";
import { at, boltRow, flangeRow } from "../../../../test/fixtures/ultrasonic_rows";
import type { UltrasonicBoltDeletionSyncResult } from "./pending_sync";

const suite = profileTestSuite();

/**
 * A function and not a constant, so that each call reads the database from the suite's environment
 * as it is at that moment.
 */
const db = () => suite.env.db.database;
/**
 * Reads the outbox itself and not the sync's answer; null means that the deletion is no longer
 * queued. The limit of 500 is well above the 106 rows the largest test queues.
 */
const deletionRow = async (id: string) =>
  (await db().getPendingUltrasonicBoltDeletions(500)).find((row) => row.boltObjectId === id) ?? null;

/**
 * The queueing call takes no time, so the environment's clock is set first to give the entry its
 * age. The clock stays at that value afterwards.
 */
async function queueDeletion(boltId: string, createdAt = at(0)): Promise<void> {
  suite.env.db.setNow(createdAt);
  await db().queueUltrasonicBoltDeletion(boltId, "F1", 0);
}

/**
 * A complete override for F1 that waits for upload; `extra` replaces single fields, such as the
 * deletion mark.
 */
const override = (
  extra: Partial<Parameters<typeof UltrasonicFlangeMaterialOverrideEntriesCompanion.insert>[0]> = {},
) =>
  UltrasonicFlangeMaterialOverrideEntriesCompanion.insert({
    flangeObjectId: "F1",
    soundVelocityMps: 5920,
    temperatureCoefficient: 0.0001,
    acousticCoefficient: 0.3,
    elasticModulusMpa: 206000,
    yieldStrengthMpa: 900,
    createdAt: at(0),
    ...extra,
  });

describe("the pending pass", () => {
  // Puts one row of each kind in the database, so that the list of requests shows the order of the
  // steps. A bolt sent before its flange, or a configuration before its bolt, would refer to
  // something the service may not know yet.
  it("runs its steps in order: deletions, flanges, overrides, bolts, calibration profiles, preload configurations", async () => {
    await db().upsertUltrasonicFlange(flangeRow("F1"));
    await db().upsertUltrasonicBolt(boltRow("B1", "F1", 1));
    // B0 has an outbox entry but no local bolt row, so it adds a deletion without changing the
    // bolt counts in the report.
    await queueDeletion("B0");
    suite.service.ultrasonicProfiles.bolts.set("B0", { thingNodeId: "B0" });
    await db().upsertUltrasonicFlangeMaterialOverride(override());
    // Without a stored capability the override would be held back and its PUT would be absent from
    // the list below.
    await suite.env.sync().materialProfileService.rememberServerCapability("F1", true);
    await db().upsertUltrasonicCalibrationProfile(
      UltrasonicCalibrationProfileEntriesCompanion.insert({
        id: "C1",
        boltObjectId: "B1",
        name: "cal",
        sourceType: "self_made",
        ucfJson: "{}",
        dataHash: "h",
        createdAt: at(0),
      }),
    );
    await db().upsertUltrasonicPreloadCalculationConfig(
      UltrasonicPreloadCalculationConfigEntriesCompanion.insert({
        boltObjectId: "B1",
        method: "materialCoefficient",
        settingsSnapshotJson: "{}",
        createdAt: at(0),
      }),
    );
    const report = await suite.env.sync().syncPending(20);
    // The flange profile is expected twice, before the material profile and again just before the
    // bolt, although the report counts the flange once. The exact list also rules out extra
    // requests.
    expect(
      suite.service.requests.filter((r) => r.path.startsWith("/api/v2")).map((r) => `${r.method} ${r.path}`),
    ).toEqual([
      "DELETE /api/v2/ultrasonic/bolts/B0",
      "POST /api/v2/ultrasonic/flanges/profile/sync",
      "PUT /api/v2/ultrasonic/flanges/F1/material-profile",
      "POST /api/v2/ultrasonic/flanges/profile/sync",
      "POST /api/v2/ultrasonic/bolts/profile/sync",
      "POST /api/v2/ultrasonic/calibration-profiles/sync",
      "POST /api/v2/ultrasonic/preload-configs/sync",
    ]);
    // The report covers four kinds of rows; the deletion and the override were sent too, but have
    // no entry in it.
    expect(report).toEqual({
      flanges: { pending: 1, synced: 1 },
      bolts: { pending: 1, synced: 1 },
      calibrationProfiles: { pending: 1, synced: 1 },
      preloadCalculationConfigs: { pending: 1, synced: 1 },
    });
    // Checks the database as well as the report: a step that sent its row without marking it
    // synced would leave a number here.
    expect(await db().getBackgroundSyncPendingState()).toMatchObject({ profiles: 0 });
  });

  it("takes the oldest rows up to the limit and leaves the rest for the next pass", async () => {
    // Stored as synced, so the flange itself is not among the pending rows and the bolts alone
    // meet the limit.
    await db().upsertUltrasonicFlange(flangeRow("F1", { isSynced: true }));
    for (let i = 1; i <= 30; i++) {
      // Higher numbers are older: B30 is created at 70 and B1 at 99. Age and insertion order
      // therefore run in opposite directions, and a pass that went by insertion would pick the
      // wrong rows.
      await db().upsertUltrasonicBolt(boltRow(`B${i}`, "F1", i, { createdAt: at(100 - i) }));
    }
    const report = await suite.env.sync().syncPending(20);
    expect(report.bolts).toEqual({ pending: 20, synced: 20 });
    // With a limit of 20, the oldest are B30 down to B11, which leaves 1 to 10. The numeric
    // comparison is needed because the default sort would put 10 before 2.
    const left = (await db().getPendingUltrasonicBolts(100)).map((b) => b.sequenceNo).sort((a, b) => a - b);
    expect(left).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });
});

describe("bolt deletions", () => {
  const DELETE_PATH = "/api/v2/ultrasonic/bolts/B1";
  const LEGACY_PATH = "/api/v1/thing-nodes/B1";

  // Each row gives the replies of the dedicated endpoint, those of the legacy one, the expected
  // answer and a part of the stored error. The legacy endpoint is tried after 404 and 405 alone. A
  // 400 or 403 from either endpoint is final, while a dropped connection, a 503 or a reply without
  // success keeps the deletion for another try.
  it.each<[string, FakeReply[], FakeReply[], UltrasonicBoltDeletionSyncResult, string | null]>([
    ["a success", [ok({})], [], "synced", null],
    [
      "a reply without success",
      [{ status: 200, body: { success: false } }],
      [],
      "queued",
      "专用删除接口响应异常",
    ],
    ["404, then the legacy endpoint's success", [fail("no", "NOT_FOUND", 404)], [ok({})], "synced", null],
    [
      "405, then the legacy endpoint's odd reply",
      [fail("no", "X", 405)],
      [{ status: 200, body: {} }],
      "queued",
      "旧版删除接口响应异常",
    ],
    [
      "404 on both endpoints",
      [fail("no", "NOT_FOUND", 404)],
      [fail("no", "NOT_FOUND", 404)],
      "queued",
      "status=404",
    ],
    ["403", [fail("forbidden", "FORBIDDEN", 403)], [], "rejected", null],
    ["400", [fail("invalid", "BAD", 400)], [], "rejected", null],
    [
      "403 on the legacy endpoint",
      [fail("no", "NOT_FOUND", 404)],
      [fail("forbidden", "X", 403)],
      "rejected",
      null,
    ],
    ["a dropped connection", [{ drop: true }], [], "queued", "status=null"],
    ["a server error", [fail("down", "X", 503)], [], "queued", "status=503"],
  ])("%s", async (_name, replies, legacy, expected, lastError) => {
    await queueDeletion("B1");
    suite.service.script("DELETE", DELETE_PATH, ...replies);
    // Scripted only where the case expects the second request, and the count at the end confirms
    // that the other cases make none.
    if (legacy.length > 0) suite.service.script("DELETE", LEGACY_PATH, ...legacy);
    expect(await suite.env.sync().syncBoltDeletionById("B1")).toBe(expected);
    const row = await deletionRow("B1");
    if (expected === "synced") {
      expect(row).toBeNull();
    } else if (expected === "rejected") {
      // A single refused call leaves the entry in the outbox, still marked as syncing; taking it
      // out belongs to the pass over all deletions, tested further down.
      expect(row?.syncStatus).toBe("syncing");
    } else {
      // One failed attempt counts as one retry, even in the cases where both endpoints were asked.
      expect(row).toMatchObject({ syncStatus: "failed", retryCount: 1 });
      // Only a fragment is compared, because the stored text holds more than the status. The
      // column is null for the synced and rejected cases, which do not reach this line.
      expect(row?.lastError).toContain(lastError!);
    }
    expect(suite.service.requestsTo("DELETE", LEGACY_PATH)).toHaveLength(legacy.length > 0 ? 1 : 0);
  });

  it("keeps a bounded excerpt of a huge failure reply as the deletion's error, without its secrets", async () => {
    await queueDeletion("B1");
    // Five MiB of text with a token in front of it, so the token lies in the part that a plain cut
    // at the start would keep.
    const body = { success: false, accessToken: "t0k3n-1", error: "x".repeat(5 * 1024 * 1024) };
    suite.service.script("DELETE", DELETE_PATH, { status: 503, body });
    expect(await suite.env.sync().syncBoltDeletionById("B1")).toBe("queued");
    const lastError = (await deletionRow("B1"))?.lastError ?? "";
    expect(lastError).toContain("status=503");
    // The limit leaves room for an excerpt and the words around it, yet is a tiny fraction of the
    // body.
    expect(lastError.length).toBeLessThan(2200);
    // Looks for the token's first part alone, so a token cut off in the middle would be noticed
    // too.
    expect(lastError).not.toContain("t0k3n");
  });

  it("keeps a deletion answered 401 queued: an expired session is no refusal", async () => {
    await queueDeletion("B1");
    const unauthorized = fail("expired", "AUTH_NOT_AUTHENTICATED", 401);
    // The same reply is scripted twice, so that a second attempt within the call also meets a 401
    // and does not fall through to the fake's own handling.
    suite.service.script("DELETE", DELETE_PATH, unauthorized, unauthorized);
    expect(await suite.env.sync().syncPendingBoltDeletions()).toBe("queued");
    // Failed with one retry, and not rejected: the deletion stays in the outbox and can go out
    // once the session is valid again.
    expect(await deletionRow("B1")).toMatchObject({ syncStatus: "failed", retryCount: 1 });
  });

  // One entry is refused and the other loses its connection, which shows that each is settled on
  // its own and that the first outcome does not stop the pass.
  it("drops refused deletions from the outbox in the pass, keeps the others", async () => {
    await queueDeletion("B1", at(1));
    await queueDeletion("B2", at(2));
    suite.service.script("DELETE", DELETE_PATH, fail("forbidden", "FORBIDDEN", 403));
    suite.service.script("DELETE", "/api/v2/ultrasonic/bolts/B2", { drop: true });
    // The answer for the whole pass is "queued" as long as one deletion remains, even though the
    // other was settled.
    expect(await suite.env.sync().syncPendingBoltDeletions()).toBe("queued");
    // The refused entry is gone after the pass, unlike after the call for a single bolt, so it
    // will not be sent again and again.
    expect(await deletionRow("B1")).toBeNull();
    expect((await deletionRow("B2"))?.syncStatus).toBe("failed");
  });

  it("answers synced without a request when nothing is queued for the bolt", async () => {
    expect(await suite.env.sync().syncBoltDeletionById("B1")).toBe("synced");
    expect(suite.service.requests.filter((r) => r.method === "DELETE")).toEqual([]);
  });

  // The 105 older entries are created at 0 to 104 and B1 at 200, so B1 is last by age. A lookup
  // that read only the oldest hundred would miss it and wrongly answer that nothing was queued.
  it("finds a bolt's deletion behind more than a hundred others", async () => {
    for (let i = 0; i < 105; i++) await queueDeletion(`old-${i}`, at(i));
    await queueDeletion("B1", at(200));
    suite.service.ultrasonicProfiles.bolts.set("B1", { thingNodeId: "B1" });
    expect(await suite.env.sync().syncBoltDeletionById("B1")).toBe("synced");
    // Only B1 reaches the service: the call for one bolt must not send the others along.
    expect(suite.service.ultrasonicProfiles.deletedBolts).toEqual(["B1"]);
    expect(await deletionRow("B1")).toBeNull();
  });

  it("percent-encodes the id, and refuses an id that would leave its path segment", async () => {
    // The slash is the important character: left as it is, it would split the id into two path
    // segments.
    await queueDeletion("a b/c");
    suite.service.route("DELETE", "/api/v2/ultrasonic/bolts/:id", () => ok({}));
    expect(await suite.env.sync().syncBoltDeletionById("a b/c")).toBe("synced");
    expect(suite.service.requests.at(-1)?.path).toBe("/api/v2/ultrasonic/bolts/a%20b%2Fc");
    // Dots are not changed by percent-encoding, so ".." would still be read as the parent path. It
    // has to be refused before a request is made.
    await queueDeletion("..");
    expect(await suite.env.sync().syncBoltDeletionById("..")).toBe("rejected");
    // Still the one DELETE of the first id, which proves that the refused id caused no traffic.
    expect(suite.service.requests.filter((r) => r.method === "DELETE")).toHaveLength(1);
  });

  it("lets errors that are not the client's reach the caller", async () => {
    await queueDeletion("B1");
    // Dropping the outbox table makes the local read or write fail. This is a fault of the
    // database and not of the request, so it must not be turned into a "queued" answer.
    await db().db.schema.dropTable("ultrasonic_bolt_delete_outbox_entries").execute();
    await expect(suite.env.sync().syncBoltDeletionById("B1")).rejects.toThrow(/no such table/);
  });
});

describe("material overrides", () => {
  const PATH = "/api/v2/ultrasonic/flanges/F1/material-profile";

  // The same call is made before and after the capability is stored, so the only difference
  // between the two answers is that one fact.
  it("waits until the service is known to accept overrides for the flange", async () => {
    await db().upsertUltrasonicFlangeMaterialOverride(override());
    // False here means held back, not failed: no request went out, and the row is still there for
    // the second call.
    expect(await suite.env.sync().syncMaterialOverrideByFlangeId("F1")).toBe(false);
    expect(suite.service.requests.filter((r) => r.path === PATH)).toEqual([]);
    await suite.env.sync().materialProfileService.rememberServerCapability("F1", true);
    expect(await suite.env.sync().syncMaterialOverrideByFlangeId("F1")).toBe(true);
    // The body holds the five material values alone; the flange is named by the path.
    expect(suite.service.requestsTo("PUT", PATH)[0]?.body).toEqual({
      soundVelocityMps: 5920,
      temperatureCoefficient: 0.0001,
      acousticCoefficient: 0.3,
      elasticModulusMpa: 206000,
      yieldStrengthMpa: 900,
    });
    expect((await db().getUltrasonicFlangeMaterialOverride("F1"))?.isSynced).toBe(true);
  });

  // The cleared override remains as a row marked deleted. Its synced mark is what keeps the DELETE
  // from being sent again.
  it("sends a cleared override as DELETE and keeps the row, marked synced", async () => {
    await db().upsertUltrasonicFlangeMaterialOverride(override({ isDeleted: true }));
    await suite.env.sync().materialProfileService.rememberServerCapability("F1", true);
    expect(await suite.env.sync().syncMaterialOverrideByFlangeId("F1")).toBe(true);
    expect(suite.service.requestsTo("DELETE", PATH)).toHaveLength(1);
    expect(await db().getUltrasonicFlangeMaterialOverride("F1")).toMatchObject({
      isDeleted: true,
      isSynced: true,
    });
  });

  it("answers true with nothing to send, false and a log line on a failure", async () => {
    // No override row exists yet, so there is nothing left to do and the answer is true, even
    // without a stored capability.
    expect(await suite.env.sync().syncMaterialOverrideByFlangeId("F1")).toBe(true);
    await db().upsertUltrasonicFlangeMaterialOverride(override());
    await suite.env.sync().materialProfileService.rememberServerCapability("F1", true);
    suite.service.script("PUT", PATH, { drop: true });
    expect(await suite.env.sync().syncMaterialOverrideByFlangeId("F1")).toBe(false);
    // The line must name both the flange and the kind of failure, so that a log entry can be
    // traced to its row.
    expect(suite.env.linesOf("UltrasonicProfileSyncService")[0]).toMatch(
      /^法兰自定义材料参数同步失败：F1，HttpClientFailure/,
    );
  });
});

describe("calibration profiles and preload configurations", () => {
  // A calibration profile that waits for upload. Its file text holds 0.0 and 10.0 on purpose,
  // since those forms do not survive parsing and writing again.
  const calibration = (
    extra: Partial<Parameters<typeof UltrasonicCalibrationProfileEntriesCompanion.insert>[0]> = {},
  ) =>
    UltrasonicCalibrationProfileEntriesCompanion.insert({
      id: "C1",
      boltObjectId: "B1",
      name: "cal",
      sourceType: "file_import",
      pointCount: 3,
      ucfJson: '{"version":1,"points":[[0,0.0],[1,10.0]]}',
      dataHash: "abc",
      createdAt: at(0),
      ...extra,
    });

  it("sends the calibration file with its number forms kept, and times in UTC", async () => {
    // The request's raw text is captured because a parsed body could not show the difference:
    // JSON.parse reads 10.0 as 10.
    let raw = "";
    suite.service.route("POST", "/api/v2/ultrasonic/calibration-profiles/sync", (request) => {
      raw = request.rawBody;
      return ok({});
    });
    await db().upsertUltrasonicCalibrationProfile(calibration({ fitOrder: 2, updatedAt: at(5) }));
    expect(
      await suite.env.sync().syncCalibrationProfile((await db().getUltrasonicCalibrationProfile("C1"))!),
    ).toBe(true);
    // The whole text is compared, so member order counts too. The file name, label and unit were
    // not set and are left out instead of being sent as null. The update time of 5 appears as five
    // seconds after the creation time.
    expect(raw).toBe(
      '{"id":"C1","boltThingNodeId":"B1","name":"cal","sourceType":"file_import","fitOrder":2,"pointCount":3,' +
        '"ucf":{"version":1,"points":[[0,0.0],[1,10.0]]},"dataHash":"abc",' +
        '"createdAt":"2026-05-07T10:00:00.000Z","updatedAt":"2026-05-07T10:00:05.000Z"}',
    );
  });

  // One unreadable file text must not block the upload: the profile is still sent, with an empty
  // object in place of the file.
  it("sends an empty file object when the stored text is not one", async () => {
    await db().upsertUltrasonicCalibrationProfile(calibration({ ucfJson: "[broken" }));
    await suite.env.sync().syncCalibrationProfile((await db().getUltrasonicCalibrationProfile("C1"))!);
    expect(suite.service.requests.at(-1)?.body).toMatchObject({ ucf: {} });
  });

  // Both numbers are 0, so the deleted profile is not even counted as pending, rather than being
  // picked and skipped.
  it("never picks a profile marked deleted", async () => {
    await db().upsertUltrasonicCalibrationProfile(calibration({ isDeleted: true }));
    expect((await suite.env.sync().syncPending(20)).calibrationProfiles).toEqual({ pending: 0, synced: 0 });
  });

  it("keeps a configuration changed during its upload pending", async () => {
    const config = (method: string) =>
      UltrasonicPreloadCalculationConfigEntriesCompanion.insert({
        boltObjectId: "B1",
        method,
        settingsSnapshotJson: '{"method":"x"}',
        createdAt: at(0),
      });
    await db().upsertUltrasonicPreloadCalculationConfig(config("materialCoefficient"));
    // The handler stores a different method before it answers, which places the edit exactly
    // between sending the row and marking it synced.
    suite.service.route("POST", "/api/v2/ultrasonic/preload-configs/sync", async () => {
      await db().upsertUltrasonicPreloadCalculationConfig(config("selfCalibration"));
      return ok({});
    });
    const row = (await db().getUltrasonicPreloadCalculationConfig("B1"))!;
    // False although the service accepted the request: what it received is no longer what is
    // stored. Marking the row synced here would lose the later edit, because it would not be
    // uploaded again.
    expect(await suite.env.sync().syncPreloadCalculationConfig(row)).toBe(false);
    expect((await db().getUltrasonicPreloadCalculationConfig("B1"))?.isSynced).toBe(false);
  });

  it("logs a failed upload with the row's id", async () => {
    await db().upsertUltrasonicCalibrationProfile(calibration());
    suite.service.script("POST", "/api/v2/ultrasonic/calibration-profiles/sync", { drop: true });
    expect(
      await suite.env.sync().syncCalibrationProfile((await db().getUltrasonicCalibrationProfile("C1"))!),
    ).toBe(false);
    // The id is that of the calibration profile, C1, and not that of its bolt.
    expect(suite.env.linesOf("UltrasonicProfileSyncService")[0]).toMatch(
      /^超声标定模型同步失败：C1，HttpClientFailure \[/,
    );
  });
});
