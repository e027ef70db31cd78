// The view of each attachment in a bubble, chosen by its type, and the open actions the cards request.
import "@/l10n/tables/message_bubble";
import AttachFile from "@mui/icons-material/AttachFile";
import { alpha, Box, Typography, useTheme } from "@mui/material";
import { createContext, useContext, useEffect, useMemo, useRef } from "react";
import { AppConfig } from "@/config";
import { useAppStrings } from "@/l10n/app_strings_scope";
import { isAssistantSender, type Message, type MessageAttachment, MessageType } from "@/models/message";
import { AppNavigation } from "@/navigation/app_navigation";
import { OverlayService } from "@/navigation/overlay_service";
import { rem } from "@/theme/rem";
import { appBubbleOpenDeps, BubbleOpenActions } from "./bubble_open_actions";
import { MessageAttachmentCards } from "./message_attachment_cards";
import { parseVoiceDuration } from "./message_bubble_rules";
import { showEvidenceReferenceSheet } from "./message_evidence_list";
import { MessageImageAttachment } from "./message_image_attachment";
import { MessageVideoAttachment } from "./message_video_attachment";
import { VoiceMessageBubble } from "./voice_message_bubble";

/**
 * Null means that no scope was given, and the hook below then builds the actions itself.
 */
const BubbleOpenActionsContext = createContext<BubbleOpenActions | null>(null);

/** Hands the bubbles below their open actions; tests and harness pages give their own. */
export const BubbleOpenActionsScope = BubbleOpenActionsContext.Provider;

/** The open actions of the scope, else the app's own, built once per view. */
export function useBubbleOpenActions(): BubbleOpenActions {
  const given = useContext(BubbleOpenActionsContext);
  const strings = useAppStrings();
  const stringsRef = useRef(strings);
  // Renewed at each render so that the memoised actions, which read the strings through this ref,
  // follow a change of language without being rebuilt.
  stringsRef.current = strings;
  // Depends on the scope's value alone; the strings are left out on purpose, as they arrive
  // through the ref. Nothing is built while a scope provides the actions.
  const own = useMemo(
    () =>
      given === null
        ? new BubbleOpenActions(
            appBubbleOpenDeps(
              {
                strings: () => stringsRef.current,
                showSnackBar: (message) => void OverlayService.instance.showSnackBar(message),
                push: (location) => void AppNavigation.push(location),
                showEvidenceSheet: (reference, actions) =>
                  showEvidenceReferenceSheet(OverlayService.instance, reference, actions),
              },
              AppConfig.apiBaseUrl,
            ),
          )
        : null,
    [given],
  );
  // The assertion holds because the memo is recomputed whenever `given` changes, so `own` is null
  // only when `given` is not.
  return given ?? own!;
}

/** Whether the view is still on screen, for notices that arrive after an await. */
function useMounted(): () => boolean {
  // Starts false and is set by the effect, not by the initial value, so that an effect that is
  // cleaned up and run again for the same view turns it back to true.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // A function rather than a boolean: the caller asks after its `await`, when a value taken at
  // render time could be out of date.
  return () => mounted.current;
}

/** The clip's length as the voice view takes it; none when neither the content nor the name tells it. */
function voiceDurationMs(content: string, fileName: string | null): number | null {
  const seconds = parseVoiceDuration(content, fileName);
  // Null is tested explicitly so that a length of 0 stays 0 instead of becoming unknown; 12
  // seconds become 12000.
  return seconds === null ? null : seconds * 1000;
}

interface BubbleAttachmentCardProps {
  readonly message: Message;
  readonly attachment: MessageAttachment;
  readonly isUser: boolean;
  /**
   * Null, empty and blank text all count as not yet transcribed.
   */
  readonly transcription?: string | null;
  readonly embeddedInUserBubble?: boolean;
  readonly onShareHtmlArtifact?: ((attachment: MessageAttachment) => Promise<void>) | null;
}

export function BubbleAttachmentCard({
  message,
  attachment,
  isUser,
  transcription = null,
  embeddedInUserBubble = false,
  onShareHtmlArtifact = null,
}: BubbleAttachmentCardProps) {
  // The hooks run before the switch, although some types use none of their results, because React
  // needs the same hook order if the attachment's type changes between renders.
  const strings = useAppStrings();
  const actions = useBubbleOpenActions();
  const mounted = useMounted();
  switch (attachment.type) {
    case MessageType.image:
      return <MessageImageAttachment attachment={attachment} />;
    case MessageType.video:
      return <MessageVideoAttachment attachment={attachment} maxWidth={240} showFullscreenButton={false} />;
    case MessageType.voice:
      // The length is read from the message's content and the file name, not from the attachment's
      // other fields. The pending hint is limited to messages whose sender is not the assistant,
      // and a transcription of spaces alone still shows it.
      return (
        <VoiceMessageBubble
          attachment={attachment}
          transcription={transcription}
          durationMs={voiceDurationMs(message.content, attachment.fileName)}
          isUser={isUser}
          embeddedInUserBubble={embeddedInUserBubble}
          showTranscriptionPendingHint={
            !isAssistantSender(message.userId) && (transcription ?? "").trim() === ""
          }
          syncStatus={message.syncStatus}
        />
      );
    case MessageType.document:
    case MessageType.htmlArtifact:
    case MessageType.webPage:
    case MessageType.location:
      // These four types share one component, which calls back for the action it needs. Only
      // opening a material receives `mounted`, so that it can ask later whether this view is still
      // there. A missing share handler is passed on as null rather than as a callback that does
      // nothing.
      return (
        <MessageAttachmentCards
          attachment={attachment}
          syncStatus={message.syncStatus}
          onOpenMaterial={(a) => void actions.openMaterialAttachment(a, mounted)}
          onOpenHtmlArtifact={(a) => void actions.openHtmlArtifact(a)}
          onShareHtmlArtifact={onShareHtmlArtifact ? (a) => void onShareHtmlArtifact(a) : null}
          onOpenUrl={(url) => void actions.openExternalWebPage(url)}
        />
      );
    default:
      // The address stands in only when the file name is null or undefined. An empty name is kept,
      // and the placeholder then draws its title without a second line.
      return (
        <LocalAttachmentPlaceholder
          title={strings.t("fallbackAttachment")}
          subtitle={attachment.fileName ?? attachment.url}
        />
      );
  }
}

/** An attachment that has no view of its own: its name, or its address, under a fixed title. */
function LocalAttachmentPlaceholder({ title, subtitle }: { title: string; subtitle: string }) {
  const theme = useTheme();
  const scheme = theme.app.scheme;
  // The text column needs `minWidth: 0`, since a flex item otherwise refuses to become narrower
  // than its unwrapped text, and a long name would push past the card instead of being cut off.
  // The icon and the gap do not shrink.
  return (
    <Box
      data-testid="attachment-placeholder"
      sx={{
        width: 220,
        maxWidth: "100%",
        p: "12px",
        borderRadius: "10px",
        bgcolor: alpha(scheme.onSurface, 0.08),
        display: "flex",
        alignItems: "center",
      }}
    >
      <AttachFile sx={{ fontSize: 22, color: scheme.primary, flexShrink: 0 }} />
      <Box sx={{ width: 10, flexShrink: 0 }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700, fontSize: rem(14), color: scheme.onSurface }}>
          {title}
        </Typography>
        {subtitle !== "" && (
          <Typography noWrap sx={{ fontSize: rem(12), color: scheme.onSurfaceVariant }}>
            {subtitle}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
