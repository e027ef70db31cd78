// Clients for object-storage addresses: no base address, no business-network guard and no session step,
// so that a pre-signed address gets only what it was signed for and never the account's bearer token.
import { HttpClient } from "./http_client";

export interface ObjectStorageClientSettings {
  /** Milliseconds; 0 means none. */
  readonly connectTimeout: number;
  readonly sendTimeout: number;
  readonly receiveTimeout: number;
}

export type ObjectStorageClientFactory = (settings: ObjectStorageClientSettings) => HttpClient;

export const createObjectStorageClient: ObjectStorageClientFactory = (settings) =>
  new HttpClient({ baseUrl: "", ...settings });
