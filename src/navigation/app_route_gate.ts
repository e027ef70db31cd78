import { ChangeNotifier } from "@/utils/change_notifier";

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

  signedOut({ destination }: { destination?: string | null } = {}): void {
    this.complete(AppRouteAccess.signedOut, destination ?? null);
  }
}
