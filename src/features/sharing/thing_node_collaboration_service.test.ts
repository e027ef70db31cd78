/*
 * Runs the sharing client against a loopback service: a test scripts replies for a method and
 * path, calls the client, then checks the recorded request or the value or error that came back.
 * The groups cover the operations on one thing, the invite links with their typed failures, and
 * the adapter used by the device entry. The loopback is shared by the whole file while the client
 * is new for each test, so tests that expect no request rely on an empty record at their start.
 * Replies scripted together for one route are used up in order.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ThingNodeAccessLevel } from "@/models/thing_node_access_level";
import { StateError } from "@/utils/errors";
import { fail, ok } from "../../../test/fake_service/fake_service";
import { loopbackApi } from "../../../test/fakes/loopback_api";
import { CollaborationInviteException } from "./collaboration_sharing_models";
import { participantAccessOf, ThingNodeCollaborationService } from "./thing_node_collaboration_service";

const api = loopbackApi();
/**
 * Assigned before each test. The tables below are built earlier, while the tests are being
 * collected, so their rows wrap the call in a function and read this variable when the test runs.
 */
let service: ThingNodeCollaborationService;
/**
 * The slash is deliberate: it must arrive as %2F, or the id would split into two path segments.
 */
const THING = "pump/1";
const base = "/api/v1/thing-nodes/pump%2F1";
/**
 * Ten letters and digits, a form the client accepts as a public id, so tests using it get as far
 * as a request.
 */
const PUBLIC_ID = "AbCdEfGh12";

beforeEach(() => {
  service = new ThingNodeCollaborationService(api.client());
});

/**
 * The newest recorded request. It throws when there is none, which gives a clear message instead
 * of a property read on undefined.
 */
function last() {
  const request = api.service.requests.at(-1);
  if (!request) throw new Error("nothing was sent");
  return request;
}

