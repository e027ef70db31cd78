import type {
  UltrasonicSweepMode,
  UltrasonicWaveService,
} from "@/features/ultrasonic/instrument/ultrasonic_wave_service";
import type { UltrasonicMeasurementParameters } from "@/models/ultrasonic_measurement_parameters";
import type { UltrasonicWaveFrame } from "@/models/ultrasonic_wave_frame";
import { BroadcastStreamController, type EventStream } from "@/platform/event_channel";

export type FakeWaveMethod = Exclude<keyof UltrasonicWaveService, "frames">;

export interface RecordedWaveCall {
  readonly method: FakeWaveMethod;
  readonly args: readonly unknown[];
}

/**
 * A wave service the test drives: every call is recorded with its arguments, frames are pushed with
 * `emitFrame`, reads answer what the test set, and `failWith` makes a method fail. It keeps the
 * running flag as the real one does: a second `start` while running is ignored, and a failed start
 * or restart leaves it stopped.
 */
export class FakeUltrasonicWaveService implements UltrasonicWaveService {
  samplingRateRaw: number | null = null;
  averageWindow: number | null = null;

  readonly calls: RecordedWaveCall[] = [];
  #running = false;
  readonly #frames = new BroadcastStreamController<UltrasonicWaveFrame>();
  readonly #failures = new Map<FakeWaveMethod, Error>();

  get frames(): EventStream<UltrasonicWaveFrame> {
    return this.#frames;
  }

  get isRunning(): boolean {
    return this.#running;
  }

  get disposed(): boolean {
    return this.#frames.isClosed;
  }

  /** Arguments of each call of `method`, oldest first. */
  callsOf(method: FakeWaveMethod): (readonly unknown[])[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  /** Makes every later call of `method` fail with `error` (null: answer again). */
  failWith(method: FakeWaveMethod, error: Error | null): void {
    if (error) this.#failures.set(method, error);
    else this.#failures.delete(method);
  }

  /** A frame from the instrument; ignored after dispose. */
  emitFrame(frame: UltrasonicWaveFrame): void {
    this.#frames.add(frame);
  }

  /** A start that fails only leaves the sweep stopped, as nobody waits for it. */
  start(
    approximateTotalLengthMm: number | null,
    mode: UltrasonicSweepMode,
    parameters: UltrasonicMeasurementParameters,
  ): void {
    this.#record("start", approximateTotalLengthMm, mode, parameters);
    if (this.#running) return;
    this.#running = !this.#failures.has("start");
  }

  async restart(
    approximateTotalLengthMm: number | null,
    mode: UltrasonicSweepMode,
    parameters: UltrasonicMeasurementParameters,
  ): Promise<void> {
    this.#record("restart", approximateTotalLengthMm, mode, parameters);
    this.#running = false;
    this.#throwIfFailing("restart");
    this.#running = true;
  }

  stop(): void {
    this.#record("stop");
    this.#running = false;
  }

  async updateMeasurementParameters(parameters: UltrasonicMeasurementParameters): Promise<void> {
    this.#record("updateMeasurementParameters", parameters);
    this.#throwIfFailing("updateMeasurementParameters");
  }

  async updateSamplingRate(samplingRate: number, windowWidth: number): Promise<void> {
    this.#record("updateSamplingRate", samplingRate, windowWidth);
    this.#throwIfFailing("updateSamplingRate");
  }

  async readSamplingRateRaw(): Promise<number | null> {
    this.#record("readSamplingRateRaw");
    this.#throwIfFailing("readSamplingRateRaw");
    return this.samplingRateRaw;
  }

  async updateAverageWindow(averageWindow: number): Promise<void> {
    this.#record("updateAverageWindow", averageWindow);
    this.#throwIfFailing("updateAverageWindow");
  }

  async readAverageWindow(): Promise<number | null> {
    this.#record("readAverageWindow");
    this.#throwIfFailing("readAverageWindow");
    return this.averageWindow;
  }

  dispose(): void {
    this.#record("dispose");
    this.#running = false;
    this.#frames.close();
  }

  #record(method: FakeWaveMethod, ...args: unknown[]): void {
    this.calls.push({ method, args });
  }

  #throwIfFailing(method: FakeWaveMethod): void {
    const error = this.#failures.get(method);
    if (error) throw error;
  }
}
