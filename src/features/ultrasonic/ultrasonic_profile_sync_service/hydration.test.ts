/*
 * Exercises the download of one flange's profile into the local database, using a scripted fake
 * service on one side and real local rows on the other. Each case first puts the service's flange
 * and bolts in place, and often local rows with a chosen sync flag. It then runs a hydration and
 * reads the rows back, because the outcome depends on what was pending before the call. Later
 * groups carry the same download through two phones editing one flange, the choice of a bolt's
 * active zero, a write that fails midway, and the offline snapshot with its counts and errors. The
 * fixtures come from the shared suite, so helpers look them up while a test runs.
 */
import { describe, expect, it } from "vitest";
import {
  UltrasonicCalibrationProfileEntriesCompanion,
  UltrasonicFlangeMaterialOverrideEntriesCompanion,
} from "@/db/schema/ultrasonic_profile_tables";
import { StateError } from "@/utils/errors";
import { fail, ok } from "../../../../test/fake_service/fake_service";
import type { Json } from "../../../../test/fake_service/ultrasonic_profile_routes";
import { enterLocalMeasurement, profileTestSuite } from "../../../../test/fakes/fake_ultrasonic_profile_env";
import { refuseInserts } from "../../../../test/fixtures/db_refusals";
import {
  at,
  boltRow,
  flangeRow,
  nodeRow,
  recordRow,
  waveformRow,
} from "../../../../test/fixtures/ultrasonic_rows";

const suite = profileTestSuite();
/**
 * A function rather than a constant, so that suite.env is looked up while a test runs and not
 * while the module loads.
 */
const db = () => suite.env.db.database;
const api = () => suite.service.ultrasonicProfiles;
const PROFILE = "/api/v2/ultrasonic/flanges/F1/profile";

/**
 * The defaults matter to later expectations: the grade carries a suffix that hydration strips, and
 * the planned count is 3. Fields in extra are spread last and so replace a default of the same
 * name.
 */
function serverFlange(extra: Json = {}): void {
  api().flanges.set("F1", {
    thingNodeId: "F1",
    parentThingNodeId: "P1",
    flangeName: "North",
    strengthGrade: "8.8级",
    plannedBoltCount: 3,
    createdAt: "2026-05-01T08:00:00.000Z",
    updatedAt: "2026-05-02T08:00:00.000Z",
    ...extra,
  });
}

/**
 * Sets the whole entry for the id, so a second call replaces the bolt and drops any field it does
 * not repeat. The code follows the number unless extra names one: number 2 gives "B-2".
 */
function serverBolt(id: string, sequenceNo: number, extra: Json = {}): void {
  api().bolts.set(id, {
    thingNodeId: id,
    flangeThingNodeId: "F1",
    sequenceNo,
    boltCode: `B-${sequenceNo}`,
    ...extra,
  });
}

/**
 * Takes the database as a parameter so that the rows of several phones can be compared with one
 * expectation. The array is compared in the order the query returns it, so the order of the bolts
 * is checked too.
 */
const codes = async (database: ReturnType<typeof db>, flangeId = "F1") =>
  (await database.getUltrasonicBoltsForFlange(flangeId)).map((b) => ({
    id: b.objectId,
    n: b.sequenceNo,
    code: b.boltCode,
    synced: b.isSynced,
  }));

const localBolts = async () =>
  (await db().getUltrasonicBoltsForFlange("F1")).map((b) => ({
    id: b.objectId,
    n: b.sequenceNo,
    synced: b.isSynced,
  }));

