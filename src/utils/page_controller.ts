// The life of a page's logic and the one hook that binds it to the page's view.

import { useEffect, useRef, useState } from "react";
import { ChangeNotifier } from "./change_notifier";
import { useListenable } from "./use_listenable";

/**
 * A page's logic: it lives from the page's insertion to its removal, and a state change after an await
 * takes effect only while the page is still shown.
 */
export abstract class PageController extends ChangeNotifier {
  #mounted = true;

  get mounted(): boolean {
    return this.#mounted;
  }

  /** Called once when the page is shown. */
  start(): void {}

  /** Applies `change` and redraws, only while the page is shown. */
  protected update(change?: () => void): void {
    if (!this.#mounted) return;
    change?.();
    this.notifyListeners();
  }

  /** Ends the page's life. Listeners stay registered (a view may still unsubscribe) but hear nothing more. */
  override dispose(): void {
    if (!this.#mounted) return;
    this.#mounted = false;
    this.onDispose();
  }

  /** Releases timers and subscriptions; typed secrets are dropped here too. */
  protected onDispose(): void {}
}

/**
 * The controller of a page, started when the page is shown and disposed when it is removed. A page
 * mounted twice (StrictMode) gets a fresh controller for its second life.
 */
export function usePageController<C extends PageController>(create: () => C): C {
  const make = useRef(create);
  const [controller, setController] = useState(create);
  // biome-ignore lint/correctness/useExhaustiveDependencies: one controller per mount of the page
  useEffect(() => {
    let live = controller;
    if (!live.mounted) {
      live = make.current();
      setController(live);
    }
    live.start();
    return () => live.dispose();
  }, []);
  useListenable(controller);
  return controller;
}
