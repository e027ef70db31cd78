/*
 * Compares the empty-state card's hand-written button with the toolkit's own filled button,
 * rendered beside it under the same theme, so a change in either look shows up as a difference in
 * declared styles or icon markup. The remaining tests cover which callback the button runs, its
 * absence without one, and the life of the press ripple from pointer down to removal.
 */
import AddRounded from "@mui/icons-material/AddRounded";
import { Button, ThemeProvider } from "@mui/material";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { AppTheme } from "@/theme/app_theme";
import { declaredStyle } from "../../test/fakes/declared_style";
import { EmptyState } from "./empty_state";
import { PRESS_RIPPLE_MS } from "./press_ripple";

afterEach(() => {
  // Unmounting comes before real timers return, so the ripple test is torn down under the clock it
  // ran on.
  cleanup();
  vi.useRealTimers();
});

function show(brightness: "light" | "dark", props: Partial<Parameters<typeof EmptyState>[0]> = {}) {
  const theme = AppTheme.build(brightness);
  render(
    <ThemeProvider theme={theme}>
      <AppStringsScope locale={{ languageCode: "zh" }}>
        <EmptyState message="暂无" icon={<AddRounded />} {...props} />
        {/* The toolkit's own filled button as the card drew it before: the look to match. */}
        <Button
          data-testid="toolkit"
          variant="contained"
          startIcon={<AddRounded />}
          sx={{ mt: "20px", width: "auto", px: 3 }}
        >
          新建
        </Button>
      </AppStringsScope>
    </ThemeProvider>,
  );
  return { card: screen.getByTestId("empty-state"), toolkit: screen.getByTestId("toolkit") };
}

describe("EmptyState", () => {
  it.each(["light", "dark"] as const)(
    "draws its action as the toolkit's filled button under the %s theme",
    (brightness) => {
      const { card, toolkit } = show(brightness, { onAction: () => {}, actionLabel: "新建" });
      const action = card.querySelector("button")!;
      const truth = declaredStyle(toolkit);
      // Keeps the comparison from passing on nothing: two empty style sets would be equal as well.
      expect(Object.keys(truth).length).toBeGreaterThan(20);
      // The toolkit writes `appearance` with vendor prefixes only, which the test document drops.
      const { appearance, ...drawn } = declaredStyle(action);
      expect(appearance).toBe("none");
      expect(drawn).toEqual(truth);
      const icon = action.firstElementChild!;
      const toolkitIcon = toolkit.firstElementChild!;
      expect(declaredStyle(icon)).toEqual(declaredStyle(toolkitIcon));
      // The same icon, but for the generated class that carries its rules.
      const ownHtml = (html: string) => html.replace(/ (css-[\w-]+|plain-icon-\d+-icon)"/g, '"');
      // Only a generated class standing last in its attribute is removed, so any other difference
      // in the markup still fails.
      expect(ownHtml(icon.innerHTML)).toBe(ownHtml(toolkitIcon.innerHTML));
      expect(icon.innerHTML).toContain("<path");
      expect(action.getAttribute("tabindex")).toBe("0");
      expect(action.textContent).toBe(toolkit.textContent);
    },
  );

  it.each([
    ["an add action wins over retry", true, "新建", "新建"],
    ["retry alone, with its default label", false, undefined, "重试"],
  ] as const)("%s", (_name, adds, actionLabel, label) => {
    const onAction = vi.fn();
    const onRetry = vi.fn();
    // The add case passes both callbacks and expects only the first to run; the retry case leaves
    // the add callback out, which also brings in the default label.
    const { card } = show("light", { ...(adds ? { onAction } : {}), onRetry, actionLabel });
    const action = card.querySelector("button")!;
    expect(action.textContent).toBe(label);
    fireEvent.click(action);
    expect(onAction).toHaveBeenCalledTimes(adds ? 1 : 0);
    expect(onRetry).toHaveBeenCalledTimes(adds ? 0 : 1);
  });

  it("shows no button without an action", () => {
    const { card } = show("light");
    expect(card.querySelector("button")).toBeNull();
  });

  it("grows a ripple from the pressed point while pressed and fades it once released", () => {
    vi.useFakeTimers();
    const { card } = show("light", { onAction: () => {}, actionLabel: "新建" });
    const action = card.querySelector("button")!;
    // The test document does no layout, so the box is given here. With its corner at (100, 200), a
    // press at (120, 210) lies at (20, 10) inside the button.
    action.getBoundingClientRect = () => DOMRect.fromRect({ x: 100, y: 200, width: 160, height: 48 });
    fireEvent.pointerDown(action, { clientX: 120, clientY: 210 });
    // Looked up before the release, while the class attribute still ends in the ripple's name; the
    // element is kept for the check after it.
    const ripple = action.querySelector<HTMLElement>('[class$="-ripple"]')!;
    expect(ripple.parentElement?.className).toMatch(/-clip$/);
    // Reaching the farthest corner from (20, 10) in a 160 × 48 box, and a pixel more each way.
    const size = Math.hypot((160 - 20) * 2 + 2, (48 - 10) * 2 + 2);
    // The size is the hypotenuse of 282 and 78, about 292.59. Centred on the press, that puts left
    // near -126.29 and top near -136.29.
    expect(Number.parseFloat(ripple.style.width)).toBeCloseTo(size, 3);
    expect(Number.parseFloat(ripple.style.left)).toBeCloseTo(20 - size / 2, 3);
    expect(Number.parseFloat(ripple.style.top)).toBeCloseTo(10 - size / 2, 3);
    fireEvent.pointerUp(action);
    expect(ripple.className).toMatch(/-leaving/);
    // Releasing only marks the ripple as leaving; the clip around it goes once this time has run
    // out on the fake clock.
    act(() => vi.advanceTimersByTime(PRESS_RIPPLE_MS));
    expect(action.querySelector('[class$="-clip"]')).toBeNull();
  });
});
