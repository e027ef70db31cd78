// One voice attachment: a bubble as wide as the clip is long that plays on tap, with a three-arc wave
// running outward while playing, the message's sync state for voice in words, and the transcription (or a
// hint that one is still to come) below it.
import "@/l10n/tables/conversation_timeline";
import "@/l10n/tables/conversation_attachments";
import { alpha, CircularProgress, useTheme } from "@mui/material";
import { keyframes } from "@mui/material/styles";
import { useEffect } from "react";
import { useAppStrings } from "@/l10n/app_strings_scope";
import type { TextKey } from "@/l10n/text_table";
import type { MessageAttachment } from "@/models/message_attachment";
import { SyncStatus } from "@/models/message_types";
import { rem } from "@/theme/rem";
import { BUTTON_RESET, bodyText, styleSheet } from "@/theme/style_sheet";
import { useListenable } from "@/utils/use_listenable";
import { useOwned } from "@/utils/use_owned";
import { useAttachmentMedia } from "./attachment_media";
import { GLYPH_RULES, PlainGlyph } from "./plain_glyph";
import { VoicePlaybackController } from "./voice_playback_controller";

/**
 * What the host passes in; the sync status and the attachment's address together choose the hints,
 * while playback state comes from the controller and is not a prop.
 */
export interface VoiceMessageBubbleProps {
  readonly attachment: MessageAttachment;
  /**
   * Null, empty and blank text all count as no transcription, because the view trims it first.
   */
  readonly transcription?: string | null;
  /** The clip's length in milliseconds as the host knows it. */
  readonly durationMs?: number | null;
  /**
   * Decides the side the bubble sits on, its colours, the order of text and wave, and the
   * direction of the wave.
   */
  readonly isUser: boolean;
  /** Drawn inside the user's own message bubble; honoured only with `isUser`. */
  readonly embeddedInUserBubble?: boolean;
  /**
   * Off when left out, and without effect once there is a transcription to show.
   */
  readonly showTranscriptionPendingHint?: boolean;
  readonly syncStatus: SyncStatus;
}

/**
 * Used both as the length of a cycle and as the scale of the layers' delays, so the arcs stay a
 * third of a cycle apart, 300 ms here, if it changes.
 */
const WAVE_CYCLE_MS = 900;

