// The ultrasonic profile endpoints of the fake service: flange, bolt, calibration and preload profiles, bolt
// deletion, flange material overrides, the profile and offline-snapshot
// downloads, the permission check and the agent's pending configuration changes. State lives here in memory;
// tests change it directly, change how bolts are echoed, or script one-off replies on the service.
import type { FakeAccount } from "./auth_routes";
import type { FakeReply, FakeRequest, FakeService } from "./fake_service";
import { fail, ok } from "./fake_service";

export type Json = Record<string, unknown>;

export interface FakeConfigChange {
  pendingActionId: string;
  thingNodeId: string;
  nodeKind: string;
  status: string;
  currentValues: Json;
  proposedValues: Json;
  reason: string | null;
  createdAt: string;
  expiresAt: string | null;
}

export class FakeUltrasonicProfileApi {
  /** Whether the service knows a thing node (set by the service that holds the thing endpoints). */
  nodeExists: (id: string) => boolean = () => false;
  flanges = new Map<string, Json>();
  bolts = new Map<string, Json>();
  calibrationProfiles = new Map<string, Json>();
  preloadConfigs = new Map<string, Json>();
  materialOverrides = new Map<string, Json>();
  /** Whether the service accepts flange material overrides (reported in every profile download). */
  materialOverrideSupported = true;
  /** Bolt ids deleted through the ultrasonic endpoint (the legacy one is the thing endpoints' node deletion). */
  deletedBolts: string[] = [];
  /** Answers of the permission check by node id and permission type; missing answers grant. */
  permissions = new Map<string, boolean>();
  configChanges = new Map<string, FakeConfigChange>();
  /** Counts of the offline snapshot that the records subsystem would report. */
  snapshotCounts = { recordCount: 0, waveformCount: 0, rawSampleBytes: 0 };
  /** While true every endpoint here drops the connection, as a phone without network sees it. */
  unreachable = false;
  /** Shapes the echo of a bolt upload; by default the stored profile as received. */
  boltEcho: (stored: Json) => Json = (stored) => stored;

  constructor() {
    this.reset();
  }

  reset(): void {
    this.flanges.clear();
    this.bolts.clear();
    this.calibrationProfiles.clear();
    this.preloadConfigs.clear();
    this.materialOverrides.clear();
    this.materialOverrideSupported = true;
    this.deletedBolts = [];
    this.permissions.clear();
    this.configChanges.clear();
    this.snapshotCounts = { recordCount: 0, waveformCount: 0, rawSampleBytes: 0 };
    this.unreachable = false;
    this.boltEcho = (stored) => stored;
  }

  setPermission(nodeId: string, permissionType: "maintainer" | "manager", granted: boolean): void {
    this.permissions.set(`${nodeId}|${permissionType}`, granted);
  }

  boltsOf(flangeId: string): Json[] {
    return [...this.bolts.values()]
      .filter((bolt) => bolt.flangeThingNodeId === flangeId)
      .sort((a, b) => Number(a.sequenceNo) - Number(b.sequenceNo));
  }

  /** The `data` of the profile download of a flange. */
  profileOf(flangeId: string): Json {
    const bolts = this.boltsOf(flangeId);
    const ids = new Set(bolts.map((bolt) => bolt.thingNodeId));
    const override = this.materialOverrides.get(flangeId);
    return {
      flange: this.flanges.get(flangeId) ?? {},
      bolts,
      activeCalibrationProfiles: [...this.calibrationProfiles.values()].filter((p) =>
        ids.has(p.boltThingNodeId),
      ),
      preloadCalculationConfigs: [...this.preloadConfigs.values()].filter((c) => ids.has(c.boltThingNodeId)),
      capabilities: { flangeMaterialOverride: this.materialOverrideSupported },
      materialOverride: override ?? {},
    };
  }

