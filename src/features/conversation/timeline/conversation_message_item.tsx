// One stored message row: the message's own processing trace, and everything else passed to the bubble.
import { Box } from "@mui/material";
import { ChatStreamEventMapper } from "@/services/chat/chat_stream_event_mapper";
import { ChatMessageBubble, type ChatMessageBubbleProps } from "./chat_message_bubble";

type ConversationMessageItemProps = Omit<
  ChatMessageBubbleProps,
  "isLive" | "harnessTrace" | "liveStatusText"
> & {
  /** Marks the row the page scrolls into view when it is focused. */
  readonly focusKey?: string | null;
};

export function ConversationMessageItem({ focusKey, ...props }: ConversationMessageItemProps) {
  const isUser = props.isUser ?? false;
  // The user's own message never shows a trace, whatever its metadata holds.
  const trace = isUser ? null : ChatStreamEventMapper.harnessTraceForMessage(props.message);
  return (
    <Box sx={{ width: "100%" }} data-focus-key={focusKey ?? undefined} data-message-id={props.message.id}>
      <ChatMessageBubble
        key={focusKey ?? props.message.id}
        {...props}
        isLive={false}
        harnessTrace={trace}
        onToggleHarnessTrace={trace === null ? null : props.onToggleHarnessTrace}
        onApprovalAction={isUser ? null : props.onApprovalAction}
        onFeedback={isUser ? null : props.onFeedback}
      />
    </Box>
  );
}
