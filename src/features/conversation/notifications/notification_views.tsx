// The round icon of a notification, and the one-line banner of the newest unread notification that the
// tree page and the conversation inbox place at their top.

import CloseRounded from "@mui/icons-material/CloseRounded";
import ManageAccountsRounded from "@mui/icons-material/ManageAccountsRounded";
import PersonRemoveRounded from "@mui/icons-material/PersonRemoveRounded";
import { alpha, Box, ButtonBase, IconButton, Tooltip, Typography } from "@mui/material";
import { badgeText } from "@/features/me";
import { useT } from "@/l10n/app_strings_scope";
import { NotificationType } from "@/models/app_notification";
import { AppNavigation } from "@/navigation/app_navigation";
import { NotificationService } from "@/services/notification_service";
import { useListenableValue } from "@/utils/use_listenable";

function TypeIcon({ type, size }: { type: string; size: number }) {
  // A revoked permission has its own icon; other types, unknown ones included, share the second.
  const Icon = type === NotificationType.permissionRevoked ? PersonRemoveRounded : ManageAccountsRounded;
  return <Icon sx={{ fontSize: size }} />;
}

export function NotificationStatusAvatar({ type, isRead }: { type: string; isRead: boolean }) {
  // The read background is two layers in one `background` value: a gradient with the same colour
  // at both ends, over the plain surface colour. CSS allows a flat colour just as the last layer,
  // so the translucent tint has to be written as a gradient. `data-read` exposes the state in the
  // DOM.
  return (
    <Box
      data-testid="notification-status-avatar"
      data-read={isRead}
      sx={(theme) => ({
        width: 40,
        height: 40,
        flexShrink: 0,
        borderRadius: "50%",
        display: "grid",
        placeItems: "center",
        // Read: the on-surface colour at 10 % over the surface.
        background: isRead
          ? `linear-gradient(${alpha(theme.app.scheme.onSurface, 0.1)}, ${alpha(theme.app.scheme.onSurface, 0.1)}), ${theme.app.scheme.surface}`
          : theme.palette.primary.main,
        color: isRead ? "text.secondary" : "primary.contrastText",
      })}
    >
      <TypeIcon type={type} size={22} />
    </Box>
  );
}

/**
 * Shows the newest unread notification with the number of unread ones, from the service's badge
 * state. Tapping the text opens the notifications page and, once that page has closed, refreshes
 * the inbox, because entries may have been read there. The close button dismisses by the shown
 * notification's id, and the service then updates the badge that this view listens to.
 */
export function NotificationInboxBanner({
  service = NotificationService.instance,
  openNotifications = () => AppNavigation.push("/notifications"),
}: {
  service?: NotificationService;
  /** Settles when the notifications page is closed. */
  openNotifications?: () => Promise<void>;
}) {
  const t = useT();
  // Listens to the badge, so a new value set by the service redraws the banner without the
  // parent's help.
  const state = useListenableValue(service.badge, (badge) => badge.value);
  const latest = state.latestUnread;
  // Both conditions are needed: a badge can count 3 unread and still have no newest entry to show.
  // The hooks stand above this return so that they run in each draw.
  if (!state.shouldShowBanner || latest === null) return null;
  // A missing body and one of blanks both become empty text, and the second line is then left out.
  // "  body text " is shown as "body text".
  const body = latest.body?.trim() ?? "";
  // The open and close buttons are siblings, since a button must not contain another, and so a tap
  // on close does not also open the page. In the count pill the short text is hidden from screen
  // readers and the label carries the full number: 150 unread is drawn as "99+" but announced as
  // 150.
  return (
    <Box
      data-testid="notification-inbox-banner"
      sx={(theme) => ({
        display: "flex",
        alignItems: "center",
        minHeight: 52,
        borderRadius: "8px",
        // A light tint of the primary colour, as a container colour at 46 %.
        bgcolor: alpha(theme.palette.primary.main, 0.1),
        border: `1px solid ${alpha(theme.palette.primary.main, 0.18)}`,
        mx: 1.5,
        my: 1,
      })}
    >
      <ButtonBase
        data-testid="notification-inbox-banner-open"
        onClick={() => void openNotifications().then(() => service.refreshInbox())}
        sx={{
          flex: 1,
          minWidth: 0,
          minHeight: 52,
          justifyContent: "flex-start",
          gap: 1.25,
          pl: 1.5,
          py: 0.75,
        }}
      >
        <Box sx={{ color: "primary.main", display: "flex" }}>
          <TypeIcon type={latest.type} size={20} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, textAlign: "left" }}>
          <Typography noWrap sx={{ fontSize: 13, fontWeight: 700 }}>
            {latest.title}
          </Typography>
          {body !== "" && (
            <Typography noWrap sx={{ fontSize: 12, color: "text.secondary" }}>
              {body}
            </Typography>
          )}
        </Box>
        <Box
          data-testid="notification-inbox-banner-count"
          role="status"
          aria-label={t("unreadNotificationCount", { count: String(state.unreadCount) })}
          sx={{
            bgcolor: "error.main",
            color: "error.contrastText",
            borderRadius: "10px",
            px: 0.75,
            minWidth: 20,
            height: 20,
            fontSize: 12,
            fontWeight: 700,
            display: "grid",
            placeItems: "center",
          }}
        >
          <span aria-hidden>{badgeText(state.unreadCount)}</span>
        </Box>
      </ButtonBase>
      <Tooltip title={t("close")}>
        <IconButton
          aria-label={t("close")}
          data-testid="notification-inbox-banner-close"
          onClick={() => service.dismissBanner(latest.id)}
          sx={{ width: 44, height: 44, mr: 0.5 }}
        >
          <CloseRounded fontSize="small" />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
