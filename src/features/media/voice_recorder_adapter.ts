// Speech clips for the composer and the assistant page: 16 kHz mono WAV in the temporary folder, a level
// for the live view, and the finished clip with its length in its name. Clips a caller never took are
// removed after VOICE_CLIP_MAX_AGE_MS when the next recording starts.
import { type AppFiles, baseName, joinPath } from "@/platform/app_files";
import { platformAppFiles } from "@/platform/app_files_platform";
import { type AudioRecorder, type RecordConfig, WebAudioRecorder } from "@/platform/audio_recorder";

export const VOICE_RECORD_CONFIG: RecordConfig = {
  encoder: "wav",
  sampleRate: 16_000,
  numChannels: 1,
  bitRate: 128_000,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};

/** Recordings left in the temporary folder longer than this are removed. */
export const VOICE_CLIP_MAX_AGE_MS = 24 * 3600 * 1000;
const RECORDING_NAME = /^(voice|system_voice)_(\d+)\.wav$/;

export interface RecordedVoiceClip {
  readonly bytes: Uint8Array;
  readonly fileName: string;
  readonly path: string;
}

/** The level for the live view: -45 dBFS and below is the floor 0.12, 0 dBFS is 1. */
export function levelOfDbfs(value: number): number {
  const level = value <= 0 ? (value + 45) / 45 : value / 100;
  return Math.min(1, Math.max(0.12, level));
}

interface VoiceRecorderAdapterOptions {
  readonly recorder?: AudioRecorder;
  readonly files?: AppFiles;
  readonly now?: () => number;
}

export class VoiceRecorderAdapter {
  readonly #recorder: AudioRecorder;
  readonly #files: AppFiles;
  readonly #now: () => number;
  #currentPath = "";

  constructor(options: VoiceRecorderAdapterOptions = {}) {
    this.#files = options.files ?? platformAppFiles();
    this.#recorder = options.recorder ?? new WebAudioRecorder({ files: this.#files });
    this.#now = options.now ?? (() => Date.now());
  }

  get currentPath(): string {
    return this.#currentPath;
  }

  hasPermission(): Promise<boolean> {
    return this.#recorder.hasPermission();
  }

  async start(prefix: string): Promise<void> {
    this.#currentPath = "";
    const dir = await this.#files.temporaryDirectory();
    await this.#removeOldClips(dir);
    const path = joinPath(dir, `${prefix}_${this.#now()}.wav`);
    this.#currentPath = path;
    await this.#recorder.start(VOICE_RECORD_CONFIG, path);
  }

  async readLevel(fallback: number): Promise<number> {
    try {
      const amplitude = await this.#recorder.getAmplitude();
      if (!Number.isFinite(amplitude.current)) return fallback;
      return levelOfDbfs(amplitude.current);
    } catch {
      return fallback;
    }
  }

  async stop(durationSeconds: number, prefix: string): Promise<RecordedVoiceClip | null> {
    const written = await this.#recorder.stop();
    const remembered = this.#currentPath;
    this.#currentPath = "";
    // Only a file in our own temporary folder is read back, whatever the recorder answered.
    const path = written !== null && (await this.#isOwnClip(written)) ? written : remembered;
    if (path === "" || !(await this.#files.exists(path))) return null;
    const bytes = await this.#files.readBytes(path);
    return { bytes, fileName: `${prefix}_${durationSeconds}s_${this.#now()}.wav`, path };
  }

  async cancel(): Promise<void> {
    try {
      await this.#recorder.stop();
    } catch {
      // Nothing was recording, or the recorder failed: the file still goes.
    }
    const path = this.#currentPath;
    this.#currentPath = "";
    if (path !== "" && (await this.#files.exists(path))) await this.#files.delete(path);
  }

  async dispose(): Promise<void> {
    await this.cancel();
    await this.#recorder.dispose();
  }

  async #isOwnClip(path: string): Promise<boolean> {
    const dir = await this.#files.temporaryDirectory();
    const normal = joinPath(path);
    return normal === joinPath(dir, baseName(normal)) && RECORDING_NAME.test(baseName(normal));
  }

  async #removeOldClips(dir: string): Promise<void> {
    const cutoff = this.#now() - VOICE_CLIP_MAX_AGE_MS;
    let entries: string[];
    try {
      entries = await this.#files.list(dir);
    } catch {
      return;
    }
    for (const entry of entries) {
      const match = RECORDING_NAME.exec(baseName(entry));
      if (match && Number(match[2]) < cutoff) await this.#files.delete(entry).catch(() => {});
    }
  }
}
