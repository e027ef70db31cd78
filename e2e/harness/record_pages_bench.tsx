// Test-only page for the record pages' benchmarks: two records with 4000-sample waveforms in a database
// file of its own, the real record detail page over the real record service, and the read-only chart's
// painter beside uPlot drawing the same two lines.

import { CssBaseline, ThemeProvider } from "@mui/material";
import { createRoot } from "react-dom/client";
import uPlot from "uplot";
import "uplot/dist/uPlot.min.css";
import { AppDatabase } from "@/db/database";
import { INT16_LE } from "@/db/schema/raw_samples";
import {
  UltrasonicRecordEntriesCompanion,
  type UltrasonicRecordEntry,
  UltrasonicWaveformEntriesCompanion,
} from "@/db/schema/ultrasonic_record_tables";
import {
  paintReadOnlyWaveform,
  paintReadOnlyWaveformMarks,
  type ReadOnlyWaveformPaintInput,
  readOnlyWaveformLayout,
} from "@/features/ultrasonic/charts/ultrasonic_readonly_waveform/readonly_waveform_painter";
import { UltrasonicFeatureDetector } from "@/features/ultrasonic/measurement/ultrasonic_feature_detector";
import { featureEchoTimeNs } from "@/features/ultrasonic/measurement/ultrasonic_feature_types";
import { UltrasonicRecordRevisionPreview } from "@/features/ultrasonic/measurement/ultrasonic_record_revision_service";
import { UltrasonicRecordService } from "@/features/ultrasonic/measurement/ultrasonic_record_service";
import { encodeRawSamples } from "@/features/ultrasonic/measurement/ultrasonic_record_service_frames";
import {
  openUltrasonicRecordDetailPage,
  RecordDetailController,
  RecordPagesScope,
  recordPageServices,
  UltrasonicRecordDetailPage,
} from "@/features/ultrasonic/ultrasonic_record_detail_page";
import { PageTextsHolder } from "@/features/ultrasonic/ultrasonic_record_detail_page/record_page_services";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { UltrasonicMeasureAlgorithm } from "@/models/ultrasonic_measure_algorithm";
import { UltrasonicSnrStatus, UltrasonicWaveFrame } from "@/models/ultrasonic_wave_frame";
import { WebOverlayHistory } from "@/navigation/overlay_history";
import { OverlayHost } from "@/navigation/overlay_host";
import { OverlayService } from "@/navigation/overlay_service";
import { AppTheme } from "@/theme/app_theme";
import { errorText } from "@/utils/errors";

// The value is dropped: the line is here for what reading `instance` does, before any overlay is
// pushed.
void WebOverlayHistory.instance;

/**
 * 4000 samples 25 ns apart cover 100 µs, and 25 ns matches the 40 MHz rate that `frameOf` states.
 * Change the two together.
 */
const SAMPLES = 4000;
const INTERVAL_NS = 25;
const BOLT = "bench-bolt";
const database = new AppDatabase(AppDatabase.connect("bench_record_pages.sqlite"));
const records = new UltrasonicRecordService({ database });

/** A 2 MHz echo under a bell envelope at `centre`, with a little noise, as int16 counts. */
function echo(centre: number, seed: number): Float64Array {
  const out = new Float64Array(SAMPLES);
  // Noise comes from a seeded generator instead of `Math.random`, so each run draws the same
  // waveform. Seed 7 gives 1282168116 first, which makes sample 0 a count of 19.
  let r = seed;
  for (let i = 0; i < SAMPLES; i++) {
    r = (r * 1103515245 + 12345) % 2147483648;
    const t = (i - centre) * INTERVAL_NS;
    // The sine has a period of 500 ns, or 20 samples, and crosses zero at `centre`. The envelope
    // falls to 1/e after 900 ns, or 36 samples. The peak stays under 9000 and the noise within 100
    // either way, so every value fits an int16.
    out[i] = Math.round(
      9000 * Math.exp(-((t / 900) ** 2)) * Math.sin((2 * Math.PI * t) / 500) + (r / 2147483648 - 0.5) * 200,
    );
  }
  return out;
}

/**
 * `samples` and `rawSamples` are one and the same array, so a change to one would show in the
 * other. The wave starts at 30 µs, which puts an echo centred on sample 2000 at 80 µs.
 */
