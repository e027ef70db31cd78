/*
 * Drives the data source client against a fake HTTP service and checks both directions: the path,
 * query and body a call sends, and what it makes of the reply. One fake is started for the whole
 * suite; before each test it is reset, a new login is made and a new client is built on that
 * session. Replies come either from data seeded in the fake's `thingSync` state or from an answer
 * scripted for one method and path, which is how misshapen bodies and dropped connections are
 * produced.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createAuthenticatedDio } from "@/services/auth/authenticated_client";
import { HttpClientFailure } from "@/services/http/http_failure";
import { type FakeService, ok, FakeService as Service } from "../../test/fake_service/fake_service";
import { authFixture } from "../../test/fakes/auth_service_fixture";
import { ThingNodeDataSourceService } from "./thing_node_data_source_service";

let fake: FakeService;
let service: ThingNodeDataSourceService;

beforeAll(async () => {
  fake = await Service.start();
});
afterAll(() => fake.close());
beforeEach(async () => {
  fake.reset();
  const session = authFixture(fake);
  expect((await session.auth.login("alice", "secret-1")).success).toBe(true);
  service = new ThingNodeDataSourceService(createAuthenticatedDio({ authService: session.auth }));
  // Emptied last, so nothing sent during the login stays in the log: tests below read the first
  // entry, or the whole list, as the service's own calls.
  fake.requests.length = 0;
});

/**
 * Expected path under the node id `pump/1`; its slash has to arrive as `%2F`, or the id would
 * split into two segments.
 */
const path = (rest: string) => `/api/v1/thing-nodes/pump%2F1${rest}`;

describe("ThingNodeDataSourceService", () => {
  it("reads the summary, bindings and connections, keeping only the objects of a data list", async () => {
    fake.thingSync.dataSources.set("pump/1", [{ id: "ds1", kind: "mcp" }]);
    fake.thingSync.connections.set("pump/1", [{ id: "c1" }, { id: "c2" }]);
    // Of the six elements only `b1` and `b4` are objects. The nested list is dropped whole, so `x`
    // inside it is not lifted out.
    fake.script("GET", path("/mcp-bindings"), ok([{ id: "b1" }, "b2", 3, null, [{ id: "x" }], { id: "b4" }]));
    expect(await service.getSummary("pump/1")).toEqual([{ id: "ds1", kind: "mcp" }]);
    expect(await service.getBindings("pump/1")).toEqual([{ id: "b1" }, { id: "b4" }]);
    expect(await service.getConnections("pump/1")).toEqual([{ id: "c1" }, { id: "c2" }]);
    // The node id is one encoded path segment.
    expect(fake.requests.map((r) => r.path)).toEqual([
      path("/data-sources"),
      path("/mcp-bindings"),
      path("/mcp-binding-options"),
    ]);
  });

  it.each([
    ["data is an object", { success: true, data: { items: [{ id: "a" }] } }],
    ["data is missing", { success: true }],
    ["the reply is a list", [{ id: "a" }]],
    ["the reply is text", "oops"],
    // No success check: a refusal in a 200 reads as what its data holds.
    ["success is false", { success: false, error: "x" }],
  ])("a summary reply whose %s gives an empty list", async (_label, body) => {
    fake.script("GET", path("/data-sources"), { status: 200, body });
    expect(await service.getSummary("pump/1")).toEqual([]);
  });

  // A space is sent as `+`, and an option that is not given leaves no parameter. In the last row
  // `thingId` still comes first although the caller named the device first.
  it.each([
    [{}, ""],
    [{ remoteThingId: "t 1" }, "?thingId=t+1"],
    [{ remoteDeviceId: "d1" }, "?deviceId=d1"],
    [{ remoteDeviceId: "d1", remoteThingId: "t1" }, "?thingId=t1&deviceId=d1"],
  ])("binding options %j ask with the query %j", async (options, query) => {
    // The seed key is the raw node id and connection id joined by a slash, while the request path
    // carries both encoded.
    fake.thingSync.bindingOptions.set("pump/1/conn/a", { things: { items: [{ id: "t1" }, "x"] } });
    const data = await service.getBindingOptions("pump/1", "conn/a", options);
    expect(ThingNodeDataSourceService.pageItems(data.things)).toEqual([{ id: "t1" }]);
    const [request] = fake.requests;
    expect(request?.path).toBe(path("/mcp-binding-options/conn%2Fa"));
    expect(request?.query).toBe(query);
  });

  it("binding options without an object as data read as an empty map", async () => {
    fake.script("GET", path("/mcp-binding-options/c1"), ok([1, 2]));
    expect(await service.getBindingOptions("pump/1", "c1")).toEqual({});
  });

  it("saves a binding with the members in order and an empty presentation config, then deletes it", async () => {
    await service.saveBinding("pump/1", {
      bindingKey: "scada",
      connectionId: "c1",
      displayName: "SCADA",
      resourceRefs: { thingId: "t1" },
      toolPolicies: [{ tool: "read", mode: "allow" }],
    });
    const [saved] = fake.requests;
    expect(saved?.method).toBe("POST");
    // `toEqual` ignores key order, so the order is checked on its own; the input above names
    // `bindingKey` first, the body `connectionId`.
    expect(Object.keys(saved?.body as object)).toEqual([
      "connectionId",
      "bindingKey",
      "displayName",
      "resourceRefs",
      "toolPolicies",
      "presentationConfig",
    ]);
    expect(saved?.body).toEqual({
      connectionId: "c1",
      bindingKey: "scada",
      displayName: "SCADA",
      resourceRefs: { thingId: "t1" },
      toolPolicies: [{ tool: "read", mode: "allow" }],
      presentationConfig: {},
    });
    // The caller gets no id from saving, so the binding is read back to learn the one to delete.
    const [binding] = await service.getBindings("pump/1");
    await service.deleteBinding("pump/1", String(binding?.id));
    expect(await service.getBindings("pump/1")).toEqual([]);
    expect(fake.requestsTo("DELETE", path(`/mcp-bindings/${binding?.id}`))).toHaveLength(1);
  });

  it("passes failed requests on to the caller", async () => {
    await expect(service.deleteBinding("pump/1", "missing")).rejects.toBeInstanceOf(HttpClientFailure);
    fake.script("GET", path("/data-sources"), { drop: true });
    await expect(service.getSummary("pump/1")).rejects.toBeInstanceOf(HttpClientFailure);
    // Percent-encoding leaves dots as they are, and URL normalisation would turn a `..` segment
    // into a step up the path, so such an id is refused.
    await expect(service.getBindings("..")).rejects.toThrow("Not a usable id");
  });

  it.each([
    [undefined, []],
    [{ total: 3 }, []],
    [{ items: "x" }, []],
    [{ items: [{ a: 1 }, 2, { b: 2 }] }, [{ a: 1 }, { b: 2 }]],
  ])("pageItems of %j is %j", (value, items) => {
    expect(ThingNodeDataSourceService.pageItems(value)).toEqual(items);
  });
});
