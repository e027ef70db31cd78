// One message of any conversation: the user's own on the right, the thing's and other people's on the left
// with avatar and name, system messages with their outcome chip, and a running turn's reply in a live row.
// The bubble keeps no state; every action goes out through the page's callbacks.
import "@/l10n/tables/conversation_timeline";
import "@/l10n/tables/message_bubble";
import ContentCopyOutlined from "@mui/icons-material/ContentCopyOutlined";
import FormatQuote from "@mui/icons-material/FormatQuote";
import ThumbDown from "@mui/icons-material/ThumbDown";
import ThumbDownOutlined from "@mui/icons-material/ThumbDownOutlined";
import ThumbUp from "@mui/icons-material/ThumbUp";
import ThumbUpOutlined from "@mui/icons-material/ThumbUpOutlined";
import {
  alpha,
  Box,
  ButtonBase,
  Checkbox,
  CircularProgress,
  Tooltip,
  Typography,
  useMediaQuery,
  useTheme,
} from "@mui/material";
import type { MouseEvent, ReactNode } from "react";
import { useAppStrings } from "@/l10n/app_strings_scope";
import type { HarnessTrace } from "@/models/harness_trace";
import { isAssistantSender, type Message, type MessageAttachment, SyncStatus } from "@/models/message";
import type { ChatApprovalAction } from "@/services/chat/chat_approval_action_handler";
import { rem } from "@/theme/rem";
import { IdentityAvatar } from "@/widgets/identity_avatar";
import { AiGeneratedLabel } from "./ai_generated_label";
import { BubbleAttachmentCard, useBubbleOpenActions } from "./bubble_attachment_card";
import { CopyableMessageText, openMessageLink } from "./copyable_message_text";
import { HarnessTraceView } from "./harness_trace_view";
import { approvalValues, MessageApprovalCard } from "./message_approval_card";
import {
  assistantAvatarName,
  type BubbleFacts,
  bodyFrame,
  bubbleFacts,
  liveAvatarName,
  liveThinkingText,
  nextFeedback,
  outcomeChip,
  senderLabel,
  showsActionRow,
  showsBody,
  uploadProgressView,
  userAvatarName,
} from "./message_bubble_rules";
import { hasEventPayload, MessageEventCard } from "./message_event_card";
import { MessageEvidenceList } from "./message_evidence_list";
import { MessageSyncStatusIcon, messageSyncStatusText, messageTimeText } from "./message_sync_status";
import { QuotedMessageCard } from "./quoted_message_card";

const AVATAR_RADIUS = 18;
/** Tap targets of the small icons and avatars: the drawn size stays, the hit area is a finger's. */
const TARGET = 44;

/** The thing's name and avatar and the signed-in user's, as the pages hand them to every row. */
export interface BubbleIdentityInputs {
  readonly thingNodeName?: string | null;
  readonly thingAvatarUrl?: string | null;
  readonly thingAvatarObjectKey?: string | null;
  readonly thingAvatarPresetKey?: string | null;
  readonly thingAvatarSource?: string | null;
  readonly currentUserDisplayName?: string | null;
  readonly currentUserAvatarUrl?: string | null;
  readonly currentUserAvatarObjectKey?: string | null;
  readonly currentUserAvatarPresetKey?: string | null;
  readonly currentUserAvatarSource?: string | null;
}

export interface ChatMessageBubbleProps extends BubbleIdentityInputs {
  readonly message: Message;
  readonly isUser?: boolean;
  readonly isLive?: boolean;
  readonly liveStatusText?: string | null;
  readonly senderRoleLabel?: string | null;
  readonly collaborationTimelineCard?: ReactNode;
  readonly uploadProgress?: number | null;
  readonly harnessTrace?: HarnessTrace | null;
  readonly harnessTraceExpanded?: boolean;
  readonly onToggleHarnessTrace?: (() => void) | null;
  readonly onApprovalAction?: ((message: Message, action: ChatApprovalAction) => Promise<void>) | null;
  readonly onCopy?: ((message: Message) => unknown) | null;
  readonly onQuote?: ((message: Message) => void) | null;
  readonly onFeedback?: ((message: Message, feedback: string | null) => Promise<void>) | null;
  readonly onShareHtmlArtifact?: ((attachment: MessageAttachment) => Promise<void>) | null;
  readonly onShowMessageActions?: (() => void) | null;
  readonly onOpenCollaboratorProfile?: ((userId: string) => void) | null;
  readonly shareSelectionMode?: boolean;
  readonly isSelected?: boolean;
  readonly isSelectable?: boolean;
  readonly onToggleShareSelection?: (() => void) | null;
  readonly approvalBusy?: boolean;
  readonly isFocused?: boolean;
  /** The current time for the time text; the page's clock in tests. */
  readonly now?: Date;
}

