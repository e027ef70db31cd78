// The system assistant's session page: header, error banner, welcome card, pending-action cards, the
// conversation with the live reply, and the input bar.
import "@/l10n/tables/system_session";
import "@/l10n/tables/composer_voice";
import AddCommentOutlined from "@mui/icons-material/AddCommentOutlined";
import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import AutoAwesomeRounded from "@mui/icons-material/AutoAwesomeRounded";
import ErrorOutlineRounded from "@mui/icons-material/ErrorOutlineRounded";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import {
  alpha,
  Box,
  Button,
  Chip,
  CircularProgress,
  IconButton,
  Paper,
  Tooltip,
  Typography,
  useTheme,
} from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { appPageEffects } from "@/features/account";
import { ChatScrollToLatestButton } from "@/features/conversation/timeline/chat_scroll_to_latest_button";
import { ConversationAutoScrollController } from "@/features/conversation/timeline/conversation_auto_scroll_controller";
import { CopyableMessageText, openMessageLink } from "@/features/conversation/timeline/copyable_message_text";
import { browserFrames, DomTimelineScroll } from "@/features/conversation/timeline/dom_timeline_scroll";
import type { AppStrings } from "@/l10n/app_strings";
import { useAppStrings } from "@/l10n/app_strings_scope";
import { shownServiceMessage } from "@/l10n/service_message";
import { AppNavigation } from "@/navigation/app_navigation";
import { systemClock } from "@/platform/clock";
import { AiDataSharingConsentService } from "@/services/ai_data_sharing_consent_service";
import type { SystemPendingAction } from "@/services/system_session_service";
import { SystemSessionService } from "@/services/system_session_service";
import { rem } from "@/theme/rem";
import { usePageController } from "@/utils/page_controller";
import { useListenable } from "@/utils/use_listenable";
import { askConfirmation } from "@/widgets/confirm_dialog";
import { PullToRefresh } from "@/widgets/pull_to_refresh";
import {
  type SystemSessionController as Controller,
  SystemSessionController,
  type SystemSessionDeps,
  type SystemSessionEntry,
} from "./system_session_controller";
import { SystemSessionInputBar } from "./system_session_input_bar";
import type { SystemInputBarHost } from "./system_session_input_bar_controller";

/**
 * Builds the collaborators used when the page is given no deps of its own. The strings come as a
 * getter, so a text is looked up in the language current at that moment, not the one at
 * construction.
 */
function appDeps(strings: () => AppStrings): SystemSessionDeps {
  return {
    service: new SystemSessionService(),
    effects: appPageEffects(),
    strings,
    clock: systemClock,
    ensureConsent: () => AiDataSharingConsentService.canUseThirdPartyAi(),
    // The strings are read when the question is asked, so the dialog matches the language then on
    // screen. The resolved answer decides whether the controller goes on with a new session.
    confirmNewSession: () => {
      const t = strings();
      return askConfirmation({
        title: t.t("systemStartNewSessionConfirmTitle"),
        text: t.t("systemStartNewSessionConfirmBody"),
        cancel: t.t("cancel"),
        confirm: t.t("systemStartNewSession"),
      });
    },
  };
}

