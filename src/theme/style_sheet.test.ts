// @vitest-environment happy-dom
// One style sheet per look: a theme built again with the same values adds no rules, a new look adds its own.
import { afterEach, describe, expect, it } from "vitest";
import { AppTheme } from "./app_theme";
import { styleSheet } from "./style_sheet";

// Each sheet lands in the one shared document head, so it is emptied here; otherwise the sheet
// counts would include what an earlier test added.
afterEach(() => {
  document.head.innerHTML = "";
});

const sheets = () => [...document.head.querySelectorAll("style")].map((s) => s.textContent ?? "");

describe("a style sheet made once per look", () => {
  it("shares one sheet among themes of the same values and writes each look's own values", () => {
    const classes = styleSheet("probe", ["row", "mark"], (c, theme) => [
      `.${c.row}{color:${theme.palette.text.primary}}`,
      `.${c.mark}{background-color:${theme.palette.error.main}}`,
    ]);
    const first = classes(AppTheme.build("light"));
    const rebuilt = classes(AppTheme.build("light"));
    // `toBe` asks for the very same record of names, not an equal one. Two equal themes write the
    // same rule text, and that text is the key under which the first record is kept.
    expect(rebuilt).toBe(first);
    expect(classes(AppTheme.build("light"))).toBe(first);
    expect(sheets()).toHaveLength(1);
    const dark = AppTheme.build("dark");
    const night = classes(dark);
    expect(night.row).not.toBe(first.row);
    expect(sheets()).toHaveLength(2);
    for (const [names, theme] of [
      [first, AppTheme.build("light")],
      [night, dark],
    ] as const) {
      // The dot and the brace pin the whole selector, as in `.probe-1-row{`, so the search finds
      // only the sheet that defines this look's row.
      const sheet = sheets().find((text) => text.includes(`.${names.row}{`))!;
      expect(sheet).toContain(`.${names.row}{color:${theme.palette.text.primary}}`);
      expect(sheet).toContain(`.${names.mark}{background-color:${theme.palette.error.main}}`);
    }
  });
});
