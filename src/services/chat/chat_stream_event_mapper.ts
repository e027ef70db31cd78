// Artifacts and completed replies of a turn as message attachments: their type, content type, annotation,
// sameness and merging, and the processing trace kept in a message's metadata.
import { AppConfig } from "@/config";
import { looseInt, nonBlankText } from "@/models/chat_json_readers";
import type { HarnessTrace } from "@/models/harness_trace";
import { type Message, MessageAttachment, parseHarnessTrace } from "@/models/message";
import { decodeAttachmentAnnotation, sameMessageAttachment } from "@/models/message_attachment";
import { errorText } from "@/utils/errors";
import { asList, asMap, type JsonMap } from "@/utils/json_read";
import { createLogger } from "@/utils/logger";
import { MediaUrlResolver } from "./media_url_resolver";

const log = createLogger("ChatService");

export const HARNESS_TRACE_METADATA_KEY = "_harnessTrace";

/** Members copied unchanged into an artifact's annotation when present and not null. */
const COPIED_ANNOTATION_KEYS = [
  "score",
  "citationIndex",
  "citationMarker",
  "materialId",
  "materialType",
  "subtype",
  "contextThingNodeId",
  "sourceThingNodeId",
  "sourceThingNodeName",
  "observedAt",
  "snapshot",
  "pageNumber",
  "chunkIndex",
];

const IMAGE_HINTS = ["image", ".svg", ".png", ".jpg", ".jpeg", ".webp", ".gif"];
const AUDIO_EXTENSIONS = [".mp3", ".wav", ".m4a", ".ogg"];

function stringValue(map: JsonMap | null, ...keys: string[]): string | null {
  if (!map) return null;
  for (const key of keys) {
    const text = nonBlankText(map[key]);
    if (text !== null) return text;
  }
  return null;
}

function kindOf(artifactType: string): string {
  return artifactType.trim().toLowerCase().replaceAll("-", "_");
}

function isBlank(text: string | null | undefined): boolean {
  return text === null || text === undefined || text.trim() === "";
}

