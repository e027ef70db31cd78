// The panel over the bottom of the screen while hold-to-talk records: the three release targets, the
// elapsed time with the live level, and a mock of the bar saying what a release will do. It decides
// nothing; the bar hands it everything on each poll and target change.

import AddRounded from "@mui/icons-material/AddRounded";
import CloseRounded from "@mui/icons-material/CloseRounded";
import KeyboardAltOutlined from "@mui/icons-material/KeyboardAltOutlined";
import MicRounded from "@mui/icons-material/MicRounded";
import TextFieldsRounded from "@mui/icons-material/TextFieldsRounded";
import { alpha, Box, Portal, Typography, useTheme } from "@mui/material";
import { type ReactNode, useEffect, useRef } from "react";
import { waveBarHeights } from "./voice_recording_geometry";
import {
  paintRecordingGuides,
  paintRecordingPanel,
  paintTargetHighlight,
  paintWaveBars,
} from "./voice_recording_painters";
import { VoiceRecordingTarget } from "./voice_recording_target";

/**
 * Used for the send target and, while that target is chosen, for the capsule and the input mock.
 */
export const RECORDING_SEND_GREEN = "#16A34A";
/**
 * The capsule, the bars' canvas and the height calculation share this number, so the bars stay
 * inside the capsule: at most 0.76 × 58 = 44.08 px.
 */
const CAPSULE_H = 58;
/**
 * Close to the curve 1 - (1 - t)³ that `WaveBars` computes by hand.
 */
const EASE_OUT_CUBIC = "cubic-bezier(0.33, 1, 0.68, 1)";

export interface VoiceRecordingOverlayProps {
  readonly durationText: string;
  /**
   * Meant for 0 to 1; `waveBarHeights` clamps it to 0.12 to 1, so silence still shows short bars.
   */
  readonly level: number;
  readonly target: VoiceRecordingTarget;
  /**
   * False only greys the transcribe target's icon and label; it does not change which target
   * counts as active.
   */
  readonly canTranscribe: boolean;
  readonly cancelLabel: string;
  readonly transcribeLabel: string;
  readonly releaseCancelHint: string;
  readonly releaseTranscribeHint: string;
  readonly sendPrompt: string;
}

/** Sizes the canvas to its box at the screen's density; null where there is no 2D context. */
function fitCanvas(
  canvas: HTMLCanvasElement,
): { ctx: CanvasRenderingContext2D; w: number; h: number } | null {
  const ctx = canvas.getContext("2d");
  if (!ctx) return null;
  // The fallback of 1 covers an environment that reports no pixel ratio.
  const ratio = globalThis.devicePixelRatio || 1;
  const w = canvas.clientWidth;
  const h = canvas.clientHeight;
  // Setting the size clears the canvas and resets its context, which `paintRecordingPanel` and
  // `paintTargetHighlight` count on, as they do not clear it themselves. The lower limit of 1
  // keeps a bitmap even for a collapsed box.
  canvas.width = Math.max(1, Math.round(w * ratio));
  canvas.height = Math.max(1, Math.round(h * ratio));
  // Must follow the resize, which would wipe it. From here painters work in CSS pixels: a box 292
  // px wide at ratio 2 has a bitmap of 584 but is still drawn as 292.
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  return { ctx, w, h };
}

/** A painter's canvas, repainted only when its colours change (or its box does). */
function PaintedCanvas(props: {
  paint: (ctx: CanvasRenderingContext2D, w: number, h: number) => void;
  /**
   * Acts as the repaint key, so a colour that `paint` uses has to be listed here; otherwise a
   * change of it alone leaves the old picture standing.
   */
  colors: readonly string[];
  testId?: string;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  const paintRef = useRef(props.paint);
  // Refreshed on each render, so that a redraw caused by a resize runs the latest `paint` although
  // the effect was not set up again.
  paintRef.current = props.paint;
  // Callers pass a new array on each render. Joined into a string it compares by value, so the
  // effect reruns only when a colour really differs.
  const colors = props.colors.join("|");
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    // Puts the colours last used for painting on the element, where they can be read without
    // looking at pixels.
    canvas.dataset.colors = colors;
    const draw = () => {
      const fitted = fitCanvas(canvas);
      if (fitted) paintRef.current(fitted.ctx, fitted.w, fitted.h);
    };
    // Draws at once, so the picture does not depend on an observer; without `ResizeObserver` it
    // then stays until the colours change.
    draw();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(draw);
    observer.observe(canvas);
    // Runs before the effect is set up again and on unmount, so a canvas has one observer at a
    // time.
    return () => observer.disconnect();
  }, [colors]);
  return (
    <Box
      component="canvas"
      ref={ref}
      data-testid={props.testId}
      aria-hidden
      sx={{ position: "absolute", inset: 0, width: "100%", height: "100%", pointerEvents: "none" }}
    />
  );
}

