// The conversation engine's facade: agent runs streamed back as decoded events, their resume, cancel and
// active-run query, and the reachability status the pages show. Each owner makes its own instance.
import { KorviaAppRuntime } from "@/app_runtime";
import type { Message } from "@/models/message";
import { MessageType } from "@/models/message_types";
import { type Clock, systemClock } from "@/platform/clock";
import { AiDataSharingConsentService } from "@/services/ai_data_sharing_consent_service";
import { AuthService } from "@/services/auth/auth_service";
import { pathSegment } from "@/services/http/api_path";
import { isApiNetworkAvailable } from "@/services/http/business_network_guard";
import type { HttpClient } from "@/services/http/http_client";
import { AppSettingsController } from "@/settings/app_settings_controller";
import { ValueNotifier } from "@/utils/change_notifier";
import { errorText, StateError } from "@/utils/errors";
import { asMap, type JsonMap } from "@/utils/json_read";
import { createLogger } from "@/utils/logger";
import { type ChatApiAccess, chatApiAccess } from "./chat_api_access";
import {
  type ChatMediaUploader,
  type ChatMediaUploaderFactory,
  chatMediaUploaderFactory,
} from "./chat_media_uploader";
import {
  ActiveAgentRunInfo,
  AiServiceStatus,
  ApiStatus,
  AuthStatus,
  ChatRuntimeStatus,
  ConnectionStatus,
  NetworkStatus,
} from "./chat_models";
import {
  type CollaborationRunInput,
  collaborationRunBody,
  REGENERATION_BODY,
  runHeaders,
  type ThingRunInput,
  thingRunBody,
} from "./chat_run_requests";
import { type EventStream, eventStream } from "./event_stream";
import { type HealthCheckSnapshot, probeHealth } from "./health_probe";
import { type FetchFunction, postJson, get as sseGet } from "./sse_stream_client_io";
import type { KorviaSseEvent } from "./sse_stream_types";
import {
  type DecodedTurnEvent,
  decodeTurnSseEvents,
  syntheticTurnEvent,
  TurnStreamLabel,
} from "./turn_events";

const log = createLogger("ChatService");

const SESSION_EXPIRED = "登录已失效，请重新登录";
const AI_DISABLED_COMPLETION = "AI suggestions disabled";
const AI_OFF_FAILURE = "AI 功能当前已关闭";
const TARGET_COUNT_FAILURE = "每轮可以明确 @ 1 到 3 个“东西”";
const HEALTH_FAILURE_THRESHOLD = 2;

/** What the engine reads of the app settings. */
export interface ChatSettings {
  readonly aiSuggestionsEnabled: boolean;
  readonly autoSyncEnabled: boolean;
}

export interface ChatServiceOptions {
  readonly authService?: AuthService;
  readonly settings?: ChatSettings;
  readonly consent?: { requireAccepted(): Promise<void> };
  /** Whether the phone has a network path to the service; the platform's connectivity by default. */
  readonly isConnected?: () => Promise<boolean>;
  readonly clock?: Clock;
  /** The transport of event streams; the global fetch by default. */
  readonly fetch?: FetchFunction;
  /** Builds the media uploader; the one the media pipeline registered by default. */
  readonly mediaUploaderFactory?: ChatMediaUploaderFactory;
}

interface RunPlan {
  /** Names the operation in log lines. */
  readonly label: string;
  /** A refusal that comes before everything else. */
  readonly precheck?: () => DecodedTurnEvent | null;
  readonly consent: boolean;
  /** The refusal while AI is off (or in local measurement); no check when null. */
  readonly whenAiOff: DecodedTurnEvent | null;
  /** Written when the first token is missing or expired. */
  readonly tokenDiagnostic: string | null;
  readonly withoutToken: DecodedTurnEvent;
  readonly open: (token: string, signal: AbortSignal) => EventStream<KorviaSseEvent>;
}

/** Fills a buffer from a secure random source. */
type RandomFill = (bytes: Uint8Array<ArrayBuffer>) => void;

const secureRandom: RandomFill = (bytes) => {
  globalThis.crypto.getRandomValues(bytes);
};

export class ChatRunService {
  readonly authService: AuthService;
  /** The legacy status, kept in step with `runtimeStatus`. */
  readonly connectionStatus = new ValueNotifier<ConnectionStatus>(ConnectionStatus.unknown);
  readonly runtimeStatus = new ValueNotifier<ChatRuntimeStatus>(ChatRuntimeStatus.initial);
  #healthProbeFailures = 0;

