// The thing conversation page over the app's own services: the conversation engine, the thing and
// collaboration services, the media uploader, read-aloud, consent, the recovery reminder, the approval
// sheet and the collaborator profile route.

import "@/l10n/tables/chat_page";
import { KorviaAppRuntime } from "@/app_runtime";
import { appPageEffects, RecoveryReminder } from "@/features/account";
import { showUploadProgressDialog } from "@/features/conversation/composer/upload_progress_dialog";
import type { UploadProgress } from "@/features/conversation/composer/upload_progress_model";
import type { TimelineScrollSource } from "@/features/conversation/timeline/conversation_auto_scroll_controller";
import { FavoriteService } from "@/features/favorites";
import {
  ChatAttachmentUploader,
  type DocumentUploadDialog,
  IncomingFilesService,
  MessageSpeechService,
} from "@/features/media";
import { ThingNodeCollaborationService } from "@/features/sharing";
import { UltrasonicConfigChangeService, UltrasonicLocalReviewHintService } from "@/features/ultrasonic";
import { AppNavigation } from "@/navigation/app_navigation";
import { AppRoutes } from "@/navigation/app_routes";
import { OverlayService } from "@/navigation/overlay_service";
import { WebAppLifecycle } from "@/platform/app_lifecycle";
import { systemClock } from "@/platform/clock";
import { AiDataSharingConsentService } from "@/services/ai_data_sharing_consent_service";
import { artifactJobPublishedNotifier } from "@/services/artifact_job_service";
import { AuthService } from "@/services/auth/auth_service";
import { ChatMessageClipboard } from "@/services/chat/chat_message_clipboard";
import { ChatService } from "@/services/chat_service";
import { ConversationUnreadService } from "@/services/conversation_unread_service";
import { LocationWeatherService } from "@/services/location/location_weather_service";
import { ShareDialog } from "@/services/share_dialog_port";
import { SystemSessionService } from "@/services/system_session_service";
import { ThingNodeService } from "@/services/thing_node/thing_node_service";
import { ThingNodeEventOutboxService } from "@/services/thing_node_event_outbox_service";
import { currentAppStrings } from "@/settings/app_locale_controller";
import { AppSettingsController } from "@/settings/app_settings_controller";
import { overlayApprovalEffects } from "@/widgets/approval_clarification_sheet";
import { askConfirmation } from "@/widgets/confirm_dialog";
import { ChatPageActions } from "./chat_page_actions";
import { showConversationMessageActionSheet } from "./conversation_sheets";
import { ThingConversationController } from "./thing_conversation_controller";
import type { ThingConversationArgs, TurnPageServices } from "./thing_conversation_ports";
import type { FocusedMessageView } from "./timeline_loader";

/** A large document's own progress dialog, closed by the function it answers. */
function openDocumentUploadDialog(overlay: OverlayService, dialog: DocumentUploadDialog): () => void {
  // The promise executor runs synchronously, so `close` is already the promise's resolver by the
  // time it is returned. Calling it twice is harmless, because a promise settles only once.
  let close: () => void = () => {};
  const closed = new Promise<void>((resolve) => (close = resolve));
  const progress: UploadProgress = {
    fileName: dialog.fileName,
    totalBytes: dialog.totalBytes,
    // An accessor, so each read gives the progress at that moment; a plain property would keep the
    // fraction the upload had when the dialog opened.
    get fraction() {
      return dialog.progress.value;
    },
    addListener: (fn) => dialog.progress.addListener(fn),
    removeListener: (fn) => dialog.progress.removeListener(fn),
  };
  // Not awaited: the caller needs the closing function while the upload is still running.
  void showUploadProgressDialog(overlay, progress, closed);
  return close;
}

/**
 * The three parts are tied together: the actions are built over this controller, and the turn
 * services stop the same speech instance that the actions speak through.
 */
export interface ThingConversationPage {
  readonly controller: ThingConversationController;
  readonly actions: ChatPageActions;
  readonly speech: MessageSpeechService;
}

/**
 * The two parts that only the view can supply; both are handed to the controller unchanged.
 */
interface ThingConversationViewPorts {
  readonly scroll: TimelineScrollSource;
  readonly focusedMessage: FocusedMessageView;
}

