/*
 * Runs the flange service against the suite's database, a standards database read from the sys.db
 * asset and a recording fake server, then checks the returned drafts, the stored rows and the
 * requests made. Uploads the service queues are collected in one shared array, which a test drains
 * and awaits before it counts requests. The flange service's clock is fixed at `at(60)`, so
 * timestamps it writes can be compared exactly. After each test the hook lets pending uploads
 * settle before it removes the temporary directories they may still use.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { openReadonlyDatabaseInNode } from "@/db/connection/readonly_database";
import { NodeAppFiles } from "@/platform/node_app_files";
import { FakeAppFiles } from "../../../test/fakes/fake_app_files";
import { profileTestSuite } from "../../../test/fakes/fake_ultrasonic_profile_env";
import { tempDir } from "../../../test/fixtures/temp_dir";
import { at, flangeRow, nodeRow } from "../../../test/fixtures/ultrasonic_rows";
import { UltrasonicFlangeDraft, UltrasonicPrimaryMetric } from "./ultrasonic_flange_models";
import { UltrasonicFlangeService } from "./ultrasonic_flange_service";
import { UltrasonicMaterialParameters } from "./ultrasonic_material_profile";
import { UltrasonicMaterialProfileService } from "./ultrasonic_material_profile_service";
import { UltrasonicStandardDatabase } from "./ultrasonic_standard_database_io";

const suite = profileTestSuite();
/**
 * A function, not a constant, so each use reads the suite's current environment and not the one
 * present when the module loaded.
 */
const db = () => suite.env.db.database;
/**
 * Promises of uploads started by the service under test. Draining with `splice(0)` leaves it
 * empty, so a later `toEqual([])` shows that nothing new was queued.
 */
const background: Promise<unknown>[] = [];
const dirs: { remove(): void }[] = [];
const opened: UltrasonicStandardDatabase[] = [];
afterEach(async () => {
  // Settled before the teardown below, since a running upload could still need what is removed
  // there; a rejected one does not stop the hook.
  await Promise.allSettled(background.splice(0));
  for (const standardDatabase of opened.splice(0)) standardDatabase.dispose();
  for (const dir of dirs.splice(0)) dir.remove();
});

/**
 * Makes a new directory per call, so the two calls in `flangeService()` do not share files.
 */
function standards(): UltrasonicStandardDatabase {
  const dir = tempDir();
  dirs.push(dir);
  return new UltrasonicStandardDatabase({
    files: new NodeAppFiles(dir.path),
    // Reads the real asset from disk, so the grade expectations further down depend on that file's
    // contents.
    loadAsset: async () =>
      new Uint8Array(readFileSync(join(import.meta.dirname, "../../../public/assets/db/sys.db"))),
    openReadonly: openReadonlyDatabaseInNode,
  });
}

function flangeService(): UltrasonicFlangeService {
  return new UltrasonicFlangeService({
    database: db(),
    standardDatabase: standards(),
    materialProfiles: new UltrasonicMaterialProfileService({ database: db(), standardDatabase: standards() }),
    profileSync: suite.env.sync(),
    now: () => at(60),
    // Starts the task at once and keeps its promise, because the service itself does not wait for
    // it.
    background: (task) => {
      background.push(task());
    },
  });
}

/**
 * A complete set that the service accepts; the invalid case below differs from it in one value.
 */
const custom = new UltrasonicMaterialParameters({
  soundVelocityMps: 5930,
  temperatureCoefficient: 0,
  acousticCoefficient: 0.3,
  elasticModulusMpa: 210000,
  yieldStrengthMpa: 950,
});

describe("UltrasonicPrimaryMetric", () => {
  // Outer spaces and case are ignored, but "axial force" lacks the underscore and matches no wire
  // value. It reaches `axialForce` by the fallback, as do null and the number 3.
  it.each<[unknown, UltrasonicPrimaryMetric]>([
    [" Elongation ", UltrasonicPrimaryMetric.elongation],
    ["axial_force", UltrasonicPrimaryMetric.axialForce],
    ["axial force", UltrasonicPrimaryMetric.axialForce],
    [null, UltrasonicPrimaryMetric.axialForce],
    [3, UltrasonicPrimaryMetric.axialForce],
  ])("reads %j as %s", (value, metric) => {
    expect(UltrasonicPrimaryMetric.fromValue(value)).toBe(metric);
  });

  it("has a label and a unit, in either language", () => {
    expect([UltrasonicPrimaryMetric.elongation.label(), UltrasonicPrimaryMetric.elongation.unit]).toEqual([
      "伸长量",
      "μm",
    ]);
    // The stub echoes the key it is asked for, so this checks the key and not a translation.
    expect(UltrasonicPrimaryMetric.axialForce.label({ t: (key) => `en:${key}` })).toBe(
      "en:ultrasonicMetricAxialForce",
    );
  });
});

