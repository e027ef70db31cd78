// A tile's tooltip is built on the first hover or long press and opens on that same gesture, as one
// built up front would; until then the row holds none.
import { ThemeProvider } from "@mui/material";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { AppTheme } from "@/theme/app_theme";
import { AccessPill } from "./inbox_tile_parts";
import { tileClasses } from "./inbox_tile_styles";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const theme = AppTheme.build("light");

function showPill(languageCode: string, node: Record<string, unknown>, onParentEvent: () => void) {
  render(
    <ThemeProvider theme={theme}>
      <AppStringsScope locale={{ languageCode }}>
        {/* biome-ignore lint/a11y/noStaticElementInteractions: counts what reaches the row */}
        <div onMouseOver={onParentEvent} onTouchStart={onParentEvent} onFocus={onParentEvent}>
          <AccessPill node={node} classes={tileClasses(theme)} />
        </div>
      </AppStringsScope>
    </ThemeProvider>,
  );
  return screen.getByTestId("thing-node-access-icon");
}

async function pass(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const GESTURES: readonly [string, (pill: HTMLElement) => void, (pill: HTMLElement) => void, number][] = [
  [
    "a hover",
    (pill) => fireEvent.mouseOver(current(pill)),
    (pill) => fireEvent.mouseLeave(current(pill)),
    150,
  ],
  // The toolkit opens a tooltip 800 ms into a held finger; the lift goes where the touch began.
  ["a long press", (pill) => fireEvent.touchStart(pill), (pill) => fireEvent.touchEnd(pill), 850],
];

/** The open tooltip, if one is (a closed one may stay in the document, marked closed). */
const shown = () =>
  screen.queryAllByRole("tooltip").find((tip) => !tip.className.includes("MuiTooltip-popperClose")) ?? null;

/** The pill now drawn (the one hovered may have been drawn afresh since); `pill` when none is. */
const current = (pill: HTMLElement) => screen.queryByTestId("thing-node-access-icon") ?? pill;

describe("the access pill's tooltip", () => {
  it.each([
    ["zh", { accessMode: "private" }, "private", "私有“东西”"],
    ["en", { accessMode: "public" }, "public", "Public Thing Unit"],
    ["zh", { source: "shared" }, "shared", "协作“东西”"],
  ])("names the kind (%s, %o) on the pill itself before any gesture", (lang, node, kind, label) => {
    const pill = showPill(lang, node, () => {});
    expect(pill.dataset.access).toBe(kind);
    expect(pill.getAttribute("aria-label")).toBe(label);
    // No tooltip built yet: the toolkit marks the element it wraps.
    expect(pill.hasAttribute("data-mui-internal-clone-element")).toBe(false);
    expect(screen.queryByRole("tooltip")).toBeNull();
  });

  it.each(GESTURES)("opens on %s, the first one included, and closes after", async (_g, start, end, ms) => {
    let reached = 0;
    const pill = showPill("zh", { accessMode: "private" }, () => reached++);
    start(pill);
    await pass(ms);
    expect(shown()?.textContent).toBe("私有“东西”");
    expect(current(pill).hasAttribute("data-mui-internal-clone-element")).toBe(true);
    // The gesture reached the row once: the repeat handed to the tooltip goes no further.
    expect(reached).toBe(1);
    end(pill);
    await pass(2_000);
    expect(shown()).toBeNull();
    // A second gesture opens it again.
    start(current(pill));
    await pass(ms);
    expect(shown()?.textContent).toBe("私有“东西”");
    expect(reached).toBe(2);
  });

  it("does not open on a short tap, nor on the hover a touch screen sends after it", async () => {
    const pill = showPill("zh", { accessMode: "private" }, () => {});
    fireEvent.touchStart(pill);
    await pass(100);
    fireEvent.touchEnd(pill);
    fireEvent.mouseOver(pill);
    await pass(2_000);
    expect(shown()).toBeNull();
  });
});
