/*
 * Exercises the image markup controller without any canvas, by sending it taps and drags and
 * reading its annotations, and checks the painter's pure geometry functions with plain numbers.
 * Measurements depend on order: a reference line of known length must be set first, because its
 * pixels per unit turn later distances into real lengths. The dialogs are scripted through
 * `setup`, which hands out queued answers one at a time. Points are `[x, y]` pairs in pixels with
 * y growing downwards.
 */
import { describe, expect, it } from "vitest";
import { deferred } from "../../../../test/fakes/deferred";
import {
  ArrowAnnotation,
  DimensionAnnotation,
  type FreehandAnnotation,
  ImageMarkupController,
  type ImageMarkupDialogs,
  LineAnnotation,
  MarkupMode,
  type MarkupUnit,
  type Offset,
  parseReferenceLength,
  ReferenceAnnotation,
  referenceLabel,
  roundToOneDecimal,
  shortestDouble,
  type TextAnnotation,
} from "./image_markup_controller";
import { arrowHead, dimensionLabel, dimensionLabelCentre, referenceDashes } from "./image_markup_painter";

/**
 * Three outcomes that the controller treats differently: a length sets the reference, null gives
 * up the first point as well, and "dismissed" keeps that point for another try.
 */
type ReferenceAnswer = { length: number; unit: MarkupUnit } | null | "dismissed";

function setup(answers: { reference?: ReferenceAnswer[]; text?: (string | null)[] } = {}) {
  // Copied because the dialogs take answers off the front, which would otherwise empty the
  // caller's array.
  const reference = [...(answers.reference ?? [])];
  const text = [...(answers.text ?? [])];
  const dialogs: ImageMarkupDialogs = {
    // Tests the queue's length instead of using `??`, since null is a real answer here and must
    // not turn into "dismissed".
    askReference: async () => (reference.length > 0 ? (reference.shift() as ReferenceAnswer) : "dismissed"),
    askText: async () => text.shift() ?? null,
  };
  return new ImageMarkupController(dialogs);
}

/**
 * Two taps make a reference: the first is kept as the pending point, the second opens the dialog.
 * Awaiting the second tap waits for the scripted answer, so the outcome is in place on return.
 */
async function setReference(markup: ImageMarkupController, a: Offset, b: Offset) {
  markup.selectMode(MarkupMode.reference);
  await markup.tap(a);
  await markup.tap(b);
}

