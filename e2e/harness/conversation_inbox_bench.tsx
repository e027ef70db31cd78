// Test-only page: the real conversations tab over 2,000 conversations held in memory, and a plain list of the
// same rows drawn without the tab's logic, for their benchmark ("?lang=en" and "?theme=dark" for other looks).
import { Box, CssBaseline, ThemeProvider, Typography } from "@mui/material";
import { useVirtualizer } from "@tanstack/react-virtual";
import { useRef } from "react";
import { createRoot, type Root } from "react-dom/client";
import type { LocalConversationSummary } from "@/db/database";
import { ConversationInboxPage } from "@/features/conversation/inbox/conversation_inbox_page";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { CollaborationAvatarMember, CollaborationConversationSummary } from "@/models/collaboration_models";
import { ThingNode } from "@/models/thing_node";
import { AppTheme } from "@/theme/app_theme";
import { localSummary, memoryInboxDeps } from "../../test/fakes/fake_inbox_deps";

const THINGS = 1500;
const GROUPS = 500;
const NOW = Date.now();

function data(things = THINGS, groupCount = GROUPS) {
  const created = new Date(Date.UTC(2026, 0, 1));
  const roots: ThingNode[] = [];
  const summaries: LocalConversationSummary[] = [];
  for (let s = 0; s < things / 10; s++) {
    const children: ThingNode[] = [];
    for (let c = 0; c < Math.min(10, things - s * 10); c++) {
      const id = `n${s}-${c}`;
      children.push(
        new ThingNode({ id, thingNodeName: `泵 ${s}-${c}`, thingNodeType: "turbine", createdAt: created }),
      );
      summaries.push(
        localSummary(id, {
          messageCount: 3,
          unreadMessageCount: (s + c) % 4,
          lastMessageAt: new Date(NOW - (s * 10 + c) * 97_000),
          pendingCount: c === 3 ? 1 : 0,
          failedCount: c === 7 ? 1 : 0,
          lastContent: `第 ${s}-${c} 条：振动与温度巡检结果，轴承温度 ${40 + c} ℃，请确认`,
          lastMessageType: "text",
          pinnedAt: s === 0 && c < 2 ? new Date(NOW) : null,
        }),
      );
    }
    roots.push(
      new ThingNode({
        id: `site${s}`,
        thingNodeName: `厂区 ${s}`,
        thingNodeType: "factory",
        createdAt: created,
        children,
      }),
    );
  }
  const members = [0, 1, 2, 3, 4].map(
    (i) => new CollaborationAvatarMember(i % 2 ? "thing" : "user", `m${i}`, `成员${i}`, null),
  );
  const groups = Array.from(
    { length: groupCount },
    (_, g) =>
      new CollaborationConversationSummary(
        `g${g}`,
        `协作群 ${g}`,
        new Date(NOW - g * 211_000),
        5,
        `群消息 ${g}`,
        null,
        g % 3,
        null,
        null,
        members.slice(0, 1 + (g % 5)),
      ),
  );
  return { roots, summaries, groups };
}

const params = new URLSearchParams(location.search);
const languageCode = params.get("lang") === "en" ? "en" : "zh";
const look = params.get("theme") === "dark" ? "dark" : "light";

const lines: string[] = [];
let root: Root | null = null;

function render(node: React.ReactNode): void {
  root?.unmount();
  root = createRoot(document.getElementById("root") as HTMLElement);
  root.render(
    <ThemeProvider theme={AppTheme.build(look)}>
      <CssBaseline />
      <AppStringsScope locale={{ languageCode }}>{node}</AppStringsScope>
    </ThemeProvider>,
  );
}

/** The tab's own texts of each row: the thing's name, its place under its site, the last message. */
function plainRows(d: ReturnType<typeof data>) {
  const places = new Map<string, { title: string; subtitle: string }>();
  for (const site of d.roots)
    for (const thing of site.children)
      places.set(thing.id, {
        title: thing.thingNodeName,
        subtitle: `${site.thingNodeName} > ${thing.thingNodeName}`,
      });
  return [
    ...d.summaries.map((s) => ({
      key: s.thingNodeId,
      ...places.get(s.thingNodeId)!,
      preview: s.lastContent,
    })),
    ...d.groups.map((g) => ({
      key: g.sessionId,
      title: g.title,
      subtitle: "5 位成员",
      preview: g.lastMessagePreview ?? "",
    })),
  ];
}

