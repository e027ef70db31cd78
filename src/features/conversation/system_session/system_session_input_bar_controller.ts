// The system session's composer: typing or hold-to-talk. A recording of at least a second is transcribed
// through the page and sent as text, or opened as an editable draft when released over "text". A
// transcription that arrives while a reply is still running is kept as a draft rather than lost.

import "@/l10n/tables/system_session";
import "@/l10n/tables/composer_voice";
import {
  formatRecordingDuration,
  HoldToTalkMachine,
  type HoldToTalkRelease,
  type VoiceRecorderPort,
} from "@/features/conversation/composer/hold_to_talk_machine";
import type { VoiceRecordingTarget } from "@/features/conversation/composer/voice_recording_target";
import type { AppStrings } from "@/l10n/app_strings";
import type { AppFiles } from "@/platform/app_files";
import type { Clock } from "@/platform/clock";
import type { Haptics } from "@/platform/haptics";
import { ChangeNotifier } from "@/utils/change_notifier";
import { failureText, type SystemSendOutcome } from "./system_session_controller";

const VOICE_PREFIX = "system_voice";

/** What the bar asks of its page. */
export interface SystemInputBarHost {
  send(text: string): Promise<SystemSendOutcome>;
  sendTranscribedVoice(text: string): Promise<SystemSendOutcome>;
  /** The page shows its placeholder bubble. */
  voiceTranscriptionStarted(): void;
  /** The placeholder goes: nothing was sent in its place. */
  voiceTranscriptionFinished(): void;
  transcribeVoice(bytes: Uint8Array, fileName: string): Promise<string | null>;
  /** Asked before each recording; false means do not record, null counts as yes. */
  ensureVoiceConsent(): Promise<boolean | null>;
  isSending(): boolean;
}

interface SystemInputBarDeps {
  readonly host: SystemInputBarHost;
  readonly recorder: VoiceRecorderPort;
  readonly files: Pick<AppFiles, "exists" | "delete">;
  readonly clock: Clock;
  readonly haptics: Pick<Haptics, "mediumImpact">;
  readonly strings: () => AppStrings;
  readonly showSnackBar: (message: string) => void;
  readonly focusText?: () => void;
  readonly focusDraft?: () => void;
  readonly blurInput?: () => void;
}

export class SystemSessionInputBarController extends ChangeNotifier {
  #voiceMode = true;
  #text = "";
  #transcribing = false;
  #showDraft = false;
  #draftText = "";
  #draftDuration = "00:00";
  #mounted = true;
  readonly #gesture: HoldToTalkMachine;

