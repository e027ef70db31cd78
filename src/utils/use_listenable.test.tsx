/*
 * Checks that React views follow objects which change in place and announce it through listeners.
 * A change notifies the hook, the hook hands React a new snapshot, and small probe views put what
 * they drew into the DOM. Some views also push to a `renders` array owned by the test, so a case
 * can check how often a view was drawn as well as what it shows. Changes made after mounting go
 * through act(), so React has finished its work before the next check reads.
 */
import { act, render, screen } from "@testing-library/react";
import { StrictMode, useEffect } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ChangeNotifier, ValueNotifier } from "@/utils/change_notifier";
import { useListenable, useListenableValue } from "@/utils/use_listenable";

// Mutates in place and notifies, as controllers do: the object itself never changes.
class Cart extends ChangeNotifier {
  readonly items: string[] = [];
  note = "";

  /**
   * Pushes before notifying, because a listener may redraw at once and must find the new item in
   * place.
   */
  add(item: string): void {
    this.items.push(item);
    this.notifyListeners();
  }

  setNote(note: string): void {
    this.note = note;
    this.notifyListeners();
  }
}

function CartView({ cart, renders }: { cart: Cart; renders: string[] }) {
  // The hook returns nothing: it only triggers the render, and the view reads the mutable cart
  // itself.
  useListenable(cart);
  renders.push(cart.items.join(","));
  return <p data-testid="items">{cart.items.join(",")}</p>;
}

describe("useListenable", () => {
  it.each([
    ["plain", false],
    ["strict mode", true],
  ])("re-renders on every notification of a mutated object (%s)", (_mode, strict) => {
    const cart = new Cart();
    const renders: string[] = [];
    const view = <CartView cart={cart} renders={renders} />;
    // Strict mode subscribes, unsubscribes and subscribes again on mount, so the listener check
    // after unmount also covers that first, discarded subscription.
    const { unmount } = render(strict ? <StrictMode>{view}</StrictMode> : view);
    act(() => cart.add("bolt"));
    expect(screen.getByTestId("items").textContent).toBe("bolt");
    act(() => cart.add("nut"));
    expect(screen.getByTestId("items").textContent).toBe("bolt,nut");
    // A notification that changes nothing visible still re-renders.
    const before = renders.length;
    // The items stay "bolt,nut", yet the hook's counter goes from 2 to 3, and a new count is a new
    // snapshot to React.
    act(() => cart.setNote("x"));
    expect(renders.length).toBeGreaterThan(before);
    unmount();
    expect(cart.hasListeners).toBe(false);
  });

  it("moves its subscription when the listenable changes", () => {
    const first = new Cart();
    const second = new Cart();
    const renders: string[] = [];
    const { rerender } = render(<CartView cart={first} renders={renders} />);
    // Same component in the same place, so its state survives. Only the changed `cart` makes the
    // hook build a new subscription, and React then drops the listener on `first`.
    rerender(<CartView cart={second} renders={renders} />);
    expect(first.hasListeners).toBe(false);
    expect(second.hasListeners).toBe(true);
    act(() => second.add("washer"));
    expect(screen.getByTestId("items").textContent).toBe("washer");
  });
});

function HeldCartView({ cart, renders, hold }: { cart: Cart; renders: string[]; hold: () => boolean }) {
  useListenable(cart, hold);
  renders.push(cart.items.join(","));
  return <p data-testid="items">{cart.items.join(",")}</p>;
}

describe("useListenable holding changes for a frame", () => {
  // Puts the real frame functions back even when the case fails halfway.
  afterEach(() => vi.unstubAllGlobals());

  it("draws many changes of one frame once, with the newest of them, and a change outside the hold at once", () => {
    const frames: FrameRequestCallback[] = [];
    // push returns the new length, so frame ids start at 1 and frame `id` sits at index `id - 1`.
    // Nothing runs until the test calls the stored callback.
    vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => frames.push(callback));
    vi.stubGlobal("cancelAnimationFrame", (id: number) => {
      // A cancelled frame becomes a no-op instead of being removed, which keeps the later ids and
      // indexes matched.
      frames[id - 1] = () => {};
    });
    const cart = new Cart();
    const renders: string[] = [];
    let streaming = true;
    const { container, unmount } = render(
      <HeldCartView cart={cart} renders={renders} hold={() => streaming} />,
    );
    const before = renders.length;
    act(() => {
      // The first add asks for a frame and the other two find it pending. React is told nothing
      // yet, so the render count stands still.
      for (const item of ["a", "b", "c"]) cart.add(item);
    });
    expect(renders.length).toBe(before);
    expect(frames).toHaveLength(1);
    act(() => frames[0]?.(0));
    // One entry for three changes: the view reads the cart when the frame runs, not when each
    // change came.
    expect(renders.slice(before)).toEqual(["a,b,c"]);

    // The change that ends the hold is drawn at once, and the frame asked for before it draws nothing more.
    act(() => cart.add("d"));
    // hold() is asked anew at each notification, so "e" finds it false, cancels the frame that "d"
    // asked for and draws both items.
    streaming = false;
    act(() => cart.add("e"));
    expect(container.textContent).toBe("a,b,c,d,e");
    const drawn = renders.length;
    act(() => frames[1]?.(0));
    expect(renders.length).toBe(drawn);
    unmount();
    expect(cart.hasListeners).toBe(false);
  });
});

