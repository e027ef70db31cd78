// Test-only page: a group turn's cards in either language and theme. The live card is built by the page's
// own run state from a scripted three-thing run, stopped part-way; the stored process card of a finished turn
// stands under it.
import { Box, CssBaseline, Stack, ThemeProvider } from "@mui/material";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import {
  CollaborationProgressCard,
  PersistedCollaborationTimelineCard,
} from "@/features/conversation/collaboration/collaboration_progress_card";
import { CollaborationRunState } from "@/features/conversation/collaboration/collaboration_run_state";
import { AppStringsScope } from "@/l10n/app_strings_scope";
import { CollaborationActivityTimeline, CollaborationMentionCandidate } from "@/models/collaboration_models";
import { ChatTurnController } from "@/services/chat/chat_turn_controller";
import { AppTheme } from "@/theme/app_theme";

/**
 * Reads the language, theme and initial expansion from the query string, replays a fixed list of
 * events into one run state while the module loads, and then mounts the page. The replay is
 * finished before the first render, so the live card shows its end state and nothing here
 * subscribes to later changes. The stored card takes a separate path, parsed from its own JSON,
 * and shares no state with the run. The page's one piece of React state is whether the live card
 * is expanded.
 */
const params = new URLSearchParams(location.search);
/**
 * Exactly "en" selects English; a missing parameter or any other value, "EN" included, gives
 * Chinese.
 */
const languageCode = params.get("lang") === "en" ? "en" : "zh";
const dark = params.get("theme") === "dark";

/**
 * The scripted events refer to these three ids, so an id changed here has to change there too.
 */
const candidates = [
  new CollaborationMentionCandidate("thing", "t-pump", "循环水泵 P-101", null, false),
  new CollaborationMentionCandidate("thing", "t-valve", "出口调节阀 V-12", null, true),
  new CollaborationMentionCandidate("thing", "t-tank", "缓冲罐 T-3", null, false),
];

const turn = new ChatTurnController();
// Begun before the replay, under the same id that the turn.started event carries, because every
// apply call below is handed this controller.
turn.begin("s-1", "turn-1");
const run = new CollaborationRunState(
  () => candidates,
  () => new Date(),
  (id, name) => new CollaborationMentionCandidate("thing", id, name, null, false),
);
/**
 * Counts the events as applied, separately from the `sequence` inside the activity payloads: the
 * delegate activity carries 2 but is applied as event 5.
 */
let sequence = 0;
/**
 * Order matters, as each event is applied on top of the ones before it. The valve completes and
 * the tank fails, while the pump gets a last thinking step and no closing event, nor does the
 * turn.
 */
const events: [string, Record<string, unknown>][] = [
  ["turn.started", { turnId: "turn-1" }],
  ["turn.child.started", { thingNodeId: "t-pump", collaborationRole: "lead" }],
  [
    "turn.collaboration.activity",
    {
      sequence: 1,
      action: "lead",
      status: "completed",
      actorThingNodeId: "t-pump",
      actorThingNodeName: "循环水泵 P-101",
      summary: "汇总三台设备的振动与压力记录",
    },
  ],
  ["turn.child.started", { thingNodeId: "t-valve", collaborationRole: "contributor" }],
  [
    "turn.collaboration.activity",
    {
      sequence: 2,
      action: "delegate",
      status: "completed",
      actorThingNodeId: "t-pump",
      actorThingNodeName: "循环水泵 P-101",
      targetThingNodeId: "t-valve",
      targetThingNodeName: "出口调节阀 V-12",
      summary: "确认阀门开度与流量曲线是否一致",
    },
  ],
  ["turn.message.delta", { thingNodeId: "t-valve", delta: "阀门开度 62%，与流量曲线一致。" }],
  ["turn.child.completed", { thingNodeId: "t-valve" }],
  ["turn.support.evaluation.started", { thingNodeId: "t-tank" }],
  [
    "turn.collaboration.activity",
    {
      sequence: 3,
      action: "follow_up",
      status: "failed",
      actorThingNodeId: "t-pump",
      actorThingNodeName: "循环水泵 P-101",
      targetThingNodeId: "t-tank",
      targetThingNodeName: "缓冲罐 T-3",
      summary: "缓冲罐最近一周没有液位记录，无法判断",
    },
  ],
  ["turn.child.failed", { thingNodeId: "t-tank", message: "缓冲罐 T-3 缺少液位记录" }],
  [
    "turn.step",
    {
      thingNodeId: "t-pump",
      stage: "thinking",
      itemType: "thinking",
      title: "分析振动趋势",
      text: "对比 3 月以来的轴承振动值，夜间峰值比白天高出约 18%，需要结合阀门开度判断是否为气蚀。",
    },
  ],
];
// The increment comes first, so the eleven events are numbered 1 to 11.
for (const [type, data] of events) run.apply({ type, data, sequence: ++sequence }, turn);

/**
 * Differs from the live script on purpose of state: the turn is completed here, and so is the
 * follow_up step that fails above.
 */
const stored = CollaborationActivityTimeline.fromJson({
  status: "completed",
  summary: "3 个参与 · 1 次委派 · 1 次追问",
  events: [
    {
      sequence: 1,
      action: "lead",
      status: "completed",
      actorThingNodeId: "t-pump",
      actorThingNodeName: "循环水泵 P-101",
    },
    {
      sequence: 2,
      action: "delegate",
      status: "completed",
      actorThingNodeId: "t-pump",
      actorThingNodeName: "循环水泵 P-101",
      targetThingNodeId: "t-valve",
      targetThingNodeName: "出口调节阀 V-12",
      summary: "阀门开度 62%",
    },
    {
      sequence: 3,
      action: "follow_up",
      status: "completed",
      actorThingNodeId: "t-pump",
      actorThingNodeName: "循环水泵 P-101",
      targetThingNodeId: "t-tank",
      targetThingNodeName: "缓冲罐 T-3",
    },
  ],
});

function Page() {
  // The query sets just the starting value; after that the card's own toggle flips it.
  const [expanded, setExpanded] = useState(params.get("expanded") === "1");
  return (
    <Box sx={{ py: 2 }}>
      <Stack spacing={1}>
        <Box data-testid="live-card">
          <CollaborationProgressCard
            members={run.members}
            activities={run.activitySteps}
            expanded={expanded}
            onToggleExpanded={() => setExpanded((value) => !value)}
          />
        </Box>
        <Box data-testid="stored-card">
          <PersistedCollaborationTimelineCard timeline={stored} embedded={false} />
        </Box>
      </Stack>
    </Box>
  );
}

createRoot(document.getElementById("root")!).render(
  <ThemeProvider theme={AppTheme.build(dark ? "dark" : "light")}>
    <CssBaseline />
    <AppStringsScope locale={{ languageCode }}>
      <Page />
    </AppStringsScope>
  </ThemeProvider>,
);