/** The page's controller and message actions over the app's services; the view disposes the speech. */
export function createThingConversationPage(
  args: ThingConversationArgs,
  view: ThingConversationViewPorts,
): ThingConversationPage {
  const overlay = OverlayService.instance;
  // One instance serves the outbox, the uploader, the mention lookup, the controller and the
  // actions, so they all work through the same chat service.
  const chat = new ChatService();
  const auth = new AuthService();
  const speech = new MessageSpeechService();
  // A function rather than a value, so each text is looked up in the strings current at that
  // moment, not those current when the page was made.
  const strings = () => currentAppStrings();
  const collaboration = new ThingNodeCollaborationService();
  const outbox = new ThingNodeEventOutboxService({ chatService: chat });
  const effects = appPageEffects(overlay);
  // Made before the controller; the ports below reach the page only once it exists.
  const holder: { page: ThingConversationPage | null } = { page: null };
  // The `!` is checked by the compiler only. Until `holder.page` is set at the end of this
  // function the result is null, and reading a member of it throws. Ports that use it must
  // therefore not be called while the controller or the actions are being constructed.
  const page = () => holder.page!;
  const turnServices: TurnPageServices = {
    createClientTurnId: () => crypto.randomUUID(),
    createAttachmentUploader: () =>
      new ChatAttachmentUploader({
        chat,
        // Asked again at each call, since an upload can still be running when the page is no
        // longer shown.
        isMounted: () => page().controller.isShown,
        showMessage: (text) => page().controller.showChatSnackBar(text),
        setUploadProgress: (key, fraction) => page().actions.setMessageUploadProgress(key, fraction),
        clearUploadProgress: (key) => page().actions.clearMessageUploadProgress(key),
        openDocumentDialog: (dialog) => openDocumentUploadDialog(overlay, dialog),
        text: (key, params) => strings().t(key, params),
      }),
    ensureAiDataSharingConsent: () => AiDataSharingConsentService.canUseThirdPartyAi(),
    aiSuggestionsEnabled: () => AppSettingsController.instance.aiSuggestionsEnabled,
    // When there is no current reading, the optional call gives undefined, and `?? null` turns
    // that into the single "nothing" value this port answers.
    currentLocationFeatures: async () =>
      (await LocationWeatherService.instance.getCurrent())?.toFeatures() ?? null,
    // Answers null when the scope has no summary. The cast only satisfies the port's type; the
    // values are neither converted nor checked at run time.
    ultrasonicUnsyncedContextValues: async (thingNodeId) => {
      const summary = await UltrasonicLocalReviewHintService.buildUnsyncedSummaryForScope(thingNodeId);
      return summary ? (summary.toContextValues() as Record<string, never>) : null;
    },
    stopReadAloud: () => speech.stop(),
    // The result is dropped with `void`, so the turn goes on without waiting for the message to be
    // spoken.
    readAloud: (message) => void page().actions.speakMessage(message),
    acknowledgeStagedPaths: (paths, userId) =>
      IncomingFilesService.instance.acknowledgeStagedPaths(paths, userId),
    showRecoveryReminderIfEligible: () =>
      void RecoveryReminder.showIfEligible({
        // Read live, so a reminder that asks after some wait learns whether the page is still
        // shown; a copied boolean would be out of date by then.
        get mounted() {
          return page().controller.isShown;
        },
      }),
    configChangeService: new UltrasonicConfigChangeService(),
    systemSessionService: new SystemSessionService(),
    showClarificationSheet: () => overlayApprovalEffects(overlay).showClarificationSheet(),
  };
  const controller = new ThingConversationController(args, {
    services: {
      chat,
      thingNodes: ThingNodeService.instance,
      collaboration,
      eventOutbox: outbox,
      unread: ConversationUnreadService.instance,
      loadCurrentUser: () => auth.getCurrentUser(),
      artifactJobPublished: artifactJobPublishedNotifier(),
      // Both conditions are read at each call, so a changed setting takes effect without
      // rebuilding the page. In local measurement mode the answer is false whatever the setting
      // says.
      autoSyncEnabled: () =>
        !KorviaAppRuntime.isLocalMeasurement && AppSettingsController.instance.autoSyncEnabled,
      isLocalMeasurementMode: () => KorviaAppRuntime.isLocalMeasurement,
    },
    collaborators: {
      // The person is found by searching the thing's mention candidates. The type is compared as
      // well as the id, so a candidate of another type with an equal id does not match. The answer
      // is null when the user is not among the candidates returned.
      loadMentionTarget: async (userId, thingNodeId) => {
        const candidates = await chat.getMentionCandidates(thingNodeId, "");
        return candidates.find((c) => c.targetType === "user" && c.targetId === userId) ?? null;
      },
      // The profile page answers no choice back; the user picks a thing there themselves.
      openProfile: async (userId, contextThingNodeId) => {
        await AppNavigation.push(AppRoutes.collaboratorProfile(userId, { contextThingNodeId }));
        return null;
      },
      openShareDialog: (opening) => ShareDialog.instance(opening),
    },
    turnServices,
    lifecycle: WebAppLifecycle.instance,
    clock: systemClock,
    effects: {
      ...effects,
      // Declared after the spread, so it wins over a member of the same name in `effects`. Being
      // an accessor, it reads the navigation state at each use; a spread would have read it once
      // and kept the result.
      get canPop() {
        return AppNavigation.canPop;
      },
      pop: () => void AppNavigation.pop(),
    },
    t: (key, params) => strings().t(key, params),
    scroll: view.scroll,
    focusedMessage: view.focusedMessage,
  });
  // Built second because it takes the finished controller. It must get the same `speech` as the
  // turn services, or `stopReadAloud` would stop a different instance from the one speaking.
  const actions = new ChatPageActions(controller, {
    chat,
    favorites: FavoriteService.instance,
    clipboard: ChatMessageClipboard,
    speech,
    sheets: {
      showActionSheet: (list) => showConversationMessageActionSheet(list, overlay),
      confirm: (texts) => askConfirmation(texts, overlay),
      // The caller gives only the body text. The title and the confirming button both use the
      // share text, so this suits confirming a share and no other question.
      confirmTextOnly: (text) =>
        askConfirmation(
          {
            title: strings().t("chatShare"),
            text,
            cancel: strings().t("chatCancel"),
            confirm: strings().t("chatShare"),
          },
          overlay,
        ),
    },
    strings,
  });
  // From here on `page()` works, and with it the ports above that go through it. The view gets
  // this same object, so the ports and the view act on one controller.
  holder.page = { controller, actions, speech };
  return holder.page;
}
