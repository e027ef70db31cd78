/*
 * Runs the page controller against a fake environment in which `run` moves time on and the
 * simulator, the bolt rows and the effects record what happened. The tests follow a bolt switch
 * through its three stages: the question asked on leaving bolt 001, the state while the next bolt
 * loads, and the state once the load ends or fails. Latencies and failures are set by method name
 * just before the step they should hit, and dialog answers are queued before the switch that asks
 * for them. The remaining tests pin how a grade is chosen and how a bolt is named.
 */
import { describe, expect, it } from "vitest";
import { AppStrings } from "@/l10n/app_strings";
import { UltrasonicParameterKey } from "@/models/ultrasonic_measurement_parameters";
import { StateError } from "@/utils/errors";
import { type MeasurePageRig, measurePageRig } from "../../../../test/fakes/fake_measure_page_env";
import { boltMaterialSpec } from "./bolt_context";
import type { BoltReadings } from "./measure_page_context";

/**
 * Gives each bolt its own length and gain, so an assertion can tell whose context was loaded:
 * bolt-1 has 100 mm and gain 9, bolt-2 has 101 mm and gain 10, bolt-3 has 102 mm and gain 11. The
 * options are spread last, so a list of bolts passed in replaces this one.
 */
async function flangeOf(
  count: number,
  options: Parameters<typeof measurePageRig>[0] = {},
): Promise<MeasurePageRig & { state: BoltReadings }> {
  const r = await measurePageRig({
    bolts: Array.from({ length: count }, (_, i) => ({
      objectId: `bolt-${i + 1}`,
      sequenceNo: i + 1,
      approximateTotalLengthMm: 100 + i,
      parameters: { gain: 9 + i },
    })),
    ...options,
  });
  r.controller.start();
  // Lets the first bolt's load finish; without it the tests would act on a page that has no bolt
  // items or baseline yet.
  await r.run(50);
  return { ...r, state: r.controller.bolt };
}

describe("material spec", () => {
  // The rows walk down the order of precedence: the flange's grade wins with its suffix removed, a
  // blank flange falls to the bolt, a lone "级" counts as blank and falls to the settings, and
  // nothing at all gives the default.
  it.each([
    { flange: "10.9级", bolt: "8.8", settings: null, spec: "10.9" },
    { flange: "  ", bolt: " 8.8 级 ", settings: "12.9", spec: "8.8" },
    { flange: null, bolt: "级", settings: "12.9级", spec: "12.9" },
    { flange: null, bolt: null, settings: null, spec: "10.9" },
  ])("flange $flange, bolt $bolt, settings $settings: $spec", (c) => {
    expect(boltMaterialSpec(c.flange, c.bolt, c.settings)).toBe(c.spec);
  });
});

