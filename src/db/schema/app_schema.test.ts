import { describe, expect, it } from "vitest";
import { allSchemaEntities } from "./app_schema";
import { decodeInt16LeSamples, encodeInt16LeSamples } from "./raw_samples";
import { createTableStatement, rowFromSql, rowToJson, validatePartialRow } from "./table";
import {
  UltrasonicFlangeEntriesCompanion,
  ultrasonicBoltEntries,
  ultrasonicFlangeEntries,
} from "./ultrasonic_profile_tables";
import { UltrasonicRecordEntriesCompanion, ultrasonicRecordEntries } from "./ultrasonic_record_tables";

describe("the schema's tables", () => {
  it("are the 21 tables in creation order, without partial rows for the two never written", () => {
    expect(allSchemaEntities.map((t) => t.name)).toHaveLength(21);
    expect(allSchemaEntities.filter((t) => t.companionClass === null).map((t) => t.name)).toEqual([
      "emergency_capture_entries",
      "sync_cache_entries",
    ]);
  });

  it("declares the bolt table with its two unique keys", () => {
    expect(createTableStatement(ultrasonicBoltEntries)).toMatch(
      /PRIMARY KEY \("object_id"\), UNIQUE \("flange_object_id", "sequence_no"\), UNIQUE \("flange_object_id", "bolt_code"\)\);$/,
    );
  });

  it("refuses a flange insert without its name, naming the field", () => {
    const partial = UltrasonicFlangeEntriesCompanion({
      objectId: "f",
      parentObjectId: "",
      createdAt: new Date(0),
    });
    expect(() => validatePartialRow(ultrasonicFlangeEntries, partial, "insert")).toThrow(
      /cannot be used for that because: \n• flangeName: This value was required, but isn't present\n$/,
    );
  });

  it("always writes is_deleted false from the record insert form", () => {
    const partial = UltrasonicRecordEntriesCompanion.insert({
      id: "r",
      boltObjectId: "b",
      recordType: "baseline",
      algorithm: "threshold",
      algorithmVersion: "v",
      createdAt: new Date(0),
    });
    expect(String(partial)).toContain("isDeleted: Value(false)");
    expect(
      validatePartialRow(ultrasonicRecordEntries, partial, "insert").map((m) => m.column.name),
    ).toContain("is_deleted");
  });

  it("gives a row's JSON form in milliseconds", () => {
    const row = rowFromSql(ultrasonicBoltEntries, {
      object_id: "b",
      flange_object_id: "f",
      sequence_no: 1,
      bolt_code: "B1",
      created_at: 12,
      is_synced: 1,
    });
    const json = rowToJson(row);
    expect(Object.keys(json)).toHaveLength(17);
    expect(json).toMatchObject({ createdAt: 12_000, updatedAt: null, isSynced: true });
  });
});

describe("int16_le samples", () => {
  it.each([
    [
      [1.4, -2.6, 40000],
      [1, 0, 0xfd, 0xff, 0xff, 0x7f],
      [1, -3, 32767],
    ],
    [
      [2.5, -2.5, -40000],
      [3, 0, 0xfd, 0xff, 0x00, 0x80],
      [3, -3, -32768],
    ],
  ])("%j is stored as %j", (samples, bytes, back) => {
    const encoded = encodeInt16LeSamples(samples);
    expect([...encoded]).toEqual(bytes);
    expect([...decodeInt16LeSamples("int16_le", encoded, samples.length)]).toEqual(back);
  });

  it.each([
    [1000, 1600, 800],
    [10, 1600, 10],
    [1000, 1501, 750],
  ])("count %i over %i bytes decodes %i samples", (count, length, expected) => {
    expect(decodeInt16LeSamples("int16_le", new Uint8Array(length), count)).toHaveLength(expected);
  });

  it("refuses another format by name", () => {
    expect(() => decodeInt16LeSamples("float32", new Uint8Array(4), 1)).toThrow(
      "不支持的超声波形格式：float32",
    );
  });
});
