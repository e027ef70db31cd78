/*
 * Exercises the bolt service against the suite's database and its fake service. Tests seed flange
 * and bolt rows locally, call a newly built service, then read back the rows, the error text or
 * the requests that reached the fake. Uploads started after a change go through an injected runner
 * that collects their promises in one shared array, emptied after each test. The clock is fixed as
 * well, so stored times can be compared exactly.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { UltrasonicPreloadCalculationConfigEntriesCompanion } from "@/db/schema/ultrasonic_profile_tables";
import {
  UltrasonicMeasurementParameters,
  UltrasonicParameterKey,
} from "@/models/ultrasonic_measurement_parameters";
import { errorText } from "@/utils/errors";
import { enterLocalMeasurement, profileTestSuite } from "../../../test/fakes/fake_ultrasonic_profile_env";
import {
  at,
  boltRow,
  flangeRow,
  nodeRow,
  recordRow,
  waveformRow,
} from "../../../test/fixtures/ultrasonic_rows";
import {
  copiedPreloadSnapshotJson,
  type UltrasonicBoltCreateSpec,
  UltrasonicBoltService,
} from "./ultrasonic_bolt_service";
import { UltrasonicWriteAccessService } from "./ultrasonic_write_access_service";

const suite = profileTestSuite();
/**
 * A function rather than a constant, so each use takes the database of the environment the suite
 * holds at that moment.
 */
const db = () => suite.env.db.database;
/**
 * Filled by the runner in boltService. The splice(0) below hands over the promises and empties the
 * array in one step, and allSettled keeps a failed upload from failing the test.
 */
const background: Promise<unknown>[] = [];
// Uploads started after a change finish before the test's database goes.
afterEach(() => Promise.allSettled(background.splice(0)));

function boltService(): UltrasonicBoltService {
  const env = suite.env;
  // Maintain and manage checks get an instance each, because the service takes them as separate
  // options.
  const access = () => new UltrasonicWriteAccessService({ database: db(), authService: env.session.auth });
  return new UltrasonicBoltService({
    database: db(),
    profileSync: env.sync(),
    maintainAccess: access(),
    manageAccess: access(),
    thingNodeService: env.things.thingNodeService,
    offlineAvailability: env.things.offlineAvailability,
    // Rows created through this service carry at(30), which tells them from configurations seeded
    // at at(0).
    now: () => at(30),
    // Starts the task at once, as the service expects, but keeps its promise so that the test can
    // outlast it.
    background: (task) => {
      background.push(task());
    },
  });
}

/**
 * Turns pairs into specs: [3, "X"] becomes number 3 with code "X".
 */
const specs = (...pairs: [number, string][]): UltrasonicBoltCreateSpec[] =>
  pairs.map(([sequenceNo, boltCode]) => ({ sequenceNo, boltCode }));

/**
 * The flange is stored as synced, so a test can see a change to it turn the flag to false.
 */
async function flangeWithBolts(...bolts: Parameters<typeof boltRow>[]) {
  await db().upsertUltrasonicFlange(flangeRow("F1", { isSynced: true }));
  for (const bolt of bolts) await db().upsertUltrasonicBolt(boltRow(...bolt));
}

/**
 * The calibration profile id is built from the bolt id, for example "cal-B1", so a copied
 * configuration shows which bolt it came from.
 */
async function config(boltId: string, snapshot: string, method = "selfCalibration") {
  await db().upsertUltrasonicPreloadCalculationConfig(
    UltrasonicPreloadCalculationConfigEntriesCompanion.insert({
      boltObjectId: boltId,
      method,
      clampLengthMm: 80,
      activeCalibrationProfileId: `cal-${boltId}`,
      settingsSnapshotJson: snapshot,
      createdAt: at(0),
      isSynced: true,
    }),
  );
}

const permissionChecks = () => suite.service.requests.filter((r) => r.path === "/api/v1/permission/check");

