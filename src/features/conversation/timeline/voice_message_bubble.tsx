// One voice attachment: a bubble as wide as the clip is long that plays on tap, with a three-arc wave
// running outward while playing, the message's sync state for voice in words, and the transcription (or a
// hint that one is still to come) below it.
import "@/l10n/tables/conversation_timeline";
import "@/l10n/tables/conversation_attachments";
import ErrorOutlineRounded from "@mui/icons-material/ErrorOutlineRounded";
import { alpha, Box, ButtonBase, CircularProgress, Typography, useTheme } from "@mui/material";
import { keyframes } from "@mui/material/styles";
import { useEffect } from "react";
import { useAppStrings } from "@/l10n/app_strings_scope";
import type { TextKey } from "@/l10n/text_table";
import type { MessageAttachment } from "@/models/message_attachment";
import { SyncStatus } from "@/models/message_types";
import { rem } from "@/theme/rem";
import { useListenable } from "@/utils/use_listenable";
import { useOwned } from "@/utils/use_owned";
import { useAttachmentMedia } from "./attachment_media";
import { VoicePlaybackController } from "./voice_playback_controller";

export interface VoiceMessageBubbleProps {
  readonly attachment: MessageAttachment;
  readonly transcription?: string | null;
  /** The clip's length in milliseconds as the host knows it. */
  readonly durationMs?: number | null;
  readonly isUser: boolean;
  /** Drawn inside the user's own message bubble; honoured only with `isUser`. */
  readonly embeddedInUserBubble?: boolean;
  readonly showTranscriptionPendingHint?: boolean;
  readonly syncStatus: SyncStatus;
}

const WAVE_CYCLE_MS = 900;

