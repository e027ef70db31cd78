// What the cards and the open actions read of the annotation an attachment carries as JSON text (citation
// number, reference kind, material ids, place and weather), on top of the model's one decoder.
import { decodeAttachmentAnnotation, type MessageAttachment } from "@/models/message_attachment";
import { MessageType } from "@/models/message_types";
import { type JsonMap, readIntStrict, readText } from "@/utils/json_read";

export { decodeAttachmentAnnotation };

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

/** How a material is reached: its stored object (the attachment's own key first), else its material id. */
export function materialAnnotationIds(attachment: MessageAttachment): {
  objectKey: string | null;
  materialId: string | null;
} {
  const annotation = decodeAttachmentAnnotation(attachment);
  const objectKey = firstNonEmpty([
    attachment.objectKey,
    ...["objectKey", "object_key", "ossKey", "oss_key"].map((key) => readText(annotation[key])),
  ]);
  const materialId = annotationText(annotation, ["materialId", "material_id", "referenceId", "reference_id"]);
  return { objectKey, materialId };
}
