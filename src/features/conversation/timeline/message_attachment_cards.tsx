// The attachments of a message that are not pictures, videos or voice: a material (or a cited reference
// row), a location with its weather, a web page used as a source and an HTML page the agent made. The cards
// open nothing themselves; they hand the attachment or a link to the bubble's callbacks.
import "@/l10n/tables/conversation_attachments";
import "@/l10n/tables/message_cards";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import LocationOnRounded from "@mui/icons-material/LocationOnRounded";
import OpenInNewRounded from "@mui/icons-material/OpenInNewRounded";
import ShareOutlined from "@mui/icons-material/ShareOutlined";
import { alpha, Box, ButtonBase, Divider, IconButton, Tooltip, Typography, useTheme } from "@mui/material";
import type { ReactNode } from "react";
import { FileAdmissionPolicyService } from "@/features/media";
import { isPendingMaterial, materialStatusInfo } from "@/features/things";
import type { AppStrings } from "@/l10n/app_strings";
import { useAppStrings } from "@/l10n/app_strings_scope";
import type { TextKey } from "@/l10n/text_table";
import type { MessageAttachment } from "@/models/message_attachment";
import { MessageType, SyncStatus } from "@/models/message_types";
import { AmapLocationLink } from "@/services/location/amap_location_link";
import { currentAppStrings } from "@/settings/app_locale_controller";
import { BrandLogo } from "@/theme/brand_assets";
import { rem } from "@/theme/rem";
import { BUTTON_RESET, bodyText, styleSheet } from "@/theme/style_sheet";
import { type JsonMap, readDouble } from "@/utils/json_read";
import { useWatchedMaterial } from "./material_status_scope";
import {
  annotationText,
  citationIndexLabel,
  decodeAttachmentAnnotation,
  isReferenceAttachment,
  materialAnnotationIds,
} from "./message_annotations";
import { GLYPH_RULES, PlainGlyph } from "./plain_glyph";

interface MessageAttachmentCardsProps {
  readonly attachment: MessageAttachment;
  /**
   * Reaches the document card alone; the other cards draw the same whatever the message's sync
   * status is.
   */
  readonly syncStatus: SyncStatus;
  readonly onOpenMaterial: (attachment: MessageAttachment) => void;
  readonly onOpenHtmlArtifact: (attachment: MessageAttachment) => void;
  /** Absent where the page cannot share: the card then shows a chevron. */
  readonly onShareHtmlArtifact?: ((attachment: MessageAttachment) => void) | null;
  readonly onOpenUrl: (url: string) => void;
}

/**
 * Picks the card by the attachment's type and gives each one just the callbacks it needs.
 * Documents and HTML pages hand back the whole attachment, while web pages and locations hand back
 * a link.
 */
export function MessageAttachmentCards(props: MessageAttachmentCardsProps) {
  const { attachment } = props;
  switch (attachment.type) {
    case MessageType.document:
      return (
        <MaterialAttachmentCard
          attachment={attachment}
          syncStatus={props.syncStatus}
          onOpen={props.onOpenMaterial}
        />
      );
    case MessageType.htmlArtifact:
      return (
        <HtmlArtifactShareCard
          attachment={attachment}
          onOpen={props.onOpenHtmlArtifact}
          onShare={props.onShareHtmlArtifact ?? null}
        />
      );
    case MessageType.webPage:
      return <WebPageReferenceCard attachment={attachment} onOpenUrl={props.onOpenUrl} />;
    case MessageType.location:
      return <LocationAttachmentCard attachment={attachment} onOpenUrl={props.onOpenUrl} />;
    // Types without a card here, such as text, image, voice and system, draw nothing, so a caller
    // may pass an attachment without checking its type first.
    default:
      return null;
  }
}

// The annotation helpers also hang on the component, so code that holds the component can call
// them without importing the annotations module.
MessageAttachmentCards.decodeAttachmentAnnotation = decodeAttachmentAnnotation;
MessageAttachmentCards.isReferenceAttachment = isReferenceAttachment;
MessageAttachmentCards.citationIndexLabel = citationIndexLabel;

