// Uploads the app's pending local work in the background while the app runs in cloud mode: node edits,
// conversation messages, ultrasonic profiles, capture sessions, records, verifications and node events.
// Passes never overlap; triggers during a pass fold into one more pass; a pass that leaves work behind is
// repeated after a growing delay.

import { KorviaAppRuntime } from "@/app_runtime";
import { AppDatabase, type BackgroundSyncPendingState } from "@/db/database";
import { AuthSessionState } from "@/models/auth_result";
import type { AppLifecycle, AppLifecycleState } from "@/platform/app_lifecycle";
import { WebAppLifecycle } from "@/platform/app_lifecycle";
import { type Clock, systemClock, type TimerHandle } from "@/platform/clock";
import type { Connectivity, ConnectivityResult } from "@/platform/connectivity";
import { AppConnectivity } from "@/platform/connectivity_instance";
import { AuthService } from "@/services/auth/auth_service";
import type { ChatService } from "@/services/chat_service";
import { isApiNetworkAvailable } from "@/services/http/business_network_guard";
import { lazyChatService } from "@/services/lazy_chat_service";
import { ThingNodeService } from "@/services/thing_node/thing_node_service";
import { ThingNodeEventOutboxService } from "@/services/thing_node_event_outbox_service";
import { AppSettingsController } from "@/settings/app_settings_controller";
import type { Listenable } from "@/utils/change_notifier";
import { StateError } from "@/utils/errors";
import { installedService } from "@/utils/installed_service";
import { createLogger } from "@/utils/logger";

const log = createLogger("AppBackgroundSyncService");

/** Why a pass runs; written in the pass's log lines. */
export type AppBackgroundSyncReason =
  | "startup"
  | "signed_in_shell_reentered"
  | "app_resumed"
  | "periodic_probe"
  | "connectivity_changed"
  | "auto_sync_enabled"
  | "retry"
  | "coalesced_trigger";

/** What a pass asks and calls; production binds the app's services, tests bind fakes. */
export interface AppBackgroundSyncOperations {
  /** Sends a previous process left "syncing" go back to pending; answers how many. */
  readonly recoverInterruptedChatMessages: () => Promise<number>;
  readonly loadPendingState: () => Promise<BackgroundSyncPendingState>;
  /** Answers at once: false in local measurement, else the auto-sync setting. */
  readonly isAutoSyncEnabled: () => boolean;
  readonly isNetworkAvailable: () => Promise<boolean>;
  readonly isSessionOnline: () => Promise<boolean>;
  readonly syncThingNodes: () => Promise<unknown>;
  readonly syncChatMessages: () => Promise<unknown>;
  readonly syncProfiles: (limit: number) => Promise<unknown>;
  readonly syncCaptureSessions: (limit: number) => Promise<unknown>;
  readonly syncRecords: (limit: number) => Promise<unknown>;
  readonly syncVerifications: (limit: number) => Promise<unknown>;
  readonly syncThingNodeEvents: (limit: number) => Promise<unknown>;
}

/** The uploads of the measuring side; its services live with the ultrasonic feature and are bound at start-up. */
interface UltrasonicBackgroundUploads {
  readonly profiles: { syncPending(limit: number): Promise<unknown> };
  readonly records: {
    syncPendingCaptureSessions(limit: number): Promise<unknown>;
    syncPending(limit: number): Promise<unknown>;
    syncPendingVerifications(limit: number): Promise<unknown>;
  };
}

type UltrasonicBackgroundUploadsFactory = (services: {
  readonly database: AppDatabase;
  readonly authService: AuthService;
}) => UltrasonicBackgroundUploads;

const notInstalled = (): Promise<never> =>
  Promise.reject(new StateError("The ultrasonic uploads of the background sync are not installed"));

const ultrasonicUploads = installedService<UltrasonicBackgroundUploadsFactory>(() => ({
  profiles: { syncPending: notInstalled },
  records: {
    syncPendingCaptureSessions: notInstalled,
    syncPending: notInstalled,
    syncPendingVerifications: notInstalled,
  },
}));

