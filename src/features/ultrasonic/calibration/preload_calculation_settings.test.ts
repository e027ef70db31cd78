import { describe, expect, it } from "vitest";
import {
  EffectiveLengthConnectionType,
  ParsedBoltSpec,
  PreloadCalculationMethod,
  PreloadCalculationSettings,
} from "./preload_calculation_settings";
import { CalibrationCurveMethod, CalibrationValueKind, SelfCalibrationPoint } from "./self_calibration";

const at = new Date(Date.UTC(2026, 4, 7, 10));
const captured = (x: number, y: number, i = 0) =>
  new SelfCalibrationPoint({ id: `p${i}`, standardForceKn: y, deltaTimeNs: x, capturedAt: at });
const rows = (...xy: [number, number][]) => xy.map(([x, y], i) => captured(x, y, i));

/** A = π/4 × ((D + D − 0.6495 P) / 2)², written out from the thread geometry. */
const stressArea = (d: number, p: number) => (Math.PI / 4) * ((2 * d - 0.6495 * p) / 2) ** 2;

describe("bolt geometry", () => {
  it.each([
    [24, 3, 416.4065],
    [20, 2.5, 289.1711],
    [10, 1.5, 71.0744],
  ])("D %s, P %s gives a stress area of about %s mm²", (d, p, area) => {
    const s = new PreloadCalculationSettings({ nominalDiameterMm: d, pitchMm: p });
    expect(s.stressAreaMm2).toBeCloseTo(area, 4);
    expect(s.stressAreaMm2).toBeCloseTo(stressArea(d, p), 10);
  });

  it.each([
    [1, 2],
    [0, 1],
    [-24, 3],
    [24, 0],
    [Number.NaN, 3],
    [24, Number.POSITIVE_INFINITY],
  ])("D %s, P %s gives no stress area", (d, p) => {
    expect(new PreloadCalculationSettings({ nominalDiameterMm: d, pitchMm: p }).stressAreaMm2).toBeNull();
  });

  it.each([
    [EffectiveLengthConnectionType.boltNut, 120],
    [EffectiveLengthConnectionType.studNut, 120],
    [EffectiveLengthConnectionType.boltBolt, 124],
    [EffectiveLengthConnectionType.blindHole, 124],
  ])("clamp 100 mm and D 24 mm give Lf %s mm for %s", (connectionType, lf) => {
    const s = new PreloadCalculationSettings({ clampLengthMm: 100, nominalDiameterMm: 24, connectionType });
    expect(s.effectiveLengthMm).toBeCloseTo(lf, 12);
  });

  it.each([
    [0, 24],
    [100, -24],
    [Number.NaN, 24],
    [100, Number.POSITIVE_INFINITY],
    [null, 24],
  ])("clamp %s and D %s give no effective length", (clampLengthMm, nominalDiameterMm) => {
    expect(new PreloadCalculationSettings({ clampLengthMm, nominalDiameterMm }).effectiveLengthMm).toBeNull();
  });

  it("keeps the labels and divisors of the joint types apart from their names", () => {
    expect(EffectiveLengthConnectionType.studNut.label).toBe("螺柱-盲孔");
    expect(EffectiveLengthConnectionType.blindHole.label).toBe("螺栓-盲孔");
    expect(
      EffectiveLengthConnectionType.values.map((t) => [t.name, t.divisor, t.divisorLabel, t.formula]),
    ).toEqual([
      ["boltNut", 3, "D/3", "夹持长度 + D/2 + D/3"],
      ["boltBolt", 2, "D/2", "夹持长度 + D/2 + D/2"],
      ["studNut", 3, "D/3", "夹持长度 + D/2 + D/3"],
      ["blindHole", 2, "D/2", "夹持长度 + D/2 + D/2"],
    ]);
    expect(PreloadCalculationMethod.values.map((m) => [m.name, m.label, m.description])).toEqual([
      ["materialCoefficient", "材料系数法", "按材料与几何参数计算"],
      ["selfCalibration", "自我标定", "多点标定后计算"],
      ["calibrationFile", "标定文件", "导入标定模型"],
    ]);
  });
});

