import { describe, expect, it } from "vitest";
import { WebSystemBars } from "./display_mode_system_bars";

/** A document with just the full-screen members the port touches, recording each call. */
function fakeDocument(options: { refuseFullscreen?: boolean } = {}) {
  const calls: string[] = [];
  const meta = { content: "" };
  const doc = {
    fullscreenElement: null as object | null,
    documentElement: {
      requestFullscreen: async (opts: { navigationUI?: string }) => {
        calls.push(`requestFullscreen ${opts.navigationUI}`);
        if (options.refuseFullscreen) throw new TypeError("Permissions check failed");
        doc.fullscreenElement = {};
      },
    },
    exitFullscreen: async () => {
      calls.push("exitFullscreen");
      doc.fullscreenElement = null;
    },
    querySelector: () => meta,
  };
  return { doc: doc as unknown as Document, calls, meta };
}

describe("WebSystemBars", () => {
  it("hides the bars with full screen once, and shows them again with the dark navigation bar", async () => {
    const { doc, calls, meta } = fakeDocument();
    const bars = new WebSystemBars(doc);
    await bars.setImmersive();
    await bars.setImmersive();
    await bars.setEdgeToEdge();
    await bars.setEdgeToEdge();
    expect(calls).toEqual(["requestFullscreen hide", "exitFullscreen"]);
    expect(meta.content).toBe("#18181B");
  });

  it("a browser that refuses full screen keeps its bars", async () => {
    const { doc, calls } = fakeDocument({ refuseFullscreen: true });
    await expect(new WebSystemBars(doc).setImmersive()).resolves.toBeUndefined();
    expect(calls).toEqual(["requestFullscreen hide"]);
  });
});
