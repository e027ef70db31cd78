/*
 * Runs `ThingNodeTaskService` through the authenticated client against a local fake HTTP service,
 * and checks paths, bodies, decoded results and the change stream. One fake serves the whole file
 * and is reset before each test; login, client and service are made anew each time. Request tests
 * mostly script a reply, make the call and then inspect `fake.requests`. Stream tests wait until
 * the fake counts the feed as open before they write events to it or close it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { AuthService } from "@/services/auth/auth_service";
import { createAuthenticatedDio } from "@/services/auth/authenticated_client";
import type { HttpRequestOptions } from "@/services/http/http_failure";
import { HttpClientFailure } from "@/services/http/http_failure";
import { StateError } from "@/utils/errors";
import { type FakeService, ok, FakeService as Service } from "../../../test/fake_service/fake_service";
import { authFixture } from "../../../test/fakes/auth_service_fixture";
import { ThingNodeTaskService } from "./thing_node_task_service";

let fake: FakeService;
let auth: AuthService;
let service: ThingNodeTaskService;
/**
 * The options as the client sends them. A receive timeout never reaches the server, so
 * `fake.requests` could not show it.
 */
let sent: HttpRequestOptions[];

/**
 * The slash is deliberate: the id must arrive as one path segment, `pump%2F1`, and not as two.
 */
const THING = "pump/1";
const base = "/api/v1/thing-nodes/pump%2F1/tasks";

beforeAll(async () => {
  fake = await Service.start();
});
afterAll(() => fake.close());
// The login comes first because the service needs a token, and the recorded requests are cleared
// last, so that a test sees only those it caused itself.
beforeEach(async () => {
  fake.reset();
  const session = authFixture(fake);
  expect((await session.auth.login("alice", "secret-1")).success).toBe(true);
  auth = session.auth;
  const http = createAuthenticatedDio({ authService: auth });
  sent = [];
  http.interceptors.push({
    onRequest: (options) => {
      sent.push(options);
      return options;
    },
  });
  service = new ThingNodeTaskService({ auth: () => auth, http });
  fake.requests.length = 0;
});