describe("switching bolts", () => {
  it("does nothing for the bolt shown, for 0 or beyond the count; says so at the ends", async () => {
    const r = await flangeOf(3);
    // With three bolts, 1 is already shown and 0 and 4 lie outside 1 to 3. These return silently,
    // so the list checked below holds only the message from the step past the first bolt.
    for (const n of [1, 0, 4]) await r.controller.switchBolt(n);
    expect(r.state.boltNumber).toBe(1);
    await r.controller.goToPreviousBolt();
    expect(r.effects.messages).toEqual(["已是第一根螺栓"]);
    r.controller.dispose();
  });

  it("loads the next bolt's context, ignoring frames meanwhile, and restarts a running sweep with its settings", async () => {
    const r = await flangeOf(3);
    await r.controller.toggleRun();
    await r.run(300);
    expect(r.controller.displayFrameNotifier.value).not.toBeNull();
    // Holds the first read of the reload for 200 ms, so the assertions up to the next `run` see
    // the page in the middle of loading.
    r.bolts.latencies.set("getBolt", 200);
    await r.controller.goToNextBolt();
    expect(r.state).toMatchObject({ boltNumber: 2, boltUnmeasured: null });
    // The length is already bolt 2's, because the switch takes it from the item listed with the
    // flange before the slow read returns.
    expect(r.controller.length).toMatchObject({ approximateTotalLengthMm: 101 });
    expect(r.controller.loadingBoltObjectId).toBe("bolt-2");
    expect(r.controller.boltSwitchHighlight).toBe(true);
    expect(r.controller.frames.currentFrame).toBeNull();
    expect(r.controller.surface.horizontalZoom).toBe(1);
    expect(r.controller.displayFrameNotifier.value).toBeNull();
    await r.controller.toggleRun();
    expect(r.effects.messages).toEqual(["正在加载螺栓参数，请稍候"]);
    // At 150 of the 200 ms the load is still pending, so no frame may be taken yet.
    await r.run(150);
    expect(r.controller.frames.currentFrame).toBeNull();
    // Brings the total to 450 ms, past both the 200 ms read and the 420 ms highlight.
    await r.run(300);
    expect(r.state).toMatchObject({ boltUnmeasured: true });
    expect(r.controller.loadingBoltObjectId).toBeNull();
    expect(r.controller.boltSwitchHighlight).toBe(false);
    expect(r.controller.measurementParameters.gain).toBe(10);
    // The last start is the one made by the reload; its payload must carry bolt 2's length and
    // gain, not those the sweep first ran with.
    const restart = r.simulator.callsOf("startSweep").at(-1)!.payload;
    expect(restart.approximateTotalLengthMm).toBe(101);
    expect((restart.parameters as { gain: number }).gain).toBe(10);
    expect(r.simulator.callsOf("stopSweep")).toHaveLength(1);
    await r.run(100);
    expect(r.controller.frames.currentFrame).not.toBeNull();
    r.controller.dispose();
  });

  it("a reload that fails clears the loading mark and shows the sweep as stopped", async () => {
    const r = await flangeOf(2);
    await r.controller.toggleRun();
    await r.run(100);
    // This is the last read before the new context is put in place, so `boltUnmeasured` is still
    // null when it fails and the failure path turns it into false.
    r.bolts.failures.set("isBoltUnmeasured", new StateError("database locked"));
    await r.controller.goToNextBolt();
    await r.run(50);
    expect(r.state).toMatchObject({ boltNumber: 2, boltUnmeasured: false });
    expect(r.controller.run).toMatchObject({ running: false });
    expect(r.controller.loadingBoltObjectId).toBeNull();
    expect(r.effects.messages).toEqual([]);
    r.controller.dispose();
  });
});

