// The thing conversation page: header, status banner, context strip, timeline or the empty hint, the
// suggested questions, and the composer or the share bar, inside the page's first-use tour.
import "@/l10n/tables/chat_page";
import ArrowBackIosNewRounded from "@mui/icons-material/ArrowBackIosNewRounded";
import Close from "@mui/icons-material/Close";
import Forum from "@mui/icons-material/Forum";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import VolumeOff from "@mui/icons-material/VolumeOff";
import VolumeUp from "@mui/icons-material/VolumeUp";
import { AppBar, Box, Chip, IconButton, Toolbar, Tooltip, Typography, useTheme } from "@mui/material";
import { memo, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { ChatComposerContext } from "@/features/conversation/composer/chat_composer_controller";
import { ChatInputBar, type ChatInputBarProps } from "@/features/conversation/composer/chat_input_bar";
import type { VoiceTranscriber } from "@/features/conversation/composer/hold_to_talk_controller";
import { showsLiveReplyRow } from "@/features/conversation/thing_page/turn_context";
import {
  ChatMessageTimeline,
  type ChatMessageTimelineProps,
} from "@/features/conversation/timeline/chat_message_timeline";
import type { TimelineScrollSource } from "@/features/conversation/timeline/conversation_auto_scroll_controller";
import type { TimelineRowRevealer } from "@/features/conversation/timeline/conversation_timeline_view";
import { DomTimelineScroll } from "@/features/conversation/timeline/dom_timeline_scroll";
import { MaterialStatusScope } from "@/features/conversation/timeline/material_status_scope";
import type { ThingChatHeaderEntry } from "@/features/things";
import { useT } from "@/l10n/app_strings_scope";
import { ChatComposerSubmission, ChatSubmissionMode } from "@/models/chat_composer_submission";
import type { ComposerAttachment } from "@/models/message_attachment";
import { AppNavigation } from "@/navigation/app_navigation";
import { AppRoutes } from "@/navigation/app_routes";
import { NetworkStatus } from "@/services/chat/chat_models";
import { rem } from "@/theme/rem";
import { usePageController } from "@/utils/page_controller";
import { FirstUseTourOverlay } from "@/widgets/first_use_tour_overlay";
import type { ChatPageActions } from "./chat_page_actions";
import {
  ChatCollaboratorManagementButton,
  ChatConnectionStatusButton,
  ChatHeaderMoreButton,
  ChatPageAppBarTitle,
  ChatShareSelectionBar,
  ChatStatusBanner,
  shouldUseCompactChatHeaderActions,
  ThingNodeContextStrip,
} from "./chat_page_status_views";
import { shouldShowChatStatusBanner } from "./chat_status_banner_rule";
import { showConversationParticipantsSheet } from "./conversation_sheets";
import type { ThingConversationController } from "./thing_conversation_controller";
import type { ThingConversationArgs } from "./thing_conversation_ports";
import { createThingConversationPage, type ThingConversationPage } from "./thing_conversation_wiring";
import type { FocusedMessageView } from "./timeline_loader";

/**
 * One shared array as the default: a fresh `[]` on each draw would be a changed prop and make the
 * memoised input bar draw again.
 */
const NO_ATTACHMENTS: readonly ComposerAttachment[] = [];

// Drawn again only when its own inputs change, not for every piece of a streamed reply.
const PageInputBar = memo(ChatInputBar);

/**
 * Pairs of a chip's label and the longer draft it puts into the composer, both as string table
 * keys. `as const` keeps the literal keys, so `t` receives them and not plain strings.
 */
const EMPTY_CHIPS = [
  ["chatChipSummarize", "chatChipSummarizeDraft"],
  ["chatChipRecord", "chatChipRecordDraft"],
] as const;

/**
 * The timeline's scroll view before and after its element exists; listeners carry over, and the user's
 * own gestures reach the page's auto-scroll.
 */
class PageTimelineScroll implements TimelineScrollSource, FocusedMessageView {
  /**
   * Null while no timeline element is in the page, for example when the empty hint stands in its
   * place.
   */
  #scroll: DomTimelineScroll | null = null;
  #element: HTMLElement | null = null;
  #revealRow: TimelineRowRevealer | null = null;
  /**
   * The lasting record of who listens. A listener may come before there is an element and must
   * outlive a change of element, so `attach` copies this set to each new scroll view.
   */
  readonly #listeners = new Set<() => void>();
  /**
   * Set by the view after the controller is made. It cannot come through the constructor, since
   * the controller is itself created with this object in hand.
   */
  controller: ThingConversationController | null = null;

  /**
   * Called with the timeline's element when it mounts and with null when it goes. The old scroll
   * view loses its listeners and is disposed before the new one is built and given the same
   * listeners. The same element again changes nothing, so a repeated call does not lose the scroll
   * view's state.
   */
  attach(element: HTMLElement | null): void {
    if (element === this.#element) return;
    for (const fn of this.#listeners) this.#scroll?.removeListener(fn);
    this.#scroll?.dispose();
    this.#element = element;
    // The controller is looked up when a gesture happens, not when the element is attached, so a
    // gesture reaches the current one. Without a controller or its auto-scroll, the gesture has no
    // effect here.
    this.#scroll = element
      ? new DomTimelineScroll(element, true, (direction) =>
          this.controller?.autoScrollController?.handleUserScroll(direction),
        )
      : null;
    for (const fn of this.#listeners) this.#scroll?.addListener(fn);
  }

  /** The list's way to rows it has not drawn. */
  readonly attachRevealer = (reveal: TimelineRowRevealer | null): void => {
    // Null clears it; from then on `reveal` can reach drawn rows but no others.
    this.#revealRow = reveal;
  };

  /**
   * Read from the current scroll view at each access, so a caller sees null without an element and
   * does not keep the position of an old one.
   */
  get position() {
    return this.#scroll?.position ?? null;
  }

  addListener(fn: () => void): void {
    // Added to the set even when there is no scroll view yet; `attach` passes it on later. Adding
    // the same function twice leaves one entry in the set.
    this.#listeners.add(fn);
    this.#scroll?.addListener(fn);
  }

  removeListener(fn: () => void): void {
    this.#listeners.delete(fn);
    this.#scroll?.removeListener(fn);
  }

  /**
   * Scrolls to the highlighted message and tells whether it could. The answer is false with no
   * highlight, no element, a message that is not loaded, or an undrawn row without a revealer.
   * True means the scroll was asked for, not that it has ended.
   */
  reveal(alignment: number, durationMs: number): boolean {
    // The timeline gets this same id as `focusMessageId`, so the row scrolled to is the row that
    // is marked.
    const id = this.controller?.timeline.highlightedMessageId ?? null;
    if (id === null || this.#element === null) return false;
    // The browser knows three places, so the number is reduced to them: 0 or less is the top, 1 or
    // more the bottom, and anything between, such as 0.3 or 0.5, the middle.
    const block = alignment <= 0 ? "start" : alignment >= 1 ? "end" : "center";
    // The id goes into a quoted selector, where a quote or backslash in it would end or change the
    // string; `CSS.escape` prevents that.
    const row = this.#element.querySelector(`[data-message-id="${CSS.escape(id)}"]`);
    if (row) {
      // Just whether `durationMs` is above zero matters; the browser decides how long a smooth
      // scroll takes.
      row.scrollIntoView({ block, behavior: durationMs > 0 ? "smooth" : "auto" });
      return true;
    }
    // Only rows near the viewport are drawn; a message further away is reached through the list.
    const index = this.controller?.messages.findIndex((m) => m.id === id) ?? -1;
    // The index counts in `controller.messages`, the same array the timeline is given as
    // `messages`. The two must stay the same list, or the revealer would go to another row. A
    // missing controller also ends here, as -1.
    if (index < 0 || this.#revealRow === null) return false;
    this.#revealRow(index, block);
    return true;
  }
}

/** A copy of a set the page changes in place, kept the same object while its content stays the same. */
function useSetSnapshot(set: ReadonlySet<string>): ReadonlySet<string> {
  // The set is changed in place, so its identity says nothing about its content. The members as
  // text do: a set of a and b gives `["a","b"]`, and equal text on the next draw keeps the
  // snapshot. Members in another order count as a change, which costs a redraw and nothing more.
  const content = JSON.stringify([...set]);
  // Built from the text and not from `set`, so the memo depends on `content` alone.
  return useMemo(() => new Set<string>(JSON.parse(content) as string[]), [content]);
}

/**
 * What the timeline builds its message rows from, the same objects from one redraw to the next while none of
 * it changes: the rows are not built again for every piece of a streamed reply.
 */
function useTimelineRowInputs(c: ThingConversationController, a: ChatPageActions) {
  const selectedMessageIds = useSetSnapshot(c.selectedShareMessageIds);
  const expanded = useSetSnapshot(a.expandedHarnessTraceKeys);
  // Gets a new identity when the expanded keys change and keeps it otherwise. Reading
  // `a.expandedHarnessTraceKeys` directly under `[a]` would leave the callback the same after a
  // toggle, and rows compared by their props would not open or close.
  const isHarnessTraceExpanded = useCallback((key: string) => expanded.has(key), [expanded]);
  // These hold nothing but `c` and `a` and call them at the moment of the tap, so they act on
  // current state although they are made once for a pair of the two.
  const handlers = useMemo(
    () =>
      ({
        onToggleHarnessTrace: (key) => a.toggleHarnessTraceExpanded(key),
        onApprovalAction: (m, action) => c.handleApprovalAction(m, action),
        onCopy: (m) => a.copyMessageContent(m),
        onQuote: (m) => a.selectQuote(m),
        onFeedback: (m, rating) => a.submitAiMessageFeedback(m, rating),
        onShareHtmlArtifact: (attachment) => a.shareHtmlArtifact(attachment),
        onShowMessageActions: (m) => a.showMessageActionMenu(m),
        onOpenCollaboratorProfile: (id) => void c.openCollaboratorProfile(id),
        onToggleShareSelection: (m) => a.toggleShareMessageSelection(m),
      }) satisfies Partial<ChatMessageTimelineProps>,
    [c, a],
  );
  // The outer object is new on each call, which does no harm: the caller spreads it into the
  // timeline, so what is compared there is the single props.
  return { selectedMessageIds, isHarnessTraceExpanded, ...handlers };
}

/** The composer's callbacks, the same from one redraw to the next. */
function useComposerHandlers(c: ThingConversationController, a: ChatPageActions) {
  // `PageInputBar` is memoised, and one callback made anew on each draw would be enough to draw it
  // again for every piece of a reply.
  return useMemo(
    () =>
      ({
        // What `submit` returns is handed on to the composer, while the calls marked `void` below
        // drop their results.
        onSubmit: (submission) => c.submit(submission),
        onHasContentChanged: (has) => a.setComposerHasContent(has),
        loadMentionCandidates: (query) => a.mentionCandidates(query),
        onOpenMentionTarget: (candidate) => void c.openCollaboratorProfile(candidate.targetId),
        onStopGenerating: () => void c.stopGenerating(),
        // Resolves to true at once: the page sets no condition of its own before a recording
        // starts.
        onBeforeVoiceRecording: async () => true,
      }) satisfies Partial<ChatInputBarProps>,
    [c, a],
  );
}

/**
 * Used both as the state's first value and in the resize handler, so the two read the size in the
 * same way.
 */
const readScreenSize = () => ({ width: window.innerWidth, height: window.innerHeight });

function useScreenSize(): { width: number; height: number } {
  const [size, setSize] = useState(readScreenSize);
  // Subscribes once, and the cleanup removes the very function that was added. Each event stores a
  // new object, so a turned phone or a resized window redraws the page and the choice of compact
  // header is made again.
  useEffect(() => {
    const onResize = () => setSize(readScreenSize());
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return size;
}

/**
 * `args` and `scroll` reach the page through `createPage`, while the attachments and the header
 * entry are passed down as props on each draw.
 */
interface ThingConversationPageViewProps {
  readonly args: ThingConversationArgs;
  readonly initialAttachments?: readonly ComposerAttachment[];
  /** The thing's own header entry (its tasks): before the thing details, in the overflow menu on a phone. */
  readonly headerEntry?: ThingChatHeaderEntry | null;
  /** The app's own services unless a test hands its page. */
  readonly createPage?: (
    args: ThingConversationArgs,
    view: { scroll: TimelineScrollSource; focusedMessage: FocusedMessageView },
  ) => ThingConversationPage;
}

/**
 * Joins the controller to its view. The scroll object goes into `createPage`, the controller comes
 * back and is set on that scroll object, and `ChatPageBody` draws the rest. This has to be settled
 * before the body's timeline mounts, because its ref calls `scroll.attach`.
 */
export function ThingConversationPageView({
  args,
  initialAttachments = NO_ATTACHMENTS,
  headerEntry = null,
  createPage = createThingConversationPage,
}: ThingConversationPageViewProps) {
  // One object for the component's whole life. The controller is built with it, so a second one
  // made later would be attached to the element while the controller still asked the first.
  const [scroll] = useState(() => new PageTimelineScroll());
  // Strict mode may make a page twice and keep either: the page shown is the one of the kept controller.
  const [made] = useState(() => new WeakMap<ThingConversationController, ThingConversationPage>());
  // A reply streams in pieces faster than frames; the page draws the newest text once a frame.
  const controller = usePageController(
    () => {
      // The same object serves twice: as the source of scroll positions and as the way to the
      // focused message.
      const page = createPage(args, { scroll, focusedMessage: scroll });
      // Recorded before the controller is returned, which is what lets the lookup below assume
      // that an entry exists.
      made.set(page.controller, page);
      return page.controller;
    },
    (c) => c.isAiStreaming,
  );
  // Done while drawing, since refs are attached after it: by the time an element arrives, gestures
  // on it already find their controller.
  scroll.controller = controller;
  const page = made.get(controller)!;
  // The speech service belongs to the page but is not the controller's to end, so it is disposed
  // here. The check waits for a microtask, when the cleanups of this pass have run, so it does not
  // matter whether the controller's own comes before or after. If the controller lives on, as when
  // Strict Mode runs effects twice, `disposed` is false and the speech service stays.
  useEffect(
    () => () =>
      queueMicrotask(() => {
        if (controller.disposed) void page.speech.dispose();
      }),
    [controller, page],
  );
  return (
    <ChatPageBody
      controller={controller}
      actions={page.actions}
      scroll={scroll}
      initialAttachments={initialAttachments}
      headerEntry={headerEntry}
    />
  );
}

/**
 * Shared by the bar and its buttons, so the bar passes on what it was given unchanged.
 */
interface ChatPageHeaderProps {
  readonly controller: ThingConversationController;
  readonly actions: ChatPageActions;
  readonly compact: boolean;
  readonly headerEntry: ThingChatHeaderEntry | null;
  readonly onCreateCollaboration: () => void;
}

/** The header's buttons beside the title: read aloud, connection, people, collaboration, details. */
function ChatPageHeaderActions({
  controller: c,
  actions: a,
  compact,
  headerEntry,
  onCreateCollaboration: createCollaboration,
}: ChatPageHeaderProps) {
  // On a wide screen up to six buttons stand here; a compact header keeps four, with people,
  // collaboration and the host's entry moved into the overflow menu. Both forms use the same
  // callbacks and the same `isInviteEligible` check, so a change to one needs the other: without
  // eligibility a wide header with a host entry has five.
  const t = useT();
  const theme = useTheme();
  // Looks at the network alone, not at the API's state.
  const online = c.runtimeStatus.network === NetworkStatus.online;
  return (
    <>
      <Tooltip title={t(c.autoReadEnabled ? "chatAutoReadOff" : "chatAutoReadOn")}>
        <IconButton
          aria-label={t(c.autoReadEnabled ? "chatAutoReadOff" : "chatAutoReadOn")}
          onClick={() => void a.toggleAutoRead()}
          sx={{
            width: 44,
            height: 44,
            color: c.autoReadEnabled ? theme.app.scheme.primary : "text.secondary",
          }}
        >
          {c.autoReadEnabled ? <VolumeUp /> : <VolumeOff />}
        </IconButton>
      </Tooltip>
      <ChatConnectionStatusButton status={c.runtimeStatus} onPressed={() => void c.checkConnectionStatus()} />
      {!compact && c.isInviteEligible && (
        <ChatCollaboratorManagementButton
          isOnline={online}
          isBusy={c.isCollaboratorManagementOpen}
          onPressed={() => void c.openCollaboratorManagement()}
        />
      )}
      {!compact && (
        <Tooltip title={t("chatCreateCollaboration")}>
          <IconButton
            aria-label={t("chatCreateCollaboration")}
            onClick={createCollaboration}
            sx={{ width: 44, height: 44 }}
          >
            <Forum />
          </IconButton>
        </Tooltip>
      )}
      {!compact && headerEntry && (
        <Tooltip title={headerEntry.label}>
          <IconButton
            data-testid={headerEntry.testId}
            aria-label={headerEntry.label}
            onClick={headerEntry.onSelected}
            sx={{ width: 44, height: 44 }}
          >
            {headerEntry.icon}
          </IconButton>
        </Tooltip>
      )}
      <Tooltip title={t("thingNodeContext")}>
        <IconButton
          aria-label={t("thingNodeContext")}
          onClick={() => c.openThingNodeDetail()}
          sx={{ width: 44, height: 44 }}
        >
          <InfoOutlined />
        </IconButton>
      </Tooltip>
      {compact && (
        <ChatHeaderMoreButton
          canManageCollaborators={c.isInviteEligible}
          isOnline={online}
          isBusy={c.isCollaboratorManagementOpen}
          onManageCollaborators={() => void c.openCollaboratorManagement()}
          onCreateCollaboration={createCollaboration}
          extraEntries={headerEntry ? [headerEntry] : []}
        />
      )}
    </>
  );
}

/** The page's header: back or close, the title, and the buttons while nothing is being selected. */
function ChatPageAppBar({
  controller: c,
  actions: a,
  compact,
  headerEntry,
  onCreateCollaboration,
}: ChatPageHeaderProps) {
  const t = useT();
  // While messages are being selected, the first button ends the selection instead of leaving the
  // page, the title receives the count, and the other buttons are gone.
  const selecting = a.isShareSelectionMode;
  return (
    <AppBar position="static">
      {/* On a phone the buttons touch, their 44 px holding the space between icons, so the name has room. */}
      <Toolbar sx={{ minHeight: 56, gap: compact ? 0 : 0.5, px: "4px !important" }}>
        {selecting ? (
          <IconButton
            aria-label={t("chatCloseSelection")}
            onClick={() => a.exitShareSelectionMode()}
            sx={{ width: 44, height: 44 }}
          >
            <Close />
          </IconButton>
        ) : (
          <IconButton
            aria-label={t("chatBack")}
            onClick={() => c.goBack()}
            sx={{ width: 44, height: 44, color: "text.primary" }}
          >
            <ArrowBackIosNewRounded sx={{ fontSize: 20 }} />
          </IconButton>
        )}
        <Box component="h1" sx={{ flex: 1, minWidth: 0, m: 0 }}>
          <ChatPageAppBarTitle
            isSelecting={selecting}
            selectedCount={c.selectedShareMessageIds.size}
            thingNodeName={c.currentThingNodeName}
            thingNodeType={c.currentThingNodeType}
            showDetails={!compact}
            parentName={c.currentThingNodeParentName}
          />
        </Box>
        {!selecting && (
          <ChatPageHeaderActions
            controller={c}
            actions={a}
            compact={compact}
            headerEntry={headerEntry}
            onCreateCollaboration={onCreateCollaboration}
          />
        )}
      </Toolbar>
    </AppBar>
  );
}

/** The empty conversation's hint and the drafts it offers. */
function ChatEmptyHint({ onPlaceDraft }: { onPlaceDraft: (draft: string) => void }) {
  // A chip places its draft and does not send it, so the user can finish the text first. The draft
  // then counts as composer content, and `pageParts` replaces this hint with the timeline.
  const t = useT();
  return (
    <Box
      data-testid="chat-empty-hint"
      sx={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: "12px",
        px: "24px",
      }}
    >
      <Typography sx={{ textAlign: "center", color: "text.secondary", fontSize: rem(14) }}>
        {t("chatEmptyHint")}
      </Typography>
      {EMPTY_CHIPS.map(([label, draft]) => (
        <Chip key={label} label={t(label)} onClick={() => onPlaceDraft(t(draft))} sx={{ minHeight: 44 }} />
      ))}
    </Box>
  );
}

/** The questions the last reply suggested; a tap asks one. */
function ChatSuggestedQuestions({
  questions,
  onAsk,
}: {
  questions: readonly string[];
  onAsk: (question: ChatComposerSubmission) => void;
}) {
  // A tap here sends at once, unlike the empty hint's chips. React keys the chips by their text,
  // so the questions in one list need to differ from each other.
  return (
    <Box
      data-testid="chat-suggested-questions"
      sx={{ display: "flex", flexWrap: "wrap", gap: "6px", px: "12px", py: "6px" }}
    >
      {questions.map((question) => (
        <Chip
          key={question}
          size="small"
          label={question}
          onClick={() =>
            onAsk(new ChatComposerSubmission({ text: question, mode: ChatSubmissionMode.agentText }))
          }
          sx={{ minHeight: 32, maxWidth: "100%" }}
        />
      ))}
    </Box>
  );
}

/** The thing's context: its path, the conversation's scope, its people and the user's access. */
function PageContextStrip({
  controller: c,
  actions: a,
}: {
  controller: ThingConversationController;
  actions: ChatPageActions;
}) {
  // The participants sheet gets the people and the time as they are at the tap. The time comes
  // from the controller's clock and not from the system, so a page run on another clock shows
  // times that agree with it.
  return (
    <ThingNodeContextStrip
      thingNode={c.thingNode}
      breadcrumb={c.breadcrumb}
      scope={c.conversationScope}
      thingNodeType={c.currentThingNodeType}
      onScopeChanged={(scope) => a.selectConversationScope(scope)}
      onShowParticipants={() =>
        showConversationParticipantsSheet({
          participants: c.participants,
          onOpenProfile: (id) => void c.openCollaboratorProfile(id),
          // A refresh from the sheet asks for errors to be shown, since the user is waiting for
          // its result.
          onRefresh: () => void c.loadConversationParticipants({ showError: true }),
          now: new Date(c.clock.nowMillis()),
        })
      }
      participantTotal={c.participantTotal}
      participantCount={c.participants.length}
      accessLevel={c.accessLevel}
      canMaintain={c.canMaintain}
      isLoadingPermission={c.isLoadingMaintainerCapability}
      hasPendingMaintainerRequest={c.hasPendingMaintainerRequest}
      isRequestingMaintainer={c.isRequestingMaintainerPermission}
      onRequestMaintainer={() => void c.requestMaintainerPermission()}
    />
  );
}

/** Which of the page's parts are drawn: the timeline or the empty hint, the tour, the busy composer. */
function pageParts(c: ThingConversationController, a: ChatPageActions, hasInitialAttachments: boolean) {
  // Empty means idle as well: loaded, without messages, nothing typed, and not opened with files.
  // While loading, the timeline is drawn and shows that state itself. Typing one letter makes this
  // false, so the hint and the tour go; clearing the field brings them back if there are still no
  // messages.
  const empty = !a.composerHasContent && !c.isLoading && c.messages.length === 0 && !hasInitialAttachments;
  // `busy` covers the wait before the first piece of a reply as well as the streaming. A reply
  // that streams while the list is still empty needs the timeline, hence the second condition
  // there. The tour is off during selection, when the composer it points at is not drawn.
  return {
    busy: c.turn.isAwaitingReply || c.isAiStreaming,
    showTimeline: !empty || c.isAiStreaming,
    tourEnabled: empty && !a.isShareSelectionMode,
  };
}

function ChatPageBody({
  controller: c,
  actions: a,
  scroll,
  initialAttachments,
  headerEntry,
}: {
  controller: ThingConversationController;
  actions: ChatPageActions;
  scroll: PageTimelineScroll;
  initialAttachments: readonly ComposerAttachment[];
  headerEntry: ThingChatHeaderEntry | null;
}) {
  const t = useT();
  const theme = useTheme();
  // Worked out again after each resize, so turning the device can move buttons between the header
  // and the menu without remaking the page.
  const compact = shouldUseCompactChatHeaderActions(useScreenSize());
  const rowInputs = useTimelineRowInputs(c, a);
  const composerHandlers = useComposerHandlers(c, a);
  // Kept the same between draws for the memoised input bar, which receives it as a prop.
  const transcribe = useCallback<VoiceTranscriber>((audio, fileName) => a.transcribe(audio, fileName), [a]);
  // Handed to the rows through `MaterialStatusScope`; a stable function gives them no new value to
  // react to while a reply streams.
  const watchMaterial = useCallback((id: string) => c.watchMaterial(id), [c]);
  // The same callback on every redraw: a new one would hand the list's element over again, and its scroll
  // view, with the user's gesture in it, would start afresh.
  const scrollRef = useCallback((element: HTMLDivElement | null) => scroll.attach(element), [scroll]);
  // Both refs are the tour's targets. This one is empty while the share bar takes the composer's
  // place.
  const composerRef = useRef<HTMLDivElement | null>(null);
  const stripRef = useRef<HTMLDivElement | null>(null);
  const selecting = a.isShareSelectionMode;
  // Offline, the composer gets null instead of `transcribe`; the recording input itself stays
  // enabled.
  const online = c.runtimeStatus.network === NetworkStatus.online;
  // Judged by the files the page was opened with, not by those still waiting in the composer, so
  // sending or removing them does not bring the hint back.
  const { busy, showTimeline, tourEnabled } = pageParts(c, a, initialAttachments.length > 0);
  const createCollaboration = () => void AppNavigation.push(AppRoutes.collaborationCreateFor(c.thingNodeId));
  // May be missing; the avatar props taken from it are then null.
  const user = c.currentUser;
  // A column of fixed height in which the middle box alone grows. Its `minHeight: 0` lets it
  // become smaller than its content, so a long list scrolls inside it; without that, the messages
  // would push the composer off the screen.
  const page = (
    <Box
      data-page="ChatPage"
      sx={{
        height: "100dvh",
        display: "flex",
        flexDirection: "column",
        bgcolor: theme.app.palette.pageBackground,
        // The page keeps its height when the keyboard opens; its body moves up instead.
        pb: "env(keyboard-inset-height, 0px)",
      }}
    >
      <ChatPageAppBar
        controller={c}
        actions={a}
        compact={compact}
        headerEntry={headerEntry}
        onCreateCollaboration={createCollaboration}
      />
      {shouldShowChatStatusBanner(c.runtimeStatus, c.localSyncSummary, c.isSending) && (
        <ChatStatusBanner
          status={c.runtimeStatus}
          localSyncSummary={c.localSyncSummary}
          isSyncing={c.isRetryingSync}
          onSyncNow={() => void c.retryPendingSync()}
          onRetry={() => void c.checkConnectionStatus()}
        />
      )}
      <Box ref={stripRef}>
        <PageContextStrip controller={c} actions={a} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>
        {showTimeline ? (
          <MaterialStatusScope value={watchMaterial}>
            <ChatMessageTimeline
              isLoading={c.isLoading}
              scrollRef={scrollRef}
              revealRef={scroll.attachRevealer}
              messages={c.messages}
              hasOlderMessages={c.timeline.hasOlderMessages}
              isLoadingOlder={c.timeline.isLoadingOlder}
              isAiReplying={showsLiveReplyRow(c.turnView.state, c.turn)}
              liveReply={c.turnView}
              uploadProgressByMessageId={a.messageUploadProgress}
              busyPendingActionId={c.processingApprovalActionId}
              shareSelectionMode={selecting}
              {...rowInputs}
              thingNodeName={c.currentThingNodeName}
              thingAvatarUrl={c.currentThingNodeAvatarUrl}
              thingAvatarObjectKey={c.currentThingNodeAvatarObjectKey}
              thingAvatarPresetKey={c.currentThingNodeAvatarPresetKey}
              thingAvatarSource={c.currentThingNodeAvatarSource}
              currentUserDisplayName={c.currentUserDisplayName}
              currentUserAvatarUrl={user?.avatarUrl ?? null}
              currentUserAvatarObjectKey={user?.avatarObjectKey ?? null}
              currentUserAvatarPresetKey={user?.avatarPresetKey ?? null}
              currentUserAvatarSource={user?.avatarSource ?? null}
              focusMessageId={c.timeline.highlightedMessageId}
              focusMessageKey={c.timeline.highlightedMessageId}
              autoScrollController={c.autoScrollController!}
              onBackgroundTap={() => (document.activeElement as HTMLElement | null)?.blur()}
            />
          </MaterialStatusScope>
        ) : (
          <ChatEmptyHint onPlaceDraft={(draft) => a.placeDraft(draft)} />
        )}
      </Box>
      {!selecting && c.suggestedQuestions.length > 0 && !busy && (
        <ChatSuggestedQuestions questions={c.suggestedQuestions} onAsk={(question) => c.submit(question)} />
      )}
      {selecting ? (
        <ChatShareSelectionBar
          selectedCount={c.selectedShareMessageIds.size}
          isSharing={a.isCreatingShare}
          onCancel={() => a.exitShareSelectionMode()}
          onShare={() => void a.createAndShareSelectedMessages()}
        />
      ) : (
        <Box ref={composerRef}>
          <PageInputBar
            {...composerHandlers}
            thingNodeName={c.currentThingNodeName}
            composerController={c.composer}
            composerContext={ChatComposerContext.thingNode}
            isGenerating={busy}
            isStopping={c.turn.isCancelling}
            initialAttachments={initialAttachments}
            enableLocationAttachment
            enableVoiceInput
            maxMentionTargets={10}
            mentionPickerTitle={t("chatMentionTitle")}
            mentionUnitLabel={t("chatMentionUnit")}
            mentionSearchHint={t("chatMentionHint")}
            mentionEmptyText={t("chatMentionEmpty")}
            onTranscribeVoice={online ? transcribe : null}
          />
        </Box>
      )}
    </Box>
  );
  // The steps run in this order, composer first and then the context strip. The overlay wraps the
  // page at all times and is switched by `enabled`, so the page is not mounted anew, with its
  // scroll and composer state lost, when the tour starts or stops.
  return (
    <FirstUseTourOverlay
      tourId="chat"
      enabled={tourEnabled}
      steps={[
        { title: t("chatTourComposerTitle"), body: t("chatTourComposerBody"), target: composerRef },
        { title: t("chatTourStripTitle"), body: t("chatTourStripBody"), target: stripRef },
      ]}
    >
      {page}
    </FirstUseTourOverlay>
  );
}
