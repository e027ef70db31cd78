// The facade through which pages reach conversations: the agent-run streams and reachability of the run
// service it extends, and the conversations themselves (local message cache, re-sending, message pages,
// live feeds, collaborations, summaries, share pages). Each owner makes its own instance; the members are
// thin, the work lives in the modules under services/chat.
import { AppDatabase } from "@/db/database";
import type { Message, MessageAttachment, SyncStatus } from "@/models/message";
import { type Clock, systemClock } from "@/platform/clock";
import { appPreferences, type Preferences } from "@/platform/preferences";
import { AiDataSharingConsentService } from "@/services/ai_data_sharing_consent_service";
import { AppSettingsController } from "@/settings/app_settings_controller";
import { ValueNotifier } from "@/utils/change_notifier";
import { type ChatApiAccess, chatApiAccess } from "./chat_api_access";
import * as media from "./chat_media_facades";
import {
  type ChatPendingMediaSyncer,
  type ChatPendingMediaSyncerFactory,
  chatPendingMediaSyncerFactory,
  noArchiveCapability,
} from "./chat_pending_media";
import { ChatRunService, type ChatServiceOptions, type ChatSettings } from "./chat_run_service";
import * as collaborations from "./collaboration_conversations";
import * as collaborationLocal from "./collaboration_local_messages";
import * as feeds from "./conversation_feeds";
import { ConversationLocalMessageStore } from "./conversation_local_message_store";
import * as share from "./conversation_share";
import * as summaries from "./conversation_summaries_sync";
import { ensureLocalStoreInitialized, migrateLegacyCacheIfNeeded } from "./legacy_chat_cache_migration";
import * as pending from "./pending_message_sync";
import * as local from "./thing_conversation_local";
import * as pages from "./thing_conversation_messages";
import * as operations from "./thing_conversation_operations";

export type { CollaborationRunInput, ThingRunInput } from "./chat_run_requests";
export { CollaborationMessageProjection } from "./collaboration_message_projection";
export {
  type ConversationLocalRef,
  ConversationLocalScopeType,
  LocalSyncSummary,
} from "./conversation_local_message_store";
export {
  ConversationShareException,
  ConversationShareHtmlResult,
  HtmlArtifactShareInfo,
} from "./conversation_share_models";
export {
  ConversationMessagePage,
  ConversationMessageScope,
  DeletedConversationTurnResult,
  ThingNodeConversationParticipant,
  ThingNodeConversationParticipantPage,
} from "./thing_conversation_models";

/** What the conversations read of the app settings. */
export interface ConversationChatSettings extends ChatSettings {
  readonly offlineModeEnabled: boolean;
}

export interface ConversationChatServiceOptions extends ChatServiceOptions {
  readonly settings?: ConversationChatSettings;
  readonly consent?: {
    requireAccepted(): Promise<void>;
    canUseThirdPartyAi?(): Promise<boolean>;
  };
  /** The process-wide database by default. */
  readonly database?: AppDatabase;
  /** Where the legacy message cache lived; the app's preferences by default. */
  readonly preferences?: Preferences;
  readonly pendingMediaSyncerFactory?: ChatPendingMediaSyncerFactory;
  readonly getArchiveCapability?: (options?: { readonly forceRefresh?: boolean }) => Promise<unknown>;
}

export class ChatService extends ChatRunService {
  /** Raised by one whenever local messages change, so that pages reload. */
  readonly localMessagesRevision = new ValueNotifier<number>(0);
  _localStoreInitialized = false;

  readonly _clock: Clock;
  readonly _access: ChatApiAccess;
  readonly #options: ConversationChatServiceOptions;
  #database: AppDatabase | null = null;
  #localMessages: ConversationLocalMessageStore | null = null;
  #pendingMediaSyncer: ChatPendingMediaSyncer | null = null;

  /** Does no I/O. */
  constructor(options: ConversationChatServiceOptions = {}) {
    super(options);
    this.#options = options;
    this._clock = options.clock ?? systemClock;
    this._access = chatApiAccess(this.authService);
  }

  get database(): AppDatabase {
    this.#database ??= this.#options.database ?? AppDatabase.instance;
    return this.#database;
  }

  get _preferences(): Preferences {
    return this.#options.preferences ?? appPreferences();
  }

