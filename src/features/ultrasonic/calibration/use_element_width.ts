import { type RefObject, useLayoutEffect, useState } from "react";

/** The element's current width in CSS pixels (0 before the first layout), following its resizes. */
export function useElementWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setWidth(element.getBoundingClientRect().width);
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/** The window's size, following resizes and turns. */
function readWindowSize(): { width: number; height: number } {
  return { width: globalThis.innerWidth ?? 0, height: globalThis.innerHeight ?? 0 };
}

export function useWindowSize(): { width: number; height: number } {
  const read = readWindowSize;
  const [size, setSize] = useState(read);
  useLayoutEffect(() => {
    const update = () =>
      setSize((s) => {
        const next = read();
        return s.width === next.width && s.height === next.height ? s : next;
      });
    globalThis.addEventListener?.("resize", update);
    return () => globalThis.removeEventListener?.("resize", update);
  }, []);
  return size;
}
