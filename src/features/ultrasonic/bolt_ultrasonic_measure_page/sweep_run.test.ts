/*
 * Drives the measuring page's controller from start to dispose against a simulated instrument and
 * a fake bolt store. A rig supplies both, along with recorders for display mode, system bars,
 * dialogs and messages, and the tests read what those recorded as well as the controller's own
 * state. Time moves only through the rig's run call, given in milliseconds, so latencies and
 * timers play out exactly and a check made before it sees just the synchronous part of an action.
 * The count of shown pages belongs to the module under test, not to a rig, so rigs in one test
 * share it and it is reset between tests.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { UltrasonicMeasureAlgorithm } from "@/models/ultrasonic_measure_algorithm";
import { UltrasonicParameterKey } from "@/models/ultrasonic_measurement_parameters";
import { StateError } from "@/utils/errors";
import {
  connectSimulator,
  type MeasurePageRig,
  measurePageRig,
  simulatedInstrument,
} from "../../../../test/fakes/fake_measure_page_env";
import type { BoltReadings } from "./measure_page_context";
import { activeMeasurePageCount, resetActiveMeasurePageCountForTesting } from "./sweep_run";

// A test that fails before its dispose would leave the count raised, and the next one expecting 1
// page, or 0 after the last close, would fail with it.
beforeEach(() => resetActiveMeasurePageCountForTesting());

function stateOf(r: MeasurePageRig): BoltReadings {
  return r.controller.bolt;
}

/**
 * The 50 ms let the start-up loads finish; until then the run control refuses to start because a
 * bolt is still marked as loading.
 */
async function opened(options: Parameters<typeof measurePageRig>[0] = {}): Promise<MeasurePageRig> {
  const r = await measurePageRig(options);
  r.controller.start();
  await r.run(50);
  return r;
}

describe("creation", () => {
  it("holds landscape, reads the instrument and the bolt, and opens idle", async () => {
    const r = await measurePageRig({
      bolts: [
        { objectId: "bolt-1", sequenceNo: 1, approximateTotalLengthMm: 100, strengthGrade: "8.8级" },
        { objectId: "bolt-2", sequenceNo: 2 },
      ],
    });
    // Whatever the rig asked of the simulator before the start is cut off here, so the list below
    // holds only the page's own calls.
    const before = r.simulator.callLog.length;
    r.controller.start();
    // The clock has not moved yet: landscape, the immersive bars and the page count must be in
    // place as soon as start returns.
    expect(r.displayMode.requests.map((q) => q.orientations)).toEqual([["landscapeLeft", "landscapeRight"]]);
    expect(r.systemBars.requests).toEqual(["immersive"]);
    expect(activeMeasurePageCount()).toBe(1);
    await r.run(50);
    const methods = r.simulator.callLog.slice(before).map((c) => c.method);
    expect(methods).toEqual(
      expect.arrayContaining(["readAverageWindow", "readSamplingRate", "getConnectionStatus"]),
    );
    // Opening loads the bolt and sets running to false; the sweep waits for the run control.
    expect(methods).not.toContain("startSweep");
    // Only the first three calls are pinned, in order; later reads of the store may change freely.
    expect(r.bolts.calls.slice(0, 3)).toEqual([
      "getBolt bolt-1",
      "getBoltsForFlange flange-1",
      "isBoltUnmeasured bolt-1",
    ]);
    // The stored grade "8.8级" is looked up without its suffix, as "8.8".
    expect(r.materialRequests).toEqual(["flange-1 8.8"]);
    expect(r.records.loadCalls).toEqual([
      { algorithm: UltrasonicMeasureAlgorithm.threshold, boltObjectId: "bolt-1", threshold: 240 },
    ]);
    const s = stateOf(r);
    expect(s).toMatchObject({ boltUnmeasured: true, materialSpec: "8.8" });
    expect(r.controller.run).toMatchObject({ running: false, deviceConnected: true, batteryLevel: 86 });
    expect(r.controller.loadingBoltObjectId).toBeNull();
    expect(r.controller.deviceSettings).toMatchObject({
      synced: true,
      averageWindow: 0,
      samplingRateRaw: 1000,
    });
    // The map is keyed by sequence number, not by object id.
    expect([...s.boltItems.keys()]).toEqual([1, 2]);
    r.controller.dispose();
  });

  // The opening number is held within 1 and the bolt count: 0 becomes 1, and 7 of 3 becomes 3.
  it.each([
    { sequenceNo: 0, boltCount: 3, boltNumber: 1 },
    { sequenceNo: 2, boltCount: 3, boltNumber: 2 },
    { sequenceNo: 7, boltCount: 3, boltNumber: 3 },
  ])("sequence number $sequenceNo of $boltCount bolts opens bolt $boltNumber", async (c) => {
    const r = await measurePageRig({ props: { sequenceNo: c.sequenceNo, boltCount: c.boltCount } });
    r.controller.start();
    // Read without running the clock, since the launched bolt is chosen synchronously at creation.
    expect(r.controller.bolt.boltNumber).toBe(c.boltNumber);
    r.controller.dispose();
  });

  // A positive stored length wins over the one the page was opened with. Stored null, 0 and NaN
  // are passed over, so 0 with 90 given yields 90; a given -5 is no length either, which leaves
  // null and puts the page in the locating state.
  it.each([
    { stored: 120, given: 100, length: 120 },
    { stored: null, given: 100, length: 100 },
    { stored: 0, given: 90, length: 90 },
    { stored: Number.NaN, given: null, length: null },
    { stored: null, given: -5, length: null },
  ])("stored length $stored and opened with $given: $length", async (c) => {
    const r = await opened({
      bolts: [{ objectId: "bolt-1", sequenceNo: 1, approximateTotalLengthMm: c.stored }],
      props: { approximateTotalLengthMm: c.given },
    });
    expect(r.controller.length.approximateTotalLengthMm).toBe(c.length);
    expect(r.controller.length.isLocatingApproxLength).toBe(c.length === null);
    r.controller.dispose();
  });

  it("a failing bolt load leaves the defaults and still opens the page", async () => {
    const r = await measurePageRig();
    // getBolt still succeeds here; the failure comes one call later, is caught, and the load
    // carries on to its closing steps.
    r.bolts.failures.set("getBoltsForFlange", new StateError("database locked"));
    r.controller.start();
    await r.run(50);
    const s = stateOf(r);
    // The loading mark must go even after a failure, or each press of the run control would be
    // refused from then on.
    expect(r.controller.loadingBoltObjectId).toBeNull();
    expect(r.controller.measurementParameters.gain).toBe(9);
    expect(s.materialSpec).toBeNull();
    // The length candidate is settled right after getBolt, before the step that fails, so it
    // survives.
    expect(r.controller.length.approximateTotalLengthMm).toBe(100);
    r.controller.dispose();
  });
});

