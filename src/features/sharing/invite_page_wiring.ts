// What the invitation page reaches in the running app.
import "@/l10n/tables/sharing";
import { GrowthTrackingService } from "@/features/media";
import { AppNavigation } from "@/navigation/app_navigation";
import { AppRouteGate } from "@/navigation/app_route_gate";
import { AppRoutes } from "@/navigation/app_routes";
import { AuthService } from "@/services/auth/auth_service";
import { ThingNodeService } from "@/services/thing_node/thing_node_service";
import { currentAppStrings } from "@/settings/app_locale_controller";
import type { InvitePageDeps } from "./collaboration_invite_controller";
import { collaborationInvites } from "./sharing_wiring";
import { ThingNodeCollaborationService } from "./thing_node_collaboration_service";

/**
 * Builds a fresh set of dependencies per call. Most entries are functions, so the tree, routes and
 * texts are looked up when the page uses them, not when this runs.
 */
export function invitePageDeps(): InvitePageDeps {
  const auth = new AuthService();
  return {
    sharing: new ThingNodeCollaborationService(),
    invites: {
      // The invites object is fetched at the moment of the call and may be absent; then nothing is
      // done and the promise resolves to undefined. The async wrapper also turns a synchronous
      // throw into a rejection.
      alignExpiryWithServer: async (expiry, publicId, token) =>
        collaborationInvites()?.alignExpiryWithServer(expiry, publicId, token),
      clearIfFor: async (publicId, token) => collaborationInvites()?.clearIfFor(publicId, token),
    },
    isLoggedIn: () => auth.isLoggedIn(),
    trackLoginStarted: (publicId) => new GrowthTrackingService().trackLoginStarted(publicId),
    refreshTree: () => ThingNodeService.instance.getThingNodeTree(),
    gate: AppRouteGate.instance,
    routes: {
      invitationFor: (publicId, token, a) => AppRoutes.invitationFor(publicId, token, a),
      loginFor: (target, options) => AppRoutes.loginFor(target, options),
      thingChat: (id) => AppRoutes.thingChat(id),
    },
    // Read when called, so the message follows the language in force at that time.
    loginMessage: () => currentAppStrings().t("loginToAcceptInvite"),
    // Whatever go returns is discarded, so the page cannot wait for the navigation to end.
    go: (location) => void AppNavigation.go(location),
  };
}