describe("flange drafts", () => {
  it("reads the row, defaulting and rounding what the page shows", async () => {
    await db().upsertUltrasonicFlange(
      flangeRow("F1", {
        flangeName: "North",
        strengthGrade: "8.8级",
        targetAxialForceKn: 150.5,
        primaryMetric: "elongation",
      }),
    );
    // The row has a name but no code, so "Fallback" goes unused while "fallback" fills the gap.
    const draft = await flangeService().getFlangeDraft("fallback", "Fallback", "F1");
    // 150.5 rounds half away from zero to "151", and "8.8级" is reduced to "8.8".
    expect(draft).toMatchObject({
      name: "North",
      code: "fallback",
      boltSpec: "",
      strengthGrade: "8.8",
      targetAxialForceKn: "151",
      primaryMetric: UltrasonicPrimaryMetric.elongation,
      customMaterial: null,
      serverMaterialOverrideSupported: false,
    });
  });

  it("falls back to the given name and code without a row", async () => {
    // With neither a row nor a code, the draft's code is an empty string, never null.
    const draft = await flangeService().getFlangeDraft(null, "Fallback", "F1");
    expect(draft).toMatchObject({
      name: "Fallback",
      code: "",
      strengthGrade: "10.9",
      targetAxialForceKn: "",
    });
  });

  it("makes the row of a flange node once, and uploads it in the background unless told not to", async () => {
    // The name is blank once trimmed, so the default name is stored, and " F-01 " loses its
    // spaces.
    const first = await flangeService().ensureFlangeCapability(" F-01 ", "  ", "F1", "");
    expect(first).toMatchObject({ name: "法兰", code: "F-01", strengthGrade: "10.9" });
    // The numbering rule is compared as text, so a change of spacing or member order fails here.
    expect(await db().getUltrasonicFlange("F1")).toMatchObject({
      flangeName: "法兰",
      flangeCode: "F-01",
      parentObjectId: "",
      numberingRuleJson: '{"prefix":"B-","digits":3,"start":1}',
      createdAt: at(60),
      updatedAt: at(60),
    });
    // The upload has to finish before requests are counted; draining also resets the array for the
    // next check.
    await Promise.allSettled(background.splice(0));
    expect(suite.service.requestsTo("POST", "/api/v2/ultrasonic/flanges/profile/sync")).toHaveLength(1);

    // The row exists now, so the new code, name and parent are ignored and no upload is queued.
    const again = await flangeService().ensureFlangeCapability("other", "Other", "F1", "P");
    expect(again.name).toBe("法兰");
    expect(background).toEqual([]);

    // F2 has no row yet, so one is made; the array stays empty because of the option alone.
    await flangeService().ensureFlangeCapability(null, "Quiet", "F2", "", { syncInBackground: false });
    expect(background).toEqual([]);
  });
});