/** "--:--" while the length is being read; else minutes (two digits at least) and seconds. */
export function formatVoiceDuration(durationMs: number, loading: boolean): string {
  // A positive length is shown even while loading, so a length the host supplied is not hidden by
  // dashes.
  if (loading && durationMs <= 0) return "--:--";
  // Part seconds are dropped, so 999 ms reads 00:00, and a negative length counts as zero.
  const seconds = Math.max(0, Math.floor(durationMs / 1000));
  const pad = (n: number) => String(n).padStart(2, "0");
  // Minutes do not roll over into hours: 6,000,000 ms is 6,000 s and reads 100:00.
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

/** Longer clips get a wider bubble, between 96 and 168 px. */
export function voiceBubbleMinWidth(durationMs: number): number {
  const seconds = Math.floor(durationMs / 1000);
  // Each whole second adds 1.4 px to a base of 78. Clips up to 12 s stay at 96, 30 s gives 120, 64
  // s gives 167.6, and from 65 s on the cap of 168 holds.
  return Math.min(168, Math.max(96, Math.max(seconds, 1) * 1.4 + 78));
}

/** Each arc fades in turn, inner first: p is 0 for the inner, 1/3 for the middle, 2/3 for the outer arc. */
export function waveLayerOpacity(t: number, p: number, animated: boolean): number {
  // At rest the arcs are fully opaque, whatever their phase.
  if (!animated) return 1;
  // The cosine, from −1 to 1, is mapped onto 0.26 to 1, with the peak at t = p and the trough half
  // a cycle away. For t = 0 and p = 1/3 the cosine is −0.5, which gives 0.26 + 0.74 × 0.5 / 2 =
  // 0.445. The value repeats when t grows by 1, so one cycle ends where it began.
  return 0.26 + (0.74 * (Math.cos(2 * Math.PI * (t - p)) + 1)) / 2;
}

type HintTone = "amber" | "red";

/**
 * Gives the key and not the text, so the caller translates it in the current locale. The tone
 * colours the hint on the other side's bubbles alone; the user's own hint takes its colour from
 * where it is drawn.
 */
export function voiceStatusHint(status: SyncStatus, url: string): { key: TextKey; tone: HintTone } | null {
  switch (status) {
    case SyncStatus.pending:
      // A pending voice whose address is still local exists on the device; with any other address
      // the hint speaks of the sync instead.
      return { key: url.startsWith("local://") ? "voiceLocalOnly" : "voicePendingSync", tone: "amber" };
    case SyncStatus.failed:
      return { key: "voiceSyncFailed", tone: "red" };
    case SyncStatus.rejected:
      return { key: "voiceRejected", tone: "amber" };
    case SyncStatus.moderationUnavailable:
      return { key: "syncModerationUnavailable", tone: "amber" };
    case SyncStatus.invalidAttachment:
      return { key: "syncInvalidAttachment", tone: "amber" };
    // Syncing and synced end up here: the first is shown by the progress mark, the second needs no
    // words.
    default:
      return null;
  }
}

/**
 * Chooses the line shown below the bubble in place of a transcription. The caller still has to
 * prefer a real transcription, as this function doesn't know whether there is one.
 */
export function pendingTranscriptionHint(show: boolean, status: SyncStatus, url: string): TextKey | null {
  if (!show) return null;
  // Syncing, rejected and the two other refusal states give no hint, since their state is already
  // shown by the progress mark or the line above the bubble.
  if (status !== SyncStatus.pending && status !== SyncStatus.synced && status !== SyncStatus.failed)
    return null;
  // With an address that isn't local the three remaining statuses all read as pending, even a
  // failed one.
  if (!url.startsWith("local://")) return "transcriptionPending";
  if (status === SyncStatus.pending) return "transcriptionOffline";
  // Local and pending was handled above, so what is left is failed, which repeats the sync
  // failure, or synced, which waits for its text.
  return status === SyncStatus.failed ? "voiceSyncFailed" : "transcriptionPending";
}

/**
 * Typed by tone, so adding a tone without a colour fails to compile.
 */
const TONES: Readonly<Record<HintTone, string>> = { amber: "#D97706", red: "#DC2626" };

/**
 * Drawn in the wave's place after a playback failure; its holder has the wave's 34 by 24 size, so
 * the bubble doesn't change shape.
 */
const FAILED_GLYPH =
  "M12 7c.55 0 1 .45 1 1v4c0 .55-.45 1-1 1s-1-.45-1-1V8c0-.55.45-1 1-1m-.01-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2M12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8m1-3h-2v-2h2z";

// A voice row is mounted with its message while a timeline scrolls: plain elements under one class sheet per
// theme, a class for each of the bubble's looks.
const voiceClasses = styleSheet(
  "voice-bubble",
  [
    "column",
    "columnUser",
    "hint",
    "quiet",
    "hintEmbedded",
    "hintOwn",
    "hintAmber",
    "hintRed",
    "row",
    "bubble",
    "bubbleUser",
    "bubbleOther",
    "bubbleFilled",
    "bubbleEmbedded",
    "duration",
    "durationUser",
    "failed",
    "failedGlyph",
    "wave",
    "waveMirrored",
    "transcription",
    "transcriptionEmbedded",
    "transcriptionOwn",
    "transcriptionOther",
    "pending",
    "pendingEmbedded",
    "pendingOwn",
  ],
  (c, theme) => {
    const text = bodyText(theme);
    const palette = theme.palette;
    const onPrimary = palette.primary.contrastText;
    const shadow = "box-shadow:0 2px 8px rgba(0,0,0,0.05)";
    // The order of the rules matters: where two classes on one element set the same property with
    // equal weight, the later rule wins. The embedded bubble's 2px 0 padding must follow the base
    // 11px 14px, the mirrored transform must follow transform:none, and the user's duration colour
    // must follow the default one.
    return [
      `.${c.column}{display:flex;flex-direction:column;align-items:flex-start;max-width:280px}`,
      `.${c.columnUser}{align-items:flex-end}`,
      `.${c.hint}{${text};font-size:${rem(11)};font-weight:500;margin-bottom:6px}`,
      `.${c.quiet}{color:${palette.text.secondary}}`,
      `.${c.hintEmbedded}{color:${alpha(onPrimary, 0.78)}}`,
      `.${c.hintOwn}{color:rgba(0,0,0,0.54)}`,
      `.${c.hintAmber}{color:${TONES.amber}}`,
      `.${c.hintRed}{color:${TONES.red}}`,
      `.${c.row}{display:flex;align-items:center}`,
      `.${c.bubble}{${BUTTON_RESET};max-width:220px;min-height:44px;padding:11px 14px;display:flex;gap:12px}`,
      `.${c.bubbleUser}{border-radius:12px 12px 4px 12px;justify-content:flex-end}`,
      `.${c.bubbleOther}{border-radius:12px 12px 12px 4px;justify-content:flex-start;background-color:${palette.background.paper};border:1px solid ${palette.divider};${shadow}}`,
      `.${c.bubbleFilled}{background-color:${palette.primary.main};${shadow}}`,
      `.${c.bubbleEmbedded}{padding:2px 0;background-color:transparent;box-shadow:none}`,
      `.${c.duration}{${text};font-size:${rem(13)};font-weight:700;color:${palette.text.primary};line-height:24px}`,
      `.${c.durationUser}{color:${onPrimary}}`,
      `.${c.failed}{width:34px;height:24px;display:grid;place-items:center;flex-shrink:0}`,
      `.${c.failedGlyph}{${GLYPH_RULES};font-size:19px;color:${palette.text.secondary}}`,
      `.${c.wave}{width:34px;height:24px;display:block;flex-shrink:0;transform:none}`,
      `.${c.waveMirrored}{transform:scaleX(-1)}`,
      `.${c.transcription}{margin-top:6px;padding:4px 8px;border-radius:6px;font-size:${rem(13)}}`,
      `.${c.transcriptionEmbedded}{background-color:${alpha(onPrimary, 0.12)};color:${onPrimary}}`,
      `.${c.transcriptionOwn}{background-color:${alpha("#E8F8E7", 0.28)};color:${palette.mode === "dark" ? "#fff" : "#0F172A"}}`,
      `.${c.transcriptionOther}{background-color:${palette.action.hover};color:${palette.text.primary}}`,
      `.${c.pending}{${text};margin-top:6px;font-size:${rem(11)}}`,
      `.${c.pendingEmbedded}{color:${alpha(onPrimary, 0.72)}}`,
      `.${c.pendingOwn}{color:rgba(0,0,0,0.55)}`,
    ];
  },
);

// One cycle of a layer's opacity, sampled from the formula; each layer starts its cycle at its own
// phase, so the browser runs the wave without a frame loop of ours.
const WAVE_STEPS = 12;
const waveFade = keyframes(
  Array.from({ length: WAVE_STEPS + 1 }, (_, i) => {
    // The index runs from 0 to 12 inclusive, so both ends are sampled and both give opacity 1.
    // Index 3 is t = 0.25, where the cosine is 0, and yields 25.00% with opacity 0.6300.
    const t = i / WAVE_STEPS;
    return `${(t * 100).toFixed(2)}% { opacity: ${waveLayerOpacity(t, 0, true).toFixed(4)}; }`;
  }).join("\n"),
);

/** The animation of a layer that peaks at phase p: its cycle starts (1 − p) of the way in. */
function waveLayerAnimation(p: number): { name: string; delayMs: number } {
  // For p = 1/3 this is −(2/3 × 900) = −600 ms and for p = 2/3 it is −300 ms. For p = 0 the
  // remainder turns a full −900 into zero, so the inner arc has no delay.
  return { name: waveFade, delayMs: -Math.round((1 - p) * WAVE_CYCLE_MS) % WAVE_CYCLE_MS };
}

// Three concentric arcs and a dot, drawn 34 × 24 and tinted with the content colour.
const WAVE_LAYERS = [
  { key: "inner", p: 0, d: "M12 9.2a4 4 0 0 1 0 5.6" },
  { key: "middle", p: 1 / 3, d: "M15.2 6a8.5 8.5 0 0 1 0 12" },
  { key: "outer", p: 2 / 3, d: "M18.6 2.8a13 13 0 0 1 0 18.4" },
] as const;

/**
 * The arcs are drawn opening to the right and flipped for the other side. As the view also swaps
 * the order of wave and text, they open away from the duration on both sides.
 */
function VoiceWaveIcon({
  color,
  mirrored,
  animated,
}: {
  color: string;
  mirrored: boolean;
  /**
   * When false, the layers carry a plain opacity of 1 and no animation at all.
   */
  animated: boolean;
}) {
  const c = voiceClasses(useTheme());
  return (
    <svg
      className={mirrored ? `${c.wave} ${c.waveMirrored}` : c.wave}
      viewBox="0 0 34 24"
      aria-hidden
      data-testid="voice-wave-direction"
      data-mirrored={mirrored ? "true" : "false"}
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
    </svg>
  );
}

/**
 * Owns the controller and leaves the drawing to the view below, which alone listens to it, so
 * playback changes re-render the view and not this component.
 */
export function VoiceMessageBubble(props: VoiceMessageBubbleProps) {
  const { attachment } = props;
  const media = useAttachmentMedia();
  // One player per bubble for as long as it is shown, kept through a strict-mode remount; the host's later
  // attachment is read by the next preparation, and a changed length makes no new player.
  const controller = useOwned(
    () => new VoicePlaybackController(media, attachment, props.durationMs ?? null),
    [media],
  );
  // The controller is built with the first attachment, so a later one has to be handed over. Doing
  // it in an effect means that a render React throws away leaves the controller untouched.
  useEffect(() => {
    controller.attachment = attachment;
  }, [controller, attachment]);
  return <VoiceBubbleView {...props} controller={controller} />;
}

/**
 * Draws the bubble from the host's props and the controller's state. A null controller is allowed:
 * the view then falls back to the host's length and a wave at rest.
 */
function VoiceBubbleView(props: VoiceMessageBubbleProps & { controller: VoicePlaybackController | null }) {
  const { attachment, isUser, syncStatus, controller } = props;
  // A hook can't be called conditionally, so without a controller it gets an object that takes
  // listeners and does nothing with them.
  useListenable(controller ?? IDLE);
  const strings = useAppStrings();
  const theme = useTheme();
  const c = voiceClasses(theme);
  // Without isUser the embedded flag is dropped here, so the class choices below need not check
  // for that pairing.
  const embedded = isUser && (props.embeddedInUserBubble ?? false);
  const dark = theme.palette.mode === "dark";
  const content = isUser ? theme.palette.primary.contrastText : theme.palette.text.primary;
  // The length the controller holds wins once it is positive, then the host's, then 0. With 5,000
  // from the host and 0 from the controller, 5,000 is shown and also sets the width.
  const shownMs = (controller?.durationMs ?? 0) > 0 ? (controller?.durationMs ?? 0) : (props.durationMs ?? 0);
  // Without a controller the length counts as loading for as long as the host has given no
  // positive one.
  const loading = controller?.isLoadingDuration ?? (props.durationMs ?? 0) <= 0;
  const playing = controller?.isPlaying ?? false;
  const failed = controller?.playbackFailed ?? false;
  const status = voiceStatusHint(syncStatus, attachment.url);
  // Blank text becomes the empty string, which sends the layout below to the pending hint.
  const transcription = props.transcription?.trim() ?? "";
  const pending = pendingTranscriptionHint(
    props.showTranscriptionPendingHint ?? false,
    syncStatus,
    attachment.url,
  );
  // On the user's side the surroundings decide: inside a message bubble the hint is tinted from
  // that bubble's content colour, else it is quiet in dark mode and translucent black in light
  // mode. The tone counts on the other side alone.
  const hintClass =
    status === null
      ? ""
      : isUser
        ? dark && !embedded
          ? c.quiet
          : embedded
            ? c.hintEmbedded
            : c.hintOwn
        : status.tone === "amber"
          ? c.hintAmber
          : c.hintRed;
  // Follows the same order as the hint above the bubble, except that the other side has one quiet
  // colour whatever the status.
  const pendingClass = isUser ? (embedded ? c.pendingEmbedded : dark ? c.quiet : c.pendingOwn) : c.quiet;
  // Embedded is tested before isUser, because an embedded bubble is also the user's and would
  // otherwise get the filled background.
  const bubbleClass = [
    c.bubble,
    isUser ? c.bubbleUser : c.bubbleOther,
    embedded ? c.bubbleEmbedded : isUser ? c.bubbleFilled : "",
  ].join(" ");
  const transcriptionClass = embedded
    ? c.transcriptionEmbedded
    : isUser
      ? c.transcriptionOwn
      : c.transcriptionOther;
  // A failure changes the glyph alone: the button stays enabled, and a tap still reaches the
  // controller.
  const glyph = failed ? (
    <div className={c.failed}>
      <PlainGlyph className={c.failedGlyph} path={FAILED_GLYPH} testId="voice-playback-failed" />
    </div>
  ) : (
    <VoiceWaveIcon color={content} mirrored={!isUser} animated={playing} />
  );
  // Built once and placed before or after the glyph, depending on the side.
  const durationText = (
    <p data-testid="voice-duration" className={isUser ? `${c.duration} ${c.durationUser}` : c.duration}>
      {formatVoiceDuration(shownMs, loading)}
    </p>
  );
  // From top to bottom: the status line, the row with progress mark and button, then either the
  // transcription or the pending hint, never both. The minimum width is an inline style because it
  // varies with each clip, while the class sheet is shared per theme.
  return (
    <div className={isUser ? `${c.column} ${c.columnUser}` : c.column}>
      {status !== null && (
        <p data-testid="voice-status-hint" className={`${c.hint} ${hintClass}`}>
          {strings.t(status.key)}
        </p>
      )}
      <div className={c.row}>
        {syncStatus === SyncStatus.syncing && (
          <CircularProgress
            data-testid="voice-sync-progress"
            aria-label="voiceSyncing"
            size={16}
            thickness={5}
            sx={{ mr: "6px" }}
          />
        )}
        <button
          type="button"
          className={bubbleClass}
          data-testid="voice-playback-bubble"
          data-playing={playing ? "true" : "false"}
          onClick={() => void controller?.togglePlay()}
          style={{ minWidth: voiceBubbleMinWidth(shownMs) }}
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
        </button>
      </div>
      {transcription !== "" ? (
        <div data-testid="voice-transcription-bubble" className={`${c.transcription} ${transcriptionClass}`}>
          {transcription}
        </div>
      ) : (
        pending !== null && (
          <p data-testid="voice-transcription-pending" className={`${c.pending} ${pendingClass}`}>
            {strings.t(pending)}
          </p>
        )
      )}
    </div>
  );
}

/**
 * One shared constant, so the listening hook sees the same object on each render. It stands below
 * the view that uses it, which works because it is read when the view renders, after the module
 * has finished loading.
 */
const IDLE = { addListener() {}, removeListener() {} };
