// A press ripple drawn by the element that was pressed, only when pressed: rows mounted while a list scrolls
// build nothing for it.

/** How long the ripple grows, and how long it fades once released. */
export const PRESS_RIPPLE_MS = 550;

/** The ripple's rules for `ripple` and `leaving` classes: a circle of `radius` px centred on its button. */
export function pressRippleRules(c: { ripple: string; leaving: string }, radius: number): string[] {
  const size = radius * 2;
  const easing = "cubic-bezier(0.4,0,0.2,1)";
  return [
    `@keyframes press-ripple-in{from{transform:scale(0)}to{transform:scale(1)}}`,
    `.${c.ripple}{position:absolute;left:50%;top:50%;width:${size}px;height:${size}px;margin:-${radius}px 0 0 -${radius}px;border-radius:50%;background-color:currentColor;opacity:0.3;pointer-events:none;animation:press-ripple-in ${PRESS_RIPPLE_MS}ms ${easing}}`,
    `.${c.ripple}.${c.leaving}{opacity:0;transition:opacity ${PRESS_RIPPLE_MS}ms ${easing}}`,
  ];
}

/** Grows a ripple in `button` until the press ends (released, cancelled or left), then fades and removes it. */
export function startPressRipple(button: HTMLElement, c: { ripple: string; leaving: string }): void {
  const ripple = document.createElement("span");
  ripple.className = c.ripple;
  ripple.setAttribute("aria-hidden", "true");
  button.append(ripple);
  const ends = ["pointerup", "pointercancel", "pointerleave"] as const;
  const release = (): void => {
    for (const end of ends) button.removeEventListener(end, release);
    ripple.classList.add(c.leaving);
    setTimeout(() => ripple.remove(), PRESS_RIPPLE_MS);
  };
  for (const end of ends) button.addEventListener(end, release);
}
