import { ChangeNotifier } from "@/utils/change_notifier";
import { OverlayService } from "./overlay_service";

export const AppRouteAccess = {
  unknown: "unknown",
  signedIn: "signedIn",
  signedOut: "signedOut",
} as const;
export type AppRouteAccess = (typeof AppRouteAccess)[keyof typeof AppRouteAccess];

/** The access state the router's redirect reads, with a location to reach once allowed. */
export class AppRouteGate extends ChangeNotifier {
  static #instance: AppRouteGate | null = null;
  #access: AppRouteAccess = AppRouteAccess.unknown;
  #destination: string | null = null;

  static get instance(): AppRouteGate {
    AppRouteGate.#instance ??= new AppRouteGate();
    return AppRouteGate.#instance;
  }

  static resetForTesting(): void {
    AppRouteGate.#instance = null;
  }

  get access(): AppRouteAccess {
    return this.#access;
  }

  get destination(): string | null {
    return this.#destination;
  }

  /** Notifies also when nothing changed: the router re-runs its redirect on every completion. */
  complete(access: AppRouteAccess, destination: string | null = null): void {
    this.#access = access;
    this.#destination = destination;
    this.notifyListeners();
  }

  signedIn({ destination }: { destination?: string | null } = {}): void {
    this.complete(AppRouteAccess.signedIn, destination ?? null);
  }

  /**
   * Every way out of a session passes here: the pages and dialogs opened over the shell close with it, so
   * the sign-in page is shown alone and nothing of the account stays on screen or takes taps.
   */
  signedOut({ destination }: { destination?: string | null } = {}): void {
    OverlayService.instance.closeAll();
    this.complete(AppRouteAccess.signedOut, destination ?? null);
  }
}
