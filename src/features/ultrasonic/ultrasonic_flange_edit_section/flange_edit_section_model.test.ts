/*
 * Checks the models behind the flange's two tabs without rendering them or opening a database.
 * Small fake services stand in: one answers grade and material lookups, and can hold the latter
 * back to test late answers; the other records what the calibration tab saves. Most tests start a
 * model, edit it as the views would, and then read its state or the draft it builds. The parser
 * and formatter of material numbers are tested directly with tables of texts and values.
 */
import { describe, expect, it } from "vitest";
import { settle } from "../../../../test/fakes/deferred";
import { flangeDraft } from "../../../../test/fixtures/ultrasonic_flange_rows";
import { parseImportContent } from "../calibration/calibration_file_reader";
import {
  PreloadCalculationMethod,
  PreloadCalculationSettings,
} from "../calibration/preload_calculation_settings";
import type { UltrasonicFlangeDraft } from "../ultrasonic_flange_models";
import { UltrasonicPrimaryMetric } from "../ultrasonic_flange_models";
import { UltrasonicMaterialParameters } from "../ultrasonic_material_profile";
import { FlangeCalibrationTabModel } from "./flange_calibration_tab_model";
import {
  FlangeEditSectionModel,
  type FlangeEditServices,
  FlangeMaterialIncompleteError,
  formatMaterialValue,
  materialFieldError,
  parseMaterialNumber,
} from "./flange_edit_section_model";

const steel = new UltrasonicMaterialParameters({
  soundVelocityMps: 5900,
  temperatureCoefficient: -0.0001,
  acousticCoefficient: 1.62,
  elasticModulusMpa: 206000,
  yieldStrengthMpa: 940,
});
/**
 * Differs from the first set only in yield strength, so an answer for 12.9 can be told from one
 * for 10.9.
 */
const harder = new UltrasonicMaterialParameters({ ...steel, yieldStrengthMpa: 1100 });

/**
 * Override support is on by default, because without it the model reports no field errors and
 * ignores the material texts. The changes are spread last, so a test can turn it off again.
 */
const draft = (changes: Partial<UltrasonicFlangeDraft> = {}) =>
  flangeDraft({ serverMaterialOverrideSupported: true, ...changes });

/** The standards database with 8.8 and 10.9; answers are held until released when asked to. */
function standards(options: { hold?: boolean; gradesFail?: boolean } = {}) {
  const waiting: Array<() => void> = [];
  const services: FlangeEditServices = {
    // The padded, blank and repeated entries are there for the model to tidy: the list should come
    // out as 8.8, 10.9, 12.9.
    getStrengthGradeOptions: async () => {
      if (options.gradesFail) throw new Error("no database");
      return [" 8.8", "10.9", "", "10.9", "12.9"];
    },
    // A held lookup stores its resolver and answers only after `release`. Any grade besides 10.9
    // and 12.9 gets null, which here includes the listed 8.8.
    getStandardMaterialParameters: async (grade) => {
      if (options.hold) await new Promise<void>((resolve) => waiting.push(resolve));
      return grade === "10.9" ? steel : grade === "12.9" ? harder : null;
    },
  };
  // `splice(0)` empties the list while handing over its entries, so a later release does not go
  // through lookups already let go.
  const release = () => {
    for (const go of waiting.splice(0)) go();
  };
  return { services, release };
}

/**
 * Awaiting `start` covers the grade list and then the standard values, as the second read is
 * chained to the first. It does not suit held lookups, for which it would never return.
 */
async function started(d: UltrasonicFlangeDraft, services: FlangeEditServices) {
  const model = new FlangeEditSectionModel(d, services);
  await model.start();
  await settle();
  return model;
}

