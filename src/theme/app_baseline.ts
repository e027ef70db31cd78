// The document-wide rules under every view: the toolkit's baseline for the theme and the root's font size.
// Written as one text and set on one style element that outlives the views, instead of a global style
// component that works the rules out on each mount and removes them when the start view gives way to the app.
import type { Theme } from "@mui/material";
import { kebab } from "./style_sheet";

type Declarations = Readonly<Record<string, unknown>>;

/**
 * `declarations` as the style library writes them: no space after a comma, a transition also with its
 * prefix.
 */
function written(declarations: Declarations): string {
  let text = "";
  for (const [property, given] of Object.entries(declarations)) {
    if (typeof given !== "string" && typeof given !== "number") continue;
    const name = kebab(property);
    const value = String(given).replace(/\s*,\s*/g, ",");
    if (name === "transition") text += `-webkit-transition:${value};`;
    text += `${name}:${value};`;
  }
  return text;
}

/** The toolkit's baseline for `theme`, with the theme's own additions after it, rule by rule. */
export function baselineRules(theme: Theme): readonly string[] {
  const { palette, typography } = theme;
  const background = palette.background.default;
  const rules = [
    "html{-webkit-font-smoothing:antialiased;-moz-osx-font-smoothing:grayscale;box-sizing:border-box;-webkit-text-size-adjust:100%;}",
    "*,*::before,*::after{box-sizing:inherit;}",
    `strong,b{font-weight:${typography.fontWeightBold};}`,
    // A key of the body text the rule names already keeps its place, as in the toolkit's object.
    `body{${written({ margin: 0, color: palette.text.primary, ...(typography.body1 as Declarations), backgroundColor: background })}}`,
    `@media print{body{background-color:${palette.common.white};}}`,
    `body::backdrop{background-color:${background};}`,
  ];
  const overrides = theme.components?.MuiCssBaseline?.styleOverrides;
  if (overrides && typeof overrides === "object") {
    for (const [selector, declarations] of Object.entries(overrides as Record<string, unknown>)) {
      if (declarations && typeof declarations === "object") {
        rules.push(`${selector}{${written(declarations as Declarations)}}`);
      }
    }
  }
  return rules;
}

const textOf = new WeakMap<Theme, string>();

/** `baselineRules` of `theme` as one text, worked out once per theme: the frame asks on every render. */
export function baselineText(theme: Theme): string {
  let text = textOf.get(theme);
  if (text === undefined) {
    text = baselineRules(theme).join("");
    textOf.set(theme, text);
  }
  return text;
}

/** Every text size is in rem, so the root's size scales the whole interface linearly. */
export function rootFontSizeRule(scale: number): string {
  return `html{font-size:${16 * scale}px;}`;
}

let element: HTMLStyleElement | null = null;

/**
 * Puts `text` in the document's one baseline sheet, made on first use ahead of the style library's sheets
 * (so that every view's rules come after it, as the library orders its global rules); a text already in
 * place is left alone.
 */
export function installBaseline(text: string): void {
  if (typeof document === "undefined") return;
  if (!element?.isConnected) {
    element = document.createElement("style");
    element.dataset.baseline = "";
    document.head.insertBefore(element, document.head.querySelector("style[data-emotion]"));
  }
  if (element.textContent !== text) element.textContent = text;
}
