/*
 * Drives the hold-to-talk input bar against a real page controller and session service, with fakes
 * for the recorder, files, clock and agent service. setup joins the bar to the page through the
 * same host calls the page component makes. The tests then send pointer events, move the fake
 * clock, and read back the prompts that reached the agent runs, the snack bars, the draft and the
 * leftover files. Agent replies are scripted on the shared ctx, so a script must be in place
 * before the send that should meet it.
 */
import { describe, expect, it } from "vitest";
import { recordingTargetAt } from "@/features/conversation/composer/hold_to_talk_machine";
import { VoiceRecordingTarget } from "@/features/conversation/composer/voice_recording_target";
import { VoiceRecorderAdapter } from "@/features/media/voice_recorder_adapter";
import { SystemSessionService } from "@/services/system_session_service";
import { type Deferred, deferred, settle } from "../../../../test/fakes/deferred";
import { FakeAppFiles } from "../../../../test/fakes/fake_app_files";
import { FakeAudioRecorder } from "../../../../test/fakes/fake_audio_recorder";
import { chatEnvContext } from "../../../../test/fakes/fake_chat_env";
import { FakeClock } from "../../../../test/fakes/fake_clock";
import { FakeMediaUpload } from "../../../../test/fakes/fake_media_upload";
import { FakePageEffects, zhStrings } from "../../../../test/fakes/fake_page_effects";
import { SystemSessionController } from "./system_session_controller";
import { SystemSessionInputBarController } from "./system_session_input_bar_controller";

const ctx = chatEnvContext();
const TOP = 700;
const WIDTH = 400;
/**
 * A point 51 px above the recording area, just far enough for the horizontal position to count.
 * spot(0.3) is { x: 120, y: 649 }, which means cancel; spot(0.7) is x 280, which means text.
 */
const spot = (fraction: number) => ({ x: fraction * WIDTH, y: TOP - 51 });

/**
 * Gives pending promises up to 300 rounds, then asserts, so a condition that never comes true
 * fails here instead of hanging until the test times out.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 300 && !condition(); i++) await settle();
  expect(condition()).toBe(true);
}

async function setup(options: { consent?: boolean | null; transcribeGate?: Deferred<void> } = {}) {
  const service = new SystemSessionService({
    authService: ctx.env.auth.auth,
    consent: { requireAccepted: async () => {} },
    clock: ctx.env.auth.clock,
    mediaUpload: new FakeMediaUpload(),
    putObject: async () => 200,
  });
  const page = new SystemSessionController({
    service,
    effects: new FakePageEffects(),
    strings: zhStrings,
    clock: ctx.env.auth.clock,
    ensureConsent: async () => true,
    confirmNewSession: async () => true,
  });
  page.start();
  await until(() => !page.loading);
  // The bar and recorder share this clock while the page and service use the one from ctx, so
  // holding a recording for 120 s does not move the page's time.
  const clock = new FakeClock();
  const files = new FakeAppFiles();
  const recorder = new FakeAudioRecorder(files);
  const snacks: string[] = [];
  const placeholders: boolean[] = [];
  // Stores changes only, so repeated notifications add nothing. The list starts empty, so the
  // first notification is stored whatever its value; the [true, false] expected after a send
  // therefore also shows that the placeholder came before any other page change.
  page.addListener(() => {
    if (placeholders.at(-1) !== page.voiceTranscriptionPending)
      placeholders.push(page.voiceTranscriptionPending);
  });
  const bar = new SystemSessionInputBarController({
    host: {
      send: (text) => page.send(text),
      sendTranscribedVoice: (text) => page.sendTranscribedVoice(text),
      voiceTranscriptionStarted: () => page.setVoiceTranscriptionPending(true),
      voiceTranscriptionFinished: () => page.setVoiceTranscriptionPending(false),
      // An unresolved gate keeps the transcription in flight, which lets a test start another turn
      // before the words arrive.
      transcribeVoice: async (bytes, name) => {
        await options.transcribeGate?.promise;
        return page.transcribeVoiceWithConsent(bytes, name);
      },
      // Leaving consent out means yes, while an explicit null is passed through, because the bar
      // has to treat null as permission too.
      ensureVoiceConsent: async () => (options.consent === undefined ? true : options.consent),
      isSending: () => page.sending,
    },
    recorder: new VoiceRecorderAdapter({ recorder, files, now: () => clock.nowMillis() }),
    files,
    clock,
    haptics: { mediumImpact: async () => {} },
    strings: zhStrings,
    showSnackBar: (message) => snacks.push(message),
  });
  const temporary = async () => ((await files.exists("/tmp")) ? files.list("/tmp") : []);
  return {
    page,
    bar,
    recorder,
    snacks,
    placeholders,
    temporary,
    // Settling lets the awaited consent check and recorder start finish. A test that wants the
    // release to come first calls pointerDown directly.
    async press() {
      bar.pointerDown();
      await settle(3);
    },
    async hold(ms: number) {
      await clock.advanceAsync(ms);
      await settle(3);
    },
    async release() {
      await bar.pointerUp();
    },
  };
}

type Env = Awaited<ReturnType<typeof setup>>;
/** The prompts that reached the service's agent runs. */
/** The service's list once it answered `prompt`. */
const answered = (prompt: string) => [
  { content: prompt, sender: "user" },
  { content: "好的", sender: "ai" },
];

