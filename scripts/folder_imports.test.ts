import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { tempDir } from "../test/fixtures/temp_dir";
import {
  cycles,
  deepFeatureImports,
  fileEdges,
  folderEdges,
  importSpecifiers,
  judge,
  judgeFileCircles,
  layerOf,
  nodeOf,
  sourceFiles,
  upwardEdges,
} from "./folder_imports.mjs";

describe("importSpecifiers", () => {
  it("finds every kind of import and re-export, and none in comments", () => {
    const text = [
      'import { a } from "@/utils/a";',
      'import type { B } from "../b/b";',
      'import * as c from "./c";',
      'import d, {\n  e,\n  f,\n} from "@/pages/d";',
      'import "./side_effect";',
      'export { g } from "@/services/g";',
      'export * from "./h";',
      'const lazy = () => import("@/db/database");',
      '// import { no } from "@/commented/out";',
      '/* import { no } from "@/block/comment"; */',
      'const url = "https://example.com/x"; import { i } from "./i";',
      'const text = "import x from \\"fake\\"";',
    ].join("\n");
    expect(importSpecifiers(text)).toEqual([
      "@/utils/a",
      "../b/b",
      "./c",
      "@/pages/d",
      "./side_effect",
      "@/services/g",
      "./h",
      "@/db/database",
      "./i",
    ]);
  });
});

describe("folderEdges", () => {
  it("joins files into src folders, each file of src/ itself a node, naming the files of each edge", () => {
    const src = resolve("src");
    const texts: Record<string, string> = {
      [`${src}/pages/home.tsx`]: 'import { x } from "@/navigation/x";\nimport { y } from "../widgets/y";',
      [`${src}/pages/other.tsx`]: 'import { z } from "./home";',
      [`${src}/main.tsx`]: 'import { h } from "./pages/home";\nimport { r } from "@/app_runtime";',
      [`${src}/navigation/x.ts`]: 'import axios from "axios";\nimport { u } from "../../test/fakes/u";',
    };
    const edges = folderEdges(Object.keys(texts), (file) => texts[file] ?? "");
    expect(edges.map((e) => `${e.from} -> ${e.to}`)).toEqual([
      "src/main.tsx -> src/app_runtime.ts",
      "src/main.tsx -> src/pages",
      "src/pages -> src/navigation",
      "src/pages -> src/widgets",
    ]);
    expect(edges.find((e) => e.to === "src/navigation")?.uses).toEqual([
      "src/pages/home.tsx -> src/navigation/x",
    ]);
  });
});

describe("cycles and the check's verdict", () => {
  const edge = (from: string, to: string) => ({ from, to });

  it.each<[string, Array<{ from: string; to: string }>, string[][]]>([
    ["a chain", [edge("a", "b"), edge("b", "c")], []],
    ["a pair", [edge("a", "b"), edge("b", "a")], [["a", "b"]]],
    [
      "a ring of three with a tail",
      [edge("x", "a"), edge("a", "b"), edge("b", "c"), edge("c", "a")],
      [["a", "b", "c"]],
    ],
    [
      "two separate rings",
      [edge("a", "b"), edge("b", "a"), edge("c", "d"), edge("d", "c"), edge("b", "c")],
      [
        ["a", "b"],
        ["c", "d"],
      ],
    ],
  ])("%s", (_name, edges, expected) => {
    expect(
      cycles(edges)
        .map((g) => g.join())
        .sort(),
    ).toEqual(expected.map((g) => g.join()).sort());
  });

  it("tolerates an allowed cycle, fails on any other, and on an allowance that matches nothing", () => {
    const allowed = [["src/db", "src/models"]];
    expect(judge([["src/db", "src/models"]], allowed)).toEqual({
      failing: [],
      tolerated: [["src/db", "src/models"]],
      stale: [],
    });
    // A larger cycle through the allowed pair is a new one.
    expect(judge([["src/db", "src/models", "src/services"]], allowed).failing).toHaveLength(1);
    expect(judge([], allowed).stale).toEqual(allowed);
  });
});

describe("nodeOf", () => {
  it.each([
    ["db/queries/messages.ts", "src/db"],
    ["models/thing_node.ts", "src/models"],
    ["services/auth/auth_service/service.ts", "src/services/auth"],
    ["services/app_background_sync_service.ts", "src/services/app_background_sync_service.ts"],
    ["features/ultrasonic/measurement/x.ts", "src/features/ultrasonic"],
    ["features/ultrasonic/ultrasonic_bolt_service.ts", "src/features/ultrasonic"],
    ["main.tsx", "src/main.tsx"],
  ])("%s belongs to %s", (path, node) => {
    expect(nodeOf(path)).toBe(node);
  });
});

