/*
 * Runs the system session controller with the real `SystemSessionService` on a fake backend, so
 * that a scripted turn or a seeded list travels the whole way to the controller's state. `page`
 * builds the parts and `loaded` also waits for the first load; after that a test scripts the
 * backend, calls the controller and compares rows, error and request counts. Much of it is about
 * what remains after a turn: the reloaded list if it answers the request, otherwise the user's own
 * row with a reason for a retry.
 */
import { describe, expect, it } from "vitest";
import { SystemSessionService } from "@/services/system_session_service";
import { deferred, settle } from "../../../../test/fakes/deferred";
import { chatEnvContext } from "../../../../test/fakes/fake_chat_env";
import { FakeMediaUpload } from "../../../../test/fakes/fake_media_upload";
import { FakePageEffects, zhStrings } from "../../../../test/fakes/fake_page_effects";
import { extractDelta, SystemSessionController, type SystemSessionPort } from "./system_session_controller";

/**
 * Shared by all tests here, and read as `ctx.env` at each use instead of being unpacked once.
 * Assertions such as one single turn start rely on the environment beginning empty for each test.
 */
const ctx = chatEnvContext();

/**
 * Builds a controller without starting it. Consent and the new-session question are answered yes
 * unless a test says otherwise, and `port` replaces the service the controller talks to.
 */
function page(
  options: {
    consent?: () => Promise<boolean>;
    confirm?: () => Promise<boolean>;
    port?: SystemSessionPort;
  } = {},
) {
  // Built even if `port` is given and returned too, so a test can wrap it. Its own consent check
  // accepts everything, which leaves the controller's `ensureConsent` as the one that decides in
  // these tests.
  const service = new SystemSessionService({
    authService: ctx.env.auth.auth,
    consent: { requireAccepted: async () => {} },
    clock: ctx.env.auth.clock,
    mediaUpload: new FakeMediaUpload(),
    putObject: async () => 200,
  });
  const effects = new FakePageEffects();
  const scrolls: string[] = [];
  const controller = new SystemSessionController({
    service: options.port ?? service,
    effects,
    strings: zhStrings,
    clock: ctx.env.auth.clock,
    ensureConsent: options.consent ?? (async () => true),
    confirmNewSession: options.confirm ?? (async () => true),
  });
  // Records the order of the scroll notices without a real list on screen.
  controller.attachScroll({
    onInitialContentLoaded: () => scrolls.push("initial"),
    onContentChanged: () => scrolls.push("changed"),
    onUserMessageCommitted: () => scrolls.push("committed"),
  });
  return { controller, effects, scrolls, service };
}

const fake = () => ctx.env.service.conversations;
/**
 * Tests compare this before and after a step, because the first load has already read the messages
 * once.
 */
const messageReads = () => ctx.env.service.requestsTo("GET", "/api/v1/korvia-system/messages").length;
/**
 * Reduces a message to who spoke, what was said and why it failed; null in the last place means no
 * failure.
 */
const rows = (c: SystemSessionController) =>
  c.messages.map((m) => [m.isUser ? "user" : "ai", m.content, m.failure]);

async function loaded(options: Parameters<typeof page>[0] = {}) {
  const made = page(options);
  made.controller.start();
  await until(() => !made.controller.loading);
  return made;
}

/**
 * Lets pending work settle up to 200 times. The closing assertion turns a condition that never
 * comes true into a failed test, not an endless wait.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await settle();
  expect(condition()).toBe(true);
}

/**
 * Two open actions, one of them with its status in capitals, and one already confirmed. The open
 * ones must be recognised whatever the case of the status.
 */
function seedActions() {
  for (const [id, status] of [
    ["a1", "pending"],
    ["a2", "PENDING"],
    ["a3", "confirmed"],
  ] as const) {
    fake().pendingActions.set(id, { id, actionType: "copy_tree", status, summary: `复制 ${id}` });
  }
}