describe("measurements against the reference line", () => {
  it("a 200 px reference of 50 mm measures 100 px as 25.0 mm, labelled 20 px above the middle", async () => {
    const markup = setup({ reference: [{ length: 50, unit: "mm" }] });
    await setReference(markup, [0, 0], [200, 0]);
    // 200 px / 50 mm = 4 px per mm, so the 100 px measured below come to 25 mm.
    expect(markup.pxPerUnit).toBe(4);
    markup.selectMode(MarkupMode.dimension);
    await markup.tap([10, 10]);
    await markup.tap([110, 10]);
    const dimension = markup.annotations[0] as DimensionAnnotation;
    expect(dimension).toBeInstanceOf(DimensionAnnotation);
    expect(dimension.realLength).toBe(25);
    expect(dimensionLabel(dimension)).toBe("25.0 mm");
    // The middle of [10, 10] and [110, 10] is [60, 10]; 20 px up gives y = -10, as y grows
    // downwards.
    const [x, y] = dimensionLabelCentre(dimension.start, dimension.end);
    expect(x).toBeCloseTo(60, 4);
    expect(y).toBeCloseTo(-10, 4);
  });

  it("agrees with distance / scale rounded half away from zero, for lengths across the range", async () => {
    const markup = setup({ reference: [{ length: 50, unit: "cm" }] });
    await setReference(markup, [0, 0], [200, 0]);
    for (let px = 0; px <= 2000; px += 1) {
      const exact = px / 4;
      // Independent rounding in integer arithmetic: px / 4 has at most two decimals.
      const hundredths = px * 25;
      // Rounds without fractions, to be independent of the code under test. For 33 px: 33 * 25 =
      // 825 hundredths, 82 full tenths, remainder 5 rounds up to 83, so 8.3.
      const tenths = Math.floor(hundredths / 10) + (hundredths % 10 >= 5 ? 1 : 0);
      expect(markup.calcRealLength([0, 0], [0, px])).toBe(tenths / 10);
      // Rounding to one decimal may move a value by half a step, 0.05; the extra 1e-12 absorbs
      // floating-point error in the subtraction.
      expect(Math.abs(markup.calcRealLength([0, 0], [0, px]) - exact)).toBeLessThanOrEqual(0.05 + 1e-12);
    }
    expect(markup.calcRealLength([0, 0], [33, 0])).toBe(8.3);
  });

  // Two equal points are 0 px apart, which would make the scale 0 and later divisions meaningless.
  // The scale falls back to 1, so the 3-4-5 distance below measures 5, in the unit that was
  // chosen.
  it("a reference whose two taps meet has the scale 1 and its unit", async () => {
    const markup = setup({ reference: [{ length: 10, unit: "m" }] });
    await setReference(markup, [5, 5], [5, 5]);
    expect(markup.pxPerUnit).toBe(1);
    markup.selectMode(MarkupMode.dimension);
    await markup.tap([0, 0]);
    await markup.tap([3, 4]);
    expect((markup.annotations[0] as DimensionAnnotation).unit).toBe("m");
    expect((markup.annotations[0] as DimensionAnnotation).realLength).toBe(5);
  });

  it("keeps the dimension mode off until a reference exists, and then a reference-mode tap starts a measurement", async () => {
    const markup = setup({ reference: [{ length: 20, unit: "mm" }] });
    // Without a reference the request is ignored rather than stored: the mode stays freehand and
    // does not switch later by itself.
    markup.selectMode(MarkupMode.dimension);
    expect(markup.mode).toBe(MarkupMode.freehand);
    expect(markup.isModeEnabled(MarkupMode.dimension)).toBe(false);
    await setReference(markup, [0, 0], [40, 0]);
    // The mode is still reference here, but with a line already set the tap becomes the first
    // point of a measurement. It survives the switch to dimension mode, so the next tap completes
    // it: 20 px at 2 px per mm is 10 mm.
    await markup.tap([0, 10]);
    markup.selectMode(MarkupMode.dimension);
    await markup.tap([20, 10]);
    expect((markup.annotations[0] as DimensionAnnotation).start).toEqual([0, 10]);
    expect((markup.annotations[0] as DimensionAnnotation).realLength).toBe(10);
  });

  it.each<[ReferenceAnswer, boolean, boolean]>([
    ["dismissed", true, false],
    [null, false, false],
    [{ length: 12.5, unit: "cm" }, false, true],
  ])(
    "the reference dialog answering %o keeps the first point: %s, sets a line: %s",
    async (answer, pending, line) => {
      const markup = setup({ reference: [answer] });
      await setReference(markup, [0, 0], [100, 0]);
      expect(markup.pendingPoint !== null).toBe(pending);
      expect(markup.reference !== null).toBe(line);
    },
  );

  it("after a dismissed dialog, the next tap opens it again with the new tap as second point", async () => {
    const markup = setup({ reference: ["dismissed", { length: 1, unit: "m" }] });
    await setReference(markup, [0, 0], [100, 0]);
    // The first point is still pending, so this single tap is enough to reopen the dialog. The
    // line runs from [0, 0] to the new tap, and the earlier second point [100, 0] is forgotten.
    await markup.tap([0, 50]);
    expect(markup.reference?.start).toEqual([0, 0]);
    expect(markup.reference?.end).toEqual([0, 50]);
  });
});

