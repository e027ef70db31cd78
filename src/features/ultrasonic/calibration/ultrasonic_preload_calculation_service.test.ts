/*
 * Runs the preload settings service against a real test database and checks what it loads, stores
 * and hands on for cloud sync. Tests seed a flange with bolts, save or load through a new service
 * instance, then read the config and calibration profile rows directly. The database, the
 * recording scheduler and the id counter are shared through module variables that are renewed
 * before each test, so ids continue across service instances within one test. Most suites only
 * record which bolts would be pushed; the last one connects the real coordinator to a fake sync to
 * check the push itself.
 */
import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { KorviaAppRuntime } from "@/app_runtime";
import type { AppDatabase } from "@/db/database";
import { UltrasonicPreloadCalculationConfigEntriesCompanion } from "@/db/schema/ultrasonic_profile_tables";
import { errorText, StateError } from "@/utils/errors";
import { settle } from "../../../../test/fakes/deferred";
import { FakePreferences } from "../../../../test/fakes/fake_preferences";
import { FakeUltrasonicProfileSync } from "../../../../test/fakes/fake_ultrasonic_profile_sync";
import {
  at,
  boltRow,
  type ClockedDatabase,
  countRows,
  flangeRow,
  openClockedDatabase,
} from "../../../../test/fixtures/ultrasonic_rows";
import { buildSelfCalibrationPayload, calibrationCanonicalText } from "./calibration_file_format";
import { type ImportedCalibrationFile, parseImportContent } from "./calibration_file_reader";
import {
  EffectiveLengthConnectionType,
  PreloadCalculationMethod,
  PreloadCalculationSettings,
} from "./preload_calculation_settings";
import { buildSettingsSnapshotJson } from "./preload_settings_snapshot";
import { SelfCalibrationPoint } from "./self_calibration";
import {
  PreloadCalculationSettingsSource,
  UltrasonicPreloadCalculationService,
} from "./ultrasonic_preload_calculation_service";
import { UltrasonicPreloadSyncCoordinator } from "./ultrasonic_preload_sync_coordinator";

/**
 * Differs from the times used for seeded rows, self-calibration points and the parsed file, so an
 * assertion can tell which clock a stored timestamp came from.
 */
const saveTime = at(60);
/**
 * Computes the hash apart from the service, so the stored dataHash is checked against the UTF-8
 * bytes of the canonical text.
 */
const sha256 = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");

/**
 * Keeps one array per call instead of one flat list. That lets a test tell a single batch of three
 * bolts from three separate calls, and an empty list proves that no push was requested.
 */
class RecordingScheduler {
  readonly calls: string[][] = [];
  scheduleBolts(ids: Iterable<string>): void {
    this.calls.push([...ids]);
  }
}

/** The calibration-file members the import view makes of a parsed file. */
function importedSettings(file: ImportedCalibrationFile): PreloadCalculationSettings {
  // Carries the file's ucfJson along with its points. The profile is stored from that text, and
  // settings without it create no profile. No active profile id is set, so a save treats the file
  // as newly imported.
  return new PreloadCalculationSettings({
    method: PreloadCalculationMethod.calibrationFile,
    calibrationFilePoints: file.points,
    calibrationFileName: file.fileName,
    calibrationFileSourceType: file.sourceType,
    calibrationFileDataHash: file.dataHash,
    calibrationFileLabel: file.calibLabel,
    calibrationFileUnit: file.calibUnit,
    calibrationFileFitOrder: file.fitOrder,
    calibrationFileCalcMethod: file.calcMethod,
    calibrationFileIsFitMethod: file.isFitMethod,
    calibrationFileUcfJson: file.ucfJson,
    calibrationFileImportedAt: file.importedAt,
  });
}

/**
 * Each call parses the same three points, so files with different names still share one dataHash.
 * The import time is at(5) and the source type is "qr_import"; tests later override or compare
 * both.
 */
function parsedFile(fileName: string): ImportedCalibrationFile {
  return parseImportContent('{"D":[[100,0],[200,10],[300,25]],"U":"kN"}', fileName, "qr_import", () => at(5))
    .file!;
}

