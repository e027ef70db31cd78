// One message of any conversation: the user's own on the right, the thing's and other people's on the left
// with avatar and name, system messages with their outcome chip, and a running turn's reply in a live row.
// The bubble keeps no state; every action goes out through the page's callbacks.
import "@/l10n/tables/conversation_timeline";
import "@/l10n/tables/message_bubble";
import { alpha, Box, Checkbox, CircularProgress, Typography, useTheme } from "@mui/material";
import type { MouseEvent, ReactNode } from "react";
import { useAppStrings } from "@/l10n/app_strings_scope";
import type { HarnessTrace } from "@/models/harness_trace";
import { isAssistantSender, type Message, type MessageAttachment, SyncStatus } from "@/models/message";
import type { ChatApprovalAction } from "@/services/chat/chat_approval_action_handler";
import { rem } from "@/theme/rem";
import { BUTTON_RESET, bodyText, styleSheet } from "@/theme/style_sheet";
import { IdentityAvatar } from "@/widgets/identity_avatar";
import { pressRippleRules, startPressRipple } from "@/widgets/press_ripple";
import { DeferredTooltip } from "../inbox/inbox_tile_parts";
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
import { GLYPH_RULES, PlainGlyph } from "./plain_glyph";
import { QUOTE_GLYPH, QuotedMessageCard } from "./quoted_message_card";

/**
 * Draws a message as a row: avatar, bubble, and the name, action and time lines around it. The
 * whole props object is handed down. The outer component picks a layout, the normal layout works
 * out a set of facts from the message once, and the body uses those facts to choose its frame and
 * the parts inside it. Actions come back up through the callbacks in the props, and a missing
 * callback leaves its button disabled or its avatar plain. Share selection reroutes taps on the
 * body and avatar of a selectable row to the selection toggle. Colours and sizes come mostly from
 * two class sheets looked up by theme.
 */
const AVATAR_RADIUS = 18;
/** Tap targets of the small icons and avatars: the drawn size stays, the hit area is a finger's. */
const TARGET = 44;

/** The thing's name and avatar and the signed-in user's, as the pages hand them to every row. */
export interface BubbleIdentityInputs {
  /**
   * The thing's fields are used for its own avatar, on replies from the assistant and on live
   * rows. Another person's row takes its picture from the message instead.
   */
  readonly thingNodeName?: string | null;
  readonly thingAvatarUrl?: string | null;
  readonly thingAvatarObjectKey?: string | null;
  readonly thingAvatarPresetKey?: string | null;
  readonly thingAvatarSource?: string | null;
  /**
   * The current user's fields are read only when isUser is set. There is no such set for other
   * people, so their avatars get neither an object key nor a preset.
   */
  readonly currentUserDisplayName?: string | null;
  readonly currentUserAvatarUrl?: string | null;
  readonly currentUserAvatarObjectKey?: string | null;
  readonly currentUserAvatarPresetKey?: string | null;
  readonly currentUserAvatarSource?: string | null;
}

/**
 * Everything a row needs from the page. Expansion, selection, busy and focus are all inputs, so a
 * change shows only after the page renders the row with new values.
 */
