/*
 * Exercises the approval card at two levels: its exported text functions called directly, and the
 * rendered card driven by clicks, focus, keys and pointer events. The show helper mounts the card
 * under a theme and a language, Chinese by default, and the buttons helper then finds the answers
 * by their Chinese names. The ripple and pulse cases replace element measurement before they raise
 * an event, since the drawn sizes come from it, and those that wait for a ripple to end run on
 * fake timers. Cleanup after each case takes down the render, the timers and the spies.
 */
import { ThemeProvider } from "@mui/material";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { Message } from "@/models/message";
import { ChatApprovalActionHandler } from "@/services/chat/chat_approval_action_handler";
import { AppTheme } from "@/theme/app_theme";
import { PRESS_RIPPLE_MS } from "@/widgets/press_ripple";
import { settle } from "../../../../test/fakes/deferred";
import {
  approvalValues,
  formatConfigChanges,
  formatConfigValue,
  MessageApprovalCard,
} from "./message_approval_card";

afterEach(() => {
  cleanup();
  // Some cases switch to fake timers; left on, timers in later cases would stand still until
  // advanced by hand.
  vi.useRealTimers();
  // The measuring spy sits on a prototype that all HTML elements share, so it would otherwise
  // reach into later cases.
  vi.restoreAllMocks();
});

/**
 * Cases vary the metadata alone, which is where the card finds its title, summary, status and
 * proposed values.
 */
const message = (metadata: Record<string, unknown> | null) =>
  new Message({ id: "m1", userId: "ai", content: "", createdAt: new Date(0), metadata });

describe("the approval card's texts", () => {
  it.each([
    [null, false],
    [{}, false],
    [{ pendingActionId: "" }, false],
    [{ pendingActionId: "  " }, true],
    [{ pendingActionId: 7 }, true],
  ])("metadata %j carries a card: %s", (metadata, shown) => {
    // The id is compared as untrimmed text: two blanks count as an id and the number 7 becomes
    // "7", while an empty string or missing metadata gives no card.
    expect(approvalValues(message(metadata)) !== null).toBe(shown);
  });

  it.each([
    ["targetAxialForceKn", 120, "120 kN"],
    ["axialForceToleranceKn", 0.5, "+/-0.5 kN"],
    ["axialForceTolerancePercent", "5", "+/-5%"],
    ["approximateTotalLengthMm", "12.50", "12.5 mm"],
    ["approximateTotalLengthMm", 2.25, "2.25 mm"],
    ["targetAxialForceKn", 7.0, "7 kN"],
    ["targetAxialForceKn", "3.10", "3.1 kN"],
    ["targetAxialForceKn", 2.004, "2 kN"],
    ["boltSpec", "M24", "M24"],
    ["strengthGrade", null, "空"],
    ["custom", 1.239, "1.24"],
    ["custom", true, "true"],
  ])("%s = %j shows %s", (key, value, shown) => {
    // Numeric strings are formatted like numbers, so "12.50" shows as 12.5 and "3.10" as 3.1.
    // 2.004 is rounded to 2.00 and then loses its zeros. "M24" is no number and stays as it is,
    // and null becomes the empty word before a unit could be added.
    expect(formatConfigValue(key, value)).toBe(shown);
  });

  it("lists proposed changes in their order", () => {
    // The expected sentence follows the order in which the keys are written here, because
    // Object.entries keeps insertion order for such keys.
    expect(
      formatConfigChanges({ targetAxialForceKn: 120, axialForceTolerancePercent: 5, boltSpec: "M24" }),
    ).toBe("目标轴力：120 kN，轴力容差比例：+/-5%，螺栓规格：M24");
    expect(formatConfigChanges({})).toBe("暂无可展示的变更内容");
  });
});

/**
 * Mounts the card with the providers it reads its theme and strings from. Props are passed through
 * untouched, so a case that gives no onApprovalAction gets disabled answers.
 */
