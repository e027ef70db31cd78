/*
 * Draws the upload panel: a summary with an add button, one row per transfer, and a hint while
 * something is unfinished. The components keep no state of their own; the current transfer and the
 * row list are merged into one entry list, which the summary, the rows and the hint all read. Each
 * row derives its icon, colour, bar and detail line from its transfer through the model's helpers,
 * and a dismissal goes back to the page through a callback.
 */
import "@/l10n/tables/thing_detail_panels";
import "@/l10n/tables/thing_detail";
import CheckCircleRounded from "@mui/icons-material/CheckCircleRounded";
import CloseRounded from "@mui/icons-material/CloseRounded";
import CloudUploadOutlined from "@mui/icons-material/CloudUploadOutlined";
import ErrorRounded from "@mui/icons-material/ErrorRounded";
import PlaylistAddRounded from "@mui/icons-material/PlaylistAddRounded";
import ScheduleRounded from "@mui/icons-material/ScheduleRounded";
import SyncRounded from "@mui/icons-material/SyncRounded";
import { Box, IconButton, LinearProgress, Tooltip, Typography } from "@mui/material";
import { alpha, type Theme } from "@mui/material/styles";
import { useT } from "@/l10n/app_strings_scope";
import { containerColor, SUCCESS_GREEN } from "./detail_tones";
import { clampLines } from "./detail_view_parts";
import { keyedByText } from "./material_status";
import {
  hasUnfinishedTransfer,
  isEndedTransfer,
  isRunningTransfer,
  materialQueueSummary,
  type TransferRowView,
  transferDetailLine,
  transferFraction,
  transferPercent,
  transferTone,
  uploadZoneEntries,
} from "./material_upload_zone_model";

/**
 * Looked up by the result of transferTone, so each tone it can return needs an entry here, or the
 * row would have no icon to draw. Colours are functions because the theme is known only at render;
 * the success green ignores it.
 */
const TONES = {
  error: { Icon: ErrorRounded, color: (theme: Theme) => theme.app.scheme.error },
  success: { Icon: CheckCircleRounded, color: () => SUCCESS_GREEN },
  waiting: { Icon: ScheduleRounded, color: (theme: Theme) => theme.app.scheme.onSurfaceVariant },
  running: { Icon: SyncRounded, color: (theme: Theme) => theme.app.scheme.primary },
} as const;

interface MaterialUploadZoneProps {
  readonly transferProgress: TransferRowView | null;
  readonly transfers: readonly TransferRowView[];
  /**
   * Null disables the add button but leaves it in place.
   */
  readonly onAddMaterial: (() => void) | null;
  /**
   * Gets the entry's id, or its file name when the id is empty. The upload queue's dismiss follows
   * the same rule: it matches a file name only against rows whose id is empty.
   */
  readonly onDismissTransfer: (id: string) => void;
}

/** The uploads and imports under way, with their counts; rebuilt from the page's rows at every change. */
export function MaterialUploadZone({
  transferProgress,
  transfers,
  onAddMaterial,
  onDismissTransfer,
}: MaterialUploadZoneProps) {
  const t = useT();
  // Worked out anew at each render. Row keys come from the same id-or-file-name choice as
  // dismissal, so progress on a transfer does not change the text its key is made from.
  const entries = uploadZoneEntries(transferProgress, transfers);
  // The span around the add button is needed because a disabled button fires no pointer events,
  // and the tooltip would then never open. The zero minWidth lets the summary shrink beside the
  // button instead of pushing it out.
  return (
    <Box
      data-testid="upload-zone"
      sx={(theme) => ({ borderRadius: 2, p: 1.25, bgcolor: containerColor(theme), display: "grid", gap: 1 })}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <CloudUploadOutlined color="primary" sx={{ fontSize: 20 }} />
        <Typography
          data-testid="upload-zone-summary"
          sx={{ flex: 1, minWidth: 0, fontSize: 13, fontWeight: 600 }}
        >
          {materialQueueSummary(t, entries)}
        </Typography>
        <Tooltip title={t("addMaterial")}>
          <span>
            <IconButton
              aria-label={t("addMaterial")}
              disabled={!onAddMaterial}
              onClick={() => onAddMaterial?.()}
              sx={{ width: 44, height: 44 }}
            >
              <PlaylistAddRounded />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      {keyedByText(entries, (entry) => entry.id || entry.fileName).map(([key, entry]) => (
        <MaterialUploadQueueRow
          key={key}
          transfer={entry}
          onDismiss={() => onDismissTransfer(entry.id === "" ? entry.fileName : entry.id)}
        />
      ))}
      {hasUnfinishedTransfer(entries) && (
        <Typography sx={{ fontSize: 12, color: "text.secondary" }}>
          {t("materialUploadForegroundHint")}
        </Typography>
      )}
    </Box>
  );
}

