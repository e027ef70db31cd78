import { spawnSync } from "node:child_process";
import { preview } from "vite";
import { E2E_APP_PORT, E2E_SERVICE_ORIGIN } from "../e2e/support/ports";
import { E2E_EXTRA_CONNECT, legalFrameSources, securityHeaders } from "../scripts/security_headers.ts";

export const SHIPPED_OUT_DIR = "dist-e2e-shipped";

/**
 * The app as it ships, one entry chunk and the pages it fetches later, with only the bare React + MUI
 * yardstick page built beside it: the test build's many pages split the app into hundreds of shared chunks,
 * which a phone never loads.
 */
export async function startShippedBuild(): Promise<{
  origin: string;
  outDir: string;
  close(): Promise<void>;
}> {
  const build = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], {
    stdio: "inherit",
    env: {
      ...process.env,
      E2E_HARNESS: "1",
      E2E_HARNESS_PAGES: "bare_react_mui",
      E2E_OUT_DIR: SHIPPED_OUT_DIR,
      VITE_API_BASE_URL: E2E_SERVICE_ORIGIN,
    },
  });
  if (build.status !== 0) throw new Error("the shipped-shape build failed");
  const port = E2E_APP_PORT + 3;
  const server = await preview({
    build: { outDir: SHIPPED_OUT_DIR },
    preview: {
      port,
      strictPort: true,
      host: "127.0.0.1",
      headers: securityHeaders(
        E2E_SERVICE_ORIGIN,
        E2E_EXTRA_CONNECT,
        legalFrameSources(undefined, E2E_SERVICE_ORIGIN),
      ),
    },
    logLevel: "warn",
  });
  return {
    origin: `http://127.0.0.1:${port}`,
    outDir: SHIPPED_OUT_DIR,
    close: () => new Promise<void>((resolve) => server.httpServer.close(() => resolve())),
  };
}
