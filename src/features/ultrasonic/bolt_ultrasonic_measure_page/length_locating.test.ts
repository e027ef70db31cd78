/*
 * Exercises how a measurement page sets a bolt's approximate length: by dragging the x axis, by
 * the stepper and by a locator on the chart, together with the texts and the one-time guide that
 * go with them. Each test opens a page over fakes that record calls and can delay or fail a save,
 * and moves time on through run, so it can look at the page while a save is still pending. The
 * checks follow the length from the page to the stored bolt and on to the restart of a running
 * sweep.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { UltrasonicSweepMode } from "@/features/ultrasonic/instrument/ultrasonic_wave_service";
import { StateError } from "@/utils/errors";
import {
  type MeasurePageRig,
  type MeasurePageRigOptions,
  measurePageRig,
} from "../../../../test/fakes/fake_measure_page_env";
import { FakeUltrasonicWaveService } from "../../../../test/fakes/fake_ultrasonic_wave_service";
import { displayFrame } from "../../../../test/fixtures/ultrasonic_frames";
import type { LengthFields } from "./length_locating";
import type { BoltReadings } from "./measure_page_context";
import { ApproxLengthConfidence } from "./measure_page_state";
import { resetActiveMeasurePageCountForTesting } from "./sweep_run";

beforeEach(() => resetActiveMeasurePageCountForTesting());

/**
 * Stored as true when the guide is dismissed; a test that plants it beforehand gets a page that
 * does not show the guide.
 */
const guideSeenKey = "ultrasonic_length_axis_guide_seen_v2";

type Opened = MeasurePageRig & { wave: FakeUltrasonicWaveService; state: BoltReadings };

/** A page over a wave service that records its calls, its bolt context loaded. */
async function opened(
  options: MeasurePageRigOptions = {},
  beforeLoad: (r: MeasurePageRig) => void = () => {},
): Promise<Opened> {
  // The options are spread after waveService, so a test that passed its own service would leave
  // the returned wave unconnected to the page.
  const wave = new FakeUltrasonicWaveService();
  const r = await measurePageRig({ waveService: wave, ...options });
  r.controller.start();
  // Runs after start but before time moves on, so it can change the page while the load is still
  // under way.
  beforeLoad(r);
  await r.run(50);
  return { ...r, wave, state: r.controller.bolt };
}

/**
 * bolt-1 gets number 1 and the further bolts 2, 3 and so on, which are the numbers switchBolt
 * takes. Bolt 1's length is given twice, in its row and in the page's props, and the two are kept
 * equal.
 */
function withLength(lengthMm: number | null, ...more: { objectId: string; length: number | null }[]) {
  return {
    bolts: [
      { objectId: "bolt-1", sequenceNo: 1, approximateTotalLengthMm: lengthMm },
      ...more.map((b, i) => ({
        objectId: b.objectId,
        sequenceNo: i + 2,
        approximateTotalLengthMm: b.length,
      })),
    ],
    props: { approximateTotalLengthMm: lengthMm },
  };
}

/**
 * Saves in call order as text with the bolt and the length, for example
 * "updateApproximateTotalLength bolt-1 120"; an empty list means no save was asked for.
 */
function lengthSaves(r: MeasurePageRig): string[] {
  return r.bolts.calls.filter((c) => c.startsWith("updateApproximateTotalLength"));
}

/** A noise floor with one strong burst: a frame whose suggestion is confident. */
function echoFrame() {
  const x = new Float64Array(6400);
  for (let i = 0; i < x.length; i++) x[i] = (i >= 3000 && i < 3100 ? 100 : 1) * (i % 2 === 0 ? 1 : -1);
  return displayFrame(x, 20);
}

