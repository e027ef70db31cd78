/*
 * Drives the binding controller in two settings: first against a scripted port whose option
 * replies each test settles by hand, then through the real service class against a fake server.
 * The scripted part fixes the order in which replies arrive, which is how it checks that only the
 * newest request counts. It also covers when saving is possible and what remains after a failed
 * read or after disposal. The second part signs in, saves a binding, reads it back from the fake's
 * store and removes it again.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AppStrings } from "@/l10n/app_strings";
import { createAuthenticatedDio } from "@/services/auth/authenticated_client";
import type { McpBindingOptionsQuery } from "@/services/thing_node_data_source_service";
import { ThingNodeDataSourceService } from "@/services/thing_node_data_source_service";
import type { JsonMap } from "@/utils/json_read";
import { FakeService } from "../../../../test/fake_service/fake_service";
import { authFixture } from "../../../../test/fakes/auth_service_fixture";
import { type Deferred, deferred, settle } from "../../../../test/fakes/deferred";
import { DataSourceBindingController, type DataSourceBindingPort } from "./data_source_binding_controller";

const zh = new AppStrings({ languageCode: "zh" });
const t = zh.t.bind(zh);

/**
 * The upper-case title differs from the name, so an assertion on names cannot pass by reading the
 * title.
 */
const tool = (name: string, hints: JsonMap = {}) => ({ name, title: name.toUpperCase(), ...hints });

/**
 * Each options request is recorded with a deferred reply, in the order of the calls, so calls[1]
 * is the second request and a test may answer it before the first. Connections, saving and
 * deleting resolve without such control.
 */
function scripted() {
  const calls: {
    connectionId: string;
    query: McpBindingOptionsQuery | undefined;
    reply: Deferred<JsonMap>;
  }[] = [];
  const snacks: string[] = [];
  const port: DataSourceBindingPort = {
    getConnections: async () => [
      { connectionId: "A", name: "甲" },
      { connectionId: "B", name: "乙" },
    ],
    getBindingOptions: (_node, connectionId, query) => {
      const reply = deferred<JsonMap>();
      calls.push({ connectionId, query, reply });
      return reply.promise;
    },
    saveBinding: async () => undefined,
    deleteBinding: async () => undefined,
  };
  const c = new DataSourceBindingController({
    service: port,
    thingNodeId: "n1",
    t,
    // Passes the error's own message through, which lets a test tell from the snack bar which
    // failure was reported.
    errorText: (error, fallback) => (error instanceof Error ? error.message : fallback),
    showSnackBar: (message) => snacks.push(message),
  });
  return { c, calls, snacks, port };
}

const optionsOf = (name: string, tools: string[]) => ({
  connectionName: name,
  tools: tools.map((n) => tool(n)),
});

