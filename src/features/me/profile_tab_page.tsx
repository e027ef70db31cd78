// The Me tab: the signed-in user's card with the avatar change, the menu to the personal pages, sign-out.
import BookmarksOutlined from "@mui/icons-material/BookmarksOutlined";
import CameraAltRounded from "@mui/icons-material/CameraAltRounded";
import CloudUploadRounded from "@mui/icons-material/CloudUploadRounded";
import EmailOutlined from "@mui/icons-material/EmailOutlined";
import FeedbackOutlined from "@mui/icons-material/FeedbackOutlined";
import GroupsOutlined from "@mui/icons-material/GroupsOutlined";
import HelpOutlineRounded from "@mui/icons-material/HelpOutlineRounded";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import ManageAccountsOutlined from "@mui/icons-material/ManageAccountsOutlined";
import NotificationsOutlined from "@mui/icons-material/NotificationsOutlined";
import PhoneOutlined from "@mui/icons-material/PhoneOutlined";
import SettingsOutlined from "@mui/icons-material/SettingsOutlined";
import TuneOutlined from "@mui/icons-material/TuneOutlined";
import {
  alpha,
  Box,
  ButtonBase,
  Card,
  CircularProgress,
  Divider,
  Fade,
  IconButton,
  List,
  Tooltip,
  Typography,
} from "@mui/material";
import { Fragment, type ReactNode, useEffect } from "react";
import { useT } from "@/l10n/app_strings_scope";
import type { TextKey } from "@/l10n/text_table";
import type { User } from "@/models/user";
import { AppNavigation } from "@/navigation/app_navigation";
import { NotificationService } from "@/services/notification_service";
import { useListenable, useListenableValue } from "@/utils/use_listenable";
import { useOwned } from "@/utils/use_owned";
import { IdentityAvatar } from "@/widgets/identity_avatar";
import { WebLoginScanIcon } from "@/widgets/web_login_scan_icon";
import { MeLinksHolder } from "./me_links";
import { MenuRow, MePage } from "./me_page_parts";
import { badgeText, displayEmail, displayName, displayPhone, displayRole } from "./profile_display";
import { SignOutButton } from "./sign_out";

/**
 * One row of the menu. The key does three jobs in MenuCard: React key, end of the row's test id
 * and text key of its title, so no two entries may share one.
 */
interface MenuEntry {
  readonly key: TextKey;
  readonly icon: ReactNode;
  readonly open: () => unknown;
  /**
   * Set only on the row that carries the unread count; without it the row has no trailing part and
   * NotificationBadge is not mounted there.
   */
  readonly badge?: boolean;
}

/**
 * The rows in the order they are shown. The array is built once, when the module loads, so each
 * action sits in an arrow function: the open…Page constants declared below it don't exist yet at
 * that moment, and calling one straight away would throw.
 */
const MENU: readonly MenuEntry[] = [
  { key: "favorites", icon: <BookmarksOutlined />, open: () => AppNavigation.push("/favorites") },
  {
    key: "notifications",
    icon: <NotificationsOutlined />,
    open: () => AppNavigation.push("/notifications"),
    badge: true,
  },
  { key: "communityTitle", icon: <GroupsOutlined />, open: () => AppNavigation.push("/me/community") },
  {
    key: "sharedManagement",
    icon: <ManageAccountsOutlined />,
    // The holder's instance is looked up at the click, so loading this module doesn't need it to
    // be set up.
    open: () => MeLinksHolder.instance.openSharedManagement(),
  },
  {
    key: "collaborationPreferences",
    icon: <TuneOutlined />,
    open: () => MeLinksHolder.instance.openCollaborationPreferences(),
  },
  { key: "helpAndFeedback", icon: <HelpOutlineRounded />, open: () => openHelpPage() },
  { key: "aboutUs", icon: <InfoOutlined />, open: () => openAboutPage() },
  { key: "feedback", icon: <FeedbackOutlined />, open: () => openFeedbackPage() },
];

// The pages behind the tab's rows are fetched when first opened.
const openHelpPage = async () => (await import("./help_page")).openHelpPage();
const openAboutPage = async () => (await import("./about_page")).openAboutPage(true);
const openFeedbackPage = async () => (await import("./feedback_page")).openFeedbackPage();
/**
 * settings_page itself imports about_page and feedback_page statically, so opening the settings
 * loads those two along with it. Since the arrow is async and returns the inner promise, its own
 * promise settles together with the one openSettingsPage returns.
 */
const openSettingsPage = async () => (await import("./settings_page")).openSettingsPage();

/**
 * Subscribes to the unread count by itself, so that MenuCard needs no subscription of its own for
 * the sake of one row.
 */
