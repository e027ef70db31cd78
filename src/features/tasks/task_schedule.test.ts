/*
 * Checks how cron text maps to and from TaskSchedule, how a schedule is worded, and when the fake
 * service would run it. Tables pin single readings, refusals and labels. The properties generate
 * schedules, zones and start instants: a schedule is written with toCron, parsed and run by the
 * service's helpers, and the answer is compared with bruteForceNext, which finds the instant by
 * trial instead. The instant that both agree on is then written as ISO text and read back through
 * previewTime. The localTime cases depend on the process time zone, which their own block sets
 * first.
 */
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppStrings } from "@/l10n/app_strings";
import { StateError } from "@/utils/errors";
import { nextRuns, parseCron, zonedIso, zonedWall } from "../../../test/fake_service/task_routes";
import { fuzzRuns } from "../../../test/fixtures/fuzz_runs";
import { TASK_ZONES, TaskRepeat, TaskSchedule } from "./task_schedule";

const zh = new AppStrings({ languageCode: "zh" });
const en = new AppStrings({ languageCode: "en" });

/**
 * Copies the fields into a plain object, so one toEqual also covers those a shape leaves unused: a
 * daily schedule must still carry monthDay 1 and days [1].
 */
const shape = (s: TaskSchedule) => ({
  repeat: s.repeat,
  hour: s.hour,
  minute: s.minute,
  monthDay: s.monthDay,
  days: [...s.days],
  cronExpression: s.cronExpression,
});

describe("TaskSchedule.fromCron", () => {
  // The weekday rows show the normalising: 0 and 7 both mean Sunday and become 7, a set drops
  // repeats, and the result is sorted. So "0,6" gives 7 and 6, then [6, 7], while "0-7" adds 7
  // twice and ends as seven days.
  it.each([
    ["0 9 * * *", TaskRepeat.daily, 9, 0, 1, [1]],
    ["  0   9 *\t*  * ", TaskRepeat.daily, 9, 0, 1, [1]],
    ["30 18 * * 1-5", TaskRepeat.weekly, 18, 30, 1, [1, 2, 3, 4, 5]],
    ["0 8 * * 0,6", TaskRepeat.weekly, 8, 0, 1, [6, 7]],
    ["0 9 * * 7", TaskRepeat.weekly, 9, 0, 1, [7]],
    ["0 9 * * 0", TaskRepeat.weekly, 9, 0, 1, [7]],
    ["0 9 * * 0-7", TaskRepeat.weekly, 9, 0, 1, [1, 2, 3, 4, 5, 6, 7]],
    ["0 9 * * 5,1,1", TaskRepeat.weekly, 9, 0, 1, [1, 5]],
    ["15 7 1 * *", TaskRepeat.monthly, 7, 15, 1, [1]],
    ["0 9 31 * *", TaskRepeat.monthly, 9, 0, 31, [1]],
    ["59 23 * * *", TaskRepeat.daily, 23, 59, 1, [1]],
  ])("%j reads as %s at %i:%i", (text, repeat, hour, minute, monthDay, days) => {
    expect(shape(TaskSchedule.fromCron(text))).toEqual({
      repeat,
      hour,
      minute,
      monthDay,
      days,
      cronExpression: text,
    });
  });

  // A text is refused for its field count, a number out of range, or a shape the editor lacks.
  // "1-3-5" splits into three pieces, "1," leaves an empty item that is not digits, "5-1" runs
  // backwards, and "0 9 1 * 1" sets both day fields.
  it.each([
    "*/5 * * * *",
    "0 9 1 1 *",
    "0 9 * * MON",
    "0 9 1 * 1",
    "0 9 * * 5-1",
    "0 9 * * 6-2",
    "0 9 * * 1-3-5",
    "0 24 * * *",
    "60 9 * * *",
    "-1 9 * * *",
    "+1 9 * * *",
    "0 9 0 * *",
    "0 9 32 * *",
    "0 9 * * 8",
    "0 9 * * 1,",
    "0 9 * *",
    "0 9 * * * *",
    "",
    "   ",
  ])("%j is the default custom schedule keeping its text", (text) => {
    // A refusal discards whatever was already parsed, so hour 9 and minute 0 here are the defaults
    // and not values read from the row.
    expect(shape(TaskSchedule.fromCron(text))).toEqual({
      repeat: TaskRepeat.custom,
      hour: 9,
      minute: 0,
      monthDay: 1,
      days: [1],
      cronExpression: text,
    });
  });
});

