/*
 * Checks the calibration reader through parseImportContent, mostly with small hand-written
 * payloads. The helpers turn a text or object into a result and then insist on either a file or an
 * error, so the tables below hold only input and expected outcome. The first group fixes what a
 * good file yields, the second how wrapped payloads are opened, the third which message each bad
 * file gets. Random documents then check that the reader answers instead of throwing, and a last
 * property feeds the writer's own output back in and expects the same text and hash.
 */
import { createHash } from "node:crypto";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { errorText } from "@/utils/errors";
import {
  buildSelfCalibrationPayload,
  calibrationCanonicalText,
  formatCalibrationNumber,
} from "./calibration_file_format";
import { parseImportContent } from "./calibration_file_reader";
import { CalibrationFileError } from "./calibration_texts";
import { CalibrationCurveMethod, CalibrationValueKind, SelfCalibrationPoint } from "./self_calibration";

/**
 * Months count from zero in Date.UTC, so 4 is May. The reader takes its clock as a parameter, and
 * a fixed one lets importedAt and each point's capturedAt be compared exactly.
 */
const now = new Date(Date.UTC(2026, 4, 7, 10));
/**
 * A string goes to the reader untouched, an object through JSON.stringify. Cases that depend on
 * how a number is spelled must therefore pass text: an object literal would lose the ".0" of 100.0
 * and the last digits of 9007199254740993.
 */
const read = (content: string | object, fileName = "a.ucf", sourceType = "file_import") =>
  parseImportContent(
    typeof content === "string" ? content : JSON.stringify(content),
    fileName,
    sourceType,
    () => now,
  );

/**
 * Throws with the reader's own message, so a payload that is refused unexpectedly shows its reason
 * instead of a null access further on.
 */
function fileOf(content: string | object) {
  const result = read(content);
  if (!result.file) throw new Error(`expected a file, got ${errorText(result.error)}`);
  return result.file;
}

/**
 * A cancelled result has no file either, so the helper checks that flag too before it takes the
 * error's text.
 */
function errorOf(content: string | object): string {
  const result = read(content);
  expect(result.file).toBeNull();
  expect(result.cancelled).toBe(false);
  return errorText(result.error);
}

/**
 * The smallest list the reader accepts: two rows with different deltas. Tests about other members
 * use it so that the points cannot be the cause of a failure.
 */
const rows = [
  [100, 0],
  [200, 10],
];
/**
 * Computed with Node's own crypto and not with the format module's hash function, so the expected
 * hash does not depend on the code under test.
 */
const sha256 = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");
const base64 = (text: string) => Buffer.from(text, "utf8").toString("base64");
const base64Url = (text: string) => Buffer.from(text, "utf8").toString("base64url");

