import { describe, expect, it } from "vitest";
import { type FakeReply, fail, ok } from "../../../test/fake_service/fake_service";
import { enterLocalMeasurement, profileTestSuite } from "../../../test/fakes/fake_ultrasonic_profile_env";
import { boltRow, nodeRow } from "../../../test/fixtures/ultrasonic_rows";
import { resetUltrasonicThingsForTesting } from "./ultrasonic_things_ports";
import { UltrasonicWriteAccessService } from "./ultrasonic_write_access_service";

const suite = profileTestSuite();
const db = () => suite.env.db.database;
const CHECK = "/api/v1/permission/check";

const access = () =>
  new UltrasonicWriteAccessService({ database: db(), authService: suite.env.session.auth });
const checks = () =>
  suite.service.requestsTo("GET", CHECK).map((r) => Object.fromEntries(new URLSearchParams(r.query)));
const records = () => Object.fromEntries(suite.env.things.permissionCache.records);

describe("write access", () => {
  it("asks the service and remembers a grant", async () => {
    await db().upsertThingNodeCacheEntry(nodeRow("F1"));
    expect(await access().checkFlangeMaintain("F1")).toEqual({ allowed: true, decidedLocally: false });
    expect(await access().checkFlangeManage("F1")).toEqual({ allowed: true, decidedLocally: false });
    expect(checks()).toEqual([
      { thingNodeId: "F1", permissionType: "maintainer" },
      { thingNodeId: "F1", permissionType: "manager" },
    ]);
    expect(Object.keys(records())).toEqual(["u-1|F1|maintainer", "u-1|F1|manager"]);
  });

  it("answers what the permission cache then allows, a newer cached denial included", async () => {
    const later = new Date(Date.now() + 3_600_000);
    await db().upsertThingNodeCacheEntry(
      nodeRow("F1", { canEdit: false, permissionCheckedAt: later, permissionUserId: "u-1" }),
    );
    expect(await access().checkFlangeMaintain("F1")).toEqual({ allowed: false, decidedLocally: false });
  });

  it("denies without a request when nobody is signed in", async () => {
    await suite.env.session.preferences.remove("user_id");
    expect(await access().checkFlangeMaintain("F1")).toEqual({ allowed: false, decidedLocally: false });
    expect(checks()).toEqual([]);
  });

  it("decides locally, without a request, in local measurement and for a node created on the phone", async () => {
    suite.env.things.offlineAccess.allow("F1", "write");
    await db().upsertThingNodeCacheEntry(nodeRow("F1", { isSynced: false, source: "local_pending_create" }));
    expect(await access().checkFlangeMaintain("F1")).toEqual({ allowed: true, decidedLocally: true });
    expect(await access().checkFlangeManage("F1")).toEqual({ allowed: false, decidedLocally: true });
    await enterLocalMeasurement();
    expect(await access().checkFlangeMaintain("F2")).toEqual({ allowed: false, decidedLocally: true });
    expect(checks()).toEqual([]);
    expect(suite.env.things.offlineAccess.checks.map((c) => `${c.nodeId}:${c.capability}`)).toEqual([
      "F1:write",
      "F1:manage",
      "F2:write",
    ]);
  });

  it.each<[string, FakeReply, boolean, string[]]>([
    ["a boolean-looking text", ok({ hasPermission: "true" }), false, []],
    ["no data object", ok([true]), false, []],
    [
      "a refusal envelope",
      { status: 200, body: { success: false, data: { hasPermission: true } } },
      false,
      [],
    ],
    ["403", fail("forbidden", "FORBIDDEN", 403), false, ["u-1|F1|manager"]],
    ["404", fail("missing", "NOT_FOUND", 404), false, ["u-1|F1|maintainer", "u-1|F1|manager"]],
    ["401", fail("expired", "AUTH", 401), false, ["u-1|F1|maintainer", "u-1|F1|manager"]],
    ["400", fail("bad", "BAD", 400), false, []],
    ["409", fail("conflict", "CONFLICT", 409), false, []],
  ])("treats a manage check answered with %s as a denial", async (_name, reply, allowed, remembered) => {
    // A 401 is repeated once after the session was renewed; both answers are the same here.
    suite.service.script("GET", CHECK, reply, reply);
    const decision = await access().checkFlangeManage("F1");
    expect(decision).toEqual({ allowed, decidedLocally: false });
    expect(Object.keys(records())).toEqual(remembered);
    expect(Object.values(records()).every((r) => !r.allowed)).toBe(true);
  });

  it("logs a denial the service answered with an unexpected status", async () => {
    suite.service.script("GET", CHECK, fail("conflict", "CONFLICT", 409));
    await access().checkFlangeMaintain("F1");
    expect(suite.env.linesOf("UltrasonicWriteAccessService")[0]).toMatch(
      /^检查法兰编辑权限失败，服务端已响应：HttpClientFailure \[badResponse\]/,
    );
  });

  it.each<[string, FakeReply]>([
    ["a dropped connection", { drop: true }],
    ["502", fail("bad gateway", "X", 502)],
  ])("falls back to the offline decision after %s", async (_name, reply) => {
    suite.env.things.offlineAccess.allow("F1", "write");
    suite.service.script("GET", CHECK, reply);
    expect(await access().checkFlangeMaintain("F1")).toEqual({ allowed: true, decidedLocally: true });
    expect(records()).toEqual({});
  });

  it("neither returns nor remembers an answer when the signed-in user changed meanwhile", async () => {
    suite.service.route("GET", CHECK, async () => {
      await suite.env.session.preferences.setString("user_id", "u-2");
      return ok({ hasPermission: true });
    });
    expect(await access().checkFlangeMaintain("F1")).toEqual({ allowed: false, decidedLocally: false });
    expect(records()).toEqual({});
  });

  it("checks a bolt through its flange, and denies locally a bolt without a usable row", async () => {
    await db().upsertUltrasonicBolt(boltRow("B1", "F1", 1));
    await db().upsertUltrasonicBolt(boltRow("B2", "  ", 1));
    expect(await access().checkBolt("B1")).toEqual({ allowed: true, decidedLocally: false });
    expect(await access().checkBolt("B2")).toEqual({ allowed: false, decidedLocally: true });
    expect(await access().checkBolt("none")).toEqual({ allowed: false, decidedLocally: true });
    expect(checks()).toEqual([{ thingNodeId: "F1", permissionType: "maintainer" }]);
  });
});

