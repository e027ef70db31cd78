// The gesture of hold-to-talk, shared by every bar that records: a press starts the recorder (after the bar's
// check and the microphone permission), the finger's position chooses the release target, and a release, the
// time limit, a slide to cancel or a lost pointer ends it. What a kept clip becomes is the bar's own business.
// Recorder calls run one after another, so a cancel still deleting its file never meets the next start.
import "@/l10n/tables/composer_voice";
import type { RecordedVoiceClip, VoiceRecorderAdapter } from "@/features/media";
import type { AppStrings } from "@/l10n/app_strings";
import type { Clock } from "@/platform/clock";
import type { Haptics } from "@/platform/haptics";
import { RecordingTicker } from "./recording_ticker";
import { VoiceRecordingTarget } from "./voice_recording_target";

const TARGET_RISE_PX = 50;

export type VoiceRecorderPort = Pick<
  VoiceRecorderAdapter,
  "hasPermission" | "start" | "stop" | "cancel" | "readLevel" | "dispose"
>;

/** "mm:ss", each part at least two digits (3600 s is "60:00"). */
export function formatRecordingDuration(seconds: number): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

/**
 * The target under the finger: more than 50 px above the button's top, left of 45 % of the screen is
 * cancel and right of 55 % is transcribe (with a transcriber); anything else is send.
 */
export function recordingTargetAt(
  pointer: { readonly x: number; readonly y: number },
  buttonTop: number,
  screenWidth: number,
  canTranscribe: boolean,
): VoiceRecordingTarget {
  if (pointer.y >= buttonTop - TARGET_RISE_PX) return VoiceRecordingTarget.send;
  if (pointer.x < 0.45 * screenWidth) return VoiceRecordingTarget.cancel;
  if (canTranscribe && pointer.x > 0.55 * screenWidth) return VoiceRecordingTarget.transcribe;
  return VoiceRecordingTarget.send;
}

export type HoldToTalkPhase = "idle" | "starting" | "recording" | "finalizing";

/** A recording that ended with its clip kept: at least a second long, not cancelled. */
export interface HoldToTalkRelease {
  readonly seconds: number;
  /** Ended by the time limit rather than by the finger. */
  readonly limitReached: boolean;
  /** Released over the transcribe target. */
  readonly toText: boolean;
  /** Stops the recorder and hands over its clip (null when it kept none). */
  readonly stop: () => Promise<RecordedVoiceClip | null>;
}

interface HoldToTalkMachineDeps {
  readonly recorder: VoiceRecorderPort;
  readonly clock: Clock;
  readonly haptics: Pick<Haptics, "mediumImpact">;
  readonly strings: () => Pick<AppStrings, "t">;
  /** The recorder's file name prefix. */
  readonly prefix: string;
  readonly showSnackBar: (message: string) => void;
  /** How a failure reads in a snack bar. */
  readonly describeError: (error: unknown) => string;
  readonly canTranscribe: () => boolean;
  /** The bar's check before each recording, or null; false stops the start, null counts as yes. */
  readonly beforeRecording: () => (() => Promise<boolean | null>) | null;
  /** Whether the bar takes a press now. */
  readonly mayStart?: () => boolean;
  /** What the bar does with a kept clip; the machine is idle again once it settles. */
  readonly finish: (release: HoldToTalkRelease) => Promise<void>;
  readonly onChange: () => void;
}

export class HoldToTalkMachine {
  #phase: HoldToTalkPhase = "idle";
  #pointerDown = false;
  #target: VoiceRecordingTarget = VoiceRecordingTarget.send;
  #live = true;
  #recorderQueue: Promise<unknown> = Promise.resolve();
  readonly #ticker: RecordingTicker;

