/*
 * Drives the hold-to-talk controller through whole presses and checks what leaves the bar, what
 * stays on disk and which messages appear. The setup function wires the controller to a real bar
 * model and a real recorder adapter over a fake recorder, file store and clock, so time moves only
 * when a test advances it. Tests press, hold, move and release through the returned helpers, which
 * also let pending promises run between steps. A gate can hold the recorder's stop open, so that a
 * second event falls into the middle of finishing a clip. Target geometry and duration text are
 * checked directly as pure functions.
 */
import { describe, expect, it } from "vitest";
import { VoiceRecorderAdapter } from "@/features/media/voice_recorder_adapter";
import { AppStrings } from "@/l10n/app_strings";
import type { ChatComposerSubmission } from "@/models/chat_composer_submission";
import { ComposerAttachment } from "@/models/message_attachment";
import { MessageType } from "@/models/message_types";
import { type Deferred, deferred, settle } from "../../../../test/fakes/deferred";
import { FakeAppFiles } from "../../../../test/fakes/fake_app_files";
import { FakeAudioRecorder } from "../../../../test/fakes/fake_audio_recorder";
import { FakeClock } from "../../../../test/fakes/fake_clock";
import { ChatComposerController } from "./chat_composer_controller";
import { ChatInputBarModel } from "./chat_input_bar_model";
import { HoldToTalkController, type VoiceTranscriber } from "./hold_to_talk_controller";
import { formatRecordingDuration, recordingTargetAt } from "./hold_to_talk_machine";
import { VoiceRecordingTarget } from "./voice_recording_target";

const START = Date.UTC(2026, 0, 1, 8, 0, 0);
const TOP = 700;
const WIDTH = 400;
/**
 * Works out to x 120, y 649: left of the middle and 51 above the button's top. One pixel lower, at
 * 50 above, the release would still mean send.
 */
const CANCEL_SPOT = { x: 0.3 * WIDTH, y: TOP - 51 };
/**
 * Works out to x 240, y 649. It chooses transcribe only when setup was given a transcriber;
 * without one the same spot means send.
 */
const TRANSCRIBE_SPOT = { x: 0.6 * WIDTH, y: TOP - 51 };

function setup(options: { transcriber?: VoiceTranscriber | null; copyFails?: boolean } = {}) {
  const clock = new FakeClock(START);
  const files = new FakeAppFiles();
  if (options.copyFails) {
    // The original method is bound before it is replaced, since the replacement calls it for other
    // paths. Only writes to the voice folder fail, so the temporary clip can still be written.
    const write = files.writeBytes.bind(files);
    files.writeBytes = async (path, bytes) => {
      if (path.startsWith("/documents/media/voice/")) throw new Error("disk full");
      await write(path, bytes);
    };
  }
  const recorder = new FakeAudioRecorder(files);
  recorder.streamsToFile = true;
  const adapter = new VoiceRecorderAdapter({ recorder, files, now: () => clock.nowMillis() });
  // Counts clips ended through the adapter's stop. A cancelled recording doesn't raise it, which
  // is why the table below can compare it with the number of clips sent.
  let adapterStops = 0;
  const stop = adapter.stop.bind(adapter);
  adapter.stop = (seconds, prefix) => {
    adapterStops += 1;
    return stop(seconds, prefix);
  };
  const submissions: ChatComposerSubmission[] = [];
  const model = new ChatInputBarModel({
    composerController: new ChatComposerController(),
    onSubmit: (submission) => submissions.push(submission),
    pickMentions: async () => undefined,
    enableVoiceInput: true,
  });
  const snacks: string[] = [];
  let haptics = 0;
  // Null by default, which makes canTranscribe false for tests that don't ask for a transcriber.
  const transcriber = options.transcriber ?? null;
  const voice = new HoldToTalkController({
    host: model,
    recorder: adapter,
    files,
    clock,
    haptics: {
      mediumImpact: async () => {
        haptics += 1;
      },
    },
    strings: new AppStrings({ languageCode: "zh" }),
    showSnackBar: (message) => snacks.push(message),
    transcriber: () => transcriber,
    beforeRecording: () => null,
  });
  // A folder that was never created reads as empty, so tests can check for no files without
  // knowing whether a clip was ever copied.
  const list = async (dir: string) => ((await files.exists(dir)) ? files.list(dir) : []);
  const env = {
    clock,
    files,
    recorder,
    model,
    voice,
    submissions,
    snacks,
    haptics: () => haptics,
    adapterStops: () => adapterStops,
    temporary: () => list("/tmp"),
    kept: () => list("/documents/media/voice"),
    // Starting passes through promises such as the permission answer. Settling lets them finish,
    // so the recording is running when this returns.
    async press() {
      voice.pointerDown();
      await settle(3);
    },
    async hold(ms: number) {
      await clock.advanceAsync(ms);
      await settle(3);
    },
    move(spot: { x: number; y: number }) {
      voice.pointerMove(spot, TOP, WIDTH);
    },
    // The promise of pointerUp isn't awaited: with a gated stop the clip can't be finished until
    // the test opens the gate, and waiting here could block forever.
    async release() {
      void voice.pointerUp();
      await settle(3);
    },
    // Must be called before the event that stops the recorder, since a stop already under way
    // wouldn't see the gate.
    gateStops(): Deferred<void> {
      const gate = deferred();
      recorder.stopGate = gate.promise;
      return gate;
    },
    // The gate is taken off the recorder before it resolves, so a later stop isn't held. The
    // longer settle leaves room for copying, sending and deleting the clip.
    async open(gate: Deferred<void>) {
      recorder.stopGate = null;
      gate.resolve();
      await settle(6);
    },
  };
  return env;
}

