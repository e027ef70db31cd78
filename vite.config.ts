import { readdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { loadEnv, type Plugin, parseSync } from "vite";
import { defineConfig } from "vitest/config";
import {
  apiOriginOf,
  contentSecurityPolicy,
  E2E_EXTRA_CONNECT,
  legalFrameSources,
  securityHeaders,
  storageSourcesOf,
} from "./scripts/security_headers.ts";

const root = fileURLToPath(new URL(".", import.meta.url));
const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  name: string;
  version: string;
};

// The end-to-end build adds the test-only pages of e2e/harness next to the app.
const harness = process.env.E2E_HARNESS === "1";
const extraConnect = harness ? E2E_EXTRA_CONNECT : [];

/**
 * The service the built app talks to and its object storage, read as the app reads them (the process
 * environment over the mode's .env files, which the Android build loads too); the policy lets the page
 * reach those origins and its own only.
 */
function policySources(mode: string) {
  const env: Record<string, string | undefined> = { ...loadEnv(mode, root, "VITE_"), ...process.env };
  const apiOrigin = apiOriginOf(env.VITE_API_BASE_URL);
  return {
    apiOrigin,
    storageSources: storageSourcesOf(env.VITE_STORAGE_ORIGINS),
    frameSources: legalFrameSources(env.VITE_WEB_HOST, apiOrigin),
  };
}

/** The policy as a meta tag in every page of the build (the dev server's inline module preamble needs none). */
function contentSecurityPolicyMeta({
  apiOrigin,
  storageSources,
  frameSources,
}: ReturnType<typeof policySources>): Plugin {
  return {
    name: "content-security-policy-meta",
    apply: "build",
    transformIndexHtml: () => [
      {
        tag: "meta",
        attrs: {
          "http-equiv": "Content-Security-Policy",
          content: contentSecurityPolicy(apiOrigin, {
            header: false,
            extraConnect,
            frameSources,
            storageSources,
          }),
        },
        injectTo: "head-prepend",
      },
    ],
  };
}

/**
 * The toolkit's tooltip and autocomplete import their popper, and with it a positioning engine, into every page
 * that shows one, the first screens included; the build gives them `src/widgets/deferred_popper.tsx` instead,
 * which fetches the popper the first time one of them opens.
 */
function deferredTooltipPopper(): Plugin {
  const deferred = `${root}src/widgets/deferred_popper.tsx`;
  const COPY = "?deferred";
  return {
    name: "deferred-tooltip-popper",
    apply: "build",
    enforce: "pre",
    async resolveId(source, importer) {
      if (!importer) return null;
      if (
        /[\\/]@mui[\\/]material[\\/](Tooltip|Autocomplete)[\\/]/.test(importer) &&
        /^\.\.\/Popper(\/index\.m?js)?$/.test(source)
      )
        return deferred;
      // The popper it fetches, with its engine, are copies of their own: the toolkit's index reaches the shared
      // ones from the start, which would keep them in the start's chunk.
      if (importer === deferred && source === "@mui/material/Popper") {
        const index = await this.resolve(source, importer, { skipSelf: true });
        return index ? `${index.id.replace(/index\.m?js$/, "Popper.mjs")}${COPY}` : null;
      }
      if (importer.endsWith(COPY) && (source.startsWith(".") || source === "@popperjs/core")) {
        const found = await this.resolve(source, importer.slice(0, -COPY.length), { skipSelf: true });
        if (found && /[\\/](@popperjs|Popper)[\\/]/.test(found.id)) return `${found.id}${COPY}`;
      }
      return null;
    },
  };
}

// The toolkit builds its fallback themes (for views outside a theme provider) when its modules are first
// evaluated; every view of the app is inside the app's provider, so the start never reads them.
export const FALLBACK_THEMES: ReadonlySet<string> = new Set(
  [
    "material/styles/defaultTheme",
    "material/Box/Box",
    "system/useTheme/useTheme",
    "system/createStyled/createStyled",
    "system/Grid/createGrid",
    "system/Stack/createStack",
    "system/Container/createContainer",
  ].map((name) => `${root}node_modules/@mui/${name}.mjs`),
);
const FALLBACK_THEME_CALL = "= createTheme();";

const THEME_ON_FIRST_USE = `${root}src/theme/theme_on_first_use.ts`;

/** `code` with its one fallback theme built on first use (`src/theme/theme_on_first_use.ts`). */
export function lazyFallbackTheme(code: string, file: string): string {
  const at = code.indexOf(FALLBACK_THEME_CALL);
  if (at < 0 || code.indexOf(FALLBACK_THEME_CALL, at + 1) >= 0)
    throw new Error(`${file}: expected one fallback theme built as "${FALLBACK_THEME_CALL}"`);
  const rest = code.slice(at + FALLBACK_THEME_CALL.length);
  // The import goes last, so that a directive at the top of the module stays its first statement.
  return `${code.slice(0, at)}= themeOnFirstUse(() => createTheme());${rest}\nimport { themeOnFirstUse } from ${JSON.stringify(THEME_ON_FIRST_USE)};\n`;
}

