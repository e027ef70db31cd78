// The height of the on-screen keyboard. On the web the keyboard shrinks the visual viewport and leaves the
// layout viewport as it is, so the difference at the bottom is the keyboard.

import { ChangeNotifier, type Listenable } from "@/utils/change_notifier";

export interface KeyboardInsetSource extends Listenable {
  /** Logical pixels covered at the bottom; 0 while no keyboard is shown. */
  readonly bottomInset: number;
}

/** Below this the difference is browser chrome (a collapsing address bar), not a keyboard. */
const keyboardThresholdPx = 80;

export function keyboardInsetOf(layoutHeight: number, visualHeight: number, visualOffsetTop: number): number {
  const covered = layoutHeight - visualHeight - visualOffsetTop;
  return covered >= keyboardThresholdPx ? Math.round(covered) : 0;
}

interface ViewportLike {
  readonly height: number;
  readonly offsetTop: number;
  addEventListener(type: "resize" | "scroll", fn: () => void): void;
  removeEventListener(type: "resize" | "scroll", fn: () => void): void;
}

/** Listens to the visual viewport only while someone listens to it. */
export class VisualViewportKeyboardInset extends ChangeNotifier implements KeyboardInsetSource {
  #inset = 0;
  #listening = false;

  constructor(
    private readonly viewport: () => ViewportLike | null = () => globalThis.visualViewport ?? null,
    private readonly layoutHeight: () => number = () => globalThis.innerHeight ?? 0,
  ) {
    super();
  }

  get bottomInset(): number {
    if (this.#listening) return this.#inset;
    const vv = this.viewport();
    return vv ? keyboardInsetOf(this.layoutHeight(), vv.height, vv.offsetTop) : 0;
  }

  override addListener(fn: () => void): void {
    super.addListener(fn);
    if (this.#listening) return;
    this.#listening = true;
    const vv = this.viewport();
    vv?.addEventListener("resize", this.#update);
    vv?.addEventListener("scroll", this.#update);
    this.#inset = vv ? keyboardInsetOf(this.layoutHeight(), vv.height, vv.offsetTop) : 0;
  }

  override removeListener(fn: () => void): void {
    super.removeListener(fn);
    if (!this.#listening || this.hasListeners) return;
    this.#listening = false;
    const vv = this.viewport();
    vv?.removeEventListener("resize", this.#update);
    vv?.removeEventListener("scroll", this.#update);
  }

  readonly #update = (): void => {
    const vv = this.viewport();
    const next = vv ? keyboardInsetOf(this.layoutHeight(), vv.height, vv.offsetTop) : 0;
    if (next === this.#inset) return;
    this.#inset = next;
    this.notifyListeners();
  };
}

/** A keyboard height set by hand: tests, and pages that know better than the viewport. */
export class FixedKeyboardInset extends ChangeNotifier implements KeyboardInsetSource {
  #inset: number;

  constructor(inset = 0) {
    super();
    this.#inset = inset;
  }

  get bottomInset(): number {
    return this.#inset;
  }

  set bottomInset(value: number) {
    if (value === this.#inset) return;
    this.#inset = value;
    this.notifyListeners();
  }
}

let current: KeyboardInsetSource | null = null;

export function appKeyboardInset(): KeyboardInsetSource {
  current ??= new VisualViewportKeyboardInset();
  return current;
}