describe("bolt 001's changed settings", () => {
  it("leaving bolt 001 asks once, and 仅修改 001 switches without copying", async () => {
    const r = await flangeOf(4);
    await r.controller.applyMeasurementParameter(UltrasonicParameterKey.gain, 12);
    r.effects.confirmAnswers.push(false);
    await r.controller.goToNextBolt();
    await r.run(50);
    expect(r.effects.dialogs).toHaveLength(1);
    expect(r.effects.dialogs[0]).toMatchObject({
      title: "将本次修改应用到所有未测螺栓？",
      message: "本次调整：\n增益  9 → 12\n应用后，将覆盖其他 3 根未置零且无测量记录螺栓的对应参数。",
      cancelLabel: "仅修改 001",
      confirmLabel: "应用到未测螺栓（3）",
      modal: true,
    });
    expect(r.state.boltNumber).toBe(2);
    // Bolt 3 keeps its own gain, 9 + 2 = 11, as declining copies nothing.
    expect(r.bolts.rows.get("bolt-3")!.parameters.gain).toBe(11);
    // Declining also settled the question: gain 12 became the baseline, so the second departure
    // finds no difference and the dialog count stays at one.
    await r.controller.goToPreviousBolt();
    await r.run(50);
    await r.controller.goToNextBolt();
    await r.run(50);
    expect(r.effects.dialogs).toHaveLength(1);
    r.controller.dispose();
  });

  it("copies them to the unmeasured bolts when asked, with the window width's unit", async () => {
    const r = await flangeOf(3);
    // A measured bolt is left out, so of bolts 2 and 3 only bolt 2 is counted and overwritten.
    r.bolts.rows.get("bolt-3")!.measured = true;
    await r.controller.applyMeasurementParameter(UltrasonicParameterKey.windowWidth, 12);
    await r.controller.applyMeasurementParameter(UltrasonicParameterKey.gain, 14);
    r.effects.confirmAnswers.push(true);
    await r.controller.switchBolt(3);
    await r.run(50);
    expect(r.effects.dialogs[0]!.message).toBe(
      "本次调整：\n窗口宽度  10 → 12 μs\n增益  9 → 14\n应用后，将覆盖其他 1 根未置零且无测量记录螺栓的对应参数。",
    );
    expect(r.effects.messages).toContain("已将参数应用到 1 根未测螺栓");
    expect(r.bolts.rows.get("bolt-2")!.parameters).toMatchObject({ gain: 14, windowWidth: 12 });
    expect(r.bolts.rows.get("bolt-3")!.parameters.gain).toBe(11);
    expect(r.state.boltNumber).toBe(3);
    r.controller.dispose();
  });

  it("when the unmeasured bolts cannot be counted the page stays on bolt 001", async () => {
    const r = await flangeOf(2);
    await r.controller.applyMeasurementParameter(UltrasonicParameterKey.gain, 12);
    // The count fails before any dialog is shown, and the switch gives up without changing the
    // bolt number.
    r.bolts.failures.set("countUnmeasuredBolts", new StateError("database locked"));
    await r.controller.goToNextBolt();
    expect(r.state.boltNumber).toBe(1);
    // The question is not left open: once the bolts can be counted (none unmeasured) the page moves on.
    r.bolts.failures.delete("countUnmeasuredBolts");
    r.bolts.rows.get("bolt-2")!.measured = true;
    await r.controller.goToNextBolt();
    await r.run(50);
    expect(r.state.boltNumber).toBe(2);
    r.controller.dispose();
  });

  it("with no unmeasured bolt there is no question", async () => {
    const r = await flangeOf(2);
    r.bolts.rows.get("bolt-2")!.measured = true;
    await r.controller.applyMeasurementParameter(UltrasonicParameterKey.gain, 12);
    await r.controller.goToNextBolt();
    await r.run(50);
    expect(r.effects.dialogs).toHaveLength(0);
    expect(r.state.boltNumber).toBe(2);
    // Bolt 001's settings as they are now are its baseline: back on it, leaving asks nothing even with an
    // unmeasured bolt.
    r.bolts.rows.get("bolt-2")!.measured = false;
    await r.controller.switchBolt(1);
    await r.run(50);
    await r.controller.goToNextBolt();
    await r.run(50);
    expect(r.effects.dialogs).toHaveLength(0);
    expect(r.state.boltNumber).toBe(2);
    r.controller.dispose();
  });
});

describe("bolt names", () => {
  // A long code keeps its last five characters, a code of five or fewer is kept whole after
  // trimming, and a blank one ends as the bolt number padded to three digits.
  it.each([
    { code: "M24-HX-0012", compact: "-0012" },
    { code: " B-007 ", compact: "B-007" },
    { code: "   ", compact: "B-001" },
  ])("$code is shown compactly as $compact", async ({ code, compact }) => {
    const r = await measurePageRig({
      bolts: [{ objectId: "bolt-1", sequenceNo: 1, boltCode: code }],
      props: { boltCode: "" },
    });
    r.controller.start();
    await r.run(50);
    expect(r.controller.compactBoltCode).toBe(compact);
    expect(r.controller.boltName).toBe("螺栓001");
    r.controller.dispose();
  });

  it("a bolt without a code is named in the page's language", async () => {
    const r = await measurePageRig({
      bolts: [
        { objectId: "bolt-1", sequenceNo: 1, boltCode: "B-001" },
        { objectId: "bolt-2", sequenceNo: 2, boltCode: " " },
      ],
      texts: new AppStrings({ languageCode: "en" }),
    });
    r.controller.start();
    await r.run(50);
    expect(r.controller.currentBoltDisplayName).toBe("B-001");
    await r.controller.goToNextBolt();
    await r.run(50);
    // Bolt 2 has a blank code and is not the bolt the page was launched on, so its name is built
    // from its number.
    expect(r.controller.currentBoltDisplayName).toBe("Bolt 002");
    expect(r.controller.boltName).toBe("Bolt 002");
    r.controller.dispose();
  });
});
