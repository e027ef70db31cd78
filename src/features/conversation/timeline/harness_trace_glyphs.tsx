// The small animated parts of the trace: the activity bars, the status pill's dots and the running line.
// Each runs on animation frames while it is on screen and stops when it leaves.
import { alpha, Box } from "@mui/material";
import { useEffect, useState } from "react";
import { rem } from "@/theme/rem";
import { mod } from "@/utils/value_forms";

/** The phase 0..1 of a repeating animation of `periodMs`, or 0 while it is off. */
function useRepeatingPhase(periodMs: number, running = true): number {
  const [phase, setPhase] = useState(0);
  useEffect(() => {
    if (!running) {
      setPhase(0);
      return;
    }
    let frame = 0;
    const start = performance.now();
    const tick = (now: number) => {
      // The first frame's time stamp may precede the start; the phase stays within 0..1 regardless.
      setPhase(mod(now - start, periodMs) / periodMs);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [periodMs, running]);
  return phase;
}

/** Height and opacity of bar `index` at phase `t`. */
export function activityBar(t: number, index: number): { height: number; opacity: number } {
  const shifted = t + 0.18 * index;
  const w = (Math.sin(2 * Math.PI * (shifted - Math.floor(shifted))) + 1) / 2;
  return { height: 4 + 8 * w, opacity: 0.42 + 0.48 * w };
}

export function HarnessActivityGlyph({ color }: { color: string }) {
  const t = useRepeatingPhase(1100);
  return (
    <Box
      data-mark="running"
      sx={{ width: 18, height: 14, display: "flex", alignItems: "center", justifyContent: "space-between" }}
    >
      {[0, 1, 2].map((index) => {
        const bar = activityBar(t, index);
        return (
          <Box
            key={index}
            sx={{ width: 4, borderRadius: 2, bgcolor: color }}
            style={{ height: bar.height, opacity: bar.opacity }}
          />
        );
      })}
    </Box>
  );
}

/** How many dots the pill shows at phase `t`: 0 to 3. */
export function pillDots(t: number): number {
  return Math.min(3, Math.max(0, Math.floor(t * 4)));
}

export function HarnessStatusPill({
  label,
  animateDots,
  color,
}: {
  label: string;
  animateDots: boolean;
  color: string;
}) {
  const t = useRepeatingPhase(900, animateDots);
  return (
    <Box
      data-testid="harness-status-pill"
      data-animated={animateDots ? "true" : "false"}
      sx={{
        display: "inline-flex",
        alignItems: "center",
        px: "6px",
        py: "1px",
        borderRadius: 999,
        fontSize: rem(10),
        fontWeight: 800,
        color,
        lineHeight: 1.4,
        bgcolor: alpha(color, animateDots ? 0.13 : 0.08),
        border: `1px solid ${alpha(color, animateDots ? 0.25 : 0.14)}`,
        transition: "background-color 180ms, border-color 180ms",
        whiteSpace: "nowrap",
      }}
    >
      {label}
      {animateDots && (
        <Box component="span" sx={{ width: 12, display: "inline-block" }}>
          {".".repeat(pillDots(t))}
        </Box>
      )}
    </Box>
  );
}

/** The highlight's start and end along a strip of `width` at phase `t`, clamped to the strip. */
export function runningHighlight(t: number, width: number): { from: number; to: number } {
  const seg = 0.34 * width;
  const start = t * (width + seg) - seg;
  const clampTo = (x: number) => Math.min(Math.max(x, 0), width);
  return { from: clampTo(start), to: clampTo(start + seg) };
}

export function HarnessRunningLine({ color }: { color: string }) {
  const t = useRepeatingPhase(1200);
  const width = 96;
  const { from, to } = runningHighlight(t, width);
  return (
    <Box
      data-testid="harness-running-line"
      sx={{
        position: "relative",
        width,
        height: 3,
        borderRadius: 2,
        bgcolor: alpha(color, 0.12),
        overflow: "hidden",
      }}
    >
      <Box
        sx={{
          position: "absolute",
          top: 0,
          bottom: 0,
          borderRadius: 2,
          background: `linear-gradient(90deg, transparent, ${alpha(color, 0.85)}, transparent)`,
        }}
        style={{ left: from, width: Math.max(0, to - from) }}
      />
    </Box>
  );
}
