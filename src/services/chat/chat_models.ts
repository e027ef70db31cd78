// The conversation engine's view of reachability, and the active-run answer.

import { textForm } from "@/models/chat_json_readers";
import type { JsonMap } from "@/utils/json_read";

export const NetworkStatus = { unknown: "unknown", online: "online", offline: "offline" } as const;
export type NetworkStatus = (typeof NetworkStatus)[keyof typeof NetworkStatus];

export const ApiStatus = { unknown: "unknown", available: "available", unavailable: "unavailable" } as const;
export type ApiStatus = (typeof ApiStatus)[keyof typeof ApiStatus];

export const AiServiceStatus = {
  unknown: "unknown",
  available: "available",
  degraded: "degraded",
  unavailable: "unavailable",
} as const;
export type AiServiceStatus = (typeof AiServiceStatus)[keyof typeof AiServiceStatus];

export const AuthStatus = {
  unknown: "unknown",
  authenticated: "authenticated",
  refreshing: "refreshing",
  expired: "expired",
  offlineMode: "offlineMode",
  unauthenticated: "unauthenticated",
} as const;
export type AuthStatus = (typeof AuthStatus)[keyof typeof AuthStatus];

/** The coarser status older views read. */
export const ConnectionStatus = {
  unknown: "unknown",
  online: "online",
  apiOnly: "apiOnly",
  offline: "offline",
} as const;
export type ConnectionStatus = (typeof ConnectionStatus)[keyof typeof ConnectionStatus];

export class ChatRuntimeStatus {
  static readonly initial = new ChatRuntimeStatus(
    NetworkStatus.unknown,
    ApiStatus.unknown,
    AiServiceStatus.unknown,
    AuthStatus.unknown,
  );

  constructor(
    readonly network: NetworkStatus,
    readonly api: ApiStatus,
    readonly aiService: AiServiceStatus,
    readonly auth: AuthStatus,
  ) {
    Object.freeze(this);
  }

  equals(other: ChatRuntimeStatus): boolean {
    return (
      this.network === other.network &&
      this.api === other.api &&
      this.aiService === other.aiService &&
      this.auth === other.auth
    );
  }

  get legacyConnectionStatus(): ConnectionStatus {
    if (this.network === NetworkStatus.offline) return ConnectionStatus.offline;
    if (this.api === ApiStatus.available && this.aiService === AiServiceStatus.available) {
      return ConnectionStatus.online;
    }
    if (this.api === ApiStatus.unknown && this.aiService === AiServiceStatus.unknown)
      return ConnectionStatus.unknown;
    return ConnectionStatus.apiOnly;
  }

  /** Whether the page shows its status banner. */
  get shouldShowBanner(): boolean {
    return (
      this.auth === AuthStatus.expired ||
      this.network === NetworkStatus.offline ||
      this.api === ApiStatus.unavailable ||
      this.aiService === AiServiceStatus.degraded ||
      this.aiService === AiServiceStatus.unavailable
    );
  }
}

/** Whether a thing conversation has a run in progress, from the active-run query. */
export class ActiveAgentRunInfo {
  constructor(
    readonly found: boolean,
    readonly turnId: string | null,
    readonly resumable: boolean,
  ) {
    Object.freeze(this);
  }

  /** "status", "sessionType", "startedAt" and "lastSequence" may come too; nothing depends on them. */
  static fromJson(data: JsonMap): ActiveAgentRunInfo {
    return new ActiveAgentRunInfo(data.found === true, textForm(data.turnId), data.resumable === true);
  }
}