/**
 * Looks every 5 ms, up to 200 times, so it gives up after about a second. Events arrive over a
 * real connection, so there is no fake clock to advance.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
  if (!check()) throw new Error("timed out");
}

const body = {
  title: "摘要",
  instruction: "整理今天的资料",
  scheduleKind: "cron",
  timeZoneId: "Asia/Shanghai",
  cronExpression: "0 9 * * 1,3",
  runAtUtc: null,
  enabled: true,
};

describe("ThingNodeTaskService requests", () => {
  // The text "x" is dropped without failing the page, and the query carries the page number and no
  // page size.
  it("lists a page by its number alone and copies each task, leaving out what is no object", async () => {
    fake.script("GET", base, ok([{ id: "t1", title: "a" }, "x", { id: "t2" }]));
    expect(await service.list(THING, 3)).toEqual([{ id: "t1", title: "a" }, { id: "t2" }]);
    const [request] = fake.requests;
    expect(request?.path).toBe(base);
    expect(request?.query).toBe("?page=3");
  });

  // A reply of the wrong shape must fail, as an empty list would look like "no tasks". The calls
  // are wrapped in functions because the table is built before `beforeEach` has assigned
  // `service`.
  it.each([
    ["list", () => service.list(THING, 1), "GET", base],
    ["runs", () => service.runs(THING, "t/1", 1), "GET", `${base}/t%2F1/runs`],
    ["preview", () => service.preview(THING, body), "POST", `${base}/preview`],
  ])("%s fails with a type error when data is not a list", async (_name, call, method, path) => {
    fake.script(method, path, ok({ items: [] }));
    await expect(call()).rejects.toThrow(TypeError);
  });

  // The task id decides between the two: null gives a POST to the collection, "t/1" a PUT to
  // `t%2F1`. The body of the DELETE is left open.
  it("creates without a task id and replaces with one, sending the body unchanged; ids are one segment", async () => {
    fake.script("PUT", `${base}/t%2F1`, ok(null));
    fake.script("DELETE", `${base}/t%2F1`, ok(null));
    await service.save(THING, body, null);
    await service.save(THING, { ...body, title: "改" }, "t/1");
    await service.delete(THING, "t/1");
    expect(fake.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ["POST", base, body],
      ["PUT", `${base}/t%2F1`, { ...body, title: "改" }],
      ["DELETE", `${base}/t%2F1`, expect.anything()],
    ]);
  });

  // Escaping does not help with dots: in a URL path, ".." steps up one level, so the request would
  // go to another address. Such ids are therefore refused before anything is sent.
  it.each(["..", ".", " ", "a\nb"])("refuses the task id %j before any request", async (taskId) => {
    await expect(service.delete(THING, taskId)).rejects.toThrow(/Not a usable id/);
    await expect(service.run(THING, taskId, "r1")).rejects.toThrow(/Not a usable id/);
    expect(fake.requests).toEqual([]);
  });

  // The number 17 comes back as "17", so callers can rely on a list of texts.
  it("previews run times as texts", async () => {
    fake.script("POST", `${base}/preview`, ok(["2025-03-01T09:00:00+08:00", 17]));
    expect(await service.preview(THING, body)).toEqual(["2025-03-01T09:00:00+08:00", "17"]);
    expect(fake.requests[0]?.body).toEqual(body);
  });

  // Only the boolean true counts as queued; the text "true", a missing field and null data all
  // give false and no error.
  it.each([
    [{ queued: true }, true],
    [{ queued: "true" }, false],
    [{ queued: false }, false],
    [{}, false],
    [null, false],
  ])("run answered %j is queued: %s", async (data, queued) => {
    fake.script("POST", `${base}/t%2F1/run`, ok(data));
    expect(await service.run(THING, "t/1", "req-1")).toBe(queued);
    expect(fake.requests[0]?.body).toEqual({ requestId: "req-1" });
  });

  // In "r?1" an unescaped question mark would start the query, so the path must hold `r%3F1`. The
  // array `[1]` is refused although JavaScript calls it an object.
  it("reads runs by page and one result by its ids; a result that is not an object fails", async () => {
    fake.script("GET", `${base}/t%2F1/runs`, ok([{ id: "r1", status: "queued" }]));
    expect(await service.runs(THING, "t/1", 2)).toEqual([{ id: "r1", status: "queued" }]);
    expect(fake.requests[0]?.query).toBe("?page=2");
    fake.script("GET", `${base}/t%2F1/runs/r%3F1`, ok({ status: "failed", messages: [] }));
    expect(await service.result(THING, "t/1", "r?1")).toEqual({ status: "failed", messages: [] });
    fake.script("GET", `${base}/t%2F1/runs/r1`, ok([1]));
    await expect(service.result(THING, "t/1", "r1")).rejects.toThrow(TypeError);
  });

  // The action id "run-1/a1" is again one segment, and the answer is told by the path alone,
  // confirm or reject. The client's data is undefined, which the server sees as an empty body;
  // 600_000 ms are the 600 s.
  it.each([
    [true, "/api/v1/pending-actions/run-1%2Fa1/confirm"],
    [false, "/api/v1/pending-actions/run-1%2Fa1/reject"],
  ])("decides approve=%s with no body, waiting up to 600 s", async (approve, path) => {
    fake.script("POST", path, ok(null));
    await service.decide("run-1/a1", approve);
    expect(fake.requests.map((r) => [r.method, r.path, r.body])).toEqual([["POST", path, ""]]);
    expect(sent[0]?.data).toBeUndefined();
    expect(sent[0]?.receiveTimeout).toBe(600_000);
  });

  // The failure keeps its response, so a caller can tell a 409 from other errors.
  it("passes a refusal on unchanged", async () => {
    fake.script("POST", `${base}/t1/run`, { status: 409, body: { success: false, error: "busy" } });
    const error = await service.run(THING, "t1", "r").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpClientFailure);
    expect((error as HttpClientFailure).response?.statusCode).toBe(409);
  });
});

describe("ThingNodeTaskService.watchChanges", () => {
  // Of the eight events written, three count: the two with version "17", as repeats are not
  // filtered out, and the one from `changed()`. A numeric version, an array, an empty object,
  // another event name and a missing event name give no signal.
  it("emits one signal per tasks.changed event with a text version, and ends when the service closes", async () => {
    const stream = service.watchChanges(THING);
    const signals: number[] = [];
    const done = (async () => {
      for await (const _ of stream) signals.push(signals.length);
    })();
    await until(() => fake.tasks.openFeeds(THING) === 1);
    const feed = fake.requests.find((r) => r.path === `${base}/events`);
    expect(feed?.headers.accept).toBe("text/event-stream");
    expect(feed?.headers.authorization).toMatch(/^Bearer ./);
    fake.tasks.writeRaw(THING, 'event: tasks.changed\ndata: {"version":17}\n\n');
    fake.tasks.writeRaw(THING, 'event: tasks.changed\ndata: {"version":"17"}\n\n');
    fake.tasks.writeRaw(THING, 'event: tasks.changed\ndata: {"version":"17"}\n\n');
    fake.tasks.writeRaw(THING, 'event: tasks.changed\ndata: ["17"]\n\n');
    fake.tasks.writeRaw(THING, "event: tasks.changed\ndata: {}\n\n");
    fake.tasks.writeRaw(THING, 'event: other\ndata: {"version":"18"}\n\n');
    fake.tasks.writeRaw(THING, 'data: {"version":"19"}\n\n');
    fake.tasks.changed(THING);
    // The event from `changed()` was written last on the same connection, so once it has been
    // counted the ignored ones before it have been read too.
    await until(() => signals.length === 3);
    fake.tasks.endFeeds(THING);
    // Finishes only if the closing of the feed ends the loop; otherwise the test would hang here.
    await done;
    expect(signals).toEqual([0, 1, 2]);
  });

  it("fails on data of a tasks.changed event that is not JSON", async () => {
    const stream = service.watchChanges(THING);
    const first = stream.next();
    // The read may fail while the test is still waiting elsewhere. This handler keeps that from
    // being reported as an unhandled rejection; `first` itself still rejects for the check below.
    first.catch(() => {});
    await until(() => fake.tasks.openFeeds(THING) === 1);
    fake.tasks.writeRaw(THING, "event: tasks.changed\ndata: {nope\n\n");
    await expect(first).rejects.toThrow();
  });

  it("cancelling closes the request", async () => {
    const stream = service.watchChanges(THING);
    const first = stream.next();
    first.catch(() => {});
    await until(() => fake.tasks.openFeeds(THING) === 1);
    await stream.cancel();
    // The closing is checked on the server's side, so a cancel that merely stopped reading would
    // not pass.
    await until(() => fake.tasks.openFeeds(THING) === 0);
  });

  it("without a stored token fails before any request", async () => {
    await auth.logout();
    // Drops whatever the logout itself sent.
    fake.requests.length = 0;
    // The failure comes out of the first read, not out of `watchChanges` itself, so `next()` has
    // to be called.
    const error = await service
      .watchChanges(THING)
      .next()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    expect((error as StateError).message).toBe("登录已失效，请重新登录");
    expect(fake.requests.filter((r) => r.path.includes("/tasks"))).toEqual([]);
  });
});
