/*
 * Renders one section of a thing's archive at a time: its properties, its event timeline or its
 * materials. Loaded rows, totals, paging flags and callbacks come in as props, so an action such
 * as refresh, load more, delete or appeal leaves through a callback and shows up again as new
 * props. What is kept here is view state: the expanded tiles, a tile's open menu and the list's
 * measured offset. Materials pass from the panel to the tile list, which keys them by identity and
 * then draws the same tile either in a plain list or in a virtualised one. The virtualised list
 * depends on hook order, because its scroll box has to be found before the virtualiser looks for
 * it.
 */
import "@/l10n/tables/thing_detail_panels";
import "@/l10n/tables/thing_detail";
import AddRounded from "@mui/icons-material/AddRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import DesktopWindowsOutlined from "@mui/icons-material/DesktopWindowsOutlined";
import ExpandMoreRounded from "@mui/icons-material/ExpandMoreRounded";
import FactCheckOutlined from "@mui/icons-material/FactCheckOutlined";
import LibraryAddOutlined from "@mui/icons-material/LibraryAddOutlined";
import LocalLibraryOutlined from "@mui/icons-material/LocalLibraryOutlined";
import MoreVertRounded from "@mui/icons-material/MoreVertRounded";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import TimelineRounded from "@mui/icons-material/TimelineRounded";
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  Collapse,
  IconButton,
  Menu,
  MenuItem,
  Tooltip,
  Typography,
} from "@mui/material";
import { alpha, type Theme } from "@mui/material/styles";
import {
  elementScroll,
  measureElement,
  observeElementOffset,
  observeElementRect,
  observeWindowOffset,
  observeWindowRect,
  useVirtualizer,
  windowScroll,
} from "@tanstack/react-virtual";
import { Fragment, type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { Card } from "@/features/things/thing_node_route_page_local_node";
import { useAppStrings, useT } from "@/l10n/app_strings_scope";
import { apiErrorMessage } from "@/services/http/api_error";
import type { JsonMap } from "@/utils/json_read";
import { containerColor, toneColor } from "./detail_tones";
import { clampLines, ExpandArrow } from "./detail_view_parts";
import { materialId as listedMaterialId, materialProcessingState } from "./material_list";
import {
  firstText,
  keyedByText,
  type MaterialMenuValue,
  materialAppealOffered,
  materialChipInfo,
  materialDetailRows,
  materialMenuItems,
  materialSubtitle,
  materialTitle,
  type StatusTone,
  sameReferenceId,
} from "./material_status";
import { MaterialUploadZone } from "./material_upload_zone";
import type { TransferRowView } from "./material_upload_zone_model";
import { ThingNodeEventTimeline } from "./thing_node_event_timeline";

/**
 * The switch in ThingNodeArchivePanel has one case per member and no default, so a new section
 * needs its own case there or the panel would have nothing to return.
 */
type ArchiveSection = "properties" | "events" | "materials";

export interface ThingNodeArchivePanelProps {
  readonly section: ArchiveSection;
  readonly properties: readonly (readonly [string, string])[];
  readonly events: readonly JsonMap[];
  readonly eventTotal: number;
  readonly hasMoreEvents: boolean;
  readonly loadingMoreEvents: boolean;
  readonly onLoadMoreEvents: () => void;
  readonly materials: readonly JsonMap[];
  /**
   * Shown as the header's count, while `materials` holds just the rows loaded so far. With 40 rows
   * loaded out of 250 the header reads 250 above 40 tiles.
   */
  readonly materialTotal: number;
  readonly hasMoreMaterials: boolean;
  readonly loadingMoreMaterials: boolean;
  readonly onLoadMoreMaterials: () => void;
  /**
   * Highlights the material tile with this id, and is handed to the event timeline as well. Null
   * means the page was not opened for a particular row.
   */
  readonly referenceId: string | null;
  readonly propertyKey: string | null;
  /**
   * Besides showing the upload zone, this hides the add button in the empty materials box, since
   * the zone receives the same `onAddMaterial` callback.
   */
  readonly showUploadZone: boolean;
  readonly transferProgress: TransferRowView | null;
  readonly transfers: readonly TransferRowView[];
  readonly onDismissTransfer: (id: string) => void;
  readonly onRefreshMaterials: () => void;
  /**
   * For this and the other nullable callbacks, null means the action is not offered: the matching
   * button or menu entry is left out instead of being drawn disabled.
   */
  readonly onAddMaterial: (() => void) | null;
  readonly onOpenWebBulkUpload: (() => void) | null;
  readonly onReprocessMaterial: ((material: JsonMap, mode: "resume_incomplete" | "full") => void) | null;
  readonly onDeleteMaterial: ((material: JsonMap) => void) | null;
  readonly onRequestMaterialAppeal: ((material: JsonMap) => void) | null;
  readonly formatTime: (text: string) => string;
  /** The section's loading or load-failed card, shown instead of the section. */
  readonly sectionOverride: ReactNode | null;
}

/** One section of the thing's archive; every action is the page's, the panel only keeps tile expansion. */
export function ThingNodeArchivePanel(props: ThingNodeArchivePanelProps) {
  // Checked before the section is looked at, so a section that is still loading or has failed does
  // not show its "nothing here" text. Null falls through to the switch.
  if (props.sectionOverride) return <>{props.sectionOverride}</>;
  switch (props.section) {
    case "events":
      return props.events.length === 0 ? (
        <ArchiveEmptyPanel
          icon={<TimelineRounded sx={{ fontSize: 32 }} />}
          title="thingNodeNoEvents"
          hint="thingNodeNoEventsHint"
        />
      ) : (
        <Card sx={{ p: 2 }}>
          <ThingNodeEventTimeline
            events={props.events}
            eventTotal={props.eventTotal}
            referenceId={props.referenceId}
            hasMoreEvents={props.hasMoreEvents}
            loadingMoreEvents={props.loadingMoreEvents}
            onLoadMoreEvents={props.onLoadMoreEvents}
          />
        </Card>
      );
    // The whole props object is passed on because the tiles further down call the reprocess,
    // delete and appeal callbacks themselves and need `referenceId` and `formatTime`.
    case "materials":
      return <MaterialsPanel {...props} />;
    case "properties":
      return <PropertiesPanel properties={props.properties} propertyKey={props.propertyKey} />;
  }
}

function ArchiveEmptyPanel({
  icon,
  title,
  hint,
}: {
  icon: ReactNode;
  /**
   * A literal type, as is `hint`, so an arbitrary string does not compile as a text key. Widen
   * both unions to use this panel for another section.
   */
  title: "thingNodeNoEvents";
  hint: "thingNodeNoEventsHint";
}) {
  const t = useT();
  return (
    <Card sx={{ p: 3, textAlign: "center", color: "text.secondary" }}>
      {icon}
      <Typography sx={{ fontWeight: 700, color: "text.primary", mt: 0.5 }}>{t(title)}</Typography>
      <Typography sx={{ fontSize: 13, mt: 0.5 }}>{t(hint)}</Typography>
    </Card>
  );
}

/**
 * The count has `flex: 1` and takes up the free width, which pushes `trailing` to the right edge.
 * Without that the buttons would sit directly beside the number.
 */
function PanelHeader({
  icon,
  title,
  count,
  trailing,
}: {
  icon: ReactNode;
  title: string;
  count: number;
  trailing?: ReactNode;
}) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, minHeight: 44 }}>
      <Box sx={{ color: "primary.main", display: "flex" }}>{icon}</Box>
      <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{title}</Typography>
      <Typography data-testid="panel-count" sx={{ color: "text.secondary", fontSize: 13, flex: 1 }}>
        {String(count)}
      </Typography>
      {trailing}
    </Box>
  );
}

