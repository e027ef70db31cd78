// The workbench on the app's own services, overlays and pages.

import { KorviaAppRuntime } from "@/app_runtime";
import { AppDatabase } from "@/db/database";
import type { AppStrings } from "@/l10n/app_strings";
import { ThingNodeOfflineCapability } from "@/models/thing_node";
import { OverlayService } from "@/navigation/overlay_service";
import { WebAppLifecycle } from "@/platform/app_lifecycle";
import { systemClock } from "@/platform/clock";
import { AuthService } from "@/services/auth/auth_service";
import { apiErrorMessage } from "@/services/http/api_error";
import { isApiNetworkAvailable } from "@/services/http/business_network_guard";
import { thingErrorText } from "@/services/thing_node/thing_node_errors";
import {
  LOCAL_DEVICE_OWNER_ID,
  ThingNodeOfflineAccessService,
} from "@/services/thing_node/thing_node_offline_access_service";
import { UltrasonicRecordSyncService } from "../measurement/ultrasonic_record_sync_service";
import { UltrasonicBoltService } from "../ultrasonic_bolt_service";
import { UltrasonicConfigChangeService } from "../ultrasonic_config_change_service";
import { UltrasonicFlangeService } from "../ultrasonic_flange_service";
import { UltrasonicStatusService } from "../ultrasonic_status_service";
import {
  UltrasonicOfflineAvailability,
  type UltrasonicOfflineAvailabilityDecision,
  type UltrasonicOfflineAvailabilityPort,
} from "../ultrasonic_things_ports";
import { UltrasonicWriteAccessService } from "../ultrasonic_write_access_service";
import { openBoltMeasurement, openBoltRecordsPage } from "./flange_page_doors";
import { AppFlangeScopedSync } from "./flange_scoped_sync";
import {
  BatchCreateSheet,
  BoltSheet,
  DeleteBoltDialog,
  ProgressDialog,
  SingleCreateSheet,
} from "./flange_sheets";
import { SNACK_MS } from "./flange_workbench_controller";
import type {
  FlangeTrendRequest,
  FlangeWorkbenchEffects,
  FlangeWorkbenchServices,
} from "./flange_workbench_ports";

/** A failure as the flange pages show it: ours in the page's language, else the request's or its own text. */
export function flangeErrorText(error: unknown, strings: AppStrings): string {
  if (error && typeof error === "object" && "localized" in error && typeof error.localized === "function") {
    const text: unknown = error.localized(strings);
    if (typeof text === "string" && text !== "") return text;
  }
  return thingErrorText(error, strings) ?? apiErrorMessage(error, { strings });
}

export const FLANGE_NOT_PREPARED = "该法兰未提前下载，离线状态下无法使用";

/**
 * Whether a flange may be used now without the service: online in the cloud with a connection; otherwise,
 * once the offline check of the node allows it, a local draft for a node made here (always in local
 * measurement), prepared for a ready offline package whose counts all arrived, and unavailable otherwise.
 */
export function flangeOfflineAvailability(database: AppDatabase): UltrasonicOfflineAvailabilityPort {
  const auth = new AuthService();
  const access = new ThingNodeOfflineAccessService({ database, authService: auth });
  return {
    async checkFlange(flangeObjectId, options): Promise<UltrasonicOfflineAvailabilityDecision> {
      const local = KorviaAppRuntime.isLocalMeasurement;
      if (!local && (await isApiNetworkAvailable()))
        return { availability: UltrasonicOfflineAvailability.online, reason: "" };
      const decision = await access.check(
        flangeObjectId,
        options?.capability ?? ThingNodeOfflineCapability.read,
      );
      if (!decision.allowed)
        return { availability: UltrasonicOfflineAvailability.unavailable, reason: decision.message };
      const entry = decision.entry;
      if (local || (entry && !entry.isSynced && entry.source === "local_pending_create")) {
        return { availability: UltrasonicOfflineAvailability.localDraft, reason: "" };
      }
      const user = ((await auth.getUserId()) ?? LOCAL_DEVICE_OWNER_ID).trim();
      const pkg = await database.getUltrasonicOfflinePackage(flangeObjectId, user);
      const complete =
        pkg !== null &&
        pkg.status === "ready" &&
        pkg.expectedBoltCount === pkg.localBoltCount &&
        pkg.expectedRecordCount === pkg.localRecordCount &&
        pkg.expectedWaveformCount === pkg.localWaveformCount;
      return complete
        ? { availability: UltrasonicOfflineAvailability.prepared, reason: "" }
        : { availability: UltrasonicOfflineAvailability.unavailable, reason: FLANGE_NOT_PREPARED };
    },
  };
}

