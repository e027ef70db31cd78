// The text part of the composer: the field (with input-method composition), the slot buttons beside it, and
// the send, stop and more buttons at its end.
import "@/l10n/tables/composer";
import AddCircleOutlineRounded from "@mui/icons-material/AddCircleOutlineRounded";
import AddRounded from "@mui/icons-material/AddRounded";
import ArrowUpwardRounded from "@mui/icons-material/ArrowUpwardRounded";
import KeyboardHideRounded from "@mui/icons-material/KeyboardHideRounded";
import StopRounded from "@mui/icons-material/StopRounded";
import type { SxProps, Theme } from "@mui/material";
import { alpha, Box, ButtonBase, CircularProgress, IconButton, InputBase, Tooltip } from "@mui/material";
import { memo, useRef } from "react";
import { useAppStrings } from "@/l10n/app_strings_scope";
import { rem } from "@/theme/rem";
import type { ChatInputBarModel } from "./chat_input_bar_model";

/**
 * A disabled slot only drops the click and announces itself through aria-disabled. It is not given
 * the native disabled attribute, so it can still take focus and be found by a screen reader.
 */
export function Slot({
  children,
  label,
  onClick,
  disabled,
}: {
  children: React.ReactNode;
  label: string;
  onClick: () => void;
  disabled?: boolean;
}) {
  return (
    <IconButton
      aria-label={label}
      onClick={disabled ? undefined : onClick}
      aria-disabled={disabled || undefined}
      sx={{ width: 44, height: 44, flex: "none", opacity: disabled ? 0.36 : 1 }}
    >
      {children}
    </IconButton>
  );
}

