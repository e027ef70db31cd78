/*
 * Starts and stops a sweep through channel calls and turns pushed wave events into frames ready
 * for display. Events are subscribed to from construction until dispose, whether or not a sweep is
 * running. The running flag guards the sweep calls: start does nothing while it is set, stop does
 * nothing while it is clear, and restart stops first if needed. The parameter and sampling calls
 * pass straight through without consulting it.
 */
import type { UltrasonicMeasurementParameters } from "@/models/ultrasonic_measurement_parameters";
import type { UltrasonicWaveFrame } from "@/models/ultrasonic_wave_frame";
import {
  BroadcastStreamController,
  type EventStream,
  reportUncaughtError,
  type StreamSubscription,
} from "@/platform/event_channel";
import { asMap } from "@/utils/json_read";
import { UltrasonicPlatformChannel } from "./ultrasonic_platform_channel";
import { UltrasonicPlatformCodecs } from "./ultrasonic_platform_codecs";
import { processForDisplay } from "./ultrasonic_wave_processor";
import type { UltrasonicSweepMode, UltrasonicWaveService } from "./ultrasonic_wave_service";

const sweepChannel = 1;

/** One measuring page's sweep over the instrument's native channels. */
export class UltrasonicPlatformWaveService implements UltrasonicWaveService {
  private readonly frameController = new BroadcastStreamController<UltrasonicWaveFrame>();
  private readonly subscription: StreamSubscription;
  /**
   * Records what was last requested, not what the native side confirmed: it is set before
   * startSweep is answered and cleared again if that call fails.
   */
  private running = false;

  constructor(private readonly channel: UltrasonicPlatformChannel = UltrasonicPlatformChannel.shared()) {
    this.subscription = channel.waveEvents
      .receiveBroadcastStream()
      .listen((event) => this.onWaveEvent(event));
  }

  get frames(): EventStream<UltrasonicWaveFrame> {
    return this.frameController;
  }

  get isRunning(): boolean {
    return this.running;
  }

  start(
    approximateTotalLengthMm: number | null,
    mode: UltrasonicSweepMode,
    parameters: UltrasonicMeasurementParameters,
  ): void {
    if (this.running) return;
    this.running = true;
    // The caller gets no error from a failed start; it shows only as isRunning turning false.
    this.channel.invoke("startSweep", sweepPayload(approximateTotalLengthMm, mode, parameters)).catch(() => {
      this.running = false;
    });
  }

  async restart(
    approximateTotalLengthMm: number | null,
    mode: UltrasonicSweepMode,
    parameters: UltrasonicMeasurementParameters,
  ): Promise<void> {
    if (this.running) {
      // Cleared before the await, so if stopSweep rejects, restart throws with the flag down and a
      // later start is not blocked.
      this.running = false;
      await this.channel.invoke("stopSweep");
    }
    // Set before the call is answered, so a start made meanwhile returns without sending a second
    // startSweep.
    this.running = true;
    try {
      await this.channel.invoke("startSweep", sweepPayload(approximateTotalLengthMm, mode, parameters));
    } catch (error) {
      this.running = false;
      throw error;
    }
  }

  stop(): void {
    if (!this.running) return;
    this.running = false;
    // Nobody waits for the answer; a failure only means the native side keeps sending frames.
    this.channel.invoke("stopSweep").catch(reportUncaughtError);
  }

  async updateMeasurementParameters(parameters: UltrasonicMeasurementParameters): Promise<void> {
    await this.channel.invoke("setMeasurementParameters", {
      channel: sweepChannel,
      parameters: parameters.toPlatformMap(),
    });
  }

  async updateSamplingRate(samplingRate: number, windowWidth: number): Promise<void> {
    await this.channel.invoke("setSamplingRate", { samplingRate, windowWidth });
  }

  async readSamplingRateRaw(): Promise<number | null> {
    return readInt(await this.channel.invoke("readSamplingRate"), "samplingRate");
  }

  async updateAverageWindow(averageWindow: number): Promise<void> {
    await this.channel.invoke("setAverageWindow", { averageWindow });
  }

  async readAverageWindow(): Promise<number | null> {
    return readInt(await this.channel.invoke("readAverageWindow"), "averageWindow");
  }

  /**
   * Stops the sweep first, then cuts the event subscription, and closes the frame stream last,
   * once its source is gone.
   */
  dispose(): void {
    this.stop();
    this.subscription.cancel();
    this.frameController.close();
  }

  private onWaveEvent(event: unknown): void {
    // Leaves early after dispose, so a late event is neither decoded nor added to a closed stream.
    if (this.frameController.isClosed) return;
    const map = asMap(event);
    if (map?.type !== "waveFrame") return;
    const frame = asMap(map.frame);
    if (!frame) return;
    // A frame that fails to decode or is refused throws here; the channel reports it and goes on.
    this.frameController.add(processForDisplay(UltrasonicPlatformCodecs.waveFrameFromMap(frame)));
  }
}

function sweepPayload(
  approximateTotalLengthMm: number | null,
  mode: UltrasonicSweepMode,
  parameters: UltrasonicMeasurementParameters,
): Record<string, unknown> {
  const payload: Record<string, unknown> = {
    mode,
    channel: sweepChannel,
    applyParamsBeforeStart: true,
    parameters: parameters.toPlatformMap(),
  };
  // An unknown length is left out of the payload altogether instead of being sent as null.
  if (approximateTotalLengthMm !== null) payload.approximateTotalLengthMm = approximateTotalLengthMm;
  return payload;
}

/**
 * Gives null for a reply that is no map, lacks the key or holds something other than a number, so
 * callers have one value for "no usable reading".
 */
function readInt(reply: unknown, key: string): number | null {
  const value = asMap(reply)?.[key];
  if (typeof value !== "number") return null;
  // Drops the fraction, so 12.9 becomes 12. Adding 0 turns the -0 that Math.trunc gives for -0.5
  // into plain 0.
  const n = Math.trunc(value) + 0;
  // NaN, the infinities and integers past 2^53 are no setting the instrument could hold.
  return Number.isSafeInteger(n) ? n : null;
}
