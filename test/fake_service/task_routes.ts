// The fake service's scheduled tasks of a thing: tasks, their coming run times in the task's zone, runs that
// wait on a pending action until it is decided, results, and the "tasks.changed" stream of each thing.
import type { ServerResponse } from "node:http";
import type { FakeReply, FakeRequest, FakeService } from "./fake_service";
import { fail, ok } from "./fake_service";

type Json = Record<string, unknown>;

const API = "/api/v1";
/**
 * Paged lists of this file use this fixed size: the `page` helper in `install` reads just the page
 * number from the query, so page 2 covers indexes 20 to 39.
 */
const PAGE_SIZE = 20;

/**
 * Arrays, null and plain values become an empty object, so callers can read a field of a malformed
 * body and get undefined instead of a thrown error.
 */
function asObject(value: unknown): Json {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Json) : {};
}

// ---- wall clocks of a zone ----

const formats = new Map<string, Intl.DateTimeFormat>();

/**
 * One formatter is kept per zone because `nextRuns` asks for wall clocks many times in its loops.
 * An unknown zone makes the constructor throw a RangeError before anything is cached, and
 * `#runTimes` relies on that throw to reject the zone.
 */
function formatOf(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone);
  if (!format) {
    // "h23" keeps midnight at hour 00. A 24 there would push `wallMillis` a whole day ahead.
    format = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hourCycle: "h23",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
    });
    formats.set(zone, format);
  }
  return format;
}

/**
 * Months count from 1 as on a calendar, so code that hands them to `Date.UTC` subtracts 1.
 */
export interface WallClock {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

/** What a clock on the wall in `zone` shows at the instant. */
export function zonedWall(instant: number, zone: string): WallClock {
  const parts: Record<string, number> = {};
  for (const part of formatOf(zone).formatToParts(new Date(instant))) {
    // The literal parts are separators such as "/" and ":". The others are digits with possible
    // leading zeros, so "03" becomes 3.
    if (part.type !== "literal") parts[part.type] = Number(part.value);
  }
  return {
    year: parts.year ?? 0,
    month: parts.month ?? 0,
    day: parts.day ?? 0,
    hour: parts.hour ?? 0,
    minute: parts.minute ?? 0,
    second: parts.second ?? 0,
  };
}

/**
 * Reads the wall fields as if they were UTC, which makes two clocks subtractable. The result is
 * not the real instant unless the zone's offset is zero.
 */
const wallMillis = (w: WallClock): number => Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);

/** The zone's offset from UTC at the instant, in milliseconds. */
function offsetAt(instant: number, zone: string): number {
  // The wall clock has no milliseconds, so the instant is cut to whole seconds before the
  // subtraction. Without that, an instant ending in .250 in a zone eight hours ahead would give
  // 28,799,750 instead of 28,800,000.
  return wallMillis(zonedWall(instant, zone)) - Math.floor(instant / 1000) * 1000;
}

/**
 * The sign is dropped on purpose: `zonedIso` writes it once in front of the offset, while hours
 * and minutes of a negative offset both come in negative.
 */
const pad = (n: number, width = 2): string => String(Math.abs(n)).padStart(width, "0");

/** The instant in ISO-8601 with the zone's offset, as the service writes run times: "2025-03-01T09:00:00+08:00". */
export function zonedIso(instant: number, zone: string): string {
  const w = zonedWall(instant, zone);
  // In minutes, and signed. An offset of -210 gives the sign "-", hours trunc(-3.5) = -3 written
  // "03", and minutes -210 % 60 = -30 written "30", so the text ends in "-03:30".
  const offset = Math.round(offsetAt(instant, zone) / 60_000);
  const sign = offset < 0 ? "-" : "+";
  return (
    `${pad(w.year, 4)}-${pad(w.month)}-${pad(w.day)}T${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}` +
    `${sign}${pad(Math.trunc(offset / 60))}:${pad(offset % 60)}`
  );
}

// ---- cron ----

interface CronFields {
  /**
   * Minutes and hours are ascending lists, not sets, because `nextRuns` walks them in order and
   * stops at the first `count` hits.
   */
  readonly minutes: readonly number[];
  readonly hours: readonly number[];
  readonly days: ReadonlySet<number> | null;
  readonly months: ReadonlySet<number>;
  /** 0 Sunday .. 6 Saturday; null for "*". */
  readonly weekdays: ReadonlySet<number> | null;
}

