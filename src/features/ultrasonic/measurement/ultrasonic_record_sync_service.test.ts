/*
 * These tests drive the sync service between the local database and a fake HTTP service, and check
 * both the requests sent and the rows left behind. Records, verifications and capture sessions
 * each wait locally until a pass sends them, and a row counts as synced only if it still holds
 * what was sent. Order matters throughout: a bolt's profile goes before its record, a baseline
 * before its measurement, and a record before the closing update of its session. The helpers write
 * rows straight to the database, and the tests then script replies, run a pass and read the rows
 * again. State comes from the suite's environment, which the tests read inside their bodies.
 */
import { describe, expect, it } from "vitest";
import { KorviaAppRuntime, KorviaWorkspaceMode } from "@/app_runtime";
import { UltrasonicRecordWithWaveform } from "@/db/database";
import { insertRow } from "@/db/schema/table";
import { type FakeReply, fail, ok } from "../../../../test/fake_service/fake_service";
import { FakePreferences } from "../../../../test/fakes/fake_preferences";
import { BOLT, OTHER_BOLT, registerRecordSuite } from "../../../../test/fakes/fake_ultrasonic_record_env";
import { at, recordRow, verificationRow, waveformRow } from "../../../../test/fixtures/ultrasonic_rows";

const suite = registerRecordSuite();
const SYNC = "/api/v2/ultrasonic/records/sync";

/**
 * Taken from the fixture's own third parameter, so the allowed columns follow recordRow when it
 * changes.
 */
type RecordExtra = Parameters<typeof recordRow>[2];

/**
 * Inserts a record for BOLT as if it had been saved on the device. The waveform id is always "w-"
 * plus the record id, which later assertions rely on. Because extra is spread last, it can replace
 * the default creation time. With withWaveform false only the record row is written, which gives a
 * record that cannot be uploaded.
 */
async function addLocalRecord(id: string, extra: RecordExtra = {}, withWaveform = true) {
  const { database } = suite.env;
  const record = recordRow(id, BOLT, { createdAt: at(0), ...extra });
  if (withWaveform) {
    await database.insertUltrasonicRecordWithWaveform(record, waveformRow(`w-${id}`, id));
  } else {
    await insertRow(database.db, database.ultrasonicRecordEntries, record);
  }
}

/**
 * Reads record and waveform as they stand now and hands them to syncRecord as a snapshot; a row
 * changed afterwards does not change the pair. Both rows must exist, so it does not suit a record
 * added without its waveform.
 */
async function pair(id: string): Promise<UltrasonicRecordWithWaveform> {
  const { database } = suite.env;
  return new UltrasonicRecordWithWaveform(
    (await database.getUltrasonicRecord(id))!,
    (await database.getUltrasonicWaveformForRecord(id))!,
  );
}

async function local(id: string) {
  return (await suite.env.database.getUltrasonicRecord(id))!;
}

/**
 * The ids of the uploads the fake took, in order of arrival; refused requests sent through a
 * script are checked with requestsTo instead.
 */
function uploadedIds(): unknown[] {
  return suite.env.api.uploads.map((u) => u.id);
}

