// The composer at the bottom of a conversation page: the strips of who a message goes to, the voice draft,
// the attachment tiles, the input row and the panels under it. Its parts live in their own files.
import "@/l10n/tables/composer";
import "@/l10n/tables/composer_voice";
import AlternateEmailRounded from "@mui/icons-material/AlternateEmailRounded";
import KeyboardAltOutlined from "@mui/icons-material/KeyboardAltOutlined";
import MicNoneRounded from "@mui/icons-material/MicNoneRounded";
import { alpha, Box, Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import type { AppStrings } from "@/l10n/app_strings";
import { useAppStrings } from "@/l10n/app_strings_scope";
import type { ChatComposerSubmission } from "@/models/chat_composer_submission";
import type { MentionCandidate } from "@/models/conversation_mention";
import type { ComposerAttachment } from "@/models/message_attachment";
import { useOverlay } from "@/navigation/overlay_host";
import { OverlayService, snackBarClearance } from "@/navigation/overlay_service";
import { useListenable } from "@/utils/use_listenable";
import { useOwned } from "@/utils/use_owned";
import { MESSAGE_MAX_LENGTH } from "../message_length";
import { ChatComposerContext, type ChatComposerController } from "./chat_composer_controller";
import { ChatInputBarModel } from "./chat_input_bar_model";
import { appInputBarServices, type ChatInputBarServices, voiceRecorderOf } from "./chat_input_bar_services";
import { AttachmentActionsPanel, makeAttachmentPart } from "./composer_attachment_part";
import { ComposerAttachmentPreviewList } from "./composer_attachment_preview_list";
import { quotePreviewLines, recipientStripText } from "./composer_labels";
import {
  type MentionPickerSource,
  QuotePreview,
  RecipientStrip,
  useMentionPicker,
} from "./composer_mention_part";
import { ComposerSendSlot, ComposerTextField, Slot } from "./composer_text_field";
import { ComposerRecordingOverlay, HoldToTalkButton, VoiceTranscriptionDraft } from "./composer_voice_views";
import { HoldToTalkController, type VoiceTranscriber } from "./hold_to_talk_controller";

/** The page's composer; the mention picker is asked with the props it names. */
export interface ChatInputBarProps extends MentionPickerSource {
  /**
   * Looked up at the moment of sending, so the page may hand a new function on every render
   * without the model being made again.
   */
  readonly onSubmit: (submission: ChatComposerSubmission) => void;
  readonly thingNodeName: string;
  /**
   * May be swapped while the bar is shown; an effect then hands the new one to the model.
   */
  readonly composerController: ChatComposerController;
  /**
   * Chooses the field's hint and the wording of the quote preview; left out, it counts as
   * thingNode.
   */
  readonly composerContext?: ChatComposerContext;
  /**
   * Called in a microtask after the model reports, so the page may set its own state in it.
   */
  readonly onHasContentChanged?: (hasContent: boolean) => void;
  /**
   * Together with `isStopping` this goes to the model, whose `isBusy` disables the slot at the
   * left and holds back sending. Typing stays possible.
   */
  readonly isGenerating?: boolean;
  readonly isStopping?: boolean;
  readonly onStopGenerating?: () => void;
  /**
   * Keep this array the same between renders. The effect runs again for a new one, and a new
   * non-empty list replaces the current drafts, including those the user has added; an empty one
   * leaves them alone.
   */
  readonly initialAttachments?: readonly ComposerAttachment[];
  /**
   * Adds the location to the tiles of the panel; the others are there without it.
   */
  readonly enableLocationAttachment?: boolean;
  /** Offers voice mode and the hold-to-talk button. */
  readonly enableVoiceInput?: boolean;
  /** Present only while the page can transcribe; it also offers the transcribe target. */
  readonly onTranscribeVoice?: VoiceTranscriber | null;
  /** Asked before every recording; a result neither null nor true stops the start. */
  readonly onBeforeVoiceRecording?: (() => Promise<boolean | null>) | null;
  /** The pickers, files, location and clock; the app's own unless a test hands others. */
  readonly services?: ChatInputBarServices;
}

/** Keeps snack bars above the bar, previews included, while it is shown. */
function useSnackBarClearance(ref: React.RefObject<HTMLDivElement | null>): void {
  useEffect(() => {
    const bar = ref.current;
    // Where the browser has no ResizeObserver, as in a plain DOM test environment, the clearance
    // is left untouched.
    if (!bar || typeof ResizeObserver === "undefined") return;
    // Remembers the value this bar wrote last, so that the cleanup can tell its own value from
    // another bar's.
    let held = 0;
    const measure = () => {
      // The distance from the bar's top to the bottom of the window: with a window 800 high and
      // the top at 700, snack bars keep 100 clear. A bar below the window's edge would give a
      // negative number, hence the 0.
      held = Math.max(0, window.innerHeight - bar.getBoundingClientRect().top);
      snackBarClearance.value = held;
    };
    const observer = new ResizeObserver(measure);
    observer.observe(bar);
    // A change of the window's height can move the bar without changing its size, and the observer
    // doesn't report that.
    window.addEventListener("resize", measure);
    // Sets the value at once, as the observer's first call comes later.
    measure();
    return () => {
      observer.disconnect();
      window.removeEventListener("resize", measure);
      // Another bar shown meanwhile keeps its own value.
      if (snackBarClearance.value === held) snackBarClearance.value = 0;
    };
  }, [ref]);
}

/**
 * What the parts reach through refs. They are made once, so a plain value or element would stay
 * that of the first render; `.current`, read at each call, gives the present one.
 */
interface PartRefs {
  readonly latest: React.RefObject<ChatInputBarProps>;
  readonly field: React.RefObject<HTMLTextAreaElement | null>;
  readonly draftField: React.RefObject<HTMLTextAreaElement | null>;
  /** Set when the draft's text arrives, so that the next render focuses the field. */
  readonly focusDraft: React.RefObject<boolean>;
  /**
   * Resolves to undefined when the picker is closed without a choice, which keeps the recipients.
   * An empty list is a choice and clears them.
   */
  readonly pickMentions: React.RefObject<
    (initial: readonly MentionCandidate[]) => Promise<MentionCandidate[] | undefined>
  >;
}

/**
 * The scope's texts as they are at each call. The bar's parts outlive a change of language (English coming in
 * after the first frame, or the user switching), and their messages must follow it.
 */
function useLiveStrings(strings: AppStrings): AppStrings {
  const current = useRef(strings);
  // Written during render, so texts looked up afterwards, in effects and event handlers too, are
  // already in the new language.
  current.current = strings;
  // The initialiser runs once, so the parts can hold this one object for as long as the bar lives.
  // Only reads of properties are redirected; other operations would still go to the strings it was
  // made with.
  const [live] = useState(
    () =>
      new Proxy(strings, {
        get: (_, key) => {
          const now = current.current;
          const value: unknown = Reflect.get(now, key, now);
          // Bound to the current strings, since `this` would otherwise be the Proxy. Each read of
          // a method therefore gives a new function, so don't compare them or use them as effect
          // dependencies.
          return typeof value === "function" ? value.bind(now) : value;
        },
      }),
  );
  return live;
}

/** The bar's controllers, made once per bar: they outlive a strict-mode remount with the draft and the recorder. */
function useComposerParts(
  props: ChatInputBarProps,
  services: ChatInputBarServices,
  shownStrings: AppStrings,
  overlay: ReturnType<typeof useOverlay>,
  refs: PartRefs,
) {
  const strings = useLiveStrings(shownStrings);
  // The props read directly in here, such as the controller, the initial attachments and the voice
  // flag, count only as start values. Later changes come through `usePropsInModel`, and callbacks
  // go through `latest`.
  return useOwned(() => {
    const { latest, field, draftField, focusDraft, pickMentions } = refs;
    const snack = (message: string, durationMs = 4000) => overlay.showSnackBar({ message, durationMs });
    const model = new ChatInputBarModel({
      composerController: props.composerController,
      onSubmit: (submission) => latest.current.onSubmit(submission),
      // The model reports its content as soon as it is made, and that happens while the bar
      // renders. Calling the page directly would let it set state in the middle of that render.
      // The callback is looked up inside the microtask, so it is the newest one.
      onHasContentChanged: (value) => queueMicrotask(() => latest.current.onHasContentChanged?.(value)),
      initialAttachments: props.initialAttachments ?? [],
      pickMentions: (initial) => pickMentions.current(initial),
      blurTextField: () => field.current?.blur(),
      focusTextField: () => field.current?.focus(),
      enableVoiceInput: props.enableVoiceInput === true,
    });
    // Needs the model as its host, so the model has to be made first.
    const voice = new HoldToTalkController({
      host: model,
      recorder: voiceRecorderOf(services),
      files: services.files,
      clock: services.clock,
      haptics: services.haptics ?? { mediumImpact: async () => {} },
      strings,
      showSnackBar: (message, durationMs) => void snack(message, durationMs),
      // A function and not a value, so that a transcriber the page adds or takes away later is
      // noticed at the next use.
      transcriber: () => latest.current.onTranscribeVoice ?? null,
      beforeRecording: () => latest.current.onBeforeVoiceRecording ?? null,
      // The field is still disabled until the bar renders the text; the focus follows that render.
      focusDraftField: () => {
        // Only sets a flag; the effect in `ChatInputBar` that runs after each render does the
        // focusing and clears it.
        focusDraft.current = true;
      },
      blurDraftField: () => draftField.current?.blur(),
    });
    const attachments = makeAttachmentPart({
      model,
      services,
      strings,
      overlay,
      showSnackBar: snack,
      // Takes away whichever snack bar is shown at that moment, not just one that came from this
      // part, and does nothing when there is none.
      hideSnackBar: () => {
        const shown = OverlayService.instance.snackBar;
        if (shown) OverlayService.instance.hideSnackBar(shown.id, "dismiss");
      },
    });
    return {
      model,
      voice,
      attachments,
      // The reverse of the order of making: the voice part goes first, while the model it uses as
      // its host still exists.
      dispose: () => {
        voice.dispose();
        model.dispose();
      },
    };
  });
}

/** Hands the page's changing props to the model. */
function usePropsInModel(model: ChatInputBarModel, props: ChatInputBarProps): void {
  // Each prop has an effect of its own, so a change of one doesn't replay the others. All of them
  // also run after mounting, with the values the model was made with, so the setters must accept a
  // repeated value without harm.
  useEffect(() => {
    model.setVoiceInputEnabled(props.enableVoiceInput === true);
  }, [model, props.enableVoiceInput]);
  useEffect(() => {
    model.setComposerController(props.composerController);
  }, [model, props.composerController]);
  useEffect(() => {
    model.setInitialAttachments(props.initialAttachments ?? []);
  }, [model, props.initialAttachments]);
  useEffect(() => {
    // The model isn't told about a running reply when it is made. A bar mounted during one learns
    // of it here, after its first render.
    model.setBusy(props.isGenerating === true, props.isStopping === true);
  }, [model, props.isGenerating, props.isStopping]);
}

/**
 * Reads the model and the voice part directly while rendering, and sends clicks back to them as
 * method calls. Their notifications bring the next render, so the bar keeps no copy of the text,
 * the drafts or the mode in React state.
 */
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
  const latest = useRef(props);
  // Set before anything below can call a callback, so the parts always see the props of the newest
  // render.
  latest.current = props;
  const picker = useMentionPicker({ source: latest, bar: barRef, overlay, strings, clock: services.clock });
  const pickMentions = useRef(picker.open);
  // `useMentionPicker` runs on each render and may return a new `open`; the model keeps calling
  // through this ref and gets the newest one.
  pickMentions.current = picker.open;
  const { model, voice, attachments } = useComposerParts(props, services, strings, overlay, {
    latest,
    field: fieldRef,
    draftField: draftFieldRef,
    focusDraft,
    pickMentions,
  });

  // The bar doesn't subscribe to the composer controller itself. A change of the quote or the
  // recipients shows up because the model passes it on.
  useListenable(model);
  useListenable(voice);
  usePropsInModel(model, props);
  // Text arriving in the draft field: focus it with the cursor at the end.
  useEffect(() => {
    const field = draftFieldRef.current;
    // The effect has no dependency list, because setting a ref causes no render to depend on. If
    // the field is missing or still disabled, the flag stays set and the next render tries again.
    if (!focusDraft.current || !field || field.disabled) return;
    // Cleared on use, or each later render would pull the focus back and move the cursor to the
    // end while the user edits.
    focusDraft.current = false;
    field.focus();
    field.setSelectionRange(field.value.length, field.value.length);
  });

  // Taken from the model and not from the props. After a swap, the model holds the old controller
  // until its effect has run, and what is shown should match what sending would use.
  const controller = model.controller;
  const quote = controller.quotedMessage;
  const targets = controller.mentionTargets;
  const busy = model.isBusy;
  const context = props.composerContext ?? ChatComposerContext.thingNode;
  const hint =
    context === ChatComposerContext.collaboration
      ? strings.t("composerCollaborationHint")
      : strings.t("keyboardThingNodeHint", { name: props.thingNodeName });
  // Both are asked, so the hold-to-talk button can't be shown while voice input is switched off.
  const voiceMode = model.voiceEnabled && model.isVoiceMode;
  // An open transcription draft comes first: the send slot then acts on the draft and not on the
  // text field.
  const send = () => (voice.showDraft ? voice.sendDraftText() : model.handleSendMessage());

  // The quote is tested before the recipients, so with both only the quote preview is shown. Their
  // close buttons differ: the quote's clears the whole controller, the strip's empties only the
  // recipients. The length in the too-long message is counted in UTF-16 units, the same units as
  // JavaScript's `length`, so one 🙂 counts as two.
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
          onEdit={
            attachments.actions.canEditImages
              ? (index) => void attachments.actions.reEditDraftImage(index)
              : null
          }
        />
      )}
      <Box sx={{ px: 1.25, py: 1 }}>
        <Box
          sx={{
            display: "flex",
            alignItems: "flex-end",
            minHeight: 44,
            borderRadius: "14px",
            // A tint of the text colour and not a fixed grey, so it darkens a light theme and
            // lightens a dark one.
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
            <ComposerTextField model={model} text={model.text} fieldRef={fieldRef} hint={hint} />
          )}
          <Box sx={{ width: 4, flex: "none" }} />
          <ComposerSendSlot model={model} onSend={send} onStop={props.onStopGenerating} />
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
      {model.showMoreActions && (
        <AttachmentActionsPanel
          model={model}
          part={attachments}
          enableLocation={props.enableLocationAttachment === true}
        />
      )}
      {voice.showOverlay && <ComposerRecordingOverlay voice={voice} />}
      {picker.floating}
    </Box>
  );
}
