// Password sign-in with its offline fall-back, and WeChat sign-in.
import { AuthResult } from "@/models/auth_result";
import { isOfflineTransportError, serverErrorText } from "@/services/http/api_error";
import { HttpClientFailure } from "@/services/http/http_failure";
import { errorText } from "@/utils/errors";
import { asMap } from "@/utils/json_read";
import { createLogger } from "@/utils/logger";
import { PerfLog } from "@/utils/perf_log";
import { bodyShape, shownServerText, successData, withReason } from "./replies";
import type { SignInOptions, SignInSession } from "./types";

const log = createLogger("AuthService");

const perf = (line: string): void => PerfLog.log(line, "AuthService");
const since = (started: number): number => Math.round(performance.now() - started);

export async function login(
  session: SignInSession,
  identifierInput: string,
  password: string,
  options: SignInOptions = {},
): Promise<AuthResult> {
  const started = performance.now();
  const identifier = identifierInput.trim();
  const onProgress = options.onProgress;
  let result: AuthResult | null = null;
  let canFallBack = false;
  try {
    onProgress?.({ stage: "request", fraction: null });
    const context = await session.buildDeviceContext();
    const requestStarted = performance.now();
    const response = await session.plainClient.post("/auth/login", {
      username: identifier,
      password,
      ...context,
    });
    perf(`KorviaPerf auth.login.request elapsedMs=${since(requestStarted)} status=${response.statusCode}`);
    const data = successData(response);
    if (data) {
      const persistStarted = performance.now();
      const stored = await session.persistOnlineLogin(data, {
        passwordForOfflineUnlock: password,
        fallbackUsername: identifier,
        loginIdentifier: identifier,
        onProgress,
      });
      perf(
        `KorviaPerf auth.login.total elapsedMs=${since(started)} persistMs=${since(persistStarted)} success=true offline=false`,
      );
      return stored;
    }
  } catch (error) {
    if (error instanceof HttpClientFailure) {
      perf(
        `KorviaPerf auth.login.request_failed elapsedMs=${since(started)} error=${errorText(error).replace(/\s+/g, " ")}`,
      );
      // Status, code and size only: a gateway page may echo the request, password included.
      const body = error.response?.data;
      log.warn(`在线登录失败: ${errorText(error)}`);
      log.warn(`失败类型: ${error.kind} ${error.message}`);
      log.warn(`状态码: ${error.response?.statusCode ?? "无"}`);
      const code = asMap(body)?.errorCode;
      log.warn(`错误码: ${typeof code === "string" ? code : "无"}`);
      log.warn(`响应体: ${bodyShape(body)}`);
      result = AuthResult.failure(
        shownServerText(serverErrorText(body), error) ??
          (error.hasMessage ? error.message : null) ??
          "登录失败",
      );
      canFallBack = isOfflineTransportError(error);
      log.info(`在线错误提示: ${result.message}`);
    } else {
      log.error("在线登录未知异常", error);
      result = AuthResult.failure(withReason("登录失败", error));
    }
  }
  if (canFallBack) {
    log.info("尝试离线登录...");
    const offlineStarted = performance.now();
    const offline = await session.offlineLogin(identifier, password, onProgress);
    log.info(`离线结果: ${offline.result.message}`);
    if (offline.result.success) {
      perf(
        `KorviaPerf auth.login.total elapsedMs=${since(started)} offlineMs=${since(offlineStarted)} success=true offline=true`,
      );
      return offline.result;
    }
    // While wrong attempts make offline sign-in wait, saying so helps more than the network failure.
    if (offline.lockedUntil) result = offline.result;
  } else if (result) {
    log.info("服务端已明确响应，跳过离线回退");
  }
  const final = result ?? AuthResult.failure("登录失败");
  perf(`KorviaPerf auth.login.total elapsedMs=${since(started)} success=false offline=false`);
  log.info(`最终返回错误: ${final.message}`);
  return final;
}

export async function loginWithWeChatCode(session: SignInSession, code: string): Promise<AuthResult> {
  try {
    const acquisitionToken = await session.invitations.getAcquisitionToken();
    const context = await session.buildDeviceContext();
    const response = await session.plainClient.post("/auth/wechat/mobile-login", {
      code,
      ...context,
      ...(acquisitionToken ? { acquisitionToken } : {}),
    });
    const data = successData(response);
    if (!data) return AuthResult.failure("微信登录失败");
    return await session.persistOnlineLogin(data, {});
  } catch (error) {
    if (error instanceof HttpClientFailure) {
      const body = asMap(error.response?.data);
      if (body && ("error" in body || "errorCode" in body)) {
        return AuthResult.failure(
          body.error == null ? null : (shownServerText(String(body.error), error) ?? "微信登录失败"),
          body.errorCode == null ? null : String(body.errorCode),
        );
      }
      return AuthResult.failure(error.hasMessage ? error.message : "微信登录失败");
    }
    return AuthResult.failure(withReason("微信登录失败", error));
  }
}
