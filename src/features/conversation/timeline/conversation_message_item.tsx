// One stored message row: the message's own processing trace, and everything else passed to the bubble.
import { ChatStreamEventMapper } from "@/services/chat/chat_stream_event_mapper";
import { ChatMessageBubble, type ChatMessageBubbleProps } from "./chat_message_bubble";

export type ConversationMessageItemProps = Omit<
  ChatMessageBubbleProps,
  "isLive" | "harnessTrace" | "liveStatusText"
> & {
  /** Marks the row the page scrolls into view when it is focused. */
  readonly focusKey?: string | null;
};

const ROW_STYLE = { width: "100%" } as const;

/** What a stored message's bubble is given: its own processing trace, and no actions on the user's own. */
function storedMessageBubbleProps({
  focusKey: _focusKey,
  ...props
}: ConversationMessageItemProps): ChatMessageBubbleProps {
  const isUser = props.isUser ?? false;
  // The user's own message never shows a trace, whatever its metadata holds.
  const trace = isUser ? null : ChatStreamEventMapper.harnessTraceForMessage(props.message);
  return {
    ...props,
    isLive: false,
    harnessTrace: trace,
    onToggleHarnessTrace: trace === null ? null : props.onToggleHarnessTrace,
    onApprovalAction: isUser ? null : props.onApprovalAction,
    onFeedback: isUser ? null : props.onFeedback,
  };
}

/** A stored message's row; its bubble is keyed by the message unless a key is given, and by its focus key. */
export function storedMessageRow(props: ConversationMessageItemProps, bubbleKey?: string) {
  const { focusKey } = props;
  return (
    // A plain element: a styled one is styled again for every row a fling brings in.
    <div style={ROW_STYLE} data-focus-key={focusKey ?? undefined} data-message-id={props.message.id}>
      <ChatMessageBubble
        key={focusKey ?? bubbleKey ?? props.message.id}
        {...storedMessageBubbleProps(props)}
      />
    </div>
  );
}

export function ConversationMessageItem(props: ConversationMessageItemProps) {
  return storedMessageRow(props);
}
