// Hold-to-talk: a press records a clip, the finger's position chooses what a release does (send, drop,
// or open an editable transcription), and the clip is copied into the documents folder before it leaves.
// Recorder calls run one after another, so a cancel still deleting its file never meets the next start.
import "@/l10n/tables/composer_voice";
import type { RecordedVoiceClip, VoiceRecorderAdapter } from "@/features/media";
import type { AppStrings } from "@/l10n/app_strings";
import { ChatSubmissionMode } from "@/models/chat_composer_submission";
import { ComposerAttachment } from "@/models/message_attachment";
import { MessageType } from "@/models/message_types";
import { type AppFiles, joinPath } from "@/platform/app_files";
import type { Clock } from "@/platform/clock";
import type { Haptics } from "@/platform/haptics";
import { ChangeNotifier } from "@/utils/change_notifier";
import { errorText } from "@/utils/errors";
import { readWavFormat } from "@/utils/wav";
import { RecordingTicker } from "./recording_ticker";
import { VoiceRecordingTarget } from "./voice_recording_target";

const TARGET_RISE_PX = 50;
const VOICE_PREFIX = "voice";

export type VoiceTranscriber = (bytes: Uint8Array, fileName: string) => Promise<string | null>;
export type VoiceRecorderPort = Pick<
  VoiceRecorderAdapter,
  "hasPermission" | "start" | "stop" | "cancel" | "readLevel" | "dispose"
>;

/** What hold-to-talk needs of the bar. */
interface VoiceInputHost {
  /** The one way out; false when nothing was handed to the page. */
  submitWithDraftAttachments(
    text: string,
    mode: ChatSubmissionMode,
    extra?: readonly ComposerAttachment[],
  ): boolean;
  /** An open draft counts as content; opening one leaves voice mode and closes the more-actions panel. */
  setVoiceDraftOpen(open: boolean): void;
}

interface HoldToTalkDeps {
  readonly host: VoiceInputHost;
  readonly recorder: VoiceRecorderPort;
  readonly files: AppFiles;
  readonly clock: Clock;
  readonly haptics: Pick<Haptics, "mediumImpact">;
  readonly strings: AppStrings;
  readonly showSnackBar: (message: string, durationMs?: number) => void;
  /** The page's transcriber of this moment, or null. */
  readonly transcriber: () => VoiceTranscriber | null;
  /** The page's check before each recording, or null. */
  readonly beforeRecording: () => (() => Promise<boolean | null>) | null;
  readonly focusDraftField?: () => void;
  readonly blurDraftField?: () => void;
}

type Phase = "idle" | "starting" | "recording" | "finalizing";

/** How a finished clip left the bar. */
type ClipOutcome = "sent" | "drafted" | "empty" | "dropped" | "failed" | "abandoned";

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

export class HoldToTalkController extends ChangeNotifier {
  #phase: Phase = "idle";
  #pointerDown = false;
  #target: VoiceRecordingTarget = VoiceRecordingTarget.send;
  #mounted = true;
  #recorderQueue: Promise<unknown> = Promise.resolve();

  #showDraft = false;
  #transcribing = false;
  #draftAttachment: ComposerAttachment | null = null;
  #draftDurationText = "00:00";
  #draftText = "";

  readonly #ticker: RecordingTicker;