/** Sixteen level bars; a height change eases out over 120 ms. */
function WaveBars({ level, color }: { level: number; color: string }) {
  // The heights last painted, kept in a ref because they change on each frame and must not cause a
  // render.
  const shown = useRef<number[] | null>(null);
  const ref = useRef<HTMLCanvasElement>(null);
  // Runs for each new level or colour. Fitting the canvas here also picks up a changed box, but
  // only at the next such change.
  useEffect(() => {
    const fitted = ref.current ? fitCanvas(ref.current) : null;
    if (!fitted) return;
    const { ctx, w, h } = fitted;
    const goal = waveBarHeights(level, CAPSULE_H);
    // A new level arriving in mid-animation continues from the heights on screen instead of
    // jumping. On the first run there are none, so the bars stand at their goal from the start.
    const from = shown.current ?? goal;
    const started = performance.now();
    let frame = 0;
    const step = () => {
      const t = Math.min(1, (performance.now() - started) / 120);
      // Fast first, then slow: after 60 ms t is 0.5 and eased is 0.875, so a bar going from 12 to
      // 20 px already stands at 19.
      const eased = 1 - (1 - t) ** 3;
      const now = goal.map((g, i) => (from[i] ?? g) + (g - (from[i] ?? g)) * eased);
      shown.current = now;
      // The canvas is fitted once per run, not per frame, so the previous frame has to be erased
      // here.
      ctx.clearRect(0, 0, w, h);
      paintWaveBars(ctx, w, h, now, color);
      if (t < 1 && typeof requestAnimationFrame === "function") frame = requestAnimationFrame(step);
    };
    // The first frame is drawn synchronously, because fitting has just emptied the canvas.
    step();
    return () => {
      // Without this a superseded animation would go on painting towards its old goal and
      // overwrite `shown` while the new one runs.
      if (frame && typeof cancelAnimationFrame === "function") cancelAnimationFrame(frame);
    };
  }, [level, color]);
  return (
    <Box
      component="canvas"
      ref={ref}
      data-testid="recording-wave-bars"
      data-heights={waveBarHeights(level, CAPSULE_H)
        .map((h) => h.toFixed(2))
        .join(" ")}
      aria-hidden
      sx={{ flex: 1, minWidth: 0, height: CAPSULE_H, display: "block" }}
    />
  );
}

/**
 * One release target: an optional icon over a label, with a painted tab behind it when an outer
 * target is active. The height change is animated, so the tab's canvas is repainted by its resize
 * observer while the box grows.
 */
function GestureTarget(props: {
  icon: ReactNode | null;
  /**
   * Swapped for `activeLabel` while the target is active, for instance from the plain name to what
   * a release will do.
   */
  idleLabel: string;
  activeLabel: string;
  active: boolean;
  enabled: boolean;
  color: string;
  centre: boolean;
  testId: string;
}) {
  const theme = useTheme();
  // A target that is not enabled takes a faint secondary text colour, from which the icon's border
  // and tint then follow.
  const color = props.enabled ? props.color : alpha(theme.palette.text.secondary, 0.35);
  // The centre target is not raised; when active it shows this through a heavier label. Raising
  // takes 20 px off the top margin and adds 20 to the height: 24 + 92 and 4 + 112 both make 116.
  const raised = props.active && !props.centre;
  const circle = props.centre ? 34 : 31;
  return (
    <Box
      data-testid={props.testId}
      data-active={props.active || undefined}
      sx={{
        position: "relative",
        mt: raised ? "4px" : "24px",
        mx: raised ? "2px" : "8px",
        height: raised ? 112 : 92,
        pt: raised ? "26px" : "7px",
        px: "4px",
        pb: "7px",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        transition: `all 160ms ${EASE_OUT_CUBIC}`,
      }}
    >
      {raised && (
        <PaintedCanvas
          colors={[props.color, theme.palette.background.paper]}
          paint={(ctx, w, h) => paintTargetHighlight(ctx, w, h, props.color, theme.palette.background.paper)}
        />
      )}
      {props.icon && (
        <Box
          sx={{
            position: "relative",
            width: circle,
            height: circle,
            borderRadius: "50%",
            display: "grid",
            placeItems: "center",
            color,
            bgcolor: props.active ? alpha(color, 0.1) : alpha(theme.palette.background.paper, 0.72),
            border: `1px solid ${props.active ? alpha(color, 0.42) : alpha(theme.palette.divider, 0.7)}`,
            "& svg": { fontSize: props.centre ? 24 : 19 },
            mb: "7px",
          }}
        >
          {props.icon}
        </Box>
      )}
      <Typography
        sx={{
          position: "relative",
          color,
          textAlign: "center",
          fontSize: props.centre ? 14 : 13,
          fontWeight: props.active ? 800 : 700,
          lineHeight: 1.12,
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
        }}
      >
        {props.active ? props.activeLabel : props.idleLabel}
      </Typography>
    </Box>
  );
}

