import { describe, expect, it } from "vitest";
import {
  EffectiveLengthConnectionType,
  PreloadCalculationSettings,
} from "@/features/ultrasonic/calibration/preload_calculation_settings";
import { UltrasonicMeasureAlgorithm } from "@/models/ultrasonic_measure_algorithm";
import { simulatedSoundSpeedMmPerUs } from "@/platform/ultrasonic/ultrasonic_echo_synth";
import { type MeasurePageRig, measurePageRig } from "../../../../test/fakes/fake_measure_page_env";

// The measuring road against the simulator's own truth: zero a bolt, load it from a tenth of its proof
// load to the whole, and read the page's axial force. Twenty sound paths spread over one raw sample
// (125 ns at 8 MHz) put the echo at every sub-sample phase; a bias of the timing at that phase would
// show as an error that no averaging removes.

/** Bolt and nut of grade 10.9 (proof stress 830 MPa), as flanges carry them. */
const sizes = [
  { name: "M12", nominalDiameterMm: 12, pitchMm: 1.75, clampLengthMm: 40 },
  { name: "M16", nominalDiameterMm: 16, pitchMm: 2, clampLengthMm: 60 },
  { name: "M20", nominalDiameterMm: 20, pitchMm: 2.5, clampLengthMm: 80 },
  { name: "M30", nominalDiameterMm: 30, pitchMm: 3.5, clampLengthMm: 180 },
  { name: "M42", nominalDiameterMm: 42, pitchMm: 4.5, clampLengthMm: 320 },
] as const;
const proofStressMpa = 830;

const methods = [
  { algorithm: UltrasonicMeasureAlgorithm.threshold, bound: 0.005 },
  { algorithm: UltrasonicMeasureAlgorithm.automatic, bound: 0.005 },
  { algorithm: UltrasonicMeasureAlgorithm.dynamicFeature, bound: 0.01 },
] as const;

const cases = sizes.flatMap((size) => methods.map((method) => ({ ...size, ...method })));
// Clean frames carry no noise to dither the converter's rounding, whose error then stays coherent from zero
// to load: on the short M12 and M16 it alone reaches 0.6 % at a tenth of proof. Real frames are noisy.
const cleanCases = cases.filter((c) => c.nominalDiameterMm >= 20);

/** Lengths that move the echo by one raw sample in 20 steps: 125 ns of two-way time. */
const oneRawSampleMm = (0.125 * simulatedSoundSpeedMmPerUs) / 2;
const zeroTemperature = 23.5;

interface Rig {
  readonly r: MeasurePageRig;
  readonly effectiveLengthMm: number;
  readonly proofKn: number;
}

async function sweepingBolt(
  size: (typeof sizes)[number],
  algorithm: UltrasonicMeasureAlgorithm,
): Promise<Rig> {
  const settings = new PreloadCalculationSettings({
    clampLengthMm: size.clampLengthMm,
    nominalDiameterMm: size.nominalDiameterMm,
    pitchMm: size.pitchMm,
    connectionType: EffectiveLengthConnectionType.boltNut,
  });
  const effectiveLengthMm = settings.effectiveLengthMm!;
  const stressAreaMm2 = settings.stressAreaMm2!;
  const r = await measurePageRig({
    bolts: [{ objectId: "bolt-1", sequenceNo: 1, approximateTotalLengthMm: Math.round(effectiveLengthMm) }],
    settings,
  });
  // The load stretches the clamped length the page calculates with; the sound path carries the phase.
  r.simulator.setBolt({ stressAreaMm2, stretchedLengthMm: effectiveLengthMm });
  r.controller.start();
  await r.run(50);
  await r.controller.selectMeasureAlgorithm(algorithm);
  return { r, effectiveLengthMm, proofKn: (proofStressMpa * stressAreaMm2) / 1000 };
}

async function averageWindow(r: MeasurePageRig, target: number): Promise<void> {
  while (r.controller.deviceSettings.averageWindow < target) {
    await r.controller.changeAverageWindow(1);
    await r.run(100);
  }
}

function force(r: MeasurePageRig): number {
  const row = r.controller
    .measurementMetricData(r.controller.displayFrameNotifier.value)
    .find((metric) => metric.label === "轴力");
  return Number(row?.value);
}

/**
 * The worst relative force error over the lengths and loads, each load read `reads` times 250 ms apart
 * and averaged; each length zeroed afresh at the zero temperature.
 */
async function worstForceError(
  { r, effectiveLengthMm, proofKn }: Rig,
  options: { readonly temperatureCelsius: number; readonly reads: number; readonly lengths: number },
): Promise<number> {
  if (!r.controller.run.running) await r.controller.toggleRun();
  let worst = 0;
  for (let l = 0; l < options.lengths; l++) {
    r.simulator.setBolt({
      lengthMm: effectiveLengthMm + (l / options.lengths) * oneRawSampleMm,
      loadKn: 0,
      temperatureCelsius: zeroTemperature,
    });
    // Long enough at rest for the zero to be averaged over its frames.
    await r.run(800);
    if (r.controller.bolt.hasReference) r.effects.confirmAnswers.push(true);
    await r.controller.recordReference();
    expect(r.controller.bolt.hasReference).toBe(true);
    for (let tenth = 1; tenth <= 10; tenth++) {
      const loadKn = (proofKn * tenth) / 10;
      r.simulator.setBolt({ loadKn, temperatureCelsius: options.temperatureCelsius });
      await r.run(400);
      let sum = 0;
      for (let read = 0; read < options.reads; read++) {
        if (read > 0) await r.run(250);
        sum += force(r);
      }
      const error = Math.abs(sum / options.reads - loadKn) / loadKn;
      // A missing force (NaN) stays NaN through Math.max and fails the bound.
      worst = Math.max(worst, error);
    }
  }
  return worst;
}

describe("axial force over sub-sample echo phases against the simulator's truth", () => {
  it.each(cleanCases)(
    "$name with the $algorithm method on clean frames, at the zero's temperature and 20 °C warmer",
    async (c) => {
      const rig = await sweepingBolt(c, c.algorithm);
      // Clean: no noise but the converter's rounding to whole counts.
      rig.r.simulator.noiseSigma = 0;
      for (const temperatureCelsius of [zeroTemperature, zeroTemperature + 20]) {
        const worst = await worstForceError(rig, { temperatureCelsius, reads: 1, lengths: 20 });
        expect(worst, `${temperatureCelsius} °C`).toBeLessThanOrEqual(c.bound);
      }
      rig.r.controller.dispose();
    },
  );

  it.each(cases)(
    "$name with the $algorithm method at the simulator's noise, the instrument averaging 128 frames",
    async (c) => {
      const rig = await sweepingBolt(c, c.algorithm);
      await averageWindow(rig.r, 128);
      const worst = await worstForceError(rig, {
        temperatureCelsius: zeroTemperature,
        reads: 8,
        lengths: 10,
      });
      expect(worst).toBeLessThanOrEqual(0.005);
      rig.r.controller.dispose();
    },
  );
});
