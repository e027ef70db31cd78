/*
 * Runs the whole measuring page against a simulated bolt whose length, load and temperature are
 * set by the tests, and checks that what is shown, what is handed to the record store and what the
 * simulator knows to be true agree. A test opens the page with sweeping(), starts the frames with
 * run(), zeroes with recordReference(), changes the bolt, lets time pass and then saves. Shown
 * figures are read as text from the displayed frame, saved ones from the inputs the record fake
 * collects. The order matters: a save needs a located length and a zero, and a changed bolt
 * reaches the display only after r.run has moved time on.
 */
import { describe, expect, it } from "vitest";
import {
  EffectiveLengthConnectionType,
  PreloadCalculationMethod,
  PreloadCalculationSettings,
} from "@/features/ultrasonic/calibration/preload_calculation_settings";
import { SelfCalibrationPoint } from "@/features/ultrasonic/calibration/self_calibration";
import { PreloadCalculationSettingsSource } from "@/features/ultrasonic/calibration/ultrasonic_preload_calculation_service";
import { UltrasonicMeasureAlgorithm } from "@/models/ultrasonic_measure_algorithm";
import { UltrasonicParameterKey } from "@/models/ultrasonic_measurement_parameters";
import { StateError } from "@/utils/errors";
import { formatDouble } from "@/utils/value_forms";
import {
  type MeasurePageRig,
  measureLogLines,
  measurePageRig,
} from "../../../../test/fakes/fake_measure_page_env";
import type { LengthFields } from "./length_locating";
import type { BoltReadings } from "./measure_page_context";
import type { SurfaceFields } from "./waveform_surface";

/** M20x2.5 bolt and nut on an 80 mm clamp: the geometry the material-coefficient method calculates with. */
const geometry = new PreloadCalculationSettings({
  clampLengthMm: 80,
  nominalDiameterMm: 20,
  pitchMm: 2.5,
  connectionType: EffectiveLengthConnectionType.boltNut,
});
/**
 * Both values also go to the simulator, so the expected forces and the page's own calculation rest
 * on the same length and area.
 */
const effectiveLengthMm = geometry.effectiveLengthMm!;
const stressAreaMm2 = geometry.stressAreaMm2!;

/**
 * An omitted field falls back to two bolts and the geometry above. A material of null is different
 * from leaving it out: it stands for a bolt without a material profile.
 */
interface Options {
  readonly settings?: PreloadCalculationSettings;
  readonly settingsSource?: PreloadCalculationSettingsSource;
  readonly bolts?: number;
  readonly material?: Parameters<typeof measurePageRig>[0] extends infer O
    ? O extends { material?: infer M }
      ? M
      : never
    : never;
}

/** A sweeping page over a quiet simulated bolt whose sound path is the effective length. */
async function sweeping(options: Options = {}): Promise<MeasurePageRig & { state: BoltReadings }> {
  // The frames are not started here, run() does that; the refusal to zero without a waveform
  // depends on it. Only the first bolt gets an approximate length, rounded to whole millimetres,
  // so it can be off the true sound path by up to half a millimetre.
  const count = options.bolts ?? 2;
  const r = await measurePageRig({
    bolts: Array.from({ length: count }, (_, i) => ({
      objectId: `bolt-${i + 1}`,
      sequenceNo: i + 1,
      approximateTotalLengthMm: i === 0 ? Math.round(effectiveLengthMm) : null,
    })),
    settings: options.settings ?? geometry,
    settingsSource: options.settingsSource,
    material: options.material,
  });
  // The bolt is set before the controller starts, so no frame of another bolt can enter a later
  // zero.
  r.simulator.noiseSigma = 0.5;
  r.simulator.setBolt({ lengthMm: effectiveLengthMm, stressAreaMm2 });
  r.controller.start();
  await r.run(50);
  // The state is the controller's live bolt object, not a snapshot: tests read it again after a
  // save or a switch and see the change.
  return { ...r, state: r.controller.bolt };
}

/**
 * This is a toggle, so a second call would stop the sweep. The display takes a frame every 200 ms,
 * and 400 ms leaves room for at least one to be shown.
 */
