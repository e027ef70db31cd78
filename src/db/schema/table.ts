// Generic machinery of the local database's tables: declaring one, its SQL, rows, partial rows and writes.

export type { ColumnKind } from "./table/columns";
export { blob, boolean, dateTime, dateTimeMillis, integer, real, text } from "./table/columns";
export type { PresentMember } from "./table/companions";
export {
  companion,
  companionToString,
  InvalidDataException,
  insertCompanion,
  validatePartialRow,
} from "./table/companions";
export type {
  AnyTable,
  ColumnInfo,
  CompanionOf,
  FieldOf,
  InsertCompanionInput,
  RowOf,
  SqlRowOf,
  WritableTable,
} from "./table/define";
export {
  addColumnStatement,
  columnDefinitionSql,
  createTableStatement,
  defineTable,
  quoteIdentifier,
} from "./table/define";
export { columnName, fieldName } from "./table/names";
export { createRow, rowFromSql, rowHash, rowsEqual, rowToJson } from "./table/rows";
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
