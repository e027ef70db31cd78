/*
 * Renders the overlay around a small page with faked boxes, preferences and session, and drives it
 * through clicks, keys and the overlay's own timer. The tests follow a tour from its delayed start
 * to the word stored under its key, or to its absence when something holds it back. They share the
 * static entryReady flag, the patched box measurement and, in the last test, the browser history
 * and the overlay service, so each of these is put back afterwards.
 */
import { ThemeProvider } from "@mui/material";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { StrictMode, useRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { WebOverlayHistory } from "@/navigation/overlay_history";
import { OverlayService } from "@/navigation/overlay_service";
import { AppTheme } from "@/theme/app_theme";
import { settle } from "../../test/fakes/deferred";
import { FakePreferences } from "../../test/fakes/fake_preferences";
import { FirstUseTourController } from "./first_use_tour_controller";
import { FirstUseTourOverlay } from "./first_use_tour_overlay";

/**
 * The space in the id makes the stored key show its percent-encoding: "u 1" turns into "u%201" in
 * the keys below.
 */
const session = { isLoggedIn: async () => true, getUserId: async () => "u 1" };

/**
 * Passing isCurrent replaces the overlay's own check of offsetParent and open layers, so a test
 * decides by itself whether the page is current.
 */
function Page({
  prefs,
  enabled = true,
  languageCode = "zh",
  isCurrent = () => true,
  made = [],
}: {
  prefs: FakePreferences;
  enabled?: boolean;
  languageCode?: string;
  isCurrent?: () => boolean;
  /** Every controller the overlay made, in order. */
  made?: FirstUseTourController[];
}) {
  const input = useRef<HTMLButtonElement | null>(null);
  const strip = useRef<HTMLDivElement | null>(null);
  return (
    <ThemeProvider theme={AppTheme.build("light")}>
      <AppStringsScope locale={{ languageCode }}>
        <FirstUseTourOverlay
          tourId="chat"
          enabled={enabled}
          isCurrent={isCurrent}
          auth={() => session}
          controller={() => {
            // Each controller gets the test's preferences and is noted in made, which lets a test
            // count how many were created and see which were disposed.
            const controller = new FirstUseTourController(() => prefs);
            made.push(controller);
            return controller;
          }}
          steps={[
            { title: "先说一句，或者添加资料", body: "b1", target: input },
            { title: "以后从这里找档案", body: "b2", target: strip },
          ]}
        >
          <div data-testid="strip" ref={strip} />
          <button type="button" data-testid="input" ref={input}>
            input
          </button>
        </FirstUseTourOverlay>
      </AppStringsScope>
    </ThemeProvider>
  );
}

beforeEach(() => {
  // The overlay starts only when anchorRect yields a rectangle, and that refuses boxes without
  // width or height, so elements need real sizes here. A plain function is used because the answer
  // depends on the element in this.
  vi.spyOn(Element.prototype, "getBoundingClientRect").mockImplementation(function (this: Element) {
    // The stack takes the default 390 × 800 box. The input's box, grown by 5, gives the first
    // anchor: left 15, top 595, width 210, height 50.
    const box = (this as HTMLElement).dataset.testid === "input" ? [20, 600, 200, 40] : [0, 0, 390, 800];
    // Overwrites all four numbers in place. The strip's anchor then runs from 0 to 390, clipped at
    // both sides, and from 5 to 65.
    if ((this as HTMLElement).dataset.testid === "strip") box.splice(0, 4, 0, 10, 390, 50);
    const [x, y, w, h] = box as [number, number, number, number];
    return {
      x,
      y,
      left: x,
      top: y,
      width: w,
      height: h,
      right: x + w,
      bottom: y + h,
      toJSON: () => ({}),
    } as DOMRect;
  });
  // A static flag shared by every test in this file; without it no tick would get as far as
  // starting a tour.
  FirstUseTourController.entryReady.value = true;
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  FirstUseTourController.entryReady.value = false;
});

describe("FirstUseTourOverlay", () => {
  it("shows two steps, hides the page meanwhile, and records completed", async () => {
    const prefs = new FakePreferences();
    render(<Page prefs={prefs} />);
    // The first tick comes 500 ms after mounting and the start awaits the user id and the
    // preferences, so the wait allows for several ticks.
    const card = await screen.findByTestId("tour-card", {}, { timeout: 2000 });
    expect(card.textContent).toContain("使用引导 · 1 / 2");
    expect(screen.queryByRole("button", { name: "上一步" })).toBeNull();
    // The card is drawn beside the inert wrapper, not inside it, so its buttons stay usable while
    // the page's do not.
    expect(screen.getByTestId("input").closest("[inert]")).not.toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "下一步" }));
    await waitFor(() => expect(screen.getByTestId("tour-card").textContent).toContain("2 / 2"));
    expect(screen.getByRole("button", { name: "上一步" })).toBeTruthy();
    // On the second of two steps the index 1 equals stepCount - 1, so next() completes the tour
    // instead of moving on.
    fireEvent.click(screen.getByRole("button", { name: "知道了" }));
    await waitFor(() => expect(screen.queryByTestId("tour-card")).toBeNull());
    // Finishing hides the tour first and begins the write in the same turn, so the record can be
    // read once the card is gone.
    expect(await prefs.getString("first_use_tour.v1.u%201.chat")).toBe("completed");
  });

  it("keeps one live controller through strict mode's second mount and releases it once gone", async () => {
    const prefs = new FakePreferences();
    const made: FirstUseTourController[] = [];
    const { unmount } = render(
      <StrictMode>
        <Page prefs={prefs} made={made} />
      </StrictMode>,
    );
    const card = await screen.findByTestId("tour-card", {}, { timeout: 2000 });
    expect(card.textContent).toContain("使用引导 · 1 / 2");
    // Strict mode runs the effects twice; a second controller would leave the listeners and the
    // shown state on different objects.
    expect(made).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "下一步" }));
    await waitFor(() => expect(screen.getByTestId("tour-card").textContent).toContain("2 / 2"));
    fireEvent.click(screen.getByRole("button", { name: "知道了" }));
    await waitFor(() => expect(screen.queryByTestId("tour-card")).toBeNull());
    expect(await prefs.getString("first_use_tour.v1.u%201.chat")).toBe("completed");
    // A finished tour is merely inactive. Disposal belongs to the overlay's removal, because a
    // reset may start the same controller again.
    expect(made[0]?.isDisposed).toBe(false);
    unmount();
    // Disposal is checked after pending work has settled, so it need not happen inside unmount
    // itself.
    await settle();
    expect(made.map((c) => c.isDisposed)).toEqual([true]);
  });

  it("Escape on the card skips the tour", async () => {
    const prefs = new FakePreferences();
    render(<Page prefs={prefs} />);
    const card = await screen.findByTestId("tour-card", {}, { timeout: 2000 });
    // The key handler sits on the card, so the event is sent there; the same key on the page would
    // not reach it.
    fireEvent.keyDown(card, { key: "Escape" });
    await waitFor(() => expect(screen.queryByTestId("tour-card")).toBeNull());
    expect(await prefs.getString("first_use_tour.v1.u%201.chat")).toBe("skipped");
  });

  it("never starts before the home shell's entry work is done, nor for a seen tour", async () => {
    // Installed before rendering so that the overlay's interval is created on the fake clock.
    vi.useFakeTimers();
    try {
      FirstUseTourController.entryReady.value = false;
      // Another tour's record does not hold back "chat", so in the first half the entryReady flag
      // is what keeps the card away.
      const prefs = new FakePreferences({ "first_use_tour.v1.u%201.detail": "completed" });
      render(<Page prefs={prefs} />);
      // 1200 ms covers the ticks at 500 and 1000.
      await act(() => vi.advanceTimersByTimeAsync(1200));
      expect(screen.queryByTestId("tour-card")).toBeNull();
      // Written before the flag turns true, so the next tick finds the key. Whether the word is
      // "skipped" or "completed" makes no difference to start().
      await prefs.setString("first_use_tour.v1.u%201.chat", "skipped");
      FirstUseTourController.entryReady.value = true;
      await act(() => vi.advanceTimersByTimeAsync(1200));
      expect(screen.queryByTestId("tour-card")).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it("speaks English in an English scope", async () => {
    render(<Page prefs={new FakePreferences()} languageCode="en" />);
    const card = await screen.findByTestId("tour-card", {}, { timeout: 2000 });
    expect(card.textContent).toContain("Guide · 1 / 2");
    expect(screen.getByRole("button", { name: "Skip" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    await waitFor(() => expect(screen.getByRole("button", { name: "Got it" })).toBeTruthy());
    expect(screen.getByRole("button", { name: "Back" })).toBeTruthy();
  });

  it("a page opened over the shown tour stays open when the tour gives way to it", async () => {
    // The service is a singleton, so layers left by other tests would upset the count below. The
    // history is attached afterwards, to the fresh instance.
    OverlayService.resetForTesting();
    const history = new WebOverlayHistory(OverlayService.instance, window);
    OverlayService.instance.attachHistory(history);
    let current = true;
    render(<Page prefs={new FakePreferences()} isCurrent={() => current} />);
    await screen.findByTestId("tour-card", {}, { timeout: 2000 });
    expect(window.history.state?.korviaTourGuard).toBe(true);

    // A snack bar's action (drawn above the tour) opens a page over it.
    let closed = false;
    // The promise settles when the pushed page closes, so closed would turn true if a stray step
    // back removed it.
    void OverlayService.instance.push(() => <div data-testid="pushed" />).then(() => (closed = true));
    // The next tick finds the page no longer current and dismisses the tour without recording it.
    current = false;
    await waitFor(() => expect(screen.queryByTestId("tour-card")).toBeNull(), { timeout: 2000 });
    // history.back() takes effect later, so a mistaken call needs time to arrive before the page
    // is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(closed).toBe(false);
    expect(OverlayService.instance.layers).toHaveLength(1);
    // The pushed page's entry is still on top. The tour's cleanup steps back only from an entry
    // carrying its own guard.
    expect(window.history.state?.korviaOverlayGuard).toBe(true);
    OverlayService.resetForTesting();
  });
});