async function run(r: MeasurePageRig): Promise<void> {
  await r.controller.toggleRun();
  await r.run(400);
}

/**
 * Gives the text of a row of the displayed frame: undefined when the row is hidden, "-" when the
 * row is there without a value. Both become NaN through Number, which fails the numeric checks
 * instead of passing as zero.
 */
function metric(r: MeasurePageRig, label: string): string | undefined {
  return r.controller
    .measurementMetricData(r.controller.displayFrameNotifier.value)
    .find((row) => row.label === label)?.value;
}

/**
 * The tolerance scales with the expected value: 368.75 at 0.005 allows about 1.84. For an expected
 * 0 nothing but an exact 0 passes, so tests at zero load add an absolute term of their own.
 */
function within(actual: number, expected: number, fraction: number): void {
  expect(Math.abs(actual - expected)).toBeLessThanOrEqual(Math.abs(expected) * fraction);
}

describe("what a save stores is what the page shows", () => {
  it.each([UltrasonicMeasureAlgorithm.threshold, UltrasonicMeasureAlgorithm.dynamicFeature])(
    "with the %s method, newer frames arriving between the display's updates",
    async (algorithm) => {
      const r = await sweeping();
      // More noise than the 0.5 of sweeping() makes neighbouring frames give different figures, so
      // saving from the wrong frame would show up in the comparison below.
      r.simulator.noiseSigma = 8;
      await r.controller.selectMeasureAlgorithm(algorithm);
      await run(r);
      await r.controller.recordReference();
      r.simulator.setBolt({ loadKn: 60 });
      await r.run(600);
      // The rounds advance by 50, 80, 110 and 140 ms, so the saves fall at different points of the
      // display's 200 ms period.
      for (let round = 0; round < 4; round++) {
        // Frames keep arriving every 50 ms; the display takes one every 200 ms.
        await r.run(50 + 30 * round);
        const shown = r.controller.displayFrameNotifier.value;
        // A precondition of the test: if the newest frame were also the displayed one, the checks
        // below could not tell which of the two was saved.
        expect(r.controller.frames.currentFrame).not.toBe(shown);
        const force = metric(r, "轴力");
        const elongation = metric(r, "伸长量");
        await r.controller.saveMeasurement();
        const saved = r.records.measurementInputs.at(-1)!;
        expect(saved.figures.frame).toBe(shown);
        // The page shows three decimals, so the saved number is brought to the same form and
        // compared as text, without a tolerance.
        expect(saved.figures.axialForceKn!.toFixed(3)).toBe(force);
        expect(saved.figures.elongationUm!.toFixed(3)).toBe(elongation);
      }
    },
  );
});

