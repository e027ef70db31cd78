import type { PointerEvent as ReactPointerEvent } from "react";

type DragAxis = "horizontal" | "vertical";

interface DragHandlers {
  readonly axis: DragAxis;
  onStart?(): void;
  /** Movement along the axis since the previous update, in CSS pixels. */
  onUpdate?(delta: number): void;
  onEnd?(): void;
  /** Called once the pointer is up or cancelled, whether a drag started or not. */
  onRelease?(): void;
}

/** Movement along the axis before a press becomes a drag. */
const dragSlopPx = 4;

/**
 * Follows one pointer from its down event on the window, so the drag continues when the finger leaves
 * the element; the drag starts once the pointer has moved past the slop along the axis.
 */
export function followDrag(event: ReactPointerEvent, handlers: DragHandlers): void {
  const id = event.pointerId;
  const along = (e: { clientX: number; clientY: number }) =>
    handlers.axis === "horizontal" ? e.clientX : e.clientY;
  const origin = along(event);
  let last = origin;
  let started = false;
  const move = (e: PointerEvent) => {
    if (e.pointerId !== id) return;
    const at = along(e);
    if (!started) {
      if (Math.abs(at - origin) <= dragSlopPx) return;
      started = true;
      handlers.onStart?.();
    }
    handlers.onUpdate?.(at - last);
    last = at;
  };
  const finish = (e: PointerEvent) => {
    if (e.pointerId !== id) return;
    window.removeEventListener("pointermove", move);
    window.removeEventListener("pointerup", finish);
    window.removeEventListener("pointercancel", finish);
    if (started) handlers.onEnd?.();
    handlers.onRelease?.();
  };
  window.addEventListener("pointermove", move);
  window.addEventListener("pointerup", finish);
  window.addEventListener("pointercancel", finish);
}
