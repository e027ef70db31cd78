// The measuring page as a whole: the title bar, the body (chart and side column on wide landscape screens,
// context bar above the chart otherwise), and the guide and parameter panel lying over it.

import { Alert, Box } from "@mui/material";
import { type RefObject, useEffect, useRef } from "react";
import { chartRectFor } from "@/features/ultrasonic/charts/ultrasonic_waveform/waveform_geometry";
import { UltrasonicWaveformView } from "@/features/ultrasonic/charts/ultrasonic_waveform_view";
import type { Size } from "@/utils/geometry";
import { useListenable, useListenableValue } from "@/utils/use_listenable";
import type { BoltUltrasonicMeasureController } from "./controller";
import { CompactContextBar, ContextBar, MeasureTitleBar } from "./measure_page_bars";
import { useElementSize } from "./measure_page_controls";
import { LengthAxisGuideOverlay } from "./measure_page_length_guide";
import { ParameterPanelOverlay } from "./measure_page_parameter_panel";
import { sideColumnWidth, usesSideColumn } from "./parameter_panel";

type Controller = BoltUltrasonicMeasureController;

/**
 * A saturated echo or a detector a cycle off, over the top of the plot while the shown frame has it: it
 * spans the plot alone, so that the value axis's labels and title beside it stay in sight.
 */
function EchoWarningBanner({ c, chart }: { c: Controller; chart: Size }) {
  // Redrawn when the texts change, not with every frame that keeps them.
  const shown = useListenableValue(c.displayFrameNotifier, (frames) =>
    c.echoWarningTexts(frames.value).join("\n"),
  );
  // Joining an empty list gives an empty string, so a frame without warnings shows no banner. The
  // texts are selected as one string because strings compare by value, whereas a new array for
  // each frame would never equal the last one.
  if (shown === "") return null;
  // Undoes the join: two warnings "A" and "B" arrive as "A\nB" and become two rows. This holds
  // only while no warning contains a line break itself, and the texts must differ from each other
  // because each is also its row's key.
  const warnings = shown.split("\n");
  // Uses the waveform's own geometry, so the banner follows the plot if the chart's margins
  // change. The right inset is what remains beside the plot: with a chart 800 wide and a plot
  // ending at 790 it is 10. It is held at zero or above for a chart narrower than the plot's
  // computed edge.
  const plot = chartRectFor(chart);
  return (
    <Alert
      severity="warning"
      role="alert"
      data-testid="measure-echo-warning"
      sx={{
        position: "absolute",
        top: 4,
        left: plot.left,
        right: Math.max(0, chart.width - plot.right),
        zIndex: 2,
        py: 0,
        pointerEvents: "none",
        "& .MuiAlert-message": { py: 0.5 },
      }}
    >
      {warnings.map((text) => (
        <Box key={text}>{text}</Box>
      ))}
    </Alert>
  );
}

/** The live chart with everything the page hands it. */
function MeasureWaveformSurface({
  c,
  chartRef,
}: {
  c: Controller;
  /**
   * Owned by the page, because the length guide needs the same chart element.
   */
  chartRef: RefObject<HTMLDivElement | null>;
}) {
  // Read anew at each render. This component does not subscribe to the controller and relies on
  // the page redrawing it; the frame and the feature marker are handed on as listenables, so that
  // new frames reach the chart without a render here.
  const s = c.bolt;
  const size = useElementSize(chartRef);
  // The controller learns the chart's size only after a commit, and again when the size or the
  // controller itself changes.
  useEffect(() => c.setChartSize(size), [c, size]);
  const reference = s.currentReference;
  // While the length is being located, the locator, its label and its change handler are passed
  // and the threshold is hidden; otherwise those three are null and the threshold shows.
  const locating = c.length.isLocatingApproxLength;
  // One condition governs both the length origin and the permission to drag the axis, so the axis
  // is never draggable without the origin having been asked for.
  const axis = c.canAdjustLengthFromXAxis;
  return (
    <Box
      ref={chartRef}
      data-testid="measure-chart"
      sx={{ flex: 1, minWidth: 0, minHeight: 0, position: "relative" }}
    >
      <EchoWarningBanner c={c} chart={size} />
      <UltrasonicWaveformView
        frameListenable={c.displayFrameNotifier}
        referenceFrame={c.referenceFrame}
        referenceSamples={s.referenceSamples}
        referenceFeaturePoint={c.referenceFeaturePoint}
        referenceAlgorithm={reference?.algorithm ?? null}
        referenceThresholdY={reference?.thresholdY ?? null}
        automaticReference={c.automaticReference}
        featurePointListenable={c.featureMarkerNotifier}
        showReferenceLegend={s.referenceSamples !== null}
        viewStartSample={c.surface.viewportStartSample}
        visibleCount={c.visibleCount}
        yRange={c.surface.displayWaveYRange}
        animateYRange={!c.surface.gestureActive}
        algorithm={s.algorithm}
        thresholdY={c.surface.thresholdValue}
        showThreshold={!locating}
        lengthLocatorMm={locating ? c.length.approxLengthLocatorMm : null}
        lengthLocatorLabel={locating ? c.approxLengthLocatorLabel : null}
        lengthLocatorInteractive={locating}
        lengthAxisOriginMm={axis ? c.length.approximateTotalLengthMm : null}
        canDragLengthAxis={axis}
        pointerCoordinator={c.pointerCoordinator}
        onResetView={() => c.resetWaveZoom()}
        onScaleStart={(details, width) => c.onScaleStart(details, width)}
        onScaleUpdate={(details, width) => c.onScaleUpdate(details, width)}
        onScaleEnd={() => c.onScaleEnd()}
        onTapDown={(position, width) => c.onTapDown(position, width)}
        thresholdPixelY={(frame, chart) => c.thresholdPixelY(frame, chart)}
        onThresholdDragStart={(chart) => c.beginThresholdDrag(chart)}
        onThresholdDragUpdate={(dy) => c.dragThresholdBy(dy)}
        onThresholdDragEnd={() => c.finishThresholdDrag()}
        onLengthLocatorChanged={locating ? (mm) => c.updateApproxLengthLocator(mm) : null}
        onLengthAxisDragStart={() => c.beginLengthAxisDrag()}
        onLengthAxisDragUpdate={(mm) => c.updateLengthFromXAxisDelta(mm)}
        onLengthAxisDragEnd={() => void c.finishLengthAxisDrag()}
      />
    </Box>
  );
}

