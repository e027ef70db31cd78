// Scripted agent runs of the fake service. One script is one run: the start request streams its events with
// the chosen chunking and pauses, the connection can be cut after any event, and the resume, cancel and
// active-run endpoints answer from the same run, so a test can drop, resume and stop it like the real one.
import type { ServerResponse } from "node:http";
import type { FakeReply, FakeRequest, FakeService } from "./fake_service";
import { fail, ok } from "./fake_service";

export interface ScriptedRunEvent {
  readonly type: string;
  /** Sent as JSON on one data line. */
  readonly data?: unknown;
  /** Sent instead of `data` as it stands; each of its lines becomes a data line. */
  readonly raw?: string;
  /** The id line; the event's sequence number by default, none at all when null. */
  readonly id?: string | null;
  /** Runs once, the first time the event is fully written: what the service stores as the run goes. */
  readonly onWritten?: () => void;
  /**
   * On a completed reply whose metadata names a pending action: what the service answers once the user
   * decides it. Never sent.
   */
  readonly approval?: ScriptedApproval;
}

/** The replies that follow the user's decision on a pending action; none when absent. */
export interface ScriptedApproval {
  readonly confirmedReply?: string;
  readonly rejectedReply?: string;
}

/** A completed reply of a thing's run or of a regeneration, as the conversation keeps it. */
export interface KeptReply {
  readonly kind: RunKind;
  readonly thingNodeId: string;
  readonly turnId: string;
  /** The "turn.message.completed" event's data. */
  readonly data: Record<string, unknown>;
  readonly approval: ScriptedApproval | null;
}

export interface ScriptedRun {
  /** The run's turn id; by default the request's client turn id, else "turn-" and a counter. */
  readonly turnId?: string;
  /** The conversation it belongs to, for the active-run query; the path's thing node id by default. */
  readonly thingNodeId?: string;
  /**
   * Taken only by a start in this thing's conversation (a run, or a regeneration of one of its messages);
   * the others pass it by. Tests that share one service keep their runs apart with it.
   */
  readonly forThing?: string;
  readonly events: readonly ScriptedRunEvent[];
  /** Bytes per write, used in turn across the whole stream; each event in one write when absent. */
  readonly chunkSizes?: readonly number[];
  /** Pause before every write, in milliseconds. */
  readonly delayMs?: number;
  /** Event indexes (0-based, over the whole run) after which the connection is cut, each once. */
  readonly dropAfter?: readonly number[];
  /** A cut resets the connection (default) or ends the body cleanly. */
  readonly dropMode?: "reset" | "end";
  /** The stream stops after this event index and waits until `release` or a cancel. */
  readonly holdAfter?: number;
  /** A resume starts this many events before the one asked for, as a service that repeats at the seam. */
  readonly resumeOverlap?: number;
  /** Resume answers 410: the replay window has passed. */
  readonly replayExpired?: boolean;
  /** The start request is answered with this instead of a stream. */
  readonly reject?: { readonly status: number; readonly body: unknown };
}

export interface RunConnection {
  readonly turnId: string;
  readonly kind: "start" | "resume";
  readonly afterSequence: number | null;
  readonly lastEventId: string | null;
  readonly authorization: string | null;
  /** Events fully written on this connection, by index. */
  readonly sent: number[];
  /** Whether the client went away before the stream ended. */
  clientClosed: boolean;
  /** Whether the connection waits on the run's hold. */
  waiting: boolean;
}

interface RunState {
  readonly kind: RunKind;
  readonly script: ScriptedRun;
  readonly turnId: string;
  readonly thingNodeId: string | null;
  readonly events: ScriptedRunEvent[];
  readonly dropsLeft: Set<number>;
  /** Events whose `onWritten` has run. */
  readonly written: Set<number>;
  /** How many events some connection has begun to write. */
  begun: number;
  cancelled: boolean;
  finished: boolean;
  held: boolean;
  readonly waiters: (() => void)[];
}