describe("TaskSchedule.toCron", () => {
  it.each([
    [{ repeat: TaskRepeat.daily, hour: 9, minute: 0 }, "0 9 * * *"],
    [{ repeat: TaskRepeat.daily, hour: 7, minute: 5 }, "5 7 * * *"],
    [{ repeat: TaskRepeat.weekly, hour: 9, minute: 0, days: [1, 3, 5] }, "0 9 * * 1,3,5"],
    [{ repeat: TaskRepeat.weekly, hour: 0, minute: 0, days: [7] }, "0 0 * * 7"],
    [{ repeat: TaskRepeat.monthly, hour: 23, minute: 59, monthDay: 31 }, "59 23 31 * *"],
    [{ repeat: TaskRepeat.custom, hour: 9, minute: 0, cronExpression: " */5 * * * * " }, " */5 * * * * "],
  ])("%j writes %j", (init, text) => {
    expect(new TaskSchedule({ cronExpression: "", ...init }).toCron()).toBe(text);
  });

  it.each([
    [TaskRepeat.once, [1], "One-time tasks do not use Cron"],
    // Without a day the weekday field would be empty and the text would have four fields.
    [TaskRepeat.weekly, [], "A weekly schedule needs at least one day"],
  ])("%s with days %j has no cron form", (repeat, days, message) => {
    // The schedule holds a valid cronExpression, so the throw also proves that toCron does not
    // fall back to it.
    const schedule = new TaskSchedule({ repeat, hour: 9, minute: 0, days, cronExpression: "0 9 * * *" });
    expect(() => schedule.toCron()).toThrow(StateError);
    expect(() => schedule.toCron()).toThrow(message);
  });
});

/** Every schedule the editor can build and write as cron. */
const editorSchedule = fc.oneof(
  fc
    .record({ hour: fc.integer({ min: 0, max: 23 }), minute: fc.integer({ min: 0, max: 59 }) })
    .map((at) => new TaskSchedule({ repeat: TaskRepeat.daily, ...at, cronExpression: "" })),
  fc
    .record({
      hour: fc.integer({ min: 0, max: 23 }),
      minute: fc.integer({ min: 0, max: 59 }),
      days: fc.uniqueArray(fc.integer({ min: 1, max: 7 }), { minLength: 1, maxLength: 7 }),
    })
    .map(
      ({ days, ...at }) =>
        new TaskSchedule({
          repeat: TaskRepeat.weekly,
          ...at,
          days: days.sort((a, b) => a - b),
          cronExpression: "",
        }),
    ),
  fc
    .record({
      hour: fc.integer({ min: 0, max: 23 }),
      minute: fc.integer({ min: 0, max: 59 }),
      monthDay: fc.integer({ min: 1, max: 31 }),
    })
    .map((at) => new TaskSchedule({ repeat: TaskRepeat.monthly, ...at, cronExpression: "" })),
);

const WEEKDAY = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
/**
 * Sunday has index 0, which is falsy, so the right-hand 7 replaces it and the result matches the 1
 * to 7 of TaskSchedule.days.
 */
const isoWeekday = (instant: number, zone: string): number =>
  WEEKDAY.indexOf(new Intl.DateTimeFormat("en-US", { timeZone: zone, weekday: "short" }).format(instant)) ||
  7;

/**
 * The first instant after `from` at which a wall clock in the zone shows the schedule's day and time, found by
 * trying every quarter-hour offset a zone can have around each day's wall time and asking Intl what the
 * clock shows then; the earliest match wins.
 */
function bruteForceNext(schedule: TaskSchedule, zone: string, from: number): number | null {
  const start = zonedWall(from, zone);
  for (let d = 0; d < 120; d++) {
    // Date.UTC carries a day past the month's end into the next month: 30 April plus 1 gives 1
    // May.
    const date = new Date(Date.UTC(start.year, start.month - 1, start.day + d));
    let best: number | null = null;
    // k is the assumed offset in quarter hours, from -15:00 to +15:00, and the instant is the wall
    // time minus it. For 09:00 in Shanghai the match is k = 32: 09:00 less 8 hours is 01:00Z.
    for (let k = -60; k <= 60; k++) {
      const instant =
        Date.UTC(
          date.getUTCFullYear(),
          date.getUTCMonth(),
          date.getUTCDate(),
          schedule.hour,
          schedule.minute,
        ) -
        k * 15 * 60_000;
      // An assumed offset counts only if the zone's clock really shows the wanted time then. A
      // wall time skipped by a clock change matches for no k, so best stays null and the search
      // moves to the next date.
      const w = zonedWall(instant, zone);
      // The date must match as well as the time, because the offsets tried span more than 24
      // hours. In Chatham at +13:45, k = -41 stands for -10:15 and lands exactly one day later at
      // the same hour and minute.
      if (
        w.year !== date.getUTCFullYear() ||
        w.month !== date.getUTCMonth() + 1 ||
        w.day !== date.getUTCDate()
      )
        continue;
      if (w.hour !== schedule.hour || w.minute !== schedule.minute) continue;
      if (schedule.repeat === TaskRepeat.weekly && !schedule.days.includes(isoWeekday(instant, zone)))
        continue;
      if (schedule.repeat === TaskRepeat.monthly && w.day !== schedule.monthDay) continue;
      // When an hour repeats, two offsets match: for 01:30 in New York on 2 November 2025, k = -20
      // gives 06:30Z and k = -16 gives 05:30Z. The comparison keeps 05:30Z whatever the loop
      // order.
      if (best === null || instant < best) best = instant;
    }
    // A wall time the clocks pass twice runs at its first instant only: once that has gone, the day has.
    if (best !== null && best > from) return best;
  }
  // This can be reached: from noon on 31 January 2024, 02:30 on day 31 in Paris meets no such day
  // in February or April and a skipped time on 31 March, and 31 May is 121 days away.
  return null;
}

