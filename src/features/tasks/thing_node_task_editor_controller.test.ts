/*
 * Drives the task editor controller through opening, schedule edits, previews and saves on a fake
 * clock, so delays are stepped by hand. open() builds and starts a controller whose callbacks
 * record the bodies they get in previews and saves, then answer through previewReply and
 * saveReply, which a test may replace. The local time zone is fixed for the run because the
 * controller reads and builds dates in local time. After a test the editors it opened are
 * disposed, the clock must hold no timers, and the shared state is rebuilt.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { AppStrings } from "@/l10n/app_strings";
import type { JsonMap } from "@/utils/json_read";
import { type Deferred, deferred, settle } from "../../../test/fakes/deferred";
import { FakeClock } from "../../../test/fakes/fake_clock";
import { TaskRepeat } from "./task_schedule";
import {
  CUSTOM_ZONE,
  TASK_PREVIEW_DELAY_MS,
  TaskEditorController,
} from "./thing_node_task_editor_controller";

const zh = new AppStrings({ languageCode: "zh" });
const savedTz = process.env.TZ;
beforeAll(() => {
  // With this zone 01:00 UTC reads as 09:00 local; the hour and minute expectations for one-time
  // tasks depend on that offset.
  process.env.TZ = "Asia/Shanghai";
});
afterAll(() => {
  process.env.TZ = savedTz;
});

// 2026-01-01 16:00 in Shanghai.
let clock: FakeClock;
let previews: JsonMap[];
let saves: JsonMap[];
/**
 * Looked up at the moment of the call, so a test can swap the answer even after its editor is
 * open.
 */
let previewReply: (body: JsonMap) => Promise<string[]>;
let saveReply: () => Promise<void>;
let editors: TaskEditorController[];

function open(task: JsonMap | null = null): TaskEditorController {
  const editor = new TaskEditorController({
    task,
    clock,
    strings: () => zh,
    onPreview: (body) => {
      previews.push(body);
      return previewReply(body);
    },
    onSave: async (body) => {
      // The body is recorded before the reply is awaited, so a save that fails still shows up in
      // saves.
      saves.push(body);
      await saveReply();
    },
  });
  editors.push(editor);
  // Starting queues the first preview, so a fresh editor already has a timer pending on the clock.
  editor.start();
  return editor;
}

function reset(): void {
  clock = new FakeClock(Date.UTC(2026, 0, 1, 8, 0, 0));
  previews = [];
  saves = [];
  previewReply = async () => ["2026-01-02T09:00:00+08:00", "2026-01-03T09:00:00+08:00"];
  saveReply = async () => {};
  editors = [];
}
// afterEach resets only after a test has run, so the first test needs this call for its clock and
// lists.
reset();

afterEach(() => {
  for (const editor of editors) editor.dispose();
  // Disposal has to cancel a preview that is still waiting; a leftover timer fails the test that
  // caused it.
  expect(clock.pendingTimers).toBe(0);
  reset();
});

/**
 * Monday at 09:00. The spaces around the cron make trimming visible, and the zone differs from the
 * editor's default, so a lost stored zone would show.
 */
const weeklyTask = {
  id: "t1",
  title: "周报",
  instruction: "写周报",
  scheduleKind: "cron",
  timeZoneId: "Asia/Tokyo",
  cronExpression: " 0 9 * * 1 ",
  enabled: true,
};

