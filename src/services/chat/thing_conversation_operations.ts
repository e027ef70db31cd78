// The rest of a thing conversation's API: the people who took part, mention candidates, the read marker,
// clearing, hiding and pinning (each mirrored in the stored summary once the service agreed), a message
// stored without an agent run, turn deletion and feedback on a reply.
import { textForm } from "@/models/chat_json_readers";
import {
  ConversationMessageReceipt,
  MentionCandidate,
  type MessageMention,
} from "@/models/conversation_mention";
import type { MessageAttachment, MessageType } from "@/models/message";
import { pathSegment } from "@/services/http/api_path";
import { asList, asMap, type JsonMap } from "@/utils/json_read";
import { tryParseDateTime } from "@/utils/value_forms";
import type { ChatService } from "./chat_facade";
import { bodyText, conversationException, conversationStateError, replyErrorOr } from "./conversation_errors";
import {
  DeletedConversationTurnResult,
  ThingNodeConversationParticipant,
  ThingNodeConversationParticipantPage,
} from "./thing_conversation_models";

const belowServerError = (status: number): boolean => status < 500;

function conversationPath(thingNodeId: string, rest: string): string {
  return `/thing-nodes/${pathSegment(thingNodeId)}/conversation/${rest}`;
}

function succeeded(body: unknown): JsonMap | null {
  const reply = asMap(body);
  return reply?.success === true ? reply : null;
}

/** A date-time as is, an integer as milliseconds since the epoch, a non-empty text parsed; else null. */
export function readReplyTime(value: unknown): Date | null {
  if (value instanceof Date) return value;
  if (typeof value === "number" && Number.isInteger(value)) return new Date(value);
  if (typeof value === "string" && value.trim() !== "") return tryParseDateTime(value.trim());
  return null;
}

export async function getConversationParticipants(
  chat: ChatService,
  thingNodeId: string,
): Promise<ThingNodeConversationParticipantPage> {
  const response = await chat._dio.get(conversationPath(thingNodeId, "participants"), {
    query: { page: 1, pageSize: 20 },
  });
  const data = asMap(succeeded(response.data)?.data);
  const list = asList(data?.items);
  if (!data || !list) throw conversationException("convParticipantsInvalid");
  const items: ThingNodeConversationParticipant[] = [];
  try {
    for (const entry of list) {
      const map = asMap(entry);
      if (map) items.push(ThingNodeConversationParticipant.fromJson(map));
    }
  } catch {
    throw conversationException("convParticipantsInvalid");
  }
  const total = data.total;
  return new ThingNodeConversationParticipantPage(
    items,
    typeof total === "number" && Number.isInteger(total) ? total : items.length,
  );
}

export async function getMentionCandidates(
  chat: ChatService,
  thingNodeId: string,
  query: string,
): Promise<MentionCandidate[]> {
  const response = await chat._dio.get(conversationPath(thingNodeId, "mention-candidates"), {
    query: { q: query, limit: 30 },
  });
  const list = asList(succeeded(response.data)?.data);
  if (!list) throw replyErrorOr(response.data, "convMentionCandidatesInvalid");
  const candidates: MentionCandidate[] = [];
  for (const entry of list) {
    const map = asMap(entry);
    if (!map) continue;
    const candidate = MentionCandidate.fromJson(map);
    if (candidate.targetId !== "") candidates.push(candidate);
  }
  return candidates;
}

export async function markConversationRead(
  chat: ChatService,
  thingNodeId: string,
  messageId: string,
): Promise<void> {
  await chat._ensureLocalStoreInitialized();
  const response = await chat._dio.put(conversationPath(thingNodeId, "read"), { messageId });
  if (!succeeded(response.data)) throw conversationStateError("convReadFailed", bodyText(response.data));
  await chat.database.markConversationSummaryRead(thingNodeId);
}

