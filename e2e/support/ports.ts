/** Fixed loopback ports of the end-to-end run: the built app, the fake service and its object storage. */
export const E2E_APP_PORT = Number(process.env.E2E_APP_PORT ?? 4174);
export const E2E_SERVICE_PORT = Number(process.env.E2E_SERVICE_PORT ?? 4184);
// Ten above the service's unless given, so that runs on other ports never share a storage.
export const E2E_STORAGE_PORT = Number(process.env.E2E_STORAGE_PORT ?? E2E_SERVICE_PORT + 10);
export const E2E_APP_ORIGIN = `http://127.0.0.1:${E2E_APP_PORT}`;
export const E2E_SERVICE_ORIGIN = `http://127.0.0.1:${E2E_SERVICE_PORT}`;
/** The storage on an origin of its own, as every deployment's object storage is. */
export const E2E_STORAGE_ORIGIN = `http://127.0.0.1:${E2E_STORAGE_PORT}`;
