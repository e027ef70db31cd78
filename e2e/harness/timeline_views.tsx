// Test-only page: the timeline's message views over recorded agent runs, in either language and theme, a
// reverse timeline with its auto-scroll, and a Markdown surface for the hostile-input table and the benchmark.
import { Box, CssBaseline, Stack, ThemeProvider, Typography } from "@mui/material";
import { useEffect, useMemo, useState } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { AiGeneratedLabel } from "@/features/conversation/timeline/ai_generated_label";
import { ArtifactJobPollingScope } from "@/features/conversation/timeline/artifact_job_progress_indicator";
import { ChatScrollToLatestButton } from "@/features/conversation/timeline/chat_scroll_to_latest_button";
import { ConversationAutoScrollController } from "@/features/conversation/timeline/conversation_auto_scroll_controller";
import { CopyableMessageText } from "@/features/conversation/timeline/copyable_message_text";
import { browserFrames, DomTimelineScroll } from "@/features/conversation/timeline/dom_timeline_scroll";
import { HarnessTraceView } from "@/features/conversation/timeline/harness_trace_view";
import { markdownToHtml, sanitizeMarkdownHtml } from "@/features/conversation/timeline/markdown_render";
import { MessageApprovalCard } from "@/features/conversation/timeline/message_approval_card";
import { MessageEventCard } from "@/features/conversation/timeline/message_event_card";
import {
  MessageEvidenceList,
  showEvidenceReferenceSheet,
} from "@/features/conversation/timeline/message_evidence_list";
import {
  MessageSyncStatusIcon,
  messageSyncStatusText,
  messageTimeText,
} from "@/features/conversation/timeline/message_sync_status";
import { QuotedMessageCard } from "@/features/conversation/timeline/quoted_message_card";
import { AppStringsScope, useAppStrings } from "@/l10n/app_strings_scope";
import { MessageMention } from "@/models/conversation_mention";
import { Message, MessageAttachment, MessageType, SyncStatus } from "@/models/message";
import { QuotedMessage } from "@/models/message_quote";
import { OverlayHost } from "@/navigation/overlay_host";
import { OverlayService } from "@/navigation/overlay_service";
import { systemClock } from "@/platform/clock";
import { ArtifactJobSnapshot } from "@/services/artifact_job_service";
import { AppTheme } from "@/theme/app_theme";
import { useListenable } from "@/utils/use_listenable";
import { FAILED_ARTIFACT_RUN, REPORT_RUN, traceOf } from "../../test/fixtures/agent_run_traces";

/**
 * Read once at load, so another language, theme or view needs a new page load.
 */
const params = new URLSearchParams(location.search);
const languageCode = params.get("lang") === "en" ? "en" : "zh";
const dark = params.get("theme") === "dark";
/**
 * An unknown name is kept as it stands and ends up at the cards, because `Page` tests only for
 * `scroll` and `markdown`.
 */
const view = params.get("view") ?? "cards";

/**
 * Both recorded runs are built from this one instant, eight seconds before the page loaded, so
 * repeated renders do not shift their start.
 */
const T0 = Date.now() - 8_000;
/**
 * One instant shared by the messages and the time label, so "three hours ago" and "five minutes
 * ago" keep their distance however often `Cards` renders.
 */
const NOW = new Date();

// Status answers of the report job, served in the page: the job moves on by one unit per request.
let reportRequests = 0;
/**
 * Kept outside the components so that the scope's value is the same object on every render. The
 * reader answers in the page itself, so the job status needs no server.
 */
const polling = {
  apiBaseUrl: "https://api.example.test/api/v1",
  clock: systemClock,
  reader: {
    // Only addresses containing `report-1` get an answer; for any other job the promise rejects.
    // The counter starts at 0 and is raised before use, so the first answer says 6 of 8, the
    // second 7, and the third and later ones 8. The status stays `running` even at 8 of 8, so this
    // job never reports an end. The count is shared by everything that polls through this reader
    // and starts again only with a page load.
    async get(url: string): Promise<ArtifactJobSnapshot> {
      if (!url.includes("report-1")) throw new Error("unknown job");
      reportRequests++;
      return ArtifactJobSnapshot.fromJson({
        status: "running",
        stage: "reviewing",
        progressCompleted: Math.min(8, 5 + reportRequests),
        progressTotal: 8,
      });
    },
  },
};