describe("dragging the x axis", () => {
  // Each delta is added to the length so far and the result held within 1 to 5000 mm: 100 + 30.25
  // - 5 gives 125.25, and 4990 + 25 already stops at 5000. Three moves of 0.0009 would come to
  // 0.0027 if they were summed, so that row shows each is judged on its own.
  it.each([
    { name: "right lengthens, left shortens", from: 100, deltas: [30.25, -5], to: 125.25 },
    { name: "stops at 1 mm", from: 3, deltas: [-10], to: 1 },
    { name: "stops at 5000 mm", from: 4990, deltas: [25, 25], to: 5000 },
    { name: "pulling past the limit changes nothing", from: 5000, deltas: [10], to: 5000 },
    {
      name: "moves under 0.001 mm are dropped and never add up",
      from: 100,
      deltas: [0.0009, 0.0009, 0.0009],
      to: 100,
    },
    { name: "a drag back to where it began", from: 100, deltas: [30, -30], to: 100 },
  ])("$name: $from → $to mm", async (c) => {
    const r = await opened(withLength(c.from));
    expect(r.controller.canAdjustLengthFromXAxis).toBe(true);
    r.controller.beginLengthAxisDrag();
    expect(r.controller.lengthLocating).toMatchObject({ dragging: true, lengthBeforeDrag: c.from });
    for (const d of c.deltas) r.controller.updateLengthFromXAxisDelta(d);
    expect(r.controller.length.approximateTotalLengthMm).toBe(c.to);
    await r.controller.finishLengthAxisDrag();
    expect(r.controller.length).toMatchObject({ approximateTotalLengthMm: c.to });
    expect(r.controller.lengthLocating).toMatchObject({ savingApproximateLength: false });
    expect(r.controller.lengthLocating).toMatchObject({ dragging: false, lengthBeforeDrag: null });
    // What counts is the end against the start, not whether the length moved: 30 out and 30 back
    // saves nothing.
    const saved = c.to !== c.from;
    expect(lengthSaves(r)).toEqual(saved ? [`updateApproximateTotalLength bolt-1 ${c.to}`] : []);
    expect(r.bolts.rows.get("bolt-1")!.approximateTotalLengthMm).toBe(c.to);
    expect(r.state.boltItems.get(1)!.approximateTotalLengthMm).toBe(c.to);
    // No sweep ran, so none is restarted.
    expect(r.wave.callsOf("restart")).toEqual([]);
    r.controller.dispose();
  });

  it("moves the length only between begin and finish", async () => {
    const r = await opened(withLength(100));
    // A move with no drag begun, and the one after the finish, are ignored: of 40, 10 and 40 only
    // the 10 counts, giving 110.
    r.controller.updateLengthFromXAxisDelta(40);
    expect(r.controller.length.approximateTotalLengthMm).toBe(100);
    r.controller.beginLengthAxisDrag();
    r.controller.updateLengthFromXAxisDelta(10);
    await r.controller.finishLengthAxisDrag();
    r.controller.updateLengthFromXAxisDelta(40);
    expect(r.controller.length.approximateTotalLengthMm).toBe(110);
    expect(lengthSaves(r)).toEqual(["updateApproximateTotalLength bolt-1 110"]);
    r.controller.dispose();
  });

  // In both rows the whole sequence of begin, move and finish runs without effect, so callers need
  // not test canAdjustLengthFromXAxis first.
  it.each([
    {
      name: "in full-wave mode",
      options: { ...withLength(100), preferences: { ultrasonic_sweep_mode: "fullWave" } },
    },
    { name: "while the length is being located", options: withLength(null) },
  ])("is refused $name", async ({ options }) => {
    const r = await opened(options);
    const before = r.controller.length.approximateTotalLengthMm;
    expect(r.controller.canAdjustLengthFromXAxis).toBe(false);
    r.controller.beginLengthAxisDrag();
    expect(r.controller.lengthLocating.dragging).toBe(false);
    r.controller.updateLengthFromXAxisDelta(50);
    await r.controller.finishLengthAxisDrag();
    expect(r.controller.length.approximateTotalLengthMm).toBe(before);
    expect(lengthSaves(r)).toEqual([]);
    r.controller.dispose();
  });

  it("saves before it restarts a running sweep, in single-wave mode with the new length", async () => {
    const r = await opened(withLength(100));
    await r.controller.toggleRun();
    // The save takes 100 ms, so the check at 50 ms falls while it is pending and the one at 110 ms
    // after it. A sweep restarted before the save would show up in the first check.
    r.bolts.latencies.set("updateApproximateTotalLength", 100);
    r.controller.beginLengthAxisDrag();
    r.controller.updateLengthFromXAxisDelta(12.5);
    const commit = r.controller.finishLengthAxisDrag();
    await r.run(50);
    expect(r.wave.callsOf("restart")).toEqual([]);
    expect(r.controller.lengthStatusText).toBe("近似总长 112.5 mm · 保存中");
    await r.run(60);
    await commit;
    expect(r.wave.callsOf("restart")).toEqual([
      [112.5, UltrasonicSweepMode.singleWave, r.controller.measurementParameters],
    ]);
    expect(r.controller.lengthLocating).toMatchObject({ savingApproximateLength: false });
    expect(r.controller.run).toMatchObject({ running: true });
    expect(r.controller.lengthStatusText).toBe("近似总长 112.5 mm");
    r.controller.dispose();
  });
});

