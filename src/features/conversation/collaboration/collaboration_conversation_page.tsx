// The group conversation page: the bar and member strip, the timeline of messages with their process cards
// and the live card of the running turn, and the composer (or the share bar while messages are picked).
import "@/l10n/tables/collaboration_details";
import "@/l10n/tables/collaboration_page";
import { Box, CircularProgress, Typography } from "@mui/material";
import { type ReactNode, useCallback, useEffect, useMemo, useRef } from "react";
import { KorviaAppRuntime } from "@/app_runtime";
import {
  ChatComposerContext,
  ChatComposerController,
} from "@/features/conversation/composer/chat_composer_controller";
import { ChatInputBar } from "@/features/conversation/composer/chat_input_bar";
import { showUploadProgressDialog } from "@/features/conversation/composer/upload_progress_dialog";
import { UploadProgressNotifier } from "@/features/conversation/composer/upload_progress_model";
import { ChatStatusBanner } from "@/features/conversation/thing_page/chat_page_status_views";
import { OlderMessagesLoader } from "@/features/conversation/timeline/chat_message_timeline";
import { ConversationMessageItem } from "@/features/conversation/timeline/conversation_message_item";
import {
  ConversationTimelineView,
  useTimelineAutoScroll,
} from "@/features/conversation/timeline/conversation_timeline_view";
import { ConversationTurnStatusBubble } from "@/features/conversation/timeline/conversation_turn_status_bubble";
import { FavoriteService } from "@/features/favorites";
import { ChatAttachmentUploader, ShareCoordinator } from "@/features/media";
import { UltrasonicConfigChangeService } from "@/features/ultrasonic";
import { useAppStrings } from "@/l10n/app_strings_scope";
import { MentionCandidate } from "@/models/conversation_mention";
import type { Message } from "@/models/message";
import { AppNavigation } from "@/navigation/app_navigation";
import { AppRoutes } from "@/navigation/app_routes";
import { OverlayService } from "@/navigation/overlay_service";
import { WebAppLifecycle } from "@/platform/app_lifecycle";
import { systemClock } from "@/platform/clock";
import { artifactJobPublishedNotifier } from "@/services/artifact_job_service";
import { ChatService } from "@/services/chat/chat_facade";
import { ChatMessageClipboard } from "@/services/chat/chat_message_clipboard";
import { ChatShareSelection } from "@/services/chat/chat_share_selection";
import { SystemSessionService } from "@/services/system_session_service";
import { currentAppStrings } from "@/settings/app_locale_controller";
import { AppSettingsController } from "@/settings/app_settings_controller";
import { usePageController } from "@/utils/page_controller";
import { useListenable } from "@/utils/use_listenable";
import { overlayApprovalEffects } from "@/widgets/approval_clarification_sheet";
import { askConfirmation } from "@/widgets/confirm_dialog";
import {
  CollaborationConversationController,
  TURN_PROGRESS_KEY,
} from "./collaboration_conversation_controller";
import {
  CollaborationHeader,
  type CollaborationHeaderEffects,
  mentionFromProfileAnswer,
  validateMentionSelection,
} from "./collaboration_header";
import { CollaborationMessageActions } from "./collaboration_message_actions";
import { ShareSelectionBar, showMessageActionSheet } from "./collaboration_message_sheet";
import {
  CollaborationMemberStrip,
  CollaborationPageBar,
  showCollaborationMembers,
} from "./collaboration_page_bar";
import { CollaborationProgressCard, PersistedCollaborationTimelineCard } from "./collaboration_progress_card";
import { collaborationMessageRows } from "./collaboration_rows";

/**
 * Kept at module level so its identity stays the same across renders; it can therefore be left out
 * of the dependencies of the memoized header.
 */
