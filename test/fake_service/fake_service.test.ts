/*
 * Exercises the service over real HTTP with fetch. One instance listens for the whole suite, and a
 * reset before each test restores the default routes and drops scripts and recorded requests, so
 * tests share ports but no state. Most tests arrange state first, either directly on the instance
 * or through its control endpoints, then send requests and check the replies. The nested group
 * logs in before each of its tests and follows a run from its event stream to the stored
 * conversation.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FakeService, fail, ok } from "./fake_service";

type Json = Record<string, unknown>;

describe("FakeService", () => {
  let service: FakeService;
  beforeAll(async () => {
    // No port is given, so both listeners bind port 0 and the system picks free ports; tests must
    // build addresses from the instance.
    service = await FakeService.start({ allowedOrigins: ["http://localhost:4173"] });
  });
  afterAll(() => service.close());
  // Reset also removes routes a test installed itself, since the route list is emptied before the
  // defaults go back in.
  beforeEach(() => service.reset());

  it("answers health with each part's status, with CORS for the app's origin only", async () => {
    const allowed = await fetch(`${service.apiBaseUrl}/system/health`, {
      headers: { origin: "http://localhost:4173" },
    });
    expect(allowed.status).toBe(200);
    expect(await allowed.json()).toEqual({ status: "ok", api: "ok", ai: "ok", db: "ok" });
    expect(allowed.headers.get("access-control-allow-origin")).toBe("http://localhost:4173");

    // A foreign origin is still answered; only the CORS headers are left out. Node's fetch does
    // not enforce CORS, so the missing header can be checked directly.
    const foreign = await fetch(`${service.apiBaseUrl}/system/health`, {
      headers: { origin: "http://evil.test" },
    });
    expect(foreign.headers.get("access-control-allow-origin")).toBeNull();
  });

  it("plays scripted replies in order before falling back to the route", async () => {
    // Scripts are keyed by method and full pathname, so the path needs its "/api/v1" prefix. Each
    // matching request takes one reply off the queue.
    service.script("GET", "/api/v1/system/health", fail("维护中", "MAINTENANCE", 503), {
      status: 200,
      body: "plain",
    });
    const first = await fetch(`${service.apiBaseUrl}/system/health`);
    expect(first.status).toBe(503);
    expect(await first.json()).toMatchObject({ success: false, errorCode: "MAINTENANCE" });
    // A string body is sent as it stands, not JSON-encoded, so the text carries no quotes.
    expect(await (await fetch(`${service.apiBaseUrl}/system/health`)).text()).toBe("plain");
    expect((await (await fetch(`${service.apiBaseUrl}/system/health`)).json()).api).toBe("ok");
    // Requests are recorded before a reply is chosen, so the two scripted answers count along with
    // the routed one.
    expect(service.requestsTo("GET", "/api/v1/system/health")).toHaveLength(3);
  });

  it("matches path params and reads JSON bodies", async () => {
    // The pattern is matched against the still-encoded pathname and each param is decoded
    // afterwards: "a%20b" fills the one segment and arrives as "a b".
    service.route("POST", "/api/v1/things/:id/echo", (req) => ok({ id: req.params.id, body: req.body }));
    // The JSON content type matters: without it the handler would get the body as plain text.
    const res = await fetch(`${service.apiBaseUrl}/things/a%20b/echo`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ x: 1 }),
    });
    expect(await res.json()).toEqual({ success: true, data: { id: "a b", body: { x: 1 } } });
  });

  it("drops a connection and delays a reply when told", async () => {
    // The first reply destroys the socket, which makes fetch reject; the second is a normal
    // success envelope held back for 120 ms.
    service.script("GET", "/api/v1/system/health", { drop: true }, { ...ok(), delayMs: 120 });
    await expect(fetch(`${service.apiBaseUrl}/system/health`)).rejects.toThrow();
    const started = Date.now();
    await fetch(`${service.apiBaseUrl}/system/health`);
    // The bound is 20 ms below the scripted delay, leaving room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(100);
  });

  it("takes scripts over its control endpoint", async () => {
    // Control endpoints sit on the bare origin, outside "/api/v1". Replies travel as JSON here, so
    // one with a `stream` function cannot be scripted this way.
    await fetch(`${service.origin}/__control/script`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        method: "GET",
        path: "/api/v1/system/health",
        replies: [fail("down", "DOWN", 500)],
      }),
    });
    expect((await fetch(`${service.apiBaseUrl}/system/health`)).status).toBe(500);
    const unknown = await fetch(`${service.apiBaseUrl}/nowhere`);
    expect(unknown.status).toBe(404);
  });

  it("stores a thing's conversation given over its control endpoint, newest page first", async () => {
    // Message i is sent at minute i of a single hour, so all 60 times differ and rise with the
    // index.
    const messages = Array.from({ length: 60 }, (_, i) => ({
      id: `m-${i}`,
      content: `第 ${i} 条`,
      sender: i % 2 === 0 ? "user" : "ai",
      sentAt: new Date(Date.UTC(2026, 4, 7, 2, i)).toISOString(),
    }));
    // Posted newest first, while the page below is expected oldest first, so echoing the posted
    // order would fail.
    const stored = await fetch(`${service.origin}/__control/thing-messages`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ thingNodeId: "n-chat", messages: [...messages].reverse() }),
    });
    expect(await stored.json()).toEqual({
      ok: true,
      count: 60,
      ids: [...messages].reverse().map((m) => m.id),
    });
    // The same messages without a `thingNodeId` must be refused.
    const refused = await fetch(`${service.origin}/__control/thing-messages`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ messages }),
    });
    expect(refused.status).toBe(400);
    const page = await fetch(`${service.apiBaseUrl}/thing-nodes/n-chat/conversation/messages?pageSize=50`);
    const ids = ((await page.json()) as { data: { id: string }[] }).data.map((m) => m.id);
    // A page of 50 out of 60 holds the newest ones, m-10 to m-59, in ascending order.
    expect(ids).toEqual(messages.slice(10).map((m) => m.id));
  });

  it("answers the ultrasonic summary, status and flange profile of a known node without measurements", async () => {
    const login = await fetch(`${service.apiBaseUrl}/auth/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ username: "alice", password: "secret-1" }),
    });
    const token = ((await login.json()) as { data: { accessToken: string } }).data.accessToken;
    service.things.addNode({ id: "n-flange", name: "一号法兰" });
    // Built on the origin because the cases mix "/api/v1" and "/api/v2" paths.
    const get = (path: string) =>
      fetch(`${service.origin}${path}`, { headers: { authorization: `Bearer ${token}` } });
    // Null data means that only the status is checked.
    const cases: [string, number, Record<string, unknown> | null][] = [
      [
        "/api/v1/thing-nodes/n-flange/ultrasonic/summary",
        200,
        { thingNodeId: "n-flange", measurementOverview: {} },
      ],
      ["/api/v1/thing-nodes/n-flange/ultrasonic/status", 200, { thingNodeId: "n-flange", recordCount: 0 }],
      ["/api/v2/ultrasonic/flanges/n-flange/profile", 200, { bolts: [] }],
      ["/api/v1/thing-nodes/n-none/ultrasonic/summary", 404, null],
      ["/api/v1/thing-nodes/n-none/ultrasonic/status", 404, null],
      ["/api/v2/ultrasonic/flanges/n-none/profile", 404, null],
    ];
    for (const [path, status, data] of cases) {
      const reply = await get(path);
      expect(reply.status, path).toBe(status);
      // An empty object here matches any object, but an empty array matches only an empty array.
      if (data) expect(((await reply.json()) as { data: unknown }).data, path).toMatchObject(data);
    }
  });

  describe("a thing's run and what it leaves", () => {
    const THING = "n-pump";
    const REPLY = "6b1f0a52-3c1e-4d2b-9f4e-7a8b9c0d1e2f";
    let post: (path: string, body?: unknown) => Promise<Response>;
    let get: (path: string) => Promise<Response>;
    // Runs after the outer reset, so the token belongs to the fresh state; `post` and `get` are
    // rebuilt around it each time.
    beforeEach(async () => {
      const login = await fetch(`${service.apiBaseUrl}/auth/login`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ username: "alice", password: "secret-1" }),
      });
      const token = ((await login.json()) as { data: { accessToken: string } }).data.accessToken;
      const headers = { authorization: `Bearer ${token}`, "content-type": "application/json" };
      post = (path, body = {}) =>
        fetch(`${service.apiBaseUrl}${path}`, { method: "POST", headers, body: JSON.stringify(body) });
      get = (path) => fetch(`${service.apiBaseUrl}${path}`, { headers });
    });
    const listed = async () =>
      ((await (await get(`/thing-nodes/${THING}/conversation/messages`)).json()) as { data: Json[] }).data;
    /** Starts a run and reads its stream to the end. */
    const runToEnd = async (path: string, body: unknown = {}) => (await post(path, body)).text();

    it("keeps the streamed reply under its run id; feedback and regeneration act on it", async () => {
      service.agentRuns.script({
        events: [
          { type: "turn.started", data: {} },
          { type: "turn.message.completed", data: { messageId: REPLY, content: "三千转" } },
          { type: "turn.completed", data: { messageId: REPLY } },
        ],
      });
      await runToEnd(`/thing-nodes/${THING}/runs/stream`, { options: { clientTurnId: "turn-a" } });
      // Array lengths must agree in this match, so the run leaves exactly one message. Its `runId`
      // is the `clientTurnId` sent with the start.
      expect(await listed()).toMatchObject([{ id: REPLY, content: "三千转", sender: "ai", runId: "turn-a" }]);

      const rated = await post(`/conversation/messages/${REPLY}/feedback`, { rating: "dislike" });
      expect(await rated.json()).toEqual({ success: true, data: { rating: "dislike" } });
      expect((await listed())[0]).toMatchObject({ id: REPLY, myFeedback: "dislike" });
      // Nothing is scripted for this second run, and its expected text differs from the scripted
      // one.
      const again = await runToEnd(`/conversation/messages/${REPLY}/regenerate`);
      const [, second] = await listed();
      expect(second).toMatchObject({ sender: "ai", content: "换个说法：好的" });
      // Regeneration adds a message with its own id after the original instead of overwriting it,
      // and the stream names that same id.
      expect(second?.id).not.toBe(REPLY);
      expect(again).toContain(String(second?.id));
      expect(service.agentRuns.starts.map((start) => start.kind)).toEqual(["thing", "regeneration"]);
    });

    // The first value is the URL's last segment, the second the status stored: "confirm" leads to
    // "confirmed".
    it.each([
      ["confirm", "confirmed", "已创建二号泵"],
      ["reject", "rejected", "好的，不创建了"],
    ])(
      "a reply asking approval: %s records the decision and the agent's answer follows",
      async (decision, status, answer) => {
        const metadata = {
          pendingActionId: "pa-1",
          pendingActionType: "create_thing",
          pendingActionStatus: "pending",
        };
        // `approval` sits beside `data`, not inside it: it holds the follow-up for either decision
        // and must not reach the stream.
        service.agentRuns.script({
          events: [
            { type: "turn.started", data: {} },
            {
              type: "turn.message.completed",
              data: { messageId: REPLY, content: "要创建二号泵吗？", metadata },
              approval: { confirmedReply: "已创建二号泵", rejectedReply: "好的，不创建了" },
            },
            { type: "turn.completed", data: { messageId: REPLY } },
          ],
        });
        const stream = await runToEnd(`/thing-nodes/${THING}/runs/stream`);
        expect(stream).not.toContain("rejectedReply");
        const decided = await post(`/pending-actions/pa-1/${decision}`);
        expect(await decided.json()).toMatchObject({ success: true, data: { id: "pa-1", status } });
        expect(service.conversations.pendingActionDecisions).toEqual([{ id: "pa-1", decision }]);
        const [asked, following, ...rest] = await listed();
        // Compared in full, so the decision may change the status and nothing else in the
        // metadata.
        expect(asked?.metadata).toEqual({ ...metadata, pendingActionStatus: status });
        expect(following).toMatchObject({ sender: "ai", content: answer });
        expect(rest).toEqual([]);
        // Decided once: a second answer finds nothing more to follow.
        await post(`/pending-actions/pa-1/${decision}`);
        expect(await listed()).toHaveLength(2);
      },
    );
  });
});
