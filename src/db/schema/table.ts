// Generic machinery of the local database's tables: declaring one, its SQL, rows, partial rows and writes.

export type {
  ColumnDefinition,
  ColumnKind,
  FieldValueOf,
  KindSqlValues,
  KindValue,
  KindValues,
  NoDefaultColumnBuilder,
  SqlType,
  SqlValueOf,
} from "./table/columns";
export { blob, boolean, ColumnBuilder, dateTime, dateTimeMillis, integer, real, text } from "./table/columns";
export type { PresentMember } from "./table/companions";
export {
  companion,
  companionToString,
  InvalidDataException,
  insertCompanion,
  presentMembers,
  validatePartialRow,
} from "./table/companions";
export type {
  AnyTable,
  ColumnInfo,
  Columns,
  CompanionOf,
  DatabaseOf,
  FieldOf,
  InsertCompanionInput,
  RowInit,
  RowOf,
  SqlRowOf,
  Table,
  TableDeclaration,
  WritableTable,
} from "./table/define";
export {
  addColumnStatement,
  columnDefinitionSql,
  createTableStatement,
  defineTable,
  quoteIdentifier,
} from "./table/define";
export type { CamelCase, SnakeCase } from "./table/names";
export { columnName, fieldName } from "./table/names";
export type { RowJsonOf } from "./table/rows";
export {
  createRow,
  isRow,
  rowFromSql,
  rowHash,
  rowsEqual,
  rowToJson,
  rowToString,
  tableOfRow,
} from "./table/rows";
export { fromSqlValue, toSqlValue } from "./table/values";
export type { AnyDb, WhereOf } from "./table/writes";
export {
  deleteRows,
  insertOrIgnore,
  insertOrReplace,
  insertRow,
  updateRows,
  upsertQuery,
  upsertRow,
} from "./table/writes";
