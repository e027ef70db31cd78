/*
 * Provides the building blocks for rows of labelled values with a unit: a highlighted result
 * strip, a read-only field and an editable number field. The two fields share the same label shell
 * and unit frame, so they line up. The number field keeps the typed text locally and reports a
 * parsed number or null to its owner. It also tells a scheduler about focus, taps and keyboard
 * changes, and the scheduler answers by scrolling the field into view.
 */
import { Box, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { type ReactNode, useEffect, useId, useRef, useState } from "react";
import { useOwned } from "@/utils/use_owned";
import { useCalibrationKeyboardInset, useCalibrationServices } from "./calibration_page_services";
import { alignedScrollOffset, animateScrollTop, easeOutCubic } from "./calibration_scroll";
import { calibrationViewColors } from "./calibration_view_colors";
import {
  filterDecimalInput,
  formatCalibrationViewNumber,
  tryParsePositiveDouble,
} from "./calibration_view_format";
import { FieldRevealScheduler } from "./preload_calculation_dialog_controller";

/**
 * A computed value in three columns. The minmax(0, ...) tracks may shrink below their content, so
 * a long value is cut off with an ellipsis and does not push the unit out of the strip.
 */
export function ResultStrip(props: {
  readonly label: string;
  readonly value: string;
  readonly unit: string;
  readonly testId: string;
}) {
  const colors = calibrationViewColors(useTheme());
  return (
    <Box
      data-testid={props.testId}
      sx={{
        display: "grid",
        gridTemplateColumns: "minmax(0, 1fr) minmax(0, 1.2fr) auto",
        alignItems: "center",
        gap: 1,
        px: 1.25,
        minHeight: 44,
        borderRadius: "10px",
        bgcolor: colors.primaryContainer,
      }}
    >
      <Typography sx={{ fontSize: 13, color: "text.secondary", textAlign: "right", lineHeight: 1.2 }}>
        {props.label}
      </Typography>
      <Typography noWrap data-testid={`${props.testId}-value`} sx={{ fontSize: 16, fontWeight: 800 }}>
        {props.value}
      </Typography>
      <Typography sx={{ fontSize: 13, color: "text.secondary" }}>{props.unit}</Typography>
    </Box>
  );
}

/**
 * The label has a fixed width so that inputs in stacked rows start at the same position. Without
 * htmlFor the label is tied to no control, as in the read-only field.
 */
function LabeledInputShell(props: {
  readonly label: string;
  readonly htmlFor?: string;
  readonly children: ReactNode;
}) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, minWidth: 0 }}>
      <Typography
        component="label"
        htmlFor={props.htmlFor}
        sx={{ width: 64, flexShrink: 0, fontSize: 13, color: "text.secondary", lineHeight: 1.2 }}
      >
        {props.label}
      </Typography>
      {props.children}
    </Box>
  );
}

/**
 * Draws the border around the content and its unit together, and the focus ring as well, since the
 * input inside hides its own outline. readOnly changes the background and nothing else; whether
 * the content can be edited is up to the children.
 */
function UnitInputFrame(props: {
  readonly unit: string;
  readonly readOnly?: boolean;
  readonly children: ReactNode;
}) {
  const colors = calibrationViewColors(useTheme());
  return (
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        display: "flex",
        alignItems: "stretch",
        minHeight: 44,
        border: 1,
        borderColor: "divider",
        borderRadius: "10px",
        overflow: "hidden",
        bgcolor: props.readOnly ? colors.neutralSurface : "background.paper",
        "&:focus-within": { borderColor: colors.primary, boxShadow: `0 0 0 1px ${colors.primary}` },
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0, display: "flex", alignItems: "center" }}>{props.children}</Box>
      <Box
        sx={{
          px: 1,
          display: "flex",
          alignItems: "center",
          borderLeft: 1,
          borderColor: "divider",
          bgcolor: colors.neutralSurface,
          fontSize: 13,
          color: "text.secondary",
        }}
      >
        {props.unit}
      </Box>
    </Box>
  );
}

/**
 * Shows the value as text, not as a disabled input, so it takes no focus and opens no keyboard.
 */
