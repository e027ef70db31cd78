import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { EarlyStart, firstScreenPath } from "@/app_local_start";
import { AppMetadata } from "@/app_metadata";
import { KorviaAppRuntime } from "@/app_runtime";
import { reportStartupError, runStartSequence } from "@/app_startup";
import { AppDatabase } from "@/db/database";
import { WebPortalUrls } from "@/features/app_update/web_portal_urls";
import { NotificationInboxBanner } from "@/features/conversation/notifications/notification_views";
import { MediaCacheHolder } from "@/features/me/media_cache_port";
import { installConversationMedia } from "@/features/media/conversation_media_wiring";
import { MediaCacheService } from "@/features/media/media_cache_service";
import { initializeIncomingFiles, wireMediaServices } from "@/features/media/media_wiring";
import { initializeInvitations, wireInvitations } from "@/features/sharing/sharing_wiring";
import { ThingChatView } from "@/features/things/thing_chat_view_port";
import { beginFirstThingTreeLoad } from "@/features/things/thing_tree_first_load";
import { TreeNotificationBanner } from "@/features/things/tree_notification_banner_port";
import { wireUltrasonicServices } from "@/features/ultrasonic/ultrasonic_wiring";
import { AppRouteAccess } from "@/navigation/app_route_gate";
import { installMeLinks } from "@/pages/me_links_wiring";
import { preloadLandingTab, ThingConversationPageView } from "@/pages/route_pages";
import { AppStartupGate } from "@/pages/startup/app_startup_gate";
import { configureSystemChrome } from "@/platform/system_chrome";
import { AuthService } from "@/services/auth/auth_service";
import { setFirstUseTourEntry } from "@/services/auth/sign_out_ports";
import { setAuthSessionFactory } from "@/services/session_port";
import { WebPortalUrlService } from "@/services/web_portal_url_port";
import { AppFontScaleController } from "@/settings/app_font_scale_controller";
import { AppLocaleController } from "@/settings/app_locale_controller";
import { AppSettingsController } from "@/settings/app_settings_controller";
import { AppThemeController } from "@/settings/app_theme_controller";
import { VostelApp } from "@/vostel_app";
import { FirstUseTourController } from "@/widgets/first_use_tour_controller";

function wireServices(): void {
  // Every caller builds its own AuthService; they share their state through secure storage and preferences.
  setAuthSessionFactory(() => new AuthService());
  setFirstUseTourEntry({
    setEntryReady: (ready) => {
      FirstUseTourController.entryReady.value = ready;
    },
  });
  wireUltrasonicServices();
  // The media pipeline's upload transport, caches, shared-in files and share sheet; then the conversation
  // engine's uploader and the sync of unsent messages' files over it.
  wireMediaServices();
  installConversationMedia();
  ThingChatView.install(ThingConversationPageView);
  TreeNotificationBanner.install(NotificationInboxBanner);
  // The settings page's media cache is the pipeline's.
  MediaCacheHolder.install(MediaCacheService.instance);
  // The portal address the version reply delivers, for the guide to uploading from a computer.
  WebPortalUrlService.install(() => WebPortalUrls.shared.resolve());
  installMeLinks();
  // App links: device links and the pending invitation.
  wireInvitations();
}

const earlyStart = new EarlyStart();

/**
 * With a session (or in local measurement) the first pages read the database: its file opens and takes its
 * schema on the worker while they are drawn, and the things tab, when it comes first, begins its tree load
 * (unless the early start began it for the same session). Signed out it stays closed, so that the sign-in
 * page can still move to the other workspace without closing the app.
 */
async function prepareDatabaseWhenSignedIn(access: AppRouteAccess): Promise<void> {
  void preloadLandingTab(window.location.pathname + window.location.search);
  await earlyStart.confirm(access);
  if (access !== AppRouteAccess.signedIn) return;
  void AppDatabase.instance.prepare();
  beginFirstThingTreeLoad(firstScreenPath(), KorviaAppRuntime.isLocalMeasurement);
}

async function main(): Promise<void> {
  wireServices();
  // The look of the first frame is read before it is drawn, so the start view shows once, in the stored theme,
  // texts and size; these reads do not depend on the workspace mode. The sequence takes them as its own steps.
  const fontScale = AppFontScaleController.instance.load();
  const locale = AppLocaleController.instance.load();
  const theme = AppThemeController.instance.load();
  let runtime: Promise<void> = Promise.resolve();
  const startSequence = runStartSequence({
    initializeRuntime: () => (runtime = KorviaAppRuntime.initialize()),
    isLocalMeasurement: () => KorviaAppRuntime.isLocalMeasurement,
    initMetadata: () => AppMetadata.init(),
    // sqlite-wasm needs no native library; the worker loads it on first use.
    prepareSqlite: async () => {},
    loadFontScale: () => fontScale,
    loadLocale: () => locale,
    loadSettings: () => AppSettingsController.instance.load(),
    loadTheme: () => theme,
    initializeInvitations,
    initializeIncomingFiles,
    configureSystemChrome,
    reportError: reportStartupError,
  });
  void earlyStart.open(runtime);
  await Promise.allSettled([fontScale, locale, theme]);

  const container = document.getElementById("root");
  if (!container) throw new Error("the page has no #root element");
  // The start view is drawn while the rest of the sequence runs; the gate starts nothing else before it ends.
  createRoot(container).render(
    <StrictMode>
      <AppStartupGate startSequence={startSequence} onAccessResolved={prepareDatabaseWhenSignedIn}>
        <VostelApp />
      </AppStartupGate>
    </StrictMode>,
  );
}

void main();