export function MeasurePageView({ c, onBack }: { c: Controller; onBack: () => void }) {
  // The page's subscription to the controller: each notification redraws the page and the parts
  // below that read the controller while rendering. Frames travel through separate notifiers, so
  // whatever changes with every frame should not be read here.
  useListenable(c);
  const bodyRef = useRef<HTMLDivElement>(null);
  // Held here and not in the chart's component, since the guide lying over the page has to find
  // the chart too.
  const chartRef = useRef<HTMLDivElement>(null);
  const body = useElementSize(bodyRef);
  // Decided from the measured body and not from the window; an unmeasured body counts as narrow.
  // The two layouts place the chart at different points of the tree, so a change between them
  // mounts it anew. State that must outlast a rotation therefore belongs in the controller and not
  // in the chart's components.
  const wide = usesSideColumn(body.width, body.height);
  // The root is positioned and clips its content, and the guide and the panel come last in it so
  // that they lie over the body. The narrow body scrolls, because its chart keeps a height of at
  // least 240 below the context bar, while the wide one does not.
  return (
    <Box
      data-page="BoltUltrasonicMeasurePage"
      data-layout={wide ? "wide" : "narrow"}
      sx={{
        position: "relative",
        height: "100%",
        minHeight: 0,
        display: "flex",
        flexDirection: "column",
        bgcolor: "background.default",
        pt: "env(safe-area-inset-top)",
        overflow: "hidden",
      }}
    >
      <MeasureTitleBar c={c} onBack={onBack} />
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          pl: "env(safe-area-inset-left)",
          pr: "env(safe-area-inset-right)",
          pb: "env(safe-area-inset-bottom)",
        }}
      >
        <Box
          ref={bodyRef}
          sx={{
            height: "100%",
            display: "flex",
            flexDirection: wide ? "row" : "column",
            overflowY: wide ? "hidden" : "auto",
          }}
        >
          {wide ? (
            <>
              <Box sx={{ flex: 1, minWidth: 0, display: "flex", p: 0.5 }}>
                <MeasureWaveformSurface c={c} chartRef={chartRef} />
              </Box>
              <Box
                sx={{
                  width: sideColumnWidth(body.width),
                  flex: "none",
                  borderLeft: 1,
                  borderColor: "divider",
                  bgcolor: "background.paper",
                }}
              >
                <CompactContextBar c={c} />
              </Box>
            </>
          ) : (
            <>
              <Box
                sx={{ flex: "none", bgcolor: "background.paper", borderBottom: 1, borderColor: "divider" }}
              >
                <ContextBar c={c} />
              </Box>
              <Box sx={{ flex: 1, minHeight: 240, display: "flex", p: 0.5 }}>
                <MeasureWaveformSurface c={c} chartRef={chartRef} />
              </Box>
            </>
          )}
        </Box>
      </Box>
      {c.lengthLocating.showGuide && (
        <LengthAxisGuideOverlay chartRef={chartRef} onDismiss={() => void c.dismissLengthAxisGuide()} />
      )}
      {c.parameterPanelOpen && <ParameterPanelOverlay c={c} width={body.width} />}
    </Box>
  );
}