describe("creating bolts", () => {
  it("does nothing for an empty list, not even a right check", async () => {
    // The flange is not even seeded here; the empty list has to return before anything is looked
    // up.
    expect(await boltService().createBolts("F1", [], null, null, null)).toEqual([]);
    expect(suite.service.requests).toEqual([]);
    expect(suite.env.things.offlineAvailability.checks).toEqual([]);
  });

  // Several cases put a valid spec first, such as number 3 with code "B3", to show that a later
  // bad spec also keeps the earlier one from being stored. In the last case both code and number
  // clash, and the code is reported because it is checked first.
  it.each<[string, UltrasonicBoltCreateSpec[], string]>([
    ["a code of blanks", specs([3, "   "]), "Exception: 螺栓编号不能为空"],
    ["an existing bolt's code", specs([3, "B3"], [4, "B1"]), "Exception: 螺栓编号重复：B1"],
    ["a code repeated in the call", specs([3, "X"], [4, "X"]), "Exception: 螺栓编号重复：X"],
    ["an existing bolt's number", specs([3, "C3"], [1, "C1"]), "Exception: 螺栓序号重复：1"],
    ["a number repeated in the call", specs([3, "C3"], [3, "C4"]), "Exception: 螺栓序号重复：3"],
    ["a repeated code before a repeated number", specs([1, "B1"]), "Exception: 螺栓编号重复：B1"],
  ])("refuses %s and stores none of the bolts", async (_name, list, text) => {
    await flangeWithBolts(["B1", "F1", 1]);
    const error = await boltService()
      .createBolts("F1", list, null, null, null)
      .catch((e: unknown) => e);
    expect(errorText(error)).toBe(text);
    // The one row left is the seeded B1.
    expect(await db().getUltrasonicBoltsForFlange("F1")).toHaveLength(1);
  });

  it("tells codes apart by case and blanks", async () => {
    await flangeWithBolts(["B1", "F1", 1, { boltCode: "A1" }]);
    // Codes are compared exactly as given; trimming serves only the test for blanks. So " A1" is
    // accepted beside "A1" and keeps its leading blank.
    const created = await boltService().createBolts("F1", specs([2, " A1"], [3, "a1"]), null, null, null);
    expect(created.map((b) => b.boltCode)).toEqual([" A1", "a1"]);
  });

  it("copies bolt 1's usable length and settings, and counts the new bolts into the flange", async () => {
    await flangeWithBolts(
      ["B1", "F1", 1, { approximateTotalLengthMm: 512.5, gain: 30, windowWidth: 12 }],
      ["B2", "F1", 2],
    );
    const created = await boltService().createBolts(
      "F1",
      specs([3, "N3"], [4, "N4"], [5, "N5"]),
      "M24",
      "8.8",
      150,
    );
    // Bolt 1 has no stored positive pulse, and the new bolt takes over that null instead of a
    // default.
    expect(created[0]).toMatchObject({
      flangeObjectId: "F1",
      sequenceNo: 3,
      boltSpec: "M24",
      strengthGrade: "8.8",
      targetAxialForceKn: 150,
      approximateTotalLengthMm: 512.5,
      gain: 30,
      windowWidth: 12,
      positivePulse: null,
    });
    // Reading the settings fills the gaps: pulses 2 and 0 are defaults, window width 12 and gain
    // 30 come from bolt 1.
    expect(created[0]?.measurementParameters).toEqual(
      new UltrasonicMeasurementParameters({ positivePulse: 2, negativePulse: 0, windowWidth: 12, gain: 30 }),
    );
    // Read from the database rather than from the returned item, so this proves what was stored.
    expect(await db().getUltrasonicBolt(created[2]!.objectId)).toMatchObject({
      isSynced: false,
      createdAt: at(30),
    });
    // 2 existing bolts plus 3 new ones give 5, and the changed flange waits for upload again.
    expect(await db().getUltrasonicFlange("F1")).toMatchObject({ plannedBoltCount: 5, isSynced: false });
  });

  it.each([[0], [-3], [null]])(
    "passes no length on from a bolt 1 whose length is %j, its settings still",
    async (length) => {
      // The gain of 40 shows that settings are copied even when the length is unusable.
      await flangeWithBolts(["B1", "F1", 1, { approximateTotalLengthMm: length, gain: 40 }]);
      const [created] = await boltService().createBolts("F1", specs([2, "N2"]), null, null, null);
      expect(created).toMatchObject({ approximateTotalLengthMm: null, gain: 40 });
    },
  );

  it("gives bolts of a flange without bolt 1 the default settings", async () => {
    // Bolt 2 has a gain of 40, but only the bolt numbered 1 serves as a source of settings.
    await flangeWithBolts(["B2", "F1", 2, { gain: 40 }]);
    const [created] = await boltService().createBolts("F1", specs([3, "N3"]), null, null, null);
    expect(created?.measurementParameters.gain).toBe(9);
    expect(created?.measurementParameters).toEqual(UltrasonicMeasurementParameters.defaults);
  });

  it("copies the nearest earlier bolt's preload configuration, a copy made in the same call included", async () => {
    await flangeWithBolts(["B1", "F1", 1], ["B2", "F1", 2]);
    await config("B1", '{"method":"selfCalibration","scope":"flange","clampLengthMm":80.0}');
    // The search for number 3 passes bolt 2, which has no configuration, and ends at bolt 1;
    // number 4 then finds the copy just made for number 3.
    const created = await boltService().createBolts("F1", specs([3, "N3"], [4, "N4"]), null, null, null);
    const copies = await Promise.all(
      created.map((b) => db().getUltrasonicPreloadCalculationConfig(b.objectId)),
    );
    expect(copies.map((c) => c?.activeCalibrationProfileId)).toEqual(["cal-B1", "cal-B1"]);
    expect(copies[0]).toMatchObject({ method: "selfCalibration", clampLengthMm: 80, isSynced: false });
    // The scope changes in its old place, the flange id is appended at the end, and 80.0 keeps its
    // decimal instead of becoming 80.
    expect(copies[0]?.settingsSnapshotJson).toBe(
      '{\n  "method": "selfCalibration",\n  "scope": "bolt",\n  "clampLengthMm": 80.0,\n  "flangeObjectId": "F1"\n}',
    );
  });

  it("copies from the nearest smaller number, whatever the order of the specs", async () => {
    await flangeWithBolts(["B1", "F1", 1], ["B2", "F1", 2]);
    await config("B1", "{}", "materialCoefficient");
    await config("B2", "{}", "calibrationFile");
    // Number 5 comes first in the call, when the nearest configured bolt below it is 2; number 3
    // takes its configuration from bolt 2 as well.
    const created = await boltService().createBolts("F1", specs([5, "N5"], [3, "N3"]), null, null, null);
    const copies = await Promise.all(
      created.map((b) => db().getUltrasonicPreloadCalculationConfig(b.objectId)),
    );
    expect(copies.map((c) => c?.method)).toEqual(["calibrationFile", "calibrationFile"]);
  });

  it("gives a batch in any order the configurations a bolt-by-bolt search finds, read once and written with the bolts", async () => {
    // Existing bolts 1, 2, 6 and 9, configured at 1 and 6; the batch fills the gaps and goes past the end.
    await flangeWithBolts(["B1", "F1", 1], ["B2", "F1", 2], ["B6", "F1", 6], ["B9", "F1", 9]);
    await config("B1", "{}", "materialCoefficient");
    await config("B6", "{}", "calibrationFile");
    // Deliberately unsorted. Number 12 passes the unconfigured 9 and takes from 6, number 3 passes
    // 2 and takes from 1, and 4 then takes from the copy on 3.
    const numbers = [12, 3, 8, 4, 40, 7, 5, 10, 11, 30, 13, 14];
    // The spies count reads per bolt and writes per copy. Both have to stay at zero, because the
    // configurations are read for the whole flange and stored together with the bolts.
    const perBolt = vi.spyOn(db(), "getUltrasonicPreloadCalculationConfig");
    const perCopy = vi.spyOn(db(), "upsertUltrasonicPreloadCalculationConfig");
    const created = await boltService().createBolts(
      "F1",
      numbers.map((n) => ({ sequenceNo: n, boltCode: `N${n}` })),
      null,
      null,
      null,
    );
    expect([perBolt.mock.calls.length, perCopy.mock.calls.length]).toEqual([0, 0]);
    // Restored here because the comparison below reads through the same method itself.
    perBolt.mockRestore();
    perCopy.mockRestore();

    // The reference: bolt by bolt in the batch's order, the nearest smaller number configured so far.
    const methods = new Map<number, string | null>([
      [1, "materialCoefficient"],
      [2, null],
      [6, "calibrationFile"],
      [9, null],
    ]);
    const expected = numbers.map((n) => {
      // Keeps the configured numbers below n and sorts them downwards, so the first one is the
      // nearest.
      const below = [...methods.keys()].filter((k) => k < n && methods.get(k)).sort((a, b) => b - a);
      const method = below.length > 0 ? methods.get(below[0]!)! : null;
      // Recorded even when null, so later numbers in the batch see this bolt just as the service
      // would.
      methods.set(n, method);
      return method;
    });
    const copies = await Promise.all(
      created.map((b) => db().getUltrasonicPreloadCalculationConfig(b.objectId)),
    );
    expect(copies.map((c) => c?.method ?? null)).toEqual(expected);
  });

  it("gives a first bolt on an empty flange no configuration", async () => {
    await flangeWithBolts();
    const [created] = await boltService().createBolts("F1", specs([1, "N1"]), null, null, null);
    expect(await db().getUltrasonicPreloadCalculationConfig(created!.objectId)).toBeNull();
  });

  it("replaces a stored snapshot that is not JSON by the scope and the flange", () => {
    expect(copiedPreloadSnapshotJson("not json", "F9")).toBe(
      '{\n  "scope": "bolt",\n  "flangeObjectId": "F9"\n}',
    );
    // "[1]" is valid JSON but not an object, so it is treated like unreadable text.
    expect(copiedPreloadSnapshotJson("[1]", "F9")).toBe('{\n  "scope": "bolt",\n  "flangeObjectId": "F9"\n}');
  });

  it("refuses without the maintain right, and when the flange cannot be used offline", async () => {
    await flangeWithBolts();
    // The right is checked before offline use, so this refusal arrives with the rights message.
    suite.service.ultrasonicProfiles.setPermission("F1", "maintainer", false);
    const denied = await boltService()
      .createBolts("F1", specs([1, "N1"]), null, null, null)
      .catch((e: unknown) => e);
    expect(errorText(denied)).toBe("Bad state: 当前账号没有法兰维护权限");
    // The right has to be given back first, or the same rights message would hide the offline
    // refusal.
    suite.service.ultrasonicProfiles.setPermission("F1", "maintainer", true);
    suite.env.things.offlineAvailability.refuse("F1");
    const offline = await boltService()
      .createBolts("F1", specs([1, "N1"]), null, null, null)
      .catch((e: unknown) => e);
    expect(errorText(offline)).toBe("Bad state: 该法兰未提前下载，离线状态下无法使用");
    expect(suite.env.things.offlineAvailability.checks.at(-1)?.capability).toBe("write");
    // Neither refusal left a bolt behind.
    expect(await db().getUltrasonicBoltsForFlange("F1")).toEqual([]);
  });
});

