// One image of a message: a thumbnail that opens a zoom viewer. The pixels come from a data URL in the
// message, the media cache, or a signed address; an image still waiting for upload shows a placeholder.
// SVG is only ever drawn through an image element, so that its scripts never run.
import "@/l10n/tables/conversation_attachments";
import BrokenImageOutlined from "@mui/icons-material/BrokenImageOutlined";
import CloseRounded from "@mui/icons-material/CloseRounded";
import PhotoLibraryOutlined from "@mui/icons-material/PhotoLibraryOutlined";
import { Box, Button, ButtonBase, Dialog, IconButton, Tooltip, Typography, useTheme } from "@mui/material";
import { type PointerEvent, type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { useAppStrings } from "@/l10n/app_strings_scope";
import type { MessageAttachment } from "@/models/message_attachment";
import { rem } from "@/theme/rem";
import { BUTTON_RESET, styleSheet } from "@/theme/style_sheet";
import { decodeBase64, encodeBase64 } from "@/utils/base64";
import { createLogger } from "@/utils/logger";
import { useListenableValue } from "@/utils/use_listenable";
import { PlainSpinner } from "@/widgets/plain_spinner";
import { useAttachmentMedia } from "./attachment_media";
import { IDENTITY_ZOOM, keepInView, panZoom, pinchZoom, type ZoomTransform, zoomAbout } from "./image_zoom";
import { GLYPH_RULES, PlainGlyph } from "./plain_glyph";
import { ResolvableImageLoader } from "./resolvable_image_loader";

const log = createLogger("MessageImageAttachment");

/**
 * The loading and broken boxes use the same height as the loaded thumbnail, so a row keeps its
 * height while a picture moves from one state to the next.
 */
const THUMB_HEIGHT = 110;

interface MessageImageAttachmentProps {
  readonly attachment: MessageAttachment;
}

export function MessageImageAttachment({ attachment }: MessageImageAttachmentProps) {
  // `||` rather than `??`, so that an empty preview address also falls through to the main one.
  const candidate = attachment.previewUrl || attachment.url;
  const dataUrl = candidate.startsWith("data:image") ? candidate : null;
  const objectKey = attachment.objectKey ?? "";
  if (objectKey !== "") {
    // Keyed by the object key: when the row is given another picture, React mounts a fresh
    // component, and the loader and the remembered failure of the former picture do not carry
    // over.
    return (
      <ResolvableImageAttachment
        key={objectKey}
        objectKey={objectKey}
        url={attachment.url}
        contentType={attachment.contentType}
        localPreview={dataUrl}
      />
    );
  }
  if (dataUrl === null) {
    if (attachment.url.startsWith("local://")) return <LocalImagePlaceholder attachment={attachment} />;
    return <PlainNetworkImage url={attachment.url} />;
  }
  return <DataImageAttachment dataUrl={dataUrl} />;
}

interface DecodedDataImage {
  readonly bytes: Uint8Array<ArrayBuffer>;
  readonly isSvg: boolean;
  /** The MIME type the header names, when it names one. */
  readonly mimeType: string | null;
}

/** Base64 text of a picture carried in a message, at most (6 MiB of bytes): a longer one is not decoded. */
export const DATA_IMAGE_TEXT_LIMIT = 8 * 1024 * 1024;

/** The bytes of a data URL and whether they are SVG; null when the payload is not Base64. */
export function decodeDataImage(dataUrl: string): DecodedDataImage | null {
  // A string without a comma is taken as bare Base64: the header is then empty, the MIME type is
  // null, and only the look at the first bytes can still mark it as SVG.
  const comma = dataUrl.indexOf(",");
  const header = comma < 0 ? "" : dataUrl.slice(0, comma).toLowerCase();
  const payload = comma < 0 ? dataUrl : dataUrl.slice(comma + 1);
  // Checked before decoding, so that an oversized message cannot make the timeline allocate for it.
  if (payload.length > DATA_IMAGE_TEXT_LIMIT) return null;
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = decodeBase64(payload);
  } catch {
    // Message data from outside: a broken payload is a broken picture, not a failed timeline.
    return null;
  }
  // Looks into the content as well as the header, because the header may be missing or name
  // another type. Non-fatal decoding matters here: raster bytes, or a character cut off at byte
  // 512, become replacement characters instead of throwing. Leading blanks are skipped before the
  // comparison.
  const head = new TextDecoder("utf-8", { fatal: false }).decode(bytes.subarray(0, 512)).trimStart();
  const isSvg = header.includes("image/svg") || head.startsWith("<svg");
  // Takes the text between `data:` and the first `;` or `,`: `data:image/png;base64` gives
  // `image/png`, while `data:;base64` gives null. The header is already lower-cased, so the result
  // is too.
  const named = /^data:([^;,]+)/.exec(header)?.[1] ?? null;
  return { bytes, isSvg, mimeType: named };
}

