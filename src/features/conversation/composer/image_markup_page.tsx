// The markup editor: the picture at one logical pixel per image pixel (reduced to fit), drawn over on a
// canvas at twice that resolution, zoomable from 0.5x to 5x, and exported as a PNG at pixel ratio 2.
import "@/l10n/tables/image_markup";
import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import ArrowRightAltRounded from "@mui/icons-material/ArrowRightAltRounded";
import BorderColorRounded from "@mui/icons-material/BorderColorRounded";
import ShowChartRounded from "@mui/icons-material/ShowChartRounded";
import StraightenRounded from "@mui/icons-material/StraightenRounded";
import TextFieldsRounded from "@mui/icons-material/TextFieldsRounded";
import TimelineRounded from "@mui/icons-material/TimelineRounded";
import {
  alpha,
  Box,
  Button,
  ButtonBase,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  IconButton,
  Radio,
  RadioGroup,
  Slider,
  TextField,
  Tooltip,
  Typography,
} from "@mui/material";
import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import type { AppStrings } from "@/l10n/app_strings";
import { useAppStrings } from "@/l10n/app_strings_scope";
import type { TextKey } from "@/l10n/text_table";
import { type CloseLayer, OverlayService } from "@/navigation/overlay_service";
import { errorText } from "@/utils/errors";
import { useListenable } from "@/utils/use_listenable";
import { useOwned } from "@/utils/use_owned";
import {
  ImageMarkupController,
  type ImageMarkupDialogs,
  MARKUP_COLORS,
  MARKUP_MODES,
  MARKUP_UNITS,
  type MarkupMode,
  type MarkupUnit,
  type Offset,
  parseReferenceLength,
} from "./image_markup_controller";
import { type MarkupPaintInput, paintMarkup } from "./image_markup_painter";

/**
 * Canvas pixels per logical pixel, shared by the screen canvas and the export so that both draw
 * alike. An area of 390 x 219 gets a canvas of 780 x 438.
 */
const MARKUP_PIXEL_RATIO = 2;
const MIN_ZOOM = 0.5;
const MAX_ZOOM = 5;
/** A finger that moves this far is drawing, not tapping. */
const TAP_SLOP_PX = 4;

/**
 * Keyed by `MarkupMode`, so a mode added to the controller does not compile until it has a label
 * here; the icon and hint tables work the same way.
 */
const MODE_LABEL: Record<MarkupMode, TextKey> = {
  freehand: "modeFreehand",
  line: "modeLine",
  arrow: "modeArrow",
  text: "modeText",
  dimension: "modeDimension",
  reference: "modeReference",
};

const MODE_ICON: Record<MarkupMode, ReactNode> = {
  freehand: <BorderColorRounded />,
  line: <ShowChartRounded />,
  arrow: <ArrowRightAltRounded />,
  text: <TextFieldsRounded />,
  dimension: <StraightenRounded />,
  reference: <TimelineRounded />,
};

const MODE_HINT: Record<MarkupMode, TextKey> = {
  freehand: "imageMarkupHint",
  line: "toolTapHint",
  arrow: "toolTapHint",
  text: "toolTapHint",
  dimension: "measurementHint",
  reference: "referenceLineHint",
};

