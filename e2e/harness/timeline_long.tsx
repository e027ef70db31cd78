// Test-only page: the thing conversation's timeline over 5,000 mixed messages and a running turn, images
// signed by the fake service, and a plain list of the same messages as text rows for the benchmark. The
// page measures, frame by frame, how much of the viewport its rows cover while it scrolls. A third view puts
// the same virtualiser, used as a plain reverse list uses it, over the plain rows: the yardstick of a fling.
import { Box, CssBaseline, ThemeProvider, Typography } from "@mui/material";
import { useVirtualizer } from "@tanstack/react-virtual";
import { useCallback, useMemo, useRef } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { AppConfig } from "@/config";
import {
  AttachmentMediaScope,
  createAttachmentMedia,
} from "@/features/conversation/timeline/attachment_media";
import { ChatMessageTimeline } from "@/features/conversation/timeline/chat_message_timeline";
import { useTimelineAutoScroll } from "@/features/conversation/timeline/conversation_timeline_view";
import { MediaUrlResolver } from "@/features/media/media_url_resolver";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { ChatTurnStreamState } from "@/models/chat_turn_stream_state";
import type { Message } from "@/models/message";
import { OverlayHost } from "@/navigation/overlay_host";
import { platformAppFiles } from "@/platform/app_files_platform";
import { AppTheme } from "@/theme/app_theme";
import { REPORT_RUN, traceOf } from "../../test/fixtures/agent_run_traces";
import { TIMELINE_LENGTH, timelineMessages } from "./timeline_long_messages";

const params = new URLSearchParams(location.search);
const languageCode = params.get("lang") === "en" ? "en" : "zh";
const dark = params.get("theme") === "dark";
const count = Number(params.get("count") ?? TIMELINE_LENGTH);

const resolver = new MediaUrlResolver({
  session: () => ({
    apiBaseUrl: AppConfig.apiBaseUrl,
    getToken: async () => "harness-token",
    getUserId: async () => "u-me",
    isJwtExpired: () => false,
    tryReLoginIfExpired: async () => false,
  }),
});
const media = createAttachmentMedia({
  cache: { getCachedFilePath: async () => null, downloadAndCache: async () => null },
  resolver,
  files: platformAppFiles(),
});

const messages = timelineMessages(count);
const stream = new ChatTurnStreamState(
  "正在核对 3 号螺栓的回波。",
  traceOf(REPORT_RUN, Date.now() - 6_000),
  "turn-live",
  [],
);
const expanded = new Set<string>();

function LongTimeline({ list }: { list: readonly Message[] }) {
  const { scrollRef, controller } = useTimelineAutoScroll(true);
  useMemo(() => {
    (window as unknown as { __timelineController: unknown }).__timelineController = controller;
  }, [controller]);
  return (
    <ChatMessageTimeline
      isLoading={false}
      scrollRef={scrollRef}
      messages={list}
      hasOlderMessages
      isLoadingOlder={false}
      isAiReplying
      turnStreamState={stream}
      uploadProgressByMessageId={new Map()}
      shareSelectionMode={false}
      selectedMessageIds={new Set()}
      isHarnessTraceExpanded={(key) => expanded.has(key)}
      onToggleHarnessTrace={() => {}}
      onApprovalAction={async () => {}}
      onCopy={async () => {}}
      onQuote={() => {}}
      onFeedback={async () => {}}
      onShareHtmlArtifact={async () => {}}
      onShowMessageActions={async () => {}}
      onOpenCollaboratorProfile={() => {}}
      onToggleShareSelection={() => {}}
      thingNodeName="1号法兰"
      currentUserDisplayName="我"
      autoScrollController={controller}
    />
  );
}