function PlainRow({ row }: { row: ReturnType<typeof plainRows>[number] }) {
  return (
    <Box data-testid="plain-row" sx={{ height: 92, px: 1.5, borderBottom: "1px solid #eee" }}>
      <Typography noWrap sx={{ fontWeight: 700 }}>
        {row.title}
      </Typography>
      <Typography noWrap sx={{ fontSize: 12 }}>
        {row.subtitle}
      </Typography>
      <Typography noWrap sx={{ fontSize: 13 }}>
        {row.preview}
      </Typography>
    </Box>
  );
}

/** The same rows as a plain list: title, subtitle and preview text, nothing else. */
function PlainList({ d }: { d: ReturnType<typeof data> }) {
  const rows = plainRows(d);
  return (
    <Box sx={{ height: "100%", overflow: "auto" }}>
      {rows.map((row) => (
        <PlainRow key={row.key} row={row} />
      ))}
    </Box>
  );
}

/** The yardstick of the fling: the same virtualiser over the same rows, with a stable key and fixed pitch. */
function PlainVirtualList({ d }: { d: ReturnType<typeof data> }) {
  const rows = plainRows(d);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => 100,
    getItemKey: (index) => rows[index]?.key ?? index,
    overscan: 4,
  });
  return (
    <Box ref={scrollRef} data-testid="plain-virtual" sx={{ height: "100%", overflow: "auto" }}>
      <Box sx={{ position: "relative" }} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <Box key={item.key} sx={{ position: "absolute", left: 0, right: 0 }} style={{ top: item.start }}>
            <PlainRow row={rows[item.index]!} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

interface FlingReport {
  frames: number;
  droppedFrames: number;
  longestTaskMs: number;
  scrolledPx: number;
}

/** The element that scrolls the list: the nearest ancestor of `element` whose overflow scrolls. */
function scrollerOf(element: Element): HTMLElement {
  for (let e: Element | null = element; e; e = e.parentElement) {
    const overflow = getComputedStyle(e).overflowY;
    if (e instanceof HTMLElement && (overflow === "auto" || overflow === "scroll")) return e;
  }
  throw new Error("no scrolling ancestor");
}

const frame = () =>
  new Promise<number>((resolve) =>
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)),
  );

async function until(test: () => boolean): Promise<void> {
  while (!test()) await new Promise((resolve) => setTimeout(resolve, 1));
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame((t) => resolve(t)));

const search = () => document.querySelector<HTMLInputElement>('[data-testid="inbox-search"]')!;

