import "@/l10n/tables/calibration_pages";
import Add from "@mui/icons-material/Add";
import { Box, Button, ButtonBase, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { type ReactNode, useEffect, useRef } from "react";
import { useAppStrings } from "@/l10n/app_strings_scope";
import { MakerPanel } from "./calibration_maker_panels";
import {
  pointCellShares,
  pointHeaderHeight,
  pointRowCells,
  pointRowHeight,
  selectedPointLabel,
} from "./calibration_point_table_model";
import { animateScrollTop, easeOut, rowRevealOffset } from "./calibration_scroll";
import { calibrationViewColors } from "./calibration_view_colors";
import type { SelfCalibrationPoint } from "./self_calibration";

interface CalibrationPointTableProps {
  readonly points: readonly SelfCalibrationPoint[];
  readonly selectedId: string | null;
  readonly onSelect: (point: SelfCalibrationPoint) => void;
  readonly onEditForce: (point: SelfCalibrationPoint) => void;
  readonly onCapture: (point: SelfCalibrationPoint) => void;
  readonly onAdd: () => void;
}

/** Runs after the browser has drawn the next frame. */
function afterFrame(fn: () => void): () => void {
  let cancelled = false;
  const run = () => {
    if (!cancelled) fn();
  };
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
  return () => {
    cancelled = true;
  };
}

/** The maker's points: a fixed header and rows that keep the selected one in view. */
export function CalibrationPointTable(props: CalibrationPointTableProps) {
  const strings = useAppStrings();
  const listRef = useRef<HTMLDivElement | null>(null);
  const { points, selectedId } = props;
  const count = points.length;
  const index = selectedId === null ? -1 : points.findIndex((p) => p.id === selectedId);

  // After the first frame, and whenever the selection or the number of points changes (a deleted row
  // moves the others even when the selection stays).
  useEffect(() => {
    return afterFrame(() => {
      const list = listRef.current;
      if (!list || selectedId === null || index < 0 || index >= count) return;
      const target = rowRevealOffset({
        index,
        rowHeight: pointRowHeight,
        offset: list.scrollTop,
        viewportHeight: list.clientHeight,
        maxOffset: list.scrollHeight - list.clientHeight,
      });
      if (target !== null) animateScrollTop(list, target, 180, easeOut);
    });
  }, [selectedId, index, count]);

  if (points.length === 0) {
    return (
      <MakerPanel title={strings.t("pointTableTitle")} subtitle={strings.t("pointTableEmptySubtitle")}>
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 2 }}>
          <Button variant="outlined" startIcon={<Add />} onClick={props.onAdd} sx={{ minHeight: 44 }}>
            {strings.t("makerAddPoint")}
          </Button>
        </Box>
      </MakerPanel>
    );
  }

  return (
    <MakerPanel
      title={strings.t("pointTableTitle")}
      subtitle={strings.t("pointTableSubtitle")}
      testId="calibration-point-table"
    >
      <Box sx={{ height: 30, display: "flex", alignItems: "center", px: 1.5, minWidth: 0 }}>
        <Typography noWrap data-testid="selected-point" sx={{ fontSize: 13, fontWeight: 700 }}>
          {strings.t("pointTableSelected")}
          {selectedPointLabel(points, selectedId, strings)}
        </Typography>
      </Box>
      <PointGrid header>
        {[
          strings.t("pointTableStatus"),
          strings.t("pointTableForce"),
          strings.t("pointTableDelta"),
          strings.t("pointTableSnr"),
          strings.t("pointTableAction"),
        ].map((text) => (
          <Typography key={text} noWrap sx={{ fontSize: 12, fontWeight: 600, color: "text.secondary" }}>
            {text}
          </Typography>
        ))}
      </PointGrid>
      <Box ref={listRef} data-testid="point-rows" sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        {points.map((point) => (
          <PointRow
            key={point.id}
            point={point}
            selected={point.id === selectedId}
            onSelect={() => props.onSelect(point)}
            onEditForce={() => props.onEditForce(point)}
            onCapture={() => props.onCapture(point)}
          />
        ))}
      </Box>
    </MakerPanel>
  );
}

function PointGrid(props: { readonly header?: boolean; readonly children: ReactNode[] }) {
  return (
    <Box
      sx={{
        display: "grid",
        gridTemplateColumns: pointCellShares.map((s) => `minmax(0, ${s}fr)`).join(" "),
        alignItems: "center",
        columnGap: 0.5,
        px: 1,
        height: props.header ? pointHeaderHeight : pointRowHeight,
        bgcolor: props.header ? "action.hover" : undefined,
        borderBottom: 1,
        borderColor: "divider",
        flexShrink: 0,
      }}
    >
      {props.children}
    </Box>
  );
}

function PointRow(props: {
  readonly point: SelfCalibrationPoint;
  readonly selected: boolean;
  readonly onSelect: () => void;
  readonly onEditForce: () => void;
  readonly onCapture: () => void;
}) {
  const strings = useAppStrings();
  const colors = calibrationViewColors(useTheme());
  const cells = pointRowCells(props.point, strings);
  const stop = (action: () => void) => (event: React.MouseEvent) => {
    event.stopPropagation();
    action();
  };
  return (
    <Box
      data-testid="point-row"
      data-selected={props.selected ? "1" : "0"}
      onClick={props.onSelect}
      sx={{ bgcolor: props.selected ? colors.primaryContainer : undefined, cursor: "pointer" }}
    >
      <PointGrid>
        <Box>
          <Box
            component="span"
            sx={{
              display: "inline-block",
              px: 1,
              py: 0.25,
              borderRadius: 999,
              fontSize: 12,
              fontWeight: 600,
              whiteSpace: "nowrap",
              bgcolor: cells.captured ? colors.tertiaryContainer : colors.neutralSurface,
              color: cells.captured ? colors.onTertiaryContainer : "text.secondary",
            }}
          >
            {cells.status}
          </Box>
        </Box>
        <ButtonBase
          onClick={stop(props.onEditForce)}
          sx={{ height: pointRowHeight, justifyContent: "flex-start", borderRadius: 1, minWidth: 0 }}
        >
          <Typography noWrap sx={{ fontSize: 14, fontWeight: 700, color: "primary.main" }}>
            {cells.force}
          </Typography>
        </ButtonBase>
        <Typography
          noWrap
          sx={{ fontSize: 13, color: cells.deltaMuted ? "text.secondary" : "text.primary", minWidth: 0 }}
        >
          {cells.delta}
        </Typography>
        <Typography
          noWrap
          sx={{
            fontSize: 13,
            fontWeight: cells.snrPresent ? 700 : 400,
            color: cells.snrPresent ? colors.tertiary : "text.secondary",
          }}
        >
          {cells.snr}
        </Typography>
        <ButtonBase
          onClick={stop(props.onCapture)}
          sx={{ height: pointRowHeight, borderRadius: 1, minWidth: 0, color: "primary.main" }}
        >
          <Typography noWrap sx={{ fontSize: 13, fontWeight: 600, color: "inherit" }}>
            {cells.action}
          </Typography>
        </ButtonBase>
      </PointGrid>
    </Box>
  );
}