/**
 * The annotation is passed as a JSON string, not as an object, because that is the form the
 * attachment's `annotationJson` field holds.
 */
function reference(annotation: Record<string, unknown>, type: MessageType, fileName: string | null) {
  return new MessageAttachment({
    type,
    url: "https://example.com/ref",
    fileName,
    annotationJson: JSON.stringify(annotation),
  });
}

/**
 * The entries differ on purpose in what they carry: the property and the event have citation
 * numbers 2 and 5, the material has none, and the web page has no annotation at all. Numbers with
 * gaps show that a citation index is not the position in the list.
 */
const references = [
  reference(
    {
      referenceType: "property",
      citationIndex: 2,
      sourceThingNodeName: "1号法兰",
      snapshot: { name: "目标轴力", value: "120 kN", source: "inherited", distance: 2 },
    },
    MessageType.document,
    "目标轴力",
  ),
  reference(
    {
      referenceType: "event",
      citationIndex: 5,
      summary: "4 月 12 日超声检测，3 号螺栓轴力偏低。",
      snapshot: { eventType: "detection", createdAt: "2026-04-12T09:07:00" },
    },
    MessageType.document,
    "超声检测记录",
  ),
  reference(
    {
      referenceType: "material",
      snapshot: {
        usage: "consulted",
        source: "inherited",
        startChar: 0,
        endChar: 120,
        chunkIndex: 0,
        readStatus: "partial",
      },
    },
    MessageType.document,
    "M24 螺栓安装手册.pdf",
  ),
  new MessageAttachment({
    type: MessageType.webPage,
    url: "https://example.com/std",
    fileName: "GB/T 3098.1 紧固件机械性能",
  }),
];

/**
 * No `pendingActionStatus` is set here, in contrast to the confirmed message below; the proposed
 * values mix numbers with a text.
 */
const approvalPending = new Message({
  id: "approval-1",
  userId: "ai",
  content: "",
  createdAt: NOW,
  metadata: {
    pendingActionId: "a1",
    pendingActionType: "ultrasonic_config_change",
    proposedValues: { targetAxialForceKn: 120, axialForceTolerancePercent: 5, boltSpec: "M24" },
  },
});
/**
 * Already decided: the metadata carries a status, a summary and a target instead of a type with
 * proposed values.
 */
const approvalDone = new Message({
  id: "approval-2",
  userId: "ai",
  content: "",
  createdAt: NOW,
  metadata: {
    pendingActionId: "a2",
    pendingActionStatus: "confirmed",
    pendingActionSummary: "重启采集服务",
    pendingActionTarget: "1号站",
  },
});
/**
 * This event keeps its data in the `thingNodeEvent…` fields, with nested measurements and a
 * separate set of context values. The readings have more decimals than a card would usually show,
 * such as 1234.5678, so rounding becomes visible.
 */
const ultrasonicEvent = new Message({
  id: "event-1",
  userId: "u1",
  content: "",
  createdAt: NOW,
  thingNodeEventId: "e1",
  thingNodeEventType: "detection",
  thingNodeEventData: {
    source: { type: "ultrasonic_record", recordType: "baseline" },
    measurements: { echoTimeNs: 1234.5678, temperatureC: 23.46 },
    snr_db: 18,
    snr_status: "low",
  },
  thingNodeEventContextValues: {
    locationName: "工地 A",
    latitude: 39.9,
    longitude: 116.4,
    weather: "晴",
    temperature: 23.5,
    humidity: 60,
  },
});
/**
 * The other shape of an event: the type is in `eventType` and the readings are in `metadata`, with
 * no event data and no context values.
 */
const inspectionEvent = new Message({
  id: "event-2",
  userId: "u1",
  content: "",
  createdAt: NOW,
  thingNodeEventId: "e2",
  eventType: "inspection",
  metadata: { torque_value: 45, torque_unit: "N·m" },
});

/**
 * One text that covers a heading, bold and italic, a link, a table with a right-aligned column, a
 * task list with a ticked and an open item, and a fenced code block.
 */
