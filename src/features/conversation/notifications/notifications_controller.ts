// The notifications page's logic: the paged list, marking one or all read, and opening what a notification
// is about. Marking fails silently: the list is not reloaded and the notification is not opened.

import "@/l10n/tables/people";
import type { AppNotification } from "@/models/app_notification";
import type { NotificationService } from "@/services/notification_service";
import { errorText } from "@/utils/errors";
import { PageController } from "@/utils/page_controller";
import { notificationTarget } from "./notification_target";

interface NotificationsEffects {
  /** Pushes the moderation account page; settles when it is closed. */
  openModeration(): Promise<void>;
  push(location: string): Promise<void>;
  /** Removes the thing's locally cached content. */
  purgeThingAccess(thingNodeId: string): Promise<void>;
  showSnackBar(text: string): void;
}

export const ACCESS_REVOKED_NOTICE = "协作权限已撤销，本地内容已更新";

/**
 * Narrowed to the four calls used here, so a stub needs just these.
 */
type NotificationsApi = Pick<
  NotificationService,
  "loadNotifications" | "loadUnreadCount" | "markRead" | "markAllRead"
>;

export class NotificationsController extends PageController {
  items: readonly AppNotification[] = [];
  /**
   * Starts true so the page shows its spinner, not the empty state, before the first load has run.
   */
  isLoading = true;
  isLoadingMore = false;
  nextCursor: string | null = null;
  error: string | null = null;

  constructor(
    private readonly service: NotificationsApi,
    private readonly effects: NotificationsEffects,
  ) {
    super();
  }

  get hasUnread(): boolean {
    return this.items.some((item) => !item.isRead);
  }

  protected override onStart(): void {
    void this.load();
  }

  async load({ append = false }: { append?: boolean } = {}): Promise<void> {
    // An append needs a cursor and no other append in progress; a second one would fetch the same
    // page and add its rows twice.
    if (append && (this.nextCursor === null || this.isLoadingMore)) return;
    this.update(() => {
      if (append) this.isLoadingMore = true;
      else this.isLoading = true;
    });
    try {
      const page = await this.service.loadNotifications({ cursor: append ? this.nextCursor : null });
      // The page may have closed during the request; the result is dropped then.
      if (this.mounted) {
        this.items = append ? [...this.items, ...page.items] : page.items;
        this.nextCursor = page.nextCursor;
        this.error = null;
        await this.service.loadUnreadCount();
      }
    } catch (error) {
      if (this.mounted) this.error = errorText(error);
    } finally {
      // Runs after success and failure alike, so a failed request does not leave the spinner up or
      // the load-more button disabled.
      this.update(() => {
        this.isLoading = false;
        this.isLoadingMore = false;
      });
    }
  }

  async markAllRead(): Promise<void> {
    try {
      await this.service.markAllRead();
    } catch {
      return;
    }
    if (this.mounted) await this.load();
  }

  /**
   * Marks an unread notification first and stops if that fails, then works out the target and runs
   * the matching effect. One that is already read goes straight to its target.
   */
  async open(notification: AppNotification): Promise<void> {
    if (!notification.isRead) {
      try {
        await this.service.markRead(notification.id);
      } catch {
        return;
      }
      // Not awaited, so the target opens without waiting for the refreshed list.
      if (this.mounted) void this.load();
    }
    // Checked again because the page can close while the mark request runs.
    if (!this.mounted) return;
    const target = notificationTarget(notification);
    switch (target.kind) {
      case "moderation":
        await this.effects.openModeration();
        return;
      case "none":
        return;
      case "purge":
        await this.effects.purgeThingAccess(target.thingNodeId);
        // Shown after the purge has settled, since the text says the local content is already
        // updated; a purge that rejects skips it.
        if (this.mounted) this.effects.showSnackBar(ACCESS_REVOKED_NOTICE);
        return;
      case "route":
        await this.effects.push(target.location);
    }
  }
}

/** "M-D HH:mm" in local time. */
export function notificationTime(date: Date): string {
  // Pads hours and minutes but not month and day: 5 January, 7:03 gives "1-5 07:03".
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${date.getMonth() + 1}-${date.getDate()} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}