  readonly #access: ChatApiAccess;
  readonly #options: ChatServiceOptions;
  readonly #clock: Clock;
  #dio: HttpClient | null = null;
  #mediaUploader: ChatMediaUploader | null = null;

  /** Does no I/O. */
  constructor(options: ChatServiceOptions = {}) {
    this.#options = options;
    this.authService = options.authService ?? new AuthService();
    this.#access = chatApiAccess(this.authService);
    this.#clock = options.clock ?? systemClock;
  }

  /** The authenticated client, made on first use. */
  protected get dio(): HttpClient {
    this.#dio ??= this.#access.createClient();
    return this.#dio;
  }

  /** The uploader of conversation media, made on first use over the authenticated client. */
  protected get mediaUploader(): ChatMediaUploader {
    const factory = this.#options.mediaUploaderFactory ?? chatMediaUploaderFactory();
    this.#mediaUploader ??= factory(this.dio, () => this.isConnectedForMediaTransfer());
    return this.#mediaUploader;
  }

  /** The connectivity report can be wrong while the service answers; a quick health probe settles it. */
  async isConnectedForMediaTransfer(): Promise<boolean> {
    if (await this.isConnected()) return true;
    if (KorviaAppRuntime.isLocalMeasurement) return false;
    if ((await this.#checkHealth({ timeout: 2_000 })).ok) {
      log.info("连通性检查返回不可用，但业务 API 健康检查成功，继续传输媒体");
      return true;
    }
    return false;
  }

  get #aiSuggestionsEnabled(): boolean {
    return (this.#options.settings ?? AppSettingsController.instance).aiSuggestionsEnabled;
  }

  protected get autoSyncEnabled(): boolean {
    return (this.#options.settings ?? AppSettingsController.instance).autoSyncEnabled;
  }

  #aiOff(): boolean {
    return KorviaAppRuntime.isLocalMeasurement || !this.#aiSuggestionsEnabled;
  }

  protected isConnected(): Promise<boolean> {
    return (this.#options.isConnected ?? (() => isApiNetworkAvailable()))();
  }

  #requireConsent(): Promise<void> {
    return (this.#options.consent ?? AiDataSharingConsentService).requireAccepted();
  }

  /** A UUID version 4, lower-case 8-4-4-4-12, from a secure random source. */
  static createClientTurnId(random: RandomFill = secureRandom): string {
    const bytes = new Uint8Array(16);
    random(bytes);
    bytes[6] = (bytes[6]! & 0x0f) | 0x40;
    bytes[8] = (bytes[8]! & 0x3f) | 0x80;
    const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  }

  /** Whether a stored user message is one the agent answers. */
  static messageStartsAgentTurn(message: Message): boolean {
    const hasText = message.content.trim() !== "";
    if (message.messageType === MessageType.text) return hasText;
    if (message.messageType === MessageType.voice) {
      return hasText || message.attachments.some((attachment) => attachment.type === MessageType.voice);
    }
    return false;
  }

  // ---- agent runs ----

  /**
   * The token for a run: a missing or expired one is refreshed once; when the refresh fails the first token
   * stays in use, even an expired one, and the service's 401 then speaks. Null when there is none at all.
   */
  async #runToken(diagnostic: string | null): Promise<string | null> {
    let token = await this.#access.getToken();
    if (!token || this.#access.isTokenExpired(token)) {
      if (diagnostic) log.info(diagnostic);
      if (await this.#access.tryReLoginIfExpired()) token = await this.#access.getToken();
    }
    return token ? token : null;
  }

  /** The shared steps of every run: refusals first, then the token, then the stream itself. */
  #run(plan: RunPlan): EventStream<DecodedTurnEvent> {
    return eventStream(
      async function* (this: ChatRunService, signal: AbortSignal) {
        const refusal = plan.precheck?.() ?? null;
        if (refusal) {
          yield refusal;
          return;
        }
        if (plan.consent) await this.#requireConsent();
        if (plan.whenAiOff && this.#aiOff()) {
          yield plan.whenAiOff;
          return;
        }
        const token = await this.#runToken(plan.tokenDiagnostic);
        if (!token) {
          yield plan.withoutToken;
          return;
        }
        if (signal.aborted) return;
        yield* decodeTurnSseEvents(plan.open(token, signal), plan.label, this.#clock);
      }.bind(this),
    );
  }

  #io(signal: AbortSignal) {
    return {
      client: this.dio,
      trustedOrigin: this.#access.apiOrigin,
      fetch: this.#options.fetch,
      clock: this.#clock,
      signal,
      // A run's cut stream is resumed; an event cut short would be delivered twice or wrong.
      completeEventsOnly: true,
    };
  }

  #postRun(path: string, body: JsonMap): RunPlan["open"] {
    return (token, signal) =>
      postJson({
        ...this.#io(signal),
        headers: runHeaders(token, { json: true }),
        url: `${this.#access.apiBaseUrl}${path}`,
        body,
      });
  }