const bench = {
  /** Mount to the first frame that shows the rows. */
  async firstRender(kind: "inbox" | "plain"): Promise<{ ms: number; rows: number; lines: string[] }> {
    const d = data();
    lines.length = 0;
    const selector = kind === "inbox" ? '[data-testid="conversation-tile"]' : '[data-testid="plain-row"]';
    const start = performance.now();
    render(
      kind === "inbox" ? (
        <ConversationInboxPage
          deps={memoryInboxDeps({ ...d, treeFailure: null }, (line) => lines.push(line))}
        />
      ) : (
        <PlainList d={d} />
      ),
    );
    // The tab draws only the rows near the screen; its load line tells how many it holds.
    const held = () =>
      kind === "inbox"
        ? Number(/conversations=(\d+)/.exec(lines.find((l) => l.includes("load.total")) ?? "")?.[1] ?? 0)
        : document.querySelectorAll(selector).length;
    await until(() => document.querySelector(selector) !== null && held() >= THINGS + GROUPS);
    const end = await frame();
    return { ms: end - start, rows: held(), lines: [...lines] };
  },
  /** One character typed into the search field, to the next frame. */
  async keystroke(text: string): Promise<number> {
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
    const start = performance.now();
    setter.call(search(), text);
    search().dispatchEvent(new Event("input", { bubbles: true }));
    return (await frame()) - start;
  },
  /** The search submitted, to the frame that shows its results. */
  async submit(): Promise<number> {
    const start = performance.now();
    search().form!.requestSubmit();
    await until(() => document.querySelector('[data-testid="inbox-search-body"]') !== null);
    return (await frame()) - start;
  },
  /** Mounts the tab (or the yardstick) over `things` thing and `groups` group conversations, for a fling. */
  async mountForFling(kind: "inbox" | "plain", things: number, groups: number): Promise<number> {
    const d = data(things, groups);
    lines.length = 0;
    render(
      kind === "inbox" ? (
        <ConversationInboxPage
          deps={memoryInboxDeps({ ...d, treeFailure: null }, (line) => lines.push(line))}
        />
      ) : (
        <PlainVirtualList d={d} />
      ),
    );
    const selector = kind === "inbox" ? '[data-testid="conversation-tile"]' : '[data-testid="plain-row"]';
    await until(() => document.querySelector(selector) !== null);
    await nextFrame();
    await nextFrame();
    // Work the mount left for later (effects, loads) is done before the fling starts, for either kind.
    await new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 2_000 }));
    return d.summaries.length + d.groups.length;
  },
  /**
   * One fling of `distancePx` down the list over `ms` (up when negative, from as far down), eased out as a
   * finger's fling is.
   */
  async fling(distancePx: number, ms: number): Promise<FlingReport> {
    const row = document.querySelector('[data-testid="conversation-tile"], [data-testid="plain-row"]')!;
    const element = scrollerOf(row);
    const from = Math.max(0, -distancePx);
    element.scrollTop = from;
    // The list draws the rows there before the fling starts.
    await nextFrame();
    await nextFrame();
    const tasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    });
    observer.observe({ type: "longtask" });
    const start = await nextFrame();
    let last = start;
    let frames = 0;
    let dropped = 0;
    for (;;) {
      const t = Math.min(1, (performance.now() - start) / ms);
      element.scrollTop = from + distancePx * (1 - (1 - t) ** 3);
      const now = await nextFrame();
      frames++;
      // A frame that took n vsyncs dropped n - 1 of them.
      dropped += Math.max(0, Math.round((now - last) / (1000 / 60)) - 1);
      last = now;
      if (t >= 1) break;
    }
    // Long-task entries arrive after their task; two more frames let the last of them in.
    await nextFrame();
    await nextFrame();
    for (const entry of observer.takeRecords()) tasks.push(entry.duration);
    observer.disconnect();
    return {
      frames,
      droppedFrames: dropped,
      longestTaskMs: Math.max(0, ...tasks),
      scrolledPx: Math.abs(element.scrollTop - from),
    };
  },
  clearSearch(): void {
    document.querySelector<HTMLElement>('[data-testid="inbox-search-clear"]')?.click();
  },
  /** A finger dragging row `index` open, from the first move to the frame after the release. */
  async swipe(index: number): Promise<number> {
    const rows = document.querySelectorAll<HTMLElement>(
      '[data-testid="inbox-list"] [data-testid="conversation-swipe-tile"]',
    );
    const row = rows[index]!;
    const box = row.getBoundingClientRect();
    const y = box.y + box.height / 2;
    const at = (type: string, x: number) =>
      row.dispatchEvent(
        new PointerEvent(type, { bubbles: true, pointerId: 9, pointerType: "touch", clientX: x, clientY: y }),
      );
    const start = performance.now();
    at("pointerdown", box.right - 10);
    for (let step = 1; step <= 10; step++) {
      at("pointermove", box.right - 10 - step * 25);
      await frame();
    }
    at("pointerup", box.right - 260);
    await until(() => row.dataset.open === "true");
    return (await frame()) - start;
  },
};

declare global {
  interface Window {
    inboxBench: typeof bench;
  }
}
window.inboxBench = bench;
(document.getElementById("status") as HTMLElement).textContent = "ready";
