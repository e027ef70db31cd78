// The offline page's tree list: indented tiles with guide lines, tri-state check boxes, the package label of
// each flange, and the A–Z# index bar for long lists. Virtualised, so a tree of thousands of nodes stays quick.

import "@/l10n/tables/ultrasonic_offline";
import AccountTreeOutlined from "@mui/icons-material/AccountTreeOutlined";
import CheckRounded from "@mui/icons-material/CheckRounded";
import ExpandLessRounded from "@mui/icons-material/ExpandLessRounded";
import ExpandMoreRounded from "@mui/icons-material/ExpandMoreRounded";
import FolderOutlined from "@mui/icons-material/FolderOutlined";
import MoreVertRounded from "@mui/icons-material/MoreVertRounded";
import { alpha, Box, Checkbox, IconButton, Menu, MenuItem, Typography, useTheme } from "@mui/material";
import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, type PointerEvent, useRef, useState } from "react";
import { useT } from "@/l10n/app_strings_scope";
import { AppIcon, FLANGE_ICON } from "@/theme/brand_assets";
import {
  guideSegments,
  guideWidth,
  indexLetterAt,
  type OfflineTreeRow,
  packageStateLabel,
} from "./ultrasonic_offline_flange_tree";
import type { UltrasonicOfflinePreparationController } from "./ultrasonic_offline_preparation_controller";

/**
 * Pixel heights used twice: as the minimum height of a tile and as the virtualizer's estimate
 * before a row is measured. Changing a height in one place alone would make the scroll length jump
 * as rows come into view. A flange that opens a letter section is estimated at 82 + 28 = 110.
 */
const FLANGE_HEIGHT = 82;
const NODE_HEIGHT = 64;
const HEADER_HEIGHT = 28;
/**
 * The index bar sets no height of its own, so its height is the sum of these cells: ten letters
 * make 160 pixels.
 */
const INDEX_LETTER_HEIGHT = 16;

/** The guide lines of one row, in the outline-variant colour. */
const GuideLines = memo(function GuideLines({
  depth,
  guideFlags,
  isLast,
  height,
  color,
}: {
  depth: number;
  guideFlags: readonly boolean[];
  isLast: boolean;
  height: number;
  color: string;
}) {
  // The same width and height go into the svg's size and its viewBox, so one drawing unit is one
  // pixel and the segment coordinates need no scaling.
  const width = guideWidth(depth);
  return (
    <Box
      component="svg"
      aria-hidden
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      sx={{ flex: "none", display: "block", alignSelf: "stretch" }}
      data-testid="offline-tree-guides"
    >
      {guideSegments(depth, guideFlags, isLast, height).map((s) => (
        <line
          key={`${s.x1},${s.y1},${s.x2},${s.y2}`}
          x1={s.x1}
          y1={s.y1}
          x2={s.x2}
          y2={s.y2}
          stroke={color}
          strokeWidth={1.5}
        />
      ))}
    </Box>
  );
});

/**
 * Picks the icon from the node's kind and depth. The ready flag matters for flanges alone, since
 * the folder branch returns before it is read.
 */
function LeadingIcon({ row, ready }: { row: OfflineTreeRow; ready: boolean }) {
  const theme = useTheme();
  const scheme = theme.app.scheme;
  if (!row.node.isFlange) {
    // A non-flange at depth 0 gets the tree icon and deeper ones a folder. Both keep the 30 pixel
    // box of the flange icon, so titles line up across kinds.
    const Icon = row.depth === 0 ? AccountTreeOutlined : FolderOutlined;
    return (
      <Box sx={{ width: 30, height: 30, display: "grid", placeItems: "center", flex: "none" }}>
        <Icon sx={{ color: scheme.onSurfaceVariant, fontSize: 24 }} />
      </Box>
    );
  }
  // The relative position anchors the ready badge, which hangs 2 pixels over the corner. With
  // content-box its border is added to the 13 pixels, making 13 + 2 × 1.5 = 16 across.
  return (
    <Box
      sx={{
        width: 30,
        height: 30,
        display: "grid",
        placeItems: "center",
        flex: "none",
        position: "relative",
      }}
    >
      <AppIcon assetPath={FLANGE_ICON} size={26} color={ready ? scheme.primary : scheme.onSurfaceVariant} />
      {ready && (
        <Box
          data-testid="offline-ready-badge"
          sx={{
            position: "absolute",
            right: -2,
            bottom: -2,
            width: 13,
            height: 13,
            borderRadius: "50%",
            bgcolor: scheme.primary,
            border: `1.5px solid ${scheme.surface}`,
            boxSizing: "content-box",
            display: "grid",
            placeItems: "center",
          }}
        >
          <CheckRounded sx={{ fontSize: 9, color: scheme.onPrimary }} />
        </Box>
      )}
    </Box>
  );
}

