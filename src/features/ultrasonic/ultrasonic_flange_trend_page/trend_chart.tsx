// The axial-force line chart of the trend page, drawn with uPlot: one line per drawn round over the bolts,
// the target as a dashed line, a tooltip for the touched points and a tap on a point opening its record.

import "@/l10n/tables/ultrasonic_flange";
import { alpha, Box } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useEffect, useRef } from "react";
import uPlot from "uplot";
import "uplot/dist/uPlot.min.css";
import { useAppStrings } from "@/l10n/app_strings_scope";
import { useElementWidth } from "../calibration/use_element_width";
import type { UltrasonicBoltListItem } from "../ultrasonic_bolt_service";
import {
  axisRange,
  bottomAxisTicks,
  POINTS_MAX_BOLTS,
  roundLabel,
  roundSpots,
  seriesColor,
  TARGET_COLOR,
  type TrendRound,
  type TrendSample,
  type TrendTexts,
  VERTICAL_GRID_MAX_BOLTS,
} from "./trend_rounds";

const CHART_HEIGHT = 260;
/**
 * In CSS pixels; limits both uPlot's cursor focus and how far a click may land from a point.
 */
const TOUCH_RADIUS = 10;

interface TrendChartData {
  readonly data: uPlot.AlignedData;
  /** For each series after x: its round and, by x position, the sample drawn there. */
  readonly lines: readonly {
    readonly round: TrendRound;
    readonly samples: ReadonlyMap<number, TrendSample>;
  }[];
}

/** x = 1 … n, one y row per drawn round with none where the round has no force for that bolt. */
function trendChartData(
  bolts: readonly UltrasonicBoltListItem[],
  drawn: readonly TrendRound[],
): TrendChartData {
  // Without bolts one empty position remains, so x is [1] and its scale still has a width.
  const n = Math.max(bolts.length, 1);
  const xs = Array.from({ length: n }, (_, i) => i + 1);
  const rows: (number | null)[][] = [];
  const lines: { round: TrendRound; samples: Map<number, TrendSample> }[] = [];
  for (const round of drawn) {
    // Starts as all null, so a bolt without a spot in this round stays a gap in the data.
    const row: (number | null)[] = new Array(n).fill(null);
    const samples = new Map<number, TrendSample>();
    for (const spot of roundSpots(round, bolts)) {
      // Spots count from 1 and the row from 0: a spot at x = 3 fills `row[2]`.
      row[spot.x - 1] = spot.y;
      samples.set(spot.x, spot.sample);
    }
    rows.push(row);
    lines.push({ round, samples });
  }
  // uPlot takes the x values first, so `lines[i]` belongs to series i + 1; the tooltip relies on
  // this shift.
  return { data: [xs, ...rows] as uPlot.AlignedData, lines };
}

interface TrendChartColors {
  readonly grid: string;
  readonly verticalGrid: string;
  readonly axis: string;
  readonly surface: string;
}

