import { type BackHistory, OverlayService } from "./overlay_service";

const GUARD = "korviaOverlayGuard";
/** The first-use tour's own entry while it shows (the back button skips the tour). */
export const TOUR_GUARD = "korviaTourGuard";

/**
 * The state of a new guard entry above the current one: the router's fields, and only `mark` of the guards.
 * A copied mark would make another guard's owner take this entry for its own and pop it.
 */
export function guardEntryState(current: unknown, mark: string): Record<string, unknown> {
  const { [GUARD]: _layers, [TOUR_GUARD]: _tour, ...router } = (current ?? {}) as Record<string, unknown>;
  return { ...router, [mark]: true };
}

interface EntryMark {
  readonly idx: number;
  readonly guard: boolean;
}

/**
 * The browser's (and the Android WebView's) back button for overlay layers: a guard entry in the session
 * history above the router's entry while any layer is shown; popping it closes the topmost layer and, while
 * more remain, puts it back. The router may push pages above a guard; stepping back onto that guard is the
 * router's move, and only a step from a guard down to the router entry beneath it (the same index) is ours.
 */
export class WebOverlayHistory implements BackHistory {
  static #instance: WebOverlayHistory | null = null;

  /** The back-button history of the app's overlay service, shared by the start-up gate and the router. */
  static get instance(): WebOverlayHistory {
    if (!WebOverlayHistory.#instance) {
      const history = new WebOverlayHistory(OverlayService.instance);
      OverlayService.instance.attachHistory(history);
      WebOverlayHistory.#instance = history;
    }
    return WebOverlayHistory.#instance;
  }

  #pendingPop: Promise<void> | null = null;
  #resolvePop: (() => void) | null = null;
  #last: EntryMark;

  constructor(
    private readonly overlay: OverlayService,
    private readonly win: Window = window,
  ) {
    this.#last = this.#here();
    win.addEventListener("popstate", this.#onPopState, { capture: true });
  }

  /** Resolves once the app's own history.back() has been processed, so navigation never races it. */
  settled(): Promise<void> {
    return this.#pendingPop ?? Promise.resolve();
  }

  layerOpened(): void {
    if (this.#here().guard) return;
    this.win.history.pushState(guardEntryState(this.win.history.state, GUARD), "");
    this.#last = this.#here();
  }

  allLayersClosed(): void {
    if (!this.#here().guard || this.#resolvePop) return;
    this.#pendingPop = new Promise((resolve) => {
      this.#resolvePop = resolve;
    });
    this.win.history.back();
  }

  /**
   * The router moved without a popstate. A replace of a guard entry (a `go`, a redirect) rewrites its state,
   * so the guard mark is put back: the layers it stands for are still shown.
   */
  routerMoved(action: "PUSH" | "REPLACE" | "POP"): void {
    const here = this.#here();
    if (action === "REPLACE" && this.#last.guard && !here.guard && this.#last.idx === here.idx) {
      this.win.history.replaceState({ ...(this.win.history.state ?? {}), [GUARD]: true }, "");
    }
    this.#last = this.#here();
  }

  #here(): EntryMark {
    const state = this.win.history.state as { idx?: number; [GUARD]?: boolean } | null;
    return { idx: state?.idx ?? 0, guard: state?.[GUARD] === true };
  }

  readonly #onPopState = (event: PopStateEvent): void => {
    const from = this.#last;
    const to = this.#here();
    this.#last = to;
    if (this.#resolvePop) {
      // Our own back(): the guard is gone; keep the router from seeing a navigation.
      event.stopImmediatePropagation();
      const resolve = this.#resolvePop;
      this.#resolvePop = null;
      this.#pendingPop = null;
      resolve();
      return;
    }
    if (to.guard || !from.guard || from.idx !== to.idx) return;
    event.stopImmediatePropagation();
    this.overlay.back();
    if (this.overlay.hasVisibleLayer) this.layerOpened();
  };
}
