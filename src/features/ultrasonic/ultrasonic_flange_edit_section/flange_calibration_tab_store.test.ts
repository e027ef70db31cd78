/*
 * Runs the calibration tab model against the preload calculation service and a fixture database,
 * so that a save is checked by what can be read back afterwards. Before each test a database
 * holding only flange F1 is opened and the list of scheduled bolt ids is emptied; a test adds the
 * bolts it needs. The flow is the dialog's own: start the model, hand it an imported file,
 * validate, save. The order matters, because the model ignores updates until it has been started.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  boltRow,
  type ClockedDatabase,
  flangeRow,
  openClockedDatabase,
} from "../../../../test/fixtures/ultrasonic_rows";
import { parseImportContent } from "../calibration/calibration_file_reader";
import { PreloadCalculationMethod } from "../calibration/preload_calculation_settings";
import { UltrasonicPreloadCalculationService } from "../calibration/ultrasonic_preload_calculation_service";
import { FlangeCalibrationTabModel } from "./flange_calibration_tab_model";

let db: ClockedDatabase;
let scheduled: string[];

beforeEach(async () => {
  db = openClockedDatabase();
  scheduled = [];
  await db.database.upsertUltrasonicFlange(flangeRow("F1"));
});
afterEach(() => db.close());

/**
 * Each call gives a new model and service over the same database, so a second tab can only know
 * what the first one stored. The text source returns the key itself.
 */
function tab() {
  const service = new UltrasonicPreloadCalculationService({
    database: db.database,
    syncCoordinator: { scheduleBolts: (ids) => scheduled.push(...ids) },
  });
  return new FlangeCalibrationTabModel("F1", service, () => ({ t: (key: string) => key }), String);
}

/**
 * Call it after `start()`, since it copies the model's current draft and loading replaces that
 * draft. The throw also narrows the type of the parsed file for the lines below.
 */
function imported(model: FlangeCalibrationTabModel) {
  const file = parseImportContent('{"D":[[100,0],[200,10],[300,20]]}', "M30.ucf", "file_import").file;
  if (!file) throw new Error("the sample file does not parse");
  return model.draftSettings.copyWith({
    method: PreloadCalculationMethod.calibrationFile,
    activeCalibrationProfileId: null,
    calibrationFilePoints: file.points,
    calibrationFileName: file.fileName,
    calibrationFileSourceType: file.sourceType,
    calibrationFileDataHash: file.dataHash,
    calibrationFileFitOrder: file.fitOrder,
    calibrationFileCalcMethod: file.calcMethod,
    calibrationFileIsFitMethod: file.isFitMethod,
    calibrationFileUcfJson: file.ucfJson,
    calibrationFileImportedAt: file.importedAt,
  });
}

describe("the calibration tab on the real store", () => {
  it("writes the file for every bolt, each with a calibration profile of its own", async () => {
    for (const n of [1, 2, 3])
      await db.database.createUltrasonicBoltsLocally([boltRow(`b${n}`, "F1", n)], "F1", n);
    const model = tab();
    await model.start();
    model.updateSettings(imported(model));
    expect(model.validateDraft()).toBe(true);
    await model.saveDraft();
    const configs = await Promise.all(
      ["b1", "b2", "b3"].map((id) => db.database.getUltrasonicPreloadCalculationConfig(id)),
    );
    expect(configs.map((c) => c?.method)).toEqual(["calibrationFile", "calibrationFile", "calibrationFile"]);
    // A set drops repeated ids, so size 3 for three bolts means that no two share a profile.
    const profiles = new Set(configs.map((c) => c?.activeCalibrationProfileId));
    expect(profiles.size).toBe(3);
    expect(profiles.has(null)).toBe(false);
    // Compared as sets, because neither the order of scheduling nor a repeated id matters here.
    expect(new Set(scheduled)).toEqual(new Set(["b1", "b2", "b3"]));
    // Opened again, the tab reads the stored file.
    const again = tab();
    await again.start();
    expect([again.draftSettings.method, again.draftSettings.calibrationFileName]).toEqual([
      PreloadCalculationMethod.calibrationFile,
      "M30.ucf",
    ]);
  });

  it("leaves every bolt as it was without an import, and refuses a flange without bolts", async () => {
    const model = tab();
    await model.start();
    // With no import pending, `saveDraft` returns before it reaches the service, so the missing
    // bolts raise no error yet.
    await model.saveDraft();
    model.updateSettings(imported(model));
    await expect(model.saveDraft()).rejects.toThrow("当前法兰下没有可应用配置的螺栓");
    // The pending mark is cleared only after the service has answered, so a failed save leaves the
    // import in place for another attempt.
    expect(model.hasPendingImport).toBe(true);
  });
});
