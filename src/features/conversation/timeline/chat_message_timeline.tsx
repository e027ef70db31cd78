// The thing conversation's timeline: its stored messages, a loader row for older messages at the top, and
// the live row of the reply being streamed at the bottom.
import "@/l10n/tables/message_bubble";
import { Box, CircularProgress } from "@mui/material";
import { type ReactNode, useCallback, useMemo, useRef } from "react";
import { ChatTurnStreamState } from "@/models/chat_turn_stream_state";
import type { Message, MessageAttachment } from "@/models/message";
import type { ChatApprovalAction } from "@/services/chat/chat_approval_action_handler";
import { ChatShareSelection } from "@/services/chat/chat_share_selection";
import { ChatStreamEventMapper } from "@/services/chat/chat_stream_event_mapper";
import type { BubbleIdentityInputs } from "./chat_message_bubble";
import type { ConversationAutoScrollController } from "./conversation_auto_scroll_controller";
import { ConversationMessageItem } from "./conversation_message_item";
import { ConversationTimelineView, type ConversationTimelineViewProps } from "./conversation_timeline_view";
import { type LiveReplySource, TurnReplyRow } from "./live_reply_row";

/** How long a built row's time text may stand before the row is built again. */
export const TIME_TEXT_MS = 10_000;

export interface ChatMessageTimelineProps extends BubbleIdentityInputs {
  readonly isLoading: boolean;
  readonly scrollRef: (element: HTMLDivElement | null) => void;
  /** Receives the way to a message row beyond the drawn ones. */
  readonly revealRef?: ConversationTimelineViewProps["revealRef"];
  readonly messages: readonly Message[];
  readonly hasOlderMessages: boolean;
  readonly isLoadingOlder: boolean;
  readonly isAiReplying: boolean;
  /** The live reply as a still state; `liveReply` instead keeps the page out of its redraws. */
  readonly turnStreamState?: ChatTurnStreamState;
  readonly liveReply?: LiveReplySource;
  readonly uploadProgressByMessageId: ReadonlyMap<string, number>;
  readonly busyPendingActionId?: string | null;
  readonly shareSelectionMode: boolean;
  readonly selectedMessageIds: ReadonlySet<string>;
  readonly isHarnessTraceExpanded: (traceKey: string) => boolean;
  readonly onToggleHarnessTrace: (traceKey: string) => void;
  readonly onApprovalAction: (message: Message, action: ChatApprovalAction) => Promise<void>;
  readonly onCopy: (message: Message) => Promise<void>;
  readonly onQuote: (message: Message) => void;
  readonly onFeedback: (message: Message, feedback: string | null) => Promise<void>;
  readonly onShareHtmlArtifact: (attachment: MessageAttachment) => Promise<void>;
  readonly onShowMessageActions: (message: Message) => Promise<void>;
  readonly onOpenCollaboratorProfile: (userId: string) => void;
  readonly onToggleShareSelection: (message: Message) => void;
  readonly thingNodeName: string;
  readonly focusMessageId?: string | null;
  readonly focusMessageKey?: string | null;
  readonly autoScrollController: ConversationAutoScrollController;
  readonly onBackgroundTap?: (() => void) | null;
}

/** The row above the oldest message: a small spinner while an older page loads, else a 1 px spacer. */
export function OlderMessagesLoader({ isLoadingOlder }: { isLoadingOlder: boolean }) {
  if (!isLoadingOlder) return <Box sx={{ height: "1px" }} data-testid="older-messages-spacer" />;
  return (
    <Box sx={{ display: "flex", justifyContent: "center", py: "12px" }} data-testid="older-messages-loading">
      <CircularProgress size={18} />
    </Box>
  );
}

/** The user's own messages: the signed-in user's, unless the service marked an assistant's as mine. */
function isUserMessage(message: Message): boolean {
  return message.isMine && message.userId !== "ai";
}

function pendingActionIdOf(message: Message): string | null {
  const value = message.metadata?.pendingActionId;
  return value === undefined || value === null ? null : String(value);
}

