// The measuring page in the built app, sweeping the simulated instrument at 20 frames a second for 10 s, as
// it runs and with the CPU slowed four times: frames the instrument sent, frames the chart drew, the share the
// display throttle left out, the main thread's busy share and long tasks, and the browser's own frames (a gap
// above 50 ms between two animation frames counts as dropped frames).
import { expect, type Page, test } from "@playwright/test";
import {
  makeFlange,
  metricValue,
  openMeasuring,
  presetMeasuring,
  startSweepWithLength,
} from "../e2e/support/ultrasonic_measure";
import { writeBenchLines } from "./report";

const sweepMs = 10_000;

interface SweepFigures {
  readonly seconds: number;
  readonly instrumentFrames: number;
  readonly chartPaints: number;
  readonly browserFrames: number;
  readonly droppedBrowserFrames: number;
  readonly longestGapMs: number;
  readonly longTasks: number;
  readonly longestTaskMs: number;
}

test.use({ viewport: { width: 844, height: 390 } });

test("measuring page while sweeping at 20 frames a second in Chromium", async ({ page }) => {
  test.setTimeout(180_000);
  await presetMeasuring(page);
  // Every paint of the live chart clears its canvas first: counting those counts the frames drawn, on the
  // page's thread or in the chart's worker (see `workerChartPaints`).
  await page.addInitScript(() => {
    const counters = { chartPaints: 0, intervalRuns: 0 };
    (window as unknown as { benchCounters: typeof counters }).benchCounters = counters;
    // Repeating timers wake the page's thread on their own, drawn or not: count their runs.
    const every = window.setInterval;
    window.setInterval = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) =>
      every(
        typeof handler === "function"
          ? (...args: unknown[]) => {
              counters.intervalRuns++;
              (handler as (...a: unknown[]) => void)(...args);
            }
          : handler,
        ms,
        ...rest,
      )) as typeof window.setInterval;
    const clear = CanvasRenderingContext2D.prototype.clearRect;
    CanvasRenderingContext2D.prototype.clearRect = function (this: CanvasRenderingContext2D, ...args) {
      if (this.canvas.dataset.testid === "waveform-canvas") counters.chartPaints++;
      return clear.apply(this, args);
    };
  });
  await makeFlange(page, ["B-001"]);
  const measure = await openMeasuring(page);
  await startSweepWithLength(page, measure, "100");
  await expect.poll(() => metricValue(measure, "回波时间")).not.toBeNull();
  await page.waitForTimeout(2_000);

  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const metric = async (name: string) => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    return metrics.find((m) => m.name === name)?.value ?? 0;
  };
  const taskSeconds = () => metric("TaskDuration");
  // Processor time, which a machine busy with other work does not inflate as it does the tasks' wall time:
  // the page's thread alone, and the whole renderer with its workers.
  const cpuSeconds = async () => ({
    thread: await metric("ThreadTime"),
    process: await metric("ProcessTime"),
  });
  const lines: string[] = [];
  // As it runs here, then with the CPU slowed four times, a mid-range phone's stand-in.
  for (const rate of [1, 4]) {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    const busyBefore = await taskSeconds();
    const cpuBefore = await cpuSeconds();
    const paintsBefore = await workerChartPaints(page);
    const intervalRunsBefore = await intervalRuns(page);
    const swept = await sweep(page);
    const busy = (await taskSeconds()) - busyBefore;
    const cpuAfter = await cpuSeconds();
    const figures = {
      ...swept,
      chartPaints: swept.chartPaints + (await workerChartPaints(page)) - paintsBefore,
    };
    lines.push(...figureLines(rate, figures, busy));
    const perSecond = (seconds: number) => ((1000 * seconds) / figures.seconds).toFixed(0);
    const intervalRunsPerSecond = ((await intervalRuns(page)) - intervalRunsBefore) / figures.seconds;
    lines.push(
      `measure page sweep chromium ${rate}x cpu: repeating timers ran ${intervalRunsPerSecond.toFixed(1)} times a second`,
    );
    lines.push(
      `measure page sweep chromium ${rate}x cpu: processor time ${perSecond(cpuAfter.thread - cpuBefore.thread)} ms/s on the page's thread, ${perSecond(cpuAfter.process - cpuBefore.process)} ms/s in the whole renderer`,
    );
    // The frame counter makes the browser draw 60 frames a second by itself: its own cost, on the bare page.
    const counter = await frameCounterAlone(page, rate);
    const share = (seconds: number, of: number) => (100 * seconds) / of;
    lines.push(
      `measure page sweep chromium ${rate}x cpu: the frame counter alone on the bare React + MUI page busy ${share(counter.busySeconds, counter.seconds).toFixed(0)} %, so the page's own share about ${(share(busy, figures.seconds) - share(counter.busySeconds, counter.seconds)).toFixed(0)} %`,
    );
  }
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  writeBenchLines("ultrasonic_measure_page_chromium", lines);
});

function intervalRuns(page: Page): Promise<number> {
  return page.evaluate(
    () => (window as unknown as { benchCounters: { intervalRuns: number } }).benchCounters.intervalRuns,
  );
}

