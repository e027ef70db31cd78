// The life of a page's logic and the one hook that binds it to the page's view.

import { useEffect, useReducer, useRef } from "react";
import { ChangeNotifier } from "./change_notifier";
import { useListenable } from "./use_listenable";

type Phase = "made" | "shown" | "hidden" | "disposed";

/**
 * A page's logic. Its life:
 * - `start()` when its view is shown, `stop()` when the view goes away; both may come again, so a page
 *   hidden and shown again (React's strict mode remounts every view once) starts again on the same
 *   controller. Subclasses do their opening work in `onStart()` and undo it in `onStop()`.
 * - `dispose()` is the final release: it stops the page if it is shown, then `onDispose()` drops what
 *   the controller holds for its whole life. A disposed controller does not start again.
 * - `mounted` is true from construction until `stop()` or `dispose()`, and again after a new `start()`: a
 *   state change after an await takes effect only while it is true.
 */
export abstract class PageController extends ChangeNotifier {
  #phase: Phase = "made";

  get mounted(): boolean {
    return this.#phase === "made" || this.#phase === "shown";
  }

  /** Between `start()` and `stop()`. */
  get started(): boolean {
    return this.#phase === "shown";
  }

  get disposed(): boolean {
    return this.#phase === "disposed";
  }

  /** The page is shown (again); does nothing while it already is or after `dispose()`. */
  start(): void {
    if (this.#phase === "shown" || this.#phase === "disposed") return;
    this.#phase = "shown";
    this.onStart();
  }

  /** The page is hidden; it may be started again. Before any start there is nothing to undo. */
  stop(): void {
    if (this.#phase === "hidden" || this.#phase === "disposed") return;
    const wasShown = this.#phase === "shown";
    this.#phase = "hidden";
    if (wasShown) this.onStop();
  }

  /** Opening work, each time the page is shown. */
  protected onStart(): void {}

  /** Undoes `onStart()`: timers, subscriptions, pending loads. */
  protected onStop(): void {}

  /** Applies `change` and redraws, only while the page is shown. */
  protected update(change?: () => void): void {
    if (!this.mounted) return;
    change?.();
    this.notifyListeners();
  }

  /** Ends the page's life. Listeners stay registered (a view may still unsubscribe) but hear nothing more. */
  override dispose(): void {
    if (this.#phase === "disposed") return;
    this.stop();
    this.#phase = "disposed";
    this.onDispose();
  }

  /** Releases what lives as long as the controller; typed secrets are dropped here too. */
  protected onDispose(): void {}
}

/**
 * Binds a controller to its view: started when the view is mounted, stopped when it is unmounted, redrawn
 * on every change. Given `create`, the hook makes one controller per view and disposes it once the view is
 * gone for good (a strict-mode remount, which comes in the same task, only stops and starts it). Given a
 * controller made outside the view, it starts and stops it and leaves its disposal to its maker.
 */
export function usePageController<C extends PageController>(
  source: C | (() => C),
  /** While this answers true, changes are drawn at most once a frame (a reply streaming in). */
  drawOncePerFrameWhile?: (controller: C) => boolean,
): C {
  const owned = typeof source === "function";
  const make = useRef(source);
  make.current = source;
  // A ref, not a state initializer: strict mode runs an initializer twice and would make a second page.
  const made = useRef<C | null>(null);
  if (owned && made.current === null) made.current = source();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const controller = made.current ?? (source as C);
  const viewMounted = useRef(false);
  const running = useRef<C | null>(null);
  // Subscribed before starting, so a change made while starting redraws the view.
  useListenable(controller, drawOncePerFrameWhile && (() => drawOncePerFrameWhile(controller)));
  // biome-ignore lint/correctness/useExhaustiveDependencies: one controller per mount of the view
  useEffect(() => {
    let live = controller;
    if (owned && live.disposed) {
      // Shown again after its final release (a view kept hidden past the task): a fresh life.
      live = (make.current as () => C)();
      made.current = live;
      redraw();
    }
    viewMounted.current = true;
    // A start() of its own that skips the base never marks it started, so it is never stopped either:
    // started once by this view, it stays so through a remount until it is disposed.
    if (running.current !== live) live.start();
    running.current = live;
    return () => {
      viewMounted.current = false;
      if (live.started) {
        live.stop();
        running.current = null;
      }
      if (owned) queueMicrotask(() => viewMounted.current || live.dispose());
    };
  }, [owned ? null : controller]);
  return controller;
}