/** One set per page, each service made once. */
export function appFlangeWorkbenchServices(): FlangeWorkbenchServices {
  const database = AppDatabase.instance;
  return {
    bolts: new UltrasonicBoltService({ database, offlineAvailability: flangeOfflineAvailability(database) }),
    flanges: new UltrasonicFlangeService({ database }),
    configChanges: new UltrasonicConfigChangeService(),
    writeAccess: new UltrasonicWriteAccessService({ database }),
    sync: new AppFlangeScopedSync({ database }),
    status: new UltrasonicStatusService(),
    recordSync: new UltrasonicRecordSyncService({ database }),
    database,
  };
}

export interface WorkbenchViewState {
  readonly isLocalMeasurement: boolean;
  readonly mayMaintain: () => boolean;
  readonly mayManage: () => boolean;
  readonly boltSpec: () => string;
  readonly strengthGrade: () => string;
}

/** The overlays of the app; the trend page comes from the caller, which owns it. */
export function appFlangeWorkbenchEffects(
  view: WorkbenchViewState,
  openFlangeTrend: (request: FlangeTrendRequest) => Promise<void>,
  overlay: OverlayService = OverlayService.instance,
): FlangeWorkbenchEffects {
  return {
    showSnackBar: (message) => void overlay.showSnackBar({ message, durationMs: SNACK_MS }),
    showProgress: () => {
      void overlay.showDialog<void>(() => <ProgressDialog />, { barrierDismissible: false });
      // The layer was added at once; closing it by id works before it has ever been drawn.
      const id = overlay.layers.at(-1)?.id;
      return () => {
        if (id !== undefined) overlay.close(id);
      };
    },
    confirmDelete: async (title, message) =>
      (await overlay.showDialog<boolean>((close) => (
        <DeleteBoltDialog title={title} message={message} close={close} />
      ))) === true,
    openSingleCreateSheet: async (sheet) =>
      (await overlay.showModalBottomSheet<string>((close) => (
        <SingleCreateSheet sheet={sheet} close={close} />
      ))) ?? null,
    openBatchCreateSheet: async (sheet) =>
      (await overlay.showModalBottomSheet((close) => (
        <BatchCreateSheet
          sheet={sheet}
          boltSpec={view.boltSpec()}
          strengthGrade={view.strengthGrade()}
          close={close}
        />
      ))) ?? null,
    openBoltDetail: async (bolt) =>
      (await overlay.showModalBottomSheet((close) => (
        <BoltSheet
          bolt={bolt}
          isLocalMeasurement={view.isLocalMeasurement}
          mayMaintain={view.mayMaintain()}
          mayManage={view.mayManage()}
          boltSpec={view.boltSpec()}
          strengthGrade={view.strengthGrade()}
          close={close}
        />
      ))) ?? null,
    openMeasure: (bolt, count) => openBoltMeasurement(bolt, count),
    openBoltRecords: (request) => openBoltRecordsPage(request),
    openFlangeTrend,
  };
}

export const appFlangeWorkbenchPlatform = {
  lifecycle: () => WebAppLifecycle.instance,
  clock: systemClock,
};
