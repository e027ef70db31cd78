// Test-only page: the real app with a signed-in session and unread counts, until the account session lands.
import { Box, Button, Typography } from "@mui/material";
import { createRoot } from "react-dom/client";
import { KorviaAppRuntime, type KorviaWorkspaceMode } from "@/app_runtime";
import { BackgroundSyncPendingState } from "@/db/database";
import { requestWorkspaceSwitch } from "@/features/workspace/workspace_switch";
import { NotificationInboxState } from "@/models/app_notification";
import { AppNavigation, openDeviceQrDestination, openPublicNodeFollows } from "@/navigation/app_navigation";
import { type AppRouteAccess, AppRouteGate } from "@/navigation/app_route_gate";
import { OverlayService } from "@/navigation/overlay_service";
import { AppStartupGate } from "@/pages/startup/app_startup_gate";
import { AppBackgroundSyncService } from "@/services/app_background_sync_service";
import { ConversationUnreadService, ConversationUnreadState } from "@/services/conversation_unread_service";
import { type IncomingFile, IncomingFilesService } from "@/services/incoming_files_port";
import { NotificationService } from "@/services/notification_service";
import { setAuthSessionFactory } from "@/services/session_port";
import { AppFontScaleController } from "@/settings/app_font_scale_controller";
import { AppLocaleController } from "@/settings/app_locale_controller";
import { AppSettingsController } from "@/settings/app_settings_controller";
import { AppThemeController } from "@/settings/app_theme_controller";
import { VostelApp } from "@/vostel_app";

/**
 * Starts the app against replaced session, file, unread and sync sources whose answers come from
 * the URL's parameters. The order matters: the parameters are read first, the address is then
 * rewritten to the route under test, the replacements are installed, and only after that does the
 * runtime initialise and the app render. The replacements share module-level lists of files and
 * sync triggers, and the probe object on the window lets a test drive navigation and read what was
 * collected.
 */
const params = new URLSearchParams(window.location.search);
const unread = Number(params.get("unread") ?? "0");
const notifications = Number(params.get("notifications") ?? "0");
// Files "shared into the app": held by the native side until the shell consumes them.
let nativeFiles: IncomingFile[] = (params.get("incoming") ?? "")
  .split(",")
  .filter((name) => name !== "")
  .map((name) => ({
    path: `/shared/${name}`,
    name,
    mimeType: null,
    receivedAt: new Date(0),
    key: `/shared/${name}|0`,
  }));
/**
 * A file moves from the native list to this one when consumed and leaves it when acknowledged by
 * key. For `?incoming=a.pdf`, the entry has the path "/shared/a.pdf" and the key
 * "/shared/a.pdf|0".
 */
let pendingFiles: IncomingFile[] = [];
const pendingListeners = new Set<() => void>();
// The shell's background sync with its triggers noted. Nothing waits, so each pass ends after its first
// count; the probe is slowed so that a long run notes only what the shell itself started.
const syncTriggers: string[] = [];
const nothing = async () => undefined;
const backgroundSync = new AppBackgroundSyncService({
  probeInterval: 3_600_000,
  operations: {
    recoverInterruptedChatMessages: async () => 0,
    // All counts are zero, which is what lets a pass end without reaching the sync operations
    // below.
    loadPendingState: async () => new BackgroundSyncPendingState(0, 0, 0, 0, 0, 0, 0),
    isAutoSyncEnabled: () => true,
    isNetworkAvailable: async () => true,
    isSessionOnline: async () => true,
    syncThingNodes: nothing,
    syncChatMessages: nothing,
    syncProfiles: nothing,
    syncCaptureSessions: nothing,
    syncRecords: nothing,
    syncVerifications: nothing,
    syncThingNodeEvents: nothing,
  },
});
/**
 * Keeps the original method, bound to its object, before the next statement replaces it. Calling
 * backgroundSync.trigger inside the replacement instead would call itself without end.
 */
const trigger = backgroundSync.trigger.bind(backgroundSync);
backgroundSync.trigger = (reason) => {
  // Noted before the pass is started, so a trigger counts whatever becomes of the pass.
  syncTriggers.push(reason);
  return trigger(reason);
};
// Makes this instance the one the app uses, so it has to happen before anything starts the shell's
// sync.
AppBackgroundSyncService.resetForTesting(backgroundSync);
// Changes the address without loading the page again. The parameters were parsed above, so losing
// them from the address does no harm; without `at` the app opens at "/".
window.history.replaceState(null, "", params.get("at") ?? "/");