/**
 * Turns the chosen target into one accent and one text, then stacks the panel canvas, the targets,
 * the capsule and the input mock. It keeps no state, so what is shown follows from the props and
 * the theme.
 */
export function VoiceRecordingOverlay(props: VoiceRecordingOverlayProps) {
  const theme = useTheme();
  const error = theme.palette.error.main;
  const primary = theme.palette.primary.main;
  const surface = theme.palette.background.paper;
  // Cancel and transcribe are tested by name and the rest falls to send; `mockText` below uses the
  // same order, so colour and words agree.
  const accent =
    props.target === VoiceRecordingTarget.cancel
      ? error
      : props.target === VoiceRecordingTarget.transcribe
        ? primary
        : RECORDING_SEND_GREEN;
  const mockText =
    props.target === VoiceRecordingTarget.cancel
      ? props.releaseCancelHint
      : props.target === VoiceRecordingTarget.transcribe
        ? props.releaseTranscribeHint
        : props.sendPrompt;
  const glow = alpha(primary, 0.16);
  // Reaches the canvas as the stroke style unchanged, so this opacity is the one drawn.
  const guide = alpha(theme.palette.divider, 0.7);
  // The portal takes the overlay out of its parent's layout and clipping, and its z-index puts it
  // above modal dialogs. Pointer events pass through it, so it does not become the target of the
  // press that is holding the recording. The panel's canvas comes first in the stack so that the
  // rest is drawn over it.
  return (
    <Portal>
      <Box
        data-testid="voice-recording-overlay"
        data-target={props.target}
        sx={{ position: "fixed", inset: 0, zIndex: theme.zIndex.modal + 1, pointerEvents: "none" }}
      >
        <Box
          sx={{
            position: "absolute",
            left: 0,
            right: 0,
            bottom: 0,
            px: "14px",
            pt: "2px",
            pb: "calc(env(safe-area-inset-bottom) + 10px)",
          }}
        >
          <PaintedCanvas
            testId="recording-panel"
            colors={[surface, glow]}
            paint={(ctx, w, h) => paintRecordingPanel(ctx, w, h, surface, glow)}
          />
          <ReleaseTargets props={props} error={error} primary={primary} guide={guide} />
          <RecordingCapsule props={props} accent={accent} />
          <InputMock props={props} accent={accent} surface={surface} text={mockText} />
        </Box>
      </Box>
    </Portal>
  );
}

