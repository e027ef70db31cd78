// A task's repeat rule and its five-field cron form. The service evaluates cron in the task's zone; the client
// only maps the simple shapes its editor offers to and from the text, and writes labels for them.

import "@/l10n/tables/tasks";
import type { AppStrings } from "@/l10n/app_strings";
import type { TaskTextKey } from "@/l10n/tables/tasks";
import { StateError } from "@/utils/errors";
import { tryParseDateTime } from "@/utils/value_forms";

export enum TaskRepeat {
  once = "once",
  daily = "daily",
  weekly = "weekly",
  monthly = "monthly",
  custom = "custom",
}

/** The editor's choice list, in order. */
export const TASK_REPEATS: readonly TaskRepeat[] = [
  TaskRepeat.once,
  TaskRepeat.daily,
  TaskRepeat.weekly,
  TaskRepeat.monthly,
  TaskRepeat.custom,
];

/** The zones with a label of their own, in the order of the editor's zone choice. */
export const TASK_ZONES = [
  "Asia/Shanghai",
  "Asia/Hong_Kong",
  "Asia/Tokyo",
  "America/New_York",
  "America/Los_Angeles",
  "Europe/London",
  "UTC",
] as const;

type TaskZone = (typeof TASK_ZONES)[number];

export function isTaskZone(zone: string): zone is TaskZone {
  return (TASK_ZONES as readonly string[]).includes(zone);
}

type Texts = Pick<AppStrings, "t">;

const DIGITS = /^\d+$/;

/** A field's number when it is plain digits within [lo, hi]; null otherwise. */
function numberIn(field: string, lo: number, hi: number): number | null {
  if (!DIGITS.test(field)) return null;
  const value = Number(field);
  return value >= lo && value <= hi ? value : null;
}

/** The weekday field as ISO days (Sunday 7), ascending; null when it is not a list of values and ranges. */
function weekdaysOf(field: string): number[] | null {
  const days = new Set<number>();
  for (const item of field.split(",")) {
    const pieces = item.split("-");
    if (pieces.length > 2) return null;
    const first = numberIn(pieces[0] ?? "", 0, 7);
    const last = numberIn(pieces[pieces.length - 1] ?? "", 0, 7);
    if (first === null || last === null || first > last) return null;
    for (let day = first; day <= last; day++) days.add(day === 0 ? 7 : day);
  }
  return [...days].sort((a, b) => a - b);
}

const pad2 = (n: number): string => String(n).padStart(2, "0");

export class TaskSchedule {
  readonly repeat: TaskRepeat;
  readonly hour: number;
  readonly minute: number;
  readonly monthDay: number;
  readonly days: readonly number[];
  readonly cronExpression: string;

  constructor(init: {
    repeat: TaskRepeat;
    hour: number;
    minute: number;
    monthDay?: number;
    days?: readonly number[];
    cronExpression: string;
  }) {
    this.repeat = init.repeat;
    this.hour = init.hour;
    this.minute = init.minute;
    this.monthDay = init.monthDay ?? 1;
    this.days = Object.freeze([...(init.days ?? [1])]);
    this.cronExpression = init.cronExpression;
  }

  /** The schedule a cron text stands for; a text outside the simple shapes is kept as a custom one. */
  static fromCron(text: string): TaskSchedule {
    const fallback = new TaskSchedule({
      repeat: TaskRepeat.custom,
      hour: 9,
      minute: 0,
      cronExpression: text,
    });
    const fields = text.trim().split(/\s+/);
    if (fields.length !== 5) return fallback;
    const [minuteField, hourField, dayField, monthField, weekdayField] = fields as [
      string,
      string,
      string,
      string,
      string,
    ];
    const minute = numberIn(minuteField, 0, 59);
    const hour = numberIn(hourField, 0, 23);
    if (minute === null || hour === null || monthField !== "*") return fallback;
    const at = { hour, minute, cronExpression: text };
    if (dayField === "*" && weekdayField === "*")
      return new TaskSchedule({ repeat: TaskRepeat.daily, ...at });
    if (weekdayField === "*") {
      const monthDay = numberIn(dayField, 1, 31);
      return monthDay === null ? fallback : new TaskSchedule({ repeat: TaskRepeat.monthly, monthDay, ...at });
    }
    if (dayField !== "*") return fallback;
    const days = weekdaysOf(weekdayField);
    return days === null ? fallback : new TaskSchedule({ repeat: TaskRepeat.weekly, days, ...at });
  }

  /** The five-field form; a one-time task has none, and a weekly rule without a day has none either. */
  toCron(): string {
    switch (this.repeat) {
      case TaskRepeat.once:
        throw new StateError("One-time tasks do not use Cron");
      case TaskRepeat.daily:
        return `${this.minute} ${this.hour} * * *`;
      case TaskRepeat.weekly:
        // An empty weekday field would leave four fields, a text no reader takes as this rule.
        if (this.days.length === 0) throw new StateError("A weekly schedule needs at least one day");
        return `${this.minute} ${this.hour} * * ${this.days.join(",")}`;
      case TaskRepeat.monthly:
        return `${this.minute} ${this.hour} ${this.monthDay} * *`;
      case TaskRepeat.custom:
        return this.cronExpression;
    }
  }

  summary(strings: Texts): string {
    const time = TaskSchedule.clock(this.hour, this.minute);
    switch (this.repeat) {
      case TaskRepeat.once:
        return strings.t("taskRepeat.once");
      case TaskRepeat.daily:
        return strings.t("taskSchedule.daily", { time });
      case TaskRepeat.weekly: {
        if (this.days.length === 0) return strings.t("taskSchedule.selectDays");
        if (this.days.join(",") === "1,2,3,4,5") return strings.t("taskSchedule.weekdays", { time });
        const days = this.days
          .map((day) => TaskSchedule.dayName(day, strings))
          .join(strings.t("taskDaySeparator"));
        return strings.t("taskSchedule.weekly", { days, time });
      }
      case TaskRepeat.monthly:
        return strings.t("taskSchedule.monthly", { day: String(this.monthDay), time });
      case TaskRepeat.custom:
        return strings.t("taskSchedule.custom");
    }
  }

  static dayName(day: number, strings: Texts): string {
    return strings.t(`taskDay.${day}` as TaskTextKey);
  }

  static zoneLabel(zone: string, strings: Texts): string {
    return isTaskZone(zone) ? strings.t(`taskZone.${zone}`) : zone;
  }

  static clock(hour: number, minute: number): string {
    return `${pad2(hour)}:${pad2(minute)}`;
  }

  /** An instant in the device's local time, "2025-03-01 09:05"; a text that does not parse as it stands. */
  static localTime(value: unknown): string {
    const text = value == null ? "null" : String(value);
    const date = tryParseDateTime(text);
    if (date === null) return text;
    const day = `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
    return `${day} ${TaskSchedule.clock(date.getHours(), date.getMinutes())}`;
  }

  /** A run time as the service wrote it, in the task zone's wall clock: no conversion. */
  static previewTime(text: string): string {
    const match = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2})/.exec(text);
    return match ? `${match[1]} ${match[2]}` : text;
  }
}