/** Bytes as "1023 B", "1.5 KB", "100 KB", "5.0 MB": one decimal below 100, none from 100 on; no unit past MB. */
export function formatFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  const kilobytes = bytes / 1024;
  // The limit is tested on the unrounded value. 102399 bytes are 99.999 KB and read "100.0 KB",
  // while 102400 are exactly 100 and read "100 KB".
  const fixed = (value: number) => value.toFixed(value >= 100 ? 0 : 1);
  // The unit too is chosen before rounding, so 1048575 bytes (1023.999 KB) read "1024 KB" and the
  // next byte reads "1.0 MB".
  if (kilobytes < 1024) return `${fixed(kilobytes)} KB`;
  return `${fixed(kilobytes / 1024)} MB`;
}

/**
 * The Record type demands an entry for each status, so a new status without a text stops the build
 * instead of showing an empty line.
 */
const MATERIAL_STATUS: Readonly<Record<SyncStatus, TextKey>> = {
  rejected: "materialRejected",
  moderationUnavailable: "materialModerationUnavailable",
  invalidAttachment: "materialInvalidAttachment",
  failed: "materialSyncFailed",
  syncing: "materialSyncing",
  pending: "materialPending",
  synced: "materialOpen",
};

/** The material card's status line for the message's sync status. */
export function materialStatusKey(status: SyncStatus, url: string): TextKey {
  if (status === SyncStatus.synced && url.startsWith("local://")) return "materialPending";
  return MATERIAL_STATUS[status];
}

/** The text after the name's last ".", in capitals; empty without a dot. */
export function fileExtension(name: string): string {
  // "logs.tar.gz" gives "GZ" and "report" gives "". A name that ends in a dot also gives "", so
  // callers need only the one test for no extension.
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : name.slice(dot + 1).toUpperCase();
}

type MaterialKind = "archive" | "spreadsheet" | "document";

/**
 * Archives are settled first by the shared admission policy, since that answer decides the
 * restricted hint and the card's form. Names with an unknown extension or none end up as
 * documents.
 */
export function materialKind(name: string): MaterialKind {
  if (FileAdmissionPolicyService.isKnownArchiveFileName(name)) return "archive";
  return ["XLSX", "XLS", "CSV"].includes(fileExtension(name)) ? "spreadsheet" : "document";
}

const OPEN_GLYPH =
  "M18 19H6c-.55 0-1-.45-1-1V6c0-.55.45-1 1-1h5c.55 0 1-.45 1-1s-.45-1-1-1H5c-1.11 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2v-6c0-.55-.45-1-1-1s-1 .45-1 1v5c0 .55-.45 1-1 1M14 4c0 .55.45 1 1 1h2.59l-9.13 9.13c-.39.39-.39 1.02 0 1.41s1.02.39 1.41 0L19 6.41V9c0 .55.45 1 1 1s1-.45 1-1V4c0-.55-.45-1-1-1h-5c-.55 0-1 .45-1 1";
const LINK_GLYPH =
  "M17 7h-3c-.55 0-1 .45-1 1s.45 1 1 1h3c1.65 0 3 1.35 3 3s-1.35 3-3 3h-3c-.55 0-1 .45-1 1s.45 1 1 1h3c2.76 0 5-2.24 5-5s-2.24-5-5-5m-9 5c0 .55.45 1 1 1h6c.55 0 1-.45 1-1s-.45-1-1-1H9c-.55 0-1 .45-1 1m2 3H7c-1.65 0-3-1.35-3-3s1.35-3 3-3h3c.55 0 1-.45 1-1s-.45-1-1-1H7c-2.76 0-5 2.24-5 5s2.24 5 5 5h3c.55 0 1-.45 1-1s-.45-1-1-1";

/**
 * Keyed by kind, so a new kind needs a glyph before the code compiles. The test id travels with
 * the path because the drawn outline alone gives a query nothing to find.
 */
const MATERIAL_GLYPHS: Readonly<Record<MaterialKind, { readonly path: string; readonly testId: string }>> = {
  archive: {
    path: "M20 6h-8l-2-2H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2m-4 10h2v-2h-2v-2h2v-2h-2V8h4v10h-4zm0 0h-2v2H4V6h5.17l2 2H14v2h2v2h-2v2h2z",
    testId: "FolderZipOutlinedIcon",
  },
  spreadsheet: {
    path: "M20 3H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h15c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m0 2v3H5V5zm-5 14h-5v-9h5zM5 10h3v9H5zm12 9v-9h3v9z",
    testId: "TableChartOutlinedIcon",
  },
  document: {
    path: "M8 16h8v2H8zm0-4h8v2H8zm6-10H6c-1.1 0-2 .9-2 2v16c0 1.1.89 2 1.99 2H18c1.1 0 2-.9 2-2V8zm4 18H6V4h7v5h5z",
    testId: "DescriptionOutlinedIcon",
  },
};

