// Collaboration sessions on the service: listing, reading, creating, editing and pre-checking them, their
// candidates, message pages, messages stored without an agent run, mention candidates, the active run, the
// read marker, hiding, pinning, leaving or dissolving, and turn deletion.

import { textForm } from "@/models/chat_json_readers";
import {
  CollaborationActiveRun,
  CollaborationCandidates,
  CollaborationConversation,
  CollaborationConversationSummary,
  CollaborationMentionCandidate,
  CollaborationPreflight,
  type CollaborationTarget,
  type CollaborationThingSelection,
} from "@/models/collaboration_models";
import type { Message, MessageAttachment, MessageType } from "@/models/message";
import { pathSegment } from "@/services/http/api_path";
import { asList, asMap, type JsonMap } from "@/utils/json_read";
import { formatIso8601 } from "@/utils/value_forms";
import type { ChatRequestContext, CollaborationContext } from "./chat_facade_context";
import { CollaborationMessageProjection } from "./collaboration_message_projection";
import { bodyText, conversationStateError, replyErrorOr } from "./conversation_errors";
import { ConversationLocalRef } from "./conversation_local_message_store";
import { DeletedConversationTurnResult } from "./thing_conversation_models";

const belowServerError = (status: number): boolean => status < 500;

function sessionPath(sessionId: string, rest = ""): string {
  return `/conversations/${pathSegment(sessionId)}${rest}`;
}

/** The reply's data as an object; these operations do not look at "success". */
function dataObject(body: unknown): JsonMap {
  const data = asMap(asMap(body)?.data);
  if (!data) throw conversationStateError("convCollabReplyInvalid");
  return data;
}

/** The reply's data as a list of objects; missing data is an empty list, another kind fails. */
function dataList(body: unknown): JsonMap[] {
  const value = asMap(body)?.data;
  if (value === undefined || value === null) return [];
  const list = asList(value);
  if (!list) throw conversationStateError("convCollabReplyInvalid");
  return list.map((entry) => asMap(entry)).filter((map): map is JsonMap => map !== null);
}

function succeeded(body: unknown): boolean {
  return asMap(body)?.success === true;
}

export async function listCollaborations(
  ctx: CollaborationContext,
): Promise<CollaborationConversationSummary[]> {
  const response = await ctx.dio.get("/conversations", { query: { limit: 50 } });
  const now = ctx.clock.now();
  return dataList(response.data).map((entry) => CollaborationConversationSummary.fromJson(entry, now));
}

export async function getCollaboration(
  ctx: CollaborationContext,
  sessionId: string,
): Promise<CollaborationConversation> {
  const response = await ctx.dio.get(sessionPath(sessionId));
  return CollaborationConversation.fromJson(dataObject(response.data), ctx.clock.now());
}

interface Members {
  readonly title: string;
  readonly userMemberIds: readonly string[];
  readonly thingMembers: readonly CollaborationThingSelection[];
}

function membersBody(input: Members): JsonMap {
  return {
    title: input.title.trim(),
    userMemberIds: [...input.userMemberIds],
    thingMembers: input.thingMembers.map((member) => member.toJson()),
  };
}

function withSource(body: JsonMap, sourceThingNodeId: string | null | undefined): JsonMap {
  if ((sourceThingNodeId ?? "") !== "") body.sourceThingNodeId = sourceThingNodeId;
  return body;
}

export interface CreateCollaborationInput extends Members {
  readonly clientRequestId: string;
  readonly sourceThingNodeId?: string | null;
}

export async function createCollaboration(
  ctx: CollaborationContext,
  input: CreateCollaborationInput,
): Promise<CollaborationConversation> {
  const body = withSource(
    { clientRequestId: input.clientRequestId, ...membersBody(input) },
    input.sourceThingNodeId,
  );
  const response = await ctx.dio.post("/conversations", body);
  return CollaborationConversation.fromJson(dataObject(response.data), ctx.clock.now());
}

export type UpdateCollaborationInput = Members;

export async function updateCollaboration(
  ctx: CollaborationContext,
  sessionId: string,
  input: UpdateCollaborationInput,
): Promise<CollaborationConversation> {
  const response = await ctx.dio.put(sessionPath(sessionId), membersBody(input));
  return CollaborationConversation.fromJson(dataObject(response.data), ctx.clock.now());
}

export interface PreflightCollaborationInput extends Members {
  readonly sourceThingNodeId?: string | null;
}

export async function preflightCollaboration(
  ctx: CollaborationContext,
  input: PreflightCollaborationInput,
): Promise<CollaborationPreflight> {
  const response = await ctx.dio.post(
    "/conversations/collaboration-preflight",
    withSource(membersBody(input), input.sourceThingNodeId),
  );
  return CollaborationPreflight.fromJson(dataObject(response.data));
}

export async function searchCollaborationCandidates(
  ctx: CollaborationContext,
  input: { readonly query: string; readonly sourceThingNodeId?: string | null },
): Promise<CollaborationCandidates> {
  const query: Record<string, string | number> = { q: input.query.trim(), limit: 50 };
  if ((input.sourceThingNodeId ?? "") !== "") query.sourceThingNodeId = input.sourceThingNodeId!;
  const response = await ctx.dio.get("/conversations/collaboration-candidates", { query });
  return CollaborationCandidates.fromJson(dataObject(response.data));
}