// Zones with and without daylight saving, half-hour and 45-minute offsets, both hemispheres.
const ZONES = [
  ...TASK_ZONES,
  "Europe/Paris",
  "Australia/Sydney",
  "Australia/Lord_Howe",
  "America/Santiago",
  "Pacific/Chatham",
  "Asia/Kolkata",
  "America/St_Johns",
];

// Instants within a few days of the 2025 and 2026 clock changes of New York, London, Sydney and Santiago.
const TRANSITIONS = [
  "2025-03-09T07:00:00Z",
  "2025-11-02T06:00:00Z",
  "2025-03-30T01:00:00Z",
  "2025-10-26T01:00:00Z",
  "2025-04-05T16:00:00Z",
  "2025-10-04T16:00:00Z",
  "2026-04-05T03:00:00Z",
  "2026-09-06T04:00:00Z",
].map(Date.parse);

/**
 * About half the draws spread over four years; the others fall within three days of a listed clock
 * change, where skipped and repeated times occur.
 */
const fromInstant = fc.oneof(
  fc.integer({ min: Date.parse("2024-01-01T00:00:00Z"), max: Date.parse("2027-12-31T00:00:00Z") }),
  fc
    .tuple(fc.constantFrom(...TRANSITIONS), fc.integer({ min: -3 * 86_400_000, max: 3 * 86_400_000 }))
    .map(([t, d]) => t + d),
);

describe("TaskSchedule properties", () => {
  it("every schedule the editor builds survives toCron then fromCron", () => {
    fc.assert(
      fc.property(editorSchedule, (schedule) => {
        const text = schedule.toCron();
        // Only cronExpression may differ, since fromCron stores the text it read. The days compare
        // equal because the generator makes them unique and ascending, the form weekdaysOf
        // returns.
        expect(shape(TaskSchedule.fromCron(text))).toEqual({ ...shape(schedule), cronExpression: text });
        expect(TaskSchedule.fromCron(text).toCron()).toBe(text);
      }),
      { numRuns: fuzzRuns(500) },
    );
  });

  it("any text is kept as it came, and a custom one is written back unchanged", () => {
    const cronish = fc
      .array(fc.constantFrom("0", "9", "*", "*/5", "1-5", "0,6", "MON", "31", "-1", " ", "\t", ""), {
        maxLength: 8,
      })
      .map((parts) => parts.join(" "));
    fc.assert(
      fc.property(fc.oneof(cronish, fc.string()), (text) => {
        const schedule = TaskSchedule.fromCron(text);
        expect(schedule.cronExpression).toBe(text);
        // A recognised shape may be rewritten, for example "1-5" as "1,2,3,4,5", so only its
        // repeat is compared; a custom text must come back exactly.
        if (schedule.repeat === TaskRepeat.custom) expect(schedule.toCron()).toBe(text);
        else expect(TaskSchedule.fromCron(schedule.toCron()).repeat).toBe(schedule.repeat);
      }),
      { numRuns: fuzzRuns(500) },
    );
  });

  it("previewTime of the service's next run shows the zone's wall clock at the brute-force next occurrence", () => {
    fc.assert(
      fc.property(editorSchedule, fc.constantFrom(...ZONES), fromInstant, (schedule, zone, from) => {
        const cron = parseCron(schedule.toCron());
        expect(cron).not.toBeNull();
        const [next] = nextRuns(cron!, zone, from, 1, 120);
        const truth = bruteForceNext(schedule, zone, from);
        // An empty result leaves next undefined; mapping it to null makes both searches agree on
        // finding nothing too.
        expect(next ?? null).toBe(truth);
        if (truth === null) return;
        const iso = zonedIso(truth, zone);
        // previewTime ignores the offset, so a wrong one in the ISO text would be noticed only
        // here.
        expect(Date.parse(iso)).toBe(truth);
        const w = zonedWall(truth, zone);
        const day = `${w.year}-${String(w.month).padStart(2, "0")}-${String(w.day).padStart(2, "0")}`;
        expect(TaskSchedule.previewTime(iso)).toBe(
          `${day} ${TaskSchedule.clock(schedule.hour, schedule.minute)}`,
        );
      }),
      { numRuns: fuzzRuns(300) },
    );
  }, 60_000);

  it.each([
    // 02:30 does not exist in New York on 9 March 2025: that day is skipped.
    ["America/New_York", "30 2 * * *", "2025-03-08T12:00:00Z", ["2025-03-10T02:30:00-04:00"]],
    // 01:30 happens twice in New York on 2 November 2025: the run is at the first one, in daylight time.
    ["America/New_York", "30 1 * * *", "2025-11-02T04:00:00Z", ["2025-11-02T01:30:00-04:00"]],
    ["Europe/London", "30 1 * * *", "2025-10-25T12:00:00Z", ["2025-10-26T01:30:00+01:00"]],
    ["Asia/Shanghai", "0 9 * * *", "2025-03-01T00:00:00Z", ["2025-03-01T09:00:00+08:00"]],
  ])("in %s, %j after %s runs at %j", (zone, text, from, expected) => {
    // Comparing zoned text shows which of two equal wall times was chosen: -04:00 is the first
    // 01:30 in New York, -05:00 would be the second.
    const runs = nextRuns(parseCron(text)!, zone, Date.parse(from), 1).map((instant) =>
      zonedIso(instant, zone),
    );
    expect(runs).toEqual(expected);
  });
});