describe("reading a file", () => {
  it("reads a self-made file back to its own text and hash", () => {
    // The first delta has seven decimals on purpose. The writer rounds it to six, so 812.3456789
    // comes back as 812.345679 in the point and in minDeltaTimeNs.
    const points = [812.3456789, 1630.5].map(
      (x, i) =>
        new SelfCalibrationPoint({ id: `${i}`, standardForceKn: i * 10, deltaTimeNs: x, capturedAt: now }),
    );
    const exported = calibrationCanonicalText(buildSelfCalibrationPayload(points));
    const file = fileOf(exported);
    expect(file.ucfJson).toBe(exported);
    expect(file.dataHash).toBe(sha256(exported));
    expect(file).toMatchObject({
      fileName: "a.ucf",
      sourceType: "file_import",
      calibLabel: "Load",
      calibUnit: "kN",
      valueKind: CalibrationValueKind.forceKn,
      calcMethod: 0,
      isFitMethod: true,
      fitOrder: 1,
      curveMethod: CalibrationCurveMethod.linearFit,
      minDeltaTimeNs: 812.345679,
      maxDeltaTimeNs: 1630.5,
      importedAt: now,
      pointCount: 2,
    });
    // Ids and capture times do not survive the trip. The reader numbers the points by row, so "0"
    // and "1" become import_1 and import_2, and stamps them with the import time.
    expect(file.points.map((p) => [p.id, p.deltaTimeNs, p.standardForceKn, p.capturedAt])).toEqual([
      ["import_1", 812.345679, 0, now],
      ["import_2", 1630.5, 10, now],
    ]);
    expect(file.curve.evaluate(1630.5).value).toBe(10);
    expect(file.fit.pointCount).toBe(2);
  });

  it("completes the compact form and keeps its integers", () => {
    const file = fileOf('{"D":[[100,0],[200,10]]}');
    // The whole text is compared because the hash is taken over it: a moved member or 100 written
    // as 100.0 would give the same calibration another identity. CalibUnit and CalibLabel stand
    // last here because the payload lacks them; they are added once the kind is resolved, after
    // the other members are already in the map.
    expect(file.ucfJson).toBe(
      [
        "{",
        '  "Desc": "Talvora超声校准二维码",',
        '  "CalibType": 0,',
        '  "CalcMethod": 0,',
        '  "IsFitMethod": true,',
        '  "FitOrder": 1,',
        '  "CalcAlign": false,',
        '  "ShortFit": false,',
        '  "SelectedDatas": {',
        '    "v": [',
        "      [",
        "        100,",
        "        0",
        "      ],",
        "      [",
        "        200,",
        "        10",
        "      ]",
        "    ]",
        "  },",
        '  "AvgDatas": [',
        "    [",
        "      100,",
        "      0",
        "    ],",
        "    [",
        "      200,",
        "      10",
        "    ]",
        "  ],",
        '  "CalibUnit": "kN",',
        '  "CalibLabel": "Load"',
        "}",
      ].join("\n"),
    );
    expect(file).toMatchObject({
      valueKind: CalibrationValueKind.forceKn,
      curveMethod: CalibrationCurveMethod.linearFit,
    });
  });

  it("reads every alias of the compact and camel-case forms into canonical members", () => {
    const file = fileOf(
      '{"d":[[1,2,"x"],[3.0,4]],"l":"Load","u":" k n ","li":1,"ui":2,"t":5,"m":0,"isFitMethod":"true","o":2,' +
        '"calcAlign":{"a":1},"shortFit":"s","Desc":7,"extra":true}',
    );
    // JSON.parse turns 3.0 into 3 and toEqual ignores member order, so this covers names and
    // values only; spelling is checked on the raw text afterwards. The unit " k n " loses its
    // blanks and becomes kN, "extra" is dropped, and the one list under "d" is written to both
    // SelectedDatas.v and AvgDatas.
    expect(JSON.parse(file.ucfJson)).toEqual({
      Desc: 7,
      CalibLabel: "Load",
      CalibUnit: "kN",
      CalibLabelIdx: 1,
      CalibUnitIdx: 2,
      CalibType: 5,
      CalcMethod: 0,
      IsFitMethod: true,
      FitOrder: 2,
      CalcAlign: { a: 1 },
      ShortFit: "s",
      SelectedDatas: {
        v: [
          [1, 2, "x"],
          [3.0, 4],
        ],
      },
      AvgDatas: [
        [1, 2, "x"],
        [3.0, 4],
      ],
    });
    // Extra row elements and the real 3.0 are carried as written.
    expect(file.ucfJson).toContain('        2,\n        "x"\n');
    expect(file.ucfJson).toContain("        3.0,\n");
    expect(file.curveMethod).toBe(CalibrationCurveMethod.polynomialFit);
  });

  // The last two cases fix precedence. If SelectedDatas were asked first, its single row would
  // fail the two-point minimum; a null member counts as not given, so the search goes on to D.
  it.each([
    ["AvgDatas", { AvgDatas: rows }],
    ["avgDatas", { avgDatas: rows }],
    ["D", { D: rows }],
    ["d", { d: rows }],
    ["SelectedDatas.v", { SelectedDatas: { v: rows } }],
    ["selectedDatas.V", { selectedDatas: { V: rows } }],
    ["SelectedDatas.data", { SelectedDatas: { data: rows } }],
    ["AvgDatas before SelectedDatas", { SelectedDatas: { v: [[1, 1]] }, AvgDatas: rows }],
    ["a null AvgDatas falls through", { AvgDatas: null, D: rows }],
  ])("finds the points under %s", (_name, content) => {
    expect(fileOf(content).points.map((p) => [p.deltaTimeNs, p.standardForceKn])).toEqual(rows);
  });

  // Texts and numbers fall back differently. A blank CalibLabel is skipped and L is used, but the
  // first FitOrder alias that is not null decides alone: "abc" cannot be converted, so the order
  // becomes the default 1 and O: 3 is never looked at. Li 3 and calibUnitIdx 6 each mark an
  // elongation file, which then gets the unit um.
  it.each([
    ["calibLabel", { calibLabel: "伸长" }, "calibLabel", "伸长"],
    ["L after a blank CalibLabel", { CalibLabel: "  ", L: "Load" }, "calibLabel", "Load"],
    ["U", { U: "kN" }, "calibUnit", "kN"],
    ["calibUnit", { calibUnit: "um" }, "calibUnit", "um"],
    ["calibType", { calibType: "3" }, "ucf", '"CalibType": 3'],
    ["T rounded", { T: 2.5 }, "ucf", '"CalibType": 3'],
    ["M", { M: 1 }, "calcMethod", 1],
    ["calcMethod as text", { calcMethod: " 1 " }, "calcMethod", 1],
    ["O", { O: 2 }, "fitOrder", 2],
    ["fitOrder", { fitOrder: 4 }, "fitOrder", 4],
    ["FitOrder abc wins over O", { FitOrder: "abc", O: 3 }, "fitOrder", 1],
    ["Li", { Li: 3 }, "calibUnit", "um"],
    ["calibUnitIdx", { calibUnitIdx: 6 }, "calibUnit", "um"],
  ])("reads the alias %s", (_name, members, field, expected) => {
    const file = fileOf({ AvgDatas: rows, ...members });
    // CalibType has no field on the imported file, so those cases look for it in the canonical
    // text.
    if (field === "ucf") expect(file.ucfJson).toContain(expected as string);
    else expect(file[field as "calibLabel"]).toBe(expected);
  });

  // CalcMethod 1 makes the flag's reading visible: a value read as true contradicts it and gives
  // the mismatch error. "yes" converts to nothing, so the flag is derived from CalcMethod, becomes
  // false and the file is accepted as interpolation.
  it.each([
    ["the number 1", 1, true],
    ["the text 1", "1", true],
    ["the text TRUE", "TRUE", true],
    ["the text yes (absent)", "yes", false],
    ["the number 0", 0, false],
  ])("IsFitMethod given as %s with CalcMethod 1 counts as %s", (_name, isFit, counted) => {
    const result = read({ AvgDatas: rows, CalcMethod: 1, IsFitMethod: isFit });
    if (counted) {
      expect(errorText(result.error)).toBe("标定文件中的计算方式与拟合方式不一致，请核对后重新导入");
    } else {
      expect(result.file?.curveMethod).toBe(CalibrationCurveMethod.interpolation);
    }
  });

  // The micro sign U+00B5 and the Greek mu U+03BC look alike but are different characters, and
  // both must end up as "um". A label that is given is kept even when it names no known kind, as
  // with Pressure; a missing label or unit is filled in from the resolved kind.
  it.each([
    [
      "CalibUnit µM between spaces",
      { CalibUnit: " \u00b5M " },
      "um",
      CalibrationValueKind.elongationUm,
      "伸长",
    ],
    ["CalibUnit μm", { CalibUnit: "\u03bcm" }, "um", CalibrationValueKind.elongationUm, "伸长"],
    ["CalibLabelIdx 3 alone", { CalibLabelIdx: 3 }, "um", CalibrationValueKind.elongationUm, "伸长"],
    ["a label only", { CalibLabel: "elongation" }, "um", CalibrationValueKind.elongationUm, "elongation"],
    ["nothing", {}, "kN", CalibrationValueKind.forceKn, "Load"],
    ["an unknown label", { CalibLabel: "Pressure" }, "kN", CalibrationValueKind.forceKn, "Pressure"],
  ])("resolves the kind of %s", (_name, members, unit, kind, label) => {
    const file = fileOf({ AvgDatas: rows, ...members });
    expect([file.calibUnit, file.valueKind, file.calibLabel]).toEqual([unit, kind, label]);
  });

  it.each([
    ["interpolation", { CalcMethod: 1 }, CalibrationCurveMethod.interpolation, 1, false],
    ["a polynomial fit", { FitOrder: 3 }, CalibrationCurveMethod.polynomialFit, 0, true],
    ["a linear fit", {}, CalibrationCurveMethod.linearFit, 0, true],
  ])("resolves %s", (_name, members, method, calcMethod, isFit) => {
    const file = fileOf({ AvgDatas: rows, ...members });
    expect([file.curveMethod, file.calcMethod, file.isFitMethod]).toEqual([method, calcMethod, isFit]);
  });

  it("keeps integers past the safe range exactly and reads a file whose dropped members hold them", () => {
    // Written as text because a number literal in the test would already be rounded. Timestamp
    // disappears since the canonical form takes over known members only, while the third element
    // of the first row stays because rows are carried whole.
    const text = `{"Timestamp":1735689600000000000,"AvgDatas":[[100,0,12345678901234567890123],[200,10]]}`;
    const file = fileOf(text);
    expect(file.points.map((p) => [p.deltaTimeNs, p.standardForceKn])).toEqual([
      [100, 0],
      [200, 10],
    ]);
    expect(file.ucfJson).not.toContain("Timestamp");
    expect(file.ucfJson).toContain("12345678901234567890123");
    // A delta past the safe integers is still a real number of nanoseconds.
    expect(fileOf('{"AvgDatas":[[100,0],[90071992547409930,10]]}').maxDeltaTimeNs).toBe(
      Number("90071992547409930"),
    );
  });

  it("reads a file of 2,000 points", () => {
    const points = Array.from({ length: 2000 }, (_, i) => [100 + i, i / 10]);
    // Exactly the limit. The reader refuses only more than maxCalibrationPoints, and the failure
    // table holds the neighbouring case of 2001.
    expect(fileOf({ AvgDatas: points }).pointCount).toBe(2000);
  });

  it.each([
    ["2", 2, CalibrationCurveMethod.polynomialFit],
    ["10", 10, CalibrationCurveMethod.polynomialFit],
    ["2.5, rounded", 3, CalibrationCurveMethod.polynomialFit],
  ])("takes a FitOrder of %s", (text, order, method) => {
    // The case name doubles as input: the part before the comma is put into the JSON, so "2.5,
    // rounded" supplies 2.5, which is read as order 3. Order 10 is the highest accepted.
    const file = fileOf(`{"AvgDatas":[[100,0],[200,10]],"FitOrder":${text.split(",")[0]}}`);
    expect([file.fitOrder, file.curveMethod]).toEqual([order, method]);
  });

  it("reads numbers given as texts", () => {
    const file = fileOf({
      AvgDatas: [
        ["100", "12.5"],
        [" 2e2 ", 20],
      ],
    });
    expect(file.points.map((p) => [p.deltaTimeNs, p.standardForceKn])).toEqual([
      [100, 12.5],
      [200, 20],
    ]);
  });

  // An empty name gets a default, a name without the extension gets .ucf appended, and an
  // extension in capitals is recognised and left alone.
  it("names the file and keeps its source type", () => {
    for (const [given, name] of [
      ["", "导入标定文件.ucf"],
      ["curve", "curve.ucf"],
      ["CURVE.UCF", "CURVE.UCF"],
    ]) {
      expect(read({ AvgDatas: rows }, given, "qr_import").file).toMatchObject({
        fileName: name,
        sourceType: "qr_import",
      });
    }
  });
});

