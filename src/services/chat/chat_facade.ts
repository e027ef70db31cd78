// The facade through which pages reach conversations: the agent-run streams and reachability of the run
// service it extends, and the conversations themselves (local message cache, re-sending, message pages,
// live feeds, collaborations, summaries, share pages). Each owner makes its own instance; the members are
// thin, the work lives in the modules under services/chat.
import { AppDatabase } from "@/db/database";
import type { Message, SyncStatus } from "@/models/message";
import { type Clock, systemClock } from "@/platform/clock";
import { appPreferences, type Preferences } from "@/platform/preferences";
import { AiDataSharingConsentService } from "@/services/ai_data_sharing_consent_service";
import { AppSettingsController } from "@/settings/app_settings_controller";
import { ValueNotifier } from "@/utils/change_notifier";
import { type ChatApiAccess, chatApiAccess } from "./chat_api_access";
import type { ChatFacadeContext, LocalStoreSetupContext } from "./chat_facade_context";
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
import { ensureLocalStoreInitialized } from "./legacy_chat_cache_migration";
import * as pending from "./pending_message_sync";
import * as local from "./thing_conversation_local";
import * as pages from "./thing_conversation_messages";
import * as operations from "./thing_conversation_operations";

export { LocalSyncSummary } from "./conversation_local_message_store";
export {
  ConversationMessagePage,
  ConversationMessageScope,
  ThingNodeConversationParticipant,
  ThingNodeConversationParticipantPage,
} from "./thing_conversation_models";

/** What the conversations read of the app settings. */
export interface ConversationChatSettings extends ChatSettings {
  /**
   * Read again through the context's getter each time a module asks, so the value is not frozen
   * when the facade is built.
   */
  readonly offlineModeEnabled: boolean;
}

/**
 * Everything here is optional. The defaults are looked up where they are needed, not in the
 * constructor, so creating a service does not touch the process-wide database or the preferences.
 */
interface ConversationChatServiceOptions extends ChatServiceOptions {
  readonly settings?: ConversationChatSettings;
  /**
   * `canUseThirdPartyAi` may be left out; the answer is then true, while `requireAccepted` still
   * has to be supplied.
   */
  readonly consent?: {
    requireAccepted(): Promise<void>;
    canUseThirdPartyAi?(): Promise<boolean>;
  };
  /** The process-wide database by default. */
  readonly database?: AppDatabase;
  /** Where the legacy message cache lived; the app's preferences by default. */
  readonly preferences?: Preferences;
  /**
   * Consulted once, when the media syncer is first needed; the syncer it makes is kept for the
   * life of the instance.
   */
  readonly pendingMediaSyncerFactory?: ChatPendingMediaSyncerFactory;
  /**
   * Handed to the media syncer as it is; without it `noArchiveCapability` takes its place.
   */
  readonly getArchiveCapability?: (options?: { readonly forceRefresh?: boolean }) => Promise<unknown>;
}

/**
 * The public methods pass `#context` to functions of the conversation modules, so those functions
 * work with this instance's database, session and run service without keeping them. The few
 * objects the facade holds itself (database, message store, media syncer) are made on first use
 * and then reused. A new operation belongs in a module, with a forwarding method here.
 */
export class ChatService extends ChatRunService {
  /** Raised by one whenever local messages change, so that pages reload. */
  readonly localMessagesRevision = new ValueNotifier<number>(0);

  /**
   * Shared by the context and the media syncer, so a substituted clock governs both.
   */
  readonly #clock: Clock;
  readonly #access: ChatApiAccess;
  /**
   * Kept whole because several defaults are resolved long after construction.
   */
  readonly #options: ConversationChatServiceOptions;
  /**
   * Null until something first reads `database`.
   */
  #database: AppDatabase | null = null;
  #localMessages: ConversationLocalMessageStore | null = null;
  #pendingMediaSyncer: ChatPendingMediaSyncer | null = null;
  /**
   * Belongs to this instance, not to the process. The facade never sets it directly: it changes
   * through the setter in `#localStoreSetup`.
   */
  #localStoreInitialized = false;
  /** What the conversation modules use of the facade, each module seeing only its own part. */
  readonly #context: ChatFacadeContext;
  /**
   * A narrower object than `#context`, holding what opening the store needs: database, preferences
   * and the flag it sets when done.
   */
  readonly #localStoreSetup: LocalStoreSetupContext;

