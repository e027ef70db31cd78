import { buildTestApp, serveBuiltApp } from "../e2e/support/built_app";
import { E2E_APP_PORT } from "../e2e/support/ports";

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
  buildTestApp({ E2E_HARNESS_PAGES: "bare_react_mui", E2E_OUT_DIR: SHIPPED_OUT_DIR });
  const port = E2E_APP_PORT + 3;
  const close = await serveBuiltApp(SHIPPED_OUT_DIR, port);
  return { origin: `http://127.0.0.1:${port}`, outDir: SHIPPED_OUT_DIR, close };
}
