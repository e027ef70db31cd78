// Lists of partial rows written with the bulk form: one INSERT compiled once and run over every row's values,
// in one message to the engine. Every partial row is checked before anything is written.

import { executeBulk } from "../connection/app_driver";
import type { AppDb } from "../schema/app_schema";
import {
  type CompanionOf,
  type PresentMember,
  quoteIdentifier,
  toSqlValue,
  validatePartialRow,
  type WritableTable,
} from "../schema/table";

function storedValue(member: PresentMember): unknown {
  return member.value === null ? null : toSqlValue(member.column.kind, member.value as never);
}

/**
 * What an INSERT does with a row that clashes with a stored primary key: fail, replace it, skip it, or update
 * the stored row's written columns in place (it keeps its rowid, and so its place in an order by rowid).
 */
export type BatchConflict = "ABORT" | "REPLACE" | "IGNORE" | "UPDATE";

/**
 * Inserts every partial row in list order with INSERT OR REPLACE, so a later row with a key already written
 * replaces the earlier one. Runs in the caller's transaction; an invalid row fails before anything is written.
 */
export function insertAllOrReplace<T extends WritableTable>(
  db: AppDb,
  table: T,
  partials: readonly CompanionOf<T>[],
): Promise<void> {
  return insertAll(db, table, partials, "REPLACE");
}

/**
 * As `insertAllOrReplace`, with the given handling of a clashing row. Consecutive rows with the same present
 * columns share one statement; a clash under "ABORT" fails the whole list, and nothing of it stays.
 */
export function insertAll<T extends WritableTable>(
  db: AppDb,
  table: T,
  partials: readonly CompanionOf<T>[],
  conflict: BatchConflict,
): Promise<void> {
  return writeRuns(db, table, partials, conflict, false);
}

/**
 * As `insertAll`, with each run of rows sent as one JSON array and written by one `INSERT … SELECT` over
 * `json_each`: the engine parses one value instead of binding every field of every row, which is most of what
 * a long list costs. A run with a blob column is bound as `insertAll` binds it (JSON has no bytes).
 */
export function insertAllAsJson<T extends WritableTable>(
  db: AppDb,
  table: T,
  partials: readonly CompanionOf<T>[],
  conflict: BatchConflict,
): Promise<void> {
  return writeRuns(db, table, partials, conflict, true);
}

async function writeRuns<T extends WritableTable>(
  db: AppDb,
  table: T,
  partials: readonly CompanionOf<T>[],
  conflict: BatchConflict,
  asJson: boolean,
): Promise<void> {
  const verb = conflict === "ABORT" || conflict === "UPDATE" ? "INSERT" : `INSERT OR ${conflict}`;
  const into = `${verb} INTO ${quoteIdentifier(table.name)}`;
  const keyColumns = table.primaryKey.map((field) => table.columnsByField[field]!.name);
  // Every other column is set, absent ones to their defaults (as "excluded" holds them), as a replace would.
  const updated = table.columns
    .map((c) => c.name)
    .filter((name) => !keyColumns.includes(name))
    .map((name) => `${quoteIdentifier(name)} = excluded.${quoteIdentifier(name)}`);
  const keys = keyColumns.map(quoteIdentifier).join(", ");
  const onConflict =
    conflict !== "UPDATE"
      ? ""
      : updated.length === 0
        ? ` ON CONFLICT (${keys}) DO NOTHING`
        : ` ON CONFLICT (${keys}) DO UPDATE SET ${updated.join(", ")}`;
  const checked = partials.map((p) => validatePartialRow(table, p, "insert"));
  // Every value is converted before the first statement, so that a bad one writes nothing.
  const values = checked.map((members) => members.map(storedValue));
  const sameColumns = (a: readonly PresentMember[], b: readonly PresentMember[]) =>
    a.length === b.length && a.every((m, i) => m.column === b[i]!.column);
  let start = 0;
  while (start < checked.length) {
    const first = checked[start]!;
    let end = start + 1;
    while (end < checked.length && sameColumns(first, checked[end]!)) end++;
    const rows = values.slice(start, end);
    start = end;
    const columns = first.map((m) => quoteIdentifier(m.column.name)).join(", ");
    if (first.length === 0) {
      await executeBulk(db, `${into} DEFAULT VALUES`, rows);
    } else if (asJson && !first.some((m) => m.column.kind === "blob")) {
      const fields = first.map((_, i) => `json_extract(value, '$[${i}]')`).join(", ");
      // json_each walks the array in order, so a later row still replaces an earlier one with its key.
      // "WHERE true" keeps an upsert clause from being read as part of the SELECT.
      await executeBulk(
        db,
        `${into} (${columns}) SELECT ${fields} FROM json_each(?) WHERE true ORDER BY key${onConflict}`,
        [[JSON.stringify(rows)]],
      );
    } else {
      await executeBulk(
        db,
        `${into} (${columns}) VALUES (${first.map(() => "?").join(", ")})${onConflict}`,
        rows,
      );
    }
  }
}