/**
 * Disabled while a page is loading, so a second press cannot ask for another page before the first
 * arrives. The spinner and the loading label replace the arrow and the normal label for that time.
 */
function LoadMoreButton({ loading, onPressed }: { loading: boolean; onPressed: () => void }) {
  const t = useT();
  return (
    <Button
      fullWidth
      data-testid="materials-more"
      disabled={loading}
      onClick={onPressed}
      startIcon={loading ? <CircularProgress size={14} /> : <ExpandMoreRounded />}
      sx={{ minHeight: 44, mt: 1 }}
    >
      {t(loading ? "thingNodeLoadingMore" : "detailLoadMore")}
    </Button>
  );
}

/**
 * The two-column switch is a container query, so it follows the width inside the card, not the
 * window: at 719 px there is one column, at 720 px two. The outer Box is there because an element
 * cannot query its own size. The property name serves as React key, so names have to be unique
 * within the list.
 */
function PropertiesPanel({
  properties,
  propertyKey,
}: {
  properties: readonly (readonly [string, string])[];
  propertyKey: string | null;
}) {
  const t = useT();
  // Lowercased once here and compared with each lowercased name below, so a `propertyKey` of
  // "Color" highlights a property called "COLOR". The match is on the whole name, and null
  // highlights nothing.
  const wanted = propertyKey?.toLowerCase() ?? null;
  return (
    <Card sx={{ p: 2 }}>
      <PanelHeader
        icon={<FactCheckOutlined />}
        title={t("detailPropertiesTitle")}
        count={properties.length}
      />
      {properties.length === 0 ? (
        <InlineEmpty text={t("thingNodeNoProperties")} />
      ) : (
        <Box sx={{ containerType: "inline-size" }}>
          <Box
            data-testid="properties-grid"
            sx={{
              display: "grid",
              gap: 1,
              gridTemplateColumns: "1fr",
              "@container (min-width: 720px)": { gridTemplateColumns: "1fr 1fr" },
            }}
          >
            {properties.map(([key, value]) => {
              const highlighted = wanted !== null && key.toLowerCase() === wanted;
              return (
                <Box
                  key={key}
                  data-testid="property-cell"
                  data-highlighted={highlighted}
                  sx={(theme) => ({
                    ...tileLook(theme, highlighted),
                    display: "flex",
                    alignItems: "center",
                    gap: 1,
                    minHeight: 48,
                    px: 1.5,
                    py: 1,
                  })}
                >
                  <Typography
                    sx={{
                      width: 112,
                      flexShrink: 0,
                      fontSize: 12,
                      color: "text.secondary",
                      overflowWrap: "anywhere",
                    }}
                  >
                    {key}
                  </Typography>
                  <Typography
                    sx={{
                      flex: 1,
                      minWidth: 0,
                      fontWeight: 700,
                      fontSize: 14,
                      overflowWrap: "anywhere",
                      color: highlighted ? "primary.main" : "text.primary",
                    }}
                  >
                    {value}
                  </Typography>
                </Box>
              );
            })}
          </Box>
        </Box>
      )}
    </Card>
  );
}

