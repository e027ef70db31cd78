// In-memory stand-ins for what the profile services need of the things subsystem and of the flange's offline
// availability, bound through the ports the app binds at start-up.
import type { AppDatabase } from "@/db/database";
import type { ThingNodeCacheEntry } from "@/db/schema/thing_tables";
import {
  bindUltrasonicThings,
  type ThingNodeOfflineAccessPort,
  ThingNodeOfflineCapability,
  type ThingNodePermissionCachePort,
  type ThingNodeServicePort,
  UltrasonicOfflineAvailability,
  type UltrasonicOfflineAvailabilityDecision,
  type UltrasonicOfflineAvailabilityPort,
} from "@/features/ultrasonic/ultrasonic_things_ports";

export class FakeThingNodeService implements ThingNodeServicePort {
  uploads = 0;
  failUploads: Error | null = null;
  #serial = 0;

  generateUuid(): string {
    this.#serial++;
    return `00000000-0000-4000-8000-${String(this.#serial).padStart(12, "0")}`;
  }

  async syncPendingLocalThingNodes(): Promise<void> {
    this.uploads++;
    if (this.failUploads) throw this.failUploads;
  }
}

interface PermissionRecord {
  readonly allowed: boolean;
  readonly at: number;
}

const GRANT_MS = 604_800_000;

/**
 * The permission cache's rules in memory: an answer also stores the level it implies (manage granted grants
 * maintain, maintain denied denies manage) unless a later record, or a denial of the same instant, is stored.
 */
export class FakePermissionCache implements ThingNodePermissionCachePort {
  readonly records = new Map<string, PermissionRecord>();
  now: () => number = () => Date.now();

  #key(user: string, node: string, manage: boolean): string {
    return `${user}|${node}|${manage ? "manager" : "maintainer"}`;
  }

  #store(user: string, node: string, manage: boolean, record: PermissionRecord): void {
    const key = this.#key(user, node, manage);
    const existing = this.records.get(key);
    if (existing && (existing.at > record.at || (existing.at === record.at && !existing.allowed))) return;
    this.records.set(key, record);
  }

  async save(
    allowed: boolean,
    checkedAt: Date,
    manage: boolean,
    nodeId: string,
    userId: string,
  ): Promise<boolean> {
    const record = { allowed, at: checkedAt.getTime() };
    this.#store(userId, nodeId, manage, record);
    if (manage && allowed) this.#store(userId, nodeId, false, record);
    if (!manage && !allowed) this.#store(userId, nodeId, true, record);
    return this.records.get(this.#key(userId, nodeId, manage))?.allowed ?? false;
  }

  async allows(entry: ThingNodeCacheEntry, manage: boolean, userId: string): Promise<boolean> {
    const candidates: PermissionRecord[] = [];
    if (!manage && entry.permissionUserId === userId && entry.permissionCheckedAt) {
      candidates.push({ allowed: entry.canEdit, at: entry.permissionCheckedAt.getTime() });
    }
    const own = this.records.get(this.#key(userId, entry.id, manage));
    if (own) candidates.push(own);
    const other = this.records.get(this.#key(userId, entry.id, !manage));
    // The other level counts only where it implies the asked one.
    if (other && (manage ? !other.allowed : other.allowed)) candidates.push(other);
    if (candidates.length === 0) return false;
    const newest = candidates.reduce((a, b) => (b.at > a.at || (b.at === a.at && !b.allowed) ? b : a));
    if (!newest.allowed) return false;
    const age = this.now() - newest.at;
    return age >= 0 && age <= GRANT_MS;
  }
}

/** Allows what `allow` lists (node id and capability), refuses the rest with a fixed message. */
export class FakeOfflineAccess implements ThingNodeOfflineAccessPort {
  readonly allowed = new Set<string>();
  readonly checks: { nodeId: string; capability: ThingNodeOfflineCapability }[] = [];
  message = "当前授权不足或已过期，请联网更新权限";

  constructor(private readonly database: AppDatabase) {}

  allow(nodeId: string, ...capabilities: `${ThingNodeOfflineCapability}`[]): this {
    const list: string[] = capabilities.length > 0 ? capabilities : Object.values(ThingNodeOfflineCapability);
    for (const capability of list) this.allowed.add(`${nodeId}|${capability}`);
    return this;
  }

  async check(
    nodeId: string,
    capability: ThingNodeOfflineCapability,
  ): ReturnType<ThingNodeOfflineAccessPort["check"]> {
    this.checks.push({ nodeId, capability });
    const entry = await this.database.getThingNodeCacheEntry(nodeId);
    const allowed = this.allowed.has(`${nodeId}|${capability}`);
    return { allowed, entry, message: allowed ? "" : this.message };
  }
}

/** Every flange is available as `availability` says, unless `byFlange` says otherwise. */
export class FakeOfflineAvailability implements UltrasonicOfflineAvailabilityPort {
  availability: UltrasonicOfflineAvailability = UltrasonicOfflineAvailability.online;
  readonly byFlange = new Map<string, UltrasonicOfflineAvailabilityDecision>();
  readonly checks: { flangeObjectId: string; capability: string | undefined }[] = [];

  async checkFlange(
    flangeObjectId: string,
    options: { readonly capability?: ThingNodeOfflineCapability } = {},
  ): Promise<UltrasonicOfflineAvailabilityDecision> {
    this.checks.push({ flangeObjectId, capability: options.capability });
    return this.byFlange.get(flangeObjectId) ?? { availability: this.availability, reason: "" };
  }

  refuse(flangeObjectId: string, reason = "该法兰未提前下载，离线状态下无法使用"): this {
    this.byFlange.set(flangeObjectId, { availability: UltrasonicOfflineAvailability.unavailable, reason });
    return this;
  }
}

export interface FakeUltrasonicThings {
  readonly thingNodeService: FakeThingNodeService;
  readonly permissionCache: FakePermissionCache;
  readonly offlineAccess: FakeOfflineAccess;
  readonly offlineAvailability: FakeOfflineAvailability;
}

/** Binds fresh fakes for the given database; reset with `resetUltrasonicThingsForTesting`. */
export function bindFakeUltrasonicThings(database: AppDatabase): FakeUltrasonicThings {
  const fakes: FakeUltrasonicThings = {
    thingNodeService: new FakeThingNodeService(),
    permissionCache: new FakePermissionCache(),
    offlineAccess: new FakeOfflineAccess(database),
    offlineAvailability: new FakeOfflineAvailability(),
  };
  bindUltrasonicThings({
    thingNodeService: () => fakes.thingNodeService,
    permissionCache: () => fakes.permissionCache,
    offlineAccess: () => fakes.offlineAccess,
    offlineAvailability: () => fakes.offlineAvailability,
  });
  return fakes;
}
