// A question sent from the thing page stays one row in the local store, and one entry on the page, whatever
// moment of its turn the app is reloaded at, online and then offline.
import { describe, expect, it } from "vitest";
import { ChatComposerSubmission, ChatSubmissionMode } from "@/models/chat_composer_submission";
import type { Message } from "@/models/message";
import { type Deferred, deferred } from "../../../../test/fakes/deferred";
import { chatEnvContext, chatMessage, TEST_THING } from "../../../../test/fakes/fake_chat_env";
import { serveRuns } from "../../../../test/fakes/fake_served_runs";
import { thingPageOpener } from "../../../../test/fakes/fake_thing_page";

const ctx = chatEnvContext();
const openPage = thingPageOpener(ctx);
const START = "/api/v1/thing-nodes/:id/runs/stream";
const QUESTION = "螺栓松了吗";
const SERVER_ID = "f0000001-0000-4000-8000-000000000001";

/** Waits, moving the clock on, until `condition` holds for the stored rows. */
async function eventually(condition: (rows: Message[]) => boolean | Promise<boolean>): Promise<Message[]> {
  for (let i = 0; i < 200; i += 1) {
    const rows = await ctx.env.rows();
    if (await condition(rows)) return rows;
    await ctx.env.auth.clock.advanceAsync(50);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error("the rows never came to hold what was waited for");
}

/** The run's stream has written its events up to `index` to the phone. */
const sentUpTo = (index: number) => ctx.env.service.agentRuns.connections[0]?.sent.includes(index) ?? false;

const questionRows = (rows: readonly Message[]) => rows.filter((m) => m.content === QUESTION);

/** The start request waits at the service until the gate opens; the phone then never hears of the run. */
function holdStart(): Deferred<void> {
  const gate = deferred<void>();
  const original = ctx.env.service.handlerOf("POST", START)!;
  ctx.env.service.route("POST", START, async (request) => {
    await gate.promise;
    await original(request);
    return { drop: true };
  });
  return gate;
}

interface ReloadPoint {
  readonly name: string;
  /** The run's stream waits after this event index (started 0, saved 1); none: it runs to its end. */
  readonly holdAfter?: number;
  readonly beforeStart?: boolean;
  /** What the rows show once the page has reached the point. */
  readonly reached: (rows: Message[]) => boolean;
}

const POINTS: ReloadPoint[] = [
  {
    name: "before the run's start",
    beforeStart: true,
    reached: () =>
      ctx.env.service.requestsTo("POST", `/api/v1/thing-nodes/${TEST_THING}/runs/stream`).length > 0,
  },
  {
    name: "after the run's start event",
    holdAfter: 0,
    // The page accepts its row at once; a page load may fold it into the service's copy right after.
    reached: (rows) => sentUpTo(0) && questionRows(rows).some((m) => m.isSynced),
  },
  {
    name: "after the message saved",
    holdAfter: 1,
    reached: (rows) => sentUpTo(1) && questionRows(rows).some((m) => m.id === SERVER_ID),
  },
  {
    name: "after the end",
    reached: (rows) => rows.some((m) => m.content === `答 ${QUESTION}`),
  },
];

describe("a question reloaded at any point of its turn", () => {
  it.each(POINTS)("$name is one row and one entry, online and then offline", async (point) => {
    const env = ctx.env;
    serveRuns(
      env,
      point.holdAfter === undefined ? { ending: "answer" } : { ending: "answer", holdAfter: point.holdAfter },
    );
    const gate = point.beforeStart ? holdStart() : null;
    const first = openPage();
    first.controller.start();
    await eventually(() => !first.controller.isLoading);
    first.controller.submit(
      new ChatComposerSubmission({ text: QUESTION, mode: ChatSubmissionMode.agentText }),
    );
    const turnId = questionRows(await eventually(point.reached))[0]!.clientTurnId!;

    // The app is reloaded; the service goes on with the run meanwhile.
    first.controller.dispose();
    await env.restart();
    gate?.resolve();
    if (point.holdAfter !== undefined) env.service.agentRuns.release(turnId);

    const online = openPage();
    online.controller.start();
    const rows = await eventually(
      (r) =>
        !online.controller.isLoading &&
        questionRows(r).length === 1 &&
        questionRows(r)[0]!.id === SERVER_ID &&
        r.some((m) => m.content === `答 ${QUESTION}`),
    );
    expect(questionRows(rows).map((m) => [m.id, m.isSynced])).toEqual([[SERVER_ID, true]]);
    await eventually(() => online.controller.messages.some((m) => m.content === `答 ${QUESTION}`));
    expect(online.controller.messages.filter((m) => m.content === QUESTION)).toHaveLength(1);
    online.controller.dispose();

    await env.restart();
    env.connected = false;
    const offline = openPage();
    offline.controller.start();
    await eventually(() => !offline.controller.isLoading && offline.controller.messages.length >= 2);
    expect(offline.controller.messages.map((m) => m.content)).toEqual([QUESTION, `答 ${QUESTION}`]);
    expect(questionRows(await env.rows())).toHaveLength(1);
    // Nothing went twice.
    expect(env.service.agentRuns.starts).toHaveLength(1);
  });
});

describe("a store holding a local row and the service's copy of one message", () => {
  it("keeps the service's copy once the page is opened, without network", async () => {
    const env = ctx.env;
    const at = env.auth.clock.nowMillis();
    await env.insertRows([
      chatMessage("local-1", at, { content: QUESTION, clientTurnId: "turn-q", isSynced: true }),
      chatMessage(SERVER_ID, at + 40, { content: QUESTION, clientTurnId: "turn-q", isSynced: true }),
      // An unsent message of the same text in another turn is another message.
      chatMessage("local-2", at + 90, { content: QUESTION, clientTurnId: "turn-r", isSynced: false }),
    ]);
    env.connected = false;
    const page = openPage();
    page.controller.start();
    await eventually(() => !page.controller.isLoading && page.controller.messages.length > 0);
    expect(page.controller.messages.map((m) => m.id)).toEqual([SERVER_ID, "local-2"]);
    expect((await env.rows()).map((m) => m.id)).toEqual([SERVER_ID, "local-2"]);
  });
});
