/*
 * Pins down how a notifier treats its listeners when the list changes while it is being walked,
 * and when a value counts as changed. Most cases record calls in an array, notify, and compare the
 * order; many notify twice, because the first pass shows the effect on the running walk and the
 * second shows the list left behind. Disposal ends a walk and makes later use throw, except for
 * removal and a repeated dispose.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ChangeNotifier, ValueNotifier } from "@/utils/change_notifier";
import { StateError } from "@/utils/errors";

/**
 * `notifyListeners` is protected, so this subclass opens it to the tests.
 */
class Counter extends ChangeNotifier {
  notify(): void {
    this.notifyListeners();
  }
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("ChangeNotifier", () => {
  it("calls listeners in registration order, once per registration", () => {
    const n = new Counter();
    const calls: string[] = [];
    const a = () => calls.push("a");
    const b = () => calls.push("b");
    n.addListener(a);
    n.addListener(b);
    n.addListener(a);
    n.notify();
    expect(calls).toEqual(["a", "b", "a"]);

    calls.length = 0;
    // Removal takes the first match only: `[a, b, a]` becomes `[b, a]`, so the remaining `a` now
    // runs after `b`.
    n.removeListener(a);
    n.notify();
    expect(calls).toEqual(["b", "a"]);
  });

  it("tracks hasListeners, ignoring unknown removals", () => {
    const n = new Counter();
    const a = () => {};
    expect(n.hasListeners).toBe(false);
    n.addListener(a);
    expect(n.hasListeners).toBe(true);
    // A new arrow function is a different object from `a`, and listeners are matched by identity.
    n.removeListener(() => {});
    expect(n.hasListeners).toBe(true);
    n.removeListener(a);
    expect(n.hasListeners).toBe(false);
  });

  // `first` lists the calls of the notification in which the removal happens, `next` those of the
  // one after. When `a` removes `b`, the list becomes `[a, null, c]` during the walk, so `c` keeps
  // index 2 and is still reached.
  it.each([
    {
      case: "a listener removing itself lets the rest run",
      remover: "a",
      removed: "a",
      first: ["a", "b", "c"],
      next: ["b", "c"],
    },
    {
      case: "a listener removed before its turn is skipped",
      remover: "a",
      removed: "b",
      first: ["a", "c"],
      next: ["a", "c"],
    },
    {
      case: "a listener removed after its turn was called",
      remover: "c",
      removed: "b",
      first: ["a", "b", "c"],
      next: ["a", "c"],
    },
  ])("$case", ({ remover, removed, first, next }) => {
    const n = new Counter();
    const calls: string[] = [];
    const listeners = new Map<string, () => void>();
    for (const key of ["a", "b", "c"]) {
      const fn = () => {
        calls.push(key);
        // The lookup waits until the listener runs, when the map holds all three. On the second
        // notification the remover may ask again for a listener already gone, which is ignored.
        if (key === remover) n.removeListener(listeners.get(removed)!);
      };
      listeners.set(key, fn);
      n.addListener(fn);
    }
    n.notify();
    expect(calls).toEqual(first);
    calls.length = 0;
    n.notify();
    expect(calls).toEqual(next);
  });

  it("calls a listener added during a notification from the next one on", () => {
    const n = new Counter();
    const calls: string[] = [];
    const late = () => calls.push("late");
    n.addListener(() => {
      calls.push("first");
      // The walk's end is fixed when it starts. In the second notification `late` has not run yet
      // at this point, so it is registered once more, but that second registration also waits and
      // `late` runs once.
      if (!calls.includes("late")) n.addListener(late);
    });
    n.notify();
    expect(calls).toEqual(["first"]);
    n.notify();
    expect(calls).toEqual(["first", "first", "late"]);
  });

  it("keeps going after a listener throws and reports it", () => {
    // The replacement keeps the expected report out of the test output and records its arguments.
    const report = vi.spyOn(console, "error").mockImplementation(() => {});
    const n = new Counter();
    const calls: string[] = [];
    const failure = new Error("listener broke");
    n.addListener(() => calls.push("a"));
    n.addListener(() => {
      throw failure;
    });
    n.addListener(() => calls.push("c"));
    n.notify();
    expect(calls).toEqual(["a", "c"]);
    expect(report).toHaveBeenCalledTimes(1);
    expect(report.mock.calls[0]).toContain(failure);
  });

  it("handles a nested notification and a removal inside it", () => {
    const n = new Counter();
    const calls: string[] = [];
    // The flag stops the listener from notifying itself without end. The inner walk calls `a` and
    // skips the hole left by `b`; the hole may be compacted only when the outer walk ends, since
    // that walk still counts on its indexes.
    let nested = false;
    const b = () => calls.push("b");
    n.addListener(() => {
      calls.push("a");
      if (!nested) {
        nested = true;
        n.removeListener(b);
        n.notify();
      }
    });
    n.addListener(b);
    n.notify();
    expect(calls).toEqual(["a", "a"]);
    expect(n.hasListeners).toBe(true);
    calls.length = 0;
    n.notify();
    expect(calls).toEqual(["a"]);
  });

  // `dispose` replaces the listener array, and the walk compares arrays before each call, so it
  // stops before `b`.
  it("stops a notification when a listener disposes the notifier", () => {
    const n = new Counter();
    const calls: string[] = [];
    n.addListener(() => {
      calls.push("a");
      n.dispose();
    });
    n.addListener(() => calls.push("b"));
    n.notify();
    expect(calls).toEqual(["a"]);
  });

  it.each([
    ["addListener", (n: Counter) => n.addListener(() => {})],
    ["notifyListeners", (n: Counter) => n.notify()],
  ])("throws on %s after dispose", (_name, use) => {
    const n = new Counter();
    n.addListener(() => {});
    n.dispose();
    expect(n.hasListeners).toBe(false);
    expect(() => use(n)).toThrow(StateError);
    expect(() => use(n)).toThrow("A ChangeNotifier was used after being disposed.");
  });

  it("allows removeListener and a second dispose after dispose", () => {
    const n = new Counter();
    const a = () => {};
    n.addListener(a);
    n.dispose();
    // After disposal the list is empty, so the removal finds nothing and returns. This lets an
    // owner and its listeners be torn down in either order.
    expect(() => n.removeListener(a)).not.toThrow();
    expect(() => n.dispose()).not.toThrow();
  });
});

describe("ValueNotifier", () => {
  // The comparison is `Object.is`, which differs from `===` in two rows: NaN equals itself, so it
  // stays silent, and 0 differs from -0, so it notifies.
  it.each([
    { from: 1, to: 2, notifies: 1 },
    { from: 1, to: 1, notifies: 0 },
    { from: "a", to: "a", notifies: 0 },
    { from: Number.NaN, to: Number.NaN, notifies: 0 },
    { from: 0, to: -0, notifies: 1 },
    { from: null, to: undefined, notifies: 1 },
  ])("$from -> $to notifies $notifies time(s)", ({ from, to, notifies }) => {
    const v = new ValueNotifier<unknown>(from);
    const listener = vi.fn(() => {
      expect(v.value).toBe(to);
    });
    v.addListener(listener);
    v.value = to;
    expect(listener).toHaveBeenCalledTimes(notifies);
    expect(v.value).toBe(to);
  });

  it("notifies for a new object even when it looks equal", () => {
    const v = new ValueNotifier({ id: 1 });
    const listener = vi.fn();
    v.addListener(listener);
    // Objects compare by identity, so equal contents in a new object still count as a change.
    v.value = { id: 1 };
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
