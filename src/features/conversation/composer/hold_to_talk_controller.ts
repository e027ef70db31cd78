// Hold-to-talk in the composer: the finger's position chooses what a release does (send, drop, or open an
// editable transcription), and the clip is copied into the documents folder before it leaves.
import "@/l10n/tables/composer_voice";
import type { RecordedVoiceClip } from "@/features/media";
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
import {
  formatRecordingDuration,
  HoldToTalkMachine,
  type HoldToTalkRelease,
  type VoiceRecorderPort,
} from "./hold_to_talk_machine";
import type { VoiceRecordingTarget } from "./voice_recording_target";

const VOICE_PREFIX = "voice";

export type VoiceTranscriber = (bytes: Uint8Array, fileName: string) => Promise<string | null>;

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

/** How a finished clip left the bar. */
type ClipOutcome = "sent" | "drafted" | "empty" | "dropped" | "failed" | "abandoned";

export class HoldToTalkController extends ChangeNotifier {
  #mounted = true;
  #showDraft = false;
  #transcribing = false;
  #draftAttachment: ComposerAttachment | null = null;
  #draftDurationText = "00:00";
  #draftText = "";

  readonly #gesture: HoldToTalkMachine;

  constructor(private readonly deps: HoldToTalkDeps) {
    super();
    this.#gesture = new HoldToTalkMachine({
      recorder: deps.recorder,
      clock: deps.clock,
      haptics: deps.haptics,
      strings: () => deps.strings,
      prefix: VOICE_PREFIX,
      showSnackBar: (message) => deps.showSnackBar(message),
      describeError: errorText,
      canTranscribe: () => this.canTranscribe,
      beforeRecording: deps.beforeRecording,
      finish: (release) => this.#finish(release),
      onChange: () => this.#changed(),
    });
  }

  get isRecording(): boolean {
    const { phase } = this.#gesture;
    return phase === "recording" || phase === "finalizing";
  }

  /** The overlay shows while the recorder runs, and goes as soon as the clip is being finished. */
  get showOverlay(): boolean {
    return this.#gesture.phase === "recording";
  }

  get isBusy(): boolean {
    return this.#gesture.phase !== "idle";
  }

  get target(): VoiceRecordingTarget {
    return this.#gesture.target;
  }

  get seconds(): number {
    return this.#gesture.seconds;
  }

  get durationText(): string {
    return this.#gesture.durationText;
  }

  get level(): number {
    return this.#gesture.level;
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
    this.#gesture.pointerDown();
  }

  /** A move of the pressing finger, in screen coordinates; `buttonTop` null while the button is not laid out. */
  pointerMove(pointer: { x: number; y: number }, buttonTop: number | null, screenWidth: number): void {
    this.#gesture.pointerMove(pointer, buttonTop, screenWidth);
  }

  pointerUp(): Promise<void> {
    return this.#gesture.pointerUp();
  }

  pointerCancel(): void {
    this.#gesture.pointerCancel();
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
    this.#gesture.dispose();
    super.dispose();
  }

  async #finish({ seconds, limitReached, toText, stop }: HoldToTalkRelease): Promise<void> {
    const { strings } = this.deps;
    let outcome: ClipOutcome;
    try {
      outcome = await this.#deliver(await stop(), seconds, toText);
    } catch (error) {
      this.#snack(strings.t("voiceSendFailed", { error: errorText(error) }));
      outcome = "failed";
    }
    if (limitReached && this.#mounted) {
      if (outcome === "sent") this.deps.showSnackBar(strings.t("timeLimitReached"));
      else if (outcome === "empty") this.deps.showSnackBar(strings.t("timeLimitEmptyClip"));
      else if (outcome === "dropped") this.deps.showSnackBar(strings.t("timeLimitNotSent"));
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

  #changed(): void {
    if (this.#mounted) this.notifyListeners();
  }
}
