// Guards for the acknowledgement writes of the ultrasonic store: an upload reply marks a row synced only while
// the row still holds what was uploaded, so a local edit made during the upload stays pending.

import { type Expression, type SqlBool, sql } from "kysely";
import { type AnyTable, type RowOf, toSqlValue } from "../schema/table";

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
