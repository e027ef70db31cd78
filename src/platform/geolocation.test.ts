import { describe, expect, it } from "vitest";
import { GeolocationException, WebGeolocation } from "./geolocation";

function geo(answer: { coords?: Partial<GeolocationCoordinates>; error?: number }) {
  const options: PositionOptions[] = [];
  const api = {
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, opts: PositionOptions) {
      options.push(opts);
      if (answer.error !== undefined) fail({ code: answer.error, message: "no" } as GeolocationPositionError);
      else ok({ coords: answer.coords } as GeolocationPosition);
    },
  } as unknown as globalThis.Geolocation;
  return { api, options };
}

const permissions = (state: PermissionState | Error) =>
  ({
    query: async () => {
      if (state instanceof Error) throw state;
      return { state };
    },
  }) as unknown as Permissions;

describe("WebGeolocation", () => {
  it.each<[PermissionState | Error, string]>([
    ["granted", "granted"],
    ["denied", "deniedForever"],
    ["prompt", "prompt"],
    [new TypeError("unknown name"), "prompt"],
  ])("reads the permission %s as %s", async (state, expected) => {
    expect(await new WebGeolocation(geo({}).api, permissions(state)).checkPermission()).toBe(expected);
  });

  it("takes a fresh, precise reading", async () => {
    const { api, options } = geo({ coords: { latitude: 1, longitude: 2, accuracy: 3 } });
    expect(await new WebGeolocation(api, permissions("granted")).getCurrentPosition()).toEqual({
      latitude: 1,
      longitude: 2,
      accuracy: 3,
    });
    expect(options[0]).toMatchObject({ enableHighAccuracy: true, maximumAge: 0 });
  });

  it("asks through a reading and reads a refusal as for ever", async () => {
    const refused = new WebGeolocation(geo({ error: 1 }).api, permissions("prompt"));
    expect(await refused.requestPermission()).toBe("deniedForever");
    const error = await refused.getCurrentPosition().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GeolocationException);
    expect((error as GeolocationException).code).toBe("permission_denied");
    expect(await new WebGeolocation(geo({ error: 3 }).api, permissions("prompt")).requestPermission()).toBe(
      "prompt",
    );
  });

  it("has nothing to offer without the API", async () => {
    const none = new WebGeolocation(undefined, undefined);
    expect(await none.checkPermission()).toBe("deniedForever");
    expect(((await none.getCurrentPosition().catch((e: unknown) => e)) as GeolocationException).code).toBe(
      "unsupported",
    );
  });
});