describe("the record body", () => {
  it("sends every set column in its order, leaves out the empty ones, and the waveform in Base64", async () => {
    const { env } = suite;
    // Several values here are chosen for their conversion: 25.0 must arrive as the number 25, text
    // that is not JSON must become an empty object instead of stopping the upload, and the half
    // second of at(1.5) is lost in storage.
    await addLocalRecord("r1", {
      recordType: "baseline",
      algorithm: "automatic",
      algorithmVersion: "mobile_detector_v2",
      thresholdY: 12,
      echoTimeNs: 34_000.5,
      snrDb: 40,
      isActiveBaseline: true,
      hardwareParamsJson: '{"sampleIntervalNs":25.0,"sequenceId":3}',
      preloadCalculationSnapshotJson: "not json",
      createdAt: at(1.5),
    });
    // There is no where clause because the table holds a single waveform. Six bytes make three
    // 16-bit samples, so the count is set to 3 along with them.
    await env.database.db
      .updateTable("ultrasonic_waveform_entries")
      .set({ raw_samples: new Uint8Array([1, 0, 255, 255, 0x10, 0x27]), raw_sample_count: 3 })
      .execute();
    expect(await env.sync().syncRecord(await pair("r1"))).toBe(true);
    const [request] = env.fake.requestsTo("POST", SYNC);
    const body = request!.body as Record<string, unknown>;
    // Comparing the key list checks two things that toMatchObject below cannot: the order of the
    // fields, and that columns without a value, such as the baseline's id, are absent rather than
    // sent as null.
    expect(Object.keys(body)).toEqual([
      "id",
      "boltThingNodeId",
      "recordType",
      "sourceOrigin",
      "clientSyncStatus",
      "algorithm",
      "algorithmVersion",
      "thresholdY",
      "echoTimeNs",
      "snrDb",
      "preloadCalculationSnapshot",
      "hardwareParams",
      "isActiveBaseline",
      "createdAt",
      "waveform",
    ]);
    // The Base64 text contains slashes, so it uses the standard alphabet and not the URL-safe one.
    // Six bytes fill exactly eight characters, hence no padding.
    expect(body).toMatchObject({
      id: "r1",
      boltThingNodeId: BOLT,
      recordType: "baseline",
      sourceOrigin: "app_measurement_page",
      clientSyncStatus: "local_saved",
      thresholdY: 12,
      preloadCalculationSnapshot: {},
      hardwareParams: { sampleIntervalNs: 25, sequenceId: 3 },
      isActiveBaseline: true,
      // Times are stored in whole seconds.
      createdAt: "2026-05-07T10:00:01.000Z",
      waveform: {
        id: "w-r1",
        rawSampleIntervalNs: 25,
        rawSampleCount: 3,
        waveStartPositionUs: 10,
        rawSampleFormat: "int16_le",
        rawSamplesBase64: "AQD//xAn",
        createdAt: "2026-05-07T10:00:00.000Z",
      },
    });
  });
});