// Material and reference cards sit in the agent's replies a timeline mounts while it scrolls: plain elements
// under one class sheet per theme.
const cardClasses = styleSheet(
  "attachment-card",
  [
    "material",
    "materialIcon",
    "materialGlyph",
    "accentPrimary",
    "accentSecondary",
    "lines",
    "materialName",
    "materialStatus",
    "clamp2",
    "clamp4",
    "extension",
    "openGlyph",
    "reference",
    "referenceTitle",
    "referenceSecond",
    "referenceHost",
    "referenceGlyph",
    "referenceOpen",
    "citation",
  ],
  (c, theme) => {
    // The theme's colours are written into the rule text itself, which is why a sheet belongs to
    // one theme and the cards pass their current theme to cardClasses.
    const text = bodyText(theme);
    // The ellipsis needs a box that may become narrower than its text. In the flex rows that comes
    // from the min-width:0 of the lines class; without it a long name would push the glyphs out of
    // the card.
    const noWrap = "overflow:hidden;text-overflow:ellipsis;white-space:nowrap";
    const primary = theme.palette.primary.main;
    const secondary = theme.palette.secondary.main;
    const quiet = theme.palette.text.secondary;
    // Within a rule the shared text comes first, such as the button reset or the body text, so
    // that the declarations after it win. The status line sets up the clamping box but no line
    // count; it needs clamp2 or clamp4 beside it to cut anything off.
    return [
      `.${c.material}{${BUTTON_RESET};width:220px;max-width:100%;border-radius:10px;border:1px solid ${theme.palette.divider};padding:10px;gap:10px;justify-content:flex-start;text-align:left;background-color:${theme.palette.background.paper}}`,
      `.${c.materialIcon}{width:40px;height:40px;flex-shrink:0;border-radius:8px;display:grid;place-items:center}`,
      `.${c.accentPrimary}{background-color:${alpha(primary, 0.1)};color:${primary}}`,
      `.${c.accentSecondary}{background-color:${alpha(secondary, 0.1)};color:${secondary}}`,
      `.${c.materialGlyph}{${GLYPH_RULES};font-size:22px}`,
      `.${c.lines}{min-width:0;flex:1}`,
      `.${c.materialName}{${text};${noWrap};font-size:${rem(13)};font-weight:600}`,
      `.${c.materialStatus}{${text};font-size:${rem(11)};line-height:17px;color:${quiet};margin-top:2px;overflow:hidden;display:-webkit-box;-webkit-box-orient:vertical}`,
      `.${c.clamp2}{-webkit-line-clamp:2}`,
      `.${c.clamp4}{-webkit-line-clamp:4}`,
      `.${c.extension}{font-size:${rem(10)};line-height:15px;padding:0 4px;margin-right:6px;border-radius:4px;display:inline-block}`,
      `.${c.openGlyph}{${GLYPH_RULES};font-size:16px;color:${quiet}}`,
      `.${c.reference}{${BUTTON_RESET};max-width:min(360px, 100%);min-height:44px;border-radius:8px;background-color:${alpha(primary, 0.06)};border:1px solid ${alpha(primary, 0.14)};padding:6px 8px;gap:6px;justify-content:flex-start;text-align:left}`,
      `.${c.referenceTitle}{${text};${noWrap};font-size:${rem(12)};font-weight:600}`,
      `.${c.referenceSecond}{${text};${noWrap};font-size:${rem(10.5)};color:${quiet}}`,
      `.${c.referenceHost}{${text};${noWrap};font-size:${rem(10)};color:${quiet};flex-shrink:0;max-width:120px}`,
      `.${c.referenceGlyph}{${GLYPH_RULES};font-size:15px;color:${primary}}`,
      `.${c.referenceOpen}{${GLYPH_RULES};font-size:13px;color:${quiet}}`,
      `.${c.citation}{min-width:18px;height:18px;padding:0 2px;flex-shrink:0;border-radius:5px;background-color:${alpha(primary, 0.1)};border:1px solid ${alpha(primary, 0.24)};color:${primary};font-size:${rem(10)};font-weight:800;display:grid;place-items:center;box-sizing:border-box}`,
    ];
  },
);