export function SystemSessionPage(props: {
  /**
   * Used only inside the controller's factory, so passing a different function on a later render
   * does not by itself replace the collaborators of a live controller.
   */
  readonly deps?: (strings: () => AppStrings) => SystemSessionDeps;
}) {
  const strings = useAppStrings();
  // The controller outlives a single render, so it reads the strings through this ref, which is
  // refreshed on each render. Capturing the value directly would leave its messages in the old
  // language after a switch.
  const stringsRef = useRef(strings);
  stringsRef.current = strings;
  const page = usePageController(
    () => new SystemSessionController((props.deps ?? appDeps)(() => stringsRef.current)),
  );
  // Lets the input bar act on the page without knowing its controller. The bar depends on the
  // outcome of sendTranscribedVoice: "busy" makes it keep the words as a draft, and "sent" selects
  // the message shown when the time limit ended the recording.
  const host: SystemInputBarHost = {
    send: (text) => page.send(text),
    sendTranscribedVoice: (text) => page.sendTranscribedVoice(text),
    voiceTranscriptionStarted: () => page.setVoiceTranscriptionPending(true),
    // The bar calls this when no text came or an error was thrown. After a transcription handed to
    // sendTranscribedVoice it does not, so the page controller has to clear the placeholder itself
    // on that path.
    voiceTranscriptionFinished: () => page.setVoiceTranscriptionPending(false),
    transcribeVoice: (bytes, name) => page.transcribeVoiceWithConsent(bytes, name),
    // Asks the consent service directly and not through props.deps, so a page with replaced deps
    // still uses the real check before recording.
    ensureVoiceConsent: () => AiDataSharingConsentService.canUseThirdPartyAi(),
    // A function, because the bar's controller needs the state at the moment of a tap or press.
    // The isSending prop below carries the same state as a value for rendering.
    isSending: () => page.sending,
  };
  return (
    <Box
      data-testid="system-session-page"
      sx={{
        height: "100dvh",
        display: "flex",
        flexDirection: "column",
        bgcolor: "background.default",
        pt: "env(safe-area-inset-top)",
      }}
    >
      <Header page={page} />
      {page.error ? <ErrorBanner text={page.error} /> : null}
      <Body page={page} />
      <SystemSessionInputBar host={host} isSending={page.sending} />
    </Box>
  );
}

/**
 * Refresh is locked while a load runs, and the new-session button follows the controller's own
 * rule. Both sit in a span because a disabled button fires no pointer events, and the tooltip
 * needs an element that does.
 */
function Header({ page }: { page: Controller }) {
  const strings = useAppStrings();
  const theme = useTheme();
  // Read during render. When there is nothing to go back to, an 8 px spacer takes the place of the
  // back button.
  const canPop = AppNavigation.canPop;
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        gap: "8px",
        px: "4px",
        minHeight: 56,
        py: "4px",
        borderBottom: 1,
        borderColor: "divider",
        bgcolor: "background.paper",
      }}
    >
      {canPop ? (
        <Tooltip title={strings.t("back")}>
          <IconButton
            aria-label={strings.t("back")}
            onClick={() => void AppNavigation.pop()}
            sx={{ width: 44, height: 44 }}
          >
            <ArrowBackRounded />
          </IconButton>
        </Tooltip>
      ) : (
        <Box sx={{ width: 8 }} />
      )}
      <Box
        sx={{
          width: 34,
          height: 34,
          borderRadius: "10px",
          display: "grid",
          placeItems: "center",
          flexShrink: 0,
          color: "primary.main",
          bgcolor: alpha(theme.palette.primary.main, 0.12),
        }}
      >
        <AutoAwesomeRounded fontSize="small" />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: rem(16), fontWeight: 700 }}>
          {strings.t("systemSessionTitle")}
        </Typography>
        <Typography sx={{ fontSize: rem(12), lineHeight: 1.3, color: "text.secondary" }}>
          {strings.t("systemSessionSubtitle")}
        </Typography>
      </Box>
      <Tooltip title={strings.t("refresh")}>
        <span>
          <IconButton
            aria-label={strings.t("refresh")}
            data-testid="system-refresh"
            disabled={page.loading}
            onClick={() => void page.load()}
            sx={{ width: 44, height: 44 }}
          >
            <RefreshRounded />
          </IconButton>
        </span>
      </Tooltip>
      <Tooltip title={strings.t("systemStartNewSession")}>
        <span>
          <IconButton
            aria-label={strings.t("systemStartNewSession")}
            data-testid="system-new-session"
            disabled={!page.canStartNewSession}
            onClick={() => void page.startNewSession()}
            sx={{ width: 44, height: 44 }}
          >
            {page.startingNewSession ? <CircularProgress size={18} /> : <AddCommentOutlined />}
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

