// The workbench on the app's own services, overlays and pages.

import { AppDatabase } from "@/db/database";
import { OverlayService } from "@/navigation/overlay_service";
import { WebAppLifecycle } from "@/platform/app_lifecycle";
import { systemClock } from "@/platform/clock";
import { UltrasonicRecordSyncService } from "../measurement/ultrasonic_record_sync_service";
import { UltrasonicOfflineAvailabilityService } from "../offline/ultrasonic_offline_availability_service";
import { UltrasonicBoltService } from "../ultrasonic_bolt_service";
import { UltrasonicConfigChangeService } from "../ultrasonic_config_change_service";
import { UltrasonicFlangeService } from "../ultrasonic_flange_service";
import type { FlangeTrendInputs } from "../ultrasonic_flange_trend_page/trend_controller";
import { ultrasonicScopedSync } from "../ultrasonic_scoped_sync_port";
import { UltrasonicStatusService } from "../ultrasonic_status_service";
import { UltrasonicWriteAccessService } from "../ultrasonic_write_access_service";
import { openBoltMeasurement, openBoltRecordsPage } from "./flange_page_doors";
import {
  BatchCreateSheet,
  BoltSheet,
  DeleteBoltDialog,
  ProgressDialog,
  SingleCreateSheet,
} from "./flange_sheets";
import { SNACK_MS } from "./flange_workbench_controller";
import type { FlangeWorkbenchEffects, FlangeWorkbenchServices } from "./flange_workbench_ports";

/** One set per page, each service made once. */
export function appFlangeWorkbenchServices(): FlangeWorkbenchServices {
  // One handle is shared by the services that take a database, the nested offline service
  // included, so they read and write the same store. The controller gets the same handle for its
  // own queries.
  const database = AppDatabase.instance;
  return {
    bolts: new UltrasonicBoltService({
      database,
      offlineAvailability: new UltrasonicOfflineAvailabilityService({ database }),
    }),
    flanges: new UltrasonicFlangeService({ database }),
    configChanges: new UltrasonicConfigChangeService(),
    writeAccess: new UltrasonicWriteAccessService({ database }),
    sync: ultrasonicScopedSync(),
    status: new UltrasonicStatusService(),
    recordSync: new UltrasonicRecordSyncService({ database }),
    database,
  };
}

/**
 * What the effects need to know about the page. The rights and the bolt data are functions because
 * they change while the page is open; the effects call them when a sheet opens and so pass on the
 * values of that moment.
 */
interface WorkbenchViewState {
  readonly isLocalMeasurement: boolean;
  /** The workbench is still shown: the launcher stops silently once it is not. */
  readonly isShown: () => boolean;
  readonly mayMaintain: () => boolean;
  readonly mayManage: () => boolean;
  readonly boltSpec: () => string;
  readonly strengthGrade: () => string;
}

/** The overlays of the app; the trend page comes from the caller, which owns it. */
export function appFlangeWorkbenchEffects(
  view: WorkbenchViewState,
  openFlangeTrend: (request: FlangeTrendInputs) => Promise<void>,
  overlay: OverlayService = OverlayService.instance,
): FlangeWorkbenchEffects {
  // Each sheet or dialog is turned into a promise of its answer. A layer closed without a value
  // resolves to undefined, which is mapped to null, or to false for the delete question, so the
  // controller has one form of "nothing chosen" to handle.
  return {
    showSnackBar: (message) => void overlay.showSnackBar({ message, durationMs: SNACK_MS }),
    // Returns the function that closes this one dialog. Taps beside it do not dismiss it, so input
    // stays held until that function is called.
    showProgress: () => {
      void overlay.showDialog<void>(() => <ProgressDialog />, { barrierDismissible: false });
      // The layer was added at once; closing it by id works before it has ever been drawn.
      const id = overlay.layers.at(-1)?.id;
      // Closes by id rather than closing the top layer, so a layer opened above the progress
      // dialog in the meantime is left alone.
      return () => {
        if (id !== undefined) overlay.close(id);
      };
    },
    // Only an explicit true counts as consent; a dismissed dialog is a no.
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
    // The bolt, the rights and the texts are fixed for the life of the sheet. A right lost while
    // it is open still shows its button, so the action chosen must check access again.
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
    openMeasure: (bolt, count) =>
      openBoltMeasurement(bolt, count, {
        // A getter, so the launcher gets the page's present state each time it asks. A plain
        // property would keep the value from the moment the launch began.
        get mounted() {
          return view.isShown();
        },
      }),
    openBoltRecords: (request) => openBoltRecordsPage(request),
    openFlangeTrend,
  };
}

/**
 * The lifecycle is wrapped in a function, so its instance is looked up on request and not when
 * this module loads.
 */
export const appFlangeWorkbenchPlatform = {
  lifecycle: () => WebAppLifecycle.instance,
  clock: systemClock,
};