describe("loading the session", () => {
  it("asks for the start data, messages and actions together and shows the open actions only", async () => {
    seedActions();
    fake().systemMessages = [
      { content: "复制泵", sender: "USER" },
      { content: "好的", sender: "ai" },
    ];
    // Only the service of this first page is used; its controller is never started.
    const { service } = page();
    const started: string[] = [];
    const gate = deferred();
    // Notes that a call has begun and then holds it at the gate. If the controller waited for one
    // call before making the next, only the first name would be noted while the gate is shut.
    const held =
      <T>(name: string, call: () => Promise<T>) =>
      async () => {
        started.push(name);
        await gate.promise;
        return call();
      };
    const { controller, scrolls } = page({
      port: {
        ...service,
        getBootstrap: held("bootstrap", () => service.getBootstrap()),
        getMessages: held("messages", () => service.getMessages()),
        getPendingActions: held("actions", () => service.getPendingActions()),
        // Spreading an object copies its own properties only, so methods that live on the
        // service's prototype have to be passed on by name.
        sendMessageStream: (text) => service.sendMessageStream(text),
        confirmPendingAction: (id) => service.confirmPendingAction(id),
        rejectPendingAction: (id) => service.rejectPendingAction(id),
        startNewSession: () => service.startNewSession(),
        transcribeVoice: (b, n) => service.transcribeVoice(b, n),
      },
    });
    controller.start();
    await settle();
    // Sorted because the calls must overlap, while the order in which they begin does not matter.
    expect(started.sort()).toEqual(["actions", "bootstrap", "messages"]);
    expect(controller.loading).toBe(true);
    gate.resolve();
    await until(() => !controller.loading);
    // The backend's count includes the confirmed action, so it is 3 although only two can still be
    // decided.
    expect(controller.bootstrap?.pendingActionCount).toBe(3);
    expect(rows(controller)).toEqual([
      ["user", "复制泵", null],
      ["ai", "好的", null],
    ]);
    expect(controller.decidableActions.map((a) => a.id)).toEqual(["a1", "a2"]);
    expect(scrolls).toEqual(["initial"]);
  });

  it("keeps what it had and shows the failure's text when a reload fails", async () => {
    fake().systemMessages = [{ content: "旧消息", sender: "user" }];
    const { controller } = await loaded();
    // A failure inside a 200 answer, told by `success: false`. Only one of the three reads fails,
    // yet none of the messages shown before may be lost.
    ctx.env.service.route("GET", "/api/v1/korvia-system/pending-actions", () => ({
      status: 200,
      body: { success: false, error: "待确认操作读取失败" },
    }));
    await controller.load();
    expect(controller.error).toBe("待确认操作读取失败");
    expect(controller.loading).toBe(false);
    expect(rows(controller)).toEqual([["user", "旧消息", null]]);
  });
});