function frameOf(samples: Float64Array): UltrasonicWaveFrame {
  return new UltrasonicWaveFrame({
    samples,
    rawSamples: samples,
    sampleRateHz: 40_000_000,
    sampleIntervalNs: INTERVAL_NS,
    rawSampleIntervalNs: INTERVAL_NS,
    waveStartPositionUs: 30,
    sequenceId: 1,
    channelId: 1,
    temperatureCelsius: 23,
    snrDb: 38,
    snrStatus: UltrasonicSnrStatus.valid,
    snrReason: null,
    snrValidFrameCount: 3,
    snrFrameCount: 3,
    snrMethodVersion: null,
    timestamp: new Date(),
  });
}

const detector = new UltrasonicFeatureDetector();

async function store(
  id: string,
  type: "baseline" | "measurement",
  samples: Float64Array,
): Promise<UltrasonicRecordEntry> {
  const frame = frameOf(samples);
  // The threshold of 3000 is about a third of the echo's peak and far above the noise. Without a
  // detected feature the record is stored with a null index and echo time.
  const feature = detector.detectThreshold(frame.samples, INTERVAL_NS, 3000, frame.waveStartPositionUs);
  const at = new Date();
  // A measurement refers to the baseline by its fixed id, so `prepare` stores the baseline first.
  await database.insertUltrasonicRecordWithWaveform(
    UltrasonicRecordEntriesCompanion.insert({
      id,
      boltObjectId: BOLT,
      recordType: type,
      baselineRecordId: type === "measurement" ? "bench-baseline" : null,
      algorithm: "threshold",
      algorithmVersion: "mobile_detector_v2",
      thresholdY: 3000,
      featureSampleIndex: feature?.zeroCrossingSampleIndex ?? null,
      echoTimeNs: feature ? featureEchoTimeNs(feature) : null,
      temperatureC: 23,
      snrDb: 38,
      isActiveBaseline: type === "baseline",
      createdAt: at,
      isSynced: true,
      serverValidationStatus: "accepted",
    }),
    UltrasonicWaveformEntriesCompanion.insert({
      id: `${id}-wave`,
      recordId: id,
      rawSampleIntervalNs: INTERVAL_NS,
      rawSampleCount: SAMPLES,
      waveStartPositionUs: 30,
      rawSampleFormat: INT16_LE,
      rawSamples: encodeRawSamples(samples),
      createdAt: at,
      isSynced: true,
    }),
  );
  // Read back so that the caller holds the row as the database returns it, just as on a later run
  // that finds it already stored.
  const row = await database.getUltrasonicRecord(id);
  if (!row) throw new Error("the record was not stored");
  return row;
}

let measurement: UltrasonicRecordEntry | null = null;

async function prepare(): Promise<void> {
  // The file outlives a run: records stored by an earlier run are read again.
  const stored = await database.getUltrasonicRecord("bench-measurement");
  // Checking the measurement is enough, because it is stored last: if it is there, the baseline
  // was stored before it.
  if (stored) {
    measurement = stored;
    return;
  }
  // The measurement's echo lies 12 samples after the baseline's, which is 300 ns. The different
  // seed gives it different noise.
  await store("bench-baseline", "baseline", echo(2000, 7));
  measurement = await store("bench-measurement", "measurement", echo(2012, 9));
}

/**
 * Reads go to the real record service over the bench database. Revisions are answered here: the
 * preview does real detection work, while submitting returns the stored record and writes nothing,
 * so the data stay the same between runs.
 */
const services = recordPageServices({
  records: () => records,
  isLocalMeasurement: () => false,
  revisions: () => ({
    canRevise: async () => true,
    buildPreview: (baseline, frame, _record, thresholdY) => {
      // The revision service's local work: detection at the threshold and the time delta.
      const feature = detector.detectThreshold(
        frame.samples,
        frame.sampleIntervalNs,
        thresholdY,
        frame.waveStartPositionUs,
      );
      // No preview without an echo at this threshold, or without a baseline time to compare with.
      if (!feature || baseline.echoTimeNs === null) return null;
      const echoTimeNs = featureEchoTimeNs(feature);
      // The fourth value is the time delta: positive when the echo comes later than the
      // baseline's.
      return new UltrasonicRecordRevisionPreview(
        thresholdY,
        feature.zeroCrossingSampleIndex,
        echoTimeNs,
        echoTimeNs - baseline.echoTimeNs,
        null,
        null,
      );
    },
    submit: async () => record(),
    loadHistory: async () => [],
  }),
});

/**
 * Turns the nullable variable into a definite record, and fails with a clear message if a
 * benchmark runs before `prepare` has finished.
 */
function record(): UltrasonicRecordEntry {
  if (!measurement) throw new Error("call prepare() first");
  return measurement;
}

/**
 * Resolves with the frame's own timestamp, which `benchDrag` subtracts to get the intervals
 * between frames.
 */
