/*
 * Checks how lifecycle changes are broken into steps and delivered to listeners. The transition
 * table is tested by itself first; then a real WebAppLifecycle runs on a fake page whose events
 * and native callback the tests fire by hand. Listeners collect the states into an array, so the
 * assertions compare the whole path and not just the final state. The last block holds the shared
 * fake to the same stepwise behaviour.
 */
import type { AppState } from "@capacitor/app";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type AppLifecycleState, lifecycleTransitions, WebAppLifecycle } from "@/platform/app_lifecycle";
import { FakeAppLifecycle } from "../../test/fakes/fake_app_lifecycle";

describe("lifecycleTransitions", () => {
  // The start state is left out of the path and the target is included, so resumed to paused gives
  // inactive, hidden, paused. Leaving detached always enters at resumed first, which is why
  // detached to paused takes four steps.
  it.each<[AppLifecycleState, AppLifecycleState, AppLifecycleState[]]>([
    ["resumed", "resumed", []],
    ["resumed", "paused", ["inactive", "hidden", "paused"]],
    ["paused", "resumed", ["hidden", "inactive", "resumed"]],
    ["inactive", "hidden", ["hidden"]],
    ["hidden", "inactive", ["inactive"]],
    ["resumed", "detached", ["inactive", "hidden", "paused", "detached"]],
    ["paused", "detached", ["detached"]],
    ["detached", "resumed", ["resumed"]],
    ["detached", "paused", ["resumed", "inactive", "hidden", "paused"]],
  ])("%s to %s passes %j", (from, to, path) => {
    expect(lifecycleTransitions(from, to)).toEqual(path);
  });
});

class FakePage {
  visibility: DocumentVisibilityState = "visible";
  /**
   * A bare EventTarget has no visibilityState. The getter reads the field on every access, so a
   * later change to visibility is seen by a lifecycle that was built earlier.
   */
  readonly document = Object.defineProperty(new EventTarget(), "visibilityState", {
    get: () => this.visibility,
  }) as EventTarget & { readonly visibilityState: DocumentVisibilityState };
  readonly window = new EventTarget();
  appStateListener: ((state: AppState) => void) | null = null;
  readonly app = {
    addListener: vi.fn(async (_event: string, listener: (state: AppState) => void) => {
      // Keeps the callback the lifecycle registers, so a test can play the native side by calling
      // it.
      this.appStateListener = listener;
      return { remove: async () => {} };
    }),
    exitApp: vi.fn(async () => {}),
  };
  readonly reload = vi.fn();

  lifecycle(native: boolean): WebAppLifecycle {
    return new WebAppLifecycle({
      document: this.document,
      window: this.window,
      isNativePlatform: () => native,
      app: this.app as never,
      reload: this.reload,
    });
  }

  setVisibility(visibility: DocumentVisibilityState): void {
    // The field must change before the event goes out, because the handler reads visibilityState
    // during dispatch.
    this.visibility = visibility;
    this.document.dispatchEvent(new Event("visibilitychange"));
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("WebAppLifecycle", () => {
  it("follows page visibility and leaving the page", () => {
    const page = new FakePage();
    const lifecycle = page.lifecycle(false);
    const seen: AppLifecycleState[] = [];
    lifecycle.addListener((s) => seen.push(s));
    expect(lifecycle.state).toBe("resumed");

    page.setVisibility("hidden");
    expect(lifecycle.state).toBe("paused");
    // Already paused, so the path is empty and listeners hear nothing; seen gains no second
    // paused.
    page.setVisibility("hidden");
    page.setVisibility("visible");
    // From resumed, leaving the page walks down through paused before detached. The pageshow after
    // it rereads the visible page and goes straight from detached to resumed.
    page.window.dispatchEvent(new Event("pagehide"));
    page.window.dispatchEvent(new Event("pageshow"));
    expect(seen).toEqual([
      "inactive",
      "hidden",
      "paused",
      "hidden",
      "inactive",
      "resumed",
      "inactive",
      "hidden",
      "paused",
      "detached",
      "resumed",
    ]);
    expect(page.app.addListener).not.toHaveBeenCalled();
  });

  it("starts paused on a hidden page", () => {
    const page = new FakePage();
    page.visibility = "hidden";
    expect(page.lifecycle(false).state).toBe("paused");
  });

  it("in the native shell, follows the app's foreground state as well", async () => {
    const page = new FakePage();
    const lifecycle = page.lifecycle(true);
    const seen: AppLifecycleState[] = [];
    lifecycle.addListener((s) => seen.push(s));
    expect(page.app.addListener).toHaveBeenCalledWith("appStateChange", expect.any(Function));
    page.appStateListener?.({ isActive: false });
    // The app callback has already moved the state to paused, so this second signal adds no steps.
    page.setVisibility("hidden");
    // The app's own signal decides here: the state climbs back to resumed although the page still
    // reports hidden.
    page.appStateListener?.({ isActive: true });
    expect(seen).toEqual(["inactive", "hidden", "paused", "hidden", "inactive", "resumed"]);
  });

  it.each([
    [true, 1, 0],
    [false, 0, 1],
  ])("exitApp on native %s: exitApp %i, reload %i", async (native, exits, reloads) => {
    const page = new FakePage();
    await page.lifecycle(native).exitApp();
    expect(page.app.exitApp).toHaveBeenCalledTimes(exits);
    expect(page.reload).toHaveBeenCalledTimes(reloads);
  });

  it("unsubscribed and disposed listeners hear nothing more", () => {
    const page = new FakePage();
    const lifecycle = page.lifecycle(false);
    const seen: AppLifecycleState[] = [];
    const unsubscribe = lifecycle.addListener((s) => seen.push(s));
    unsubscribe();
    page.setVisibility("hidden");
    expect(seen).toEqual([]);
    // The state was paused when the page handlers were removed, so it stays paused even though the
    // page turns visible.
    lifecycle.dispose();
    page.setVisibility("visible");
    expect(lifecycle.state).toBe("paused");
  });

  it("a throwing listener does not keep the others from hearing the change", () => {
    const deferred: Array<() => void> = [];
    // The holder rethrows a listener's error from a microtask. Capturing those callbacks keeps the
    // error from surfacing as an uncaught one and lets the test run it itself.
    vi.stubGlobal("queueMicrotask", (fn: () => void) => deferred.push(fn));
    const page = new FakePage();
    const lifecycle = page.lifecycle(false);
    const seen: AppLifecycleState[] = [];
    lifecycle.addListener(() => {
      throw new Error("listener failed");
    });
    lifecycle.addListener((s) => seen.push(s));
    page.setVisibility("hidden");
    expect(seen).toEqual(["inactive", "hidden", "paused"]);
    // Going from resumed to paused takes three steps, and the first listener throws at each.
    expect(deferred).toHaveLength(3);
    expect(() => deferred[0]?.()).toThrow("listener failed");
  });
});

describe("FakeAppLifecycle", () => {
  it("passes through the in-between states and counts exits", async () => {
    const lifecycle = new FakeAppLifecycle();
    const seen: AppLifecycleState[] = [];
    lifecycle.addListener((s) => seen.push(s));
    lifecycle.set("paused");
    await lifecycle.exitApp();
    expect(seen).toEqual(["inactive", "hidden", "paused"]);
    expect(lifecycle.state).toBe("paused");
    expect(lifecycle.exitCount).toBe(1);
  });
});
