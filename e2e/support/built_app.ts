import { spawnSync } from "node:child_process";
import { preview } from "vite";
import { E2E_EXTRA_CONNECT, legalFrameSources, securityHeaders } from "../../scripts/security_headers.ts";
import { E2E_SERVICE_ORIGIN, E2E_STORAGE_ORIGIN } from "./ports";

/**
 * Builds the app with test-only pages (`env` narrows them or moves the output), talking to the fake service
 * and its storage.
 */
export function buildTestApp(env: Record<string, string> = {}): void {
  const build = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], {
    stdio: "inherit",
    env: {
      ...process.env,
      E2E_HARNESS: "1",
      VITE_API_BASE_URL: E2E_SERVICE_ORIGIN,
      VITE_STORAGE_ORIGINS: E2E_STORAGE_ORIGIN,
      ...env,
    },
  });
  if (build.status !== 0) throw new Error(`the build into ${env.E2E_OUT_DIR ?? "the test folder"} failed`);
}

/** Serves a built folder on the loopback `port`; answers the call that stops it. */
export async function serveBuiltApp(outDir: string, port: number): Promise<() => Promise<void>> {
  const server = await preview({
    build: { outDir },
    // The same headers as any server of the built app, with the fake service as the API origin.
    preview: {
      port,
      strictPort: true,
      host: "127.0.0.1",
      headers: securityHeaders(
        E2E_SERVICE_ORIGIN,
        E2E_EXTRA_CONNECT,
        legalFrameSources(undefined, E2E_SERVICE_ORIGIN),
        [E2E_STORAGE_ORIGIN],
      ),
    },
    logLevel: "warn",
  });
  return () => new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
}
