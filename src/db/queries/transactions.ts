// Work that must take effect whole, whether or not the caller has a transaction open already.

import { sql } from "kysely";
import type { AppDb } from "../schema/app_schema";

/** In the caller's transaction when there is one (its commit or rollback decides), else in one of its own. */
export function inTransaction<T>(db: AppDb, work: (db: AppDb) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

const UNIT_SAVEPOINT = "korvia_unit";

/**
 * Inside an open transaction, the work under a savepoint: a failure undoes only the work's statements and
 * the transaction goes on. Savepoints nest, so the work may open further units.
 */
export async function underSavepoint<T>(trx: AppDb, work: () => Promise<T>): Promise<T> {
  await sql.raw(`SAVEPOINT ${UNIT_SAVEPOINT}`).execute(trx);
  let result: T;
  try {
    result = await work();
  } catch (error) {
    try {
      await sql.raw(`ROLLBACK TO ${UNIT_SAVEPOINT}`).execute(trx);
      await sql.raw(`RELEASE ${UNIT_SAVEPOINT}`).execute(trx);
    } catch {
      // SQLite ended the whole transaction with the failure: there is no savepoint left, and the
      // transaction's owner meets that on its next statement.
    }
    throw error;
  }
  await sql.raw(`RELEASE ${UNIT_SAVEPOINT}`).execute(trx);
  return result;
}
