import { useMemo, useRef, useSyncExternalStore } from "react";
import type { Listenable } from "@/utils/change_notifier";

// A notifier usually stays the same object while it changes, so it cannot be the snapshot itself:
// each subscription counts notifications and the count is the snapshot.
interface Subscription {
  version: number;
  subscribe(onChange: () => void): () => void;
}

function createSubscription(
  listenable: Listenable,
  bumpOnSubscribe: boolean,
  holdForFrame?: () => boolean,
): Subscription {
  const subscription: Subscription = {
    version: 0,
    subscribe(onChange) {
      let frame: number | null = null;
      const redraw = (): void => {
        subscription.version++;
        onChange();
      };
      const listener = (): void => {
        if (holdForFrame?.() && typeof requestAnimationFrame === "function") {
          // Changes coming faster than frames: one redraw in the next frame shows the newest of them.
          frame ??= requestAnimationFrame(() => {
            frame = null;
            redraw();
          });
          return;
        }
        if (frame !== null) cancelAnimationFrame(frame);
        frame = null;
        redraw();
      };
      listenable.addListener(listener);
      // React reads the snapshot again right after subscribing; bumping here makes a selector run once
      // more, so a change made between render and subscription is not missed.
      if (bumpOnSubscribe) subscription.version++;
      return () => {
        if (frame !== null) cancelAnimationFrame(frame);
        frame = null;
        listenable.removeListener(listener);
      };
    },
  };
  return subscription;
}

/**
 * Re-renders the component on every notification of `listenable`; while `holdForFrame` answers true when a
 * notification comes, at most once a frame.
 */
export function useListenable(listenable: Listenable, holdForFrame?: () => boolean): void {
  const hold = useRef(holdForFrame);
  hold.current = holdForFrame;
  const subscription = useMemo(
    () => createSubscription(listenable, false, () => hold.current?.() ?? false),
    [listenable],
  );
  const getVersion = (): number => subscription.version;
  useSyncExternalStore(subscription.subscribe, getVersion, getVersion);
}

interface Selected<L, T> {
  listenable: L;
  select: (listenable: L) => T;
  version: number;
  value: T;
}

/**
 * Returns `select(listenable)` and re-renders only when a notification changes that result (`same`, else
 * Object.is). The selector may build a fresh object; it then runs once per notification, not once per read.
 */
export function useListenableValue<L extends Listenable, T>(
  listenable: L,
  select: (listenable: L) => T,
  same: (a: T, b: T) => boolean = Object.is,
): T {
  const subscription = useMemo(() => createSubscription(listenable, true), [listenable]);
  const last = useRef<Selected<L, T> | null>(null);

  const getSnapshot = (): T => {
    const cached = last.current;
    const { version } = subscription;
    if (
      cached &&
      cached.listenable === listenable &&
      cached.select === select &&
      cached.version === version
    ) {
      return cached.value;
    }
    const value = select(listenable);
    if (cached && cached.listenable === listenable && same(cached.value, value)) {
      cached.select = select;
      cached.version = version;
      return cached.value;
    }
    last.current = { listenable, select, version, value };
    return value;
  };

  return useSyncExternalStore(subscription.subscribe, getSnapshot, getSnapshot);
}
