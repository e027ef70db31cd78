// The account pages and collaboration pages that the Me tab and the settings page open.

import { startAccountDeletion } from "@/features/account/account_deletion_views";
import { isPlaceholderEmail } from "@/features/account/account_form_rules";
import { appPageEffects } from "@/features/account/account_page_support";
import { openAccountSecurityPage } from "@/features/account/account_security_page";
import { AvatarChangeController } from "@/features/account/avatar_change_controller";
import { openAvatarCropPage } from "@/features/account/avatar_crop_page";
import { openChangePasswordPage } from "@/features/account/change_password_page";
import { openDeviceSessionsPage } from "@/features/account/device_sessions_page";
import { openModerationAccountPage } from "@/features/account/moderation_account_page";
import { openWebLoginScanner } from "@/features/account/web_login_qr_scanner_page";
import { CollaborationPreferencesPage } from "@/features/conversation/collaboration_preferences/collaboration_preferences_page";
import { MeLinksHolder } from "@/features/me/me_links";
import { AppNavigation } from "@/navigation/app_navigation";
import { OverlayService } from "@/navigation/overlay_service";
import { pickPicture } from "@/platform/image_codec";
import { AuthService } from "@/services/auth/auth_service";
import { currentAppStrings } from "@/settings/app_locale_controller";
import { showAvatarPickerSheet } from "@/widgets/avatar_picker_sheet";
import { AvatarPresetEntityType } from "@/widgets/avatar_presets";

export function installMeLinks(): void {
  MeLinksHolder.install({
    createAvatarChange: () =>
      new AvatarChangeController({
        auth: new AuthService(),
        loadUser: () => new AuthService().getCurrentUser(),
        pickAvatar: (current) => showAvatarPickerSheet(AvatarPresetEntityType.user, current),
        pickImage: pickPicture,
        crop: (bytes) => openAvatarCropPage(bytes),
        offerRetry: async (message) =>
          (await OverlayService.instance.showSnackBar({
            message,
            tone: "error",
            actionLabel: currentAppStrings().t("retry"),
          })) === "action",
        effects: appPageEffects(),
        strings: currentAppStrings,
      }),
    openWebLoginScanner: () => openWebLoginScanner(),
    openAccountSecurity: () => openAccountSecurityPage(),
    openChangePassword: () => openChangePasswordPage(),
    openDeviceSessions: () => openDeviceSessionsPage(),
    openModeration: () => openModerationAccountPage(),
    startAccountDeletion: () => startAccountDeletion(),
    openSharedManagement: () => AppNavigation.push("/me/shared"),
    openCollaborationPreferences: () =>
      OverlayService.instance.push<void>((close) => <CollaborationPreferencesPage onBack={() => close()} />),
    isPlaceholderEmail,
  });
}
