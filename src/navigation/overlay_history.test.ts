import { describe, expect, it } from "vitest";
import { WebOverlayHistory } from "./overlay_history";
import { OverlayService } from "./overlay_service";

type State = Record<string, unknown> | null;

/**
 * A session history as a browser keeps it, with a router that stamps its entries with an index: `routerPush`
 * and `routerReplace` stand for the router's own moves, `back` for the browser's button.
 */
class FakeHistoryWindow {
  entries: Array<{ state: State; url: string }> = [{ state: { idx: 0 }, url: "/things" }];
  at = 0;
  routerSaw: string[] = [];
  #listeners: Array<(event: PopStateEvent) => void> = [];

  readonly history = {
    pushState: (state: State, _title: string, url?: string) => {
      this.entries = this.entries.slice(0, this.at + 1);
      this.entries.push({ state, url: url ?? this.url });
      this.at++;
    },
    replaceState: (state: State, _title: string, url?: string) => {
      this.entries[this.at] = { state, url: url ?? this.url };
    },
    back: () => queueMicrotask(() => this.back()),
    get state(): State {
      return null;
    },
  };

  constructor() {
    Object.defineProperty(this.history, "state", { get: () => this.entries[this.at]?.state ?? null });
  }

  get url(): string {
    return this.entries[this.at]?.url ?? "";
  }

  addEventListener(_type: string, listener: (event: PopStateEvent) => void) {
    this.#listeners.push(listener);
  }

  routerPush(url: string) {
    const idx = ((this.history.state?.idx as number) ?? 0) + 1;
    this.history.pushState({ idx }, "", url);
  }

  routerReplace(url: string) {
    this.history.replaceState({ idx: this.history.state?.idx ?? 0 }, "", url);
  }

  back() {
    this.at--;
    let stopped = false;
    const event = { state: this.history.state, stopImmediatePropagation: () => (stopped = true) };
    for (const listener of this.#listeners) {
      listener(event as unknown as PopStateEvent);
      if (stopped) return;
    }
    this.routerSaw.push(this.url);
  }
}

function setUp() {
  const win = new FakeHistoryWindow();
  const overlay = new OverlayService();
  const history = new WebOverlayHistory(overlay, win as unknown as Window);
  overlay.attachHistory(history);
  return { win, overlay, history };
}

const page = () => null;

describe("WebOverlayHistory", () => {
  it("closes the topmost layer on back, keeping a guard while more layers remain", async () => {
    const { win, overlay } = setUp();
    const first = overlay.push(page);
    const second = overlay.showDialog(page);
    expect(win.entries).toHaveLength(2);
    win.back();
    await expect(second).resolves.toBeUndefined();
    expect(overlay.layers).toHaveLength(1);
    expect(win.entries[win.at]?.state).toMatchObject({ korviaOverlayGuard: true });
    win.back();
    await expect(first).resolves.toBeUndefined();
    expect(overlay.layers).toHaveLength(0);
    expect(win.routerSaw).toEqual([]);
  });

  it("leaves a back step onto a guard from a router page above it to the router, layers untouched", () => {
    const { win, overlay } = setUp();
    void overlay.push(page, { scope: "things" });
    overlay.setActiveScope("things");
    win.routerPush("/notifications");
    win.back();
    expect(win.routerSaw).toEqual(["/things"]);
    expect(overlay.layers).toHaveLength(1);
    // The next step back, from the guard to the page beneath it, closes the layer.
    win.back();
    expect(overlay.layers).toHaveLength(0);
    expect(win.routerSaw).toEqual(["/things"]);
  });

  it("keeps the guard when the router replaces its entry, so back still closes the layer", async () => {
    const { win, overlay, history } = setUp();
    void overlay.push(page);
    win.routerReplace("/conversations");
    history.routerMoved("REPLACE");
    win.back();
    expect(overlay.layers).toHaveLength(0);
    expect(win.routerSaw).toEqual([]);
  });

  it("takes its own guard out when the app closes the last layer, unseen by the router", async () => {
    const { win, overlay, history } = setUp();
    const layer = overlay.push<string>(page);
    overlay.close(overlay.layers[0]?.id ?? -1, "done");
    await expect(layer).resolves.toBe("done");
    await history.settled();
    expect(win.at).toBe(0);
    expect(win.routerSaw).toEqual([]);
  });
});