describe("a turn", () => {
  it("streams the thinking text, then the deltas after it, then the reply, and reloads once", async () => {
    const { controller, scrolls } = await loaded();
    const live: string[] = [""];
    controller.addListener(() => {
      // Listeners also run for changes other than the text, so only a value different from the
      // last one is kept.
      if (live.at(-1) !== controller.streamingText) live.push(controller.streamingText);
    });
    ctx.env.service.agentRuns.script({
      events: [
        { type: "turn.started", data: {} },
        { type: "turn.message.delta", data: { step: "responding_delta", delta: "好" } },
        { type: "turn.message.delta", data: { delta: "" } },
        { type: "turn.message.delta", data: { text: "的" } },
        { type: "turn.message.completed", data: { content: "好的", messageId: "m1" } },
        { type: "turn.completed", data: {} },
      ],
    });
    // Counted after the first load, so the difference below covers this turn alone.
    const readsBefore = messageReads();
    // Set after the first load, so only the reload at the turn's end sees it. The saved reply
    // differs from the streamed "好的" on purpose: the rows then show that the reloaded list wins.
    fake().systemMessages = [
      { content: "复制泵", sender: "user" },
      { content: "好的（已保存）", sender: "ai" },
    ];
    expect(await controller.send("  复制泵  ")).toBe("sent");
    // The deltas are appended to the thinking text: first "好", then "的". The empty delta adds no
    // step, and neither does the completed message. The text is cleared at the end.
    expect(live).toEqual(["", "系统会话正在理解...", "系统会话正在理解...好", "系统会话正在理解...好的", ""]);
    expect(ctx.env.service.agentRuns.starts.at(-1)?.body).toMatchObject({ input: { content: "复制泵" } });
    expect(messageReads() - readsBefore).toBe(1);
    expect(rows(controller)).toEqual([
      ["user", "复制泵", null],
      ["ai", "好的（已保存）", null],
    ]);
    expect(controller.sending).toBe(false);
    // Entry 0 is the first load's "initial". Only the notice right after it is fixed, so the
    // number of later "changed" notices is left open.
    expect(scrolls.slice(1, 2)).toEqual(["committed"]);
  });

  // An explicit failure sets the page's error and reloads nothing. A turn that ends without a
  // reply reloads once, leaves the error null and puts the reason on the user's row. In the last
  // case "问" was asked twice and only the first has an answer, so equal text is not enough to
  // count the request as answered.
  it.each([
    {
      name: "a failed turn without a message",
      events: [{ type: "turn.failed", data: {} }],
      outcome: "failed",
      error: "未知错误",
      reloads: 0,
      rows: [["user", "问", "未知错误"]],
    },
    {
      name: "a failed turn with its message",
      events: [{ type: "turn.failed", data: { message: "模型超时" } }],
      outcome: "failed",
      error: "模型超时",
      reloads: 0,
      rows: [["user", "问", "模型超时"]],
    },
    {
      name: "a completed message without content, then the stream's end",
      events: [
        { type: "turn.message.delta", data: { content: "半句" } },
        { type: "turn.message.completed", data: {} },
      ],
      outcome: "failed",
      error: null,
      reloads: 1,
      rows: [["user", "问", "助手没有回复，请重试"]],
    },
    {
      name: "a completed turn whose reload lists the request but no reply",
      events: [{ type: "turn.completed", data: {} }],
      listed: [{ content: "问", sender: "user" }],
      outcome: "failed",
      error: null,
      reloads: 1,
      rows: [["user", "问", "助手没有回复，请重试"]],
    },
    {
      name: "a completed turn whose reload answers an earlier request only",
      events: [{ type: "turn.completed", data: {} }],
      listed: [
        { content: "问", sender: "user" },
        { content: "答", sender: "ai" },
        { content: "问", sender: "user" },
      ],
      outcome: "failed",
      error: null,
      reloads: 1,
      rows: [
        ["user", "问", null],
        ["ai", "答", null],
        ["user", "问", "助手没有回复，请重试"],
      ],
    },
  ])("$name", async (row) => {
    const { controller } = await loaded();
    ctx.env.service.agentRuns.script({ events: row.events });
    // Replaced after the first load, so it is what the reload finds. With an empty list the user's
    // row must survive although the backend does not know it.
    fake().systemMessages = row.listed ?? [];
    const before = messageReads();
    expect(await controller.send("问")).toBe(row.outcome);
    expect(controller.error).toBe(row.error);
    expect(messageReads() - before).toBe(row.reloads);
    expect(rows(controller)).toEqual(row.rows);
    expect(controller.streamingText).toBe("");
  });

  // The three refusals are checked in turn: blank text, then refused consent, then a second
  // message during a running turn. The first two are "declined", the last is "busy".
  it("starts nothing for a blank prompt, a refused consent or while a turn runs", async () => {
    let allow = false;
    const { controller } = await loaded({ consent: async () => allow });
    expect(await controller.send("   ")).toBe("declined");
    expect(await controller.send("问")).toBe("declined");
    allow = true;
    ctx.env.service.agentRuns.script({
      turnId: "t1",
      holdAfter: 0,
      events: [{ type: "turn.started", data: {} }],
    });
    const first = controller.send("一");
    // Waits until the turn is really streaming, so that the next call meets a running turn and not
    // one about to begin.
    await until(() => controller.streamingText !== "");
    controller.setVoiceTranscriptionPending(true);
    expect(await controller.sendTranscribedVoice("二")).toBe("busy");
    // The pending mark is cleared although the message was refused; otherwise the page would keep
    // waiting for a transcription that is already over.
    expect(controller.voiceTranscriptionPending).toBe(false);
    // Has to be in place before the release, because the turn reloads as it ends and needs a reply
    // in the list to count as sent.
    fake().systemMessages = [
      { content: "一", sender: "user" },
      { content: "好", sender: "ai" },
    ];
    ctx.env.service.agentRuns.release("t1");
    expect(await first).toBe("sent");
    expect(ctx.env.service.agentRuns.starts).toHaveLength(1);
  });

  it("keeps a refused request's bubble with its reason, reloads nothing, and sends it again on retry", async () => {
    const { controller } = await loaded();
    // The request itself is turned down with a 503, so no turn ever starts and there is nothing to
    // reload.
    ctx.env.service.agentRuns.script({
      events: [],
      reject: { status: 503, body: { success: false, error: "服务繁忙" } },
    });
    const before = messageReads();
    expect(await controller.send("复制泵")).toBe("failed");
    expect(messageReads()).toBe(before);
    const [failed] = controller.messages;
    expect(failed?.content).toBe("复制泵");
    expect(failed?.failure).toBe("服务繁忙");
    fake().systemMessages = [
      { content: "复制泵", sender: "user" },
      { content: "已复制", sender: "ai" },
    ];
    ctx.env.service.agentRuns.script({ events: [{ type: "turn.completed", data: {} }] });
    // The retry names the failed row by its id and takes the text from it; nothing is typed again.
    expect(await controller.retry(failed!.id)).toBe("sent");
    // The failed row gives way to the reloaded list, so the request appears once although it was
    // posted twice.
    expect(rows(controller)).toEqual([
      ["user", "复制泵", null],
      ["ai", "已复制", null],
    ]);
    expect(
      ctx.env.service.agentRuns.starts.map((s) => (s.body as { input: { content: string } }).input.content),
    ).toEqual(["复制泵", "复制泵"]);
  });
});