const navigation: CollaborationHeaderEffects = {
  push: (location) => AppNavigation.push(location),
  pushForResult: (location) => AppNavigation.pushForResult(location),
  // Read at the time of each call, so the answer follows the navigation stack and is not fixed
  // when the object is built.
  canPop: () => AppNavigation.canPop,
  pop: () => void AppNavigation.pop(),
  go: (location) => void AppNavigation.go(location),
  openProfile: async (userId) =>
    mentionFromProfileAnswer(await AppNavigation.pushForResult(AppRoutes.collaboratorProfile(userId))),
  // `destructive` comes after the spread and so wins over a value in `texts`.
  confirm: (texts) => askConfirmation({ ...texts, destructive: true }),
  showSnackBar: (text) => void OverlayService.instance.showSnackBar(text),
};

/**
 * The uploader and the controller need each other: the controller takes the uploader as a
 * dependency, and the uploader asks the controller whether the page is still there. `page` is
 * declared empty first and filled at the end, and `isMounted` answers false until then.
 */
function makeController(sessionId: string): CollaborationConversationController {
  // The strings are looked up for each text and not held, so a language changed while the page is
  // open applies to the next message shown.
  const strings = () => currentAppStrings();
  const chat = new ChatService();
  const overlay = OverlayService.instance;
  let page: CollaborationConversationController | null = null;
  const uploader = new ChatAttachmentUploader({
    chat,
    isMounted: () => page?.mounted ?? false,
    showMessage: (text) => void overlay.showSnackBar(text),
    text: (key, params) => currentAppStrings().t(key, params),
    // The uploader's general progress calls do nothing on this page; progress appears only through
    // the document dialog below.
    setUploadProgress: () => {},
    clearUploadProgress: () => {},
    // Opens the dialog for one document and returns the function that ends it. The dialog is not
    // awaited, so the upload goes on while it is shown.
    openDocumentDialog: (dialog) => {
      const progress = new UploadProgressNotifier(dialog.fileName, dialog.totalBytes);
      // The dialog's progress is a fraction and the notifier takes bytes: 0.25 of a 4,000,000-byte
      // file is reported as 1,000,000.
      const follow = () => progress.report(dialog.progress.value * dialog.totalBytes);
      dialog.progress.addListener(follow);
      // The promise's executor runs at once, so `done` already holds the real resolver when the
      // closing function is returned; the empty function only gives the variable a value until
      // then.
      let done: () => void = () => {};
      void showUploadProgressDialog(overlay, progress, new Promise<void>((resolve) => (done = resolve)));
      // Stops following the progress first, then resolves the promise the dialog was given as its
      // signal that the upload is over.
      return () => {
        dialog.progress.removeListener(follow);
        done();
      };
    },
  });
  page = new CollaborationConversationController({
    sessionId,
    t: (key, params) => strings().t(key, params),
    chat,
    clock: systemClock,
    lifecycle: WebAppLifecycle.instance,
    artifactJobPublished: artifactJobPublishedNotifier(),
    uploader,
    showSnackBar: (text) => void overlay.showSnackBar(text),
    // This and the workspace check below are passed as functions, so a setting changed while the
    // page is open counts from the next time it is asked.
    aiSuggestionsEnabled: () => AppSettingsController.instance.aiSuggestionsEnabled,
    isLocalMeasurement: () => KorviaAppRuntime.isLocalMeasurement,
    approval: {
      context: overlayApprovalEffects(overlay),
      configChangeService: new UltrasonicConfigChangeService(),
      systemSessionService: new SystemSessionService(),
    },
  });
  return page;
}

/**
 * Page state is read from the controller on each render and changed only through its methods.
 * Around it sit the composer controller, the header logic and the message actions, each made once
 * per page and handed to the views below.
 */