/**
 * Deltas of 100, 200 and 300 ns get forces of 10, 20 and 30 kN and the ids p0 to p2.
 */
const selfPoints = [100, 200, 300].map(
  (x, i) =>
    new SelfCalibrationPoint({ id: `p${i}`, standardForceKn: x / 10, deltaTimeNs: x, capturedAt: at(1) }),
);
/**
 * Applied, but without an active profile id: this combination makes a save create a profile.
 * Several tests share the object, so they work with the settings a save returns and leave this one
 * unchanged.
 */
const freshSelfCalibration = new PreloadCalculationSettings({
  method: PreloadCalculationMethod.selfCalibration,
  selfCalibrationPoints: selfPoints,
  selfCalibrationApplied: true,
});

let t: ClockedDatabase;
let db: AppDatabase;
let scheduler: RecordingScheduler;
let ids: number;

/**
 * Must be called after beforeEach has set the database and scheduler. Each call builds a new
 * service, so a load after a save has to get its values from the database and not from a field of
 * the earlier instance.
 */
function service(options: { generateUuid?: () => string } = {}) {
  return new UltrasonicPreloadCalculationService({
    database: db,
    syncCoordinator: scheduler,
    now: () => saveTime,
    generateUuid: options.generateUuid ?? (() => `uuid-${++ids}`),
  });
}

/**
 * Bolts are inserted in the order given while seq is set separately. Tests use this to insert them
 * out of sequence and show that the service sorts by sequence number.
 */
async function seedFlange(
  flangeId: string,
  bolts: { id: string; seq: number; spec?: string; grade?: string }[],
) {
  await db.upsertUltrasonicFlange(flangeRow(flangeId));
  for (const b of bolts) {
    await db.upsertUltrasonicBolt(
      boltRow(b.id, flangeId, b.seq, { boltSpec: b.spec ?? null, strengthGrade: b.grade ?? null }),
    );
  }
}

/**
 * The smallest config row: an empty snapshot and no optional columns. The extra fields are spread
 * last, so a test can replace any of these defaults.
 */
function configRow(
  boltObjectId: string,
  extra: Parameters<typeof UltrasonicPreloadCalculationConfigEntriesCompanion>[0] = {},
) {
  return UltrasonicPreloadCalculationConfigEntriesCompanion.insert({
    boltObjectId,
    method: "materialCoefficient",
    settingsSnapshotJson: "{}",
    createdAt: at(0),
    ...extra,
  });
}

// Resetting the counter makes the first generated id "uuid-1" in every test, which the assertions
// rely on.
beforeEach(() => {
  t = openClockedDatabase();
  db = t.database;
  scheduler = new RecordingScheduler();
  ids = 0;
});

// The workspace mode lives in the app runtime, outside the database. Without the reset, a test
// that switches to local measurement would affect the tests after it.
afterEach(async () => {
  KorviaAppRuntime.resetForTesting();
  await t.close();
});

