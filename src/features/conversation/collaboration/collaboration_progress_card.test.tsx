/*
 * Exercises the live progress card and the stored process card through what a user sees and taps.
 * A small host component owns the expanded flag of the live card, as its real parent would, while
 * the focus on a thing lives inside the card and is read back from attributes on the rows. The
 * tests follow that focus through tapping, returning and a thing leaving, then check the folded
 * card, a card with steps but no members, and the stored card with and without steps.
 */
import { ThemeProvider } from "@mui/material";
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import {
  CollaborationActivityStep,
  CollaborationActivityTimeline,
  CollaborationMentionCandidate,
} from "@/models/collaboration_models";
import { HarnessTrace, HarnessTraceStep } from "@/models/harness_trace";
import { AppTheme } from "@/theme/app_theme";
import { CollaborationProgressCard, PersistedCollaborationTimelineCard } from "./collaboration_progress_card";
import { CollaborationGenerationState } from "./collaboration_run_state";

afterEach(cleanup);

const AT = new Date("2026-05-07T08:00:00Z");

/**
 * A trace with a single running thinking step, whose description is the text the card shows as a
 * preview.
 */
function thinking(text: string) {
  return new HarnessTrace({
    startedAt: AT,
    updatedAt: AT,
    steps: [
      new HarnessTraceStep({
        step: "thinking",
        itemType: "thinking",
        title: "思考",
        description: text,
        status: "running",
        startedAt: AT,
        updatedAt: AT,
      }),
    ],
  });
}

/**
 * Builds one thing's state. The order tells which thing changed last and is therefore the current
 * one, the id "a" gets the leading role, and a finished member has no status text of its own.
 */
function member(id: string, name: string, order: number, done = false, text = `${name}在想办法`) {
  return new CollaborationGenerationState(
    new CollaborationMentionCandidate("thing", id, name, null, false),
    order,
    "",
    done ? null : `${name}正在处理`,
    false,
    id === "a" ? "lead" : "contributor",
    done,
    thinking(text),
  );
}

/**
 * The card doesn't keep its expanded flag itself, so without this host a tap on its header would
 * change nothing.
 */
function Host(props: { members: CollaborationGenerationState[]; activities?: CollaborationActivityStep[] }) {
  const [expanded, setExpanded] = useState(false);
  return (
    <CollaborationProgressCard
      members={props.members}
      activities={props.activities ?? []}
      expanded={expanded}
      onToggleExpanded={() => setExpanded((value) => !value)}
    />
  );
}

/**
 * The language can be set per test; the wrappers are the ones the rerender further down has to
 * repeat.
 */
function show(node: React.ReactNode, language: "zh" | "en" = "zh") {
  return render(
    <AppStringsScope locale={{ languageCode: language }}>
      <ThemeProvider theme={AppTheme.build("light")}>{node}</ThemeProvider>
    </AppStringsScope>,
  );
}

/**
 * Throws when there is no row, which is why the test of the folded card queries for rows directly.
 */
const rows = () => screen.getAllByTestId("collaboration-member-row");
/**
 * The things whose row is marked as focused. It returns a list, so a second focused row would show
 * up as a failure.
 */
const focusedThings = () =>
  rows()
    .filter((row) => row.dataset.focused === "true")
    .map((row) => row.dataset.thing);

