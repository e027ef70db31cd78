// The thing conversation page as the turn modules see it: its state in plain fields, its services real or
// recorded, its timers on a fake clock, and what it showed kept for the test to read.

import type {
  TurnAttachmentUploader,
  TurnChatService,
  TurnContext,
  TurnServices,
} from "@/features/conversation/thing_page/turn_context";
import { TurnView } from "@/features/conversation/thing_page/turn_view";
import { AppStrings } from "@/l10n/app_strings";
import type { TextKey } from "@/l10n/text_table";
import type { Message } from "@/models/message";
import type { ComposerAttachment, MessageAttachment } from "@/models/message_attachment";
import {
  AiServiceStatus,
  ApiStatus,
  AuthStatus,
  ChatRuntimeStatus,
  NetworkStatus,
} from "@/services/chat/chat_models";
import { ChatRunService } from "@/services/chat/chat_run_service";
import { ChatTurnController } from "@/services/chat/chat_turn_controller";
import type { JsonMap } from "@/utils/json_read";
import type { ChatEnv } from "./fake_chat_env";
import { FakeClock } from "./fake_clock";

export const ONLINE = new ChatRuntimeStatus(
  NetworkStatus.online,
  ApiStatus.available,
  AiServiceStatus.available,
  AuthStatus.authenticated,
);
export const OFFLINE = new ChatRuntimeStatus(
  NetworkStatus.offline,
  ApiStatus.unavailable,
  AiServiceStatus.unknown,
  AuthStatus.authenticated,
);

/** No network, and the service's health probe does not answer either. */
export function goOffline(env: ChatEnv, page: { runtimeStatus: ChatRuntimeStatus }): void {
  // The status is a plain field that nothing here derives from the connection, so it has to be set
  // along with `env.connected` and the probe's answer; otherwise the page would still read as
  // online.
  page.runtimeStatus = OFFLINE;
  env.connected = false;
  env.service.route("GET", "/api/v1/system/health", () => ({ status: 503, body: {} }));
}

/**
 * Takes no page, so a `runtimeStatus` set to OFFLINE by `goOffline` stays that way until the test
 * or the code under test assigns a new one.
 */
export function goOnline(env: ChatEnv): void {
  env.connected = true;
  env.service.route("GET", "/api/v1/system/health", () => ({
    status: 200,
    body: { status: "ok", api: "ok", ai: "ok", db: "ok" },
  }));
}

/**
 * One object serves as both the context and its services, since `turnServices` returns the page
 * itself. A test scripts answers by assigning the plain fields, which are read at call time, so a
 * change made halfway through a test counts from the next call.
 */
export class FakeTurnPage implements TurnContext {
  isShown = true;
  isInBackground = false;
  thingNodeId: string;
  currentThingNodeName = "离心泵";
  currentUser: { id: string; displayName: string | null } | null = { id: "u-1", displayName: "Alice" };
  runtimeStatus = ONLINE;
  autoReadEnabled = false;

  messages: readonly Message[] = [];
  /** Changes of the live reply are heard at once, as redraws, with no frames to wait for. */
  readonly turnView = new TurnView(null);
  readonly selectedShareMessageIds = new Set<string>();
  readonly turn = new ChatTurnController();

  readonly clock: FakeClock;
  readonly chat: TurnChatService;
  readonly strings: AppStrings;
  readonly snacks: string[] = [];
  readonly loads: { showLoading?: boolean; preserveScrollPosition?: boolean }[] = [];
  readonly forcedSyncs: number[] = [];
  readonly readAloudIds: string[] = [];
  /** Every reply text the live bubble showed, in order, without repeats. */
  readonly streamedTexts: string[] = [];
  readonly consentAnswers: boolean[] = [];
  consent = true;
  localMeasurement = false;
  aiSuggestions = true;
  /** The location-weather features, or the failure of reading them. */
  location: JsonMap | null | Error = null;
  ultrasonic: JsonMap | null = null;
  /** What the upload of a submission's attachments answers. */
  uploaded: MessageAttachment[] = [];
  readonly uploads: { count: number; requireAiConsent: boolean | undefined }[] = [];
  clarification: string | null = null;
  readonly decisions: string[] = [];
  /**
   * Runs inside `loadMessages`. The default leaves `messages` as they are, so a test that expects
   * a load to change the timeline has to call `replaceMessages` from here.
   */
  reload: () => Promise<void> = async () => {};
  syncPending: () => Promise<void> = async () => {};
  readonly autoScroll = { onContentChanged: () => {}, onUserMessageCommitted: () => {} };
  readonly configChangeService = {
    // `push` returns the array's new length, so the promise resolves to a number: 1 for the first
    // decision recorded. The four decision calls share one list, which keeps their relative order.
    confirm: async (id: string) => this.decisions.push(`config-confirm ${id}`),
    cancel: async (id: string) => this.decisions.push(`config-cancel ${id}`),
  };
  readonly systemSessionService = {
    confirmPendingAction: async (id: string) => this.decisions.push(`confirm ${id}`),
    rejectPendingAction: async (id: string) => this.decisions.push(`reject ${id}`),
  };

