/*
 * Switches the app between the cloud and local measurement workspaces. A request compares the
 * wanted mode with the current one, works out whether the app must close, asks the user when
 * needed, stores the mode, and then either closes the app or sets the route gate and navigates.
 * Its effects go through one dependencies object, whose defaults bind the app's runtime, database,
 * navigation and overlay services. The store is awaited before anything closes or moves, so a
 * failure there leaves the route untouched.
 */
import {
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from "@mui/material";
import { useEffect, useMemo, useRef } from "react";
import { KorviaAppRuntime, KorviaWorkspaceMode } from "@/app_runtime";
import { AppDatabase } from "@/db/database";
import type { AppStrings } from "@/l10n/app_strings";
import { useT } from "@/l10n/app_strings_scope";
import type { WorkspaceTextKey } from "@/l10n/tables/workspace";
import { AppNavigation } from "@/navigation/app_navigation";
import { AppRouteGate } from "@/navigation/app_route_gate";
import { type CloseLayer, OverlayService } from "@/navigation/overlay_service";
import { WebAppLifecycle } from "@/platform/app_lifecycle";
import { currentAppStrings } from "@/settings/app_locale_controller";

/** Whether the calling view is still shown. */
export interface ViewContext {
  readonly mounted: boolean;
}

/** A context whose `mounted` follows the calling view's life. */
export function useViewContext(): ViewContext {
  // A ref rather than state: a change must not cause a render, and async code started earlier has
  // to see the latest value.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again in the effect because React's Strict Mode runs cleanup and effect once more after
    // mounting in development; without this line the ref would then stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The getter reads the ref at the moment of access, where a plain property would freeze the
  // value from creation. The empty dependency list keeps one object for the view's life, so
  // callbacks can hold on to it.
  return useMemo(
    () => ({
      get mounted() {
        return mounted.current;
      },
    }),
    [],
  );
}

export interface WorkspaceSwitchConfirmation {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
}

/**
 * The mode and the database state are functions, not values, so the request reads them when it
 * runs rather than when the object was built.
 */
export interface WorkspaceSwitchDeps {
  readonly currentMode: () => KorviaWorkspaceMode;
  readonly setWorkspaceMode: (mode: KorviaWorkspaceMode) => Promise<void>;
  readonly databaseOpened: () => boolean;
  readonly gate: AppRouteGate;
  readonly go: (location: string) => Promise<void>;
  /**
   * Only `true` counts as consent; undefined is handled like false.
   */
  readonly confirm: (request: WorkspaceSwitchConfirmation) => Promise<boolean | undefined>;
  readonly closeApp: () => Promise<void>;
  /** The texts of the dialog; by default those of the interface language. */
  readonly strings?: () => AppStrings;
}

/**
 * Milliseconds between showing the closing notice and calling exit, which gives the user 1.2
 * seconds to read it.
 */
const CLOSE_NOTICE_MS = 1200;

/**
 * Serves as a parameter default, so the singletons are looked up for each request made without
 * `deps`, not when the module loads.
 */
function defaultDeps(): WorkspaceSwitchDeps {
  return {
    currentMode: () => KorviaAppRuntime.workspaceMode,
    setWorkspaceMode: (mode) => KorviaAppRuntime.setWorkspaceMode(mode),
    databaseOpened: () => AppDatabase.hasInstance,
    gate: AppRouteGate.instance,
    go: (location) => AppNavigation.go(location),
    confirm: (request) =>
      OverlayService.instance.showDialog<boolean>((close) => (
        <WorkspaceSwitchDialog {...request} close={close} />
      )),
    closeApp: async () => {
      // The user is told first: in a browser "closing" reloads the page straight into the new workspace.
      void OverlayService.instance.showDialog<void>(() => <WorkspaceClosingNotice />, {
        barrierDismissible: false,
      });
      // The timer is awaited, not the dialog: the notice is given no close callback, so nothing
      // here would end it and the exit would never be reached.
      await new Promise((resolve) => setTimeout(resolve, CLOSE_NOTICE_MS));
      await WebAppLifecycle.instance.exitApp();
    },
  };
}

/**
 * The target mode picks the title and body, and `mustClose` picks the button label and adds the
 * notice after a blank line. Going to the cloud with a forced close gives "switchToCloudWorkspace"
 * with "workspaceSwitchAndExit"; without it the label is "workspaceSwitchEnter" and the body
 * stands alone.
 */
function workspaceSwitchConfirmation(
  mode: KorviaWorkspaceMode,
  mustClose: boolean,
  strings: AppStrings = currentAppStrings(),
): WorkspaceSwitchConfirmation {
  const t = (key: WorkspaceTextKey) => strings.t(key);
  const toLocal = mode === KorviaWorkspaceMode.localMeasurement;
  const text = t(toLocal ? "workspaceSwitchToLocalText" : "workspaceSwitchToCloudText");
  return {
    title: t(toLocal ? "enterLocalMeasurement" : "switchToCloudWorkspace"),
    message: mustClose ? `${text}\n\n${t("workspaceSwitchCloseNotice")}` : text,
    confirmLabel: t(mustClose ? "workspaceSwitchAndExit" : "workspaceSwitchEnter"),
  };
}

/**
 * The gate is set first, so it already reads signed in, with the same destination, when navigation
 * starts.
 */
function enterLocalMeasurement(deps: WorkspaceSwitchDeps): Promise<void> {
  deps.gate.signedIn({ destination: "/things" });
  return deps.go("/things");
}

/**
 * Changes the workspace mode after confirmation. Once the database of the old mode is open the app must
 * close (every service belongs to that file); otherwise the router moves to the new mode's start.
 * True when carried out or already in `mode`; false when the user cancelled.
 */
export async function requestWorkspaceSwitch(
  context: ViewContext,
  mode: KorviaWorkspaceMode,
  {
    allowImmediateWhenDatabaseClosed = false,
    skipConfirmationWhenImmediate = false,
  }: { allowImmediateWhenDatabaseClosed?: boolean; skipConfirmationWhenImmediate?: boolean } = {},
  deps: WorkspaceSwitchDeps = defaultDeps(),
): Promise<boolean> {
  if (mode === deps.currentMode()) {
    // Asking for local measurement while in it still brings the user to its start page; asking for
    // the cloud while in it does nothing.
    if (mode === KorviaWorkspaceMode.localMeasurement && context.mounted) await enterLocalMeasurement(deps);
    return true;
  }
  // False only when the caller allows an immediate switch and the database is closed. With default
  // options it is true whatever the database state, which is then not even asked.
  const mustClose = !(allowImmediateWhenDatabaseClosed && !deps.databaseOpened());
  // A forced close is always confirmed; the skip flag counts only when the app can stay open.
  if (mustClose || !skipConfirmationWhenImmediate) {
    const strings = deps.strings?.() ?? currentAppStrings();
    const answer = await deps.confirm(workspaceSwitchConfirmation(mode, mustClose, strings));
    if (answer !== true) return false;
  }
  // A rejection here goes to the caller with the gate and route unchanged.
  await deps.setWorkspaceMode(mode);
  // Checked again because the dialog and the store both take time. The result is true since the
  // new mode is already stored.
  if (!context.mounted) return true;
  if (mustClose) {
    await deps.closeApp();
    return true;
  }
  if (mode === KorviaWorkspaceMode.localMeasurement) {
    await enterLocalMeasurement(deps);
  } else {
    // Same order as on the local path: gate first, then the route.
    deps.gate.signedOut();
    await deps.go("/login");
  }
  return true;
}

/**
 * The buttons pass false or true to `close`. `pre-line` in the body keeps the blank line that sets
 * off the closing notice; normal white space handling would run the two together.
 */
function WorkspaceSwitchDialog({
  title,
  message,
  confirmLabel,
  close,
}: WorkspaceSwitchConfirmation & { close: CloseLayer<boolean> }) {
  const t = useT();
  return (
    <Box data-testid="workspace-switch-dialog">
      <DialogTitle sx={{ fontSize: "1.125rem", fontWeight: 700, pb: 1 }}>{title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: "pre-line", lineHeight: 1.5, fontSize: "0.9375rem" }}>
          {message}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        <Button variant="text" onClick={() => close(false)} sx={{ color: "text.secondary" }}>
          {t("cancel")}
        </Button>
        <Button variant="contained" onClick={() => close(true)} sx={{ minHeight: 44, px: 3, width: "auto" }}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Offers no button, since the mode is already stored and the exit follows by timer.
 */
function WorkspaceClosingNotice() {
  const t = useT();
  return (
    <Box data-testid="workspace-closing" sx={{ p: 3, display: "flex", alignItems: "center", gap: 2 }}>
      <CircularProgress size={24} thickness={4} />
      <Typography sx={{ fontSize: "0.9375rem" }}>{t("workspaceSwitchClosing")}</Typography>
    </Box>
  );
}
