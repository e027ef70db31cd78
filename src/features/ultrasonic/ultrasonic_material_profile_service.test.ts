import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { KorviaAppRuntime } from "@/app_runtime";
import { openReadonlyDatabaseInNode } from "@/db/connection/readonly_database";
import { UltrasonicFlangeMaterialOverrideEntriesCompanion } from "@/db/schema/ultrasonic_profile_tables";
import { NodeAppFiles } from "@/platform/node_app_files";
import { enterLocalMeasurement } from "../../../test/fakes/fake_ultrasonic_profile_env";
import { tempDir } from "../../../test/fixtures/temp_dir";
import { at, type ClockedDatabase, openClockedDatabase } from "../../../test/fixtures/ultrasonic_rows";
import { normalizeStrengthGrade, UltrasonicMaterialParameters } from "./ultrasonic_material_profile";
import { UltrasonicMaterialProfileService } from "./ultrasonic_material_profile_service";
import { UltrasonicStandardDatabase } from "./ultrasonic_standard_database_io";

let t: ClockedDatabase;
let dir: { path: string; remove(): void };
let standards: UltrasonicStandardDatabase;
let service: UltrasonicMaterialProfileService;

const asset = () =>
  new Uint8Array(readFileSync(join(import.meta.dirname, "../../../public/assets/db/sys.db")));

beforeEach(() => {
  t = openClockedDatabase();
  dir = tempDir();
  standards = new UltrasonicStandardDatabase({
    files: new NodeAppFiles(dir.path),
    loadAsset: async () => asset(),
    openReadonly: openReadonlyDatabaseInNode,
  });
  service = new UltrasonicMaterialProfileService({
    database: t.database,
    standardDatabase: standards,
    now: () => at(30),
  });
});
afterEach(async () => {
  standards.dispose();
  KorviaAppRuntime.resetForTesting();
  await t.close();
  dir.remove();
});

const custom = new UltrasonicMaterialParameters({
  soundVelocityMps: 5930,
  temperatureCoefficient: -0.00011,
  acousticCoefficient: 0.28,
  elasticModulusMpa: 210000,
  yieldStrengthMpa: 950,
});

describe("material parameters", () => {
  it.each([
    ["10.9级", "10.9"],
    ["  8.8 级  ", "8.8"],
    ["级", "10.9"],
    ["   ", "10.9"],
    ["12.9", "12.9"],
  ])("normalises the grade %j to %j", (grade, expected) => {
    expect(normalizeStrengthGrade(grade)).toBe(expected);
  });

  it.each<[string, Partial<ConstructorParameters<typeof UltrasonicMaterialParameters>[0]>, boolean]>([
    ["a temperature coefficient of 0", { temperatureCoefficient: 0 }, true],
    ["a negative temperature coefficient", { temperatureCoefficient: -1e-4 }, true],
    ["an infinite temperature coefficient", { temperatureCoefficient: Number.POSITIVE_INFINITY }, false],
    ["a yield strength of 0", { yieldStrengthMpa: 0 }, false],
    ["an infinite elastic modulus", { elasticModulusMpa: Number.POSITIVE_INFINITY }, false],
    ["a negative acoustic coefficient", { acousticCoefficient: -0.3 }, false],
    ["no sound velocity", { soundVelocityMps: Number.NaN }, false],
  ])("with %s they are valid: %s", (_name, change, valid) => {
    expect(new UltrasonicMaterialParameters({ ...custom.toJson(), ...change }).isValid).toBe(valid);
  });
});

