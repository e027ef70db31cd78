// Guards for the acknowledgement writes of the ultrasonic store: an upload reply marks a row synced only while
// the row still holds what was uploaded, so a local edit made during the upload stays pending.

import { type Expression, type SqlBool, sql } from "kysely";
import { type AnyDb, type AnyTable, type RowOf, rowFromSql, toSqlValue } from "../schema/table";

export interface SyncMarkOptions<R> {
  /**
   * The row as it was read for the upload. When given, the mark applies only while every stored column still
   * equals it; without it the mark applies whatever changed in between.
   */
  readonly ifUnchanged?: R;
}

/** `"a" IS ? AND "b" IS ? ...` over every column of the table, bound to the row's stored values. */
export function unchangedFrom<T extends AnyTable>(table: T, row: RowOf<T>): Expression<SqlBool> {
  const fields = row as Readonly<Record<string, unknown>>;
  const tests = table.columns.map((column) => {
    const value = fields[column.field];
    const stored = value === null || value === undefined ? null : toSqlValue(column.kind, value as never);
    return sql`${sql.ref(column.name)} IS ${stored}`;
  });
  return sql<SqlBool>`(${sql.join(tests, sql` AND `)})`;
}

export function secondsOf(at: Date): number {
  return toSqlValue("dateTime", at);
}

/**
 * Marks the row whose `keyColumn` is `key` synced, dated `now`; with `ifUnchanged` only while it still holds
 * what was uploaded. Answers the number of rows marked.
 */
export async function markRowSynced<T extends AnyTable>(
  db: AnyDb,
  table: T,
  keyColumn: string,
  key: string,
  now: Date,
  options: SyncMarkOptions<RowOf<T>>,
): Promise<number> {
  let query = db
    .updateTable(table.name)
    .set({ is_synced: 1, updated_at: secondsOf(now) })
    .where(keyColumn, "=", key);
  if (options.ifUnchanged) query = query.where(unchangedFrom(table, options.ifUnchanged));
  return Number((await query.executeTakeFirst()).numUpdatedRows);
}

/** Rows not yet synced, oldest first, at most `limit`. */
export async function unsyncedRows<T extends AnyTable>(
  db: AnyDb,
  table: T,
  limit: number,
): Promise<RowOf<T>[]> {
  const rows = await db
    .selectFrom(table.name)
    .selectAll()
    .where("is_synced", "=", 0)
    .orderBy("created_at", "asc")
    .limit(limit)
    .execute();
  return rows.map((row) => rowFromSql(table, row));
}
