import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  CalibrationCurveMethod,
  CalibrationCurveModel,
  CalibrationValueKind,
  calibrationValueKindFromMetadata,
  SelfCalibrationFit,
  SelfCalibrationPoint,
} from "./self_calibration";

const at = new Date(Date.UTC(2026, 4, 7, 10));

function points(...rows: [number, number][]): SelfCalibrationPoint[] {
  return rows.map(
    ([x, y], i) =>
      new SelfCalibrationPoint({ id: `p${i}`, standardForceKn: y, deltaTimeNs: x, capturedAt: at }),
  );
}

/** The textbook closed form, written apart from the code under test. */
function closedFormLine(rows: readonly [number, number][]) {
  const n = rows.length;
  let sx = 0;
  let sy = 0;
  let sxx = 0;
  let sxy = 0;
  let syy = 0;
  for (const [x, y] of rows) {
    sx += x;
    sy += y;
    sxx += x * x;
    sxy += x * y;
    syy += y * y;
  }
  const slope = (n * sxy - sx * sy) / (n * sxx - sx * sx);
  const intercept = (sy - slope * sx) / n;
  const r = (n * sxy - sx * sy) / Math.sqrt((n * sxx - sx * sx) * (n * syy - sy * sy));
  return { slope, intercept, rSquared: r * r };
}

/** Equal to a few parts in 10^7 of the larger of the value and 1; the two forms round differently. */
function expectNear(actual: number, expected: number): void {
  expect(Math.abs(actual - expected)).toBeLessThanOrEqual(1e-7 * Math.max(1, Math.abs(expected)));
}

describe("SelfCalibrationFit.tryFit", () => {
  it("fits an exact line and mirrors it for negative deltas", () => {
    const fit = SelfCalibrationFit.tryFit(points([100, 10], [200, 20]))!;
    expect(fit).toMatchObject({
      slope: 0.1,
      intercept: 0,
      rSquared: 1,
      pointCount: 2,
      maxAbsDeltaTimeNs: 200,
    });
    expect(fit.calculateValue(150)).toBeCloseTo(15, 12);
    expect(fit.calculateValue(-150)).toBeCloseTo(-15, 12);
    expect(fit.calculateValue(0)).toBe(0);
  });

  it("fades the intercept in between 4 % and 25 % of the range", () => {
    const fit = SelfCalibrationFit.tryFit(points([100, 12], [200, 22]))!;
    expect(fit.slope).toBeCloseTo(0.1, 12);
    expect(fit.intercept).toBeCloseTo(2, 12);
    // r = 0.02: no intercept; r = 0.25: all of it; r = 0.145 is t = 0.5, where the smoothstep is 0.5.
    expect(fit.calculateValue(4)).toBeCloseTo(0.4, 12);
    expect(fit.calculateValue(50)).toBeCloseTo(7, 12);
    expect(fit.calculateValue(29)).toBeCloseTo(3.9, 12);
    expect(fit.calculateValue(-29)).toBeCloseTo(-3.9, 12);
  });

  it.each([
    ["one point", points([100, 10])],
    ["two points at one delta (no spread)", points([100, 10], [100, 20])],
    ["all deltas zero", points([0, 10], [0, 20], [0, 30])],
    ["deltas within 1e-12 of each other", points([1e-7, 1], [1e-7 + 1e-13, 2])],
    [
      "a second point not captured",
      [...points([100, 10]), new SelfCalibrationPoint({ id: "x", standardForceKn: 20, deltaTimeNs: 200 })],
    ],
    [
      "a second point with a NaN delta",
      [
        ...points([100, 10]),
        new SelfCalibrationPoint({ id: "x", standardForceKn: 20, deltaTimeNs: Number.NaN, capturedAt: at }),
      ],
    ],
  ])("gives none for %s", (_name, list) => {
    expect(SelfCalibrationFit.tryFit(list)).toBeNull();
  });

  it("counts equal forces as a perfect fit", () => {
    const fit = SelfCalibrationFit.tryFit(points([100, 5], [200, 5], [300, 5]))!;
    expect(fit.rSquared).toBe(1);
    expect(fit.slope).toBe(0);
  });

  it("ignores points without a capture time", () => {
    const list = [
      ...points([100, 10], [200, 20]),
      new SelfCalibrationPoint({ id: "u", standardForceKn: 99, deltaTimeNs: 300 }),
    ];
    expect(SelfCalibrationFit.tryFit(list)?.pointCount).toBe(2);
  });

  it("agrees with the closed-form least-squares line on noisy data", () => {
    const row = fc.tuple(
      fc.double({ min: -5000, max: 5000, noNaN: true }),
      fc.double({ min: -500, max: 500, noNaN: true }),
    );
    fc.assert(
      fc.property(fc.array(row, { minLength: 3, maxLength: 30 }), (rows) => {
        const xs = rows.map(([x]) => x);
        const ys = rows.map(([, y]) => y);
        // Forces with no spread count as a perfect fit, which the closed form cannot say.
        fc.pre(Math.max(...xs) - Math.min(...xs) > 1 && Math.max(...ys) - Math.min(...ys) > 1e-3);
        const fit = SelfCalibrationFit.tryFit(points(...rows));
        const expected = closedFormLine(rows);
        expect(fit).not.toBeNull();
        expectNear(fit!.slope, expected.slope);
        expectNear(fit!.intercept, expected.intercept);
        expectNear(fit!.rSquared, Math.min(1, expected.rSquared));
        expect(fit!.rSquared).toBeGreaterThanOrEqual(0);
        expect(fit!.rSquared).toBeLessThanOrEqual(1);
      }),
    );
  });
});