  /** Does no I/O. */
  constructor(options: ConversationChatServiceOptions = {}) {
    // Must come first, as the language requires, and `authService`, used below, is inherited.
    super(options);
    this.#options = options;
    this.#clock = options.clock ?? systemClock;
    this.#access = chatApiAccess(this.authService);
    // Built after the clock and the session access because it copies those two by value; moved
    // above them, it would hold undefined for both. The other fields are getters or callbacks and
    // are resolved later.
    this.#context = this.#buildContext();
    this.#localStoreSetup = this.#buildLocalStoreSetup();
  }

  get database(): AppDatabase {
    // The first read decides and the result is kept, so a later change of `AppDatabase.instance`
    // would not reach this facade.
    this.#database ??= this.#options.database ?? AppDatabase.instance;
    return this.#database;
  }

  // ---- what the conversation modules share ----

  #buildContext(): ChatFacadeContext {
    // Inside the getters below `this` is the context object, not the facade, hence the alias. The
    // arrow functions keep the facade's `this` and can use it directly.
    const facade = this;
    // Named rather than returned directly because some callbacks pass the context itself on. They
    // run after the assignment, so the self-reference is sound.
    const context: ChatFacadeContext = {
      // A getter, so a module asks the facade for the client at each use instead of holding the
      // one present at construction.
      get dio() {
        return facade.dio;
      },
      clock: this.#clock,
      get database() {
        return facade.database;
      },
      // The first access creates the message store and with it settles which database is used;
      // merely building the context does neither.
      get localMessages() {
        return facade.#localMessageStore();
      },
      get mediaUploader() {
        return facade.mediaUploader;
      },
      get apiBaseUrl() {
        return facade.authService.apiBaseUrl;
      },
      access: this.#access,
      fetch: this.#options.fetch,
      // The fallback controller is looked up inside the getter, so building a facade does not
      // require the settings singleton to exist yet.
      get offlineModeEnabled() {
        return (facade.#options.settings ?? AppSettingsController.instance).offlineModeEnabled;
      },
      get autoSyncEnabled() {
        return facade.autoSyncEnabled;
      },
      // A getter because the status changes over time; a plain field would freeze the value it had
      // during construction.
      get runtimeStatus() {
        return facade.runtimeStatus;
      },
      isConnected: () => this.isConnected(),
      checkAndRefreshStatus: () => this.checkAndRefreshStatus(),
      // The run methods are wrapped instead of passed by reference, so they keep their receiver.
      // Spreading the arguments leaves their signature to the run service.
      sendMessageStream: (...args) => this.sendMessageStream(...args),
      resumeAgentRunStream: (...args) => this.resumeAgentRunStream(...args),
      sendCollaborationAgentRunStream: (...args) => this.sendCollaborationAgentRunStream(...args),
      getUserId: () => this.authService.getUserId(),
      ensureLocalStoreInitialized: () => this.ensureLocalStoreInitialized(),
      notifyLocalMessagesChanged: () => this.#notifyLocalMessagesChanged(),
      // Without an injected consent the service object itself is used, through the same two method
      // names.
      requireAiConsent: () => (this.#options.consent ?? AiDataSharingConsentService).requireAccepted(),
      canUseThirdPartyAi: () => {
        const consent = this.#options.consent ?? AiDataSharingConsentService;
        // A consent object with just `requireAccepted` therefore yields true here. The method is
        // called on `consent`, not detached from it, so it keeps its receiver.
        return consent.canUseThirdPartyAi ? consent.canUseThirdPartyAi() : Promise.resolve(true);
      },
      // Goes through the public method and so reuses the one media syncer of this instance.
      syncPendingMedia: () => this.syncPendingMedia(),
      findStoredTurnMessage: (thingNodeId, clientTurnId) =>
        pages.findStoredTurnMessage(context, thingNodeId, clientTurnId),
      // Gives modules a way to re-send a single message through the context they already hold; the
      // same context is passed along, so store, clock and session stay the same.
      syncPendingMessage: (message) => pending.syncPendingMessage(context, message),
      syncPendingCollaborationMessage: (message) =>
        collaborationLocal.syncPendingCollaborationMessage(context, message),
    };
    return context;
  }

  /**
   * Like the context, this consists of accessors, so creating it in the constructor opens nothing.
   * Database and preferences are fetched when the opening code asks for them.
   */
  #buildLocalStoreSetup(): LocalStoreSetupContext {
    const facade = this;
    return {
      get database() {
        return facade.database;
      },
      // Without injected preferences `appPreferences()` is called at each read, not once at
      // construction.
      get preferences() {
        return facade.#options.preferences ?? appPreferences();
      },
      get localStoreInitialized() {
        return facade.#localStoreInitialized;
      },
      // Writes through to the private field. With a plain data property the flag would change on
      // this object alone and the facade would go on reporting false.
      set localStoreInitialized(value: boolean) {
        facade.#localStoreInitialized = value;
      },
    };
  }

