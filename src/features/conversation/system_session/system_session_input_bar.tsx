// The system session's composer: a hold-to-talk area or a text field, the recording panel while a finger
// records, and the editable draft of a transcription above the input row.
import "@/l10n/tables/composer";
import "@/l10n/tables/system_session";
import "@/l10n/tables/composer_voice";
import ArrowUpwardRounded from "@mui/icons-material/ArrowUpwardRounded";
import CloseRounded from "@mui/icons-material/CloseRounded";
import KeyboardAltOutlined from "@mui/icons-material/KeyboardAltOutlined";
import MicNoneRounded from "@mui/icons-material/MicNoneRounded";
import MicRounded from "@mui/icons-material/MicRounded";
import { alpha, Box, ButtonBase, IconButton, InputBase, Tooltip, Typography, useTheme } from "@mui/material";
import { useRef } from "react";
import {
  appInputBarServices,
  voiceRecorderOf,
} from "@/features/conversation/composer/chat_input_bar_services";
import { RoundFace } from "@/features/conversation/composer/composer_text_field";
import { HoldToTalkButton } from "@/features/conversation/composer/composer_voice_views";
import { VoiceRecordingOverlay } from "@/features/conversation/composer/voice_recording_overlay";
import { useAppStrings } from "@/l10n/app_strings_scope";
import { OverlayService } from "@/navigation/overlay_service";
import { rem } from "@/theme/rem";
import { useListenable } from "@/utils/use_listenable";
import { useOwned } from "@/utils/use_owned";
import {
  type SystemInputBarHost,
  SystemSessionInputBarController,
} from "./system_session_input_bar_controller";

/**
 * When controller is passed in, host is not read by the bar at all; the supplied controller
 * already carries its own. Without one, host is what the bar's own controller talks to, so a
 * change of host between renders must still reach it.
 */
interface SystemSessionInputBarProps {
  readonly host: SystemInputBarHost;
  /** The page's turn is running; the bar is redrawn with each change of it. */
  readonly isSending: boolean;
  /** A controller made outside (tests); the bar makes its own otherwise. */
  readonly controller?: SystemSessionInputBarController;
}

/**
 * The two branches are separate components because only one of them may create a controller: hooks
 * cannot run conditionally, so the owning hook lives in OwnInputBar. The refs are created above
 * the branch, which lets the controller's focus callbacks and the rendered fields share the same
 * three objects.
 */
export function SystemSessionInputBar(props: SystemSessionInputBarProps) {
  const textRef = useRef<HTMLTextAreaElement | null>(null);
  const draftRef = useRef<HTMLTextAreaElement | null>(null);
  const areaRef = useRef<HTMLDivElement | null>(null);
  const refs = { textRef, draftRef, areaRef };
  return props.controller ? (
    <InputBarView bar={props.controller} {...refs} />
  ) : (
    <OwnInputBar host={props.host} {...refs} />
  );
}

/**
 * textRef is filled only in text mode and draftRef only while a draft is shown, since their fields
 * are unmounted otherwise. Code that uses them must accept null. areaRef goes to the hold-to-talk
 * button as its slot.
 */
type BarRefs = {
  textRef: React.RefObject<HTMLTextAreaElement | null>;
  draftRef: React.RefObject<HTMLTextAreaElement | null>;
  areaRef: React.RefObject<HTMLDivElement | null>;
};

