// The annotation an attachment carries as JSON text (citation number, reference kind, material ids, place
// and weather): read in one place, so that the cards, the evidence list and the open actions agree.
import type { MessageAttachment } from "@/models/message_attachment";
import { MessageType } from "@/models/message_types";
import { asMap, type JsonMap, readIntStrict, readText } from "@/utils/json_read";

/** The annotation as a map; absent, blank, broken or non-object JSON reads as an empty map. */
export function decodeAttachmentAnnotation(attachment: Pick<MessageAttachment, "annotationJson">): JsonMap {
  const text = attachment.annotationJson?.trim() ?? "";
  if (text === "") return {};
  try {
    const map = asMap(JSON.parse(text));
    return map ? { ...map } : {};
  } catch {
    return {};
  }
}

/** A web page, or a document whose annotation names it a reference: shown apart as a source. */
export function isReferenceAttachment(attachment: MessageAttachment): boolean {
  if (attachment.type === MessageType.webPage) return true;
  if (attachment.type !== MessageType.document) return false;
  const kind = decodeAttachmentAnnotation(attachment).kind;
  return (readText(kind) ?? "").toLowerCase() === "reference";
}

/** The citation number as text; none for a missing, fractional or unparsable number or one below 1. */
export function citationIndexLabel(annotation: JsonMap): string | null {
  const raw = annotation.citationIndex ?? annotation.citation_index;
  const index = readIntStrict(raw ?? "");
  return index === null || index < 1 ? null : String(index);
}

/** The first text that is not blank, trimmed. */
export function firstNonEmpty(values: readonly (string | null | undefined)[]): string | null {
  for (const value of values) {
    const text = value?.trim() ?? "";
    if (text !== "") return text;
  }
  return null;
}

/** The annotation's value of the first key whose text, trimmed, is not blank. */
export function annotationText(annotation: JsonMap, keys: readonly string[]): string | null {
  return firstNonEmpty(keys.map((key) => readText(annotation[key])));
}
