/*
 * Draws the account card of the me tab and the scan button of its app bar. `AccountEntrySection`
 * builds its rows through `EntryRow`; most only open another page or flow, while the avatar row
 * mirrors an `AvatarChangeController`. That controller receives the stored user, the picker sheet,
 * the image picker, the crop page and the retry prompt as functions, so the dialogs are wired here
 * and the order of the steps is left to it. Tapping the row calls `choose()`, and the row then
 * renders the controller's `user`, `previewBytes`, `uploading` and `statusText`.
 */
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import DevicesOutlined from "@mui/icons-material/DevicesOutlined";
import GavelRounded from "@mui/icons-material/GavelRounded";
import LockResetOutlined from "@mui/icons-material/LockResetOutlined";
import PersonRemoveOutlined from "@mui/icons-material/PersonRemoveOutlined";
import ShieldOutlined from "@mui/icons-material/ShieldOutlined";
import {
  Box,
  Card,
  CircularProgress,
  Divider,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Tooltip,
  Typography,
} from "@mui/material";
import { Fragment, type ReactNode } from "react";
import { useT } from "@/l10n/app_strings_scope";
import type { User } from "@/models/user";
import { OverlayService } from "@/navigation/overlay_service";
import { pickPicture } from "@/platform/image_codec";
import { AuthService } from "@/services/auth/auth_service";
import { usePageController } from "@/utils/page_controller";
import { showAvatarPickerSheet } from "@/widgets/avatar_picker_sheet";
import { AvatarPresetEntityType } from "@/widgets/avatar_presets";
import { IdentityAvatar } from "@/widgets/identity_avatar";
import { WebLoginScanIcon } from "@/widgets/web_login_scan_icon";
import { startAccountDeletion } from "./account_deletion_views";
import { appPageEffects } from "./account_page_support";
import { openAccountSecurityPage } from "./account_security_page";
import { useStringsRef } from "./account_views";
import { AvatarChangeController } from "./avatar_change_controller";
import { openAvatarCropPage } from "./avatar_crop_page";
import { openChangePasswordPage } from "./change_password_page";
import { openDeviceSessionsPage } from "./device_sessions_page";
import { openModerationAccountPage } from "./moderation_account_page";
import { openWebLoginScanner } from "./web_login_qr_scanner_page";

/**
 * The signed-in user as this device stored it at sign-in, without asking the service: opening the tab
 * sends nothing, and an avatar change answers with the fresh user.
 */
async function storedUser(auth: AuthService): Promise<User | null> {
  const username = await auth.getUsername();
  // An empty username counts as signed out just like a missing one, and the remaining reads are
  // skipped. The avatar row copes with the null by passing null for each identity field.
  if (!username) return null;
  // A display name of only spaces trims to "" and `||` then takes the username; `??` would keep
  // the blank. A missing id or role becomes "". The contacts and both bind flags are fixed values,
  // not stored ones, so this object must not be used to tell whether a phone or e-mail is bound.
  return {
    id: (await auth.getUserId()) ?? "",
    username,
    displayName: (await auth.getDisplayName())?.trim() || username,
    role: (await auth.getRole()) ?? "",
    email: null,
    phone: null,
    avatarUrl: await auth.getAvatarUrl(),
    avatarObjectKey: await auth.getAvatarObjectKey(),
    avatarPresetKey: await auth.getAvatarPresetKey(),
    avatarSource: await auth.getAvatarSource(),
    canBindRecoveryPhone: false,
    canBindRecoveryEmail: false,
  };
}

/** The scan button of the me tab's app bar: web sign-in approval and device links. */
export function WebLoginScanButton() {
  // The button shows only an icon, so the same text is given twice: as the tooltip and as the
  // accessible name.
  const t = useT();
  return (
    <Tooltip title={t("webLoginScan")}>
      <IconButton
        aria-label={t("webLoginScan")}
        onClick={() => void openWebLoginScanner()}
        sx={{ width: 44, height: 44 }}
      >
        <WebLoginScanIcon />
      </IconButton>
    </Tooltip>
  );
}

/**
 * One row of the card: icon, title, optional second line and chevron. `disabled` goes to the list
 * button, which then takes no taps, so a caller can block `onClick` without swapping the handler.
 */
function EntryRow({
  icon,
  title,
  subtitle,
  onClick,
  disabled = false,
  testId,
}: {
  icon: ReactNode;
  title: string;
  /**
   * A node rather than a string, because the avatar row passes its own coloured status text;
   * undefined leaves the row with its title alone.
   */
  subtitle?: ReactNode;
  onClick: () => void;
  disabled?: boolean;
  testId: string;
}) {
  return (
    <ListItemButton data-testid={testId} onClick={onClick} disabled={disabled} sx={{ minHeight: 56 }}>
      <ListItemIcon sx={{ minWidth: 40 }}>{icon}</ListItemIcon>
      <ListItemText primary={title} secondary={subtitle} />
      <ChevronRightRounded sx={{ color: "text.disabled" }} />
    </ListItemButton>
  );
}

