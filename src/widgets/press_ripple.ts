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

/**
 * The ripple's rules for `ripple` and `leaving` classes: a circle of `radius` px centred on its button. With
 * `fadeIn`, it also brightens as it grows, as the toolkit's own ripple does.
 */
export function pressRippleRules(c: PressRippleClasses, radius: number, fadeIn = false): string[] {
  const size = radius * 2;
  const easing = "cubic-bezier(0.4,0,0.2,1)";
  const grow = fadeIn ? "press-ripple-fade-in" : "press-ripple-in";
  return [
    ...(c.clip
      ? [`.${c.clip}{position:absolute;inset:0;overflow:hidden;border-radius:inherit;pointer-events:none}`]
      : []),
    fadeIn
      ? `@keyframes ${grow}{from{transform:scale(0);opacity:0.1}to{transform:scale(1);opacity:0.3}}`
      : `@keyframes ${grow}{from{transform:scale(0)}to{transform:scale(1)}}`,
    `.${c.ripple}{position:absolute;left:50%;top:50%;width:${size}px;height:${size}px;margin:-${radius}px 0 0 -${radius}px;border-radius:50%;background-color:currentColor;opacity:0.3;pointer-events:none;animation:${grow} ${PRESS_RIPPLE_MS}ms ${easing}}`,
    `.${c.ripple}.${c.leaving}{opacity:0;transition:opacity ${PRESS_RIPPLE_MS}ms ${easing}}`,
  ];
}

const POINTER_ENDS = ["pointerup", "pointercancel", "pointerleave"] as const;

/**
 * How long a touch is held before its ripple shows: a finger that starts a scroll on a button cancels its
 * press within this time, and the ripple never flashes. A tap released sooner shows it at once, as it fades.
 */
export const TOUCH_RIPPLE_DELAY_MS = 80;

/** How a press came: `ends` are the events that end it; a `"touch"` pointer holds the ripple back a little. */
export interface PressRippleOptions {
  readonly ends?: readonly string[];
  readonly pointerType?: string;
}

/**
 * Grows a ripple in `button` until the press ends (released, cancelled or left), then fades and removes it.
 * With `from` and a `clip` class, the ripple grows from the pressed point (`"centre"`: the button's centre, as
 * for a key) to cover the whole button instead of round its centre; `"centred"` grows the toolkit's ripple of
 * an icon button round the centre, sized by the button.
 */
export function startPressRipple(
  button: HTMLElement,
  c: PressRippleClasses,
  from?: { clientX: number; clientY: number } | "centre" | "centred",
  { ends = POINTER_ENDS, pointerType }: PressRippleOptions = {},
): void {
  const ripple = part(c.ripple);
  let shown = ripple;
  if (from && c.clip) {
    shown = part(c.clip);
    shown.append(ripple);
  }
  const show = (): void => {
    if (from === "centred") placeCentred(ripple, button);
    else if (from) placeAtPoint(ripple, button, from === "centre" ? null : from);
    button.append(shown);
  };
  let held: ReturnType<typeof setTimeout> | null = null;
  if (pointerType === "touch") {
    held = setTimeout(() => {
      held = null;
      show();
    }, TOUCH_RIPPLE_DELAY_MS);
  } else {
    show();
  }
  const release = (event: Event): void => {
    for (const end of ends) button.removeEventListener(end, release);
    if (held !== null) {
      clearTimeout(held);
      held = null;
      // A cancelled or abandoned touch (a scroll that began on the button) shows nothing.
      if (event.type !== "pointerup") return;
      show();
      // The fade is a transition: it runs only from a style the ripple has already had.
      getComputedStyle(ripple).opacity;
    }
    ripple.classList.add(c.leaving);
    setTimeout(() => shown.remove(), PRESS_RIPPLE_MS);
  };
  for (const end of ends) button.addEventListener(end, release);
}

function part(className: string): HTMLSpanElement {
  const span = document.createElement("span");
  span.className = className;
  span.setAttribute("aria-hidden", "true");
  return span;
}

function place(ripple: HTMLElement, x: number, y: number, size: number): void {
  Object.assign(ripple.style, {
    left: `${x - size / 2}px`,
    top: `${y - size / 2}px`,
    width: `${size}px`,
    height: `${size}px`,
    margin: "0",
  });
}

