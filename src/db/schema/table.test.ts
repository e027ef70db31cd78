import Database from "better-sqlite3";
import { type Insertable, Kysely, type Selectable, SqliteDialect, sql } from "kysely";
import { afterEach, describe, expect, expectTypeOf, it } from "vitest";
import { ArgumentError, FormatException, StateError, UnsupportedError } from "@/utils/errors";
import {
  type DemoDatabase,
  type DemoEntriesCompanion,
  type DemoEntry,
  demoEntries,
  demoSchemaStatements,
  demoTagEntries,
} from "../../../test/fixtures/demo_tables";
import {
  addColumnStatement,
  type ColumnKind,
  columnName,
  companion,
  companionToString,
  createRow,
  createTableStatement,
  dateTime,
  defineTable,
  deleteRows,
  fieldName,
  fromSqlValue,
  InvalidDataException,
  insertCompanion,
  insertOrIgnore,
  insertOrReplace,
  insertRow,
  integer,
  real,
  rowFromSql,
  rowHash,
  rowsEqual,
  rowToJson,
  text,
  toSqlValue,
  updateRows,
  upsertRow,
  type WhereOf,
} from "./table";

interface Harness {
  database: Database.Database;
  db: Kysely<DemoDatabase>;
  /** Every statement Kysely ran, in order. */
  statements: string[];
}

const open: Database.Database[] = [];

async function openDemo(extra: readonly string[] = []): Promise<Harness> {
  const database = new Database(":memory:");
  open.push(database);
  const statements: string[] = [];
  const db = new Kysely<DemoDatabase>({
    dialect: new SqliteDialect({ database }),
    log: (event) => {
      statements.push(event.query.sql);
    },
  });
  for (const statement of [...demoSchemaStatements, ...extra]) database.exec(statement);
  return { database, db, statements };
}

afterEach(() => {
  for (const database of open.splice(0)) database.close();
});

function storedRows(h: Harness, table = "demo_entries"): Record<string, unknown>[] {
  return h.database.prepare(`SELECT * FROM "${table}" ORDER BY rowid`).all() as Record<string, unknown>[];
}

async function readDemo(h: Harness) {
  const rows = await h.db.selectFrom("demo_entries").selectAll().orderBy("id").execute();
  return rows.map((r) => rowFromSql(demoEntries, r));
}

const created = new Date(2026, 4, 7, 10, 0, 0);
const base = insertCompanion(demoEntries, { scope: "s", id: "a", createdAt: created });