export function ChatMessageBubble(props: ChatMessageBubbleProps) {
  return (
    <Box sx={{ pb: "16px" }} data-testid={`message-${props.message.id}`}>
      {props.isLive ? <LiveLayout {...props} /> : <NormalLayout {...props} />}
    </Box>
  );
}

/** More than two clamped lines of the status text ever show. */
const LIVE_STATUS_SHOWN = 400;

function LiveLayout(props: ChatMessageBubbleProps) {
  const { message } = props;
  const theme = useTheme();
  const strings = useAppStrings();
  const trace = props.harnessTrace ?? null;
  const liveText = liveThinkingText(message.content, strings.t("thinking"));
  return (
    <Box sx={{ display: "flex", alignItems: "flex-end" }} data-testid={`message-${message.id}-live`}>
      <ThingAvatar props={props} name={liveAvatarName(message, props.thingNodeName, strings)} />
      <Box sx={{ width: 8, flexShrink: 0 }} />
      {trace === null ? (
        <Box sx={{ display: "flex", alignItems: "center", minWidth: 0 }}>
          <CircularProgress size={14} thickness={(2 / 14) * 44} sx={{ color: theme.app.scheme.primary }} />
          <Box sx={{ width: 9, flexShrink: 0 }} />
          <Typography
            sx={{
              fontSize: rem(13.5),
              fontWeight: 500,
              color: theme.app.scheme.onSurfaceVariant,
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
            }}
          >
            {/* Two lines are shown: a longer text is not laid out whole behind the clamp. */}
            {(props.liveStatusText ?? message.content).slice(0, LIVE_STATUS_SHOWN)}
          </Typography>
        </Box>
      ) : (
        <Box
          data-testid={`message-${message.id}-body`}
          sx={{
            maxWidth: 420,
            minWidth: 0,
            flex: "0 1 auto",
            px: "16px",
            py: "12px",
            bgcolor: theme.app.scheme.surface,
            border: `1px solid ${theme.app.scheme.outline}`,
            borderRadius: "12px 12px 12px 4px",
          }}
        >
          <HarnessTraceView
            trace={trace}
            expanded={props.harnessTraceExpanded ?? false}
            onToggleExpanded={props.onToggleHarnessTrace ?? undefined}
            alwaysShowDetails={liveText === null}
            strings={strings}
          />
          {liveText !== null && (
            <Box sx={{ mt: "10px" }}>
              <CopyableMessageText
                text={liveText}
                markdown
                selectable
                onLinkTap={openMessageLink}
                textStyle={{ fontSize: rem(14), lineHeight: 1.45 }}
              />
            </Box>
          )}
          {message.attachments.length > 0 && (
            <Box sx={{ mt: "10px" }}>
              {message.attachments.map((attachment, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: attachments keep their order in a message
                <Box key={index} sx={{ mb: "8px" }}>
                  <BubbleAttachmentCard message={message} attachment={attachment} isUser={false} />
                </Box>
              ))}
            </Box>
          )}
        </Box>
      )}
    </Box>
  );
}