/**
 * Refused runs are counted too: the 503 case below still finds its prompt here. The exact
 * comparisons need this list to be empty when a test starts.
 */
const sentPrompts = () =>
  ctx.env.service.agentRuns.starts.map((s) => (s.body as { input: { content: string } }).input.content);

describe("a recording, from press to release", () => {
  it.each<{
    name: string;
    run: (e: Env) => Promise<void>;
    sent: string[];
    snacks: string[];
    draft: string | null;
  }>([
    {
      name: "held 3 s and released: transcribed and sent",
      run: async (e) => {
        await e.press();
        await e.hold(3_000);
        await e.release();
      },
      sent: ["帮我新建一台设备"],
      snacks: [],
      draft: null,
    },
    {
      name: "a quick tap: nothing",
      // The release follows in the same turn as the press, before the awaited consent can answer,
      // so there is neither a clip nor a "too short" message.
      run: async (e) => {
        e.bar.pointerDown();
        await e.release();
        await settle(3);
      },
      sent: [],
      snacks: [],
      draft: null,
    },
    {
      name: "released over text at 0 s: too short, no draft",
      // The clock never moves, so the elapsed time is 0 s and the one-second minimum wins over the
      // text target.
      run: async (e) => {
        await e.press();
        e.bar.pointerMove(spot(0.7), TOP, WIDTH);
        await e.release();
      },
      sent: [],
      snacks: ["录音时间太短，请至少说 1 秒"],
      draft: null,
    },
    {
      name: "released over cancel: dropped",
      // Two seconds is past the minimum length, so only the cancel target can explain the dropped
      // clip.
      run: async (e) => {
        await e.press();
        await e.hold(2_000);
        e.bar.pointerMove(spot(0.3), TOP, WIDTH);
        await e.release();
      },
      sent: [],
      snacks: [],
      draft: null,
    },
    {
      name: "released over text at 2 s: an editable draft, nothing sent",
      run: async (e) => {
        await e.press();
        await e.hold(2_000);
        e.bar.pointerMove(spot(0.7), TOP, WIDTH);
        await e.release();
      },
      sent: [],
      snacks: [],
      draft: "帮我新建一台设备",
    },
    {
      name: "consent refused: nothing",
      run: async (e) => {
        e.bar.pointerDown();
        await settle(3);
        expect(e.bar.isRecording).toBe(false);
      },
      sent: [],
      snacks: [],
      draft: null,
    },
  ])("$name", async (row) => {
    // Consent is chosen by the row's name: a row whose name no longer starts with "consent" would
    // get null, which counts as yes.
    const env = await setup({ consent: row.name.startsWith("consent") ? false : null });
    await row.run(env);
    await until(() => !env.page.sending && !env.bar.isBusy);
    expect(sentPrompts()).toEqual(row.sent);
    expect(env.snacks).toEqual(row.snacks);
    // A null draft means that none is open, which differs from an open draft with empty text.
    expect(env.bar.showDraft ? env.bar.draftText : null).toBe(row.draft);
    expect(env.page.voiceTranscriptionPending).toBe(false);
    // Sent, drafted, dropped or never started, a recording must leave no clip in the temporary
    // folder.
    expect(await env.temporary()).toEqual([]);
    if (row.draft !== null) expect(env.bar.voiceMode).toBe(false);
    if (row.sent.length > 0) expect(env.placeholders).toEqual([true, false]);
  });

  it.each([
    ["no microphone permission", (r: FakeAudioRecorder) => (r.permission = false), "需要麦克风权限"],
    [
      "a recorder that cannot start",
      (r: FakeAudioRecorder) => (r.failStart = new Error("busy mic")),
      "录音失败：busy mic",
    ],
  ])("%s: says so and stays idle", async (_name, arrange, snack) => {
    const env = await setup();
    arrange(env.recorder);
    await env.press();
    expect(env.bar.isRecording).toBe(false);
    expect(env.snacks).toEqual([snack]);
  });

  it("reads the elapsed time off the clock at each tick", async () => {
    const env = await setup();
    await env.press();
    const labels: string[] = [];
    // The steps add up to 200, 59,000 and 60,000 ms. The uneven first step shows that the label
    // follows elapsed clock time and not a count of ticks.
    for (const ms of [200, 58_800, 1_000]) {
      await env.hold(ms);
      labels.push(env.bar.durationText);
    }
    expect(labels).toEqual(["00:00", "00:59", "01:00"]);
    env.bar.pointerCancel();
    expect(env.bar.isRecording).toBe(false);
  });

  // The last row uses the cancel position but only 50 px above the area, and still sends: the
  // finger must be more than 50 px up before left or right matters.
  it.each([
    [0.3, TOP - 51, VoiceRecordingTarget.cancel],
    [0.5, TOP - 51, VoiceRecordingTarget.send],
    [0.7, TOP - 51, VoiceRecordingTarget.transcribe],
    [0.3, TOP - 50, VoiceRecordingTarget.send],
  ])("a finger at %s of the width and y %s chooses %s", (fraction, y, target) => {
    expect(recordingTargetAt({ x: fraction * WIDTH, y }, TOP, WIDTH, true)).toBe(target);
  });
});