/** The account entries of the me tab: the avatar, security, password, devices and moderation pages. */
export function AccountEntrySection() {
  const t = useT();
  // A getter instead of the texts themselves: the controller calls it when it needs a text, so one
  // made after a language change comes from the new table.
  const strings = useStringsRef();
  // `offerRetry` turns the snack bar's outcome into a yes or no: only "action", the retry button,
  // gives true, and any other outcome counts as declining. It has to await the snack bar, unlike
  // the `showSnackBar` of `appPageEffects()`, which discards the outcome.
  const avatar = usePageController(
    () =>
      new AvatarChangeController({
        auth: new AuthService(),
        loadUser: () => storedUser(new AuthService()),
        pickAvatar: (current) => showAvatarPickerSheet(AvatarPresetEntityType.user, current),
        pickImage: pickPicture,
        // The arrow forwards the bytes alone, so no other argument of the controller's call can
        // land in a further parameter of the crop page.
        crop: (bytes) => openAvatarCropPage(bytes),
        offerRetry: async (message) =>
          (await OverlayService.instance.showSnackBar({
            message,
            tone: "error",
            actionLabel: t("retry"),
          })) === "action",
        effects: appPageEffects(),
        strings,
      }),
  );
  // May be null, for instance when no username is stored, hence the `?.` and `?? null` on each
  // field the avatar gets.
  const user = avatar.user;
  // The array order is the order on screen, and each `key` must stay unique because it becomes the
  // React key. While an upload runs, the avatar row is disabled, so a second tap cannot start
  // another `choose()`; a dark disc with a spinner covers the picture and the status text fills
  // the second line. The avatar's -4px margin lines it up with the other rows: a 32px circle has
  // its centre at 16 - 4 = 12px, the same as a 24px icon.
  const rows: Array<{ key: string; row: ReactNode }> = [
    {
      key: "avatar",
      row: (
        <EntryRow
          testId="entry-avatar"
          icon={
            <Box sx={{ position: "relative", width: 32, height: 32, ml: "-4px" }}>
              <IdentityAvatar
                radius={16}
                name={user?.displayName ?? user?.username ?? null}
                id={user?.id ?? null}
                avatarUrl={user?.avatarUrl ?? null}
                avatarObjectKey={user?.avatarObjectKey ?? null}
                avatarPresetKey={user?.avatarPresetKey ?? null}
                avatarSource={user?.avatarSource ?? null}
                image={avatar.previewBytes}
              />
              {avatar.uploading && (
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
                  <CircularProgress size={18} thickness={5} sx={{ color: "#fff" }} />
                </Box>
              )}
            </Box>
          }
          title={t("avatar")}
          subtitle={
            avatar.uploading ? (
              <Typography component="span" sx={{ fontSize: 13, fontWeight: 600, color: "primary.main" }}>
                {avatar.statusText}
              </Typography>
            ) : undefined
          }
          disabled={avatar.uploading}
          onClick={() => void avatar.choose()}
        />
      ),
    },
    {
      key: "security",
      row: (
        <EntryRow
          testId="entry-security"
          icon={<ShieldOutlined />}
          title={t("accountSecurity")}
          subtitle={t("accountSecuritySubtitle")}
          onClick={() => void openAccountSecurityPage()}
        />
      ),
    },
    {
      key: "password",
      row: (
        <EntryRow
          testId="entry-password"
          icon={<LockResetOutlined />}
          title={t("changePassword")}
          onClick={() => void openChangePasswordPage()}
        />
      ),
    },
    {
      key: "devices",
      row: (
        <EntryRow
          testId="entry-devices"
          icon={<DevicesOutlined />}
          title={t("deviceSessions")}
          subtitle={t("deviceSessionsSubtitle")}
          onClick={() => void openDeviceSessionsPage()}
        />
      ),
    },
    {
      key: "moderation",
      row: (
        <EntryRow
          testId="entry-moderation"
          icon={<GavelRounded />}
          title={t("moderationAccount")}
          onClick={() => void openModerationAccountPage()}
        />
      ),
    },
    {
      key: "delete",
      row: (
        <EntryRow
          testId="entry-delete-account"
          icon={<PersonRemoveOutlined />}
          title={t("deleteAccount")}
          onClick={() => void startAccountDeletion()}
        />
      ),
    },
  ];
  // A divider precedes each row but the first, so six rows get five lines and none at the card's
  // edges. It renders as `li` because the list is a `ul`, and the keyed `Fragment` groups divider
  // and row without adding an element between them.
  return (
    <Card data-testid="account-entries" sx={{ mx: 2, mb: 2 }}>
      <Typography sx={{ px: 2, pt: 1.5, pb: 0.5, fontWeight: 700 }}>{t("account")}</Typography>
      <List disablePadding>
        {rows.map(({ key, row }, index) => (
          <Fragment key={key}>
            {index > 0 && <Divider component="li" />}
            {row}
          </Fragment>
        ))}
      </List>
    </Card>
  );
}