describe("loading", () => {
  it("gives the defaults for a blank flange id without reading the database", async () => {
    // The proxy throws on any property read, so even looking up a database method would fail the
    // test. This also covers the service's constructor.
    const untouchable = new Proxy({} as AppDatabase, {
      get: () => {
        throw new Error("no read expected");
      },
    });
    const s = new UltrasonicPreloadCalculationService({ database: untouchable, syncCoordinator: scheduler });
    expect(await s.loadSettingsForFlange("   ")).toEqual(new PreloadCalculationSettings());
    expect(await s.hasAnySettingsForFlange(" ")).toBe(false);
  });

  // b2 is inserted first, yet b1 must win because its sequence number is lower. "M24x3" gives a
  // diameter of 24 and a pitch of 3, and the strength grade becomes materialSpec. The id " f "
  // also shows that the flange id is trimmed.
  it("completes the defaults from the bolt with the lowest sequence number", async () => {
    await seedFlange("f", [
      { id: "b2", seq: 2, spec: "M30x3.5", grade: "8.8" },
      { id: "b1", seq: 1, spec: "M24x3", grade: "10.9" },
    ]);
    const settings = await service().loadSettingsForFlange(" f ");
    expect(settings).toEqual(
      new PreloadCalculationSettings({ materialSpec: "10.9", nominalDiameterMm: 24, pitchMm: 3 }),
    );
    // Defaults completed from a bolt are computed on loading and do not count as stored settings.
    expect(await service().hasAnySettingsForFlange("f")).toBe(false);
    expect(await service().loadSettingsForFlange("nobody")).toEqual(new PreloadCalculationSettings());
  });

  // b1 comes first but has no row, so b2's row is used. The gaps must then be filled from b2 as
  // well: 30 and 3.5 from "M30x3.5", not the 24 and 3 of b1. Mixing them would combine one bolt's
  // clamp length with another bolt's thread.
  it("takes the first bolt that has a row, completed from that bolt", async () => {
    await seedFlange("f", [
      { id: "b1", seq: 1, spec: "M24x3", grade: "10.9" },
      { id: "b2", seq: 2, spec: "M30x3.5", grade: "8.8" },
    ]);
    await db.upsertUltrasonicPreloadCalculationConfig(configRow("b2", { clampLengthMm: 80 }));
    const settings = await service().loadSettingsForFlange("f");
    expect(settings).toMatchObject({
      clampLengthMm: 80,
      materialSpec: "8.8",
      nominalDiameterMm: 30,
      pitchMm: 3.5,
    });
    expect(await service().hasAnySettingsForFlange("f")).toBe(true);
  });

  // Completion uses the bolt passed by the caller, not the seeded row: with null the result is the
  // bare defaults, although b1 is stored as M20x2.5. Once a config row exists, its "8.8" beats the
  // bolt's "12.9", while the missing diameter is still filled with 20.
  it("tells where a bolt's settings came from", async () => {
    await seedFlange("f", [{ id: "b1", seq: 1, spec: "M20x2.5" }]);
    const bolt = { boltSpec: "M20x2.5", strengthGrade: "12.9" };
    expect(await service().loadSettingsForBoltWithSource(bolt, "b1")).toEqual({
      settings: new PreloadCalculationSettings({ materialSpec: "12.9", nominalDiameterMm: 20, pitchMm: 2.5 }),
      source: PreloadCalculationSettingsSource.defaults,
    });
    expect((await service().loadSettingsForBoltWithSource(null, "b1")).settings).toEqual(
      new PreloadCalculationSettings(),
    );
    await db.upsertUltrasonicPreloadCalculationConfig(configRow("b1", { materialSpec: "8.8" }));
    expect(await service().loadSettingsForBoltWithSource(bolt, "b1")).toMatchObject({
      settings: { materialSpec: "8.8", nominalDiameterMm: 20 },
      source: PreloadCalculationSettingsSource.bolt,
    });
  });

  // A NULL column clears the snapshot's value instead of letting it through. The snapshot says
  // "10.9" and a clamp length of 50, but the row has neither, so materialSpec falls to the bolt's
  // "8.8" and the clamp length stays null. Members without a column, such as the self-calibration
  // points, still come from the snapshot.
  it("lets the row's columns win over the snapshot, NULLs included, and reads unknown names as defaults", async () => {
    await seedFlange("f", [{ id: "b1", seq: 1 }]);
    const snapshot = buildSettingsSnapshotJson(
      new PreloadCalculationSettings({
        method: PreloadCalculationMethod.selfCalibration,
        materialSpec: "10.9",
        clampLengthMm: 50,
        connectionType: EffectiveLengthConnectionType.blindHole,
        activeCalibrationProfileId: "old",
        selfCalibrationPoints: selfPoints,
        selfCalibrationApplied: true,
      }),
    );
    await db.upsertUltrasonicPreloadCalculationConfig(
      configRow("b1", {
        method: "quantum",
        connectionType: "glue",
        settingsSnapshotJson: snapshot,
        pitchMm: 2,
      }),
    );
    const { settings } = await service().loadSettingsForBoltWithSource({ strengthGrade: "8.8" }, "b1");
    expect(settings).toMatchObject({
      method: PreloadCalculationMethod.materialCoefficient,
      connectionType: EffectiveLengthConnectionType.boltNut,
      materialSpec: "8.8",
      clampLengthMm: null,
      pitchMm: 2,
      activeCalibrationProfileId: null,
      selfCalibrationApplied: true,
    });
    expect(settings.selfCalibrationPoints.map((p) => p.id)).toEqual(["p0", "p1", "p2"]);
  });

  // One member of the wrong type discards the whole snapshot, not just that member. In the second
  // row selfCalibrationApplied and the point list could be read on their own, yet the result must
  // match settings built from the columns alone.
  it.each([
    ["a snapshot that is not JSON", "not json"],
    [
      "a snapshot whose materialSpec is a number",
      JSON.stringify({
        materialSpec: 5,
        selfCalibrationApplied: true,
        selfCalibrationPoints: [{ id: "x", deltaTimeNs: 1 }],
      }),
    ],
  ])("keeps the columns for %s and drops the rest", async (_name, text) => {
    await seedFlange("f", [{ id: "b1", seq: 1 }]);
    await db.upsertUltrasonicPreloadCalculationConfig(
      configRow("b1", {
        method: "selfCalibration",
        materialSpec: "10.9",
        clampLengthMm: 100,
        nominalDiameterMm: 24,
        pitchMm: 3,
        connectionType: "boltBolt",
        activeCalibrationProfileId: "prof-1",
        settingsSnapshotJson: text,
      }),
    );
    const { settings } = await service().loadSettingsForBoltWithSource(null, "b1");
    expect(settings).toEqual(
      new PreloadCalculationSettings({
        method: PreloadCalculationMethod.selfCalibration,
        materialSpec: "10.9",
        clampLengthMm: 100,
        nominalDiameterMm: 24,
        pitchMm: 3,
        connectionType: EffectiveLengthConnectionType.boltBolt,
        activeCalibrationProfileId: "prof-1",
      }),
    );
  });
});

