// The runs page and the result page of a task: loads that never overlap, polled every 5 s while something is
// unfinished, and the decisions on a run's pending actions.

import type { AppStrings } from "@/l10n/app_strings";
import type { Clock, TimerHandle } from "@/platform/clock";
import { asMap, type JsonMap } from "@/utils/json_read";
import { parseJsonWithinDepth } from "@/utils/json_write";
import { PageController } from "@/utils/page_controller";
import { failureText, isTaskTextKey, shownText } from "./task_labels";
import {
  TASK_PAGE_SIZE,
  type ThingNodeTaskService,
  UNFINISHED_RUN_STATUSES,
} from "./thing_node_task_service";

export const TASK_RUN_POLL_MS = 5_000;

export type TaskRunsService = Pick<ThingNodeTaskService, "runs" | "result" | "decide">;

const unfinished = (status: unknown): boolean =>
  typeof status === "string" && UNFINISHED_RUN_STATUSES.includes(status);

abstract class PolledPage extends PageController {
  #timer: TimerHandle | null = null;
  // Counts starts and stops: an answer to a load of an earlier showing is dropped.
  #showing = 0;
  loading = false;
  error: unknown = null;

  constructor(protected readonly clock: Clock) {
    super();
  }

  protected override onStart(): void {
    this.#showing += 1;
    this.loading = false;
    void this.load();
    this.#timer = this.clock.setInterval(() => this.poll(), TASK_RUN_POLL_MS);
  }

  protected override onStop(): void {
    this.#showing += 1;
    this.clock.clearInterval(this.#timer);
    this.#timer = null;
  }

  protected changed(): void {
    if (!this.disposed) this.notifyListeners();
  }

  abstract load(): Promise<void>;
  protected abstract poll(): void;

  /** One load: its answer applied, its failure kept, and loading cleared, each only while the same showing lasts. */
  protected async loadWith<T>(request: () => Promise<T>, apply: (answer: T) => void): Promise<void> {
    const showing = this.#showing;
    const current = () => this.started && showing === this.#showing;
    this.loading = true;
    this.changed();
    try {
      const answer = await request();
      if (current()) {
        apply(answer);
        this.error = null;
      }
    } catch (error) {
      if (current()) this.error = error;
    } finally {
      if (current()) {
        this.loading = false;
        this.changed();
      }
    }
  }
}

export class TaskRunsController extends PolledPage {
  runs: readonly JsonMap[] = [];
  page = 0;
  hasMore = false;

  constructor(
    private readonly service: TaskRunsService,
    readonly thingNodeId: string,
    readonly task: JsonMap,
    clock: Clock,
  ) {
    super(clock);
  }

  /** A load while one runs is dropped. */
  async load({ more = false }: { more?: boolean } = {}): Promise<void> {
    if (this.loading) return;
    const page = more ? this.page + 1 : 1;
    await this.loadWith(
      () => this.service.runs(this.thingNodeId, shownText(this.task.id), page),
      (runs) => {
        this.runs = more ? [...this.runs, ...runs] : runs;
        this.page = page;
        this.hasMore = runs.length === TASK_PAGE_SIZE;
      },
    );
  }

  protected poll(): void {
    // With more than the first page loaded a refresh would drop the others; the user refreshes by hand then.
    if (this.page > 1) return;
    if (this.runs.some((run) => unfinished(run.status))) void this.load();
  }
}

interface TaskResultEffects {
  /** The decision's confirmation; true when confirmed. */
  confirmDecision(approve: boolean): Promise<boolean>;
  showSnackBar(message: string): void;
}

export class TaskResultController extends PolledPage {
  result: JsonMap | null = null;
  deciding = false;

  constructor(
    private readonly service: TaskRunsService,
    readonly thingNodeId: string,
    readonly taskId: string,
    readonly runId: string,
    clock: Clock,
    private readonly effects: TaskResultEffects,
    private readonly strings: () => AppStrings,
  ) {
    super(clock);
  }

  async load(): Promise<void> {
    if (this.loading || this.deciding) return;
    await this.loadWith(
      () => this.service.result(this.thingNodeId, this.taskId, this.runId),
      (result) => {
        this.result = result;
      },
    );
  }

  protected poll(): void {
    if (unfinished(this.result?.status)) void this.load();
  }

  async decide(actionId: string, approve: boolean): Promise<void> {
    if (!(await this.effects.confirmDecision(approve)) || !this.mounted) return;
    this.deciding = true;
    this.changed();
    try {
      await this.service.decide(actionId, approve);
    } catch (error) {
      if (this.mounted) this.effects.showSnackBar(failureText(error, "taskApprovalFailed", this.strings()));
    } finally {
      if (this.mounted) {
        this.deciding = false;
        this.changed();
        void this.load();
      }
    }
  }
}

/**
 * Why a run failed: the code's own text in English, the service's message when it is fit to show, else the
 * fallback. Chinese readers get the service's message, which is already in their language.
 */
export function taskFailureMessage(detail: unknown, strings: AppStrings): string {
  const fallback = strings.t("taskFailureFallback");
  let decoded: unknown = detail;
  if (typeof detail === "string") {
    try {
      decoded = parseJsonWithinDepth(detail);
    } catch {
      return fallback;
    }
  }
  const map = asMap(decoded);
  if (!map) return fallback;
  if (typeof map.errorCode === "string" && !strings.isZh) {
    const key = `taskFailure.${map.errorCode}`;
    if (isTaskTextKey(key)) return strings.t(key);
  }
  if (typeof map.message === "string")
    return failureText(new Error(map.message), "taskFailureFallback", strings);
  return fallback;
}

/** A message of a result as the bubble reads it: the page's thing, and a conversation of its own kind. */
export function resultMessageJson(message: unknown, thingNodeId: string): JsonMap | null {
  const map = asMap(message);
  return map ? { ...map, thingNodeId, conversationType: "scheduled_task" } : null;
}
