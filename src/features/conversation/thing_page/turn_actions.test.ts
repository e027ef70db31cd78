/*
 * Drives TurnActions through a FakeTurnPage against a fake service whose agent runs are scripted
 * event by event. A test scripts its runs first, then queues a question or asks for a
 * regeneration, and waits until the live text shows that the run has reached its hold. It then
 * stops, decides or asks again in the middle of the reply, releases the held run and lets the
 * chain go idle. The checks compare the runs the service saw started with the replies, snacks and
 * streamed texts that the page ended up with.
 */
import { describe, expect, it } from "vitest";
import { ChatComposerSubmission, ChatSubmissionMode } from "@/models/chat_composer_submission";
import { Message } from "@/models/message";
import { ChatApprovalAction } from "@/services/chat/chat_approval_action_handler";
import { STOPPED_TURN_KEY } from "@/services/chat/conversation_timeline_utils";
import type { ScriptedRunEvent } from "../../../../test/fake_service/agent_run_routes";
import { fail } from "../../../../test/fake_service/fake_service";
import { chatEnvContext, TEST_THING } from "../../../../test/fakes/fake_chat_env";
import { FakeTurnPage } from "../../../../test/fakes/fake_turn_page";
import { SendChain } from "./send_chain";
import { TurnActions } from "./turn_actions";
import { TurnStream } from "./turn_stream";

const context = chatEnvContext();

/**
 * The chain and the actions get the same page and stream, so a stop or an approval acts on the
 * very turn that the chain started.
 */
function setup() {
  const page = new FakeTurnPage(context.env.chat, { thingNodeId: TEST_THING });
  const stream = new TurnStream(page);
  const chain = new SendChain(page, stream);
  return { page, stream, chain, actions: new TurnActions(page, stream, chain) };
}

/** A run answering `deltas` joined, its reply stored as `replyId`. */
function run(replyId: string, deltas: readonly string[]): ScriptedRunEvent[] {
  // The opening event takes place 0 and the deltas follow from 1, so a hold after n leaves exactly
  // n deltas on screen: with DELTAS, a hold after 2 shows "螺栓预紧力". The completed text equals the
  // joined deltas, so a finished reply reads the same live and stored.
  return [
    { type: "turn.started", data: {} },
    ...deltas.map((delta) => ({ type: "turn.message.delta", data: { delta } })),
    { type: "turn.message.completed", data: { messageId: replyId, content: deltas.join("") } },
    { type: "turn.completed", data: { messageId: replyId } },
  ];
}

const ask = (text: string) => new ChatComposerSubmission({ text, mode: ChatSubmissionMode.agentText });

/**
 * Moves the page's clock on until `promise` settles. The service answers over a real socket, so each step
 * lets its answers in first: a count of steps alone could run out before a loaded machine answered, leaving
 * the page waiting on a frame of a clock nobody moves.
 */
async function whileAdvancing<T>(page: FakeTurnPage, promise: Promise<T>): Promise<T> {
  let done = false;
  // The flag is set on failure as well as on success, so the loop ends either way; returning this
  // derived promise hands the caller the value or the error.
  const settled = promise.finally(() => {
    done = true;
  });
  while (!done) {
    // A real turn of the event loop, which the page's own clock cannot give, lets socket answers
    // arrive before the next 25 ms step.
    await new Promise<void>((resolve) => setImmediate(resolve));
    await page.clock.advanceAsync(25);
  }
  return settled;
}

/** The agent reply that the regenerations answer anew. */
const old = new Message({
  id: "r-old",
  thingNodeId: TEST_THING,
  userId: "ai",
  content: "旧的回答",
  createdAt: new Date(0),
});

const DELTAS = ["螺栓", "预紧力", "偏低，", "建议", "复测。"];

