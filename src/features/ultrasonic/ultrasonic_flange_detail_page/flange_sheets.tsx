// The sheets and dialogs the workbench opens: the bolt sheet, the two creation sheets, the delete
// confirmation and the progress dialog that holds input while the bolt service works.

import "@/l10n/tables/ultrasonic_flange";
import DeleteOutlineRounded from "@mui/icons-material/DeleteOutlineRounded";
import GraphicEqRounded from "@mui/icons-material/GraphicEqRounded";
import HistoryRounded from "@mui/icons-material/HistoryRounded";
import {
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  MenuItem,
  TextField,
  Tooltip,
  Typography,
} from "@mui/material";
import type { ReactNode } from "react";
import { useAppStrings, useT } from "@/l10n/app_strings_scope";
import type { CloseLayer } from "@/navigation/overlay_service";
import { useListenable } from "@/utils/use_listenable";
import {
  BATCH_WIDTHS,
  type BatchCreateRequest,
  type BatchCreateSheetModel,
  MAX_BATCH_COUNT,
  type SingleCreateSheetModel,
} from "./bolt_create_sheet_models";
import { inheritanceParts } from "./bolt_numbering";
import { boltStatusLabelKey, type FlangeBolt, FlangeBoltStatus } from "./flange_bolts";
import { ChipRow, mutedColor, StatusChip } from "./flange_cards";
import { axialForceText } from "./flange_view_texts";
import type { BoltSheetAction } from "./flange_workbench_ports";

/** A sheet's frame: the drag handle, room for the keyboard at the bottom and the safe area. */
export function SheetFrame(props: { readonly children: ReactNode; readonly testId: string }) {
  // The bottom padding adds the device's safe-area inset to 20px, so with an inset of 34px the
  // last button ends 54px above the screen edge. Content taller than 85% of the viewport scrolls
  // inside the frame, and the handle scrolls away with it. The handle is decoration only, hence
  // hidden from screen readers.
  return (
    <Box
      data-testid={props.testId}
      sx={{
        px: 2.5,
        pt: 1,
        pb: "calc(20px + env(safe-area-inset-bottom))",
        maxHeight: "85vh",
        overflowY: "auto",
        display: "flex",
        flexDirection: "column",
        gap: 1.5,
      }}
    >
      <Box
        aria-hidden
        sx={(theme) => ({
          width: 36,
          height: 4,
          borderRadius: 2,
          bgcolor: theme.app.scheme.outlineVariant,
          mx: "auto",
          mb: 0.5,
        })}
      />
      {props.children}
    </Box>
  );
}

/**
 * Plain values rather than a model: the sheet subscribes to nothing, so a right or a status that
 * changes while it is open does not show until its caller draws it again.
 */
interface BoltSheetProps {
  readonly bolt: FlangeBolt;
  /**
   * Hides the status chip and keeps the force chip from turning to alert, since both would rest on
   * the bolt's status.
   */
  readonly isLocalMeasurement: boolean;
  /**
   * Without it the measure button is left out, not disabled; the records button stays for readers.
   */
  readonly mayMaintain: boolean;
  readonly mayManage: boolean;
  readonly boltSpec: string;
  readonly strengthGrade: string;
  /**
   * Carries the choice out as "delete", "measure" or "records". The sheet does none of these
   * itself; whoever opened it acts on the answer once the layer has closed.
   */
  readonly close: CloseLayer<BoltSheetAction>;
}

/**
 * Shows one bolt and returns at most one action. The rights only decide which buttons are drawn,
 * so the action that follows still has to check access on its own. The force chip is always drawn,
 * with "--" when the bolt has no axial force, while the specification and grade chips appear only
 * when they have text.
 */
