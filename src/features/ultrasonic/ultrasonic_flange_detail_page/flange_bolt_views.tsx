// The bolts of the workbench: the toolbar with the view switch and the tool buttons, the matrix of tiles and
// the list.

import "@/l10n/tables/ultrasonic_flange";
import AddRounded from "@mui/icons-material/AddRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import CloudUploadOutlined from "@mui/icons-material/CloudUploadOutlined";
import GridViewRounded from "@mui/icons-material/GridViewRounded";
import PlaylistAddRounded from "@mui/icons-material/PlaylistAddRounded";
import SensorsRounded from "@mui/icons-material/SensorsRounded";
import ShowChartRounded from "@mui/icons-material/ShowChartRounded";
import ViewListRounded from "@mui/icons-material/ViewListRounded";
import {
  alpha,
  Box,
  ButtonBase,
  IconButton,
  type Theme,
  ToggleButton,
  ToggleButtonGroup,
  Tooltip,
  Typography,
} from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { memo, type ReactNode } from "react";
import { useAppStrings, useT } from "@/l10n/app_strings_scope";
import type { UltrasonicPrimaryMetric } from "../ultrasonic_flange_models";
import { type FlangeBolt, FlangeBoltStatus } from "./flange_bolts";
import { mutedColor, WorkbenchCard } from "./flange_cards";
import { boltListSubtitle, formatBoltPrimaryMetricValue, matrixDisplayCode } from "./flange_view_texts";
import type { FlangeWorkbenchController } from "./flange_workbench_controller";

/** Screens at least this wide show five columns of tiles. */
export const WIDE_MATRIX_MIN_WIDTH = 520;

function matrixColumns(screenWidth: number): number {
  // The limit itself counts as wide: 519 gives four columns, 520 gives five.
  return screenWidth >= WIDE_MATRIX_MIN_WIDTH ? 5 : 4;
}

/**
 * Gives the colour for a status, shared by the tiles and the list's dots so both views agree.
 * Tiles skip it in local measurement and the list leaves its dots out there.
 */
function boltStatusColor(status: FlangeBoltStatus, theme: Theme): string {
  switch (status) {
    case FlangeBoltStatus.measured:
      return theme.palette.primary.main;
    case FlangeBoltStatus.needsReview:
      return "#D97706";
    case FlangeBoltStatus.alert:
      return theme.palette.error.main;
    case FlangeBoltStatus.zeroed:
      // This status has one shade for dark mode and one for light; the needsReview colour above is
      // the same in both.
      return theme.palette.mode === "dark" ? "#5EEAD4" : "#0F766E";
    // Pending ends up here, as does a status without its own case, so a new one appears muted
    // until it is given a colour.
    default:
      return mutedColor(theme);
  }
}

function BoltStatusDot(props: {
  readonly status?: FlangeBoltStatus;
  readonly color?: string;
  readonly size?: number;
}) {
  const theme = useTheme();
  const size = props.size ?? 8;
  // An explicit colour wins over the status; with neither, the dot looks pending. It is hidden
  // from screen readers, so nothing may be told by the dot alone.
  const color = props.color ?? boltStatusColor(props.status ?? FlangeBoltStatus.pending, theme);
  return (
    <Box aria-hidden sx={{ width: size, height: size, borderRadius: "50%", bgcolor: color, flex: "none" }} />
  );
}