export interface ChatMessageBubbleProps extends BubbleIdentityInputs {
  readonly message: Message;
  /**
   * Chooses the side, the avatar source and the corner shape. The page decides it; the row doesn't
   * compare user ids, and leaving it out means someone else's message.
   */
  readonly isUser?: boolean;
  /**
   * Marks the reply of a turn that is still running. It removes the name line, the action row, the
   * time and the sync line, and turns off the context menu and long press.
   */
  readonly isLive?: boolean;
  /**
   * Read only while a live row has no trace. Null falls back to the message content, but an empty
   * string counts as a status and is shown as it is.
   */
  readonly liveStatusText?: string | null;
  /**
   * Goes into the name line only. The avatar's name is built without it.
   */
  readonly senderRoleLabel?: string | null;
  /**
   * Placed at the top of the body, with a thin divider below it when other content follows. It is
   * ignored on the user's own messages and on live replies.
   */
  readonly collaborationTimelineCard?: ReactNode;
  /**
   * Drawn only on the user's own messages, and not when the message has a voice attachment.
   */
  readonly uploadProgress?: number | null;
  /**
   * Its arrival moves a live row from the short spinner layout to the normal one. On the user's
   * own messages the body ignores it.
   */
  readonly harnessTrace?: HarnessTrace | null;
  readonly harnessTraceExpanded?: boolean;
  readonly onToggleHarnessTrace?: (() => void) | null;
  readonly onApprovalAction?: ((message: Message, action: ChatApprovalAction) => Promise<void>) | null;
  /**
   * Without this callback the copy button is disabled. Its presence is also one of the inputs that
   * decide whether the action row appears at all.
   */
  readonly onCopy?: ((message: Message) => unknown) | null;
  readonly onQuote?: ((message: Message) => void) | null;
  /**
   * Gets the feedback value to store next, which may be null, not the name of the button that was
   * pressed.
   */
  readonly onFeedback?: ((message: Message, feedback: string | null) => Promise<void>) | null;
  readonly onShareHtmlArtifact?: ((attachment: MessageAttachment) => Promise<void>) | null;
  /**
   * Runs on a secondary click or a held touch on a stored message's body, but never during share
   * selection.
   */
  readonly onShowMessageActions?: (() => void) | null;
  readonly onOpenCollaboratorProfile?: ((userId: string) => void) | null;
  /**
   * Adds the checkbox and changes what a tap means. The body toggles the selection instead of
   * opening the message actions, and so does the avatar when the row is selectable.
   */
  readonly shareSelectionMode?: boolean;
  readonly isSelected?: boolean;
  /**
   * Leaving it out counts as false. In share selection the checkbox is then disabled and body taps
   * do nothing, while a person's avatar can still open the profile.
   */
  readonly isSelectable?: boolean;
  readonly onToggleShareSelection?: (() => void) | null;
  readonly approvalBusy?: boolean;
  /**
   * Passed on to the frame rules for stored messages. A live reply ignores it, because its frame
   * is fixed to the plain one.
   */
  readonly isFocused?: boolean;
  /** The current time for the time text; the page's clock in tests. */
  readonly now?: Date;
}

// A row's own chrome under one class sheet per theme: a timeline draws rows on every scrolled frame, and styled
// elements would work out their rules again for each.
const rowClasses = styleSheet(
  "bubble-row",
  [
    "message",
    "row",
    "rowUser",
    "gap4",
    "gap8",
    "column",
    "columnUser",
    "senderRow",
    "sender",
    "aiLabel",
    "avatar",
    "avatarButton",
    "ripple",
    "leaving",
    "clip",
    "body",
    "bodyUser",
    "bodyOther",
    "bodyEnd",
    "frameless",
    "focused",
    "systemError",
    "user",
    "plain",
    "actions",
    "time",
    "attachments",
    "gapAbove",
    "attachment",
    "attachmentSpaced",
    "stacked",
    "outcome",
    "outcomeSuggestion",
    "outcomeAlert",
    "outcomeError",
    "textBubble",
  ],
  (c, theme) => {
    // These shared text declarations come first in each rule that uses them, so the size, weight
    // and colour written after them win.
    const text = bodyText(theme);
    const scheme = theme.app.scheme;
    const muted = scheme.onSurfaceVariant;
    // Order matters in this list. Variants such as rowUser, columnUser and bodyEnd have the same
    // specificity as their base class and win only by coming later. The frameless rule names two
    // classes, so it removes the body's padding wherever it stands.
    return [
      `.${c.message}{padding-bottom:16px}`,
      `.${c.row}{display:flex;align-items:flex-end;flex-direction:row}`,
      `.${c.rowUser}{flex-direction:row-reverse}`,
      `.${c.gap4}{width:4px;flex-shrink:0}`,
      `.${c.gap8}{width:8px;flex-shrink:0}`,
      `.${c.column}{min-width:0;max-width:100%;flex:0 1 auto;display:flex;flex-direction:column;align-items:flex-start}`,
      `.${c.columnUser}{align-items:flex-end}`,
      `.${c.senderRow}{display:flex;align-items:center;margin-bottom:4px;min-width:0;max-width:100%}`,
      `.${c.sender}{${text};overflow:hidden;text-overflow:ellipsis;white-space:nowrap;font-size:${rem(11)};font-weight:600;color:${muted}}`,
      `.${c.aiLabel}{margin-left:6px;flex-shrink:0}`,
      `.${c.avatar}{flex-shrink:0}`,
      // A person's avatar is a round button a finger's size, whose ripple grows from the pressed point.
      `.${c.avatarButton}{${BUTTON_RESET};flex-shrink:0;width:${TARGET}px;height:${TARGET}px;margin:-4px;border-radius:50%}`,
      ...pressRippleRules(c, AVATAR_RADIUS),
      `.${c.body}{padding:12px 16px;display:flex;flex-direction:column;align-items:flex-start;min-width:0;max-width:100%;-webkit-touch-callout:none}`,
      `.${c.bodyUser}{border-radius:12px 12px 4px 12px}`,
      `.${c.bodyOther}{border-radius:12px 12px 12px 4px}`,
      `.${c.bodyEnd}{align-items:flex-end}`,
      `.${c.body}.${c.frameless}{padding:0}`,
      `.${c.focused}{background-color:${alpha(scheme.secondary, 0.14)};border:1.5px solid ${scheme.secondary}}`,
      `.${c.systemError}{background-color:${scheme.surface};border:1px solid ${alpha(scheme.error, 0.8)}}`,
      `.${c.user}{background-color:${scheme.primary}}`,
      `.${c.plain}{background-color:${scheme.surface};border:1px solid ${scheme.outline}}`,
      `.${c.actions}{margin-top:4px}`,
      `.${c.time}{${text};margin-top:4px;font-size:${rem(11)};color:${muted}}`,
      `.${c.attachments}{max-width:100%}`,
      `.${c.gapAbove}{margin-top:8px}`,
      `.${c.attachmentSpaced}{margin-bottom:8px}`,
      `.${c.stacked}{margin-top:8px;align-self:stretch}`,
      `.${c.outcome}{margin-bottom:8px;padding:4px 8px;border-radius:4px;font-size:${rem(12)};font-weight:500}`,
      `.${c.outcomeSuggestion}{color:${scheme.primary};background-color:${alpha(scheme.primary, 0.1)}}`,
      `.${c.outcomeAlert}{color:${scheme.error};background-color:${alpha(scheme.error, 0.1)}}`,
      `.${c.outcomeError}{color:${scheme.error};background-color:transparent}`,
      `.${c.textBubble}{padding:12px 16px;border-radius:12px 12px 4px 12px}`,
    ];
  },
);

