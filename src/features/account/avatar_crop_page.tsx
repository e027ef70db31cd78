/*
 * Shows a full-screen crop page and hands back the circle as PNG bytes. The controller holds zoom,
 * offset and viewport; the page feeds it the measured size and the pointer and wheel events in
 * viewport coordinates, and an effect repaints the canvas from its state. The export takes a
 * separate path: the controller works out a plan in picture pixels and `renderAvatar` draws it on
 * its own canvas, so the result depends on neither the screen's density nor the mask.
 */
import { Box, Button, CircularProgress, Typography } from "@mui/material";
import { useEffect, useLayoutEffect, useRef } from "react";
import { useT } from "@/l10n/app_strings_scope";
import { type CloseLayer, OverlayService } from "@/navigation/overlay_service";
import { decodeImage, encodePng } from "@/platform/image_codec";
import type { Point, Rect } from "@/utils/geometry";
import { usePageController } from "@/utils/page_controller";
import { appPageEffects } from "./account_page_support";
import { ButtonSpinner, useStringsRef } from "./account_views";
import { AvatarCropController, type CropImage } from "./avatar_crop_controller";
import { AVATAR_SIDE, displayedImageRect } from "./avatar_crop_geometry";

/** Pushes the crop page above everything; the 512 × 512 PNG, or null when the user cancels. */
export async function openAvatarCropPage(
  imageBytes: Uint8Array,
  overlay: OverlayService = OverlayService.instance,
): Promise<Uint8Array | null> {
  const png = await overlay.push<Uint8Array>((close) => (
    <AvatarCropPage imageBytes={imageBytes} close={close} />
  ));
  // Closing without a PNG resolves to undefined, which is turned into the null that callers read
  // as a cancel.
  return png ?? null;
}

async function decodeBitmap(bytes: Uint8Array): Promise<CropImage<ImageBitmap>> {
  const bitmap = await decodeImage(bytes);
  // `close` frees the bitmap's pixels, and a closed bitmap can no longer be drawn. The controller
  // therefore sets its image to null right after releasing it.
  return { width: bitmap.width, height: bitmap.height, source: bitmap, release: () => bitmap.close() };
}

/** The picture's part inside a 512 circle, the corners left transparent. */
async function renderAvatar(
  image: CropImage<ImageBitmap>,
  plan: { from: Rect; to: Rect } | null,
): Promise<Uint8Array> {
  const canvas = document.createElement("canvas");
  canvas.width = AVATAR_SIDE;
  canvas.height = AVATAR_SIDE;
  const context = canvas.getContext("2d");
  // The error reaches the catch in `applyCrop`, which shows it and leaves the page open.
  if (!context) throw new Error("Unable to encode cropped avatar");
  context.beginPath();
  context.arc(AVATAR_SIDE / 2, AVATAR_SIDE / 2, AVATAR_SIDE / 2, 0, Math.PI * 2);
  // A clip affects only what is drawn after it, so it has to be set before the picture.
  context.clip();
  // Without a plan the picture and the crop square do not meet, and the canvas is encoded fully
  // transparent.
  if (plan) {
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = "high";
    // `from` is in picture pixels and `to` in the 512 square. `to` can be smaller than the canvas,
    // as with a panorama at zoom 1, and the rest of the circle then stays transparent.
    const { from, to } = plan;
    context.drawImage(
      image.source,
      from.left,
      from.top,
      from.width,
      from.height,
      to.left,
      to.top,
      to.width,
      to.height,
    );
  }
  return encodePng(canvas);
}

const MASK = "rgba(107, 107, 107, 0.702)";

