/*
 * Drives the measuring page's controller through show, hide and close against a rig of fakes and
 * checks what it acquires and releases. Wrappers around the frame stream, the status stream, the
 * display mode and the system bars write each call to one shared journal, so the order across
 * these services can be compared as a plain list. The first test remounts without a pause; the
 * second hides the page in the middle of a sweep. Both then look at the rig's timers, the
 * simulator's calls and the controller's state to see that nothing goes on after the page is
 * hidden.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { UltrasonicDeviceService } from "@/features/ultrasonic/instrument/ultrasonic_device_service";
import { UltrasonicPlatformWaveService } from "@/features/ultrasonic/instrument/ultrasonic_platform_wave_service";
import type { UltrasonicWaveService } from "@/features/ultrasonic/instrument/ultrasonic_wave_service";
import { UltrasonicParameterKey } from "@/models/ultrasonic_measurement_parameters";
import type { EventStream } from "@/platform/event_channel";
import { type MeasurePageRig, measurePageRig } from "../../../../test/fakes/fake_measure_page_env";
import { BoltUltrasonicMeasureController } from "./controller";
import type { MeasurePageDeps } from "./measure_page_ports";
import { activeMeasurePageCount, resetActiveMeasurePageCountForTesting } from "./sweep_run";

// The count lives in the sweep module and outlasts a single test, so a page left open by one test
// would otherwise change the next one's result.
beforeEach(() => resetActiveMeasurePageCountForTesting());

/** A stream whose listening and cancelling are written to the journal under `name`. */
function journaled<T>(stream: EventStream<T>, name: string, journal: string[]): EventStream<T> {
  return {
    listen: (onData, onError) => {
      // Written before the call is passed on, so the journal shows the order in which the
      // controller asked, even if the inner stream reacts at once.
      journal.push(`${name} listen`);
      const subscription = stream.listen(onData, onError);
      return {
        cancel: () => {
          journal.push(`${name} cancel`);
          subscription.cancel();
        },
      };
    },
  };
}

function journaledWave(inner: UltrasonicWaveService, journal: string[]): UltrasonicWaveService {
  // Only reads of frames are replaced; other members come from the real service. Each read builds
  // a new wrapper, but the journal behind it is the same.
  return new Proxy(inner, {
    get: (target, member) =>
      member === "frames" ? journaled(target.frames, "frames", journal) : Reflect.get(target, member),
  });
}

function journaledDevice(inner: UltrasonicDeviceService, journal: string[]): UltrasonicDeviceService {
  return new Proxy(inner, {
    get: (target, member) =>
      member === "status" ? journaled(target.status, "status", journal) : Reflect.get(target, member),
  });
}

/** The rig's services, with what the page holds while it is shown written to one journal. */
function journaledDeps(
  r: MeasurePageRig,
  journal: string[],
  waveService: UltrasonicWaveService,
): MeasurePageDeps {
  // The overrides must come after the spread, since later keys win.
  return {
    ...r.deps,
    waveService: journaledWave(waveService, journal),
    deviceService: journaledDevice(r.deps.deviceService, journal),
    displayMode: {
      setPreferredOrientations: (orientations) => {
        journal.push(`orientation ${orientations.join("+")}`);
        return r.displayMode.setPreferredOrientations(orientations);
      },
    },
    systemBars: {
      setImmersive: () => {
        journal.push("bars immersive");
        return r.systemBars.setImmersive();
      },
      setEdgeToEdge: () => {
        journal.push("bars edgeToEdge");
        return r.systemBars.setEdgeToEdge();
      },
    },
  };
}

/** The page's view over the page's controller: shown when mounted, hidden when unmounted, gone at the end. */
interface PageView {
  readonly controller: BoltUltrasonicMeasureController;
  show(): void;
  hide(): void;
  /** The view is gone for good. */
  close(): void;
}

/** As the page's hook binds its controller: one controller, started and stopped, disposed when the view is gone. */
function pageView(r: MeasurePageRig, journal: string[]): PageView {
  // Made once per view, so hiding and showing again reuses the same service and controller, and
  // state left over from the first showing would be noticed.
  const wave = new UltrasonicPlatformWaveService(r.channel);
  const controller = new BoltUltrasonicMeasureController(r.props, journaledDeps(r, journal, wave));
  return {
    controller,
    show: () => controller.start(),
    hide: () => controller.stop(),
    close: () => controller.dispose(),
  };
}