/**
 * The controller keeps the error as received, and it is turned into display text here with the
 * current strings. The alert role lets screen readers announce the banner when it appears.
 */
function ErrorBanner({ text }: { text: string }) {
  const strings = useAppStrings();
  return (
    <Box
      role="alert"
      data-testid="system-error"
      sx={{
        display: "flex",
        alignItems: "flex-start",
        gap: "8px",
        mx: "12px",
        mt: "8px",
        px: "12px",
        py: "8px",
        borderRadius: "10px",
        bgcolor: (theme) => alpha(theme.palette.error.main, 0.08),
      }}
    >
      <InfoOutlined fontSize="small" sx={{ color: "text.secondary", mt: "1px" }} />
      <Typography sx={{ fontSize: rem(13), color: "text.secondary", overflowWrap: "anywhere" }}>
        {shownServiceMessage(strings, text)}
      </Typography>
    </Box>
  );
}

/**
 * Holds the scrolling list and owns the objects that keep it at the newest message. They need the
 * real DOM element, so they are built in an effect after mounting and lent to the page controller,
 * which can then scroll as messages and reply text arrive.
 */
function Body({ page }: { page: Controller }) {
  const listRef = useRef<HTMLDivElement | null>(null);
  // State and not a ref, because setting it must cause a render: the scroll button can appear only
  // once the controller exists.
  const [auto, setAuto] = useState<ConversationAutoScrollController | null>(null);
  // Depends on the list box being rendered during loading too, with the spinner inside it. If the
  // box appeared only after the load, this effect would find no element and, with page as its only
  // dependency, would not run again.
  useEffect(() => {
    const element = listRef.current;
    if (!element) return;
    // The scroll adapter reports to the follower and the follower is built from the adapter, so
    // one must exist first. Until the assignment below, the optional call simply drops a reported
    // scroll.
    let follower: ConversationAutoScrollController | null = null;
    const scroll = new DomTimelineScroll(element, false, (direction) =>
      follower?.handleUserScroll(direction),
    );
    follower = new ConversationAutoScrollController({
      scroll,
      frames: browserFrames,
      clock: systemClock,
      reverse: false,
    });
    // A constant gives the cleanup a non-null reference to exactly the controller this run
    // created.
    const made = follower;
    setAuto(made);
    page.attachScroll(made);
    // The order matters: the page lets go first so it cannot call a disposed controller, the
    // button is removed next, and the follower is disposed before the scroll adapter it uses.
    // StrictMode runs this once straight after mounting, so a second setup must be able to start
    // from nothing.
    return () => {
      page.attachScroll(null);
      setAuto(null);
      made.dispose();
      scroll.dispose();
    };
  }, [page]);
  // minHeight 0 lets this flex child shrink below its content, so the list scrolls instead of
  // pushing the input bar off the screen. The voice placeholder comes after the stored messages
  // and before the live reply, and both can show at once when a transcription is pending during
  // another reply.
  return (
    <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>
      <Box ref={listRef} data-testid="system-session-list" sx={{ height: "100%", overflowY: "auto" }}>
        {page.loading ? (
          <Box sx={{ height: "100%", display: "grid", placeItems: "center" }}>
            <CircularProgress data-testid="system-loading" />
          </Box>
        ) : (
          <PullToRefresh onRefresh={() => void page.load()}>
            <Box sx={{ px: "12px", pt: "12px", display: "flex", flexDirection: "column", gap: "10px" }}>
              <Welcome page={page} />
              {page.decidableActions.map((action) => (
                <PendingActionCard key={action.id} page={page} action={action} />
              ))}
              {page.messages.map((entry) => (
                <MessageRow key={entry.id} page={page} entry={entry} />
              ))}
              {page.voiceTranscriptionPending ? <PendingVoiceBubble /> : null}
              {page.streamingText !== "" ? (
                <AssistantBubble text={page.streamingText} testId="system-streaming" />
              ) : null}
              <Box sx={{ height: 16 }} />
            </Box>
          </PullToRefresh>
        )}
      </Box>
      {auto ? <ScrollToLatest auto={auto} /> : null}
    </Box>
  );
}

