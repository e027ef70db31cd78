import "@/l10n/tables/account_security";
import type { AppStrings } from "@/l10n/app_strings";
import { shownServiceMessage } from "@/l10n/service_message";
import type { TextKey } from "@/l10n/text_table";
import type { AuthDeviceSession } from "@/models/auth_device_session";
import { apiErrorMessage, safeDisplayMessage } from "@/services/http/api_error";
import { currentAppStrings } from "@/settings/app_locale_controller";
import { PageController } from "@/utils/page_controller";
import type { PageEffects } from "./account_page_support";

interface DeviceSessionsAuth {
  getDeviceSessions(): Promise<AuthDeviceSession[]>;
  revokeDeviceSession(id: string): Promise<void>;
  revokeOtherDeviceSessions(): Promise<number>;
}

export interface ConfirmRequest {
  readonly title: string;
  readonly message: string;
}

interface DeviceSessionsDeps {
  readonly auth: DeviceSessionsAuth;
  readonly effects: PageEffects;
  /** Asks with "取消" and "确定"; true only for "确定". */
  readonly confirm: (request: ConfirmRequest) => Promise<boolean>;
  readonly signedOut: () => void;
  /** The texts of the page's language; by default those of the interface language. */
  readonly strings?: () => AppStrings;
}

type SessionListState =
  | { readonly status: "waiting" }
  | { readonly status: "failed"; readonly message: string }
  | { readonly status: "done"; readonly sessions: readonly AuthDeviceSession[] };

type PlatformIcon = "phone" | "iphone" | "laptop" | "devices";

/** The platform icon: Android a phone, iOS and iPadOS an iPhone, desktops a laptop, else devices. */
export function iconForPlatform(platform: string | null): PlatformIcon {
  const text = (platform ?? "").toLowerCase();
  if (text.includes("android")) return "phone";
  // "ipados" holds no "ios": the iPad is named apart.
  if (text.includes("ios") || text.includes("ipad")) return "iphone";
  if (text.includes("mac") || text.includes("windows") || text.includes("linux")) return "laptop";
  return "devices";
}

const pad = (n: number): string => String(n).padStart(2, "0");

/** Local time as "2025-03-07 09:05": the year unpadded, the rest two digits. */
export function formatSessionTime(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** The line under a session's name: platform, creation and last use, those that are present. */
export function sessionSubtitle(session: AuthDeviceSession, strings = currentAppStrings()): string {
  return sessionSubtitleParts(session, strings).join(" · ");
}

/** The parts of the line under a session's name, each to be kept on one line. */
export function sessionSubtitleParts(session: AuthDeviceSession, strings = currentAppStrings()): string[] {
  const parts: string[] = [];
  const platform = safeDisplayMessage(session.platform);
  if (platform) parts.push(platform);
  parts.push(strings.t("sessionsCreatedAt", { time: formatSessionTime(session.createdAt) }));
  if (session.lastUsedAt) {
    parts.push(strings.t("sessionsLastUsedAt", { time: formatSessionTime(session.lastUsedAt) }));
  }
  return parts;
}

/** The device's name as it reported itself; one that cannot be shown safely reads as unknown. */
export function sessionName(session: AuthDeviceSession, strings = currentAppStrings()): string {
  return safeDisplayMessage(session.deviceName) ?? strings.t("sessionsUnknownDevice");
}

/** "当前设备", "在线会话" or "已失效" in the strings' language. */
export function sessionPill(session: AuthDeviceSession, strings = currentAppStrings()): string {
  if (session.isCurrent) return strings.t("sessionsPillCurrent");
  return strings.t(session.isActive ? "sessionsPillActive" : "sessionsPillInactive");
}

/** The device sessions page's logic: the list, signing one session out, and signing out all the others. */
export class DeviceSessionsController extends PageController {
  state: SessionListState = { status: "waiting" };
  busy = false;
  #generation = 0;

  constructor(private readonly deps: DeviceSessionsDeps) {
    super();
  }

  get strings(): AppStrings {
    return this.deps.strings?.() ?? currentAppStrings();
  }

  #t(key: TextKey, params?: Readonly<Record<string, string>>): string {
    return this.strings.t(key, params);
  }

  #failure(error: unknown, fallbackKey: TextKey): string {
    return shownServiceMessage(
      this.strings,
      apiErrorMessage(error, { fallback: this.#t(fallbackKey), strings: this.strings }),
    );
  }

  protected override onStart(): void {
    void this.reload();
  }

  /** Loads the list anew; a later load's answer replaces an earlier one's. */
  async reload(): Promise<void> {
    const generation = ++this.#generation;
    this.update(() => (this.state = { status: "waiting" }));
    let next: SessionListState;
    try {
      next = { status: "done", sessions: await this.deps.auth.getDeviceSessions() };
    } catch (error) {
      next = { status: "failed", message: this.#failure(error, "sessionsLoadFailed") };
    }
    if (generation === this.#generation) this.update(() => (this.state = next));
  }

  get sessions(): readonly AuthDeviceSession[] {
    return this.state.status === "done" ? this.state.sessions : [];
  }

  /** "下线其他设备" shows when another session is still active. */
  get hasOtherActive(): boolean {
    return this.sessions.some((s) => s.isActive && !s.isCurrent);
  }

  async revoke(session: AuthDeviceSession): Promise<void> {
    await this.#signOut(
      session.isCurrent
        ? { title: this.#t("sessionsSignOutCurrent"), message: this.#t("sessionsSignOutCurrentMessage") }
        : { title: this.#t("sessionsRevoke"), message: this.#t("sessionsRevokeMessage") },
      async () => {
        await this.deps.auth.revokeDeviceSession(session.id);
        if (!this.mounted) return;
        if (session.isCurrent) {
          this.deps.signedOut();
          await this.deps.effects.go("/login");
          return;
        }
        this.deps.effects.showSnackBar({ message: this.#t("sessionsRevoked") });
        void this.reload();
      },
    );
  }

  async revokeOthers(): Promise<void> {
    await this.#signOut(
      { title: this.#t("sessionsRevokeOthers"), message: this.#t("sessionsRevokeOthersMessage") },
      async () => {
        const count = await this.deps.auth.revokeOtherDeviceSessions();
        if (!this.mounted) return;
        this.deps.effects.showSnackBar({
          message: this.#t("sessionsRevokedCount", { count: String(count) }),
        });
        void this.reload();
      },
    );
  }

  /** Asks first; runs `request` while busy; a failure leaves the list as it was and says why. */
  async #signOut(question: ConfirmRequest, request: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    const confirmed = await this.deps.confirm(question);
    if (!confirmed || !this.mounted) return;
    this.update(() => (this.busy = true));
    try {
      await request();
    } catch (error) {
      if (this.mounted) {
        this.deps.effects.showSnackBar({ message: this.#failure(error, "sessionsRevokeFailed") });
      }
    } finally {
      this.update(() => (this.busy = false));
    }
  }
}