describe("dragging the x axis while a length is being saved", () => {
  it("while a length is being saved, neither a new drag nor the stepper changes it", async () => {
    const r = await opened(withLength(100));
    r.bolts.latencies.set("updateApproximateTotalLength", 200);
    r.controller.beginLengthAxisDrag();
    r.controller.updateLengthFromXAxisDelta(20);
    const commit = r.controller.finishLengthAxisDrag();
    // True as soon as finishLengthAxisDrag is called, before any time passes; that leaves no gap
    // in which a second drag could begin.
    expect(r.controller.lengthLocating.savingApproximateLength).toBe(true);
    r.controller.beginLengthAxisDrag();
    r.controller.updateLengthFromXAxisDelta(20);
    expect(r.controller.lengthLocating.dragging).toBe(false);
    expect(r.controller.length.approximateTotalLengthMm).toBe(120);
    // The stepper is turned away during the save as well, so 5 is not added and just one save is
    // recorded at the end.
    await r.controller.changeApproximateTotalLength(5);
    expect(r.controller.length.approximateTotalLengthMm).toBe(120);
    await r.run(250);
    await commit;
    expect(lengthSaves(r)).toEqual(["updateApproximateTotalLength bolt-1 120"]);
    expect(r.controller.lengthLocating.savingApproximateLength).toBe(false);
    r.controller.dispose();
  });

  // The save of 120 fails in both rows after 100 ms. If the bolt is still open, its length returns
  // to 100 and the user sees the message; if bolt 2 is open by then, its 150 is left alone and no
  // message appears.
  it.each([
    {
      name: "on the same bolt the length goes back and the failure is reported",
      meanwhile: async (_r: Opened) => {},
      bolt: 1,
      length: 100,
      messages: ["总长更新失败：Bad state: 当前账号没有法兰维护权限"],
    },
    {
      name: "after a switch to bolt 2 it is dropped",
      meanwhile: (r: Opened) => r.controller.switchBolt(2),
      bolt: 2,
      length: 150,
      messages: [],
    },
  ])("a save that fails: $name", async (c) => {
    const r = await opened(withLength(100, { objectId: "bolt-2", length: 150 }));
    r.bolts.latencies.set("updateApproximateTotalLength", 100);
    r.bolts.failures.set("updateApproximateTotalLength", new StateError("当前账号没有法兰维护权限"));
    r.controller.beginLengthAxisDrag();
    r.controller.updateLengthFromXAxisDelta(20);
    const commit = r.controller.finishLengthAxisDrag();
    await c.meanwhile(r);
    await r.run(150);
    // Settles normally despite the failure: the error is reported as a message or dropped, and not
    // thrown to the caller.
    await commit;
    expect(r.state).toMatchObject({ boltNumber: c.bolt });
    expect(r.controller.length).toMatchObject({ approximateTotalLengthMm: c.length });
    expect(r.controller.lengthLocating).toMatchObject({ savingApproximateLength: false });
    expect(r.effects.messages).toEqual(c.messages);
    r.controller.dispose();
  });

  it("a save that ends after a switch to another bolt does not restart that bolt's sweep", async () => {
    const r = await opened(withLength(100, { objectId: "bolt-2", length: 150 }));
    await r.controller.toggleRun();
    r.bolts.latencies.set("updateApproximateTotalLength", 100);
    r.controller.beginLengthAxisDrag();
    r.controller.updateLengthFromXAxisDelta(20);
    const commit = r.controller.finishLengthAxisDrag();
    await r.controller.switchBolt(2);
    await r.run(150);
    await commit;
    // Leaving the bolt does not cancel its save: 100 + 20 still reaches bolt-1.
    expect(r.bolts.rows.get("bolt-1")!.approximateTotalLengthMm).toBe(120);
    // Only the switch restarted the sweep, with bolt 2's length.
    expect(r.wave.callsOf("restart").map((args) => args[0])).toEqual([150]);
    expect(r.state).toMatchObject({ boltNumber: 2 });
    expect(r.controller.length).toMatchObject({ approximateTotalLengthMm: 150 });
    r.controller.dispose();
  });
});

