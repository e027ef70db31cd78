// A document over a slow uplink, against a storage that reads bodies at 500 kB/s over all connections
// together: the parts' time limits must follow the link, not a fixed speed. Real time (the link is real).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { systemClock } from "@/platform/clock";
import { ConnectivityResult } from "@/platform/connectivity";
import { createApiClient } from "@/services/auth/session_clients";
import { FakeService } from "../../../test/fake_service/fake_service";
import { FakeConnectivity } from "../../../test/fakes/fake_connectivity";
import { FakePreferences } from "../../../test/fakes/fake_preferences";
import { patternBytes, RequestsInFlight } from "../../../test/fakes/upload_env";
import { ChunkedUploadService } from "./chunked_upload_service";
import { OssUploadTransport } from "./oss_upload_transport";

/**
 * Sizes here are binary and rates decimal: 8 MiB at 500,000 B/s is 8,388,608 / 500,000, about 16.8
 * s.
 */
const MiB = 1_048_576;

describe("a slow uplink", () => {
  let service: FakeService;
  beforeAll(async () => {
    service = await FakeService.start();
  });
  afterAll(() => service.close());
  // One service serves the whole block and the transport is reset through a static method, so both
  // are put back before each test.
  beforeEach(() => {
    service.reset();
    OssUploadTransport.resetForTesting();
  });

  // 31,457,280 bytes at 500,000 B/s take at least 63 s of real time, which is why this test has
  // its own limit of 180 s.
  it("carries a 30 MiB document at 500 kB/s to the end, every part sent once", async () => {
    service.media.uplinkBytesPerSecond = 500_000;
    // Wraps the API client and also creates the storage clients, keeping them so that their send
    // limits can be read after the upload.
    const requests = new RequestsInFlight();
    const api = requests.track(
      createApiClient({ baseUrl: service.apiBaseUrl, connectTimeout: 5_000, receiveTimeout: 10_000 }),
    );
    const uploader = new ChunkedUploadService({
      api,
      transport: new OssUploadTransport({
        api,
        clock: systemClock,
        connectivity: new FakeConnectivity([ConnectivityResult.wifi]),
        storageClient: requests.storageClient,
      }),
      preferences: new FakePreferences({ user_id: "u-1" }),
      clock: systemClock,
    });
    const bytes = patternBytes(30 * MiB);
    const seen: number[] = [];
    const result = await uploader.upload({
      contentType: "application/pdf",
      file: new Blob([bytes]),
      fileName: "manual.pdf",
      onProgress: (sent) => seen.push(sent),
    });
    expect(Buffer.compare(service.media.objects.get(result.objectKey)!.bytes, Buffer.from(bytes))).toBe(0);
    const puts = service.media.storageRequests.filter((r) => r.method === "PUT");
    // The parts are 8, 8, 8 and 6 MiB. They may finish in any order, hence the sort, and a part
    // sent again would show up as a repeated number.
    expect(puts.map((r) => r.partNumber).sort()).toEqual([1, 2, 3, 4]);
    // Counts the bytes the storage read, so a part broken off and resumed would raise the sum
    // above the file's size.
    expect(puts.reduce((sum, r) => sum + r.received, 0)).toBe(bytes.length);
    // Three parts shared the link at first: each was given the time its share needs.
    const limits = requests.storageClients.map((c) => c.sendTimeout);
    // Three parts of 8 MiB sharing the link need 25,165,824 / 500,000, about 50.3 s, where one
    // alone would need 16.8 s. A limit that ignored the sharing would end parts that were still
    // moving.
    expect(Math.min(...limits.slice(0, 3))).toBeGreaterThanOrEqual((8 * MiB * 3 * 1000) / 500_000);
    expect(seen.at(-1)).toBe(30 * MiB);
  }, 180_000);
});

describe("a part's send limit", () => {
  // The time a part of `size` needs when `shared` PUTs split a link of `rate` bytes a second.
  const needed = (size: number, shared: number, rate: number) => (size * shared * 1000) / rate;

  // For 8 MiB over 3 ways at 500,000 B/s the need is 50,332 ms, so the limit is twice that plus
  // 10,000, or 110,663 ms. The slowest row comes to 815,306 ms, still under the cap of 1,800,000.
  it.each([
    [8 * MiB, 1, 5_000_000],
    [8 * MiB, 3, 5_000_000],
    [8 * MiB, 3, 500_000],
    [8 * MiB, 3, 62_500],
    [1 * MiB, 2, 125_000],
    [MiB / 4, 1, 12_500],
  ])(
    "of %i bytes over %i ways of a measured %i B/s is twice the need and 10 s, within bounds",
    (size, shared, rate) => {
      const limit = OssUploadTransport.sendLimit(size, shared, rate);
      expect(limit).toBeGreaterThanOrEqual(Math.min(2 * needed(size, shared, rate), 1_800_000 - 10_000));
      expect(limit).toBeGreaterThanOrEqual(OssUploadTransport.standardUploadTimeout(size));
      expect(limit).toBeLessThanOrEqual(1_800_000);
      // The exact formula holds only where it exceeds the standard timeout. On a fast link that
      // timeout is the floor, and the bounds above are the whole check.
      if (2 * needed(size, shared, rate) + 10_000 > OssUploadTransport.standardUploadTimeout(size)) {
        expect(limit).toBe(Math.min(Math.round(2 * needed(size, shared, rate) + 10_000), 1_800_000));
      }
    },
  );

  // With null for the rate there is no speed to compute from, so the standard timeout is
  // multiplied by the number of ways: three ways give three times the limit, up to the same cap.
  it.each([1, 2, 3, 5])(
    "before any measure, a part shared %i ways has the fixed rule's time for all of them",
    (shared) => {
      expect(OssUploadTransport.sendLimit(8 * MiB, shared, null)).toBe(
        Math.min(OssUploadTransport.standardUploadTimeout(8 * MiB) * shared, 1_800_000),
      );
    },
  );
});