// The turn reports completion, yet the list comes back empty. Taking that list as it is would wipe
// the user's request, leaving no row to retry from.
it("a turn that ends with an empty list keeps the request for a retry, which then lands once", async () => {
  const { controller } = await loaded();
  ctx.env.service.agentRuns.script({
    events: [
      { type: "turn.started", data: {} },
      { type: "turn.completed", data: {} },
    ],
  });
  fake().systemMessages = [];
  expect(await controller.send("建一个泵站")).toBe("failed");
  expect(rows(controller)).toEqual([["user", "建一个泵站", "助手没有回复，请重试"]]);
  fake().systemMessages = [
    { content: "建一个泵站", sender: "user" },
    { content: "已建好", sender: "ai" },
  ];
  ctx.env.service.agentRuns.script({ events: [{ type: "turn.completed", data: {} }] });
  expect(await controller.retry(controller.messages[0]!.id)).toBe("sent");
  expect(rows(controller)).toEqual([
    ["user", "建一个泵站", null],
    ["ai", "已建好", null],
  ]);
});

describe("pending actions", () => {
  it("confirms one and rejects another, busy only on its own card, with the success texts", async () => {
    seedActions();
    const { controller, effects } = await loaded();
    const [first, second] = controller.decidableActions;
    // Follows which card is busy. The initial value is null and is not noted; entries are added on
    // change only.
    const deciding: (string | null)[] = [];
    controller.addListener(() => {
      if (deciding.at(-1) !== controller.decidingActionId) deciding.push(controller.decidingActionId);
    });
    await controller.confirmPendingAction(first!);
    await controller.rejectPendingAction(second!);
    expect(fake().pendingActionDecisions).toEqual([
      { id: "a1", decision: "confirm" },
      { id: "a2", decision: "reject" },
    ]);
    // The null between the two ids shows that the first card is released before the second becomes
    // busy.
    expect(deciding).toEqual(["a1", null, "a2", null]);
    expect(effects.messages).toEqual(["已确认执行", "已取消"]);
    expect(controller.decidableActions).toEqual([]);
  });

  it("shows why a decision failed", async () => {
    seedActions();
    const { controller, effects } = await loaded();
    // Removed from the backend only. The controller still lists the action from its earlier load,
    // so the decision is sent and refused.
    fake().pendingActions.delete("a1");
    await controller.confirmPendingAction(controller.decidableActions[0]!);
    expect(controller.error).toBe("待确认操作不存在");
    // The card must be released after a failure too, or it would stay busy.
    expect(controller.decidingActionId).toBeNull();
    expect(effects.messages).toEqual([]);
  });

  it("leaves a running turn the only one when an action is decided during it", async () => {
    seedActions();
    const { controller } = await loaded();
    ctx.env.service.agentRuns.script({
      turnId: "t1",
      holdAfter: 0,
      events: [
        { type: "turn.started", data: {} },
        { type: "turn.message.completed", data: { content: "甲" } },
      ],
    });
    const first = controller.send("一");
    await until(() => controller.streamingText !== "");
    await controller.confirmPendingAction(controller.decidableActions[0]!);
    // Deciding an action must not reset the turn's running state. If it did, the next `send` would
    // start a second turn beside the first.
    expect(controller.sending).toBe(true);
    expect(await controller.send("二")).toBe("busy");
    ctx.env.service.agentRuns.release("t1");
    await first;
    expect(ctx.env.service.agentRuns.starts).toHaveLength(1);
  });
});

