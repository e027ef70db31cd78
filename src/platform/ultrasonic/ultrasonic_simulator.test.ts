import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/fakes/fake_clock";
import { FakePreferences } from "../../../test/fakes/fake_preferences";
import { UltrasonicSimulator } from "./ultrasonic_simulator";

const call = (payload: Record<string, unknown> = {}) => ({ protocolVersion: 1, payload });

describe("UltrasonicSimulator call log and faults", () => {
  it("logs each call with when it began and ended, and answers late under a standing latency", async () => {
    const clock = new FakeClock();
    const simulator = new UltrasonicSimulator({ clock, preferences: new FakePreferences() });
    simulator.setLatency("getBluetoothState", 300);
    const began = clock.nowMillis();
    const answers = [simulator.getBluetoothState(call()), simulator.getBluetoothState(call())];
    await clock.advanceAsync(299);
    expect(simulator.callsOf("getBluetoothState").map((c) => c.endedAtMs)).toEqual([null, null]);
    await clock.advanceAsync(1);
    await Promise.all(answers);
    expect(
      simulator.callsOf("getBluetoothState").map((c) => [c.startedAtMs, c.endedAtMs, c.errorCode]),
    ).toEqual([
      [began, began + 300, null],
      [began, began + 300, null],
    ]);
    // A call that fails is logged with its code.
    await simulator.readAverageWindow(call()).catch(() => {});
    expect(simulator.callsOf("readAverageWindow")[0]!.errorCode).toBe("NOT_CONNECTED");
    simulator.setLatency("getBluetoothState", null);
    await simulator.getBluetoothState(call());
    expect(simulator.callsOf("getBluetoothState")[2]!.endedAtMs).toBe(began + 300);
  });

  it("a standing failure repeats until cleared; a queued one comes first", async () => {
    const clock = new FakeClock();
    const simulator = new UltrasonicSimulator({ clock, preferences: new FakePreferences() });
    simulator.failAlways("getBluetoothState", "BUSY", "radio busy");
    simulator.failNext("getBluetoothState", "ONCE", "first");
    const codes: string[] = [];
    for (let i = 0; i < 3; i++) {
      await simulator.getBluetoothState(call()).catch((e: { code: string }) => codes.push(e.code));
    }
    simulator.clearFailure("getBluetoothState");
    await expect(simulator.getBluetoothState(call())).resolves.toEqual({
      permissionGranted: true,
      bluetoothEnabled: true,
    });
    expect(codes).toEqual(["ONCE", "BUSY", "BUSY"]);
    expect(simulator.callsOf("getBluetoothState").map((c) => c.errorCode)).toEqual([
      "ONCE",
      "BUSY",
      "BUSY",
      null,
    ]);
  });
});
