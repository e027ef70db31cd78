/*
 * Plays scripted finger gestures against `HoldToTalkMachine` and checks what they leave behind.
 * `run` builds a machine on a fake clock and a logging recorder, feeds it the steps one by one,
 * and returns the recorder's log, the kept clips, the snack messages, the final phase and the
 * number of pending timers. The table lists gestures with their expected results, and one shared
 * assertion compares the whole result, so an extra recorder call or a timer left running fails a
 * case too. A separate test holds the bar's `finish` open to look at the states in between, which
 * the table sees only after they are over.
 */
import { describe, expect, it } from "vitest";
import type { RecordedVoiceClip } from "@/features/media/voice_recorder_adapter";
import { AppStrings } from "@/l10n/app_strings";
import { type Deferred, deferred, settle } from "../../../../test/fakes/deferred";
import { FakeClock } from "../../../../test/fakes/fake_clock";
import { HoldToTalkMachine, type HoldToTalkPhase, type VoiceRecorderPort } from "./hold_to_talk_machine";

const TOP = 700;
const WIDTH = 400;
/**
 * The machine looks at x only when y is less than TOP - 50 = 650, so 649 is one pixel past that
 * edge. There, 120 lies left of 45 % of the width (180) and means cancel, while 240 lies right of
 * 55 % (220) and means transcribe. At y = TOP the answer is send for every x.
 */
const SPOTS = {
  send: { x: 200, y: TOP },
  cancel: { x: 0.3 * WIDTH, y: TOP - 51 },
  transcribe: { x: 0.6 * WIDTH, y: TOP - 51 },
} as const;

/** A recorder that writes down what it is asked, in order. */
class ScriptedRecorder implements VoiceRecorderPort {
  readonly log: string[] = [];
  /**
   * A boolean answers at once; a deferred keeps the machine in its "starting" phase until the test
   * resolves it, which leaves room for a release in between.
   */
  permission: boolean | Deferred<boolean> = true;
  startFails = false;

  async hasPermission(): Promise<boolean> {
    this.log.push("permission");
    return typeof this.permission === "boolean" ? this.permission : this.permission.promise;
  }
  async start(prefix: string): Promise<void> {
    // Logged before the failure is thrown, so a failed start still appears in the log and the
    // cancel that follows it can be checked in order.
    this.log.push(`start ${prefix}`);
    if (this.startFails) throw new Error("话筒被占用");
  }
  async stop(seconds: number): Promise<RecordedVoiceClip | null> {
    this.log.push(`stop ${seconds}`);
    return { bytes: new Uint8Array([1]), fileName: "clip.wav", path: "/tmp/clip.wav" };
  }
  async cancel(): Promise<void> {
    this.log.push("cancel");
  }
  /**
   * Not logged, because level reads made for the wave display would otherwise mix with the calls
   * whose order the cases compare.
   */
  async readLevel(): Promise<number> {
    return 0.5;
  }
  async dispose(): Promise<void> {
    this.log.push("dispose");
  }
}

/** What every machine here shares: the recorder, the clock, Chinese texts, and no one listening. */
function plainDeps(recorder: ScriptedRecorder, clock: FakeClock) {
  return {
    recorder,
    clock,
    haptics: { mediumImpact: async () => {} },
    strings: () => new AppStrings({ languageCode: "zh" }),
    prefix: "voice",
    describeError: (error: unknown) => (error instanceof Error ? error.message : String(error)),
    onChange: () => {},
  };
}

type Step =
  | "press"
  | "release"
  | "lose pointer"
  | "dispose"
  | { hold: number }
  | { slide: keyof typeof SPOTS }
  | { grant: boolean };

/**
 * Settings for one run; an omitted one takes the value that lets a recording go ahead.
 */
interface Options {
  permission?: boolean | "asked";
  /**
   * Left out means the bar has no check at all. Null means there is a check and it answers null,
   * which the machine counts as yes; false stops the start before the permission question.
   */
  before?: boolean | null;
  startFails?: boolean;
  canTranscribe?: boolean;
  mayStart?: boolean;
}

/**
 * Plays the steps on a fresh machine and returns everything a case compares. The recorder's
 * answers must be set before the first step, since a press begins the start sequence at once.
 */
