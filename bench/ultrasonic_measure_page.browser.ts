// The measuring page in the built app, sweeping the simulated instrument at 20 frames a second for 10 s, as
// it runs and with the CPU slowed four times: frames the instrument sent, frames the chart drew, the share the
// display throttle left out, the main thread's busy share and long tasks, and the browser's own frames (a gap
// above 50 ms between two animation frames counts as dropped frames).
// Counting the browser's frames makes it draw 60 a second, which the page alone does not: about as much main
// thread as the page's own work at 4x. So each sweep runs twice, once with the frame counter and once
// without, where the busy share is the page's own and frames it held past 50 ms stand for dropped ones.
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
  /** Frames the page held over 50 ms from their first task to their paint (long animation frames). */
  readonly heldFrames: number;
  readonly longestHeldFrameMs: number;
}

/** The main thread's busy seconds and processor seconds over one sweep, and what the sweep counted. */
interface SweepReading {
  readonly figures: SweepFigures;
  readonly busySeconds: number;
  readonly threadSeconds: number;
  readonly processSeconds: number;
  readonly intervalRuns: number;
}

// A trace's page snapshot, taken at each call into the page, costs the measuring page tens of milliseconds of
// its thread at 4x: a failed run keeps its trace without them.
test.use({
  viewport: { width: 844, height: 390 },
  trace: { mode: "retain-on-failure", snapshots: false, screenshots: false },
});

