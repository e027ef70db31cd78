/*
 * Holds the follow row, a plain button, to the look and behaviour of the toolkit's ButtonBase.
 * `show` renders the two together under one theme and language, and the cases compare them at
 * rest, under a press and under keyboard focus. The reference button is put together by hand, so
 * an intended change to the row's look has to be made there as well.
 */
import ChecklistRounded from "@mui/icons-material/ChecklistRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import { ButtonBase, ThemeProvider, Typography } from "@mui/material";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { AppTheme } from "@/theme/app_theme";
import { declaredStyle } from "../../../test/fakes/declared_style";
import {
  expectDrawnAsToolkit,
  expectPressedAsToolkit,
  sizeEveryElement,
} from "../../../test/fakes/toolkit_look";
import { FollowEntryRow } from "./thing_node_tree_follow_row";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // The press case switches to fake timers and does not switch back itself. Doing it here also
  // covers a case that fails halfway, so the next one starts on real time.
  vi.useRealTimers();
});

/**
 * `raised` changes the reference's background and border along with the row's, so the two stay
 * comparable. `onClick` is wired to the row alone, so its count never includes the reference.
 */
function show(brightness: "light" | "dark", raised: boolean, language: "zh" | "en" = "zh") {
  const onClick = vi.fn();
  render(
    <ThemeProvider theme={AppTheme.build(brightness)}>
      <AppStringsScope locale={{ languageCode: language }}>
        <FollowEntryRow raised={raised} onClick={onClick} />
        {/* The toolkit's bare button the row was drawn with before: the look to match. */}
        <ButtonBase
          data-testid="toolkit"
          sx={(theme) => ({
            width: "100%",
            minHeight: 48,
            px: 2,
            gap: 1.5,
            justifyContent: "flex-start",
            bgcolor: raised ? theme.app.scheme.surface : "transparent",
            borderBottom: raised ? "none" : `1px solid ${theme.app.scheme.outline}`,
          })}
        >
          <ChecklistRounded sx={{ fontSize: 20, color: "primary.main" }} />
          <Typography sx={{ flex: 1, textAlign: "left", fontSize: "0.875rem", fontWeight: 500 }}>
            {language === "zh" ? "管理关注的公开节点" : "Manage followed public nodes"}
          </Typography>
          <ChevronRightRounded sx={{ fontSize: 20, color: "text.secondary" }} />
        </ButtonBase>
      </AppStringsScope>
    </ThemeProvider>,
  );
  const row = screen.getByTestId(raised ? "follow-entry-copy" : "follow-entry");
  return { row, toolkit: screen.getByTestId("toolkit"), onClick };
}

/**
 * Keeps the toolkit's fixed class names and drops the generated ones, which differ between the two
 * buttons by design. A focused row gives "MuiButtonBase-root Mui-focusVisible". The names keep
 * their order in the class list, so comparing two results compares the order too.
 */
const toolkitClasses = (element: Element) =>
  [...element.classList].filter((name) => /^Mui(ButtonBase|SvgIcon)|^Mui-/.test(name)).join(" ");

describe("FollowEntryRow", () => {
  // Four cases instead of eight: each theme meets both raised states, and each language meets both
  // themes and both raised states.
  it.each([
    ["light", false, "zh"],
    ["light", true, "en"],
    ["dark", false, "en"],
    ["dark", true, "zh"],
  ] as const)(
    "draws as the toolkit's bare button under the %s theme (raised: %s, %s)",
    (brightness, raised, language) => {
      const { row, toolkit } = show(brightness, raised, language);
      expectDrawnAsToolkit(
        row,
        toolkit,
        ["tabindex", "type", "viewBox", "aria-hidden", "focusable", "d"],
        (name) => /^Mui(ButtonBase|SvgIcon)|^Mui-/.test(name),
      );
      // Guards the comparison above, which could also pass if no styles were found on either side.
      expect(Object.keys(declaredStyle(row)).length).toBeGreaterThan(20);
    },
  );

  it.each([
    ["mouse", 12, 22],
    ["mouse", 300, 50],
    ["touch", 100, 30],
  ] as const)(
    "a %s press at (%i, %i) grows the toolkit's ripple from the pressed point, inside the bottom border, and fades it once released",
    async (pointerType, clientX, clientY) => {
      // Set before rendering, so that timers started from then on run on the fake clock.
      vi.useFakeTimers();
      const { row, toolkit, onClick } = show("light", false);
      // The row's bottom border is in its outer box, not in its client box.
      sizeEveryElement(390, 49, { width: 390, height: 48 });
      await expectPressedAsToolkit(row, toolkit, pointerType, clientX, clientY);
      // The count of one speaks for the press as well: had it called `onClick`, this click would
      // make two.
      fireEvent.click(row);
      expect(onClick).toHaveBeenCalledTimes(1);
    },
  );

  it("is marked under the keyboard's focus as the toolkit's button is, with no pulse, until it leaves", async () => {
    const { row, toolkit } = show("light", false);
    await act(async () => toolkit.focus());
    // Read while the reference still has the focus; focusing the row next blurs it and would take
    // the mark away.
    const marks = toolkitClasses(toolkit);
    // Without this, the equality below could hold with neither button marked.
    expect(marks).toContain("Mui-focusVisible");
    expect(toolkit.querySelector(".MuiTouchRipple-ripplePulsate")).toBeNull();
    await act(async () => row.focus());
    expect(toolkitClasses(row)).toBe(marks);
    expect(row.querySelector('[class$="-pulse"], [class$="-ripple"]')).toBeNull();
    await act(async () => row.blur());
    expect(row.classList.contains("Mui-focusVisible")).toBe(false);
  });
});