/**
 * A component of its own so that it alone subscribes to the scroll controller: a change in
 * following or new content redraws this button and not the message list. The button shows while
 * the user has scrolled away from the newest message.
 */
function ScrollToLatest({ auto }: { auto: ConversationAutoScrollController }) {
  useListenable(auto);
  const strings = useAppStrings();
  return (
    <Box sx={{ position: "absolute", right: 16, bottom: 12 }}>
      <ChatScrollToLatestButton
        visible={!auto.followLatest}
        hasNewContent={auto.hasNewContent}
        onPressed={() => auto.scrollToLatest()}
        strings={strings}
      />
    </Box>
  );
}

function Welcome({ page }: { page: Controller }) {
  const strings = useAppStrings();
  // No bootstrap gives the general empty text, while a bootstrap with a blank welcome is shown as
  // it is.
  const bootstrap = page.bootstrap;
  // Comes from the bootstrap and not from the cards below, so the two can differ. The default
  // covers null and undefined only; NaN passes through it, and the "> 0" test then hides the chip.
  const count = bootstrap?.pendingActionCount ?? 0;
  // The chips are keyed by label and prompt joined with a NUL character, so "ab" with "c" and "a"
  // with "bc" stay distinct. Two suggestions with the same label and prompt would share a key.
  const actions = bootstrap?.suggestedActions ?? [];
  return (
    <Paper variant="outlined" data-testid="system-welcome" sx={{ p: "14px", borderRadius: "14px" }}>
      <Typography sx={{ fontSize: rem(14), whiteSpace: "pre-wrap" }}>
        {bootstrap ? bootstrap.welcomeMessage : strings.t("systemSessionEmpty")}
      </Typography>
      {count > 0 ? (
        <Chip
          size="small"
          data-testid="system-pending-count"
          label={strings.t("systemPendingActions", { count: String(count) })}
          sx={{ mt: "8px" }}
        />
      ) : null}
      {actions.length > 0 ? (
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: "8px", mt: "10px" }}>
          {actions.map((action) => (
            <Chip
              key={`${action.label}\u0000${action.prompt}`}
              clickable
              variant="outlined"
              color="primary"
              label={action.label}
              disabled={page.sending}
              onClick={() => void page.sendPreset(action.prompt)}
              sx={{ minHeight: 44, borderRadius: "22px" }}
            />
          ))}
        </Box>
      ) : null}
    </Paper>
  );
}

/**
 * Shows one action waiting for a decision. The button labelled with the "cancel" string does not
 * just close the card: it rejects the action through the page controller.
 */
function PendingActionCard({ page, action }: { page: Controller; action: SystemPendingAction }) {
  const strings = useAppStrings();
  // Compared by id, so a running decision locks both buttons of this card, which stops a second or
  // opposite answer, while the other cards stay usable.
  const deciding = page.decidingActionId === action.id;
  return (
    <Paper variant="outlined" data-testid="system-pending-action" sx={{ p: "14px", borderRadius: "14px" }}>
      <Box sx={{ display: "flex", alignItems: "flex-start", gap: "8px" }}>
        <Typography
          sx={{ flex: 1, minWidth: 0, fontSize: rem(15), fontWeight: 700, overflowWrap: "anywhere" }}
        >
          {action.summary}
        </Typography>
        <Chip size="small" label={action.status} />
      </Box>
      <Typography sx={{ fontSize: rem(12), color: "text.secondary", mt: "4px" }}>
        {action.actionType}
      </Typography>
      <Box sx={{ display: "flex", gap: "10px", mt: "12px" }}>
        <Button
          fullWidth
          variant="outlined"
          disabled={deciding}
          onClick={() => void page.rejectPendingAction(action)}
          sx={{ minHeight: 44 }}
        >
          {strings.t("cancel")}
        </Button>
        <Button
          fullWidth
          variant="contained"
          disabled={deciding}
          onClick={() => void page.confirmPendingAction(action)}
          sx={{ minHeight: 44 }}
        >
          {deciding ? <CircularProgress size={18} /> : strings.t("systemConfirmExecute")}
        </Button>
      </Box>
    </Paper>
  );
}

