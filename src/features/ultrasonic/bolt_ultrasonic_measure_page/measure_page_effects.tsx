// The measuring page's effects over the app's overlay service: snack bars, its dialogs and sheets, the
// compact connection sheet, the preload dialog, the records page, and leaving the page.

import "@/l10n/tables/ultrasonic_measure";
import { showPreloadCalculationDialog } from "@/features/ultrasonic/calibration/preload_calculation_dialog";
import { showUltrasonicDeviceConnectionSheet } from "@/features/ultrasonic/device/ultrasonic_device_connection_sheet";
import type { UltrasonicMeasureAlgorithm } from "@/models/ultrasonic_measure_algorithm";
import { OverlayService } from "@/navigation/overlay_service";
import { afterNextFrame } from "@/utils/next_frame";
import { BoltSwitcherSheet } from "./measure_page_bolt_switcher";
import {
  ApproximateLengthDialog,
  ConfirmDialog,
  MeasureAlgorithmPicker,
  ProgressDialogContent,
} from "./measure_page_dialogs";
import type { MeasureBoltRecordsRequest, MeasurePageEffects, MeasureTexts } from "./measure_page_ports";

/** Opens the bolt's records page; the app installs the real page, a stand-in shows what it was given. */
type OpenBoltRecords = (request: MeasureBoltRecordsRequest) => Promise<void>;

/** Shows a dialog that only the returned function closes. */
function showClosableDialog(overlay: OverlayService, content: () => React.ReactNode): () => void {
  // Becomes true when the dialog's promise resolves or when the returned function runs, so a
  // second call, or a call after the dialog has already ended another way, does nothing.
  let done = false;
  void overlay.showDialog<void>(content, { barrierDismissible: false }).then(() => {
    done = true;
  });
  // The id is taken from the top layer straight after showDialog, so this needs showDialog to add
  // its layer before it returns. Anything pushed between the two lines would be closed in the
  // dialog's place.
  const id = overlay.layers.at(-1)?.id;
  return () => {
    if (done || id === undefined) return;
    // Marked before close runs, because the promise's then callback comes later and a second call
    // could otherwise get through in between.
    done = true;
    overlay.close(id);
  };
}

/**
 * The default overlay is looked up at each call, not once when the module loads.
 */
export function overlayMeasurePageEffects(
  closePage: () => void,
  texts: MeasureTexts,
  openBoltRecords: OpenBoltRecords,
  overlay: OverlayService = OverlayService.instance,
): MeasurePageEffects {
  return {
    // Only a missing duration becomes 4000 ms; a given 0 is kept, since ?? replaces just null and
    // undefined.
    showSnackBar: (snack) =>
      overlay.showSnackBar({
        message: snack.message,
        actionLabel: snack.actionLabel,
        durationMs: snack.durationMs ?? 4000,
      }),
    hideSnackBar: () => {
      // Read at the moment of the call, so this dismisses whatever snack bar is showing then, also
      // one that another caller put up.
      const shown = overlay.snackBar;
      if (shown) overlay.hideSnackBar(shown.id, "dismiss");
    },
    // Only an exact true counts as consent; a dialog that ends with no value gives false. A tap on
    // the barrier is allowed unless modal is true, so leaving modal out allows it.
    confirm: async (dialog) =>
      (await overlay.showDialog<boolean>((close) => <ConfirmDialog dialog={dialog} close={close} />, {
        barrierDismissible: dialog.modal !== true,
      })) === true,
    // An undefined result is folded into null, so callers test for one empty value; a length of 0
    // would still come through as 0.
    askApproximateLength: async () =>
      (await overlay.showDialog<number | null>((close) => <ApproximateLengthDialog close={close} />, {
        barrierDismissible: false,
      })) ?? null,
    openDeviceConnectionSheet: (autoConnectRemembered) =>
      showUltrasonicDeviceConnectionSheet(autoConnectRemembered, overlay),
    pickMeasureAlgorithm: async (current) =>
      (await overlay.showDialog<UltrasonicMeasureAlgorithm>((close) => (
        <MeasureAlgorithmPicker current={current} close={close} />
      ))) ?? null,
    // Resolves once the sheet is closed. The wrapper around close drops any argument the sheet
    // might pass, as this sheet has no result.
    showBoltSwitcher: async (host) => {
      await overlay.showModalBottomSheet<void>((close) => (
        <BoltSwitcherSheet host={host} close={() => close()} />
      ));
    },
    // The label is looked up when the content renders. The caller must keep the returned function
    // and call it when the work ends or fails, since the barrier does not close this dialog.
    showProgressDialog: () =>
      showClosableDialog(overlay, () => <ProgressDialogContent label={texts.t("measureSwitcherCreating")} />),
    showPreloadCalculationDialog: (request) => showPreloadCalculationDialog(request),
    openBoltRecords,
    popPage: closePage,
    afterNextFrame,
  };
}
