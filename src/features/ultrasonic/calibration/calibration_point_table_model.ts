// What the point table shows for each point, apart from how it looks.

import "@/l10n/tables/calibration_pages";
import type { TextLookup } from "@/l10n/text_table";
import { fixedDecimals, formatCalibrationViewNumber } from "./calibration_view_format";
import type { SelfCalibrationPoint } from "./self_calibration";

// 44 rather than 42: the force and action cells are buttons the height of the row, and 44 px is the least a
// finger hits reliably.
export const pointRowHeight = 44;
export const pointHeaderHeight = 34;
/** Shares of the five cells: status, standard force, delta time, SNR, action. */
export const pointCellShares = [12, 18, 20, 12, 10] as const;

export function selectedPointLabel(
  points: readonly SelfCalibrationPoint[],
  selectedId: string | null,
  texts: TextLookup,
): string {
  const point = selectedId === null ? undefined : points.find((p) => p.id === selectedId);
  if (!point) return texts.t("pointTableNoSelection");
  return texts.t("pointTableSelectedPoint", { force: formatCalibrationViewNumber(point.standardForceKn) });
}

interface PointRowCells {
  readonly captured: boolean;
  readonly status: string;
  readonly force: string;
  readonly delta: string;
  readonly deltaMuted: boolean;
  readonly snr: string;
  readonly snrPresent: boolean;
  readonly action: string;
}

/** The delta cell shows any stored delta; the badge and the action follow whether the point is captured. */
export function pointRowCells(point: SelfCalibrationPoint, texts: TextLookup): PointRowCells {
  const captured = point.isCaptured;
  const delta = point.deltaTimeNs;
  return {
    captured,
    status: texts.t(captured ? "pointTableCaptured" : "pointTablePending"),
    force: `${formatCalibrationViewNumber(point.standardForceKn)} kN`,
    delta: delta === null ? texts.t("pointTableNotCaptured") : `${fixedDecimals(delta, 2)} ns`,
    deltaMuted: delta === null,
    snr: point.snrDb === null ? "-" : fixedDecimals(point.snrDb, 1),
    snrPresent: point.snrDb !== null,
    action: texts.t(captured ? "pointTableRecapture" : "pointTableCapture"),
  };
}