function NormalLayout(props: ChatMessageBubbleProps) {
  const { message } = props;
  const isUser = props.isUser ?? false;
  const theme = useTheme();
  const strings = useAppStrings();
  const facts = bubbleFacts(message, isUser);
  const muted = theme.app.scheme.onSurfaceVariant;
  const bodyShown = showsBody(message, facts, {
    isUser,
    hasCollaborationCard: props.collaborationTimelineCard != null,
    hasTrace: props.harnessTrace != null,
  });
  const actionsShown = showsActionRow(message, {
    isUser,
    shareSelectionMode: props.shareSelectionMode ?? false,
    hasCopy: props.onCopy != null,
    hasQuote: props.onQuote != null,
    hasFeedback: props.onFeedback != null,
  });
  return (
    <Box
      sx={{ display: "flex", alignItems: "flex-end", flexDirection: isUser ? "row-reverse" : "row" }}
      data-testid={`message-${message.id}-row`}
    >
      {props.shareSelectionMode && (
        <>
          <Checkbox
            checked={props.isSelected ?? false}
            disabled={!props.isSelectable}
            onChange={() => props.onToggleShareSelection?.()}
            slotProps={{ input: { "aria-label": message.id } }}
            data-testid={`message-${message.id}-select`}
            sx={{ width: TARGET, height: TARGET, p: 0, flexShrink: 0 }}
          />
          <Box sx={{ width: 4, flexShrink: 0 }} />
        </>
      )}
      {isUser ? (
        <>
          <PersonAvatar
            props={props}
            name={userAvatarName(message, props.currentUserDisplayName, strings)}
            avatarUrl={message.senderAvatarUrl ?? props.currentUserAvatarUrl ?? null}
            avatarObjectKey={message.senderAvatarUrl ? null : (props.currentUserAvatarObjectKey ?? null)}
            presetKey={props.currentUserAvatarPresetKey ?? null}
            source={props.currentUserAvatarSource ?? null}
          />
          <Box sx={{ width: 8, flexShrink: 0 }} />
        </>
      ) : (
        <>
          <SenderAvatar props={props} assistant={facts.assistant} />
          <Box sx={{ width: 8, flexShrink: 0 }} />
        </>
      )}
      <Box
        sx={{
          minWidth: 0,
          maxWidth: "100%",
          flex: "0 1 auto",
          display: "flex",
          flexDirection: "column",
          alignItems: isUser ? "flex-end" : "flex-start",
        }}
      >
        {!isUser && (
          <Box sx={{ display: "flex", alignItems: "center", mb: "4px", minWidth: 0, maxWidth: "100%" }}>
            <Typography
              noWrap
              sx={{ fontSize: rem(11), fontWeight: 600, color: muted }}
              data-testid={`message-${message.id}-sender`}
            >
              {senderLabel(message, props.senderRoleLabel, strings)}
            </Typography>
            {facts.assistant && (
              <Box sx={{ ml: "6px", flexShrink: 0 }}>
                <AiGeneratedLabel
                  label={strings.t("aiGeneratedLabel")}
                  testId={`message-${message.id}-ai-generated-label`}
                />
              </Box>
            )}
          </Box>
        )}
        {bodyShown && <Body props={props} facts={facts} isUser={isUser} />}
        {actionsShown && (
          <Box sx={{ mt: "4px" }}>
            <ActionRow props={props} isUser={isUser} />
          </Box>
        )}
        <Typography
          sx={{ mt: "4px", fontSize: rem(11), color: muted }}
          data-testid={`message-${message.id}-time`}
        >
          {messageTimeText(strings, message.createdAt, props.now ?? new Date())}
        </Typography>
      </Box>
    </Box>
  );
}

/** In share selection a selectable avatar toggles the selection; otherwise it opens a person's profile. */
function avatarAction(props: ChatMessageBubbleProps, userId: string): (() => void) | null {
  if (props.shareSelectionMode && props.isSelectable) return props.onToggleShareSelection ?? null;
  const open = props.onOpenCollaboratorProfile;
  if (userId.trim() === "" || isAssistantSender(userId) || !open) return null;
  return () => open(userId);
}

function ThingAvatar({ props, name }: { props: ChatMessageBubbleProps; name: string }) {
  return (
    <IdentityAvatar
      radius={AVATAR_RADIUS}
      isThing
      name={name}
      avatarUrl={props.thingAvatarUrl}
      avatarObjectKey={props.thingAvatarObjectKey}
      avatarPresetKey={props.thingAvatarPresetKey}
      avatarSource={props.thingAvatarSource}
      id={props.message.thingNodeId}
    />
  );
}

function SenderAvatar({ props, assistant }: { props: ChatMessageBubbleProps; assistant: boolean }) {
  const { message } = props;
  const strings = useAppStrings();
  if (assistant) {
    return <ThingAvatar props={props} name={assistantAvatarName(message, props.thingNodeName, strings)} />;
  }
  return (
    <PersonAvatar
      props={props}
      name={senderLabel(message, null, strings)}
      avatarUrl={message.senderAvatarUrl ?? message.sessionOwnerAvatarUrl}
      avatarObjectKey={null}
      presetKey={null}
      source={null}
    />
  );
}

