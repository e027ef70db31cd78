import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  EffectiveLengthConnectionType,
  PreloadCalculationMethod,
  PreloadCalculationSettings,
} from "./preload_calculation_settings";
import {
  buildSettingsSnapshot,
  buildSettingsSnapshotJson,
  settingsFromSnapshot,
} from "./preload_settings_snapshot";
import { SelfCalibrationPoint } from "./self_calibration";

const at = new Date(Date.UTC(2026, 4, 7, 10, 0, 0, 250));
const point = (
  id: string,
  x: number,
  y: number,
  extra: Partial<ConstructorParameters<typeof SelfCalibrationPoint>[0]> = {},
) => new SelfCalibrationPoint({ id, standardForceKn: y, deltaTimeNs: x, capturedAt: at, ...extra });

const memberOrder = [
  "materialSpec",
  "clampLengthMm",
  "nominalDiameterMm",
  "pitchMm",
  "connectionType",
  "effectiveLengthMm",
  "stressAreaMm2",
  "activeCalibrationProfileId",
  "linearEvaluationStrategy",
  "selfCalibrationApplied",
  "selfCalibrationFileName",
  "selfCalibrationFit",
  "selfCalibrationPoints",
  "calibrationFileName",
  "calibrationFileSourceType",
  "calibrationFileDataHash",
  "calibrationFileLabel",
  "calibrationFileUnit",
  "calibrationFileFitOrder",
  "calibrationFileCalcMethod",
  "calibrationFileIsFitMethod",
  "calibrationFileCurveMethod",
  "calibrationFileRangeMinNs",
  "calibrationFileRangeMaxNs",
  "calibrationFileImportedAt",
  "calibrationFileFit",
  "calibrationFilePoints",
];

describe("writing the snapshot", () => {
  it("writes the default settings with nulls and no optional members", () => {
    const snapshot = buildSettingsSnapshot(new PreloadCalculationSettings());
    expect([...snapshot.keys()]).toEqual(["method", ...memberOrder]);
    expect(JSON.parse(buildSettingsSnapshotJson(new PreloadCalculationSettings()))).toEqual({
      method: "materialCoefficient",
      materialSpec: null,
      clampLengthMm: null,
      nominalDiameterMm: null,
      pitchMm: null,
      connectionType: "boltNut",
      effectiveLengthMm: null,
      stressAreaMm2: null,
      activeCalibrationProfileId: null,
      linearEvaluationStrategy: "smooth_intercept_v1",
      selfCalibrationApplied: false,
      selfCalibrationFileName: null,
      selfCalibrationFit: null,
      selfCalibrationPoints: [],
      calibrationFileName: null,
      calibrationFileSourceType: null,
      calibrationFileDataHash: null,
      calibrationFileLabel: null,
      calibrationFileUnit: null,
      calibrationFileFitOrder: null,
      calibrationFileCalcMethod: null,
      calibrationFileIsFitMethod: null,
      calibrationFileCurveMethod: "linear_fit",
      calibrationFileRangeMinNs: null,
      calibrationFileRangeMaxNs: null,
      calibrationFileImportedAt: null,
      calibrationFileFit: null,
      calibrationFilePoints: [],
    });
  });

  it("puts the four optional members after the method, in order, when given", () => {
    const snapshot = buildSettingsSnapshot(new PreloadCalculationSettings(), {
      scope: "bolt",
      flangeObjectId: "f-1",
      materialProfileSnapshot: { source: "standard", soundVelocityMps: 5900 },
      temperatureCompensationEnabled: false,
    });
    expect([...snapshot.keys()].slice(0, 6)).toEqual([
      "method",
      "scope",
      "flangeObjectId",
      "materialProfile",
      "temperatureCompensationEnabled",
      "materialSpec",
    ]);
    expect(snapshot.get("materialProfile")).toEqual({ source: "standard", soundVelocityMps: 5900 });
  });

  it("writes derived values, fits, point objects and UTC instants", () => {
    const settings = new PreloadCalculationSettings({
      method: PreloadCalculationMethod.selfCalibration,
      clampLengthMm: 100,
      nominalDiameterMm: 24,
      pitchMm: 3,
      connectionType: EffectiveLengthConnectionType.boltBolt,
      selfCalibrationPoints: [
        point("a", 100, 10, { echoTimeNs: 36_100, temperatureC: 21, snrDb: 30 }),
        point("b", 200, 20),
      ],
      calibrationFilePoints: [point("import_1", 300, 40), point("import_2", 100, 10)],
      calibrationFileFitOrder: 2,
      calibrationFileImportedAt: at,
    });
    const text = buildSettingsSnapshotJson(settings);
    const json = JSON.parse(text);
    expect(json).toMatchObject({
      method: "selfCalibration",
      connectionType: "boltBolt",
      effectiveLengthMm: 124,
      stressAreaMm2: expect.closeTo(416.4065, 4),
      selfCalibrationFit: { slope: 0.1, intercept: 0, rSquared: 1, pointCount: 2, maxAbsDeltaTimeNs: 200 },
      calibrationFileCurveMethod: "polynomial_fit",
      calibrationFileRangeMinNs: 100,
      calibrationFileRangeMaxNs: 300,
      calibrationFileImportedAt: "2026-05-07T10:00:00.250Z",
    });
    expect(Object.keys(json.selfCalibrationFit)).toEqual([
      "slope",
      "intercept",
      "rSquared",
      "pointCount",
      "maxAbsDeltaTimeNs",
    ]);
    expect(json.selfCalibrationPoints[0]).toEqual({
      id: "a",
      standardForceKn: 10,
      deltaTimeNs: 100,
      echoTimeNs: 36_100,
      temperatureC: 21,
      snrDb: 30,
      capturedAt: "2026-05-07T10:00:00.250Z",
    });
    expect(Object.keys(json.calibrationFilePoints[0])).toEqual([
      "id",
      "standardForceKn",
      "deltaTimeNs",
      "capturedAt",
    ]);
    // Reals keep their decimal point, integers do not; two spaces of indentation.
    expect(text).toContain('\n  "clampLengthMm": 100.0,\n');
    expect(text).toContain('\n    "pointCount": 2,\n');
    expect(text.startsWith('{\n  "method": "selfCalibration",\n')).toBe(true);
  });

  it("writes a value JSON cannot hold as null instead of failing the save", () => {
    const settings = new PreloadCalculationSettings({
      selfCalibrationPoints: [
        new SelfCalibrationPoint({ id: "n", standardForceKn: 1, deltaTimeNs: Number.NaN }),
      ],
    });
    expect(JSON.parse(buildSettingsSnapshotJson(settings)).selfCalibrationPoints[0].deltaTimeNs).toBeNull();
  });
});

