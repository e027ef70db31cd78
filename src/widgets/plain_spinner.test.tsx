/*
 * Renders the toolkit's `CircularProgress` and `PlainSpinner` under the same theme and expects
 * equal records of what each draws. `drawn` reduces a circle to that record, and the cases vary
 * brightness, size and inherited colour. Both renders stay mounted until the cleanup after each
 * test, each in a container of its own.
 */
import { CircularProgress, ThemeProvider } from "@mui/material";
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppTheme } from "@/theme/app_theme";
import { PlainSpinner } from "./plain_spinner";

afterEach(cleanup);

/** What a circle draws, apart from class names: its role, box, svg geometry and computed colour and motion. */
function drawn(host: HTMLElement) {
  const root = host.firstElementChild as HTMLElement;
  const svg = root.querySelector("svg")!;
  const circle = svg.querySelector("circle")!;
  const rootStyle = getComputedStyle(root);
  const circleStyle = getComputedStyle(circle);
  // The two sides name their keyframes differently, so the motion is compared by duration, easing
  // and repetition, not by the whole `animation` value.
  return {
    tag: root.tagName,
    role: root.getAttribute("role"),
    width: root.style.width,
    height: root.style.height,
    display: rootStyle.display,
    color: rootStyle.color,
    turning: rootStyle.animation.includes("1.4s linear infinite"),
    viewBox: svg.getAttribute("viewBox"),
    svgDisplay: getComputedStyle(svg).display,
    circle: ["cx", "cy", "r", "fill", "stroke-width"].map((name) => circle.getAttribute(name)),
    stroke: circleStyle.stroke,
    dash: circleStyle.strokeDasharray,
    dashing: circleStyle.animation.includes("1.4s ease-in-out infinite"),
    children: svg.children.length,
  };
}

describe("the plain progress circle", () => {
  it.each([
    ["light", 20, false],
    ["dark", 20, false],
    ["light", 16, true],
    ["dark", 16, true],
    ["light", 32, false],
  ] as const)("in %s at %i px (inherit %s) draws what the toolkit's circle draws", (look, size, inherit) => {
    const theme = AppTheme.build(look);
    // Hands back the coloured wrapper, whose first child is the circle, as `drawn` expects.
    const inColour = (node: React.ReactNode) =>
      render(
        <ThemeProvider theme={theme}>
          <div style={{ color: "rgb(1, 2, 3)" }}>{node}</div>
        </ThemeProvider>,
      ).container.firstElementChild as HTMLElement;
    const toolkit = drawn(inColour(<CircularProgress size={size} color={inherit ? "inherit" : "primary"} />));
    const plain = drawn(inColour(<PlainSpinner size={size} inherit={inherit} />));
    expect(plain).toEqual(toolkit);
    // With `inherit`, equality alone would also hold if both circles missed the wrapper's colour,
    // so the value itself is checked.
    expect(plain.color).toBe(inherit ? "rgb(1, 2, 3)" : toolkit.color);
  });
});