describe("flange edit section", () => {
  it("offers the database's grades with the draft's own added, and the standard values of the grade", async () => {
    const m = await started(draft({ strengthGrade: "14.9" }), standards().services);
    // The database's order is kept, and the draft's own 14.9 goes last because the list lacks it.
    // No standard values exist for it, so the lookup ends with null.
    expect(m.strengthGradeOptions).toEqual(["8.8", "10.9", "12.9", "14.9"]);
    expect([m.loadingGradeOptions, m.loadingStandardParameters, m.standardParameters]).toEqual([
      false,
      false,
      null,
    ]);
    const n = await started(draft(), standards().services);
    expect(n.standardParameters).toBe(steel);
  });

  it("offers only the current grade when the database cannot be read", async () => {
    const m = await started(draft(), standards({ gradesFail: true }).services);
    expect([m.strengthGradeOptions, m.loadingGradeOptions, m.loadingStandardParameters]).toEqual([
      ["10.9"],
      false,
      true,
    ]);
  });

  it("shows only the answer for the grade chosen last", async () => {
    const { services, release } = standards({ hold: true });
    const m = new FlangeEditSectionModel(draft(), services);
    // Not awaited, since `start` also waits for the held lookup and `release` comes further down.
    void m.start();
    await settle();
    // Three lookups are now waiting: the draft's grade, 12.9 and 8.8. When they are let go, each
    // compares the grade it asked for with the one chosen now, so the first two are dropped and
    // only the null for 8.8 is taken.
    m.chooseStrengthGrade("12.9");
    m.chooseStrengthGrade("8.8");
    release();
    await settle();
    expect([m.strengthGrade, m.standardParameters, m.loadingStandardParameters]).toEqual([
      "8.8",
      null,
      false,
    ]);
  });

  it("fills empty custom fields from the standard values and keeps edited texts when switching back", async () => {
    const m = await started(draft(), standards().services);
    m.setCustomMaterialEnabled(true);
    // Whole numbers keep one decimal, so 5900 is filled in as "5900.0", while -0.0001 stays as it
    // is.
    expect(m.material).toEqual({
      soundVelocityMps: "5900.0",
      temperatureCoefficient: "-0.0001",
      acousticCoefficient: "1.62",
      elasticModulusMpa: "206000.0",
      yieldStrengthMpa: "940.0",
    });
    m.setMaterialText("yieldStrengthMpa", "1000");
    m.setCustomMaterialEnabled(false);
    m.setCustomMaterialEnabled(true);
    // Switching on refills the fields only if they do not parse as valid parameters. These do, so
    // the text stays "1000" and is not reset to the standard "940.0".
    expect(m.material.yieldStrengthMpa).toBe("1000");
    expect(m.buildDraft(" F02 ", " ", "x").customMaterial?.yieldStrengthMpa).toBe(1000);
  });

  it("trims the profile and names a blank flange, keeping target and support", async () => {
    const m = await started(draft(), standards().services);
    m.setBoltSpec(" M36 ");
    // The model keeps the grade as given and trims it for the lookup and in the built draft.
    m.chooseStrengthGrade(" 12.9 ");
    m.setPrimaryMetric(UltrasonicPrimaryMetric.elongation);
    const built = m.buildDraft(" F02 ", "  ");
    expect([built.name, built.code, built.boltSpec, built.strengthGrade, built.targetAxialForceKn]).toEqual([
      "法兰",
      "F02",
      "M36",
      "12.9",
      "200",
    ]);
    // Custom material was never switched on, so the draft carries null even though standard values
    // were loaded.
    expect([built.primaryMetric, built.customMaterial, built.serverMaterialOverrideSupported]).toEqual([
      UltrasonicPrimaryMetric.elongation,
      null,
      true,
    ]);
  });

  it("refuses to build with custom material that is not valid, and reports each field", async () => {
    const m = await started(draft(), standards().services);
    m.setCustomMaterialEnabled(true);
    // Switching on has filled every field with valid steel values, so the two texts set here are
    // the only bad ones: "0" is a number but not positive, and "abc" is no number.
    m.setMaterialText("soundVelocityMps", "0");
    m.setMaterialText("acousticCoefficient", "abc");
    expect(() => m.buildDraft("F", "F")).toThrow(FlangeMaterialIncompleteError);
    expect(m.validate()).toBe(false);
    m.chooseStrengthGrade("");
    expect(m.gradeError).toBe("flangeGradeRequired");
  });

  it("hands back the draft's own material when the service takes no override", async () => {
    // The draft's own parameters switch custom mode on, yet without override support the texts are
    // neither checked nor read. That is why -5 passes validation and the very same object comes
    // back.
    const m = await started(
      draft({ customMaterial: steel, serverMaterialOverrideSupported: false }),
      standards().services,
    );
    m.setMaterialText("soundVelocityMps", "-5");
    expect(m.validate()).toBe(true);
    expect(m.buildDraft("F", "F").customMaterial).toBe(steel);
  });

  // Zero is refused only where a positive value is required, so " 0 " passes for a signed quantity
  // once trimmed. "0x10" would be 16 to `Number`, and it is the parser's pattern that turns it
  // away; "1e3" is accepted as 1000.
  it.each([
    ["5900", true, null],
    [" 0 ", false, null],
    ["-0.0001", false, null],
    ["0", true, "flangeMaterialNotPositive"],
    ["-1", true, "flangeMaterialNotPositive"],
    ["", true, "flangeMaterialInvalidNumber"],
    ["abc", false, "flangeMaterialInvalidNumber"],
    ["0x10", true, "flangeMaterialInvalidNumber"],
    ["1e3", true, null],
  ])("checks %j (must be positive: %s)", (text, positive, error) => {
    expect(materialFieldError(text, positive)).toBe(error);
  });

  // The text must read back as the same number, or filling a field and building the draft would
  // alter a value. 1e-7 is written with an exponent, so the parser has to accept that form.
  it.each([
    [5900, "5900.0"],
    [0.0001, "0.0001"],
    [1.62, "1.62"],
    [1e-7, "1e-7"],
  ])("writes %d as %j and reads it back", (value, text) => {
    expect(formatMaterialValue(value)).toBe(text);
    expect(parseMaterialNumber(text)).toBe(value);
  });
});

