// Map links for a position: the Chinese map datum (GCJ-02) that AMap draws in, from the device's WGS-84.

// The datum's ellipsoid (Krasovsky 1940) and the published offset polynomials.
const A = 6_378_245.0;
const EE = 0.006_693_421_622_965_943;

function offsetLat(x: number, y: number): number {
  let d = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  d += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3;
  d += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3;
  d += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3;
  return d;
}

function offsetLng(x: number, y: number): number {
  let d = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  d += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3;
  d += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3;
  d += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3;
  return d;
}

/** Positions outside this box are not shifted: the datum applies in China only. */
function isInsideChinaBox(latitude: number, longitude: number): boolean {
  return longitude >= 72.004 && longitude <= 137.8347 && latitude >= 0.8293 && latitude <= 55.8271;
}

interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

export function wgs84ToGcj02(latitude: number, longitude: number): LatLng {
  if (!isInsideChinaBox(latitude, longitude)) return { latitude, longitude };
  const radLat = (latitude / 180) * Math.PI;
  const magic = 1 - EE * Math.sin(radLat) ** 2;
  const sqrtMagic = Math.sqrt(magic);
  const dLat =
    (offsetLat(longitude - 105, latitude - 35) * 180) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI);
  const dLng =
    (offsetLng(longitude - 105, latitude - 35) * 180) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI);
  return { latitude: latitude + dLat, longitude: longitude + dLng };
}

const AMAP_MARKER_PAGE = "https://uri.amap.com/marker";

export const AmapLocationLink = {
  /** The AMap marker page of a WGS-84 position under a place name. */
  markerFromWgs84(
    name: string,
    latitude: number,
    longitude: number,
    page: string = AMAP_MARKER_PAGE,
  ): string {
    const point = wgs84ToGcj02(latitude, longitude);
    return `${page}?position=${point.longitude.toFixed(6)},${point.latitude.toFixed(6)}&name=${encodeURIComponent(name)}`;
  },
} as const;
