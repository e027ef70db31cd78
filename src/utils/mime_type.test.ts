import { describe, expect, it } from "vitest";
import { inferMimeType } from "./mime_type";
import { normalizeServerMessageId } from "./server_message_id";

describe("inferMimeType", () => {
  it.each([
    ["photo.JPG", "image/jpeg"],
    ["a.jpeg", "image/jpeg"],
    ["a.png", "image/png"],
    ["chart.svg", "image/svg+xml"],
    ["clip.m4v", "video/mp4"],
    ["clip.MOV", "video/quicktime"],
    ["clip.avi", "video/x-msvideo"],
    ["clip.wmv", "video/x-ms-wmv"],
    ["clip.mkv", "video/x-matroska"],
    ["clip.flv", "video/x-flv"],
    ["clip.webm", "video/webm"],
    ["a.aac", "audio/aac"],
    ["a.m4a", "audio/mp4"],
    ["a.wav", "audio/wav"],
    ["报告.pdf", "application/pdf"],
    ["a.doc", "application/msword"],
    ["a.docx", "application/vnd.openxmlformats-officedocument.wordprocessingml.document"],
    ["a.xls", "application/vnd.ms-excel"],
    ["a.xlsx", "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"],
    ["a.ppt", "application/vnd.ms-powerpoint"],
    ["a.pptx", "application/vnd.openxmlformats-officedocument.presentationml.presentation"],
    ["a.txt", "text/plain"],
    ["a.md", "text/markdown"],
    ["a.csv", "text/csv"],
    ["a.json", "application/json"],
    ["a.zip", "application/zip"],
    ["a.rar", "application/x-rar-compressed"],
    ["a.7z", "application/x-7z-compressed"],
    ["a.tar", "application/x-tar"],
    ["backup.tar.gz", "application/gzip"],
    ["a.mp3", "application/octet-stream"],
    ["README", "application/octet-stream"],
    ["trailing.", "application/octet-stream"],
    ["a.constructor", "application/octet-stream"],
  ])("%s is %s", (name, type) => {
    expect(inferMimeType(name)).toBe(type);
  });
});

describe("normalizeServerMessageId", () => {
  it.each<[unknown, string | null]>([
    [null, null],
    [undefined, null],
    ["   ", null],
    ["00000000-0000-0000-0000-000000000000", null],
    [" 00000000-0000-0000-0000-000000000000 ".toUpperCase(), null],
    [" AbC-1 ", "AbC-1"],
    [42, "42"],
  ])("%j gives %j", (value, expected) => {
    expect(normalizeServerMessageId(value)).toBe(expected);
  });
});
