// The measuring page's dialogs: its questions, the approximate-length input, the echo detection method
// picker and the progress shown while a bolt is created.

import "@/l10n/tables/ultrasonic_measure";
import CloseRounded from "@mui/icons-material/CloseRounded";
import RadioButtonChecked from "@mui/icons-material/RadioButtonChecked";
import RadioButtonUnchecked from "@mui/icons-material/RadioButtonUnchecked";
import {
  alpha,
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  GlobalStyles,
  IconButton,
  TextField,
  Tooltip,
  Typography,
} from "@mui/material";
import { useState } from "react";
import { useWindowSize } from "@/features/ultrasonic/calibration/use_element_width";
import { useT } from "@/l10n/app_strings_scope";
import type { UltrasonicMeasureTextKey } from "@/l10n/tables/ultrasonic_measure";
import {
  UltrasonicMeasureAlgorithm,
  ultrasonicMeasureAlgorithms,
} from "@/models/ultrasonic_measure_algorithm";
import { filterApproximateLengthInput, parseApproximateLengthInput } from "./approx_length_suggestion";
import { algorithmLabelKeys } from "./device_settings";
import type { MeasureConfirmDialog } from "./measure_page_ports";
import { measureAlgorithmPickerSize } from "./parameter_panel";

/**
 * Shows a yes-or-no question and hands the choice back through `close`: the cancel button answers
 * false, the confirm button true. It keeps no state, and every text comes ready-made in `dialog`,
 * so nothing is translated here. The `pre-line` style keeps the line breaks in the message, while
 * runs of spaces still collapse into one.
 */
export function ConfirmDialog({
  dialog,
  close,
}: {
  /**
   * `destructive` changes only the confirm button's colour, from primary to error; the answers and
   * the order of the buttons stay the same.
   */
  dialog: MeasureConfirmDialog;
  close: (answer: boolean) => void;
}) {
  return (
    <>
      <DialogTitle sx={{ fontSize: 18, fontWeight: 800 }}>{dialog.title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: "pre-line", fontSize: 14 }}>{dialog.message}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ minHeight: 44 }}>
          {dialog.cancelLabel}
        </Button>
        <Button
          color={dialog.destructive ? "error" : "primary"}
          onClick={() => close(true)}
          sx={{ minHeight: 44 }}
        >
          {dialog.confirmLabel}
        </Button>
      </DialogActions>
    </>
  );
}

/** Takes the keyboard away before the dialog goes, so that it does not linger over the page beneath. */
function releaseKeyboardFocus(): void {
  const active = document.activeElement;
  // `activeElement` can be null, and its declared type `Element` has no `blur`, so the check
  // covers both; when it fails, nothing happens.
  if (active instanceof HTMLElement) active.blur();
}