describe("zeroing and measuring a bolt of known load", () => {
  it.each([UltrasonicMeasureAlgorithm.threshold, UltrasonicMeasureAlgorithm.automatic])(
    "with the %s method gives the simulator's elongation and force within 0.5 %",
    async (algorithm) => {
      const r = await sweeping();
      await r.controller.selectMeasureAlgorithm(algorithm);
      await run(r);
      // One button serves both steps: it offers zeroing while the bolt has no reference, and
      // saving once the zero is recorded, as the second check further down shows.
      expect(r.controller.primaryRecordButton).toMatchObject({
        action: "zero",
        label: "置零",
        enabled: true,
      });
      await r.controller.recordReference();
      expect(r.effects.messages.at(-1)).toBe("已记录 螺栓001 零应力参考波形");
      expect(r.controller.referenceStatusText).toBe("已置零，可保存测量记录");
      // The zero is averaged over the frames at rest, so its own frame reads within their noise of 0.
      if (algorithm === UltrasonicMeasureAlgorithm.automatic) {
        expect(Math.abs(Number(metric(r, "声时差")))).toBeLessThan(0.05);
      }

      // A load that moves the echo by one raw sample; the sub-sample phases are the accuracy table's.
      const elongationForOneSample = (125 * 5900) / 2 / 1000;
      // Hooke's law solved for the load: elongation times modulus times area over length. With 125
      // × 5900 / 2 / 1000 = 368.75 µm, the division by 1e6 turns µm × N/mm² × mm² / mm into kN.
      const loadKn = (elongationForOneSample * 206_000 * stressAreaMm2) / effectiveLengthMm / 1e6;
      r.simulator.setBolt({ loadKn });
      await r.run(600);
      const elongation = r.simulator.elongationUm;
      // Confirms first that the simulator stretches the bolt by the intended 368.75 µm; the 0.5 %
      // comparisons after it take this value as the truth.
      expect(elongation).toBeCloseTo(elongationForOneSample, 9);
      within(Number(metric(r, "伸长量")), elongation, 0.005);
      within(Number(metric(r, "轴力")), loadKn, 0.005);
      expect(metric(r, "温度")).toBe("23.5");

      expect(r.controller.primaryRecordButton).toMatchObject({
        action: "save",
        label: "保存",
        enabled: true,
      });
      await r.controller.saveMeasurement();
      const saved = r.records.measurementInputs[0]!;
      within(saved.figures.elongationUm!, elongation, 0.005);
      within(saved.figures.axialForceKn!, loadKn, 0.005);
      expect(saved).toMatchObject({
        algorithm,
        boltObjectId: "bolt-1",
        preloadCalculationMethod: "materialCoefficient",
        preloadCalculationConfigId: null,
        additionalWarnings: [],
        calibrationProfileId: null,
      });
      // The measurement carries the zero it was taken against, here the first record the fake gave
      // out.
      expect(saved.baseline.recordId).toBe("baseline-1");
      // The automatic method saves the anchor it shows; the others the feature the page detected.
      expect(saved.figures.feature.algorithm).toBe(algorithm);
      if (algorithm === UltrasonicMeasureAlgorithm.automatic) {
        expect(saved.figures.feature).toBe(r.controller.surface.displayedAnchorSet!.feature);
      }
      // The snapshot has to hold the derived length and area that the force was calculated with,
      // not just the clamp length and thread entered.
      const snapshot = JSON.parse(saved.preloadCalculationSnapshotJson ?? "") as Record<string, unknown>;
      expect(snapshot.effectiveLengthMm).toBeCloseTo(effectiveLengthMm, 9);
      expect(snapshot.stressAreaMm2).toBeCloseTo(stressAreaMm2, 9);
      expect(snapshot.method).toBe("materialCoefficient");
      expect(snapshot.materialSpec).toBe("10.9");
      expect(snapshot.temperatureCompensationEnabled).toBe(true);
      expect(r.state.savedBoltNumbers.has(1)).toBe(true);
      expect(r.state.boltUnmeasured).toBe(false);
      r.controller.dispose();
    },
  );

  it("temperature compensation brings the echo back to the reference's temperature", async () => {
    const r = await sweeping();
    await run(r);
    await r.controller.recordReference();
    r.simulator.setBolt({ temperatureCelsius: 43.5 });
    await r.run(400);
    const echo = Number(metric(r, "回波时间"));
    const referenceEcho = r.state.currentReference!.echoTimeNs;
    // The bolt is 20 °C warmer than at the zero, so the echo is divided by 1 + 0.0001 × 20 = 1.002
    // before the reference is subtracted. On an echo of 30 000 ns that takes off about 60 ns,
    // which would otherwise read as load.
    expect(Number(metric(r, "声时差"))).toBeCloseTo(echo / (1 + 0.0001 * 20) - referenceEcho, 2);
    await r.controller.setTemperatureCompensationEnabled(false);
    // The echo is timed against the reference on the reference's time axis when compensating, on its own
    // otherwise: read it again.
    expect(Number(metric(r, "声时差"))).toBeCloseTo(Number(metric(r, "回波时间")) - referenceEcho, 2);
    r.controller.dispose();
  });
});

