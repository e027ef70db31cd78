// The timeline's own auto-scroll and scroll source, as a development build mounts them (strict mode mounts,
// takes down and mounts again): the user's scroll still pauses following, the button brings the list back,
// and once the view is gone for good neither listens any more.
import { ThemeProvider } from "@mui/material";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { type ReactNode, StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { AppTheme } from "@/theme/app_theme";
import type { ConversationAutoScrollController } from "./conversation_auto_scroll_controller";
import {
  ConversationTimelineView,
  keepRowSizes,
  keptRowSize,
  useTimelineAutoScroll,
} from "./conversation_timeline_view";

/**
 * The scroll offset behind the mocked scrollTop getter and setter: 0 is the newest end, and older
 * messages lie at negative values.
 */
let top = 0;

beforeEach(() => {
  top = 0;
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(
    DOMRect.fromRect({ width: 390, height: 700 }),
  );
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(700);
  vi.spyOn(HTMLElement.prototype, "scrollHeight", "get").mockReturnValue(3_000);
  vi.spyOn(HTMLElement.prototype, "scrollTop", "get").mockImplementation(() => top);
  vi.spyOn(HTMLElement.prototype, "scrollTop", "set").mockImplementation((value: number) => {
    top = value;
  });
});

// Views are unmounted before the mocks go, so clean-up code still sees the mocked geometry.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const made: ConversationAutoScrollController[] = [];

function Timeline() {
  const { scrollRef, controller } = useTimelineAutoScroll();
  // Redraws with the same controller add nothing, so a second entry means a second controller was
  // really built.
  if (!made.includes(controller)) made.push(controller);
  return (
    <ConversationTimelineView
      scrollRef={scrollRef}
      itemCount={30}
      itemBuilder={(index) => <div>第 {index} 条</div>}
      itemKey={(index) => `m${index}`}
      autoScrollController={controller}
    />
  );
}

function show(strict: boolean) {
  const tree: ReactNode = (
    <ThemeProvider theme={AppTheme.build("light")}>
      <AppStringsScope locale={{ languageCode: "zh" }}>
        <Timeline />
      </AppStringsScope>
    </ThemeProvider>
  );
  return render(strict ? <StrictMode>{tree}</StrictMode> : tree);
}

/** A finger drags the reverse list towards older messages (its scrollTop runs negative). */
function dragTowardsOlder(px: number) {
  const list = screen.getByTestId("timeline");
  fireEvent.touchStart(list);
  // The offset moves before the event fires because scroll handlers read scrollTop when called: a
  // drag of 400 leaves top at -400, which the list's offset observer reports as 400.
  top -= px;
  fireEvent.scroll(list);
}

const button = () => screen.getByTestId("chat-scroll-to-latest").parentElement!;

describe.each([
  ["in strict mode", true],
  ["in a production build", false],
])("the timeline's auto-scroll %s", (_mode, strict) => {
  it("pauses on the user's scroll, comes back on the button, and stops listening once the view is gone", async () => {
    // The array outlives a test, so without this the second mode would also count the first mode's
    // controller.
    made.length = 0;
    const errors = vi.spyOn(console, "error");
    const view = show(strict);
    // One controller for the view, however often strict mode draws it.
    expect(made).toHaveLength(1);
    const controller = made[0]!;
    expect(controller.followLatest).toBe(true);
    expect(button().dataset.visible).toBe("false");
    // 400 px is well past the 48 px that counts as near the newest message, and act lets the
    // button redraw before its flag is read.
    act(() => dragTowardsOlder(400));
    expect(controller.followLatest).toBe(false);
    expect(button().dataset.visible).toBe("true");
    // The click resumes following at once, while the move itself waits for a frame; so the flags
    // are checked here and not the offset.
    fireEvent.click(screen.getByTestId("chat-scroll-to-latest"));
    expect(controller.followLatest).toBe(true);
    expect(button().dataset.visible).toBe("false");
    expect(errors.mock.calls.filter((call) => String(call[0]).includes("disposed"))).toEqual([]);
    view.unmount();
    // Released after the task that took the view down.
    await act(async () => {
      await Promise.resolve();
    });
    // A throwing addListener is taken as the sign that the controller has been disposed.
    expect(() => controller.addListener(() => {})).toThrow();
  });
});

describe("row heights kept once a list goes", () => {
  // The last column is the height expected back: only keys starting with "m:" are kept, so "m#4"
  // is dropped although it is a message row.
  it.each([
    ["a message row", "m:id:a", 240, 240],
    ["a row without a message key", "m#4", 240, null],
    ["the loader row", "leading:0", 1, null],
    ["the live row", "trailing:0", 88, null],
  ])("%s: kept at the width it was drawn", (_name, key, size, kept) => {
    keepRowSizes(390, new Map([[key, size]]));
    expect(keptRowSize(390, key)).toBe(kept);
    // The width is part of the stored key, so a list one pixel wider finds nothing.
    expect(keptRowSize(391, key)).toBeNull();
  });

  it("keeps the newest heights within its bound, a height drawn again counting as new", () => {
    keepRowSizes(
      500,
      new Map([
        ["m:first", 10],
        ["m:second", 20],
      ]),
    );
    // Storing a key again deletes it first, which moves it to the end of the map's insertion
    // order, behind "m:second".
    keepRowSizes(500, new Map([["m:first", 11]]));
    // With the 9,999 fillers these keys make 10,001, one over the bound of 10,000. Eviction starts
    // at the oldest entry, so "m:second" goes and "m:first" stays with its newer height, 11.
    keepRowSizes(500, new Map(Array.from({ length: 9_999 }, (_, i) => [`m:filler-${i}`, 30] as const)));
    expect(keptRowSize(500, "m:second")).toBeNull();
    expect(keptRowSize(500, "m:first")).toBe(11);
    expect(keptRowSize(500, "m:filler-9998")).toBe(30);
  });

  it("keeps the heights its drawn rows had, and none of those it never drew", async () => {
    vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockReturnValue(700);
    const view = show(false);
    // Unmounting is what stores the heights: the list's effect clean-up hands its measured sizes
    // to keepRowSizes.
    view.unmount();
    await act(async () => {
      await Promise.resolve();
    });
    // The newest row sits at the bottom edge and was drawn (at the measured 700 px); the oldest never was.
    expect(keptRowSize(innerWidth, "m:m29")).toBe(700);
    expect(keptRowSize(innerWidth, "m:m0")).toBeNull();
  });
});

function KindTimeline({ count }: { count: number }) {
  const { scrollRef, controller } = useTimelineAutoScroll();
  const kind = (index: number) => (index % 2 === 0 ? "tall" : "short");
  return (
    <ConversationTimelineView
      scrollRef={scrollRef}
      itemCount={count}
      itemBuilder={(index) => <div data-kind={kind(index)}>第 {index} 条</div>}
      itemKey={(index) => `kind-${index}`}
      itemSizeKind={kind}
      autoScrollController={controller}
    />
  );
}

describe("rows not drawn yet", () => {
  it("start at the height the drawn rows of their kind have", () => {
    // Even rows are 300 px tall, odd ones 50 px.
    vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockImplementation(function (this: HTMLElement) {
      const kind = this.querySelector<HTMLElement>("[data-kind]")?.dataset.kind;
      return kind === "tall" ? 300 : kind === "short" ? 50 : 0;
    });
    render(
      <ThemeProvider theme={AppTheme.build("light")}>
        <AppStringsScope locale={{ languageCode: "zh" }}>
          <KindTimeline count={40} />
        </AppStringsScope>
      </ThemeProvider>,
    );
    // Only the newest rows are drawn, yet the list is as tall as all forty.
    expect(screen.getAllByText(/^第 \d+ 条$/).length).toBeLessThan(40);
    // The first child of the scroller is the element whose height is set to the list's total size.
    const rows = screen.getByTestId("timeline").firstElementChild as HTMLElement;
    // That is 7,000 px. Undrawn rows left at the flat 120 px estimate would give a different
    // total, so this holds only once the measured heights by kind are adopted.
    expect(rows.style.height).toBe(`${20 * 300 + 20 * 50}px`);
  });
});