/**
 * Both layouts sit at the same place in the tree, so React keeps the existing elements only while
 * the component type stays the same. Spinner to trace is a change of type and builds the row anew.
 * Live with trace to stored is NormalLayout both times, so its elements survive, provided the page
 * keeps the row's key.
 */
export function ChatMessageBubble(props: ChatMessageBubbleProps) {
  const c = rowClasses(useTheme());
  return (
    <div className={c.message} data-testid={`message-${props.message.id}`}>
      {props.isLive && props.harnessTrace == null ? <LiveLayout {...props} /> : <NormalLayout {...props} />}
    </div>
  );
}

/** More than two clamped lines of the status text ever show. */
const LIVE_STATUS_SHOWN = 400;

// A running turn before its trace: the spinner and the status text. With a trace the live reply is drawn in the
// stored layout, so that the saved reply takes over the same elements, its text included, when the turn ends.
function LiveLayout(props: ChatMessageBubbleProps) {
  const { message } = props;
  const theme = useTheme();
  const strings = useAppStrings();
  // The spinner is drawn in a 44-unit box scaled down to 14 px, so a thickness of (2 / 14) * 44,
  // about 6.29 units, comes out as a 2 px stroke.
  return (
    <Box sx={{ display: "flex", alignItems: "flex-end" }} data-testid={`message-${message.id}-live`}>
      <ThingAvatar props={props} name={liveAvatarName(message, props.thingNodeName, strings)} />
      <Box sx={{ width: 8, flexShrink: 0 }} />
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
    </Box>
  );
}

/**
 * Lays out stored messages and live replies that have a trace. It decides which lines around the
 * bubble appear and leaves what is inside the bubble to Body.
 */
