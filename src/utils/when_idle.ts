// Work that may wait: run once the page has had `delayMs` to settle and the main thread is idle.

interface IdleHost {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  requestIdleCallback?(fn: () => void, options?: { timeout: number }): number;
  cancelIdleCallback?(handle: number): void;
}

/** The longest an idle callback waits for idleness before it runs anyway. */
export const IDLE_TIMEOUT_MS = 2_000;

/** Runs `fn` once, after `delayMs` and then the next idle period; the returned function cancels it. */
export function whenIdle(
  fn: () => void,
  delayMs: number,
  host: IdleHost = globalThis as unknown as IdleHost,
): () => void {
  let idle: number | null = null;
  let cancelled = false;
  const timer = host.setTimeout(() => {
    if (cancelled) return;
    if (host.requestIdleCallback) {
      idle = host.requestIdleCallback(
        () => {
          idle = null;
          if (!cancelled) fn();
        },
        { timeout: IDLE_TIMEOUT_MS },
      );
    } else fn();
  }, delayMs);
  return () => {
    cancelled = true;
    host.clearTimeout(timer);
    if (idle !== null) host.cancelIdleCallback?.(idle);
  };
}