type Env = ReturnType<typeof setup>;

const voiceNames = (submission: ChatComposerSubmission) =>
  submission.attachments.filter((a) => a.type === MessageType.voice).map((a) => a.fileName);

describe("a hold-to-talk recording, from press to release", () => {
  it.each<{
    name: string;
    run: (env: Env) => Promise<void>;
    sent: RegExp[];
    kept: number;
    snack: string | null;
  }>([
    {
      name: "released at 0.9 s: too short, nothing kept",
      // 900 ms is below the one-second minimum, so the clip is dropped with a hint instead of
      // being sent.
      run: async (e) => {
        await e.press();
        await e.hold(900);
        await e.release();
      },
      sent: [],
      kept: 0,
      snack: "录音时间太短，请至少说 1 秒",
    },
    {
      name: "dragged to cancel and released",
      run: async (e) => {
        await e.press();
        await e.hold(1500);
        e.move(CANCEL_SPOT);
        await e.release();
      },
      sent: [],
      kept: 0,
      snack: null,
    },
    {
      name: "released on send after 3.1 s",
      // 3100 ms gives a name with 3s: the length counts whole seconds.
      run: async (e) => {
        await e.press();
        await e.hold(3100);
        await e.release();
      },
      sent: [/^voice_3s_\d+\.wav$/],
      kept: 1,
      snack: null,
    },
    {
      name: "held to the 120 s limit: sent while the finger is down, the later release does nothing",
      // The overlay is already gone before the finger lifts, because reaching the limit finishes
      // the clip by itself.
      run: async (e) => {
        await e.press();
        await e.hold(120_000);
        expect(e.voice.showOverlay).toBe(false);
        await e.release();
      },
      sent: [/^voice_120s_\d+\.wav$/],
      kept: 1,
      snack: "已达到 120 秒上限，语音已自动发送",
    },
    {
      name: "released while the limit's clip is still being stopped: one clip, sent once",
      // The release arrives while the limit's stop is still waiting at the gate. It must not stop
      // or send the clip a second time.
      run: async (e) => {
        await e.press();
        const gate = e.gateStops();
        await e.hold(120_000);
        await e.release();
        await e.open(gate);
      },
      sent: [/^voice_120s_\d+\.wav$/],
      kept: 1,
      snack: "已达到 120 秒上限，语音已自动发送",
    },
    {
      name: "pressed again while the limit's clip is being stopped: the clip is sent, no new recording",
      // A press during finishing is ignored: the recorder has still been started only once, and
      // the controller ends up idle instead of waiting for another release.
      run: async (e) => {
        await e.press();
        const gate = e.gateStops();
        await e.hold(120_000);
        await e.release();
        await e.press();
        await e.open(gate);
        expect(e.recorder.starts).toHaveLength(1);
        expect(e.voice.isBusy).toBe(false);
      },
      sent: [/^voice_120s_\d+\.wav$/],
      kept: 1,
      snack: "已达到 120 秒上限，语音已自动发送",
    },
    {
      name: "pressed again while the cancel still stops the recorder: the new recording survives",
      // Unlike a clip being finished, a cancelled one doesn't block the next press. The late end
      // of the old stop must not take the new recording with it: the clip sent is the 2 s one, not
      // the 1.5 s one.
      run: async (e) => {
        await e.press();
        await e.hold(1500);
        e.move(CANCEL_SPOT);
        const gate = e.gateStops();
        await e.release();
        await e.press();
        await e.open(gate);
        await e.hold(2000);
        await e.release();
      },
      sent: [/^voice_2s_\d+\.wav$/],
      kept: 1,
      snack: null,
    },
  ])("$name", async ({ run, sent, kept, snack }) => {
    const env = setup();
    await run(env);
    await settle(3);
    // Compares one inner list per submission, so a clip sent twice, or two voices in one
    // submission, would fail as well as a wrong name.
    expect(env.submissions.map(voiceNames)).toEqual(sent.map((pattern) => [expect.stringMatching(pattern)]));
    // Each clip is ended once.
    expect(env.adapterStops()).toBe(sent.length);
    for (const submission of env.submissions) expect(submission.mode).toBe("agentVoice");
    expect(await env.kept()).toHaveLength(kept);
    // Every clip sent has its copy on disk; no temporary clip is left behind.
    for (const submission of env.submissions) {
      const path = submission.attachments[0]?.localPath ?? "";
      expect(path.startsWith("/documents/media/voice/")).toBe(true);
      expect(await env.files.exists(path)).toBe(true);
    }
    expect(await env.temporary()).toEqual([]);
    expect(env.snacks).toEqual(snack === null ? [] : [snack]);
    expect(env.voice.isBusy).toBe(false);
  });

  // With no copy made, the attachment points at the temporary file. Deleting that file as usual
  // would leave the message without its audio, and the failure shows no message because the clip
  // still went out.
  it("sends a clip whose copy failed with the temporary file, which stays", async () => {
    const env = setup({ copyFails: true });
    await env.press();
    await env.hold(2000);
    await env.release();
    expect(env.submissions).toHaveLength(1);
    const path = env.submissions[0]?.attachments[0]?.localPath ?? "";
    expect(path.startsWith("/tmp/voice_")).toBe(true);
    expect(await env.files.exists(path)).toBe(true);
    expect(env.snacks).toEqual([]);
  });

  // The stop began before the disposal, so the clip is delivered and copied as usual; only
  // messages to the vanished bar are held back.
  it("still sends the clip being stopped when the bar goes away meanwhile", async () => {
    const env = setup();
    await env.press();
    await env.hold(2000);
    const gate = env.gateStops();
    await env.release();
    env.voice.dispose();
    env.model.dispose();
    await env.open(gate);
    expect(env.submissions.map(voiceNames)).toEqual([[expect.stringMatching(/^voice_2s_/)]]);
    expect(await env.kept()).toHaveLength(1);
    expect(await env.temporary()).toEqual([]);
    expect(env.snacks).toEqual([]);
  });

  it.each<{ name: string; arrange: (env: Env) => void; snack: string }>([
    {
      name: "a clip without samples",
      // Zero seconds of sound gives a clip without samples, which the controller deletes and
      // counts as empty.
      arrange: (e) => {
        e.recorder.seconds = 0;
      },
      snack: "已达到 120 秒上限，但没有录到声音，未发送",
    },
    {
      name: "a clip whose file is gone",
      // The recorder answers with a path elsewhere while the temporary clip reads as missing, so
      // there is no sound to deliver and the result is the same as for a silent clip.
      arrange: (e) => {
        e.recorder.stopAnswer = "/elsewhere/x.wav";
        e.files.delete = async () => {};
        const exists = e.files.exists.bind(e.files);
        e.files.exists = async (path) => !path.startsWith("/tmp/voice_") && exists(path);
      },
      snack: "已达到 120 秒上限，但没有录到声音，未发送",
    },
  ])("at the limit, $name is reported as not sent", async ({ arrange, snack }) => {
    const env = setup();
    await env.press();
    // Arranged after the press, so the recording starts normally and only its end is disturbed.
    arrange(env);
    await env.hold(120_000);
    expect(env.submissions).toEqual([]);
    expect(env.snacks).toEqual([snack]);
  });

  it("at the limit, a send the bar drops is reported as not sent", async () => {
    const env = setup();
    // False from the host means nothing was handed over, which the controller reports as dropped
    // and not as sent.
    env.model.submitWithDraftAttachments = () => false;
    await env.press();
    await env.hold(120_000);
    expect(env.snacks).toEqual(["已达到 120 秒上限，语音未能发送"]);
  });

  // The finger is already up when permission comes. The recorder is still started once, then
  // cancelled, so the checks are that no temporary file remains and that the controller is idle
  // again.
  it("lifting the finger before the permission answer cancels the recorder and shows nothing", async () => {
    const env = setup();
    const answer = deferred<boolean>();
    env.recorder.hasPermission = () => answer.promise;
    env.voice.pointerDown();
    await env.release();
    answer.resolve(true);
    await settle(6);
    expect(env.voice.isBusy).toBe(false);
    expect(env.voice.showOverlay).toBe(false);
    expect(env.recorder.starts).toHaveLength(1);
    expect(await env.temporary()).toEqual([]);
    expect(env.submissions).toEqual([]);
  });

  it("without permission says so and records nothing", async () => {
    const env = setup();
    env.recorder.permission = false;
    await env.press();
    expect(env.snacks).toEqual(["需要麦克风权限"]);
    expect(env.recorder.starts).toEqual([]);
    expect(env.voice.isBusy).toBe(false);
  });

  it("a failing start cancels and reports the failure", async () => {
    const env = setup();
    env.recorder.failStart = new Error("busy mic");
    await env.press();
    expect(env.snacks).toEqual(["录音失败：busy mic"]);
    expect(env.voice.isBusy).toBe(false);
  });

  // Waiting drafts go out with the voice, ahead of it in the list, and the bar keeps none of them
  // for the next message.
  it("a voice sent with two images waiting carries all three and empties the drafts", async () => {
    const env = setup();
    const image = (name: string) =>
      new ComposerAttachment({ type: MessageType.image, bytes: new Uint8Array([1]), fileName: name });
    env.model.appendDrafts([image("a.jpg"), image("b.jpg")]);
    await env.press();
    await env.hold(1200);
    await env.release();
    expect(env.submissions[0]?.attachments.map((a) => a.type)).toEqual(["image", "image", "voice"]);
    expect(env.model.draftAttachments).toEqual([]);
  });
});