  get _offlineModeEnabled(): boolean {
    return (this.#options.settings ?? AppSettingsController.instance).offlineModeEnabled;
  }

  get _fetch(): ChatServiceOptions["fetch"] {
    return this.#options.fetch;
  }

  _requireAiConsent(): Promise<void> {
    return (this.#options.consent ?? AiDataSharingConsentService).requireAccepted();
  }

  _canUseThirdPartyAi(): Promise<boolean> {
    const consent = this.#options.consent ?? AiDataSharingConsentService;
    return consent.canUseThirdPartyAi ? consent.canUseThirdPartyAi() : Promise.resolve(true);
  }

  get _localMessages(): ConversationLocalMessageStore {
    this.#localMessages ??= new ConversationLocalMessageStore(this.database, () =>
      this._ensureLocalStoreInitialized(),
    );
    return this.#localMessages;
  }

  get _pendingMediaSyncer(): ChatPendingMediaSyncer {
    this.#pendingMediaSyncer ??= (this.#options.pendingMediaSyncerFactory ?? chatPendingMediaSyncerFactory())(
      {
        database: this.database,
        uploader: this._mediaUploader,
        isConnected: () => this._isConnectedForMediaTransfer(),
        ensureLocalStoreInitialized: () => this._ensureLocalStoreInitialized(),
        getArchiveCapability: this.#options.getArchiveCapability ?? noArchiveCapability,
        onChanged: () => this._notifyLocalMessagesChanged(),
        clock: this._clock,
      },
    );
    return this.#pendingMediaSyncer;
  }

  // ---- local message store (thing conversations) ----

  _ensureLocalStoreInitialized(): Promise<void> {
    return ensureLocalStoreInitialized(this);
  }

  _migrateLegacyCacheIfNeeded(): Promise<void> {
    return migrateLegacyCacheIfNeeded(this);
  }

  _notifyLocalMessagesChanged(): void {
    this.localMessagesRevision.value += 1;
  }

  _getLocalMessages(thingNodeId: string, options?: Parameters<typeof local._getLocalMessages>[2]) {
    return local._getLocalMessages(this, thingNodeId, options);
  }

  _saveToLocalCache(thingNodeId: string, messages: readonly Message[]): Promise<void> {
    return local._saveToLocalCache(this, thingNodeId, messages);
  }

  saveMessageLocally(input: local.SaveMessageInput): Promise<Message> {
    return local.saveMessageLocally(this, input);
  }

  upsertMessageLocally(message: Message): Promise<void> {
    return local.upsertMessageLocally(this, message);
  }

  markLocalMessageSynced(input: local.MarkSyncedInput): Promise<Message | null> {
    return local.markLocalMessageSynced(this, input);
  }

  updateLocalMessageSyncStatus(messageId: string, status: SyncStatus, thingNodeId: string): Promise<void> {
    return local.updateLocalMessageSyncStatus(this, messageId, status, thingNodeId);
  }

  updateLocalMessageDelivery(input: Parameters<typeof local.updateLocalMessageDelivery>[1]): Promise<void> {
    return local.updateLocalMessageDelivery(this, input);
  }

  updateLocalThingNodeEventMessage(
    input: Parameters<typeof local.updateLocalThingNodeEventMessage>[1],
  ): Promise<void> {
    return local.updateLocalThingNodeEventMessage(this, input);
  }

  removeLocalMessage(messageId: string, thingNodeId: string): Promise<void> {
    return local.removeLocalMessage(this, messageId, thingNodeId);
  }

  isLocalMessagePending(clientTurnId: string, thingNodeId: string): Promise<boolean> {
    return local.isLocalMessagePending(this, clientTurnId, thingNodeId);
  }

  getLocalSyncSummary(thingNodeId: string) {
    return local.getLocalSyncSummary(this, thingNodeId);
  }

  static _summarizeLocalMessages = local._summarizeLocalMessages;

  // ---- pending message sync and media ----

  syncPendingLocalChanges(options: { readonly force?: boolean } = {}): Promise<void> {
    return pending.syncPendingLocalChanges(this, options.force ?? false);
  }

  syncPendingMedia(): Promise<void> {
    return this._pendingMediaSyncer.syncPendingMedia();
  }

  _syncPendingLocalChangesOnce(force: boolean): Promise<void> {
    return pending._syncPendingLocalChangesOnce(this, force);
  }

  _syncPendingMessages(): Promise<void> {
    return pending._syncPendingMessages(this);
  }

  _syncPendingMessage(message: Message): Promise<boolean> {
    return pending._syncPendingMessage(this, message);
  }

