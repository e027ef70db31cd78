/*
 * Drives `ThingNodeTaskPanelController` through loads, the change stream and the task actions,
 * with fakes in place of service, lifecycle and clock, so the test decides when a reply arrives
 * and time passes. Fresh fakes and a fresh controller are made before each test; the effects
 * passed to the controller write to and read from the variables shared below. A typical test calls
 * `started()`, triggers something, answers the calls waiting in `service.open`, and awaits
 * `settle()` before it looks at the controller. Afterwards the controller is disposed and no timer
 * may remain.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppStrings } from "@/l10n/app_strings";
import type { JsonMap } from "@/utils/json_read";
import { settle } from "../../../test/fakes/deferred";
import { FakeAppLifecycle } from "../../../test/fakes/fake_app_lifecycle";
import { FakeClock } from "../../../test/fakes/fake_clock";
import { FakeTaskService, tasksOf } from "../../../test/fakes/fake_task_service";
import type { TaskEditorRequest } from "./thing_node_task_panel_controller";
import { TASK_WATCH_RETRY_MS, ThingNodeTaskPanelController } from "./thing_node_task_panel_controller";

/**
 * The messages expected below are the texts of this language.
 */
const strings = new AppStrings({ languageCode: "zh" });

let service: FakeTaskService;
let lifecycle: FakeAppLifecycle;
let clock: FakeClock;
let snacks: string[];
let confirmAnswer: boolean;
/**
 * Plays the user in the editor: it gets the real request, so a test can call `onSave` and
 * `onPreview` before answering whether something was saved.
 */
let editorAnswer: (request: TaskEditorRequest) => Promise<boolean>;
let controller: ThingNodeTaskPanelController;

/**
 * The closures read the shared variables when called, so a test may still change `confirmAnswer`
 * or `editorAnswer` after the controller exists.
 */
function make(thingNodeId = "T1"): ThingNodeTaskPanelController {
  // Counts per controller, so the first run of a test carries "uuid-1".
  let uuid = 0;
  return new ThingNodeTaskPanelController(
    {
      service,
      lifecycle,
      clock,
      generateUuid: () => `uuid-${++uuid}`,
      strings: () => strings,
      effects: {
        showSnackBar: (message) => snacks.push(message),
        confirmDelete: async () => confirmAnswer,
        openEditor: (request) => editorAnswer(request),
        openRuns: () => {},
      },
    },
    thingNodeId,
  );
}

/** Starts the panel and answers its first load with `items`; the stream is then open. */
async function started(items: JsonMap[] = tasksOf("t", 2)): Promise<void> {
  // The order matters: the stream is opened only after the awaited load is done, so a test that
  // looked for it before `settle()` would find none.
  controller.start();
  service.answer(service.open[0], items);
  await settle();
}

beforeEach(() => {
  service = new FakeTaskService();
  lifecycle = new FakeAppLifecycle("resumed");
  clock = new FakeClock();
  snacks = [];
  confirmAnswer = true;
  editorAnswer = async () => false;
  controller = make();
});
afterEach(() => {
  controller.dispose();
  // Fails if a reconnect timer outlives the controller. One test has already disposed its
  // controller by now, so a second `dispose()` must be harmless.
  expect(clock.pendingTimers).toBe(0);
});