const reply = [
  "## 检测结论",
  "",
  "1 号法兰 **12 颗** M24 螺栓中有 *2 颗* 轴力偏低，详见 [检测报告](https://example.com/report)。",
  "",
  "| 螺栓 | 轴力 (kN) | 状态 |",
  "|---|---:|---|",
  "| 3 号 | 96.4 | 偏低 |",
  "| 7 号 | 101.2 | 偏低 |",
  "",
  "- [x] 复核回波时间",
  "- [ ] 安排复紧",
  "",
  "```",
  "axial_force = k * Δt",
  "```",
].join("\n");

function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <Box sx={{ mb: 2 }}>
      <Typography sx={{ fontSize: 11, color: "text.secondary", mb: 0.5 }}>{title}</Typography>
      {children}
    </Box>
  );
}

function Cards() {
  const t = useAppStrings();
  const [reportExpanded, setReportExpanded] = useState(true);
  const [failedExpanded, setFailedExpanded] = useState(true);
  const [busy, setBusy] = useState(false);
  // Both traces are built again on each render. The `!` rests on the fixtures yielding a trace;
  // expanding and collapsing changes only the state above.
  const report = traceOf(REPORT_RUN, T0)!;
  const failed = traceOf(FAILED_ARTIFACT_RUN, T0)!;
  const sent = new Message({
    id: "m-user",
    userId: "u1",
    content: "帮我看看 @王工 这批螺栓",
    createdAt: new Date(NOW.getTime() - 5 * 60_000),
    syncStatus: SyncStatus.rejected,
    attachments: [new MessageAttachment({ type: MessageType.image, url: "https://x/a.png" })],
  });
  return (
    <Stack sx={{ p: 2 }}>
      <Section title="trace">
        <Box data-testid="trace-running">
          <HarnessTraceView
            trace={report}
            expanded={reportExpanded}
            onToggleExpanded={() => setReportExpanded((v) => !v)}
          />
        </Box>
      </Section>
      <Section title="trace finished">
        <Box data-testid="trace-finished">
          <HarnessTraceView
            trace={failed}
            expanded={failedExpanded}
            onToggleExpanded={() => setFailedExpanded((v) => !v)}
          />
        </Box>
      </Section>
      <Section title="text">
        <Box sx={{ display: "flex", alignItems: "center", gap: "6px", mb: 0.5 }}>
          <Typography sx={{ fontSize: 11, fontWeight: 600, color: "text.secondary" }}>1号法兰</Typography>
          <AiGeneratedLabel label={t.t("aiGeneratedLabel")} testId="message-m-ai-ai-generated-label" />
        </Box>
        <CopyableMessageText
          text={reply}
          markdown
          selectable
          textStyle={{ fontSize: 14, lineHeight: 1.45 }}
          testId="message-m-ai-body"
        />
        <Typography sx={{ fontSize: 11, color: "text.secondary", mt: 0.5 }}>
          {messageTimeText(t, new Date(NOW.getTime() - 3 * 3_600_000), NOW)}
        </Typography>
      </Section>
      <Section title="evidence">
        <MessageEvidenceList
          attachments={references}
          testId="message-m-ai-evidence"
          onOpenReference={(model) => {
            // Web references open no sheet here. For the others, each callback is passed only when
            // the model has something to open, and `undefined` otherwise. The sheet's promise is
            // not awaited, hence the `void`.
            if (model.isWeb) return;
            void showEvidenceReferenceSheet(OverlayService.instance, model, {
              onOpenArchive: model.sourceThingNodeName ? () => {} : undefined,
              onOpenSource: model.isFileSource ? () => {} : undefined,
              openSourceLabel: model.isMaterial ? t.t("messageEvidenceOpenMaterial") : undefined,
            });
          }}
        />
      </Section>
      <Section title="approval">
        <Stack spacing={1}>
          <MessageApprovalCard
            message={approvalPending}
            approvalBusy={busy}
            onApprovalAction={async () => {
              // Nothing sets this back, so the card stays busy until the page is loaded again and
              // a test can look at that state without a race.
              setBusy(true);
            }}
          />
          <MessageApprovalCard message={approvalDone} onApprovalAction={async () => {}} />
        </Stack>
      </Section>
      <Section title="event">
        <Stack spacing={1}>
          <MessageEventCard message={ultrasonicEvent} />
          <MessageEventCard message={inspectionEvent} />
        </Stack>
      </Section>
      <Section title="quote and status">
        <CopyableMessageText
          text={sent.content}
          mentions={[new MessageMention("user", "u2", "王工", 5, 3)]}
          testId="message-m-user-body"
        />
        <Box sx={{ mt: 1 }}>
          <QuotedMessageCard
            quote={
              new QuotedMessage({
                messageId: "q",
                sender: "ai",
                content: "3 号、7 号螺栓轴力偏低，建议在本周内安排复紧并复测。",
                authorKind: "thing",
              })
            }
            reply
            testId="message-m-user-quote"
          />
        </Box>
        <Box
          sx={{ mt: 1, display: "flex", alignItems: "center", gap: "4px" }}
          data-testid="message-m-user-sync"
        >
          <MessageSyncStatusIcon status={sent.syncStatus} />
          <Typography sx={{ fontSize: 11, color: "text.secondary" }}>
            {messageSyncStatusText(t, sent)}
          </Typography>
        </Box>
      </Section>
    </Stack>
  );
}