describe("calculateValue and the intercept weight", () => {
  const fit = new SelfCalibrationFit({
    slope: 0.1,
    intercept: 2,
    rSquared: 1,
    pointCount: 2,
    maxAbsDeltaTimeNs: 200,
  });

  it.each([
    [Number.NaN, 0],
    [-1, 0],
    [0.04, 0],
    [0.25, 1],
    [3, 1],
    [0.145, 0.5],
    // t = 0.25: 0.25³ × (0.25 × (1.5 − 15) + 10) = 0.103515625
    [0.04 + 0.21 * 0.25, 0.103515625],
  ])("weight at ratio %s is %s", (ratio, weight) => {
    expect(SelfCalibrationFit.interceptWeightForRatio(ratio)).toBeCloseTo(weight, 12);
  });

  it("is NaN for a non-finite delta or an unusable range", () => {
    expect(fit.calculateValue(Number.POSITIVE_INFINITY)).toBeNaN();
    expect(fit.calculateValue(Number.NaN)).toBeNaN();
    expect(new SelfCalibrationFit({ ...fit, maxAbsDeltaTimeNs: 0 }).calculateValue(10)).toBeNaN();
  });
});

describe("CalibrationCurveModel", () => {
  const rows = points([300, 40], [100, 10], [200, 20]);
  const curve = (method: CalibrationCurveMethod, order = 1) =>
    CalibrationCurveModel.tryCreate(order, method, rows)!;

  it("sorts its points and interpolates inside the range for every method", () => {
    for (const method of CalibrationCurveMethod.values) {
      const c = curve(method, 2);
      expect(c.points.map((p) => p.deltaTimeNs)).toEqual([100, 200, 300]);
      expect(c.evaluate(250)).toEqual({ value: 30, isOutOfRange: false, isExtrapolated: false });
      expect(c.evaluate(100)).toEqual({ value: 10, isOutOfRange: false, isExtrapolated: false });
      expect(c.evaluate(300).value).toBe(40);
      expect(c.evaluate(200).value).toBe(20);
    }
  });

  it("extrapolates along the end segments only for a linear fit", () => {
    expect(curve(CalibrationCurveMethod.linearFit).evaluate(350)).toEqual({
      value: 50,
      isOutOfRange: true,
      isExtrapolated: true,
    });
    expect(curve(CalibrationCurveMethod.linearFit).evaluate(50)).toEqual({
      value: 5,
      isOutOfRange: true,
      isExtrapolated: true,
    });
    for (const method of [CalibrationCurveMethod.interpolation, CalibrationCurveMethod.polynomialFit]) {
      expect(curve(method).evaluate(350)).toEqual({ value: null, isOutOfRange: true, isExtrapolated: false });
    }
    expect(curve(CalibrationCurveMethod.linearFit).evaluate(Number.NaN)).toEqual({
      value: null,
      isOutOfRange: true,
      isExtrapolated: false,
    });
  });

  it("finds the segment of every x on a long curve", () => {
    const many = points(...Array.from({ length: 50 }, (_, i): [number, number] => [i * 10, (i * 10) ** 2]));
    const c = CalibrationCurveModel.tryCreate(1, CalibrationCurveMethod.interpolation, many)!;
    for (let x = 0; x <= 490; x += 3.7) {
      const i = Math.floor(x / 10);
      const x0 = i * 10;
      const expected = x0 ** 2 + ((x0 + 10) ** 2 - x0 ** 2) * ((x - x0) / 10);
      expect(c.evaluate(x).value).toBeCloseTo(expected, 9);
    }
  });

  it("refuses fewer than two captured points, a fit order below 1 and a repeated delta", () => {
    expect(CalibrationCurveModel.tryCreate(1, CalibrationCurveMethod.linearFit, points([1, 1]))).toBeNull();
    expect(CalibrationCurveModel.tryCreate(0, CalibrationCurveMethod.linearFit, rows)).toBeNull();
    expect(
      CalibrationCurveModel.tryCreate(1, CalibrationCurveMethod.linearFit, points([1, 1], [1, 2], [3, 3])),
    ).toBeNull();
  });

  it("names its method", () => {
    expect(curve(CalibrationCurveMethod.interpolation).methodLabel).toBe("插值");
    expect(curve(CalibrationCurveMethod.linearFit).methodLabel).toBe("一阶拟合");
    expect(curve(CalibrationCurveMethod.polynomialFit, 3).methodLabel).toBe("3阶拟合");
    expect(
      curve(CalibrationCurveMethod.polynomialFit, 3).methodLabelIn({ t: (k, p) => `${k}:${p?.order}` }),
    ).toBe("calibrationCurvePolynomialFit:3");
  });
});