describe("the answer to an upload", () => {
  const withData = (data: unknown): FakeReply => ({ status: 200, body: { success: true, data } });

  // HTTP status 200 alone is not enough: the success flag must be the boolean true, and warnings,
  // when given, must be a list. Missing data is still accepted as a success.
  it.each<[string, FakeReply, boolean]>([
    ["a success without data", { status: 200, body: { success: true } }, true],
    ["a success whose warnings are not a list", withData({ qualityWarnings: "low_snr" }), false],
    ["a refusal with status 200", { status: 200, body: { success: false, error: "bad" } }, false],
    ["a success flag that is a text", { status: 200, body: { success: "true", data: {} } }, false],
    ["a server error", fail("boom", "INTERNAL", 500), false],
    ["a dropped connection", { drop: true }, false],
  ])("%s", async (_name, reply, synced) => {
    const { env } = suite;
    // Both statuses are set to known values so that an unwanted overwrite would show. The same
    // expectations then hold for every row of the table, whether the upload succeeded or not.
    await addLocalRecord("r1", { serverValidationStatus: "local_saved", qualityStatus: "needs_review" });
    env.fake.script("POST", SYNC, reply);
    expect(await env.sync().syncRecord(await pair("r1"))).toBe(synced);
    const record = await local("r1");
    expect(record.isSynced).toBe(synced);
    // A bare success keeps the statuses and writes empty warnings and evidence.
    expect(record).toMatchObject({
      serverValidationStatus: "local_saved",
      qualityStatus: "needs_review",
      qualityWarningsJson: "[]",
      verificationEvidenceJson: "{}",
    });
    // The waveform carries its own synced flag, which has to move together with the record's.
    expect((await env.database.getUltrasonicWaveformForRecord("r1"))!.isSynced).toBe(synced);
  });

  it("writes the service's statuses, warnings, evidence and times", async () => {
    const { env } = suite;
    await addLocalRecord("r1", { acceptedAt: at(-60) });
    // The answer mixes types on purpose. A number among the warnings and a numeric verifiedBy are
    // stored as text, while a time that cannot be parsed leaves the stored acceptedAt at its
    // earlier value at(-60) instead of clearing it.
    env.fake.script(
      "POST",
      SYNC,
      withData({
        serverValidationStatus: "accepted",
        verificationStatus: "pending_review",
        qualityStatus: "needs_review",
        qualityWarnings: ["low_snr", 3],
        verificationEvidence: { photos: 2 },
        validatedAt: "2026-05-07T10:00:05Z",
        acceptedAt: "not a time",
        verifiedBy: 42,
      }),
    );
    expect(await env.sync().syncRecord(await pair("r1"))).toBe(true);
    expect(await local("r1")).toMatchObject({
      serverValidationStatus: "accepted",
      verificationStatus: "pending_review",
      qualityStatus: "needs_review",
      qualityWarningsJson: '["low_snr","3"]',
      verificationEvidenceJson: '{"photos":2}',
      validatedAt: at(5),
      acceptedAt: at(-60),
      verifiedBy: "42",
      isSynced: true,
    });
    expect(
      suite.logged.some(([, line]) => line.includes("超声记录同步成功：r1 type=measurement status=accepted")),
    ).toBe(true);
  });

  // The return value and the stored flag answer different questions here: true means the service
  // took what was sent, while isSynced stays false because the row no longer matches it. Marking
  // it synced would lose the demotion.
  it("counts a record the service took as uploaded though it changed here meanwhile, and sends the new state next", async () => {
    const { env } = suite;
    await addLocalRecord("b1", { recordType: "baseline", isActiveBaseline: true });
    // The handler runs after the request body was built, so the first upload still says the
    // baseline is active. It replaces the fake's own handling, which is why it adds to the uploads
    // itself.
    env.fake.route("POST", SYNC, async (request) => {
      // A newer baseline saved meanwhile demotes this one.
      await env.database.db
        .updateTable("ultrasonic_record_entries")
        .set({ is_active_baseline: 0 })
        .where("id", "=", "b1")
        .execute();
      env.api.uploads.push(request.body as Record<string, unknown>);
      return ok({ serverValidationStatus: "accepted" });
    });
    expect(await env.sync().syncRecord(await pair("b1"))).toBe(true);
    expect(await local("b1")).toMatchObject({ isSynced: false, isActiveBaseline: false });
    // The second pass meets the same handler, but writing 0 again changes nothing, so the row
    // still equals what was sent and is marked synced this time.
    expect(await env.sync().syncPending(10)).toMatchObject({ pendingCount: 1, failedCount: 0 });
    expect(env.api.uploads.map((u) => u.isActiveBaseline)).toEqual([true, false]);
    expect((await local("b1")).isSynced).toBe(true);
  });
});

describe("the bolt profile", () => {
  it("pushes an unsynced bolt first and sends nothing when that fails", async () => {
    const { env } = suite;
    await addLocalRecord("r1");
    env.profiles.refuse(BOLT);
    expect(await env.sync().syncRecord(await pair("r1"))).toBe(false);
    // An unsynced bolt goes through the "ensure" call, not the forced "push" that follows a
    // not-found answer. A refusal there ends the attempt before any record request.
    expect(env.profiles.calls).toEqual([`ensure:${BOLT}`]);
    expect(env.fake.requestsTo("POST", SYNC)).toHaveLength(0);
  });

  // Each row gives the scripted replies, the expected result and the number of forced pushes. With
  // one scripted reply, the retry gets the fake's normal answer. Both the 404 status with its code
  // and the refusal text count as a missing bolt, but the same code with status 400 does not.
  it.each<[string, FakeReply[], boolean, number]>([
    ["a 404 not-found answer", [fail("超声资源不存在", "ENTITY_NOT_FOUND", 404)], true, 1],
    [
      "a refusal naming the missing resource",
      [{ status: 200, body: { success: false, error: "超声资源不存在：螺栓" } }],
      true,
      1,
    ],
    [
      "two not-found answers",
      [fail("x", "ENTITY_NOT_FOUND", 404), fail("x", "ENTITY_NOT_FOUND", 404)],
      false,
      1,
    ],
    ["a not-found code with another status", [fail("x", "ENTITY_NOT_FOUND", 400)], false, 0],
  ])("re-pushes the bolt once after %s", async (_name, replies, synced, pushes) => {
    const { env } = suite;
    await addLocalRecord("r1");
    // Marking the bolt synced lets the record go out first, so the not-found reply, not the local
    // flag, is what triggers a push.
    await env.database.markUltrasonicBoltSynced(BOLT, null);
    env.api.knowBolt(BOLT);
    env.fake.script("POST", SYNC, ...replies);
    expect(await env.sync().syncRecord(await pair("r1"))).toBe(synced);
    expect(env.profiles.calls.filter((c) => c.startsWith("push:"))).toHaveLength(pushes);
    // One request for the first attempt plus one retry after a push: 0 pushes give 1 request, 1
    // push gives 2. A second not-found answer ends it, so the exchange cannot loop.
    expect(env.fake.requestsTo("POST", SYNC)).toHaveLength(Math.min(pushes + 1, 2));
  });

  it("answers false without a retry when the forced push fails", async () => {
    const { env } = suite;
    await addLocalRecord("r1");
    // The bolt counts as synced here, but unlike the test above the fake was not told about it, so
    // the device and the service disagree.
    await env.database.markUltrasonicBoltSynced(BOLT, null);
    env.profiles.refuse(BOLT);
    expect(await env.sync().syncRecord(await pair("r1"))).toBe(false);
    expect(env.profiles.calls).toEqual([`push:${BOLT}`]);
    expect(env.fake.requestsTo("POST", SYNC)).toHaveLength(1);
    // It was marked synced at the start, so false shows that the mark was withdrawn and that the
    // failed push did not bring it back. A later upload will then have to deal with the profile
    // first.
    expect((await env.database.getUltrasonicBolt(BOLT))!.isSynced).toBe(false);
  });
});

