// The notifications page: the paged list with pull-down reload, marking all read, and opening a
// notification's target.

import "@/l10n/tables/account_security";
import "@/l10n/tables/people";
import "@/l10n/tables/tasks";
import CloudOffOutlined from "@mui/icons-material/CloudOffOutlined";
import GavelRounded from "@mui/icons-material/GavelRounded";
import NotificationsNoneRounded from "@mui/icons-material/NotificationsNoneRounded";
import { Box, Button, ButtonBase, CircularProgress, IconButton, Tooltip, Typography } from "@mui/material";
import { openModerationAccountPage } from "@/features/account";
import { useT } from "@/l10n/app_strings_scope";
import type { AppNotification } from "@/models/app_notification";
import { AppNavigation } from "@/navigation/app_navigation";
import { OverlayService } from "@/navigation/overlay_service";
import { NotificationService } from "@/services/notification_service";
import { ThingNodeService } from "@/services/thing_node/thing_node_service";
import { usePageController } from "@/utils/page_controller";
import { useListenable } from "@/utils/use_listenable";
import { EmptyState } from "@/widgets/empty_state";
import { PageBar } from "@/widgets/page_bar";
import { PullToRefresh } from "@/widgets/pull_to_refresh";
import { NotificationStatusAvatar } from "./notification_views";
import { NotificationsController, notificationTime } from "./notifications_controller";

/**
 * Wires the controller to the app's singletons, with a snack bar that stays for 4 seconds (4,000
 * ms). The controller takes these as callbacks, so it can run without them.
 */
function appNotificationsController(): NotificationsController {
  return new NotificationsController(NotificationService.instance, {
    openModeration: () => openModerationAccountPage(),
    push: (location) => AppNavigation.push(location),
    purgeThingAccess: (id) => ThingNodeService.instance.purgeThingNodeAccess(id),
    showSnackBar: (message) => void OverlayService.instance.showSnackBar({ message, durationMs: 4_000 }),
  });
}

/**
 * Takes a factory, not a controller, and hands it to `usePageController`, whose result the view
 * draws. A caller can pass its own `create` to show the page over other effects.
 */
export function NotificationsPage({
  create = appNotificationsController,
}: {
  create?: () => NotificationsController;
}) {
  const c = usePageController(create);
  return <NotificationsView c={c} />;
}