function NormalLayout(props: ChatMessageBubbleProps) {
  const { message } = props;
  const isUser = props.isUser ?? false;
  // A live reply with its trace: the body alone, without the name line, the actions and the time.
  const live = props.isLive ?? false;
  // The hooks run before any condition on the message, so their order stays the same when a live
  // row becomes a stored one.
  const theme = useTheme();
  const strings = useAppStrings();
  // Worked out once here and handed to Body, so the row and the bubble agree on whether the sender
  // is the assistant and which attachments are shown.
  const facts = bubbleFacts(message, isUser);
  // A live reply always has a body, since its trace is shown there even before the first text. A
  // stored message can have none, and then only the lines around the bubble are drawn.
  const bodyShown =
    live ||
    showsBody(message, facts, {
      isUser,
      hasCollaborationCard: props.collaborationTimelineCard != null,
      hasTrace: props.harnessTrace != null,
    });
  // The rule gets only whether each callback exists. ActionRow checks the callbacks again for each
  // button, so a row that is shown can still contain disabled buttons.
  const actionsShown =
    !live &&
    showsActionRow(message, {
      isUser,
      shareSelectionMode: props.shareSelectionMode ?? false,
      hasCopy: props.onCopy != null,
      hasQuote: props.onQuote != null,
      hasFeedback: props.onFeedback != null,
    });
  const c = rowClasses(theme);
  // The user's own row reuses the same element order and is flipped by row-reverse, so the avatar
  // stays first in the markup and lands on the right. For that avatar, a picture URL on the
  // message goes before the signed-in user's, and the user's object key is then left out.
  return (
    <div
      className={isUser ? `${c.row} ${c.rowUser}` : c.row}
      data-testid={`message-${message.id}-${live ? "live" : "row"}`}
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
          <div className={c.gap4} />
        </>
      )}
      {isUser ? (
        <PersonAvatar
          props={props}
          name={userAvatarName(message, props.currentUserDisplayName, strings)}
          avatarUrl={message.senderAvatarUrl ?? props.currentUserAvatarUrl ?? null}
          avatarObjectKey={message.senderAvatarUrl ? null : (props.currentUserAvatarObjectKey ?? null)}
          presetKey={props.currentUserAvatarPresetKey ?? null}
          source={props.currentUserAvatarSource ?? null}
        />
      ) : (
        <SenderAvatar props={props} assistant={facts.assistant || live} />
      )}
      <div className={c.gap8} />
      <div className={isUser ? `${c.column} ${c.columnUser}` : c.column}>
        {!isUser && !live && (
          <div className={c.senderRow}>
            <p className={c.sender} data-testid={`message-${message.id}-sender`}>
              {senderLabel(message, props.senderRoleLabel, strings)}
            </p>
            {facts.assistant && (
              <div className={c.aiLabel}>
                <AiGeneratedLabel
                  label={strings.t("aiGeneratedLabel")}
                  testId={`message-${message.id}-ai-generated-label`}
                />
              </div>
            )}
          </div>
        )}
        {bodyShown && <Body props={props} facts={facts} isUser={isUser} />}
        {actionsShown && (
          <div className={c.actions}>
            <ActionRow props={props} isUser={isUser} />
          </div>
        )}
        {!live && (
          <p className={c.time} data-testid={`message-${message.id}-time`}>
            {messageTimeText(strings, message.createdAt, props.now ?? new Date())}
          </p>
        )}
      </div>
    </div>
  );
}

/** In share selection a selectable avatar toggles the selection; otherwise it opens a person's profile. */
function avatarAction(props: ChatMessageBubbleProps, userId: string): (() => void) | null {
  // Selection goes first. On a selectable row without a toggle handler this yields null and
  // doesn't fall through to the profile. On a row that can't be selected the checks below still
  // apply.
  if (props.shareSelectionMode && props.isSelectable) return props.onToggleShareSelection ?? null;
  const open = props.onOpenCollaboratorProfile;
  // A blank id or an assistant's id has no person's profile to open, so the avatar stays a plain
  // picture, just as it does when the page gives no handler.
  if (userId.trim() === "" || isAssistantSender(userId) || !open) return null;
  return () => open(userId);
}

/**
 * Shared by the spinner layout and the normal one, so both show the same picture. Only the name
 * differs between callers, and the id is that of the message's thing node.
 */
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

/**
 * Picks the avatar for the left side. The caller passes true for any live reply, so a running turn
 * shows the thing even when the message facts don't mark the sender as the assistant.
 */
function SenderAvatar({ props, assistant }: { props: ChatMessageBubbleProps; assistant: boolean }) {
  const { message } = props;
  const strings = useAppStrings();
  if (assistant) {
    // A live row uses the same name rule as the spinner layout, so the avatar's name doesn't
    // change when the trace arrives. The stored rule takes over when the turn ends.
    const name = props.isLive
      ? liveAvatarName(message, props.thingNodeName, strings)
      : assistantAvatarName(message, props.thingNodeName, strings);
    return <ThingAvatar props={props} name={name} />;
  }
  // The sender's own picture is tried first, then the session owner's. The key, preset and source
  // stay null because the page's identity fields describe only the thing and the signed-in user.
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

/**
 * Draws a person's avatar, as a button when avatarAction finds something for a tap to do and as a
 * plain picture otherwise. The avatar's name doubles as the button's accessible label.
 */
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
  const c = rowClasses(useTheme());
  // This id serves both the avatar and the profile lookup, so the picture and the page it opens
  // belong to the same person.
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
  // The plain avatar has a radius of 18 px, so it is 36 px wide. The button is 44 px with a margin
  // of -4 px on each side, which also takes up 36 px. The row therefore doesn't shift when an
  // avatar gains or loses its action.
  if (action === null) return <div className={c.avatar}>{avatar}</div>;
  return (
    <button
      type="button"
      className={c.avatarButton}
      aria-label={name}
      onClick={action}
      onPointerDown={(event) =>
        startPressRipple(event.currentTarget, c, event, { pointerType: event.pointerType })
      }
      data-testid={`message-${props.message.id}-avatar`}
    >
      {avatar}
    </button>
  );
}