setAuthSessionFactory(() => ({ isLoggedIn: async () => true, getUserId: async () => "e2e-user" }));
IncomingFilesService.install({
  subscribe: () => () => {},
  bindAccount: () => {},
  consumeNativePendingFiles: async () => {
    // The native list is emptied after the move, so consuming a second time adds nothing twice.
    pendingFiles = [...pendingFiles, ...nativeFiles];
    nativeFiles = [];
  },
  peekPending: () => pendingFiles,
  // Hands back the path it was given; no file is copied, as these paths have no real file behind
  // them.
  stageFile: async (file) => file.path,
  acknowledge: (keys) => {
    // Files are matched by key, and unknown keys are ignored. The list is replaced before the
    // listeners run, so a listener that peeks sees the remaining files.
    pendingFiles = pendingFiles.filter((file) => !keys.includes(file.key));
    for (const listener of pendingListeners) listener();
  },
  onPendingChanged: (listener) => {
    pendingListeners.add(listener);
    // Returns the function that removes this listener again.
    return () => pendingListeners.delete(listener);
  },
  acknowledgeStagedPaths: async () => {},
});
// Replaced on the shared instance, so a refresh by the app sets the count from the URL under node
// "n1" instead of asking a server. The inbox badge below works the same way.
ConversationUnreadService.instance.refresh = async () => {
  ConversationUnreadService.instance.state.value = new ConversationUnreadState(new Map([["n1", unread]]));
};
NotificationService.instance.refreshInbox = async () => {
  NotificationService.instance.badge.value = new NotificationInboxState(notifications, null, null);
};

/**
 * The scope appears in both the data-page attribute and the heading, so a test can tell which
 * stack a page was pushed on and close it with its button.
 */
function StackedPage({ scope, close }: { scope: string; close: () => void }) {
  return (
    <Box data-page={`pushed-${scope}`} sx={{ p: 3 }}>
      <Typography variant="h5">{`pushed in ${scope}`}</Typography>
      <Button onClick={close}>close</Button>
    </Box>
  );
}

declare global {
  interface Window {
    shellProbe: {
      pushIn(scope: string): void;
      complete(access: AppRouteAccess, destination: string | null): void;
      go(location: string): Promise<void>;
      push(location: string): Promise<void>;
      syncPasses(): readonly string[];
      openFollows(): void;
      popWith(result: unknown): Promise<void>;
      openDeviceQr(location: string): Promise<void>;
      switchWorkspace(mode: KorviaWorkspaceMode): void;
      results: unknown[];
    };
  }
}
window.shellProbe = {
  complete: (access, destination) => AppRouteGate.instance.complete(access, destination),
  go: (location) => AppNavigation.go(location),
  push: (location) => AppNavigation.push(location),
  // A copy, so the list a test holds does not grow as further triggers arrive.
  syncPasses: () => [...syncTriggers],
  results: [],
  // The call returns at once and the outcome lands in results later. A page closed without a
  // result is noted as "none", which differs from an array that is still empty because the page is
  // open.
  openFollows: () =>
    void openPublicNodeFollows().then((result) => window.shellProbe.results.push(result ?? "none")),
  popWith: (result) => AppNavigation.pop(result),
  openDeviceQr: (location) => openDeviceQrDestination(AppNavigation, location),
  // Adds its outcome to the same results array, so entries stand in the order in which the calls
  // finished, not the order in which they were made.
  switchWorkspace: (mode) =>
    void requestWorkspaceSwitch({ mounted: true }, mode).then((done) => window.shellProbe.results.push(done)),
  pushIn: (scope) =>
    void OverlayService.instance.push<void>((close) => <StackedPage scope={scope} close={close} />, {
      scope,
    }),
};

// The settings are loaded after the runtime is up, and rendering waits for both.
await KorviaAppRuntime.initialize();
// The four loads run side by side. If one rejects, the module stops here and nothing is rendered,
// so the first render does not happen with settings half loaded.
await Promise.all([
  AppFontScaleController.instance.load(),
  AppLocaleController.instance.load(),
  AppSettingsController.instance.load(),
  AppThemeController.instance.load(),
]);
createRoot(document.getElementById("root") as HTMLElement).render(
  <AppStartupGate>
    <VostelApp />
  </AppStartupGate>,
);
