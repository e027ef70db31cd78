import { afterEach, describe, expect, it, vi } from "vitest";
import { firstGrapheme } from "./first_grapheme";

const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });
const truth = (text: string) => segmenter.segment(text)[Symbol.iterator]().next().value?.segment ?? "";

describe("firstGrapheme", () => {
  it.each([
    ["东海风场", "东"],
    ["x", "x"],
    ["alice", "a"],
    ["Émile", "É"],
    ["e\u0301cole", "e\u0301"],
    ["中\u20dd", "中\u20dd"],
    ["A\u0308b", "A\u0308"],
    ["a\u200db", "a\u200d"],
    ["👍🏽ok", "👍🏽"],
    ["👩‍👩‍👧 family", "👩‍👩‍👧"],
    ["🇨🇳🇯🇵", "🇨🇳"],
    ["한국", "한"],
    ["\u1100\u1161\u11a8x", "\u1100\u1161\u11a8"],
    ["𠀀字", "𠀀"],
    ["क्षेत्र", "क्षे"],
    ["©\ufe0f", "©\ufe0f"],
    ["1\ufe0f\u20e3", "1\ufe0f\u20e3"],
    ["\u0915\u093f", "\u0915\u093f"],
    ["ÿ\u0300", "ÿ\u0300"],
    ["Z ", "Z"],
  ])("%j starts with %j", (text, expected) => {
    expect(firstGrapheme(text)).toBe(expected);
    expect(firstGrapheme(text)).toBe(truth(text));
  });

  it("agrees with the segmenter for every pair of a first character and a second one", () => {
    // Both sides of every range the quick path trusts, and the marks, joiners and pairs that must not split.
    const around = (from: number, to: number) => [from - 1, from, from + 1, to - 1, to, to + 1];
    const firsts = [
      ...around(0x21, 0x7e),
      ...around(0xc0, 0xff),
      ...around(0x3400, 0x4dbf),
      ...around(0x4e00, 0x9fff),
      0x0d,
      0xa9,
      0x1100,
      0xac00,
      0x0600,
      0x0915,
      0x3099,
      0xd83d,
    ];
    const seconds = [
      ...around(0x20, 0x7e),
      ...around(0xa0, 0xff),
      ...around(0x3400, 0x4dbf),
      ...around(0x4e00, 0x9fff),
      0x0a,
      0x0300,
      0x036f,
      0x093f,
      0x094d,
      0x1161,
      0x11a8,
      0x200d,
      0x20dd,
      0x302a,
      0x3099,
      0xfe0f,
      0xd83c,
      0xdc00,
    ];
    const wrong: string[] = [];
    for (const a of firsts)
      for (const b of seconds) {
        const text = `${String.fromCharCode(a, b)}z`;
        if (firstGrapheme(text) !== truth(text)) wrong.push(`${a.toString(16)} ${b.toString(16)}`);
      }
    expect(wrong).toEqual([]);
  });

  it("gives nothing for an empty text", () => {
    expect(firstGrapheme("")).toBe("");
  });

  describe("building the segmenter", () => {
    const Real = Intl.Segmenter;
    afterEach(() => {
      vi.unstubAllGlobals();
      vi.resetModules();
    });

    it("is left for the first name the quick path cannot split, and done once", async () => {
      let built = 0;
      class Counted extends Real {
        constructor(...args: ConstructorParameters<typeof Real>) {
          super(...args);
          built++;
        }
      }
      vi.stubGlobal("Intl", { ...Intl, Segmenter: Counted });
      vi.resetModules();
      const fresh = await import("./first_grapheme");
      for (const name of ["东海风场", "alice", "Émile", "A 1"]) fresh.firstGrapheme(name);
      expect(built).toBe(0);
      expect(fresh.firstGrapheme("e\u0301cole")).toBe("e\u0301");
      expect(fresh.firstGrapheme("👍🏽ok")).toBe("👍🏽");
      expect(built).toBe(1);
    });
  });
});