describe("the baseline first", () => {
  it("uploads an unsynced baseline in the same call, before the measurement", async () => {
    const { env } = suite;
    // The baseline is made four seconds younger than the measurement, so an upload order by age
    // would send m1 first. Only the dependency puts b1 ahead.
    await addLocalRecord("b1", { recordType: "baseline", createdAt: at(5) });
    await addLocalRecord("m1", { baselineRecordId: "b1", createdAt: at(1) });
    expect(await env.sync().syncRecord(await pair("m1"))).toBe(true);
    expect(uploadedIds()).toEqual(["b1", "m1"]);
  });

  it.each([
    ["refused by the service", "refused"],
    ["missing here", "missing"],
    ["without its waveform", "bare"],
  ])("does not send a measurement whose baseline is %s", async (_name, state) => {
    const { env } = suite;
    // Three ways to lack a usable baseline: no row at all, a row without the waveform an upload
    // needs, or a complete row that the service then refuses.
    if (state !== "missing") await addLocalRecord("b1", { recordType: "baseline" }, state !== "bare");
    await addLocalRecord("m1", { baselineRecordId: "b1" });
    if (state === "refused") env.fake.script("POST", SYNC, fail("nope", "VALIDATION_ERROR", 400));
    expect(await env.sync().syncRecord(await pair("m1"))).toBe(false);
    // In the refused case the baseline is tried, so one request appears; in the other two nothing
    // can be sent. The measurement itself goes out in none of them.
    expect(env.fake.requestsTo("POST", SYNC).map((r) => (r.body as { id: string }).id)).toEqual(
      state === "refused" ? ["b1"] : [],
    );
    expect(
      suite.logged.some(([, line]) => line.includes("超声记录同步等待依赖：m1，baseline 未同步或缺失")),
    ).toBe(true);
    expect((await local("m1")).isSynced).toBe(false);
  });
});

