// The two ways of building a table's partial row: `XEntriesCompanion({...})` with every member optional,
// and `XEntriesCompanion.insert({...})` whose NOT NULL columns without default are required.

import { type CompanionOf, companion, type InsertCompanionInput, type WritableTable } from "./table";

interface CompanionForms<T extends WritableTable> {
  (members?: CompanionOf<T>): CompanionOf<T>;
  insert(members: InsertCompanionInput<T>): CompanionOf<T>;
}

export function companionForms<T extends WritableTable>(
  table: T,
  insertDefaults: CompanionOf<T> = {},
): CompanionForms<T> {
  const plain = (members: CompanionOf<T> = {}) => companion(table, members);
  const insert = (members: InsertCompanionInput<T>) =>
    companion(table, { ...insertDefaults, ...(members as unknown as CompanionOf<T>) });
  return Object.assign(plain, { insert });
}
