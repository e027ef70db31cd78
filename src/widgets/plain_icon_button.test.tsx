/*
 * Checks the plain icon button against the toolkit's `IconButton`, rendered beside it under the
 * same theme, so the expected look is read from a live button and not written down. The first test
 * compares styles, attributes and markup at rest. The next two fake the layout box and the clock,
 * then follow a press or a keyboard focus through the spans `press_ripple` appends to the button
 * outside React.
 */
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import { IconButton, ThemeProvider, Tooltip } from "@mui/material";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppTheme } from "@/theme/app_theme";
import { declaredStyle } from "../../test/fakes/declared_style";
import { PlainIconButton } from "./plain_icon_button";
import { PRESS_RIPPLE_MS } from "./press_ripple";

// The box spy sits on the shared `HTMLElement` prototype and the fake clock replaces global
// timers, so either one left in place would reach into the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function show(brightness: "light" | "dark", disabled = false, onClick = vi.fn()) {
  render(
    <ThemeProvider theme={AppTheme.build(brightness)}>
      <Tooltip title="刷新">
        <PlainIconButton aria-label="刷新" data-testid="plain" disabled={disabled} onClick={onClick}>
          <RefreshRounded />
        </PlainIconButton>
      </Tooltip>
      {/* The toolkit's icon button the bar drew before: the look to match. */}
      <IconButton aria-label="刷新" data-testid="toolkit" disabled={disabled}>
        <RefreshRounded />
      </IconButton>
    </ThemeProvider>,
  );
  return { plain: screen.getByTestId("plain"), toolkit: screen.getByTestId("toolkit"), onClick };
}

/**
 * Matches the end of the whole class attribute, so `pulse` does not find the `pulseChild` span,
 * and `ripple` stops matching once the leaving class is added after it.
 */
const part = (button: HTMLElement, name: string) => button.querySelector<HTMLElement>(`[class$="-${name}"]`);

// Every element measures `width` x `height` at (10, 20).
const sized = (width: number, height: number) => {
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(
    DOMRect.fromRect({ x: 10, y: 20, width, height }),
  );
};

describe("PlainIconButton", () => {
  it.each([
    ["light", false],
    ["dark", false],
    ["light", true],
    ["dark", true],
  ] as const)(
    "draws as the toolkit's icon button under the %s theme (disabled: %s)",
    (brightness, disabled) => {
      const { plain, toolkit } = show(brightness, disabled);
      const truth = declaredStyle(toolkit);
      // Two empty style objects would be equal too, so this shows that rules were read before they
      // are compared.
      expect(Object.keys(truth).length).toBeGreaterThan(20);
      // The toolkit writes `appearance` with vendor prefixes only, which the test document drops.
      const { appearance, ...drawn } = declaredStyle(plain);
      expect(appearance).toBe("none");
      expect(drawn).toEqual(truth);
      for (const name of ["tabindex", "type", "aria-label", "disabled"]) {
        expect(plain.getAttribute(name)).toBe(toolkit.getAttribute(name));
      }
      expect(plain.innerHTML).toBe(toolkit.innerHTML);
    },
  );

  // For 56 x 48 the root is 53.4665, and half of it taken from the centre (28, 24) gives the
  // offsets 1.2668 and -2.7332. For 48 x 48 it is 48, even, so the size becomes 49 and both
  // offsets are 24 - 24.5 = -0.5.
  it.each([
    // The toolkit's centred ripple: the square root of (2w² + h²) / 3, made odd when it comes out even.
    [48, 48, 49, -0.5, -0.5],
    [56, 48, 53.4665, 1.2668, -2.7332],
  ])(
    "a press on a %i x %i button grows a %f px ripple round its centre, wherever pressed",
    (w, h, size, left, top) => {
      vi.useFakeTimers();
      const { plain, onClick } = show("light");
      sized(w, h);
      // The press lands 2 px in from the box's corner, far from the centre the ripple must keep
      // to.
      fireEvent.pointerDown(plain, { clientX: 12, clientY: 22 });
      const ripple = part(plain, "ripple")!;
      expect(ripple.parentElement?.className).toMatch(/-clip$/);
      expect(Number.parseFloat(ripple.style.width)).toBeCloseTo(size, 3);
      expect(Number.parseFloat(ripple.style.height)).toBeCloseTo(size, 3);
      expect(Number.parseFloat(ripple.style.left)).toBeCloseTo(left, 3);
      expect(Number.parseFloat(ripple.style.top)).toBeCloseTo(top, 3);
      fireEvent.pointerUp(plain);
      expect(ripple.className).toMatch(/-leaving/);
      act(() => vi.advanceTimersByTime(PRESS_RIPPLE_MS));
      expect(part(plain, "clip")).toBeNull();
      fireEvent.click(plain);
      expect(onClick).toHaveBeenCalledTimes(1);
    },
  );

  it("pulses under the keyboard's focus inside its tooltip, which still opens, and holds a centred ripple for the space bar", () => {
    vi.useFakeTimers();
    const { plain } = show("light");
    sized(48, 48);
    act(() => plain.focus());
    expect(part(plain, "pulse")?.style.width).toBe("49px");
    // The tooltip's own focus handling still runs: it opens after its enter delay.
    act(() => vi.advanceTimersByTime(200));
    expect(screen.getByRole("tooltip").textContent).toBe("刷新");
    fireEvent.keyDown(plain, { key: " " });
    expect(part(plain, "pulse")).toBeNull();
    expect(part(plain, "ripple")?.style.width).toBe("49px");
    fireEvent.keyUp(plain, { key: " " });
    // The same pulse is put back at once, while the ripple still fades: no time has passed on the
    // fake clock.
    expect(part(plain, "pulse")).not.toBeNull();
    act(() => plain.blur());
    expect(part(plain, "pulse")).toBeNull();
  });
});