export type RunKind = "thing" | "collaboration" | "regeneration";

const encoder = new TextEncoder();
const DROP_GRACE_MS = 30;

function wireText(event: ScriptedRunEvent, sequence: number): string {
  let text = `event: ${event.type}\n`;
  const id = event.id === undefined ? String(sequence) : event.id;
  if (id !== null) text += `id: ${id}\n`;
  const data = event.raw ?? (event.data === undefined ? undefined : JSON.stringify(event.data));
  if (data !== undefined) {
    for (const line of data.split("\n")) text += `data: ${line}\n`;
  }
  return `${text}\n`;
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function bodyOf(request: FakeRequest): Record<string, unknown> {
  return typeof request.body === "object" && request.body !== null
    ? (request.body as Record<string, unknown>)
    : {};
}

/** The text a run start asks about: a thing run's content, a group or system run's input. */
export function questionOf(request: FakeRequest): string {
  const body = bodyOf(request);
  const input = (body.input ?? {}) as Record<string, unknown>;
  const content = body.content ?? input.content;
  return typeof content === "string" ? content : "";
}

export class FakeAgentRunApi {
  readonly #queued: ScriptedRun[] = [];
  readonly #runs = new Map<string, RunState>();
  readonly connections: RunConnection[] = [];
  readonly cancelRequests: string[] = [];
  /** The bodies of the start requests, with the kind of run they started. */
  readonly starts: { kind: RunKind; path: string; body: unknown }[] = [];
  /** Whether a start request without a signed-in account is refused with 401. */
  requireSignIn = true;
  /** Makes the run of a start request when none is queued (the default run when it answers null). */
  scriptFor: ((kind: RunKind, request: FakeRequest) => ScriptedRun | null) | null = null;
  /** Keeps the completed replies of thing runs and regenerations; the conversations bind it. */
  keepReply: ((reply: KeptReply) => void) | null = null;
  /** The thing whose conversation holds a message, null when none does; the conversations bind it. */
  messageThing: ((messageId: string) => string | null) | null = null;
  /** Pause before each write of a reply no test scripted; 0 writes them at once. */
  replyPaceMs = 0;
  #serial = 0;

  reset(): void {
    this.#queued.length = 0;
    for (const run of this.#runs.values()) this.#wake(run);
    this.#runs.clear();
    this.connections.length = 0;
    this.cancelRequests.length = 0;
    this.starts.length = 0;
    this.requireSignIn = true;
    this.scriptFor = null;
    this.#serial = 0;
  }

  /** Queues a run for the next start request. */
  script(run: ScriptedRun): this {
    this.#queued.push(run);
    return this;
  }

  /** Lets a held stream go on. */
  release(turnId: string): void {
    const run = this.#runs.get(turnId);
    if (!run) return;
    run.held = false;
    this.#wake(run);
  }

  isCancelled(turnId: string): boolean {
    return this.#runs.get(turnId)?.cancelled ?? false;
  }

  install(service: FakeService): void {
    const api = (path: string) => `/api/v1${path}`;
    service.route("POST", api("/thing-nodes/:id/runs/stream"), (r) =>
      this.#start(service, r, "thing", r.params.id ?? null),
    );
    service.route("POST", api("/agent-runs/stream"), (r) => {
      const scope = bodyOf(r).scope as Record<string, unknown> | undefined;
      return this.#start(
        service,
        r,
        "collaboration",
        typeof scope?.thingNodeId === "string" ? scope.thingNodeId : null,
      );
    });
    // A message the fake does not hold is still answered, its reply kept nowhere.
    service.route("POST", api("/conversation/messages/:id/regenerate"), (r) =>
      this.#start(service, r, "regeneration", this.messageThing?.(r.params.id ?? "") ?? null),
    );
    service.route("GET", api("/agent-runs/:turnId/events"), (r) => this.#resume(service, r));
    service.route("POST", api("/agent-runs/:turnId/cancel"), (r) => this.#cancel(service, r));
    service.route("GET", api("/thing-nodes/:id/agent-runs/active"), (r) => this.#active(service, r));
  }

  #signedOut(service: FakeService, request: FakeRequest): FakeReply | null {
    if (!this.requireSignIn || service.auth.accountOf(request)) return null;
    return fail("未登录或登录已过期", "AUTH_NOT_AUTHENTICATED", 401);
  }

  #start(service: FakeService, request: FakeRequest, kind: RunKind, thingNodeId: string | null): FakeReply {
    const refused = this.#signedOut(service, request);
    if (refused) return refused;
    this.starts.push({ kind, path: request.path, body: request.body });
    const queued = this.#takeQueued(thingNodeId);
    const answered =
      queued ??
      this.scriptFor?.(kind, request) ??
      (kind === "regeneration"
        ? regeneratedRun(this.#serial + 1)
        : defaultRun(this.#serial + 1, questionOf(request)));
    // A reply the test did not script may be paced, so that a person watching sees it stream.
    const script =
      queued || answered.delayMs !== undefined || this.replyPaceMs === 0
        ? answered
        : { ...answered, delayMs: this.replyPaceMs };
    if (script.reject) return { status: script.reject.status, body: script.reject.body };
    const options = (bodyOf(request).options ?? {}) as Record<string, unknown>;
    const clientTurnId = typeof options.clientTurnId === "string" ? options.clientTurnId : "";
    this.#serial += 1;
    const turnId = script.turnId ?? (clientTurnId || `turn-${this.#serial}`);
    const run: RunState = {
      kind,
      script,
      turnId,
      thingNodeId: script.thingNodeId ?? thingNodeId,
      events: [...script.events],
      dropsLeft: new Set(script.dropAfter ?? []),
      written: new Set(),
      begun: 0,
      cancelled: false,
      finished: false,
      held: script.holdAfter !== undefined,
      waiters: [],
    };
    this.#runs.set(turnId, run);
    return this.#streamReply(request, run, "start", 0);
  }

  #takeQueued(thingNodeId: string | null): ScriptedRun | undefined {
    const at = this.#queued.findIndex((run) => run.forThing === undefined || run.forThing === thingNodeId);
    return at < 0 ? undefined : this.#queued.splice(at, 1)[0];
  }

  #resume(service: FakeService, request: FakeRequest): FakeReply {
    const refused = this.#signedOut(service, request);
    if (refused) return refused;
    const run = this.#runs.get(request.params.turnId ?? "");
    if (!run) return fail("运行不存在", "AGENT_RUN_NOT_FOUND", 404);
    if (run.script.replayExpired) return fail("运行的回放窗口已过", "AGENT_RUN_REPLAY_EXPIRED", 410);
    const asked = Number(request.query.get("afterSequence") ?? "0");
    const after = (Number.isFinite(asked) ? asked : 0) - (run.script.resumeOverlap ?? 0);
    return this.#streamReply(request, run, "resume", Math.max(after, 0));
  }

  #cancel(service: FakeService, request: FakeRequest): FakeReply {
    const refused = this.#signedOut(service, request);
    if (refused) return refused;
    const turnId = request.params.turnId ?? "";
    this.cancelRequests.push(turnId);
    const run = this.#runs.get(turnId);
    if (!run) return fail("运行不存在", "AGENT_RUN_NOT_FOUND", 404);
    if (!run.finished && !run.cancelled) {
      run.cancelled = true;
      // What the run had not begun to send gives way to the cancellation.
      run.events.splice(run.begun);
      run.events.push({ type: "turn.cancelled", data: {} });
      run.held = false;
      this.#wake(run);
    }
    return ok({ cancelled: true });
  }

  #active(service: FakeService, request: FakeRequest): FakeReply {
    const refused = this.#signedOut(service, request);
    if (refused) return refused;
    return this.activeRunReply(request.params.id ?? "", "thing_node");
  }

  /** The active-run answer for a thing's conversation or a collaboration session (its `thingNodeId`). */
  activeRunReply(conversationId: string, sessionType: string): FakeReply {
    const runs = [...this.#runs.values()].filter((run) => run.thingNodeId === conversationId);
    const run = runs[runs.length - 1];
    if (!run || run.finished || run.cancelled) return ok({ found: false, turnId: null, resumable: false });
    return ok({
      found: true,
      turnId: run.turnId,
      resumable: !run.script.replayExpired,
      status: "running",
      sessionType,
      startedAt: new Date().toISOString(),
      lastSequence: this.#deliveredCount(run),
    });
  }

  /** Events the run has written on any connection so far. */
  #deliveredCount(run: RunState): number {
    let highest = 0;
    for (const connection of this.connections) {
      if (connection.turnId !== run.turnId) continue;
      for (const index of connection.sent) highest = Math.max(highest, index + 1);
    }
    return highest;
  }

  /** A thing's conversation keeps the reply its run or regeneration completed; a group keeps its own. */
  #keep(run: RunState, event: ScriptedRunEvent): void {
    if (run.kind === "collaboration" || run.thingNodeId === null || !this.keepReply) return;
    const data = typeof event.data === "object" && event.data !== null ? event.data : {};
    this.keepReply({
      kind: run.kind,
      thingNodeId: run.thingNodeId,
      turnId: run.turnId,
      data: data as Record<string, unknown>,
      approval: event.approval ?? null,
    });
  }

  #wake(run: RunState): void {
    for (const waiter of run.waiters.splice(0)) waiter();
  }

  #streamReply(
    request: FakeRequest,
    run: RunState,
    kind: "start" | "resume",
    afterSequence: number,
  ): FakeReply {
    const header = (name: string): string | null => {
      const value = request.headers[name];
      return typeof value === "string" ? value : null;
    };
    const connection: RunConnection = {
      turnId: run.turnId,
      kind,
      afterSequence: kind === "resume" ? Number(request.query.get("afterSequence") ?? "0") : null,
      lastEventId: header("last-event-id"),
      authorization: header("authorization"),
      sent: [],
      clientClosed: false,
      waiting: false,
    };
    this.connections.push(connection);
    return {
      status: 200,
      headers: { "content-type": "text/event-stream; charset=utf-8", "cache-control": "no-cache" },
      stream: (response) => this.#write(response, run, connection, afterSequence),
    };
  }

  async #write(
    response: ServerResponse,
    run: RunState,
    connection: RunConnection,
    afterSequence: number,
  ): Promise<void> {
    response.socket?.setNoDelay(true);
    response.on("close", () => {
      if (!response.writableFinished) connection.clientClosed = true;
    });
    const sizes = run.script.chunkSizes ?? [];
    let sizeTurn = 0;
    const writePiece = async (bytes: Uint8Array): Promise<boolean> => {
      if (run.script.delayMs) await pause(run.script.delayMs);
      if (response.destroyed) return false;
      await new Promise<void>((resolve) => response.write(bytes, () => resolve()));
      return true;
    };
    const held = (at: number) =>
      run.held && !run.cancelled && run.script.holdAfter !== undefined && at > run.script.holdAfter;
    const waitForRelease = async (): Promise<boolean> => {
      connection.waiting = true;
      await new Promise<void>((resolve) => run.waiters.push(resolve));
      connection.waiting = false;
      return !response.destroyed;
    };
    let index = 0;
    for (;;) {
      // A resume past the hold meets the run's silence too: nothing it has not said yet is sent.
      if (index + 1 > afterSequence && held(index) && !(await waitForRelease())) return;
      if (index >= run.events.length) break;
      const event = run.events[index]!;
      const sequence = index + 1;
      if (sequence > afterSequence) {
        const bytes = encoder.encode(wireText(event, sequence));
        run.begun = Math.max(run.begun, sequence);
        if (sizes.length === 0) {
          if (!(await writePiece(bytes))) return;
        } else {
          for (let at = 0; at < bytes.length; ) {
            const size = Math.max(1, sizes[sizeTurn++ % sizes.length]!);
            if (!(await writePiece(bytes.subarray(at, at + size)))) return;
            at += size;
          }
        }
        connection.sent.push(index);
        if (!run.written.has(index)) {
          run.written.add(index);
          event.onWritten?.();
          if (event.type === "turn.message.completed") this.#keep(run, event);
        }
        if (index === run.events.length - 1) run.finished = true;
        if (run.dropsLeft.delete(index)) {
          // Give the client a moment to read what was sent; a reset can discard what it has not read yet.
          await pause(DROP_GRACE_MS);
          if ((run.script.dropMode ?? "reset") === "reset") response.socket?.destroy();
          else response.end();
          return;
        }
        if (run.script.holdAfter === index && run.held && !run.cancelled && !(await waitForRelease())) return;
      }
      index += 1;
    }
    run.finished = true;
    if (!response.destroyed) response.end();
  }
}