describe("length texts", () => {
  const { high, medium, low } = ApproxLengthConfidence;
  // Lengths are shown with one decimal, so 120.04 reads 120.0 and 250.26 reads 250.3. A locator at
  // 0 counts as none, and a locator the user moved is worded as adjusted even when its confidence
  // is high.
  it.each([
    // length in use, locator, confidence, moved by the user, saving → context bar text, locator label
    { length: 120.04, status: "近似总长 120.0 mm", label: null },
    { length: 120.04, saving: true, status: "近似总长 120.0 mm · 保存中", label: null },
    // A locator left over once a length is set is not drawn.
    { length: 120, locator: 250, confidence: high, status: "近似总长 120.0 mm", label: null },
    { length: null, status: "尚未设置近似总长", label: null },
    { length: null, locator: 0, confidence: low, status: "尚未设置近似总长", label: null },
    { length: null, locator: 250.26, confidence: high, status: "推荐总长 250.3 mm", label: "推荐 250.3 mm" },
    {
      length: null,
      locator: 250.26,
      confidence: medium,
      status: "可能总长 250.3 mm",
      label: "可能 250.3 mm",
    },
    {
      length: null,
      locator: 250.26,
      confidence: low,
      status: "请调整总长 250.3 mm",
      label: "请调整 250.3 mm",
    },
    { length: null, locator: 250.26, status: "总长 250.3 mm", label: "250.3 mm" },
    {
      length: null,
      locator: 250.26,
      confidence: high,
      adjusted: true,
      status: "已调整总长 250.3 mm",
      label: "已调整 250.3 mm",
    },
  ])("length $length, locator $locator $confidence, moved $adjusted: $status", async (c) => {
    // The page opens with a length so that the drag below is allowed; the fields are replaced
    // afterwards by the row's own values.
    const r = await opened(withLength(100));
    if (c.saving) {
      // A dragged length held on its way to the store.
      r.bolts.latencies.set("updateApproximateTotalLength", 1000);
      r.controller.beginLengthAxisDrag();
      r.controller.updateLengthFromXAxisDelta(20);
      // Not awaited: no time is run after this, so the 1000 ms save stays pending while the texts
      // are read.
      void r.controller.finishLengthAxisDrag();
      expect(r.controller.lengthLocating.savingApproximateLength).toBe(true);
    }
    // The length and the locator are planted in the length module's own fields.
    Object.assign(r.controller.length as LengthFields, {
      approximateTotalLengthMm: c.length,
      approxLengthLocatorMm: c.locator ?? null,
      approxLengthConfidence: c.confidence ?? null,
      approxLengthLocatorAdjusted: c.adjusted ?? false,
    });
    expect(r.controller.lengthStatusText).toBe(c.status);
    expect(r.controller.approxLengthLocatorLabel).toBe(c.label);
    r.controller.dispose();
  });
});

