/*
 * Drives the swipe tile with synthetic pointer events and checks where it settles, which clicks
 * get through and what it leaves in the DOM; a last group checks the group avatar. `Rows` holds a
 * single open key for two tiles, as an owning list would. The helpers advance a fake clock before
 * each drag event, so `step` decides whether a release counts as slow or as a fling.
 */
import { ThemeProvider } from "@mui/material";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { CollaborationAvatarMember } from "@/models/collaboration_models";
import { AppTheme } from "@/theme/app_theme";
import { CollaborationGroupAvatar } from "./collaboration_group_avatar";
import { ConversationSwipeTile } from "./conversation_swipe_tile";

const ROW = 360;
/**
 * Three buttons at their 78 px cap, the full reveal for this row width.
 */
const F = 234;
let nowSpy: { mockRestore(): void } | null = null;
let now = 0;
/**
 * Longer than the tile's 100 ms velocity window, so at release just the last sample counts, the
 * speed is 0 and position alone decides.
 */
let step = 1000;

beforeAll(() => {
  // Event times come from here; each pointer event below moves it on by `step`.
  nowSpy = vi.spyOn(performance, "now").mockImplementation(() => now);
});
afterAll(() => {
  nowSpy?.mockRestore();
});
// Restores `step` but leaves `now` running, so event times don't go backwards from one test to the
// next.
afterEach(() => {
  cleanup();
  step = 1000;
});

function Row({
  id,
  openKey,
  setOpenKey,
  log,
}: {
  id: string;
  openKey: string | null;
  setOpenKey: (k: string | null) => void;
  log: string[];
}) {
  return (
    <div data-testid={`row-${id}`} style={{ height: 92 }}>
      <ConversationSwipeTile
        width={ROW}
        isOpen={openKey === id}
        onOpen={() => setOpenKey(id)}
        onClose={() => {
          log.push(`close ${id}`);
          // A drag that settles closed calls `onClose` even on a row that wasn't open. Without
          // this check it would clear the key of the other row and shut it.
          if (openKey === id) setOpenKey(null);
        }}
        actions={["pin", "hide", "delete"].map((name) => ({
          label: `${name}-${id}`,
          color: "#123456",
          onPressed: () => log.push(`${name} ${id}`),
        }))}
      >
        <button type="button" onClick={() => log.push(`tap ${id}`)}>
          content {id}
        </button>
      </ConversationSwipeTile>
    </div>
  );
}

/**
 * One key for both rows means that opening one closes the other through its `isOpen`.
 */
function Rows({ log }: { log: string[] }) {
  const [openKey, setOpenKey] = useState<string | null>(null);
  return (
    <ThemeProvider theme={AppTheme.build("light")}>
      <Row id="a" openKey={openKey} setOpenKey={setOpenKey} log={log} />
      <Row id="b" openKey={openKey} setOpenKey={setOpenKey} log={log} />
    </ThemeProvider>
  );
}

const tile = (id: string) =>
  screen.getByTestId(`row-${id}`).querySelector('[data-testid="conversation-swipe-tile"]')!;
const panelWidth = (id: string) =>
  (screen.getByTestId(`row-${id}`).querySelector('[data-testid="swipe-actions"]') as HTMLElement).style
    .width ||
  getComputedStyle(screen.getByTestId(`row-${id}`).querySelector('[data-testid="swipe-actions"]')!).width;

/** A pointer event `step` ms after the last one. */
function at(
  kind: "pointerDown" | "pointerMove" | "pointerUp",
  target: Element,
  x: number,
  y = 40,
  pointerId = 1,
) {
  now += step;
  fireEvent[kind](target, { pointerId, clientX: x, clientY: y });
}

/** A tap as a finger makes it: down, up, click. */
function tap(element: Element) {
  // The press matters: it clears the mark a finished drag leaves to swallow the next click.
  // Without it, a tap straight after a drag would be lost.
  fireEvent.pointerDown(element, { pointerId: 2, clientX: 10, clientY: 10 });
  fireEvent.pointerUp(element, { pointerId: 2, clientX: 10, clientY: 10 });
  fireEvent.click(element);
}

