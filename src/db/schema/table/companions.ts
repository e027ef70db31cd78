// Partial rows ("companions"): each member absent or present, and the check made before a write.

import { ArgumentError, UnsupportedError } from "@/utils/errors";
import type { AnyTable, ColumnInfo, CompanionOf, InsertCompanionInput, WritableTable } from "./define";
import { isRow, tableOfRow } from "./rows";
import { valueText } from "./values";

const COMPANION_TABLE: unique symbol = Symbol("companionTable");

abstract class CompanionBase {
  declare readonly [COMPANION_TABLE]: WritableTable;

  toString(): string {
    return companionToString(this[COMPANION_TABLE], this as unknown as CompanionOf<WritableTable>);
  }
}

const prototypes = new WeakMap<AnyTable, CompanionBase>();

function companionPrototype(table: WritableTable): CompanionBase {
  let prototype = prototypes.get(table);
  if (!prototype) {
    const name = writableClassName(table);
    const companionClass = { [name]: class extends CompanionBase {} }[name]!;
    Object.defineProperty(companionClass.prototype, COMPANION_TABLE, { value: table });
    prototype = companionClass.prototype as CompanionBase;
    prototypes.set(table, prototype);
  }
  return prototype;
}

function writableClassName(table: AnyTable): string {
  if (table.companionClass === null) throw new UnsupportedError(`${table.name} is never written`);
  return table.companionClass;
}

/** The plain form: every member optional, absent unless given. Only present members become own keys. */
export function companion<T extends WritableTable>(table: T, members: CompanionOf<T>): CompanionOf<T> {
  const result = Object.create(companionPrototype(table)) as Record<string, unknown>;
  for (const { column, value } of presentMembers(table, members)) result[column.field] = value;
  return Object.freeze(result) as CompanionOf<T>;
}

/** The insert form: the NOT NULL columns without default are required, the others optional. */
export function insertCompanion<T extends WritableTable>(
  table: T,
  members: InsertCompanionInput<T>,
): CompanionOf<T> {
  return companion(table, members as unknown as CompanionOf<T>);
}

export interface PresentMember {
  readonly column: ColumnInfo;
  /** null writes NULL. */
  readonly value: unknown;
}

/** The present members in declared order. A row counts as a partial row whose null fields are absent. */
function presentMembers<T extends AnyTable>(table: T, partial: CompanionOf<T>): PresentMember[] {
  const fromRow = isRow(partial);
  if (fromRow && tableOfRow(partial) !== table) {
    throw new ArgumentError(`A ${tableOfRow(partial).rowClass} is not a row of ${table.name}`);
  }
  const given = partial as Record<string, unknown>;
  const members: PresentMember[] = [];
  for (const column of table.columns) {
    const value = given[column.field];
    if (value === undefined || (fromRow && value === null)) continue;
    members.push({ column, value });
  }
  return members;
}

/** "DemoEntriesCompanion(id: Value(a), ownerId: Value.absent(), ..., rowid: Value.absent())" */
export function companionToString<T extends WritableTable>(table: T, partial: CompanionOf<T>): string {
  const present = new Map(presentMembers(table, partial).map((m) => [m.column, m.value]));
  const parts = table.columns.map((c) =>
    present.has(c) ? `${c.field}: Value(${valueText(c.kind, present.get(c))})` : `${c.field}: Value.absent()`,
  );
  parts.push("rowid: Value.absent()");
  return `${writableClassName(table)}(${parts.join(", ")})`;
}

/** A partial row refused before a write; nothing was written. */
export class InvalidDataException extends Error {
  override readonly name: string = "InvalidDataException";
}

const MISSING = "This value was required, but isn't present";
const NOT_FINITE = "This value is not a finite number, and a database column cannot hold it.";
const INVALID_DATE = "This date-time is invalid, and a database column cannot hold it.";

/** NaN would be stored as NULL and ±Infinity as a number no reader can use: both are refused. */
function unstorableReason(column: ColumnInfo, value: unknown): string | null {
  if (typeof value === "number" && !Number.isFinite(value)) return NOT_FINITE;
  if (
    (column.kind === "dateTime" || column.kind === "dateTimeMillis") &&
    value instanceof Date &&
    Number.isNaN(value.getTime())
  )
    return INVALID_DATE;
  return null;
}
const NULL_IN_NOT_NULL =
  "This column is not nullable and doesn't have a default value. Null fields thus can't be inserted.";

/**
 * Before an insert every NOT NULL column without default must be present; before any write no present
 * member of a NOT NULL column may be null, and no present number may be NaN or infinite (nor a date-time
 * invalid). Returns the present members, or throws InvalidDataException.
 */
export function validatePartialRow<T extends WritableTable>(
  table: T,
  partial: CompanionOf<T>,
  write: "insert" | "update",
): PresentMember[] {
  // One pass over the columns: this runs for every row of a bulk write.
  const fromRow = isRow(partial);
  if (fromRow && tableOfRow(partial) !== table) {
    throw new ArgumentError(`A ${tableOfRow(partial).rowClass} is not a row of ${table.name}`);
  }
  const given = partial as Record<string, unknown>;
  const members: PresentMember[] = [];
  let reasons = "";
  for (const column of table.columns) {
    const value = given[column.field];
    if (value === undefined || (fromRow && value === null)) {
      if (write === "insert" && column.isRequired) reasons += `• ${column.field}: ${MISSING}\n`;
      continue;
    }
    members.push({ column, value });
    if (value === null) {
      if (!column.isNullable) reasons += `• ${column.field}: ${NULL_IN_NOT_NULL}\n`;
      continue;
    }
    const unstorable = unstorableReason(column, value);
    if (unstorable) reasons += `• ${column.field}: ${unstorable}\n`;
  }
  if (reasons !== "") {
    throw new InvalidDataException(
      `Sorry, ${companionToString(table, partial)} cannot be used for that because: \n${reasons}`,
    );
  }
  return members;
}
