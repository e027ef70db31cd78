// The dialog in which a task is created or edited: name, instruction and schedule, with the coming run times
// shown while the user edits.

import ExpandMoreRounded from "@mui/icons-material/ExpandMoreRounded";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  Chip,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  LinearProgress,
  MenuItem,
  TextField,
  Tooltip,
  Typography,
} from "@mui/material";
import { useEffect, useRef } from "react";
import { useAppStrings } from "@/l10n/app_strings_scope";
import type { CloseLayer } from "@/navigation/overlay_service";
import { type Clock, systemClock } from "@/platform/clock";
import type { JsonMap } from "@/utils/json_read";
import { usePageController } from "@/utils/page_controller";
import { pickTaskDate, pickTaskTime } from "./task_dialogs";
import { TASK_REPEATS, TASK_ZONES, TaskRepeat, TaskSchedule } from "./task_schedule";
import {
  CRON_MAX,
  CUSTOM_ZONE,
  INSTRUCTION_MAX,
  TaskEditorController,
  TITLE_MAX,
} from "./thing_node_task_editor_controller";

/**
 * The controller is built from the task, onSave, onPreview and clock of the first render, so a
 * later change of these props does not reach an open editor. close, the pickers and savingGuard
 * are read from the current props on each render.
 */
interface ThingNodeTaskEditorProps {
  readonly task: JsonMap | null;
  readonly onSave: (body: JsonMap) => Promise<void>;
  readonly onPreview: (body: JsonMap) => Promise<string[]>;
  /** Closes the dialog: true after a save, nothing on cancel. */
  readonly close: CloseLayer<boolean>;
  /**
   * When left out, the controller gets systemClock.
   */
  readonly clock?: Clock;
  /** The pickers; the system's dialogs by default. */
  readonly pickDate?: typeof pickTaskDate;
  readonly pickTime?: typeof pickTaskTime;
  /** Told whether a save is running, for the back button of the dialog around the editor. */
  readonly savingGuard?: { saving: boolean };
}

/**
 * These are the ISO weekdays of TaskSchedule.days, Monday 1 to Sunday 7, so a chip's number goes
 * to dayName and toggleDay without conversion.
 */
const DAYS = [1, 2, 3, 4, 5, 6, 7] as const;
/**
 * The index starts at 0, so i + 1 gives 1 to 31, the range fromCron accepts in the day field.
 */
const MONTH_DAYS = Array.from({ length: 31 }, (_, i) => i + 1);

/**
 * Builds the controller through usePageController and hands it to EditorView. The controller holds
 * the input, the errors and the preview; the components below read its fields while rendering and
 * call its methods on input. They receive the controller itself and are not memoized, so they are
 * redrawn together with EditorView. A memo would compare the controller object rather than its
 * fields and could leave old values on screen.
 */
export function ThingNodeTaskEditor(props: ThingNodeTaskEditorProps) {
  const strings = useAppStrings();
  const stringsRef = useRef(strings);
  // Renewed on each render, so the ref holds the strings of the current language even though the
  // controller is built from the first render's props.
  stringsRef.current = strings;
  const propsRef = useRef(props);
  const editor = usePageController(() => {
    const p = propsRef.current;
    return new TaskEditorController({
      task: p.task,
      onSave: p.onSave,
      onPreview: p.onPreview,
      clock: p.clock ?? systemClock,
      // Passed as a function that looks into the ref when called; the strings themselves, captured
      // here, would stay in the old language after a switch.
      strings: () => stringsRef.current,
    });
  });
  return <EditorView editor={editor} props={props} />;
}

