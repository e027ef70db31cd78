// The edits of a conversation's local message list that thing conversations and collaborations share: the
// outgoing message, a new status, a delivery, the collapse of a sent message's copies, the removal of a turn.
import type { MessageMention } from "@/models/conversation_mention";
import {
  Message,
  type MessageAttachment,
  type MessageType,
  type QuotedMessage,
  SyncStatus,
} from "@/models/message";
import { errorText } from "@/utils/errors";
import { createLogger } from "@/utils/logger";
import { conversationStateError } from "./conversation_errors";
import type {
  ConversationLocalMessageStore,
  ConversationLocalRef,
  LocalUpdate,
} from "./conversation_local_message_store";

const log = createLogger("ChatService");

/** One read-modify-write; a database failure is logged with `failureText` and answers `fallback`. */
export async function updateOrLog<T>(
  store: ConversationLocalMessageStore,
  ref: ConversationLocalRef,
  fallback: T,
  failureText: string,
  change: (messages: Message[]) => LocalUpdate<T>,
): Promise<T> {
  try {
    return await store.update(ref, change);
  } catch (error) {
    log.warn(`${failureText}${errorText(error)}`);
    return fallback;
  }
}

/** Appends the outgoing message, its send counted from `nowMillis`; fails when the device could not keep it. */
export async function appendOutgoing(
  store: ConversationLocalMessageStore,
  ref: ConversationLocalRef,
  message: Message,
  nowMillis: number,
  failureText: string,
): Promise<void> {
  store.noteSyncStarted(message.id, nowMillis);
  try {
    await store.update(ref, (messages) => ({ messages: [...messages, message], result: null }));
  } catch (error) {
    store.clearSyncStart(message.id);
    log.warn(`${failureText}${errorText(error)}`);
    throw conversationStateError("convLocalSaveFailed");
  }
}

interface OutgoingMessageInit {
  readonly id: string;
  readonly thingNodeId: string;
  readonly conversationType: string;
  readonly sessionId?: string | null;
  readonly content: string;
  readonly messageType: MessageType;
  readonly attachments: readonly MessageAttachment[];
  readonly clientTurnId: string;
  readonly mentions: readonly MessageMention[];
  readonly quotedMessage?: QuotedMessage | null;
  readonly senderName?: string | null;
  readonly sessionOwnerId: string | null;
  readonly createdAt: Date;
}

/** The user's message as saved before it is sent: syncing, the quote kept in its metadata. */
export function outgoingMessage(init: OutgoingMessageInit): Message {
  return new Message({
    ...init,
    userId: "user",
    imageUrl: init.attachments[0]?.url ?? null,
    syncStatus: SyncStatus.syncing,
    isSynced: false,
    senderName: init.senderName ?? null,
    isMine: true,
    metadata: init.quotedMessage ? { quote: init.quotedMessage.toJson() } : null,
    quotedMessage: init.quotedMessage ?? null,
  });
}

export function withStatus(message: Message, status: SyncStatus): Message {
  return message.copyWith({ syncStatus: status, isSynced: status === SyncStatus.synced });
}

export function applyStatus(messages: readonly Message[], messageId: string, status: SyncStatus): Message[] {
  return messages.map((message) => (message.id === messageId ? withStatus(message, status) : message));
}

/** The uploaded attachments and the status; the image column follows the first attachment. */
export function applyDelivery(
  messages: readonly Message[],
  messageId: string,
  attachments: readonly MessageAttachment[],
  status: SyncStatus,
): Message[] {
  return messages.map((message) =>
    message.id === messageId
      ? withStatus(message, status).copyWith({
          attachments,
          imageUrl: attachments[0]?.url ?? message.imageUrl,
        })
      : message,
  );
}

/**
 * The copies of one sent message become one synced message under the service's id, at the place of the
 * first of them; a row that already held that id is dropped. Null when no copy is there.
 */
export function collapseSyncedMessage(
  messages: readonly Message[],
  input: {
    readonly localMessageId: string;
    /** The service's id, already cleaned; null keeps the copy's own id. */
    readonly serverId: string | null;
    readonly clientTurnId?: string | null;
    readonly voiceAsrTranscription?: string | null;
  },
): { messages: Message[]; updated: Message } | null {
  const turn = input.clientTurnId?.trim() ?? "";
  const ofTurn = (message: Message): boolean =>
    turn !== "" && message.userId !== "ai" && message.clientTurnId === turn;
  const target = messages.find((message) => message.id === input.localMessageId || ofTurn(message));
  if (!target) return null;
  const newId = input.serverId ?? target.id;
  const updated = target.copyWith({
    id: newId,
    syncStatus: SyncStatus.synced,
    isSynced: true,
    clientTurnId: input.clientTurnId ?? target.clientTurnId,
    voiceAsrTranscription: input.voiceAsrTranscription ?? target.voiceAsrTranscription,
  });
  const list: Message[] = [];
  let placed = false;
  for (const message of messages) {
    if (message === target || message.id === input.localMessageId || ofTurn(message)) {
      if (!placed) list.push(updated);
      placed = true;
    } else if (message.id !== newId) {
      // A row under the new id came from a page before this message was marked: the sent copy stands for it.
      list.push(message);
    }
  }
  if (!placed) list.push(updated);
  return { messages: list, updated };
}

/** The list without the message and every message of its client turn; null when it holds none of them. */
export function withoutTurn(messages: readonly Message[], messageId: string): Message[] | null {
  const turn = messages.find((message) => message.id === messageId)?.clientTurnId ?? "";
  const kept = messages.filter(
    (message) => message.id !== messageId && (turn === "" || message.clientTurnId !== turn),
  );
  return kept.length === messages.length ? null : kept;
}