/**
 * Derived from the sheet, so a class name missing from its list is a type error wherever it is
 * used.
 */
type RowClasses = ReturnType<typeof rowClasses>;

/**
 * Joins the base class, the frame's class and the corner class. An own message in the user frame
 * gets body, user and bodyUser.
 */
function bodyClass(c: RowClasses, frame: ReturnType<typeof bodyFrame>, isUser: boolean): string {
  // The frame's name is used directly as a key into the class sheet. A new frame value therefore
  // needs a class of the same name there.
  const names = [c.body, c[frame], isUser ? c.bodyUser : c.bodyOther];
  // Without a frame the parts stand directly in the column, so the user's own are moved to the
  // right edge. Inside a frame they stay left-aligned.
  if (frame === "frameless" && isUser) names.push(c.bodyEnd);
  return names.join(" ");
}

/**
 * Draws the bubble from top to bottom: collaboration card, trace, outcome chip, text, attachments,
 * references, event, approval, quote, upload progress and sync state. Each part is optional, and
 * the gaps depend on which neighbours are present, so a new part may also need adding to the
 * conditions for the divider and margins.
 */
function Body({
  props,
  facts,
  isUser,
}: {
  props: ChatMessageBubbleProps;
  /**
   * When detachedQuote is set, the text gets a filled bubble of its own inside the body, with
   * white text whatever the frame is. The standaloneVoice fact drops the attachment spacing and
   * the sync line.
   */
  facts: BubbleFacts;
  isUser: boolean;
}) {
  const { message } = props;
  const theme = useTheme();
  const strings = useAppStrings();
  const scheme = theme.app.scheme;
  const live = props.isLive ?? false;
  // The frame decides both the background and the text colour below. Live replies skip the rule
  // and stay plain.
  const frame = live ? "plain" : bodyFrame(facts, isUser, props.isFocused ?? false);
  // A live reply shows its trimmed text once there is one; its artifacts come after it, as they stream in.
  const liveText = live ? liveThinkingText(message.content, strings.t("thinking")) : null;
  // Until the reply has text, liveText is null and this becomes an empty string, so no text part
  // is drawn. The same null keeps the trace's details open, and they fall back to the page's
  // expanded setting once text arrives.
  const content = live ? (liveText ?? "") : message.content;
  // Whitespace alone counts as no text, so it adds neither an empty line nor the gaps meant to
  // separate text from its neighbours.
  const hasContent = content.trim() !== "";
  const hasEvent = !live && hasEventPayload(message);
  // Approval controls belong to stored messages from others. A live reply waits until it is saved,
  // and the user's own messages never show them.
  const approval = !isUser && !live && approvalValues(message) !== null;
  const trace = isUser ? null : (props.harnessTrace ?? null);
  const card = isUser || live ? null : (props.collaborationTimelineCard ?? null);
  // Selects the outcome chip. The text below asks for markdown only on live replies and on others'
  // messages of type "text", so a system message isn't rendered as markdown.
  const isSystem = !live && message.messageType === "system";
  // Empty for a live reply on purpose: its attachments are drawn straight from the message in a
  // separate block, and filling this list as well would draw them twice.
  const attachments = live ? [] : facts.shownAttachments;
  const selecting = props.shareSelectionMode ?? false;
  // Null outside share selection, so the body then has no click handler and an ordinary tap is
  // left to the links and cards inside it.
  const toggle = selecting && props.isSelectable ? (props.onToggleShareSelection ?? null) : null;
  // Shared by the secondary click and the long press. In share selection it toggles or, on a row
  // that can't be selected, does nothing; the message actions never open there.
  const showActions = () => {
    if (selecting) toggle?.();
    else props.onShowMessageActions?.();
  };
  // The text follows the frame: a focused message of the user's own sits on a pale frame, not on blue.
  const onText = frame === "user" ? scheme.onPrimary : scheme.onSurface;
  // Compared with null further down rather than tested for truth, so an upload at 0 still shows
  // its empty bar.
  const progress = props.uploadProgress;
  const c = rowClasses(theme);
  // In share selection the row's checkbox is the keyboard's way to toggle; the tap on the body is a shortcut.
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the checkbox beside it is the control
    // biome-ignore lint/a11y/useKeyWithClickEvents: the checkbox beside it takes the keyboard
    <div
      data-testid={`message-${message.id}-body`}
      data-frame={frame}
      className={bodyClass(c, frame, isUser)}
      style={live ? LIVE_BODY : undefined}
      onClick={toggle ?? undefined}
      onContextMenu={
        live
          ? undefined
          : (event: MouseEvent) => {
              // Stops the browser's own menu from opening on top of the message actions. Live
              // replies have no handler here, so they keep the browser's menu.
              event.preventDefault();
              showActions();
            }
      }
      {...(live ? NO_PRESS : longPress(showActions))}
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
            alwaysShowDetails={live && liveText === null}
            strings={strings}
          />
        </Box>
      )}
      {isSystem && <OutcomeChip outcome={message.outcome} />}
      {hasContent &&
        (facts.detachedQuote ? (
          <div className={`${c.user} ${c.textBubble}`} data-testid={`message-${message.id}-text-bubble`}>
            <CopyableMessageText
              text={content}
              textStyle={{ fontSize: rem(14), color: "#FFFFFF" }}
              mentions={message.mentions}
              mentionColor="#FFFFFF"
              testId={`message-${message.id}-text`}
            />
          </div>
        ) : (
          <CopyableMessageText
            text={content}
            textStyle={live ? LIVE_TEXT : { fontSize: rem(14), color: onText }}
            markdown={live || (!isUser && message.messageType === "text")}
            selectable={!isUser}
            streaming={live}
            onLinkTap={openMessageLink}
            mentions={live ? undefined : message.mentions}
            mentionColor={frame === "user" ? "#FFFFFF" : scheme.primary}
            testId={live ? undefined : `message-${message.id}-text`}
          />
        ))}
      {live && message.attachments.length > 0 && (
        <Box sx={{ mt: "10px", alignSelf: "stretch" }}>
          {message.attachments.map((attachment, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: attachments keep their order in a message
            <Box key={index} sx={{ mb: "8px" }}>
              <BubbleAttachmentCard message={message} attachment={attachment} isUser={false} />
            </Box>
          ))}
        </Box>
      )}
      {attachments.length > 0 && (
        <div
          className={!facts.standaloneVoice && hasContent ? `${c.attachments} ${c.gapAbove}` : c.attachments}
        >
          {attachments.map((attachment, index) => (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: attachments keep their order in a message
              key={index}
              className={
                facts.standaloneVoice || attachment.type === "voice" ? undefined : c.attachmentSpaced
              }
            >
              <BubbleAttachmentCard
                message={message}
                attachment={attachment}
                isUser={isUser}
                transcription={message.voiceAsrTranscription}
                embeddedInUserBubble={isUser && !facts.frameless}
                onShareHtmlArtifact={props.onShareHtmlArtifact ?? null}
              />
            </div>
          ))}
        </div>
      )}
      {!live && facts.references.length > 0 && (
        <References message={message} references={facts.references} className={c.stacked} />
      )}
      {!isUser && hasEvent && (
        <div className={c.stacked}>
          <MessageEventCard message={message} />
        </div>
      )}
      {approval && (
        <div className={c.stacked}>
          <MessageApprovalCard
            message={message}
            onApprovalAction={props.onApprovalAction ?? undefined}
            approvalBusy={props.approvalBusy ?? false}
          />
        </div>
      )}
      {!live && message.quotedMessage !== null && (
        <div
          className={hasContent || attachments.length > 0 || hasEvent || approval ? c.gapAbove : undefined}
        >
          <QuotedMessageCard
            quote={message.quotedMessage}
            reply={message.mentions.length > 0}
            testId={`message-${message.id}-quote`}
            strings={strings}
          />
        </div>
      )}
      {isUser && progress != null && !facts.hasVoiceAttachment && (
        <UploadProgress message={message} progress={progress} inUserBubble={frame === "user"} />
      )}
      {!live && !facts.standaloneVoice && message.syncStatus !== SyncStatus.synced && (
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
    </div>
  );
}

