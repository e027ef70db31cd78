import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import {
  buildSelfCalibrationFileName,
  buildSelfCalibrationPayload,
  calibrationCanonicalText,
  calibrationDataHash,
  formatCalibrationNumber,
  normalizeImportFileName,
  withoutUcfExtension,
} from "./calibration_file_format";
import { SelfCalibrationPoint } from "./self_calibration";

const at = new Date(Date.UTC(2026, 4, 7, 10));
const point = (x: number | null, y: number, capturedAt: Date | null = at) =>
  new SelfCalibrationPoint({ id: `${x}`, standardForceKn: y, deltaTimeNs: x, capturedAt });

/** The exported file written out by hand: two-space indent, one element a line, no final line break. */
function expectedFile(rows: readonly [string, string][]): string {
  const list = (indent: string) =>
    rows.length === 0
      ? "[]"
      : `[\n${rows.map(([x, y]) => `${indent}  [\n${indent}    ${x},\n${indent}    ${y}\n${indent}  ]`).join(",\n")}\n${indent}]`;
  return [
    "{",
    '  "Desc": "Quelto ultrasonic calibration file",',
    '  "CalibLabel": "Load",',
    '  "CalibUnit": "kN",',
    '  "CalibType": 0,',
    '  "CalcMethod": 0,',
    '  "IsFitMethod": true,',
    '  "FitOrder": 1,',
    '  "CalcAlign": false,',
    '  "ShortFit": false,',
    '  "SelectedDatas": {',
    `    "v": ${list("    ")}`,
    "  },",
    `  "AvgDatas": ${list("  ")}`,
    "}",
  ].join("\n");
}

const sha256 = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");

describe("the self-made calibration file", () => {
  it.each([
    [
      "six decimals and integral reals",
      [point(812.3456789, 0), point(1630.5, 10)],
      [
        ["812.345679", "0.0"],
        ["1630.5", "10.0"],
      ],
    ],
    [
      "negative zero and values that round to zero",
      [point(-0, -0), point(-0.0000001, 1e-7)],
      [
        ["0.0", "0.0"],
        ["0.0", "0.0"],
      ],
    ],
    ["small values near the exponent form", [point(0.0000012, 0.0000015)], [["0.000001", "0.000002"]]],
    [
      "large values",
      [point(1e20, 123456789012.5), point(1e21, -2500)],
      [
        ["100000000000000000000.0", "123456789012.5"],
        ["1e+21", "-2500.0"],
      ],
    ],
    [
      "points in list order, uncaptured ones left out",
      [point(300, 3), point(100, 1, null), point(null, 5), point(-200, -2)],
      [
        ["300.0", "3.0"],
        ["-200.0", "-2.0"],
      ],
    ],
    ["no captured point", [point(null, 1)], []],
  ] as const)("writes %s", (_name, points, rows) => {
    const text = calibrationCanonicalText(buildSelfCalibrationPayload(points));
    const expected = expectedFile(rows as unknown as [string, string][]);
    expect(text).toBe(expected);
    expect(calibrationDataHash(text)).toBe(sha256(expected));
    expect(calibrationDataHash(text)).toMatch(/^[0-9a-f]{64}$/);
  });

  it("hashes the UTF-8 bytes, not the UTF-16 units", () => {
    expect(calibrationDataHash("标定")).toBe(sha256("标定"));
    expect(calibrationDataHash("")).toBe("e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855");
  });

  it.each([
    [812.3456789, 812.345679],
    [-0, 0],
    [-0.0000004, 0],
    [2.5, 2.5],
    [1e21, 1e21],
    [-1.0000005, -1.000001],
  ])("rounds %s to %s", (x, y) => {
    expect(Object.is(formatCalibrationNumber(x), y)).toBe(true);
  });

  it("refuses a value JSON cannot hold", () => {
    expect(() => calibrationCanonicalText(buildSelfCalibrationPayload([point(100, Number.NaN)]))).toThrow(
      /NaN/,
    );
  });
});

describe("file names", () => {
  it.each([
    ["a/b:c", "a_b_c.ucf"],
    ['x\\y*z?"<>|', "x_y_z_____.ucf"],
    ["tab\there\u0001", "tab_here_.ucf"],
    ["   ", "本机标定模型.ucf"],
    ["Model.UCF", "Model.UCF"],
    ["  bolt 7  ", "bolt 7.ucf"],
  ])("the export name of %j is %j", (name, expected) => {
    expect(buildSelfCalibrationFileName(name)).toBe(expected);
  });

  it.each([
    ["", "导入标定文件.ucf"],
    ["  ", "导入标定文件.ucf"],
    ["curve", "curve.ucf"],
    ["CURVE.UCF", "CURVE.UCF"],
    [" data.json ", "data.json.ucf"],
  ])("an imported %j is named %j", (name, expected) => {
    expect(normalizeImportFileName(name)).toBe(expected);
  });

  it("drops a final extension in any case", () => {
    expect(withoutUcfExtension("Curve.UcF")).toBe("Curve");
    expect(withoutUcfExtension("curve.ucf.bak")).toBe("curve.ucf.bak");
  });
});