/** The length asked for before the first sweep of a bolt without one. */
export function ApproximateLengthDialog({ close }: { close: (lengthMm: number | null) => void }) {
  const t = useT();
  // Holds the text after `filterApproximateLengthInput` has run on each change, not the raw
  // keystrokes. It stays a string while typing and is parsed only in `submit`.
  const [text, setText] = useState("");
  // The translated message itself rather than a flag: null means no error, and any text both turns
  // the field red and appears in the alert line below it.
  const [error, setError] = useState<string | null>(null);
  // Both ways out of this dialog's own controls pass through here, so the focus is released before
  // `close` runs. Cancel passes null, a successful `submit` the parsed length; a caller must
  // therefore read null as "no length given".
  const finish = (value: number | null) => {
    releaseKeyboardFocus();
    close(value);
  };
  const submit = () => {
    // Null from the parser means the text was refused: the dialog then stays open with the typed
    // text kept and the error shown. The test is against null rather than for truthiness, so any
    // number the parser returns counts as a length.
    const length = parseApproximateLengthInput(text);
    if (length === null) setError(t("measureLengthInputInvalid"));
    else finish(length);
  };
  return (
    <>
      <DialogTitle sx={{ fontSize: 18, fontWeight: 800 }}>{t("measureLengthInputTitle")}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          value={text}
          label={t("measureLengthInputLabel")}
          helperText={t("measureLengthInputHint")}
          error={error !== null}
          onChange={(e) => setText(filterApproximateLengthInput(e.target.value))}
          onKeyDown={(e) => {
            // Enter takes the same path as the confirm button, including the refusal of invalid
            // text. `preventDefault` stops the browser from also applying its own action for the
            // key.
            if (e.key === "Enter") {
              e.preventDefault();
              submit();
            }
          }}
          slotProps={{
            htmlInput: {
              inputMode: "decimal",
              enterKeyHint: "done",
              "aria-label": t("measureLengthInputLabel"),
              "data-testid": "measure-length-input",
            },
            input: { endAdornment: <Typography color="text.secondary">mm</Typography> },
          }}
          sx={{ width: 260, maxWidth: "100%", mt: 1 }}
        />
        {error && (
          <Typography
            role="alert"
            data-testid="measure-length-error"
            sx={{ color: "error.main", fontSize: 12, mt: 0.5 }}
          >
            {error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => finish(null)} sx={{ minHeight: 44 }}>
          {t("measureCancel")}
        </Button>
        <Button variant="contained" onClick={submit} sx={{ minHeight: 44 }}>
          {t("measureLengthInputConfirm")}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The second line of each picker row. As a full `Record` over the algorithm type, it fails to
 * compile when a method is added without a description here.
 */
const pickerDescriptionKeys: Readonly<Record<UltrasonicMeasureAlgorithm, UltrasonicMeasureTextKey>> = {
  [UltrasonicMeasureAlgorithm.automatic]: "measurePickerAutomatic",
  [UltrasonicMeasureAlgorithm.threshold]: "measurePickerThreshold",
  [UltrasonicMeasureAlgorithm.dynamicFeature]: "measurePickerDynamicFeature",
};

/** The three methods in their fixed order; the current one is marked. */
export function MeasureAlgorithmPicker({
  current,
  close,
}: {
  current: UltrasonicMeasureAlgorithm;
  /**
   * Called with no argument by the close button, which means nothing was chosen. Tapping a row
   * passes its method even if that is already the current one, so a caller that cares about a real
   * change has to compare the two.
   */
  close: (algorithm?: UltrasonicMeasureAlgorithm) => void;
}) {
  const t = useT();
  // The size is worked out from the window and used in two places: the height on this component's
  // own box, the width on the dialog paper around it.
  const size = measureAlgorithmPickerSize(useWindowSize());
  // The paper is an ancestor this component does not render, so its width is set by a global rule.
  // The `data-measure-picker` attribute is what `:has` looks for: without it the rule would match
  // nothing, and other dialogs, which lack it, keep their width. `!important` lets the rule win
  // over the paper's ordinary styles.
  return (
    <Box
      data-measure-picker
      data-testid="measure-algorithm-picker"
      sx={{ height: size.height, display: "flex", flexDirection: "column" }}
    >
      {/* The app's dialogs are narrower; this one takes the width it is given. */}
      <GlobalStyles
        styles={{
          ".MuiDialog-paper:has([data-measure-picker])": {
            width: `${size.width}px !important`,
            maxWidth: "none !important",
            margin: "0 !important",
          },
        }}
      />
      <Box sx={{ display: "flex", alignItems: "center", pl: 2, pr: 0.5, minHeight: 52 }}>
        <Typography component="h2" sx={{ flex: 1, fontSize: 17, fontWeight: 800 }}>
          {t("measurePickerTitle")}
        </Typography>
        <Tooltip title={t("measurePickerClose")}>
          <IconButton
            aria-label={t("measurePickerClose")}
            onClick={() => close()}
            sx={{ width: 44, height: 44 }}
          >
            <CloseRounded />
          </IconButton>
        </Tooltip>
      </Box>
      <Box
        sx={{
          flex: 1,
          overflowY: "auto",
          px: 1.5,
          pb: 1.5,
          display: "flex",
          flexDirection: "column",
          gap: "6px",
        }}
      >
        {ultrasonicMeasureAlgorithms.map((algorithm) => {
          // With `threshold` as `current`, only that row gets the filled radio icon, the primary
          // border, the tint and `aria-pressed` true; the other two get the plain look.
          const selected = algorithm === current;
          return (
            <ButtonBase
              key={algorithm}
              data-testid={`algorithm-${algorithm}`}
              aria-pressed={selected}
              onClick={() => close(algorithm)}
              sx={{
                display: "flex",
                alignItems: "center",
                gap: 1.25,
                px: 1.25,
                py: 1,
                minHeight: 56,
                borderRadius: 2,
                textAlign: "left",
                border: 1,
                borderColor: selected ? "primary.main" : "divider",
                // `alpha` needs a real colour value, not a palette path such as "primary.main", so
                // the colour is read from the theme in a callback. 0.1 gives a tint of 10%
                // opacity.
                bgcolor: (theme) => (selected ? alpha(theme.palette.primary.main, 0.1) : "transparent"),
              }}
            >
              {selected ? (
                <RadioButtonChecked color="primary" sx={{ flex: "none" }} />
              ) : (
                <RadioButtonUnchecked sx={{ flex: "none", color: "text.secondary" }} />
              )}
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontSize: 14, fontWeight: 800 }}>
                  {t(algorithmLabelKeys[algorithm])}
                </Typography>
                <Typography noWrap sx={{ fontSize: 12, color: "text.secondary" }}>
                  {t(pickerDescriptionKeys[algorithm])}
                </Typography>
              </Box>
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * Has no button and takes no `close`, so whoever shows it must also take it away, on failure as
 * well as on success. The label serves as both the visible text and the accessible name; with no
 * value given, the progress bar counts as indeterminate.
 */
export function ProgressDialogContent({ label }: { label: string }) {
  return (
    <Box
      role="progressbar"
      aria-label={label}
      data-testid="measure-progress"
      sx={{ display: "flex", alignItems: "center", gap: 2, p: 3 }}
    >
      <CircularProgress size={28} />
      <Typography>{label}</Typography>
    </Box>
  );
}
