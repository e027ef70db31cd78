import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { KorviaAppRuntime, KorviaWorkspaceMode } from "@/app_runtime";
import type { AppDatabase } from "@/db/database";
import { ThingNodeCacheEntriesCompanion } from "@/db/schema/thing_tables";
import { ThingNodeOfflineCapability } from "@/models/thing_node";
import { FakeClock } from "../../../test/fakes/fake_clock";
import { FakePreferences } from "../../../test/fakes/fake_preferences";
import { openTestDatabase, type TestDatabase } from "../../../test/fixtures/db_app";
import { ThingNodeOfflineAccessService } from "./thing_node_offline_access_service";
import {
  permissionScopeId,
  THING_NODE_PERMISSION_DOMAIN,
  ThingNodePermissionCache,
} from "./thing_node_permission_cache";

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const USER = "u-1";

let t: TestDatabase;
let db: AppDatabase;
const START = Date.UTC(2026, 4, 20, 12, 0, 0);
let clock = new FakeClock(START);
const session = { userId: USER as string | null, grant: true };

beforeEach(() => {
  clock = new FakeClock(START);
  t = openTestDatabase({ now: () => clock.now() });
  db = t.database;
  session.userId = USER;
  session.grant = true;
});
afterEach(async () => {
  KorviaAppRuntime.resetForTesting();
  await t.close();
});

// Relative to the start, so tables of cases can use it before the clock exists.
const ago = (ms: number) => new Date(START - ms);

async function cache(id: string, fields: Partial<Parameters<typeof ThingNodeCacheEntriesCompanion>[0]> = {}) {
  await db.upsertThingNodeCacheEntry(
    ThingNodeCacheEntriesCompanion({
      id,
      thingNodeType: "设备",
      thingNodeName: id,
      createdAt: ago(30 * DAY),
      permissionUserId: USER,
      permissionCheckedAt: ago(DAY),
      ...fields,
    }),
  );
  return (await db.getThingNodeCacheEntry(id))!;
}

function service() {
  return new ThingNodeOfflineAccessService({
    database: db,
    now: () => clock.now(),
    authService: {
      getUserId: async () => session.userId,
      hasValidOfflineGrant: async () => session.grant,
    },
  });
}

const { read, write, manage } = ThingNodeOfflineCapability;

describe("ThingNodePermissionCache.save", () => {
  const record = async (right: "manage" | "maintain") =>
    db.getSyncState(THING_NODE_PERMISSION_DOMAIN, permissionScopeId(USER, "n", right));

  it("stores a manage grant with a maintain grant at the same instant, as compact JSON scopes", async () => {
    const at = ago(HOUR);
    expect(await new ThingNodePermissionCache(db, () => clock.now()).save(true, at, true, "n", USER)).toBe(
      true,
    );
    expect(permissionScopeId(USER, "n", "manage")).toBe('["u-1","n","manage"]');
    for (const right of ["manage", "maintain"] as const) {
      const row = await record(right);
      expect(row).toMatchObject({ status: "allowed", cursor: at.toISOString(), lastError: null });
      expect(row?.lastSyncedAt?.getTime()).toBe(Math.floor(at.getTime() / 1000) * 1000);
    }
  });

  it("lets a maintain denial deny managing too, but a manage denial leave maintaining alone", async () => {
    const cacheOf = new ThingNodePermissionCache(db, () => clock.now());
    await cacheOf.save(false, ago(HOUR), true, "n", USER);
    expect(await record("maintain")).toBeNull();
    await cacheOf.save(false, ago(HOUR), false, "n", USER);
    expect((await record("manage"))?.status).toBe("denied");
  });

  it.each([
    ["allowed over a denial of the same instant keeps the denial", "denied", 0, true, false, "denied"],
    ["a denial over an allowance of the same instant replaces it", "allowed", 0, false, false, "denied"],
    ["an older answer changes nothing", "allowed", -HOUR, false, true, "allowed"],
    ["a newer answer replaces", "denied", HOUR, true, true, "allowed"],
  ] as const)("%s", async (_name, storedStatus, offset, allowed, result, finalStatus) => {
    const cacheOf = new ThingNodePermissionCache(db, () => clock.now());
    const at = ago(2 * HOUR);
    await cacheOf.save(storedStatus === "allowed", at, false, "n", USER);
    const answer = await cacheOf.save(allowed, new Date(at.getTime() + offset), false, "n", USER);
    expect(answer).toBe(result);
    expect((await record("maintain"))?.status).toBe(finalStatus);
  });
});

describe("ThingNodePermissionCache.allows", () => {
  it.each([
    [
      "owner confirmed a day ago, maintain denied an hour ago: no manage",
      { accessLevel: "owner" },
      "maintain",
      false,
      HOUR,
      true,
      false,
    ],
    [
      "owner confirmed a day ago, nothing recorded: manage",
      { accessLevel: "owner" },
      null,
      false,
      0,
      true,
      true,
    ],
    [
      "can_edit false 3 days ago, manage granted 2 days ago: maintain",
      { canEdit: false, permissionCheckedAt: ago(3 * DAY) },
      "manage",
      true,
      2 * DAY,
      false,
      true,
    ],
    [
      "can_edit false, manage grant 8 days old: no maintain",
      { canEdit: false, permissionCheckedAt: ago(9 * DAY) },
      "manage",
      true,
      8 * DAY,
      false,
      false,
    ],
    ["a manage denial does not deny maintaining", { canEdit: true }, "manage", false, HOUR, false, true],
    [
      "a row confirmed for another user has no starting instant",
      { canEdit: true, permissionUserId: "u-2" },
      null,
      false,
      0,
      false,
      false,
    ],
    [
      "a future check instant is not fresh",
      { canEdit: true, permissionCheckedAt: ago(-HOUR) },
      null,
      false,
      0,
      false,
      false,
    ],
    [
      "a denial at the row's own instant wins",
      { canEdit: true, permissionCheckedAt: ago(HOUR) },
      "maintain",
      false,
      HOUR,
      false,
      false,
    ],
  ] as const)("%s", async (_name, row, recordRight, recordAllowed, recordAge, manage, expected) => {
    const entry = await cache("n", row);
    const cacheOf = new ThingNodePermissionCache(db, () => clock.now());
    if (recordRight) await cacheOf.save(recordAllowed, ago(recordAge), recordRight === "manage", "n", USER);
    expect(await cacheOf.allows(entry, manage, USER)).toBe(expected);
  });
});

