// The voice part of the composer: the hold-to-talk button, the recording overlay with the bar's texts, and
// the editable transcription of a clip.
import "@/l10n/tables/composer";
import "@/l10n/tables/composer_voice";
import CloseRounded from "@mui/icons-material/CloseRounded";
import GraphicEqRounded from "@mui/icons-material/GraphicEqRounded";
import SendRounded from "@mui/icons-material/SendRounded";
import {
  alpha,
  Box,
  ButtonBase,
  IconButton,
  InputBase,
  Paper,
  Tooltip,
  Typography,
  useTheme,
} from "@mui/material";
import { useAppStrings } from "@/l10n/app_strings_scope";
import { rem } from "@/theme/rem";
import type { HoldToTalkController } from "./hold_to_talk_controller";
import { RECORDING_SEND_GREEN, VoiceRecordingOverlay } from "./voice_recording_overlay";
import { VoiceRecordingTarget } from "./voice_recording_target";

/** What the hold-to-talk button drives: any recorder of a press with release targets. */
type HoldToTalkPress = Pick<
  HoldToTalkController,
  "isRecording" | "target" | "pointerDown" | "pointerMove" | "pointerUp" | "pointerCancel"
>;

/** The hold-to-talk button: raw pointer events, the finger's position choosing the release target. */
export function HoldToTalkButton({
  voice,
  slotRef,
}: {
  /**
   * Six members of the controller are enough for the button: two to read for its look and four to
   * call for the press. The draft and transcriber parts stay out, so the button can't open or
   * close a draft by itself.
   */
  voice: HoldToTalkPress;
  /**
   * Points at the outer box, whose top edge is the line the finger's height is measured from. The
   * caller owns the ref, and without an element on it each move reports a null top.
   */
  slotRef: React.RefObject<HTMLDivElement | null>;
}) {
  const strings = useAppStrings();
  const theme = useTheme();
  // With the controller here this stays true while a finished clip is still being stopped and
  // delivered, not just while the overlay shows. The button therefore returns to its idle look
  // later than the overlay disappears.
  const recording = voice.isRecording;
  const target = voice.target;
  // Idle is tested first, so the target only matters during a recording. Send has no test of its
  // own and is what remains after cancel and transcribe. The same color serves the text and, at 10
  // % opacity, the background.
  const color = !recording
    ? theme.palette.text.primary
    : target === VoiceRecordingTarget.cancel
      ? theme.palette.error.main
      : target === VoiceRecordingTarget.transcribe
        ? theme.palette.primary.main
        : RECORDING_SEND_GREEN;
  // Keeps the same order of cases as the color above, so that hint and color name the same
  // release. A new target needs a branch in both, or it would look and read like send.
  const label = !recording
    ? strings.t("holdToTalk")
    : target === VoiceRecordingTarget.cancel
      ? strings.t("recordingReleaseCancelHint")
      : target === VoiceRecordingTarget.transcribe
        ? strings.t("recordingReleaseTranscribeHint")
        : strings.t("recordingSendPrompt");
  return (
    <Box
      ref={slotRef}
      role="button"
      data-testid="hold-to-talk"
      aria-label={strings.t("holdToTalk")}
      onPointerDown={(event) => {
        // Stops the browser's follow-up mouse events for this press, which would otherwise come on
        // top of the pointer events.
        event.preventDefault();
        // Capture keeps the moves and the final up coming to this box after the finger has left
        // it. Choosing cancel or transcribe means dragging above the button, so without capture
        // that release could go unseen. The optional call lets environments without pointer
        // capture pass.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        voice.pointerDown();
      }}
      onPointerMove={(event) => {
        // Measured anew on each move, because the bar may shift while the finger is down. Both
        // this top and clientY count from the viewport's top edge, so they can be compared
        // directly.
        const top = slotRef.current?.getBoundingClientRect().top ?? null;
        voice.pointerMove({ x: event.clientX, y: event.clientY }, top, globalThis.innerWidth);
      }}
      onPointerUp={() => void voice.pointerUp()}
      onPointerCancel={() => voice.pointerCancel()}
      onContextMenu={(event) => event.preventDefault()}
      sx={{
        flex: 1,
        minWidth: 0,
        height: 44,
        display: "flex",
        alignItems: "center",
        touchAction: "none",
        userSelect: "none",
        WebkitUserSelect: "none",
        cursor: "pointer",
      }}
    >
      <Box
        sx={{
          flex: 1,
          height: 34,
          px: "18px",
          borderRadius: "12px",
          display: "grid",
          placeItems: "center",
          color,
          bgcolor: recording ? alpha(color, 0.1) : "transparent",
          transition: "all 120ms",
        }}
      >
        <Typography noWrap sx={{ fontSize: rem(15), fontWeight: 700, color, pointerEvents: "none" }}>
          {label}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * A null onClick is the one switch for the disabled state: it fades the button, removes its
 * handler and ripple, and ignores the pointer. Callers pass null instead of a handler that does
 * nothing.
 */
function DraftAction(props: {
  icon: React.ReactNode;
  label: string;
  onClick: (() => void) | null;
  emphasized?: boolean;
}) {
  const enabled = props.onClick !== null;
  // For an enabled button the aria-disabled expression gives undefined, so the attribute is left
  // out instead of being written as false.
  return (
    <ButtonBase
      aria-label={props.label}
      aria-disabled={!enabled || undefined}
      onClick={props.onClick ?? undefined}
      disableRipple={!enabled}
      sx={{
        flexDirection: "column",
        gap: "2px",
        opacity: enabled ? 1 : 0.42,
        pointerEvents: enabled ? "auto" : "none",
        borderRadius: 2,
      }}
    >
      <Box
        sx={{
          width: props.emphasized ? 58 : 46,
          height: 46,
          borderRadius: "14px",
          display: "grid",
          placeItems: "center",
          // A callback is needed because alpha computes with a real color value and can't take a
          // palette key such as "text.primary".
          bgcolor: (theme) =>
            props.emphasized ? theme.palette.primary.main : alpha(theme.palette.text.primary, 0.06),
          color: props.emphasized ? "#fff" : "text.primary",
          "& svg": { fontSize: props.emphasized ? 24 : 22 },
        }}
      >
        {props.icon}
      </Box>
      <Typography sx={{ fontSize: rem(12), fontWeight: 700 }}>{props.label}</Typography>
    </ButtonBase>
  );
}

/** The editable text of a recorded clip, with the choice to send the clip itself instead. */
export function VoiceTranscriptionDraft({
  voice,
  fieldRef,
  name,
}: {
  voice: HoldToTalkController;
  /**
   * Goes to InputBase as inputRef, so it holds the textarea itself and not its wrapper, which lets
   * the owner focus or blur the field.
   */
  fieldRef: React.RefObject<HTMLTextAreaElement | null>;
  name: string;
}) {
  const strings = useAppStrings();
  // While true the field is locked and the small close button in it is hidden, yet the cancel
  // action above stays usable. Cancelling then clears the attachment, and the controller ignores
  // the answer that arrives later.
  const transcribing = voice.isTranscribing;
  // The two sends have separate conditions. The original voice can go as soon as the draft has its
  // attachment, even during transcription, whereas the text needs a finished transcription and
  // something other than spaces.
  return (
    <Box data-testid="voice-transcription-draft" sx={{ mx: 1.25, mt: 1 }}>
      <Box sx={{ display: "flex", alignItems: "flex-start", mb: 1 }}>
        <DraftAction icon={<CloseRounded />} label={strings.t("cancel")} onClick={() => voice.clearDraft()} />
        <Box sx={{ flex: 1 }} />
        <DraftAction
          icon={<GraphicEqRounded />}
          label={strings.t("sendOriginalVoice")}
          onClick={voice.draftAttachment ? () => voice.sendOriginalVoice() : null}
        />
        <Box sx={{ width: 22 }} />
        <DraftAction
          emphasized
          icon={<SendRounded />}
          label={strings.t("send")}
          onClick={voice.canSendDraftText ? () => voice.sendDraftText() : null}
        />
      </Box>
      <Paper variant="outlined" sx={{ borderRadius: 3, px: 1.5, pt: 1, pb: 0.75 }}>
        <Box sx={{ display: "flex", alignItems: "flex-start" }}>
          <InputBase
            inputRef={fieldRef}
            multiline
            minRows={1}
            maxRows={4}
            disabled={transcribing}
            value={voice.draftText}
            onChange={(event) => voice.setDraftText(event.target.value)}
            placeholder={
              transcribing
                ? strings.t("voiceTranscribingShort")
                : strings.t("keyboardThingNodeHint", { name })
            }
            slotProps={{ input: { "aria-label": strings.t("voiceTranscriptionEditable") } }}
            sx={{ flex: 1, fontSize: rem(17), fontWeight: 700 }}
          />
          {!transcribing && (
            <Tooltip title={strings.t("cancel")}>
              <IconButton
                aria-label={strings.t("cancel")}
                onClick={() => voice.clearDraft()}
                sx={{ width: 44, height: 44, mt: -1, mr: -1 }}
              >
                <CloseRounded sx={{ fontSize: 18 }} />
              </IconButton>
            </Tooltip>
          )}
        </Box>
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.75, mt: 0.5, color: "text.secondary" }}>
          <GraphicEqRounded sx={{ fontSize: 16 }} />
          <Typography sx={{ fontSize: rem(12) }}>{voice.draftDurationText}</Typography>
          <Box sx={{ flex: 1 }} />
          <Typography
            data-testid="voice-draft-status"
            sx={{
              fontSize: rem(12),
              transition: "color 140ms",
              color: transcribing ? "primary.main" : "text.secondary",
            }}
          >
            {strings.t(transcribing ? "voiceTranscribingShort" : "voiceTranscriptionEditable")}
          </Typography>
        </Box>
      </Paper>
    </Box>
  );
}

/** The overlay of a running recording, in the bar's texts. */
export function ComposerRecordingOverlay({ voice }: { voice: HoldToTalkController }) {
  // Nothing here subscribes to the controller or checks showOverlay. The parent decides when to
  // mount this and must render again on the controller's changes, or duration, level and target
  // would stand still.
  const strings = useAppStrings();
  return (
    <VoiceRecordingOverlay
      durationText={voice.durationText}
      level={voice.level}
      target={voice.target}
      canTranscribe={voice.canTranscribe}
      cancelLabel={strings.t("cancel")}
      transcribeLabel={strings.t("recordingTranscribeTarget")}
      releaseCancelHint={strings.t("recordingReleaseCancelHint")}
      releaseTranscribeHint={strings.t("recordingReleaseTranscribeHint")}
      sendPrompt={strings.t("recordingSendPrompt")}
    />
  );
}
