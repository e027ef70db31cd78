// Rows: frozen values of one table's row class, built from result rows or from their fields.

import { ArgumentError, FormatException, StateError } from "@/utils/errors";
import type { ColumnKind, KindValue } from "./columns";
import type { AnyTable, FieldOf, RowInit, RowOf } from "./define";
import { fromSqlValue, valueText } from "./values";

const ROW_TABLE: unique symbol = Symbol("rowTable");

/** Shared behaviour of every row class; `String(row)` and `JSON.stringify(row)` give the row's own forms. */
abstract class RowBase {
  declare readonly [ROW_TABLE]: AnyTable;

  toString(): string {
    return rowToString(this as unknown as RowOf<AnyTable>);
  }

  toJSON(): unknown {
    return rowToJson(this as unknown as RowOf<AnyTable>);
  }
}

const prototypes = new WeakMap<AnyTable, RowBase>();

/** One class per table, named as its row class, so rows of different tables never compare equal. */
function rowPrototype(table: AnyTable): RowBase {
  let prototype = prototypes.get(table);
  if (!prototype) {
    const rowClass = { [table.rowClass]: class extends RowBase {} }[table.rowClass]!;
    Object.defineProperty(rowClass.prototype, ROW_TABLE, { value: table });
    prototype = rowClass.prototype as RowBase;
    prototypes.set(table, prototype);
  }
  return prototype;
}

function freezeRow<T extends AnyTable>(table: T, fields: Record<string, unknown>): RowOf<T> {
  const row = Object.create(rowPrototype(table)) as Record<string, unknown>;
  for (const column of table.columns) row[column.field] = fields[column.field];
  return Object.freeze(row) as RowOf<T>;
}

export function isRow(value: unknown): value is RowOf<AnyTable> {
  return typeof value === "object" && value !== null && ROW_TABLE in value;
}

/** The table whose row class built this row. */
export function tableOfRow<T extends AnyTable>(row: RowOf<T>): T {
  const table = (row as unknown as Partial<RowBase>)[ROW_TABLE];
  if (!table) throw new ArgumentError("Not a row of a declared table");
  return table as T;
}

/** A row from its fields, as the row class's constructor; nullable fields left out are null. */
export function createRow<T extends AnyTable>(table: T, init: RowInit<T>): RowOf<T> {
  const given = init as Record<string, unknown>;
  const fields: Record<string, unknown> = {};
  for (const column of table.columns) {
    const value = given[column.field] ?? null;
    if (value === null && !column.isNullable) {
      throw new ArgumentError(`${table.rowClass}.${column.field} must not be null`);
    }
    fields[column.field] = value;
  }
  return freezeRow(table, fields);
}

/**
 * A row from a result row, each column looked up by name, or by "prefix.column" when the query names
 * tables by prefixes. A missing nullable column reads as null; a NOT NULL column without a value throws.
 */
export function rowFromSql<T extends AnyTable>(
  table: T,
  sqlRow: Readonly<Record<string, unknown>>,
  prefix?: string,
): RowOf<T> {
  const fields: Record<string, unknown> = {};
  for (const column of table.columns) {
    const key = prefix === undefined ? column.name : `${prefix}.${column.name}`;
    const raw = sqlRow[key];
    if (raw === null || raw === undefined) {
      if (!column.isNullable) {
        throw new StateError(`Column "${key}" of ${table.name} is NOT NULL, but the result row has no value`);
      }
      fields[column.field] = null;
      continue;
    }
    try {
      fields[column.field] = fromSqlValue(column.kind, raw);
    } catch (e) {
      if (e instanceof FormatException) {
        throw new FormatException(`Column "${key}" of ${table.name}: ${e.message}`, e.source);
      }
      throw e;
    }
  }
  return freezeRow(table, fields);
}

function fieldsEqual(kind: ColumnKind, a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  if (kind === "dateTime" || kind === "dateTimeMillis")
    return (a as Date).getTime() === (b as Date).getTime();
  if (kind === "blob") {
    const x = a as Uint8Array;
    const y = b as Uint8Array;
    return x.length === y.length && x.every((byte, i) => byte === y[i]);
  }
  return false;
}

