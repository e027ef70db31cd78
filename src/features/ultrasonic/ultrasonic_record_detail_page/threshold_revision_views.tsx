/*
 * Renders the controls of a threshold revision: the slider bar, the confirmation dialog and the
 * history dialog. The numbers, ranges and texts come from threshold_revision, so these components
 * mostly lay out what they are given. The bar keeps no state: it reports a moved slider through
 * its callback and shows the new threshold once the parent passes it back. The confirmation dialog
 * holds just the typed reason and returns it through close. The history dialog runs its own load
 * and moves from a spinner to either a list or a failure text.
 */
import "@/l10n/tables/ultrasonic_record_pages";
import ArrowForwardRounded from "@mui/icons-material/ArrowForwardRounded";
import CheckCircleRounded from "@mui/icons-material/CheckCircleRounded";
import ErrorRounded from "@mui/icons-material/ErrorRounded";
import TuneRounded from "@mui/icons-material/TuneRounded";
import {
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  List,
  ListItem,
  ListItemText,
  Paper,
  Slider,
  TextField,
  Typography,
} from "@mui/material";
import { Fragment, useEffect, useRef, useState } from "react";
import type { UltrasonicRecordEntry } from "@/db/schema/ultrasonic_record_tables";
import { useT } from "@/l10n/app_strings_scope";
import type { UltrasonicWaveFrame } from "@/models/ultrasonic_wave_frame";
import type {
  UltrasonicRecordRevisionHistoryItem,
  UltrasonicRecordRevisionPreview,
} from "../measurement/ultrasonic_record_revision_service";
import { shortNumber } from "./record_values";
import {
  historyFailureText,
  historyItemSubtitle,
  historyItemTitle,
  REVISION_REASON_MAX_LENGTH,
  revisionComparisonRows,
  revisionSliderRange,
  sliderValue,
} from "./threshold_revision";

/** The slider under the waveform while a revision is open. */
export function ThresholdRevisionBar(props: {
  readonly frame: UltrasonicWaveFrame;
  /**
   * The draft threshold. It may lie outside the slider's range, as the thumb and label use a
   * clamped copy.
   */
  readonly thresholdY: number;
  /**
   * Chooses the icon, colour and text of the status at the end of the bar; it does not disable the
   * slider.
   */
  readonly featureFound: boolean;
  /**
   * Called only when the user moves the slider, with the slider's own number. Clamping alone never
   * calls it, so merely opening the bar leaves the draft untouched.
   */
  readonly onChanged: (value: number) => void;
}) {
  const t = useT();
  // Worked out again on each render. For a frame without samples the range follows the threshold:
  // 6 to 8 at a threshold of 7, then 7 to 9 once it becomes 8. The range is never narrower than 1,
  // so the slider's step, a thousandth of it, cannot be zero; -120 to 95 gives steps of 0.215.
  const range = revisionSliderRange(props.frame, props.thresholdY);
  // Label and thumb share this clamped value so that they agree. With a range of -120 to 95, a
  // threshold of 300 shows as 95 while the parent still holds 300.
  const value = sliderValue(range, props.thresholdY);
  return (
    <Paper
      elevation={4}
      data-testid="threshold-revision-bar"
      sx={{
        display: "flex",
        alignItems: "center",
        // On a narrow screen the feature's status takes a line of its own instead of running off the bar.
        flexWrap: "wrap",
        columnGap: 1.5,
        px: 1.5,
        minHeight: 56,
        borderRadius: 3,
      }}
    >
      <TuneRounded color="primary" sx={{ flex: "none" }} />
      <Typography
        data-testid="threshold-revision-value"
        noWrap
        sx={{ fontWeight: 800, fontSize: 14, flex: "none" }}
      >
        {t("recPagesThresholdValue", { value: shortNumber(value) })}
      </Typography>
      <Slider
        aria-label={t("recPagesThreshold")}
        min={range.min}
        max={range.max}
        step={(range.max - range.min) / 1000}
        value={value}
        onChange={(_event, next) => props.onChanged(Array.isArray(next) ? (next[0] ?? value) : next)}
        sx={{
          flex: "1 1 120px",
          minWidth: 80,
          mx: 1,
          // A finger-sized thumb around the drawn 20 px dot.
          "& .MuiSlider-thumb": {
            width: 44,
            height: 44,
            bgcolor: "transparent",
            "&::before": { width: 20, height: 20, top: 12, left: 12, bgcolor: "primary.main" },
            "&::after": { width: 44, height: 44 },
            "&:hover, &.Mui-focusVisible, &.Mui-active": { boxShadow: "none" },
          },
        }}
      />
      <Box
        data-testid="threshold-feature-status"
        data-found={props.featureFound}
        sx={{ display: "flex", alignItems: "center", gap: 0.5, flex: "none", ml: "auto", minHeight: 44 }}
      >
        {props.featureFound ? (
          <CheckCircleRounded color="primary" sx={{ fontSize: 18 }} />
        ) : (
          <ErrorRounded color="error" sx={{ fontSize: 18 }} />
        )}
        <Typography
          noWrap
          sx={{ fontSize: 13, fontWeight: 600, color: props.featureFound ? "primary.main" : "error.main" }}
        >
          {t(props.featureFound ? "recPagesFeatureFound" : "recPagesFeatureNotFound")}
        </Typography>
      </Box>
    </Paper>
  );
}

