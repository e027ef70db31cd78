/*
 * Renders the tag inside the real theme and string scope and checks what a user sees: words,
 * colours, sizes and whether a menu is offered. The first table pins the look of each level in
 * both languages. The later cases split the two conditions for a menu, a switchable level and a
 * handler, and then click through the menu in both directions. Expected texts and colours are
 * literals, so a change in the theme or the string tables fails here just as a change in the tag
 * does.
 */
import { ThemeProvider } from "@mui/material";
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { ThingNodeAccessLevel } from "@/models/thing_node_access_level";
import { AppTheme } from "@/theme/app_theme";
import { ThingNodeAccessBadge, type ThingNodeAccessBadgeProps } from "./thing_node_access_badge";

// Unmounts the tree after each test, since the lookups search the whole document and would
// otherwise find tags left by earlier tests.
afterEach(cleanup);

/**
 * Defaults to Chinese and the light theme; the literals expected below hold for those defaults
 * unless a test passes other options.
 */
function show(props: ThingNodeAccessBadgeProps, options: { lang?: "zh" | "en"; dark?: boolean } = {}) {
  return render(
    <ThemeProvider theme={AppTheme.build(options.dark ? "dark" : "light")}>
      <AppStringsScope locale={{ languageCode: options.lang ?? "zh" }}>
        <ThingNodeAccessBadge {...props} />
      </AppStringsScope>
    </ThemeProvider>,
  );
}

const L = ThingNodeAccessLevel;

describe("ThingNodeAccessBadge", () => {
  // Each row holds the level, the ending of its test id, the Chinese and English words, and the
  // text colour as upper-case hex.
  it.each([
    [L.owner, "owner", "所有者", "Owner", "#2563EB"],
    [L.manager, "manager", "管理员", "Manager", "#0F766E"],
    [L.maintainer, "maintainer", "维护者", "Maintainer", "#7446C8"],
    // The theme's secondary text grey.
    [L.participant, "participant", "参与者", "Participant", "#475569"],
    [L.publicAccess, "public", "公开访问", "Public access", "#3B82F6"],
    [L.none, "none", "权限未确认", "Access unconfirmed", "#64748B"],
  ])("labels %s under the key ending %s: %s / %s, in %s", (level, wire, zh, en, color) => {
    show({ level });
    const tag = screen.getByTestId(`thing-node-access-badge-${wire}`);
    expect(tag.textContent).toBe(zh);
    const style = getComputedStyle(tag);
    // Upper-cased first, so the case in which the theme writes its hex digits does not matter.
    expect(style.color.toUpperCase()).toBe(color);
    // The tag's fill and border are the same colour, faint.
    const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(color.slice(i, i + 2), 16));
    // For the owner, #2563EB splits into 37, 99 and 235, so the fill must be rgba(37, 99, 235,
    // 0.1) and the border the same at 0.22.
    expect(style.backgroundColor).toBe(`rgba(${r}, ${g}, ${b}, 0.1)`);
    expect(style.borderColor).toBe(`rgba(${r}, ${g}, ${b}, 0.22)`);
    // The Chinese tag has to go before the English one is drawn: both carry the same test id, and
    // getByTestId throws when it finds two.
    cleanup();
    show({ level }, { lang: "en" });
    expect(screen.getByTestId(`thing-node-access-badge-${wire}`).textContent).toBe(en);
  });

  it.each([
    ["an owner", L.owner],
    ["a manager", L.manager],
    ["the public level", L.publicAccess],
    ["an unconfirmed level", L.none],
  ])("never offers a change for %s, even with a handler", (_label, level) => {
    // The handler is given on purpose, so that the missing button can only come from the level.
    const onChanged = vi.fn();
    show({ level, onChanged });
    expect(screen.queryByRole("button")).toBeNull();
    expect(screen.queryByTestId("thing-node-access-menu-arrow")).toBeNull();
    fireEvent.click(screen.getByTestId(`thing-node-access-badge-${level.permissionType}`));
    expect(screen.queryByRole("menu")).toBeNull();
    expect(onChanged).not.toHaveBeenCalled();
  });

  it("without a handler a participant's tag is a plain label", () => {
    // The reverse of the cases above: this level can be switched, so only the missing handler
    // keeps the tag plain.
    show({ level: L.participant });
    expect(screen.queryByRole("button")).toBeNull();
    expect(screen.queryByTestId("thing-node-access-menu-arrow")).toBeNull();
  });

  it("a compact participant tag with a handler offers exactly participant and maintainer, the current one marked", () => {
    const onChanged = vi.fn();
    show({ level: L.participant, onChanged, compact: true });
    const arrow = screen.getByTestId("thing-node-access-menu-arrow");
    // The size is set in rem: 13 / 16 = 0.8125rem, which is 13px again at a 16px root.
    expect(getComputedStyle(arrow).fontSize).toBe("13px");
    const tag = screen.getByTestId("thing-node-access-badge-participant");
    expect(getComputedStyle(tag).fontSize).toBe("10px");
    const button = screen.getByRole("button");
    expect(button.getAttribute("aria-haspopup")).toBe("menu");
    fireEvent.click(button);
    // The menu is drawn in a portal outside the tag's own markup, so it is looked up through the
    // screen and its items within it.
    const items = within(screen.getByRole("menu")).getAllByRole("menuitem");
    expect(items.map((item) => item.textContent)).toEqual(["参与者", "维护者"]);
    expect(items.map((item) => item.classList.contains("Mui-selected"))).toEqual([true, false]);
    // The second item is the level that is not current; the handler must get the level object
    // itself, not its permissionType string.
    fireEvent.click(items[1]!);
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(onChanged).toHaveBeenCalledWith(L.maintainer);
  });

  it("a full-size maintainer tag draws the 15-point arrow and names the change in its tooltip", async () => {
    const onChanged = vi.fn();
    show({ level: L.maintainer, onChanged });
    const tag = screen.getByTestId("thing-node-access-badge-maintainer");
    expect(getComputedStyle(tag).fontSize).toBe("11px");
    expect(getComputedStyle(screen.getByTestId("thing-node-access-menu-arrow")).fontSize).toBe("15px");
    const button = screen.getByRole("button");
    // The tooltip opens a moment after the hover, which is why the next line waits with
    // findByRole.
    fireEvent.mouseOver(button);
    expect((await screen.findByRole("tooltip")).textContent).toBe("修改权限");
    fireEvent.click(button);
    const items = within(screen.getByRole("menu")).getAllByRole("menuitem");
    // The items keep their order whichever level is current; only the mark moves, here to the
    // second one.
    expect(items.map((item) => item.classList.contains("Mui-selected"))).toEqual([false, true]);
    fireEvent.click(items[0]!);
    expect(onChanged).toHaveBeenCalledWith(L.participant);
  });
});