/** Same row class and every field equal: date-times by instant, byte arrays by content. */
export function rowsEqual(a: RowOf<AnyTable>, b: RowOf<AnyTable>): boolean {
  if (a === b) return true;
  const table = tableOfRow(a);
  if (!isRow(b) || tableOfRow(b) !== table) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  return table.columns.every((c) => fieldsEqual(c.kind, x[c.field], y[c.field]));
}

// Jenkins one-at-a-time mixing over 32-bit ints.
function mix(hash: number, value: number): number {
  let h = (hash + value) | 0;
  h = (h + (h << 10)) | 0;
  return h ^ (h >>> 6);
}

function finish(hash: number): number {
  let h = (hash + (hash << 3)) | 0;
  h ^= h >>> 11;
  return (h + (h << 15)) | 0;
}

const doubleView = new DataView(new ArrayBuffer(8));

function numberHash(x: number): number {
  // 0 and -0 are equal, so they must hash alike.
  doubleView.setFloat64(0, x === 0 ? 0 : x);
  return mix(doubleView.getInt32(0), doubleView.getInt32(4));
}

function fieldHash(kind: ColumnKind, value: unknown): number {
  if (value === null || value === undefined) return 0;
  switch (kind) {
    case "text": {
      let h = 0;
      const s = value as string;
      for (let i = 0; i < s.length; i++) h = mix(h, s.charCodeAt(i));
      return finish(h);
    }
    case "boolean":
      return value ? 1231 : 1237;
    case "dateTime":
    case "dateTimeMillis":
      return numberHash((value as Date).getTime());
    case "blob": {
      let h = 0;
      for (const byte of value as Uint8Array) h = mix(h, byte);
      return finish(h);
    }
    default:
      return numberHash(value as number);
  }
}

/** Combines every field in declared order; equal rows hash alike. */
export function rowHash(row: RowOf<AnyTable>): number {
  const table = tableOfRow(row);
  const fields = row as Record<string, unknown>;
  let h = 0;
  for (const c of table.columns) h = mix(h, fieldHash(c.kind, fields[c.field]));
  return finish(h);
}

/** "DemoEntry(id: a, ownerId: null, ratio: 1.0, createdAt: 2026-05-07 10:00:00.000, payload: [1, 2])" */
function rowToString(row: RowOf<AnyTable>): string {
  const table = tableOfRow(row);
  const fields = row as Record<string, unknown>;
  const parts = table.columns.map((c) => `${c.field}: ${valueText(c.kind, fields[c.field])}`);
  return `${table.rowClass}(${parts.join(", ")})`;
}

interface JsonKindValues {
  text: string;
  integer: number;
  real: number;
  boolean: boolean;
  dateTime: number;
  dateTimeMillis: number;
  blob: number[];
}

type JsonValueOf<D> = D extends { readonly kind: infer K extends ColumnKind; readonly isNullable: infer N }
  ? JsonKindValues[K] | (N extends true ? null : never)
  : never;

/** The JSON form of a row of T. */
type RowJsonOf<T extends AnyTable> = {
  [F in FieldOf<T["definitions"]>]: JsonValueOf<T["definitions"][F]>;
};

/** Field names in declared order; date-times as integer milliseconds, byte arrays as lists of numbers. */
export function rowToJson<T extends AnyTable>(row: RowOf<T>): RowJsonOf<T> {
  const table = tableOfRow(row);
  const fields = row as Record<string, unknown>;
  const json: Record<string, unknown> = {};
  for (const c of table.columns) json[c.field] = jsonValue(c.kind, fields[c.field]);
  return json as RowJsonOf<T>;
}

function jsonValue(kind: ColumnKind, value: unknown): unknown {
  if (value === null) return null;
  if (kind === "dateTime" || kind === "dateTimeMillis") return (value as Date).getTime();
  if (kind === "blob") return Array.from(value as KindValue<"blob">);
  return value;
}
