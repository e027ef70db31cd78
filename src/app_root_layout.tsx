import { Box } from "@mui/material";
import { Suspense, useEffect, useRef } from "react";
import { Outlet, useLocation, useMatches } from "react-router";
import { KorviaAppRuntime } from "@/app_runtime";
import { AppNavigation } from "@/navigation/app_navigation";
import { AppRouteGate } from "@/navigation/app_route_gate";
import { AppRoutes, pathOf, routeKey, routePath, splitLocation } from "@/navigation/app_routes";
import { LayerTheme, LayerZ, OverlayHost } from "@/navigation/overlay_host";
import { PageStack } from "@/navigation/page_stack";
import { BRANCHES, branchIndexOf, HomePage, isBranchPath, type NavigationShell } from "@/pages/home_page";
import {
  AuthSessionExpiryNotifier,
  SESSION_EXPIRED_MESSAGE,
} from "@/services/auth/auth_session_expiry_notifier";
import { CollaborationInviteService } from "@/services/collaboration_invite_port";
import { afterNextFrame } from "@/utils/next_frame";
import { LazyViewLoading } from "@/widgets/lazy_view";

/** The route of the tab shell; its three branches are its children. */
export const SHELL_ROUTE_ID = "shell";

function useAuthSessionExpiredBoundary(): void {
  // Kept across StrictMode's second effect run, so one notice leads to one navigation.
  const handledAt = useRef<number | null>(null);
  useEffect(() => {
    const notifier = AuthSessionExpiryNotifier.instance;
    const act = (raisedBeforeRootView: boolean) => {
      if (KorviaAppRuntime.isLocalMeasurement) return;
      const event = notifier.lastEvent;
      if (!event || event.occurredAt.getTime() === handledAt.current) return;
      handledAt.current = event.occurredAt.getTime();
      afterNextFrame(() => {
        const location = AppNavigation.location;
        const { path, query } = splitLocation(location);
        // A session refused while the app started has the router on the sign-in page already; the page the
        // user asked for is its redirect.
        const from = raisedBeforeRootView && routeKey(path) === "/login" ? query.get("redirect") : location;
        const safe = AppRoutes.safeDestination(from);
        AppRouteGate.instance.signedOut({ destination: safe });
        void AppNavigation.go(AppRoutes.loginFor(safe, { message: SESSION_EXPIRED_MESSAGE }));
      });
    };
    const onExpired = () => act(false);
    notifier.addListener(onExpired);
    // A notice raised during start-up, before this boundary existed, is told to the user too.
    act(true);
    return () => notifier.removeListener(onExpired);
  }, []);
}

function useCollaborationInviteBoundary(): void {
  useEffect(() => {
    const invites = CollaborationInviteService.instance;
    let serial = 0;
    let savedAt: number | null = null;
    let shown = true;
    const onInvite = () => {
      const device = invites.pendingDeviceThingNodeId;
      if (device && invites.deviceLinkSerial !== serial) {
        serial = invites.deviceLinkSerial;
        afterNextFrame(() => {
          if (!shown) return;
          const target = AppRoutes.device(device);
          if (routePath(pathOf(AppNavigation.location)) !== routePath(target)) void AppNavigation.go(target);
        });
        return;
      }
      const invite = invites.pendingInvite;
      if (!invite || invite.isExpired || invite.savedAt.getTime() === savedAt) return;
      savedAt = invite.savedAt.getTime();
      afterNextFrame(
        () =>
          void AppNavigation.push(
            AppRoutes.invitationFor(invite.publicId, invite.token, invite.acquisitionToken),
          ),
      );
    };
    // An invitation pending before the root view existed was the first destination already.
    savedAt = invites.pendingInvite?.savedAt.getTime() ?? null;
    invites.addListener(onInvite);
    afterNextFrame(() => {
      if (shown && invites.pendingDeviceThingNodeId) onInvite();
    });
    return () => {
      shown = false;
      invites.removeListener(onInvite);
    };
  }, []);
}

const noPages = new PageStack(0, "/");

/** The tab shell's path: the current location on the shell, else the nearest shell page beneath it. */
function shellPathOf(onShell: boolean, pathname: string, stack: PageStack): string | null {
  if (onShell) return pathname;
  return stack.paths.filter(isBranchPath).at(-1) ?? null;
}

const navigationShellFor = (path: string): NavigationShell => ({
  currentIndex: branchIndexOf(path),
  goBranch: (index) => AppNavigation.go(BRANCHES[index]?.path ?? "/conversations"),
});

/** Around every page of the router: the two app-wide boundaries, the tab shell and the root layers. */
export function AppRootLayout() {
  useAuthSessionExpiredBoundary();
  useCollaborationInviteBoundary();
  const { pathname } = useLocation();
  const onShell = useMatches().some((match) => match.id === SHELL_ROUTE_ID);
  // Read on each render: the router moves the stack before it renders the new location.
  const stack = AppNavigation.pageStack ?? noPages;
  // The shell lives while the user is on it or on pages pushed above it; going elsewhere removes it.
  const shellPath = shellPathOf(onShell, pathname, stack);
  const covering = !onShell && shellPath !== null;
  return (
    <>
      {shellPath !== null && <HomePage navigationShell={navigationShellFor(shellPath)} covered={!onShell} />}
      {!onShell && (
        <Box
          data-route-page=""
          sx={
            covering
              ? {
                  position: "fixed",
                  inset: 0,
                  zIndex: LayerZ.routePage,
                  overflow: "auto",
                  bgcolor: "background.default",
                }
              : undefined
          }
        >
          <LayerTheme zIndex={LayerZ.routePage}>
            <Suspense fallback={<LazyViewLoading />}>
              <Outlet />
            </Suspense>
          </LayerTheme>
        </Box>
      )}
      <OverlayHost />
    </>
  );
}
