// What the account pages' controllers share: the life of a page, its effects on the app (snack bars,
// navigation, the next frame), and the text of an unexpected failure.

import type { AppStrings } from "@/l10n/app_strings";
import { shownServiceMessage } from "@/l10n/service_message";
import type { TextKey } from "@/l10n/text_table";
import { AppNavigation } from "@/navigation/app_navigation";
import { AppRoutes } from "@/navigation/app_routes";
import { OverlayService, type SnackBarRequest } from "@/navigation/overlay_service";
import type { PendingCollaborationInvite } from "@/services/collaboration_invite_port";
import { safeDisplayMessage } from "@/services/http/api_error";
import { errorText } from "@/utils/errors";
import { afterNextFrame } from "@/utils/next_frame";
import { PageController } from "@/utils/page_controller";

/** What a page does to the app around it; fakes record these in tests. */
export interface PageEffects {
  showSnackBar(request: SnackBarRequest): void;
  /** Replaces the current location. */
  go(location: string): Promise<void>;
  /** Opens a location above the current one. */
  push(location: string): Promise<void>;
  afterNextFrame(fn: () => void): void;
}

export function appPageEffects(overlay: OverlayService = OverlayService.instance): PageEffects {
  return {
    showSnackBar: (request) => void overlay.showSnackBar(request),
    go: (location) => AppNavigation.go(location),
    push: (location) => AppNavigation.push(location),
    afterNextFrame,
  };
}

const successSnack = (message: string, options: Partial<SnackBarRequest> = {}): SnackBarRequest => ({
  message,
  tone: "success",
  ...options,
});

const errorSnack = (message: string, options: Partial<SnackBarRequest> = {}): SnackBarRequest => ({
  message,
  tone: "error",
  ...options,
});

/**
 * The text of an unexpected failure for a snack bar: its own text when that passes the display rule
 * (no stack lines, internal names or hidden characters), else `fallback`.
 */
export function failureText(error: unknown, fallback: string): string {
  return safeDisplayMessage(errorText(error)) ?? fallback;
}

/** What every account page is given: its effects on the app and the texts of the current language. */
export interface AccountPageDeps {
  readonly effects: PageEffects;
  readonly strings: () => AppStrings;
}

/** A page controller that speaks the text tables and reports through snack bars. */
export abstract class AccountPageController extends PageController {
  constructor(private readonly base: AccountPageDeps) {
    super();
  }

  protected t(key: TextKey, params?: Readonly<Record<string, string>>): string {
    return this.base.strings().t(key, params);
  }

  /** A service's message in the page's language: its fixed texts are translated, the server's own kept. */
  protected serviceText(message: string): string {
    return shownServiceMessage(this.base.strings(), message);
  }

  /** A red snack bar, with its icon unless told otherwise; only while the page is shown. */
  protected showError(message: string, options: Partial<SnackBarRequest> = { withIcon: true }): void {
    if (this.mounted) this.base.effects.showSnackBar(errorSnack(this.serviceText(message), options));
  }

  protected showSuccess(message: string, options: Partial<SnackBarRequest> = {}): void {
    if (this.mounted) this.base.effects.showSnackBar(successSnack(this.serviceText(message), options));
  }

  /** The text `key` with {error} = the failure's own text, or "未知错误" when that cannot be shown. */
  protected failureMessage(key: TextKey, error: unknown): string {
    return this.t(key, { error: this.serviceText(failureText(error, this.t("unknownError"))) });
  }
}

/**
 * Where a completed sign-in leads: the pending invitation when one has not expired, else the page the user
 * asked for when it is a safe in-app path, else the conversations tab. A failing read counts as none.
 */
export async function destinationAfterSignIn(
  pendingInvite: () => Promise<PendingCollaborationInvite | null>,
  redirect: string | null,
): Promise<string> {
  let invite: PendingCollaborationInvite | null = null;
  try {
    invite = await pendingInvite();
  } catch {
    invite = null;
  }
  return invite && !invite.isExpired
    ? AppRoutes.invitationFor(invite.publicId, invite.token, invite.acquisitionToken)
    : AppRoutes.safeDestination(redirect);
}