/**
 * Only user entries can show a failure, since assistant entries return early. The test is against
 * null and not for a non-empty text, so a failure without a message still gets its row and retry
 * button.
 */
function MessageRow({ page, entry }: { page: Controller; entry: SystemSessionEntry }) {
  if (!entry.isUser) return <AssistantBubble text={entry.content} testId="system-assistant-message" />;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-end", gap: "4px" }}>
      <UserBubble>
        <Typography sx={{ fontSize: rem(15), whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>
          {entry.content}
        </Typography>
      </UserBubble>
      {entry.failure !== null ? <FailedSend page={page} entry={entry} /> : null}
    </Box>
  );
}

/**
 * Retries by entry id, so the controller finds the text to send again. The button is locked during
 * any send, not just one for this entry. The empty-string default satisfies the type; MessageRow
 * renders this row only when a failure is present.
 */
function FailedSend({ page, entry }: { page: Controller; entry: SystemSessionEntry }) {
  const strings = useAppStrings();
  return (
    <Box
      data-testid="system-send-failed"
      sx={{ display: "flex", alignItems: "center", gap: "4px", maxWidth: "78%", color: "error.main" }}
    >
      <ErrorOutlineRounded sx={{ fontSize: 16, flexShrink: 0 }} />
      <Typography sx={{ fontSize: rem(12), overflowWrap: "anywhere" }}>
        {strings.t("systemSendFailed", { error: shownServiceMessage(strings, entry.failure ?? "") })}
      </Typography>
      <Button
        size="small"
        color="error"
        disabled={page.sending}
        onClick={() => void page.retry(entry.id)}
        sx={{ minHeight: 44, minWidth: 56, flexShrink: 0 }}
      >
        {strings.t("retry")}
      </Button>
    </Box>
  );
}

/**
 * Wraps sent messages and the voice placeholder alike, so a lookup by this test id also finds the
 * placeholder while a transcription is pending.
 */
function UserBubble({ children }: { children: React.ReactNode }) {
  return (
    <Box
      data-testid="system-user-message"
      sx={{
        alignSelf: "flex-end",
        maxWidth: "78%",
        px: "14px",
        py: "10px",
        borderRadius: "16px 16px 4px 16px",
        bgcolor: "primary.main",
        color: "primary.contrastText",
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Stands where the spoken message will appear until the page's pending flag is cleared. The
 * spinner inherits its colour, because the default primary colour would vanish against the
 * bubble's primary background.
 */
function PendingVoiceBubble() {
  const strings = useAppStrings();
  return (
    <UserBubble>
      <Box sx={{ display: "flex", alignItems: "center", gap: "8px" }} data-testid="system-voice-pending">
        <CircularProgress size={14} sx={{ color: "inherit" }} />
        <Typography sx={{ fontSize: rem(15) }}>{strings.t("voiceTranscribingShort")}</Typography>
      </Box>
    </UserBubble>
  );
}

/**
 * Draws finished replies and the one still streaming, told apart only by the test id, so markdown
 * is also rendered from partial text. The tint is translucent, 8% white in dark mode and 5% black
 * in light mode, so the page background shows through.
 */
function AssistantBubble({ text, testId }: { text: string; testId: string }) {
  const theme = useTheme();
  return (
    <Box
      data-testid={testId}
      sx={{
        alignSelf: "flex-start",
        maxWidth: "84%",
        px: "14px",
        py: "10px",
        borderRadius: "16px 16px 16px 4px",
        bgcolor: theme.palette.mode === "dark" ? alpha("#fff", 0.08) : alpha("#000", 0.05),
      }}
    >
      <CopyableMessageText
        text={text}
        markdown
        selectable
        onLinkTap={openMessageLink}
        textStyle={{ fontSize: rem(15) }}
      />
    </Box>
  );
}
