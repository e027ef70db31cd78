// The request bodies and headers of agent runs.
import type { MessageAttachment } from "@/models/message_attachment";
import type { MessageType } from "@/models/message_types";
import type { JsonMap } from "@/utils/json_read";
import { inferMimeType, OCTET_STREAM } from "@/utils/mime_type";

/** What a collaboration run needs of a target; the collaboration models' target writes its five members. */
interface CollaborationTargetJson {
  toJson(): JsonMap;
}

export function runHeaders(token: string, options: { json: boolean }): Record<string, string> {
  return {
    ...(options.json ? { "Content-Type": "application/json" } : {}),
    Accept: "text/event-stream",
    "Cache-Control": "no-cache",
    Authorization: `Bearer ${token}`,
  };
}

function hasValue(value: string | null): value is string {
  return value !== null && value !== "";
}

/** An attachment as a thing run sends it: optional members only when present, a content type always. */
function thingRunAttachmentJson(attachment: MessageAttachment): JsonMap {
  const json: JsonMap = { type: attachment.type, url: attachment.url };
  if (attachment.objectKey !== null) json.objectKey = attachment.objectKey;
  if (attachment.fileName !== null) json.fileName = attachment.fileName;
  json.contentType = hasValue(attachment.contentType)
    ? attachment.contentType
    : attachment.fileName !== null
      ? inferMimeType(attachment.fileName)
      : OCTET_STREAM;
  if (attachment.fileSize !== null) json.fileSize = attachment.fileSize;
  if (attachment.annotationJson !== null) json.annotationJson = attachment.annotationJson;
  return json;
}

export interface ThingRunInput {
  readonly thingNodeId: string;
  readonly content: string;
  readonly messageType: MessageType;
  readonly attachments?: readonly MessageAttachment[];
  readonly contextValues?: JsonMap | null;
  readonly clientTurnId: string;
}

export function thingRunBody(input: ThingRunInput): JsonMap {
  const body: JsonMap = { messageType: input.messageType, content: input.content };
  const attachments = input.attachments ?? [];
  if (attachments.length > 0) body.attachments = attachments.map(thingRunAttachmentJson);
  if (input.contextValues && Object.keys(input.contextValues).length > 0) {
    body.contextValues = { ...input.contextValues };
  }
  body.options =
    input.clientTurnId !== ""
      ? { stream: true, clientTurnId: input.clientTurnId, clientMessageId: input.clientTurnId }
      : { stream: true };
  return body;
}

export interface CollaborationRunInput {
  readonly sessionId: string;
  readonly content: string;
  readonly messageType: MessageType;
  readonly attachments?: readonly MessageAttachment[];
  readonly targets: readonly CollaborationTargetJson[];
  /** 1 to 3 ids; the first is the run's thing. */
  readonly thingTargetIds: readonly string[];
  readonly quotedMessageId?: string | null;
  readonly clientTurnId: string;
}

export function collaborationRunBody(input: CollaborationRunInput): JsonMap {
  const firstThing = input.thingTargetIds[0];
  const messageInput: JsonMap = {
    type: "message",
    messageType: input.messageType,
    content: input.content,
    attachments: (input.attachments ?? []).map((attachment) => attachment.toJson()),
    sourceThingNodeId: firstThing,
    targets: input.targets.map((target) => target.toJson()),
  };
  const quoted = input.quotedMessageId ?? "";
  if (quoted.trim() !== "") messageInput.contextValues = { quotedMessageId: quoted };
  return {
    scope: { type: "collaboration", sessionId: input.sessionId, thingNodeId: firstThing },
    input: messageInput,
    options: { stream: true, clientTurnId: input.clientTurnId, clientMessageId: input.clientTurnId },
  };
}

export const REGENERATION_BODY: Readonly<JsonMap> = Object.freeze({
  reason: "dislike",
  instruction: "用户对上一个回答不满意，请换一个角度、更准确或更具体地重新回答。",
});
