// The task editor's logic: the fields of a task, the schedule built from the editor's choices, local checks of
// that schedule, the coming run times asked for 350 ms after the last change, and the save.

import type { AppStrings } from "@/l10n/app_strings";
import type { TaskTextKey } from "@/l10n/tables/tasks";
import type { TextKey } from "@/l10n/text_table";
import type { Clock, TimerHandle } from "@/platform/clock";
import type { JsonMap } from "@/utils/json_read";
import { PageController } from "@/utils/page_controller";
import { formatIso8601, tryParseDateTime } from "@/utils/value_forms";
import { failureText, isTaskTextKey } from "./task_labels";
import { isTaskZone, TaskRepeat, TaskSchedule } from "./task_schedule";

/**
 * Counted from the latest schedule change, since a new change restarts the wait.
 */
export const TASK_PREVIEW_DELAY_MS = 350;
/**
 * This zone and the cron below fill in for a new task and for a stored task that lacks the value.
 */
const DEFAULT_TASK_ZONE = "Asia/Shanghai";
const DEFAULT_TASK_CRON = "0 9 * * *";
/** The zone choice's entry for a zone typed by name. */
export const CUSTOM_ZONE = "custom";
export const TITLE_MAX = 120;
export const INSTRUCTION_MAX = 8000;
export const CRON_MAX = 120;
/** The date picker reaches ten years ahead. */
const DATE_PICKER_SPAN_MS = 315_360_000_000;
const HOUR_MS = 3_600_000;

interface TaskEditorInput {
  readonly task: JsonMap | null;
  /**
   * Resolving means saved; a rejection is kept as the submit error and leaves the editor usable.
   */
  readonly onSave: (body: JsonMap) => Promise<void>;
  readonly onPreview: (body: JsonMap) => Promise<string[]>;
  readonly clock: Clock;
  /**
   * A function, so error texts use the strings current at the time they are asked for.
   */
  readonly strings: () => AppStrings;
}

interface ClockTime {
  readonly hour: number;
  readonly minute: number;
}

/**
 * Null and undefined both give null, which lets the caller's default apply; an empty string is
 * kept as it is.
 */
const textOf = (value: unknown): string | null => (value == null ? null : String(value));

/**
 * Holds the editor's fields and tells listeners when they change. Schedule setters go through
 * #change, which marks the schedule as edited and queues a new preview, while title and
 * instruction setters just notify. Previews and saves read the same data getter, so a preview
 * describes what a save would send.
 */
export class TaskEditorController extends PageController {
  readonly #input: TaskEditorInput;
  /**
   * The task as opened, or null for a new one. Its enabled flag and an unedited one-time instant
   * are sent from here.
   */
  readonly task: JsonMap | null;

  title: string;
  instruction: string;
  zone: string;
  cron: string;
  readonly initial: TaskSchedule;
  repeat: TaskRepeat;
  /**
   * For a one-time task that was edited only the calendar day counts; hour and minute come from
   * clockTime.
   */
  date: Date;
  clockTime: ClockTime;
  days: ReadonlySet<number>;
  monthDay: number;
  /**
   * True once the one-time date and time have been set, so later switches to once keep them.
   */
  onceInitialized: boolean;
  /** The title and instruction show their messages once a save was tried. */
  validated = false;
  saving = false;
  /**
   * Decides whether the body carries stored text or a rebuilt schedule. No method sets it back to
   * false.
   */
  scheduleChanged = false;
  /**
   * Either a text key from the local checks or whatever the save threw; errorText handles both.
   */
  submitError: unknown = null;
  previewTimes: readonly string[] = [];
  previewError: unknown = null;
  previewLoading = false;
  showMoreTimes = false;
  #previewTimer: TimerHandle | null = null;
  /**
   * Number of the latest preview request. An answer carrying an older number is ignored.
   */
  #previewGeneration = 0;

