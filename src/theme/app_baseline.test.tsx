// @vitest-environment happy-dom
// The baseline written as one text says what the toolkit's own baseline component writes, and the sheet
// holding it outlives the frames: the start view's frame giving way to the app's keeps the rules in place.
import { CssBaseline, GlobalStyles, ThemeProvider } from "@mui/material";
import { act, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppFontScaleController } from "@/settings/app_font_scale_controller";
import { AppThemeController } from "@/settings/app_theme_controller";
import { baselineRules, rootFontSizeRule } from "./app_baseline";
import { AppFrame } from "./app_frame";
import { AppTheme, type Brightness } from "./app_theme";

// The controllers are singletons and settings may sit in localStorage, so a theme or scale set by
// one test would leak into the next. Emptying the head also detaches the baseline sheet;
// `installBaseline` sees that its element is no longer connected and makes a new one on the next
// frame.
afterEach(() => {
  AppThemeController.resetForTesting();
  AppFontScaleController.resetForTesting();
  localStorage.clear();
  document.head.innerHTML = "";
});

const toolkitSheets = () => [...document.head.querySelectorAll("style[data-emotion]")];
const baselineSheets = () => [...document.head.querySelectorAll("style[data-baseline]")];

/** The rules the toolkit's baseline and a global root size write for `theme`, one a line. */
function toolkitRules(brightness: Brightness, scale: number): string[] {
  const view = render(
    <ThemeProvider theme={AppTheme.build(brightness)}>
      <CssBaseline />
      <GlobalStyles styles={{ html: { fontSize: `${16 * scale}px` } }} />
    </ThemeProvider>,
  );
  // Read before the unmount, which takes the toolkit's global rules out of the head again. Empty
  // pieces are dropped, so a trailing newline does not count as a rule.
  const rules = toolkitSheets().flatMap((sheet) => (sheet.textContent ?? "").split("\n").filter(Boolean));
  view.unmount();
  return rules;
}

describe("the baseline as one text", () => {
  it.each([
    ["light", 1],
    ["dark", 1],
    ["light", 1.1],
    ["dark", 1.35],
    ["light", 0.85],
  ] as const)("equals the toolkit's baseline rule by rule (%s, font scale %s)", (brightness, scale) => {
    // The comparison covers order as well as text: the root size comes last because `toolkitRules`
    // renders its `GlobalStyles` after `CssBaseline`. For scale 1.35 both sides end with a root
    // size of 21.6px.
    const ours = [...baselineRules(AppTheme.build(brightness)), rootFontSizeRule(scale)];
    expect(ours).toEqual(toolkitRules(brightness, scale));
  });

  it("follows the theme's colours and its own additions to the baseline", () => {
    const [light, dark] = (["light", "dark"] as const).map((b) => baselineRules(AppTheme.build(b)).join(""));
    expect(light).toContain(`background-color:${AppTheme.of("light").palette.background.default}`);
    expect(dark).toContain(`color:${AppTheme.of("dark").palette.text.primary}`);
    // The theme's option has a space after the comma; the expected text has none, because
    // `written` strips it.
    expect(dark).toContain("transition:background-color 200ms,color 200ms;");
    expect(light).not.toEqual(dark);
  });
});

describe("the app's frame", () => {
  it("builds each theme once", () => {
    // Identity matters beyond the cost of building: `baselineText` keeps its text per theme
    // object.
    expect(AppTheme.of("dark")).toBe(AppTheme.of("dark"));
    expect(AppTheme.of("light")).not.toBe(AppTheme.of("dark"));
  });

  it("keeps one baseline sheet across frames and follows the theme and font scale", async () => {
    const first = render(
      <AppFrame>
        <span />
      </AppFrame>,
    );
    const light = `${baselineRules(AppTheme.of("light")).join("")}${rootFontSizeRule(1)}`;
    // Comparing the whole list checks the text and also that there is exactly one sheet.
    expect(baselineSheets().map((s) => s.textContent)).toEqual([light]);
    // The start view's frame gives way to the app's: the rules stay, written once.
    first.unmount();
    expect(baselineSheets().map((s) => s.textContent)).toEqual([light]);
    render(
      <AppFrame>
        <span />
      </AppFrame>,
    );
    expect(baselineSheets().map((s) => s.textContent)).toEqual([light]);

    // Awaiting inside `act` lets the re-render and its insertion effect finish before the sheet is
    // read. Scale 1.2 makes the root 19.2px.
    await act(() => AppThemeController.instance.setTheme("dark"));
    await act(() => AppFontScaleController.instance.setFontScale(1.2));
    expect(baselineSheets().map((s) => s.textContent)).toEqual([
      `${baselineRules(AppTheme.of("dark")).join("")}${rootFontSizeRule(1.2)}`,
    ]);
    // No global rules of the toolkit's own beside it.
    expect(toolkitSheets().filter((s) => s.getAttribute("data-emotion")?.endsWith("-global"))).toEqual([]);
  });

  it("comes before the style library's sheets, so that every view's rules follow it", () => {
    // This sheet has to be in the head before the frame mounts, since the baseline's place is
    // chosen only when its element is made: ahead of the first `style[data-emotion]` found then.
    const library = document.createElement("style");
    library.dataset.emotion = "css";
    document.head.append(library);
    render(
      <AppFrame>
        <span />
      </AppFrame>,
    );
    expect([...document.head.querySelectorAll("style")].map((s) => s.hasAttribute("data-baseline"))).toEqual([
      true,
      false,
    ]);
  });
});
