// What the flange workbench reaches outside itself: the profile, status and record services, the local
// store, and the pages and sheets it opens. The controller sees only these shapes, so its logic runs on Node
// over fakes and the pieces behind them can be swapped in one place.

import type { AppDatabase } from "@/db/database";
import type { TextKey } from "@/l10n/text_table";
import type { AppLifecycle } from "@/platform/app_lifecycle";
import type { Clock } from "@/platform/clock";
import type { UltrasonicRecordSyncService } from "../measurement/ultrasonic_record_sync_service";
import type { BoltRecordsRequest } from "../ultrasonic_bolt_records_page/bolt_records_controller";
import type { UltrasonicBoltListItem, UltrasonicBoltService } from "../ultrasonic_bolt_service";
import type { UltrasonicConfigChangeService } from "../ultrasonic_config_change_service";
import type { UltrasonicFlangeService } from "../ultrasonic_flange_service";
import type { FlangeTrendInputs } from "../ultrasonic_flange_trend_page/trend_controller";
import type { UltrasonicStatusService } from "../ultrasonic_status_service";
import type { UltrasonicWriteAccessService } from "../ultrasonic_write_access_service";
import type {
  BatchCreateRequest,
  BatchCreateSheetModel,
  SingleCreateSheetModel,
} from "./bolt_create_sheet_models";
import type { FlangeBolt } from "./flange_bolts";
import type { FlangeScopedSync } from "./flange_scoped_sync";

export interface FlangeWorkbenchServices {
  readonly bolts: Pick<
    UltrasonicBoltService,
    "getBoltsForFlange" | "createBolts" | "deleteBolt" | "takeBoltRecodeNotices"
  >;
  readonly flanges: Pick<UltrasonicFlangeService, "getFlangeDraft">;
  readonly configChanges: Pick<UltrasonicConfigChangeService, "getPending" | "confirm">;
  readonly writeAccess: Pick<
    UltrasonicWriteAccessService,
    "checkFlangePermissions" | "checkFlangeMaintain" | "checkFlangeManage"
  >;
  readonly sync: Pick<FlangeScopedSync, "refreshFlange">;
  readonly status: Pick<UltrasonicStatusService, "getStatus" | "getSummary">;
  readonly recordSync: Pick<UltrasonicRecordSyncService, "syncPending">;
  readonly database: Pick<
    AppDatabase,
    | "getThingNodeCacheEntry"
    | "getActiveUltrasonicBaselinesForFlange"
    | "getLatestUltrasonicMeasurementsForFlange"
    | "getUltrasonicRecordSaveOrders"
    | "getBoltIdsWithPendingUltrasonicRecordsForFlange"
  >;
}

/** What the bolt detail sheet closes with. */
export type BoltSheetAction = "measure" | "records" | "delete";

export interface FlangeWorkbenchEffects {
  showSnackBar(message: string): void;
  /** A progress dialog that cannot be dismissed; the answer closes it. */
  showProgress(): () => void;
  /** True only for "删除". */
  confirmDelete(title: string, message: string): Promise<boolean>;
  /** The trimmed code to create, or none when the sheet was left. */
  openSingleCreateSheet(sheet: SingleCreateSheetModel): Promise<string | null>;
  openBatchCreateSheet(sheet: BatchCreateSheetModel): Promise<BatchCreateRequest | null>;
  openBoltDetail(bolt: FlangeBolt): Promise<BoltSheetAction | null>;
  /** The launcher: true once the measuring page was shown and has been closed. */
  openMeasure(bolt: UltrasonicBoltListItem, boltCount: number): Promise<boolean>;
  /** Completes when the page has been closed. */
  openBoltRecords(request: BoltRecordsRequest): Promise<void>;
  openFlangeTrend(request: FlangeTrendInputs): Promise<void>;
}

interface FlangeWorkbenchTexts {
  t(key: TextKey, params?: Readonly<Record<string, string>>): string;
}

export interface FlangeWorkbenchDeps {
  readonly services: FlangeWorkbenchServices;
  readonly effects: FlangeWorkbenchEffects;
  readonly isLocalMeasurement: boolean;
  readonly lifecycle: AppLifecycle | null;
  readonly clock: Clock;
  /** The texts of the page's language at the time of asking. */
  readonly texts: () => FlangeWorkbenchTexts;
  /** A failure as the user reads it. */
  readonly errorText: (error: unknown) => string;
}