function PersonAvatar({
  props,
  name,
  avatarUrl,
  avatarObjectKey,
  presetKey,
  source,
}: {
  props: ChatMessageBubbleProps;
  name: string;
  avatarUrl: string | null;
  avatarObjectKey: string | null;
  presetKey: string | null;
  source: string | null;
}) {
  const userId = props.message.userId;
  const action = avatarAction(props, userId);
  const avatar = (
    <IdentityAvatar
      radius={AVATAR_RADIUS}
      name={name}
      avatarUrl={avatarUrl}
      avatarObjectKey={avatarObjectKey}
      avatarPresetKey={presetKey}
      avatarSource={source}
      id={userId}
    />
  );
  if (action === null) return <Box sx={{ flexShrink: 0 }}>{avatar}</Box>;
  return (
    <ButtonBase
      aria-label={name}
      onClick={action}
      data-testid={`message-${props.message.id}-avatar`}
      sx={{ flexShrink: 0, width: TARGET, height: TARGET, m: "-4px", borderRadius: "50%" }}
    >
      {avatar}
    </ButtonBase>
  );
}

function Body({
  props,
  facts,
  isUser,
}: {
  props: ChatMessageBubbleProps;
  facts: BubbleFacts;
  isUser: boolean;
}) {
  const { message } = props;
  const theme = useTheme();
  const strings = useAppStrings();
  const scheme = theme.app.scheme;
  const frame = bodyFrame(facts, isUser, props.isFocused ?? false);
  const content = message.content;
  const hasContent = content.trim() !== "";
  const hasEvent = hasEventPayload(message);
  const approval = !isUser && approvalValues(message) !== null;
  const trace = isUser ? null : (props.harnessTrace ?? null);
  const card = isUser ? null : (props.collaborationTimelineCard ?? null);
  const isSystem = message.messageType === "system";
  const attachments = facts.shownAttachments;
  const frameStyle = {
    frameless: {},
    focused: { bgcolor: alpha(scheme.secondary, 0.14), border: `1.5px solid ${scheme.secondary}` },
    systemError: { bgcolor: scheme.surface, border: `1px solid ${alpha(scheme.error, 0.8)}` },
    user: { bgcolor: scheme.primary },
    plain: { bgcolor: scheme.surface, border: `1px solid ${scheme.outline}` },
  }[frame];
  const selecting = props.shareSelectionMode ?? false;
  const toggle = selecting && props.isSelectable ? (props.onToggleShareSelection ?? null) : null;
  const showActions = () => {
    if (selecting) toggle?.();
    else props.onShowMessageActions?.();
  };
  // The text follows the frame: a focused message of the user's own sits on a pale frame, not on blue.
  const onText = frame === "user" ? scheme.onPrimary : scheme.onSurface;
  const progress = props.uploadProgress;
  return (
    <Box
      data-testid={`message-${message.id}-body`}
      data-frame={frame}
      onClick={toggle ?? undefined}
      onContextMenu={(event: MouseEvent) => {
        event.preventDefault();
        showActions();
      }}
      {...longPress(showActions)}
      sx={{
        ...frameStyle,
        ...(frame === "frameless" ? {} : { px: "16px", py: "12px" }),
        borderRadius: isUser ? "12px 12px 4px 12px" : "12px 12px 12px 4px",
        display: "flex",
        flexDirection: "column",
        alignItems: frame === "frameless" && isUser ? "flex-end" : "flex-start",
        minWidth: 0,
        maxWidth: "100%",
        WebkitTouchCallout: "none",
      }}
    >
      {card !== null && (
        <>
          {card}
          {(trace !== null ||
            isSystem ||
            hasContent ||
            attachments.length > 0 ||
            message.quotedMessage ||
            hasEvent) && (
            <Box sx={{ my: "10px", height: "1px", alignSelf: "stretch", bgcolor: scheme.outlineVariant }} />
          )}
        </>
      )}
      {trace !== null && (
        <Box
          sx={{
            alignSelf: "stretch",
            mb: isSystem || hasContent || attachments.length > 0 || hasEvent ? "10px" : 0,
          }}
        >
          <HarnessTraceView
            trace={trace}
            expanded={props.harnessTraceExpanded ?? false}
            onToggleExpanded={props.onToggleHarnessTrace ?? undefined}
            strings={strings}
          />
        </Box>
      )}
      {isSystem && <OutcomeChip outcome={message.outcome} />}
      {hasContent &&
        (facts.detachedQuote ? (
          <Box
            data-testid={`message-${message.id}-text-bubble`}
            sx={{ bgcolor: scheme.primary, px: "16px", py: "12px", borderRadius: "12px 12px 4px 12px" }}
          >
            <CopyableMessageText
              text={content}
              textStyle={{ fontSize: rem(14), color: "#FFFFFF" }}
              mentions={message.mentions}
              mentionColor="#FFFFFF"
              testId={`message-${message.id}-text`}
            />
          </Box>
        ) : (
          <CopyableMessageText
            text={content}
            textStyle={{ fontSize: rem(14), color: onText }}
            markdown={!isUser && message.messageType === "text"}
            selectable={!isUser}
            onLinkTap={openMessageLink}
            mentions={message.mentions}
            mentionColor={frame === "user" ? "#FFFFFF" : scheme.primary}
            testId={`message-${message.id}-text`}
          />
        ))}
      {attachments.length > 0 && (
        <Box sx={{ mt: !facts.standaloneVoice && hasContent ? "8px" : 0, maxWidth: "100%" }}>
          {attachments.map((attachment, index) => (
            <Box
              // biome-ignore lint/suspicious/noArrayIndexKey: attachments keep their order in a message
              key={index}
              sx={{ mb: facts.standaloneVoice || attachment.type === "voice" ? 0 : "8px" }}
            >
              <BubbleAttachmentCard
                message={message}
                attachment={attachment}
                isUser={isUser}
                transcription={message.voiceAsrTranscription}
                embeddedInUserBubble={isUser && !facts.frameless}
                onShareHtmlArtifact={props.onShareHtmlArtifact ?? null}
              />
            </Box>
          ))}
        </Box>
      )}
      {facts.references.length > 0 && <References message={message} references={facts.references} />}
      {!isUser && hasEvent && (
        <Box sx={{ mt: "8px", alignSelf: "stretch" }}>
          <MessageEventCard message={message} />
        </Box>
      )}
      {approval && (
        <Box sx={{ mt: "8px", alignSelf: "stretch" }}>
          <MessageApprovalCard
            message={message}
            onApprovalAction={props.onApprovalAction ?? undefined}
            approvalBusy={props.approvalBusy ?? false}
          />
        </Box>
      )}
      {message.quotedMessage !== null && (
        <Box sx={{ mt: hasContent || attachments.length > 0 || hasEvent || approval ? "8px" : 0 }}>
          <QuotedMessageCard
            quote={message.quotedMessage}
            reply={message.mentions.length > 0}
            testId={`message-${message.id}-quote`}
            strings={strings}
          />
        </Box>
      )}
      {isUser && progress != null && !facts.hasVoiceAttachment && (
        <UploadProgress message={message} progress={progress} inUserBubble={frame === "user"} />
      )}
      {!facts.standaloneVoice && message.syncStatus !== SyncStatus.synced && (
        <Box
          data-testid={`message-${message.id}-sync`}
          sx={{ mt: "4px", display: "flex", alignItems: "center", gap: "4px" }}
        >
          <MessageSyncStatusIcon status={message.syncStatus} />
          <Typography
            sx={{
              fontSize: rem(11),
              color: isUser && frame === "user" ? alpha(scheme.onPrimary, 0.82) : scheme.onSurfaceVariant,
            }}
          >
            {messageSyncStatusText(strings, message)}
          </Typography>
        </Box>
      )}
    </Box>
  );
}