  _isActiveSyncingMessage(message: Message): boolean {
    return pending._isActiveSyncingMessage(this, message);
  }

  _pendingMessageNeedsAi(message: Message): boolean {
    return pending._pendingMessageNeedsAi(message);
  }

  _isPendingLocalAttachment(attachment: MessageAttachment): boolean {
    return pending._isPendingLocalAttachment(attachment);
  }

  uploadMediaFile(input: media.UploadMediaFileInput) {
    return media.uploadMediaFile(this, input);
  }

  uploadMaterialFile(input: media.UploadMaterialFileInput) {
    return media.uploadMaterialFile(this, input);
  }

  uploadMaterialFileFromStream(input: media.UploadMaterialStreamInput) {
    return media.uploadMaterialFileFromStream(this, input);
  }

  uploadMaterialFileFromPath(input: media.UploadMaterialPathInput) {
    return media.uploadMaterialFileFromPath(this, input);
  }

  uploadVideoFile(input: media.UploadVideoFileInput) {
    return media.uploadVideoFile(this, input);
  }

  transcribeAudio(input: media.TranscribeAudioInput) {
    return media.transcribeAudio(this, input);
  }

  // ---- thing conversation messages API ----

  getMessagePage(...args: pages.GetMessagePageArgs) {
    return pages.getMessagePage(this, ...args);
  }

  _upsertLocalCacheBatch(messages: readonly Message[]): Promise<void> {
    return pages._upsertLocalCacheBatch(this, messages);
  }

  /** The user's message of the client turn among the conversation's newest, when the service stored it. */
  _findStoredTurnMessage(thingNodeId: string, clientTurnId: string): Promise<Message | null> {
    return pages.findStoredTurnMessage(this, thingNodeId, clientTurnId);
  }

  _syncLocalMessages(thingNodeId: string, serverMessages: readonly Message[]): Promise<void> {
    return pages._syncLocalMessages(this, thingNodeId, serverMessages);
  }

  getConversationParticipants(thingNodeId: string) {
    return operations.getConversationParticipants(this, thingNodeId);
  }

  getMentionCandidates(thingNodeId: string, query: string) {
    return operations.getMentionCandidates(this, thingNodeId, query);
  }

  markConversationRead(thingNodeId: string, messageId: string): Promise<void> {
    return operations.markConversationRead(this, thingNodeId, messageId);
  }

  clearConversationHistory(thingNodeId: string): Promise<void> {
    return operations.clearConversationHistory(this, thingNodeId);
  }

  setConversationHidden(thingNodeId: string): Promise<void> {
    return operations.setConversationHidden(this, thingNodeId);
  }

  setConversationPinned(thingNodeId: string, pinned: boolean): Promise<void> {
    return operations.setConversationPinned(this, thingNodeId, pinned);
  }

  sendConversationMessage(input: operations.SendConversationMessageInput) {
    return operations.sendConversationMessage(this, input);
  }

  deleteConversationTurn(messageId: string) {
    return operations.deleteConversationTurn(this, messageId);
  }

  submitMessageFeedback(messageId: string, rating: string | null) {
    return operations.submitMessageFeedback(this, messageId, rating);
  }

  // ---- live conversation feeds ----

  subscribeConversationMessages(...args: feeds.ThingFeedArgs) {
    return feeds.subscribeConversationMessages(this, ...args);
  }

  subscribeCollaborationMessages(...args: feeds.CollaborationFeedArgs) {
    return feeds.subscribeCollaborationMessages(this, ...args);
  }

  // ---- collaboration conversations ----

  listCollaborations() {
    return collaborations.listCollaborations(this);
  }

  getCollaboration(sessionId: string) {
    return collaborations.getCollaboration(this, sessionId);
  }

  createCollaboration(input: collaborations.CreateCollaborationInput) {
    return collaborations.createCollaboration(this, input);
  }

  updateCollaboration(sessionId: string, input: collaborations.UpdateCollaborationInput) {
    return collaborations.updateCollaboration(this, sessionId, input);
  }

  preflightCollaboration(input: collaborations.PreflightCollaborationInput) {
    return collaborations.preflightCollaboration(this, input);
  }

  searchCollaborationCandidates(input: {
    readonly query: string;
    readonly sourceThingNodeId?: string | null;
  }) {
    return collaborations.searchCollaborationCandidates(this, input);
  }

