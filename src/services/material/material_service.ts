// Links that open a thing's material: a short-lived preview link the service signs on request, or the
// material's fixed download link.
import { AppConfig } from "@/config";
import { AuthService } from "@/services/auth/auth_service";
import { createApiClient } from "@/services/auth/session_clients";
import { apiPath } from "@/services/http/api_path";
import type { HttpClient } from "@/services/http/http_client";
import { HttpClientFailure } from "@/services/http/http_failure";
import { errorText, StateError } from "@/utils/errors";
import { asMap } from "@/utils/json_read";
import { createLogger } from "@/utils/logger";

const log = createLogger("MaterialService");

interface MaterialServiceOptions {
  /** The API base URL; the app's by default. */
  readonly apiBaseUrl?: string;
  /** The session whose token the preview requests carry; a new one by default. */
  readonly authService?: AuthService;
}

let shared: MaterialService | null = null;

export class MaterialService {
  readonly #apiBaseUrl: string;
  readonly #authService: AuthService | null;
  #client: HttpClient | null = null;

  constructor(options: MaterialServiceOptions = {}) {
    this.#apiBaseUrl = options.apiBaseUrl ?? AppConfig.apiBaseUrl;
    this.#authService = options.authService ?? null;
  }

  static get instance(): MaterialService {
    shared ??= new MaterialService();
    return shared;
  }

  #http(): HttpClient {
    this.#client ??= createApiClient({
      baseUrl: this.#apiBaseUrl,
      connectTimeout: 5_000,
      receiveTimeout: 10_000,
      session: { auth: (this.#authService ?? new AuthService()).session, kind: "authenticated" },
    });
    return this.#client;
  }

  /** The signed preview link, trimmed; null when the service gives none or cannot be reached. */
  async getPreviewUrl(materialId: string): Promise<string | null> {
    let body: unknown;
    try {
      body = (await this.#http().post(apiPath("materials", { id: materialId }, "preview-url"))).data;
    } catch (error) {
      if (!(error instanceof HttpClientFailure)) throw error;
      log.warn(`获取资料预览链接失败：${errorText(error)}`);
      return null;
    }
    const reply = asMap(body);
    if (reply?.success !== true || reply.data == null) return null;
    if (typeof reply.data !== "string") throw new StateError("Material preview link is not a text");
    const link = reply.data.trim();
    return link === "" ? null : link;
  }

  /** The material's download link under the API host's "/api/v1", whatever path the base URL has. */
  getDownloadUrl(materialId: string): string {
    const origin = new URL(this.#apiBaseUrl).origin;
    return new URL(apiPath("api", "v1", "materials", { id: materialId }, "download"), origin).toString();
  }
}
