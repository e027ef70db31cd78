// Animated scrolling of the calibration views: the point table keeps its selected row in view, the number
// fields bring themselves above the keyboard.

type Curve = (t: number) => number;

/** A cubic Bézier easing from (0,0) to (1,1) through the two control points, as CSS defines it. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const sample = (a: number, b: number, t: number) =>
    3 * a * t * (1 - t) ** 2 + 3 * b * t * t * (1 - t) + t ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Find the parameter whose x is t by bisection; 30 steps are far below a pixel.
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (sample(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return sample(y1, y2, (lo + hi) / 2);
  };
}

export const easeOut = cubicBezier(0, 0, 0.58, 1);
export const easeOutCubic = cubicBezier(0.215, 0.61, 0.355, 1);

/** Where to scroll a list of fixed-height rows so row `index` is in view; none when it already is. */
export function rowRevealOffset(options: {
  readonly index: number;
  readonly rowHeight: number;
  readonly offset: number;
  readonly viewportHeight: number;
  readonly maxOffset: number;
}): number | null {
  const { index, rowHeight, offset, viewportHeight, maxOffset } = options;
  const top = rowHeight * index;
  let target: number;
  if (top < offset) target = top;
  else if (top + rowHeight > offset + viewportHeight) target = top + rowHeight - viewportHeight;
  else return null;
  return Math.min(Math.max(target, 0), Math.max(0, maxOffset));
}

/** The scroll offset that puts an element's top `alignment` of the way down its scroll view. */
export function alignedScrollOffset(options: {
  readonly currentOffset: number;
  /** The element's top relative to the view's visible top. */
  readonly elementTop: number;
  readonly elementHeight: number;
  readonly viewportHeight: number;
  readonly maxOffset: number;
  readonly alignment: number;
}): number {
  const { currentOffset, elementTop, elementHeight, viewportHeight, maxOffset, alignment } = options;
  const target = currentOffset + elementTop - (viewportHeight - elementHeight) * alignment;
  return Math.min(Math.max(target, 0), Math.max(0, maxOffset));
}

const running = new WeakMap<Element, number>();

/** Scrolls `element` to `target` over `durationMs`; a newer animation of the same element takes over. */
export function animateScrollTop(
  element: HTMLElement,
  target: number,
  durationMs: number,
  curve: Curve,
): void {
  const start = element.scrollTop;
  const distance = target - start;
  if (Math.abs(distance) < 0.5) return;
  const token = (running.get(element) ?? 0) + 1;
  running.set(element, token);
  if (typeof requestAnimationFrame !== "function" || durationMs <= 0) {
    element.scrollTop = target;
    return;
  }
  const begun = performance.now();
  const step = (now: number) => {
    if (running.get(element) !== token) return;
    const t = Math.min(1, (now - begun) / durationMs);
    element.scrollTop = start + distance * curve(t);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}
