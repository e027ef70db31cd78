/*
 * Pins down how a tree node is read from service JSON, written as a map and read back, along with
 * access levels and a few small helpers. The reading checks go through one helper that passes a
 * fixed clock to `ThingNode.fromJson`, so times filled in by the reader can be compared exactly.
 * One table of key aliases drives two tests: the value a field receives, and whether
 * `fieldsGivenIn` reports that field as stated. Keeping both on the same rows makes a key added to
 * only one of the two paths show up as a failure. The round-trip tests share a single frozen node,
 * which no test changes.
 */
import { describe, expect, it } from "vitest";
import { FormatException } from "@/utils/errors";
import type { JsonMap } from "@/utils/json_read";
import {
  enumText,
  normalizeThingNodeAccessMode,
  THING_NODE_JSON_KEYS,
  ThingNode,
  ThingNodeContentPage,
  type ThingNodeFields,
  ThingNodeRouteErrorKind,
} from "./thing_node";
import { ThingNodeAccessLevel } from "./thing_node_access_level";

/**
 * Months count from zero in `Date.UTC`, so 4 is May: 2026-05-07T02:00:00Z.
 */
const NOW = new Date(Date.UTC(2026, 4, 7, 2, 0, 0));
const read = (json: JsonMap) => ThingNode.fromJson(json, () => NOW);

