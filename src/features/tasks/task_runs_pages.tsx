// A task's run history and one run's result: its status, why it failed, the conversation of the run and the
// actions waiting for the user's decision.

import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import ContentCopyRounded from "@mui/icons-material/ContentCopyRounded";
import {
  Box,
  Button,
  Card,
  CardContent,
  IconButton,
  LinearProgress,
  List,
  ListItemButton,
  ListItemText,
  Tooltip,
  Typography,
} from "@mui/material";
import { type ReactNode, useRef } from "react";
import { useAppStrings, useT } from "@/l10n/app_strings_scope";
import { Message } from "@/models/message";
import { OverlayService } from "@/navigation/overlay_service";
import { type Clock, systemClock } from "@/platform/clock";
import { ChatMessageClipboard } from "@/services/chat/chat_message_clipboard";
import { asList, asMap, type JsonMap } from "@/utils/json_read";
import { usePageController } from "@/utils/page_controller";
import { confirmTask, LoadMoreButton, TaskPageBar } from "./task_dialogs";
import { failureText, shownText, taskStatusLabel } from "./task_labels";
import {
  resultMessageJson,
  TaskResultController,
  TaskRunsController,
  type TaskRunsService,
  taskFailureMessage,
} from "./task_runs_controllers";
import { TaskSchedule } from "./task_schedule";

/** What the result page gives the view of one run message. */
export interface TaskMessageViewProps {
  /**
   * Built from the run's JSON with the page's own thing id and the conversation type
   * "scheduled_task" written over whatever the entry held.
   */
  readonly message: Message;
  /** The user's own message (sender "user"); every other sender is the agent. */
  readonly isMine: boolean;
  /** Puts the message's content on the clipboard: the one action a run message offers. */
  readonly onCopy: () => void;
}

/**
 * The page uses this as a component type, so a view may call hooks. Pass the same function on each
 * render: a new one is a new type to React, which would unmount and rebuild every message.
 */
type TaskMessageView = (props: TaskMessageViewProps) => ReactNode;