describe("flange permissions together", () => {
  it.each([
    [true, true, { canMaintain: true, canManage: true }],
    [false, true, { canMaintain: false, canManage: false }],
    [true, false, { canMaintain: true, canManage: false }],
  ])("maintain %s and manage %s give %j", async (maintain, manage, expected) => {
    const api = suite.service.ultrasonicProfiles;
    api.setPermission("F1", "maintainer", maintain);
    api.setPermission("F1", "manager", manage);
    expect(await access().checkFlangePermissions("F1")).toEqual(expected);
  });

  it("denies both when the signed-in user changes during the checks", async () => {
    let calls = 0;
    suite.service.route("GET", CHECK, async () => {
      if (++calls === 2) await suite.env.session.preferences.setString("user_id", "u-2");
      return ok({ hasPermission: true });
    });
    expect(await access().checkFlangePermissions("F1")).toEqual({ canMaintain: false, canManage: false });
  });
});

describe("with the things subsystem's own permission cache and offline decision", () => {
  it("remembers a 404 as a maintain denial, so a later offline manage check is refused too", async () => {
    resetUltrasonicThingsForTesting();
    const session = suite.env.session;
    await session.preferences.setString(
      "auth_offline_grant_expires_at",
      new Date(Date.now() + 86_400_000).toISOString(),
    );
    const checkedAt = new Date(Date.now() - 60_000);
    await db().upsertThingNodeCacheEntry(
      nodeRow("F1", {
        canEdit: true,
        accessLevel: "manager",
        permissionCheckedAt: checkedAt,
        permissionUserId: "u-1",
      }),
    );
    suite.service.script(
      "GET",
      CHECK,
      { drop: true },
      fail("missing", "NOT_FOUND", 404),
      { drop: true },
      { drop: true },
    );
    expect(await access().checkFlangeManage("F1")).toEqual({ allowed: true, decidedLocally: true });
    expect(await access().checkFlangeManage("F1")).toEqual({ allowed: false, decidedLocally: false });
    expect(await access().checkFlangeManage("F1")).toEqual({ allowed: false, decidedLocally: true });
    expect(await access().checkFlangeMaintain("F1")).toEqual({ allowed: false, decidedLocally: true });
  });
});