describe("saving a draft", () => {
  it("keeps the row's target force, stores blank texts as null and saves the custom material with it", async () => {
    // Starts as synced, so `isSynced: false` below can only come from the save.
    await db().upsertUltrasonicFlange(
      flangeRow("F1", { targetAxialForceKn: 120, isSynced: true, plannedBoltCount: 6 }),
    );
    // The draft says 999 and the row 120, which tells apart which target force is stored.
    const draft = new UltrasonicFlangeDraft({
      name: " East ",
      code: "   ",
      boltSpec: " M30 ",
      strengthGrade: "12.9级",
      targetAxialForceKn: "999",
      primaryMetric: UltrasonicPrimaryMetric.elongation,
      customMaterial: custom,
      serverMaterialOverrideSupported: true,
    });
    await flangeService().saveFlangeDraft(draft, "F1");
    expect(await db().getUltrasonicFlange("F1")).toMatchObject({
      flangeName: "East",
      flangeCode: null,
      boltSpec: "M30",
      strengthGrade: "12.9",
      targetAxialForceKn: 120,
      plannedBoltCount: 6,
      primaryMetric: "elongation",
      updatedAt: at(60),
      isSynced: false,
    });
    expect(await db().getUltrasonicFlangeMaterialOverride("F1")).toMatchObject({
      soundVelocityMps: 5930,
      isSynced: false,
    });
  });

  it("marks an active override deleted when the draft has no custom material", async () => {
    await db().upsertUltrasonicFlange(flangeRow("F1"));
    const service = flangeService();
    const draft = await service.getFlangeDraft(null, "F", "F1");
    // `copyWith` returns a new draft, so `draft` still has no custom material. The first save
    // creates the override and the second clears it.
    await service.saveFlangeDraft(draft.copyWith({ customMaterial: custom }), "F1");
    await service.saveFlangeDraft(draft, "F1");
    // The override's row stays, flagged as deleted and unsynced, instead of being removed.
    expect(await db().getUltrasonicFlangeMaterialOverride("F1")).toMatchObject({
      isDeleted: true,
      isSynced: false,
    });
  });

  it("changes nothing when the custom material is invalid", async () => {
    await db().upsertUltrasonicFlange(flangeRow("F1", { flangeName: "Before" }));
    const service = flangeService();
    const draft = await service.getFlangeDraft(null, "F", "F1");
    // Spreading the valid set leaves the modulus of 0 as the only possible cause of the failure.
    const invalid = new UltrasonicMaterialParameters({ ...custom.toJson(), elasticModulusMpa: 0 });
    const error = await service
      .saveFlangeDraft(draft.copyWith({ name: "After", customMaterial: invalid }), "F1")
      .catch((e: unknown) => e);
    expect(String(error)).toBe("Invalid argument(s): 材料参数不完整或包含无效数值");
    // The new name is written before the override is checked, so finding "Before" shows that the
    // transaction was rolled back.
    expect((await db().getUltrasonicFlange("F1"))?.flangeName).toBe("Before");
    // Uploads are queued after the transaction, so a failed save queues none.
    expect(background).toEqual([]);
  });

  it("fails without a flange row", async () => {
    // Loading a draft works without a row, but saving that draft does not create one.
    const draft = await flangeService().getFlangeDraft(null, "F", "F9");
    await expect(flangeService().saveFlangeDraft(draft, "F9")).rejects.toThrow("当前法兰资料不存在");
  });

  it("uploads the flange and then its override after the save", async () => {
    await db().upsertThingNodeCacheEntry(nodeRow("F1", { isSynced: true }));
    await db().upsertUltrasonicFlange(flangeRow("F1"));
    await suite.env.sync().materialProfileService.rememberServerCapability("F1", true);
    const service = flangeService();
    const draft = await service.getFlangeDraft(null, "F", "F1");
    await service.saveFlangeDraft(draft.copyWith({ customMaterial: custom }), "F1");
    // One background task makes both requests in turn, so settling it is enough before the order
    // is compared.
    await Promise.allSettled(background.splice(0));
    // Compares the whole request list, so an extra call fails the test as well as a wrong order.
    expect(suite.service.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      "POST /api/v2/ultrasonic/flanges/profile/sync",
      "PUT /api/v2/ultrasonic/flanges/F1/material-profile",
    ]);
    expect(await db().getUltrasonicFlange("F1")).toMatchObject({ isSynced: true });
  });
});

describe("strength grades", () => {
  it("offers the standards database's grades in order, with their constants", async () => {
    const service = flangeService();
    // Numeric order matters here: sorted as text, "10.9" would come before "4.6".
    expect(await service.getStrengthGradeOptions()).toEqual([
      "4.6",
      "4.8",
      "5.6",
      "5.8",
      "6.8",
      "8.8",
      "9.8",
      "10.9",
      "12.9",
    ]);
    // The lookup accepts the grade with its suffix, while a grade the standards lack gives null
    // and no error.
    expect((await service.getStandardMaterialParameters("10.9级"))?.yieldStrengthMpa).toBe(900);
    expect(await service.getStandardMaterialParameters("3.6")).toBeNull();
  });

  it("fails with the underlying error when the standards database is missing", async () => {
    // Built by hand because it needs a failing standards database; `background` can be left out
    // since reading grades queues nothing.
    const broken = new UltrasonicFlangeService({
      database: db(),
      standardDatabase: new UltrasonicStandardDatabase({
        files: new FakeAppFiles(),
        loadAsset: async () => {
          throw new Error("asset missing");
        },
      }),
      profileSync: suite.env.sync(),
    });
    await expect(broken.getStrengthGradeOptions()).rejects.toThrow("asset missing");
  });
});
