// The device's position. The web build and the Android WebView both answer the browser's Geolocation API;
// permission is read through the Permissions API where the browser has it.

export type LocationPermission = "granted" | "denied" | "deniedForever" | "prompt";

export interface DevicePosition {
  /** Degrees, WGS-84. */
  readonly latitude: number;
  readonly longitude: number;
  /** Metres. */
  readonly accuracy: number;
}

export class GeolocationException extends Error {
  override readonly name = "GeolocationException";

  constructor(
    /** "permission_denied", "position_unavailable", "timeout" or "unsupported". */
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export interface Geolocation {
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user where the platform still may; answers what holds afterwards. */
  requestPermission(): Promise<LocationPermission>;
  /** A fresh reading, never one the platform kept. */
  getCurrentPosition(): Promise<DevicePosition>;
}

const ERROR_CODES: Readonly<Record<number, string>> = {
  1: "permission_denied",
  2: "position_unavailable",
  3: "timeout",
};

export class WebGeolocation implements Geolocation {
  constructor(
    private readonly geo: globalThis.Geolocation | undefined = globalThis.navigator?.geolocation,
    private readonly permissions: Permissions | undefined = globalThis.navigator?.permissions,
    private readonly timeoutMs = 15_000,
  ) {}

  async checkPermission(): Promise<LocationPermission> {
    if (!this.geo) return "deniedForever";
    try {
      const status = await this.permissions?.query({ name: "geolocation" });
      // A page cannot ask again once the browser was told no.
      if (status?.state === "denied") return "deniedForever";
      if (status?.state === "granted") return "granted";
    } catch {
      // Unknown to this browser: the position request itself will ask.
    }
    return "prompt";
  }

  async requestPermission(): Promise<LocationPermission> {
    const now = await this.checkPermission();
    if (now !== "prompt") return now;
    try {
      await this.getCurrentPosition();
      return "granted";
    } catch (error) {
      return error instanceof GeolocationException && error.code === "permission_denied"
        ? "deniedForever"
        : "prompt";
    }
  }

  getCurrentPosition(): Promise<DevicePosition> {
    const geo = this.geo;
    if (!geo) return Promise.reject(new GeolocationException("unsupported", "Geolocation is not available"));
    return new Promise((resolve, reject) => {
      geo.getCurrentPosition(
        ({ coords }) =>
          resolve({ latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy }),
        (error) =>
          reject(new GeolocationException(ERROR_CODES[error.code] ?? "position_unavailable", error.message)),
        { enableHighAccuracy: true, maximumAge: 0, timeout: this.timeoutMs },
      );
    });
  }
}

let current: Geolocation | null = null;

export function appGeolocation(): Geolocation {
  current ??= new WebGeolocation();
  return current;
}