describe("wrappers", () => {
  const inner = JSON.stringify({ AvgDatas: rows, CalibUnit: "kN" });

  // Wrapper names are looked up by exact spelling, so each case variant needs its own entry in the
  // reader's list. A name added there is not tested until it is added here as well.
  it.each([
    "ucf",
    "Ucf",
    "data",
    "Data",
    "content",
    "Content",
    "file",
    "File",
    "calibration",
    "Calibration",
    "calibrationFile",
    "CalibrationFile",
    "payload",
    "Payload",
    "value",
    "Value",
  ])("unwraps an object under %s", (key) => {
    expect(fileOf({ [key]: JSON.parse(inner) }).pointCount).toBe(2);
  });

  // The two blanks in the last case matter. The inner text is 48 bytes, which Base64 encodes
  // without padding; 50 bytes leave a remainder of two, so the encoded text really is one that
  // standard Base64 would end with "=".
  it.each([
    ["JSON text", inner],
    ["Base64 with line breaks", base64(inner).replace(/(.{16})/g, "$1\n")],
    ["URL-safe Base64 without padding", base64Url(`${inner}  `).replace(/=+$/, "")],
  ])("unwraps %s", (_name, text) => {
    expect(fileOf({ meta: 1, content: text }).pointCount).toBe(2);
  });

  // Three layers are opened in turn: the object under data, the Base64 text under payload, and the
  // object under ucf inside it. Each opened object is searched again from the start.
  it("unwraps nested wrappers, text within object", () => {
    expect(fileOf({ data: { payload: base64(JSON.stringify({ ucf: JSON.parse(inner) })) } }).pointCount).toBe(
      2,
    );
  });

  // The choice is final once a wrapper yields an object. The reader goes into data, finds neither
  // points nor a further wrapper there, and never returns to payload, although that one would
  // parse.
  it("takes the first object-valued wrapper even when it holds no calibration data", () => {
    expect(errorOf({ data: { note: "x" }, payload: JSON.parse(inner) })).toBe("标定文件中没有标定点数据");
  });

  // Each value before payload yields no object, so the search moves on. The case relies on payload
  // coming after the others in the reader's list, which sets the order of the search, not the
  // order in the file.
  it("skips wrapper values that are no object", () => {
    expect(
      fileOf({
        ucf: "   ",
        Ucf: 5,
        data: [1],
        Data: "not base64 !!",
        content: "WzFd",
        payload: JSON.parse(inner),
      }).pointCount,
    ).toBe(2);
  });

  // The member D counts by being there, even when null. The outer map is then taken as the
  // payload, data stays closed, and the null D leaves no points to read.
  it("does not unwrap a map that holds calibration data itself", () => {
    expect(errorOf({ D: null, data: JSON.parse(inner) })).toBe("标定文件中没有标定点数据");
  });
});

