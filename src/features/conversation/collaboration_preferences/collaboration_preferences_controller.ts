// The collaboration preferences page's logic: one read at the start, a rebuild and a clear with flags of
// their own (the answer that arrives last is shown), each outcome told by a snack bar.

import "@/l10n/tables/people";
import type { UserCollaborationPreferences } from "@/models/user_collaboration_preferences";
import { errorText } from "@/utils/errors";
import { PageController } from "@/utils/page_controller";

export interface CollaborationPreferencesApi {
  getCollaborationPreferences(): Promise<UserCollaborationPreferences>;
  refreshCollaborationPreferences(): Promise<UserCollaborationPreferences>;
  clearCollaborationPreferences(): Promise<UserCollaborationPreferences>;
}

/**
 * The key doubles as the name of the localized message. Only the failed keys carry an error, so a
 * reader has to test for that field before using it.
 */
export type PreferencesNotice =
  | { readonly key: "collaborationPreferencesRefreshed" | "collaborationPreferencesCleared" }
  | {
      readonly key:
        | "collaborationPreferencesLoadFailed"
        | "collaborationPreferencesRefreshFailed"
        | "collaborationPreferencesClearFailed";
      readonly error: string;
    };

interface CollaborationPreferencesEffects {
  notify(notice: PreferencesNotice): void;
  /** True only for the dialog's clear button. */
  confirmClear(): Promise<boolean>;
}

export class CollaborationPreferencesController extends PageController {
  preferences: UserCollaborationPreferences | null = null;
  /**
   * True before any read has begun, so the first paint shows the spinner and not the empty card.
   */
  isLoading = true;
  isRefreshing = false;
  isClearing = false;
  #started = false;

  constructor(
    private readonly api: CollaborationPreferencesApi,
    private readonly effects: CollaborationPreferencesEffects,
  ) {
    super();
  }

  get showsPreferences(): boolean {
    return this.preferences?.hasMeaningfulPreference === true;
  }

  protected override onStart(): void {
    // One read per page, also when the view is shown again.
    if (this.#started) return;
    this.#started = true;
    void this.load();
  }

  /**
   * Reads the preferences and lowers isLoading whether the read worked or not. A failed read
   * leaves preferences as they were, which is null on the first read.
   */
  async load(): Promise<void> {
    this.update(() => (this.isLoading = true));
    try {
      const answer = await this.api.getCollaborationPreferences();
      this.update(() => (this.preferences = answer));
    } catch (error) {
      if (this.mounted)
        this.effects.notify({ key: "collaborationPreferencesLoadFailed", error: errorText(error) });
    } finally {
      this.update(() => (this.isLoading = false));
    }
  }

  /**
   * A press during a running rebuild is dropped, not queued. The flag goes up before the first
   * await, so no second call can slip in between the check and the request.
   */
  async refresh(): Promise<void> {
    if (this.isRefreshing) return;
    this.update(() => (this.isRefreshing = true));
    try {
      const answer = await this.api.refreshCollaborationPreferences();
      // Even on this early return the finally block runs.
      if (!this.mounted) return;
      // Set outside update, so the redraw comes with the update in finally that also lowers the
      // flag.
      this.preferences = answer;
      this.effects.notify({ key: "collaborationPreferencesRefreshed" });
    } catch (error) {
      if (this.mounted)
        this.effects.notify({ key: "collaborationPreferencesRefreshFailed", error: errorText(error) });
    } finally {
      this.update(() => (this.isRefreshing = false));
    }
  }

  async clear(): Promise<void> {
    // The dialog comes first, and the other two checks follow it because things may change while
    // it is open. If two dialogs are both confirmed, the first raises isClearing and the second
    // stops here.
    if (!(await this.effects.confirmClear()) || this.isClearing || !this.mounted) return;
    this.update(() => (this.isClearing = true));
    try {
      const answer = await this.api.clearCollaborationPreferences();
      if (!this.mounted) return;
      this.preferences = answer;
      this.effects.notify({ key: "collaborationPreferencesCleared" });
    } catch (error) {
      // After a failure the old preferences stay on show, since they are replaced only once an
      // answer has arrived.
      if (this.mounted)
        this.effects.notify({ key: "collaborationPreferencesClearFailed", error: errorText(error) });
    } finally {
      this.update(() => (this.isClearing = false));
    }
  }
}

/** "YYYY-MM-DD HH:mm" in local time. */
export function preferencesTime(date: Date): string {
  // Months count from 0, so March is 2 and needs the 1 added: new Date(2024, 2, 5, 15, 8) becomes
  // "2024-03-05 15:08".
  const pad = (n: number, width = 2) => String(n).padStart(width, "0");
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}
