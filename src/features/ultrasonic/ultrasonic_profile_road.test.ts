// The measuring road's data end to end: flanges, bolts and materials on real SQLite, against the fake service,
// offline and back online, and in the local-measurement workspace where nothing may leave the phone.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { openReadonlyDatabaseInNode } from "@/db/connection/readonly_database";
import {
  UltrasonicMeasurementParameters,
  UltrasonicParameterKey,
} from "@/models/ultrasonic_measurement_parameters";
import { NodeAppFiles } from "@/platform/node_app_files";
import { ok } from "../../../test/fake_service/fake_service";
import type { Json } from "../../../test/fake_service/ultrasonic_profile_routes";
import { enterLocalMeasurement, profileTestSuite } from "../../../test/fakes/fake_ultrasonic_profile_env";
import { tempDir } from "../../../test/fixtures/temp_dir";
import { boltRow, flangeRow, nodeRow, recordRow, waveformRow } from "../../../test/fixtures/ultrasonic_rows";
import { UltrasonicRecordSyncService } from "./measurement/ultrasonic_record_sync_service";
import { UltrasonicBoltService } from "./ultrasonic_bolt_service";
import { UltrasonicFlangeService } from "./ultrasonic_flange_service";
import { UltrasonicMaterialParameters } from "./ultrasonic_material_profile";
import { UltrasonicMaterialProfileService } from "./ultrasonic_material_profile_service";
import { UltrasonicStandardDatabase } from "./ultrasonic_standard_database_io";
import { UltrasonicOfflineAvailability } from "./ultrasonic_things_ports";
import { UltrasonicWriteAccessService } from "./ultrasonic_write_access_service";

const suite = profileTestSuite();
/**
 * Looked up at each call instead of once at load, so a case works with the environment the suite
 * holds at that moment.
 */
const db = () => suite.env.db.database;
const api = () => suite.service.ultrasonicProfiles;
/**
 * Uploads the services started without waiting for them. Whoever waits takes them out of the list,
 * so none is awaited twice.
 */