describe("the release target", () => {
  // Height decides first: 51 above the top leaves send, 50 doesn't. Then the side counts: 0.3 of
  // the width cancels, 0.6 transcribes if there is a transcriber, and 0.45 and 0.55 in between
  // stay on send even at 80 above.
  it.each([
    [{ x: 0.3 * WIDTH, y: TOP - 51 }, true, "cancel"],
    [{ x: 0.3 * WIDTH, y: TOP - 50 }, true, "send"],
    [{ x: 0.45 * WIDTH, y: TOP - 80 }, true, "send"],
    [{ x: 0.55 * WIDTH, y: TOP - 80 }, true, "send"],
    [{ x: 0.6 * WIDTH, y: TOP - 51 }, true, "transcribe"],
    [{ x: 0.6 * WIDTH, y: TOP - 51 }, false, "send"],
    [{ x: 0.9 * WIDTH, y: TOP + 10 }, true, "send"],
  ] as const)("%o (transcriber %s) is %s", (pointer, canTranscribe, target) => {
    expect(recordingTargetAt(pointer, TOP, WIDTH, canTranscribe)).toBe(target);
  });

  // Send to cancel is the first tick, the repeated move adds none, and dropping back to 40 above
  // the top returns to send for the second.
  it("ticks once per change of target", async () => {
    const env = setup();
    await env.press();
    env.move(CANCEL_SPOT);
    env.move(CANCEL_SPOT);
    env.move({ x: CANCEL_SPOT.x, y: TOP - 40 });
    expect(env.haptics()).toBe(2);
    expect(env.voice.target).toBe(VoiceRecordingTarget.send);
    env.voice.pointerCancel();
  });

  // Minutes aren't carried into hours, so 3600 s reads 60:00.
  it.each([
    [0, "00:00"],
    [65, "01:05"],
    [119, "01:59"],
    [3600, "60:00"],
  ])("%i s reads %s", (seconds, text) => {
    expect(formatRecordingDuration(seconds)).toBe(text);
  });
});

