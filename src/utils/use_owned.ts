// The one way a view owns a disposable object of its own (a component's controller, a scroll or media helper).

import { useEffect, useReducer, useRef } from "react";

interface Disposable {
  dispose(): void;
}

interface Held<T> {
  readonly value: T;
  readonly key: readonly unknown[];
}

const sameKey = (a: readonly unknown[], b: readonly unknown[]) =>
  a.length === b.length && a.every((v, i) => Object.is(v, b[i]));

/**
 * One object per view, made by `make` and made again when `key` changes. It is disposed once the view is gone
 * for good or the key moved on: a strict-mode remount (unmounted and mounted again in the same task) keeps the
 * same object, so nothing a clean-up disposed is used by the next mount. A view shown again after its object
 * was released (kept hidden past the task) gets a fresh one. `make` is called once per object.
 */
export function useOwned<T extends Disposable>(make: () => T, key: readonly unknown[] = []): T {
  const maker = useRef(make);
  maker.current = make;
  // A ref, not a state initializer: strict mode runs an initializer twice and would leave one object open.
  const held = useRef<Held<T> | null>(null);
  if (held.current === null || !sameKey(held.current.key, key)) held.current = { value: make(), key };
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const disposed = useRef(new WeakSet<T>());
  const shown = useRef<T | null>(null);
  const value = held.current.value;
  useEffect(() => {
    let live = value;
    if (disposed.current.has(live)) {
      live = maker.current();
      held.current = { value: live, key: held.current?.key ?? [] };
      redraw();
    }
    shown.current = live;
    return () => {
      if (shown.current === live) shown.current = null;
      queueMicrotask(() => {
        if (shown.current === live || disposed.current.has(live)) return;
        disposed.current.add(live);
        live.dispose();
      });
    };
  }, [value]);
  return value;
}
