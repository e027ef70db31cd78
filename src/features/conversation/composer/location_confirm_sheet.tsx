/*
 * Draws the sheet a user sees before sharing a location: a decorative map with a pin, the place's
 * title and details, and buttons to cancel or send. LocationConfirmSheet passes the info down to
 * LocationSendPreview, which derives three translucent colours from the theme and hands them to
 * the canvas component. That component sizes its bitmap to the screen and calls the painter again
 * when the element's size or a colour changes. No coordinates reach the painter, so the drawing is
 * the same for every place and just the texts and the map button depend on the info. Presses
 * travel back up through the callbacks.
 */
import LocationOnRounded from "@mui/icons-material/LocationOnRounded";
import MapOutlined from "@mui/icons-material/MapOutlined";
import NavigationRounded from "@mui/icons-material/NavigationRounded";
import { alpha, Box, Button, Typography, useTheme } from "@mui/material";
import { useEffect, useRef } from "react";
import { useAppStrings } from "@/l10n/app_strings_scope";
import type { LocationWeatherInfo } from "@/services/location/location_weather_service";
import { locationDetailsLine, locationTitle } from "./composer_location_flow";

/**
 * Three plain CSS colour strings, so that the effect below can compare them by value.
 */
interface PainterColors {
  readonly fillColor: string;
  readonly lineColor: string;
  readonly roadColor: string;
}

/** A stylised map: a grid of thin lines, a main road and two side roads. */
function paintLocationPreview(
  ctx: CanvasRenderingContext2D,
  w: number,
  h: number,
  colors: PainterColors,
): void {
  // The fill is translucent, so without clearing first, a repeat on the same bitmap would build up
  // and darken.
  ctx.clearRect(0, 0, w, h);
  ctx.fillStyle = colors.fillColor;
  ctx.fillRect(0, 0, w, h);
  ctx.strokeStyle = colors.lineColor;
  ctx.lineWidth = 1;
  ctx.beginPath();
  // These are 45° diagonals, since each moves h to the right while falling h. Starting at -w fills
  // the lower left corner: with w = 340 and h = 132, the line from x = -102 enters the picture and
  // leaves it at (30, 132). Whatever lies outside the canvas is clipped.
  for (let x = -w; x < 2 * w; x += 34) {
    ctx.moveTo(x, 0);
    ctx.lineTo(x + h, h);
  }
  // Each line rises 20 px towards the right edge; at h = 132 they start at y = 18, 50, 82 and 114.
  for (let y = 18; y < h; y += 32) {
    ctx.moveTo(0, y);
    ctx.lineTo(w, y - 20);
  }
  // One stroke for the whole grid: crossings inside a single path are painted once, so the
  // translucent lines get no darker dots where they meet.
  ctx.stroke();
  ctx.lineCap = "round";
  ctx.strokeStyle = colors.roadColor;
  ctx.lineWidth = 5;
  ctx.beginPath();
  // The main road starts and ends beyond the edges, which keeps its round caps out of sight. Its
  // two curves meet at (0.56w, 0.56h) with nearly equal slopes, so the join shows no kink; move
  // the control points on either side of it together.
  ctx.moveTo(-10, 0.76 * h);
  ctx.quadraticCurveTo(0.25 * w, 0.42 * h, 0.56 * w, 0.56 * h);
  ctx.quadraticCurveTo(0.78 * w, 0.66 * h, w + 12, 0.28 * h);
  ctx.stroke();
  // This multiplies the alpha already in the road colour: 0.72 × 0.62 gives about 0.45, so the
  // side roads look fainter than the main one.
  ctx.globalAlpha = 0.62;
  ctx.lineWidth = 3;
  ctx.beginPath();
  ctx.moveTo(0.18 * w, -8);
  ctx.lineTo(0.46 * w, h + 10);
  ctx.moveTo(0.66 * w, -8);
  ctx.lineTo(0.92 * w, h + 10);
  ctx.stroke();
  // Put back so that later painting on this context is not faded too.
  ctx.globalAlpha = 1;
}

