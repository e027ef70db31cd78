// Flings of a view and its yardstick taken in turns, in one page at a slowed CPU, and their figures as lines.
import { loadavg } from "node:os";
import type { Page } from "@playwright/test";

export interface FlingFigures {
  readonly droppedFrames: number;
  readonly longestTaskMs: number;
  /** The main thread's time in tasks over 50 ms, when the page counts it: it follows the work per row. */
  readonly longTasksMs?: number;
}

function median(xs: readonly number[]): number {
  const s = [...xs].sort((p, q) => p - q);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

/**
 * `rounds` counted rounds after `warmups` warming rounds (two unless told); in each, `fling` runs once for either
 * kind, the two taking turns at going first. `fling` calls the `quiet` it is handed once its view is mounted:
 * it sweeps the heap, so that neither kind's fling pays for the garbage of the view mounted before it (a full
 * collection in mid-fling drops frames of its own). Answers one line per kind and their ratio.
 */
export async function pairedFlings<K extends string>(
  page: Page,
  options: {
    readonly cpuSlowdown: number;
    readonly rounds: number;
    readonly warmups?: number;
    readonly kinds: readonly [K, K];
    readonly names: Readonly<Record<K, string>>;
    readonly at: string;
    readonly fling: (kind: K, quiet: () => Promise<void>) => Promise<FlingFigures>;
  },
): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: options.cpuSlowdown });
  const [view, yardstick] = options.kinds;
  const dropped = new Map<K, number[]>(options.kinds.map((k) => [k, []]));
  const longest = new Map<K, number[]>(options.kinds.map((k) => [k, []]));
  const busy = new Map<K, number[]>(options.kinds.map((k) => [k, []]));
  const loadAtStart = loadavg()[0]!;
  const warmups = options.warmups ?? 2;
  const quiet = async () => {
    await cdp.send("HeapProfiler.collectGarbage");
  };
  for (let round = 0; round < warmups + options.rounds; round++) {
    const order = round % 2 === 0 ? [view, yardstick] : [yardstick, view];
    for (const kind of order) {
      const report = await options.fling(kind, quiet);
      if (round < warmups) continue;
      dropped.get(kind)!.push(report.droppedFrames);
      longest.get(kind)!.push(report.longestTaskMs);
      if (report.longTasksMs !== undefined) busy.get(kind)!.push(report.longTasksMs);
    }
  }
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  const line = (kind: K) => {
    const d = dropped.get(kind)!;
    const l = longest.get(kind)!;
    const b = busy.get(kind)!;
    const inLong =
      b.length === 0
        ? ""
        : `, time in long tasks median ${median(b).toFixed(0)} ms (${b.map((x) => x.toFixed(0)).join(", ")})`;
    return `${options.names[kind]}, ${options.at}: dropped frames median ${median(d)} (${d.join(", ")}), longest task median ${median(l).toFixed(0)} ms (${l.map((x) => x.toFixed(0)).join(", ")})${inLong}`;
  };
  const ratio = (xs: Map<K, number[]>) =>
    (median(xs.get(view)!) / Math.max(1, median(xs.get(yardstick)!))).toFixed(2);
  return [
    line(view),
    line(yardstick),
    `${options.names[view]} / ${options.names[yardstick]}: dropped frames ${ratio(dropped)}x, longest task ${ratio(longest)}x${busy.get(view)!.length > 0 ? `, time in long tasks ${ratio(busy)}x` : ""}`,
    // A busy machine drops frames in both flings alike, which brings their ratio towards 1.
    `machine load over the flings (one-minute average): ${loadAtStart.toFixed(1)} at the start, ${loadavg()[0]!.toFixed(1)} at the end`,
  ];
}
