import { FakeService } from "../../test/fake_service/fake_service";
import { buildTestApp, serveBuiltApp } from "./built_app";
import { E2E_APP_ORIGIN, E2E_APP_PORT, E2E_SERVICE_PORT, E2E_STORAGE_PORT } from "./ports";

/** Builds the app with the test-only pages, serves it, and starts the fake service it talks to. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  if (process.env.E2E_SKIP_BUILD !== "1") buildTestApp();

  const service = await FakeService.start({
    port: E2E_SERVICE_PORT,
    storagePort: E2E_STORAGE_PORT,
    // The third origin is the shipped build the start-up bench serves beside the test build, the fourth
    // another tree's shipped build it can compare.
    allowedOrigins: [
      E2E_APP_ORIGIN,
      `http://localhost:${E2E_APP_PORT}`,
      `http://127.0.0.1:${E2E_APP_PORT + 3}`,
      `http://127.0.0.1:${E2E_APP_PORT + 4}`,
    ],
  });
  const stopServer = await serveBuiltApp(process.env.E2E_OUT_DIR ?? "dist-e2e", E2E_APP_PORT);

  return async () => {
    await stopServer();
    await service.close();
  };
}
