// The task panel's logic: pages of the user's tasks of one thing, kept fresh by the task change stream while
// the app is in the foreground, and the per-task actions with their snack bars.

import type { AppStrings } from "@/l10n/app_strings";
import type { AppLifecycle, AppLifecycleState } from "@/platform/app_lifecycle";
import type { Clock, TimerHandle } from "@/platform/clock";
import type { EventStream } from "@/services/chat/event_stream";
import type { JsonMap } from "@/utils/json_read";
import { PageController } from "@/utils/page_controller";
import { failureText, shownText } from "./task_labels";
import { TASK_PAGE_SIZE, type ThingNodeTaskService } from "./thing_node_task_service";

/** A stream that failed or ended is opened again after this long. */
export const TASK_WATCH_RETRY_MS = 5_000;

type TaskPanelService = Pick<
  ThingNodeTaskService,
  "list" | "save" | "delete" | "preview" | "run" | "watchChanges"
>;

export interface TaskEditorRequest {
  readonly task: JsonMap | null;
  readonly onSave: (body: JsonMap) => Promise<void>;
  readonly onPreview: (body: JsonMap) => Promise<string[]>;
}

interface TaskPanelEffects {
  showSnackBar(message: string): void;
  /** The delete confirmation; true when the user confirmed. */
  confirmDelete(): Promise<boolean>;
  /** The task editor as a dialog; true after a save. */
  openEditor(request: TaskEditorRequest): Promise<boolean>;
  openRuns(thingNodeId: string, task: JsonMap): void;
}

export interface TaskPanelDeps {
  readonly service: TaskPanelService;
  readonly lifecycle: AppLifecycle;
  readonly clock: Clock;
  readonly generateUuid: () => string;
  readonly effects: TaskPanelEffects;
  readonly strings: () => AppStrings;
}

export class ThingNodeTaskPanelController extends PageController {
  readonly #deps: TaskPanelDeps;
  #thingNodeId: string;
  #unlisten: (() => void) | null = null;

  tasks: readonly JsonMap[] = [];
  page = 0;
  hasMore = false;
  loading = false;
  silentLoad = false;
  error: unknown = null;
  busy = false;
  #reloadPending = false;
  #loadGeneration = 0;
  #watch: EventStream<void> | null = null;
  #retryTimer: TimerHandle | null = null;
  #watchGeneration = 0;

  constructor(deps: TaskPanelDeps, thingNodeId: string) {
    super();
    this.#deps = deps;
    this.#thingNodeId = thingNodeId;
  }

  get thingNodeId(): string {
    return this.#thingNodeId;
  }

  get service(): TaskPanelService {
    return this.#deps.service;
  }

  protected override onStart(): void {
    this.#unlisten = this.#deps.lifecycle.addListener((state) => this.#onLifecycle(state));
    void this.#loadThenWatch();
  }

  protected override onStop(): void {
    this.#unlisten?.();
    this.#unlisten = null;
    this.stopWatching();
    // A load of the earlier showing is dropped; the next start loads afresh.
    this.#loadGeneration += 1;
    this.loading = false;
    this.#reloadPending = false;
  }

  /** Another thing: its tasks start from nothing, and a load of the old one still running is ignored. */
  setThingNodeId(thingNodeId: string): void {
    if (thingNodeId === this.#thingNodeId) return;
    this.#thingNodeId = thingNodeId;
    this.stopWatching();
    this.#loadGeneration += 1;
    this.page = 0;
    this.tasks = [];
    this.loading = false;
    this.#reloadPending = false;
    this.#changed();
    if (this.started) void this.#loadThenWatch();
  }

  async #loadThenWatch(): Promise<void> {
    // Watches only if no other thing or showing came meanwhile; that one opens its own stream.
    const generation = this.#loadGeneration;
    await this.load();
    if (this.started && generation === this.#loadGeneration) this.startWatching();
  }

  #changed(): void {
    if (!this.disposed) this.notifyListeners();
  }