describe("declaring a table", () => {
  it("derives the class names and keeps the declared order", () => {
    expect([demoEntries.tableClass, demoEntries.rowClass, demoEntries.companionClass]).toEqual([
      "DemoEntriesTable",
      "DemoEntry",
      "DemoEntriesCompanion",
    ]);
    expect(demoEntries.columns.map((c) => [c.field, c.name, c.sqlType, c.isRequired])).toEqual([
      ["scope", "scope", "TEXT", true],
      ["id", "id", "TEXT", true],
      ["ownerId", "owner_id", "TEXT", false],
      ["count", "count", "INTEGER", false],
      ["ratio", "ratio", "REAL", false],
      ["weight", "weight", "REAL", false],
      ["isSynced", "is_synced", "INTEGER", false],
      ["createdAt", "created_at", "INTEGER", true],
      ["updatedAt", "updated_at", "INTEGER", false],
      ["payload", "payload", "BLOB", false],
      ["label", "label", "TEXT", false],
    ]);
    expect(demoEntries.primaryKey).toEqual(["scope", "id"]);
    expect(demoEntries.uniqueKeys).toEqual([["ownerId", "label"]]);
  });

  it.each([
    ["thingNodeId", "thing_node_id"],
    ["id", "id"],
    ["targetAxialForceKn", "target_axial_force_kn"],
    ["thresholdY", "threshold_y"],
  ])("maps field %s to column %s and back", (field, column) => {
    expect(columnName(field)).toBe(column);
    expect(fieldName(column)).toBe(field);
  });

  it.each([
    ["a table name without _entries", { name: "demo", columns: { id: text() }, primaryKey: ["id"] }],
    ["a snake_case field", { name: "x_entries", columns: { owner_id: text() }, primaryKey: ["owner_id"] }],
    ["an unknown key field", { name: "x_entries", columns: { id: text() }, primaryKey: ["nope"] }],
    ["an empty primary key", { name: "x_entries", columns: { id: text() }, primaryKey: [] }],
    [
      "a row class not named after the table",
      { name: "x_entries", rowClass: "XEntries", columns: { id: text() }, primaryKey: ["id"] },
    ],
    [
      "a partial-row class not named after the table",
      { name: "x_entries", companionClass: "XCompanion", columns: { id: text() }, primaryKey: ["id"] },
    ],
  ])("refuses %s", (_, declaration) => {
    expect(() => defineTable(declaration as never)).toThrow();
  });

  it.each([
    ["a fractional integer default", () => integer().withDefault(1.5)],
    ["a non-finite real default", () => real().withDefault(Number.POSITIVE_INFINITY)],
  ])("refuses %s", (_, declare) => {
    expect(declare).toThrow();
  });

  it("types rows, partial rows and stored rows from the declaration", () => {
    expectTypeOf<DemoEntry>().toEqualTypeOf<{
      readonly scope: string;
      readonly id: string;
      readonly ownerId: string | null;
      readonly count: number;
      readonly ratio: number | null;
      readonly weight: number;
      readonly isSynced: boolean;
      readonly createdAt: Date;
      readonly updatedAt: Date | null;
      readonly payload: Uint8Array | null;
      readonly label: string;
    }>();
    expectTypeOf<DemoEntriesCompanion["count"]>().toEqualTypeOf<number | undefined>();
    expectTypeOf<Selectable<DemoDatabase["demo_entries"]>>().toEqualTypeOf<{
      scope: string;
      id: string;
      owner_id: string | null;
      count: number;
      ratio: number | null;
      weight: number;
      is_synced: number;
      created_at: number;
      updated_at: number | null;
      payload: Uint8Array | null;
      label: string;
    }>();
    expectTypeOf<keyof Insertable<DemoDatabase["demo_tag_entries"]>>().toEqualTypeOf<"name">();
  });

  it("has no partial-row class when declared so, and refuses to build one", () => {
    const readOnly = defineTable({
      name: "demo_cache_entries",
      columns: { id: text(), at: dateTime().nullable() },
      primaryKey: ["id"],
      companionClass: null,
    });
    expect(readOnly.companionClass).toBeNull();
    // @ts-expect-error a table without partial-row class is never written
    expect(() => companion(readOnly, { id: "a" })).toThrow(UnsupportedError);
  });
});

