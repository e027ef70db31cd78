import { CircularProgress, ThemeProvider } from "@mui/material";
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { AppTheme } from "@/theme/app_theme";
import { declaredStyle } from "../../../test/fakes/declared_style";
import { StartupView } from "./startup_view";

afterEach(() => {
  cleanup();
});

/** The start view, and beside it the toolkit's spinner it drew before: the look to match. */
function show(brightness: "light" | "dark") {
  render(
    <ThemeProvider theme={AppTheme.build(brightness)}>
      <AppStringsScope locale={{ languageCode: "zh" }}>
        <StartupView declined={false} onRetry={() => {}} />
        <div data-testid="toolkit">
          <CircularProgress disableShrink size={32} thickness={3.2} sx={{ mt: 3, color: "primary.main" }} />
        </div>
      </AppStringsScope>
    </ThemeProvider>,
  );
  const ours = screen.getByTestId("startup-view").querySelector('[role="progressbar"]') as Element;
  const truth = screen.getByTestId("toolkit").firstElementChild as Element;
  return { ours, truth };
}

/** The elements of a spinner, each with its attributes (the toolkit's class names only) and its style. */
function drawn(root: Element) {
  return [root, ...root.querySelectorAll("*")].map((element) => {
    const style = declaredStyle(element);
    // The keyframes' own name aside: what they play is compared on its own.
    const animationName = animationOf(element);
    if (style.animation) style.animation = style.animation.replace(animationName, "<keyframes>");
    return {
      tag: element.tagName,
      attributes: Object.fromEntries(
        [...element.attributes].map((a) => [
          a.name,
          a.name === "class" ? [...element.classList].filter((c) => c.startsWith("Mui")).join(" ") : a.value,
        ]),
      ),
      style,
      animated: animationName !== "",
    };
  });
}

/** The name of the keyframes `element` plays, or "" for none. */
function animationOf(element: Element): string {
  const [name = ""] = getComputedStyle(element).getPropertyValue("animation").split(" ");
  return name === "none" ? "" : name;
}

/** The rotation each spinner's root plays, as its sheet writes the keyframes. */
function keyframesOf(root: Element): string {
  const name = animationOf(root);
  for (const sheet of document.styleSheets) {
    for (const rule of sheet.cssRules) {
      if (rule instanceof CSSKeyframesRule && rule.name === name) {
        return [...rule.cssRules].map((frame) => frame.cssText.replace(/\s+/g, "")).join("");
      }
    }
  }
  return "";
}

describe("StartupView", () => {
  it.each(["light", "dark"] as const)(
    "draws its spinner as the toolkit's under the %s theme",
    (brightness) => {
      const { ours, truth } = show(brightness);
      const expected = drawn(truth);
      expect(expected).toHaveLength(3);
      expect(expected[0]?.animated).toBe(true);
      expect(drawn(ours)).toEqual(expected);
      expect(keyframesOf(truth)).toContain("rotate(360deg)");
      expect(keyframesOf(ours)).toBe(keyframesOf(truth));
    },
  );
});