  constructor(input: TaskEditorInput) {
    super();
    this.#input = input;
    const task = input.task;
    this.task = task;
    this.title = textOf(task?.title) ?? "";
    this.instruction = textOf(task?.instruction) ?? "";
    this.zone = textOf(task?.timeZoneId) ?? DEFAULT_TASK_ZONE;
    this.cron = textOf(task?.cronExpression) ?? DEFAULT_TASK_CRON;
    // Parsed for one-time tasks too, so days and month day have values if the user switches to a
    // repeating rule.
    this.initial = TaskSchedule.fromCron(this.cron);
    const once = task?.scheduleKind === "once";
    this.repeat = once ? TaskRepeat.once : this.initial.repeat;
    const runAt = typeof task?.runAtUtc === "string" ? tryParseDateTime(task.runAtUtc) : null;
    // A missing or unreadable instant falls back to one hour from now.
    this.date = runAt ?? new Date(input.clock.nowMillis() + HOUR_MS);
    this.clockTime = once
      ? { hour: this.date.getHours(), minute: this.date.getMinutes() }
      : { hour: this.initial.hour, minute: this.initial.minute };
    this.days = new Set(this.initial.days);
    this.monthDay = this.initial.monthDay;
    this.onceInitialized = once;
  }

  protected override onStart(): void {
    this.queuePreview();
  }

  protected override onStop(): void {
    // A preview asked for before the page was hidden is dropped.
    this.#previewGeneration += 1;
    // Stops a request that has not been sent yet; the raised generation deals with one already
    // under way.
    this.#input.clock.clearTimeout(this.#previewTimer);
    this.#previewTimer = null;
  }