describe("the live progress card", () => {
  it("shows the current thing's thinking while processing, and the tapped thing's whole trace once expanded", () => {
    // The card starts collapsed, with B as the current thing because its order of 2 is the higher
    // one.
    const view = show(<Host members={[member("a", "泵A", 1), member("b", "阀B", 2)]} />);
    expect(screen.getByText("本轮协作处理中")).toBeTruthy();
    expect(screen.getByText("2 个“东西”中 2 个正在处理")).toBeTruthy();
    // B changed last: its thinking shows, A's does not; nobody is focused while collapsed.
    expect(screen.getAllByTestId("collaboration-thinking").map((n) => n.textContent)).toEqual([
      "阀B在想办法",
    ]);
    expect(focusedThings()).toEqual([]);

    // Tapping the current thing expands the card and focuses no other.
    fireEvent.click(within(rows()[1]!).getByRole("button"));
    // B is focused as the current thing and not as a picked one, hence no button for going back.
    expect(focusedThings()).toEqual(["b"]);
    expect(screen.queryByText("回到当前处理")).toBeNull();

    // Tapping another focuses it and offers the way back.
    fireEvent.click(within(rows()[0]!).getByRole("button"));
    expect(focusedThings()).toEqual(["a"]);
    // Only the focused row mounts its trace, so two members still give one list of steps.
    expect(screen.getAllByTestId("harness-trace-steps")).toHaveLength(1);
    fireEvent.click(screen.getByText("回到当前处理"));
    expect(focusedThings()).toEqual(["b"]);

    // A focused thing that leaves the card takes the focus with it: the current one is shown again.
    fireEvent.click(within(rows()[0]!).getByRole("button"));
    // The wrappers are the same as in the first render, so React keeps the host and the card with
    // their state: still expanded, and focused on a thing that is now gone. C has the highest
    // order, 3, and becomes the current one.
    view.rerender(
      <AppStringsScope locale={{ languageCode: "zh" }}>
        <ThemeProvider theme={AppTheme.build("light")}>
          <Host members={[member("b", "阀B", 2), member("c", "罐C", 3)]} />
        </ThemeProvider>
      </AppStringsScope>,
    );
    expect(focusedThings()).toEqual(["c"]);
    expect(screen.queryByText("回到当前处理")).toBeNull();
  });

  it("folds its details away once nothing runs, and reads in English", () => {
    // The only member is finished, so nothing is processing and the collapsed card shows its
    // header alone.
    show(<Host members={[member("a", "Pump A", 1, true)]} />, "en");
    expect(screen.getByText("This round is done")).toBeTruthy();
    expect(screen.getByText("1 done")).toBeTruthy();
    expect(screen.queryAllByTestId("collaboration-member-row")).toHaveLength(0);
    fireEvent.click(screen.getByTestId("collaboration-card-header"));
    expect(screen.getByText("Leading")).toBeTruthy();
    expect(screen.getByText("Done")).toBeTruthy();
  });

  it("with only a started step it counts as processing and shows the step", () => {
    // The target's name has spaces around it, and the row below is expected to show it without
    // them.
    const step = CollaborationActivityStep.fromJson({
      sequence: 1,
      action: "delegate",
      status: "started",
      actorThingNodeId: "a",
      actorThingNodeName: "泵A",
      targetThingNodeId: "b",
      targetThingNodeName: " 阀B ",
      summary: "请确认阀门开度",
    });
    // With no members at all, the started step alone has to make the card count as processing,
    // which also shows the details without a tap.
    show(<Host members={[]} activities={[step]} />);
    expect(screen.getByText("本轮协作处理中")).toBeTruthy();
    // Both ends of the delegation count: the acting thing a and the target b.
    expect(screen.getByText("2 个参与")).toBeTruthy();
    expect(screen.getByText("泵A → 阀B")).toBeTruthy();
    expect(screen.getByText("委派")).toBeTruthy();
    expect(screen.getByText("请确认阀门开度")).toBeTruthy();
  });
});

describe("the stored process card", () => {
  // The summary is given ready-made, as the card shows it without working it out from the events.
  const timeline = (status: string, events: unknown[]) =>
    CollaborationActivityTimeline.fromJson({ status, summary: "2 个参与 · 1 次委派", events });

  it("opens its steps on a tap and is framed only on its own", () => {
    // A failed step inside a turn that completed: the status of a step and that of the turn are
    // separate.
    const events = [
      { sequence: 1, action: "handoff", status: "failed", actorThingNodeId: "a", actorThingNodeName: "泵A" },
    ];
    show(<PersistedCollaborationTimelineCard timeline={timeline("completed", events)} embedded={false} />);
    const card = screen.getByTestId("collaboration-timeline-card");
    expect(card.dataset.embedded).toBe("false");
    expect(screen.getByText("协作过程")).toBeTruthy();
    // The steps are not merely hidden while the card is folded, they are absent from the document.
    expect(screen.queryByTestId("collaboration-activity-row")).toBeNull();
    fireEvent.click(screen.getByTestId("collaboration-card-header"));
    expect(screen.getByText("移交")).toBeTruthy();
  });

  // A cancelled turn gets the same error mark as a failed one.
  it.each([
    ["cancelled", true],
    ["completed", false],
  ])("a %s turn shows the error mark: %s; without steps it cannot open", (status, failed) => {
    show(<PersistedCollaborationTimelineCard timeline={timeline(status, [])} embedded />);
    expect(screen.queryAllByLabelText("failed")).toHaveLength(failed ? 1 : 0);
    // Without steps the header is a plain box, not a button, so the id of the tappable header is
    // missing.
    expect(screen.queryByTestId("collaboration-card-header")).toBeNull();
  });
});
