/*
 * Tests the event-stream client end to end: `postJson` and `get` are called with an HTTP client,
 * their events are collected, and the events and the closing error are compared. Many cases go
 * over a real connection to one fake service shared by the file, whose routes write the stream
 * piece by piece. Where exact bytes or an abort signal matter, a fake `fetch` takes the place of
 * the network. Service state and the app's runtime mode are shared between cases, so both are put
 * back before each one. The cases go from ordinary reading through broken input and early endings
 * to refusals, re-login and the handling of the authorization header.
 */
import type { ServerResponse } from "node:http";
import fc from "fast-check";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { KorviaAppRuntime, KorviaWorkspaceMode } from "@/app_runtime";
import { AuthService } from "@/services/auth/auth_service";
import { apiErrorCode } from "@/services/http/api_error";
import {
  BusinessNetworkDisabledException,
  installBusinessNetworkGuard,
} from "@/services/http/business_network_guard";
import { HttpClient } from "@/services/http/http_client";
import { HttpClientFailure, HttpFailureKind } from "@/services/http/http_failure";
import { FormatException } from "@/utils/errors";
import { FakeService, fail } from "../../../test/fake_service/fake_service";
import { authFixture } from "../../../test/fakes/auth_service_fixture";
import { collectStream } from "../../../test/fakes/chat_service_fixture";
import { settle } from "../../../test/fakes/deferred";
import { FakePreferences } from "../../../test/fakes/fake_preferences";
import type { EventStream } from "./event_stream";
import { type FetchFunction, get, postJson, SSE_STREAM_CLOSED } from "./sse_stream_client_io";
import type { KorviaSseEvent } from "./sse_stream_types";

/**
 * Assigned in `beforeAll`, so helpers may read it only while a hook or test runs, not while the
 * suites are being declared.
 */
let service: FakeService;

beforeAll(async () => {
  service = await FakeService.start();
});
afterAll(async () => {
  await service.close();
});
beforeEach(() => {
  service.reset();
  KorviaAppRuntime.resetForTesting();
});
// The workspace mode is process-wide and one case below switches it, so it is also restored after
// the last case.
afterEach(() => KorviaAppRuntime.resetForTesting());

/**
 * Each call builds a new client with no login, so no case depends on another's client. The guard
 * is what the local-measurement case relies on to refuse the request.
 */
const plainClient = (): HttpClient => {
  const client = new HttpClient({
    baseUrl: service.apiBaseUrl,
    connectTimeout: 5_000,
    receiveTimeout: 10_000,
  });
  installBusinessNetworkGuard(client);
  return client;
};

const url = (path: string): string => `${service.apiBaseUrl}${path}`;

/** A route that writes the given pieces, optionally cutting the connection or stalling at the end. */
function streamRoute(path: string, pieces: readonly string[], end: "end" | "reset" | "stall" = "end"): void {
  service.route("POST", `/api/v1${path}`, () => ({
    headers: { "content-type": "text/event-stream" },
    stream: async (response: ServerResponse) => {
      // Small writes would otherwise be held back and merged by the socket, and the client would
      // not meet events split across chunks.
      response.socket?.setNoDelay(true);
      for (const piece of pieces) {
        response.write(piece);
        // The pause lets each piece leave before the next is written. It also follows the last
        // piece, so a reset does not overtake data the test expects to arrive.
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      // "stall" matches neither branch: the response stays open and silent, and the client has to
      // end the stream itself.
      if (end === "end") response.end();
      else if (end === "reset") response.socket?.destroy();
    },
  }));
  // The GET route ignores `end`: it writes all pieces without pauses and always finishes normally.
  service.route("GET", `/api/v1${path}`, () => ({
    headers: { "content-type": "text/event-stream" },
    stream: async (response: ServerResponse) => {
      for (const piece of pieces) response.write(piece);
      response.end();
    },
  }));
}

const collect = collectStream;

/**
 * Joins type and data for short comparisons; an event sent without an `event:` line shows up as
 * `message`, so `data: one` gives `message:one`.
 */
const types = (events: readonly KorviaSseEvent[]) => events.map((e) => `${e.type}:${e.data}`);

/** A fetch that answers with the given body chunks and records what it was given. */
function fetchOf(
  chunks: readonly Uint8Array[],
  status = 200,
): { fetch: FetchFunction; calls: RequestInit[] } {
  const calls: RequestInit[] = [];
  const fetch: FetchFunction = async (_url, init) => {
    // Recorded before the answer is built, so a call counts even if its body is never read.
    calls.push(init);
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const chunk of chunks) controller.enqueue(chunk);
        controller.close();
      },
    });
    return new Response(body, { status });
  };
  return { fetch, calls };
}

