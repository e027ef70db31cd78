// Questions written without network reach the service in the order written, whatever the first re-send meets.
import { beforeEach, describe, expect, it } from "vitest";
import { ChatComposerSubmission, ChatSubmissionMode } from "@/models/chat_composer_submission";
import { SyncStatus } from "@/models/message";
import type { FakeReply } from "../../../../test/fake_service/fake_service";
import { chatEnvContext, saveText, TEST_THING } from "../../../../test/fakes/fake_chat_env";
import { FakeTurnPage, goOffline, goOnline } from "../../../../test/fakes/fake_turn_page";
import { SendChain } from "./send_chain";
import { TurnStream } from "./turn_stream";

const context = chatEnvContext();
/**
 * The path names one thing, so a failure scripted for it hits that thing's run starts and leaves
 * those of other things alone.
 */
const START = `/api/v1/thing-nodes/${TEST_THING}/runs/stream`;

beforeEach(() => {
  context.env.service.conversations.serveAgentRuns(context.env.service);
});

/**
 * The page runs on the environment's clock, so the gap askOffline adds between two questions
 * counts for the page as well.
 */
function setup() {
  const page = new FakeTurnPage(context.env.chat, { thingNodeId: TEST_THING, clock: context.env.auth.clock });
  const chain = new SendChain(page, new TurnStream(page));
  return { page, chain };
}

/** Writes the questions on the page without network, `gapMs` apart. */
async function askOffline(texts: readonly string[], gapMs = 300): Promise<FakeTurnPage> {
  const { page, chain } = setup();
  goOffline(context.env, page);
  for (const text of texts) {
    chain.queueSubmission(new ChatComposerSubmission({ text, mode: ChatSubmissionMode.agentText }));
    // The chain must be done with one question before the clock moves, so the next is written
    // `gapMs` later, 300 ms by default. That gives the questions a clear order in time.
    await chain.idle;
    context.env.auth.clock.advance(gapMs);
  }
  return page;
}

/** The user messages the service holds for a thing, in the order it stored them. */
const storedQuestions = (thingNodeId = TEST_THING) =>
  (context.env.service.conversations.thingMessages.get(thingNodeId) ?? [])
    .filter((m) => m.sender === "user")
    .map((m) => m.content);

/**
 * Each sync pass is awaited before the next starts, so a test can tell which pass sent what.
 */
async function passes(count: number): Promise<void> {
  for (let i = 0; i < count; i += 1) await context.env.chat.syncPendingLocalChanges({ force: true });
}

describe("two questions written without network", () => {
  // The number says how many passes follow the first one until both questions must have arrived: 1
  // after a single 503, 2 after two dropped connections.
  it.each<[string, FakeReply[], number]>([
    ["a 503 answer", [{ status: 503, body: { success: false, error: "服务繁忙" } }], 1],
    ["the connection refused twice", [{ drop: true }, { drop: true }], 2],
  ])("whose first re-send meets %s reach the service in order", async (_name, failures, failedPasses) => {
    await askOffline(["第一问", "第二问"]);
    goOnline(context.env);
    context.env.service.script("POST", START, ...failures);

    await passes(1);
    // The second waits for the first: the agent must see the first question before it.
    expect(storedQuestions()).toEqual([]);
    const [first, second] = (await context.env.rows()).filter((m) => m.userId !== "ai");
    // The first was tried and failed; the second is still pending, which shows that the pass
    // stopped before it.
    expect([first?.syncStatus, second?.syncStatus]).toEqual([SyncStatus.failed, SyncStatus.pending]);

    await passes(failedPasses);
    expect(storedQuestions()).toEqual(["第一问", "第二问"]);
    await passes(1);
    // Each went once.
    expect(storedQuestions()).toEqual(["第一问", "第二问"]);
    const rows = (await context.env.rows()).filter((m) => m.userId !== "ai");
    expect(rows.map((m) => [m.content, m.syncStatus])).toEqual([
      ["第一问", SyncStatus.synced],
      ["第二问", SyncStatus.synced],
    ]);
  });

  // A refusal for good differs from a failure: the rejected question will not be sent again, so
  // the second has nothing to wait for.
  it("a first one refused for good is marked so and the second goes in the same pass", async () => {
    await askOffline(["第一问", "第二问"]);
    goOnline(context.env);
    context.env.service.script("POST", START, {
      status: 422,
      body: { success: false, error: "违规", errorCode: "content_moderation_rejected" },
    });
    await passes(1);
    expect(storedQuestions()).toEqual(["第二问"]);
    const rows = (await context.env.rows()).filter((m) => m.userId !== "ai");
    expect(rows.map((m) => [m.content, m.syncStatus])).toEqual([
      ["第一问", SyncStatus.rejected],
      ["第二问", SyncStatus.synced],
    ]);
  });

  it("a held conversation does not hold another thing's", async () => {
    await askOffline(["第一问", "第二问"]);
    // This message is stored without a page and then set to pending, so that the sync pass takes
    // it up like the other two.
    const other = await saveText(context.env.chat, "别处的问题", { thingNodeId: "thing-2" });
    await context.env.chat.updateLocalMessageDelivery({
      thingNodeId: "thing-2",
      messageId: other.id,
      attachments: [],
      syncStatus: SyncStatus.pending,
    });
    goOnline(context.env);
    // One failure is enough: it meets the first question, which holds back the second, while the
    // message of the other thing goes to another path.
    context.env.service.script("POST", START, { status: 503, body: { success: false } });
    await passes(1);
    expect(storedQuestions()).toEqual([]);
    expect(storedQuestions("thing-2")).toEqual(["别处的问题"]);
  });
});