describe("reading a snapshot", () => {
  const doc = (members: Record<string, unknown>) => JSON.stringify(members);

  it.each([
    ["text that is not JSON", "{oops"],
    ["a JSON array", "[1]"],
    ["no text", null],
    [
      "materialSpec as a number",
      doc({ method: "selfCalibration", materialSpec: 5, selfCalibrationApplied: true }),
    ],
    ["method as a number", doc({ method: 5, selfCalibrationApplied: true })],
    ["selfCalibrationApplied as a text", doc({ selfCalibrationApplied: "true", materialSpec: "8.8" })],
    ["calibrationFileIsFitMethod as a number", doc({ calibrationFileIsFitMethod: 1, materialSpec: "8.8" })],
    ["linearEvaluationStrategy as a number", doc({ linearEvaluationStrategy: 1, materialSpec: "8.8" })],
  ])("gives the default settings for %s", (_name, text) => {
    expect(settingsFromSnapshot(text)).toEqual(new PreloadCalculationSettings());
  });

  it("reads members leniently where the format allows", () => {
    const s = settingsFromSnapshot(
      doc({
        method: "bogus",
        connectionType: null,
        clampLengthMm: " 12.5 ",
        nominalDiameterMm: "abc",
        pitchMm: true,
        linearEvaluationStrategy: null,
        selfCalibrationApplied: null,
        calibrationFileFitOrder: 2.5,
        calibrationFileCalcMethod: "1",
        calibrationFileImportedAt: "2026-05-07T10:00:00.250Z",
        effectiveLengthMm: 999,
        selfCalibrationFit: { slope: 5 },
        calibrationFileUcfJson: "{}",
      }),
    );
    expect(s).toMatchObject({
      method: PreloadCalculationMethod.materialCoefficient,
      connectionType: EffectiveLengthConnectionType.boltNut,
      clampLengthMm: 12.5,
      nominalDiameterMm: null,
      pitchMm: null,
      linearEvaluationStrategy: "smooth_intercept_v1",
      selfCalibrationApplied: false,
      calibrationFileFitOrder: 3,
      calibrationFileCalcMethod: 1,
      calibrationFileImportedAt: at,
      calibrationFileUcfJson: null,
    });
    expect(
      settingsFromSnapshot(doc({ calibrationFileFitOrder: "2", calibrationFileImportedAt: "" })),
    ).toMatchObject({
      calibrationFileFitOrder: 2,
      calibrationFileImportedAt: null,
    });
  });

  it("reads points: texts as numbers, a missing force as 0, no id as a microsecond count, non-objects skipped", () => {
    const before = Date.now() * 1000;
    const s = settingsFromSnapshot(
      doc({
        selfCalibrationPoints: [
          { standardForceKn: "12.5", deltaTimeNs: "100" },
          7,
          { id: 3, deltaTimeNs: 200 },
          null,
        ],
        calibrationFilePoints: { not: "a list" },
      }),
    );
    const [first, second] = s.selfCalibrationPoints;
    expect(s.selfCalibrationPoints).toHaveLength(2);
    expect(first).toMatchObject({ standardForceKn: 12.5, deltaTimeNs: 100, capturedAt: null });
    expect(Number(first!.id)).toBeGreaterThanOrEqual(before);
    expect(second).toMatchObject({ id: "3", standardForceKn: 0, deltaTimeNs: 200 });
    expect(s.calibrationFilePoints).toEqual([]);
  });

  const finite = fc.double({ noNaN: true, noDefaultInfinity: true });
  const optionalReal = fc.option(finite, { nil: null });
  const optionalText = fc.option(fc.string(), { nil: null });
  const instant = fc.option(
    fc.integer({ min: Date.UTC(1970, 0, 1), max: Date.UTC(2100, 0, 1) }).map((ms) => new Date(ms)),
    { nil: null },
  );
  const pointArb = fc
    .record({
      id: fc.string(),
      standardForceKn: finite,
      deltaTimeNs: optionalReal,
      echoTimeNs: optionalReal,
      temperatureC: optionalReal,
      snrDb: optionalReal,
      capturedAt: instant,
    })
    .map((fields) => new SelfCalibrationPoint(fields));
  const filePointArb = pointArb.map((p) => p.copyWith({ echoTimeNs: null, temperatureC: null, snrDb: null }));
  const settingsArb = fc
    .record({
      method: fc.constantFrom(...PreloadCalculationMethod.values),
      materialSpec: optionalText,
      clampLengthMm: optionalReal,
      nominalDiameterMm: optionalReal,
      pitchMm: optionalReal,
      connectionType: fc.constantFrom(...EffectiveLengthConnectionType.values),
      selfCalibrationPoints: fc.array(pointArb, { maxLength: 6 }),
      selfCalibrationApplied: fc.boolean(),
      selfCalibrationFileName: optionalText,
      activeCalibrationProfileId: optionalText,
      calibrationFilePoints: fc.array(filePointArb, { maxLength: 6 }),
      calibrationFileName: optionalText,
      calibrationFileSourceType: optionalText,
      calibrationFileDataHash: optionalText,
      calibrationFileLabel: optionalText,
      calibrationFileUnit: optionalText,
      calibrationFileFitOrder: fc.option(fc.integer({ min: -5, max: 9 }), { nil: null }),
      calibrationFileCalcMethod: fc.option(fc.integer({ min: -1, max: 3 }), { nil: null }),
      calibrationFileIsFitMethod: fc.option(fc.boolean(), { nil: null }),
      calibrationFileUcfJson: optionalText,
      calibrationFileImportedAt: instant,
      linearEvaluationStrategy: fc.string(),
    })
    .map((fields) => new PreloadCalculationSettings(fields));

  it("reads back what it wrote, but for the calibration file's text", () => {
    fc.assert(
      fc.property(settingsArb, fc.option(fc.string(), { nil: null }), (settings, flange) => {
        const text = buildSettingsSnapshotJson(settings, { scope: "bolt", flangeObjectId: flange });
        expect(settingsFromSnapshot(text)).toEqual(settings.copyWith({ calibrationFileUcfJson: null }));
      }),
    );
  });
});
