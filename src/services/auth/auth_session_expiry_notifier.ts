import { ChangeNotifier } from "@/utils/change_notifier";

export const SESSION_EXPIRED_MESSAGE = "账号已在其他设备登录，请重新登录";

/** Notices closer together than this collapse into one. */
const COLLAPSE_WINDOW_MS = 2000;

interface AuthSessionExpiredEvent {
  readonly message: string;
  readonly occurredAt: Date;
}

/** The process-wide notice that the account session has ended; the root view turns it into navigation. */
export class AuthSessionExpiryNotifier extends ChangeNotifier {
  static #instance: AuthSessionExpiryNotifier | null = null;
  #lastEvent: AuthSessionExpiredEvent | null = null;

  constructor(private readonly now: () => Date = () => new Date()) {
    super();
  }

  static get instance(): AuthSessionExpiryNotifier {
    AuthSessionExpiryNotifier.#instance ??= new AuthSessionExpiryNotifier();
    return AuthSessionExpiryNotifier.#instance;
  }

  get lastEvent(): AuthSessionExpiredEvent | null {
    return this.#lastEvent;
  }

  notifyExpired(): void {
    const now = this.now();
    const last = this.#lastEvent;
    if (last && now.getTime() - last.occurredAt.getTime() < COLLAPSE_WINDOW_MS) return;
    this.#lastEvent = { message: SESSION_EXPIRED_MESSAGE, occurredAt: now };
    this.notifyListeners();
  }

  /** Test-only: a fresh process-wide notifier. */
  static resetForTesting(): void {
    AuthSessionExpiryNotifier.#instance = null;
  }
}
