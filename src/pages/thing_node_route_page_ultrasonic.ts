// What the thing tree and the node pages need of the ultrasonic services: a flange's offline availability,
// the maintain right, the flange profile row and the node's ultrasonic role. One door, so that the pages and
// their tests see a small interface and the services behind it can change in one place.

import { KorviaAppRuntime } from "@/app_runtime";
import { AppDatabase } from "@/db/database";
import { UltrasonicFlangeDraft } from "@/features/ultrasonic/ultrasonic_flange_models";
import { UltrasonicFlangeService } from "@/features/ultrasonic/ultrasonic_flange_service";
import { UltrasonicThingNodeCapability } from "@/features/ultrasonic/ultrasonic_thing_node_capability";
import { UltrasonicWriteAccessService } from "@/features/ultrasonic/ultrasonic_write_access_service";
import { ThingNodeOfflineCapability } from "@/models/thing_node";
import { AuthService } from "@/services/auth/auth_service";
import { isApiNetworkAvailable } from "@/services/http/business_network_guard";
import {
  LOCAL_DEVICE_OWNER_ID,
  ThingNodeOfflineAccessService,
} from "@/services/thing_node/thing_node_offline_access_service";
import type { JsonMap } from "@/utils/json_read";

export { UltrasonicFlangeDraft };

export type UltrasonicOfflineAvailability = "online" | "prepared" | "localDraft" | "unavailable";

export interface UltrasonicOfflineAvailabilityDecision {
  readonly availability: UltrasonicOfflineAvailability;
  /** Empty unless unavailable; then the text to show. */
  readonly reason: string;
  /** The text table key of the reason, when it has one. */
  readonly reasonKey?: string | null;
}

export type UltrasonicThingNodeRole = "none" | "flange" | "bolt";

export const FLANGE_NOT_PREPARED = "该法兰未提前下载，离线状态下无法使用";
export const FLANGE_NOT_PREPARED_KEY = "flangeNotPrepared";

/** The ultrasonic side of the thing pages. */
export interface ThingUltrasonic {
  checkFlange(
    flangeObjectId: string,
    capability?: ThingNodeOfflineCapability,
  ): Promise<UltrasonicOfflineAvailabilityDecision>;
  /** Whether the signed-in user may maintain (measure on, edit) the flange. */
  checkFlangeMaintain(flangeObjectId: string): Promise<boolean>;
  /** The flange's profile row, made when missing; answers its draft. */
  ensureFlangeCapability(
    code: string | null,
    name: string,
    flangeObjectId: string,
    parentId: string,
    options?: { readonly syncInBackground?: boolean },
  ): Promise<UltrasonicFlangeDraft>;
  saveFlangeDraft(draft: UltrasonicFlangeDraft, flangeObjectId: string): Promise<void>;
  /** The node's ultrasonic role from a node detail, with the given fallbacks for its name, code and type. */
  roleFromDetail(
    detail: JsonMap,
    code: string | null,
    name: string,
    type: string,
    thingNodeId: string,
  ): UltrasonicThingNodeRole;
}

export interface FlangeAvailabilityDeps {
  readonly isLocalMeasurement: () => boolean;
  readonly isConnected: () => Promise<boolean>;
  readonly offlineAccess: Pick<ThingNodeOfflineAccessService, "check">;
  readonly currentUserId: () => Promise<string | null>;
  readonly database: Pick<AppDatabase, "getUltrasonicOfflinePackage">;
}

/**
 * Online in the cloud with a connection; else, once the offline check of the node allows it, a local draft
 * for a node made on this device, prepared for a ready offline package whose counts all arrived, and
 * unavailable otherwise, with the text to show.
 */
export async function checkFlangeAvailability(
  deps: FlangeAvailabilityDeps,
  flangeObjectId: string,
  capability: ThingNodeOfflineCapability = ThingNodeOfflineCapability.read,
): Promise<UltrasonicOfflineAvailabilityDecision> {
  const local = deps.isLocalMeasurement();
  if (!local && (await deps.isConnected())) return { availability: "online", reason: "" };
  const decision = await deps.offlineAccess.check(flangeObjectId, capability);
  if (!decision.allowed) {
    return { availability: "unavailable", reason: decision.message, reasonKey: decision.textKey };
  }
  const entry = decision.entry;
  if (local || (entry && !entry.isSynced && entry.source === "local_pending_create")) {
    return { availability: "localDraft", reason: "" };
  }
  const userId = ((await deps.currentUserId()) ?? "").trim();
  const pkg = userId === "" ? null : await deps.database.getUltrasonicOfflinePackage(flangeObjectId, userId);
  const complete =
    pkg !== null &&
    pkg.status === "ready" &&
    pkg.expectedBoltCount === pkg.localBoltCount &&
    pkg.expectedRecordCount === pkg.localRecordCount &&
    pkg.expectedWaveformCount === pkg.localWaveformCount;
  return complete
    ? { availability: "prepared", reason: "" }
    : { availability: "unavailable", reason: FLANGE_NOT_PREPARED, reasonKey: FLANGE_NOT_PREPARED_KEY };
}

/** The app's: the profile services on the app's database. */
export function appThingUltrasonic(): ThingUltrasonic {
  const database = AppDatabase.instance;
  const auth = new AuthService();
  const offlineAccess = new ThingNodeOfflineAccessService({ database, authService: auth });
  let flangeService: UltrasonicFlangeService | null = null;
  const flanges = () => {
    flangeService ??= new UltrasonicFlangeService({ database });
    return flangeService;
  };
  return {
    checkFlange: (id, capability) =>
      checkFlangeAvailability(
        {
          isLocalMeasurement: () => KorviaAppRuntime.isLocalMeasurement,
          isConnected: () => isApiNetworkAvailable(),
          offlineAccess,
          currentUserId: async () =>
            KorviaAppRuntime.isLocalMeasurement ? LOCAL_DEVICE_OWNER_ID : auth.getUserId(),
          database,
        },
        id,
        capability,
      ),
    checkFlangeMaintain: async (id) =>
      (await new UltrasonicWriteAccessService({ database }).checkFlangeMaintain(id)).allowed,
    ensureFlangeCapability: (code, name, id, parentId, options) =>
      flanges().ensureFlangeCapability(code, name, id, parentId, options),
    saveFlangeDraft: (draft, id) => flanges().saveFlangeDraft(draft, id),
    roleFromDetail: (detail, code, name, type, id) =>
      UltrasonicThingNodeCapability.fromDetail(detail, code, name, type, id).role,
  };
}