describe("stopping the reply", () => {
  // Stopped before any delta, the turn leaves no reply at all; stopped after three, the partial
  // text is kept as one reply with the stop notice below it.
  it.each([
    { heldAfter: 0, shown: "", kept: [] as string[] },
    { heldAfter: 3, shown: "螺栓预紧力偏低，", kept: ["螺栓预紧力偏低，\n\n已停止"] },
  ])("held after event $heldAfter keeps $kept", async ({ heldAfter, shown, kept }) => {
    const { page, chain, actions } = setup();
    context.env.service.agentRuns.script({ events: run("r-1", DELTAS), holdAfter: heldAfter });
    chain.queueSubmission(ask("预紧力够吗"));
    // Text alone would not do for the first row: the live content is expected to be empty there,
    // which it may also be before the run has begun.
    await page.until(() => page.turnView.state.streaming && page.turnView.state.live.content === shown);
    const turnId = page.turn.turnId!;

    const stopping = actions.stopGenerating();
    // The second stop comes while the first is still pending and has to settle without the clock
    // moving. The single cancel request checked below shows that it sends nothing of its own.
    await actions.stopGenerating();
    await whileAdvancing(page, stopping);
    await chain.idle;

    expect(context.env.service.agentRuns.cancelRequests).toEqual([turnId]);
    const replies = page.messages.filter((m) => m.userId === "ai");
    expect(replies.map((m) => m.content)).toEqual(kept);
    // The kept text gets an id of its own instead of r-1. Not being a UUID, such an id is also
    // passed over by latestServerMessageId.
    for (const reply of replies) expect(reply.id).toMatch(/^stopped-ai-\d+$/);
    // The stored rows are checked apart from the page's list, so a stopped reply that was only
    // drawn and never saved would fail here.
    const stored = (await context.env.rows()).filter((m) => m.userId === "ai");
    expect(stored.map((m) => m.content)).toEqual(kept);
    // It names the turn it was cut from, the one of its question, which keeps it below that question.
    for (const reply of stored) expect(reply.metadata?.[STOPPED_TURN_KEY]).toBe(turnId);
    const question = (await context.env.rows()).find((m) => m.userId !== "ai");
    expect(question?.clientTurnId).toBe(turnId);
    expect(page.snacks).toEqual(["已停止"]);
    // No delta may be drawn after the stop; the fallback covers the row in which no text was
    // streamed.
    expect(page.streamedTexts.at(-1) ?? "").toBe(shown);
    expect([
      page.turnView.state.sending,
      page.turnView.state.streaming,
      page.turn.isAwaitingReply,
      page.turn.isCancelling,
    ]).toEqual([false, false, false, false]);
  });

  it("that the service refuses leaves the reply going to its end", async () => {
    const { page, chain, actions } = setup();
    const { service } = context.env;
    service.agentRuns.script({ events: run("r-1", DELTAS), holdAfter: 2 });
    service.route("POST", "/api/v1/agent-runs/:turnId/cancel", () => fail("稍后再试", "BUSY", 500));
    chain.queueSubmission(ask("预紧力够吗"));
    await page.until(() => page.turnView.state.live.content === "螺栓预紧力");

    await whileAdvancing(page, actions.stopGenerating());
    expect(page.snacks).toEqual(["停止生成失败，请稍后再试"]);
    // The turn still awaits its reply and both stop flags are down again. A flag left up could
    // make the rest of the run be taken for a stopped reply.
    expect([page.turn.isAwaitingReply, page.turn.isCancelling, page.turn.stopRequested]).toEqual([
      true,
      false,
      false,
    ]);

    service.agentRuns.release(page.turn.turnId!);
    await chain.idle;
    expect(page.replies()).toEqual([`r-1: ${DELTAS.join("")}`]);
  });
});

