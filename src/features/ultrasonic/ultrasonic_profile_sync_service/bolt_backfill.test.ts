/*
 * Runs the bolt backfill on a local database seeded with one flange, F1, and cached child nodes,
 * then reads back the bolt rows and the flange's planned count. The cases cover which children
 * count as bolts, how codes and numbers are chosen and when nothing is written. The numbering rule
 * is also tested on its own with a table of inputs.
 */
import { describe, expect, it } from "vitest";
import type { ThingNodeCacheEntry } from "@/db/schema/thing_tables";
import { profileTestSuite } from "../../../../test/fakes/fake_ultrasonic_profile_env";
import { at, boltRow, flangeRow, nodeRow } from "../../../../test/fixtures/ultrasonic_rows";
import { boltSequenceFromThingNode } from "./bolt_backfill";

const suite = profileTestSuite({ signedIn: false });
const db = () => suite.env.db.database;

/**
 * Stores a child of F1 that is a bolt by its type unless told otherwise. Without a code the node's
 * name serves as the bolt code.
 */
async function child(
  id: string,
  name: string,
  extra: { code?: string | null; type?: string; properties?: Record<string, unknown> } = {},
) {
  await db().upsertThingNodeCacheEntry(
    nodeRow(id, {
      parentId: "F1",
      thingNodeName: name,
      thingNodeCode: extra.code ?? null,
      thingNodeType: extra.type ?? "螺栓",
      propertiesJson: JSON.stringify(extra.properties ?? {}),
      createdAt: at(10),
      updatedAt: at(20),
    }),
  );
}

/**
 * Id, number and code of each bolt, in the order the store returns them.
 */
const bolts = async () =>
  (await db().getUltrasonicBoltsForFlange("F1")).map((b) => [b.objectId, b.sequenceNo, b.boltCode]);

describe("bolt backfill from the flange's child nodes", () => {
  it("takes bolt children in name order, numbered by the digits of their codes, with the flange's defaults", async () => {
    await db().upsertUltrasonicFlange(
      flangeRow("F1", {
        boltSpec: "M24",
        strengthGrade: "8.8级",
        targetAxialForceKn: 150,
        plannedBoltCount: 0,
      }),
    );
    // Inserted out of order on purpose, so the result cannot simply follow the order of insertion.
    await child("n3", "B-03");
    await child("n1", "B-01");
    await child("n2", "B-02");
    expect(await suite.env.sync().backfillBoltsFromThingNodeChildren("F1")).toBe(3);
    expect(await bolts()).toEqual([
      ["n1", 1, "B-01"],
      ["n2", 2, "B-02"],
      ["n3", 3, "B-03"],
    ]);
    // The grade loses its "级" suffix, and both times are the node's own, not the time of the
    // backfill.
    expect(await db().getUltrasonicBolt("n1")).toMatchObject({
      boltSpec: "M24",
      strengthGrade: "8.8",
      targetAxialForceKn: 150,
      createdAt: at(10),
      updatedAt: at(20),
      isSynced: false,
    });
    // No bolts existed and three were added, so the planned count goes from 0 to 3.
    expect((await db().getUltrasonicFlange("F1"))?.plannedBoltCount).toBe(3);
  });

  it("recognises bolts by type, by role or by module with a flange, and skips the rest", async () => {
    await db().upsertUltrasonicFlange(flangeRow("F1"));
    await child("a", "A", { type: "thing", properties: { ultrasonicRole: "bolt" } });
    // The flange id named in the properties need not be the parent's; it only has to be present
    // and not blank, which is what excludes "c" below.
    await child("b", "B", {
      type: "thing",
      properties: { module: "ultrasonic", flangeObjectId: "elsewhere" },
    });
    await child("c", "C", { type: "thing", properties: { module: "ultrasonic", flangeObjectId: " " } });
    await child("d", "D", { type: "gasket" });
    await child("e", "E");
    // A bolt by type, but its deletion is still queued, so the backfill must not bring it back.
    await db().queueUltrasonicBoltDeletion("e", "F1", 0);
    await suite.env.sync().backfillBoltsFromThingNodeChildren("F1");
    expect((await bolts()).map(([id]) => id)).toEqual(["a", "b"]);
  });

  it("takes only the first of two children with one code, and keeps existing bolts", async () => {
    await db().upsertUltrasonicFlange(flangeRow("F1"));
    await db().upsertUltrasonicBolt(boltRow("old1", "F1", 1, { boltCode: "K-1" }));
    await db().upsertUltrasonicBolt(boltRow("old2", "F1", 2, { boltCode: "K-2" }));
    await child("x", "X-a", { code: "DUP" });
    await child("y", "X-b", { code: "DUP" });
    await child("z", "K-1");
    await child("w", "W", { code: " W-7 " });
    await child("v", "V", { code: "V-9" });
    expect(await suite.env.sync().backfillBoltsFromThingNodeChildren("F1")).toBe(3);
    // In name order z is skipped because K-1 is taken, V-9 gets 9 and W-7 gets 7. DUP has no
    // digits, so x takes 3, the smallest number free beside 1, 2, 7 and 9; y repeats the code and
    // is skipped.
    expect((await bolts()).map(([id]) => id)).toEqual(["old1", "old2", "x", "w", "v"]);
    expect((await db().getUltrasonicBolt("w"))?.boltCode).toBe("W-7");
    expect((await db().getUltrasonicFlange("F1"))?.plannedBoltCount).toBe(5);
  });

  it("writes nothing for a flange without a local row", async () => {
    await child("n1", "B-01");
    expect(await suite.env.sync().backfillBoltsFromThingNodeChildren("F1")).toBe(0);
    // A blank id is turned away before the database is read.
    expect(await suite.env.sync().backfillBoltsFromThingNodeChildren(" ")).toBe(0);
    expect(await bolts()).toEqual([]);
  });

  it.each<[string, Record<string, unknown>, string, number[], number]>([
    ["its own number when free", { sequenceNo: 7 }, "B-01", [], 7],
    ["the code's digits when its own number is taken", { sequenceNo: "7" }, "M24-3", [7], 24],
    ["the smallest free number when the digits are taken", {}, "M24-3", [1, 24], 2],
    ["no number from a code of zeros", {}, "B-00", [], 1],
  ])("numbers a child by %s", async (_name, properties, code, used, expected) => {
    // The cast is enough because the numbering reads no other field of the node.
    const entry = { propertiesJson: JSON.stringify(properties) } as ThingNodeCacheEntry;
    // For "M24-3" the first run of digits is 24, not 3; with 1 and 24 taken the search from 1 ends
    // at 2. "B-00" parses to 0, which is below the lowest number allowed, so it falls through to
    // 1.
    expect(boltSequenceFromThingNode(entry, code, new Set(used))).toBe(expected);
  });
});