describe("flange profile hydration", () => {
  it("writes the service's flange, bolts, calibration profiles and configurations as synced rows", async () => {
    serverFlange();
    serverBolt("B1", 1, { approximateTotalLengthMm: 500.5, gain: 12, activeBaselineId: "R1" });
    // The snake_case key is deliberate: B1 above uses camelCase keys, and hydration has to read
    // both spellings, as clamp_length_mm below also shows.
    serverBolt("B2", 2, { window_width: 20 });
    api().calibrationProfiles.set("C1", {
      id: "C1",
      boltThingNodeId: "B1",
      name: "cal",
      sourceType: "file_import",
      ucf: { version: 1 },
      pointCount: 4,
    });
    api().preloadConfigs.set("B2", {
      boltThingNodeId: "B2",
      method: "selfCalibration",
      clamp_length_mm: 80,
      settingsSnapshot: { method: "selfCalibration" },
    });
    expect(await suite.env.sync().hydrateFlangeProfile("F1")).toBe(true);
    // No flange row exists beforehand, so every value here was created by the hydration. "8.8级" is
    // stored as "8.8", and the metric and algorithm, which serverFlange does not set, come out as
    // defaults.
    expect(await db().getUltrasonicFlange("F1")).toMatchObject({
      parentObjectId: "P1",
      flangeName: "North",
      strengthGrade: "8.8",
      plannedBoltCount: 3,
      primaryMetric: "axial_force",
      defaultAlgorithm: "threshold",
      numberingRuleJson: null,
      isSynced: true,
    });
    // The flange's grade is not copied down: a bolt sent without its own strengthGrade keeps null.
    expect(await db().getUltrasonicBolt("B1")).toMatchObject({
      approximateTotalLengthMm: 500.5,
      gain: 12,
      activeBaselineId: "R1",
      strengthGrade: null,
      isSynced: true,
    });
    expect((await db().getUltrasonicBolt("B2"))?.windowWidth).toBe(20);
    // The service sends ucf as an object, but the row holds it as JSON text; settingsSnapshot
    // below is treated the same way.
    expect(await db().getUltrasonicCalibrationProfile("C1")).toMatchObject({
      ucfJson: '{"version":1}',
      pointCount: 4,
      dataHash: "",
      isSynced: true,
    });
    expect(await db().getUltrasonicPreloadCalculationConfig("B2")).toMatchObject({
      clampLengthMm: 80,
      settingsSnapshotJson: '{"method":"selfCalibration"}',
      isSynced: true,
    });
  });

  // The synced node alone must not settle the flange row. This row has its own name and an
  // updatedAt later than its createdAt, which sets it apart from the mere mirror in the next test.
  it("keeps a flange edited locally, and pending, even when its node is synced", async () => {
    serverFlange();
    await db().upsertThingNodeCacheEntry(nodeRow("F1", { isSynced: true }));
    await db().upsertUltrasonicFlange(
      flangeRow("F1", { flangeName: "Edited here", createdAt: at(0), updatedAt: at(60), isSynced: false }),
    );
    // Keeping the local flange still counts as a successful hydration, so the result is true.
    expect(await suite.env.sync().hydrateFlangeProfile("F1")).toBe(true);
    expect(await db().getUltrasonicFlange("F1")).toMatchObject({
      flangeName: "Edited here",
      isSynced: false,
    });
  });

  it("marks a flange row that only mirrors its synced node synced", async () => {
    serverFlange();
    await db().upsertThingNodeCacheEntry(nodeRow("F1", { isSynced: true }));
    // Created and updated at the same moment, with no name of its own passed in: nothing here
    // waits for upload, so the unsynced flag may be cleared.
    await db().upsertUltrasonicFlange(
      flangeRow("F1", { createdAt: at(0), updatedAt: at(0), isSynced: false }),
    );
    expect(await suite.env.sync().hydrateFlangeProfile("F1")).toBe(true);
    expect((await db().getUltrasonicFlange("F1"))?.isSynced).toBe(true);
  });

  it("never overwrites a bolt that waits for upload, nor brings back a bolt whose deletion waits", async () => {
    serverFlange();
    serverBolt("B1", 1, { gain: 30 });
    serverBolt("B2", 2);
    await db().upsertUltrasonicFlange(flangeRow("F1", { isSynced: true }));
    await db().upsertUltrasonicBolt(boltRow("B1", "F1", 1, { gain: 5, isSynced: false }));
    // B2 has no local row, just a queued deletion, while the service lists it when the hydration
    // starts. Storing it again would undo what the user deleted.
    await db().queueUltrasonicBoltDeletion("B2", "F1", 1);
    expect(await suite.env.sync().hydrateFlangeProfile("F1")).toBe(true);
    expect(await db().getUltrasonicBolt("B1")).toMatchObject({ gain: 5, isSynced: false });
    expect(await db().getUltrasonicBolt("B2")).toBeNull();
  });

  it("replaces a synced bolt's values, clearing a missing length and keeping a missing setting", async () => {
    serverFlange();
    // The service sends no length, no gain and an unreadable pulse. The two kinds of field differ:
    // the length 400 is cleared to null, while gain 7 and pulse 3 survive because a missing or
    // unusable setting leaves the stored one alone.
    serverBolt("B1", 1, { positivePulse: "bad" });
    await db().upsertUltrasonicFlange(flangeRow("F1", { isSynced: true }));
    await db().upsertUltrasonicBolt(
      boltRow("B1", "F1", 1, { approximateTotalLengthMm: 400, gain: 7, positivePulse: 3, isSynced: true }),
    );
    await suite.env.sync().hydrateFlangeProfile("F1");
    expect(await db().getUltrasonicBolt("B1")).toMatchObject({
      approximateTotalLengthMm: null,
      gain: 7,
      positivePulse: 3,
    });
  });

  // The service lists just B1. Of the three other local bolts, "gone" is synced and empty,
  // "with-record" is synced but owns a record, and "local" was not uploaded yet; the first is the
  // one that may be deleted.
  it("removes local bolts the service no longer lists, unless they hold work to upload", async () => {
    serverFlange({ plannedBoltCount: 1 });
    serverBolt("B1", 1);
    await db().upsertUltrasonicFlange(flangeRow("F1", { isSynced: true }));
    await db().upsertUltrasonicBolt(boltRow("gone", "F1", 2, { isSynced: true }));
    await db().upsertUltrasonicBolt(boltRow("with-record", "F1", 3, { isSynced: true }));
    await db().insertUltrasonicRecordWithWaveform(recordRow("R1", "with-record"), {
      id: "W1",
      recordId: "R1",
      rawSampleIntervalNs: 25,
      rawSampleCount: 1,
      waveStartPositionUs: 0,
      rawSamples: new Uint8Array([1, 0]),
      createdAt: at(0),
    });
    await db().upsertUltrasonicBolt(boltRow("local", "F1", 4, { isSynced: false }));
    expect(await suite.env.sync().hydrateFlangeProfile("F1")).toBe(true);
    // "with-record" turns from synced to unsynced: the service no longer has the bolt, so it must
    // be uploaded again for its record to have a place to go.
    expect(await localBolts()).toEqual([
      { id: "B1", n: 1, synced: true },
      { id: "with-record", n: 3, synced: false },
      { id: "local", n: 4, synced: false },
    ]);
    // The service planned 1 bolt, but three rows remain after the cleanup, so the count is raised
    // to 3. It is the number of bolts and not the highest sequence number, which is 4 here.
    expect((await db().getUltrasonicFlange("F1"))?.plannedBoltCount).toBe(3);
    expect(suite.env.linesOf("UltrasonicProfileSyncService")).toContain(
      "超声法兰快照已对账：F1，清理 1 根，保留待同步 2 根，当前计划数 3",
    );
  });

  it("moves an unsynced local bolt off a number the service's bolts hold", async () => {
    serverFlange();
    // The service's bolts fill 1, 2 and 3, so the local bolt at 2 cannot stay there nor slide to a
    // neighbour; the first free number is 4.
    for (let n = 1; n <= 3; n++) serverBolt(`S${n}`, n);
    await db().upsertUltrasonicFlange(flangeRow("F1", { isSynced: true }));
    await db().upsertUltrasonicBolt(boltRow("mine", "F1", 2, { boltCode: "mine", isSynced: false }));
    expect(await suite.env.sync().hydrateFlangeProfile("F1")).toBe(true);
    expect((await db().getUltrasonicBolt("mine"))?.sequenceNo).toBe(4);
  });

  it("takes bolts that swapped numbers on the service, and again on the next hydration", async () => {
    serverFlange();
    serverBolt("A", 1, { boltCode: "B-1" });
    serverBolt("B", 2, { boltCode: "B-2" });
    await suite.env.sync().hydrateFlangeProfile("F1");
    // After the swap each bolt claims the number and code that the other one still has locally.
    // Writing the rows one by one would make them clash for a moment, so the hydration has to cope
    // with both changing together.
    serverBolt("A", 2, { boltCode: "B-2" });
    serverBolt("B", 1, { boltCode: "B-1" });
    // The second pass meets rows that already agree with the service and must leave them exactly
    // as they are.
    for (let i = 0; i < 2; i++) {
      expect(await suite.env.sync().hydrateFlangeProfile("F1")).toBe(true);
      expect(await localBolts()).toEqual([
        { id: "B", n: 1, synced: true },
        { id: "A", n: 2, synced: true },
      ]);
    }
  });

  it("stores every service bolt and moves a bolt waiting for upload off a code one of them holds", async () => {
    serverFlange();
    serverBolt("S1", 1, { boltCode: "X" });
    serverBolt("S2", 2, { boltCode: "taken" });
    await db().upsertUltrasonicFlange(flangeRow("F1", { isSynced: true }));
    await db().upsertUltrasonicBolt(boltRow("S1", "F1", 1, { boltCode: "old", isSynced: true }));
    // This bolt clashes twice with S2, on number 2 and on the code "taken". The service's bolt
    // keeps both; the pending one moves to number 3 and gets the suffix "-2".
    await db().upsertUltrasonicBolt(boltRow("mine", "F1", 2, { boltCode: "taken", isSynced: false }));
    const sync = suite.env.sync();
    expect(await sync.hydrateFlangeProfile("F1")).toBe(true);
    expect(await codes(db())).toEqual([
      { id: "S1", n: 1, code: "X", synced: true },
      { id: "S2", n: 2, code: "taken", synced: true },
      { id: "mine", n: 3, code: "taken-2", synced: false },
    ]);
    // A changed code must be told to the user, since it may already be written down elsewhere.
    // Taking the notices also clears them, so the second call returns an empty list and nobody is
    // told twice.
    expect(await sync.takeBoltRecodeNotices("F1")).toEqual([
      { boltObjectId: "mine", from: "taken", to: "taken-2" },
    ]);
    expect(await sync.takeBoltRecodeNotices("F1")).toEqual([]);
  });

  it("backfills from child nodes only for a reply without a flange, not for an error status", async () => {
    await db().upsertUltrasonicFlange(flangeRow("F1", { isSynced: true }));
    await db().upsertThingNodeCacheEntry(
      nodeRow("K1", { parentId: "F1", thingNodeType: "螺栓", thingNodeName: "K-1" }),
    );
    // No flange was put on the service, so the request fails. The result is false and the cached
    // child node K1 is left unused, because an error says nothing about whether the flange has
    // bolts.
    expect(await suite.env.sync().hydrateFlangeProfile("F1")).toBe(false);
    expect(await localBolts()).toEqual([]);
    // A successful reply with an empty flange is different: the service has no profile yet, so the
    // bolt is built from its tree node. It is stored unsynced, since the service does not know it.
    suite.service.script("GET", PROFILE, ok({ flange: {}, bolts: [] }));
    expect(await suite.env.sync().hydrateFlangeProfile("F1")).toBe(true);
    expect(await localBolts()).toEqual([{ id: "K1", n: 1, synced: false }]);
  });

  it("pushes the flange's pending bolt deletions before it reads the profile", async () => {
    serverFlange();
    serverBolt("B2", 2);
    // The deletion has to go out first. A profile read before it could still list B2, and the
    // reply would then bring back a bolt that is about to disappear.
    await db().queueUltrasonicBoltDeletion("B2", "F1", 0);
    await suite.env.sync().hydrateFlangeProfile("F1");
    const paths = suite.service.requests.map((r) => `${r.method} ${r.path}`);
    expect(paths.indexOf("DELETE /api/v2/ultrasonic/bolts/B2")).toBeLessThan(paths.indexOf(`GET ${PROFILE}`));
    expect(await db().getUltrasonicBolt("B2")).toBeNull();
  });

  it("records whether the service takes overrides, and applies its override only when it does", async () => {
    const material = suite.env.sync().materialProfileService;
    serverFlange();
    // The override is on the service from the start, so the null after the first hydration is
    // caused by the capability flag and not by missing data.
    api().materialOverrides.set("F1", {
      soundVelocityMps: 6000,
      temperatureCoefficient: -0.0001,
      acousticCoefficient: 0.31,
      elasticModulusMpa: 200000,
      yieldStrengthMpa: 700,
      updatedAt: "2026-05-03T00:00:00.000Z",
    });
    api().materialOverrideSupported = false;
    await suite.env.sync().hydrateFlangeProfile("F1");
    // The answer is remembered per flange in the sync state, which is how later code can ask about
    // the capability without another request.
    expect((await db().getSyncState("ultrasonic_flange_material_override_capability", "F1"))?.cursor).toBe(
      "unsupported",
    );
    expect(await db().getUltrasonicFlangeMaterialOverride("F1")).toBeNull();
    api().materialOverrideSupported = true;
    await suite.env.sync().hydrateFlangeProfile("F1");
    expect(await material.isServerCapabilitySupported("F1")).toBe(true);
    // The stored updatedAt is the service's time and not the moment of the download.
    expect(await db().getUltrasonicFlangeMaterialOverride("F1")).toMatchObject({
      soundVelocityMps: 6000,
      isSynced: true,
      isDeleted: false,
      updatedAt: new Date("2026-05-03T00:00:00.000Z"),
    });
  });

  it("marks a synced override deleted when the service reports none or an invalid one", async () => {
    serverFlange();
    await db().upsertUltrasonicFlangeMaterialOverride(
      UltrasonicFlangeMaterialOverrideEntriesCompanion.insert({
        flangeObjectId: "F1",
        soundVelocityMps: 5900,
        temperatureCoefficient: 0,
        acousticCoefficient: 0.3,
        elasticModulusMpa: 206000,
        yieldStrengthMpa: 900,
        createdAt: at(0),
        isSynced: true,
      }),
    );
    // A sound velocity that is not a number makes the whole override invalid, and an invalid one
    // counts as none.
    api().materialOverrides.set("F1", { soundVelocityMps: "fast" });
    await suite.env.sync().hydrateFlangeProfile("F1");
    // The row stays in the table with a deleted flag instead of being removed. It is also synced,
    // because the deletion came from the service and does not have to be sent back.
    expect(await db().getUltrasonicFlangeMaterialOverride("F1")).toMatchObject({
      isDeleted: true,
      isSynced: true,
    });
  });

  it("leaves an unsynced local calibration profile as it is", async () => {
    serverFlange();
    serverBolt("B1", 1);
    api().calibrationProfiles.set("C1", { id: "C1", boltThingNodeId: "B1", name: "server", sourceType: "x" });
    // The row shares the id C1 with the service's profile but carries another name, so an
    // overwrite would show up as "server".
    await db().upsertUltrasonicCalibrationProfile(
      UltrasonicCalibrationProfileEntriesCompanion.insert({
        id: "C1",
        boltObjectId: "B1",
        name: "mine",
        sourceType: "self_made",
        ucfJson: "{}",
        dataHash: "h",
        createdAt: at(0),
      }),
    );
    await suite.env.sync().hydrateFlangeProfile("F1");
    expect((await db().getUltrasonicCalibrationProfile("C1"))?.name).toBe("mine");
  });
});