/** The picture and the mask with its ring, at the screen's pixel density. */
function drawCrop(canvas: HTMLCanvasElement | null, c: AvatarCropController<ImageBitmap>): void {
  const context = canvas?.getContext("2d");
  if (!canvas || !context) return;
  const { width, height } = c.viewport;
  const ratio = globalThis.devicePixelRatio || 1;
  // Setting a canvas's size clears it and resets its context, so the transform and styles must
  // follow. At a ratio of 2, a viewport 390 wide gets 780 canvas pixels.
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  // From here on drawing uses CSS pixels, the unit of the controller's viewport, rectangle and
  // offset.
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  context.fillStyle = "#000";
  context.fillRect(0, 0, width, height);
  const image = c.image;
  if (!image) return;
  const shown = displayedImageRect(image, c.viewport, c.scale, c.offset);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = "high";
  context.drawImage(image.source, shown.left, shown.top, shown.width, shown.height);
  const { left, top, width: side } = c.rect;
  if (side <= 0) return;
  const r = side / 2;
  context.beginPath();
  context.rect(0, 0, width, height);
  context.arc(left + r, top + r, r, 0, Math.PI * 2);
  context.fillStyle = MASK;
  // The path holds the whole viewport and the circle. Under the even-odd rule a point in the
  // circle is enclosed twice and left unfilled, so the mask darkens just the surroundings.
  context.fill("evenodd");
  // A fresh path keeps the stroke off the viewport's outline, which is still part of the previous
  // one.
  context.beginPath();
  context.arc(left + r, top + r, r, 0, Math.PI * 2);
  context.strokeStyle = "rgba(255, 255, 255, 0.7)";
  context.lineWidth = 2;
  context.stroke();
}

