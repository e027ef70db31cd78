import type { AppFiles } from "@/platform/app_files";
import type { AudioRecorder, RecordConfig } from "@/platform/audio_recorder";
import { encodeWav, peakDbfs } from "@/utils/wav";

/**
 * A microphone that hears a sine tone of a set level (dBFS of its peak) and frequency; stopping writes the
 * heard seconds as WAV at the configured rate, as the real recorder does.
 */
export class FakeAudioRecorder implements AudioRecorder {
  toneDbfs = -20;
  toneHz = 440;
  seconds = 1;
  permission = true;
  /** Makes the next calls fail. */
  failAmplitude = false;
  failStart: Error | null = null;
  /** What `stop` answers instead of the path it wrote ("" for none). */
  stopAnswer: string | null | undefined = undefined;
  /** Writes the file at start and into it while recording, as native recorders do: deleted meanwhile, it stays gone. */
  streamsToFile = false;
  /** Holds each `stop` (after it has taken the recording) until the gate opens. */
  stopGate: Promise<void> | null = null;
  stops = 0;
  readonly starts: { config: RecordConfig; path: string }[] = [];
  disposed = false;
  #recording: { config: RecordConfig; path: string } | null = null;

  constructor(private readonly files: AppFiles) {}

  /** The tone's samples for `seconds` at `rate`. */
  tone(rate: number, seconds = this.seconds): Float32Array {
    const amplitude = 10 ** (this.toneDbfs / 20);
    const samples = new Float32Array(Math.round(rate * seconds));
    for (let i = 0; i < samples.length; i += 1)
      samples[i] = amplitude * Math.sin((2 * Math.PI * this.toneHz * i) / rate);
    return samples;
  }

  async hasPermission(): Promise<boolean> {
    return this.permission;
  }

  async start(config: RecordConfig, path: string): Promise<void> {
    this.starts.push({ config, path });
    this.#recording = { config, path };
    if (this.failStart) throw this.failStart;
    if (this.streamsToFile)
      await this.files.writeBytes(path, encodeWav(new Float32Array(0), config.sampleRate));
  }

  async stop(): Promise<string | null> {
    const recording = this.#recording;
    this.#recording = null;
    if (!recording) return null;
    this.stops += 1;
    if (this.stopGate) await this.stopGate;
    if (this.streamsToFile && !(await this.files.exists(recording.path))) return recording.path;
    await this.files.writeBytes(
      recording.path,
      encodeWav(this.tone(recording.config.sampleRate), recording.config.sampleRate),
    );
    return this.stopAnswer === undefined ? recording.path : this.stopAnswer;
  }

  async getAmplitude(): Promise<{ current: number; max: number }> {
    if (this.failAmplitude || !this.#recording) throw new Error("no amplitude");
    const current = peakDbfs(this.tone(this.#recording.config.sampleRate, 0.1));
    return { current, max: current };
  }

  async dispose(): Promise<void> {
    this.disposed = true;
  }
}
