import type { ReactNode } from "react";
import { ChangeNotifier, ValueNotifier } from "@/utils/change_notifier";

/**
 * How far from the bottom of the window a snack bar must stay, in pixels: a composer at the foot of a page
 * sets its own height here while it is shown, so that a message never covers what it is about to send.
 */
export const snackBarClearance = new ValueNotifier<number>(0);

type LayerKind = "page" | "dialog" | "sheet";

/** What a layer's content gets to close itself with a result. */
export type CloseLayer<T> = (result?: T) => void;

export interface OverlayLayer {
  readonly id: number;
  readonly kind: LayerKind;
  /** The tab branch a pushed page belongs to; null for the root navigator. */
  readonly scope: string | null;
  readonly barrierDismissible: boolean;
  readonly render: (close: CloseLayer<unknown>) => ReactNode;
  /** Asked before the back button closes the layer; true keeps it (the page handled the press itself). */
  readonly backGuard?: () => boolean;
}

type SnackBarClosedReason = "timeout" | "action" | "dismiss" | "replaced";

export interface SnackBarRequest {
  readonly message: string;
  readonly actionLabel?: string;
  /** A second button after the first; pressing it runs `onSecondaryAction` and closes the bar as dismissed. */
  readonly secondaryActionLabel?: string;
  readonly onSecondaryAction?: () => void;
  readonly durationMs?: number;
  /** A green (success) or red (error) bar; the theme's plain bar without one. */
  readonly tone?: "success" | "error";
  /** Shows the tone's check or error icon before the text. */
  readonly withIcon?: boolean;
  readonly testId?: string;
}

export interface SnackBarEntry extends SnackBarRequest {
  readonly id: number;
}

/** The history side of the back button; the web form lives in overlay_history.ts. */
export interface BackHistory {
  /** A layer opened while none was: leave a history entry that the back button consumes. */
  layerOpened(): void;
  /** The last layer closed by the app itself: drop that entry again. */
  allLayersClosed(): void;
}

/**
 * Pages without a path, dialogs, bottom sheets and snack bars, each awaited for its result. The back
 * button closes the topmost visible layer first.
 */
export class OverlayService extends ChangeNotifier {
  static #instance: OverlayService | null = null;
  #layers: Array<OverlayLayer & { resolve(value: unknown): void }> = [];
  #nextId = 1;
  #activeScope: string | null = null;
  #snack: (SnackBarEntry & { resolve(reason: SnackBarClosedReason): void }) | null = null;
  #history: BackHistory | null = null;
  #revision = 0;

  static get instance(): OverlayService {
    OverlayService.#instance ??= new OverlayService();
    return OverlayService.#instance;
  }

  static resetForTesting(): void {
    OverlayService.#instance = null;
  }

  /** Grows with every change, so a view that subscribes late still sees what changed before. */
  get revision(): number {
    return this.#revision;
  }

  protected override notifyListeners(): void {
    this.#revision++;
    super.notifyListeners();
  }

  attachHistory(history: BackHistory | null): void {
    this.#history = history;
  }

  get layers(): readonly OverlayLayer[] {
    return this.#layers;
  }

  get snackBar(): SnackBarEntry | null {
    return this.#snack;
  }

  /** The tab branch now shown; its pushed pages count for the back button, the others wait. */
  get activeScope(): string | null {
    return this.#activeScope;
  }