// Several cases hold two faults to fix which is reported: the unit before the points, the row
// count before any row, a bad row before CalcMethod, and the fit order before the mismatch of
// method and flag. Reordering the steps of buildFile or of the checks it calls changes these
// messages.
describe("failures, in the order the file is checked", () => {
  // Duplicates are found by numeric value, so 5 and the text "5.0" collide. In the 1e400 case the
  // position counts from 1, and character 23 is where that literal starts. The last case passes
  // the duplicate check, since 0 and 1e-13 differ, and fails only when the curve is built.
  it.each([
    ["an array", "[1,2]", "标定文件不是有效的 JSON 对象"],
    ["a number", "12", "标定文件不是有效的 JSON 对象"],
    ["an empty text", "", "标定文件内容为空"],
    ["blanks", " \n ", "标定文件内容为空"],
    ["no points", {}, "标定文件中没有标定点数据"],
    ["points that are no list", { AvgDatas: { a: 1 } }, "标定文件中没有标定点数据"],
    ["SelectedDatas without v", { SelectedDatas: { w: rows } }, "标定文件中没有标定点数据"],
    ["a unit N", { AvgDatas: rows, CalibUnit: "N" }, "不支持的标定单位：N"],
    ["a bad unit before bad points", { AvgDatas: [[1]], U: "mm" }, "不支持的标定单位：mm"],
    [
      "kN with the label 伸长",
      { AvgDatas: rows, CalibUnit: "kN", CalibLabel: "伸长" },
      "标定文件的单位、名称或索引信息不一致，请核对后重新导入",
    ],
    [
      "CalibUnitIdx 6 with kN",
      { AvgDatas: rows, CalibUnit: "kN", CalibUnitIdx: 6 },
      "标定文件的单位、名称或索引信息不一致，请核对后重新导入",
    ],
    ["one row", { AvgDatas: [[100, 1]] }, "标定点至少需要 2 个"],
    [
      "more rows than a calibration has, counted before any row is read",
      { AvgDatas: [[1], ...Array.from({ length: 2000 }, (_, i) => [i + 100, i])] },
      "标定点不能多于 2000 个，当前 2001 个",
    ],
    ["a first row [100]", { AvgDatas: [[100], [200, 1]] }, "第 1 个标定点格式错误"],
    ["a second row that is no list", { AvgDatas: [[100, 1], 5] }, "第 2 个标定点格式错误"],
    [
      "a first row [100, null]",
      {
        AvgDatas: [
          [100, null],
          [200, 1],
        ],
      },
      "第 1 个标定点不是有效数字",
    ],
    [
      "a text that is no number",
      {
        AvgDatas: [
          [100, 1],
          ["abc", 2],
        ],
      },
      "第 2 个标定点不是有效数字",
    ],
    // The JSON reader refuses a literal no double can hold, before any point is read.
    [
      "a delta too large for a double",
      '{"AvgDatas":[[100,1],[1e400,2]]}',
      "JSON 格式错误：Number too large for a double (at character 23)",
    ],
    ["deltas 100 and 100.0", '{"AvgDatas":[[100,1],[100.0,2]]}', "声时差重复：100.0 ns"],
    ["deltas 0 and 0.0", '{"AvgDatas":[[0,1],[0.0,2]]}', "声时差重复：0.0 ns"],
    [
      "deltas 5 and 5.0 as text",
      {
        AvgDatas: [
          [5, 1],
          ["5.0", 2],
        ],
      },
      "声时差重复：5.0 ns",
    ],
    ["a bad row before CalcMethod 2", { AvgDatas: [[1, 1], [1]], CalcMethod: 2 }, "第 2 个标定点格式错误"],
    ["CalcMethod 2", { AvgDatas: rows, CalcMethod: 2 }, "不支持的标定计算方式：2"],
    ["FitOrder 0", { AvgDatas: rows, FitOrder: 0 }, "标定拟合阶数必须大于或等于 1，当前阶数：0"],
    [
      "FitOrder 1e300",
      '{"AvgDatas":[[100,0],[200,10]],"FitOrder":1e300}',
      "标定拟合阶数不能大于 10，当前阶数：1e+300",
    ],
    ["FitOrder 11", { AvgDatas: rows, FitOrder: 11 }, "标定拟合阶数不能大于 10，当前阶数：11"],
    [
      "a FitOrder past the safe integers, shown as written",
      '{"AvgDatas":[[100,0],[200,10]],"O":123456789012345678901234567890}',
      "标定拟合阶数不能大于 10，当前阶数：123456789012345678901234567890",
    ],
    [
      "a CalcMethod past the safe integers",
      '{"AvgDatas":[[100,0],[200,10]],"CalcMethod":9007199254740993}',
      "不支持的标定计算方式：9007199254740993",
    ],
    [
      "FitOrder -2 with CalcMethod 1 and IsFitMethod true",
      { AvgDatas: rows, CalcMethod: 1, IsFitMethod: true, FitOrder: -2 },
      "标定拟合阶数必须大于或等于 1，当前阶数：-2",
    ],
    [
      "CalcMethod 1 with IsFitMethod true",
      { AvgDatas: rows, CalcMethod: 1, IsFitMethod: true },
      "标定文件中的计算方式与拟合方式不一致，请核对后重新导入",
    ],
    [
      "deltas too close to zero for a line",
      {
        AvgDatas: [
          [0, 0],
          [1e-13, 5],
        ],
      },
      "标定曲线无效，请检查声时差是否重复或点数不足",
    ],
  ])("%s: %s", (_name, content, message) => {
    expect(errorOf(content)).toBe(message);
  });

  it("reports a JSON syntax failure with its position", () => {
    // Only the prefix and the position are fixed, so the parser may word its reason freely.
    expect(errorOf('{"AvgDatas": [1,')).toMatch(/^JSON 格式错误：.*\(at character \d+\)$/);
  });

  it("carries its failures as errors that also speak English", () => {
    const result = read({ AvgDatas: [[1, 1], [2]] });
    expect(result.error).toBeInstanceOf(CalibrationFileError);
    // The stub translator joins the key and the row, which shows that the error carries its
    // parameters and not just a finished sentence. Rows count from 1, so the short second row is
    // 2.
    expect((result.error as CalibrationFileError).localized({ t: (key, p) => `${key}/${p?.row}` })).toBe(
      "calibrationPointFormat/2",
    );
  });
});

