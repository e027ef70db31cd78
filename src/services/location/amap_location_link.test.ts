/*
 * Pins the datum shift to known coordinate pairs, bounds its size over a grid, checks that points
 * outside the box come back unchanged, and fixes the exact text of the marker link. The functions
 * under test keep no state, so the cases need no set-up or order.
 */
import { describe, expect, it } from "vitest";
import { AmapLocationLink, wgs84ToGcj02 } from "./amap_location_link";

describe("wgs84ToGcj02", () => {
  it.each([
    // Published conversions of other implementations of the same datum offset.
    [39.915, 116.404, 39.91640428150164, 116.41024449916938, 1e-9],
    // The inverse of (45, 123) as another library publishes it; its inverse is approximate to about 1e-5.
    [44.99804071, 122.99395597, 45, 123, 2e-5],
  ])("(%d, %d) becomes (%d, %d)", (lat, lng, gLat, gLng, tolerance) => {
    const point = wgs84ToGcj02(lat, lng);
    expect(Math.abs(point.latitude - gLat)).toBeLessThan(tolerance);
    expect(Math.abs(point.longitude - gLng)).toBeLessThan(tolerance);
  });

  it("shifts every point of China by a few hundred metres and moves nothing outside the box", () => {
    // Flat-earth distance: a degree of latitude counts as 111,320 m, and a degree of longitude
    // shrinks with the cosine of the latitude.
    const metres = (a: { latitude: number; longitude: number }, lat: number, lng: number) =>
      Math.hypot(
        (a.latitude - lat) * 111_320,
        (a.longitude - lng) * 111_320 * Math.cos((lat * Math.PI) / 180),
      );
    for (let lat = 18; lat <= 53; lat += 2.5) {
      for (let lng = 75; lng <= 135; lng += 5) {
        const shift = metres(wgs84ToGcj02(lat, lng), lat, lng);
        expect(shift).toBeGreaterThan(0);
        expect(shift).toBeLessThan(1200);
      }
    }
    // After a far western point, each one misses a single edge of the box narrowly: 0.8 against
    // 0.8293, 55.9 against 55.8271, 72 against 72.004, 137.9 against 137.8347.
    for (const [lat, lng] of [
      [51.5, -0.12],
      [0.8, 100],
      [55.9, 100],
      [30, 72],
      [30, 137.9],
    ] as const) {
      expect(wgs84ToGcj02(lat, lng)).toEqual({ latitude: lat, longitude: lng });
    }
  });
});

describe("AmapLocationLink.markerFromWgs84", () => {
  it("writes the shifted position with six decimals, longitude first, and the encoded name", () => {
    expect(AmapLocationLink.markerFromWgs84("实时位置 A&B", 39.915, 116.404)).toBe(
      "https://uri.amap.com/marker?position=116.410244,39.916404&name=%E5%AE%9E%E6%97%B6%E4%BD%8D%E7%BD%AE%20A%26B",
    );
    // This point is outside the box, so its numbers are only padded to six decimals.
    expect(AmapLocationLink.markerFromWgs84("x", 48.8566, 2.3522)).toBe(
      "https://uri.amap.com/marker?position=2.352200,48.856600&name=x",
    );
  });
});
