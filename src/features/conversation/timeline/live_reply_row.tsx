// The row of the reply being streamed, at the timeline's end. It reads the live reply from its own source,
// so that a piece of text redraws this row alone, not the page around it.
import { Box } from "@mui/material";
import { useAppStrings } from "@/l10n/app_strings_scope";
import { ChatTurnStreamState } from "@/models/chat_turn_stream_state";
import type { MessageAttachment } from "@/models/message";
import type { Listenable } from "@/utils/change_notifier";
import { useListenableValue } from "@/utils/use_listenable";
import { ConversationTurnStatusBubble } from "./conversation_turn_status_bubble";

const THINKING_TRACE_KEY = "thinking";

/** The live reply as it is to be drawn; its listeners hear of each new one. */
export interface LiveReplySource extends Listenable {
  readonly shownReply: ChatTurnStreamState;
}

interface LiveReplyRowProps {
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

const NO_LISTENING: Listenable = { addListener: () => {}, removeListener: () => {} };

function useShownReply(source: LiveReplySource | ChatTurnStreamState): ChatTurnStreamState {
  const still = source instanceof ChatTurnStreamState ? source : null;
  const listened = useListenableValue(still ? NO_LISTENING : (source as LiveReplySource), (s) =>
    still ? still : (s as LiveReplySource).shownReply,
  );
  return still ?? listened;
}

export function LiveReplyRow(props: LiveReplyRowProps) {
  const strings = useAppStrings();
  const stream = useShownReply(props.source);
  const traceKey = stream.harnessTraceKey ?? THINKING_TRACE_KEY;
  const content = stream.content.trim() === "" ? strings.t("thinking") : stream.content;
  return (
    <Box data-testid="thinking-message">
      <ConversationTurnStatusBubble
        id="thinking"
        thingNodeId=""
        senderName={props.thingNodeName}
        content={content}
        isActive
        senderAvatarUrl={props.thingAvatarUrl}
        senderAvatarObjectKey={props.thingAvatarObjectKey}
        senderAvatarPresetKey={props.thingAvatarPresetKey}
        senderAvatarSource={props.thingAvatarSource}
        harnessTrace={stream.harnessTrace}
        harnessTraceExpanded={props.isHarnessTraceExpanded(traceKey)}
        onToggleHarnessTrace={() => props.onToggleHarnessTrace(traceKey)}
        artifacts={stream.artifacts}
        onShareHtmlArtifact={props.onShareHtmlArtifact}
        failed={false}
      />
    </Box>
  );
}