describe("the transcription draft", () => {
  // While the answer is pending the draft is open, its text can't be sent, and the bar has left
  // voice mode but counts as having content. The answer keeps its spaces in the field and loses
  // them on sending. The transcript carries no attachment, yet the clip's copy stays on disk.
  it("opens transcribing, fills with the text, and sends it as a transcript", async () => {
    const answer = deferred<string | null>();
    const env = setup({ transcriber: () => answer.promise });
    await env.press();
    await env.hold(2000);
    env.move(TRANSCRIBE_SPOT);
    await env.release();
    expect(env.voice.showDraft).toBe(true);
    expect(env.voice.isTranscribing).toBe(true);
    expect(env.voice.canSendDraftText).toBe(false);
    expect(env.model.isVoiceMode).toBe(false);
    expect(env.model.hasContent).toBe(true);
    answer.resolve("  检查螺栓 ");
    await settle(2);
    expect(env.voice.draftText).toBe("  检查螺栓 ");
    env.voice.sendDraftText();
    expect(env.submissions.map((s) => [s.mode, s.text, s.attachments.length])).toEqual([
      ["agentTranscript", "检查螺栓", 0],
    ]);
    expect(env.voice.showDraft).toBe(false);
    expect(await env.kept()).toHaveLength(1);
    expect(await env.temporary()).toEqual([]);
  });

  // Null, blank text and a thrown error all end the transcribing state but keep the attachment, so
  // the voice itself can still be sent. A thrown error shows its own text instead of the general
  // message. The 1000 ms hold is just long enough to count.
  it.each([
    [async () => null, "语音识别失败，请重试"],
    [async () => "   ", "语音识别失败，请重试"],
    [
      async () => {
        throw new Error("ASR down");
      },
      "ASR down",
    ],
  ])("a transcriber yielding nothing leaves the draft open to send the voice (%#)", async (fn, snack) => {
    const env = setup({ transcriber: fn });
    await env.press();
    await env.hold(1000);
    env.move(TRANSCRIBE_SPOT);
    await env.release();
    await settle(2);
    expect(env.snacks).toEqual([snack]);
    expect(env.voice.isTranscribing).toBe(false);
    env.voice.sendOriginalVoice();
    expect(env.submissions.map((s) => [s.mode, voiceNames(s)])).toEqual([
      ["agentVoice", [expect.stringMatching(/^voice_1s_/)]],
    ]);
  });

  // Each recording gets its own pending answer. The newer one resolves first, so the older answer
  // comes last and would overwrite the text if the controller didn't compare its attachment with
  // the draft's current one.
  it("drops the answer of a draft that was replaced", async () => {
    const answers = [deferred<string | null>(), deferred<string | null>()];
    let call = 0;
    const env = setup({ transcriber: () => (answers[call++] as Deferred<string | null>).promise });
    for (let i = 0; i < 2; i++) {
      await env.press();
      await env.hold(1000);
      env.move(TRANSCRIBE_SPOT);
      await env.release();
    }
    answers[1]?.resolve("second");
    answers[0]?.resolve("first");
    await settle(2);
    expect(env.voice.draftText).toBe("second");
  });
});