/** uPlot's options for the drawn rounds; pure, so that it can be built and measured outside a page. */
function trendChartOptions(
  width: number,
  bolts: readonly UltrasonicBoltListItem[],
  drawn: readonly TrendRound[],
  target: number | null,
  colors: TrendChartColors,
  texts: TrendTexts,
): uPlot.Options {
  const n = Math.max(bolts.length, 1);
  const range = axisRange(drawn, target);
  const ySplits: number[] = [];
  // The small margin keeps the top split when repeated addition leaves v slightly above the
  // maximum. A range of 0 to 200 by 50 gives 0, 50, 100, 150 and 200. The interval must be
  // positive, or the loop would not end.
  for (let v = range.min; v <= range.max + 1e-9; v += range.interval) ySplits.push(v);
  const showPoints = bolts.length <= POINTS_MAX_BOLTS;
  const font = "10px system-ui, sans-serif";
  return {
    width,
    height: CHART_HEIGHT,
    padding: [10, 14, 0, 0],
    legend: { show: false },
    select: { show: false, left: 0, top: 0, width: 0, height: 0 },
    cursor: {
      drag: { x: false, y: false, setScale: false },
      points: { size: 10 },
      focus: { prox: TOUCH_RADIUS },
    },
    scales: {
      x: { time: false, range: [0.7, n + 0.3] },
      y: { range: [range.min, range.max] },
    },
    axes: [
      {
        scale: "x",
        size: 32,
        font,
        stroke: colors.axis,
        ticks: { show: false },
        grid: { show: bolts.length <= VERTICAL_GRID_MAX_BOLTS, stroke: colors.verticalGrid, width: 1 },
        splits: () => bottomAxisTicks(bolts.length),
        values: (_u, splits) =>
          splits.map((v) => {
            // Only a split close to a whole position with a bolt gets a label: 3.02 shows the
            // third bolt's code, while 3.4, 0 and n + 1 stay blank.
            const k = Math.round(v);
            return Math.abs(v - k) <= 0.05 && k >= 1 && k <= bolts.length
              ? (bolts[k - 1]?.boltCode ?? "")
              : "";
          }),
      },
      {
        scale: "y",
        size: 42,
        font,
        stroke: colors.axis,
        ticks: { show: false },
        grid: { stroke: colors.grid, width: 1 },
        splits: () => ySplits,
        // The lowest and highest splits keep their grid lines but lose their text: 0 to 200 by 50
        // shows 50, 100 and 150.
        values: (_u, splits) =>
          splits.map((v) =>
            Math.abs(v - range.min) <= 0.001 || Math.abs(v - range.max) <= 0.001 ? "" : v.toFixed(0),
          ),
      },
    ],
    series: [
      {},
      ...drawn.map((round, i): uPlot.Series => {
        // The last drawn round is emphasised with a thicker line and larger points, so `drawn` has
        // to arrive oldest first.
        const newest = i === drawn.length - 1;
        const color = seriesColor(i);
        return {
          label: roundLabel(round, texts),
          stroke: color,
          width: newest ? 3 : 2,
          spanGaps: true,
          points: { show: showPoints, size: newest ? 10 : 8, fill: color, stroke: colors.surface, width: 2 },
        };
      }),
    ],
    hooks: {
      draw: [
        (u) => {
          // This hook runs after the series are drawn, so the frame and target lie on top.
          // `u.bbox` and `valToPos` with true are in canvas pixels, hence sizes are multiplied by
          // `uPlot.pxRatio`.
          const ctx = u.ctx;
          const { left, top, width: w, height: h } = u.bbox;
          // Paired with the restore below, so dash, font and alignment do not leak into uPlot's
          // next drawing.
          ctx.save();
          ctx.strokeStyle = colors.grid;
          ctx.lineWidth = uPlot.pxRatio;
          ctx.strokeRect(left, top, w, h);
          if (target !== null) {
            const y = u.valToPos(target, "y", true);
            ctx.strokeStyle = TARGET_COLOR;
            ctx.lineWidth = 1.5 * uPlot.pxRatio;
            ctx.setLineDash([8 * uPlot.pxRatio, 6 * uPlot.pxRatio]);
            ctx.beginPath();
            ctx.moveTo(left, y);
            ctx.lineTo(left + w, y);
            ctx.stroke();
            ctx.setLineDash([]);
            ctx.fillStyle = TARGET_COLOR;
            ctx.font = `bold ${11 * uPlot.pxRatio}px system-ui, sans-serif`;
            ctx.textAlign = "right";
            ctx.textBaseline = "bottom";
            ctx.fillText(texts.t("trendTargetLabel"), left + w - 4 * uPlot.pxRatio, y - 2 * uPlot.pxRatio);
          }
          ctx.restore();
        },
      ],
    },
  };
}

/** The point nearest to (x, y) in CSS pixels of the plot, within the touch radius. */
function pointAt(u: uPlot, chart: TrendChartData, x: number, y: number): TrendSample | null {
  let best: TrendSample | null = null;
  // Starting at the radius rules out farther points. Each closer point lowers the limit, so after
  // one at 6 px only one within 6 px can replace it; on a tie the later one wins.
  let bestDistance = TOUCH_RADIUS;
  chart.lines.forEach((line) => {
    for (const [position, sample] of line.samples) {
      const force = sample.record.axialForceKn;
      if (force === null) continue;
      // Without the third argument `valToPos` gives CSS pixels from the plot's edge, the same base
      // as the click position passed in.
      const dx = u.valToPos(position, "x") - x;
      const dy = u.valToPos(force, "y") - y;
      const distance = Math.hypot(dx, dy);
      if (distance <= bestDistance) {
        bestDistance = distance;
        best = sample;
      }
    }
  });
  return best;
}

/**
 * uPlot manages its own canvas outside React's rendering, so the effect builds a new plot whenever
 * the width or one of its inputs changes. Callers should keep `bolts` and `drawn` stable, as a new
 * array on each render means a full rebuild.
 */