/** The bar with a controller of its own, kept through a strict-mode remount and disposed once it is gone. */
function OwnInputBar({ host: given, ...refs }: { host: SystemInputBarHost } & BarRefs) {
  const strings = useAppStrings();
  const stringsRef = useRef(strings);
  // Assigned on every render because the controller outlives a render. After a language change its
  // next strings() call gets the new table, where a captured value would stay in the first
  // language.
  stringsRef.current = strings;
  const hostRef = useRef(given);
  // Same pattern for the host: the page may hand over a new object with each render, and the
  // controller must reach the latest one.
  hostRef.current = given;
  const { textRef, draftRef } = refs;
  // The factory's closures should capture only refs or values that stay valid for the controller's
  // whole life. Using strings or given directly in here would freeze them at the render that
  // created the controller.
  const bar = useOwned(() => {
    const services = appInputBarServices();
    // Each member looks up hostRef.current when it is called, not when the controller is built. If
    // a recording starts under one host object and its text is ready after two more renders,
    // sendTranscribedVoice goes to the third object. Passing hostRef.current itself would pin the
    // first.
    const host: SystemInputBarHost = {
      send: (text) => hostRef.current.send(text),
      sendTranscribedVoice: (text) => hostRef.current.sendTranscribedVoice(text),
      voiceTranscriptionStarted: () => hostRef.current.voiceTranscriptionStarted(),
      voiceTranscriptionFinished: () => hostRef.current.voiceTranscriptionFinished(),
      transcribeVoice: (bytes, name) => hostRef.current.transcribeVoice(bytes, name),
      ensureVoiceConsent: () => hostRef.current.ensureVoiceConsent(),
      // A function instead of a boolean, so the controller can ask for the state at the moment it
      // acts, even between renders.
      isSending: () => hostRef.current.isSending(),
    };
    // If the services offer no haptics, a stub that resolves at once stands in, so the controller
    // can call mediumImpact without checking for it.
    return new SystemSessionInputBarController({
      host,
      recorder: voiceRecorderOf(services),
      files: services.files,
      clock: services.clock,
      haptics: services.haptics ?? { mediumImpact: async () => {} },
      strings: () => stringsRef.current,
      // The result is discarded with void, so the controller neither waits for the message nor
      // receives anything back from it.
      showSnackBar: (message) => void OverlayService.instance.showSnackBar({ message, durationMs: 3000 }),
      // The field may still be disabled until the next render; the focus follows it.
      focusText: () => queueMicrotask(() => textRef.current?.focus()),
      // A zero timeout runs after the current task and its queued microtasks, later than the
      // microtask used for the text field. The draft field may not be mounted yet, or may still be
      // disabled by transcription, when this is requested. If it is still absent when the timer
      // fires, the optional call does nothing.
      focusDraft: () => setTimeout(() => draftRef.current?.focus(), 0),
      // Takes focus from whatever element holds it in the document, not just the bar's fields. The
      // cast hides that activeElement may be null or lack blur, hence both optional steps.
      blurInput: () => (document.activeElement as HTMLElement | null)?.blur?.(),
    });
  });
  return <InputBarView bar={bar} {...refs} />;
}

/**
 * Draws solely from the controller: the draft on top, the input row, then the recording panel. The
 * panel is added beside the row and does not replace it, so starting a recording does not by
 * itself unmount the button being held. Typed text lives in bar.text, so swapping the field for
 * the talk button does not lose it through unmounting.
 */
function InputBarView({
  bar,
  textRef,
  draftRef,
  areaRef,
}: { bar: SystemSessionInputBarController } & BarRefs) {
  const strings = useAppStrings();
  // The controller is one mutable object with the same identity on every render, so React sees no
  // prop change when its state moves. This subscription is what triggers the redraw.
  useListenable(bar);
  const theme = useTheme();
  // Read once so the mode button, the field and the send button agree within a render. With "hi"
  // typed in text mode, the send button shows while idle and disappears when busy; its 44-pixel
  // slot remains, so the field keeps its width.
  const busy = bar.isBusy;
  return (
    <Box
      data-testid="system-input-bar"
      sx={{
        bgcolor: "background.paper",
        borderTop: 1,
        borderColor: "divider",
        px: "12px",
        pt: "8px",
        pb: "calc(env(safe-area-inset-bottom) + 8px)",
      }}
    >
      {bar.showDraft ? <VoiceDraft bar={bar} draftRef={draftRef} /> : null}
      <Box
        sx={{
          display: "flex",
          alignItems: "flex-end",
          gap: "6px",
          minHeight: 44,
          borderRadius: "22px",
          bgcolor: alpha(theme.palette.text.primary, 0.05),
          px: "4px",
        }}
      >
        <Tooltip title={strings.t(bar.voiceMode ? "keyboardInputMode" : "voiceInputMode")}>
          <span>
            <IconButton
              data-testid="system-input-mode"
              aria-label={strings.t(bar.voiceMode ? "keyboardInputMode" : "voiceInputMode")}
              disabled={busy}
              onClick={() => bar.toggleInputMode()}
              sx={{ width: 44, height: 44, opacity: busy ? 0.45 : 1 }}
            >
              {bar.voiceMode ? <KeyboardAltOutlined /> : <MicNoneRounded />}
            </IconButton>
          </span>
        </Tooltip>
        {bar.voiceMode ? (
          <HoldToTalkButton voice={bar} slotRef={areaRef} />
        ) : (
          <InputBase
            inputRef={textRef}
            multiline
            minRows={1}
            maxRows={4}
            value={bar.text}
            disabled={busy}
            placeholder={strings.t("systemSessionInputHint")}
            onChange={(event) => bar.setText(event.target.value)}
            inputProps={{ "data-testid": "system-input-text", enterKeyHint: "enter" }}
            sx={{ flex: 1, minWidth: 0, py: "10px", fontSize: rem(15), lineHeight: "22px" }}
          />
        )}
        <Box sx={{ width: 44, height: 44, display: "grid", placeItems: "center", flexShrink: 0 }}>
          {!bar.voiceMode && bar.hasText && !busy ? (
            <RoundSend
              label={strings.t("send")}
              onClick={() => void bar.sendText()}
              testId="system-input-send"
            />
          ) : null}
        </Box>
      </Box>
      {bar.isRecording ? (
        <VoiceRecordingOverlay
          durationText={bar.durationText}
          level={bar.level}
          target={bar.target}
          canTranscribe
          cancelLabel={strings.t("cancel")}
          transcribeLabel={strings.t("recordingTranscribeTarget")}
          releaseCancelHint={strings.t("recordingReleaseCancelHint")}
          releaseTranscribeHint={strings.t("recordingReleaseTranscribeHint")}
          sendPrompt={strings.t("recordingSendPrompt")}
        />
      ) : null}
    </Box>
  );
}