/** The weekdays of a weekly task, with a shortcut to Monday to Friday. */
function WeekDays({ e }: { e: TaskEditorController }) {
  const strings = useAppStrings();
  // A method taken off its object loses its this; bind keeps it, so t can be called on its own.
  const t = strings.t.bind(strings);
  const saving = e.saving;
  return (
    <Box sx={{ display: "flex", flexWrap: "wrap", gap: 0.75, alignItems: "center" }}>
      {DAYS.map((day) => {
        // The choice is shown by colour and also by aria-pressed, so a screen reader can tell it.
        // The hover rule repeats the selected colour, which keeps a selected chip looking the same
        // under the pointer.
        const selected = e.days.has(day);
        return (
          <Chip
            key={day}
            label={TaskSchedule.dayName(day, strings)}
            data-testid={`task-day-${day}`}
            aria-pressed={selected}
            color={selected ? "primary" : "default"}
            variant={selected ? "filled" : "outlined"}
            disabled={saving}
            onClick={() => e.toggleDay(day)}
            sx={{
              minHeight: 44,
              minWidth: 44,
              borderRadius: 22,
              ...(selected && {
                bgcolor: "primary.main",
                color: "primary.contrastText",
                "&:hover": { bgcolor: "primary.main" },
              }),
            }}
          />
        );
      })}
      <Button
        variant="text"
        disabled={saving}
        onClick={() => e.setWeekdays()}
        sx={{ minHeight: 44, width: "auto" }}
      >
        {t("taskWeekdays")}
      </Button>
    </Box>
  );
}

/** The day of a monthly task, with the note on months without it. */
function MonthDay({ e }: { e: TaskEditorController }) {
  const strings = useAppStrings();
  const t = strings.t.bind(strings);
  const saving = e.saving;
  // Style of the note under the field, which appears from day 29 on: 28 is the last day that
  // exists in every month. The rule is not moved to a shorter month's end, because toCron writes
  // the chosen number as it is, so day 31 has no run in April.
  const small = { fontSize: "0.8125rem", color: "text.secondary" } as const;
  return (
    <>
      <TextField
        select
        label={t("taskMonthDay")}
        value={e.monthDay}
        disabled={saving}
        onChange={(event) => e.setMonthDay(Number(event.target.value))}
      >
        {MONTH_DAYS.map((day) => (
          <MenuItem key={day} value={day} sx={{ minHeight: 44 }}>
            {t("taskDayNumber", { day: String(day) })}
          </MenuItem>
        ))}
      </TextField>
      {e.monthDay > 28 && <Typography sx={small}>{t("taskMissingMonthDay")}</Typography>}
    </>
  );
}

/** The time zone of a repeating task: a known zone or one named by the user. */
function ZoneSection({ e }: { e: TaskEditorController }) {
  const strings = useAppStrings();
  const t = strings.t.bind(strings);
  // Locks the menu and the name field during a save. The two show separate controller fields: the
  // menu shows zoneChoice, whose extra value CUSTOM_ZONE stands for a zone named by hand, and the
  // text field shows zone.
  const saving = e.saving;
  // Trimmed for the heading only. zoneLabel needs an exact match, so " UTC" would otherwise be
  // shown as typed instead of by its translated name. The name field keeps the raw text, so blanks
  // do not vanish while the user types.
  const zone = e.zone.trim();
  return (
    <Accordion disableGutters variant="outlined" sx={{ borderRadius: 1, "&::before": { display: "none" } }}>
      <AccordionSummary
        expandIcon={<ExpandMoreRounded />}
        data-testid="task-zone-section"
        sx={{ minHeight: 44 }}
      >
        <Typography sx={{ fontSize: "0.875rem" }}>
          {t("taskZone", { zone: TaskSchedule.zoneLabel(zone, strings) })}
        </Typography>
      </AccordionSummary>
      <AccordionDetails sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
        <TextField
          select
          value={e.zoneChoice}
          disabled={saving}
          onChange={(event) => e.chooseZone(event.target.value)}
          slotProps={{
            select: { SelectDisplayProps: { "data-testid": "task-zone-choice" } as object },
          }}
        >
          {TASK_ZONES.map((id) => (
            <MenuItem key={id} value={id} sx={{ minHeight: 44 }}>
              {t(`taskZone.${id}`)}
            </MenuItem>
          ))}
          <MenuItem value={CUSTOM_ZONE} sx={{ minHeight: 44 }}>
            {t("taskOtherZone")}
          </MenuItem>
        </TextField>
        {e.showsZoneName && (
          <TextField
            label={t("taskZoneName")}
            placeholder={t("taskZoneHint")}
            value={e.zone}
            disabled={saving}
            onChange={(event) => e.setZone(event.target.value)}
            slotProps={{ htmlInput: { "data-testid": "task-zone-name" } }}
          />
        )}
      </AccordionDetails>
    </Accordion>
  );
}