describe("saving one bolt", () => {
  // The returned settings carry the new profile id, and that id is what stops a second profile.
  // Callers must keep using the returned object: saving the original settings again would create
  // another profile. The push is still scheduled on both saves.
  it("makes one self-made profile for a new self-calibration, and none when the result is saved again", async () => {
    await seedFlange("f", [{ id: "b1", seq: 1 }]);
    const saved = await service().saveSettingsForBolt("b1", "f", freshSelfCalibration);
    expect(saved.activeCalibrationProfileId).toBe("uuid-1");
    const [profile, ...others] = await db.getUltrasonicCalibrationProfilesForBolt("b1");
    expect(others).toEqual([]);
    // Built with the same functions that the file export uses, so the stored text is identical to
    // what an exported file would contain.
    const ucfJson = calibrationCanonicalText(buildSelfCalibrationPayload(selfPoints));
    expect(profile).toMatchObject({
      id: "uuid-1",
      boltObjectId: "b1",
      name: "b1_本机标定模型",
      sourceType: "self_made",
      fileName: "b1_本机标定模型.ucf",
      calibLabel: "Load",
      calibUnit: "kN",
      fitOrder: 1,
      pointCount: 3,
      ucfJson,
      dataHash: sha256(ucfJson),
      createdAt: saveTime,
      updatedAt: saveTime,
      isDeleted: false,
      isSynced: false,
    });
    const config = (await db.getUltrasonicPreloadCalculationConfig("b1"))!;
    expect(config).toMatchObject({
      method: "selfCalibration",
      activeCalibrationProfileId: "uuid-1",
      connectionType: "boltNut",
      createdAt: saveTime,
      updatedAt: saveTime,
      isSynced: false,
    });
    expect(JSON.parse(config.settingsSnapshotJson)).toMatchObject({ scope: "bolt", flangeObjectId: "f" });
    expect(scheduler.calls).toEqual([["b1"]]);

    await service().saveSettingsForBolt("b1", "f", saved);
    expect(await db.getUltrasonicCalibrationProfilesForBolt("b1")).toHaveLength(1);
    expect(scheduler.calls).toEqual([["b1"], ["b1"]]);
  });

  // The file text is kept in the profile and left out of the config row, so a load returns it as
  // null. A null flange id must leave the key out of the snapshot altogether.
  it("reads back what it saved, but for the calibration file's text", async () => {
    await seedFlange("f", [{ id: "b1", seq: 1 }]);
    const saved = await service().saveSettingsForBolt("b1", null, importedSettings(parsedFile("curve")));
    const { settings, source } = await service().loadSettingsForBoltWithSource(null, "b1");
    expect(source).toBe(PreloadCalculationSettingsSource.bolt);
    expect(settings).toEqual(saved.copyWith({ calibrationFileUcfJson: null }));
    expect(
      JSON.parse((await db.getUltrasonicPreloadCalculationConfig("b1"))!.settingsSnapshotJson),
    ).not.toHaveProperty("flangeObjectId");
    // Loaded settings carry no file text, so saving them makes no second profile.
    await service().saveSettingsForBolt("b1", null, settings.copyWith({ activeCalibrationProfileId: null }));
    expect(await db.getUltrasonicCalibrationProfilesForBolt("b1")).toHaveLength(1);
  });

  // The extension is removed from the display name in any case, while the stored file name keeps
  // its spelling: "CURVE.UCF" gives the name "CURVE". Without a name both come from the default. A
  // missing source type becomes "file_import", and a missing hash is computed again and must equal
  // the parsed file's. createdAt is the import time at(5), while updatedAt is the save time.
  it.each([
    ["CURVE.UCF", "CURVE", "CURVE.UCF"],
    [null, "导入标定文件", "导入标定文件.ucf"],
  ])("names an imported profile from the file name %s", async (fileName, name, storedFileName) => {
    await seedFlange("f", [{ id: "b1", seq: 1 }]);
    const file = parsedFile("x");
    await service().saveSettingsForBolt(
      "b1",
      "f",
      importedSettings(file).copyWith({
        calibrationFileName: fileName,
        calibrationFileSourceType: null,
        calibrationFileDataHash: null,
      }),
    );
    const [profile] = await db.getUltrasonicCalibrationProfilesForBolt("b1");
    expect(profile).toMatchObject({
      name,
      fileName: storedFileName,
      sourceType: "file_import",
      dataHash: file.dataHash,
      ucfJson: file.ucfJson,
      calibUnit: "kN",
      calibLabel: "Load",
      pointCount: 3,
      createdAt: at(5),
      updatedAt: saveTime,
    });
  });

  // Incomplete settings are stored without an error, so unfinished input is not lost. A
  // self-calibration has to be applied before it gets a profile, and a file with only one point
  // gets none even though its text is present.
  it("saves incomplete settings as they are, without a profile", async () => {
    await seedFlange("f", [{ id: "b1", seq: 1 }]);
    const notApplied = freshSelfCalibration.copyWith({ selfCalibrationApplied: false });
    expect(
      (await service().saveSettingsForBolt("b1", "f", notApplied)).activeCalibrationProfileId,
    ).toBeNull();
    const oneRow = importedSettings(parsedFile("x")).copyWith({
      calibrationFilePoints: selfPoints.slice(0, 1),
    });
    await service().saveSettingsForBolt("b1", "f", oneRow);
    expect(await db.getUltrasonicCalibrationProfilesForBolt("b1")).toEqual([]);
  });
});