/** The three release targets above the capsule, over their painted guides. */
function ReleaseTargets({
  props,
  error,
  primary,
  guide,
}: {
  props: VoiceRecordingOverlayProps;
  error: string;
  primary: string;
  guide: string;
}) {
  // The columns share the width equally, so the guides at one and two thirds run along their
  // borders. Each target is pinned to the foot of its column, which makes a raised one grow
  // upwards. The send column has no icon and uses one label for both states.
  return (
    <Box sx={{ position: "relative", height: 132, display: "flex" }}>
      <PaintedCanvas
        colors={[alpha(primary, 0.18), guide]}
        paint={(ctx, w, h) => paintRecordingGuides(ctx, w, h, guide)}
      />
      {[
        {
          testId: "recording-target-cancel",
          icon: <CloseRounded />,
          idle: props.cancelLabel,
          activeLabel: props.releaseCancelHint,
          active: props.target === VoiceRecordingTarget.cancel,
          enabled: true,
          color: error,
          centre: false,
        },
        {
          testId: "recording-target-send",
          icon: null,
          idle: props.sendPrompt,
          activeLabel: props.sendPrompt,
          active: props.target === VoiceRecordingTarget.send,
          enabled: true,
          color: RECORDING_SEND_GREEN,
          centre: true,
        },
        {
          testId: "recording-target-transcribe",
          icon: <TextFieldsRounded />,
          idle: props.transcribeLabel,
          activeLabel: props.releaseTranscribeHint,
          active: props.target === VoiceRecordingTarget.transcribe,
          enabled: props.canTranscribe,
          color: primary,
          centre: false,
        },
      ].map((column) => (
        <Box key={column.testId} sx={{ flex: 1, minWidth: 0, mt: "26px", position: "relative" }}>
          <Box sx={{ position: "absolute", left: 0, right: 0, bottom: 0 }}>
            <GestureTarget
              testId={column.testId}
              icon={column.icon}
              idleLabel={column.idle}
              activeLabel={column.activeLabel}
              active={column.active}
              enabled={column.enabled}
              color={column.color}
              centre={column.centre}
            />
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/** The capsule with the microphone, the time and the level bars, in the colour of the target. */
function RecordingCapsule({ props, accent }: { props: VoiceRecordingOverlayProps; accent: string }) {
  // The width of 292 px gives way on a narrower screen. Microphone and time take what they need,
  // and the bars fill the rest, so a longer time text narrows the bars' canvas.
  return (
    <Box
      data-testid="recording-capsule"
      sx={{
        position: "relative",
        mt: "4px",
        mx: "auto",
        width: 292,
        maxWidth: "100%",
        height: CAPSULE_H,
        borderRadius: "18px",
        px: "16px",
        display: "flex",
        alignItems: "center",
        bgcolor: alpha(accent, 0.1),
        border: `1px solid ${alpha(accent, 0.13)}`,
        boxShadow: `0 8px 18px ${alpha(accent, 0.1)}`,
        color: accent,
        transition: "all 140ms",
      }}
    >
      <MicRounded sx={{ fontSize: 25 }} />
      <Typography
        data-testid="recording-duration"
        sx={{ ml: "14px", mr: "16px", fontSize: 19, fontWeight: 800, lineHeight: 1, color: accent }}
      >
        {props.durationText}
      </Typography>
      <WaveBars level={props.level} color={accent} />
    </Box>
  );
}

/** The input row as it will read on release: what a release does, and the text target's mark. */
function InputMock({
  props,
  accent,
  surface,
  text,
}: {
  props: VoiceRecordingOverlayProps;
  accent: string;
  surface: string;
  /**
   * Chosen by the overlay together with `accent`; a text too long for the field is cut with an
   * ellipsis.
   */
  text: string;
}) {
  // A picture of an input row, not a field that can be typed in. The boxes at both ends are 42 px
  // wide, which keeps the text in the middle when the trailing mark changes. Only transcribe shows
  // the text mark; cancel and send both keep the plus.
  return (
    <Box
      data-testid="recording-input-mock"
      sx={{
        position: "relative",
        mt: "10px",
        height: 50,
        borderRadius: "14px",
        bgcolor: surface,
        boxShadow: "0 6px 16px rgba(0,0,0,0.1)",
        px: "6px",
        display: "flex",
        alignItems: "center",
        transition: "all 140ms",
      }}
    >
      <Box sx={{ width: 42, display: "grid", placeItems: "center", color: "text.secondary" }}>
        <KeyboardAltOutlined sx={{ fontSize: 22 }} />
      </Box>
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          height: 34,
          borderRadius: "12px",
          display: "grid",
          placeItems: "center",
          bgcolor: alpha(accent, props.target === VoiceRecordingTarget.cancel ? 0.08 : 0.1),
        }}
      >
        <Typography
          noWrap
          sx={{ fontSize: 16, fontWeight: 800, lineHeight: 1, color: accent, maxWidth: "100%" }}
        >
          {text}
        </Typography>
      </Box>
      <Box
        data-testid="recording-mock-trailing"
        data-icon={props.target === VoiceRecordingTarget.transcribe ? "text" : "plus"}
        sx={{ width: 42, display: "grid", placeItems: "center" }}
      >
        {props.target === VoiceRecordingTarget.transcribe ? (
          <TextFieldsRounded sx={{ fontSize: 22, color: accent }} />
        ) : (
          <AddRounded sx={{ fontSize: 26, color: "text.secondary" }} />
        )}
      </Box>
    </Box>
  );
}
