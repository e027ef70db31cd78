// The measuring page's effects over the app's overlay service: snack bars, the two kinds of dialog it asks
// with, the compact connection sheet, and leaving the page.

import { Button, DialogActions, DialogContent, DialogTitle, TextField, Typography } from "@mui/material";
import { useState } from "react";
import { showUltrasonicDeviceConnectionSheet } from "@/features/ultrasonic/device/ultrasonic_device_connection_sheet";
import { useT } from "@/l10n/app_strings_scope";
import { OverlayService } from "@/navigation/overlay_service";
import { afterNextFrame } from "@/utils/next_frame";
import { filterApproximateLengthInput, parseApproximateLengthInput } from "./approx_length_suggestion";
import type { MeasureConfirmDialog, MeasurePageEffects } from "./measure_page_ports";

function ConfirmDialog({
  dialog,
  close,
}: {
  dialog: MeasureConfirmDialog;
  close: (answer: boolean) => void;
}) {
  return (
    <>
      <DialogTitle>{dialog.title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: "pre-line" }}>{dialog.message}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{dialog.cancelLabel}</Button>
        <Button color={dialog.destructive ? "error" : "primary"} onClick={() => close(true)}>
          {dialog.confirmLabel}
        </Button>
      </DialogActions>
    </>
  );
}

/** The length asked for before the first sweep of a bolt without one. */
function ApproximateLengthDialog({ close }: { close: (lengthMm: number | null) => void }) {
  const t = useT();
  const [text, setText] = useState("");
  const [error, setError] = useState<string | null>(null);
  const submit = () => {
    const length = parseApproximateLengthInput(text);
    if (length === null) setError(t("measureLengthInputInvalid"));
    else close(length);
  };
  return (
    <>
      <DialogTitle>{t("measureLengthInputTitle")}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          value={text}
          label={t("measureLengthInputLabel")}
          helperText={error ?? t("measureLengthInputHint")}
          error={error !== null}
          onChange={(e) => setText(filterApproximateLengthInput(e.target.value))}
          onKeyDown={(e) => {
            if (e.key === "Enter") submit();
          }}
          slotProps={{
            htmlInput: { inputMode: "decimal", "aria-label": t("measureLengthInputLabel") },
            input: { endAdornment: <Typography color="text.secondary">mm</Typography> },
          }}
          sx={{ width: 260, mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>{t("measureCancel")}</Button>
        <Button onClick={submit}>{t("measureLengthInputConfirm")}</Button>
      </DialogActions>
    </>
  );
}

export function overlayMeasurePageEffects(
  closePage: () => void,
  overlay: OverlayService = OverlayService.instance,
): MeasurePageEffects {
  return {
    showSnackBar: (snack) =>
      overlay.showSnackBar({
        message: snack.message,
        actionLabel: snack.actionLabel,
        durationMs: snack.durationMs ?? 4000,
      }),
    hideSnackBar: () => {
      const shown = overlay.snackBar;
      if (shown) overlay.hideSnackBar(shown.id, "dismiss");
    },
    confirm: async (dialog) =>
      (await overlay.showDialog<boolean>((close) => <ConfirmDialog dialog={dialog} close={close} />, {
        barrierDismissible: dialog.modal !== true,
      })) === true,
    askApproximateLength: async () =>
      (await overlay.showDialog<number | null>((close) => <ApproximateLengthDialog close={close} />, {
        barrierDismissible: false,
      })) ?? null,
    openDeviceConnectionSheet: (autoConnectRemembered) =>
      showUltrasonicDeviceConnectionSheet(autoConnectRemembered, overlay),
    popPage: closePage,
    afterNextFrame,
  };
}