describe("ParsedBoltSpec.tryParse", () => {
  it.each([
    ["M24x3", 24, 3],
    ["M24", 24, null],
    ["m24×2.5", 24, 2.5],
    ["M 30 X 3.5", 30, 3.5],
    ["M24x", 24, null],
    ["  M16X1.5 螺栓 ", 16, 1.5],
    ["10.9级 M24x3", 10.9, null],
  ])("%j gives %s and %s", (text, diameter, pitch) => {
    const spec = ParsedBoltSpec.tryParse(text);
    expect(spec?.nominalDiameterMm).toBe(diameter);
    expect(spec?.pitchMm).toBe(pitch);
  });

  it.each([null, undefined, "", "   ", "螺栓"])("%j gives none", (text) => {
    expect(ParsedBoltSpec.tryParse(text)).toBeNull();
  });
});

describe("copyWith and bolt defaults", () => {
  const full = new PreloadCalculationSettings({
    method: PreloadCalculationMethod.calibrationFile,
    materialSpec: "10.9",
    clampLengthMm: 100,
    nominalDiameterMm: 24,
    pitchMm: 3,
    selfCalibrationPoints: rows([100, 10], [200, 20]),
    calibrationFileImportedAt: at,
    activeCalibrationProfileId: "p-1",
  });

  it("keeps every member without arguments and clears an optional one given as null", () => {
    const same = full.copyWith();
    expect(same).toEqual(full);
    expect(same).not.toBe(full);
    const cleared = full.copyWith({ materialSpec: null, activeCalibrationProfileId: null });
    expect(cleared.materialSpec).toBeNull();
    expect(cleared.activeCalibrationProfileId).toBeNull();
    expect(cleared.clampLengthMm).toBe(100);
    expect(full.copyWith({ materialSpec: undefined }).materialSpec).toBe("10.9");
  });

  it("copies a given point list into a frozen one of its own", () => {
    const list = rows([1, 1], [2, 2]);
    const s = full.copyWith({ selfCalibrationPoints: list });
    list.push(captured(3, 3));
    expect(s.selfCalibrationPoints).toHaveLength(2);
    expect(Object.isFrozen(s.selfCalibrationPoints)).toBe(true);
    expect(Object.isFrozen(s)).toBe(true);
  });

  it("fills only what is blank or missing from the bolt", () => {
    const bolt = { boltSpec: "M20x2.5", strengthGrade: "8.8" };
    expect(full.withBoltDefaults(bolt)).toMatchObject({
      materialSpec: "10.9",
      nominalDiameterMm: 24,
      pitchMm: 3,
    });
    const blank = new PreloadCalculationSettings({ materialSpec: "   ", pitchMm: 1.5 }).withBoltDefaults(
      bolt,
    );
    expect(blank).toMatchObject({ materialSpec: "8.8", nominalDiameterMm: 20, pitchMm: 1.5 });
    const noSpec = new PreloadCalculationSettings().withBoltDefaults({ boltSpec: null, strengthGrade: null });
    expect(noSpec).toMatchObject({ materialSpec: null, nominalDiameterMm: null, pitchMm: null });
    expect(full.withBoltDefaultsIfAny(null)).toBe(full);
  });
});