export function BoltSheet(props: BoltSheetProps) {
  const t = useT();
  const { bolt, isLocalMeasurement: local } = props;
  // Trimming comes before the test for empty text, so a specification of blanks only draws no chip
  // instead of one with a blank value.
  const spec = props.boltSpec.trim();
  const grade = props.strengthGrade.trim();
  // The measure button reads its label from the status alone: a pending bolt offers to start, and
  // any other status, zeroed included, offers to continue. This holds in local mode too, although
  // the status chip is hidden there.
  return (
    <SheetFrame testId="flange-bolt-sheet">
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Typography
          component="h2"
          sx={{ flex: 1, minWidth: 0, fontSize: "1.375rem", fontWeight: 800, overflowWrap: "anywhere" }}
        >
          {bolt.code}
        </Typography>
        {props.mayManage && (
          <Tooltip title={t("flangeDeleteBolt")}>
            <IconButton
              aria-label={t("flangeDeleteBolt")}
              onClick={() => props.close("delete")}
              sx={{ color: "error.main" }}
            >
              <DeleteOutlineRounded />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      <ChipRow>
        {!local && <StatusChip label={t("flangeFactStatus")} value={t(boltStatusLabelKey(bolt.status))} />}
        {spec !== "" && <StatusChip label={t("flangeFactSpec")} value={spec} />}
        {grade !== "" && (
          <StatusChip label={t("flangeFactGrade")} value={`${grade}${t("flangeGradeSuffix")}`} />
        )}
        <StatusChip
          label={t("flangeFactAxialForce")}
          value={axialForceText(bolt)}
          alert={!local && bolt.status === FlangeBoltStatus.alert}
        />
      </ChipRow>
      {props.mayMaintain && (
        <Button
          variant="contained"
          fullWidth
          startIcon={<GraphicEqRounded />}
          onClick={() => props.close("measure")}
        >
          {t(bolt.status === FlangeBoltStatus.pending ? "flangeStartMeasure" : "flangeContinueMeasure")}
        </Button>
      )}
      <Button
        variant="outlined"
        fullWidth
        startIcon={<HistoryRounded />}
        onClick={() => props.close("records")}
      >
        {t("flangeBoltRecords")}
      </Button>
    </SheetFrame>
  );
}

/**
 * Asks for one bolt code. The text and its checks live in the model, so this component keeps no
 * state; it closes with the trimmed code on save and with no value on cancel, which lets the
 * caller tell the two apart.
 */
export function SingleCreateSheet(props: {
  readonly sheet: SingleCreateSheetModel;
  readonly close: CloseLayer<string>;
}) {
  const t = useT();
  const { sheet } = props;
  // The text field is controlled by sheet.code, so this subscription is what makes typing visible:
  // setCode changes the model, the model notifies, and the sheet draws the new text, error and
  // button state.
  useListenable(sheet);
  // Shared by the button and the Enter key. The disabled button guards only itself, so canSave is
  // tested here as well; otherwise Enter could close the sheet with a code that is taken.
  const save = () => {
    if (sheet.canSave) props.close(sheet.trimmedCode);
  };
  return (
    <SheetFrame testId="flange-single-create-sheet">
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: "1.125rem" }}>
        {t("flangeSingleCreateTitle")}
      </Typography>
      <TextField
        autoFocus
        label={t("flangeBoltCodeLabel")}
        value={sheet.code}
        onChange={(event) => sheet.setCode(event.target.value)}
        onKeyDown={(event) => {
          // The field does not sit in a form, so Enter does nothing unless it is handled here.
          if (event.key === "Enter") save();
        }}
        error={sheet.isTaken}
        helperText={sheet.isTaken ? t("flangeCodeTaken") : t("flangeBoltCodeHint")}
        slotProps={{ htmlInput: { "data-testid": "flange-bolt-code", maxLength: 64 } }}
      />
      <SheetButtons>
        <Button onClick={() => props.close()}>{t("flangeCancel")}</Button>
        <Button variant="contained" disabled={!sheet.canSave} onClick={save}>
          {t("flangeSave")}
        </Button>
      </SheetButtons>
    </SheetFrame>
  );
}

function SheetButtons(props: { readonly children: ReactNode }) {
  return <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1 }}>{props.children}</Box>;
}

/**
 * Collects count, prefix, start number and digit width for a run of bolts. Every edit goes to the
 * model, which works out the preview and the request; the component draws them and closes with the
 * request, or with no value on cancel. The specification and grade are only shown, and do not
 * travel in the answer.
 */