describe("ThingNode.fromJson aliases", () => {
  // Each row is label, input map, field and expected value. The second test below derives its
  // expectation from the whole map, so a row may hold non-null values only under keys of its own
  // field; an unrelated one would make that test expect the field as stated when it is not.
  const cases: [string, JsonMap, keyof ThingNode, unknown][] = [
    [
      "typeName wins over thingNodeType",
      { typeName: "设备", thingNodeType: "系统" },
      "thingNodeType",
      "设备",
    ],
    ["type_name", { type_name: "法兰" }, "thingNodeType", "法兰"],
    ["objectType", { objectType: "组件" }, "thingNodeType", "组件"],
    ["no type key", {}, "thingNodeType", "ThingNode"],
    ["a null first alias falls through", { typeName: null, object_type: "建筑" }, "thingNodeType", "建筑"],
    ["objectName", { objectName: "泵" }, "thingNodeName", "泵"],
    ["name last", { name: "阀门" }, "thingNodeName", "阀门"],
    ["no name", {}, "thingNodeName", ""],
    ["parent_id", { parent_id: "p1" }, "parentId", "p1"],
    ["object_code", { object_code: "C-1" }, "thingNodeCode", "C-1"],
    ["avatar_url", { avatar_url: "https://a/x.png" }, "avatarUrl", "https://a/x.png"],
    ["avatar_preset_key", { avatar_preset_key: "gear" }, "avatarPresetKey", "gear"],
    ["public_edit in capitals with a blank", { accessMode: "PUBLIC_EDIT " }, "accessMode", "public"],
    ["visibility", { visibility: "public_read" }, "accessMode", "public"],
    ["shared mode", { access_mode: "shared" }, "accessMode", "private"],
    ["empty mode", { accessMode: "" }, "accessMode", "private"],
    ["no mode", {}, "accessMode", "private"],
    ["is_synced", { is_synced: false }, "isSynced", false],
    ["no sync flag", {}, "isSynced", true],
    ["ownership", { ownership: "followed" }, "source", "followed"],
    ["permission_id makes it shared", { permission_id: 7 }, "source", "shared"],
    ["a null permissionId is owned", { permissionId: null }, "source", "owned"],
    ["source beats permissionId", { source: "inherited", permissionId: "x" }, "source", "inherited"],
    ["can_delete", { can_delete: true }, "canDelete", true],
    ["can_read", { can_read: false }, "canRead", false],
    ["no read flag", {}, "canRead", true],
    ["can_maintain", { can_maintain: true }, "canMaintain", true],
    ["access_level", { access_level: "manager" }, "accessLevel", "manager"],
    ["accessLevel from the raw source", { source: "owned" }, "accessLevel", "owned"],
    ["no level key", {}, "accessLevel", "none"],
    ["numeric permissionUserId", { permissionUserId: 42 }, "permissionUserId", "42"],
    ["permission_user_id", { permission_user_id: "u-9" }, "permissionUserId", "u-9"],
  ];
  it.each(cases)("%s", (_name, json, field, expected) => {
    expect(read(json)[field]).toEqual(expected);
  });

  it.each(cases)("%s: the field counts as stated exactly when a key holds a value", (_name, json, field) => {
    // False is a value, so `{ is_synced: false }` counts as stated, while `{ permissionId: null }`
    // and `{}` do not. The row with a null `typeName` still counts, because `object_type` holds
    // "建筑".
    const stated = Object.values(json).some((value) => value !== null && value !== undefined);
    expect(ThingNode.fieldsGivenIn(json).has(field as keyof ThingNodeFields)).toBe(stated);
  });

  it("states the fields of a detail reply's identity, with the reply's properties, and a dated maintain flag", () => {
    const given = ThingNode.fieldsGivenIn({
      identity: { id: "n1", name: "泵", can_maintain: false, parentId: null },
      properties: { power: "5kW" },
      thingNodeType: "outer keys beside the identity are not read",
    });
    // A set keeps insertion order, which here follows the reader's key table, so both sides are
    // sorted to compare membership alone. `parentId` is missing because it is null, `canMaintain`
    // is present although false, and it brings `permissionCheckedAt` with it.
    expect([...given].sort()).toEqual(
      ["canMaintain", "id", "permissionCheckedAt", "properties", "thingNodeName"].sort(),
    );
  });

  it("reads dates strictly and defaults a missing creation time to now", () => {
    const node = read({ created_at: "2026-05-07T10:00:00.000Z", updated_at: "2026-05-08T00:00:00Z" });
    expect(node.createdAt.toISOString()).toBe("2026-05-07T10:00:00.000Z");
    expect(node.updatedAt?.toISOString()).toBe("2026-05-08T00:00:00.000Z");
    expect(node.lastAccessedAt).toBeNull();
    // Equal to the fixed clock, which shows that the reader took its default from the `now`
    // argument and not from the system time.
    expect(read({}).createdAt).toEqual(NOW);
  });

  it("stamps permissionCheckedAt only when a maintain key is present", () => {
    // The key's presence triggers the stamp, not its value, so null is stamped too.
    // `fieldsGivenIn` differs here: it does not count a null flag as stated.
    expect(read({ canMaintain: null }).permissionCheckedAt).toEqual(NOW);
    expect(read({ can_maintain: false }).permissionCheckedAt).toEqual(NOW);
    expect(read({}).permissionCheckedAt).toBeNull();
    // A check time that is present but unreadable gives null; it neither throws, as a bad
    // `createdAt` does, nor falls back to the clock, even with a maintain flag beside it.
    expect(read({ canMaintain: true, permissionCheckedAt: "not a date" }).permissionCheckedAt).toBeNull();
    expect(read({ permissionCheckedAt: "2026-01-02T03:04:05Z" }).permissionCheckedAt?.toISOString()).toBe(
      "2026-01-02T03:04:05.000Z",
    );
  });

  it("keeps only map children, read recursively", () => {
    // The number 5 and the text "x" are dropped without an error, while the map between them is
    // read by the same reader, which is how "g" ends up under "c".
    const node = read({ id: "r", children: [5, { id: "c", children: [{ id: "g" }] }, "x"] });
    expect(node.children.map((c) => c.id)).toEqual(["c"]);
    expect(node.children[0]?.children.map((c) => c.id)).toEqual(["g"]);
    // A `children` value that is no list is read as no children, unlike `properties`, where a
    // wrong type throws.
    expect(read({ children: "none" }).children).toEqual([]);
  });

  it("copies properties so later changes to the reply do not reach the node", () => {
    const properties = { a: 1 };
    const node = read({ properties });
    // Changes a top-level key, which is the depth the reader's spread copy protects; nested
    // objects would still be shared.
    properties.a = 2;
    expect(node.properties).toEqual({ a: 1 });
  });

  it("unwraps identity, keeping the outer properties and children and ignoring other outer keys", () => {
    const node = read({
      identity: { id: "n1", thingNodeName: "泵", properties: { inner: true } },
      parentId: "outer-parent",
      thingNodeName: "outer",
      properties: { outer: true },
      children: [{ id: "c1" }],
    });
    expect(node.id).toBe("n1");
    expect(node.thingNodeName).toBe("泵");
    expect(node.parentId).toBeNull();
    // The outer properties replace the inner ones whole, with no merging, so `inner` is gone.
    expect(node.properties).toEqual({ outer: true });
    expect(node.children.map((c) => c.id)).toEqual(["c1"]);
  });

  it("unwraps a nested identity again", () => {
    // The reader calls itself on each unwrapped map until no `identity` map is left.
    expect(read({ identity: { identity: { id: "deep" } } }).id).toBe("deep");
  });

  // Each value is present but of the wrong kind, so the reader must throw and not move on to
  // another alias or a default. The numeric `id` contrasts with `permissionUserId`, where 42 is
  // accepted and becomes "42".
  const badTypes: [string, JsonMap][] = [
    ["a numeric name", { thingNodeName: 5 }],
    ["a numeric id", { id: 12 }],
    ["a text flag", { canDelete: "true" }],
    ["properties as a list", { properties: [] }],
    ["an invalid date", { createdAt: "yesterday" }],
    ["a numeric date", { updated_at: 1_700_000_000 }],
    ["a numeric source", { source: 3 }],
  ];
  it.each(badTypes)("throws on %s", (_name, json) => {
    expect(() => read(json)).toThrow(FormatException);
  });
});