/** A highlighted tile in the primary colour; the others on the container colour at 42 %. */
export function tileLook(theme: Theme, highlighted: boolean) {
  const { primary, outline, onSurface } = theme.app.scheme;
  // Both looks have a 1 px border and the same radius, so a tile does not change size when it
  // becomes highlighted. The plain fill multiplies two strengths: 0.08 × 0.42 = 0.0336 in dark
  // mode and 0.06 × 0.42 = 0.0252 in light mode.
  return highlighted
    ? { bgcolor: alpha(primary, 0.1), border: `1px solid ${alpha(primary, 0.56)}`, borderRadius: 2 }
    : {
        bgcolor: alpha(onSurface, (theme.palette.mode === "dark" ? 0.08 : 0.06) * 0.42),
        border: `1px solid ${alpha(outline, 0.24)}`,
        borderRadius: 2,
      };
}

function InlineEmpty({ text }: { text: string }) {
  return (
    <Box
      sx={(theme) => ({
        p: 1.5,
        borderRadius: 2,
        bgcolor: containerColor(theme),
        color: "text.secondary",
        fontSize: 13,
      })}
    >
      {text}
    </Box>
  );
}

/**
 * The load-more button stands outside the choice between empty box and tiles, so it depends on
 * `hasMoreMaterials` alone and stays reachable when no row is loaded. The header's refresh button
 * is likewise shown in either case.
 */