/** A failure of the export, read as "Exception: " and its message. */
class MarkupExportException extends Error {
  /**
   * A plain `Error` would read "Error: ..."; the page's failure text shows this form after its own
   * prefix.
   */
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** Pushes the editor; the marked-up PNG, or null when the user goes back. */
export async function openImageMarkupPage(
  imageBytes: Uint8Array,
  fileName: string,
  overlay: OverlayService = OverlayService.instance,
): Promise<Uint8Array | null> {
  // The layer yields undefined when the page calls `close` without a value, as its back button
  // does; callers see that as null.
  const png = await overlay.push<Uint8Array>((close) => (
    <ImageMarkupPage imageBytes={imageBytes} fileName={fileName} close={close} />
  ));
  return png ?? null;
}

/** The picture's laid-out size: its own pixels, reduced with its aspect kept to fit the space. */
export function fittedImageSize(
  natural: { width: number; height: number },
  space: { width: number; height: number },
): { width: number; height: number } {
  // Without this a 0 x 10 picture would come out as 0 x 10, since dividing by zero gives Infinity
  // and leaves the scale at 1. Both sides are zero instead.
  if (natural.width <= 0 || natural.height <= 0) return { width: 0, height: 0 };
  // The 1 keeps small pictures at their own size. For 1920 x 1080 in 390 x 500 the candidates are
  // 1, 0.203 and 0.463, so the width decides.
  const scale = Math.min(1, space.width / natural.width, space.height / natural.height);
  // Rounding down keeps the result within the space and gives whole logical pixels, which double
  // to whole canvas pixels.
  return { width: Math.floor(natural.width * scale), height: Math.floor(natural.height * scale) };
}

/** The image and markup of an area `size` logical px large, at pixel ratio 2, without a waiting first tap. */
async function exportMarkupPng(
  image: CanvasImageSource | null,
  size: { width: number; height: number } | null,
  input: MarkupPaintInput,
  strings: AppStrings,
): Promise<Uint8Array> {
  // The size is null until the image has loaded and zero until the space has been measured, so an
  // early save ends here with a readable message.
  if (!image || !size || size.width <= 0 || size.height <= 0)
    throw new MarkupExportException(strings.t("markupAreaUnavailable"));
  const canvas = document.createElement("canvas");
  // The export follows the laid-out size, not the file's own pixels: a 1920 x 1080 picture shown
  // at 390 x 219 is saved as 780 x 438.
  canvas.width = Math.round(size.width * MARKUP_PIXEL_RATIO);
  canvas.height = Math.round(size.height * MARKUP_PIXEL_RATIO);
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new MarkupExportException(strings.t("markupExportFailed"));
  // The image goes first so that the markup lies on top, and before the scaling because its target
  // size is already in canvas pixels; scaled afterwards it would be twice too large.
  ctx.drawImage(image, 0, 0, canvas.width, canvas.height);
  // Annotations are stored in logical pixels, so the context is scaled rather than every point
  // converted.
  ctx.scale(MARKUP_PIXEL_RATIO, MARKUP_PIXEL_RATIO);
  paintMarkup(ctx, input, false);
  // `toBlob` reports through a callback, and gives null when the canvas cannot be encoded; the
  // next line turns that into a failure.
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
  if (!blob || blob.size === 0) throw new MarkupExportException(strings.t("markupExportFailed"));
  return new Uint8Array(await blob.arrayBuffer());
}

function ReferenceDialog({
  strings,
  close,
}: {
  strings: AppStrings;
  close: CloseLayer<{ length: number; unit: MarkupUnit } | null>;
}) {
  const [text, setText] = useState("");
  const [unit, setUnit] = useState<MarkupUnit>("mm");
  // Unusable input leaves the dialog open: "12.5" closes it, while "abc", "0" and "-3" do nothing.
  // Zero has to be kept out because the controller divides by this length to get pixels per unit.
  const confirm = () => {
    const length = parseReferenceLength(text);
    if (length !== null && length > 0) close({ length, unit });
  };
  return (
    <>
      <DialogTitle>{strings.t("referenceLineTitle")}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={strings.t("referenceLengthLabel")}
          value={text}
          onChange={(event) => setText(event.target.value)}
          slotProps={{ htmlInput: { inputMode: "decimal", "data-testid": "reference-length" } }}
        />
        <RadioGroup row value={unit} onChange={(event) => setUnit(event.target.value as MarkupUnit)}>
          {MARKUP_UNITS.map((u) => (
            <FormControlLabel key={u} value={u} control={<Radio />} label={u} />
          ))}
        </RadioGroup>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>{strings.t("cancel")}</Button>
        <Button onClick={confirm}>{strings.t("confirm")}</Button>
      </DialogActions>
    </>
  );
}

/**
 * The text is returned as typed. The controller trims it and adds no annotation when nothing is
 * left, so an empty confirmation acts like a cancel.
 */
function TextDialog({ strings, close }: { strings: AppStrings; close: CloseLayer<string | null> }) {
  const [text, setText] = useState("");
  return (
    <>
      <DialogTitle>{strings.t("textInputTitle")}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          multiline
          maxRows={3}
          margin="dense"
          placeholder={strings.t("textInputHint")}
          value={text}
          onChange={(event) => setText(event.target.value)}
          slotProps={{ htmlInput: { "data-testid": "markup-text" } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>{strings.t("cancel")}</Button>
        <Button onClick={() => close(text)}>{strings.t("confirm")}</Button>
      </DialogActions>
    </>
  );
}

/** Wraps a dialog body in the app's dialog layer. */
function dialogs(strings: AppStrings, overlay: OverlayService): ImageMarkupDialogs {
  // Tapping outside closes a dialog without a value, while the cancel button closes it with null.
  // Only the reference question keeps the two apart.
  return {
    askReference: async () => {
      const answer = await overlay.showDialog<{ length: number; unit: MarkupUnit } | null>((close) => (
        <Dialog open onClose={() => close()}>
          <ReferenceDialog strings={strings} close={close} />
        </Dialog>
      ));
      // The controller forgets the first point on null but keeps it on "dismissed", so after a tap
      // outside, the next tap asks again with the same starting point.
      return answer === undefined ? "dismissed" : answer;
    },
    askText: async () =>
      (await overlay.showDialog<string | null>((close) => (
        <Dialog open onClose={() => close()} fullWidth>
          <TextDialog strings={strings} close={close} />
        </Dialog>
      ))) ?? null,
  };
}

/**
 * Ties the controller to the screen. Pointer gestures change the controller, its notification
 * renders the page again, and the effect after that render repaints the canvas from the
 * controller's current fields. Saving paints the same input onto a separate canvas and closes the
 * page with the PNG.
 */
export function ImageMarkupPage(props: {
  imageBytes: Uint8Array;
  fileName: string;
  close: CloseLayer<Uint8Array>;
  overlay?: OverlayService;
}) {
  const strings = useAppStrings();
  const overlay = props.overlay ?? OverlayService.instance;
  const markup = useOwned(() => new ImageMarkupController(dialogs(strings, overlay)));
  // All controller fields below are read during render, so drawing, buttons and chips stay current
  // only through this subscription.
  useListenable(markup);

  // The page renders again on every drawing step. Without the memo each of those renders would
  // make a new object URL and load the picture afresh.
  const url = useMemo(
    () => URL.createObjectURL(new Blob([props.imageBytes as Uint8Array<ArrayBuffer>])),
    [props.imageBytes],
  );
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  const imageRef = useRef<HTMLImageElement>(null);
  const [natural, setNatural] = useState<{ width: number; height: number } | null>(null);
  const { spaceRef, space } = useMeasuredSpace();
  // Null before the image loads. The area is then 0 x 0, gestures find no point in it and an
  // export is refused.
  const size = natural ? fittedImageSize(natural, space) : null;

  // Built once per render and used for both the screen and the export, so a saved picture shows
  // the annotations of the latest render.
  const paintInput: MarkupPaintInput = {
    annotations: markup.annotations,
    reference: markup.reference,
    currentStroke: markup.currentStroke,
    pendingPoint: markup.pendingPoint,
    color: markup.color,
    strokeWidth: markup.strokeWidth,
    mode: markup.mode,
    dragStart: markup.dragStart,
    dragEnd: markup.dragEnd,
    referenceTemplate: strings.t("referenceLineLabel"),
  };
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // There is no dependency list on purpose to note: `paintInput` is a new object each render, so
  // the canvas is repainted after every one, including those caused by zooming.
  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext("2d");
    if (!canvas || !ctx || !size) return;
    // Assigning a canvas its width clears it and resets its transform, even when the value is
    // unchanged. That erases the previous frame, and it is why the transform is set after the two
    // sizes.
    canvas.width = size.width * MARKUP_PIXEL_RATIO;
    canvas.height = size.height * MARKUP_PIXEL_RATIO;
    ctx.setTransform(MARKUP_PIXEL_RATIO, 0, 0, MARKUP_PIXEL_RATIO, 0, 0);
    paintMarkup(ctx, paintInput);
  });

  const { areaRef, zoom, offset, onWheel, handlers } = useMarkupGestures(markup, size);
  // The controller refuses a second export while one runs, and calls neither callback once it is
  // disposed. A failure leaves the page open with its markup intact and shows a snack bar.
  const save = () =>
    void markup.save(
      () => exportMarkupPng(imageRef.current, size, paintInput, strings),
      (png) => props.close(png),
      (error) => void overlay.showSnackBar(strings.t("saveMarkupFailed", { error: errorText(error) })),
    );
  // Zoom and offset transform only the inner area, while the measured space is its parent, so
  // zooming never changes the laid-out size. Image, canvas and pending marker share the area's
  // logical coordinates; the marker is shifted by 10 to centre its 20 px disc on the point. Canvas
  // and marker ignore pointers so that the area receives them.
  return (
    <Box
      data-testid="image-markup-page"
      sx={{ position: "fixed", inset: 0, bgcolor: "#000", display: "flex", flexDirection: "column" }}
    >
      <MarkupHeader markup={markup} strings={strings} onBack={() => props.close()} onSave={save} />
      <Box
        ref={spaceRef}
        data-testid="markup-space"
        onWheel={onWheel}
        sx={{ flex: 1, minHeight: 0, overflow: "hidden", display: "grid", placeItems: "center" }}
      >
        <Box
          ref={areaRef}
          data-testid="markup-area"
          data-zoom={zoom}
          data-offset={`${Math.round(offset[0])},${Math.round(offset[1])}`}
          {...handlers}
          sx={{
            position: "relative",
            touchAction: "none",
            userSelect: "none",
          }}
          style={{
            width: size?.width ?? 0,
            height: size?.height ?? 0,
            transform: `translate(${offset[0]}px, ${offset[1]}px) scale(${zoom})`,
          }}
        >
          <Box
            component="img"
            ref={imageRef}
            src={url}
            alt={props.fileName}
            draggable={false}
            onLoad={(event) => {
              // The natural size is the file's own, unaffected by the 100% styling, so it is right
              // even while the area is still 0 x 0.
              const img = event.currentTarget as HTMLImageElement;
              setNatural({ width: img.naturalWidth, height: img.naturalHeight });
            }}
            sx={{ position: "absolute", inset: 0, width: "100%", height: "100%", display: "block" }}
          />
          <Box
            component="canvas"
            ref={canvasRef}
            data-testid="markup-canvas"
            sx={{ position: "absolute", inset: 0, width: "100%", height: "100%", pointerEvents: "none" }}
          />
          {markup.pendingPoint && (
            <Box
              data-testid="markup-pending-point"
              sx={{
                position: "absolute",
                left: markup.pendingPoint[0] - 10,
                top: markup.pendingPoint[1] - 10,
                width: 20,
                height: 20,
                borderRadius: "50%",
                boxSizing: "border-box",
                border: "2px solid #fff",
                bgcolor: markup.color,
                opacity: 0.5,
                pointerEvents: "none",
              }}
            />
          )}
        </Box>
      </Box>
      <MarkupToolbar markup={markup} fileName={props.fileName} strings={strings} />
    </Box>
  );
}

/** The space the picture may take, measured again whenever it changes size. */
function useMeasuredSpace() {
  const spaceRef = useRef<HTMLDivElement>(null);
  const [space, setSpace] = useState({ width: 0, height: 0 });
  // Runs once per mount, as the measured box is rendered throughout the page's life. Until the
  // first measurement the space is 0 x 0 and so is the picture.
  useEffect(() => {
    const element = spaceRef.current;
    if (!element) return;
    const measure = () => setSpace({ width: element.clientWidth, height: element.clientHeight });
    // Measured directly as well, so that an environment without `ResizeObserver` still gets one
    // size.
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return { spaceRef, space };
}

/**
 * The markup area's pointers: one finger draws (a tap, or a drag past the slop), two fingers zoom by their
 * spread and move the picture with their midpoint; the wheel zooms too.
 */
function useMarkupGestures(markup: ImageMarkupController, size: { width: number; height: number } | null) {
  const [zoom, setZoom] = useState(1);
  // Where two fingers have moved the zoomed picture, in screen pixels from the centre.
  const [offset, setOffset] = useState<Offset>([0, 0]);
  const areaRef = useRef<HTMLDivElement>(null);
  // The one-finger gesture, from press to release. `from` is in picture pixels, for drawing;
  // `client` is in screen pixels, for the slop test, so zooming does not change how far a finger
  // may wander. It is a ref because moves can arrive before the next render.
  const gesture = useRef<{ id: number; from: Offset; client: Offset; panning: boolean } | null>(null);
  // Pressed pointers by id, in screen pixels. A map keeps insertion order and updating a key does
  // not move it, so the first two entries stay the same two fingers throughout a pinch.
  const pointers = useRef(new Map<number, Offset>());
  // The state when the second finger landed. Each move is computed from this snapshot rather than
  // from the previous move, so rounding and clamping do not build up.
  const pinch = useRef<{ distance: number; zoom: number; mid: Offset; offset: Offset } | null>(null);
  // Screen to picture coordinates. The bounding rectangle already includes zoom and offset, so the
  // ratio undoes both: an area 360 wide at zoom 2 measures 720, and a press 180 from its left edge
  // gives 90.
  const local = (clientX: number, clientY: number): Offset | null => {
    const area = areaRef.current;
    if (!area || !size) return null;
    const rect = area.getBoundingClientRect();
    if (rect.width <= 0 || rect.height <= 0) return null;
    return [
      ((clientX - rect.left) * size.width) / rect.width,
      ((clientY - rect.top) * size.height) / rect.height,
    ];
  };
  const pinchDistance = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a[0] - b[0], a[1] - b[1]) : 0;
  };
  const pinchMid = (): Offset => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2] : [0, 0];
  };
  const clampZoom = (z: number) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z));
  // Some of the picture always stays on screen: the centre moves at most half the zoomed size.
  const clampOffset = (o: Offset, z: number): Offset => {
    // A 360 px wide picture at zoom 2 may move 360 px either way, so an offset of 400 becomes 360.
    // With no size the limit is zero and the picture stays centred.
    const limit = (extent: number, value: number) => {
      const max = (extent * z) / 2;
      return Math.min(max, Math.max(-max, value));
    };
    return [limit(size?.width ?? 0, o[0]), limit(size?.height ?? 0, o[1])];
  };
  // Pointer events follow one of two paths. A single finger starts as a possible tap, becomes a
  // pan once it leaves the slop, and ends as `panEnd` or `tap`; a second finger drops that gesture
  // and starts a pinch.
  const handlers = {
    onPointerDown: (event: React.PointerEvent<HTMLDivElement>) => {
      // Recorded before anything can return early, because the count decides between drawing and
      // zooming.
      pointers.current.set(event.pointerId, [event.clientX, event.clientY]);
      if (pointers.current.size === 2) {
        // A second finger zooms: the drawing it interrupted is dropped.
        gesture.current = null;
        pinch.current = { distance: pinchDistance(), zoom, mid: pinchMid(), offset };
        return;
      }
      const point = local(event.clientX, event.clientY);
      if (!point) return;
      try {
        // With the capture, moves and the release keep reaching the area when the finger leaves
        // it. The call is optional because some environments do not provide the method.
        event.currentTarget.setPointerCapture?.(event.pointerId);
      } catch {
        // A pointer the browser no longer tracks: the drawing goes on without the capture.
      }
      // Nothing reaches the controller yet; whether this is a tap or a drag is settled by later
      // events.
      gesture.current = {
        id: event.pointerId,
        from: point,
        client: [event.clientX, event.clientY],
        panning: false,
      };
    },
    onPointerMove: (event: React.PointerEvent<HTMLDivElement>) => {
      // A hovering mouse also sends moves. Only pressed pointers may be in the map, or a hover
      // would count as a finger.
      if (pointers.current.has(event.pointerId))
        pointers.current.set(event.pointerId, [event.clientX, event.clientY]);
      if (pinch.current && pointers.current.size === 2) {
        // Two fingers zoom by their spread and move the picture with their midpoint.
        const p = pinch.current;
        const d = pinchDistance();
        // Fingers 100 px apart at zoom 1 that spread to 150 give 1.5, and at 600 the result stops
        // at 5. If they landed on the same spot there is no ratio, so the zoom stays.
        const next = p.distance > 0 ? clampZoom((p.zoom * d) / p.distance) : zoom;
        const mid = pinchMid();
        setZoom(next);
        // A midpoint going from (200, 300) to (230, 290) adds 30 and -10 to the starting offset.
        // The clamp takes `next` because `zoom` still holds this render's value.
        setOffset(clampOffset([p.offset[0] + mid[0] - p.mid[0], p.offset[1] + mid[1] - p.mid[1]], next));
        return;
      }
      const g = gesture.current;
      // After a pinch the gesture is null, so the finger left on the screen draws nothing until it
      // is lifted and pressed again.
      if (!g || g.id !== event.pointerId) return;
      const point = local(event.clientX, event.clientY);
      if (!point) return;
      if (!g.panning) {
        // A move of (3, 2) is 3.6 px and still a tap; (3, 3) is 4.2 px and starts drawing. Once
        // `panning` is set, coming back does not undo it.
        if (Math.hypot(event.clientX - g.client[0], event.clientY - g.client[1]) < TAP_SLOP_PX) return;
        g.panning = true;
        // Starts at the pressed point, not where the slop ended. The same event goes on to
        // `panUpdate`, so a freehand stroke has two points at once, the least that `panEnd` keeps.
        // In the text, dimension and reference modes the pan calls do nothing, so a drag there
        // places nothing.
        markup.panStart(g.from);
      }
      markup.panUpdate(point);
    },
    onPointerUp: (event: React.PointerEvent<HTMLDivElement>) => {
      pointers.current.delete(event.pointerId);
      if (pointers.current.size < 2) pinch.current = null;
      const g = gesture.current;
      if (!g || g.id !== event.pointerId) return;
      // Cleared before the early return below, so the gesture is over even when no point can be
      // found.
      gesture.current = null;
      const point = local(event.clientX, event.clientY);
      if (!point) return;
      // A tap lands where the finger was lifted, which may be just under 4 px from where it was
      // pressed. It may wait for a dialog, so its promise is not awaited here.
      if (g.panning) markup.panEnd(point);
      else void markup.tap(point);
    },
    onPointerCancel: (event: React.PointerEvent<HTMLDivElement>) => {
      pointers.current.delete(event.pointerId);
      pinch.current = null;
      gesture.current = null;
    },
  };
  // The updater form lets several wheel events between two renders add up. Steps in and out are
  // inverse factors, so one of each returns to the same zoom unless a limit was hit: 4.8 * 1.1
  // stops at 5.
  const onWheel = (event: React.WheelEvent) =>
    setZoom((z) => clampZoom(z * (event.deltaY < 0 ? 1.1 : 1 / 1.1)));
  return { areaRef, zoom, offset, onWheel, handlers };
}