describe("a frame without a temperature", () => {
  // The unloaded M20 bolt zeroed at 23.5 °C: a missing reading taken as 0 °C would compensate by
  // 1 - 0.0001 × 23.5 and show about 147 kN on a bolt that carries nothing.
  const elongationForOneSample = (125 * 5900) / 2 / 1000;
  const oneSampleLoadKn = (elongationForOneSample * 206_000 * stressAreaMm2) / effectiveLengthMm / 1e6;

  // One missing reading on either side is enough to leave the echo uncompensated. The temperature
  // row follows the live frame alone, so a zero without a reading still shows 23.5.
  it.each([
    { zero: 23.5, live: null, shown: "-" },
    { zero: null, live: 23.5, shown: "23.5" },
    { zero: null, live: null, shown: "-" },
  ])(
    "zeroed at $zero °C and read at $live °C gives the simulator's force, uncompensated",
    async ({ zero, live, shown }) => {
      const r = await sweeping();
      // Set before the sweep starts, so the frames the zero is taken from already carry this
      // temperature, or the lack of one.
      r.simulator.setBolt({ temperatureCelsius: zero });
      await run(r);
      await r.controller.recordReference();
      r.simulator.setBolt({ temperatureCelsius: live });
      // Zero load comes first because a wrong compensation would appear there as force on an
      // unloaded bolt. The one-sample load comes last and stays on for the save after the loop.
      for (const loadKn of [0, oneSampleLoadKn]) {
        r.simulator.setBolt({ loadKn });
        await r.run(600);
        const elongation = r.simulator.elongationUm;
        // The fixed 0.5 µm keeps the check usable at zero load, where the relative part vanishes;
        // at one sample the limit is 368.75 × 0.005 + 0.5, about 2.34 µm. The force check adds 0.3
        // kN for the same reason.
        expect(Math.abs(Number(metric(r, "伸长量")) - elongation)).toBeLessThanOrEqual(
          elongation * 0.005 + 0.5,
        );
        expect(Math.abs(Number(metric(r, "轴力")) - loadKn)).toBeLessThanOrEqual(loadKn * 0.005 + 0.3);
        expect(metric(r, "温度")).toBe(shown);
      }
      await r.controller.saveMeasurement();
      const saved = r.records.measurementInputs[0]!;
      // A missing temperature is kept as null in the reference, in the saved frame and in the
      // baseline; a number put in its place would make the record look compensated.
      expect(r.state.currentReference!.temperatureCelsius).toBe(zero);
      expect(saved.figures.frame.temperatureCelsius).toBe(live);
      expect(saved.baseline.frame.temperatureCelsius).toBe(zero);
      expect(Math.abs(saved.figures.axialForceKn! - oneSampleLoadKn)).toBeLessThanOrEqual(
        oneSampleLoadKn * 0.005,
      );
      r.controller.dispose();
    },
  );
});

