// One video of a message, played in place: a loading box while the player prepares, then the first frame
// with a play button and the length; a tap plays and pauses, a progress bar scrubs while playing, and an
// optional button opens a full-screen page with a player of its own.
import "@/l10n/tables/conversation_attachments";
import "@/l10n/tables/message_cards";
import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import FullscreenRounded from "@mui/icons-material/FullscreenRounded";
import PlayArrowRounded from "@mui/icons-material/PlayArrowRounded";
import VideoFileOutlined from "@mui/icons-material/VideoFileOutlined";
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  IconButton,
  Slider,
  Tooltip,
  Typography,
} from "@mui/material";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useAppStrings } from "@/l10n/app_strings_scope";
import type { MessageAttachment } from "@/models/message_attachment";
import { rem } from "@/theme/rem";
import { createLogger } from "@/utils/logger";
import { useAttachmentMedia } from "./attachment_media";
import { formatVideoDuration, resolveVideoSource, type VideoSource } from "./video_source";

const log = createLogger("MessageVideoAttachment");

/**
 * The shape used until the metadata gives a size, and kept when either side is reported as 0.
 */
const WIDE = 16 / 9;

interface MessageVideoAttachmentProps {
  readonly attachment: MessageAttachment;
  /** The player is never wider; absent means no limit. */
  readonly maxWidth?: number;
  /**
   * Left out, there is no button; the full-screen page relies on this for its own player.
   */
  readonly showFullscreenButton?: boolean;
}

/**
 * Preparing lasts until the video's metadata has loaded, not just until an address is found. Error
 * is left by a retry or by the switch from a local clip to its stored object.
 */
type Phase = "preparing" | "ready" | "error";

/**
 * The effect resolves an address, which mounts the video element hidden; its loadedmetadata event
 * then makes the player ready and visible. Playing is tracked in state, set by the handlers here,
 * because nothing listens to the element's own play and pause events. Code that pauses the element
 * must therefore also clear that state.
 */
