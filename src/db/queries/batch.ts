// Batches of partial rows written as multi-row INSERTs: far fewer statements than one per row, which is what
// a batch costs through the worker connection. Every partial row is checked before the first statement.

import { CompiledQuery } from "kysely";
import type { AppDb } from "../schema/app_schema";
import {
  type CompanionOf,
  type PresentMember,
  quoteIdentifier,
  toSqlValue,
  validatePartialRow,
  type WritableTable,
} from "../schema/table";

/** Bound values per statement, well under every SQLite build's limit. */
const MAX_BOUND_VALUES = 900;

function storedValue(member: PresentMember): unknown {
  return member.value === null ? null : toSqlValue(member.column.kind, member.value as never);
}

/** What a multi-row INSERT does with a row that clashes with a stored key: fail, replace it, or skip it. */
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

/** As `insertAllOrReplace`, with the given handling of a clashing row. */
export async function insertAll<T extends WritableTable>(
  db: AppDb,
  table: T,
  partials: readonly CompanionOf<T>[],
  conflict: BatchConflict,
): Promise<void> {
  const verb = conflict === "ABORT" ? "INSERT" : `INSERT OR ${conflict}`;
  const checked = partials.map((p) => validatePartialRow(table, p, "insert"));
  let start = 0;
  while (start < checked.length) {
    const first = checked[start]!;
    if (first.length === 0) {
      await db.executeQuery(CompiledQuery.raw(`${verb} INTO ${quoteIdentifier(table.name)} DEFAULT VALUES`));
      start++;
      continue;
    }
    const signature = first.map((m) => m.column.name).join(",");
    const perStatement = Math.max(1, Math.floor(MAX_BOUND_VALUES / first.length));
    let end = start + 1;
    while (
      end < checked.length &&
      end - start < perStatement &&
      checked[end]!.map((m) => m.column.name).join(",") === signature
    ) {
      end++;
    }
    const columns = first.map((m) => quoteIdentifier(m.column.name)).join(", ");
    const tuple = `(${first.map(() => "?").join(", ")})`;
    const values: unknown[] = [];
    for (let i = start; i < end; i++) for (const member of checked[i]!) values.push(storedValue(member));
    const text =
      `${verb} INTO ${quoteIdentifier(table.name)} (${columns}) VALUES ` +
      Array.from({ length: end - start }, () => tuple).join(", ");
    await db.executeQuery(CompiledQuery.raw(text, values));
    start = end;
  }
}
