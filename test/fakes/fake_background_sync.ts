// Background-sync operations in memory: pending counts the test scripts, gates it opens and closes, and a log
// of every call. An upload can be held open until the test lets it go, or made to fail.
import { BackgroundSyncPendingState } from "@/db/database";
import {
  type AppBackgroundSyncOperations,
  AppBackgroundSyncService,
  type AppBackgroundSyncServiceOptions,
} from "@/services/app_background_sync_service";
import { ChangeNotifier } from "@/utils/change_notifier";
import { FakeAppLifecycle } from "./fake_app_lifecycle";
import { FakeConnectivity } from "./fake_connectivity";

export type PendingCounts = Partial<{
  thingNodes: number;
  chatMessages: number;
  profiles: number;
  captureSessions: number;
  records: number;
  verifications: number;
  events: number;
}>;

export function pendingState(counts: PendingCounts = {}): BackgroundSyncPendingState {
  return new BackgroundSyncPendingState(
    counts.thingNodes ?? 0,
    counts.chatMessages ?? 0,
    counts.profiles ?? 0,
    counts.captureSessions ?? 0,
    counts.records ?? 0,
    counts.verifications ?? 0,
    counts.events ?? 0,
  );
}

type UploadName =
  | "syncThingNodes"
  | "syncChatMessages"
  | "syncProfiles"
  | "syncCaptureSessions"
  | "syncRecords"
  | "syncVerifications"
  | "syncThingNodeEvents";

/** A settings controller the test notifies by hand. */
export class FakeSettingsNotifier extends ChangeNotifier {
  changed(): void {
    this.notifyListeners();
  }
}

export class FakeBackgroundSyncOperations implements AppBackgroundSyncOperations {
  /** Every call, as its name and, for limited uploads, ":" and the limit. */
  readonly calls: string[] = [];
  /** The counts each read answers in turn; the last one is answered again once the list runs out. */
  states: BackgroundSyncPendingState[] = [pendingState()];
  autoSync = true;
  network = true;
  session = true;
  recovered = 0;
  recoveryFailure: Error | null = null;
  /** An upload that throws this when called. */
  failing: { readonly name: UploadName; readonly error: Error } | null = null;
  #held = new Map<UploadName, () => void>();
  #holding = new Set<UploadName>();

  /** The next call of `name` stays open until `release(name)`. */
  hold(name: UploadName): void {
    this.#holding.add(name);
  }

  release(name: UploadName): void {
    this.#holding.delete(name);
    this.#held.get(name)?.();
    this.#held.delete(name);
  }

  /** The calls of one operation. */
  count(name: string): number {
    return this.calls.filter((call) => call === name || call.startsWith(`${name}:`)).length;
  }

  readonly recoverInterruptedChatMessages = async (): Promise<number> => {
    this.calls.push("recover");
    if (this.recoveryFailure) throw this.recoveryFailure;
    return this.recovered;
  };

  readonly loadPendingState = async (): Promise<BackgroundSyncPendingState> => {
    this.calls.push("load");
    const state = this.states.length > 1 ? this.states.shift() : this.states[0];
    return state ?? pendingState();
  };

  readonly isAutoSyncEnabled = (): boolean => {
    this.calls.push("autoSync?");
    return this.autoSync;
  };

  readonly isNetworkAvailable = async (): Promise<boolean> => {
    this.calls.push("network?");
    return this.network;
  };

  readonly isSessionOnline = async (): Promise<boolean> => {
    this.calls.push("session?");
    return this.session;
  };

  async #upload(name: UploadName, limit?: number): Promise<void> {
    this.calls.push(limit === undefined ? name : `${name}:${limit}`);
    if (this.failing?.name === name) throw this.failing.error;
    if (this.#holding.has(name)) {
      this.#holding.delete(name);
      await new Promise<void>((resolve) => this.#held.set(name, resolve));
    }
  }

  readonly syncThingNodes = () => this.#upload("syncThingNodes");
  readonly syncChatMessages = () => this.#upload("syncChatMessages");
  readonly syncProfiles = (limit: number) => this.#upload("syncProfiles", limit);
  readonly syncCaptureSessions = (limit: number) => this.#upload("syncCaptureSessions", limit);
  readonly syncRecords = (limit: number) => this.#upload("syncRecords", limit);
  readonly syncVerifications = (limit: number) => this.#upload("syncVerifications", limit);
  readonly syncThingNodeEvents = (limit: number) => this.#upload("syncThingNodeEvents", limit);
}

export interface FakeBackgroundSync {
  readonly service: AppBackgroundSyncService;
  readonly operations: FakeBackgroundSyncOperations;
  readonly lifecycle: FakeAppLifecycle;
  readonly connectivity: FakeConnectivity;
  readonly settings: FakeSettingsNotifier;
}

/** A service over fake operations and platform fakes; timers are the global ones unless a clock is given. */
export function fakeBackgroundSync(options: AppBackgroundSyncServiceOptions = {}): FakeBackgroundSync {
  const operations = new FakeBackgroundSyncOperations();
  const lifecycle = new FakeAppLifecycle();
  const connectivity = new FakeConnectivity();
  const settings = new FakeSettingsNotifier();
  const service = new AppBackgroundSyncService({
    operations,
    lifecycle,
    settings,
    connectivityChanges: (listener) => connectivity.onConnectivityChanged(listener),
    ...options,
  });
  return { service, operations, lifecycle, connectivity, settings };
}