function MaterialsPanel(props: ThingNodeArchivePanelProps) {
  const t = useT();
  const strings = useAppStrings();
  // Binds the current language's strings here, where the hook can be called, so the code building
  // a tile's detail rows can turn an error message into display text with just the message and a
  // fallback.
  const errorText = (message: string, fallback: string) => apiErrorMessage(message, { fallback, strings });
  return (
    <Card sx={{ p: 2, display: "grid", gap: 1 }}>
      <PanelHeader
        icon={<LocalLibraryOutlined />}
        title={t("thingNodeMaterialsTitle")}
        count={props.materialTotal}
        trailing={
          <>
            <Tooltip title={t("refresh")}>
              <IconButton
                aria-label={t("refresh")}
                onClick={props.onRefreshMaterials}
                sx={{ width: 44, height: 44 }}
              >
                <RefreshRounded />
              </IconButton>
            </Tooltip>
            {props.onAddMaterial && (
              <Tooltip title={t("addMaterial")}>
                <IconButton
                  data-testid="add-material"
                  aria-label={t("addMaterial")}
                  onClick={props.onAddMaterial}
                  sx={{ width: 44, height: 44 }}
                >
                  <AddRounded />
                </IconButton>
              </Tooltip>
            )}
          </>
        }
      />
      {props.onOpenWebBulkUpload && (
        <ButtonBase
          data-testid="web-bulk-upload"
          onClick={props.onOpenWebBulkUpload}
          sx={(theme) => ({
            justifyContent: "flex-start",
            textAlign: "left",
            gap: 1.5,
            p: 1.25,
            minHeight: 56,
            borderRadius: 2,
            bgcolor: containerColor(theme),
          })}
        >
          <DesktopWindowsOutlined color="primary" />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{t("webBulkUploadEntry")}</Typography>
            <Typography sx={{ fontSize: 12, color: "text.secondary" }}>
              {t("webBulkUploadEntryHint")}
            </Typography>
          </Box>
          <ChevronRightRounded sx={{ color: "text.secondary" }} />
        </ButtonBase>
      )}
      {props.showUploadZone && (
        <MaterialUploadZone
          transferProgress={props.transferProgress}
          transfers={props.transfers}
          onAddMaterial={props.onAddMaterial}
          onDismissTransfer={props.onDismissTransfer}
        />
      )}
      {props.materials.length === 0 ? (
        <Box
          data-testid="materials-empty"
          sx={(theme) => ({
            p: 2,
            borderRadius: 2,
            border: `1px dashed ${theme.app.scheme.outline}`,
            textAlign: "center",
            color: "text.secondary",
          })}
        >
          <LibraryAddOutlined />
          <Typography sx={{ fontSize: 13, mt: 0.5 }}>{t("thingNodeNoMaterials")}</Typography>
          {props.onAddMaterial && !props.showUploadZone && (
            <Button onClick={props.onAddMaterial} sx={{ minHeight: 44, mt: 0.5 }}>
              {t("addMaterial")}
            </Button>
          )}
        </Box>
      ) : (
        <MaterialTiles props={props} errorText={errorText} />
      )}
      {props.hasMoreMaterials && (
        <LoadMoreButton loading={props.loadingMoreMaterials} onPressed={props.onLoadMoreMaterials} />
      )}
    </Card>
  );
}

function MaterialStatusChip({ label, tone }: { label: string; tone: StatusTone }) {
  return (
    <Box
      component="span"
      data-testid="material-chip"
      data-tone={tone}
      sx={(theme) => {
        // One tone colour is used at three strengths: full for the text, 0.12 for the fill and
        // 0.28 for the border. A new tone therefore needs a single colour. A label wider than the
        // tile is cut with an ellipsis.
        const color = toneColor(theme, tone);
        return {
          display: "inline-block",
          maxWidth: "100%",
          px: 1,
          py: 0.25,
          borderRadius: 10,
          fontSize: 11,
          fontWeight: 700,
          lineHeight: 1.5,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
          color,
          bgcolor: alpha(color, 0.12),
          border: `1px solid ${alpha(color, 0.28)}`,
        };
      }}
    >
      {label}
    </Box>
  );
}

// A collapsed tile with a one-line title and its status row, and the grid's gap under it.
const TILE_ESTIMATE = 92;
/**
 * Tiles in the plain list are spaced by the card's grid. Absolutely positioned tiles take no part
 * in that, so the virtualiser has to add this gap itself; keep the two equal or the spacing jumps
 * when the list changes mode.
 */
const TILE_GAP = 8;
/**
 * Used as the starting size before the scroll box is observed and in place of an element's zero
 * height. With estimated tiles starting every 92 + 8 = 100 px and no offset, 844 px reaches tiles
 * 0 to 8, and the overscan of 4 makes that 13 tiles.
 */
const FIRST_SCREEN = { width: 390, height: 844 };