describe("the 120 s limit", () => {
  it.each([
    { name: "a delivered send", reject: false, snack: "已达到 120 秒上限，语音已自动发送" },
    { name: "a refused send", reject: true, snack: "已达到 120 秒上限，语音未能发送" },
  ])("sends whatever the target and reports $name", async (row) => {
    const env = await setup();
    // The reply is set before the press because the send happens inside hold, when the clock
    // reaches the limit; this test never releases the finger.
    if (row.reject)
      ctx.env.service.agentRuns.script({
        events: [],
        reject: { status: 503, body: { success: false, error: "忙" } },
      });
    else ctx.env.service.conversations.systemMessages = [...answered("帮我新建一台设备")];
    await env.press();
    // Over cancel a normal release would drop the clip, so a sent prompt proves that the limit
    // overrides the target.
    env.bar.pointerMove(spot(0.3), TOP, WIDTH);
    await env.hold(120_000);
    // The limit message is shown only once the send's outcome is known, so the wait includes the
    // snack bar.
    await until(() => !env.page.sending && !env.bar.isBusy && env.snacks.length > 0);
    expect(sentPrompts()).toEqual(["帮我新建一台设备"]);
    expect(env.snacks).toEqual([row.snack]);
    // A delivered turn leaves the service's two messages, neither failed; a refused one leaves the
    // single user entry with its failure.
    expect(env.page.messages.map((m) => m.failure !== null)).toEqual(row.reject ? [true] : [false, false]);
  });
});

describe("a transcription that arrives while a reply runs", () => {
  it("is kept as a draft and the placeholder goes", async () => {
    const gate = deferred();
    const env = await setup({ transcribeGate: gate });
    await env.press();
    await env.hold(2_000);
    // Not awaited, because the transcription behind it waits for the gate that is resolved further
    // down.
    void env.release();
    await until(() => env.page.voiceTranscriptionPending);
    ctx.env.service.agentRuns.script({
      turnId: "t1",
      holdAfter: 0,
      events: [{ type: "turn.started", data: {} }],
    });
    // Sent through the page, since the bar refuses its own sends while it is transcribing.
    const turn = env.page.send("别的问题");
    // turn.started alone makes the streaming text non-empty, which confirms that the other reply
    // is live before the gate opens.
    await until(() => env.page.streamingText !== "");
    gate.resolve();
    await until(() => env.bar.showDraft && !env.bar.isTranscribing);
    expect(env.bar.draftText).toBe("帮我新建一台设备");
    expect(env.snacks).toEqual(["上一条回复还在进行，转写内容已放入草稿"]);
    expect(env.page.voiceTranscriptionPending).toBe(false);
    // The draft has text, but the page is still sending; the same draft becomes sendable once the
    // held turn ends.
    expect(env.bar.canSendDraft).toBe(false);
    ctx.env.service.agentRuns.release("t1");
    await turn;
    expect(env.bar.canSendDraft).toBe(true);
    ctx.env.service.agentRuns.script({ events: [{ type: "turn.completed", data: {} }] });
    await env.bar.sendDraft();
    expect(sentPrompts()).toEqual(["别的问题", "帮我新建一台设备"]);
  });
});

describe("typing", () => {
  it("offers send only for text that is not blank, and sends it trimmed", async () => {
    const env = await setup();
    env.bar.toggleInputMode();
    expect(env.bar.voiceMode).toBe(false);
    env.bar.setText("   ");
    expect(env.bar.hasText).toBe(false);
    // A blank text must stop before the host is called, or the final check would find an extra
    // prompt.
    await env.bar.sendText();
    env.bar.setText("  复制泵 ");
    expect(env.bar.hasText).toBe(true);
    ctx.env.service.agentRuns.script({ events: [{ type: "turn.completed", data: {} }] });
    await env.bar.sendText();
    expect(env.bar.text).toBe("");
    expect(sentPrompts()).toEqual(["复制泵"]);
  });

  it("cannot send a draft of blanks", async () => {
    const env = await setup();
    env.bar.setDraftText("  ");
    expect(env.bar.canSendDraft).toBe(false);
    // sendDraft checks the text itself, so calling it without looking at canSendDraft still starts
    // no run.
    await env.bar.sendDraft();
    expect(ctx.env.service.agentRuns.starts).toEqual([]);
  });
});
