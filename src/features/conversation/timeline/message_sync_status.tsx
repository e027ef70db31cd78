// A message's delivery state as an icon and a short text, and its time relative to now.
import "@/l10n/tables/conversation_timeline";
import BlockIcon from "@mui/icons-material/Block";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import DescriptionOutlinedIcon from "@mui/icons-material/DescriptionOutlined";
import ErrorIcon from "@mui/icons-material/Error";
import ShieldOutlinedIcon from "@mui/icons-material/ShieldOutlined";
import SyncProblemIcon from "@mui/icons-material/SyncProblem";
import { CircularProgress } from "@mui/material";
import type { AppStrings } from "@/l10n/app_strings";
import { type Message, MessageType, SyncStatus } from "@/models/message";

const AMBER = "#D97706";
const GREEN = "#16A34A";
const RED = "#DC2626";

export function MessageSyncStatusIcon({ status }: { status: SyncStatus }) {
  const icon = { fontSize: 12, width: 12, height: 12 } as const;
  switch (status) {
    case SyncStatus.pending:
      return <SyncProblemIcon data-status={status} sx={{ ...icon, color: AMBER }} />;
    case SyncStatus.syncing:
      // The progress ring is drawn in a box 44 units wide, and its thickness is given in those
      // units: 2 / 12 * 44 is about 7.33, which comes out as a 2 px stroke at a size of 12 px.
      return <CircularProgress data-status={status} size={12} thickness={(2 / 12) * 44} />;
    case SyncStatus.synced:
      return <CheckCircleIcon data-status={status} sx={{ ...icon, color: GREEN }} />;
    case SyncStatus.failed:
      return <ErrorIcon data-status={status} sx={{ ...icon, color: RED }} />;
    case SyncStatus.rejected:
      return <BlockIcon data-status={status} sx={{ ...icon, color: AMBER }} />;
    case SyncStatus.moderationUnavailable:
      return <ShieldOutlinedIcon data-status={status} sx={{ ...icon, color: AMBER }} />;
    case SyncStatus.invalidAttachment:
      return <DescriptionOutlinedIcon data-status={status} sx={{ ...icon, color: AMBER }} />;
  }
}

/**
 * True when the message itself or at least one attachment is of the type, so a text message with
 * an attached image counts as carrying an image.
 */
function carries(message: Message, type: MessageType): boolean {
  return message.messageType === type || message.attachments.some((a) => a.type === type);
}

/**
 * The switch has no default: with the declared string result, strict type checking reports a
 * status that has no case.
 */
export function messageSyncStatusText(strings: AppStrings, message: Message): string {
  switch (message.syncStatus) {
    case SyncStatus.pending:
      return strings.t("messageSyncPending");
    case SyncStatus.syncing:
      return strings.t("syncSyncing");
    case SyncStatus.synced:
      return strings.t("syncSynced");
    case SyncStatus.failed:
      return strings.t("syncFailed");
    case SyncStatus.moderationUnavailable:
      return strings.t("syncModerationUnavailable");
    case SyncStatus.invalidAttachment:
      return strings.t("syncInvalidAttachment");
    case SyncStatus.rejected: {
      // Decides whether the advice also mentions editing the text; content of blanks only does not
      // count.
      const withText = message.content.trim() !== "";
      // Image is checked before video, so a message carrying both gets the image advice.
      if (carries(message, MessageType.image)) {
        return strings.t(withText ? "syncRejectedImageWithText" : "syncRejectedImageOnly");
      }
      if (carries(message, MessageType.video)) {
        return strings.t(withText ? "syncRejectedVideoWithText" : "syncRejectedVideoOnly");
      }
      return strings.t("syncRejected");
    }
  }
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * "刚刚", minutes or hours ago, else the calendar date. The date is the one on the phone's calendar: a message
 * sent at 23:30 local time is dated that day, whatever zone its stored time was written in.
 */
export function messageTimeText(strings: AppStrings, time: Date, now: Date): string {
  const elapsed = now.getTime() - time.getTime();
  // A time later than `now` gives a negative value and also ends here, so a sender's clock running
  // ahead never yields a negative count.
  if (elapsed < MINUTE) return strings.t("justNow");
  // Rounded down, so 119,999 ms is still one minute; the limits around this line keep the count
  // between 1 and 59.
  if (elapsed < HOUR) return strings.t("minutesAgo", { count: String(Math.floor(elapsed / MINUTE)) });
  if (elapsed < 24 * HOUR) return strings.t("hoursAgo", { count: String(Math.floor(elapsed / HOUR)) });
  // The getters use the device's time zone, and `getMonth` counts from zero, hence the added one.
  return strings.t("dateShort", { month: String(time.getMonth() + 1), day: String(time.getDate()) });
}
