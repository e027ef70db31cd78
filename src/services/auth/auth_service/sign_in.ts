// Password sign-in with its offline fall-back, and WeChat sign-in.
import { AuthResult } from "@/models/auth_result";
import { safeDisplayMessage } from "@/services/http/api_error";
import { HttpClientFailure, HttpFailureKind } from "@/services/http/http_failure";
import { errorText } from "@/utils/errors";
import { createLogger } from "@/utils/logger";
import { PerfLog } from "@/utils/perf_log";
import { asObject, successData } from "./replies";
import type { AuthService } from "./service";

const log = createLogger("AuthService");

export async function login(
  auth: AuthService,
  identifierInput: string,
  password: string,
): Promise<AuthResult> {
  const started = performance.now();
  const identifier = identifierInput.trim();
  let result: AuthResult | null = null;
  let canFallBack = false;
  try {
    const context = await auth.buildDeviceContext();
    const requestStarted = performance.now();
    const response = await auth.plainClient.post("/auth/login", {
      username: identifier,
      password,
      ...context,
    });
    PerfLog.log(
      `KorviaPerf auth.login.request elapsedMs=${Math.round(performance.now() - requestStarted)} status=${response.statusCode}`,
      "AuthService",
    );
    const data = successData(response);
    if (data) {
      const persistStarted = performance.now();
      const stored = await auth._persistOnlineLogin(data, {
        passwordForOfflineUnlock: password,
        fallbackUsername: identifier,
        loginIdentifier: identifier,
      });
      const persistMs = Math.round(performance.now() - persistStarted);
      PerfLog.log(
        `KorviaPerf auth.login.total elapsedMs=${Math.round(performance.now() - started)} persistMs=${persistMs} success=true offline=false`,
        "AuthService",
      );
      return stored;
    }
  } catch (error) {
    if (error instanceof HttpClientFailure) {
      PerfLog.log(
        `KorviaPerf auth.login.request_failed elapsedMs=${Math.round(performance.now() - started)} error=${errorText(error).replace(/\s+/g, " ")}`,
        "AuthService",
      );
      const body = error.response?.data;
      log.warn(`在线登录失败: ${errorText(error)}`);
      log.warn(`失败类型: ${error.kind} ${error.message}`);
      log.warn(`状态码: ${error.response?.statusCode ?? "无"}`);
      log.warn(`响应体: ${body === undefined ? "无" : JSON.stringify(body)}`);
      log.warn(`响应体类型: ${body === null ? "null" : Array.isArray(body) ? "array" : typeof body}`);
      const serverText = safeDisplayMessage(serverMessage(body));
      result = AuthResult.failure(serverText ?? (error.hasMessage ? error.message : null) ?? "登录失败");
      canFallBack = canFallbackToOffline(error);
      log.info(`在线错误提示: ${result.message}`);
    } else {
      log.error("在线登录未知异常", error);
      result = AuthResult.failure(`登录失败：${errorText(error)}`);
    }
  }
  if (canFallBack) {
    log.info("尝试离线登录...");
    const offlineStarted = performance.now();
    const offline = await auth._offlineLogin(identifier, password);
    log.info(`离线结果: ${offline.message}`);
    if (offline.success) {
      PerfLog.log(
        `KorviaPerf auth.login.total elapsedMs=${Math.round(performance.now() - started)} offlineMs=${Math.round(performance.now() - offlineStarted)} success=true offline=true`,
        "AuthService",
      );
      return offline;
    }
  } else if (result) {
    log.info("服务端已明确响应，跳过离线回退");
  }
  const final = result ?? AuthResult.failure("登录失败");
  PerfLog.log(
    `KorviaPerf auth.login.total elapsedMs=${Math.round(performance.now() - started)} success=false offline=false`,
    "AuthService",
  );
  log.info(`最终返回错误: ${final.message}`);
  return final;
}

export async function loginWithWeChatCode(auth: AuthService, code: string): Promise<AuthResult> {
  try {
    const acquisitionToken = await auth.invitations.getAcquisitionToken();
    const context = await auth.buildDeviceContext();
    const response = await auth.plainClient.post("/auth/wechat/mobile-login", {
      code,
      ...context,
      ...(acquisitionToken ? { acquisitionToken } : {}),
    });
    const data = successData(response);
    if (!data) return AuthResult.failure("微信登录失败");
    return await auth._persistOnlineLogin(data);
  } catch (error) {
    if (error instanceof HttpClientFailure) {
      const body = asObject(error.response?.data);
      if (body && ("error" in body || "errorCode" in body)) {
        return AuthResult.failure(
          body.error == null ? null : (safeDisplayMessage(String(body.error)) ?? "微信登录失败"),
          body.errorCode == null ? null : String(body.errorCode),
        );
      }
      return AuthResult.failure(error.hasMessage ? error.message : "微信登录失败");
    }
    return AuthResult.failure(`微信登录失败：${errorText(error)}`);
  }
}

function serverMessage(body: unknown): string | null {
  const object = asObject(body);
  if (!object) return null;
  const value = object.error ?? object.message;
  return value == null ? null : String(value);
}

/** The offline fall-back only when the service was never reached. */
function canFallbackToOffline(failure: HttpClientFailure): boolean {
  if (failure.response) return false;
  switch (failure.kind) {
    case HttpFailureKind.connectionTimeout:
    case HttpFailureKind.sendTimeout:
    case HttpFailureKind.receiveTimeout:
    case HttpFailureKind.connectionError:
    case HttpFailureKind.unknown:
      return true;
    default:
      return false;
  }
}