describe("listing bolts", () => {
  it("backfills an empty flange from its bolt children on the first listing", async () => {
    await flangeWithBolts();
    // A thing node child of the flange without a bolt row; the number 7 is expected from its name
    // "K-7".
    await db().upsertThingNodeCacheEntry(
      nodeRow("K1", { parentId: "F1", thingNodeType: "螺栓", thingNodeName: "K-7" }),
    );
    const listed = await boltService().getBoltsForFlange("F1");
    expect(listed.map((b) => [b.objectId, b.sequenceNo])).toEqual([["K1", 7]]);
    // getBolt does no backfilling of its own, so finding K1 proves that the listing stored it.
    expect(await boltService().getBolt("K1")).toMatchObject({ boltCode: "K-7" });
    expect(await boltService().getBolt("none")).toBeNull();
  });
});

describe("deleting a bolt", () => {
  it("refuses a bolt of another flange, or given with the flange id in another form", async () => {
    await flangeWithBolts(["B1", "F1", 1]);
    // The flange id is compared exactly: another case or surrounding blanks count as another
    // flange.
    for (const flange of ["F2", "f1", " F1 "]) {
      const error = await boltService()
        .deleteBolt("B1", flange, 0)
        .catch((e: unknown) => e);
      expect(errorText(error)).toBe("Bad state: 测点不存在或不属于当前法兰");
    }
    expect(await db().getUltrasonicBolt("B1")).not.toBeNull();
  });

  it("needs the manage right", async () => {
    await flangeWithBolts(["B1", "F1", 1]);
    // Only the manage right is withdrawn, so the refusal cannot come from the maintain check.
    suite.service.ultrasonicProfiles.setPermission("F1", "manager", false);
    const error = await boltService()
      .deleteBolt("B1", "F1", 0)
      .catch((e: unknown) => e);
    expect(errorText(error)).toBe("Bad state: 删除测点需要有效的法兰管理权限");
    expect(await db().getUltrasonicBolt("B1")).not.toBeNull();
  });

  it("is done everywhere when the service takes it", async () => {
    await flangeWithBolts(["B1", "F1", 1], ["B2", "F1", 2]);
    // The fake service has to know the bolt for its deletion to be recorded there.
    suite.service.ultrasonicProfiles.bolts.set("B1", { thingNodeId: "B1" });
    expect(await boltService().deleteBolt("B1", "F1", 1)).toBe(true);
    expect(suite.service.ultrasonicProfiles.deletedBolts).toEqual(["B1"]);
    // Once the service has taken the deletion, nothing may stay in the outbox.
    expect(await db().hasPendingUltrasonicBoltDeletion("B1")).toBe(false);
    // The planned count is the 1 passed by the caller, not a number worked out from the rows.
    expect(await db().getUltrasonicFlange("F1")).toMatchObject({ plannedBoltCount: 1, isSynced: false });
  });

  it("comes back with the reason when the service refuses, after the flange was reloaded", async () => {
    await flangeWithBolts(["B1", "F1", 1]);
    const server = suite.service.ultrasonicProfiles;
    // The fake keeps both flange and bolt, so the reload after the refusal has something to
    // restore.
    server.flanges.set("F1", { thingNodeId: "F1", flangeName: "F", plannedBoltCount: 1 });
    server.bolts.set("B1", { thingNodeId: "B1", flangeThingNodeId: "F1", sequenceNo: 1, boltCode: "B1" });
    suite.service.route("DELETE", "/api/v2/ultrasonic/bolts/:id", () => ({
      status: 403,
      body: { success: false, error: "forbidden" },
    }));
    const error = await boltService()
      .deleteBolt("B1", "F1", 0)
      .catch((e: unknown) => e);
    expect(errorText(error)).toBe("Bad state: 当前账号无权删除该螺栓，或删除请求无效");
    // The refused deletion must not wait in the outbox, or it would be sent again later.
    expect(await db().hasPendingUltrasonicBoltDeletion("B1")).toBe(false);
    expect((await boltService().getBoltsForFlange("F1")).map((b) => b.objectId)).toEqual(["B1"]);
  });
});