const LONG_PRESS_MS = 500;

/** A held touch acts as the secondary tap; a move or an early release cancels it. */
function longPress(fire: () => void) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  return {
    onTouchStart: () => {
      cancel();
      timer = setTimeout(() => {
        timer = null;
        fire();
      }, LONG_PRESS_MS);
    },
    onTouchEnd: cancel,
    onTouchMove: cancel,
    onTouchCancel: cancel,
  };
}

function References({ message, references }: { message: Message; references: readonly MessageAttachment[] }) {
  const actions = useBubbleOpenActions();
  return (
    <Box sx={{ mt: "8px", alignSelf: "stretch" }}>
      <MessageEvidenceList
        attachments={references}
        testId={`message-${message.id}-evidence`}
        onOpenReference={(reference) => void actions.openEvidenceReference(reference)}
      />
    </Box>
  );
}

function OutcomeChip({ outcome }: { outcome: string | null }) {
  const theme = useTheme();
  const strings = useAppStrings();
  const { key, tone } = outcomeChip(outcome);
  const scheme = theme.app.scheme;
  const color = tone === "suggestion" ? scheme.primary : scheme.error;
  const background = tone === "error" ? "transparent" : alpha(color, 0.1);
  return (
    <Box
      data-testid="message-outcome"
      data-tone={tone}
      sx={{
        mb: "8px",
        px: "8px",
        py: "4px",
        borderRadius: "4px",
        bgcolor: background,
        color,
        fontSize: rem(12),
        fontWeight: 500,
      }}
    >
      {strings.t(key)}
    </Box>
  );
}

