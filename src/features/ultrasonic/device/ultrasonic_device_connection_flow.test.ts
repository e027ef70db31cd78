import { describe, expect, it } from "vitest";
import { ultrasonicDevice } from "@/models/ultrasonic_device";
import { sortedDevices } from "./ultrasonic_device_connection_flow";

describe("sortedDevices", () => {
  it("puts names starting with the prefix first, then names containing it, each by signal", () => {
    const devices = [
      ultrasonicDevice({ id: "a", name: "Other", rssi: -30 }),
      ultrasonicDevice({ id: "b", name: " quelto mini", rssi: -40 }),
      ultrasonicDevice({ id: "c", name: "Quelto-1", rssi: -70 }),
      ultrasonicDevice({ id: "d", name: "QUELTO-2", rssi: -50 }),
    ];
    expect(sortedDevices(devices).map((d) => d.id)).toEqual(["d", "c", "b", "a"]);
    expect(devices.map((d) => d.id)).toEqual(["a", "b", "c", "d"]);
  });
});