/**
 * The overflow menu of one flange's package. It keeps just the anchor element as state and hands
 * the deletion to the controller, which owns the confirmation and the reload.
 */
function PackageMenu({
  controller,
  flangeId,
}: {
  controller: UltrasonicOfflinePreparationController;
  flangeId: string;
}) {
  const t = useT();
  // One value serves as both the open flag and the position: null means closed, so the menu can't
  // be open without a place to attach to.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton
        aria-label={t("offlineRowMore")}
        data-testid="offline-row-menu"
        disabled={controller.preparing}
        onClick={(event) => {
          // Without this the click would also reach the tile and run tapRow. The Menu stops its
          // clicks too, because React bubbles events from a portal through the component tree, not
          // through the DOM.
          event.stopPropagation();
          // currentTarget is the button itself, whereas target could be the icon inside it.
          setAnchor(event.currentTarget);
        }}
        sx={{ width: 44, height: 44 }}
      >
        <MoreVertRounded />
      </IconButton>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        onClick={(e) => e.stopPropagation()}
      >
        <MenuItem
          data-action="delete"
          sx={{ minHeight: 44 }}
          onClick={() => {
            // Closes the menu before the action starts, so it isn't left open while the controller
            // waits for an answer. The promise is not awaited here.
            setAnchor(null);
            void controller.handlePackageAction("delete", flangeId);
          }}
        >
          {t("offlinePackageDelete")}
        </MenuItem>
      </Menu>
    </>
  );
}

/**
 * One row with its optional section header. It holds no state and reads packages, check state and
 * expansion from the controller while rendering, so a change shows once the list renders again.
 */
