// The ultrasonic store as the profile services use it: the process-wide database, or the same methods on an
// open transaction so that several writes commit together.

import { type AppDatabase, type AppDb, type AppTransaction, UltrasonicStoreFacade } from "@/db/database";
import type { UltrasonicFlangeEntry } from "@/db/schema/ultrasonic_profile_tables";

class TransactionStore extends UltrasonicStoreFacade {
  constructor(
    private readonly trx: AppTransaction,
    private readonly clock: () => Date,
  ) {
    super();
  }

  get db(): AppDb {
    return this.trx;
  }

  protected now(): Date {
    return this.clock();
  }
}

/**
 * Runs the action in one transaction; every store call made through the given store commits with it or not
 * at all. Calls made on the database itself meanwhile wait for the commit, so the action must not make any.
 */
export function runProfileTransaction<T>(
  database: AppDatabase,
  clock: () => Date,
  action: (store: UltrasonicStoreFacade) => Promise<T>,
): Promise<T> {
  return database.transaction((trx) => action(new TransactionStore(trx, clock)));
}

/** An unsynced flange row edited after it was made: a change of the user's that has to be uploaded. */
function holdsLocalEdit(row: UltrasonicFlangeEntry | null): boolean {
  return (
    row !== null &&
    !row.isSynced &&
    row.updatedAt !== null &&
    row.updatedAt.getTime() > row.createdAt.getTime()
  );
}

/**
 * Marks a flange row synced that only mirrors its synced thing node (as the detail page creates it), but never
 * one that holds a local edit: that edit would otherwise never be uploaded. `before` is the row as read before
 * the caller's own writes, for callers whose writes stamp the row themselves.
 */
export async function markServerDerivedProfileSyncedUnlessEdited(
  database: Pick<UltrasonicStoreFacade, "getUltrasonicFlange" | "markServerDerivedUltrasonicProfileSynced">,
  flangeObjectId: string,
  before?: UltrasonicFlangeEntry | null,
): Promise<void> {
  const row = before === undefined ? await database.getUltrasonicFlange(flangeObjectId) : before;
  if (holdsLocalEdit(row)) return;
  await database.markServerDerivedUltrasonicProfileSynced(flangeObjectId);
}

/** Starts work the caller does not wait for; its failures are the work's own to handle. */
export type BackgroundRunner = (task: () => Promise<unknown>) => void;

export const runInBackground: BackgroundRunner = (task) => {
  task().catch(() => {});
};