describe("opening", () => {
  it("a new task is daily at 09:00 in Asia/Shanghai, with one preview 350 ms after opening", async () => {
    const editor = open();
    expect(editor.schedule.summary(zh)).toBe("每天 09:00");
    expect(editor.previewLoading).toBe(true);
    // One millisecond short of the delay nothing may be asked; the next step of 1 ms reaches
    // exactly 350.
    await clock.advanceAsync(TASK_PREVIEW_DELAY_MS - 1);
    expect(previews).toEqual([]);
    await clock.advanceAsync(1);
    expect(previews).toEqual([
      {
        title: "",
        instruction: "",
        scheduleKind: "cron",
        timeZoneId: "Asia/Shanghai",
        cronExpression: "0 9 * * *",
        runAtUtc: null,
        enabled: true,
      },
    ]);
    expect(editor.previewLoading).toBe(false);
    expect(editor.previewTimes).toHaveLength(2);
  });

  it("a one-time enabled task whose time has passed shows taskPastTime at once and saves only after a later time", async () => {
    const task = {
      ...weeklyTask,
      scheduleKind: "once",
      cronExpression: null,
      runAtUtc: "2025-12-31T01:00:00.000Z",
    };
    const editor = open(task);
    expect(editor.repeat).toBe(TaskRepeat.once);
    expect(editor.previewError).toBe("taskPastTime");
    // Title and instruction are filled, so the refusal comes from the schedule check and not from
    // the required texts.
    expect(await editor.submit()).toBe(false);
    expect(editor.submitError).toBe("taskPastTime");
    // Changing the day alone keeps the stored 09:00, and the time is then replaced, so both picks
    // contribute to the saved instant.
    editor.pickDate(new Date(2026, 0, 3));
    editor.pickTime({ hour: 7, minute: 30 });
    expect(editor.scheduleError).toBeNull();
    expect(await editor.submit()).toBe(true);
    // 07:30 in Shanghai on 3 January is 23:30 UTC the day before.
    expect(saves[0]).toMatchObject({
      scheduleKind: "once",
      timeZoneId: "UTC",
      cronExpression: null,
      runAtUtc: "2026-01-02T23:30:00.000Z",
    });
    // A save does not cancel the waiting preview, so the clock is run on to let it fire.
    await clock.advanceAsync(TASK_PREVIEW_DELAY_MS);
  });

  it("a disabled one-time task may keep its past time, sent unchanged", async () => {
    // The stored text has no milliseconds. A rebuilt instant would end in ".000Z", so equality
    // proves that the original string was passed on.
    const task = { ...weeklyTask, scheduleKind: "once", runAtUtc: "2025-12-31T01:00:00Z", enabled: false };
    const editor = open(task);
    expect(editor.scheduleError).toBeNull();
    expect(await editor.submit()).toBe(true);
    expect(saves[0]).toMatchObject({ runAtUtc: "2025-12-31T01:00:00Z", enabled: false });
    await clock.advanceAsync(TASK_PREVIEW_DELAY_MS);
  });
});

describe("the body", () => {
  // A row holds a label, the stored task, one edit and the expected cron. The first two rows edit
  // nothing and cover the path that sends stored text; the others cover the rebuilt cron, such as
  // "0 9 * * 1" becoming "0 9 * * 1,3" once day 3 is added.
  it.each([
    ["an untouched weekly task sends its stored cron trimmed", weeklyTask, () => {}, "0 9 * * 1"],
    [
      "an untouched custom task sends its expression trimmed",
      { ...weeklyTask, cronExpression: " */5 * * * * " },
      () => {},
      "*/5 * * * *",
    ],
    [
      "a chip rebuilds the weekly cron",
      weeklyTask,
      (e: TaskEditorController) => e.toggleDay(3),
      "0 9 * * 1,3",
    ],
    [
      "the weekdays button sets Monday to Friday",
      weeklyTask,
      (e: TaskEditorController) => e.setWeekdays(),
      "0 9 * * 1,2,3,4,5",
    ],
    [
      "a month day rebuilds the monthly cron",
      { ...weeklyTask, cronExpression: "15 7 1 * *" },
      (e: TaskEditorController) => e.setMonthDay(31),
      "15 7 31 * *",
    ],
    [
      "a time rebuilds the daily cron",
      { ...weeklyTask, cronExpression: "0 9 * * *" },
      (e: TaskEditorController) => e.pickTime({ hour: 18, minute: 5 }),
      "5 18 * * *",
    ],
  ])("%s", async (_label, task, touch, cron) => {
    const editor = open(task);
    touch(editor);
    expect(editor.data.cronExpression).toBe(cron);
    // Editing the rule must not replace the stored zone with the default one.
    expect(editor.data.timeZoneId).toBe("Asia/Tokyo");
    await clock.advanceAsync(TASK_PREVIEW_DELAY_MS);
  });

  it("an untouched one-time task sends its runAtUtc unchanged; a picked time sends the new instant in UTC", async () => {
    const task = { ...weeklyTask, scheduleKind: "once", runAtUtc: "2026-03-01T01:00:00Z" };
    const editor = open(task);
    expect(editor.data.runAtUtc).toBe("2026-03-01T01:00:00Z");
    // 01:00 UTC shown in the process's local zone. The task's own Tokyo zone plays no part here,
    // as it would give 10:00.
    expect(editor.clockTime).toEqual({ hour: 9, minute: 0 });
    editor.pickTime({ hour: 10, minute: 15 });
    // 10:15 local minus eight hours is 02:15 UTC; the day stays 1 March.
    expect(editor.data.runAtUtc).toBe("2026-03-01T02:15:00.000Z");
    await clock.advanceAsync(TASK_PREVIEW_DELAY_MS);
  });
});