async function run(steps: readonly Step[], options: Options = {}) {
  const clock = new FakeClock();
  const recorder = new ScriptedRecorder();
  // Stands behind the permission answer only when the option is "asked"; in other runs a `grant`
  // step would resolve a promise that the recorder does not wait for.
  const gate = deferred<boolean>();
  recorder.permission = options.permission === "asked" ? gate : (options.permission ?? true);
  recorder.startFails = options.startFails ?? false;
  const finished: string[] = [];
  const snacks: string[] = [];
  const machine = new HoldToTalkMachine({
    ...plainDeps(recorder, clock),
    showSnackBar: (message) => snacks.push(message),
    canTranscribe: () => options.canTranscribe ?? true,
    // Two levels of null: the outer one says there is no check, the inner one is a check without
    // an answer. `??` lets false through unchanged, so a refusal stays a refusal.
    beforeRecording: () => (options.before === undefined ? null : async () => options.before ?? null),
    mayStart: () => options.mayStart ?? true,
    // Plays the bar's part. The clip has to be fetched through `release.stop`, because the machine
    // itself does not stop the recorder for a kept recording; that call is what puts "stop" in the
    // log.
    finish: async (release) => {
      const clip = await release.stop();
      finished.push(
        `${release.seconds} s${release.toText ? " as text" : ""}${release.limitReached ? " at the limit" : ""}: ${clip?.fileName}`,
      );
    },
  });
  for (const step of steps) {
    if (step === "press") machine.pointerDown();
    else if (step === "release") await machine.pointerUp();
    else if (step === "lose pointer") machine.pointerCancel();
    else if (step === "dispose") machine.dispose();
    else if ("hold" in step) await clock.advanceAsync(step.hold);
    else if ("slide" in step) machine.pointerMove(SPOTS[step.slide], TOP, WIDTH);
    else gate.resolve(step.grant);
    // A press returns before its check, permission and start have run, so these awaits must get
    // their turn before the next step. Otherwise a slide or release would meet the "starting"
    // phase instead of "recording".
    await settle(5);
  }
  // Read after the last step has settled. A pending timer here would mean that the recording's
  // ticker outlived the gesture.
  return { recorder: recorder.log, finished, snacks, phase: machine.phase, timers: clock.pendingTimers };
}

/**
 * One gesture and its outcome. The recorder log is required; omitted `finished` and `snacks` mean
 * that both must be empty, and an omitted `phase` means idle.
 */
interface Case {
  readonly name: string;
  readonly steps: readonly Step[];
  readonly options?: Options;
  readonly recorder: readonly string[];
  readonly finished?: readonly string[];
  readonly snacks?: readonly string[];
  readonly phase?: HoldToTalkPhase;
}

/**
 * The opening calls of a run that gets past permission. A start that throws has them as well.
 */
const started = ["permission", "start voice"];

