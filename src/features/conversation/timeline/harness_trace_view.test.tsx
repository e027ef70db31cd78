/*
 * Renders the trace view inside a theme and a polling scope whose clock and reader are fakes, then
 * checks the resulting text, attributes and calls. Traces are either written out by hand or
 * produced by the builder, and one goes through JSON before it is drawn. Tests that render more
 * than once call cleanup in between, since the getByTestId queries fail when two elements match.
 */
import { ThemeProvider } from "@mui/material";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppStrings } from "@/l10n/app_strings";
import { HarnessTrace, HarnessTraceStep, type HarnessTraceStepInit } from "@/models/harness_trace";
import { ArtifactJobSnapshot } from "@/services/artifact_job_service";
import { HarnessTraceBuilder } from "@/services/chat/harness_trace_builder";
import { AppTheme } from "@/theme/app_theme";
import { FakeClock } from "../../../../test/fakes/fake_clock";
import { ArtifactJobPollingScope } from "./artifact_job_progress_indicator";
import { HarnessTraceView } from "./harness_trace_view";

afterEach(cleanup);

const t0 = new Date(Date.UTC(2026, 4, 7, 10, 0, 0));
/**
 * The given fields are spread last, so a test can override the two timestamps as well as add its
 * own status, title or payload.
 */
const step = (init: Partial<HarnessTraceStepInit>) =>
  new HarnessTraceStep({ startedAt: t0, updatedAt: t0, ...init });

/**
 * Renders one trace and returns the fake clock and the reader's spy, so a test can move time on
 * and see whether a poll went out. A poll answers 3 of 8, which differs from the 1 of 8 a test
 * puts in its payload, so the two sources can be told apart.
 */
function show(
  trace: HarnessTrace,
  props: {
    expanded?: boolean;
    onToggle?: () => void;
    alwaysShowDetails?: boolean;
    strings?: AppStrings;
  } = {},
) {
  const clock = new FakeClock();
  const get = vi.fn(async () =>
    ArtifactJobSnapshot.fromJson({ status: "running", progressCompleted: 3, progressTotal: 8 }),
  );
  render(
    <ThemeProvider theme={AppTheme.build("light")}>
      <ArtifactJobPollingScope
        value={{ clock, apiBaseUrl: "https://api.example.test/api/v1", reader: { get } }}
      >
        <HarnessTraceView
          trace={trace}
          expanded={props.expanded ?? false}
          onToggleExpanded={props.onToggle}
          alwaysShowDetails={props.alwaysShowDetails ?? false}
          strings={props.strings}
        />
      </ArtifactJobPollingScope>
    </ThemeProvider>,
  );
  return { clock, get };
}