/**
 * Expands one cron field into its sorted values, or null when an item is malformed or out of
 * range. Items are separated by commas and take the form value, range or "*", with an optional
 * step: "1-10/3" gives 1, 4, 7, 10.
 */
function field(text: string, lo: number, hi: number): number[] | null {
  const values = new Set<number>();
  for (const item of text.split(",")) {
    const [range = "", stepText] = item.split("/");
    const step = stepText === undefined ? 1 : Number(stepText);
    // Also catches a missing step after the slash: "5/" leaves an empty text, which converts to 0.
    // A step of 0 would keep the loop below from ending.
    if (!Number.isInteger(step) || step < 1) return null;
    let from = lo;
    let to = hi;
    if (range !== "*") {
      const [a = "", b] = range.split("-");
      // Digits alone pass, so names such as "MON", signs and a half-open range like "3-" are
      // refused.
      if (!/^\d+$/.test(a) || (b !== undefined && !/^\d+$/.test(b))) return null;
      from = Number(a);
      // A single number means just itself, but with a step it runs to the end of the field: "5/15"
      // in the minutes gives 5, 20, 35, 50.
      to = b === undefined ? (stepText === undefined ? from : hi) : Number(b);
    }
    if (from < lo || to > hi || from > to) return null;
    for (let v = from; v <= to; v += step) values.add(v);
  }
  // The set removes duplicates of overlapping items and the sort restores time order, so "30,0,30"
  // becomes 0, 30.
  return [...values].sort((x, y) => x - y);
}

/** A five-field cron text; null when it is not one. */
export function parseCron(text: string): CronFields | null {
  const parts = text.trim().split(/\s+/);
  if (parts.length !== 5) return null;
  const [mi = "", h = "", dom = "", mon = "", dow = ""] = parts;
  const minutes = field(mi, 0, 59);
  const hours = field(h, 0, 23);
  const days = field(dom, 1, 31);
  const months = field(mon, 1, 12);
  // Sunday may be written 0 or 7. Both are accepted here and folded to 0 by the `% 7` below, which
  // matches what `getUTCDay` returns.
  const weekdays = field(dow, 0, 7);
  if (!minutes || !hours || !days || !months || !weekdays) return null;
  return {
    minutes,
    hours,
    days: dom === "*" ? null : new Set(days),
    months: new Set(months),
    weekdays: dow === "*" ? null : new Set(weekdays.map((d) => d % 7)),
  };
}

/**
 * The next `count` run instants after `from`, in the zone's wall clock: a wall time that a spring-forward
 * skips does not run that day; one that a fall-back repeats runs once, at its first occurrence. Day and
 * weekday, when both are given, must both match.
 */
export function nextRuns(
  cron: CronFields,
  zone: string,
  from: number,
  count: number,
  horizonDays = 800,
): number[] {
  const found: number[] = [];
  // The search starts at the date the zone shows at `from`, which can differ from the UTC date by
  // a day.
  const start = zonedWall(from, zone);
  // Walks calendar days, not spans of 24 hours. The horizon ends the search for dates that do not
  // come, such as 31 February, and the result may then hold fewer than `count` runs.
  for (let d = 0; d < horizonDays && found.length < count; d++) {
    // UTC serves as a plain calendar without clock changes. `Date.UTC` carries an overflowing day
    // into the next month, so 31 January plus one is 1 February.
    const date = new Date(Date.UTC(start.year, start.month - 1, start.day + d));
    const month = date.getUTCMonth() + 1;
    const day = date.getUTCDate();
    if (!cron.months.has(month)) continue;
    if (cron.days && !cron.days.has(day)) continue;
    if (cron.weekdays && !cron.weekdays.has(date.getUTCDay())) continue;
    for (const hour of cron.hours) {
      for (const minute of cron.minutes) {
        const wall = Date.UTC(date.getUTCFullYear(), month - 1, day, hour, minute);
        // The offset a day before and a day after covers both sides of a clock change. A guess
        // counts if the zone's clock really shows the wanted time there. For New York on 9 March
        // 2025 at 02:30 the guesses are 07:30Z, which reads 03:30, and 06:30Z, which reads 01:30,
        // so neither remains.
        const candidates = [offsetAt(wall - 86_400_000, zone), offsetAt(wall + 86_400_000, zone)]
          .map((offset) => wall - offset)
          .filter((instant) => {
            const w = zonedWall(instant, zone);
            return w.day === day && w.hour === hour && w.minute === minute;
          });
        if (candidates.length === 0) continue;
        // On an ordinary day both guesses are the same instant. When a fall-back repeats the hour
        // they differ, and the smaller is the first occurrence: New York's 01:30 on 2 November
        // 2025 is 05:30Z, not 06:30Z.
        const instant = Math.min(...candidates);
        // The first day is walked from its earliest hour, so times already past turn up here and
        // are dropped. A run exactly at `from` is not a coming one.
        if (instant > from) found.push(instant);
        if (found.length >= count) return found;
      }
    }
  }
  return found;
}

