// Whether the signed-in user may change a flange (maintain) or delete its bolts (manage): the service's
// permission check, remembered in the thing-node permission cache, and the offline access decision when the
// service cannot be asked.

import { KorviaAppRuntime } from "@/app_runtime";
import { AppDatabase } from "@/db/database";
import { ThingNodeAccessLevel } from "@/models/thing_node_access_level";
import { AuthService } from "@/services/auth/auth_service";
import { createAuthenticatedDio } from "@/services/auth/authenticated_client";
import type { HttpClient } from "@/services/http/http_client";
import { HttpClientFailure } from "@/services/http/http_failure";
import { errorText } from "@/utils/errors";
import { asMap } from "@/utils/json_read";
import { createLogger } from "@/utils/logger";
import {
  type ThingNodeOfflineAccessPort,
  ThingNodeOfflineCapability,
  type ThingNodePermissionCachePort,
  ultrasonicThings,
} from "./ultrasonic_things_ports";

const log = createLogger("UltrasonicWriteAccessService");

export class UltrasonicWriteAccessDecision {
  constructor(
    readonly allowed: boolean,
    /** From local data (the offline decision, or a bolt without a usable row), not from the service. */
    readonly decidedLocally: boolean,
  ) {
    Object.freeze(this);
  }

  static readonly deniedByService = new UltrasonicWriteAccessDecision(false, false);
  static readonly deniedLocally = new UltrasonicWriteAccessDecision(false, true);
}

interface UltrasonicFlangePermissions {
  readonly canMaintain: boolean;
  readonly canManage: boolean;
}

interface UltrasonicWriteAccessServiceOptions {
  readonly database?: AppDatabase;
  readonly authService?: AuthService;
  /** Time of a permission check. */
  readonly now?: () => Date;
}

const LOCAL_PENDING_CREATE = "local_pending_create";

export class UltrasonicWriteAccessService {
  readonly database: AppDatabase;
  readonly #auth: AuthService;
  readonly #http: HttpClient;
  readonly #permissionCache: ThingNodePermissionCachePort;
  private readonly _offlineAccessService: ThingNodeOfflineAccessPort;
  readonly #now: () => Date;