function ToolButton(props: {
  readonly label: string;
  readonly icon: ReactNode;
  /**
   * Null disables the button but keeps it in place, so the toolbar does not shift. The span around
   * the button is needed for the tooltip: a disabled button fires no pointer events, and the span
   * receives them instead.
   */
  readonly onClick: (() => void) | null;
}) {
  return (
    <Tooltip title={props.label}>
      <span>
        <IconButton
          aria-label={props.label}
          disabled={props.onClick === null}
          onClick={props.onClick ?? undefined}
          sx={(theme) => ({
            color: theme.palette.primary.main,
            bgcolor: alpha(theme.palette.primary.main, 0.08),
            "&.Mui-disabled": { opacity: 0.4, color: theme.palette.primary.main },
          })}
        >
          {props.icon}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/**
 * Measuring and adding are left out entirely without the maintain right, while the trend button
 * stays for everyone and is only disabled when there are no bolts. The add button here opens the
 * batch sheet; the single sheet belongs to the tile at the end of the matrix.
 */
export function WorkbenchToolbar({ c }: { c: FlangeWorkbenchController }) {
  const t = useT();
  // Without a next bolt the measure button is shown disabled.
  const next = c.nextBolt;
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
      <ToggleButtonGroup
        exclusive
        size="small"
        value={c.showMatrix ? "matrix" : "list"}
        onChange={(_event, value: string | null) => {
          // An exclusive group reports null when the selected button is pressed again. Ignoring it
          // keeps the current view; passing it on would switch the matrix to the list.
          if (value !== null) c.setShowMatrix(value === "matrix");
        }}
        sx={{ "& .MuiToggleButton-root": { minHeight: 44, px: 1.25, gap: 0.5, textTransform: "none" } }}
      >
        <ToggleButton value="matrix" aria-label={t("flangeViewMatrix")}>
          <GridViewRounded fontSize="small" />
          {t("flangeViewMatrix")}
        </ToggleButton>
        <ToggleButton value="list" aria-label={t("flangeViewList")}>
          <ViewListRounded fontSize="small" />
          {t("flangeViewList")}
        </ToggleButton>
      </ToggleButtonGroup>
      <Box sx={{ flex: 1 }} />
      {c.mayMaintain && (
        <ToolButton
          label={t("flangeContinueMeasure")}
          icon={<SensorsRounded />}
          onClick={next ? () => void c.continueMeasuring() : null}
        />
      )}
      <ToolButton
        label={t("flangeTrend")}
        icon={<ShowChartRounded />}
        onClick={c.bolts.length > 0 ? () => void c.openFlangeTrend() : null}
      />
      {c.mayMaintain && (
        <ToolButton
          label={t("flangeAddBolt")}
          icon={<PlaylistAddRounded />}
          onClick={() => void c.showBatchCreateSheet()}
        />
      )}
    </Box>
  );
}

// Bolts are immutable and replaced only when they change: a tile draws again only for its own bolt.
const BoltTile = memo(function BoltTile({
  bolt,
  metric,
  local,
  onOpen,
}: {
  /**
   * memo compares this by reference: a bolt altered in place would leave the old tile on screen.
   */
  bolt: FlangeBolt;
  metric: UltrasonicPrimaryMetric;
  local: boolean;
  /**
   * Must be the same function from one render to the next. A new arrow function per render would
   * make every tile draw again.
   */
  onOpen: (bolt: FlangeBolt) => void;
}) {
  // The strings and the theme come from hooks, not props, so memo does not hold back a redraw when
  // either changes.
  const strings = useAppStrings();
  const theme = useTheme();
  // In local measurement all tiles share the primary colour and the status dot is left out, so the
  // status does not show in the tile's look.
  const color = local ? theme.palette.primary.main : boltStatusColor(bolt.status, theme);
  // Only a pending bolt outside local measurement is toned down: its border drops from 0.6 to 0.25
  // opacity and its fill from 0.1 to 0.04.
  const muted = !local && bolt.status === FlangeBoltStatus.pending;
  const text = muted ? mutedColor(theme) : color;
  // Only the visible text uses this form. The label for screen readers and the data attribute keep
  // the bolt's full code.
  const code = matrixDisplayCode(bolt.code);
  return (
    <ButtonBase
      data-testid="flange-bolt-tile"
      data-bolt-code={bolt.code}
      data-status={bolt.status}
      aria-label={`${bolt.code} ${formatBoltPrimaryMetricValue(bolt, metric, local, strings)}`}
      onClick={() => onOpen(bolt)}
      sx={{
        aspectRatio: "1.42",
        minWidth: 0,
        width: "100%",
        borderRadius: "12px",
        border: `1px solid ${alpha(color, muted ? 0.25 : 0.6)}`,
        bgcolor: alpha(color, muted ? 0.04 : 0.1),
        color: text,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        px: 0.5,
        overflow: "hidden",
        // Plain spans inside: a matrix of hundreds of tiles draws faster without a component per line.
        fontFamily: theme.typography.fontFamily,
        "& .tile-line": { display: "flex", alignItems: "center", gap: "4px", maxWidth: "100%" },
        "& .tile-text": { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", minWidth: 0 },
        "& .tile-code": { fontWeight: 800, fontSize: "0.9375rem", lineHeight: 1.4 },
        "& .tile-value": { fontSize: "0.6875rem", lineHeight: 1.5 },
        "& .tile-dot": { width: 7, height: 7, borderRadius: "50%", bgcolor: text, flex: "none" },
      }}
    >
      <span className="tile-line">
        {!local && <span className="tile-dot" aria-hidden />}
        <span className="tile-text tile-code">{code}</span>
      </span>
      <span className="tile-line">
        <span className="tile-text tile-value">
          {formatBoltPrimaryMetricValue(bolt, metric, local, strings)}
        </span>
        {bolt.hasPendingSync && (
          <CloudUploadOutlined sx={{ fontSize: 12, flex: "none" }} data-testid="pending-sync" />
        )}
      </span>
    </ButtonBase>
  );
});

/**
 * Has the same aspect ratio and corner radius as a bolt tile, so it fills the next grid cell
 * evenly. The dashed border sets it apart from the bolts.
 */
function AddBoltTile({ c }: { c: FlangeWorkbenchController }) {
  const t = useT();
  return (
    <ButtonBase
      aria-label={t("flangeSingleCreate")}
      data-testid="flange-add-tile"
      onClick={() => void c.showSingleCreateSheet()}
      sx={(theme) => ({
        aspectRatio: "1.42",
        width: "100%",
        borderRadius: "12px",
        bgcolor: theme.app.scheme.surface,
        border: `1px dashed ${theme.app.scheme.outlineVariant}`,
        color: mutedColor(theme),
      })}
    >
      <AddRounded />
    </ButtonBase>
  );
}

/**
 * Lays the tiles out in the order of the controller's list, with the add tile last for those who
 * may maintain. The columns use minmax(0, 1fr) so they can shrink below their content; with plain
 * 1fr a long code could widen its column instead of being cut with an ellipsis. openBoltSheet is
 * handed over without a wrapper, which keeps the reference steady for the memoised tiles, but it
 * also means the function must work when called detached from the controller.
 */
export function BoltMatrix({ c, screenWidth }: { c: FlangeWorkbenchController; screenWidth: number }) {
  return (
    <WorkbenchCard testId="flange-bolt-matrix">
      <Box
        data-columns={matrixColumns(screenWidth)}
        sx={{
          display: "grid",
          gridTemplateColumns: `repeat(${matrixColumns(screenWidth)}, minmax(0, 1fr))`,
          gap: 1,
        }}
      >
        {c.bolts.map((bolt) => (
          <BoltTile
            key={bolt.id}
            bolt={bolt}
            metric={c.primaryMetric}
            local={c.isLocalMeasurement}
            onOpen={c.openBoltSheet}
          />
        ))}
        {c.mayMaintain && <AddBoltTile c={c} />}
      </Box>
    </WorkbenchCard>
  );
}

/**
 * Shows the same bolts in the same order as the matrix, but a row opens showBoltDetail where a
 * tile opens openBoltSheet. Rows are not memoised, so the whole list draws again with its parent.
 * Each row draws its own top line except the first, which leaves no line at the card's upper edge.
 */
export function BoltList({ c }: { c: FlangeWorkbenchController }) {
  const strings = useAppStrings();
  // Besides hiding the dots, this is passed to both text functions, so subtitle and value follow
  // the same mode.
  const local = c.isLocalMeasurement;
  return (
    <WorkbenchCard testId="flange-bolt-list">
      <Box component="ul" sx={{ listStyle: "none", m: 0, p: 0 }}>
        {c.bolts.map((bolt, index) => (
          <Box component="li" key={bolt.id}>
            <ButtonBase
              data-testid="flange-bolt-row"
              data-bolt-code={bolt.code}
              onClick={() => void c.showBoltDetail(bolt)}
              sx={(theme) => ({
                width: "100%",
                minHeight: 56,
                display: "flex",
                alignItems: "center",
                gap: 1.25,
                px: 0.5,
                textAlign: "left",
                borderTop: index === 0 ? "none" : `1px solid ${theme.app.scheme.outline}`,
              })}
            >
              {!local && <BoltStatusDot status={bolt.status} size={10} />}
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography noWrap sx={{ fontWeight: 600 }}>
                  {bolt.code}
                </Typography>
                <Typography noWrap sx={(theme) => ({ fontSize: "0.75rem", color: mutedColor(theme) })}>
                  {boltListSubtitle(bolt, c.primaryMetric, local, strings)}
                </Typography>
              </Box>
              <Typography sx={{ fontWeight: 700, fontSize: "0.875rem", flex: "none" }}>
                {formatBoltPrimaryMetricValue(bolt, c.primaryMetric, local, strings)}
              </Typography>
              <ChevronRightRounded sx={(theme) => ({ color: mutedColor(theme), flex: "none" })} />
            </ButtonBase>
          </Box>
        ))}
      </Box>
    </WorkbenchCard>
  );
}
