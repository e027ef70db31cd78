// The system assistant's session: its start data, messages and open pending actions loaded together, one
// streamed turn at a time, decisions on pending actions and a fresh session. A turn whose request fails, or
// that ends with no reply in the reloaded list, keeps its bubble with the reason and a retry instead of
// reloading it away.
import "@/l10n/tables/system_session";
import type { PageEffects } from "@/features/account";
import type { AppStrings } from "@/l10n/app_strings";
import { textForm } from "@/models/chat_json_readers";
import type { Clock } from "@/platform/clock";
import type {
  SystemPendingAction,
  SystemSessionBootstrap,
  SystemSessionService,
} from "@/services/system_session_service";
import { errorText } from "@/utils/errors";
import { asMap, type JsonMap } from "@/utils/json_read";
import { PageController } from "@/utils/page_controller";

export type SystemSessionPort = Pick<
  SystemSessionService,
  | "getBootstrap"
  | "getMessages"
  | "getPendingActions"
  | "sendMessageStream"
  | "confirmPendingAction"
  | "rejectPendingAction"
  | "startNewSession"
  | "transcribeVoice"
>;

/** The scroll hooks the page calls as its content changes. */
interface SystemSessionScroll {
  onInitialContentLoaded(): void;
  onContentChanged(): void;
  onUserMessageCommitted(): void;
}

export interface SystemSessionDeps {
  readonly service: SystemSessionPort;
  readonly effects: Pick<PageEffects, "showSnackBar">;
  readonly strings: () => AppStrings;
  readonly clock: Clock;
  /** The AI data-sharing consent step; true lets the turn go ahead. */
  readonly ensureConsent: () => Promise<boolean>;
  /** Asks whether to start a new session; true to go ahead. */
  readonly confirmNewSession: () => Promise<boolean>;
}

/** One row of the conversation; `failure` is set on a user row whose turn never reached the assistant. */
export interface SystemSessionEntry {
  readonly id: string;
  readonly content: string;
  readonly isUser: boolean;
  readonly failure: string | null;
}

/** How a send ended, for the input bar. */
export type SystemSendOutcome = "sent" | "failed" | "busy" | "declined";

/** A failure as the user reads it: its message, without the error's type. */
export function failureText(error: unknown): string {
  return error instanceof Error && error.message !== "" ? error.message : errorText(error);
}

const noScroll: SystemSessionScroll = {
  onInitialContentLoaded() {},
  onContentChanged() {},
  onUserMessageCommitted() {},
};

/** The text of one streamed delta: the first of "content", "delta" and "text" present. */
export function extractDelta(data: JsonMap | null): string | null {
  if (data === null) return null;
  for (const key of ["content", "delta", "text"]) {
    if (data[key] !== undefined && data[key] !== null) return textForm(data[key]);
  }
  return null;
}

export class SystemSessionController extends PageController {
  #bootstrap: SystemSessionBootstrap | null = null;
  #messages: SystemSessionEntry[] = [];
  #pendingActions: SystemPendingAction[] = [];
  #streamingText = "";
  #error: string | null = null;
  #loading = true;
  #sending = false;
  #voicePending = false;
  #startingNewSession = false;
  #decidingActionId: string | null = null;
  #scroll: SystemSessionScroll = noScroll;

  constructor(private readonly deps: SystemSessionDeps) {
    super();
  }

  get bootstrap(): SystemSessionBootstrap | null {
    return this.#bootstrap;
  }
  get messages(): readonly SystemSessionEntry[] {
    return this.#messages;
  }
  /** The actions still open, in the service's order. */
  get decidableActions(): readonly SystemPendingAction[] {
    return this.#pendingActions.filter((action) => action.canDecide);
  }
  get streamingText(): string {
    return this.#streamingText;
  }
  get error(): string | null {
    return this.#error;
  }
  get loading(): boolean {
    return this.#loading;
  }
  get sending(): boolean {
    return this.#sending;
  }
  get voiceTranscriptionPending(): boolean {
    return this.#voicePending;
  }
  get startingNewSession(): boolean {
    return this.#startingNewSession;
  }
  get decidingActionId(): string | null {
    return this.#decidingActionId;
  }
  get canStartNewSession(): boolean {
    return (
      !this.#loading &&
      !this.#sending &&
      !this.#startingNewSession &&
      !this.#voicePending &&
      this.#decidingActionId === null
    );
  }

  /** The view's list scroll; set once it is laid out. */
  attachScroll(scroll: SystemSessionScroll | null): void {
    this.#scroll = scroll ?? noScroll;
  }

  protected override onStart(): void {
    void this.load();
  }