// ---- the routes ----

export interface FakeTaskRun {
  readonly id: string;
  status: string;
  readonly createdAt: string;
  errorJson: unknown;
  messages: Json[];
  pendingActions: Json[];
}

/**
 * One open event stream. `closed` stops further writes and makes ending it twice harmless; `done`
 * settles the promise that `#feed` handed out with the reply.
 */
interface Feed {
  readonly thingNodeId: string;
  readonly response: ServerResponse;
  closed: boolean;
  readonly done: () => void;
}

/**
 * Holds the tasks, runs and streams behind the routes. A route that alters tasks or starts or
 * decides a run calls `changed` after the new state is stored, so a client that reads again on the
 * event finds the new data.
 */
export class FakeTaskApi {
  /** Per thing: its tasks in creation order. */
  readonly tasks = new Map<string, Json[]>();
  /** Per task id: its runs, newest first. */
  readonly runs = new Map<string, FakeTaskRun[]>();
  /** Every "run" request id seen, so a repeated press starts no second run. */
  readonly requestIds = new Set<string>();
  /** Every decision: action id and whether it was approved. */
  readonly decisions: { actionId: string; approve: boolean }[] = [];
  /**
   * Ended streams stay in this list with `closed` set until `reset`, so its length is not the
   * number of open ones; `openFeeds` gives that.
   */
  readonly feeds: Feed[] = [];
  /** A new run's first status: "waiting" (with a pending action) unless told otherwise. */
  nextRunOutcome: "waiting" | "succeeded" | "failed" = "waiting";
  /** How long a new run stays queued. */
  runStartMs = 600;
  /**
   * Runs still queued, kept so that `reset` can cancel them.
   */
  readonly #timers = new Set<ReturnType<typeof setTimeout>>();
  /** The instant previews count from; the real time unless set. */
  now: () => number = () => Date.now();
  /**
   * Tasks and runs draw from the same counter: a first task is "task-1" and its first run "run-2".
   */
  #serial = 0;
  /**
   * Counts changes across all things, so one thing's stream can skip numbers.
   */
  #version = 0;

  reset(): void {
    this.tasks.clear();
    this.runs.clear();
    this.requestIds.clear();
    this.decisions.length = 0;
    // Streams are ended while the list still holds them; emptied first, their responses would stay
    // open with nothing left to end them.
    for (const feed of this.feeds) this.#end(feed);
    this.feeds.length = 0;
    this.nextRunOutcome = "waiting";
    this.runStartMs = 600;
    // A timer left running would finish a run of the old state after the reset and send an event
    // with a raised version into the new one.
    for (const timer of this.#timers) clearTimeout(timer);
    this.#timers.clear();
    this.now = () => Date.now();
    this.#serial = 0;
    this.#version = 0;
  }

  #nextId(prefix: string): string {
    this.#serial += 1;
    return `${prefix}-${this.#serial}`;
  }

  /** Sends "tasks.changed" to the thing's open streams. */
  changed(thingNodeId: string): void {
    // Advances even when no stream is open.
    this.#version += 1;
    this.writeRaw(
      thingNodeId,
      `event: tasks.changed\ndata: ${JSON.stringify({ version: String(this.#version) })}\n\n`,
    );
  }

  /** Writes any text to the thing's open streams. */
  writeRaw(thingNodeId: string, wire: string): void {
    for (const feed of this.feeds) {
      if (feed.thingNodeId === thingNodeId && !feed.closed) feed.response.write(wire);
    }
  }