/** The decoded picture as an image address, typed so that an image element draws SVG as SVG. */
function useBytesUrl(image: DecodedDataImage | null): string | null {
  // The memo hangs on the identity of the decoded object, so callers have to memoize the decoding
  // as well; a new object on each render would encode the whole picture again each time.
  return useMemo(() => {
    if (image === null) return null;
    // The SVG verdict overrides the type in the header: a payload starting with `<svg` under an
    // `image/png` header is addressed as `image/svg+xml`. A raster picture without a named type is
    // labelled PNG.
    const type = image.isSvg ? "image/svg+xml" : (image.mimeType ?? "image/png");
    return `data:${type};base64,${encodeBase64(image.bytes)}`;
  }, [image]);
}

/**
 * A missing preview is normal and returns null silently; only a preview that is present but cannot
 * be decoded is logged.
 */
function decodeLocalPreview(dataUrl: string | null): DecodedDataImage | null {
  if (dataUrl === null || dataUrl === "") return null;
  const decoded = decodeDataImage(dataUrl);
  if (decoded === null) log.warn("Local image preview decode failed: the payload is not Base64");
  return decoded;
}

/**
 * Owns the loader of one stored picture: creates, starts and disposes it, and leaves the drawing
 * to ResolvableImageView, which only reads the loader and asks it to retry.
 */
function ResolvableImageAttachment(props: {
  objectKey: string;
  url: string;
  contentType: string | null;
  localPreview: string | null;
}) {
  const media = useAttachmentMedia();
  // Null during the first render, since the loader is made in an effect and not while rendering.
  const [loader, setLoader] = useState<ResolvableImageLoader | null>(null);
  // A change of the media source, key, address or content type disposes the old loader and starts
  // a new one. The local preview is left out of the dependencies on purpose of this rule: a new
  // preview redraws, but does not restart the loading.
  useEffect(() => {
    const made = new ResolvableImageLoader(media, {
      objectKey: props.objectKey,
      url: props.url,
      contentType: props.contentType,
    });
    setLoader(made);
    made.start();
    return () => made.dispose();
  }, [media, props.objectKey, props.url, props.contentType]);
  // Decoding can cover megabytes of text, so it runs again only when the data URL itself changes.
  // The stable result is also what lets useBytesUrl keep its address.
  const preview = useMemo(() => decodeLocalPreview(props.localPreview), [props.localPreview]);
  const previewUrl = useBytesUrl(preview);
  // Until the effect has run, a raster preview can already be drawn. An SVG preview waits behind
  // the spinner, as it does in ResolvableImageView while the loader is still busy.
  if (loader === null) {
    return previewUrl && !preview?.isSvg ? <ImageCard src={previewUrl} /> : <LoadingImageCard />;
  }
  return <ResolvableImageView loader={loader} previewUrl={previewUrl} />;
}

/**
 * The part of the loader's state that the view subscribes to. A further loader field that should
 * trigger a redraw by itself has to be added here, in loaderState and in sameLoaderState.
 */
interface LoaderState {
  readonly loading: boolean;
  readonly resolvedUrl: string | null;
  readonly cachedFileUrl: string | null;
  readonly retried: boolean;
}

const loaderState = (loader: ResolvableImageLoader): LoaderState => ({
  loading: loader.loading,
  resolvedUrl: loader.resolvedUrl,
  cachedFileUrl: loader.cachedFileUrl,
  retried: loader.retried,
});

/**
 * Compares field by field because loaderState builds a new object on each call; comparing
 * identities would report a change every time.
 */
const sameLoaderState = (a: LoaderState, b: LoaderState): boolean =>
  a.loading === b.loading &&
  a.resolvedUrl === b.resolvedUrl &&
  a.cachedFileUrl === b.cachedFileUrl &&
  a.retried === b.retried;