/** The record's values against the preview's, one quantity a row. */
function RevisionComparison(props: {
  readonly record: UltrasonicRecordEntry;
  readonly preview: UltrasonicRecordRevisionPreview;
}) {
  const t = useT();
  // A grid column normally refuses to shrink below its content. The zero minimum width and the
  // breaking anywhere let a long value wrap inside its column instead of widening the dialog.
  const cell = { py: 0.5, fontSize: 13, minWidth: 0, overflowWrap: "anywhere" } as const;
  // Captions stay on one line because their column is sized to the longest of them; the two value
  // columns share what is left.
  const caption = { py: 0.5, fontSize: 13, whiteSpace: "nowrap", color: "text.secondary" } as const;
  // The grid has four columns: caption, before, arrow, after. Each row must therefore supply
  // exactly four cells, and the empty spans in the heading hold the places of the caption and the
  // arrow. A missing cell would shift everything after it.
  return (
    <Box
      data-testid="revision-comparison"
      sx={{
        display: "grid",
        gridTemplateColumns: "max-content 1fr 24px 1fr",
        alignItems: "center",
        columnGap: 1,
      }}
    >
      <span />
      <Typography sx={{ ...cell, fontWeight: 700 }}>{t("recPagesRevisionBefore")}</Typography>
      <span />
      <Typography sx={{ ...cell, fontWeight: 700 }}>{t("recPagesRevisionAfter")}</Typography>
      {revisionComparisonRows(props.record, props.preview).map((row) => (
        <Fragment key={row.caption}>
          <Typography sx={caption}>{t(row.caption)}</Typography>
          <Typography sx={cell}>{row.before}</Typography>
          <ArrowForwardRounded sx={{ fontSize: 16, color: "text.secondary" }} />
          <Typography sx={{ ...cell, fontWeight: 700 }}>{row.after}</Typography>
        </Fragment>
      ))}
    </Box>
  );
}