function MarkupHeader({
  markup,
  strings,
  onBack,
  onSave,
}: {
  markup: ImageMarkupController;
  strings: AppStrings;
  onBack: () => void;
  onSave: () => void;
}) {
  // Undo and clear work on the drawn annotations. The reference line is held apart from that list,
  // so both leave it in place, and a waiting first tap alone is enough to enable clear.
  return (
    <Box sx={{ display: "flex", alignItems: "center", bgcolor: "background.paper", minHeight: 56, pr: 0.5 }}>
      <IconButton aria-label={strings.t("back")} onClick={onBack} sx={{ width: 48, height: 48 }}>
        <ArrowBackRounded />
      </IconButton>
      <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 17, fontWeight: 600 }}>
        {strings.t("imageMarkupTitle")}
      </Typography>
      <Button
        sx={{ minHeight: 44, minWidth: 0 }}
        disabled={!markup.canUndo}
        onClick={() => markup.undoLast()}
      >
        {strings.t("undo")}
      </Button>
      <Button
        sx={{ minHeight: 44, minWidth: 0 }}
        disabled={!markup.canClear}
        onClick={() => markup.clearAll()}
      >
        {strings.t("clearAll")}
      </Button>
      <Button sx={{ minHeight: 44, minWidth: 0 }} disabled={markup.isSaving} onClick={onSave}>
        {strings.t(markup.isSaving ? "saving" : "done")}
      </Button>
    </Box>
  );
}