/**
 * Picks what to draw, and the order of the checks matters: first the case with nothing to draw
 * yet, then SVG, then the cached file, then the network address. SVG comes before the cached file
 * so that a cached SVG also goes through SvgImageCard and not through the raster card.
 */
function ResolvableImageView({
  loader,
  previewUrl,
}: {
  loader: ResolvableImageLoader;
  previewUrl: string | null;
}) {
  // The loader starts in the parent's effect, before this view subscribes: an answer that lands in between
  // (a row mounted mid-fling, its effects held back a frame) must still draw, so the state is selected.
  useListenableValue(loader, loaderState, sameLoaderState);
  // Holds the address that failed instead of a flag. If address A fails and a retry brings address
  // B, B no longer matches and is tried at once, with no reset needed.
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const retry = () => loader.retryOnce();
  const failed = (src: string) => {
    setFailedSrc(src);
    // The first failure of a stored picture earns one fresh address, right after this frame.
    if (!loader.retried) queueMicrotask(retry);
  };
  const resolved = loader.resolvedUrl ?? "";
  const cached = loader.cachedFileUrl;
  // Waits only while there is no address at all. If the loader is busy but already has a resolved
  // address or a cached file, that picture is drawn by the branches below.
  if (loader.loading && resolved === "" && cached === null) {
    return previewUrl === null || loader.isSvg ? <LoadingImageCard /> : <ImageCard src={previewUrl} />;
  }
  if (loader.isSvg) {
    const url = loader.drawUrl;
    if (url === "") return <BrokenImageCard onRetry={retry} retrying={loader.loading} />;
    return <SvgImageCard url={url} loading={loader.loading} onRetry={retry} />;
  }
  // A cached file is preferred to the network address. When it cannot be drawn, the retry card
  // appears even if a local preview exists; the preview is the fallback only for a failed network
  // address.
  if (cached !== null) {
    if (failedSrc === cached) return <BrokenImageCard onRetry={retry} retrying={loader.loading} />;
    return <ImageCard src={cached} onError={() => failed(cached)} />;
  }
  const url = loader.drawUrl;
  if (url === "") return <BrokenImageCard onRetry={retry} retrying={loader.loading} />;
  // With a local preview the reader still sees the picture after a network failure; the retry
  // button is offered only when there is nothing else to show.
  if (failedSrc === url) {
    return previewUrl !== null ? (
      <ImageCard src={previewUrl} />
    ) : (
      <BrokenImageCard onRetry={retry} retrying={loader.loading} />
    );
  }
  return <ImageCard src={url} onError={() => failed(url)} />;
}

/**
 * Draws a picture carried in the message itself. The broken state has no retry button, because the
 * same text would decode to the same bytes again. A failed decoding gives a null source and ends
 * in that state too, without an image element being mounted.
 */
function DataImageAttachment({ dataUrl }: { dataUrl: string }) {
  const image = useMemo(() => decodeDataImage(dataUrl), [dataUrl]);
  const src = useBytesUrl(image);
  // Remembers which source failed, so that a different data URL arriving in the same row gets its
  // own attempt.
  const [brokenSrc, setBrokenSrc] = useState<string | null>(null);
  const [viewing, setViewing] = useState(false);
  const c = thumbClasses(useTheme());
  if (src === null || brokenSrc === src) return <SimpleBrokenImage />;
  return (
    <>
      <button
        type="button"
        data-testid="message-image-data"
        onClick={() => setViewing(true)}
        className={`${c.thumb} ${image?.isSvg ? c.paper : c.hover}`}
      >
        <ThumbnailImage src={src} onError={() => setBrokenSrc(src)} />
      </button>
      {viewing && <ImageViewerDialog src={src} minScale={0.5} onClose={() => setViewing(false)} />}
    </>
  );
}

/**
 * Stands in for a picture not yet uploaded, naming its file, or showing a general hint if the name
 * is empty. Long names may break at any character and are cut after two lines, so an unbroken name
 * cannot widen the row.
 */
