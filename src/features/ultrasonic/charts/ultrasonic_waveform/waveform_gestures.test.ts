/*
 * Drives the pointer gesture machine with made-up pointer ids and positions and checks which
 * callbacks it makes, in what order and with what scales. The two pure helpers, for choosing a
 * zoom mode and for limiting an axis scale, are tested first, since the later pinch cases show the
 * same limits. The machine tests then go from one finger to two, to three, and to cancelled and
 * claimed pointers. No browser events are involved: the tests call the machine's pointer methods
 * directly, so the order of those calls is the whole input.
 */
import { describe, expect, it } from "vitest";
import {
  axisScale,
  scaleModeOf,
  WaveformPointerCoordinator,
  WaveformScaleMode,
  type WaveformScaleUpdateDetails,
  WavePointerGestureMachine,
} from "./waveform_gestures";

/**
 * Builds a fresh machine whose callbacks write to two logs: `events` holds short strings that show
 * order, `updates` holds the numbers of scale updates. The 390 handed to the machine comes back as
 * the last part of a tap's string. Tests that empty `events` midway set its length to 0, because
 * the callbacks keep pushing to this same array.
 */
function harness() {
  const events: string[] = [];
  const updates: Array<{ mode: WaveformScaleMode; h: number; v: number; x: number; y: number }> = [];
  const coordinator = new WaveformPointerCoordinator();
  const machine = new WavePointerGestureMachine(
    coordinator,
    {
      onScaleStart: (d) => events.push(`start ${d.pointerCount} ${d.position.x},${d.position.y}`),
      onScaleUpdate: (d) => {
        events.push(`update ${d.mode}`);
        updates.push({
          mode: d.mode,
          h: d.horizontalScale,
          v: d.verticalScale,
          x: d.focalPoint.x,
          y: d.focalPoint.y,
        });
      },
      onScaleEnd: () => events.push("end"),
      onTapDown: (p, w) => events.push(`tap ${p.x},${p.y} ${w}`),
    },
    390,
  );
  return { machine, events, updates, coordinator };
}

describe("scaleModeOf", () => {
  it.each([
    [100, 40, WaveformScaleMode.horizontal],
    [100, 48, WaveformScaleMode.horizontal],
    [100, 50, WaveformScaleMode.both],
    [40, 100, WaveformScaleMode.vertical],
    [-100, 10, WaveformScaleMode.horizontal],
    [7, 7.9, WaveformScaleMode.both],
    [7, 0, WaveformScaleMode.both],
    [0, 8, WaveformScaleMode.vertical],
  ])("(%d, %d) → %s", (dx, dy, mode) => {
    // With 100 px on one axis, 48 on the other still counts as one direction and 50 as both. Signs
    // are ignored, and when both distances are under 8 px the answer is both, even for (7, 0).
    expect(scaleModeOf(dx, dy)).toBe(mode);
  });
});

describe("axisScale", () => {
  it.each([
    [700, 100, 5],
    [10, 100, 0.2],
    [150, 100, 1.5],
    [600, 6, 1],
    [600, 7.99, 1],
    [Number.NaN, 100, 1],
    [100, Number.POSITIVE_INFINITY, 1],
  ])("current %d over start %d → %d", (current, start, scale) => {
    // 700 / 100 = 7 is held to 5 and 10 / 100 = 0.1 is raised to 0.2. A start under 8 px gives 1
    // instead of a huge ratio such as 600 / 6, and so does a non-finite input.
    expect(axisScale(current, start)).toBeCloseTo(scale, 12);
  });
});

describe("the spread scale of a pinch", () => {
  it("follows the fingers' distance in any direction, and is 1 for one finger", () => {
    const seen: Array<number | undefined> = [];
    const machine = new WavePointerGestureMachine(new WaveformPointerCoordinator(), {
      onScaleStart: () => {},
      onScaleUpdate: (d: WaveformScaleUpdateDetails) => seen.push(d.scale),
      onScaleEnd: () => {},
      onTapDown: () => {},
    });
    machine.pointerDown(1, { x: 100, y: 100 });
    machine.pointerMove(1, { x: 120, y: 100 });
    // Fingers one above the other: no horizontal spread, yet the pinch still scales.
    machine.pointerDown(2, { x: 120, y: 160 });
    machine.pointerMove(2, { x: 120, y: 220 });
    machine.pointerMove(1, { x: 120, y: 130 });
    // The single finger reports 1. The pinch starts 60 px apart, so 120 px gives 2, and moving the
    // first finger to leave 90 px gives 1.5.
    expect(seen).toEqual([1, 2, 1.5]);
  });
});

