// Share pages of selected messages and the share data of HTML artifacts. The service answers with links
// relative to its own host; they are made absolute on the API's origin.
import { textForm } from "@/models/chat_json_readers";
import { pathSegment } from "@/services/http/api_path";
import { AppException, ArgumentError, FormatException } from "@/utils/errors";
import { asMap, type JsonMap } from "@/utils/json_read";
import type { ConversationShareContext } from "./chat_facade_context";
import { conversationException } from "./conversation_errors";
import {
  ConversationShareException,
  ConversationShareHtmlResult,
  HtmlArtifactShareInfo,
} from "./conversation_share_models";
import { type ConversationMessageScope, scopeQueryValue } from "./thing_conversation_models";

const belowServerError = (status: number): boolean => status < 500;
const HAS_SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;
const BAD_ESCAPE = /%(?![0-9a-fA-F]{2})/;
const API_PATH_SUFFIX = "/api/v1";

/**
 * A link the service gave: empty and absolute links as they are; a reference is put on the API's origin,
 * under the base path without "/api/v1", keeping only its own path and query.
 */
export function resolveArtifactUrl(apiBaseUrl: string, url: string): string {
  if (url === "") return url;
  if (HAS_SCHEME.test(url)) return url;
  if (BAD_ESCAPE.test(url)) throw new FormatException("Invalid URI reference", url);
  let reference: URL;
  try {
    reference = new URL(url, "http://reference.invalid/");
  } catch {
    throw new FormatException("Invalid URI reference", url);
  }
  const base = new URL(apiBaseUrl);
  const basePath = base.pathname.replace(/\/+$/, "");
  const prefix = basePath.endsWith(API_PATH_SUFFIX) ? basePath.slice(0, -API_PATH_SUFFIX.length) : "";
  const query = reference.search !== "" ? reference.search : base.search;
  return `${base.origin}${prefix}${reference.pathname}${query}`;
}

function resolveShare<T extends ConversationShareHtmlResult | HtmlArtifactShareInfo>(
  ctx: ConversationShareContext,
  result: T,
): T {
  const resolve = (value: string | null): string | null =>
    value === null || value === "" ? value : resolveArtifactUrl(ctx.apiBaseUrl, value);
  return result.withFields({
    url: resolveArtifactUrl(ctx.apiBaseUrl, result.url),
    thumbnailUrl: resolve(result.thumbnailUrl),
    canonicalUrl: resolve(result.canonicalUrl),
  }) as T;
}

function successData(body: unknown): JsonMap | null {
  const reply = asMap(body);
  return reply?.success === true ? asMap(reply.data) : null;
}

function shareBody(messageIds: readonly string[], title: string | null | undefined): JsonMap {
  if (messageIds.length === 0) throw new ArgumentError("messageIds cannot be empty");
  const body: JsonMap = { messageIds: [...messageIds] };
  const trimmed = title?.trim() ?? "";
  if (trimmed !== "") body.title = trimmed;
  return body;
}

export interface ThingShareInput {
  readonly thingNodeId: string;
  readonly messageIds: readonly string[];
  readonly includeAttachments: boolean;
  readonly scope: ConversationMessageScope;
  readonly title?: string | null;
}

export async function createConversationShareHtml(
  ctx: ConversationShareContext,
  input: ThingShareInput,
): Promise<ConversationShareHtmlResult> {
  const body = shareBody(input.messageIds, input.title);
  body.includeAttachments = input.includeAttachments;
  body.scope = scopeQueryValue(input.scope);
  const response = await ctx.dio.post(
    `/thing-nodes/${pathSegment(input.thingNodeId)}/conversation/share-html`,
    body,
    { validateStatus: belowServerError },
  );
  const data = successData(response.data);
  if (!data) {
    const reply = asMap(response.data);
    throw new ConversationShareException(
      textForm(reply?.error) ?? "生成分享页失败",
      textForm(reply?.errorCode),
    );
  }
  return resolveShare(ctx, ConversationShareHtmlResult.fromJson(data));
}

export interface CollaborationShareInput {
  readonly sessionId: string;
  readonly messageIds: readonly string[];
  readonly title?: string | null;
}

export async function createCollaborationShareHtml(
  ctx: ConversationShareContext,
  input: CollaborationShareInput,
): Promise<ConversationShareHtmlResult> {
  const body = shareBody(input.messageIds, input.title);
  body.includeAttachments = true;
  const response = await ctx.dio.post(`/conversations/${pathSegment(input.sessionId)}/share-html`, body, {
    validateStatus: belowServerError,
  });
  const data = successData(response.data);
  if (!data) {
    const error = textForm(asMap(response.data)?.error);
    throw error === null ? conversationException("convCollabShareFailed") : new AppException(error);
  }
  return resolveShare(ctx, ConversationShareHtmlResult.fromJson(data));
}

/** The share-info address of an HTML artifact link: its token's share-info path, with only its access key. */
export function htmlArtifactShareInfoUrl(apiBaseUrl: string, artifactUrl: string): string {
  const resolved = resolveArtifactUrl(apiBaseUrl, artifactUrl);
  let url: URL;
  try {
    url = new URL(resolved);
  } catch {
    throw new ArgumentError("artifactUrl is invalid");
  }
  const segments = url.pathname.split("/").filter((segment) => segment !== "");
  const at = segments.indexOf("artifacts");
  const token = at >= 0 && segments[at + 1] === "html" ? segments[at + 2] : undefined;
  if (token === undefined) throw new ArgumentError("artifactUrl is not an HTML artifact");
  let decoded: string;
  try {
    decoded = decodeURIComponent(token);
  } catch {
    throw new ArgumentError("artifactUrl is invalid");
  }
  const params = url.searchParams;
  const access = params.get("token") ?? "";
  const short = params.get("t") ?? "";
  const query =
    access !== ""
      ? `?${new URLSearchParams({ token: access })}`
      : short !== ""
        ? `?${new URLSearchParams({ t: short })}`
        : url.search;
  return `${url.origin}/artifacts/html/${pathSegment(decoded)}/share-info${query}`;
}

/** The request goes to the artifact's own origin; the bearer token goes with it only on the API's origin. */
export async function getHtmlArtifactShareInfo(
  ctx: ConversationShareContext,
  artifactUrl: string,
): Promise<HtmlArtifactShareInfo> {
  const url = htmlArtifactShareInfoUrl(ctx.apiBaseUrl, artifactUrl);
  const response = await ctx.dio.get(url, { validateStatus: belowServerError });
  const data = successData(response.data);
  if (!data) {
    const error = textForm(asMap(response.data)?.error);
    throw error === null ? conversationException("convArtifactShareInfoFailed") : new AppException(error);
  }
  return resolveShare(ctx, HtmlArtifactShareInfo.fromJson(data));
}
