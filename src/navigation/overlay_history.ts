import type { BackHistory, OverlayService } from "./overlay_service";

const GUARD = "korviaOverlayGuard";

/**
 * The browser's (and the Android WebView's) back button for overlay layers: one guard entry in the session
 * history while any layer is shown; popping it closes the topmost layer and, while more remain, puts it back.
 */
export class WebOverlayHistory implements BackHistory {
  #guarded = false;
  #pendingPop: Promise<void> | null = null;
  #resolvePop: (() => void) | null = null;

  constructor(
    private readonly overlay: OverlayService,
    private readonly win: Window = window,
  ) {
    win.addEventListener("popstate", this.#onPopState, { capture: true });
  }

  /** Resolves once the app's own history.back() has been processed, so navigation never races it. */
  settled(): Promise<void> {
    return this.#pendingPop ?? Promise.resolve();
  }

  layerOpened(): void {
    if (this.#guarded) return;
    this.#guarded = true;
    this.win.history.pushState({ ...(this.win.history.state ?? {}), [GUARD]: true }, "");
  }

  allLayersClosed(): void {
    if (!this.#guarded) return;
    this.#guarded = false;
    this.#pendingPop = new Promise((resolve) => {
      this.#resolvePop = resolve;
    });
    this.win.history.back();
  }

  readonly #onPopState = (event: PopStateEvent): void => {
    if (this.#resolvePop) {
      // Our own back(): the guard is gone; keep the router from seeing a navigation.
      event.stopImmediatePropagation();
      const resolve = this.#resolvePop;
      this.#resolvePop = null;
      this.#pendingPop = null;
      resolve();
      return;
    }
    if (!this.#guarded) return;
    event.stopImmediatePropagation();
    this.#guarded = false;
    this.overlay.back();
    if (this.overlay.hasVisibleLayer) this.layerOpened();
  };
}

let appHistory: WebOverlayHistory | null = null;

/** The one back-button history of the app's overlay service, shared by the start-up gate and the router. */
export function appOverlayHistory(overlay: OverlayService): WebOverlayHistory {
  if (!appHistory) {
    appHistory = new WebOverlayHistory(overlay);
    overlay.attachHistory(appHistory);
  }
  return appHistory;
}
