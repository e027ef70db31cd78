// A thing's conversation page in the built app, at 1x and with the CPU slowed four times: the first frame
// after a reload with 1,000 messages kept on the device, and the busiest second while a 20 KB markdown reply
// streams in. Long tasks come from the page's own long-task observer, the busy share from the browser's
// task time, dropped frames from the gaps between animation frames.
import { writeFileSync } from "node:fs";
import { type CDPSession, expect, type Page, test } from "@playwright/test";
import { signedInAsAlice } from "../e2e/support/account";
import { E2E_SERVICE_ORIGIN } from "../e2e/support/ports";
import { presetConsent } from "../e2e/support/shell";
import { createAlicesThing } from "../e2e/support/thing_tree";
import { agentReply } from "./agent_reply";
import { writeBenchLines } from "./report";

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
/** The CPU slow-downs measured, "1,4" unless asked for fewer. */
const RATES = (process.env.BENCH_RATES ?? "1,4").split(",").map(Number);
/** Where CPU profiles of one reload and one streamed reply at 1x go, when asked for. */
const PROFILE = process.env.BENCH_PROFILE ?? null;
/** Where a timeline trace (styles, layouts and the scripts that forced them) of one streamed reply goes, when asked for. */
const TRACE = process.env.BENCH_TRACE ?? null;
const MESSAGES = 1_000;
const REPLY_BYTES = 20_000;
/** Characters per streamed piece, in turn: a model's deltas are a few tokens each. */
const PIECE_CHARS = [12, 30, 18, 41, 24, 9, 35];
const PIECE_MS = 12;
/** The page counts as idle once no task of over 50 ms has run for this long. */
const QUIET_MS = 1_000;

interface FirstFrame {
  readonly messageMs: number;
  readonly idleMs: number;
  readonly longestTaskMs: number;
  readonly rows: number;
}

interface Streamed {
  readonly seconds: number;
  readonly busiestShare: number;
  readonly medianShare: number;
  readonly longTasks: number;
  readonly longestTaskMs: number;
  readonly frames: number;
  readonly droppedFrames: number;
}

declare global {
  interface Window {
    benchFirstFrame?: { message: number | null; tasks: { start: number; end: number }[] };
  }
}

const messageId = (n: number) => `c0ffee00-0000-4000-8000-${n.toString(16).padStart(12, "0")}`;

/** Questions and the agent's markdown answers in turn, a minute apart, the newest a minute ago. */
function conversation(count: number): Record<string, unknown>[] {
  const start = Date.now() - (count + 1) * 60_000;
  return Array.from({ length: count }, (_, i) => {
    const sentAt = new Date(start + i * 60_000).toISOString();
    if (i % 2 === 0)
      return {
        id: messageId(i),
        content: `第 ${i} 条：三号泵今天的振动和轴力怎么样？`,
        sender: "user",
        isMine: true,
        sentAt,
      };
    return {
      id: messageId(i),
      content: agentReply(400 + (i % 7) * 150),
      sender: "ai",
      sentAt,
    };
  });
}

/** The first `bytes` bytes of `text` in UTF-8, cut at a character. */
function utf8Prefix(text: string, bytes: number): string {
  const encoder = new TextEncoder();
  let end = 0;
  let size = 0;
  for (const char of text) {
    const next = size + encoder.encode(char).length;
    if (next > bytes) break;
    size = next;
    end += char.length;
  }
  return text.slice(0, end);
}

function pieces(text: string): string[] {
  const out: string[] = [];
  for (let at = 0, turn = 0; at < text.length; turn++) {
    const size = PIECE_CHARS[turn % PIECE_CHARS.length]!;
    out.push(text.slice(at, at + size));
    at += size;
  }
  return out;
}

async function createThing(page: Page): Promise<string> {
  const id = `bench-chat-${Date.now()}`;
  await createAlicesThing(page, id, "三号泵");
  const seeded = await page.request.post(`${E2E_SERVICE_ORIGIN}/__control/thing-messages`, {
    data: { thingNodeId: id, messages: conversation(MESSAGES) },
  });
  expect(((await seeded.json()) as { count: number }).count).toBe(MESSAGES);
  return id;
}