export function MessageVideoAttachment({
  attachment,
  maxWidth,
  showFullscreenButton = false,
}: MessageVideoAttachmentProps) {
  const strings = useAppStrings();
  const media = useAttachmentMedia();
  // A later change of the attachment does not prepare a new player: the first one stays. Only a clip
  // just sent, held as its local form that cannot play here, moves to its stored object once uploaded.
  const [held, setHeld] = useState(attachment);
  // Follows the held attachment, not the prop, so the texts match the clip that is being prepared.
  const local = held.url.startsWith("local://");
  // Counts retries and also restarts the effect. At 0 the source is resolved normally; above 0 a
  // refresh is asked for, and the retry button is no longer offered.
  const [attempt, setAttempt] = useState(0);
  const [source, setSource] = useState<VideoSource | null>(null);
  const [phase, setPhase] = useState<Phase>("preparing");
  // Setting state during render makes React render again at once, before the children. It cannot
  // loop, because held then equals the attachment. A local clip that did become ready keeps its
  // player, and an empty address does not count as uploaded.
  if (
    attachment !== held &&
    local &&
    phase !== "ready" &&
    !attachment.url.startsWith("local://") &&
    attachment.url !== ""
  ) {
    setHeld(attachment);
    setSource(null);
    setPhase("preparing");
    // The stored object starts with a normal lookup and has its own single retry.
    setAttempt(0);
  }
  const [playing, setPlaying] = useState(false);
  const [position, setPosition] = useState(0);
  const [duration, setDuration] = useState(0);
  const [ratio, setRatio] = useState(WIDE);
  const [fullscreen, setFullscreen] = useState(false);
  // Null while no player is mounted, so the handlers check it before use.
  const video = useRef<HTMLVideoElement | null>(null);

  // Runs again when the media service, the held clip or the attempt changes. Each run owns the
  // source it made and releases it exactly once: in the cleanup if it was put in use, or on
  // arrival if the run had already ended.
  useEffect(() => {
    let live = true;
    let made: VideoSource | null = null;
    resolveVideoSource(media, held, { refresh: attempt > 0 }).then(
      (resolved) => {
        // A source made for a view that is gone is released at once.
        if (!live) {
          resolved.release();
          return;
        }
        // Kept in a variable of this run, so the cleanup releases this source and not one that a
        // later run has put into state.
        made = resolved;
        setSource(resolved);
      },
      (error: unknown) => {
        log.warn(`视频初始化失败：${String(error)}`, error);
        // A failure of an abandoned run is logged but must not turn its successor's loading box
        // into an error.
        if (live) setPhase("error");
      },
    );
    return () => {
      live = false;
      made?.release();
    };
  }, [media, held, attempt]);

  // Handles the element's own error event, while a failure to find an address is handled in the
  // effect. The error phase unmounts the player, so playing is cleared here as well.
  const failed = () => {
    log.warn(`视频初始化失败：media error ${video.current?.error?.code ?? "?"}`);
    setPhase("error");
    setPlaying(false);
  };
  // Reads the element once its metadata is known. A duration that is not finite is stored as 0,
  // and the slider then runs from 0 to 1.
  const ready = () => {
    const element = video.current;
    if (!element) return;
    const w = element.videoWidth;
    const h = element.videoHeight;
    // 1280 by 720 gives about 1.78, and 720 by 1280 gives 0.5625. The check on the height also
    // avoids dividing by zero.
    setRatio(w > 0 && h > 0 ? w / h : WIDE);
    setDuration(Number.isFinite(element.duration) ? element.duration : 0);
    setPhase("ready");
  };
  // Shared by the play button and a tap on the picture. Before the metadata is in, it does
  // nothing.
  const toggle = async () => {
    const element = video.current;
    if (!element || phase !== "ready") return;
    if (playing) {
      element.pause();
      setPlaying(false);
      return;
    }
    // At 7 of 7 seconds playback restarts from 0. With an unknown duration the first test is
    // false, because NaN > 0 is false, and the position is left alone.
    if (element.duration > 0 && element.currentTime >= element.duration) element.currentTime = 0;
    try {
      // Playing is set after the promise resolves, so a play() the browser refuses leaves the play
      // button in place for another tap.
      await element.play();
      setPlaying(true);
    } catch (error) {
      log.warn(`视频播放失败：${String(error)}`, error);
    }
  };
  // Clearing the source unmounts the old element, and raising the attempt reruns the effect, whose
  // cleanup releases the old source.
  const retry = () => {
    setSource(null);
    setPhase("preparing");
    setPlaying(false);
    setAttempt((n) => n + 1);
  };
  // The page mounts a second player, so the inline one is paused to keep both from sounding
  // together. It stays mounted and keeps its position for when the page closes.
  const openFullscreen = () => {
    video.current?.pause();
    setPlaying(false);
    setFullscreen(true);
  };

  // As wide as the limit allows, never wider than the space it is given.
  const width = maxWidth === undefined ? "100%" : `${maxWidth}px`;
  // While preparing, the loading box and the hidden player can both be present: the element must
  // exist to load its metadata, so it is hidden with display none rather than left out.
  return (
    <>
      {phase === "error" ? (
        <VideoBox testId="message-video-error">
          <VideoFileOutlined sx={{ fontSize: 32 }} />
          <Typography sx={{ fontSize: rem(12) }}>
            {strings.t(local ? "videoPendingSync" : "videoLoadError")}
          </Typography>
          {!local && attempt === 0 && (
            <Button size="small" onClick={retry} sx={{ minHeight: 44 }}>
              {strings.t("retryLoad")}
            </Button>
          )}
        </VideoBox>
      ) : (
        phase === "preparing" && (
          <VideoBox testId="message-video-loading">
            <CircularProgress size={24} />
            <Typography sx={{ fontSize: rem(12) }}>
              {strings.t(local ? "videoPendingLoad" : "videoLoading")}
            </Typography>
          </VideoBox>
        )
      )}
      {source !== null && phase !== "error" && (
        <Box
          data-testid="message-video-player"
          style={{ aspectRatio: String(ratio), width }}
          sx={{
            position: "relative",
            maxWidth: "100%",
            borderRadius: "8px",
            overflow: "hidden",
            bgcolor: "#000",
            display: phase === "ready" ? "block" : "none",
          }}
        >
          <Box
            component="video"
            ref={video}
            src={source.url}
            preload="metadata"
            playsInline
            onLoadedMetadata={ready}
            onError={failed}
            onTimeUpdate={() => {
              const element = video.current;
              if (!element) return;
              setPosition(element.currentTime);
              // The end is recognised here as well as in onEnded, so the play button returns
              // whichever event comes first.
              if (element.duration > 0 && element.currentTime >= element.duration) setPlaying(false);
            }}
            onEnded={() => setPlaying(false)}
            onClick={() => void toggle()}
            sx={{ width: "100%", height: "100%", display: "block", objectFit: "contain" }}
          />
          {!playing && (
            <>
              <IconButton
                data-testid="message-video-play"
                aria-label="play"
                onClick={() => void toggle()}
                sx={{
                  position: "absolute",
                  left: "50%",
                  top: "50%",
                  transform: "translate(-50%, -50%)",
                  bgcolor: "rgba(0,0,0,0.4)",
                  color: "#fff",
                  "&:hover": { bgcolor: "rgba(0,0,0,0.4)" },
                }}
              >
                <PlayArrowRounded sx={{ fontSize: 48 }} />
              </IconButton>
              <Box
                data-testid="message-video-length"
                sx={{
                  position: "absolute",
                  right: 8,
                  bottom: 6,
                  px: 0.5,
                  borderRadius: "4px",
                  bgcolor: "rgba(0,0,0,0.54)",
                  color: "#fff",
                  fontSize: rem(10),
                  lineHeight: "16px",
                }}
              >
                {formatVideoDuration(duration)}
              </Box>
            </>
          )}
          {playing && (
            <Slider
              data-testid="message-video-progress"
              size="small"
              min={0}
              max={duration > 0 ? duration : 1}
              step={0.1}
              value={Math.min(position, duration > 0 ? duration : 1)}
              onChange={(_event, value) => {
                const element = video.current;
                // The slider's value type also allows an array, for several thumbs; this one has a
                // single thumb.
                if (!element || typeof value !== "number") return;
                element.currentTime = value;
                // Moves the thumb at once, without waiting for the next timeupdate.
                setPosition(value);
              }}
              aria-label="progress"
              sx={{
                position: "absolute",
                left: 8,
                right: 8,
                bottom: -6,
                width: "auto",
                color: "primary.main",
              }}
            />
          )}
          {showFullscreenButton && (
            <Tooltip title={strings.t("cardFullscreen")}>
              <IconButton
                data-testid="message-video-fullscreen"
                aria-label={strings.t("cardFullscreen")}
                onClick={openFullscreen}
                sx={{
                  position: "absolute",
                  top: 4,
                  right: 4,
                  bgcolor: "rgba(255,255,255,0.8)",
                  "&:hover": { bgcolor: "rgba(255,255,255,0.9)" },
                }}
              >
                <FullscreenRounded sx={{ fontSize: 20 }} />
              </IconButton>
            </Tooltip>
          )}
        </Box>
      )}
      {fullscreen && (
        <Dialog
          open
          fullScreen
          onClose={() => setFullscreen(false)}
          slotProps={{ paper: { sx: { bgcolor: "#000" } } }}
        >
          <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 0.5, minHeight: 56, color: "#fff" }}>
            <IconButton
              aria-label={strings.t("close")}
              onClick={() => setFullscreen(false)}
              sx={{ color: "#fff" }}
            >
              <ArrowBackRounded />
            </IconButton>
            <Typography noWrap sx={{ fontSize: rem(17), fontWeight: 600 }}>
              {held.fileName || strings.t("cardVideo")}
            </Typography>
          </Box>
          <Box sx={{ flex: 1, display: "grid", placeItems: "center" }}>
            <MessageVideoAttachment attachment={held} />
          </Box>
        </Dialog>
      )}
    </>
  );
}

/**
 * The frame for both the loading and the error state, so going from one to the other does not move
 * the row. 240 by 135 is 16:9, the ratio a player falls back to.
 */
function VideoBox({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        width: 240,
        maxWidth: "100%",
        height: 135,
        borderRadius: "8px",
        // Opaque, so that its text reads the same on the user's coloured bubble as on the agent's.
        bgcolor: "background.paper",
        border: 1,
        borderColor: "divider",
        color: "text.secondary",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 0.75,
      }}
    >
      {children}
    </Box>
  );
}
