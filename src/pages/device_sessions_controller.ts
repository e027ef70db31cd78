import type { AuthDeviceSession } from "@/models/auth_device_session";
import { apiErrorMessage, safeDisplayMessage } from "@/services/http/api_error";
import { PageController, type PageEffects } from "./account_page_support";

export interface DeviceSessionsAuth {
  getDeviceSessions(): Promise<AuthDeviceSession[]>;
  revokeDeviceSession(id: string): Promise<void>;
  revokeOtherDeviceSessions(): Promise<number>;
}

export interface ConfirmRequest {
  readonly title: string;
  readonly message: string;
}

export interface DeviceSessionsDeps {
  readonly auth: DeviceSessionsAuth;
  readonly effects: PageEffects;
  /** Asks with "取消" and "确定"; true only for "确定". */
  readonly confirm: (request: ConfirmRequest) => Promise<boolean>;
  readonly signedOut: () => void;
}

export type SessionListState =
  | { readonly status: "waiting" }
  | { readonly status: "failed"; readonly message: string }
  | { readonly status: "done"; readonly sessions: readonly AuthDeviceSession[] };

export type PlatformIcon = "phone" | "iphone" | "laptop" | "devices";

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
export function sessionSubtitle(session: AuthDeviceSession): string {
  const parts: string[] = [];
  const platform = safeDisplayMessage(session.platform);
  if (platform) parts.push(platform);
  parts.push(`创建 ${formatSessionTime(session.createdAt)}`);
  if (session.lastUsedAt) parts.push(`最近使用 ${formatSessionTime(session.lastUsedAt)}`);
  return parts.join(" · ");
}

/** The device's name as it reported itself; one that cannot be shown safely reads as unknown. */
export function sessionName(session: AuthDeviceSession): string {
  return safeDisplayMessage(session.deviceName) ?? "未知设备";
}

export function sessionPill(session: AuthDeviceSession): "当前设备" | "在线会话" | "已失效" {
  if (session.isCurrent) return "当前设备";
  return session.isActive ? "在线会话" : "已失效";
}

const REVOKE_FAILED = "设备下线失败，请稍后重试";

/** The device sessions page's logic: the list, signing one session out, and signing out all the others. */
export class DeviceSessionsController extends PageController {
  state: SessionListState = { status: "waiting" };
  busy = false;
  #generation = 0;

  constructor(private readonly deps: DeviceSessionsDeps) {
    super();
  }

  override start(): void {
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
      next = { status: "failed", message: apiErrorMessage(error, { fallback: "登录设备暂时无法加载" }) };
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
        ? { title: "退出当前设备", message: "当前设备会退出登录，需要重新登录后继续使用。" }
        : { title: "下线设备", message: "该设备将无法继续自动续期，正在使用时会回到登录状态。" },
      async () => {
        await this.deps.auth.revokeDeviceSession(session.id);
        if (!this.mounted) return;
        if (session.isCurrent) {
          this.deps.signedOut();
          await this.deps.effects.go("/login");
          return;
        }
        this.deps.effects.showSnackBar({ message: "设备已下线" });
        void this.reload();
      },
    );
  }

  async revokeOthers(): Promise<void> {
    await this.#signOut(
      { title: "下线其他设备", message: "除当前设备外，其他设备都会回到登录状态。" },
      async () => {
        const count = await this.deps.auth.revokeOtherDeviceSessions();
        if (!this.mounted) return;
        this.deps.effects.showSnackBar({ message: `已下线 ${count} 台设备` });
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
        this.deps.effects.showSnackBar({ message: apiErrorMessage(error, { fallback: REVOKE_FAILED }) });
      }
    } finally {
      this.update(() => (this.busy = false));
    }
  }
}