describe("derived values by method", () => {
  // Builds settings from pairs of time difference in ns and curve value. The value goes into
  // standardForceKn whatever the unit, so with "um" that field holds an elongation.
  const curve = (unit: string, points: [number, number][]) =>
    geometry.copyWith({
      method: PreloadCalculationMethod.calibrationFile,
      calibrationFileUnit: unit,
      calibrationFileCalcMethod: 1,
      calibrationFilePoints: points.map(
        ([delta, value], i) =>
          new SelfCalibrationPoint({
            id: `p${i}`,
            standardForceKn: value,
            deltaTimeNs: delta,
            capturedAt: new Date(0),
          }),
      ),
    });

  it("without a material profile elongation and force are absent, the time difference is not", async () => {
    const r = await sweeping({ material: null });
    await run(r);
    await r.controller.recordReference();
    r.simulator.setBolt({ loadKn: 100 });
    await r.run(400);
    expect(metric(r, "伸长量")).toBe("-");
    expect(metric(r, "轴力")).toBe("-");
    expect(Number(metric(r, "声时差"))).toBeGreaterThan(10);
    await r.controller.saveMeasurement();
    const saved = r.records.measurementInputs[0]!;
    // Figures that cannot be derived are stored as null, not as 0, which would read as an unloaded
    // bolt. The time difference needs no material and is saved as shown.
    expect(saved.figures).toMatchObject({ elongationUm: null, axialForceKn: null });
    expect(saved.figures.timeDeltaNs.toFixed(3)).toBe(metric(r, "声时差"));
    r.controller.dispose();
  });

  it("self-calibration not applied gives no force", async () => {
    const r = await sweeping({
      settings: geometry.copyWith({
        method: PreloadCalculationMethod.selfCalibration,
        selfCalibrationApplied: false,
      }),
    });
    await run(r);
    await r.controller.recordReference();
    r.simulator.setBolt({ loadKn: 100 });
    await r.run(400);
    // The two rows part here: force needs the applied self-calibration, while elongation is still
    // shown without it.
    expect(metric(r, "轴力")).toBe("-");
    expect(metric(r, "伸长量")).not.toBe("-");
    r.controller.dispose();
  });

  it("an elongation file hides the force row, shows the file's value, and out of range saves the warning", async () => {
    // 0 ns -> 0 µm, 500 ns -> 1000 µm: the file says 2 µm per ns.
    const r = await sweeping({
      settings: curve("um", [
        [0, 0],
        [500, 1000],
      ]),
    });
    await run(r);
    await r.controller.recordReference();
    r.simulator.setBolt({ loadKn: 60 });
    await r.run(400);
    const rows = r.controller
      .measurementMetricData(r.controller.displayFrameNotifier.value)
      .map((row) => row.label);
    // The force row is missing altogether, not shown as "-", because a file in µm says nothing
    // about force.
    expect(rows).toEqual(["回波时间", "声时差", "伸长量", "温度", "SNR"]);
    expect(Number(metric(r, "伸长量"))).toBeCloseTo(2 * Number(metric(r, "声时差")), 2);
    await r.controller.saveMeasurement();
    const saved = r.records.measurementInputs[0]!;
    // The file's elongation, not the material's, and no force: what the page shows.
    expect(saved.figures.axialForceKn).toBeNull();
    // Six decimals hold here because both numbers are unrounded. The check on the shown texts uses
    // two, since each is rounded to three decimals and doubling the time difference can bring the
    // error to 0.0015.
    expect(saved.figures.elongationUm).toBeCloseTo(2 * saved.figures.timeDeltaNs, 6);
    expect(saved.figures.elongationUm!.toFixed(3)).toBe(metric(r, "伸长量"));
    expect(saved).toMatchObject({
      additionalWarnings: [],
      preloadCalculationMethod: "calibrationFile",
    });
    // This load moves the echo past the file's last point at 500 ns. The curve is not extended
    // beyond it: the elongation becomes "-", yet the measurement is still saved, with a null
    // figure and a warning.
    r.simulator.setBolt({ loadKn: 1000 });
    await r.run(400);
    expect(metric(r, "伸长量")).toBe("-");
    await r.controller.saveMeasurement();
    expect(r.records.measurementInputs[1]).toMatchObject({
      figures: { elongationUm: null },
      additionalWarnings: ["calibration_out_of_range"],
    });
    expect(r.effects.messages.at(-1)).toBe("已保存 螺栓001 的测量记录，结果超出标定范围，需复核");
    r.controller.dispose();
  });

  it("a force file gives the curve's force; the bolt's own settings name the configuration", async () => {
    const r = await sweeping({
      settings: curve("kN", [
        [0, 0],
        [1000, 500],
      ]),
      settingsSource: PreloadCalculationSettingsSource.bolt,
    });
    await run(r);
    await r.controller.recordReference();
    r.simulator.setBolt({ loadKn: 100 });
    await r.run(400);
    // The curve rises 500 kN over 1000 ns, so the force is half the time difference.
    expect(Number(metric(r, "轴力"))).toBeCloseTo(Number(metric(r, "声时差")) / 2, 2);
    await r.controller.saveMeasurement();
    // With settings of the bolt's own, the bolt's object id serves as the configuration id; the
    // material-coefficient test above, which names no source, saves null.
    expect(r.records.measurementInputs[0]!.preloadCalculationConfigId).toBe("bolt-1");
    r.controller.dispose();
  });
});

