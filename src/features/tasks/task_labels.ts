// Labels of a task as the panel and the runs pages show them: run statuses and the schedule line.

import type { AppStrings } from "@/l10n/app_strings";
import { type TaskTextKey, taskTextsZh } from "@/l10n/tables/tasks";
import type { TextKey } from "@/l10n/text_table";
import { apiErrorMessage } from "@/services/http/api_error";
import type { JsonMap } from "@/utils/json_read";
import { TaskRepeat, TaskSchedule } from "./task_schedule";

type Texts = Pick<AppStrings, "t">;

/** Whether a key composed at run time has a text of its own. */
export function isTaskTextKey(key: string): key is TaskTextKey {
  return Object.hasOwn(taskTextsZh, key);
}

/** A value as text the way the service's values are shown: a missing one reads "null". */
function valueText(value: unknown): string {
  return value == null ? "null" : String(value);
}

/** A value shown as a line of text; a missing one shows nothing. */
export function shownText(value: unknown): string {
  return value == null ? "" : String(value);
}

/** The label of a run status; a status without one is shown as it is. */
export function taskStatusLabel(status: unknown, strings: Texts): string {
  const key = `taskStatus.${valueText(status)}`;
  return isTaskTextKey(key) ? strings.t(key) : valueText(status);
}

/** "只执行一次 · 2025-03-01 09:00（设备当地时间）" or the cron summary and its zone. */
export function taskScheduleLabel(task: JsonMap, strings: Texts): string {
  if (task.scheduleKind === "once") {
    const time = strings.t("taskLocalTime", { time: TaskSchedule.localTime(task.runAtUtc) });
    return `${strings.t("taskRepeat.once")} · ${time}`;
  }
  const schedule = TaskSchedule.fromCron(valueText(task.cronExpression));
  return `${schedule.summary(strings)} · ${TaskSchedule.zoneLabel(valueText(task.timeZoneId), strings)}`;
}

/** Whether the card offers the raw rule: a repeating task whose cron is not one of the simple shapes. */
export function showsCronRule(task: JsonMap): boolean {
  return (
    task.scheduleKind === "cron" &&
    TaskSchedule.fromCron(valueText(task.cronExpression)).repeat === TaskRepeat.custom
  );
}

/** A failure as one short text in the table's language, with the caller's fallback. */
export function failureText(error: unknown, fallback: TextKey, strings: AppStrings): string {
  return apiErrorMessage(error, { fallback: strings.t(fallback), strings });
}