describe("SQL of a table", () => {
  it("writes the create statement", () => {
    expect(createTableStatement(demoEntries)).toBe(
      'CREATE TABLE IF NOT EXISTS "demo_entries" (' +
        '"scope" TEXT NOT NULL, "id" TEXT NOT NULL, "owner_id" TEXT NULL, "count" INTEGER NOT NULL DEFAULT 0, ' +
        '"ratio" REAL NULL, "weight" REAL NOT NULL DEFAULT 1.5, ' +
        '"is_synced" INTEGER NOT NULL DEFAULT 0 CHECK ("is_synced" IN (0, 1)), "created_at" INTEGER NOT NULL, ' +
        '"updated_at" INTEGER NULL, "payload" BLOB NULL, "label" TEXT NOT NULL DEFAULT \'o\'\'wned\', ' +
        'PRIMARY KEY ("scope", "id"), UNIQUE ("owner_id", "label"));',
    );
    expect(createTableStatement(demoTagEntries)).toBe(
      'CREATE TABLE IF NOT EXISTS "demo_tag_entries" ("name" TEXT NOT NULL, PRIMARY KEY ("name"));',
    );
  });

  it("creates the columns SQLite reports", async () => {
    const h = await openDemo();
    const info = h.database.pragma("table_info(demo_entries)") as Record<string, unknown>[];
    expect(info.map((c) => [c.name, c.type, c.notnull, c.dflt_value, c.pk])).toEqual([
      ["scope", "TEXT", 1, null, 1],
      ["id", "TEXT", 1, null, 2],
      ["owner_id", "TEXT", 0, null, 0],
      ["count", "INTEGER", 1, "0", 0],
      ["ratio", "REAL", 0, null, 0],
      ["weight", "REAL", 1, "1.5", 0],
      ["is_synced", "INTEGER", 1, "0", 0],
      ["created_at", "INTEGER", 1, null, 0],
      ["updated_at", "INTEGER", 0, null, 0],
      ["payload", "BLOB", 0, null, 0],
      ["label", "TEXT", 1, "'o''wned'", 0],
    ]);
  });

  it("adds a column with the definition a new table gets", async () => {
    expect(addColumnStatement(demoEntries, "isSynced")).toBe(
      'ALTER TABLE "demo_entries" ADD COLUMN "is_synced" INTEGER NOT NULL DEFAULT 0 CHECK ("is_synced" IN (0, 1));',
    );
    const h = await openDemo();
    const older = defineTable({
      name: "demo_entries",
      columns: { scope: text(), id: text(), createdAt: dateTime() },
      primaryKey: ["scope", "id"],
    });
    const upgraded = new Database(":memory:");
    open.push(upgraded);
    upgraded.exec(createTableStatement(older));
    upgraded.exec("INSERT INTO demo_entries (scope, id, created_at) VALUES ('s', 'old', 0)");
    for (const column of demoEntries.columns) {
      if (!(column.field in older.columnsByField))
        upgraded.exec(addColumnStatement(demoEntries, column.field));
    }
    const byName = (d: Database.Database) =>
      (d.pragma("table_info(demo_entries)") as { name: string; cid: number }[])
        .map(({ cid: _, ...rest }) => rest)
        .sort((a, b) => a.name.localeCompare(b.name));
    expect(byName(upgraded)).toEqual(byName(h.database));
    expect(upgraded.prepare("SELECT count, is_synced, label, owner_id FROM demo_entries").get()).toEqual({
      count: 0,
      is_synced: 0,
      label: "o'wned",
      owner_id: null,
    });
  });

  it("keeps booleans to 0 and 1", async () => {
    const h = await openDemo();
    expect(() =>
      h.database.exec("INSERT INTO demo_entries (scope, id, created_at, is_synced) VALUES ('s', 'a', 0, 2)"),
    ).toThrow(/CHECK constraint failed/);
  });
});