function fallbackThemesOnFirstUse(): Plugin {
  return {
    name: "fallback-themes-on-first-use",
    apply: "build",
    transform(code, id) {
      if (!FALLBACK_THEMES.has(id)) return null;
      return { code: lazyFallbackTheme(code, id), map: null };
    },
  };
}

const FEATURE_ENTRY = /\/src\/features\/[^/]+\/index\.ts$/;

interface SourceNode {
  readonly type: string;
  readonly start: number;
  readonly end: number;
  readonly [field: string]: unknown;
}

/** The plain object of string texts inside `node` (through `as` and `satisfies`), or a build error. */
function textObject(node: SourceNode, file: string): SourceNode {
  let inner = node;
  while (inner.type === "TSAsExpression" || inner.type === "TSSatisfiesExpression")
    inner = inner.expression as SourceNode;
  const plain = (value: SourceNode) =>
    (value.type === "Literal" && typeof value.value === "string") ||
    (value.type === "TemplateLiteral" && (value.expressions as unknown[]).length === 0);
  if (
    inner.type !== "ObjectExpression" ||
    !(inner.properties as SourceNode[]).every(
      (p) => p.type === "Property" && !p.computed && plain(p.value as SourceNode),
    )
  )
    throw new Error(`${file}: the English texts of a start group must be a plain object of strings`);
  return inner;
}

/** Where the English texts of the group built in `code` sit: the object itself, or the constant it names. */
export function englishTextsOf(code: string, file: string): { start: number; end: number } {
  const program = parseSync(file, code, { lang: "ts" }).program as unknown as SourceNode;
  let found: SourceNode | null = null;
  const constants = new Map<string, SourceNode>();
  const visit = (node: unknown): void => {
    if (!node || typeof node !== "object") return;
    if (Array.isArray(node)) {
      for (const item of node) visit(item);
      return;
    }
    const n = node as SourceNode;
    if (n.type === "VariableDeclarator" && (n.id as SourceNode).type === "Identifier" && n.init)
      constants.set((n.id as SourceNode & { name: string }).name, n.init as SourceNode);
    if (
      n.type === "CallExpression" &&
      (n.callee as SourceNode & { name?: string }).name === "builtInTextGroup" &&
      (n.arguments as SourceNode[]).length === 2
    ) {
      if (found) throw new Error(`${file}: a start table builds one group`);
      found = (n.arguments as SourceNode[])[1] as SourceNode;
    }
    for (const [key, value] of Object.entries(n)) if (key !== "type") visit(value);
  };
  visit(program);
  const en = found as SourceNode | null;
  if (!en) throw new Error(`${file}: no builtInTextGroup(zh, en) found`);
  const named = en.type === "Identifier" ? constants.get((en as SourceNode & { name: string }).name) : en;
  if (!named) throw new Error(`${file}: the English texts' constant is not in the module`);
  const object = textObject(named, file);
  return { start: object.start, end: object.end };
}

/**
 * The entry carries the Chinese texts of the start groups only: the build replaces each start group's English
 * object with an empty one and gathers them into `src/l10n/english_start_texts.ts`, which the app loads when
 * English is shown. The start groups are the ones `src/l10n/text_table.ts` imports as values.
 */
function entryTextsInOneLanguage(): Plugin {
  const l10n = `${root}src/l10n/`;
  const english = `${l10n}english_start_texts.ts`;
  const startTables = (): string[] =>
    [
      ...readFileSync(`${l10n}text_table.ts`, "utf8").matchAll(
        /^import \{ \w+ \} from "\.\/tables\/(\w+)";$/gm,
      ),
    ].map((m) => `${l10n}tables/${m[1]}.ts`);
  let tables = new Set<string>();
  return {
    name: "entry-texts-in-one-language",
    apply: "build",
    enforce: "pre",
    config: () => ({ define: { __ENGLISH_START_TEXTS_SEPARATE__: "true" } }),
    buildStart() {
      tables = new Set(startTables());
    },
    load(id) {
      if (id !== english) return null;
      const objects = [...tables].map((file) => {
        const code = readFileSync(file, "utf8");
        const { start, end } = englishTextsOf(code, file);
        return code.slice(start, end);
      });
      return `import { addBuiltInTexts } from "./text_group";\n${objects.map((o) => `addBuiltInTexts("en", ${o});`).join("\n")}\n`;
    },
    transform(code, id) {
      if (!tables.has(id)) return null;
      const { start, end } = englishTextsOf(code, id);
      return { code: `${code.slice(0, start)}{}${code.slice(end)}`, map: null };
    },
  };
}

// A plugin's web side is fetched with its first call. The start calls two of them before the first screen
// can draw: the preferences (the stored theme, texts and size of the first frame) and the network status
// (which the tree's load asks first); the page fetches those beside the entry instead.
export const FIRST_FRAME_PLUGIN_MODULES: readonly string[] = [
  `${root}node_modules/@capacitor/preferences/dist/esm/web.js`,
  `${root}node_modules/@capacitor/network/dist/esm/web.js`,
];

