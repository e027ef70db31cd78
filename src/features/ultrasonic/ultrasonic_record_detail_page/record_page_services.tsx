// What the record pages reach outside themselves, as one object a host or a test page can replace in part.
// Pages pushed through the overlay service render outside their opener's tree, so each opener wraps what
// it pushes in the scope again.

import { createContext, type ReactNode, useContext } from "react";
import { KorviaAppRuntime } from "@/app_runtime";
import { AppStrings } from "@/l10n/app_strings";
import { useAppStrings } from "@/l10n/app_strings_scope";
import { OverlayService } from "@/navigation/overlay_service";
import { appDisplayMode, type SystemDisplayModePort } from "@/platform/display_mode";
import { appHaptics, type Haptics } from "@/platform/haptics";
import { AppLocaleController } from "@/settings/app_locale_controller";
import { type PageController, usePageController } from "@/utils/page_controller";
import { UltrasonicRecordRevisionService } from "../measurement/ultrasonic_record_revision_service";
import { UltrasonicRecordService } from "../measurement/ultrasonic_record_service";
import type { BoltRecordsBolts } from "../ultrasonic_bolt_records_page/bolt_records_controller";
import type { BoltRecordsRefresh } from "../ultrasonic_bolt_records_page/bolt_records_refresh";
import {
  type UltrasonicMeasurementLauncherPort,
  ultrasonicMeasurementLauncher,
} from "../ultrasonic_bolt_records_page/measurement_launcher_port";
import { UltrasonicBoltService } from "../ultrasonic_bolt_service";
import { UltrasonicFlangeService } from "../ultrasonic_flange_service";
import { ultrasonicScopedSync } from "../ultrasonic_scoped_sync_port";
import { UltrasonicStatusService } from "../ultrasonic_status_service";
import type { RecordDetailRecords, RecordDetailRevisions } from "./record_detail_controller";
import type { RecordPageTexts } from "./record_values";

export interface RecordPageServices {
  readonly overlay: OverlayService;
  readonly displayMode: SystemDisplayModePort;
  readonly haptics: Haptics;
  /** A record service for one page. */
  readonly records: () => RecordDetailRecords;
  readonly revisions: () => RecordDetailRevisions;
  readonly boltRecordsRefresh: () => Pick<BoltRecordsRefresh, "refreshBoltRecords">;
  readonly launcher: () => UltrasonicMeasurementLauncherPort;
  readonly bolts: () => BoltRecordsBolts;
  readonly flanges: () => Pick<UltrasonicFlangeService, "ensureFlangeCapability" | "getFlangeDraft">;
  readonly status: () => Pick<UltrasonicStatusService, "getStatus">;
  readonly isLocalMeasurement: () => boolean;
  readonly now: () => Date;
}

let defaults: RecordPageServices | null = null;

/** The app's own services, each page building its service instances anew. */
export function defaultRecordPageServices(): RecordPageServices {
  defaults ??= {
    overlay: OverlayService.instance,
    displayMode: appDisplayMode(),
    haptics: appHaptics(),
    records: () => new UltrasonicRecordService(),
    revisions: () => new UltrasonicRecordRevisionService(),
    boltRecordsRefresh: () => ultrasonicScopedSync(),
    launcher: () => ultrasonicMeasurementLauncher(),
    bolts: () => new UltrasonicBoltService(),
    flanges: () => new UltrasonicFlangeService(),
    status: () => new UltrasonicStatusService(),
    isLocalMeasurement: () => KorviaAppRuntime.isLocalMeasurement,
    now: () => new Date(),
  };
  return defaults;
}

/** The defaults with some members replaced. */
export function recordPageServices(changes: Partial<RecordPageServices> = {}): RecordPageServices {
  return { ...defaultRecordPageServices(), ...changes };
}

const ServicesContext = createContext<RecordPageServices | null>(null);

export function RecordPagesScope(props: {
  readonly services: RecordPageServices;
  readonly children: ReactNode;
}) {
  return <ServicesContext.Provider value={props.services}>{props.children}</ServicesContext.Provider>;
}

export function useRecordPageServices(): RecordPageServices {
  return useContext(ServicesContext) ?? defaultRecordPageServices();
}

/**
 * The texts a controller made outside React speaks: the app's locale until its page is shown, then the
 * language of the scope the page renders in.
 */
export class PageTextsHolder {
  current: RecordPageTexts = new AppStrings(AppLocaleController.instance.locale);

  readonly texts = (): RecordPageTexts => this.current;
}

/** A page's controller, started while the page is shown, followed on every change, speaking its texts. */
export function useShownController(controller: PageController, holder: PageTextsHolder): void {
  holder.current = useAppStrings();
  usePageController(controller);
}