  constructor(
    chat: TurnChatService,
    options: { thingNodeId?: string; clock?: FakeClock; languageCode?: string } = {},
  ) {
    this.chat = chat;
    this.strings = new AppStrings({ languageCode: options.languageCode ?? "zh" });
    this.thingNodeId = options.thingNodeId ?? "thing-1";
    this.clock = options.clock ?? new FakeClock();
    // Ties each change of the turn view to `notify`, which records the reply text and rechecks the
    // waiters. Field initialisers run before this body, so `#waiters` exists although it is
    // declared further down.
    this.turnView.addListener(() => this.notify());
  }

  /** The fake answers for the app itself. */
  get turnServices(): TurnServices {
    return this;
  }

  /**
   * Keeps the given array without copying it and does not call `notify`, so a pending `until` on
   * the messages is rechecked only at the next redraw or load.
   */
  replaceMessages(messages: readonly Message[]): void {
    this.messages = messages;
  }

  /**
   * `delete` returns true only when the local id was selected, so an unselected message does not
   * become selected by getting its server id.
   */
  messageIdChanged(localId: string, serverId: string): void {
    if (this.selectedShareMessageIds.delete(localId)) this.selectedShareMessageIds.add(serverId);
  }

  readonly #waiters: { test: () => boolean; resolve: () => void }[] = [];

  notify(): void {
    const text = this.turnView.state.live.content;
    // Compares with the last recorded text only: "A", "A", "B", "A" is kept as "A", "B", "A".
    // Empty text is skipped, so "A", "", "A" leaves a single "A".
    if (text !== "" && this.streamedTexts.at(-1) !== text) this.streamedTexts.push(text);
    // Walks a copy because the loop removes settled waiters from the real list; splicing the array
    // being walked would skip the waiter after each removed one. Code awaiting a waiter resumes in
    // a microtask, after the whole loop has run.
    for (const waiter of [...this.#waiters]) {
      if (!waiter.test()) continue;
      this.#waiters.splice(this.#waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
  }

  /** Settles at the first redraw after which `test` holds (at once when it holds already). */
  until(test: () => boolean): Promise<void> {
    // Later checks happen only in `notify`, so assigning a plain field does not wake a waiter.
    // There is no timeout: a condition that never holds leaves the promise pending.
    if (test()) return Promise.resolve();
    return new Promise((resolve) => this.#waiters.push({ test, resolve }));
  }

  showSnackBar(text: string): void {
    this.snacks.push(text);
  }

  t(key: TextKey, params?: Readonly<Record<string, string>>): string {
    return this.strings.t(key, params);
  }

  afterNextFrame(fn: () => void): void {
    // A frame is a 16 ms timer on the page's clock, so the callback waits until that clock has
    // moved on by 16 ms.
    this.clock.setTimeout(fn, 16);
  }

  createClientTurnId(): string {
    return ChatRunService.createClientTurnId();
  }

  createAttachmentUploader(): TurnAttachmentUploader {
    return {
      uploadComposerAttachments: async (attachments: readonly ComposerAttachment[], _key, options) => {
        // Recorded even for an empty submission, as count 0. The answer does not follow the count:
        // three attachments with one entry in `uploaded` give back one. It is a copy, so a caller
        // changing the list leaves the script intact.
        this.uploads.push({ count: attachments.length, requireAiConsent: options?.requireAiConsent });
        return attachments.length === 0 ? [] : [...this.uploaded];
      },
    };
  }

  async ensureAiDataSharingConsent(): Promise<boolean> {
    this.consentAnswers.push(this.consent);
    return this.consent;
  }

  isLocalMeasurementMode(): boolean {
    return this.localMeasurement;
  }

  aiSuggestionsEnabled(): boolean {
    return this.aiSuggestions;
  }

  async currentLocationFeatures(): Promise<JsonMap | null> {
    // Thrown inside an async method, the Error reaches the caller as a rejected promise.
    if (this.location instanceof Error) throw this.location;
    return this.location;
  }

  async ultrasonicUnsyncedContextValues(): Promise<JsonMap | null> {
    return this.ultrasonic;
  }

  async stopReadAloud(): Promise<void> {}

  readAloud(message: Message): void {
    this.readAloudIds.push(message.id);
  }

  async acknowledgeStagedPaths(): Promise<void> {}

  showRecoveryReminderIfEligible(): void {}

  async showClarificationSheet(): Promise<string | null> {
    return this.clarification;
  }

  async loadMessages(
    options: { showLoading?: boolean; preserveScrollPosition?: boolean } = {},
  ): Promise<void> {
    // Recorded before `reload` runs, so a failing load still shows up here, but then `notify` is
    // not reached and the waiters are not rechecked.
    this.loads.push(options);
    await this.reload();
    this.notify();
  }

  writeShownRow(write: () => Promise<Message | null>): Promise<Message | null> {
    // Runs the write and hands back its result without touching `messages`; a test that needs the
    // row in the timeline has to put it there.
    return write();
  }

  async syncPendingLocalChanges(): Promise<void> {
    // Stores the clock time at which the sync was asked for, before `syncPending` runs, so a
    // failed sync is counted too.
    this.forcedSyncs.push(this.clock.nowMillis());
    await this.syncPending();
  }

  flushPendingArtifactPublishedRefresh(): void {}

  refreshParticipantsQuietly(): void {}

  /** The agent's messages of the timeline, as "id: content". */
  replies(): string[] {
    return this.messages.filter((m) => m.userId === "ai").map((m) => `${m.id}: ${m.content}`);
  }
}
