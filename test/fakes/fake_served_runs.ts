// Agent runs of the test thing whose messages the fake service keeps at the device's time: each run stores
// its question when it starts and then answers, fails, or holds after its first words until stopped. The
// service's ids sort a reply before its question, as random ids do half the time.
import type { ScriptedRun, ScriptedRunEvent } from "../fake_service/agent_run_routes";
import type { FakeRequest } from "../fake_service/fake_service";
import { type ChatEnv, TEST_THING } from "./fake_chat_env";

export interface ServedRuns {
  readonly ending: "answer" | "failure" | "held";
  /** For an answer: the stream waits after this event index until released (the run goes on server-side). */
  readonly holdAfter?: number;
}

const serverId = (lead: string, n: number) =>
  `${lead}${String(n).padStart(7, "0")}-0000-4000-8000-${String(n).padStart(12, "0")}`;

export function serveRuns(env: ChatEnv, options: ServedRuns): void {
  let n = 0;
  env.service.agentRuns.scriptFor = (_kind, request: FakeRequest): ScriptedRun => {
    n += 1;
    const body = request.body as { content?: string; options?: { clientTurnId?: string } };
    const clientTurnId = body.options?.clientTurnId ?? "";
    const content = String(body.content ?? "");
    const sentAt = new Date(env.auth.clock.nowMillis()).toISOString();
    const conversations = env.service.conversations;
    const question = conversations.storeThingMessage(TEST_THING, {
      id: serverId("f", n),
      content,
      clientTurnId,
      sentAt,
    });
    const events: ScriptedRunEvent[] = [
      { type: "turn.started", data: { turnId: clientTurnId } },
      { type: "turn.user_message.saved", data: { messageId: question.id, clientTurnId } },
    ];
    if (options.ending === "failure") {
      events.push({
        type: "turn.failed",
        data: { turnId: clientTurnId, errorCode: "busy", message: "生成失败" },
      });
      return { events };
    }
    if (options.ending === "held") {
      events.push({ type: "turn.message.delta", data: { delta: "部分回答" } });
      return { events, holdAfter: 2 };
    }
    const reply = conversations.storeThingMessage(TEST_THING, {
      id: serverId("0", n),
      content: `答 ${content}`,
      clientTurnId,
      sender: "ai",
      sentAt,
    });
    events.push(
      { type: "turn.message.completed", data: { messageId: reply.id, content: reply.content, clientTurnId } },
      { type: "turn.completed", data: { messageId: reply.id } },
    );
    return options.holdAfter === undefined ? { events } : { events, holdAfter: options.holdAfter };
  };
}