describe("saving a flange", () => {
  // Insertion order is b3, b1, b2, but ids are handed out by sequence number, so b1 gets uuid-1
  // and its settings are the ones returned. The profiles share one hash but not one row, and each
  // config takes its diameter from its own bolt: 24, 20 and 30.
  it("gives every bolt its own profile and row, completed from that bolt, and answers for the first", async () => {
    await seedFlange("f", [
      { id: "b3", seq: 3, spec: "M30x3.5" },
      { id: "b1", seq: 1, spec: "M24x3", grade: "10.9" },
      { id: "b2", seq: 2, spec: "M20x2.5", grade: "8.8" },
    ]);
    const file = parsedFile("curve.ucf");
    const first = await service().saveSettingsForFlange("f", importedSettings(file));
    expect(first).toMatchObject({
      activeCalibrationProfileId: "uuid-1",
      nominalDiameterMm: 24,
      materialSpec: "10.9",
    });
    const profiles = await Promise.all(
      ["b1", "b2", "b3"].map((b) => db.getUltrasonicCalibrationProfilesForBolt(b)),
    );
    expect(profiles.map((list) => list.map((p) => [p.id, p.dataHash]))).toEqual([
      [["uuid-1", file.dataHash]],
      [["uuid-2", file.dataHash]],
      [["uuid-3", file.dataHash]],
    ]);
    for (const [bolt, diameter] of [
      ["b1", 24],
      ["b2", 20],
      ["b3", 30],
    ] as const) {
      const row = (await db.getUltrasonicPreloadCalculationConfig(bolt))!;
      expect(row).toMatchObject({
        nominalDiameterMm: diameter,
        isSynced: false,
        createdAt: saveTime,
        updatedAt: saveTime,
      });
      expect(JSON.parse(row.settingsSnapshotJson)).toMatchObject({
        scope: "bolt",
        flangeObjectId: "f",
        method: "calibrationFile",
      });
    }
    // One call with the three ids in sequence order, not one call per bolt.
    expect(scheduler.calls).toEqual([["b1", "b2", "b3"]]);
  });

  it("fails before writing anything for a flange without bolts", async () => {
    await db.upsertUltrasonicFlange(flangeRow("f"));
    // The rejection is turned into a value so that both its type and its displayed text can be
    // checked.
    const failure = await service()
      .saveSettingsForFlange("f", freshSelfCalibration)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StateError);
    expect(errorText(failure)).toBe("Bad state: 当前法兰下没有可应用配置的螺栓");
    expect(scheduler.calls).toEqual([]);
  });

  // Each bolt needs one profile id, so the third request fails after two have succeeded. Row
  // counts must equal those taken after seeding, which means nothing of the first two bolts stays
  // behind. The scheduler must stay empty too, since a push would refer to rows that were rolled
  // back.
  it("rolls every bolt back when one save fails, and starts no push", async () => {
    await seedFlange("f", [
      { id: "b1", seq: 1 },
      { id: "b2", seq: 2 },
      { id: "b3", seq: 3 },
    ]);
    const before = await countRows(db);
    let n = 0;
    const failing = service({
      generateUuid: () => {
        if (++n === 3) throw new Error("no more ids");
        return `uuid-${n}`;
      },
    });
    await expect(failing.saveSettingsForFlange("f", freshSelfCalibration)).rejects.toThrow("no more ids");
    expect(await countRows(db)).toEqual(before);
    expect(scheduler.calls).toEqual([]);
  });
});

