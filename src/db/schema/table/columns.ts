// Column declarations: a kind, whether NULL is allowed, and an optional constant default.

export type ColumnKind = "text" | "integer" | "real" | "boolean" | "dateTime" | "dateTimeMillis" | "blob";

/** The value a row field holds for each kind. Integers are JS numbers: exact up to 2^53. */
interface KindValues {
  text: string;
  integer: number;
  real: number;
  boolean: boolean;
  dateTime: Date;
  dateTimeMillis: Date;
  blob: Uint8Array;
}

/** The value SQLite stores for each kind. */
export interface KindSqlValues {
  text: string;
  integer: number;
  real: number;
  boolean: number;
  dateTime: number;
  dateTimeMillis: number;
  blob: Uint8Array;
}

export type KindValue<K extends ColumnKind> = KindValues[K];

export type SqlType = "TEXT" | "INTEGER" | "REAL" | "BLOB";

export const SQL_TYPES: { readonly [K in ColumnKind]: SqlType } = {
  text: "TEXT",
  integer: "INTEGER",
  real: "REAL",
  boolean: "INTEGER",
  dateTime: "INTEGER",
  dateTimeMillis: "INTEGER",
  blob: "BLOB",
};

export interface ColumnDefinition<
  K extends ColumnKind = ColumnKind,
  N extends boolean = boolean,
  D extends boolean = boolean,
> {
  readonly kind: K;
  readonly isNullable: N;
  readonly hasDefault: D;
  /** Set exactly when `hasDefault` is. */
  readonly defaultValue: KindValue<K> | undefined;
}

/** A declared column's builder; `nullable()` and `withDefault()` return new builders. */
class ColumnBuilder<K extends ColumnKind, N extends boolean, D extends boolean>
  implements ColumnDefinition<K, N, D>
{
  readonly kind: K;
  readonly isNullable: N;
  readonly hasDefault: D;
  readonly defaultValue: KindValue<K> | undefined;

  constructor(kind: K, isNullable: N, hasDefault: D, defaultValue: KindValue<K> | undefined) {
    this.kind = kind;
    this.isNullable = isNullable;
    this.hasDefault = hasDefault;
    this.defaultValue = defaultValue;
    Object.freeze(this);
  }

  nullable(): ColumnBuilder<K, true, D> {
    return new ColumnBuilder(this.kind, true, this.hasDefault, this.defaultValue);
  }

  withDefault(value: KindValue<K>): ColumnBuilder<K, N, true> {
    checkDefault(this.kind, value);
    return new ColumnBuilder(this.kind, this.isNullable, true, value);
  }
}

/** Date-time and blob columns take no default. */
interface NoDefaultColumnBuilder<K extends ColumnKind, N extends boolean>
  extends ColumnDefinition<K, N, false> {
  nullable(): NoDefaultColumnBuilder<K, true>;
}

function checkDefault(kind: ColumnKind, value: unknown): void {
  const ok =
    kind === "text"
      ? typeof value === "string"
      : kind === "integer"
        ? Number.isSafeInteger(value)
        : kind === "real"
          ? typeof value === "number" && Number.isFinite(value)
          : kind === "boolean"
            ? typeof value === "boolean"
            : false;
  if (!ok) throw new Error(`${String(value)} is not a constant default of a ${kind} column`);
}

export function text(): ColumnBuilder<"text", false, false> {
  return new ColumnBuilder("text", false, false, undefined);
}

export function integer(): ColumnBuilder<"integer", false, false> {
  return new ColumnBuilder("integer", false, false, undefined);
}

export function real(): ColumnBuilder<"real", false, false> {
  return new ColumnBuilder("real", false, false, undefined);
}

export function boolean(): ColumnBuilder<"boolean", false, false> {
  return new ColumnBuilder("boolean", false, false, undefined);
}

export function dateTime(): NoDefaultColumnBuilder<"dateTime", false> {
  return new ColumnBuilder("dateTime", false, false, undefined);
}

/** A date-time kept to the millisecond, where the order of events within one second counts. */
export function dateTimeMillis(): NoDefaultColumnBuilder<"dateTimeMillis", false> {
  return new ColumnBuilder("dateTimeMillis", false, false, undefined);
}

export function blob(): NoDefaultColumnBuilder<"blob", false> {
  return new ColumnBuilder("blob", false, false, undefined);
}

/** The row field type of a column: its kind's value, or null as well when nullable. */
export type FieldValueOf<D> =
  D extends ColumnDefinition<infer K extends ColumnKind, infer N, boolean>
    ? KindValue<K> | (N extends true ? null : never)
    : never;

/** The stored type of a column: its kind's SQL value, or null as well when nullable. */
export type SqlValueOf<D> =
  D extends ColumnDefinition<infer K extends ColumnKind, infer N, boolean>
    ? KindSqlValues[K] | (N extends true ? null : never)
    : never;

/** NOT NULL without a default: an insert must carry it. */
export type IsRequired<D> = D extends { readonly isNullable: false; readonly hasDefault: false }
  ? true
  : false;
