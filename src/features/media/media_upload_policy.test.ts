/*
 * Pins the upload size rules at their edges: the limit for one file, the point where an upload is
 * split into parts, and the count and total size of an image batch. The refusal texts are compared
 * word for word, because users see them.
 */
import { describe, expect, it } from "vitest";
import { StateError } from "@/utils/errors";
import { MediaUploadPolicy } from "./media_upload_policy";

/**
 * 200 of these make 209,715,200 and 10 make 10,485,760, the policy's own limits in bytes.
 */
const MiB = 1_048_576;

describe("MediaUploadPolicy", () => {
  it.each([
    [0, true],
    [200 * MiB, true],
    [200 * MiB + 1, false],
    [Number.MAX_SAFE_INTEGER, false],
  ])("a file of %i bytes is allowed: %s", (size, allowed) => {
    const check = () => MediaUploadPolicy.ensureAllowed(size, "报告.pdf");
    if (allowed) expect(check).not.toThrow();
    else
      expect(check).toThrow(new StateError("「报告.pdf」超过单个文件 200MB 的上传限制，请拆分或压缩后重试"));
  });

  it("refuses with a state error whose text shows as the system states it", () => {
    try {
      MediaUploadPolicy.ensureAllowed(200 * MiB + 1, "a.mp4");
      // If nothing is thrown above, this line throws instead, and its error then fails the
      // StateError check in the catch block.
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(StateError);
      expect(String(error)).toBe("Bad state: 「a.mp4」超过单个文件 200MB 的上传限制，请拆分或压缩后重试");
    }
  });

  // Exactly 10 MiB still goes in one piece; the split starts one byte later.
  it.each([
    [10 * MiB - 1, false],
    [10 * MiB, false],
    [10 * MiB + 1, true],
  ])("%i bytes go in parts: %s", (size, parts) => {
    expect(MediaUploadPolicy.requiresMultipart(size)).toBe(parts);
  });

  // Seven images of 100 MiB break both rules, and the count is reported first. A size of -5 MiB is
  // raised to 0, so that total stays at exactly 30 MiB and passes, while 300 MiB is cut to 200 MiB
  // and still fails.
  it.each<[string, number[], string | null]>([
    ["seven tiny images", [1, 1, 1, 1, 1, 1, 1], "一次最多发送 6 张图片"],
    ["seven images, the count before the bytes", Array(7).fill(100 * MiB), "一次最多发送 6 张图片"],
    ["six images of 5 MiB (exactly 30 MiB)", Array(6).fill(5 * MiB), null],
    [
      "six images one byte over",
      [5 * MiB, 5 * MiB, 5 * MiB, 5 * MiB, 5 * MiB, 5 * MiB + 1],
      "一次发送的图片总大小不能超过 30MB",
    ],
    ["a negative size counts nothing", [30 * MiB, -5 * MiB], null],
    ["a size past the file limit counts as the limit", [300 * MiB], "一次发送的图片总大小不能超过 30MB"],
    ["no images", [], null],
  ])("%s", (_name, sizes, expected) => {
    expect(MediaUploadPolicy.conversationImageBatchError(sizes)).toBe(expected);
    const check = () => MediaUploadPolicy.ensureConversationImageBatchAllowed(sizes);
    if (expected === null) expect(check).not.toThrow();
    else expect(check).toThrow(new StateError(expected));
  });
});