describe("the record pass", () => {
  it("takes the oldest pending records with a waveform, of one bolt when asked", async () => {
    const { env } = suite;
    await addLocalRecord("late", { createdAt: at(30) });
    await addLocalRecord("early", { createdAt: at(10) });
    // The oldest record of all, but without a waveform. If the pass picked it, it would take one
    // of the two places in the limit and push out "late".
    await addLocalRecord("bare", { createdAt: at(0) }, false);
    await env.database.insertUltrasonicRecordWithWaveform(
      recordRow("other", OTHER_BOLT, { createdAt: at(20) }),
      waveformRow("w-other", "other"),
    );
    // Of the four records one has no waveform and one belongs to another bolt, which leaves two.
    // They were inserted late first, so the upload order comes from the creation time.
    expect(await env.sync().syncPending(2, { boltObjectId: BOLT })).toMatchObject({
      pendingCount: 2,
      failedCount: 0,
    });
    expect(uploadedIds()).toEqual(["early", "late"]);
    env.fake.script("POST", SYNC, fail("nope", "VALIDATION_ERROR", 400));
    // Without the bolt filter the other bolt's record is the one left. The record without a
    // waveform is not counted as pending, not even as a failure.
    expect(await env.sync().syncPending(10)).toMatchObject({ pendingCount: 1, failedCount: 1 });
  });

  it("sends nothing and changes nothing in local measurement", async () => {
    const { env } = suite;
    await addLocalRecord("r1");
    await env.database.markUltrasonicBoltSynced(BOLT, null);
    await KorviaAppRuntime.setWorkspaceMode(KorviaWorkspaceMode.localMeasurement, new FakePreferences());
    const sync = env.sync();
    // In this mode the record is still found and counted as failed, so the caller sees that it has
    // not gone up, while its row and its validation status stay as they were.
    expect(await sync.syncPending(10)).toMatchObject({ pendingCount: 1, failedCount: 1 });
    expect((await sync.syncPendingCaptureSessions(10)).failedCount).toBe(0);
    expect(await sync.getSyncCapabilities()).toBeNull();
    expect(env.fake.requests).toHaveLength(0);
    expect(await local("r1")).toMatchObject({ isSynced: false, serverValidationStatus: "local_pending" });
    expect(env.profiles.calls.filter((c) => c.startsWith("push:"))).toHaveLength(0);
  });
});

describe("the verification pass", () => {
  const verifyPath = (id: string) => `/api/v2/ultrasonic/records/${id}/verification`;

  // Puts a pending verification straight into the outbox, so a test can choose its note, evidence
  // and retry count without going through the code that normally queues one.
  async function queueVerification(
    id: string,
    recordId: string,
    extra: Parameters<typeof verificationRow>[4] = {},
  ) {
    const { database } = suite.env;
    await insertRow(
      database.db,
      database.ultrasonicRecordVerificationOutboxEntries,
      verificationRow(id, recordId, BOLT, "pending", extra),
    );
  }

  // Selects through the query builder, so the result has the table's column names such as
  // sync_status and retry_count. A missing row throws instead of giving undefined.
  async function outboxRow(id: string) {
    return suite.env.database.db
      .selectFrom("ultrasonic_record_verification_outbox_entries")
      .selectAll()
      .where("id", "=", id)
      .executeTakeFirstOrThrow();
  }

  it("sends the verification and writes the service's answer with its defaults", async () => {
    const { env } = suite;
    await addLocalRecord("r1", { isSynced: true });
    // A note of blanks counts as no note and must not appear in the request body. The evidence is
    // stored as text but sent as an object.
    await queueVerification("v1", "r1", { note: "   ", evidenceJson: '{"photo":"p1"}' });
    env.fake.script("POST", verifyPath("r1"), ok({ verifiedBy: "u-9", verificationNote: "ok" }));
    expect((await env.sync().syncPendingVerifications(10)).failedCount).toBe(0);
    const [request] = env.fake.requestsTo("POST", verifyPath("r1"));
    expect(request!.body).toEqual({
      verificationStatus: "verified",
      verificationMethod: "visual",
      evidence: { photo: "p1" },
    });
    // The answer names only the verifier and a note, and defaults fill the rest. The method
    // becomes "manual" even though "visual" was sent, because the stored values follow the answer
    // and not the request. The time comes from the device clock, cut to whole seconds.
    expect(await local("r1")).toMatchObject({
      serverValidationStatus: "accepted",
      verificationStatus: "verified",
      qualityStatus: "ok",
      verificationMethod: "manual",
      verifiedBy: "u-9",
      verificationNote: "ok",
      verificationSyncStatus: "synced",
      verifiedAt: new Date(Math.floor(env.session.clock.nowMillis() / 1000) * 1000),
    });
    expect(await outboxRow("v1")).toMatchObject({ sync_status: "synced", last_error: null });
  });

  it.each<[string, FakeReply]>([
    ["a success without data", { status: 200, body: { success: true } }],
    ["an answer about another record", ok({ recordId: "r2", verificationStatus: "verified" })],
    ["a refusal", fail("不允许", "FORBIDDEN", 403)],
  ])("counts %s as a failure and raises the retry count", async (_name, reply) => {
    const { env } = suite;
    await addLocalRecord("r1", { isSynced: true });
    // r2 exists so that the answer about the wrong record has a row it could damage; its status
    // must still be idle at the end.
    await addLocalRecord("r2", { isSynced: true });
    await queueVerification("v1", "r1", { retryCount: 2, note: " trimmed " });
    env.fake.script("POST", verifyPath("r1"), reply);
    expect((await env.sync().syncPendingVerifications(10)).failedCount).toBe(1);
    expect((env.fake.requestsTo("POST", verifyPath("r1"))[0]!.body as { note: string }).note).toBe("trimmed");
    const row = await outboxRow("v1");
    // The count goes up by one from the stored value, 2 to 3, rather than restarting. The error
    // text is kept in the row, and the failure is also shown on the record itself.
    expect(row).toMatchObject({ sync_status: "failed", retry_count: 3 });
    expect(row.last_error).toBeTruthy();
    expect((await local("r1")).verificationSyncStatus).toBe("failed");
    expect((await local("r2")).verificationSyncStatus).toBe("idle");
  });
});