describe("the reference field and label", () => {
  // Surrounding blanks are dropped and a bare leading point is accepted. A decimal comma gives
  // null instead of being cut to 1, and zero is a number here, not a missing value.
  it.each([
    [" 12.5 ", 12.5],
    ["50", 50],
    ["0", 0],
    ["abc", null],
    ["", null],
    ["1,5", null],
    [".5", 0.5],
  ])("%o reads %s", (text, value) => {
    expect(parseReferenceLength(text)).toBe(value);
  });

  it.each([
    [50, "参考: 50.0 mm"],
    [12.5, "参考: 12.5 mm"],
    [0.1, "参考: 0.1 mm"],
  ])("%s mm is labelled %s", (length, label) => {
    expect(
      referenceLabel(
        "参考: {length} {unit}",
        new ReferenceAnnotation([0, 0], [1, 0], length, "mm", "#F44336"),
      ),
    ).toBe(label);
  });

  // Halves go away from zero on both sides. `Math.round` alone would take -82.5 to -82 and give
  // -8.2, so the negative row guards the sign handling.
  it.each([
    [8.25, 8.3],
    [-8.25, -8.3],
    [0.05, 0.1],
    [0.04999, 0],
    [2.675, 2.7],
  ])("%s rounds to %s", (value, rounded) => {
    expect(roundToOneDecimal(value)).toBe(rounded);
  });

  // JavaScript prints 50 as "50", so the ".0" has to be added for whole numbers, but not to one
  // already in exponent form such as 1e+21.
  it("writes whole doubles with .0", () => {
    expect([shortestDouble(50), shortestDouble(1e21), shortestDouble(0.3)]).toEqual(["50.0", "1e+21", "0.3"]);
  });
});

describe("strokes, lines and taps", () => {
  it("a freehand drag of one point leaves nothing; of three a stroke of the current width and colour", () => {
    const markup = setup();
    markup.panStart([1, 1]);
    markup.panEnd([1, 1]);
    expect(markup.annotations).toEqual([]);
    markup.selectColor("#03A9F4");
    markup.selectStrokeWidth(8);
    markup.panStart([0, 0]);
    markup.panUpdate([5, 5]);
    markup.panUpdate([9, 2]);
    // The release repeats the last update's position and adds no fourth point to the stroke.
    markup.panEnd([9, 2]);
    const stroke = markup.annotations[0] as FreehandAnnotation;
    expect([stroke.points, stroke.strokeWidth, stroke.color]).toEqual([
      [
        [0, 0],
        [5, 5],
        [9, 2],
      ],
      8,
      "#03A9F4",
    ]);
    expect(markup.currentStroke).toEqual([]);
  });

  // The dead zone includes its edge: at exactly 2 px the end stays on the start, at 2.1 px it
  // follows the finger. The short drag still leaves an annotation, with both ends at the same
  // point.
  it.each([
    [MarkupMode.line, [2, 0] as Offset, [0, 0]],
    [MarkupMode.line, [2.1, 0] as Offset, [2.1, 0]],
    [MarkupMode.arrow, [30, 40] as Offset, [30, 40]],
  ] as const)("a %s drag released at %o ends at %o", (mode, release, end) => {
    const markup = setup();
    markup.selectMode(mode);
    markup.panStart([0, 0]);
    markup.panUpdate(release);
    markup.panEnd(release);
    const drawn = markup.annotations[0] as LineAnnotation | ArrowAnnotation;
    expect(drawn).toBeInstanceOf(mode === MarkupMode.arrow ? ArrowAnnotation : LineAnnotation);
    expect(drawn.end).toEqual(end);
    expect([markup.dragStart, markup.dragEnd]).toEqual([null, null]);
  });

  it("a text tap adds the trimmed text and ignores a blank one", async () => {
    const markup = setup({ text: ["  裂纹 ", "   "] });
    markup.selectMode(MarkupMode.text);
    await markup.tap([3, 4]);
    await markup.tap([5, 6]);
    expect(markup.annotations).toHaveLength(1);
    expect((markup.annotations[0] as TextAnnotation).text).toBe("裂纹");
  });

  it("undo takes the newest annotation; clear keeps the reference; both are off with only a reference", async () => {
    const markup = setup({ reference: [{ length: 5, unit: "mm" }] });
    await setReference(markup, [0, 0], [10, 0]);
    // The reference is held apart from the annotations, so on its own it gives undo and clear
    // nothing to act on.
    expect([markup.canUndo, markup.canClear]).toEqual([false, false]);
    markup.selectMode(MarkupMode.dimension);
    await markup.tap([0, 0]);
    await markup.tap([10, 0]);
    // The two taps before this one completed a measurement; this one opens the next. Undo then
    // removes the finished measurement and leaves the pending point, while clear drops that point
    // too.
    await markup.tap([0, 5]);
    expect([markup.canUndo, markup.canClear]).toEqual([true, true]);
    markup.undoLast();
    expect(markup.annotations).toEqual([]);
    expect(markup.pendingPoint).toEqual([0, 5]);
    markup.clearAll();
    expect([markup.pendingPoint, markup.reference?.realLength]).toEqual([null, 5]);
  });

  it("every change installs a new annotation list", () => {
    const markup = setup();
    const lists = [markup.annotations];
    markup.selectMode(MarkupMode.line);
    markup.panStart([0, 0]);
    markup.panEnd([10, 0]);
    lists.push(markup.annotations);
    markup.undoLast();
    lists.push(markup.annotations);
    // A Set compares arrays by identity, so three entries mean three separate lists, even though
    // the first and last are both empty. Changing a list in place would go unnoticed by a reader
    // that compares references.
    expect(new Set(lists).size).toBe(3);
  });

  it("saves one export at a time and clears the saving mark after a failure", async () => {
    const markup = setup();
    // Holds the first export open, so the second save arrives while it is still running.
    const gate = deferred<Uint8Array>();
    const results: string[] = [];
    const first = markup.save(
      () => gate.promise,
      () => results.push("done"),
      () => results.push("failed"),
    );
    void markup.save(
      async () => new Uint8Array(),
      () => results.push("second"),
      () => {},
    );
    expect(markup.isSaving).toBe(true);
    gate.reject(new Error("x"));
    // Resolves although the export was rejected, because `save` turns the failure into its third
    // callback. The second call has reported nothing, as it was turned away while the first ran.
    await first;
    expect(results).toEqual(["failed"]);
    expect(markup.isSaving).toBe(false);
  });
});