/**
 * Takes one of two forms. A cited material that is not an archive becomes the compact reference
 * row; everything else becomes the full card, whose status line is an archive's hint, the
 * service's progress or the sync status, in that order of preference.
 */
function MaterialAttachmentCard({
  attachment,
  syncStatus,
  onOpen,
}: {
  attachment: MessageAttachment;
  syncStatus: SyncStatus;
  onOpen: (attachment: MessageAttachment) => void;
}) {
  const strings = useAppStrings();
  const theme = useTheme();
  // An empty name falls back just like a null one. Extension and kind are derived from the
  // resulting name, so the fallback text goes through the same rules.
  const name = attachment.fileName || strings.t("fallbackFileName");
  const extension = fileExtension(name);
  const kind = materialKind(name);
  // Null means there is no usable citation index. An index of 0, -1 or 1.5 gives null, while the
  // text "3" gives the label "3".
  const citation = citationIndexLabel(decodeAttachmentAnnotation(attachment));
  // A stored material the service may still be reading: its progress, while the page watches it.
  const watched = useWatchedMaterial(
    citation === null && kind !== "archive" && syncStatus === SyncStatus.synced
      ? materialAnnotationIds(attachment).materialId
      : null,
  );
  // A watched material counts only while it is pending. Once it is completed this turns null and
  // the status line returns to the sync status text, so the progress needs no separate clearing.
  const processing = watched !== null && isPendingMaterial(watched) ? watched : null;
  // The return must stay below the hook calls, because React needs the same hooks in the same
  // order on each render. That is also why the watch above is switched off by a null id and not by
  // skipping the call.
  if (citation !== null && kind !== "archive") {
    return (
      <MaterialReferenceRow
        attachment={attachment}
        name={name}
        extension={extension}
        citation={citation}
        onOpen={onOpen}
      />
    );
  }
  // Only the full card needs the classes here; the reference row fetches its own.
  const c = cardClasses(theme);
  return (
    <button
      type="button"
      className={c.material}
      data-testid="material-attachment-card"
      onClick={() => onOpen(attachment)}
    >
      <div className={`${c.materialIcon} ${kind === "archive" ? c.accentSecondary : c.accentPrimary}`}>
        <PlainGlyph
          className={c.materialGlyph}
          path={MATERIAL_GLYPHS[kind].path}
          testId={MATERIAL_GLYPHS[kind].testId}
        />
      </div>
      <div className={c.lines}>
        <p className={c.materialName}>{name}</p>
        {/* The badge runs inline with the status text, so that longer languages wrap rather than vanish. */}
        <p
          className={`${c.materialStatus} ${
            // An archive's hint and a progress line with its counts are longer than a status word.
            kind === "archive" || processing !== null ? c.clamp4 : c.clamp2
          }`}
        >
          {extension !== "" && (
            <span
              data-testid="material-extension-badge"
              className={`${c.extension} ${kind === "archive" ? c.accentSecondary : c.accentPrimary}`}
            >
              {extension}
            </span>
          )}
          {kind === "archive"
            ? strings.t("archiveHistoricalRestrictedHint")
            : processing !== null
              ? materialStatusInfo((key, params) => strings.t(key, params), processing).label
              : strings.t(materialStatusKey(syncStatus, attachment.url))}
        </p>
      </div>
      <PlainGlyph className={c.openGlyph} path={OPEN_GLYPH} testId="OpenInNewRoundedIcon" />
    </button>
  );
}

/**
 * The pressable frame shared by the cited material row and the web page card. It knows nothing of
 * the attachment, so the caller's onClick decides what is handed on.
 */
function ReferenceFrame({
  testId,
  onClick,
  children,
}: {
  testId: string;
  onClick: () => void;
  children: ReactNode;
}) {
  const c = cardClasses(useTheme());
  return (
    <button type="button" className={c.reference} data-testid={testId} onClick={onClick}>
      {children}
    </button>
  );
}

/**
 * An empty second line leaves its paragraph out altogether, so the title does not sit above a
 * blank row.
 */
function ReferenceLines({ title, second }: { title: string; second: string }) {
  const c = cardClasses(useTheme());
  return (
    <div className={c.lines}>
      <p className={c.referenceTitle}>{title}</p>
      {second !== "" && <p className={c.referenceSecond}>{second}</p>}
    </div>
  );
}