/** A scroll box not laid out yet (no size) still shows a phone screen's tiles. */
const observeRect: typeof observeElementRect = (instance, callback) =>
  observeElementRect(instance, (rect) => callback(rect.height > 0 ? rect : FIRST_SCREEN));

/** A tile not laid out yet (no height) keeps its estimate. */
const measureTile: typeof measureElement = (element, entry, instance) =>
  measureElement(element, entry, instance) || TILE_ESTIMATE;

/** The box the page's column scrolls in; the window when the document itself scrolls. */
function scrollingAncestor(element: HTMLElement): Element | Window {
  // Starts at the parent, so the list's own style is not considered. A box counts by its style
  // even when its content currently fits, because it may overflow once more tiles load; `hidden`
  // is passed over.
  for (let e = element.parentElement; e; e = e.parentElement) {
    const overflow = getComputedStyle(e).overflowY;
    if (overflow === "auto" || overflow === "scroll") return e;
  }
  return window;
}

/**
 * Takes `unknown` because the virtualiser's type declares its scroll element as an Element,
 * although the window may have been put there. The check is what picks the right observer at run
 * time.
 */
const isWindow = (scroller: unknown): scroller is Window => scroller === window;

// Up to this many loaded materials every tile is built; a longer list builds only the tiles near the screen.
const BUILD_EVERY_TILE_UP_TO = 100;

/**
 * One tile per loaded material. A thing may hold thousands: past a few pages only the tiles near the screen are
 * built, scrolling with the page's column. The panel keeps which tiles are expanded, by identity, so a tile
 * scrolled away and back keeps its state, and one that leaves the list starts collapsed if it comes back.
 */
function MaterialTiles({
  props,
  errorText,
}: {
  props: ThingNodeArchivePanelProps;
  errorText: (message: string, fallback: string) => string;
}) {
  const t = useT();
  // A tile is known by its id, else its title, so it stays open across refreshes.
  const tiles = keyedByText(props.materials, (m) =>
    m.id === undefined || m.id === null ? `title:${materialTitle(t, m)}` : `id:${String(m.id)}`,
  );
  // Holds tile keys, not indexes, so rows inserted above do not move the open state to another
  // material. The set is replaced and not changed in place, since React skips an update that hands
  // it the same object.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  const present = new Set(tiles.map(([key]) => key));
  const kept = [...expanded].filter((key) => present.has(key));
  // Setting state during render makes React run this component again at once, before its children.
  // `kept` is a subset of `expanded`, so comparing sizes is enough, and it also ends the
  // repetition: with two open tiles of which one has left, 1 differs from 2 and the set is
  // replaced; on the next pass 1 equals 1.
  if (kept.length !== expanded.size) setExpanded(new Set(kept));
  const toggle = (key: string) =>
    setExpanded((current) => {
      // `delete` returns true if the key was present, so an open tile is closed by that call alone
      // and a closed one falls through to `add`. Working from `current` keeps two quick toggles
      // from overwriting each other.
      const next = new Set(current);
      if (!next.delete(key)) next.add(key);
      return next;
    });
  const tile = (key: string, material: JsonMap) => (
    <ArchiveTile
      material={material}
      props={props}
      errorText={errorText}
      expanded={expanded.has(key)}
      onToggle={() => toggle(key)}
    />
  );
  // 100 tiles still take this branch and 101 take the other. Crossing the limit remounts the
  // tiles, but the expanded set lives above both lists and survives. The Fragment carries the key
  // without adding a box, so the tiles stay direct items of the card's grid.
  if (tiles.length <= BUILD_EVERY_TILE_UP_TO) {
    return tiles.map(([key, material]) => <Fragment key={key}>{tile(key, material)}</Fragment>);
  }
  // A component of its own because the virtualiser is a hook, and hooks may not be called on some
  // renders and skipped on others.
  return <VirtualMaterialTiles tiles={tiles} tile={tile} />;
}

