// The elements a live reply drew its blocks into, and their sizes as laid out. When the reply is saved, its
// new view takes those nodes instead of parsing the same HTML again, and lets the blocks it does not show wait
// for layout at the size they had: the end of a turn then lays out only what is on screen.
import type { MarkdownBlock } from "./markdown_render";

interface LaidOut {
  readonly width: number;
  readonly height: number;
}

const drawnInto = new WeakMap<MarkdownBlock, HTMLElement>();
const blockIn = new WeakMap<Element, MarkdownBlock>();
const sizes = new WeakMap<MarkdownBlock, LaidOut>();
let observer: ResizeObserver | null | undefined;

function sizeObserver(): ResizeObserver | null {
  if (observer !== undefined) return observer;
  observer =
    typeof ResizeObserver === "function"
      ? new ResizeObserver((entries) => {
          for (const entry of entries) {
            const block = blockIn.get(entry.target);
            const box = entry.borderBoxSize?.[0];
            if (block === undefined || box === undefined) continue;
            // A block not drawn (no layout) reports nothing worth keeping.
            if (box.blockSize > 0) sizes.set(block, { width: box.inlineSize, height: box.blockSize });
          }
        })
      : null;
  return observer;
}

/**
 * Draws `block` into `element`: with the nodes of the live view that drew it when that view has left the
 * document, else from its HTML.
 */
export function fillBlockElement(element: HTMLElement, block: MarkdownBlock): void {
  const previous = blockIn.get(element);
  if (previous !== undefined && previous !== block && drawnInto.get(previous) === element)
    drawnInto.delete(previous);
  blockIn.set(element, block);
  const drawn = drawnInto.get(block);
  if (drawn !== undefined && drawn !== element && !drawn.isConnected) {
    drawnInto.delete(block);
    element.replaceChildren(...drawn.childNodes);
    return;
  }
  element.innerHTML = block.html;
}

/** Keeps `element` as the live drawing of `block` and follows its laid-out size; the returned call stops that. */
export function watchLiveBlockElement(element: HTMLElement, block: MarkdownBlock): () => void {
  drawnInto.set(block, element);
  const sizer = sizeObserver();
  sizer?.observe(element);
  // The nodes stay kept after the live view goes: that is when the saved view takes them.
  return () => sizer?.unobserve(element);
}

/** The size a live view laid `block` out at, if it did. */
export function laidOutSize(block: MarkdownBlock): LaidOut | null {
  return sizes.get(block) ?? null;
}