/** Closed with the reason when confirmed, without a value when cancelled. */
export function RevisionConfirmDialog(props: {
  readonly record: UltrasonicRecordEntry;
  readonly preview: UltrasonicRecordRevisionPreview;
  /**
   * Cancel passes nothing and confirm passes the text, which is an empty string when no reason was
   * typed. A caller has to test for undefined, as a plain truth test would take a confirmation
   * without a reason for a cancel.
   */
  readonly close: (reason?: string) => void;
}) {
  const t = useT();
  // Kept to REVISION_REASON_MAX_LENGTH twice: the input's maxLength stops typing at the limit, and
  // the slice in onChange holds for a longer value that reaches the handler some other way. The
  // counter below the field reads this state, so it cannot go past the limit.
  const [reason, setReason] = useState("");
  return (
    <>
      <DialogTitle>{t("recPagesRevisionConfirmTitle")}</DialogTitle>
      <DialogContent dividers sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
        <Typography sx={{ fontSize: 14 }}>{t("recPagesRevisionConfirmBody")}</Typography>
        <RevisionComparison record={props.record} preview={props.preview} />
        <TextField
          label={t("recPagesRevisionReason")}
          placeholder={t("recPagesRevisionReasonHint")}
          multiline
          maxRows={2}
          value={reason}
          onChange={(event) => setReason(event.target.value.slice(0, REVISION_REASON_MAX_LENGTH))}
          helperText={`${reason.length}/${REVISION_REASON_MAX_LENGTH}`}
          slotProps={{
            htmlInput: { maxLength: REVISION_REASON_MAX_LENGTH },
            formHelperText: { sx: { textAlign: "right", mx: 0 } },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close()} sx={{ minHeight: 44 }}>
          {t("recPagesCancel")}
        </Button>
        <Button variant="contained" onClick={() => props.close(reason)} sx={{ minHeight: 44 }}>
          {t("recPagesRevisionConfirm")}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The kind decides which other field exists, so items cannot be read before they have arrived. The
 * dialog starts at loading and leaves it once, for failed or loaded; there is no retry.
 */
type HistoryState =
  | { readonly kind: "loading" }
  | { readonly kind: "failed"; readonly text: string }
  | { readonly kind: "loaded"; readonly items: readonly UltrasonicRecordRevisionHistoryItem[] };

/** Loads the history once when shown. */
export function RevisionHistoryDialog(props: {
  /**
   * Shown as the count in the title. It comes from the caller and not from the loaded list, so the
   * title is complete while the list is still loading.
   */
  readonly revisionNo: number;
  /**
   * Only the function given on the first render is used; passing another one later does not load
   * again.
   */
  readonly load: () => Promise<UltrasonicRecordRevisionHistoryItem[]>;
  readonly close: () => void;
}) {
  const t = useT();
  // The effect below runs once and would otherwise keep the first render's translator. Refreshing
  // this ref on every render lets a failure that arrives later be worded in the language then in
  // use.
  const texts = useRef({ t });
  texts.current = { t };
  const [state, setState] = useState<HistoryState>({ kind: "loading" });
  // useRef takes its argument on the first render only, which lets the caller pass a new inline
  // function each time without starting another load.
  const load = useRef(props.load);
  useEffect(() => {
    // Cleared when the dialog goes away. A result that comes after that is dropped, although the
    // load itself is not cancelled.
    let shown = true;
    // Success and failure are given as two handlers of one then, so the second one sees only a
    // rejected load and nothing thrown by the first.
    load.current().then(
      (items) => shown && setState({ kind: "loaded", items }),
      (error: unknown) =>
        shown && setState({ kind: "failed", text: historyFailureText(error, texts.current) }),
    );
    return () => {
      shown = false;
    };
  }, []);
  // The side padding is removed once the list is loaded, so the dividers run from edge to edge and
  // each row brings its own padding.
  return (
    <>
      <DialogTitle>{t("recPagesHistoryTitle", { count: String(props.revisionNo) })}</DialogTitle>
      <DialogContent dividers data-testid="revision-history" sx={{ px: state.kind === "loaded" ? 0 : 3 }}>
        {state.kind === "loading" && (
          <Box sx={{ display: "flex", justifyContent: "center", py: 3 }}>
            <CircularProgress />
          </Box>
        )}
        {state.kind === "failed" && (
          <Typography data-testid="revision-history-failed" sx={{ textAlign: "center", py: 2 }}>
            {state.text}
          </Typography>
        )}
        {state.kind === "loaded" && (
          <List disablePadding>
            {state.items.map((item, i) => {
              // The title keeps its two spaces after the version through pre-wrap, as HTML would
              // otherwise collapse them. A reason goes below a line break, and a null reason adds
              // no empty line.
              const subtitle = historyItemSubtitle(item);
              // The key joins the revision number with the time in milliseconds. The divider
              // belongs to the row below it, so none appears above the first, and it is an li
              // because the surrounding List is a ul.
              return (
                <Fragment key={`${item.revisionNo}-${item.revisedAt.getTime()}`}>
                  {i > 0 && <Divider component="li" />}
                  <ListItem data-testid="revision-history-item" sx={{ px: 3 }}>
                    <ListItemText
                      slotProps={{ primary: { sx: { whiteSpace: "pre-wrap" } } }}
                      primary={historyItemTitle(item, { t })}
                      secondary={
                        <>
                          {subtitle.line}
                          {subtitle.reason !== null && (
                            <>
                              <br />
                              {subtitle.reason}
                            </>
                          )}
                        </>
                      }
                    />
                  </ListItem>
                </Fragment>
              );
            })}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={props.close} sx={{ minHeight: 44 }}>
          {t("recPagesClose")}
        </Button>
      </DialogActions>
    </>
  );
}
