// One conversation row: avatar, title, preview, time, unread and sync marks, and its swipe actions.

import PushPinRounded from "@mui/icons-material/PushPinRounded";
import SyncProblemRounded from "@mui/icons-material/SyncProblemRounded";
import SyncRounded from "@mui/icons-material/SyncRounded";
import { Box, Tooltip, Typography, useTheme } from "@mui/material";
import { memo } from "react";
import { ThingNodeAccessIcon } from "@/features/things";
import { useT } from "@/l10n/app_strings_scope";
import { type ConversationListEntry, ConversationListType } from "@/models/conversation_list_entry";
import { textForm } from "@/models/thing_node";
import type { JsonMap } from "@/utils/json_read";
import { CollaborationGroupAvatar } from "@/widgets/collaboration_group_avatar";
import { type ConversationSwipeAction, ConversationSwipeTile } from "@/widgets/conversation_swipe_tile";
import { IdentityAvatar } from "@/widgets/identity_avatar";
import type { ConversationInboxController, SwipeActionName } from "./conversation_inbox_controller";
import { badgeCount, formatInboxTime, syncCountText } from "./inbox_formats";

const HIDE_COLOR = "#D97706";
const TILE_BORDER = 1;
const SYNC_PROBLEM_COLOR = "#F59E0B";

/** Redrawn only when its entry, its open state or the list's width changes; `listWidth` comes with `showActions`. */
export const ConversationTile = memo(function ConversationTile({
  controller: c,
  entry,
  open,
  showActions,
  listWidth = 0,
}: {
  controller: ConversationInboxController;
  entry: ConversationListEntry;
  open: boolean;
  showActions: boolean;
  listWidth?: number;
}) {
  const theme = useTheme();
  const colors: Record<SwipeActionName, string> = {
    pin: theme.palette.primary.main,
    hide: HIDE_COLOR,
    delete: theme.palette.error.main,
    remove: theme.palette.error.main,
  };
  const content = <TileContent controller={c} entry={entry} />;
  return (
    <Box
      data-testid="conversation-tile"
      data-key={entry.key}
      sx={(t) => ({
        height: 92,
        flex: "none",
        borderRadius: "16px",
        overflow: "hidden",
        bgcolor: t.app.scheme.surface,
        border: `${TILE_BORDER}px solid ${t.app.scheme.outline}`,
      })}
    >
      {showActions ? (
        <ConversationSwipeTile
          width={Math.max(0, listWidth - 2 * TILE_BORDER)}
          isOpen={open}
          onOpen={() => c.openSwipe(entry.key)}
          onClose={() => c.closeSwipe(entry.key)}
          actions={c.swipeActionsOf(entry).map(
            (a): ConversationSwipeAction => ({
              label: a.label,
              color: colors[a.action],
              onPressed: () => void c.handleConversationMenuAction(entry, a.action),
            }),
          )}
        >
          {content}
        </ConversationSwipeTile>
      ) : (
        content
      )}
    </Box>
  );
});

function TileContent({
  controller: c,
  entry,
}: {
  controller: ConversationInboxController;
  entry: ConversationListEntry;
}) {
  const t = useT();
  const node = entry.thingNode;
  const preview = entry.preview?.trim() ?? "";
  const time = entry.sortTime ? formatInboxTime(entry.sortTime, new Date(), t) : null;
  const active = entry.pendingCount + entry.syncingCount;
  return (
    <Box
      component="button"
      type="button"
      data-testid="conversation-open"
      onClick={() => c.tapEntry(entry)}
      sx={{
        all: "unset",
        boxSizing: "border-box",
        width: "100%",
        height: "100%",
        display: "flex",
        alignItems: "center",
        gap: 1.25,
        px: 1.5,
        cursor: "pointer",
        bgcolor: (th) => th.app.scheme.surface,
      }}
    >
      {entry.type === ConversationListType.collaboration ? (
        <CollaborationGroupAvatar members={entry.avatarMembers} size={44} />
      ) : (
        <IdentityAvatar
          isThing
          radius={22}
          name={entry.title}
          id={entry.id}
          avatarUrl={pick(node, "avatarUrl", "avatar_url")}
          avatarObjectKey={pick(node, "avatarObjectKey", "avatar_object_key")}
          avatarPresetKey={pick(node, "avatarPresetKey", "avatar_preset_key")}
          avatarSource={pick(node, "avatarSource", "avatar_source")}
        />
      )}
      <Box sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 0.25 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, minWidth: 0 }}>
          <Typography
            noWrap
            data-testid="tile-title"
            sx={{ fontWeight: 700, fontSize: "0.9375rem", minWidth: 0 }}
          >
            {entry.title}
          </Typography>
          {node && <ThingNodeAccessIcon node={node} size={14} />}
        </Box>
        <Typography noWrap sx={{ fontSize: "0.75rem", color: "text.secondary" }}>
          {entry.subtitle}
        </Typography>
        {preview !== "" && (
          <Typography
            noWrap
            data-testid="tile-preview"
            sx={{ fontSize: "0.8125rem", color: "text.secondary" }}
          >
            {preview}
          </Typography>
        )}
      </Box>
      <Box sx={{ flex: "none", display: "flex", flexDirection: "column", alignItems: "flex-end", gap: 0.75 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: entry.pinnedAt && time ? 0.5 : 0 }}>
          {entry.pinnedAt && (
            <PushPinRounded data-testid="tile-pinned" sx={{ fontSize: "0.875rem", color: "primary.main" }} />
          )}
          {time && (
            <Typography data-testid="tile-time" sx={{ fontSize: "0.6875rem", color: "text.secondary" }}>
              {time}
            </Typography>
          )}
        </Box>
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, minHeight: 16 }}>
          {entry.unreadCount > 0 && <UnreadBadge count={entry.unreadCount} />}
          {entry.failedCount > 0 && <SyncStatus count={entry.failedCount} failed />}
          {active > 0 && <SyncStatus count={active} failed={false} />}
        </Box>
      </Box>
    </Box>
  );
}

function pick(node: JsonMap | null, key: string, snake: string): string | null {
  const value = node?.[key] ?? node?.[snake];
  return value === undefined || value === null ? null : textForm(value);
}

function UnreadBadge({ count }: { count: number }) {
  return (
    <Box
      data-testid="tile-unread"
      sx={{
        minWidth: 16,
        height: 16,
        px: "5px",
        boxSizing: "border-box",
        borderRadius: 8,
        bgcolor: "error.main",
        color: "#FFFFFF",
        fontSize: "0.625rem",
        fontWeight: 700,
        lineHeight: "16px",
        textAlign: "center",
      }}
    >
      {badgeCount(count)}
    </Box>
  );
}

function SyncStatus({ count, failed }: { count: number; failed: boolean }) {
  const t = useT();
  const label = t(failed ? "conversationSyncFailedCount" : "conversationSyncActiveCount", {
    count: String(count),
  });
  const text = syncCountText(count, failed);
  return (
    <Tooltip title={label}>
      <Box
        role="img"
        aria-label={label}
        data-testid={failed ? "tile-sync-failed" : "tile-sync-active"}
        sx={{ display: "inline-flex", alignItems: "center", gap: "2px", fontSize: "0.6875rem" }}
      >
        {failed ? (
          <SyncProblemRounded sx={{ fontSize: "1rem", color: SYNC_PROBLEM_COLOR }} />
        ) : (
          <SyncRounded sx={{ fontSize: "1rem", color: "primary.main" }} />
        )}
        {text !== null && <span>{text}</span>}
      </Box>
    </Tooltip>
  );
}