/** Pages back to the conversation's first message, as a reader scrolling up does: every page is kept. */
async function readToTheStart(page: Page): Promise<void> {
  const first = page.locator(`[data-message-id="${messageId(0)}"]`);
  const loading = page.getByTestId("older-messages-loading");
  for (let turn = 0; turn < 200 && (await first.count()) === 0; turn++) {
    await page.getByTestId("timeline").evaluate(async (el) => {
      el.scrollTop = -el.scrollHeight;
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    });
    await expect(loading).toHaveCount(0, { timeout: 30_000 });
  }
  await expect(first).toHaveCount(1);
}

/** Records, from the document's start, when the first message row is drawn and every long task. */
async function watchFirstFrame(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const state: NonNullable<Window["benchFirstFrame"]> = { message: null, tasks: [] };
    window.benchFirstFrame = state;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        state.tasks.push({ start: entry.startTime, end: entry.startTime + entry.duration });
    }).observe({ type: "longtask", buffered: true });
    const rows = new MutationObserver(() => {
      if (!document.querySelector('[data-page="ChatPage"] [data-message-id]')) return;
      rows.disconnect();
      requestAnimationFrame(() => {
        state.message = performance.now();
      });
    });
    rows.observe(document, { childList: true, subtree: true });
  });
}

async function reloadOnce(page: Page): Promise<FirstFrame> {
  await page.reload();
  await page.waitForFunction(() => window.benchFirstFrame?.message != null, null, { timeout: 60_000 });
  await page.waitForFunction(
    (quiet) => {
      const state = window.benchFirstFrame!;
      const lastEnd = Math.max(state.message!, ...state.tasks.map((task) => task.end));
      return performance.now() - lastEnd >= quiet;
    },
    QUIET_MS,
    { timeout: 60_000, polling: 100 },
  );
  return page.evaluate(() => {
    const state = window.benchFirstFrame!;
    const message = state.message!;
    const idle = Math.max(message, ...state.tasks.map((task) => task.end));
    return {
      messageMs: message,
      idleMs: idle,
      longestTaskMs: Math.max(0, ...state.tasks.map((task) => task.end - task.start)),
      rows: document.querySelectorAll("[data-message-id]").length,
    };
  });
}

async function taskSeconds(cdp: CDPSession): Promise<{ task: number; at: number }> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return { task: value("TaskDuration"), at: value("Timestamp") };
}

/** One question answered by a streamed 20 KB reply, measured from the send to the reply's row. */
async function streamOnce(page: Page, cdp: CDPSession, round: number, reply: string): Promise<Streamed> {
  const id = `c0ffee00-0000-4000-9000-${(Date.now() * 10 + round).toString(16).padStart(12, "0")}`;
  const events = [
    { type: "turn.started", data: {} },
    { type: "turn.step", data: { title: "查阅记录" } },
    ...pieces(reply).map((delta) => ({ type: "turn.message.delta", data: { delta } })),
    { type: "turn.message.completed", data: { messageId: id, content: reply } },
    { type: "turn.completed", data: { messageId: id } },
  ];
  await page.request.post(`${E2E_SERVICE_ORIGIN}/__control/agent-run`, {
    data: { events, delayMs: PIECE_MS },
  });
  await page.evaluate(() => {
    const w = window as unknown as { benchStream: { frames: number; dropped: number; tasks: number[] } };
    const state = { frames: 0, dropped: 0, tasks: [] as number[], running: true };
    w.benchStream = state;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) state.tasks.push(entry.duration);
    });
    observer.observe({ type: "longtask" });
    let last = performance.now();
    const step = (now: number) => {
      state.frames++;
      const gap = now - last;
      last = now;
      // One frame is due every 16.7 ms; a gap above 50 ms means at least two were not drawn.
      if (gap > 50) state.dropped += Math.round(gap / (1000 / 60)) - 1;
      if (state.running) requestAnimationFrame(step);
      else observer.disconnect();
    };
    requestAnimationFrame(step);
  });
  const bar = page.getByTestId("chat-input-bar");
  await bar.getByRole("textbox").fill(`第 ${round} 轮：把三号泵的检测结论整理一下`);
  const samples = [await taskSeconds(cdp)];
  await bar.getByTestId("send-button").click();
  const reply$ = page.locator(`[data-message-id="${id}"]`);
  // The busy share second by second, read from the browser until the reply is a stored row.
  for (let turn = 0; turn < 600 && (await reply$.count()) === 0; turn++) {
    await page.waitForTimeout(1_000);
    samples.push(await taskSeconds(cdp));
  }
  await expect(reply$).toHaveCount(1);
  samples.push(await taskSeconds(cdp));
  const frames = await page.evaluate(() => {
    const state = (
      window as unknown as {
        benchStream: { frames: number; dropped: number; tasks: number[]; running: boolean };
      }
    ).benchStream;
    state.running = false;
    return { frames: state.frames, dropped: state.dropped, tasks: state.tasks };
  });
  const shares: number[] = [];
  for (let i = 1; i < samples.length; i++) {
    const span = samples[i]!.at - samples[i - 1]!.at;
    // The last reading closes a part of a second; it counts only when it spans most of one.
    if (span >= 0.5) shares.push((samples[i]!.task - samples[i - 1]!.task) / span);
  }
  return {
    seconds: samples.at(-1)!.at - samples[0]!.at,
    busiestShare: Math.max(...shares),
    medianShare: median(shares),
    longTasks: frames.tasks.length,
    longestTaskMs: Math.max(0, ...frames.tasks),
    frames: frames.frames,
    droppedFrames: frames.dropped,
  };
}

