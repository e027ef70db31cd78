/*
 * Runs the entry controller against in-memory dependencies and checks which state, message or
 * navigation each outcome of the detail load leads to. Each test builds a bed whose options
 * replace single dependencies and whose arrays record what the controller sent out. It then starts
 * the controller and lets pending promises settle before judging the final result. Where a test
 * has to act while a call is still open, a deferred gate holds that call until the test resolves
 * it.
 */
import { describe, expect, it } from "vitest";
import { MaintainerPermissionRequest } from "@/features/sharing/collaboration_sharing_models";
import { ThingNodeRouteErrorKind, ThingNodeRouteException } from "@/models/thing_node";
import type { SnackBarRequest } from "@/navigation/overlay_service";
import type { JsonMap } from "@/utils/json_read";
import { deferred, settle } from "../../../test/fakes/deferred";
import {
  DETAIL_MISSING_TEXT,
  DeviceQrEntryController,
  type DeviceQrEntryDeps,
  LOAD_FAILED_TEXT,
} from "./device_qr_entry_controller";
import type { AccessRequest } from "./participant_access";

/**
 * Passes the controller's id check, so a bed that leaves the id alone gets as far as loadDetail.
 */
const ID = "3f2a9c4e-1b7d-4e8f-9a6b-0c1d2e3f4a5b";
/**
 * This kind alone leads the controller to load the name and the requests; other kinds end in the
 * error state.
 */
const forbidden = () => new ThingNodeRouteException(ThingNodeRouteErrorKind.forbidden, "无权限");

/**
 * The arrays are the very ones the fake dependencies push to, so they fill while the controller
 * runs.
 */
interface Bed {
  readonly controller: DeviceQrEntryController;
  readonly replaced: [string, JsonMap][];
  readonly snacks: SnackBarRequest[];
  readonly sent: string[];
  readonly detailCalls: string[];
}

/**
 * With no options the detail is null, the name load fails, there are no requests, a new request
 * succeeds and the router cannot pop. A test therefore names just the outcomes it is about.
 */
function bed(options: {
  detail?: () => Promise<JsonMap | null>;
  name?: () => Promise<string>;
  requests?: () => Promise<AccessRequest[]>;
  apply?: () => Promise<void>;
  canPop?: boolean;
  id?: string;
}): Bed {
  const replaced: [string, JsonMap][] = [];
  const snacks: SnackBarRequest[] = [];
  const sent: string[] = [];
  const detailCalls: string[] = [];
  const deps: DeviceQrEntryDeps = {
    thingNodeId: options.id ?? ID,
    // The id is recorded before the outcome is produced, so a load that fails is counted too.
    loadDetail: (id) => {
      detailCalls.push(id);
      return (options.detail ?? (async () => null))();
    },
    preview: { loadThingNodeName: options.name ?? (async () => Promise.reject(new Error("x"))) },
    access: {
      loadMyRequests: options.requests ?? (async () => []),
      requestParticipantPermission: async (_id, reason) => {
        // Recorded before apply is awaited: a request that is held open or refused still counts as
        // sent.
        sent.push(reason);
        await (options.apply ?? (async () => undefined))();
      },
    },
    navigation: {
      canPop: () => options.canPop ?? false,
      replace: async (location, extra) => void replaced.push([location, extra]),
      goBack: async () => undefined,
    },
    showSnackBar: (request) => snacks.push(request),
  };
  return { controller: new DeviceQrEntryController(deps), replaced, snacks, sent, detailCalls };
}

