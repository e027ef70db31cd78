import { describe, expect, it } from "vitest";
import { MessageType } from "@/models/message";
import { HttpClientFailure } from "@/services/http/http_failure";
import { StateError } from "@/utils/errors";
import type { ScriptedRunEvent } from "../../../test/fake_service/agent_run_routes";
import { fail, ok } from "../../../test/fake_service/fake_service";
import { chatServiceTestContext, collectStream } from "../../../test/fakes/chat_service_fixture";
import { followTurn } from "../../../test/fakes/turn_follower";
import { AgentRunEvents } from "./agent_run_events";
import { ChatTurnController } from "./chat_turn_controller";
import type { EventStream } from "./event_stream";
import type { DecodedTurnEvent } from "./turn_events";

const ctx = chatServiceTestContext({ signIn: true });

const collect = collectStream;

const TURN = "c0ffee00-0000-4000-8000-000000000042";

const startRun = (clientTurnId = TURN) =>
  ctx.f.chat.sendMessageStream({
    thingNodeId: "n-1",
    content: "讲讲",
    messageType: MessageType.text,
    attachments: [],
    contextValues: null,
    clientTurnId,
  });

const DELTAS = ["我", "是", "一台", "离心泵", "，", "运行", "正常", "。"];

const scriptedEvents: ScriptedRunEvent[] = [
  { type: "turn.started", data: { turnId: TURN } },
  { type: "turn.user_message.saved", data: { messageId: "m-user" } },
  { type: "turn.step", data: { step: "responding", status: "running" } },
  // A type this client does not know still moves the sequence on.
  { type: "turn.telemetry", data: { tokens: 12 } },
  ...DELTAS.map((delta) => ({ type: "turn.message.delta", data: { delta } })),
  { type: "turn.message.completed", data: { messageId: "m-reply", content: DELTAS.join("") } },
  { type: "turn.completed", data: { messageId: "m-reply" } },
];

/** Follows a turn begun on the controller, resuming through the service under test. */
const followThingTurn = (first: EventStream<DecodedTurnEvent>, controller: ChatTurnController) => {
  controller.begin("n-1", TURN);
  return followTurn(first, controller, (afterSequence, turnId) =>
    ctx.f.chat.resumeAgentRunStream({ afterSequence, turnId }),
  );
};

describe("a run dropped and resumed", () => {
  const dropPoints = scriptedEvents.map((_, index) => index);

  it.each(dropPoints)(
    "dropped after event %i gives every delta exactly once, in order",
    async (dropAfter) => {
      for (const dropMode of ["reset", "end"] as const) {
        ctx.service.agentRuns.script({
          events: scriptedEvents,
          dropAfter: [dropAfter],
          dropMode,
          chunkSizes: [7, 1, 13],
        });
        const outcome = await followThingTurn(startRun(), new ChatTurnController());
        expect(outcome.text).toBe(DELTAS.join(""));
        expect(outcome.terminal).toBe("turn.completed");
        // A drop after the last event leaves nothing to resume.
        const resumed = ctx.service.agentRuns.connections.filter((c) => c.kind === "resume");
        for (const connection of resumed) {
          expect(connection.lastEventId).toBe(
            connection.afterSequence! > 0 ? String(connection.afterSequence) : null,
          );
        }
        ctx.service.agentRuns.reset();
      }
    },
  );

  it("several drops and a service that repeats events at the seam still give each delta once", async () => {
    ctx.service.agentRuns.script({
      events: scriptedEvents,
      dropAfter: [3, 5, 6, 9],
      delayMs: 1,
      resumeOverlap: 2,
      chunkSizes: [1],
    });
    const outcome = await followThingTurn(startRun(), new ChatTurnController());
    expect(outcome.text).toBe(DELTAS.join(""));
    expect(outcome.resumes).toHaveLength(4);
    // Each resume asks for what follows the last accepted event; progress restarts the back-off.
    expect(outcome.delays).toEqual([1000, 1000, 1000, 1000]);
  });

  it("a run whose replay window passed is not resumed again and again", async () => {
    ctx.service.agentRuns.script({ events: scriptedEvents, dropAfter: [4], replayExpired: true });
    const outcome = await followThingTurn(startRun(), new ChatTurnController());
    expect(outcome.terminal).toBeNull();
    expect(ctx.service.requestsTo("GET", `/api/v1/agent-runs/${TURN}/events`)).toHaveLength(1);
  });

  it("a stream that ends without a terminal event is not a completed turn: the page resumes it", async () => {
    ctx.service.agentRuns.script({
      events: scriptedEvents,
      dropAfter: [scriptedEvents.length - 2],
      dropMode: "end",
    });
    const outcome = await followThingTurn(startRun(), new ChatTurnController());
    expect(outcome.resumes).toEqual([scriptedEvents.length - 1]);
    expect(outcome.terminal).toBe("turn.completed");
  });
});

