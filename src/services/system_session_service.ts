// The client of the system assistant session: a conversation with the service's own agent, in which the
// user has thing structures created or copied. It loads the session's start data, messages and pending
// actions, starts a new session, streams a run in the system scope, confirms and rejects pending actions,
// and turns a voice recording into text (upload with short-lived credentials, then transcription).

import { hmac } from "@noble/hashes/hmac.js";
import { sha1 } from "@noble/hashes/legacy.js";
import { utf8ToBytes } from "@noble/hashes/utils.js";
import { textForm } from "@/models/chat_json_readers";
import { type Clock, systemClock } from "@/platform/clock";
import { AiDataSharingConsentService } from "@/services/ai_data_sharing_consent_service";
import { AuthService } from "@/services/auth/auth_service";
import { createApiClient } from "@/services/auth/session_clients";
import { runHeaders } from "@/services/chat/chat_run_requests";
import { conversationStateError } from "@/services/chat/conversation_errors";
import { type EventStream, eventStream } from "@/services/chat/event_stream";
import { type FetchFunction, postJson } from "@/services/chat/sse_stream_client_io";
import { pathSegment } from "@/services/http/api_path";
import { HttpClient } from "@/services/http/http_client";
import { HttpClientFailure } from "@/services/http/http_failure";
import { type MediaUploadPort, mediaUploadPort, OssUploadRoute } from "@/services/media_upload_port";
import { errorText, StateError } from "@/utils/errors";
import { asList, asMap, type JsonMap } from "@/utils/json_read";
import { parseJsonWithinDepth } from "@/utils/json_write";
import { createLogger } from "@/utils/logger";

const log = createLogger("SystemSessionService");

const REQUEST_FAILED = "系统会话请求失败";
const CONNECT_TIMEOUT_MS = 8_000;
const RECEIVE_TIMEOUT_MS = 20_000;
const CONFIRM_TIMEOUT_MS = 600_000;
const REJECT_TIMEOUT_MS = 120_000;

function textOr(json: JsonMap, key: string, fallback: string): string {
  return textForm(json[key]) ?? fallback;
}

export class SystemSuggestedAction {
  constructor(
    readonly label: string,
    /** Sent as the user's message when the preset is chosen. */
    readonly prompt: string,
  ) {}

  static fromJson(json: JsonMap): SystemSuggestedAction {
    return new SystemSuggestedAction(textOr(json, "label", ""), textOr(json, "prompt", ""));
  }
}

export class SystemSessionBootstrap {
  constructor(
    readonly welcomeMessage: string,
    readonly suggestedActions: readonly SystemSuggestedAction[],
    readonly pendingActionCount: number,
  ) {}

  static fromJson(json: JsonMap): SystemSessionBootstrap {
    const actions = (asList(json.suggestedActions) ?? [])
      .map((entry) => asMap(entry))
      .filter((map): map is JsonMap => map !== null)
      .map(SystemSuggestedAction.fromJson);
    const count = textForm(json.pendingActionCount) ?? "";
    return new SystemSessionBootstrap(
      textOr(json, "welcomeMessage", ""),
      actions,
      /^[+-]?\d+$/.test(count) ? Number(count) : 0,
    );
  }
}

export class SystemSessionMessage {
  constructor(
    readonly content: string,
    readonly sender: string,
  ) {}

  static fromJson(json: JsonMap): SystemSessionMessage {
    return new SystemSessionMessage(textOr(json, "content", ""), textOr(json, "sender", "system"));
  }

  get isUser(): boolean {
    return this.sender.toLowerCase() === "user";
  }
}

export class SystemPendingAction {
  constructor(
    readonly id: string,
    readonly actionType: string,
    readonly status: string,
    /** The text shown to the user. */
    readonly summary: string,
  ) {}

  static fromJson(json: JsonMap): SystemPendingAction {
    return new SystemPendingAction(
      textOr(json, "id", ""),
      textForm(json.pendingActionType ?? json.actionType ?? json.type) ?? "",
      textOr(json, "status", ""),
      textOr(json, "summary", ""),
    );
  }

  /** Only a pending action offers confirm and reject. */
  get canDecide(): boolean {
    return this.status.toLowerCase() === "pending";
  }
}

