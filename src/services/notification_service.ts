import { ValueNotifier } from "@/utils/change_notifier";

export interface NotificationInboxState {
  readonly unreadCount: number;
  readonly latestUnreadId: string | null;
  readonly dismissedId: string | null;
}

const EMPTY_INBOX: NotificationInboxState = { unreadCount: 0, latestUnreadId: null, dismissedId: null };

/** The notification inbox's badge; the inbox itself comes with the collaboration subsystem. */
export class NotificationService {
  static #instance: NotificationService | null = null;
  readonly badge = new ValueNotifier<NotificationInboxState>(EMPTY_INBOX);

  static get instance(): NotificationService {
    NotificationService.#instance ??= new NotificationService();
    return NotificationService.#instance;
  }

  static resetForTesting(): void {
    NotificationService.#instance = null;
  }

  reset(): void {
    this.badge.value = EMPTY_INBOX;
  }

  /** Never fails; a no-op until the inbox is wired in. */
  async refreshInbox(): Promise<void> {}
}