describe("ThingNodeCollaborationService requests", () => {
  // The rows name the full expected path. "u/2" has to come out as u%2F2, while fixed parts such
  // as "manager", "me" and "record" stay as they are.
  it.each([
    [
      "changePermission",
      () => service.changePermission(THING, "u/2", ThingNodeAccessLevel.maintainer),
      "PUT",
      `${base}/collaborators/u%2F2`,
      { permissionType: "maintainer" },
    ],
    [
      "removeCollaborator",
      () => service.removeCollaborator(THING, "u2"),
      "DELETE",
      `${base}/collaborators/u2`,
      null,
    ],
    ["setManager", () => service.setManager(THING, "u2"), "PUT", `${base}/collaborators/u2/manager`, null],
    [
      "unsetManager",
      () => service.unsetManager(THING, "u2"),
      "DELETE",
      `${base}/collaborators/u2/manager`,
      null,
    ],
    [
      "leaveCollaboration",
      () => service.leaveCollaboration(THING),
      "DELETE",
      `${base}/collaborators/me`,
      null,
    ],
    ["revokeShareLink", () => service.revokeShareLink(THING, "l1"), "DELETE", `${base}/share-links/l1`, null],
    [
      "hideShareLink",
      () => service.hideShareLink(THING, "l1"),
      "DELETE",
      `${base}/share-links/l1/record`,
      null,
    ],
    [
      "review",
      () => service.reviewMaintainerPermissionRequest(THING, "r1", true),
      "POST",
      `${base}/permission-requests/r1/review`,
      { approved: true },
    ],
  ] as const)("%s sends its request with encoded ids", async (_name, run, method, path, body) => {
    // A bare success is enough here, since these methods ignore what the reply holds and report
    // failure by rejecting.
    api.service.script(method, path, ok());
    await run();
    expect(last()).toMatchObject({ method, path });
    // A null in the table means the body is not checked, not that it is proved empty.
    if (body) expect(last().body).toEqual(body);
  });

  it("refuses an id that is a dot segment before anything is sent", async () => {
    // A ".." in a path would climb out of the thing's own address. The path is built inside the
    // wrapped operation, so the refusal arrives as a StateError like other failures rather than as
    // a synchronous throw.
    await expect(service.removeCollaborator("..", "u2")).rejects.toBeInstanceOf(StateError);
    expect(api.service.requests).toHaveLength(0);
  });

  it("reads members with their fallbacks and wraps failures as state errors", async () => {
    // Two replies for one route: the first load gets the list, the second the 500.
    api.service.script(
      "GET",
      `${base}/collaborators`,
      ok([
        { userId: 7, username: "  bob ", displayName: "   ", permissionType: " MAINTAINER ", role: "owner" },
        { username: "", displayName: null },
      ]),
      fail("x", undefined, 500),
    );
    const [owner, blank] = await service.loadCollaborators(THING);
    // The number 7 becomes "7", the blank display name gives way to the trimmed username, and "
    // MAINTAINER " is matched without regard to case or outer spaces.
    expect(owner).toMatchObject({ userId: "7", displayName: "bob", isOwner: true });
    expect(owner?.accessLevel).toBe(ThingNodeAccessLevel.maintainer);
    // A member without an id is kept, with the text "null" as its id, the role participant and no
    // access level.
    expect(blank).toMatchObject({ userId: "null", displayName: "", role: "participant" });
    expect(blank?.accessLevel).toBe(ThingNodeAccessLevel.none);
    const error = await service.loadCollaborators(THING).catch((e: unknown) => e);
    // For this 500 the user sees the general unavailable text, not the "x" of the reply nor the
    // operation's own fallback.
    expect(String(error)).toBe("Bad state: 服务暂时不可用，请稍后重试");
  });

  it("fails a list with a non-object element but skips one among access requests", async () => {
    api.service.script("GET", `${base}/share-links`, ok([{ id: "a" }, 3]));
    api.service.script("GET", `${base}/permission-requests`, ok([{ id: "r" }, 3]));
    // The 3 in the list makes the whole load fail, and the shape error is replaced by the
    // operation's own text.
    await expect(service.loadShareLinks(THING)).rejects.toThrow("加载邀请链接失败");
    const requests = await service.loadMaintainerPermissionRequests(THING);
    // The same 3 is dropped here and the good entry survives. Its missing name and date fall back
    // to a general label and to time 0.
    expect(requests.map((r) => [r.id, r.requesterName, r.createdAt.getTime()])).toEqual([["r", "协作者", 0]]);
    expect(last().query).toBe("?status=pending");
  });

  it("reads link fields: 3.0 uses as 3, a missing status as expired, text uses fail", async () => {
    api.service.script(
      "GET",
      `${base}/share-links`,
      ok([{ id: "a", maxUses: 3.0 }]),
      ok([{ id: "b", maxUses: "3" }]),
    );
    const [link] = await service.loadShareLinks(THING);
    // Missing fields take the cautious reading: no uses counted, and a link without a status is
    // treated as expired rather than usable.
    expect(link).toMatchObject({ maxUses: 3, usedCount: 0, status: "expired" });
    await expect(service.loadShareLinks(THING)).rejects.toBeInstanceOf(StateError);
  });

  it("searches with the trimmed query and limit 20, also when empty", async () => {
    api.service.script("GET", `${base}/collaboration-candidates`, ok(null), ok([]));
    expect(await service.searchCandidates(THING, "   ")).toEqual([]);
    // Three spaces trim to an empty query, which is still sent. The null data of this reply reads
    // as no candidates.
    expect(last().query).toBe("?q=&limit=20");
    await service.searchCandidates(THING, " ab ");
    expect(last().query).toBe("?q=ab&limit=20");
  });

  it("creates a link for a day without children, and a null reply fails", async () => {
    api.service.script(
      "POST",
      `${base}/share-links`,
      ok({ publicId: PUBLIC_ID, url: "https://w/s/x", accessLevel: "participant", maxUses: 20 }),
      ok(null),
    );
    const link = await service.createShareLink(THING, ThingNodeAccessLevel.participant, 20);
    expect(link).toMatchObject({ publicId: PUBLIC_ID, maxUses: 20 });
    // The day of validity and the exclusion of children are set by the client; the caller chooses
    // just the level and the number of uses.
    expect(last().body).toEqual({
      permissionType: "participant",
      expiresInHours: 24,
      maxUses: 20,
      includeChildren: false,
    });
    // Null data is an empty result for a list but a failure here, because a created link has to be
    // returned.
    await expect(service.createShareLink(THING, ThingNodeAccessLevel.participant, 1)).rejects.toThrow(
      StateError,
    );
  });
});

