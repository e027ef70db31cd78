import { KorviaAppRuntime } from "@/app_runtime";
import { AppConfig } from "@/config";
import { AppDatabase } from "@/db/database";
import { AppRouteAccess, AppRouteGate } from "@/navigation/app_route_gate";
import { AppRoutes } from "@/navigation/app_routes";
import {
  type CollaborationInvitePort,
  CollaborationInviteService,
  type PendingCollaborationInvite,
} from "@/services/collaboration_invite_port";
import { LegalConsentService } from "@/services/legal_consent_service";
import { type AuthSessionPort, createAuthSession } from "@/services/session_port";
import { createLogger } from "@/utils/logger";

const log = createLogger("AppStartupCoordinator");

const SESSION_CHECK_TIMEOUT_MS = 40_000;
const INVITE_READ_TIMEOUT_MS = 2_000;
const RESOLUTION_TIMEOUT_MS = 55_000;
const CONSENT_TIMEOUT_MS = 2_000;

const TIMED_OUT = Symbol("timed out");

/** `work` under a time limit; a time-out or a failure gives `fallback`. */
async function within<T>(ms: number, work: () => Promise<T>, fallback: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), ms);
  });
  try {
    const outcome = await Promise.race([work(), timeout]);
    return outcome === TIMED_OUT ? fallback : (outcome as T);
  } catch {
    return fallback;
  } finally {
    clearTimeout(timer);
  }
}

class AppStartupResolution {
  static readonly signedOutFallback = new AppStartupResolution(AppRouteAccess.signedOut, null);

  constructor(
    readonly access: AppRouteAccess,
    readonly destination: string | null,
  ) {}

  completeRouteGate(gate: AppRouteGate = AppRouteGate.instance): void {
    gate.complete(this.access, this.destination);
  }
}

/** Repairs local-origin flange states for the user. */
type LocalOriginRepair = (flangeIds: ReadonlySet<string>, userId: string) => Promise<void>;

const repairWithAppDatabase: LocalOriginRepair = async (flangeIds, userId) => {
  await AppDatabase.instance.repairUltrasonicLocalOriginStates(flangeIds, userId);
};

interface StartupCoordinatorDeps {
  readonly auth?: AuthSessionPort;
  readonly invites?: () => CollaborationInvitePort;
  readonly flangeIds?: () => ReadonlySet<string>;
  readonly repairLocalOrigin?: LocalOriginRepair;
}

/** Decides whether the user counts as signed in and which location comes first; every step is bounded. */
export class AppStartupCoordinator {
  readonly #auth: AuthSessionPort;
  readonly #invites: () => CollaborationInvitePort;
  readonly #flangeIds: () => ReadonlySet<string>;
  readonly #repair: LocalOriginRepair;

  constructor(deps: StartupCoordinatorDeps = {}) {
    this.#auth = deps.auth ?? createAuthSession();
    this.#invites = deps.invites ?? (() => CollaborationInviteService.instance);
    this.#flangeIds = deps.flangeIds ?? (() => AppConfig.localOriginRepairFlangeIds);
    this.#repair = deps.repairLocalOrigin ?? repairWithAppDatabase;
  }

  async resolve({
    requestedDestination,
  }: {
    requestedDestination?: string | null;
  } = {}): Promise<AppStartupResolution> {
    if (KorviaAppRuntime.isLocalMeasurement)
      return new AppStartupResolution(AppRouteAccess.signedIn, "/things");

    let destination = requestedDestination == null ? null : AppRoutes.safeDestination(requestedDestination);
    // The two reads do not depend on each other: the pending invitation is read beside the session check.
    const [signedIn, invite] = await Promise.all([
      within(SESSION_CHECK_TIMEOUT_MS, () => this.#auth.isLoggedIn(), false),
      within<PendingCollaborationInvite | null>(
        INVITE_READ_TIMEOUT_MS,
        () => this.#invites().getPending(),
        null,
      ),
    ]);

    const deviceId = this.#invites().pendingDeviceThingNodeId;
    if (deviceId) destination = AppRoutes.device(deviceId);
    else if (invite)
      destination = AppRoutes.invitationFor(invite.publicId, invite.token, invite.acquisitionToken);

    if (signedIn) {
      await this.#repairConfiguredLocalOriginFlanges();
      return new AppStartupResolution(AppRouteAccess.signedIn, destination);
    }
    return new AppStartupResolution(AppRouteAccess.signedOut, destination);
  }

  async #repairConfiguredLocalOriginFlanges(): Promise<void> {
    try {
      const ids = this.#flangeIds();
      if (ids.size === 0) return;
      const userId = ((await this.#auth.getUserId()) ?? "").trim();
      if (userId === "") return;
      await this.#repair(ids, userId);
    } catch (error) {
      log.warn("local origin repair failed", error);
    }
  }
}

/** The whole decision under 55 s; a time-out or failure means signed out without destination. */
export function resolveStartupAccess(
  coordinator: AppStartupCoordinator,
  requestedDestination?: string | null,
): Promise<AppStartupResolution> {
  return within(
    RESOLUTION_TIMEOUT_MS,
    () => coordinator.resolve({ requestedDestination }),
    AppStartupResolution.signedOutFallback,
  );
}

export function hasAcceptedLegalConsent(
  read: () => Promise<boolean> = () => LegalConsentService.hasAccepted(),
) {
  return within(CONSENT_TIMEOUT_MS, read, false);
}

/** Best effort: start-up goes on as accepted even when the write fails or hangs. */
export async function acceptLegalConsentBestEffort(
  write: () => Promise<void> = () => LegalConsentService.accept(),
): Promise<void> {
  await within(CONSENT_TIMEOUT_MS, write, undefined);
}
