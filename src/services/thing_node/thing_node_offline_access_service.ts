// Whether this user may read, write or manage a cached node now, without asking the service: only within
// what the service last granted to the same user, and only for a week after the grant was confirmed.

import { KorviaAppRuntime } from "@/app_runtime";
import { AppDatabase } from "@/db/database";
import type { ThingNodeCacheEntry } from "@/db/schema/thing_tables";
import { ThingNodeOfflineAccessDecision, ThingNodeOfflineCapability } from "@/models/thing_node";
import { AuthService } from "@/services/auth/auth_service";
import { denial } from "./thing_node_errors";
import { PERMISSION_VALIDITY_MS, ThingNodePermissionCache } from "./thing_node_permission_cache";

export const LOCAL_DEVICE_OWNER_ID = "local-device-owner";

/** The part of the session an offline check needs. */
export interface OfflineAccessSession {
  getUserId(): Promise<string | null>;
  hasValidOfflineGrant(): Promise<boolean>;
}

interface ThingNodeOfflineAccessOptions {
  readonly database?: AppDatabase;
  readonly authService?: OfflineAccessSession;
  readonly now?: () => Date;
}

function isFresh(checkedAt: Date | null, now: Date): boolean {
  return checkedAt !== null && Math.abs(now.getTime() - checkedAt.getTime()) <= PERMISSION_VALIDITY_MS;
}

export class ThingNodeOfflineAccessService {
  readonly #database: AppDatabase;
  readonly #auth: OfflineAccessSession;
  readonly #now: () => Date;
  readonly #permissions: ThingNodePermissionCache;

  constructor(options: ThingNodeOfflineAccessOptions = {}) {
    this.#database = options.database ?? AppDatabase.instance;
    this.#auth = options.authService ?? new AuthService();
    this.#now = options.now ?? (() => new Date());
    this.#permissions = new ThingNodePermissionCache(this.#database, this.#now);
  }

  /** The user's own creation, made on this phone and not yet on the service. */
  static isOwnedLocalPendingCreate(entry: ThingNodeCacheEntry, userId: string | null): boolean {
    const user = (userId ?? "").trim();
    return (
      user !== "" &&
      !entry.isSynced &&
      entry.source === "local_pending_create" &&
      entry.permissionUserId === user
    );
  }

  /** The row's permission was confirmed for this user within 7 days, and it lets the user edit. */
  static hasCurrentCachedPermission(
    entry: ThingNodeCacheEntry,
    userId: string | null,
    now: Date = new Date(),
  ): boolean {
    const user = (userId ?? "").trim();
    if (user === "" || entry.permissionUserId !== user || !isFresh(entry.permissionCheckedAt, now))
      return false;
    return ThingNodeOfflineAccessService.isOwnedLocalPendingCreate(entry, user) || entry.canEdit;
  }

  async #currentUser(): Promise<string> {
    if (KorviaAppRuntime.isLocalMeasurement) return LOCAL_DEVICE_OWNER_ID;
    return ((await this.#auth.getUserId()) ?? "").trim();
  }

  async check(
    thingNodeId: string,
    capability: ThingNodeOfflineCapability,
  ): Promise<ThingNodeOfflineAccessDecision> {
    const local = KorviaAppRuntime.isLocalMeasurement;
    const user = await this.#currentUser();
    if (user === "" || (!local && !(await this.#auth.hasValidOfflineGrant()))) {
      return denial("thingOfflineGrantExpired");
    }
    const row = await this.#database.getThingNodeCacheEntry(thingNodeId);
    if (!row) return denial("thingNotCachedOffline");

    if (local) {
      const allowed = capability === ThingNodeOfflineCapability.read ? row.canRead : row.canEdit;
      return allowed ? ThingNodeOfflineAccessDecision.allow(row) : denial("thingLocalReadOnly", row);
    }

    const ownPending = ThingNodeOfflineAccessService.isOwnedLocalPendingCreate(row, user);
    if (capability === ThingNodeOfflineCapability.read || ownPending) {
      if (row.permissionUserId !== user || !isFresh(row.permissionCheckedAt, this.#now())) {
        return denial("thingOfflinePermissionExpired", row);
      }
      if (ownPending) return ThingNodeOfflineAccessDecision.allow(await this.#repairOwnPending(row, user));
      return row.canRead ? ThingNodeOfflineAccessDecision.allow(row) : denial("thingNoOfflineAccess", row);
    }

    const manage = capability === ThingNodeOfflineCapability.manage;
    return (await this.#permissions.allows(row, manage, user))
      ? ThingNodeOfflineAccessDecision.allow(row)
      : denial("thingOfflineRightsInsufficient", row);
  }

  /** The user's own pending creation may always be read and edited; the row is made to say so. */
  async #repairOwnPending(row: ThingNodeCacheEntry, user: string): Promise<ThingNodeCacheEntry> {
    if (row.canRead && row.canEdit) return row;
    await this.#database.updateThingNodeCachedPermission(row.id, true, true, user, {
      ...(row.permissionCheckedAt ? { checkedAt: row.permissionCheckedAt } : {}),
    });
    return (await this.#database.getThingNodeCacheEntry(row.id)) ?? row;
  }
}
