// The bolt records page: a bolt's zero reference and measurement timeline, filtered, leading to the record
// detail page and the measuring workbench. One module per concern under ultrasonic_bolt_records_page/.

import {
  BoltRecordsController,
  type BoltRecordsRequest,
} from "./ultrasonic_bolt_records_page/bolt_records_controller";
import type { RecordFilter } from "./ultrasonic_bolt_records_page/bolt_records_model";
import {
  RecordFilterSheet,
  UltrasonicBoltRecordsPage,
} from "./ultrasonic_bolt_records_page/bolt_records_page";
import { openUltrasonicRecordDetailPage } from "./ultrasonic_record_detail_page";
import {
  defaultRecordPageServices,
  PageTextsHolder,
  type RecordPageServices,
  RecordPagesScope,
} from "./ultrasonic_record_detail_page/record_page_services";

export type { BoltRecordsRequest } from "./ultrasonic_bolt_records_page/bolt_records_controller";

/** Pushes the page; completes when it has been closed. */
export function openUltrasonicBoltRecordsPage(
  request: BoltRecordsRequest,
  services: RecordPageServices = defaultRecordPageServices(),
): Promise<void> {
  // Both the texts holder and the controller are made once per call, outside the render callback
  // given to push, so the page and its effects share one instance of each for as long as it is
  // open.
  const texts = new PageTextsHolder();
  const controller = new BoltRecordsController({
    request,
    records: services.records(),
    refresh: services.boltRecordsRefresh(),
    launcher: services.launcher(),
    bolts: services.bolts(),
    displayMode: services.displayMode,
    isLocalMeasurement: services.isLocalMeasurement,
    effects: {
      // The void operator drops the promise of the detail page, because the controller's effect
      // returns nothing. The same services object is handed on, so both pages work on the same
      // stores and overlay.
      showRecordDetail: (record) =>
        void openUltrasonicRecordDetailPage(
          {
            record,
            boltLabel: request.boltCode,
            breadcrumb: request.breadcrumb,
            canMaintain: request.canMaintain,
          },
          services,
        ),
      // The sheet is pushed as its own overlay entry and therefore gets its own RecordPagesScope
      // instead of relying on the page's.
      showFilterSheet: async (current) => {
        const chosen = await services.overlay.showModalBottomSheet<RecordFilter>((close) => (
          <RecordPagesScope services={services}>
            <RecordFilterSheet
              current={current}
              isLocalMeasurement={services.isLocalMeasurement()}
              close={close}
            />
          </RecordPagesScope>
        ));
        // The controller recognises a dismissed sheet by comparing with null. An undefined result
        // would pass that comparison and be stored as the filter, so it is turned into null here.
        return chosen ?? null;
      },
    },
  });
  // The final then discards whatever the overlay resolves with, so callers learn only that the
  // page has closed.
  return services.overlay
    .push<void>((close) => (
      <RecordPagesScope services={services}>
        <UltrasonicBoltRecordsPage controller={controller} texts={texts} close={() => close()} />
      </RecordPagesScope>
    ))
    .then(() => undefined);
}
