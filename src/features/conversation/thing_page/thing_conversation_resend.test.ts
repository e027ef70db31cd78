import { describe, expect, it } from "vitest";
import { SyncStatus } from "@/models/message";
import type { ScriptedRunEvent } from "../../../../test/fake_service/agent_run_routes";
import { chatEnvContext, saveText, TEST_THING } from "../../../../test/fakes/fake_chat_env";
import { until } from "../../../../test/fakes/fake_page_effects";
import { type ThingPage, thingPageOpener } from "../../../../test/fakes/fake_thing_page";

const ctx = chatEnvContext();
const open = thingPageOpener(ctx);

const USER_ID = "9b2f4c1e-0d6a-4c53-9a8e-5f0a1b2c3d4e";
const REPLY_ID = "3c1d2e4f-5a6b-4c7d-8e9f-0a1b2c3d4e5f";
const QUESTION = "振动正常吗";
const TURN = `turn-${QUESTION}`;

/** A run that says its first word and then holds until the test releases it. */
const heldRun: ScriptedRunEvent[] = [
  { type: "turn.started", data: {} },
  { type: "turn.user_message.saved", data: { messageId: USER_ID, clientTurnId: TURN } },
  { type: "turn.message.delta", data: { delta: "泵的振动" } },
  { type: "turn.message.delta", data: { delta: "在允许范围内。" } },
  { type: "turn.message.completed", data: { messageId: REPLY_ID, content: "泵的振动在允许范围内。" } },
  { type: "turn.completed", data: { messageId: REPLY_ID } },
];

/** The round trips on the way to the timeline: the message pages and the runs started. */
const loadPathRequests = () =>
  ctx.env.service.requests.filter((r) => /conversation\/messages$|\/runs\/stream$/.test(r.path)).length;

/** Starts the page and counts the load-path requests it made until its first frame with the timeline. */
async function firstFrame(page: ThingPage): Promise<number> {
  const before = loadPathRequests();
  page.controller.start();
  await until(() => !page.controller.isLoading);
  return loadPathRequests() - before;
}

/** A question written while offline: kept on the device, waiting to go out. */
async function unsentQuestion(): Promise<void> {
  const row = await saveText(ctx.env.chat, QUESTION);
  await ctx.env.chat.updateLocalMessageSyncStatus(row.id, SyncStatus.pending, TEST_THING);
}

describe("opening a conversation that holds an unsent message", () => {
  it("shows the timeline as soon as one without it, and re-sends only after the first frame", async () => {
    const plain = open();
    const plainCost = await firstFrame(plain);
    plain.controller.dispose();

    await unsentQuestion();
    ctx.env.service.agentRuns.script({ events: heldRun, holdAfter: 2 });
    const page = open();
    const cost = await firstFrame(page);
    // The re-send's run is held on a gate: a first frame that waited for it would never come.
    expect(cost / plainCost).toBe(1);
    expect(ctx.env.service.agentRuns.starts).toHaveLength(0);
    expect(page.controller.messages.map((m) => m.content)).toEqual([QUESTION]);

    page.effects.frame();
    await until(() => ctx.env.service.agentRuns.starts.length === 1);
    ctx.env.service.agentRuns.release(TURN);
  });

  it("streams the re-sent question's reply on the page as any turn, and keeps one row of each", async () => {
    await unsentQuestion();
    ctx.env.service.agentRuns.script({ events: heldRun, holdAfter: 2 });
    const page = open();
    await firstFrame(page);
    page.effects.frame();

    // The page follows the re-sent run live: its first words show in the live bubble while the run holds.
    await until(() => page.controller.turnStreamState.content === "泵的振动");
    expect(page.controller.isAiStreaming).toBe(true);
    expect(page.controller.turn.turnId).toBe(TURN);

    ctx.env.service.agentRuns.release(TURN);
    await until(
      () =>
        !page.controller.turn.isAwaitingReply &&
        page.controller.messages.some((m) => m.id === REPLY_ID) &&
        page.controller.messages.some((m) => m.id === USER_ID),
    );
    expect(page.controller.messages.map((m) => m.content)).toEqual([QUESTION, "泵的振动在允许范围内。"]);
    const rows = (await ctx.env.rows()).filter((m) => m.thingNodeId === TEST_THING);
    expect(rows.filter((m) => m.content === QUESTION)).toHaveLength(1);
    expect(ctx.env.service.agentRuns.starts).toHaveLength(1);
  });
});