function show(
  metadata: Record<string, unknown>,
  props: Partial<Parameters<typeof MessageApprovalCard>[0]> = {},
  languageCode = "zh",
) {
  // The id a1 comes first in the spread, so a case gets a valid pending action by default and
  // could still override it.
  const m = message({ pendingActionId: "a1", ...metadata });
  render(
    <ThemeProvider theme={AppTheme.build("light")}>
      <AppStringsScope locale={{ languageCode }}>
        <MessageApprovalCard message={m} {...props} />
      </AppStringsScope>
    </ThemeProvider>,
  );
  return m;
}

/**
 * Returns confirm, cancel and clarify in that order, which later cases rely on when they pick a
 * button by position. getByRole throws if one is missing, and the names fit only the Chinese
 * rendering.
 */
const buttons = () => ["确认执行", "取消", "澄清"].map((name) => screen.getByRole("button", { name }));

describe("the approval card", () => {
  it("shows a pending configuration change with its title, summary and live answers", () => {
    show(
      { pendingActionType: "ultrasonic_config_change", proposedValues: { targetAxialForceKn: 120 } },
      {
        // An empty handler is enough: its mere presence, with a pending status and no busy flag,
        // enables the answers.
        onApprovalAction: async () => {},
      },
    );
    expect(screen.getByText("待确认超声配置")).toBeTruthy();
    expect(screen.getByTestId("approval-summary").textContent).toBe("目标轴力：120 kN");
    expect(buttons().map((b) => (b as HTMLButtonElement).disabled)).toEqual([false, false, false]);
  });

  it.each([
    [{ pendingActionStatus: "Confirmed" }, "用户已确认"],
    [{ pendingActionStatus: "rejected" }, "用户已取消"],
    [{ pendingActionStatus: "superseded" }, "已澄清替代"],
    [{ pendingActionStatus: "expired" }, "已过期"],
    [{ pendingActionStatus: "cancelled" }, "已处理"],
  ])("%j shows %s and no answers", (metadata, label) => {
    // The handler is passed so that the missing buttons can only be due to the status. "Confirmed"
    // checks that case is ignored, and "cancelled", which has no label of its own, falls to the
    // general one.
    show(metadata, { onApprovalAction: async () => {} });
    expect(screen.getByTestId("approval-status").textContent).toBe(label);
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("shows a summary with its target and disabled answers without a handler", () => {
    show({
      pendingActionTitle: " 重启 ",
      pendingActionSummary: "重启采集服务",
      pendingActionTarget: " 1号站 ",
    });
    expect(screen.getByText("重启")).toBeTruthy();
    // The target is trimmed and set on a second line, below the summary.
    expect(screen.getByTestId("approval-summary").textContent).toBe("重启采集服务\n目标：1号站");
    expect(buttons().every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
  });

  it.each([
    [
      {
        pendingActionType: "ultrasonic_config_change",
        proposedValues: { targetAxialForceKn: 120, boltSpec: "M24", strengthGrade: null },
      },
      "Ultrasonic settings to confirm",
      "Target axial force: 120 kN, Bolt size: M24, Strength grade: empty",
      null,
    ],
    [{ proposedValues: {} }, "Action to confirm", "No changes to show", null],
    [
      { pendingActionSummary: "Restart", pendingActionTarget: "Station 1", pendingActionStatus: "rejected" },
      "Action to confirm",
      "Restart\nTarget: Station 1",
      "Cancelled",
    ],
    [{ pendingActionStatus: "confirmed" }, "Action to confirm", "No changes to show", "Confirmed"],
    [
      { pendingActionStatus: "superseded" },
      "Action to confirm",
      "No changes to show",
      "Replaced by a clarification",
    ],
    [{ pendingActionStatus: "expired" }, "Action to confirm", "No changes to show", "Expired"],
    [{ pendingActionStatus: "done" }, "Action to confirm", "No changes to show", "Handled"],
  ])("speaks English to an English user: %j", (metadata, title, summary, status) => {
    show(metadata, { onApprovalAction: async () => {} }, "en");
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByTestId("approval-summary").textContent).toBe(summary);
    if (status === null) {
      // The comparison is exact, so an icon that put text inside a button would break it.
      const names = screen.getAllByRole("button").map((button) => button.textContent);
      expect(names).toEqual(["Confirm", "Cancel", "Clarify"]);
    } else {
      expect(screen.getByTestId("approval-status").textContent).toBe(status);
    }
  });

  it("shows a spinner and disabled answers while busy", () => {
    // Handler and pending status are both in place, which leaves the busy flag as the only reason
    // for the disabled answers.
    show({}, { onApprovalAction: async () => {}, approvalBusy: true });
    expect(buttons().every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    // The role belongs to the spinner that takes the place of the confirm glyph.
    expect(screen.getByRole("progressbar")).toBeTruthy();
  });

  it("carries the answers out through the approval handler", async () => {
    const calls: string[] = [];
    // The real handler runs over recording fakes, so the list shows both which service an answer
    // reaches and in what order.
    const handler = new ChatApprovalActionHandler({
      context: { showClarificationSheet: async () => "不是200，是180kN" },
      configChangeService: {
        confirm: async (id) => calls.push(`config confirm ${id}`),
        cancel: async (id) => calls.push(`config cancel ${id}`),
      },
      systemSessionService: {
        confirmPendingAction: async (id) => calls.push(`system confirm ${id}`),
        rejectPendingAction: async (id) => calls.push(`system reject ${id}`),
      },
      isMounted: () => true,
      // Constantly null, with a setter that does nothing, so no processing state carries over from
      // one click to the next.
      processingActionId: () => null,
      setProcessingActionId: () => {},
      reloadMessages: async () => {},
      showMessage: () => {},
      sendClarification: (text) => {
        calls.push(`send ${text}`);
      },
      confirmedMessage: "已确认执行",
    });
    show(
      { pendingActionType: "ultrasonic_config_change", proposedValues: { targetAxialForceKn: 200 } },
      { onApprovalAction: (m, action) => handler.handle(m, action) },
    );
    // The handler works asynchronously, so each click is followed by a wait before the next; the
    // expected list depends on that order.
    for (const button of buttons()) {
      fireEvent.click(button);
      await settle(3);
    }
    // No system call may appear for this action type. The last entry uses the sheet's answer
    // twice: the new value, 180kN, taken out of it, and the user's words in full.
    expect(calls).toEqual([
      "config confirm a1",
      "config cancel a1",
      "send 关于刚才待确认的配置变更，目标轴力改为180kN。用户补充说明：不是200，是180kN",
    ]);
  });
});

describe("the approval card's answers under a press or the keyboard", () => {
  // Matches the end of the whole class attribute, so the prefix the style sheet puts before a name
  // does not matter.
  const part = (button: HTMLElement, name: string) =>
    button.querySelector<HTMLElement>(`[class$="-${name}"]`);
  // Every element measures `width` x `height` at (10, 20).
  const sized = (width: number, height: number) => {
    // The button and whatever is drawn inside it all report this same box. Call it before the
    // event under test, because the size is read when the circle is drawn.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({
      left: 10,
      top: 20,
      width,
      height,
      right: 10 + width,
      bottom: 20 + height,
    } as DOMRect);
  };

  it.each([
    // The toolkit's centred ripple: the square root of (2w² + h²) / 3, made odd when it comes out even.
    [100, 44, 85.5102, 7.2449, -20.7551],
    [120, 44, 101.2192, 9.3904, -28.6096],
    [2, 2, 3, -0.5, -0.5],
  ])(
    "a keyboard focus on a %i x %i answer pulses a %f px circle round its centre",
    (w, h, size, left, top) => {
      show({}, { onApprovalAction: async () => {} });
      const [confirm] = buttons();
      sized(w, h);
      act(() => confirm!.focus());
      const pulse = part(confirm!, "pulse")!;
      // For 100 x 44: (2 × 10000 + 1936) / 3 is 7312, whose root is 85.5102; centring gives (100 -
      // 85.5102) / 2 = 7.2449 and (44 - 85.5102) / 2 = -20.7551. For 2 x 2 the root is exactly 2,
      // which is even and so becomes 3.
      expect(Number.parseFloat(pulse.style.width)).toBeCloseTo(size, 3);
      expect(Number.parseFloat(pulse.style.height)).toBeCloseTo(size, 3);
      expect(Number.parseFloat(pulse.style.left)).toBeCloseTo(left, 3);
      expect(Number.parseFloat(pulse.style.top)).toBeCloseTo(top, 3);
      expect(pulse.firstElementChild?.className).toMatch(/-pulseChild$/);
    },
  );

  it("keeps the pulse while the focus stays, swaps it for a ripple while the space bar is held, and drops it on blur", () => {
    vi.useFakeTimers();
    show({}, { onApprovalAction: async () => {} });
    const [, cancel] = buttons();
    sized(80, 44);
    act(() => cancel!.focus());
    expect(part(cancel!, "pulse")).not.toBeNull();
    fireEvent.keyDown(cancel!, { key: " " });
    expect(part(cancel!, "pulse")).toBeNull();
    // Held in a variable, because the selector stops matching this element once another class is
    // added behind the ripple's.
    const ripple = part(cancel!, "ripple")!;
    expect(ripple.classList.toString()).not.toMatch(/-leaving/);
    // From the centre, (40, 22), to past the farthest corner: (82, 46) across.
    expect(Number.parseFloat(ripple.style.width)).toBeCloseTo(Math.hypot(82, 46), 3);
    // That circle is about 94.02 px wide and centred on x = 40, so it starts 47.01 px to the left,
    // at about -7.01.
    expect(Number.parseFloat(ripple.style.left)).toBeCloseTo(40 - Math.hypot(82, 46) / 2, 3);
    fireEvent.keyUp(cancel!, { key: " " });
    expect(ripple.classList.toString()).toMatch(/-leaving/);
    // The focus never left the button, so the pulse returns on release while the ripple is still
    // fading.
    expect(part(cancel!, "pulse")).not.toBeNull();
    // A released ripple stays in the tree for its fading time; the clock has to pass it before the
    // element is gone.
    vi.advanceTimersByTime(PRESS_RIPPLE_MS);
    expect(part(cancel!, "ripple")).toBeNull();
    act(() => cancel!.blur());
    expect(part(cancel!, "pulse")).toBeNull();
    // Keys after the focus left draw nothing.
    fireEvent.keyDown(cancel!, { key: " " });
    expect(cancel!.querySelector("[aria-hidden='true'] [aria-hidden='true']")).toBeNull();
  });

  it("draws no pulse for a focus a press gave, and grows the press's ripple from the pressed point", () => {
    vi.useFakeTimers();
    show({}, { onApprovalAction: async () => {} });
    const [, , clarify] = buttons();
    sized(100, 44);
    // Taken before the spy is set and bound to the button, so that every other selector still gets
    // its real answer.
    const matches = clarify!.matches.bind(clarify!);
    // Stands in for a browser, which does not treat a button focused by a pointer press as
    // focus-visible.
    vi.spyOn(clarify!, "matches").mockImplementation((selector) =>
      selector === ":focus-visible" ? false : matches(selector),
    );
    // With the box at (10, 20), the client point (30, 30) lies 20 px in and 10 px down.
    fireEvent.pointerDown(clarify!, { clientX: 30, clientY: 30 });
    act(() => clarify!.focus());
    expect(part(clarify!, "pulse")).toBeNull();
    const ripple = part(clarify!, "ripple")!;
    expect(ripple.parentElement?.className).toMatch(/-clip$/);
    // Pressed 20 px in and 10 px down: a circle reaching the farthest corner, (162, 70) across, and a pixel more.
    expect(Number.parseFloat(ripple.style.width)).toBeCloseTo(Math.hypot(162, 70), 3);
    // The farthest corner is 80 px across and 34 px down; doubled, plus 2, that is 162 and 70. The
    // circle is about 176.48 px wide and starts at about -68.24.
    expect(Number.parseFloat(ripple.style.left)).toBeCloseTo(20 - Math.hypot(162, 70) / 2, 3);
    fireEvent.pointerUp(clarify!);
    vi.advanceTimersByTime(PRESS_RIPPLE_MS);
    // The wrapper that clips the ripple must go too, not just the circle inside it.
    expect(part(clarify!, "clip")).toBeNull();
  });
});
