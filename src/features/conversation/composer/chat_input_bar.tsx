import "@/l10n/tables/composer";
import "@/l10n/tables/composer_voice";
import "@/l10n/tables/chat_page";
import AddCircleOutlineRounded from "@mui/icons-material/AddCircleOutlineRounded";
import AddRounded from "@mui/icons-material/AddRounded";
import AlternateEmailRounded from "@mui/icons-material/AlternateEmailRounded";
import ArrowUpwardRounded from "@mui/icons-material/ArrowUpwardRounded";
import CloseRounded from "@mui/icons-material/CloseRounded";
import FormatQuoteRounded from "@mui/icons-material/FormatQuoteRounded";
import GraphicEqRounded from "@mui/icons-material/GraphicEqRounded";
import GroupsRounded from "@mui/icons-material/GroupsRounded";
import KeyboardAltOutlined from "@mui/icons-material/KeyboardAltOutlined";
import KeyboardHideRounded from "@mui/icons-material/KeyboardHideRounded";
import MicNoneRounded from "@mui/icons-material/MicNoneRounded";
import SendRounded from "@mui/icons-material/SendRounded";
import StopRounded from "@mui/icons-material/StopRounded";
import {
  alpha,
  Box,
  ButtonBase,
  CircularProgress,
  IconButton,
  InputBase,
  Paper,
  Portal,
  Tooltip,
  Typography,
  useTheme,
} from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { useAppStrings } from "@/l10n/app_strings_scope";
import type { ChatComposerSubmission } from "@/models/chat_composer_submission";
import type { MentionCandidate } from "@/models/conversation_mention";
import type { ComposerAttachment } from "@/models/message_attachment";
import { useOverlay } from "@/navigation/overlay_host";
import { OverlayService, snackBarClearance } from "@/navigation/overlay_service";
import { rem } from "@/theme/rem";
import { useListenable } from "@/utils/use_listenable";
import { useOwned } from "@/utils/use_owned";
import { MESSAGE_MAX_LENGTH } from "../message_length";
import { ChatComposerContext, type ChatComposerController } from "./chat_composer_controller";
import { ChatInputBarModel } from "./chat_input_bar_model";
import { appInputBarServices, type ChatInputBarServices, voiceRecorderOf } from "./chat_input_bar_services";
import { ComposerAttachmentActions } from "./composer_attachment_actions";
import { ComposerAttachmentPreviewList } from "./composer_attachment_preview_list";
import { quotePreviewLines, recipientStripText } from "./composer_labels";
import { ComposerLocationFlow } from "./composer_location_flow";
import { HoldToTalkController, type VoiceTranscriber } from "./hold_to_talk_controller";
import { LocationConfirmSheet } from "./location_confirm_sheet";
import type { MentionSelectionValidator } from "./mention_picker_model";
import { MentionPickerPanel, type MentionPickerPanelProps } from "./mention_picker_panel";
import { MoreActionsPanel } from "./more_actions_panel";
import { RECORDING_SEND_GREEN, VoiceRecordingOverlay } from "./voice_recording_overlay";
import { VoiceRecordingTarget } from "./voice_recording_target";

export interface ChatInputBarProps {
  readonly onSubmit: (submission: ChatComposerSubmission) => void;
  readonly thingNodeName: string;
  readonly composerController: ChatComposerController;
  readonly composerContext?: ChatComposerContext;
  readonly onHasContentChanged?: (hasContent: boolean) => void;
  readonly loadMentionCandidates: (query: string) => Promise<readonly MentionCandidate[]>;
  readonly onOpenMentionTarget: (candidate: MentionCandidate) => void;
  readonly isGenerating?: boolean;
  readonly isStopping?: boolean;
  readonly onStopGenerating?: () => void;
  readonly initialAttachments?: readonly ComposerAttachment[];
  readonly enableLocationAttachment?: boolean;
  readonly maxMentionTargets?: number;
  readonly mentionPickerTitle?: string;
  readonly mentionUnitLabel?: string;
  readonly mentionSearchHint?: string;
  readonly mentionEmptyText?: string;
  readonly mentionSelectionValidator?: MentionSelectionValidator | null;
  /** Offers voice mode and the hold-to-talk button. */
  readonly enableVoiceInput?: boolean;
  /** Present only while the page can transcribe; it also offers the transcribe target. */
  readonly onTranscribeVoice?: VoiceTranscriber | null;
  /** Asked before every recording; a result neither null nor true stops the start. */
  readonly onBeforeVoiceRecording?: (() => Promise<boolean | null>) | null;
  /** The pickers, files, location and clock; the app's own unless a test hands others. */
  readonly services?: ChatInputBarServices;
}