describe("switching the repeat kind", () => {
  it("weekly on 1, 3 and 5 at 07:30 switched to custom continues from '30 7 * * 1,3,5'", async () => {
    const editor = open();
    editor.setRepeat(TaskRepeat.weekly);
    // A new task starts with day 1 selected, so this clears it. Without this line the loop would
    // switch day 1 off and leave 3 and 5.
    editor.toggleDay(1);
    for (const day of [1, 3, 5]) editor.toggleDay(day);
    editor.pickTime({ hour: 7, minute: 30 });
    editor.setRepeat(TaskRepeat.custom);
    expect(editor.cron).toBe("30 7 * * 1,3,5");
    await clock.advanceAsync(TASK_PREVIEW_DELAY_MS);
  });

  // With no earlier edit the switch itself must not count as a change before the text is copied,
  // or the cron would be rebuilt instead of trimmed.
  it.each([
    [null, "0 9 * * *"],
    [{ ...weeklyTask, cronExpression: "  0 8 * * 0,6 " }, "0 8 * * 0,6"],
  ])(
    "custom before any control was touched starts from the stored text, trimmed (%j)",
    async (task, cron) => {
      const editor = open(task);
      editor.setRepeat(TaskRepeat.custom);
      expect(editor.cron).toBe(cron);
      await clock.advanceAsync(TASK_PREVIEW_DELAY_MS);
    },
  );

  it("a weekly rule with every chip cleared shows taskSelectDay instead of a preview and cannot be saved", async () => {
    const editor = open({ ...weeklyTask });
    // Day 1 was the sole selected day, so the set is now empty and the preview queued at opening
    // is cancelled.
    editor.toggleDay(1);
    expect(editor.previewError).toBe("taskSelectDay");
    expect(editor.previewLoading).toBe(false);
    editor.setTitle("x");
    expect(await editor.submit()).toBe(false);
    expect(editor.submitError).toBe("taskSelectDay");
    // Twice the delay gives a timer that was wrongly kept, or queued again, time to show itself.
    await clock.advanceAsync(TASK_PREVIEW_DELAY_MS * 2);
    expect(previews).toEqual([]);
    expect(saves).toEqual([]);
  });

  it("a weekly rule without days switched to custom keeps a five-field cron text", async () => {
    const editor = open();
    editor.setRepeat(TaskRepeat.weekly);
    editor.toggleDay(1);
    editor.setRepeat(TaskRepeat.custom);
    expect(editor.cron.trim().split(/\s+/)).toHaveLength(5);
    // No day list can be written, so the text held before, here the default cron, is carried over.
    expect(editor.cron).toBe("0 9 * * *");
    expect(editor.previewError).toBeNull();
    await clock.advanceAsync(TASK_PREVIEW_DELAY_MS);
    // The opening and three edits fall within one delay, so they produce a single request with the
    // final state.
    expect(previews.map((p) => p.cronExpression)).toEqual(["0 9 * * *"]);
  });

  it("once is set up an hour from now the first time only; other fields keep their values", async () => {
    const editor = open();
    // This time belongs to the daily rule. The first switch to once replaces it with 16:00 plus
    // one hour.
    editor.pickTime({ hour: 6, minute: 45 });
    editor.setRepeat(TaskRepeat.once);
    // 17:00 in Shanghai.
    expect(editor.clockTime).toEqual({ hour: 17, minute: 0 });
    editor.pickTime({ hour: 20, minute: 10 });
    editor.setRepeat(TaskRepeat.daily);
    // The second switch finds the one-time values already set up, so the picked 20:10 survives the
    // detour through daily.
    editor.setRepeat(TaskRepeat.once);
    expect(editor.clockTime).toEqual({ hour: 20, minute: 10 });
    await clock.advanceAsync(TASK_PREVIEW_DELAY_MS);
  });
});