export function BatchCreateSheet(props: {
  readonly sheet: BatchCreateSheetModel;
  readonly boltSpec: string;
  readonly strengthGrade: string;
  readonly close: CloseLayer<BatchCreateRequest>;
}) {
  const t = useT();
  const { sheet } = props;
  useListenable(sheet);
  // Used for the note under the preview alone; an empty list switches that note to the text for
  // nothing inherited.
  const parts = inheritanceParts(props.boltSpec, props.strengthGrade, t("flangeGradeSuffix"));
  // A select needs an option equal to its value. If the numbering suggests a width outside the
  // usual choices, it is appended as the last option; once another width is picked the list is
  // worked out again and the extra option is gone.
  const widths = BATCH_WIDTHS.includes(sheet.width) ? BATCH_WIDTHS : [...BATCH_WIDTHS, sheet.width];
  // Null while the input gives no valid batch. The box then explains why: a count above
  // MAX_BATCH_COUNT gets its own message with the limit, and anything else gets the general one
  // for an invalid count.
  const preview = sheet.preview;
  return (
    <SheetFrame testId="flange-batch-create-sheet">
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: "1.125rem" }}>
        {t("flangeBatchCreateTitle")}
      </Typography>
      <Typography sx={(theme) => ({ fontSize: "0.8125rem", color: mutedColor(theme) })}>
        {t("flangeBatchNote")}
      </Typography>
      <TextField
        label={t("flangeBatchCount")}
        value={sheet.countText}
        onChange={(event) => sheet.setCount(event.target.value)}
        slotProps={{ htmlInput: { inputMode: "numeric", "data-testid": "flange-batch-count", maxLength: 6 } }}
      />
      <TextField
        label={t("flangeBatchPrefix")}
        value={sheet.prefix}
        onChange={(event) => sheet.setPrefix(event.target.value)}
        slotProps={{ htmlInput: { "data-testid": "flange-batch-prefix", maxLength: 32 } }}
      />
      <Box sx={{ display: "flex", gap: 1.5 }}>
        <TextField
          label={t("flangeBatchStart")}
          value={sheet.startText}
          onChange={(event) => sheet.setStart(event.target.value)}
          sx={{ flex: 1, minWidth: 0 }}
          slotProps={{
            htmlInput: { inputMode: "numeric", "data-testid": "flange-batch-start", maxLength: 9 },
          }}
        />
        <TextField
          select
          label={t("flangeBatchWidth")}
          value={sheet.width}
          onChange={(event) => sheet.setWidth(Number(event.target.value))}
          sx={{ flex: 1, minWidth: 0 }}
          slotProps={{
            htmlInput: { "data-testid": "flange-batch-width" },
            // Inside the sheet's layer, which lies above the app's default layer for menus.
            select: { MenuProps: { disablePortal: true } },
          }}
        >
          {widths.map((width) => (
            <MenuItem key={width} value={width} sx={{ minHeight: 44 }}>
              {t("flangeBatchWidthOption", { width: String(width) })}
            </MenuItem>
          ))}
        </TextField>
      </Box>
      <Box
        data-testid="flange-batch-preview"
        sx={(theme) => ({ p: 1.5, borderRadius: "12px", bgcolor: theme.app.palette.mutedSurface })}
      >
        <Typography sx={(theme) => ({ fontSize: "0.75rem", color: mutedColor(theme) })}>
          {t("flangePreviewHeading")}
        </Typography>
        <Typography sx={{ fontWeight: 700, overflowWrap: "anywhere" }}>
          {preview ??
            (sheet.countTooLarge
              ? t("flangeBatchTooMany", { max: String(MAX_BATCH_COUNT) })
              : t("flangePreviewInvalidCount"))}
        </Typography>
        <Typography
          sx={(theme) => ({ fontSize: "0.75rem", color: mutedColor(theme), overflowWrap: "anywhere" })}
        >
          {parts.length > 0 ? t("flangeInheritance", { parts: parts.join(" · ") }) : t("flangeNoInheritance")}
        </Typography>
      </Box>
      <SheetButtons>
        <Button onClick={() => props.close()}>{t("flangeCancel")}</Button>
        <Button
          variant="contained"
          disabled={!sheet.canConfirm}
          onClick={() => {
            // Read at the click rather than taken from the last drawing, so the answer matches the
            // model's current input. Without a request the sheet stays open.
            const request = sheet.request;
            if (request) props.close(request);
          }}
        >
          {t("flangeBatchConfirm")}
        </Button>
      </SheetButtons>
    </SheetFrame>
  );
}

/**
 * Closes with true only from the delete button and with false from cancel. A layer dismissed in
 * another way yields no boolean, so a caller must test for true and not merely for "not false".
 */
export function DeleteBoltDialog(props: {
  readonly title: string;
  readonly message: string;
  readonly close: CloseLayer<boolean>;
}) {
  const t = useT();
  return (
    <Box data-testid="flange-delete-dialog">
      <DialogTitle sx={{ fontWeight: 700 }}>{props.title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ overflowWrap: "anywhere" }}>{props.message}</Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button color="error" onClick={() => props.close(false)}>
          {t("flangeCancel")}
        </Button>
        <Button color="error" variant="contained" onClick={() => props.close(true)}>
          {t("flangeDelete")}
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Has no button and takes no close function: it cannot end itself, and the code that opened it
 * must close its layer on success and on failure alike.
 */
export function ProgressDialog() {
  const strings = useAppStrings();
  return (
    <Box data-testid="flange-progress-dialog" sx={{ display: "flex", justifyContent: "center", py: 4 }}>
      <CircularProgress aria-label={strings.t("flangeWorking")} />
    </Box>
  );
}
