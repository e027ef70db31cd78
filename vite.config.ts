import { readdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { loadEnv, type Plugin } from "vite";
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

const FEATURE_ENTRY = /\/src\/features\/[^/]+\/index\.ts$/;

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
    plugins: [react(), contentSecurityPolicyMeta(sources), deferredTooltipPopper()],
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
