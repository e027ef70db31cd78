/*
 * Checks the bolt switcher sheet against a real page controller driven by a fake environment, with
 * no page rendered around it. A rig is built and started, its clock is run so the opening work
 * settles, and the sheet is then rendered with the controller as its host. The tests act on the
 * sheet through clicks and pointer events and read the result back from the DOM, the controller or
 * the rig's records. Steps that move the rig's clock run inside act, so React has applied the
 * state changes before anything is asserted. Each test disposes its controller at the end.
 */
import CheckCircleRounded from "@mui/icons-material/CheckCircleRounded";
import GpsFixedRounded from "@mui/icons-material/GpsFixedRounded";
import { ThemeProvider } from "@mui/material";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { AppTheme } from "@/theme/app_theme";
import { type MeasurePageRig, measurePageRig } from "../../../../test/fakes/fake_measure_page_env";
import { BoltSwitcherSheet } from "./measure_page_bolt_switcher";
import type { BoltSwitcherHost } from "./measure_page_ports";
import { resetActiveMeasurePageCountForTesting } from "./sweep_run";

beforeEach(() => resetActiveMeasurePageCountForTesting());
// The getBy queries throw on two matches, so a sheet left from one test would break the next.
afterEach(() => cleanup());

/** The sheet over a page of `count` bolts opened on bolt `on`; `closes` counts the sheet's closing. */
async function sheet(count: number, on: number): Promise<MeasurePageRig & { closes: () => number }> {
  const r = await measurePageRig({
    bolts: Array.from({ length: count }, (_, i) => ({
      objectId: `bolt-${i + 1}`,
      sequenceNo: i + 1,
      approximateTotalLengthMm: 100,
    })),
    props: { boltObjectId: `bolt-${on}`, boltCode: `B-${String(on).padStart(3, "0")}`, sequenceNo: on },
  });
  r.controller.start();
  // The sheet picks its opening page once, on mounting, so the controller has to be started and
  // settled before the sheet is rendered.
  await act(() => r.run(50));
  let closed = 0;
  showSheet(r.controller, () => closed++);
  // A function, because a plain number would be copied here while it is still 0.
  return { ...r, closes: () => closed };
}

/**
 * The locale is fixed to Chinese, which the button names and subtitles expected below rely on.
 * `close` does not unmount anything, so the sheet stays queryable after it was called.
 */
function showSheet(host: BoltSwitcherHost, close: () => void) {
  render(
    <ThemeProvider theme={AppTheme.build("light")}>
      <AppStringsScope locale={{ languageCode: "zh" }}>
        <BoltSwitcherSheet host={host} close={close} />
      </AppStringsScope>
    </ThemeProvider>,
  );
}

/**
 * Pages other than the shown one are in the DOM too, but only the shown one carries the
 * switcher-grid test id, so searching within it leaves their tiles out. The queryAll form gives an
 * empty list on a page that holds just the add tile, where getAll would throw.
 */
function shown() {
  const grid = screen.getByTestId("switcher-grid");
  return {
    page: screen.getByTestId("switcher-page").textContent,
    subtitle: screen.getByTestId("switcher-subtitle").textContent,
    tiles: within(grid)
      .queryAllByTestId("switcher-tile")
      .map((t) => t.textContent),
    current: within(grid)
      .queryAllByTestId("switcher-tile")
      .filter((t) => t.getAttribute("aria-current") === "true")
      .map((t) => t.textContent),
    add: within(grid).queryByTestId("switcher-add") !== null,
  };
}

function pageButton(name: "上一页" | "下一页"): HTMLButtonElement {
  return screen.getByRole("button", { name }) as HTMLButtonElement;
}

/** An icon's drawing, to tell which one a mark is. */
const shapeOf = (icon: Element | null) => icon?.querySelector("path")?.getAttribute("d") ?? null;

/**
 * Draws the icon alone to read its path, and unmounts it at once so it does not linger beside the
 * sheet under test.
 */
function iconShape(Icon: typeof CheckCircleRounded): string | null {
  const { container, unmount } = render(<Icon />);
  const shape = shapeOf(container.querySelector("svg"));
  unmount();
  return shape;
}

/**
 * Both ends are included: numbers(21, 40) gives 40 - 21 + 1 = 20 labels, "021" to "040".
 */
const numbers = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => String(from + i).padStart(3, "0"));

