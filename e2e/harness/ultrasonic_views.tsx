// Test-only page: the instrument views over the simulator, with the app's theme, texts and overlay host.
import { Box, Button, Card, CssBaseline, Stack, ThemeProvider, Typography } from "@mui/material";
import { useEffect, useMemo, useState } from "react";
import { createRoot } from "react-dom/client";
import {
  defaultWaveformTexts,
  paintWaveform,
} from "@/features/ultrasonic/charts/ultrasonic_waveform/waveform_painter";
import {
  UltrasonicWaveformView,
  WaveformPointerCoordinator,
} from "@/features/ultrasonic/charts/ultrasonic_waveform_view";
import {
  openUltrasonicDeviceConnectionPage,
  type UltrasonicDeviceConnectionResult,
} from "@/features/ultrasonic/device/ultrasonic_device_connection_page";
import { showUltrasonicDeviceConnectionSheet } from "@/features/ultrasonic/device/ultrasonic_device_connection_sheet";
import { UltrasonicServiceFactory } from "@/features/ultrasonic/instrument/ultrasonic_service_factory";
import { UltrasonicSweepMode } from "@/features/ultrasonic/instrument/ultrasonic_wave_service";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { ultrasonicDevice } from "@/models/ultrasonic_device";
import type { UltrasonicDeviceStatus } from "@/models/ultrasonic_device_status";
import { UltrasonicMeasureAlgorithm } from "@/models/ultrasonic_measure_algorithm";
import { UltrasonicMeasurementParameters } from "@/models/ultrasonic_measurement_parameters";
import type { UltrasonicWaveFrame } from "@/models/ultrasonic_wave_frame";
import { OverlayHost } from "@/navigation/overlay_host";
import { ultrasonicWebSimulator } from "@/platform/ultrasonic/ultrasonic_plugin";
import type { UltrasonicSimulator } from "@/platform/ultrasonic/ultrasonic_simulator";
import { AppTheme } from "@/theme/app_theme";
import { ValueNotifier } from "@/utils/change_notifier";
import { useListenable } from "@/utils/use_listenable";
import { PageBar } from "@/widgets/page_bar";
import { InMemoryWaveformPage } from "../../test/fakes/fake_ultrasonic_waveform_page";
import { displayFrame } from "../../test/fixtures/ultrasonic_frames";

const query = new URLSearchParams(location.search);
const view = query.get("view") ?? "page";
const languageCode = query.get("lang") === "en" ? "en" : "zh";
const events: string[] = [];

function ConnectionHarness({ sheet }: { sheet: boolean }) {
  const [result, setResult] = useState<string>("");
  const open = async () => {
    if (sheet) {
      const status: UltrasonicDeviceStatus | null = await showUltrasonicDeviceConnectionSheet(true);
      setResult(status ? `status ${status.device?.name ?? ""} ${status.connected}` : "none");
    } else {
      const r: UltrasonicDeviceConnectionResult | null =
        await openUltrasonicDeviceConnectionPage("M24 螺栓 B-07");
      setResult(r ? `result ${r.deviceName ?? ""}` : "none");
    }
  };
  return (
    <Box sx={{ minHeight: "100vh", bgcolor: "background.default" }}>
      <PageBar title="测量" />
      <Stack spacing={2} sx={{ p: 2 }}>
        <Button variant="contained" onClick={() => void open()} data-testid="open">
          {sheet ? "打开连接面板" : "打开连接页"}
        </Button>
        <Typography data-testid="result">{result}</Typography>
      </Stack>
    </Box>
  );
}

interface ChartOptions {
  reference: UltrasonicWaveFrame | null;
  locator: boolean;
  lengthAxis: boolean;
}

const frames = new ValueNotifier<UltrasonicWaveFrame | null>(null);
const options = new ValueNotifier<ChartOptions>({ reference: null, locator: false, lengthAxis: false });
const chartPage = new InMemoryWaveformPage(() => frames.value, { thresholdY: 120, approxLengthMm: 100 });