function NotificationBadge() {
  // The selector narrows the badge state to the one number shown here.
  const count = useListenableValue(NotificationService.instance.badge, (s) => s.value.unreadCount);
  // A count of 7 gives "7", 250 gives "99+", and 0 gives null.
  const text = badgeText(count);
  // The early return has to stay below the hook, because React needs the same hooks to run on each
  // render.
  if (text === null) return null;
  return (
    <Box
      data-testid="notification-badge"
      sx={{
        minWidth: 20,
        px: "6px",
        py: "2px",
        mr: 0.5,
        borderRadius: "10px",
        bgcolor: "error.main",
        color: "error.contrastText",
        fontSize: 11,
        fontWeight: 700,
        textAlign: "center",
      }}
    >
      {text}
    </Box>
  );
}

/**
 * Turns MENU into rows. A divider goes in front of each row but the first, so none hangs above the
 * top row or below the last. What an action returns is dropped with void, so the row doesn't wait
 * for a page to load or close.
 */
function MenuCard() {
  const t = useT();
  return (
    <Card sx={{ mx: 2, mt: 2 }}>
      <Typography sx={{ px: 2, pt: 1.5, pb: 0.5, fontSize: 16, fontWeight: 700 }}>{t("more")}</Typography>
      <List disablePadding>
        {MENU.map((entry, index) => (
          <Fragment key={entry.key}>
            {index > 0 && <Divider component="li" />}
            <MenuRow
              testId={`me-menu-${entry.key}`}
              icon={
                <Box
                  sx={(theme) => ({
                    width: 36,
                    height: 36,
                    borderRadius: "12px",
                    display: "flex",
                    alignItems: "center",
                    justifyContent: "center",
                    bgcolor: alpha(theme.palette.primary.main, 0.08),
                    color: "primary.main",
                    "& svg": { fontSize: 18 },
                  })}
                >
                  {entry.icon}
                </Box>
              }
              title={t(entry.key)}
              trailing={entry.badge ? <NotificationBadge /> : undefined}
              onClick={() => void entry.open()}
            />
          </Fragment>
        ))}
      </List>
    </Card>
  );
}

/**
 * An icon, a label and a value in a column. The zero minimum width together with breaking anywhere
 * lets a long value wrap inside the flex row instead of pushing its neighbour out.
 */
function InfoItem({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", minWidth: 0 }}>
      <Box sx={{ color: "text.secondary", "& svg": { fontSize: 18 } }}>{icon}</Box>
      <Typography sx={{ fontSize: 12, color: "text.secondary" }}>{label}</Typography>
      <Typography sx={{ fontWeight: 600, overflowWrap: "anywhere", textAlign: "center" }}>{value}</Typography>
    </Box>
  );
}

/**
 * Shows the user as the avatar change object knows them. That object is the card's only source:
 * user, upload state, progress, status text and preview are read from it on each render, and its
 * notifications cause the renders.
 */