/** The box a ripple is drawn in: `button` inside its border. */
function innerBox(button: HTMLElement): { left: number; top: number; width: number; height: number } {
  const rect = button.getBoundingClientRect();
  const side = button.clientLeft;
  const edge = button.clientTop;
  return {
    left: rect.left + side,
    top: rect.top + edge,
    width: rect.width - 2 * side,
    height: rect.height - 2 * edge,
  };
}

/**
 * Centres `ripple` on the pressed point of `button` (null: its centre), with a diameter that reaches the
 * farthest corner inside its border and a pixel more.
 */
function placeAtPoint(
  ripple: HTMLElement,
  button: HTMLElement,
  from: { clientX: number; clientY: number } | null,
): void {
  const box = innerBox(button);
  const x = from ? Math.round(from.clientX - box.left) : Math.round(box.width / 2);
  const y = from ? Math.round(from.clientY - box.top) : Math.round(box.height / 2);
  // The reach is counted in the element's client size, as the toolkit counts it: whole pixels, inside every
  // border, so a row's bottom border is left out. An element laid out nowhere has only its outer box.
  const across = Math.max(Math.abs((button.clientWidth || Math.round(box.width)) - x), x) * 2 + 2;
  const down = Math.max(Math.abs((button.clientHeight || Math.round(box.height)) - y), y) * 2 + 2;
  place(ripple, x, y, Math.sqrt(across ** 2 + down ** 2));
}

/** Centres `ripple` on `button` with the diameter the toolkit gives a centred ripple there. */
function placeCentred(ripple: HTMLElement, button: HTMLElement): void {
  const { width, height } = innerBox(button);
  place(ripple, Math.round(width / 2), Math.round(height / 2), centredRippleSize(width, height));
}

/** The diameter the toolkit gives a ripple round a box's centre (odd, as mobile Chrome skips even ones). */
export function centredRippleSize(width: number, height: number): number {
  const size = Math.sqrt((2 * width ** 2 + height ** 2) / 3);
  return size % 2 === 0 ? size + 1 : size;
}

/** The classes of the ripple that breathes round a button's centre while the keyboard's focus is on it. */
export interface FocusPulseClasses {
  readonly clip: string;
  readonly pulse: string;
  readonly pulseChild: string;
}

/** The focus pulse's rules: it grows in over 200 ms, then shrinks to 92 % and back every 2.5 s. */
export function focusPulseRules(c: FocusPulseClasses): string[] {
  const easing = "cubic-bezier(0.4,0,0.2,1)";
  return [
    `@keyframes focus-pulse-in{from{transform:scale(0);opacity:0.1}to{transform:scale(1);opacity:0.3}}`,
    `@keyframes focus-pulse{0%{transform:scale(1)}50%{transform:scale(0.92)}100%{transform:scale(1)}}`,
    `.${c.pulse}{position:absolute;opacity:0.3;pointer-events:none;animation:focus-pulse-in 200ms ${easing}}`,
    `.${c.pulseChild}{position:absolute;left:0;top:0;display:block;width:100%;height:100%;border-radius:50%;background-color:currentColor;animation:focus-pulse 2500ms ${easing} 200ms infinite}`,
  ];
}

/**
 * Shows the focus pulse in `button` when its focus came from the keyboard, until it loses the focus; a press
 * of the space bar swaps it for a ripple from the centre while the key is held, as the toolkit's buttons do
 * (`"centred"`: an icon button's, round the centre).
 */
export function showFocusPulse(
  button: HTMLElement,
  c: FocusPulseClasses & PressRippleClasses,
  spaceRipple: "centre" | "centred" = "centre",
): void {
  if (!button.matches(":focus-visible")) return;
  const clip = part(c.clip);
  const pulse = part(c.pulse);
  pulse.append(part(c.pulseChild));
  clip.append(pulse);
  placeCentred(pulse, button);
  button.append(clip);
  const onKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== " " || event.repeat) return;
    clip.remove();
    startPressRipple(button, c, spaceRipple, { ends: ["keyup", "blur"] });
  };
  const onKeyUp = (event: KeyboardEvent): void => {
    if (event.key === " " && !clip.isConnected) button.append(clip);
  };
  const onBlur = (): void => {
    clip.remove();
    button.removeEventListener("keydown", onKeyDown);
    button.removeEventListener("keyup", onKeyUp);
    button.removeEventListener("blur", onBlur);
  };
  button.addEventListener("keydown", onKeyDown);
  button.addEventListener("keyup", onKeyUp);
  button.addEventListener("blur", onBlur);
}