/**
 * Running and ended are separate questions: the first brings the percentage and the bar, the
 * second the close button. A transfer that is neither shows just its icon, name and detail line.
 */
function MaterialUploadQueueRow({
  transfer,
  onDismiss,
}: {
  transfer: TransferRowView;
  onDismiss: () => void;
}) {
  const t = useT();
  const tone = TONES[transferTone(transfer.status)];
  // Null means the amount is unknown: the bar is then indeterminate and the percentage hidden.
  // Zero is a real value and gives a determinate bar at 0. The bar takes 0 to 100, so a fraction
  // of 0.5 is passed as 50.
  const fraction = transferFraction(transfer);
  const running = isRunningTransfer(transfer);
  // A failure turns the detail line red and gives it two lines instead of one, leaving more room
  // for the error text.
  const failed = transfer.status === "failed";
  // The zero minWidth on the text column lets a long file name be cut with an ellipsis instead of
  // widening the row. The close button keeps a 44 px target, while its negative margin cancels the
  // row's padding so that it adds less height.
  return (
    <Box
      data-testid="transfer-row"
      data-status={transfer.status}
      sx={(theme) => ({
        display: "flex",
        alignItems: "flex-start",
        gap: 1,
        p: 1,
        borderRadius: 1.5,
        bgcolor: theme.app.scheme.surface,
      })}
    >
      <tone.Icon sx={(theme) => ({ fontSize: 20, mt: 0.25, color: tone.color(theme) })} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: "flex", alignItems: "baseline", gap: 1 }}>
          <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: 600 }}>
            {transfer.fileName}
          </Typography>
          {running && fraction !== null && (
            <Typography
              data-testid="transfer-percent"
              sx={(theme) => ({ fontSize: 12, fontWeight: 700, color: tone.color(theme) })}
            >
              {transferPercent(fraction)}
            </Typography>
          )}
        </Box>
        {running && (
          <LinearProgress
            data-testid="transfer-bar"
            variant={fraction === null ? "indeterminate" : "determinate"}
            value={fraction === null ? undefined : fraction * 100}
            sx={(theme) => ({
              my: 0.5,
              height: 4,
              borderRadius: 2,
              bgcolor: alpha(tone.color(theme), 0.14),
              "& .MuiLinearProgress-bar": { bgcolor: tone.color(theme) },
            })}
          />
        )}
        <Typography
          data-testid="transfer-detail"
          sx={{
            fontSize: 12,
            color: failed ? "error.main" : "text.secondary",
            ...clampLines(failed ? 2 : 1),
          }}
        >
          {transferDetailLine(t, transfer)}
        </Typography>
      </Box>
      {isEndedTransfer(transfer) && (
        <Tooltip title={t("close")}>
          <IconButton aria-label={t("close")} onClick={onDismiss} sx={{ width: 44, height: 44, m: -1 }}>
            <CloseRounded sx={{ fontSize: 18 }} />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}
