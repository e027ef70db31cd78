import { spawnSync } from "node:child_process";
import { preview } from "vite";
import { E2E_EXTRA_CONNECT, legalFrameSources, securityHeaders } from "../../scripts/security_headers.ts";
import { FakeService } from "../../test/fake_service/fake_service";
import { E2E_APP_ORIGIN, E2E_APP_PORT, E2E_SERVICE_ORIGIN, E2E_SERVICE_PORT } from "./ports";

/** Builds the app with the test-only pages, serves it, and starts the fake service it talks to. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  if (process.env.E2E_SKIP_BUILD !== "1") {
    const build = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], {
      stdio: "inherit",
      env: { ...process.env, E2E_HARNESS: "1", VITE_API_BASE_URL: E2E_SERVICE_ORIGIN },
    });
    if (build.status !== 0) throw new Error("the end-to-end build failed");
  }

  const service = await FakeService.start({
    port: E2E_SERVICE_PORT,
    allowedOrigins: [E2E_APP_ORIGIN, `http://localhost:${E2E_APP_PORT}`],
  });
  const server = await preview({
    build: { outDir: process.env.E2E_OUT_DIR ?? "dist-e2e" },
    // The same headers as any server of the built app, with the fake service as the API origin.
    preview: {
      port: E2E_APP_PORT,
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

  return async () => {
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    await service.close();
  };
}