describe("loading", () => {
  // `stop()` raises the load generation, so the first load's reply is ignored and that load opens
  // no stream either. An answered call leaves `service.open`, which is why index 0 is first the
  // old load and then the new one.
  it("hidden during its first load and shown again, it loads afresh and opens one stream", async () => {
    controller.start();
    controller.stop();
    controller.start();
    expect(service.open).toHaveLength(2);
    service.answer(service.open[0], tasksOf("old", 3));
    await settle();
    expect(controller.tasks).toEqual([]);
    expect(service.liveStreams).toHaveLength(0);
    service.answer(service.open[0], tasksOf("t", 1));
    await settle();
    expect(controller.tasks.map((t) => t.id)).toEqual(["t1"]);
    expect(controller.loading).toBe(false);
    expect(service.liveStreams).toHaveLength(1);
    controller.stop();
    expect(service.liveStreams).toHaveLength(0);
  });

  it("opens the change stream only once the first load has finished", async () => {
    controller.start();
    expect(service.streams).toEqual([]);
    service.answer(service.open[0], tasksOf("t", 1));
    await settle();
    expect(service.liveStreams).toHaveLength(1);
    expect(controller.tasks.map((t) => t.id)).toEqual(["t1"]);
  });

  // Both signals find a load running and merely set the same pending flag, so one reload follows.
  // Loading more sets no flag and is dropped. That makes three list calls: the first load, the
  // refresh and the silent reload.
  it("turns two change signals during a load into one silent reload after it; load-more meanwhile does nothing", async () => {
    await started(tasksOf("t", 20));
    void controller.load();
    const [stream] = service.liveStreams;
    stream?.signal();
    stream?.signal();
    await settle();
    await controller.load({ more: true });
    expect(service.open.map((c) => c.page)).toEqual([1]);
    service.answer(service.open[0], tasksOf("t", 20));
    await settle();
    expect(service.open.map((c) => c.page)).toEqual([1]);
    expect(controller.loading).toBe(true);
    expect(controller.silentLoad).toBe(true);
    service.answer(service.open[0], tasksOf("t", 20));
    await settle();
    expect(service.open).toEqual([]);
    expect(service.listCalls).toHaveLength(3);
  });

  // Each "load more" asks for just the next page and appends it, giving 3 × 20 = 60 tasks. A plain
  // load then asks again for every page shown so far, so a refresh does not shorten the list.
  it("after three pages a refresh asks for pages 1 to 3 at once and hasMore follows page 3", async () => {
    await started(tasksOf("a", 20));
    for (const [prefix, page] of [
      ["b", 2],
      ["c", 3],
    ] as const) {
      void controller.load({ more: true });
      expect(service.open.map((c) => c.page)).toEqual([page]);
      service.answer(service.open[0], tasksOf(prefix, 20));
      await settle();
    }
    expect(controller.tasks).toHaveLength(60);
    void controller.load();
    expect(service.open.map((c) => c.page)).toEqual([1, 2, 3]);
    const [one, two, three] = service.open;
    // The replies come in the order 3, 1, 2, yet the list must read x, y, z: pages are joined in
    // the order asked for. The last page's 5 tasks decide `hasMore`, though it answered first.
    service.answer(three, tasksOf("z", 5));
    service.answer(one, tasksOf("x", 20));
    service.answer(two, tasksOf("y", 20));
    await settle();
    expect(controller.tasks.map((t) => t.id)).toEqual([
      ...tasksOf("x", 20).map((t) => t.id),
      ...tasksOf("y", 20).map((t) => t.id),
      ...tasksOf("z", 5).map((t) => t.id),
    ]);
    expect(controller.page).toBe(3);
    expect(controller.hasMore).toBe(false);
  });

  it("a failed load keeps the list and shows the error until the next load starts", async () => {
    await started(tasksOf("t", 2));
    void controller.load();
    service.open[0]?.reply.reject(new Error("down"));
    // The reply was rejected directly and not through `service.answer`, so the call is marked by
    // hand; otherwise it would still be `open[0]` when the next load is answered.
    (service.open[0] as { answered?: boolean }).answered = true;
    await settle();
    expect(controller.error).toBeInstanceOf(Error);
    expect(controller.tasks).toHaveLength(2);
    void controller.load();
    // No `settle()` is needed, since `load()` clears the error before it first waits.
    expect(controller.error).toBeNull();
    service.answer(service.open[0], []);
    await settle();
  });

  // Changing the thing resets `loading`, so the load for T2 starts at once and is not queued
  // behind the one for T1.
  it("shows only the new thing's tasks when the thing changes during a load", async () => {
    await started(tasksOf("old", 1));
    void controller.load();
    const oldLoad = service.open[0];
    controller.setThingNodeId("T2");
    expect(controller.tasks).toEqual([]);
    const newLoad = service.open.find((c) => c.thingNodeId === "T2");
    expect(newLoad?.page).toBe(1);
    service.answer(newLoad, tasksOf("new", 1));
    await settle();
    // The old reply comes last on purpose: without the generation check it would overwrite the new
    // thing's list.
    service.answer(oldLoad, tasksOf("stale", 3));
    await settle();
    expect(controller.tasks.map((t) => t.id)).toEqual(["new1"]);
    // Finds the thing each live stream was opened for; the stream of T1 must have been cancelled.
    expect(service.liveStreams.map((s) => service.streams.find((x) => x.stream === s)?.thingNodeId)).toEqual([
      "T2",
    ]);
  });
});

