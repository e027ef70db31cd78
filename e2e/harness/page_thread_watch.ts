// How long the page's own thread was held while work ran elsewhere: a timer ticks every few milliseconds, and
// the longest gap between two ticks is the longest time the page could not have answered a tap.

export interface PageThreadWatch {
  /** Stops the timer; answers the longest gap between two ticks, in milliseconds, the tick itself included. */
  stop(): number;
}

export function watchPageThread(tickMs: number): PageThreadWatch {
  let last = performance.now();
  let longestGapMs = 0;
  const ticker = setInterval(() => {
    const now = performance.now();
    longestGapMs = Math.max(longestGapMs, now - last);
    last = now;
  }, tickMs);
  return {
    stop() {
      clearInterval(ticker);
      return longestGapMs;
    },
  };
}