async function saveProfile(cdp: CDPSession, path: string): Promise<void> {
  writeFileSync(path, JSON.stringify((await cdp.send("Profiler.stop")).profile));
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const ms = (values: readonly number[]) =>
  `${median(values).toFixed(0)} ms (min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)})`;
const pct = (share: number) => `${(100 * share).toFixed(0)} %`;

// No Playwright trace: its page snapshots would be counted as the page's own work.
test.use({ viewport: { width: 390, height: 844 }, trace: "off" });

test("thing conversation page: first frame over 1,000 kept messages, and a 20 KB markdown reply streaming in", async ({
  page,
}) => {
  test.setTimeout(3_600_000);
  await presetConsent(page);
  const thingNodeId = await createThing(page);
  await signedInAsAlice(page);
  await page.goto(`/things/${thingNodeId}/chat`);
  await expect(page.locator('[data-page="ChatPage"] [data-message-id]').first()).toBeVisible();
  await readToTheStart(page);
  await watchFirstFrame(page);

  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const lines: string[] = [];
  for (const rate of RATES) {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    const runs: FirstFrame[] = [];
    // The first reload warms the browser's caches; it is not counted.
    for (let round = 0; round <= ROUNDS; round++) {
      const profiled = PROFILE !== null && rate === 1 && round === 1;
      if (profiled) {
        await cdp.send("Profiler.enable");
        await cdp.send("Profiler.start");
      }
      const run = await reloadOnce(page);
      if (profiled) await saveProfile(cdp, `${PROFILE}.reload.cpuprofile`);
      console.log(`first frame ${rate}x round ${round}: ${JSON.stringify(run)}`);
      if (round > 0) runs.push(run);
    }
    const at = `thing conversation page, ${MESSAGES.toLocaleString("en")} messages kept, chromium 390x844 ${rate}x cpu`;
    lines.push(
      `${at}: navigation to first drawn message ${ms(runs.map((r) => r.messageMs))}, to idle (no task over 50 ms for ${QUIET_MS} ms) ${ms(runs.map((r) => r.idleMs))}, longest task ${ms(runs.map((r) => r.longestTaskMs))}, message rows in the document ${median(runs.map((r) => r.rows))} (${ROUNDS} rounds)`,
    );
  }

  writeBenchLines("thing_conversation_page", lines);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await page.reload();
  await expect(page.locator('[data-page="ChatPage"] [data-message-id]').first()).toBeVisible();
  await page
    .getByTestId("chat-input-bar")
    .getByRole("button", { name: /键盘输入|Keyboard input/ })
    .click();
  const reply = utf8Prefix(agentReply(REPLY_BYTES), REPLY_BYTES);
  const chunks = pieces(reply).length;
  let round = 0;
  for (const rate of RATES) {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    const runs: Streamed[] = [];
    for (let i = 0; i <= ROUNDS; i++) {
      const profiled = PROFILE !== null && rate === 1 && i === 1;
      if (profiled) {
        await cdp.send("Profiler.enable");
        await cdp.send("Profiler.start");
      }
      const run = await streamOnce(page, cdp, round++, reply);
      if (profiled) await saveProfile(cdp, `${PROFILE}.stream.cpuprofile`);
      console.log(`stream ${rate}x round ${i}: ${JSON.stringify(run)}`);
      if (i > 0) runs.push(run);
    }
    const at = `thing conversation page, ${new TextEncoder().encode(reply).length} B markdown reply in ${chunks} pieces ${PIECE_MS} ms apart, chromium 390x844 ${rate}x cpu`;
    lines.push(
      `${at}: send to stored reply ${median(runs.map((r) => r.seconds)).toFixed(1)} s, main thread busy per second max ${pct(median(runs.map((r) => r.busiestShare)))} median ${pct(median(runs.map((r) => r.medianShare)))}, tasks over 50 ms ${median(runs.map((r) => r.longTasks))} (longest ${ms(runs.map((r) => r.longestTaskMs))}), frames drawn ${median(runs.map((r) => r.frames))}, dropped ${median(runs.map((r) => r.droppedFrames))} (medians of ${ROUNDS} rounds)`,
    );
  }
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  writeBenchLines("thing_conversation_page", lines);
});

interface LiveFigures {
  readonly frames: number;
  readonly elapsedMs: number;
  readonly longestTaskMs: number;
  readonly lastDeltaToRenderMs: number;
}

/** Notes when the page's network reads hand over a piece of a streamed reply. */
async function watchDeltaArrivals(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const state = { lastDeltaAt: 0 };
    (window as unknown as { benchDeltas: typeof state }).benchDeltas = state;
    const decoder = new TextDecoder();
    const read = ReadableStreamDefaultReader.prototype.read;
    ReadableStreamDefaultReader.prototype.read = function (this: ReadableStreamDefaultReader<unknown>) {
      return read.call(this).then((result) => {
        const chunk = result.value;
        if (chunk instanceof Uint8Array && decoder.decode(chunk).includes("turn.message.delta"))
          state.lastDeltaAt = performance.now();
        return result;
      });
    } as typeof read;
  });
}