describe("ThingNode.toJson", () => {
  // Values differ from the constructor's defaults where that matters, such as `isSynced` false and
  // `canMaintain` true, so a field lost in the round trip shows. The 6 milliseconds check that
  // fractions are kept.
  const node = new ThingNode({
    id: "n1",
    parentId: "p",
    thingNodeType: "设备",
    thingNodeName: "泵",
    thingNodeCode: "P-1",
    accessMode: "public",
    properties: { k: "v" },
    createdAt: new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)),
    updatedAt: null,
    children: [new ThingNode({ id: "c", thingNodeType: "组件", thingNodeName: "叶轮", createdAt: NOW })],
    isSynced: false,
    source: "local_pending_create",
    canMaintain: true,
    accessLevel: "owner",
    permissionCheckedAt: null,
    permissionUserId: "u-1",
  });

  it("writes the 23 keys in order, nulls included, times as UTC ISO text", () => {
    const json = node.toJson();
    // Array equality compares positions as well, so a key written out of order fails.
    expect(Object.keys(json)).toEqual([...THING_NODE_JSON_KEYS]);
    expect(json.createdAt).toBe("2026-01-02T03:04:05.006Z");
    expect(json.updatedAt).toBeNull();
    expect(json.permissionCheckedAt).toBeNull();
    expect((json.children as JsonMap[])[0]?.id).toBe("c");
  });

  it("reads back to the same fields; a null check time comes back as now", () => {
    const back = read(node.toJson());
    // The map form holds a null check time beside a `canMaintain` key, so reading it stamps the
    // clock's time. That field is blanked here and checked below; children are emptied because
    // they are compared separately.
    expect({ ...back.fields(), children: [], permissionCheckedAt: null }).toEqual({
      ...node.fields(),
      children: [],
    });
    // The child is stamped too, although its `canMaintain` is false, because the map form writes
    // that key for every node.
    expect(back.children[0]?.fields()).toEqual({ ...node.children[0]!.fields(), permissionCheckedAt: NOW });
    expect(back.permissionCheckedAt).toEqual(NOW);
  });
});

// Matching ignores case and outer blanks and uses the wire text, not the member name: "public" is
// known, "publicAccess" is not. "owned" matters because the node reader falls back to `source` for
// its access level, so that text can arrive here and must give `none`.
describe("ThingNodeAccessLevel.fromWire", () => {
  const cases: [unknown, ThingNodeAccessLevel][] = [
    [null, ThingNodeAccessLevel.none],
    [undefined, ThingNodeAccessLevel.none],
    ["  OWNER ", ThingNodeAccessLevel.owner],
    ["public", ThingNodeAccessLevel.publicAccess],
    ["publicAccess", ThingNodeAccessLevel.none],
    ["participant", ThingNodeAccessLevel.participant],
    ["Maintainer", ThingNodeAccessLevel.maintainer],
    ["manager", ThingNodeAccessLevel.manager],
    ["none", ThingNodeAccessLevel.none],
    ["owned", ThingNodeAccessLevel.none],
    ["", ThingNodeAccessLevel.none],
    [3, ThingNodeAccessLevel.none],
  ];
  it.each(cases)("%j", (wire, level) => {
    // Compares by identity: the result must be the shared member itself, not an equal copy.
    expect(ThingNodeAccessLevel.fromWire(wire)).toBe(level);
  });

  it("carries wire texts and the type's text form", () => {
    // The order of `values` is checked along with the texts.
    expect(ThingNodeAccessLevel.values.map((l) => l.permissionType)).toEqual([
      "none",
      "public",
      "participant",
      "maintainer",
      "manager",
      "owner",
    ]);
    expect(String(ThingNodeAccessLevel.publicAccess)).toBe("ThingNodeAccessLevel.publicAccess");
    expect(enumText("ThingNodeRouteErrorKind", ThingNodeRouteErrorKind.notFound)).toBe(
      "ThingNodeRouteErrorKind.notFound",
    );
  });
});

describe("small forms", () => {
  it("normalises access modes", () => {
    // `map` also passes an index and the array, which is harmless because the function takes one
    // parameter. Null is read as an empty text and so gives "private".
    expect(
      ["public", " Public_Use", "public_read", "PUBLIC_EDIT", "private", "x", null].map(
        normalizeThingNodeAccessMode,
      ),
    ).toEqual(["public", "public", "public", "public", "private", "private", "private"]);
  });

  it("gives an empty content page of the asked page", () => {
    // The page number is passed through unchanged, even though the page has no items.
    expect(ThingNodeContentPage.empty(3)).toMatchObject({ items: [], total: 0, page: 3 });
  });
});