const LONG_PRESS_MS = 500;

/**
 * Set as an inline style, which takes precedence over the class's max-width of 100%.
 */
const LIVE_BODY = { maxWidth: 420 } as const;
/**
 * This object and the one above are made once, so every render of a streaming reply passes the
 * same references.
 */
const LIVE_TEXT = { fontSize: rem(14), lineHeight: 1.45 } as const;
/**
 * Spread onto a live body in place of the touch handlers, so holding a finger on a running reply
 * starts no timer.
 */
const NO_PRESS = {};

/** A held touch acts as the secondary tap; a move or an early release cancels it. */
function longPress(fire: () => void) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const cancel = () => {
    // Called when no timer is pending, this does nothing, so each of the touch events can use it
    // without checking first.
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  return {
    onTouchStart: () => {
      // A second finger starts another touch while the first is still down. Without this call its
      // timer would overwrite the reference to the first, which would then fire as well.
      cancel();
      timer = setTimeout(() => {
        // Cleared before firing, so the touch end that follows finds nothing left to cancel.
        timer = null;
        fire();
      }, LONG_PRESS_MS);
    },
    onTouchEnd: cancel,
    onTouchMove: cancel,
    onTouchCancel: cancel,
  };
}

/**
 * A component of its own because the open actions come from a hook, which Body couldn't call
 * conditionally. This way the hook runs only for messages that have references.
 */
