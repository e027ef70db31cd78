import type { createBrowserRouter } from "react-router";
import { afterNextFrame } from "@/utils/next_frame";
import type { WebOverlayHistory } from "./overlay_history";
import { PageStack } from "./page_stack";

type Router = ReturnType<typeof createBrowserRouter>;

let router: Router | null = null;
let overlayHistory: WebOverlayHistory | null = null;
let unsubscribe: (() => void) | null = null;
let pageStack: PageStack | null = null;

/** A location pushed for a result: settled once its history entry is left backwards or replaced. */
interface AwaitedEntry {
  readonly idx: number;
  readonly key: string;
  result: unknown;
  readonly resolve: (value: unknown) => void;
}
let awaited: AwaitedEntry[] = [];

function historyIdx(): number {
  return (window.history.state as { idx?: number } | null)?.idx ?? 0;
}

function settleLeftEntries(): void {
  if (!router) return;
  const idx = historyIdx();
  const key = router.state.location.key;
  const left = awaited.filter((entry) => entry.idx > idx || (entry.idx === idx && entry.key !== key));
  if (left.length === 0) return;
  awaited = awaited.filter((entry) => !left.includes(entry));
  for (const entry of left) entry.resolve(entry.result);
}

export function bindNavigation(r: Router, history: WebOverlayHistory | null): void {
  unsubscribe?.();
  router = r;
  overlayHistory = history;
  const stack = new PageStack(historyIdx(), r.state.location.pathname);
  pageStack = stack;
  let key = r.state.location.key;
  unsubscribe = r.subscribe((state) => {
    if (state.navigation.state === "idle" && state.location.key !== key) {
      key = state.location.key;
      history?.routerMoved(state.historyAction);
      stack.moved(state.historyAction, historyIdx(), state.location.pathname);
    }
    settleLeftEntries();
  });
}

function current(): Router {
  if (!router) throw new Error("the router is not running yet");
  return router;
}

/**
 * Navigation of the router: `go` replaces the page stack, `push` opens a location above the current one.
 * Both wait for the overlay's own history step first, so the two never race.
 */
export const AppNavigation = {
  get isRunning(): boolean {
    return router !== null;
  },

  get location(): string {
    const { pathname, search } = current().state.location;
    return pathname + search;
  },

  /** Whether a router entry lies below the current one, so that back stays in the app's history. */
  get canPop(): boolean {
    return router !== null && historyIdx() > 0;
  },

  async go(location: string, extra?: unknown): Promise<void> {
    await overlayHistory?.settled();
    await current().navigate(location, { replace: true, state: extra === undefined ? undefined : { extra } });
  },

  async push(location: string, extra?: unknown): Promise<void> {
    await overlayHistory?.settled();
    await current().navigate(location, { state: extra === undefined ? undefined : { extra } });
  },

  /** Pushes `location` and resolves with what its page pops with; none when it is left another way. */
  async pushForResult<T>(location: string, extra?: unknown): Promise<T | undefined> {
    await AppNavigation.push(location, extra);
    const r = current();
    return new Promise<T | undefined>((resolve) => {
      awaited.push({
        idx: historyIdx(),
        key: r.state.location.key,
        result: undefined,
        resolve: (value) => resolve(value as T | undefined),
      });
    });
  },

  /** Back one router entry (handing `result` to whoever pushed it) when there is one, else to the conversations tab. */
  async pop(result?: unknown, fallback = "/conversations"): Promise<void> {
    const idx = historyIdx();
    const entry = awaited.find((e) => e.idx === idx && e.key === router?.state.location.key);
    if (entry) entry.result = result;
    if (idx > 0) await current().navigate(-1);
    else await AppNavigation.go(fallback);
  },

  /** The router's page stack; none before the router runs. */
  get pageStack(): PageStack | null {
    return pageStack;
  },

  revalidate(): void {
    void router?.revalidate();
  },
};

type RouterNavigation = Pick<typeof AppNavigation, "go" | "push">;

/** Opens a device or thing page above the conversations tab, so going back leads there. */
export async function openDeviceQrDestination(nav: RouterNavigation, location: string): Promise<void> {
  await nav.go("/conversations");
  await new Promise<void>((resolve) => afterNextFrame(resolve));
  await nav.push(location);
}

/** The page choosing which public nodes to follow; its result, a boolean, or none. */
export async function openPublicNodeFollows(
  nav: Pick<typeof AppNavigation, "pushForResult"> = AppNavigation,
): Promise<boolean | undefined> {
  const result = await nav.pushForResult<unknown>("/public-node-follows");
  return typeof result === "boolean" ? result : undefined;
}