const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/** Resolves once the detail page shows its chart and two frames have been drawn after it. */
async function chartShown(): Promise<void> {
  // Looks again once a frame and has no time limit of its own: if the page never finishes loading,
  // this never resolves.
  for (;;) {
    const page = document.querySelector('[data-page="UltrasonicRecordDetailPage"]');
    if (
      page?.getAttribute("data-loading") === "false" &&
      page.querySelector('[data-testid="readonly-waveform-canvas"]')
    )
      break;
    await nextFrame();
  }
  // A frame callback runs before its frame is painted, so it takes the second one to know that the
  // first has been drawn.
  await nextFrame();
  await nextFrame();
}

function stats(times: number[]) {
  // Sorts a copy, so the caller's order is kept. The 95th percentile is picked by index: with 100
  // times it is the one at index 95, with 20 it is the largest. An empty list gives NaN for all
  // three figures.
  const sorted = [...times].sort((a, b) => a - b);
  const mean = sorted.reduce((a, b) => a + b, 0) / sorted.length;
  return {
    meanMs: mean,
    p95Ms: sorted[Math.floor(sorted.length * 0.95)] ?? mean,
    maxMs: sorted.at(-1) ?? mean,
  };
}

/** From the push to a painted chart, through the record service's reads and display processing. */
async function benchOpen(rounds: number) {
  const times: number[] = [];
  // The first two rounds warm up the code and are not counted. Each time includes the two extra
  // frames that `chartShown` waits for.
  for (let i = 0; i < rounds + 2; i++) {
    const started = performance.now();
    const closed = openUltrasonicRecordDetailPage(
      { record: record(), boltLabel: "B-001", breadcrumb: ["F-1", "B-001"], canMaintain: true },
      services,
    );
    await chartShown();
    if (i >= 2) times.push(performance.now() - started);
    const top = OverlayService.instance.topmost;
    if (top) OverlayService.instance.close(top.id);
    // The old page must be gone before the next round, or `chartShown` could find its chart and
    // stop the clock too early.
    await closed;
    await nextFrame();
  }
  return stats(times);
}

/** A threshold drag at 60 updates a second through the page: draft, preview, render and the chart's paint. */
async function benchDrag(frames: number) {
  // The controller and the page must share one holder, so that both use the same texts.
  const texts = new PageTextsHolder();
  const controller = new RecordDetailController({
    record: record(),
    boltLabel: "B-001",
    breadcrumb: ["F-1", "B-001"],
    canMaintain: true,
    records,
    createRevisions: services.revisions,
    displayMode: services.displayMode,
    isLocalMeasurement: () => false,
    texts: texts.texts,
    effects: {
      // The effects are silent and a revision is never confirmed, so no dialog interrupts the
      // drag.
      showSnackBar: () => {},
      selectionTick: () => {},
      confirmRevision: async () => null,
      showRevisionHistory: () => {},
      pop: () => {},
    },
  });
  const closed = OverlayService.instance.push<void>(() => (
    <RecordPagesScope services={services}>
      <UltrasonicRecordDetailPage controller={controller} texts={texts} />
    </RecordPagesScope>
  ));
  await chartShown();
  // Revision mode has to be on before the draft threshold is moved.
  await controller.startThresholdRevision();
  await nextFrame();
  const intervals: number[] = [];
  let last = await nextFrame();
  for (let i = 0; i < frames + 10; i++) {
    // The threshold swings between -1000 and 5000 counts and repeats about every 75 frames. It
    // starts at 2000 and nears 5000 at step 19, so the detector meets thresholds it can and cannot
    // reach easily.
    controller.updateDraftThreshold(2000 + 3000 * Math.sin(i / 12));
    const now = await nextFrame();
    // The first ten frames are warm-up and are left out.
    if (i >= 10) intervals.push(now - last);
    last = now;
  }
  const top = OverlayService.instance.topmost;
  if (top) OverlayService.instance.close(top.id);
  await closed;
  // Counts frames longer than 18.67 ms: one 60 Hz frame plus 2 ms of tolerance for timer jitter.
  const over = intervals.filter((ms) => ms > 1000 / 60 + 2).length;
  return { ...stats(intervals), over, frames: intervals.length };
}