describe("completeness", () => {
  const fileSettings = (extra: ConstructorParameters<typeof PreloadCalculationSettings>[0] = {}) =>
    new PreloadCalculationSettings({
      method: PreloadCalculationMethod.calibrationFile,
      calibrationFilePoints: rows([100, 10], [200, 20]),
      calibrationFileUnit: "kN",
      ...extra,
    });

  it.each([
    [
      "material, all inputs",
      new PreloadCalculationSettings({
        materialSpec: "10.9",
        clampLengthMm: 100,
        nominalDiameterMm: 24,
        pitchMm: 3,
      }),
      true,
    ],
    [
      "material, blank spec",
      new PreloadCalculationSettings({
        materialSpec: " ",
        clampLengthMm: 100,
        nominalDiameterMm: 24,
        pitchMm: 3,
      }),
      false,
    ],
    [
      "material, D 1 P 2",
      new PreloadCalculationSettings({
        materialSpec: "10.9",
        clampLengthMm: 100,
        nominalDiameterMm: 1,
        pitchMm: 2,
      }),
      false,
    ],
    [
      "self, applied with a fit",
      new PreloadCalculationSettings({
        method: PreloadCalculationMethod.selfCalibration,
        selfCalibrationApplied: true,
        selfCalibrationPoints: rows([100, 10], [200, 20]),
      }),
      true,
    ],
    [
      "self, fit not applied",
      new PreloadCalculationSettings({
        method: PreloadCalculationMethod.selfCalibration,
        selfCalibrationPoints: rows([100, 10], [200, 20]),
      }),
      false,
    ],
    [
      "self, applied without a fit",
      new PreloadCalculationSettings({
        method: PreloadCalculationMethod.selfCalibration,
        selfCalibrationApplied: true,
        selfCalibrationPoints: rows([100, 10], [100, 20]),
      }),
      false,
    ],
    ["file, force curve", fileSettings(), true],
    [
      "file, unit mm and an unknown label",
      fileSettings({ calibrationFileUnit: "mm", calibrationFileLabel: "something" }),
      false,
    ],
    ["file, one point", fileSettings({ calibrationFilePoints: rows([100, 10]) }), false],
  ])("%s: %s", (_name, settings, complete) => {
    expect(settings.isComplete).toBe(complete);
  });

  it("resolves the file's curve method from its members", () => {
    expect(fileSettings().calibrationFileCurveMethod).toBe(CalibrationCurveMethod.linearFit);
    expect(fileSettings({ calibrationFileFitOrder: 2 }).calibrationFileCurveMethod).toBe(
      CalibrationCurveMethod.polynomialFit,
    );
    expect(
      fileSettings({ calibrationFileCalcMethod: 1, calibrationFileFitOrder: 3 }).calibrationFileCurveMethod,
    ).toBe(CalibrationCurveMethod.interpolation);
    expect(fileSettings({ calibrationFileIsFitMethod: false }).calibrationFileCurveMethod).toBe(
      CalibrationCurveMethod.interpolation,
    );
    expect(fileSettings({ calibrationFileUnit: "um" }).calibrationFileValueKind).toBe(
      CalibrationValueKind.elongationUm,
    );
  });
});

describe("force rules", () => {
  const input = { timeDeltaNs: 150, elongationUm: 100, elasticModulusMpa: 206_000 };

  it("computes ΔL × E × A / Lf for the material coefficient, and nothing without geometry", () => {
    const s = new PreloadCalculationSettings({
      materialSpec: "10.9",
      clampLengthMm: 100,
      nominalDiameterMm: 24,
      pitchMm: 3,
    });
    const expected = (100 * 206_000 * stressArea(24, 3)) / 120 / 1e6;
    expect(s.evaluateForce(input).axialForceKn).toBeCloseTo(expected, 9);
    expect(s.evaluateForce({ ...input, elongationUm: -50 }).axialForceKn).toBeCloseTo(-expected / 2, 9);
    expect(s.copyWith({ pitchMm: null }).evaluateForce(input).axialForceKn).toBeNull();
    expect(s.evaluateForce({ ...input, elasticModulusMpa: null }).axialForceKn).toBeNull();
  });

  it("uses the applied self-calibration line only", () => {
    const s = new PreloadCalculationSettings({
      method: PreloadCalculationMethod.selfCalibration,
      selfCalibrationPoints: rows([100, 10], [200, 20]),
    });
    expect(s.evaluateForce(input)).toEqual({ axialForceKn: null, elongationUm: 100 });
    expect(s.copyWith({ selfCalibrationApplied: true }).evaluateForce(input).axialForceKn).toBeCloseTo(
      15,
      12,
    );
    expect(
      s.copyWith({ selfCalibrationApplied: true }).evaluateForce({ ...input, timeDeltaNs: Number.NaN }),
    ).toEqual({
      axialForceKn: null,
      elongationUm: 100,
    });
  });

  it("takes a force file's value as force and an elongation file's value as the shown elongation", () => {
    const file = new PreloadCalculationSettings({
      method: PreloadCalculationMethod.calibrationFile,
      calibrationFilePoints: rows([100, 10], [200, 20], [300, 40]),
      calibrationFileUnit: "kN",
    });
    expect(file.evaluateForce({ ...input, timeDeltaNs: 250 })).toEqual({
      axialForceKn: 30,
      elongationUm: 100,
    });
    const elongation = file.copyWith({ calibrationFileUnit: "um" });
    expect(elongation.evaluateForce({ ...input, timeDeltaNs: 250 })).toEqual({
      axialForceKn: null,
      elongationUm: 30,
    });
    expect(elongation.evaluateForce({ ...input, timeDeltaNs: 350 })).toEqual({
      axialForceKn: null,
      elongationUm: 50,
    });
    const interpolated = elongation.copyWith({ calibrationFileCalcMethod: 1 });
    expect(interpolated.evaluateForce({ ...input, timeDeltaNs: 350 })).toEqual({
      axialForceKn: null,
      elongationUm: null,
    });
    expect(file.copyWith({ calibrationFileUnit: "mm" }).evaluateForce(input)).toEqual({
      axialForceKn: null,
      elongationUm: 100,
    });
    expect(new PreloadCalculationSettings().evaluateCalibrationFile(100)).toBeNull();
  });
});