/**
 * The compact form of a cited material. It shows the document glyph for spreadsheets too, as the
 * extension in the second line already tells them apart, and it carries no sync status.
 */
function MaterialReferenceRow({
  attachment,
  name,
  extension,
  citation,
  onOpen,
}: {
  attachment: MessageAttachment;
  name: string;
  extension: string;
  citation: string;
  onOpen: (attachment: MessageAttachment) => void;
}) {
  const c = cardClasses(useTheme());
  // A missing, zero or negative size becomes an empty text, so the row does not claim "0 B" for a
  // file whose size is not known.
  const size =
    attachment.fileSize !== null && attachment.fileSize > 0 ? formatFileSize(attachment.fileSize) : "";
  // Empty parts are dropped before joining, so no separator is left dangling: PDF with 1536 bytes
  // gives "PDF · 1.5 KB", and without a size just "PDF".
  const second = [extension, size].filter((part) => part !== "").join(" · ");
  return (
    <ReferenceFrame testId="material-reference-row" onClick={() => onOpen(attachment)}>
      <CitationIndexBadge label={citation} />
      <PlainGlyph
        className={c.referenceGlyph}
        path={MATERIAL_GLYPHS.document.path}
        testId="DescriptionOutlinedIcon"
      />
      <ReferenceLines title={name} second={second} />
      <PlainGlyph className={c.referenceOpen} path={OPEN_GLYPH} testId="OpenInNewRoundedIcon" />
    </ReferenceFrame>
  );
}

/**
 * Shared by the material row and the web page card. The 18px width in its class is a minimum, so a
 * longer label widens the badge instead of spilling over.
 */
function CitationIndexBadge({ label }: { label: string }) {
  const c = cardClasses(useTheme());
  return (
    <div className={c.citation} data-testid="citation-index-badge">
      {label}
    </div>
  );
}

/**
 * Annotations may spell the same fact in several ways. These lists name the accepted keys in the
 * order in which they are tried, so reordering one changes which value wins when an annotation
 * holds more than one spelling.
 */
const LATITUDE = ["latitude", "lat"];
const LONGITUDE = ["longitude", "lon", "lng"];
/**
 * The address stands last and so acts as the place only when no location name is given.
 */
const PLACE = ["locationName", "location_name", "address"];
const WEATHER = ["weather", "weatherDescription", "weather_description"];
const TEMPERATURE = ["temperature", "temperatureCelsius", "temperature_celsius"];
const HUMIDITY = ["humidity"];
const ACCURACY = ["accuracy", "accuracyMeters", "accuracy_meters"];
const MAP_URL = ["mapUrl", "map_url"];

/** The first key whose value is a number or a decimal text. */
function readAnnotationDouble(annotation: JsonMap, keys: readonly string[]): number | null {
  for (const key of keys) {
    // Only the annotation's own keys count; an absent key is read as null and the search moves on.
    const value = readDouble(Object.hasOwn(annotation, key) ? annotation[key] : null);
    // The test is against null, so a value of 0 is accepted and a point on the equator keeps its
    // latitude. A value that is not a number does not end the search: with latitude "north" and
    // lat 5 the result is 5.
    if (value !== null) return value;
  }
  return null;
}

/**
 * The texts are ready to show. An empty detail means there is nothing to add, and mapUrl may be
 * empty or blank, which the card has to check before it offers a tap.
 */
interface LocationCardFacts {
  readonly place: string;
  readonly mapUrl: string;
  readonly detail: string;
}

/**
 * Reads a text as readAnnotationDouble reads a number, from own keys only. The filter keeps the
 * order of the list, and callers supply their fallback with ?? when no usable text is found.
 */
const own = (annotation: JsonMap, keys: readonly string[]) =>
  annotationText(
    annotation,
    keys.filter((key) => Object.hasOwn(annotation, key)),
  );