describe("the preview", () => {
  it("typing a cron quickly asks once, 350 ms after the last keystroke; four fields ask nothing", async () => {
    const editor = open();
    editor.setRepeat(TaskRepeat.custom);
    // The texts have one, two and four fields. None passes the five-field check, so typing them
    // leaves no timer running.
    for (const text of ["0", "0 9", "0 9 * *"]) {
      editor.setCron(text);
      expect(editor.previewError).toBe("taskCronRequired");
      await clock.advanceAsync(100);
    }
    expect(previews).toEqual([]);
    editor.setCron("0 9 * * 1");
    await clock.advanceAsync(100);
    // Arrives 100 ms after the previous valid text and restarts the wait, so "0 9 * * 1" is not
    // asked for.
    editor.setCron("0 9 * * 1-5");
    await clock.advanceAsync(TASK_PREVIEW_DELAY_MS - 1);
    expect(previews).toEqual([]);
    await clock.advanceAsync(1);
    expect(previews.map((p) => p.cronExpression)).toEqual(["0 9 * * 1-5"]);
  });

  it("an answer for an older schedule is never shown", async () => {
    const answers: Deferred<string[]>[] = [];
    // Holds the answers open so that two requests are in flight together and can be resolved in a
    // chosen order.
    previewReply = () => {
      const answer = deferred<string[]>();
      answers.push(answer);
      return answer.promise;
    };
    const editor = open();
    await clock.advanceAsync(TASK_PREVIEW_DELAY_MS);
    editor.pickTime({ hour: 10, minute: 0 });
    await clock.advanceAsync(TASK_PREVIEW_DELAY_MS);
    // The newer request is answered first. The older answer then arrives last and would overwrite
    // the list if arrival order decided.
    answers[1]?.resolve(["2026-01-02T10:00:00+08:00"]);
    await settle();
    answers[0]?.resolve(["2026-01-02T09:00:00+08:00"]);
    await settle();
    expect(editor.previewTimes).toEqual(["2026-01-02T10:00:00+08:00"]);
    expect(editor.previewLoading).toBe(false);
  });

  // An empty list and a rejected request are different outcomes: the first has its own text, the
  // second falls back to the general failure text.
  it.each([
    [async () => [], "该规则没有未来执行时间"],
    [async () => Promise.reject(new Error("{}")), "执行时间加载失败，请重试"],
  ])("an answer %s shows %j", async (reply, text) => {
    previewReply = reply as () => Promise<string[]>;
    const editor = open();
    await clock.advanceAsync(TASK_PREVIEW_DELAY_MS);
    expect(editor.errorText(editor.previewError, "taskPreviewFailed")).toBe(text);
  });

  it("choosing the custom zone empties it and asks for a zone; typing UTC selects the UTC entry", async () => {
    const editor = open();
    editor.chooseZone(CUSTOM_ZONE);
    expect(editor.zone).toBe("");
    expect(editor.showsZoneName).toBe(true);
    expect(editor.previewError).toBe("taskSelectZone");
    // "UT" is not a listed zone, so the name field stays in use. It is not empty either, so a
    // preview is queued until the next edit replaces it.
    editor.setZone("UT");
    expect(editor.zoneChoice).toBe(CUSTOM_ZONE);
    editor.setZone("UTC");
    expect(editor.zoneChoice).toBe("UTC");
    expect(editor.showsZoneName).toBe(false);
    await clock.advanceAsync(TASK_PREVIEW_DELAY_MS);
    expect(previews.map((p) => p.timeZoneId)).toEqual(["UTC"]);
  });
});

describe("saving", () => {
  it("stops at an empty title or instruction, and a failure keeps the dialog open with its text", async () => {
    const editor = open();
    expect(await editor.submit()).toBe(false);
    // The title and instruction messages appear together after one attempt, though the attempt
    // stops before any request.
    expect(editor.titleError).toBe("taskNameRequired");
    expect(editor.instructionError).toBe("taskInstructionRequired");
    expect(saves).toEqual([]);
    // The surrounding spaces must be gone from the saved body.
    editor.setTitle(" 摘要 ");
    editor.setInstruction(" 整理 ");
    saveReply = async () => {
      throw new Error("{}");
    };
    expect(await editor.submit()).toBe(false);
    expect(editor.errorText(editor.submitError, "taskSaveFailed")).toBe("保存失败，请检查设置后重试");
    expect(saves[0]).toMatchObject({ title: "摘要", instruction: "整理" });
    saveReply = async () => {};
    // The same editor can save again, which shows that a failure releases the saving flag.
    expect(await editor.submit()).toBe(true);
    await clock.advanceAsync(TASK_PREVIEW_DELAY_MS);
  });

  it("saves never overlap, and an answer after closing changes nothing", async () => {
    const gate = deferred();
    saveReply = () => gate.promise;
    const editor = open({ ...weeklyTask });
    // Not awaited on purpose. The call runs up to its pending save before returning, so the flag
    // is already set when the second submit starts.
    const first = editor.submit();
    expect(await editor.submit()).toBe(false);
    expect(saves).toHaveLength(1);
    expect(editor.saving).toBe(true);
    editor.dispose();
    gate.resolve();
    // The save itself succeeded, but the result is false because there is no longer a dialog to
    // close.
    expect(await first).toBe(false);
  });
});