  install(service: FakeService): void {
    const v2 = (path: string) => `/api/v2/ultrasonic${path}`;
    const authed =
      (handler: (request: FakeRequest, account: FakeAccount) => FakeReply | Promise<FakeReply>) =>
      (request: FakeRequest): FakeReply | Promise<FakeReply> => {
        if (this.unreachable) return { drop: true };
        const account = service.auth.accountOf(request);
        return account
          ? handler(request, account)
          : fail("未登录或登录已过期", "AUTH_NOT_AUTHENTICATED", 401);
      };
    const body = (request: FakeRequest): Json =>
      typeof request.body === "object" && request.body !== null ? (request.body as Json) : {};
    const stamp = () => new Date().toISOString();

    service
      .route(
        "POST",
        v2("/flanges/profile/sync"),
        authed((request) => {
          const record = body(request);
          const id = String(record.thingNodeId ?? "");
          if (id === "") return fail("thingNodeId is required", "VALIDATION_ERROR", 400);
          const stored = { ...this.flanges.get(id), ...record, updatedAt: stamp() };
          this.flanges.set(id, stored);
          return ok(stored);
        }),
      )
      .route(
        "POST",
        v2("/bolts/profile/sync"),
        authed((request) => {
          const record = body(request);
          const id = String(record.thingNodeId ?? "");
          const flangeId = String(record.flangeThingNodeId ?? "");
          if (id === "" || !this.flanges.has(flangeId)) {
            return fail("unknown flange", "ULTRASONIC_FLANGE_NOT_FOUND", 404);
          }
          // As for flanges, the members an upload leaves out keep what the service holds.
          const stored = { ...this.bolts.get(id), ...record, updatedAt: stamp() };
          this.bolts.set(id, stored);
          return ok(this.boltEcho({ ...stored }));
        }),
      )
      .route(
        "POST",
        v2("/calibration-profiles/sync"),
        authed((request) => {
          const record = body(request);
          this.calibrationProfiles.set(String(record.id), record);
          return ok(record);
        }),
      )
      .route(
        "POST",
        v2("/preload-configs/sync"),
        authed((request) => {
          const record = body(request);
          this.preloadConfigs.set(String(record.boltThingNodeId), record);
          return ok(record);
        }),
      )
      .route(
        "PUT",
        v2("/flanges/:id/material-profile"),
        authed((request) => {
          if (!this.materialOverrideSupported) return fail("not supported", "NOT_SUPPORTED", 400);
          const stored = { ...body(request), updatedAt: stamp() };
          this.materialOverrides.set(request.params.id ?? "", stored);
          return ok(stored);
        }),
      )
      .route(
        "DELETE",
        v2("/flanges/:id/material-profile"),
        authed((request) => {
          this.materialOverrides.delete(request.params.id ?? "");
          return ok(null);
        }),
      )
      .route(
        "DELETE",
        v2("/bolts/:id"),
        authed((request) => {
          const id = request.params.id ?? "";
          if (!this.bolts.delete(id)) return fail("bolt not found", "NOT_FOUND", 404);
          this.deletedBolts.push(id);
          return ok({ deleted: true });
        }),
      )
      .route(
        "GET",
        v2("/flanges/:id/profile"),
        authed((request) => {
          const id = request.params.id ?? "";
          // A flange node whose profile was never pushed has the empty profile of a new flange.
          if (!this.flanges.has(id) && !this.nodeExists(id))
            return fail("flange not found", "NOT_FOUND", 404);
          return ok(this.profileOf(id));
        }),
      )
      .route(
        "GET",
        v2("/flanges/:id/offline-snapshot"),
        authed((request) => {
          const id = request.params.id ?? "";
          if (!this.flanges.has(id)) return fail("flange not found", "NOT_FOUND", 404);
          const { activeCalibrationProfiles, preloadCalculationConfigs, ...profile } = this.profileOf(id);
          return ok({
            profile,
            calibrationProfiles: activeCalibrationProfiles,
            preloadCalculationConfigs,
            ...this.snapshotCounts,
            snapshotAt: stamp(),
          });
        }),
      )
      .route(
        "GET",
        "/api/v1/permission/check",
        authed((request) => {
          const nodeId = request.query.get("thingNodeId") ?? "";
          const type = request.query.get("permissionType") ?? "";
          return ok({ hasPermission: this.permissions.get(`${nodeId}|${type}`) ?? true });
        }),
      )
      .route(
        "GET",
        v2("/config-changes/pending"),
        authed((request) => {
          const nodeId = request.query.get("thingNodeId") ?? "";
          const change = [...this.configChanges.values()].find(
            (c) => c.thingNodeId === nodeId && c.status === "pending",
          );
          return ok(change ?? null);
        }),
      )
      .route(
        "POST",
        v2("/config-changes/:id/confirm"),
        authed((request) => {
          const change = this.configChanges.get(request.params.id ?? "");
          if (change?.status !== "pending") return fail("待确认项不存在或已处理", "NOT_FOUND", 404);
          change.status = "confirmed";
          return ok({ ...change, appliedValues: change.proposedValues });
        }),
      )
      .route(
        "POST",
        v2("/config-changes/:id/cancel"),
        authed((request) => {
          const change = this.configChanges.get(request.params.id ?? "");
          if (change?.status !== "pending") return fail("待确认项不存在或已处理", "NOT_FOUND", 404);
          change.status = "cancelled";
          return ok({ ...change });
        }),
      );
  }
}
