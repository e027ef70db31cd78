// The bolt switcher sheet: the flange's bolts as numbered tiles, 20 to a page, with the add tile after the
// last bolt.

import "@/l10n/tables/ultrasonic_measure";
import AddRounded from "@mui/icons-material/AddRounded";
import CheckCircleRounded from "@mui/icons-material/CheckCircleRounded";
import ChevronLeftRounded from "@mui/icons-material/ChevronLeftRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import GpsFixedRounded from "@mui/icons-material/GpsFixedRounded";
import { Box, Button, CircularProgress, Typography } from "@mui/material";
import { type PointerEvent as ReactPointerEvent, useReducer, useRef, useState } from "react";
import { useWindowSize } from "@/features/ultrasonic/calibration/use_element_width";
import { useT } from "@/l10n/app_strings_scope";
import { afterNextFrame } from "@/utils/next_frame";
import { useListenable } from "@/utils/use_listenable";
import {
  boltsPerSwitcherPage,
  switcherPageCount,
  switcherPageOf,
  switcherSubtitle,
  switcherTiles,
} from "./bolt_switcher";
import { TooltipIconButton } from "./measure_page_controls";
import type { BoltSwitcherHost } from "./measure_page_ports";

const pageAnimationMs = 220;
/** A horizontal swipe this long turns the page. */
const swipePx = 40;

/** A zeroed bolt's tile shows the target; one with a measurement saved since, the check. */
const tileMarks = { zeroed: GpsFixedRounded, saved: CheckCircleRounded } as const;

/**
 * Keeps no state of its own: the sheet listens to the host and redraws the tiles, which read their
 * marks afresh.
 */
function BoltTile({
  host,
  boltNumber,
  onPick,
}: {
  host: BoltSwitcherHost;
  boltNumber: number;
  onPick: (boltNumber: number) => void;
}) {
  const current = boltNumber === host.boltNumber;
  // The reference alone decides whether a mark appears; being saved only chooses which one. A bolt
  // that is saved but has no reference shows none.
  const marked = host.hasReference(boltNumber);
  const mark = host.isSaved(boltNumber) ? "saved" : "zeroed";
  const Icon = tileMarks[mark];
  return (
    <Button
      data-testid="switcher-tile"
      data-bolt={boltNumber}
      aria-current={current ? "true" : undefined}
      variant={current ? "contained" : "outlined"}
      onClick={() => onPick(boltNumber)}
      sx={{ minWidth: 0, width: "100%", height: "100%", minHeight: 44, px: 0.5, gap: 0.5 }}
    >
      <Typography
        component="span"
        noWrap
        sx={{ color: "inherit", fontWeight: 800, fontSize: "clamp(12px, 3.4vw, 16px)" }}
      >
        {String(boltNumber).padStart(3, "0")}
      </Typography>
      {marked && <Icon data-testid="switcher-tile-mark" data-mark={mark} sx={{ fontSize: 13 }} />}
    </Button>
  );
}

