import { UPGRADE_SPACE_FACTOR } from "./connection/backup";
import type { SchemaStep, SqlSession } from "./connection/connection";
import { isDiskFullError } from "./connection/database_errors";
import { spaceError } from "./database_texts";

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

async function fileBytes(session: SqlSession): Promise<number> {
  const first = async (pragma: string) => {
    const rows = await session.select<Record<string, unknown>>(pragma);
    return Number(rows[0] ? Object.values(rows[0])[0] : 0) || 0;
  };
  return (await first("PRAGMA page_count")) * (await first("PRAGMA page_size"));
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
    else {
      try {
        await plan.upgrade(session, current);
      } catch (error) {
        // The storage filled up during a step: say so, with the room an upgrade of this file needs.
        if (!isDiskFullError(error)) throw error;
        throw spaceError(UPGRADE_SPACE_FACTOR * (await fileBytes(session)), null, error);
      }
    }
    // The version is a constant integer: PRAGMA takes no bound parameter.
    await session.execute(`PRAGMA user_version = ${Math.trunc(plan.version)};`);
  };
}

/**
 * The schema step, then `afterwards` (the read indexes) on a file at this app's version: never inside the
 * upgrade, and never on a newer app's file, which keeps the schema it has.
 */
export function openStepFor(
  plan: SchemaPlan,
  afterwards: (session: SqlSession) => Promise<void>,
): SchemaStep {
  const schemaStep = schemaStepFor(plan);
  return async (session) => {
    await schemaStep(session);
    if ((await readUserVersion(session)) === plan.version) await afterwards(session);
  };
}