function MarkupToolbar({
  markup,
  fileName,
  strings,
}: {
  markup: ImageMarkupController;
  fileName: string;
  strings: AppStrings;
}) {
  // Choosing a colour or width affects what is drawn next; finished annotations carry their own.
  // The slider's even steps from 2 to 12 include the controller's initial 4.
  return (
    <Box
      data-testid="markup-toolbar"
      sx={{ bgcolor: "background.paper", px: 1.5, pt: 1, pb: "calc(env(safe-area-inset-bottom) + 8px)" }}
    >
      <Typography noWrap sx={{ fontSize: 13, fontWeight: 600 }}>
        {fileName}
      </Typography>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 0.75, mt: 0.75 }}>
        {MARKUP_MODES.map((mode) => {
          // Only the dimension mode can be off: it needs the reference line for its scale and
          // unit.
          const enabled = markup.isModeEnabled(mode);
          const label = strings.t(MODE_LABEL[mode]);
          // The span gives the tooltip an element that still receives the pointer, as a disabled
          // chip does not; otherwise the reason for the disabled mode could not be shown.
          return (
            <Tooltip key={mode} title={enabled ? label : strings.t("measurementRequiresReference")}>
              <span>
                <Chip
                  data-testid={`markup-mode-${mode}`}
                  icon={MODE_ICON[mode] as React.ReactElement}
                  label={label}
                  disabled={!enabled}
                  aria-pressed={markup.mode === mode}
                  onClick={() => markup.selectMode(mode)}
                  sx={(theme) => ({
                    height: 44,
                    borderRadius: "22px",
                    ...(markup.mode === mode && {
                      bgcolor: alpha(theme.palette.primary.main, 0.14),
                      borderColor: theme.palette.primary.main,
                      color: theme.palette.primary.main,
                      "& .MuiChip-icon": { color: theme.palette.primary.main },
                    }),
                  })}
                />
              </span>
            </Tooltip>
          );
        })}
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, mt: 0.5 }}>
        <Typography sx={{ fontSize: 13, mr: 0.5 }}>{strings.t("markupColor")}</Typography>
        {MARKUP_COLORS.map((color) => (
          <ButtonBase
            key={color}
            aria-label={color}
            data-testid={`markup-color-${color.slice(1)}`}
            onClick={() => markup.selectColor(color)}
            sx={{ width: 44, height: 44, borderRadius: "50%" }}
          >
            <Box
              sx={{
                width: 28,
                height: 28,
                borderRadius: "50%",
                bgcolor: color,
                boxSizing: "border-box",
                // The border lies inside the 28 px dot because of `border-box`, so the thicker
                // ring of the chosen colour does not change its size.
                border: (theme) =>
                  markup.color === color
                    ? `2px solid ${theme.palette.text.primary}`
                    : `1px solid ${theme.palette.divider}`,
              }}
            />
          </ButtonBase>
        ))}
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 2 }}>
        <Typography sx={{ fontSize: 13, flex: "none" }}>{strings.t("markupStrokeWidth")}</Typography>
        <Slider
          aria-label={strings.t("markupStrokeWidth")}
          min={2}
          max={12}
          step={2}
          marks
          value={markup.strokeWidth}
          valueLabelDisplay="auto"
          valueLabelFormat={(value) => value.toFixed(0)}
          onChange={(_, value) => markup.selectStrokeWidth(value as number)}
          sx={{
            mx: 1,
            // A 44 px thumb to touch, drawn as the usual 20 px dot.
            "& .MuiSlider-thumb": {
              width: 44,
              height: 44,
              bgcolor: "transparent",
              boxShadow: "none",
              "&::before": { width: 20, height: 20, bgcolor: "primary.main", boxShadow: 2 },
              "&:hover, &.Mui-focusVisible, &.Mui-active": { boxShadow: "none" },
            },
          }}
        />
      </Box>
      {/* Two lines kept for every hint, so that the picture above does not move when the mode changes. */}
      <Typography color="text.secondary" sx={{ fontSize: 11, lineHeight: 1.5, minHeight: 33 }}>
        {strings.t(MODE_HINT[markup.mode])}
      </Typography>
    </Box>
  );
}