  /**
   * Makes the store on first use and returns the same one afterwards. The store receives a
   * callback for opening instead of a finished result, so this method can stay synchronous while
   * the opening is asynchronous.
   */
  #localMessageStore(): ConversationLocalMessageStore {
    this.#localMessages ??= new ConversationLocalMessageStore(this.database, () =>
      this.ensureLocalStoreInitialized(),
    );
    return this.#localMessages;
  }

  /**
   * Makes the media syncer on first use. It shares the message store with the conversation
   * modules, so both work on the same rows. The default factory is fetched when no other was
   * injected.
   */
  #mediaSyncer(): ChatPendingMediaSyncer {
    this.#pendingMediaSyncer ??= (this.#options.pendingMediaSyncerFactory ?? chatPendingMediaSyncerFactory())(
      {
        localMessages: this.#localMessageStore(),
        uploader: this.mediaUploader,
        // Media has its own reachability check, different from the `isConnected` that the context
        // offers for messages.
        isConnected: () => this.isConnectedForMediaTransfer(),
        ensureLocalStoreInitialized: () => this.ensureLocalStoreInitialized(),
        getArchiveCapability: this.#options.getArchiveCapability ?? noArchiveCapability,
        // A change made by the syncer raises the same revision as any other local change, so pages
        // need one listener for both.
        onChanged: () => this.#notifyLocalMessagesChanged(),
        clock: this.#clock,
      },
    );
    return this.#pendingMediaSyncer;
  }

  #notifyLocalMessagesChanged(): void {
    // The number itself carries no meaning; it grows so that the value differs after each change,
    // from 0 to 1, then 2.
    this.localMessagesRevision.value += 1;
  }

  /** The local message store, for tests that arrange rows through it. */
  localMessageStoreForTesting(): ConversationLocalMessageStore {
    // Returns the store the facade itself uses, creating it if need be, so rows arranged here are
    // seen by the other methods.
    return this.#localMessageStore();
  }

  /** Whether the local store has opened in this instance. */
  isLocalStoreInitializedForTesting(): boolean {
    // Just reads the flag; asking does not open the store.
    return this.#localStoreInitialized;
  }

  // ---- local message store (thing conversations) ----

  /** Opens the local store: recovers sends a previous process left under way and moves the legacy cache. */
  ensureLocalStoreInitialized(): Promise<void> {
    // Takes the setup object, not `#context`, because the opening code has to set the initialized
    // flag, which the context does not expose.
    return ensureLocalStoreInitialized(this.#localStoreSetup);
  }

  /** The thing conversation's messages kept on the device. */
  getLocalMessages(thingNodeId: string, options?: Parameters<typeof local.getLocalMessages>[2]) {
    return local.getLocalMessages(this.#context, thingNodeId, options);
  }

  saveMessageLocally(input: local.SaveMessageInput): Promise<Message> {
    return local.saveMessageLocally(this.#context, input);
  }

  upsertMessageLocally(message: Message): Promise<void> {
    return local.upsertMessageLocally(this.#context, message);
  }

  markLocalMessageSynced(input: local.MarkSyncedInput): Promise<Message | null> {
    return local.markLocalMessageSynced(this.#context, input);
  }

  /**
   * The status comes before the conversation id here, whereas the collaboration counterpart takes
   * the session id second and the status last.
   */
  updateLocalMessageSyncStatus(messageId: string, status: SyncStatus, thingNodeId: string): Promise<void> {
    return local.updateLocalMessageSyncStatus(this.#context, messageId, status, thingNodeId);
  }

  /**
   * Index 1 is the module function's second parameter, the first being the context; the input type
   * thus follows the module without being exported there.
   */
  updateLocalMessageDelivery(input: Parameters<typeof local.updateLocalMessageDelivery>[1]): Promise<void> {
    return local.updateLocalMessageDelivery(this.#context, input);
  }

  updateLocalThingNodeEventMessage(
    input: Parameters<typeof local.updateLocalThingNodeEventMessage>[1],
  ): Promise<void> {
    return local.updateLocalThingNodeEventMessage(this.#context, input);
  }

  removeLocalMessage(messageId: string, thingNodeId: string): Promise<void> {
    return local.removeLocalMessage(this.#context, messageId, thingNodeId);
  }

  /**
   * Takes the client turn id, not the message id that the neighbouring methods expect; both are
   * strings, so the compiler will not catch a mix-up.
   */
  isLocalMessagePending(clientTurnId: string, thingNodeId: string): Promise<boolean> {
    return local.isLocalMessagePending(this.#context, clientTurnId, thingNodeId);
  }

  getLocalSyncSummary(thingNodeId: string) {
    return local.getLocalSyncSummary(this.#context, thingNodeId);
  }

  // ---- pending message sync and media ----

  /** Each agent run that a re-send of an unsent message started; the returned call stops listening. */
  listenToResendRuns(listener: (thingNodeId: string, clientTurnId: string) => void): () => void {
    // The one forwarding method without the context: the listener is registered with the module,
    // not with this facade, so it has to be removed through the returned function.
    return pending.listenToResendRuns(listener);
  }

  syncPendingLocalChanges(options: { readonly force?: boolean } = {}): Promise<void> {
    // An omitted `force` counts as false, so forcing a pass takes an explicit true.
    return pending.syncPendingLocalChanges(this.#context, options.force ?? false);
  }

  syncPendingMedia(): Promise<void> {
    // The first call creates the syncer. The context's `syncPendingMedia` ends up here as well, so
    // both routes share one syncer.
    return this.#mediaSyncer().syncPendingMedia();
  }

  /**
   * The return types of these upload methods are inferred, so they follow the media module when it
   * changes.
   */
  uploadMediaFile(input: media.UploadMediaFileInput) {
    return media.uploadMediaFile(this.#context, input);
  }

  uploadMaterialFile(input: media.UploadMaterialFileInput) {
    return media.uploadMaterialFile(this.#context, input);
  }

  uploadMaterialFileFromStream(input: media.UploadMaterialStreamInput) {
    return media.uploadMaterialFileFromStream(this.#context, input);
  }

  uploadMaterialFileFromPath(input: media.UploadMaterialPathInput) {
    return media.uploadMaterialFileFromPath(this.#context, input);
  }

  uploadVideoFile(input: media.UploadVideoFileInput) {
    return media.uploadVideoFile(this.#context, input);
  }

  transcribeAudio(input: media.TranscribeAudioInput) {
    return media.transcribeAudio(this.#context, input);
  }

  // ---- thing conversation messages API ----

  getMessagePage(...args: pages.GetMessagePageArgs) {
    // The argument tuple is declared in the pages module, so a new parameter there appears here
    // without an edit.
    return pages.getMessagePage(this.#context, ...args);
  }

  getConversationParticipants(thingNodeId: string) {
    return operations.getConversationParticipants(this.#context, thingNodeId);
  }

  getMentionCandidates(thingNodeId: string, query: string) {
    return operations.getMentionCandidates(this.#context, thingNodeId, query);
  }

  /**
   * The conversation id comes first here, while the local message methods above start with the
   * message id. Both are strings, so a swap compiles.
   */
  markConversationRead(thingNodeId: string, messageId: string): Promise<void> {
    return operations.markConversationRead(this.#context, thingNodeId, messageId);
  }

  clearConversationHistory(thingNodeId: string): Promise<void> {
    return operations.clearConversationHistory(this.#context, thingNodeId);
  }

  /**
   * There is no flag to pass, so this method cannot be used to show a conversation again; pinning,
   * by contrast, takes a boolean for both directions.
   */
  setConversationHidden(thingNodeId: string): Promise<void> {
    return operations.setConversationHidden(this.#context, thingNodeId);
  }

  setConversationPinned(thingNodeId: string, pinned: boolean): Promise<void> {
    return operations.setConversationPinned(this.#context, thingNodeId, pinned);
  }

  sendConversationMessage(input: operations.SendConversationMessageInput) {
    return operations.sendConversationMessage(this.#context, input);
  }

  /**
   * The message id alone is enough here; the collaboration counterpart needs the session id as
   * well.
   */
  deleteConversationTurn(messageId: string) {
    return operations.deleteConversationTurn(this.#context, messageId);
  }

  /**
   * A null rating is a valid argument and is passed on unchanged.
   */
  submitMessageFeedback(messageId: string, rating: string | null) {
    return operations.submitMessageFeedback(this.#context, messageId, rating);
  }

  // ---- live conversation feeds ----

  subscribeConversationMessages(...args: feeds.ThingFeedArgs) {
    // The context goes in front of the feed's own arguments, and whatever the module returns is
    // handed back untouched, so the caller is the one who holds the subscription.
    return feeds.subscribeConversationMessages(this.#context, ...args);
  }

  subscribeCollaborationMessages(...args: feeds.CollaborationFeedArgs) {
    return feeds.subscribeCollaborationMessages(this.#context, ...args);
  }

  // ---- collaboration conversations ----

  listCollaborations() {
    return collaborations.listCollaborations(this.#context);
  }

  getCollaboration(sessionId: string) {
    return collaborations.getCollaboration(this.#context, sessionId);
  }

  createCollaboration(input: collaborations.CreateCollaborationInput) {
    return collaborations.createCollaboration(this.#context, input);
  }

  updateCollaboration(sessionId: string, input: collaborations.UpdateCollaborationInput) {
    return collaborations.updateCollaboration(this.#context, sessionId, input);
  }

  preflightCollaboration(input: collaborations.PreflightCollaborationInput) {
    return collaborations.preflightCollaboration(this.#context, input);
  }

  /**
   * The source id may be omitted or null; neither is normalised here, so the module receives what
   * the caller gave.
   */
  searchCollaborationCandidates(input: {
    readonly query: string;
    readonly sourceThingNodeId?: string | null;
  }) {
    return collaborations.searchCollaborationCandidates(this.#context, input);
  }

  /**
   * The empty default means the module receives an object even when the caller passes no options;
   * `before` itself may still be undefined or null.
   */
  getCollaborationMessages(sessionId: string, options: { readonly before?: Date | null } = {}) {
    return collaborations.getCollaborationMessages(this.#context, sessionId, options);
  }

  sendCollaborationMessage(input: collaborations.SendCollaborationMessageInput) {
    return collaborations.sendCollaborationMessage(this.#context, input);
  }

  getCollaborationMentionCandidates(sessionId: string) {
    return collaborations.getCollaborationMentionCandidates(this.#context, sessionId);
  }

  getActiveCollaborationRun(sessionId: string) {
    return collaborations.getActiveCollaborationRun(this.#context, sessionId);
  }

  markCollaborationRead(sessionId: string, messageId: string): Promise<void> {
    return collaborations.markCollaborationRead(this.#context, sessionId, messageId);
  }

  setCollaborationHidden(sessionId: string): Promise<void> {
    return collaborations.setCollaborationHidden(this.#context, sessionId);
  }

  setCollaborationPinned(sessionId: string, pinned: boolean): Promise<void> {
    return collaborations.setCollaborationPinned(this.#context, sessionId, pinned);
  }

  leaveOrDissolveCollaboration(sessionId: string) {
    return collaborations.leaveOrDissolveCollaboration(this.#context, sessionId);
  }

  /**
   * Both ids are strings, so they travel as named fields, which keeps a caller from swapping them
   * unnoticed.
   */
  deleteCollaborationTurn(input: { readonly messageId: string; readonly sessionId: string }) {
    return collaborations.deleteCollaborationTurn(this.#context, input);
  }

  /**
   * The local collaboration methods from here on use a module of their own, apart from the server
   * calls above, but the same context and so the same message store.
   */
  getLocalCollaborationMessages(sessionId: string): Promise<Message[]> {
    return collaborationLocal.getLocalCollaborationMessages(this.#context, sessionId);
  }

  saveCollaborationMessageLocally(input: collaborationLocal.SaveCollaborationMessageInput): Promise<Message> {
    return collaborationLocal.saveCollaborationMessageLocally(this.#context, input);
  }

  updateLocalCollaborationMessageDelivery(
    input: Parameters<typeof collaborationLocal.updateLocalCollaborationMessageDelivery>[1],
  ): Promise<void> {
    return collaborationLocal.updateLocalCollaborationMessageDelivery(this.#context, input);
  }

  /**
   * The session id comes before the status, the reverse of the thing conversation method.
   */
  updateLocalCollaborationMessageSyncStatus(messageId: string, sessionId: string, status: SyncStatus) {
    return collaborationLocal.updateLocalCollaborationMessageSyncStatus(
      this.#context,
      messageId,
      sessionId,
      status,
    );
  }

  markLocalCollaborationMessageSynced(input: collaborationLocal.MarkCollaborationSyncedInput) {
    return collaborationLocal.markLocalCollaborationMessageSynced(this.#context, input);
  }

  removeLocalCollaborationMessage(messageId: string, sessionId: string): Promise<void> {
    return collaborationLocal.removeLocalCollaborationMessage(this.#context, messageId, sessionId);
  }

  /**
   * The page is accepted as read-only, so callers can pass a list they still display; the messages
   * to go on with are the ones in the returned promise.
   */
  mergeCollaborationMessagesLocally(sessionId: string, page: readonly Message[]): Promise<Message[]> {
    return collaborationLocal.mergeCollaborationMessagesLocally(this.#context, sessionId, page);
  }

  getCollaborationLocalSyncSummary(sessionId: string) {
    return collaborationLocal.getCollaborationLocalSyncSummary(this.#context, sessionId);
  }

  /** One pending collaboration message's re-send, outside the app-wide pass; true when it is now synced. */
  syncPendingCollaborationMessageForTesting(message: Message): Promise<boolean> {
    // The context's `syncPendingCollaborationMessage` calls the same function with the same
    // context, so a test takes the path the modules take.
    return collaborationLocal.syncPendingCollaborationMessage(this.#context, message);
  }

  // ---- conversation summaries ----

  syncConversationSummaries(): Promise<number> {
    return summaries.syncConversationSummaries(this.#context);
  }

  getLocalConversationSummaries() {
    return summaries.getLocalConversationSummaries(this.#context);
  }

  /**
   * The argument names the things to keep, not the ones to drop, so an empty set means that none
   * is visible.
   */
  pruneConversationSummariesToVisibleThingNodes(visibleIds: ReadonlySet<string>): Promise<void> {
    return summaries.pruneConversationSummariesToVisibleThingNodes(this.#context, visibleIds);
  }

  // ---- share pages and HTML artifacts ----

  createConversationShareHtml(input: share.ThingShareInput) {
    // Thing conversations and collaborations have separate share methods with separate input
    // types; both leave the work to the share module and return its result as it is.
    return share.createConversationShareHtml(this.#context, input);
  }

  createCollaborationShareHtml(input: share.CollaborationShareInput) {
    return share.createCollaborationShareHtml(this.#context, input);
  }

  getHtmlArtifactShareInfo(artifactUrl: string) {
    return share.getHtmlArtifactShareInfo(this.#context, artifactUrl);
  }
}
