// The long-press sheet of a message (its entries close the sheet before they run) and the bar that stands
// in for the composer while messages are picked for sharing.

import "@/l10n/tables/collaboration_page";
import AutoAwesomeOutlined from "@mui/icons-material/AutoAwesomeOutlined";
import BookmarkBorderRounded from "@mui/icons-material/BookmarkBorderRounded";
import ChecklistRounded from "@mui/icons-material/ChecklistRounded";
import ContentCopyRounded from "@mui/icons-material/ContentCopyRounded";
import DeleteOutlineRounded from "@mui/icons-material/DeleteOutlineRounded";
import FormatQuoteRounded from "@mui/icons-material/FormatQuoteRounded";
import ReplyRounded from "@mui/icons-material/ReplyRounded";
import {
  Box,
  Button,
  CircularProgress,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Paper,
  Typography,
} from "@mui/material";
import type { ReactNode } from "react";
import { useT } from "@/l10n/app_strings_scope";
import { OverlayService } from "@/navigation/overlay_service";
import type {
  ConversationMessageAction,
  MessageActionIcon,
} from "@/services/chat/chat_message_action_handler";

/**
 * The Record type makes the compiler demand an entry here for each icon name in MessageActionIcon.
 */
const ICONS: Record<MessageActionIcon, ReactNode> = {
  reply: <ReplyRounded />,
  quote: <FormatQuoteRounded />,
  sparkle: <AutoAwesomeOutlined />,
  checklist: <ChecklistRounded />,
  copy: <ContentCopyRounded />,
  bookmark: <BookmarkBorderRounded />,
  delete: <DeleteOutlineRounded />,
};

/**
 * Only reports the choice; it neither closes the sheet nor runs the action, which keeps that order
 * in showMessageActionSheet.
 */
function MessageActionSheet({
  actions,
  onChoose,
}: {
  readonly actions: readonly ConversationMessageAction[];
  readonly onChoose: (action: ConversationMessageAction) => void;
}) {
  // Rows are keyed by icon and title together, so two entries may share an icon, but not both icon
  // and title.
  return (
    <Box data-testid="message-action-sheet" sx={{ pb: 1 }}>
      <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: "divider", mx: "auto", mt: 1, mb: 0.5 }} />
      <List disablePadding>
        {actions.map((action) => (
          <ListItemButton
            key={action.icon + action.title}
            disabled={!action.enabled}
            onClick={() => onChoose(action)}
            sx={{ minHeight: 52 }}
          >
            <ListItemIcon sx={{ minWidth: 40 }}>{ICONS[action.icon]}</ListItemIcon>
            <ListItemText primary={action.title} secondary={action.subtitle} />
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}

/**
 * The sheet resolves to the entry that was passed to close, and only then is that entry's action
 * run. The returned promise therefore covers the action too: a caller that awaits it waits for the
 * work to finish and receives its error if it fails.
 */
export async function showMessageActionSheet(
  actions: readonly ConversationMessageAction[],
  overlay: OverlayService = OverlayService.instance,
): Promise<void> {
  // The action is handed over as a value and not called inside the click, so it can open a page or
  // another sheet without this one still lying on top.
  const chosen = await overlay.showModalBottomSheet<ConversationMessageAction>((close) => (
    <MessageActionSheet actions={actions} onChoose={(action) => close(action)} />
  ));
  // Without a chosen entry nothing runs and the promise simply resolves.
  await chosen?.action();
}

/**
 * Holds no state: the page owns the selection and the busy flag and passes both in.
 */
export function ShareSelectionBar(props: {
  readonly count: number;
  /**
   * Set while a share is under way: it blocks both buttons, so the selection can't be cancelled or
   * sent twice from here, and puts a spinner on the share button.
   */
  readonly busy: boolean;
  readonly onCancel: () => void;
  readonly onShare: () => void;
}) {
  const t = useT();
  // The bottom padding comes after the general vertical one and replaces it, adding the device's
  // safe area so that the buttons stay clear of the screen's edge. Sharing needs at least one
  // picked message, while cancelling works at a count of 0.
  return (
    <Paper
      square
      elevation={3}
      data-testid="share-selection-bar"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        px: 2,
        py: 1,
        pb: "calc(8px + env(safe-area-inset-bottom))",
      }}
    >
      <Typography sx={{ flex: 1 }}>{t("collabPageSelected", { count: String(props.count) })}</Typography>
      <Button onClick={props.onCancel} disabled={props.busy} sx={{ minHeight: 44 }}>
        {t("collabPageCancel")}
      </Button>
      <Button
        variant="contained"
        onClick={props.onShare}
        disabled={props.busy || props.count === 0}
        sx={{ minHeight: 44 }}
        startIcon={props.busy ? <CircularProgress size={16} color="inherit" /> : undefined}
      >
        {t("collabPageShare")}
      </Button>
    </Paper>
  );
}
