import { ThemeProvider } from "@mui/material";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { AppTheme } from "@/theme/app_theme";
import type { JsonMap } from "@/utils/json_read";
import { settle } from "../../../test/fakes/deferred";
import { FakeClock } from "../../../test/fakes/fake_clock";
import { type TaskMessageViewProps, TaskResultPage } from "./task_runs_pages";
import { ThingNodeTaskEditor } from "./thing_node_task_editor";
import { TASK_PREVIEW_DELAY_MS } from "./thing_node_task_editor_controller";

afterEach(cleanup);

const theme = AppTheme.build("light");

function scoped(node: ReactNode, languageCode = "zh") {
  return (
    <ThemeProvider theme={theme}>
      <AppStringsScope locale={{ languageCode }}>{node}</AppStringsScope>
    </ThemeProvider>
  );
}

const service = (result: JsonMap) => ({
  runs: async () => [],
  result: async () => result,
  decide: async () => {},
});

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

const seen: TaskMessageViewProps[] = [];
function Bubble(props: TaskMessageViewProps) {
  seen.push(props);
  return <div data-testid="bubble">{props.message.content}</div>;
}

describe("TaskResultPage", () => {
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
      await act(() => settle());
      expect(screen.getByTestId("task-result-status").textContent).toBe(status);
      expect(screen.getByTestId("task-result-failure").textContent).toBe(failure);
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
    const last = seen.slice(-2);
    expect(last.map((p) => [p.isMine, p.message.thingNodeId])).toEqual([
      [true, "T1"],
      [false, "T1"],
    ]);
  });
});

describe("ThingNodeTaskEditor", () => {
  it("toggles weekday chips and shows the next run the service sends, in the zone's wall clock", async () => {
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
    expect(screen.getByTestId("task-preview-next").textContent).toBe("下次执行：2026-01-05 07:30");
    fireEvent.click(screen.getByTestId("task-day-1"));
    fireEvent.click(screen.getByTestId("task-day-3"));
    expect(screen.getByTestId("task-preview-error").textContent).toBe("请至少选择一天");
  });
});