describe("the bolt switcher sheet", () => {
  it("opens on the current bolt's page of 20, marks it, and turns pages by button and swipe", async () => {
    const r = await sheet(45, 23);
    // 45 bolts fill pages of 20, 20 and 5, and bolt 23 falls on the second. The add tile belongs
    // after bolt 45, so it is absent here.
    expect(shown()).toEqual({
      page: "2 / 3",
      subtitle: "021-040 / 45",
      tiles: numbers(21, 40),
      current: ["023"],
      add: false,
    });
    fireEvent.click(pageButton("下一页"));
    expect(shown()).toMatchObject({
      page: "3 / 3",
      subtitle: "041-045 / 45",
      tiles: numbers(41, 45),
      add: true,
    });
    expect(pageButton("下一页").disabled).toBe(true);
    // A swipe to the right goes back a page; a short one does nothing.
    const area = screen.getByTestId("switcher-grid").parentElement!.parentElement!;
    // The area is two levels above the grid, past the sliding strip, where the pointer handlers
    // sit. This move is 320 - 300 = 20 px, under the 40 px a swipe needs; the next one is 60 px.
    fireEvent.pointerDown(area, { pointerId: 1, clientX: 300 });
    fireEvent.pointerUp(area, { pointerId: 1, clientX: 320 });
    expect(shown().page).toBe("3 / 3");
    fireEvent.pointerDown(area, { pointerId: 1, clientX: 300 });
    fireEvent.pointerUp(area, { pointerId: 1, clientX: 360 });
    expect(shown()).toMatchObject({ page: "2 / 3", current: ["023"] });
    fireEvent.click(pageButton("上一页"));
    expect(shown()).toMatchObject({ page: "1 / 3", tiles: numbers(1, 20), current: [] });
    expect(pageButton("上一页").disabled).toBe(true);
    r.controller.dispose();
  });

  it("marks a zeroed bolt with the target, a bolt with a saved measurement with the check, others not", async () => {
    const r = await measurePageRig({
      bolts: [1, 2, 3].map((n) => ({ objectId: `bolt-${n}`, sequenceNo: n, approximateTotalLengthMm: 100 })),
    });
    r.controller.start();
    await act(() => r.run(50));
    // Bolt 1 is zeroed and then saved, bolt 2 is only zeroed and bolt 3 is left alone, which gives
    // one bolt for each mark state.
    await act(async () => {
      await r.controller.toggleRun();
      await r.run(400);
      await r.controller.recordReference();
      await r.run(400);
      await r.controller.saveMeasurement();
      await r.controller.switchBolt(2);
      await r.run(400);
      await r.controller.recordReference();
    });
    // Confirms that the zeroing and saving really reached the store, so a wrong mark below points
    // to the sheet and not to a refused action.
    expect(r.records.measurementInputs.map((m) => m.boltObjectId)).toEqual(["bolt-1"]);
    expect(r.records.baselineInputs.map((m) => m.boltObjectId)).toEqual(["bolt-1", "bolt-2"]);
    showSheet(r.controller, () => {});
    const marks = within(screen.getByTestId("switcher-grid"))
      .getAllByTestId("switcher-tile")
      .map((tile) => {
        const mark = tile.querySelector("[data-testid=switcher-tile-mark]");
        return [tile.textContent, mark?.getAttribute("data-mark") ?? null, shapeOf(mark)];
      });
    // Both the mark's name and its drawing are compared, so two icons swapped under the right
    // names would still fail.
    expect(marks).toEqual([
      ["001", "saved", iconShape(CheckCircleRounded)],
      ["002", "zeroed", iconShape(GpsFixedRounded)],
      ["003", null, null],
    ]);
    r.controller.dispose();
  });

  it("a tapped bolt closes the sheet and is switched to", async () => {
    const r = await sheet(25, 1);
    fireEvent.click(pageButton("下一页"));
    const tile = within(screen.getByTestId("switcher-grid"))
      .getAllByTestId("switcher-tile")
      .find((t) => t.textContent === "024")!;
    // The click and the clock run share one act, so the switch has finished loading by the time
    // the controller is read.
    await act(async () => {
      fireEvent.click(tile);
      await r.run(50);
    });
    expect(r.closes()).toBe(1);
    expect(r.controller.boltNumber).toBe(24);
    expect(r.controller.loadingBoltObjectId).toBeNull();
    r.controller.dispose();
  });

  it("the add tile after the last bolt appends the next one and shows it on its page", async () => {
    const r = await sheet(40, 40);
    // 40 bolts fill two pages exactly, so the add tile gets a third page of its own.
    expect(shown()).toMatchObject({ page: "2 / 3", tiles: numbers(21, 40), current: ["040"], add: false });
    fireEvent.click(pageButton("下一页"));
    expect(shown()).toEqual({ page: "3 / 3", subtitle: "新增螺栓 / 40", tiles: [], current: [], add: true });
    // The delay keeps the creation pending long enough to see the button disabled; running the
    // clock by 150 then passes it.
    r.bolts.latencies.set("createBolts", 100);
    const add = within(screen.getByTestId("switcher-grid")).getByTestId("switcher-add") as HTMLButtonElement;
    act(() => fireEvent.click(add));
    expect(add.disabled).toBe(true);
    await act(() => r.run(150));
    expect(r.bolts.calls.filter((c) => c.startsWith("createBolts"))).toHaveLength(1);
    // Appending does not switch bolts: bolt 40 remains current on the page before, so no tile is
    // marked here, and the sheet stays open.
    expect(shown()).toEqual({
      page: "3 / 3",
      subtitle: "041-041 / 41",
      tiles: ["041"],
      current: [],
      add: true,
    });
    expect(r.effects.messages.at(-1)).toBe("已新增 B-041");
    expect(r.closes()).toBe(0);
    r.controller.dispose();
  });
});