function ChartHarness() {
  useListenable(chartPage);
  useListenable(options);
  const coordinator = useMemo(() => new WaveformPointerCoordinator(), []);
  const o = options.value;
  useEffect(() => {
    const listener = () => chartPage.fitToFrameIfNeeded();
    frames.addListener(listener);
    return () => frames.removeListener(listener);
  }, []);
  return (
    <Box sx={{ minHeight: "100vh", bgcolor: "background.default" }}>
      <PageBar title="螺栓测量" />
      <Box sx={{ px: 1.5, pb: 2 }}>
        <Card sx={{ p: 1, pt: 1.5 }}>
          <Box sx={{ height: 320 }}>
            <UltrasonicWaveformView
              frameListenable={frames}
              referenceFrame={o.reference}
              referenceSamples={o.reference?.samples ?? null}
              referenceAlgorithm={o.reference ? UltrasonicMeasureAlgorithm.threshold : null}
              referenceThresholdY={o.reference ? 120 : null}
              showReferenceLegend={o.reference !== null}
              viewStartSample={chartPage.viewStartSample}
              visibleCount={chartPage.visibleCount}
              yRange={chartPage.yRange}
              animateYRange={!chartPage.gestureActive}
              algorithm={UltrasonicMeasureAlgorithm.threshold}
              thresholdY={chartPage.thresholdY}
              showThreshold={!o.locator}
              lengthLocatorMm={o.locator ? (chartPage.locatorMm ?? chartPage.approxLengthMm) : null}
              lengthLocatorLabel={null}
              lengthLocatorInteractive={o.locator}
              lengthAxisOriginMm={o.lengthAxis ? chartPage.approxLengthMm - 10 : null}
              canDragLengthAxis={o.lengthAxis}
              pointerCoordinator={coordinator}
              onResetView={() => {
                events.push("reset");
                chartPage.resetWaveZoom();
              }}
              onScaleStart={(d, w) => {
                events.push(`scaleStart ${d.pointerCount}`);
                chartPage.onScaleStart(d);
                void w;
              }}
              onScaleUpdate={(d, w) => {
                events.push(`scaleUpdate ${d.mode}`);
                chartPage.onScaleUpdate(d, w);
              }}
              onScaleEnd={() => {
                events.push("scaleEnd");
                chartPage.onScaleEnd();
              }}
              onTapDown={(p, w) => {
                events.push("tap");
                chartPage.onTapDown(p, w);
              }}
              thresholdPixelY={(frame, size) => chartPage.thresholdPixelY(frame, size)}
              onThresholdDragStart={(size) => {
                events.push("thresholdStart");
                chartPage.beginThresholdDrag(size);
              }}
              onThresholdDragUpdate={(dy) => chartPage.dragThresholdBy(dy)}
              onThresholdDragEnd={() => {
                events.push("thresholdEnd");
                chartPage.finishThresholdDrag();
              }}
              onLengthLocatorChanged={(mm) => chartPage.updateApproxLengthLocator(mm)}
              onLengthAxisDragStart={() => events.push("axisStart")}
              onLengthAxisDragUpdate={(mm) => chartPage.updateLengthFromXAxisDelta(mm)}
              onLengthAxisDragEnd={() => events.push("axisEnd")}
            />
          </Box>
        </Card>
        <Typography variant="caption" component="div" data-testid="chart-state" sx={{ mt: 1, px: 0.5 }}>
          {`横向 ${chartPage.horizontalZoom.toFixed(2)}× · 纵向 ${chartPage.verticalZoom.toFixed(2)}× · 选中 ${
            chartPage.selectedSample ?? "-"
          } · 阈值 ${chartPage.thresholdY.toFixed(1)}`}
        </Typography>
      </Box>
    </Box>
  );
}

async function startSweep(): Promise<void> {
  const device = UltrasonicServiceFactory.createDeviceService();
  await device.connect(
    ultrasonicDevice({ id: "QT:10:00:01", name: "Quelto Simulated UT100", rssi: -52, batteryLevel: 86 }),
  );
  const wave = UltrasonicServiceFactory.createWaveService();
  wave.frames.listen((frame) => {
    frames.value = frame;
  });
  wave.start(
    100,
    UltrasonicSweepMode.singleWave,
    UltrasonicMeasurementParameters.defaults.copyWith({ windowWidth: 16 }),
  );
}

