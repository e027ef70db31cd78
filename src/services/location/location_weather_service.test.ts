/*
 * Runs the location and weather service with a scripted device position and a hand-moved clock,
 * while its HTTP calls go to a fake service that is started once and reset before each test. The
 * cases follow a reading from permission to position to the service's reply: what is cached, what
 * stays empty when the reply is odd or absent, and which refusals give null. The recorded
 * geolocation calls show how far an attempt got.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DevicePosition, Geolocation, LocationPermission } from "@/platform/geolocation";
import { createApiClient } from "@/services/auth/session_clients";
import { FakeService } from "../../../test/fake_service/fake_service";
import { captureLogs } from "../../../test/fakes/captured_logs";
import { FakeClock } from "../../../test/fakes/fake_clock";
import { LocationWeatherInfo, LocationWeatherService } from "./location_weather_service";

/**
 * Stands in for the device. Tests set the fields before the call, and `calls` lists the methods in
 * the order they were used, so a test can prove that no prompt or position request happened.
 */
class FakeGeolocation implements Geolocation {
  permission: LocationPermission = "granted";
  afterRequest: LocationPermission = "granted";
  /**
   * An Error here makes `getCurrentPosition` reject with it instead of answering.
   */
  position: DevicePosition | Error = { latitude: 39.99412, longitude: 116.47051, accuracy: 12.3 };
  readonly calls: string[] = [];

  async checkPermission() {
    this.calls.push("check");
    return this.permission;
  }

  async requestPermission() {
    this.calls.push("request");
    // The answer to the prompt becomes the standing permission, so a later check sees it too.
    this.permission = this.afterRequest;
    return this.permission;
  }

  async getCurrentPosition() {
    this.calls.push("position");
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }
}

