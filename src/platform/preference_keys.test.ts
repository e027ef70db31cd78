import { describe, expect, it } from "vitest";
import { PrefKeys } from "@/services/auth/auth_keys";
import { allPreferenceKeys, PreferenceKeys } from "./preference_keys";
import { simulatorRememberedDeviceKey } from "./ultrasonic/ultrasonic_simulator";

describe("PreferenceKeys", () => {
  it("gives every stored key one name: no two entries share a key or start one another's", () => {
    const keys = allPreferenceKeys();
    expect(new Set(keys).size).toBe(keys.length);
    const prefixes = [PreferenceKeys.localMeasurementPrefix, PreferenceKeys.firstUseTourPrefix];
    for (const prefix of prefixes) {
      expect(keys.filter((key) => key !== prefix && key.startsWith(prefix))).toEqual([]);
    }
  });

  // These features still name their keys themselves; the registry must hold the same texts.
  it("holds the account session's keys and the simulator's as those features store them", () => {
    expect(PreferenceKeys.account).toEqual(PrefKeys);
    expect(PreferenceKeys.ultrasonicSimulatorRememberedDevice).toBe(simulatorRememberedDeviceKey);
  });
});