function identityOf(props: ChatMessageTimelineProps): BubbleIdentityInputs {
  return {
    thingNodeName: props.thingNodeName,
    thingAvatarUrl: props.thingAvatarUrl,
    thingAvatarObjectKey: props.thingAvatarObjectKey,
    thingAvatarPresetKey: props.thingAvatarPresetKey,
    thingAvatarSource: props.thingAvatarSource,
    currentUserDisplayName: props.currentUserDisplayName,
    currentUserAvatarUrl: props.currentUserAvatarUrl,
    currentUserAvatarObjectKey: props.currentUserAvatarObjectKey,
    currentUserAvatarPresetKey: props.currentUserAvatarPresetKey,
    currentUserAvatarSource: props.currentUserAvatarSource,
  };
}

/**
 * The rows built for the timeline's current inputs, by message: while only the scroll position, the loading
 * rows or the streamed reply change, the list hands the same row back and React leaves it alone. Any input a
 * row is built from starts afresh, and so does the clock every 10 s: the rows' time texts count minutes.
 */
function useBuiltRows(props: ChatMessageTimelineProps): WeakMap<Message, ReactNode> {
  const {
    messages: _messages,
    isLoading: _isLoading,
    scrollRef: _scrollRef,
    hasOlderMessages: _hasOlderMessages,
    isLoadingOlder: _isLoadingOlder,
    isAiReplying: _isAiReplying,
    turnStreamState: _turnStreamState,
    liveReply: _liveReply,
    autoScrollController: _autoScrollController,
    onBackgroundTap: _onBackgroundTap,
    ...rowInputs
  } = props;
  const inputs: Record<string, unknown> = { ...rowInputs, clock: Math.floor(Date.now() / TIME_TEXT_MS) };
  const held = useRef<{ inputs: Record<string, unknown>; rows: WeakMap<Message, ReactNode> } | null>(null);
  const previous = held.current;
  const keys = Object.keys(inputs) as (keyof typeof inputs)[];
  const same =
    previous !== null &&
    keys.length === Object.keys(previous.inputs).length &&
    keys.every((key) => Object.is(previous.inputs[key], inputs[key]));
  if (!same) held.current = { inputs, rows: new WeakMap() };
  return held.current!.rows;
}

const sizeKinds = new WeakMap<Message, string>();

function lineCount(text: string): number {
  let lines = 1;
  for (let at = text.indexOf("\n"); at !== -1; at = text.indexOf("\n", at + 1)) lines++;
  return lines;
}

/**
 * What a message's row is drawn from, as far as its height goes: whose it is, its sort, its attachments, a
 * quote, its metadata's fields, and its text's lines and length to some sixteen characters.
 */
export function messageSizeKind(message: Message): string {
  let kind = sizeKinds.get(message);
  if (kind === undefined) {
    const text = message.content;
    kind = [
      isUserMessage(message) ? "mine" : "theirs",
      message.messageType,
      message.attachments.map((attachment) => attachment.type).join(","),
      message.quotedMessage ? "quote" : "",
      Object.keys(message.metadata ?? {})
        .sort()
        .join(","),
      lineCount(text),
      Math.ceil(text.length / 16),
    ].join("|");
    sizeKinds.set(message, kind);
  }
  return kind;
}

const turnRowKey = (clientTurnId: string) => `turn:${clientTurnId}`;
const isTurnRowKey = (key: string) => key.startsWith("turn:");

/**
 * The rows' keys: an agent reply is keyed by its turn, as the live row of that turn is, so that the saved
 * reply is drawn into the live row's element and keeps its height instead of being laid out as a new row.
 */
function messageRowKeys(messages: readonly Message[]): { list: string[]; taken: Set<string> } {
  const taken = new Set<string>();
  const list = messages.map((message) => {
    const turnId = message.userId === "ai" ? (message.clientTurnId?.trim() ?? "") : "";
    const key = turnId !== "" && !taken.has(turnRowKey(turnId)) ? turnRowKey(turnId) : `id:${message.id}`;
    taken.add(key);
    return key;
  });
  return { list, taken };
}