export async function clearConversationHistory(chat: ChatService, thingNodeId: string): Promise<void> {
  await chat._ensureLocalStoreInitialized();
  const response = await chat._dio.post(conversationPath(thingNodeId, "clear"));
  if (!succeeded(response.data)) throw conversationStateError("convClearFailed", bodyText(response.data));
  await chat.database.updateConversationSummaryHidden(thingNodeId, chat._clock.now());
  await chat.database.markConversationSummaryRead(thingNodeId);
  await chat._localMessages.deleteThingConversation(thingNodeId);
}

export async function setConversationHidden(chat: ChatService, thingNodeId: string): Promise<void> {
  await chat._ensureLocalStoreInitialized();
  const response = await chat._dio.put(conversationPath(thingNodeId, "hidden"), { hidden: true });
  const reply = succeeded(response.data);
  if (!reply) throw conversationStateError("convHiddenFailed", bodyText(response.data));
  const hiddenAt = readReplyTime(asMap(reply.data)?.hiddenAt) ?? chat._clock.now();
  await chat.database.updateConversationSummaryHidden(thingNodeId, hiddenAt);
  await chat.database.markConversationSummaryRead(thingNodeId);
}

export async function setConversationPinned(
  chat: ChatService,
  thingNodeId: string,
  pinned: boolean,
): Promise<void> {
  await chat._ensureLocalStoreInitialized();
  const response = await chat._dio.put(conversationPath(thingNodeId, "pin"), { pinned });
  const reply = succeeded(response.data);
  if (!reply) throw conversationStateError("convPinFailed", bodyText(response.data));
  const pinnedAt = readReplyTime(asMap(reply.data)?.pinnedAt) ?? (pinned ? chat._clock.now() : null);
  await chat.database.updateConversationSummaryPin(thingNodeId, pinnedAt);
}

export interface SendConversationMessageInput {
  readonly thingNodeId: string;
  readonly content: string;
  readonly messageType: MessageType;
  readonly attachments: readonly MessageAttachment[];
  readonly mentions: readonly MessageMention[];
  readonly clientTurnId: string;
  readonly quotedMessageId?: string | null;
}

/** Stores a message without starting an agent run. */
export async function sendConversationMessage(
  chat: ChatService,
  input: SendConversationMessageInput,
): Promise<ConversationMessageReceipt> {
  const body: JsonMap = {
    content: input.content,
    messageType: input.messageType,
    attachments: input.attachments.map((attachment) => attachment.toJson()),
    mentions: input.mentions.map((mention) => mention.toJson()),
    clientTurnId: input.clientTurnId,
  };
  const quoted = input.quotedMessageId ?? "";
  if (quoted !== "") body.quotedMessageId = quoted;
  const response = await chat._dio.post(conversationPath(input.thingNodeId, "messages"), body);
  const data = asMap(succeeded(response.data)?.data);
  if (!data) throw replyErrorOr(response.data, "convSendFailed");
  return ConversationMessageReceipt.fromJson(data);
}

/** Deletes the turn on the service, then the deleted messages on the device. */
export async function deleteConversationTurn(
  chat: ChatService,
  messageId: string,
): Promise<DeletedConversationTurnResult> {
  const response = await chat._dio.delete(
    `/conversation/messages/${pathSegment(messageId)}/turn`,
    undefined,
    {
      validateStatus: belowServerError,
    },
  );
  const data = asMap(succeeded(response.data)?.data);
  if (!data) throw replyErrorOr(response.data, "convDeleteFailed");
  const result = DeletedConversationTurnResult.fromJson(data);
  await chat._ensureLocalStoreInitialized();
  await chat._localMessages.deleteByIds(result.deletedMessageIds);
  return result;
}

/** "like", "dislike" or null (withdraws); answers the rating the service now holds. */
export async function submitMessageFeedback(
  chat: ChatService,
  messageId: string,
  rating: string | null,
): Promise<string | null> {
  const response = await chat._dio.post(
    `/conversation/messages/${pathSegment(messageId)}/feedback`,
    { rating },
    { validateStatus: belowServerError },
  );
  const reply = succeeded(response.data);
  if (!reply) throw replyErrorOr(response.data, "convFeedbackFailed");
  const data = asMap(reply.data);
  return data ? textForm(data.rating) : rating;
}
