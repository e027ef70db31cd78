// The microphone recorder: mono 16-bit WAV at a fixed rate, with the level of what it hears now. The web
// build records through getUserMedia and an AudioWorklet at 16 kHz and writes the file when it stops.
import { encodeWav, peakDbfs } from "@/utils/wav";
import type { AppFiles } from "./app_files";
import { platformAppFiles } from "./app_files_platform";
import captureWorkletUrl from "./voice_capture_worklet.ts?worker&url";

export interface RecordConfig {
  readonly encoder: "wav";
  readonly sampleRate: number;
  readonly numChannels: number;
  readonly bitRate: number;
  readonly autoGain: boolean;
  readonly echoCancel: boolean;
  readonly noiseSuppress: boolean;
}

export interface AudioRecorder {
  hasPermission(): Promise<boolean>;
  start(config: RecordConfig, path: string): Promise<void>;
  /** The path of the file written, or null when nothing was recording. */
  stop(): Promise<string | null>;
  /** The current input level in dBFS (0 is full scale). */
  getAmplitude(): Promise<{ current: number; max: number }>;
  dispose(): Promise<void>;
}

/** The window of samples the current level is taken over: 100 ms. */
const LEVEL_WINDOW_S = 0.1;

/**
 * A recording lives in #session from a successful start until stop takes it out. Meanwhile the
 * worklet's messages fill its chunks, and stop joins them into one clip and writes it to the path
 * given to start.
 */
export class WebAudioRecorder implements AudioRecorder {
  readonly #files: AppFiles;
  readonly #media: MediaDevices | undefined;
  #session: {
    readonly context: AudioContext;
    readonly stream: MediaStream;
    readonly node: AudioWorkletNode;
    readonly chunks: Float32Array[];
    readonly path: string;
    readonly sampleRate: number;
    recent: Float32Array;
  } | null = null;
  /**
   * The highest level getAmplitude has returned since start. It moves only when that method is
   * called, so a peak between two calls may not show in it.
   */
  #max = Number.NEGATIVE_INFINITY;

  constructor(options: { files?: AppFiles; media?: MediaDevices } = {}) {
    this.#files = options.files ?? platformAppFiles();
    this.#media = options.media ?? globalThis.navigator?.mediaDevices;
  }

  /**
   * Opens the microphone for a moment, which may make the browser ask the user, and stops its
   * tracks at once so that it does not stay in use. A failure of that request counts as no
   * permission.
   */
  async hasPermission(): Promise<boolean> {
    if (!this.#media?.getUserMedia) return false;
    try {
      const stream = await this.#media.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }

  async start(config: RecordConfig, path: string): Promise<void> {
    // A recording still running is finished and its file written first, so its microphone is
    // released before a new one opens.
    await this.stop();
    if (!this.#media?.getUserMedia) throw new Error("microphone unavailable");
    const stream = await this.#media.getUserMedia({
      audio: {
        channelCount: config.numChannels,
        autoGainControl: config.autoGain,
        echoCancellation: config.echoCancel,
        noiseSuppression: config.noiseSuppress,
      },
    });
    // The context runs at the clip's rate, so the browser resamples the microphone for us.
    const context = new AudioContext({ sampleRate: config.sampleRate });
    // Until #session is set, stop cannot reach the stream or the context, so a failure in here has
    // to release both itself.
    try {
      await context.audioWorklet.addModule(captureWorkletUrl);
      const source = context.createMediaStreamSource(stream);
      // An explicit count of one channel mixes any input down to mono, which matches the single
      // channel stop passes to encodeWav.
      const node = new AudioWorkletNode(context, "voice-capture", {
        channelCount: 1,
        channelCountMode: "explicit",
      });
      const session = {
        context,
        stream,
        node,
        chunks: [] as Float32Array[],
        path,
        sampleRate: context.sampleRate,
        recent: new Float32Array(),
      };
      // At 16 kHz this is 1600 samples.
      const window = Math.round(context.sampleRate * LEVEL_WINDOW_S);
      node.port.onmessage = (event: MessageEvent<Float32Array>) => {
        session.chunks.push(event.data);
        const merged = new Float32Array(session.recent.length + event.data.length);
        merged.set(session.recent);
        merged.set(event.data, session.recent.length);
        // With 1500 samples kept and 128 arriving, 1628 - 1600 drops the oldest 28. The lower
        // bound of 0 matters while less than a window has come in: for 1000 samples, -600 would
        // count from the end and drop 400.
        session.recent = merged.subarray(Math.max(0, merged.length - window));
      };
      source.connect(node);
      this.#session = session;
      this.#max = Number.NEGATIVE_INFINITY;
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      await context.close().catch(() => {});
      throw error;
    }
  }

  async stop(): Promise<string | null> {
    const session = this.#session;
    if (!session) return null;
    // Cleared before the first await, so a second stop during the flush returns null instead of
    // writing the same file again.
    this.#session = null;
    // What the worklet has sent so far arrives before the flush answer.
    await new Promise<void>((resolve) => {
      const onFlush = (event: MessageEvent) => {
        if (event.data === "flushed") resolve();
        else session.chunks.push(event.data as Float32Array);
      };
      session.node.port.onmessage = onFlush;
      session.node.port.postMessage("flush");
      // Goes on with the chunks at hand if no flush answer comes within half a second. Resolving a
      // second time has no effect.
      setTimeout(resolve, 500);
    });
    session.node.disconnect();
    for (const track of session.stream.getTracks()) track.stop();
    await session.context.close().catch(() => {});
    const total = session.chunks.reduce((n, c) => n + c.length, 0);
    const samples = new Float32Array(total);
    let at = 0;
    for (const chunk of session.chunks) {
      samples.set(chunk, at);
      at += chunk.length;
    }
    await this.#files.writeBytes(session.path, encodeWav(samples, session.sampleRate, 1));
    return session.path;
  }

  async getAmplitude(): Promise<{ current: number; max: number }> {
    const session = this.#session;
    if (!session) throw new Error("not recording");
    // The floor of -160 keeps the level finite in silence, and with it the maximum.
    const current = Math.max(peakDbfs(session.recent), -160);
    this.#max = Math.max(this.#max, current);
    return { current, max: this.#max };
  }

  async dispose(): Promise<void> {
    // Disposing during a recording still writes its file, but a failure to do so is dropped.
    await this.stop().catch(() => null);
  }
}
