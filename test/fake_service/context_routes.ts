// The place and weather the service reports for a position ("/context/location").
import type { FakeService } from "./fake_service";
import { fail, ok } from "./fake_service";

const DEFAULT_LOCATION = {
  locationName: "望京",
  weather: "多云",
  temperature: 26.4,
  humidity: "38",
} as const;

export class FakeContextApi {
  /** What the next answers carry as "data"; null answers with a failure envelope. */
  location: Record<string, unknown> | null = { ...DEFAULT_LOCATION };

  reset(): void {
    this.location = { ...DEFAULT_LOCATION };
  }

  install(service: FakeService): void {
    service.route("POST", "/api/v1/context/location", () =>
      this.location === null ? fail("位置服务不可用", "LOCATION_UNAVAILABLE", 503) : ok(this.location),
    );
  }
}
