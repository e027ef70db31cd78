// The conversation endpoints of the fake service: thing conversations and their live feeds, collaboration
// sessions with theirs, conversation summaries, share pages and HTML artifacts, artifact jobs, the system
// session with its pending actions and transcription (a voice file's credentials and storage are the account
// routes'). A message is stored once per client turn, as the real service does, so a re-sent message shows
// whether it was sent twice.
import type { ServerResponse } from "node:http";
import {
  type KeptReply,
  type ScriptedApproval,
  type ScriptedRun,
  type ScriptedRunEvent,
  sampleReplyEvents,
} from "./agent_run_routes";
import { type FakeReply, type FakeRequest, type FakeService, fail, ok } from "./fake_service";

type Json = Record<string, unknown>;

/**
 * Extending the open record lets a message carry further fields such as attachments, metadata or
 * runId. The named ones are those that storing, paging and turn deletion read. The code compares
 * sentAt values as strings, which gives time order as long as they share the ISO format that
 * toISOString writes.
 */
export interface StoredMessage extends Json {
  id: string;
  content: string;
  messageType: string;
  sender: string;
  sentAt: string;
  clientTurnId: string | null;
}

/**
 * One open event stream. It stays in the feed list after it ends, marked by closed, and done
 * resolves the promise that the stream handler returned, so a feed that is dropped without calling
 * done leaves that handler waiting.
 */
interface Feed {
  readonly kind: "thing" | "collaboration";
  readonly id: string;
  readonly response: ServerResponse;
  readonly authorization: string | null;
  readonly query: string;
  closed: boolean;
  readonly done: () => void;
}

/**
 * A collaboration session as kept in memory. Ending one only fills in ended, and the record stays
 * in the map, so routes that must treat an ended group as gone have to check that field
 * themselves.
 */
export interface FakeCollaboration {
  sessionId: string;
  title: string;
  createdAt: string;
  updatedAt: string;
  participants: Json[];
  canManage: boolean;
  clientRequestId: string | null;
  messages: StoredMessage[];
  /** "left" or "dissolved" once the user went. */
  ended: string | null;
  pinnedAt?: string | null;
  hiddenAt?: string | null;
  unreadMessageCount?: number;
}

/** A pending action asked for in a thing's conversation, with what follows the user's decision. */
interface ApprovalInConversation extends ScriptedApproval {
  readonly thingNodeId: string;
  readonly messageId: string;
  readonly runId: string;
  readonly senderName: string | null;
}

/** How the next agent runs end; one entry per run, in order. */
export interface AgentRunOutcome {
  /** Fails the run before the user message is stored. */
  readonly failBefore?: { readonly errorCode?: string; readonly message?: string };
  /** Fails the run after the user message was stored. */
  readonly failAfter?: boolean;
  /** The stream ends after this many events without a terminal one (and without failing). */
  readonly endAfter?: number;
}

/** How collaboration runs go when each mentioned thing answers in its own part of the run. */
export interface PerThingRunShape {
  /** Event indexes (0-based) after which the connection is cut, each once. */
  readonly dropAfter?: readonly number[];
  readonly dropMode?: "reset" | "end";
  /** The stream waits after this event index until a cancel or `release`. */
  readonly holdAfter?: number;
}

/** The reply a thing gives in a per-thing run, in the pieces it is streamed in. */
export function perThingReplyPieces(thingName: string): string[] {
  // Exactly three pieces, because the run builder loops over three rounds and takes one piece per
  // round by index. The stored reply is these pieces joined without a separator, so the number of
  // pieces and the number of rounds must change together.
  return [`${thingName}：第一段。`, "第二段，", "第三段完。"];
}

/**
 * A missing body or a plain string becomes an empty object, so callers can read any field and fall
 * back to their defaults without checking the body first.
 */
function bodyOf(request: FakeRequest): Json {
  return typeof request.body === "object" && request.body !== null ? (request.body as Json) : {};
}

function header(request: FakeRequest, name: string): string | null {
  // Only a single string value counts; an absent header or one held as an array gives null.
  const value = request.headers[name];
  return typeof value === "string" ? value : null;
}

/**
 * Only null and undefined become null. An empty string stays empty and 0 becomes "0", so callers
 * that treat blank as absent must test for it.
 */
function text(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}

/**
 * Both numbers are written in hex and padded with zeros: serial 26 of kind 3 gives
 * 00000003-0000-4000-8000-00000000001a. The kind fills the first group, which lets a reader tell
 * replies (3) from user messages (1) in a failing test.
 */
function uuid(serial: number, kind: number): string {
  const hex = serial.toString(16).padStart(12, "0");
  return `${kind.toString(16).padStart(8, "0")}-0000-4000-8000-${hex}`;
}

/** A hidden group stays out of the list until a message newer than the hiding. */
function collaborationHidden(session: FakeCollaboration): boolean {
  if (!session.hiddenAt) return false;
  // The last array element stands for the newest message, since group messages are appended and
  // not sorted. A message sent at exactly the hiding time leaves the group hidden, and so does an
  // empty group.
  const last = session.messages.at(-1)?.sentAt;
  return !(typeof last === "string" && last > session.hiddenAt);
}

/**
 * Holds the whole conversation state in memory and serves it through the routes that install
 * registers. The store methods feed the maps that the page routes read, the run builders turn a
 * send into scripted events, and the push methods write to live feeds. Storing a message does not
 * push it: apart from decisions on pending actions, a test has to push by itself. The request logs
 * beside the state are there for tests to read, and reset clears both.
 */
export class FakeConversationApi {
  /**
   * Each list is kept in sentAt order by storeThingMessage, and the paging code relies on that
   * order when it cuts slices.
   */
  readonly thingMessages = new Map<string, StoredMessage[]>();
  readonly collaborations = new Map<string, FakeCollaboration>();
  /**
   * Closed feeds remain here until reset, so a test can still look at the query and authorization
   * of a feed that has ended. Code that writes must therefore check closed.
   */
  readonly feeds: Feed[] = [];
  /** Store-only message posts, in order. */
  readonly messagePosts: { readonly thingNodeId: string; readonly body: Json }[] = [];
  readonly feedback = new Map<string, string | null>();
  /**
   * For a thing, messageId is the id from the body. For a collaboration the scope is
   * "collaboration.read", "collaboration.hidden" or "collaboration.pin", and messageId holds the
   * whole request body.
   */
  readonly readMarks: { readonly scope: string; readonly id: string; readonly messageId: unknown }[] = [];
  summaries: Json[] = [];
  /** The 1-based summary page that fails with a 500, if any. */
  failSummaryPage: number | null = null;
  /**
   * Its length also serves as the page number that failSummaryPage is compared with, so clearing
   * it restarts the count.
   */
  readonly summaryRequests: URLSearchParams[] = [];
  participants: Json[] = [];
  mentionCandidates: Json[] = [];
  /** The next share page requests are refused with this reply. */
  shareRefusal: FakeReply | null = null;
  readonly shareRequests: { readonly path: string; readonly body: Json }[] = [];
  readonly artifactShareRequests: {
    readonly path: string;
    readonly query: string;
    readonly auth: string | null;
  }[] = [];
  readonly artifactJobs = new Map<string, Json>();
  readonly artifactJobAuth: (string | null)[] = [];
  /**
   * Runs replace this array with a longer copy and do not append to it, so a reference taken
   * earlier keeps its old contents.
   */
  systemMessages: Json[] = [];
  /**
   * Decided actions stay in the map with their new status; only reset or the control hook removes
   * them.
   */
  readonly pendingActions = new Map<string, Json>();
  readonly pendingActionDecisions: { readonly id: string; readonly decision: string }[] = [];
  /** Pending actions that replies in thing conversations asked approval for, by action id. */
  readonly approvals = new Map<string, ApprovalInConversation>();
  readonly transcribeRequests: Json[] = [];
  /** How the next agent runs end when agent runs are served; one entry per run. */
  readonly runOutcomes: AgentRunOutcome[] = [];
  /**
   * When set, a collaboration run gives every mentioned thing (up to three) its own part: each starts,
   * streams its reply in pieces interleaved with the others, completes, and its reply is stored in the
   * session as it is written. Null keeps the one short answer.
   */
  perThingRuns: PerThingRunShape | null = null;
  /** Files received on the media upload route, in order. */
  readonly mediaUploads: string[] = [];
  /**
   * After this many handled send requests (media uploads, message posts, run starts) the client's process
   * counts as gone: the last one was handled but its answer is cut off, and later ones are never handled.
   * Null keeps the service answering.
   */
  killAfter: number | null = null;
  /**
   * Counts handled sends whatever their answer was, so a post refused with a 404 counts as well.
   */
  handledSends = 0;
  /**
   * One counter serves every kind of id, so two ids made between resets differ in their last group
   * even when their kinds differ.
   */
  #serial = 0;