describe("opening and reading", () => {
  it("posts the body as JSON with the given headers and yields the events in order, lazily", async () => {
    // The second event is split over two pieces: its two `data:` lines must come out as one event
    // with `x` and `y` joined by a newline. It has no `id:`, hence the null sequence expected
    // below.
    streamRoute("/runs", ['event: a\nid: 1\ndata: {"n":1}\n\n', "event: b\ndata: x\n", "data: y\n\n"]);
    const fetched: string[] = [];
    const stream = postJson({
      client: plainClient(),
      headers: { "Content-Type": "application/json", Accept: "text/event-stream", "X-Probe": "1" },
      url: url("/runs"),
      body: { hello: "世界" },
      trustedOrigin: service.origin,
      fetch: (to, init) => {
        fetched.push(to);
        // This is the global `fetch`, as a property name does not shadow it; the request still
        // reaches the fake service.
        return fetch(to, init);
      },
    });
    await settle();
    // Nothing is asked before the events are read.
    expect(fetched).toEqual([]);
    expect(service.requestsTo("POST", "/api/v1/runs")).toHaveLength(0);
    const { events, error } = await collect(stream);
    expect(fetched).toEqual([url("/runs")]);
    expect(error).toBeNull();
    expect(events.map((e) => [e.type, e.data, e.sequence])).toEqual([
      ["a", '{"n":1}', "1"],
      ["b", "x\ny", null],
    ]);
    const [request] = service.requestsTo("POST", "/api/v1/runs");
    expect(request?.body).toEqual({ hello: "世界" });
    expect(request?.headers["x-probe"]).toBe("1");
    expect(request?.headers.accept).toBe("text/event-stream");
  });

  it("reads a GET stream, and a body that ends without a final empty line still gives its last event", async () => {
    // The second piece lacks even a line break, so the end of the body alone must complete the
    // event.
    streamRoute("/events", ["data: one\n\n", "data: two"]);
    const { events, error } = await collect(get({ client: plainClient(), headers: {}, url: url("/events") }));
    expect(error).toBeNull();
    expect(types(events)).toEqual(["message:one", "message:two"]);
  });

  it("an answer outside 2xx ends the stream with the client's error, status and service error code included", async () => {
    // The second argument of `fail` is what `apiErrorCode` must read back, and the third is the
    // HTTP status.
    service.route("POST", "/api/v1/runs", () => fail("内容未通过", "content_moderation_rejected", 403));
    const { events, error } = await collect(
      postJson({ client: plainClient(), headers: {}, url: url("/runs"), body: {} }),
    );
    expect(events).toEqual([]);
    expect(error).toBeInstanceOf(HttpClientFailure);
    expect((error as HttpClientFailure).kind).toBe(HttpFailureKind.badResponse);
    expect((error as HttpClientFailure).response?.statusCode).toBe(403);
    expect(apiErrorCode(error)).toBe("content_moderation_rejected");
  });

  it("a connection that breaks mid-run yields the events so far, then the error", async () => {
    // The third event has no closing empty line. After a clean end such a remainder is delivered,
    // but after a broken connection it must be dropped, because its data may be cut short.
    streamRoute("/runs", ["data: 1\n\n", "data: 2\n\n", "data: 3-partial"], "reset");
    const { events, error } = await collect(
      postJson({ client: plainClient(), headers: {}, url: url("/runs"), body: {} }),
    );
    expect(types(events)).toEqual(["message:1", "message:2"]);
    expect((error as HttpClientFailure).kind).toBe(HttpFailureKind.connectionError);
  });

  it("malformed UTF-8 ends the stream with an error after the good events", async () => {
    // In UTF-8, 0xc3 must be followed by a continuation byte, and 0x28 is not one. The first chunk
    // ends inside a `data:` line, so the bad bytes belong to the second event and the first is
    // already complete.
    const { fetch } = fetchOf([
      new TextEncoder().encode("data: ok\n\ndata: "),
      new Uint8Array([0xc3, 0x28, 0x0a]),
    ]);
    const { events, error } = await collect(
      postJson({ client: plainClient(), headers: {}, url: url("/runs"), body: {}, fetch }),
    );
    expect(types(events)).toEqual(["message:ok"]);
    expect(error).toBeInstanceOf(HttpClientFailure);
    expect((error as HttpClientFailure).error).toBeInstanceOf(FormatException);
  });

  it("a line past the limit ends the stream with the client's failure after the good events", async () => {
    // One chunk is 6 + 65,536 = 65,542 characters with no line break, so the chunks form one
    // growing line. Fifteen give 983,130, and the sixteenth reaches 1,048,672, past the limit of
    // 1,048,576; the 40 sent are more than enough.
    const huge = new TextEncoder().encode(`data: ${"x".repeat(64 * 1024)}`);
    const { fetch } = fetchOf([new TextEncoder().encode("data: ok\n\n"), ...Array(40).fill(huge)]);
    const { events, error } = await collect(
      postJson({ client: plainClient(), headers: {}, url: url("/runs"), body: {}, fetch }),
    );
    expect(types(events)).toEqual(["message:ok"]);
    expect(error).toBeInstanceOf(HttpClientFailure);
    expect((error as HttpClientFailure).error).toEqual(
      new FormatException("Event-stream line longer than 1048576 characters"),
    );
  });

  it("random bytes end either normally or with the client's failure, never anything else", async () => {
    // The fixed seed makes a failure repeatable. Inputs are at most 6 × 64 = 384 bytes, so this
    // covers decoding and parsing, including an empty body, but not the line limit.
    await fc.assert(
      fc.asyncProperty(fc.array(fc.uint8Array({ maxLength: 64 }), { maxLength: 6 }), async (chunks) => {
        const { fetch } = fetchOf(chunks);
        const { error } = await collect(
          postJson({ client: plainClient(), headers: {}, url: url("/runs"), body: {}, fetch }),
        );
        expect(error === null || error instanceof HttpClientFailure).toBe(true);
      }),
      { seed: 7, numRuns: 150 },
    );
  });
});