/** The app streams the reply: from the send to the frame that paints the stored reply's row. */
async function streamInApp(page: Page, round: number, reply: string): Promise<LiveFigures> {
  const id = `c0ffee00-0000-4000-a000-${(Date.now() * 10 + round).toString(16).padStart(12, "0")}`;
  const events = [
    { type: "turn.started", data: {} },
    { type: "turn.step", data: { title: "查阅记录" } },
    ...pieces(reply).map((delta) => ({ type: "turn.message.delta", data: { delta } })),
    { type: "turn.message.completed", data: { messageId: id, content: reply } },
    { type: "turn.completed", data: { messageId: id } },
  ];
  await page.request.post(`${E2E_SERVICE_ORIGIN}/__control/agent-run`, {
    data: { events, delayMs: PIECE_MS },
  });
  const bar = page.getByTestId("chat-input-bar");
  await bar.getByRole("textbox").fill(`第 ${round} 轮：把三号泵的检测结论整理一下`);
  await page.evaluate((rowId) => {
    const state = { frames: 0, started: performance.now(), tasks: [] as number[], drawnAt: 0, running: true };
    (window as unknown as { benchLive: typeof state }).benchLive = state;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) state.tasks.push(entry.duration);
    });
    observer.observe({ type: "longtask" });
    const count = () => {
      state.frames++;
      if (state.running) requestAnimationFrame(count);
    };
    requestAnimationFrame(count);
    const rows = new MutationObserver(() => {
      if (!document.querySelector(`[data-message-id="${rowId}"]`)) return;
      rows.disconnect();
      requestAnimationFrame(() => {
        state.drawnAt = performance.now();
        state.running = false;
        setTimeout(() => observer.disconnect(), 0);
      });
    });
    rows.observe(document, { childList: true, subtree: true });
  }, id);
  await bar.getByTestId("send-button").click();
  await page.waitForFunction(
    () => (window as unknown as { benchLive: { drawnAt: number } }).benchLive.drawnAt > 0,
    null,
    {
      timeout: 600_000,
      polling: 250,
    },
  );
  return page.evaluate(() => {
    const w = window as unknown as {
      benchLive: { frames: number; started: number; tasks: number[]; drawnAt: number };
      benchDeltas: { lastDeltaAt: number };
    };
    const state = w.benchLive;
    return {
      frames: state.frames,
      elapsedMs: state.drawnAt - state.started,
      longestTaskMs: Math.max(0, ...state.tasks),
      lastDeltaToRenderMs: state.drawnAt - w.benchDeltas.lastDeltaAt,
    };
  });
}

const perSecond = (f: LiveFigures) => (1000 * f.frames) / f.elapsedMs;