function TreeTile({
  controller,
  row,
  header,
}: {
  controller: UltrasonicOfflinePreparationController;
  row: OfflineTreeRow;
  header: string | null;
}) {
  const t = useT();
  const theme = useTheme();
  const scheme = theme.app.scheme;
  const isFlange = row.node.isFlange;
  // Undefined when the flange has no package entry. The label function is given that case as well,
  // and the package menu is left out.
  const pkg = controller.packages.get(row.node.id);
  const hasChildren = controller.hasChildren(row);
  // Three states drive the check box: "mixed" goes to indeterminate and "checked" to checked, and
  // any other value leaves both off. The box stops its own click from bubbling, or one press would
  // run tapRow as well as toggleRow.
  const check = controller.checkState(row);
  const height = isFlange ? FLANGE_HEIGHT : NODE_HEIGHT;
  const label = packageStateLabel(pkg);
  // filter(Boolean) removes an empty path and a blank code, so no separator is left dangling: path
  // "Site", code "  " and label "X" give "Site · X". Other nodes show how many flanges lie in
  // their set instead.
  const subtitle = isFlange
    ? [row.path, row.node.code?.trim() || null, t(label.key, label.params)].filter(Boolean).join(" · ")
    : t("offlineDescendantFlangeCount", { count: String(row.flangeIds.size) });
  // activeLetter is null while no letter is picked, so the null test keeps a row without a header
  // from counting as active.
  const active = header !== null && header === controller.activeLetter;
  return (
    <Box>
      {header !== null && (
        <Typography
          data-testid="offline-index-header"
          sx={{
            height: HEADER_HEIGHT,
            px: 2,
            display: "flex",
            alignItems: "flex-end",
            pb: 0.5,
            fontSize: 12,
            fontWeight: 600,
            color: active ? scheme.primary : alpha(scheme.onSurfaceVariant, 0.7),
          }}
        >
          {header}
        </Typography>
      )}
      <Box
        data-testid="offline-tree-row"
        data-node-id={row.node.id}
        data-depth={row.depth}
        data-flange={isFlange ? "true" : "false"}
        onClick={() => controller.tapRow(row)}
        sx={{
          minHeight: height,
          display: "flex",
          alignItems: "center",
          pr: 0.5,
          bgcolor: isFlange ? scheme.surface : theme.app.palette.mutedSurface,
          borderBottom: `1px solid ${scheme.outlineVariant}`,
          cursor: "pointer",
          userSelect: "none",
          WebkitTapHighlightColor: "transparent",
        }}
      >
        <GuideLines
          depth={row.depth}
          guideFlags={row.guideFlags}
          isLast={row.isLast}
          height={height}
          color={scheme.outlineVariant || scheme.onBackground}
        />
        <LeadingIcon row={row} ready={pkg?.status === "ready"} />
        <Box sx={{ flex: 1, minWidth: 0, ml: 1.25, py: 1 }}>
          <Typography
            noWrap
            data-testid="offline-row-title"
            sx={{ fontSize: 15, lineHeight: 1.35, fontWeight: isFlange ? 400 : 600, color: scheme.onSurface }}
          >
            {row.node.name}
          </Typography>
          <Typography
            data-testid="offline-row-subtitle"
            sx={{
              fontSize: 12,
              lineHeight: 1.35,
              color: scheme.onSurfaceVariant,
              display: "-webkit-box",
              WebkitLineClamp: isFlange ? 4 : 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
              overflowWrap: "anywhere",
            }}
          >
            {subtitle}
          </Typography>
        </Box>
        {hasChildren && (
          <IconButton
            aria-label={row.node.name}
            aria-expanded={controller.isOpen(row)}
            data-testid="offline-row-expand"
            onClick={(event) => {
              // Opening or closing a branch must not count as a tap on the row too.
              event.stopPropagation();
              controller.toggleExpansion(row);
            }}
            sx={{ width: 44, height: 44 }}
          >
            {controller.isOpen(row) ? <ExpandLessRounded /> : <ExpandMoreRounded />}
          </IconButton>
        )}
        {isFlange && pkg && <PackageMenu controller={controller} flangeId={row.node.id} />}
        <Checkbox
          data-testid="offline-row-check"
          data-state={check}
          checked={check === "checked"}
          indeterminate={check === "mixed"}
          disabled={controller.preparing}
          onClick={(event) => event.stopPropagation()}
          onChange={() => controller.toggleRow(row)}
          slotProps={{ input: { "aria-label": row.node.name } }}
          sx={{ width: 44, height: 44 }}
        />
      </Box>
    </Box>
  );
}

/**
 * Letter bar for jumping by press or drag. Pointer events on the whole bar are turned into a
 * letter, which is marked in the controller and then passed to onJump for scrolling.
 */