describe("LocationWeatherService", () => {
  let service: FakeService;
  beforeAll(async () => {
    service = await FakeService.start();
  });
  afterAll(() => service.close());
  beforeEach(() => service.reset());

  // Each call gives a service with an empty cache. Pass a clock to move the time; the default one
  // is out of the test's reach.
  const make = (geolocation: Geolocation, clock = new FakeClock()) =>
    new LocationWeatherService({
      geolocation,
      clock,
      client: createApiClient({ baseUrl: service.apiBaseUrl, connectTimeout: 5000, receiveTimeout: 5000 }),
    });

  it("reads the place and weather of a fresh position, numbers given as texts too", async () => {
    const geo = new FakeGeolocation();
    const info = await make(geo).getCurrent({ forceRefresh: true });
    // The accuracy comes from the device position, the other four values from the service's reply.
    expect(info).toMatchObject({
      locationName: "望京",
      weather: "多云",
      temperature: 26.4,
      humidity: 38,
      accuracy: 12.3,
    });
    expect(service.requestsTo("POST", "/api/v1/context/location")[0]?.body).toEqual({
      latitude: 39.99412,
      longitude: 116.47051,
    });
  });

  it("keeps a reading for 30 minutes unless told to refresh", async () => {
    const geo = new FakeGeolocation();
    const clock = new FakeClock();
    const weather = make(geo, clock);
    const first = await weather.getCurrent();
    // One millisecond short of 30 minutes, so the very same object comes back, which `toBe` checks
    // by identity.
    clock.advance(1_799_999);
    expect(await weather.getCurrent()).toBe(first);
    expect(await weather.getCurrent({ forceRefresh: true })).not.toBe(first);
    // The forced reading restarted the age at zero, so a full 1,800,000 ms must pass again. At
    // exactly that age the reading is no longer reused.
    clock.advance(1_800_000);
    await weather.getCurrent();
    // The first, the forced and the expired reading each took a position; the cached answer took
    // none.
    expect(geo.calls.filter((c) => c === "position")).toHaveLength(3);
  });

  it("without the service's context still gives coordinates and the AMap link", async () => {
    service.context.location = null;
    const info = await make(new FakeGeolocation()).getCurrent();
    expect(info?.locationName).toBeNull();
    // The link is built locally and holds the shifted position, longitude first: 116.47051 becomes
    // 116.476… and 39.99412 becomes 39.995….
    expect(info?.mapUrl).toMatch(/^https:\/\/uri\.amap\.com\/marker\?position=116\.476\d+,39\.995\d+&name=/);
  });

  it.each<[string, Record<string, unknown>]>([
    ["numbers and lists", { locationName: 5, weather: ["晴"], mapUrl: 7, temperature: [1], humidity: {} }],
    ["objects and flags", { locationName: { zh: "望京" }, weather: true, mapUrl: { href: "x" } }],
    ["blank texts", { locationName: "望京", mapUrl: "   ", temperature: "warm" }],
  ])("reads a reply whose fields are %s without failing, leaving them empty", async (_name, data) => {
    service.context.location = data;
    const info = await make(new FakeGeolocation()).getCurrent();
    expect(info).not.toBeNull();
    // Only the "blank texts" row has a text as its name, so it alone keeps it; the other rows
    // expect null.
    expect(info?.locationName ?? null).toBe(typeof data.locationName === "string" ? data.locationName : null);
    expect([info?.weather, info?.temperature, info?.humidity]).toEqual([null, null, null]);
    expect(info?.mapUrl).toMatch(/^https:\/\/uri\.amap\.com\/marker\?position=/);
    // Rules out null as well as lists and objects, since `typeof null` is "object": unset members
    // must be absent from the features.
    expect(Object.values(info?.toFeatures() ?? {}).every((v) => typeof v !== "object")).toBe(true);
  });

  // The columns are the label, the permission before and after a prompt, whether the caller may
  // ask, and the expected calls. No row reaches "position".
  it.each<[string, LocationPermission, LocationPermission, boolean, string[]]>([
    ["denied, not asked", "denied", "granted", false, ["check"]],
    ["denied, asked and refused", "denied", "deniedForever", true, ["check", "request"]],
    ["denied for ever", "deniedForever", "granted", true, ["check"]],
    ["never asked, without asking (no prompt)", "prompt", "granted", false, ["check"]],
    ["never asked, and the prompt dismissed", "prompt", "prompt", true, ["check", "request"]],
  ])("answers nothing when %s", async (_name, permission, afterRequest, ask, calls) => {
    const logs = captureLogs();
    const geo = Object.assign(new FakeGeolocation(), { permission, afterRequest });
    expect(await make(geo).getCurrent({ requestPermission: ask })).toBeNull();
    expect(geo.calls).toEqual(calls);
    expect(logs.map((line) => [line.component, line.message])).toContainEqual([
      "LocationWeatherService",
      "定位权限未授予，跳过位置天气采集",
    ]);
  });

  it("asks when denied and goes on when granted", async () => {
    // `afterRequest` keeps its default "granted", so the prompt succeeds and the reading goes on.
    const geo = Object.assign(new FakeGeolocation(), { permission: "denied" as const });
    expect(await make(geo).getCurrent({ requestPermission: true })).not.toBeNull();
  });

  it("answers nothing when no position can be taken", async () => {
    const geo = Object.assign(new FakeGeolocation(), { position: new Error("timeout") });
    expect(await make(geo).getCurrent()).toBeNull();
  });
});

describe("LocationWeatherInfo.toFeatures", () => {
  it("writes the members in order and the optional ones only when set", () => {
    const info = new LocationWeatherInfo({
      latitude: 1.5,
      longitude: 2.5,
      accuracy: 3,
      capturedAt: new Date(Date.UTC(2026, 4, 7, 10, 0, 0)),
      humidity: 40,
      mapUrl: "https://m",
    });
    // Compared as text because the order of members matters here, which `toEqual` would ignore.
    // Month 4 is May, as `Date.UTC` counts months from zero.
    expect(JSON.stringify(info.toFeatures())).toBe(
      '{"humidity":40,"latitude":1.5,"longitude":2.5,"accuracy":3,"capturedAt":"2026-05-07T10:00:00.000Z","mapUrl":"https://m","coordinateSystem":"wgs84","mapCoordinateSystem":"gcj02"}',
    );
  });
});