describe("bolts changed on two sides", () => {
  it("stores both bolts when two phones added the same code offline, on every phone alike", async () => {
    serverFlange();
    // Wraps the suite's own phone in the same shape as the second one, so that the loops below can
    // treat both alike.
    const one = { db: suite.env.db, sync: () => suite.env.sync() };
    const two = suite.env.anotherPhone();
    for (const [phone, id] of [
      [one, "X"],
      [two, "Y"],
    ] as const) {
      // Both phones download the flange while it has no bolts, then each adds number 1 with code
      // B-01 without knowing of the other.
      expect(await phone.sync().hydrateFlangeProfile("F1")).toBe(true);
      await phone.db.database.createUltrasonicBoltsLocally(
        [boltRow(id, "F1", 1, { boltCode: "B-01", isSynced: false })],
        "F1",
        1,
      );
    }
    // Each phone back online uploads its bolt; the service takes both.
    for (const phone of [one, two]) expect((await phone.sync().syncPending(20)).bolts.synced).toBe(1);
    // A third phone that created neither bolt. It sees nothing but the service's data, so it shows
    // that the clash is settled from that data and not from who made which bolt.
    const fresh = suite.env.anotherPhone();
    expect(await one.sync().hydrateFlangeProfile("F1")).toBe(true);
    expect(await two.sync().hydrateFlangeProfile("F1")).toBe(true);
    expect(await fresh.sync().hydrateFlangeOfflineSnapshot("F1")).toMatchObject({ boltCount: 2 });
    // Every phone must reach the same answer on its own: X keeps 1 and B-01, Y becomes 2 and
    // B-01-2. Y is unsynced everywhere because the service still holds its old code.
    for (const phone of [one, two, fresh]) {
      expect(await codes(phone.db.database)).toEqual([
        { id: "X", n: 1, code: "B-01", synced: true },
        { id: "Y", n: 2, code: "B-01-2", synced: false },
      ]);
      expect(await phone.sync().takeBoltRecodeNotices("F1")).toEqual([
        { boltObjectId: "Y", from: "B-01", to: "B-01-2" },
      ]);
    }
    // The new code reaches the service once, and every phone then agrees without telling anyone again.
    expect((await two.sync().syncPending(20)).bolts.synced).toBe(1);
    expect(api().bolts.get("Y")).toMatchObject({ sequenceNo: 2, boltCode: "B-01-2" });
    // These two phones had the same change to Y pending. Once the service reports number 2 and
    // B-01-2, nothing is left to send, so Y becomes synced and no new notice appears.
    for (const phone of [one, fresh]) {
      expect(await phone.sync().hydrateFlangeProfile("F1")).toBe(true);
      expect(await codes(phone.db.database)).toEqual([
        { id: "X", n: 1, code: "B-01", synced: true },
        { id: "Y", n: 2, code: "B-01-2", synced: true },
      ]);
      expect(await phone.sync().takeBoltRecodeNotices("F1")).toEqual([]);
    }
  });

  // The two orders start the upload from different local rows. Without a download first, the row
  // of A still holds number 1, code B-1 and length 400, which are all out of date on the service.
  const uploads: readonly [string, boolean][] = [
    ["after a profile download", true],
    ["without a download first", false],
  ];

  it.each(uploads)(
    "a bolt edited here while the service renumbered it sends only the edit, %s",
    async (_, hydrateFirst) => {
      serverFlange();
      serverBolt("A", 1, { boltCode: "B-1", approximateTotalLengthMm: 400, gain: 10 });
      serverBolt("B", 2, { boltCode: "B-2" });
      const sync = suite.env.sync();
      expect(await sync.hydrateFlangeProfile("F1")).toBe(true);
      // The gain goes from 10 to 15 here and is the single local edit. The other columns of A
      // merely repeat the last download.
      await db().updateUltrasonicBoltMeasurementParameters("A", { gain: 15 });
      // Another phone swapped the two bolts' numbers and codes and changed A's length meanwhile.
      serverBolt("A", 2, { boltCode: "B-2", approximateTotalLengthMm: 410, gain: 10 });
      serverBolt("B", 1, { boltCode: "B-1" });
      if (hydrateFirst) {
        expect(await sync.hydrateFlangeProfile("F1")).toBe(true);
        // The merge is made field by field. Number, code and length follow the service because
        // they were not touched here, while gain stays 15 against the service's 10 and keeps the
        // bolt pending.
        expect(await db().getUltrasonicBolt("A")).toMatchObject({
          sequenceNo: 2,
          boltCode: "B-2",
          approximateTotalLengthMm: 410,
          gain: 15,
          isSynced: false,
        });
        expect((await db().getUltrasonicBolt("B"))?.sequenceNo).toBe(1);
      }
      await sync.syncPending(20);
      const sent = suite.service.requests.filter((r) => r.path.endsWith("/bolts/profile/sync")).at(-1);
      // The body holds the two ids and the edited field. Sending the full row in the second case
      // would push number 1 and length 400 over the other phone's 2 and 410.
      expect(sent?.body).toEqual({ thingNodeId: "A", flangeThingNodeId: "F1", gain: 15 });
      expect(api().bolts.get("A")).toMatchObject({
        sequenceNo: 2,
        boltCode: "B-2",
        approximateTotalLengthMm: 410,
        gain: 15,
      });
      // Both numbers are still present once each, so the upload did not put A back on the number
      // that B now holds.
      expect(
        api()
          .boltsOf("F1")
          .map((b) => b.sequenceNo),
      ).toEqual([1, 2]);
      expect(await sync.hydrateFlangeProfile("F1")).toBe(true);
      expect(await db().getUltrasonicBolt("A")).toMatchObject({
        sequenceNo: 2,
        gain: 15,
        approximateTotalLengthMm: 410,
        isSynced: true,
      });
    },
  );
});