/** Upload credentials for one voice file; they come from the service and are never logged or kept. */
export class _SystemVoiceStsToken {
  constructor(
    readonly objectKey: string,
    readonly uploadRoutes: readonly OssUploadRoute[],
    readonly endpoint: string,
    readonly bucketName: string,
    readonly accessKeyId: string,
    readonly accessKeySecret: string,
    readonly securityToken: string,
    readonly contentType: string,
  ) {}

  static fromJson(json: JsonMap, fallbackContentType: string): _SystemVoiceStsToken {
    return new _SystemVoiceStsToken(
      textForm(json.ossKey ?? json.objectKey) ?? "",
      OssUploadRoute.fromPayload(json),
      textOr(json, "endpoint", ""),
      textOr(json, "bucketName", ""),
      textOr(json, "accessKeyId", ""),
      textOr(json, "accessKeySecret", ""),
      textOr(json, "securityToken", ""),
      textForm(json.contentType) ?? fallbackContentType,
    );
  }

  /** What a listing or log may show: never the secret or the token. */
  toJSON(): JsonMap {
    return { objectKey: this.objectKey, bucketName: this.bucketName, routes: this.uploadRoutes.length };
  }

  toString(): string {
    return `_SystemVoiceStsToken(${this.objectKey})`;
  }

  [Symbol.for("nodejs.util.inspect.custom")](): string {
    return this.toString();
  }
}

const VOICE_TYPES: Readonly<Record<string, string>> = {
  aac: "audio/aac",
  m4a: "audio/mp4",
  mp3: "audio/mpeg",
  ogg: "audio/ogg",
  amr: "audio/amr",
};

/** The audio type from the name's extension; "audio/wav" for anything else. */
export function inferMimeType(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  const extension = dot < 0 ? "" : fileName.slice(dot + 1).toLowerCase();
  return Object.hasOwn(VOICE_TYPES, extension) ? VOICE_TYPES[extension]! : "audio/wav";
}

/** HMAC-SHA1 of the text with the secret, in standard Base64. */
export function signOssRequest(secret: string, stringToSign: string): string {
  const digest = hmac(sha1, utf8ToBytes(secret), utf8ToBytes(stringToSign));
  return btoa(Array.from(digest, (byte) => String.fromCharCode(byte)).join(""));
}

/** The object's address: each segment of the key encoded, its slashes kept. */
function objectUrl(token: _SystemVoiceStsToken): string {
  const path = token.objectKey.split("/").map(encodeURIComponent).join("/");
  return `https://${token.bucketName}.${token.endpoint}/${path}`;
}

/** Sends the bytes as a PUT and answers the status; statuses of 300 and above fail. */
type ObjectPut = (
  url: string,
  headers: Readonly<Record<string, string>>,
  bytes: Uint8Array,
) => Promise<number>;

const plainPut: ObjectPut = async (url, headers, bytes) => {
  // A client of its own: object storage gets no guard, no token and none of the API's interceptors.
  const client = new HttpClient({
    baseUrl: "",
    connectTimeout: CONNECT_TIMEOUT_MS,
    receiveTimeout: RECEIVE_TIMEOUT_MS,
  });
  const response = await client.put(url, bytes, {
    headers,
    responseType: "text",
    validateStatus: (status) => status >= 200 && status < 300,
  });
  return response.statusCode;
};

interface SystemSessionServiceOptions {
  readonly authService?: AuthService;
  readonly consent?: { requireAccepted(): Promise<void> };
  readonly clock?: Clock;
  /** The transport of event streams; the global fetch by default. */
  readonly fetch?: FetchFunction;
  readonly mediaUpload?: MediaUploadPort;
  /** The signed PUT of credentials without upload routes. */
  readonly putObject?: ObjectPut;
}

export class SystemSessionService {
  private readonly _authService: AuthService;
  readonly client: HttpClient;
  readonly #options: SystemSessionServiceOptions;
  readonly #clock: Clock;
  #authenticatedDio: HttpClient | null = null;

  constructor(options: SystemSessionServiceOptions = {}) {
    this.#options = options;
    this._authService = options.authService ?? new AuthService();
    this.#clock = options.clock ?? systemClock;
    // No session step of its own: every request carries `_authHeaders`. The guard stays first, so the
    // local-measurement workspace sends nothing here either.
    this.client = createApiClient({
      baseUrl: this._authService.apiBaseUrl,
      connectTimeout: CONNECT_TIMEOUT_MS,
      receiveTimeout: RECEIVE_TIMEOUT_MS,
    });
  }