/** Start-up wiring: how the background sync makes the measuring side's uploaders. */
export function bindUltrasonicBackgroundUploads(factory: UltrasonicBackgroundUploadsFactory): void {
  ultrasonicUploads.install(factory);
}

/** The services the production operations use; each one defaults to the app's own. */
interface AppBackgroundSyncServices {
  readonly database?: AppDatabase;
  readonly authService?: AuthService;
  readonly connectivity?: Pick<Connectivity, "checkConnectivity">;
  readonly settings?: { readonly autoSyncEnabled: boolean };
  readonly thingNodeService?: Pick<ThingNodeService, "syncPendingLocalThingNodes" | "createEvent">;
  readonly chatService?: Pick<ChatService, "syncPendingLocalChanges">;
  readonly profileSyncService?: UltrasonicBackgroundUploads["profiles"];
  readonly recordSyncService?: UltrasonicBackgroundUploads["records"];
  readonly eventOutboxService?: Pick<ThingNodeEventOutboxService, "syncPending">;
}

export const AppBackgroundSyncOperations = {
  /** One database, one session, and a service of each kind that uploads. */
  production(services: AppBackgroundSyncServices = {}): AppBackgroundSyncOperations {
    const database = services.database ?? AppDatabase.instance;
    const authService = services.authService ?? new AuthService();
    const settings = services.settings ?? AppSettingsController.instance;
    const connectivity = services.connectivity ?? AppConnectivity.instance;
    const things = services.thingNodeService ?? ThingNodeService.instance;
    const chat = services.chatService ?? lazyChatService({ database, authService });
    let bound: UltrasonicBackgroundUploads | null = null;
    const ultrasonic = () => (bound ??= ultrasonicUploads.instance({ database, authService }));
    const profiles = services.profileSyncService ?? ultrasonic().profiles;
    const records = services.recordSyncService ?? ultrasonic().records;
    const events =
      services.eventOutboxService ?? new ThingNodeEventOutboxService({ database, thingNodeService: things });
    return {
      // The conversation engine's own once-per-process recovery, so a send it has begun is never reset.
      recoverInterruptedChatMessages: async () =>
        (await import("@/services/chat/legacy_chat_cache_migration")).recoverInterruptedChatMessageSyncsOnce(
          database,
        ),
      loadPendingState: () => database.getBackgroundSyncPendingState(),
      isAutoSyncEnabled: () => !KorviaAppRuntime.isLocalMeasurement && settings.autoSyncEnabled,
      isNetworkAvailable: () =>
        isApiNetworkAvailable({ checkConnectivity: () => connectivity.checkConnectivity() }),
      isSessionOnline: async () => {
        try {
          return (await authService.getSessionState()) === AuthSessionState.online;
        } catch {
          return false;
        }
      },
      syncThingNodes: () => things.syncPendingLocalThingNodes(),
      syncChatMessages: () => chat.syncPendingLocalChanges({ force: false }),
      syncProfiles: (limit) => profiles.syncPending(limit),
      syncCaptureSessions: (limit) => records.syncPendingCaptureSessions(limit),
      syncRecords: (limit) => records.syncPending(limit),
      syncVerifications: (limit) => records.syncPendingVerifications(limit),
      syncThingNodeEvents: (limit) => events.syncPending({ limit }),
    };
  },
};

type ConnectivityChanges = (listener: (results: readonly ConnectivityResult[]) => void) => () => void;

export interface AppBackgroundSyncServiceOptions {
  /** The production operations by default, made on first use. */
  readonly operations?: AppBackgroundSyncOperations;
  /** The platform's connectivity changes by default. */
  readonly connectivityChanges?: ConnectivityChanges;
  readonly lifecycle?: Pick<AppLifecycle, "addListener">;
  /** Told of every settings change; the app's settings controller by default. */
  readonly settings?: Listenable;
  /** Timers of the probe and the retry. */
  readonly clock?: Clock;
  readonly probeInterval?: number;
  readonly retryBaseDelay?: number;
  readonly batchLimit?: number;
  readonly maxBatchesPerRun?: number;
}

const MAX_RETRY_EXPONENT = 4;