describe("DataSourceBindingController", () => {
  it("starts with no tool ticked; Save waits for the user to tick one", async () => {
    const { c, calls } = scripted();
    await c.loadConnections();
    expect(c.connections).toHaveLength(2);
    // The promise is kept instead of awaited, because it settles only after the reply below. The
    // request itself goes out during the call, so calls[0] already exists on the next line.
    const chosen = c.chooseConnection("A");
    calls[0]?.reply.resolve(optionsOf("甲", ["read", "write"]));
    await chosen;
    expect(c.tools.map((x) => x.name)).toEqual(["read", "write"]);
    expect([...c.selectedTools]).toEqual([]);
    expect(c.canSave).toBe(false);
    // Ticking and unticking the only tool moves canSave both ways, which ties it to the number of
    // ticked tools, since a connection is chosen and nothing else is required here.
    c.setToolSelected("read", true);
    expect(c.canSave).toBe(true);
    c.setToolSelected("read", false);
    expect(c.canSave).toBe(false);
  });

  it("applies only the latest options reply, whatever order the replies come in", async () => {
    const { c, calls } = scripted();
    await c.loadConnections();
    const first = c.chooseConnection("A");
    const second = c.chooseConnection("B");
    // The newer request is answered first. Loading must end with it, although the request for A is
    // still open.
    calls[1]?.reply.resolve(optionsOf("乙", ["b_read"]));
    await second;
    expect(c.loading).toBe(false);
    // The late reply for A names other tools, so applying it by mistake would show up in the
    // connection name and in the tool list.
    calls[0]?.reply.resolve(optionsOf("甲", ["a_read", "a_write"]));
    await first;
    expect(c.connectionId).toBe("B");
    expect(c.options.connectionName).toBe("乙");
    expect(c.tools.map((x) => x.name)).toEqual(["b_read"]);
    expect(c.loading).toBe(false);
  });

  it("a stale device reply does not replace the options of the device chosen after it", async () => {
    const { c, calls } = scripted();
    const chosen = c.chooseConnection("A");
    calls[0]?.reply.resolve({ requiresDeviceSelection: true, tools: [tool("x")] });
    await chosen;
    c.setToolSelected("x", true);
    const one = c.chooseDevice(1);
    const two = c.chooseDevice(2);
    // The first query is empty because choosing a connection sets no scope. The device queries
    // carry no remoteThingId, as no thing was chosen, and send the numeric id as text.
    expect(calls.map((call) => call.query)).toEqual([{}, { remoteDeviceId: "1" }, { remoteDeviceId: "2" }]);
    // The replies differ only in their measure point, 20 for device 2 and 10 for device 1, so the
    // final options show which reply was kept.
    calls[2]?.reply.resolve({
      requiresDeviceSelection: true,
      tools: [tool("x")],
      measurePoints: { items: [{ id: 20 }] },
    });
    await two;
    calls[1]?.reply.resolve({
      requiresDeviceSelection: true,
      tools: [tool("x")],
      measurePoints: { items: [{ id: 10 }] },
    });
    await one;
    expect(c.deviceId).toBe(2);
    expect(c.options.measurePoints).toEqual({ items: [{ id: 20 }] });
    // Choosing a device keeps the ticked tools.
    expect([...c.selectedTools]).toEqual(["x"]);
  });

  it("when the new connection's options fail, nothing of the previous connection is left to save", async () => {
    const { c, calls, snacks } = scripted();
    const a = c.chooseConnection("A");
    calls[0]?.reply.resolve(optionsOf("甲", ["a_read"]));
    await a;
    // Ticking and approving a tool first gives the switch to B something to clear; otherwise the
    // empty sets below would prove nothing.
    c.setToolSelected("a_read", true);
    c.setToolAutoApproved("a_read", true);
    expect(c.canSave).toBe(true);
    const b = c.chooseConnection("B");
    calls[1]?.reply.reject(new Error("连接不存在"));
    await b;
    expect(snacks).toEqual(["连接不存在"]);
    expect(c.connectionId).toBe("B");
    // The options are empty because chooseConnection cleared them before the request; the failed
    // read itself only reports the error.
    expect(c.options).toEqual({});
    expect([...c.selectedTools]).toEqual([]);
    expect([...c.autoApprovedTools]).toEqual([]);
    expect(c.canSave).toBe(false);
    // save checks canSave itself, so calling it without a ticked tool is harmless and answers
    // false.
    expect(await c.save()).toBe(false);
  });

  it("a remote thing that is required holds Save back until it is chosen", async () => {
    const { c, calls } = scripted();
    const chosen = c.chooseConnection("A");
    calls[0]?.reply.resolve({ requiresThingSelection: true, tools: [tool("x")] });
    await chosen;
    c.setToolSelected("x", true);
    expect(c.canSave).toBe(false);
    // Not awaited yet: the thing id is set before the request goes out, and that alone lifts the
    // block, so canSave is already true in the middle of the request.
    const thing = c.chooseThing(5);
    expect(calls[1]?.query).toEqual({ remoteThingId: "5" });
    // A running options request does not hold Save back.
    expect(c.canSave).toBe(true);
    calls[1]?.reply.resolve({ requiresThingSelection: true, tools: [tool("x")] });
    await thing;
    expect(c.canSave).toBe(true);
  });

  it("after the sheet is gone, a late reply changes nothing and shows nothing", async () => {
    const { c, calls, snacks } = scripted();
    const chosen = c.chooseConnection("A");
    // Disposal comes before the reply fails, so the error path runs on a controller that is no
    // longer mounted. The awaited promise must still resolve, since the controller catches the
    // rejection.
    c.dispose();
    calls[0]?.reply.reject(new Error("late"));
    await chosen;
    expect(snacks).toEqual([]);
  });
});