describe("with the real coordinator", () => {
  it("pushes after a save in cloud mode and saves without pushing in local measurement", async () => {
    await seedFlange("f", [{ id: "b1", seq: 1 }]);
    const sync = new FakeUltrasonicProfileSync(db);
    const coordinated = () =>
      new UltrasonicPreloadCalculationService({
        database: db,
        syncCoordinator: new UltrasonicPreloadSyncCoordinator(db, sync),
        now: () => saveTime,
        generateUuid: () => `uuid-${++ids}`,
      });
    // The mode is set before the save because it decides whether the coordinator pushes. settle
    // then gives background work time to run, so that the empty call list means something.
    await KorviaAppRuntime.setWorkspaceMode("localMeasurement", new FakePreferences());
    await coordinated().saveSettingsForBolt("b1", "f", freshSelfCalibration);
    await settle();
    expect(sync.calls).toEqual([]);
    expect((await db.getUltrasonicPreloadCalculationConfig("b1"))?.isSynced).toBe(false);

    // Resetting the runtime brings back cloud mode. The same settings are saved again without a
    // profile id, so this save creates a second profile, uuid-2.
    KorviaAppRuntime.resetForTesting();
    await coordinated().saveSettingsForBolt("b1", "f", freshSelfCalibration);
    // The push continues in the background after the save has resolved, so the test polls for it.
    // The expected order is the bolt, then its profile, then the config that names that profile;
    // uuid-1 from the earlier save is not pushed.
    await expect.poll(() => sync.calls.length).toBe(3);
    expect(sync.calls).toEqual([
      { kind: "bolt", id: "b1" },
      { kind: "profile", id: "uuid-2" },
      { kind: "config", id: "b1" },
    ]);
  });
});
