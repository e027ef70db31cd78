// Calibration texts and QR payloads of any shape and size: every one is answered with a file or a message,
// and no file past the limits (points, fit order, QR text length) is ever accepted.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { errorText } from "@/utils/errors";
import { fuzzRuns, fuzzTimeout } from "../../../../test/fixtures/fuzz_runs";
import { maxCalibrationFitOrder, maxCalibrationPoints, parseImportContent } from "./calibration_file_reader";
import { maxQrTextChars } from "./calibration_qr_payload";
import { UltrasonicCalibrationFileService } from "./ultrasonic_calibration_file_service";

/**
 * Asked for once, so the test titles, the number of cases and the timeouts all go by the same
 * count.
 */
const runs = fuzzRuns(200);
const files = new UltrasonicCalibrationFileService();

/** JSON number and value texts as tools, hands and bugs write them. */
const numberText = fc.oneof(
  fc.integer({ min: -5, max: 20 }).map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e6, max: 1e6 }).map((n) => JSON.stringify(n)),
  fc.constantFrom(
    "1e300",
    "1e400",
    "-0",
    "2.5",
    "10.0",
    "11",
    "9007199254740993",
    "123456789012345678901234567890",
  ),
  fc.constantFrom('"3"', '"abc"', "null", "true", "[]", "{}"),
);

/**
 * Four draws in five are short lists, including lists of 0 and 1 rows, which hold too few points
 * for the minimum of 2 checked below. The rest straddle the point cap, from two under it to two
 * over, so both sides of the boundary are met.
 */
const rowCount = fc.oneof(
  { weight: 4, arbitrary: fc.integer({ min: 0, max: 12 }) },
  { weight: 1, arbitrary: fc.integer({ min: maxCalibrationPoints - 2, max: maxCalibrationPoints + 2 }) },
);

/**
 * The JSON is put together as text, not by JSON.stringify, because literals such as 1e400, 10.0 or
 * 9007199254740993 would lose their written form as JavaScript numbers.
 */
const fileText = fc
  .record({
    rows: rowCount,
    key: fc.constantFrom("AvgDatas", "D", "avgDatas"),
    badRow: fc.option(fc.nat(), { nil: null }),
    rowValue: numberText,
    fitOrder: fc.option(numberText, { nil: null }),
    calcMethod: fc.option(numberText, { nil: null }),
    extra: fc.option(numberText, { nil: null }),
    wrap: fc.constantFrom("none", "data", "base64"),
  })
  .map((f) => {
    // badRow takes effect only when it is below the row count; null or a larger number leaves
    // every row well formed. With 3 rows, badRow 1 and the value text null, the rows read
    // [100,0],[110,null],[120,2].
    const rows = Array.from({ length: f.rows }, (_, i) =>
      i === f.badRow ? `[${i * 10 + 100},${f.rowValue}]` : `[${i * 10 + 100},${i}]`,
    );
    const members = [`"${f.key}":[${rows.join(",")}]`];
    // A JavaScript null leaves the member out, while the text "null" writes it with a JSON null,
    // so a missing member and an empty one are both tried.
    if (f.fitOrder !== null) members.push(`"FitOrder":${f.fitOrder}`);
    if (f.calcMethod !== null) members.push(`"CalcMethod":${f.calcMethod}`);
    if (f.extra !== null) members.push(`"Timestamp":${f.extra}`);
    const text = `{${members.join(",")}}`;
    // The same object is also tried one level down under "data", and as base64 text under
    // "payload", so the limits are tested through the wrappers too.
    if (f.wrap === "data") return `{"data":${text}}`;
    return f.wrap === "base64" ? `{"payload":"${Buffer.from(text).toString("base64")}"}` : text;
  });

/** A file's text, or any text, as a QR code's text might read: as it is, as a link, or padded past the cap. */
const qrText = fc
  .tuple(
    fc.oneof(fileText, fc.string({ maxLength: 40 })),
    fc.constantFrom("json", "link", "base64"),
    fc.nat(40),
  )
  .map(([text, form, pad]) => {
    // Encoding comes before padding, so the length is steered on the final text. Pads 31 to 40
    // fill it up to between 4 below and 5 above the cap: 35 lands exactly on it, 36 one past. A
    // text already longer than that is left as it is.
    const encoded =
      form === "json"
        ? text
        : form === "link"
          ? `korvia-ucf://import?data=${Buffer.from(text).toString("base64url")}`
          : Buffer.from(text).toString("base64");
    // Some texts end just below, at or past the cap.
    return pad > 30 ? encoded.padEnd(maxQrTextChars - 35 + pad, "x") : encoded;
  });

/**
 * Both tests hold an accepted file to these bounds, which are inclusive at both ends. The integer
 * check is needed beside the range, since a fit order of 2.5 could lie between the bounds.
 */
function expectWithinLimits(file: NonNullable<ReturnType<typeof parseImportContent>["file"]>): void {
  expect(file.pointCount).toBeGreaterThanOrEqual(2);
  expect(file.pointCount).toBeLessThanOrEqual(maxCalibrationPoints);
  expect(Number.isSafeInteger(file.fitOrder)).toBe(true);
  expect(file.fitOrder).toBeGreaterThanOrEqual(1);
  expect(file.fitOrder).toBeLessThanOrEqual(maxCalibrationFitOrder);
  // A literal such as 1e400 becomes Infinity as a JavaScript number, so each point is checked for
  // finite values.
  for (const p of file.points)
    expect(Number.isFinite(p.deltaTimeNs) && Number.isFinite(p.standardForceKn)).toBe(true);
}

describe("calibration imports under fuzzing", () => {
  it(
    `answer every file text with a file within the limits or a message (${runs} cases)`,
    () => {
      let oversized = 0;
      fc.assert(
        fc.property(fileText, (text) => {
          const result = parseImportContent(text, "a.ucf", "file_import");
          // Exactly one of file and error may be null; a result with both or with neither fails
          // here.
          expect(result.file === null).toBe(result.error !== null);
          if (result.file) {
            if (
              result.file.pointCount > maxCalibrationPoints ||
              result.file.fitOrder > maxCalibrationFitOrder
            )
              oversized++;
            expectWithinLimits(result.file);
          } else {
            expect(errorText(result.error)).not.toBe("");
          }
        }),
        { numRuns: runs },
      );
      expect(oversized).toBe(0);
    },
    fuzzTimeout(runs, 20),
  );

  it(
    `take no QR text past ${maxQrTextChars} characters, and read the others like files (${runs} cases)`,
    () => {
      let oversized = 0;
      fc.assert(
        fc.property(qrText, (text) => {
          const result = files.parseQrContent(text);
          expect(result.file === null).toBe(result.error !== null);
          // The length is taken after trimming, so blanks around the text don't count, and a text
          // exactly at the cap still goes to the other branch.
          if (text.trim().length > maxQrTextChars) {
            if (result.file) oversized++;
            expect(errorText(result.error)).toBe("二维码内容过长（超过 8 KB），无法导入");
          } else if (result.file) {
            // A text within the cap may still be refused, as random strings can be, so only an
            // accepted file is checked further.
            expectWithinLimits(result.file);
          }
        }),
        { numRuns: runs },
      );
      expect(oversized).toBe(0);
    },
    fuzzTimeout(runs, 20),
  );
});