/** The yardstick: every message as one plain text row, all in the document, newest at the bottom. */
function PlainRows({ list }: { list: readonly Message[] }) {
  return (
    <Box
      data-testid="timeline"
      sx={{ height: "100%", overflowY: "auto", display: "flex", flexDirection: "column-reverse" }}
    >
      <Box>
        {list.map((message) => (
          <Box key={message.id} data-row-kind="item">
            <PlainRow message={message} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * The yardstick of a fling: the virtualiser as a plain reverse list uses it (rows keyed by message id and
 * measured once drawn, eight rows beyond each edge), over one text row a message.
 */
function PlainVirtualRows({ list }: { list: readonly Message[] }) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const keyOf = useCallback((index: number) => list[list.length - 1 - index]!.id, [list]);
  const virtualizer = useVirtualizer<HTMLDivElement, Element>({
    count: list.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => 120,
    overscan: 8,
    getItemKey: keyOf,
    initialRect: { width: innerWidth, height: innerHeight },
    observeElementOffset: (instance, cb) => {
      const element = instance.scrollElement;
      if (!element) return () => {};
      let idle: ReturnType<typeof setTimeout> | null = null;
      const onScroll = () => {
        cb(Math.max(0, -element.scrollTop), true);
        if (idle !== null) clearTimeout(idle);
        idle = setTimeout(() => cb(Math.max(0, -element.scrollTop), false), 150);
      };
      cb(Math.max(0, -element.scrollTop), false);
      element.addEventListener("scroll", onScroll, { passive: true });
      return () => element.removeEventListener("scroll", onScroll);
    },
    scrollToFn: (offset, _options, instance) => instance.scrollElement?.scrollTo({ top: -offset }),
  });
  return (
    <Box
      ref={scrollRef}
      data-testid="timeline"
      sx={{ height: "100%", overflowY: "auto", display: "flex", flexDirection: "column-reverse" }}
    >
      <Box sx={{ position: "relative", flexShrink: 0 }} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key as string}
            ref={virtualizer.measureElement}
            data-index={item.index}
            data-row-kind="item"
            style={{ position: "absolute", left: 0, right: 0, bottom: item.start }}
          >
            <PlainRow message={list[list.length - 1 - item.index]!} />
          </div>
        ))}
      </Box>
    </Box>
  );
}

function PlainRow({ message }: { message: Message }) {
  return (
    <Box sx={{ px: 2, py: 1 }}>
      <Typography sx={{ fontSize: 14 }}>{message.content || message.attachments[0]?.fileName}</Typography>
    </Box>
  );
}

type ViewKind = "timeline" | "plain" | "virtual";

let root: Root | null = null;