  /** The client of the object-storage upload only. */
  private get _authenticatedDio(): HttpClient {
    this.#authenticatedDio ??= this._authService.createAuthenticatedDio();
    return this.#authenticatedDio;
  }

  private async _authHeaders(options: { readonly sse?: boolean } = {}): Promise<Record<string, string>> {
    const auth = this._authService;
    let token = await auth.getToken();
    if (!token || auth.isJwtExpired(token)) {
      if (await auth.tryReLoginIfExpired()) token = await auth.getToken();
    }
    if (!token) throw conversationStateError("convSessionExpired");
    if (options.sse) return runHeaders(token, { json: true });
    return { Authorization: `Bearer ${token}`, "Content-Type": "application/json" };
  }

  private static _extractError(body: unknown): string {
    const map = asMap(body);
    if (!map) return REQUEST_FAILED;
    return textForm(map.error) ?? textForm(map.message) ?? REQUEST_FAILED;
  }

  private static _extractDioError(error: HttpClientFailure, fallback: string): string {
    const response = error.response;
    const body = asMap(response?.data);
    if (body) {
      const text = textForm(body.error) ?? textForm(body.message);
      if (text !== null) return text;
    }
    if (response) return `${fallback}（HTTP ${response.statusCode}）`;
    return error.hasMessage ? error.message : fallback;
  }

  private static _unwrapData(body: unknown): JsonMap {
    const map = asMap(body);
    const data = map?.success === true ? asMap(map.data) : null;
    if (!data) throw new StateError(SystemSessionService._extractError(body));
    return { ...data };
  }

  private static _unwrapList(body: unknown): JsonMap[] {
    const map = asMap(body);
    const list = map?.success === true ? asList(map.data) : null;
    if (!list) throw new StateError(SystemSessionService._extractError(body));
    return list.map((entry) => asMap(entry)).filter((entry): entry is JsonMap => entry !== null);
  }

