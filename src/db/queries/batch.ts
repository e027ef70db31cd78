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

/** What an INSERT does with a row that clashes with a stored key: fail, replace it, or skip it. */
export type BatchConflict = "ABORT" | "REPLACE" | "IGNORE";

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
export async function insertAll<T extends WritableTable>(
  db: AppDb,
  table: T,
  partials: readonly CompanionOf<T>[],
  conflict: BatchConflict,
): Promise<void> {
  const verb = conflict === "ABORT" ? "INSERT" : `INSERT OR ${conflict}`;
  const into = `${verb} INTO ${quoteIdentifier(table.name)}`;
  const checked = partials.map((p) => validatePartialRow(table, p, "insert"));
  const sameColumns = (a: readonly PresentMember[], b: readonly PresentMember[]) =>
    a.length === b.length && a.every((m, i) => m.column === b[i]!.column);
  let start = 0;
  while (start < checked.length) {
    const first = checked[start]!;
    let end = start + 1;
    while (end < checked.length && sameColumns(first, checked[end]!)) end++;
    const text =
      first.length === 0
        ? `${into} DEFAULT VALUES`
        : `${into} (${first.map((m) => quoteIdentifier(m.column.name)).join(", ")}) VALUES (${first.map(() => "?").join(", ")})`;
    await executeBulk(
      db,
      text,
      checked.slice(start, end).map((members) => members.map(storedValue)),
    );
    start = end;
  }
}