describe("TaskSchedule labels", () => {
  const weekly = (days: number[]) =>
    new TaskSchedule({ repeat: TaskRepeat.weekly, hour: 7, minute: 30, days, cronExpression: "" });

  it.each([
    [TaskSchedule.fromCron("0 9 * * *"), "每天 09:00", "Every day at 09:00"],
    [weekly([1, 2, 3, 4, 5]), "每周一至周五 07:30", "Monday to Friday at 07:30"],
    [weekly([1, 3, 7]), "每周一、周三、周日 07:30", "Every Mon, Wed, Sun at 07:30"],
    [weekly([]), "请选择星期", "Choose the days"],
    [TaskSchedule.fromCron("15 7 1 * *"), "每月 1 日 07:15", "Day 1 of every month at 07:15"],
    [TaskSchedule.fromCron("*/5 * * * *"), "自定义周期", "Custom schedule"],
    [
      new TaskSchedule({ repeat: TaskRepeat.once, hour: 9, minute: 0, cronExpression: "" }),
      "只执行一次",
      "Once",
    ],
  ])("%o reads %j in Chinese and %j in English", (schedule, zhText, enText) => {
    expect(schedule.summary(zh)).toBe(zhText);
    expect(schedule.summary(en)).toBe(enText);
  });

  // Only an exact match with TASK_ZONES gets a translated name; a leading blank or lower case
  // makes the zone unknown, and it is returned as it came.
  it.each([
    ["Asia/Shanghai", "北京时间"],
    ["UTC", "协调世界时（UTC）"],
    ["America/Los_Angeles", "洛杉矶时间"],
    [" UTC", " UTC"],
    ["utc", "utc"],
    ["Europe/Paris", "Europe/Paris"],
    ["", ""],
  ])("zoneLabel of %j is %j", (zone, label) => {
    expect(TaskSchedule.zoneLabel(zone, zh)).toBe(label);
  });

  it.each([
    [9, 5, "09:05"],
    [0, 0, "00:00"],
    [23, 59, "23:59"],
  ])("clock(%i, %i) is %j", (hour, minute, text) => {
    expect(TaskSchedule.clock(hour, minute)).toBe(text);
  });

  it.each([
    ["2025-03-01T09:00:00+08:00", "2025-03-01 09:00"],
    ["2025-03-01T09:00", "2025-03-01 09:00"],
    ["2025-03-01 09:00", "2025-03-01 09:00"],
    ["soon", "soon"],
  ])("previewTime(%j) is %j", (text, shown) => {
    expect(TaskSchedule.previewTime(text)).toBe(shown);
  });
});

describe("TaskSchedule.localTime", () => {
  const saved = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = "America/New_York";
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  // Worked through UTC: 14:05Z is 09:05 at -05:00 and 10:05 at -04:00. 09:00+08:00 is 01:00Z,
  // which in New York is still 20:00 on the day before.
  it.each([
    ["2025-03-01T14:05:09.000Z", "2025-03-01 09:05"],
    // Daylight time from 9 March.
    ["2025-03-10T14:05:00Z", "2025-03-10 10:05"],
    ["2025-03-01T09:00:00+08:00", "2025-02-28 20:00"],
    // Without an offset the text is already local.
    ["2025-03-01T09:00:00", "2025-03-01 09:00"],
    ["not a time", "not a time"],
    [null, "null"],
    [undefined, "null"],
  ])("localTime(%j) is %j", (value, shown) => {
    expect(TaskSchedule.localTime(value)).toBe(shown);
  });
});
