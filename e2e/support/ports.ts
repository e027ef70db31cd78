/** Fixed loopback ports of the end-to-end run: the built app and the fake service. */
export const E2E_APP_PORT = Number(process.env.E2E_APP_PORT ?? 4174);
export const E2E_SERVICE_PORT = Number(process.env.E2E_SERVICE_PORT ?? 4184);
export const E2E_APP_ORIGIN = `http://127.0.0.1:${E2E_APP_PORT}`;
export const E2E_SERVICE_ORIGIN = `http://127.0.0.1:${E2E_SERVICE_PORT}`;