describe("the painter's geometry", () => {
  it("puts the arrow's head 15 px back from the tip at 0.4 rad either side, whatever the direction", () => {
    for (let deg = 0; deg < 360; deg += 15) {
      const a = (deg * Math.PI) / 180;
      const tip: Offset = [100 + 50 * Math.cos(a), 100 + 50 * Math.sin(a)];
      for (const end of arrowHead([100, 100], tip)) {
        expect(Math.hypot(end[0] - tip[0], end[1] - tip[1])).toBeCloseTo(15, 9);
        const back = Math.atan2(end[1] - tip[1], end[0] - tip[0]);
        const shaftBack = Math.atan2(-Math.sin(a), -Math.cos(a));
        // Passing the difference through sine, cosine and `atan2` brings it back into -π to π.
        // Angles of 3.0 and -2.9 differ by 5.9 when subtracted, yet are only about 0.38 apart on
        // the circle.
        const diff = Math.abs(Math.atan2(Math.sin(back - shaftBack), Math.cos(back - shaftBack)));
        expect(diff).toBeCloseTo(0.4, 9);
      }
    }
  });

  // Each dash takes 16 px, 10 drawn and 6 of gap, and only whole periods count: floor(47.9 / 16) =
  // 2. A third dash from 32 to 42 would fit that line but is left out, since its gap does not.
  it.each([
    [15.9, 0],
    [16, 1],
    [47.9, 2],
    [160, 10],
  ])("a %s px reference line has %s dashes of 10 px", (length, count) => {
    const dashes = referenceDashes([0, 0], [0, length]);
    expect(dashes).toHaveLength(count);
    for (const [i, [a, b]] of dashes.entries()) {
      expect(a[1]).toBeCloseTo(16 * i, 9);
      expect(b[1] - a[1]).toBeCloseTo(10, 9);
    }
  });
});
