// The measuring page's per-frame work on a live sweep: display processing of the instrument's raw frame,
// the page's frame intake (anchors, threshold, automatic gain, viewport), the display hand-over when its
// slot comes, and the derived figures of the frame. Measured on a zeroed bolt at 20 and 60 frames a second.

import { BoltUltrasonicMeasureController } from "@/features/ultrasonic/bolt_ultrasonic_measure_page/controller";
import {
  EffectiveLengthConnectionType,
  PreloadCalculationSettings,
} from "@/features/ultrasonic/calibration/preload_calculation_settings";
import { PreloadCalculationSettingsSource } from "@/features/ultrasonic/calibration/ultrasonic_preload_calculation_service";
import { processForDisplay } from "@/features/ultrasonic/instrument/ultrasonic_wave_processor";
import { UltrasonicMeasureAlgorithm } from "@/models/ultrasonic_measure_algorithm";
import { UltrasonicSnrStatus, UltrasonicWaveFrame } from "@/models/ultrasonic_wave_frame";
import { seededRandom, synthesizeEcho } from "@/platform/ultrasonic/ultrasonic_echo_synth";
import { FakeClock } from "../test/fakes/fake_clock";
import { FakeDisplayMode } from "../test/fakes/fake_display_mode";
import {
  FakeMeasureBoltService,
  FakeMeasureEffects,
  FakeMeasurePreloadService,
  FakeMeasureRecordService,
  standardMaterial,
} from "../test/fakes/fake_measure_page_env";
import { FakePreferences } from "../test/fakes/fake_preferences";
import { FakeSystemBars } from "../test/fakes/fake_system_bars";
import { connectedStatus, FakeUltrasonicDeviceService } from "../test/fakes/fake_ultrasonic_device_service";
import { FakeUltrasonicWaveService } from "../test/fakes/fake_ultrasonic_wave_service";

export interface MeasureFrameFigure {
  readonly where: string;
  readonly algorithm: UltrasonicMeasureAlgorithm;
  readonly framesPerSecond: number;
  readonly rawSamples: number;
  readonly displaySamples: number;
  readonly msPerFrame: number;
  readonly p95Ms: number;
  /** Share of a 60 Hz display frame (16.7 ms) one frame's work takes. */
  readonly budgetShare: number;
  /** Share of the UI thread the sweep keeps busy at this frame rate. */
  readonly threadShare: number;
  /** Frames handed to the chart per second of sweep. */
  readonly chartFramesPerSecond: number;
}

const rawRateHz = 8_000_000;
const frameBudgetMs = 1000 / 60;

function rawFrame(rawSamples: number, seed: number, shiftNs: number): UltrasonicWaveFrame {
  const start = 20;
  const samples = Float64Array.from(
    synthesizeEcho({
      sampleRateHz: rawRateHz,
      sampleCount: rawSamples,
      waveStartPositionUs: start,
      timeOfFlightUs: start + (rawSamples / (rawRateHz / 1e6)) * 0.4 + shiftNs / 1000,
      amplitude: 420,
      secondEchoRatio: 0.3,
      noiseSigma: 6,
      dcOffset: 40,
      random: seededRandom(seed),
    }),
  );
  return new UltrasonicWaveFrame({
    samples,
    rawSamples: samples,
    sampleRateHz: rawRateHz,
    sampleIntervalNs: 1e9 / rawRateHz,
    rawSampleIntervalNs: 1e9 / rawRateHz,
    waveStartPositionUs: start,
    sequenceId: seed,
    channelId: 1,
    temperatureCelsius: 23.5,
    snrDb: 36,
    snrStatus: UltrasonicSnrStatus.valid,
    snrReason: null,
    snrValidFrameCount: seed,
    snrFrameCount: seed,
    snrMethodVersion: null,
    timestamp: new Date(0),
  });
}