describe("the bolt's active zero", () => {
  /** A zero of bolt B1 stored here, made at `second`. */
  async function zero(id: string, second: number, extra: Parameters<typeof recordRow>[2] = {}) {
    // Record and waveform are stored as synced, so that no pending upload influences which zero
    // wins. A case can override this through extra, which is spread last.
    await db().insertUltrasonicRecordWithWaveform(
      recordRow(id, "B1", { recordType: "baseline", createdAt: at(second), isSynced: true, ...extra }),
      waveformRow(`w-${id}`, id, { isSynced: true }),
    );
  }

  // The active zero is kept in two places, the bolt's activeBaselineId and the flag on the record.
  // Both are returned so that a test fails when they disagree or when two records are flagged.
  async function activeZero() {
    const bolt = await db().getUltrasonicBolt("B1");
    const flagged = (await db().getUltrasonicRecordsForBolt("B1")).filter((r) => r.isActiveBaseline);
    return { pointer: bolt?.activeBaselineId ?? null, flagged: flagged.map((r) => r.id) };
  }

  it("stays the zero saved here when a refresh comes between the bolt's upload and the zero's", async () => {
    serverFlange();
    serverBolt("B1", 1, { activeBaselineId: "Z1" });
    await db().upsertUltrasonicFlange(flangeRow("F1", { isSynced: true }));
    await db().upsertUltrasonicBolt(
      boltRow("B1", "F1", 1, { boltCode: "B-1", activeBaselineId: "Z1", isSynced: true }),
    );
    await zero("Z1", 0, { isActiveBaseline: true });
    const sync = suite.env.sync();
    expect(await sync.hydrateFlangeProfile("F1")).toBe(true);
    // Z2 replaces Z1 as the active zero and is itself not uploaded yet.
    await db().insertActiveBaselineRecordWithWaveform(
      "B1",
      recordRow("Z2", "B1", { recordType: "baseline", isActiveBaseline: true, createdAt: at(60) }),
      "Z2",
      waveformRow("w-Z2", "Z2"),
    );
    // Uploads the bolt without its new zero. From here on a pending bolt row no longer explains
    // why the pointer should be kept; the unsent record Z2 has to.
    expect(await sync.syncBoltById("B1")).toBe(true);
    // The service still names the old zero: the new one has not gone up yet.
    expect(await sync.hydrateFlangeProfile("F1")).toBe(true);
    expect(await activeZero()).toEqual({ pointer: "Z2", flagged: ["Z2"] });
  });

  // Z1, made at 0, is the local zero in each case. Z0 at -60 is older and loses; Z2 at 60 is newer
  // and wins. Z9 has no local record and so no time to compare: the service's choice is taken and
  // Z1 loses its flag.
  const cases: readonly [string, () => Promise<void>, string, { pointer: string; flagged: string[] }][] = [
    ["an older zero stored here", () => zero("Z0", -60), "Z0", { pointer: "Z1", flagged: ["Z1"] }],
    ["a newer zero stored here", () => zero("Z2", 60), "Z2", { pointer: "Z2", flagged: ["Z2"] }],
    ["a zero not stored here", async () => {}, "Z9", { pointer: "Z9", flagged: [] }],
  ];

  it.each(cases)(
    "takes the newer of the zero here and %s that the service names",
    async (_, store, named, expected) => {
      serverFlange();
      serverBolt("B1", 1, { activeBaselineId: named });
      await db().upsertUltrasonicFlange(flangeRow("F1", { isSynced: true }));
      await db().upsertUltrasonicBolt(
        boltRow("B1", "F1", 1, { boltCode: "B-1", activeBaselineId: "Z1", isSynced: true }),
      );
      await zero("Z1", 0, { isActiveBaseline: true });
      await store();
      expect(await suite.env.sync().hydrateFlangeProfile("F1")).toBe(true);
      expect(await activeZero()).toEqual(expected);
    },
  );

  it("keeps a zero saved here and not uploaded yet over a zero not stored here", async () => {
    serverFlange();
    serverBolt("B1", 1, { activeBaselineId: "Z9" });
    await db().upsertUltrasonicFlange(flangeRow("F1", { isSynced: true }));
    await db().upsertUltrasonicBolt(boltRow("B1", "F1", 1, { boltCode: "B-1", isSynced: true }));
    // Z9 is unknown here as in the last case above, but that local zero was already uploaded. This
    // one is not, so the service cannot have taken it into account and it stays active.
    await db().insertActiveBaselineRecordWithWaveform(
      "B1",
      recordRow("Z2", "B1", { recordType: "baseline", isActiveBaseline: true, createdAt: at(60) }),
      "Z2",
      waveformRow("w-Z2", "Z2"),
    );
    expect(await suite.env.sync().hydrateFlangeProfile("F1")).toBe(true);
    expect(await activeZero()).toEqual({ pointer: "Z2", flagged: ["Z2"] });
  });
});