export function CollaborationConversationPage({
  sessionId,
  createController = makeController,
}: {
  readonly sessionId: string;
  /** The app's own services unless a test hands its controller. */
  readonly createController?: (sessionId: string) => CollaborationConversationController;
}) {
  const page = usePageController(() => createController(sessionId));
  // Belongs to the page and not to the input bar: the bar is taken away while messages are picked
  // for sharing, and when it returns it is given the same controller.
  const composer = useMemo(() => new ChatComposerController(), []);
  // The header works on both the page and the composer, which is how a quoted message or a picked
  // member can end up in the input.
  const header = useMemo(() => new CollaborationHeader(page, composer, navigation), [page, composer]);
  const actions = useMemo(
    () =>
      new CollaborationMessageActions(
        page,
        {
          showActionSheet: (list) => showMessageActionSheet(list),
          confirm: (texts) => askConfirmation({ ...texts, destructive: true }),
          copy: (message) => ChatMessageClipboard.copyContent(message),
          favorites: FavoriteService.instance,
          // The share step gets a function and not the current value, so it can ask again after
          // its own waiting whether the page is still there.
          share: (payload) => ShareCoordinator.instance.present(payload, { isMounted: () => page.mounted }),
          showSnackBar: (text) => void OverlayService.instance.showSnackBar(text),
        },
        (message) => header.selectQuote(message),
      ),
    [page, header],
  );
  const { scrollRef, controller: autoScroll } = useTimelineAutoScroll();
  // The list element itself, kept so that `position` can measure it at the moment of the call.
  const element = useRef<HTMLDivElement | null>(null);
  // Attached while the view is shown, so a remount's view follows the same page.
  useEffect(() => {
    // Connects the controller, which knows no DOM, to the list: its content notices go to the
    // auto-scroll controller, and its question for the position is answered from the element.
    page.attachScroll({
      onInitialContentLoaded: () => autoScroll.onInitialContentLoaded(),
      onContentChanged: () => autoScroll.onContentChanged(),
      onUserMessageCommitted: () => autoScroll.onUserMessageCommitted(),
      position: () => {
        const list = element.current;
        // Without a list the controller skips its check for older messages, and a load of older
        // messages takes 0 as the offset.
        if (!list) return null;
        // The list runs in reverse: the oldest end is the far end of its scroll range.
        const max = Math.max(0, list.scrollHeight - list.clientHeight);
        // In a reversed list `scrollTop` can run from 0 into negative numbers, hence the absolute
        // value. With a scroll height of 2000 and a visible height of 700 the maximum is 1300; a
        // `scrollTop` of -1250 gives offset 1250, which leaves 50 px and lies within the
        // controller's 80 px threshold.
        return { offset: Math.abs(list.scrollTop), minExtent: 0, maxExtent: max };
      },
      // Positions count from the newest end, so older rows put in front leave the offset alone.
      restoreOffset: () => {},
    });
    // Puts the controller back on its fallback scroll, so it does not go on driving a list that is
    // no longer shown.
    return () => page.attachScroll(null);
  }, [page, autoScroll]);
  // One function object per controller, because `removeEventListener` only removes the very
  // function that was added.
  const onScroll = useMemo(() => () => page.handleTimelineScroll(), [page]);
  // React calls this with the element when the list appears and with null when it goes. If the
  // callback itself changes, the old one is called with null first, and it still holds the old
  // `onScroll`, so the listener moves without being left behind or doubled.
  const timelineRef = useCallback(
    (list: HTMLDivElement | null) => {
      element.current?.removeEventListener("scroll", onScroll);
      element.current = list;
      // A passive listener cannot cancel the scroll, so the browser need not wait for the handler
      // before moving the list.
      list?.addEventListener("scroll", onScroll, { passive: true });
      // The auto-scroll hook needs the same element, and the list takes a single ref, so it is
      // passed on from here.
      scrollRef(list);
    },
    [onScroll, scrollRef],
  );
  // Redraws the page when the composer changes; the page controller does not report those changes.
  useListenable(composer);
  const conversation = page.conversation;
  const strings = useAppStrings();
  // The rows below are memoized on the identity of these two, so the controller has to assign a
  // new array or set for a change to show. Pushing into `messages` would leave the old rows on
  // screen.
  const { messages, expandedTraceKeys } = page;
  // The same rows and key function while what they are built from stays: a new key function makes the
  // list lay out every row again.
  const rows = useMemo(
    () =>
      collaborationMessageRows(
        messages,
        { conversation, sessionId: page.sessionId },
        expandedTraceKeys,
        (key, params) => strings.t(key, params),
      ),
    [messages, conversation, page.sessionId, expandedTraceKeys, strings],
  );
  // Changes exactly when `rows` does, so a given key function always reads the rows it was made
  // for.
  const itemKey = useCallback((index: number) => rows[index]!.key, [rows]);
  const selecting = actions.isShareSelectionMode;

  // Made anew on each render, unlike `itemKey`, so it sees the current selection state and strings
  // even when the rows have stayed the same. One row can hold the message, the bubble of an
  // agent's participation and a timeline card standing on its own.
  const renderRow = (index: number): ReactNode => {
    // Valid for each index the list asks for, because `itemCount` is the length of the same array.
    const row = rows[index]!;
    const message = row.message;
    // A timeline embedded in the message is handed to the message item as a card; a standalone one
    // is drawn after it, at the end of the row.
    const card = row.embeddedTimeline ? (
      <PersistedCollaborationTimelineCard timeline={row.embeddedTimeline} embedded />
    ) : null;
    return (
      <Box>
        <ConversationMessageItem
          message={message}
          isUser={row.ownSide}
          senderRoleLabel={row.roleLabel}
          collaborationTimelineCard={card}
          onCopy={(m: Message) => actions.copyMessage(m)}
          onQuote={(m: Message) => header.selectQuote(m)}
          onFeedback={
            row.isAgent
              ? (m, rating) =>
                  actions.submitFeedback(m, rating === "like" || rating === "dislike" ? rating : null)
              : null
          }
          onApprovalAction={row.ownSide ? null : (m, action) => page.handleApprovalAction(m, action)}
          onShowMessageActions={() => void actions.showMessageActionMenu(message)}
          onOpenCollaboratorProfile={(userId) =>
            void header.openMentionTarget(
              new MentionCandidate(
                "user",
                userId,
                message.senderName ?? strings.t("collabMemberPerson"),
                null,
                null,
                strings.t("collabPageGroupMember"),
              ),
            )
          }
          harnessTraceExpanded={row.traceExpanded}
          onToggleHarnessTrace={() => page.toggleHarnessTrace(row.traceKey)}
          shareSelectionMode={selecting}
          isSelected={actions.selectedMessageIds.has(message.id)}
          isSelectable={ChatShareSelection.isSelectable(message)}
          onToggleShareSelection={() => actions.toggleShareMessageSelection(message)}
        />
        {row.participation && (
          <ConversationTurnStatusBubble
            id={row.participation.key}
            thingNodeId={row.participation.thingNodeId}
            senderName={row.participation.senderName}
            senderAvatarUrl={row.participation.senderAvatarUrl}
            content={row.participation.text}
            isActive={row.participation.running}
            harnessTrace={row.participation.trace}
            harnessTraceExpanded={row.participation.expanded}
            onToggleHarnessTrace={() => page.toggleHarnessTrace(row.participation!.key)}
            artifacts={[]}
            failed={row.participation.failed}
          />
        )}
        {row.standaloneTimeline && (
          <PersistedCollaborationTimelineCard timeline={row.standaloneTimeline} embedded={false} />
        )}
      </Box>
    );
  };

  let body: ReactNode;
  // The spinner and the error text appear only while there is nothing at all to show. If the first
  // load fails but local messages exist, the list is drawn from them although `conversation` is
  // still null; a loaded group without messages also gets the list, with its empty placeholder.
  if (conversation === null && page.messages.length === 0) {
    body = page.loadError ? (
      <Typography color="text.secondary" sx={{ p: 3, textAlign: "center" }}>
        {strings.t("collabPageLoadFailed")}
      </Typography>
    ) : (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress data-testid="collaboration-loading" />
      </Box>
    );
  } else {
    // The loader for older messages takes the leading place while more may exist or a page is on
    // its way, and the live card of a running turn takes the trailing one. That card opens and
    // closes through the same key set as the message traces, under `TURN_PROGRESS_KEY`.
    body = (
      <ConversationTimelineView
        scrollRef={timelineRef}
        itemCount={rows.length}
        itemBuilder={renderRow}
        itemKey={itemKey}
        leadingCount={page.hasMoreOlder || page.isLoadingOlder ? 1 : 0}
        leadingBuilder={() => <OlderMessagesLoader isLoadingOlder={page.isLoadingOlder} />}
        trailingCount={page.showsTurnProgress ? 1 : 0}
        trailingBuilder={() => (
          <CollaborationProgressCard
            members={page.run.members}
            activities={page.run.activitySteps}
            expanded={page.expandedTraceKeys.has(TURN_PROGRESS_KEY)}
            onToggleExpanded={() => page.toggleHarnessTrace(TURN_PROGRESS_KEY)}
          />
        )}
        emptyPlaceholder={strings.t("collabPageEmpty")}
        autoScrollController={autoScroll}
      />
    );
  }

  // `minHeight: 0` on the middle box lets it become smaller than its content, so the list scrolls
  // inside it; without it a long conversation could push the composer out of the screen. The
  // status banner is held back while the body shows only the spinner or the error. Picking
  // messages to share hides the member strip and puts the share bar in place of the input bar.
  return (
    <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column", bgcolor: "background.default" }}>
      <CollaborationPageBar
        conversation={conversation}
        runtimeStatus={page.runtimeStatus}
        selecting={selecting}
        selectedCount={actions.selectedMessageIds.size}
        onBack={() => header.goBack()}
        onCancelSelection={() => actions.exitShareSelectionMode()}
        onCheckConnection={() => void page.checkConnectionStatus()}
        onDetails={() => void header.openDetails()}
        onMenu={(value) => void (value === "edit" ? header.editCollaboration() : header.leaveOrDissolve())}
      />
      {(conversation !== null || page.messages.length > 0) && page.showsStatusBanner && (
        <ChatStatusBanner
          status={page.runtimeStatus}
          localSyncSummary={page.syncSummary}
          isSyncing={page.isRetryingSync}
          onSyncNow={() => void page.resendFromBanner()}
          onRetry={() => void page.checkConnectionStatus()}
        />
      )}
      {conversation && !selecting && (
        <CollaborationMemberStrip
          conversation={conversation}
          onOpen={() => void showCollaborationMembers(conversation)}
        />
      )}
      <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>{body}</Box>
      {selecting ? (
        <ShareSelectionBar
          count={actions.selectedMessageIds.size}
          busy={actions.isSharing}
          onCancel={() => actions.exitShareSelectionMode()}
          onShare={() => void actions.createAndShareSelectedMessages()}
        />
      ) : (
        <ChatInputBar
          onSubmit={(submission) => void page.send(submission)}
          thingNodeName={conversation?.title ?? strings.t("collabPageTitle")}
          composerController={composer}
          composerContext={ChatComposerContext.collaboration}
          loadMentionCandidates={(query) => header.search(query)}
          onOpenMentionTarget={(candidate) => void header.openMentionTarget(candidate)}
          isGenerating={page.isGenerating}
          onStopGenerating={() => void page.cancelActiveRun()}
          mentionPickerTitle={strings.t("collabPageMentionTitle")}
          mentionUnitLabel={strings.t("collabPageMentionUnit")}
          mentionSearchHint={strings.t("collabPageMentionSearch")}
          mentionEmptyText={strings.t("collabPageMentionEmpty")}
          mentionSelectionValidator={validateMentionSelection}
        />
      )}
    </Box>
  );
}