describe("ThingNodeOfflineAccessService.check", () => {
  it("denies everything before reading the cache without a user or an offline grant", async () => {
    await cache("n", { canRead: true });
    session.grant = false;
    expect(await service().check("n", read)).toMatchObject({
      allowed: false,
      entry: null,
      message: "离线登录授权已过期，请联网登录",
    });
    session.grant = true;
    session.userId = "  ";
    expect((await service().check("n", read)).message).toBe("离线登录授权已过期，请联网登录");
  });

  it("says an uncached node has no offline data", async () => {
    expect(await service().check("missing", read)).toMatchObject({
      allowed: false,
      entry: null,
      message: "本机没有这个“东西”的离线资料",
    });
  });

  it.each([
    ["fresh read", { canRead: true }, read, true, ""],
    ["read 1 h in the future still counts", { permissionCheckedAt: ago(-HOUR) }, read, true, ""],
    [
      "read 7 days and 1 s old",
      { permissionCheckedAt: ago(7 * DAY + 1000) },
      read,
      false,
      "这个“东西”的离线权限已过期，请联网更新",
    ],
    ["read exactly 7 days old", { permissionCheckedAt: ago(7 * DAY) }, read, true, ""],
    [
      "read confirmed for another user",
      { permissionUserId: "u-2" },
      read,
      false,
      "这个“东西”的离线权限已过期，请联网更新",
    ],
    ["read without can_read", { canRead: false }, read, false, "当前账号没有这个“东西”的离线访问权限"],
    ["write with can_edit", { canEdit: true }, write, true, ""],
    ["write without can_edit", { canEdit: false }, write, false, "当前授权不足或已过期，请联网更新权限"],
    ["manage as manager", { accessLevel: "manager" }, manage, true, ""],
    [
      "manage as maintainer",
      { accessLevel: "maintainer", canEdit: true },
      manage,
      false,
      "当前授权不足或已过期，请联网更新权限",
    ],
  ] as const)("cloud: %s", async (_name, row, capability, allowed, message) => {
    const entry = await cache("n", row);
    const decision = await service().check("n", capability);
    expect(decision.allowed).toBe(allowed);
    expect(decision.message).toBe(message);
    expect(decision.entry).toEqual(entry);
  });

  it("lets the user's own pending creation do everything and repairs its row", async () => {
    const checkedAt = ago(3 * DAY);
    await cache("mine", {
      isSynced: false,
      source: "local_pending_create",
      canRead: false,
      canEdit: false,
      permissionCheckedAt: checkedAt,
    });
    const decision = await service().check("mine", manage);
    expect(decision.allowed).toBe(true);
    expect(decision.entry).toMatchObject({ canRead: true, canEdit: true });
    const row = await db.getThingNodeCacheEntry("mine");
    expect(row).toMatchObject({ canRead: true, canEdit: true, permissionUserId: USER });
    expect(row?.permissionCheckedAt?.getTime()).toBe(Math.floor(checkedAt.getTime() / 1000) * 1000);
  });

  it("still dates the user's own pending creation", async () => {
    await cache("mine", {
      isSynced: false,
      source: "local_pending_create",
      permissionCheckedAt: ago(8 * DAY),
    });
    expect((await service().check("mine", write)).message).toBe("这个“东西”的离线权限已过期，请联网更新");
  });

  it("in local measurement needs no grant and follows the row's flags", async () => {
    await KorviaAppRuntime.setWorkspaceMode(KorviaWorkspaceMode.localMeasurement, new FakePreferences());
    session.grant = false;
    session.userId = null;
    await cache("n", { canRead: true, canEdit: false, permissionUserId: null, permissionCheckedAt: null });
    expect((await service().check("n", read)).allowed).toBe(true);
    const write_ = await service().check("n", write);
    expect(write_).toMatchObject({ allowed: false, message: "当前本机资料为只读状态" });
  });
});

describe("hasCurrentCachedPermission", () => {
  it.each([
    ["fresh with can_edit", { canEdit: true }, USER, true],
    ["fresh without can_edit", { canEdit: false }, USER, false],
    ["own pending creation", { canEdit: false, isSynced: false, source: "local_pending_create" }, USER, true],
    ["another user", { canEdit: true }, "u-2", false],
    ["blank user", { canEdit: true }, " ", false],
    ["stale", { canEdit: true, permissionCheckedAt: ago(8 * DAY) }, USER, false],
  ] as const)("%s", async (_name, row, user, expected) => {
    const entry = await cache("n", row);
    expect(ThingNodeOfflineAccessService.hasCurrentCachedPermission(entry, user, clock.now())).toBe(expected);
  });
});
