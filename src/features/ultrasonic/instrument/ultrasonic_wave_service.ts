import type { UltrasonicMeasurementParameters } from "@/models/ultrasonic_measurement_parameters";
import type { UltrasonicWaveFrame } from "@/models/ultrasonic_wave_frame";
import type { EventStream } from "@/platform/event_channel";

export enum UltrasonicSweepMode {
  singleWave = "singleWave",
  fullWave = "fullWave",
}

/** The text sent as "mode" and stored in the sweep-mode preference. */
export function ultrasonicSweepModeWireValue(mode: UltrasonicSweepMode): string {
  return mode;
}

export function ultrasonicSweepModeFromWire(value: string | null | undefined): UltrasonicSweepMode | null {
  return value === UltrasonicSweepMode.singleWave || value === UltrasonicSweepMode.fullWave ? value : null;
}

/** Sweep start and stop, pulser and receiver settings, sampling rate, averaging and the frames. */
export interface UltrasonicWaveService {
  /** Display-processed frames, for any number of listeners. */
  readonly frames: EventStream<UltrasonicWaveFrame>;
  start(
    approximateTotalLengthMm: number | null,
    mode: UltrasonicSweepMode,
    parameters: UltrasonicMeasurementParameters,
  ): void;
  restart(
    approximateTotalLengthMm: number | null,
    mode: UltrasonicSweepMode,
    parameters: UltrasonicMeasurementParameters,
  ): Promise<void>;
  stop(): void;
  updateMeasurementParameters(parameters: UltrasonicMeasurementParameters): Promise<void>;
  updateSamplingRate(samplingRate: number, windowWidth: number): Promise<void>;
  readSamplingRateRaw(): Promise<number | null>;
  updateAverageWindow(averageWindow: number): Promise<void>;
  readAverageWindow(): Promise<number | null>;
  dispose(): void;
}
