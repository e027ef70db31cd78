// The client of the notification endpoints, and the process-wide inbox state behind the badge and the
// banner. A background refresh never fails; only the newest refresh may write the state.

import { AppNotification, type AppNotificationPage, NotificationInboxState } from "@/models/app_notification";
import { textForm } from "@/models/chat_json_readers";
import { createAuthenticatedDio } from "@/services/auth/authenticated_client";
import { apiErrorMessage } from "@/services/http/api_error";
import { apiPath } from "@/services/http/api_path";
import type { HttpClient } from "@/services/http/http_client";
import { acceptedReply } from "@/services/http/service_envelope";
import { ValueNotifier } from "@/utils/change_notifier";
import { StateError } from "@/utils/errors";
import { Generation } from "@/utils/generation";
import { asList, asMap } from "@/utils/json_read";

const PAGE_SIZE = 20;

function stateError(error: unknown, fallback: string): StateError {
  return new StateError(apiErrorMessage(error, { fallback }));
}

export class NotificationService {
  static #instance: NotificationService | null = null;
  readonly badge = new ValueNotifier<NotificationInboxState>(NotificationInboxState.cleared);
  readonly #generation = new Generation();
  #http: HttpClient | null;

  constructor(http: HttpClient | null = null) {
    this.#http = http;
  }

  static get instance(): NotificationService {
    NotificationService.#instance ??= new NotificationService();
    return NotificationService.#instance;
  }

  static resetForTesting(): void {
    NotificationService.#instance = null;
  }

  // Made on first use: the account's session is read then, not when the process starts.
  get #client(): HttpClient {
    this.#http ??= createAuthenticatedDio();
    return this.#http;
  }

  async loadNotifications({ cursor }: { cursor?: string | null } = {}): Promise<AppNotificationPage> {
    try {
      const query: Record<string, string | number> = { limit: PAGE_SIZE };
      if ((cursor ?? "") !== "") query.cursor = cursor!;
      const response = acceptedReply(await this.#client.get("/notifications", { query }));
      const data = asMap(asMap(response.data)?.data);
      const items = (asList(data?.items) ?? []).map((entry) => {
        const map = asMap(entry);
        if (!map) throw new StateError("通知格式无效");
        return AppNotification.fromJson(map);
      });
      return { items, nextCursor: textForm(data?.nextCursor) };
    } catch (error) {
      throw stateError(error, "加载通知失败");
    }
  }

  async #fetchUnreadCount(): Promise<number> {
    const response = acceptedReply(await this.#client.get("/notifications/unread-count"));
    const data = asMap(response.data)?.data;
    return typeof data === "number" && Number.isFinite(data) ? Math.trunc(data) : 0;
  }

  /** The count on the service; on failure the count already held, the badge unchanged. */
  async loadUnreadCount(): Promise<number> {
    try {
      const count = await this.#fetchUnreadCount();
      const current = this.badge.value;
      this.badge.value =
        count >= 1
          ? new NotificationInboxState(count, current.latestUnread, current.dismissedNotificationId)
          : new NotificationInboxState(count, null, null);
      return count;
    } catch {
      return this.badge.value.unreadCount;
    }
  }

  async markRead(id: string): Promise<void> {
    try {
      acceptedReply(await this.#client.put(apiPath("notifications", { id }, "read")));
    } catch (error) {
      throw stateError(error, "标记通知失败");
    }
    await this.refreshInbox();
  }

  async markAllRead(): Promise<void> {
    try {
      acceptedReply(await this.#client.put("/notifications/read-all"));
    } catch (error) {
      throw stateError(error, "标记通知失败");
    }
    this.badge.value = NotificationInboxState.cleared;
  }

  /** Never fails; a failed refresh leaves the badge as it was. */
  async refreshInbox(): Promise<void> {
    const token = this.#generation.next();
    try {
      const [page, count] = await Promise.all([this.loadNotifications(), this.#fetchUnreadCount()]);
      const latest = page.items.find((item) => !item.isRead) ?? null;
      const dismissed = this.badge.value.dismissedNotificationId;
      // A closed banner stays closed until another notification heads the unread ones.
      const keptDismissed = latest !== null && dismissed === latest.id ? dismissed : null;
      if (!this.#generation.isCurrent(token)) return;
      this.badge.value = new NotificationInboxState(count, latest, keptDismissed);
    } catch {
      // A background refresh reports nothing.
    }
  }

  reset(): void {
    this.#generation.invalidate();
    this.badge.value = NotificationInboxState.cleared;
  }

  dismissBanner(id: string): void {
    const current = this.badge.value;
    if (current.latestUnread?.id !== id) return;
    this.badge.value = new NotificationInboxState(current.unreadCount, current.latestUnread, id);
  }
}