describe("regenerating a reply", () => {
  it("runs once however often it is asked while it runs, and replaces the reply", async () => {
    const { page, actions } = setup();
    page.messages = [old];
    // The run stores its answer under the old reply's id, which is why the list ends with one
    // reply and not two.
    context.env.service.agentRuns.script({ events: run("r-old", ["新的", "回答"]), holdAfter: 1 });
    const first = actions.regenerateReply(old);
    await page.until(() => page.turnView.state.live.content === "新的");
    // Awaited while the first run is still held, so this call must return at once: if it waited
    // for that run, the release below would never be reached.
    await actions.regenerateReply(old);
    expect(page.turnView.state.regenerating).toEqual(new Set(["r-old"]));
    context.env.service.agentRuns.release(context.env.service.agentRuns.connections[0]!.turnId);
    await first;
    expect(context.env.service.agentRuns.starts.map((s) => s.kind)).toEqual(["regeneration"]);
    expect(page.replies()).toEqual(["r-old: 新的回答"]);
    expect(page.turnView.state.regenerating).toEqual(new Set());
  });

  // Each row changes one page setting before the call; the old reply must stay as it was and no
  // run may start.
  it.each([
    ["without consent", (p: FakeTurnPage) => (p.consent = false)],
    ["in local measurement", (p: FakeTurnPage) => (p.localMeasurement = true)],
  ])("%s asks the agent nothing", async (_name, arrange) => {
    const { page, actions } = setup();
    page.messages = [old];
    arrange(page);
    await actions.regenerateReply(old);
    expect(context.env.service.agentRuns.starts).toEqual([]);
    expect(page.replies()).toEqual(["r-old: 旧的回答"]);
  });
});

describe("an approval decided while a reply streams", () => {
  it("keeps sending shut and the turns one after another", async () => {
    const { page, chain, actions } = setup();
    const { agentRuns } = context.env.service;
    // Entry i is the full answer of run r-(i+1), in the order in which the turns must run:
    // question, clarification, second question.
    const texts = ["第一轮的回答。", "已按 200 调整。", "第三轮。"];
    agentRuns.script({ events: run("r-1", ["第一轮", "的回答。"]), holdAfter: 1 });
    agentRuns.script({ events: run("r-2", ["已按 200 ", "调整。"]) });
    agentRuns.script({ events: run("r-3", ["第三", "轮。"]) });
    // The action's type decides the path: this one is recorded as config-confirm, while the
    // approvals further down that carry only an id go through systemSessionService.
    const approval = new Message({
      id: "m-approval",
      thingNodeId: TEST_THING,
      userId: "ai",
      content: "把增益调到 300？",
      createdAt: new Date(0),
      metadata: { pendingActionId: "pa-1", pendingActionType: "ultrasonic_config_change" },
    });
    page.messages = [approval];
    page.clarification = "请改成 200";

    chain.queueSubmission(ask("调一下增益"));
    await page.until(() => page.turnView.state.live.content === "第一轮");
    await actions.handleApprovalAction(approval, ChatApprovalAction.confirm);
    // A confirmation is decided at once, but a clarification needs a turn of its own. The call
    // returns before that turn starts, since the first reply is still held and only one run has
    // begun.
    await actions.handleApprovalAction(approval, ChatApprovalAction.clarify);
    chain.queueSubmission(ask("再看看"));

    expect(page.decisions).toEqual(["config-confirm pa-1"]);
    expect(page.snacks).toEqual(["已确认执行"]);
    // Settling the approval must not clear the sending state that belongs to the streaming turn.
    expect([page.turnView.state.sending, page.turn.isAwaitingReply]).toEqual([true, true]);
    expect(agentRuns.starts).toHaveLength(1);

    agentRuns.release(page.turn.turnId!);
    await chain.idle;
    expect(agentRuns.starts).toHaveLength(3);
    expect(page.replies()).toEqual([
      "m-approval: 把增益调到 300？",
      ...texts.map((t, i) => `r-${i + 1}: ${t}`),
    ]);
    // Each live text belongs to one reply: no two runs wrote into the same bubble.
    for (const shown of page.streamedTexts) expect(texts.filter((t) => t.startsWith(shown))).toHaveLength(1);
  });
});