/** The plain rendering of a run message, for where no conversation bubble is slotted in. */
function PlainTaskMessage({ message, isMine, onCopy }: TaskMessageViewProps) {
  const t = useT();
  return (
    <Box
      data-testid="task-message"
      data-mine={isMine ? "true" : "false"}
      sx={{
        display: "flex",
        justifyContent: isMine ? "flex-end" : "flex-start",
        alignItems: "flex-end",
        gap: 0.5,
      }}
    >
      <Box
        sx={{
          maxWidth: "80%",
          px: 1.5,
          py: 1,
          borderRadius: 2,
          bgcolor: isMine ? "primary.main" : "background.paper",
          color: isMine ? "primary.contrastText" : "text.primary",
          border: isMine ? undefined : 1,
          borderColor: "divider",
          whiteSpace: "pre-wrap",
          overflowWrap: "anywhere",
          fontSize: "0.9375rem",
        }}
      >
        {message.content}
      </Box>
      <Tooltip title={t("taskCopyMessage")}>
        <IconButton aria-label={t("taskCopyMessage")} onClick={onCopy} sx={{ width: 44, height: 44 }}>
          <ContentCopyRounded sx={{ fontSize: 18 }} />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * `as const` keeps values such as "column" as literal types; widened to string they would no
 * longer fit what `sx` accepts.
 */
const pageBox = {
  minHeight: "100%",
  display: "flex",
  flexDirection: "column",
  bgcolor: "background.default",
} as const;

interface TaskRunsPageProps {
  readonly thingNodeId: string;
  /**
   * The task stays raw JSON. Its id and title go through `shownText` where they are used, because
   * neither has a checked type.
   */
  readonly task: JsonMap;
  readonly service: TaskRunsService;
  readonly onBack: () => void;
  /**
   * Left out, the system clock drives the polling; a test passes its own clock to control the
   * ticks.
   */
  readonly clock?: Clock;
  /**
   * Not used by the list itself, only handed on to the result page that a run opens.
   */
  readonly messageView?: TaskMessageView;
}

/**
 * Pairs the view with a controller that owns the loaded runs and the poll timer. The view keeps no
 * state of its own and draws what the controller holds at each render.
 */
export function TaskRunsPage(props: TaskRunsPageProps) {
  const page = usePageController(
    () => new TaskRunsController(props.service, props.thingNodeId, props.task, props.clock ?? systemClock),
  );
  return <RunsView page={page} props={props} />;
}

function RunsView({ page, props }: { page: TaskRunsController; props: TaskRunsPageProps }) {
  const strings = useAppStrings();
  // `t` is called on its own below, so it is bound to keep its `this`.
  const t = strings.t.bind(strings);
  // Opens the result as an overlay over the list, with the same service, clock and message view.
  // Its back button closes only that overlay. The value returned by `push` is ignored, so nothing
  // here waits for the overlay to close.
  const openResult = (run: JsonMap) =>
    void OverlayService.instance.push<void>((close) => (
      <TaskResultPage
        thingNodeId={props.thingNodeId}
        taskId={shownText(props.task.id)}
        runId={shownText(run.id)}
        service={props.service}
        clock={props.clock}
        messageView={props.messageView}
        onBack={() => close()}
      />
    ));
  // Refreshing calls `load` without `more`, so it asks for page 1 again: with 23 runs from two
  // pages, the list shrinks to the first 20, and polling may resume. During a load the old runs
  // stay visible under the progress bar, and the empty text waits until loading ends, so it does
  // not flash up before the first answer.
  return (
    <Box data-page="TaskRunsPage" sx={pageBox}>
      <TaskPageBar
        title={t("taskRunsTitle", { title: shownText(props.task.title) })}
        onBack={props.onBack}
        onRefresh={() => void page.load()}
      />
      <Box sx={{ flex: 1, overflowY: "auto", p: 2, display: "flex", flexDirection: "column", gap: 1 }}>
        <Typography sx={{ fontSize: "0.875rem", color: "text.secondary" }}>{t("taskRunsHint")}</Typography>
        {page.loading && <LinearProgress />}
        {page.error != null && (
          <Typography sx={{ color: "error.main", fontSize: "0.875rem" }}>
            {failureText(page.error, "taskRunsLoadFailed", strings)}
          </Typography>
        )}
        {!page.loading && page.runs.length === 0 && (
          <Typography data-testid="task-runs-empty" sx={{ color: "text.secondary" }}>
            {t("taskRunsEmpty")}
          </Typography>
        )}
        <List disablePadding>
          {page.runs.map((run) => (
            <ListItemButton
              key={shownText(run.id)}
              data-testid="task-run"
              onClick={() => openResult(run)}
              sx={{ minHeight: 56, borderBottom: 1, borderColor: "divider" }}
            >
              <ListItemText
                primary={taskStatusLabel(run.status, strings)}
                secondary={TaskSchedule.localTime(run.createdAt)}
              />
              <ChevronRightRounded sx={{ color: "text.secondary" }} />
            </ListItemButton>
          ))}
        </List>
        <LoadMoreButton pager={page} />
      </Box>
    </Box>
  );
}

interface TaskResultPageProps {
  /**
   * The three ids together name the run for the service; the controller takes them when it is
   * created.
   */
  readonly thingNodeId: string;
  readonly taskId: string;
  readonly runId: string;
  readonly service: TaskRunsService;
  readonly onBack: () => void;
  readonly clock?: Clock;
  /** How a run message is drawn; plain text unless a conversation bubble is given. */
  readonly messageView?: TaskMessageView;
}

/**
 * Connects the controller of one run to the dialogs and the snack bar. The controller decides when
 * to ask and when to load; this component only supplies the means, so the controller can be tested
 * without a DOM.
 */
export function TaskResultPage(props: TaskResultPageProps) {
  const strings = useAppStrings();
  // The controller is created with a function that may be called long after this render, for
  // example when a decision fails. Closing over `strings` directly would fix the language of the
  // render that created it; the ref lets it read the latest one.
  const stringsRef = useRef(strings);
  // Written on each render, so a change of language is in place before a later callback reads it.
  stringsRef.current = strings;
  const page = usePageController(
    () =>
      new TaskResultController(
        props.service,
        props.thingNodeId,
        props.taskId,
        props.runId,
        props.clock ?? systemClock,
        {
          // The title tells the user which of the two choices is being confirmed. An answer of
          // false ends the decision before anything is sent to the service.
          confirmDecision: (approve) =>
            confirmTask(approve ? "taskApproveTitle" : "taskRejectTitle", "taskApprovalHint", "confirm"),
          showSnackBar: (message) => void OverlayService.instance.showSnackBar(message),
        },
        () => stringsRef.current,
      ),
  );
  return <ResultView page={page} props={props} />;
}

/**
 * Draws the last good result. A failed load sets only the error and leaves `result` as it was, so
 * the status, messages and actions stay on screen beneath the error text.
 */
function ResultView({ page, props }: { page: TaskResultController; props: TaskResultPageProps }) {
  const strings = useAppStrings();
  const t = strings.t.bind(strings);
  // Both candidates are existing functions, not ones created here, so the component type stays the
  // same between renders.
  const View = props.messageView ?? PlainTaskMessage;
  const result = page.result;
  // Before the first answer `result` is null and the list is empty. The same happens when the
  // service sends no messages.
  const messages = (asList(result?.messages) ?? [])
    .map((element) => {
      // An entry that is not a map gives null and is filtered out below: two maps and a bare
      // string leave two messages. The sender is read from the JSON, and only the exact value
      // "user" puts a message on the user's side.
      const json = resultMessageJson(element, props.thingNodeId);
      return json ? { message: Message.fromJson(json), isMine: json.sender === "user" } : null;
    })
    .filter((entry) => entry !== null);
  // Unlike a message, an action that cannot be read as a map is kept as an empty one, so it still
  // gets a card, with the general title and no summary.
  const actions = (asList(result?.pendingActions) ?? []).map((element) => asMap(element) ?? {});
  // While a decision runs, `deciding` disables the buttons on all cards, not just the one clicked,
  // and the progress bar shows. The failure text depends on `errorJson` being present, not on the
  // status. The cards come from the loaded result, so a decided action leaves the page only when
  // the reload after the decision brings a result without it.
  return (
    <Box data-page="TaskResultPage" sx={pageBox}>
      <TaskPageBar title={t("taskResult")} onBack={props.onBack} onRefresh={() => void page.load()} />
      <Box sx={{ flex: 1, overflowY: "auto", p: 2, display: "flex", flexDirection: "column", gap: 1.5 }}>
        {(page.loading || page.deciding) && <LinearProgress />}
        {page.error != null && (
          <Typography sx={{ color: "error.main", fontSize: "0.875rem" }}>
            {failureText(page.error, "taskResultLoadFailed", strings)}
          </Typography>
        )}
        {result && (
          <>
            <Typography data-testid="task-result-status" sx={{ fontWeight: 700 }}>
              {taskStatusLabel(result.status, strings)}
            </Typography>
            {result.errorJson != null && (
              <Typography
                data-testid="task-result-failure"
                sx={{ color: "error.main", fontSize: "0.875rem" }}
              >
                {taskFailureMessage(result.errorJson, strings)}
              </Typography>
            )}
            {messages.map(({ message, isMine }) => (
              <View
                key={message.id}
                message={message}
                isMine={isMine}
                onCopy={() => void ChatMessageClipboard.copyContent(message)}
              />
            ))}
            {actions.map((action) => (
              <Card key={shownText(action.id)} variant="outlined" data-testid="task-pending-action">
                <CardContent
                  sx={{ display: "flex", flexDirection: "column", gap: 1, "&:last-child": { pb: 1.5 } }}
                >
                  <Typography sx={{ fontWeight: 700 }}>
                    {action.title == null ? t("taskNeedsApproval") : shownText(action.title)}
                  </Typography>
                  <Typography sx={{ fontSize: "0.875rem", minHeight: "1.25em" }}>
                    {shownText(action.summary)}
                  </Typography>
                  <Box sx={{ display: "flex", gap: 1, justifyContent: "flex-end" }}>
                    <Button
                      variant="text"
                      disabled={page.deciding}
                      onClick={() => void page.decide(shownText(action.id), false)}
                      sx={{ minHeight: 44, width: "auto" }}
                    >
                      {t("reject")}
                    </Button>
                    <Button
                      variant="contained"
                      disabled={page.deciding}
                      onClick={() => void page.decide(shownText(action.id), true)}
                      sx={{ minHeight: 44, width: "auto", px: 3 }}
                    >
                      {t("taskApprove")}
                    </Button>
                  </Box>
                </CardContent>
              </Card>
            ))}
          </>
        )}
      </Box>
    </Box>
  );
}