  get killed(): boolean {
    // A limit of 0 means that the first send is already ignored, which is why null and not 0
    // stands for no limit.
    return this.killAfter !== null && this.handledSends >= this.killAfter;
  }

  /** Handles one send request under the kill switch. */
  #send(handle: () => FakeReply): FakeReply {
    // The switch is tested on both sides of the handler. With killAfter 2, the first send is
    // answered, the second is handled and stored but its answer is dropped, and the third returns
    // here without touching any state. A client that retries the second send later can thus show
    // whether it duplicates the message.
    if (this.killed) return { drop: true };
    const reply = handle();
    this.handledSends += 1;
    return this.killed ? { ...reply, drop: true } : reply;
  }

  reset(): void {
    // Feeds are ended before the list is emptied; otherwise their responses would stay open and
    // the promises behind them would stay pending, with nothing left that refers to them.
    for (const feed of this.feeds) this.#end(feed);
    this.feeds.length = 0;
    this.thingMessages.clear();
    this.collaborations.clear();
    this.messagePosts.length = 0;
    this.feedback.clear();
    this.readMarks.length = 0;
    this.summaries = [];
    this.failSummaryPage = null;
    this.summaryRequests.length = 0;
    this.participants = [];
    this.mentionCandidates = [];
    this.shareRefusal = null;
    this.shareRequests.length = 0;
    this.artifactShareRequests.length = 0;
    this.artifactJobs.clear();
    this.artifactJobAuth.length = 0;
    this.systemMessages = [];
    this.pendingActions.clear();
    this.pendingActionDecisions.length = 0;
    this.approvals.clear();
    this.transcribeRequests.length = 0;
    this.runOutcomes.length = 0;
    this.perThingRuns = null;
    this.mediaUploads.length = 0;
    this.killAfter = null;
    this.handledSends = 0;
    // Ids start over here, so the same steps after a reset yield the same ids. An id remembered
    // from before the reset may then name a different message.
    this.#serial = 0;
  }

  /**
   * The control of the system session from another process: `/__control/system-session` replaces its
   * messages and pending actions with those given (each optional).
   */
  controlSystemSession(
    path: string,
    body: unknown,
    answer: (status: number, data: unknown) => void,
  ): boolean {
    // False tells the caller that the path belongs to someone else, and in that case answer has
    // not been called.
    if (path !== "/__control/system-session") return false;
    const { messages, pendingActions } = (body ?? {}) as { messages?: Json[]; pendingActions?: Json[] };
    if (messages) this.systemMessages = messages;
    if (pendingActions) {
      this.pendingActions.clear();
      // Keys are made strings because the decision routes look an action up by its path parameter.
      // An action given with the number 5 is found under "5", and of two actions with the same id
      // the later one stays.
      for (const action of pendingActions) this.pendingActions.set(String(action.id), action);
    }
    answer(200, { ok: true });
    return true;
  }

  /** A new server message id (a UUID). */
  nextId(kind = 1): string {
    this.#serial += 1;
    return uuid(this.#serial, kind);
  }

  /** Every message stored in a thing's conversation with this client turn id. */
  messagesOfTurn(thingNodeId: string, clientTurnId: string): StoredMessage[] {
    // Returns user messages and replies alike, because a reply to a thing run is stored under the
    // turn id of its question. An unknown thing gives an empty list.
    return (this.thingMessages.get(thingNodeId) ?? []).filter(
      (message) => message.clientTurnId === clientTurnId,
    );
  }

  /** Stores a user message once per client turn; a repeat answers the stored copy. */
  storeThingMessage(
    thingNodeId: string,
    fields: Partial<StoredMessage> & { content: string },
  ): StoredMessage {
    const list = this.thingMessages.get(thingNodeId) ?? [];
    // The list is registered even when it is new, so the push further down lands in the map and
    // not in a detached array.
    this.thingMessages.set(thingNodeId, list);
    const turn = fields.clientTurnId ?? null;
    const sender = fields.sender ?? "user";
    if (turn !== null && turn !== "") {
      // The sender is part of the key: a question and its reply share one turn id and must both be
      // kept. A repeat from the same sender returns the first copy unchanged, even if its content
      // differs. Messages with a null or empty turn id skip this check and are stored each time.
      const existing = list.find((message) => message.clientTurnId === turn && message.sender === sender);
      if (existing) return existing;
    }
    // The order of the spread matters. Fields may override the message type and the time above it,
    // while id, sender and turn id come after it so that the values worked out here win.
    const message: StoredMessage = {
      messageType: "text",
      sentAt: new Date().toISOString(),
      ...fields,
      id: fields.id ?? this.nextId(),
      sender,
      clientTurnId: turn,
    };
    list.push(message);
    // History can arrive with its own times and in any order, so the list is sorted after each
    // insert. The sort is stable, so messages with equal times keep the order in which they were
    // stored.
    list.sort((a, b) => a.sentAt.localeCompare(b.sentAt));
    return message;
  }

  addCollaboration(fields: Partial<FakeCollaboration> & { sessionId: string }): FakeCollaboration {
    const now = new Date().toISOString();
    const session: FakeCollaboration = {
      title: "协作会话",
      createdAt: now,
      updatedAt: now,
      participants: [],
      canManage: true,
      clientRequestId: null,
      messages: [],
      ended: null,
      ...fields,
    };
    // Adding a session id that exists already replaces the earlier group together with its
    // messages. The returned object is the stored one, so a test that changes it changes what the
    // routes answer.
    this.collaborations.set(session.sessionId, session);
    return session;
  }

  storeCollaborationMessage(
    session: FakeCollaboration,
    fields: Partial<StoredMessage> & { content: string },
  ): StoredMessage {
    const turn = fields.clientTurnId ?? null;
    const sender = fields.sender ?? "user";
    if (turn !== null && turn !== "") {
      // Same rule as for things: one message per turn id and sender. The difference lies below,
      // where the message is appended without sorting, so a group's order is the order of storing.
      const existing = session.messages.find(
        (message) => message.clientTurnId === turn && message.sender === sender,
      );
      if (existing) return existing;
    }
    // The session id comes last, so it wins over any value in the given fields, and ids made here
    // use kind 2 to set them apart from thing messages.
    const message: StoredMessage = {
      messageType: "text",
      sentAt: new Date().toISOString(),
      ...fields,
      id: fields.id ?? this.nextId(2),
      sender,
      clientTurnId: turn,
      sessionId: session.sessionId,
    };
    session.messages.push(message);
    return message;
  }

  /** Writes a "conversation.messages" event to every open feed of the thing or session. */
  push(
    kind: "thing" | "collaboration",
    id: string,
    messages: readonly Json[],
    options: { raw?: string } = {},
  ): void {
    // The raw option replaces the whole payload, which lets a test send data that is not valid
    // JSON under the usual event name.
    const data = options.raw ?? JSON.stringify({ messages });
    // In an event stream each line of the payload needs its own "data: " prefix, and a blank line
    // ends the event. A payload of two lines, a and b, becomes "data: a" and "data: b" followed by
    // that blank line; without the split, the second line would not be read as data.
    const lines = data
      .split("\n")
      .map((line) => `data: ${line}\n`)
      .join("");
    this.#write(kind, id, `event: conversation.messages\n${lines}\n`);
  }

  /** Writes any text to the open feeds of the thing or session. */
  pushRaw(kind: "thing" | "collaboration", id: string, wire: string): void {
    // Nothing is added to the text, so the caller supplies the event framing, including the blank
    // line that completes an event.
    this.#write(kind, id, wire);
  }

  pushRefresh(sessionId: string): void {
    this.#write("collaboration", sessionId, "event: conversation.refresh\ndata: {}\n\n");
  }

  /** Ends the open feeds of the thing or session (all feeds when none is named). */
  closeFeeds(id?: string): void {
    // Ending a feed only marks it and leaves the list as it is, so looping over the list directly
    // skips nothing.
    for (const feed of this.feeds) if (id === undefined || feed.id === id) this.#end(feed);
  }

  openFeeds(id: string): Feed[] {
    return this.feeds.filter((feed) => feed.id === id && !feed.closed);
  }

  /** Serves the service's agent runs: a run stores its user message once per client turn and answers it. */
  serveAgentRuns(service: FakeService): void {
    // Installing the routes does not do this; until it is called, runs are not scripted from here.
    // The control hook that adds a group calls it too, and repeated calls just set the same kind
    // of handler again.
    service.agentRuns.scriptFor = (kind, request) => this.#runFor(kind, request);
  }

  #write(kind: "thing" | "collaboration", id: string, wire: string): void {
    for (const feed of this.feeds) {
      if (feed.kind === kind && feed.id === id && !feed.closed) feed.response.write(wire);
    }
  }

  #end(feed: Feed): void {
    // The flag is set before the response is ended. The close event that follows runs its own
    // handler, which sets the flag and resolves again; both are harmless, since a promise settles
    // once.
    if (feed.closed) return;
    feed.closed = true;
    if (!feed.response.destroyed) feed.response.end();
    feed.done();
  }

  #runFor(kind: string, request: FakeRequest): ScriptedRun | null {
    // Regenerations get no script from here and do not count as handled sends.
    if (kind === "regeneration") return null;
    if (this.killed)
      return { events: [], reject: { status: 503, body: { success: false, error: "unavailable" } } };
    const run = this.#buildRun(kind, request);
    // Counted only after the run is built, as in the send wrapper, so a killed start has already
    // stored its message. The run that reaches the limit gets dropAfter [0], which replaces any
    // drops asked for by the per-thing shape: the connection is cut after turn.started, before the
    // client learns that its message was saved.
    this.handledSends += 1;
    return this.killed ? { ...run, dropAfter: [0] } : run;
  }

  #buildRun(kind: string, request: FakeRequest): ScriptedRun {
    const body = bodyOf(request);
    const options = (body.options ?? {}) as Json;
    const clientTurnId = text(options.clientTurnId);
    // Each run takes one entry off the queue, including system runs and runs that are rejected for
    // an unknown session. Tests that queue outcomes must count those runs as well. An empty queue
    // means a normal run.
    const outcome = this.runOutcomes.shift() ?? {};
    const events: ScriptedRunEvent[] = [{ type: "turn.started", data: { turnId: clientTurnId ?? "" } }];
    const failBefore = outcome.failBefore;
    if (failBefore) {
      events.push({
        type: "turn.failed",
        data: { errorCode: failBefore.errorCode ?? null, message: failBefore.message ?? "生成失败" },
      });
      // Returning here keeps the message out of the store, so a retry with the same turn id stores
      // it for the first time.
      return { events };
    }
    let saved: StoredMessage;
    let group: FakeCollaboration | null = null;
    if (kind === "thing") {
      const thingNodeId = request.params.id ?? "";
      // A second run with the same turn id gets the stored message back, so the saved event below
      // repeats the first message id and the conversation does not grow.
      saved = this.storeThingMessage(thingNodeId, {
        content: String(body.content ?? ""),
        messageType: String(body.messageType ?? "text"),
        clientTurnId,
        attachments: body.attachments ?? [],
      });
    } else if (kind === "collaboration" && ((body.scope ?? {}) as Json).type === "system") {
      // Tested ahead of the general collaboration case because a system scope is not looked up
      // among the sessions. Only failBefore affects a system run; failAfter and endAfter are read
      // further down, past this return.
      return this.#systemRun(body, events);
    } else if (kind === "collaboration") {
      const scope = (body.scope ?? {}) as Json;
      const input = (body.input ?? {}) as Json;
      const session = this.collaborations.get(String(scope.sessionId ?? ""));
      // The rejection takes the place of a stream, so the event list is empty and the turn.started
      // event made above is discarded.
      if (!session)
        return { reject: { status: 404, body: { success: false, error: "协作不存在" } }, events: [] };
      saved = this.storeCollaborationMessage(session, {
        content: String(input.content ?? ""),
        messageType: String(input.messageType ?? "text"),
        clientTurnId,
        targets: input.targets ?? [],
      });
      group = session;
      // The per-thing form takes over once the message is stored. It returns its own events, so
      // failAfter and endAfter have no effect on it.
      if (this.perThingRuns) {
        events.push({ type: "turn.user_message.saved", data: { messageId: saved.id, clientTurnId } });
        return this.#perThingRun(session, saved, input, events, this.perThingRuns);
      }
    } else {
      return { events };
    }
    events.push({ type: "turn.user_message.saved", data: { messageId: saved.id, clientTurnId } });
    // The saved event precedes the failure, so the client knows its message reached the service
    // and a retry meets the stored copy.
    if (outcome.failAfter) {
      events.push({ type: "turn.failed", data: { errorCode: "agent_failed", message: "生成失败" } });
      return { events };
    }
    const replyId = this.nextId(3);
    const question = saved.content;
    if (group) {
      // A group's reply comes from the first thing the message names, kept in the group as it is written.
      const session = group;
      const targets = (((body.input ?? {}) as Json).targets ?? []) as Json[];
      // Targets that are not things are passed over. If no thing is named, the reply carries no
      // thing in its scope and is stored without a sender name.
      const speaker = targets.find((target) => target.targetType === "thing");
      const scope = speaker ? { thingNodeId: String(speaker.targetId) } : {};
      // The number given to the sample reply is one more than the replies stored so far, so a
      // group with two of them gets reply number 3.
      const answered = session.messages.filter((m) => m.sender === "ai").length;
      const reply = sampleReplyEvents(replyId, question, answered + 1, scope);
      const completed = reply[reply.length - 1]!;
      const data = completed.data as Json;
      // The last event is replaced by a copy whose onWritten stores the reply. Storing only when
      // that event is written means that a stream which ends earlier leaves no reply behind. This
      // relies on the last sample event being the one that holds the content and attachments. The
      // source message id in the metadata is what turn deletion later uses to find the question.
      reply[reply.length - 1] = {
        ...completed,
        onWritten: () =>
          this.storeCollaborationMessage(session, {
            id: replyId,
            content: String(data.content),
            sender: "ai",
            clientTurnId: null,
            attachments: data.attachments,
            ...(speaker
              ? {
                  senderThingNodeId: String(speaker.targetId),
                  senderName: String(speaker.displayName ?? speaker.targetId),
                }
              : {}),
            metadata: { sourceMessageId: saved.id },
          }),
      };
      events.push(...reply);
    } else {
      const thingNodeId = request.params.id ?? "";
      const answered = (this.thingMessages.get(thingNodeId) ?? []).filter((m) => m.sender === "ai").length;
      // Nothing is stored here for a thing. Its finished reply comes back through the keepReply
      // hook set in install, which also deals with approvals.
      events.push(...sampleReplyEvents(replyId, question, answered + 1));
    }
    events.push({ type: "turn.completed", data: { messageId: replyId } });
    // Counts from the first event: with endAfter 2 the stream holds turn.started and
    // turn.user_message.saved and then stops. For a group, cutting off the completed reply also
    // removes its onWritten, so no reply is stored.
    if (outcome.endAfter !== undefined) return { events: events.slice(0, outcome.endAfter) };
    // For a group the run is filed under the session id, although the field is called thingNodeId.
    return group ? { events, thingNodeId: group.sessionId } : { events };
  }

  /** The system assistant keeps the request and its reply in its message list, the reply once it is written. */
  #systemRun(body: Json, events: ScriptedRunEvent[]): ScriptedRun {
    const question = String(((body.input ?? {}) as Json).content ?? "");
    // The request is added when the run is built and the reply only when its last event is
    // written, so between the two the list shows a question without an answer.
    this.systemMessages = [...this.systemMessages, { content: question, sender: "user" }];
    const replyId = this.nextId(3);
    const answered = this.systemMessages.filter((m) => m.sender === "ai").length;
    const reply = sampleReplyEvents(replyId, question, answered + 1);
    const completed = reply[reply.length - 1]!;
    const content = String((completed.data as Json).content);
    reply[reply.length - 1] = {
      ...completed,
      onWritten: () => {
        this.systemMessages = [...this.systemMessages, { content, sender: "ai" }];
      },
    };
    return { events: [...events, ...reply, { type: "turn.completed", data: { messageId: replyId } }] };
  }

  #perThingRun(
    session: FakeCollaboration,
    saved: StoredMessage,
    input: Json,
    events: ScriptedRunEvent[],
    shape: PerThingRunShape,
  ): ScriptedRun {
    // Event positions matter here, because the drop and hold indexes refer to them. With two
    // things, 0 and 1 are the start and the saved message, 2 to 5 announce the things, 6 to 17
    // carry steps and text, 18 to 22 complete them, and 23 ends the turn. Adding or moving an
    // event shifts the indexes that tests use.
    const targets = Array.isArray(input.targets) ? (input.targets as Json[]) : [];
    // The order of the targets decides the roles: the first thing leads and the others contribute.
    // Things after the third are ignored. With no thing at all, the run goes straight from the
    // saved message to turn.completed.
    const things = targets
      .filter((target) => target.targetType === "thing")
      .slice(0, 3)
      .map((target) => ({
        id: String(target.targetId),
        name: String(target.displayName ?? target.targetId),
      }));
    const lead = things[0];
    things.forEach((thing, index) => {
      const role = index === 0 ? "lead" : "contributor";
      events.push({
        type: "turn.child.started",
        data: { thingNodeId: thing.id, thingNodeName: thing.name, collaborationRole: role },
      });
      // The lead's own activity has no target, while each contributor appears as the target of the
      // lead. The sequence number is the position plus one and is used again when the contributor
      // completes, which ties the two events together.
      events.push({
        type: "turn.collaboration.activity",
        data: {
          sequence: index + 1,
          action: index === 0 ? "lead" : "delegate",
          status: "started",
          actorThingNodeId: lead?.id,
          actorThingNodeName: lead?.name,
          targetThingNodeId: index === 0 ? null : thing.id,
          targetThingNodeName: index === 0 ? null : thing.name,
        },
      });
    });
    const pieces = things.map((thing) => perThingReplyPieces(thing.name));
    // The rounds form the outer loop so that the replies interleave: things A and B send A1, B1,
    // A2, B2, A3, B3. A client has to sort the pieces by thingNodeId to put each reply together.
    for (let round = 0; round < 3; round++) {
      things.forEach((thing, index) => {
        events.push({
          type: "turn.step",
          data: { thingNodeId: thing.id, title: `${thing.name}第${round + 1}步` },
        });
        events.push({
          type: "turn.message.delta",
          data: { thingNodeId: thing.id, delta: pieces[index]![round] },
        });
      });
    }
    things.forEach((thing, index) => {
      // Joining the same pieces that were streamed keeps the final content equal to the sum of the
      // deltas.
      const content = pieces[index]!.join("");
      // The id is made while the run is built, so the completed event and the stored message share
      // it however late the event is written.
      const replyId = this.nextId(3);
      events.push({
        type: "turn.message.completed",
        data: { thingNodeId: thing.id, content, messageId: replyId },
        onWritten: () => {
          // The reply has no turn id, so the usual duplicate check would not stop a second copy.
          // Comparing ids here keeps one copy even if the callback runs more than once.
          if (session.messages.some((message) => message.id === replyId)) return;
          this.storeCollaborationMessage(session, {
            id: replyId,
            content,
            sender: "ai",
            senderThingNodeId: thing.id,
            senderName: thing.name,
            clientTurnId: null,
            metadata: { sourceMessageId: saved.id },
          });
        },
      });
      events.push({ type: "turn.child.completed", data: { thingNodeId: thing.id } });
      // Only contributors get a completed activity, matching the delegate activity they started
      // with; the lead finishes with its turn.child.completed event alone.
      if (index > 0) {
        events.push({
          type: "turn.collaboration.activity",
          data: {
            sequence: index + 1,
            action: "delegate",
            status: "completed",
            actorThingNodeId: lead?.id,
            actorThingNodeName: lead?.name,
            targetThingNodeId: thing.id,
            targetThingNodeName: thing.name,
          },
        });
      }
    });
    events.push({ type: "turn.completed", data: {} });
    // Options that are not set are left out instead of being passed as undefined. The hold index
    // is compared with undefined because 0 is a valid position: it holds the stream right after
    // turn.started.
    return {
      events,
      thingNodeId: session.sessionId,
      ...(shape.dropAfter ? { dropAfter: shape.dropAfter } : {}),
      ...(shape.dropMode ? { dropMode: shape.dropMode } : {}),
      ...(shape.holdAfter !== undefined ? { holdAfter: shape.holdAfter } : {}),
    };
  }

  /**
   * What the thing's conversation actions change in its summary, as the service keeps it; a thing without
   * one gets its summary then, listed from the next page on.
   */
  #updateSummary(service: FakeService, thingNodeId: string | undefined, fields: Json): void {
    if (!thingNodeId) return;
    let summary = this.summaries.find((item) => item.thingNodeId === thingNodeId);
    if (!summary) {
      // The name and type come from the thing service when it knows the node; otherwise
      // placeholders fill in, so a conversation with an unknown thing still gets a row.
      const node = service.things.nodes.get(thingNodeId);
      summary = {
        thingNodeId,
        thingNodeName: text(node?.thingNodeName) ?? "未命名“东西”",
        thingNodeType: text(node?.thingNodeType) ?? "thingNode",
        unreadMessageCount: 0,
        updatedAt: new Date().toISOString(),
      };
      this.summaries.push(summary);
    }
    // Changes the row in place, so a summary object that a test put into the list shows the change
    // too.
    Object.assign(summary, fields);
  }

  /**
   * The control hooks under "/__control/collaborations/" for browser tests on the shared service: "add" a
   * group (its runs answered thing by thing, shaped by `perThingRuns`), "runs" to reshape the next runs,
   * "release" a held run by its turn id, "state" of one group; "thing-messages" stores messages in a
   * thing's conversation; false when the path is none of them.
   */
  control(
    service: FakeService,
    path: string,
    body: unknown,
    answer: (status: number, data: unknown) => void,
  ): boolean {
    const fields = (body ?? {}) as Json;
    switch (path) {
      case "/__control/collaborations/add": {
        // The run shape is taken out first so that it does not end up as a field of the stored
        // group.
        const { perThingRuns, ...group } = fields as Partial<FakeCollaboration> & {
          sessionId: string;
          perThingRuns?: PerThingRunShape;
        };
        this.addCollaboration(group);
        this.serveAgentRuns(service);
        // An empty shape and not null: the object switches per-thing runs on without drops or
        // holds, whereas null would bring back the single short answer.
        this.perThingRuns = perThingRuns ?? {};
        answer(200, { ok: true });
        return true;
      }
      case "/__control/collaborations/runs":
        this.perThingRuns = (fields.perThingRuns as PerThingRunShape | undefined) ?? {};
        answer(200, { ok: true });
        return true;
      case "/__control/collaborations/release":
        service.agentRuns.release(String(fields.turnId ?? ""));
        answer(200, { ok: true });
        return true;
      case "/__control/thing-messages": {
        // Stored as they come, each with its own `sentAt`: a long history for a browser test or a bench.
        const thingNodeId = String(fields.thingNodeId ?? "");
        // The answer is a 400, yet the method returns true, because the path was recognised and
        // has been answered.
        if (thingNodeId === "" || !Array.isArray(fields.messages)) {
          answer(400, { ok: false, error: "thingNodeId and messages are required" });
          return true;
        }
        const messages = fields.messages as (Partial<StoredMessage> & { content?: unknown })[];
        // A message whose turn id and sender are stored already yields the id of the stored copy,
        // so ids can hold repeats. The count in the answer is the length of the whole
        // conversation, not the number just sent.
        const ids = messages.map(
          (message) =>
            this.storeThingMessage(thingNodeId, { ...message, content: String(message.content ?? "") }).id,
        );
        answer(200, { ok: true, count: this.thingMessages.get(thingNodeId)?.length ?? 0, ids });
        return true;
      }
      case "/__control/collaborations/state": {
        const group = this.collaborations.get(String(fields.sessionId ?? ""));
        // Sends the stored group itself with its messages, and finds ended or hidden groups too,
        // which the public list leaves out.
        answer(group ? 200 : 404, group ?? { ok: false });
        return true;
      }
      default:
        return false;
    }
  }

  install(service: FakeService): void {
    const api = (path: string) => `/api/v1${path}`;
    const thing = (rest: string) => api(`/thing-nodes/:id/conversation${rest}`);

    // The thing answers under its own name.
    service.agentRuns.keepReply = (reply) =>
      this.#keepReply(reply, text(service.things.nodes.get(reply.thingNodeId)?.thingNodeName));
    // Lets the run service find the thing that a message id belongs to; null means that no thing
    // conversation holds it.
    service.agentRuns.messageThing = (id) => this.#findThingMessage(id)?.thingNodeId ?? null;
    service.route("GET", thing("/messages"), (r) => this.#thingPage(r));
    service.route("POST", thing("/messages"), (r) =>
      this.#send(() => {
        const body = bodyOf(r);
        const thingNodeId = r.params.id ?? "";
        // Logged before the duplicate check, so a message sent twice shows up as two posts but one
        // stored message. Posts that arrive after the kill switch has tripped are not logged,
        // since the handler does not run.
        this.messagePosts.push({ thingNodeId, body });
        const message = this.storeThingMessage(thingNodeId, {
          content: String(body.content ?? ""),
          messageType: String(body.messageType ?? "text"),
          clientTurnId: text(body.clientTurnId),
          attachments: body.attachments ?? [],
          mentions: body.mentions ?? [],
        });
        return ok({ messageId: message.id, clientTurnId: message.clientTurnId, mentionedUserIds: [] });
      }),
    );
    service.route("POST", api("/media/fake-upload"), (r) =>
      this.#send(() => {
        const name = String(bodyOf(r).fileName ?? "file");
        this.mediaUploads.push(name);
        // The number is taken after the upload has been logged, so a first upload named a.png gets
        // chat/1-a.png, and two uploads of one name get different keys.
        return ok({ objectKey: `chat/${this.mediaUploads.length}-${name}` });
      }),
    );
    service.route("GET", thing("/participants"), () =>
      ok({ items: this.participants, total: this.participants.length }),
    );
    service.route("GET", thing("/mention-candidates"), () => ok(this.mentionCandidates));
    service.route("PUT", thing("/read"), (r) => {
      this.readMarks.push({ scope: "thing", id: r.params.id ?? "", messageId: bodyOf(r).messageId });
      return ok({ read: true });
    });
    service.route("POST", thing("/clear"), (r) => {
      // Clearing drops the messages and hides the summary row as well. Open feeds stay connected,
      // and a later message starts a new list.
      this.thingMessages.delete(r.params.id ?? "");
      this.#updateSummary(service, r.params.id, {
        hiddenAt: new Date().toISOString(),
        unreadMessageCount: 0,
      });
      return ok({ cleared: true });
    });
    service.route("PUT", thing("/hidden"), (r) => {
      const hiddenAt = new Date().toISOString();
      this.#updateSummary(service, r.params.id, { hiddenAt, unreadMessageCount: 0 });
      return ok({ hiddenAt });
    });
    service.route("PUT", thing("/pin"), (r) => {
      // A fixed time keeps the answer predictable. Only the boolean true pins; any other value
      // unpins.
      const pinnedAt = bodyOf(r).pinned === true ? "2026-05-07T03:00:00.000Z" : null;
      this.#updateSummary(service, r.params.id, { pinnedAt });
      return ok({ pinnedAt });
    });
    service.route("GET", thing("/events"), (r) => this.#feed("thing", r.params.id ?? "", r));
    service.route("POST", thing("/share-html"), (r) => this.#share(r));
    service.route("DELETE", api("/conversation/messages/:messageId/turn"), (r) => this.#deleteThingTurn(r));
    service.route("POST", api("/conversation/messages/:messageId/feedback"), (r) => {
      const id = r.params.messageId ?? "";
      // Thing conversations are searched first, then the groups, including ended ones. The rating
      // is written onto the stored message itself, and a body without a rating sets it back to
      // null.
      const rated =
        this.#findThingMessage(id)?.message ??
        [...this.collaborations.values()].flatMap((s) => s.messages).find((m) => m.id === id);
      if (!rated) return fail("消息不存在", "MESSAGE_NOT_FOUND", 404);
      const rating = text(bodyOf(r).rating);
      this.feedback.set(id, rating);
      // Listed with the message from now on, as the user's own rating.
      rated.myFeedback = rating;
      return ok({ rating });
    });

    // Before the session routes, whose ":sessionId" would take "summaries" too.
    this.#installSummaries(service, api);
    this.#installCollaborations(service, api);
    this.#installArtifacts(service, api);
    this.#installSystemSession(service, api);
  }

  #thingPage(request: FakeRequest): FakeReply {
    const all = this.thingMessages.get(request.params.id ?? "") ?? [];
    // The query parameters are tried in a fixed order: anchor, then after, then before. The first
    // one present decides the page and the rest are ignored.
    const pageSize = Number(request.query.get("pageSize") ?? "50");
    const before = request.query.get("before");
    const after = request.query.get("after");
    const anchor = request.query.get("anchorMessageId");
    if (anchor) {
      const at = all.findIndex((message) => message.id === anchor);
      // The anchor lands near the middle. With a page size of 50 and the anchor at index 100, the
      // page covers 75 to 124; at index 10 the start is held at 0 and the page covers 0 to 34. An
      // unknown anchor gives an empty page and not an error.
      return ok(at < 0 ? [] : all.slice(Math.max(0, at - pageSize / 2), at + pageSize / 2));
    }
    // Returns every later message whatever the page size. The comparison is strict, so a message
    // sent at exactly that time is left out.
    if (after) return ok(all.filter((message) => message.sentAt > after));
    const older = before ? all.filter((message) => message.sentAt < before) : all;
    // Takes the newest end of the older messages: of 120 with a page size of 50, those at 70 to
    // 119. Holding the start at 0 matters for short lists, where a negative index would count from
    // the end.
    return ok(older.slice(Math.max(0, older.length - pageSize)));
  }

  /**
   * A reply a run completed joins its thing's conversation (once per message id) with its run id; one that
   * asks approval for an action also makes that action pending.
   */
  #keepReply(reply: KeptReply, senderName: string | null): void {
    const data = reply.data;
    // A missing or blank id gets a new one, so replies without an id are stored each time, while
    // those with an id go through the duplicate check below.
    const id = text(data.messageId)?.trim() || this.nextId(3);
    if ((this.thingMessages.get(reply.thingNodeId) ?? []).some((message) => message.id === id)) return;
    const metadata =
      typeof data.metadata === "object" && data.metadata !== null ? { ...(data.metadata as Json) } : null;
    // The turn id is kept only for runs of the kind "thing", which makes deleting the question
    // delete its reply too. For other kinds it is null and just runId records the run.
    this.storeThingMessage(reply.thingNodeId, {
      id,
      content: String(data.content ?? ""),
      sender: "ai",
      clientTurnId: reply.kind === "thing" ? reply.turnId : null,
      runId: reply.turnId,
      attachments: Array.isArray(data.attachments) ? data.attachments : [],
      ...(senderName ? { senderName } : {}),
      ...(metadata ? { metadata } : {}),
    });
    // A reply without an action id in its metadata asks for no approval, so it is stored and
    // nothing becomes pending.
    const actionId = text(metadata?.pendingActionId)?.trim() ?? "";
    if (actionId === "" || !metadata) return;
    this.pendingActions.set(actionId, {
      id: actionId,
      pendingActionType: text(metadata.pendingActionType) ?? "",
      status: text(metadata.pendingActionStatus) ?? "pending",
      summary: text(metadata.pendingActionSummary) ?? "",
    });
    // The scripted answers are spread first, so the ids taken from this reply win. The record is
    // what lets a later decision find the message and the conversation again.
    this.approvals.set(actionId, {
      ...(reply.approval ?? {}),
      thingNodeId: reply.thingNodeId,
      messageId: id,
      runId: reply.turnId,
      senderName,
    });
  }

  /**
   * The decision shows on the reply that asked for it, and the agent's answer to it follows in the same
   * conversation, stored and sent on its live feeds.
   */
  #followDecision(actionId: string, status: "confirmed" | "rejected"): void {
    const approval = this.approvals.get(actionId);
    if (!approval) return;
    // Removed at the first decision, so deciding the same action again changes its status but adds
    // no second answer to the conversation.
    this.approvals.delete(actionId);
    // The asking message may have been cleared or deleted in the meantime. The agent's answer is
    // then still stored and sent, without the updated request.
    const asked = this.#findThingMessage(approval.messageId)?.message;
    const changed: StoredMessage[] = [];
    if (asked) {
      asked.metadata = { ...((asked.metadata as Json | undefined) ?? {}), pendingActionStatus: status };
      changed.push(asked);
    }
    const content = status === "confirmed" ? approval.confirmedReply : approval.rejectedReply;
    // Without a scripted text for this decision, the feeds receive just the asking message with
    // its new status.
    if (content) {
      changed.push(
        this.storeThingMessage(approval.thingNodeId, {
          content,
          sender: "ai",
          clientTurnId: null,
          runId: approval.runId,
          ...(approval.senderName ? { senderName: approval.senderName } : {}),
        }),
      );
    }
    // Both messages go out in one event, the changed request before the answer. The request keeps
    // its id, so a client should replace the copy it has.
    if (changed.length > 0) this.push("thing", approval.thingNodeId, changed);
  }

  #findThingMessage(id: string): { thingNodeId: string; message: StoredMessage } | null {
    for (const [thingNodeId, list] of this.thingMessages) {
      const message = list.find((entry) => entry.id === id);
      if (message) return { thingNodeId, message };
    }
    return null;
  }

  #deleteThingTurn(request: FakeRequest): FakeReply {
    const found = this.#findThingMessage(request.params.messageId ?? "");
    if (!found) return fail("消息不存在或无权删除", "MESSAGE_NOT_FOUND", 404);
    const turn = found.message.clientTurnId;
    const list = this.thingMessages.get(found.thingNodeId) ?? [];
    // A message without a turn id goes alone; otherwise everything sharing the turn goes with it,
    // so deleting either the question or its reply removes both.
    const gone = list.filter(
      (message) => message === found.message || (turn !== null && message.clientTurnId === turn),
    );
    this.thingMessages.set(
      found.thingNodeId,
      list.filter((message) => !gone.includes(message)),
    );
    return ok({
      deletedMessageIds: gone.map((message) => message.id),
      thingNodeId: found.thingNodeId,
      clientTurnId: turn,
      messageId: found.message.id,
      sessionId: null,
    });
  }

  #share(request: FakeRequest): FakeReply {
    // Logged before the refusal check, so refused requests appear in the log too.
    this.shareRequests.push({ path: request.path, body: bodyOf(request) });
    if (this.shareRefusal) {
      const refusal = this.shareRefusal;
      // The refusal is used up by one request; the next one succeeds unless a test sets it again.
      this.shareRefusal = null;
      return refusal;
    }
    const id = this.nextId(4);
    return ok({
      title: text(bodyOf(request).title) ?? "会话摘录",
      url: `/share/${id}?from=app`,
      description: "摘录",
      thumbnailUrl: `/share/${id}/thumb.png`,
      growthShareId: `g-${id}`,
      canonicalUrl: "",
    });
  }

  #feed(kind: "thing" | "collaboration", id: string, request: FakeRequest): FakeReply {
    return {
      status: 200,
      headers: { "content-type": "text/event-stream; charset=utf-8", "cache-control": "no-cache" },
      // The promise stays pending while the feed is open and is resolved by ending the feed or by
      // the connection closing, whichever comes first.
      stream: (response) =>
        new Promise<void>((resolve) => {
          // Turns off the buffering of small packets, so short events leave as soon as they are
          // written.
          response.socket?.setNoDelay(true);
          const feed: Feed = {
            kind,
            id,
            response,
            authorization: header(request, "authorization"),
            query: request.query.toString(),
            closed: false,
            done: resolve,
          };
          // Covers a client that goes away by itself: without it the feed would still count as
          // open and later pushes would write to a closed response.
          response.on("close", () => {
            feed.closed = true;
            resolve();
          });
          // The feed is registered before the first bytes go out, so a test that has seen the
          // connection line can push at once. That line starts with a colon, which event stream
          // readers treat as a comment.
          this.feeds.push(feed);
          response.write(": connected\n\n");
        }),
    };
  }

  #installCollaborations(service: FakeService, api: (path: string) => string): void {
    const session = (r: FakeRequest) => this.collaborations.get(r.params.sessionId ?? "");
    // The public form of a group. It leaves out the messages, the ended state and the client
    // request id, which the state hook does show.
    const view = (s: FakeCollaboration) => ({
      sessionId: s.sessionId,
      title: s.title,
      createdAt: s.createdAt,
      updatedAt: s.updatedAt,
      participants: s.participants,
      canManage: s.canManage,
    });
    const missing = () => fail("协作不存在", "COLLABORATION_NOT_FOUND", 404);

    service.route("GET", api("/conversations"), () =>
      ok(
        [...this.collaborations.values()]
          .filter((s) => s.ended === null && !collaborationHidden(s))
          .map((s) => ({
            sessionId: s.sessionId,
            title: s.title,
            updatedAt: s.updatedAt,
            participantCount: s.participants.length,
            lastMessagePreview: s.messages.at(-1)?.content ?? null,
            lastMessageAt: s.messages.at(-1)?.sentAt ?? null,
            unreadMessageCount: s.unreadMessageCount ?? 0,
            pinnedAt: s.pinnedAt ?? null,
            hiddenAt: s.hiddenAt ?? null,
            avatarMembers: s.participants,
          })),
      ),
    );
    service.route("POST", api("/conversations"), (r) => {
      const body = bodyOf(r);
      const requestId = text(body.clientRequestId);
      const existing = [...this.collaborations.values()].find((s) => s.clientRequestId === requestId);
      if (existing) return ok(view(existing));
      const things = Array.isArray(body.thingMembers) ? (body.thingMembers as Json[]) : [];
      const users = Array.isArray(body.userMemberIds) ? (body.userMemberIds as unknown[]) : [];
      // An empty title falls back to the default name, just like a missing one. Participants come
      // in the order owner, users, things, and a thing takes part on its own only if the request
      // said exactly true.
      const created = this.addCollaboration({
        sessionId: this.nextId(5),
        title: String(body.title ?? "") || "协作会话",
        clientRequestId: requestId,
        participants: [
          { participantType: "user", userId: "u-1", displayName: "我", sessionRole: "owner" },
          ...users.map((id) => ({ participantType: "user", userId: String(id), displayName: `用户${id}` })),
          ...things.map((t) => ({
            participantType: "thing",
            thingNodeId: String(t.thingNodeId),
            displayName: `东西${t.thingNodeId}`,
            autonomousParticipation: t.autonomousParticipation === true,
          })),
        ],
      });
      return ok(view(created));
    });
    service.route("POST", api("/conversations/collaboration-preflight"), (r) => {
      const body = bodyOf(r);
      const things = Array.isArray(body.thingMembers) ? body.thingMembers.length : 0;
      // Both problems can be reported together. A title of nothing but spaces counts as missing,
      // and three things pass while a fourth raises the limit issue.
      const issues = [];
      if (String(body.title ?? "").trim() === "")
        issues.push({ code: "title_required", message: "请填写群名" });
      if (things > 3) issues.push({ code: "too_many_things", message: "最多选择 3 个“东西”" });
      return ok({ canCreate: issues.length === 0, issues });
    });
    // Registered ahead of the ":sessionId" route, which would match this path as well. The search
    // text is echoed in the thing's name, so a test can see what arrived.
    service.route("GET", api("/conversations/collaboration-candidates"), (r) =>
      ok({
        users: [{ userId: 7, username: "li", displayName: " 李工 " }],
        things: [{ thingNodeId: "t-1", thingNodeName: `匹配${r.query.get("q") ?? ""}` }],
      }),
    );
    service.route("GET", api("/conversations/:sessionId"), (r) => {
      const s = session(r);
      // An ended group answers as not found here, although its record still exists.
      return s && s.ended === null ? ok(view(s)) : missing();
    });
    service.route("PUT", api("/conversations/:sessionId"), (r) => {
      const s = session(r);
      if (!s) return missing();
      s.title = String(bodyOf(r).title ?? s.title);
      s.updatedAt = new Date().toISOString();
      return ok(view(s));
    });
    service.route("DELETE", api("/conversations/:sessionId"), (r) => {
      const s = session(r);
      if (!s) return missing();
      // The right to manage decides the outcome: a manager dissolves the group, anyone else leaves
      // it. The record stays so that tests can read which of the two happened.
      s.ended = s.canManage ? "dissolved" : "left";
      return ok({ action: s.ended });
    });
    service.route("GET", api("/conversations/:sessionId/messages"), (r) => {
      const s = session(r);
      if (!s) return missing();
      const before = r.query.get("before");
      const pageSize = Number(r.query.get("pageSize") ?? "50");
      // Same paging as for things, but only "before" is supported: the newest messages older than
      // the given time, at most one page of them.
      const older = before ? s.messages.filter((m) => m.sentAt < before) : s.messages;
      return ok(older.slice(Math.max(0, older.length - pageSize)));
    });
    service.route("POST", api("/conversations/:sessionId/messages"), (r) =>
      this.#send(() => {
        const s = session(r);
        // Checked inside the send wrapper, so a post to an unknown group still counts towards the
        // kill limit.
        if (!s) return missing();
        const body = bodyOf(r);
        return ok(
          this.storeCollaborationMessage(s, {
            content: String(body.content ?? ""),
            messageType: String(body.messageType ?? "text"),
            clientTurnId: text(body.clientTurnId),
            targets: body.targets ?? [],
            attachments: body.attachments ?? [],
          }),
        );
      }),
    );
    service.route("GET", api("/conversations/:sessionId/mention-candidates"), (r) => {
      const s = session(r);
      if (!s) return missing();
      return ok(
        s.participants.map((p) => ({
          targetType: p.participantType,
          targetId: p.thingNodeId ?? p.userId,
          displayName: p.displayName,
          autonomousParticipation: p.autonomousParticipation === true,
        })),
      );
    });
    service.route("GET", api("/conversations/:sessionId/agent-runs/active"), (r) =>
      service.agentRuns.activeRunReply(r.params.sessionId ?? "", "collaboration"),
    );
    // Three routes share one handler, and the field name selects the effect. Reading and hiding
    // both clear the unread count; pinning leaves it alone.
    for (const [path, field] of [
      ["/read", "read"],
      ["/hidden", "hidden"],
      ["/pin", "pin"],
    ] as const) {
      service.route("PUT", api(`/conversations/:sessionId${path}`), (r) => {
        // An unknown group is reported with status 200 and success false in the body, unlike the
        // 404 of the neighbouring routes, so a client has to read the body to notice it.
        if (!session(r)) return { status: 200, body: { success: false, error: "协作不存在" } };
        this.readMarks.push({
          scope: `collaboration.${field}`,
          id: r.params.sessionId ?? "",
          messageId: bodyOf(r),
        });
        const s = session(r)!;
        if (field === "pin") s.pinnedAt = bodyOf(r).pinned === true ? new Date().toISOString() : null;
        if (field === "hidden") s.hiddenAt = new Date().toISOString();
        if (field !== "pin") s.unreadMessageCount = 0;
        return ok({});
      });
    }
    service.route("DELETE", api("/conversations/:sessionId/messages/:messageId/turn"), (r) => {
      const s = session(r);
      const target = s?.messages.find((m) => m.id === r.params.messageId);
      if (!s || !target) return fail("消息不存在或无权删除", "MESSAGE_NOT_FOUND", 404);
      // A reply stands for the turn of the message it answers: that message and every reply to it go.
      const sourceId = (target.metadata as { sourceMessageId?: string } | undefined)?.sourceMessageId;
      // Falls back to the chosen message itself when it is a question or when the question it
      // answered no longer exists.
      const source = s.messages.find((m) => m.id === sourceId) ?? target;
      const turn = source.clientTurnId;
      // If question q has replies r1 and r2, deleting r2 resolves the source to q and removes all
      // three. Replies are matched by their source id because they are stored without a turn id.
      const gone = s.messages.filter(
        (m) =>
          m === source ||
          (turn !== null && m.clientTurnId === turn) ||
          (m.metadata as { sourceMessageId?: string } | undefined)?.sourceMessageId === source.id,
      );
      s.messages = s.messages.filter((m) => !gone.includes(m));
      return ok({ deletedMessageIds: gone.map((m) => m.id), clientTurnId: turn, messageId: target.id });
    });
    service.route("GET", api("/conversations/:sessionId/events"), (r) =>
      this.#feed("collaboration", r.params.sessionId ?? "", r),
    );
    service.route("POST", api("/conversations/:sessionId/share-html"), (r) => this.#share(r));
  }

  #installSummaries(service: FakeService, api: (path: string) => string): void {
    service.route("GET", api("/conversations/summaries"), (r) => {
      // Logged before the failure check, so the page number counts every request since the last
      // reset, whatever its cursor. With failSummaryPage 2 the second request fails, and a retry
      // is number 3 and succeeds.
      this.summaryRequests.push(r.query);
      const page = this.summaryRequests.length;
      if (this.failSummaryPage === page) return fail("摘要服务暂不可用", "INTERNAL", 500);
      const limit = Number(r.query.get("limit") ?? "100");
      const start = Number(r.query.get("cursor") ?? "0");
      const items = this.summaries.slice(start, start + limit);
      // The cursor is an offset written as a string. With 250 summaries and a limit of 100, the
      // pages return the cursors "100" and "200", and the last page, with 50 items, returns null
      // and hasMore false.
      const end = start + items.length;
      const hasMore = end < this.summaries.length;
      return ok({ items, hasMore, nextCursor: hasMore ? String(end) : null });
    });
  }

  #installArtifacts(service: FakeService, api: (path: string) => string): void {
    service.route("GET", "/artifacts/html/:token/share-info", (r) => {
      // Logged before the token is looked at, with null when no authorization header came, so a
      // test can check whether credentials were sent.
      this.artifactShareRequests.push({
        path: r.path,
        query: r.query.toString(),
        auth: header(r, "authorization"),
      });
      if (r.params.token === "missing") return fail("产物不存在", "ARTIFACT_NOT_FOUND", 404);
      return ok({
        title: "设备报告",
        url: `/artifacts/html/${r.params.token}/index.html`,
        thumbnailUrl: "https://cdn.example.com/thumb.png",
        canonicalUrl: `/s/${r.params.token}`,
      });
    });
    service.route("GET", api("/artifact-jobs/:jobId"), (r) => {
      this.artifactJobAuth.push(header(r, "authorization"));
      const job = this.artifactJobs.get(r.params.jobId ?? "");
      // An unknown job answers 200 with success false, so the failure shows only in the body.
      return job ? ok(job) : { status: 200, body: { success: false, error: "作业不存在" } };
    });
  }

  #installSystemSession(service: FakeService, api: (path: string) => string): void {
    const signedIn = (r: FakeRequest): FakeReply | null =>
      service.auth.accountOf(r) ? null : fail("未登录或登录已过期", "AUTH_NOT_AUTHENTICATED", 401);
    // The handler runs only when signedIn returns null, so a request without an account gets the
    // 401 and changes nothing.
    const guarded = (handler: (r: FakeRequest) => FakeReply) => (r: FakeRequest) => signedIn(r) ?? handler(r);
    // Serves both the bootstrap and the new-session route, so starting a new session leaves
    // messages and actions in place. The count is sent as a string and includes decided actions,
    // and one suggestion is not an object; a client has to cope with both.
    const bootstrap = () =>
      ok({
        sessionId: "system-session",
        welcomeMessage: "你好，我可以帮你创建和复制“东西”的结构。",
        suggestedActions: [{ label: "新建设备", prompt: "帮我新建一台设备" }, "not-an-object"],
        pendingActionCount: String(this.pendingActions.size),
      });
    service.route("GET", api("/korvia-system/bootstrap"), guarded(bootstrap));
    service.route("POST", api("/korvia-system/new-session"), guarded(bootstrap));
    service.route(
      "GET",
      api("/korvia-system/messages"),
      guarded(() => ok(this.systemMessages)),
    );
    service.route(
      "GET",
      api("/korvia-system/pending-actions"),
      guarded(() => ok([...this.pendingActions.values()])),
    );
    for (const decision of ["confirm", "reject"] as const) {
      service.route(
        "POST",
        api(`/pending-actions/:id/${decision}`),
        guarded((r) => {
          const id = r.params.id ?? "";
          const action = this.pendingActions.get(id);
          if (!action) return fail("待确认操作不存在", "PENDING_ACTION_NOT_FOUND", 404);
          // Logged only for actions that exist, and once per request, so a repeated decision
          // appears twice.
          this.pendingActionDecisions.push({ id, decision });
          const status = decision === "confirm" ? "confirmed" : "rejected";
          // Changes the stored action, so the pending list shows the new status from then on. This
          // comes before the follow-up, which updates the conversation and its feeds.
          action.status = status;
          this.#followDecision(id, status);
          return ok(action);
        }),
      );
    }
    service.route(
      "POST",
      api("/system/transcribe"),
      guarded((r) => {
        // The request body is kept for tests to inspect; the transcript is the same sentence
        // whatever was sent.
        this.transcribeRequests.push(bodyOf(r));
        return ok("帮我新建一台设备");
      }),
    );
  }
}