describe("a snapshot applied whole", () => {
  // The two entry points report failure differently: the snapshot call rejects, while the profile
  // call must resolve. Turning the rejection into a value lets one test body run for both.
  const entries: readonly [string, (sync: ReturnType<typeof suite.env.sync>) => Promise<unknown>][] = [
    ["profile", (sync) => sync.hydrateFlangeProfile("F1")],
    ["offline snapshot", (sync) => sync.hydrateFlangeOfflineSnapshot("F1").catch((e: unknown) => e)],
  ];

  it.each(entries)("leaves every row as it was when a bolt write of the %s fails", async (_, hydrate) => {
    serverFlange({ flangeName: "Renamed" });
    serverBolt("B1", 1);
    serverBolt("B2", 2);
    api().calibrationProfiles.set("C1", { id: "C1", boltThingNodeId: "B1", name: "cal", sourceType: "file" });
    await db().upsertUltrasonicFlange(flangeRow("F1", { flangeName: "Before", isSynced: true }));
    await db().upsertUltrasonicBolt(boltRow("old", "F1", 5, { isSynced: true }));
    const before = await db().getUltrasonicFlange("F1");
    // Refuses just the row of B2, so the flange, B1 and the calibration profile could all be
    // written on their own. The checks below prove that they are undone along with it. The
    // returned function lifts the refusal.
    const accept = await refuseInserts(db(), "ultrasonic_bolt_entries", "NEW.object_id = 'B2'", "disk full");
    await hydrate(suite.env.sync());
    expect(await db().getUltrasonicFlange("F1")).toEqual(before);
    // "old" is still present, so the removal of unlisted bolts was rolled back as well as the
    // insert of B1.
    expect(await localBolts()).toEqual([{ id: "old", n: 5, synced: true }]);
    expect(await db().getUltrasonicCalibrationProfile("C1")).toBeNull();
    expect(await db().getSyncState("ultrasonic_flange_material_override_capability", "F1")).toBeNull();
    await accept();
    // Repeating the call with the same data now succeeds, so the failed attempt left nothing
    // behind that blocks a later one.
    await hydrate(suite.env.sync());
    expect((await db().getUltrasonicFlange("F1"))?.flangeName).toBe("Renamed");
    expect(await localBolts()).toEqual([
      { id: "B1", n: 1, synced: true },
      { id: "B2", n: 2, synced: true },
    ]);
  });
});

