// One conversation row: avatar, title, preview, time, unread and sync marks, and its swipe actions.
// Drawn with plain elements and the tiles' one style sheet: a fling draws several new tiles a frame.

import { useTheme } from "@mui/material";
import { type CSSProperties, memo } from "react";
import { useT } from "@/l10n/app_strings_scope";
import { type ConversationListEntry, ConversationListType } from "@/models/conversation_list_entry";
import { textForm } from "@/models/thing_node";
import type { JsonMap } from "@/utils/json_read";
import { CollaborationGroupAvatar } from "@/widgets/collaboration_group_avatar";
import { type ConversationSwipeAction, ConversationSwipeTile } from "@/widgets/conversation_swipe_tile";
import { IdentityAvatar } from "@/widgets/identity_avatar";
import type { ConversationInboxController, SwipeActionName } from "./conversation_inbox_controller";
import { badgeCount, formatInboxTime, syncCountText } from "./inbox_formats";
import { AccessPill, DeferredTooltip, glyph } from "./inbox_tile_parts";
import { type TileClasses, tileClasses } from "./inbox_tile_styles";

const HIDE_COLOR = "#D97706";
const TILE_BORDER = 1;

/**
 * Redrawn only when its entry, its open state, the list's width or its place changes; `listWidth` comes with
 * `showActions`. `top` places it in a virtual list, as a row of its own: one element less a row. A list that
 * hands rows on from one conversation to another hears through `onReached` of the first touch, hover or focus
 * of a conversation's row: from then on its row holds state of that conversation.
 */
export const ConversationTile = memo(function ConversationTile({
  controller: c,
  entry,
  open,
  showActions,
  listWidth = 0,
  top,
  onReached,
}: {
  controller: ConversationInboxController;
  entry: ConversationListEntry;
  open: boolean;
  showActions: boolean;
  listWidth?: number;
  top?: number;
  onReached?: (key: string) => void;
}) {
  const theme = useTheme();
  const classes = tileClasses(theme);
  const colors: Record<SwipeActionName, string> = {
    pin: theme.palette.primary.main,
    hide: HIDE_COLOR,
    delete: theme.palette.error.main,
    remove: theme.palette.error.main,
  };
  const content = <TileContent controller={c} entry={entry} classes={classes} />;
  const reached = onReached && (() => onReached(entry.key));
  return (
    <div
      data-testid="conversation-tile"
      data-key={entry.key}
      className={top === undefined ? classes.tile : `${classes.tile} ${classes.row}`}
      style={top === undefined ? undefined : { top }}
      onPointerDownCapture={reached}
      onTouchStartCapture={reached}
      onMouseOverCapture={reached}
      onFocusCapture={reached}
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
    </div>
  );
});

function TileContent({
  controller: c,
  entry,
  classes: k,
  className,
  style,
}: {
  controller: ConversationInboxController;
  entry: ConversationListEntry;
  classes: TileClasses;
  /** What the swipe tile adds to move the content as the row opens. */
  className?: string;
  style?: CSSProperties;
}) {
  const t = useT();
  const node = entry.thingNode;
  const preview = entry.preview?.trim() ?? "";
  const time = entry.sortTime ? formatInboxTime(entry.sortTime, new Date(), t) : null;
  const active = entry.pendingCount + entry.syncingCount;
  return (
    <button
      type="button"
      data-testid="conversation-open"
      onClick={() => c.tapEntry(entry)}
      className={className ? `${k.open} ${className}` : k.open}
      style={style}
    >
      {entry.type === ConversationListType.collaboration ? (
        <CollaborationGroupAvatar members={entry.avatarMembers} size={44} />
      ) : (
        <IdentityAvatar
          // A row handed to another conversation shows no image of the last one while its own loads.
          key={avatarKey(node)}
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
      <div className={k.texts}>
        {node ? (
          <div className={k.titleRow}>
            {titleText(entry.title, k)}
            <AccessPill node={node} classes={k} />
          </div>
        ) : (
          // Alone, the title needs no row of its own.
          titleText(entry.title, k)
        )}
        <p className={k.subtitle}>{entry.subtitle}</p>
        {preview !== "" && (
          <p data-testid="tile-preview" className={k.preview}>
            {preview}
          </p>
        )}
      </div>
      <div className={k.side}>
        {entry.pinnedAt ? (
          <div className={time ? `${k.timeRow} ${k.timeRowSpaced}` : k.timeRow}>
            {glyph("PushPinRounded", `${k.icon} ${k.pin}`, "tile-pinned")}
            {time && timeText(time, k)}
          </div>
        ) : time ? (
          // Alone, the time needs no row of its own: it takes the row's place.
          timeText(time, k)
        ) : (
          <div className={k.timeRow} />
        )}
        <div className={k.marks}>
          {entry.unreadCount > 0 && (
            <div data-testid="tile-unread" className={k.unread}>
              {badgeCount(entry.unreadCount)}
            </div>
          )}
          {entry.failedCount > 0 && <SyncStatus count={entry.failedCount} failed classes={k} />}
          {active > 0 && <SyncStatus count={active} failed={false} classes={k} />}
        </div>
      </div>
    </button>
  );
}

// The row's small parts are plain calls, not components: a handed-on row draws them all again, and each
// component is one more step for React on each of them.

function titleText(text: string, k: TileClasses) {
  return (
    <p data-testid="tile-title" className={k.title}>
      {text}
    </p>
  );
}

function timeText(time: string, k: TileClasses) {
  return (
    <p data-testid="tile-time" className={k.time}>
      {time}
    </p>
  );
}

function avatarKey(node: JsonMap | null): string {
  return `${pick(node, "avatarUrl", "avatar_url") ?? ""} ${pick(node, "avatarObjectKey", "avatar_object_key") ?? ""}`;
}

function pick(node: JsonMap | null, key: string, snake: string): string | null {
  const value = node?.[key] ?? node?.[snake];
  return value === undefined || value === null ? null : textForm(value);
}

function SyncStatus({ count, failed, classes: k }: { count: number; failed: boolean; classes: TileClasses }) {
  const t = useT();
  const label = t(failed ? "conversationSyncFailedCount" : "conversationSyncActiveCount", {
    count: String(count),
  });
  const text = syncCountText(count, failed);
  return (
    <DeferredTooltip title={label}>
      <div
        role="img"
        aria-label={label}
        data-testid={failed ? "tile-sync-failed" : "tile-sync-active"}
        className={k.sync}
      >
        {failed
          ? glyph("SyncProblemRounded", `${k.icon} ${k.syncProblemIcon}`)
          : glyph("SyncRounded", `${k.icon} ${k.syncIcon}`)}
        {text !== null && <span>{text}</span>}
      </div>
    </DeferredTooltip>
  );
}