/** "--:--" while the length is being read; else minutes (two digits at least) and seconds. */
export function formatVoiceDuration(durationMs: number, loading: boolean): string {
  if (loading && durationMs <= 0) return "--:--";
  const seconds = Math.max(0, Math.floor(durationMs / 1000));
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

/** Longer clips get a wider bubble, between 96 and 168 px. */
export function voiceBubbleMinWidth(durationMs: number): number {
  const seconds = Math.floor(durationMs / 1000);
  return Math.min(168, Math.max(96, Math.max(seconds, 1) * 1.4 + 78));
}

/** Each arc fades in turn, inner first: p is 0 for the inner, 1/3 for the middle, 2/3 for the outer arc. */
export function waveLayerOpacity(t: number, p: number, animated: boolean): number {
  if (!animated) return 1;
  return 0.26 + (0.74 * (Math.cos(2 * Math.PI * (t - p)) + 1)) / 2;
}

type HintTone = "amber" | "red";

export function voiceStatusHint(status: SyncStatus, url: string): { key: TextKey; tone: HintTone } | null {
  switch (status) {
    case SyncStatus.pending:
      return { key: url.startsWith("local://") ? "voiceLocalOnly" : "voicePendingSync", tone: "amber" };
    case SyncStatus.failed:
      return { key: "voiceSyncFailed", tone: "red" };
    case SyncStatus.rejected:
      return { key: "voiceRejected", tone: "amber" };
    case SyncStatus.moderationUnavailable:
      return { key: "syncModerationUnavailable", tone: "amber" };
    case SyncStatus.invalidAttachment:
      return { key: "syncInvalidAttachment", tone: "amber" };
    default:
      return null;
  }
}

export function pendingTranscriptionHint(show: boolean, status: SyncStatus, url: string): TextKey | null {
  if (!show) return null;
  if (status !== SyncStatus.pending && status !== SyncStatus.synced && status !== SyncStatus.failed)
    return null;
  if (!url.startsWith("local://")) return "transcriptionPending";
  if (status === SyncStatus.pending) return "transcriptionOffline";
  return status === SyncStatus.failed ? "voiceSyncFailed" : "transcriptionPending";
}

const TONES: Readonly<Record<HintTone, string>> = { amber: "#D97706", red: "#DC2626" };

// One cycle of a layer's opacity, sampled from the formula; each layer starts its cycle at its own
// phase, so the browser runs the wave without a frame loop of ours.
const WAVE_STEPS = 12;
const waveFade = keyframes(
  Array.from({ length: WAVE_STEPS + 1 }, (_, i) => {
    const t = i / WAVE_STEPS;
    return `${(t * 100).toFixed(2)}% { opacity: ${waveLayerOpacity(t, 0, true).toFixed(4)}; }`;
  }).join("\n"),
);

/** The animation of a layer that peaks at phase p: its cycle starts (1 − p) of the way in. */
function waveLayerAnimation(p: number): { name: string; delayMs: number } {
  return { name: waveFade, delayMs: -Math.round((1 - p) * WAVE_CYCLE_MS) % WAVE_CYCLE_MS };
}

// Three concentric arcs and a dot, drawn 34 × 24 and tinted with the content colour.
const WAVE_LAYERS = [
  { key: "inner", p: 0, d: "M12 9.2a4 4 0 0 1 0 5.6" },
  { key: "middle", p: 1 / 3, d: "M15.2 6a8.5 8.5 0 0 1 0 12" },
  { key: "outer", p: 2 / 3, d: "M18.6 2.8a13 13 0 0 1 0 18.4" },
] as const;

function VoiceWaveIcon({
  color,
  mirrored,
  animated,
}: {
  color: string;
  mirrored: boolean;
  animated: boolean;
}) {
  return (
    <Box
      component="svg"
      viewBox="0 0 34 24"
      aria-hidden
      data-testid="voice-wave-direction"
      data-mirrored={mirrored ? "true" : "false"}
      sx={{
        width: 34,
        height: 24,
        display: "block",
        flexShrink: 0,
        transform: mirrored ? "scaleX(-1)" : "none",
      }}
    >
      <circle cx="8.5" cy="12" r="1.9" fill={color} />
      {WAVE_LAYERS.map((layer) => (
        <path
          key={layer.key}
          data-testid={`voice-wave-layer-${layer.key}`}
          d={layer.d}
          fill="none"
          stroke={color}
          strokeWidth={2.2}
          strokeLinecap="round"
          style={
            animated
              ? {
                  animation: `${waveLayerAnimation(layer.p).name} ${WAVE_CYCLE_MS}ms linear infinite`,
                  animationDelay: `${waveLayerAnimation(layer.p).delayMs}ms`,
                }
              : { opacity: 1 }
          }
        />
      ))}
    </Box>
  );
}

export function VoiceMessageBubble(props: VoiceMessageBubbleProps) {
  const { attachment } = props;
  const media = useAttachmentMedia();
  // One player per bubble for as long as it is shown, kept through a strict-mode remount; the host's later
  // attachment is read by the next preparation, and a changed length makes no new player.
  const controller = useOwned(
    () => new VoicePlaybackController(media, attachment, props.durationMs ?? null),
    [media],
  );
  useEffect(() => {
    controller.attachment = attachment;
  }, [controller, attachment]);
  return <VoiceBubbleView {...props} controller={controller} />;
}

function VoiceBubbleView(props: VoiceMessageBubbleProps & { controller: VoicePlaybackController | null }) {
  const { attachment, isUser, syncStatus, controller } = props;
  useListenable(controller ?? IDLE);
  const strings = useAppStrings();
  const theme = useTheme();
  const embedded = isUser && (props.embeddedInUserBubble ?? false);
  const dark = theme.palette.mode === "dark";
  const content = isUser ? theme.palette.primary.contrastText : theme.palette.text.primary;
  const shownMs = (controller?.durationMs ?? 0) > 0 ? (controller?.durationMs ?? 0) : (props.durationMs ?? 0);
  const loading = controller?.isLoadingDuration ?? (props.durationMs ?? 0) <= 0;
  const playing = controller?.isPlaying ?? false;
  const failed = controller?.playbackFailed ?? false;
  const status = voiceStatusHint(syncStatus, attachment.url);
  const transcription = props.transcription?.trim() ?? "";
  const pending = pendingTranscriptionHint(
    props.showTranscriptionPendingHint ?? false,
    syncStatus,
    attachment.url,
  );
  const ownHint = embedded ? alpha(theme.palette.primary.contrastText, 0.78) : "rgba(0,0,0,0.54)";
  const hintColour =
    status === null
      ? undefined
      : isUser
        ? dark && !embedded
          ? "text.secondary"
          : ownHint
        : TONES[status.tone];
  const pendingColour = isUser
    ? embedded
      ? alpha(theme.palette.primary.contrastText, 0.72)
      : dark
        ? "text.secondary"
        : "rgba(0,0,0,0.55)"
    : "text.secondary";
  const corner = isUser ? "12px 12px 4px 12px" : "12px 12px 12px 4px";
  const glyph = failed ? (
    <Box sx={{ width: 34, height: 24, display: "grid", placeItems: "center", flexShrink: 0 }}>
      <ErrorOutlineRounded
        data-testid="voice-playback-failed"
        sx={{ fontSize: 19, color: "text.secondary" }}
      />
    </Box>
  ) : (
    <VoiceWaveIcon color={content} mirrored={!isUser} animated={playing} />
  );
  const durationText = (
    <Typography
      data-testid="voice-duration"
      sx={{ fontSize: rem(13), fontWeight: 700, color: content, lineHeight: "24px" }}
    >
      {formatVoiceDuration(shownMs, loading)}
    </Typography>
  );
  return (
    <Box
      sx={{
        display: "flex",
        flexDirection: "column",
        alignItems: isUser ? "flex-end" : "flex-start",
        maxWidth: 280,
      }}
    >
      {status !== null && (
        <Typography
          data-testid="voice-status-hint"
          sx={{ fontSize: rem(11), fontWeight: 500, color: hintColour, mb: "6px" }}
        >
          {strings.t(status.key)}
        </Typography>
      )}
      <Box sx={{ display: "flex", alignItems: "center" }}>
        {syncStatus === SyncStatus.syncing && (
          <CircularProgress
            data-testid="voice-sync-progress"
            aria-label="voiceSyncing"
            size={16}
            thickness={5}
            sx={{ mr: "6px" }}
          />
        )}
        <ButtonBase
          data-testid="voice-playback-bubble"
          data-playing={playing ? "true" : "false"}
          onClick={() => void controller?.togglePlay()}
          style={{ minWidth: voiceBubbleMinWidth(shownMs) }}
          sx={{
            maxWidth: 220,
            minHeight: 44,
            boxSizing: "border-box",
            px: embedded ? 0 : "14px",
            py: embedded ? "2px" : "11px",
            borderRadius: corner,
            bgcolor: embedded ? "transparent" : isUser ? "primary.main" : "background.paper",
            border: !isUser ? 1 : 0,
            borderColor: "divider",
            boxShadow: embedded ? "none" : "0 2px 8px rgba(0,0,0,0.05)",
            display: "flex",
            justifyContent: isUser ? "flex-end" : "flex-start",
            gap: "12px",
          }}
        >
          {isUser ? (
            <>
              {durationText}
              {glyph}
            </>
          ) : (
            <>
              {glyph}
              {durationText}
            </>
          )}
        </ButtonBase>
      </Box>
      {transcription !== "" ? (
        <Box
          data-testid="voice-transcription-bubble"
          sx={{
            mt: "6px",
            px: 1,
            py: 0.5,
            borderRadius: "6px",
            fontSize: rem(13),
            ...(embedded
              ? { bgcolor: alpha(theme.palette.primary.contrastText, 0.12), color: content }
              : isUser
                ? { bgcolor: alpha("#E8F8E7", 0.28), color: dark ? "#fff" : "#0F172A" }
                : { bgcolor: "action.hover", color: content }),
          }}
        >
          {transcription}
        </Box>
      ) : (
        pending !== null && (
          <Typography
            data-testid="voice-transcription-pending"
            sx={{ mt: "6px", fontSize: rem(11), color: pendingColour }}
          >
            {strings.t(pending)}
          </Typography>
        )
      )}
    </Box>
  );
}

const IDLE = { addListener() {}, removeListener() {} };
