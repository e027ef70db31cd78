// The tasks section of a thing: the user's tasks with their schedules and last runs, the actions of each task,
// and the button that opens the editor for a new one.

import AddRounded from "@mui/icons-material/AddRounded";
import AlarmRounded from "@mui/icons-material/AlarmRounded";
import ExpandMoreRounded from "@mui/icons-material/ExpandMoreRounded";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  Card,
  CardContent,
  IconButton,
  LinearProgress,
  Tooltip,
  Typography,
} from "@mui/material";
import { useEffect, useRef } from "react";
import type { AppStrings } from "@/l10n/app_strings";
import { useAppStrings, useT } from "@/l10n/app_strings_scope";
import { AppNavigation } from "@/navigation/app_navigation";
import { AppRoutes } from "@/navigation/app_routes";
import { OverlayService } from "@/navigation/overlay_service";
import { WebAppLifecycle } from "@/platform/app_lifecycle";
import { systemClock } from "@/platform/clock";
import { ThingNodeService } from "@/services/thing_node/thing_node_service";
import type { JsonMap } from "@/utils/json_read";
import { usePageController } from "@/utils/page_controller";
import { confirmTask, LoadMoreButton, TaskPageBar } from "./task_dialogs";
import { failureText, shownText, showsCronRule, taskScheduleLabel, taskStatusLabel } from "./task_labels";
import { TaskRunsPage } from "./task_runs_pages";
import { TaskSchedule } from "./task_schedule";
import { ThingNodeTaskEditor } from "./thing_node_task_editor";
import { type TaskPanelDeps, ThingNodeTaskPanelController } from "./thing_node_task_panel_controller";
import { ThingNodeTaskService } from "./thing_node_task_service";

/**
 * Builds the controller's dependencies from the app's own services. `strings` is a function, so a
 * message is worded when it is shown, in the language in use then, and not in that of the moment
 * the controller was made. The `service` passed in goes to the controller and to each runs page
 * opened from it, so both work through one instance.
 */
function appDeps(strings: () => AppStrings, service: ThingNodeTaskService): TaskPanelDeps {
  const overlay = OverlayService.instance;
  return {
    service,
    lifecycle: WebAppLifecycle.instance,
    clock: systemClock,
    // The instance is looked up on each call, not when the dependencies are built. The controller
    // asks for one id per "run now", and sends it as that run's request id.
    generateUuid: () => ThingNodeService.instance.generateUuid(),
    strings,
    effects: {
      showSnackBar: (message) => void overlay.showSnackBar(message),
      confirmDelete: () => confirmTask("taskDeleteTitle", "taskDeleteHint", "delete"),
      // The promise settles only when the dialog has closed. The controller waits for it and shows
      // its message and reloads only on true.
      openEditor: async (request) => {
        // While a save runs the back button leaves the editor open.
        const guard = { saving: false };
        // The editor and the back guard get the same object, so a flag the editor sets is seen by
        // the guard at the moment of the back press. A plain boolean would be passed as a copy and
        // stay false for the guard.
        const saved = await overlay.showDialog<boolean>(
          (close) => <ThingNodeTaskEditor {...request} close={close} savingGuard={guard} />,
          { barrierDismissible: false, backGuard: () => guard.saving },
        );
        // A dialog can close without a result, and that must count as "not saved"; the strict
        // comparison turns anything but true into false.
        return saved === true;
      },
      // Nothing waits for the runs page: the push is fire and forget, so the panel stays usable
      // and does not reload when the page closes. The thing id is the one the controller held at
      // the click.
      openRuns: (thingNodeId, task) =>
        void overlay.push<void>((close) => (
          <TaskRunsPage thingNodeId={thingNodeId} task={task} service={service} onBack={() => close()} />
        )),
    },
  };
}

export interface ThingNodeTaskPanelProps {
  /**
   * May change while the panel is mounted. The controller is then moved to the new thing, not
   * replaced.
   */
  readonly thingNodeId: string;
  /** Everything the panel reaches, for tests; the app's services otherwise. */
  readonly deps?: TaskPanelDeps;
}

/**
 * Keeps one controller and hands it the current props in two ways: refs for what is read later on
 * demand, and an effect for the thing id, whose change must trigger work.
 */