describe("a run stream that ends cleanly inside an event", () => {
  const event = (type: string, id: number, data: unknown) =>
    `event: ${type}\nid: ${id}\ndata: ${JSON.stringify(data)}\n\n`;
  const whole = [
    event("turn.started", 1, { turnId: TURN }),
    event("turn.message.delta", 2, { delta: "你好" }),
    event("turn.completed", 3, {}),
  ];

  /** The start answers the first event and `cut`, then ends; a resume answers what follows its sequence. */
  function serve(cut: string): void {
    ctx.service.script("POST", "/api/v1/thing-nodes/n-1/runs/stream", {
      headers: { "content-type": "text/event-stream" },
      stream: async (response) => {
        response.end(`${whole[0]}${cut}`);
      },
    });
    ctx.service.route("GET", "/api/v1/agent-runs/:turnId/events", (request) => ({
      headers: { "content-type": "text/event-stream" },
      stream: async (response) => {
        response.end(whole.slice(Number(request.query.get("afterSequence") ?? "0")).join(""));
      },
    }));
  }

  it.each([
    ["its id line after the data", 'event: turn.message.delta\ndata: {"delta":"你好"}\n'],
    ["its event line last, cut short", 'id: 2\ndata: {"delta":"你好"}\nevent: turn.mess'],
    ["a data line cut short", 'event: turn.message.delta\nid: 2\ndata: {"del'],
    ["its last line whole but no blank line", 'event: turn.message.delta\nid: 2\ndata: {"delta":"你好"}'],
  ])("with %s: the unfinished event is not delivered, and the resume gives it once", async (_name, cut) => {
    serve(cut);
    const outcome = await followThingTurn(startRun(), new ChatTurnController());
    expect(outcome).toMatchObject({ text: "你好", terminal: "turn.completed", resumes: [1] });

    serve(cut);
    const first = await collect(startRun());
    expect(first.events.map((e) => [e.type, e.sequence])).toEqual([["turn.started", 1]]);
  });

  it("a resume stream drops its unfinished last event too", async () => {
    ctx.service.route("GET", "/api/v1/agent-runs/:turnId/events", () => ({
      headers: { "content-type": "text/event-stream" },
      stream: async (response) => {
        response.end(`${whole[1]}event: turn.completed\nid: 3\ndata: {}`);
      },
    }));
    const resumed = await collect(ctx.f.chat.resumeAgentRunStream({ afterSequence: 1, turnId: TURN }));
    expect(resumed.events.map((e) => e.type)).toEqual(["turn.message.delta"]);
  });
});