async function zeroedPage(algorithm: UltrasonicMeasureAlgorithm, frames: readonly UltrasonicWaveFrame[]) {
  const clock = new FakeClock();
  const wave = new FakeUltrasonicWaveService();
  const device = new FakeUltrasonicDeviceService();
  device.currentStatus = connectedStatus({ id: "QT", name: "UT100", rssi: -50, batteryLevel: 80 });
  const bolts = new FakeMeasureBoltService(clock);
  bolts.add({ objectId: "bolt-1", sequenceNo: 1, approximateTotalLengthMm: 300, measured: true });
  const settings = new PreloadCalculationSettings({
    clampLengthMm: 280,
    nominalDiameterMm: 24,
    pitchMm: 3,
    connectionType: EffectiveLengthConnectionType.boltNut,
  });
  const controller = new BoltUltrasonicMeasureController(
    { boltObjectId: "bolt-1", boltCode: "B-001", sequenceNo: 1, boltCount: 1, approximateTotalLengthMm: 300 },
    {
      waveService: wave,
      deviceService: device,
      boltService: bolts,
      flangeStore: { getUltrasonicFlange: async () => null },
      materialProfiles: { resolve: async () => standardMaterial() },
      recordService: new FakeMeasureRecordService(clock, bolts),
      preloadService: new FakeMeasurePreloadService(
        clock,
        bolts,
        settings,
        PreloadCalculationSettingsSource.bolt,
      ),
      preferences: new FakePreferences(),
      clock,
      displayMode: new FakeDisplayMode(),
      systemBars: new FakeSystemBars(),
      effects: new FakeMeasureEffects(clock),
    },
  );
  controller.start();
  await clock.advanceAsync(50);
  await controller.selectMeasureAlgorithm(algorithm);
  await controller.toggleRun();
  for (const frame of frames.slice(0, 6)) {
    wave.emitFrame(processForDisplay(frame));
    clock.advance(50);
  }
  await controller.recordReference();
  if (!controller.bolt.hasReference) throw new Error(`zeroing with the ${algorithm} method failed`);
  return { controller, wave, clock };
}

/** Milliseconds of work per frame at `fps`, over about `seconds` of wall time. */
async function runAt(
  where: string,
  algorithm: UltrasonicMeasureAlgorithm,
  fps: number,
  rawSamples: number,
  seconds: number,
): Promise<MeasureFrameFigure> {
  const frames = Array.from({ length: 24 }, (_, i) => rawFrame(rawSamples, i + 1, (i % 7) * 3));
  const { controller, wave, clock } = await zeroedPage(algorithm, frames);
  let handed = 0;
  controller.displayFrameNotifier.addListener(() => handed++);
  let measured = 0;
  const durations: number[] = [];
  const step = 1000 / fps;
  const one = (i: number): void => {
    const began = performance.now();
    const display = processForDisplay(frames[i % frames.length]!);
    wave.emitFrame(display);
    const rows = controller.measurementMetricData(display);
    clock.advance(step);
    durations.push(performance.now() - began);
    // The time-difference row: a frame the method could not measure would time other work.
    if (rows[1]?.value !== "-") measured++;
  };
  for (let i = 0; i < 30; i++) one(i);
  durations.length = 0;
  handed = 0;
  const simulatedBefore = clock.nowMillis();
  const wallBegan = performance.now();
  for (let i = 0; performance.now() - wallBegan < seconds * 1000; i++) one(i);
  const simulatedSeconds = (clock.nowMillis() - simulatedBefore) / 1000;
  if (measured < durations.length)
    throw new Error(`${durations.length - measured} frames gave no measurement`);
  controller.dispose();
  const sorted = [...durations].sort((a, b) => a - b);
  const mean = durations.reduce((a, b) => a + b, 0) / durations.length;
  return {
    where,
    algorithm,
    framesPerSecond: fps,
    rawSamples,
    displaySamples: processForDisplay(frames[0]!).samples.length,
    msPerFrame: mean,
    p95Ms: sorted[Math.floor(sorted.length * 0.95)]!,
    budgetShare: mean / frameBudgetMs,
    threadShare: (mean * fps) / 1000,
    chartFramesPerSecond: handed / simulatedSeconds,
  };
}

export async function benchMeasurePath(where: string, seconds = 2): Promise<MeasureFrameFigure[]> {
  const figures: MeasureFrameFigure[] = [];
  for (const algorithm of [UltrasonicMeasureAlgorithm.threshold, UltrasonicMeasureAlgorithm.automatic]) {
    for (const fps of [20, 60]) figures.push(await runAt(where, algorithm, fps, 4000, seconds));
  }
  return figures;
}

export function formatMeasureFigure(f: MeasureFrameFigure): string {
  const pct = (x: number) => `${(x * 100).toFixed(1)} %`;
  return `ultrasonic measuring page (${f.where}), ${f.algorithm} method at ${f.framesPerSecond} frames/s, ${f.rawSamples} raw samples (${f.displaySamples} display): ${f.msPerFrame.toFixed(3)} ms/frame (p95 ${f.p95Ms.toFixed(3)} ms) = ${pct(f.budgetShare)} of a 16.7 ms frame, UI thread ${pct(f.threadShare)} busy; chart fed ${f.chartFramesPerSecond.toFixed(1)} frames/s (intake + display processing + detection + derivation + display hand-over)`;
}