function IndexBar({
  controller,
  letters,
  onJump,
}: {
  controller: UltrasonicOfflinePreparationController;
  letters: readonly string[];
  onJump: (letter: string) => void;
}) {
  const t = useT();
  const theme = useTheme();
  const scheme = theme.app.scheme;
  // A ref rather than state, because the move handler needs the new value at once and nothing
  // drawn depends on it.
  const pressed = useRef(false);
  const pick = (event: PointerEvent<HTMLDivElement>) => {
    // Measured anew for each pointer event: the bar is centred vertically, so its top shifts with
    // the height of the list.
    const box = event.currentTarget.getBoundingClientRect();
    const letter = indexLetterAt(event.clientY - box.top, box.height, letters);
    // No letter at this position means the last pick stays and the list doesn't scroll.
    if (letter === null) return;
    controller.pickLetter(letter);
    onJump(letter);
  };
  return (
    <Box
      data-testid="offline-index-bar"
      aria-label={t("offlineIndexBar")}
      onPointerDown={(event) => {
        pressed.current = true;
        // Capture keeps the moves coming to the bar when the finger slides off its 24 pixels. The
        // optional call covers environments that lack the method.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        pick(event);
      }}
      onPointerMove={(event) => {
        // A mouse also sends moves while merely hovering, and those must not scroll the list.
        if (pressed.current) pick(event);
      }}
      onPointerUp={() => (pressed.current = false)}
      onPointerCancel={() => (pressed.current = false)}
      sx={{
        position: "absolute",
        right: 0,
        top: "50%",
        transform: "translateY(-50%)",
        width: 24,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        touchAction: "none",
        zIndex: 1,
      }}
    >
      {letters.map((letter) => {
        const active = letter === controller.activeLetter;
        return (
          <Box
            key={letter}
            data-letter={letter}
            sx={{ height: INDEX_LETTER_HEIGHT, display: "grid", placeItems: "center" }}
          >
            <Box
              sx={{
                width: 14,
                height: 14,
                borderRadius: "50%",
                display: "grid",
                placeItems: "center",
                bgcolor: active ? scheme.primary : "transparent",
                color: active ? scheme.onPrimary : alpha(scheme.onSurfaceVariant, 0.6),
                fontSize: 8,
                fontWeight: 600,
                lineHeight: 1,
              }}
            >
              {letter}
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}

/** The tree list with its index; an empty search result says so in the middle. */
export function OfflineFlangeTreeList({
  controller,
}: {
  controller: UltrasonicOfflinePreparationController;
}) {
  const t = useT();
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const visible = controller.visibleRows;
  const showsIndex = controller.showsIndex;
  const starts = controller.sectionStarts;
  // Turns letter → row index into row index → letter, for lookup while rows are drawn: A at 0 and
  // F at 3 become 0 → A and 3 → F. It stays empty when the index is hidden, so no headers are
  // drawn or counted in the estimates.
  const headerAt = new Map<number, string>();
  if (showsIndex) for (const [letter, index] of starts) headerAt.set(index, letter);

  // This hook has to run before the early return for an empty list, since React needs the same
  // hooks in the same order on each render.
  const virtualizer = useVirtualizer({
    count: visible.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: (i) =>
      (visible[i]?.node.isFlange ? FLANGE_HEIGHT : NODE_HEIGHT) + (headerAt.has(i) ? HEADER_HEIGHT : 0),
    // Keyed by node id, so a measured height stays with its node when opening or closing a branch
    // shifts the indexes below it.
    getItemKey: (i) => visible[i]?.node.id ?? i,
    overscan: 8,
    // Until the list is measured, a phone-sized window; tests without layout see the first rows too.
    initialRect: { width: 390, height: 640 },
  });

  if (visible.length === 0) {
    return (
      <Box sx={{ flex: 1, display: "grid", placeItems: "center", px: 3 }}>
        <Typography data-testid="offline-no-results" color="text.secondary" align="center">
          {t("offlineSearchNoResults")}
        </Typography>
      </Box>
    );
  }

  // The index bar is a sibling of the scrolling box, not a child, so it stays put while the rows
  // move. The 22 pixels of right padding keep the tiles mostly clear of it.
  return (
    <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>
      <Box
        ref={scrollRef}
        data-testid="offline-tree-list"
        sx={{ position: "absolute", inset: 0, overflowY: "auto", pr: showsIndex ? "22px" : 0 }}
      >
        <Box sx={{ position: "relative", width: "100%" }} style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => {
            // The wrapper carries data-index because measureElement reads it to know which item it
            // has measured. The real height then replaces the estimate, which matters when a long
            // subtitle makes a tile taller than its minimum.
            const row = visible[item.index]!;
            return (
              <Box
                key={item.key}
                data-index={item.index}
                ref={virtualizer.measureElement}
                sx={{
                  position: "absolute",
                  top: 0,
                  left: 0,
                  width: "100%",
                }}
                style={{ transform: `translateY(${item.start}px)` }}
              >
                <TreeTile controller={controller} row={row} header={headerAt.get(item.index) ?? null} />
              </Box>
            );
          })}
        </Box>
      </Box>
      {showsIndex && starts.size > 0 && (
        <IndexBar
          controller={controller}
          letters={[...starts.keys()]}
          onJump={(letter) => {
            // The section starts are positions in visibleRows, the same numbering the virtualizer
            // uses. Aligning to the start brings the letter's header to the top, as the header is
            // part of that row.
            const index = starts.get(letter);
            if (index !== undefined) virtualizer.scrollToIndex(index, { align: "start", behavior: "auto" });
          }}
        />
      )}
    </Box>
  );
}
