import { describe, expect, it } from "vitest";
import {
  EffectiveLengthConnectionType,
  PreloadCalculationSettings,
} from "@/features/ultrasonic/calibration/preload_calculation_settings";
import { UltrasonicMeasureAlgorithm } from "@/models/ultrasonic_measure_algorithm";
import { UltrasonicParameterKey } from "@/models/ultrasonic_measurement_parameters";
import { simulatedSoundSpeedMmPerUs } from "@/platform/ultrasonic/ultrasonic_echo_synth";
import { type MeasurePageRig, measurePageRig } from "../../../../test/fakes/fake_measure_page_env";

// The measuring road where echoes go wrong, through the real pipeline and page controller against the
// simulator's truth: a receiver driven into the converter's limits, a gain changed after the zero, noisy
// frames without the instrument's averaging, and an echo whose head falls before the frame. What the page
// shows must stay on the right carrier cycle, and what it cannot vouch for it must say.

/** M20x2.5, grade 10.9, bolt and nut on an 80 mm clamp, loaded to half its proof load. */
const settings = new PreloadCalculationSettings({
  clampLengthMm: 80,
  nominalDiameterMm: 20,
  pitchMm: 2.5,
  connectionType: EffectiveLengthConnectionType.boltNut,
});
const effectiveLengthMm = settings.effectiveLengthMm!;
const stressAreaMm2 = settings.stressAreaMm2!;
const loadKn = (0.5 * 830 * stressAreaMm2) / 1000;
/** Lengths that put the echo at ten phases over one raw sample (125 ns of two-way time). */
const phaseStepMm = (0.125 * simulatedSoundSpeedMmPerUs) / 2 / 10;
const saturatedText = "回波饱和，请降低增益";
const cycleText = "特征点与相关结果相差一个载波周期，请复核";

async function rig(options: { readonly approxExtraMm?: number } = {}): Promise<MeasurePageRig> {
  const r = await measurePageRig({
    bolts: [
      {
        objectId: "bolt-1",
        sequenceNo: 1,
        approximateTotalLengthMm: Math.round(effectiveLengthMm + (options.approxExtraMm ?? 0)),
      },
    ],
    settings,
  });
  r.simulator.setBolt({ stressAreaMm2, stretchedLengthMm: effectiveLengthMm, lengthMm: effectiveLengthMm });
  r.controller.start();
  await r.run(50);
  return r;
}

async function averageWindow(r: MeasurePageRig, target: number): Promise<void> {
  while (r.controller.deviceSettings.averageWindow < target) {
    await r.controller.changeAverageWindow(1);
    await r.run(100);
  }
}

async function gain(r: MeasurePageRig, value: number): Promise<void> {
  await r.controller.applyMeasurementParameter(UltrasonicParameterKey.gain, value);
  await r.run(400);
}

function metric(r: MeasurePageRig, label: string): number {
  const row = r.controller
    .measurementMetricData(r.controller.displayFrameNotifier.value)
    .find((m) => m.label === label);
  return Number(row?.value);
}

const warnings = (r: MeasurePageRig) =>
  r.controller.echoWarningTexts(r.controller.displayFrameNotifier.value);

/** The zero at rest, at the phase `phase` of ten; the bolt then loaded. */
async function zeroThenLoad(r: MeasurePageRig, phase: number): Promise<void> {
  if (!r.controller.run.running) await r.controller.toggleRun();
  r.simulator.setBolt({ lengthMm: effectiveLengthMm + phase * phaseStepMm, loadKn: 0 });
  await r.run(800);
  if (r.controller.bolt.hasReference) r.effects.confirmAnswers.push(true);
  await r.controller.recordReference();
  expect(r.controller.bolt.hasReference).toBe(true);
  r.simulator.setBolt({ loadKn });
  // The display takes a frame every 200 ms: the loaded echo is on screen after that.
  await r.run(400);
}

/** The shown time difference's error against the simulator's, and the force's relative error, over `reads`. */
async function readings(r: MeasurePageRig, reads: number) {
  const rows: { deltaErrorNs: number; forceError: number; warnings: string[]; snrDb: number }[] = [];
  for (let read = 0; read < reads; read++) {
    await r.run(200);
    rows.push({
      deltaErrorNs: metric(r, "声时差") - r.simulator.loadShiftNs,
      forceError: (metric(r, "轴力") - loadKn) / loadKn,
      warnings: warnings(r),
      snrDb: metric(r, "SNR"),
    });
  }
  return rows;
}

const mean = (values: readonly number[]) => values.reduce((a, b) => a + b, 0) / values.length;
/** Half a carrier period: an error beyond it is a slipped cycle. */
const slipNs = 250;

