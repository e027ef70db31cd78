// The connection lost after each request of a pass in turn: the request reached the service, its answer
// did not, and nothing later got through. The next pass must finish the job, with nothing lost and nothing
// sent again except the one request whose answer was lost.
import { describe, expect, it } from "vitest";
import { insertRow } from "@/db/schema/table";
import { encodeBase64 } from "@/utils/base64";
import type { FakeService } from "../../../../test/fake_service/fake_service";
import {
  BOLT,
  type RecordEnv,
  recordEnv,
  registerRecordSuite,
} from "../../../../test/fakes/fake_ultrasonic_record_env";
import { at, recordRow, verificationRow, waveformRow } from "../../../../test/fixtures/ultrasonic_rows";

const suite = registerRecordSuite();
const LOCAL_RECORDS = ["base", "m1", "m2"];

/** A baseline and two measurements saved offline, each with its capture session; a verification waiting. */
async function arrange(env: RecordEnv): Promise<void> {
  const { database } = env;
  await database.insertActiveBaselineRecordWithWaveform(
    BOLT,
    recordRow("base", BOLT, { recordType: "baseline", isActiveBaseline: true, createdAt: at(0) }),
    "base",
    waveformRow("w-base", "base", { rawSamples: new Uint8Array([1, 0, 2, 0]) }),
  );
  for (const [i, id] of ["m1", "m2"].entries()) {
    await database.insertUltrasonicRecordWithWaveform(
      recordRow(id, BOLT, { baselineRecordId: "base", createdAt: at(i + 1) }),
      waveformRow(`w-${id}`, id, { rawSamples: new Uint8Array([i, 1, i, 2]) }),
    );
  }
  const sync = env.sync();
  for (const id of LOCAL_RECORDS) {
    const ids = { localRecordId: id, localWaveformId: `w-${id}` };
    await sync.startCaptureSession({
      boltObjectId: BOLT,
      sessionId: `s-${id}`,
      ...ids,
      details: { recordType: "x" },
    });
    await sync.updateCaptureSession(`s-${id}`, "saved", "local_saved", { ...ids, syncImmediately: false });
  }
  // An uploaded record someone verified here.
  env.api.knowBolt(BOLT);
  env.api.addRecord({
    id: "old",
    boltThingNodeId: BOLT,
    recordType: "measurement",
    serverValidationStatus: "accepted",
  });
  await database.insertUltrasonicRecordWithWaveform(
    recordRow("old", BOLT, { isSynced: true }),
    waveformRow("w-old", "old"),
  );
  await insertRow(
    database.db,
    database.ultrasonicRecordVerificationOutboxEntries,
    verificationRow("v", "old", BOLT, "pending"),
  );
}

/** What a scoped refresh of the bolt runs. */
async function pass(env: RecordEnv): Promise<void> {
  const sync = env.sync();
  await sync.syncPendingCaptureSessions(100, { boltObjectId: BOLT });
  await sync.syncPending(100, { boltObjectId: BOLT });
  await sync.syncPendingVerifications(100, { boltObjectId: BOLT });
  await sync.syncPendingCaptureSessions(100, { boltObjectId: BOLT });
}

function apiRequests(fake: FakeService) {
  return fake.requests.filter((r) => r.path.startsWith("/api/v2/ultrasonic/"));
}

async function expectFinished(env: RecordEnv, lost: { method: string; path: string; body: unknown } | null) {
  const { database, api } = env;
  const lostUpload = lost?.path.endsWith("/records/sync") ? (lost.body as { id: string }).id : null;
  for (const id of LOCAL_RECORDS) {
    expect((await database.getUltrasonicRecord(id))!.isSynced, id).toBe(true);
    expect(api.samples.get(id), id).toBe(
      encodeBase64((await database.getUltrasonicWaveformForRecord(id))!.rawSamples),
    );
    expect(api.uploadsOf(id), id).toHaveLength(id === lostUpload ? 2 : 1);
    const session = (await database.getCaptureSessionOutbox(`s-${id}`))!;
    expect([session.status, session.startSynced, session.updateSynced], id).toEqual(["synced", true, true]);
    expect(api.sessions.get(`s-${id}`), id).toMatchObject({ status: "synced", latestRecordId: id });
  }
  expect(api.verifications).toHaveLength(lost?.path.endsWith("/verification") ? 2 : 1);
  expect((await database.getUltrasonicRecord("old"))!.verificationSyncStatus).toBe("synced");
  const rows = await database.db
    .selectFrom("ultrasonic_record_verification_outbox_entries")
    .selectAll()
    .execute();
  expect(rows.map((r) => r.sync_status)).toEqual(["synced"]);
}

describe("a pass cut off after any of its requests", () => {
  // Eleven fresh sign-ins and databases, one per cut: longer than one test usually takes on a busy machine.
  it("is finished by the next pass without loss or repeats", { timeout: 60_000 }, async () => {
    const fake = suite.env.fake;
    await arrange(suite.env);
    await pass(suite.env);
    const requests = apiRequests(fake).map((r) => `${r.method} ${r.path}`);
    await expectFinished(suite.env, null);
    // Creates, then the bolt's changes on the service (the capabilities and one page) before its active
    // baseline goes up, baseline and measurements, the verification, then the sessions' final states.
    expect(requests.filter((r) => r.startsWith("POST /api/v2/ultrasonic/capture-sessions"))).toHaveLength(3);
    expect(requests.filter((r) => r.startsWith("GET "))).toEqual([
      "GET /api/v2/ultrasonic/sync-capabilities",
      "GET /api/v2/ultrasonic/records/changes",
    ]);
    expect(requests).toHaveLength(12);

    for (let cut = 1; cut <= requests.length; cut++) {
      fake.reset();
      const env = await recordEnv(fake);
      try {
        await arrange(env);
        env.api.cutAfter(cut);
        await pass(env);
        const lost = apiRequests(fake)[cut - 1]!;
        env.api.restore();
        await pass(env);
        await expectFinished(env, lost);
        // Nothing is left for a third pass.
        const before = apiRequests(fake).length;
        await pass(env);
        expect(apiRequests(fake).length - before, `cut after request ${cut}`).toBe(0);
      } finally {
        await env.close();
      }
    }
  });
});
