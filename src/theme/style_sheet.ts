// Class-based rules written once per theme: for views drawn many times a frame (list rows), where a styled
// component works out its rules on every draw and inline styles set each property on every new element.
import type { Theme } from "@mui/material";

/** A style property's name as a rule writes it. */
export function kebab(property: string): string {
  return property.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** The font properties of a text variant, as the toolkit's text elements take them. */
const FONT = ["fontFamily", "fontWeight", "fontSize", "lineHeight", "letterSpacing"] as const;

/** The `properties` the theme's `variant` text sets, as declarations in the order given. */
export function typographyRules(
  theme: Theme,
  variant: "body1" | "button",
  properties: readonly string[] = FONT,
): string[] {
  const style = theme.typography[variant] as Readonly<Record<string, unknown>>;
  return properties.flatMap((property) => {
    const value = style[property];
    return typeof value === "string" || typeof value === "number" ? [`${kebab(property)}:${value}`] : [];
  });
}

/** The theme's body text as the toolkit's text element draws it (no margin, its variant's font). */
export function bodyText(theme: Theme): string {
  return ["margin:0", ...typographyRules(theme, "body1", [...FONT, "color"])].join(";");
}

/** The theme's button text, as its toolkit buttons draw it. */
export function buttonText(theme: Theme): string {
  return typographyRules(theme, "button", [...FONT, "textTransform"]).join(";");
}

/** The toolkit's bare button as rules (no ripple): a class of its own adds size, frame and colour. */
export const BUTTON_RESET =
  "display:inline-flex;align-items:center;justify-content:center;position:relative;box-sizing:border-box;-webkit-tap-highlight-color:transparent;background-color:transparent;outline:0;border:0;margin:0;border-radius:0;padding:0;cursor:pointer;user-select:none;vertical-align:middle;appearance:none;text-decoration:none;color:inherit";

let made = 0;

/**
 * A maker of `names`' class names for a theme; the first theme whose rules (as `rules` writes them) are new
 * adds them to the document, under class names of their own. Themes built again with the same values share
 * them, so the document holds one sheet per look, however often a theme is rebuilt.
 */
export function styleSheet<K extends string>(
  prefix: string,
  names: readonly K[],
  rules: (classes: Readonly<Record<K, string>>, theme: Theme) => readonly string[],
): (theme: Theme) => Readonly<Record<K, string>> {
  const byTheme = new WeakMap<Theme, Readonly<Record<K, string>>>();
  const byRules = new Map<string, Readonly<Record<K, string>>>();
  // The rules written with placeholder names tell two looks apart before any class is made.
  const probe = Object.fromEntries(names.map((name) => [name, `\u0000${name}`])) as Record<K, string>;
  return (theme) => {
    const known = byTheme.get(theme);
    if (known) return known;
    const look = rules(probe, theme).join("\n");
    let classes = byRules.get(look);
    if (!classes) {
      const tag = `${prefix}-${++made}`;
      const fresh = Object.fromEntries(names.map((name) => [name, `${tag}-${name}`])) as Record<K, string>;
      if (typeof document !== "undefined") {
        const style = document.createElement("style");
        style.dataset.sheet = tag;
        style.textContent = rules(fresh, theme).join("\n");
        document.head.appendChild(style);
      }
      classes = fresh;
      byRules.set(look, classes);
    }
    byTheme.set(theme, classes);
    return classes;
  };
}