/** A regeneration the test scripted none for: a new reply under a new message id. */
export function regeneratedRun(serial: number): ScriptedRun {
  const messageId = `00000005-0000-4000-8000-${serial.toString(16).padStart(12, "0")}`;
  return {
    events: [
      { type: "turn.started", data: { turnId: "" } },
      { type: "turn.message.delta", data: { delta: "换个说法：好的" } },
      { type: "turn.message.completed", data: { content: "换个说法：好的", messageId } },
      { type: "turn.completed", data: { messageId } },
    ],
  };
}

/** The reply a run gets when the test scripted none, under its own message id (a UUID). */
export function defaultRun(serial: number, question = ""): ScriptedRun {
  const messageId = `00000006-0000-4000-8000-${serial.toString(16).padStart(12, "0")}`;
  return {
    events: [
      { type: "turn.started", data: { turnId: "" } },
      ...sampleReplyEvents(messageId, question, serial),
      { type: "turn.completed", data: { messageId } },
    ],
  };
}

/**
 * A short reply as the service streams it: one step of its own (running, then done), the answer in three
 * pieces, and one cited record under the completed reply. It answers in English a question without Chinese,
 * names itself by `ordinal` (the conversation's how-manyth answer) and never repeats the question, whose
 * text a test may look for. `scope` joins every event's data (a group run names the thing that speaks).
 */