function mount(kind: ViewKind): void {
  root?.unmount();
  const container = document.getElementById("root")!;
  root = createRoot(container);
  flushSync(() =>
    root!.render(
      <ThemeProvider theme={AppTheme.build(dark ? "dark" : "light")}>
        <CssBaseline />
        <AppStringsScope locale={{ languageCode }}>
          <AttachmentMediaScope media={media}>
            <Box sx={{ height: "100vh" }}>
              {kind === "timeline" ? (
                <LongTimeline list={messages} />
              ) : kind === "virtual" ? (
                <PlainVirtualRows list={messages} />
              ) : (
                <PlainRows list={messages} />
              )}
            </Box>
            <OverlayHost />
          </AttachmentMediaScope>
        </AppStringsScope>
      </ThemeProvider>,
    ),
  );
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

function list(): HTMLElement {
  return document.querySelector<HTMLElement>("[data-testid='timeline']")!;
}

/** Viewport pixels that no drawn row covers. */
function uncoveredPx(): number {
  const viewport = list().getBoundingClientRect();
  const spans = [...list().querySelectorAll<HTMLElement>("[data-row-kind]")]
    .map((row) => row.getBoundingClientRect())
    .filter((box) => box.height > 0 && box.bottom > viewport.top && box.top < viewport.bottom)
    .map((box) => [Math.max(box.top, viewport.top), Math.min(box.bottom, viewport.bottom)] as const)
    .sort((a, b) => a[0] - b[0]);
  let covered = 0;
  let reach = viewport.top;
  for (const [top, bottom] of spans) {
    if (bottom <= reach) continue;
    covered += bottom - Math.max(top, reach);
    reach = bottom;
  }
  return viewport.height - covered;
}

interface ScrollReport {
  frames: number;
  longFrames: number;
  /** Vsyncs missed: a frame that took n vsyncs dropped n - 1 of them. */
  droppedFrames: number;
  blankFrames: number;
  longestBlankRun: number;
  reachedEnd: boolean;
  ms: number;
}

/** Counts frames over 16.7 ms and frames in which rows leave part of the viewport blank (a row's gap excepted). */
class FrameTally {
  readonly report: ScrollReport = {
    frames: 0,
    longFrames: 0,
    droppedFrames: 0,
    blankFrames: 0,
    longestBlankRun: 0,
    reachedEnd: false,
    ms: 0,
  };
  #run = 0;
  constructor(
    private last: number,
    private readonly start: number = last,
  ) {}

  frame(now: number): void {
    const r = this.report;
    r.frames++;
    if (now - this.last > 16.7) r.longFrames++;
    r.droppedFrames += Math.max(0, Math.round((now - this.last) / (1000 / 60)) - 1);
    this.last = now;
    r.ms = now - this.start;
    if (uncoveredPx() > 24) {
      r.blankFrames++;
      this.#run++;
      r.longestBlankRun = Math.max(r.longestBlankRun, this.#run);
    } else this.#run = 0;
  }
}

/** Moves the list by `stepPx` a frame towards `edge` until it stops there. */
async function scrollTo(edge: "top" | "bottom", stepPx: number, maxFrames = 2_000): Promise<ScrollReport> {
  const element = list();
  const tally = new FrameTally(await nextFrame());
  let still = 0;
  for (let i = 0; i < maxFrames; i++) {
    const before = element.scrollTop;
    element.scrollTop = edge === "top" ? before - stepPx : Math.min(0, before + stepPx);
    tally.frame(await nextFrame());
    const atEnd =
      edge === "bottom"
        ? element.scrollTop >= 0
        : -element.scrollTop >= element.scrollHeight - element.clientHeight - 1;
    still = element.scrollTop === before ? still + 1 : 0;
    if (atEnd && still >= 2) {
      tally.report.reachedEnd = true;
      break;
    }
  }
  return tally.report;
}

/** One fling: `distancePx` towards older messages over `ms`, eased out as a finger's fling is. */
async function fling(
  distancePx: number,
  ms: number,
): Promise<ScrollReport & { longestTaskMs: number; longTasksMs: number }> {
  const element = list();
  const from = element.scrollTop;
  const tasks: number[] = [];
  const observer = new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) tasks.push(entry.duration);
  });
  observer.observe({ type: "longtask" });
  const start = await nextFrame();
  const tally = new FrameTally(start);
  for (;;) {
    const t = Math.min(1, (performance.now() - start) / ms);
    element.scrollTop = from - distancePx * (1 - (1 - t) ** 3);
    // Measured once the frame after the move is drawn: the list has had its scroll event by then.
    tally.frame(await nextFrame());
    if (t >= 1) break;
  }
  // Long-task entries arrive after their task; two more frames let the last of them in.
  await nextFrame();
  await nextFrame();
  for (const entry of observer.takeRecords()) tasks.push(entry.duration);
  observer.disconnect();
  return {
    ...tally.report,
    longestTaskMs: Math.max(0, ...tasks),
    longTasksMs: tasks.reduce((sum, task) => sum + task, 0),
  };
}

/** Mounts one view and waits for its first two frames: the time to a painted screen. */
async function mountTimed(kind: ViewKind): Promise<number> {
  root?.unmount();
  root = null;
  await nextFrame();
  const start = performance.now();
  mount(kind);
  await nextFrame();
  await nextFrame();
  return performance.now() - start;
}

declare global {
  interface Window {
    timelineLong: {
      scrollTo: typeof scrollTo;
      fling: typeof fling;
      mountTimed: typeof mountTimed;
      uncoveredPx: typeof uncoveredPx;
    };
  }
}

window.timelineLong = { scrollTo, fling, mountTimed, uncoveredPx };
const view = params.get("view");
mount(view === "plain" || view === "virtual" ? view : "timeline");
const status = document.createElement("div");
status.id = "status";
status.textContent = "ready";
status.style.display = "none";
document.body.append(status);