describe("sync capabilities", () => {
  const CAPABILITIES = "/api/v2/ultrasonic/sync-capabilities";

  it("asks once per instance and reads the defaults", async () => {
    const { env } = suite;
    const sync = env.sync();
    expect(sync.capabilitiesLoaded).toBe(false);
    expect(await sync.getSyncCapabilities()).toMatchObject({
      version: 2,
      scopedRecordChanges: true,
      flangeOfflineSnapshot: true,
      maxPageSize: 100,
      recommendedRawSamplePageSize: 10,
    });
    // This second call is served from what the instance remembers, so the request count stays at
    // one.
    await sync.getSyncCapabilities();
    expect(env.fake.requestsTo("GET", CAPABILITIES)).toHaveLength(1);
    // A later refusal leaves what was read.
    env.fake.script("GET", CAPABILITIES, { status: 200, body: { success: false } });
    // Even a forced refresh that is refused returns the earlier capabilities, so a short failure
    // does not take features away.
    expect((await sync.getSyncCapabilities({ forceRefresh: true }))?.version).toBe(2);
  });

  it("answers none for a service without the endpoint, silently, until a forced refresh", async () => {
    const { env } = suite;
    env.api.capabilities = null;
    const sync = env.sync();
    expect(await sync.getSyncCapabilities()).toBeNull();
    // The null is remembered just like a real answer, which keeps a service without the endpoint
    // from being asked on each call.
    expect(await sync.getSyncCapabilities()).toBeNull();
    expect(env.fake.requestsTo("GET", CAPABILITIES)).toHaveLength(1);
    expect(suite.logged.filter(([, line]) => line.includes("读取超声同步能力失败"))).toHaveLength(0);
    // Fractions are cut, not rounded: 3.9 becomes 3 and 50.5 becomes 50. The text "true" is not
    // the boolean true and so reads as false.
    env.api.capabilities = { version: 3.9, maxPageSize: 50.5, scopedRecordChanges: "true" };
    expect(await sync.getSyncCapabilities({ forceRefresh: true })).toMatchObject({
      version: 3,
      maxPageSize: 50,
      scopedRecordChanges: false,
    });
  });

  it("answers none and says so when a count is not a number", async () => {
    const { env } = suite;
    // A count given as text spoils the whole answer, including the valid version. That differs
    // from a fraction, which is merely cut, and from a missing endpoint, which is not logged.
    env.api.capabilities = { version: 2, maxPageSize: "50" };
    expect(await env.sync().getSyncCapabilities()).toBeNull();
    expect(suite.logged.some(([, line]) => line.includes("读取超声同步能力失败"))).toBe(true);
  });
});

const SESSIONS = "/api/v2/ultrasonic/capture-sessions";