  constructor(private readonly deps: SystemInputBarDeps) {
    super();
    this.#gesture = new HoldToTalkMachine({
      recorder: deps.recorder,
      clock: deps.clock,
      haptics: deps.haptics,
      strings: deps.strings,
      prefix: VOICE_PREFIX,
      showSnackBar: (message) => deps.showSnackBar(message),
      describeError: failureText,
      canTranscribe: () => true,
      beforeRecording: () => () => deps.host.ensureVoiceConsent(),
      mayStart: () => !this.isBusy,
      finish: (release) => this.#finish(release),
      onChange: () => this.#changed(),
    });
  }

  get voiceMode(): boolean {
    return this.#voiceMode;
  }
  get text(): string {
    return this.#text;
  }
  get hasText(): boolean {
    return this.#text.trim() !== "";
  }
  get isRecording(): boolean {
    return this.#gesture.phase === "recording";
  }
  get isBusy(): boolean {
    return this.deps.host.isSending() || this.#gesture.phase === "finalizing" || this.#transcribing;
  }
  get isTranscribing(): boolean {
    return this.#transcribing;
  }
  get showDraft(): boolean {
    return this.#showDraft;
  }
  get draftText(): string {
    return this.#draftText;
  }
  get draftDuration(): string {
    return this.#draftDuration;
  }
  get canSendDraft(): boolean {
    return this.#draftText.trim() !== "" && !this.isBusy;
  }
  get durationText(): string {
    return this.#gesture.durationText;
  }
  get level(): number {
    return this.#gesture.level;
  }
  get target(): VoiceRecordingTarget {
    return this.#gesture.target;
  }

  #t(key: Parameters<AppStrings["t"]>[0], params?: Readonly<Record<string, string>>): string {
    return this.deps.strings().t(key, params);
  }

  #snack(message: string): void {
    if (this.#mounted) this.deps.showSnackBar(message);
  }

  #changed(): void {
    if (this.#mounted) this.notifyListeners();
  }

  setText(text: string): void {
    this.#text = text;
    this.#changed();
  }

  setDraftText(text: string): void {
    this.#draftText = text;
    this.#changed();
  }

  async sendText(): Promise<void> {
    if (this.isBusy) return;
    const text = this.#text.trim();
    if (text === "") return;
    this.#text = "";
    this.#changed();
    this.deps.blurInput?.();
    await this.deps.host.send(text);
  }

  toggleInputMode(): void {
    if (this.isBusy) return;
    this.#voiceMode = !this.#voiceMode;
    this.#changed();
    if (this.#voiceMode) this.deps.blurInput?.();
    else this.deps.focusText?.();
  }

  pointerDown(): void {
    this.#gesture.pointerDown();
  }

  pointerMove(pointer: { x: number; y: number }, areaTop: number | null, screenWidth: number): void {
    this.#gesture.pointerMove(pointer, areaTop, screenWidth);
  }

  pointerUp(): Promise<void> {
    return this.#gesture.pointerUp();
  }

  pointerCancel(): void {
    this.#gesture.pointerCancel();
  }

  async sendDraft(): Promise<void> {
    if (this.isBusy) return;
    const text = this.#draftText.trim();
    if (text === "") return;
    this.clearDraft();
    await this.deps.host.send(text);
  }

  clearDraft(): void {
    this.#showDraft = false;
    this.#transcribing = false;
    this.#draftDuration = "00:00";
    this.#draftText = "";
    this.#changed();
    this.deps.blurInput?.();
  }

  /** The bar is gone: the recorder lets go of the microphone and its file. */
  override dispose(): void {
    this.#mounted = false;
    this.#gesture.dispose();
    super.dispose();
  }

  /** A kept clip is transcribed and sent, behind the page's placeholder, or opened as a draft. */
  async #finish({ seconds, limitReached, toText, stop }: HoldToTalkRelease): Promise<void> {
    const { host } = this.deps;
    const placeholder = !toText;
    if (placeholder) host.voiceTranscriptionStarted();
    let path: string | null = null;
    try {
      const clip = await stop();
      path = clip?.path ?? null;
      if (!this.#mounted) return;
      let outcome: SystemSendOutcome | "drafted" | "empty" = "empty";
      if (clip && clip.bytes.length > 0) {
        outcome = await this.#transcribe(clip.bytes, formatRecordingDuration(seconds), toText, clip.fileName);
      }
      if (outcome === "empty" && placeholder) host.voiceTranscriptionFinished();
      if (limitReached) this.#snack(this.#t(outcome === "sent" ? "timeLimitReached" : "timeLimitNotSent"));
    } catch (error) {
      if (placeholder) host.voiceTranscriptionFinished();
      this.#snack(this.#t("voiceSendFailed", { error: failureText(error) }));
    } finally {
      await this.#deleteFile(path);
    }
  }

  /** Transcribes and sends or drafts the text; "empty" when no text came. */
  async #transcribe(
    bytes: Uint8Array,
    duration: string,
    asDraft: boolean,
    fileName: string,
  ): Promise<SystemSendOutcome | "drafted" | "empty"> {
    this.#transcribing = true;
    if (asDraft) this.#openDraft(duration, "");
    this.#changed();
    try {
      const text = ((await this.deps.host.transcribeVoice(bytes, fileName)) ?? "").trim();
      if (!this.#mounted) return "empty";
      if (text === "") {
        this.#snack(this.#t("transcribeFailed"));
        return "empty";
      }
      if (asDraft) {
        this.#draftText = text;
        this.#changed();
        this.deps.focusDraft?.();
        return "drafted";
      }
      this.#transcribing = false;
      const outcome = await this.deps.host.sendTranscribedVoice(text);
      if (outcome === "busy" && this.#mounted) {
        // A reply was still running: the words stay in a draft for the user to send after it.
        this.#openDraft(duration, text);
        this.#changed();
        this.deps.showSnackBar(this.#t("systemTranscriptionKeptAsDraft"));
      }
      return outcome;
    } finally {
      if (this.#mounted) {
        this.#transcribing = false;
        this.#changed();
      }
    }
  }

  #openDraft(duration: string, text: string): void {
    this.#voiceMode = false;
    this.#showDraft = true;
    this.#draftDuration = duration;
    this.#draftText = text;
  }

  async #deleteFile(path: string | null): Promise<void> {
    if (path === null) return;
    try {
      if (await this.deps.files.exists(path)) await this.deps.files.delete(path);
    } catch {
      // The recorder clears old clips from its folder when the next recording starts.
    }
  }
}