test("measuring page while sweeping at 20 frames a second in Chromium", async ({ page }) => {
  test.setTimeout(300_000);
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
  // The counts read from the page are read outside the busy window: each call into the page costs it time.
  const read = async (frameCounter: boolean): Promise<SweepReading> => {
    const paintsBefore = await workerChartPaints(page);
    const intervalRunsBefore = await intervalRuns(page);
    const busyBefore = await taskSeconds();
    const cpuBefore = await cpuSeconds();
    const swept = await sweep(page, frameCounter);
    const busySeconds = (await taskSeconds()) - busyBefore;
    const cpuAfter = await cpuSeconds();
    return {
      figures: { ...swept, chartPaints: swept.chartPaints + (await workerChartPaints(page)) - paintsBefore },
      busySeconds,
      threadSeconds: cpuAfter.thread - cpuBefore.thread,
      processSeconds: cpuAfter.process - cpuBefore.process,
      intervalRuns: (await intervalRuns(page)) - intervalRunsBefore,
    };
  };
  const lines: string[] = [];
  // As it runs here, then with the CPU slowed four times, a mid-range phone's stand-in.
  for (const rate of [1, 4]) {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    const counted = await read(true);
    const alone = await read(false);
    const at = `measure page sweep chromium ${rate}x cpu`;
    const share = (seconds: number, of: number) => (100 * seconds) / of;
    const perSecond = (seconds: number, of: number) => ((1000 * seconds) / of).toFixed(0);
    lines.push(...figureLines(rate, counted.figures, counted.busySeconds));
    const f = counted.figures;
    lines.push(
      `${at}: repeating timers ran ${(counted.intervalRuns / f.seconds).toFixed(1)} times a second`,
      `${at}: processor time ${perSecond(counted.threadSeconds, f.seconds)} ms/s on the page's thread, ${perSecond(counted.processSeconds, f.seconds)} ms/s in the whole renderer`,
    );
    // The frame counter's own cost, and the bare page's idle thread, on the bare page.
    const bare = await barePage(page, rate);
    lines.push(
      `${at}: the frame counter alone on the bare React + MUI page busy ${share(bare.counted.busySeconds, bare.counted.seconds).toFixed(0)} %, so the page's own share about ${(share(counted.busySeconds, f.seconds) - share(bare.counted.busySeconds, bare.counted.seconds)).toFixed(0)} %`,
    );
    const a = alone.figures;
    lines.push(
      `${at}: without the frame counter ${a.seconds.toFixed(1)} s, instrument ${(a.instrumentFrames / a.seconds).toFixed(1)} frames/s, chart drew ${(a.chartPaints / a.seconds).toFixed(1)} frames/s, main thread busy ${share(alone.busySeconds, a.seconds).toFixed(0)} %, processor time ${perSecond(alone.threadSeconds, a.seconds)} ms/s on the page's thread, tasks over 50 ms ${a.longTasks} (longest ${a.longestTaskMs.toFixed(0)} ms), frames held over 50 ms ${a.heldFrames} (longest ${a.longestHeldFrameMs.toFixed(0)} ms)`,
      `${at}: without the frame counter the bare React + MUI page busy ${share(bare.idle.busySeconds, bare.idle.seconds).toFixed(1)} %, so the page's own share about ${(share(alone.busySeconds, a.seconds) - share(bare.idle.busySeconds, bare.idle.seconds)).toFixed(0)} %`,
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

interface BareReading {
  readonly seconds: number;
  readonly busySeconds: number;
}

/** The bare page's busy share for a sweep's length: with the frame counter alone, and idle. */
async function barePage(page: Page, rate: number): Promise<{ counted: BareReading; idle: BareReading }> {
  const bare = await page.context().newPage();
  try {
    await bare.goto("/e2e/harness/bare_react_mui.html");
    await expect(bare.getByTestId("yardstick-ready")).toBeVisible();
    const cdp = await bare.context().newCDPSession(bare);
    await cdp.send("Performance.enable");
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    const taskSeconds = async () =>
      (await cdp.send("Performance.getMetrics")).metrics.find((m) => m.name === "TaskDuration")?.value ?? 0;
    const over = async (frameCounter: boolean): Promise<BareReading> => {
      const before = await taskSeconds();
      const seconds = await bare.evaluate(
        ({ ms, frameCounter }) =>
          new Promise<number>((resolve) => {
            const started = performance.now();
            if (!frameCounter) {
              setTimeout(() => resolve((performance.now() - started) / 1000), ms);
              return;
            }
            const step = (now: number) => {
              if (now - started < ms) requestAnimationFrame(step);
              else resolve((now - started) / 1000);
            };
            requestAnimationFrame(step);
          }),
        { ms: sweepMs, frameCounter },
      );
      return { seconds, busySeconds: (await taskSeconds()) - before };
    };
    return { counted: await over(true), idle: await over(false) };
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

/** One sweep's length on the page; `frameCounter` counts the browser's frames, which makes it draw them all. */
function sweep(page: Page, frameCounter: boolean): Promise<SweepFigures> {
  return page.evaluate(
    async ({ ms, frameCounter }): Promise<SweepFigures> => {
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
      // Entries of one kind over 50 ms: how many and the longest (long tasks, long animation frames).
      const watch = (type: string) => {
        const seen = { count: 0, longestMs: 0 };
        const take = (entries: PerformanceEntryList) => {
          for (const entry of entries) {
            seen.count++;
            seen.longestMs = Math.max(seen.longestMs, entry.duration);
          }
        };
        const observer = new PerformanceObserver((list) => take(list.getEntries()));
        observer.observe({ type });
        return () => {
          take(observer.takeRecords());
          observer.disconnect();
          return seen;
        };
      };
      const stopTasks = watch("longtask");
      const stopHeld = watch("long-animation-frame");
      let browserFrames = 0;
      let dropped = 0;
      let longest = 0;
      const started = performance.now();
      await new Promise<void>((resolve) => {
        if (!frameCounter) {
          setTimeout(resolve, ms);
          return;
        }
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
      const tasks = stopTasks();
      const held = stopHeld();
      return {
        longTasks: tasks.count,
        longestTaskMs: tasks.longestMs,
        seconds,
        instrumentFrames,
        chartPaints: w.benchCounters.chartPaints - paintsBefore,
        browserFrames,
        droppedBrowserFrames: dropped,
        longestGapMs: longest,
        heldFrames: held.count,
        longestHeldFrameMs: held.longestMs,
      };
    },
    { ms: sweepMs, frameCounter },
  );
}