describe("run control", () => {
  it("starts the sweep with the bolt's length, mode and parameters, and stops it again", async () => {
    const r = await opened({
      bolts: [{ objectId: "bolt-1", sequenceNo: 1, approximateTotalLengthMm: 100, parameters: { gain: 6 } }],
    });
    await r.controller.toggleRun();
    await r.run(200);
    // Only gain was stored for this bolt, so the 6 replaces the default while the other three
    // parameters keep theirs.
    expect(r.simulator.callsOf("startSweep").map((c) => c.payload)).toEqual([
      {
        mode: "singleWave",
        channel: 1,
        applyParamsBeforeStart: true,
        parameters: { positivePulse: 2, negativePulse: 0, windowWidth: 10, gain: 6 },
        approximateTotalLengthMm: 100,
      },
    ]);
    expect(r.controller.run.running).toBe(true);
    expect(r.frames.length).toBeGreaterThan(2);
    await r.controller.toggleRun();
    await r.run(200);
    // Counted 200 ms after the stop, so frames still under way are in; the next 500 ms must then
    // add none.
    const frames = r.frames.length;
    await r.run(500);
    expect(r.frames.length).toBe(frames);
    expect(r.controller.run.running).toBe(false);
    r.controller.dispose();
  });

  it("while the bolt still loads, refuses with a message and starts nothing", async () => {
    const r = await measurePageRig();
    // The press at 100 ms falls inside the 500 ms load. Running on to 700 ms shows that a refused
    // press is dropped, not carried out once the load ends.
    r.bolts.latencies.set("getBolt", 500);
    r.controller.start();
    await r.run(100);
    await r.controller.toggleRun();
    expect(r.effects.messages).toEqual(["正在加载螺栓参数，请稍候"]);
    await r.run(600);
    expect(r.simulator.callsOf("startSweep")).toHaveLength(0);
    expect(r.controller.run.running).toBe(false);
    r.controller.dispose();
  });

  it("without a length asks for one first: cancelling starts nothing, a length is saved and swept with", async () => {
    const r = await opened({
      bolts: [{ objectId: "bolt-1", sequenceNo: 1 }],
      props: { approximateTotalLengthMm: null },
    });
    // No answer is queued, so the length question counts as cancelled.
    await r.controller.toggleRun();
    expect(r.effects.lengthAsks).toBe(1);
    expect(r.bolts.calls).not.toContain("updateApproximateTotalLength bolt-1 250.5");
    expect(r.controller.run.running).toBe(false);

    // The answer must be queued before the press, because the question is asked during toggleRun.
    r.effects.lengthAnswers.push(250.5);
    await r.controller.toggleRun();
    await r.run(50);
    expect(r.bolts.calls).toContain("updateApproximateTotalLength bolt-1 250.5");
    expect(r.controller.length.approximateTotalLengthMm).toBe(250.5);
    // The bolt returned by the save also replaces the entry in the page's bolt map, so the map and
    // the length in use agree.
    expect(r.controller.bolt.boltItems.get(1)?.approximateTotalLengthMm).toBe(250.5);
    expect(r.simulator.callsOf("startSweep")[0]?.payload.approximateTotalLengthMm).toBe(250.5);
    r.controller.dispose();
  });

  it("a length that cannot be saved is reported and no sweep starts", async () => {
    const r = await opened({
      bolts: [{ objectId: "bolt-1", sequenceNo: 1 }],
      props: { approximateTotalLengthMm: null },
    });
    r.bolts.failures.set("updateApproximateTotalLength", new StateError("当前账号没有法兰维护权限"));
    r.effects.lengthAnswers.push(180);
    await r.controller.toggleRun();
    await r.run(50);
    expect(r.effects.messages).toEqual(["近似总长保存失败：Bad state: 当前账号没有法兰维护权限"]);
    expect(r.simulator.callsOf("startSweep")).toHaveLength(0);
    // The page takes over the entered length only after the save succeeds, so it still has none
    // and the next press asks again.
    expect(r.controller.length.isLocatingApproxLength).toBe(true);
    r.controller.dispose();
  });
});