async function sessionRow(id: string) {
  return (await suite.env.database.getCaptureSessionOutbox(id))!;
}

/**
 * Starts a session for BOLT. With a record id it also links the waveform under the "w-" name that
 * addLocalRecord uses; the record itself need not exist, which the failed-save test makes use of.
 */
async function start(id: string, recordId: string | null = null) {
  await suite.env.sync().startCaptureSession({
    boltObjectId: BOLT,
    sessionId: id,
    localRecordId: recordId,
    localWaveformId: recordId === null ? null : `w-${recordId}`,
    details: { recordType: "measurement", operation: "retake" },
  });
}

describe("capture sessions", () => {
  it("creates a started session with the fixed start values and never updates it while it is started", async () => {
    const { env } = suite;
    await start("s1");
    // Starting only writes the outbox row; the create request waits for a pass.
    expect(env.fake.requests).toHaveLength(0);
    const sync = env.sync();
    // Three passes and a single POST: once created, a session still in its started state has
    // nothing to update. That is not a failure, although updateSynced remains false.
    for (let i = 0; i < 3; i++) expect((await sync.syncPendingCaptureSessions(10)).failedCount).toBe(0);
    expect(env.api.sessionRequests.map((r) => r.method)).toEqual(["POST"]);
    expect(env.api.sessionRequests[0]!.body).toEqual({
      id: "s1",
      boltThingNodeId: BOLT,
      status: "started",
      syncStatus: "starting",
      startedAt: (await sessionRow("s1")).startedAt.toISOString(),
      details: { operation: "retake", recordType: "measurement" },
    });
    expect(await sessionRow("s1")).toMatchObject({
      startSynced: true,
      updateSynced: false,
      status: "started",
    });
  });

  it("holds the update of a saved session until its record is synced, then closes it as synced", async () => {
    const { env } = suite;
    await addLocalRecord("r1");
    await start("s1", "r1");
    const sync = env.sync();
    await sync.updateCaptureSession("s1", "saved", "local_saved", { syncImmediately: false });
    // This pass creates the session but holds back the update because r1 is not uploaded yet.
    // Waiting does not count as failed.
    expect((await sync.syncPendingCaptureSessions(10)).failedCount).toBe(0);
    expect(env.api.sessionRequests.map((r) => r.method)).toEqual(["POST"]);

    await sync.syncPending(10);
    // With r1 synced, the update goes out as "synced" instead of the "saved" written earlier, and
    // carries the linked record and waveform as the latest ones.
    expect((await sync.syncPendingCaptureSessions(10)).failedCount).toBe(0);
    expect(env.api.sessionRequests.map((r) => r.method)).toEqual(["POST", "PATCH"]);
    expect(env.api.sessionRequests[1]!.body).toMatchObject({
      status: "synced",
      syncStatus: "synced",
      latestRecordId: "r1",
      latestWaveformId: "w-r1",
    });
    expect(await sessionRow("s1")).toMatchObject({ status: "synced", updateSynced: true });
    // Once the closing update is marked as sent, another pass adds no request, so the count stays
    // at two.
    await sync.syncPendingCaptureSessions(10);
    expect(env.api.sessionRequests).toHaveLength(2);
  });

  it("closes a session whose record went up however many failed saves came before it", async () => {
    const { env } = suite;
    const sync = env.sync();
    // Saves that failed: their records were never written, so their sessions can never close.
    for (let i = 0; i < 101; i++) {
      await start(`failed-${i}`, `never-${i}`);
      await sync.updateCaptureSession(`failed-${i}`, "save_failed", "local_save_failed", {
        failureReason: "disk full",
        syncImmediately: false,
      });
    }
    // Moves the clock so that s1 starts later than the 101 failed sessions and stands behind them
    // by age.
    env.session.clock.advance(5_000);
    await addLocalRecord("r1");
    await start("s1", "r1");
    await sync.updateCaptureSession("s1", "saved", "local_saved", { syncImmediately: false });
    await sync.syncPending(10);
    // The limit of 200 covers all 102 sessions, so s1 has to be created and closed within this
    // single pass.
    await sync.syncPendingCaptureSessions(200);
    expect(await sessionRow("s1")).toMatchObject({
      status: "synced",
      latestRecordId: "r1",
      updateSynced: true,
    });
    expect(env.api.sessions.get("s1")).toMatchObject({ status: "synced", latestRecordId: "r1" });
  });
});

