/*
 * Renders the runs and result pages, the task editor and the task panel against fakes and checks
 * what a reader would see. Each test mounts a tree through `scoped`, lets pending promises finish
 * with `settle` inside `act`, and then reads elements by test id. Time moves only when a test
 * advances its FakeClock, so polls and preview delays happen at known points. The last suite
 * mounts under StrictMode, where React starts, cleans up and starts effects again, and checks that
 * timers, previews and streams are not doubled and end on unmount.
 */
import { ThemeProvider } from "@mui/material";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { type ReactNode, StrictMode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { AppStrings } from "@/l10n/app_strings";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { AppTheme } from "@/theme/app_theme";
import type { JsonMap } from "@/utils/json_read";
import { settle } from "../../../test/fakes/deferred";
import { FakeAppLifecycle } from "../../../test/fakes/fake_app_lifecycle";
import { FakeClock } from "../../../test/fakes/fake_clock";
import { FakeTaskService, tasksOf } from "../../../test/fakes/fake_task_service";
import { TASK_RUN_POLL_MS } from "./task_runs_controllers";
import { type TaskMessageViewProps, TaskResultPage, TaskRunsPage } from "./task_runs_pages";
import { ThingNodeTaskEditor } from "./thing_node_task_editor";
import { TASK_PREVIEW_DELAY_MS } from "./thing_node_task_editor_controller";
import { ThingNodeTaskPanel } from "./thing_node_task_panel";
import type { TaskPanelDeps } from "./thing_node_task_panel_controller";

// `getByTestId` throws on more than one match, so a tree left mounted by one test would break the
// lookups of the next.
afterEach(cleanup);

const theme = AppTheme.build("light");

/**
 * Chinese is the default because most expected texts below are Chinese literals; a test passes
 * another code to read the same page in that language.
 */
function scoped(node: ReactNode, languageCode = "zh") {
  return (
    <ThemeProvider theme={theme}>
      <AppStringsScope locale={{ languageCode }}>{node}</AppStringsScope>
    </ThemeProvider>
  );
}

/**
 * The smallest object the pages accept as a service. It gives the same result on every load, so
 * nothing changes between two renders unless the test itself causes it.
 */
const service = (result: JsonMap) => ({
  runs: async () => [],
  result: async () => result,
  decide: async () => {},
});

/**
 * Mixes good and awkward input on purpose: `errorJson` is JSON inside a string, the third message
 * is not an object, and the first action has neither a title nor a summary.
 */
const RESULT = {
  status: "failed",
  errorJson: JSON.stringify({ errorCode: "AI_RATE_LIMITED", message: "请求太多了" }),
  messages: [
    { id: "m1", sender: "user", content: "整理资料" },
    { id: "m2", sender: "agent", content: "好的" },
    "not a message",
  ],
  pendingActions: [{ id: "a1" }, { id: "a2", title: "发邮件", summary: "发给维护组" }],
};

/**
 * Shared by the whole module and filled on each render of `Bubble`, so a test that reads it has to
 * empty it first.
 */
const seen: TaskMessageViewProps[] = [];
function Bubble(props: TaskMessageViewProps) {
  seen.push(props);
  return <div data-testid="bubble">{props.message.content}</div>;
}

describe("TaskResultPage", () => {
  // Both rows use the same failure. Chinese shows the service's own message, while English looks
  // up a text by the code AI_RATE_LIMITED and ignores that message.
  it.each([
    ["zh", "执行失败", "请求太多了", "需要确认"],
    [
      "en",
      "Failed",
      "The model service is receiving too many requests. Please try again later.",
      "Needs your decision",
    ],
  ])(
    "in %s shows the status, the failure, the messages and the actions",
    async (lang, status, failure, untitled) => {
      const clock = new FakeClock();
      render(
        scoped(
          <TaskResultPage
            thingNodeId="T1"
            taskId="t1"
            runId="r1"
            service={service(RESULT)}
            clock={clock}
            onBack={() => {}}
          />,
          lang,
        ),
      );
      // The first load answers in a promise, so without this flush the page would still have no
      // result, and `act` makes sure the resulting render is applied.
      await act(() => settle());
      expect(screen.getByTestId("task-result-status").textContent).toBe(status);
      expect(screen.getByTestId("task-result-failure").textContent).toBe(failure);
      // RESULT holds three messages but two are expected: the bare string cannot be read as a map
      // and is dropped before drawing.
      const messages = screen.getAllByTestId("task-message");
      expect(
        messages.map((m) => [
          m.dataset.mine,
          m.textContent?.includes("整理资料") || m.textContent?.includes("好的"),
        ]),
      ).toEqual([
        ["true", true],
        ["false", true],
      ]);
      // Action a1 has no title and takes the general heading of the language, while a2 shows its
      // own.
      const actions = screen.getAllByTestId("task-pending-action");
      expect(within(actions[0]!).getByText(untitled)).toBeTruthy();
      expect(within(actions[1]!).getByText("发邮件")).toBeTruthy();
      // A failed run is final: nothing more is asked for.
      expect(clock.pendingTimers).toBe(1);
    },
  );

  it("draws messages with the view it is given, each read for this thing's scheduled task", async () => {
    seen.length = 0;
    render(
      scoped(
        <TaskResultPage
          thingNodeId="T1"
          taskId="t1"
          runId="r1"
          service={service(RESULT)}
          clock={new FakeClock()}
          messageView={Bubble}
          onBack={() => {}}
        />,
      ),
    );
    await act(() => settle());
    expect(screen.getAllByTestId("bubble").map((b) => b.textContent)).toEqual(["整理资料", "好的"]);
    expect(screen.queryAllByTestId("task-message")).toEqual([]);
    // The page may render several times, and each render adds one entry per message, so only the
    // last two entries belong to the final state.
    const last = seen.slice(-2);
    // The messages in RESULT carry no thing id; the T1 seen here was put on by the page.
    expect(last.map((p) => [p.isMine, p.message.thingNodeId])).toEqual([
      [true, "T1"],
      [false, "T1"],
    ]);
  });
});

describe("ThingNodeTaskEditor", () => {
  it("toggles weekday chips and shows the next run the service sends, in the zone's wall clock", async () => {
    // The clock stands still until the chip has been clicked. The delay for the rule "30 7 * * 1"
    // therefore never runs out, and the only preview sent is for "30 7 * * 1,3".
    const clock = new FakeClock();
    const previews: JsonMap[] = [];
    const task = {
      id: "t1",
      title: "周报",
      instruction: "写",
      scheduleKind: "cron",
      timeZoneId: "America/New_York",
      cronExpression: "30 7 * * 1",
      enabled: true,
    };
    render(
      scoped(
        <ThingNodeTaskEditor
          task={task}
          clock={clock}
          close={() => {}}
          onSave={async () => {}}
          onPreview={async (body) => {
            previews.push(body);
            return ["2026-01-05T07:30:00-05:00", "2026-01-07T07:30:00-05:00"];
          }}
        />,
      ),
    );
    await act(() => settle());
    expect(screen.getByTestId("task-day-1").getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(screen.getByTestId("task-day-3"));
    expect(screen.getByTestId("task-day-3").getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByTestId("task-summary").textContent).toBe("每周一、周三 07:30");
    await act(() => clock.advanceAsync(TASK_PREVIEW_DELAY_MS));
    expect(previews.map((p) => p.cronExpression)).toEqual(["30 7 * * 1,3"]);
    // The first of the two times is shown as written, 07:30 at offset -05:00, so the text does not
    // depend on the zone of the machine running the test.
    expect(screen.getByTestId("task-preview-next").textContent).toBe("下次执行：2026-01-05 07:30");
    // Turning off both days leaves none selected. The error must appear at once, as the clock is
    // not advanced again before it is read.
    fireEvent.click(screen.getByTestId("task-day-1"));
    fireEvent.click(screen.getByTestId("task-day-3"));
    expect(screen.getByTestId("task-preview-error").textContent).toBe("请至少选择一天");
  });
});

describe("ThingNodeTaskPanel", () => {
  // Mounts the panel with an app in the foreground and effects that do nothing, so these tests see
  // only what the panel loads and draws. The parameter hides the module's `service` helper here.
  function showPanel(service: FakeTaskService) {
    const clock = new FakeClock();
    const deps: TaskPanelDeps = {
      service,
      lifecycle: new FakeAppLifecycle("resumed"),
      clock,
      generateUuid: () => "u1",
      strings: () => new AppStrings({ languageCode: "zh" }),
      effects: {
        showSnackBar: () => {},
        confirmDelete: async () => false,
        openEditor: async () => false,
        openRuns: () => {},
      },
    };
    return render(scoped(<ThingNodeTaskPanel thingNodeId="T1" deps={deps} />));
  }

  it("shows each task's schedule, next and last run, and the rule of a custom one", async () => {
    const service = new FakeTaskService();
    // Two hand-written tasks and 18 generated ones fill page 1 with exactly 20, which is what
    // makes the panel offer another page; page 2 is empty.
    service.autoAnswer = (_thing, page) =>
      page === 1
        ? [
            {
              id: "a",
              title: "早报",
              instruction: "整理",
              scheduleKind: "cron",
              cronExpression: "0 9 * * 1-5",
              timeZoneId: "Asia/Shanghai",
              enabled: true,
              nextRunAt: "2026-01-05T01:00:00Z",
              lastRunStatus: "waiting",
            },
            {
              id: "b",
              title: "巡检",
              scheduleKind: "cron",
              cronExpression: "*/30 * * * *",
              timeZoneId: "UTC",
            },
            ...tasksOf("x", 18),
          ]
        : [];
    showPanel(service);
    await act(() => settle());
    const cards = screen.getAllByTestId("task-card");
    expect(cards).toHaveLength(20);
    const [first, second] = cards as [HTMLElement, HTMLElement];
    expect(within(first).getByTestId("task-schedule").textContent).toBe(
      "已开启 · 每周一至周五 09:00 · 北京时间",
    );
    // The hour is left open because the time is shown in the device's zone: 01:00Z reads 09:00 at
    // UTC+8 and 01:00 at UTC.
    expect(within(first).getByTestId("task-next-run").textContent).toMatch(
      /^下次执行：2026-01-05 \d{2}:00（设备当地时间）$/,
    );
    expect(within(first).getByTestId("task-last-run").textContent).toBe("最近执行：待确认");
    // The button names the change it makes, not the present state: an enabled task offers a pause,
    // and the second task, which has no `enabled` field, offers to be turned on.
    expect(within(first).getByRole("button", { name: "暂停" })).toBeTruthy();
    expect(within(first).queryByText("查看周期规则")).toBeNull();
    // A rule of every 30 minutes has no weekday-and-time wording, so the card calls it custom and
    // offers the rule itself, which the first card does not.
    expect(within(second).getByTestId("task-schedule").textContent).toBe(
      "未开启 · 自定义周期 · 协调世界时（UTC）",
    );
    expect(within(second).getByText("查看周期规则")).toBeTruthy();
    expect(within(second).getByRole("button", { name: "开启" })).toBeTruthy();
    // A full page may have another after it.
    fireEvent.click(screen.getByRole("button", { name: "加载更多" }));
    await act(() => settle());
    // The empty second page ends the list, so the button goes away after one more request.
    expect(service.listCalls.map((c) => c.page)).toEqual([1, 2]);
    expect(screen.queryByRole("button", { name: "加载更多" })).toBeNull();
  });

  it("a failed load shows its text and a retry that loads again", async () => {
    const service = new FakeTaskService();
    showPanel(service);
    // With no `autoAnswer` set the first list request stays open, and the test fails it by hand.
    // The error text "{}" holds nothing to show a reader, so the panel's own wording is expected.
    service.open[0]?.reply.reject(new Error("{}"));
    await act(() => settle());
    expect(screen.getByTestId("task-panel-error").textContent).toContain("任务加载失败");
    // Has to be set before the click, so that the retry finds an answer.
    service.autoAnswer = () => [];
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    await act(() => settle());
    expect(screen.getByTestId("task-panel-empty")).toBeTruthy();
  });
});

describe("task pages shown, hidden and shown again (StrictMode)", () => {
  it("the runs page polls on one timer while shown and stops once gone", async () => {
    const clock = new FakeClock();
    let calls = 0;
    // Always reports a running run, so each tick of the poll has a reason to load.
    const runsService = {
      ...service(RESULT),
      runs: async () => {
        calls += 1;
        return [{ id: "r1", status: "running" }];
      },
    };
    const view = render(
      <StrictMode>
        {scoped(
          <TaskRunsPage
            thingNodeId="T1"
            task={{ id: "t1" }}
            service={runsService}
            clock={clock}
            onBack={() => {}}
          />,
        )}
      </StrictMode>,
    );
    await act(() => settle());
    // The repeated start under StrictMode may load more than once, so the count so far is taken as
    // a baseline, not fixed at one.
    const opened = calls;
    expect(opened).toBeGreaterThan(0);
    // Timers are counted directly because a second one could go unnoticed in the load count: a
    // load is dropped while another runs.
    expect(clock.pendingTimers).toBe(1);
    await act(() => clock.advanceAsync(TASK_RUN_POLL_MS));
    expect(calls).toBe(opened + 1);
    view.unmount();
    await act(() => clock.advanceAsync(3 * TASK_RUN_POLL_MS));
    expect(calls).toBe(opened + 1);
    expect(clock.pendingTimers).toBe(0);
  });

  it("the editor asks for one preview and none after it is gone", async () => {
    const clock = new FakeClock();
    const previews: JsonMap[] = [];
    const view = render(
      <StrictMode>
        {scoped(
          <ThingNodeTaskEditor
            task={{
              id: "t1",
              title: "周报",
              instruction: "写",
              scheduleKind: "cron",
              cronExpression: "30 7 * * 1",
            }}
            clock={clock}
            close={() => {}}
            onSave={async () => {}}
            onPreview={async (body) => {
              previews.push(body);
              return ["2026-01-05T09:00:00+08:00"];
            }}
          />,
        )}
      </StrictMode>,
    );
    await act(() => clock.advanceAsync(TASK_PREVIEW_DELAY_MS));
    expect(previews).toHaveLength(1);
    expect(screen.getByTestId("task-preview-next")).toBeTruthy();
    // The click changes the rule and so queues a new preview. Unmounting before the delay has
    // passed must cancel it, which leaves the count at one.
    fireEvent.click(screen.getByTestId("task-day-3"));
    view.unmount();
    await act(() => clock.advanceAsync(TASK_PREVIEW_DELAY_MS));
    expect(previews).toHaveLength(1);
    expect(clock.pendingTimers).toBe(0);
  });

  it("the panel watches one change stream and the app's lifecycle while shown, neither once gone", async () => {
    const service = new FakeTaskService();
    service.autoAnswer = (_thing, page) => (page === 1 ? tasksOf("a", 2) : []);
    const lifecycle = new FakeAppLifecycle("resumed");
    const deps: TaskPanelDeps = {
      service,
      lifecycle,
      clock: new FakeClock(),
      generateUuid: () => "u1",
      strings: () => new AppStrings({ languageCode: "zh" }),
      effects: {
        showSnackBar: () => {},
        confirmDelete: async () => false,
        openEditor: async () => false,
        openRuns: () => {},
      },
    };
    const view = render(
      <StrictMode>{scoped(<ThingNodeTaskPanel thingNodeId="T1" deps={deps} />)}</StrictMode>,
    );
    await act(() => settle());
    expect(screen.getAllByTestId("task-card")).toHaveLength(2);
    expect(service.liveStreams).toHaveLength(1);
    const loads = service.listCalls.length;
    // Leaving and returning to the foreground once must cost exactly one reload and must not open
    // a second stream.
    act(() => {
      lifecycle.set("paused");
      lifecycle.set("resumed");
    });
    await act(() => settle());
    expect(service.listCalls.length).toBe(loads + 1);
    expect(service.liveStreams).toHaveLength(1);
    view.unmount();
    expect(service.liveStreams).toHaveLength(0);
    // The lifecycle object outlives the panel, so a listener left behind would show up here as one
    // more load.
    act(() => {
      lifecycle.set("paused");
      lifecycle.set("resumed");
    });
    await act(() => settle());
    expect(service.listCalls.length).toBe(loads + 1);
    expect(service.liveStreams).toHaveLength(0);
  });
});