export const ChatStreamEventMapper = {
  /** The attachment for the data of a "turn.artifact" event, or null when it names nothing to show. */
  messageAttachmentFromTurnArtifact(
    payload: JsonMap,
    apiBaseUrl: string = AppConfig.apiBaseUrl,
  ): MessageAttachment | null {
    const url = stringValue(payload, "url");
    const objectKey = stringValue(payload, "objectKey", "object_key");
    const kind = stringValue(payload, "kind");
    const citationKey = stringValue(payload, "citationKey", "citation_key");
    const referenceId = stringValue(payload, "referenceId", "reference_id");
    if (url === null && objectKey === null) {
      const isReference =
        kind?.toLowerCase() === "reference" && (citationKey !== null || referenceId !== null);
      if (!isReference) return null;
    }
    const artifactType = stringValue(payload, "artifactType", "artifact_type", "type") ?? "document";
    const contentType = stringValue(payload, "contentType", "content_type");

    const annotation: JsonMap = {};
    if (kind !== null) annotation.kind = kind;
    annotation.artifactType = artifactType;
    const referenceType = stringValue(payload, "referenceType", "reference_type");
    if (referenceType !== null) annotation.referenceType = referenceType;
    if (referenceId !== null) annotation.referenceId = referenceId;
    if (citationKey !== null) annotation.citationKey = citationKey;
    if (contentType !== null) annotation.contentType = contentType;
    const summary = stringValue(payload, "summary") ?? stringValue(payload, "snippet");
    if (summary !== null) annotation.summary = summary;
    for (const key of COPIED_ANNOTATION_KEYS) {
      const value = payload[key];
      if (value !== undefined && value !== null) annotation[key] = value;
    }

    return MessageAttachment.fromJson({
      type: ChatStreamEventMapper.resolveArtifactAttachmentType(artifactType, contentType, url),
      url: MediaUrlResolver.resolveApiRelativeUrl(url, apiBaseUrl),
      objectKey,
      fileName:
        stringValue(payload, "title") ??
        stringValue(payload, "fileName") ??
        stringValue(payload, "file_name"),
      fileSize: looseInt(payload.fileSize ?? payload.file_size),
      contentType: contentType ?? ChatStreamEventMapper._inferContentTypeFromArtifact(artifactType, url),
      annotationJson: JSON.stringify(annotation),
    });
  },

  /** The attachments under "attachments" of a "turn.message.completed" payload. */
  messageAttachmentsFromCompleted(
    payload: JsonMap,
    apiBaseUrl: string = AppConfig.apiBaseUrl,
  ): readonly MessageAttachment[] {
    const list = asList(payload.attachments);
    if (!list) return Object.freeze([]);
    const kept: MessageAttachment[] = [];
    for (const entry of list) {
      const map = asMap(entry);
      if (!map) continue;
      const copy: JsonMap = { ...map };
      // The address under any of its names, so one given as "fileUrl" is resolved rather than blanked.
      const url = stringValue(map, "url", "fileUrl", "file_url", "cdnUrl", "cdn_url");
      copy.url = MediaUrlResolver.resolveApiRelativeUrl(url, apiBaseUrl);
      let attachment: MessageAttachment;
      try {
        attachment = MessageAttachment.fromJson(copy);
      } catch (error) {
        // One unreadable entry must not cost the reply its other attachments.
        log.warn(`完成事件的附件无法读取，已跳过: ${errorText(error)}`);
        continue;
      }
      const annotation = decodeAttachmentAnnotation(attachment);
      const isReference =
        annotation.kind === "reference" &&
        (nonBlankText(annotation.citationKey) !== null || nonBlankText(annotation.referenceId) !== null);
      if (attachment.url.trim() !== "" || !isBlank(attachment.objectKey) || isReference)
        kept.push(attachment);
    }
    return Object.freeze(kept);
  },

  /** One of "web_page", "html_artifact", "image", "voice", "document"; video artifacts are documents. */
  resolveArtifactAttachmentType(
    artifactType: string,
    contentType: string | null,
    url: string | null,
  ): string {
    const all = `${artifactType} ${contentType ?? ""} ${url ?? ""}`.toLowerCase().replaceAll("-", "_");
    const kind = kindOf(artifactType);
    if (all.includes("web_page") || all.includes("webpage")) return "web_page";
    if (kind === "web") return "web_page";
    if (all.includes("web_reference")) return "web_page";
    if (all.includes("html")) return "html_artifact";
    if (IMAGE_HINTS.some((hint) => all.includes(hint))) return "image";
    if (all.includes("audio") || kind === "voice" || kind === "speech") return "voice";
    if (AUDIO_EXTENSIONS.some((extension) => all.includes(extension))) return "voice";
    return "document";
  },

  _inferContentTypeFromArtifact(artifactType: string, url: string | null): string | null {
    const kind = kindOf(artifactType);
    if (kind === "sketch" || kind.includes("svg") || `${kind} ${url ?? ""}`.toLowerCase().includes(".svg")) {
      return "image/svg+xml";
    }
    return null;
  },

  /** Both lists in one, a later same attachment replacing an earlier one in its place. */
  mergeAttachments(
    first: readonly MessageAttachment[],
    second: readonly MessageAttachment[],
  ): readonly MessageAttachment[] {
    const result: MessageAttachment[] = [];
    for (const attachment of [...first, ...second]) {
      const at = result.findIndex((entry) => ChatStreamEventMapper.sameAttachment(entry, attachment));
      if (at === -1) result.push(attachment);
      else result[at] = attachment;
    }
    return Object.freeze(result);
  },

  /** A citation key decides when there is one; else the object key (or URL) and the file name. */
  sameAttachment: sameMessageAttachment,

  _decodeAnnotation: decodeAttachmentAnnotation,

  /** The metadata with the trace under "_harnessTrace" when it has steps; null when nothing is left. */
  metadataWithHarnessTrace(metadata: JsonMap | null, trace: HarnessTrace | null): JsonMap | null {
    const result: JsonMap = { ...(metadata ?? {}) };
    if (trace && trace.steps.length > 0) result[HARNESS_TRACE_METADATA_KEY] = trace.toJson();
    return Object.keys(result).length > 0 ? result : null;
  },

  harnessTraceForMessage(message: Message): HarnessTrace | null {
    return message.harnessTrace ?? parseHarnessTrace(message.metadata?.[HARNESS_TRACE_METADATA_KEY]);
  },

  /** The client turn id when it has one, so a panel keeps its state when the live reply becomes stored. */
  harnessTraceExpansionKeyForMessage(message: Message): string {
    const turnId = message.clientTurnId?.trim() ?? "";
    return turnId !== "" ? turnId : message.id;
  },
} as const;
