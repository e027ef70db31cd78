import { KorviaAppRuntime } from "@/app_runtime";
import type { AppUpdateChecker } from "@/features/app_update/app_update_checker";
import { deferredUpdateChecker } from "@/features/app_update/deferred_update_checker";
import type { AppLifecycle, AppLifecycleState } from "@/platform/app_lifecycle";
import { AppBackgroundSyncService } from "@/services/app_background_sync_service";
import { ConversationUnreadService } from "@/services/conversation_unread_service";
import {
  type IncomingFile,
  type IncomingFilesPort,
  IncomingFilesService,
} from "@/services/incoming_files_port";
import { NotificationService } from "@/services/notification_service";
import { type AuthSessionPort, createAuthSession } from "@/services/session_port";
import { createLogger } from "@/utils/logger";
import { PageController } from "@/utils/page_controller";
import { FirstUseTourController } from "@/widgets/first_use_tour_controller";

export const POLL_INTERVAL_MS = 60_000;

const log = createLogger("HomeShell");

// Set false when a shell starts and true when its entry work is done (cloud mode); tours wait for it.
const tourEntryReady = FirstUseTourController.entryReady;

interface HomeShellDeps {
  readonly isPageOnTop: () => boolean;
  readonly lifecycle?: AppLifecycle | null;
  readonly auth?: AuthSessionPort;
  readonly files?: IncomingFilesPort;
  readonly updateChecker?: Pick<AppUpdateChecker, "checkOnStartup">;
  /** Opens the inbox for choosing where shared files go, resolving once it is closed. */
  readonly openIncomingFiles?: (files: readonly IncomingFile[]) => Promise<void>;
  /**
   * Resolves once the first screen has drawn what it shows first; the sync start, the update check and the
   * first refresh wait for it (asked once per shell). Without it they wait for nothing.
   */
  readonly firstScreenDrawn?: () => Promise<void>;
}

/**
 * The home shell's background duties: sync start, the 60 s inbox poll, incoming files, the update check.
 * Its services are reset once per shell, and the sync is started once per shell after its first screen is
 * drawn; a start after a stop (a strict-mode remount) subscribes and polls again, and only the latest start's
 * entry step runs.
 */
export class HomeShellController extends PageController {
  #entered = false;
  #firstScreen: Promise<void> = Promise.resolve();
  #syncStarted = false;
  #run = 0;
  #updateDone = false;
  #opening = false;
  #poll: ReturnType<typeof setInterval> | null = null;
  #unsubscribers: Array<() => void> = [];

  constructor(private readonly deps: HomeShellDeps) {
    super();
  }

  get isPolling(): boolean {
    return this.#poll !== null;
  }

  protected override onStart(): void {
    const run = ++this.#run;
    const cloud = !KorviaAppRuntime.isLocalMeasurement;
    if (this.deps.lifecycle)
      this.#unsubscribers.push(this.deps.lifecycle.addListener((s) => this.onLifecycle(s)));
    if (!this.#entered) {
      this.#entered = true;
      tourEntryReady.value = false;
      if (cloud) {
        NotificationService.instance.reset();
        ConversationUnreadService.instance.reset();
      }
      this.#firstScreen = this.deps.firstScreenDrawn?.() ?? Promise.resolve();
    }
    setTimeout(() => void this.#entry(run), 0);
    if (cloud) {
      this.#unsubscribers.push(this.#files.subscribe(() => this.#openFilesInBackground()));
      this.#startPolling();
    }
  }

  protected override onStop(): void {
    for (const unsubscribe of this.#unsubscribers) unsubscribe();
    this.#unsubscribers = [];
    this.#stopPolling();
  }

  /** Shown, and for an entry step the start that scheduled it is still the latest. */
  #shown(run = this.#run): boolean {
    return this.started && run === this.#run;
  }

  onLifecycle(state: AppLifecycleState): void {
    if (KorviaAppRuntime.isLocalMeasurement) return;
    if (state === "resumed") {
      this.#refresh();
      this.#startPolling();
    } else if (state !== "hidden") {
      this.#stopPolling();
    }
  }

  get #files(): IncomingFilesPort {
    return this.deps.files ?? IncomingFilesService.instance;
  }

  async #entry(run: number): Promise<void> {
    const cloud = !KorviaAppRuntime.isLocalMeasurement;
    if (!this.#shown(run)) return;
    if (cloud) {
      const auth = this.deps.auth ?? createAuthSession();
      void auth.getUserId().then(
        (id) => this.#files.bindAccount(id),
        () => {},
      );
    }
    await this.#firstScreen;
    if (!this.#shown(run)) return;
    // Once per shell, after its first screen: a shell closed before then starts no sync.
    if (cloud && !this.#syncStarted) {
      this.#syncStarted = true;
      AppBackgroundSyncService.instance.start();
    }
    if (!this.#updateDone) {
      this.#updateDone = true;
      await (this.deps.updateChecker ?? deferredUpdateChecker()).checkOnStartup();
    }
    if (!this.#shown(run) || !cloud) return;
    tourEntryReady.value = true;
    this.#openFilesInBackground();
    this.#refresh();
  }

  async openPendingIncomingFilesIfNeeded(): Promise<void> {
    // Without a page to take them, the files stay with the native side for a later shell.
    const open = this.deps.openIncomingFiles;
    if (!open) return;
    if (!this.#shown() || this.#opening || !this.deps.isPageOnTop() || !tourEntryReady.value) return;
    this.#opening = true;
    try {
      await this.#files.consumeNativePendingFiles();
      if (!this.#shown()) return;
      const pending = this.#files.peekPending();
      if (pending.length === 0) return;
      await open(pending);
    } finally {
      this.#opening = false;
    }
  }

  #openFilesInBackground(): void {
    this.openPendingIncomingFilesIfNeeded().catch((error: unknown) =>
      log.error("opening shared files failed", error),
    );
  }

  #refresh(): void {
    void NotificationService.instance.refreshInbox();
    void ConversationUnreadService.instance.refresh();
  }

  #startPolling(): void {
    this.#stopPolling();
    this.#poll = setInterval(() => this.#refresh(), POLL_INTERVAL_MS);
  }

  #stopPolling(): void {
    if (this.#poll !== null) clearInterval(this.#poll);
    this.#poll = null;
  }
}