export function TrendChart(props: {
  readonly bolts: readonly UltrasonicBoltListItem[];
  readonly drawn: readonly TrendRound[];
  readonly target: number | null;
  readonly onOpenSample: (sample: TrendSample) => void;
}) {
  const strings = useAppStrings();
  const theme = useTheme();
  const host = useRef<HTMLDivElement>(null);
  const tip = useRef<HTMLDivElement>(null);
  const width = useElementWidth(host);
  const open = useRef(props.onOpenSample);
  // Updated on each render, so a click reaches the latest callback without making it a dependency
  // that rebuilds the plot.
  open.current = props.onOpenSample;

  useEffect(() => {
    const element = host.current;
    // With no measured width there is nothing to draw into; the effect runs again when the width
    // changes.
    if (!element || width <= 0) return;
    const chart = trendChartData(props.bolts, props.drawn);
    const outline = theme.app.scheme.outlineVariant;
    const options = trendChartOptions(
      width,
      props.bolts,
      props.drawn,
      props.target,
      {
        grid: outline,
        verticalGrid: alpha(outline, 0.6),
        axis: theme.app.palette.mutedText,
        surface: theme.app.scheme.surface,
      },
      strings,
    );
    // The spread keeps the draw hook from `trendChartOptions`; assigning only `setCursor` would
    // lose the frame and target line.
    options.hooks = {
      ...options.hooks,
      setCursor: [(u) => showTooltip(u, chart, tip.current, props.bolts)],
    };
    const plot = new uPlot(options, chart.data, element);
    const onClick = (event: MouseEvent) => {
      // Measured at click time, so scrolling since the plot was built does not shift the hit test.
      const rect = plot.over.getBoundingClientRect();
      const sample = pointAt(plot, chart, event.clientX - rect.left, event.clientY - rect.top);
      if (sample) open.current(sample);
    };
    plot.over.addEventListener("click", onClick);
    // Runs before each rebuild as well as on unmount; without it old canvases would pile up in the
    // host element.
    return () => {
      plot.over.removeEventListener("click", onClick);
      plot.destroy();
    };
  }, [width, props.bolts, props.drawn, props.target, theme, strings]);

  // `pan-y` leaves vertical touch scrolling to the page. The tooltip ignores pointer events, so it
  // cannot take a tap meant for a point, and `showTooltip` writes its contents directly.
  return (
    <Box sx={{ position: "relative" }}>
      <Box
        ref={host}
        data-testid="trend-chart"
        sx={{ height: CHART_HEIGHT, width: "100%", "& .u-over": { touchAction: "pan-y" } }}
      />
      <Box
        ref={tip}
        aria-live="polite"
        sx={(t) => ({
          position: "absolute",
          display: "none",
          pointerEvents: "none",
          zIndex: 2,
          px: 1,
          py: 0.5,
          borderRadius: "8px",
          fontSize: "0.75rem",
          whiteSpace: "nowrap",
          bgcolor: t.app.scheme.onSurface,
          color: t.app.scheme.surface,
        })}
      />
    </Box>
  );
}

/** The values of the drawn rounds at the cursor's bolt, beside the cursor. */
function showTooltip(
  u: uPlot,
  chart: TrendChartData,
  tip: HTMLDivElement | null,
  bolts: readonly UltrasonicBoltListItem[],
): void {
  if (!tip) return;
  const idx = u.cursor.idx;
  // A negative left means the cursor is off the plot, and a missing one is treated the same.
  const left = u.cursor.left ?? -1;
  if (idx === null || idx === undefined || left < 0) {
    tip.style.display = "none";
    return;
  }
  // The cursor index counts from 0, the sample maps from 1.
  const position = idx + 1;
  // Rounds without a force at this bolt add no line. Series i + 1 skips the x series, and a force
  // of 151.26 reads "151.3 kN".
  const lines = chart.lines.flatMap((line, i) => {
    const force = line.samples.get(position)?.record.axialForceKn;
    return force === null || force === undefined
      ? []
      : [`${u.series[i + 1]?.label ?? ""} ${force.toFixed(1)} kN`];
  });
  // Hides the box when no round has a value here, so a bolt code never appears alone.
  if (lines.length === 0) {
    tip.style.display = "none";
    return;
  }
  // Clears the previous bolt's rows; without this each cursor move would append more.
  tip.textContent = "";
  const head = document.createElement("div");
  head.style.fontWeight = "700";
  head.textContent = bolts[idx]?.boltCode ?? "";
  tip.append(head);
  for (const line of lines) {
    const row = document.createElement("div");
    row.textContent = line;
    tip.append(row);
  }
  tip.style.display = "block";
  // `bbox` is in canvas pixels while the cursor and the styles use CSS pixels, so it is divided by
  // the ratio before the two are added.
  const plotLeft = u.bbox.left / uPlot.pxRatio;
  const x = plotLeft + left;
  const room = u.width - x;
  tip.style.top = "8px";
  // Opens to the right when more than 140 px remain, otherwise to the left. In a 400 px chart, x =
  // 100 gives left 110px, and x = 300 gives right 110px. The unused side is cleared, or the last
  // placement would still apply.
  tip.style.left = room > 140 ? `${x + 10}px` : "";
  tip.style.right = room > 140 ? "" : `${u.width - x + 10}px`;
}