/**
 * Paints the chart's worker has drawn since its first count (0 where the chart draws on the page's thread):
 * its canvases carry no names there, and the live one is cleared on every paint, the still one at most as often.
 */
async function workerChartPaints(page: Page): Promise<number> {
  const worker = page.workers().find((w) => w.url().includes("waveform_layers_worker"));
  if (!worker) return 0;
  return worker.evaluate(() => {
    const scope = self as unknown as { benchClears?: Map<OffscreenCanvas, number> };
    if (!scope.benchClears) {
      const clears = new Map<OffscreenCanvas, number>();
      scope.benchClears = clears;
      const proto = OffscreenCanvasRenderingContext2D.prototype;
      const clear = proto.clearRect;
      proto.clearRect = function (this: OffscreenCanvasRenderingContext2D, ...args) {
        clears.set(this.canvas, (clears.get(this.canvas) ?? 0) + 1);
        return clear.apply(this, args);
      };
    }
    return Math.max(0, ...scope.benchClears.values());
  });
}

async function frameCounterAlone(
  page: Page,
  rate: number,
): Promise<{ seconds: number; busySeconds: number }> {
  const bare = await page.context().newPage();
  try {
    await bare.goto("/e2e/harness/bare_react_mui.html");
    await expect(bare.getByTestId("yardstick-ready")).toBeVisible();
    const cdp = await bare.context().newCDPSession(bare);
    await cdp.send("Performance.enable");
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    const taskSeconds = async () =>
      (await cdp.send("Performance.getMetrics")).metrics.find((m) => m.name === "TaskDuration")?.value ?? 0;
    const before = await taskSeconds();
    const seconds = await bare.evaluate(
      (ms) =>
        new Promise<number>((resolve) => {
          const started = performance.now();
          const step = (now: number) => {
            if (now - started < ms) requestAnimationFrame(step);
            else resolve((now - started) / 1000);
          };
          requestAnimationFrame(step);
        }),
      sweepMs,
    );
    return { seconds, busySeconds: (await taskSeconds()) - before };
  } finally {
    await bare.close();
  }
}

function figureLines(rate: number, figures: SweepFigures, busySeconds: number): string[] {
  const perSecond = (n: number) => (n / figures.seconds).toFixed(1);
  const notDrawn = Math.max(0, figures.instrumentFrames - figures.chartPaints);
  const at = `measure page sweep chromium ${rate}x cpu`;
  return [
    `${at}: ${figures.seconds.toFixed(1)} s, instrument ${perSecond(figures.instrumentFrames)} frames/s (${figures.instrumentFrames}), chart drew ${perSecond(figures.chartPaints)} frames/s (${figures.chartPaints}), not drawn by the 200 ms display throttle ${notDrawn} (${((100 * notDrawn) / Math.max(1, figures.instrumentFrames)).toFixed(0)} %)`,
    `${at}: main thread busy ${((100 * busySeconds) / figures.seconds).toFixed(0)} %, tasks over 50 ms ${figures.longTasks} (longest ${figures.longestTaskMs.toFixed(0)} ms), browser ${perSecond(figures.browserFrames)} frames/s, dropped browser frames ${figures.droppedBrowserFrames}, longest gap ${figures.longestGapMs.toFixed(0)} ms`,
  ];
}

function sweep(page: Page): Promise<SweepFigures> {
  return page.evaluate(async (ms): Promise<SweepFigures> => {
    const w = window as unknown as {
      benchCounters: { chartPaints: number };
      korviaTestHooks: {
        ultrasonicSimulator: {
          addListener(event: string, fn: () => void): Promise<{ remove(): Promise<void> }>;
        };
      };
    };
    let instrumentFrames = 0;
    const listener = await w.korviaTestHooks.ultrasonicSimulator.addListener("wave_events", () => {
      instrumentFrames++;
    });
    const paintsBefore = w.benchCounters.chartPaints;
    let longTasks = 0;
    let longestTask = 0;
    const tasks = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        longTasks++;
        longestTask = Math.max(longestTask, entry.duration);
      }
    });
    tasks.observe({ type: "longtask" });
    let browserFrames = 0;
    let dropped = 0;
    let longest = 0;
    const started = performance.now();
    await new Promise<void>((resolve) => {
      let last = started;
      const step = (now: number) => {
        browserFrames++;
        const gap = now - last;
        last = now;
        longest = Math.max(longest, gap);
        // One frame is due every 16.7 ms; a gap above 50 ms means at least two were not drawn.
        if (gap > 50) dropped += Math.round(gap / (1000 / 60)) - 1;
        if (now - started < ms) requestAnimationFrame(step);
        else resolve();
      };
      requestAnimationFrame(step);
    });
    const seconds = (performance.now() - started) / 1000;
    await listener.remove();
    tasks.disconnect();
    return {
      longTasks,
      longestTaskMs: longestTask,
      seconds,
      instrumentFrames,
      chartPaints: w.benchCounters.chartPaints - paintsBefore,
      browserFrames,
      droppedBrowserFrames: dropped,
      longestGapMs: longest,
    };
  }, sweepMs);
}
