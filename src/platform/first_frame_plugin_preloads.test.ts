// The page fetches the web sides of the plugins the start calls beside its entry: each one named is the file
// its plugin loads on its first call, and the build preloads the chunk that carries it, unless the entry does.
// The app's own chunk, which the entry imports when it has run, is fetched beside it with what it imports.
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { APP_MODULE, FIRST_FRAME_PLUGIN_MODULES, firstFramePreloads } from "../../vite.config";

describe("the plugin web sides the page fetches beside its entry", () => {
  it.each([...FIRST_FRAME_PLUGIN_MODULES])("names the web side %s loads on its first call", (file) => {
    expect(existsSync(file)).toBe(true);
    const index = readFileSync(join(dirname(file), "index.js"), "utf8");
    expect(index).toMatch(/registerPlugin\([^)]*\bweb:\s*\(\)\s*=>\s*import\(['"]\.\/web['"]\)/s);
  });
});

describe("the preloads of the page", () => {
  const [preferences, network] = FIRST_FRAME_PLUGIN_MODULES as [string, string];
  const chunk = (fileName: string, moduleIds: string[], isEntry = false, imports: string[] = []) => ({
    type: "chunk",
    fileName,
    moduleIds,
    isEntry,
    imports,
  });

  const cases: {
    name: string;
    bundle: Parameters<typeof firstFramePreloads>[0];
    entry?: string;
    hrefs: string[];
  }[] = [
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
    {
      name: "a named chunk and what it imports, less the entry and what the entry imports",
      bundle: {
        entry: chunk("assets/entry.js", ["/src/entry.ts"], true, ["assets/react.js"]),
        react: chunk("assets/react.js", ["/react.js"], false, ["assets/runtime.js"]),
        runtime: chunk("assets/runtime.js", ["/runtime.js"]),
        app: chunk("assets/app.js", [APP_MODULE], false, [
          "assets/entry.js",
          "assets/react.js",
          "assets/toolkit.js",
        ]),
        toolkit: chunk("assets/toolkit.js", ["/toolkit.js"], false, ["assets/runtime.js", "assets/icons.js"]),
        icons: chunk("assets/icons.js", ["/icons.js"], false, ["assets/toolkit.js"]),
        other: chunk("assets/page.js", ["/src/page.tsx"], false, ["assets/toolkit.js"]),
        web: chunk("assets/web.js", [preferences], false, ["assets/react.js"]),
      },
      entry: "assets/entry.js",
      hrefs: [
        "/base/assets/app.js",
        "/base/assets/toolkit.js",
        "/base/assets/icons.js",
        "/base/assets/web.js",
      ],
    },
  ];
  it.each(cases)("$name", ({ bundle, hrefs, entry }) => {
    const tags = firstFramePreloads(bundle, [APP_MODULE, ...FIRST_FRAME_PLUGIN_MODULES], "/base/", entry);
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