describe("the change stream", () => {
  // A normal end and an error lead to the same reconnect.
  it.each([
    ["ends", (s: { end(): void }) => s.end()],
    ["fails", (s: { fail(): void }) => s.fail()],
  ])("that %s is opened again 5 s later, after a silent reload", async (_label, stop) => {
    await started();
    const [first] = service.liveStreams;
    stop(first as never);
    await settle();
    // At 4999 ms nothing has happened; one more millisecond starts both the reload and the new
    // stream. The stream does not wait for the reload, whose reply is still open when the stream
    // is counted.
    await clock.advanceAsync(TASK_WATCH_RETRY_MS - 1);
    expect(service.streams).toHaveLength(1);
    expect(service.listCalls).toHaveLength(1);
    await clock.advanceAsync(1);
    expect(service.listCalls).toHaveLength(2);
    expect(controller.silentLoad).toBe(true);
    expect(service.liveStreams).toHaveLength(1);
    expect(service.streams).toHaveLength(2);
    service.answer(service.open[0], []);
    await settle();
  });

  it("closes in the background without reconnecting, and on return reloads once silently with a new stream", async () => {
    await started();
    lifecycle.set("paused");
    await settle();
    expect(service.liveStreams).toEqual([]);
    // Twelve times the retry delay. Going to the background makes the old stream's generation
    // stale, so its end sets no timer.
    await clock.advanceAsync(60_000);
    expect(service.streams).toHaveLength(1);
    expect(service.listCalls).toHaveLength(1);
    lifecycle.set("resumed");
    await settle();
    expect(service.listCalls).toHaveLength(2);
    expect(controller.silentLoad).toBe(true);
    expect(service.liveStreams).toHaveLength(1);
    service.answer(service.open[0], []);
    await settle();
  });

  it("a reconnect pending when the panel goes away does nothing", async () => {
    await started();
    service.liveStreams[0]?.end();
    await settle();
    expect(controller.hasPendingReconnect).toBe(true);
    controller.dispose();
    await clock.advanceAsync(TASK_WATCH_RETRY_MS);
    expect(service.streams).toHaveLength(1);
  });
});

describe("task actions", () => {
  beforeEach(() => {
    // Answers the reload that follows a successful action, so these tests need not do it by hand.
    service.autoAnswer = () => [];
  });

  // "Already running" is an answer and not an error, so the list is reloaded in both cases. The id
  // "t/1" is handed on as it is; escaping it is the service's part.
  it.each([
    [true, "已加入队列"],
    [false, "已有运行或待确认任务，请先处理"],
  ])("run now answered queued=%s shows %j and reloads", async (queued, message) => {
    await started();
    service.runAnswer = async () => queued;
    await controller.runNow({ id: "t/1" });
    expect(service.runCalls).toEqual([{ thingNodeId: "T1", taskId: "t/1", requestId: "uuid-1" }]);
    expect(snacks).toEqual([message]);
    expect(service.listCalls).toHaveLength(2);
  });

  it.each([
    [{ id: "t1", title: "a", enabled: true }, false, "已暂停后续执行"],
    [{ id: "t1", title: "a", enabled: false }, true, "已开启后续执行"],
    // Only the value true counts as on.
    [{ id: "t1", title: "a" }, true, "已开启后续执行"],
    [{ id: "t1", title: "a", enabled: "true" }, true, "已开启后续执行"],
  ])("toggling %j sends the whole task with enabled %s", async (task, enabled, message) => {
    await started();
    await controller.toggleEnabled(task);
    // `enabled` is set after the spread, so the text "true" in the last row is replaced by the
    // boolean.
    expect(service.saves).toEqual([{ thingNodeId: "T1", body: { ...task, enabled }, taskId: "t1" }]);
    expect(snacks).toEqual([message]);
  });

  it("a failed action shows its text and does not reload; actions never overlap", async () => {
    await started();
    let fail!: (e: unknown) => void;
    // Keeps the save pending and its `reject` at hand, so a second action can be tried in between.
    // That one returns at once because the panel is busy.
    service.saveAnswer = () => new Promise((_, reject) => (fail = reject));
    const first = controller.toggleEnabled({ id: "t1" });
    await controller.toggleEnabled({ id: "t2" });
    expect(service.saves).toHaveLength(1);
    expect(controller.busy).toBe(true);
    // A message that is not fit to show gives way to the fallback.
    fail(new Error('{"stack":1}'));
    // Does not throw: the controller catches the failure and turns it into a snack bar.
    await first;
    expect(snacks).toEqual(["操作失败，请重试"]);
    expect(service.listCalls).toHaveLength(1);
    expect(controller.busy).toBe(false);
  });

  // Without confirmation the method returns before any action starts, so there is no message.
  it.each([
    [false, 0, []],
    [true, 1, ["任务已删除"]],
  ])("delete confirmed=%s deletes %i times", async (confirmed, count, shown) => {
    await started();
    confirmAnswer = confirmed;
    await controller.delete({ id: "t1" });
    expect(service.deletes).toHaveLength(count);
    expect(snacks).toEqual(shown);
  });

  it("the editor saves through the panel's thing and task, and a save shows taskSaved and reloads", async () => {
    await started();
    editorAnswer = async (request) => {
      await request.onSave({ title: "x" });
      expect(await request.onPreview({ title: "x" })).toEqual([]);
      return true;
    };
    await controller.edit({ id: "t/9" });
    await controller.edit(null);
    // An existing task is saved under its own id, a new one with null.
    expect(service.saves.map((s) => s.taskId)).toEqual(["t/9", null]);
    expect(snacks).toEqual(["任务已保存", "任务已保存"]);
  });
});
