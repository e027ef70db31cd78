/*
 * Runs the HTTP client against a local fake service over real connections, then checks the
 * business-network guard and the helpers that set the bearer header. A test scripts the service's
 * next replies for a path, sends a request through a fresh client and looks at the response, or at
 * the failure that failureOf pulls out. Each block that uses the service starts one, shares it
 * among its tests and resets it before each. The workspace mode is global state, so the guard's
 * tests put it back afterwards.
 */
import { createServer, type Server } from "node:net";
import { inspect } from "node:util";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { KorviaAppRuntime, KorviaWorkspaceMode } from "@/app_runtime";
import { FakeService, ok } from "../../../test/fake_service/fake_service";
import { FakePreferences } from "../../../test/fakes/fake_preferences";
import {
  BusinessNetworkDisabledException,
  installBusinessNetworkGuard,
  isApiNetworkAvailable,
  setDioDefaultAuthorizationHeader,
  setRequestAuthorizationHeader,
} from "./business_network_guard";
import { HttpClient } from "./http_client";
import { HttpClientFailure, type HttpRequestOptions } from "./http_failure";

async function failureOf(promise: Promise<unknown>): Promise<HttpClientFailure> {
  try {
    await promise;
  } catch (error) {
    // Only the client's own failure type counts as the expected outcome; anything else is thrown
    // on, so a bug in a test is not taken for a failed request.
    if (error instanceof HttpClientFailure) return error;
    throw error;
  }
  // Stands outside the try, so a request that wrongly succeeds fails the test instead of being
  // caught above.
  throw new Error("the request succeeded");
}