function UserCard() {
  const t = useT();
  // Held through a strict-mode remount: the avatar change's listeners stay on a live object.
  const held = useOwned(() => {
    // There may be no avatar change to be had. The card then still renders, with the fallback
    // name, a disabled avatar button and no account, role or contact lines, which is why each
    // later read uses "?.".
    const change = MeLinksHolder.instance.createAvatarChange();
    // The wrapper gives useOwned something to dispose in either case, with or without a change
    // object inside.
    return { change, dispose: () => change?.dispose() };
  });
  const avatar = held.change;
  // Starting waits for the effect, after the card is mounted, and runs again only for another
  // object. The arrow hands the result of start() to React as the effect's cleanup, so start()
  // must return nothing or a cleanup function.
  useEffect(() => avatar?.start(), [avatar]);
  const empty = { addListener: () => {}, removeListener: () => {} };
  // Without this subscription the plain reads below would stay at the values of the first render.
  useListenable(avatar ?? empty);
  const user: User | null = avatar?.user ?? null;
  // Falls back to the username when the display name is empty, and to the translated fallback text
  // when there is no user at all.
  const name = displayName(user, t("userFallback"));
  // The role is compared in lower case, so "Admin" gets the translated name, while an unknown role
  // such as "auditor" is shown as it came. An empty result hides the chip further down.
  const role = displayRole(user, {
    admin: t("roleAdmin"),
    operator: t("roleOperator"),
    viewer: t("roleViewer"),
  });
  // Called by displayEmail with the address already trimmed and in lower case, and not called for
  // an empty one.
  const isPlaceholder = (email: string) => MeLinksHolder.instance.isPlaceholderEmail(email);
  // Null for an empty or placeholder address; otherwise the trimmed address in its own upper and
  // lower case. When the phone is null too, the whole contact row is left out.
  const email = displayEmail(user, isPlaceholder);
  const phone = displayPhone(user);
  // One flag drives the disabled button, the dark overlay with its ring, the cloud icon and the
  // faded-in status line, so a second choice can't be started from here while an upload runs.
  const uploading = avatar?.uploading ?? false;
  // The ring shows a share only strictly between 0 and 1: 0.4 draws it at 40, while null, 0 and 1
  // leave it spinning.
  const progress = avatar?.progress ?? null;
  // Both rings correct their thickness because Material UI draws CircularProgress in a box 44
  // units wide and scales it to the size. For size 28, 3 * (44 / 28) is about 4.71 units, which
  // scales back to a stroke of 3 pixels; the loading ring of size 24 gets 2 pixels in the same
  // way.
  return (
    <Card data-testid="me-user-card" sx={{ mx: 2, mt: 2, p: 2.5, textAlign: "center" }}>
      <ButtonBase
        data-testid="entry-avatar"
        aria-label={t("avatar")}
        disabled={uploading || !avatar}
        onClick={() => void avatar?.choose()}
        sx={{ position: "relative", borderRadius: "50%", mx: "auto" }}
      >
        <IdentityAvatar
          radius={40}
          name={name}
          id={user?.id ?? null}
          avatarUrl={user?.avatarUrl ?? null}
          avatarObjectKey={user?.avatarObjectKey ?? null}
          avatarPresetKey={user?.avatarPresetKey ?? null}
          avatarSource={user?.avatarSource ?? null}
          image={avatar?.previewBytes ?? null}
        />
        {uploading && (
          <Box
            sx={{
              position: "absolute",
              inset: 0,
              borderRadius: "50%",
              bgcolor: "rgba(0,0,0,0.42)",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <CircularProgress
              size={28}
              thickness={3 * (44 / 28)}
              sx={{ color: "#fff" }}
              variant={progress !== null && progress > 0 && progress < 1 ? "determinate" : "indeterminate"}
              value={(progress ?? 0) * 100}
            />
          </Box>
        )}
        <Box
          sx={(theme) => ({
            position: "absolute",
            right: -2,
            bottom: -2,
            width: 26,
            height: 26,
            borderRadius: "50%",
            bgcolor: "primary.main",
            color: "primary.contrastText",
            border: `2px solid ${theme.palette.background.paper}`,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            "& svg": { fontSize: 14 },
          })}
        >
          {uploading ? <CloudUploadRounded /> : <CameraAltRounded />}
        </Box>
      </ButtonBase>
      <Fade in={uploading} timeout={180} unmountOnExit>
        <Typography sx={{ mt: 1, fontSize: 13, fontWeight: 600, color: "primary.main" }}>
          {avatar?.statusText}
        </Typography>
      </Fade>
      <Typography component="h2" sx={{ mt: 1.5, fontSize: 24, fontWeight: 700, overflowWrap: "anywhere" }}>
        {name}
      </Typography>
      {role !== "" && (
        <Box
          sx={(theme) => ({
            display: "inline-block",
            mt: 0.75,
            px: 1.25,
            py: 0.25,
            borderRadius: 999,
            fontSize: 13,
            fontWeight: 600,
            color: "primary.main",
            bgcolor: alpha(theme.palette.primary.main, 0.1),
          })}
        >
          {role}
        </Box>
      )}
      {user && (
        <Box sx={{ mt: 1.5 }}>
          <Typography sx={{ fontSize: 12, fontWeight: 600, color: "text.secondary" }}>
            {t("currentAccount")}
          </Typography>
          <Typography sx={{ fontSize: 14, color: "text.secondary", overflowWrap: "anywhere" }}>
            {user.username}
          </Typography>
        </Box>
      )}
      {(email || phone) && (
        <Box sx={{ mt: 1.5, display: "flex", justifyContent: "center", gap: 4 }}>
          {email && <InfoItem icon={<EmailOutlined />} label={t("email")} value={email} />}
          {phone && <InfoItem icon={<PhoneOutlined />} label={t("phone")} value={phone} />}
        </Box>
      )}
      {(avatar?.loading ?? false) && (
        <CircularProgress size={24} thickness={2 * (44 / 24)} sx={{ mt: 1.5 }} />
      )}
    </Card>
  );
}

/** The third tab of the signed-in shell. */
export function ProfilePage() {
  const t = useT();
  // The scanner is opened through the links holder, the settings through the import on demand
  // above. Neither click handler waits for the result.
  return (
    <MePage
      name="ProfilePage"
      title={t("profile")}
      actions={
        <>
          <Tooltip title={t("webLoginScan")}>
            <IconButton
              aria-label={t("webLoginScan")}
              onClick={() => void MeLinksHolder.instance.openWebLoginScanner()}
              sx={{ width: 44, height: 44 }}
            >
              <WebLoginScanIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title={t("settings")}>
            <IconButton
              data-testid="me-settings"
              aria-label={t("settings")}
              onClick={() => void openSettingsPage()}
              sx={{ width: 44, height: 44 }}
            >
              <SettingsOutlined />
            </IconButton>
          </Tooltip>
        </>
      }
    >
      <UserCard />
      <MenuCard />
      <SignOutButton marginTop={2} />
    </MePage>
  );
}
