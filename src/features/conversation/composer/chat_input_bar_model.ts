// The input bar's logic without its view: the text, the drafts, the panels, "@" typing and every
// submission. The view renders it and hands it the field's edits.
import { type ChatComposerSubmission, ChatSubmissionMode } from "@/models/chat_composer_submission";
import type { MentionCandidate } from "@/models/conversation_mention";
import type { ComposerAttachment } from "@/models/message_attachment";
import { ChangeNotifier } from "@/utils/change_notifier";
import { MESSAGE_MAX_LENGTH } from "../message_length";
import type { ChatComposerController } from "./chat_composer_controller";
import { buildSubmission, mergeSubmissionAttachments } from "./composer_submission";

interface ChatInputBarModelOptions {
  readonly composerController: ChatComposerController;
  readonly onSubmit: (submission: ChatComposerSubmission) => void;
  /** Shows the picker with the current targets; undefined when it was closed without "完成". */
  readonly pickMentions: (
    initialSelection: readonly MentionCandidate[],
  ) => Promise<MentionCandidate[] | undefined>;
  readonly onHasContentChanged?: ((hasContent: boolean) => void) | undefined;
  readonly initialAttachments?: readonly ComposerAttachment[];
  /** Takes the keyboard focus away from the field (the keyboard closes). */
  readonly blurTextField?: () => void;
  readonly focusTextField?: () => void;
  readonly enableVoiceInput?: boolean;
}

/** What the attachment and location actions need of the bar. */
export interface ComposerDraftHost {
  readonly isMounted: boolean;
  readonly draftAttachments: readonly ComposerAttachment[];
  /** Leaves voice mode and appends, in one update. */
  appendDrafts(attachments: readonly ComposerAttachment[]): void;
  replaceDraft(index: number, attachment: ComposerAttachment): void;
  /** Files chosen are being read; the answer ends it (after their drafts were appended). */
  beginReadingFiles?(): () => void;
  submitWithDraftAttachments(
    text: string,
    mode: ChatSubmissionMode,
    extra?: readonly ComposerAttachment[],
  ): boolean;
}

export class ChatInputBarModel extends ChangeNotifier implements ComposerDraftHost {
  #text = "";
  #drafts: readonly ComposerAttachment[] = [];
  #showMoreActions = false;
  #isVoiceMode = true;
  #voiceEnabled = false;
  #voiceDraftOpen = false;
  #isGenerating = false;
  #isStopping = false;
  #mounted = true;
  #lastReportedHasContent: boolean | null = null;
  /** Chosen files still being read, and whether the send button was pressed meanwhile. */
  #readingFiles = 0;
  #sendWhenRead = false;
  #controller: ChatComposerController;
  #initialAttachments: readonly ComposerAttachment[] = [];

  constructor(private readonly options: ChatInputBarModelOptions) {
    super();
    this.#controller = options.composerController;
    this.#controller.addListener(this.#onControllerChanged);
    this.setInitialAttachments(options.initialAttachments ?? []);
    this.setVoiceInputEnabled(options.enableVoiceInput === true);
    this.#reportHasContent();
  }

  override dispose(): void {
    this.#mounted = false;
    this.#controller.removeListener(this.#onControllerChanged);
    super.dispose();
  }

  get isMounted(): boolean {
    return this.#mounted;
  }

  get controller(): ChatComposerController {
    return this.#controller;
  }

  get text(): string {
    return this.#text;
  }

  get draftAttachments(): readonly ComposerAttachment[] {
    return this.#drafts;
  }

  get showMoreActions(): boolean {
    return this.#showMoreActions;
  }

  get isVoiceMode(): boolean {
    return this.#isVoiceMode;
  }

  get isBusy(): boolean {
    return this.#isGenerating || this.#isStopping;
  }

  get isStopping(): boolean {
    return this.#isStopping;
  }

  get voiceEnabled(): boolean {
    return this.#voiceEnabled;
  }

  /** Past the longest message: the bar says so and nothing is sent until the text is shortened. */
  get isTooLong(): boolean {
    return this.#text.length > MESSAGE_MAX_LENGTH;
  }

  get hasContent(): boolean {
    return (
      this.#text.trim() !== "" || this.#drafts.length > 0 || this.#voiceDraftOpen || this.#readingFiles > 0
    );
  }

  /** Files chosen are still being read: the send button shows it and a press waits for them. */
  get isReadingFiles(): boolean {
    return this.#readingFiles > 0;
  }

  /** The send button pressed while files were read: the message goes once they are in the drafts. */
  get sendsWhenRead(): boolean {
    return this.#sendWhenRead;
  }

  beginReadingFiles(): () => void {
    this.#readingFiles += 1;
    this.#changed();
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.#readingFiles -= 1;
      if (this.#readingFiles === 0 && this.#sendWhenRead) {
        this.#sendWhenRead = false;
        if (this.#mounted) this.handleSendMessage();
      }
      this.#changed();
    };
  }

