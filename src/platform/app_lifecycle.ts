import { App, type AppPlugin } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";

export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Called for each state the app passes through; the result unsubscribes. */
  addListener(listener: (state: AppLifecycleState) => void): () => void;
  exitApp(): Promise<void>;
}

const ladder: readonly AppLifecycleState[] = ["resumed", "inactive", "hidden", "paused"];

/**
 * The states passed through on the way from `from` to `to`, `to` included: the app never jumps, so
 * resumed to paused goes by inactive and hidden. Detaching goes by paused; a detached app comes
 * back by resumed.
 */
export function lifecycleTransitions(from: AppLifecycleState, to: AppLifecycleState): AppLifecycleState[] {
  if (from === to) return [];
  if (to === "detached") return [...lifecycleTransitions(from, "paused"), "detached"];
  if (from === "detached") return ["resumed", ...lifecycleTransitions("resumed", to)];
  const start = ladder.indexOf(from);
  const end = ladder.indexOf(to);
  const step = end > start ? 1 : -1;
  const path: AppLifecycleState[] = [];
  for (let i = start + step; i !== end + step; i += step) path.push(ladder[i]!);
  return path;
}

/** Holds the current state and tells listeners about each step of a change. */
export class LifecycleStateHolder {
  private current: AppLifecycleState;
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  constructor(initial: AppLifecycleState) {
    this.current = initial;
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  addListener(listener: (state: AppLifecycleState) => void): () => void {
    // A wrapper per call, so the same function added twice is called twice and removed once each.
    const entry = (state: AppLifecycleState) => listener(state);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  moveTo(target: AppLifecycleState): void {
    for (const state of lifecycleTransitions(this.current, target)) {
      this.current = state;
      for (const listener of [...this.listeners]) {
        try {
          listener(state);
        } catch (error) {
          // One failing listener must not keep the others from hearing of the change.
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    }
  }
}

type EventSource = Pick<EventTarget, "addEventListener" | "removeEventListener">;

interface WebAppLifecycleOptions {
  readonly document?: EventSource & Pick<Document, "visibilityState">;
  readonly window?: EventSource;
  readonly isNativePlatform?: () => boolean;
  readonly app?: Pick<AppPlugin, "addListener" | "exitApp">;
  readonly reload?: () => void;
}

/**
 * Page visibility drives the state (visible: resumed, hidden: paused; leaving the page: detached);
 * in the native shell the app's own foreground changes count as well.
 */
export class WebAppLifecycle implements AppLifecycle {
  static #instance: AppLifecycle | null = null;

  /** The process-wide lifecycle, created on first use. */
  static get instance(): AppLifecycle {
    WebAppLifecycle.#instance ??= new WebAppLifecycle();
    return WebAppLifecycle.#instance;
  }

  /** Test-only: the next `instance` is a new one. */
  static resetForTesting(): void {
    WebAppLifecycle.#instance = null;
  }

  private readonly holder: LifecycleStateHolder;
  private readonly doc: EventSource & Pick<Document, "visibilityState">;
  private readonly win: EventSource;
  private readonly native: boolean;
  private readonly app: Pick<AppPlugin, "addListener" | "exitApp">;
  private readonly reload: () => void;
  private readonly nativeHandle: Promise<{ remove(): Promise<void> }> | null;

  constructor(options: WebAppLifecycleOptions = {}) {
    this.doc = options.document ?? document;
    this.win = options.window ?? window;
    this.native = (options.isNativePlatform ?? (() => Capacitor.isNativePlatform()))();
    this.app = options.app ?? App;
    this.reload = options.reload ?? (() => window.location.reload());
    this.holder = new LifecycleStateHolder(this.visibleState());
    this.doc.addEventListener("visibilitychange", this.onVisibilityChange);
    this.win.addEventListener("pagehide", this.onPageHide);
    this.win.addEventListener("pageshow", this.onVisibilityChange);
    this.nativeHandle = this.native
      ? this.app.addListener("appStateChange", ({ isActive }) => {
          this.holder.moveTo(isActive ? "resumed" : "paused");
        })
      : null;
  }

  get state(): AppLifecycleState {
    return this.holder.state;
  }

  addListener(listener: (state: AppLifecycleState) => void): () => void {
    return this.holder.addListener(listener);
  }

  async exitApp(): Promise<void> {
    if (this.native) {
      await this.app.exitApp();
    } else {
      this.reload();
    }
  }

  /** Stops following the page; for a lifecycle made for a short time. */
  dispose(): void {
    this.doc.removeEventListener("visibilitychange", this.onVisibilityChange);
    this.win.removeEventListener("pagehide", this.onPageHide);
    this.win.removeEventListener("pageshow", this.onVisibilityChange);
    this.nativeHandle?.then((h) => h.remove()).catch(() => {});
  }

  private visibleState(): AppLifecycleState {
    return this.doc.visibilityState === "visible" ? "resumed" : "paused";
  }

  private readonly onVisibilityChange = (): void => {
    this.holder.moveTo(this.visibleState());
  };

  private readonly onPageHide = (): void => {
    this.holder.moveTo("detached");
  };
}
