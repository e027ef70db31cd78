import { type RefObject, useEffect, useState } from "react";

interface ScrollEdges {
  /** Content lies hidden before the start of the row. */
  readonly before: boolean;
  /** Content lies hidden past the end of the row. */
  readonly after: boolean;
}

/** Which ends of a sideways-scrolling row hide content, followed through scrolling and resizing. */
export function useScrollEdges(ref: RefObject<HTMLElement | null>): ScrollEdges {
  const [edges, setEdges] = useState<ScrollEdges>({ before: false, after: false });
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const update = () => {
      const before = el.scrollLeft > 1;
      const after = el.scrollLeft + el.clientWidth < el.scrollWidth - 1;
      setEdges((old) => (old.before === before && old.after === after ? old : { before, after }));
    };
    update();
    el.addEventListener("scroll", update, { passive: true });
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(update);
    observer?.observe(el);
    for (const child of el.children) observer?.observe(child);
    return () => {
      el.removeEventListener("scroll", update);
      observer?.disconnect();
    };
  }, [ref]);
  return edges;
}

/** A fade over whichever ends of a scrolling row hide content, as a mask. */
export function scrollFadeMask(edges: ScrollEdges, fadePx = 24): string | undefined {
  if (!edges.before && !edges.after) return undefined;
  const start = edges.before ? `transparent, #000 ${fadePx}px` : "#000";
  const end = edges.after ? `#000 calc(100% - ${fadePx}px), transparent` : "#000";
  return `linear-gradient(to right, ${start}, ${end})`;
}
