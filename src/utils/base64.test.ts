/*
 * Checks the Base64 encoder and its two decoders against Node's `Buffer` and against tables of
 * edge cases. Random bytes cover the agreement between encoding and decoding, while the tables fix
 * which texts each decoder accepts. The strict decoder runs in both of its forms and must fail
 * with its own error type; the lenient one drops white space but knows only the standard alphabet.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { decodeBase64, decodeBase64Strict, encodeBase64, NotBase64Error } from "./base64";

/**
 * Turns each byte into the character of the same code, 0 to 255, so the tables can state expected
 * bytes as short strings.
 */
const latin1 = (bytes: Uint8Array) => Array.from(bytes, (b) => String.fromCharCode(b)).join("");

describe("Base64", () => {
  it("round-trips any bytes, and agrees with Node's encoder in both alphabets, padded or not", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 100 }), (data) => {
        const standard = Buffer.from(data).toString("base64");
        // Node's `base64url` output uses `-` and `_` and leaves the padding off, so it covers both
        // liberties of the default form at once.
        const url = Buffer.from(data).toString("base64url");
        expect(encodeBase64(data)).toBe(standard);
        expect(decodeBase64(standard)).toEqual(data);
        expect(decodeBase64Strict(standard)).toEqual(data);
        expect(decodeBase64Strict(standard, "padded")).toEqual(data);
        expect(decodeBase64Strict(url)).toEqual(data);
        expect(decodeBase64Strict(standard.replace(/=+$/, ""))).toEqual(data);
      }),
    );
  });

  it("encodes more than one chunk of bytes", () => {
    // These 65541 bytes take three passes of the encoder: 32768, 32768 and 5. As 32768 is not a
    // multiple of 3, encoding each chunk by itself would put padding in the middle; the chunks
    // must be joined before `btoa`.
    const big = Uint8Array.from({ length: 0x8000 * 2 + 5 }, (_, i) => (i * 7) & 0xff);
    expect(encodeBase64(big)).toBe(Buffer.from(big).toString("base64"));
  });

  // Two refusals traced: `QUJDR` has 5 digits, and 5 % 4 = 1 leaves a digit too short for a byte.
  // In `QQ===` at most two `=` are taken as padding, so the third stays among the digits and fails
  // the alphabet test.
  it.each<[string, string, string | null, string | null]>([
    // name, text, the bytes as Latin-1 in the "either" and the "padded" form (null: refused)
    ["empty", "", "", ""],
    ["padded to a group", "QUI=", "AB", "AB"],
    ["two padding characters", "QQ==", "A", "A"],
    ["unpadded", "QUI", "AB", null],
    ["whole groups", "QUJD", "ABC", "ABC"],
    ["URL-safe digits", "-_-_", "\u00fb\u00ff\u00bf", null],
    ["the two alphabets mixed", "+_-/", "\u00fb\u00ff\u00bf", null],
    ["a lone digit after whole groups", "QUJDR", null, null],
    ["three padding characters", "QQ===", null, null],
    ["padding in the middle", "QQ==QUJD", null, null],
    ["padding that does not close a group", "QUI==", null, null],
    ["a character outside both alphabets", "QU*D", null, null],
    ["a non-ASCII character", "QUJ\u00e9", null, null],
    ["white space", "QU JD", null, null],
    ["a line break", "QUJD\nQUJD", null, null],
  ])("strict: %s", (_name, input, either, padded) => {
    for (const [form, expected] of [
      ["either", either],
      ["padded", padded],
    ] as const) {
      if (expected === null) expect(() => decodeBase64Strict(input, form)).toThrow(NotBase64Error);
      else expect(latin1(decodeBase64Strict(input, form))).toBe(expected);
    }
  });

  it.each([
    ["white space as in MIME bodies", "QUJD\r\n QUI=", "ABCAB"],
    ["unpadded", "QUI", "AB"],
  ])("the MIME decoder takes %s", (_name, input, expected) => {
    expect(latin1(decodeBase64(input))).toBe(expected);
  });

  it.each(["QU*D", "QUJDR", "-_-_"])("the MIME decoder refuses %j", (input) => {
    // No error type is named, because these failures come from `atob` itself and not from
    // `NotBase64Error`. `-_-_` fails here since this decoder does not translate the URL-safe
    // digits.
    expect(() => decodeBase64(input)).toThrow();
  });
});