/** The next run times the service worked out, or why it could not. */
function PreviewTimes({ e }: { e: TaskEditorController }) {
  // One of three things is drawn: a progress bar, the times, or the error with a retry button.
  // Loading is tested first, so old times and an old error are both hidden while a new calculation
  // runs.
  const strings = useAppStrings();
  const t = strings.t.bind(strings);
  // Only the retry button is locked by a save; the button for more times stays usable. The span
  // around the retry button gives the Tooltip an element that still receives pointer events while
  // the button is disabled.
  const saving = e.saving;
  const small = { fontSize: "0.8125rem", color: "text.secondary" } as const;
  // Undefined when the list is empty. With no error either, the box is then drawn without content.
  const firstTime = e.previewTimes[0];
  // A one-time run is an instant shown on the device's clock, so localTime converts it: 01:00Z
  // reads 09:00 on a device at +08:00. A repeating run belongs to the task's zone, so previewTime
  // keeps the written wall clock, and 09:00+08:00 reads 09:00 on any device.
  const shownTime = (text: string) =>
    e.repeat === TaskRepeat.once ? TaskSchedule.localTime(text) : TaskSchedule.previewTime(text);
  return (
    <Box data-testid="task-preview" sx={{ display: "flex", flexDirection: "column", gap: 0.5 }}>
      {e.previewLoading ? (
        <LinearProgress />
      ) : e.previewError == null ? (
        firstTime !== undefined && (
          <>
            <Typography data-testid="task-preview-next" sx={{ fontSize: "0.875rem" }}>
              {t("taskNextRun", { time: shownTime(firstTime) })}
            </Typography>
            {e.previewTimes.length > 1 && (
              <Button
                variant="text"
                onClick={() => e.toggleMoreTimes()}
                sx={{ minHeight: 44, width: "auto", alignSelf: "flex-start" }}
              >
                {t(e.showMoreTimes ? "taskCollapseTimes" : "taskMoreTimes")}
              </Button>
            )}
            {e.showMoreTimes &&
              e.previewTimes.slice(1).map((time) => (
                <Typography key={time} sx={small}>
                  {TaskSchedule.previewTime(time)}
                </Typography>
              ))}
          </>
        )
      ) : (
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
          <Typography
            data-testid="task-preview-error"
            sx={{ flex: 1, color: "error.main", fontSize: "0.875rem" }}
          >
            {e.errorText(e.previewError, "taskPreviewFailed")}
          </Typography>
          <Tooltip title={t("taskRecalculate")}>
            <span>
              <IconButton
                aria-label={t("taskRecalculate")}
                disabled={saving}
                onClick={() => e.queuePreview()}
                sx={{ width: 44, height: 44 }}
              >
                <RefreshRounded />
              </IconButton>
            </span>
          </Tooltip>
        </Box>
      )}
    </Box>
  );
}

