import "@/l10n/tables/calibration_pages";
import { Box, Button, InputAdornment, TextField, Typography } from "@mui/material";
import { useState } from "react";
import { useAppStrings } from "@/l10n/app_strings_scope";
import type { CloseLayer, OverlayService } from "@/navigation/overlay_service";
import type { ForceRequest } from "./calibration_file_maker_controller";
import {
  filterDecimalInput,
  formatCalibrationViewNumber,
  tryParseNonNegativeDouble,
} from "./calibration_view_format";

/** The force the user entered in kN, or none when the dialog was cancelled or dismissed. */
export async function showCalibrationPointForceDialog(
  overlay: OverlayService,
  request: ForceRequest,
): Promise<number | null> {
  const result = await overlay.showDialog<number>((close) => (
    <CalibrationPointForceDialog {...request} close={close} />
  ));
  return result ?? null;
}

function blurFocused(): void {
  const active = globalThis.document?.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

export function CalibrationPointForceDialog(props: ForceRequest & { readonly close: CloseLayer<number> }) {
  const strings = useAppStrings();
  const initial = props.initialValue;
  const [text, setText] = useState(() => (initial === null ? "" : formatCalibrationViewNumber(initial)));
  // The initial value itself, not its shortened text: confirming 12.0004 unedited gives 12.0004.
  const [parsed, setParsed] = useState<number | null>(initial);

  const close = (value?: number) => {
    blurFocused();
    props.close(value);
  };

  return (
    <Box
      component="form"
      data-testid="force-dialog"
      onSubmit={(event) => {
        event.preventDefault();
        if (parsed !== null) close(parsed);
      }}
      sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 1.5, p: 2 }}
    >
      <Typography sx={{ fontWeight: 700, fontSize: 16, flex: "1 0 auto" }}>{props.title}</Typography>
      <TextField
        label={strings.t("forceDialogField")}
        size="small"
        autoFocus
        value={text}
        onChange={(event) => {
          const next = filterDecimalInput(event.target.value);
          setText(next);
          setParsed(tryParseNonNegativeDouble(next));
        }}
        onFocus={(event) => {
          const input = event.target as HTMLInputElement;
          const end = input.value.length;
          input.setSelectionRange?.(end, end);
        }}
        slotProps={{
          htmlInput: {
            inputMode: "decimal",
            enterKeyHint: "done",
            "aria-label": strings.t("forceDialogField"),
          },
          input: { endAdornment: <InputAdornment position="end">kN</InputAdornment> },
        }}
        sx={{ width: 260, maxWidth: "100%" }}
      />
      <Box sx={{ display: "flex", gap: 1, ml: "auto" }}>
        <Button type="button" variant="text" onClick={() => close()} sx={{ minHeight: 44, minWidth: 64 }}>
          {strings.t("forceDialogCancel")}
        </Button>
        <Button
          type="submit"
          variant="contained"
          disabled={parsed === null}
          sx={{ minHeight: 44, minWidth: 72 }}
        >
          {props.confirmLabel}
        </Button>
      </Box>
    </Box>
  );
}
