// A table's declaration: its name, columns in declared order, keys, and the SQL that creates it.

import type { Generated } from "kysely";
import type { ColumnDefinition, FieldValueOf, IsRequired, SqlType, SqlValueOf } from "./columns";
import { SQL_TYPES } from "./columns";
import { classNamesOf, columnName, isFieldName, type SnakeCase } from "./names";
import { defaultLiteral } from "./values";

type Columns = { readonly [field: string]: ColumnDefinition };

export type FieldOf<C> = keyof C & string;

/** A declared column as the table object knows it. */
export interface ColumnInfo<F extends string = string> extends ColumnDefinition {
  /** The row field, lowerCamelCase. */
  readonly field: F;
  /** The SQL column, snake_case. */
  readonly name: string;
  readonly sqlType: SqlType;
  /** NOT NULL without a default: every insert must carry it. */
  readonly isRequired: boolean;
}

/** The table object ("table class") of one table. */
interface Table<
  Name extends string = string,
  C extends Columns = Columns,
  P extends string | null = string | null,
> {
  readonly name: Name;
  readonly tableClass: string;
  readonly rowClass: string;
  /** null for a table the app never writes, which has no partial-row class. */
  readonly companionClass: P;
  readonly definitions: C;
  /** In declared order. */
  readonly columns: readonly ColumnInfo<FieldOf<C>>[];
  readonly columnsByField: { readonly [F in FieldOf<C>]: ColumnInfo<F> };
  readonly primaryKey: readonly FieldOf<C>[];
  readonly uniqueKeys: readonly (readonly FieldOf<C>[])[];
}

// biome-ignore lint/suspicious/noExplicitAny: any column set; the concrete tables keep their own types
export type AnyTable = Table<string, any, string | null>;
// biome-ignore lint/suspicious/noExplicitAny: any column set of a table that has a partial-row class
export type WritableTable = Table<string, any, string>;

type Defs<T extends AnyTable> = T["definitions"];
type Simplify<T> = { [K in keyof T]: T[K] } & {};
type RequiredFieldOf<C> = { [F in FieldOf<C>]: IsRequired<C[F]> extends true ? F : never }[FieldOf<C>];
type NullableFieldOf<C> = {
  [F in FieldOf<C>]: C[F] extends { readonly isNullable: true } ? F : never;
}[FieldOf<C>];

/** A row: one readonly field per column; null only in nullable columns. */
export type RowOf<T extends AnyTable> = { readonly [F in FieldOf<Defs<T>>]: FieldValueOf<Defs<T>[F]> };

/** The fields a row is built from: nullable ones may be left out and are then null. */
export type RowInit<T extends AnyTable> = Simplify<
  { readonly [F in Exclude<FieldOf<Defs<T>>, NullableFieldOf<Defs<T>>>]: FieldValueOf<Defs<T>[F]> } & {
    readonly [F in NullableFieldOf<Defs<T>>]?: FieldValueOf<Defs<T>[F]>;
  }
>;

/**
 * A partial row: a member missing or undefined is absent (left to its default on insert, unchanged on
 * update); a member set to null writes NULL. A full row passes as one whose null fields are absent.
 */
export type CompanionOf<T extends AnyTable> = { readonly [F in FieldOf<Defs<T>>]?: FieldValueOf<Defs<T>[F]> };

/** A partial row for an insert: the NOT NULL columns without default are required. */
export type InsertCompanionInput<T extends AnyTable> = Simplify<
  { readonly [F in RequiredFieldOf<Defs<T>>]: FieldValueOf<Defs<T>[F]> } & {
    readonly [F in Exclude<FieldOf<Defs<T>>, RequiredFieldOf<Defs<T>>>]?: FieldValueOf<Defs<T>[F]>;
  }
>;

type SqlColumnOf<D> = D extends { readonly hasDefault: true } ? Generated<SqlValueOf<D>> : SqlValueOf<D>;

/** The table as Kysely sees it: snake_case columns of their stored types; defaulted columns optional on insert. */
export type SqlRowOf<T extends AnyTable> = {
  [F in FieldOf<Defs<T>> as SnakeCase<F>]: SqlColumnOf<Defs<T>[F]>;
};

/** A Kysely database of this one table, for typed conditions. */
export type DatabaseOf<T extends AnyTable> = { [N in T["name"]]: SqlRowOf<T> };

type Key<C> = readonly [FieldOf<C>, ...FieldOf<C>[]];