test("thing conversation page: a streamed 20 KB markdown reply against a naive page, rounds alternating", async ({
  page,
  context,
}) => {
  test.setTimeout(3_600_000);
  await presetConsent(page);
  await watchDeltaArrivals(page);
  const thingNodeId = await createThing(page);
  await signedInAsAlice(page);
  await page.goto(`/things/${thingNodeId}/chat`);
  await expect(page.locator('[data-page="ChatPage"] [data-message-id]').first()).toBeVisible();
  await page
    .getByTestId("chat-input-bar")
    .getByRole("button", { name: /键盘输入|Keyboard input/ })
    .click();
  const naive = await context.newPage();
  await naive.goto("/e2e/harness/naive_reply.html");
  await naive.waitForFunction(() => "naiveReply" in window);
  const appCdp = await page.context().newCDPSession(page);
  const naiveCdp = await context.newCDPSession(naive);
  const reply = utf8Prefix(agentReply(REPLY_BYTES), REPLY_BYTES);
  const parts = pieces(reply);
  const lines: string[] = [];
  let round = 0;
  for (const rate of RATES) {
    await appCdp.send("Emulation.setCPUThrottlingRate", { rate });
    await naiveCdp.send("Emulation.setCPUThrottlingRate", { rate });
    const app: LiveFigures[] = [];
    const plain: LiveFigures[] = [];
    // The first pair warms both pages; each round after it swaps which page goes first.
    for (let i = 0; i <= ROUNDS; i++) {
      const runApp = async () => {
        await page.bringToFront();
        const profiled = PROFILE !== null && i === 1;
        if (profiled) {
          await appCdp.send("Profiler.enable");
          await appCdp.send("Profiler.start");
        }
        const traced = TRACE !== null && i === 1;
        if (traced) {
          await page
            .context()
            .browser()
            ?.startTracing(page, {
              path: `${TRACE}.live_${rate}x.json`,
              categories: [
                "devtools.timeline",
                "disabled-by-default-devtools.timeline.stack",
                "blink.user_timing",
              ],
            });
        }
        const figures = await streamInApp(page, round++, reply);
        if (traced) await page.context().browser()?.stopTracing();
        if (profiled) await saveProfile(appCdp, `${PROFILE}.live_${rate}x.cpuprofile`);
        return figures;
      };
      const runNaive = async () => {
        await naive.bringToFront();
        return naive.evaluate(
          ({ parts, pieceMs }) =>
            (
              window as unknown as {
                naiveReply: { stream(p: string[], ms: number): Promise<LiveFigures> };
              }
            ).naiveReply.stream(parts, pieceMs),
          { parts, pieceMs: PIECE_MS },
        );
      };
      const [a, n] =
        i % 2 === 0
          ? [await runApp(), await runNaive()]
          : await (async () => {
              const n = await runNaive();
              return [await runApp(), n] as const;
            })();
      console.log(`live ${rate}x round ${i}: app ${JSON.stringify(a)} naive ${JSON.stringify(n)}`);
      if (i === 0) continue;
      app.push(a);
      plain.push(n);
    }
    const at = `thing conversation page, ${new TextEncoder().encode(reply).length} B markdown reply in ${parts.length} pieces ${PIECE_MS} ms apart, chromium 390x844 ${rate}x cpu, against a naive page re-rendering the whole text with markdown-it and DOMPurify once a frame`;
    const fps = (runs: LiveFigures[]) => median(runs.map(perSecond));
    const longest = (runs: LiveFigures[]) => median(runs.map((r) => r.longestTaskMs));
    const last = (runs: LiveFigures[]) => median(runs.map((r) => r.lastDeltaToRenderMs));
    lines.push(
      `${at}: frames a second ${fps(app).toFixed(1)} against ${fps(plain).toFixed(1)} (${(fps(app) / fps(plain)).toFixed(2)}x), longest task ${ms(app.map((r) => r.longestTaskMs))} against ${ms(plain.map((r) => r.longestTaskMs))} (${(longest(app) / longest(plain)).toFixed(2)}x), last piece to the final render ${ms(app.map((r) => r.lastDeltaToRenderMs))} against ${ms(plain.map((r) => r.lastDeltaToRenderMs))} (${(last(app) / last(plain)).toFixed(2)}x) (medians of ${ROUNDS} rounds)`,
    );
    writeBenchLines("thing_conversation_live_reply", lines);
  }
  await appCdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await naiveCdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
});
