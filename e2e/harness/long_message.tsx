// Test-only page: the thing conversation's timeline with a 10 MB message from another member, and a reply
// that streams in to 300,000 characters on `window.longMessage.stream()`. The page records every long task
// from its start. `?lang=en` for English.
import { Box, CssBaseline, ThemeProvider } from "@mui/material";
import { useEffect, useMemo, useState } from "react";
import { createRoot } from "react-dom/client";
import { ChatMessageTimeline } from "@/features/conversation/timeline/chat_message_timeline";
import { useTimelineAutoScroll } from "@/features/conversation/timeline/conversation_timeline_view";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { ChatTurnStreamState } from "@/models/chat_turn_stream_state";
import { Message, SyncStatus } from "@/models/message";
import { AppTheme } from "@/theme/app_theme";
import { REPORT_RUN, traceOf } from "../../test/fixtures/agent_run_traces";

const params = new URLSearchParams(location.search);
/**
 * Any value other than "en", or no parameter at all, gives Chinese.
 */
const languageCode = params.get("lang") === "en" ? "en" : "zh";

const longTasks: { start: number; ms: number }[] = [];
// Set up before the huge text below is built, so the cost of building it can be recorded too;
// `buffered` also asks for long tasks from before this line.
new PerformanceObserver((list) => {
  for (const entry of list.getEntries())
    longTasks.push({ start: Math.round(entry.startTime), ms: Math.round(entry.duration) });
}).observe({ type: "longtask", buffered: true });
const marks: Record<string, number> = {};

const HUGE_LENGTH = 10 * 1024 * 1024;
const STREAM_LENGTH = 300_000;
const STREAM_STEP = 2_000;
const line = "三号泵房法兰螺栓复测记录，轴力与回波时间逐颗核对完毕。No. 12 bolt re-checked at 96.4 kN.\n";
/**
 * Lengths count UTF-16 units. The line has 62, so 169,126 repeats give 10,485,812 and the slice
 * drops the last 52.
 */
const huge = line.repeat(Math.ceil(HUGE_LENGTH / line.length)).slice(0, HUGE_LENGTH);
/**
 * `Date.UTC` counts months from zero, so 4 is May. A fixed base keeps the messages' times equal
 * from run to run.
 */
const T0 = Date.UTC(2026, 4, 1, 8, 0, 0);
const messages = [
  new Message({
    id: "m-ask",
    thingNodeId: "t-1",
    userId: "u-me",
    isMine: true,
    senderName: "我",
    content: "请汇总复测记录。",
    createdAt: new Date(T0),
    syncStatus: SyncStatus.synced,
  }),
  new Message({
    id: "m-huge",
    thingNodeId: "t-1",
    userId: "u-other",
    isMine: false,
    senderName: "李工",
    content: huge,
    createdAt: new Date(T0 + 60_000),
    syncStatus: SyncStatus.synced,
  }),
];

const state = { streamed: 0, done: false };
/**
 * Filled by Timeline while it is mounted, so that `stream`, which runs outside React, can push
 * text into it.
 */
let setStream: ((text: string) => void) | null = null;
const stream = () => {
  // Same clock as `entry.startTime`, so tasks during the stream can be told from those of the
  // first load.
  marks.stream = Math.round(performance.now());
  const step = () => {
    state.streamed = Math.min(STREAM_LENGTH, state.streamed + STREAM_STEP);
    // Hands over the whole text so far, not the new piece, so a step that finds no mounted
    // timeline loses nothing for later steps.
    setStream?.(line.repeat(Math.ceil(state.streamed / line.length)).slice(0, state.streamed));
    // 150 steps with 149 waits of 16 ms take about 2.4 seconds at the least. `done` turns true
    // when the last text is handed over, which may be before it is drawn.
    if (state.streamed < STREAM_LENGTH) setTimeout(step, 16);
    else state.done = true;
  };
  step();
};
(window as unknown as { longMessage: unknown }).longMessage = { longTasks, state, stream, marks };

function Timeline() {
  const { scrollRef, controller } = useTimelineAutoScroll(true);
  const [text, setText] = useState<string | null>(null);
  useEffect(() => {
    setStream = setText;
    return () => {
      setStream = null;
    };
  }, []);
  // Null text means that no reply has started. Each new text makes a new state object, while
  // renders for other reasons keep the old one. `?trace=0` streams the reply without its agent
  // trace.
  const live = useMemo(
    () =>
      text === null
        ? new ChatTurnStreamState("", null, null, [])
        : new ChatTurnStreamState(
            text,
            params.get("trace") === "0" ? null : traceOf(REPORT_RUN, T0),
            "turn-live",
            [],
          ),
    [text],
  );
  return (
    <ChatMessageTimeline
      isLoading={false}
      scrollRef={scrollRef}
      messages={messages}
      hasOlderMessages={false}
      isLoadingOlder={false}
      isAiReplying={text !== null}
      turnStreamState={live}
      uploadProgressByMessageId={new Map()}
      shareSelectionMode={false}
      selectedMessageIds={new Set()}
      isHarnessTraceExpanded={() => false}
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

createRoot(document.getElementById("root") as HTMLElement).render(
  <ThemeProvider theme={AppTheme.build("light")}>
    <CssBaseline />
    <AppStringsScope locale={{ languageCode }}>
      <Box sx={{ height: "100vh" }}>
        <Timeline />
      </Box>
    </AppStringsScope>
  </ThemeProvider>,
);