describe("ending a stream", () => {
  it("a listener that leaves after the first event aborts the request with the reason 'sse stream closed'", async () => {
    let aborted: { reason: unknown } | null = null;
    const fetch: FetchFunction = async (_url, init) => {
      init.signal?.addEventListener("abort", () => {
        aborted = { reason: init.signal?.reason };
      });
      // The body is never closed, so only the reader's leaving can end this request.
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new TextEncoder().encode("data: 1\n\ndata: 2\n\n"));
        },
      });
      return new Response(body);
    };
    const stream = postJson({ client: plainClient(), headers: {}, url: url("/runs"), body: {}, fetch });
    for await (const event of stream) {
      expect(event.data).toBe("1");
      // Leaving a `for await` loop calls the iterator's `return()` and waits for it, so the abort
      // must have happened by the check after the loop. The second event is already in the same
      // chunk and is never seen.
      break;
    }
    expect(aborted).toEqual({ reason: SSE_STREAM_CLOSED });
  });

  it("cancel() stops a stream that waits for a silent service at once, and the server sees the close", async () => {
    // The executor runs synchronously, so the route exists before the request is made. The promise
    // settles only when the server sees its response closed.
    const closed = new Promise<void>((resolve) => {
      service.route("POST", "/api/v1/quiet", () => ({
        stream: async (response: ServerResponse) => {
          response.write("data: first\n\n");
          response.on("close", () => resolve());
        },
      }));
    });
    const stream: EventStream<KorviaSseEvent> = postJson({
      client: plainClient(),
      headers: {},
      url: url("/quiet"),
      body: {},
    });
    expect((await stream.next()).value?.data).toBe("first");
    // Deliberately not awaited: `cancel()` has to release a read that is already waiting.
    const waiting = stream.next();
    const started = Date.now();
    await stream.cancel();
    expect(await waiting).toEqual({ done: true, value: undefined });
    // The client's receive time-out is 10,000 ms, so finishing within a second shows that the
    // cancel ended the read and not the time-out.
    expect(Date.now() - started).toBeLessThan(1_000);
    await closed;
  });

  it("a service that stays silent longer than the receive time-out ends the stream with a receive time-out", async () => {
    streamRoute("/runs", ["data: first\n\n"], "stall");
    const { events, error } = await collect(
      postJson({ client: plainClient(), headers: {}, url: url("/runs"), body: {}, receiveTimeoutMs: 150 }),
    );
    expect(types(events)).toEqual(["message:first"]);
    expect((error as HttpClientFailure).kind).toBe(HttpFailureKind.receiveTimeout);
  });
});

