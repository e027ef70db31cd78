import { KorviaAppRuntime } from "@/app_runtime";
import { hasAcceptedLegalConsent } from "@/app_startup_coordinator";
import { AppDatabase } from "@/db/database";
import { beginFirstThingTreeLoad, takeFirstThingTreeLoad } from "@/features/things/thing_tree_first_load";
import { AppRouteAccess, AppRouteGate } from "@/navigation/app_route_gate";
import { routeKey } from "@/navigation/app_routes";
import { AuthService } from "@/services/auth/auth_service";
import { CollaborationInviteService } from "@/services/collaboration_invite_port";
import { prepareHttpTransport } from "@/services/http/http_client";

export interface EarlyStartSteps {
  isLocalMeasurement(): boolean;
  hasAcceptedConsent(): Promise<boolean>;
  /**
   * The user of a stored session that the access decision will count as signed in without asking the
   * service (an access token that has not expired), else null.
   */
  storedSessionUser(): Promise<string | null>;
  /** The user of the stored session as it is now. */
  currentUser(): Promise<string | null>;
  prepareDatabase(): void;
  /** Fetches the HTTP client's transport, so that the first request does not wait for its code. */
  prepareTransport(): void;
  beginTreeLoad(localMeasurement: boolean): void;
  /** Drops a tree load begun early and not yet taken. */
  dropTreeLoad(): void;
}

type StoredSession = Pick<AuthService, "getToken" | "isJwtExpired" | "getUserId">;

/**
 * The stored session's user when its access token has not expired: the one case in which the session
 * counts as online with no request, so that the access decision will say signed in. Any other stored state
 * (none, expired, no user) gives null and is left to the decision.
 */
export async function usableStoredSessionUser(auth: StoredSession): Promise<string | null> {
  const token = await auth.getToken();
  if (!token || auth.isJwtExpired(token)) return null;
  return ((await auth.getUserId()) ?? "").trim() || null;
}

/** Where the first screen goes: the gate's destination once access is decided, else the page's address. */
export function firstScreenPath(): string {
  return AppRouteGate.instance.destination ?? window.location.pathname;
}

export const appEarlyStartSteps: EarlyStartSteps = {
  isLocalMeasurement: () => KorviaAppRuntime.isLocalMeasurement,
  hasAcceptedConsent: () => hasAcceptedLegalConsent(),
  storedSessionUser: () => usableStoredSessionUser(new AuthService()),
  currentUser: async () => ((await new AuthService().getUserId()) ?? "").trim() || null,
  prepareDatabase: () => void AppDatabase.instance.prepare(),
  prepareTransport: prepareHttpTransport,
  // Only for a start on the things tab: a load begun for a deep or device link would wait, stale, until the
  // tab is first opened.
  beginTreeLoad: (localMeasurement) => {
    if (CollaborationInviteService.instance.pendingDeviceThingNodeId) return;
    beginFirstThingTreeLoad(firstScreenPath(), localMeasurement);
  },
  dropTreeLoad: () => {
    takeFirstThingTreeLoad()?.catch(() => {});
  },
};

/**
 * The first screen's reads begun before the access decision, beside the start view's first frames, where
 * the decision would begin them only after those frames. Local measurement has no session to wait for:
 * once its mode is read and the consent was given before, its database opens and the things tab's tree
 * load begins. In the cloud the same happens for a stored session the decision will count as signed in
 * without a request; `confirm` keeps that load only when the decision agrees. Without the consent nothing
 * begins before the dialog.
 */
export class EarlyStart {
  readonly #steps: EarlyStartSteps;
  #opening: Promise<void> = Promise.resolve();
  // The user a cloud load was begun for, until the decision confirms it.
  #cloudUser: string | null = null;

  constructor(steps: EarlyStartSteps = appEarlyStartSteps) {
    this.#steps = steps;
  }

  open(runtime: Promise<void>): Promise<void> {
    this.#opening = this.#open(runtime).catch(() => {});
    return this.#opening;
  }

  async #open(runtime: Promise<void>): Promise<void> {
    await runtime.catch(() => {});
    const local = this.#steps.isLocalMeasurement();
    // The session is read beside the consent, and used only once the consent is known to be given.
    const [accepted, user] = await Promise.all([
      this.#steps.hasAcceptedConsent(),
      local ? null : this.#steps.storedSessionUser().catch(() => null),
    ]);
    if (!accepted) return;
    if (!local) {
      if (user === null) return;
      this.#cloudUser = user;
      this.#steps.prepareTransport();
    }
    this.#steps.prepareDatabase();
    this.#steps.beginTreeLoad(local);
  }

  /**
   * Once access is decided, before the first page is drawn: a cloud load begun early stays only when the
   * decision is signed in, its first screen is the things tab, and the session is still that user's; else it
   * is dropped, and the first page loads as it would have without it.
   */
  async confirm(access: AppRouteAccess): Promise<void> {
    await this.#opening;
    const user = this.#cloudUser;
    this.#cloudUser = null;
    if (user === null) return;
    const kept =
      access === AppRouteAccess.signedIn &&
      routeKey(firstScreenPath()) === "/things" &&
      (await this.#steps.currentUser().catch(() => null)) === user;
    if (!kept) this.#steps.dropTreeLoad();
  }
}
