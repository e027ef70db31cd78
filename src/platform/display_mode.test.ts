import { describe, expect, it } from "vitest";
import { landscapeBoth, orientationLockFor, portraitUp, WebDisplayMode } from "./display_mode";
import { keyboardInsetOf, VisualViewportKeyboardInset } from "./keyboard_inset";

describe("orientation locks", () => {
  it.each([
    [portraitUp, "portrait-primary"],
    [landscapeBoth, "landscape"],
    [["landscapeLeft"], "landscape-primary"],
    [["landscapeRight"], "landscape-secondary"],
    [["portraitUp", "landscapeLeft"], "any"],
    [[], "any"],
  ] as const)("%j locks %s", (orientations, lock) => {
    expect(orientationLockFor(orientations)).toBe(lock);
  });

  it("asks the screen for the lock, frees it for any, and takes a refusal quietly", async () => {
    const calls: string[] = [];
    const orientation = {
      lock: async (type: string) => {
        calls.push(type);
        throw Object.assign(new Error("not in full screen"), { name: "NotSupportedError" });
      },
      unlock: () => calls.push("unlock"),
    };
    const mode = new WebDisplayMode(() => orientation);
    await mode.setPreferredOrientations(landscapeBoth);
    await mode.setPreferredOrientations([]);
    expect(calls).toEqual(["landscape", "unlock"]);
    await new WebDisplayMode(() => undefined).setPreferredOrientations(portraitUp);
  });
});

describe("the keyboard's height", () => {
  it.each([
    [844, 844, 0, 0],
    [844, 790, 0, 0],
    [844, 500, 0, 344],
    [844, 500, 20, 324],
  ])("a %s px window showing %s px from %s has a keyboard of %s", (layout, visual, offset, inset) => {
    expect(keyboardInsetOf(layout, visual, offset)).toBe(inset);
  });

  it("follows the visual viewport only while listened to", () => {
    const handlers = new Set<() => void>();
    const viewport = {
      height: 844,
      offsetTop: 0,
      addEventListener: (_: string, fn: () => void) => handlers.add(fn),
      removeEventListener: (_: string, fn: () => void) => handlers.delete(fn),
    };
    const source = new VisualViewportKeyboardInset(
      () => viewport,
      () => 844,
    );
    let seen = 0;
    const listener = () => seen++;
    source.addListener(listener);
    expect(handlers.size).toBe(1);
    viewport.height = 520;
    for (const fn of handlers) fn();
    expect(source.bottomInset).toBe(324);
    expect(seen).toBe(1);
    for (const fn of handlers) fn();
    expect(seen).toBe(1);
    source.removeListener(listener);
    expect(handlers.size).toBe(0);
    viewport.height = 844;
    expect(source.bottomInset).toBe(0);
  });
});

describe("immersive landscape", () => {
  function screenAndDocument() {
    const calls: string[] = [];
    const doc = {
      fullscreenElement: null as Element | null,
      documentElement: {
        requestFullscreen: async () => {
          calls.push("fullscreen");
          doc.fullscreenElement = {} as Element;
        },
      },
      exitFullscreen: async () => {
        calls.push("exit");
        doc.fullscreenElement = null;
      },
    };
    const orientation = {
      lock: async (type: string) => void calls.push(type),
      unlock: () => calls.push("unlock"),
    };
    return {
      calls,
      mode: new WebDisplayMode(
        () => orientation,
        () => doc,
      ),
    };
  }

  it("enters full screen before the landscape lock and leaves it after the portrait one", async () => {
    const { calls, mode } = screenAndDocument();
    await mode.apply("landscapeImmersive");
    await mode.apply("landscapeImmersive");
    await mode.apply("portraitEdgeToEdge");
    await mode.apply("portraitEdgeToEdge");
    expect(calls).toEqual([
      "fullscreen",
      "landscape",
      "landscape",
      "portrait-primary",
      "exit",
      "portrait-primary",
    ]);
  });

  it("still asks for the orientation when full screen is refused", async () => {
    const calls: string[] = [];
    const doc = {
      fullscreenElement: null,
      documentElement: {
        requestFullscreen: async () => {
          throw new TypeError("Permissions check failed");
        },
      },
    };
    const mode = new WebDisplayMode(
      () => ({ lock: async (type: string) => void calls.push(type) }),
      () => doc,
    );
    await mode.apply("landscapeImmersive");
    expect(calls).toEqual(["landscape"]);
    await new WebDisplayMode(
      () => undefined,
      () => undefined,
    ).apply("portraitEdgeToEdge");
  });
});