export function ThingNodeTaskPanel({ thingNodeId, deps }: ThingNodeTaskPanelProps) {
  const strings = useAppStrings();
  const stringsRef = useRef(strings);
  // Written on every render, because the controller keeps the closure from its creation. Without
  // this line a snack bar shown after a language change would still use the strings of the first
  // render.
  stringsRef.current = strings;
  const idRef = useRef(thingNodeId);
  idRef.current = thingNodeId;
  // Unlike the two refs above, this one is not refreshed: the dependencies of the first render
  // count, and others passed later have no effect on the controller.
  const depsRef = useRef(deps);

  const controller = usePageController(
    () =>
      new ThingNodeTaskPanelController(
        // One service for the panel's life, shared with the runs and result pages it opens.
        depsRef.current ?? appDeps(() => stringsRef.current, new ThingNodeTaskService()),
        idRef.current,
      ),
  );

  // On mount this does nothing, since the controller was made with the same id and
  // `setThingNodeId` returns early. When the id goes from "T1" to "T2", it empties the list, drops
  // a load still running for T1 and, if the controller is started, loads page 1 of T2.
  useEffect(() => {
    controller.setThingNodeId(thingNodeId);
  }, [controller, thingNodeId]);

  // The prop stays the same object while its fields change in place, so wrapping the view in
  // `memo` would keep a render of the panel from reaching it.
  return <PanelView controller={controller} />;
}

/**
 * Draws the controller's state. A silent load, such as the one after a change signal, shows no
 * progress bar but still disables the refresh button. An error does not replace the list: after a
 * failed refresh of two tasks, the error row stands above the same two cards, and retry clears it
 * by starting a new load.
 */
function PanelView({ controller: c }: { controller: ThingNodeTaskPanelController }) {
  const strings = useAppStrings();
  // A method taken off its object loses `this`; binding lets the calls below use a bare `t(...)`.
  const t = strings.t.bind(strings);
  return (
    <Box data-testid="task-panel" sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
      <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 1 }}>
        <Typography component="h2" sx={{ fontSize: "1.125rem", fontWeight: 700, flex: "1 1 auto" }}>
          {t("taskPanelTitle")}
        </Typography>
        <Tooltip title={t("taskRefresh")}>
          <span>
            <IconButton
              aria-label={t("taskRefresh")}
              disabled={c.loading}
              onClick={() => void c.load()}
              sx={{ width: 44, height: 44 }}
            >
              <RefreshRounded />
            </IconButton>
          </span>
        </Tooltip>
        <Button
          variant="contained"
          startIcon={<AddRounded />}
          disabled={c.busy}
          onClick={() => void c.edit(null)}
          sx={{ minHeight: 44, width: "auto", px: 2 }}
        >
          {t("taskNew")}
        </Button>
      </Box>
      <Typography sx={{ fontSize: "0.875rem", color: "text.secondary", lineHeight: 1.5 }}>
        {t("taskPanelHint")}
      </Typography>
      {c.loading && !c.silentLoad && <LinearProgress data-testid="task-panel-loading" />}
      {c.error != null && (
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }} data-testid="task-panel-error">
          <Typography sx={{ flex: 1, color: "error.main", fontSize: "0.875rem" }}>
            {failureText(c.error, "taskLoadFailed", strings)}
          </Typography>
          <Button variant="text" onClick={() => void c.load()} sx={{ minHeight: 44, width: "auto" }}>
            {t("retry")}
          </Button>
        </Box>
      )}
      {!c.loading && c.error == null && c.tasks.length === 0 && (
        <Typography data-testid="task-panel-empty" sx={{ color: "text.secondary", fontSize: "0.875rem" }}>
          {t("taskEmpty")}
        </Typography>
      )}
      {c.tasks.map((task) => (
        <TaskCard key={shownText(task.id)} controller={c} task={task} strings={strings} />
      ))}
      <LoadMoreButton pager={c} />
    </Box>
  );
}

/**
 * The task is raw JSON, so texts pass through `shownText`, and the lines for next and last run are
 * left out when their field is null or missing. `busy` belongs to the whole panel: an action on
 * one card disables the action buttons of every card. Only the runs button stays enabled, as it
 * merely opens a page.
 */
