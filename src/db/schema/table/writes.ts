// Writes of partial rows over Kysely; every value is bound, never spliced into the SQL.

import type { Expression, ExpressionBuilder, Kysely, SqlBool } from "kysely";
import { type PresentMember, validatePartialRow } from "./companions";
import type { AnyTable, CompanionOf, DatabaseOf, WritableTable } from "./define";
import { toSqlValue } from "./values";

// biome-ignore lint/suspicious/noExplicitAny: rows carry their own types; Kysely here only carries the SQL
export type AnyDb = Kysely<any>;

/** A condition on one table's stored columns, e.g. `(eb) => eb("owner_id", "=", ownerId)`. */
export type WhereOf<T extends AnyTable> = (
  eb: ExpressionBuilder<DatabaseOf<T>, T["name"]>,
) => Expression<SqlBool>;

function sqlValues(members: readonly PresentMember[]): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  for (const { column, value } of members) {
    values[column.name] = value === null ? null : toSqlValue(column.kind, value as never);
  }
  return values;
}

type InsertMode = "abort" | "replace" | "ignore" | "upsert";

/** The checked INSERT of a partial row, not yet run: to run alone, or with others in one batch. */
function insertQuery<T extends WritableTable>(
  db: AnyDb,
  table: T,
  partial: CompanionOf<T>,
  mode: InsertMode,
) {
  const members = validatePartialRow(table, partial, "insert");
  const values = sqlValues(members);
  let query = db.insertInto(table.name);
  // SQLite allows no upsert clause after DEFAULT VALUES, so an empty upsert is a plain insert.
  query = members.length === 0 ? query.defaultValues() : query.values(values);
  if (mode === "replace") query = query.orReplace();
  if (mode === "ignore") query = query.orIgnore();
  if (mode === "upsert" && members.length > 0) {
    const key = table.primaryKey.map((field) => table.columnsByField[field]!.name);
    query = query.onConflict((conflict) =>
      conflict
        .columns(key)
        .doUpdateSet((eb) =>
          Object.fromEntries(members.map(({ column }) => [column.name, eb.ref(`excluded.${column.name}`)])),
        ),
    );
  }
  return query;
}

async function insertAs<T extends WritableTable>(
  db: AnyDb,
  table: T,
  partial: CompanionOf<T>,
  mode: InsertMode,
): Promise<void> {
  await insertQuery(db, table, partial, mode).execute();
}

/** The upsert of `upsertRow`, checked and compiled but not run. */
export function upsertQuery<T extends WritableTable>(db: AnyDb, table: T, partial: CompanionOf<T>) {
  return insertQuery(db, table, partial, "upsert");
}

/** INSERT of the present members; absent columns take their default or NULL. */
export function insertRow<T extends WritableTable>(
  db: AnyDb,
  table: T,
  partial: CompanionOf<T>,
): Promise<void> {
  return insertAs(db, table, partial, "abort");
}

export function insertOrReplace<T extends WritableTable>(
  db: AnyDb,
  table: T,
  partial: CompanionOf<T>,
): Promise<void> {
  return insertAs(db, table, partial, "replace");
}

export function insertOrIgnore<T extends WritableTable>(
  db: AnyDb,
  table: T,
  partial: CompanionOf<T>,
): Promise<void> {
  return insertAs(db, table, partial, "ignore");
}

/** Insert, or on a primary-key clash overwrite the present members; absent columns keep their stored values. */
export function upsertRow<T extends WritableTable>(
  db: AnyDb,
  table: T,
  partial: CompanionOf<T>,
): Promise<void> {
  return insertAs(db, table, partial, "upsert");
}

/** Writes the present members on the rows `where` selects (all rows without it); returns how many. */
export async function updateRows<T extends WritableTable>(
  db: AnyDb,
  table: T,
  partial: CompanionOf<T>,
  where?: WhereOf<T>,
): Promise<number> {
  const members = validatePartialRow(table, partial, "update");
  if (members.length === 0) return 0;
  let query = db.updateTable(table.name).set(sqlValues(members));
  if (where) query = query.where(where as never);
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Deletes the rows `where` selects, or every row without it; returns how many. */
export async function deleteRows<T extends AnyTable>(
  db: AnyDb,
  table: T,
  where?: WhereOf<T>,
): Promise<number> {
  let query = db.deleteFrom(table.name);
  if (where) query = query.where(where as never);
  const result = await query.executeTakeFirst();
  return Number(result.numDeletedRows);
}
