// The account pages and collaboration pages that the Me tab and the settings page open.

import { isPlaceholderEmail } from "@/features/account/account_form_rules";
import { appPageEffects } from "@/features/account/account_page_support";
import { AvatarChangeController } from "@/features/account/avatar_change_controller";
import { MeLinksHolder } from "@/features/me/me_links";
import { AppNavigation } from "@/navigation/app_navigation";
import { OverlayService } from "@/navigation/overlay_service";
import { pickPicture } from "@/platform/image_codec";
import { AuthService } from "@/services/auth/auth_service";
import { currentAppStrings } from "@/settings/app_locale_controller";
import { showAvatarPickerSheet } from "@/widgets/avatar_picker_sheet";
import { AvatarPresetEntityType } from "@/widgets/avatar_presets";

// The pages behind the Me tab's links are fetched when the user first opens one.
export function installMeLinks(): void {
  // The Me tab and the settings page reach these actions through the holder, so they need no
  // import of the pages themselves. Most entries import their page module inside the function;
  // moving such an import to the top of the module would pull that page into the code loaded at
  // installation.
  MeLinksHolder.install({
    createAvatarChange: () =>
      new AvatarChangeController({
        auth: new AuthService(),
        loadUser: () => new AuthService().getCurrentUser(),
        pickAvatar: (current) => showAvatarPickerSheet(AvatarPresetEntityType.user, current),
        pickImage: pickPicture,
        // The bytes wait until the crop module has arrived. If that import fails, the returned
        // promise rejects, just as it would for a failure in the page itself.
        crop: async (bytes) =>
          (await import("@/features/account/avatar_crop_page")).openAvatarCropPage(bytes),
        // Turns the snack bar's answer into a yes or no: "action", from the retry button, gives
        // true, and every other result gives false. The label is looked up on each call, so it
        // follows the language set at that moment.
        offerRetry: async (message) =>
          (await OverlayService.instance.showSnackBar({
            message,
            tone: "error",
            actionLabel: currentAppStrings().t("retry"),
          })) === "action",
        effects: appPageEffects(),
        strings: currentAppStrings,
      }),
    openWebLoginScanner: async () =>
      (await import("@/features/account/web_login_qr_scanner_page")).openWebLoginScanner(),
    openAccountSecurity: async () =>
      (await import("@/features/account/account_security_page")).openAccountSecurityPage(),
    openChangePassword: async () =>
      (await import("@/features/account/change_password_page")).openChangePasswordPage(),
    openDeviceSessions: async () =>
      (await import("@/features/account/device_sessions_page")).openDeviceSessionsPage(),
    openModeration: async () =>
      (await import("@/features/account/moderation_account_page")).openModerationAccountPage(),
    startAccountDeletion: async () =>
      (await import("@/features/account/account_deletion_views")).startAccountDeletion(),
    // Unlike its neighbours this goes through the router, so the page opens at a path of its own.
    openSharedManagement: () => AppNavigation.push("/me/shared"),
    openCollaborationPreferences: async () => {
      const { CollaborationPreferencesPage } = await import(
        "@/features/conversation/collaboration_preferences/collaboration_preferences_page"
      );
      // The arrow calls close without a value, which matches the void result and drops anything
      // onBack might pass along.
      await OverlayService.instance.push<void>((close) => (
        <CollaborationPreferencesPage onBack={() => close()} />
      ));
    },
    isPlaceholderEmail,
  });
}