describe("DataSourceBindingController against the service", () => {
  let fake: FakeService;
  let service: ThingNodeDataSourceService;
  // One server serves the whole block. It is reset before each test, and the session and service
  // are built anew, so no login carries over.
  beforeAll(async () => {
    fake = await FakeService.start();
  });
  afterAll(() => fake.close());
  beforeEach(async () => {
    fake.reset();
    const session = authFixture(fake);
    // Checked here so that a failed sign-in is reported as such and not as a puzzling error in the
    // first service call.
    expect((await session.auth.login("alice", "secret-1")).success).toBe(true);
    service = new ThingNodeDataSourceService(createAuthenticatedDio({ authService: session.auth }));
  });

  it("binds a connection with two tools, one of them allowed to run unasked, and removes it again", async () => {
    fake.thingSync.connections.set("n1", [{ connectionId: "9f3e-77aa-01bc", name: "SCADA" }]);
    // The key joins the thing node and the connection id. The three tools cover the three
    // categories, and only two of them are ticked later.
    fake.thingSync.bindingOptions.set("n1/9f3e-77aa-01bc", {
      connectionName: "SCADA",
      tools: [
        tool("read_points", { readOnlyHint: true }),
        tool("set_point"),
        tool("report", { destructiveHint: false }),
      ],
    });
    const snacks: string[] = [];
    const c = new DataSourceBindingController({
      service,
      thingNodeId: "n1",
      t,
      // Returns the fallback and ignores the error, so the snack bar text below is the
      // controller's own message and does not depend on the server's wording.
      errorText: (_e, fallback) => fallback,
      showSnackBar: (m) => snacks.push(m),
    });
    await c.loadConnections();
    await c.chooseConnection(String(c.connections[0]?.connectionId));
    c.setToolSelected("read_points", true);
    c.setToolSelected("set_point", true);
    c.setToolAutoApproved("read_points", true);
    // Only a ticked tool can run unasked.
    c.setToolAutoApproved("report", true);
    expect(await c.save()).toBe(true);
    // The service's summary now names the bound source with what it offers.
    expect(await service.getSummary("n1")).toEqual([
      { name: "SCADA", status: "healthy", capabilities: ["read_points", "set_point"] },
    ]);
    const [saved] = fake.thingSync.bindings.get("n1") ?? [];
    // toMatchObject checks only the fields listed, so those left out, such as enabled, do not
    // matter here. The binding key shows the connection id without hyphens, cut to eight
    // characters.
    expect(saved).toMatchObject({
      connectionId: "9f3e-77aa-01bc",
      bindingKey: "remote_9f3e77aa_connection_default",
      displayName: "SCADA",
      resourceRefs: { providerModel: "mcp", connectionId: "9f3e-77aa-01bc", scopeType: "connection" },
      toolPolicies: {
        read_points: { category: "observe", policy: "autoApprove", canParallelize: true, maxRetries: 1 },
        set_point: { category: "write", policy: "requiresApproval", canParallelize: false, maxRetries: 0 },
      },
      presentationConfig: {},
    });
    // Needed on top of toMatchObject, which would let an extra policy pass: "report" was never
    // ticked and must be absent.
    expect(Object.keys(saved?.toolPolicies as JsonMap)).toEqual(["read_points", "set_point"]);
    // Uses the id the fake stored, and the next line confirms that the entry is really gone from
    // its store.
    expect(await c.deleteBinding({ id: saved?.id })).toBe(true);
    expect(fake.thingSync.bindings.get("n1")).toEqual([]);
    // An unknown id makes the service call fail. The controller answers false and shows one
    // message; the successful removal before it showed none.
    expect(await c.deleteBinding({ id: "gone" })).toBe(false);
    expect(snacks).toEqual(["数据连接操作失败"]);
    await settle();
  });
});