/** Closes itself with no result; a tapped bolt is switched to after the sheet has gone. */
export function BoltSwitcherSheet({ host, close }: { host: BoltSwitcherHost; close: () => void }) {
  const t = useT();
  useListenable(host);
  // Handed to the host when a bolt is appended, so that it can redraw the sheet; the counter's
  // value is never read.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Read once on mounting, so a later change of the current bolt does not turn the page under the
  // user.
  const [requestedPage, setPage] = useState(() => switcherPageOf(host.boltNumber));
  // Off at first, so the sheet opens directly on the current bolt's page instead of sliding there
  // from the first one.
  const [animate, setAnimate] = useState(false);
  const swipe = useRef<{ x: number; id: number } | null>(null);
  const screen = useWindowSize();
  const count = host.boltCount;
  const pages = switcherPageCount(count);
  // Limits the page at render time, whatever was requested: with 45 bolts there are 3 pages, so a
  // request for index 3 shows index 2. The buttons, the subtitle and the strip use this value, not
  // the requested one.
  const page = Math.min(requestedPage, pages - 1);
  // A window 400 px high gives 220 px; one of 800 px would give 440 and is held at 300. Tiles that
  // do not fit scroll within their page.
  const areaHeight = Math.min(0.55 * screen.height, 300);

  // Out-of-range targets stop at the ends, so a swipe past the first or last page needs no check
  // of its own: with 3 pages, 3 becomes 2 and -1 becomes 0.
  const goTo = (next: number) => {
    setAnimate(true);
    setPage(Math.max(0, Math.min(pages - 1, next)));
  };
  // Closing comes first, and the switch is not awaited, so the sheet does not stay up while the
  // bolt loads.
  const pick = (boltNumber: number) => {
    close();
    void host.switchBolt(boltNumber);
  };
  const onPointerDown = (e: ReactPointerEvent) => {
    // A second finger replaces the first, so only the pointer that went down last can complete a
    // swipe.
    swipe.current = { x: e.clientX, id: e.pointerId };
  };
  const onPointerUp = (e: ReactPointerEvent) => {
    const start = swipe.current;
    // Cleared before the id is compared, so the lift of any pointer ends the swipe, even one that
    // did not start it.
    swipe.current = null;
    if (!start || start.id !== e.pointerId) return;
    // Negative means a move to the left, which brings the next page: from 300 to 250 is -50 and
    // turns forward, from 300 to 360 is 60 and turns back, and 39 either way does nothing.
    const dx = e.clientX - start.x;
    if (dx <= -swipePx) goTo(page + 1);
    else if (dx >= swipePx) goTo(page - 1);
  };

  return (
    <Box data-testid="bolt-switcher" sx={{ width: "100%", maxWidth: 640, mx: "auto", px: 2, pb: 2 }}>
      <Box sx={{ display: "flex", justifyContent: "center", pt: 1, pb: 0.5 }}>
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: "divider" }} />
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, minHeight: 48 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontSize: 17, fontWeight: 800 }}>
            {t("measureSwitcherTitle")}
          </Typography>
          <Typography data-testid="switcher-subtitle" sx={{ fontSize: 12, color: "text.secondary" }}>
            {switcherSubtitle(page, count, (n) => t("measureSwitcherAddOnly", { count: n }))}
          </Typography>
        </Box>
        <TooltipIconButton
          label={t("measureSwitcherPreviousPage")}
          disabled={page <= 0}
          onClick={() => goTo(page - 1)}
        >
          <ChevronLeftRounded />
        </TooltipIconButton>
        <Typography data-testid="switcher-page" sx={{ fontSize: 13, fontVariantNumeric: "tabular-nums" }}>
          {page + 1} / {pages}
        </Typography>
        <TooltipIconButton
          label={t("measureSwitcherNextPage")}
          disabled={page >= pages - 1}
          onClick={() => goTo(page + 1)}
        >
          <ChevronRightRounded />
        </TooltipIconButton>
      </Box>
      <Box
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        onPointerCancel={() => (swipe.current = null)}
        sx={{ height: areaHeight, overflow: "hidden", touchAction: "pan-y" }}
      >
        <Box
          sx={{
            display: "flex",
            height: "100%",
            transform: `translateX(-${page * 100}%)`,
            transition: animate ? `transform ${pageAnimationMs}ms cubic-bezier(0, 0, 0.58, 1)` : "none",
          }}
        >
          {Array.from({ length: pages }, (_, index) => index * boltsPerSwitcherPage).map((firstIndex) => {
            // Turns the page's first bolt index back into its page index: with 20 to a page, 20 /
            // 20 = 1, the page keyed page-from-21.
            const p = firstIndex / boltsPerSwitcherPage;
            const tiles = switcherTiles(p, count);
            // Every page stays rendered so that the strip has something to slide in. The ones out
            // of view are made inert and hidden from assistive technology, otherwise focus could
            // land on a tile nobody sees.
            const hidden = p !== page;
            return (
              <Box
                key={`page-from-${firstIndex + 1}`}
                data-testid={hidden ? undefined : "switcher-grid"}
                aria-hidden={hidden || undefined}
                inert={hidden}
                sx={{
                  flex: "0 0 100%",
                  height: "100%",
                  overflowY: "auto",
                  display: "grid",
                  gridTemplateColumns: "repeat(5, 1fr)",
                  gap: "8px",
                  alignContent: "start",
                  "& > *": { aspectRatio: "2.55" },
                }}
              >
                {tiles.numbers.map((n) => (
                  <BoltTile key={n} host={host} boltNumber={n} onPick={pick} />
                ))}
                {tiles.addTile && (
                  <Button
                    data-testid="switcher-add"
                    aria-label={t("measureSwitcherAdd")}
                    variant="outlined"
                    disabled={host.creatingBolt}
                    onClick={() =>
                      void host.createNextBoltFromSwitcher(rebuild, (index) => {
                        // Takes the page index directly, without the limit in goTo and without
                        // switching the slide on.
                        setPage(index);
                        // This goTo belongs to the render in which the tile was clicked and limits
                        // by that render's page count. That suffices because the new bolt takes
                        // the add tile's place on what was already the last page: bolt 41 after 40
                        // lands on index 2, the third of 3 pages.
                        afterNextFrame(() => goTo(index));
                      })
                    }
                    sx={{ minWidth: 0, minHeight: 44, borderStyle: "dashed" }}
                  >
                    {host.creatingBolt ? <CircularProgress size={16} /> : <AddRounded />}
                  </Button>
                )}
              </Box>
            );
          })}
        </Box>
      </Box>
    </Box>
  );
}