function References({
  message,
  references,
  className,
}: {
  message: Message;
  references: readonly MessageAttachment[];
  className: string;
}) {
  const actions = useBubbleOpenActions();
  return (
    <div className={className}>
      <MessageEvidenceList
        attachments={references}
        testId={`message-${message.id}-evidence`}
        onOpenReference={(reference) => void actions.openEvidenceReference(reference)}
      />
    </div>
  );
}

/**
 * Labels the result of a system message. A null outcome is passed on too, so outcomeChip always
 * supplies a text key and a tone.
 */
function OutcomeChip({ outcome }: { outcome: string | null }) {
  const c = rowClasses(useTheme());
  const strings = useAppStrings();
  const { key, tone } = outcomeChip(outcome);
  // The tone picks one of three classes. A new tone in the rules needs an entry here and a class
  // in the row sheet.
  const toneClass = { suggestion: c.outcomeSuggestion, alert: c.outcomeAlert, error: c.outcomeError }[tone];
  return (
    <div data-testid="message-outcome" data-tone={tone} className={`${c.outcome} ${toneClass}`}>
      {strings.t(key)}
    </div>
  );
}

/**
 * Shows the upload bar under the user's message, with a line of text that gives either the
 * percentage or the image check that is in progress.
 */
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
  // The percentage feeds the label and the accessible value, while the fraction sets the bar's
  // width: 0.35 becomes 35%, or 77 px of the full 220. The width is an inline style because a
  // changing sx value would add a new CSS rule for each step.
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

// The action row's glyphs, as the toolkit's 24-unit outlines.
const ACTION_GLYPHS = {
  copy: "M16 1H4c-1.1 0-2 .9-2 2v14h2V3h12zm3 4H8c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h11c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2m0 16H8V7h11z",
  quote: QUOTE_GLYPH,
  like: "M1 21h4V9H1zm22-11c0-1.1-.9-2-2-2h-6.31l.95-4.57.03-.32c0-.41-.17-.79-.44-1.06L14.17 1 7.59 7.59C7.22 7.95 7 8.45 7 9v10c0 1.1.9 2 2 2h9c.83 0 1.54-.5 1.84-1.22l3.02-7.05c.09-.23.14-.47.14-.73z",
  likeOutlined:
    "M9 21h9c.83 0 1.54-.5 1.84-1.22l3.02-7.05c.09-.23.14-.47.14-.73v-2c0-1.1-.9-2-2-2h-6.31l.95-4.57.03-.32c0-.41-.17-.79-.44-1.06L14.17 1 7.58 7.59C7.22 7.95 7 8.45 7 9v10c0 1.1.9 2 2 2M9 9l4.34-4.34L12 10h9v2l-3 7H9zM1 9h4v12H1z",
  dislike:
    "M15 3H6c-.83 0-1.54.5-1.84 1.22l-3.02 7.05c-.09.23-.14.47-.14.73v2c0 1.1.9 2 2 2h6.31l-.95 4.57-.03.32c0 .41.17.79.44 1.06L9.83 23l6.59-6.59c.36-.36.58-.86.58-1.41V5c0-1.1-.9-2-2-2m4 0v12h4V3z",
  dislikeOutlined:
    "M15 3H6c-.83 0-1.54.5-1.84 1.22l-3.02 7.05c-.09.23-.14.47-.14.73v2c0 1.1.9 2 2 2h6.31l-.95 4.57-.03.32c0 .41.17.79.44 1.06L9.83 23l6.59-6.59c.36-.36.58-.86.58-1.41V5c0-1.1-.9-2-2-2m0 12-4.34 4.34L12 14H3v-2l3-7h9zm4-12h4v12h-4z",
} as const;