describe("wire names and value kinds", () => {
  it("reads wire names exactly", () => {
    expect(CalibrationCurveMethod.fromWireName("linear_fit")).toBe(CalibrationCurveMethod.linearFit);
    expect(CalibrationCurveMethod.fromWireName("polynomial_fit")).toBe(CalibrationCurveMethod.polynomialFit);
    expect(CalibrationCurveMethod.fromWireName("Linear_Fit")).toBeNull();
  });

  it.each([
    [{ unit: "  K N  " }, CalibrationValueKind.forceKn],
    [{ unit: "\u00b5M" }, CalibrationValueKind.elongationUm],
    [{ unit: "\u03bcm" }, CalibrationValueKind.elongationUm],
    [{ unit: "um" }, CalibrationValueKind.elongationUm],
    [{ unit: "mm", label: "伸长量" }, CalibrationValueKind.elongationUm],
    [{ unit: "kN", label: "伸长" }, CalibrationValueKind.forceKn],
    [{ label: "Load" }, CalibrationValueKind.forceKn],
    [{ label: "Loads" }, CalibrationValueKind.unknown],
    [{ label: "Clamp FORCE" }, CalibrationValueKind.forceKn],
    [{ label: "夹紧力" }, CalibrationValueKind.forceKn],
    [{ label: "elongation force" }, CalibrationValueKind.elongationUm],
    [{ unit: "mm", label: "whatever" }, CalibrationValueKind.unknown],
    [{ label: "   " }, CalibrationValueKind.unknown],
    [{}, CalibrationValueKind.unknown],
  ])("%o is %s", (metadata, kind) => {
    expect(calibrationValueKindFromMetadata(metadata)).toBe(kind);
  });
});
