// The record detail page: one stored record in landscape with its waveform over its baseline, the other
// records of its bolt to step through, and the threshold revision. One module per concern under
// ultrasonic_record_detail_page/.

import type { UltrasonicRecordEntry } from "@/db/schema/ultrasonic_record_tables";
import { RecordDetailController } from "./ultrasonic_record_detail_page/record_detail_controller";
import { UltrasonicRecordDetailPage } from "./ultrasonic_record_detail_page/record_detail_page";
import {
  defaultRecordPageServices,
  PageTextsHolder,
  type RecordPageServices,
  RecordPagesScope,
} from "./ultrasonic_record_detail_page/record_page_services";
import {
  RevisionConfirmDialog,
  RevisionHistoryDialog,
} from "./ultrasonic_record_detail_page/threshold_revision_views";

export { RecordDetailController } from "./ultrasonic_record_detail_page/record_detail_controller";
export { UltrasonicRecordDetailPage } from "./ultrasonic_record_detail_page/record_detail_page";
export { RecordPagesScope, recordPageServices } from "./ultrasonic_record_detail_page/record_page_services";

interface RecordDetailPageRequest {
  /** The record shown first. */
  readonly record: UltrasonicRecordEntry;
  /** The bolt's code or name. */
  readonly boltLabel: string;
  /** The path down to the bolt as the opener shows it. */
  readonly breadcrumb: readonly string[];
  /** Whether the user may maintain the flange; the threshold revision is offered only then. */
  readonly canMaintain: boolean;
}

/** Pushes the page full screen; completes when it has been closed. */
export function openUltrasonicRecordDetailPage(
  request: RecordDetailPageRequest,
  services: RecordPageServices = defaultRecordPageServices(),
): Promise<void> {
  const texts = new PageTextsHolder();
  let closePage: () => void = () => {};
  const { overlay } = services;
  const controller = new RecordDetailController({
    ...request,
    records: services.records(),
    createRevisions: services.revisions,
    displayMode: services.displayMode,
    isLocalMeasurement: services.isLocalMeasurement,
    texts: texts.texts,
    effects: {
      showSnackBar: (message, options) =>
        void overlay.showSnackBar({ message, durationMs: options?.durationMs }),
      selectionTick: () => void services.haptics.selectionClick(),
      confirmRevision: async (record, preview) => {
        const reason = await overlay.showDialog<string>(
          (close) => (
            <RecordPagesScope services={services}>
              <RevisionConfirmDialog record={record} preview={preview} close={close} />
            </RecordPagesScope>
          ),
          { barrierDismissible: false },
        );
        return reason ?? null;
      },
      showRevisionHistory: () =>
        void overlay.showDialog<void>((close) => (
          <RevisionHistoryDialog
            revisionNo={controller.currentRecord.revisionNo}
            load={() => controller.loadRevisionHistory()}
            close={() => close()}
          />
        )),
      pop: () => closePage(),
    },
  });
  return overlay
    .push<void>(
      (close) => {
        closePage = () => close();
        return (
          <RecordPagesScope services={services}>
            <UltrasonicRecordDetailPage controller={controller} texts={texts} />
          </RecordPagesScope>
        );
      },
      {
        // The back gesture leaves only outside a revision; while one is open it closes the revision instead.
        backGuard: () => {
          if (controller.canPop) return false;
          controller.onPopRefused();
          return true;
        },
      },
    )
    .then(() => undefined);
}
