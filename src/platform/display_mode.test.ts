import { describe, expect, it } from "vitest";
import { WebDisplayMode } from "./display_mode";

/** A document with just the full-screen and orientation members the port touches, recording each call. */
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
    defaultView: {
      screen: {
        orientation: {
          lock: async (o: string) => {
            calls.push(`lock ${o}`);
          },
          unlock: () => calls.push("unlock"),
        },
      },
    },
    querySelector: () => meta,
  };
  return { doc: doc as unknown as Document, calls, meta };
}

describe("WebDisplayMode", () => {
  it("goes full screen without navigation UI and locks landscape, then back to portrait and the dark bar", async () => {
    const { doc, calls, meta } = fakeDocument();
    const mode = new WebDisplayMode(doc);
    await mode.apply("landscapeImmersive");
    await mode.apply("landscapeImmersive");
    await mode.apply("portraitEdgeToEdge");
    expect(calls).toEqual([
      "requestFullscreen hide",
      "lock landscape",
      "lock landscape",
      "unlock",
      "exitFullscreen",
    ]);
    expect(meta.content).toBe("#18181B");
  });

  it("a browser that refuses full screen leaves the page as it is", async () => {
    const { doc, calls } = fakeDocument({ refuseFullscreen: true });
    await expect(new WebDisplayMode(doc).apply("landscapeImmersive")).resolves.toBeUndefined();
    expect(calls).toEqual(["requestFullscreen hide"]);
  });
});