describe("summaries", () => {
  const self = (points: SelfCalibrationPoint[], applied = false) =>
    new PreloadCalculationSettings({ selfCalibrationPoints: points, selfCalibrationApplied: applied });

  it.each([
    ["no points", self([]), "未制作"],
    ["points not captured", self([new SelfCalibrationPoint({ id: "a", standardForceKn: 10 })]), "未制作"],
    ["three points at one delta", self(rows([100, 1], [100, 2], [100, 3])), "3点 · 未拟合"],
    // The last point off the line: R² = 0.98680…, 0.987 with three decimals.
    ["a fit not applied", self(rows([0, 0], [100, 10], [200, 20], [300, 35.5])), "R² 0.987"],
    ["applied", self(rows([100, 10], [200, 20]), true), "已应用"],
    ["applied without a fit", self(rows([100, 10]), true), "1点 · 未拟合"],
  ])("self-calibration, %s: %s", (_name, settings, text) => {
    expect(settings.selfCalibrationSummary).toBe(text);
  });

  const file = (extra: ConstructorParameters<typeof PreloadCalculationSettings>[0]) =>
    new PreloadCalculationSettings({
      calibrationFilePoints: rows([1, 1], [2, 2], [3, 3], [4, 4], [5, 5]),
      ...extra,
    });

  it.each([
    ["one point", new PreloadCalculationSettings({ calibrationFilePoints: rows([1, 1]) }), "未导入"],
    ["a named linear fit", file({ calibrationFileName: " a.ucf " }), "a.ucf · 一阶拟合 · 5点"],
    ["no name, interpolation", file({ calibrationFileCalcMethod: 1 }), "已导入 · 插值 · 5点"],
    [
      "fit order 3",
      file({ calibrationFileName: "b.ucf", calibrationFileFitOrder: 3 }),
      "b.ucf · 3阶拟合 · 5点",
    ],
  ])("calibration file, %s: %s", (_name, settings, text) => {
    expect(settings.calibrationFileSummary).toBe(text);
  });

  it("speaks the language it is given", () => {
    const texts = {
      t: (key: string, params?: Readonly<Record<string, string>>) => `${key}${JSON.stringify(params ?? {})}`,
    };
    expect(self([]).selfCalibrationSummaryIn(texts)).toBe("selfCalibrationNotMade{}");
    expect(file({}).calibrationFileSummaryIn(texts)).toBe(
      'calibrationFileSummaryUnnamed{"method":"calibrationCurveLinearFit{}","count":"5"}',
    );
  });
});
