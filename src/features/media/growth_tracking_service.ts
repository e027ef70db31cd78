// Share statistics: which channel a shared link went out on, and, for a visitor id kept in secure storage,
// that a shared link was opened and that its visitor went on to sign in. Failures never reach the caller.
import type { SecureStorage } from "@/platform/secure_storage";
import { createPlatformSecureStorage } from "@/platform/secure_storage_platform";
import { createAuthenticatedDio } from "@/services/auth/authenticated_client";
import type { HttpClient } from "@/services/http/http_client";

export const VISITOR_ID_KEY = "growth_visitor_id";

export class GrowthTrackingService {
  readonly #storage: SecureStorage;
  readonly #client: () => HttpClient;
  readonly #randomBytes: (length: number) => Uint8Array;
  #dio: HttpClient | null = null;

  constructor(
    options: {
      storage?: SecureStorage;
      client?: () => HttpClient;
      randomBytes?: (length: number) => Uint8Array;
    } = {},
  ) {
    this.#storage = options.storage ?? createPlatformSecureStorage();
    this.#client = options.client ?? (() => createAuthenticatedDio());
    this.#randomBytes = options.randomBytes ?? ((n) => globalThis.crypto.getRandomValues(new Uint8Array(n)));
  }

  async trackShareIntent(shareId: string | null | undefined, channel: string): Promise<void> {
    const id = (shareId ?? "").trim();
    if (id === "") return;
    await this.#post("/growth/share-intents", { shareId: id, channel });
  }

  trackLandingView(shareId: string | null | undefined): Promise<void> {
    return this.#visit("/growth/landing-views", shareId);
  }

  trackLoginStarted(shareId: string | null | undefined): Promise<void> {
    return this.#visit("/growth/login-started", shareId);
  }

  async getVisitorId(): Promise<string> {
    const stored = await this.#storage.read(VISITOR_ID_KEY);
    if (stored !== null && stored !== "") return stored;
    const made = [...this.#randomBytes(24)].map((b) => b.toString(16).padStart(2, "0")).join("");
    await this.#storage.write(VISITOR_ID_KEY, made);
    return made;
  }

  async #visit(path: string, shareId: string | null | undefined): Promise<void> {
    const id = (shareId ?? "").trim();
    if (id === "") return;
    try {
      await this.#post(path, { shareId: id, visitorId: await this.getVisitorId() });
    } catch {
      // Statistics never disturb the page.
    }
  }

  async #post(path: string, body: Record<string, string>): Promise<void> {
    try {
      this.#dio ??= this.#client();
      await this.#dio.post(path, body);
    } catch {
      // Statistics never disturb sharing.
    }
  }
}
