// The live feed of an open conversation: a long-lived event stream announcing new or changed messages (and,
// for collaborations, asking the page to refresh). Each batch is written to the local message cache before
// it is handed on, so a page that re-reads the cache after a batch sees it.

import { Message } from "@/models/message";
import { pathSegment } from "@/services/http/api_path";
import { HttpClientFailure } from "@/services/http/http_failure";
import { errorText, FormatException } from "@/utils/errors";
import { asList, asMap, type JsonMap } from "@/utils/json_read";
import { parseJsonWithinDepth } from "@/utils/json_write";
import { createLogger } from "@/utils/logger";
import type { ConversationFeedsContext } from "./chat_facade_context";
import { runHeaders } from "./chat_run_requests";
import { CollaborationMessageProjection } from "./collaboration_message_projection";
import { conversationStateError } from "./conversation_errors";
import { type EventStream, eventStream } from "./event_stream";
import { get as sseGet } from "./sse_stream_client_io";
import type { KorviaSseEvent } from "./sse_stream_types";
import { isEventProjectionMessage, upsertLocalCacheBatch } from "./thing_conversation_messages";
import { type ConversationMessageScope, scopeQueryValue } from "./thing_conversation_models";

const log = createLogger("ChatService");

type MessageReader = (json: JsonMap) => Message;

export type ThingFeedArgs = [scope: ConversationMessageScope, thingNodeId: string];
export type CollaborationFeedArgs = [onRefreshRequested: () => void, sessionId: string];

export function subscribeConversationMessages(
  ctx: ConversationFeedsContext,
  scope: ConversationMessageScope,
  thingNodeId: string,
): EventStream<Message[]> {
  const query = new URLSearchParams({ scope: scopeQueryValue(scope) });
  return _subscribeConversationMessageFeed(
    ctx,
    (json) => Message.fromJson({ ...json, thingNodeId }),
    `${ctx.apiBaseUrl}/thing-nodes/${pathSegment(thingNodeId)}/conversation/events?${query}`,
  );
}

export function subscribeCollaborationMessages(
  ctx: ConversationFeedsContext,
  onRefreshRequested: () => void,
  sessionId: string,
): EventStream<Message[]> {
  return _subscribeConversationMessageFeed(
    ctx,
    (json) => CollaborationMessageProjection.fromJson(json),
    `${ctx.apiBaseUrl}/conversations/${pathSegment(sessionId)}/events`,
    { onRefreshRequested },
  );
}

async function feedToken(ctx: ConversationFeedsContext): Promise<string> {
  const access = ctx.access;
  let token = await access.getToken();
  if (!token || access.isTokenExpired(token)) {
    if (await access.tryReLoginIfExpired()) token = await access.getToken();
  }
  if (!token) throw conversationStateError("convSessionExpired");
  return token;
}

/** The batch one event carries; empty for events that carry none (or could not be read). */
async function flushEvent(
  ctx: ConversationFeedsContext,
  event: KorviaSseEvent,
  read: MessageReader,
  onRefreshRequested: (() => void) | undefined,
): Promise<Message[]> {
  if (event.type === "conversation.refresh") {
    onRefreshRequested?.();
    return [];
  }
  if (event.type !== "conversation.messages" || event.data === "") return [];
  let batch: Message[];
  try {
    const payload = asMap(parseJsonWithinDepth(event.data));
    if (!payload) throw new FormatException("conversation.messages data is not a JSON object");
    const listed = payload.messages ?? [];
    const entries = asList(listed);
    if (!entries) throw new FormatException('"messages" is not a list');
    batch = entries
      .map((entry) => asMap(entry))
      .filter((map): map is JsonMap => map !== null)
      .map((map) => read({ ...map }))
      .filter((message) => !isEventProjectionMessage(message));
  } catch (error) {
    log.warn(`解析会话实时订阅数据失败：${errorText(error)}`);
    return [];
  }
  if (batch.length > 0) await upsertLocalCacheBatch(ctx, batch);
  return batch;
}

function isTransportFailure(error: unknown): error is HttpClientFailure {
  return error instanceof HttpClientFailure && !(error.error instanceof FormatException);
}

/** The shared body of both feeds; it never reconnects by itself. */
function _subscribeConversationMessageFeed(
  ctx: ConversationFeedsContext,
  read: MessageReader,
  url: string,
  options: { readonly onRefreshRequested?: () => void } = {},
): EventStream<Message[]> {
  return eventStream(async function* (signal) {
    const token = await feedToken(ctx);
    const events = sseGet({
      client: ctx.dio,
      headers: runHeaders(token, { json: false }),
      url,
      trustedOrigin: ctx.access.apiOrigin,
      fetch: ctx.fetch,
      clock: ctx.clock,
      signal,
    });
    try {
      for await (const event of events) {
        const batch = await flushEvent(ctx, event, read, options.onRefreshRequested);
        if (batch.length > 0) yield batch;
      }
    } catch (error) {
      if (signal.aborted) return;
      if (isTransportFailure(error)) log.warn(`会话实时订阅连接失败：${error.message}`, error);
      else log.warn(`会话实时订阅异常：${errorText(error)}`, error);
      throw error;
    } finally {
      await events.cancel();
    }
  });
}