describe("DeviceQrEntryController", () => {
  // With nothing to pop, the conversation's location carries fromDeviceQr=1; with a page below, it
  // is the plain location.
  it.each([
    [false, `/things/${ID}/chat?fromDeviceQr=1`],
    [true, `/things/${ID}/chat`],
  ])(
    "opens a readable thing's conversation (router can pop: %s) with the detail",
    async (canPop, location) => {
      const b = bed({ detail: async () => ({ thingNodeName: "泵" }), canPop });
      b.controller.start();
      await settle();
      expect(b.replaced).toEqual([[location, { thingNodeName: "泵" }]]);
      // Success never clears loading, so the spinner stays until the page is replaced instead of
      // showing the access form for a moment.
      expect(b.controller.state).toBe("loading");
    },
  );

  // A route exception's own message reaches the page, while the TypeError's "boom" is swapped for
  // the general load failure text.
  it.each([
    ["no detail", async () => null, DETAIL_MISSING_TEXT],
    [
      "the thing service's own failure",
      async () =>
        Promise.reject(new ThingNodeRouteException(ThingNodeRouteErrorKind.notFound, "这个“东西”不存在")),
      "这个“东西”不存在",
    ],
    ["any other failure", async () => Promise.reject(new TypeError("boom")), LOAD_FAILED_TEXT],
  ])("shows the error state for %s", async (_name, detail, message) => {
    const b = bed({ detail });
    b.controller.start();
    await settle();
    expect([b.controller.state, b.controller.errorMessage]).toEqual(["error", message]);
  });

  // In the last row the pending request comes first in the list but dates from January; the
  // rejection from February is newer, so the state is "rejected".
  it.each([
    ["no requests", [], "accessNeeded"],
    [
      "a pending request",
      [MaintainerPermissionRequest.fromJson({ requestedAccessLevel: "participant", status: "pending" })],
      "pending",
    ],
    [
      "a newer rejection",
      [
        MaintainerPermissionRequest.fromJson({
          requestedAccessLevel: "participant",
          status: "pending",
          createdAt: "2026-01-01T00:00:00Z",
        }),
        MaintainerPermissionRequest.fromJson({
          requestedAccessLevel: "participant",
          status: "rejected",
          createdAt: "2026-02-01T00:00:00Z",
        }),
      ],
      "rejected",
    ],
  ])("a refused thing with %s shows %s", async (_name, requests, state) => {
    const b = bed({
      detail: async () => Promise.reject(forbidden()),
      name: async () => "1号泵",
      requests: async () => requests,
    });
    b.controller.start();
    await settle();
    expect([b.controller.state, b.controller.thingName]).toEqual([state, "1号泵"]);
  });

  // The name option is left out, so the bed's default rejection applies. The two loads fail
  // separately, and neither turns the refusal into the error state.
  it("reads a refusal whose name and requests both fail as access needed without a name", async () => {
    const b = bed({
      detail: async () => Promise.reject(forbidden()),
      requests: async () => Promise.reject(new Error("down")),
    });
    b.controller.start();
    await settle();
    expect([b.controller.state, b.controller.thingName]).toEqual(["accessNeeded", null]);
  });

  it("asks for access once however often it is tapped, then shows the request pending", async () => {
    const gate = deferred<void>();
    const b = bed({ detail: async () => Promise.reject(forbidden()), apply: () => gate.promise });
    b.controller.start();
    await settle();
    b.controller.setReason("需要巡检");
    // Nothing is awaited between the two calls. The first sets submitting before its first await,
    // so the second returns at once and sent ends up with one reason.
    void b.controller.apply();
    void b.controller.apply();
    expect(b.controller.submitting).toBe(true);
    gate.resolve();
    await settle();
    expect([b.sent, b.controller.state, b.controller.submitting]).toEqual([["需要巡检"], "pending", false]);
  });

  it("keeps the state and the reason after a refused request and says why", async () => {
    const b = bed({
      detail: async () => Promise.reject(forbidden()),
      apply: async () => Promise.reject(new Error("已有待审核的申请")),
    });
    b.controller.start();
    await settle();
    // 600 characters go in and setReason keeps the first 500, which the refused request then
    // leaves in place.
    b.controller.setReason("x".repeat(600));
    await b.controller.apply();
    expect(b.controller.state).toBe("accessNeeded");
    expect(b.controller.reason).toHaveLength(500);
    expect(b.snacks.map((s) => s.message)).toEqual(["已有待审核的申请"]);
  });

  // The detail here would be an empty object, which is truthy and would open the conversation. No
  // recorded call together with the error state shows that the id was turned down before loading.
  it.each(["..", "", "a\nb"])("asks nothing about the unusable id %j", async (id) => {
    const b = bed({ id, detail: async () => ({}) });
    b.controller.start();
    await settle();
    expect([b.detailCalls, b.controller.state]).toEqual([[], "error"]);
  });

  it("applies nothing after the page is gone", async () => {
    const gate = deferred<JsonMap | null>();
    const b = bed({ detail: () => gate.promise });
    b.controller.start();
    b.controller.dispose();
    // The detail arrives after dispose and would normally navigate; the mounted check behind the
    // await has to stop it.
    gate.resolve({ a: 1 });
    await settle();
    expect(b.replaced).toEqual([]);
  });
});
