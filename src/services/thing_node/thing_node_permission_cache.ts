// The service's answers about the rights to maintain and to manage a node, kept per user and node with the
// instant of each answer, in the sync-state table. A grant counts for 7 days after its instant.

import type { AppDatabase } from "@/db/database";
import { getSyncState, upsertSyncState } from "@/db/queries/sync_state";
import type { AppDb } from "@/db/schema/app_schema";
import type { SyncStateEntry } from "@/db/schema/sync_tables";
import type { ThingNodeCacheEntry } from "@/db/schema/thing_tables";
import { ThingNodeAccessLevel } from "@/models/thing_node_access_level";
import { formatIso8601, tryParseDateTime } from "@/utils/value_forms";

export const THING_NODE_PERMISSION_DOMAIN = "thing_node_permission";
export const PERMISSION_VALIDITY_MS = 604_800_000;

type Right = "manage" | "maintain";

export function permissionScopeId(userId: string, nodeId: string, right: Right): string {
  return JSON.stringify([userId, nodeId, right]);
}

/** The record's instant: its cursor, else its last-synced-at; a record with neither has none. */
function recordInstant(record: SyncStateEntry | null): Date | null {
  if (!record) return null;
  const fromCursor = record.cursor === null ? null : tryParseDateTime(record.cursor);
  return fromCursor ?? record.lastSyncedAt;
}

interface Answer {
  instant: Date | null;
  allowed: boolean;
}

/** A later answer replaces an earlier one; at the same instant a denial wins. */
function replaces(candidate: { instant: Date; allowed: boolean }, current: Answer): boolean {
  if (current.instant === null) return true;
  const a = candidate.instant.getTime();
  const b = current.instant.getTime();
  return a > b || (a === b && !candidate.allowed);
}

export class ThingNodePermissionCache {
  constructor(
    private readonly database: AppDatabase,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Whether the user may manage (or maintain) the node of this cache row, from the row and the records. */
  async allows(entry: ThingNodeCacheEntry, manage: boolean, userId: string): Promise<boolean> {
    const asked: Right = manage ? "manage" : "maintain";
    const other: Right = manage ? "maintain" : "manage";
    const [askedRecord, otherRecord] = await Promise.all([
      this.database.getSyncState(THING_NODE_PERMISSION_DOMAIN, permissionScopeId(userId, entry.id, asked)),
      this.database.getSyncState(THING_NODE_PERMISSION_DOMAIN, permissionScopeId(userId, entry.id, other)),
    ]);
    const current: Answer = {
      instant: entry.permissionUserId === userId ? entry.permissionCheckedAt : null,
      allowed: manage
        ? [ThingNodeAccessLevel.manager, ThingNodeAccessLevel.owner].includes(
            ThingNodeAccessLevel.fromWire(entry.accessLevel),
          )
        : entry.canEdit,
    };
    const visit = (record: SyncStateEntry | null, counts: (allowed: boolean) => boolean): void => {
      const instant = recordInstant(record);
      if (!record || instant === null) return;
      const allowed = record.status === "allowed";
      if (!counts(allowed)) return;
      const candidate = { instant, allowed };
      if (replaces(candidate, current)) Object.assign(current, candidate);
    };
    visit(askedRecord, () => true);
    // A maintain denial also denies managing; a manage grant also grants maintaining.
    visit(otherRecord, (allowed) => (manage ? !allowed : allowed));
    if (current.instant === null || !current.allowed) return false;
    const age = this.now().getTime() - current.instant.getTime();
    return age >= 0 && age <= PERMISSION_VALIDITY_MS;
  }

  /** Stores one answer of the service; returns the state that now holds for the asked right. */
  save(allowed: boolean, checkedAt: Date, manage: boolean, nodeId: string, userId: string): Promise<boolean> {
    return this.database.transaction(async (trx) => {
      const db: AppDb = trx;
      const result = await this.#store(
        db,
        allowed,
        checkedAt,
        manage ? "manage" : "maintain",
        nodeId,
        userId,
      );
      if (manage && allowed) await this.#store(db, true, checkedAt, "maintain", nodeId, userId);
      if (!manage && !allowed) await this.#store(db, false, checkedAt, "manage", nodeId, userId);
      return result;
    });
  }

  async #store(
    db: AppDb,
    allowed: boolean,
    checkedAt: Date,
    right: Right,
    nodeId: string,
    userId: string,
  ): Promise<boolean> {
    const scopeId = permissionScopeId(userId, nodeId, right);
    const stored = await getSyncState(db, THING_NODE_PERMISSION_DOMAIN, scopeId);
    const instant = recordInstant(stored);
    if (stored && instant !== null) {
      const storedAllowed = stored.status === "allowed";
      const later = instant.getTime() > checkedAt.getTime();
      const sameAndDenied = instant.getTime() === checkedAt.getTime() && !storedAllowed;
      if (later || sameAndDenied) return storedAllowed;
    }
    await upsertSyncState(
      db,
      THING_NODE_PERMISSION_DOMAIN,
      scopeId,
      allowed ? "allowed" : "denied",
      checkedAt,
      { cursor: formatIso8601(checkedAt, { utc: true }) },
      this.now(),
    );
    return allowed;
  }
}