describe("instrument settings", () => {
  // Values outside the instrument's ranges on purpose: a window width of 0 is raised to 1 and a
  // gain of 60 lowered to 47.
  const settings = new UltrasonicMeasurementParameters({
    positivePulse: 20,
    negativePulse: 3,
    windowWidth: 0,
    gain: 60,
  });

  it("writes only the named settings, clamped, and leaves the upload to its own call", async () => {
    await flangeWithBolts(["B1", "F1", 1, { positivePulse: 4, windowWidth: 15, gain: 10, isSynced: true }]);
    // The pulses are left out, so the stored positive pulse of 4 must survive although the
    // settings carry 20.
    const keys = new Set([UltrasonicParameterKey.windowWidth, UltrasonicParameterKey.gain]);
    await boltService().updateMeasurementParameters("B1", keys, settings);
    expect(await db().getUltrasonicBolt("B1")).toMatchObject({
      positivePulse: 4,
      windowWidth: 1,
      gain: 47,
      isSynced: false,
    });
    // The write alone sends nothing; the upload starts only with the separate call below and then
    // carries the clamped values.
    expect(suite.service.requestsTo("POST", "/api/v2/ultrasonic/bolts/profile/sync")).toEqual([]);
    await boltService().syncMeasurementParameters("B1");
    expect(suite.service.requestsTo("POST", "/api/v2/ultrasonic/bolts/profile/sync")[0]?.body).toMatchObject({
      windowWidth: 1,
      gain: 47,
    });
  });

  it("needs no right for an empty key set, and the bolt's maintain right otherwise", async () => {
    // No bolt "nope" exists, yet an empty key set returns before the right check and before the
    // row is missed.
    await boltService().updateMeasurementParameters("nope", new Set(), settings);
    expect(permissionChecks()).toEqual([]);
    const error = await boltService()
      .updateMeasurementParameters("nope", new Set([UltrasonicParameterKey.gain]), settings)
      .catch((e: unknown) => e);
    // With a key named, the unknown bolt fails at the right check, not with the message about a
    // missing row.
    expect(errorText(error)).toBe("Bad state: 当前账号没有测点维护权限");
  });
});

