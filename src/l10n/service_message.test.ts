/*
 * Checks how Chinese service messages are turned into the interface language when shown. The pairs
 * cover whole messages, a failure followed by its cause, and messages carrying values such as a
 * status or file name; unrecognised text comes out unchanged. The last case collects fixed texts
 * from the session and HTTP modules and requires English for each.
 */
import { describe, expect, it } from "vitest";
import {
  EXPIRED_BEYOND_RECOVERY_MESSAGE,
  RECOVERY_UNAVAILABLE_MESSAGE,
} from "@/services/auth/auth_service/replies";
import { SESSION_EXPIRED_MESSAGE } from "@/services/auth/auth_session_expiry_notifier";
import { FOREIGN_ORIGIN_REPLY_MESSAGE, failureMessage, HttpFailureKind } from "@/services/http/http_failure";
import { CHINESE_CHARACTERS } from "../../test/fixtures/chinese_text";
import { AppStrings } from "./app_strings";
import { shownServiceMessage } from "./service_message";

const en = new AppStrings({ languageCode: "en" });
const zh = new AppStrings({ languageCode: "zh" });

describe("shownServiceMessage", () => {
  // A known failure before the colon is translated even if its cause is not, but a known phrase
  // after an unknown one is left alone. One extra character, as in "修改密码失败了", is enough to miss
  // the match.
  it.each([
    ["修改密码失败", "Could not change the password"],
    ["登录失败：无法连接服务器", "Sign-in failed: Cannot reach the server"],
    ["微信登录失败：服务器返回错误（503）", "WeChat sign-in failed: The server answered with an error (503)"],
    ["服务器返回错误（0）", "The server answered with an error (0)"],
    // The server's own words are not ours to translate.
    ["登录失败：账号或密码错误", "Sign-in failed: 账号或密码错误"],
    ["账号或密码错误", "账号或密码错误"],
    ["账号或密码错误：登录失败", "账号或密码错误：登录失败"],
    ["修改密码失败了", "修改密码失败了"],
    ["Too many attempts", "Too many attempts"],
    [
      "「a b.mp4」超过单个文件 200MB 的上传限制，请拆分或压缩后重试",
      "“a b.mp4” is over the 200 MB limit for one file. Split or compress it and try again.",
    ],
    [
      "分片上传失败：HTTP 400, OSS: InvalidArgument",
      "A part of the upload failed: HTTP 400, OSS: InvalidArgument",
    ],
    ["文件读取不完整：4999999/5000000", "The file was not read completely: 4999999/5000000"],
    [
      "文件存储上传授权或线路异常，请重新上传",
      "File storage refused the upload or its route failed. Please upload again.",
    ],
    ["", ""],
  ])("in English reads %j as %j", (message, shown) => {
    expect(shownServiceMessage(en, message)).toBe(shown);
  });

  // The first two messages do have English, so this shows that the language decides, not a missing
  // entry.
  it.each(["修改密码失败", "登录失败：无法连接服务器", "账号或密码错误"])(
    "in Chinese keeps %j as it is",
    (message) => {
      expect(shownServiceMessage(zh, message)).toBe(message);
    },
  );

  it("has English for every fixed text the session and the HTTP client produce", () => {
    // Taken from the object's values, so a kind added later is checked without a change here.
    const kinds: HttpFailureKind[] = Object.values(HttpFailureKind);
    const fixed = [
      RECOVERY_UNAVAILABLE_MESSAGE,
      EXPIRED_BEYOND_RECOVERY_MESSAGE,
      SESSION_EXPIRED_MESSAGE,
      FOREIGN_ORIGIN_REPLY_MESSAGE,
      ...kinds.map((kind) => failureMessage(kind, { status: 500 })),
    ];
    // Keeps the check below from passing on an empty or nearly empty list.
    expect(kinds.length).toBeGreaterThan(5);
    // Keeps the texts that still hold Chinese after translation, so a failure names them.
    const untranslated = fixed.filter((text) => CHINESE_CHARACTERS.test(shownServiceMessage(en, text)));
    expect(untranslated).toEqual([]);
  });
});