export function ReadOnlyValueField(props: {
  readonly label: string;
  readonly value: string;
  readonly unit: string;
}) {
  return (
    <LabeledInputShell label={props.label}>
      <UnitInputFrame unit={props.unit} readOnly>
        <Typography
          data-testid="readonly-diameter"
          noWrap
          sx={{ px: 1.25, fontSize: 15, color: "text.primary" }}
        >
          {props.value}
        </Typography>
      </UnitInputFrame>
    </LabeledInputShell>
  );
}

/** Scrolls every enclosing scroll view so the element sits 6 % down its visible area, after the next frame. */
function revealInScrollViews(element: HTMLElement | null): void {
  if (!element) return;
  // The timeout inside the frame callback runs after that callback has returned, so layout changes
  // made for the frame are in place before anything is measured.
  requestAnimationFrame(() =>
    setTimeout(() => {
      // The field may have been removed while the callback waited.
      if (!element.isConnected) return;
      // Walks outwards through all ancestors, because a field can sit in nested scroll areas and
      // aligning the innermost alone could leave it out of sight.
      for (let parent = element.parentElement; parent; parent = parent.parentElement) {
        const overflow = getComputedStyle(parent).overflowY;
        // Skips ancestors that do not scroll vertically or whose content already fits.
        if ((overflow !== "auto" && overflow !== "scroll") || parent.scrollHeight <= parent.clientHeight)
          continue;
        // Both boxes are in window coordinates; their difference gives the field's top within the
        // scroll area. A field at 500 in an area starting at 120 lies 380 px down.
        const view = parent.getBoundingClientRect();
        const box = element.getBoundingClientRect();
        const target = alignedScrollOffset({
          currentOffset: parent.scrollTop,
          elementTop: box.top - view.top,
          elementHeight: box.height,
          viewportHeight: parent.clientHeight,
          maxOffset: parent.scrollHeight - parent.clientHeight,
          alignment: 0.06,
        });
        animateScrollTop(parent, target, 260, easeOutCubic);
      }
    }, 0),
  );
}

/**
 * An editable decimal field with two states: the text as typed stays here, and the owner gets the
 * number. After the first render, changes of props.value do not reach the text.
 */
export function NumberField(props: {
  readonly label: string;
  readonly unit: string;
  readonly value: number | null;
  readonly onChanged: (value: number | null) => void;
}) {
  // Set once: a rebuild never replaces what the user typed.
  const [text, setText] = useState(() =>
    props.value === null ? "" : formatCalibrationViewNumber(props.value),
  );
  const ref = useRef<HTMLInputElement | null>(null);
  const id = useId();
  const { clock } = useCalibrationServices();
  const inset = useCalibrationKeyboardInset();
  // The ref is read when a reveal runs, not when the scheduler is built, because the input is not
  // mounted yet at that time.
  const scheduler = useOwned(
    () => new FieldRevealScheduler(clock, () => revealInScrollViews(ref.current)),
    [clock],
  );
  // Remembers the last inset acted on, so that neither the first run of the effect nor a rerun
  // caused by a new scheduler counts as a keyboard change.
  const seenInset = useRef(inset);
  useEffect(() => {
    if (seenInset.current === inset) return;
    seenInset.current = inset;
    scheduler.keyboardInsetChanged();
  }, [inset, scheduler]);

  return (
    <LabeledInputShell label={props.label} htmlFor={id}>
      <UnitInputFrame unit={props.unit}>
        <Box
          component="input"
          id={id}
          ref={ref}
          type="text"
          inputMode="decimal"
          autoComplete="off"
          value={text}
          data-field={props.label}
          onChange={(event: React.ChangeEvent<HTMLInputElement>) => {
            // The filtered text is stored unformatted, so a half-typed "1." stays as it is while 1
            // is reported. Empty text or "0" reports null, which clears the setting instead of
            // keeping the previous number.
            const next = filterDecimalInput(event.target.value);
            setText(next);
            props.onChanged(tryParsePositiveDouble(next));
          }}
          onFocus={() => scheduler.focus()}
          onBlur={() => scheduler.blur()}
          onClick={() => scheduler.tap()}
          sx={{
            width: "100%",
            minWidth: 0,
            height: 42,
            border: 0,
            outline: 0,
            px: 1.25,
            fontSize: 15,
            fontFamily: "inherit",
            bgcolor: "transparent",
            color: "text.primary",
            scrollMargin: "220px 24px",
          }}
        />
      </UnitInputFrame>
    </LabeledInputShell>
  );
}