function LocalImagePlaceholder({ attachment }: { attachment: MessageAttachment }) {
  const strings = useAppStrings();
  return (
    <Box
      data-testid="message-image-pending"
      sx={{
        width: 220,
        maxWidth: "100%",
        borderRadius: "10px",
        bgcolor: "action.hover",
        p: 1.5,
        display: "flex",
        alignItems: "center",
        gap: 1.25,
        boxSizing: "border-box",
      }}
    >
      <PhotoLibraryOutlined sx={{ fontSize: 40, color: "text.secondary", flexShrink: 0 }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: rem(13), fontWeight: 600 }}>{strings.t("imagePendingTitle")}</Typography>
        <Typography
          sx={{
            fontSize: rem(12),
            color: "text.secondary",
            overflow: "hidden",
            display: "-webkit-box",
            WebkitBoxOrient: "vertical",
            WebkitLineClamp: 2,
            wordBreak: "break-all",
          }}
        >
          {attachment.fileName || strings.t("imagePendingSubtitle")}
        </Typography>
      </Box>
    </Box>
  );
}

function PlainNetworkImage({ url }: { url: string }) {
  const [brokenUrl, setBrokenUrl] = useState<string | null>(null);
  // A blank address counts as broken straight away, without mounting an image element for it.
  if (brokenUrl === url || url.trim() === "") return <SimpleBrokenImage />;
  return <ImageCard src={url} onError={() => setBrokenUrl(url)} />;
}

// A thumbnail sits in every picture row a timeline mounts while it scrolls: plain elements under one class
// sheet per theme.
const thumbClasses = styleSheet(
  "image-thumb",
  ["thumb", "paper", "hover", "picture", "badge", "badgeGlyph", "status"],
  (c, theme) => [
    `.${c.thumb}{${BUTTON_RESET};display:block;height:${THUMB_HEIGHT}px;min-width:120px;max-width:180px;width:150px;border-radius:8px;overflow:hidden;flex-shrink:0}`,
    `.${c.paper}{background-color:${theme.palette.background.paper}}`,
    `.${c.hover}{background-color:${theme.palette.action.hover}}`,
    `.${c.picture}{width:100%;height:100%;object-fit:cover;display:block}`,
    `.${c.badge}{position:absolute;right:6px;bottom:6px;padding:2px 6px;display:flex;align-items:center;gap:2px;border-radius:10px;background-color:rgba(0,0,0,0.55);color:#fff;font-size:${rem(10)};font-weight:600;line-height:14px}`,
    `.${c.badgeGlyph}{${GLYPH_RULES};font-size:12px}`,
    // The box of a picture still loading or broken.
    `.${c.status}{height:${THUMB_HEIGHT}px;width:100%;min-width:120px;display:flex;flex-direction:column;align-items:center;justify-content:center;color:${theme.palette.text.secondary}}`,
  ],
);

const ZOOM_IN_GLYPH =
  "M15.5 14h-.79l-.28-.27c1.2-1.4 1.82-3.31 1.48-5.34-.47-2.78-2.79-5-5.59-5.34-4.23-.52-7.78 3.04-7.27 7.27.34 2.8 2.56 5.12 5.34 5.59 2.03.34 3.94-.28 5.34-1.48l.27.28v.79l4.26 4.25c.41.41 1.07.41 1.48 0l.01-.01c.41-.41.41-1.07 0-1.48zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14m0-7c-.28 0-.5.22-.5.5V9H7.5c-.28 0-.5.22-.5.5s.22.5.5.5H9v1.5c0 .28.22.5.5.5s.5-.22.5-.5V10h1.5c.28 0 .5-.22.5-.5s-.22-.5-.5-.5H10V7.5c0-.28-.22-.5-.5-.5";

/**
 * The same measures as the `thumb` class, in the form ButtonBase takes through `sx`; a change to
 * one has to be made in both. The relative position anchors the spinner overlay and the badge,
 * which are both placed absolutely.
 */
const THUMB_FRAME = {
  height: THUMB_HEIGHT,
  minWidth: 120,
  maxWidth: 180,
  width: 150,
  borderRadius: "8px",
  overflow: "hidden",
  position: "relative",
  display: "block",
  flexShrink: 0,
} as const;

function ThumbnailImage({ src, onError }: { src: string; onError?: () => void }) {
  const c = thumbClasses(useTheme());
  return <img className={c.picture} src={src} alt="" draggable={false} onError={onError} />;
}

function ViewBadge({ label, icon }: { label: string; icon: boolean }) {
  const c = thumbClasses(useTheme());
  return (
    <div className={c.badge}>
      {icon && <PlainGlyph className={c.badgeGlyph} path={ZOOM_IN_GLYPH} testId="ZoomInRoundedIcon" />}
      {label}
    </div>
  );
}