/** A reverse timeline of 40 rows that the test streams into. */
function Scroll() {
  // Row lengths repeat in fours: row 1 has the sentence once, row 4 four times, row 5 once again.
  // Rows of unequal height make scroll positions less regular. The function form builds the list
  // only for the first render.
  const [rows, setRows] = useState(() =>
    Array.from({ length: 40 }, (_, i) => `消息 ${i + 1}：${"检测记录与现场情况说明。".repeat((i % 4) + 1)}`),
  );
  // State rather than a ref object: when React hands over the element, the state change renders
  // again, and only then can the controller be built. On the first render it is null.
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  // The scroll adapter and the controller need each other: the adapter reports user scrolling to
  // the controller, and the controller is built with the adapter. `target` breaks the circle. It
  // is null until the controller exists, and the `?.` drops a scroll reported before that.
  const controller = useMemo(() => {
    if (!element) return null;
    let target: ConversationAutoScrollController | null = null;
    const scroll = new DomTimelineScroll(element, true, (direction) => target?.handleUserScroll(direction));
    target = new ConversationAutoScrollController({
      scroll,
      frames: browserFrames,
      clock: systemClock,
      reverse: true,
    });
    return target;
  }, [element]);
  // The controller hears of the initial rows before `__timeline` is installed, so a test that
  // waits for `__timeline` finds a controller that has already been told.
  useEffect(() => {
    if (!controller) return;
    controller.onInitialContentLoaded();
    const w = window as unknown as Record<string, unknown>;
    w.__timeline = {
      stream: (text: string) => {
        // The controller is told first, while the page still shows the old rows; `flushSync` then
        // puts the new text into the DOM before `stream` returns, so a test can measure at once.
        // The text is added to the last row: "ab" streamed with "c" becomes "abc", and the number
        // of rows stays the same.
        controller.onContentChanged();
        flushSync(() => setRows((list) => [...list.slice(0, -1), `${list.at(-1)}${text}`]));
      },
      append: (text: string) => {
        // Same order as in `stream`, but the text becomes a row of its own at the end.
        controller.onContentChanged();
        flushSync(() => setRows((list) => [...list, text]));
      },
      prependOlder: (count: number) => {
        // Older rows have their own notice, because they arrive above what is being read. Rows are
        // keyed by index, so after 20 older ones the former row 0 is found at `data-row` 20, and
        // the existing elements take on other texts.
        controller.onOlderContentLoaded();
        flushSync(() =>
          setRows((list) => [...Array.from({ length: count }, (_, i) => `更早的消息 ${i + 1}`), ...list]),
        );
      },
      // A function, so each call reads the controller's current values instead of those from when
      // the effect ran.
      state: () => ({ followLatest: controller.followLatest, hasNewContent: controller.hasNewContent }),
    };
    // Runs on unmount, and also before a new controller takes over if the element changes.
    return () => controller.dispose();
  }, [controller]);
  // With `column-reverse` the scroll origin lies at the bottom, which is why the adapter and the
  // controller are both told that the timeline is reversed. The rows sit in one inner box: that
  // box is the only flex child, so the rows themselves keep their order from oldest to newest.
  // Putting them directly in the outer box would turn them upside down.
  return (
    <Box sx={{ position: "relative", height: "100vh" }}>
      <Box
        ref={setElement}
        data-testid="timeline"
        sx={{ height: "100%", overflowY: "auto", display: "flex", flexDirection: "column-reverse" }}
      >
        <Box>
          {rows.map((row, index) => (
            <Box
              // biome-ignore lint/suspicious/noArrayIndexKey: the rows are positional; the test reads them by index
              key={index}
              data-row={index}
              sx={{ px: 2, py: 1, borderBottom: "1px solid", borderColor: "divider" }}
            >
              <Typography sx={{ fontSize: 14 }}>{row}</Typography>
            </Box>
          ))}
        </Box>
      </Box>
      {controller && <ScrollButton controller={controller} />}
    </Box>
  );
}