/** The 34 px disc inside a 44 px round button, in the colour `sx` gives it. */
export function RoundFace({ sx, children }: { sx: SxProps<Theme>; children: React.ReactNode }) {
  // The given style may be a single value or an array. An array is spread because sx does not take
  // nested arrays, and the caller's entries come last so that they win over the disc's own.
  return (
    <Box
      sx={[
        { width: 34, height: 34, borderRadius: "50%", display: "grid", placeItems: "center" },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}

/**
 * The typed text; a change while an input method composes is marked so that an @ is not taken from it.
 * Drawn again only when its text or hint changes: each draw of a growing field measures the page's layout.
 */
export const ComposerTextField = memo(function ComposerTextField({
  model,
  text,
  fieldRef,
  hint,
}: {
  /**
   * The model is passed for its handlers. Text it changes by itself does not redraw this memoised
   * field, so the text has to come in as its own prop.
   */
  model: ChatInputBarModel;
  /** The model's text as this draw shows it. */
  text: string;
  fieldRef: React.RefObject<HTMLTextAreaElement | null>;
  hint: string;
}) {
  // A ref, not state: the flag has to be current in the very next change event, and setting it
  // should not redraw the field.
  const composing = useRef(false);
  return (
    <InputBase
      inputRef={fieldRef}
      multiline
      maxRows={4}
      value={text}
      placeholder={hint}
      onClick={() => model.handleTextFieldTapped()}
      onCompositionStart={() => {
        composing.current = true;
      }}
      onCompositionEnd={(event) => {
        // The flag is cleared first, then the finished text is reported once more as not
        // composing. Changes during composition were all marked, so without this call the model
        // might never see the final text as ordinary input.
        composing.current = false;
        model.handleTextChanged((event.target as HTMLTextAreaElement).value, false);
      }}
      onChange={(event) => {
        const native = event.nativeEvent as InputEvent;
        // Either sign is enough: the flag kept here or the browser's own mark on the event. The
        // text is passed on in both cases, so the controlled field keeps up with the input method.
        model.handleTextChanged(event.target.value, composing.current || native.isComposing === true);
      }}
      slotProps={{ input: { "aria-label": hint, enterKeyHint: "enter" } }}
      sx={{
        flex: 1,
        minWidth: 0,
        py: "11px",
        fontSize: rem(15),
        lineHeight: 1.2,
        "& textarea": { maxHeight: 108, overflowY: "auto !important" },
        "& textarea::placeholder": {
          opacity: 0.58,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        },
      }}
    />
  );
});

/** The row's end: stop while a reply runs, more and send with content, more alone without. */
export function ComposerSendSlot({
  model,
  onSend,
  onStop,
}: {
  model: ChatInputBarModel;
  onSend: () => void;
  /**
   * May be missing, in which case the stop button is still drawn but a press does nothing.
   */
  onStop: (() => void) | undefined;
}) {
  const strings = useAppStrings();
  // While the panel of further actions is open, the more button shows a keyboard icon instead of a
  // plus; the press toggles in both states.
  const panelOpen = model.showMoreActions;
  const keyboardHide = (size: number) => <KeyboardHideRounded sx={{ fontSize: size }} color="primary" />;
  // Checked before the content, so a running reply shows the stop button even when a new text is
  // already typed.
  if (model.isBusy) {
    // Once stopping has begun the button stays in place with a spinner and a paler disc, and
    // further presses are ignored, so one stop is not requested twice from here.
    const label = strings.t(model.isStopping ? "stoppingGeneration" : "stopGeneration");
    return (
      <Tooltip title={label}>
        <ButtonBase
          aria-label={label}
          onClick={() => (model.isStopping ? undefined : onStop?.())}
          sx={{ width: 44, height: 44, flex: "none", borderRadius: "50%" }}
        >
          <RoundFace
            sx={{
              transition: "background-color 140ms",
              bgcolor: (theme) =>
                model.isStopping ? alpha(theme.palette.primary.main, 0.42) : theme.palette.primary.main,
            }}
          >
            {model.isStopping ? (
              <CircularProgress size={15} sx={{ color: "#fff" }} />
            ) : (
              <StopRounded sx={{ fontSize: 18, color: "#fff" }} />
            )}
          </RoundFace>
        </ButtonBase>
      </Tooltip>
    );
  }
  // With nothing to send there is no send button at all, rather than a disabled one.
  if (!model.hasContent) {
    return (
      <IconButton
        aria-label={strings.t("more")}
        onClick={() => model.toggleMoreActions()}
        sx={{ width: 44, height: 44, flex: "none" }}
      >
        {panelOpen ? keyboardHide(23) : <AddRounded sx={{ fontSize: 26 }} color="action" />}
      </IconButton>
    );
  }
  // Files still being read change the label and icon but do not disable the button: a press still
  // reaches onSend, which has to deal with the wait. Only a text that is too long disables it.
  const sendLabel = strings.t(model.isReadingFiles ? "sendWaitsForFiles" : "send");
  return (
    <>
      <Tooltip title={strings.t("more")}>
        <IconButton
          aria-label={strings.t("more")}
          onClick={() => model.toggleMoreActions()}
          sx={{ width: 44, height: 44, flex: "none" }}
        >
          {panelOpen ? keyboardHide(22) : <AddCircleOutlineRounded sx={{ fontSize: 23 }} />}
        </IconButton>
      </Tooltip>
      <Tooltip title={sendLabel}>
        <ButtonBase
          aria-label={sendLabel}
          aria-busy={model.isReadingFiles}
          data-testid="send-button"
          data-reading-files={model.isReadingFiles ? "true" : undefined}
          onClick={onSend}
          disabled={model.isTooLong}
          sx={{ width: 44, height: 44, flex: "none", borderRadius: "50%" }}
        >
          <RoundFace sx={{ bgcolor: model.isTooLong ? "action.disabledBackground" : "primary.main" }}>
            {model.isReadingFiles ? (
              <CircularProgress size={16} thickness={5} sx={{ color: "#fff" }} />
            ) : (
              <ArrowUpwardRounded sx={{ fontSize: 20, color: "#fff" }} />
            )}
          </RoundFace>
        </ButtonBase>
      </Tooltip>
    </>
  );
}