describe("offline snapshot", () => {
  it("applies the snapshot and answers the counts an offline package must reach", async () => {
    serverFlange();
    for (let n = 1; n <= 12; n++) serverBolt(`B${n}`, n);
    api().snapshotCounts = { recordCount: 0, waveformCount: 0, rawSampleBytes: 0 };
    // The scripted reply gives waveformCount as text and names no recordCount beside it. The
    // expected answer holds the number 3 for the first and 0 for the second.
    suite.service.script(
      "GET",
      "/api/v2/ultrasonic/flanges/F1/offline-snapshot",
      ok({
        profile: { ...api().profileOf("F1") },
        calibrationProfiles: [],
        preloadCalculationConfigs: [],
        waveformCount: "3",
        rawSampleBytes: 96,
        snapshotAt: "2026-05-04T00:00:00.000Z",
      }),
    );
    const snapshot = await suite.env.sync().hydrateFlangeOfflineSnapshot("F1");
    // The bolt count is 12, the bolts in the profile, although the flange plans 3.
    expect(snapshot).toEqual({
      boltCount: 12,
      recordCount: 0,
      waveformCount: 3,
      rawSampleBytes: 96,
      snapshotAt: new Date("2026-05-04T00:00:00.000Z"),
    });
    expect(await db().getUltrasonicBoltsForFlange("F1")).toHaveLength(12);
  });

  it("throws for an unusable reply, a reply without flange and a failed request", async () => {
    const path = "/api/v2/ultrasonic/flanges/F1/offline-snapshot";
    // The two replies are used in order by the next two calls: a 200 that reports no success, then
    // a successful one whose profile has no flange.
    suite.service.script("GET", path, { status: 200, body: { success: false } }, ok({ profile: {} }));
    const sync = suite.env.sync();
    const refused = await sync.hydrateFlangeOfflineSnapshot("F1").catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(StateError);
    expect(String(refused)).toBe('Bad state: 超声法兰离线快照响应异常：{"success":false}');
    // Unlike the profile download, which falls back to the child nodes here, the snapshot must
    // fail: an offline package without its flange would be incomplete.
    await expect(sync.hydrateFlangeOfflineSnapshot("F1")).rejects.toThrow("超声法兰离线快照缺少法兰资料");
    suite.service.script("GET", path, fail("gone", "NOT_FOUND", 404));
    await expect(sync.hydrateFlangeOfflineSnapshot("F1")).rejects.toThrow(/404/);
    // A blank id is not an error; it yields null.
    expect(await sync.hydrateFlangeOfflineSnapshot(" ")).toBeNull();
  });

  it("fails with the guard's cancellation in local measurement, sending nothing", async () => {
    await enterLocalMeasurement();
    const sync = suite.env.sync();
    await expect(sync.hydrateFlangeOfflineSnapshot("F1")).rejects.toMatchObject({ kind: "cancel" });
    // Checks the request log as well as the error, since a cancellation raised after sending would
    // look the same to the caller.
    expect(suite.service.requests.filter((r) => r.path.startsWith("/api/v2"))).toEqual([]);
  });
});
