// The toolkit's fallback themes, built on first use in the app's build: the stand-in reads, lists and behaves
// as the theme itself, and the build rewrites each fallback it names.
import { readFileSync } from "node:fs";
import { createTheme as createMaterialTheme, THEME_ID } from "@mui/material/styles";
import { createTheme as createSystemTheme } from "@mui/system";
import { deepmerge } from "@mui/utils";
import { describe, expect, it } from "vitest";
import { FALLBACK_THEMES, lazyFallbackTheme } from "../../vite.config";
import { themeOnFirstUse } from "./theme_on_first_use";

const kinds = [
  { name: "material", make: () => createMaterialTheme() },
  { name: "system", make: () => createSystemTheme() },
] as const;

describe.each(kinds)("a $name fallback theme on first use", ({ make }) => {
  it("is built once, on the first read, and reads and lists as the theme itself", () => {
    const real = make();
    let builds = 0;
    // Counting the calls of the maker shows both when the theme is built and that later reads
    // reuse it.
    const theme = themeOnFirstUse(() => {
      builds++;
      return real;
    });
    expect(builds).toBe(0);
    // Listing keys asks the proxy for its keys and then for each key's descriptor, so this first
    // read builds the theme; the order of the keys has to match too.
    expect(Object.keys(theme)).toEqual(Object.keys(real));
    expect(builds).toBe(1);
    expect(theme).toStrictEqual(real);
    expect({ ...theme }).toStrictEqual({ ...real });
    expect("palette" in theme).toBe(true);
    expect((theme as unknown as Record<string, unknown>)[THEME_ID] || theme).toBe(theme);
    expect(Object.getPrototypeOf(theme)).toBe(Object.prototype);
    expect(deepmerge(theme, { spacing: 4 })).toStrictEqual(deepmerge(real, { spacing: 4 }));
    expect(builds).toBe(1);
  });

  it("answers the calls views make on it as the theme does, itself as `this`", () => {
    const theme = themeOnFirstUse(make);
    const real = make();
    expect(theme.spacing(2, 1)).toBe(real.spacing(2, 1));
    expect(theme.breakpoints.up("sm")).toBe(real.breakpoints.up("sm"));
    expect(theme.unstable_sx({ p: 2, mt: 1, color: "primary.main" })).toEqual(
      real.unstable_sx({ p: 2, mt: 1, color: "primary.main" }),
    );
    expect(theme.applyStyles("dark", { color: "red" })).toEqual(real.applyStyles("dark", { color: "red" }));
  });

  it("takes writes into the theme", () => {
    const real = make();
    const theme = themeOnFirstUse(() => real) as unknown as Record<string, unknown>;
    // The write has to reach the built theme, because the proxy's own target stays an empty object
    // that no read consults.
    theme.extra = 1;
    expect(real).toHaveProperty("extra", 1);
    // Modules run in strict mode, where a `deleteProperty` trap that returned false would make
    // this line throw.
    delete theme.extra;
    expect(real).not.toHaveProperty("extra");
  });
});

describe("the build's rewrite of the toolkit's fallback themes", () => {
  it.each([...FALLBACK_THEMES])("rewrites the one fallback of %s", (file) => {
    const code = readFileSync(file, "utf8");
    const rewritten = lazyFallbackTheme(code, file);
    expect(rewritten).not.toContain("= createTheme();");
    // A global `match` gives null when nothing is found, which fails the length check as well, so
    // this demands exactly one rewritten call.
    expect(rewritten.match(/themeOnFirstUse\(\(\) => createTheme\(\)\)/g)).toHaveLength(1);
    // A directive at the top stays the module's first statement.
    expect(rewritten.slice(0, 40)).toBe(code.slice(0, 40));
  });

  it("refuses a module with no fallback or more than one, so a changed toolkit fails the build", () => {
    // A call with an argument does not count as a fallback, so this text holds none. The pattern
    // looks for the file name in the error, which tells whoever updates the toolkit where to look.
    expect(() => lazyFallbackTheme("const theme = createTheme({});", "none.mjs")).toThrow(/none\.mjs/);
    expect(() => lazyFallbackTheme("a = createTheme();\nb = createTheme();", "two.mjs")).toThrow(/two\.mjs/);
  });
});