  async #request(
    method: "GET" | "POST",
    path: string,
    options: {
      data?: unknown;
      query?: Record<string, number>;
      receiveTimeout?: number;
      fallback?: string;
    } = {},
  ): Promise<unknown> {
    const headers = await this._authHeaders();
    try {
      const response = await this.client.request(method, path, options.data, {
        headers,
        query: options.query,
        receiveTimeout: options.receiveTimeout,
      });
      return response.data;
    } catch (error) {
      if (error instanceof HttpClientFailure) {
        throw new StateError(
          SystemSessionService._extractDioError(error, options.fallback ?? REQUEST_FAILED),
        );
      }
      throw error;
    }
  }

  private _get(path: string, query?: Record<string, number>): Promise<unknown> {
    return this.#request("GET", path, { query });
  }

  private _post(path: string, options: { readonly receiveTimeout?: number } = {}): Promise<unknown> {
    return this.#request("POST", path, options);
  }

  async getBootstrap(): Promise<SystemSessionBootstrap> {
    return SystemSessionBootstrap.fromJson(
      SystemSessionService._unwrapData(await this._get("/korvia-system/bootstrap")),
    );
  }

  async getMessages(): Promise<SystemSessionMessage[]> {
    const body = await this._get("/korvia-system/messages", { limit: 80 });
    return SystemSessionService._unwrapList(body).map(SystemSessionMessage.fromJson);
  }

  async getPendingActions(): Promise<SystemPendingAction[]> {
    const body = await this._get("/korvia-system/pending-actions", { limit: 50 });
    return SystemSessionService._unwrapList(body).map(SystemPendingAction.fromJson);
  }

  async startNewSession(): Promise<SystemSessionBootstrap> {
    return SystemSessionBootstrap.fromJson(
      SystemSessionService._unwrapData(await this._post("/korvia-system/new-session")),
    );
  }

  /** The action after the decision; the service may take up to 600 s to carry it out. */
  async confirmPendingAction(id: string): Promise<SystemPendingAction> {
    const body = await this._post(`/pending-actions/${pathSegment(id)}/confirm`, {
      receiveTimeout: CONFIRM_TIMEOUT_MS,
    });
    return SystemPendingAction.fromJson(SystemSessionService._unwrapData(body));
  }

  async rejectPendingAction(id: string): Promise<SystemPendingAction> {
    const body = await this._post(`/pending-actions/${pathSegment(id)}/reject`, {
      receiveTimeout: REJECT_TIMEOUT_MS,
    });
    return SystemPendingAction.fromJson(SystemSessionService._unwrapData(body));
  }

  /** A run in the system scope. It never fails after its start: a failure arrives as one "error" event. */
  sendMessageStream(content: string): EventStream<{ readonly type: string; readonly data: unknown }> {
    const service = this;
    return eventStream(async function* (signal) {
      try {
        await (service.#options.consent ?? AiDataSharingConsentService).requireAccepted();
        const events = postJson({
          client: service.client,
          headers: await service._authHeaders({ sse: true }),
          url: `${service._authService.apiBaseUrl}/agent-runs/stream`,
          trustedOrigin: new URL(service._authService.apiBaseUrl).origin,
          fetch: service.#options.fetch,
          clock: service.#clock,
          signal,
          body: {
            scope: { type: "system" },
            input: { type: "message", content, messageType: "text" },
            options: { stream: true },
          },
        });
        for await (const event of events) {
          if (event.data === "") continue;
          let data: unknown;
          try {
            data = parseJsonWithinDepth(event.data);
          } catch (error) {
            log.warn(`解析系统会话 SSE 失败：${errorText(error)}`);
            data = { raw: event.data };
          }
          yield { type: event.type, data };
        }
      } catch (error) {
        if (signal.aborted) return;
        // The service's own reason when it gave one, else the failure's message without its type.
        const message =
          error instanceof HttpClientFailure
            ? SystemSessionService._extractDioError(error, REQUEST_FAILED)
            : error instanceof Error && error.message !== ""
              ? error.message
              : errorText(error);
        yield { type: "error", data: { message } };
      }
    });
  }

  /** The recognised text of a recording; null when the service recognised nothing. */
  async transcribeVoice(bytes: Uint8Array, fileName: string): Promise<string | null> {
    await (this.#options.consent ?? AiDataSharingConsentService).requireAccepted();
    const name = fileName.trim() || `system_voice_${this.#clock.nowMillis()}.wav`;
    const contentType = inferMimeType(name);
    const credentials = await this._requestVoiceStsToken(name, contentType, bytes.length);
    await this._uploadToOss(credentials, bytes, contentType);
    const body = await this.#request("POST", "/system/transcribe", {
      data: { objectKey: credentials.objectKey },
      fallback: "语音识别失败",
    });
    const map = asMap(body);
    if (map?.success !== true) throw new StateError(SystemSessionService._extractError(body));
    return textForm(map.data);
  }

  private async _requestVoiceStsToken(
    fileName: string,
    fileType: string,
    fileSize: number,
  ): Promise<_SystemVoiceStsToken> {
    const body = await this.#request("POST", "/media/sts-token", {
      data: { fileName, fileType, fileSize },
      fallback: "获取语音上传凭证失败",
    });
    const map = asMap(body);
    const data = map?.success === true ? asMap(map.data) : null;
    if (!data) throw new StateError(SystemSessionService._extractError(body));
    return _SystemVoiceStsToken.fromJson(data, fileType);
  }

  private async _uploadToOss(
    credentials: _SystemVoiceStsToken,
    bytes: Uint8Array,
    contentType: string,
  ): Promise<void> {
    if (credentials.uploadRoutes.length > 0) {
      const transport = (this.#options.mediaUpload ?? mediaUploadPort()).createUploadTransport(
        this._authenticatedDio,
      );
      await transport.put({
        size: bytes.length,
        contentType: credentials.contentType,
        bytes: () => bytes,
        routes: credentials.uploadRoutes,
      });
      return;
    }
    const stringToSign = [
      "PUT",
      "",
      contentType,
      "",
      `x-oss-security-token:${credentials.securityToken}`,
      `/${credentials.bucketName}/${credentials.objectKey}`,
    ].join("\n");
    const signature = signOssRequest(credentials.accessKeySecret, stringToSign);
    const status = await (this.#options.putObject ?? plainPut)(
      objectUrl(credentials),
      {
        "Content-Type": contentType,
        "x-oss-security-token": credentials.securityToken,
        Authorization: `OSS ${credentials.accessKeyId}:${signature}`,
      },
      bytes,
    );
    if (status !== 200 && status !== 204)
      throw conversationStateError("convVoiceUploadFailed", String(status));
  }
}