describe("the hold-to-talk gesture", () => {
  // Two cases are easy to misread. A lift during the permission question only clears the pressed
  // flag, so after the grant the recorder still starts and is cancelled right after, giving
  // permission, start, cancel. At 120 s the ticker's limit finalizes without looking at the
  // target, so a finger over cancel still yields a kept clip, and the later release finds the
  // machine idle.
  it.each<Case>([
    {
      name: "press, hold 3 s, release: the clip is kept",
      steps: ["press", { hold: 3_000 }, "release"],
      recorder: [...started, "stop 3"],
      finished: ["3 s: clip.wav"],
    },
    {
      name: "slide to cancel and release: the recording is dropped",
      steps: ["press", { hold: 2_000 }, { slide: "cancel" }, "release"],
      recorder: [...started, "cancel"],
    },
    {
      name: "slide to cancel, slide back, release: the clip is kept",
      steps: ["press", { hold: 2_000 }, { slide: "cancel" }, { slide: "send" }, "release"],
      recorder: [...started, "stop 2"],
      finished: ["2 s: clip.wav"],
    },
    {
      name: "slide to the text target and release: kept as text",
      steps: ["press", { hold: 4_000 }, { slide: "transcribe" }, "release"],
      recorder: [...started, "stop 4"],
      finished: ["4 s as text: clip.wav"],
    },
    {
      name: "the text target without a transcriber is send",
      steps: ["press", { hold: 4_000 }, { slide: "transcribe" }, "release"],
      options: { canTranscribe: false },
      recorder: [...started, "stop 4"],
      finished: ["4 s: clip.wav"],
    },
    {
      name: "released before a second: too short, dropped",
      steps: ["press", { hold: 800 }, "release"],
      recorder: [...started, "cancel"],
      snacks: ["录音时间太短，请至少说 1 秒"],
    },
    {
      name: "held to the limit: the clip goes as it is, whatever the target, and the late release does nothing",
      steps: ["press", { hold: 60_000 }, { slide: "cancel" }, { hold: 60_000 }, "release"],
      recorder: [...started, "stop 120"],
      finished: ["120 s at the limit: clip.wav"],
    },
    {
      name: "permission refused: says so and records nothing",
      steps: ["press", { hold: 2_000 }, "release"],
      options: { permission: false },
      recorder: ["permission"],
      snacks: ["需要麦克风权限"],
    },
    {
      name: "lifted before the permission answer: the recorder is cancelled and nothing shows",
      steps: ["press", "release", { grant: true }],
      options: { permission: "asked" },
      recorder: [...started, "cancel"],
    },
    {
      name: "the bar's check refuses: the microphone is not asked",
      steps: ["press", { hold: 2_000 }, "release"],
      options: { before: false },
      recorder: [],
    },
    {
      name: "the bar's check answers nothing: counts as yes",
      steps: ["press", { hold: 2_000 }, "release"],
      options: { before: null },
      recorder: [...started, "stop 2"],
      finished: ["2 s: clip.wav"],
    },
    {
      name: "a start that fails: cancelled and reported",
      steps: ["press", { hold: 2_000 }, "release"],
      options: { startFails: true },
      recorder: [...started, "cancel"],
      snacks: ["录音失败：话筒被占用"],
    },
    {
      name: "the pointer is lost mid-recording: dropped",
      steps: ["press", { hold: 2_000 }, "lose pointer", "release"],
      recorder: [...started, "cancel"],
    },
    {
      name: "the bar goes mid-recording: dropped and let go, with no message",
      steps: ["press", { hold: 2_000 }, "dispose", "release"],
      recorder: [...started, "cancel", "dispose"],
    },
    {
      name: "a bar that takes no press now: nothing starts",
      steps: ["press", { hold: 2_000 }, "release"],
      options: { mayStart: false },
      recorder: [],
    },
    {
      name: "a second press while recording starts nothing more",
      steps: ["press", { hold: 1_000 }, "press", { hold: 1_000 }, "release"],
      recorder: [...started, "stop 2"],
      finished: ["2 s: clip.wav"],
    },
  ])("$name", async (c) => {
    const result = await run(c.steps, c.options);
    // Compares the complete result, so a case that expects no clip or message also fails when one
    // turns up. The timer count must be 0 for each gesture.
    expect(result).toEqual({
      recorder: c.recorder,
      finished: c.finished ?? [],
      snacks: c.snacks ?? [],
      phase: c.phase ?? "idle",
      timers: 0,
    });
  });

  it("shows the target under the finger and the time while recording, and forgets both once idle", async () => {
    const clock = new FakeClock();
    const recorder = new ScriptedRecorder();
    // Keeps `finish` pending, and with it the "finalizing" phase, until the test resolves it.
    const release = deferred<void>();
    const machine = new HoldToTalkMachine({
      ...plainDeps(recorder, clock),
      showSnackBar: () => {},
      canTranscribe: () => true,
      beforeRecording: () => null,
      finish: () => release.promise,
    });
    machine.pointerDown();
    await settle(5);
    // 65 whole seconds become floor(65 / 60) = 1 minute and 65 % 60 = 5 seconds, shown as "01:05".
    await clock.advanceAsync(65_000);
    machine.pointerMove(SPOTS.transcribe, TOP, WIDTH);
    expect([machine.phase, machine.target, machine.durationText]).toEqual([
      "recording",
      "transcribe",
      "01:05",
    ]);
    // Kept as a promise rather than awaited: `pointerUp` waits for `finish`, which waits for
    // `release`, so awaiting it here would hang the test.
    const up = machine.pointerUp();
    await settle(5);
    // The clip is being finished: the chosen target and time stay until the bar is done with it.
    expect([machine.phase, machine.target, machine.durationText]).toEqual([
      "finalizing",
      "transcribe",
      "01:05",
    ]);
    // A press outside the idle phase is ignored. If it were taken, a second permission and start
    // would appear in the log checked at the end.
    machine.pointerDown();
    release.resolve();
    await up;
    expect([machine.phase, machine.target, machine.durationText]).toEqual(["idle", "send", "00:00"]);
    // This `finish` does not call `stop`, so the log ends with the start; the machine adds neither
    // a stop nor a cancel on its own.
    expect(recorder.log).toEqual([...started]);
  });
});