const WIDE_LAYOUT_PX = 700;
const PANEL_W = 360;
const PANEL_H = 420;

type PickerRequest = Omit<MentionPickerPanelProps, "onConfirm" | "onCancel">;

interface WidePicker {
  readonly request: PickerRequest;
  readonly left: number;
  readonly bottom: number;
  readonly finish: (result: MentionCandidate[] | undefined) => void;
}

/** Where the wide picker floats: its right edge on the bar's, 8 px above it, 12 px from the screen's edges. */
export function widePickerPlacement(
  anchor: { x: number; y: number; width: number },
  screen: { width: number; height: number },
): { left: number; bottom: number } {
  const clampTo = (value: number, lo: number, hi: number) => Math.min(Math.max(value, lo), Math.max(lo, hi));
  return {
    left: clampTo(anchor.x + anchor.width - PANEL_W, 12, screen.width - 372),
    bottom: clampTo(screen.height - anchor.y + 8, 12, screen.height - 432),
  };
}

function Slot({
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

/** The composer at the bottom of a conversation page. */
/** Keeps snack bars above the bar, previews included, while it is shown. */
function useSnackBarClearance(ref: React.RefObject<HTMLDivElement | null>): void {
  useEffect(() => {
    const bar = ref.current;
    if (!bar || typeof ResizeObserver === "undefined") return;
    let held = 0;
    const measure = () => {
      held = Math.max(0, window.innerHeight - bar.getBoundingClientRect().top);
      snackBarClearance.value = held;
    };
    const observer = new ResizeObserver(measure);
    observer.observe(bar);
    window.addEventListener("resize", measure);
    measure();
    return () => {
      observer.disconnect();
      window.removeEventListener("resize", measure);
      // Another bar shown meanwhile keeps its own value.
      if (snackBarClearance.value === held) snackBarClearance.value = 0;
    };
  }, [ref]);
}

export function ChatInputBar(props: ChatInputBarProps) {
  const strings = useAppStrings();
  const overlay = useOverlay();
  const services = props.services ?? appInputBarServices();
  const barRef = useRef<HTMLDivElement>(null);
  useSnackBarClearance(barRef);
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  const draftFieldRef = useRef<HTMLTextAreaElement>(null);
  const voiceSlotRef = useRef<HTMLDivElement>(null);
  const focusDraft = useRef(false);
  const composing = useRef(false);
  const latest = useRef(props);
  latest.current = props;
  const [widePicker, setWidePicker] = useState<WidePicker | null>(null);
  const wideRef = useRef<WidePicker | null>(null);
  wideRef.current = widePicker;

  // The bar's controllers outlive a strict-mode remount: the model keeps the draft, the recorder its state.
  const parts = useOwned(() => {
    const snack = (message: string, durationMs = 4000) => overlay.showSnackBar({ message, durationMs });
    const model = new ChatInputBarModel({
      composerController: props.composerController,
      onSubmit: (submission) => latest.current.onSubmit(submission),
      onHasContentChanged: (value) => queueMicrotask(() => latest.current.onHasContentChanged?.(value)),
      initialAttachments: props.initialAttachments ?? [],
      pickMentions: (initial) => openPicker(initial),
      blurTextField: () => fieldRef.current?.blur(),
      focusTextField: () => fieldRef.current?.focus(),
      enableVoiceInput: props.enableVoiceInput === true,
    });
    const voice = new HoldToTalkController({
      host: model,
      recorder: voiceRecorderOf(services),
      files: services.files,
      clock: services.clock,
      haptics: services.haptics ?? { mediumImpact: async () => {} },
      strings,
      showSnackBar: (message, durationMs) => void snack(message, durationMs),
      transcriber: () => latest.current.onTranscribeVoice ?? null,
      beforeRecording: () => latest.current.onBeforeVoiceRecording ?? null,
      // The field is still disabled until the bar renders the text; the focus follows that render.
      focusDraftField: () => {
        focusDraft.current = true;
      },
      blurDraftField: () => draftFieldRef.current?.blur(),
    });
    const actions = new ComposerAttachmentActions({
      host: model,
      imagePicker: services.imagePicker,
      camera: services.camera,
      filePicker: services.filePicker,
      files: services.files,
      archiveCapability: services.archiveCapability,
      shouldBlockArchiveContent: services.shouldBlockArchiveContent,
      clock: services.clock,
      strings,
      showSnackBar: (message) => snack(message),
      editImage: services.editImage ?? null,
    });
    const location = new ComposerLocationFlow({
      host: model,
      isBusy: () => model.isBusy,
      readLocation: services.readLocation,
      confirm: (info) =>
        overlay.showModalBottomSheet<boolean>((close) => (
          <LocationConfirmSheet
            info={info}
            onCancel={() => close(false)}
            onSend={() => close(true)}
            onOpenMap={() => services.urlLauncher.open(info.mapUrl)}
          />
        )),
      showSnackBar: (message, durationMs) => void snack(message, durationMs),
      strings,
      hideSnackBar: () => {
        const shown = OverlayService.instance.snackBar;
        if (shown) OverlayService.instance.hideSnackBar(shown.id, "dismiss");
      },
    });
    return {
      model,
      actions,
      location,
      voice,
      dispose: () => {
        voice.dispose();
        model.dispose();
      },
    };
  });
  const { model, actions, location, voice } = parts;

  function pickerRequest(initial: readonly MentionCandidate[]): PickerRequest {
    const p = latest.current;
    return {
      loadCandidates: p.loadMentionCandidates,
      initialSelection: initial,
      maxSelection: p.maxMentionTargets ?? 10,
      onOpenTarget: p.onOpenMentionTarget,
      title: p.mentionPickerTitle ?? strings.t("chatMentionTitle"),
      unitLabel: p.mentionUnitLabel ?? strings.t("chatMentionUnit"),
      searchHint: p.mentionSearchHint ?? strings.t("chatMentionHint"),
      emptyText: p.mentionEmptyText ?? strings.t("chatMentionEmpty"),
      validator: p.mentionSelectionValidator ?? null,
      showMessage: (message) => void overlay.showSnackBar(message),
      clock: services.clock,
    };
  }

  function openPicker(initial: readonly MentionCandidate[]): Promise<MentionCandidate[] | undefined> {
    const request = pickerRequest(initial);
    const screen = { width: globalThis.innerWidth, height: globalThis.innerHeight };
    if (screen.width < WIDE_LAYOUT_PX) {
      const height = Math.round(screen.height * 0.62);
      return overlay.showModalBottomSheet<MentionCandidate[]>((close) => (
        <Box sx={{ height, display: "flex", flexDirection: "column" }}>
          <Box
            sx={{
              alignSelf: "center",
              width: 36,
              height: 4,
              borderRadius: 2,
              bgcolor: "divider",
              my: 1,
              flex: "none",
            }}
            aria-hidden
          />
          <Box sx={{ flex: 1, minHeight: 0 }}>
            <MentionPickerPanel {...request} onConfirm={(list) => close(list)} onCancel={() => close()} />
          </Box>
        </Box>
      ));
    }
    // One wide picker at a time: an earlier one ends without a result.
    wideRef.current?.finish(undefined);
    const rect = barRef.current?.getBoundingClientRect();
    const anchor = rect
      ? { x: rect.left, y: rect.top, width: rect.width }
      : { x: 0, y: 0, width: screen.width };
    return new Promise((resolve) => {
      let done = false;
      const picker: WidePicker = {
        request,
        ...widePickerPlacement(anchor, screen),
        finish: (result) => {
          if (done) return;
          done = true;
          setWidePicker((current) => (current === picker ? null : current));
          resolve(result);
        },
      };
      setWidePicker(picker);
    });
  }

  useListenable(model);
  useListenable(voice);
  useEffect(() => {
    model.setVoiceInputEnabled(props.enableVoiceInput === true);
  }, [model, props.enableVoiceInput]);
  // Text arriving in the draft field: focus it with the cursor at the end.
  useEffect(() => {
    const field = draftFieldRef.current;
    if (!focusDraft.current || !field || field.disabled) return;
    focusDraft.current = false;
    field.focus();
    field.setSelectionRange(field.value.length, field.value.length);
  });
  useEffect(() => {
    model.setComposerController(props.composerController);
  }, [model, props.composerController]);
  useEffect(() => {
    model.setInitialAttachments(props.initialAttachments ?? []);
  }, [model, props.initialAttachments]);
  useEffect(() => {
    model.setBusy(props.isGenerating === true, props.isStopping === true);
  }, [model, props.isGenerating, props.isStopping]);
  useEffect(() => () => wideRef.current?.finish(undefined), []);
  // A tap outside the wide picker ends it without a result and still reaches what it landed on.
  useEffect(() => {
    if (!widePicker) return;
    const onDown = (event: PointerEvent) => {
      const panel = document.querySelector("[data-testid=wide-mention-picker]");
      if (panel && event.target instanceof Node && panel.contains(event.target)) return;
      widePicker.finish(undefined);
    };
    document.addEventListener("pointerdown", onDown, true);
    return () => document.removeEventListener("pointerdown", onDown, true);
  }, [widePicker]);

  const controller = model.controller;
  const quote = controller.quotedMessage;
  const targets = controller.mentionTargets;
  const busy = model.isBusy;
  const context = props.composerContext ?? ChatComposerContext.thingNode;
  const hint =
    context === ChatComposerContext.collaboration
      ? strings.t("composerCollaborationHint")
      : strings.t("keyboardThingNodeHint", { name: props.thingNodeName });
  const panelOpen = model.showMoreActions;
  const keyboardHide = (size: number) => <KeyboardHideRounded sx={{ fontSize: size }} color="primary" />;
  const voiceMode = model.voiceEnabled && model.isVoiceMode;
  const send = () => (voice.showDraft ? voice.sendDraftText() : model.handleSendMessage());

  return (
    <Box
      ref={barRef}
      data-testid="chat-input-bar"
      sx={{
        bgcolor: "background.paper",
        borderTop: (theme) => `0.5px solid ${theme.palette.divider}`,
        pb: "env(safe-area-inset-bottom)",
      }}
    >
      {quote ? (
        <QuotePreview
          {...quotePreviewLines(quote, targets, context, props.thingNodeName, strings)}
          closeLabel={strings.t("cancelQuote")}
          onClose={() => controller.clear()}
        />
      ) : targets.length > 0 ? (
        <RecipientStrip
          text={recipientStripText(targets, strings)}
          onOpen={() => void model.openMentionPicker()}
          onClose={() => controller.setMentionTargets([])}
        />
      ) : null}
      {voice.showDraft && (
        <VoiceTranscriptionDraft voice={voice} fieldRef={draftFieldRef} name={props.thingNodeName} />
      )}
      {model.draftAttachments.length > 0 && (
        <ComposerAttachmentPreviewList
          attachments={model.draftAttachments}
          onRemove={(index) => model.removeDraft(index)}
          onEdit={actions.canEditImages ? (index) => void actions.reEditDraftImage(index) : null}
        />
      )}
      <Box sx={{ px: 1.25, py: 1 }}>
        <Box
          sx={{
            display: "flex",
            alignItems: "flex-end",
            minHeight: 44,
            borderRadius: "14px",
            bgcolor: (theme) => alpha(theme.palette.text.primary, 0.04),
            boxShadow: (theme) => `0 1px 4px ${alpha(theme.palette.common.black, 0.08)}`,
          }}
        >
          {model.voiceEnabled ? (
            <Slot
              label={strings.t(voiceMode ? "keyboardInputMode" : "voiceInputMode")}
              onClick={() => model.toggleInputMode()}
              disabled={busy}
            >
              {voiceMode ? (
                <KeyboardAltOutlined sx={{ fontSize: 22 }} />
              ) : (
                <MicNoneRounded sx={{ fontSize: 22 }} />
              )}
            </Slot>
          ) : (
            <Slot label="@" onClick={() => void model.openMentionPicker()} disabled={busy}>
              <AlternateEmailRounded sx={{ fontSize: 22 }} />
            </Slot>
          )}
          {voiceMode ? (
            <HoldToTalkButton voice={voice} slotRef={voiceSlotRef} />
          ) : (
            <InputBase
              inputRef={fieldRef}
              multiline
              maxRows={4}
              value={model.text}
              placeholder={hint}
              onClick={() => model.handleTextFieldTapped()}
              onCompositionStart={() => {
                composing.current = true;
              }}
              onCompositionEnd={(event) => {
                composing.current = false;
                model.handleTextChanged((event.target as HTMLTextAreaElement).value, false);
              }}
              onChange={(event) => {
                const native = event.nativeEvent as InputEvent;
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
          )}
          <Box sx={{ width: 4, flex: "none" }} />
          {busy ? (
            <Tooltip title={strings.t(model.isStopping ? "stoppingGeneration" : "stopGeneration")}>
              <ButtonBase
                aria-label={strings.t(model.isStopping ? "stoppingGeneration" : "stopGeneration")}
                onClick={() => (model.isStopping ? undefined : props.onStopGenerating?.())}
                sx={{ width: 44, height: 44, flex: "none", borderRadius: "50%" }}
              >
                <Box
                  sx={{
                    width: 34,
                    height: 34,
                    borderRadius: "50%",
                    display: "grid",
                    placeItems: "center",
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
                </Box>
              </ButtonBase>
            </Tooltip>
          ) : model.hasContent ? (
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
              <Tooltip title={strings.t(model.isReadingFiles ? "sendWaitsForFiles" : "send")}>
                <ButtonBase
                  aria-label={strings.t(model.isReadingFiles ? "sendWaitsForFiles" : "send")}
                  aria-busy={model.isReadingFiles}
                  data-testid="send-button"
                  data-reading-files={model.isReadingFiles ? "true" : undefined}
                  onClick={send}
                  disabled={model.isTooLong}
                  sx={{ width: 44, height: 44, flex: "none", borderRadius: "50%" }}
                >
                  <Box
                    sx={{
                      width: 34,
                      height: 34,
                      borderRadius: "50%",
                      bgcolor: model.isTooLong ? "action.disabledBackground" : "primary.main",
                      display: "grid",
                      placeItems: "center",
                    }}
                  >
                    {model.isReadingFiles ? (
                      <CircularProgress size={16} thickness={5} sx={{ color: "#fff" }} />
                    ) : (
                      <ArrowUpwardRounded sx={{ fontSize: 20, color: "#fff" }} />
                    )}
                  </Box>
                </ButtonBase>
              </Tooltip>
            </>
          ) : (
            <IconButton
              aria-label={strings.t("more")}
              onClick={() => model.toggleMoreActions()}
              sx={{ width: 44, height: 44, flex: "none" }}
            >
              {panelOpen ? keyboardHide(23) : <AddRounded sx={{ fontSize: 26 }} color="action" />}
            </IconButton>
          )}
        </Box>
      </Box>
      {model.isTooLong && (
        <Typography
          role="alert"
          data-testid="composer-too-long"
          sx={{ px: 2, pb: 1, fontSize: 13, color: "error.main" }}
        >
          {strings.t("composerTooLong", {
            max: String(MESSAGE_MAX_LENGTH),
            count: String(model.text.length),
          })}
        </Typography>
      )}
      {panelOpen && (
        <MoreActionsPanel
          enableLocation={props.enableLocationAttachment === true}
          onAction={(action) => {
            model.toggleMoreActions();
            if (action === "mention") void model.openMentionPicker();
            else if (action === "gallery") void actions.pickFromGallery();
            else if (action === "camera") void actions.openCamera();
            else if (action === "video") void actions.openCameraVideo();
            else if (action === "file") void actions.pickFile();
            else void location.sendCurrentLocation();
          }}
        />
      )}
      {voice.showOverlay && (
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
      )}
      {widePicker && (
        <Portal>
          <Paper
            data-testid="wide-mention-picker"
            elevation={12}
            sx={{
              position: "fixed",
              left: widePicker.left,
              bottom: widePicker.bottom,
              width: PANEL_W,
              height: PANEL_H,
              borderRadius: 2,
              zIndex: (theme) => theme.zIndex.modal,
              overflow: "hidden",
            }}
          >
            <MentionPickerPanel
              {...widePicker.request}
              onConfirm={(list) => widePicker.finish(list)}
              onCancel={() => widePicker.finish(undefined)}
            />
          </Paper>
        </Portal>
      )}
    </Box>
  );
}

function CloseButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} onClick={onClick} sx={{ width: 44, height: 44 }}>
        <CloseRounded sx={{ fontSize: 18 }} />
      </IconButton>
    </Tooltip>
  );
}

function QuotePreview(props: {
  heading: string;
  content: string;
  note: string;
  closeLabel: string;
  onClose: () => void;
}) {
  return (
    <Box
      data-testid="quote-preview"
      sx={{
        mx: 1.5,
        mt: 1,
        display: "flex",
        alignItems: "center",
        gap: 1,
        pl: 1,
        borderRadius: 2,
        border: 1,
        borderColor: "divider",
        bgcolor: (theme) => alpha(theme.palette.text.primary, 0.06),
      }}
    >
      <FormatQuoteRounded sx={{ fontSize: 16 }} color="primary" />
      <Box sx={{ flex: 1, minWidth: 0, py: 0.75 }}>
        <Typography noWrap color="text.secondary" sx={{ fontSize: rem(11), fontWeight: 600 }}>
          {props.heading}
        </Typography>
        <Typography noWrap sx={{ fontSize: rem(12) }}>
          {props.content}
        </Typography>
        <Typography noWrap color="primary" sx={{ fontSize: rem(11) }}>
          {props.note}
        </Typography>
      </Box>
      <CloseButton label={props.closeLabel} onClick={props.onClose} />
    </Box>
  );
}

function RecipientStrip(props: { text: string; onOpen: () => void; onClose: () => void }) {
  const strings = useAppStrings();
  return (
    <Box
      data-testid="recipient-strip"
      sx={{
        mx: 1.5,
        mt: 1,
        display: "flex",
        alignItems: "center",
        borderRadius: 2,
        bgcolor: (theme) => alpha(theme.palette.primary.light, 0.2),
      }}
    >
      <ButtonBase
        onClick={props.onOpen}
        sx={{ flex: 1, minWidth: 0, minHeight: 44, justifyContent: "flex-start", gap: 1, pl: 1.25 }}
      >
        <GroupsRounded sx={{ fontSize: 17 }} color="primary" />
        <Typography noWrap sx={{ fontSize: rem(12), fontWeight: 600 }}>
          {props.text}
        </Typography>
      </ButtonBase>
      <CloseButton label={strings.t("recipientStripClear")} onClick={props.onClose} />
    </Box>
  );
}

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
  voice: HoldToTalkPress;
  slotRef: React.RefObject<HTMLDivElement | null>;
}) {
  const strings = useAppStrings();
  const theme = useTheme();
  const recording = voice.isRecording;
  const target = voice.target;
  const color = !recording
    ? theme.palette.text.primary
    : target === VoiceRecordingTarget.cancel
      ? theme.palette.error.main
      : target === VoiceRecordingTarget.transcribe
        ? theme.palette.primary.main
        : RECORDING_SEND_GREEN;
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
        event.preventDefault();
        event.currentTarget.setPointerCapture?.(event.pointerId);
        voice.pointerDown();
      }}
      onPointerMove={(event) => {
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

function DraftAction(props: {
  icon: React.ReactNode;
  label: string;
  onClick: (() => void) | null;
  emphasized?: boolean;
}) {
  const enabled = props.onClick !== null;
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
function VoiceTranscriptionDraft({
  voice,
  fieldRef,
  name,
}: {
  voice: HoldToTalkController;
  fieldRef: React.RefObject<HTMLTextAreaElement | null>;
  name: string;
}) {
  const strings = useAppStrings();
  const transcribing = voice.isTranscribing;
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
