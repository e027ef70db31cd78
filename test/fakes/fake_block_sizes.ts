// A size observer the test lays out by hand: happy-dom lays nothing out, and the views follow the sizes their
// live blocks are laid out at.
import { vi } from "vitest";

export class FakeSizes {
  static readonly observers = new Set<FakeSizes>();
  readonly observed = new Set<Element>();
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeSizes.observers.add(this);
  }
  observe(element: Element) {
    this.observed.add(element);
  }
  unobserve(element: Element) {
    this.observed.delete(element);
  }
  disconnect() {
    this.observed.clear();
  }
  /** Reports every observed element at the size `size` gives it. */
  static layOut(size: (element: Element) => { width: number; height: number }) {
    for (const observer of FakeSizes.observers) {
      const entries = [...observer.observed].map((target) => {
        const { width, height } = size(target);
        return { target, borderBoxSize: [{ inlineSize: width, blockSize: height }] };
      });
      observer.callback(entries as unknown as ResizeObserverEntry[], observer as unknown as ResizeObserver);
    }
  }
}

/** Puts the fake in place; the views share one observer, made by the first of them, so call it before any. */
export function fakeBlockSizes(): void {
  vi.stubGlobal("ResizeObserver", FakeSizes);
}