function UploadProgress({
  message,
  progress,
  inUserBubble,
}: {
  message: Message;
  progress: number;
  inUserBubble: boolean;
}) {
  const theme = useTheme();
  const strings = useAppStrings();
  const onPrimary = theme.app.scheme.onPrimary;
  const view = uploadProgressView(progress, message);
  return (
    <Box sx={{ mt: "8px", width: 220, maxWidth: "100%" }} data-testid={`message-${message.id}-upload`}>
      <Box
        role="progressbar"
        aria-valuenow={view.percent}
        sx={{ height: 4, borderRadius: 2, bgcolor: alpha(onPrimary, 0.22), overflow: "hidden" }}
      >
        <Box
          sx={{
            height: "100%",
            borderRadius: 2,
            bgcolor: alpha(onPrimary, 0.88),
          }}
          style={{ width: `${view.fraction * 100}%` }}
        />
      </Box>
      <Typography
        sx={{
          mt: "4px",
          fontSize: rem(11),
          color: inUserBubble ? alpha(onPrimary, 0.82) : theme.app.scheme.onSurfaceVariant,
        }}
      >
        {view.safetyChecking
          ? strings.t("imageSafetyChecking")
          : strings.t("uploadingPercent", { percent: String(view.percent) })}
      </Typography>
    </Box>
  );
}

function ActionRow({ props, isUser }: { props: ChatMessageBubbleProps; isUser: boolean }) {
  const { message } = props;
  const theme = useTheme();
  const strings = useAppStrings();
  const feedback = message.myFeedback;
  const onFeedback = props.onFeedback ?? null;
  const onCopy = props.onCopy ?? null;
  const onQuote = props.onQuote ?? null;
  return (
    <Box
      sx={{ display: "flex", alignItems: "center", my: "-10px" }}
      data-testid={`message-${message.id}-actions`}
    >
      <ActionIcon
        tooltip={strings.t("bubbleCopy")}
        icon={<ContentCopyOutlined />}
        onTap={message.content.trim() !== "" && onCopy ? () => void onCopy(message) : null}
      />
      <ActionIcon
        tooltip={strings.t("bubbleQuote")}
        icon={<FormatQuote />}
        onTap={onQuote ? () => onQuote(message) : null}
      />
      {!isUser && (
        <>
          <Box sx={{ width: "1px", height: 14, mx: "4px", bgcolor: theme.app.scheme.outlineVariant }} />
          <ActionIcon
            tooltip={strings.t("bubbleLike")}
            icon={feedback === "like" ? <ThumbUp /> : <ThumbUpOutlined />}
            active={feedback === "like"}
            onTap={onFeedback ? () => void onFeedback(message, nextFeedback(feedback, "like")) : null}
          />
          <ActionIcon
            tooltip={strings.t("bubbleDislike")}
            icon={feedback === "dislike" ? <ThumbDown /> : <ThumbDownOutlined />}
            active={feedback === "dislike"}
            onTap={onFeedback ? () => void onFeedback(message, nextFeedback(feedback, "dislike")) : null}
          />
        </>
      )}
    </Box>
  );
}

function ActionIcon({
  tooltip,
  icon,
  onTap,
  active = false,
}: {
  tooltip: string;
  icon: React.ReactElement<{ sx?: object }>;
  onTap: (() => void) | null;
  active?: boolean;
}) {
  const theme = useTheme();
  // On a touch screen the tap's own mouse events would open the tip and nothing would move away to close
  // it: there it opens on a long press only, and never from the focus a tap leaves behind.
  const touch = useMediaQuery("(hover: none)");
  const muted = theme.app.scheme.onSurfaceVariant;
  const color = onTap === null ? alpha(muted, 0.35) : active ? theme.app.scheme.primary : muted;
  return (
    <Tooltip title={tooltip} disableHoverListener={touch} disableFocusListener={touch}>
      <span>
        <ButtonBase
          aria-label={tooltip}
          disabled={onTap === null}
          onClick={onTap ?? undefined}
          data-active={active}
          sx={{
            width: TARGET,
            height: TARGET,
            color,
            "& .MuiTouchRipple-root": { inset: "7px", borderRadius: "50%" },
            "& svg": { fontSize: 14 },
          }}
        >
          {icon}
        </ButtonBase>
      </span>
    </Tooltip>
  );
}