describe("HttpClient against the fake service", () => {
  let service: FakeService;
  beforeAll(async () => {
    service = await FakeService.start();
  });
  afterAll(() => service.close());
  beforeEach(() => service.reset());

  // A function rather than a shared client, because the service and its address exist only once
  // beforeAll has run. It also keeps one test's interceptors out of the next.
  const client = (connectTimeout = 2000, receiveTimeout = 2000) =>
    new HttpClient({ baseUrl: service.apiBaseUrl, connectTimeout, receiveTimeout });

  it("gives the decoded body of a 2xx answer", async () => {
    const response = await client().get("/system/health");
    expect(response.statusCode).toBe(200);
    expect(response.data).toEqual({ status: "ok", api: "ok", ai: "ok", db: "ok" });
  });

  it("turns a status outside 200-299 into a bad response carrying the body", async () => {
    // Scripted paths carry the "/api/v1" of the base URL, while the client is given only the part
    // after it.
    service.script("GET", "/api/v1/x", {
      status: 409,
      body: { success: false, error: "冲突", errorCode: "C" },
    });
    const failure = await failureOf(client().get("/x"));
    expect(failure.kind).toBe("badResponse");
    expect(failure.response?.statusCode).toBe(409);
    expect(failure.response?.data).toEqual({ success: false, error: "冲突", errorCode: "C" });
  });

  it("sends a byte view as just its own bytes, not the buffer around it", async () => {
    service.route("PUT", "/api/v1/echo", (request) => ok({ body: request.rawBody }));
    const buffer = new TextEncoder().encode("..part..");
    // The view covers bytes 2 to 5, "part", but shares the eight-byte buffer "..part..". Sending
    // the view's underlying buffer would deliver the dots as well.
    const response = await client().put("/echo", buffer.subarray(2, 6), {
      headers: { "content-type": "application/octet-stream" },
    });
    expect(response.data).toEqual({ success: true, data: { body: "part" } });
  });

  it("accepts what the request's own status check accepts", async () => {
    service.script("GET", "/api/v1/x", { status: 404, body: "gone" });
    // The check replaces the 200-299 range for this one request: 404 is below 500, so it arrives
    // as a response and not as a failure.
    const response = await client().get("/x", { validateStatus: (s) => s < 500 });
    expect(response.statusCode).toBe(404);
  });

  it("reports an answer slower than connect + receive time-out as a time-out, and one within it as success", async () => {
    // The replies are used in order. With 200 ms to connect and 800 ms to receive, the limit is
    // 1000 ms: the first answer at 1500 ms is too late, the second at 300 ms is in time.
    service.script("GET", "/api/v1/slow", { ...ok(1), delayMs: 1500 }, { ...ok(2), delayMs: 300 });
    const failure = await failureOf(client(200, 800).get("/slow"));
    // Either kind of time-out will do; the test does not fix which of the two phases the client
    // blames.
    expect(["connectionTimeout", "receiveTimeout"]).toContain(failure.kind);
    // 300 ms exceeds the connect time-out alone but not connect + receive, with room for a busy machine.
    const response = await client(200, 800).get("/slow");
    expect(response.data).toEqual({ success: true, data: 2 });
  });

  it("reports a dropped connection and a closed port as connection errors", async () => {
    service.script("GET", "/api/v1/drop", { drop: true });
    expect((await failureOf(client().get("/drop"))).kind).toBe("connectionError");

    const closed: Server = createServer();
    // Port 0 lets the system choose a free port. Once the server has closed, nothing listens on
    // that port, so connecting to it is refused.
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", () => resolve()));
    const port = (closed.address() as { port: number }).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const refused = new HttpClient({
      baseUrl: `http://127.0.0.1:${port}/api/v1`,
      connectTimeout: 2000,
      receiveTimeout: 2000,
    });
    const failure = await failureOf(refused.get("/x"));
    expect(failure.kind).toBe("connectionError");
    // Without an answer the response is null, which is how callers tell a transport failure from a
    // refusal by the service.
    expect(failure.response).toBeNull();
  });

  // The three replies cover a failure without a response, one with a harmless body, and one whose
  // body repeats the secrets that were sent.
  it.each([
    ["dropped", { drop: true }],
    ["refused", { status: 401, body: { error: "no" } }],
    ["echoed by a gateway", { status: 502, body: "<pre>password=PW-123 Bearer SECRET-TOKEN</pre>" }],
  ])("a %s request's failure never shows its headers or body when logged", async (_name, reply) => {
    service.script("POST", "/api/v1/login", reply);
    const failure = await failureOf(
      client().post("/login", { password: "PW-123" }, { headers: { Authorization: "Bearer SECRET-TOKEN" } }),
    );
    for (const shown of [
      inspect(failure, { depth: 10 }),
      JSON.stringify(failure),
      String(failure),
      inspect(failure.error, { depth: 10 }),
      // What a console listing or a spread copy of the failure and its response would show.
      JSON.stringify({ ...failure }),
      JSON.stringify(Object.fromEntries(Object.entries(failure))),
      JSON.stringify(failure.response === null ? null : { ...failure.response, data: undefined }),
    ]) {
      expect(shown).not.toContain("SECRET-TOKEN");
      expect(shown).not.toContain("PW-123");
    }
    // Both fields must stay out of the enumerable keys, because a spread, Object.entries and
    // default JSON output copy whatever is enumerable, and the request options hold the token and
    // the password.
    expect(Object.keys(failure)).not.toContain("requestOptions");
    expect(Object.keys(failure)).not.toContain("response");
    // The fields still read as usual.
    expect(failure.requestOptions.headers.Authorization).toBe("Bearer SECRET-TOKEN");
    if (failure.response) expect(failure.response.requestOptions.data).toEqual({ password: "PW-123" });
  });

  it("reports the caller's abort as cancelled", async () => {
    service.script("GET", "/api/v1/slow", { ...ok(1), delayMs: 500 });
    const abort = new AbortController();
    // The request is started but not awaited, so that the test can abort it while it is under way.
    const pending = client().get("/slow", { signal: abort.signal });
    // Aborted while the service holds the request, not before it is sent.
    await expect.poll(() => service.requestsTo("GET", "/api/v1/slow"), { interval: 1 }).toHaveLength(1);
    // The scripted delay of 500 ms keeps the answer back long enough for the abort to come first.
    abort.abort();
    expect((await failureOf(pending)).kind).toBe("cancel");
  });

  it("runs request steps in order and lets an error step answer instead", async () => {
    const http = client();
    const seen: string[] = [];
    http.interceptors.push(
      {
        onRequest: (o) => {
          seen.push("first");
          return { ...o, headers: { ...o.headers, "X-Step": "1" } };
        },
      },
      {
        onRequest: (o) => {
          seen.push(`second:${o.headers["X-Step"]}`);
          return o;
        },
        // Returning a response settles the request as a success, while returning the failure
        // passes it on. Only 418 is answered here, by sending the same options to another path.
        onError: async (failure, c) =>
          failure.response?.statusCode === 418
            ? c.fetch({ ...failure.requestOptions, path: "/system/health" })
            : failure,
      },
    );
    service.script("GET", "/api/v1/teapot", { status: 418, body: {} });
    const response = await http.get("/teapot");
    expect(response.statusCode).toBe(200);
    // The second pair comes from the re-send: fetch runs the request steps again. An error step
    // that re-sends therefore needs a condition that ends, here the new path that no longer
    // answers 418.
    expect(seen).toEqual(["first", "second:1", "first", "second:1"]);
  });
});

