// Which note a material upload gets: formats the service reads, formats kept only as attachments, the rest.

import "@/l10n/tables/composer";
import type { TextKey } from "@/l10n/text_table";

const STRUCTURED = new Set([
  ".docx",
  ".xlsx",
  ".xls",
  ".pptx",
  ".pdf",
  ".txt",
  ".md",
  ".csv",
  ".json",
  ".xml",
  ".log",
]);
const ATTACHMENT_ONLY = new Set([".doc", ".ppt"]);

/** From the last dot on, lower-cased; "" without a dot or with the dot last. */
function fileExtension(name: string): string {
  const dot = name.lastIndexOf(".");
  if (dot < 0 || dot === name.length - 1) return "";
  return name.slice(dot).toLowerCase();
}

export function materialUploadHintKey(name: string): TextKey {
  const extension = fileExtension(name);
  if (STRUCTURED.has(extension)) return "materialUploadStructuredHint";
  if (ATTACHMENT_ONLY.has(extension)) return "materialUploadAttachmentOnlyHint";
  return "materialUploadGeneralHint";
}
