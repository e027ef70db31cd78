// @vitest-environment happy-dom
// The placeholder rows take the theme's colours from one sheet per look and build no styled component.
import { alpha, ThemeProvider } from "@mui/material";
import { render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppTheme } from "@/theme/app_theme";
import { TreeLoadingSkeleton } from "./thing_tree_loading_skeleton";

// Style sheets outlive the unmounted view, so the head is emptied to let each theme's case count
// only its own.
afterEach(() => {
  document.head.innerHTML = "";
});

const sheetTexts = () => [...document.head.querySelectorAll("style")].map((s) => s.textContent ?? "");

describe("the tree's placeholder rows", () => {
  // The second value is the opacity laid over the theme's primary text colour for the grey shapes;
  // the dark look uses the slightly stronger one.
  it.each([
    ["light", 0.11],
    ["dark", 0.13],
  ] as const)("in the %s theme: six cards under a heading, in the theme's colours", (brightness, shade) => {
    const theme = AppTheme.build(brightness);
    const view = render(
      <ThemeProvider theme={theme}>
        <TreeLoadingSkeleton />
        <TreeLoadingSkeleton />
      </ThemeProvider>,
    );
    const [first] = screen.getAllByTestId("tree-loading");
    expect(first?.getAttribute("role")).toBe("progressbar");
    expect(first?.getAttribute("aria-busy")).toBe("true");
    // Seven children are the heading plus six cards.
    expect(first?.children).toHaveLength(7);
    // Only the text lines carry an inline style, since their widths differ from card to card;
    // everything else is styled by class. The query therefore returns exactly one element per
    // card, in order.
    expect(
      [...(first?.querySelectorAll("[style]") ?? [])].map((line) => (line as HTMLElement).style.width),
    ).toEqual(["72%", "50%", "64%", "44%", "58%", "36%"]);
    // Both lists share one sheet, and no rule came from the style library.
    expect(document.head.querySelectorAll("style[data-emotion]")).toHaveLength(0);
    const sheets = sheetTexts();
    // Two skeletons are mounted, so a single sheet shows that the rules are written per theme and
    // not per instance.
    expect(sheets).toHaveLength(1);
    expect(sheets[0]).toContain(`background-color:${alpha(theme.palette.text.primary, shade)}`);
    expect(sheets[0]).toContain(`background-color:${theme.app.scheme.surface}`);
    view.unmount();
  });
});