  setActiveScope(scope: string | null): void {
    if (scope === this.#activeScope) return;
    this.#activeScope = scope;
    this.notifyListeners();
  }

  push<T>(
    render: (close: CloseLayer<T>) => ReactNode,
    { scope = null, backGuard }: { scope?: string | null; backGuard?: () => boolean } = {},
  ) {
    return this.#open<T>("page", scope, true, render, backGuard);
  }

  /** A dialog; with `backGuard`, the back button leaves it open while the guard says so (a save under way). */
  showDialog<T>(
    render: (close: CloseLayer<T>) => ReactNode,
    {
      barrierDismissible = true,
      backGuard,
    }: { barrierDismissible?: boolean; backGuard?: () => boolean } = {},
  ) {
    return this.#open<T>("dialog", null, barrierDismissible, render, backGuard);
  }

  showModalBottomSheet<T>(render: (close: CloseLayer<T>) => ReactNode, { isDismissible = true } = {}) {
    return this.#open<T>("sheet", null, isDismissible, render);
  }

  /** One snack bar at a time: a new one replaces the shown one. */
  showSnackBar(request: SnackBarRequest | string): Promise<SnackBarClosedReason> {
    const req = typeof request === "string" ? { message: request } : request;
    this.#snack?.resolve("replaced");
    return new Promise((resolve) => {
      this.#snack = { ...req, id: this.#nextId++, resolve };
      this.notifyListeners();
    });
  }

  hideSnackBar(id: number, reason: SnackBarClosedReason): void {
    if (this.#snack?.id !== id) return;
    this.#snack.resolve(reason);
    this.#snack = null;
    this.notifyListeners();
  }

  /** Closes layer `id` with `result`; a layer already closed is left alone. */
  close(id: number, result?: unknown): void {
    const index = this.#layers.findIndex((layer) => layer.id === id);
    if (index < 0) return;
    const [layer] = this.#layers.splice(index, 1);
    layer?.resolve(result);
    if (!this.hasVisibleLayer) this.#history?.allLayersClosed();
    this.notifyListeners();
  }

  /** The topmost layer that the back button reaches: root layers and those of the shown branch. */
  get topmost(): OverlayLayer | null {
    for (let i = this.#layers.length - 1; i >= 0; i--) {
      const layer = this.#layers[i] as OverlayLayer;
      if (layer.scope === null || layer.scope === this.#activeScope) return layer;
    }
    return null;
  }

  get hasVisibleLayer(): boolean {
    return this.topmost !== null;
  }

  /** The back button: closes the topmost layer without a result, unless its guard keeps it. False when there was none. */
  back(): boolean {
    const top = this.topmost;
    if (!top) return false;
    if (top.backGuard?.()) return true;
    const index = this.#layers.findIndex((layer) => layer.id === top.id);
    const [layer] = this.#layers.splice(index, 1);
    layer?.resolve(undefined);
    this.notifyListeners();
    return true;
  }

  /** Closes every page, dialog and sheet without results: what was opened for a session ends with it. */
  closeAll(): void {
    if (this.#layers.length === 0) return;
    const hadVisible = this.hasVisibleLayer;
    const closed = this.#layers;
    this.#layers = [];
    for (const layer of closed) layer.resolve(undefined);
    if (hadVisible) this.#history?.allLayersClosed();
    this.notifyListeners();
  }

  /** Closes the pages pushed in `scope`, without results (a tab returned to its first page, a shell removed). */
  popScope(scope: string): void {
    const kept = this.#layers.filter((layer) => layer.scope !== scope);
    if (kept.length === this.#layers.length) return;
    for (const layer of this.#layers) if (layer.scope === scope) layer.resolve(undefined);
    this.#layers = kept;
    if (!this.hasVisibleLayer) this.#history?.allLayersClosed();
    this.notifyListeners();
  }

  #open<T>(
    kind: LayerKind,
    scope: string | null,
    barrierDismissible: boolean,
    render: (close: CloseLayer<T>) => ReactNode,
    backGuard?: () => boolean,
  ) {
    return new Promise<T | undefined>((resolve) => {
      const hadVisible = this.hasVisibleLayer;
      const id = this.#nextId++;
      this.#layers.push({
        id,
        kind,
        scope,
        barrierDismissible,
        render: (close) => render(close as CloseLayer<T>),
        ...(backGuard ? { backGuard } : {}),
        resolve: (value) => resolve(value as T | undefined),
      });
      if (!hadVisible) this.#history?.layerOpened();
      this.notifyListeners();
    });
  }
}
