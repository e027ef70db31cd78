// MIME types of files the user sends, from the file name's extension.

const TYPES_BY_EXTENSION: Readonly<Record<string, string>> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  svg: "image/svg+xml",
  mp4: "video/mp4",
  m4v: "video/mp4",
  mov: "video/quicktime",
  avi: "video/x-msvideo",
  wmv: "video/x-ms-wmv",
  mkv: "video/x-matroska",
  flv: "video/x-flv",
  webm: "video/webm",
  aac: "audio/aac",
  m4a: "audio/mp4",
  wav: "audio/wav",
  pdf: "application/pdf",
  doc: "application/msword",
  docx: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  xls: "application/vnd.ms-excel",
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  ppt: "application/vnd.ms-powerpoint",
  pptx: "application/vnd.openxmlformats-officedocument.presentationml.presentation",
  txt: "text/plain",
  md: "text/markdown",
  csv: "text/csv",
  json: "application/json",
  zip: "application/zip",
  rar: "application/x-rar-compressed",
  "7z": "application/x-7z-compressed",
  tar: "application/x-tar",
  gz: "application/gzip",
};

export const OCTET_STREAM = "application/octet-stream";

/** The type of a lower-cased extension without its "."; octet-stream for one not in the table. */
export function mimeTypeOfExtension(extension: string): string {
  return Object.hasOwn(TYPES_BY_EXTENSION, extension) ? TYPES_BY_EXTENSION[extension]! : OCTET_STREAM;
}

/** The type named by the lower-cased text after the file name's last "."; octet-stream for anything else. */
export function inferMimeType(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  if (dot === -1) return OCTET_STREAM;
  return mimeTypeOfExtension(fileName.slice(dot + 1).toLowerCase());
}