describe("values at the boundary", () => {
  it.each<[ColumnKind, unknown, unknown]>([
    ["text", "x", "x"],
    ["text", 12, "12"],
    ["integer", 7, 7],
    ["integer", 2.7, 2],
    ["integer", -2.7, -2],
    ["integer", 9n, 9],
    ["integer", "42", 42],
    ["integer", " -7 ", -7],
    ["integer", "0x1F", 31],
    ["real", 3, 3],
    ["real", "2.5", 2.5],
    ["boolean", 0, false],
    ["boolean", 0n, false],
    ["boolean", 1, true],
    ["boolean", 2, true],
    ["boolean", -1, true],
    ["boolean", "no", true],
    ["blob", "AB\u0101", new Uint8Array([65, 66, 1])],
    ["blob", Buffer.from([1, 2]), new Uint8Array([1, 2])],
  ])("reads a stored %s %s as %s", (kind, raw, expected) => {
    const value = fromSqlValue(kind, raw);
    expect(value).toEqual(expected);
    if (kind === "blob") expect(Object.getPrototypeOf(value)).toBe(Uint8Array.prototype);
  });

  it.each<[ColumnKind, unknown]>([
    ["integer", "1.5"],
    ["integer", "abc"],
    ["integer", new Uint8Array([1])],
    ["real", "abc"],
    ["blob", 5],
  ])("refuses to read a stored %s from %j", (kind, raw) => {
    expect(() => fromSqlValue(kind, raw)).toThrow(FormatException);
  });

  it.each<[string, Date, number]>([
    ["drops the fraction", new Date(Date.UTC(2026, 4, 7, 10, 30, 12, 700)), 1778149812],
    ["rounds down before 1970", new Date(-1500), -2],
  ])("stores a date-time in whole seconds: %s", (_, date, seconds) => {
    expect(toSqlValue("dateTime", date)).toBe(seconds);
  });

  it.each<[ColumnKind, unknown, unknown]>([
    ["boolean", true, 1],
    ["boolean", false, 0],
    ["integer", 5, 5],
  ])("stores a %s %j as %j", (kind, value, stored) => {
    expect(toSqlValue(kind, value as never)).toBe(stored);
  });

  it("refuses a fractional integer before any statement runs", async () => {
    const h = await openDemo();
    await expect(insertRow(h.db, demoEntries, { ...base, count: 1.5 })).rejects.toThrow(ArgumentError);
    expect(h.statements).toEqual([]);
  });

  it("reads a date-time written 12.7 s past the minute back with 12 s", async () => {
    const h = await openDemo();
    const at = new Date(2026, 4, 7, 10, 30, 12, 700);
    await insertRow(h.db, demoEntries, { ...base, createdAt: at });
    expect(storedRows(h)[0]?.created_at).toBe(Math.floor(at.getTime() / 1000));
    const [row] = await readDemo(h);
    expect(row?.createdAt.getSeconds()).toBe(12);
    expect(row?.createdAt.getMilliseconds()).toBe(0);
    expect(row?.createdAt.getTime()).toBe(new Date(2026, 4, 7, 10, 30, 12).getTime());
  });

  it("builds a row from values SQLite returns with other types", async () => {
    const h = await openDemo();
    const result = await sql<Record<string, unknown>>`
      SELECT 's' AS scope, 'i' AS id, 5 AS owner_id, '42' AS count, 3 AS ratio, 2.9 AS weight,
             'yes' AS is_synced, 7.9 AS created_at, NULL AS updated_at, 'AB' AS payload, X'6869' AS label`.execute(
      h.db,
    );
    const row = rowFromSql(demoEntries, result.rows[0]!);
    expect(rowToJson(row)).toEqual({
      scope: "s",
      id: "i",
      ownerId: "5",
      count: 42,
      ratio: 3,
      weight: 2.9,
      isSynced: true,
      createdAt: 7000,
      updatedAt: null,
      payload: [65, 66],
      label: "[104, 105]",
    });
  });

  it("looks columns up under a prefix, reading missing nullable columns as null", () => {
    const row = rowFromSql(
      demoEntries,
      {
        "d.scope": "s",
        "d.id": "a",
        "d.count": 1,
        "d.weight": 1,
        "d.is_synced": 0,
        "d.created_at": 0,
        "d.label": "",
      },
      "d",
    );
    expect(row.ownerId).toBeNull();
    expect(row.id).toBe("a");
  });

  it("throws when a NOT NULL column comes back NULL", () => {
    expect(() => rowFromSql(demoTagEntries, { name: null })).toThrow(StateError);
    expect(() => rowFromSql(demoTagEntries, { name: null })).toThrow(
      /"name" of demo_tag_entries is NOT NULL/,
    );
  });
});

describe("rows", () => {
  const full = createRow(demoEntries, {
    scope: "s",
    id: "a",
    count: 3,
    ratio: 100,
    weight: 0.5,
    isSynced: true,
    createdAt: created,
    payload: new Uint8Array([1, 2, 3]),
    label: "o'wned",
  });

  it("is frozen and knows its class", () => {
    expect(Object.isFrozen(full)).toBe(true);
    expect(full.constructor.name).toBe("DemoEntry");
    expect(() => {
      (full as { id: string }).id = "b";
    }).toThrow(TypeError);
  });

  it("prints its text form", () => {
    expect(String(full)).toBe(
      "DemoEntry(scope: s, id: a, ownerId: null, count: 3, ratio: 100.0, weight: 0.5, isSynced: true, " +
        "createdAt: 2026-05-07 10:00:00.000, updatedAt: null, payload: [1, 2, 3], label: o'wned)",
    );
  });

  it("converts to JSON with field names in declared order", () => {
    const json = rowToJson(full);
    expect(Object.keys(json)).toEqual(demoEntries.columns.map((c) => c.field));
    expect(JSON.stringify(full)).toBe(
      `{"scope":"s","id":"a","ownerId":null,"count":3,"ratio":100,"weight":0.5,"isSynced":true,` +
        `"createdAt":${created.getTime()},"updatedAt":null,"payload":[1,2,3],"label":"o'wned"}`,
    );
  });

  const twin = defineTable({
    name: "demo_twin_entries",
    columns: demoEntries.definitions,
    primaryKey: ["scope", "id"],
  });

  it.each([
    [
      "a copy with equal date and bytes in new objects",
      { createdAt: new Date(created), payload: new Uint8Array([1, 2, 3]) },
      true,
    ],
    ["a different instant", { createdAt: new Date(created.getTime() + 1000) }, false],
    ["different bytes", { payload: new Uint8Array([1, 2, 4]) }, false],
    ["shorter bytes", { payload: new Uint8Array([1, 2]) }, false],
    ["a null against a value", { ratio: null }, false],
    ["a different integer", { count: 4 }, false],
  ])("compares %s", (_, change, equal) => {
    const other = createRow(demoEntries, { ...full, ...change });
    expect(rowsEqual(full, other)).toBe(equal);
    if (equal) expect(rowHash(other)).toBe(rowHash(full));
    else expect(rowHash(other)).not.toBe(rowHash(full));
  });

  it("never equals a row of another table with the same fields", () => {
    const other = createRow(twin, { ...full });
    expect(rowsEqual(full, other)).toBe(false);
    expect(String(other).startsWith("DemoTwinEntry(")).toBe(true);
  });

  it("refuses a missing NOT NULL field", () => {
    expect(() => createRow(demoTagEntries, {} as never)).toThrow(ArgumentError);
  });
});

