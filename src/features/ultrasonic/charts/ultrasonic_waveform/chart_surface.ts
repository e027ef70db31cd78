// What every waveform chart view needs of the browser: its box's size, and the window's pointer events
// after a touch began on the chart, so a finger that leaves the chart keeps the gesture going.

import { type RefObject, useEffect, useLayoutEffect, useState } from "react";
import type { Point, Size } from "@/utils/geometry";
import type { WavePointerGestureMachine } from "./waveform_gestures";

/** The element's size in CSS pixels (zero before the first layout), following its resizes. */
export function useElementSize(ref: RefObject<HTMLElement | null>): Size {
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const box = element.getBoundingClientRect();
      setSize((old) =>
        old.width === box.width && old.height === box.height ? old : { width: box.width, height: box.height },
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

/** Feeds the window's pointer moves, lifts and cancels to the machine, in the host's coordinates. */
export function useWindowPointerFeed(
  machine: WavePointerGestureMachine,
  hostRef: RefObject<HTMLElement | null>,
): void {
  useEffect(() => {
    const local = (e: PointerEvent): Point => {
      const box = hostRef.current?.getBoundingClientRect();
      return { x: e.clientX - (box?.left ?? 0), y: e.clientY - (box?.top ?? 0) };
    };
    const move = (e: PointerEvent) => machine.pointerMove(e.pointerId, local(e));
    const up = (e: PointerEvent) => machine.pointerUp(e.pointerId, local(e));
    const cancel = (e: PointerEvent) => machine.pointerCancel(e.pointerId);
    window.addEventListener("pointermove", move);
    window.addEventListener("pointerup", up);
    window.addEventListener("pointercancel", cancel);
    return () => {
      window.removeEventListener("pointermove", move);
      window.removeEventListener("pointerup", up);
      window.removeEventListener("pointercancel", cancel);
    };
  }, [machine, hostRef]);
}

/**
 * The pixel ratio a waveform canvas is drawn at: the screen's, at most 2. A third device pixel per CSS pixel
 * is invisible on a trace this fine and more than doubles the pixels cleared and stroked on every frame.
 */
export function chartPixelRatio(): number {
  return Math.min(2, window.devicePixelRatio || 1);
}
