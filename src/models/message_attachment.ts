// A typed attachment of a message, and an attachment picked in the composer before it is uploaded.
import { asMap, type JsonMap } from "@/utils/json_read";
import { JsonTypeError, nonBlankText, pickString, pickText } from "./chat_json_readers";
import { MESSAGE_TYPES, MessageType } from "./message_types";

const IMAGE_MARKERS = ["image", ".jpg", ".jpeg", ".png", ".webp", ".gif", ".bmp", ".svg"];

/** The attachment type from its type text, URL and object key; the first rule that matches wins. */
function inferAttachmentType(typeText: string, url: string, objectKey: string | null): MessageType {
  const lower = typeText.toLowerCase();
  const t = lower.replaceAll("-", "_");
  if (["html_artifact", "htmlartifact", "single_page", "html"].includes(t) || t.includes("text/html")) {
    return MessageType.htmlArtifact;
  }
  if (["web_page", "webpage", "web_reference"].includes(t)) return MessageType.webPage;
  if (t === "location" || t === "geo" || t.includes("vnd.korvia.location")) return MessageType.location;
  if (
    ["reference", "file", "document"].includes(t) ||
    t.includes("application/pdf") ||
    t.includes("application/msword") ||
    t.includes("officedocument")
  ) {
    return MessageType.document;
  }
  const named = MESSAGE_TYPES.find((type) => type.toLowerCase() === t);
  if (named) return named;
  const haystack = `${t} ${url} ${objectKey ?? ""}`.toLowerCase();
  return IMAGE_MARKERS.some((marker) => haystack.includes(marker)) ? MessageType.image : MessageType.document;
}

interface MessageAttachmentInit {
  readonly type: MessageType;
  readonly url: string;
  readonly objectKey?: string | null;
  readonly previewUrl?: string | null;
  readonly fileName?: string | null;
  readonly fileSize?: number | null;
  readonly annotationJson?: string | null;
  readonly localPath?: string | null;
  readonly contentType?: string | null;
}

export class MessageAttachment {
  readonly type: MessageType;
  /** "local://…" marks a file kept on the device; a "data:" URL carries an inline preview. */
  readonly url: string;
  readonly objectKey: string | null;
  readonly previewUrl: string | null;
  readonly fileName: string | null;
  readonly fileSize: number | null;
  readonly annotationJson: string | null;
  readonly localPath: string | null;
  readonly contentType: string | null;

  constructor(init: MessageAttachmentInit) {
    this.type = init.type;
    this.url = init.url;
    this.objectKey = init.objectKey ?? null;
    this.previewUrl = init.previewUrl ?? null;
    this.fileName = init.fileName ?? null;
    this.fileSize = init.fileSize ?? null;
    this.annotationJson = init.annotationJson ?? null;
    this.localPath = init.localPath ?? null;
    this.contentType = init.contentType ?? null;
  }

  /** Fails when a text member holds another kind of value, or "fileSize" is not an integer. */
  static fromJson(map: JsonMap): MessageAttachment {
    const typeText = (
      pickText(
        map,
        "type",
        "artifactType",
        "artifact_type",
        "messageType",
        "message_type",
        "fileType",
        "file_type",
        "contentType",
        "content_type",
      ) ?? "text"
    ).toLowerCase();
    const objectKey = pickString(map, "objectKey", "object_key", "ObjectKey", "ossKey", "oss_key");
    const url = pickText(map, "url", "fileUrl", "file_url", "cdnUrl", "cdn_url") ?? "";
    return new MessageAttachment({
      type: inferAttachmentType(typeText, url, objectKey),
      url,
      objectKey,
      previewUrl: pickString(map, "previewUrl", "preview_url"),
      fileName: pickString(map, "fileName", "file_name", "title"),
      fileSize: readFileSize(map),
      annotationJson: pickString(map, "annotationJson", "annotation_json"),
      localPath: pickString(map, "localPath", "local_path", "localUri", "local_uri"),
      contentType: pickString(map, "contentType", "content_type"),
    });
  }

  toJson(): JsonMap {
    return {
      type: this.type,
      url: this.url,
      objectKey: this.objectKey,
      previewUrl: this.previewUrl,
      fileName: this.fileName,
      fileSize: this.fileSize,
      annotationJson: this.annotationJson,
      localPath: this.localPath,
      contentType: this.contentType,
    };
  }
}

function readFileSize(map: JsonMap): number | null {
  for (const key of ["fileSize", "file_size"]) {
    const value = map[key];
    if (value === undefined || value === null) continue;
    if (typeof value === "number" && Number.isInteger(value)) return value;
    throw new JsonTypeError(key, "an integer", value);
  }
  return null;
}

interface ComposerAttachmentInit {
  readonly type: MessageType;
  readonly bytes: Uint8Array;
  readonly fileName: string;
  readonly fileSize?: number | null;
  readonly payloadJson?: string | null;
  readonly hintKey?: string | null;
  readonly localPath?: string | null;
  readonly alreadyCompressed?: boolean;
}

/** An attachment picked in the composer, not uploaded yet. */
export class ComposerAttachment {
  readonly type: MessageType;
  /** Empty for a location. */
  readonly bytes: Uint8Array;
  readonly fileName: string;
  readonly fileSize: number | null;
  /** A location's JSON ("kind" "realtime_location", "provider" "device_location"). */
  readonly payloadJson: string | null;
  /** Text key of the hint badge on a document's preview. */
  readonly hintKey: string | null;
  readonly localPath: string | null;
  /** Camera photos and marked-up images are not compressed again. */
  readonly alreadyCompressed: boolean;

  constructor(init: ComposerAttachmentInit) {
    this.type = init.type;
    this.bytes = init.bytes;
    this.fileName = init.fileName;
    this.fileSize = init.fileSize ?? null;
    this.payloadJson = init.payloadJson ?? null;
    this.hintKey = init.hintKey ?? null;
    this.localPath = init.localPath ?? null;
    this.alreadyCompressed = init.alreadyCompressed ?? false;
  }

  /** The stated size, else the byte count. */
  get effectiveFileSize(): number {
    return this.fileSize ?? this.bytes.length;
  }
}

/** The annotation JSON as a map; empty when absent or unreadable. */
export function decodeAttachmentAnnotation(attachment: MessageAttachment): JsonMap {
  const text = attachment.annotationJson;
  if (text === null || text.trim() === "") return {};
  try {
    const decoded = asMap(JSON.parse(text));
    return decoded ? { ...decoded } : {};
  } catch {
    return {};
  }
}

function citationKey(attachment: MessageAttachment): string | null {
  const annotation = decodeAttachmentAnnotation(attachment);
  return nonBlankText(annotation.citationKey) ?? nonBlankText(annotation.citation_key);
}

/** A citation key decides when there is one; else the object key (or URL) and the file name. */
export function sameMessageAttachment(a: MessageAttachment, b: MessageAttachment): boolean {
  const ka = citationKey(a);
  const kb = citationKey(b);
  if (ka !== null) return kb === ka;
  if (kb !== null) return false;
  const identity = (attachment: MessageAttachment): string =>
    attachment.objectKey === null || attachment.objectKey.trim() === ""
      ? attachment.url
      : attachment.objectKey;
  return identity(a) === identity(b) && a.fileName === b.fileName;
}