describe("partial rows", () => {
  it("prints each member's state, rowid last", () => {
    const partial = companion(demoEntries, { id: "x", ownerId: null, ratio: 0.25, updatedAt: undefined });
    expect(String(partial)).toBe(
      "DemoEntriesCompanion(scope: Value.absent(), id: Value(x), ownerId: Value(null), count: Value.absent(), " +
        "ratio: Value(0.25), weight: Value.absent(), isSynced: Value.absent(), createdAt: Value.absent(), " +
        "updatedAt: Value.absent(), payload: Value.absent(), label: Value.absent(), rowid: Value.absent())",
    );
    expect(Object.keys(partial)).toEqual(["id", "ownerId", "ratio"]);
  });

  it("takes the required columns in the insert form", () => {
    // @ts-expect-error createdAt is required
    insertCompanion(demoEntries, { scope: "s", id: "a" });
    expect(
      Object.keys(insertCompanion(demoEntries, { scope: "s", id: "a", createdAt: created, count: 2 })),
    ).toEqual(["scope", "id", "count", "createdAt"]);
  });

  it("takes a row as the partial row of its non-null fields", () => {
    const row = createRow(demoEntries, {
      scope: "s",
      id: "a",
      count: 1,
      weight: 2,
      isSynced: false,
      createdAt: created,
      label: "",
    });
    expect(Object.keys(companion(demoEntries, row))).toEqual([
      "scope",
      "id",
      "count",
      "weight",
      "isSynced",
      "createdAt",
      "label",
    ]);
    expect(companionToString(demoTagEntries, createRow(demoTagEntries, { name: "n" }))).toBe(
      "DemoTagEntriesCompanion(name: Value(n), rowid: Value.absent())",
    );
  });
});