describe("outside input", () => {
  // Words the reader knows are mixed in so that random documents also reach unit, label and flag
  // handling. fc.double may give NaN or an infinity, which JSON.stringify writes as null.
  const scalar = fc.oneof(
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.double(),
    fc.string(),
    fc.constantFrom("kN", "um", "1", "true", "伸长", "Load"),
  );
  // Nearly all of these are names the reader looks up, with "x" as one it ignores. With free
  // random names, documents would rarely get past the missing-points error.
  const key = fc.constantFrom(
    "AvgDatas",
    "D",
    "d",
    "SelectedDatas",
    "v",
    "data",
    "payload",
    "CalibUnit",
    "U",
    "L",
    "M",
    "O",
    "IsFitMethod",
    "CalcMethod",
    "FitOrder",
    "Li",
    "Ui",
    "x",
  );
  const value = fc.letrec((tie) => ({
    any: fc.oneof({ depthSize: "small" }, scalar, tie("list"), tie("object")),
    list: fc.array(tie("any"), { maxLength: 5 }),
    object: fc.dictionary(key, tie("any"), { maxKeys: 5 }),
  })).any;

  it("answers every JSON document with a file or a message, never an exception", () => {
    fc.assert(
      fc.property(value, (doc) => {
        const text = JSON.stringify(doc) ?? "null";
        const result = parseImportContent(text, "x", "file_import");
        // Two booleans are compared, so this fails both when file and error are set together and
        // when neither is. An exception needs no check of its own, since it fails the property.
        expect(result.file === null).toBe(result.error !== null);
        expect(typeof errorText(result.error ?? "")).toBe("string");
      }),
      { numRuns: 500 },
    );
  });

  it("answers arbitrary text, Base64 of it and wrapped Base64 the same way", () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 200 }), (text) => {
        // Base64 on its own is parsed as plain JSON, because the top level is not decoded; only
        // text inside a wrapper is tried as Base64. The wrapped shapes are thus the ones that send
        // random text through the decoder.
        for (const content of [
          text,
          base64(text),
          JSON.stringify({ data: base64(text) }),
          JSON.stringify({ data: text }),
        ]) {
          const result = parseImportContent(content, "x", "file_import");
          expect(result.file === null).toBe(result.error !== null);
        }
      }),
    );
  });

  it("survives nesting deeper than any file has", () => {
    // Every level is a wrapper, so the reader would have to descend 20,000 times to an empty
    // object without points. If the stack runs out on the way, the RangeError is caught in
    // parseImportContent, so the answer is a failure result in either case.
    const deep = `${'{"data":'.repeat(20000)}{}${"}".repeat(20000)}`;
    const result = parseImportContent(deep, "x", "file_import");
    expect(result.file).toBeNull();
    expect(result.error).not.toBeNull();
  });
});

