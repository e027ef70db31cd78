// One stored message row: the message's own processing trace, and everything else passed to the bubble.
import { ChatStreamEventMapper } from "@/services/chat/chat_stream_event_mapper";
import { ChatMessageBubble, type ChatMessageBubbleProps } from "./chat_message_bubble";

type ConversationMessageItemProps = Omit<
  ChatMessageBubbleProps,
  "isLive" | "harnessTrace" | "liveStatusText"
> & {
  /** Marks the row the page scrolls into view when it is focused. */
  readonly focusKey?: string | null;
};

const ROW_STYLE = { width: "100%" } as const;

export function ConversationMessageItem({ focusKey, ...props }: ConversationMessageItemProps) {
  const isUser = props.isUser ?? false;
  // The user's own message never shows a trace, whatever its metadata holds.
  const trace = isUser ? null : ChatStreamEventMapper.harnessTraceForMessage(props.message);
  return (
    // A plain element: a styled one is styled again for every row a fling brings in.
    <div style={ROW_STYLE} data-focus-key={focusKey ?? undefined} data-message-id={props.message.id}>
      <ChatMessageBubble
        key={focusKey ?? props.message.id}
        {...props}
        isLive={false}
        harnessTrace={trace}
        onToggleHarnessTrace={trace === null ? null : props.onToggleHarnessTrace}
        onApprovalAction={isUser ? null : props.onApprovalAction}
        onFeedback={isUser ? null : props.onFeedback}
      />
    </div>
  );
}
