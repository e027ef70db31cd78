import { useEffect, useRef, useState } from "react";
import { Outlet, RouterProvider } from "react-router";
import { KorviaAppRuntime } from "@/app_runtime";
import { AppNavigation, bindNavigation } from "@/navigation/app_navigation";
import { AppRouteGate } from "@/navigation/app_route_gate";
import { createAppRouter, initialAppLocation } from "@/navigation/app_router";
import { AppRoutes, pathOf, routeKey, routePath, splitLocation } from "@/navigation/app_routes";
import { collaborationInvites } from "@/navigation/collaboration_invite_port";
import { afterNextFrame } from "@/navigation/next_frame";
import { appOverlayHistory } from "@/navigation/overlay_history";
import { OverlayHost } from "@/navigation/overlay_host";
import { OverlayService } from "@/navigation/overlay_service";
import {
  AuthSessionExpiryNotifier,
  SESSION_EXPIRED_MESSAGE,
} from "@/services/auth/auth_session_expiry_notifier";
import { AppFrame } from "@/theme/app_frame";

let appRouter: ReturnType<typeof createAppRouter> | null = null;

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
    const invites = collaborationInvites();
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

function RootLayout() {
  useAuthSessionExpiredBoundary();
  useCollaborationInviteBoundary();
  return (
    <>
      <Outlet />
      <OverlayHost />
    </>
  );
}

/** The root view: theme, texts and font scale around the router and the two app-wide boundaries. */
export function VostelApp() {
  const [router] = useState(() => {
    if (!appRouter) {
      const history = appOverlayHistory(OverlayService.instance);
      appRouter = createAppRouter(<RootLayout />, { initialLocation: initialAppLocation() });
      bindNavigation(appRouter, history);
    }
    return appRouter;
  });
  return (
    <AppFrame>
      <RouterProvider router={router} />
    </AppFrame>
  );
}
