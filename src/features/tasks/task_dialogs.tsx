// The small pieces the task pages share: their top bar, a yes/no confirmation, the editor's date and time
// pickers, and the load-more button of the paged lists.

import "@/l10n/tables/tasks";
import ArrowBackIosNewRounded from "@mui/icons-material/ArrowBackIosNewRounded";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import {
  AppBar,
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  TextField,
  Toolbar,
  Typography,
} from "@mui/material";
import { useState } from "react";
import { useT } from "@/l10n/app_strings_scope";
import type { TextKey } from "@/l10n/text_table";
import { type CloseLayer, OverlayService } from "@/navigation/overlay_service";

const pad2 = (n: number): string => String(n).padStart(2, "0");
/**
 * Built from the local parts of the date, because toISOString converts to UTC and could move the
 * day. 5 March 2026 gives "2026-03-05", the form a date input needs.
 */
const dateValue = (d: Date): string => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;

/**
 * Answers through close: false from the cancel button, true from the other one, whose label the
 * caller chooses so that it can name the action.
 */
function ConfirmDialog({
  title,
  text,
  confirmKey,
  close,
}: {
  title: TextKey;
  text: TextKey;
  confirmKey: TextKey;
  close: CloseLayer<boolean>;
}) {
  const t = useT();
  return (
    <Box data-testid="task-confirm-dialog">
      <DialogTitle sx={{ fontSize: "1.125rem", fontWeight: 700, pb: 1 }}>{t(title)}</DialogTitle>
      <DialogContent>
        <Typography sx={{ lineHeight: 1.5, fontSize: "0.9375rem" }}>{t(text)}</Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        <Button variant="text" onClick={() => close(false)} sx={{ minHeight: 44, color: "text.secondary" }}>
          {t("cancel")}
        </Button>
        <Button variant="contained" onClick={() => close(true)} sx={{ minHeight: 44, px: 3, width: "auto" }}>
          {t(confirmKey)}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** The top bar of a task page: back, the title, and a refresh button when the page has one. */
export function TaskPageBar({
  title,
  onBack,
  onRefresh,
}: {
  title: string;
  onBack: () => void;
  /**
   * Leaving this out removes the refresh button rather than disabling it.
   */
  onRefresh?: () => void;
}) {
  const t = useT();
  return (
    <AppBar>
      <Toolbar sx={{ minHeight: 56, gap: 0.5 }}>
        <IconButton
          edge="start"
          aria-label={t("back")}
          onClick={onBack}
          sx={{ color: "text.primary", width: 44, height: 44 }}
        >
          <ArrowBackIosNewRounded sx={{ fontSize: 20 }} />
        </IconButton>
        <Typography component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
          {title}
        </Typography>
        {onRefresh && (
          <IconButton aria-label={t("taskRefresh")} onClick={onRefresh} sx={{ width: 44, height: 44 }}>
            <RefreshRounded />
          </IconButton>
        )}
      </Toolbar>
    </AppBar>
  );
}

/** The button under a paged list that loads its next page; shown while another page may follow. */
export function LoadMoreButton({
  pager,
}: {
  /**
   * Only these three members are needed, so any pager with this shape fits. The result of load is
   * ignored, and loading disables the button so that a second tap cannot ask for the same page
   * again.
   */
  pager: { hasMore: boolean; loading: boolean; load(o: { more: true }): unknown };
}) {
  const t = useT();
  // After the last page nothing is rendered, so the list needs no check of its own.
  if (!pager.hasMore) return null;
  return (
    <Button
      variant="text"
      disabled={pager.loading}
      onClick={() => void pager.load({ more: true })}
      sx={{ minHeight: 44 }}
    >
      {t("loadMore")}
    </Button>
  );
}

/** A confirmation that tapping outside answers with no. */
export async function confirmTask(title: TextKey, text: TextKey, confirmKey: TextKey): Promise<boolean> {
  const answer = await OverlayService.instance.showDialog<boolean>((close) => (
    <ConfirmDialog title={title} text={text} confirmKey={confirmKey} close={close} />
  ));
  // A dialog dismissed without a value is not true either, so only the confirming button counts as
  // a yes.
  return answer === true;
}

/**
 * Keeps the value as the input's own string, "2026-03-05" for a date or "09:05" for a time, and
 * hands it over only on confirm. Cancel closes without a value, and an emptied field disables
 * confirm, so the callers never receive an empty string from it. The step of 60 seconds keeps
 * times to whole minutes.
 */
function PickerDialog({
  type,
  initial,
  min,
  max,
  close,
}: {
  type: "date" | "time";
  initial: string;
  min?: string;
  max?: string;
  close: CloseLayer<string>;
}) {
  const t = useT();
  // The initial value is read on the first render only; after that the field belongs to the user.
  const [value, setValue] = useState(initial);
  return (
    <Box data-testid={`task-${type}-picker`}>
      <DialogContent>
        <TextField
          type={type}
          value={value}
          onChange={(event) => setValue(event.target.value)}
          fullWidth
          slotProps={{ htmlInput: { min, max, step: type === "time" ? 60 : undefined, lang: "en-GB" } }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        <Button variant="text" onClick={() => close()} sx={{ minHeight: 44, color: "text.secondary" }}>
          {t("cancel")}
        </Button>
        <Button
          variant="contained"
          disabled={value === ""}
          onClick={() => close(value)}
          sx={{ minHeight: 44, px: 3, width: "auto" }}
        >
          {t("confirm")}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** A day between `first` and `last`, starting at `initial`; none when cancelled. */
export async function pickTaskDate(range: { first: Date; initial: Date; last: Date }): Promise<Date | null> {
  const picked = await OverlayService.instance.showDialog<string>((close) => (
    <PickerDialog
      type="date"
      initial={dateValue(range.initial)}
      min={dateValue(range.first)}
      max={dateValue(range.last)}
      close={close}
    />
  ));
  // No pick and a string of another shape both end as null.
  const match = picked ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(picked) : null;
  // Built from its parts to get local midnight, since parsing the bare string would mean midnight
  // in UTC and could show the day before. Months count from 0, so "2026-03-05" becomes year 2026,
  // month 2, day 5.
  return match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : null;
}

/** A clock time in 24-hour form; none when cancelled. */
export async function pickTaskTime(initial: { hour: number; minute: number }): Promise<{
  hour: number;
  minute: number;
} | null> {
  // A time input accepts only two-digit parts, so hour 9 and minute 5 must start as "09:05".
  const picked = await OverlayService.instance.showDialog<string>((close) => (
    <PickerDialog type="time" initial={`${pad2(initial.hour)}:${pad2(initial.minute)}`} close={close} />
  ));
  // The end is left open, so a value with seconds such as "09:05:30" still gives hour 9 and minute
  // 5.
  const match = picked ? /^(\d{2}):(\d{2})/.exec(picked) : null;
  return match ? { hour: Number(match[1]), minute: Number(match[2]) } : null;
}
