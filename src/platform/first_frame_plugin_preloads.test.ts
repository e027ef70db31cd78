// The page fetches the web sides of the plugins the start calls beside its entry: each one named is the file
// its plugin loads on its first call, and the build preloads the chunk that carries it, unless the entry does.
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { FIRST_FRAME_PLUGIN_MODULES, firstFramePreloads } from "../../vite.config";

describe("the plugin web sides the page fetches beside its entry", () => {
  it.each([...FIRST_FRAME_PLUGIN_MODULES])("names the web side %s loads on its first call", (file) => {
    expect(existsSync(file)).toBe(true);
    const index = readFileSync(join(dirname(file), "index.js"), "utf8");
    expect(index).toMatch(/registerPlugin\([^)]*\bweb:\s*\(\)\s*=>\s*import\(['"]\.\/web['"]\)/s);
  });
});

describe("the preloads of the page", () => {
  const [preferences, network] = FIRST_FRAME_PLUGIN_MODULES as [string, string];
  const chunk = (fileName: string, moduleIds: string[], isEntry = false) => ({
    type: "chunk",
    fileName,
    moduleIds,
    isEntry,
  });

  const cases: { name: string; bundle: Parameters<typeof firstFramePreloads>[0]; hrefs: string[] }[] = [
    {
      name: "one preload per chunk that carries a named module",
      bundle: {
        a: chunk("assets/main.js", ["/src/main.tsx"], true),
        b: chunk("assets/web-a.js", [preferences]),
        c: chunk("assets/web-b.js", [network, "/other.js"]),
        d: chunk("assets/page.js", ["/src/page.tsx"]),
        e: { type: "asset", fileName: "assets/style.css" },
      },
      hrefs: ["/base/assets/web-a.js", "/base/assets/web-b.js"],
    },
    {
      name: "one preload when both share a chunk",
      bundle: { b: chunk("assets/web.js", [preferences, network]) },
      hrefs: ["/base/assets/web.js"],
    },
    {
      name: "none for a module the entry carries",
      bundle: { a: chunk("assets/main.js", [preferences, network], true) },
      hrefs: [],
    },
  ];
  it.each(cases)("$name", ({ bundle, hrefs }) => {
    const tags = firstFramePreloads(bundle, FIRST_FRAME_PLUGIN_MODULES, "/base/");
    expect(tags.map((t) => t.attrs.href)).toEqual(hrefs);
    for (const tag of tags) {
      expect(tag).toMatchObject({
        tag: "link",
        injectTo: "head",
        attrs: { rel: "modulepreload", crossorigin: true },
      });
    }
  });
});