describe("a new session", () => {
  // `starts` is also the expected number of message reads: an accepted question gives one request
  // and one reload, a declined one gives neither.
  it.each([
    { answer: false, starts: 0, snack: [], error: null },
    { answer: true, starts: 1, snack: ["已开始新的系统会话"], error: null },
  ])("answered $answer", async (row) => {
    const { controller, effects } = await loaded({ confirm: async () => row.answer });
    const loads = messageReads();
    await controller.startNewSession();
    expect(ctx.env.service.requestsTo("POST", "/api/v1/korvia-system/new-session")).toHaveLength(row.starts);
    expect(messageReads() - loads).toBe(row.starts);
    expect(effects.messages).toEqual(row.snack);
    expect(controller.error).toBe(row.error);
    expect(controller.startingNewSession).toBe(false);
  });

  it("says why a new session could not start, and is refused while a turn runs", async () => {
    // Counts how often the user was asked, which tells a refusal before the question from one
    // after it.
    let asked = 0;
    const { controller } = await loaded({
      confirm: async () => {
        asked += 1;
        return true;
      },
    });
    ctx.env.service.route("POST", "/api/v1/korvia-system/new-session", () => ({
      status: 200,
      body: { success: false, error: "会话服务不可用" },
    }));
    await controller.startNewSession();
    // The page puts its own lead-in before the service's reason.
    expect(controller.error).toBe("开始新会话失败：会话服务不可用");
    ctx.env.service.agentRuns.script({
      turnId: "t1",
      holdAfter: 0,
      events: [{ type: "turn.started", data: {} }],
    });
    const turn = controller.send("一");
    await until(() => controller.streamingText !== "");
    await controller.startNewSession();
    // Still 1, from the failed attempt above: during a turn the controller turns the request away
    // before asking.
    expect(asked).toBe(1);
    // Lets the held turn finish, so that it does not run on past the end of the test.
    ctx.env.service.agentRuns.release("t1");
    await turn;
  });
});

describe("a streamed delta's text", () => {
  // The rows fix the precedence: `content` before `delta` before `text`. A number is turned into
  // its text, so 3 gives "3"; null data and an empty object give null, and `step` does not affect
  // the result.
  it.each([
    [null, null],
    [{}, null],
    [{ content: "a", delta: "b" }, "a"],
    [{ delta: "b", text: "c" }, "b"],
    [{ text: 3 }, "3"],
    [{ step: "responding_delta", delta: "d" }, "d"],
  ])("%j gives %j", (data, expected) => {
    expect(extractDelta(data)).toBe(expected);
  });
});