function NoteView({ cart, renders }: { cart: Cart; renders: string[] }) {
  // This inline selector is a new function on every render, so the hook runs it again each time,
  // and an equal string still counts as unchanged.
  const note = useListenableValue(cart, (c) => c.note);
  renders.push(note);
  return <p data-testid="note">{note}</p>;
}

function CountView({ cart }: { cart: Cart }) {
  // Builds a new object per call. The hook has to hand React the cached one between notifications,
  // or each read would look like a change and rendering would not settle.
  const summary = useListenableValue(cart, (c) => ({ count: c.items.length }));
  return <p data-testid="count">{summary.count}</p>;
}

function ScaledView({ source, factor }: { source: ValueNotifier<number>; factor: number }) {
  const scaled = useListenableValue(source, (v) => v.value * factor);
  return <p data-testid="scaled">{scaled}</p>;
}

function EarlyChangeView({ source }: { source: ValueNotifier<string> }) {
  // Runs before the hook's own subscription effect.
  useEffect(() => {
    // Effects of one component run in the order they are declared, so this change comes before the
    // hook has added its listener and no notification can report it.
    source.value = "after";
  }, [source]);
  const text = useListenableValue(source, (v) => v.value);
  return <p data-testid="early">{text}</p>;
}

function TextView({ source }: { source: ValueNotifier<string> }) {
  const text = useListenableValue(source, (v) => v.value);
  return <p data-testid="text">{text}</p>;
}

/** A fresh object on every selection, kept while its fields stay the same. */
function ItemsView({ cart, renders }: { cart: Cart; renders: string[] }) {
  // Without the comparison, Object.is would tell any two of these objects apart and every
  // notification would redraw.
  const items = useListenableValue(
    cart,
    (c) => ({ count: c.items.length, first: c.items[0] ?? "" }),
    (a, b) => a.count === b.count && a.first === b.first,
  );
  renders.push(`${items.count} ${items.first}`);
  return <p data-testid="first-item">{`${items.count} ${items.first}`}</p>;
}

describe("useListenableValue", () => {
  it("re-renders only when the selected value changes", () => {
    const cart = new Cart();
    const renders: string[] = [];
    const { unmount } = render(<NoteView cart={cart} renders={renders} />);
    const afterMount = renders.length;
    act(() => cart.add("bolt"));
    // The notification does reach the hook, but the selector again gives the empty note, so React
    // sees the same snapshot.
    expect(renders.length).toBe(afterMount);
    act(() => cart.setNote("torque 40"));
    expect(screen.getByTestId("note").textContent).toBe("torque 40");
    expect(renders.length).toBe(afterMount + 1);
    unmount();
    expect(cart.hasListeners).toBe(false);
  });

  it("accepts a selector that builds a fresh value on every call", () => {
    const cart = new Cart();
    render(
      <StrictMode>
        <CountView cart={cart} />
      </StrictMode>,
    );
    act(() => cart.add("bolt"));
    act(() => cart.add("nut"));
    expect(screen.getByTestId("count").textContent).toBe("2");
  });

  it("keeps a fresh value its comparison calls the same, and re-renders when it does not", () => {
    const cart = new Cart();
    const renders: string[] = [];
    render(
      <StrictMode>
        <ItemsView cart={cart} renders={renders} />
      </StrictMode>,
    );
    const afterMount = renders.length;
    // Count 0 and first "" are unchanged, so the hook returns the earlier object and React skips
    // the render.
    act(() => cart.setNote("torque 40"));
    expect(renders.length).toBe(afterMount);
    act(() => cart.add("bolt"));
    expect(screen.getByTestId("first-item").textContent).toBe("1 bolt");
    expect(renders.length).toBeGreaterThan(afterMount);
  });

  it("uses the latest selector passed in", () => {
    const value = new ValueNotifier(3);
    const { rerender } = render(<ScaledView source={value} factor={2} />);
    expect(screen.getByTestId("scaled").textContent).toBe("6");
    // No notification here: the changed selector alone makes the hook select again, 3 * 10 = 30.
    // The next change must use factor 10 too, giving 40 and not 8.
    rerender(<ScaledView source={value} factor={10} />);
    expect(screen.getByTestId("scaled").textContent).toBe("30");
    act(() => {
      value.value = 4;
    });
    expect(screen.getByTestId("scaled").textContent).toBe("40");
  });

  it("sees a change made after render but before it subscribed", () => {
    render(<EarlyChangeView source={new ValueNotifier("before")} />);
    // Subscribing raises the hook's counter, so React's read right after it runs the selector
    // again and finds "after".
    expect(screen.getByTestId("early").textContent).toBe("after");
  });

  it("reads a new listenable when it is swapped in", () => {
    const a = new ValueNotifier("a");
    const b = new ValueNotifier("b");
    const { rerender } = render(<TextView source={a} />);
    rerender(<TextView source={b} />);
    // The value cached for `a` must not answer for `b`, although the selector does the same work
    // for both.
    expect(screen.getByTestId("text").textContent).toBe("b");
    expect(a.hasListeners).toBe(false);
    act(() => {
      b.value = "b2";
    });
    expect(screen.getByTestId("text").textContent).toBe("b2");
  });
});