export function sampleReplyEvents(
  messageId: string,
  question: string,
  ordinal: number,
  scope: Record<string, unknown> = {},
): ScriptedRunEvent[] {
  const chinese = /[\u3400-\u9fff]/.test(question) || question.trim() === "";
  const pieces = chinese
    ? [`第 ${ordinal} 个回答：`, "我查阅了档案，", "最近的记录没有异常。"]
    : [`Answer ${ordinal}: `, "I read the records, ", "and the latest ones show nothing unusual."];
  const content = pieces.join("");
  const step = { ...scope, step: "querying_property", itemId: `${messageId}-step` };
  const evidence = {
    type: "document",
    fileName: chinese ? "最近记录" : "Latest record",
    annotationJson: JSON.stringify({
      kind: "reference",
      referenceId: `${messageId}-ref`,
      referenceType: "property",
      citationIndex: 1,
      summary: chinese ? "最近一次记录：状态正常。" : "Latest record: status normal.",
      snapshot: { name: chinese ? "状态" : "Status", value: chinese ? "正常" : "Normal" },
    }),
  };
  return [
    { type: "turn.step", data: { ...step, status: "running" } },
    { type: "turn.step", data: { ...step, status: "completed", durationMs: 420 } },
    ...pieces.map((delta) => ({ type: "turn.message.delta", data: { ...scope, delta } })),
    {
      type: "turn.message.completed",
      data: { ...scope, content, messageId, attachments: [evidence] },
    },
  ];
}
