// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { PRESS_RIPPLE_MS, startPressRipple, TOUCH_RIPPLE_DELAY_MS } from "./press_ripple";

/**
 * With no `clip` class the ripple is appended straight to the button, not inside a clipping span.
 */
const classes = { ripple: "r", leaving: "r-leaving" };

function pressed(pointerType: string): HTMLButtonElement {
  const button = document.createElement("button");
  document.body.append(button);
  startPressRipple(button, classes, undefined, { pointerType });
  return button;
}

const ripple = (button: HTMLElement) => button.querySelector<HTMLElement>(".r");

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe("a press's ripple", () => {
  // [pointer, ms until the press ends, how it ends, shown while held, shown fading after the end]
  it.each([
    ["mouse", 10, "pointerup", true, true],
    ["pen", 10, "pointercancel", true, true],
    ["touch", 200, "pointerup", true, true],
    ["touch", 30, "pointerup", false, true],
    ["touch", 30, "pointercancel", false, false],
    ["touch", 30, "pointerleave", false, false],
    ["touch", 200, "pointercancel", true, true],
  ] as const)("%s, ended after %i ms by %s", (pointerType, endsAfter, end, whileHeld, fading) => {
    vi.useFakeTimers();
    const button = pressed(pointerType);
    // One ms short of the end, a touch held 200 ms is at 199, past the 80 ms delay, and shows its
    // ripple; one held 30 ms is at 29 and does not.
    vi.advanceTimersByTime(endsAfter - 1);
    expect(ripple(button) !== null).toBe(whileHeld);
    button.dispatchEvent(new Event(end));
    expect(ripple(button) !== null).toBe(fading);
    if (fading) expect(ripple(button)?.classList.contains("r-leaving")).toBe(true);
    // Fading takes 550 ms from the release; the further 80 ms would let a hold timer that was not
    // cancelled fire and leave a ripple behind.
    vi.advanceTimersByTime(PRESS_RIPPLE_MS + TOUCH_RIPPLE_DELAY_MS);
    expect(ripple(button)).toBeNull();
  });

  it("shows a held touch's ripple once the finger has stayed its delay", () => {
    vi.useFakeTimers();
    const button = pressed("touch");
    vi.advanceTimersByTime(TOUCH_RIPPLE_DELAY_MS - 1);
    expect(ripple(button)).toBeNull();
    vi.advanceTimersByTime(1);
    // Also fails when there is no ripple, as the optional chain then gives undefined, not false.
    expect(ripple(button)?.classList.contains("r-leaving")).toBe(false);
  });
});
