import { Box } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { type PointerEvent as ReactPointerEvent, useLayoutEffect, useMemo, useRef, useState } from "react";
import { useAppStrings } from "@/l10n/app_strings_scope";
import {
  type ChartOffset,
  type FitChartKind,
  type FitChartPaintReport,
  type FitChartRepaintInputs,
  fitChartTexts,
  paintFitChart,
  shouldRepaintFitChart,
} from "./calibration_fit_chart_painter";
import { fitChartColors } from "./calibration_view_colors";
import type { CalibrationValueKind, SelfCalibrationFit, SelfCalibrationPoint } from "./self_calibration";

interface FitChartProps {
  readonly points: readonly SelfCalibrationPoint[];
  readonly fit: SelfCalibrationFit | null;
  /** How the chart shares touches with a page that scrolls: vertical drags scroll the page. */
  readonly insideScrollView?: boolean;
}

interface ImportFitChartProps extends FitChartProps {
  readonly valueKind: CalibrationValueKind;
}

/** The maker's chart of self-calibration points, y in kN; it fills its parent. */
export function InteractiveCalibrationFitChart(props: FitChartProps) {
  return <InteractiveFitChart kind="maker" valueKind={null} {...props} />;
}

/** An imported file's points, y in the file's quantity; it fills its parent. */
export function InteractiveImportFitChart(props: ImportFitChartProps) {
  return <InteractiveFitChart kind="import" {...props} />;
}

interface Painted extends FitChartRepaintInputs {
  readonly width: number;
  readonly height: number;
  readonly dpr: number;
  readonly language: string;
}

function InteractiveFitChart(
  props: FitChartProps & { readonly kind: FitChartKind; readonly valueKind: CalibrationValueKind | null },
) {
  const { kind, points, fit, valueKind } = props;
  const theme = useTheme();
  const strings = useAppStrings();
  const colors = useMemo(() => fitChartColors(theme), [theme]);
  const hostRef = useRef<HTMLDivElement | null>(null);
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const painted = useRef<Painted | null>(null);
  const pressed = useRef(false);
  const [size, setSize] = useState({ width: 0, height: 0 });
  // Set by a touch and kept: a rebuild with new points keeps the crosshair where it was.
  const [selectedPosition, setSelectedPosition] = useState<ChartOffset | null>(null);
  const [report, setReport] = useState<FitChartPaintReport | null>(null);

  useLayoutEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    const measure = () => {
      const r = host.getBoundingClientRect();
      setSize((s) =>
        s.width === r.width && s.height === r.height ? s : { width: r.width, height: r.height },
      );
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(host);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || size.width <= 0 || size.height <= 0) return;
    const dpr = globalThis.devicePixelRatio || 1;
    const next: Painted = {
      points,
      fit,
      valueKind,
      colors,
      selectedPosition,
      width: size.width,
      height: size.height,
      dpr,
      language: strings.language,
    };
    const old = painted.current;
    if (
      old &&
      old.width === next.width &&
      old.height === next.height &&
      old.dpr === dpr &&
      old.language === next.language &&
      !shouldRepaintFitChart(old, next)
    ) {
      return;
    }
    painted.current = next;
    const ctx = canvas.getContext("2d");
    if (!ctx) return;
    canvas.width = Math.round(size.width * dpr);
    canvas.height = Math.round(size.height * dpr);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, size.width, size.height);
    setReport(
      paintFitChart(ctx, size, {
        kind,
        points,
        fit,
        valueKind,
        colors,
        selectedPosition,
        texts: fitChartTexts(strings, kind, valueKind),
        fontFamily: theme.typography.fontFamily ?? "sans-serif",
      }),
    );
  }, [kind, points, fit, valueKind, colors, selectedPosition, size, strings, theme]);

  const select = (event: ReactPointerEvent<HTMLDivElement>) => {
    const r = event.currentTarget.getBoundingClientRect();
    setSelectedPosition({ x: event.clientX - r.left, y: event.clientY - r.top });
  };

  return (
    <Box
      ref={hostRef}
      data-testid={kind === "maker" ? "maker-fit-chart" : "import-fit-chart"}
      data-points={report?.dots.length ?? 0}
      data-selection={report?.selection?.label.text ?? ""}
      role="img"
      aria-label={report?.selection?.label.text ?? undefined}
      onPointerDown={(event) => {
        pressed.current = true;
        event.currentTarget.setPointerCapture?.(event.pointerId);
        select(event);
      }}
      onPointerMove={(event) => {
        if (pressed.current) select(event);
      }}
      onPointerUp={() => {
        pressed.current = false;
      }}
      onPointerCancel={() => {
        pressed.current = false;
      }}
      sx={{
        position: "relative",
        width: "100%",
        height: "100%",
        minHeight: 0,
        touchAction: props.insideScrollView ? "pan-y" : "none",
        userSelect: "none",
        cursor: "crosshair",
      }}
    >
      <canvas ref={canvasRef} style={{ position: "absolute", inset: 0, width: "100%", height: "100%" }} />
    </Box>
  );
}