describe("business-network guard", () => {
  let service: FakeService;
  beforeAll(async () => {
    service = await FakeService.start();
  });
  afterAll(() => service.close());
  beforeEach(() => service.reset());
  // The mode is static, so without this a test that ends in local measurement would block requests
  // in the tests after it.
  afterEach(() => KorviaAppRuntime.resetForTesting());

  it("cancels every request in local measurement before it is sent, and lets it through in cloud mode", async () => {
    const client = new HttpClient({
      baseUrl: service.apiBaseUrl,
      connectTimeout: 2000,
      receiveTimeout: 2000,
    });
    const later: string[] = [];
    // Added before the guard on purpose: the guard has to put itself in front even of steps that
    // are already installed.
    client.interceptors.push({
      onRequest: (o) => {
        later.push("ran");
        return o;
      },
      onError: async (f) => {
        later.push("error");
        return f;
      },
    });
    installBusinessNetworkGuard(client);

    await KorviaAppRuntime.setWorkspaceMode(KorviaWorkspaceMode.localMeasurement, new FakePreferences());
    const failure = await failureOf(client.get("/system/health"));
    expect(failure.kind).toBe("cancel");
    expect(failure.error).toBeInstanceOf(BusinessNetworkDisabledException);
    expect(String(failure.error)).toBe("本机测量工作区已禁用业务联网");
    // Neither the later request step nor its error step may run for a request the guard cancels,
    // so no re-send can start from there.
    expect(later).toEqual([]);
    expect(service.requests).toEqual([]);

    await KorviaAppRuntime.setWorkspaceMode(KorviaWorkspaceMode.cloud, new FakePreferences());
    // The same client works again without being rebuilt, because the guard reads the mode anew for
    // each request.
    await client.get("/system/health");
    expect(service.requests).toHaveLength(1);
  });

  it("isApiNetworkAvailable: false in local measurement without asking, else any connection", async () => {
    let asked = 0;
    const check = async () => {
      asked++;
      return ["none" as const];
    };
    // A list holding only "none" means offline; in the next case a single "wifi" beside "none" is
    // enough.
    expect(await isApiNetworkAvailable({ checkConnectivity: check })).toBe(false);
    expect(await isApiNetworkAvailable({ checkConnectivity: async () => ["none", "wifi"] })).toBe(true);
    expect(
      await isApiNetworkAvailable({ checkConnectivity: async () => Promise.reject(new Error("x")) }),
    ).toBe(false);
    await KorviaAppRuntime.setWorkspaceMode(KorviaWorkspaceMode.localMeasurement, new FakePreferences());
    // The first check above already raised the counter to 1, so it is cleared before counting in
    // the new mode.
    asked = 0;
    expect(await isApiNetworkAvailable({ checkConnectivity: async () => ["wifi"] })).toBe(false);
    expect(await isApiNetworkAvailable({ checkConnectivity: check })).toBe(false);
    expect(asked).toBe(0);
  });
});

describe("bearer headers", () => {
  it("replaces an earlier Authorization (any case) and keeps the other headers", () => {
    const options = {
      headers: { authorization: "Bearer old", "X-Trace": "t" },
    } as unknown as HttpRequestOptions;
    expect(setRequestAuthorizationHeader(options, "new").headers).toEqual({
      "X-Trace": "t",
      Authorization: "Bearer new",
    });
    // The caller's options keep their old token, since the helper builds new headers instead of
    // changing the ones it was given.
    expect(options.headers).toEqual({ authorization: "Bearer old", "X-Trace": "t" });

    const client = new HttpClient({
      baseUrl: "http://x.test",
      connectTimeout: 0,
      receiveTimeout: 0,
      headers: { A: "1" },
    });
    // Unlike the request helper, this one changes the client itself, so its later requests carry
    // the token.
    setDioDefaultAuthorizationHeader(client, "tok");
    expect(client.headers).toEqual({ A: "1", Authorization: "Bearer tok" });
  });
});