describe("ThingNodeCollaborationService invite links", () => {
  const linkPath = `/api/v1/collaboration-links/${PUBLIC_ID}`;

  // A known code outranks the status: the expired code with 401 gives "expired", and 401 means a
  // missing login only when no code came with it. A 403 without a code stays retryable.
  it.each([
    ["COLLAB_INVITE_NOT_FOUND", 404, "notFound"],
    ["COLLAB_INVITE_EXPIRED", 401, "expired"],
    ["COLLAB_INVITE_REVOKED", 400, "revoked"],
    ["COLLAB_INVITE_EXHAUSTED", 400, "exhausted"],
    ["COLLAB_INVITE_PERMISSION_REVOKED", 403, "permissionRevoked"],
    ["COLLAB_INVITE_INVALID_TARGET", 400, "invalidTarget"],
    [undefined, 401, "authenticationRequired"],
    [undefined, 403, "retryable"],
  ] as const)("error code %s with status %d gives %s", async (code, status, type) => {
    api.service.script("GET", linkPath, fail("refused", code, status));
    const error = await service.resolveShareLink(PUBLIC_ID, "t".repeat(20)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CollaborationInviteException);
    expect((error as CollaborationInviteException).type).toBe(type);
  });

  it("sends the token as a query value and reads the preview", async () => {
    api.service.script("GET", linkPath, ok({ status: "active", permissionType: "maintainer" }));
    const preview = await service.resolveShareLink(PUBLIC_ID, "t".repeat(20));
    expect(preview.isActive).toBe(true);
    expect(preview.accessLevel).toBe(ThingNodeAccessLevel.maintainer);
    // The preview carries the token in the query, unlike accepting, which posts it in the body.
    expect(last().query).toBe(`?token=${"t".repeat(20)}`);
  });

  it("gives retryable with its fallback for an unreadable reply", async () => {
    // The reply succeeds over HTTP but "yes" is not a boolean, so reading it fails. Such errors
    // carry no status or code and end as retryable with the fallback text.
    api.service.script("GET", linkPath, ok({ status: "active", requiresLogin: "yes" }));
    api.service.script("POST", `${linkPath}/accept`, ok(null));
    await expect(service.resolveShareLink(PUBLIC_ID, "t".repeat(20))).rejects.toMatchObject({
      type: "retryable",
      message: "邀请链接不可用",
    });
    await expect(service.acceptShareLink(PUBLIC_ID, "t".repeat(20))).rejects.toMatchObject({
      type: "retryable",
      message: "接受邀请失败",
    });
  });

  it.each([
    ["a dot segment", "../admin"],
    ["an encoded slash", "ab%2Fcdefgh"],
    ["a short id", "short"],
    ["10,000 characters", "x".repeat(10_000)],
  ])("refuses a public id with %s without a request", async (_label, publicId) => {
    // The refusal looks like an unknown link to the caller, so a malformed id needs no case of its
    // own.
    await expect(service.resolveShareLink(publicId, "t".repeat(20))).rejects.toMatchObject({
      type: "notFound",
    });
    expect(api.service.requests).toHaveLength(0);
  });
});

describe("ThingNodeCollaborationService as the device entry's participant access", () => {
  it("reads the user's own requests and sends a trimmed reason", async () => {
    api.service.script("GET", `${base}/permission-requests/mine`, {
      status: 200,
      body: { success: true, data: [{ id: 1, requestedPermission: "participant" }, "junk"] },
    });
    api.service.script("POST", `${base}/participant-requests`, {
      status: 200,
      body: { success: true, data: {} },
    });
    const access = participantAccessOf(service);
    const requests = await access.loadMyRequests(THING);
    // The text entry is skipped, the number 1 becomes "1", and a request without a status counts
    // as pending.
    expect(requests.map((r) => [r.id, r.status, r.requestedAccessLevel])).toEqual([
      ["1", "pending", ThingNodeAccessLevel.participant],
    ]);
    await access.requestParticipantPermission(THING, "  巡检需要  ");
    expect(api.service.requestsTo("POST", `${base}/participant-requests`)[0]?.body).toEqual({
      reason: "巡检需要",
    });
  });

  it("fails a refused request with the service's text, else the fallback", async () => {
    // The first refusal explains itself and that text reaches the user; the second has an empty
    // body, so there the test asks just for a rejection.
    api.service.script(
      "POST",
      `${base}/participant-requests`,
      { status: 409, body: { success: false, error: "已有待审核的申请" } },
      { status: 500, body: "" },
    );
    const access = participantAccessOf(service);
    await expect(access.requestParticipantPermission(THING, "")).rejects.toThrow("已有待审核的申请");
    await expect(access.requestParticipantPermission(THING, "")).rejects.toThrow();
  });
});