describe("session and safety", () => {
  it("in local-measurement mode the guard refuses the request before anything is sent", async () => {
    // Must come before the request, since the guard judges by the mode in force at that time.
    await KorviaAppRuntime.setWorkspaceMode(KorviaWorkspaceMode.localMeasurement, new FakePreferences());
    streamRoute("/runs", ["data: x\n\n"]);
    const { error } = await collect(
      postJson({ client: plainClient(), headers: {}, url: url("/runs"), body: {} }),
    );
    // The refusal arrives as a cancelled request, with the guard's own exception kept inside as
    // the cause.
    expect((error as HttpClientFailure).kind).toBe(HttpFailureKind.cancel);
    expect((error as HttpClientFailure).error).toBeInstanceOf(BusinessNetworkDisabledException);
    expect(service.requestsTo("POST", "/api/v1/runs")).toHaveLength(0);
  });

  it("a 401 is answered by one re-login and the stream is sent again with the new token", async () => {
    AuthService.resetRefreshStateForTesting();
    const f = authFixture(service);
    expect((await f.auth.login("alice", "secret-1")).success).toBe(true);
    const stale = await f.auth.getToken();
    // Removes the token on the service only. The client still holds it, so its first request goes
    // out with a token the service no longer accepts.
    service.auth.accessTokens.delete(stale!);
    service.route("POST", "/api/v1/runs", (request) =>
      service.auth.accountOf(request)
        ? { stream: async (response: ServerResponse) => void response.end("data: after-relogin\n\n") }
        : fail("未登录", "AUTH_NOT_AUTHENTICATED", 401),
    );
    const { events, error } = await collect(
      postJson({
        client: f.auth.createAuthenticatedDio(),
        headers: {},
        url: url("/runs"),
        body: {},
        trustedOrigin: service.origin,
      }),
    );
    expect(error).toBeNull();
    expect(types(events)).toEqual(["message:after-relogin"]);
    // Both attempts reach the same route in order: the stale token first, then the one the client
    // holds after logging in again.
    const sent = service.requestsTo("POST", "/api/v1/runs").map((r) => r.headers.authorization);
    expect(sent).toHaveLength(2);
    expect(sent[0]).toBe(`Bearer ${stale}`);
    expect(sent[1]).toBe(`Bearer ${await f.auth.getToken()}`);
  });

  it("an Authorization header never goes to an origin other than the API's", async () => {
    streamRoute("/runs", ["data: x\n\n"]);
    await collect(
      postJson({
        client: plainClient(),
        headers: { Authorization: "Bearer secret" },
        url: url("/runs"),
        body: {},
        trustedOrigin: "https://api.example.com",
      }),
    );
    // The trusted origin differs from the one the URL points to. The request is still sent, but
    // without the header the caller supplied.
    const [request] = service.requestsTo("POST", "/api/v1/runs");
    expect(request?.headers.authorization).toBeUndefined();
  });
});