describe("writer and reader agree", () => {
  // Deltas on a grid of whole nanoseconds, so that distinct values stay distinct after six decimals.
  const pointArb = fc.record({
    deltaTimeNs: fc.integer({ min: -2_000_000, max: 2_000_000 }).map((n) => n / 1000),
    standardForceKn: fc.double({ min: -1e6, max: 1e6, noNaN: true }),
  });

  it("imports a written file back to the written points, text and hash", () => {
    // Lists have at least two points and no repeated delta because the reader refuses anything
    // else. The upper bound of 40 keeps the runs short.
    fc.assert(
      fc.property(
        fc.uniqueArray(pointArb, { minLength: 2, maxLength: 40, selector: (p) => p.deltaTimeNs }),
        (list) => {
          const points = list.map((p, i) => new SelfCalibrationPoint({ id: `s${i}`, ...p, capturedAt: now }));
          const exported = calibrationCanonicalText(buildSelfCalibrationPayload(points));
          const result = parseImportContent(exported, "mine.ucf", "file_import", () => now);
          // The written file holds rounded numbers and the reader sees nothing else, so the
          // expected deltas and the test for a usable spread are taken from the rounded values.
          const deltas = list.map((p) => formatCalibrationNumber(p.deltaTimeNs));
          const spread = Math.max(...deltas) - Math.min(...deltas);
          if (Math.max(...deltas.map(Math.abs)) <= 1e-12 || spread < 1e-5) {
            expect(result.file).toBeNull();
            return;
          }
          const file = result.file!;
          expect(file).not.toBeNull();
          // Importing canonical text must return it character for character; otherwise a file
          // would change its hash, and so its identity, by being imported.
          expect(file.ucfJson).toBe(exported);
          expect(file.dataHash).toBe(sha256(exported));
          expect(file.valueKind).toBe(CalibrationValueKind.forceKn);
          // The method is linearFit for any number of points, as the written order is 1. The loop
          // at the end still expects evaluate to meet each point to within 5e-7, which one
          // straight line could not do for 40 scattered points.
          expect(file.curveMethod).toBe(CalibrationCurveMethod.linearFit);
          expect(file.points.map((p) => [p.deltaTimeNs, p.standardForceKn])).toEqual(
            list.map((p) => [
              formatCalibrationNumber(p.deltaTimeNs),
              formatCalibrationNumber(p.standardForceKn),
            ]),
          );
          // The file is read as a curve through its rounded points.
          for (const p of file.points)
            expect(file.curve.evaluate(p.deltaTimeNs!).value).toBeCloseTo(p.standardForceKn, 6);
        },
      ),
    );
  });
});