/** A thumbnail with the viewing badge; the viewer shows the same source. */
function ImageCard({ src, onError }: { src: string; onError?: () => void }) {
  const strings = useAppStrings();
  const theme = useTheme();
  const [viewing, setViewing] = useState(false);
  return (
    <>
      <button
        type="button"
        className={thumbClasses(theme).thumb}
        data-testid="message-image-card"
        onClick={() => setViewing(true)}
      >
        <ThumbnailImage src={src} onError={onError} />
        <ViewBadge label={strings.t("viewImage")} icon />
      </button>
      {viewing && <ImageViewerDialog src={src} minScale={0.8} onClose={() => setViewing(false)} />}
    </>
  );
}

function SvgImageCard({ url, loading, onRetry }: { url: string; loading: boolean; onRetry: () => void }) {
  // The outcome is stored together with its address. After `{ url: A, failed: true }` a switch to
  // address B reads as "loading" in the next line, so no effect has to clear the old result.
  const [settled, setSettled] = useState<{ url: string; failed: boolean } | null>(null);
  const [viewing, setViewing] = useState(false);
  const state = settled?.url !== url ? "loading" : settled.failed ? "failed" : "shown";
  if (loading) return <LoadingImageCard />;
  if (state === "failed") return <BrokenImageCard onRetry={onRetry} retrying={loading} />;
  // The image is mounted in the "loading" state too, under the spinner: its own load or error
  // event is what ends that state, so showing the spinner alone would never settle.
  return (
    <>
      <ButtonBase data-testid="message-image-svg" onClick={() => setViewing(true)} sx={THUMB_FRAME}>
        <Box
          component="img"
          src={url}
          alt=""
          draggable={false}
          onLoad={() => setSettled({ url, failed: false })}
          onError={() => setSettled({ url, failed: true })}
          sx={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
        />
        {state === "loading" && (
          <Box sx={{ position: "absolute", inset: 0, display: "grid", placeItems: "center" }}>
            <PlainSpinner size={20} />
          </Box>
        )}
        <ViewBadge label="SVG" icon={false} />
      </ButtonBase>
      {viewing && <ImageViewerDialog src={url} minScale={0.8} onClose={() => setViewing(false)} />}
    </>
  );
}

function Box110({ children, testId }: { children: ReactNode; testId: string }) {
  const c = thumbClasses(useTheme());
  return (
    <div className={c.status} data-testid={testId}>
      {children}
    </div>
  );
}

function LoadingImageCard() {
  return (
    <Box110 testId="message-image-loading">
      <PlainSpinner size={20} />
    </Box110>
  );
}

function BrokenImageCard({ onRetry, retrying = false }: { onRetry: () => void; retrying?: boolean }) {
  const strings = useAppStrings();
  return (
    <Box110 testId="message-image-broken">
      <BrokenImageOutlined sx={{ fontSize: 36 }} />
      <Button size="small" onClick={onRetry} disabled={retrying} sx={{ minHeight: 44 }}>
        {retrying ? strings.t("retrying") : strings.t("retryLoad")}
      </Button>
    </Box110>
  );
}

function SimpleBrokenImage() {
  return (
    <Box110 testId="message-image-broken-simple">
      <BrokenImageOutlined sx={{ fontSize: 40 }} />
    </Box110>
  );
}

/** Full-screen viewer: zoom between `minScale` and 4 by pinch (or the wheel, without a touch screen); pan by dragging. */
function ImageViewerDialog({
  src,
  minScale,
  onClose,
}: {
  src: string;
  minScale: number;
  onClose: () => void;
}) {
  const strings = useAppStrings();
  // Each opening starts unzoomed, because the cards mount this dialog only while they are viewing
  // and its state goes away on closing.
  const [transform, setTransform] = useState<ZoomTransform>(IDENTITY_ZOOM);
  const [broken, setBroken] = useState(false);
  // Last known position of each pressed pointer, by pointer id, measured from the middle of the
  // stage. It is a ref because the handlers need the current value between renders and a change to
  // it draws nothing.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const stage = useRef<HTMLDivElement | null>(null);
  const picture = useRef<HTMLImageElement | null>(null);

  // Converts window coordinates into offsets from the centre of the stage, matching the picture,
  // which is centred there and scaled about its own centre. With a 400 by 800 stage at the
  // window's origin, a touch at (300, 500) becomes (100, 100).
  const local = (event: { clientX: number; clientY: number }) => {
    const box = stage.current?.getBoundingClientRect();
    const cx = box ? box.left + box.width / 2 : 0;
    const cy = box ? box.top + box.height / 2 : 0;
    return { x: event.clientX - cx, y: event.clientY - cy };
  };
  // Limits a transform by half the stage size and the picture's layout size. `clientWidth` and
  // `clientHeight` ignore CSS transforms, so the current zoom is not counted into the size.
  // Without a picture or a measured stage the transform passes through unchanged.
  const bounded = (t: ZoomTransform) => {
    const box = stage.current?.getBoundingClientRect();
    const img = picture.current;
    if (!box || !img || box.width === 0) return t;
    return keepInView(
      t,
      { x: box.width / 2, y: box.height / 2 },
      { x: img.clientWidth, y: img.clientHeight },
    );
  };
  const down = (event: PointerEvent<HTMLDivElement>) => {
    // Capture keeps the move and release events coming to the stage after the pointer has left it.
    // The optional call allows for an environment that does not implement the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, local(event));
  };
  // One pressed pointer pans, two pinch. A pointer that was never pressed, such as a hovering
  // mouse, has no entry and is ignored.
  const move = (event: PointerEvent<HTMLDivElement>) => {
    const before = pointers.current.get(event.pointerId);
    if (!before) return;
    const now = local(event);
    // The map keeps the order of pressing, so the earliest other pointer becomes the partner and
    // further fingers have no effect. An event reports one moving pointer, which is why the
    // partner is passed at the same position before and after.
    const others = [...pointers.current.entries()].filter(([id]) => id !== event.pointerId);
    const other = others[0]?.[1];
    // The updater form lets several moves between two renders build on one another. It uses only
    // positions captured for this event, so the map update below cannot disturb it.
    setTransform((t) =>
      bounded(
        other
          ? pinchZoom(t, before, other, now, other, minScale)
          : panZoom(t, now.x - before.x, now.y - before.y),
      ),
    );
    // The next step is measured from here: a drag from (10, 10) to (25, 4) pans by (15, -6), and
    // the following move counts from (25, 4).
    pointers.current.set(event.pointerId, now);
  };
  // Serves release and cancellation alike. An entry left behind would turn the next one-finger
  // drag into a pinch with a finger that is gone. The finger that remains has an up-to-date
  // position, so panning goes on without a jump.
  const up = (event: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(event.pointerId);
  };
  return (
    <Dialog
      open
      onClose={onClose}
      fullScreen
      slotProps={{ paper: { sx: { bgcolor: "background.paper", p: "12px", boxSizing: "border-box" } } }}
    >
      <Box
        ref={stage}
        data-testid="image-viewer-stage"
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
        onWheel={(event) => {
          // Measured before the updater is queued, so the zoom uses the position of this very
          // event. The two wheel factors are inverses: one notch in and one out take scale 1 to
          // 1.15 and back to 1.
          const focus = local(event);
          setTransform((t) => bounded(zoomAbout(t, focus, event.deltaY < 0 ? 1.15 : 1 / 1.15, minScale)));
        }}
        sx={{
          position: "relative",
          flex: 1,
          overflow: "hidden",
          display: "grid",
          placeItems: "center",
          touchAction: "none",
          userSelect: "none",
        }}
      >
        {broken ? (
          <BrokenImageOutlined
            data-testid="image-viewer-broken"
            sx={{ fontSize: 56, color: "text.secondary" }}
          />
        ) : (
          <Box
            ref={picture}
            component="img"
            data-testid="image-viewer-picture"
            src={src}
            alt=""
            draggable={false}
            onError={() => setBroken(true)}
            style={{ transform: `translate(${transform.x}px, ${transform.y}px) scale(${transform.scale})` }}
            sx={{
              maxWidth: "100%",
              maxHeight: "100%",
              objectFit: "contain",
              transformOrigin: "center",
              pointerEvents: "none",
            }}
          />
        )}
      </Box>
      <Tooltip title={strings.t("close")}>
        <IconButton
          data-testid="image-viewer-close"
          aria-label={strings.t("close")}
          onClick={onClose}
          sx={{
            position: "absolute",
            top: 8,
            right: 8,
            width: 48,
            height: 48,
            color: "#fff",
            bgcolor: "rgba(0,0,0,0.7)",
            "&:hover": { bgcolor: "rgba(0,0,0,0.7)" },
          }}
        >
          <CloseRounded />
        </IconButton>
      </Tooltip>
    </Dialog>
  );
}