describe("the check before a write", () => {
  const missing = "This value was required, but isn't present";
  const nulled =
    "This column is not nullable and doesn't have a default value. Null fields thus can't be inserted.";

  it("refuses an insert without a required column, naming it, and writes nothing", async () => {
    const h = await openDemo();
    const partial = companion(demoEntries, { scope: "s", id: "a" });
    const error = await insertRow(h.db, demoEntries, partial).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(InvalidDataException);
    expect((error as Error).message).toBe(
      `Sorry, ${partial} cannot be used for that because: \n• createdAt: ${missing}\n`,
    );
    expect(h.statements).toEqual([]);
    expect(storedRows(h)).toEqual([]);
  });

  it.each([
    ["insert", () => insertOrReplace],
    ["upsert", () => upsertRow],
    ["ignore", () => insertOrIgnore],
  ])("reports every failing member in declared order (%s)", async (_, write) => {
    const h = await openDemo();
    const partial = companion(demoEntries, { id: "a", count: null, label: null } as never);
    await expect(write()(h.db, demoEntries, partial)).rejects.toThrow(
      `Sorry, ${partial} cannot be used for that because: \n` +
        `• scope: ${missing}\n• count: ${nulled}\n• createdAt: ${missing}\n• label: ${nulled}\n`,
    );
    expect(h.statements).toEqual([]);
  });

  it("checks only for nulls before an update", async () => {
    const h = await openDemo();
    await insertRow(h.db, demoEntries, base);
    await expect(updateRows(h.db, demoEntries, { count: 2 })).resolves.toBe(1);
    const partial = companion(demoEntries, { count: null } as never);
    await expect(updateRows(h.db, demoEntries, partial)).rejects.toThrow(
      `Sorry, ${partial} cannot be used for that because: \n• count: ${nulled}\n`,
    );
    expect((await readDemo(h))[0]?.count).toBe(2);
  });
  it.each([
    ["ratio", Number.NaN, "This value is not a finite number, and a database column cannot hold it."],
    [
      "weight",
      Number.POSITIVE_INFINITY,
      "This value is not a finite number, and a database column cannot hold it.",
    ],
    [
      "weight",
      Number.NEGATIVE_INFINITY,
      "This value is not a finite number, and a database column cannot hold it.",
    ],
    ["count", Number.NaN, "This value is not a finite number, and a database column cannot hold it."],
    ["createdAt", new Date(Number.NaN), "This date-time is invalid, and a database column cannot hold it."],
  ])("refuses %s = %s in an insert and an update, and writes nothing", async (field, value, reason) => {
    const h = await openDemo();
    await insertRow(h.db, demoEntries, base);
    const statementsBefore = h.statements.length;
    const inserted = companion(demoEntries, { ...base, id: "b", [field]: value } as DemoEntriesCompanion);
    await expect(insertRow(h.db, demoEntries, inserted)).rejects.toThrow(
      `Sorry, ${inserted} cannot be used for that because: \n• ${field}: ${reason}\n`,
    );
    const changed = companion(demoEntries, { [field]: value } as never);
    await expect(updateRows(h.db, demoEntries, changed)).rejects.toBeInstanceOf(InvalidDataException);
    expect(h.statements.length).toBe(statementsBefore);
    expect(storedRows(h)).toHaveLength(1);
    expect(storedRows(h)[0]).toMatchObject({ count: 0, ratio: null, weight: 1.5 });
  });
});