export function ChatMessageTimeline(props: ChatMessageTimelineProps) {
  const built = useBuiltRows(props);
  const { messages } = props;
  const keys = useMemo(() => messageRowKeys(messages), [messages]);
  const itemKey = useCallback((index: number) => keys.list[index]!, [keys]);
  const liveTurnId = (props.liveReply?.shownReply ?? props.turnStreamState)?.harnessTraceKey?.trim() ?? "";
  const liveKey =
    liveTurnId !== "" && !keys.taken.has(turnRowKey(liveTurnId)) ? turnRowKey(liveTurnId) : null;
  const trailingKey = useCallback(() => liveKey, [liveKey]);
  if (props.isLoading) {
    return (
      <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress data-testid="timeline-loading" />
      </Box>
    );
  }
  const buildMessage = (message: Message, rowKey: string) => {
    const isUser = isUserMessage(message);
    const pendingActionId = pendingActionIdOf(message);
    const traceKey = ChatStreamEventMapper.harnessTraceExpansionKeyForMessage(message);
    const isFocused = props.focusMessageId != null && message.id === props.focusMessageId;
    const busyId = props.busyPendingActionId ?? null;
    // A reply keyed by its turn is drawn as that turn's live row was, unkeyed like it, and takes that row over.
    const turnRow = isTurnRowKey(rowKey);
    const Row = turnRow ? TurnReplyRow : ConversationMessageItem;
    return (
      <Row
        key={turnRow ? undefined : message.id}
        message={message}
        isUser={isUser}
        onCopy={props.onCopy}
        onQuote={props.onQuote}
        onShareHtmlArtifact={props.onShareHtmlArtifact}
        onOpenCollaboratorProfile={props.onOpenCollaboratorProfile}
        onFeedback={isUser ? null : props.onFeedback}
        onApprovalAction={isUser ? null : props.onApprovalAction}
        onShowMessageActions={() => void props.onShowMessageActions(message)}
        uploadProgress={isUser ? props.uploadProgressByMessageId.get(message.id) : undefined}
        harnessTraceExpanded={props.isHarnessTraceExpanded(traceKey)}
        onToggleHarnessTrace={() => props.onToggleHarnessTrace(traceKey)}
        shareSelectionMode={props.shareSelectionMode}
        isSelected={props.selectedMessageIds.has(message.id)}
        isSelectable={ChatShareSelection.isSelectable(message)}
        onToggleShareSelection={() => props.onToggleShareSelection(message)}
        approvalBusy={pendingActionId !== null && busyId !== null && pendingActionId === busyId}
        isFocused={isFocused}
        focusKey={isFocused ? (props.focusMessageKey ?? null) : null}
        {...identityOf(props)}
      />
    );
  };
  const buildThinking = () => (
    <TurnReplyRow
      source={props.liveReply ?? props.turnStreamState ?? ChatTurnStreamState.empty}
      thingNodeName={props.thingNodeName}
      thingAvatarUrl={props.thingAvatarUrl}
      thingAvatarObjectKey={props.thingAvatarObjectKey}
      thingAvatarPresetKey={props.thingAvatarPresetKey}
      thingAvatarSource={props.thingAvatarSource}
      isHarnessTraceExpanded={props.isHarnessTraceExpanded}
      onToggleHarnessTrace={props.onToggleHarnessTrace}
      onShareHtmlArtifact={props.onShareHtmlArtifact}
    />
  );
  return (
    <ConversationTimelineView
      scrollRef={props.scrollRef}
      revealRef={props.revealRef}
      itemCount={messages.length}
      itemBuilder={(index) => {
        const message = messages[index]!;
        let row = built.get(message);
        if (row === undefined) {
          row = buildMessage(message, keys.list[index]!);
          built.set(message, row);
        }
        return row;
      }}
      itemKey={itemKey}
      itemSizeKind={(index) => messageSizeKind(messages[index]!)}
      trailingKey={trailingKey}
      leadingCount={props.hasOlderMessages || props.isLoadingOlder ? 1 : 0}
      leadingBuilder={() => <OlderMessagesLoader isLoadingOlder={props.isLoadingOlder} />}
      trailingCount={props.isAiReplying ? 1 : 0}
      trailingBuilder={buildThinking}
      autoScrollController={props.autoScrollController}
      onBackgroundTap={props.onBackgroundTap}
    />
  );
}