describe("saving", () => {
  it.each([
    { name: "while the length is located", open: { length: false }, message: "请先完成近似总长定位" },
    { name: "without a reference", open: {}, message: "请先置零，再保存测量记录" },
  ])("refuses $name", async ({ open, message }) => {
    const r = await sweeping();
    // Without an approximate length the page counts as still locating it. The second case leaves
    // the length alone, so there the missing zero is what refuses the save.
    if (open.length === false) (r.controller.length as LengthFields).approximateTotalLengthMm = null;
    await run(r);
    // The state that disables saving and the save itself are checked apart: a direct call must
    // also refuse, say why, and write nothing.
    expect(r.controller.canSave).toBe(false);
    await r.controller.saveMeasurement();
    expect(r.effects.messages).toEqual([message]);
    expect(r.records.measurementInputs).toHaveLength(0);
    r.controller.dispose();
  });

  it("with the automatic method and a reference, waits for a tracked result", async () => {
    const r = await sweeping();
    await r.controller.selectMeasureAlgorithm(UltrasonicMeasureAlgorithm.automatic);
    await run(r);
    await r.controller.recordReference();
    // Stops the sweep before the tracked result is cleared; with frames still arriving, a new one
    // could fill it again before the save looks at it.
    await r.controller.toggleRun();
    (r.controller.surface as SurfaceFields).displayedAnchorSet = null;
    await r.controller.saveMeasurement();
    expect(r.effects.messages.at(-1)).toBe("正在等待自动法形成有效测量结果");
    expect(r.records.measurementInputs).toHaveLength(0);
    r.controller.dispose();
  });

  it("writes the trace lines of a zeroing and a save", async () => {
    const r = await sweeping();
    await run(r);
    // The log array is shared by the tests importing it, so it is emptied in place, after the
    // start of the sweep and just before the two actions under test.
    measureLogLines.length = 0;
    await r.controller.recordReference();
    await r.controller.saveMeasurement();
    const axial = r.records.measurementInputs[0]!.figures.axialForceKn;
    // The fake numbers baselines and measurements with one counter, which is why the first
    // measurement is measurement-2.
    expect(measureLogLines.filter((line) => line.includes("[UltrasonicRecordActionTrace]"))).toEqual([
      "BoltUltrasonicMeasurePage [UltrasonicRecordActionTrace] baseline save requested bolt=螺栓001 object=bolt-1",
      "BoltUltrasonicMeasurePage [UltrasonicRecordActionTrace] baseline save completed record=baseline-1 bolt=螺栓001",
      "BoltUltrasonicMeasurePage [UltrasonicRecordActionTrace] measurement save requested bolt=螺栓001 object=bolt-1",
      `BoltUltrasonicMeasurePage [UltrasonicRecordActionTrace] measurement save completed record=measurement-2 bolt=螺栓001 axial=${formatDouble(axial!)}`,
    ]);
    r.controller.dispose();
  });

  it("a refused save is reported and the bolt is not marked as saved", async () => {
    const r = await sweeping();
    await run(r);
    await r.controller.recordReference();
    // Set after the zeroing, so the failure meets the measurement's save and not the reference's.
    r.records.failure = new StateError("当前账号没有该法兰的编辑权限，无法保存测量记录");
    await r.controller.saveMeasurement();
    expect(r.effects.messages.at(-1)).toBe(
      "测量记录保存失败：Bad state: 当前账号没有该法兰的编辑权限，无法保存测量记录",
    );
    expect(r.state.savedBoltNumbers.size).toBe(0);
    r.controller.dispose();
  });

  // The limit is exclusive: 9.9 dB gets the low-SNR remark, exactly 10 does not, and neither does
  // a record without an SNR.
  it.each([
    { snr: 9.9, message: "已保存 螺栓001 的测量记录，SNR偏低" },
    { snr: 10, message: "已保存 螺栓001 的测量记录" },
    { snr: null, message: "已保存 螺栓001 的测量记录" },
  ])("an SNR of $snr dB: $message", async ({ snr, message }) => {
    const r = await sweeping();
    await run(r);
    await r.controller.recordReference();
    // The simulated echo stays the same between the cases; the message follows the SNR in the
    // record store's answer, not the one on the page.
    r.records.answerSnrDb = snr;
    await r.controller.saveMeasurement();
    expect(r.effects.messages.at(-1)).toBe(message);
    r.controller.dispose();
  });

  it("the saved snack bar offers the next bolt for 3 s, and its action goes there", async () => {
    const r = await sweeping({ bolts: 3 });
    await run(r);
    await r.controller.recordReference();
    await r.controller.saveMeasurement();
    const first = r.effects.shownSnack!;
    expect(first).toMatchObject({ message: "已保存 螺栓001 的测量记录", actionLabel: "下一根" });
    await r.run(2000);
    await r.controller.saveMeasurement();
    // A new save closes the bar before it, and the second bar gets 3 s of its own: still open at
    // 2999 ms, hidden one millisecond later. Time left over from the first bar, shown 2 s earlier,
    // would close it too soon.
    expect(first.closedWith).not.toBeNull();
    const second = r.effects.shownSnack!;
    await r.run(2999);
    expect(second.closedWith).toBeNull();
    expect(r.controller.savedSnackBarTimed).toBe(true);
    await r.run(1);
    expect(second.closedWith).toBe("hidden");
    expect(r.controller.savedSnackBarTimed).toBe(false);

    await r.controller.saveMeasurement();
    // Closing with "action" stands for a press on the bar's button. The 600 ms then let the switch
    // finish, which the null loading id confirms, and the first bolt keeps its saved mark.
    r.effects.shownSnack!.close("action");
    await r.run(600);
    expect(r.state.boltNumber).toBe(2);
    expect(r.controller.loadingBoltObjectId).toBeNull();
    expect(r.state.savedBoltNumbers.has(1)).toBe(true);
    r.controller.dispose();
  });

  it("the last bolt's snack bar offers no next bolt and times out after 3 s", async () => {
    const r = await sweeping({ bolts: 1 });
    await run(r);
    await r.controller.recordReference();
    await r.controller.saveMeasurement();
    expect(r.effects.shownSnack).toMatchObject({ message: "已保存 螺栓001 的测量记录", durationMs: 3000 });
    // With a single bolt there is nowhere to go next, so the bar carries no action, only its own
    // duration.
    expect(r.effects.shownSnack!.actionLabel).toBeUndefined();
    r.controller.dispose();
  });
});