/** The painter alone, and uPlot drawing the same two 4000-point lines on a canvas of the same size. */
async function benchPaint(paints: number) {
  const size = { width: 844, height: 280 };
  // The canvas has three device pixels to each layout pixel, 2532 by 840 in all, while the painter
  // works in layout pixels.
  const dpr = 3;
  const base = frameOf(echo(2000, 7));
  const current = frameOf(echo(2012, 9));
  const canvas = document.createElement("canvas");
  canvas.width = size.width * dpr;
  canvas.height = size.height * dpr;
  document.body.append(canvas);
  const ctx = canvas.getContext("2d")!;
  // Only the threshold changes with `k`, so every paint has the same two waveforms and marks at
  // moving heights.
  const input = (k: number): ReadOnlyWaveformPaintInput => ({
    baselineFrame: base,
    currentFrame: current,
    algorithm: UltrasonicMeasureAlgorithm.threshold,
    thresholdY: 2000 + 3000 * Math.sin(k / 12),
    currentFeatureSampleIndex: 2050,
    baselineFeatureSampleIndex: 2040,
    visibleStartMm: base.lengthMmForSample(0),
    visibleEndMm: current.lengthMmForSample(SAMPLES - 1),
    colors: { outline: "#CBD5E1", outlineVariant: "#94A3B8", onSurfaceVariant: "#475569" },
  });
  const clear = () => {
    // Clearing is done in device pixels, so the scale is reset first and then set again for the
    // painter. `setTransform` replaces the scale; it does not add up from paint to paint.
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  };
  const ours: number[] = [];
  const marks: number[] = [];
  for (let k = 0; k < paints + 10; k++) {
    let started = performance.now();
    clear();
    paintReadOnlyWaveform(ctx, size, input(k));
    // Reading a pixel makes the browser finish the drawing before the clock stops.
    ctx.getImageData(0, 0, 1, 1);
    if (k >= 10) ours.push(performance.now() - started);
    // What a drag step redraws: the marks' layer only (the layout is worked out for it each time).
    started = performance.now();
    clear();
    const layout = readOnlyWaveformLayout(size, input(k));
    if (layout) paintReadOnlyWaveformMarks(ctx, layout, input(k));
    ctx.getImageData(0, 0, 1, 1);
    if (k >= 10) marks.push(performance.now() - started);
  }
  // Removed before the uPlot part, so that only one of the two charts is on the page while it is
  // timed.
  canvas.remove();

  const host = document.createElement("div");
  document.body.append(host);
  const xs = Array.from({ length: SAMPLES }, (_, i) => base.lengthMmForSample(i));
  // `time: false` keeps uPlot from reading the x values, which are millimetres, as timestamps. The
  // empty first series stands for x; the other two are the lines.
  const plot = new uPlot(
    {
      width: size.width,
      height: size.height,
      scales: { x: { time: false } },
      legend: { show: false },
      cursor: { show: false },
      series: [{}, { stroke: "#1677FF", width: 1.7 }, { stroke: "#FF4D4F", width: 2 }],
    },
    [xs, Array.from(base.samples), Array.from(current.samples)],
    host,
  );
  const theirs: number[] = [];
  for (let k = 0; k < paints + 10; k++) {
    const started = performance.now();
    // Shifts the line by up to one count, so each call brings new data to draw. The copy is made
    // while the clock runs and is part of uPlot's time.
    const shifted = Array.from(current.samples, (v) => v + Math.sin(k / 12));
    // Immediate mode: uPlot draws inside the call instead of in a microtask after it.
    plot.batch(() => plot.setData([xs, Array.from(base.samples), shifted]));
    plot.ctx.getImageData(0, 0, 1, 1);
    if (k >= 10) theirs.push(performance.now() - started);
  }
  plot.destroy();
  host.remove();
  return { ours: stats(ours), marks: stats(marks), uplot: stats(theirs) };
}

declare global {
  interface Window {
    recordBench: {
      benchOpen: typeof benchOpen;
      benchDrag: typeof benchDrag;
      benchPaint: typeof benchPaint;
    };
  }
}

const theme = AppTheme.build("light");
// The host starts empty; `benchOpen` and `benchDrag` push their pages into it.
createRoot(document.getElementById("root") as HTMLElement).render(
  <ThemeProvider theme={theme}>
    <CssBaseline />
    <AppStringsScope locale={{ languageCode: "zh" }}>
      <OverlayHost />
    </AppStringsScope>
  </ThemeProvider>,
);

try {
  await prepare();
  // The functions are published before the ready mark, so a test that waits for "1" finds them. If
  // preparing fails, the mark holds the error text and `recordBench` stays unset.
  window.recordBench = { benchOpen, benchDrag, benchPaint };
  document.body.dataset.ready = "1";
} catch (error) {
  document.body.dataset.ready = `failed: ${errorText(error)}`;
}
