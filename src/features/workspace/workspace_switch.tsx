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
import { useT } from "@/l10n/app_strings_scope";
import { AppNavigation } from "@/navigation/app_navigation";
import { AppRouteGate } from "@/navigation/app_route_gate";
import { type CloseLayer, OverlayService } from "@/navigation/overlay_service";
import { WebAppLifecycle } from "@/platform/app_lifecycle";

/** Whether the calling view is still shown. */
export interface ViewContext {
  readonly mounted: boolean;
}

/** A context whose `mounted` follows the calling view's life. */
export function useViewContext(): ViewContext {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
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

export interface WorkspaceSwitchDeps {
  readonly currentMode: () => KorviaWorkspaceMode;
  readonly setWorkspaceMode: (mode: KorviaWorkspaceMode) => Promise<void>;
  readonly databaseOpened: () => boolean;
  readonly gate: AppRouteGate;
  readonly go: (location: string) => Promise<void>;
  readonly confirm: (request: WorkspaceSwitchConfirmation) => Promise<boolean | undefined>;
  readonly closeApp: () => Promise<void>;
}

const CLOSE_NOTICE_MS = 1200;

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
      await new Promise((resolve) => setTimeout(resolve, CLOSE_NOTICE_MS));
      await WebAppLifecycle.instance.exitApp();
    },
  };
}

export function workspaceSwitchConfirmation(
  mode: KorviaWorkspaceMode,
  mustClose: boolean,
): WorkspaceSwitchConfirmation {
  const toLocal = mode === KorviaWorkspaceMode.localMeasurement;
  const text = toLocal
    ? "本机测量使用独立的本地数据空间，不需要登录，业务数据不会上传或自动同步。应用检查和下载升级时仍可能联网。两个工作区的数据不会自动迁移。"
    : "云端工作区使用账号和同步服务。本机测量数据不会自动带入云端。";
  return {
    title: toLocal ? "进入本机测量" : "切换到云端工作区",
    message: mustClose ? `${text}\n\n确认后应用将退出，请重新打开。` : text,
    confirmLabel: mustClose ? "切换并退出" : "确认进入",
  };
}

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
    if (mode === KorviaWorkspaceMode.localMeasurement && context.mounted) await enterLocalMeasurement(deps);
    return true;
  }
  const mustClose = !(allowImmediateWhenDatabaseClosed && !deps.databaseOpened());
  if (mustClose || !skipConfirmationWhenImmediate) {
    const answer = await deps.confirm(workspaceSwitchConfirmation(mode, mustClose));
    if (answer !== true) return false;
  }
  await deps.setWorkspaceMode(mode);
  if (!context.mounted) return true;
  if (mustClose) {
    await deps.closeApp();
    return true;
  }
  if (mode === KorviaWorkspaceMode.localMeasurement) {
    await enterLocalMeasurement(deps);
  } else {
    deps.gate.signedOut();
    await deps.go("/login");
  }
  return true;
}

function WorkspaceSwitchDialog({
  title,
  message,
  confirmLabel,
  close,
}: WorkspaceSwitchConfirmation & { close: CloseLayer<boolean> }) {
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
          取消
        </Button>
        <Button variant="contained" onClick={() => close(true)} sx={{ minHeight: 44, px: 3, width: "auto" }}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </Box>
  );
}

function WorkspaceClosingNotice() {
  const t = useT();
  return (
    <Box data-testid="workspace-closing" sx={{ p: 3, display: "flex", alignItems: "center", gap: 2 }}>
      <CircularProgress size={24} thickness={4} />
      <Typography sx={{ fontSize: "0.9375rem" }}>{t("workspaceSwitchClosing")}</Typography>
    </Box>
  );
}