describe("writes", () => {
  it("inserts the present members and lets the others take their defaults or NULL", async () => {
    const h = await openDemo();
    await insertRow(h.db, demoEntries, base);
    expect(h.statements).toEqual([
      'insert into "demo_entries" ("scope", "id", "created_at") values (?, ?, ?)',
    ]);
    expect(String((await readDemo(h))[0])).toBe(
      "DemoEntry(scope: s, id: a, ownerId: null, count: 0, ratio: null, weight: 1.5, isSynced: false, " +
        "createdAt: 2026-05-07 10:00:00.000, updatedAt: null, payload: null, label: o'wned)",
    );
  });

  it("binds every value", async () => {
    const h = await openDemo();
    const id = `x'); DROP TABLE demo_entries; --`;
    await insertRow(h.db, demoEntries, { ...base, id, payload: new Uint8Array([0, 255]) });
    expect(h.statements.join("\n")).not.toContain("DROP");
    expect(storedRows(h)[0]).toMatchObject({ id, payload: Buffer.from([0, 255]) });
  });

  it("writes a full row as the partial row of its non-null fields", async () => {
    const h = await openDemo();
    await insertRow(h.db, demoEntries, { ...base, ownerId: "u", count: 4 });
    const [stored] = await readDemo(h);
    await upsertRow(h.db, demoEntries, createRow(demoEntries, { ...stored!, ownerId: null, count: 9 }));
    expect((await readDemo(h))[0]).toMatchObject({ ownerId: "u", count: 9 });
  });

  it("upserts: inserts a new key, and overwrites only the present members of an existing one", async () => {
    const h = await openDemo();
    await insertRow(h.db, demoEntries, { ...base, ownerId: "u", ratio: 0.5, label: "kept" });
    await upsertRow(h.db, demoEntries, { scope: "s", id: "a", createdAt: created, ratio: null, count: 7 });
    await upsertRow(h.db, demoEntries, { ...base, id: "b" });
    expect((await readDemo(h)).map((r) => [r.id, r.ownerId, r.ratio, r.count, r.label])).toEqual([
      ["a", "u", null, 7, "kept"],
      ["b", null, null, 0, "o'wned"],
    ]);
  });

  it("fails an upsert that clashes with another row's unique key", async () => {
    const h = await openDemo();
    await insertRow(h.db, demoEntries, { ...base, ownerId: "u" });
    await expect(upsertRow(h.db, demoEntries, { ...base, id: "b", ownerId: "u" })).rejects.toThrow(
      /UNIQUE constraint failed: demo_entries.owner_id, demo_entries.label/,
    );
    expect(storedRows(h)).toHaveLength(1);
  });

  it.each([
    ["insert fails and keeps the stored row", insertRow, /UNIQUE constraint failed/, [5, "first"]],
    ["insert-or-ignore keeps the stored row", insertOrIgnore, null, [5, "first"]],
    ["insert-or-replace puts the new row in its place", insertOrReplace, null, [0, "o'wned"]],
  ] as const)("on a primary-key clash, %s", async (_, write, error, [count, label]) => {
    const h = await openDemo();
    await insertRow(h.db, demoEntries, { ...base, count: 5, label: "first" });
    const attempt = write(h.db, demoEntries, base);
    if (error) await expect(attempt).rejects.toThrow(error);
    else await attempt;
    expect((await readDemo(h)).map((r) => [r.count, r.label])).toEqual([[count, label]]);
  });

  it("inserts DEFAULT VALUES for a partial row without members", async () => {
    const settings = defineTable({
      name: "demo_setting_entries",
      columns: { key: text().withDefault("main"), value: integer().nullable() },
      primaryKey: ["key"],
    });
    const h = await openDemo([createTableStatement(settings)]);
    await insertRow(h.db, settings, companion(settings, {}));
    expect(h.statements).toEqual(['insert into "demo_setting_entries" default values']);
    expect(storedRows(h, "demo_setting_entries")).toEqual([{ key: "main", value: null }]);
  });

  it("updates only present members, NULL where set so, on the rows selected", async () => {
    const h = await openDemo();
    for (const id of ["a", "b", "c"])
      await insertRow(h.db, demoEntries, { ...base, id, ownerId: id, count: 1 });
    const changed = await updateRows(h.db, demoEntries, { ownerId: null, count: 2 }, (eb) =>
      eb("id", "in", ["a", "b"]),
    );
    expect(changed).toBe(2);
    expect((await readDemo(h)).map((r) => [r.id, r.ownerId, r.count, r.label])).toEqual([
      ["a", null, 2, "o'wned"],
      ["b", null, 2, "o'wned"],
      ["c", "c", 1, "o'wned"],
    ]);
    await expect(updateRows(h.db, demoEntries, { isSynced: true })).resolves.toBe(3);
  });

  it("runs no statement and reports 0 for an update without members", async () => {
    const h = await openDemo();
    await insertRow(h.db, demoEntries, base);
    h.statements.length = 0;
    await expect(updateRows(h.db, demoEntries, companion(demoEntries, { count: undefined }))).resolves.toBe(
      0,
    );
    expect(h.statements).toEqual([]);
  });

  it("deletes the rows selected, or all of them", async () => {
    const h = await openDemo();
    for (const id of ["a", "b", "c"]) await insertRow(h.db, demoEntries, { ...base, id });
    await expect(deleteRows(h.db, demoEntries, (eb) => eb("id", "=", "b"))).resolves.toBe(1);
    expect((await readDemo(h)).map((r) => r.id)).toEqual(["a", "c"]);
    await expect(deleteRows(h.db, demoEntries)).resolves.toBe(2);
    expect(storedRows(h)).toEqual([]);
  });

  it("writes inside a transaction, all or nothing", async () => {
    const h = await openDemo();
    await expect(
      h.db.transaction().execute(async (trx) => {
        await insertRow(trx, demoTagEntries, { name: "t" });
        await insertRow(trx, demoTagEntries, { name: "t" });
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect(storedRows(h, "demo_tag_entries")).toEqual([]);
  });

  it("types conditions by the stored columns", () => {
    // Compile-time only: the callback sees snake_case columns and their stored types.
    const where: WhereOf<typeof demoEntries> = (eb) => {
      // @ts-expect-error no such column
      eb("owner", "=", "u");
      return eb("is_synced", "=", 1);
    };
    expect(typeof where).toBe("function");
  });
});