/** Place, link and detail line of a location attachment. */
export function locationCardFacts(
  attachment: MessageAttachment,
  strings: AppStrings = currentAppStrings(),
): LocationCardFacts {
  const annotation = decodeAttachmentAnnotation(attachment);
  const latitude = readAnnotationDouble(annotation, LATITUDE);
  const longitude = readAnnotationDouble(annotation, LONGITUDE);
  // The two operators differ on purpose: ?? passes over a missing annotation text, while || passes
  // over an empty file name as well as a null one.
  const place = own(annotation, PLACE) ?? (attachment.fileName || strings.t("cardLivePlace"));
  let mapUrl = own(annotation, MAP_URL) ?? attachment.url;
  // Half a pair is no position. Because this is a constant, the compiler also carries the null
  // checks into the branches below, where both values are used as plain numbers.
  const located = latitude !== null && longitude !== null;
  // Known coordinates replace any link found so far. The place must be settled before this, since
  // it becomes the marker's name, and the coordinates go in unconverted because the marker
  // function expects WGS84.
  if (located) mapUrl = AmapLocationLink.markerFromWgs84(place, latitude, longitude);
  const parts: string[] = [];
  const weather = own(annotation, WEATHER) ?? "";
  // Temperature and humidity are read only beside a weather text; alone they leave no trace. The
  // weather 晴 with 21.44 and 60.5 gives "晴 21.4°C 湿度 61%" in Chinese.
  if (weather !== "") {
    const temperature = readAnnotationDouble(annotation, TEMPERATURE);
    const humidity = readAnnotationDouble(annotation, HUMIDITY);
    const words = [weather];
    if (temperature !== null) words.push(`${temperature.toFixed(1)}°C`);
    if (humidity !== null) words.push(strings.t("cardHumidity", { value: humidity.toFixed(0) }));
    parts.push(words.join(" "));
  }
  // Accuracy does not depend on weather or coordinates, so it can be the whole detail line: 12.6
  // alone reads "精度约 13m".
  const accuracy = readAnnotationDouble(annotation, ACCURACY);
  if (accuracy !== null) parts.push(strings.t("cardAccuracy", { value: accuracy.toFixed(0) }));
  // Shows the coordinates as given, not the shifted ones behind the link. Five decimals are fixed,
  // so 0.5 reads "0.50000".
  if (located) parts.push(`${latitude.toFixed(5)}, ${longitude.toFixed(5)}`);
  return { place, mapUrl, detail: parts.join(" · ") };
}

/**
 * The four properties work as a set: the line clamp takes effect only in a vertical -webkit-box,
 * and the hidden overflow cuts off the rest. The constant assertion keeps the literal types that
 * the sx property expects.
 */
const TWO_LINES = {
  overflow: "hidden",
  display: "-webkit-box",
  WebkitBoxOrient: "vertical",
  WebkitLineClamp: 2,
} as const;

/**
 * The drawing's own units. The height is also the pixel height of the map strip, and the width
 * equals the card's full width, so changing one of these alone alters the scale or the crop.
 */
const MAP_WIDTH = 310;
const MAP_HEIGHT = 104;

/** The drawn street map behind the pin, for a box w wide and h high. */
function locationMapLines(w: number, h: number): { grid: string; road: string; streets: string } {
  const grid: string[] = [];
  // Each line moves right by h while it falls by h, which makes 45 degrees. Starting left of the
  // box fills the lower left corner: at 310 by 104 the line from x = -86 reaches the bottom edge
  // at 18. What lies outside the box is clipped by the svg.
  for (let x = -w; x < 2 * w; x += 32) grid.push(`M${x} 0L${x + h} ${h}`);
  // Flatter cross lines that rise by 18 over the width. At a height of 104 they start at 16, 44,
  // 72 and 100.
  for (let y = 16; y < h; y += 28) grid.push(`M0 ${y}L${w} ${y - 18}`);
  // Points are fractions of the box, so the curve keeps its shape at another size. It begins 8
  // units left of the box and ends 10 units right of it, which keeps the ends of the thick stroke
  // out of sight.
  const road =
    `M-8 ${0.74 * h}Q${0.24 * w} ${0.42 * h} ${0.56 * w} ${0.57 * h}` +
    `Q${0.78 * w} ${0.68 * h} ${w + 10} ${0.25 * h}`;
  // Both streets move right by 0.26 of the width on their way down and so run parallel; at a width
  // of 310 the first goes from x = 62 to about 143. The 8 units above and below hide their ends.
  const streets = `M${0.2 * w} -8L${0.46 * w} ${h + 8}M${0.66 * w} -8L${0.92 * w} ${h + 8}`;
  return { grid: grid.join(""), road, streets };
}

/**
 * A decoration that is the same for each location, as neither coordinates nor place enter it; it
 * is therefore hidden from screen readers. It fills its positioned parent, and "slice" scales the
 * drawing until it covers the box, cropping the excess instead of leaving gaps. Later shapes paint
 * over earlier ones, so the roads lie on top of the grid.
 */