describe("the layers", () => {
  const edge = (from: string, to: string) => ({ from, to });

  it.each<[string, string, boolean]>([
    ["src/pages", "src/features/ultrasonic", false],
    ["src/features/account", "src/features/ultrasonic", false],
    ["src/features/things", "src/widgets", false],
    ["src/widgets", "src/features/ultrasonic", true],
    ["src/services/app_background_sync_service.ts", "src/features/ultrasonic", true],
    ["src/services/chat", "src/services/auth", false],
    ["src/models", "src/db", false],
    ["src/db", "src/models", true],
    ["src/db", "src/l10n", false],
    ["src/l10n", "src/settings", true],
    ["src/platform", "src/app_runtime.ts", false],
    ["src/utils", "src/platform", true],
    ["src/app_runtime.ts", "src/pages", true],
    ["src/main.tsx", "src/pages", false],
    ["src/app_router.tsx", "src/features/media", false],
  ])("%s -> %s runs up: %s", (from, to, up) => {
    expect(upwardEdges([edge(from, to)])).toHaveLength(up ? 1 : 0);
  });

  it("puts every top-level folder of src/ in a layer, the app's own files at the top", () => {
    expect(layerOf("src/main.tsx")).toBe(layerOf("src/pages"));
    expect(layerOf("src/utils")).toBe(0);
    expect(layerOf("src/features/tasks")).toBeGreaterThan(layerOf("src/services/chat"));
  });
});

describe("circles of files", () => {
  it("finds files that import each other, type-only imports included, and not a chain", () => {
    const src = resolve("src");
    const texts: Record<string, string> = {
      [`${src}/features/x/core.ts`]:
        'import type { Part } from "./part";\nimport { helper } from "./helper";',
      [`${src}/features/x/part.ts`]: 'import type { Core } from "./core";',
      [`${src}/features/x/helper.ts`]: 'import { u } from "@/utils/u";',
    };
    const found = cycles(
      fileEdges(
        Object.keys(texts),
        (file) => texts[file] ?? "",
        (path) => path in texts,
      ),
    );
    expect(found).toEqual([["src/features/x/core.ts", "src/features/x/part.ts"]]);
  });

  it("tolerates a circle inside an allowed folder, and fails an allowance that matches none", () => {
    const circle = ["src/features/x/a.ts", "src/features/x/b.ts"];
    expect(judgeFileCircles([circle], ["src/features/x/"])).toEqual({
      failing: [],
      tolerated: [circle],
      stale: [],
    });
    expect(judgeFileCircles([circle], ["src/features/y/"]).failing).toEqual([circle]);
    expect(judgeFileCircles([], ["src/features/x/"]).stale).toEqual(["src/features/x/"]);
  });
});

describe("imports into another feature", () => {
  const src = resolve("src");
  const on = [
    `${src}/features/media/index.ts`,
    `${src}/features/media/share_coordinator.ts`,
    `${src}/features/media/parts/cache.ts`,
    `${src}/features/things/index.ts`,
    `${src}/features/conversation/timeline/row.ts`,
    `${src}/utils/u.ts`,
  ];
  const refused = (text: string, from = `${src}/features/things/page.tsx`) =>
    deepFeatureImports(
      fileEdges(
        [from],
        () => text,
        (path) => on.includes(path),
      ),
    );

  it.each<[string, string, string[]]>([
    [
      "a deep import",
      'import { S } from "@/features/media/share_coordinator";',
      ["media/share_coordinator.ts"],
    ],
    ["a deep type-only import", 'import type { C } from "../media/parts/cache";', ["media/parts/cache.ts"]],
    [
      "a deep re-export",
      'export { S } from "@/features/media/share_coordinator";',
      ["media/share_coordinator.ts"],
    ],
    [
      "a deep import()",
      'const load = () => import("@/features/media/parts/cache");',
      ["media/parts/cache.ts"],
    ],
    ["the entry file by its folder", 'import { S } from "@/features/media";', []],
    ["the entry file by name", 'import { S } from "../media/index";', []],
    ["a file of its own feature", 'import { T } from "./index";', []],
    [
      "a folder below src/features/conversation",
      'import { R } from "../conversation/timeline/row";',
      ["conversation/timeline/row.ts"],
    ],
    ["a lower layer", 'import { u } from "@/utils/u";', []],
  ])("%s", (_name, text, targets) => {
    expect(refused(text).map((edge) => edge.to.replace("src/features/", ""))).toEqual(targets);
  });

  it("lets the app's pages, above the features, reach into them", () => {
    expect(
      refused('import { S } from "@/features/media/share_coordinator";', `${src}/pages/home.tsx`),
    ).toEqual([]);
  });

  it("leaves test files out, which may reach into any feature", () => {
    const dir = tempDir();
    try {
      mkdirSync(join(dir.path, "features/media"), { recursive: true });
      writeFileSync(join(dir.path, "features/media/a.ts"), "");
      writeFileSync(join(dir.path, "features/media/a.test.ts"), "");
      writeFileSync(join(dir.path, "features/media/b.test.tsx"), "");
      expect(sourceFiles(dir.path).map((file) => file.slice(dir.path.length))).toEqual([
        "/features/media/a.ts",
      ]);
    } finally {
      dir.remove();
    }
  });
});