  /** The run of one user message in a thing's conversation. */
  sendMessageStream(input: ThingRunInput): EventStream<DecodedTurnEvent> {
    return this.#run({
      label: TurnStreamLabel.thingRun,
      consent: true,
      whenAiOff: syntheticTurnEvent("turn.completed", AI_DISABLED_COMPLETION),
      tokenDiagnostic: "SSE 发送前 token 无效，尝试自动重登录",
      withoutToken: syntheticTurnEvent("turn.failed", SESSION_EXPIRED),
      open: (token, signal) =>
        this.#postRun(`/thing-nodes/${pathSegment(input.thingNodeId)}/runs/stream`, thingRunBody(input))(
          token,
          signal,
        ),
    });
  }

  /** A collaboration turn; the thing targets must number 1 to 3 (checked before anything else). */
  sendCollaborationAgentRunStream(input: CollaborationRunInput): EventStream<DecodedTurnEvent> {
    const count = input.thingTargetIds.length;
    return this.#run({
      label: TurnStreamLabel.collaborationRun,
      precheck: () =>
        count < 1 || count > 3 ? syntheticTurnEvent("turn.failed", TARGET_COUNT_FAILURE) : null,
      consent: true,
      whenAiOff: syntheticTurnEvent("turn.failed", AI_OFF_FAILURE),
      tokenDiagnostic: null,
      withoutToken: syntheticTurnEvent("turn.failed", SESSION_EXPIRED),
      open: (token, signal) =>
        this.#postRun("/agent-runs/stream", collaborationRunBody(input))(token, signal),
    });
  }

  /** A new answer to an agent reply the user disliked. */
  regenerateMessageStream(messageId: string): EventStream<DecodedTurnEvent> {
    return this.#run({
      label: TurnStreamLabel.regeneration,
      consent: true,
      whenAiOff: syntheticTurnEvent("turn.completed", AI_DISABLED_COMPLETION),
      tokenDiagnostic: "SSE 重生成前 token 无效，尝试自动重登录",
      withoutToken: syntheticTurnEvent("turn.failed", SESSION_EXPIRED),
      open: (token, signal) =>
        this.#postRun(`/conversation/messages/${pathSegment(messageId)}/regenerate`, {
          ...REGENERATION_BODY,
        })(token, signal),
    });
  }

  /** The run's events after `afterSequence`, then live until the run ends. No consent or AI-setting check. */
  resumeAgentRunStream(input: { afterSequence: number; turnId: string }): EventStream<DecodedTurnEvent> {
    const after = Math.max(Math.trunc(input.afterSequence) || 0, 0);
    return this.#run({
      label: TurnStreamLabel.resume,
      consent: false,
      whenAiOff: null,
      tokenDiagnostic: null,
      withoutToken: syntheticTurnEvent("turn.resume.unavailable", SESSION_EXPIRED),
      open: (token, signal) => {
        const headers = runHeaders(token, { json: false });
        if (after > 0) headers["Last-Event-ID"] = String(after);
        const path = `/agent-runs/${pathSegment(input.turnId.trim())}/events?afterSequence=${after}`;
        return sseGet({ ...this.#io(signal), headers, url: `${this.#access.apiBaseUrl}${path}` });
      },
    });
  }

  /** Asks the service to stop the run; a blank id sends nothing. */
  async cancelAgentRun(turnId: string): Promise<void> {
    const id = turnId.trim();
    if (id === "") return;
    try {
      await this.dio.post(`/agent-runs/${pathSegment(id)}/cancel`, undefined, { responseType: "text" });
    } catch (error) {
      log.warn(`取消 AI 生成失败: ${errorText(error)}`);
      throw error;
    }
  }

  async getActiveAgentRun(thingNodeId: string): Promise<ActiveAgentRunInfo> {
    const response = await this.dio.get(`/thing-nodes/${pathSegment(thingNodeId)}/agent-runs/active`);
    const reply = asMap(response.data);
    const data = asMap(reply?.data);
    if (reply?.success === true && data) return ActiveAgentRunInfo.fromJson(data);
    const message = reply?.error;
    throw new StateError(message === undefined || message === null ? "活动任务查询失败" : String(message));
  }

  // ---- reachability ----

  async #resolveAuthStatus(isConnected: boolean): Promise<AuthStatus> {
    const token = await this.#access.getToken();
    const offlineLogin = await this.#access.isOfflineLogin();
    if (!token) return AuthStatus.unauthenticated;
    if (token.startsWith("offline_") || offlineLogin) return AuthStatus.offlineMode;
    if (!this.#access.isTokenExpired(token)) return AuthStatus.authenticated;
    if (!isConnected) return AuthStatus.expired;
    this.#publishStatus(
      new ChatRuntimeStatus(
        NetworkStatus.online,
        ApiStatus.unknown,
        AiServiceStatus.unknown,
        AuthStatus.refreshing,
      ),
    );
    return (await this.#access.tryReLoginIfExpired()) ? AuthStatus.authenticated : AuthStatus.expired;
  }

  /** Each observable notifies only when its value changes. */
  #publishStatus(status: ChatRuntimeStatus): void {
    if (!this.runtimeStatus.value.equals(status)) this.runtimeStatus.value = status;
    this.connectionStatus.value = status.legacyConnectionStatus;
  }

  /** One probe of "/system/health"; never raises. */
  #checkHealth(options: { timeout?: number } = {}): Promise<HealthCheckSnapshot> {
    return probeHealth(this.#access.apiBaseUrl, options.timeout ?? 3_000);
  }

  /** Measures connectivity, login and service health and publishes the result; never raises. */
  async checkAndRefreshStatus(): Promise<void> {
    let auth: AuthStatus = AuthStatus.unknown;
    try {
      const connected = await this.isConnected();
      auth = await this.#resolveAuthStatus(connected);
      if (!connected) {
        this.#publishStatus(
          new ChatRuntimeStatus(NetworkStatus.offline, ApiStatus.unknown, AiServiceStatus.unknown, auth),
        );
        return;
      }
      const current = this.runtimeStatus.value;
      this.#publishStatus(new ChatRuntimeStatus(NetworkStatus.online, current.api, current.aiService, auth));
    } catch (error) {
      log.warn("健康状态处理失败", error);
      return;
    }
    try {
      const snapshot = await this.#checkHealth();
      if (!snapshot.ok) {
        this.#recordHealthProbeFailure(auth);
        return;
      }
      this.#healthProbeFailures = 0;
      if (snapshot.api !== "ok") {
        log.warn(`健康检查返回不可用：api=${snapshot.api}, ai=${snapshot.ai}, db=${snapshot.db}`);
      }
      this.#publishStatus(
        new ChatRuntimeStatus(
          NetworkStatus.online,
          snapshot.api === "ok" ? ApiStatus.available : ApiStatus.unavailable,
          aiStatusOf(snapshot.ai),
          auth,
        ),
      );
    } catch (error) {
      log.warn("健康状态处理失败", error);
      this.#recordHealthProbeFailure(auth);
    }
  }

  // ---- seams for the tests of the status and the uploader ----

  /** The authenticated client the service's requests and uploads go through. */
  clientForTesting(): HttpClient {
    return this.dio;
  }

  mediaUploaderForTesting(): ChatMediaUploader {
    return this.mediaUploader;
  }

  /** Lost health probes in a row. */
  get healthProbeFailuresForTesting(): number {
    return this.#healthProbeFailures;
  }

  set healthProbeFailuresForTesting(value: number) {
    this.#healthProbeFailures = value;
  }

  resolveAuthStatusForTesting(isConnected: boolean): Promise<AuthStatus> {
    return this.#resolveAuthStatus(isConnected);
  }

  publishStatusForTesting(status: ChatRuntimeStatus): void {
    this.#publishStatus(status);
  }

  checkHealthForTesting(options: { timeout?: number } = {}): Promise<HealthCheckSnapshot> {
    return this.#checkHealth(options);
  }

  /** One lost probe changes nothing on the page; the second in a row reports the API unavailable. */
  #recordHealthProbeFailure(auth: AuthStatus): void {
    this.#healthProbeFailures += 1;
    log.warn(`健康检查连续失败 ${this.#healthProbeFailures}/${HEALTH_FAILURE_THRESHOLD}`);
    if (this.#healthProbeFailures < HEALTH_FAILURE_THRESHOLD) return;
    this.#publishStatus(
      new ChatRuntimeStatus(NetworkStatus.online, ApiStatus.unavailable, AiServiceStatus.unknown, auth),
    );
  }
}

function aiStatusOf(text: string): AiServiceStatus {
  switch (text) {
    case "ok":
      return AiServiceStatus.available;
    case "degraded":
      return AiServiceStatus.degraded;
    case "unavailable":
      return AiServiceStatus.unavailable;
    default:
      return AiServiceStatus.unknown;
  }
}