  constructor(private readonly deps: HoldToTalkMachineDeps) {
    this.#ticker = new RecordingTicker({
      clock: deps.clock,
      readLevel: (fallback) => deps.recorder.readLevel(fallback),
      isLive: () => this.#phase === "recording" && this.#live,
      onTick: () => this.#changed(),
      // Whatever the target under the finger, the recording goes out as it is.
      onLimit: () => {
        this.#pointerDown = false;
        void this.#finalize(true, false);
      },
    });
  }

  get phase(): HoldToTalkPhase {
    return this.#phase;
  }

  get target(): VoiceRecordingTarget {
    return this.#target;
  }

  get seconds(): number {
    return this.#ticker.seconds;
  }

  get durationText(): string {
    return formatRecordingDuration(this.#ticker.seconds);
  }

  get level(): number {
    return this.#ticker.level;
  }

  pointerDown(): void {
    if (this.#phase !== "idle" || !this.#live || this.deps.mayStart?.() === false) return;
    this.#pointerDown = true;
    void this.#startRecording();
  }

  /** A move of the pressing finger, in screen coordinates; `buttonTop` null while the button is not laid out. */
  pointerMove(pointer: { x: number; y: number }, buttonTop: number | null, screenWidth: number): void {
    if (this.#phase !== "recording" || buttonTop === null) return;
    const target = recordingTargetAt(pointer, buttonTop, screenWidth, this.deps.canTranscribe());
    if (target === this.#target) return;
    void this.deps.haptics.mediumImpact().catch(() => {});
    this.#target = target;
    this.#changed();
  }

  async pointerUp(): Promise<void> {
    this.#pointerDown = false;
    // While the clip is being finished (the time limit), a release has nothing left to end.
    if (this.#phase !== "recording") return;
    if (this.#target === VoiceRecordingTarget.cancel) this.#cancelRecording();
    else await this.#finalize(false, this.#target === VoiceRecordingTarget.transcribe);
  }

  pointerCancel(): void {
    this.#pointerDown = false;
    if (this.#phase === "recording") this.#cancelRecording();
  }

  /** The bar is gone: a running recording is dropped and the recorder lets go; a clip being finished still leaves. */
  dispose(): void {
    this.#live = false;
    this.#ticker.stop();
    if (this.#phase === "recording") {
      void this.#queue(() => this.deps.recorder.cancel());
      // A release reaching the gone bar must not stop the dropped recording and send it.
      this.#reset();
    }
    void this.#queue(() => this.deps.recorder.dispose());
  }

  #queue<T>(call: () => Promise<T>): Promise<T> {
    const result = this.#recorderQueue.then(call);
    this.#recorderQueue = result.catch(() => {});
    return result;
  }

  #snack(message: string): void {
    if (this.#live) this.deps.showSnackBar(message);
  }

  #t(key: Parameters<AppStrings["t"]>[0], params?: Readonly<Record<string, string>>): string {
    return this.deps.strings().t(key, params);
  }

  async #startRecording(): Promise<void> {
    const { recorder, prefix } = this.deps;
    this.#phase = "starting";
    this.#changed();
    try {
      const check = this.deps.beforeRecording();
      if (check) {
        const allowed = await check();
        if ((allowed !== null && allowed !== true) || !this.#live || !this.#pointerDown) return;
      }
      if (!(await recorder.hasPermission())) {
        this.#snack(this.#t("needMicPermission"));
        return;
      }
      await this.#queue(() => recorder.start(prefix));
      if (!this.#live || !this.#pointerDown) {
        void this.#queue(() => recorder.cancel());
        return;
      }
      this.#phase = "recording";
      this.#target = VoiceRecordingTarget.send;
      this.#ticker.start();
      this.#changed();
    } catch (error) {
      void this.#queue(() => recorder.cancel());
      this.#snack(this.#t("recordingFailed", { error: this.deps.describeError(error) }));
    } finally {
      if (this.#phase === "starting") this.#reset();
    }
  }

  #cancelRecording(): void {
    this.#ticker.stop();
    void this.#queue(() => this.deps.recorder.cancel());
    this.#reset();
  }

  async #finalize(limitReached: boolean, toText: boolean): Promise<void> {
    if (this.#phase !== "recording") return;
    const { recorder, prefix } = this.deps;
    this.#phase = "finalizing";
    this.#ticker.stop();
    this.#changed();
    const seconds = this.#ticker.seconds;
    try {
      if (seconds < 1) {
        await this.#queue(() => recorder.cancel());
        this.#snack(this.#t("recordingTooShort"));
        return;
      }
      await this.deps.finish({
        seconds,
        limitReached,
        toText,
        stop: () => this.#queue(() => recorder.stop(seconds, prefix)),
      });
    } finally {
      this.#reset();
    }
  }

  #reset(): void {
    this.#phase = "idle";
    this.#pointerDown = false;
    this.#ticker.reset();
    this.#target = VoiceRecordingTarget.send;
    this.#changed();
  }

  #changed(): void {
    if (this.#live) this.deps.onChange();
  }
}
