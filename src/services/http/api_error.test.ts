import { describe, expect, it } from "vitest";
import { AppStrings } from "@/l10n/app_strings";
import { AppException, StateError } from "@/utils/errors";
import { apiErrorCode, apiErrorMessage, isOfflineTransportError, safeDisplayMessage } from "./api_error";
import { BusinessNetworkDisabledException } from "./business_network_guard";
import { HttpClientFailure, type HttpFailureKind, type HttpRequestOptions } from "./http_failure";

const request = (baseUrl = "https://api.example.test/api/v1"): HttpRequestOptions => ({
  method: "GET",
  path: "/things",
  baseUrl,
  headers: {},
  extra: {},
  connectTimeout: 0,
  sendTimeout: 0,
  receiveTimeout: 0,
  validateStatus: () => true,
  responseType: "json",
});

function failure(
  kind: HttpFailureKind,
  status?: number,
  body?: unknown,
  baseUrl?: string,
  error?: unknown,
): HttpClientFailure {
  const options = request(baseUrl);
  return new HttpClientFailure({
    kind,
    requestOptions: options,
    response:
      status === undefined ? null : { statusCode: status, data: body, headers: {}, requestOptions: options },
    error,
    message: "x",
  });
}

const text161 = "长".repeat(161);
const text160 = "长".repeat(160);
const oss = "https://bucket.oss-cn-hangzhou.aliyuncs.com/upload";

describe("apiErrorMessage", () => {
  it.each([
    [
      "401 wins over a moderation code",
      failure("badResponse", 401, { errorCode: "content_moderation_rejected" }),
      "登录状态已失效，请重新登录",
    ],
    [
      "quota with displayable server text",
      failure("badResponse", 403, { errorCode: "STORAGE_QUOTA_EXCEEDED", error: "空间已满" }),
      "空间已满",
    ],
    [
      "quota without text",
      failure("badResponse", 403, { errorCode: "STORAGE_QUOTA_EXCEEDED" }),
      "存储空间不足，请清理已有文件或升级套餐后重试",
    ],
    [
      "archive disabled ignores server text",
      failure("badResponse", 400, { errorCode: "ARCHIVE_UPLOAD_DISABLED", error: "no" }),
      "暂不支持上传压缩包，请解压后逐个上传文件",
    ],
    [
      "archive restricted",
      failure("badResponse", 403, { errorCode: "ARCHIVE_PUBLIC_ACCESS_RESTRICTED" }),
      "该压缩包尚未完成安全审核，暂不可在公开节点中预览或下载",
    ],
    [
      "moderation rejected, any status",
      failure("badResponse", 422, { errorCode: "content_moderation_rejected" }),
      "内容未通过安全检查，未发送",
    ],
    [
      "moderation unavailable",
      failure("badResponse", 503, { errorCode: "content_moderation_unavailable", error: "审核繁忙" }),
      "审核繁忙",
    ],
    [
      "codes compare with case",
      failure("badResponse", 400, { errorCode: "CONTENT_MODERATION_REJECTED", error: "大写" }),
      "大写",
    ],
    [
      "403 no upload",
      failure("badResponse", 403, { errorCode: "PERMISSION_NO_UPLOAD" }),
      "没有向当前会话上传附件的权限",
    ],
    [
      "403 object storage",
      failure("badResponse", 403, "<Error/>", oss),
      "文件存储上传授权或线路异常，请重新上传",
    ],
    ["403 other", failure("badResponse", 403, { error: "禁止" }), "当前账号无权执行此操作"],
    ["404", failure("badResponse", 404), "相关内容不存在或已被删除"],
    ["413", failure("badResponse", 413), "文件过大，请选择较小的文件"],
    ["429", failure("badResponse", 429), "操作过于频繁，请稍后重试"],
    ["500", failure("badResponse", 500, { error: "崩溃" }), "服务暂时不可用，请稍后重试"],
    ["connection time-out", failure("connectionTimeout"), "请求超时，请稍后重试"],
    ["send time-out", failure("sendTimeout"), "请求超时，请稍后重试"],
    ["receive time-out", failure("receiveTimeout"), "请求超时，请稍后重试"],
    ["connection error", failure("connectionError"), "网络连接失败，请检查网络后重试"],
    ["unknown without response", failure("unknown"), "网络连接失败，请检查网络后重试"],
    ["cancelled", failure("cancel"), "操作已取消"],
    [
      "guard in local measurement",
      failure("cancel", undefined, undefined, undefined, new BusinessNetworkDisabledException()),
      "操作已取消",
    ],
    ["400 short body text", failure("badResponse", 400, { error: "名称不能为空" }), "名称不能为空"],
    ["400 message when no error", failure("badResponse", 400, { message: "请填写名称" }), "请填写名称"],
    [
      "400 behind the exception label",
      failure("badResponse", 400, { error: "Exception: 名称重复" }),
      "名称重复",
    ],
    ["400 with a web address", failure("badResponse", 400, { error: "see https://x.test" }), "请求失败"],
    ["400 of exactly 160", failure("badResponse", 400, { error: text160 }), text160],
    ["400 of 161", failure("badResponse", 400, { error: text161 }), "请求失败"],
    ["400 json-looking text", failure("badResponse", 400, { error: '{"a":1}' }), "请求失败"],
    ["400 without an object body", failure("badResponse", 400, "plain"), "请求失败"],
    ["a state failure", new StateError("没有选择螺栓"), "没有选择螺栓"],
    ["an exception", new AppException("头像保存失败"), "头像保存失败"],
    ["a plain error with a stack mention", new Error("boom at Object.<anonymous>"), "请求失败"],
  ])("%s", (_name, error, expected) => {
    expect(apiErrorMessage(error)).toBe(expected);
  });

  it("uses the table's texts and its fallback only for the default fallback", () => {
    const en = new AppStrings({ languageCode: "en" });
    expect(apiErrorMessage(failure("badResponse", 404), { strings: en })).toBe(en.t("apiNotFound"));
    expect(apiErrorMessage(failure("badResponse", 400), { strings: en })).toBe("Request failed");
    expect(apiErrorMessage(failure("badResponse", 400), { strings: en, fallback: "保存失败" })).toBe(
      "保存失败",
    );
    expect(apiErrorMessage(null, { fallback: "保存失败" })).toBe("保存失败");
  });
});