  constructor(private readonly deps: HoldToTalkDeps) {
    super();
    this.#ticker = new RecordingTicker({
      clock: deps.clock,
      readLevel: (fallback) => deps.recorder.readLevel(fallback),
      isLive: () => this.#phase === "recording" && this.#mounted,
      onTick: () => this.#changed(),
      onLimit: () => {
        this.#pointerDown = false;
        void this.#finalize(true, false);
      },
    });
  }

  get isRecording(): boolean {
    return this.#phase === "recording" || this.#phase === "finalizing";
  }

  /** The overlay shows while the recorder runs, and goes as soon as the clip is being finished. */
  get showOverlay(): boolean {
    return this.#phase === "recording";
  }

  get isBusy(): boolean {
    return this.#phase !== "idle";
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

  get canTranscribe(): boolean {
    return this.deps.transcriber() !== null;
  }

  get showDraft(): boolean {
    return this.#showDraft;
  }

  get isTranscribing(): boolean {
    return this.#transcribing;
  }

  get draftAttachment(): ComposerAttachment | null {
    return this.#draftAttachment;
  }

  get draftDurationText(): string {
    return this.#draftDurationText;
  }

  get draftText(): string {
    return this.#draftText;
  }

  get canSendDraftText(): boolean {
    return !this.#transcribing && this.#draftText.trim() !== "";
  }

  setDraftText(text: string): void {
    this.#draftText = text;
    this.#changed();
  }

  pointerDown(): void {
    if (this.#phase !== "idle" || !this.#mounted) return;
    this.#pointerDown = true;
    void this.#startRecording();
  }

  /** A move of the pressing finger, in screen coordinates; `buttonTop` null while the button is not laid out. */
  pointerMove(pointer: { x: number; y: number }, buttonTop: number | null, screenWidth: number): void {
    if (this.#phase !== "recording" || buttonTop === null) return;
    const target = recordingTargetAt(pointer, buttonTop, screenWidth, this.canTranscribe);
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

  sendDraftText(): void {
    if (this.#transcribing) return;
    const text = this.#draftText.trim();
    if (text === "") return;
    this.deps.host.submitWithDraftAttachments(text, ChatSubmissionMode.agentTranscript);
    this.clearDraft();
  }

  sendOriginalVoice(): void {
    const attachment = this.#draftAttachment;
    if (!attachment) return;
    this.deps.host.submitWithDraftAttachments("", ChatSubmissionMode.agentVoice, [attachment]);
    this.clearDraft();
  }

  /** Closes the draft; the clip's copy stays on disk. */
  clearDraft(): void {
    const wasOpen = this.#showDraft;
    this.#showDraft = false;
    this.#transcribing = false;
    this.#draftAttachment = null;
    this.#draftDurationText = "00:00";
    this.#draftText = "";
    if (wasOpen && this.#mounted) this.deps.host.setVoiceDraftOpen(false);
    this.#changed();
    this.deps.blurDraftField?.();
  }

  /** The bar is gone: a running recording is dropped; a clip being finished still leaves. */
  override dispose(): void {
    this.#mounted = false;
    this.#ticker.stop();
    if (this.#phase === "recording") void this.#queue(() => this.deps.recorder.cancel());
    void this.#queue(() => this.deps.recorder.dispose());
    super.dispose();
  }

  #queue<T>(call: () => Promise<T>): Promise<T> {
    const result = this.#recorderQueue.then(call);
    this.#recorderQueue = result.catch(() => {});
    return result;
  }

  async #startRecording(): Promise<void> {
    if (this.#phase !== "idle") return;
    const { recorder, strings } = this.deps;
    this.#phase = "starting";
    this.#changed();
    try {
      const check = this.deps.beforeRecording();
      if (check) {
        const allowed = await check();
        if ((allowed !== null && allowed !== true) || !this.#mounted || !this.#pointerDown) return;
      }
      if (!(await recorder.hasPermission())) {
        if (this.#mounted) this.deps.showSnackBar(strings.t("needMicPermission"));
        return;
      }
      await this.#queue(() => recorder.start(VOICE_PREFIX));
      if (!this.#mounted || !this.#pointerDown) {
        void this.#queue(() => recorder.cancel());
        return;
      }
      this.#phase = "recording";
      this.#target = VoiceRecordingTarget.send;
      this.#ticker.start();
      this.#changed();
    } catch (error) {
      void this.#queue(() => recorder.cancel());
      if (this.#mounted) this.deps.showSnackBar(strings.t("recordingFailed", { error: errorText(error) }));
    } finally {
      if (this.#phase === "starting") this.#reset();
    }
  }

  #cancelRecording(): void {
    this.#ticker.stop();
    void this.#queue(() => this.deps.recorder.cancel());
    this.#reset();
  }

  async #finalize(limitReached: boolean, forceTranscribe: boolean): Promise<void> {
    if (this.#phase !== "recording") return;
    const { recorder, strings } = this.deps;
    this.#phase = "finalizing";
    this.#ticker.stop();
    this.#changed();
    const seconds = this.#ticker.seconds;
    try {
      if (seconds < 1) {
        await this.#queue(() => recorder.cancel());
        if (this.#mounted) this.deps.showSnackBar(strings.t("recordingTooShort"));
        return;
      }
      let outcome: ClipOutcome;
      try {
        const clip = await this.#queue(() => recorder.stop(seconds, VOICE_PREFIX));
        outcome = await this.#deliver(clip, seconds, forceTranscribe);
      } catch (error) {
        this.#snack(strings.t("voiceSendFailed", { error: errorText(error) }));
        outcome = "failed";
      }
      if (limitReached && this.#mounted) {
        if (outcome === "sent") this.deps.showSnackBar(strings.t("timeLimitReached"));
        else if (outcome === "empty") this.deps.showSnackBar(strings.t("timeLimitEmptyClip"));
        else if (outcome === "dropped") this.deps.showSnackBar(strings.t("timeLimitNotSent"));
      }
    } finally {
      this.#reset();
    }
  }

  /** Hands the clip over; the temporary file goes only once a copy of it exists. A clip without samples is empty. */
  async #deliver(
    clip: RecordedVoiceClip | null,
    seconds: number,
    forceTranscribe: boolean,
  ): Promise<ClipOutcome> {
    if (clip === null) return "empty";
    if (clip.bytes.length === 0 || readWavFormat(clip.bytes)?.dataLength === 0) {
      await this.#deleteFile(clip.path);
      return "empty";
    }
    const transcriber = this.deps.transcriber();
    if (forceTranscribe && transcriber !== null && !this.#mounted) {
      // No draft can open on a bar that is gone.
      await this.#deleteFile(clip.path);
      return "abandoned";
    }
    let copyPath: string | null = null;
    try {
      copyPath = await this.#persist(clip);
    } catch {
      // The temporary file stays and is the attachment's file.
    }
    const attachment = new ComposerAttachment({
      type: MessageType.voice,
      bytes: clip.bytes,
      fileName: clip.fileName,
      localPath: copyPath ?? clip.path,
    });
    let outcome: ClipOutcome;
    try {
      if (forceTranscribe && transcriber !== null) {
        this.#beginDraft(attachment, formatRecordingDuration(seconds), transcriber);
        outcome = "drafted";
      } else {
        const sent = this.deps.host.submitWithDraftAttachments("", ChatSubmissionMode.agentVoice, [
          attachment,
        ]);
        outcome = sent ? "sent" : "dropped";
      }
    } catch (error) {
      this.#snack(this.deps.strings.t("voiceSendFailed", { error: errorText(error) }));
      outcome = "failed";
    }
    if (copyPath !== null) await this.#deleteFile(clip.path);
    return outcome;
  }

  async #persist(clip: RecordedVoiceClip): Promise<string | null> {
    const { files } = this.deps;
    if (!(await files.exists(clip.path))) return null;
    const dir = joinPath(await files.documentsDirectory(), "media", "voice");
    if (!(await files.exists(dir))) await files.createDirectory(dir, { recursive: true });
    const copy = joinPath(dir, clip.fileName);
    await files.writeBytes(copy, await files.readBytes(clip.path));
    return copy;
  }

  async #deleteFile(path: string): Promise<void> {
    try {
      if (await this.deps.files.exists(path)) await this.deps.files.delete(path);
    } catch {
      // A leftover clip is removed with the old ones when a later recording starts.
    }
  }

  #beginDraft(attachment: ComposerAttachment, durationText: string, transcriber: VoiceTranscriber): void {
    this.deps.host.setVoiceDraftOpen(true);
    this.#showDraft = true;
    this.#transcribing = true;
    this.#draftAttachment = attachment;
    this.#draftDurationText = durationText;
    this.#draftText = "";
    this.#changed();
    void this.#runDraft(attachment, transcriber);
  }

  async #runDraft(attachment: ComposerAttachment, transcriber: VoiceTranscriber): Promise<void> {
    let text: string | null;
    try {
      text = await transcriber(attachment.bytes, attachment.fileName);
    } catch (error) {
      if (!this.#mounted || this.#draftAttachment !== attachment) return;
      this.#transcribing = false;
      this.#changed();
      this.deps.showSnackBar(errorText(error), 3000);
      return;
    }
    if (!this.#mounted || this.#draftAttachment !== attachment) return;
    this.#transcribing = false;
    if (text !== null && text.trim() !== "") {
      this.#draftText = text;
      this.#changed();
      this.deps.focusDraftField?.();
    } else {
      this.#changed();
      this.deps.showSnackBar(this.deps.strings.t("transcribeFailed"));
    }
  }

  #snack(message: string): void {
    if (this.#mounted) this.deps.showSnackBar(message);
  }

  #reset(): void {
    this.#phase = "idle";
    this.#pointerDown = false;
    this.#ticker.reset();
    this.#target = VoiceRecordingTarget.send;
    this.#changed();
  }

  #changed(): void {
    if (this.#mounted) this.notifyListeners();
  }
}