const background: Promise<unknown>[] = [];
const cleanups: (() => void)[] = [];
// Background work ends first, because it may still use what the cleanups dispose. allSettled keeps
// an upload that failed offline from failing the case here.
afterEach(async () => {
  await Promise.allSettled(background.splice(0));
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/**
 * Each call gives a separate instance with its own temporary directory. The bundled standards file
 * is read from disk in place of the app's asset loading, so the grades in the expectations come
 * from the real data.
 */
function standards(): UltrasonicStandardDatabase {
  const dir = tempDir();
  const standardDatabase = new UltrasonicStandardDatabase({
    files: new NodeAppFiles(dir.path),
    loadAsset: async () =>
      new Uint8Array(readFileSync(join(import.meta.dirname, "../../../public/assets/db/sys.db"))),
    openReadonly: openReadonlyDatabaseInNode,
  });
  // The database is disposed before the directory that holds its files is removed.
  cleanups.push(() => {
    standardDatabase.dispose();
    dir.remove();
  });
  return standardDatabase;
}

/** The services a flange page and the workbench build, on this test's database and session. */
function services() {
  const env = suite.env;
  const auth = env.session.auth;
  const sync = env.sync();
  // Starts the task at once and returns nothing to the service, which therefore goes on without
  // the result. The kept promise is the tests' only hold on that work.
  const runner = (task: () => Promise<unknown>) => {
    background.push(task());
  };
  const access = () => new UltrasonicWriteAccessService({ database: db(), authService: auth });
  const material = new UltrasonicMaterialProfileService({ database: db(), standardDatabase: standards() });
  return {
    sync,
    material,
    access: access(),
    bolts: new UltrasonicBoltService({
      database: db(),
      profileSync: sync,
      maintainAccess: access(),
      manageAccess: access(),
      thingNodeService: env.things.thingNodeService,
      offlineAvailability: env.things.offlineAvailability,
      background: runner,
    }),
    flanges: new UltrasonicFlangeService({
      database: db(),
      standardDatabase: standards(),
      materialProfiles: material,
      profileSync: sync,
      background: runner,
    }),
  };
}

/**
 * The list is emptied before the wait begins, so a task started meanwhile is left for the next
 * call. Failures are swallowed, since attempts made offline are expected to fail.
 */
const settle = () => Promise.allSettled(background.splice(0));
const pendingProfiles = async () => (await db().getBackgroundSyncPendingState()).profiles;

/** A phone without network: the service drops every connection, the flange was prepared for offline use. */
function goOffline(): void {
  // The connection and the availability check are separate fakes and have to be switched together,
  // or the services would be told one thing and meet another.
  api().unreachable = true;
  suite.env.things.offlineAvailability.availability = UltrasonicOfflineAvailability.prepared;
  // Covers F1 only, which is why the cases work on that flange. goOnline leaves this permission in
  // place.
  suite.env.things.offlineAccess.allow("F1");
}

/**
 * Starts no upload by itself; the cases call the sync when they want one.
 */
function goOnline(): void {
  api().unreachable = false;
  suite.env.things.offlineAvailability.availability = UltrasonicOfflineAvailability.online;
}

describe("the measuring road's data", () => {
  it("creates bolts offline, uploads them once online, and sends an edit made during an upload next time", async () => {
    const { bolts, flanges, sync } = services();
    goOffline();
    await flanges.ensureFlangeCapability("F-01", "North", "F1", "");
    const created = await bolts.createBolts(
      "F1",
      [1, 2, 3].map((n) => ({ sequenceNo: n, boltCode: `B-00${n}` })),
      "M24",
      "10.9",
      null,
    );
    // Set through the first bolt, yet expected on all three at the end: the approximate length is
    // shared across the flange's bolts.
    await bolts.updateApproximateTotalLength(created[0]!.objectId, 480);
    await settle();
    // One flange and three bolts, all still waiting because the background attempts failed.
    expect(await pendingProfiles()).toBe(4);
    expect(api().bolts.size).toBe(0);

    goOnline();
    const second = created[1]!.objectId;
    let edited = false;
    // Stands in for the service's upload route so that an edit can land while the upload of the
    // second bolt is under way. The body was built before that edit. The flag lets it happen once;
    // otherwise every upload of this bolt would leave it pending again.
    suite.service.route("POST", "/api/v2/ultrasonic/bolts/profile/sync", async (request) => {
      const record = request.body as Json;
      if (record.thingNodeId === second && !edited) {
        edited = true;
        await bolts.updateMeasurementParameters(
          second,
          new Set([UltrasonicParameterKey.gain]),
          new UltrasonicMeasurementParameters({
            positivePulse: 2,
            negativePulse: 0,
            windowWidth: 10,
            gain: 33,
          }),
        );
      }
      // The body replaces the stored bolt without merging. The final check for 480 on every bolt
      // therefore also proves that the second upload carried the length again, not just the gain.
      api().bolts.set(String(record.thingNodeId), record);
      return ok(record);
    });
    const first = await sync.syncPending(20);
    // All three were sent, but the second changed after its body was built. It must not be marked
    // as synced, or the gain of 33 would never reach the service.
    expect(first.bolts).toEqual({ pending: 3, synced: 2 });
    expect(api().bolts.get(second)?.gain).toBeUndefined();
    expect(await pendingProfiles()).toBe(1);

    const next = await sync.syncPending(20);
    expect(next.bolts).toEqual({ pending: 1, synced: 1 });
    expect(api().bolts.get(second)?.gain).toBe(33);
    expect([...api().bolts.values()].map((b) => b.approximateTotalLengthMm)).toEqual([480, 480, 480]);
    expect(await pendingProfiles()).toBe(0);
  });

  it("hydrates a flange whose local rows wait for upload, keeps them, and uploads them afterwards", async () => {
    const { bolts, sync } = services();
    api().flanges.set("F1", { thingNodeId: "F1", flangeName: "North", plannedBoltCount: 2 });
    for (const n of [1, 2]) {
      api().bolts.set(`S${n}`, {
        thingNodeId: `S${n}`,
        flangeThingNodeId: "F1",
        sequenceNo: n,
        boltCode: `S-${n}`,
      });
    }
    await db().upsertThingNodeCacheEntry(nodeRow("F1", { isSynced: true }));
    expect(await sync.hydrateFlangeProfile("F1")).toBe(true);
    goOffline();
    // Sets S1 to 300 and, through the shared length, S2 as well. The bolt created next is expected
    // to have 300 too, though no length is given for it.
    await bolts.updateApproximateTotalLength("S1", 300);
    const [mine] = await bolts.createBolts("F1", [{ sequenceNo: 3, boltCode: "S-3" }], null, null, null);
    await settle();
    goOnline();

    // A competing value on the service. Hydrating must not write it over the row that still waits
    // for upload, so 300 stays here and later replaces the 999 there.
    api().bolts.set("S1", { ...api().bolts.get("S1"), approximateTotalLengthMm: 999 });
    expect(await sync.hydrateFlangeProfile("F1")).toBe(true);
    const local = await db().getUltrasonicBoltsForFlange("F1");
    expect(local.map((b) => [b.objectId, b.approximateTotalLengthMm, b.isSynced])).toEqual([
      ["S1", 300, false],
      ["S2", 300, false],
      [mine!.objectId, 300, false],
    ]);

    await sync.syncPending(20);
    expect(await pendingProfiles()).toBe(0);
    expect(api().bolts.get("S1")?.approximateTotalLengthMm).toBe(300);
    expect(api().bolts.has(mine!.objectId)).toBe(true);
  });

  // Each row gives the case's title, the length the user sets (null for none) and the fields an
  // upload may carry besides the two ids.
  const guesses: readonly [string, number | null, Json][] = [
    ["as the tree gave it", null, {}],
    ["with a length set here", 420, { approximateTotalLengthMm: 420 }],
  ];

  it.each(guesses)(
    "a bolt guessed from the tree, %s, never sends values the user did not set",
    async (_, length, sent) => {
      const { bolts, sync } = services();
      // Differs from what the tree can tell: the place is 3 where the guess says 1, and grade,
      // length and gain are filled where the guess has none. An upload of the guessed values would
      // show up as a loss here.
      const service = {
        thingNodeId: "K1",
        flangeThingNodeId: "F1",
        sequenceNo: 3,
        boltCode: "B001",
        strengthGrade: "8.8",
        approximateTotalLengthMm: 412.5,
        gain: 20,
      };
      api().flanges.set("F1", { thingNodeId: "F1", flangeName: "North", plannedBoltCount: 1 });
      // A copy, so that changes in the fake service do not reach the object the expectations are
      // built from.
      api().bolts.set("K1", { ...service });
      // The phone never downloaded the flange: it knows only the tree, with the bolt as a child node.
      await db().upsertThingNodeCacheEntry(nodeRow("F1", { isSynced: true }));
      await db().upsertThingNodeCacheEntry(
        nodeRow("K1", { parentId: "F1", thingNodeType: "螺栓", thingNodeName: "B001", isSynced: true }),
      );
      await db().upsertUltrasonicFlange(flangeRow("F1", { flangeName: "North", isSynced: true }));
      // Reading the flange's bolts makes a row from the child node. Its sequence number is just
      // the position found in the tree, and the profile values stay null.
      const [guessed] = await bolts.getBoltsForFlange("F1");
      expect(guessed).toMatchObject({
        objectId: "K1",
        sequenceNo: 1,
        approximateTotalLengthMm: null,
        gain: null,
      });
      if (length !== null) await bolts.updateApproximateTotalLength("K1", length);
      // The change's own upload in the background, while the phone is online.
      await settle();

      // Measuring online: the bolt's records need its profile on the service first.
      expect(await sync.ensureBoltProfileAvailableForRecords("K1")).toBe(true);
      // With 420 set, only the length changes on the service: 412.5 becomes 420, while sequence
      // number 3, grade 8.8 and gain 20 stay.
      expect(api().bolts.get("K1")).toMatchObject({ ...service, ...sent });
      const uploads = suite.service.requests.filter((r) => r.path.endsWith("/bolts/profile/sync"));
      // Without a local change there must be no upload at all. With one there is a single request,
      // holding the ids and the length but not the guessed sequence number.
      expect(uploads.map((r) => r.body)).toEqual(
        length === null ? [] : [{ thingNodeId: "K1", flangeThingNodeId: "F1", ...sent }],
      );
      // The local row has taken over the service's values: the sequence number went from 1 to 3
      // and the gain from null to 20. The length is the user's 420 where one was set, otherwise
      // 412.5.
      expect(await bolts.getBolt("K1")).toMatchObject({
        sequenceNo: 3,
        boltCode: "B001",
        strengthGrade: "8.8",
        approximateTotalLengthMm: length ?? 412.5,
        gain: 20,
      });
      expect(await pendingProfiles()).toBe(0);
    },
  );

  it("uploads every guessed bolt of a flange without wiping what the service holds of it", async () => {
    const { bolts, sync } = services();
    // Rows of number, length and gain. A null leaves the field out of the service's bolt
    // altogether, so K4 has no length there.
    const held: Json[] = [
      [1, 412.5, 20],
      [2, 398, 24],
      [3, 405.25, 18],
      [4, null, 31],
    ].map(([n, length, gain]) => ({
      thingNodeId: `K${n}`,
      flangeThingNodeId: "F1",
      sequenceNo: n,
      boltCode: `B00${n}`,
      ...(length !== null ? { approximateTotalLengthMm: length } : {}),
      ...(gain !== null ? { gain } : {}),
    }));
    api().flanges.set("F1", { thingNodeId: "F1", flangeName: "North", plannedBoltCount: 4 });
    for (const bolt of held) api().bolts.set(String(bolt.thingNodeId), { ...bolt });
    // A fresh phone: it knows the bolts only as the tree's child nodes.
    await db().upsertThingNodeCacheEntry(nodeRow("F1", { isSynced: true }));
    for (const bolt of held) {
      await db().upsertThingNodeCacheEntry(
        nodeRow(String(bolt.thingNodeId), {
          parentId: "F1",
          thingNodeType: "螺栓",
          thingNodeName: String(bolt.boltCode),
          isSynced: true,
        }),
      );
    }
    await db().upsertUltrasonicFlange(flangeRow("F1", { flangeName: "North", isSynced: true }));
    // No gain is known here yet, so sending these rows in full would wipe all four on the service.
    expect((await bolts.getBoltsForFlange("F1")).map((b) => b.gain)).toEqual([null, null, null, null]);
    // The user sets one bolt's gain here; nothing else.
    await bolts.updateMeasurementParameters(
      "K3",
      new Set([UltrasonicParameterKey.gain]),
      new UltrasonicMeasurementParameters({ positivePulse: 2, negativePulse: 0, windowWidth: 10, gain: 33 }),
    );
    await settle();

    await sync.syncPending(20);
    const uploads = suite.service.requests.filter((r) => r.path.endsWith("/bolts/profile/sync"));
    // Only K3 was touched, and only the gain is in its key set. The pulses and window width in the
    // same parameter object are not sent.
    expect(uploads.map((r) => r.body)).toEqual([{ thingNodeId: "K3", flangeThingNodeId: "F1", gain: 33 }]);
    // K3 goes from 18 to 33 and keeps its 405.25; the other three are as they were.
    expect([...api().bolts.values()].map((b) => [b.approximateTotalLengthMm, b.gain])).toEqual([
      [412.5, 20],
      [398, 24],
      [405.25, 33],
      [undefined, 31],
    ]);
    const local = await bolts.getBoltsForFlange("F1");
    // The untouched bolts were filled from the service without being uploaded. K4's missing length
    // is null in a local row, where the service has no field.
    expect(local.map((b) => [b.objectId, b.approximateTotalLengthMm, b.gain])).toEqual([
      ["K1", 412.5, 20],
      ["K2", 398, 24],
      ["K3", 405.25, 33],
      ["K4", null, 31],
    ]);
    expect(await pendingProfiles()).toBe(0);
  });

  it("deletes a bolt offline, and the deletion reaches the service once it is back", async () => {
    const { bolts, sync } = services();
    api().flanges.set("F1", { thingNodeId: "F1", flangeName: "North" });
    api().bolts.set("S1", { thingNodeId: "S1", flangeThingNodeId: "F1", sequenceNo: 1, boltCode: "S-1" });
    api().bolts.set("S2", { thingNodeId: "S2", flangeThingNodeId: "F1", sequenceNo: 2, boltCode: "S-2" });
    await sync.hydrateFlangeProfile("F1");

    goOffline();
    // False because the service has not confirmed the deletion. The local row is gone all the
    // same, and a pending deletion takes its place, marked failed after the first attempt. In both
    // calls of this case the third argument equals the bolts left afterwards, 1 and then 0.
    expect(await bolts.deleteBolt("S1", "F1", 1)).toBe(false);
    expect(await db().getUltrasonicBolt("S1")).toBeNull();
    expect((await db().getPendingUltrasonicBoltDeletions(10))[0]).toMatchObject({
      boltObjectId: "S1",
      syncStatus: "failed",
    });

    goOnline();
    await sync.syncPending(20);
    expect(api().deletedBolts).toEqual(["S1"]);
    expect(await db().getPendingUltrasonicBoltDeletions(10)).toEqual([]);
    // Online, the deletion reaches the service within the call, so the result is true and no
    // further sync is needed.
    expect(await bolts.deleteBolt("S2", "F1", 0)).toBe(true);
    expect(api().deletedBolts).toEqual(["S1", "S2"]);
    // Fetching the flange again must not bring the deleted bolts back.
    expect(await sync.hydrateFlangeProfile("F1")).toBe(true);
    expect(await db().getUltrasonicBoltsForFlange("F1")).toEqual([]);
  });

  // The flag chooses how the rows get here: through hydration, or written straight to the database
  // and marked as synced.
  const stored: readonly [string, boolean][] = [
    ["downloaded here", true],
    ["stored synced by an earlier version of the app", false],
  ];

  it.each(stored)(
    "uploads the records and capture session of a bolt %s and deleted offline before the deletion, leaving nothing pending",
    async (_, downloaded) => {
      const { bolts, sync } = services();
      const recordApi = suite.service.ultrasonicRecords;
      api().flanges.set("F1", { thingNodeId: "F1", flangeName: "North", plannedBoltCount: 1 });
      api().bolts.set("S1", { thingNodeId: "S1", flangeThingNodeId: "F1", sequenceNo: 1, boltCode: "S-1" });
      recordApi.knowBolt("S1", "F1");
      await db().upsertThingNodeCacheEntry(nodeRow("F1", { isSynced: true }));
      if (downloaded) {
        expect(await sync.hydrateFlangeProfile("F1")).toBe(true);
      } else {
        // Skips hydration, so nothing it might store besides these two rows is there for the later
        // sync to rely on.
        await db().upsertUltrasonicFlange(flangeRow("F1", { flangeName: "North", isSynced: true }));
        await db().upsertUltrasonicBolt(boltRow("S1", "F1", 1, { boltCode: "S-1", isSynced: true }));
      }
      const records = new UltrasonicRecordSyncService({
        database: db(),
        authService: suite.env.session.auth,
        profileSync: sync,
      });

      // Without network: a measurement saved as the record service saves it, then the bolt deleted.
      goOffline();
      // The record service has a switch of its own; goOffline cuts only the profile side.
      recordApi.offline = true;
      await db().insertUltrasonicRecordWithWaveform(recordRow("R1", "S1"), waveformRow("w-R1", "R1"));
      const ids = { localRecordId: "R1", localWaveformId: "w-R1" };
      await records.startCaptureSession({ boltObjectId: "S1", sessionId: "s1", ...ids, details: {} });
      // Saved locally with the immediate upload turned off, so the session is left for the
      // background passes below.
      await records.updateCaptureSession("s1", "saved", "local_saved", { ...ids, syncImmediately: false });
      // Three things now wait for the network: the record, its capture session and the deletion of
      // the bolt they belong to. Were the bolt deleted on the service first, the other two would
      // have nothing to attach to.
      expect(await bolts.deleteBolt("S1", "F1", 0)).toBe(false);

      goOnline();
      recordApi.restore();
      // Background passes, each in its order (profiles, capture sessions, records), while work is left.
      let passes = 0;
      // The bound of five keeps work that never drains from looping forever; the case then fails
      // at the count below.
      while ((await db().getBackgroundSyncPendingState()).total > 0 && passes < 5) {
        passes++;
        await sync.syncPending(20);
        await records.syncPendingCaptureSessions(20);
        await records.syncPending(20);
      }
      // Pins how quickly the queues empty. A higher number means work was put back or held longer
      // than the order of the passes requires.
      expect(passes).toBe(3);
      expect(recordApi.records.has("R1")).toBe(true);
      // The session was saved here as "saved"; on the service it has to end as "synced" and point
      // to the uploaded record.
      expect(recordApi.sessions.get("s1")).toMatchObject({ status: "synced", latestRecordId: "R1" });
      expect(api().deletedBolts).toEqual(["S1"]);
      expect(await db().getBackgroundSyncPendingState()).toMatchObject({
        profiles: 0,
        captureSessions: 0,
        records: 0,
      });
      // Gone on the service, the bolt's data here goes with it.
      expect(await db().getUltrasonicRecordsForBolt("S1")).toEqual([]);
      expect(await db().getCaptureSessionOutbox("s1")).toBeNull();
    },
  );

  it("resolves the material of a flange from its override, or else from the standards database", async () => {
    const { flanges, material } = services();
    // With the background upload turned off, the case depends on local data and the standards
    // database alone.
    const draft = await flanges.ensureFlangeCapability(null, "North", "F1", "", { syncInBackground: false });
    // No override yet, so the 900 comes from the standards database for the draft's own grade.
    expect((await material.resolve("F1", draft.strengthGrade))?.parameters.yieldStrengthMpa).toBe(900);
    const custom = new UltrasonicMaterialParameters({
      soundVelocityMps: 5950,
      temperatureCoefficient: 0.0001,
      acousticCoefficient: 0.31,
      elasticModulusMpa: 205000,
      yieldStrengthMpa: 1000,
    });
    await flanges.saveFlangeDraft(draft.copyWith({ customMaterial: custom }), "F1");
    // The same flange and grade now give the custom values, 1000 instead of 900: an override wins
    // over the grade.
    expect(await material.resolve("F1", draft.strengthGrade)).toMatchObject({
      source: "flangeCustom",
      parameters: custom,
    });
  });
});

describe("the local-measurement workspace", () => {
  it("runs the whole measuring road's data without a single request leaving the phone", async () => {
    // Switched before services() runs, because that reads the session's auth once and hands it to
    // everything it builds.
    await enterLocalMeasurement();
    suite.env.things.offlineAccess.allow("F1");
    // The fake service is left reachable here. The empty request list at the end thus shows that
    // nothing was sent, not that connections failed.
    suite.env.things.offlineAvailability.availability = UltrasonicOfflineAvailability.localDraft;
    const { bolts, flanges, material, access, sync } = services();

    const draft = await flanges.ensureFlangeCapability("F-01", "North", "F1", "");
    expect(draft.serverMaterialOverrideSupported).toBe(true);
    const custom = new UltrasonicMaterialParameters({
      soundVelocityMps: 5950,
      temperatureCoefficient: 0,
      acousticCoefficient: 0.31,
      elasticModulusMpa: 205000,
      yieldStrengthMpa: 1000,
    });
    await flanges.saveFlangeDraft(draft.copyWith({ strengthGrade: "8.8", customMaterial: custom }), "F1");
    // The override answers for the flange, while the standard entry for the same grade still gives
    // 640 below. Saving a custom material does not alter the standards.
    expect((await material.resolve("F1", "8.8"))?.source).toBe("flangeCustom");
    expect((await flanges.getStandardMaterialParameters("8.8"))?.yieldStrengthMpa).toBe(640);
    expect(await flanges.getStrengthGradeOptions()).toContain("12.9");

    const created = await bolts.createBolts(
      "F1",
      [1, 2, 3, 4].map((n) => ({ sequenceNo: n, boltCode: `B-00${n}` })),
      null,
      "8.8",
      null,
    );
    const first = created[0]!.objectId;
    const settings = new UltrasonicMeasurementParameters({
      positivePulse: 3,
      negativePulse: 1,
      windowWidth: 12,
      gain: 20,
    });
    // Limits both the edit and the copy to gain and window width; the pulses in the settings are
    // not part of either.
    const keys = new Set([UltrasonicParameterKey.gain, UltrasonicParameterKey.windowWidth]);
    await bolts.updateMeasurementParameters(first, keys, settings);
    await bolts.syncMeasurementParameters(first);
    await bolts.updateApproximateTotalLength(first, 455.5);
    // Three of the four bolts take the settings, the first being their source. Three still count
    // as unmeasured afterwards, so copied settings do not pass for a measurement.
    expect(await bolts.applyFirstBoltParametersToUnmeasuredBolts(first, "F1", keys, settings)).toBe(3);
    expect(await bolts.countUnmeasuredBolts("F1")).toBe(3);
    // True without any request: in this workspace a deletion is complete once it is done locally,
    // unlike the offline case above, which reports false.
    expect(await bolts.deleteBolt(created[3]!.objectId, "F1", 3)).toBe(true);
    // The gain of 20 came by the copy and the length of 455.5 through the flange-wide update. The
    // fourth bolt is gone.
    expect((await bolts.getBoltsForFlange("F1")).map((b) => [b.gain, b.approximateTotalLengthMm])).toEqual([
      [20, 455.5],
      [20, 455.5],
      [20, 455.5],
    ]);
    expect(await access.checkFlangePermissions("F1")).toEqual({ canMaintain: true, canManage: true });

    // Even an explicit sync and hydration must stay local; hydration reports false because it
    // fetched nothing.
    await sync.syncPending(20);
    expect(await sync.hydrateFlangeProfile("F1")).toBe(false);
    // Waits for the background tasks before looking at the requests, or a late upload would go
    // unnoticed.
    await settle();
    expect(suite.service.requests).toEqual([]);
    // The changes stay marked as pending. Holding back the upload must not make them look synced.
    expect(await pendingProfiles()).toBeGreaterThan(0);
  });
});