describe("instrument link", () => {
  it("pressing run while disconnected opens the sheet, which connects the remembered instrument by itself", async () => {
    const r = await opened({ connected: false });
    expect(r.controller.run.deviceConnected).toBe(false);
    // A battery level of -1 means no reading: the page turns negative levels into null, as checked
    // below.
    r.effects.sheetAnswers.push({
      device: simulatedInstrument,
      connected: true,
      batteryLevel: -1,
      temperature: null,
      rssi: -50,
    });
    await r.controller.toggleRun();
    expect(r.effects.sheetRequests).toEqual([true]);
    expect(r.effects.messages).toEqual(["已连接 Quelto Simulated UT100"]);
    // The press was spent on connecting; a second one is needed to start the sweep.
    expect(r.controller.run).toMatchObject({ deviceConnected: true, batteryLevel: null, running: false });
    // With the link up the sheet only scans; closing it without a status changes nothing.
    await r.controller.openDeviceConnectionManager();
    expect(r.effects.sheetRequests).toEqual([true, false]);
    expect(r.effects.messages).toHaveLength(1);
    r.controller.dispose();
  });

  it("a link loss while sweeping stops the sweep once and clears the automatic anchors; a reconnection reads the settings again", async () => {
    const r = await opened();
    // Anchors come from the automatic algorithm, so it is selected before the sweep that should
    // produce them.
    await r.controller.selectMeasureAlgorithm(UltrasonicMeasureAlgorithm.automatic);
    await r.controller.toggleRun();
    await r.run(400);
    expect(r.controller.canRecordBaseline).toBe(true);
    expect(r.controller.frames.latestAnchorSet).not.toBeNull();
    const reads = r.simulator.callsOf("readAverageWindow").length;
    r.simulator.dropLink();
    await r.run(100);
    // Whether to stop is decided from the running flag before the same update clears it, so a
    // further report of a lost link finds nothing to stop.
    expect(r.simulator.callsOf("stopSweep")).toHaveLength(1);
    expect(r.controller.run).toMatchObject({ running: false, deviceConnected: false });
    expect(r.controller.frames.latestAnchorSet).toBeNull();
    expect(r.controller.surface.displayedAnchorSet).toBeNull();
    expect(r.controller.deviceSettings.synced).toBe(false);
    expect(r.controller.canRecordBaseline).toBe(false);
    await connectSimulator(r.clock, r.device);
    await r.run(50);
    // The link loss made the page forget the settings; the first connected report finds them
    // unsynced and reads them once more.
    expect(r.simulator.callsOf("readAverageWindow")).toHaveLength(reads + 1);
    expect(r.controller.deviceSettings.synced).toBe(true);
    expect(r.simulator.callsOf("stopSweep")).toHaveLength(1);
    r.controller.dispose();
  });
});

