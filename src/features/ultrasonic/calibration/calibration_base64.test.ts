/*
 * Checks the calibration Base64 decoders against Node's own encoder, then against hand-written
 * malformed text. The lenient form is held to accept both alphabets and absent padding, the padded
 * form to refuse both, and the last cases cover white space and the UTF-8 step.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { decodeBase64Json, decodeBase64Lenient, decodeBase64Padded, decodeUtf8 } from "./calibration_base64";
import { CalibrationFileError } from "./calibration_texts";

const bytes = (text: string) => new TextEncoder().encode(text);

describe("Base64 of calibration payloads", () => {
  it("decodes what Node's encoder writes, in both alphabets, with and without padding", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (data) => {
        const standard = Buffer.from(data).toString("base64");
        const url = Buffer.from(data).toString("base64url");
        expect(decodeBase64Lenient(standard)).toEqual(data);
        expect(decodeBase64Lenient(url)).toEqual(data);
        expect(decodeBase64Lenient(standard.replace(/=+$/, ""))).toEqual(data);
        expect(decodeBase64Padded(standard)).toEqual(data);
      }),
    );
  });

  // A lone fifth digit such as the R in QUJDR carries 6 bits, too few for a byte. QUI== has three
  // digits, which need one padding character and not two.
  it.each([
    ["a lone digit after full groups", "QUJDR"],
    ["three padding characters", "QQ==="],
    ["padding in the middle", "QQ==QUJD"],
    ["padding that does not complete a group", "QUI=="],
    ["a character outside both alphabets", "QU*D"],
    ["a non-ASCII character", "QUJ\u00e9"],
  ])("refuses %s", (_name, text) => {
    expect(() => decodeBase64Lenient(text)).toThrow(CalibrationFileError);
  });

  it("keeps the strict form to the standard alphabet with its padding", () => {
    expect(() => decodeBase64Padded("QQ")).toThrow(CalibrationFileError);
    // Four characters make a full group, so only the URL alphabet can be the reason for refusal.
    expect(() => decodeBase64Padded("-_-_")).toThrow(CalibrationFileError);
  });

  it("removes white space before the first try", () => {
    const text = Buffer.from('{"a":1}').toString("base64");
    expect(decodeBase64Json(` ${text.slice(0, 4)}\n\t${text.slice(4)} `)).toBe('{"a":1}');
    expect(() => decodeBase64Json("%%%")).toThrow("内容不是有效的 Base64 文本");
  });

  it("refuses malformed UTF-8 and drops a byte-order mark", () => {
    // These are the first two bytes of a three-byte character, so the sequence is cut short.
    expect(() => decodeUtf8(new Uint8Array([0xe6, 0xa0]))).toThrow("内容不是有效的 UTF-8 文本");
    expect(decodeUtf8(new Uint8Array([0xef, 0xbb, 0xbf, ...bytes("标定")]))).toBe("标定");
  });
});