describe("flange calibration tab", () => {
  const file = parseImportContent('{"D":[[100,0],[200,10]]}', "a.ucf", "file_import").file;
  if (!file) throw new Error("the sample file does not parse");
  const imported = new PreloadCalculationSettings().copyWith({
    method: PreloadCalculationMethod.calibrationFile,
    calibrationFilePoints: file.points,
    calibrationFileName: file.fileName,
    calibrationFileFitOrder: file.fitOrder,
    calibrationFileCalcMethod: file.calcMethod,
    calibrationFileIsFitMethod: file.isFitMethod,
    calibrationFileUcfJson: file.ucfJson,
  });

  // The save stub records what it is given and returns it, so after a save the model's draft is
  // the object that was sent. With `fail` set, loading rejects instead.
  function tab(fail = false) {
    const saved: PreloadCalculationSettings[] = [];
    const model = new FlangeCalibrationTabModel(
      "F1",
      {
        loadSettingsForFlange: async () => {
          if (fail) throw new Error("读取失败");
          return new PreloadCalculationSettings();
        },
        saveSettingsForFlange: async (_id, settings) => {
          saved.push(settings);
          return settings;
        },
      },
      () => ({
        t: (key: string) => (key === "flangeCalibrationReimport" ? "标定文件数据不完整，请重新导入" : key),
      }),
      (error) => (error as Error).message,
    );
    return { model, saved };
  }

  it("saves nothing without an import", async () => {
    const { model, saved } = tab();
    await model.start();
    expect(model.validateDraft()).toBe(true);
    await model.saveDraft();
    expect(saved).toEqual([]);
  });

  it("stores an import with the calibration-file method and drops the pending mark", async () => {
    const { model, saved } = tab();
    await model.start();
    // A second import before saving replaces the first, so one save stores only the later
    // settings.
    model.updateSettings(imported.copyWith({ method: PreloadCalculationMethod.materialCoefficient }));
    model.updateSettings(imported);
    expect(imported.calibrationFileCurve).not.toBeNull();
    expect(model.validateDraft()).toBe(true);
    await model.saveDraft();
    expect(saved.map((s) => [s.method, s.calibrationFileName])).toEqual([
      [PreloadCalculationMethod.calibrationFile, "a.ucf"],
    ]);
    expect(model.hasPendingImport).toBe(false);
  });

  it.each([
    ["a blank file text", imported.copyWith({ calibrationFileUcfJson: "  " })],
    ["no points", imported.copyWith({ calibrationFilePoints: [] })],
  ])("refuses an import with %s", async (_name, settings) => {
    const { model, saved } = tab();
    await model.start();
    model.updateSettings(settings);
    expect(model.validateDraft()).toBe(false);
    expect(model.message).toBe("标定文件数据不完整，请重新导入");
    await expect(model.saveDraft()).rejects.toThrow("标定文件数据不完整");
    expect(saved).toEqual([]);
  });

  it("shows a load failure and works on the defaults", async () => {
    const { model } = tab(true);
    await model.start();
    // The draft is assigned only when loading succeeds, so after a failure it is still the default
    // the model was made with.
    expect([model.loading, model.message, model.draftSettings.method]).toEqual([
      false,
      "读取失败",
      PreloadCalculationMethod.materialCoefficient,
    ]);
  });
});