  /** Ends the open streams of the thing (of every thing without one). */
  endFeeds(thingNodeId?: string): void {
    for (const feed of this.feeds)
      if (thingNodeId === undefined || feed.thingNodeId === thingNodeId) this.#end(feed);
  }

  openFeeds(thingNodeId: string): number {
    return this.feeds.filter((feed) => feed.thingNodeId === thingNodeId && !feed.closed).length;
  }

  #end(feed: Feed): void {
    // The "close" handler in `#feed` sets the same flag and resolves the same promise, so a stream
    // the client left needs nothing more here.
    if (feed.closed) return;
    feed.closed = true;
    if (!feed.response.destroyed) feed.response.end();
    feed.done();
  }

  /**
   * Computes the coming run times for both the preview and a stored task. Null means the rule is
   * invalid; an empty list means it is valid but has no coming run, as with a one-off time in the
   * past. One-off times come back in UTC, cron times with the zone's offset.
   */
  #runTimes(body: Json): string[] | null {
    if (body.scheduleKind === "once") {
      const at = typeof body.runAtUtc === "string" ? Date.parse(body.runAtUtc) : Number.NaN;
      if (Number.isNaN(at)) return null;
      return at > this.now() ? [new Date(at).toISOString()] : [];
    }
    const zone = typeof body.timeZoneId === "string" ? body.timeZoneId : "";
    const cron = parseCron(typeof body.cronExpression === "string" ? body.cronExpression : "");
    if (!cron) return null;
    try {
      // Called for its exception alone: an unknown zone has to be caught here, since `nextRuns`
      // would throw it outside this try.
      formatOf(zone);
    } catch {
      return null;
    }
    return nextRuns(cron, zone, this.now(), 5).map((instant) => zonedIso(instant, zone));
  }

  /**
   * Builds the full record for create and update, or a failure reply. Callers tell them apart by
   * the keys `status` and `body`, so a task record must not gain both. An update replaces the
   * task: fields left out of the body fall back to defaults, and just the id and the last run
   * status carry over from `previous`.
   */
  #stored(request: FakeRequest, previous: Json | null): Json | FakeReply {
    const body = asObject(request.body);
    const times = this.#runTimes(body);
    if (times === null) return fail("执行规则无效", "TASK_SCHEDULE_INVALID");
    const title = typeof body.title === "string" ? body.title.trim() : "";
    if (title === "") return fail("请输入任务名称", "VALIDATION_ERROR");
    const enabled = body.enabled === true;
    // A new id is drawn after the checks, so a rejected request uses up no number.
    return {
      id: previous?.id ?? this.#nextId("task"),
      title,
      instruction: body.instruction ?? "",
      scheduleKind: body.scheduleKind === "once" ? "once" : "cron",
      timeZoneId: body.timeZoneId ?? "UTC",
      cronExpression: body.cronExpression ?? null,
      runAtUtc: body.runAtUtc ?? null,
      enabled,
      nextRunAt: enabled ? (times[0] ?? null) : null,
      lastRunStatus: previous?.lastRunStatus ?? null,
    };
  }

  #task(request: FakeRequest): Json | undefined {
    return (this.tasks.get(request.params.id ?? "") ?? []).find((task) => task.id === request.params.taskId);
  }

  /** A run starts queued and reaches its outcome a moment later, announced on the change stream. */
  #startRun(thingNodeId: string, task: Json): FakeTaskRun {
    const id = this.#nextId("run");
    // Fixed at the start, so a test may change `nextRunOutcome` for the following run while this
    // one is still queued.
    const outcome = this.nextRunOutcome;
    const at = new Date(this.now()).toISOString();
    const run: FakeTaskRun = {
      id,
      status: "queued",
      createdAt: at,
      errorJson: null,
      messages: [{ id: `${id}-m1`, sender: "user", content: String(task.instruction ?? ""), createdAt: at }],
      pendingActions: [],
    };
    // Put in front to keep the newest run first, which is the order the runs route pages through.
    this.runs.set(String(task.id), [run, ...(this.runs.get(String(task.id)) ?? [])]);
    task.lastRunStatus = run.status;
    this.changed(thingNodeId);
    const timer = setTimeout(() => {
      this.#timers.delete(timer);
      run.status = outcome;
      run.messages.push({
        id: `${id}-m2`,
        sender: "agent",
        content: "已整理好资料，发送前需要你确认。",
        createdAt: new Date(this.now()).toISOString(),
      });
      if (outcome === "failed")
        run.errorJson = JSON.stringify({ errorCode: "AI_RATE_LIMITED", message: "请求过多" });
      // The slash in the action id, as in "run-2/a1", must be percent-encoded by a client that
      // puts the id into one path segment.
      if (outcome === "waiting") {
        run.pendingActions = [{ id: `${id}/a1`, title: "发送摘要邮件", summary: "把今日摘要发给维护组" }];
      }
      task.lastRunStatus = run.status;
      this.changed(thingNodeId);
    }, this.runStartMs);
    this.#timers.add(timer);
    return run;
  }

  /**
   * True while some run still lists the action. `#decide` removes a decided action, so a second
   * decision on it no longer counts as waiting.
   */
  #waitsOn(actionId: string): boolean {
    return [...this.runs.values()].some((runs) =>
      runs.some((run) => run.pendingActions.some((action) => action.id === actionId)),
    );
  }

  /**
   * Finds the run by its action, settles it and appends the closing message. A decision on an
   * unknown action is answered with 404 and is not recorded in `decisions`.
   */
  #decide(request: FakeRequest, approve: boolean): FakeReply {
    const actionId = request.params.id ?? "";
    for (const [taskId, runs] of this.runs) {
      for (const run of runs) {
        if (!run.pendingActions.some((action) => action.id === actionId)) continue;
        this.decisions.push({ actionId, approve });
        run.pendingActions = run.pendingActions.filter((action) => action.id !== actionId);
        run.status = approve ? "succeeded" : "cancelled";
        run.messages.push({
          id: `${run.id}-m${run.messages.length + 1}`,
          sender: "agent",
          content: approve ? "已发送。" : "已按你的决定取消。",
          createdAt: new Date(this.now()).toISOString(),
        });
        // Runs are keyed by task id without their thing, so the owner is searched for here. If the
        // task was deleted meanwhile, the decision still succeeds but no event goes out.
        for (const [thingNodeId, tasks] of this.tasks) {
          const task = tasks.find((t) => t.id === taskId);
          if (!task) continue;
          task.lastRunStatus = run.status;
          this.changed(thingNodeId);
        }
        return ok(null);
      }
    }
    return fail("操作不存在", "NOT_FOUND", 404);
  }

  #feed(thingNodeId: string): FakeReply {
    return {
      status: 200,
      headers: { "content-type": "text/event-stream; charset=utf-8", "cache-control": "no-cache" },
      // The promise stays pending while the stream is open and resolves when either side closes
      // it.
      stream: (response) =>
        new Promise<void>((resolve) => {
          // Sends small events at once instead of letting the socket gather them into larger
          // packets.
          response.socket?.setNoDelay(true);
          const feed: Feed = { thingNodeId, response, closed: false, done: resolve };
          response.on("close", () => {
            feed.closed = true;
            resolve();
          });
          this.feeds.push(feed);
          // A line that starts with a colon is a comment in the event-stream format. Writing it
          // sends the headers right away, so the client sees the stream open before the first
          // change.
          response.write(": connected\n\n");
        }),
    };
  }

  install(service: FakeService): void {
    const at = (path: string) => `${API}/thing-nodes/:id/tasks${path}`;
    // Wraps a handler so that the account is looked up per request and the handler does not run
    // without one.
    const signedIn =
      (handler: (request: FakeRequest) => FakeReply) =>
      (request: FakeRequest): FakeReply =>
        service.auth.accountOf(request) ? handler(request) : fail("未登录", "AUTH_NOT_AUTHENTICATED", 401);
    const page = <T>(items: readonly T[], request: FakeRequest): T[] => {
      // A missing, zero or non-numeric page becomes 1 through the fallback, and a negative one
      // through the maximum.
      const number = Math.max(1, Number(request.query.get("page") ?? "1") || 1);
      return items.slice((number - 1) * PAGE_SIZE, number * PAGE_SIZE);
    };

    service.route(
      "GET",
      at("/events"),
      signedIn((r) => this.#feed(r.params.id ?? "")),
    );
    service.route(
      "POST",
      at("/preview"),
      signedIn((r) => {
        const times = this.#runTimes(asObject(r.body));
        return times === null ? fail("执行规则无效", "TASK_SCHEDULE_INVALID") : ok(times);
      }),
    );
    service.route(
      "GET",
      at(""),
      signedIn((r) => ok(page(this.tasks.get(r.params.id ?? "") ?? [], r))),
    );
    service.route(
      "POST",
      at(""),
      signedIn((r) => {
        const task = this.#stored(r, null);
        if ("status" in task && "body" in task) return task as FakeReply;
        const thingNodeId = r.params.id ?? "";
        this.tasks.set(thingNodeId, [...(this.tasks.get(thingNodeId) ?? []), task as Json]);
        this.changed(thingNodeId);
        return ok(task);
      }),
    );
    service.route(
      "PUT",
      at("/:taskId"),
      signedIn((r) => {
        const previous = this.#task(r);
        if (!previous) return fail("任务不存在", "NOT_FOUND", 404);
        const task = this.#stored(r, previous);
        if ("status" in task && "body" in task) return task as FakeReply;
        const thingNodeId = r.params.id ?? "";
        // The new record takes the old one's place in the list, so an edit does not move a task to
        // another page.
        this.tasks.set(
          thingNodeId,
          (this.tasks.get(thingNodeId) ?? []).map((t) => (t === previous ? (task as Json) : t)),
        );
        this.changed(thingNodeId);
        return ok(task);
      }),
    );
    service.route(
      "DELETE",
      at("/:taskId"),
      signedIn((r) => {
        const previous = this.#task(r);
        if (!previous) return fail("任务不存在", "NOT_FOUND", 404);
        const thingNodeId = r.params.id ?? "";
        this.tasks.set(
          thingNodeId,
          (this.tasks.get(thingNodeId) ?? []).filter((t) => t !== previous),
        );
        this.changed(thingNodeId);
        return ok(null);
      }),
    );
    service.route(
      "POST",
      at("/:taskId/run"),
      signedIn((r) => {
        const task = this.#task(r);
        if (!task) return fail("任务不存在", "NOT_FOUND", 404);
        const requestId = String(asObject(r.body).requestId ?? "");
        // A task has at most one unfinished run started here; a run that waits on a decision still
        // counts as unfinished.
        const open = (this.runs.get(String(task.id)) ?? []).some((run) =>
          ["queued", "running", "waiting"].includes(run.status),
        );
        // A refused start is a successful reply with `queued: false`. The request id is stored
        // just below, when a run really starts, so a press refused because of an open run can
        // succeed later with the same id.
        if (open || this.requestIds.has(requestId)) return ok({ queued: false });
        this.requestIds.add(requestId);
        this.#startRun(r.params.id ?? "", task);
        return ok({ queued: true });
      }),
    );
    service.route(
      "GET",
      at("/:taskId/runs"),
      signedIn((r) => {
        const runs = this.runs.get(r.params.taskId ?? "") ?? [];
        return ok(page(runs, r).map((run) => ({ id: run.id, status: run.status, createdAt: run.createdAt })));
      }),
    );
    service.route(
      "GET",
      at("/:taskId/runs/:runId"),
      signedIn((r) => {
        const run = (this.runs.get(r.params.taskId ?? "") ?? []).find((x) => x.id === r.params.runId);
        if (!run) return fail("执行记录不存在", "NOT_FOUND", 404);
        return ok({
          status: run.status,
          errorJson: run.errorJson,
          messages: run.messages,
          pendingActions: run.pendingActions,
        });
      }),
    );
    // The system assistant's pending actions share these routes: an action no run waits on is theirs.
    for (const decision of ["confirm", "reject"] as const) {
      const pattern = `${API}/pending-actions/:id/${decision}`;
      // Must be read before the route call below registers this handler under the same pattern,
      // and it finds the assistant's handler only if that was installed earlier.
      const others = service.handlerOf("POST", pattern);
      const decide = signedIn((r) => this.#decide(r, decision === "confirm"));
      // With no other handler installed, unknown actions also go to `#decide`, which answers 404.
      service.route("POST", pattern, (r) =>
        this.#waitsOn(r.params.id ?? "") || !others ? decide(r) : others(r),
      );
    }
  }
}