describe("zeroing", () => {
  it("asks before replacing a reference: cancel keeps it, confirm replaces it and clears the saved mark", async () => {
    const r = await sweeping();
    await run(r);
    await r.controller.recordReference();
    await r.controller.saveMeasurement();
    const first = r.state.currentReference;
    // Answers are queued before the call that asks. The first zeroing asked nothing, so the dialog
    // list below holds exactly one entry after two calls.
    r.effects.confirmAnswers.push(false);
    await r.controller.recordReference();
    expect(r.effects.dialogs.map((d) => [d.title, d.message, d.confirmLabel, d.destructive])).toEqual([
      [
        "覆盖置零波形？",
        "螺栓001 已有零应力参考波形。再次置零会覆盖旧参考波形，并影响后续轴力计算与记录保存。",
        "确认覆盖",
        true,
      ],
    ]);
    expect(r.state.currentReference).toBe(first);
    // Cancelling must stop before the store is reached: the same reference object stays in place
    // and no second baseline is written.
    expect(r.records.baselineInputs).toHaveLength(1);
    r.effects.confirmAnswers.push(true);
    await r.controller.recordReference();
    expect(r.records.baselineInputs).toHaveLength(2);
    expect(r.state.currentReference).not.toBe(first);
    // The earlier measurement was taken against the replaced zero, so the bolt no longer counts as
    // saved.
    expect(r.state.savedBoltNumbers.has(1)).toBe(false);
    r.controller.dispose();
  });

  it("is refused without a waveform, and with the automatic method when the zero window is empty after the commit", async () => {
    const r = await sweeping();
    // Called before run(), so there is no waveform yet. The button is disabled as well, but the
    // method has to refuse by itself.
    await r.controller.recordReference();
    expect(r.effects.messages).toEqual(["请先完成近似总长定位，并获取单波波形"]);
    expect(r.controller.primaryRecordButton).toMatchObject({ action: "zero", enabled: false });
    await r.controller.selectMeasureAlgorithm(UltrasonicMeasureAlgorithm.automatic);
    await run(r);
    // A gain write that failed is written again by zeroing's commit, which empties the zero window.
    r.simulator.failNext("setMeasurementParameters", "BUSY", "busy");
    // The value must differ from the current gain, because an unchanged one returns before
    // anything is queued. The write waits 180 ms for its burst to end, so it fails within the 300
    // ms below, and the applied revision stays behind the requested one; that gap makes the commit
    // write again.
    await r.controller.applyMeasurementParameter(UltrasonicParameterKey.gain, 8);
    await r.run(300);
    // Zeroing is still allowed at this point, so the refusal arises inside the call, after the
    // commit, and not from the check at its start.
    expect(r.controller.canRecordBaseline).toBe(true);
    await r.controller.recordReference();
    expect(r.effects.messages.at(-1)).toBe("当前扫波未形成有效的 F0/Z0/T0，请检查主回波后重试");
    expect(r.records.baselineInputs).toHaveLength(0);
    r.controller.dispose();
  });

  it("a failed save of the reference changes nothing", async () => {
    const r = await sweeping();
    await run(r);
    r.records.failure = new StateError("当前波形未形成完整的 F0/Z0/T0，无法置零");
    await r.controller.recordReference();
    expect(r.effects.messages.at(-1)).toBe(
      "置零保存失败：Bad state: 当前波形未形成完整的 F0/Z0/T0，无法置零",
    );
    // The reference is taken over only once its save has succeeded; after a failure the bolt is
    // still without a zero and still unmeasured.
    expect(r.state.hasReference).toBe(false);
    expect(r.state.boltUnmeasured).toBe(true);
    r.controller.dispose();
  });

  it("a threshold baseline sets the page's method and threshold when the bolt is opened again", async () => {
    const r = await sweeping();
    await run(r);
    // Written straight into the surface's fields, so the baseline records a threshold that the
    // reopened page can be recognised by.
    (r.controller.surface as SurfaceFields).thresholdValue = 180;
    await r.controller.recordReference();
    const again = await measurePageRig({
      bolts: [{ objectId: "bolt-1", sequenceNo: 1, approximateTotalLengthMm: 97 }],
    });
    // The second rig has a record store of its own. The baselines are copied before start(),
    // because opening the bolt is what reads them.
    for (const [id, baseline] of r.records.baselines) again.records.baselines.set(id, baseline);
    // Puts the page on another method first, so finding the threshold method afterwards shows that
    // it came from the baseline.
    await again.controller.selectMeasureAlgorithm(UltrasonicMeasureAlgorithm.dynamicFeature);
    again.controller.start();
    await again.run(50);
    expect(again.controller.bolt.algorithm).toBe(UltrasonicMeasureAlgorithm.threshold);
    expect(again.controller.surface).toMatchObject({ thresholdValue: 180, thresholdFromReference: true });
    expect(again.controller.bolt.hasReference).toBe(true);
    r.controller.dispose();
    again.controller.dispose();
  });

  it("a reference taken with the automatic method is tracked only while the page uses that method", async () => {
    const r = await sweeping();
    await r.controller.selectMeasureAlgorithm(UltrasonicMeasureAlgorithm.automatic);
    await run(r);
    await r.controller.recordReference();
    expect(r.controller.automaticReference).not.toBeNull();
    r.effects.confirmAnswers.push(true);
    await r.controller.selectMeasureAlgorithm(UltrasonicMeasureAlgorithm.threshold);
    expect(r.controller.automaticReference).toBeNull();
    r.controller.dispose();
  });

  it("a reference whose save ends after a switch to another bolt stays with the bolt it was taken on", async () => {
    const r = await sweeping();
    await run(r);
    // Slows the store from here on, so the zero's save is still running when the switch begins 10
    // ms later.
    r.records.latencyMs = 300;
    // Not awaited yet: the save ends only as r.run moves time on, and waiting here would keep the
    // switch from overlapping it.
    const zeroing = r.controller.recordReference();
    await r.run(10);
    void r.controller.switchBolt(2);
    await r.run(400);
    await zeroing;
    expect(r.state.boltNumber).toBe(2);
    // The finished save files its reference under the bolt it began on; using the bolt current at
    // that moment would give bolt 2 a zero taken on bolt 1.
    expect(r.state.referenceWaves.has(1)).toBe(true);
    expect(r.state.referenceWaves.has(2)).toBe(false);
    r.controller.dispose();
  });
});