describe("WavePointerGestureMachine", () => {
  it.each([
    [8, true],
    [5.6, true],
    [8.1, false],
  ])("a touch that moves %d px and lifts is a tap: %s", (moved, tap) => {
    const { machine, events } = harness();
    machine.pointerDown(1, { x: 100, y: 100 });
    machine.pointerMove(1, { x: 100 + moved, y: 100 });
    machine.pointerUp(1, { x: 100 + moved, y: 100 });
    // The start is reported as soon as the finger lands, before it is known whether this is a tap.
    // A tap is therefore an extra event between the last update and the end, and a listener sees
    // start and end for taps too.
    expect(events).toEqual([
      "start 1 100,100",
      "update pan",
      ...(tap ? [`tap ${100 + moved},100 390`] : []),
      "end",
    ]);
  });

  it("a tap that wandered away and came back is no tap", () => {
    const { machine, events } = harness();
    machine.pointerDown(1, { x: 100, y: 100 });
    machine.pointerMove(1, { x: 120, y: 100 });
    machine.pointerMove(1, { x: 101, y: 100 });
    machine.pointerUp(1, { x: 101, y: 100 });
    // The farthest distance reached counts, here 20 px, not the 1 px between landing and lifting.
    expect(events.some((e) => e.startsWith("tap"))).toBe(false);
  });

  it.each([
    [40, WaveformScaleMode.horizontal],
    [50, WaveformScaleMode.both],
    [-300, WaveformScaleMode.vertical],
  ])("two fingers 100 px apart and %d px vertically zoom %s", (dy, mode) => {
    const { machine, events, updates } = harness();
    machine.pointerDown(1, { x: 100, y: 300 });
    machine.pointerDown(2, { x: 200, y: 300 + dy });
    // The second finger closes the one-finger gesture and opens a new one at the midpoint, so
    // starts and ends stay paired. For 40 px the midpoint is (150, 320).
    expect(events).toEqual(["start 1 100,300", "end", `start 2 150,${300 + dy / 2}`]);
    expect(machine.mode).toBe(mode);
    // The mode stays as chosen whatever the fingers do afterwards.
    machine.pointerMove(2, { x: 150, y: 600 });
    // The fingers are now 50 px apart across and 300 px down, a mostly vertical spread, yet the
    // horizontal and both rows keep their first mode.
    expect(updates.at(-1)?.mode).toBe(mode);
  });

  it("spreads and pinches relative to the gesture's start, within 0.2 … 5", () => {
    const { machine, updates } = harness();
    machine.pointerDown(1, { x: 100, y: 300 });
    machine.pointerDown(2, { x: 200, y: 300 });
    machine.pointerMove(2, { x: 800, y: 300 });
    expect(updates.at(-1)).toMatchObject({ h: 5, v: 1, x: 450, y: 300 });
    machine.pointerMove(2, { x: 110, y: 300 });
    expect(updates.at(-1)).toMatchObject({ h: 0.2, v: 1 });
    machine.pointerMove(2, { x: 250, y: 300 });
    // Measured from the start, 150 / 100 = 1.5. The limited 0.2 of the previous move leaves no
    // trace, so a scale must not be multiplied onto earlier ones.
    expect(updates.at(-1)?.h).toBeCloseTo(1.5, 12);
  });

  it("fingers that start 6 px apart horizontally report a horizontal scale of 1 however far they spread", () => {
    const { machine, updates } = harness();
    machine.pointerDown(1, { x: 100, y: 100 });
    machine.pointerDown(2, { x: 106, y: 300 });
    machine.pointerMove(2, { x: 380, y: 500 });
    // The horizontal start of 6 px is too small to divide by, although the fingers end 280 px
    // apart; vertically 400 / 200 gives 2.
    expect(updates.at(-1)).toMatchObject({ mode: WaveformScaleMode.vertical, h: 1, v: 2 });
  });

  it("lifting one of two fingers ends the zoom and pans with the other, which cannot tap", () => {
    const { machine, events } = harness();
    machine.pointerDown(1, { x: 100, y: 100 });
    machine.pointerDown(2, { x: 200, y: 100 });
    events.length = 0;
    machine.pointerUp(2, { x: 200, y: 100 });
    expect(events).toEqual(["end", "start 1 100,100"]);
    machine.pointerMove(1, { x: 102, y: 100 });
    machine.pointerUp(1, { x: 102, y: 100 });
    // A 2 px move would pass as a tap for a lone finger, but this one took part in a zoom, so the
    // lift yields just the end.
    expect(events).toEqual(["end", "start 1 100,100", "update pan", "end"]);
  });

  it("a third finger is ignored; after any lift the two left produce nothing until one lifts", () => {
    const { machine, events } = harness();
    machine.pointerDown(1, { x: 100, y: 100 });
    machine.pointerDown(2, { x: 200, y: 100 });
    machine.pointerDown(3, { x: 300, y: 100 });
    events.length = 0;
    machine.pointerMove(3, { x: 320, y: 100 });
    // Moving the third finger still emits an update, but in the mode the first two chose.
    expect(events).toEqual(["update horizontal"]);
    machine.pointerUp(1, { x: 100, y: 100 });
    expect(events).toEqual(["update horizontal", "end"]);
    events.length = 0;
    machine.pointerMove(2, { x: 210, y: 100 });
    machine.pointerMove(3, { x: 330, y: 100 });
    expect(events).toEqual([]);
    machine.pointerUp(2, { x: 210, y: 100 });
    machine.pointerMove(3, { x: 340, y: 100 });
    // The new pan starts at 330, where the third finger was last seen during the silent phase, so
    // positions are tracked even while nothing is reported.
    expect(events).toEqual(["start 1 330,100", "update pan"]);
  });

  it("a cancelled pointer ends the gesture and the finger left behind does not pan without a start", () => {
    const { machine, events } = harness();
    machine.pointerDown(1, { x: 100, y: 100 });
    machine.pointerDown(2, { x: 200, y: 100 });
    events.length = 0;
    machine.pointerCancel(2);
    machine.pointerMove(1, { x: 150, y: 100 });
    // Unlike a lift, which restarts a pan with the remaining finger, a cancel leaves that finger
    // idle: its 50 px move reports nothing.
    expect(events).toEqual(["end"]);
  });

  it("a pointer claimed by an overlay neither pans nor zooms", () => {
    const { machine, events, coordinator } = harness();
    // The claim is made before the pointer goes down, so the machine ignores that pointer from its
    // first event. Releasing it makes the same id available to the chart again.
    coordinator.claimOverlayPointer(7);
    machine.pointerDown(7, { x: 100, y: 100 });
    machine.pointerMove(7, { x: 100, y: 200 });
    machine.pointerUp(7, { x: 100, y: 200 });
    expect(events).toEqual([]);
    coordinator.releaseOverlayPointer(7);
    expect(coordinator.canHandleSurfacePointer(7)).toBe(true);
  });
});
