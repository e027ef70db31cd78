// What each conversation module asks of the chat facade. The facade builds them from its own state, so the
// modules never reach for the whole facade: calls that would run back up the modules go through here.

import type { AppDatabase } from "@/db/database";
import type { Message } from "@/models/message";
import type { Clock } from "@/platform/clock";
import type { Preferences } from "@/platform/preferences";
import type { HttpClient } from "@/services/http/http_client";
import type { ChatApiAccess } from "./chat_api_access";
import type { ChatMediaUploader } from "./chat_media_uploader";
import type { ChatRunService, ChatServiceOptions } from "./chat_run_service";
import type { ConversationLocalMessageStore } from "./conversation_local_message_store";

/** The service's client with the session, and the clock. */
export interface ChatRequestContext {
  readonly dio: HttpClient;
  readonly clock: Clock;
}

/** The local message store; every operation on it first opens the store. */
interface LocalStoreContext {
  readonly localMessages: ConversationLocalMessageStore;
  /** Recovers interrupted sends and moves the legacy cache, once; a failure is tried again next time. */
  ensureLocalStoreInitialized(): Promise<void>;
}

/** The local copies of thing conversations. */
export interface ThingLocalContext {
  readonly localMessages: ConversationLocalMessageStore;
  readonly clock: Clock;
  getUserId(): Promise<string | null>;
  /** Raises the revision that pages reload on. */
  notifyLocalMessagesChanged(): void;
}

/** Uploads and transcription, each behind the AI consent where it asks for it. */
export interface MediaFacadeContext {
  readonly mediaUploader: ChatMediaUploader;
  requireAiConsent(): Promise<void>;
}

/** The collaboration conversations on the service and their local copies after a leave or a delete. */
export interface CollaborationContext extends ChatRequestContext, LocalStoreContext {}

/** The local copies of collaboration conversations and their re-send. */
export interface CollaborationLocalContext
  extends ThingLocalContext,
    ChatRequestContext,
    Pick<ChatRunService, "sendCollaborationAgentRunStream"> {}

/** The live feeds of both conversation kinds; their batches reach the local copies. */
export interface ConversationFeedsContext extends ChatRequestContext {
  readonly apiBaseUrl: string;
  readonly access: ChatApiAccess;
  readonly fetch: ChatServiceOptions["fetch"];
  readonly localMessages: ConversationLocalMessageStore;
}

/** The share pages and HTML artifacts. */
export interface ConversationShareContext {
  readonly dio: HttpClient;
  readonly apiBaseUrl: string;
}

/** The conversation summaries and their local table. */
export interface ConversationSummariesContext extends ChatRequestContext {
  readonly database: Pick<
    AppDatabase,
    | "getConversationSummaries"
    | "pruneConversationSummariesToVisibleThingNodes"
    | "upsertConversationSummaries"
  >;
  ensureLocalStoreInitialized(): Promise<void>;
  isConnected(): Promise<boolean>;
}

/** Opening the local store: the recovery of interrupted sends and the legacy cache's move. */
export interface LocalStoreSetupContext {
  readonly database: AppDatabase;
  /** Where the legacy message cache lived. */
  readonly preferences: Preferences;
  /** Set once the store opened; the facade keeps it. */
  localStoreInitialized: boolean;
}

/** The thing conversation operations on the service and the local rows they touch. */
export interface ConversationOperationsContext extends ChatRequestContext, LocalStoreContext {
  readonly database: Pick<
    AppDatabase,
    | "ensureConversationSummary"
    | "markConversationSummaryRead"
    | "updateConversationSummaryHidden"
    | "updateConversationSummaryPin"
  >;
}

/** The re-send pass over every unsent message. */
export interface PendingMessageSyncContext
  extends ThingLocalContext,
    ChatRequestContext,
    Pick<
      ChatRunService,
      "checkAndRefreshStatus" | "runtimeStatus" | "sendMessageStream" | "resumeAgentRunStream"
    > {
  readonly autoSyncEnabled: boolean;
  readonly database: Pick<AppDatabase, "getAllChatMessages">;
  isConnected(): Promise<boolean>;
  ensureLocalStoreInitialized(): Promise<void>;
  canUseThirdPartyAi(): Promise<boolean>;
  /** Uploads the files unsent messages hold only on the device. */
  syncPendingMedia(): Promise<void>;
  /** The user's message of the client turn among the conversation's newest, when the service stored it. */
  findStoredTurnMessage(thingNodeId: string, clientTurnId: string): Promise<Message | null>;
  /** Re-sends one pending collaboration message; true when it is now synced. */
  syncPendingCollaborationMessage(message: Message): Promise<boolean>;
}

/** The message pages of thing conversations, merged with the local copies. */
export interface ConversationMessagesContext extends ThingLocalContext, ChatRequestContext {
  readonly offlineModeEnabled: boolean;
  readonly autoSyncEnabled: boolean;
  ensureLocalStoreInitialized(): Promise<void>;
  isConnected(): Promise<boolean>;
  /** Re-sends one message; true when it ended synced. */
  syncPendingMessage(message: Message): Promise<boolean>;
}

/** Every module's part at once: what the facade builds. */
export type ChatFacadeContext = MediaFacadeContext &
  CollaborationContext &
  CollaborationLocalContext &
  ConversationFeedsContext &
  ConversationShareContext &
  ConversationSummariesContext &
  ConversationOperationsContext &
  PendingMessageSyncContext &
  ConversationMessagesContext;