/**
 * A component of its own because the hook needs a controller, which `Scroll` does not have on its
 * first render. It also means that a change in the controller renders this button again and not
 * all the rows.
 */
function ScrollButton({ controller }: { controller: ConversationAutoScrollController }) {
  useListenable(controller);
  return (
    <Box sx={{ position: "absolute", right: 16, bottom: 12 }}>
      <ChatScrollToLatestButton
        visible={!controller.followLatest}
        hasNewContent={controller.hasNewContent}
        onPressed={() => controller.scrollToLatest()}
      />
    </Box>
  );
}

/**
 * Renders a text through the message text view; the tests and the benchmark call it. `render` keeps the
 * view (a streamed reply: finished blocks stay), `renderWhole` mounts it afresh (as a saved reply's view is),
 * `html` answers the whole text rendered and sanitised in one piece.
 */
function MarkdownSurface() {
  // `key` is the identity of the mounted view: a new number makes React discard the old view with
  // its state, while the same number only passes it a new text.
  const [shown, setShown] = useState({ text: "", key: 0 });
  useEffect(() => {
    const w = window as unknown as Record<string, unknown>;
    w.__markdown = {
      // An empty text also raises the key, so `render("")` ends one streamed reply and the next
      // begins in a fresh view. With any other text the key stays and the view is updated.
      // `flushSync` makes the result readable as soon as the call returns.
      render: (text: string) =>
        flushSync(() => setShown((s) => ({ text, key: text === "" ? s.key + 1 : s.key }))),
      // The key rises on every call, so even the same text twice is mounted and rendered from
      // nothing.
      renderWhole: (text: string) => flushSync(() => setShown((s) => ({ text, key: s.key + 1 }))),
      // Returns a string and leaves the shown view alone, so a test can compare it with what
      // `render` built up piece by piece. Sanitising comes last, over the finished HTML.
      html: (text: string) => sanitizeMarkdownHtml(markdownToHtml(text)),
    };
  }, []);
  return (
    <Box sx={{ p: 2 }}>
      <CopyableMessageText
        key={shown.key}
        text={shown.text}
        markdown
        selectable
        testId="markdown"
        textStyle={{ fontSize: 14 }}
      />
    </Box>
  );
}

/**
 * `view` does not change while the page is open, so just one of the three is mounted, and
 * `__timeline` or `__markdown` exists only in its own view.
 */
function Page() {
  if (view === "scroll") return <Scroll />;
  if (view === "markdown") return <MarkdownSurface />;
  return <Cards />;
}

// The overlay host sits inside the theme, the strings and the polling scope, so a sheet opened
// from a card gets the same colours, language and job reader as the page.
createRoot(document.getElementById("root")!).render(
  <ThemeProvider theme={AppTheme.build(dark ? "dark" : "light")}>
    <CssBaseline />
    <AppStringsScope locale={{ languageCode }}>
      <ArtifactJobPollingScope value={polling}>
        <Page />
        <OverlayHost />
      </ArtifactJobPollingScope>
    </AppStringsScope>
  </ThemeProvider>,
);