/** Paint time of one frame with `visible` samples on a phone-sized chart, in ms per paint. */
function benchPaint(
  visible: number,
  paints: number,
): { visible: number; meanMs: number; p95Ms: number; scriptMs: number } {
  const canvas = document.createElement("canvas");
  const dpr = 3;
  const size = { width: 358, height: 320 };
  canvas.width = size.width * dpr;
  canvas.height = size.height * dpr;
  document.body.append(canvas);
  const ctx = canvas.getContext("2d")!;
  const samples = new Float64Array(visible);
  const theme = AppTheme.build("light");
  const times: number[] = [];
  let script = 0;
  for (let k = 0; k < paints + 10; k++) {
    for (let i = 0; i < visible; i++)
      samples[i] =
        600 * Math.exp(-(((i - visible / 2) / (visible / 12)) ** 2)) * Math.sin(i / 3 + k) +
        8 * Math.sin(i * 1.7 + k);
    const frame = displayFrame(samples.slice(), 30);
    const started = performance.now();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    paintWaveform(ctx, size, {
      frame,
      referenceFrame: null,
      referenceSamples: null,
      referenceFeaturePoint: null,
      referenceAlgorithm: null,
      referenceThresholdY: null,
      automaticReference: null,
      automaticFeaturePoint: null,
      viewStartSample: 0,
      visibleCount: visible,
      yRange: null,
      algorithm: UltrasonicMeasureAlgorithm.threshold,
      thresholdY: 120,
      showThreshold: true,
      lengthAxisOriginMm: null,
      outlineVariant: theme.app.scheme.outlineVariant,
      labelColor: theme.palette.text.secondary,
      texts: defaultWaveformTexts,
    });
    if (k >= 10) script += performance.now() - started;
    // Reading a pixel makes the browser finish the drawing before the clock stops.
    ctx.getImageData(0, 0, 1, 1);
    const elapsed = performance.now() - started;
    if (k >= 10) times.push(elapsed);
  }
  canvas.remove();
  times.sort((a, b) => a - b);
  const mean = times.reduce((a, b) => a + b, 0) / times.length;
  return {
    visible,
    meanMs: mean,
    p95Ms: times[Math.floor(times.length * 0.95)] ?? mean,
    scriptMs: script / times.length,
  };
}

const harness = {
  events,
  simulator(): UltrasonicSimulator | null {
    return ultrasonicWebSimulator();
  },
  chartState() {
    return {
      horizontalZoom: chartPage.horizontalZoom,
      verticalZoom: chartPage.verticalZoom,
      firstVisibleSample: chartPage.firstVisibleSample,
      selectedSample: chartPage.selectedSample,
      thresholdY: chartPage.thresholdY,
      approxLengthMm: chartPage.approxLengthMm,
      locatorMm: chartPage.locatorMm,
      sequenceId: frames.value?.sequenceId ?? null,
      sampleCount: frames.value?.samples.length ?? 0,
    };
  },
  takeReference(): void {
    options.value = { ...options.value, reference: frames.value };
  },
  setOptions(changes: Partial<Omit<ChartOptions, "reference">>): void {
    options.value = { ...options.value, ...changes };
  },
  setLoad(loadKn: number): void {
    ultrasonicWebSimulator()?.setBolt({ loadKn });
  },
  benchPaint,
};

declare global {
  interface Window {
    harness: typeof harness;
  }
}
window.harness = harness;

function Root() {
  const theme = useMemo(() => AppTheme.build("light"), []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AppStringsScope locale={{ languageCode }}>
        {view === "chart" ? (
          <ChartHarness />
        ) : view === "bench" ? null : (
          <ConnectionHarness sheet={view === "sheet"} />
        )}
        <OverlayHost />
      </AppStringsScope>
    </ThemeProvider>
  );
}

createRoot(document.getElementById("root")!).render(<Root />);
if (view === "chart") void startSweep();
document.body.dataset.ready = "1";