interface TableDeclaration<Name extends string, C extends Columns, P extends string | null> {
  /** snake_case, ending in "_entries"; the class names derive from it. */
  readonly name: Name;
  /** Derived from the name when left out, checked against it when given. */
  readonly rowClass?: string;
  /** Likewise; null for a table the app never writes, which has no partial-row class. */
  readonly companionClass?: P;
  /** Field name → column; the declared order is the order of the keys. */
  readonly columns: C;
  readonly primaryKey: NoInfer<Key<C>>;
  readonly uniqueKeys?: NoInfer<readonly Key<C>[]>;
}

export function defineTable<
  const Name extends string,
  const C extends Columns,
  const P extends string | null = string,
>(declaration: TableDeclaration<Name, C, P>): Table<Name, C, P> {
  const { name, columns: definitions, primaryKey, uniqueKeys = [] } = declaration;
  const names = classNamesOf(name);
  const checkName = (given: string | null | undefined, derived: string) => {
    if (given !== undefined && given !== null && given !== derived) {
      throw new Error(`${name}: the class is named ${derived}, not ${given}`);
    }
  };
  checkName(declaration.rowClass, names.rowClass);
  checkName(declaration.companionClass, names.companionClass);
  const columns = Object.entries(definitions).map(([field, def]): ColumnInfo => {
    if (!isFieldName(field)) throw new Error(`${name}: field "${field}" must be lowerCamelCase`);
    return Object.freeze({
      field,
      name: columnName(field),
      kind: def.kind,
      sqlType: SQL_TYPES[def.kind],
      isNullable: def.isNullable,
      hasDefault: def.hasDefault,
      defaultValue: def.defaultValue,
      isRequired: !def.isNullable && !def.hasDefault,
    });
  });
  const columnsByField = Object.freeze(Object.fromEntries(columns.map((c) => [c.field, c])));
  const checkKey = (key: readonly string[], what: string) => {
    if (key.length === 0) throw new Error(`${name}: the ${what} has no column`);
    for (const field of key) {
      if (!(field in columnsByField)) throw new Error(`${name}: the ${what} names unknown field "${field}"`);
    }
    return Object.freeze([...key]);
  };
  const table = {
    name,
    tableClass: names.tableClass,
    rowClass: names.rowClass,
    companionClass: declaration.companionClass === null ? null : names.companionClass,
    definitions,
    columns: Object.freeze(columns),
    columnsByField,
    primaryKey: checkKey(primaryKey, "primary key"),
    uniqueKeys: Object.freeze(uniqueKeys.map((key) => checkKey(key, "unique key"))),
  };
  return Object.freeze(table) as unknown as Table<Name, C, P>;
}

export function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/** `"is_synced" INTEGER NOT NULL DEFAULT 1 CHECK ("is_synced" IN (0, 1))` */
export function columnDefinitionSql(column: ColumnInfo): string {
  const name = quoteIdentifier(column.name);
  let sql = `${name} ${column.sqlType} ${column.isNullable ? "NULL" : "NOT NULL"}`;
  if (column.hasDefault) sql += ` DEFAULT ${defaultLiteral(column.kind, column.defaultValue)}`;
  if (column.kind === "boolean") sql += ` CHECK (${name} IN (0, 1))`;
  return sql;
}

function keySql(table: AnyTable, key: readonly string[]): string {
  return key.map((field) => quoteIdentifier(table.columnsByField[field]!.name)).join(", ");
}

/** The one statement that creates the table with its current definition. */
export function createTableStatement(table: AnyTable): string {
  const parts = table.columns.map(columnDefinitionSql);
  parts.push(`PRIMARY KEY (${keySql(table, table.primaryKey)})`);
  for (const key of table.uniqueKeys) parts.push(`UNIQUE (${keySql(table, key)})`);
  return `CREATE TABLE IF NOT EXISTS ${quoteIdentifier(table.name)} (${parts.join(", ")});`;
}

/** Adds a column to an existing file's table, with the same definition the create statement gives it. */
export function addColumnStatement<T extends AnyTable>(table: T, field: FieldOf<Defs<T>>): string {
  const column = table.columnsByField[field];
  if (!column) throw new Error(`${table.name} has no field "${field}"`);
  return `ALTER TABLE ${quoteIdentifier(table.name)} ADD COLUMN ${columnDefinitionSql(column)};`;
}