export async function getCollaborationMessages(
  ctx: CollaborationContext,
  sessionId: string,
  options: { readonly before?: Date | null } = {},
): Promise<Message[]> {
  const query: Record<string, string | number> = {};
  if (options.before) query.before = formatIso8601(options.before, { utc: true });
  query.pageSize = 50;
  const response = await ctx.dio.get(sessionPath(sessionId, "/messages"), { query });
  const now = ctx.clock.now();
  return dataList(response.data).map((entry) => CollaborationMessageProjection.fromJson(entry, now));
}

export interface SendCollaborationMessageInput {
  readonly sessionId: string;
  readonly content: string;
  readonly clientTurnId: string;
  readonly messageType: MessageType;
  readonly attachments: readonly MessageAttachment[];
  /** Every target of the message, people and things. */
  readonly targets: readonly CollaborationTarget[];
  readonly quotedMessageId?: string | null;
}

/** Stores the message without an agent run; answers the stored message. */
export async function sendCollaborationMessage(
  ctx: ChatRequestContext,
  input: SendCollaborationMessageInput,
): Promise<Message> {
  const body: JsonMap = {
    content: input.content.trim(),
    clientTurnId: input.clientTurnId,
    messageType: input.messageType,
    attachments: input.attachments.map((attachment) => attachment.toJson()),
    targets: input.targets.map((target) => target.toJson()),
  };
  if ((input.quotedMessageId ?? "") !== "") body.quotedMessageId = input.quotedMessageId;
  const response = await ctx.dio.post(sessionPath(input.sessionId, "/messages"), body);
  return CollaborationMessageProjection.fromJson(dataObject(response.data), ctx.clock.now());
}

export async function getCollaborationMentionCandidates(
  ctx: CollaborationContext,
  sessionId: string,
): Promise<CollaborationMentionCandidate[]> {
  const response = await ctx.dio.get(sessionPath(sessionId, "/mention-candidates"));
  return dataList(response.data).map(CollaborationMentionCandidate.fromJson);
}

export async function getActiveCollaborationRun(
  ctx: CollaborationContext,
  sessionId: string,
): Promise<CollaborationActiveRun> {
  const response = await ctx.dio.get(sessionPath(sessionId, "/agent-runs/active"));
  return CollaborationActiveRun.fromJson(dataObject(response.data));
}

export async function markCollaborationRead(
  ctx: CollaborationContext,
  sessionId: string,
  messageId: string,
): Promise<void> {
  const response = await ctx.dio.put(sessionPath(sessionId, "/read"), { messageId });
  if (!succeeded(response.data))
    throw conversationStateError("convCollabReadFailed", bodyText(response.data));
}

export async function setCollaborationHidden(ctx: CollaborationContext, sessionId: string): Promise<void> {
  const response = await ctx.dio.put(sessionPath(sessionId, "/hidden"), { hidden: true });
  if (!succeeded(response.data))
    throw conversationStateError("convCollabHiddenFailed", bodyText(response.data));
}

export async function setCollaborationPinned(
  ctx: CollaborationContext,
  sessionId: string,
  pinned: boolean,
): Promise<void> {
  const response = await ctx.dio.put(sessionPath(sessionId, "/pin"), { pinned });
  if (!succeeded(response.data)) throw conversationStateError("convCollabPinFailed", bodyText(response.data));
}

/** "left" or "dissolved"; either way the session's messages leave the device. */
export async function leaveOrDissolveCollaboration(
  ctx: CollaborationContext,
  sessionId: string,
): Promise<"left" | "dissolved"> {
  const response = await ctx.dio.delete(sessionPath(sessionId));
  const data = succeeded(response.data) ? asMap(asMap(response.data)?.data) : null;
  if (!data) throw conversationStateError("convCollabLeaveFailed", bodyText(response.data));
  const action = textForm(data.action);
  if (action !== "left" && action !== "dissolved") {
    throw conversationStateError("convCollabLeaveUnknown", bodyText(response.data));
  }
  await ctx.localMessages.replace(ConversationLocalRef.collaboration(sessionId), []);
  return action;
}

/** Deletes the turn on the service, then its deleted messages on the device. */
export async function deleteCollaborationTurn(
  ctx: CollaborationContext,
  input: { readonly messageId: string; readonly sessionId: string },
): Promise<DeletedConversationTurnResult> {
  const response = await ctx.dio.delete(
    sessionPath(input.sessionId, `/messages/${pathSegment(input.messageId)}/turn`),
    undefined,
    { validateStatus: belowServerError },
  );
  const data = succeeded(response.data) ? asMap(asMap(response.data)?.data) : null;
  if (!data) throw replyErrorOr(response.data, "convCollabDeleteFailed");
  const result = DeletedConversationTurnResult.fromJson(data);
  await ctx.ensureLocalStoreInitialized();
  await ctx.localMessages.deleteByIds(result.deletedMessageIds);
  return result;
}