/** The decoding's failure, or its spinner until the picture is there. */
function CropStatus({ c }: { c: AvatarCropController<ImageBitmap> }) {
  // The error is tested first because a failed decoding leaves the image null too, and the spinner
  // would otherwise turn for good. With a picture present nothing is rendered over the canvas.
  return c.decodeError !== null ? (
    <Typography
      data-testid="crop-error"
      sx={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        color: "#fff",
        textAlign: "center",
        px: 3,
      }}
    >
      {c.decodeError}
    </Typography>
  ) : (
    c.image === null && (
      <Box
        sx={{
          position: "absolute",
          inset: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <CircularProgress sx={{ color: "#fff" }} />
      </Box>
    )
  );
}

/** Cancel, or use the circle once the picture is there. */
function CropActions({ c }: { c: AvatarCropController<ImageBitmap> }) {
  // Cancel is disabled during an export, in line with the controller, which ignores it then. The
  // other button needs a decoded picture and no export running; `applyCrop` checks the viewport
  // itself.
  const t = useT();
  return (
    <Box
      sx={{ display: "flex", gap: 1.5, px: 2, pb: "max(16px, env(safe-area-inset-bottom))", flex: "none" }}
    >
      <Button
        variant="outlined"
        disabled={c.processing}
        onClick={() => c.cancel()}
        sx={{ flex: 1, minHeight: 48, color: "#fff", borderColor: "rgba(255,255,255,0.6)" }}
      >
        {t("cancel")}
      </Button>
      <Button
        variant="contained"
        disabled={!c.canUse}
        data-testid="crop-use"
        onClick={() => void c.applyCrop()}
        sx={{ flex: 1, minHeight: 48, bgcolor: "#2563EB", "&:hover": { bgcolor: "#1D4ED8" } }}
      >
        {c.processing ? <ButtonSpinner color="#fff" /> : t("avatarUseThis")}
      </Button>
    </Box>
  );
}

/** Moves and zooms a picked picture under a circle and gives the circle as a 512 × 512 PNG. */
export function AvatarCropPage({
  imageBytes,
  close,
}: {
  imageBytes: Uint8Array;
  close: CloseLayer<Uint8Array>;
}) {
  const t = useT();
  const strings = useStringsRef();
  const c = usePageController(
    () =>
      new AvatarCropController<ImageBitmap>({
        imageBytes,
        decode: decodeBitmap,
        renderAvatar,
        close: (png) => close(png),
        effects: appPageEffects(),
        strings,
      }),
  );
  const viewportRef = useRef<HTMLDivElement | null>(null);
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  // The pressed pointers by id, in viewport coordinates. A ref is enough, since a position reaches
  // the screen through the controller's zoom and offset.
  const pointers = useRef(new Map<number, Point>());
  // The finger distance when the current gesture began, against which a pinch is measured.
  const spread = useRef(1);

  // A layout effect runs before the browser paints, so the controller knows the viewport by then.
  // The observer may report an unchanged size, which `layout` ignores.
  useLayoutEffect(() => {
    const element = viewportRef.current;
    if (!element) return;
    const measure = () => c.layout({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [c]);

  // The picture and the mask, drawn again whenever the view changes.
  useEffect(() => drawCrop(canvasRef.current, c));

  // Takes off the viewport's own position, because the crop arithmetic measures from its top left
  // corner and not from the window's.
  const local = (event: { clientX: number; clientY: number }): Point => {
    const box = viewportRef.current?.getBoundingClientRect();
    return { x: event.clientX - (box?.left ?? 0), y: event.clientY - (box?.top ?? 0) };
  };
  // Needs at least one pointer, as the mean would otherwise divide by zero; both callers make sure
  // of that. The distance is taken between the first two pointers, so a third shifts the focal
  // point but does not zoom. With one pointer it is 1.
  const focalAndSpread = () => {
    const points = [...pointers.current.values()];
    const focal = {
      x: points.reduce((sum, p) => sum + p.x, 0) / points.length,
      y: points.reduce((sum, p) => sum + p.y, 0) / points.length,
    };
    const [a, b] = points;
    const distance = a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 1;
    return { focal, distance };
  };
  // A finger joining or leaving starts the gesture over from where the picture is now.
  const restart = () => {
    if (pointers.current.size === 0) {
      c.gestureEnd();
      return;
    }
    // Lifting one of two fingers at x 100 and 200 moves the focal point from 150 to 100. Starting
    // from the new point keeps the picture from jumping by those 50.
    const { focal, distance } = focalAndSpread();
    spread.current = distance;
    c.gestureStart(focal);
  };

  return (
    <Box
      data-page="AvatarCropPage"
      sx={{
        position: "fixed",
        inset: 0,
        bgcolor: "#000",
        display: "flex",
        flexDirection: "column",
        colorScheme: "dark",
      }}
    >
      <Box
        sx={{
          height: 56,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          flex: "none",
          pt: "env(safe-area-inset-top)",
        }}
      >
        <Typography component="h1" sx={{ color: "#fff", fontSize: "1.125rem", fontWeight: 700 }}>
          {t("avatarCropTitle")}
        </Typography>
      </Box>
      <Box
        ref={viewportRef}
        data-testid="crop-viewport"
        sx={{
          position: "relative",
          flex: 1,
          minHeight: 0,
          overflow: "hidden",
          touchAction: "none",
          userSelect: "none",
        }}
        onPointerDown={(event) => {
          if (c.processing) return;
          // Capture keeps this pointer's events coming here when it leaves the viewport, so its
          // release is noticed and its entry removed.
          event.currentTarget.setPointerCapture(event.pointerId);
          pointers.current.set(event.pointerId, local(event));
          restart();
        }}
        onPointerMove={(event) => {
          // A mouse moving without a pressed button has no entry and must not drag.
          if (!pointers.current.has(event.pointerId) || c.processing) return;
          pointers.current.set(event.pointerId, local(event));
          const { focal, distance } = focalAndSpread();
          // The factor is relative to the gesture's start, not to the previous event, because the
          // controller multiplies it with the starting zoom. Fingers going from 100 to 150 apart
          // give 1.5.
          c.gestureMove(focal, pointers.current.size > 1 ? distance / spread.current : 1);
        }}
        onPointerUp={(event) => {
          // Removal does not depend on `processing`: a finger lifted during an export would
          // otherwise stay in the map and count as part of the next gesture.
          pointers.current.delete(event.pointerId);
          restart();
        }}
        onPointerCancel={(event) => {
          // The browser can take a pointer away without a release, so its entry is dropped here as
          // well.
          pointers.current.delete(event.pointerId);
          restart();
        }}
        onWheel={(event) => {
          // The exponential makes equal turns cancel out: a delta of −100 zooms by about 1.284 and
          // +100 by about 0.779, whose product is 1. The result is still held within the zoom
          // limits.
          if (!c.processing) c.zoomBy(Math.exp(-event.deltaY / 400), local(event));
        }}
      >
        <Box
          component="canvas"
          ref={canvasRef}
          data-testid="crop-canvas"
          sx={{ position: "absolute", inset: 0, width: "100%", height: "100%" }}
        />
        <CropStatus c={c} />
      </Box>
      <Typography
        align="center"
        sx={{ color: "#BDBDBD", fontSize: "0.8125rem", py: 1.5, px: 2, flex: "none" }}
      >
        {t("avatarCropHint")}
      </Typography>
      <CropActions c={c} />
    </Box>
  );
}