describe("a receiver driven into the converter's limits", () => {
  // Gain 40 stays inside the range; each dB more cuts deeper: 41 → 100 % … 47 → 57 % of the echo's peak.
  it.each([UltrasonicMeasureAlgorithm.threshold, UltrasonicMeasureAlgorithm.dynamicFeature])(
    "with the %s method, zeroed at gain 40 and measured at 40 to 47 dB: on the cycle, within 0.5 %, flagged",
    async (algorithm) => {
      const r = await rig();
      await r.controller.selectMeasureAlgorithm(algorithm);
      await averageWindow(r, 128);
      await gain(r, 40);
      for (const phase of [0, 3, 7]) {
        await gain(r, 40);
        await zeroThenLoad(r, phase);
        for (const g of [40, 41, 43, 44, 45, 46, 47]) {
          await gain(r, g);
          const rows = await readings(r, 4);
          const context = `phase ${phase}, gain ${g}`;
          expect(Math.max(...rows.map((row) => Math.abs(row.deltaErrorNs))), context).toBeLessThan(slipNs);
          expect(Math.abs(mean(rows.map((row) => row.forceError))), context).toBeLessThan(0.005);
          if (g >= 45)
            expect(
              rows.every((row) => row.warnings.includes(saturatedText)),
              context,
            ).toBe(true);
          if (g === 40)
            expect(
              rows.some((row) => row.warnings.includes(saturatedText)),
              context,
            ).toBe(false);
          await r.controller.saveMeasurement();
          const saved = r.records.measurementInputs.at(-1)!;
          expect(saved.additionalWarnings.includes("echo_saturated"), context).toBe(
            warnings(r).includes(saturatedText),
          );
        }
        r.simulator.setBolt({ loadKn: 0 });
      }
      r.controller.dispose();
    },
  );
});

describe("a gain changed after the zero", () => {
  it.each([
    [UltrasonicMeasureAlgorithm.threshold, 15, 9],
    [UltrasonicMeasureAlgorithm.threshold, 9, 21],
    [UltrasonicMeasureAlgorithm.dynamicFeature, 15, 9],
    [UltrasonicMeasureAlgorithm.dynamicFeature, 9, 21],
  ])(
    "with the %s method from %d to %d dB: no slipped cycle, within 0.5 %, a disagreement flagged",
    async (algorithm, from, to) => {
      const r = await rig();
      await r.controller.selectMeasureAlgorithm(algorithm);
      await averageWindow(r, 128);
      for (let phase = 0; phase < 10; phase += 3) {
        await gain(r, from);
        await zeroThenLoad(r, phase);
        await gain(r, to);
        const rows = await readings(r, 4);
        const context = `phase ${phase}`;
        expect(Math.max(...rows.map((row) => Math.abs(row.deltaErrorNs))), context).toBeLessThan(slipNs);
        expect(Math.abs(mean(rows.map((row) => row.forceError))), context).toBeLessThan(0.005);
        const flagged = warnings(r).includes(cycleText);
        await r.controller.saveMeasurement();
        expect(r.records.measurementInputs.at(-1)!.additionalWarnings.includes("cycle_disagreement")).toBe(
          flagged,
        );
        r.simulator.setBolt({ loadKn: 0 });
      }
      r.controller.dispose();
    },
  );
});

describe("noisy frames without the instrument's averaging", () => {
  it.each([UltrasonicMeasureAlgorithm.threshold, UltrasonicMeasureAlgorithm.dynamicFeature])(
    "with the %s method at shown SNRs of 10 to 42 dB: no slipped cycle from 20 dB on, the mean force there within 0.5 %",
    async (algorithm) => {
      const r = await rig();
      await r.controller.selectMeasureAlgorithm(algorithm);
      const bySnr: { snrDb: number; slips: number; forceError: number }[] = [];
      for (const sigma of [2, 5, 10, 20, 40, 60, 80]) {
        r.simulator.noiseSigma = sigma;
        await zeroThenLoad(r, sigma % 10);
        const rows = await readings(r, 20);
        const usable = rows.filter((row) => row.snrDb >= 20);
        const slips = usable.filter((row) => Math.abs(row.deltaErrorNs) >= slipNs).length;
        bySnr.push({
          snrDb: mean(rows.map((row) => row.snrDb)),
          slips,
          forceError: mean(rows.map((row) => row.forceError)),
        });
        expect(slips, `noise ${sigma}`).toBe(0);
        // Twenty single frames read together: their mean force is as good as the averaged instrument's.
        const level = bySnr.at(-1)!;
        if (level.snrDb >= 20) expect(Math.abs(level.forceError), `noise ${sigma}`).toBeLessThan(0.005);
        r.simulator.setBolt({ loadKn: 0 });
      }
      // The table spans the range asked of it.
      expect(Math.min(...bySnr.map((row) => row.snrDb))).toBeLessThan(16);
      expect(Math.max(...bySnr.map((row) => row.snrDb))).toBeGreaterThan(38);
      r.controller.dispose();
    },
  );
});

describe("an echo whose head falls before the frame", () => {
  it.each([UltrasonicMeasureAlgorithm.threshold, UltrasonicMeasureAlgorithm.dynamicFeature])(
    "with the %s method, an approximate length 10 and 12 mm too long (the echo's first 0.3 and 0.6 µs cut): on the cycle and within 0.5 %",
    async (algorithm) => {
      for (const extra of [10, 12]) {
        const r = await rig({ approxExtraMm: extra });
        await r.controller.selectMeasureAlgorithm(algorithm);
        await averageWindow(r, 128);
        for (let phase = 0; phase < 10; phase += 2) {
          await zeroThenLoad(r, phase);
          const rows = await readings(r, 4);
          const context = `${extra} mm, phase ${phase}`;
          expect(Math.max(...rows.map((row) => Math.abs(row.deltaErrorNs))), context).toBeLessThan(slipNs);
          expect(Math.abs(mean(rows.map((row) => row.forceError))), context).toBeLessThan(0.005);
          r.simulator.setBolt({ loadKn: 0 });
        }
        r.controller.dispose();
      }
    },
  );
});