describe("capture sessions that cannot be sent at once", () => {
  it("queues an update it cannot send and still answers true; a later one clears the failure reason", async () => {
    const { env } = suite;
    await start("s1");
    const sync = env.sync();
    env.api.offline = true;
    // True means the change is safely stored in the outbox, not that the service has it;
    // updateSynced false tells the difference. The end time is also set at this point.
    expect(
      await sync.updateCaptureSession("s1", "save_failed", "local_save_failed", { failureReason: "disk" }),
    ).toBe(true);
    expect(await sessionRow("s1")).toMatchObject({
      status: "save_failed",
      failureReason: "disk",
      updateSynced: false,
    });
    expect((await sessionRow("s1")).endedAt).not.toBeNull();
    expect(
      suite.logged.some(([, line]) =>
        line.includes("超声采集会话更新已进入本地 outbox：s1 status=save_failed"),
      ),
    ).toBe(true);
    env.api.restore();
    // This call sends at once, without a pass. The session was never created on the service, so
    // the create request goes first and the update follows it.
    expect(await sync.updateCaptureSession("s1", "cancelled", "sync_failed")).toBe(true);
    expect(await sessionRow("s1")).toMatchObject({
      status: "cancelled",
      failureReason: null,
      updateSynced: true,
    });
    // The save_failed state is missing here because the outbox keeps one current state per
    // session: "cancelled" replaced it before it could be sent.
    expect(env.api.sessionRequests.map((r) => [r.method, r.body.status])).toEqual([
      ["POST", "started"],
      ["PATCH", "cancelled"],
    ]);
    expect(env.api.sessionRequests[1]!.body).not.toHaveProperty("failureReason");
  });

  it("keeps a state written while the previous one was on its way, and sends it next", async () => {
    const { env } = suite;
    await start("s1");
    const sync = env.sync();
    await sync.syncPendingCaptureSessions(10);
    // Written directly to the database and without a linked record, so this saved state is not
    // held back to wait for an upload.
    await env.database.updateCaptureSessionOutbox("s1", {
      status: "saved",
      syncStatus: "local_saved",
      endedAt: null,
      latestRecordId: null,
      latestWaveformId: null,
      localRecordId: null,
      localWaveformId: null,
    });
    env.fake.route("PATCH", `${SESSIONS}/:id`, async (request) => {
      env.api.sessionRequests.push({
        method: "PATCH",
        id: "s1",
        body: request.body as Record<string, unknown>,
      });
      // The row changes while the request carrying "saved" is still open. If the reply then marked
      // the row as sent, "sync_failed" would never reach the service.
      await env.database.updateCaptureSessionOutbox("s1", {
        status: "sync_failed",
        syncStatus: "sync_failed",
        endedAt: null,
        latestRecordId: null,
        latestWaveformId: null,
        localRecordId: null,
        localWaveformId: null,
      });
      return ok({});
    });
    await sync.syncPendingCaptureSessions(10);
    expect(await sessionRow("s1")).toMatchObject({ status: "sync_failed", updateSynced: false });
    // The handler writes the same state once more, which leaves the row equal to what was sent, so
    // this time the update is marked as synced.
    await sync.syncPendingCaptureSessions(10);
    expect(env.api.sessionRequests.slice(1).map((r) => r.body.status)).toEqual(["saved", "sync_failed"]);
    expect((await sessionRow("s1")).updateSynced).toBe(true);
  });

  it("counts failed creates and updates", async () => {
    const { env } = suite;
    await start("s1");
    await start("s2");
    // One scripted reply covers just the first create, which is that of s1. s2 gets the normal
    // answer in the same pass, so one failure does not stop the sessions after it.
    env.fake.script("POST", SESSIONS, fail("x", "X", 500));
    expect((await env.sync().syncPendingCaptureSessions(10)).failedCount).toBe(1);
    expect((await sessionRow("s1")).startSynced).toBe(false);
    expect((await sessionRow("s2")).startSynced).toBe(true);
  });
});
