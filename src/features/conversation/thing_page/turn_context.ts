// What the turn stream loop, the send chain and the stop, regenerate and approval actions need of the thing
// conversation page. The page controller implements it; the modules never see the whole controller.

import type { TextKey } from "@/l10n/text_table";
import type { Message } from "@/models/message";
import type { ComposerAttachment, MessageAttachment } from "@/models/message_attachment";
import type { Clock } from "@/platform/clock";
import type {
  ConfigChangeDecisions,
  PendingActionDecisions,
} from "@/services/chat/chat_approval_action_handler";
import type { ChatService } from "@/services/chat/chat_facade";
import type { ChatRuntimeStatus } from "@/services/chat/chat_models";
import type { ChatTurnController } from "@/services/chat/chat_turn_controller";
import type { JsonMap } from "@/utils/json_read";
import type { TurnState } from "./turn_state";
import type { TurnView } from "./turn_view";

/** The conversation engine's operations the modules call. */
export type TurnChatService = Pick<
  ChatService,
  | "sendMessageStream"
  | "regenerateMessageStream"
  | "resumeAgentRunStream"
  | "cancelAgentRun"
  | "getActiveAgentRun"
  | "saveMessageLocally"
  | "upsertMessageLocally"
  | "markLocalMessageSynced"
  | "updateLocalMessageSyncStatus"
  | "updateLocalMessageDelivery"
  | "isLocalMessagePending"
  | "isConnectedForMediaTransfer"
  | "sendConversationMessage"
>;

/** Uploads a submission's attachments; one is made per send. */
export interface TurnAttachmentUploader {
  uploadComposerAttachments(
    attachments: readonly ComposerAttachment[],
    progressKey: string,
    options?: { readonly requireAiConsent?: boolean; readonly thingNodeId?: string | null },
  ): Promise<MessageAttachment[]>;
}

/** The reply being written by the agent: the list it lives in follows what is shown. */
export interface TurnAutoScroll {
  onContentChanged(): void;
  onUserMessageCommitted(): void;
}

/** What the turn stream, the send chain and the turn actions use of the app beyond the page's state. */
export interface TurnServices {
  /** A fresh UUID v4: the client turn id, also the run id that resumes, cancels and re-sends the turn. */
  createClientTurnId(): string;
  createAttachmentUploader(): TurnAttachmentUploader;
  /** Answers yes or no; no sends, records nothing and regenerates nothing. */
  ensureAiDataSharingConsent(): Promise<boolean>;
  aiSuggestionsEnabled(): boolean;
  /**
   * The location-weather features of now, or null; never prompts for the location permission, so they
   * go with a turn only once the user has granted it (sending a location from the composer asks).
   */
  currentLocationFeatures(): Promise<JsonMap | null>;
  /** The "ultrasonicLocalUnsynced" values of the thing, or null when nothing waits to be uploaded. */
  ultrasonicUnsyncedContextValues(thingNodeId: string): Promise<JsonMap | null>;
  stopReadAloud(): Promise<void>;
  readAloud(message: Message): void;
  acknowledgeStagedPaths(paths: readonly string[], userId: string): Promise<void>;
  showRecoveryReminderIfEligible(): void;
  readonly configChangeService: ConfigChangeDecisions;
  readonly systemSessionService: PendingActionDecisions;
  showClarificationSheet(): Promise<string | null>;
}

export interface TurnContext {
  // The page.
  /** False once the page is gone; nothing may touch it then. */
  readonly isShown: boolean;
  readonly isInBackground: boolean;
  /** The page thing's "id", "" when it has none. */
  readonly thingNodeId: string;
  readonly currentThingNodeName: string;
  readonly currentUser: { readonly id: string; readonly displayName: string | null } | null;
  readonly runtimeStatus: ChatRuntimeStatus;
  readonly autoReadEnabled: boolean;

  // State the page draws; a change is followed by `notify()`.
  readonly messages: readonly Message[];
  replaceMessages(messages: readonly Message[]): void;
  /** The running turn as the page shows it (with the sending, the suggestions, the regenerations and the
   * approval being decided), changed only by the turn's events. */
  readonly turnView: TurnView;
  /** A row shown under its local id is now the service's message `serverId`: what the page keeps of it follows. */
  messageIdChanged(localId: string, serverId: string): void;
  /** The running turn's bookkeeping: read by all, written by the turn stream alone. */
  readonly turn: ChatTurnController;
  notify(): void;
  showSnackBar(text: string, options?: { readonly durationMs?: number }): void;
  t(key: TextKey, params?: Readonly<Record<string, string>>): string;
  /** Runs `fn` once the next frame has been drawn. */
  afterNextFrame(fn: () => void): void;

  // Services.
  readonly chat: TurnChatService;
  readonly clock: Clock;
  readonly autoScroll: TurnAutoScroll;
  isLocalMeasurementMode(): boolean;
  /** What the modules use of the app beyond the page. */
  readonly turnServices: TurnServices;

  /**
   * Runs a write of the user's row that the caller then shows itself: the store's change notice that write
   * gives does not reload the timeline (any other notice heard meanwhile still does).
   */
  writeShownRow(write: () => Promise<Message | null>): Promise<Message | null>;

  // The page's other work.
  loadMessages(options?: {
    readonly showLoading?: boolean;
    readonly preserveScrollPosition?: boolean;
  }): Promise<void>;
  syncPendingLocalChanges(options: { readonly force: boolean }): Promise<void>;
  flushPendingArtifactPublishedRefresh(): void;
  refreshParticipantsQuietly(): void;
}

/**
 * Whether the timeline ends with the live reply row: while the reply streams, and while the turn waits for
 * its reply, but not between the reply's arrival and the turn's end, when the row would fall back to its
 * "thinking" text under the reply already shown.
 */
export function showsLiveReplyRow(
  state: TurnState,
  turn: Pick<ChatTurnController, "isAwaitingReply">,
): boolean {
  return state.streaming || (turn.isAwaitingReply && !state.replyShown);
}