describe("an approval answered in English", () => {
  const asking = (metadata: Record<string, unknown>) =>
    new Message({
      id: "m-ask",
      thingNodeId: TEST_THING,
      userId: "ai",
      content: "新建？",
      createdAt: new Date(0),
      metadata,
    });
  // Without a pending action id the confirmation is unsupported; with one, the outcome follows the
  // call, and a failure's own text is appended to the message.
  it.each([
    [{ pendingActionId: "pa-1" }, ChatApprovalAction.cancel, null, "This action was cancelled."],
    [{ pendingActionId: "pa-1" }, ChatApprovalAction.confirm, null, "Confirmed."],
    [{}, ChatApprovalAction.confirm, null, "This kind of confirmation isn't supported yet."],
    [{ pendingActionId: "pa-1" }, ChatApprovalAction.confirm, "down", "Confirming failed: down"],
    [{ pendingActionId: "pa-1" }, ChatApprovalAction.cancel, "down", "Cancelling failed: down"],
  ])("%j %s (failing: %s) says %s", async (metadata, action, failure, said) => {
    const page = new FakeTurnPage(context.env.chat, { thingNodeId: TEST_THING, languageCode: "en" });
    const stream = new TurnStream(page);
    const actions = new TurnActions(page, stream, new SendChain(page, stream));
    if (failure !== null) {
      // One refusal replaces both service methods, as the row's action decides which of them is
      // called.
      const refuse = async () => {
        throw new Error(failure);
      };
      page.systemSessionService.confirmPendingAction = refuse;
      page.systemSessionService.rejectPendingAction = refuse;
    }
    await actions.handleApprovalAction(asking(metadata), action);
    expect(page.snacks).toEqual([said]);
  });
});

describe("a regeneration asked for while a reply streams", () => {
  it("starts once that reply has ended", async () => {
    const { page, chain, actions } = setup();
    const { agentRuns } = context.env.service;
    page.messages = [old];
    agentRuns.script({ events: run("r-1", ["正在", "回答。"]), holdAfter: 1 });
    agentRuns.script({ events: run("r-old", ["重新", "回答。"]) });
    chain.queueSubmission(ask("怎么样"));
    await page.until(() => page.turnView.state.live.content === "正在");

    // Not awaited yet: it settles only after the streaming reply has ended, and that needs the
    // release below.
    const regenerating = actions.regenerateReply(old);
    // Pending work gets a chance to run without time passing, so a regeneration that started too
    // early would show up in the next check.
    await page.clock.advanceAsync(0);
    expect(agentRuns.starts.map((s) => s.kind)).toEqual(["thing"]);

    agentRuns.release(page.turn.turnId!);
    await regenerating;
    expect(agentRuns.starts.map((s) => s.kind)).toEqual(["thing", "regeneration"]);
    // The regenerated reply keeps its place above r-1 although it was written last.
    expect(page.replies()).toEqual(["r-old: 重新回答。", "r-1: 正在回答。"]);
    // Each streamed text must be the beginning of exactly one answer. A mix such as "正在重新" would
    // match neither, and an empty text would match both.
    for (const shown of page.streamedTexts)
      expect(["正在回答。", "重新回答。"].filter((t) => t.startsWith(shown))).toHaveLength(1);
  });
});

describe("a regeneration after one whose stream was cut", () => {
  it("shows its own reply: the first run's sequences do not hide the second's", async () => {
    const { page, actions } = setup();
    const { agentRuns } = context.env.service;
    page.messages = [old];
    // The first run gets through five deltas before its stream ends, further than the second run's
    // two. A sequence mark left over from it would make the second run's deltas look already seen.
    agentRuns.script({
      events: run("r-old", ["第", "一", "次", "的", "回答"]),
      dropAfter: [5],
      dropMode: "end",
    });
    agentRuns.script({ events: run("r-old", ["第二", "次"]) });
    await actions.regenerateReply(old);
    // Nothing resumes a regeneration: its live bubble goes and the timeline is read again.
    expect([
      page.turnView.state.streaming,
      page.turnView.state.live.content,
      page.turn.isAwaitingReply,
    ]).toEqual([false, "", false]);
    // In TimelineLoader these options merge the page read into the list without a loading state,
    // and keep the reader's place when not following the latest.
    expect(page.loads).toEqual([{ showLoading: false, preserveScrollPosition: true }]);
    await actions.regenerateReply(old);
    expect(agentRuns.starts.map((s) => s.kind)).toEqual(["regeneration", "regeneration"]);
    expect(page.replies()).toEqual(["r-old: 第二次"]);
    // Both deltas of the second run were drawn one after the other; the final reply alone could
    // also have come from the completed event.
    expect(page.streamedTexts.slice(-2)).toEqual(["第二", "第二次"]);
  });
});