function sameResults(a: readonly ConnectivityResult[], b: readonly ConnectivityResult[]): boolean {
  return a.length === b.length && a.every((result, i) => result === b[i]);
}

/** Drops a change that repeats the one before it. */
function distinctChanges(changes: ConnectivityChanges): ConnectivityChanges {
  return (listener) => {
    let last: readonly ConnectivityResult[] | null = null;
    return changes((results) => {
      if (last !== null && sameResults(last, results)) return;
      last = [...results];
      listener(results);
    });
  };
}

const yieldToEventLoop = (): Promise<void> => new Promise((resolve) => globalThis.setTimeout(resolve, 0));

export class AppBackgroundSyncService {
  static #instance: AppBackgroundSyncService | null = null;

  /** The process-wide service, made on first use with the app's services. */
  static get instance(): AppBackgroundSyncService {
    AppBackgroundSyncService.#instance ??= new AppBackgroundSyncService();
    return AppBackgroundSyncService.#instance;
  }

  /** Test-only: the next `instance` is `next`, or a new service. */
  static resetForTesting(next: AppBackgroundSyncService | null = null): void {
    AppBackgroundSyncService.#instance = next;
  }

  readonly probeInterval: number;
  readonly retryBaseDelay: number;
  readonly batchLimit: number;
  readonly maxBatchesPerRun: number;
  readonly #options: AppBackgroundSyncServiceOptions;
  readonly #clock: Clock;
  #operations: AppBackgroundSyncOperations | null;
  #retryTimer: TimerHandle | null = null;
  #running: Promise<void> | null = null;
  #rerunRequested = false;
  #started = false;
  #retryAttempt = 0;
  #recovery: Promise<number> | null = null;

  constructor(options: AppBackgroundSyncServiceOptions = {}) {
    this.#options = options;
    this.#operations = options.operations ?? null;
    this.#clock = options.clock ?? systemClock;
    this.probeInterval = options.probeInterval ?? 30_000;
    this.retryBaseDelay = options.retryBaseDelay ?? 15_000;
    this.batchLimit = options.batchLimit ?? 20;
    this.maxBatchesPerRun = options.maxBatchesPerRun ?? 10;
  }

  get operations(): AppBackgroundSyncOperations {
    this.#operations ??= AppBackgroundSyncOperations.production();
    return this.#operations;
  }

  /** The retry exponent, 0 to 4: the next retry waits the base delay times 2 to this power. */
  get retryAttempt(): number {
    return this.#retryAttempt;
  }

  get hasPendingRetry(): boolean {
    return this.#retryTimer !== null;
  }

