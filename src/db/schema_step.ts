import type { SchemaStep, SqlSession } from "./connection/connection";

export interface SchemaPlan {
  readonly version: number;
  /** Creates every table of a new file, in creation order. */
  create(session: SqlSession): Promise<void>;
  /** Brings a file of an older (or unknown) version up to `version`. */
  upgrade(session: SqlSession, from: number): Promise<void>;
  /**
   * A file of a newer version than `version`: when given, this runs instead of `upgrade` and the stored
   * version is kept, so the newer app never runs its own steps twice.
   */
  newer?(session: SqlSession, stored: number): Promise<void>;
}

export async function readUserVersion(session: SqlSession): Promise<number> {
  const rows = await session.select<Record<string, unknown>>("PRAGMA user_version");
  const value = rows[0] ? Object.values(rows[0])[0] : undefined;
  return typeof value === "number" ? Math.trunc(value) : typeof value === "bigint" ? Number(value) : 0;
}

/**
 * Brings the schema up to date before the first statement. Neither the creation nor the upgrade runs in a
 * transaction, and the version is written only after they succeed, so a failure is retried at the next open.
 */
export function schemaStepFor(plan: SchemaPlan): SchemaStep {
  return async (session) => {
    const current = await readUserVersion(session);
    if (current === plan.version) return;
    if (current > plan.version && plan.newer) {
      await plan.newer(session, current);
      return;
    }
    if (current === 0) await plan.create(session);
    else await plan.upgrade(session, current);
    // The version is a constant integer: PRAGMA takes no bound parameter.
    await session.execute(`PRAGMA user_version = ${Math.trunc(plan.version)};`);
  };
}