// The action row is in every reply a timeline draws while it scrolls: plain buttons under one class sheet per
// theme, a ripple made on press, and a tooltip built on the first hover or long press.
const actionClasses = styleSheet(
  "bubble-actions",
  ["row", "button", "glyph", "divider", "ripple", "leaving"],
  (c, theme) => {
    const muted = theme.app.scheme.onSurfaceVariant;
    // Each button is 44 px high, but the row's margin of -10 px above and below leaves it only 24
    // px of layout height. The focus ring is inset by 7 px, which gives a 30 px circle matching
    // the 15 px ripple radius. The disabled rule comes after the active one, so a disabled button
    // is faded even when its feedback is set.
    return [
      `.${c.row}{display:flex;align-items:center;margin:-10px 0}`,
      `.${c.button}{${BUTTON_RESET};width:${TARGET}px;height:${TARGET}px;color:${muted}}`,
      `.${c.button}[data-active="true"]{color:${theme.app.scheme.primary}}`,
      `.${c.button}:disabled{pointer-events:none;cursor:default;color:${alpha(muted, 0.35)}}`,
      `.${c.button}:focus-visible::after{content:"";position:absolute;inset:7px;border-radius:50%;background-color:currentColor;opacity:0.3}`,
      `.${c.glyph}{${GLYPH_RULES};font-size:14px}`,
      `.${c.divider}{width:1px;height:14px;margin:0 4px;background-color:${theme.app.scheme.outlineVariant}}`,
      ...pressRippleRules(c, ACTION_RIPPLE_RADIUS),
    ];
  },
);

type ActionClasses = ReturnType<typeof actionClasses>;

/** The action buttons' touch ripple: 15 px round their centre. */
const ACTION_RIPPLE_RADIUS = 15;

/**
 * Offers copy and quote on every message that shows the row, and like and dislike only on messages
 * from others.
 */
function ActionRow({ props, isUser }: { props: ChatMessageBubbleProps; isUser: boolean }) {
  const { message } = props;
  const c = actionClasses(useTheme());
  const strings = useAppStrings();
  // The icons follow the message alone: the filled glyph and active colour appear once the page
  // passes a message with the new feedback, not at the moment of the tap.
  const feedback = message.myFeedback;
  const onFeedback = props.onFeedback ?? null;
  const onCopy = props.onCopy ?? null;
  const onQuote = props.onQuote ?? null;
  // Each button gets a ready handler or null. Blank content disables copy even with a callback, so
  // a message holding just an image can be quoted but not copied.
  return (
    <div className={c.row} data-testid={`message-${message.id}-actions`}>
      <ActionIcon
        classes={c}
        tooltip={strings.t("bubbleCopy")}
        glyph="copy"
        testId="ContentCopyOutlinedIcon"
        onTap={message.content.trim() !== "" && onCopy ? () => void onCopy(message) : null}
      />
      <ActionIcon
        classes={c}
        tooltip={strings.t("bubbleQuote")}
        glyph="quote"
        testId="FormatQuoteIcon"
        onTap={onQuote ? () => onQuote(message) : null}
      />
      {!isUser && (
        <>
          <div className={c.divider} />
          <ActionIcon
            classes={c}
            tooltip={strings.t("bubbleLike")}
            glyph={feedback === "like" ? "like" : "likeOutlined"}
            testId={feedback === "like" ? "ThumbUpIcon" : "ThumbUpOutlinedIcon"}
            active={feedback === "like"}
            onTap={onFeedback ? () => void onFeedback(message, nextFeedback(feedback, "like")) : null}
          />
          <ActionIcon
            classes={c}
            tooltip={strings.t("bubbleDislike")}
            glyph={feedback === "dislike" ? "dislike" : "dislikeOutlined"}
            testId={feedback === "dislike" ? "ThumbDownIcon" : "ThumbDownOutlinedIcon"}
            active={feedback === "dislike"}
            onTap={onFeedback ? () => void onFeedback(message, nextFeedback(feedback, "dislike")) : null}
          />
        </>
      )}
    </div>
  );
}

/**
 * One button of the action row. It stays in place when it has nothing to do, so the other buttons
 * keep their positions.
 */
function ActionIcon({
  classes: c,
  tooltip,
  glyph,
  testId,
  onTap,
  active = false,
}: {
  classes: ActionClasses;
  tooltip: string;
  glyph: keyof typeof ACTION_GLYPHS;
  testId: string;
  /**
   * Null means unavailable and disables the button. The caller has already bound the message, so
   * the handler takes no arguments.
   */
  onTap: (() => void) | null;
  active?: boolean;
}) {
  // A disabled button gets no pointer events, so the span around it gives the tooltip an element
  // that still does. The ripple is started without a press point and therefore grows from the
  // centre, unlike the avatar's.
  return (
    <DeferredTooltip title={tooltip} pressOnlyOnTouch>
      <span>
        <button
          type="button"
          className={c.button}
          aria-label={tooltip}
          disabled={onTap === null}
          onClick={onTap ?? undefined}
          onPointerDown={(event) =>
            startPressRipple(event.currentTarget, c, undefined, { pointerType: event.pointerType })
          }
          data-active={active}
        >
          <PlainGlyph className={c.glyph} path={ACTION_GLYPHS[glyph]} testId={testId} />
        </button>
      </span>
    </DeferredTooltip>
  );
}
