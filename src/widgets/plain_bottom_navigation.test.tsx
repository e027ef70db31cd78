import ChatBubble from "@mui/icons-material/ChatBubble";
import Person from "@mui/icons-material/Person";
import { BottomNavigation, BottomNavigationAction, ThemeProvider } from "@mui/material";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppTheme } from "@/theme/app_theme";
import { declaredStyle } from "../../test/fakes/declared_style";
import {
  expectDrawnAsToolkit,
  expectPressedAsToolkit,
  expectSameRipple,
  sizeEveryElement,
} from "../../test/fakes/toolkit_look";
import { PlainBottomNavigation } from "./plain_bottom_navigation";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const LABELS = ["对话", "东西", "我的"] as const;

function show(brightness: "light" | "dark", current: number, onSelect = vi.fn()) {
  const icon = (index: number) => <div className="tab-icon">{index === 1 ? <Person /> : <ChatBubble />}</div>;
  render(
    <ThemeProvider theme={AppTheme.build(brightness)}>
      <div data-testid="plain">
        <PlainBottomNavigation
          current={current}
          onSelect={onSelect}
          tabs={LABELS.map((label, index) => ({ label, testId: `tab-${index}`, icon: icon(index) }))}
        />
      </div>
      {/* The toolkit's bar the shell drew before: the look to match. */}
      <div data-testid="toolkit">
        <BottomNavigation
          showLabels
          value={current}
          sx={{ bgcolor: "transparent", height: "auto", minHeight: 56 }}
        >
          {LABELS.map((label, index) => (
            <BottomNavigationAction
              key={label}
              label={label}
              data-testid={`tab-${index}`}
              sx={{ py: "0.375rem", gap: "0.125rem", minHeight: 56 }}
              icon={icon(index)}
            />
          ))}
        </BottomNavigation>
      </div>
    </ThemeProvider>,
  );
  const plain = screen.getByTestId("plain").firstElementChild as HTMLElement;
  const toolkit = screen.getByTestId("toolkit").firstElementChild as HTMLElement;
  return { plain, toolkit, onSelect };
}

const toolkitClasses = (element: Element) =>
  [...element.classList].filter((name) => name.startsWith("Mui")).join(" ");

describe("PlainBottomNavigation", () => {
  it.each([
    ["light", 0],
    ["light", 1],
    ["dark", 2],
  ] as const)(
    "draws as the toolkit's bar with labels under the %s theme, tab %i selected",
    (brightness, current) => {
      const { plain, toolkit } = show(brightness, current);
      expectDrawnAsToolkit(
        plain,
        toolkit,
        ["tabindex", "type", "data-testid", "role", "aria-label"],
        (name) => name.startsWith("Mui"),
      );
      const buttons = plain.querySelectorAll("button");
      expect([...buttons].map((b) => b.classList.contains("Mui-selected"))).toEqual(
        LABELS.map((_, i) => i === current),
      );
      expect(Object.keys(declaredStyle(buttons[0]!)).length).toBeGreaterThan(20);
    },
  );

  it.each([0, 1, 2])("a tap on tab %i hands its index on, the selected one too", (index) => {
    const { plain, onSelect } = show("light", 1);
    fireEvent.click(plain.querySelectorAll("button")[index]!);
    expect(onSelect).toHaveBeenCalledExactlyOnceWith(index);
  });

  it.each([
    ["mouse", 12, 22],
    ["mouse", 60, 70],
    ["touch", 30, 40],
  ] as const)(
    "a %s press at (%i, %i) grows the toolkit's ripple, from the pressed point, and fades it once released",
    async (pointerType, clientX, clientY) => {
      vi.useFakeTimers();
      const { plain, toolkit } = show("light", 0);
      sizeEveryElement(130, 68);
      const ours = plain.querySelectorAll("button")[1]!;
      const theirs = toolkit.querySelectorAll("button")[1]!;
      await expectPressedAsToolkit(ours, theirs, pointerType, clientX, clientY);
    },
  );

  it("pulses under the keyboard's focus as the toolkit's tab does, marked focused until it leaves", async () => {
    vi.useFakeTimers();
    const { plain, toolkit } = show("light", 0);
    sizeEveryElement(130, 68);
    const ours = plain.querySelectorAll("button")[2]!;
    const theirs = toolkit.querySelectorAll("button")[2]!;
    await act(async () => theirs.focus());
    const truth = theirs.querySelector(".MuiTouchRipple-ripplePulsate");
    const marks = toolkitClasses(theirs);
    expect(truth).not.toBeNull();
    expect(marks).toContain("Mui-focusVisible");
    await act(async () => ours.focus());
    expectSameRipple(ours.querySelector('[class$="-pulse"]'), truth);
    expect(toolkitClasses(ours)).toBe(marks);
    expect(ours.classList.contains("Mui-focusVisible")).toBe(true);
    act(() => ours.blur());
    expect(ours.querySelector('[class$="-pulse"]')).toBeNull();
    expect(ours.classList.contains("Mui-focusVisible")).toBe(false);
  });
});