describe("safeDisplayMessage", () => {
  it.each([
    [null, null],
    ["  好的  ", "好的"],
    ["Bad state: 状态不对", "状态不对"],
    ["Bad state: Exception: 两层", "两层"],
    ["Exception: Bad state: 反序", "Bad state: 反序"],
    ["Exception:", null],
    ["   ", null],
    ["HttpClientFailure [badResponse]", null],
    ["Stack Trace follows", null],
    ["Status code 500", null],
    ["Npgsql.PostgresException", null],
    ["SQLSTATE 23505", null],
    ["System.NullReferenceException", null],
    ["http://internal", null],
    ["failed at line 3", null],
    ["[1,2]", null],
    ["{oops", null],
    // Texts that read differently from what they hold.
    ["付款\u202E已取消", null],
    ["名称\u2066隔离\u2069", null],
    ["正常\u200B文本", null],
    ["响铃\u0007", null],
    ["带\uFEFFBOM", null],
    ["标签\u{E0041}", null],
    ["👨‍👩‍👧 家庭", "👨‍👩‍👧 家庭"],
    ["第一行\n第二行", "第一行\n第二行"],
    // Internals.
    ["NullPointerException occurred", null],
    ["TypeError: Cannot read properties of undefined", null],
    ["handler failed (server.js:10:5)", null],
    ['Traceback (most recent call last): File "app.py", line 3', null],
    ["SELECT id FROM users WHERE name = 'x'", null],
    ["delete from accounts", null],
    ["UNIQUE constraint failed: users.email", null],
    ["ORA-00942: table or view does not exist", null],
    // Ordinary texts that only look a little like the above.
    ["Please select a file from the list", "Please select a file from the list"],
    ["Internal Server Error", "Internal Server Error"],
    ["Update your settings", "Update your settings"],
    ["Error", "Error"],
  ])("%j → %j", (input, expected) => {
    expect(safeDisplayMessage(input)).toBe(expected);
  });
});

describe("apiErrorCode and isOfflineTransportError", () => {
  it("reads the code as text, only from an object body", () => {
    expect(apiErrorCode(failure("badResponse", 400, { errorCode: 42 }))).toBe("42");
    expect(apiErrorCode(failure("badResponse", 400, { errorCode: null }))).toBeNull();
    expect(apiErrorCode(failure("badResponse", 400, "text"))).toBeNull();
    expect(apiErrorCode(new Error("x"))).toBeNull();
  });

  it.each([
    ["connectionTimeout", undefined, true],
    ["sendTimeout", undefined, true],
    ["receiveTimeout", undefined, true],
    ["connectionError", undefined, true],
    ["unknown", undefined, true],
    ["unknown", 502, false],
    ["cancel", undefined, false],
    ["badCertificate", undefined, false],
    ["badResponse", 500, false],
  ] as const)("%s (status %s) → %s", (kind, status, expected) => {
    expect(isOfflineTransportError(failure(kind, status))).toBe(expected);
  });

  it("is false for anything that is not a client failure", () => {
    expect(isOfflineTransportError(new StateError("x"))).toBe(false);
    expect(isOfflineTransportError("offline")).toBe(false);
  });
});