/**
 * Compared with toEqual, so the order counts as well as the content.
 */
const shownSteps = [
  "orientation landscapeLeft+landscapeRight",
  "bars immersive",
  "frames listen",
  "status listen",
];
/**
 * The screen is given back before the streams are cancelled.
 */
const hiddenSteps = ["orientation portraitUp", "bars edgeToEdge", "frames cancel", "status cancel"];

describe("the measuring page shown, hidden and shown again", () => {
  it("a remount at once (strict mode) opens, closes and opens again in order, with one bolt load applied", async () => {
    const r = await measurePageRig();
    const journal: string[] = [];
    const view = pageView(r, journal);
    // No await separates these three calls, so the page is hidden before the asynchronous work of
    // the first showing can finish.
    view.show();
    view.hide();
    view.show();
    expect(journal).toEqual([...shownSteps, ...hiddenSteps, ...shownSteps]);
    // One and not two: hiding must give back the count that the first showing took.
    expect(activeMeasurePageCount()).toBe(1);
    await r.run(50);
    expect(view.controller.run).toMatchObject({ running: false, deviceConnected: true });
    expect(view.controller.loadingBoltObjectId).toBeNull();
    // Two showings lead to a single call to the records, and below, showing the page does not
    // start a sweep by itself.
    expect(r.records.loadCalls).toHaveLength(1);
    expect(r.simulator.callsOf("startSweep")).toHaveLength(0);

    // Emptied in place because the wrappers hold this very array; a new one would stay empty.
    journal.length = 0;
    view.hide();
    view.close();
    // Closing after hiding adds no entries, so disposing does not release the same things twice.
    expect(journal).toEqual(hiddenSteps);
    expect(activeMeasurePageCount()).toBe(0);
    await r.run(50);
    expect(r.clock.pendingTimers).toBe(0);
  });

  it("hidden while sweeping with a frame and a parameter write pending, it stops both and shows again idle", async () => {
    const r = await measurePageRig();
    const journal: string[] = [];
    const view = pageView(r, journal);
    view.show();
    await r.run(50);
    await view.controller.toggleRun();
    await r.run(200);
    expect(r.simulator.isSweeping).toBe(true);
    // Not awaited on purpose of timing: the write must still be waiting when the page is hidden.
    void view.controller.applyMeasurementParameter(UltrasonicParameterKey.gain, 12);
    await r.run(20);
    // These two checks make sure there really is a pending write and a pending frame; without them
    // the checks after hiding could pass with nothing to cancel.
    expect(view.controller.parameterFlushScheduled).toBe(true);
    expect(view.controller.displayFrameScheduled).toBe(true);

    journal.length = 0;
    view.hide();
    expect(journal).toEqual(hiddenSteps);
    // Checked before time moves on, so the timers must be cancelled within hide itself.
    expect(r.clock.pendingTimers).toBe(0);
    // Gives a write that was still scheduled enough time to show up in the simulator's calls.
    await r.run(500);
    // The sweep ends on the instrument and the pending write is dropped, not flushed.
    expect(r.simulator.isSweeping).toBe(false);
    expect(r.simulator.callsOf("stopSweep")).toHaveLength(1);
    expect(r.simulator.callsOf("setMeasurementParameters")).toHaveLength(0);
    // Kept to show further down that no frames were added while the page was shown again but idle.
    const frames = r.frames.length;

    journal.length = 0;
    view.show();
    expect(journal).toEqual(shownSteps);
    await r.run(100);
    expect(view.controller.run).toMatchObject({ running: false });
    expect(view.controller.loadingBoltObjectId).toBeNull();
    expect(r.simulator.isSweeping).toBe(false);
    expect(r.frames.length).toBe(frames);
    await view.controller.toggleRun();
    await r.run(200);
    // Two in total: the run before hiding and this one, so the page can still sweep after it was
    // hidden.
    expect(r.simulator.callsOf("startSweep")).toHaveLength(2);
    expect(view.controller.run.running).toBe(true);

    // This time the view is closed while sweeping, and again the sweep must end and no timer may
    // remain.
    journal.length = 0;
    view.hide();
    view.close();
    expect(journal).toEqual(hiddenSteps);
    await r.run(100);
    expect(r.simulator.isSweeping).toBe(false);
    expect(r.clock.pendingTimers).toBe(0);
  });
});