function TaskCard({
  controller: c,
  task,
  strings,
}: {
  controller: ThingNodeTaskPanelController;
  /**
   * The task whole, as listed. `toggleEnabled` spreads it into the body it saves, so a trimmed
   * copy here would send fewer fields back.
   */
  task: JsonMap;
  strings: AppStrings;
}) {
  const t = strings.t.bind(strings);
  // The same test as in `toggleEnabled`, so label and action agree: with `enabled` missing or the
  // text "true", the card reads as disabled, offers to enable, and the click sends true.
  const enabled = task.enabled === true;
  // `minWidth: 0` lifts the minimum width MUI gives its buttons, so that short labels take little
  // room and more actions fit in a row before they wrap.
  const action = { minHeight: 44, width: "auto", px: 1.25, minWidth: 0 } as const;
  return (
    <Card variant="outlined" data-testid="task-card" data-task-id={shownText(task.id)}>
      <CardContent sx={{ display: "flex", flexDirection: "column", gap: 0.75, "&:last-child": { pb: 1.5 } }}>
        <Typography sx={{ fontWeight: 700, overflowWrap: "anywhere" }}>{shownText(task.title)}</Typography>
        <Typography
          sx={{
            fontSize: "0.875rem",
            display: "-webkit-box",
            WebkitLineClamp: 3,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
            overflowWrap: "anywhere",
          }}
        >
          {shownText(task.instruction)}
        </Typography>
        <Typography data-testid="task-schedule" sx={{ fontSize: "0.8125rem", color: "text.secondary" }}>
          {`${t(enabled ? "taskEnabled" : "taskDisabled")} · ${taskScheduleLabel(task, strings)}`}
        </Typography>
        {showsCronRule(task) && (
          <Accordion
            disableGutters
            elevation={0}
            sx={{ bgcolor: "transparent", "&::before": { display: "none" } }}
          >
            <AccordionSummary expandIcon={<ExpandMoreRounded />} sx={{ px: 0, minHeight: 44 }}>
              <Typography sx={{ fontSize: "0.8125rem" }}>{t("taskRule")}</Typography>
            </AccordionSummary>
            <AccordionDetails sx={{ px: 0, pt: 0 }}>
              <Typography sx={{ fontFamily: "monospace", userSelect: "text", overflowWrap: "anywhere" }}>
                {shownText(task.cronExpression)}
              </Typography>
            </AccordionDetails>
          </Accordion>
        )}
        {task.nextRunAt != null && (
          <Typography data-testid="task-next-run" sx={{ fontSize: "0.8125rem" }}>
            {t("taskNextRun", {
              time: t("taskLocalTime", { time: TaskSchedule.localTime(task.nextRunAt) }),
            })}
          </Typography>
        )}
        {task.lastRunStatus != null && (
          <Typography data-testid="task-last-run" sx={{ fontSize: "0.8125rem" }}>
            {t("taskLastRun", { status: taskStatusLabel(task.lastRunStatus, strings) })}
          </Typography>
        )}
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 0.5, mt: 0.5 }}>
          <Button variant="text" disabled={c.busy} onClick={() => void c.runNow(task)} sx={action}>
            {t("taskRunNow")}
          </Button>
          <Button variant="text" disabled={c.busy} onClick={() => void c.edit(task)} sx={action}>
            {t("taskEditAction")}
          </Button>
          <Button variant="text" disabled={c.busy} onClick={() => void c.toggleEnabled(task)} sx={action}>
            {t(enabled ? "taskPause" : "taskEnable")}
          </Button>
          <Button variant="text" onClick={() => c.openRuns(task)} sx={action}>
            {t("taskRuns")}
          </Button>
          <Button
            variant="text"
            color="error"
            disabled={c.busy}
            onClick={() => void c.delete(task)}
            sx={action}
          >
            {t("delete")}
          </Button>
        </Box>
      </CardContent>
    </Card>
  );
}

/** The panel as a page of its own, reached from the thing's page until the thing detail page holds it. */
export function ThingNodeTasksPage({ thingNodeId }: { thingNodeId: string }) {
  const t = useT();
  // The panel gets no `deps` here and so builds the app's own.
  return (
    <Box
      data-page="ThingNodeTasksPage"
      sx={{ minHeight: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default" }}
    >
      <TaskPageBar title={t("taskPanelTitle")} onBack={() => void AppNavigation.pop()} />
      <Box sx={{ flex: 1, overflowY: "auto", p: 2 }}>
        <ThingNodeTaskPanel thingNodeId={thingNodeId} />
      </Box>
    </Box>
  );
}

/** The entry to a thing's tasks from the thing's own page; a bare icon in a crowded header. */
/** The thing's tasks as an entry of its conversation's header (the shape the conversation takes). */
export function thingTasksHeaderEntry(thingNodeId: string, label: string) {
  // Plain data and no element, so that a header can draw it in its own way while
  // `ThingTasksButton` draws it as a button.
  return {
    label,
    icon: <AlarmRounded />,
    testId: "thing-tasks",
    onSelected: () => void AppNavigation.push(AppRoutes.thingTasks(thingNodeId)),
  };
}

/**
 * Takes label, icon, test id and click handler from `thingTasksHeaderEntry`, so a change made
 * there reaches both ways into the tasks page.
 */
export function ThingTasksButton({ thingNodeId }: { thingNodeId: string }) {
  const t = useT();
  const entry = thingTasksHeaderEntry(thingNodeId, t("taskPanelTitle"));
  return (
    <Button
      variant="outlined"
      data-testid={entry.testId}
      startIcon={entry.icon}
      onClick={entry.onSelected}
      sx={{ minHeight: 44 }}
    >
      {entry.label}
    </Button>
  );
}