/**
 * A null onClick is the disabled state, so there is no separate flag that could contradict the
 * handler. The input row mounts this button only when sending is possible, while the draft keeps
 * it mounted and passes null.
 */
function RoundSend(props: { label: string; onClick: (() => void) | null; testId: string }) {
  const enabled = props.onClick !== null;
  return (
    <Tooltip title={props.label}>
      <ButtonBase
        data-testid={props.testId}
        aria-label={props.label}
        disabled={!enabled}
        onClick={props.onClick ?? undefined}
        sx={{ width: 44, height: 44, borderRadius: "50%", display: "grid", placeItems: "center" }}
      >
        <RoundFace sx={{ color: "#fff", bgcolor: enabled ? "primary.main" : "action.disabledBackground" }}>
          <ArrowUpwardRounded fontSize="small" />
        </RoundFace>
      </ButtonBase>
    </Tooltip>
  );
}

/**
 * While transcription runs, the field and the close button are disabled and the placeholder
 * reports progress; afterwards the text can be edited or discarded. Sending depends on
 * canSendDraft alone, so that rule stays in the controller.
 */
function VoiceDraft({
  bar,
  draftRef,
}: {
  bar: SystemSessionInputBarController;
  draftRef: React.RefObject<HTMLTextAreaElement | null>;
}) {
  const strings = useAppStrings();
  return (
    <Box
      data-testid="system-voice-draft"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: "6px",
        mb: "8px",
        pl: "10px",
        borderRadius: "14px",
        // alpha needs a resolved colour, not a palette path such as "primary.main", so the
        // callback form fetches it from the theme.
        bgcolor: (theme) => alpha(theme.palette.primary.main, 0.08),
      }}
    >
      <MicRounded fontSize="small" color="primary" />
      <Typography sx={{ fontSize: rem(12), color: "text.secondary", flexShrink: 0 }}>
        {bar.draftDuration}
      </Typography>
      <InputBase
        inputRef={draftRef}
        multiline
        minRows={1}
        maxRows={3}
        value={bar.draftText}
        disabled={bar.isTranscribing}
        placeholder={strings.t(bar.isTranscribing ? "voiceTranscribingShort" : "voiceTranscriptionEditable")}
        onChange={(event) => bar.setDraftText(event.target.value)}
        inputProps={{ "data-testid": "system-voice-draft-text" }}
        sx={{ flex: 1, minWidth: 0, py: "8px", fontSize: rem(15) }}
      />
      <Tooltip title={strings.t("cancel")}>
        <span>
          <IconButton
            aria-label={strings.t("cancel")}
            data-testid="system-voice-draft-close"
            disabled={bar.isTranscribing}
            onClick={() => bar.clearDraft()}
            sx={{ width: 44, height: 44 }}
          >
            <CloseRounded fontSize="small" />
          </IconButton>
        </span>
      </Tooltip>
      <RoundSend
        label={strings.t("send")}
        testId="system-voice-draft-send"
        onClick={bar.canSendDraft ? () => void bar.sendDraft() : null}
      />
    </Box>
  );
}
