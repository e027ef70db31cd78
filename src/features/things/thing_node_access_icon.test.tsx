/*
 * Covers the access kind in two steps: first the rule that derives it from a raw node map, then
 * the pill drawn from it. Each row of the first table isolates one precedence or fallback, so a
 * failing row names the rule that broke. The second table goes through the theme and both
 * languages to the computed style, the accessible name and the tooltip.
 */
import { ThemeProvider } from "@mui/material";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { ThingNodeAccessKind } from "@/models/thing_node";
import { AppTheme } from "@/theme/app_theme";
import type { JsonMap } from "@/utils/json_read";
import { resolveThingNodeAccessKind, ThingNodeAccessIcon } from "./thing_node_access_icon";

afterEach(cleanup);

const K = ThingNodeAccessKind;

describe("resolveThingNodeAccessKind", () => {
  // The rows that set two competing keys fix the order of lookup: source wins over ownership, and
  // accessMode over access_mode. The others fix the fallbacks, where an unknown or absent mode
  // ends as private.
  it.each<[string, JsonMap, ThingNodeAccessKind]>([
    ["a shared node", { source: "shared", accessMode: "private" }, K.shared],
    [
      "an inherited node with spaces and capitals, though public",
      { source: " Inherited ", accessMode: "public" },
      K.shared,
    ],
    ["ownership when there is no source", { ownership: "SHARED" }, K.shared],
    ["source before ownership", { source: "owned", ownership: "shared", accessMode: "private" }, K.private],
    ["an owned public node", { source: "owned", accessMode: "public" }, K.public],
    ["the snake_case mode", { access_mode: "public_edit" }, K.public],
    ["visibility as the last mode key", { visibility: "public" }, K.public],
    ["accessMode before access_mode", { accessMode: "private", access_mode: "public" }, K.private],
    ["no mode keys at all", {}, K.private],
    ["an unknown mode", { accessMode: "team" }, K.private],
  ])("%s", (_label, node, kind) => {
    expect(resolveThingNodeAccessKind(node)).toBe(kind);
  });
});

describe("ThingNodeAccessIcon", () => {
  // Shared and public expect the same blue and differ by name and glyph; only private is grey.
  it.each<[JsonMap, "zh" | "en", string, string]>([
    [{ source: "shared" }, "zh", "协作“东西”", "#2563EB"],
    [{ accessMode: "public" }, "zh", "公开“东西”", "#2563EB"],
    [{ accessMode: "private" }, "zh", "私有“东西”", "#475569"],
    [{ source: "shared" }, "en", "Shared Thing Unit", "#2563EB"],
  ])("%j in %s: a 22.5 x 18.5 pill named %s in a tint of %s", async (node, languageCode, name, color) => {
    render(
      <AppStringsScope locale={{ languageCode }}>
        <ThemeProvider theme={AppTheme.build("light")}>
          <ThingNodeAccessIcon node={node} size={10.5} />
        </ThemeProvider>
      </AppStringsScope>,
    );
    // Looking the pill up by role and name checks its aria-label at the same time.
    const pill = screen.getByRole("img", { name });
    const style = getComputedStyle(pill);
    // The pill adds fixed room around the glyph: 10.5 + 12 = 22.5 wide and 10.5 + 8 = 18.5 high.
    expect([style.width, style.height]).toEqual(["22.5px", "18.5px"]);
    const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(color.slice(i, i + 2), 16));
    // For private, #475569 gives 71, 85 and 105, so the fill is rgba(71, 85, 105, 0.1) and the
    // glyph the same colour at 0.88.
    expect(style.backgroundColor).toBe(`rgba(${r}, ${g}, ${b}, 0.1)`);
    expect(style.color).toBe(`rgba(${r}, ${g}, ${b}, 0.88)`);
    expect(getComputedStyle(pill.querySelector("svg")!).fontSize).toBe("10.5px");
    fireEvent.mouseOver(pill);
    expect((await screen.findByRole("tooltip")).textContent).toBe(name);
  });
});