describe("the trace view", () => {
  it("shows an empty trace as the placeholder with the activity glyph and no toggle", () => {
    show(new HarnessTrace({ startedAt: t0, updatedAt: t0 }), { alwaysShowDetails: true });
    expect(screen.getByTestId("harness-trace-title").textContent).toBe("我在理解你的问题");
    expect(screen.getByTestId("harness-trace-second-line").textContent).toBe(
      "正在把你的消息放进我的上下文里。",
    );
    // Even with the details forced open, an empty trace is not expandable, so the button is left
    // out altogether rather than disabled.
    expect(screen.queryByTestId("harness-trace-toggle")).toBeNull();
    expect(document.querySelector('[data-mark="running"]')).not.toBeNull();
    // An empty trace still yields one row, drawn as the current, active step. That is why the
    // pill's dots and the running line are expected below.
    const row = screen.getByTestId("harness-trace-step");
    expect(row.dataset.current).toBe("true");
    expect(screen.getByTestId("harness-status-pill").dataset.animated).toBe("true");
    expect(screen.getByTestId("harness-running-line")).toBeTruthy();
    expect(screen.getByTestId("harness-trace-step-description").textContent).toBe("正在准备回复。");
  });

  it("speaks English to an English user, and shows a service's titles as sent", () => {
    const strings = new AppStrings({ languageCode: "en" });
    show(new HarnessTrace({ startedAt: t0, updatedAt: t0 }), { alwaysShowDetails: true, strings });
    expect(screen.getByTestId("harness-trace-title").textContent).toBe("Understanding your question");
    // Only the start of the label is compared here.
    expect(screen.getByTestId("harness-status-pill").textContent).toMatch(/^Working/);
    expect(screen.getByTestId("harness-trace-step-description").textContent).toBe("Preparing a reply.");
    cleanup();
    // Completing a trace without steps gives it one finished step. The supplied time is one second
    // after the start, which becomes the "(1s)" in the row below.
    const closed = HarnessTraceBuilder.complete(
      new HarnessTrace({ startedAt: t0, updatedAt: t0 }),
      () => new Date(t0.getTime() + 1_000),
    )!;
    show(closed, { expanded: true, onToggle: () => {}, strings });
    expect(screen.getByTestId("harness-trace-title").textContent).toBe("Done");
    expect(screen.getByTestId("harness-trace-second-line").textContent).toBe(
      "1 step · tap to see the details",
    );
    expect(screen.getByTestId("harness-trace-step").textContent).toBe("Done (1s)");
    expect(screen.getByTestId("harness-trace-toggle").getAttribute("aria-label")).toBe(
      "Hide processing steps",
    );
    cleanup();
    // The title came with the step, so it stays Chinese under English strings, while the toggle's
    // label follows the user's language.
    const failed = step({ step: "a", title: "读取属性", status: "failed" });
    show(new HarnessTrace({ startedAt: t0, updatedAt: t0, steps: [failed] }), { expanded: false, strings });
    expect(screen.getByTestId("harness-trace-title").textContent).toBe("读取属性");
    expect(screen.getByTestId("harness-trace-toggle").getAttribute("aria-label")).toBe(
      "Show processing steps",
    );
    cleanup();
    // The step itself is completed but its payload reports a failed job; the outcome text follows
    // the payload.
    const job = step({
      step: "artifact_job",
      status: "completed",
      payload: { progressUrl: "/j", status: "failed" },
    });
    show(new HarnessTrace({ startedAt: t0, updatedAt: t0, steps: [job] }), { expanded: true, strings });
    expect(screen.getByTestId("artifact-job-outcome").textContent).toBe(
      "Generation not completed; see the processing details",
    );
  });

  it("shows the steps the run's builder titled itself in the user's language, a service's as sent", () => {
    const strings = new AppStrings({ languageCode: "en" });
    // No title is passed for this step, so the builder supplies one; the next step brings its own
    // and must come out unchanged.
    let trace = HarnessTraceBuilder.appendHarnessStep(null, { step: "goal_hint", data: { status: "done" } });
    trace = HarnessTraceBuilder.appendHarnessStep(trace, {
      step: "tool_search",
      data: { status: "done", title: "检索检测记录" },
    });
    trace = HarnessTraceBuilder.appendTurnStep(
      trace,
      { roundIndex: 1, stage: "verify" },
      "turn.round.started",
    );
    // The same stored trace is drawn in English and then in Chinese, which shows that the language
    // is chosen when drawing and survives no worse for the trip through JSON.
    const stored = HarnessTrace.fromJson(trace.toJson());
    show(stored, { expanded: true, onToggle: () => {}, strings });
    expect(screen.getByTestId("harness-trace-title").textContent).toBe("I'm checking the results");
    // textContent joins a row's title, pill and description without spaces. The first row is title
    // plus description, the last is title plus the "Working" pill.
    expect(screen.getAllByTestId("harness-trace-step").map((row) => row.textContent)).toEqual([
      "I'm working out what this turn needsI look at your message and my context first, then decide how to handle this turn.",
      "检索检测记录",
      "I'm checking the resultsWorking",
    ]);
    cleanup();
    show(stored, { expanded: true, onToggle: () => {} });
    expect(screen.getByTestId("harness-trace-title").textContent).toBe("我在检查处理结果");
    expect(screen.getAllByTestId("harness-trace-step")[0]?.textContent).toMatch(/^我在判断这轮要做什么/);
  });

  it("asks the page to toggle, and shows the toggle disabled without a callback", () => {
    const trace = new HarnessTrace({
      startedAt: t0,
      updatedAt: t0,
      steps: [step({ step: "a", title: "读取" })],
    });
    const onToggle = vi.fn();
    show(trace, { onToggle });
    fireEvent.click(screen.getByTestId("harness-trace-toggle"));
    // The button sits inside a clickable header, so exactly one call also proves that the click
    // does not reach the header's handler too.
    expect(onToggle).toHaveBeenCalledTimes(1);
    cleanup();
    show(trace);
    // The trace has a step and is therefore expandable, so the button is still drawn, only
    // disabled.
    expect((screen.getByTestId("harness-trace-toggle") as HTMLButtonElement).disabled).toBe(true);
  });

  it("polls a running artifact step from 250 ms on, and never a failed one", async () => {
    const running = step({
      step: "artifact_job",
      status: "running",
      payload: { progressUrl: "/artifact-jobs/j", progress: { completed: 1, total: 8 } },
    });
    const { clock, get } = show(new HarnessTrace({ startedAt: t0, updatedAt: t0, steps: [running] }), {
      expanded: true,
    });
    // This count comes from the step's payload, before any request has been made.
    expect(screen.getByTestId("artifact-job-count").textContent).toBe("1/8");
    // At 249 ms nothing may have been asked yet; the one millisecond after it reaches the first
    // poll at 250 ms.
    await clock.advanceAsync(249);
    expect(get).not.toHaveBeenCalled();
    await clock.advanceAsync(1);
    expect(get).toHaveBeenCalledWith("/artifact-jobs/j");
    // The answer arrives through a promise and a new render, so the text is awaited rather than
    // read at once.
    expect(await screen.findByText("3/8")).toBeTruthy();
    cleanup();
    // The failure is in the payload, not in the step's status, which says completed. The payload
    // alone must be enough to keep polling from starting.
    const failed = step({
      step: "artifact_job",
      status: "completed",
      payload: { progressUrl: "/artifact-jobs/k", status: "failed" },
    });
    const second = show(new HarnessTrace({ startedAt: t0, updatedAt: t0, steps: [failed] }), {
      expanded: true,
    });
    // Ten seconds is forty times the first delay, so a poll that was merely late would show up as
    // well.
    await second.clock.advanceAsync(10_000);
    expect(second.get).not.toHaveBeenCalled();
    expect(screen.getByTestId("artifact-job-outcome").textContent).toBe("生成未完成，请查看执行详情");
  });
});