function LocationPreviewCanvas({ colors }: { colors: PainterColors }) {
  const ref = useRef<HTMLCanvasElement>(null);
  // Taken apart because the parent builds a new colours object on each render; depending on the
  // object itself would tear down and rebuild the observer every time.
  const { fillColor, lineColor, roadColor } = colors;
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const draw = () => {
      // The bitmap is sized in device pixels and the drawing done in CSS pixels: a 360 × 132 box
      // at ratio 2 gets a 720 × 264 bitmap, which keeps thin lines sharp.
      const ratio = globalThis.devicePixelRatio || 1;
      const { width, height } = canvas.getBoundingClientRect();
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
      const ctx = canvas.getContext("2d");
      if (!ctx) return;
      // Must follow the size assignments, because setting a canvas's width or height clears the
      // bitmap and resets the transform.
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      paintLocationPreview(ctx, width, height, { fillColor, lineColor, roadColor });
    };
    draw();
    // Without ResizeObserver the first drawing stays and is merely stretched by CSS when the box
    // changes.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(draw);
    observer.observe(canvas);
    return () => observer.disconnect();
  }, [fillColor, lineColor, roadColor]);
  // The CSS size is fixed to the parent's box, so changing the bitmap size inside draw does not
  // alter the layout and set off the observer again.
  return (
    <Box
      component="canvas"
      ref={ref}
      sx={{ position: "absolute", inset: 0, width: "100%", height: "100%" }}
    />
  );
}

function LocationSendPreview({ info, onOpenMap }: { info: LocationWeatherInfo; onOpenMap: () => void }) {
  const strings = useAppStrings();
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  const colors: PainterColors = {
    fillColor: alpha(theme.palette.primary.light ?? primary, 0.22),
    lineColor: alpha(primary, 0.16),
    roadColor: alpha(theme.palette.divider ?? theme.palette.text.primary, 0.72),
  };
  return (
    <Box
      data-testid="location-preview"
      sx={{
        borderRadius: "14px",
        border: 1,
        borderColor: "divider",
        bgcolor: "background.paper",
        overflow: "hidden",
      }}
    >
      <Box sx={{ position: "relative", height: 132 }}>
        <LocationPreviewCanvas colors={colors} />
        <Box
          sx={{
            position: "absolute",
            left: "50%",
            top: "50%",
            transform: "translate(-50%, -50%)",
            width: 38,
            height: 38,
            borderRadius: "50%",
            bgcolor: "primary.main",
            boxShadow: `0 6px 14px ${alpha(primary, 0.45)}`,
            display: "grid",
            placeItems: "center",
          }}
        >
          <LocationOnRounded sx={{ fontSize: 23, color: "#fff" }} />
        </Box>
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, p: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 14, fontWeight: 800 }}>
            {locationTitle(info)}
          </Typography>
          <Typography
            color="text.secondary"
            sx={{
              mt: "5px",
              fontSize: 12,
              lineHeight: 1.35,
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
            }}
          >
            {locationDetailsLine(info, strings)}
          </Typography>
        </Box>
        {info.mapUrl.trim() !== "" && (
          <Button
            size="small"
            startIcon={<MapOutlined />}
            onClick={onOpenMap}
            sx={{ minHeight: 44, flex: "none" }}
          >
            {strings.t("locationOpenMap")}
          </Button>
        )}
      </Box>
    </Box>
  );
}

/**
 * The component keeps no state and does not close itself: the owner acts on the callbacks.
 * onOpenMap receives no address and is never called when the info has a blank mapUrl, since the
 * button is then left out.
 */
interface LocationConfirmSheetProps {
  readonly info: LocationWeatherInfo;
  readonly onCancel: () => void;
  readonly onSend: () => void;
  readonly onOpenMap: () => void;
}

/** What is about to be shared, once: the sheet closes with send or cancel. */
export function LocationConfirmSheet({ info, onCancel, onSend, onOpenMap }: LocationConfirmSheetProps) {
  const strings = useAppStrings();
  return (
    <Box
      data-testid="location-sheet"
      sx={{
        px: 2,
        pt: 1,
        pb: "calc(16px + env(safe-area-inset-bottom))",
        display: "flex",
        flexDirection: "column",
        gap: 1.5,
      }}
    >
      <Box
        sx={{ alignSelf: "center", width: 36, height: 4, borderRadius: 2, bgcolor: "divider" }}
        aria-hidden
      />
      <Typography variant="h6" component="h2" sx={{ fontWeight: 800 }}>
        {strings.t("locationSheetTitle")}
      </Typography>
      <LocationSendPreview info={info} onOpenMap={onOpenMap} />
      <Typography variant="body2" color="text.secondary" sx={{ fontSize: 12 }}>
        {strings.t("locationSheetNote")}
      </Typography>
      <Box sx={{ display: "flex", gap: 1.5 }}>
        <Button variant="outlined" fullWidth onClick={onCancel} sx={{ minHeight: 44 }}>
          {strings.t("cancel")}
        </Button>
        <Button
          variant="contained"
          fullWidth
          startIcon={<NavigationRounded />}
          onClick={onSend}
          sx={{ minHeight: 44 }}
        >
          {strings.t("send")}
        </Button>
      </Box>
    </Box>
  );
}
