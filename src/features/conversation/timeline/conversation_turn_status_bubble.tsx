// A row for a turn that is still running, or has just ended, drawn through the message bubble from a
// stand-alone assistant message built from the live state.
import type { HarnessTrace } from "@/models/harness_trace";
import { Message, type MessageAttachment, MessageType, SyncStatus } from "@/models/message";
import { ChatMessageBubble, type ChatMessageBubbleProps } from "./chat_message_bubble";

export interface ConversationTurnStatusBubbleProps {
  readonly id: string;
  readonly thingNodeId: string;
  readonly senderName: string;
  readonly content: string;
  readonly isActive: boolean;
  readonly senderAvatarUrl?: string | null;
  readonly senderAvatarObjectKey?: string | null;
  readonly senderAvatarPresetKey?: string | null;
  readonly senderAvatarSource?: string | null;
  readonly senderRoleLabel?: string | null;
  readonly liveStatusText?: string | null;
  readonly harnessTrace?: HarnessTrace | null;
  readonly harnessTraceExpanded?: boolean;
  readonly onToggleHarnessTrace?: (() => void) | null;
  readonly artifacts: readonly MessageAttachment[];
  readonly onShareHtmlArtifact?: ((attachment: MessageAttachment) => Promise<void>) | null;
  readonly failed?: boolean;
  /** The time of the stand-in message; now at every draw. */
  readonly now?: () => Date;
}

/** The stand-in message a running turn's row is drawn from. */
export function turnStatusMessage(props: ConversationTurnStatusBubbleProps, now: Date): Message {
  const failed = props.failed ?? false;
  return new Message({
    id: props.id,
    thingNodeId: props.thingNodeId,
    conversationType: "thing_node",
    userId: "ai",
    messageType: failed ? MessageType.system : MessageType.text,
    content: props.content,
    attachments: props.artifacts,
    createdAt: now,
    syncStatus: SyncStatus.synced,
    isSynced: false,
    senderName: props.senderName,
    senderAvatarUrl: props.senderAvatarUrl ?? null,
    isMine: false,
    outcome: failed ? "error" : null,
    mentions: [],
  });
}

/** The bubble's inputs for a running turn's row, drawn at `now`. */
export function turnStatusBubbleProps(
  props: ConversationTurnStatusBubbleProps,
  now: Date,
): ChatMessageBubbleProps {
  return {
    message: turnStatusMessage(props, now),
    now,
    isUser: false,
    isLive: props.isActive,
    liveStatusText: props.liveStatusText,
    senderRoleLabel: props.senderRoleLabel,
    harnessTrace: props.harnessTrace,
    harnessTraceExpanded: props.harnessTraceExpanded,
    onToggleHarnessTrace: props.onToggleHarnessTrace,
    thingNodeName: props.senderName,
    thingAvatarUrl: props.senderAvatarUrl,
    thingAvatarObjectKey: props.senderAvatarObjectKey,
    thingAvatarPresetKey: props.senderAvatarPresetKey,
    thingAvatarSource: props.senderAvatarSource,
    onShareHtmlArtifact: props.onShareHtmlArtifact,
    shareSelectionMode: false,
    isSelected: false,
    isSelectable: true,
    approvalBusy: false,
    isFocused: false,
  };
}

export function ConversationTurnStatusBubble(props: ConversationTurnStatusBubbleProps) {
  const now = props.now?.() ?? new Date();
  return <ChatMessageBubble key={props.id} {...turnStatusBubbleProps(props, now)} />;
}