  getCollaborationMessages(sessionId: string, options: { readonly before?: Date | null } = {}) {
    return collaborations.getCollaborationMessages(this, sessionId, options);
  }

  sendCollaborationMessage(input: collaborations.SendCollaborationMessageInput) {
    return collaborations.sendCollaborationMessage(this, input);
  }

  getCollaborationMentionCandidates(sessionId: string) {
    return collaborations.getCollaborationMentionCandidates(this, sessionId);
  }

  getActiveCollaborationRun(sessionId: string) {
    return collaborations.getActiveCollaborationRun(this, sessionId);
  }

  markCollaborationRead(sessionId: string, messageId: string): Promise<void> {
    return collaborations.markCollaborationRead(this, sessionId, messageId);
  }

  setCollaborationHidden(sessionId: string): Promise<void> {
    return collaborations.setCollaborationHidden(this, sessionId);
  }

  setCollaborationPinned(sessionId: string, pinned: boolean): Promise<void> {
    return collaborations.setCollaborationPinned(this, sessionId, pinned);
  }

  leaveOrDissolveCollaboration(sessionId: string) {
    return collaborations.leaveOrDissolveCollaboration(this, sessionId);
  }

  deleteCollaborationTurn(input: { readonly messageId: string; readonly sessionId: string }) {
    return collaborations.deleteCollaborationTurn(this, input);
  }

  getLocalCollaborationMessages(sessionId: string): Promise<Message[]> {
    return collaborationLocal.getLocalCollaborationMessages(this, sessionId);
  }

  _saveToLocalCollaborationCache(sessionId: string, messages: readonly Message[]): Promise<void> {
    return collaborationLocal._saveToLocalCollaborationCache(this, sessionId, messages);
  }

  saveCollaborationMessageLocally(input: collaborationLocal.SaveCollaborationMessageInput): Promise<Message> {
    return collaborationLocal.saveCollaborationMessageLocally(this, input);
  }

  updateLocalCollaborationMessageDelivery(
    input: Parameters<typeof collaborationLocal.updateLocalCollaborationMessageDelivery>[1],
  ): Promise<void> {
    return collaborationLocal.updateLocalCollaborationMessageDelivery(this, input);
  }

  updateLocalCollaborationMessageSyncStatus(messageId: string, sessionId: string, status: SyncStatus) {
    return collaborationLocal.updateLocalCollaborationMessageSyncStatus(this, messageId, sessionId, status);
  }

  markLocalCollaborationMessageSynced(input: collaborationLocal.MarkCollaborationSyncedInput) {
    return collaborationLocal.markLocalCollaborationMessageSynced(this, input);
  }

  removeLocalCollaborationMessage(messageId: string, sessionId: string): Promise<void> {
    return collaborationLocal.removeLocalCollaborationMessage(this, messageId, sessionId);
  }

  mergeCollaborationMessagesLocally(sessionId: string, page: readonly Message[]): Promise<Message[]> {
    return collaborationLocal.mergeCollaborationMessagesLocally(this, sessionId, page);
  }

  getCollaborationLocalSyncSummary(sessionId: string) {
    return collaborationLocal.getCollaborationLocalSyncSummary(this, sessionId);
  }

  _syncPendingCollaborationMessage(message: Message): Promise<boolean> {
    return collaborationLocal._syncPendingCollaborationMessage(this, message);
  }

  // ---- conversation summaries ----

  syncConversationSummaries(): Promise<number> {
    return summaries.syncConversationSummaries(this);
  }

  getLocalConversationSummaries() {
    return summaries.getLocalConversationSummaries(this);
  }

  pruneConversationSummariesToVisibleThingNodes(visibleIds: ReadonlySet<string>): Promise<void> {
    return summaries.pruneConversationSummariesToVisibleThingNodes(this, visibleIds);
  }

  static _readDateTime = summaries._readDateTime;

  // ---- share pages and HTML artifacts ----

  createConversationShareHtml(input: share.ThingShareInput) {
    return share.createConversationShareHtml(this, input);
  }

  createCollaborationShareHtml(input: share.CollaborationShareInput) {
    return share.createCollaborationShareHtml(this, input);
  }

  getHtmlArtifactShareInfo(artifactUrl: string) {
    return share.getHtmlArtifactShareInfo(this, artifactUrl);
  }

  _resolveArtifactUrl(url: string): string {
    return share._resolveArtifactUrl(this.authService.apiBaseUrl, url);
  }
}