export function NotificationsView({ c }: { c: NotificationsController }) {
  const t = useT();
  // The body and the rows do not subscribe themselves: they read plain fields of the same `c`
  // object and are up to date because this component renders again. Memoizing the body on `c`
  // would freeze it, as the reference stays the same.
  useListenable(c);
  // `minHeight: 0` lets the middle box shrink below its content and scroll instead of stretching
  // the page. The minimum height inside the pull area keeps it tall when there is just a spinner
  // or a message.
  return (
    <Box
      data-page="NotificationsPage"
      sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default" }}
    >
      <PageBar
        title={t("notifications")}
        onBack={() => void AppNavigation.pop()}
        actions={
          <>
            <Tooltip title={t("moderationAccount")}>
              <IconButton
                aria-label={t("moderationAccount")}
                data-testid="notifications-moderation"
                onClick={() => void openModerationAccountPage()}
                sx={{ width: 44, height: 44 }}
              >
                <GavelRounded />
              </IconButton>
            </Tooltip>
            <Button
              data-testid="notifications-mark-all"
              disabled={!c.hasUnread}
              onClick={() => void c.markAllRead()}
              sx={{ minHeight: 44, flexShrink: 0 }}
            >
              {t("markAllRead")}
            </Button>
          </>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", pb: "env(safe-area-inset-bottom)" }}>
        <PullToRefresh onRefresh={() => void c.load()}>
          <Box sx={{ minHeight: "calc(100vh - 56px)" }}>
            <NotificationsBody c={c} />
          </Box>
        </PullToRefresh>
      </Box>
    </Box>
  );
}

/**
 * Picks one of four displays, and the order of the checks matters: loading, then failure, then
 * empty, then the list.
 */
function NotificationsBody({ c }: { c: NotificationsController }) {
  const t = useT();
  // Tested first because a retry sets `isLoading` while the old `error` is still held; a load has
  // to succeed to clear it. An append sets `isLoadingMore` instead, so the rows stay on screen
  // while it runs.
  if (c.isLoading) {
    return (
      <Box sx={{ display: "grid", placeItems: "center", pt: 8 }}>
        <CircularProgress />
      </Box>
    );
  }
  // Rows of an earlier load may still be in `items`, but a failure hides them. The message is a
  // fixed translation rather than the text in `error`, and retry loads from the first page,
  // whichever request failed.
  if (c.error !== null) {
    return (
      <Box sx={{ pt: 6, px: 2 }} data-testid="notifications-failed">
        <EmptyState
          message={t("notificationsLoadFailed")}
          icon={<CloudOffOutlined />}
          actionLabel={t("retry")}
          onRetry={() => void c.load()}
        />
      </Box>
    );
  }
  // Reached once loading has ended without an error, so empty here means there is nothing to show,
  // not that nothing has arrived yet.
  if (c.items.length === 0) {
    return (
      <Box sx={{ pt: 6, px: 2 }} data-testid="notifications-empty">
        <EmptyState message={t("noNotifications")} icon={<NotificationsNoneRounded />} />
      </Box>
    );
  }
  // The load-more row exists while there is a cursor and is disabled during an append, the same
  // two conditions `load` checks before appending. Rows are keyed by id, so ids have to stay
  // unique across appended pages.
  return (
    <Box component="ul" sx={{ listStyle: "none", m: 0, p: 0 }}>
      {c.items.map((item) => (
        <NotificationRow key={item.id} item={item} onOpen={() => void c.open(item)} />
      ))}
      {c.nextCursor !== null && (
        <Box component="li" sx={{ display: "flex", justifyContent: "center", py: 1 }}>
          <Button
            data-testid="notifications-load-more"
            disabled={c.isLoadingMore}
            onClick={() => void c.load({ append: true })}
            sx={{ minHeight: 44 }}
          >
            {t("loadMore")}
          </Button>
        </Box>
      )}
    </Box>
  );
}

/**
 * The read flag shows in several places at once: the avatar, the title's weight (500 when read,
 * 700 when not), the dot and `data-read`.
 */
function NotificationRow({ item, onOpen }: { item: AppNotification; onOpen: () => void }) {
  // A missing path or body is treated like an empty one: its line is left out, and with both gone
  // the row centres its content instead of aligning it to the top.
  const path = item.thingNodePath ?? "";
  const body = item.body ?? "";
  return (
    <Box component="li">
      <ButtonBase
        data-testid={`notification-row-${item.id}`}
        data-read={item.isRead}
        onClick={onOpen}
        sx={{
          width: "100%",
          display: "flex",
          alignItems: path !== "" || body !== "" ? "flex-start" : "center",
          gap: 1.5,
          px: 2,
          py: 1.25,
          minHeight: 56,
          textAlign: "left",
          borderBottom: 1,
          borderColor: "divider",
        }}
      >
        <NotificationStatusAvatar type={item.type} isRead={item.isRead} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 15, fontWeight: item.isRead ? 500 : 700 }}>{item.title}</Typography>
          {path !== "" && (
            <Typography noWrap sx={{ fontSize: 12, color: "text.secondary" }}>
              {path}
            </Typography>
          )}
          {body !== "" && <Typography sx={{ fontSize: 13, color: "text.secondary" }}>{body}</Typography>}
          <Typography sx={{ fontSize: 12, color: "text.secondary" }}>
            {notificationTime(item.createdAt)}
          </Typography>
        </Box>
        {!item.isRead && (
          <Box
            data-testid="notification-unread-dot"
            sx={{ width: 8, height: 8, borderRadius: "50%", bgcolor: "error.main", alignSelf: "center" }}
          />
        )}
      </ButtonBase>
    </Box>
  );
}
