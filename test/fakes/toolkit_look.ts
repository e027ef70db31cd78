// Checks of a plain control against the toolkit's own one drawn beside it in the test document.
import { act, fireEvent } from "@testing-library/react";
import { expect, vi } from "vitest";
import { PRESS_RIPPLE_MS, TOUCH_RIPPLE_DELAY_MS } from "@/widgets/press_ripple";
import { declaredStyle } from "./declared_style";

/** `root` and every element inside it, in document order. */
export const elementsOf = (root: Element): Element[] => [root, ...root.querySelectorAll("*")];

/**
 * That `ours` is drawn as `truth`: the same elements, each with the same declared style, the same toolkit
 * classes (`toolkitClass` picks them; the generated ones that carry the rules are set aside), `attributes`
 * and texts.
 */
export function expectDrawnAsToolkit(
  ours: Element,
  truth: Element,
  attributes: readonly string[],
  toolkitClass: (name: string) => boolean,
): void {
  const drawn = elementsOf(ours);
  const expected = elementsOf(truth);
  const marks = (element: Element) => [...element.classList].filter(toolkitClass).join(" ");
  expect(drawn.map((e) => e.tagName)).toEqual(expected.map((e) => e.tagName));
  for (const [i, element] of drawn.entries()) {
    const other = expected[i] as Element;
    // The toolkit writes `appearance` with vendor prefixes only, which the test document drops.
    const { appearance, ...style } = declaredStyle(element);
    expect(appearance ?? "none").toBe("none");
    expect(style).toEqual(declaredStyle(other));
    expect(marks(element)).toBe(marks(other));
    for (const name of attributes) expect(element.getAttribute(name)).toBe(other.getAttribute(name));
    if (element.childElementCount === 0) expect(element.textContent).toBe(other.textContent);
  }
}

/**
 * Every element measures `width` x `height` at (10, 20); inside its borders, `client` (the same size unless
 * given: a bottom border of 1 px makes it one less high).
 */
export function sizeEveryElement(
  width: number,
  height: number,
  client: { width: number; height: number } = { width, height },
): void {
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(
    DOMRect.fromRect({ x: 10, y: 20, width, height }),
  );
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(client.width);
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(client.height);
}

/** A ripple's placed size and position (width, height, left, top), as its inline style gives them. */
export function rippleBox(element: Element | null | undefined): number[] | null {
  const style = (element as HTMLElement | null)?.style;
  return style ? [style.width, style.height, style.left, style.top].map(Number.parseFloat) : null;
}

/** That the ripple `ours` is placed as the toolkit's `truth`. */
export function expectSameRipple(ours: Element | null | undefined, truth: Element | null | undefined): void {
  const drawn = rippleBox(ours);
  const expected = rippleBox(truth);
  expect(expected).not.toBeNull();
  expect(drawn).not.toBeNull();
  for (const [i, value] of (drawn ?? []).entries()) expect(value).toBeCloseTo(expected?.[i] ?? Number.NaN, 3);
}

/**
 * Presses `ours` and the toolkit's `theirs` at the same point with a `pointerType` pointer, each as it
 * listens (under fake timers), checks that ours grows its ripple clipped to its shape where the toolkit's
 * grows, then releases it and checks that it fades and goes.
 */
export async function expectPressedAsToolkit(
  ours: HTMLElement,
  theirs: HTMLElement,
  pointerType: "mouse" | "touch",
  clientX: number,
  clientY: number,
): Promise<void> {
  fireEvent.pointerDown(ours, { clientX, clientY, pointerType });
  if (pointerType === "touch") {
    fireEvent.touchStart(theirs, { touches: [{ clientX, clientY }] });
    await act(async () => {});
    // A touch holds its ripple back, so a scroll that begins on the button flashes none.
    expect(ours.querySelector('[class$="-ripple"]')).toBeNull();
    await act(async () => vi.advanceTimersByTime(TOUCH_RIPPLE_DELAY_MS));
  } else {
    fireEvent.mouseDown(theirs, { clientX, clientY });
  }
  // The toolkit mounts its ripple on the first press and starts it once mounted.
  await act(async () => {});
  const ripple = ours.querySelector<HTMLElement>('[class$="-ripple"]');
  expect(ripple?.parentElement?.className).toMatch(/-clip$/);
  expectSameRipple(ripple, theirs.querySelector(".MuiTouchRipple-ripple"));
  fireEvent.pointerUp(ours);
  expect(ripple?.className).toMatch(/-leaving/);
  act(() => vi.advanceTimersByTime(PRESS_RIPPLE_MS));
  expect(ours.querySelector('[class$="-clip"]')).toBeNull();
}