// The app's own chunk, which the entry (`src/entry.ts`) imports once it has run: fetched beside the entry too.
export const APP_MODULE = `${root}src/main.tsx`;

interface BundleChunk {
  readonly type: string;
  readonly fileName: string;
  readonly moduleIds?: readonly string[];
  readonly imports?: readonly string[];
  readonly isEntry?: boolean;
}

/**
 * `<link rel="modulepreload">` tags for the chunks that carry `modules` and the chunks they import, leaving out
 * the page's entry (`entry`, a file name) and what it imports already.
 */
export function firstFramePreloads(
  bundle: Record<string, BundleChunk>,
  modules: readonly string[],
  base: string,
  entry?: string,
): { tag: string; attrs: Record<string, string | boolean>; injectTo: "head" }[] {
  const chunks = new Map<string, BundleChunk>();
  for (const output of Object.values(bundle))
    if (output.type === "chunk") chunks.set(output.fileName, output);
  const closure = (file: string, into: Set<string>): void => {
    if (into.has(file)) return;
    into.add(file);
    for (const imported of chunks.get(file)?.imports ?? []) closure(imported, into);
  };
  const brought = new Set<string>();
  if (entry) closure(entry, brought);
  const files = new Set<string>();
  for (const output of chunks.values()) {
    if (output.isEntry || brought.has(output.fileName)) continue;
    if (output.moduleIds?.some((id) => modules.includes(id))) closure(output.fileName, files);
  }
  return [...files]
    .filter((file) => !brought.has(file) && !chunks.get(file)?.isEntry)
    .map((file) => ({
      tag: "link",
      attrs: { rel: "modulepreload", crossorigin: true, href: `${base}${file}` },
      injectTo: "head",
    }));
}

function firstFramePluginPreloads(): Plugin {
  let base = "/";
  return {
    name: "first-frame-plugin-preloads",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        if (!ctx.bundle || !ctx.chunk?.isEntry || !ctx.filename.endsWith(`${root}index.html`)) return [];
        const modules = [APP_MODULE, ...FIRST_FRAME_PLUGIN_MODULES];
        return firstFramePreloads(ctx.bundle as never, modules, base, ctx.chunk.fileName);
      },
    },
  };
}

function harnessInputs(): Record<string, string> {
  const dir = `${root}e2e/harness/`;
  const inputs: Record<string, string> = { main: `${root}index.html` };
  // Only the named test pages, when given: beside few pages the app keeps the chunks it ships with.
  const only = process.env.E2E_HARNESS_PAGES?.split(",").filter(Boolean) ?? null;
  for (const name of readdirSync(dir)) {
    const page = name.slice(0, -5);
    if (name.endsWith(".html") && (!only || only.includes(page))) inputs[`harness_${page}`] = `${dir}${name}`;
  }
  return inputs;
}

export default defineConfig(({ mode }) => {
  const sources = policySources(mode);
  return {
    plugins: [
      react(),
      contentSecurityPolicyMeta(sources),
      deferredTooltipPopper(),
      fallbackThemesOnFirstUse(),
      entryTextsInOneLanguage(),
      firstFramePluginPreloads(),
    ],
    resolve: {
      alias: { "@": `${root}src` },
    },
    define: {
      __APP_NAME__: JSON.stringify(pkg.name),
      __APP_VERSION__: JSON.stringify(pkg.version),
      __APP_BUILD_NUMBER__: JSON.stringify(process.env.VITE_BUILD_NUMBER ?? "1"),
    },
    worker: { format: "es" },
    optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
    build: {
      target: "es2022",
      outDir: harness ? (process.env.E2E_OUT_DIR ?? "dist-e2e") : "dist",
      emptyOutDir: true,
      chunkSizeWarningLimit: 2048,
      rolldownOptions: {
        ...(harness ? { input: harnessInputs() } : {}),
        // A feature's entry file only passes names on: what an importer does not use stays out of its chunk.
        treeshake: { moduleSideEffects: (id: string) => !FEATURE_ENTRY.test(id) },
      },
    },
    preview: {
      port: 4173,
      strictPort: true,
      headers: securityHeaders(sources.apiOrigin, [], sources.frameSources, sources.storageSources),
    },
    test: {
      // The files run side by side on shared machines: a test that takes 1 s alone can take 5 s under load.
      testTimeout: 20_000,
      hookTimeout: 20_000,
      projects: [
        {
          extends: true,
          test: {
            name: "node",
            environment: "node",
            include: ["src/**/*.test.ts", "test/**/*.test.ts", "scripts/**/*.test.ts"],
            setupFiles: ["test/setup/logs.ts"],
          },
        },
        {
          extends: true,
          test: {
            name: "dom",
            environment: "happy-dom",
            include: ["src/**/*.test.tsx", "test/**/*.test.tsx"],
            setupFiles: ["test/setup/dom.ts", "test/setup/logs.ts"],
          },
        },
      ],
    },
  };
});
