/**
 * What lies beneath a full-screen layer is made `inert` (and hidden from assistive technology), so the
 * keyboard and a screen reader stay on the top layer without a focus trap polling the focus on a timer.
 * Layers portal to the document's end, so what precedes a layer's node among the body's children lies below it.
 * Marks are counted: a mark goes when the last layer above its element goes.
 */
/** Marks an element on the body that stays live under every layer (the snack bar). */
export const layerAboveAttribute = "data-layer-above";

const marks = new Map<Element, { count: number; ownsAriaHidden: boolean }>();

function mark(element: Element) {
  const entry = marks.get(element);
  if (entry) {
    entry.count += 1;
    return;
  }
  // A dialog's own manager may have hidden it already; that hiding stays the manager's to undo.
  const ownsAriaHidden = element.getAttribute("aria-hidden") !== "true";
  marks.set(element, { count: 1, ownsAriaHidden });
  element.setAttribute("inert", "");
  if (ownsAriaHidden) element.setAttribute("aria-hidden", "true");
}

function unmark(element: Element) {
  const entry = marks.get(element);
  if (!entry) return;
  entry.count -= 1;
  if (entry.count > 0) return;
  marks.delete(element);
  element.removeAttribute("inert");
  if (entry.ownsAriaHidden) element.removeAttribute("aria-hidden");
}

/** Marks everything below `layer` (a child of the body) and returns what takes the marks off again. */
export function makeBelowInert(layer: Element): () => void {
  const below: Element[] = [];
  const parent = layer.parentElement;
  if (parent) {
    for (const element of parent.children) {
      if (element === layer) break;
      if (element instanceof HTMLScriptElement || element instanceof HTMLStyleElement) continue;
      if (element.hasAttribute(layerAboveAttribute)) continue;
      below.push(element);
    }
  }
  for (const element of below) mark(element);
  return () => {
    for (const element of below) unmark(element);
  };
}