describe("leaving and removal", () => {
  it("back navigation waits for unsent parameters to reach the instrument, then asks about the other bolts", async () => {
    const r = await opened({
      bolts: [
        { objectId: "bolt-1", sequenceNo: 1, approximateTotalLengthMm: 100 },
        { objectId: "bolt-2", sequenceNo: 2 },
        { objectId: "bolt-3", sequenceNo: 3 },
      ],
    });
    r.simulator.setLatency("setMeasurementParameters", 400);
    // Left unawaited on purpose, so the write is still open when the back gesture arrives.
    void r.controller.applyMeasurementParameter(UltrasonicParameterKey.gain, 12);
    const leaving = r.controller.handleMeasurementPagePop(false);
    await r.run(300);
    // At 300 ms the 400 ms write is unfinished and the question must not show yet; by 500 ms it
    // has ended and the dialog is up.
    expect(r.effects.dialogs).toHaveLength(0);
    await r.run(200);
    const write = r.simulator.callsOf("setMeasurementParameters")[0]!;
    expect(write.endedAtMs).not.toBeNull();
    expect(r.effects.dialogs.map((d) => d.title)).toEqual(["将本次修改应用到所有未测螺栓？"]);
    expect(r.effects.dialogs[0]!.message).toBe(
      "本次调整：\n增益  9 → 12\n应用后，将覆盖其他 2 根未置零且无测量记录螺栓的对应参数。",
    );
    expect(r.effects.dialogs[0]!.confirmLabel).toBe("应用到未测螺栓（2）");
    expect(r.effects.pops).toBe(0);
    // Declining skips the copy but still lets the page go, which is why one pop follows while
    // bolt-2 gets no gain.
    r.effects.answerDialog(false);
    await leaving;
    // The pop is put off until after the next frame, so the clock has to move a little.
    await r.run(20);
    expect(r.effects.pops).toBe(1);
    expect(r.bolts.rows.get("bolt-2")!.parameters.gain).toBeUndefined();
    r.controller.dispose();
  });

  it("when copying the settings fails the page stays, with the message", async () => {
    const r = await opened({
      bolts: [
        { objectId: "bolt-1", sequenceNo: 1, approximateTotalLengthMm: 100 },
        { objectId: "bolt-2", sequenceNo: 2 },
      ],
    });
    await r.controller.applyMeasurementParameter(UltrasonicParameterKey.gain, 12);
    r.bolts.failures.set(
      "applyFirstBoltParametersToUnmeasuredBolts",
      new StateError("当前账号没有法兰维护权限"),
    );
    r.effects.confirmAnswers.push(true);
    await r.controller.handleMeasurementPagePop(false);
    await r.run(50);
    expect(r.effects.pops).toBe(0);
    expect(r.effects.messages.at(-1)).toBe("批量应用参数失败：Bad state: 当前账号没有法兰维护权限");
    // Back navigation stays held, so another back gesture goes through the write and the question
    // again.
    expect(r.controller.allowPagePop).toBe(false);
    r.controller.dispose();
  });

  it("closing the second of two pages keeps landscape; closing the last returns to portrait and leaves nothing running", async () => {
    // Each rig has its own recorders, yet both pages raise the same module count to 2.
    const first = await opened();
    const second = await opened();
    await second.controller.toggleRun();
    await second.run(200);
    expect(activeMeasurePageCount()).toBe(2);
    second.controller.dispose();
    await second.run(50);
    // Closing this page takes the count from 2 to 1, so its recorder sees no request for portrait.
    expect(second.displayMode.last).toEqual(["landscapeLeft", "landscapeRight"]);
    expect(second.systemBars.requests).toEqual(["immersive"]);
    expect(second.simulator.isSweeping).toBe(false);
    expect(second.clock.pendingTimers).toBe(0);
    first.controller.dispose();
    // The count falls from 1 to 0 here, and the return to portrait is requested during dispose,
    // before the clock runs.
    expect(first.displayMode.requests.map((q) => q.orientations)).toEqual([
      ["landscapeLeft", "landscapeRight"],
      ["portraitUp"],
    ]);
    expect(first.systemBars.requests).toEqual(["immersive", "edgeToEdge"]);
    expect(activeMeasurePageCount()).toBe(0);
    await first.run(50);
    expect(first.clock.pendingTimers).toBe(0);
  });
});