  #onLifecycle(state: AppLifecycleState): void {
    if (state === "resumed") {
      void this.load({ silent: true });
      this.startWatching();
    } else {
      this.stopWatching();
    }
  }

  /** Loads never overlap: a refresh asked for meanwhile becomes one silent reload after it. */
  async load({ more = false, silent = false }: { more?: boolean; silent?: boolean } = {}): Promise<void> {
    if (this.loading) {
      if (!more) this.#reloadPending = true;
      return;
    }
    const generation = this.#loadGeneration;
    const thingNodeId = this.#thingNodeId;
    this.loading = true;
    this.silentLoad = silent;
    this.error = null;
    this.#changed();
    const target = more ? this.page + 1 : Math.max(this.page, 1);
    const current = () => this.started && generation === this.#loadGeneration;
    try {
      const numbers = more ? [target] : Array.from({ length: target }, (_, i) => i + 1);
      const pages = await Promise.all(numbers.map((n) => this.#deps.service.list(thingNodeId, n)));
      if (current()) {
        const items = pages.flat();
        this.tasks = more ? [...this.tasks, ...items] : items;
        this.page = target;
        this.hasMore = (pages[pages.length - 1]?.length ?? 0) === TASK_PAGE_SIZE;
      }
    } catch (error) {
      if (current()) this.error = error;
    } finally {
      if (current()) {
        this.loading = false;
        this.#changed();
        if (this.#reloadPending) {
          this.#reloadPending = false;
          void this.load({ silent: true });
        }
      }
    }
  }

  stopWatching(): void {
    this.#watchGeneration += 1;
    this.#deps.clock.clearTimeout(this.#retryTimer);
    this.#retryTimer = null;
    const watch = this.#watch;
    this.#watch = null;
    void watch?.cancel();
  }

  startWatching(): void {
    this.stopWatching();
    if (this.#deps.lifecycle.state !== "resumed") return;
    const generation = this.#watchGeneration;
    const stream = this.#deps.service.watchChanges(this.#thingNodeId);
    this.#watch = stream;
    void (async () => {
      try {
        for await (const _ of stream) {
          if (generation !== this.#watchGeneration) return;
          void this.load({ silent: true });
        }
      } catch {
        // A failed stream is opened again like one that ended.
      }
      this.#reconnect(generation);
    })();
  }

  #reconnect(generation: number): void {
    if (!this.started || generation !== this.#watchGeneration) return;
    this.#deps.clock.clearTimeout(this.#retryTimer);
    this.#retryTimer = this.#deps.clock.setTimeout(() => {
      this.#retryTimer = null;
      void this.load({ silent: true });
      this.startWatching();
    }, TASK_WATCH_RETRY_MS);
  }

  get hasPendingReconnect(): boolean {
    return this.#retryTimer !== null;
  }

  /** One action at a time; its message is shown, and the list reloaded after a success. */
  async #act(action: () => Promise<string>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.#changed();
    try {
      const message = await action();
      if (this.started) {
        this.#deps.effects.showSnackBar(message);
        void this.load();
      }
    } catch (error) {
      if (this.started) {
        this.#deps.effects.showSnackBar(failureText(error, "taskActionFailed", this.#deps.strings()));
      }
    } finally {
      if (this.started) {
        this.busy = false;
        this.#changed();
      }
    }
  }

  runNow(task: JsonMap): Promise<void> {
    const thingNodeId = this.#thingNodeId;
    return this.#act(async () => {
      const queued = await this.#deps.service.run(thingNodeId, shownText(task.id), this.#deps.generateUuid());
      return this.#deps.strings().t(queued ? "taskQueued" : "taskAlreadyRunning");
    });
  }

  /** Pause or resume: the whole task as listed goes back with `enabled` turned over. */
  toggleEnabled(task: JsonMap): Promise<void> {
    const thingNodeId = this.#thingNodeId;
    const wasEnabled = task.enabled === true;
    return this.#act(async () => {
      await this.#deps.service.save(thingNodeId, { ...task, enabled: !wasEnabled }, shownText(task.id));
      return this.#deps.strings().t(wasEnabled ? "taskPaused" : "taskResumed");
    });
  }

  async delete(task: JsonMap): Promise<void> {
    const thingNodeId = this.#thingNodeId;
    if (!(await this.#deps.effects.confirmDelete()) || !this.started) return;
    await this.#act(async () => {
      await this.#deps.service.delete(thingNodeId, shownText(task.id));
      return this.#deps.strings().t("taskDeleted");
    });
  }

  async edit(task: JsonMap | null): Promise<void> {
    const thingNodeId = this.#thingNodeId;
    const taskId = task ? shownText(task.id) : null;
    const saved = await this.#deps.effects.openEditor({
      task,
      onSave: (body) => this.#deps.service.save(thingNodeId, body, taskId),
      onPreview: (body) => this.#deps.service.preview(thingNodeId, body),
    });
    if (saved && this.started) {
      this.#deps.effects.showSnackBar(this.#deps.strings().t("taskSaved"));
      void this.load();
    }
  }

  openRuns(task: JsonMap): void {
    this.#deps.effects.openRuns(this.#thingNodeId, task);
  }
}
