// The one-time guide to the x-axis drag: a dimmed page with a clear window over the chart's x axis, and a
// card above it pointing down at the axis.

import "@/l10n/tables/ultrasonic_measure";
import ArrowDownwardRounded from "@mui/icons-material/ArrowDownwardRounded";
import SwipeRounded from "@mui/icons-material/SwipeRounded";
import { Box, Button, Paper, Typography, useTheme } from "@mui/material";
import { type RefObject, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { Rect } from "@/features/ultrasonic/charts/ultrasonic_waveform/waveform_geometry";
import { useT } from "@/l10n/app_strings_scope";
import { lengthAxisGuideCard, lengthAxisGuideWindow, sameRect } from "./length_axis_guide";
import { useElementSize } from "./measure_page_controls";

const maskOpacity = 0.46;
/**
 * The radius and the outline width are in CSS pixels, because the canvas is scaled by the device
 * pixel ratio before anything is drawn.
 */
const holeRadius = 10;
const outlineWidth = 3;

/** Paints the mask on a canvas: black over everything, the window cleared out and outlined. */
function LengthAxisGuideMask({ holeRect, color }: { holeRect: Rect | null; color: string }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const hostRef = useRef<HTMLDivElement>(null);
  // Measured on the host box, not on the canvas: the canvas is positioned absolutely and takes its
  // own size from this value, so it can't feed back into the measurement.
  const size = useElementSize(hostRef);
  // Repaints only when the window, the colour or the size changed.
  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext("2d");
    // Nothing is drawn while the host has no area. The size is a dependency of the effect, so
    // painting follows as soon as a real size arrives.
    if (!canvas || !ctx || size.width <= 0 || size.height <= 0) return;
    const dpr = window.devicePixelRatio || 1;
    // The bitmap is sized in device pixels while the style keeps CSS pixels: 400 px at a ratio of
    // 2.5 gives 1000 bitmap pixels, which keeps the outline sharp. Assigning the width also resets
    // the context's state and its content.
    canvas.width = Math.round(size.width * dpr);
    canvas.height = Math.round(size.height * dpr);
    // Replaces the transform instead of multiplying it, so repeated paints don't add up their
    // scales; from here on the coordinates are CSS pixels.
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, size.width, size.height);
    ctx.fillStyle = `rgba(0, 0, 0, ${maskOpacity})`;
    ctx.fillRect(0, 0, size.width, size.height);
    // With no window known yet, the whole page stays evenly dimmed.
    if (!holeRect) return;
    // In this mode a fill erases what lies under it. Only the alpha of the fill counts, so the
    // opaque black below clears the window completely instead of painting it black.
    ctx.globalCompositeOperation = "destination-out";
    ctx.fillStyle = "#000";
    ctx.beginPath();
    ctx.roundRect(holeRect.left, holeRect.top, holeRect.width, holeRect.height, holeRadius);
    ctx.fill();
    // Must be restored before the stroke, or the outline would be erased too. The path from
    // beginPath is still current, so the stroke follows the same rounded rectangle, with 1.5 px on
    // either side of its edge.
    ctx.globalCompositeOperation = "source-over";
    ctx.lineWidth = outlineWidth;
    ctx.strokeStyle = color;
    ctx.stroke();
  }, [holeRect, color, size]);
  return (
    <Box ref={hostRef} sx={{ position: "absolute", inset: 0 }}>
      <canvas
        ref={canvasRef}
        data-testid="measure-guide-mask"
        style={{ position: "absolute", inset: 0, width: size.width, height: size.height }}
      />
    </Box>
  );
}

/** Lies over the whole page; taps on the mask do nothing, only the card's button dismisses it. */
export function LengthAxisGuideOverlay({
  chartRef,
  onDismiss,
}: {
  /**
   * May still be empty when the guide first renders; the mask is then shown without a window and
   * without a card.
   */
  chartRef: RefObject<HTMLElement | null>;
  onDismiss: () => void;
}) {
  const t = useT();
  const theme = useTheme();
  const overlayRef = useRef<HTMLDivElement>(null);
  const [targetRect, setTargetRect] = useState<Rect | null>(null);
  // Zero means not measured yet and -1 means measure again after a resize; both keep the card
  // back.
  const [overlayWidth, setOverlayWidth] = useState(0);

  // After the first frame and after every rebuild: the chart may have moved or changed its size.
  useLayoutEffect(() => {
    // This layout effect has no dependency list, so it runs after each render and before the
    // browser paints. Both updates below must therefore settle: they change state only when the
    // measurement differs, otherwise rendering would never end.
    const overlay = overlayRef.current;
    const chart = chartRef.current;
    if (!overlay) return;
    const own = overlay.getBoundingClientRect();
    if (own.width !== overlayWidth) setOverlayWidth(own.width);
    if (!chart) return;
    const box = chart.getBoundingClientRect();
    // Both boxes are measured against the viewport, and the subtraction moves the chart into the
    // overlay's own coordinates: a chart at 120 in an overlay that starts at 20 is placed at 100.
    const next = lengthAxisGuideWindow({
      left: box.left - own.left,
      top: box.top - own.top,
      width: box.width,
      height: box.height,
    });
    // Handing back the old object lets React skip the render and spares the mask a repaint. A
    // fresh but equal rectangle would start another round each time.
    setTargetRect((old) => (sameRect(old, next) ? old : next));
  });
  useEffect(() => {
    // No measured width can be -1, so this forces a render, and with it a new measurement, even
    // when only the height of the page changed.
    const onResize = () => setOverlayWidth(-1);
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);

  // Needs both the window and a positive width. The arrow below is centred by taking off 22, half
  // its size of 44, and sits at the lower of two positions: with the card at 100 and the window at
  // 180, the larger of 164 and 134 gives 164.
  const card = targetRect && overlayWidth > 0 ? lengthAxisGuideCard(targetRect, overlayWidth) : null;
  return (
    <Box
      ref={overlayRef}
      data-testid="measure-length-guide"
      role="dialog"
      aria-label={t("measureGuideText")}
      onPointerDown={(e) => e.stopPropagation()}
      sx={{ position: "absolute", inset: 0, zIndex: 20, touchAction: "none" }}
    >
      <LengthAxisGuideMask holeRect={targetRect} color={theme.palette.primary.main} />
      {targetRect && card && (
        <>
          <Paper
            elevation={6}
            sx={{
              position: "absolute",
              left: card.left,
              top: card.top,
              width: card.width,
              borderRadius: 3,
              px: 1.5,
              py: 1,
              display: "flex",
              alignItems: "center",
              gap: 1,
            }}
          >
            <SwipeRounded color="primary" sx={{ flex: "none" }} />
            <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: 700 }}>
              {t("measureGuideText")}
            </Typography>
            <Button
              onClick={onDismiss}
              data-testid="measure-guide-dismiss"
              sx={{ minHeight: 44, flex: "none" }}
            >
              {t("measureGuideDismiss")}
            </Button>
          </Paper>
          <ArrowDownwardRounded
            aria-hidden
            sx={{
              position: "absolute",
              left: targetRect.left + targetRect.width / 2 - 22,
              top: Math.max(card.top + 64, targetRect.top - 46),
              fontSize: 44,
              color: "#fff",
              pointerEvents: "none",
            }}
          />
        </>
      )}
    </Box>
  );
}
