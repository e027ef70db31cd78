// The order a conversation shows once it is opened again, offline and online: questions above their answers,
// a stopped reply and a failure notice below their question, also when all fall within one second.
import { describe, expect, it } from "vitest";
import { ChatComposerSubmission, ChatSubmissionMode } from "@/models/chat_composer_submission";
import { settle } from "../../../../test/fakes/deferred";
import { chatEnvContext, TEST_THING } from "../../../../test/fakes/fake_chat_env";
import { until } from "../../../../test/fakes/fake_page_effects";
import { serveRuns } from "../../../../test/fakes/fake_served_runs";
import { thingPageOpener } from "../../../../test/fakes/fake_thing_page";
import { FakeTurnPage } from "../../../../test/fakes/fake_turn_page";
import { SendChain } from "./send_chain";
import { TurnActions } from "./turn_actions";
import { TurnStream } from "./turn_stream";

const ctx = chatEnvContext();
const openPage = thingPageOpener(ctx);

function turnPage() {
  const page = new FakeTurnPage(ctx.env.chat, { thingNodeId: TEST_THING, clock: ctx.env.auth.clock });
  const stream = new TurnStream(page);
  const chain = new SendChain(page, stream);
  return { page, chain, actions: new TurnActions(page, stream, chain) };
}

const ask = (text: string) => new ChatComposerSubmission({ text, mode: ChatSubmissionMode.agentText });

/** Puts the clock `ms` past a whole second, so that the next `span` ms stay within that second. */
function toSecondStart(ms: number): void {
  const clock = ctx.env.auth.clock;
  clock.advance(1000 - (clock.nowMillis() % 1000) + ms);
}

/**
 * The conversation as the thing page shows it after the app started again, without or with network, once
 * the `count` messages written are stored and shown.
 */
async function reopened(online: boolean, count: number): Promise<string[]> {
  // The page stores a reply without holding up the turn's end.
  for (let i = 0; i < 100 && (await ctx.env.rows()).length < count; i += 1) await settle();
  await ctx.env.restart();
  ctx.env.connected = online;
  const page = openPage();
  page.controller.start();
  await until(() => !page.controller.isLoading && page.controller.messages.length >= count);
  return page.controller.messages.map((m) => m.content);
}

describe("a conversation opened again", () => {
  it.each([
    ["offline", false],
    ["online", true],
  ])("%s shows 25 question and answer pairs written 300 ms apart in order", async (_name, online) => {
    serveRuns(ctx.env, { ending: "answer" });
    const { chain } = turnPage();
    toSecondStart(0);
    const expected: string[] = [];
    for (let i = 0; i < 25; i += 1) {
      chain.queueSubmission(ask(`问 ${i}`));
      await chain.idle;
      expected.push(`问 ${i}`, `答 问 ${i}`);
      ctx.env.auth.clock.advance(300);
    }
    expect(await reopened(online, expected.length)).toEqual(expected);
  });

  it.each([
    ["offline", false],
    ["online", true],
  ])("%s shows a failure notice within its question's second below it", async (_name, online) => {
    serveRuns(ctx.env, { ending: "failure" });
    const { chain } = turnPage();
    toSecondStart(300);
    chain.queueSubmission(ask("预紧力够吗"));
    await chain.idle;
    expect(await reopened(online, 2)).toEqual(["预紧力够吗", "生成失败"]);
  });

  it.each([
    ["offline", false],
    ["online", true],
  ])("%s shows a reply stopped within its question's second below it", async (_name, online) => {
    serveRuns(ctx.env, { ending: "held" });
    const { page, chain, actions } = turnPage();
    toSecondStart(300);
    chain.queueSubmission(ask("预紧力够吗"));
    await page.until(() => page.turnView.state.live.content === "部分回答");
    const stopping = actions.stopGenerating();
    let done = false;
    void stopping.finally(() => {
      done = true;
    });
    // The service answers over a real socket: each step lets its answers in before the clock moves on.
    for (let i = 0; i < 40 && !done; i++) {
      await new Promise<void>((resolve) => setImmediate(resolve));
      await page.clock.advanceAsync(25);
    }
    await stopping;
    await chain.idle;
    expect(ctx.env.auth.clock.nowMillis() % 1000).toBeGreaterThan(300);
    expect(await reopened(online, 2)).toEqual(["预紧力够吗", "部分回答\n\n已停止"]);
  });
});