/** A custom schedule written as a cron line. */
function CronField({ e }: { e: TaskEditorController }) {
  // The text goes to the controller as typed, untrimmed, which fits toCron returning a custom text
  // unchanged. The placeholder is minute 0, hour 9, Monday to Friday. The helper text is cut after
  // two lines; the line clamp needs both the -webkit-box display and the hidden overflow to work.
  const strings = useAppStrings();
  const t = strings.t.bind(strings);
  return (
    <TextField
      label={t("taskCron")}
      placeholder="0 9 * * 1-5"
      value={e.cron}
      disabled={e.saving}
      onChange={(event) => e.setCron(event.target.value)}
      helperText={t("taskCronHint")}
      slotProps={{
        htmlInput: { maxLength: CRON_MAX, "data-testid": "task-cron" },
        formHelperText: {
          sx: {
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
          },
        },
      }}
    />
  );
}

/**
 * Lays out the whole form and connects it to the controller. Each input shows a controller field
 * and reports changes through a setter, so no form state is kept here. A running save locks the
 * inputs and both action buttons, which keeps the user from changing the task or sending it twice
 * while the request is out.
 */
function EditorView({ editor: e, props }: { editor: TaskEditorController; props: ThingNodeTaskEditorProps }) {
  const strings = useAppStrings();
  const t = strings.t.bind(strings);
  const saving = e.saving;
  // savingGuard is a plain object shared with the surrounding dialog, so writing to it causes no
  // render there; the dialog has to read it at the moment it needs the answer. The write sits in
  // an effect so that it happens after the render is committed and not during it.
  useEffect(() => {
    if (props.savingGuard) props.savingGuard.saving = saving;
  }, [props.savingGuard, saving]);
  // Decides which sections appear. Weekly adds the day chips, monthly the day menu and once the
  // date button; all but custom show the time button, and custom shows the cron line instead. All
  // but once show the zone, since a one-time task uses the device's time.
  const repeat = e.repeat;
  const pickDate = props.pickDate ?? pickTaskDate;
  const pickTime = props.pickTime ?? pickTaskTime;
  const submit = async () => {
    // The dialog closes with true only when submit resolves to true. Otherwise it stays open with
    // the input kept, and the controller's titleError, instructionError or submitError can be
    // shown. The click handler drops the promise, so a failed save is expected to arrive as a
    // false result and not as a rejection.
    if (await e.submit()) props.close(true);
  };
  const small = { fontSize: "0.8125rem", color: "text.secondary" } as const;

  // The name counter uses title.length, which counts UTF-16 units just as the input's maxLength
  // does, so both reach TITLE_MAX together. The content's top padding is forced because MUI
  // removes it after a DialogTitle, which would clip the first field's floating label.
  return (
    <Box data-testid="task-editor" sx={{ display: "flex", flexDirection: "column", minHeight: 0 }}>
      <DialogTitle sx={{ fontSize: "1.125rem", fontWeight: 700, pb: 1 }}>
        {t(e.task ? "taskEdit" : "taskNew")}
      </DialogTitle>
      <DialogContent
        sx={{ display: "flex", flexDirection: "column", gap: 1.5, maxWidth: 520, pt: "8px !important" }}
      >
        <TextField
          label={t("taskName")}
          placeholder={t("taskNameHint")}
          value={e.title}
          disabled={saving}
          onChange={(event) => e.setTitle(event.target.value)}
          error={e.titleError !== null}
          helperText={e.titleError ? t(e.titleError) : `${e.title.length}/${TITLE_MAX}`}
          slotProps={{ htmlInput: { maxLength: TITLE_MAX, "data-testid": "task-title" } }}
        />
        <TextField
          label={t("taskInstruction")}
          placeholder={t("taskInstructionHint")}
          value={e.instruction}
          disabled={saving}
          multiline
          minRows={2}
          maxRows={6}
          onChange={(event) => e.setInstruction(event.target.value)}
          error={e.instructionError !== null}
          helperText={e.instructionError ? t(e.instructionError) : undefined}
          slotProps={{ htmlInput: { maxLength: INSTRUCTION_MAX, "data-testid": "task-instruction" } }}
        />
        <TextField
          select
          label={t("taskWhen")}
          value={repeat}
          disabled={saving}
          onChange={(event) => e.setRepeat(event.target.value as TaskRepeat)}
          slotProps={{ select: { SelectDisplayProps: { "data-testid": "task-repeat" } as object } }}
        >
          {TASK_REPEATS.map((kind) => (
            <MenuItem key={kind} value={kind} sx={{ minHeight: 44 }}>
              {t(`taskRepeat.${kind}`)}
            </MenuItem>
          ))}
        </TextField>
        {repeat === TaskRepeat.weekly && <WeekDays e={e} />}
        {repeat === TaskRepeat.monthly && <MonthDay e={e} />}
        {repeat === TaskRepeat.once && (
          <Button
            variant="text"
            data-testid="task-date"
            disabled={saving}
            onClick={async () => {
              // The button's label takes the day from localTime, not from the ISO text, which is
              // in UTC: 01:30Z on 1 March is still 28 February in New York.
              const picked = await pickDate(e.datePickerRange);
              // A cancelled picker gives nothing to store. The editor may also have gone away
              // while the picker was open, so mounted is checked after the wait and not before it.
              if (picked && e.mounted) e.pickDate(picked);
            }}
            sx={{ minHeight: 44, justifyContent: "flex-start", width: "auto" }}
          >
            {t("taskDate", { date: TaskSchedule.localTime(e.date.toISOString()).slice(0, 10) })}
          </Button>
        )}
        {repeat !== TaskRepeat.custom && (
          <Button
            variant="text"
            data-testid="task-time"
            disabled={saving}
            onClick={async () => {
              const picked = await pickTime(e.clockTime);
              // The same two checks as for the date: something was picked, and the editor is still
              // there to take it.
              if (picked && e.mounted) e.pickTime(picked);
            }}
            sx={{ minHeight: 44, justifyContent: "flex-start", width: "auto" }}
          >
            {t("taskTime", { time: TaskSchedule.clock(e.clockTime.hour, e.clockTime.minute) })}
          </Button>
        )}
        {repeat === TaskRepeat.custom && <CronField e={e} />}
        {repeat === TaskRepeat.once ? (
          <Typography sx={small}>{t("taskDeviceTime")}</Typography>
        ) : (
          <ZoneSection e={e} />
        )}
        <Typography data-testid="task-summary" sx={{ fontWeight: 600 }}>
          {e.schedule.summary(strings)}
        </Typography>
        <PreviewTimes e={e} />
        <Typography sx={small}>{t("taskNoOverlap")}</Typography>
        <Accordion
          disableGutters
          elevation={0}
          sx={{ bgcolor: "transparent", "&::before": { display: "none" } }}
        >
          <AccordionSummary expandIcon={<ExpandMoreRounded />} sx={{ px: 0, minHeight: 44 }}>
            <Typography sx={{ fontSize: "0.875rem" }}>{t("taskExecutionNotes")}</Typography>
          </AccordionSummary>
          <AccordionDetails sx={{ px: 0, pt: 0 }}>
            <Typography sx={small}>{t("taskExecutionHint")}</Typography>
          </AccordionDetails>
        </Accordion>
        {e.submitError != null && (
          <Typography data-testid="task-submit-error" sx={{ color: "error.main", fontSize: "0.875rem" }}>
            {e.errorText(e.submitError, "taskSaveFailed")}
          </Typography>
        )}
        {saving && <LinearProgress />}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        <Button
          variant="text"
          disabled={saving}
          onClick={() => props.close()}
          sx={{ minHeight: 44, color: "text.secondary" }}
        >
          {t("cancel")}
        </Button>
        <Button
          variant="contained"
          data-testid="task-save"
          disabled={saving}
          onClick={() => void submit()}
          sx={{ minHeight: 44, px: 3, width: "auto" }}
        >
          {t("save")}
        </Button>
      </DialogActions>
    </Box>
  );
}
