// A fake service on loopback for one test file, reset before each test, with plain API clients on it
// (no session: the favorites and follows routes of the fake answer without one).
import { afterAll, beforeAll, beforeEach } from "vitest";
import { createApiClient } from "@/services/auth/session_clients";
import type { HttpClient } from "@/services/http/http_client";
import { FakeService } from "../fake_service/fake_service";

export interface LoopbackApi {
  readonly service: FakeService;
  client(): HttpClient;
}

export function loopbackApi(): LoopbackApi {
  let service: FakeService | null = null;
  beforeAll(async () => {
    service = await FakeService.start();
  });
  afterAll(() => service?.close());
  beforeEach(() => service?.reset());
  const started = (): FakeService => {
    if (!service) throw new Error("the fake service has not started");
    return service;
  };
  return {
    get service() {
      return started();
    },
    client: () =>
      createApiClient({ baseUrl: started().apiBaseUrl, connectTimeout: 2_000, receiveTimeout: 2_000 }),
  };
}