  #changed(): void {
    if (!this.disposed) this.notifyListeners();
  }

  /**
   * Days are sorted as numbers because a set keeps insertion order: choosing 5 and then 1 still
   * gives 1, 5.
   */
  get schedule(): TaskSchedule {
    return new TaskSchedule({
      repeat: this.repeat,
      hour: this.clockTime.hour,
      minute: this.clockTime.minute,
      days: [...this.days].sort((a, b) => a - b),
      monthDay: this.monthDay,
      cronExpression: this.cron.trim(),
    });
  }

  #cronOfBody(): string | null {
    if (this.repeat === TaskRepeat.once) return null;
    // An unedited rule goes back as stored apart from outer spaces, so opening and saving does not
    // rewrite its cron.
    if (!this.scheduleChanged) return this.cron.trim();
    const schedule = this.schedule;
    // A weekly rule without a day has no cron form; the field's own text stands until a day is chosen.
    if (schedule.repeat === TaskRepeat.weekly && schedule.days.length === 0) return this.cron.trim();
    return schedule.toCron();
  }

  #runAtOfBody(): string | null {
    if (this.repeat !== TaskRepeat.once) return null;
    // The stored text is returned without parsing, so its exact format survives.
    if (!this.scheduleChanged && this.task?.scheduleKind === "once") return textOf(this.task.runAtUtc);
    const d = this.date;
    // Joins the picked day and time in local time, with seconds at zero. In a UTC+8 zone, 3
    // January at 07:30 becomes 2026-01-02T23:30:00.000Z.
    const local = new Date(
      d.getFullYear(),
      d.getMonth(),
      d.getDate(),
      this.clockTime.hour,
      this.clockTime.minute,
    );
    return formatIso8601(local, { utc: true });
  }

  /** The body of a save and of a preview. */
  get data(): JsonMap {
    const once = this.repeat === TaskRepeat.once;
    // The two kinds exclude each other: a one-time body has a null cron and zone UTC, a repeating
    // body a null runAtUtc.
    return {
      title: this.title.trim(),
      instruction: this.instruction.trim(),
      scheduleKind: once ? "once" : "cron",
      timeZoneId: once ? "UTC" : this.zone.trim(),
      cronExpression: this.#cronOfBody(),
      runAtUtc: this.#runAtOfBody(),
      enabled: typeof this.task?.enabled === "boolean" ? this.task.enabled : true,
    };
  }

  /** The first local reason the schedule cannot be sent, as a text key. */
  get scheduleError(): TaskTextKey | null {
    // A missing enabled value counts as enabled. A disabled task skips this check and may keep a
    // past time.
    if (this.repeat === TaskRepeat.once && (this.task?.enabled ?? true) === true) {
      const runAt = tryParseDateTime(String(this.#runAtOfBody()));
      // An instant equal to now is already too late.
      if (runAt === null || runAt.getTime() <= this.#input.clock.nowMillis()) return "taskPastTime";
    }
    if (this.repeat === TaskRepeat.weekly && this.days.size === 0) return "taskSelectDay";
    // One-time tasks are exempt because their body uses UTC whatever the field holds.
    if (this.repeat !== TaskRepeat.once && this.zone.trim() === "") return "taskSelectZone";
    // Counts fields only and does not check their values. Empty text splits into one empty part,
    // so it fails as well.
    if (this.repeat === TaskRepeat.custom && this.cron.trim().split(/\s+/).length !== 5)
      return "taskCronRequired";
    return null;
  }

  get titleError(): TaskTextKey | null {
    return this.validated && this.title.trim() === "" ? "taskNameRequired" : null;
  }

  get instructionError(): TaskTextKey | null {
    return this.validated && this.instruction.trim() === "" ? "taskInstructionRequired" : null;
  }

  /** A key of the task texts shows its text; anything else is a failure shown with the fallback. */
  errorText(error: unknown, fallback: TextKey): string {
    const strings = this.#input.strings();
    if (typeof error === "string" && error.startsWith("task") && isTaskTextKey(error))
      return strings.t(error);
    return failureText(error, fallback, strings);
  }

  /** The zone choice's selected entry: the zone itself when it is one of the listed ones. */
  get zoneChoice(): string {
    return isTaskZone(this.zone) ? this.zone : CUSTOM_ZONE;
  }

  get showsZoneName(): boolean {
    return !isTaskZone(this.zone);
  }

  /** The date picker's bounds and start: from now to ten years on (or the chosen date, when later). */
  get datePickerRange(): { first: Date; initial: Date; last: Date } {
    const now = this.#input.clock.now();
    // A date already past would lie before the picker's first day, so the picker opens at now.
    const initial = this.date.getTime() < now.getTime() ? now : this.date;
    const last = new Date(Math.max(now.getTime() + DATE_PICKER_SPAN_MS, initial.getTime()));
    return { first: now, initial, last };
  }

  /**
   * Queues no new preview, since the title does not affect run times. One still waiting picks up
   * the new title, as the body is read when its timer fires.
   */
  setTitle(text: string): void {
    this.title = text;
    this.#changed();
  }

  setInstruction(text: string): void {
    this.instruction = text;
    this.#changed();
  }

  #change(mutate: () => void): void {
    // Must run before the flag below is set: setRepeat reads the cron inside it and needs to know
    // whether anything was edited earlier.
    mutate();
    this.scheduleChanged = true;
    this.submitError = null;
    // Old run times go at once, so they are not shown beside a schedule they do not belong to.
    this.previewTimes = [];
    this.showMoreTimes = false;
    this.queuePreview();
  }

  setRepeat(repeat: TaskRepeat): void {
    if (this.saving) return;
    this.#change(() => {
      if (repeat === TaskRepeat.custom && this.repeat !== TaskRepeat.once) {
        // Carries the current rule into the text field, for example daily at 07:30 as "30 7 * *
        // *". It has to happen before repeat is assigned, because the cron is built from the kind
        // being left. Coming from once there is no cron, so the field's text stays.
        this.cron = this.#cronOfBody() ?? this.cron;
      }
      if (repeat === TaskRepeat.once && !this.onceInitialized) {
        this.date = new Date(this.#input.clock.nowMillis() + HOUR_MS);
        this.clockTime = { hour: this.date.getHours(), minute: this.date.getMinutes() };
        this.onceInitialized = true;
      }
      this.repeat = repeat;
    });
  }

  toggleDay(day: number): void {
    this.#change(() => {
      // Works on a copy and replaces the set, so a holder of the earlier set does not see it
      // change.
      const days = new Set(this.days);
      if (days.has(day)) days.delete(day);
      else days.add(day);
      this.days = days;
    });
  }

  setWeekdays(): void {
    this.#change(() => {
      this.days = new Set([1, 2, 3, 4, 5]);
    });
  }

  setMonthDay(day: number): void {
    this.#change(() => {
      this.monthDay = day;
    });
  }

  pickDate(date: Date): void {
    this.#change(() => {
      this.date = date;
    });
  }

  pickTime(time: ClockTime): void {
    this.#change(() => {
      this.clockTime = time;
    });
  }

  setCron(text: string): void {
    this.#change(() => {
      this.cron = text;
    });
  }

  chooseZone(choice: string): void {
    this.#change(() => {
      // The empty name makes the zone check fail for a repeating rule until a name is typed.
      this.zone = choice === CUSTOM_ZONE ? "" : choice;
    });
  }

  setZone(text: string): void {
    this.#change(() => {
      this.zone = text;
    });
  }

  toggleMoreTimes(): void {
    this.showMoreTimes = !this.showMoreTimes;
    this.#changed();
  }

  /** Asks for the coming run times 350 ms from now, unless the schedule has a local error to show instead. */
  queuePreview(): void {
    this.#input.clock.clearTimeout(this.#previewTimer);
    this.#previewTimer = null;
    // Raised even when a local error follows, so an answer still on its way cannot replace that
    // error.
    const generation = ++this.#previewGeneration;
    const error = this.scheduleError;
    this.previewError = error;
    this.previewLoading = error === null;
    if (error === null) {
      this.#previewTimer = this.#input.clock.setTimeout(() => {
        this.#previewTimer = null;
        void this.#loadPreview(generation);
      }, TASK_PREVIEW_DELAY_MS);
    }
    this.#changed();
  }

  async #loadPreview(generation: number): Promise<void> {
    // True while the controller is started and no newer change, stop or queued preview has come
    // since.
    const current = () => this.started && generation === this.#previewGeneration;
    try {
      const times = await this.#input.onPreview(this.data);
      if (current()) {
        this.previewTimes = times;
        this.previewError = times.length === 0 ? "taskNoFutureRun" : null;
      }
    } catch (error) {
      if (current()) this.previewError = error;
    } finally {
      // An outdated request leaves the loading flag alone, as it now belongs to the newer one.
      if (current()) {
        this.previewLoading = false;
        this.#changed();
      }
    }
  }

  /** True when the task was saved and the dialog may close. */
  async submit(): Promise<boolean> {
    if (this.saving) return false;
    this.validated = true;
    if (this.title.trim() === "" || this.instruction.trim() === "") {
      this.#changed();
      return false;
    }
    // Checked afresh here. A failed preview or one without run times does not block a save.
    const error = this.scheduleError;
    if (error !== null) {
      this.submitError = error;
      this.#changed();
      return false;
    }
    // Set before the first await, so a second call made meanwhile returns false at the top.
    this.saving = true;
    this.submitError = null;
    this.#changed();
    try {
      await this.#input.onSave(this.data);
      // False when the editor was closed during the save, even though the save went through.
      return this.mounted;
    } catch (failure) {
      if (this.mounted) this.submitError = failure;
      return false;
    } finally {
      // Runs after success and failure alike, but leaves a closed editor's state untouched.
      if (this.mounted) {
        this.saving = false;
        this.#changed();
      }
    }
  }
}
