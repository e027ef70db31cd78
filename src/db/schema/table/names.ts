// Field names are lowerCamelCase, SQL column names their snake_case; table names are snake_case ending in
// "_entries", and the class names derive from them.

/** `thingNodeId` → `thing_node_id`, at the type level. */
export type SnakeCase<S extends string, Done extends string = ""> = S extends `${infer Head}${infer Rest}`
  ? SnakeCase<Rest, `${Done}${Head extends Lowercase<Head> ? Head : `_${Lowercase<Head>}`}`>
  : Done;

/** `thing_node_id` → `thingNodeId`, at the type level. */
type CamelCase<S extends string> = S extends `${infer Head}_${infer Rest}`
  ? `${Head}${CamelCase<Capitalize<Rest>>}`
  : S;

/** The SQL column of a row field: `thingNodeId` → "thing_node_id". */
export function columnName<F extends string>(field: F): SnakeCase<F> {
  return field.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`) as SnakeCase<F>;
}

/** The row field of an SQL column: "thing_node_id" → `thingNodeId`. */
export function fieldName<C extends string>(column: C): CamelCase<C> {
  return column.replace(/_([a-z0-9])/g, (_, c: string) => c.toUpperCase()) as CamelCase<C>;
}

const FIELD_NAME = /^[a-z][a-zA-Z0-9]*$/;
const TABLE_NAME = /^[a-z][a-z0-9]*(?:_[a-z0-9]+)*_entries$/;

export function isFieldName(name: string): boolean {
  return FIELD_NAME.test(name);
}

interface ClassNames {
  readonly tableClass: string;
  readonly rowClass: string;
  readonly companionClass: string;
}

/** "thing_node_cache_entries" → ThingNodeCacheEntriesTable, ThingNodeCacheEntry, ThingNodeCacheEntriesCompanion. */
export function classNamesOf(tableName: string): ClassNames {
  if (!TABLE_NAME.test(tableName)) {
    throw new Error(`Table name "${tableName}" must be snake_case and end in "_entries"`);
  }
  const plural = tableName
    .split("_")
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join("");
  return {
    tableClass: `${plural}Table`,
    rowClass: `${plural.slice(0, -"Entries".length)}Entry`,
    companionClass: `${plural}Companion`,
  };
}
