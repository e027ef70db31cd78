// The row of an agent turn's reply: while it streams, at the timeline's end, and once saved, in its place. It
// reads the live reply from its own source, so that a piece of text redraws this row alone, not the page
// around it. Both forms are one component with one bubble under one key: when the turn ends, React updates
// the live row into the saved one, and the reply's text keeps the elements it was streamed into.
import { useAppStrings } from "@/l10n/app_strings_scope";
import { ChatTurnStreamState } from "@/models/chat_turn_stream_state";
import type { MessageAttachment } from "@/models/message";
import type { Listenable } from "@/utils/change_notifier";
import { useListenableValue } from "@/utils/use_listenable";
import { ChatMessageBubble } from "./chat_message_bubble";
import { type ConversationMessageItemProps, storedMessageRow } from "./conversation_message_item";
import { turnStatusBubbleProps } from "./conversation_turn_status_bubble";

const THINKING_TRACE_KEY = "thinking";
/** The bubble's key in both forms; a focused saved reply is drawn afresh under its focus key. */
const REPLY_KEY = "reply";

/** The live reply as it is to be drawn; its listeners hear of each new one. */
export interface LiveReplySource extends Listenable {
  readonly shownReply: ChatTurnStreamState;
}

export interface LiveReplyRowProps {
  /** Where the reply comes from; a still state when the row is drawn from one. */
  readonly source: LiveReplySource | ChatTurnStreamState;
  readonly thingNodeName: string;
  readonly thingAvatarUrl?: string | null;
  readonly thingAvatarObjectKey?: string | null;
  readonly thingAvatarPresetKey?: string | null;
  readonly thingAvatarSource?: string | null;
  readonly isHarnessTraceExpanded: (traceKey: string) => boolean;
  readonly onToggleHarnessTrace: (traceKey: string) => void;
  readonly onShareHtmlArtifact: (attachment: MessageAttachment) => Promise<void>;
}

/** The streaming reply, or the saved reply of a turn drawn as a stored message. */
export type TurnReplyRowProps = LiveReplyRowProps | ConversationMessageItemProps;

// As wide as a stored row, whose element it becomes.
const LIVE_ROW_STYLE = { width: "100%" } as const;

const NO_LISTENING: Listenable = { addListener: () => {}, removeListener: () => {} };

function useShownReply(source: LiveReplySource | ChatTurnStreamState): ChatTurnStreamState {
  const still = source instanceof ChatTurnStreamState ? source : null;
  const listened = useListenableValue(still ? NO_LISTENING : (source as LiveReplySource), (s) =>
    still ? still : (s as LiveReplySource).shownReply,
  );
  return still ?? listened;
}

export function TurnReplyRow(props: TurnReplyRowProps) {
  const strings = useAppStrings();
  const live = "source" in props ? props : null;
  const stream = useShownReply(live?.source ?? ChatTurnStreamState.empty);
  if (live === null) return storedMessageRow(props as ConversationMessageItemProps, REPLY_KEY);
  const traceKey = stream.harnessTraceKey ?? THINKING_TRACE_KEY;
  const content = stream.content.trim() === "" ? strings.t("thinking") : stream.content;
  const bubble = turnStatusBubbleProps(
    {
      id: "thinking",
      thingNodeId: "",
      senderName: live.thingNodeName,
      content,
      isActive: true,
      senderAvatarUrl: live.thingAvatarUrl,
      senderAvatarObjectKey: live.thingAvatarObjectKey,
      senderAvatarPresetKey: live.thingAvatarPresetKey,
      senderAvatarSource: live.thingAvatarSource,
      harnessTrace: stream.harnessTrace,
      harnessTraceExpanded: live.isHarnessTraceExpanded(traceKey),
      onToggleHarnessTrace: () => live.onToggleHarnessTrace(traceKey),
      artifacts: stream.artifacts,
      onShareHtmlArtifact: live.onShareHtmlArtifact,
      failed: false,
    },
    new Date(),
  );
  return (
    <div style={LIVE_ROW_STYLE} data-testid="thinking-message">
      <ChatMessageBubble key={REPLY_KEY} {...bubble} />
    </div>
  );
}