/** A slow drag: the moves are spread so that the release carries no fling. */
function slowDrag(id: string, distance: number) {
  const target = tile(id);
  at("pointerDown", target, 300, 40);
  // These 10 px pass the 6 px slop, so the drag starts here and reveals 10 px at once. The whole
  // reveal is therefore `distance` plus 10, clamped to the full width.
  at("pointerMove", target, 290, 40);
  at("pointerMove", target, 290 - distance, 40);
  at("pointerUp", target, 290 - distance, 40);
}

describe("the swipe tile", () => {
  it.each([
    [0.4, "false"],
    [0.45, "true"],
  ])("a slow drag released at %d of the buttons settles open=%s", (fraction, open) => {
    render(<Rows log={[]} />);
    // The first 10 px move decides the direction and already reveals.
    slowDrag("a", fraction * F - 10);
    expect(tile("a").getAttribute("data-open")).toBe(open);
  });

  it("opening a second row closes the first; a tap on the buttons runs close then the action", () => {
    const log: string[] = [];
    render(<Rows log={log} />);
    slowDrag("a", F);
    // `data-open` turns "true" at full reveal, not at the 45% where a release decides to open.
    expect(tile("a").getAttribute("data-open")).toBe("true");
    slowDrag("b", F);
    expect(tile("b").getAttribute("data-open")).toBe("true");
    expect(tile("a").getAttribute("data-open")).toBe("false");
    tap(screen.getByText("hide-b"));
    // The order matters: the row is told to close before the action runs.
    expect(log.slice(-2)).toEqual(["close b", "hide b"]);
    expect(tile("b").getAttribute("data-open")).toBe("false");
  });

  it("buttons less than 95% revealed take no taps, and the click ending a drag is not a tap", () => {
    const log: string[] = [];
    render(<Rows log={log} />);
    const target = tile("a");
    at("pointerDown", target, 300, 40);
    at("pointerMove", target, 290, 40);
    at("pointerMove", target, 290 - 0.9 * F, 40);
    // 10 + 0.9 * 234 = 220.6 px is about 94.3% revealed. `fireEvent` ignores `pointer-events:
    // none`, so this exercises the check inside the button's click handler.
    fireEvent.click(screen.getByText("pin-a"));
    expect(log).toEqual([]);
    at("pointerUp", target, 290 - 0.9 * F, 40);
    fireEvent.click(screen.getByText("content a"));
    // The slice is an empty array, so the log must still be empty: the first click after the
    // release was swallowed.
    expect(log).toEqual(["tap a"].slice(0, 0));
    // The swallowing works once; the next click reaches the content even without a new press.
    fireEvent.click(screen.getByText("content a"));
    expect(log).toEqual(["tap a"]);
    expect(panelWidth("a")).toBe(`${F}px`);
  });

  it("a drag that follows the finger adds no style rules to the page", () => {
    render(<Rows log={[]} />);
    const rules = () =>
      [...document.head.querySelectorAll("style")].map((style) => style.textContent).join("\n");
    const target = tile("a");
    at("pointerDown", target, 300, 40);
    at("pointerMove", target, 290, 40);
    // Taken after the drag has begun, because building the buttons may itself add rules. From here
    // on, movement should change inline styles alone.
    const before = rules();
    for (let x = 285; x > 290 - F; x -= 7) at("pointerMove", target, x, 40);
    expect(rules()).toBe(before);
  });

  it("a quick fling left opens from a short drag; one right closes an open row", () => {
    render(<Rows log={[]} />);
    // At 1 ms per event the 30 px drag takes 3 ms, about -10000 px/s. That is far past the 250
    // px/s limit, so the row opens with just 30 of 234 px revealed.
    step = 1;
    slowDrag("a", 20);
    expect(tile("a").getAttribute("data-open")).toBe("true");
    const target = tile("a");
    at("pointerDown", target, 100, 40);
    at("pointerMove", target, 110, 40);
    // 30 px to the right in 3 ms is a fling the other way, which closes the row although most of
    // it is still revealed.
    at("pointerMove", target, 130, 40);
    at("pointerUp", target, 130, 40);
    expect(tile("a").getAttribute("data-open")).toBe("false");
  });

  it("takes its width from the list: it reads no layout of its own, and its buttons follow the width given", () => {
    // The spies call through to the real members and merely record use, so rendering isn't
    // altered.
    const reads = vi.spyOn(HTMLElement.prototype, "clientWidth", "get");
    const rects = vi.spyOn(HTMLElement.prototype, "getBoundingClientRect");
    try {
      render(<Rows log={[]} />);
      slowDrag("a", F);
      expect(tile("a").getAttribute("data-open")).toBe("true");
      // Three buttons in a 360 px row are 78 px each.
      expect(panelWidth("a")).toBe(`${F}px`);
      expect(reads).not.toHaveBeenCalled();
      expect(rects).not.toHaveBeenCalled();
    } finally {
      // Restored in `finally` because the prototypes are shared with later tests, even when an
      // expectation fails.
      reads.mockRestore();
      rects.mockRestore();
    }
  });

  it("a closed row holds no buttons and no style of its own until it first starts to open", () => {
    render(<Rows log={[]} />);
    const content = () => screen.getByText("content a");
    const panel = () => tile("a").querySelector('[data-testid="swipe-actions"]');
    expect(panel()).toBeNull();
    expect(content().getAttribute("style")).toBeNull();
    slowDrag("a", F);
    expect(tile("a").getAttribute("data-open")).toBe("true");
    expect(panelWidth("a")).toBe(`${F}px`);
    expect(content().style.transform).toBe("translateX(-68px)");
    tap(screen.getByText("content a"));
    // A negative distance drags right: the first 10 px left are clamped at full, then 234 px right
    // bring the reveal back to 0.
    slowDrag("a", -F);
    expect(tile("a").getAttribute("data-open")).toBe("false");
    expect(content().getAttribute("style")).toBeNull();
    // Once built, the buttons stay mounted after the row closes, hidden by a panel of zero width.
    expect(screen.getByText("pin-a")).toBeTruthy();
  });

  it("a vertical move is a scroll, not a drag", () => {
    render(<Rows log={[]} />);
    const target = tile("a");
    at("pointerDown", target, 300, 40);
    // 4 px across against 40 px down settles the direction as vertical and drops the gesture, so
    // the 196 px sideways move that follows reveals nothing.
    at("pointerMove", target, 296, 80);
    at("pointerMove", target, 100, 90);
    at("pointerUp", target, 100, 90);
    expect(tile("a").getAttribute("data-open")).toBe("false");
  });
});