  constructor(options: UltrasonicWriteAccessServiceOptions = {}) {
    this.database = options.database ?? AppDatabase.instance;
    this.#auth = options.authService ?? new AuthService();
    this.#http = createAuthenticatedDio({ authService: this.#auth });
    this.#permissionCache = ultrasonicThings().permissionCache(this.database);
    this._offlineAccessService = ultrasonicThings().offlineAccess(this.#auth, this.database);
    this.#now = options.now ?? (() => new Date());
  }

  checkFlangeMaintain(flangeObjectId: string): Promise<UltrasonicWriteAccessDecision> {
    return this._check(flangeObjectId, false);
  }

  checkFlangeManage(flangeObjectId: string): Promise<UltrasonicWriteAccessDecision> {
    return this._check(flangeObjectId, true);
  }

  /** The maintain right on the bolt's flange. */
  async checkBolt(boltObjectId: string): Promise<UltrasonicWriteAccessDecision> {
    const bolt = await this.database.getUltrasonicBolt(boltObjectId);
    if (!bolt || bolt.flangeObjectId.trim() === "") return UltrasonicWriteAccessDecision.deniedLocally;
    return this.checkFlangeMaintain(bolt.flangeObjectId);
  }

  /** Manage counts only together with maintain; a change of the signed-in user meanwhile denies both. */
  async checkFlangePermissions(flangeObjectId: string): Promise<UltrasonicFlangePermissions> {
    const userBefore = await this.#auth.getUserId();
    const manage = await this.checkFlangeManage(flangeObjectId);
    const maintain = await this.checkFlangeMaintain(flangeObjectId);
    const userAfter = await this.#auth.getUserId();
    if (userBefore !== userAfter) return { canMaintain: false, canManage: false };
    return { canMaintain: maintain.allowed, canManage: maintain.allowed && manage.allowed };
  }

  async #userId(): Promise<string> {
    return ((await this.#auth.getUserId()) ?? "").trim();
  }

  private async _check(nodeId: string, manage: boolean): Promise<UltrasonicWriteAccessDecision> {
    if (KorviaAppRuntime.isLocalMeasurement) return this._cachedDecision(nodeId, manage);
    const user = await this.#userId();
    if (user === "") return UltrasonicWriteAccessDecision.deniedByService;
    const cached = await this.database.getThingNodeCacheEntry(nodeId);
    // A node created on the phone is not known to the service yet.
    if (cached && !cached.isSynced && cached.source === LOCAL_PENDING_CREATE)
      return this._cachedDecision(nodeId, manage);
    const checkedAt = this.#now();
    const permissionType = (manage ? ThingNodeAccessLevel.manager : ThingNodeAccessLevel.maintainer)
      .permissionType;
    try {
      const response = await this.#http.get("/permission/check", {
        query: { thingNodeId: nodeId, permissionType },
      });
      const body = asMap(response.data);
      const data = body?.success === true ? asMap(body.data) : null;
      const hasPermission = data?.hasPermission;
      if (typeof hasPermission !== "boolean") return UltrasonicWriteAccessDecision.deniedByService;
      // One user's answer is never recorded or returned for another.
      if ((await this.#userId()) !== user) return UltrasonicWriteAccessDecision.deniedByService;
      const allowed = (await this._remember(nodeId, user, hasPermission, checkedAt, manage)) && hasPermission;
      return new UltrasonicWriteAccessDecision(allowed, false);
    } catch (error) {
      if (!(error instanceof HttpClientFailure)) {
        log.error(`检查法兰编辑权限失败：${errorText(error)}`, error);
        return UltrasonicWriteAccessDecision.deniedByService;
      }
      return this.#onRequestFailure(error, nodeId, user, checkedAt, manage);
    }
  }

  async #onRequestFailure(
    error: HttpClientFailure,
    nodeId: string,
    user: string,
    checkedAt: Date,
    manage: boolean,
  ): Promise<UltrasonicWriteAccessDecision> {
    const status = error.response?.statusCode ?? null;
    if (status === 401 || status === 403 || status === 404) {
      // 401 and 404 deny the maintain right and with it the manage right; 403 only the level asked.
      if ((await this.#userId()) === user) {
        try {
          await this._remember(nodeId, user, false, checkedAt, status === 403 ? manage : false);
        } catch (rememberError) {
          log.error(`检查法兰编辑权限失败：${errorText(rememberError)}`, rememberError);
        }
      }
      return UltrasonicWriteAccessDecision.deniedByService;
    }
    if (status === null || status >= 500) {
      if ((await this.#userId()) !== user) return UltrasonicWriteAccessDecision.deniedByService;
      return this._cachedDecision(nodeId, manage);
    }
    log.error(`检查法兰编辑权限失败，服务端已响应：${errorText(error)}`, error);
    return UltrasonicWriteAccessDecision.deniedByService;
  }

  private async _remember(
    nodeId: string,
    user: string,
    allowed: boolean,
    checkedAt: Date,
    manage: boolean,
  ): Promise<boolean> {
    const inForce = await this.#permissionCache.save(allowed, checkedAt, manage, nodeId, user);
    const cached = await this.database.getThingNodeCacheEntry(nodeId);
    if (!cached) return inForce;
    return this.#permissionCache.allows(cached, manage, user);
  }

  private async _cachedDecision(nodeId: string, manage: boolean): Promise<UltrasonicWriteAccessDecision> {
    const decision = await this._offlineAccessService.check(
      nodeId,
      manage ? ThingNodeOfflineCapability.manage : ThingNodeOfflineCapability.write,
    );
    return new UltrasonicWriteAccessDecision(decision.allowed, true);
  }
}