function VirtualMaterialTiles({
  tiles,
  tile,
}: {
  tiles: readonly [string, JsonMap][];
  tile: (key: string, material: JsonMap) => ReactNode;
}) {
  const listRef = useRef<HTMLDivElement | null>(null);
  // A ref and not state: the virtualiser reads it through `getScrollElement` in a layout effect of
  // the same commit, which a state update would reach one render too late.
  const scrollerRef = useRef<Element | Window | null>(null);
  const [margin, setMargin] = useState(0);
  // Before the virtualiser's own layout effect: it reads the scroll box this finds.
  useLayoutEffect(() => {
    // This effect has no dependency list, so the offset is measured again after each render of
    // this component; content above the list, such as the transfer rows, can change height. The
    // scroll box itself is looked up once and then kept.
    const list = listRef.current;
    if (!list) return;
    scrollerRef.current ??= scrollingAncestor(list);
    const scroller = scrollerRef.current;
    // Distance from the start of the scrolled content to the list, independent of the scroll
    // position. With the list at 300, the box at 100 and 50 scrolled, it is 300 - 100 + 50 = 250;
    // after 30 more it is 270 - 100 + 80, again 250.
    const top = isWindow(scroller)
      ? list.getBoundingClientRect().top + scroller.scrollY
      : list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    // Rounding keeps fractions of a pixel from counting as a change. An unchanged number does not
    // cause a further render, which is what lets an effect without dependencies set state and
    // still settle.
    setMargin(Math.round(top));
  });
  // The window's own observers and scrolling when the document scrolls, the element's otherwise.
  const virtualizer = useVirtualizer<Element, HTMLDivElement>({
    count: tiles.length,
    // The cast hides that this may be the window; the three functions below therefore check
    // `isWindow` before using it. It is null until the layout effect above has run.
    getScrollElement: () => scrollerRef.current as Element | null,
    // Just the element branch goes through `observeRect` and its substitute size. The `as never`
    // casts bridge the window helpers, which expect a virtualiser typed for a Window.
    observeElementRect: (instance, callback) =>
      isWindow(instance.scrollElement)
        ? observeWindowRect(instance as never, callback)
        : observeRect(instance, callback),
    observeElementOffset: (instance, callback) =>
      isWindow(instance.scrollElement)
        ? observeWindowOffset(instance as never, callback)
        : observeElementOffset(instance, callback),
    // The virtualiser also calls this on its own, to correct the scroll position when a tile above
    // the view turns out taller or shorter than assumed, so it has to move the same box that is
    // being observed.
    scrollToFn: (offset, options, instance) =>
      isWindow(instance.scrollElement)
        ? windowScroll(offset, options, instance as never)
        : elementScroll(offset, options, instance),
    // Stands in until a tile has been measured. With 101 unmeasured tiles the list is 101 × 92 +
    // 100 × 8 = 10092 px high, and the total shifts as real heights come in.
    estimateSize: () => TILE_ESTIMATE,
    // Measured heights are stored under this key. Using the material's key keeps an expanded
    // tile's height with that material when rows are added or removed above it; an index would
    // pass it to a neighbour.
    getItemKey: (index) => tiles[index]?.[0] ?? index,
    gap: TILE_GAP,
    overscan: 4,
    scrollMargin: margin,
    initialRect: FIRST_SCREEN,
    measureElement: measureTile,
  });
  // This box is given the height of the whole list so the scroll range is right although few tiles
  // exist. It is `relative` because the tiles are positioned absolutely inside it.
  return (
    <Box
      ref={listRef}
      data-testid="materials-list"
      sx={{ position: "relative" }}
      style={{ height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((item) => {
        // The index is below `count`, which is this same array's length, hence the `!`.
        // `item.start` includes the scroll margin, while the tile is placed relative to the list,
        // so the margin is subtracted: with margin 250 the third unmeasured tile starts at 450 and
        // is moved by 200. `data-index` tells `measureElement` which tile it is measuring.
        const [key, material] = tiles[item.index]!;
        return (
          <Box
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            sx={{ position: "absolute", top: 0, left: 0, width: "100%" }}
            style={{ transform: `translateY(${item.start - margin}px)` }}
          >
            {tile(key, material)}
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * The toggle and the menu button are siblings, so opening the menu does not expand the tile.
 * Details are unmounted while collapsed, which spares building their rows for closed tiles. In the
 * virtualised list the tile's height is observed, so expanding it moves the tiles below.
 */
function ArchiveTile({
  material,
  props,
  errorText,
  expanded,
  onToggle,
}: {
  material: JsonMap;
  props: ThingNodeArchivePanelProps;
  errorText: (message: string, fallback: string) => string;
  expanded: boolean;
  onToggle: () => void;
}) {
  const t = useT();
  // Both the menu's position and its open flag: null is closed. Unlike the expanded state it lives
  // in the tile, so it is lost when the virtualised list removes the tile.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const chip = materialChipInfo(t, material);
  // Needs both the page's callback and a material that qualifies. When it holds, the subtitle is
  // left blank and the appeal button takes its place beside the chip.
  const appeal = props.onRequestMaterialAppeal !== null && materialAppealOffered(material);
  const subtitle = appeal ? "" : materialSubtitle(material, props.formatTime);
  const highlighted = sameReferenceId(
    firstText(material, ["id", "materialId", "material_id"]),
    props.referenceId,
  );
  // The flags tell the menu builder which actions the page supports; which entries come back also
  // depends on the material.
  const menu = materialMenuItems(material, {
    reprocess: props.onReprocessMaterial !== null,
    delete: props.onDeleteMaterial !== null,
  });
  const hasMenu = props.onReprocessMaterial !== null || props.onDeleteMaterial !== null;
  // The menu is closed before the callback runs, so it does not stay open over whatever the page
  // shows next. Once "delete" is ruled out, the remaining values are the two reprocess modes and
  // are passed on unchanged; a new menu value needs its own branch here.
  const choose = (value: MaterialMenuValue) => {
    setMenuAnchor(null);
    if (value === "delete") props.onDeleteMaterial?.(material);
    else props.onReprocessMaterial?.(material, value);
  };
  return (
    <Box
      data-testid="material-row"
      data-state={materialProcessingState(material)}
      data-material-id={listedMaterialId(material)}
      data-highlighted={highlighted}
      sx={(theme) => tileLook(theme, highlighted)}
    >
      <Box sx={{ display: "flex", alignItems: "flex-start" }}>
        <ButtonBase
          data-testid="material-toggle"
          aria-expanded={expanded}
          onClick={onToggle}
          sx={{
            flex: 1,
            minWidth: 0,
            justifyContent: "flex-start",
            textAlign: "left",
            p: 1.25,
            gap: 1,
            borderRadius: 2,
          }}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              data-testid="material-title"
              sx={{
                fontWeight: 700,
                fontSize: 14,
                ...clampLines(2),
              }}
            >
              {materialTitle(t, material)}
            </Typography>
          </Box>
          <ExpandArrow open={expanded} />
        </ButtonBase>
        {hasMenu && (
          <Tooltip title={t("materialActions")}>
            <IconButton
              aria-label={t("materialActions")}
              onClick={(event) => setMenuAnchor(event.currentTarget)}
              sx={{ width: 44, height: 44 }}
            >
              <MoreVertRounded />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      <Box
        sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 1, px: 1.25, pb: 1.25, mt: -0.5 }}
      >
        <MaterialStatusChip label={chip.label} tone={chip.tone} />
        {appeal && (
          <Button
            size="small"
            onClick={() => props.onRequestMaterialAppeal?.(material)}
            sx={{ minHeight: 44, py: 0 }}
          >
            {t("requestMaterialAppeal")}
          </Button>
        )}
        {subtitle !== "" && (
          <Typography noWrap sx={{ fontSize: 12, color: "text.secondary", maxWidth: "100%" }}>
            {subtitle}
          </Typography>
        )}
      </Box>
      <Collapse in={expanded} unmountOnExit>
        <Box data-testid="material-details" sx={{ px: 1.25, pb: 1.25, display: "grid", gap: 0.5 }}>
          {keyedByText(materialDetailRows(t, material, props.formatTime, errorText), (r) => r.label).map(
            ([key, row]) => (
              <Box key={key} sx={{ display: "flex", gap: 1 }}>
                <Typography sx={{ width: 84, flexShrink: 0, fontSize: 12, color: "text.secondary" }}>
                  {row.label}
                </Typography>
                <Typography sx={{ flex: 1, minWidth: 0, fontSize: 12, overflowWrap: "anywhere" }}>
                  {row.value}
                </Typography>
              </Box>
            ),
          )}
        </Box>
      </Collapse>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        {menu.map((item) => (
          <MenuItem key={item.value} onClick={() => choose(item.value)} sx={{ minHeight: 44 }}>
            {t(item.labelKey)}
          </MenuItem>
        ))}
      </Menu>
    </Box>
  );
}
