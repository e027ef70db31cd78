// What the upload tests share: clients that count their requests in flight, and a driver that lets the
// fake clock jump to the next timer whenever nothing is on the wire, so back-offs pass without real waits
// while time-outs of requests in flight never fire early.
import {
  type AttachmentUploadService,
  ChatAttachmentUploader,
} from "@/features/media/chat_attachment_uploader";
import { ChunkedUploadService } from "@/features/media/chunked_upload_service";
import { OssUploadTransport } from "@/features/media/oss_upload_transport";
import type { AppFiles } from "@/platform/app_files";
import type { Clock } from "@/platform/clock";
import { ConnectivityResult } from "@/platform/connectivity";
import type { Preferences } from "@/platform/preferences";
import type { HttpClient } from "@/services/http/http_client";
import {
  createObjectStorageClient,
  type ObjectStorageClientFactory,
  type ObjectStorageClientSettings,
} from "@/services/http/object_storage_client";
import type { FakeClock } from "./fake_clock";
import { FakeConnectivity } from "./fake_connectivity";

const realSetImmediate: (fn: () => void) => unknown = globalThis.setImmediate;

/** Bytes whose every position is told apart from its neighbours' (a part out of place shows); `seed` tells files apart. */
export function patternBytes(size: number, seed = 0): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i += 1) bytes[i] = (i * 7 + (i >>> 8) * 13 + (i >>> 16) + seed) & 0xff;
  return bytes;
}

export function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    realSetImmediate(resolve);
  });
}

/** Waits, turn by turn, until `condition` holds; a guard fails it after 10 s of real time. */
export async function until(condition: () => boolean): Promise<void> {
  const giveUpAt = performance.now() + 10_000;
  while (!condition()) {
    if (performance.now() > giveUpAt) throw new Error("condition not reached");
    await nextTurn();
  }
}

export class RequestsInFlight {
  count = 0;
  /** The settings of every storage client made, in order. */
  readonly storageClients: ObjectStorageClientSettings[] = [];

  track(client: HttpClient): HttpClient {
    const fetch = client.fetch.bind(client);
    client.fetch = async (options) => {
      this.count += 1;
      try {
        return await fetch(options);
      } finally {
        this.count -= 1;
      }
    };
    return client;
  }

  readonly storageClient: ObjectStorageClientFactory = (settings) => {
    this.storageClients.push(settings);
    return this.track(createObjectStorageClient(settings));
  };
}

/** Settles `work`, moving the clock to the next timer only while no request is in flight. */
export async function drive<T>(clock: FakeClock, requests: RequestsInFlight, work: Promise<T>): Promise<T> {
  let settled = false;
  work.then(
    () => {
      settled = true;
    },
    () => {
      settled = true;
    },
  );
  while (!settled) {
    await nextTurn();
    if (!settled && requests.count === 0) clock.advanceToNextTimer();
  }
  return work;
}

/** A ticketed upload over `client` on Wi-Fi, the object storage reached through `storageClient` when given. */
export function loopbackChunkedUpload(
  client: HttpClient,
  options: {
    readonly clock: Clock;
    readonly preferences: Preferences;
    readonly storageClient?: ObjectStorageClientFactory;
  },
): ChunkedUploadService {
  return new ChunkedUploadService({
    api: client,
    transport: new OssUploadTransport({
      api: client,
      clock: options.clock,
      connectivity: new FakeConnectivity([ConnectivityResult.wifi]),
      storageClient: options.storageClient,
    }),
    preferences: options.preferences,
    clock: options.clock,
  });
}

/** The page's attachment uploader with callbacks that show nothing. */
export function quietAttachmentUploader(
  chat: AttachmentUploadService,
  files: AppFiles,
): ChatAttachmentUploader {
  return new ChatAttachmentUploader({
    chat,
    isMounted: () => true,
    showMessage: () => {},
    setUploadProgress: () => {},
    clearUploadProgress: () => {},
    openDocumentDialog: () => () => {},
    files,
  });
}