  /** The first call wires the triggers and runs the start-up pass; later calls count as the shell re-entered. */
  start(): void {
    if (this.#started) {
      void this.trigger("signed_in_shell_reentered");
      return;
    }
    this.#started = true;
    // The listeners and the probe live as long as the process.
    (this.#options.lifecycle ?? WebAppLifecycle.instance).addListener((state) =>
      this.didChangeAppLifecycleState(state),
    );
    (this.#options.settings ?? AppSettingsController.instance).addListener(() => this._onSettingsChanged());
    const changes =
      this.#options.connectivityChanges ??
      ((listener) => AppConnectivity.instance.onConnectivityChanged(listener));
    distinctChanges(changes)(() => void this.trigger("connectivity_changed"));
    this.#clock.setInterval(() => void this.trigger("periodic_probe"), this.probeInterval);
    void this.trigger("startup");
  }

  /** Settles when the pass it started, or the one already running, has ended. */
  trigger(reason: AppBackgroundSyncReason): Promise<void> {
    const running = this.#running;
    if (running) {
      this.#rerunRequested = true;
      return running;
    }
    this.#clock.clearTimeout(this.#retryTimer);
    this.#retryTimer = null;
    const pass = this._run(reason);
    this.#running = pass;
    const ended = (): void => {
      if (this.#running === pass) this.#running = null;
      if (this.#rerunRequested) {
        this.#rerunRequested = false;
        void this.trigger("coalesced_trigger");
      }
    };
    pass.then(ended, ended);
    return pass;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === "resumed") void this.trigger("app_resumed");
  }

  private _onSettingsChanged(): void {
    if (this.operations.isAutoSyncEnabled()) void this.trigger("auto_sync_enabled");
  }

  private async _run(reason: AppBackgroundSyncReason): Promise<void> {
    const ops = this.operations;
    let progressed = false;
    try {
      await this._recoverInterruptedChatMessagesOnce();
      let before = await ops.loadPendingState();
      if (before.total === 0) {
        this._resetRetry();
        return;
      }
      if (!(await this.#gatesOpen())) return;
      log.info(`后台增量同步开始：reason=${reason}, pending=${before}`);
      for (let batch = 1; batch <= this.maxBatchesPerRun; batch++) {
        // A sign-out or a switch to local measurement during the pass ends it before the next batch.
        if (batch > 1 && !(await this.#gatesOpen())) return;
        await this._syncBatch(before);
        const after = await ops.loadPendingState();
        if (after.total === 0) {
          this._resetRetry();
          log.info(`后台增量同步完成：reason=${reason}, batches=${batch}`);
          return;
        }
        if (after.total >= before.total) {
          log.info(`后台增量同步仍有未完成数据：before=${before}, after=${after}`);
          this._scheduleRetry(progressed);
          return;
        }
        progressed = true;
        await yieldToEventLoop();
        before = after;
      }
      this._scheduleRetry(progressed);
    } catch (error) {
      log.error(`后台增量同步异常：reason=${reason}`, error);
      this._scheduleRetry(progressed);
    }
  }

  /** Each gate is asked only when the one before it said yes. */
  async #gatesOpen(): Promise<boolean> {
    const ops = this.operations;
    return ops.isAutoSyncEnabled() && (await ops.isNetworkAvailable()) && (await ops.isSessionOnline());
  }

  /** The counts tested are those read before the batch; each upload is awaited before the next. */
  private async _syncBatch(state: BackgroundSyncPendingState): Promise<void> {
    const ops = this.operations;
    const limit = this.batchLimit;
    if (state.thingNodes > 0) await ops.syncThingNodes();
    if (state.chatMessages > 0) await ops.syncChatMessages();
    if (state.profiles > 0) await ops.syncProfiles(limit);
    if (state.captureSessions > 0) await ops.syncCaptureSessions(limit);
    if (state.records > 0) await ops.syncRecords(limit);
    if (state.verifications > 0) await ops.syncVerifications(limit);
    // Records just uploaded may let sessions waiting for them close.
    if (state.captureSessions > 0 || state.records > 0) await ops.syncCaptureSessions(limit);
    if (state.events > 0) await ops.syncThingNodeEvents(limit);
  }

  /**
   * 15 s, 30 s, 60 s, 120 s, then 240 s. Only passes that make no progress raise the delay: a pass that
   * uploaded something starts again from 15 s.
   */
  private _scheduleRetry(progressed = false): void {
    if (this.#retryTimer !== null) return;
    if (progressed) this.#retryAttempt = 0;
    const delay = this.retryBaseDelay * 2 ** Math.min(Math.max(this.#retryAttempt, 0), MAX_RETRY_EXPONENT);
    this.#retryAttempt = Math.min(this.#retryAttempt + 1, MAX_RETRY_EXPONENT);
    this.#retryTimer = this.#clock.setTimeout(() => {
      this.#retryTimer = null;
      void this.trigger("retry");
    }, delay);
  }

  private _resetRetry(): void {
    this.#clock.clearTimeout(this.#retryTimer);
    this.#retryTimer = null;
    this.#retryAttempt = 0;
  }

  /** Once per process; a recovery that failed is tried again by the next pass. */
  private _recoverInterruptedChatMessagesOnce(): Promise<number> {
    if (!this.#recovery) {
      const recovery = this.operations.recoverInterruptedChatMessages().then((count) => {
        if (count > 0) log.info(`已恢复 ${count} 条上次进程中断的会话同步任务`);
        return count;
      });
      this.#recovery = recovery;
      recovery.catch(() => {
        if (this.#recovery === recovery) this.#recovery = null;
      });
    }
    return this.#recovery;
  }
}
