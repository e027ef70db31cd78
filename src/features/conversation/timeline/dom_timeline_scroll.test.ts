// @vitest-environment happy-dom
// The timeline's scroll position as the auto-scroll controller reads it: kept from the element's scroll events
// and the moves it makes itself, so that asking where the list stands after a redraw lays nothing out.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { UserScrollDirection } from "./conversation_auto_scroll_controller";
import { DomTimelineScroll } from "./dom_timeline_scroll";

/** A scrolling element whose scroll offset counts how often it is read, as a layout would be forced. */
function scroller(initialTop: number) {
  const element = document.createElement("div");
  document.body.appendChild(element);
  let top = initialTop;
  const reads = { count: 0 };
  Object.defineProperty(element, "scrollTop", {
    configurable: true,
    get: () => {
      reads.count++;
      return top;
    },
    set: (value: number) => {
      top = value;
    },
  });
  /** The user (or the browser) moved the list: the offset changes and the scroll event follows. */
  const scrollBy = (delta: number) => {
    top += delta;
    element.dispatchEvent(new Event("scroll"));
  };
  return { element, reads, scrollBy, top: () => top };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = "";
});

describe.each([
  // A reverse list's scrollTop runs from 0 at the newest row to negative values above it.
  ["a reverse list", true, -300, 300, -1],
  ["a normal list", false, 300, 300, 1],
])("the scroll position of %s", (_name, reverse, initialTop, initialOffset, sign) => {
  it("answers its offset without reading the element until it scrolls", () => {
    const s = scroller(initialTop);
    const scroll = new DomTimelineScroll(s.element, reverse, () => {});
    const read = s.reads.count;
    for (let i = 0; i < 5; i++) expect(scroll.position!.offset).toBe(initialOffset);
    expect(s.reads.count).toBe(read);
    // The element scrolled: its event brings the new offset.
    s.scrollBy(sign * 120);
    expect(scroll.offset).toBe(initialOffset + 120);
    s.scrollBy(-sign * 270);
    expect(scroll.offset).toBe(initialOffset - 150);
    scroll.dispose();
  });

  it("reads a scroll's offset before the list's own listener draws the rows it brings in", () => {
    const s = scroller(initialTop);
    // The virtual list listens first (it is set up before the page's scroll) and draws in its listener:
    // a read after that draw would lay the new rows out at once.
    let drawn = false;
    let readsAfterDraw = 0;
    s.element.addEventListener("scroll", () => {
      drawn = true;
    });
    const scroll = new DomTimelineScroll(s.element, reverse, () => {});
    const heard: number[] = [];
    scroll.addListener(() => heard.push(scroll.offset));
    const count = s.reads.count;
    Object.defineProperty(s.element, "scrollTop", {
      configurable: true,
      get: () => {
        if (drawn) readsAfterDraw++;
        return s.top();
      },
    });
    for (const step of [120, 30, -60]) {
      drawn = false;
      s.scrollBy(sign * step);
    }
    expect(heard).toEqual([initialOffset + 120, initialOffset + 150, initialOffset + 90]);
    expect(readsAfterDraw).toBe(0);
    expect(s.reads.count).toBe(count);
    scroll.dispose();
  });

  it("knows where its own moves put the list before their scroll event", () => {
    const s = scroller(initialTop);
    const scroll = new DomTimelineScroll(s.element, reverse, () => {});
    scroll.jumpTo(40);
    expect(s.top()).toBe(sign * 40);
    expect(scroll.offset).toBe(40);
    scroll.jumpTo(0);
    // -0 and 0 are the same place.
    expect(s.top() + 0).toBe(0);
    expect(scroll.offset).toBe(0);
    scroll.dispose();
  });

  it("reports a finger's direction and its end, and tells its listeners of every scroll", () => {
    const s = scroller(initialTop);
    const directions: UserScrollDirection[] = [];
    const scroll = new DomTimelineScroll(s.element, reverse, (d) => directions.push(d));
    let heard = 0;
    scroll.addListener(() => heard++);
    s.element.dispatchEvent(new Event("touchstart"));
    s.scrollBy(sign * 10);
    s.scrollBy(sign * 10);
    s.scrollBy(-sign * 5);
    s.element.dispatchEvent(new Event("touchend"));
    vi.advanceTimersByTime(200);
    expect(directions).toEqual(["towardsLarger", "towardsSmaller", "idle"]);
    expect(heard).toBe(3);
    expect(scroll.offset).toBe(initialOffset + 15);
    scroll.dispose();
  });
});