  /** The page's voice switch: turning it off leaves voice mode. */
  setVoiceInputEnabled(enabled: boolean): void {
    if (enabled === this.#voiceEnabled && (enabled || !this.#isVoiceMode)) return;
    this.#voiceEnabled = enabled;
    if (!enabled) this.#isVoiceMode = false;
    this.#changed();
  }

  /** The mode button: voice and keyboard; entering voice mode closes the keyboard. */
  toggleInputMode(): void {
    if (!this.#voiceEnabled || this.isBusy) return;
    this.#isVoiceMode = !this.#isVoiceMode;
    this.#showMoreActions = false;
    if (this.#isVoiceMode) this.options.blurTextField?.();
    this.#changed();
  }

  setVoiceDraftOpen(open: boolean): void {
    this.#voiceDraftOpen = open;
    if (open) {
      this.#isVoiceMode = false;
      this.#showMoreActions = false;
    }
    this.#changed();
  }

  /** The page's busy inputs: a reply is running, a stop is in flight. */
  setBusy(isGenerating: boolean, isStopping: boolean): void {
    if (isGenerating === this.#isGenerating && isStopping === this.#isStopping) return;
    this.#isGenerating = isGenerating;
    this.#isStopping = isStopping;
    this.#changed();
  }

  /** A page that hands a different controller: follow the new one. */
  setComposerController(controller: ChatComposerController): void {
    if (controller === this.#controller) return;
    this.#controller.removeListener(this.#onControllerChanged);
    this.#controller = controller;
    controller.addListener(this.#onControllerChanged);
    this.#changed();
  }

  /** New non-empty initial attachments (compared element by element) replace the drafts. */
  setInitialAttachments(attachments: readonly ComposerAttachment[]): void {
    const same =
      attachments.length === this.#initialAttachments.length &&
      attachments.every((attachment, i) => attachment === this.#initialAttachments[i]);
    this.#initialAttachments = [...attachments];
    if (same || attachments.length === 0) return;
    this.#isVoiceMode = false;
    this.#drafts = [...attachments];
    this.#changed();
  }

  /** Every change of the field. Returns the text the field must show (the "@" taken off). */
  handleTextChanged(text: string, composing: boolean): string {
    this.#text = text;
    this.#changed();
    if (composing || !text.endsWith("@")) return text;
    this.#text = text.slice(0, -1);
    this.#changed();
    void this.openMentionPicker();
    return this.#text;
  }

  /** Tapping the field closes the more-actions panel. */
  handleTextFieldTapped(): void {
    if (!this.#showMoreActions) return;
    this.#showMoreActions = false;
    this.#changed();
  }

  toggleMoreActions(): void {
    this.#showMoreActions = !this.#showMoreActions;
    if (this.#showMoreActions) this.options.blurTextField?.();
    this.#changed();
  }

  async openMentionPicker(): Promise<void> {
    if (!this.#mounted) return;
    this.#isVoiceMode = false;
    this.#showMoreActions = false;
    this.#changed();
    const result = await this.options.pickMentions(this.#controller.mentionTargets);
    if (!this.#mounted || result === undefined) return;
    // The controller of this moment: the page may have handed another one meanwhile.
    this.#controller.setMentionTargets(result);
    this.options.focusTextField?.();
  }

  removeDraft(index: number): void {
    if (index < 0 || index >= this.#drafts.length) return;
    this.#drafts = this.#drafts.filter((_, i) => i !== index);
    this.#changed();
  }

  appendDrafts(attachments: readonly ComposerAttachment[]): void {
    if (!this.#mounted) return;
    this.#isVoiceMode = false;
    this.#drafts = [...this.#drafts, ...attachments];
    this.#changed();
  }

  replaceDraft(index: number, attachment: ComposerAttachment): void {
    if (!this.#mounted || index < 0 || index >= this.#drafts.length) return;
    this.#drafts = this.#drafts.map((draft, i) => (i === index ? attachment : draft));
    this.#changed();
  }

  /** The send button. */
  handleSendMessage(): void {
    if (this.isBusy || this.isTooLong) return;
    // Never the text alone while its files are still read: the send waits for them.
    if (this.#readingFiles > 0) {
      this.#sendWhenRead = true;
      this.#changed();
      return;
    }
    const text = this.#text.trim();
    if (text === "" && this.#drafts.length === 0) return;
    this.submitWithDraftAttachments(
      text,
      text !== "" ? ChatSubmissionMode.agentText : ChatSubmissionMode.storeOnly,
    );
    this.options.blurTextField?.();
    this.#text = "";
    this.#changed();
  }

  /** The one way out: the drafts and any extra attachment, the quote and the mentions of this moment. */
  submitWithDraftAttachments(
    text: string,
    mode: ChatSubmissionMode,
    extra: readonly ComposerAttachment[] = [],
  ): boolean {
    const attachments = mergeSubmissionAttachments(this.#drafts, extra);
    if (text.trim() === "" && attachments.length === 0) return false;
    if (text.length > MESSAGE_MAX_LENGTH) return false;
    const controller = this.#controller;
    const submission: ChatComposerSubmission = buildSubmission({
      text,
      attachments,
      targets: controller.mentionTargets,
      quotedMessage: controller.quotedMessage,
      mode,
    });
    this.options.onSubmit(submission);
    controller.clear();
    if (this.#drafts.length > 0) {
      this.#drafts = [];
      this.#changed();
    }
    return true;
  }

  readonly #onControllerChanged = (): void => {
    if (!this.#mounted) return;
    const draft = this.#controller.takeDraftText();
    if (draft !== null) {
      this.#text = draft;
      // The placed text is meant to be read and edited, which hold-to-talk would hide.
      this.#isVoiceMode = false;
    }
    this.#changed();
  };

  #changed(): void {
    if (!this.#mounted) return;
    this.notifyListeners();
    this.#reportHasContent();
  }

  #reportHasContent(): void {
    const hasContent = this.hasContent;
    if (hasContent === this.#lastReportedHasContent) return;
    this.#lastReportedHasContent = hasContent;
    this.options.onHasContentChanged?.(hasContent);
  }
}