function LocationCardMap() {
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  const roadColour = theme.palette.divider;
  const lines = locationMapLines(MAP_WIDTH, MAP_HEIGHT);
  return (
    <Box
      component="svg"
      aria-hidden
      viewBox={`0 0 ${MAP_WIDTH} ${MAP_HEIGHT}`}
      preserveAspectRatio="xMidYMid slice"
      sx={{ position: "absolute", inset: 0, width: "100%", height: "100%", display: "block" }}
    >
      <rect width={MAP_WIDTH} height={MAP_HEIGHT} fill={alpha(primary, 0.2)} />
      <path d={lines.grid} stroke={alpha(primary, 0.15)} strokeWidth={1} fill="none" />
      <path d={lines.road} stroke={alpha(roadColour, 0.72)} strokeWidth={5} fill="none" />
      <path d={lines.streets} stroke={alpha(roadColour, 0.6 * 0.72)} strokeWidth={3} fill="none" />
    </Box>
  );
}

function LocationAttachmentCard({
  attachment,
  onOpenUrl,
}: {
  attachment: MessageAttachment;
  onOpenUrl: (url: string) => void;
}) {
  // Strings come from the surrounding scope and not from the default argument, so the card follows
  // the language of the page it is in.
  const { place, mapUrl, detail } = locationCardFacts(attachment, useAppStrings());
  // Trimmed so that a link made of blanks counts as none.
  const link = mapUrl.trim();
  // Built once and placed into whichever frame applies below, so the card looks alike with and
  // without a link.
  const body = (
    <>
      <Box sx={{ position: "relative", height: MAP_HEIGHT, width: "100%", overflow: "hidden" }}>
        <LocationCardMap />
        <Box
          sx={{
            position: "absolute",
            left: "50%",
            top: "50%",
            width: 34,
            height: 34,
            ml: "-17px",
            mt: "-17px",
            borderRadius: "50%",
            bgcolor: "primary.main",
            boxShadow: "0 4px 8px rgba(0,0,0,0.22)",
            display: "grid",
            placeItems: "center",
          }}
        >
          <LocationOnRounded sx={{ fontSize: 21, color: "#fff" }} />
        </Box>
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 1.25, py: 1, width: "100%" }}>
        <Box sx={{ minWidth: 0, flex: 1, textAlign: "left" }}>
          <Typography noWrap sx={{ fontSize: rem(13), fontWeight: 700 }}>
            {place}
          </Typography>
          {detail !== "" && (
            <Typography
              data-testid="location-detail"
              sx={{ fontSize: rem(11), color: "text.secondary", ...TWO_LINES }}
            >
              {detail}
            </Typography>
          )}
        </Box>
        <OpenInNewRounded sx={{ fontSize: 16, color: "text.secondary", flexShrink: 0 }} />
      </Box>
    </>
  );
  // The width matches the drawing's 310 units; in a narrower bubble maxWidth lets the card shrink
  // and the map is cropped to fit.
  const frame = {
    width: 310,
    maxWidth: "100%",
    borderRadius: "10px",
    overflow: "hidden",
    border: 1,
    borderColor: "divider",
    display: "flex",
    flexDirection: "column",
    bgcolor: "background.paper",
  } as const;
  // Without a link the frame is a plain box, so it takes neither focus nor taps. Both frames carry
  // the same test id, and the element's tag tells them apart.
  if (link === "") {
    return (
      <Box data-testid="location-attachment-card" sx={frame}>
        {body}
      </Box>
    );
  }
  return (
    <ButtonBase data-testid="location-attachment-card" onClick={() => onOpenUrl(mapUrl)} sx={frame}>
      {body}
    </ButtonBase>
  );
}

/** The host of a URL, empty when it cannot be parsed. */
export function urlHost(url: string): string {
  return URL.parse(url.trim())?.hostname ?? "";
}

/**
 * Draws a source in the same frame as a cited material. A citation badge takes the place of the
 * link glyph when there is an index, and a press hands on the attachment's URL as it is stored.
 */
