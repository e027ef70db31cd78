// The rest of a thing conversation's API: the people who took part, mention candidates, the read marker,
// clearing, hiding and pinning (each mirrored in the stored summary once the service agreed, in a row made
// for it when the service had listed none), a message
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
import type { ConversationOperationsContext } from "./chat_facade_context";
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
function readReplyTime(value: unknown): Date | null {
  if (value instanceof Date) return value;
  if (typeof value === "number" && Number.isInteger(value)) return new Date(value);
  if (typeof value === "string" && value.trim() !== "") return tryParseDateTime(value.trim());
  return null;
}

export async function getConversationParticipants(
  ctx: ConversationOperationsContext,
  thingNodeId: string,
): Promise<ThingNodeConversationParticipantPage> {
  const response = await ctx.dio.get(conversationPath(thingNodeId, "participants"), {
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
  ctx: ConversationOperationsContext,
  thingNodeId: string,
  query: string,
): Promise<MentionCandidate[]> {
  const response = await ctx.dio.get(conversationPath(thingNodeId, "mention-candidates"), {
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
  ctx: ConversationOperationsContext,
  thingNodeId: string,
  messageId: string,
): Promise<void> {
  await ctx.ensureLocalStoreInitialized();
  const response = await ctx.dio.put(conversationPath(thingNodeId, "read"), { messageId });
  if (!succeeded(response.data)) throw conversationStateError("convReadFailed", bodyText(response.data));
  await ctx.database.markConversationSummaryRead(thingNodeId);
}

export async function clearConversationHistory(
  ctx: ConversationOperationsContext,
  thingNodeId: string,
): Promise<void> {
  await ctx.ensureLocalStoreInitialized();
  const response = await ctx.dio.post(conversationPath(thingNodeId, "clear"));
  if (!succeeded(response.data)) throw conversationStateError("convClearFailed", bodyText(response.data));
  await ctx.database.ensureConversationSummary(thingNodeId);
  await ctx.database.updateConversationSummaryHidden(thingNodeId, ctx.clock.now());
  await ctx.database.markConversationSummaryRead(thingNodeId);
  await ctx.localMessages.deleteThingConversation(thingNodeId);
}

export async function setConversationHidden(
  ctx: ConversationOperationsContext,
  thingNodeId: string,
): Promise<void> {
  await ctx.ensureLocalStoreInitialized();
  const response = await ctx.dio.put(conversationPath(thingNodeId, "hidden"), { hidden: true });
  const reply = succeeded(response.data);
  if (!reply) throw conversationStateError("convHiddenFailed", bodyText(response.data));
  const hiddenAt = readReplyTime(asMap(reply.data)?.hiddenAt) ?? ctx.clock.now();
  await ctx.database.ensureConversationSummary(thingNodeId);
  await ctx.database.updateConversationSummaryHidden(thingNodeId, hiddenAt);
  await ctx.database.markConversationSummaryRead(thingNodeId);
}

export async function setConversationPinned(
  ctx: ConversationOperationsContext,
  thingNodeId: string,
  pinned: boolean,
): Promise<void> {
  await ctx.ensureLocalStoreInitialized();
  const response = await ctx.dio.put(conversationPath(thingNodeId, "pin"), { pinned });
  const reply = succeeded(response.data);
  if (!reply) throw conversationStateError("convPinFailed", bodyText(response.data));
  const pinnedAt = readReplyTime(asMap(reply.data)?.pinnedAt) ?? (pinned ? ctx.clock.now() : null);
  await ctx.database.ensureConversationSummary(thingNodeId);
  await ctx.database.updateConversationSummaryPin(thingNodeId, pinnedAt);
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
  ctx: Pick<ConversationOperationsContext, "dio">,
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
  const response = await ctx.dio.post(conversationPath(input.thingNodeId, "messages"), body);
  const data = asMap(succeeded(response.data)?.data);
  if (!data) throw replyErrorOr(response.data, "convSendFailed");
  return ConversationMessageReceipt.fromJson(data);
}

/** Deletes the turn on the service, then the deleted messages on the device. */
export async function deleteConversationTurn(
  ctx: ConversationOperationsContext,
  messageId: string,
): Promise<DeletedConversationTurnResult> {
  const response = await ctx.dio.delete(`/conversation/messages/${pathSegment(messageId)}/turn`, undefined, {
    validateStatus: belowServerError,
  });
  const data = asMap(succeeded(response.data)?.data);
  if (!data) throw replyErrorOr(response.data, "convDeleteFailed");
  const result = DeletedConversationTurnResult.fromJson(data);
  await ctx.ensureLocalStoreInitialized();
  await ctx.localMessages.deleteByIds(result.deletedMessageIds);
  return result;
}

/** "like", "dislike" or null (withdraws); answers the rating the service now holds. */
export async function submitMessageFeedback(
  ctx: ConversationOperationsContext,
  messageId: string,
  rating: string | null,
): Promise<string | null> {
  const response = await ctx.dio.post(
    `/conversation/messages/${pathSegment(messageId)}/feedback`,
    { rating },
    { validateStatus: belowServerError },
  );
  const reply = succeeded(response.data);
  if (!reply) throw replyErrorOr(response.data, "convFeedbackFailed");
  const data = asMap(reply.data);
  return data ? textForm(data.rating) : rating;
}