describe("approximate lengths", () => {
  // Lengths are kept to three decimals, so 123.45678 becomes 123.457 and the half in 812.3455 goes
  // up to 812.346.
  it.each([
    [123.45678, 123.457],
    [0.0004, 0],
    [812.3455, 812.346],
  ])("stores %j mm as %j mm", async (length, stored) => {
    await flangeWithBolts(["B1", "F1", 1]);
    const item = await boltService().updateApproximateTotalLength("B1", length);
    expect(item.approximateTotalLengthMm).toBe(stored);
  });

  // NaN is neither above nor below 0, so it has its own case; whole numbers appear in the message
  // with a decimal, as in "-5.0".
  it.each([
    [0, "Invalid argument (approximateTotalLengthMm): 近似总长必须大于 0: 0.0"],
    [-5, "Invalid argument (approximateTotalLengthMm): 近似总长必须大于 0: -5.0"],
    [Number.NaN, "Invalid argument (approximateTotalLengthMm): 近似总长必须大于 0: NaN"],
  ])("refuses a length of %j", async (length, text) => {
    const error = await boltService()
      .updateApproximateTotalLength("B1", length)
      .catch((e: unknown) => e);
    expect(String(error)).toBe(text);
  });

  it("gives the length to the flange's bolts that have none, and keeps the others'", async () => {
    await flangeWithBolts(
      ["B1", "F1", 1],
      ["B2", "F1", 2],
      ["B3", "F1", 3],
      ["B4", "F1", 4, { approximateTotalLengthMm: 200 }],
    );
    // B3 gets 300 directly, B1 and B2 are filled because they have none, and B4 keeps its 200.
    await boltService().updateApproximateTotalLength("B3", 300);
    const lengths = (await db().getUltrasonicBoltsForFlange("F1")).map((b) => b.approximateTotalLengthMm);
    expect(lengths).toEqual([300, 300, 300, 200]);
  });

  it("fails for a bolt without a row before any right check", async () => {
    const error = await boltService()
      .updateApproximateTotalLength("gone", 100)
      .catch((e: unknown) => e);
    expect(errorText(error)).toBe("Bad state: 未找到螺栓扩展记录：gone");
    // The right belongs to the flange, whose id comes from the bolt's row; without a row there is
    // nothing to ask about.
    expect(permissionChecks()).toEqual([]);
  });
});