describe("the group avatar", () => {
  const member = (i: number, type = "user") => new CollaborationAvatarMember(type, `m${i}`, `成员${i}`, null);
  // Six members check that both the mosaic and the label stop at four; with none, the label keeps
  // its prefix and an empty name list.
  it.each([
    [6, 4, "zh", "群协作头像，成员0、成员1、成员2、成员3"],
    [2, 2, "zh", "群协作头像，成员0、成员1"],
    [0, 0, "zh", "群协作头像，"],
    [3, 3, "en", "Group avatar: 成员0, 成员1, 成员2"],
  ])("%d members show %d avatars, in %s labelled %s", (count, cells, languageCode, label) => {
    // The member at index 1 is a thing, so each case with two or more members has exactly one, and
    // the empty case has none.
    render(
      <ThemeProvider theme={AppTheme.build("dark")}>
        <AppStringsScope locale={{ languageCode }}>
          <CollaborationGroupAvatar
            members={Array.from({ length: count }, (_, i) => member(i, i === 1 ? "thing" : "user"))}
            size={44}
          />
        </AppStringsScope>
      </ThemeProvider>,
    );
    const avatar = screen.getByRole("img", { name: label });
    expect(avatar.querySelectorAll('[data-testid="identity-avatar"]')).toHaveLength(cells);
    // A thing's avatar, whose badge reaches past its circle, sits in a cell of its own that cuts it.
    expect(
      avatar.querySelectorAll('[data-testid="group-avatar-cell"] [data-testid="avatar-thing-badge"]'),
    ).toHaveLength(cells > 1 ? 1 : 0);
    // The group badge and the empty glyph exclude each other: an avatar shows one or the other,
    // depending on whether it has members.
    expect(avatar.querySelector('[data-testid="collaboration-group-kind-badge"]') !== null).toBe(count > 0);
    expect(avatar.querySelector('[data-testid="group-avatar-empty"]') !== null).toBe(count === 0);
  });
});
