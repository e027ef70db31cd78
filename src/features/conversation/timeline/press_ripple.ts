// A press ripple drawn by the element that was pressed, only when pressed: rows mounted while a list scrolls
// build nothing for it.

/** How long the ripple grows, and how long it fades once released. */
export const PRESS_RIPPLE_MS = 550;

/** The classes a ripple is drawn with; `clip` holds one grown from the pressed point inside its button's shape. */
export interface PressRippleClasses {
  readonly ripple: string;
  readonly leaving: string;
  readonly clip?: string;
}

/** The ripple's rules for `ripple` and `leaving` classes: a circle of `radius` px centred on its button. */
export function pressRippleRules(c: PressRippleClasses, radius: number): string[] {
  const size = radius * 2;
  const easing = "cubic-bezier(0.4,0,0.2,1)";
  return [
    ...(c.clip
      ? [`.${c.clip}{position:absolute;inset:0;overflow:hidden;border-radius:inherit;pointer-events:none}`]
      : []),
    `@keyframes press-ripple-in{from{transform:scale(0)}to{transform:scale(1)}}`,
    `.${c.ripple}{position:absolute;left:50%;top:50%;width:${size}px;height:${size}px;margin:-${radius}px 0 0 -${radius}px;border-radius:50%;background-color:currentColor;opacity:0.3;pointer-events:none;animation:press-ripple-in ${PRESS_RIPPLE_MS}ms ${easing}}`,
    `.${c.ripple}.${c.leaving}{opacity:0;transition:opacity ${PRESS_RIPPLE_MS}ms ${easing}}`,
  ];
}

/**
 * Grows a ripple in `button` until the press ends (released, cancelled or left), then fades and removes it.
 * With `from`, the ripple grows from the pressed point to cover the whole button instead of round its centre.
 */
export function startPressRipple(
  button: HTMLElement,
  c: PressRippleClasses,
  from?: { clientX: number; clientY: number },
): void {
  const ripple = document.createElement("span");
  ripple.className = c.ripple;
  ripple.setAttribute("aria-hidden", "true");
  let shown = ripple;
  if (from) {
    placeAtPoint(ripple, button.getBoundingClientRect(), from);
    if (c.clip) {
      shown = document.createElement("span");
      shown.className = c.clip;
      shown.setAttribute("aria-hidden", "true");
      shown.append(ripple);
    }
  }
  button.append(shown);
  const ends = ["pointerup", "pointercancel", "pointerleave"] as const;
  const release = (): void => {
    for (const end of ends) button.removeEventListener(end, release);
    ripple.classList.add(c.leaving);
    setTimeout(() => shown.remove(), PRESS_RIPPLE_MS);
  };
  for (const end of ends) button.addEventListener(end, release);
}

/** Centres `ripple` on the pressed point, with a diameter that reaches the button's farthest corner and a pixel more. */
function placeAtPoint(
  ripple: HTMLElement,
  box: { left: number; top: number; width: number; height: number },
  from: { clientX: number; clientY: number },
): void {
  const x = Math.round(from.clientX - box.left);
  const y = Math.round(from.clientY - box.top);
  const across = Math.max(Math.abs(box.width - x), x) * 2 + 2;
  const down = Math.max(Math.abs(box.height - y), y) * 2 + 2;
  const size = Math.sqrt(across ** 2 + down ** 2);
  Object.assign(ripple.style, {
    left: `${x - size / 2}px`,
    top: `${y - size / 2}px`,
    width: `${size}px`,
    height: `${size}px`,
    margin: "0",
  });
}