describe("unmeasured bolts", () => {
  // B2 is measured through a record and B4 through a baseline. That leaves B3 and B5 unmeasured,
  // besides B1, which the flange count leaves out.
  async function fiveBolts() {
    await flangeWithBolts(
      ["B1", "F1", 1, { gain: 20, windowWidth: 10 }],
      ["B2", "F1", 2],
      ["B3", "F1", 3, { gain: 25 }],
      ["B4", "F1", 4, { activeBaselineId: "R-base" }],
      ["B5", "F1", 5, { gain: 9, windowWidth: 10 }],
    );
    await db().insertUltrasonicRecordWithWaveform(recordRow("R2", "B2"), waveformRow("W2", "R2"));
  }

  it("counts the bolts after bolt 1 without baseline and records", async () => {
    await fiveBolts();
    expect(await boltService().countUnmeasuredBolts("F1")).toBe(2);
    // The check on a single bolt does not leave out bolt 1, unlike the count above.
    expect(await boltService().isBoltUnmeasured("B1")).toBe(true);
    expect(await boltService().isBoltUnmeasured("B2")).toBe(false);
    expect(await boltService().isBoltUnmeasured("B4")).toBe(false);
    // An unknown bolt answers false rather than throwing.
    expect(await boltService().isBoltUnmeasured("gone")).toBe(false);
    // A baseline id of blanks counts as no baseline in this check.
    await db().updateUltrasonicBoltActiveBaseline("B3", "  ");
    expect(await boltService().isBoltUnmeasured("B3")).toBe(true);
  });

  it("spreads bolt 1's chosen settings over the unmeasured bolts only", async () => {
    await fiveBolts();
    const settings = new UltrasonicMeasurementParameters({
      positivePulse: 5,
      negativePulse: 5,
      windowWidth: 30,
      gain: 25,
    });
    const count = await boltService().applyFirstBoltParametersToUnmeasuredBolts(
      "B1",
      "F1",
      new Set([UltrasonicParameterKey.gain]),
      settings,
    );
    // Both unmeasured bolts are counted, although B3 already had a gain of 25 and needed no write.
    expect(count).toBe(2);
    const rows = await db().getUltrasonicBoltsForFlange("F1");
    // Only B5 changes, from gain 9 to 25. Its window width stays 10 because that key was not
    // chosen, and B1's own row keeps its gain of 20.
    expect(rows.map((b) => [b.gain, b.windowWidth, b.isSynced])).toEqual([
      [20, 10, false],
      [null, null, false],
      [25, null, false],
      [null, null, false],
      [25, 10, false],
    ]);
  });

  it("refuses any bolt but this flange's bolt 1, and needs no right for an empty key set", async () => {
    await fiveBolts();
    // B2 is not bolt 1, but the empty key set answers 0 before that is looked at.
    expect(
      await boltService().applyFirstBoltParametersToUnmeasuredBolts(
        "B2",
        "F1",
        new Set(),
        UltrasonicMeasurementParameters.defaults,
      ),
    ).toBe(0);
    const error = await boltService()
      .applyFirstBoltParametersToUnmeasuredBolts(
        "B2",
        "F1",
        new Set([UltrasonicParameterKey.gain]),
        UltrasonicMeasurementParameters.defaults,
      )
      .catch((e: unknown) => e);
    expect(errorText(error)).toBe("Bad state: 未找到当前法兰的 001 螺栓配置");
  });
});

describe("in local measurement", () => {
  it("deletes a bolt without any outbox row", async () => {
    await flangeWithBolts(["B1", "F1", 1]);
    suite.env.things.offlineAccess.allow("F1");
    await enterLocalMeasurement();
    expect(await boltService().deleteBolt("B1", "F1", 0)).toBe(true);
    expect(await db().getUltrasonicBolt("B1")).toBeNull();
    // The deletion is completed locally right after it is queued, so nothing waits for a later
    // upload.
    expect(await db().hasPendingUltrasonicBoltDeletion("B1")).toBe(false);
    // Even the right checks have to be answered without a request in this mode.
    expect(suite.service.requests).toEqual([]);
  });
});