  #t(key: Parameters<AppStrings["t"]>[0], params?: Readonly<Record<string, string>>): string {
    return this.deps.strings().t(key, params);
  }

  #now(): number {
    return this.deps.clock.nowMillis();
  }

  async #fetchAll(): Promise<void> {
    const { service } = this.deps;
    const [bootstrap, messages, actions] = await Promise.all([
      service.getBootstrap(),
      service.getMessages(),
      service.getPendingActions(),
    ]);
    if (!this.mounted) return;
    this.#bootstrap = bootstrap;
    this.#messages = messages.map((message, index) => ({
      id: `server-${index}`,
      content: message.content,
      isUser: message.isUser,
      failure: null,
    }));
    this.#pendingActions = actions;
  }

  /** Full reload: the header's refresh, pull-to-refresh and after a new session. */
  async load(): Promise<void> {
    this.update(() => {
      this.#loading = true;
      this.#error = null;
    });
    try {
      await this.#fetchAll();
      if (!this.mounted) return;
      this.update(() => {
        this.#loading = false;
      });
      this.#scroll.onInitialContentLoaded();
    } catch (error) {
      this.update(() => {
        this.#error = failureText(error);
        this.#loading = false;
      });
    }
  }

  /** Reload after a turn or a decision; failures pass to the caller. It leaves the turn flag alone. */
  async #refresh(): Promise<void> {
    await this.#fetchAll();
    if (!this.mounted) return;
    this.update();
    this.#scroll.onContentChanged();
  }

  /** A suggested action's prompt. */
  sendPreset(prompt: string): Promise<SystemSendOutcome> {
    return this.send(prompt);
  }

  /** The text of a transcribed recording, in place of the placeholder bubble. */
  sendTranscribedVoice(text: string): Promise<SystemSendOutcome> {
    return this.send(text, { replacesPendingVoice: true, consentAlreadyGranted: true });
  }

  /** Sends a failed row's text again in its place. */
  retry(entryId: string): Promise<SystemSendOutcome> {
    const entry = this.#messages.find((row) => row.id === entryId && row.failure !== null);
    if (!entry || this.#sending) return Promise.resolve(entry ? "busy" : "declined");
    this.update(() => {
      this.#messages = this.#messages.filter((row) => row !== entry);
    });
    return this.send(entry.content);
  }

  /** One assistant turn. */
  async send(
    text: string,
    options: { replacesPendingVoice?: boolean; consentAlreadyGranted?: boolean } = {},
  ): Promise<SystemSendOutcome> {
    const prompt = text.trim();
    const refuse = (outcome: SystemSendOutcome): SystemSendOutcome => {
      if (options.replacesPendingVoice) this.setVoiceTranscriptionPending(false);
      return outcome;
    };
    if (prompt === "") return refuse("declined");
    if (this.#sending) return refuse("busy");
    if (!options.consentAlreadyGranted && !(await this.deps.ensureConsent())) return refuse("declined");
    if (!this.mounted) return "declined";
    // The consent step may have let another turn begin.
    if (this.#sending) return refuse("busy");
    const userRow: SystemSessionEntry = {
      id: `local-${this.#now() * 1000}`,
      content: prompt,
      isUser: true,
      failure: null,
    };
    this.update(() => {
      this.#sending = true;
      if (options.replacesPendingVoice) this.#voicePending = false;
      this.#error = null;
      this.#streamingText = "";
      this.#messages = [...this.#messages, userRow];
    });
    this.#scroll.onUserMessageCommitted();
    let outcome: SystemSendOutcome = "sent";
    try {
      outcome = await this.#runTurn(prompt, userRow);
    } catch (error) {
      outcome = "failed";
      this.#markFailed(userRow, failureText(error));
    } finally {
      this.update(() => {
        this.#sending = false;
        this.#streamingText = "";
      });
    }
    return outcome;
  }

  async #runTurn(prompt: string, userRow: SystemSessionEntry): Promise<SystemSendOutcome> {
    const stream = this.deps.service.sendMessageStream(prompt);
    try {
      for await (const event of stream) {
        if (!this.mounted) return "sent";
        const type = textForm(event.type) ?? "";
        const data = asMap(event.data);
        switch (type) {
          case "turn.started":
            this.#live(this.#t("systemSessionThinking"));
            break;
          case "turn.message.delta": {
            const delta = extractDelta(data);
            if (delta) this.#live(this.#streamingText + delta);
            break;
          }
          case "turn.message.completed": {
            const content = textForm(data?.content) ?? "";
            this.update(() => {
              this.#streamingText = "";
              if (content !== "") {
                const id = textForm(data?.messageId) ?? `ai-${this.#now() * 1000}`;
                this.#messages = [...this.#messages, { id, content, isUser: false, failure: null }];
              }
            });
            this.#scroll.onContentChanged();
            break;
          }
          case "turn.completed":
            return this.#afterTurn(userRow);
          case "turn.failed": {
            const message = textForm(data?.message) || this.#t("unknownError");
            this.update(() => {
              this.#streamingText = "";
              this.#error = message;
            });
            this.#markFailed(userRow, message);
            return "failed";
          }
          case "error": {
            // The request itself failed: the assistant never had the turn, so no reload takes its bubble.
            this.#markFailed(userRow, textForm(data?.message) || this.#t("unknownError"));
            return "failed";
          }
        }
      }
    } finally {
      void stream.cancel();
    }
    if (!this.mounted) return "sent";
    return this.#afterTurn(userRow);
  }

  /**
   * The reload after a delivered turn; its failure shows in the banner, the turn stays delivered. A reloaded
   * list with no reply after the request means the assistant never answered: the request's bubble stays,
   * failed, for a retry.
   */
  async #afterTurn(userRow: SystemSessionEntry): Promise<SystemSendOutcome> {
    try {
      await this.#refresh();
    } catch (error) {
      this.update(() => {
        this.#error = failureText(error);
      });
      return "sent";
    }
    if (!this.mounted) return "sent";
    const asked = this.#messages.findLastIndex((row) => row.isUser && row.content === userRow.content);
    if (asked >= 0 && this.#messages.slice(asked + 1).some((row) => !row.isUser)) return "sent";
    const unanswered = asked >= 0 ? this.#messages[asked]! : userRow;
    this.#markFailed(unanswered, this.#t("systemSessionNoReply"));
    return "failed";
  }

  #live(text: string): void {
    this.update(() => {
      this.#streamingText = text;
    });
    this.#scroll.onContentChanged();
  }

  #markFailed(row: SystemSessionEntry, reason: string): void {
    const failed = { ...row, failure: reason };
    this.update(() => {
      const kept = this.#messages.some((entry) => entry.id === row.id);
      this.#messages = kept
        ? this.#messages.map((entry) => (entry.id === row.id ? failed : entry))
        : [...this.#messages, failed];
    });
  }

  setVoiceTranscriptionPending(value: boolean): void {
    if (!this.mounted || this.#voicePending === value) return;
    this.update(() => {
      this.#voicePending = value;
    });
    if (value) this.#scroll.onUserMessageCommitted();
    else this.#scroll.onContentChanged();
  }

  /** Consent, then the service's transcription; null when consent is refused or the page has gone. */
  async transcribeVoiceWithConsent(bytes: Uint8Array, fileName: string): Promise<string | null> {
    if (!(await this.deps.ensureConsent()) || !this.mounted) return null;
    return this.deps.service.transcribeVoice(bytes, fileName);
  }

  confirmPendingAction(action: SystemPendingAction): Promise<void> {
    return this.#decide(
      action,
      () => this.deps.service.confirmPendingAction(action.id),
      "systemApprovalRequestConfirmed",
    );
  }

  rejectPendingAction(action: SystemPendingAction): Promise<void> {
    return this.#decide(
      action,
      () => this.deps.service.rejectPendingAction(action.id),
      "systemApprovalRequestRejected",
    );
  }

  async #decide(
    action: SystemPendingAction,
    operation: () => Promise<unknown>,
    successKey: "systemApprovalRequestConfirmed" | "systemApprovalRequestRejected",
  ): Promise<void> {
    this.update(() => {
      this.#decidingActionId = action.id;
      this.#error = null;
    });
    try {
      await operation();
      await this.#refresh();
      if (this.mounted) this.deps.effects.showSnackBar({ message: this.#t(successKey), tone: "success" });
    } catch (error) {
      this.update(() => {
        this.#error = failureText(error);
      });
    } finally {
      this.update(() => {
        this.#decidingActionId = null;
      });
    }
  }

  async startNewSession(): Promise<void> {
    if (!this.canStartNewSession) return;
    if (!(await this.deps.confirmNewSession()) || !this.mounted) return;
    this.update(() => {
      this.#startingNewSession = true;
      this.#error = null;
    });
    try {
      await this.deps.service.startNewSession();
      if (!this.mounted) return;
      await this.load();
      if (!this.mounted) return;
      this.deps.effects.showSnackBar({ message: this.#t("systemNewSessionStarted"), tone: "success" });
    } catch (error) {
      this.update(() => {
        this.#error = this.#t("systemStartNewSessionFailed", { error: failureText(error) });
      });
    } finally {
      this.update(() => {
        this.#startingNewSession = false;
      });
    }
  }
}