describe("the locator", () => {
  it("moves where it is dragged without saving, and starts afresh on the next bolt without a length", async () => {
    const r = await opened(withLength(null, { objectId: "bolt-2", length: null }));
    r.wave.emitFrame(echoFrame());
    expect(r.controller.length.approxLengthConfidence).toBe(ApproxLengthConfidence.high);
    r.controller.updateApproxLengthLocator(321.5);
    expect(r.controller.lengthStatusText).toBe("已调整总长 321.5 mm");
    expect(r.controller.length.approximateTotalLengthMm).toBeNull();
    // The stepper has no length to step from.
    await r.controller.changeApproximateTotalLength(5);
    expect(lengthSaves(r)).toEqual([]);

    await r.controller.switchBolt(2);
    await r.run(50);
    // All three fields have to be cleared: a locator still marked as adjusted would stop
    // applyIncomingFrame from taking a suggestion for the new bolt.
    expect(r.controller.length).toMatchObject({
      approxLengthLocatorMm: null,
      approxLengthConfidence: null,
      approxLengthLocatorAdjusted: false,
    });
    expect(r.controller.lengthStatusText).toBe("尚未设置近似总长");
    expect(r.controller.approxLengthLocatorLabel).toBeNull();
    // Suggestions are taken again for this bolt.
    r.wave.emitFrame(echoFrame());
    expect(r.controller.length.approxLengthConfidence).toBe(ApproxLengthConfidence.high);
    expect(r.controller.length.approxLengthLocatorAdjusted).toBe(false);
    r.controller.dispose();
  });
});

describe("the guide to the x-axis drag", () => {
  it("shows once the page has loaded, and dismissed is stored and not shown again", async () => {
    const r = await opened(withLength(100, { objectId: "bolt-2", length: 150 }));
    expect(r.controller.lengthLocating.showGuide).toBe(true);
    // Hides the guide and stores the choice, so the switch to another bolt that also has a length
    // does not bring it back.
    await r.controller.dismissLengthAxisGuide();
    expect(r.controller.lengthLocating).toMatchObject({ showGuide: false, guideSeen: true });
    expect(await r.preferences.getBool(guideSeenKey)).toBe(true);
    await r.controller.switchBolt(2);
    await r.run(50);
    expect(r.controller.lengthLocating.showGuide).toBe(false);
    r.controller.dispose();
  });

  // Each row removes one condition: guide not seen yet, single-wave mode, a length set and the
  // parameter panel closed.
  it.each<{ name: string; options: MeasurePageRigOptions; beforeLoad?: (r: MeasurePageRig) => void }>([
    { name: "seen before", options: { ...withLength(100), preferences: { [guideSeenKey]: true } } },
    {
      name: "in full-wave mode",
      options: { ...withLength(100), preferences: { ultrasonic_sweep_mode: "fullWave" } },
    },
    { name: "while the length is being located", options: withLength(null) },
    {
      name: "while the parameter panel is open",
      options: withLength(100),
      // Opened before the load ends, so the panel is already there when the guide would be
      // considered.
      beforeLoad: (r) => r.controller.openParameterPanel(),
    },
  ])("is not shown $name", async (c) => {
    const r = await opened(c.options, c.beforeLoad);
    await r.run(100);
    expect(r.controller.lengthLocating.showGuide).toBe(false);
    expect(r.controller.lengthLocating.guideScheduled).toBe(false);
    r.controller.dispose();
  });

  it("shows after a switch brings a length, unless the panel opened before the next frame", async () => {
    // Bolt 1 has no length and so no guide; bolts 2 and 3 do have one, giving two separate chances
    // to show it.
    const bolts = withLength(null, { objectId: "bolt-2", length: 150 }, { objectId: "bolt-3", length: 150 });
    const r = await opened(bolts);
    expect(r.controller.lengthLocating.showGuide).toBe(false);
    await r.controller.switchBolt(2);
    // After 5 ms the guide is scheduled and not yet drawn, which is the gap in which the panel is
    // opened.
    await r.run(5);
    expect(r.controller.lengthLocating).toMatchObject({ guideScheduled: true, showGuide: false });
    r.controller.openParameterPanel();
    await r.run(50);
    expect(r.controller.lengthLocating).toMatchObject({ guideScheduled: false, showGuide: false });

    r.controller.closeParameterPanel();
    // The cancelled guide does not count as seen, so the next bolt with a length shows it.
    await r.controller.switchBolt(3);
    await r.run(50);
    expect(r.controller.lengthLocating.showGuide).toBe(true);
    r.controller.dispose();
  });
});
