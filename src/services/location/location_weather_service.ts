// One reading of where the device is, with the place and weather the service reports for it.
import { type Clock, systemClock } from "@/platform/clock";
import { appGeolocation, type Geolocation } from "@/platform/geolocation";
import { createAuthenticatedDio } from "@/services/auth/authenticated_client";
import type { HttpClient } from "@/services/http/http_client";
import { asMap, type JsonMap } from "@/utils/json_read";
import { createLogger } from "@/utils/logger";
import { formatIso8601 } from "@/utils/value_forms";
import { AmapLocationLink } from "./amap_location_link";

/**
 * Failures end up as lines under this name, since `getCurrent` answers null or a poorer reading
 * instead of throwing.
 */
const log = createLogger("LocationWeatherService");

/**
 * The optional members may be left out or null; the constructor turns both into null. The link is
 * required, so whoever makes a reading must settle a fallback first.
 */
export interface LocationWeatherInfoInit {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
  readonly capturedAt: Date;
  readonly locationName?: string | null;
  readonly temperature?: number | null;
  readonly humidity?: number | null;
  readonly weather?: string | null;
  readonly mapUrl: string;
}

/**
 * One finished reading, with read-only fields. Missing optional values are held as null, never
 * undefined, which is what `toFeatures` tests for.
 */
export class LocationWeatherInfo {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
  readonly capturedAt: Date;
  readonly locationName: string | null;
  readonly temperature: number | null;
  readonly humidity: number | null;
  readonly weather: string | null;
  readonly mapUrl: string;

  constructor(init: LocationWeatherInfoInit) {
    this.latitude = init.latitude;
    this.longitude = init.longitude;
    this.accuracy = init.accuracy;
    this.capturedAt = init.capturedAt;
    this.locationName = init.locationName ?? null;
    this.temperature = init.temperature ?? null;
    this.humidity = init.humidity ?? null;
    this.weather = init.weather ?? null;
    this.mapUrl = init.mapUrl;
  }

  /** The reading as message features, members in this order, the optional ones only when set. */
  toFeatures(): JsonMap {
    // Spreading an empty object adds no key, so an unset value leaves no trace. The tests are
    // against null, not falsiness, so a temperature of 0 is still written.
    return {
      ...(this.temperature !== null ? { temperature: this.temperature } : {}),
      ...(this.humidity !== null ? { humidity: this.humidity } : {}),
      latitude: this.latitude,
      longitude: this.longitude,
      accuracy: this.accuracy,
      capturedAt: formatIso8601(this.capturedAt, { utc: true }),
      ...(this.locationName !== null ? { locationName: this.locationName } : {}),
      ...(this.weather !== null ? { weather: this.weather } : {}),
      mapUrl: this.mapUrl,
      coordinateSystem: "wgs84",
      mapCoordinateSystem: "gcj02",
    };
  }
}

/**
 * How long a reading may be reused: 30 minutes in milliseconds.
 */
const CACHE_MS = 1_800_000;

/**
 * Takes a finite number, or a text that holds one: " 26.4 " gives 26.4, while "warm" parses to NaN
 * and gives null. Blank texts are turned away first because `Number("")` is 0, which would pass
 * for a real measurement.
 */
function number(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string" && value.trim() !== "") {
    const parsed = Number(value.trim());
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

/**
 * Blank texts pass unchanged, so a caller that can't use one must check for it, as `getCurrent`
 * does for the link.
 */
const text = (value: unknown): string | null => (typeof value === "string" ? value : null);

interface LocationWeatherServiceOptions {
  readonly geolocation?: Geolocation;
  readonly client?: HttpClient;
  readonly clock?: Clock;
}

let shared: LocationWeatherService | null = null;

/**
 * Takes readings in steps: cache, permission, position, then the service's context for that
 * position. The first steps can end in null; a failed context only leaves the optional values
 * empty.
 */
export class LocationWeatherService {
  readonly #geolocation: Geolocation;
  /**
   * A function, so that the default authenticated client is made with the first request and not
   * with the service.
   */
  readonly #client: () => HttpClient;
  readonly #clock: Clock;
  /**
   * `at` is in the clock's milliseconds and is compared with `CACHE_MS`.
   */
  #last: { info: LocationWeatherInfo; at: number } | null = null;

  constructor(options: LocationWeatherServiceOptions = {}) {
    this.#geolocation = options.geolocation ?? appGeolocation();
    let client = options.client ?? null;
    this.#client = () => {
      client ??= createAuthenticatedDio();
      return client;
    };
    this.#clock = options.clock ?? systemClock;
  }

  static get instance(): LocationWeatherService {
    shared ??= new LocationWeatherService();
    return shared;
  }

  /** A reading, or null when permission is refused or no position could be taken. Never fails. */
  async getCurrent({
    requestPermission = false,
    forceRefresh = false,
  } = {}): Promise<LocationWeatherInfo | null> {
    const last = this.#last;
    // Checked before the permission, so a reusable reading costs no call to the platform. An age
    // of 1,799,999 ms is still reused, 1,800,000 ms is not.
    if (!forceRefresh && last !== null && this.#clock.nowMillis() - last.at < CACHE_MS) return last.info;
    // A check that fails counts as "denied", so a caller that may ask still gets to the prompt.
    let permission = await this.#geolocation.checkPermission().catch(() => "denied" as const);
    // A browser that has not been asked yet would prompt on the position request itself: only where the
    // caller may ask does it go on.
    if ((permission === "denied" || permission === "prompt") && requestPermission) {
      permission = await this.#geolocation.requestPermission().catch(() => "denied" as const);
    }
    // Stops "deniedForever", which is not asked again above, and a prompt that was dismissed or
    // failed.
    if (permission !== "granted") {
      log.info("定位权限未授予，跳过位置天气采集");
      return null;
    }
    let position: Awaited<ReturnType<Geolocation["getCurrentPosition"]>>;
    try {
      position = await this.#geolocation.getCurrentPosition();
    } catch (error) {
      log.warn(`获取位置失败：${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
    // From here on nothing leads to null: if the request fails or the reply is unusable, this
    // stays empty and the reading still has its coordinates and a locally built link.
    let context: JsonMap = {};
    try {
      const response = await this.#client().post(
        "/context/location",
        { latitude: position.latitude, longitude: position.longitude },
        { connectTimeout: 5_000, receiveTimeout: 10_000 },
      );
      const body = asMap(response.data);
      const data = asMap(body?.data);
      // Needs `success` to be exactly true and `data` to be an object.
      if (body?.success === true && data) context = { ...data };
    } catch (error) {
      log.warn(`获取位置天气上下文失败：${error instanceof Error ? error.message : String(error)}`);
    }
    const mapUrl = text(context.mapUrl);
    const info = new LocationWeatherInfo({
      latitude: position.latitude,
      longitude: position.longitude,
      accuracy: position.accuracy,
      capturedAt: this.#clock.now(),
      locationName: text(context.locationName),
      temperature: number(context.temperature),
      humidity: number(context.humidity),
      weather: text(context.weather),
      mapUrl:
        mapUrl !== null && mapUrl.trim() !== ""
          ? mapUrl
          : AmapLocationLink.markerFromWgs84("实时位置", position.latitude, position.longitude),
    });
    // The age counts from the end of the request, not from the capture. A reading without context
    // is kept too, whereas the null results above store nothing, so the next call tries again.
    this.#last = { info, at: this.#clock.nowMillis() };
    return info;
  }
}
