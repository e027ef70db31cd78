/*
 * Checks that axios is loaded lazily and that a failed load does not stick. The mock counts each
 * run of its factory and can throw once, while real requests go to a local fake service. The steps
 * of the single test build on one another through the shared counter.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { FakeService } from "../../../test/fake_service/fake_service";

// The transport is fetched with the first request: this file's module graph counts and can fail its fetches.
let fetches = 0;
let failNext = false;

vi.mock("axios", async (importOriginal) => {
  fetches += 1;
  if (failNext) {
    failNext = false;
    throw new Error("chunk missing");
  }
  return importOriginal();
});

describe("HttpClient's transport", () => {
  let service: FakeService;
  beforeAll(async () => {
    service = await FakeService.start();
  });
  afterAll(() => service.close());

  it("is fetched with the first request, not with the client, and a failed fetch is tried again by the next request", async () => {
    const { HttpClient } = await import("./http_client");
    const { HttpClientFailure } = await import("./http_failure");
    const client = new HttpClient({
      baseUrl: service.apiBaseUrl,
      connectTimeout: 2000,
      receiveTimeout: 2000,
    });
    expect(fetches).toBe(0);
    // Set before the first request, because the factory runs only when that request imports axios.
    failNext = true;
    const failed = await client.get("/system/health").then(
      () => null,
      (error: unknown) => error,
    );
    expect(failed).toBeInstanceOf(HttpClientFailure);
    expect((failed as InstanceType<typeof HttpClientFailure>).kind).toBe("unknown");
    // Both requests start together and share one pending import, so the count goes from 1 to 2,
    // not 3.
    const [first, second] = await Promise.all([client.get("/system/health"), client.get("/system/health")]);
    expect([first.statusCode, second.statusCode]).toEqual([200, 200]);
    expect(fetches).toBe(2);
  });
});