function WebPageReferenceCard({
  attachment,
  onOpenUrl,
}: {
  attachment: MessageAttachment;
  onOpenUrl: (url: string) => void;
}) {
  const strings = useAppStrings();
  const c = cardClasses(useTheme());
  const annotation = decodeAttachmentAnnotation(attachment);
  const citation = citationIndexLabel(annotation);
  // Null, empty and blank names all fall through to the fallback title, because the trimmed text
  // is empty and || passes over it.
  const title = attachment.fileName?.trim() || strings.t("cardWebSource");
  const host = urlHost(attachment.url);
  // With neither summary nor snippet the host fills the second line, and it then appears twice,
  // since the host column is drawn on its own. If the URL has no host either, both are left out.
  const second = own(annotation, ["summary", "snippet"]) ?? host;
  return (
    <ReferenceFrame testId="web-page-reference-card" onClick={() => onOpenUrl(attachment.url)}>
      {citation !== null ? (
        <CitationIndexBadge label={citation} />
      ) : (
        <PlainGlyph className={c.referenceGlyph} path={LINK_GLYPH} testId="LinkRoundedIcon" />
      )}
      <ReferenceLines title={title} second={second} />
      {host !== "" && <p className={c.referenceHost}>{host}</p>}
      <PlainGlyph className={c.referenceOpen} path={OPEN_GLYPH} testId="OpenInNewRoundedIcon" />
    </ReferenceFrame>
  );
}

/**
 * Two press targets stacked in a plain box: the upper part opens the page, the footer holds the
 * share button. They must stay siblings, since a button may not contain another and a press on
 * share would otherwise bubble up and open the page too. Where onShare is null the footer shows a
 * chevron without a handler of its own.
 */
function HtmlArtifactShareCard({
  attachment,
  onOpen,
  onShare,
}: {
  attachment: MessageAttachment;
  onOpen: (attachment: MessageAttachment) => void;
  onShare: ((attachment: MessageAttachment) => void) | null;
}) {
  const strings = useAppStrings();
  const annotation = decodeAttachmentAnnotation(attachment);
  const title = attachment.fileName?.trim() || strings.t("htmlArtifactTitle");
  // The annotation's summary is optional, so a fixed text takes its place and the card keeps its
  // second paragraph.
  const summary = own(annotation, ["summary"]) ?? strings.t("htmlArtifactSummaryFallback");
  return (
    <Box
      data-testid="html-artifact-card"
      sx={{
        width: 310,
        maxWidth: "100%",
        borderRadius: "8px",
        overflow: "hidden",
        border: 1,
        borderColor: "divider",
        bgcolor: "background.paper",
      }}
    >
      <ButtonBase
        data-testid="html-artifact-open"
        onClick={() => onOpen(attachment)}
        sx={{ width: "100%", display: "block", textAlign: "left" }}
      >
        <Box sx={{ display: "flex", gap: 1.25, p: 1.25, alignItems: "center" }}>
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Typography sx={{ fontSize: rem(14), fontWeight: 700, ...TWO_LINES }}>{title}</Typography>
            <Typography sx={{ fontSize: rem(12), color: "text.secondary", mt: 0.25, ...TWO_LINES }}>
              {summary}
            </Typography>
          </Box>
          <Box
            sx={{
              width: 58,
              height: 58,
              flexShrink: 0,
              borderRadius: "8px",
              bgcolor: "action.hover",
              display: "grid",
              placeItems: "center",
            }}
          >
            <BrandLogo size={40} />
          </Box>
        </Box>
      </ButtonBase>
      <Divider />
      <Box sx={{ display: "flex", alignItems: "center", gap: 0.75, px: 1.25, minHeight: 44 }}>
        <BrandLogo size={16} small />
        <Typography noWrap sx={{ fontSize: rem(11), color: "text.secondary", flex: 1, minWidth: 0 }}>
          {`Talvora · ${strings.t("htmlArtifactCardType")}`}
        </Typography>
        {onShare ? (
          <Tooltip title={strings.t("cardShare")}>
            <IconButton
              data-testid="html-artifact-share"
              aria-label={strings.t("cardShare")}
              onClick={() => onShare(attachment)}
              sx={{ width: 44, height: 44, mr: -1 }}
            >
              <ShareOutlined sx={{ fontSize: 16 }} />
            </IconButton>
          </Tooltip>
        ) : (
          <ChevronRightRounded
            data-testid="html-artifact-chevron"
            sx={{ fontSize: 16, color: "text.secondary" }}
          />
        )}
      </Box>
    </Box>
  );
}