describe("UltrasonicMaterialProfileService", () => {
  it("resolves a custom override whatever the grade, else the grade's standard constants, else none", async () => {
    await service.saveLocalOverride("F-custom", custom);
    const resolvedCustom = await service.resolve("F-custom", "99.9");
    expect(resolvedCustom?.source).toBe("flangeCustom");
    expect(Object.keys(resolvedCustom!.toSnapshotJson())).toEqual([
      "source",
      "strengthGrade",
      "soundVelocityMps",
      "temperatureCoefficient",
      "acousticCoefficient",
      "elasticModulusMpa",
      "yieldStrengthMpa",
    ]);
    expect(resolvedCustom?.toSnapshotJson()).toMatchObject({
      source: "flangeCustom",
      strengthGrade: "99.9",
      yieldStrengthMpa: 950,
    });

    const standard = await service.resolve("F-plain", " 8.8级 ");
    expect(standard).toMatchObject({ source: "standard", strengthGrade: "8.8" });
    expect(standard?.parameters.toJson()).toEqual({
      soundVelocityMps: 5900,
      temperatureCoefficient: 0.00012,
      acousticCoefficient: 0.33,
      elasticModulusMpa: 206000,
      yieldStrengthMpa: 640,
    });
    expect(standard?.measurementProfile).toMatchObject({ soundVelocityMps: 5900, elasticModulusMpa: 206000 });

    expect(await service.resolve("F-plain", "99.9")).toBeNull();
    expect((await service.resolve("F-plain", ""))?.strengthGrade).toBe("10.9");
  });

  it("falls back to the standard constants when the stored override is not valid", async () => {
    await t.database.upsertUltrasonicFlangeMaterialOverride(
      UltrasonicFlangeMaterialOverrideEntriesCompanion.insert({
        ...custom.toJson(),
        yieldStrengthMpa: 0,
        flangeObjectId: "F1",
        createdAt: at(0),
      }),
    );
    expect(await service.getActiveOverride("F1")).toBeNull();
    expect((await service.resolve("F1", "10.9"))?.source).toBe("standard");
  });

  it("refuses invalid constants on a local save and writes nothing", async () => {
    const invalid = new UltrasonicMaterialParameters({ ...custom.toJson(), soundVelocityMps: -1 });
    const error = await service.saveLocalOverride("F1", invalid).catch((e: unknown) => e);
    expect(String(error)).toBe("Invalid argument(s): 材料参数不完整或包含无效数值");
    expect(await t.database.getUltrasonicFlangeMaterialOverride("F1")).toBeNull();
  });

  it("keeps the first creation time on a new save and leaves a cleared override as a deletion marker", async () => {
    await service.saveLocalOverride("F1", custom);
    const later = new UltrasonicMaterialProfileService({
      database: t.database,
      standardDatabase: standards,
      now: () => at(90),
    });
    await later.saveLocalOverride("F1", custom);
    expect(await t.database.getUltrasonicFlangeMaterialOverride("F1")).toMatchObject({
      createdAt: at(30),
      updatedAt: at(90),
      isSynced: false,
    });
    await later.clearLocalOverride("F1");
    expect(await t.database.getUltrasonicFlangeMaterialOverride("F1")).toMatchObject({
      isDeleted: true,
      isSynced: false,
      soundVelocityMps: 5930,
    });
    expect(await service.getActiveOverride("F1")).toBeNull();
    await later.clearLocalOverride("missing");
    expect(await t.database.getUltrasonicFlangeMaterialOverride("missing")).toBeNull();
  });

  it("lets a local change waiting for upload win over the service's value", async () => {
    await service.saveLocalOverride("F1", custom);
    const server = new UltrasonicMaterialParameters({ ...custom.toJson(), soundVelocityMps: 6100 });
    await service.applyServerOverride("F1", server, at(40));
    expect((await service.getActiveOverride("F1"))?.soundVelocityMps).toBe(5930);
    await t.database.markUltrasonicFlangeMaterialOverrideSynced("F1");
    await service.applyServerOverride("F1", server, at(40));
    expect(await t.database.getUltrasonicFlangeMaterialOverride("F1")).toMatchObject({
      soundVelocityMps: 6100,
      updatedAt: at(40),
      createdAt: at(30),
      isSynced: true,
    });
  });

  it("marks a synced override deleted when the service reports none, and does nothing without a row", async () => {
    await service.applyServerOverride("F1", null, null);
    expect(await t.database.getUltrasonicFlangeMaterialOverride("F1")).toBeNull();
    await service.applyServerOverride("F1", custom, null);
    await service.applyServerOverride(
      "F1",
      new UltrasonicMaterialParameters({ ...custom.toJson(), soundVelocityMps: 0 }),
      null,
    );
    expect(await service.getActiveOverride("F1")).toEqual(custom);
    await service.applyServerOverride("F1", null, at(50));
    expect(await t.database.getUltrasonicFlangeMaterialOverride("F1")).toMatchObject({
      isDeleted: true,
      isSynced: true,
      updatedAt: at(50),
      soundVelocityMps: 5930,
    });
  });

  it("treats every flange as supporting overrides in local measurement only", async () => {
    expect(await service.isServerCapabilitySupported("F1")).toBe(false);
    await service.rememberServerCapability("F1", false);
    expect(await service.isServerCapabilitySupported("F1")).toBe(false);
    await service.rememberServerCapability("F1", true);
    expect(await service.isServerCapabilitySupported("F1")).toBe(true);
    expect(
      await t.database.getSyncState("ultrasonic_flange_material_override_capability", "F1"),
    ).toMatchObject({
      status: "idle",
      cursor: "supported",
    });
    await enterLocalMeasurement();
    expect(await service.isServerCapabilitySupported("F2")).toBe(true);
  });
});