describe("resume", () => {
  it.each([
    [0, "0", undefined],
    [12, "12", "12"],
    [-3, "0", undefined],
  ])("afterSequence %i asks for %s with Last-Event-ID %s", async (after, query, lastEventId) => {
    ctx.service.agentRuns.script({ turnId: "t 1", events: scriptedEvents, holdAfter: 0 });
    const first = startRun();
    await first.next();
    const resume = ctx.f.chat.resumeAgentRunStream({ afterSequence: after, turnId: "  t 1 " });
    // A resume past the hold waits with the run.
    ctx.service.agentRuns.release("t 1");
    const head = await resume.next();
    expect(head.done).toBe(false);
    await resume.cancel();
    await first.cancel();
    const [request] = ctx.service.requestsTo("GET", "/api/v1/agent-runs/t%201/events");
    expect(request?.query).toBe(`?afterSequence=${query}`);
    expect(request?.headers["last-event-id"]).toBe(lastEventId);
    expect(request?.headers.accept).toBe("text/event-stream");
  });

  it("a resume answered 410 yields nothing and ends with that status", async () => {
    ctx.service.agentRuns.script({ turnId: "t-2", events: scriptedEvents, replayExpired: true });
    await collect(startRun());
    const { events, error } = await collect(
      ctx.f.chat.resumeAgentRunStream({ afterSequence: 3, turnId: "t-2" }),
    );
    expect(events).toEqual([]);
    expect((error as HttpClientFailure).response?.statusCode).toBe(410);
    expect(AgentRunEvents.isRunGone(error)).toBe(true);
  });

  it("a resume whose connection breaks after three events yields those, then the error", async () => {
    ctx.service.agentRuns.script({ turnId: "t-3", events: scriptedEvents, dropAfter: [1, 4] });
    await collect(startRun());
    const { events, error } = await collect(
      ctx.f.chat.resumeAgentRunStream({ afterSequence: 2, turnId: "t-3" }),
    );
    expect(events.map((e) => e.sequence)).toEqual([3, 4, 5]);
    expect(error).toBeInstanceOf(HttpClientFailure);
  });

  it("without a token the resume is unavailable and nothing is sent", async () => {
    await ctx.f.secure.delete("auth_token");
    const { events } = await collect(ctx.f.chat.resumeAgentRunStream({ afterSequence: 1, turnId: "t" }));
    expect(events).toEqual([
      { type: "turn.resume.unavailable", data: { message: "登录已失效，请重新登录" } },
    ]);
    expect(ctx.service.agentRuns.connections).toHaveLength(0);
  });

  it("a blank turn id is refused instead of asking another path", async () => {
    const { error } = await collect(ctx.f.chat.resumeAgentRunStream({ afterSequence: 1, turnId: "  " }));
    expect(error).toBeDefined();
    expect(ctx.service.requests.filter((r) => r.path.startsWith("/api/v1/agent-runs"))).toHaveLength(0);
  });
});

describe("cancel", () => {
  it("stops a held run on the service, which then reports the cancellation on the stream", async () => {
    ctx.service.agentRuns.script({ turnId: "t-c", events: scriptedEvents, holdAfter: 3 });
    const stream = startRun();
    const seen: string[] = [];
    for await (const event of stream) {
      seen.push(event.type);
      if (event.sequence === 4) await ctx.f.chat.cancelAgentRun(" t-c ");
    }
    expect(seen.at(-1)).toBe("turn.cancelled");
    expect(ctx.service.agentRuns.cancelRequests).toEqual(["t-c"]);
  });

  it("a blank id sends nothing; a failure is logged and raised", async () => {
    await ctx.f.chat.cancelAgentRun("   ");
    expect(ctx.service.agentRuns.cancelRequests).toEqual([]);
    await expect(ctx.f.chat.cancelAgentRun("gone")).rejects.toBeInstanceOf(HttpClientFailure);
    expect(ctx.logLines.some((line) => line.startsWith("ChatService 取消 AI 生成失败: "))).toBe(true);
  });
});

describe("active run", () => {
  it("reports a held run as found and resumable, a finished one as not found", async () => {
    ctx.service.agentRuns.script({ turnId: "t-a", events: scriptedEvents, holdAfter: 2 });
    const stream = startRun();
    await stream.next();
    const active = await ctx.f.chat.getActiveAgentRun("n-1");
    expect(active).toMatchObject({ found: true, turnId: "t-a", resumable: true });
    ctx.service.agentRuns.release("t-a");
    await collect(stream);
    expect(await ctx.f.chat.getActiveAgentRun("n-1")).toMatchObject({
      found: false,
      turnId: null,
      resumable: false,
    });
  });

  it.each<[string, unknown, string]>([
    ["an error text", { success: false, error: "无权查看" }, "无权查看"],
    ["no error text", { success: false }, "活动任务查询失败"],
    ["data that is no object", { success: true, data: [1] }, "活动任务查询失败"],
  ])("a reply with %s raises a state error", async (_name, body, message) => {
    ctx.service.route("GET", "/api/v1/thing-nodes/:id/agent-runs/active", () => ({ body }));
    const error = await ctx.f.chat.getActiveAgentRun("n-1").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    expect((error as StateError).message).toBe(message);
  });

  it("reads found, turn id and resumable strictly, and encodes the thing id", async () => {
    ctx.service.route("GET", "/api/v1/thing-nodes/:id/agent-runs/active", (request) =>
      request.path.endsWith("/a%2Fb/agent-runs/active")
        ? ok({ found: true, turnId: 42, resumable: "true", lastSequence: "7" })
        : fail("no", "NOT_FOUND", 404),
    );
    expect(await ctx.f.chat.getActiveAgentRun("a/b")).toMatchObject({
      found: true,
      turnId: "42",
      resumable: false,
    });
  });
});
