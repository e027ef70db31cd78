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
import { ConversationTimelineView, useTimelineAutoScroll } from "./conversation_timeline_view";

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

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const made: ConversationAutoScrollController[] = [];

function Timeline() {
  const { scrollRef, controller } = useTimelineAutoScroll();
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
  top -= px;
  fireEvent.scroll(list);
}

const button = () => screen.getByTestId("chat-scroll-to-latest").parentElement!;

describe.each([
  ["in strict mode", true],
  ["in a production build", false],
])("the timeline's auto-scroll %s", (_mode, strict) => {
  it("pauses on the user's scroll, comes back on the button, and stops listening once the view is gone", async () => {
    made.length = 0;
    const errors = vi.spyOn(console, "error");
    const view = show(strict);
    // One controller for the view, however often strict mode draws it.
    expect(made).toHaveLength(1);
    const controller = made[0]!;
    expect(controller.followLatest).toBe(true);
    expect(button().dataset.visible).toBe("false");
    act(() => dragTowardsOlder(400));
    expect(controller.followLatest).toBe(false);
    expect(button().dataset.visible).toBe("true");
    fireEvent.click(screen.getByTestId("chat-scroll-to-latest"));
    expect(controller.followLatest).toBe(true);
    expect(button().dataset.visible).toBe("false");
    expect(errors.mock.calls.filter((call) => String(call[0]).includes("disposed"))).toEqual([]);
    view.unmount();
    // Released after the task that took the view down.
    await act(async () => {
      await Promise.resolve();
    });
    expect(() => controller.addListener(() => {})).toThrow();
  });
});
